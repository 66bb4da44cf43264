/** The fixed sentences of Keep, Apply, Dismiss and Preview. */
export { PROJECT_CHANGED_MESSAGE } from "../proposals/fingerprint";

export const CANNOT_KEEP_INVALID = "Cannot keep an invalid edit.";
export const ANSWER_CLARIFICATION_FIRST = "Answer the clarification before keeping.";
export const NOTHING_TO_KEEP = "Nothing to keep.";
export const NOTHING_MUSICAL_CHANGED = "Nothing musical changed in this proposal.";
export const TRACK_NO_LONGER_EXISTS = "This proposal references a track that no longer exists.";
export const KEEPING_MUSICAL_EDIT = "Keeping musical edit...";
/**
 * Shown after Keep and after a general plan; an applied instrument action has its own sentence
 * below.
 */
export const AI_EDIT_COMMITTED = "Playback ready. AI edit committed.";
export const KEEP_FAILED = "Keep failed.";
export const KEPT_WITHOUT_ROWS = "Kept the proposed edit.";
export const NOTHING_TO_APPLY = "Nothing to apply.";
export const GENERATING_INSTRUMENT = "Generating instrument...";
export const APPLYING_PROPOSED_EDIT = "Applying proposed edit...";
export const INSTRUMENT_CLIP_COMMITTED = "Playback ready. Instrument clip committed.";
/**
 * Replaces the success sentence when the comparison of before and after yields no rows.
 */
export const APPLIED_NOTHING_MUSICAL = "Applied, but nothing musical changed.";
/**
 * The fallback for a failure that carries no message of its own.
 */
export const APPLY_FAILED = "Apply failed.";
/**
 * Follows the error text after a blank line, as in "Apply failed." and then this sentence.
 */
export const NOTHING_WAS_CHANGED = "Nothing was changed in your project.";
export const PROPOSED_EDIT_DISMISSED = "Proposed edit dismissed.";
/**
 * Marks the card of a dismissed edit; the next one marks the message of a dismissed plan, below
 * its original text.
 */
export const NOT_KEPT = "(Not kept.)";
export const NOT_APPLIED = "(Not applied.)";
export const PREVIEWING_PROPOSED_EDIT = "Previewing proposed edit.";
export const PROPOSAL_PREVIEW_STOPPED = "Proposal preview stopped.";
export const UNABLE_TO_PREVIEW = "Unable to preview proposed edit.";
