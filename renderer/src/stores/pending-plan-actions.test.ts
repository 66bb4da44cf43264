/*
 * Runs the store's Keep, Apply, Preview and Dismiss actions against a fake engine and checks what
 * the user sees, what the project holds and what undo can take back. Edits come from the real
 * previewMusicalEdit and are written straight into the store beside a chat card, so the tests
 * start where a proposal is waiting for an answer. The store, the history and the runtime timers
 * are shared page objects, which is why setup and teardown surround each test. A project must be
 * opened before an edit is previewed, because the preview is computed from the live project.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProposalChange } from "../../../core/edit-proposal";
import type { Project } from "../../../core/project";
import { buildProposalCardSummary } from "../proposals/card-summary";
import { previewMusicalEdit } from "../proposals/preview";
import type { PendingMusicalEdit } from "../proposals/preview";
import { createMessage } from "./chat";
import { clip, note, project, track } from "./testing/fixtures";
import { appState, setUpStore, tearDownStore } from "./testing/store-harness";
import type { StoreHarness } from "./testing/store-harness";
import { projectHistory, runtime, useAppStore, useTimelineStore } from "./testing/test-page";

let h: StoreHarness;
/**
 * Both clips of the band take the same twelve-bar size, so an edit in bars 5 to 8 lies well inside
 * them.
 */
const bars = { length: 12, lengthBars: 12, barLength: 12 };

function band(): Project {
  // A bar is 1920 ticks long and bars count from 1, so the note of bar 5 starts at (5 - 1) * 1920
  // = 7680. The gaps matter: notes in bars 1 and 9 lie outside the default edit and reveal a range
  // that reaches too far.
  const bass = [1, 5, 6, 7, 9].map((bar) => note(`b${bar}`, 40, (bar - 1) * 1920, { velocity: 90 }));
  return project(
    [
      track("drums", "drums", [clip("c-d", "drums", 1, [note("d1", 36)], bars)], { name: "Drums" }),
      track("bass", "bass", [clip("c-b", "bass", 1, bass, bars)], { name: "Bass" }),
    ],
    { filePath: "/songs/night.musicproj" },
  );
}

/**
 * endBar is exclusive: 5 to 9 means bars 5, 6, 7 and 8. Of the bass notes, those in bars 5, 6 and
 * 7 are raised, while the one that starts on bar 9 is not.
 */
const RAISE_BASS: ProposalChange = {
  kind: "changeVelocity",
  trackId: "bass",
  velocityDelta: 10,
  barRange: { startBar: 5, endBar: 9 },
};

/** Opens the band and puts a previewed edit (by default "bass velocity +10 in bars 5–8") and its card in the store. */
async function pendingBassEdit(changes: ProposalChange[] = [RAISE_BASS]): Promise<PendingMusicalEdit> {
  await h.open(band());
  // The preview must be computed from the project the store holds after opening. Keep refuses a
  // proposal whose project has changed since, so the two have to match here.
  const live = appState().currentProject!;
  const preview = previewMusicalEdit(
    live,
    { id: "p1", explanation: "Raise the bass", intent: "velocity", scope: {}, constraints: [], changes },
    "raise the bass velocity in bars 5-8",
  );
  expect(preview.status).toBe("preview");
  // messageId equals the id of the card below. Keep and Dismiss find the chat message to rewrite
  // through this pair.
  const pending = { ...preview, messageId: "card", prompt: "raise the bass velocity in bars 5-8" };
  const card = {
    ...createMessage("assistant", "Review the proposed edit, then Keep."),
    id: "card",
    pendingApply: true,
  };
  // The edit and its card go in together, replacing whatever messages the store had, so the card
  // is messages[0] in the tests below.
  useAppStore.setState({ pendingEdit: pending, messages: [card] });
  return pending;
}

/**
 * Reads the first clip of the bass in note order, which is bars 1, 5, 6, 7 and 9. The assertions
 * on non-null make a missing project or track fail the test with a thrown error.
 */
const bassVelocities = (p: Project | null) =>
  p!.tracks.find((t) => t.id === "bass")!.midiData.clips[0].notes.map((n) => n.velocity);

beforeEach(() => {
  h = setUpStore();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => tearDownStore());

describe("Keep", () => {
  it("commits the edit as one undo step, recaps it on the card and opens the clip", async () => {
    await pendingBassEdit();
    await appState().applyPendingAIPlan();
    const state = appState();
    // The middle three notes went from 90 to 100. The first and last keep 90 because bars 1 and 9
    // are outside the half-open range 5 to 9.
    expect(bassVelocities(state.currentProject)).toEqual([90, 100, 100, 100, 90]);
    expect(state.messages[0]).toMatchObject({
      content: "Kept: Bass \u2014 velocity +10",
      pendingApply: false,
    });
    expect([state.statusLine, state.pendingEdit, state.isDirty]).toEqual([
      "Playback ready. AI edit committed.",
      null,
      true,
    ]);
    // Both busy flags must be down again after the commit, or the interface would stay locked in
    // its working state.
    expect([state.isGenerating, state.committingAiEdit]).toEqual([false, false]);
    // A kept edit has to arm the debounced autosave, as an edit made by hand would.
    expect(runtime.autoSaveTimer).not.toBeNull();
    expect(useTimelineStore.getState().activeClipId).toBe("c-b");
    expect([...state.selectedClipIds]).toEqual(["c-b"]);
    // One entry for the whole edit means a single undo brings back the original velocities, as the
    // next two steps show.
    expect(projectHistory.stack).toHaveLength(1);
    await appState().undo();
    expect(bassVelocities(appState().currentProject)).toEqual([90, 90, 90, 90, 90]);
  });

  // Both cases contain the change to 70 BPM, so the shared bpm check holds for each. In the second
  // case the recap joins the track's row and the tempo's row with a semicolon.
  it.each<[string, ProposalChange[], string]>([
    ["a tempo change", [{ kind: "setTempo", tempo: 70 }], "Kept: Tempo \u2014 90 \u2192 70 BPM"],
    [
      "a tempo change beside a track's",
      [RAISE_BASS, { kind: "setTempo", tempo: 70 }],
      "Kept: Bass \u2014 velocity +10; Tempo \u2014 90 \u2192 70 BPM",
    ],
  ])("names %s in its recap", async (_label, changes, recap) => {
    await pendingBassEdit(changes);
    await appState().applyPendingAIPlan();
    expect(appState().currentProject!.bpm).toBe(70);
    expect(appState().messages[0].content).toBe(recap);
  });

  it("keeps a fader moved and a track renamed while the preview was pending", async () => {
    await pendingBassEdit();
    // Changes volume and name on the very track the edit touches. Keep therefore cannot just
    // install the proposed project, which was computed before this and still has the old fader and
    // name.
    await appState().updateProject((p) => ({
      ...p,
      tracks: p.tracks.map((t) => (t.id === "bass" ? { ...t, volume: -18, name: "Sub" } : t)),
    }));
    // A mix or name change must not make the proposal stale; compare the tempo change in the next
    // test, which does.
    expect(appState().pendingEdit?.status).toBe("preview");
    await appState().applyPendingAIPlan();
    const bass = appState().currentProject!.tracks.find((t) => t.id === "bass")!;
    expect([bass.volume, bass.name]).toEqual([-18, "Sub"]);
    expect(bassVelocities(appState().currentProject)).toEqual([90, 100, 100, 100, 90]);
  });

  it("refuses a proposal whose project changed and leaves the card with the reason", async () => {
    await pendingBassEdit();
    // Unlike a fader or a name, the tempo counts as a change of the project the proposal was
    // computed from, so Keep has to refuse.
    await appState().updateProject((p) => ({ ...p, bpm: 120 }));
    await appState().applyPendingAIPlan();
    expect(appState().statusLine).toBe("The project changed.");
    expect(appState().pendingEdit).toMatchObject({ status: "stale", commitFailure: "The project changed." });
    // The card stays open, so the user can still read the proposal and dismiss it.
    expect(appState().messages[0].pendingApply).toBe(true);
    // The one entry belongs to the tempo change above. A refused Keep adds none.
    expect(projectHistory.stack).toHaveLength(1);
  });

  it("refuses a mutation on a track that is in neither project", async () => {
    const pending = await pendingBassEdit();
    // The real mutations stay and one for an unknown track is added, so a single bad reference
    // must be enough to refuse the whole proposal.
    const ghost = {
      ...pending,
      mutations: [...pending.mutations, { type: "changeVelocity" as const, trackId: "ghost" }],
    };
    useAppStore.setState({ pendingEdit: ghost });
    await appState().applyPendingAIPlan();
    expect(appState().statusLine).toBe("This proposal references a track that no longer exists.");
    expect(appState().pendingEdit?.status).toBe("stale");
    // The refusal also has to silence a proposal that may still be sounding.
    expect(h.engine.operations).toContain("haltProposalPlayback");
  });

  // The last column is the status after the attempt. These two keep the status they had, whereas a
  // changed project or a missing track turns the proposal stale.
  it.each([
    ["clarification", "Answer the clarification before keeping.", "clarification"],
    ["invalid", "Cannot keep an invalid edit.", "invalid"],
  ])("answers a %s proposal with %s", async (status, text, after) => {
    const pending = await pendingBassEdit();
    // The cast is needed because the table's status is a plain string, which the type of a pending
    // edit does not accept.
    useAppStore.setState({ pendingEdit: { ...pending, status } as PendingMusicalEdit });
    await appState().applyPendingAIPlan();
    expect(appState().statusLine).toBe(text);
    expect(appState().pendingEdit?.status).toBe(after);
    expect(bassVelocities(appState().currentProject)).toEqual([90, 90, 90, 90, 90]);
  });
});

describe("Preview and Dismiss", () => {
  // The ranges are half-open and the labels inclusive: startBar 13 with endBar 19 reads as bars
  // 13–18. The second case uses a clip that does not start at bar 1, so clip positions and song
  // bars differ.
  it.each([
    ["the chorus", { startBar: 13, endBar: 19 }, "Bars 13–18"],
    ["bars 7–12 of a clip from bar 6", { startBar: 7, endBar: 13 }, "Bars 7–12"],
  ])("loops %s, the bars the edit changes, and names them on the card", async (_case, range, label) => {
    const eighteen = { length: 18, lengthBars: 18, barLength: 18 };
    const thirteen = { length: 8, lengthBars: 8, barLength: 8 };
    // Puts one note at the start of each bar, measured from the start of the clip. For the pad,
    // perBar(6, 13) gives eight notes from tick 0, so the note of song bar 7 sits at tick 1920 of
    // a clip placed at bar 6.
    const perBar = (first: number, last: number) =>
      Array.from({ length: last - first + 1 }, (_, i) =>
        note(`k${first + i}`, 60, i * 1920, { velocity: 80 }),
      );
    const song = project(
      [
        track("keys", "piano", [clip("c-k", "keys", 1, perBar(1, 18), eighteen)], { name: "Keys" }),
        track("pad", "pad", [clip("c-p", "pad", 6, perBar(6, 13), thirteen)], { name: "Pad" }),
      ],
      {
        arrangement: [
          { id: "s-verse", type: "verse", startBar: 1, length: 12 },
          { id: "s-chorus", type: "chorus", startBar: 13, length: 6 },
        ],
      },
    );
    await h.open(song);
    // The start bar tells the two table rows apart: 13 edits the keys, 7 edits the pad.
    const trackId = range.startBar === 13 ? "keys" : "pad";
    const preview = previewMusicalEdit(appState().currentProject!, {
      id: "p-range",
      explanation: "Softer",
      intent: "softer",
      scope: {},
      constraints: [],
      changes: [{ kind: "changeVelocity", trackId, velocityDelta: -10, barRange: range }],
    });
    expect(preview.status).toBe("preview");
    // The affected bars must be song bars. For the pad, a result counted from the clip's own start
    // would be off by five bars.
    expect(preview.affected.barRange).toEqual(range);
    const summary = buildProposalCardSummary(
      appState().currentProject!,
      preview.proposedProject,
      preview.proposal,
      preview.mutations,
      preview.affected,
    );
    expect(summary.scope).toContain(label);
    useAppStore.setState({ pendingEdit: { ...preview, messageId: "card", prompt: "softer" } });
    await appState().previewPendingEdit();
    // The second argument handed to the engine is the loop. It has to be the same half-open range
    // the card describes, or the user would hear other bars than the ones named.
    expect(h.engine.callsOf("playProposalPreview")[0].args[1]).toEqual(range);
  });

  it("toggles the audible preview over the affected bars", async () => {
    const pending = await pendingBassEdit();
    await appState().previewPendingEdit();
    expect(appState().statusLine).toBe("Previewing proposed edit.");
    // The engine plays the proposed project, not the live one, so nothing has to be committed in
    // order to listen.
    expect(h.engine.callsOf("playProposalPreview")[0].args).toEqual([
      pending.proposedProject,
      pending.affected.barRange,
    ]);
    // The same action stops a preview that is running, so the second call must end it instead of
    // starting it again.
    await appState().previewPendingEdit();
    expect(appState().statusLine).toBe("Proposal preview stopped.");
    expect(h.engine.operations).toContain("stopProposalPreview");
  });

  it("dismisses the edit, stops its preview and clears the highlight", async () => {
    await pendingBassEdit();
    useAppStore.setState((s) => ({ messages: [{ ...s.messages[0], content: "" }] }));
    // The highlight is set by hand so that the dismissal has something to clear.
    useTimelineStore.getState().setAiAffectedClipIds(["c-b"]);
    await appState().previewPendingEdit();
    appState().dismissPendingAIPlan();
    expect([appState().pendingEdit, appState().statusLine]).toEqual([null, "Proposed edit dismissed."]);
    // The card stays in the chat as a record, marked as not kept and no longer waiting for an
    // answer.
    expect(appState().messages[0]).toMatchObject({ content: "(Not kept.)", pendingApply: false });
    expect(useTimelineStore.getState().aiAffectedClipIds).toEqual([]);
    expect(h.engine.operations).toContain("stopProposalPreview");
  });

  // No project is opened and no plan is held, so this also covers the path where there is no
  // message to rewrite.
  it("says the edit was dismissed with nothing pending", () => {
    appState().dismissPendingAIPlan();
    expect(appState().statusLine).toBe("Proposed edit dismissed.");
  });
});

describe("Apply", () => {
  // Builds a held plan whose messageId is "plan"; a card must use that id for Apply to rewrite it.
  const planFor = (actions: unknown[]) => ({
    messageId: "plan",
    actions,
    prompt: "set the tempo to 120",
    explanation: "Tempo",
    affectedTracks: [],
  });

  it("applies a held plan as one undo step and rewrites its message", async () => {
    await h.open(band());
    const card = { ...createMessage("assistant", "Apply?"), id: "plan", pendingApply: true };
    useAppStore.setState({
      messages: [card],
      pendingAIPlan: planFor([{ type: "change_tempo", parameters: { bpm: 120 }, reasoning: "asked" }]),
    });
    // This is the same action as Keep. With no pending edit in the store it falls through to the
    // held plan.
    await appState().applyPendingAIPlan();
    const state = appState();
    expect(state.currentProject?.bpm).toBe(120);
    expect([state.pendingAIPlan, state.statusLine]).toEqual([null, "Playback ready. AI edit committed."]);
    expect(state.messages[0].pendingApply).toBe(false);
    expect(state.messages[0].content.startsWith("Applied:")).toBe(true);
    expect(projectHistory.stack).toHaveLength(1);
    expect(runtime.autoSaveTimer).not.toBeNull();
  });

  it("keeps the plan and restores the project when the instrument commit fails", async () => {
    await h.open(band());
    const plan = planFor([{ type: "generate_instrument", parameters: { instrument: "piano" } }]);
    // The message list starts empty, so the last message checked below can only be the failure
    // that Apply appended.
    useAppStore.setState({ pendingAIPlan: plan, messages: [] });
    await appState().applyPendingAIPlan();
    const state = appState();
    // The plan survives the failure unchanged, which lets the user press Apply again.
    expect(state.pendingAIPlan).toEqual(plan);
    expect(state.generationStage).toBe("error");
    expect(state.messages.at(-1)?.content.endsWith("\n\nNothing was changed in your project.")).toBe(true);
    expect(state.currentProject?.bpm).toBe(band().bpm);
    expect(state.isGenerating).toBe(false);
  });

  // A project is open here, so the missing plan alone must be enough for this answer.
  it("says there is nothing to apply without a plan", async () => {
    await h.open(band());
    await appState().applyPendingAIPlan();
    expect(appState().statusLine).toBe("Nothing to apply.");
  });
});
