// The gateway client against a hostile model server on loopback: every mode ends within the request's
// one deadline plus a second, in a sentence of the studio's own, with its memory bounded.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AI_FAILURE_TEXTS, MAX_ANSWER_BYTES } from "./constants";
import type { FakeReply } from "./testing/fake-gateway";
import { TEST_KEY, chatRequest, failureOf, startGatewayHarness } from "./testing/gateway-harness";
import type { GatewayHarness } from "./testing/gateway-harness";

/**
 * The deadline sentences below are built with 2, this value in seconds, so the two must change
 * together.
 */
const DEADLINE_MS = 2000;
/**
 * The extra second is slack for timers and for the failure to travel back; the client's own limit
 * stays at two seconds.
 */
const BOUND_MS = DEADLINE_MS + 1000;
const TEXTS = AI_FAILURE_TEXTS.development;
/**
 * Long, and marked with the word "upstream", so a test can tell whether any of the server's text
 * got into the message.
 */
const LONG_BODY = `upstream said: ${"x".repeat(5000)}`;
/**
 * Together with the tail this wraps any filler into one well-formed answer, so a large or slow
 * reply fails for its size or time and not for bad JSON.
 */
const ANSWER_HEAD = '{"choices":[{"message":{"content":"';
const ANSWER_TAIL = '"}}]}';
const SSE = { "content-type": "text/event-stream" };
/**
 * One stream event carrying a piece of text; the blank line at its end is what separates events.
 */
const sseText = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

let h: GatewayHarness;

beforeEach(async () => {
  // Passed as a client override, which takes precedence over the deadline from the settings.
  h = await startGatewayHarness({ overrides: { deadlineMs: DEADLINE_MS } });
});

afterEach(async () => {
  await h.close();
});

/** A tool call whose arguments are a list of `count` zeros. */
function hugeToolCall(count: number): string {
  // With a count of 3 this gives {"notes":[0,0,0]}. Two million zeros come to about 4 MB, which is
  // under the 8 MB answer cap, so that mode fails on the limit for tool arguments and not on the
  // answer's size.
  return `{"notes":[${new Array<string>(count).fill("0").join(",")}]}`;
}

/**
 * The reply is a function so that each queued entry is a fresh object and the large texts are
 * built only when their own test runs.
 */
type Mode = [label: string, reply: () => FakeReply, stream: boolean, text: string];

/**
 * The trickled answers would need more than 200 seconds, yet a byte arrives each second, so a
 * limit on silence alone would not end them; only a deadline over the whole call does. The large
 * modes repeat about 1 KB 51,200 times. The last mode sends 5,000 pieces of 800 characters, about
 * 4 MB of arguments in all, which again stays below the answer cap.
 */
const MODES: Mode[] = [
  [
    "a plain answer trickled one byte a second",
    () => ({ kind: "trickle", text: `${ANSWER_HEAD}${"a".repeat(200)}${ANSWER_TAIL}`, intervalMs: 1000 }),
    false,
    TEXTS.deadline(2),
  ],
  [
    "a stream trickled one byte a second",
    () => ({ kind: "trickle", headers: SSE, text: sseText("a".repeat(200)), intervalMs: 1000 }),
    true,
    TEXTS.deadline(2),
  ],
  ["a server that never answers", () => ({ kind: "hang" }), false, TEXTS.deadline(2)],
  [
    "a stream that falls silent",
    () => ({ kind: "sse", events: [{ choices: [{ delta: { content: "early" } }] }], stallAfter: true }),
    true,
    TEXTS.deadline(2),
  ],
  [
    "a 50 MB plain answer",
    () => ({
      kind: "large",
      head: ANSWER_HEAD,
      fill: "a".repeat(1024),
      repeat: 50 * 1024,
      tail: ANSWER_TAIL,
    }),
    false,
    TEXTS.oversized,
  ],
  [
    "a 50 MB stream",
    () => ({
      kind: "large",
      headers: SSE,
      head: "",
      fill: sseText("a".repeat(1000)),
      repeat: 50 * 1024,
      tail: "",
    }),
    true,
    TEXTS.oversized,
  ],
  [
    "a plain answer cut off",
    () => ({ kind: "cut", chunks: [ANSWER_HEAD, "half an answ"] }),
    false,
    TEXTS.cut,
  ],
  [
    "a stream cut off",
    () => ({ kind: "cut", headers: SSE, chunks: [sseText("half"), "data: {"] }),
    true,
    TEXTS.cut,
  ],
  [
    "an unterminated JSON answer",
    () => ({ kind: "raw", chunks: ['{"choices":[{"message":{"content":"abc'] }),
    false,
    TEXTS.malformed,
  ],
  [
    "an HTML page for an answer",
    () => ({ kind: "raw", chunks: ["<html>gateway</html>"] }),
    false,
    TEXTS.malformed,
  ],
  [
    "a plain answer with a two-million-element tool call",
    () => ({
      kind: "json",
      body: {
        choices: [
          {
            message: {
              content: null,
              tool_calls: [
                {
                  id: "c1",
                  type: "function",
                  function: { name: "editClipNotes", arguments: hugeToolCall(2e6) },
                },
              ],
            },
          },
        ],
      },
    }),
    false,
    TEXTS.toolArguments,
  ],
  [
    "a stream with a tool call of too many elements",
    () => ({
      kind: "sse",
      events: [
        {
          choices: [
            {
              delta: {
                tool_calls: [
                  {
                    index: 0,
                    id: "c1",
                    function: { name: "editClipNotes", arguments: hugeToolCall(30_000) },
                  },
                ],
              },
            },
          ],
        },
      ],
    }),
    true,
    TEXTS.toolArguments,
  ],
  [
    "a stream with a huge tool call in pieces",
    () => ({
      kind: "large",
      headers: SSE,
      head: `data: ${JSON.stringify({ choices: [{ delta: { tool_calls: [{ index: 0, id: "c1", function: { name: "editClipNotes", arguments: "" } }] } }] })}\n\n`,
      fill: `data: ${JSON.stringify({ choices: [{ delta: { tool_calls: [{ index: 0, function: { arguments: "0,".repeat(400) } }] } }] })}\n\n`,
      repeat: 5000,
      tail: "",
    }),
    true,
    TEXTS.toolArguments,
  ],
];

describe("a hostile model server", () => {
  it.each(MODES)(
    "%s ends within the deadline and a second, in the studio's words",
    async (_label, reply, stream, text) => {
      // Three copies, so that a retry meets the same behaviour instead of the server's ordinary
      // answer. They are built before the memory reading below, which keeps the test's own big
      // strings out of the measured growth.
      h.fake.script(reply(), reply(), reply());
      const memoryBefore = process.memoryUsage();
      // Taken before the call is made, because the deadline counts from the call's start.
      const started = Date.now();
      const call = stream ? h.client.completeStream(chatRequest()) : h.client.complete(chatRequest());
      const failed = await failureOf(call);
      expect(Date.now() - started).toBeLessThan(BOUND_MS);
      expect(failed).toMatchObject({ name: "ModelmuxRequestError", message: text });
      // Array buffers are added to the heap figure because chunks read from the network live
      // outside the JavaScript heap, where heapUsed alone would miss them.
      const memoryAfter = process.memoryUsage();
      // Far below the answer's own size: only the capped part was ever held.
      const grown =
        memoryAfter.heapUsed + memoryAfter.arrayBuffers - memoryBefore.heapUsed - memoryBefore.arrayBuffers;
      // Six times 8 MB is 48 MB, still less than the 50 MB body, while leaving room for garbage
      // not yet collected.
      expect(grown).toBeLessThan(6 * MAX_ANSWER_BYTES);
    },
  );

  it.each([
    [401, LONG_BODY, TEXTS.auth],
    [401, undefined, TEXTS.auth],
    [429, LONG_BODY, TEXTS.rate],
    [429, undefined, TEXTS.rate],
    [500, LONG_BODY, TEXTS.server(500)],
    [500, undefined, TEXTS.server(500)],
    [403, `bad key ${TEST_KEY}`, TEXTS.auth],
  ])(
    "a %d with the body %s reads as a fixed sentence, never the server's words",
    async (status, message, text) => {
      // The same error is queued three times so that a status the client retries does not end in a
      // normal answer. The 403 row sends the key back in its body, and the checks below make sure
      // it is not repeated to the user.
      h.fake.script(...[1, 2, 3].map(() => ({ kind: "error" as const, status, message })));
      const failed = await failureOf(h.client.complete(chatRequest()));
      expect(failed).toEqual({ name: "ModelmuxRequestError", message: text, status });
      expect(failed.message).not.toContain("upstream");
      expect(failed.message).not.toContain(TEST_KEY);
    },
  );

  it("a 500 whose body never ends is read only for its first kilobytes", async () => {
    // Each body runs to about 50 MB, far over the answer cap, yet the failure must keep the
    // wording for status 500 and not turn into the oversized one.
    h.fake.script(
      ...[1, 2, 3].map((): FakeReply => ({
        kind: "large",
        status: 500,
        head: '{"error":{"message":"',
        fill: "y".repeat(1024),
        repeat: 50 * 1024,
        tail: '"}}',
      })),
    );
    const started = Date.now();
    const failed = await failureOf(h.client.complete(chatRequest()));
    // The bound covers the whole call, any retries included, not one attempt.
    expect(Date.now() - started).toBeLessThan(BOUND_MS);
    expect(failed.message).toBe(TEXTS.server(500));
  });

  it("the Cloud AI wording of a packaged build", async () => {
    const base = h.server.baseUrl;
    // An installed transport replaces the environment's address and key, so it has to point back
    // at the test server. It has no isConfigured and no fetchImpl, so the key alone decides
    // whether it is configured and the gateway's usual fetch is used.
    h.gateway.configureModelmuxRuntime({ getBaseUrl: () => base, getKey: () => "session-token" });
    // One hang is enough: it uses up the whole deadline, so no time is left for another attempt.
    h.fake.script({ kind: "hang" });
    const failed = await failureOf(h.client.complete(chatRequest()));
    expect(failed.message).toBe(AI_FAILURE_TEXTS.cloud.deadline(2));
  });
});
