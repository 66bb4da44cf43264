import { request as httpRequest } from "node:http";
import { createServer } from "node:net";
import type { Server } from "node:net";
import os from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import {
  AUTH_LOOPBACK_PORTS,
  LOOPBACK_PORTS_IN_USE,
  parseLoopbackAuthCode,
  startAuthLoopbackServer,
} from "./loopback-server";
import type { LoopbackHandle } from "./loopback-server";

const opened: LoopbackHandle[] = [];
const blockers: Server[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((handle) => handle.close()));
  await Promise.all(blockers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

async function start(codes: string[], ports?: readonly number[], warnings: string[] = []) {
  const handle = await startAuthLoopbackServer({
    onCode: (code) => codes.push(code),
    ports,
    warn: (w) => warnings.push(w),
  });
  if (handle) opened.push(handle);
  return handle;
}

/** Takes a port on 127.0.0.1 the way another program would; a port already taken counts as blocked. */
async function block(port: number): Promise<void> {
  const server = createServer();
  await new Promise<void>((resolve) => {
    server.once("error", () => resolve());
    server.listen(port, "127.0.0.1", () => {
      blockers.push(server);
      resolve();
    });
  });
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on a fresh connection (listeners come and go on the same ports between tests). */
function request(port: number, target: string, method = "GET", host = "127.0.0.1"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host, port, path: target, method, agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("the loopback sign-in listener", () => {
  it("binds 47822 when 47821 is taken, on 127.0.0.1 only", async () => {
    await block(47821);
    const handle = await start([]);
    expect(handle?.port).toBe(47822);
    expect(handle?.address).toBe("http://127.0.0.1:47822/korivan-auth");
  });

  it("answers a code with the signed-in page and passes the trimmed code on, before answering", async () => {
    const codes: string[] = [];
    const handle = (await start(codes))!;
    const response = await request(handle.port, "/korivan-auth?code=%20abc%20&state=x");
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    const page = response.body;
    expect(page).toContain("<title>Signed in</title>");
    expect(page).toContain("You can return to Korivan Studio. This tab can be closed.");
    expect(codes).toEqual(["abc"]);

    // A trailing slash is the same path; the same code twice is passed twice.
    expect((await request(handle.port, "/korivan-auth/?code=abc")).status).toBe(200);
    expect(codes).toEqual(["abc", "abc"]);
  });

  it.each([
    ["a blank code", "/korivan-auth?code=%20%20"],
    ["no code", "/korivan-auth"],
    ["another path", "/?code=abc"],
    ["a path that only starts alike", "/korivan-authx?code=abc"],
  ])("answers %s with the not-found page and passes nothing", async (_label, target) => {
    const codes: string[] = [];
    const handle = (await start(codes))!;
    const response = await request(handle.port, target);
    expect(response.status).toBe(404);
    expect(response.body).toContain("This is the Korivan Studio sign-in helper.");
    expect(codes).toEqual([]);
  });

  it("answers a preflight with 204 and the four headers, a POST with 405", async () => {
    const handle = (await start([]))!;
    const preflight = await request(handle.port, "/anything", "OPTIONS");
    expect(preflight.status).toBe(204);
    expect(preflight.body).toBe("");
    expect(
      Object.fromEntries(
        Object.entries(preflight.headers).filter(([name]) => name.startsWith("access-control-")),
      ),
    ).toEqual({
      "access-control-allow-origin": "*",
      "access-control-allow-methods": "GET, OPTIONS",
      "access-control-allow-headers": "content-type",
      "access-control-allow-private-network": "true",
    });
    const post = await request(handle.port, "/korivan-auth?code=abc", "POST");
    expect(post.status).toBe(405);
    expect(post.headers["access-control-allow-origin"]).toBe("*");
  });

  it("is not reachable through the machine's other addresses", async () => {
    const handle = (await start([]))!;
    const others = Object.values(os.networkInterfaces())
      .flat()
      .filter((entry) => entry && entry.family === "IPv4" && !entry.internal)
      .map((entry) => entry!.address);
    for (const host of ["::1", ...others]) {
      await expect(request(handle.port, "/korivan-auth?code=abc", "GET", host)).rejects.toThrow();
    }
  });

  it("warns and gives null when every port is taken", async () => {
    for (const port of AUTH_LOOPBACK_PORTS) await block(port);
    const warnings: string[] = [];
    expect(await start([], AUTH_LOOPBACK_PORTS, warnings)).toBeNull();
    expect(warnings).toEqual([LOOPBACK_PORTS_IN_USE]);
  });
});

describe("parseLoopbackAuthCode", () => {
  it.each([
    ["http://127.0.0.1:47821/korivan-auth?code=%20abc%20", "abc"],
    ["http://localhost:47821/korivan-auth///?code=x&other=1", "x"],
    ["http://example.com:47821/korivan-auth?code=x", null],
    ["http://127.0.0.1:47821/korivan-auth?code=", null],
    ["not an address", null],
  ])("%s gives %s", (address, want) => {
    expect(parseLoopbackAuthCode(address)).toBe(want);
  });
});
