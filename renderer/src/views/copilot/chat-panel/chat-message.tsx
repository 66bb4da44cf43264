/** One message of the conversation: a user bubble, or the assistant's blocks in their fixed order. */
import { memo } from "react";
import type { ChatMessage, CopilotToolCard, WebSearchResult } from "../../../stores/chat";
import { MusicalAttachmentChip } from "../composer/musical-attachment-chip";
import { ConnectedProposalCard } from "./connected-proposal-card";
import { InlineBold } from "./inline-bold";

/**
 * The row is memoized and its props are compared by identity, so the three callbacks must keep the
 * same reference between draws; a fresh closure from the parent would redraw each row on each
 * parent draw.
 */
export interface ChatMessageRowProps {
  message: ChatMessage;
  /**
   * While set, the plain Apply and Dismiss buttons and the retry button are withheld; the texts,
   * cards and failure message stay.
   */
  isBusy: boolean;
  /** The pending edit is presented by this message: its card stands in place of the text. */
  ownsPendingEdit: boolean;
  /**
   * Reached from two places: the proposal card when this message owns the pending edit, or the
   * plain button when it does not.
   */
  onApply(): void;
  onDismiss(): void;
  onRetryPrompt(prompt: string): void;
}

/** Redrawn only when its own message, the busy flag or the pending edit's owner changes. */
export const ChatMessageRow = memo(function ChatMessageRow(props: ChatMessageRowProps) {
  const { message } = props;
  // Any role other than "user" is drawn as an assistant message. The user bubble gets the message
  // alone, so it has no controls to act on the project.
  return message.role === "user" ? <UserBubble message={message} /> : <AssistantMessage {...props} />;
});

/**
 * Attachments come above the text and web results below it. The chips are keyed by position, which
 * suits a list that is not reordered.
 */
function UserBubble({ message }: { message: ChatMessage }) {
  const attachments = message.musicalAttachments ?? [];
  return (
    <div className="k-chat__message k-chat__message--user" data-message-id={message.id}>
      {attachments.length > 0 ? (
        <div className="k-chat__chips">
          {attachments.map((attachment, index) => (
            <MusicalAttachmentChip key={index} attachment={attachment} />
          ))}
        </div>
      ) : null}
      <div className="k-chat__text">
        <InlineBold text={message.content} />
      </div>
      {hasWebBlock(message) ? <WebBlock message={message} /> : null}
    </div>
  );
}

/**
 * Three states exclude each other here. With ownsPendingEdit the proposal card replaces the text,
 * the Applied list and the plain buttons. With pendingApply alone, the plain buttons show once the
 * studio is idle and the Applied list is held back. With neither, a non-empty summary is listed as
 * applied.
 */
function AssistantMessage({
  message,
  isBusy,
  ownsPendingEdit,
  onApply,
  onDismiss,
  onRetryPrompt,
}: ChatMessageRowProps) {
  const cards = message.copilotToolCards ?? [];
  // Left undefined on purpose, unlike the lists beside it: the plain change list is shown only
  // when there is no summary at all. An empty summary array therefore shows neither the Applied
  // block nor the change list.
  const summary = message.projectDiffSummary;
  const changes = message.changes ?? [];
  // The failure block stays visible while busy, but its retry button needs retryable, a non-empty
  // retryPrompt and an idle studio together. The prompt handed to onRetryPrompt is the one stored
  // in the error, not the message text.
  const error = message.copilotError;
  return (
    <div className="k-chat__message k-chat__message--assistant" data-message-id={message.id}>
      {ownsPendingEdit ? null : (
        <div className="k-chat__text">
          <InlineBold text={message.content} />
        </div>
      )}
      {hasWebBlock(message) ? <WebBlock message={message} /> : null}
      {cards.length > 0 ? <ToolCards cards={cards} live={false} /> : null}
      {ownsPendingEdit ? (
        <ConnectedProposalCard onApply={onApply} onDismiss={onDismiss} />
      ) : summary && summary.length > 0 && !message.pendingApply ? (
        <div className="k-chat__applied">
          <h4>Applied</h4>
          <ul>
            {summary.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
        </div>
      ) : null}
      {message.pendingApply && !isBusy && !ownsPendingEdit ? (
        <div className="k-chat__actions">
          <button type="button" className="k-chat__primary" onClick={onApply}>
            Apply
          </button>
          <button type="button" onClick={onDismiss}>
            Dismiss
          </button>
        </div>
      ) : null}
      {changes.length > 0 && summary === undefined ? (
        <ul className="k-chat__changes">
          {changes.map((change, index) => (
            <li key={index}>{`Δ ${change}`}</li>
          ))}
        </ul>
      ) : null}
      {error ? (
        <div className="k-chat__failure" role="alert">
          {error.failedTrackName ? <p>{`Track “${error.failedTrackName}” could not be generated.`}</p> : null}
          <p>{error.message}</p>
          {error.retryable && error.retryPrompt && !isBusy ? (
            <button type="button" onClick={() => onRetryPrompt(error.retryPrompt!)}>
              Retry generation
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** Tool rows; the live ones are tinted as in progress and always carry the "⚡" mark. */
export function ToolCards({ cards, live }: { cards: readonly CopilotToolCard[]; live: boolean }) {
  // Draws the list even when it has no cards, so both callers check the length first. Finished
  // messages pass live as false, the running turn passes true.
  return (
    <ul className={live ? "k-chat__tools k-chat__tools--live" : "k-chat__tools"}>
      {cards.map((card) => {
        // The closing mark is chosen in order: spinner for running, "!" for error, "≈" for any
        // other status with a note, else "✓". For example, a done card with a note shows the note
        // and "≈", while an error card with a note shows "!" and leaves the note out.
        const running = card.status === "running";
        return (
          <li key={card.id} className="k-chat__tool" data-status={card.status}>
            {live || running ? <span aria-hidden="true">⚡</span> : null}
            <span className="k-chat__tool-label">
              {running ? `Running: ${card.label}` : card.label}
              {card.status === "error" && card.failure ? (
                <span className="k-chat__tool-failure">{card.failure}</span>
              ) : null}
              {card.status === "done" && card.note ? (
                <span className="k-chat__tool-note">{card.note}</span>
              ) : null}
            </span>
            {running ? (
              <span className="k-spinner" aria-hidden="true" />
            ) : card.status === "error" ? (
              <span
                className="k-chat__tool-error"
                {...(live ? { "aria-hidden": true } : { "aria-label": "Error" })}
              >
                !
              </span>
            ) : card.note ? (
              <span className="k-chat__tool-held" aria-label="Done otherwise than asked">
                ≈
              </span>
            ) : (
              <span className="k-chat__tool-done" aria-hidden="true">
                ✓
              </span>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The query and the error count as soon as they are defined, even as empty strings, while results
 * count only when there is at least one. So a query of "" opens a block headed just "Web", and an
 * empty result array alone opens none.
 */
function hasWebBlock(message: ChatMessage): boolean {
  return (
    message.webSearchQuery !== undefined ||
    (message.webSearchResults?.length ?? 0) > 0 ||
    message.webSearchError !== undefined
  );
}

/**
 * An error does not replace the results: when a message holds both, the error line stands above
 * them.
 */
function WebBlock({ message }: { message: ChatMessage }) {
  const query = message.webSearchQuery;
  return (
    <div className="k-chat__web">
      <h4>{query ? `Web · ${query}` : "Web"}</h4>
      {message.webSearchError ? <p className="k-chat__web-error">{message.webSearchError}</p> : null}
      {(message.webSearchResults ?? []).map((result, index) => (
        <WebResult key={index} result={result} />
      ))}
    </div>
  );
}

/**
 * Opening and closing is left to the native details element, so no React state is kept per result.
 */
function WebResult({ result }: { result: WebSearchResult }) {
  // Null when the address is missing, malformed or not a web address. The title and snippet are
  // still shown then, only the link is left out.
  const href = browsableUrl(result.url);
  return (
    <details className="k-chat__web-result">
      <summary>
        <span className="k-chat__web-marker" aria-hidden="true">
          ▸
        </span>
        {result.title || "Result"}
      </summary>
      {result.snippet ? <p>{result.snippet}</p> : null}
      {href ? (
        <a href={href} target="_blank" rel="noopener noreferrer">
          Open in browser
          <svg viewBox="0 0 12 12" width="10" height="10" aria-hidden="true">
            <path d="M5 2H2v8h8V7M7 2h3v3M10 2 5.5 6.5" fill="none" stroke="currentColor" strokeWidth="1.2" />
          </svg>
        </a>
      ) : null}
    </details>
  );
}

/** Only web addresses go to the system browser; any other scheme in a search result is not offered. */
export function browsableUrl(url: string | undefined): string | null {
  // Covers both a missing address and an empty one before the parser is asked.
  if (!url) return null;
  try {
    // Parsed without a base, so a relative address such as "/page" throws and ends as null in the
    // catch.
    const parsed = new URL(url);
    // The parser lowercases the scheme and keeps its colon, so "HTTPS:" matches as "https:", while
    // "file:" or "javascript:" parse well and still give null. The normalized href is returned,
    // not the raw input.
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
  } catch {
    return null;
  }
}
