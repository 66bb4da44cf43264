/**
 * The chat's Keep, Dismiss and Preview of a pending musical edit. Keep re-checks the fingerprint
 * before and after it enters the committing state, installs the proposed music over the live mix and
 * records one undo entry; a refusal leaves the card in place with its reason.
 */
import { createHistoryLabelFromPrompt, snapshotCommand } from "../../../core/history";
import type { Project } from "../../../core/project";
import { focusFirstAffectedClip } from "../copilot/proposal-focus";
import type { ProposalFocusPorts } from "../copilot/proposal-focus";
import { buildProposalCardSummary, songChangeEntries } from "../proposals/card-summary";
import { fingerprintProject } from "../proposals/fingerprint";
import type { PendingEdit, PendingEditStatus } from "../proposals/fingerprint";
import { keptProjectFromPreview } from "../proposals/kept-project";
import type { PendingMusicalEdit } from "../proposals/preview";
import { hasMeasuredMusicalChange } from "../proposals/project-diff";
import { scheduleDebouncedAutosave } from "./audio-refresh";
import { normalizeProjectClips } from "./project-changes";
import {
  haltProposalPlayback,
  isPreviewingProposal,
  playProposalPreview,
  stopProposalPreview,
} from "./proposal-playback";
import {
  AI_EDIT_COMMITTED,
  ANSWER_CLARIFICATION_FIRST,
  CANNOT_KEEP_INVALID,
  KEEPING_MUSICAL_EDIT,
  KEEP_FAILED,
  KEPT_WITHOUT_ROWS,
  NOT_KEPT,
  NOTHING_MUSICAL_CHANGED,
  NOTHING_TO_KEEP,
  PREVIEWING_PROPOSED_EDIT,
  PROJECT_CHANGED_MESSAGE,
  PROPOSAL_PREVIEW_STOPPED,
  PROPOSED_EDIT_DISMISSED,
  TRACK_NO_LONGER_EXISTS,
  UNABLE_TO_PREVIEW,
} from "./pending-texts";
import type { StoreAccess } from "./store-access";

/** The store holds the preview in its open pending-edit record. */
export function asPendingMusicalEdit(pending: PendingEdit): PendingMusicalEdit {
  // The cast checks nothing at run time, so the record passed in must already have the musical
  // edit's shape.
  return pending as unknown as PendingMusicalEdit;
}

/**
 * The checks before the `try` contain no await, so they judge one state of the store. Later
 * failures end up in the state instead of rejecting the promise, so a caller learns the outcome
 * from the store.
 */
export async function keepPendingEdit(access: StoreAccess, pending: PendingMusicalEdit): Promise<void> {
  const { set, get, services } = access;
  // Writes to the record the store holds now, not to the `pending` argument, so a card that is
  // already gone stays null. Both busy flags are lowered because a refusal can also come after
  // they were raised.
  const refuse = (status: PendingEditStatus, text: string) => {
    console.log("project mutation: FAIL");
    haltProposalPlayback(services);
    set((state) => ({
      pendingEdit: state.pendingEdit ? { ...state.pendingEdit, status, commitFailure: text } : null,
      statusLine: text,
      committingAiEdit: false,
      isGenerating: false,
    }));
  };

  if (pending.status === "invalid") return refuse("invalid", pending.commitFailure || CANNOT_KEEP_INVALID);
  // Not a refusal: the card keeps its status and gets no failure text, so the question can still
  // be answered.
  if (pending.status === "clarification") {
    haltProposalPlayback(services);
    set({ statusLine: ANSWER_CLARIFICATION_FIRST });
    return;
  }
  // Both fingerprint checks are taken from a normalised project, so they compare like with like.
  const before = normalizeProjectClips(get().currentProject);
  if (!before) return refuse("invalid", NOTHING_TO_KEEP);
  // A record once marked stale is refused even if the project's fingerprint matches again.
  if (pending.status === "stale" || fingerprintProject(before) !== pending.baseFingerprint)
    return refuse("stale", PROJECT_CHANGED_MESSAGE);
  if (!hasMeasuredMusicalChange(before, pending.proposedProject, pending.affected))
    return refuse("invalid", NOTHING_MUSICAL_CHANGED);
  if (referencesMissingTrack(before, pending)) return refuse("stale", TRACK_NO_LONGER_EXISTS);

  haltProposalPlayback(services);
  set({
    committingAiEdit: true,
    isGenerating: true,
    generationStage: "applying",
    statusLine: KEEPING_MUSICAL_EDIT,
  });
  try {
    // Read again because `set` calls the store's subscribers synchronously, and one of them could
    // have changed the project since the first check.
    const live = normalizeProjectClips(get().currentProject);
    if (!live || fingerprintProject(live) !== pending.baseFingerprint) {
      refuse("stale", PROJECT_CHANGED_MESSAGE);
      return;
    }
    await get().setCurrentProject(keptProjectFromPreview(live, pending.proposedProject));
    console.log("project mutation: PASS");
    // Taken from the store after the await, so the undo entry and the autosave use the project
    // actually installed, not the one handed over.
    const installed = get().currentProject ?? live;
    const label = createHistoryLabelFromPrompt(pending.prompt ?? "");
    // `live` is the state before the edit and `installed` the state after it. The project is
    // already in place, so the result of `execute` is not used.
    services.history.execute(snapshotCommand(label, live, installed), live);
    // A prompt whose own commands ran first is one undo step with them.
    services.history.joinLastInto(pending.joinsUndoOf);

    // Compares the project from before the edit with the proposal; using the installed project as
    // the base would leave few or no differences to report.
    const recap = keptRecap(live, pending);
    set((state) => ({
      messages: state.messages.map((message) =>
        message.id === pending.messageId ? { ...message, pendingApply: false, content: recap } : message,
      ),
      pendingEdit: null,
      isDirty: true,
      generationStage: "ready",
      statusLine: AI_EDIT_COMMITTED,
    }));
    // A kept edit is an applied change like any other: it must reach the autosave file.
    scheduleDebouncedAutosave(access, installed);
    services.timeline.getState().endAiHighlight();
    const { clipIdsModified, clipIdsAdded } = pending.affected;
    // Modified clips go before added ones: modified "a" and added "b" are passed as "a", "b".
    focusFirstAffectedClip(focusPorts(access), installed, [...clipIdsModified, ...clipIdsAdded]);
  } catch (error) {
    haltProposalPlayback(services);
    const message = error instanceof Error && error.message ? error.message : KEEP_FAILED;
    // Unlike `refuse`, this leaves the status alone and adds only the reason. If the error came
    // after the card was cleared, the null stays.
    set((state) => ({
      generationStage: "error",
      statusLine: message,
      pendingEdit: state.pendingEdit ? { ...state.pendingEdit, commitFailure: message } : null,
    }));
  } finally {
    // Runs on success, on error and on the refusal inside the `try`, so the flags cannot stay
    // raised.
    set({ isGenerating: false, committingAiEdit: false });
  }
}

export function dismissPendingEdit(access: StoreAccess, pending: PendingMusicalEdit): void {
  const { set, services } = access;
  if (isPreviewingProposal(services)) {
    // The stop is not awaited, so the card disappears at once; the handler keeps a failed stop
    // from becoming an unhandled rejection.
    stopProposalPreview(services).catch((error: unknown) =>
      console.warn("[AppStore] Proposal preview stop failed", error),
    );
  }
  // The project is not touched. A message that already has text keeps it, and only an empty one
  // receives the "not kept" text.
  set((state) => ({
    pendingEdit: null,
    messages: state.messages.map((message) =>
      message.id === pending.messageId
        ? { ...message, pendingApply: false, content: message.content || NOT_KEPT }
        : message,
    ),
    statusLine: PROPOSED_EDIT_DISMISSED,
  }));
  const timeline = services.timeline.getState();
  timeline.clearAiHighlight();
  timeline.setFocusedSection(null);
}

/** Toggles the audible preview of the proposed project, looped over the bars it touches. */
export async function previewPendingEdit({ set, get, services }: StoreAccess): Promise<void> {
  const pending = get().pendingEdit;
  // Any other status returns silently, leaving the status line as it was.
  if (!pending || pending.status !== "preview") return;
  const edit = asPendingMusicalEdit(pending);
  try {
    if (isPreviewingProposal(services)) {
      await stopProposalPreview(services);
      set({ statusLine: PROPOSAL_PREVIEW_STOPPED });
      return;
    }
    await services.engine().init();
    // An edit without a bar range passes null. A failure here or in `init` reaches the `catch`, so
    // the success text appears only after playback was started.
    await playProposalPreview(services, edit.proposedProject, edit.affected?.barRange ?? null);
    set({ statusLine: PREVIEWING_PROPOSED_EDIT });
  } catch (error) {
    set({ statusLine: error instanceof Error && error.message ? error.message : UNABLE_TO_PREVIEW });
  }
}

/** A mutation naming a track that is in neither project and that it does not create. */
function referencesMissingTrack(before: Project, pending: PendingMusicalEdit): boolean {
  const has = (project: Project, id: string) => project.tracks.some((track) => track.id === id);
  // One offending mutation is enough. With "t9" in neither project, a volume-like change to it
  // counts as missing, but an "addTrack" or a "generatePattern" that creates its track does not.
  return pending.mutations.some((mutation) => {
    const id = mutation.trackId;
    // A mutation without a text track id names no track, so it cannot refer to a missing one.
    if (typeof id !== "string") return false;
    if (has(before, id) || mutation.type === "addTrack") return false;
    if (mutation.type === "generatePattern" && mutation.createTrack) return false;
    // A track found only in the proposal counts as present, since keeping the edit brings it in.
    return !has(pending.proposedProject, id);
  });
}

function keptRecap(before: Project, pending: PendingMusicalEdit): string {
  const summary = buildProposalCardSummary(
    before,
    pending.proposedProject,
    pending.proposal,
    pending.mutations,
    pending.affected,
    pending.prompt,
  );
  // Only the description is lower-cased: track "Bass" with "Denser Notes" reads "Bass — denser
  // notes". Song-wide changes follow the track rows.
  const entries = [
    ...summary.changing.map((row) => `${row.trackName} \u2014 ${row.description.toLowerCase()}`),
    ...songChangeEntries(before, pending.proposedProject),
  ];
  // Without this the recap would be a bare "Kept: " with nothing after it.
  if (entries.length === 0) return KEPT_WITHOUT_ROWS;
  return `Kept: ${entries.join("; ")}`;
}

function focusPorts({ get, services }: StoreAccess): ProposalFocusPorts {
  return {
    timeline: services.timeline.getState(),
    // Reads the selected track when the clip is selected, whereas `timeline` above is the state as
    // it stood when the ports were made.
    selectOnlyClip: (clipId) => get().selectOneClip(clipId, services.timeline.getState().selectedTrackId),
  };
}
