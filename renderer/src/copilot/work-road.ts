/**
 * The work of a routed turn: cloud generation, a full arrangement, a local command, the tool loop of
 * an empty project, the edit planner, and last the interpreter. The first road that applies ends it.
 */
import { alreadySoText } from "../../../core/copilot";
import { composeInterpreterUserPrompt } from "../../../core/edit-helpers/follow-up";
import { isExplicitNewSongPrompt } from "../../../core/edit-helpers/prompt-tests";
import { isGenerateInstrumentPrompt } from "../../../core/generate-instrument";
import { CommandHistory } from "../../../core/history";
import type { HistoryCommand } from "../../../core/history";
import type { Project } from "../../../core/project";
import type { PendingAIPlan } from "../stores/app-state";
import { assistantFailureContent, createMessage } from "../stores/chat";
import type { PendingEdit } from "../proposals/fingerprint";
import type { CopilotErrorInfo } from "../stores/chat";
import { METADATA_ONLY_LINE, alreadySongText, summarizeProjectDelta } from "./change-summaries";
import type { CloudCommits } from "./cloud-commits";
import { shouldRunEmptyProjectCopilotTools, splitMixedPrompt } from "./command-routing";
import type { RouteResult } from "./command-routing";
import { isFullArrangementPrompt, planFullArrangement } from "./full-arrangement";
import { shouldUseLyriaGeneration } from "./generation-modes";
import { runLocalAiCommand } from "./local-commands";
import { copilotTrace } from "./prompt-turn";
import type { PromptTurn, StudioWorkRoad } from "./prompt-turn";
import {
  ReportedGenerationError,
  isPromptTurnCancelled,
  isReportedGenerationError,
} from "./reported-generation-error";
import type { RoadPage } from "./road-page";
import { matchTrackByQuery } from "./track-matching";
import { assertTurnOpen, revertTurnCommit } from "./turn-commit";

const BASS_TYPES = ["bass", "sub_bass", "synth_bass"];

/** The "already" answer of a lone command whose change the project holds; undefined for any other. */
function alreadyLocalText(route: RouteResult, project: Project): string | undefined {
  if (route.kind === "set_bpm") return alreadySongText(project, [{ bpm: route.bpm }]);
  if (route.kind !== "mute_track" && route.kind !== "unmute_track" && route.kind !== "solo_track")
    return undefined;
  const track = matchTrackByQuery(project.tracks, route.query);
  if (!track) return undefined;
  const held = {
    mute_track: track.muted ? "muted" : "",
    unmute_track: track.muted ? "" : "unmuted",
    solo_track: track.solo ? "soloed" : "",
  };
  const state = held[route.kind];
  return state ? alreadySoText(`\u201c${track.name}\u201d is ${state}`) : undefined;
}
const REST_FAILED = "The rest of the request could not be done.";

export interface WorkRoads {
  cloud: CloudCommits;
  planner(turn: PromptTurn): Promise<void>;
  interpreter(turn: PromptTurn): Promise<void>;
}

export function createStudioWorkRoad(page: RoadPage, roads: WorkRoads): StudioWorkRoad {
  const app = page.useAppStore;
  const timeline = () => page.useTimelineStore.getState();

  /**
   * `part` is set when the commands are some of the prompt's requests: a failure is then said and the
   * turn goes on, and the commands stay done whatever the rest of the turn does.
   */
  async function localRoad(turn: PromptTurn, part = false): Promise<void> {
    const { prompt, snapshot, route } = turn;
    timeline().beginAiHighlight();
    app.setState({ generationStage: "applying", statusLine: "Applying command..." });
    try {
      // The command's step is kept aside until it is known to change something.
      const step = new CommandHistory();
      const result = await runLocalAiCommand(route, snapshot, prompt, { history: step });
      const lines = summarizeProjectDelta(snapshot, result.project);
      // A command the project holds already records no step: it is answered so, and nothing is installed.
      const already = lines.every((line) => line === METADATA_ONLY_LINE)
        ? alreadyLocalText(route, snapshot)
        : undefined;
      if (already) {
        timeline().clearAiHighlight();
        app.setState({
          messages: [...turn.turnMessages, createMessage("assistant", already)],
          generationStage: "ready",
          lastPrompt: prompt,
          statusLine: already,
        });
        return;
      }
      for (const entry of step.stack) page.history.execute(entry.command, snapshot);
      if (result.transport === "stop") app.getState().stopPlayback();
      if (result.loopRegionBars) timeline().setPlaybackLoop(result.loopRegionBars);
      app.setState({
        generationStage: "loading_audio",
        statusLine: "Loading instruments and audio preview...",
      });
      assertTurnOpen(turn.commits);
      await app.getState().setCurrentProject(result.project);
      const installed = app.getState().currentProject;
      if (installed && installed !== snapshot)
        turn.commits.installed = { before: snapshot, after: installed };
      timeline().endAiHighlight();
      if (result.transport === "play" && !app.getState().audioState.isPlaying) {
        await app.getState().togglePlayback();
      }
      const reply = createMessage("assistant", result.assistantSummary, {
        ...(lines.length > 0 ? { projectDiffSummary: lines } : {}),
      });
      app.setState({
        messages: [...turn.turnMessages, reply],
        isDirty: true,
        generationStage: "ready",
        lastPrompt: prompt,
        statusLine: "Command applied.",
      });
      if (part) turn.commits.installed = null;
    } catch (error) {
      // A cancelled turn has said so already.
      if (isPromptTurnCancelled(error)) throw error;
      timeline().clearAiHighlight();
      await revertTurnCommit(page, turn.commits);
      const message = (error instanceof Error && error.message) || "Command failed.";
      if (part) {
        app.setState({ messages: [...turn.turnMessages, createMessage("assistant", message)] });
        return;
      }
      const copilotError: CopilotErrorInfo = { message };
      if (route.kind === "regenerate_bass") {
        const bass = snapshot.tracks.find((track) => BASS_TYPES.includes(track.type));
        copilotError.retryable = true;
        copilotError.retryPrompt = prompt;
        copilotError.failedTrackName = bass?.name || "Bass";
      }
      const reply = createMessage("assistant", assistantFailureContent(message), { copilotError });
      app.setState({
        messages: [...turn.turnMessages, reply],
        generationStage: "error",
        statusLine: message,
      });
      throw new ReportedGenerationError();
    }
  }

  /** Whether a model answers can change while the studio runs (a key set, a sign-in), so ask again. */
  async function refreshAppInfo(): Promise<void> {
    if (!page.desktop.hasDesktopBridge()) return;
    try {
      const info = await page.desktop.getDesktopApi().app.getInfo();
      if (info) app.setState({ appInfo: info });
    } catch {
      // The info read at start-up stands.
    }
  }

  return async function studioWorkRoad(turn) {
    const { prompt, snapshot, route } = turn;
    const mode = app.getState().generationMode;
    if (shouldUseLyriaGeneration(prompt, mode)) {
      await roads.cloud.commitSelectedLyriaGeneration({
        prompt,
        snapshot,
        generationMode: mode,
        commits: turn.commits,
      });
      return;
    }
    if (mode !== "midi") {
      const plan = planFullArrangement(prompt, snapshot);
      if (plan) {
        await roads.cloud.commitFullArrangement({ prompt, snapshot, plan, commits: turn.commits });
        return;
      }
    }
    if (route.kind !== "delegate_llm") {
      await localRoad(turn);
      return;
    }
    const mixed = splitMixedPrompt(prompt, snapshot);
    if (mixed) {
      // The page's own commands first, said in their reply; the other roads get the words left.
      const commands =
        mixed.steps.length === 1 ? mixed.steps[0] : { kind: "local_batch" as const, steps: mixed.steps };
      const mark = page.history.cursor;
      await localRoad({ ...turn, route: commands }, true);
      const commandsStep =
        page.history.cursor === mark ? undefined : page.history.stack[page.history.cursor]?.command;
      const live = app.getState().currentProject ?? snapshot;
      turn = {
        ...turn,
        prompt: mixed.rest,
        augmentedPromptForLlm: turn.augmentedPromptForLlm.replace(prompt, mixed.rest),
        snapshot: live,
        workingProject: live,
        turnMessages: app.getState().messages,
      };
      const proposed = { plan: app.getState().pendingAIPlan, edit: app.getState().pendingEdit };
      try {
        await delegatedRoads(turn);
      } catch (error) {
        if (isReportedGenerationError(error) || isPromptTurnCancelled(error)) throw error;
        // The commands stay done and said: the failure is the rest's alone.
        const message = (error instanceof Error && error.message) || REST_FAILED;
        app.setState({
          messages: [...app.getState().messages, createMessage("assistant", message)],
          generationStage: "error",
          statusLine: message,
        });
        throw new ReportedGenerationError();
      }
      if (commandsStep) joinCommandsStep(commandsStep, proposed);
      return;
    }
    return delegatedRoads(turn);
  };

  /**
   * The whole prompt is one undo step: the rest's proposal carries the commands' step for its Keep to
   * join, and a change the rest installed at once is joined now.
   */
  function joinCommandsStep(
    step: HistoryCommand,
    earlier: { plan: PendingAIPlan | null; edit: PendingEdit | null },
  ): void {
    const { pendingAIPlan, pendingEdit } = app.getState();
    if (pendingEdit && pendingEdit !== earlier.edit) {
      app.setState({ pendingEdit: { ...pendingEdit, joinsUndoOf: step } });
    } else if (pendingAIPlan && pendingAIPlan !== earlier.plan) {
      app.setState({ pendingAIPlan: { ...pendingAIPlan, joinsUndoOf: step } });
    } else {
      page.history.joinLastInto(step);
    }
  }

  async function delegatedRoads(turn: PromptTurn): Promise<void> {
    const { prompt, snapshot } = turn;
    await refreshAppInfo();
    // A turn cancelled while the info was asked sends nothing, whatever turn runs by then.
    assertTurnOpen(turn.commits);
    if (page.copilotTools && shouldRunEmptyProjectCopilotTools(snapshot.tracks.length, prompt)) {
      copilotTrace("interpreter path", { path: "anthropic_tools_empty_project" });
      timeline().beginAiHighlight();
      const handled = await page.copilotTools({
        prompt,
        snapshot,
        turnMessages: turn.turnMessages,
        interpreterText: composeInterpreterUserPrompt(turn.augmentedPromptForLlm, turn.followUp),
        cancelled: () => turn.commits.closed === true,
      });
      if (handled) {
        timeline().endAiHighlight();
        return;
      }
      timeline().clearAiHighlight();
    }
    const live = app.getState().currentProject ?? snapshot;
    turn.workingProject = live;
    copilotTrace("interpreter path", {
      path: "interpretPrompt",
      tracks: live.tracks.map(({ id, name, type }) => ({ id, name, type })),
    });
    const plannerAvailable = app.getState().appInfo?.copilotLlm === true && !!page.proposals;
    const plannerPrompt =
      !isExplicitNewSongPrompt(prompt) &&
      !isGenerateInstrumentPrompt(prompt) &&
      !isFullArrangementPrompt(prompt);
    if (plannerAvailable && live.tracks.length > 0 && plannerPrompt) {
      await roads.planner(turn);
      return;
    }
    await roads.interpreter(turn);
  }
}
