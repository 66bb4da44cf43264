/*
 * Runs the sign-in listener on real loopback sockets and checks which requests may deliver a code.
 * Tests start it through start(), which collects delivered codes in an array and remembers the
 * handle for clean-up, then talk to it with request() or, for unfinished traffic, with raw bytes
 * through closedBy. Most refusals are checked twice: by the status of the answer and by the code
 * array staying empty. The listener uses fixed ports by default, so the ports must be released
 * after each test.
 */
import { request as httpRequest } from "node:http";
import { createServer } from "node:net";
import type { Server } from "node:net";
import os from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import {
  AUTH_LOOPBACK_PORTS,
  LOOPBACK_PORTS_IN_USE,
  NOT_WAITING_PAGE,
  parseLoopbackAuthCode,
  startAuthLoopbackServer,
} from "./loopback-server";
import type { LoopbackHandle, LoopbackTimeouts } from "./loopback-server";
import { closedBy } from "./testing/idle-socket";

/**
 * Listeners and port holders opened by the running test; one left open would keep its port from
 * the tests after it.
 */
const opened: LoopbackHandle[] = [];
const blockers: Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the array while handing over its entries, so the next test starts with no
  // handles and none is closed twice.
  await Promise.all(opened.splice(0).map((handle) => handle.close()));
  await Promise.all(blockers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

const STATE = "state-of-the-sign-in-under-way";
const SITE = "http://127.0.0.1:18080";

/**
 * Leaving out `ports` passes undefined on, which leaves the choice to the listener. The state is a
 * function so that a test can also play the case where no sign-in is waiting, by returning null.
 */
async function start(
  codes: string[],
  ports?: readonly number[],
  warnings: string[] = [],
  state: () => string | null = () => STATE,
  timeouts?: LoopbackTimeouts,
) {
  const handle = await startAuthLoopbackServer({
    timeouts,
    onCode: (code) => codes.push(code),
    expectedState: state,
    siteOrigin: () => SITE,
    ports,
    warn: (w) => warnings.push(w),
  });
  // A null handle means no port could be bound, so there is nothing to close later.
  if (handle) opened.push(handle);
  return handle;
}

/** Takes a port on 127.0.0.1 the way another program would; a port already taken counts as blocked. */
async function block(port: number): Promise<void> {
  const server = createServer();
  await new Promise<void>((resolve) => {
    // Resolves on failure as well, since the port is occupied either way. Such a server never
    // listened and stays out of `blockers`, because there is nothing to close.
    server.once("error", () => resolve());
    server.listen(port, "127.0.0.1", () => {
      blockers.push(server);
      resolve();
    });
  });
}

/** The first of the ports nobody holds on 127.0.0.1 right now, or null. */
async function firstFree(ports: readonly number[]): Promise<number | null> {
  for (const port of ports) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once("error", () => resolve(false));
      // Resolves only once the probe has closed; answering earlier could leave the probe itself
      // holding the port when the listener tries it.
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  return null;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on a fresh connection (listeners come and go on the same ports between tests). */
function request(
  port: number,
  target: string,
  method = "GET",
  host = "127.0.0.1",
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // An empty Host stands for none at all.
    const { host: hostHeader, ...rest } = headers;
    // `agent: false` gives the request a connection of its own. With no host header given, Node
    // adds the usual one; with an empty one `setHost` is false and none is sent; any other text is
    // sent as it stands, which lets a test claim a foreign host.
    const options = {
      host,
      port,
      path: target,
      method,
      agent: false,
      setHost: hostHeader !== "",
      headers: hostHeader ? { ...rest, host: hostHeader } : rest,
    };
    const outgoing = httpRequest(options, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    // A refused connection rejects the promise, which the test of the machine's other addresses
    // relies on.
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("the loopback sign-in listener", () => {
  it("binds the next free port of its list when 47821 is taken, on 127.0.0.1 only", async () => {
    await block(47821);
    // Another program on this machine may hold 47822 too; then the listener moves on to 47823.
    const next = await firstFree(AUTH_LOOPBACK_PORTS.slice(1));
    const handle = await start([]);
    // If other programs hold all the remaining ports, `next` is null and the listener must give
    // null as well, so the test holds on a busy machine.
    expect(handle?.port ?? null).toBe(next);
    if (next !== null) expect(handle?.address).toBe(`http://127.0.0.1:${next}/korivan-auth`);
  });

  it("answers a code with the signed-in page and passes the trimmed code on, before answering", async () => {
    const codes: string[] = [];
    const handle = (await start(codes))!;
    // `%20abc%20` decodes to " abc ", and the listener must pass on "abc".
    const response = await request(handle.port, `/korivan-auth?code=%20abc%20&state=${STATE}`);
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    const page = response.body;
    expect(page).toContain("<title>Signed in</title>");
    expect(page).toContain("You can return to Korivan Studio. This tab can be closed.");
    // There is no extra wait here: the code has to be delivered by the time the answer has been
    // read.
    expect(codes).toEqual(["abc"]);

    // A trailing slash is the same path; the same code twice is passed twice.
    expect((await request(handle.port, `/korivan-auth/?code=abc&state=${STATE}`)).status).toBe(200);
    expect(codes).toEqual(["abc", "abc"]);
  });

  // The blank code comes with the right state, so the blank alone is refused. The two wrong paths
  // carry a code but no state and still get 404, not the 400 of a bad state: the path decides
  // first.
  it.each([
    ["a blank code", `/korivan-auth?code=%20%20&state=${STATE}`],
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

  it("answers the site's preflight with its own origin and never a wildcard, a POST with 405", async () => {
    const handle = (await start([]))!;
    // The path is not the sign-in one, which shows that the preflight is answered whatever path is
    // asked for.
    const preflight = await request(handle.port, "/anything", "OPTIONS", "127.0.0.1", { origin: SITE });
    expect(preflight.status).toBe(204);
    expect(preflight.body).toBe("");
    // Compares the whole set of access-control headers, so an additional permission would fail the
    // test just like a missing one.
    expect(
      Object.fromEntries(
        Object.entries(preflight.headers).filter(([name]) => name.startsWith("access-control-")),
      ),
    ).toEqual({
      "access-control-allow-origin": SITE,
      "access-control-allow-methods": "GET, OPTIONS",
      "access-control-allow-headers": "content-type",
    });
    const post = await request(handle.port, "/korivan-auth?code=abc", "POST", "127.0.0.1", { origin: SITE });
    expect(post.status).toBe(405);
    // The refusal still names the site's origin, without which a browser would not let the site's
    // page read the 405.
    expect(post.headers["access-control-allow-origin"]).toBe(SITE);
  });

  // The header makers take the port because it is known only once the listener runs. A foreign
  // origin gives 403 and a host that is not the listener's own gives 421.
  it.each([
    ["a foreign origin", () => ({ origin: "https://evil.example" }), 403],
    ["a foreign origin on another loopback port", () => ({ origin: "http://127.0.0.1:9999" }), 403],
    ["the opaque origin", () => ({ origin: "null" }), 403],
    ["a rebound foreign host", (port: number) => ({ host: `evil.example:${port}` }), 421],
    ["a loopback host on another port", () => ({ host: "127.0.0.1:1" }), 421],
    // HTTP/1.1 without a Host is refused by the parser before the listener sees it.
    ["no host at all", () => ({ host: "" }), 400],
  ])("answers a request with %s with nothing to read and takes no code", async (_label, headers, status) => {
    const codes: string[] = [];
    const handle = (await start(codes))!;
    for (const method of ["OPTIONS", "GET"]) {
      // Code and state are both right, so the origin or host header is the sole reason for the
      // refusal.
      const target = `/korivan-auth?code=abc&state=${STATE}`;
      const answer = await request(handle.port, target, method, "127.0.0.1", headers(handle.port));
      expect(answer.status).toBe(status);
      expect(answer.body).toBe("");
      // Without these headers a browser keeps the answer from the foreign page, which could
      // otherwise learn that the listener is there.
      expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
    }
    expect(codes).toEqual([]);
  });

  // In the last row the state is the right text but expectedState returns null, so a code arriving
  // when nothing is waiting is dropped too. These get 400, unlike the 404 for a missing code or
  // wrong path.
  it.each([
    ["no state", "/korivan-auth?code=abc", () => STATE],
    ["another state", "/korivan-auth?code=abc&state=guess", () => STATE],
    ["a state when no sign-in waits", `/korivan-auth?code=abc&state=${STATE}`, () => null],
  ])("ignores a code with %s, saying the studio is not waiting for it", async (_label, target, state) => {
    const codes: string[] = [];
    const handle = (await start(codes, undefined, [], state))!;
    const answer = await request(handle.port, target);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain(NOT_WAITING_PAGE[1]);
    expect(codes).toEqual([]);
  });

  it("is not reachable through the machine's other addresses", async () => {
    const handle = (await start([]))!;
    const others = Object.values(os.networkInterfaces())
      .flat()
      .filter((entry) => entry && entry.family === "IPv4" && !entry.internal)
      .map((entry) => entry!.address);
    // `::1` is tried even on a machine with no outside network, so the loop has at least one
    // address to check.
    for (const host of ["::1", ...others]) {
      await expect(request(handle.port, "/korivan-auth?code=abc", "GET", host)).rejects.toThrow();
    }
  });

  // Written as raw bytes because an HTTP client would finish the request properly. `PORT` is
  // filled in once the listener has its port; it occurs at most once per row, so a single replace
  // is enough.
  it.each([
    ["sends nothing", ""],
    ["sends half a request line", "GET /korivan-auth?code=abc"],
    [
      "never ends its headers",
      `GET /korivan-auth?code=abc&state=${STATE} HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n`,
    ],
    [
      "never sends the body it declares",
      "POST /korivan-auth HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\ncontent-length: 100\r\n\r\nabc",
    ],
  ])("closes a connection that %s, and takes no code", async (_label, bytes) => {
    const codes: string[] = [];
    // Port 0 lets the system pick a free port, and the short limits of 200 ms and 100 ms make the
    // cut-off quick to observe.
    const handle = (await start(codes, [0], [], () => STATE, { requestMs: 200, idleMs: 100 }))!;
    await closedBy(handle.port, bytes.replace("PORT", String(handle.port)), 2000);
    expect(codes).toEqual([]);
  });

  it("closes a kept-alive connection that idles after its answer", async () => {
    const codes: string[] = [];
    const handle = (await start(codes, [0], [], () => STATE, { requestMs: 200, idleMs: 100 }))!;
    const target = `/korivan-auth?code=abc&state=${STATE}`;
    // This request is complete and asks for keep-alive, so the close must come from the idle limit
    // and not from an unfinished request. The text received up to the close is checked to show the
    // answer came first.
    const answered = await closedBy(
      handle.port,
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${handle.port}\r\nConnection: keep-alive\r\n\r\n`,
      3000,
    );
    expect(answered).toMatch(/^HTTP\/1.1 200/);
    expect(codes).toEqual(["abc"]);
  });

  it("warns and gives null when every port is taken", async () => {
    // A port already held by another program counts as blocked, so the test does not depend on all
    // of them being free beforehand.
    for (const port of AUTH_LOOPBACK_PORTS) await block(port);
    const warnings: string[] = [];
    expect(await start([], AUTH_LOOPBACK_PORTS, warnings)).toBeNull();
    expect(warnings).toEqual([LOOPBACK_PORTS_IN_USE]);
  });
});

describe("parseLoopbackAuthCode", () => {
  // No state is needed here, since this function only reads the code out of an address.
  // `localhost` and repeated trailing slashes are accepted, another host or an empty code gives
  // null, and text that is no address gives null instead of throwing.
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
