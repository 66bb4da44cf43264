/**
 * The three actions that settle what the copilot proposed: Keep or Apply, Dismiss and Preview. A
 * pending edit is acted on first; the pending plan of interpreter actions only when there is none.
 */
import { changedTrackNames } from "../../../core/edit-helpers/track-resolution";
import { cloneProject, createHistoryLabelFromPrompt, snapshotCommand } from "../../../core/history";
import type { MusicAction } from "../../../core/music-actions";
import { isRecord } from "../../../core/project";
import type { Project } from "../../../core/project";
import type { StudioLibraryContext } from "../../../core/library";
import { finalizeAppliedMessage } from "../copilot/change-summaries";
import { prepareStudioLibrary } from "../copilot/studio-library";
import type { PendingAIPlan, PendingPlanActions } from "./app-state";
import { scheduleDebouncedAutosave } from "./audio-refresh";
import { createMessage } from "./chat";
import {
  asPendingMusicalEdit,
  dismissPendingEdit,
  keepPendingEdit,
  previewPendingEdit,
} from "./pending-edit-actions";
import {
  AI_EDIT_COMMITTED,
  APPLIED_NOTHING_MUSICAL,
  APPLYING_PROPOSED_EDIT,
  APPLY_FAILED,
  GENERATING_INSTRUMENT,
  INSTRUMENT_CLIP_COMMITTED,
  NOT_APPLIED,
  NOTHING_TO_APPLY,
  NOTHING_WAS_CHANGED,
  PROPOSED_EDIT_DISMISSED,
} from "./pending-texts";
import { normalizeProjectClips } from "./project-changes";
import type { StoreAccess } from "./store-access";

/**
 * The action type that sends a plan down the instrument route of applyPendingPlan instead of the
 * general executor.
 */
const GENERATE_INSTRUMENT = "generate_instrument";

/**
 * The actions read the store through get() when they are called, not when they are created, so
 * they see the edit or plan that is pending at that moment.
 */
export function createPendingPlanActions(access: StoreAccess): PendingPlanActions {
  const { get, set } = access;
  return {
    async applyPendingAIPlan() {
      // A pending edit wins even when a plan is held too; the plan is left untouched until the
      // edit has been settled.
      const pending = get().pendingEdit;
      if (pending) await keepPendingEdit(access, asPendingMusicalEdit(pending));
      else await applyPendingPlan(access);
    },

    dismissPendingAIPlan() {
      const pending = get().pendingEdit;
      if (pending) {
        dismissPendingEdit(access, asPendingMusicalEdit(pending));
        return;
      }
      // The plan is read before set clears it, because its messageId is still needed to find the
      // message to mark.
      const plan = get().pendingAIPlan;
      // Without a plan the message list is passed on as it is, but the status line still answers.
      // A plan's message keeps its text and gets the note after a blank line.
      set((state) => ({
        pendingAIPlan: null,
        messages: plan
          ? state.messages.map((message) =>
              message.id === plan.messageId
                ? { ...message, pendingApply: false, content: `${message.content}\n\n${NOT_APPLIED}` }
                : message,
            )
          : state.messages,
        statusLine: PROPOSED_EDIT_DISMISSED,
      }));
    },

    previewPendingEdit: () => previewPendingEdit(access),
  };
}

/** A failure puts the project back as it was, says so in the chat and keeps the plan for another try. */
async function applyPendingPlan(access: StoreAccess): Promise<void> {
  const { get, set, services, promptRoad } = access;
  const plan = get().pendingAIPlan;
  // The plan is applied to a normalized copy of the live project, and the restore point below is
  // taken from that same form.
  const live = normalizeProjectClips(get().currentProject);
  if (!plan || !live) {
    set({ statusLine: NOTHING_TO_APPLY });
    return;
  }
  // The restore point and the "before" side of the undo step. The routes below work on clones of
  // their own, so changes they make in place cannot reach it.
  const before = cloneProject(live);
  // One instrument action in the plan is enough to choose the first route. The actions are untyped
  // data, so isRecord must pass before the type is read.
  const instrumentAction = plan.actions.find(
    (action) => isRecord(action) && action.type === GENERATE_INSTRUMENT,
  );
  try {
    if (instrumentAction) {
      set({ isGenerating: true, generationStage: "applying", statusLine: GENERATING_INSTRUMENT });
      await promptRoad.commitGenerateInstrumentAction({
        prompt: plan.prompt,
        snapshot: cloneProject(live),
        action: instrumentAction,
        aiResponse: {
          actions: [instrumentAction],
          explanation: plan.explanation,
          affectedTracks: plan.affectedTracks,
          changes: [],
          affectedBars: [],
          provider: "gemini",
          model: "pending-apply",
        },
        recordChat: false,
      });
      // finishApply runs only after the commit has resolved. A rejection skips it, and so the plan
      // stays in the store. The return still passes through finally.
      finishApply(access, plan, before, INSTRUMENT_CLIP_COMMITTED);
      return;
    }
    set({ isGenerating: true, generationStage: "applying", statusLine: APPLYING_PROPOSED_EDIT });
    const label = createHistoryLabelFromPrompt(plan.prompt);
    const studioLibrary = await studioLibraryClips(access, plan.prompt, live);
    // Loaded on demand inside the try, so an executor that fails to load is reported like any
    // other failed apply.
    const { executeAIPlan } = await import("../../../core/actions");
    // The executor records no history, because the snapshot taken after the install is the one
    // undo step for the whole plan.
    const { project } = executeAIPlan(cloneProject(live), plan.actions as MusicAction[], {
      historyLabel: label,
      userPrompt: plan.prompt,
      recordHistory: false,
      ...(studioLibrary ? { studioLibrary } : {}),
    });
    // Installing comes before recording, so a project that fails to load leaves no undo step
    // behind.
    await get().setCurrentProject(project);
    // The undo step has to hold what the store really has after the install, which may not be the
    // same object as the executor's result.
    const installed = get().currentProject ?? project;
    services.history.execute(snapshotCommand(label, before, installed), before);
    // A prompt whose own commands ran first is one undo step with them.
    services.history.joinLastInto(plan.joinsUndoOf);
    finishApply(access, plan, before, AI_EDIT_COMMITTED);
  } catch (error) {
    // An error without a usable message falls back to the fixed sentence, so the chat and the
    // status line have something to show.
    const message = error instanceof Error && error.message ? error.message : APPLY_FAILED;
    // Restoring can fail as well. It has its own try so that the original error still reaches the
    // chat afterwards.
    try {
      await get().setCurrentProject(before);
    } catch (restoreError) {
      console.warn("[AppStore] Could not reload the project after a failed apply", restoreError);
    }
    // pendingAIPlan is deliberately absent from this update: the plan remains held and can be
    // applied again.
    set((state) => ({
      generationStage: "error",
      messages: [...state.messages, createMessage("assistant", `${message}\n\n${NOTHING_WAS_CHANGED}`)],
      statusLine: message,
    }));
  } finally {
    // Runs after success, failure and the early return of the instrument route. generationStage is
    // left as "ready" or "error".
    set({ isGenerating: false });
  }
}

/** The pack clips chosen for the prompt, when there are any; the plan applies without them otherwise. */
async function studioLibraryClips(
  { services }: StoreAccess,
  prompt: string,
  project: Project,
): Promise<StudioLibraryContext | undefined> {
  // The library is optional. A failure here is logged and becomes undefined, so it does not reach
  // the catch of applyPendingPlan and abort the plan.
  try {
    const prepared = await prepareStudioLibrary(services.desktop, prompt, project);
    return prepared.hydration.clips.length > 0 ? prepared : undefined;
  } catch (error) {
    console.warn("[AppStore] Studio library preparation failed", error);
    return undefined;
  }
}

/**
 * Settles a successful apply on both routes. It must run after the new project is in the store,
 * because it compares "before" with what get() returns now.
 */
function finishApply(
  access: StoreAccess,
  plan: PendingAIPlan,
  before: Project,
  committedStatus: string,
): void {
  const { get, set } = access;
  const after = get().currentProject;
  const applied = finalizeAppliedMessage(plan.explanation, plan.affectedTracks, before, after);
  const changed = after ? changedTrackNames(before, after) : [];
  // The plan's own names come first and the set drops repeats: ["Bass"] with changed tracks
  // ["Bass", "Drums"] gives ["Bass", "Drums"].
  const affectedTracks = [...new Set([...plan.affectedTracks, ...changed])];
  // The plan is cleared even when the comparison finds no difference; only the status line then
  // says that nothing musical changed.
  set((state) => ({
    messages: state.messages.map((message) =>
      message.id === plan.messageId
        ? {
            ...message,
            pendingApply: false,
            content: applied.content,
            projectDiffSummary: applied.projectDiffSummary,
            affectedTracks,
          }
        : message,
    ),
    pendingAIPlan: null,
    isDirty: true,
    generationStage: "ready",
    statusLine: applied.projectDiffSummary.length > 0 ? committedStatus : APPLIED_NOTHING_MUSICAL,
  }));
  // Apply is an applied change like any other: it must reach the autosave file.
  if (after) scheduleDebouncedAutosave(access, after);
}
