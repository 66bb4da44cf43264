import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closedBy } from "../../main/auth-listener/testing/idle-socket";
import { MAX_AUDIO_BODY_BYTES, MAX_BODY_BYTES } from "./request-gate";
import { startStandIn } from "./stand-in";
import type { StandIn } from "./stand-in";

let dataDir: string;
let standIn: StandIn;

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "korivan-stand-in-"));
  standIn = await startStandIn({ dataDir });
});

afterEach(async () => {
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Sent {
  status: number;
  body: string;
}

/**
 * Sends `total` bytes of body in pieces of one reused buffer (so this side holds almost nothing),
 * declaring the length or not, and gives the answer; sending stops once the answer has come.
 */
function post(
  target: string,
  total: number,
  { declare = true, host }: { declare?: boolean; host?: string } = {},
) {
  return new Promise<Sent>((resolve, reject) => {
    // The body is a run of the letter a, which is not valid JSON, so a route that receives it sees
    // plain text without the fields it looks for.
    const piece = Buffer.alloc(64 * 1024, 0x61);
    const headers: Record<string, string> = { "content-type": "application/json" };
    // Without this header Node sends the body chunked, and the gate can only find the excess by
    // counting what arrives.
    if (declare) headers["content-length"] = String(total);
    if (host) headers.host = host;
    let answered = false;
    const outgoing = httpRequest(
      { host: "127.0.0.1", port: standIn.port, path: target, method: "POST", agent: false, headers },
      (response) => {
        answered = true;
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // The server closes the connection after a refusal, so a write error after the answer is
    // expected; before it, the error fails the test.
    outgoing.on("error", (error) => (answered ? undefined : reject(error)));
    let sent = 0;
    const pump = () => {
      while (sent < total && !answered) {
        // The last piece may be shorter: 1,048,577 bytes go out as 16 full pieces of 65,536 and
        // one of a single byte.
        const size = Math.min(piece.length, total - sent);
        sent += size;
        // A false return means the socket's buffer is full. Waiting for drain keeps the sender
        // from queuing the whole body, and gives the answer a chance to arrive and stop the loop.
        if (!outgoing.write(size === piece.length ? piece : piece.subarray(0, size))) {
          outgoing.once("drain", pump);
          return;
        }
      }
      outgoing.end();
    };
    pump();
  });
}

/**
 * Buffer contents live outside the V8 heap, so heapUsed alone would miss the body chunks. Client
 * and server share this process, so both sides are counted.
 */
function heldBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

describe("the stand-in's request gate", () => {
  it.each([
    ["declared", true],
    ["streamed without a declared length", false],
  ])("answers a body past 1 MB with 413 when %s, before any route sees it", async (_label, declare) => {
    const answer = await post("/api/auth/desktop/exchange", MAX_BODY_BYTES + 1, { declare });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ error: "The request body is too large." });
    expect(standIn.requests).toEqual([]);
  });

  it("still takes a body of exactly 1 MB to its route", async () => {
    const answer = await post("/api/auth/desktop/exchange", MAX_BODY_BYTES);
    // The 410 comes from the exchange route, which finds no code in this body; the gate itself
    // answers only 413 or 421.
    expect(answer.status).toBe(410);
    expect(standIn.requests.map((r) => r.path)).toEqual(["/api/auth/desktop/exchange"]);
  });

  it("holds no more than the cap of a 256 MB body sent to it", async () => {
    // gc exists only when Node runs with it exposed; otherwise the baseline is taken as it stands.
    global.gc?.();
    const before = heldBytes();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, heldBytes())), 5);
    const answer = await post("/v1/ai/instruments/transcribe", 256 * 1024 * 1024, { declare: false });
    clearInterval(sampler);
    expect(answer.status).toBe(413);
    // The transcribe route may hold 40 MB, and another 32 MB is allowed for socket buffers and
    // garbage, so growth must stay under 72 MB while 256 MB is on offer.
    expect(peak - before).toBeLessThan(MAX_AUDIO_BODY_BYTES + 32 * 1024 * 1024);
  });

  it.each([
    ["a rebound foreign name", (port: number) => `evil.example:${port}`],
    ["another port", () => "127.0.0.1:1"],
    ["no port", () => "127.0.0.1"],
  ])("answers a Host of %s with 421 and nothing of its routes", async (_label, host) => {
    const answer = await post("/api/auth/desktop/claim", 2, { host: host(standIn.port) });
    expect(answer.status).toBe(421);
    expect(standIn.requests).toEqual([]);
  });

  it.each(["127.0.0.1", "localhost"])("answers at its own address by the name %s", async (name) => {
    const answer = await post("/api/auth/desktop/claim", 2, { host: `${name}:${standIn.port}` });
    // The two-byte body holds no verifier, so the claim route answers 400, which shows that the
    // Host was accepted.
    expect(answer.status).toBe(400);
  });

  it.each([
    ["sends nothing", "", 0],
    ["never ends its headers", "POST /api/auth/desktop/claim HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n", 0],
    [
      "never sends the body it declares",
      "POST /api/auth/desktop/claim HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\ncontent-length: 100\r\n\r\n{",
      0,
    ],
    ["idles after its answer", "GET /health HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\n\r\n", 1],
  ])("closes a connection that %s; only a whole request is recorded", async (_label, bytes, recorded) => {
    const quick = await startStandIn({ dataDir, timeouts: { requestMs: 200, idleMs: 100 } });
    try {
      await closedBy(quick.port, bytes.replace("PORT", String(quick.port)), 3000);
      // A request is recorded only once its body has ended, so the first three cases leave
      // nothing. The health path has no route, yet its 404 is recorded.
      expect(quick.requests).toHaveLength(recorded);
    } finally {
      await quick.close();
    }
  });
});
