/**
 * One copilot turn, from the text the user sends to an assistant reply, a committed or pending change,
 * or a failure reply that leaves the project as the turn found it.
 */
import { buildFollowUpContext } from "../../../core/edit-helpers/follow-up";
import type { FollowUpContext } from "../../../core/edit-helpers/follow-up";
import { buildPromptWithWebResults } from "../../../core/edit-helpers/web-results";
import type { WebSearchResult } from "../../../core/edit-helpers/web-results";
import { isGenerateInstrumentPrompt } from "../../../core/generate-instrument";
import { cloneProject } from "../../../core/history";
import type { Project } from "../../../core/project";
import { assistantFailureContent, createMessage } from "../stores/chat";
import type { ChatMessage } from "../stores/chat";
import { routeUserCommand } from "./command-routing";
import type { RouteResult } from "./command-routing";
import { isFullArrangementPrompt } from "./full-arrangement";
import { isGenerateInstrumentGroupPrompt } from "./instrument-requests";
import { PromptTurnCancelledError, isReportedGenerationError } from "./reported-generation-error";
import { formatAttachedObjectsBlock } from "./attachment-texts";
import {
  CLIP_NO_LONGER_AVAILABLE,
  explicitClipsFromResolved,
  promptAttachmentIdentity,
  resolveMusicalAttachments,
} from "./musical-attachments";
import type { MidiClipLookup, MusicalAttachment, ResolvedMusicalAttachment } from "./musical-attachments";
import type { PreparedStudioLibrary, RoadPage } from "./road-page";
import { newTurnCommits, revertTurnCommit } from "./turn-commit";
import { withoutUndoneTurns } from "./undone-replies";
import type { TurnCommits } from "./turn-commit";
import { METADATA_ONLY_LINE, summarizeProjectDelta } from "./change-summaries";
import {
  TURN_CANCELLED_REPLY,
  TURN_CANCELLED_STATUS,
  TurnRequests,
  cancelledAfterDoneReply,
} from "./turn-requests";

export const ATTACHMENT_NOT_RESOLVED = "Could not resolve a musical attachment.";
/**
 * Appended to an earlier message whose change was still waiting when the next turn begins.
 */
export const NOT_APPLIED = "(Not applied.)";
export const UNKNOWN_ROUTE_REPLY =
  "I couldn't match that to a studio command. Try describing a song to create, or a specific edit such as adding an instrument.";
export const UNKNOWN_ROUTE_STATUS = "Try one of the suggested commands, or describe a full song to create.";
export const UNDID_REPLY = "Undid the last committed edit.";
export const REDID_REPLY = "Redid the last edit.";
export const NOTHING_TO_UNDO_REPLY = "Nothing to undo.";
export const NOTHING_TO_REDO_REPLY = "Nothing to redo.";

/** The working record of one turn, shared by the roads that run inside it. */
export interface PromptTurn {
  prompt: string;
  /**
   * The prompt after its additions, in this order: web results, the block for attached library
   * objects, then the prepared library's prompt block. Each is added only when there is one.
   */
  augmentedPromptForLlm: string;
  /**
   * The project object held by the store when the turn starts, by reference and not a copy.
   */
  snapshot: Project;
  /**
   * A clone taken before the library is prepared and before a road runs, so later changes to the
   * live object do not reach it.
   */
  snapshotForUndo: Project;
  /**
   * Starts as the same object as `snapshot`. A road that wants to change it must assign a new
   * project here, because an edit in place would also alter `snapshot`.
   */
  workingProject: Project;
  preparedLibrary: PreparedStudioLibrary | null;
  studioLibraryOption: { studioLibrary?: unknown };
  followUp: FollowUpContext;
  route: RouteResult;
  /**
   * The conversation up to and including this turn's user message. Replies are built by appending
   * to this list, so it must not be mutated.
   */
  turnMessages: ChatMessage[];
  resolved: ResolvedMusicalAttachment[];
  explicitClips: ReturnType<typeof explicitClipsFromResolved>;
  /** What the turn installed, so a failure takes back only that. */
  commits: TurnCommits;
}

export type StudioWorkRoad = (turn: PromptTurn) => Promise<void>;

export function parseAtWebDirective(message: string): string | null {
  const match = /@web\s+([\s\S]*)$/i.exec(String(message ?? "").trim());
  if (!match) return null;
  const query = match[1].trim();
  return query === "" ? null : query;
}

export const cloneProjectSnapshot = (project: Project): Project => cloneProject(project);
/** @public */
export const restoreProjectFromSnapshot = (project: Project): Project => cloneProject(project);

/** Off in the studio page: the switch is fixed when the page is built and left unset there. */
const TRACE_ON = (globalThis as { KORIVAN_COPILOT_TRACE?: string }).KORIVAN_COPILOT_TRACE === "1";

export function copilotTrace(label: string, payload?: unknown): void {
  if (!TRACE_ON) return;
  if (payload === undefined) console.log(`[COPILOT_TRACE] ${label}`);
  else console.log(`[COPILOT_TRACE] ${label}`, payload);
}

/**
 * Reduces any thrown value to text that can be shown. Errors and plain strings keep their message;
 * an empty message or any other value becomes "Unknown error."
 */
function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message || "Unknown error.";
}

/**
 * Returns an object meant for spreading into options: the `studioLibrary` key is missing
 * altogether, not undefined, when the library is null or holds no clips.
 */
export function libraryOption(library: PreparedStudioLibrary | null): { studioLibrary?: unknown } {
  const clips = library?.hydration?.clips;
  return Array.isArray(clips) && clips.length > 0 ? { studioLibrary: library?.hydration } : {};
}

export interface PromptRoad {
  /**
   * Attachments passed here replace the ones in the store for this turn.
   */
  executePrompt(prompt: string, attachments?: readonly MusicalAttachment[]): Promise<void>;
  ensureProject(): Promise<Project>;
  /** Stops the running turn at once, leaving the project as the turn found it. */
  cancelPrompt(): void;
}

/** `turns` carries the requests the roads send through `page.desktop`, so a cancel reaches them. */
export function createPromptExecution(
  page: RoadPage,
  workRoad: StudioWorkRoad,
  turns: TurnRequests = new TurnRequests(page.desktop),
): PromptRoad {
  const app = page.useAppStore;
  const timeline = () => page.useTimelineStore.getState();

  // Returns the store's project, or asks the desktop for a new one without installing it;
  // `executePrompt` does that. The cancelled reply is tested before the success flag, so a
  // dismissed request is thrown as a cancellation and not as an ordinary error.
  async function ensureProject(): Promise<Project> {
    const current = app.getState().currentProject;
    if (current) return current;
    const reply = await page.desktop.getDesktopApi().project.newProject();
    if (reply.cancelled) throw new PromptTurnCancelledError(reply.message);
    if (!reply.success || !reply.data) throw new Error(reply.message);
    return reply.data;
  }

  /** The installed content pack, asked only inside the desktop shell. */
  function midiLibrary(): MidiClipLookup | null {
    if (!page.desktop.hasDesktopBridge()) return null;
    return { getClip: (clipId) => page.desktop.getDesktopApi().content.midi.getClip(clipId) };
  }

  // Produces the text for the model and the fields saved on the user message. A failed search does
  // not fail the turn: its error is caught and recorded instead.
  async function webText(prompt: string): Promise<{ text: string; fields: Partial<ChatMessage> }> {
    const query = parseAtWebDirective(prompt);
    if (query === null) return { text: prompt, fields: {} };
    let results: WebSearchResult[] = [];
    let error = "";
    try {
      const answer = await page.desktop.getDesktopApi().webSearch(query);
      results = Array.isArray(answer?.results) ? (answer.results as WebSearchResult[]) : [];
      error = typeof answer?.error === "string" ? answer.error : "";
    } catch (failure) {
      error = errorMessage(failure);
    }
    // The error goes into the prompt text only when there are no results. With two results and an
    // error, the prompt carries just the results, but the message still keeps the error in
    // `webSearchError`.
    return {
      text: buildPromptWithWebResults(
        prompt,
        query,
        results,
        results.length === 0 && error ? error : undefined,
      ),
      fields: {
        webSearchQuery: query,
        webSearchResults: results,
        ...(error ? { webSearchError: error } : {}),
      },
    };
  }

  // Looks up library material for the prompt. The lookup is optional, so a missing service, an
  // empty answer and a thrown error all become null and the turn carries on.
  async function prepareLibrary(prompt: string, snapshot: Project): Promise<PreparedStudioLibrary | null> {
    const mode = app.getState().generationMode;
    const cloudAsk =
      isGenerateInstrumentPrompt(prompt) ||
      isGenerateInstrumentGroupPrompt(prompt) ||
      isFullArrangementPrompt(prompt);
    // Outside "midi" mode, prompts for an instrument, an instrument group or a full arrangement
    // skip the lookup; in "midi" mode the same prompts still get it.
    if (mode !== "midi" && cloudAsk) return null;
    try {
      return (await page.studioLibrary?.prepareStudioLibrary(prompt, snapshot)) ?? null;
    } catch {
      return null;
    }
  }

  async function stepHistory(turn: PromptTurn, direction: "undo" | "redo"): Promise<void> {
    // Asked before the step is taken, because the step itself changes the history. After undoing
    // the only remaining edit, a later check would answer that there was nothing to undo.
    const could = direction === "undo" ? page.history.canUndo() : page.history.canRedo();
    if (direction === "undo") await app.getState().undo();
    else await app.getState().redo();
    const reply = could
      ? direction === "undo"
        ? UNDID_REPLY
        : REDID_REPLY
      : direction === "undo"
        ? NOTHING_TO_UNDO_REPLY
        : NOTHING_TO_REDO_REPLY;
    app.setState({
      messages: [...turn.turnMessages, createMessage("assistant", reply)],
      generationStage: "ready",
      lastPrompt: turn.prompt,
    });
  }

  async function executePrompt(prompt: string, override?: readonly MusicalAttachment[]): Promise<void> {
    // An empty array counts as an override and means no attachments; the store is used only when
    // the argument is left out.
    const attachments = override ?? app.getState().musicalAttachments;
    const web = await webText(prompt);
    let augmented = web.text;

    // Must be read before `ensureProject`. Only a project made for this turn is installed and has
    // the history reset; one that was already open keeps its undo steps.
    const hadProject = app.getState().currentProject !== null;
    const ensured = await ensureProject();
    if (!hadProject) {
      await app.getState().setCurrentProject(ensured);
      page.history.reset();
    }

    const live = app.getState().currentProject ?? ensured;
    const { resolved, failed } =
      attachments.length > 0
        ? await resolveMusicalAttachments(attachments, live, midiLibrary())
        : { resolved: [], failed: [] };
    const timelineGiven = attachments.some((attachment) => attachment.source === "timeline");
    const timelineResolved = resolved.some((item) => item.source === "timeline");
    // When timeline clips were attached and none can be found, the turn stops here. The draft,
    // messages and attachments are still untouched, so the user can correct the request and send
    // it again.
    if (timelineGiven && !timelineResolved) {
      page.useToastStore.getState().pushToast(CLIP_NO_LONGER_AVAILABLE);
      return;
    }
    // A partial failure only warns. With two clips attached and one missing, the toast appears and
    // the turn continues with the other.
    if (failed.length > 0) {
      page.useToastStore
        .getState()
        .pushToast(timelineGiven ? CLIP_NO_LONGER_AVAILABLE : ATTACHMENT_NOT_RESOLVED);
    }
    // Only library items are described in the prompt text. The roads get the complete resolved
    // list, timeline clips included, through the turn record.
    const block = formatAttachedObjectsBlock(resolved.filter((item) => item.source === "library"));
    if (block) augmented = `${augmented}\n\n${block}`;
    const identities = resolved.map(promptAttachmentIdentity) as MusicalAttachment[];
    const explicitClips = explicitClipsFromResolved(resolved);

    // A new turn retires proposals still waiting in the conversation, in step with clearing
    // `pendingAIPlan` and `pendingEdit` below. Changed messages are copied, so the stored objects
    // are not mutated.
    const earlier = app
      .getState()
      .messages.map((message) =>
        message.pendingApply
          ? { ...message, pendingApply: false, content: `${message.content}\n\n${NOT_APPLIED}` }
          : message,
      );
    const user = createMessage("user", prompt, {
      ...web.fields,
      ...(identities.length > 0 ? { musicalAttachments: identities } : {}),
    });
    const turnMessages = [...earlier, user];

    const engine = page.engine();
    // A running preview is stopped and awaited before the proposal behind it is cleared from the
    // store.
    if (engine.isPreviewingProposal()) await engine.stopProposalPreview();
    timeline().clearAiHighlight();

    app.setState({
      draft: "",
      musicalAttachments: [],
      lastMusicalAttachments: identities,
      messages: turnMessages,
      isGenerating: true,
      generationStage: "interpreting",
      statusLine: "Understanding your project...",
      pendingAIPlan: null,
      pendingEdit: null,
    });

    const commits = newTurnCommits();
    // Begun before `runTurn` is called, since an async function runs at once up to its first
    // await.
    const abort = turns.begin();
    // Filled in by `runTurn` before its first await. It stays null only if the store has no
    // project, and the cancel branch checks for that.
    let turnStart: Project | null = null;
    const work = runTurn();
    // A cancelled turn's roads may go on in the background; their requests stay refused until they stop.
    void work.then(
      () => turns.release(abort),
      () => turns.release(abort),
    );
    try {
      await abort.race(work);
    } catch (error) {
      timeline().clearAiHighlight();
      // Tested first, so that once the turn is cancelled, whatever error arrives is handled as the
      // cancellation.
      if (abort.cancelled) {
        // Whatever the roads still do in the background finds every further request and install refused.
        commits.closed = true;
        // The road's installs are taken back before the undo point is considered, because that
        // check depends on whether the project still differs.
        await revertTurnCommit(page, commits);
        page.history.discardLastUndoPointIfUnchanged();
        // A mixed prompt's commands stay done when its rest is cancelled: their reply stays, and this one says so.
        const done = summarizeProjectDelta(turnStart, app.getState().currentProject).filter(
          (line) => line !== METADATA_ONLY_LINE,
        );
        // With finished work, the store's current messages are kept except those with a pending
        // proposal. Otherwise the list is rebuilt from `turnMessages`, which drops replies added
        // during the turn.
        app.setState({
          generationStage: "ready",
          messages:
            turnStart && done.length > 0
              ? [
                  ...app.getState().messages.filter((message) => !message.pendingApply),
                  createMessage("assistant", cancelledAfterDoneReply(done)),
                ]
              : [...turnMessages, createMessage("assistant", TURN_CANCELLED_REPLY)],
          statusLine: TURN_CANCELLED_STATUS,
        });
        return;
      }
      // Errors marked as reported add no second reply and revert nothing here; the `finally` block
      // still runs.
      if (isReportedGenerationError(error)) return;
      await revertTurnCommit(page, commits);
      page.history.discardLastUndoPointIfUnchanged();
      const message = errorMessage(error);
      app.setState({
        generationStage: "error",
        messages: [...turnMessages, createMessage("assistant", assistantFailureContent(message))],
        statusLine: message,
      });
    } finally {
      // Runs on every way out of the try, including both returns above. After a cancel this clears
      // the busy flags while `work` may still be unsettled, which is why releasing is tied to
      // `work` and not done here.
      turns.end(abort);
      app.setState({
        isGenerating: false,
        copilotStreamText: null,
        copilotAwaitingFirstToken: false,
        copilotToolsWorking: false,
        copilotActiveToolCards: [],
      });
    }

    async function runTurn(): Promise<void> {
      const snapshot = app.getState().currentProject;
      if (!snapshot) throw new Error("No project state after ensureProject.");
      turnStart = snapshot;
      // Cloned before the first await, while the project is still as the turn found it.
      const snapshotForUndo = cloneProjectSnapshot(snapshot);
      const preparedLibrary = await prepareLibrary(prompt, snapshot);
      if (preparedLibrary?.promptBlock) augmented = `${augmented}\n\n${preparedLibrary.promptBlock}`;
      const followUp = buildFollowUpContext(withoutUndoneTurns(turnMessages), prompt);
      // Routed on the raw prompt, so words from web results or library text cannot select a
      // command.
      const route = routeUserCommand(prompt, snapshot);
      copilotTrace("routeUserCommand", {
        kind: route.kind,
        tracks: snapshot.tracks.map(({ id, name, type }) => ({ id, name, type })),
      });
      // Built after the last addition to `augmented`, since the string is copied in and later
      // additions would not show up.
      const turn: PromptTurn = {
        prompt,
        augmentedPromptForLlm: augmented,
        snapshot,
        snapshotForUndo,
        workingProject: snapshot,
        preparedLibrary,
        studioLibraryOption: libraryOption(preparedLibrary),
        followUp,
        route,
        turnMessages,
        resolved,
        explicitClips,
        commits,
      };
      if (route.kind === "unknown") {
        timeline().clearAiHighlight();
        app.setState({
          messages: [...turnMessages, createMessage("assistant", UNKNOWN_ROUTE_REPLY)],
          generationStage: "ready",
          statusLine: UNKNOWN_ROUTE_STATUS,
        });
      } else if (route.kind === "undo_last" || route.kind === "redo_last") {
        await stepHistory(turn, route.kind === "undo_last" ? "undo" : "redo");
      } else {
        // The road writes its own reply and stage to the store; nothing is added after it returns.
        await workRoad(turn);
      }
    }
  }

  return { executePrompt, ensureProject, cancelPrompt: () => turns.cancel() };
}
