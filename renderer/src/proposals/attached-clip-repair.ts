/**
 * With a musical clip attached to the prompt: empty replaceNotes changes are filled from the clip,
 * or, when the request says so ("use this instead of the drums"), the clip replaces a track's
 * material over each of its clips.
 */
import { inferSectionTypeFromPrompt, sectionBarRange } from "../../../core/edit-proposal";
import type { MusicalEditProposal, ProposalChange, ProposalNote } from "../../../core/edit-proposal";
import { barTicksOf } from "../../../core/edit-helpers/bar-range";
import { isDrumTrackType } from "../../../core/project";
import type { Project, Track } from "../../../core/project";
import { tileLibraryNotes, transposeNotesForProject } from "../library-clips";
import type { ResolvedMusicalAttachment } from "./attached-clips";
import type { BarRange } from "./mutation";
import {
  attachmentWithUsableNotes,
  changeHasUsableNotes,
  clipRanges,
  committedProposal,
  isConflictingReplaceChange,
  proposalHasFilledReplaceNotes,
  resolveReplaceTrack,
  trackById,
  usableMidiNotes,
} from "./repair-helpers";
import { drumKitInstrumentIdFromPrompt, promptWantsAttachedClipReplace } from "./repair-requests";

/**
 * Completed with the position of the clip range, counted from 1. A range that yields no notes
 * leaves a gap, so the ids may run 1, 3.
 */
const REPLACE_OPERATION_PREFIX = "lib-replace-";
const DRUM_CHANNEL = 9;
const WORN_KIT_WORDS = ["dusty", "lofi", "vinyl"] as const;

/**
 * Works in two stages: first fill empty replaceNotes changes the proposal already has, then, only
 * if none could be filled, build replacements for a whole track. Each early exit returns the given
 * proposal object itself.
 */
export function ensureAttachedClipReplace(
  proposal: MusicalEditProposal,
  project: Project,
  request: string,
  attachments: readonly ResolvedMusicalAttachment[] = [],
): MusicalEditProposal {
  const attachment = attachmentWithUsableNotes(attachments);
  if (!attachment) return proposal;
  const hydrated = hydrateIncompleteReplaceNotes(proposal, project, request, attachment);
  // Identity is the signal here: hydrateIncompleteReplaceNotes returns the same object when it
  // filled nothing, so a copy means the repair is done.
  if (hydrated !== proposal) return hydrated;

  // Replacement needs an explicit wish in the request, and a proposal that already brings notes of
  // its own is not overruled.
  if (proposalHasFilledReplaceNotes(proposal) || !promptWantsAttachedClipReplace(request)) return proposal;
  // A change that names its track but is still empty after the first stage ends the repair, so no
  // second target is chosen beside it.
  if (proposal.changes.some((change) => change.kind === "replaceNotes" && nonBlank(change.trackId)))
    return proposal;
  const track = resolveReplaceTrack(project, request, attachment);
  if (!track) return proposal;

  const replacements: ProposalChange[] = [];
  // One replacement per clip range, so the gaps between the track's clips stay as they are.
  clipRanges(project, track).forEach((range, index) => {
    const notes = notesForRange(project, attachment, track, range);
    if (notes.length === 0) return;
    replacements.push({
      kind: "replaceNotes",
      trackId: track.id,
      barRange: range,
      notes,
      operationId: `${REPLACE_OPERATION_PREFIX}${index + 1}`,
    });
  });
  if (replacements.length === 0) return proposal;
  // Matched as lower-case fragments of the track name and instrument id, so a drum track called
  // "Dusty Kit" also gets an instrument change chosen from the request.
  const worn = `${track.name ?? ""} ${track.instrumentId ?? ""}`.toLowerCase();
  if (isDrumTrackType(track.type) && WORN_KIT_WORDS.some((word) => worn.includes(word))) {
    replacements.push({
      kind: "setInstrumentation",
      trackId: track.id,
      instrumentId: drumKitInstrumentIdFromPrompt(request),
    });
  }
  // Changes that would clash with the new notes on this track are dropped; the rest keep their
  // order and come before the replacements.
  const kept = proposal.changes.filter((change) => !isConflictingReplaceChange(change, track));
  return committedProposal(
    proposal,
    track,
    [...kept, ...replacements],
    `Replace ${track.name} with ${attachment.name}`,
  );
}

/** The same proposal when no empty replaceNotes change could be filled. */
export function hydrateIncompleteReplaceNotes(
  proposal: MusicalEditProposal,
  project: Project,
  request: string,
  attachment: ResolvedMusicalAttachment,
): MusicalEditProposal {
  // Collects each track that received notes, once. It decides both whether anything changed and
  // which other changes now conflict.
  const hydratedTracks: Track[] = [];
  const changes = proposal.changes.map((change) => {
    if (change.kind !== "replaceNotes" || changeHasUsableNotes(change)) return change;
    // A track named by the change is looked up as it stands, with no fallback if it isn't found.
    // The request and the attachment choose only when no track is named.
    const track = nonBlank(change.trackId)
      ? trackById(project, change.trackId)
      : resolveReplaceTrack(project, request, attachment);
    if (!track) return change;
    const range = rangeForReplaceChange(change, project, request, track);
    const notes = range ? notesForRange(project, attachment, track, range) : [];
    // A change that can't be filled passes through unaltered, so one failure doesn't stop the
    // others.
    if (!range || notes.length === 0) return change;
    if (!hydratedTracks.includes(track)) hydratedTracks.push(track);
    return {
      ...change,
      kind: "replaceNotes" as const,
      trackId: track.id,
      barRange: validRange(change.barRange) ?? range,
      notes,
    };
  });
  if (hydratedTracks.length === 0) return proposal;
  // The question is taken out along with the flag below, since filled notes leave nothing to ask
  // about.
  const { clarificationQuestion: _question, ...rest } = proposal;
  // Filled replaceNotes changes are all kept, even on a hydrated track. Other changes stay only if
  // they conflict with none of the hydrated tracks, which also removes leftover empty replacements
  // judged to conflict.
  return {
    ...rest,
    needsClarification: false,
    changes: changes.filter((change) =>
      change.kind === "replaceNotes" && changeHasUsableNotes(change)
        ? true
        : !hydratedTracks.some((track) => isConflictingReplaceChange(change, track)),
    ),
  };
}

/** The change's own bars, else the request's section, else the track's first clip. */
export function rangeForReplaceChange(
  change: ProposalChange,
  project: Project,
  request: string,
  track: Track,
): BarRange | undefined {
  const own = validRange(change.barRange);
  if (own) return own;
  const section = validRange(sectionBarRange(project, inferSectionTypeFromPrompt(request, project)));
  if (section) return section;
  // Undefined for a track without clip ranges, and the caller then leaves its change unfilled.
  return clipRanges(project, track)[0];
}

/** The clip's notes from tick 0, repeated to fill the range; on a drum-like track on channel 9. */
export function notesForRange(
  project: Project,
  attachment: Pick<ResolvedMusicalAttachment, "notes" | "bars">,
  track: Pick<Track, "type">,
  range: BarRange,
): ProposalNote[] {
  const copies = transposeNotesForProject(usableMidiNotes(attachment.notes), undefined, project.key, false);
  // endBar is exclusive, so bars 5 to 9 ask for 4 bars and a 2-bar clip is laid down twice. Both
  // lengths are held to at least 1, so a clip with 0 bars still has a length to repeat by.
  const tiled = tileLibraryNotes(
    copies,
    Math.max(1, attachment.bars),
    Math.max(1, range.endBar - range.startBar),
    barTicksOf(project),
  );
  const drums = isDrumTrackType(track.type);
  // Builds each note field by field, so anything else the tiled notes carry stays out of the
  // proposal. Tracks that aren't drums keep the channel of the source note.
  return tiled.map((note) => ({
    id: note.id,
    pitch: note.pitch,
    startTick: note.startTick,
    durationTicks: note.durationTicks,
    velocity: note.velocity,
    channel: drums ? DRUM_CHANNEL : note.channel,
  }));
}

function validRange(range: BarRange | undefined): BarRange | undefined {
  // An empty or reversed range, such as 5 to 5, counts as absent, which lets callers move on to
  // their next choice.
  return range && range.endBar > range.startBar ? range : undefined;
}

function nonBlank(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}
