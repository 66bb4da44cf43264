/**
 * The assistant's chat reply to an interpreter answer: what the model left out filled in from the
 * actions and the project, the message built from it and appended to the store's chat.
 */
import { normalizeSectionName, trackLabelFromParameters } from "../../../core/music-actions/action-summaries";
import { clarificationExplanation } from "../../../core/music-actions/clarification";
import type { InterpreterResponse, MusicAction } from "../../../core/music-actions";
import { isRecord } from "../../../core/project";
import type { Project } from "../../../core/project";
import type { AppStore } from "../stores/app-store";
import { createMessage, uniqueNumbers, uniqueStrings } from "../stores/chat";
import type { ChatMessage } from "../stores/chat";

export function trackLabelFromAction(action: MusicAction): string | undefined {
  return trackLabelFromParameters(action.parameters);
}

/** The chat's own sentence for an action; the interpreter's change lines word some actions differently. */
export function describeActionChange(action: MusicAction): string {
  // Parameters come from the model's answer and may not be an object; an empty record then lets
  // each sentence use its fallback words.
  const p = isRecord(action.parameters) ? action.parameters : {};
  const label = trackLabelFromAction(action);
  // Two readings of the same parameter: `known` holds a recognized section name and may be absent,
  // dropping the "in the" phrase, while `section` keeps the raw string, or "target", for sentences
  // that cannot do without a name.
  const known = normalizeSectionName(p.section);
  const within = known ? ` in the ${known}` : "";
  const section = typeof p.section === "string" ? p.section : "target";
  switch (action.type) {
    case "create_song":
      return "Built a fresh arrangement blueprint and generated new musical parts.";
    case "add_instrument":
      return `Added ${label ?? "a new layer"}${within} to expand the arrangement.`;
    case "add_section":
      return `Inserted a ${typeof p.sectionType === "string" ? p.sectionType : "new"} section to extend the structure.`;
    case "duplicate_section":
      return `Repeated the ${section} section for more momentum.`;
    case "extend_section":
      return `Extended the ${section} section for a longer payoff.`;
    case "delete_section":
      return `Removed the ${section} section to tighten the arrangement.`;
    case "modify_section":
      return p.drop === true
        ? `Built a drop${within} to create more contrast before the groove returns.`
        : `Reshaped the section${within}${label ? ` with ${label}` : ""} to better match the prompt.`;
    case "adjust_track":
      return `Adjusted ${label ?? "the part"}${within} to refine the groove and tone.`;
    case "change_tempo":
      return `Changed the tempo to ${typeof p.bpm === "number" ? p.bpm : "the requested"} BPM.`;
    case "change_key":
      return `Moved the song into ${typeof p.key === "string" ? p.key : "the requested key"}.`;
    case "generate_instrument":
      return `Generated an isolated ${label ?? "instrument"} clip as audio and MIDI${within}.`;
    default:
      return `Applied ${String(action.type)}.`;
  }
}

/**
 * Collects the bars of every section of the type: verses at bars 1 and 5, each 2 long, give 1, 2,
 * 5, 6.
 */
function sectionBars(project: Pick<Project, "arrangement">, type: string): number[] {
  return (project.arrangement ?? [])
    .filter((section) => section.type === type)
    .flatMap((section) => barsBetween(section.startBar, section.startBar + section.length));
}

/**
 * The end is exclusive and a fractional start rounds up, so 1.5 to 4 gives 2 and 3.
 */
function barsBetween(start: number, end: number): number[] {
  const bars: number[] = [];
  for (let bar = Math.ceil(start); bar < end; bar++) bars.push(bar);
  return bars;
}

/**
 * A new song touches every bar, whatever other actions come with it. Otherwise only actions naming
 * a recognized section count, so a tempo change without one adds no bars.
 */
export function inferAffectedBarsFromActions(
  actions: readonly MusicAction[],
  project: Pick<Project, "arrangement" | "durationBars">,
): number[] {
  if (actions.some((action) => action.type === "create_song")) {
    let last = typeof project.durationBars === "number" ? project.durationBars : 0;
    for (const section of project.arrangement ?? []) {
      // The last bar a section covers is inclusive: start 5 with length 2 ends at 6. The larger of
      // this and `durationBars` wins, so a section running past the stated length is still
      // covered.
      last = Math.max(last, section.startBar + section.length - 1);
    }
    return barsBetween(1, last + 1);
  }
  const bars: number[] = [];
  for (const action of actions) {
    const p = isRecord(action.parameters) ? action.parameters : {};
    // `sectionType` is read only when `section` is null or undefined; a section value that is not
    // recognized does not fall through to it.
    const section = normalizeSectionName(p.section ?? p.sectionType);
    if (section) bars.push(...sectionBars(project, section));
  }
  return uniqueNumbers(bars);
}

function fallbackExplanation(actions: readonly MusicAction[]): string {
  if (actions.length === 0) return clarificationExplanation();
  const sentence = describeActionChange(actions[0]).replace(/\.$/, "");
  return `I ${sentence.charAt(0).toLowerCase()}${sentence.slice(1)}.`;
}

/**
 * Creating a song counts all of the project's tracks as affected, so the project passed in should
 * already hold the new ones. Other actions contribute their label, or nothing when they have none.
 */
function inferredTracks(actions: readonly MusicAction[], project: Pick<Project, "tracks">): string[] {
  return actions.flatMap((action) =>
    action.type === "create_song"
      ? (project.tracks ?? []).map((track) => track.name)
      : [trackLabelFromAction(action)].filter((label): label is string => label !== undefined),
  );
}

/**
 * What the model supplied takes precedence for the explanation, changes and bars, and inference
 * fills the gaps; tracks are instead combined from all sources. `rejectionNote` is appended with
 * no separator, so it must bring its own leading space, and it does not reach the change lines.
 */
export function finalizeAIResponse<R extends InterpreterResponse>(
  response: R,
  project: Project,
  rejectionNote = "",
): R {
  const actions = response.actions ?? [];
  const fallback = fallbackExplanation(actions);
  const explanation = (response.explanation?.trim() || fallback) + rejectionNote;

  let changes = uniqueStrings(
    (response.changes ?? []).length > 0 ? response.changes : actions.map(describeActionChange),
  );
  // The blank check trims, but the recap quotes the summary untrimmed. It goes in front of the
  // change lines, and its presence also keeps the fallback below from being used.
  if (typeof response.thinkingSummary === "string" && response.thinkingSummary.trim() !== "") {
    changes = uniqueStrings([`Plan recap: ${response.thinkingSummary}`, ...changes]);
  }
  if (changes.length === 0) changes = [fallback];

  // The debug summary is loosely shaped metadata, so the record, the array and each name are
  // checked before use.
  const debug = project.metadata?.aiDebugSummary;
  const regenerated =
    isRecord(debug) && Array.isArray(debug.regeneratedTracks) ? debug.regeneratedTracks : [];
  const affectedTracks = uniqueStrings([
    ...(response.affectedTracks ?? []),
    ...regenerated.filter((name): name is string => typeof name === "string"),
    ...inferredTracks(actions, project),
  ]);
  const affectedBars = uniqueNumbers(
    (response.affectedBars ?? []).length > 0
      ? response.affectedBars
      : inferAffectedBarsFromActions(actions, project),
  );
  // The result is a new object, leaving the given response as it was and carrying over its other
  // fields.
  return { ...response, explanation, changes, affectedTracks, affectedBars };
}

/**
 * Copies the lists as they are and infers nothing, so the response should have gone through
 * `finalizeAIResponse` first. A blank thinking summary leaves the key out altogether.
 */
export function createAssistantMessage(response: InterpreterResponse): ChatMessage {
  const thinking = response.thinkingSummary?.trim();
  return createMessage("assistant", response.explanation, {
    actions: response.actions,
    affectedBars: response.affectedBars,
    affectedTracks: response.affectedTracks,
    changes: response.changes,
    explanation: response.explanation,
    ...(thinking ? { thinkingSummary: response.thinkingSummary } : {}),
  });
}

/** Appends to the chat as it stands when called, not as the turn began. */
export function pushAssistantMessage(
  app: AppStore,
  response: InterpreterResponse,
  changeLines: readonly string[] = [],
): ChatMessage {
  console.log("[ChatSystem] assistant message added");
  console.log(`[ChatSystem] actions: ${response.actions.length}`);
  console.log(`[ChatSystem] tracks: ${response.affectedTracks.join(", ") || "none"}`);
  // `projectDiffSummary` exists only when there are change lines, and holds a copy so later edits
  // to the caller's array do not alter the message.
  const message: ChatMessage = {
    ...createAssistantMessage(response),
    ...(changeLines.length > 0 ? { projectDiffSummary: [...changeLines] } : {}),
  };
  app.setState((state) => ({ messages: [...state.messages, message] }));
  return message;
}
