/*
 * Tests the stream parser directly and then through the client's streamed call. The parser tests
 * start reading a body that stays open, push text or raw bytes into it and close it when the case
 * calls for it, so they decide where chunks and events break. The client tests script replies on a
 * fake gateway and check the result, the delivered pieces, the requests sent and the log. The last
 * groups cover events that grow too large and streams that end without a finish.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseSseStream } from "./sse";
import { streamedAnswer } from "./testing/fake-gateway";
import { chatRequest, failureOf, startGatewayHarness } from "./testing/gateway-harness";
import type { GatewayHarness } from "./testing/gateway-harness";

/**
 * Nothing holds the controller of this signal, so it cannot abort and can be shared between tests.
 * Tests about aborting or size pass their own signal or cap.
 */
const LIMITS = { signal: new AbortController().signal, maxBytes: 1024 * 1024 };

/** A body whose chunks the test pushes one at a time. */
function controlledBody() {
  // The stream's constructor calls start synchronously, so the controller is set before the helper
  // returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const encoder = new TextEncoder();
  return {
    body,
    push: (text: string) => controller.enqueue(encoder.encode(text)),
    // push encodes a whole text, so it cannot cut a character in half; raw bytes can.
    pushBytes: (bytes: Uint8Array) => controller.enqueue(bytes),
    // Chunks already queued are still read before the reader sees the end.
    end: () => controller.close(),
  };
}

/**
 * While a body is open no promise tells when a pushed event has been handled; this short wait lets
 * the pending reads run before the pieces are checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * The line comes without the blank line that ends an event. Callers add it, or leave it off to
 * test an unfinished event.
 */
const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;

describe("reading server-sent events", () => {
  it("hands each text piece over as its event completes", async () => {
    const stream = controlledBody();
    const pieces: string[] = [];
    const reading = parseSseStream(stream.body, (text) => pieces.push(text), LIMITS);
    stream.push(`${delta("Hel")}\n\n${delta("lo ")}\n\n`);
    await settle();
    // Checked while the body is still open, which proves that pieces are delivered during reading
    // and not at the end.
    expect(pieces).toEqual(["Hel", "lo "]);
    stream.push(`${delta("world")}\n\ndata: [DONE]\n\n`);
    stream.end();
    expect((await reading).text).toBe("Hello world");
  });

  it("events separated by \\r\\n\\r\\n reach onTextDelta only when the body ends, with the same result", async () => {
    const stream = controlledBody();
    const pieces: string[] = [];
    const reading = parseSseStream(stream.body, (text) => pieces.push(text), LIMITS);
    // "\r\n\r\n" holds no two adjacent "\n", so neither event counts as complete until the body
    // closes.
    stream.push(`${delta("Hel")}\r\n\r\n${delta("lo")}\r\n\r\n`);
    await settle();
    expect(pieces).toEqual([]);
    stream.end();
    expect(await reading).toMatchObject({ text: "Hello" });
    expect(pieces).toEqual(["Hel", "lo"]);
  });

  it("keeps reading after [DONE], skips what is not data or not JSON, and remembers the last model and reason", async () => {
    const stream = controlledBody();
    const reading = parseSseStream(stream.body, undefined, LIMITS);
    stream.push(
      [
        `event: message\nid: 1\n: comment\n${delta("a")}`,
        "data: {not json",
        `data: ${JSON.stringify({ model: "first", choices: [{ delta: {}, finish_reason: "length" }] })}`,
        "data: [DONE]",
        `data: ${JSON.stringify({ model: "second", choices: [{ delta: { content: "b" }, finish_reason: "stop" }] })}`,
        `data: ${JSON.stringify({ model: "" })}`,
      ].join("\n\n") + "\n\n",
    );
    stream.end();
    // "b" came after [DONE] and still counts. "second" and "stop" replace the earlier "first" and
    // "length", while the empty model at the end replaces nothing.
    expect(await reading).toEqual({ text: "ab", model: "second", finishReason: "stop", toolCalls: [] });
  });

  it("assembles tool calls whose pieces arrive interleaved, in index order", async () => {
    const stream = controlledBody();
    const reading = parseSseStream(stream.body, undefined, LIMITS);
    const piece = (toolCalls: unknown[]) =>
      `data: ${JSON.stringify({ choices: [{ delta: { tool_calls: toolCalls } }] })}\n\n`;
    // Index 1 arrives first but ends up second. Its arguments join as '{"tra' + 'ckId":"t1"}', and
    // the later piece needs no id or name because the index links it.
    stream.push(piece([{ index: 1, id: "call_b", function: { name: "mute_track", arguments: '{"tra' } }]));
    stream.push(piece([{ index: 0, id: "call_a", function: { name: "set_tempo", arguments: '{"bpm"' } }]));
    stream.push(piece([{ index: 1, function: { arguments: 'ckId":"t1"}' } }]));
    stream.push(piece([{ index: 0, function: { arguments: ":120}" } }]));
    // This call never gets an id or a name, so it is left out of the result.
    stream.push(piece([{ index: 2, function: { arguments: "{}" } }]));
    stream.end();
    expect((await reading).toolCalls).toEqual([
      { id: "call_a", name: "set_tempo", input: { bpm: 120 } },
      { id: "call_b", name: "mute_track", input: { trackId: "t1" } },
    ]);
  });

  // '"fast"' is valid JSON but no object, so it is marked like the broken text. Empty or blank
  // arguments mean a call without input and carry no mark.
  it.each([
    ['{"bpm": 100, ', { input: {}, inputUnreadable: true }],
    ['"fast"', { input: {}, inputUnreadable: true }],
    ["", { input: {} }],
    [" ", { input: {} }],
  ])("marks the arguments %j unreadable only when they are not one JSON object", async (args, want) => {
    const stream = controlledBody();
    const reading = parseSseStream(stream.body, undefined, LIMITS);
    const call = { index: 0, id: "call_a", function: { name: "setTempo", arguments: args } };
    stream.push(`data: ${JSON.stringify({ choices: [{ delta: { tool_calls: [call] } }] })}\n\n`);
    stream.end();
    expect((await reading).toolCalls).toEqual([{ id: "call_a", name: "setTempo", ...want }]);
  });

  it("decodes a character split across chunks whole, also in the unfinished last event", async () => {
    const stream = controlledBody();
    const pieces: string[] = [];
    const reading = parseSseStream(stream.body, (text) => pieces.push(text), LIMITS);
    const bytes = new TextEncoder().encode(`${delta("é🎵")}\n\n${delta("ü")}`);
    // 0xf0 is the first of the four UTF-8 bytes of the note sign, so the cut leaves two bytes on
    // each side. The second cut comes before the closing "]}" of the last event, which has no
    // blank line and is read when the body ends.
    const cut = bytes.indexOf(0xf0) + 2;
    stream.pushBytes(bytes.subarray(0, cut));
    stream.pushBytes(bytes.subarray(cut, bytes.length - 2));
    stream.pushBytes(bytes.subarray(bytes.length - 2));
    stream.end();
    expect((await reading).text).toBe("é🎵ü");
    expect(pieces).toEqual(["é🎵", "ü"]);
  });

  it("stops reading when the request's signal aborts, with its reason", async () => {
    const stream = controlledBody();
    const stop = new AbortController();
    stream.push(`${delta("partial")}\n\n`);
    const reading = parseSseStream(stream.body, undefined, { signal: stop.signal, maxBytes: 1024 });
    // The body is never closed, so without the abort this read would wait forever.
    stop.abort(new Error("deadline"));
    await expect(reading).rejects.toThrow("deadline");
  });

  it("refuses a stream past its byte cap", async () => {
    const stream = controlledBody();
    const reading = parseSseStream(stream.body, undefined, { ...LIMITS, maxBytes: 64 });
    stream.push(`${delta("x".repeat(100))}\n\n`);
    await expect(reading).rejects.toThrow("passed 64 bytes");
  });
});

describe("a streamed call", () => {
  let h: GatewayHarness;

  beforeEach(async () => {
    h = await startGatewayHarness();
  });

  afterEach(async () => {
    await h.close();
  });

  it("reads a stream cut inside a character from the fake, and logs ok after one retry", async () => {
    const reply = streamedAnswer(["Grüße ", "aus ", "Köln"]);
    if (reply.kind !== "sse") throw new Error("expected a stream");
    const text = reply.events
      .map((e) => (typeof e === "string" ? e : `data: ${JSON.stringify(e)}`))
      .join("\n\n");
    // splitAt counts bytes, so the position is searched in the encoded text. "ü" takes two bytes
    // in UTF-8, and adding 1 to its start cuts between them.
    const inUmlaut = Buffer.from(text, "utf8").indexOf(Buffer.from("ü")) + 1;
    // The first request gets the 500 and the retry gets the stream, which is why one log entry
    // shows status 200 with retryCount 1.
    h.fake.script({ kind: "error", status: 500 }, { ...reply, splitAt: [inUmlaut, inUmlaut + 40] });
    const pieces: string[] = [];
    const result = await h.client.completeStream(chatRequest({ onTextDelta: (t) => pieces.push(t) }));
    expect(result).toEqual({
      text: "Grüße aus Köln",
      model: "fake/model",
      finishReason: "stop",
      toolCalls: [],
    });
    expect(pieces).toEqual(["Grüße ", "aus ", "Köln"]);
    expect(h.logs).toEqual([expect.objectContaining({ ok: true, status: 200, retryCount: 1 })]);
  });

  it("puts in the requested model when the stream names none", async () => {
    h.fake.script({ kind: "sse", events: [{ choices: [{ delta: { content: "hi" } }] }] });
    expect((await h.client.completeStream(chatRequest())).model).toBe("anthropic/claude-sonnet-4");
  });

  it("an answer without a body fails with 502", async () => {
    // A Response built with null has no body stream at all. The error carries 502 although the
    // reply itself said 200.
    const client = h.clientWith({ fetchImpl: async () => new Response(null, { status: 200 }) });
    expect(await failureOf(client.completeStream(chatRequest()))).toEqual({
      name: "ModelmuxRequestError",
      message: "Modelmux stream returned an empty body.",
      status: 502,
    });
  });

  it("a stream that goes silent fails at its deadline, without retry or log, keeping the pieces delivered", async () => {
    const client = h.clientWith({ deadlineMs: 1000 });
    // stallAfter leaves the answer open after its event, so the 1000 ms deadline has to end the
    // call. The piece delivered before that is not taken back.
    h.fake.script({
      kind: "sse",
      events: [{ choices: [{ delta: { content: "early " } }] }],
      stallAfter: true,
    });
    const pieces: string[] = [];
    const call = client.completeStream(chatRequest({ onTextDelta: (t) => pieces.push(t) }));
    expect(await failureOf(call)).toMatchObject({
      message: "Modelmux did not finish answering within 1 second. Try again, or ask for something smaller.",
      status: 504,
    });
    expect(pieces).toEqual(["early "]);
    expect(h.fake.requests).toHaveLength(1);
    expect(h.logs).toEqual([]);
  });

  it("a body that breaks off fails with the studio's sentence, without retry", async () => {
    h.fake.script({ kind: "sse", events: [{ choices: [{ delta: { content: "half" } }] }], stallAfter: true });
    const call = h.client.completeStream(chatRequest());
    // Gives the first event time to arrive, so that the connection breaks inside the body and not
    // before the answer has begun.
    await new Promise((resolve) => setTimeout(resolve, 50));
    h.fake.closeOpenAnswers();
    const failed = await failureOf(call);
    expect(failed).toEqual({
      name: "ModelmuxRequestError",
      message: "The answer from Modelmux broke off before it ended. Try again.",
      status: 502,
    });
    expect(h.fake.requests).toHaveLength(1);
    expect(h.logs).toEqual([]);
  });
});

describe("an event without end", () => {
  it("is refused once it passes the event bound, long before the answer's cap", async () => {
    const stream = controlledBody();
    // The cap is set to 64 MiB so that it cannot be what refuses this stream.
    const reading = parseSseStream(stream.body, undefined, { ...LIMITS, maxBytes: 64 * 1024 * 1024 });
    const piece = "a".repeat(256 * 1024);
    stream.push(`data: ${piece}`);
    // Five pieces of 256 KiB make 1.25 MiB in one event, since no blank line ever ends it.
    for (let i = 0; i < 4; i++) stream.push(piece);
    await expect(reading).rejects.toThrow("The answer passed");
  });
});

describe("a stream that ends without its finish", () => {
  const toolPiece = (args: string) =>
    `data: ${JSON.stringify({ choices: [{ delta: { tool_calls: [{ index: 0, id: "call-1", function: { name: "setTempo", arguments: args } }] } }] })}`;

  // Either a finish reason or [DONE] is enough to count as a proper end; the text is kept in all
  // three cases.
  it.each([
    [
      "a finish reason",
      `data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: "stop" }] })}\n\n`,
      false,
    ],
    ["[DONE]", "data: [DONE]\n\n", false],
    ["neither", "", true],
  ])("after text, with %s, is cut short: %s", async (_name, ending, cut) => {
    const stream = controlledBody();
    const reading = parseSseStream(stream.body, undefined, LIMITS);
    stream.push(`${delta("Half an answ")}\n\n${ending}`);
    stream.end();
    const result = await reading;
    expect(result.text).toBe("Half an answ");
    expect(result.cutShort === true).toBe(cut);
  });

  it("keeps a whole tool call it held, and marks a half one unreadable", async () => {
    const whole = controlledBody();
    const reading = parseSseStream(whole.body, undefined, LIMITS);
    whole.push(`${toolPiece('{"bpm": 92}')}\n\n`);
    whole.end();
    expect(await reading).toMatchObject({
      cutShort: true,
      toolCalls: [{ name: "setTempo", input: { bpm: 92 } }],
    });
    const half = controlledBody();
    const halfReading = parseSseStream(half.body, undefined, LIMITS);
    // The arguments stop inside the object, perhaps in the middle of a number, so the call is
    // marked and the 9 is not taken for a tempo.
    half.push(`${toolPiece('{"bpm": 9')}\n\n`);
    half.end();
    expect(await halfReading).toMatchObject({
      cutShort: true,
      toolCalls: [{ name: "setTempo", inputUnreadable: true }],
    });
  });

  it("refuses a body of plain text where a stream was asked", async () => {
    const stream = controlledBody();
    const reading = parseSseStream(stream.body, undefined, LIMITS);
    stream.push("Sure, I set the tempo for you.");
    stream.end();
    // A single unreadable event among good ones is skipped, but a body with no event at all must
    // fail and not pass for an empty answer.
    await expect(reading).rejects.toBeInstanceOf(SyntaxError);
  });
});
