/**
 * The planner's proposal widened with what the user has selected on the timeline, when the request
 * points at the selection ("this", "here") or names no place of its own.
 */
import {
  inferSectionTypeFromPrompt,
  parseBarRangeFromPrompt,
  currentUserRequestText,
} from "../../../core/edit-proposal";
import type { MusicalEditProposal, ProposalConstraint, ProposalScope } from "../../../core/edit-proposal";
import { promptMentionsAcousticGuitar } from "../../../core/generators";
import { getClipLength, getClipStartBar, getTrackClips } from "../../../core/project";
import type { Project } from "../../../core/project";
import { hasAnyWord, hasWord } from "../../../core/track-types/words";
import type { BarRange } from "./mutation";

/** The timeline state handed in with a proposal. */
export interface EditSelection {
  project: Project;
  selectedTrackId?: string | null;
  selectedClipIds: readonly string[];
  focusedSectionId?: string | null;
  /** End exclusive. */
  playbackLoop?: BarRange | null;
}

const SELECTION_WORDS = ["this", "here", "selection", "selected"] as const;
const ADD_WORDS = ["add", "adding", "put", "create", "insert"] as const;
/**
 * The early return needs every change to be of these kinds; a tempo change together with a density
 * change still takes the selection. An empty change list is excluded by its length, as every() is
 * true on an empty array.
 */
const SONG_WIDE_KINDS: ReadonlySet<string> = new Set(["setTempo", "setKey"]);

/** Only missing scope fields are filled; the changes are untouched. */
export function mergeUiSelectionIntoProposal(
  prompt: string,
  proposal: MusicalEditProposal,
  selection: EditSelection,
): MusicalEditProposal {
  // A tempo or key belongs to the whole song: the place in focus does not narrow it.
  if (proposal.changes.length > 0 && proposal.changes.every((change) => SONG_WIDE_KINDS.has(change.kind)))
    return proposal;
  // Pointing and adding words are looked for in the current request only, while the section and
  // bars below are read from the whole prompt.
  const text = currentUserRequestText(prompt);
  const scopeIn = proposal.scope ?? {};
  const scoped =
    inferSectionTypeFromPrompt(prompt, selection.project) !== undefined ||
    parseBarRangeFromPrompt(prompt) !== undefined ||
    scopeIn.barRange !== undefined ||
    (scopeIn.sectionTypes?.length ?? 0) > 0 ||
    (scopeIn.trackIds?.length ?? 0) > 0;
  const refersToSelection = hasAnyWord(text, SELECTION_WORDS);
  // Adding a sitar or acoustic guitar does not aim at the selected track, so that track neither
  // counts as a selection nor fills the scope. Selected clips, section and loop still apply.
  const addsLane =
    hasAnyWord(text, ADD_WORDS) && (hasWord(text, "sitar") || promptMentionsAcousticGuitar(text));
  const loop = selection.playbackLoop ?? undefined;
  const hasSelection =
    (!!selection.selectedTrackId && !addsLane) ||
    selection.selectedClipIds.length > 0 ||
    !!selection.focusedSectionId ||
    !!loop;
  // A place already named wins unless the request also says "this" or "here". Even then only gaps
  // are filled: a scope with bars keeps them and may gain a track.
  if (scoped && !refersToSelection) return proposal;
  if (!refersToSelection && !hasSelection) return proposal;

  // Scope and constraints are copied, so the pushes below do not reach the caller's proposal.
  const scope: ProposalScope = { ...scopeIn };
  const constraints: ProposalConstraint[] = [...(proposal.constraints ?? [])];
  const has = (type: ProposalConstraint["type"]) =>
    constraints.some((constraint) => constraint.type === type);

  // The loop comes first, so it takes precedence over the clips' bars and the focused section.
  // Scope and constraint get separate copies, so editing one range leaves the other alone.
  if (!scope.barRange && loop) {
    scope.barRange = { ...loop };
    if (!has("ONLY_CHANGE_BARS")) constraints.push({ type: "ONLY_CHANGE_BARS", barRange: { ...loop } });
  }
  if (!scope.trackIds?.length && selection.selectedClipIds.length > 0) {
    const picked = selectedClipSpans(selection);
    // Selected ids that match no clip in the project leave this empty. The check also keeps
    // Math.min and Math.max from returning infinities.
    if (picked.length > 0) {
      const trackIds = [...new Set(picked.map((item) => item.trackId))];
      scope.trackIds = trackIds;
      if (!scope.barRange && !loop) {
        // One range spans all picked clips: bars 1 to 5 on one track and 9 to 13 on another give 1
        // to 13 over both tracks.
        scope.barRange = {
          startBar: Math.min(...picked.map((item) => item.startBar)),
          endBar: Math.max(...picked.map((item) => item.endBar)),
        };
      }
      // The constraint names a single track, so with clips on several tracks only the scope limits
      // the edit.
      if (trackIds.length === 1 && !has("ONLY_CHANGE_TRACK"))
        constraints.push({ type: "ONLY_CHANGE_TRACK", trackId: trackIds[0] });
    }
  }
  // The focused section is used only while no bars are set; a loop or picked clips already mark a
  // narrower or more deliberate place.
  if (!scope.sectionIds?.length && !scope.barRange && selection.focusedSectionId) {
    scope.sectionIds = [selection.focusedSectionId];
    if (!has("ONLY_CHANGE_SECTION"))
      constraints.push({ type: "ONLY_CHANGE_SECTION", sectionId: selection.focusedSectionId });
  }
  // Comes last, so the tracks of selected clips win over the selected track.
  if (!scope.trackIds?.length && selection.selectedTrackId && !addsLane) {
    scope.trackIds = [selection.selectedTrackId];
    if (!has("ONLY_CHANGE_TRACK"))
      constraints.push({ type: "ONLY_CHANGE_TRACK", trackId: selection.selectedTrackId });
  }
  return { ...proposal, scope, constraints };
}

function selectedClipSpans(
  selection: EditSelection,
): { trackId: string; startBar: number; endBar: number }[] {
  const wanted = new Set(selection.selectedClipIds);
  const spans: { trackId: string; startBar: number; endBar: number }[] = [];
  // Spans follow the project's track order, not the order of selection, and so do the track ids
  // taken from them.
  for (const track of selection.project.tracks) {
    for (const clip of getTrackClips(track)) {
      if (!wanted.has(clip.id)) continue;
      const start = getClipStartBar(clip);
      spans.push({ trackId: track.id, startBar: start, endBar: start + Math.max(1, getClipLength(clip)) });
    }
  }
  return spans;
}
