/**
 * The last road of a turn: the interpreter's actions, adjusted and validated, become a clarification,
 * a cloud instrument generation, a plan waiting for Apply, or a generated change committed at once.
 */
import { executeAIPlan, createProject } from "../../../core/actions";
import type { MusicAction as BatchAction } from "../../../core/actions";
import { planAffectedBars, validateActions } from "../../../core/edit-helpers/action-validation";
import { applyFollowUpIntent, composeInterpreterUserPrompt } from "../../../core/edit-helpers/follow-up";
import { isAmbiguousEditPrompt } from "../../../core/edit-helpers/prompt-tests";
import { changedTrackNames } from "../../../core/edit-helpers/track-resolution";
import { createHistoryLabelFromPrompt } from "../../../core/history";
import { cloneProject } from "../../../core/history";
import { logLaunchProject } from "../../../core/launch/launch-finishing";
import { assertValidCreateSongPlan, tryGenerateSongViaVuv } from "../../../core/model-road";
import { applyClarificationResponse, saysWhyNothingChanges } from "../../../core/music-actions/clarification";
import type { InterpreterResponse, MusicAction } from "../../../core/music-actions";
import type { Project } from "../../../core/project";
import { uniqueStrings } from "../stores/chat";
import { createAssistantMessage, finalizeAIResponse, pushAssistantMessage } from "./assistant-replies";
import {
  alreadySongText,
  compactEditScopeFromActions,
  newSongLine,
  summarizeProjectDelta,
  userFacingProposalText,
} from "./change-summaries";
import type { CloudCommits } from "./cloud-commits";
import { assertEmptyNewSongOutput, isEmptyNewSongGeneration } from "./command-routing";
import { copilotTrace, libraryOption } from "./prompt-turn";
import { musicPlanNotes, newSongNotes } from "./song-notes";
import type { PromptTurn } from "./prompt-turn";
import type { RoadPage } from "./road-page";
import { installAndRecord, liveProject } from "./turn-commit";
import type { StepReply } from "./turn-commit";

export const MIDI_MODE_NEEDS_CLOUD =
  "Isolated instrument parts need cloud generation, which the MIDI mode leaves off.";
export const AI_ARRANGEMENT_COMMITTED = "Playback ready. AI arrangement committed.";

/** The model's failure said first, once, before what the road did instead. */
function withModelFailure(answer: InterpreterResponse, text: string): string {
  const failure = answer.modelFailure?.trim();
  if (!failure || text.startsWith(failure)) return text;
  return text.trim() === "" ? failure : `${failure} ${text}`;
}

export function shouldPreviewBeforeCommit(
  project: Pick<Project, "tracks">,
  actions: readonly MusicAction[],
): boolean {
  return (
    project.tracks.length > 0 &&
    actions.length > 0 &&
    !actions.some((action) => action.type === "create_song" || action.type === "generate_instrument")
  );
}

const scopeFields = (action: MusicAction) => {
  const p = action.parameters ?? {};
  return {
    type: action.type,
    trackId: p.trackId,
    trackName: p.trackName,
    trackType: p.trackType,
    allowedTrackIds: p.allowedTrackIds,
    protectTrackIds: p.protectTrackIds,
  };
};

export function createInterpreterRoad(
  page: RoadPage,
  cloud: CloudCommits,
): (turn: PromptTurn) => Promise<void> {
  const app = page.useAppStore;
  const timeline = () => page.useTimelineStore.getState();

  /** The project is read right before the batch runs, with nothing awaited between it and the install. */
  async function generate(
    turn: PromptTurn,
    fallback: Project,
    kept: MusicAction[],
  ): Promise<{ base: Project; next: Project }> {
    const { prompt } = turn;
    const options = {
      historyLabel: createHistoryLabelFromPrompt(prompt),
      userPrompt: prompt,
      recordHistory: false,
    };
    const create = kept.find((action) => action.type === "create_song");
    if (!create) {
      timeline().beginAiHighlight();
      const base = liveProject(page, fallback);
      const next = executeAIPlan(base, kept as BatchAction[], {
        ...options,
        ...turn.studioLibraryOption,
      }).project;
      return { base, next };
    }
    let library = turn.preparedLibrary;
    try {
      library =
        (await page.studioLibrary?.prepareStudioLibraryForPlan(
          prompt,
          turn.snapshot,
          create.parameters ?? {},
        )) ?? library;
    } catch {
      // The turn keeps the library it already had.
    }
    const songLibrary =
      libraryOption(library).studioLibrary !== undefined ? libraryOption(library) : turn.studioLibraryOption;
    timeline().beginAiHighlight();
    app.setState({ generationStage: "generating", statusLine: "Loading Zorovura Zarez..." });
    await tryGenerateSongViaVuv(create, prompt);
    console.log("[LaunchBaseline] Using core-music full-song generator");
    app.setState({ generationStage: "applying", statusLine: "Generating MIDI arrangement..." });
    const base = liveProject(page, fallback);
    const fresh = createProject(create.parameters ?? {}, cloneProject(base));
    fresh.metadata = { ...(fresh.metadata ?? {}), generationSource: "core-music", launchBaseline: true };
    app.setState({ generationStage: "generating", statusLine: "Generating MIDI arrangement..." });
    return {
      base,
      next: executeAIPlan(fresh, kept as BatchAction[], { ...options, ...songLibrary }).project,
    };
  }

  return async function interpreterRoad(turn) {
    const { prompt } = turn;
    const interpreterText = composeInterpreterUserPrompt(turn.augmentedPromptForLlm, turn.followUp);
    // The typed words travel apart, so no appended block steers a reader that has no model.
    const reply = await page.desktop
      .getDesktopApi()
      .ai.interpretPrompt(interpreterText, turn.workingProject, prompt);
    if (!reply.success || !reply.data) {
      page.history.discardLastUndoPointIfUnchanged();
      // The sentence for the user; `error` is the technical cause.
      throw new Error(reply.message || reply.error);
    }
    let answer = reply.data as InterpreterResponse;
    copilotTrace("raw interpreter actions", (answer.actions ?? []).map(scopeFields));
    // The answer is read against the project as it stands now: an edit made while it was awaited stays.
    const latest = liveProject(page, turn.workingProject);
    answer = applyFollowUpIntent(prompt, latest, turn.followUp, answer);
    if (isAmbiguousEditPrompt(prompt) || (answer.actions ?? []).length === 0)
      answer = applyClarificationResponse(answer);
    app.setState({
      generationStage: "applying",
      lastAIResponse: answer,
      lastPrompt: prompt,
      statusLine: "Applying AI composition plan...",
    });

    const validated = validateActions(answer.actions, latest, prompt);
    const kept = validated.actions as MusicAction[];
    copilotTrace(
      "finalized actions",
      kept.map((action) => ({ ...scopeFields(action), allowedBarRange: action.parameters?.allowedBarRange })),
    );
    if (isEmptyNewSongGeneration(prompt, turn.snapshot.tracks.length)) {
      assertValidCreateSongPlan(answer.actions);
      assertValidCreateSongPlan(kept);
    }
    const note =
      validated.rejectedTypes.length > 0
        ? `\n\n(Blocked ${validated.rejectedTypes.join(", ")} to preserve existing project structure)`
        : "";

    if (kept.length === 0) {
      timeline().clearAiHighlight();
      const asked = applyClarificationResponse({ ...answer, actions: [] });
      const clarification = { ...asked, explanation: withModelFailure(answer, asked.explanation) };
      pushAssistantMessage(app, clarification);
      app.setState({
        generationStage: "ready",
        lastAIResponse: clarification,
        // An answer that says why it changes nothing says it on the status line too.
        statusLine: saysWhyNothingChanges(clarification)
          ? clarification.explanation
          : "Need a more specific edit.",
      });
      return;
    }

    const mode = app.getState().generationMode;
    const instrument = kept.find((action) => action.type === "generate_instrument");
    if (instrument && mode !== "midi") {
      await cloud.commitGenerateInstrumentAction({
        prompt,
        snapshot: latest,
        action: instrument,
        aiResponse: { ...answer, actions: [instrument] },
        commits: turn.commits,
      });
      return;
    }
    // The executor skips isolated parts in the MIDI mode: a plan of nothing else would change nothing.
    if (mode === "midi" && kept.every((action) => action.type === "generate_instrument")) {
      throw new Error(MIDI_MODE_NEEDS_CLOUD);
    }

    // A tempo or key the song holds already is said so, with no undo step and no install.
    const already = alreadySongText(
      latest,
      kept.map((action) =>
        action.type === "change_tempo"
          ? { bpm: action.parameters?.bpm }
          : action.type === "change_key"
            ? { key: action.parameters?.key }
            : {},
      ),
    );
    if (already) {
      timeline().clearAiHighlight();
      const said = {
        ...answer,
        actions: [],
        changes: [],
        affectedTracks: [],
        affectedBars: [],
        explanation: withModelFailure(answer, already),
      };
      pushAssistantMessage(app, said);
      app.setState({ generationStage: "ready", lastAIResponse: said, statusLine: already });
      return;
    }
    if (shouldPreviewBeforeCommit(latest, kept)) {
      const proposal = withModelFailure(answer, userFacingProposalText({ ...answer, actions: kept }, latest));
      const message = {
        ...createAssistantMessage({ ...answer, actions: kept, explanation: proposal }),
        content: proposal,
        pendingApply: true,
        editScope: compactEditScopeFromActions(kept, latest),
      };
      timeline().clearAiHighlight();
      app.setState((state) => ({
        messages: [...state.messages, message],
        pendingAIPlan: {
          messageId: message.id,
          actions: kept,
          prompt,
          explanation: proposal,
          affectedTracks: answer.affectedTracks ?? [],
        },
        lastAIResponse: answer,
        lastPrompt: prompt,
        generationStage: "ready",
        statusLine: "Review the proposed edit, then Apply.",
      }));
      return;
    }

    const { base, next } = await generate(turn, latest, kept);
    logLaunchProject("create_song_committed", next, { committedViaVuv: false });
    assertEmptyNewSongOutput(prompt, turn.snapshot, next);
    app.setState({
      generationStage: "loading_audio",
      statusLine: "Loading instruments and audio preview...",
    });
    const step: StepReply = { id: "" };
    const installed = await installAndRecord(page, turn.commits, prompt, base, next, step);
    timeline().endAiHighlight();
    const delta = summarizeProjectDelta(base, installed);
    // A new song's reply says first what it made: the genre the plan used, its key, meter and tempo,
    // then what of the words it could not do.
    const song = kept.find((action) => action.type === "create_song");
    const lines = song
      ? [
          newSongLine(installed, prompt),
          ...newSongNotes(prompt, installed),
          ...musicPlanNotes(song.parameters?.musicPlan, installed),
          ...delta,
        ]
      : delta;
    const bars = planAffectedBars(kept);
    const finalized = finalizeAIResponse(
      {
        ...answer,
        actions: kept,
        explanation: withModelFailure(answer, lines.join(" ")),
        affectedTracks: uniqueStrings([
          ...(answer.affectedTracks ?? []),
          ...changedTrackNames(base, installed),
        ]),
        ...(bars && bars.length > 0 ? { affectedBars: bars } : {}),
      },
      installed,
      note,
    );
    step.id = pushAssistantMessage(app, finalized, lines).id;
    app.setState({
      isDirty: true,
      generationStage: "ready",
      lastAIResponse: finalized,
      statusLine: AI_ARRANGEMENT_COMMITTED,
    });
  };
}
