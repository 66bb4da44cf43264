/*
 * Lays out the copilot column from top to bottom: title bar, activity bar, sign-in hint,
 * conversation and composer. Most data and all actions come in as props, while the pending edit's
 * message id and the sign-in state are read from the page's store. Finished messages are drawn as
 * rows and the running turn follows them in its own component, so the two can change separately.
 * User actions go back out through the callbacks.
 */
import type { ChatMessage } from "../../../stores/chat";
import type { Project } from "../../../../../core/project";
import { useStudioPage } from "../../studio-context";
import { CopilotComposer } from "../composer/copilot-composer";
import { ChatMessageRow } from "./chat-message";
import { isLegacyCopilotWelcome } from "./legacy-welcome";
import { ActivityBar, LiveTurn, ScrollEnd } from "./live-turn";
import { copilotStatusText } from "./status-label";
import "./chat-panel.css";

export const PACKAGED_CLOUD_AI_SIGN_IN = "Sign in to use Cloud AI.";

export interface AiChatPanelProps {
  draft: string;
  generationStage: string;
  isBusy: boolean;
  isGenerating: boolean;
  /**
   * Used here solely to work out the composer's status text.
   */
  lastAIResponse: object | null;
  messages: readonly ChatMessage[];
  currentProject: Project | null;
  projectName?: string;
  onDraftChange(text: string): void;
  onSend(): Promise<void>;
  onRetryPrompt(prompt: string): Promise<void>;
  onApply(): Promise<void>;
  onDismiss(): void;
  onClose(): void;
  /** Taken for the shell's sake; the panel offers no control that regenerates. */
  onRegenerate(): Promise<void>;
}

/** The copilot column: the conversation, the running turn, pending proposals and the composer. */
export function AiChatPanel(props: AiChatPanelProps) {
  const { useAppStore } = useStudioPage();
  // Selects just the id, which is all the rows need to tell whose message owns the edit. An edit
  // without a message id gives null, and then no row is the owner.
  const pendingMessageId = useAppStore((state) => state.pendingEdit?.messageId ?? null);
  // Until the app info is there the comparison with true fails, so the hint doesn't flash up
  // during loading. A build that isn't packaged never shows it.
  const showSignIn = useAppStore((state) => state.appInfo?.packaged === true && !state.isAuthenticated);
  const { messages, isBusy, isGenerating } = props;
  // Uses || and not ??, because a name of nothing but spaces trims to an empty text and should
  // give "Copilot" too.
  const title = props.projectName?.trim() || "Copilot";
  return (
    <div className="k-chat">
      <header className="k-chat__header">
        <svg className="k-chat__sparkle" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
          <path d="M8 1.5 9.4 6.6 14.5 8 9.4 9.4 8 14.5 6.6 9.4 1.5 8 6.6 6.6z" fill="currentColor" />
        </svg>
        <h2 className="k-chat__title" title={title}>
          {title}
        </h2>
        <button
          type="button"
          className="k-chat__close"
          aria-label="Close Copilot panel"
          onClick={props.onClose}
        >
          <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden="true">
            <path d="M2 2 8 8M8 2 2 8" stroke="currentColor" strokeWidth="1.5" />
          </svg>
        </button>
      </header>
      <ActivityBar isGenerating={isGenerating} />
      {showSignIn ? <p className="k-chat__sign-in">{PACKAGED_CLOUD_AI_SIGN_IN}</p> : null}
      <div className="k-chat__list" role="log" aria-label="Conversation">
        {/* The finished messages in one box: a growing live turn lays out that box as one piece,
            not every message of a long conversation again. */}
        <div className="k-chat__history">
          {messages.map((message) =>
            isLegacyCopilotWelcome(message) ? null : (
              <ChatMessageRow
                key={message.id}
                message={message}
                isBusy={isBusy}
                ownsPendingEdit={pendingMessageId === message.id}
                onApply={props.onApply}
                onDismiss={props.onDismiss}
                onRetryPrompt={props.onRetryPrompt}
              />
            ),
          )}
        </div>
        <LiveTurn isGenerating={isGenerating} />
        <ScrollEnd messageCount={messages.length} isGenerating={isGenerating} />
      </div>
      <CopilotComposer
        draft={props.draft}
        isBusy={isBusy}
        statusText={copilotStatusText(props.generationStage, isBusy, props.lastAIResponse)}
        onDraftChange={props.onDraftChange}
        onSend={props.onSend}
      />
    </div>
  );
}
