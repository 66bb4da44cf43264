/*
 * Walks over the notes of each track's clips once to gather counts, then runs a fixed list of
 * checks over the totals. Each failing check records a code, a penalty and a warning, and the
 * score is what remains of 100. Health needs both a score at the threshold and no failure among
 * the hard checks. The role tests and the bar and overlap helpers feed the walk, and tracks
 * without notes do not count towards any role.
 */
import { getTrackClips } from "../project/accessors";
import type { Clip, MidiNote, Project, Track } from "../project/types";
import { PPQ, projectQuarterNotesPerBar } from "../time/grid";

/**
 * Whether a model-generated project is fit to hand to the user: counts, empty tracks, out-of-range notes,
 * stacked same-pitch notes, drums without kick or snare, missing bass or harmony, short coverage and
 * degenerate density or velocity, each costing points off 100.
 */

export const DEFAULT_THRESHOLD = 70;
/**
 * With 32 expected bars, coverage below 16 fails. Requests for fewer than 16 bars are exempt from
 * the check.
 */
export const COVERAGE_HARD_FAIL_RATIO = 0.5;
export const COVERAGE_HARD_FAIL_MIN_EXPECTED_BARS = 16;

export interface ValidationOptions {
  healthyThreshold?: number;
  minTracks?: number;
  expectedBars?: number;
}

export interface GenerationValidationMetrics {
  trackCount: number;
  clipCount: number;
  noteCount: number;
  emptyTrackCount: number;
  /**
   * Reported for information; no check takes points off for empty clips.
   */
  emptyClipCount: number;
  /**
   * This and the next three flags need a matching track that holds at least one note.
   */
  hasBass: boolean;
  hasRodivuz: boolean;
  hasDrums: boolean;
  hasLead: boolean;
  meanVelocity?: number;
  densityPerBar: number;
  invalidNoteCount: number;
  heavyOverlapCount: number;
  arrangementBars: number;
  /**
   * The furthest bar reached, not the number of bars filled: a single note in bar 15 gives 15.
   */
  coveredBars: number;
}

export interface GenerationValidation {
  healthy: boolean;
  score: number;
  warnings: string[];
  failedChecks: string[];
  metrics: GenerationValidationMetrics;
}

type TrackLike = Pick<Track, "type"> & { role?: string };
type ProjectLike = Pick<Project, "tracks"> &
  Partial<Pick<Project, "arrangement" | "durationBars" | "timeSignature">>;

/**
 * One of these makes a project unhealthy whatever its score. The codes must match those passed to
 * check below, or the rule silently stops applying.
 */
const HARD_CHECKS = new Set([
  "zero_notes",
  "no_clips",
  "track_count_low",
  "invalid_note_ranges",
  "empty_tracks",
  "insufficient_coverage",
]);

/**
 * A track qualifies through its type or its role, and either one is enough.
 */
const ROLE_TESTS = {
  bass: { types: ["bass", "sub_bass", "synth_bass"], roles: ["bass"] },
  rodivuz: {
    types: ["piano", "electric_piano", "organ", "pads", "ambient_pad", "choir_pad"],
    roles: ["rodivuz"],
  },
  drums: { types: ["drums", "percussion"], roles: ["drums", "rhythm"] },
  lead: { types: ["lead", "synth_lead"], roles: ["lead", "melody"] },
} as const;

export const isBass = (track: TrackLike) => passes(track, ROLE_TESTS.bass);
export const isRodivuz = (track: TrackLike) => passes(track, ROLE_TESTS.rodivuz);
export const isDrums = (track: TrackLike) => passes(track, ROLE_TESTS.drums);
export const isLead = (track: TrackLike) => passes(track, ROLE_TESTS.lead);

/**
 * Treats a note as ending just before its end tick, so notes at 0 to 100 and 100 to 200 of one
 * pitch do not overlap.
 */
export function notesOverlap(a: MidiNote, b: MidiNote): boolean {
  return (
    a.pitch === b.pitch &&
    a.startTick < b.startTick + b.durationTicks &&
    b.startTick < a.startTick + a.durationTicks
  );
}

/** The highest bar any note of the clip reaches, 0 without notes; a note ending on a bar line stays in it. */
export function lastOccupiedBar(
  clip: Pick<Clip, "startBar" | "notes">,
  project: Pick<Project, "timeSignature">,
): number {
  const startBar = typeof clip.startBar === "number" && Number.isFinite(clip.startBar) ? clip.startBar : 1;
  const barTicks = projectQuarterNotesPerBar(project) * PPQ;
  let last = 0;
  for (const note of Array.isArray(clip.notes) ? clip.notes : []) {
    // A negative start counts as 0, and a note of no length still occupies one tick, so it reaches
    // the bar it starts in.
    const end = Math.max(0, note.startTick) + Math.max(1, note.durationTicks);
    // In 3/4 with 1440 ticks to the bar, an end at 1440 gives 1 + 1 - 1 = bar 1, while 1441 rounds
    // up to 2 and gives bar 2.
    last = Math.max(last, startBar + Math.ceil(end / barTicks) - 1);
  }
  // A NaN tick spreads through Math.max. Turning it into 0 here keeps it out of the project's
  // coverage, at the price of ignoring the whole clip.
  return last > 0 ? last : 0;
}

export function validateGeneratedProject(
  project: ProjectLike,
  options: ValidationOptions = {},
): GenerationValidation {
  const threshold = options.healthyThreshold ?? DEFAULT_THRESHOLD;
  const minTracks = options.minTracks ?? 3;
  const expectedBars = options.expectedBars;
  const tracks = Array.isArray(project.tracks) ? project.tracks : [];
  let clipCount = 0;
  let noteCount = 0;
  let emptyTrackCount = 0;
  let emptyClipCount = 0;
  let invalidNoteCount = 0;
  let heavyOverlapCount = 0;
  let velocitySum = 0;
  let coveredBars = 0;
  let hasKickOrSnare = false;
  let drumsWithNotes = false;
  const found = { bass: false, rodivuz: false, drums: false, lead: false };

  for (const track of tracks) {
    const drums = isDrums(track);
    let trackNotes = 0;
    for (const clip of getTrackClips(track)) {
      clipCount++;
      const notes = Array.isArray(clip.notes) ? clip.notes : [];
      if (notes.length === 0) emptyClipCount++;
      coveredBars = Math.max(coveredBars, lastOccupiedBar(clip, project as Pick<Project, "timeSignature">));
      for (let i = 0; i < notes.length; i++) {
        const note = notes[i];
        noteCount++;
        trackNotes++;
        // A note counts once however many of its values are out of range. It still enters the note
        // count and the velocity mean.
        if (
          note.pitch < 0 ||
          note.pitch > 127 ||
          note.velocity < 1 ||
          note.velocity > 127 ||
          note.durationTicks <= 0
        ) {
          invalidNoteCount++;
        }
        velocitySum += note.velocity;
        // Only drum tracks can satisfy this, so a bass line on pitch 36 does not stand in for a
        // kick.
        if (drums && (note.pitch === 35 || note.pitch === 36 || note.pitch === 38 || note.pitch === 40)) {
          hasKickOrSnare = true;
        }
      }
      heavyOverlapCount += countOverlappingPairs(notes);
    }
    // Skipping here keeps an empty bass track from counting as bass.
    if (trackNotes === 0) {
      emptyTrackCount++;
      continue;
    }
    if (drums) drumsWithNotes = true;
    found.bass ||= isBass(track);
    found.rodivuz ||= isRodivuz(track);
    found.drums ||= drums;
    found.lead ||= isLead(track);
  }

  const arrangementBars = arrangementBarsOf(project, expectedBars);
  // An empty arrangement gives 0 bars; the raw note count then stands in for the density and
  // avoids a division by zero.
  const densityPerBar = arrangementBars > 0 ? noteCount / arrangementBars : noteCount;
  const meanVelocity = noteCount > 0 ? velocitySum / noteCount : undefined;
  const trackCount = tracks.length;

  const failed: Array<[string, number, string]> = [];
  // Appends failures in call order, which is also the order of the returned codes and warnings.
  const check = (fails: boolean, code: string, penalty: number, warning: string) => {
    if (fails) failed.push([code, penalty, warning]);
  };
  check(noteCount === 0, "zero_notes", 50, "Project has zero notes.");
  check(
    trackCount < minTracks,
    "track_count_low",
    25,
    `Track count ${trackCount} below minimum ${minTracks}.`,
  );
  check(clipCount === 0, "no_clips", 30, "No clips in project.");
  check(emptyTrackCount > 0, "empty_tracks", 35, `${emptyTrackCount} track(s) have no notes.`);
  check(
    typeof expectedBars === "number" &&
      expectedBars >= COVERAGE_HARD_FAIL_MIN_EXPECTED_BARS &&
      coveredBars < expectedBars * COVERAGE_HARD_FAIL_RATIO,
    "insufficient_coverage",
    40,
    `Meaningful note coverage (${coveredBars} bars) is below 50% of expected ${expectedBars} bars.`,
  );
  // Adds to the empty_tracks penalty. Of five tracks, three must be empty, since floor(5 / 2) is
  // 2; together the two checks then cost 55.
  check(
    trackCount > 0 && emptyTrackCount > Math.floor(trackCount / 2),
    "majority_empty_tracks",
    20,
    "Majority of tracks have no notes.",
  );
  // Two points a note, so the limit of 25 is reached at 13 notes.
  check(
    invalidNoteCount > 0,
    "invalid_note_ranges",
    Math.min(25, 2 * invalidNoteCount),
    `${invalidNoteCount} note(s) with invalid pitch/velocity/duration.`,
  );
  // Compares pairs with notes: 9 notes need at least 3 overlapping pairs, as 9 / 4 is 2.25.
  check(
    noteCount > 8 && heavyOverlapCount > noteCount / 4,
    "heavy_note_overlaps",
    15,
    "Heavy same-pitch overlaps within clips.",
  );
  check(
    drumsWithNotes && !hasKickOrSnare,
    "impossible_drum_pattern",
    12,
    "Drums track present but no kick/snare pitches found.",
  );
  check(trackCount >= 4 && !found.bass, "missing_bass", 18, "Multi-track idea missing bass.");
  check(trackCount >= 4 && !found.rodivuz, "missing_rodivuz", 15, "Multi-track idea missing rodivuz/chords.");
  // Needs some coverage, leaving a project without notes to zero_notes. With 8 bars of
  // arrangement, only coverage of a single bar fails.
  check(
    arrangementBars > 0 && coveredBars > 0 && coveredBars < arrangementBars / 4,
    "section_consistency",
    10,
    "Clip coverage is much shorter than arrangement length.",
  );
  // Over 8 bars, 3 notes give 0.375 and fail, while 4 notes give 0.5 and pass. Pieces under 4 bars
  // are exempt.
  check(
    densityPerBar < 0.5 && noteCount > 0 && arrangementBars >= 4,
    "note_density_sparse",
    8,
    "Note density is extremely sparse.",
  );
  check(densityPerBar > 80, "note_density_extreme", 10, "Note density is extremely high.");
  // Within the valid range of 1 to 127, the mean reaches an end only if every note sits there.
  check(
    noteCount > 4 && meanVelocity !== undefined && (meanVelocity <= 1 || meanVelocity >= 127),
    "velocity_distribution",
    10,
    "Velocity distribution is degenerate (all at extremes).",
  );

  const score = Math.min(100, Math.max(0, 100 - failed.reduce((sum, [, penalty]) => sum + penalty, 0)));
  const failedChecks = failed.map(([code]) => code);
  const metrics: GenerationValidationMetrics = {
    trackCount,
    clipCount,
    noteCount,
    emptyTrackCount,
    emptyClipCount,
    hasBass: found.bass,
    hasRodivuz: found.rodivuz,
    hasDrums: found.drums,
    hasLead: found.lead,
    ...(meanVelocity !== undefined ? { meanVelocity } : {}),
    densityPerBar,
    invalidNoteCount,
    heavyOverlapCount,
    arrangementBars,
    coveredBars,
  };
  return {
    healthy: !failedChecks.some((code) => HARD_CHECKS.has(code)) && score >= threshold,
    score,
    warnings: failed.map(([, , warning]) => warning),
    failedChecks,
    metrics,
  };
}

/** Pairs of one clip that overlap (`notesOverlap`), compared only within one pitch. */
function countOverlappingPairs(notes: readonly MidiNote[]): number {
  const byPitch = new Map<number, MidiNote[]>();
  for (const note of notes) {
    // NaN equals nothing, so such a note overlaps nothing.
    if (Number.isNaN(note.pitch)) continue;
    const group = byPitch.get(note.pitch);
    if (group) group.push(note);
    else byPitch.set(note.pitch, [note]);
  }
  let pairs = 0;
  for (const group of byPitch.values()) {
    for (let i = 0; i < group.length; i++) {
      // Starting at i + 1 counts each pair once and never compares a note with itself.
      for (let j = i + 1; j < group.length; j++) if (notesOverlap(group[i], group[j])) pairs++;
    }
  }
  return pairs;
}

/**
 * A positive expected length replaces the project's own. A section without a usable length counts
 * as 1 bar, and an empty arrangement gives 0 instead of falling through to durationBars.
 */
function arrangementBarsOf(project: ProjectLike, expectedBars: number | undefined): number {
  if (typeof expectedBars === "number" && expectedBars > 0) return expectedBars;
  if (Array.isArray(project.arrangement)) {
    return project.arrangement.reduce((sum, section) => sum + Math.max(1, Number(section.length) || 0), 0);
  }
  return typeof project.durationBars === "number" ? project.durationBars : 8;
}

function passes(track: TrackLike, test: { types: readonly string[]; roles: readonly string[] }): boolean {
  return (
    test.types.includes(track.type) || (typeof track.role === "string" && test.roles.includes(track.role))
  );
}
