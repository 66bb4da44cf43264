/*
 * Runs whole copilot rounds against a scripted fake model server and checks both sides: the
 * request body that was sent and the chunks and result that came back. Each test first scripts its
 * reply as streamed events, then starts a round and awaits it, and only then reads the recorded
 * requests or chunks. The harness and the gateway built on it are shared variables, replaced
 * before every test. The last group calls the message conversion directly and needs no server
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DAW_TOOLS, GATED_MUSICAL_DAW_TOOLS, OFFERED_DAW_TOOLS } from "../../core/copilot";
import type { CopilotStreamPayload } from "../../core/copilot";
import { clip, project, track } from "../../core/edit-helpers/testing/test-fixtures";
import type { FakeReply } from "../gateway/testing/fake-gateway";
import { failureOf, startGatewayHarness } from "../gateway/testing/gateway-harness";
import type { GatewayHarness } from "../gateway/testing/gateway-harness";
import { runCopilotRound, toModelmuxMessages } from "./copilot-round";
import type { CopilotGateway } from "./copilot-round";
import { COPILOT_TOOL_SYSTEM_PROMPT } from "./system-prompt";

/**
 * Reassigned before each test. The gateway's arrow functions read it when called, so they reach
 * the current harness.
 */
let h: GatewayHarness;
let gateway: CopilotGateway;

beforeEach(async () => {
  // A fresh harness per test keeps the recorded requests starting at index 0, which sentBody
  // relies on.
  h = await startGatewayHarness();
  // The harness's client records its waits instead of sleeping.
  gateway = {
    isModelmuxConfigured: () => h.gateway.isModelmuxConfigured(),
    modelmuxNotConfiguredMessage: () => h.gateway.modelmuxNotConfiguredMessage(),
    modelForProvider: (provider, model) => h.gateway.modelForProvider(provider, model),
    completeChatStream: (request) => h.client.completeStream(request),
  };
});
afterEach(() => h.close());

/** A streamed answer: text pieces, then tool-call pieces, then the finish reason when given. */
function stream(
  pieces: string[],
  extra: { toolCalls?: unknown[]; finish?: string | null; model?: string } = {},
): FakeReply {
  const model = extra.model ?? "anthropic/claude-sonnet-4";
  const events: object[] = pieces.map((content) => ({ model, choices: [{ index: 0, delta: { content } }] }));
  if (extra.toolCalls)
    events.push({ model, choices: [{ index: 0, delta: { tool_calls: extra.toolCalls } }] });
  // Undefined and null differ here: leaving finish out gives "stop", while an explicit null makes
  // the last event carry no finish_reason at all.
  const finish = extra.finish === undefined ? "stop" : extra.finish;
  events.push({
    model,
    choices: [{ index: 0, delta: {}, ...(finish !== null && { finish_reason: finish }) }],
  });
  return { kind: "sse", events: [...events, "data: [DONE]"] };
}

/**
 * An undefined id drops the key from the piece instead of sending an empty one, which is how a
 * call without an id is scripted.
 */
const call = (index: number, id: unknown, name: string, args: string) => ({
  index,
  ...(id !== undefined && { id }),
  type: "function",
  function: { name, arguments: args },
});

/**
 * Returns before the round has finished, so chunks is still filling; await running before
 * comparing it. Handing back the promise also lets a test inspect chunks after a failure.
 */
function round(messages: unknown[] = [{ role: "user", content: "faster" }], songProject = project()) {
  const chunks: CopilotStreamPayload[] = [];
  const running = runCopilotRound(gateway, {
    project: songProject,
    messages,
    onStream: (chunk) => void chunks.push(chunk),
  });
  return { chunks, running };
}

function sentBody(i = 0): Record<string, unknown> {
  return h.fake.requests[i].body as Record<string, unknown>;
}

describe("runCopilotRound", () => {
  it("asks the model, streamed, with the prompt, the snapshot and the tools the page runs, none gated", async () => {
    h.fake.script(stream(["Done."]));
    // The selection mixes in a number and a repeat, and c2 is no clip of this project. The
    // snapshot line must still read c1, c2: only strings count, each once, in first-seen order,
    // with no check that the clip exists.
    const selected = project([track("t1", "Keys", "piano", [clip("c1", 1, 4)])], {
      metadata: { copilotSelectedClipIds: ["c1", 3, "c1", "c2"], copilotPlayheadBar: 2.5 },
    });
    await round([{ role: "user", content: "faster" }], selected).running;
    const body = sentBody();
    expect(body).toMatchObject({ model: "anthropic/claude-sonnet-4", max_tokens: 4096, stream: true });
    // The round passes neither setting to the gateway, so neither key may appear in the body.
    expect(body).not.toHaveProperty("temperature");
    expect(body).not.toHaveProperty("response_format");
    const [system, user] = body.messages as { role: string; content: string }[];
    expect(system.role).toBe("system");
    expect(system.content.startsWith(`${COPILOT_TOOL_SYSTEM_PROMPT}\n\nCURRENT PROJECT STATE:\n`)).toBe(true);
    expect(system.content).toContain("- Playhead: bar 2.50\n- Selected clips: c1, c2\n");
    expect(user).toEqual({ role: "user", content: "faster" });
    const tools = body.tools as {
      type: string;
      function: { name: string; description: string; parameters: unknown };
    }[];
    const names = tools.map((tool) => tool.function.name);
    expect(names).toEqual(OFFERED_DAW_TOOLS.map((tool) => tool.name));
    expect(names.filter((name) => GATED_MUSICAL_DAW_TOOLS.has(name))).toEqual([]);
    // With no gated name among those sent, this count shows that every ungated tool is offered.
    expect(names).toHaveLength(DAW_TOOLS.length - GATED_MUSICAL_DAW_TOOLS.size);
    // Compares against the table entry at index 2, so reordering DAW_TOOLS means updating this
    // index.
    expect(tools.find((tool) => tool.function.name === "setTempo")).toEqual({
      type: "function",
      function: {
        name: "setTempo",
        description: DAW_TOOLS[2].description,
        parameters: DAW_TOOLS[2].input_schema,
      },
    });
  });

  // The stop reason follows the finish reason, not the calls: a call without an id is discarded
  // yet the round still reads tool_use, while a usable call under "stop" stays stop. A missing
  // finish reason also reads as stop.
  it.each([
    [
      "tool_calls without usable calls",
      { toolCalls: [call(0, undefined, "setTempo", "{}")], finish: "tool_calls" },
      "tool_use",
      0,
    ],
    ["stop with calls", { toolCalls: [call(0, "c-1", "setTempo", '{"bpm":90}')], finish: "stop" }, "stop", 1],
    ["length", { finish: "length" }, "length", 0],
    ["no finish reason", { finish: null }, "stop", 0],
  ] as const)("reads %s as stop reason %s", async (_case, extra, stopReason, calls) => {
    // The as const table makes the nested arrays readonly, which the helper's mutable toolCalls
    // type would refuse without the cast.
    h.fake.script(stream(["Sure."], extra as never));
    const result = await round().running;
    expect(result.stopReason).toBe(stopReason);
    expect(result.toolUses).toHaveLength(calls);
    // The assistant message has no tool_calls key when there are no calls, hence the fallback to
    // 0.
    expect(result.content.tool_calls?.length ?? 0).toBe(calls);
  });

  // The pieces arrive with index 1 first, and the arguments of index 0 break off mid-JSON. The
  // broken call is kept with an empty input and a flag, and the assistant message carries "{}" for
  // it, so what goes back to the model is valid JSON.
  it("answers tool calls in index order, an unreadable one marked so, carried in the assistant message; without text its content is null", async () => {
    h.fake.script(
      stream([], {
        toolCalls: [
          call(1, "c-2", "mix.apply", '{"intent":"punchier"}'),
          call(0, "c-1", "setTempo", '{"bpm":'),
        ],
        finish: "tool_calls",
      }),
    );
    const result = await round().running;
    expect(result).toMatchObject({
      stopReason: "tool_use",
      assistantText: "",
      model: "anthropic/claude-sonnet-4",
    });
    expect(result.toolUses).toEqual([
      { id: "c-1", name: "setTempo", input: {}, inputUnreadable: true },
      { id: "c-2", name: "mix.apply", input: { intent: "punchier" } },
    ]);
    expect(result.content).toEqual({
      role: "assistant",
      content: null,
      tool_calls: [
        { id: "c-1", type: "function", function: { name: "setTempo", arguments: "{}" } },
        { id: "c-2", type: "function", function: { name: "mix.apply", arguments: '{"intent":"punchier"}' } },
      ],
    });
  });

  it("relays text pieces untrimmed in arrival order, then one stop, before it answers", async () => {
    h.fake.script(stream([" Raising", " the tempo ", "to 90.\n"]));
    const { chunks, running } = round();
    const result = await running;
    // The chunks keep the outer space and newline, while the result's text is the same pieces
    // joined and then trimmed.
    expect(chunks).toEqual([
      { type: "text_delta", text: " Raising" },
      { type: "text_delta", text: " the tempo " },
      { type: "text_delta", text: "to 90.\n" },
      { type: "message_stop", stopReason: "stop" },
    ]);
    expect(result.assistantText).toBe("Raising the tempo to 90.");
    expect(result.content).toEqual({ role: "assistant", content: "Raising the tempo to 90." });
  });

  // The stop chunk is sent only after the gateway call resolves, so a rejected call leaves the
  // chunk list empty.
  it("sends no stop when the round fails, and the gateway's sentence propagates", async () => {
    h.fake.script({ kind: "error", status: 401, message: "bad key" });
    const { chunks, running } = round();
    expect((await failureOf(running)).message).toMatch(/^Modelmux API key is invalid/);
    expect(chunks).toEqual([]);
  });

  it("refuses without a configured gateway and sends nothing", async () => {
    // Overrides the configuration check alone. The round makes that check before anything else, so
    // the other members are never reached except the one that supplies the message.
    const unconfigured = { ...gateway, isModelmuxConfigured: async () => false };
    const failed = await failureOf(
      runCopilotRound(unconfigured, { project: project(), messages: [], onStream: () => undefined }),
    );
    expect(failed.message).toBe(
      "Modelmux is not configured. Set MODELMUX_BASE_URL and MODELMUX_API_KEY in .env, then restart the studio.",
    );
    expect(h.fake.requests).toHaveLength(0);
  });

  it("sends identical bodies for the same conversation and project, and leaves the project as it was", async () => {
    h.fake.script(stream(["a"]), stream(["b"]));
    const songProject = project([track("t1", "Keys", "piano")], {
      metadata: { copilotSelectedClipIds: ["x"] },
    });
    // A deep copy, so a change made inside the project's nested tracks or metadata would show up
    // in the comparison below.
    const before = structuredClone(songProject);
    const messages = [{ role: "user", content: "hi" }];
    await round(messages, songProject).running;
    await round(messages, songProject).running;
    // Comparing the serialized text also catches a change in key order, which toEqual would let
    // through.
    expect(JSON.stringify(sentBody(1))).toBe(JSON.stringify(sentBody(0)));
    expect(songProject).toEqual(before);
  });

  it("uses the provider's model for a blank request model", async () => {
    h.fake.script(stream(["ok"]));
    // The three spaces count as no model, so the provider decides. With an empty conversation the
    // system prompt is the only message sent.
    await runCopilotRound(gateway, {
      project: project(),
      messages: [],
      provider: "openai",
      model: "   ",
      onStream: () => undefined,
    });
    expect(sentBody().model).toBe("openai/gpt-5.2");
  });
});

describe("toModelmuxMessages", () => {
  // Nine entries go in and seven come out: the unknown role and the bare string are dropped. A bad
  // field costs only itself, so the tool message with the numeric id stays but loses the id, and
  // an empty call list is left out. In the mixed content list the image part adds no text, only
  // the trailing newline, and the number 42 becomes an empty string.
  it("keeps the four roles, makes contents text, and copies only well-formed call fields", () => {
    const toolCalls = [{ id: "c-1", type: "function", function: { name: "setTempo", arguments: "{}" } }];
    expect(
      toModelmuxMessages([
        { role: "user", content: "hi" },
        { role: "narrator", content: "dropped" },
        { role: "assistant", content: null, tool_calls: toolCalls },
        { role: "assistant", content: "no calls", tool_calls: [] },
        { role: "tool", tool_call_id: "c-1", content: "Tempo set." },
        { role: "tool", tool_call_id: 7, content: "(no result)" },
        { role: "user", content: [{ text: "one" }, "two", { image: "x" }] },
        { role: "user", content: 42 },
        "not a message",
      ]),
    ).toEqual([
      { role: "user", content: "hi" },
      { role: "assistant", content: null, tool_calls: toolCalls },
      { role: "assistant", content: "no calls" },
      { role: "tool", tool_call_id: "c-1", content: "Tempo set." },
      { role: "tool", content: "(no result)" },
      { role: "user", content: "one\ntwo\n" },
      { role: "user", content: "" },
    ]);
  });
});
