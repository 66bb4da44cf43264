/*
 * Sends prompts through the road made by setUpRoad, with the desktop's AI calls faked, and checks
 * the chat, the project, the undo history and the stage a turn ends in. It covers a turn from its
 * preparation (web directive, attachments, new project) through local commands and failures to
 * Cancel at several waiting points. The Cancel cases follow one order: hold a reply open, wait
 * until the request has been made, cancel, await the turn, and then, where it matters, let the
 * late reply arrive. The stores and the history are shared, so each case starts from the teardown
 * of the one before.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_APP_INFO } from "../stores/testing/fake-desktop";
import { bandProject, project } from "../stores/testing/fixtures";
import { tearDownStore } from "../stores/testing/store-harness";
import {
  projectHistory,
  promptRoad,
  useAppStore,
  useTimelineStore,
  useToastStore,
} from "../stores/testing/test-page";
import type { Project } from "../../../core/project";
import { parseAtWebDirective } from "./prompt-turn";
import { answer, createSongAction, deferred, okEnvelope, refusedEnvelope, setUpRoad } from "./testing";
import { TURN_CANCELLED_REPLY, TURN_CANCELLED_STATUS, cancelledAfterDoneReply } from "./turn-requests";

afterEach(tearDownStore);

/**
 * A function rather than a value, so it reads the store at the moment of the check, after the turn
 * has replaced the messages array.
 */
const lastMessage = () => useAppStore.getState().messages.at(-1);
const toasts = () => useToastStore.getState().toasts.map((toast) => toast.message);

describe("parseAtWebDirective", () => {
  // The query is the text after the directive, with its ends trimmed and inner line breaks kept.
  // Upper case works as well. A directive with nothing after it gives null, and so does an address
  // that merely contains the letters.
  it.each([
    ["@web best lofi chord progressions", "best lofi chord progressions"],
    ["what chords? @WEB  lofi\nprogressions ", "lofi\nprogressions"],
    ["tell me about @web", null],
    ["no directive here", null],
    ["email@webmail.com hi", null],
  ])("%j → %j", (message, query) => {
    expect(parseAtWebDirective(message)).toBe(query);
  });
});

describe("executePrompt: preparing the turn", () => {
  it("searches the web for the directive's query and shows it with the user message", async () => {
    const h = setUpRoad();
    await h.open(project());
    const search = vi.fn(async () => ({
      results: [{ title: "ii–V–I", url: "https://x.test", snippet: "s" }],
    }));
    // Put on the fake desktop after set-up, because the search is looked up there when the prompt
    // runs.
    (h.api as unknown as { webSearch: unknown }).webSearch = search;
    await h.road.executePrompt("@web best lofi chord progressions");
    expect(search).toHaveBeenCalledWith("best lofi chord progressions");
    const user = useAppStore.getState().messages.find((message) => message.role === "user");
    expect(user?.webSearchQuery).toBe("best lofi chord progressions");
    expect(user?.webSearchResults).toHaveLength(1);
    // The first argument is the text for the model, which must hold the search result's title. The
    // third is what the user typed, unchanged.
    const sent = h.ai.interpretPrompt.mock.calls[0]?.[0] as string;
    expect(sent).toContain("ii–V–I");
    // The results reach the model; the words the user typed travel apart for the readers without one.
    expect(h.ai.interpretPrompt.mock.calls[0]?.[2]).toBe("@web best lofi chord progressions");
  });

  it("stops with one toast when every attached timeline clip is gone, keeping the draft", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    // sendChatMessage is not used here, so the draft is set by hand to show that the road itself
    // leaves it alone.
    useAppStore.setState({ draft: "make these busier" });
    // Neither id exists in the project. Two missing clips must still give one toast, and the turn
    // ends before a message is added.
    await h.road.executePrompt("make these busier", [
      { kind: "midi_clip", source: "timeline", id: "gone-1", trackId: "bass", name: "Bass" },
      { kind: "midi_clip", source: "timeline", id: "gone-2", trackId: "drums", name: "Drums" },
    ]);
    expect(toasts()).toEqual(["That clip is no longer available."]);
    expect(useAppStore.getState().messages).toEqual([]);
    expect(useAppStore.getState().draft).toBe("make these busier");
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
  });

  it("goes on without a library clip that cannot be found, after saying so", async () => {
    const h = setUpRoad();
    await h.open(project());
    await h.road.executePrompt("use this groove", [
      { kind: "midi_clip", source: "library", id: "no-such-clip", name: "Lost" },
    ]);
    expect(toasts()).toEqual(["Could not resolve a musical attachment."]);
    // Unlike the missing timeline clips above, a lost library clip does not end the turn: the
    // prompt still reaches the interpreter.
    expect(h.ai.interpretPrompt).toHaveBeenCalled();
  });

  it("marks a message still waiting for Apply as not applied and clears the pending items", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    // The plan points at message m1 by its id, so the turn has both a message to mark and a
    // pending plan to drop.
    useAppStore.setState({
      messages: [{ id: "m1", role: "assistant", content: "Add strings?", createdAt: "", pendingApply: true }],
      pendingAIPlan: { messageId: "m1", actions: [], prompt: "p", explanation: "e", affectedTracks: [] },
    });
    await h.road.executePrompt("stop");
    const [first] = useAppStore.getState().messages;
    // The note is added after a blank line and the original text stays, so the chat still shows
    // what had been offered.
    expect(first.content).toBe("Add strings?\n\n(Not applied.)");
    expect(first.pendingApply).toBe(false);
    expect(useAppStore.getState().pendingAIPlan).toBeNull();
  });

  it("ends before the chat when the new-project dialog is cancelled, even when sent from the store", async () => {
    const h = setUpRoad();
    // No project is opened in this case, so the turn has to ask for a new one before anything
    // else.
    h.api.project.newProject = vi.fn(async () => ({
      success: false,
      cancelled: true,
      data: null,
      message: "New project was cancelled.",
    })) as never;
    // Called directly, the road rejects and leaves the handling to its caller.
    await expect(h.road.executePrompt("make a beat")).rejects.toThrow("New project was cancelled.");
    // Installs this road behind the store, so that sendChatMessage below runs the same code with
    // the same fake desktop.
    promptRoad.install(h.road.executePrompt);
    useAppStore.setState({ draft: "make a beat" });
    await useAppStore.getState().sendChatMessage();
    expect(useAppStore.getState().messages).toEqual([]);
    // A cancelled dialog is not an error to report: no message appears, the draft stays for
    // another try and the generating flag is cleared.
    expect(useAppStore.getState().draft).toBe("make a beat");
    expect(useAppStore.getState().isGenerating).toBe(false);
  });

  it("reports a new project that failed, rather than was cancelled, through the store", async () => {
    const h = setUpRoad();
    // This reply is a plain refusal and not a cancelled dialog, which is why the store reports it
    // in the chat.
    h.api.project.newProject = vi.fn(async () => refusedEnvelope("Unable to create a new project.")) as never;
    promptRoad.install(h.road.executePrompt);
    useAppStore.setState({ draft: "make a beat" });
    await useAppStore.getState().sendChatMessage();
    expect(useAppStore.getState().messages.map((message) => message.content)).toEqual([
      "Unable to create a new project.\n\nNothing was changed in your project.",
    ]);
  });
});

describe("executePrompt: failures and local commands", () => {
  it("leaves the project as it was and ends the chat in the error when a road fails", async () => {
    const h = setUpRoad();
    await h.open(project());
    const before = useAppStore.getState().currentProject;
    h.ai.interpretPrompt.mockResolvedValue(refusedEnvelope("The interpreter is offline."));
    await h.road.executePrompt("write a sad waltz");
    expect(useAppStore.getState().currentProject).toEqual(before);
    // The refusal's own message comes first, followed by the assurance about the project, which
    // the comparison above confirms.
    expect(lastMessage()?.content).toBe(
      "The interpreter is offline.\n\nNothing was changed in your project.",
    );
    expect(useAppStore.getState()).toMatchObject({ generationStage: "error", isGenerating: false });
  });

  it.each([
    [
      "regenerate the bass",
      "No bass track found to regenerate.",
      { retryable: true, failedTrackName: "Bass" },
    ],
    ["mute the flute", "No track matched “flute”.", {}],
  ])("%s on a project without it fails with its own card", async (prompt, text, card) => {
    const h = setUpRoad();
    // Keeps just the drum track of the band, so neither prompt can find the track it names.
    await h.open(project([], { tracks: bandProject().tracks.filter((track) => track.type === "drums") }));
    await h.road.executePrompt(prompt);
    const reply = lastMessage();
    expect(reply?.content).toBe(`${text}\n\nNothing was changed in your project.`);
    expect(reply?.copilotError).toMatchObject({ message: text, ...card });
    // Only the regenerate failure offers a retry, and it repeats the user's own prompt; the failed
    // mute leaves retryable unset.
    if ("retryable" in card) expect(reply?.copilotError?.retryPrompt).toBe(prompt);
    else expect(reply?.copilotError?.retryable).toBeUndefined();
    expect(useAppStore.getState().generationStage).toBe("error");
  });

  it("loops the chorus and starts playback for play the chorus", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    await h.road.executePrompt("play the chorus");
    expect(useTimelineStore.getState().playbackLoop).toEqual({ startBar: 9, endBar: 17 });
    expect(h.engine.operations).toContain("play");
    // Playing changes no track or clip, so the summary falls back to its general sentence.
    expect(lastMessage()?.projectDiffSummary).toEqual([
      "Project metadata updated (no structural changes detected).",
    ]);
    expect(useAppStore.getState().statusLine).toBe("Command applied.");
  });

  it("says when there was nothing to undo or redo", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    await h.road.executePrompt("undo");
    expect(lastMessage()?.content).toBe("Nothing to undo.");
    await h.road.executePrompt("redo");
    expect(lastMessage()?.content).toBe("Nothing to redo.");
  });

  it("undoes a committed step and says so", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    await h.road.executePrompt("mute the bass");
    expect(useAppStore.getState().currentProject?.tracks[1].muted).toBe(true);
    await h.road.executePrompt("undo");
    // The reply differs from the one for an empty history, so the user can tell whether anything
    // was taken back.
    expect(lastMessage()?.content).toBe("Undid the last committed edit.");
    expect(useAppStore.getState().currentProject?.tracks[1].muted).toBe(false);
    // The mute was the only step, so after one undo the history has nothing left to take back.
    expect(projectHistory.canUndo()).toBe(false);
  });

  it("answers an unknown route with the fixed reply", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    // The interpreter finds no action either, which leaves the fixed reply as the answer. The turn
    // ends as ready, not as an error.
    h.ai.interpretPrompt.mockResolvedValue(okEnvelope(answer([])));
    await h.road.executePrompt("mute");
    expect(lastMessage()?.content).toContain("I couldn't match that to a studio command.");
    expect(useAppStore.getState().generationStage).toBe("ready");
  });
});

describe("executePrompt: a cancelled turn", () => {
  it("ends at once, aborts the main-process request by its id and leaves the project as it was", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    // A deep copy, so a change made in place to the stored project would show up in the comparison
    // below.
    const before = structuredClone(useAppStore.getState().currentProject);
    const cancelRequest = vi.fn(async () => true);
    // The reply never settles, so the awaited turn can end only because Cancel ends it.
    Object.assign(h.ai, { cancelRequest, interpretPrompt: vi.fn(() => new Promise(() => undefined)) });
    const turn = h.road.executePrompt("add a warm pad over the chorus");
    // Waits until the request is really under way; cancelling earlier would test a turn that has
    // not asked anything yet.
    await vi.waitFor(() => expect(h.ai.interpretPrompt).toHaveBeenCalled());
    expect(useAppStore.getState().isGenerating).toBe(true);
    h.road.cancelPrompt();
    await turn;
    // The request id travels as the fourth argument, and Cancel must pass that same id to main for
    // the right request to be aborted.
    const id = (h.ai.interpretPrompt.mock.calls[0] as unknown[])[3];
    expect(id).toMatch(/^turn-[0-9a-f-]{36}$/);
    expect(cancelRequest).toHaveBeenCalledWith(id);
    const state = useAppStore.getState();
    expect([state.isGenerating, state.generationStage, state.statusLine]).toEqual([
      false,
      "ready",
      TURN_CANCELLED_STATUS,
    ]);
    expect(lastMessage()?.content).toBe(TURN_CANCELLED_REPLY);
    expect(state.currentProject).toEqual(before);
    expect(projectHistory.canUndo()).toBe(false);
  });

  it("says which of a mixed prompt's commands stay done when its rest is cancelled", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    const bpm = useAppStore.getState().currentProject!.bpm;
    Object.assign(h.ai, {
      cancelRequest: vi.fn(async () => true),
      interpretPrompt: vi.fn(() => new Promise(() => undefined)),
    });
    // The tempo is a local command and is carried out first; the drums need the interpreter, and
    // that is where the turn hangs.
    const turn = h.road.executePrompt("set the tempo to 100 and make the drums busier");
    await vi.waitFor(() => expect(h.ai.interpretPrompt).toHaveBeenCalled());
    h.road.cancelPrompt();
    await turn;
    expect(useAppStore.getState().currentProject!.bpm).toBe(100);
    const replies = useAppStore
      .getState()
      .messages.filter((message) => message.role === "assistant")
      .map((message) => message.content);
    // Two replies are expected: one for the finished tempo change, then the cancel notice, which
    // names that change as done.
    expect(replies).toEqual([
      expect.stringMatching(/^Set tempo to \*\*100 BPM\*\*/u),
      cancelledAfterDoneReply([`Changed BPM from ${bpm} to 100.`]),
    ]);
    // The tempo change stays in the project, so its undo step has to stay as well.
    expect(projectHistory.canUndo()).toBe(true);
  });

  it("refuses every further request of the cancelled turn, and lets the next turn through", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    Object.assign(h.ai, { cancelRequest: vi.fn(async () => true) });
    let release: (() => void) | undefined;
    // Keeps the promise's resolve function outside, so the test decides when the first reply
    // arrives.
    const pending = new Promise<void>((resolve) => (release = resolve));
    // Only the first call is held back; the second turn gets the default reply.
    h.ai.interpretPrompt.mockImplementationOnce(async () => {
      await pending;
      return refusedEnvelope("late");
    });
    const turn = h.road.executePrompt("add a warm pad over the chorus");
    await vi.waitFor(() => expect(h.ai.interpretPrompt).toHaveBeenCalledTimes(1));
    h.road.cancelPrompt();
    await turn;
    release?.();
    // Lets the callbacks of the late reply run before the chat is checked. Without this pause the
    // check could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lastMessage()?.content).toBe(TURN_CANCELLED_REPLY);
    await h.road.executePrompt("add a warm pad over the chorus");
    // One call for each turn: the late refusal caused no further request, and the new turn was not
    // blocked by the old Cancel.
    expect(h.ai.interpretPrompt).toHaveBeenCalledTimes(2);
    expect(lastMessage()?.content).not.toBe(TURN_CANCELLED_REPLY);
  });
});

describe("executePrompt: Cancel while the copilot round waits", () => {
  const SETUP_PROMPT = "get things ready at an easy pace";

  // The three things a cancelled round can do afterwards: never settle, fail, or succeed. A
  // failure matters most here, since a failing round could otherwise send the prompt on to another
  // road.
  it.each([
    ["stays unanswered", null],
    ["then fails as its connection closes", refusedEnvelope("The request was cancelled.")],
    ["then answers after all", okEnvelope({ stopReason: "stop", assistantText: "Ready.", toolUses: [] })],
  ])("sends the prompt to no other road when the cancelled round %s", async (_name, late) => {
    const h = setUpRoad();
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: true } });
    await h.open(project());
    const round = deferred<unknown>();
    Object.assign(h.ai, { cancelRequest: vi.fn(async () => true) });
    h.ai.copilotRound.mockImplementation(() => round.promise);
    // If the prompt did reach the interpreter, this answer would build a song, so the mistake
    // would show as tracks in the empty project too.
    h.ai.interpretPrompt.mockResolvedValue(okEnvelope(answer([createSongAction()])));
    const turn = h.road.executePrompt(SETUP_PROMPT);
    await vi.waitFor(() => expect(h.ai.copilotRound).toHaveBeenCalledTimes(1));
    h.road.cancelPrompt();
    await turn;
    if (late) round.resolve(late);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
    expect(h.ai.planMusicalEdit).not.toHaveBeenCalled();
    expect(h.ai.copilotRound).toHaveBeenCalledTimes(1);
    expect(useAppStore.getState().currentProject?.tracks).toEqual([]);
    expect(lastMessage()?.content).toBe(TURN_CANCELLED_REPLY);
    // Exactly one assistant message: the late result must not add a second one after the cancel
    // notice.
    expect(useAppStore.getState().messages.filter((m) => m.role === "assistant")).toHaveLength(1);
    expect(projectHistory.canUndo()).toBe(false);
  });

  it("installs nothing of a cancelled song whose answer arrives while the song is being made", async () => {
    const h = setUpRoad();
    await h.open(project());
    Object.assign(h.ai, { cancelRequest: vi.fn(async () => true) });
    const reply = deferred<unknown>();
    h.ai.interpretPrompt.mockImplementation(() => reply.promise);
    const turn = h.road.executePrompt("a lofi song in A minor");
    await vi.waitFor(() => expect(h.ai.interpretPrompt).toHaveBeenCalledTimes(1));
    h.road.cancelPrompt();
    await turn;
    // The complete song answer arrives after the turn has ended, so there is something real that
    // could be installed.
    reply.resolve(okEnvelope(answer([createSongAction()])));
    // A longer pause than in the other cases, giving the making of a song time to get as far as
    // changing the project.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(useAppStore.getState().currentProject?.tracks).toEqual([]);
    expect(lastMessage()?.content).toBe(TURN_CANCELLED_REPLY);
  });
});

describe("executePrompt: a change the project already holds", () => {
  it.each([
    [
      "set the tempo to 92",
      (p: Project) => ({ ...p, bpm: 92 }),
      "The tempo is 92 BPM already; nothing changed.",
    ],
    [
      "mute the bass",
      (p: Project) => ({ ...p, tracks: p.tracks.map((t) => (t.id === "bass" ? { ...t, muted: true } : t)) }),
      "“Bass” is muted already; nothing changed.",
    ],
  ])("%s answers already and records no undo step", async (prompt, arrange, reply) => {
    const h = setUpRoad();
    // The value is already in the project when it is opened, so no undo step comes from the
    // arrangement itself.
    await h.open(arrange(bandProject()));
    const before = useAppStore.getState().currentProject;
    await h.road.executePrompt(prompt);
    expect(lastMessage()?.content).toBe(reply);
    // A reply without a change must carry no summary of changes.
    expect(lastMessage()?.projectDiffSummary).toBeUndefined();
    expect(projectHistory.canUndo()).toBe(false);
    expect(useAppStore.getState().currentProject?.tracks).toEqual(before?.tracks);
  });
});

describe("executePrompt: an undone copilot turn", () => {
  it("leaves the history the model gets, and a redo puts it back", async () => {
    const h = setUpRoad();
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: true } });
    await h.open(project());
    // Counts rounds across both turns: the first calls setTempo, the second closes that turn with
    // text, and later ones answer "Ready."
    let round = 0;
    h.ai.copilotRound.mockImplementation(async (_project: unknown, _messages: unknown, roundId: string) => {
      round += 1;
      const tools = round === 1 ? [{ id: "call-1", name: "setTempo", input: { bpm: 123 } }] : [];
      // An unusual wording, easy to look for later in what is sent to the model.
      const text = round === 2 ? "Tempo set to one two three." : "Ready.";
      return okEnvelope({
        stopReason: tools.length > 0 ? "tool_use" : "stop",
        assistantText: round === 1 ? "" : text,
        toolUses: tools,
        model: "fake/model",
        content: { role: "assistant", content: round === 1 ? null : text },
        roundId,
      });
    });
    await h.road.executePrompt("get the session going");
    expect(useAppStore.getState().currentProject?.bpm).toBe(123);
    await useAppStore.getState().undo();
    // Undo marks the turn's reply instead of deleting it, which is what allows redo to clear the
    // mark again.
    expect(lastMessage()?.undone).toBe(true);
    await useAppStore.getState().redo();
    expect(lastMessage()?.undone).toBe(false);
    // Undone once more, so the turn counts as undone when the next prompt is sent.
    await useAppStore.getState().undo();
    await h.road.executePrompt("get things ready at an easy pace");
    // The second argument of a round is the message history. The last call belongs to the second
    // turn, whose history must hold neither the undone reply nor its prompt.
    const sent = (h.ai.copilotRound.mock.calls.at(-1)?.[1] ?? []) as { role: string; content: string }[];
    expect(JSON.stringify(sent)).not.toContain("one two three");
    expect(JSON.stringify(sent)).not.toContain("get the session going");
  });
});

describe("executePrompt: Cancel while the planner waits", () => {
  it("installs nothing and leaves no proposal when the planner answers after all", async () => {
    const h = setUpRoad();
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: true } });
    await h.open(bandProject());
    const before = structuredClone(useAppStore.getState().currentProject);
    Object.assign(h.ai, { cancelRequest: vi.fn(async () => true) });
    // Holds the planner's reply open, so Cancel falls in the middle of the wait.
    const plan = deferred<unknown>();
    h.ai.planMusicalEdit.mockImplementation(() => plan.promise);
    const turn = h.road.executePrompt("make it feel more urgent");
    await vi.waitFor(() => expect(h.ai.planMusicalEdit).toHaveBeenCalledTimes(1));
    h.road.cancelPrompt();
    await turn;
    const proposal = {
      explanation: "Faster.",
      intent: "tempo",
      scope: {},
      constraints: [],
      changes: [{ kind: "setTempo", tempo: 140 }],
    };
    // A valid plan that changes the tempo to 140. Had the turn not been cancelled, it could have
    // become a pending edit.
    plan.resolve(okEnvelope({ proposal }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Both the pending edit and the project are checked, because a plan is stored for Keep first
    // and would leave the project equal even if it got through.
    expect(useAppStore.getState().pendingEdit).toBeNull();
    expect(useAppStore.getState().currentProject).toEqual(before);
    expect(lastMessage()?.content).toBe(TURN_CANCELLED_REPLY);
    // A cancelled planner request must not be taken for a failure that hands the prompt to the
    // interpreter.
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
  });
});
