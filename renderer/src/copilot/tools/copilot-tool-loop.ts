/**
 * One copilot turn on the tool road: rounds of model answers whose tool calls run on the live project,
 * until the model stops asking for tools. The turn is handled (true), also when a round fails after
 * tools ran, or given back (false) for the next road with the conversation as it was before the turn.
 */
import { desktopCloudLlmEnabled } from "../../../../core/audio/build-mode";
import {
  COPILOT_CUT_OFF,
  COPILOT_DISPLAY_MODEL,
  isCopilotChunkOfRound,
  modelFailureSentence,
} from "../../../../core/copilot";
import { changedTrackNames } from "../../../../core/edit-helpers/track-resolution";
import { createHistoryLabelFromPrompt, sameProject, snapshotCommand } from "../../../../core/history";
import type { SnapshotHooks } from "../../../../core/history";
import { randomUuid } from "../../../../core/project";
import type { Project } from "../../../../core/project";
import { summarizeProjectDelta } from "../change-summaries";
import { PromptTurnCancelledError, isPromptTurnCancelled } from "../reported-generation-error";
import { TURN_CANCELLED_STATUS } from "../turn-requests";
import { markedUndone } from "../undone-replies";
import { buildCopilotRoundProject, buildDawToolContext } from "./copilot-tool-context";
import type {
  CopilotChatMessage,
  CopilotReplyMessage,
  CopilotToolCard,
  CopilotToolLoopDeps,
} from "./copilot-tool-ports";
import { runDawTool, toolResultsForInvocations } from "./execute-daw-tool";
import type { DawToolInvocation } from "./execute-daw-tool";
import { formatCopilotToolLabel } from "./tool-labels";
import {
  TOOL_ERROR,
  failedCallsSentence,
  failedResultText,
  roundFailedSentence,
  roundLimitSentence,
} from "./tool-texts";

/** Rounds a turn may send; the last round's tools still run. */
export const MAX_COPILOT_ROUNDS = 18;

export const COPILOT_LOOP_TEXTS = {
  thinking: "Copilot is thinking…",
  continuing: "Copilot is continuing…",
  finished: "Copilot finished.",
  done: "Done.",
} as const;

interface RoundResult {
  stopReason: string;
  assistantText: string;
  toolUses: DawToolInvocation[];
  model: string;
  content: Record<string, unknown>;
}

export async function tryAnthropicCopilotWithTools(
  deps: CopilotToolLoopDeps,
  prompt: string,
  snapshot: Project,
  turnMessages: readonly CopilotChatMessage[],
  firstUserText: string = prompt,
): Promise<boolean> {
  const { store, desktop, runtime } = deps;
  if (!desktopCloudLlmEnabled(store.getState().appInfo) || !desktop.hasDesktopBridge()) return false;
  const ai = desktop.getDesktopApi()?.ai;
  if (typeof ai?.copilotRound !== "function") return false;

  const startMark = runtime.copilotAnthropicMessages.length;
  runtime.copilotAnthropicMessages.push({ role: "user", content: firstUserText });
  const newRoundId = deps.newRoundId ?? (() => `copilot-${randomUuid()}`);
  const cards: CopilotToolCard[] = [];
  const liveCards = () => cards.map((card) => ({ ...card }));
  let replyText = "";
  let model = "";
  // Only the chunks of the round in flight count: a drum fill's round streams on the same channel.
  let roundId = "";
  let roundStream = "";

  const unsubscribe = ai.onCopilotStream((payload) => {
    if (!isCopilotChunkOfRound(payload, roundId) || payload.type !== "text_delta") return;
    roundStream += payload.text;
    store.setState({
      copilotStreamText: joinTexts(replyText, roundStream) || null,
      copilotAwaitingFirstToken: false,
    });
  });

  const giveBack = (): false => {
    recordTurn(deps, prompt, snapshot);
    runtime.copilotAnthropicMessages.splice(startMark);
    return false;
  };

  let stoppedByLimit = false;
  let brokeOff = false;
  let failedRound: { round: number; reason: string } | null = null;
  let round = 0;
  try {
    try {
      for (; round < MAX_COPILOT_ROUNDS; round++) {
        // A turn cancelled while its tools ran sends no further round under whatever turn runs now.
        if (deps.cancelled?.()) throw new PromptTurnCancelledError(TURN_CANCELLED_STATUS);
        const roundProject = buildCopilotRoundProject(store.getState(), snapshot);
        roundId = newRoundId();
        roundStream = "";
        store.setState({
          generationStage: "interpreting",
          copilotToolsWorking: true,
          copilotAwaitingFirstToken: true,
          copilotStreamText: replyText || null,
          statusLine: round === 0 ? COPILOT_LOOP_TEXTS.thinking : COPILOT_LOOP_TEXTS.continuing,
        });

        const envelope = await ai.copilotRound(roundProject, [...runtime.copilotAnthropicMessages], roundId);
        const result = envelope?.success ? readRoundResult(envelope.data) : null;
        // Before any tool ran another road may take the prompt; after, the turn says where it stopped.
        if (!result && cards.length === 0) return giveBack();
        if (!result) {
          failedRound = { round: round + 1, reason: envelope?.error || envelope?.message || "" };
          break;
        }
        if (result.model !== "") model = result.model;

        replyText = joinTexts(replyText, result.assistantText.trim() || roundStream.trim());
        store.setState({
          copilotStreamText: replyText || null,
          copilotAwaitingFirstToken: false,
          copilotActiveToolCards: liveCards(),
        });
        runtime.copilotAnthropicMessages.push(result.content);

        // A round cut short still runs the calls it holds whole; the turn ends after them.
        brokeOff = result.stopReason === COPILOT_CUT_OFF;
        const asksTools = result.stopReason === "tool_use" || brokeOff;
        if (!asksTools || result.toolUses.length === 0) break;
        const texts = await runToolCalls(deps, result.toolUses, roundProject, cards, liveCards);
        runtime.copilotAnthropicMessages.push(...toolResultsForInvocations(result.toolUses, texts));
        if (brokeOff) break;
        stoppedByLimit = round === MAX_COPILOT_ROUNDS - 1;
      }
    } catch (error) {
      // Cancel is final: no other road takes the prompt, and the turn's own reply says what stays.
      if (isPromptTurnCancelled(error)) {
        recordTurn(deps, prompt, snapshot);
        runtime.copilotAnthropicMessages.splice(startMark);
        throw error;
      }
      // A throw before any tool ran leaves the prompt to the next road.
      if (cards.length === 0) {
        console.warn("[Copilot] tool turn given back:", error);
        return giveBack();
      }
      // The project holds what the tools did, so no other road may run over it: the turn ends here.
      failedRound = { round: round + 1, reason: error instanceof Error ? error.message : "" };
    }
    const after = store.getState().currentProject ?? snapshot;
    const changed = !sameMusic(snapshot, after);
    // A turn that changed nothing gets no change lines: none may claim what did not happen.
    const changeLines = changed ? summarizeProjectDelta(snapshot, after) : [];
    const affectedTracks = changedTrackNames(snapshot, after);
    const replyId = (deps.newMessageId ?? randomUuid)();
    recordTurn(deps, prompt, snapshot, conversationHooks(deps, startMark, replyId));
    const failed = cards.filter((card) => card.status === "error").map((card) => card.toolName);
    const content =
      joinTexts(
        replyText,
        ...cards.flatMap((card) => (card.note ? [card.note] : [])),
        failed.length > 0 ? failedCallsSentence(failed) : "",
        stoppedByLimit ? roundLimitSentence(MAX_COPILOT_ROUNDS, cards.length, changed) : "",
        brokeOff ? modelFailureSentence({ kind: "cut" }, "stopped") : "",
        failedRound ? roundFailedSentence(failedRound.round, failedRound.reason, cards.length, changed) : "",
      ) || COPILOT_LOOP_TEXTS.done;
    const reply: CopilotReplyMessage = {
      id: replyId,
      role: "assistant",
      content,
      createdAt: (deps.now?.() ?? new Date()).toISOString(),
      affectedTracks,
      ...(cards.length > 0 ? { copilotToolCards: liveCards() } : {}),
      ...(changeLines.length > 0 ? { projectDiffSummary: changeLines } : {}),
    };
    store.setState({
      messages: [...turnMessages, reply],
      isDirty: true,
      generationStage: "ready",
      lastPrompt: prompt,
      lastAIResponse: {
        actions: [],
        affectedBars: [],
        affectedTracks,
        changes: [],
        explanation: content,
        provider: "anthropic",
        model: model || COPILOT_DISPLAY_MODEL,
      },
      statusLine: COPILOT_LOOP_TEXTS.finished,
    });
    return true;
  } finally {
    unsubscribe();
    store.setState({
      copilotStreamText: null,
      copilotAwaitingFirstToken: false,
      copilotToolsWorking: false,
      copilotActiveToolCards: [],
    });
  }
}

/** Runs a round's calls one after another, so each sees the project as the calls before it left it. */
async function runToolCalls(
  { store, desktop }: CopilotToolLoopDeps,
  calls: readonly DawToolInvocation[],
  roundProject: Project,
  cards: CopilotToolCard[],
  liveCards: () => CopilotToolCard[],
): Promise<string[]> {
  const context = buildDawToolContext(store, desktop);
  const first = cards.length;
  for (const call of calls) {
    const project = store.getState().currentProject ?? roundProject;
    cards.push({
      id: call.id,
      toolName: call.name,
      label: formatCopilotToolLabel(call, project),
      status: "running",
    });
  }
  store.setState({ copilotActiveToolCards: liveCards(), copilotToolsWorking: true });

  const texts: string[] = [];
  for (const [i, call] of calls.entries()) {
    const card = cards[first + i];
    try {
      const outcome = await runDawTool(call, context);
      texts.push(outcome.failed ? failedResultText(outcome.text) : outcome.text);
      card.status = outcome.failed ? "error" : "done";
      if (outcome.failed) card.failure = outcome.text;
      if (outcome.label) card.label = outcome.label;
      if (outcome.note) card.note = outcome.note;
    } catch (error) {
      const text = error instanceof Error && error.message !== "" ? error.message : TOOL_ERROR;
      texts.push(text);
      card.status = "error";
      card.failure = text;
    }
    store.setState({ copilotActiveToolCards: liveCards() });
  }
  return texts;
}

/**
 * One undo entry for the whole turn, from the snapshot to the project the tools left, and none when
 * they changed nothing. A turn given back records it too, so the next road starts from a recorded step.
 */
function recordTurn(
  { store, history }: CopilotToolLoopDeps,
  prompt: string,
  snapshot: Project,
  hooks?: SnapshotHooks,
): void {
  const after = store.getState().currentProject;
  if (!after || sameMusic(snapshot, after)) return;
  history.execute(snapshotCommand(createHistoryLabelFromPrompt(prompt), snapshot, after, hooks), snapshot);
}

/**
 * An undone turn leaves the conversation the model is sent, and its reply is marked undone so the
 * history block of a later prompt leaves it out too: the model never builds on changes the project no
 * longer holds; a redo puts both back. A conversation replaced since is left alone.
 */
function conversationHooks(
  { runtime, store }: CopilotToolLoopDeps,
  startMark: number,
  replyId: string,
): SnapshotHooks {
  const conversation = runtime.copilotAnthropicMessages;
  const turn = conversation.slice(startMark);
  let held = true;
  const mark = (undone: boolean) =>
    store.setState({ messages: markedUndone(store.getState().messages, replyId, undone) });
  return {
    onUndo() {
      mark(true);
      if (!held || runtime.copilotAnthropicMessages !== conversation) return;
      held = false;
      const kept = conversation.filter((message) => !turn.includes(message));
      conversation.splice(0, conversation.length, ...kept);
    },
    onRedo() {
      mark(false);
      if (held || runtime.copilotAnthropicMessages !== conversation) return;
      held = true;
      conversation.push(...turn);
    },
  };
}

function sameMusic(before: Project, after: Project): boolean {
  return sameProject({ ...before, updatedAt: "" }, { ...after, updatedAt: "" });
}

function joinTexts(...texts: string[]): string {
  return texts
    .filter((text) => text.trim() !== "")
    .join("\n\n")
    .trim();
}

function readRoundResult(data: unknown): RoundResult | null {
  if (data === null || typeof data !== "object") return null;
  const round = data as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const toolUses = (Array.isArray(round.toolUses) ? round.toolUses : []).flatMap(
    (use): DawToolInvocation[] => {
      if (use === null || typeof use !== "object") return [];
      const call = use as Record<string, unknown>;
      if (typeof call.id !== "string" || typeof call.name !== "string") return [];
      const input = call.input;
      const isObject = input !== null && typeof input === "object" && !Array.isArray(input);
      const record = isObject ? (input as Record<string, unknown>) : {};
      const inputUnreadable = (input !== undefined && !isObject) || call.inputUnreadable === true;
      return [{ id: call.id, name: call.name, input: record, ...(inputUnreadable && { inputUnreadable }) }];
    },
  );
  const assistantText = text(round.assistantText);
  const content =
    round.content !== null && typeof round.content === "object"
      ? (round.content as Record<string, unknown>)
      : { role: "assistant", content: assistantText.trim() || null };
  return { stopReason: text(round.stopReason), assistantText, toolUses, model: text(round.model), content };
}
