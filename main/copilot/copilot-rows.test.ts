/*
 * Drives the "ai:copilot-round" handler against a scripted gateway harness and checks both the
 * envelope it returns and the chunks it sends to a window. A case scripts the model's replies,
 * builds ports and two fake windows, and calls the first row's handler directly; the last group
 * instead tests the argument parser alone. The harness, the preferences and the open project are
 * shared variables reset before each case, and the ports read the last two through closures, so a
 * case may change them between rounds. Replies must be scripted before the round that is to
 * receive them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isCopilotChunkOfRound } from "../../core/copilot";
import type { CopilotStreamChunk } from "../../core/copilot";
import { project } from "../../core/edit-helpers/testing/test-fixtures";
import { IPC_CHANNELS, parseRequestArguments } from "../../core/ipc";
import type { IpcResult } from "../../core/ipc";
import type { UserPreferences } from "../../core/preferences";
import type { Project } from "../../core/project/types";
import { fakeWindow } from "../channels/testing";
import { ModelmuxGateway } from "../gateway/gateway";
import { createPackagedModelmuxTransport, SIGNED_OUT_SESSION } from "../gateway/packaged-transport";
import type { FakeReply } from "../gateway/testing/fake-gateway";
import { startGatewayHarness, TEST_KEY } from "../gateway/testing/gateway-harness";
import type { GatewayHarness } from "../gateway/testing/gateway-harness";
import type { HandlerContext } from "../ipc/registration";
import { copilotRows } from "./copilot-rows";
import type { CopilotHandlerPorts, CopilotRoundData } from "./copilot-rows";

type Preferences = Pick<UserPreferences, "plannerProvider" | "plannerModel">;

/**
 * Assigned in beforeEach, so anything that reads the harness, such as ports(), has to be called
 * inside a case and not while the groups are being declared.
 */
let h: GatewayHarness;
let preferences: Preferences;
let current: Project | null;

beforeEach(async () => {
  h = await startGatewayHarness();
  preferences = { plannerProvider: "anthropic", plannerModel: null };
  current = null;
});
afterEach(() => h.close());

function ports(extra: Partial<CopilotHandlerPorts> = {}): CopilotHandlerPorts {
  // The counter belongs to one ports() call. Two rounds on separate ports() would both be named
  // "fresh-1"; sharing one ports object gives "fresh-1", then "fresh-2".
  let ids = 0;
  return {
    gateway: h.gateway,
    packaged: false,
    // Closures rather than values: a case that assigns the shared variable after building its
    // ports still changes what the handler sees.
    currentProject: () => current,
    preferences: () => preferences,
    newRoundId: () => `fresh-${++ids}`,
    ...extra,
  };
}

/** The asking page, and the main window that must not hear its chunks. */
function pages() {
  const asking = fakeWindow("asking");
  const main = fakeWindow("main");
  const context = {
    mainWindow: main.window,
    senderWindow: asking.window,
    event: {},
  } as unknown as HandlerContext;
  return { asking, main, context };
}

/**
 * The arguments are untyped so that a case can hand over malformed ones, such as a string where
 * the message list belongs. The call goes straight to the handler, without passing through
 * parseRequestArguments.
 */
function invokeRound(
  handlerPorts: CopilotHandlerPorts,
  context: HandlerContext,
  ...args: unknown[]
): Promise<IpcResult<CopilotRoundData | null>> {
  return copilotRows(handlerPorts)[0].handler(context, ...args) as Promise<
    IpcResult<CopilotRoundData | null>
  >;
}

/** A streamed answer whose events arrive one by one, a short pause apart. */
function trickle(pieces: string[], model = "anthropic/claude-sonnet-4"): FakeReply {
  // The blank line made by the two newlines ends a server-sent event; without it the events would
  // run together. Each event repeats the model name, which may be an empty string.
  const event = (choice: object) =>
    `data: ${JSON.stringify({ model, choices: [{ index: 0, ...choice }] })}\n\n`;
  // One chunk per piece, then an empty delta that carries the finish reason, then the closing
  // marker. Two pieces therefore make four chunks.
  return {
    kind: "raw",
    headers: { "content-type": "text/event-stream" },
    chunks: [
      ...pieces.map((content) => event({ delta: { content } })),
      event({ delta: {}, finish_reason: "stop" }),
      "data: [DONE]\n\n",
    ],
  };
}

const user = [{ role: "user", content: "make it punchier" }];

describe("ai:copilot-round", () => {
  it("checks the project, then the messages, then a packaged build's sign-in, before any model call", async () => {
    // With no environment, no stored credential and no base URL setting, plus the signed-out
    // transport, this gateway does not count as configured. That is what lets the third call below
    // reach the sign-in answer.
    const signedOut = new ModelmuxGateway({
      env: {},
      readCredential: async () => null,
      readBaseUrlSetting: () => null,
    });
    signedOut.configureModelmuxRuntime(createPackagedModelmuxTransport(SIGNED_OUT_SESSION));
    const packaged = ports({ gateway: signedOut, packaged: true });
    const { context } = pages();

    // Each of the three calls repairs what stopped the one before: no project, then a project with
    // a string for messages, then a valid list. The order of the checks shows because every
    // earlier call also carries the later faults. A missing project is the one answer marked as
    // cancelled.
    expect(await invokeRound(packaged, context, null, user)).toEqual({
      success: false,
      data: null,
      message: "Create or open a project before using Copilot.",
      cancelled: true,
    });
    expect(await invokeRound(packaged, context, project(), "hello")).toEqual({
      success: false,
      data: null,
      message: "Copilot messages missing.",
      error: "invalid messages",
    });
    expect(await invokeRound(packaged, context, project(), user)).toEqual({
      success: false,
      data: null,
      message: "Sign in to use Cloud AI.",
      error: "auth_required",
    });
    expect(h.fake.requests).toHaveLength(0);
  });

  it("answers the round and streams its chunks, with the page's round id, to the asking page only", async () => {
    h.fake.script(trickle(["Punch", "ier now."]));
    const { asking, main, context } = pages();
    const answer = await invokeRound(ports(), context, project(), user, "turn-7");
    expect(answer).toEqual({
      success: true,
      message: "Copilot round complete.",
      data: {
        stopReason: "stop",
        content: { role: "assistant", content: "Punchier now." },
        assistantText: "Punchier now.",
        toolUses: [],
        model: "anthropic/claude-sonnet-4",
        roundId: "turn-7",
      },
    });
    // The pieces arrive as separate chunks, while the envelope above holds them joined as
    // "Punchier now.". The page's id is added to the stop chunk as well as to the text.
    expect(asking.sent).toEqual([
      {
        channel: IPC_CHANNELS.aiCopilotStream,
        payload: { type: "text_delta", text: "Punch", roundId: "turn-7" },
      },
      {
        channel: IPC_CHANNELS.aiCopilotStream,
        payload: { type: "text_delta", text: "ier now.", roundId: "turn-7" },
      },
      {
        channel: IPC_CHANNELS.aiCopilotStream,
        payload: { type: "message_stop", stopReason: "stop", roundId: "turn-7" },
      },
    ]);
    expect(main.sent).toEqual([]);
    // The round id serves the page's bookkeeping and must not leak into what the model is sent.
    expect(JSON.stringify(h.fake.requests[0].body)).not.toContain("turn-7");
  });

  it("names a fresh round id without one, uses the open project, and reads the preferences each round", async () => {
    // The first round passes undefined for the project, so the handler falls back to this one; the
    // title found in the system prompt proves which project was used.
    current = project([], { name: "Open Song" });
    // The second reply carries an empty model name, which sets up the fallback to the requested
    // model checked at the end.
    h.fake.script(trickle(["a"]), trickle(["b"], ""));
    const { asking, context } = pages();
    const first = await invokeRound(ports(), context, undefined, user);
    expect(first.data?.roundId).toBe("fresh-1");
    expect(asking.sent.every(({ payload }) => (payload as CopilotStreamChunk).roundId === "fresh-1")).toBe(
      true,
    );
    const system = (h.fake.requests[0].body as { messages: { content: string }[] }).messages[0].content;
    expect(system).toContain("- Title: Open Song");

    preferences = { plannerProvider: "openai", plannerModel: "openai/gpt-5-mini" };
    const second = await invokeRound(ports(), context, project(), user);
    expect((h.fake.requests[1].body as { model: string }).model).toBe("openai/gpt-5-mini");
    // A stream that names no model reports the model asked for.
    expect(second.data?.model).toBe("openai/gpt-5-mini");
  });

  it("puts a failure's sentence in the envelope with no key in it", async () => {
    // The reply echoes the key on purpose, so that a message copied through unfiltered would be
    // caught by the search of the whole envelope below.
    h.fake.script({ kind: "error", status: 400, message: `bad request for key ${TEST_KEY}` });
    const { asking, context } = pages();
    const answer = await invokeRound(ports(), context, project(), user);
    expect(answer.success).toBe(false);
    expect(answer.message).toBe(
      "Modelmux refused the request (400). Try again; if it keeps happening, choose another model in Settings.",
    );
    // For a gateway refusal both fields hold the same sentence. An error from a library differs:
    // there the message is general and the cause stays in the error field.
    expect(answer.error).toBe(answer.message);
    expect(JSON.stringify(answer)).not.toContain(TEST_KEY);
    expect(asking.sent).toEqual([]);
  });

  it("answers a thrown value that is no error with its own sentence", async () => {
    // Only the methods a round may call. The ports are not packaged, so the sign-in check is
    // skipped and the round goes on to the throwing call.
    const throwing: CopilotHandlerPorts["gateway"] = {
      isModelmuxConfigured: async () => true,
      modelmuxNotConfiguredMessage: () => "",
      modelForProvider: () => "m",
      // JavaScript lets a string be thrown. It has no message property to report, so the envelope
      // says "Unknown error".
      completeChatStream: async () => {
        throw "boom";
      },
    };
    const { context } = pages();
    const answer = await invokeRound(ports({ gateway: throwing }), context, project(), user);
    expect(answer).toEqual({
      success: false,
      data: null,
      message: "Copilot round failed. Try again in a moment.",
      error: "Unknown error",
    });
  });

  it("answers a library's error with its own sentence, keeping the cause apart", async () => {
    const throwing: CopilotHandlerPorts["gateway"] = {
      isModelmuxConfigured: async () => true,
      modelmuxNotConfiguredMessage: () => "",
      modelForProvider: () => "m",
      completeChatStream: async () => {
        // An error shaped like a dropped connection: its own text, "terminated", would tell a user
        // little, so it may appear only in the error field.
        throw new TypeError("terminated", { cause: { code: "UND_ERR_SOCKET" } });
      },
    };
    const { context } = pages();
    const answer = await invokeRound(ports({ gateway: throwing }), context, project(), user);
    expect(answer).toMatchObject({
      message: "Copilot round failed. Try again in a moment.",
      error: "terminated",
    });
  });

  it("keeps two overlapping rounds apart: each round's chunks are its own text in order, then one stop", async () => {
    h.fake.script(trickle(["fill ", "one ", "two ", "three"]), trickle(["turn ", "four ", "five ", "six"]));
    const { asking, context } = pages();
    // Both rounds start before either is awaited; awaiting them in turn would never put their
    // chunks side by side on the channel.
    await Promise.all([
      invokeRound(ports(), context, project(), user, "fill"),
      invokeRound(ports(), context, project(), user, "turn"),
    ]);
    // Arrival order by round id. If the first "turn" chunk comes before the last "fill" chunk, the
    // rounds overlapped, and the separation checked next means something.
    const arrivals = asking.sent.map(({ payload }) => (payload as CopilotStreamChunk).roundId);
    // The two streams did interleave on the one channel.
    expect(arrivals.indexOf("turn")).toBeLessThan(arrivals.lastIndexOf("fill"));
    // Rebuilds what a page listening for one round would hear. Text is joined as it came and
    // another chunk is written as its type in brackets, so a missing, repeated or early stop
    // changes the string.
    const heard = (roundId: string) =>
      asking.sent
        .map(({ payload }) => payload)
        .filter((payload) => isCopilotChunkOfRound(payload, roundId))
        .map((chunk) => (chunk.type === "text_delta" ? chunk.text : `<${chunk.type}>`))
        .join("");
    expect(heard("fill")).toBe("fill one two three<message_stop>");
    expect(heard("turn")).toBe("turn four five six<message_stop>");
  });
});

describe("the round's arguments", () => {
  // The limit lies between 64 and 65 characters. An absent id is accepted because the handler then
  // makes one, while an empty string or one with a space is refused.
  it.each([
    [["p-1"], true],
    [[undefined], true],
    [["a".repeat(64)], true],
    [["a".repeat(65)], false],
    [["two words"], false],
    [[""], false],
  ])("takes round id %j: %s", ([roundId], accepted) => {
    expect(parseRequestArguments(IPC_CHANNELS.aiCopilotRound, [null, [], roundId]).ok).toBe(accepted);
  });

  it("lets a missing conversation through to the handler's own answer, but no list of non-records", () => {
    // An undefined list passes the parser so that the handler can answer "Copilot messages
    // missing."; a list holding a bare string is stopped earlier, at the parser.
    expect(parseRequestArguments(IPC_CHANNELS.aiCopilotRound, [null, undefined]).ok).toBe(true);
    expect(parseRequestArguments(IPC_CHANNELS.aiCopilotRound, [null, ["text"]]).ok).toBe(false);
  });
});
