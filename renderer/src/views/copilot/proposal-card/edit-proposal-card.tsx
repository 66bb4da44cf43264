/*
 * Draws a pending edit as one of three forms, chosen by status: a question, a failure or the
 * proposal itself. All data and callbacks arrive as props, and a click goes straight to the
 * caller, which must pass new props for the card to change. While `busy` is true, each form leaves
 * out its whole row of buttons. Keep exists only in the proposal form, and Dismiss only in the
 * other two.
 */
import type { ProposalCardSummary } from "../../../proposals/card-summary";
import { InlineBold } from "../chat-panel/inline-bold";
import "./proposal-card.css";

/**
 * Stands in on an invalid edit when `commitFailure` is absent or blank.
 */
export const COULD_NOT_APPLY = "This edit could not be applied.";
/**
 * Stands in for the warning of the proposal form when `commitFailure` gives no text.
 */
export const PROJECT_CHANGED = "The project changed.";
export const WHAT_TO_CHANGE = "What would you like me to change?";

export interface VerificationRow {
  /**
   * The `(string & {})` part accepts any string while editors still suggest the three literals.
   * Only an exact "FAILED" is listed by the card.
   */
  status: "PASSED" | "FAILED" | "WARNING" | (string & {});
  summary: string;
}

export interface EditProposalCardProps {
  summary: ProposalCardSummary;
  verification: readonly VerificationRow[];
  /**
   * A value outside the four literals is accepted and lands in the proposal form with Keep
   * disabled.
   */
  status: "preview" | "invalid" | "clarification" | "stale" | (string & {});
  busy: boolean;
  /** A proposal preview is playing. */
  previewing: boolean;
  /**
   * Read only in the clarification status; text that is empty or only spaces is replaced by
   * WHAT_TO_CHANGE.
   */
  clarification: string;
  /**
   * Takes the place of the fallback sentence on an invalid or stale card. On a preview, a
   * non-empty value makes the warning appear.
   */
  commitFailure?: string;
  onAccept(): void;
  onReject(): void;
  onPreview(): void;
  /**
   * Leaving this out removes the "Try again" button.
   */
  onRegenerate?: () => void;
}

/** What a pending AI edit would change and keep, with hear, keep, retry and dismiss; it holds no state. */
export function EditProposalCard(props: EditProposalCardProps) {
  // The two special statuses are tested first, so everything else, "preview" and "stale" included,
  // falls through to the proposal form.
  if (props.status === "clarification") return <ClarificationForm {...props} />;
  if (props.status === "invalid") return <InvalidForm {...props} />;
  return <ProposalForm {...props} />;
}

/**
 * Trimming only decides whether there is a question to show; the text itself is passed on
 * untrimmed.
 */
function ClarificationForm({ clarification, busy, onReject }: EditProposalCardProps) {
  return (
    <div className="k-proposal" data-status="clarification">
      <p className="k-proposal__text">
        <InlineBold text={clarification.trim() === "" ? WHAT_TO_CHANGE : clarification} />
      </p>
      {busy ? null : (
        <div className="k-proposal__actions">
          <button type="button" onClick={onReject}>
            Dismiss
          </button>
        </div>
      )}
    </div>
  );
}

function InvalidForm({ commitFailure, verification, busy, onRegenerate, onReject }: EditProposalCardProps) {
  // Warnings and passed checks are left out. The list keys are indexes, because rows carry no id
  // and two checks may share a summary.
  const failed = verification.filter((row) => row.status === "FAILED");
  return (
    <div className="k-proposal k-proposal--warning" data-status="invalid">
      <p className="k-proposal__text">{commitFailure?.trim() ? commitFailure : COULD_NOT_APPLY}</p>
      {failed.length > 0 ? (
        <ul className="k-proposal__list">
          {failed.map((row, index) => (
            <li key={index}>{row.summary}</li>
          ))}
        </ul>
      ) : null}
      {busy ? null : (
        <div className="k-proposal__actions">
          {onRegenerate ? (
            <button type="button" onClick={onRegenerate}>
              Try again
            </button>
          ) : null}
          <button type="button" onClick={onReject}>
            Dismiss
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Builds the proposal from top to bottom and leaves out any section whose list is empty, heading
 * included. `song` and `held` may be missing altogether, so they are tested before their length
 * is. Track ids and the lines themselves serve as React keys, so they need to be distinct within a
 * list.
 */
function ProposalForm(props: EditProposalCardProps) {
  const { summary, status, commitFailure, busy, previewing } = props;
  // A stale card warns even without a `commitFailure`, and a `commitFailure` warns in other
  // statuses too. For example, "stale" with an empty string gives "The project changed."
  const warn = status === "stale" || (commitFailure ?? "") !== "";
  // Other statuses still show Keep, but disabled. The play button follows another rule: it appears
  // on a preview, and on any status while `previewing` is true, so that playback can be stopped.
  const canKeep = status === "preview";
  return (
    <div className="k-proposal" data-status={status}>
      <p className="k-proposal__title">
        <InlineBold text={summary.title} />
      </p>
      {summary.explanation ? (
        <p className="k-proposal__text">
          <InlineBold text={summary.explanation} />
        </p>
      ) : null}
      {warn ? (
        <p className="k-proposal__warning" role="alert">
          {commitFailure?.trim() ? commitFailure : PROJECT_CHANGED}
        </p>
      ) : null}
      {summary.changing.length > 0 ? (
        <div className="k-proposal__section">
          <h4>Changed</h4>
          {summary.changing.map((row) => (
            <p key={row.trackId}>{`• ${row.trackName} — ${row.description.toLowerCase()}`}</p>
          ))}
        </div>
      ) : null}
      {summary.song && summary.song.length > 0 ? (
        <div className="k-proposal__section">
          <h4>Song</h4>
          {summary.song.map((line) => (
            <p key={line}>{`• ${line}`}</p>
          ))}
        </div>
      ) : null}
      {summary.held && summary.held.length > 0 ? (
        <div className="k-proposal__held">
          {summary.held.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      ) : null}
      {summary.scope.length > 0 ? <p className="k-proposal__scope">{summary.scope.join(" · ")}</p> : null}
      {summary.keeping.length > 0 ? (
        <div className="k-proposal__section">
          <h4>Kept</h4>
          {summary.keeping.map((text) => (
            <p key={text}>{`• ${text}`}</p>
          ))}
        </div>
      ) : null}
      {busy ? null : (
        <div className="k-proposal__actions">
          {status === "preview" || previewing ? (
            <button type="button" onClick={props.onPreview}>
              {previewing ? "Stop" : "Hear changes"}
            </button>
          ) : null}
          {props.onRegenerate ? (
            <button type="button" onClick={props.onRegenerate}>
              Try again
            </button>
          ) : null}
          <button type="button" className="k-proposal__keep" disabled={!canKeep} onClick={props.onAccept}>
            Keep
          </button>
        </div>
      )}
    </div>
  );
}
