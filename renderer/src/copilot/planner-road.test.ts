/*
 * Drives whole prompts through the road set up by setUpRoad with a scripted planMusicalEdit reply,
 * then reads the stores for the pending edit, the chat message, the status line and the project.
 * The first group replaces the proposal rules with stubs that hand back a ready-made preview, so
 * its subject is how the road stores a verdict. The groups after it pass no stubs and check what a
 * planner's own notes, track removals and tempos turn into. A case opens its project first, then
 * sets the app info and the planner's reply, and sends the prompt last. The stores and the undo
 * history are shared by the cases, so each one relies on the teardown.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DESKTOP_APP_INFO } from "../stores/testing/fake-desktop";
import { bandProject, clip, note, project, track } from "../stores/testing/fixtures";
import { tearDownStore } from "../stores/testing/store-harness";
import { projectHistory, useAppStore, useTimelineStore } from "../stores/testing/test-page";
import { fallbackProposal } from "../../../core/edit-proposal";
import type { MusicalEditProposal } from "../../../core/edit-proposal";
import type { Project } from "../../../core/project";
import { buildProposalCardSummary } from "../proposals/card-summary";
import { noteBarsRefusal, notePitchRefusal } from "../proposals/execute";
import { EVERY_TRACK_REMOVED, previewMusicalEdit } from "../proposals/preview";
import type { MusicalEditPreview } from "../proposals/preview";
import type { ProposalRules } from "./road-page";
import { okEnvelope, setUpRoad } from "./testing";

// Runs after a failed case too, so a pending edit or a selection left in the shared stores cannot
// decide the next result.
afterEach(tearDownStore);

/** A real preview of an empty proposal, with the fields a case sets. */
function previewOf(fields: {
  status: MusicalEditPreview["status"];
  proposal: Partial<MusicalEditProposal>;
  /**
   * When this is left out no key is written, so the base preview's own value, if it has one,
   * stays.
   */
  compileError?: string;
  /**
   * Readonly because the rows come from an "as const" table; the arrays are copied into mutable
   * ones below.
   */
  affected?: { clipIdsModified: readonly string[]; clipIdsAdded: readonly string[] };
}): MusicalEditPreview {
  // Starting from a real preview gives the fields a case does not name a genuine shape, so a row
  // lists just what it tests.
  const base = previewMusicalEdit(bandProject(), fallbackProposal());
  // The spread order matters: the base comes first and the case's fields override it. The
  // explanation is blanked before the case's proposal is spread, so a clarification row can get
  // its text from clarificationQuestion alone.
  return {
    ...base,
    status: fields.status,
    proposal: { ...fallbackProposal(), explanation: "", ...fields.proposal },
    ...(fields.compileError !== undefined ? { compileError: fields.compileError } : {}),
    affected: {
      ...base.affected,
      ...(fields.affected
        ? {
            clipIdsModified: [...fields.affected.clipIdsModified],
            clipIdsAdded: [...fields.affected.clipIdsAdded],
          }
        : {}),
    },
  };
}

/**
 * Stub rules that answer with the given preview whatever the planner returned. The array of
 * highlighted ids is handed out beside them, so a caller can read what the road asked to
 * highlight.
 */
function rules(preview: MusicalEditPreview): ProposalRules & { highlighted: unknown[] } {
  const highlighted: unknown[] = [];
  return {
    highlighted,
    // Gives the road a change kind to log. Merging the prompt's constraints is not one of these
    // rules, so that step still runs for real on this proposal.
    proposalFromPlanResult: () => ({ ...fallbackProposal(), changes: [{ kind: "changeVelocity" }] }),
    mergeUiSelectionIntoProposal: (proposal) => proposal,
    // Ignores the project and the proposal, which leaves the row's status as the one input that
    // varies.
    previewMusicalEdit: () => preview,
    highlightProposedEdit: (_project, _proposal, ids) => highlighted.push(...ids),
  };
}

describe("edit planner road", () => {
  // A row holds the preview, the chat text, the status line and whether the message waits for
  // Keep. The preview row expects an empty chat text and is the one row with pendingApply true;
  // the other two carry their reason or question as the message.
  it.each([
    [
      { status: "invalid", proposal: {}, compileError: "No bass track in bars 5–8." },
      "No bass track in bars 5–8.",
      "Edit proposal failed constraint checks.",
      false,
    ],
    [
      { status: "clarification", proposal: { clarificationQuestion: "Which bass?" } },
      "Which bass?",
      "Need a bit more detail before proposing an edit.",
      false,
    ],
    [
      { status: "preview", proposal: {}, affected: { clipIdsModified: ["c-bass"], clipIdsAdded: [] } },
      "",
      "Review the proposed edit, then Keep.",
      true,
    ],
  ] as const)("stores a %j preview as the pending edit", async (preview, content, status, waits) => {
    const proposals = rules(previewOf(preview));
    const h = setUpRoad({ proposals });
    await h.open(bandProject());
    // The clip selection and the provider live in the app store and must come out again in the
    // request checked below.
    useAppStore.setState({
      appInfo: { ...DESKTOP_APP_INFO },
      selectedClipIds: new Set(["c-bass"]),
      userPreferences: { ...useAppStore.getState().userPreferences, plannerProvider: "openai" },
    });
    // The selected track is kept in the timeline store, apart from the selected clips, so it is
    // set separately.
    useTimelineStore.getState().setSelectedTrack("bass");
    // An empty proposal is enough because the stubbed rules never look at it; rawPlannerJson is
    // there to be carried into the pending edit.
    h.ai.planMusicalEdit.mockResolvedValue(okEnvelope({ proposal: {}, rawPlannerJson: "{}" }));
    const before = useAppStore.getState().currentProject;
    await h.road.executePrompt("raise the bass velocity in bars 5-8");

    const request = h.ai.planMusicalEdit.mock.calls[0][0] as Record<string, unknown>;
    // The provider the settings chose, so any refusal names the one the user sees there.
    expect(request).toMatchObject({
      provider: "openai",
      selectedTrackIds: ["bass"],
      selectedClipIds: ["c-bass"],
      userRequest: "raise the bass velocity in bars 5-8",
    });
    // Checked with toContain because this field is composed from the turn's text and may hold more
    // than the typed words, while userRequest must equal them exactly.
    expect(request.prompt).toContain("raise the bass velocity in bars 5-8");
    const state = useAppStore.getState();
    const message = state.messages.at(-1);
    expect(message).toMatchObject({ role: "assistant", content, pendingApply: waits });
    // messageId has to be the id of the message just added, since that is what ties the pending
    // edit to its place in the chat.
    expect(state.pendingEdit).toMatchObject({
      status: preview.status,
      messageId: message?.id,
      rawPlannerJson: "{}",
    });
    expect(state).toMatchObject({
      generationStage: "ready",
      statusLine: status,
      lastPrompt: expect.any(String),
    });
    // A deep comparison: planning an edit, whatever its verdict, must leave the open project's
    // content as it was.
    expect(state.currentProject).toEqual(before);
    // A clarification or an invalid edit is a finished answer, so the prompt must not go on to the
    // interpreter as well.
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
  });

  it("is never taken on the browser fallback, whose app info has no copilot model", async () => {
    const h = setUpRoad({ proposals: rules(previewOf({ status: "preview", proposal: {} })) });
    await h.open(bandProject());
    // With copilotLlm false the same prompt as above takes the interpreter's road.
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: false } });
    // A reply with no actions lets the interpreter's road finish without changing anything.
    vi.mocked(h.ai.interpretPrompt).mockResolvedValue(
      okEnvelope({ actions: [], explanation: "", changes: [], affectedTracks: [], affectedBars: [] }),
    );
    await h.road.executePrompt("raise the bass velocity in bars 5-8");
    expect(h.ai.planMusicalEdit).not.toHaveBeenCalled();
    expect(h.ai.interpretPrompt).toHaveBeenCalled();
  });

  // The columns are the flag the store starts with, the flag main reports when the prompt is sent,
  // and whether the planner should then be used. Both rows make the two flags differ, so a turn
  // that trusted the stored one would take the wrong road.
  it.each([
    ["a model that became reachable", false, true, true],
    ["a model that is gone", true, false, false],
  ])("asks main again at each turn: %s", async (_name, atStart, now, planned) => {
    const h = setUpRoad({ proposals: rules(previewOf({ status: "preview", proposal: {} })) });
    await h.open(bandProject());
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: atStart } });
    const api = h.api as unknown as { app: { getInfo: ReturnType<typeof vi.fn> } };
    // Changed after the project is open, so the new answer can reach the store only if the turn
    // asks again.
    api.app.getInfo.mockResolvedValue({ ...DESKTOP_APP_INFO, copilotLlm: now });
    h.ai.planMusicalEdit.mockResolvedValue(okEnvelope({ proposal: {}, rawPlannerJson: "{}" }));
    vi.mocked(h.ai.interpretPrompt).mockResolvedValue(
      okEnvelope({ actions: [], explanation: "", changes: [], affectedTracks: [], affectedBars: [] }),
    );
    await h.road.executePrompt("make the drums busier in the chorus");
    // Compared as booleans so that the same two lines serve both rows: exactly one of the two
    // roads must have been called.
    expect(h.ai.planMusicalEdit.mock.calls.length > 0).toBe(planned);
    expect(h.ai.interpretPrompt.mock.calls.length > 0).toBe(!planned);
    // The fresh answer must also replace the stored one, not just steer this turn.
    expect(useAppStore.getState().appInfo?.copilotLlm).toBe(now);
  });
});

describe("notes a planner wrote", () => {
  // Ticks in one bar of these projects. In a clip that starts at bar 1, bar 5 begins at 4 * 1920 =
  // 7680 ticks.
  const BAR = 1920;
  const PROMPT = "add a bass fill in bars 5-6";

  // Opens a drums and bass project, lets the planner answer with one addNotes change for the bass
  // and sends the prompt. It stops before Keep, so a case can inspect the pending edit first and
  // apply it itself.
  async function plan(notes: { pitch: number; startTick: number; velocity?: number }[], prompt = PROMPT) {
    const h = setUpRoad();
    // Eight bars long, so bars 5 and 6 already lie inside the bass clip.
    const eight = { length: 8, lengthBars: 8, barLength: 8 };
    await h.open(
      project([
        track("drums", "drums", [clip("c-drums", "drums", 1, [note("d1", 36)], eight)], { name: "Drums" }),
        track("bass", "bass", [clip("c-bass", "bass", 1, [note("b1", 40)], eight)], { name: "Bass" }),
      ]),
    );
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO } });
    // The end of barRange is exclusive: 5 to 7 means bars 5 and 6, as the prompt says. The default
    // duration and velocity are spread before the case's note, so a velocity given by the case
    // wins.
    const proposal = {
      explanation: "A bass fill in bars 5–6.",
      intent: "bass fill",
      scope: {},
      constraints: [],
      changes: [
        {
          kind: "addNotes",
          trackId: "bass",
          barRange: { startBar: 5, endBar: 7 },
          notes: notes.map((n) => ({ durationTicks: 480, velocity: 96, ...n })),
        },
      ],
    };
    h.ai.planMusicalEdit.mockResolvedValue(
      okEnvelope({ proposal, rawPlannerJson: JSON.stringify(proposal) }),
    );
    const before = useAppStore.getState().currentProject;
    await h.road.executePrompt(prompt);
    return { h, before };
  }

  // Lists the bass notes as pitch and song bar, counting from the clip's start bar: tick 9600 in a
  // clip at bar 1 gives 1 + floor(9600 / 1920) = 6.
  const bassBars = () =>
    (
      useAppStore.getState().currentProject?.tracks.find((t) => t.id === "bass")?.midiData.clips ?? []
    ).flatMap((c) => c.notes.map((n) => [n.pitch, (c.startBar ?? 1) + Math.floor(n.startTick / BAR)]));

  // In the last row the note at 7 * 1920 ticks falls in bar 8, past the named bars 5 and 6. The
  // note before it fits, yet the edit as a whole is refused.
  it.each([
    ["pitch 200", [{ pitch: 200, startTick: 4 * BAR }], notePitchRefusal("addNotes", 200)],
    ["pitch −5", [{ pitch: -5, startTick: 4 * BAR }], notePitchRefusal("addNotes", -5)],
    [
      "a note past the named bars",
      [
        { pitch: 43, startTick: 4 * BAR },
        { pitch: 45, startTick: 7 * BAR },
      ],
      noteBarsRefusal("addNotes", { startBar: 5, endBar: 7 }),
    ],
  ])("refuses %s before Keep, says why and leaves the project", async (_case, notes, why) => {
    const { before } = await plan(notes);
    const state = useAppStore.getState();
    expect(state.pendingEdit).toMatchObject({ status: "invalid", compileError: why });
    expect(state.messages.at(-1)).toMatchObject({ role: "assistant", content: why });
    expect(state.currentProject).toEqual(before);
  });

  // The first three velocities lie outside 1 to 127 and are held to the nearest end. The last is
  // in range and merely rounded, 96.6 to 97.
  it.each([
    [-5, 1],
    [0, 1],
    [300, 127],
    [96.6, 97],
  ])("holds a velocity of %d to %d, the nearest end, and says so before Keep", async (velocity, held) => {
    await plan([{ pitch: 43, startTick: 4 * BAR, velocity }]);
    const state = useAppStore.getState();
    expect(state.pendingEdit?.status).toBe("preview");
    const said = `Velocity ${velocity} asked; ${held} set: a note's velocity is 1 to 127.`;
    // Rounding is not reported: 96.6 becomes 97 without a word, and the key is then absent rather
    // than an empty list.
    expect(state.pendingEdit?.heldValues).toEqual(Number.isInteger(velocity) ? [said] : undefined);
    // The summary is built from the pending edit, before Keep, so the held value must show while
    // the user can still decline it.
    const card = buildProposalCardSummary(
      state.currentProject!,
      state.pendingEdit!.proposedProject as Project,
      state.pendingEdit!.proposal as MusicalEditProposal,
      state.pendingEdit!.mutations as never,
      state.pendingEdit!.affected as never,
      PROMPT,
      (state.pendingEdit!.heldValues as string[] | undefined) ?? [],
    );
    expect(card.held).toEqual(Number.isInteger(velocity) ? [said] : undefined);
    await useAppStore.getState().applyPendingAIPlan();
    const bass = useAppStore.getState().currentProject?.tracks.find((t) => t.id === "bass");
    // The project's own bass note has pitch 40, so pitch 43 finds the added note without doubt.
    const added = bass?.midiData.clips.flatMap((c) => c.notes).find((n) => n.pitch === 43);
    expect(added?.velocity).toBe(held);
  });

  // The same two notes in two ways of counting: 7680 and 9600 ticks from the clip's start, or 0
  // and 1920 from bar 5. Both must end up in bars 5 and 6.
  it.each([
    ["counted from the clip's start", [4 * BAR, 5 * BAR]],
    ["counted from the first named bar", [0, BAR]],
  ])("lands notes %s in the bars the change names, and Keep keeps them there", async (_case, ticks) => {
    await plan([
      { pitch: 43, startTick: ticks[0] },
      { pitch: 45, startTick: ticks[1] },
    ]);
    expect(useAppStore.getState().pendingEdit?.status).toBe("preview");
    await useAppStore.getState().applyPendingAIPlan();
    // Read after Keep, so this checks the applied project and not just the preview. The first pair
    // is the note that was there before.
    expect(bassBars()).toEqual([
      [40, 1],
      [43, 5],
      [45, 6],
    ]);
  });
});

describe("a prompt of a command and a planned edit", () => {
  // The mute is a direct command and the bass part waits for Keep, so the project changes at two
  // separate moments. Both must still be taken back by a single undo.
  it("is one undo step once the edit is kept", async () => {
    const h = setUpRoad();
    await h.open(
      project([
        track("drums", "drums", [clip("c-drums", "drums", 1, [note("d1", 36)])], { name: "Drums" }),
        track("bass", "bass", [clip("c-bass", "bass", 1, [note("b1", 40)])], { name: "Bass" }),
      ]),
    );
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO } });
    const proposal = {
      explanation: "A busier bass.",
      intent: "busier bass",
      scope: {},
      constraints: [],
      changes: [
        {
          kind: "addNotes",
          trackId: "bass",
          notes: [{ pitch: 43, startTick: 960, durationTicks: 480, velocity: 96 }],
        },
      ],
    };
    h.ai.planMusicalEdit.mockResolvedValue(
      okEnvelope({ proposal, rawPlannerJson: JSON.stringify(proposal) }),
    );
    const before = useAppStore.getState().currentProject as Project;
    await h.road.executePrompt("mute the drums and raise the bass velocity in bars 1-2");
    // The planner is asked once for the whole prompt; the mute does not cost a request of its own.
    expect(h.ai.planMusicalEdit).toHaveBeenCalledTimes(1);
    expect(useAppStore.getState().pendingEdit?.status).toBe("preview");
    await useAppStore.getState().applyPendingAIPlan();
    const kept = useAppStore.getState().currentProject as Project;
    expect(kept.tracks.map((t) => t.muted)).toEqual([true, false]);
    expect(kept.tracks[1].clips.flatMap((c) => c.notes.map((n) => n.pitch))).toEqual([40, 43]);
    // Mute and notes share one history entry. With two entries, the undo below would bring back
    // the notes and leave the drums muted.
    expect(projectHistory.stack).toHaveLength(1);
    await useAppStore.getState().undo();
    const undone = useAppStore.getState().currentProject as Project;
    // Compares the mute flags and the pitches, the two things this turn changed.
    expect(undone.tracks.map((t) => [t.muted, t.clips.flatMap((c) => c.notes.map((n) => n.pitch))])).toEqual(
      before.tracks.map((t) => [t.muted, t.clips.flatMap((c) => c.notes.map((n) => n.pitch))]),
    );
  });
});

describe("a plan that removes every track", () => {
  it("is refused with a sentence that says so, and the project keeps its tracks", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO } });
    // Removing the drums also breaks the constraint to change the bass alone. The reason given
    // must nevertheless be that no track would be left.
    const proposal = {
      explanation: "Start the bass over.",
      intent: "new bass",
      scope: {},
      constraints: [{ type: "ONLY_CHANGE_TRACK", trackId: "bass" }],
      changes: [
        { kind: "removeTrack", trackId: "drums" },
        { kind: "removeTrack", trackId: "bass" },
      ],
    };
    h.ai.planMusicalEdit.mockResolvedValue(
      okEnvelope({ proposal, rawPlannerJson: JSON.stringify(proposal) }),
    );
    const before = useAppStore.getState().currentProject;
    await h.road.executePrompt("start the bass over");
    const state = useAppStore.getState();
    expect(state.messages.at(-1)).toMatchObject({ role: "assistant", content: EVERY_TRACK_REMOVED });
    expect(state.pendingEdit).toMatchObject({ status: "invalid", compileError: EVERY_TRACK_REMOVED });
    const rows = (state.pendingEdit as { verification: unknown[] } | null)?.verification ?? [];
    // The same sentence has to head the verification rows, so the message, the compile error and
    // the checks agree on the cause.
    expect(rows[0]).toMatchObject({ status: "FAILED", summary: EVERY_TRACK_REMOVED });
    expect(state.currentProject).toEqual(before);
  });
});

describe("a planned tempo change before Keep", () => {
  async function planTempo(tempo: number) {
    const h = setUpRoad();
    await h.open(bandProject());
    // Written straight into the store after opening, so the card has a known tempo of 85 to count
    // from.
    useAppStore.setState((state) => ({
      appInfo: { ...DESKTOP_APP_INFO },
      currentProject: { ...state.currentProject!, bpm: 85 },
    }));
    const proposal = {
      explanation: `Tempo set to ${tempo} BPM.`,
      intent: "tempo",
      scope: {},
      constraints: [],
      changes: [{ kind: "setTempo", tempo }],
    };
    // No rawPlannerJson here: held values are read from the proposal object in the reply, not from
    // the raw text.
    h.ai.planMusicalEdit.mockResolvedValue(okEnvelope({ proposal }));
    await h.road.executePrompt("make it feel more urgent");
    const pending = useAppStore.getState().pendingEdit!;
    return buildProposalCardSummary(
      useAppStore.getState().currentProject!,
      pending.proposedProject as Project,
      pending.proposal as MusicalEditProposal,
      pending.mutations as never,
      pending.affected as never,
      "",
      (pending.heldValues as string[] | undefined) ?? [],
    );
  }

  // 92 is within 20 to 300 and goes through unchanged. 999 is held to 300, and the card must show
  // both the tempo that would be set and the one that was asked for.
  it.each([
    [92, ["Tempo 85 → 92"], undefined],
    [999, ["Tempo 85 → 300"], ["999 asked; 300 set: a song plays at 20 to 300 BPM."]],
  ])("at %d shows the tempo the project would hold, and a held one as held", async (tempo, song, held) => {
    const card = await planTempo(tempo);
    expect(useAppStore.getState().pendingEdit?.status).toBe("preview");
    expect(card.song).toEqual(song);
    expect(card.held).toEqual(held);
  });
});

describe("a planned change the song holds already", () => {
  it("answers already for the tempo it has, with nothing to Keep", async () => {
    const h = setUpRoad();
    await h.open(bandProject());
    useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO } });
    // Taken from the open project, so the planned tempo equals the current one whatever the
    // fixture holds.
    const bpm = useAppStore.getState().currentProject!.bpm;
    const proposal = {
      explanation: "Tempo.",
      intent: "tempo",
      scope: {},
      constraints: [],
      changes: [{ kind: "setTempo", tempo: bpm }],
    };
    h.ai.planMusicalEdit.mockResolvedValue(okEnvelope({ proposal }));
    await h.road.executePrompt("make it feel more urgent");
    const state = useAppStore.getState();
    // A plan that changes nothing comes back as a clarification, which gives the user an answer
    // but nothing to keep.
    expect(state.pendingEdit?.status).toBe("clarification");
    expect(state.messages.at(-1)?.content).toBe(`The tempo is ${bpm} BPM already; nothing changed.`);
    expect(projectHistory.canUndo()).toBe(false);
  });
});
