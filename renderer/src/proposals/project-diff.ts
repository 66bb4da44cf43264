/**
 * What an edit touched, measured by comparing the project before and after: the affected regions,
 * the change lines of the diff, and whether anything measurable changed at all.
 */
import type { MusicalEditProposal } from "../../../core/edit-proposal";
import { getClipLength, getClipStartBar, getTrackClips, resolveClipNotes } from "../../../core/project";
import type { Clip, Project, Track } from "../../../core/project";
import type { AffectedRegions } from "./clip-preview";
import { clipNotesKey, trackNoteSignature, tracksMatchingRole, withProvenance } from "./edit-scope";
import { fingerprintProject } from "./fingerprint";
import { barSpanText, barTicksOf, noteInBarRange } from "./mutation";
import type { BarRange, MusicalMutation } from "./mutation";
import { structureKey } from "./verify";

export type { AffectedRegions };

export type DiffPolarity = "change" | "add" | "remove" | "unchanged";
export type DiffKind = "tempo" | "key" | "track" | "notes" | "rodivuz" | "density" | "section";

/**
 * One line of the diff. In the entries built here, only those of generated patterns carry a
 * barRange, and the lines about the whole song have no trackId.
 */
export interface ProjectDiffEntry {
  polarity: DiffPolarity;
  kind: DiffKind;
  trackId?: string;
  barRange?: BarRange;
  summary: string;
  proposalId?: string;
  operationId?: string;
  source?: string;
}

export interface ProjectDiff {
  entries: ProjectDiffEntry[];
}

export const EMPTY_AFFECTED: Readonly<AffectedRegions> = Object.freeze({
  trackIds: [],
  sectionIds: [],
  clipIds: [],
  clipIdsAdded: [],
  clipIdsRemoved: [],
  clipIdsModified: [],
  barRange: null,
});

/**
 * Makes new arrays at each call, so a caller can fill one result without changing another.
 */
export function emptyAffected(): AffectedRegions {
  return {
    trackIds: [],
    sectionIds: [],
    clipIds: [],
    clipIdsAdded: [],
    clipIdsRemoved: [],
    clipIdsModified: [],
    barRange: null,
  };
}

/**
 * Matches tracks and clips by id across the two projects, sorts the clips into added, removed and
 * modified, and gathers bar spans on the way. The spans are joined at the end and then widened by
 * the bars the mutations name.
 */
export function deriveAffectedRegions(
  before: Project,
  after: Project,
  mutations: readonly MusicalMutation[],
  proposal: Pick<MusicalEditProposal, "scope"> | undefined,
): AffectedRegions {
  // The bar length of the project before the edit serves both sides, so that equal ticks fall in
  // equal bars.
  const barTicks = barTicksOf(before);
  const trackIds = new Set<string>();
  const added: string[] = [];
  const removed: string[] = [];
  const modified: string[] = [];
  // Modified clips whose notes all stayed in place (reordered, resized): measured by their extent.
  const spanless = new Set<string>();
  // The bars whose notes differ within clips kept on both sides.
  const noteSpans: BarRange[] = [];
  for (const track of after.tracks) {
    const old = before.tracks.find((candidate) => candidate.id === track.id);
    // A track with no match before is new, so its clips all count as added and need no comparison.
    if (!old) {
      trackIds.add(track.id);
      added.push(...getTrackClips(track).map((clip) => clip.id));
      continue;
    }
    // An instrument change touches no note, so it is compared separately; without it such an edit
    // would leave no trace in the regions.
    if (
      trackNoteSignature(track, undefined, barTicks) !== trackNoteSignature(old, undefined, barTicks) ||
      trackInstrumentKey(track) !== trackInstrumentKey(old)
    )
      trackIds.add(track.id);
    const oldClips = new Map(getTrackClips(old).map((clip) => [clip.id, clip]));
    const newIds = new Set<string>();
    for (const clip of getTrackClips(track)) {
      newIds.add(clip.id);
      const was = oldClips.get(clip.id);
      if (!was) {
        added.push(clip.id);
        trackIds.add(track.id);
      } else if (clipNotesKey(was) !== clipNotesKey(clip)) {
        modified.push(clip.id);
        trackIds.add(track.id);
        // A clip kept on both sides adds only the bars whose notes differ, so one changed note in
        // a long clip does not mark the whole clip.
        const span = changedNoteSpan(was, clip, barTicks);
        if (span) noteSpans.push(span);
        else spanless.add(clip.id);
      }
    }
    // What the old track had and the new one lacks was removed; ids present on both sides were
    // dealt with above.
    for (const id of oldClips.keys()) {
      if (newIds.has(id)) continue;
      removed.push(id);
      trackIds.add(track.id);
    }
  }
  // The first loop walks the tracks after the edit and cannot meet deleted ones, so they are
  // gathered here with their clips.
  for (const track of before.tracks) {
    if (after.tracks.some((candidate) => candidate.id === track.id)) continue;
    trackIds.add(track.id);
    removed.push(...getTrackClips(track).map((clip) => clip.id));
  }
  const sectionIds = new Set<string>();
  // Sections come from what the proposal named, not from the comparison. A section type stands for
  // the first section of that type in the arrangement before the edit, so with two choruses only
  // the first is listed.
  for (const id of proposal?.scope?.sectionIds ?? []) sectionIds.add(id);
  for (const type of proposal?.scope?.sectionTypes ?? []) {
    const section = (before.arrangement ?? []).find((candidate) => candidate.type === type);
    if (section) sectionIds.add(section.id);
  }
  const clipIds = [...new Set([...added, ...removed, ...modified])];
  // Modified clips with a note span are left out, since their whole extent would hide the narrower
  // span.
  const wanted = new Set([...added, ...removed, ...spanless]);
  // Both projects are searched: a removed clip exists only before, an added one only after, and a
  // resized clip contributes its old and its new extent.
  const extents = [before, after].flatMap((project) =>
    project.tracks.flatMap((track) =>
      getTrackClips(track)
        .filter((clip) => wanted.has(clip.id))
        .map(clipExtent),
    ),
  );
  return {
    trackIds: [...trackIds],
    sectionIds: [...sectionIds],
    clipIds,
    clipIdsAdded: [...new Set(added)],
    clipIdsRemoved: [...new Set(removed)],
    clipIdsModified: [...new Set(modified)],
    barRange: namedBarsOf(unionBarRanges([...extents, ...noteSpans]), mutations),
  };
}

/** The measured bars, widened to the bars the changes named where those hold what changed. */
function namedBarsOf(measured: BarRange | null, mutations: readonly MusicalMutation[]): BarRange | null {
  // Named bars alone are no evidence of a change, so without a measured range the result stays
  // null.
  if (!measured) return null;
  const named = mutations.flatMap((mutation) => {
    const range = mutation.barRange;
    // Both ends are exclusive, so ranges that only touch do not overlap. With 5 to 6 measured, a
    // named 5 to 9 is taken in and gives 5 to 9, while a named 1 to 5 is left out.
    return range && range.startBar < measured.endBar && measured.startBar < range.endBar ? [range] : [];
  });
  return unionBarRanges([measured, ...named]);
}

/**
 * The bars, end exclusive, of the notes one side holds and the other does not, each placed by its
 * clip's start; none when the same notes sit in the same places.
 */
function changedNoteSpan(before: Clip, after: Clip, barTicks: number): BarRange | null {
  const placed = (clip: Clip) => {
    // Ticks are turned from clip-relative to song positions, so a clip moved with its notes counts
    // as changed at its old and its new place.
    const offset = (getClipStartBar(clip) - 1) * barTicks;
    return (clip.notes ?? []).map((note) => {
      const start = offset + note.startTick;
      // Pitch, place, length and velocity make up the key. The note's id is left out, so a note
      // that was only given a new id is no difference.
      const key = JSON.stringify([note.pitch, start, note.durationTicks, note.velocity]);
      // A note without length still takes up one tick, so its end lies after its start and the bar
      // sum below holds.
      return { key, start, end: start + Math.max(1, note.durationTicks) };
    });
  };
  const was = placed(before);
  const now = placed(after);
  const wasKeys = new Set(was.map((note) => note.key));
  const nowKeys = new Set(now.map((note) => note.key));
  const differing = [
    ...was.filter((note) => !nowKeys.has(note.key)),
    ...now.filter((note) => !wasKeys.has(note.key)),
  ];
  if (differing.length === 0) return null;
  // At 1920 ticks a bar, a note from 7680 to 9600 starts in bar 5. Its last tick, 9599, is in bar
  // 5 too, so the exclusive end is 6. Without the minus one, a note ending on the bar line would
  // claim the next bar.
  return {
    startBar: Math.floor(Math.min(...differing.map((note) => note.start)) / barTicks) + 1,
    endBar: Math.floor((Math.max(...differing.map((note) => note.end)) - 1) / barTicks) + 2,
  };
}

/**
 * Lists changes first and kept parts last: tempo, key, added tracks, removed tracks, patterns,
 * changed tracks, then the UNCHANGED lines. Readers that take the first entry rely on this order.
 */
export function diffProjects(
  before: Project,
  after: Project,
  mutations: readonly MusicalMutation[] = [],
): ProjectDiff {
  const barTicks = barTicksOf(before);
  const entries: ProjectDiffEntry[] = [];
  const first = (type: MusicalMutation["type"]) => mutations.find((mutation) => mutation.type === type);
  const patterns = mutations.filter((mutation) => mutation.type === "generatePattern");
  // Tracks written by a pattern get their lines from the pattern loop, so the loops for added and
  // for changed tracks skip them; otherwise one edit would be listed twice.
  const patternTracks = new Set(patterns.map((mutation) => mutation.trackId));
  const beforeIds = new Set(before.tracks.map((track) => track.id));
  const afterIds = new Set(after.tracks.map((track) => track.id));
  if (before.bpm !== after.bpm)
    entries.push(
      withProvenance(
        { polarity: "change", kind: "tempo", summary: `Changed BPM ${before.bpm} → ${after.bpm}` },
        first("setTempo"),
      ),
    );
  if (before.key !== after.key)
    entries.push(
      withProvenance(
        { polarity: "change", kind: "key", summary: `Changed key ${before.key} → ${after.key}` },
        first("setKey"),
      ),
    );
  for (const track of after.tracks) {
    if (beforeIds.has(track.id) || patternTracks.has(track.id)) continue;
    // The mutation that names this track is preferred as the line's origin; failing that, the
    // first addTrack mutation is used.
    const cause =
      mutations.find((mutation) => mutation.type === "addTrack" && mutation.trackId === track.id) ??
      first("addTrack");
    entries.push(
      withProvenance(
        {
          polarity: "add",
          kind: "track",
          trackId: track.id,
          summary: `+ Added ${track.name} (${noteCount(track, after)} notes)`,
        },
        cause,
      ),
    );
  }
  for (const track of before.tracks) {
    if (!afterIds.has(track.id))
      entries.push({
        polarity: "remove",
        kind: "track",
        trackId: track.id,
        summary: `- Removed ${track.name}`,
      });
  }
  for (const mutation of patterns) {
    const range = mutation.barRange as BarRange;
    const trackId = mutation.trackId as string;
    // A track may be absent after the edit, so the name falls back to the one planned for the new
    // track and last to the id.
    const name =
      after.tracks.find((track) => track.id === trackId)?.name ?? mutation.createTrack?.name ?? trackId;
    // Counts the notes the track holds in the range after the edit.
    const count = noteCountInRange(after, trackId, range.startBar, range.endBar);
    entries.push(
      withProvenance(
        {
          polarity: "add",
          kind: "notes",
          trackId,
          barRange: range,
          summary: `+ ${name} / bars ${barSpanText(range)}: ${patternLabel(mutation.patternType)}`,
        },
        mutation,
      ),
      withProvenance(
        { polarity: "add", kind: "notes", trackId, barRange: range, summary: `+ ${count} notes` },
        mutation,
      ),
    );
  }
  for (const track of after.tracks) {
    const old = before.tracks.find((candidate) => candidate.id === track.id);
    if (!old || patternTracks.has(track.id)) continue;
    // Compares the notes over the whole track, since no range is passed, and tracks with an equal
    // signature get no line.
    if (trackNoteSignature(track, undefined, barTicks) === trackNoteSignature(old, undefined, barTicks))
      continue;
    const d = noteCount(track, after) - noteCount(old, before);
    const role = String(track.role || track.type);
    // Harmony roles and piano or pads tracks are sorted first, whatever the note count did; for
    // other tracks a changed count means "density" and an equal one "notes".
    const kind: DiffKind =
      role === "rodivuz" || role === "harmony" || track.type === "piano" || track.type === "pads"
        ? "rodivuz"
        : d !== 0
          ? "density"
          : "notes";
    // Only a gain needs its plus written out, as a negative number brings its own sign: 2 gives
    // "+2 notes", -3 gives "-3 notes".
    const part = d === 0 ? "voicing/notes" : d > 0 ? `+${d} notes` : `${d} notes`;
    entries.push(
      withProvenance(
        { polarity: "change", kind, trackId: track.id, summary: `~ ${track.name}: ${part}` },
        mutations.find((mutation) => mutation.trackId === track.id),
      ),
    );
  }
  for (const role of ["melody", "bass"] as const) {
    // The tracks are chosen from the project before the edit, so a melody added by the edit does
    // not count against the one that was kept.
    const tracks = tracksMatchingRole(before, role);
    const kept = tracks.every((track) => {
      const now = after.tracks.find((candidate) => candidate.id === track.id);
      return (
        now !== undefined &&
        trackNoteSignature(now, undefined, barTicks) === trackNoteSignature(track, undefined, barTicks)
      );
    });
    // The length check is needed because every() is true for an empty list; without it a song with
    // no bass would be said to have kept its bass.
    if (tracks.length > 0 && kept)
      entries.push({ polarity: "unchanged", kind: "notes", summary: `UNCHANGED ${role}` });
  }
  if (before.bpm === after.bpm)
    entries.push({ polarity: "unchanged", kind: "tempo", summary: "UNCHANGED Tempo" });
  if (before.key === after.key)
    entries.push({ polarity: "unchanged", kind: "key", summary: "UNCHANGED Key" });
  if (structureKey(before) === structureKey(after))
    entries.push({ polarity: "unchanged", kind: "section", summary: "UNCHANGED Song structure" });
  return { entries };
}

/** The fingerprint moved, or the regions list a clip or a track (an instrument-only edit counts). */
export function hasMeasuredMusicalChange(
  before: Project,
  after: Project,
  affected: AffectedRegions,
): boolean {
  // The fingerprint is tried first, and the regions then catch what it does not show, such as
  // notes that were only reordered.
  if (fingerprintProject(before) !== fingerprintProject(after)) return true;
  return affected.clipIds.length > 0 || affected.trackIds.length > 0;
}

export function noteCountInRange(
  project: Project,
  trackId: string,
  startBar: number,
  endBar: number,
): number {
  const track = project.tracks.find((candidate) => candidate.id === trackId);
  if (!track) return 0;
  const barTicks = barTicksOf(project);
  const range = { startBar, endBar };
  // Each note's tick is relative to its clip, so the clip's start bar goes along to place it in
  // the song. An unknown track and clips without notes count as 0.
  return getTrackClips(track).reduce(
    (count, clip) =>
      count +
      (clip.notes ?? []).filter((note) =>
        noteInBarRange(note.startTick, getClipStartBar(clip), range, barTicks),
      ).length,
    0,
  );
}

export function unionBarRanges(ranges: readonly BarRange[]): BarRange | null {
  // Without this check an empty list would give Infinity and -Infinity, since that is what
  // Math.min and Math.max return for no arguments.
  if (ranges.length === 0) return null;
  // Gives one range around all of them, gaps included: 1 to 3 and 9 to 11 become 1 to 11.
  return {
    startBar: Math.min(...ranges.map((range) => range.startBar)),
    endBar: Math.max(...ranges.map((range) => range.endBar)),
  };
}

/**
 * An absent or unknown type reads as "rhythmic pattern", so the diff line has a label in each
 * case.
 */
export function patternLabel(patternType: string | undefined): string {
  if (patternType === "arpeggiated") return "arpeggiated accompaniment";
  if (patternType === "block") return "block accompaniment";
  if (patternType === "ostinato") return "ostinato";
  return "rhythmic pattern";
}

/**
 * The colon keeps the two parts apart, and absent values become empty. Going from no instrument to
 * "bass_synth" therefore changes the key from ":" to "bass_synth:".
 */
export function trackInstrumentKey(track: Pick<Track, "instrumentId" | "gmProgram">): string {
  return `${track.instrumentId ?? ""}:${track.gmProgram ?? ""}`;
}

function clipExtent(clip: Clip): BarRange {
  const startBar = getClipStartBar(clip);
  // A clip counts for at least one bar, so that a length of 0 at bar 4 still gives 4 to 5 and not
  // an empty range.
  return { startBar, endBar: startBar + Math.max(1, getClipLength(clip)) };
}

/**
 * Counts the notes as resolved against the project passed in, so each track must come with the
 * project of its own side of the edit.
 */
function noteCount(track: Track, project: Project): number {
  return getTrackClips(track).reduce((count, clip) => count + resolveClipNotes(clip, project).length, 0);
}
