/**
 * An edit on a project with tracks: the planner's proposal, previewed on a copy, waits in the store
 * as the pending edit until the user keeps or dismisses it. The project is never changed here.
 */
import { composeInterpreterUserPrompt } from "../../../core/edit-helpers/follow-up";
import { mergeProposalConstraints } from "../../../core/edit-proposal/prompt-constraints";
import { createMessage } from "../stores/chat";
import type { PromptTurn } from "./prompt-turn";
import { PROJECT_CHANGED_MESSAGE } from "../proposals/fingerprint";
import type { MusicalEditPreview, PendingMusicalEdit } from "../proposals/preview";
import type { Project } from "../../../core/project";
import { alreadySongText } from "./change-summaries";
import type { ProposalRules, RoadPage } from "./road-page";
import { MAX_TOOL_BPM, MIN_TOOL_BPM } from "./tools/settings-tools";
import { heldValueText } from "./tools/tool-texts";

/** The planner a page asks for when its preferences name none. */
export const MUSICAL_EDIT_PLANNER_PROVIDER = "gemini";
/**
 * The Record type demands a line for each preview status, so adding a status fails type checking
 * until its text is written here.
 */
const STATUS_BY_PREVIEW: Record<MusicalEditPreview["status"], string> = {
  invalid: "Edit proposal failed constraint checks.",
  clarification: "Need a bit more detail before proposing an edit.",
  preview: "Review the proposed edit, then Keep.",
  stale: PROJECT_CHANGED_MESSAGE,
};

/**
 * Picks the chat text for a preview: a clarification shows its question, an invalid edit its
 * reason. The other statuses return an empty string.
 */
function pendingContent(preview: MusicalEditPreview): string {
  const proposal = preview.proposal ?? {};
  if (preview.status === "clarification") {
    const question = proposal.clarificationQuestion;
    // An empty question counts as none and falls back to the explanation. The type checks are
    // needed because these fields come from a planner's answer and may not be strings.
    return typeof question === "string" && question !== ""
      ? question
      : typeof proposal.explanation === "string"
        ? proposal.explanation
        : "";
  }
  // Uses || so that an empty compileError also gets the general sentence instead of a blank
  // message.
  if (preview.status === "invalid") return preview.compileError || "This edit could not be applied.";
  return "";
}

/**
 * Binds the page and the rules once and returns the function that runs a turn. Store values are
 * read inside that function, so each turn sees the current state.
 */
export function createPlannerRoad(
  page: RoadPage,
  proposals: ProposalRules,
): (turn: PromptTurn) => Promise<void> {
  const app = page.useAppStore;

  return async function plannerRoad(turn) {
    const { prompt } = turn;
    // Track, section and loop are read once, before the request. The same values go to the planner
    // and into the merge afterwards, so a click during the wait does not change what the edit was
    // aimed at.
    const view = page.useTimelineStore.getState();
    const selectedTrackId = view.selectedTrackId;
    const focusedSectionId = view.focusedSectionId;
    const playbackLoop = view.playbackLoop;
    const selectedClipIds = [...app.getState().selectedClipIds];
    const playheadBar = app.getState().audioState.currentPlayhead;
    // Clips attached to the prompt take the place of the selection in the request; the selected
    // clips are sent only when none is attached.
    const explicit = turn.explicitClips;
    // The road gets its desktop from the page, and createPromptRoad passes one that belongs to the
    // turn, which lets Cancel end this wait.
    const reply = await page.desktop.getDesktopApi().ai.planMusicalEdit({
      prompt: composeInterpreterUserPrompt(turn.augmentedPromptForLlm, turn.followUp),
      userRequest: prompt,
      project: turn.workingProject,
      // The provider the settings chose, so a refusal names the one the user sees there.
      provider: app.getState().userPreferences?.plannerProvider ?? MUSICAL_EDIT_PLANNER_PROVIDER,
      selectedTrackIds: selectedTrackId ? [selectedTrackId] : [],
      selectedClipIds: explicit.length > 0 ? explicit.map((clip) => clip.clipId) : selectedClipIds,
      ...(explicit.length > 0
        ? { explicitClips: explicit.map(({ clipId, trackId }) => ({ clipId, trackId })) }
        : {}),
      focusedSectionId,
      playbackLoop,
      playheadBar,
    });
    // Thrown before any store write in this road, so a refused request adds no message and no
    // pending edit here.
    if (!reply.success || !reply.data) throw new Error(reply.message || reply.error);

    const data = reply.data as Record<string, unknown>;
    const raw = typeof data.rawPlannerJson === "string" ? data.rawPlannerJson : undefined;
    // The preview is built on the project as it stands after the reply, not as it was asked about.
    const latest = page.normalizeProjectClips(app.getState().currentProject) ?? turn.workingProject;
    // The clip selection is read anew after the reply, to go with the latest project. It must be
    // read before highlighting, which can replace it.
    const storeClipIds = [...app.getState().selectedClipIds];
    let proposal = proposals.proposalFromPlanResult(data);
    // The prompt's constraints go in first, then the selection, because the preview below judges
    // the proposal with both merged in.
    proposal = mergeProposalConstraints(prompt, latest, proposal);
    proposal = proposals.mergeUiSelectionIntoProposal(proposal, prompt, {
      project: latest,
      selectedTrackId,
      selectedClipIds: storeClipIds,
      focusedSectionId,
      playbackLoop,
    });
    const previewed = proposals.previewMusicalEdit(latest, proposal, prompt, turn.resolved);
    // The planner's changes may sit under proposal or at the top level of the reply, so both
    // shapes are accepted.
    const preview = withAlreadyAnswer(previewed, latest, data.proposal ?? data);

    const message = createMessage("assistant", pendingContent(preview), {
      pendingApply: preview.status === "preview",
    });
    proposals.highlightProposedEdit(latest, preview.proposal ?? proposal, [
      ...(preview.affected?.clipIdsModified ?? []),
      ...(preview.affected?.clipIdsAdded ?? []),
    ]);
    const changes = Array.isArray(proposal.changes) ? (proposal.changes as { kind?: unknown }[]) : [];
    console.log(`action type: ${changes.map((change) => String(change.kind)).join(", ") || "(none)"}`);
    // Only an invalid preview logs FAIL; a clarification is logged as PASS.
    console.log(`schema validation: ${preview.status === "invalid" ? "FAIL" : "PASS"}`);
    console.log("project mutation: PENDING");
    const held = heldPlannerValues(data.proposal ?? data);
    // The two optional keys are left out rather than set to undefined. The satisfies check
    // compares the object with PendingMusicalEdit without widening its type.
    const pendingEdit = {
      ...preview,
      messageId: message.id,
      prompt,
      ...(held.length > 0 ? { heldValues: held } : {}),
      ...(raw !== undefined ? { rawPlannerJson: raw } : {}),
    } satisfies PendingMusicalEdit;
    // Message and pending edit go in with one update, so no reader sees a messageId without its
    // message. The updater form appends to the messages as they are now, after the wait.
    app.setState((state) => ({
      messages: [...state.messages, message],
      pendingEdit,
      lastPrompt: prompt,
      generationStage: "ready",
      statusLine: STATUS_BY_PREVIEW[preview.status],
    }));
  };
}

/**
 * Built from the same constants that hold the tempo below, so the sentence and the limit change
 * together.
 */
const TEMPO_RANGE_TEXT = `a song plays at ${MIN_TOOL_BPM} to ${MAX_TOOL_BPM} BPM`;
/**
 * The limits are plain words here and plain numbers in heldPlannerValues, so a change to one needs
 * the other.
 */
const VELOCITY_RANGE_TEXT = "a note's velocity is 1 to 127";

/**
 * The planner's numbers the repair holds to their ranges, read from its answer as it came: a tempo
 * past 20–300 BPM, a note velocity past 1–127 (held to the nearest end, −5 to 1), each said once.
 */
function heldPlannerValues(raw: unknown): string[] {
  const changes = isObject(raw) && Array.isArray(raw.changes) ? raw.changes : [];
  const held = new Set<string>();
  for (const change of changes) {
    if (!isObject(change)) continue;
    const tempo = change.tempo;
    if (change.kind === "setTempo" && typeof tempo === "number" && Number.isFinite(tempo)) {
      // 999 gives min(300, max(20, 999)) = 300 and is reported; 92 comes out as 92 and is not.
      const set = Math.min(MAX_TOOL_BPM, Math.max(MIN_TOOL_BPM, tempo));
      if (set !== tempo) held.add(`${heldValueText(tempo, set, TEMPO_RANGE_TEXT)}.`);
    }
    // Looks at the notes of a change whatever its kind, and treats a missing or malformed list as
    // empty.
    for (const note of Array.isArray(change.notes) ? change.notes : []) {
      const velocity = isObject(note) ? note.velocity : undefined;
      if (typeof velocity !== "number" || !Number.isFinite(velocity)) continue;
      const set = Math.min(127, Math.max(1, Math.round(velocity)));
      // Compared with the rounded number so that rounding alone is not reported: 96.6 becomes 97
      // and stays silent, while 300 becomes 127 and is told.
      if (set !== Math.round(velocity))
        held.add(`Velocity ${heldValueText(velocity, set, VELOCITY_RANGE_TEXT)}.`);
    }
  }
  return [...held];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A planned tempo or key the song holds already is answered so, not asked about again. */
function withAlreadyAnswer(preview: MusicalEditPreview, project: Project, raw: unknown): MusicalEditPreview {
  if (preview.status !== "clarification") return preview;
  const changes = isObject(raw) && Array.isArray(raw.changes) ? raw.changes.filter(isObject) : [];
  // An empty list passes this test too, which leaves the decision to alreadySongText.
  const songWide = changes.every((change) => change.kind === "setTempo" || change.kind === "setKey");
  if (!songWide) return preview;
  const already = alreadySongText(
    project,
    changes.map((change) => (change.kind === "setTempo" ? { bpm: change.tempo } : { key: change.key })),
  );
  // The answer is put in clarificationQuestion because pendingContent shows that field first. The
  // status stays clarification, so nothing waits for Keep.
  return already
    ? { ...preview, proposal: { ...preview.proposal, clarificationQuestion: already } }
    : preview;
}
