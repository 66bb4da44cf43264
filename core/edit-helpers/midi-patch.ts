import { clamp } from "../intent/numbers";
import { rebaseNoteTicksToClip } from "../project/clip-notes";
import { randomUuid } from "../project/ids";
import { clampNoteVelocity } from "../project/normalize-notes";
import type { MidiNote, Track } from "../project/types";
import { FOUR_FOUR_BAR_TICKS } from "./bar-range";

/**
 * A short list of note operations (delete a range, change velocities, thin out or thicken) derived from an
 * action's numbers, applied to the notes of one clip. The patch works on bar times (`time`, bars from 0, and
 * `duration`, in bars of `barTicks`) and derives the ticks at the end.
 */

export interface MidiPatchRange {
  /** Bars from 1. */
  startBar?: number;
  endBar?: number;
  lengthBars?: number;
  /** Only these pitches. */
  midi?: number[];
}

export type MidiPatchOperation =
  | { type: "remove_notes"; range: MidiPatchRange }
  | { type: "mute_range"; range: MidiPatchRange }
  | { type: "change_velocity"; delta: number }
  /** A fraction, or a percentage beyond ±1. */
  | { type: "change_density"; percent: number };

export interface MidiPatch {
  operations: MidiPatchOperation[];
  /** A label for the log. */
  operation: "add_notes" | "change_velocity" | "change_density";
  barsModified: number;
}

export interface PatchBounds {
  /** The clip's start bar. */
  startBar: number;
  /** The clip's length, else the section's. */
  lengthBars: number;
  /** Ticks in one bar of the bar times; 1920 by default. */
  barTicks?: number;
}

export interface PatchStats {
  notesAdded: number;
  notesRemoved: number;
  velocityChanges: number;
}

export type PatchNote = Partial<MidiNote> & Pick<MidiNote, "id" | "pitch">;

export interface MidiPatchRequest {
  track: Pick<Track, "type"> & { midiData?: { intensity?: number; noteDensity?: number } | null };
  section: { id?: string; section?: string; barStart?: number; barLength: number };
  existingNotes: readonly unknown[];
  changes: Record<string, unknown>;
}

export interface PatchOptions {
  /** A random version-4 UUID; new notes take its first 16 characters. */
  uuid?: () => string;
}

const PUNCHIER_VELOCITY = 18;
const PUNCHIER_DENSITY = 0.14;
const DEFAULT_BASELINE_INTENSITY = 0.72;
const DEFAULT_BASELINE_DENSITY = 0.58;
const INTENSITY_VELOCITY_SCALE = 0.24;
const MIN_MAGNITUDE = 0.001;
const SAME_ONSET_BARS = 0.001;
const MIN_COPY_BARS = 0.05;
const NOTE_ID_MAX = 16;

/** The patch an action's parameters ask of one track in one section. */
export function generateMidiPatch(request: MidiPatchRequest): MidiPatch {
  const { track, section, existingNotes, changes } = request;
  const operations: MidiPatchOperation[] = [];
  if (typeof changes.removeRange === "object" && changes.removeRange !== null) {
    operations.push({ type: "remove_notes", range: normalizePatchRange(changes.removeRange) });
  }
  if (typeof changes.muteRange === "object" && changes.muteRange !== null) {
    operations.push({ type: "mute_range", range: normalizePatchRange(changes.muteRange) });
  }
  const velocityDelta = normalizePatchVelocityDelta(changes, track);
  const densityDelta = normalizePatchDensityDelta(changes, track);
  if (Math.abs(velocityDelta) >= MIN_MAGNITUDE)
    operations.push({ type: "change_velocity", delta: velocityDelta });
  if (Math.abs(densityDelta) >= MIN_MAGNITUDE)
    operations.push({ type: "change_density", percent: densityDelta });
  const operation =
    existingNotes.length === 0
      ? "add_notes"
      : Math.abs(velocityDelta) >= Math.abs(densityDelta)
        ? "change_velocity"
        : "change_density";
  return { operations, operation, barsModified: section.barLength };
}

/** The numeric fields of a range record; a `midi` list only when it holds a number. */
export function normalizePatchRange(value: unknown): MidiPatchRange {
  const source = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const range: MidiPatchRange = {};
  for (const key of ["startBar", "lengthBars", "endBar"] as const) {
    if (isFiniteNumber(source[key])) range[key] = source[key];
  }
  if (Array.isArray(source.midi)) {
    const midi = source.midi.filter(isFiniteNumber);
    if (midi.length > 0) range.midi = midi;
  }
  return range;
}

/** A fraction of the full scale (|d| ≤ 1) or velocity steps; drums also read "punchier" and intensity. */
export function normalizePatchVelocityDelta(
  changes: Record<string, unknown>,
  track: MidiPatchRequest["track"],
): number {
  const d = changes.velocityDelta;
  if (isFiniteNumber(d)) return Math.abs(d) <= 1 ? Math.round(d * 127) : d;
  if (!isDrumOrPercussion(track.type)) return 0;
  if (changes.punchier === true || changes.operation === "punchier") return PUNCHIER_VELOCITY;
  if (isFiniteNumber(changes.intensity)) {
    const baseline = patchBaselineNumber(
      changes.patchBaselineIntensity,
      track.midiData?.intensity,
      DEFAULT_BASELINE_INTENSITY,
    );
    return Math.round((changes.intensity - baseline) * INTENSITY_VELOCITY_SCALE * 127);
  }
  return 0;
}

/** A fraction: the action's density delta, else its note density against the baseline, else drums' punch. */
export function normalizePatchDensityDelta(
  changes: Record<string, unknown>,
  track: MidiPatchRequest["track"],
): number {
  if (isFiniteNumber(changes.densityDelta)) return normalizePatchPercent(changes.densityDelta);
  if (isFiniteNumber(changes.noteDensity)) {
    return (
      changes.noteDensity -
      patchBaselineNumber(
        changes.patchBaselineNoteDensity,
        track.midiData?.noteDensity,
        DEFAULT_BASELINE_DENSITY,
      )
    );
  }
  if (isDrumOrPercussion(track.type) && (changes.punchier === true || changes.operation === "punchier")) {
    return PUNCHIER_DENSITY;
  }
  return 0;
}

/** A value beyond ±1 is a percentage; anything not finite reads as 0. */
export function normalizePatchPercent(value: unknown): number {
  if (!isFiniteNumber(value)) return 0;
  return Math.abs(value) > 1 ? value / 100 : value;
}

/** The baseline as given before the batch, else the track's, else the default. */
export function patchBaselineNumber(given: unknown, trackValue: unknown, fallback: number): number {
  if (isFiniteNumber(given)) return given;
  if (typeof trackValue === "number") return trackValue;
  return fallback;
}

/** The notes unchanged for an empty patch; otherwise the patched, sorted and rebased notes. */
export function applyMidiPatchWithStats<N extends PatchNote>(
  notes: readonly N[],
  operations: readonly MidiPatchOperation[],
  bounds: PatchBounds,
  options: PatchOptions = {},
): { notes: N[]; stats: PatchStats } {
  if (operations.length === 0)
    return { notes: [...notes], stats: { notesAdded: 0, notesRemoved: 0, velocityChanges: 0 } };
  return applyMidiPatchDetailed(notes, operations, bounds, options);
}

/** Each operation in order on the working list, then every note sorted and rebased to the clip. */
export function applyMidiPatchDetailed<N extends PatchNote>(
  notes: readonly N[],
  operations: readonly MidiPatchOperation[],
  bounds: PatchBounds,
  options: PatchOptions = {},
): { notes: N[]; stats: PatchStats } {
  const uuid = options.uuid ?? randomUuid;
  const stats: PatchStats = { notesAdded: 0, notesRemoved: 0, velocityChanges: 0 };
  const barTicks = bounds.barTicks ?? FOUR_FOUR_BAR_TICKS;
  let working: N[] = notes.map((note) => withBarTimesOfTicks(note, bounds.startBar, barTicks));
  for (const op of operations) {
    if (op.type === "remove_notes" || op.type === "mute_range") {
      const kept = working.filter((note) => !noteInPatchRange(note, op.range, bounds));
      stats.notesRemoved += working.length - kept.length;
      working = kept;
    } else if (op.type === "change_velocity") {
      working = working.map((note) => ({
        ...note,
        velocity: clampNoteVelocity((note.velocity ?? 100) + op.delta),
      }));
      stats.velocityChanges += working.length;
    } else {
      working = changeDensity(working, normalizePatchPercent(op.percent), bounds, stats, uuid);
    }
  }
  const rebased = sortPatchedNotes(working).map((note) =>
    rebaseNoteTicksToClip(note, bounds.startBar, { barTicks, midiVelocity: true }),
  );
  return { notes: rebased, stats };
}

/**
 * A note's bar times read again from its ticks in the clip's own bar, where it has both: the ticks win,
 * so bar times written for another meter never move a note the patch only makes louder.
 */
function withBarTimesOfTicks<N extends PatchNote>(note: N, clipStartBar: number, barTicks: number): N {
  const { startTick, durationTicks } = note;
  if (!isFiniteNumber(note.time) || !isFiniteNumber(startTick)) return note;
  const t0 = Math.max(0, Math.round(clipStartBar) - 1);
  return {
    ...note,
    time: t0 + startTick / barTicks,
    ...(isFiniteNumber(note.duration) &&
      isFiniteNumber(durationTicks) && { duration: durationTicks / barTicks }),
  };
}

/** Whether the note lies in the range (whole bounds without one); a note without `time` lies at its start. */
export function noteInPatchRange(
  note: PatchNote,
  range: MidiPatchRange | undefined,
  bounds: PatchBounds,
): boolean {
  if (!range) return true;
  const start = range.startBar ?? bounds.startBar;
  const end =
    range.endBar ??
    (range.lengthBars !== undefined ? start + range.lengthBars : bounds.startBar + bounds.lengthBars);
  const time = isFiniteNumber(note.time) ? note.time : start - 1;
  if (!(time >= start - 1 && time < end - 1)) return false;
  return !range.midi || range.midi.includes(pitchOf(note));
}

/** Whether a note of that pitch already starts within a thousandth of a bar. */
export function noteExists(notes: readonly PatchNote[], pitch: number, time: number | undefined): boolean {
  return notes.some(
    (note) => pitchOf(note) === pitch && Math.abs((note.time ?? 0) - (time ?? 0)) < SAME_ONSET_BARS,
  );
}

/** By `time` (missing as 0), then pitch. */
export function sortPatchedNotes<N extends PatchNote>(notes: readonly N[]): N[] {
  return [...notes].sort((a, b) => (a.time ?? 0) - (b.time ?? 0) || pitchOf(a) - pitchOf(b));
}

function changeDensity<N extends PatchNote>(
  working: N[],
  percent: number,
  bounds: PatchBounds,
  stats: PatchStats,
  uuid: () => string,
): N[] {
  if (Math.abs(percent) < MIN_MAGNITUDE) return working;
  const ranged = sortPatchedNotes(working);
  const n = ranged.length;
  if (n === 0) return working;
  if (percent < 0) {
    const k = Math.min(n, Math.max(1, Math.round(n * Math.abs(percent))));
    const step = Math.max(1, Math.floor(n / k));
    const doomed = new Set<string>();
    for (let i = 0; i < k && i * step < n; i++) doomed.add(ranged[i * step].id);
    const kept = working.filter((note) => !doomed.has(note.id));
    stats.notesRemoved += working.length - kept.length;
    return kept;
  }
  // Copies stay inside the clip: one starting at or after its end is dropped, one running past it is cut.
  const end = bounds.startBar - 1 + bounds.lengthBars;
  // Copy i repeats copy i − 2n (same source, same offset), so attempts past 2n add nothing but work.
  const attempts = Math.min(2 * n, Math.max(1, Math.round(n * percent)));
  const copies: N[] = [];
  for (let i = 0; i < attempts; i++) {
    // Fewer copies than notes are spread over the clip, so every part of it gets some.
    const source = attempts < n ? ranged[Math.floor((i * n) / attempts)] : ranged[i % n];
    const copy: N = { ...source, id: uuid().slice(0, NOTE_ID_MAX) };
    if (isFiniteNumber(source.time))
      copy.time = Math.round((source.time + (i % 2 === 0 ? 0.25 : 0.5)) * 1000) / 1000;
    if (isFiniteNumber(source.duration)) {
      copy.duration = clamp(
        source.duration * 0.75,
        Math.min(MIN_COPY_BARS, source.duration),
        source.duration,
      );
    }
    copy.velocity = clampNoteVelocity((source.velocity ?? 100) * 0.92);
    if (isFiniteNumber(copy.time)) {
      if (copy.time >= end) continue;
      if (isFiniteNumber(copy.duration) && copy.time + copy.duration > end) copy.duration = end - copy.time;
    }
    if (noteExists(working, pitchOf(copy), copy.time) || noteExists(copies, pitchOf(copy), copy.time))
      continue;
    copies.push(copy);
  }
  stats.notesAdded += copies.length;
  return [...working, ...copies];
}

function pitchOf(note: PatchNote): number {
  return isFiniteNumber(note.midi) ? note.midi : note.pitch;
}

function isDrumOrPercussion(type: unknown): boolean {
  return type === "drums" || type === "percussion";
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
