/*
 * Runs whole copilot turns against the real test store, with only the main process's rounds
 * scripted. A test scripts the rounds, starts a turn, and then compares what the turn left behind:
 * the reply and its tool cards, the conversation kept in runtime for the model, the project, and
 * the undo stack. These are shared page state, so the store is set up anew before each test and
 * torn down after it. The script has to be in place before the turn starts, because the turn asks
 * for its first round straight away. The last group also checks the tool context on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../core/project";
import { createMessage } from "../../stores/chat";
import { PromptTurnCancelledError } from "../reported-generation-error";
import { DESKTOP_APP_INFO, ok, refused } from "../../stores/testing/fake-desktop";
import { bandProject } from "../../stores/testing/fixtures";
import { appState, setUpStore, tearDownStore } from "../../stores/testing/store-harness";
import type { StoreHarness } from "../../stores/testing/store-harness";
import { projectHistory, runtime, useAppStore } from "../../stores/testing/test-page";
import { buildDawToolContext } from "./copilot-tool-context";
import { MAX_COPILOT_ROUNDS, tryAnthropicCopilotWithTools } from "./copilot-tool-loop";
import {
  failedCallsSentence,
  failedResultText,
  gatedToolText,
  impossibleBarText,
  roundFailedSentence,
  roundLimitSentence,
  toolFailure,
  unknownIdText,
  unknownToolText,
  unreadableArgumentsText,
} from "./tool-texts";
import type { CopilotToolCard, CopilotToolLoopDeps } from "./copilot-tool-ports";

/**
 * One answer of the faked main process. An empty object is a round with no text and no tools,
 * which ends the turn.
 */
interface ScriptedRound {
  text?: string;
  /**
   * inputUnreadable marks a call whose arguments could not be parsed; its input is then an empty
   * object that must not be run.
   */
  tools?: { name: string; input: Record<string, unknown>; inputUnreadable?: true }[];
  /**
   * When left out, script derives it: "tool_use" if the round lists tools, "stop" otherwise. Tests
   * set it to get a mismatch or a broken stream.
   */
  stopReason?: string;
  /** Text chunks streamed during the round, for its own id. */
  stream?: string[];
  /** Chunks of another round (a drum fill) arriving meanwhile. */
  foreign?: string[];
  /**
   * The round answers with a refused envelope, after any chunks were streamed. A round that throws
   * is set up separately, through the mock.
   */
  fail?: boolean;
}

let h: StoreHarness;
const PROMPT = "set the tempo and key";

beforeEach(async () => {
  h = setUpStore();
  // A turn runs only when the app info says a copilot model answers, so it is put in the store
  // before the project opens. One case below turns copilotLlm off again.
  useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO } });
  await h.open(bandProject());
});
afterEach(tearDownStore);

/**
 * The loop's ports bound to the test page; a test passes extra to replace one, such as the desktop
 * or the cancelled check.
 */
function deps(extra: Partial<CopilotToolLoopDeps> = {}): CopilotToolLoopDeps {
  let n = 0;
  return {
    store: useAppStore,
    desktop: { getDesktopApi: () => h.api, hasDesktopBridge: () => true },
    history: projectHistory,
    runtime,
    // The counter belongs to one deps object, so the ids of every turn start again at "round-1".
    newRoundId: () => `round-${++n}`,
    ...extra,
  };
}

/** The main process's rounds, answered in order; the last one repeats. */
function script(rounds: ScriptedRound[]) {
  let index = 0;
  const round = vi.mocked(h.api.ai.copilotRound);
  round.mockImplementation(async (_project, _messages, roundId) => {
    // The index stops at the last entry, so a script of one tool round models a model that never
    // stops asking for tools.
    const next = rounds[Math.min(index++, rounds.length - 1)];
    // These chunks carry another round's id and are sent first, so a loop that ignored the id
    // would mix them into the streamed text.
    for (const text of next.foreign ?? [])
      h.emit("ai.onCopilotStream", { type: "text_delta", text, roundId: "drum-fill-1" });
    for (const text of next.stream ?? []) h.emit("ai.onCopilotStream", { type: "text_delta", text, roundId });
    if (next.fail) return refused(null, "Copilot round failed.");
    // The index has already moved on here, so ids count rounds from 1 and calls from 0: the second
    // call of the first round is "call-1-1".
    const toolUses = (next.tools ?? []).map((tool, i) => ({ id: `call-${index}-${i}`, ...tool }));
    const content = {
      role: "assistant",
      content: next.text || null,
      ...(toolUses.length > 0 && {
        tool_calls: toolUses.map((use) => ({
          id: use.id,
          type: "function",
          function: { name: use.name, arguments: JSON.stringify(use.input) },
        })),
      }),
    };
    // The double question mark lets a test keep "stop" or "cut_off" on a round that lists tools.
    const stopReason = next.stopReason ?? (toolUses.length > 0 ? "tool_use" : "stop");
    return ok({ stopReason, assistantText: next.text ?? "", toolUses, model: "", content, roundId });
  });
  return round;
}

/**
 * Starts the turn at once and returns its promise unawaited, together with the user message, so a
 * test can compare that message or expect a rejection. The prompt goes in twice: bare for the chat
 * and labels, and behind HISTORY as the text the model gets.
 */
function turn(extra: Partial<CopilotToolLoopDeps> = {}) {
  const snapshot = appState().currentProject as Project;
  const user = createMessage("user", PROMPT);
  return {
    user,
    done: tryAnthropicCopilotWithTools(deps(extra), PROMPT, snapshot, [user], `HISTORY\n${PROMPT}`),
  };
}

const lastMessage = () => appState().messages.at(-1);
/**
 * A message without cards reads as an empty list here; a test that cares whether the field is
 * absent checks the message itself.
 */
const cardsOf = (message = lastMessage()) => (message?.copilotToolCards ?? []) as CopilotToolCard[];

describe("a round whose stream broke off", () => {
  const BROKE_OFF = "The model's answer broke off before it finished, so the turn ends here.";

  it("runs the whole call it held, says the half one did not run, and ends the turn saying so", async () => {
    const round = script([
      {
        text: "Setting the tem",
        stopReason: "cut_off",
        tools: [
          { name: "setTempo", input: { bpm: 120 } },
          { name: "setKey", input: {}, inputUnreadable: true },
        ],
      },
    ]);
    expect(await turn().done).toBe(true);
    // A broken stream ends the turn even though a call ran: its result is not sent back for a
    // second round.
    expect(round).toHaveBeenCalledTimes(1);
    expect(appState().currentProject?.bpm).toBe(120);
    expect(cardsOf().map((card) => card.status)).toEqual(["done", "error"]);
    // The reply is built in a fixed order, parted by blank lines: the model's text, the failed
    // calls, then the reason the turn ended.
    expect(lastMessage()?.content).toBe(
      `Setting the tem\n\n${failedCallsSentence(["setKey"])}\n\n${BROKE_OFF}`,
    );
  });

  it("says so when it held text alone", async () => {
    script([{ text: "Half an answ", stopReason: "cut_off" }]);
    expect(await turn().done).toBe(true);
    expect(lastMessage()?.content).toBe(`Half an answ\n\n${BROKE_OFF}`);
    expect(lastMessage()?.content).not.toContain("Done.");
  });
});

describe("a call done otherwise than asked", () => {
  // The results are read from the conversation kept for the model, so these checks cover what the
  // next round would be sent.
  const toolResults = () =>
    (runtime.copilotAnthropicMessages as Record<string, unknown>[]).filter((m) => m.role === "tool");

  // Each row holds the case, the call, and then the card label, the card note and the tool result
  // expected. The values are held at the nearest limit: 999 BPM becomes 300, 5 becomes 20, and a
  // volume of 24 becomes 6.
  it.each([
    [
      "a tempo past the range",
      { name: "setTempo", input: { bpm: 999 } },
      "setTempo: 300 BPM",
      "999 asked; 300 set: a song plays at 20 to 300 BPM.",
      "BPM set to 300 (999 asked; 300 set: a song plays at 20 to 300 BPM).",
    ],
    [
      "a tempo below it",
      { name: "setTempo", input: { bpm: 5 } },
      "setTempo: 20 BPM",
      "5 asked; 20 set: a song plays at 20 to 300 BPM.",
      "BPM set to 20 (5 asked; 20 set: a song plays at 20 to 300 BPM).",
    ],
    [
      "a volume past the range",
      { name: "setTrackMix", input: { trackId: "bass", volume: 24 } },
      "setTrackMix: volume=6",
      "24 asked; 6 set: a track's volume is -60 to +6 dB.",
      "Updated mix for track: volume=6. 24 asked; 6 set: a track's volume is -60 to +6 dB.",
    ],
  ])(
    "shows %s as held, in the card, the reply and the tool result",
    async (_name, tool, label, note, result) => {
      // The empty second round adds nothing, so the reply is the first round's text followed by
      // the note. The card stays "done", because an adjusted call is not a failed one.
      script([{ text: "Done that.", tools: [tool] }, { text: "" }]);
      expect(await turn().done).toBe(true);
      expect(cardsOf().map((card) => [card.label, card.status, card.note])).toEqual([[label, "done", note]]);
      expect(lastMessage()?.content).toBe(`Done that.\n\n${note}`);
      expect(toolResults().map((m) => m.content)).toEqual([result]);
    },
  );

  it("shows a section where it landed, not where the model asked", async () => {
    script([{ tools: [{ name: "addSection", input: { type: "bridge", startBar: 5, lengthBars: 4 } }] }, {}]);
    expect(await turn().done).toBe(true);
    const section = appState().currentProject!.arrangement.find((s) => s.type === "bridge")!;
    const where = `bars ${section.startBar}–${section.startBar + section.length - 1} (${section.length} bars)`;
    // Guards the test itself: if the fixture's layout put the bridge exactly where it was asked
    // for, no adjustment would be reported and the checks below would prove nothing.
    expect(section.startBar !== 5 || section.length !== 4).toBe(true);
    const [card] = cardsOf();
    expect(card.label).toBe(`addSection: bridge at ${where}`);
    expect(card.note).toBe(`The bridge went in at ${where}; bar 5 for 4 bars was asked.`);
    expect(lastMessage()?.content).toContain(card.note);
    expect(toolResults()[0].content).toBe(`Added bridge section at ${where}; bar 5 for 4 bars was asked.`);
  });
});

describe("a handled turn", () => {
  it("answers Done. for a round with no text and no tools, and records no undo step for no change", async () => {
    script([{}]);
    const { user, done } = turn();
    expect(await done).toBe(true);
    expect(appState().messages).toEqual([
      user,
      expect.objectContaining({ role: "assistant", content: "Done." }),
    ]);
    // The field is left off altogether when no tool ran, rather than set to an empty list.
    expect(lastMessage()?.copilotToolCards).toBeUndefined();
    expect(appState()).toMatchObject({
      statusLine: "Copilot finished.",
      generationStage: "ready",
      lastPrompt: PROMPT,
    });
    expect(appState().lastAIResponse).toMatchObject({
      provider: "anthropic",
      model: "anthropic/claude-sonnet-4",
    });
    expect(projectHistory.stack).toHaveLength(0);
  });

  it("feeds two tool results back in call order and makes the whole turn one undo step", async () => {
    // An earlier turn's message has to stay at the front; the new turn is appended after it.
    runtime.copilotAnthropicMessages = [{ role: "user", content: "earlier" }];
    script([
      {
        text: "On it.",
        tools: [
          { name: "setTempo", input: { bpm: 120 } },
          { name: "setKey", input: { key: "D", scale: "minor" } },
        ],
      },
      { text: "Tempo and key are set." },
    ]);
    expect(await turn().done).toBe(true);

    const conversation = runtime.copilotAnthropicMessages as Record<string, unknown>[];
    // The order matters to the model's API: the assistant message with the two calls comes first,
    // then one tool message for each call, then the closing answer.
    expect(conversation.map((m) => m.role)).toEqual([
      "user",
      "user",
      "assistant",
      "tool",
      "tool",
      "assistant",
    ]);
    expect(conversation[1]).toEqual({ role: "user", content: `HISTORY\n${PROMPT}` });
    expect((conversation[2].tool_calls as unknown[]).length).toBe(2);
    // Each result carries the id of the call it answers, in the order the calls were listed.
    expect(conversation.slice(3, 5)).toEqual([
      { role: "tool", tool_call_id: "call-1-0", content: "BPM set to 120" },
      { role: "tool", tool_call_id: "call-1-1", content: "Key set to D minor" },
    ]);
    expect(lastMessage()?.content).toBe("On it.\n\nTempo and key are set.");
    expect(cardsOf().map((card) => [card.label, card.status])).toEqual([
      ["setTempo: 120 BPM", "done"],
      ["setKey: D minor", "done"],
    ]);
    expect(lastMessage()?.projectDiffSummary).toEqual([
      "Changed BPM from 90 to 120.",
      "Changed key from A Minor to D minor.",
    ]);

    // Two tools changed the project but one entry is on the stack, labelled with the prompt. The
    // single undo below therefore takes back both tempo and key.
    expect(projectHistory.stack.map((entry) => entry.label)).toEqual([`AI: ${PROMPT}`]);
    await appState().undo();
    expect(appState().currentProject).toMatchObject({ bpm: 90, key: "A Minor" });
  });

  it("marks a throwing call as an error and still sends all three results back", async () => {
    // The rejection comes from the desktop API, not from a tool's own refusal, so it tests that
    // the loop catches what a runner throws.
    Object.assign(h.api, { webSearch: vi.fn().mockRejectedValue(new Error("search offline")) });
    script([
      {
        tools: [
          { name: "setTempo", input: { bpm: 100 } },
          { name: "searchWeb", input: { query: "sad chords" } },
          { name: "muteTrack", input: { trackId: "bass", mute: true } },
        ],
      },
      { text: "Done what I could." },
    ]);
    expect(await turn().done).toBe(true);
    expect(cardsOf().map((card) => card.status)).toEqual(["done", "error", "done"]);
    const results = (runtime.copilotAnthropicMessages as { role: string; content: string }[]).filter(
      (m) => m.role === "tool",
    );
    // The error's message stands in the failed call's place, so the third result still lines up
    // with its call, and the mute after the failure took effect.
    expect(results.map((m) => m.content)).toEqual(["BPM set to 100", "search offline", "Track muted"]);
    expect(appState().currentProject?.tracks.find((t) => t.id === "bass")?.muted).toBe(true);
  });

  it("sends exactly 18 rounds to a model that never stops, and runs the last round's tools", async () => {
    // The single scripted round repeats, and each repeat asks for one tool, so calls and rounds
    // can be counted against the same limit.
    const round = script([{ tools: [{ name: "mix.analyze", input: {} }] }]);
    expect(await turn().done).toBe(true);
    expect(round).toHaveBeenCalledTimes(MAX_COPILOT_ROUNDS);
    const conversation = runtime.copilotAnthropicMessages as { role: string }[];
    expect(conversation.filter((m) => m.role === "tool")).toHaveLength(MAX_COPILOT_ROUNDS);
    // The conversation ends on a tool result: the last allowed round's call ran, but no round was
    // left to answer it.
    expect(conversation.at(-1)?.role).toBe("tool");
    expect(cardsOf()).toHaveLength(MAX_COPILOT_ROUNDS);
  });

  it("ends a turn the round limit stopped with a sentence that says so and what was done", async () => {
    script([{ text: "Tuning.", tools: [{ name: "setTempo", input: { bpm: 100 } }] }]);
    expect(await turn().done).toBe(true);
    // The arguments are the rounds sent, the calls run and whether the project changed. Rounds and
    // calls are both 18 because each round holds one call.
    const sentence = roundLimitSentence(MAX_COPILOT_ROUNDS, MAX_COPILOT_ROUNDS, true);
    expect(sentence).toBe(
      "Copilot stopped after 18 rounds, before the model had finished; 18 tool calls ran and the changes listed below were made.",
    );
    expect(lastMessage()?.content.endsWith(`\n\n${sentence}`)).toBe(true);
    expect(lastMessage()?.projectDiffSummary).toEqual(["Changed BPM from 90 to 100."]);
  });

  it("says nothing of a limit when the model finished in the last round", async () => {
    // Seventeen tool rounds and the closing text make exactly 18, the edge where the limit is
    // reached but the model has finished.
    const rounds: ScriptedRound[] = Array.from({ length: MAX_COPILOT_ROUNDS - 1 }, () => ({
      tools: [{ name: "mix.analyze", input: {} }],
    }));
    script([...rounds, { text: "All done." }]);
    expect(await turn().done).toBe(true);
    expect(lastMessage()?.content).toBe("All done.");
  });

  it("runs no listed call unless the round stopped for tools", async () => {
    // The stop reason decides, not the list: a setTempo listed in a round that ended with "stop"
    // is left alone, so the tempo stays at the fixture's 90.
    script([
      {
        text: "I would lower the tempo.",
        tools: [{ name: "setTempo", input: { bpm: 60 } }],
        stopReason: "stop",
      },
    ]);
    expect(await turn().done).toBe(true);
    expect(appState().currentProject?.bpm).toBe(90);
    expect(lastMessage()?.content).toBe("I would lower the tempo.");
  });

  it("shows the thinking, continuing and finished status lines in that order", async () => {
    script([{ tools: [{ name: "setTempo", input: { bpm: 110 } }] }, { text: "ok" }]);
    const seen: string[] = [];
    const stop = useAppStore.subscribe((state) => {
      // The subscriber is called on every store change, so repeats of the same line are folded to
      // leave only the transitions.
      if (seen.at(-1) !== state.statusLine) seen.push(state.statusLine);
    });
    await turn().done;
    stop();
    const copilotLines = seen.filter((line) => line.startsWith("Copilot"));
    expect(copilotLines).toEqual(["Copilot is thinking…", "Copilot is continuing…", "Copilot finished."]);
    // The working state must be cleared at the end, or the page would go on showing streamed text
    // and active cards beside the finished reply.
    expect(appState()).toMatchObject({
      copilotToolsWorking: false,
      copilotStreamText: null,
      copilotActiveToolCards: [],
    });
  });
});

describe("a call that cannot run", () => {
  // Each row gives the case, the call, the card label and the reason for the failure. The last row
  // also passes a function that prepares the fake, here an export refused with "disk full".
  it.each([
    [
      "arguments that are not JSON",
      { name: "setTempo", input: {}, inputUnreadable: true as const },
      "setTempo (unreadable arguments)",
      unreadableArgumentsText("setTempo"),
    ],
    [
      "an unknown track",
      { name: "muteTrack", input: { trackId: "hats", mute: true } },
      'muteTrack: "hats"',
      unknownIdText("trackId", "hats"),
    ],
    [
      "an unknown tool",
      { name: "renameTrack", input: { trackId: "bass", name: "Low End" } },
      "renameTrack",
      unknownToolText("renameTrack"),
    ],
    [
      "a gated tool",
      { name: "createTrack", input: { name: "Hats", type: "drums" } },
      'createTrack: "Hats" (drums)',
      gatedToolText("createTrack"),
    ],
    [
      "a stem export that failed",
      { name: "exportStems", input: { format: "flac" } },
      "exportStems (flac)",
      "disk full",
      () =>
        vi
          .mocked(h.api.project.exportProject)
          .mockResolvedValue(refused(null, "Unable to prepare stem export.", { error: "disk full" })),
    ],
  ])(
    "changes nothing for %s, tells the model it failed and shows the failure",
    async (_case, call, label, why, arrange?: () => void) => {
      arrange?.();
      const before = appState().currentProject;
      // The scripted model claims a success that never happened. The reply keeps its words but
      // must add the sentence naming the failed call.
      script([{ tools: [call] }, { text: "I muted the hi-hats." }]);
      expect(await turn().done).toBe(true);

      expect(appState().currentProject).toEqual(before);
      expect(projectHistory.stack).toHaveLength(0);
      const results = (runtime.copilotAnthropicMessages as { role: string; content: string }[]).filter(
        (m) => m.role === "tool",
      );
      // The model gets the reason wrapped by failedResultText, while the card below carries the
      // bare reason.
      expect(results.map((m) => m.content)).toEqual([failedResultText(why)]);
      expect(cardsOf()).toEqual([
        { id: "call-1-0", toolName: call.name, label, status: "error", failure: why },
      ]);
      expect(lastMessage()?.content).toBe(`I muted the hi-hats.\n\n${failedCallsSentence([call.name])}`);
      expect(lastMessage()?.projectDiffSummary).toBeUndefined();
    },
  );

  it("runs the readable calls beside a failed one and says only the failed one", async () => {
    // The unreadable call comes first on purpose: a failure must not stop the calls listed after
    // it.
    script([
      {
        tools: [
          { name: "setTempo", input: {}, inputUnreadable: true },
          { name: "setKey", input: { key: "D", scale: "minor" } },
        ],
      },
      {},
    ]);
    expect(await turn().done).toBe(true);
    expect(appState().currentProject).toMatchObject({ bpm: 90, key: "D minor" });
    expect(cardsOf().map((card) => card.status)).toEqual(["error", "done"]);
    expect(lastMessage()?.content).toBe("1 tool call failed and changed nothing: setTempo.");
    expect(lastMessage()?.projectDiffSummary).toEqual(["Changed key from A Minor to D minor."]);
  });
});

describe("what a result tells the model", () => {
  it("names the bars an added section occupies in the laid-out project, and refuses an impossible bar", async () => {
    script([
      {
        tools: [
          { name: "addSection", input: { type: "verse", startBar: 1, lengthBars: 8 } },
          { name: "addSection", input: { type: "chorus", startBar: 10000, lengthBars: 8 } },
        ],
      },
      { text: "Added the sections." },
    ]);
    // The ids are collected before the turn starts, so whatever is new afterwards was added by it.
    const known = new Set((appState().currentProject?.arrangement ?? []).map((section) => section.id));
    expect(await turn().done).toBe(true);
    const added = (appState().currentProject?.arrangement ?? []).filter((s) => !known.has(s.id));
    const results = (runtime.copilotAnthropicMessages as { role: string; content: string }[])
      .filter((m) => m.role === "tool")
      .map((m) => m.content);
    expect(added).toHaveLength(1);
    const [verse] = added;
    // Bar 1 was asked for, and the section has to land elsewhere for the result to mention the
    // difference.
    expect(verse.startBar).not.toBe(1);
    const end = verse.startBar + verse.length - 1;
    expect(results[0]).toBe(
      `Added verse section at bars ${verse.startBar}–${end} (8 bars); bar 1 for 8 bars was asked.`,
    );
    // Bar 10000 lies past the 512-bar limit. It is refused rather than moved to bar 512, which is
    // why only one section was added.
    expect(results[1]).toBe(failedResultText(impossibleBarText("startBar", 10000, 512)));
    expect(cardsOf().map((card) => card.status)).toEqual(["done", "error"]);
  });
});

describe("the stream", () => {
  it("counts only the chunks of the round in flight", async () => {
    // The round's final text is empty, so the reply checked below can only come from the chunks
    // that were streamed.
    script([{ stream: ["Try ", "D minor."], foreign: ["FILL JSON"] }]);
    const streamed: (string | null)[] = [];
    const stop = useAppStore.subscribe((state) => streamed.push(state.copilotStreamText));
    expect(await turn().done).toBe(true);
    stop();
    // The store holds the text gathered so far, not the latest chunk: "Try " and "D minor." appear
    // joined.
    expect(streamed).toContain("Try D minor.");
    expect(streamed.some((text) => text?.includes("FILL"))).toBe(false);
    expect(lastMessage()?.content).toBe("Try D minor.");
    const ids = vi.mocked(h.api.ai.copilotRound).mock.calls.map((call) => call[2]);
    expect(ids).toEqual(["round-1"]);
  });
});

describe("an undone turn", () => {
  it("leaves the conversation sent to the model, and a redo puts it back", async () => {
    runtime.copilotAnthropicMessages = [{ role: "user", content: "earlier" }];
    script([{ tools: [{ name: "setTempo", input: { bpm: 120 } }] }, { text: "Tempo set." }]);
    expect(await turn().done).toBe(true);
    const withTurn = [...runtime.copilotAnthropicMessages];
    // Five messages: the earlier one, the prompt, the assistant's call, its tool result and the
    // closing answer.
    expect(withTurn).toHaveLength(5);

    await appState().undo();
    expect(appState().currentProject?.bpm).toBe(90);
    // Undo takes the turn's four messages out with the tempo change; otherwise the model would
    // believe the tempo was still 120.
    expect(runtime.copilotAnthropicMessages).toEqual([{ role: "user", content: "earlier" }]);
    script([{ text: "Which tempo?" }]);
    await turn().done;
    const sent = vi.mocked(h.api.ai.copilotRound).mock.calls.at(-1)?.[1] as { content: unknown }[];
    // The next turn sends only the earlier message and its own prompt, with nothing left of the
    // undone turn.
    expect(sent.map((message) => message.content)).toEqual(["earlier", `HISTORY\n${PROMPT}`]);

    // Cuts the second turn's messages off in place, leaving the conversation as it was after the
    // undo. That turn changed nothing in the project, so the redo is still there to take.
    runtime.copilotAnthropicMessages.splice(1);
    await appState().redo();
    expect(appState().currentProject?.bpm).toBe(120);
    expect(runtime.copilotAnthropicMessages).toEqual(withTurn);
  });
});

describe("a turn given back", () => {
  it("restores the conversation and writes no reply when the first round fails", async () => {
    runtime.copilotAnthropicMessages = [{ role: "user", content: "earlier" }];
    // The array itself is kept, and toBe below compares identity, so a reply that was written and
    // then removed would also be noticed.
    const messagesBefore = appState().messages;
    script([{ fail: true }]);
    // False tells the caller that the turn was not handled, which is only right while nothing has
    // been done yet. Once tools have run, a failed round must answer true.
    expect(await turn().done).toBe(false);
    expect(runtime.copilotAnthropicMessages).toEqual([{ role: "user", content: "earlier" }]);
    expect(appState().messages).toBe(messagesBefore);
    expect(appState().generationStage).not.toBe("ready");
    expect(projectHistory.stack).toHaveLength(0);
  });

  it("restores the conversation and writes no reply when the first round throws", async () => {
    runtime.copilotAnthropicMessages = [{ role: "user", content: "earlier" }];
    const messagesBefore = appState().messages;
    // A rejected request must end the same way as a refused envelope does in the test above.
    vi.mocked(h.api.ai.copilotRound).mockRejectedValue(new Error("channel closed"));
    expect(await turn().done).toBe(false);
    expect(runtime.copilotAnthropicMessages).toEqual([{ role: "user", content: "earlier" }]);
    expect(appState().messages).toBe(messagesBefore);
    expect(projectHistory.stack).toHaveLength(0);
  });
});

describe("a round that fails after tools ran", () => {
  it("ends the turn with a sentence that says where it stopped and what was done, as one undo step", async () => {
    script([
      { text: "Setting up.", tools: [{ name: "setTempo", input: { bpm: 140 } }] },
      { tools: [{ name: "setKey", input: { key: "E", scale: "minor" } }] },
      { fail: true },
    ]);
    expect(await turn().done).toBe(true);
    expect(appState().currentProject).toMatchObject({ bpm: 140, key: "E minor" });
    // Round 3 failed after two calls had run. The full stop of the failure message is dropped
    // inside the brackets.
    const sentence = roundFailedSentence(3, "Copilot round failed.", 2, true);
    expect(sentence).toBe(
      "Copilot stopped when round 3 failed (Copilot round failed); 2 tool calls ran and the changes listed below were made.",
    );
    // The second round had a call but no text, so it leaves no empty paragraph between the first
    // text and the sentence.
    expect(lastMessage()?.content).toBe(`Setting up.\n\n${sentence}`);
    expect(lastMessage()?.projectDiffSummary).toEqual([
      "Changed BPM from 90 to 140.",
      "Changed key from A Minor to E minor.",
    ]);
    expect(appState().generationStage).toBe("ready");
    expect(projectHistory.stack).toHaveLength(1);
    await appState().undo();
    expect(appState().currentProject).toMatchObject({ bpm: 90, key: "A Minor" });
  });

  /** The second round throws after the first round's setTempo ran. */
  function throwInSecondRound(error: Error) {
    script([{ text: "Faster now.", tools: [{ name: "setTempo", input: { bpm: 140 } }] }]);
    const round = vi.mocked(h.api.ai.copilotRound);
    // The scripted answer is fetched before the mock is replaced, so the first round still runs
    // setTempo and only the second call throws.
    const scripted = round.getMockImplementation()!;
    let calls = 0;
    round.mockImplementation(async (...args) => {
      if (++calls === 2) throw error;
      return scripted(...args);
    });
  }

  it("ends a turn whose round throws (a closed channel) with the sentence, and no other road runs", async () => {
    throwInSecondRound(new Error("channel closed"));
    // The answer is true although the round threw. The tempo was already changed, and handing the
    // prompt to another road could apply the request a second time.
    expect(await turn().done).toBe(true);
    expect(appState().currentProject).toMatchObject({ bpm: 140 });
    const sentence = roundFailedSentence(2, "channel closed", 1, true);
    expect(lastMessage()?.content).toBe(`Faster now.\n\n${sentence}`);
    expect(lastMessage()?.projectDiffSummary).toEqual(["Changed BPM from 90 to 140."]);
    expect(cardsOf().map((card) => card.status)).toEqual(["done"]);
    expect(appState().generationStage).toBe("ready");
    expect(projectHistory.stack).toHaveLength(1);
    await appState().undo();
    expect(appState().currentProject).toMatchObject({ bpm: 90 });
  });

  it("sends no further round once the turn is cancelled while its tools ran", async () => {
    runtime.copilotAnthropicMessages = [];
    const round = script([{ tools: [{ name: "setTempo", input: { bpm: 120 } }] }, { text: "More." }]);
    // Turns true as soon as the first request is made, so the cancel is in force while that
    // round's tools run and before the second round would be sent.
    const cancelled = () => round.mock.calls.length >= 1;
    await expect(turn({ cancelled }).done).rejects.toBeInstanceOf(PromptTurnCancelledError);
    expect(round).toHaveBeenCalledTimes(1);
    // The tempo change stays while the conversation goes back to what it was before the turn: a
    // cancel ends the turn but does not undo its tools.
    expect(appState().currentProject?.bpm).toBe(120);
    expect(runtime.copilotAnthropicMessages).toEqual([]);
  });

  it("ends a cancelled turn with the cancel, keeping the tools' changes as one undo step for Cancel's own reply", async () => {
    runtime.copilotAnthropicMessages = [{ role: "user", content: "earlier" }];
    const messagesBefore = appState().messages;
    // The same helper as for a closed channel, but the error's type makes the difference: this one
    // is passed on to the caller instead of becoming a sentence in the reply.
    throwInSecondRound(new PromptTurnCancelledError("Request cancelled."));
    await expect(turn().done).rejects.toBeInstanceOf(PromptTurnCancelledError);
    expect(runtime.copilotAnthropicMessages).toEqual([{ role: "user", content: "earlier" }]);
    // No reply is written here, yet the undo entry below is still recorded, so the change made
    // before the cancel can be taken back.
    expect(appState().messages).toBe(messagesBefore);
    expect(projectHistory.stack).toHaveLength(1);
  });

  // Either condition alone must stop the turn before a round is sent or the conversation is
  // touched.
  it.each([
    [
      "the copilot model is off",
      () => useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: false } }),
      {},
    ],
    [
      "there is no desktop bridge",
      () => {},
      { desktop: { getDesktopApi: () => h.api, hasDesktopBridge: () => false } },
    ],
  ])("changes nothing when %s", async (_name, arrange, extra) => {
    arrange();
    const round = script([{}]);
    expect(await turn(extra).done).toBe(false);
    expect(round).not.toHaveBeenCalled();
    expect(runtime.copilotAnthropicMessages).toEqual([]);
  });
});

describe("the round project and the tool context", () => {
  // The playhead counts from 0 and the bar from 1, so one is added and the fraction is kept: 2.5
  // is sent as 3.5.
  it.each([
    [0, 1],
    [2.5, 3.5],
  ])(
    "sends playhead %d as bar %d with the selection, leaving the store's project alone",
    async (playhead, bar) => {
      useAppStore.setState({
        audioState: { ...appState().audioState, currentPlayhead: playhead },
        selectedClipIds: new Set(["c-bass"]),
      });
      const round = script([{}]);
      await turn().done;
      const sent = round.mock.calls[0][0] as Project;
      expect(sent.metadata).toMatchObject({ copilotPlayheadBar: bar, copilotSelectedClipIds: ["c-bass"] });
      // The playhead and the selection belong only to the copy that is sent; in the store's
      // metadata they would become part of the project.
      expect(appState().currentProject?.metadata.copilotPlayheadBar).toBeUndefined();
    },
  );

  // A reply that succeeded gives its message, and a refused one gives its error. The cancelled
  // export carries no error field, so it falls back to "Export failed". For wav the stem format is
  // "wav24" while the master is plain "wav".
  it.each([
    [
      "flac",
      ok({}, "Exported 4 audio files to /out."),
      { stemFormat: "flac", masterFormat: "flac" },
      "Exported 4 audio files to /out.",
    ],
    [
      "wav",
      refused(null, "Export was cancelled.", { cancelled: true }),
      { stemFormat: "wav24", masterFormat: "wav" },
      toolFailure("Export failed"),
    ],
    [
      "mp3",
      refused(null, "Unable to prepare stem export.", { error: "disk full" }),
      { stemFormat: "mp3", masterFormat: "mp3" },
      toolFailure("disk full"),
    ],
  ] as const)("exports %s stems and answers the envelope", async (format, reply, formats, want) => {
    vi.mocked(h.api.project.exportProject).mockResolvedValue(reply);
    const context = buildDawToolContext(useAppStore, {
      getDesktopApi: () => h.api,
      hasDesktopBridge: () => true,
    });
    expect(await context.exportStems(format)).toEqual(want);
    expect(h.api.project.exportProject).toHaveBeenCalledWith(appState().currentProject, {
      stems: true,
      master: true,
      ...formats,
    });
  });
});
