/*
 * Checks the gateway client by calling it against a scripted fake gateway and then looking at both
 * ends: the requests the fake received, and the sleeps, log records and trace lines the harness
 * collected. A test queues its replies before the call; once the queue is used up the fake gives
 * an ordinary "ok" answer, so one scripted failure is enough to show a retry that succeeds. Tests
 * that depend on elapsed time build their own client with a hand-moved clock. A few cases call the
 * pure helpers for back-off and payload reading directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chatAnswer, streamedAnswer } from "./testing/fake-gateway";
import type { FakeReply } from "./testing/fake-gateway";
import { TEST_KEY, chatRequest, failureOf, startGatewayHarness } from "./testing/gateway-harness";
import type { GatewayHarness } from "./testing/gateway-harness";
import { backoffMs, parseRetryAfterMs } from "./errors";
import { resultFromPayload } from "./wire";

let h: GatewayHarness;

// The harness is rebuilt for each test because the assertions compare whole lists and total
// request counts; entries or unused replies left by an earlier test would change them.
beforeEach(async () => {
  h = await startGatewayHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * The message ends up where errorDetailFromBody reads it, so its wording can trigger the JSON-mode
 * fallback or show up in a trace line. Leave it out when only the status matters.
 */
const error = (status: number, message?: string, headers?: Record<string, string>): FakeReply => ({
  kind: "error",
  status,
  message,
  headers,
});

/**
 * Bodies come in arrival order, so index 0 is attempt 1 of the first call in the test.
 */
function sentBodies(): Record<string, unknown>[] {
  return h.fake.requests.map((r) => r.body as Record<string, unknown>);
}

describe("the request body", () => {
  // Temperature 0 is used because a plain truthiness check in the body builder would drop it.
  it("keeps the gateway's key order, sends temperature 0 and asks for JSON mode", async () => {
    const result = await h.client.complete(chatRequest({ temperature: 0, jsonObject: true }));
    expect(result).toEqual({
      text: "ok",
      model: "anthropic/claude-sonnet-4",
      finishReason: "stop",
      toolCalls: [],
    });
    const [body] = sentBodies();
    // Comparing the key list pins the order as well as the presence of the fields, which an object
    // match would not do.
    expect(Object.keys(body)).toEqual([
      "model",
      "messages",
      "max_tokens",
      "stream",
      "temperature",
      "response_format",
    ]);
    expect(body).toMatchObject({ stream: false, temperature: 0, response_format: { type: "json_object" } });
    // The provider is used for the log record and stays out of the request.
    expect(body).not.toHaveProperty("provider");
    const [request] = h.fake.requests;
    // The "/v1" belongs to the base URL; chatAddress appends only "/chat/completions".
    expect(request.path).toBe("/v1/chat/completions");
    expect(request.headers.authorization).toBe(`Bearer ${TEST_KEY}`);
    expect(request.headers["content-type"]).toBe("application/json");
  });

  it("sends no temperature when none is given, and no response_format when tools are offered", async () => {
    const tool = {
      type: "function" as const,
      function: { name: "set_tempo", description: "", parameters: { type: "object" } },
    };
    // completeStream reads a successful answer with parseSseStream, so the reply must be scripted
    // as a stream. The request asks for JSON mode and offers a tool at once, to show that the
    // tools win.
    h.fake.script(streamedAnswer(["ok"]));
    await h.client.completeStream(chatRequest({ jsonObject: true, tools: [tool] }));
    const [body] = sentBodies();
    expect(Object.keys(body)).toEqual(["model", "messages", "max_tokens", "stream", "tools"]);
    expect(body.stream).toBe(true);
  });
});

describe("retries and back-off", () => {
  // "2" gives 2000 ms, inside the bounds. "10" gives 10000, cut to 3000, and "0.1" gives 100,
  // raised to 300. The date is not a number, so parseRetryAfterMs returns undefined and attempt 1
  // takes its plain 400 ms.
  it.each([
    ["2", 2000],
    ["10", 3000],
    ["0.1", 300],
    ["Wed, 21 Oct 2037 07:28:00 GMT", 400],
  ])("a 429 with Retry-After %s waits %d ms after attempt 1", async (retryAfter, wait) => {
    h.fake.script(error(429, "slow down", { "retry-after": retryAfter }));
    await h.client.complete(chatRequest());
    expect(h.sleeps).toEqual([wait]);
    expect(h.fake.requests).toHaveLength(2);
  });

  it("reads Retry-After only as positive seconds and steps the plain back-off by attempt", () => {
    expect([
      parseRetryAfterMs("0"),
      parseRetryAfterMs("-3"),
      parseRetryAfterMs("soon"),
      parseRetryAfterMs(null),
    ]).toEqual([undefined, undefined, undefined, undefined]);
    // Attempt 5 would be step 4, but the index is capped at 1, so later attempts stay at 800 ms.
    expect([backoffMs(1), backoffMs(2), backoffMs(5)]).toEqual([400, 800, 800]);
  });

  it("a 429 on the third attempt fails with the rate-limit text alone, without a fourth", async () => {
    h.fake.script(error(429, "quota"), error(503), error(429, "quota"));
    const failed = await failureOf(h.client.complete(chatRequest()));
    expect(failed).toEqual({
      name: "ModelmuxRequestError",
      message: "Modelmux is limiting requests (429). Wait a minute, then try again.",
      status: 429,
    });
    expect(h.fake.requests).toHaveLength(3);
    expect(h.sleeps).toEqual([400, 800]);
    // Only the final outcome is logged: the two earlier failures appear as retryCount 2, which is
    // attempt 3 minus 1.
    expect(h.logs).toEqual([expect.objectContaining({ ok: false, status: 429, retryCount: 2 })]);
  });

  it.each([
    [0, 1],
    [-2, 1],
    [1, 1],
    [2, 2],
  ])("maxAttempts %d makes %d attempts", async (maxAttempts, attempts) => {
    // Three failures are queued so that no success can end the loop early; the request count then
    // shows the attempt limit alone. attemptCount raises 0 and -2 to 1.
    h.fake.script(error(503), error(503), error(503));
    await failureOf(h.client.complete(chatRequest({ maxAttempts })));
    expect(h.fake.requests).toHaveLength(attempts);
  });

  it("a 400 refusing response_format is resent at once without it", async () => {
    h.fake.script(error(400, "This model does not support response_format json_object"));
    const result = await h.client.complete(chatRequest({ jsonObject: true }));
    expect(result.text).toBe("ok");
    expect(sentBodies().map((b) => "response_format" in b)).toEqual([true, false]);
    expect(h.sleeps).toEqual([]);
    // The switch used attempt 1: the wait after attempt 2 is the second step.
    h.fake.script(error(400, "json mode unsupported"), error(500));
    await h.client.complete(chatRequest({ jsonObject: true }));
    // The first call never slept, so the one entry belongs to the second call: attempt 1 was the
    // refusal, attempt 2 the 500, and attempt 3 succeeded.
    expect(h.sleeps).toEqual([800]);
  });

  // With one attempt, the switch out of JSON mode continues into the end of the loop. The code
  // after the loop then logs and throws using the last status seen, 400.
  it("the refusal on the last attempt is not resent and fails with the 400 text", async () => {
    h.fake.script(error(400, "response_format is not supported"));
    const failed = await failureOf(h.client.complete(chatRequest({ jsonObject: true, maxAttempts: 1 })));
    expect(failed.message).toBe(
      "Modelmux refused the request (400). Try again; if it keeps happening, choose another model in Settings.",
    );
    expect(h.fake.requests).toHaveLength(1);
    expect(h.logs).toEqual([expect.objectContaining({ ok: false, status: 400, retryCount: 0 })]);
  });

  it("401 and 403 are never retried; other statuses fail at once", async () => {
    for (const status of [401, 403]) {
      h.fake.script(error(status, "key revoked"));
      const failed = await failureOf(h.client.complete(chatRequest()));
      expect(failed.message).toBe(
        "Modelmux API key is invalid or disabled. Update MODELMUX_API_KEY in .env.",
      );
      expect(failed.status).toBe(status);
    }
    // The client decides by TRANSIENT_STATUS, which lacks 404; its presence in RETRYABLE_STATUS
    // has no effect on this loop.
    h.fake.script(error(404));
    expect((await failureOf(h.client.complete(chatRequest()))).message).toBe(
      "Modelmux refused the request (404). Try again; if it keeps happening, choose another model in Settings.",
    );
    // One request for each of the three statuses.
    expect(h.fake.requests).toHaveLength(3);
    expect(h.sleeps).toEqual([]);
  });

  it("a development 500 is the studio's sentence, never the gateway's own words", async () => {
    h.fake.script(
      error(500, "upstream overloaded"),
      error(500, "upstream overloaded"),
      error(500, "upstream overloaded"),
    );
    const failed = await failureOf(h.client.complete(chatRequest()));
    expect(failed).toMatchObject({
      message: "Modelmux could not answer (500). Try again in a moment.",
      status: 500,
    });
  });

  // Without a response there is no server status: the 504 comes from kindFailure, and the throw
  // happens before any call to log.
  it("no answer at all is retried with back-off, then fails as unreachable and writes no log record", async () => {
    h.fake.script({ kind: "reset" }, { kind: "reset" }, { kind: "reset" });
    const failed = await failureOf(h.client.complete(chatRequest()));
    expect(failed).toEqual({
      name: "ModelmuxRequestError",
      message: "Could not reach Modelmux. Check the network and MODELMUX_BASE_URL in .env, then try again.",
      status: 504,
    });
    expect(h.sleeps).toEqual([400, 800]);
    expect(h.logs).toEqual([]);
  });

  // The abort comes from the setTimeout in callWindow, not from nowMs. Once the signal is aborted,
  // the catch around post rethrows instead of backing off, which keeps the request count at 1.
  it("a server that never answers holds the call no longer than its one deadline, without retries", async () => {
    const client = h.clientWith({ deadlineMs: 1000 });
    h.fake.script({ kind: "hang" });
    expect(await failureOf(client.complete(chatRequest()))).toEqual({
      name: "ModelmuxRequestError",
      message: "Modelmux did not finish answering within 1 second. Try again, or ask for something smaller.",
      status: 504,
    });
    expect(h.fake.requests).toHaveLength(1);
  });

  it("retries only while the deadline leaves time for the wait", async () => {
    let now = 0;
    const client = h.clientWith({
      deadlineMs: 1000,
      nowMs: () => now,
      // Sleeping moves the clock, so after the first wait it reads 400 and 400 + 800 passes the
      // end at 1000. With a clock stuck at 0, 800 would still fit and a third request would go
      // out.
      sleep: async (ms) => {
        now += ms;
      },
    });
    h.fake.script(error(503), error(503), error(503));
    expect((await failureOf(client.complete(chatRequest()))).message).toBe(
      "Modelmux is unavailable right now (503). Try again in a few minutes.",
    );
    // 400 ms fits in the second, the 800 ms after it does not.
    expect(h.fake.requests).toHaveLength(2);
  });

  it("does not follow a redirect, which would resend the key", async () => {
    // The location points back at the same fake, so a followed redirect would show up as a second
    // request.
    h.fake.script({
      kind: "json",
      status: 307,
      headers: { location: `${h.server.origin}/v1/chat/completions` },
      body: {},
    });
    const failed = await failureOf(h.client.complete(chatRequest()));
    expect(failed.message).toBe(
      "Modelmux refused the request (307). Try again; if it keeps happening, choose another model in Settings.",
    );
    expect(h.fake.requests).toHaveLength(1);
  });
});

describe("the log record and the plan trace", () => {
  it("records one entry per answered call, with latency from the start and the retries", async () => {
    let now = 1000;
    const client = h.clientWith({
      nowMs: () => now,
      sleep: async (ms) => {
        now += ms;
      },
    });
    h.fake.script(error(502));
    await client.complete(chatRequest({ provider: "gemini", model: "google/gemini-2.5-flash" }));
    // The clock starts at 1000 and only the 400 ms back-off moves it, hence the latency. The 502
    // gets no record of its own, and the model is the one requested.
    expect(h.logs).toEqual([
      {
        provider: "gemini",
        model: "google/gemini-2.5-flash",
        ok: true,
        status: 200,
        latencyMs: 400,
        retryCount: 1,
      },
    ]);
  });

  it("traces a planner attempt, with secrets echoed by the gateway redacted", async () => {
    h.fake.script(error(400, `bad key ${TEST_KEY} sent as Bearer ${TEST_KEY}; also sk-live_123`));
    const failed = await failureOf(h.client.complete(chatRequest({ planAttempt: 2, maxAttempts: 1 })));
    // The Bearer run takes the ";" with it.
    const message =
      "Modelmux refused the request (400). Try again; if it keeps happening, choose another model in Settings.";
    expect(failed.message).toBe(message);
    // The text after "error=" is cut to 160 characters. The sentence takes 103, leaving 57 for the
    // detail, so the last "[redacted]" is cut to "[red".
    expect(h.traces).toEqual([
      "[AI PLAN] attempt=2 model=anthropic/claude-sonnet-4",
      "[AI PLAN] request started",
      "[AI PLAN] response status=400",
      `[AI PLAN] request failed status=400 error=${message} \u2014 bad key [redacted] sent as Bearer [redacted] also [redacted]`.slice(
        0,
        "[AI PLAN] request failed status=400 error=".length + 160,
      ),
    ]);
    // The thrown failure is searched along with the traces, since both can leave the client.
    expect(JSON.stringify([failed, h.traces])).not.toContain(TEST_KEY);
  });

  it("writes no trace without planAttempt", async () => {
    await h.client.complete(chatRequest());
    expect(h.traces).toEqual([]);
  });
});

describe("a plain answer", () => {
  it("reads content parts, the gateway's model, the finish reason and tool calls", async () => {
    h.fake.script(
      chatAnswer(null, {
        model: "anthropic/claude-sonnet-4-20250514",
        finishReason: "tool_calls",
        toolCalls: [
          { id: "c1", type: "function", function: { name: "set_tempo", arguments: '{"bpm":92}' } },
          { id: "c2", type: "function", function: { name: "mute_track", arguments: "[1,2]" } },
          { id: "", type: "function", function: { name: "dropped", arguments: "{}" } },
          { id: "c3", type: "function", function: { name: "solo_track" } },
        ],
      }),
    );
    const result = await h.client.complete(chatRequest());
    // A call with an empty id is dropped. "[1,2]" is valid JSON but not an object, so it gives an
    // empty input marked unreadable, while missing arguments give an empty input without the mark.
    expect(result).toEqual({
      text: "",
      model: "anthropic/claude-sonnet-4-20250514",
      finishReason: "tool_calls",
      toolCalls: [
        { id: "c1", name: "set_tempo", input: { bpm: 92 } },
        { id: "c2", name: "mute_track", input: {}, inputUnreadable: true },
        { id: "c3", name: "solo_track", input: {} },
      ],
    });
  });

  it("joins a list of content parts with line feeds and trims the text", () => {
    const payload = {
      choices: [{ message: { content: [{ text: " one" }, "two", { type: "image" }, { text: "three " }] } }],
    };
    // The image part has no text and counts as an empty string, which leaves the blank line. Only
    // the ends of the joined text are trimmed.
    expect(resultFromPayload(payload, "m").text).toBe("one\ntwo\n\nthree");
    // An empty payload does not throw; the model falls back to the one passed in.
    expect(resultFromPayload({}, "m")).toEqual({ text: "", model: "m", finishReason: null, toolCalls: [] });
  });

  // JSON.parse throws before the success is logged and outside the retry path; userFacingFailure
  // turns the SyntaxError into the "malformed" kind, which carries 502 although the server
  // answered 200.
  it("a success whose body is not JSON fails with the studio's sentence, without retry or log", async () => {
    h.fake.script({ kind: "raw", status: 200, chunks: ["<html>gateway</html>"] });
    const failed = await failureOf(h.client.complete(chatRequest()));
    expect(failed).toEqual({
      name: "ModelmuxRequestError",
      message: "Modelmux sent an answer the studio could not read. Try again.",
      status: 502,
    });
    expect(h.fake.requests).toHaveLength(1);
    expect(h.logs).toEqual([]);
  });
});
