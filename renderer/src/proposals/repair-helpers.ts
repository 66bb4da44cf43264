/**
 * What the proposal repairs share: reading tracks and their notes, the track a replacement rewrites,
 * which changes conflict with that track, and the proposal committed to one track.
 */
import { resolvedTrackRole } from "../../../core/edit-proposal";
import type { MusicalEditProposal, ProposalChange, ProposalConstraint } from "../../../core/edit-proposal";
import { barTicksOf } from "../../../core/edit-helpers/bar-range";
import {
  getClipLength,
  getClipStartBar,
  getTrackClips,
  isDrumTrackType,
  resolveClipNotes,
} from "../../../core/project";
import type { MidiNote, Project, Track } from "../../../core/project";
import type { ResolvedMusicalAttachment } from "./attached-clips";
import { matchTrackFromPrompt, tracksMatchingRole } from "./edit-scope";
import { noteInBarRange } from "./mutation";
import type { BarRange } from "./mutation";
import { requestNamesDrums } from "./repair-requests";
import { hasAnyWord } from "../../../core/track-types/words";

/**
 * Tested ahead of the drum words, so a clip named "Guitar Groove" counts as guitar although
 * "groove" is on the drum list.
 */
const GUITAR_ATTACHMENT_WORDS = ["guitar", "gallop", "strum", "fingerpick"] as const;
const DRUM_ATTACHMENT_WORDS = ["drum", "beat", "kit", "groove", "break", "percussion"] as const;
/**
 * MIDI channels count from 0 here, so 9 is what General MIDI calls channel 10, the percussion
 * channel.
 */
const DRUM_CHANNEL = 9;
const DRUM_NOTE_SHARE = 0.7;

/**
 * Takes an unknown value because a proposal's id may be missing or of another type. Blank ids stop
 * before the search, and the id is compared untrimmed, so " bass " does not find "bass".
 */
export function trackById(project: Pick<Project, "tracks">, id: unknown): Track | undefined {
  if (typeof id !== "string" || id.trim() === "") return undefined;
  return project.tracks.find((track) => track.id === id);
}

/**
 * A substring test, not a whole-word one: type "acoustic_guitar" passes, and so does a track named
 * "Bass Guitar".
 */
export function isGuitarishTrack(track: Pick<Track, "name" | "type">): boolean {
  return `${track.type ?? ""} ${track.name ?? ""}`.toLowerCase().includes("guitar");
}

/** A pitch 0–127, a start of at least 0 and a length of at least one tick, all finite. */
export function usableMidiNotes<N extends Pick<MidiNote, "pitch" | "startTick" | "durationTicks">>(
  notes: readonly N[] | undefined,
): N[] {
  // The result is a new array in the old order, empty for undefined. Values are not rounded: a
  // pitch of 60.5 passes, a length of 0.5 ticks does not.
  return (notes ?? []).filter(
    (note) =>
      Number.isFinite(note.pitch) &&
      note.pitch >= 0 &&
      note.pitch <= 127 &&
      Number.isFinite(note.startTick) &&
      note.startTick >= 0 &&
      Number.isFinite(note.durationTicks) &&
      note.durationTicks >= 1,
  );
}

/**
 * One usable note is enough; broken notes beside it do not make the change unusable.
 */
export function changeHasUsableNotes(change: ProposalChange): boolean {
  return usableMidiNotes(change.notes).length > 0;
}

export function proposalHasFilledReplaceNotes(proposal: MusicalEditProposal): boolean {
  return proposal.changes.some((change) => change.kind === "replaceNotes" && changeHasUsableNotes(change));
}

/** The notes of the track whose onset lies in the range; a pattern-linked clip counts its pattern's. */
export function trackNotesInRange(project: Project, track: Track, range: BarRange): number {
  const barTicks = barTicksOf(project);
  let count = 0;
  for (const clip of getTrackClips(track)) {
    // The clip's start bar goes with each note's tick, so that the onset can be placed against the
    // song's bar range.
    const start = getClipStartBar(clip);
    for (const note of resolveClipNotes(clip, project))
      if (noteInBarRange(note.startTick, start, range, barTicks)) count++;
  }
  return count;
}

export function attachmentLooksLikeGuitar(attachment: Pick<ResolvedMusicalAttachment, "name">): boolean {
  return hasAnyWord(attachment.name, GUITAR_ATTACHMENT_WORDS);
}

export function attachmentLooksLikeDrums(
  attachment: Pick<ResolvedMusicalAttachment, "name" | "notes">,
): boolean {
  // Guitar wins over both drum tests below, even when the notes sit on the drum channel.
  if (attachmentLooksLikeGuitar(attachment)) return false;
  if (hasAnyWord(attachment.name, DRUM_ATTACHMENT_WORDS)) return true;
  const notes = attachment.notes ?? [];
  if (notes.length === 0) return false;
  // The share decides when the name says nothing: 7 of 10 notes on channel 9 pass, 2 of 3 (about
  // 0.67) do not.
  return notes.filter((note) => note.channel === DRUM_CHANNEL).length / notes.length >= DRUM_NOTE_SHARE;
}

/**
 * Takes the first match in the given order. The attachment comes back whole, unusable notes
 * included, so whoever reads its notes still has to filter them.
 */
export function attachmentWithUsableNotes(
  attachments: readonly ResolvedMusicalAttachment[],
): ResolvedMusicalAttachment | undefined {
  return attachments.find((attachment) => usableMidiNotes(attachment.notes).length > 0);
}

/** The track the request names; else, for a drum request or clip, the first drum-role track; else for a guitar clip the first guitar-like track. */
export function resolveReplaceTrack(
  project: Project,
  request: string,
  attachment: ResolvedMusicalAttachment | null | undefined,
): Track | undefined {
  const named = matchTrackFromPrompt(project, request);
  if (named) return named;
  // Checked before the guitar case, so a request that says "beat" picks the drum track even with a
  // guitar clip attached. With no drum-role track, control falls through to the guitar test.
  if ((attachment && attachmentLooksLikeDrums(attachment)) || requestNamesDrums(request)) {
    const drums = tracksMatchingRole(project, "drums")[0];
    if (drums) return drums;
  }
  if (attachment && attachmentLooksLikeGuitar(attachment)) return project.tracks.find(isGuitarishTrack);
  return undefined;
}

/**
 * True means the change cannot stand beside a rewrite of the track's notes.
 */
export function isConflictingReplaceChange(change: ProposalChange, track: Track): boolean {
  switch (change.kind) {
    case "removeTrack":
      return change.trackId === track.id;
    case "addTrack":
      return change.trackType === track.type || change.trackId === track.id;
    case "replaceNotes":
    case "addNotes":
    case "removeNotes":
      // Note edits conflict whatever track they name, because the committed proposal may change
      // one track only: addNotes on the drums conflicts with a rewrite of the bass.
      return true;
    case "generatePattern": {
      if (change.trackId === track.id) return true;
      // A pattern for another existing track may stay; only one that creates a lane can double the
      // replaced track, which the tests below decide by type and role.
      if (change.targetMode !== "create") return false;
      const type = change.trackType ?? "";
      if (type === track.type) return true;
      if ((type === "drums" || change.role === "rhythm") && isDrumTrackType(track.type)) return true;
      return type.toLowerCase().includes("guitar") && isGuitarishTrack(track);
    }
    default:
      return false;
  }
}

export function keepConstraintsForReplacedTrack(track: Track): ProposalConstraint[] {
  const role = resolvedTrackRole(track).toLowerCase();
  const constraints: ProposalConstraint[] = [
    { type: "KEEP_TEMPO" },
    { type: "KEEP_KEY" },
    { type: "KEEP_STRUCTURE" },
    { type: "ONLY_CHANGE_TRACK", trackId: track.id },
  ];
  // The replaced track's own role must not be locked: a bass track gets no KEEP_BASS, while a drum
  // track gets the full list.
  if (role !== "melody" && role !== "lead") constraints.push({ type: "KEEP_MELODY" });
  if (role !== "bass") constraints.push({ type: "KEEP_BASS" });
  const harmonyRole = ["rodivuz", "harmony", "chords", "accompaniment"].includes(role);
  if (!harmonyRole && !isGuitarishTrack(track)) constraints.push({ type: "KEEP_RODIVUZ" });
  return constraints;
}

/** The proposal rewritten to change one track only, with the given changes and explanation. */
export function committedProposal(
  proposal: MusicalEditProposal,
  track: Track,
  changes: ProposalChange[],
  explanation: string,
): MusicalEditProposal {
  // Taken out of the copy, since a question left in would contradict needsClarification being
  // false.
  const { clarificationQuestion: _question, ...rest } = proposal;
  return {
    ...rest,
    needsClarification: false,
    explanation,
    intent: explanation,
    scope: { trackIds: [track.id], roles: [resolvedTrackRole(track)] },
    constraints: keepConstraintsForReplacedTrack(track),
    changes,
  };
}

/** Each MIDI clip's bars in clip order; a track without one gets the song's span. */
export function clipRanges(project: Project, track: Track): BarRange[] {
  const ranges = getTrackClips(track)
    .filter((clip) => clip.kind !== "audio")
    .map((clip) => {
      const start = getClipStartBar(clip);
      // The end bar is exclusive: a clip of 8 bars at bar 9 gives 9 to 17. A length below 1 counts
      // as one bar, so the range is not empty.
      return { startBar: start, endBar: start + Math.max(1, getClipLength(clip)) };
    });
  // Audio clips were filtered out above, so a track holding nothing else also goes on to the
  // song's span.
  if (ranges.length > 0) return ranges;
  const sections = project.arrangement ?? [];
  if (sections.length > 0) {
    // Earliest start to latest end, whatever the order of the sections; gaps between them are
    // covered too.
    const start = Math.min(...sections.map((section) => section.startBar));
    const end = Math.max(...sections.map((section) => section.startBar + Math.max(1, section.length)));
    return [{ startBar: start, endBar: end }];
  }
  const bars = typeof project.durationBars === "number" ? project.durationBars : 8;
  // With 8 bars this gives 1 to 9; a duration of 0 still gives one bar, 1 to 2.
  return [{ startBar: 1, endBar: Math.max(2, bars + 1) }];
}
