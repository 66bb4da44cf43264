/**
 * A prompt road that plays scripted turns through the app store's setters, as the copilot's road
 * does: the user's message and the busy flags first, then waiting, stream deltas, tool cards, and a
 * reply, a failure or a pending edit, and the live state reset at the end. Unit tests and the chat's
 * end-to-end page bundle install it with `promptRoad.install`; it imports no test library.
 */
import type { StoreApi } from "zustand";
import type { AppState } from "../app-state";
import { assistantFailureContent, createMessage } from "../chat";
import type { ChatMessage, CopilotToolCard } from "../chat";
import type { ExecutePrompt } from "../services/copilot";
import { promptAttachmentIdentity } from "../../copilot/musical-attachments";
import type { MusicalAttachment } from "../../copilot/musical-attachments";
import type { PendingEdit } from "../../proposals/fingerprint";

export type ScriptedStep =
  /** A copilot round was sent and nothing has come back yet. */
  | { kind: "awaitFirstToken" }
  | { kind: "delta"; text: string }
  | { kind: "toolStart"; card: Omit<CopilotToolCard, "status"> }
  | { kind: "toolEnd"; id: string; status: "done" | "error" }
  /**
   * The turn waits here until the promise settles (a function is asked when the step is reached),
   * so a test can look at the state in between or pace a stream.
   */
  | { kind: "hold"; until: Promise<unknown> | (() => Promise<unknown>) }
  | { kind: "reply"; content: string; extra?: Partial<ChatMessage> }
  | { kind: "failure"; message: string; failedTrackName?: string; retryPrompt?: string }
  | { kind: "pendingEdit"; edit: PendingEdit; content?: string }
  /** Throws before the turn answers anything: nothing of the turn's start is written. */
  | { kind: "reject"; error: Error };

export type ScriptedTurn = readonly ScriptedStep[];

export interface ScriptedRoad {
  executePrompt: ExecutePrompt;
  /** The prompts the road was given, in order. */
  prompts: string[];
}

const WAITING_STATUS = "Understanding your project...";

/** Each call plays the next turn the script gives for its prompt (the last turn again when it runs out). */
export function scriptedPromptRoad(
  store: Pick<StoreApi<AppState>, "getState" | "setState">,
  script: readonly ScriptedTurn[] | ((prompt: string, call: number) => ScriptedTurn),
): ScriptedRoad {
  const prompts: string[] = [];
  const turnFor = (prompt: string, call: number): ScriptedTurn =>
    typeof script === "function" ? script(prompt, call) : (script[Math.min(call, script.length - 1)] ?? []);

  const executePrompt: ExecutePrompt = async (prompt, attachments) => {
    const turn = turnFor(prompt, prompts.length);
    prompts.push(prompt);
    const rejection = turn.find((step) => step.kind === "reject");
    if (rejection?.kind === "reject") throw rejection.error;
    startTurn(store, prompt, attachments ?? store.getState().musicalAttachments);
    const cards: CopilotToolCard[] = [];
    let streamed = "";
    try {
      for (const step of turn) {
        switch (step.kind) {
          case "awaitFirstToken":
            store.setState({ copilotAwaitingFirstToken: true, copilotToolsWorking: true });
            break;
          case "delta":
            streamed += step.text;
            store.setState({ copilotStreamText: streamed, copilotAwaitingFirstToken: false });
            break;
          case "toolStart":
            cards.push({ ...step.card, status: "running" });
            store.setState({ copilotActiveToolCards: [...cards], copilotToolsWorking: true });
            break;
          case "toolEnd": {
            const index = cards.findIndex((card) => card.id === step.id);
            if (index >= 0) cards[index] = { ...cards[index]!, status: step.status };
            store.setState({ copilotActiveToolCards: [...cards] });
            break;
          }
          case "hold":
            await (typeof step.until === "function" ? step.until() : step.until);
            break;
          case "reply":
            append(store, "assistant", step.content, {
              ...(cards.length > 0 ? { copilotToolCards: [...cards] } : {}),
              ...step.extra,
            });
            store.setState({ generationStage: "ready", statusLine: "Playback ready." });
            break;
          case "failure":
            append(store, "assistant", assistantFailureContent(step.message), {
              copilotError: {
                message: step.message,
                ...(step.failedTrackName ? { failedTrackName: step.failedTrackName } : {}),
                retryable: step.retryPrompt !== undefined,
                ...(step.retryPrompt !== undefined ? { retryPrompt: step.retryPrompt } : {}),
              },
            });
            store.setState({ generationStage: "error", statusLine: step.message });
            break;
          case "pendingEdit": {
            const message = append(store, "assistant", step.content ?? "", { pendingApply: true });
            store.setState({
              pendingEdit: { ...step.edit, messageId: message.id, prompt },
              generationStage: "ready",
            });
            break;
          }
          case "reject":
            break;
        }
      }
    } finally {
      store.setState({
        isGenerating: false,
        copilotStreamText: null,
        copilotAwaitingFirstToken: false,
        copilotToolsWorking: false,
        copilotActiveToolCards: [],
      });
    }
  };
  return { executePrompt, prompts };
}

/** A promise the test settles when it wants a held turn to go on. */
export function gate(): { until: Promise<void>; open(): void } {
  let open = () => {};
  const until = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { until, open };
}

function startTurn(
  store: Pick<StoreApi<AppState>, "getState" | "setState">,
  prompt: string,
  attachments: readonly MusicalAttachment[],
): void {
  store.setState((state) => ({
    messages: [
      ...state.messages,
      createMessage(
        "user",
        prompt,
        attachments.length > 0 ? { musicalAttachments: attachments.map(promptAttachmentIdentity) } : {},
      ),
    ],
    draft: "",
    musicalAttachments: [],
    lastPrompt: prompt,
    lastMusicalAttachments: [...attachments],
    isGenerating: true,
    generationStage: "interpreting",
    statusLine: WAITING_STATUS,
    pendingEdit: null,
    pendingAIPlan: null,
  }));
}

function append(
  store: Pick<StoreApi<AppState>, "setState">,
  role: "user" | "assistant",
  content: string,
  extra: Partial<ChatMessage>,
): ChatMessage {
  const message = createMessage(role, content, extra);
  store.setState((state) => ({ messages: [...state.messages, message] }));
  return message;
}
