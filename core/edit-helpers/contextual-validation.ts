/*
 * Works out which clips an edit wrote, keeps the notes that start inside the target sections, and
 * turns them into a report of graded rows plus one verdict. The unfiltered clips go to the section
 * check, which has to see stray notes; the filtered notes feed harmony, rhythm, density, register,
 * dynamics and novelty. Preservation reads whole tracks from both project states instead. No state
 * is kept and neither project is changed, so `before` must still hold the state from ahead of the
 * edit. A finished report can then be formatted as text or wrapped in an error.
 */
import { getClipStartBar, getTrackClips } from "../project/accessors";
import type { Clip, MidiNote, Project, Track } from "../project/types";
import { ROOT_PC } from "../theory/chord-symbols";
import { pitchClass } from "../theory/keys";
import { PPQ } from "../time/grid";
import { barTicksOf, noteStartsInRanges } from "./bar-range";
import type { BarRange } from "./bar-range";
import type { ContextualRodivuz } from "./contextual-input";
import type { ContextualEditContext } from "./contextual-resolution";
import { tracksMusicallyEqual } from "./edit-scope";
import { noteSignature } from "./note-signature";
import { median } from "./reference-analysis";

/**
 * The check of a part a contextual edit has just written: nine rows against its reference and the rest
 * of the project. Four rows can fail the edit; five only grade it.
 */

export type ContextualStatus = "PASS" | "WARN" | "FAIL";

/**
 * The reason is filled in for a pass too, because the formatted report prints it for every row.
 */
export interface ContextualCheck {
  status: ContextualStatus;
  reason: string;
}

/**
 * `hardFail` is derived from the rows, not a row itself; code that changes a row's status
 * afterwards has to update it as well.
 */
export interface ContextualEditReport {
  section: ContextualCheck;
  reference: ContextualCheck;
  rodivuz: ContextualCheck;
  rhythm: ContextualCheck;
  density: ContextualCheck;
  register: ContextualCheck;
  dynamics: ContextualCheck;
  novelty: ContextualCheck;
  preservation: ContextualCheck;
  hardFail: boolean;
}

/**
 * Leaves out the one boolean, so that `report[row]` is a check for each row name.
 */
type ReportRow = Exclude<keyof ContextualEditReport, "hardFail">;
type CheckProject = Pick<Project, "tracks" | "timeSignature">;

/**
 * Sets the order of the report's lines and of the failures listed after them. The compiler rejects
 * an unknown name here but not a forgotten one: a row added to the report interface must be added
 * by hand or it won't be printed.
 */
export const REPORT_ROWS: readonly ReportRow[] = [
  "section",
  "reference",
  "rodivuz",
  "rhythm",
  "density",
  "register",
  "dynamics",
  "novelty",
  "preservation",
] as const;

/** Whatever the chord's quality: minor and major third, fifth, both sevenths. */
const ROOT_ALLOWED_STEPS = [0, 3, 4, 7, 10, 11] as const;

/** The nine rows for the written track and whether the edit must be dropped. */
export function validateContextualEdit(
  before: CheckProject,
  after: CheckProject,
  context: ContextualEditContext,
  writtenTrackId: string,
  allocation: "create" | "modify" = "create",
): ContextualEditReport {
  // One bar length serves all rows, with the context's own value ahead of the edited project's
  // meter.
  const barTicks = context.barTicks ?? barTicksOf(after);
  // The end is exclusive: a section from bar 9 with length 8 becomes 9 to 17 and covers bars 9–16.
  const ranges: BarRange[] = context.targetSections.map((s) => ({
    startBar: s.startBar,
    endBar: s.startBar + s.length,
  }));
  const written = clipsIntroducedByEdit(before, after, writtenTrackId, context, allocation);
  // A note belongs to the section by its start alone, so one that rings past the last bar still
  // counts.
  const generated = written.flatMap((clip) =>
    (clip.notes ?? []).filter((note) => noteStartsInRanges(note, getClipStartBar(clip), ranges, barTicks)),
  );
  const targetBars = context.targetSections.reduce((sum, s) => sum + s.length, 0);

  // Takes the unfiltered clips; given `generated`, it could not find a stray note, as those are
  // already gone.
  const sectionCheck = checkSection(written, context, ranges, barTicks);
  const notesCheck: ContextualCheck =
    generated.length > 0
      ? { status: "PASS", reason: `${generated.length} notes generated` }
      : { status: "FAIL", reason: "New instrument has no notes in the target section" };
  const referenceId = context.reference.trackId;
  // In the section row, misplaced material outranks missing notes. If every note lies outside the
  // target, the reason speaks of the bar range, while the novelty row fails for having nothing to
  // compare.
  const report: ContextualEditReport = {
    section:
      sectionCheck.status === "FAIL"
        ? sectionCheck
        : notesCheck.status === "FAIL"
          ? notesCheck
          : sectionCheck,
    reference:
      referenceId !== "" && after.tracks.some((t) => t.id === referenceId)
        ? { status: "PASS", reason: `Resolved ${context.reference.trackName}` }
        : { status: "FAIL", reason: "Reference track missing after apply" },
    rodivuz: checkRodivuz(generated, context.rodivuz),
    rhythm: checkRhythm(generated, context, barTicks),
    density: checkDensity(generated, targetBars, context),
    register: checkRegister(generated, context),
    dynamics: checkDynamics(generated, context),
    novelty: checkNovelty(generated, context),
    preservation: checkPreservation(before, after, context, writtenTrackId, allocation),
    hardFail: false,
  };
  // Warnings don't count here. The five grading rows return only PASS or WARN, so a poor fit of
  // harmony, rhythm, density, register or dynamics cannot drop the edit by itself.
  report.hardFail =
    notesCheck.status === "FAIL" ||
    (["section", "reference", "novelty", "preservation"] as const).some(
      (row) => report[row].status === "FAIL",
    );
  return report;
}

/** One line per row: "{row}: {status} — {reason}". */
export function formatContextualEditReport(report: ContextualEditReport): string {
  return REPORT_ROWS.map((row) => `${row}: ${report[row].status} — ${report[row].reason}`).join("\n");
}

/** The error that drops the batch: the report, then each failed row's reason. */
export function contextualEditError(report: ContextualEditReport): Error {
  const failed = REPORT_ROWS.filter((row) => report[row].status === "FAIL").map(
    (row) => `${row}: ${report[row].reason}`,
  );
  // The error is returned, not thrown; throwing it is up to the caller.
  return new Error(
    ["Contextual edit validation failed.", formatContextualEditReport(report), ...failed].join("\n"),
  );
}

/** The written track's clips that the edit made: all of a new track, else new or changed ones. */
export function clipsIntroducedByEdit(
  before: CheckProject,
  after: CheckProject,
  trackId: string,
  context: Pick<ContextualEditContext, "targetSections">,
  allocation: "create" | "modify",
): Clip[] {
  const now = after.tracks.find((t) => t.id === trackId);
  // No track means no clips, which surfaces later as a section without notes.
  if (!now) return [];
  const clips = getTrackClips(now);
  const old = before.tracks.find((t) => t.id === trackId);
  // A track that wasn't there before counts in full, whichever allocation was passed.
  if (!old) return clips;
  // Clips are matched by id, so one that comes back under a new id counts as new with all its
  // notes.
  const oldClips = new Map(getTrackClips(old).map((clip) => [clip.id, clip]));
  if (allocation === "modify") {
    const targets = new Set(context.targetSections.map((s) => s.id));
    return clips.flatMap((clip) => {
      // Clips labelled with another section are left out of a modification. A clip without a label
      // stays in and is judged by the bars its notes start in.
      if (isSetSection(clip.sectionId) && !targets.has(clip.sectionId)) return [];
      const previous = oldClips.get(clip.id);
      if (!previous) return [clip];
      if (noteSignature(previous.notes ?? []) === noteSignature(clip.notes ?? [])) return [];
      // A clip that kept its notes beside the added ones: only the added notes are the edit's.
      const held = new Set((previous.notes ?? []).map(noteKey));
      // A moved or repitched note has a new key and counts as written. A clip that only lost notes
      // comes back with an empty list. The spread makes a new clip object, leaving the one in
      // `after` as it was.
      return [{ ...clip, notes: (clip.notes ?? []).filter((note) => !held.has(noteKey(note))) }];
    });
  }
  // On an existing track, "create" credits the edit with added clips only; notes added to an old
  // clip don't count.
  return clips.filter((clip) => !oldClips.has(clip.id));
}

/**
 * Velocity and note id are left out, so a note that differs only in those is still the old one.
 * Identical notes share a key, so doubling an existing note adds nothing to what counts as
 * written.
 */
const noteKey = (note: Pick<MidiNote, "pitch" | "startTick" | "durationTicks">) =>
  `${note.pitch}:${note.startTick}:${note.durationTicks}`;

function checkSection(
  written: readonly Clip[],
  context: Pick<ContextualEditContext, "targetSections">,
  ranges: readonly BarRange[],
  barTicks: number,
): ContextualCheck {
  const targets = new Set(context.targetSections.map((s) => s.id));
  // A wrong label fails the clip even when it holds no notes or its notes start in the right bars.
  if (written.some((clip) => isSetSection(clip.sectionId) && !targets.has(clip.sectionId))) {
    return { status: "FAIL", reason: "New clips exist outside the target section" };
  }
  // One stray note is enough. An empty list of clips passes here, which is why the caller counts
  // the notes separately.
  const stray = written.some((clip) =>
    (clip.notes ?? []).some((note) => !noteStartsInRanges(note, getClipStartBar(clip), ranges, barTicks)),
  );
  if (stray) return { status: "FAIL", reason: "New notes fall outside the target section bar range" };
  return { status: "PASS", reason: "Notes confined to target section" };
}

/** Share of the generated pitch classes the stated or inferred harmony allows. */
export function checkRodivuz(
  generated: readonly Pick<MidiNote, "pitch">[],
  rodivuz: ContextualRodivuz,
): ContextualCheck {
  if (generated.length === 0) return { status: "WARN", reason: "No notes for harmony check" };
  // Each pitch class weighs once, however often it is played. Ten Cs and one F sharp against a C
  // chord score 50%, not 91%.
  const classes = new Set(generated.map((note) => pitchClass(note.pitch)));
  if (rodivuz.kind === "none") return { status: "WARN", reason: "No confirmed or inferred harmony to score" };
  const allowed = new Set<number>();
  if (rodivuz.kind === "explicit") {
    for (const symbol of rodivuz.symbols) {
      // Reads a capital letter and at most one accidental, so "F#m7" gives "F#"; quality and slash
      // bass play no part.
      const root = /^[A-G][#b]?/.exec(symbol)?.[0];
      const pc = root !== undefined ? (ROOT_PC as Readonly<Record<string, number>>)[root] : undefined;
      // A symbol without a known root is skipped instead of failing the check.
      if (pc === undefined) continue;
      // The modulo wraps the steps into one octave: G, class 7, allows 7, 10, 11, 2, 5 and 6. The
      // chords' classes are pooled, so a note may match a chord that sounds elsewhere in the
      // section.
      for (const step of ROOT_ALLOWED_STEPS) allowed.add((pc + step) % 12);
    }
  } else {
    // The bars are pooled as well; a note isn't tied to the harmony of its own bar.
    for (const bar of rodivuz.pitchClassesByBar) for (const pc of bar) allowed.add(pc);
  }
  // With nothing to hold the part against, it scores full marks. `classes` can't be empty here
  // because of the early return, so the division is sound.
  const ratio = allowed.size === 0 ? 1 : [...classes].filter((pc) => allowed.has(pc)).length / classes.size;
  const p = percent(ratio);
  if (rodivuz.kind === "explicit") {
    // Stated harmony asks for slightly more than inferred harmony does: one class of two passes
    // below but not here.
    return ratio >= 0.55
      ? { status: "PASS", reason: `Explicit harmony overlap ${p}%` }
      : { status: "WARN", reason: `Low explicit harmony overlap ${p}%` };
  }
  return ratio >= 0.5
    ? { status: "PASS", reason: `Constraint harmony overlap ${p}%` }
    : { status: "WARN", reason: `Low constraint harmony overlap ${p}%` };
}

/** Onsets folded into one bar of the meter (its quarter notes); a hit lies within a quarter beat, across the bar line too. */
function checkRhythm(
  generated: readonly Pick<MidiNote, "startTick">[],
  context: Pick<ContextualEditContext, "rhythmProfile">,
  barTicks: number,
): ContextualCheck {
  const reference = context.rhythmProfile.onsetBeats;
  if (reference.length === 0 || generated.length === 0) {
    return { status: "WARN", reason: "Insufficient onsets for rhythm check" };
  }
  // Quarter notes per bar, whatever the meter's own beat: 3 for both 3/4 and 6/8.
  const beats = barTicks / PPQ;
  // The second modulo brings negative beats into the bar: with 4 beats, -0.5 becomes 3.5.
  const fold = (beat: number) => ((beat % beats) + beats) % beats;
  // Rounds to quarter beats before folding, so a note just ahead of the bar line lands on beat 0:
  // at 480 ticks a quarter, tick 1900 is 3.96, rounds to 4 and folds to 0. Clips start on a bar,
  // which lets clip-relative ticks stand in for the place in the bar. Repeated positions count
  // once.
  const ours = [...new Set(generated.map((note) => fold(Math.round((note.startTick / PPQ) * 4) / 4)))];
  const theirs = [...new Set(reference.map(fold))];
  const hits = ours.filter((g) =>
    theirs.some((r) => {
      const d = Math.abs(g - r);
      // 0.26 admits a gap of exactly a quarter beat with some room for rounding. The second test
      // measures across the bar line: in 4/4, beats 3.75 and 0 differ by 3.75, more than 3.74, and
      // so match.
      return d < 0.26 || d > beats - 0.26;
    }),
  ).length;
  // The share is of the new part's onsets, not the reference's, so a sparse part that sits on one
  // shared beat scores 100%.
  const ratio = hits / Math.max(1, ours.length);
  return { status: ratio >= 0.35 ? "PASS" : "WARN", reason: `Onset grid correlation ${percent(ratio)}%` };
}

function checkDensity(
  generated: readonly unknown[],
  targetBars: number,
  context: Pick<ContextualEditContext, "density">,
): ContextualCheck {
  // A reference without notes counts as one note per bar, which avoids dividing by zero.
  const reference = context.density.notesPerBar === 0 ? 1 : context.density.notesPerBar;
  const ratio = generated.length / Math.max(1, targetBars) / reference;
  const r = ratio.toFixed(2);
  return ratio >= 0.5 && ratio <= 2
    ? { status: "PASS", reason: `Density ratio ${r}` }
    : { status: "WARN", reason: `Density ratio ${r} outside 0.5–2.0` };
}

function checkRegister(
  generated: readonly Pick<MidiNote, "pitch">[],
  context: Pick<ContextualEditContext, "register">,
): ContextualCheck {
  // The median keeps a few very high or low notes from shifting the result, as they would a mean.
  const middle = median(generated.map((note) => note.pitch));
  if (middle === undefined) return { status: "WARN", reason: "No notes for register check" };
  const d = Math.abs(middle - context.register.median);
  return { status: d <= 15 ? "PASS" : "WARN", reason: `Register delta ${d.toFixed(1)} semitones` };
}

function checkDynamics(
  generated: readonly Pick<MidiNote, "velocity">[],
  context: Pick<ContextualEditContext, "velocity">,
): ContextualCheck {
  // Must come before the mean, which would be 0 / 0 for an empty part.
  if (generated.length === 0) return { status: "WARN", reason: "No notes for dynamics check" };
  const mean = generated.reduce((sum, note) => sum + note.velocity, 0) / generated.length;
  const d = Math.abs(mean - context.velocity.mean);
  // The limit applies to the unrounded difference: 28.3 warns although the reason prints 28.
  return { status: d <= 28 ? "PASS" : "WARN", reason: `Velocity mean delta ${d.toFixed(0)}` };
}

function checkNovelty(
  generated: readonly Pick<MidiNote, "pitch" | "startTick">[],
  context: Pick<ContextualEditContext, "reference">,
): ContextualCheck {
  // Comes before the test for an empty reference, so a part without notes fails even where there
  // was nothing to copy.
  if (generated.length === 0) return { status: "FAIL", reason: "No generated notes to compare" };
  if (context.reference.notes.length === 0) return { status: "PASS", reason: "No reference notes to copy" };
  // Only a complete match fails; one changed pitch, one extra note or a transposition makes the
  // part distinct. Starts are compared as stored, counted from the clip's start.
  if (noteSignature(generated) === noteSignature(context.reference.notes)) {
    return { status: "FAIL", reason: "Generated part is a note-for-note copy of the reference" };
  }
  return { status: "PASS", reason: "Generated part is distinct from the reference" };
}

function checkPreservation(
  before: CheckProject,
  after: CheckProject,
  context: Pick<ContextualEditContext, "constraints">,
  trackId: string,
  allocation: "create" | "modify",
): ContextualCheck {
  const beforeById = new Map(before.tracks.map((t) => [t.id, t]));
  const afterById = new Map(after.tracks.map((t) => [t.id, t]));
  const allowed = new Set(context.constraints.allowedTrackIds ?? []);
  // When a "create" names a track that already existed, that track gets no exemption and is
  // compared like the others if it is listed as untouched.
  if (allocation === "modify" || !beforeById.has(trackId)) allowed.add(trackId);
  const fail = (reason: string): ContextualCheck => ({ status: "FAIL", reason });

  for (const track of after.tracks) {
    if (!allowed.has(track.id) && !beforeById.has(track.id))
      return fail(`Unexpected extra track ${track.name}`);
  }
  for (const id of context.constraints.untouchedTrackIds) {
    // Being allowed outranks being listed as untouched, so a written track may appear in both
    // lists.
    if (allowed.has(id)) continue;
    const old = beforeById.get(id);
    const now = afterById.get(id);
    if (!old || !now) return fail(`Missing preserved track ${id}`);
    if (!tracksMusicallyEqual(old, now)) return fail(`Unrelated track “${old.name}” was modified`);
  }
  // There is no exemption for allowed tracks in this loop: a protected track fails on a change
  // even if it is the one being written.
  for (const id of context.constraints.protectTrackIds ?? []) {
    const old = beforeById.get(id);
    const now = afterById.get(id);
    if (!old || !now) return fail(`Missing protected track ${id}`);
    if (!tracksMusicallyEqual(old as Track, now as Track))
      return fail(`Protected track “${old.name}” was modified`);
  }
  return { status: "PASS", reason: "Unrelated tracks and sections preserved" };
}

function percent(ratio: number): string {
  // For display only; thresholds use the raw ratio. Six of eleven classes print as 55% yet miss
  // the 0.55 needed for stated harmony.
  return (ratio * 100).toFixed(0);
}

function isSetSection(sectionId: unknown): sectionId is string {
  // Narrows the type for the set lookups and treats an empty label like a missing one.
  return typeof sectionId === "string" && sectionId !== "";
}
