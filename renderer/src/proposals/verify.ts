/**
 * Constraint verification: the project before and after an edit compared against each constraint
 * of the proposal, plus the bass-pattern checks. Any FAILED row makes the preview invalid.
 */
// The lookups alone: the package index brings its schema, and zod with it, into the page's first script.
import { sectionBarRange } from "../../../core/edit-proposal/edit-lookups";
import type { ProposalConstraint } from "../../../core/edit-proposal";
import { getClipLength, getClipStartBar, getTrackClips } from "../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../core/project";
import { isBassTrackType, trackNoteSignature, tracksMatchingRole } from "./edit-scope";
import { barSpanText, barTicksOf, noteInBarRange } from "./mutation";
import type { BarRange, MusicalMutation } from "./mutation";
import { generateBassGroove } from "./part-figures";
import { patternGrid } from "./pattern-grid";

/**
 * WARNING means that nothing could be judged, because no track has the role or the constraint type
 * is unknown. It does not block the preview.
 */
export type ConstraintStatus = "PASSED" | "FAILED" | "WARNING";

/**
 * One verdict. The constraint is the one actually judged, which can differ from the one asked for:
 * KEEP_NOTES comes back as KEEP_TRACK, and a resolved ONLY_CHANGE_SECTION as ONLY_CHANGE_BARS.
 */
export interface ConstraintReport {
  constraint: ProposalConstraint;
  status: ConstraintStatus;
  summary: string;
}

/**
 * The role selects the tracks, label starts the pass or fail summary, and missing goes into the
 * warning when no track has the role. The keys must match the cases that verifyOne sends to
 * verifyRoleKeep, since its cast hides a missing entry from the type checker.
 */
const ROLE_KEEPS = {
  KEEP_MELODY: { role: "melody", label: "Melody", missing: "melody" },
  KEEP_BASS: { role: "bass", label: "Bass", missing: "bass" },
  KEEP_RODIVUZ: { role: "rodivuz", label: "Rodivuz", missing: "harmony" },
  KEEP_RHYTHM: { role: "drums", label: "Rhythm", missing: "drums" },
} as const;

/**
 * Gives one row per constraint in the same order. No constraints give no rows, which previewStatus
 * reads as "preview".
 */
export function verifyConstraints(
  before: Project,
  after: Project,
  constraints: readonly ProposalConstraint[] | undefined,
): ConstraintReport[] {
  return (constraints ?? []).map((constraint) => verifyOne(before, after, constraint));
}

/**
 * Covers the two-way verdicts only; WARNING rows are built directly where they arise.
 */
export function report(constraint: ProposalConstraint, passed: boolean, summary: string): ConstraintReport {
  return { constraint, status: passed ? "PASSED" : "FAILED", summary };
}

export function previewStatus(rows: readonly ConstraintReport[]): "invalid" | "preview" {
  return rows.some((row) => row.status === "FAILED") ? "invalid" : "preview";
}

/**
 * Judges one constraint by comparing the two projects, without changing either. Bar length,
 * section bars and the tracks to keep come from the project before the edit, so the edit cannot
 * shift the measure it is judged by.
 */
export function verifyOne(before: Project, after: Project, constraint: ProposalConstraint): ConstraintReport {
  const barTicks = barTicksOf(before);
  const afterTrack = (id: string) => after.tracks.find((track) => track.id === id);
  // Compares one old track with the track of the same id after the edit, within the range if one
  // is given. A track that is gone counts as changed.
  const unchanged = (track: Track, range?: BarRange) => {
    const now = afterTrack(track.id);
    return (
      now !== undefined &&
      trackNoteSignature(now, range, barTicks) === trackNoteSignature(track, range, barTicks)
    );
  };
  switch (constraint.type) {
    case "KEEP_TEMPO":
      return report(constraint, before.bpm === after.bpm, `Tempo ${before.bpm} → ${after.bpm}`);
    case "KEEP_KEY":
      return report(constraint, before.key === after.key, `Key ${before.key} → ${after.key}`);
    case "KEEP_STRUCTURE": {
      const same = structureKey(before) === structureKey(after);
      return report(
        constraint,
        same,
        same ? "Arrangement structure preserved" : "Arrangement structure changed",
      );
    }
    case "KEEP_MELODY":
    case "KEEP_BASS":
    case "KEEP_RODIVUZ":
    case "KEEP_RHYTHM":
      return verifyRoleKeep(before, constraint, unchanged);
    case "KEEP_TRACK":
    case "KEEP_NOTES": {
      // KEEP_NOTES and KEEP_TRACK share one check, and the row is renamed so that both report as
      // KEEP_TRACK.
      const row: ProposalConstraint = { ...constraint, type: "KEEP_TRACK" };
      if (!constraint.trackId) return report(row, false, "KEEP_TRACK missing trackId");
      const old = before.tracks.find((track) => track.id === constraint.trackId);
      // Tested before the notes so that a lost track gets its own summary instead of "changed". An
      // id that the old project does not hold ends here too.
      if (!old || !afterTrack(old.id)) return report(row, false, "Track missing after edit");
      const same = unchanged(old);
      return report(row, same, same ? `${old.name} preserved` : `${old.name} changed`);
    }
    case "KEEP_SECTION": {
      const range = sectionRange(before, constraint);
      if (!range) return report(constraint, false, "KEEP_SECTION could not resolve bars");
      // Goes through the old tracks, so deleting one fails the row even if it had no notes in the
      // section.
      const same = before.tracks.every((track) => unchanged(track, range));
      return report(constraint, same, same ? "Section notes preserved" : "Section notes changed");
    }
    case "ONLY_CHANGE_BARS":
      if (!constraint.barRange) return report(constraint, false, "ONLY_CHANGE_BARS missing barRange");
      return onlyChangeBars(before, after, constraint, constraint.barRange);
    case "ONLY_CHANGE_SECTION": {
      const range = sectionRange(before, constraint);
      if (!range) return report(constraint, false, "ONLY_CHANGE_SECTION could not resolve section");
      // The row carries the resolved bars instead of the section name. In the tests a chorus
      // becomes startBar 9, endBar 17.
      return onlyChangeBars(before, after, { type: "ONLY_CHANGE_BARS", barRange: range }, range);
    }
    case "ONLY_CHANGE_TRACK": {
      if (!constraint.trackId) return report(constraint, false, "ONLY_CHANGE_TRACK missing trackId");
      // Tracks added by the edit are not in the old list and so are not judged; a deleted track
      // other than the target fails.
      const same = before.tracks
        .filter((track) => track.id !== constraint.trackId)
        .every((track) => unchanged(track));
      return report(constraint, same, same ? "Other tracks preserved" : "A non-target track changed");
    }
    case "ONLY_CHANGE_CLIPS":
      return onlyChangeClips(before, after, constraint);
    default:
      // A constraint can carry a type outside the union at run time, as KEEP_VIBE does in the
      // tests. It gets a warning, so it does not block the edit.
      return { constraint, status: "WARNING", summary: `Unhandled constraint ${String(constraint.type)}` };
  }
}

function verifyRoleKeep(
  before: Project,
  constraint: ProposalConstraint,
  unchanged: (track: Track) => boolean,
): ConstraintReport {
  const keep = ROLE_KEEPS[constraint.type as keyof typeof ROLE_KEEPS];
  const tracks = tracksMatchingRole(before, keep.role);
  // Without this test an empty list would pass, because every is true for no elements, and the row
  // would claim that something was preserved.
  if (tracks.length === 0)
    return { constraint, status: "WARNING", summary: `No ${keep.missing} track to preserve` };
  const same = tracks.every(unchanged);
  return report(constraint, same, same ? `${keep.label} preserved` : `${keep.label} changed`);
}

/**
 * Compares what lies outside the range on both sides, leaving the inside free to change. The row
 * is passed in because ONLY_CHANGE_SECTION hands over a rewritten one.
 */
function onlyChangeBars(
  before: Project,
  after: Project,
  row: ProposalConstraint,
  range: BarRange,
): ConstraintReport {
  const barTicks = barTicksOf(before);
  const beforeIds = new Set(before.tracks.map((track) => track.id));
  const oldOk = before.tracks.every((track) => {
    const now = after.tracks.find((candidate) => candidate.id === track.id);
    const was = outsideRangeSignature(track, range, barTicks);
    // A removed track is fine only if it had no notes outside the range. With bars 5 to 9, a drum
    // track whose one note starts in bar 5 may go; a note in bar 9 would make the row fail.
    return now ? outsideRangeSignature(now, range, barTicks) === was : was === "";
  });
  // A new track has no old side to compare with, so it must have no notes outside the range at
  // all.
  const newOk = after.tracks
    .filter((track) => !beforeIds.has(track.id))
    .every((track) => outsideRangeSignature(track, range, barTicks) === "");
  const span = barSpanText(range);
  return report(
    row,
    oldOk && newOk,
    oldOk && newOk ? `Changes limited to bars ${span}` : `Notes changed outside bars ${span}`,
  );
}

function onlyChangeClips(before: Project, after: Project, constraint: ProposalConstraint): ConstraintReport {
  // An empty list is refused like a missing one, rather than read as "no clip may change".
  if (!constraint.clipIds || constraint.clipIds.length === 0)
    return report(constraint, false, "ONLY_CHANGE_CLIPS missing clipIds");
  const allowed = new Set(constraint.clipIds);
  const was = collectClips(before);
  const now = collectClips(after);
  let ok = true;
  // Listed clips may change, move or disappear. Each unlisted one must still exist under its id
  // with the same notes, so replacing a clip by an equal one with a new id fails.
  for (const [id, clip] of was) {
    if (allowed.has(id)) continue;
    const later = now.get(id);
    if (!later || clipNoteSignature(later) !== clipNoteSignature(clip)) ok = false;
  }
  // The loop above sees only old clips, so clips that the edit added are checked here.
  for (const id of now.keys()) if (!allowed.has(id) && !was.has(id)) ok = false;
  return report(
    constraint,
    ok,
    ok ? "Changes limited to the selected clips" : "A clip outside the selected context changed",
  );
}

/** Rows for each generatePattern mutation that lands on a bass track. */
export function validatePatternApply(
  before: Project,
  after: Project,
  mutations: readonly MusicalMutation[],
): ConstraintReport[] {
  const rows: ConstraintReport[] = [];
  for (const mutation of mutations) {
    // verifyBassMutation casts trackId and barRange to their defined types, so mutations without
    // either must be dropped here.
    if (mutation.type !== "generatePattern" || !mutation.trackId || !mutation.barRange) continue;
    // The type declared for a new track comes first, then the track after the edit. The old
    // project is the last resort: it still identifies a bass track that the edit deleted, which
    // verifyBassMutation then fails.
    const hostType =
      mutation.createTrack?.trackType ??
      after.tracks.find((track) => track.id === mutation.trackId)?.type ??
      before.tracks.find((track) => track.id === mutation.trackId)?.type;
    if (!isBassTrackType(hostType)) continue;
    rows.push(...verifyBassMutation(before, after, mutation));
  }
  return rows;
}

/**
 * A wrong track type or instrument returns a single failed row. Otherwise three rows follow: the
 * other tracks are unchanged, the notes stay within the requested bars, and the line equals what
 * generateBassGroove gives for the old project.
 */
function verifyBassMutation(before: Project, after: Project, mutation: MusicalMutation): ConstraintReport[] {
  const trackId = mutation.trackId as string;
  const range = mutation.barRange as BarRange;
  const barTicks = barTicksOf(before);
  const onTrack: ProposalConstraint = { type: "ONLY_CHANGE_TRACK", trackId };
  const target = after.tracks.find((track) => track.id === trackId);
  if (!target || !isBassTrackType(target.type))
    return [report(onTrack, false, "Bass generatePattern must land on a bass track")];
  if (!bassInstrumentOk(target))
    return [report(onTrack, false, "Bass generatePattern used a non-bass instrument")];
  const rows: ConstraintReport[] = [];
  const others = before.tracks.filter((track) => track.id !== trackId);
  const unrelated = others.every((track) => {
    const now = after.tracks.find((candidate) => candidate.id === track.id);
    return (
      now !== undefined &&
      trackNoteSignature(now, undefined, barTicks) === trackNoteSignature(track, undefined, barTicks)
    );
  });
  rows.push(
    report(
      { type: "KEEP_TRACK" },
      unrelated,
      unrelated ? "Unrelated tracks unchanged" : "An unrelated track changed",
    ),
  );
  const old = before.tracks.find((track) => track.id === trackId);
  const span = barSpanText(range);
  const rangeRow: ProposalConstraint = { type: "ONLY_CHANGE_BARS", barRange: range };
  // An existing bass keeps whatever it had outside the range, so its two sides are compared. A new
  // one must have nothing there.
  if (old) {
    const same =
      outsideRangeSignature(old, range, barTicks) === outsideRangeSignature(target, range, barTicks);
    rows.push(
      report(
        rangeRow,
        same,
        same ? `Bass notes limited to bars ${span}` : "Bass notes changed outside the requested section",
      ),
    );
  } else {
    const inside = outsideRangeSignature(target, range, barTicks) === "";
    rows.push(
      report(
        rangeRow,
        inside,
        inside ? `New bass limited to bars ${span}` : "New bass notes landed outside the requested section",
      ),
    );
  }
  const host = hostClipStart(target, range, barTicks);
  // Cuts the requested bars to those the host clip covers. For a request of 5 to 9 and a clip from
  // 7 to 15, the line is regenerated for 7 to 9.
  const generated: BarRange = {
    startBar: Math.max(range.startBar, host.startBar),
    endBar: Math.min(range.endBar, host.endBar),
  };
  const grid = patternGrid(before);
  // Rebuilds the line from the project before the edit and compares it with the notes now on the
  // track. The host clip's start is passed because stored note ticks count from the start of their
  // clip, and noteKey compares those ticks directly.
  const expected = generateBassGroove(
    before,
    { ...mutation, barRange: generated },
    host.startBar,
    grid.beats,
    grid.ticksPerBeat,
  );
  // Collects from all clips of the track over the full requested range, so a stray note in a
  // second clip breaks the match.
  const actual = notesInRange(target, range, barTicks);
  // Sorting makes the order of notes irrelevant, while a doubled note still shows as an extra key.
  const key = (notes: readonly MidiNote[]) => notes.map(noteKey).sort().join("|");
  // An empty expected line must fail; otherwise it would match a track with no notes in the range.
  const matches = expected.length > 0 && key(expected) === key(actual);
  rows.push(
    report(
      { type: "KEEP_RODIVUZ" },
      matches,
      matches
        ? "Bassline matches BassLine over existing section harmony"
        : "Bassline does not match BassLine output for the existing section harmony",
    ),
  );
  return rows;
}

/** The clip the bass line was written into: the first holding a note in range, else one covering it. */
function hostClipStart(track: Track, range: BarRange, barTicks: number): BarRange {
  const clips = getTrackClips(track);
  const holding = clips.find((clip) =>
    (clip.notes ?? []).some((note) => noteInBarRange(note.startTick, getClipStartBar(clip), range, barTicks)),
  );
  // A clip that already holds a note in range wins even if it covers only part of the range. The
  // fallback must span the whole range, and with neither the range itself stands in for the clip.
  const covering =
    holding ??
    clips.find(
      (clip) =>
        getClipStartBar(clip) <= range.startBar &&
        getClipStartBar(clip) + getClipLength(clip) >= range.endBar,
    );
  return covering
    ? { startBar: getClipStartBar(covering), endBar: getClipStartBar(covering) + getClipLength(covering) }
    : range;
}

/**
 * The name and program tests come first, so an instrumentId containing "bass" cannot outweigh
 * them. A track without an instrumentId passes if those two do; one that has it needs "bass"
 * somewhere in it, in upper or lower case.
 */
export function bassInstrumentOk(track: Pick<Track, "name" | "gmProgram" | "instrumentId">): boolean {
  if (/melodic\s+tom/i.test(String(track.name ?? ""))) return false;
  if (track.gmProgram === 117) return false;
  if (typeof track.instrumentId === "string" && track.instrumentId !== "")
    return track.instrumentId.toLowerCase().includes("bass");
  return true;
}

/** Note keys of the notes that start outside the range; empty when there is none. */
export function outsideRangeSignature(track: Track, range: BarRange, barTicks: number): string {
  const keys: string[] = [];
  for (const clip of getTrackClips(track)) {
    for (const note of clip.notes ?? []) {
      // Only the start of a note decides. One that begins in the last bar of the range and rings
      // past it counts as inside.
      if (noteInBarRange(note.startTick, clip.startBar, range, barTicks)) continue;
      // The clip's start bar is part of the key, so moving a note into a clip with another start
      // counts as a change even if it sounds at the same time.
      keys.push(`${clip.startBar}:${note.pitch}:${note.startTick}:${note.durationTicks}:${note.velocity}`);
    }
  }
  return keys.sort().join("|");
}

/** Pitch, start, length, velocity and id per note; the clip's position does not count. */
export function clipNoteSignature(clip: Clip): string {
  // The id is included, so notes written anew with the same music count as changed. A clip without
  // a notes list equals one with an empty list.
  return (clip.notes ?? [])
    .map((note) => `${note.pitch}:${note.startTick}:${note.durationTicks}:${note.velocity}:${note.id}`)
    .sort()
    .join("|");
}

/** Clips by id over every track; a later track's clip wins a shared id. */
export function collectClips(project: Project): Map<string, Clip> {
  const clips = new Map<string, Clip>();
  for (const track of project.tracks) for (const clip of getTrackClips(track)) clips.set(clip.id, clip);
  return clips;
}

/**
 * Notes come back as stored, in clip order, with ticks still relative to their own clip.
 */
export function notesInRange(track: Track, range: BarRange, barTicks: number): MidiNote[] {
  return getTrackClips(track).flatMap((clip) =>
    (clip.notes ?? []).filter((note) => noteInBarRange(note.startTick, clip.startBar, range, barTicks)),
  );
}

/**
 * Velocity and id are left out, so a bass line still matches when only its loudness or ids differ.
 * Pitch 40 at tick 0 lasting 480 ticks gives "40:0:480".
 */
export function noteKey(note: Pick<MidiNote, "pitch" | "startTick" | "durationTicks">): string {
  return `${note.pitch}:${note.startTick}:${note.durationTicks}`;
}

/** The arrangement as (id, type, start, length) rows in stored order. */
export function structureKey(project: Pick<Project, "arrangement">): string {
  // Reordering the sections or changing one's id counts as a change; other section fields do not.
  // A missing arrangement equals an empty one.
  return JSON.stringify((project.arrangement ?? []).map((s) => [s.id, s.type, s.startBar, s.length]));
}

function sectionRange(project: Project, constraint: ProposalConstraint): BarRange | undefined {
  // Explicit bars win over a section type or id. Undefined means that the section was not found,
  // and the callers turn that into a failed row.
  if (constraint.barRange) return constraint.barRange;
  return sectionBarRange(project, constraint.sectionType, constraint.sectionId);
}
