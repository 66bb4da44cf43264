import { getClipStartBar, getTrackClips } from "../project/accessors";
import type { MidiNote, Project, Track } from "../project/types";
import { hasAnyWord } from "../track-types/words";
import { barTicksOf, FOUR_FOUR_BAR_TICKS, noteStartsInRanges } from "./bar-range";
import type { BarRange } from "./bar-range";
import { noteSignature } from "./note-signature";

/**
 * Whether a batch of edits stayed inside the scope its actions declared, comparing the project before and
 * after. Each track is held to its own edits' bar ranges, so two ranged edits of one batch never undo or
 * fail each other.
 */

export interface MutationScope {
  allowedTrackIds: string[];
  allowedSectionIds: string[];
  protectTrackIds: string[];
  /** Role words. */
  protectRoles: string[];
  /** Tracks the batch creates. */
  createdTrackIds: string[];
  /** Existing tracks the batch modifies. */
  editedTrackIds: string[];
  /** Half open; the range of a track without ranges of its own. */
  allowedBarRange?: BarRange;
  /** Track id → the ranges of that track's edits. */
  allowedBarRangesByTrack?: Record<string, BarRange[]>;
}

export type EditScopeCheck = { ok: true } | { ok: false; reason: string };

type ScopeProject = Pick<Project, "tracks" | "timeSignature">;

/** The ranges a track is held to: its own edits', else the batch's range, else none. */
export function barRangesForTrack(
  scope: Pick<MutationScope, "allowedBarRange" | "allowedBarRangesByTrack">,
  trackId: string,
): BarRange[] {
  const own = scope.allowedBarRangesByTrack?.[trackId];
  if (own && own.length > 0) return own;
  return scope.allowedBarRange ? [scope.allowedBarRange] : [];
}

/** The first way the batch left its scope, or ok. */
export function validateEditScope(
  before: ScopeProject,
  after: ScopeProject,
  scope: MutationScope,
): EditScopeCheck {
  const barTicks = barTicksOf(after);
  const allowed = new Set([...scope.allowedTrackIds, ...scope.createdTrackIds, ...scope.editedTrackIds]);
  const allowedSections = new Set(scope.allowedSectionIds);
  const beforeIds = new Set(before.tracks.map((t) => t.id));
  const afterById = new Map(after.tracks.map((t) => [t.id, t]));
  const fail = (reason: string): EditScopeCheck => ({ ok: false, reason });

  for (const track of after.tracks) {
    if (!beforeIds.has(track.id) && !scope.createdTrackIds.includes(track.id)) {
      return fail(`Unexpected extra track ${track.name}`);
    }
  }
  for (const old of before.tracks) {
    const now = afterById.get(old.id);
    if (!now) {
      if (allowed.has(old.id)) continue;
      return fail(`Missing preserved track ${old.name}`);
    }
    const protectedTrack =
      scope.protectTrackIds.includes(old.id) ||
      scope.protectRoles.some((role) => trackMatchesProtectRoleLocal(old, role));
    if (protectedTrack) {
      if (!tracksNotesEqual(old, now)) return fail(`Protected track “${old.name}” was modified`);
      continue;
    }
    if (!allowed.has(old.id)) {
      if (!tracksNotesEqual(old, now))
        return fail(`Track “${old.name}” was not in the allowed mutation scope`);
      continue;
    }
    if (
      allowedSections.size > 0 &&
      outsideSectionsSignature(old, allowedSections) !== outsideSectionsSignature(now, allowedSections)
    ) {
      return fail(`Track “${old.name}” changed outside the allowed sections`);
    }
    const ranges = barRangesForTrack(scope, old.id);
    if (
      ranges.length > 0 &&
      noteSignature(notesOutsideBarRange(old, ranges, barTicks)) !==
        noteSignature(notesOutsideBarRange(now, ranges, barTicks))
    ) {
      return fail(`Track “${old.name}” changed outside the planned bar range`);
    }
  }
  for (const id of scope.createdTrackIds) {
    const created = afterById.get(id);
    if (!created) return fail("Planned new track is missing after apply");
    const strayClip = getTrackClips(created).some(
      (clip) =>
        isSetSection(clip.sectionId) && !allowedSections.has(clip.sectionId) && (clip.notes ?? []).length > 0,
    );
    if (allowedSections.size > 0 && strayClip) {
      return fail(`New track “${created.name}” has material outside the allowed sections`);
    }
    const ranges = barRangesForTrack(scope, id);
    if (ranges.length > 0 && notesOutsideBarRange(created, ranges, barTicks).length > 0) {
      return fail(`New track “${created.name}” has material outside the planned bar range`);
    }
  }
  return { ok: true };
}

/** Same clip count and the same signature of all notes; where clips lie does not count. */
export function tracksNotesEqual(a: Track, b: Track): boolean {
  const ca = getTrackClips(a);
  const cb = getTrackClips(b);
  return (
    ca.length === cb.length && noteSignature(ca.flatMap(clipNotes)) === noteSignature(cb.flatMap(clipNotes))
  );
}

/** Same type, mute and clips: clip by clip (by start bar, then id) the same start, section label and notes. */
export function tracksMusicallyEqual(a: Track, b: Track): boolean {
  if (a.type !== b.type || Boolean(a.muted) !== Boolean(b.muted)) return false;
  const ca = sortedClips(a);
  const cb = sortedClips(b);
  if (ca.length !== cb.length) return false;
  return ca.every(
    (clip, i) =>
      getClipStartBar(clip) === getClipStartBar(cb[i]) &&
      clip.section === cb[i].section &&
      noteSignature(clipNotes(clip)) === noteSignature(clipNotes(cb[i])),
  );
}

/** Whether the note's start bar lies in at least one range. */
export function noteInClipRange(
  note: Pick<MidiNote, "startTick">,
  clipStartBar: number,
  ranges: readonly BarRange[],
  barTicks = FOUR_FOUR_BAR_TICKS,
): boolean {
  return noteStartsInRanges(note, clipStartBar, ranges, barTicks);
}

/** The notes of all the track's clips that start outside every range (a start at `endBar` is outside). */
export function notesOutsideBarRange(
  track: Track,
  range: BarRange | readonly BarRange[],
  barTicks = FOUR_FOUR_BAR_TICKS,
): MidiNote[] {
  const ranges = Array.isArray(range) ? range : [range as BarRange];
  return getTrackClips(track).flatMap((clip) =>
    clipNotes(clip).filter((note) => !noteInClipRange(note, getClipStartBar(clip), ranges, barTicks)),
  );
}

/** "melody" and "lead" by lead types or names; any other word by the type itself or the name. */
export function trackMatchesProtectRoleLocal(track: Pick<Track, "type" | "name">, role: string): boolean {
  const word = String(role ?? "")
    .trim()
    .toLowerCase();
  if (word === "") return false;
  if (word === "melody" || word === "lead") {
    return track.type === "lead" || track.type === "synth_lead" || hasAnyWord(track.name, ["melody", "lead"]);
  }
  return (
    track.type === word ||
    String(track.name ?? "")
      .toLowerCase()
      .includes(word)
  );
}

function outsideSectionsSignature(track: Track, allowedSections: ReadonlySet<string>): string {
  return noteSignature(
    getTrackClips(track)
      .filter((clip) => isSetSection(clip.sectionId) && !allowedSections.has(clip.sectionId))
      .flatMap(clipNotes),
  );
}

function sortedClips(track: Track) {
  return [...getTrackClips(track)].sort(
    (x, y) =>
      getClipStartBar(x) - getClipStartBar(y) ||
      (String(x.id) < String(y.id) ? -1 : String(x.id) > String(y.id) ? 1 : 0),
  );
}

function clipNotes(clip: { notes?: MidiNote[] }): MidiNote[] {
  return Array.isArray(clip.notes) ? clip.notes : [];
}

function isSetSection(sectionId: unknown): sectionId is string {
  return typeof sectionId === "string" && sectionId !== "";
}
