/*
 * Drives both providers end to end. The local one starts a real Python child on a small script
 * written into a temporary working folder, so a Python 3 must be on the host's PATH; the remote
 * one mostly talks to an HTTP server on loopback. The plan's mode steers the script, and the
 * replaceable reply function steers the server. Failures are expected as answers with ok false, an
 * error text and metrics, not as rejected promises, so the tests compare the answers themselves.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { INVALID_SIDECAR_OUTPUT, LocalCorvelProvider, NO_VUV_CHECKPOINT } from "./corvel-local";
import { createCorvelProvider } from "./corvel-provider";
import { REMOTE_TEXTS, RemoteCorvelProvider } from "./corvel-remote";
import { LOCAL_TIMEOUT_MS, REMOTE_TIMEOUT_MS } from "./corvel-types";

// The fake sidecar does what the plan's "mode" says; "echo" answers with its request and environment.
const FAKE_SIDECAR = `
import json, os, sys, time
request = json.loads(sys.stdin.read())
mode = request["productionPlan"]["mode"]
if mode == "touch":
    open(os.path.join(os.getcwd(), "started"), "w").close()
if mode == "fail":
    print(json.dumps({"ok": False, "error": "model exploded", "extra": 7, "metrics": {}}))
    sys.exit(1)
if mode == "silent":
    sys.stderr.write("Traceback: nothing to say\\n")
    sys.exit(0)
if mode == "hang":
    time.sleep(30)
env = {name: os.environ.get(name) for name in ["PYTHONUNBUFFERED", "VIRTUAL_ENV", "KORIVAN_CORVEL_API_KEY", "SECRET_TOKEN"]}
print(json.dumps({"ok": True, "document": {"keys": list(request.keys()), "request": request, "env": env, "path": os.environ["PATH"]}, "metrics": {"trackCount": 3}}))
`;

let cwd: string;
const quiet = () => undefined;

/**
 * Reads cwd when called, so it has to run inside a test, after beforeEach has made the folder.
 */
function local(env: NodeJS.ProcessEnv = {}, timeoutMs?: number): LocalCorvelProvider {
  return new LocalCorvelProvider({
    cwd,
    // The host's PATH is passed on so that an interpreter can be found. No other host variable
    // gets in, which keeps the environment checks below independent of the machine.
    env: () => ({ PATH: process.env.PATH, ...env }),
    packaged: false,
    mainDir: path.join(cwd, "build", "main"),
    timeoutMs,
    log: quiet,
  });
}

function touch(relative: string): string {
  const file = path.join(cwd, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "");
  return file;
}

beforeEach(() => {
  cwd = mkdtempSync(path.join(os.tmpdir(), "korivan-corvel-"));
  // The second place resolveProjectFoundationScript tries. Its first, two levels above build/main,
  // is the temporary folder itself, which has no sidecars folder directly in it.
  const script = path.join(cwd, "src", "sidecars", "projectFoundation", "generate.py");
  mkdirSync(path.dirname(script), { recursive: true });
  writeFileSync(script, FAKE_SIDECAR);
});

afterEach(() => {
  rmSync(cwd, { recursive: true, force: true });
});

describe("the local provider", () => {
  it("answers missing_sidecar without a script", async () => {
    // Takes away the script that beforeEach wrote for every test.
    rmSync(path.join(cwd, "src"), { recursive: true });
    expect(await local().generate({ productionPlan: {} })).toEqual({
      ok: false,
      error: "missing_sidecar",
      metrics: { inferenceMs: 0, trackCount: 0, noteCount: 0, clipCount: 0, usedCheckpoint: false },
    });
  });

  it("answers the no-checkpoint error without starting a child", async () => {
    // The touch mode leaves a file named started in the child's working folder, so a child run in
    // cwd would give itself away.
    const answer = await local().generate({ productionPlan: { mode: "touch" } });
    expect(answer).toMatchObject({ ok: false, error: NO_VUV_CHECKPOINT, metrics: { usedCheckpoint: false } });
    expect(existsSync(path.join(cwd, "started"))).toBe(false);
    // A supplied null stops the search as well.
    touch("training/outputs/project_foundation/checkpoints/last.pt");
    expect((await local().generate({ productionPlan: { mode: "touch" }, checkpoint: null })).error).toBe(
      NO_VUV_CHECKPOINT,
    );
  });

  it("sends the request's fields in order to a child without the studio's keys", async () => {
    const found = touch("training/outputs/project_foundation/checkpoints/best_validation_loss.pt");
    // Two variables here must not reach the child. The script reports them by name, and null in
    // its answer means unset.
    const answer = await local({ KORIVAN_CORVEL_API_KEY: "k-1", SECRET_TOKEN: "t", HOME: "/h" }).generate({
      productionPlan: { mode: "echo" },
      seed: 7,
      engine: null,
      corvelVersion: null,
    });
    expect(answer.ok).toBe(true);
    const echoed = answer.document as {
      keys: string[];
      request: Record<string, unknown>;
      env: Record<string, string | null>;
      path: string;
    };
    // The script lists the keys in the order they arrived, and that order is fixed: the caller
    // gave seed before engine, yet engine comes first.
    expect(echoed.keys).toEqual(["productionPlan", "checkpoint", "corvelVersion", "engine", "seed"]);
    // A null is treated differently by field: engine goes out as null, corvelVersion is replaced
    // by the default. The checkpoint, left out of the request, is filled in by the search.
    expect(echoed.request).toMatchObject({
      checkpoint: found,
      corvelVersion: "1.1.0-local-pitch",
      engine: null,
    });
    // VIRTUAL_ENV names the training environment even though this test never creates that folder.
    expect(echoed.env).toEqual({
      PYTHONUNBUFFERED: "1",
      VIRTUAL_ENV: path.join(cwd, "training", ".venv"),
      KORIVAN_CORVEL_API_KEY: null,
      SECRET_TOKEN: null,
    });
    // An interpreter shim may put its own folders before it.
    expect(echoed.path.split(":")).toContain(path.join(cwd, "training", ".venv", "bin"));
  });

  it("uses a request's checkpoint inside the training outputs unchecked, and refuses one elsewhere", async () => {
    // Never created, and neither is the outputs folder. It is accepted by its place alone, and the
    // script gets it unchanged.
    const given = path.join(cwd, "training", "outputs", "not-yet.pt");
    const answer = await local().generate({ productionPlan: { mode: "echo" }, checkpoint: given });
    expect((answer.document as { request: { checkpoint: string } }).request.checkpoint).toBe(given);
    const outside = touch("downloads/evil.pt");
    for (const file of [outside, path.join(cwd, "training", "outputs", "..", "..", "downloads", "evil.pt")]) {
      // The error repeats the path as the request gave it.
      expect(await local().generate({ productionPlan: { mode: "touch" }, checkpoint: file })).toMatchObject({
        ok: false,
        error: `checkpoint_rejected: ${file}`,
      });
    }
    expect(existsSync(path.join(cwd, "started"))).toBe(false);
  });

  it("keeps a printed answer whatever the exit code, and fails on no output or a hang", async () => {
    touch("training/outputs/project_foundation/checkpoints/last.pt");
    // This mode prints its answer and then exits with 1. The answer comes back as printed: the
    // unknown field survives and the empty metrics are not filled with zeros.
    expect(await local().generate({ productionPlan: { mode: "fail" } })).toEqual({
      ok: false,
      error: "model exploded",
      extra: 7,
      metrics: {},
    });
    // The opposite case: exit code 0 but text on stderr only, so there is no answer to read.
    // usedCheckpoint is true because a checkpoint had been found before the start.
    expect(await local().generate({ productionPlan: { mode: "silent" } })).toEqual({
      ok: false,
      error: INVALID_SIDECAR_OUTPUT,
      metrics: { inferenceMs: 0, trackCount: 0, noteCount: 0, clipCount: 0, usedCheckpoint: true },
    });
    // The child sleeps for 30 seconds against a limit of 300 ms. The metrics report the standard
    // limit of 60000, not the shorter one passed in.
    expect(await local({}, 300).generate({ productionPlan: { mode: "hang" } })).toMatchObject({
      ok: false,
      error: "timeout",
      metrics: { inferenceMs: LOCAL_TIMEOUT_MS, usedCheckpoint: true },
    });
    expect(LOCAL_TIMEOUT_MS).toBe(60000);
  });
});

describe("the remote provider", () => {
  let server: Server;
  let base: string;
  // Shared by the whole block and called for each request, so a test sets it before it calls the
  // provider.
  let reply: (request: IncomingMessage, response: ServerResponse) => void;
  // Grows over the whole block; a test that compares it empties it first.
  const seen: { url: string; key: unknown; body: Record<string, unknown> }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let text = "";
      request.on("data", (chunk) => (text += chunk));
      request.on("end", () => {
        // Recorded before the reply goes out, so the entry is there by the time the provider has
        // its answer.
        seen.push({
          url: request.url ?? "",
          key: request.headers["x-api-key"],
          body: JSON.parse(text || "{}"),
        });
        reply(request, response);
      });
    });
    // Port 0 lets the system pick a free port, which is then read back for the address.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // The trailing slash is deliberate input: the recorded URL must still be "/v1/generate" with a
    // single slash.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(() => {
    server.close();
  });

  const answering = (status: number, body: unknown, headers: Record<string, string> = {}) => {
    reply = (_request, response) => {
      response.writeHead(status, { "content-type": "application/json", ...headers });
      // Strings go out as they are, which lets a test send an empty body or HTML under a JSON
      // content type.
      response.end(typeof body === "string" ? body : JSON.stringify(body));
    };
  };
  const remote = (options: { timeoutMs?: number } = {}) =>
    new RemoteCorvelProvider({ baseUrl: base, apiKey: "sk-secret", log: quiet, ...options });

  it("posts the plan once to /v1/generate with the key in its header, and reads the reply", async () => {
    seen.length = 0;
    answering(200, {
      ok: true,
      document: { tracks: [] },
      modelVersion: "2.0.0",
      cesVersion: "1.0.0",
      requestId: "r-1",
      metrics: { inferenceMs: 812, trackCount: 4, device: "cuda" },
    });
    const answer = await remote().generate({
      productionPlan: { bars: 8 },
      checkpoint: "x.pt",
      seed: 3,
      engine: "e",
    });
    // The request's checkpoint and engine are missing from the body: they are not sent to the
    // service. Both version fields are filled in without the caller naming them.
    expect(seen).toEqual([
      {
        url: "/v1/generate",
        key: "sk-secret",
        body: {
          productionPlan: { bars: 8 },
          modelVersion: "1.1.0-local-pitch",
          cesVersion: "1.0.0",
          seed: 3,
        },
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(seen[0]!.body)).toEqual(["productionPlan", "modelVersion", "cesVersion", "seed"]);
    // Counts the service left out become 0, and its extra device field is kept. The reply's
    // modelVersion, cesVersion and requestId move into the metrics, the first two under other
    // names.
    expect(answer).toEqual({
      ok: true,
      document: { tracks: [] },
      metrics: {
        inferenceMs: 812,
        trackCount: 4,
        noteCount: 0,
        clipCount: 0,
        usedCheckpoint: true,
        device: "cuda",
        corvelVersion: "2.0.0",
        representationVersion: "1.0.0",
        requestId: "r-1",
      },
    });
  });

  it.each([
    ["200 ok without a document", 200, { ok: true, metrics: {} }, undefined],
    ["200 whose error is timeout", 200, { ok: true, document: {}, error: "timeout" }, "timeout"],
    ["401", 401, { error: "who?" }, "auth_failed"],
    ["503 without an error", 503, {}, "overloaded"],
    ["503 with its error", 503, { error: "queue full" }, "queue full"],
    ["504", 504, "", "timeout"],
    ["500 naming the key", 500, { error: "bad key sk-secret" }, "bad key [redacted]"],
    ["200 that is not JSON", 200, "<html>", "http_200"],
    ["a redirect, not followed", 302, "", "http_302"],
  ])("answers %s", async (_label, status, body, error) => {
    seen.length = 0;
    // The redirect points back at this server, so following it would add a second URL to seen and
    // fail the last check.
    answering(status, body, status === 302 ? { location: `${base}elsewhere` } : {});
    const answer = await remote().generate({ productionPlan: {} });
    expect(answer.ok).toBe(false);
    // The first row expects no error text at all, although ok is false. A 401 replaces the
    // service's own text, while a 503 keeps it and uses "overloaded" only when there is none.
    expect(answer.error).toBe(error);
    if (error === "timeout") expect(answer.metrics.inferenceMs).toBe(REMOTE_TIMEOUT_MS);
    expect(seen.map((request) => request.url)).toEqual(["/v1/generate"]);
  });

  it("times out a silent service and names a refused connection", async () => {
    // Leaves the request open without an answer, so only the provider's own limit of 200 ms can
    // end it.
    reply = () => undefined;
    expect(await remote({ timeoutMs: 200 }).generate({ productionPlan: {} })).toMatchObject({
      ok: false,
      error: "timeout",
      metrics: { inferenceMs: 45000 },
    });
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = new RemoteCorvelProvider({
      baseUrl: `http://127.0.0.1:${port}`,
      apiKey: "k",
      log: quiet,
    });
    expect((await refused.generate({})).error).toBe("remote_unreachable");
  });

  it("needs an address and a key, and sends the key only over https or to loopback", async () => {
    const calls: string[] = [];
    // Takes the place of the network and records each URL, which shows whether a request was
    // attempted at all.
    const fetch = async (url: string) => {
      calls.push(url);
      return new Response("{}");
    };
    // The empty env keeps the host's variables from supplying an address or key that a case leaves
    // blank.
    const made = (baseUrl: string, apiKey: string) =>
      new RemoteCorvelProvider({ baseUrl, apiKey, fetch, log: quiet, env: {} }).generate({});
    expect((await made("", "k")).error).toBe(REMOTE_TEXTS.noAddress);
    expect((await made("https://corvel.test", "")).error).toBe(REMOTE_TEXTS.noKey);
    expect((await made("http://corvel.test", "k")).error).toBe(REMOTE_TEXTS.insecureAddress);
    // All three refusals come before any request. The loopback exception is covered by the tests
    // above, which use plain http to 127.0.0.1.
    expect(calls).toEqual([]);
    await made("https://corvel.test/", "k");
    expect(calls).toEqual(["https://corvel.test/v1/generate"]);
  });

  it("is the provider the environment names, in any letter case", () => {
    // The value is trimmed and compared without regard to case.
    expect(createCorvelProvider({ env: { KORIVAN_CORVEL_PROVIDER: " Remote " }, log: quiet }).kind).toBe(
      "remote",
    );
    // An unknown name is no error; it selects the local provider.
    expect(createCorvelProvider({ env: { KORIVAN_CORVEL_PROVIDER: "cloud" }, log: quiet }).kind).toBe(
      "local",
    );
  });
});
