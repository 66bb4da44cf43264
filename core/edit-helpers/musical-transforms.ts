import { clamp01 } from "../intent/numbers";
import { isRecord } from "../project/accessors";
import { clampNoteVelocity } from "../project/normalize-notes";
import type { MidiNote } from "../project/types";
import { parseTimeSignature, ticksPerBar } from "../time/grid";
import type { BarRange } from "./bar-range";
import { blendQuantizeTimeTicks, parseBeatsPerBar } from "./recorded-notes";

/**
 * Rhythmic, dynamic and drum changes of existing notes, described by three optional parameter records of
 * an action. They work on ticks in the meter's bar; added notes take ids derived from a seed, so the same
 * input always gives the same notes.
 */

export type Subdivision = "8th" | "16th";

export interface RhythmicTransform {
  mode: "subdivide" | "syncopate" | "activityRamp";
  subdivision: Subdivision;
  amount: number;
  maxAddedNotes: number;
}

export interface DynamicTransform {
  arc: "crescendo" | "diminuendo";
  amount: number;
}

export interface DrumTransform {
  hatSubdivision?: Subdivision;
  ghostNotes: number;
  closingFill: boolean;
  maxAddedNotes: number;
}

export interface MusicalTransformSpec {
  rhythmic?: RhythmicTransform;
  dynamic?: DynamicTransform;
  drum?: DrumTransform;
}

export interface MusicalTransformInput {
  clipStartBar: number;
  /** The allowed bar range, or the clip's whole span. */
  range: BarRange;
  timeSignature: string;
  trackType: string;
  /** "{track id}:{section id}" from the executor. */
  seed: string;
}

export type TransformNote = Pick<MidiNote, "id" | "pitch" | "startTick" | "durationTicks" | "velocity"> &
  Partial<Pick<MidiNote, "channel" | "time" | "duration" | "midi">>;

export const DEFAULT_MAX_ADDED = 16;
export const KICK_PITCH = 36;
export const SNARE_PITCH = 38;
export const HAT_PITCHES: readonly number[] = [42, 44, 46] as const;
export const DRUM_LIKE_TRACK_TYPES: readonly string[] = [
  "drums",
  "percussion",
  "kick",
  "snare",
  "hihat",
  "clap",
] as const;

const RHYTHM_MODES = ["subdivide", "syncopate", "activityRamp"] as const;
const DEFAULT_RHYTHM_AMOUNT = 0.6;
const DEFAULT_DYNAMIC_AMOUNT = 0.35;
const DEFAULT_HAT_PITCH = 42;
const OCCUPIED_TICKS = 2;
const TRANSFORM_ID_MAX = 16;

/** The three parts an action's parameters describe; each is present only when its record reads. */
export function parseMusicalTransformSpec(
  parameters: Record<string, unknown> | null | undefined,
): MusicalTransformSpec {
  const spec: MusicalTransformSpec = {};
  const rhythmic = parameters?.rhythmicTransform;
  if (isRecord(rhythmic) && RHYTHM_MODES.includes(rhythmic.mode as RhythmicTransform["mode"])) {
    spec.rhythmic = {
      mode: rhythmic.mode as RhythmicTransform["mode"],
      subdivision: rhythmic.subdivision === "16th" ? "16th" : "8th",
      amount: finite(rhythmic.amount) ? clamp01(rhythmic.amount) : DEFAULT_RHYTHM_AMOUNT,
      maxAddedNotes: readMaxAdded(rhythmic.maxAddedNotes),
    };
  }
  const dynamic = parameters?.dynamicTransform;
  if (isRecord(dynamic) && (dynamic.arc === "crescendo" || dynamic.arc === "diminuendo")) {
    spec.dynamic = {
      arc: dynamic.arc,
      amount: finite(dynamic.amount) ? clamp01(dynamic.amount) : DEFAULT_DYNAMIC_AMOUNT,
    };
  }
  const drum = parameters?.drumTransform;
  if (isRecord(drum)) {
    const hat =
      drum.hatSubdivision === "8th" || drum.hatSubdivision === "16th" ? drum.hatSubdivision : undefined;
    const ghostGiven = typeof drum.ghostNotes === "number" || drum.ghostNotes === true;
    if (hat || ghostGiven || drum.closingFill === true) {
      spec.drum = {
        ghostNotes: drum.ghostNotes === true ? 0.5 : finite(drum.ghostNotes) ? clamp01(drum.ghostNotes) : 0,
        closingFill: drum.closingFill === true,
        maxAddedNotes: readMaxAdded(drum.maxAddedNotes),
      };
      if (hat) spec.drum.hatSubdivision = hat;
    }
  }
  return spec;
}

export function hasMusicalTransforms(parameters: Record<string, unknown> | null | undefined): boolean {
  const spec = parseMusicalTransformSpec(parameters);
  return Boolean(spec.rhythmic || spec.dynamic || spec.drum);
}

/** Rhythm, then dynamics, then drums; only the notes that start inside the range come back. */
export function applyMusicalTransforms<N extends TransformNote>(
  notes: readonly N[],
  input: MusicalTransformInput,
  spec: MusicalTransformSpec = parseMusicalTransformSpec({}),
): N[] {
  let out: N[] = [...notes];
  if (spec.rhythmic) out = applyRhythm(out, input, spec.rhythmic);
  if (spec.dynamic) out = applyDynamics(out, input, spec.dynamic);
  if (spec.drum) out = applyDrums(out, input, spec.drum);
  const barTicks = barTicksOfSignature(input.timeSignature);
  return out.filter((note) => startsIn(note.startTick, input.clipStartBar, input.range, barTicks));
}

/** Half a beat for an "8th", a quarter of one for a "16th", the beat being the meter's bar ÷ its beats. */
export function subdivisionTicks(subdivision: Subdivision, timeSignature: string): number {
  const beats = parseBeatsPerBar(timeSignature);
  const beat = barTicksOfSignature(timeSignature) / beats;
  return Math.max(1, Math.round(subdivision === "16th" ? beat / 4 : beat / 2));
}

/** A note of that pitch already starts less than 2 ticks away. */
export function occupied(notes: readonly TransformNote[], pitch: number, startTick: number): boolean {
  return notes.some((note) => note.pitch === pitch && Math.abs(note.startTick - startTick) < OCCUPIED_TICKS);
}

/** "xf", a 31-multiplier hash of "{seed}:{serial}" in hex, and the serial; at most 16 characters. */
export function makeId(seed: string, serial: number): string {
  const text = `${seed}:${serial}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return `xf${(h >>> 0).toString(16)}${serial}`.slice(0, TRANSFORM_ID_MAX);
}

/** The source note at a new place, with its bar times describing its own ticks. */
export function cloneNote<N extends TransformNote>(
  source: N,
  startTick: number,
  durationTicks: number,
  velocity: number,
  pitch: number,
  id: string,
  clipStartBar: number,
  barTicks: number,
): N {
  const start = Math.max(0, Math.round(startTick));
  const duration = Math.max(1, Math.round(durationTicks));
  return {
    ...source,
    id,
    pitch,
    midi: pitch,
    startTick: start,
    durationTicks: duration,
    velocity: clampNoteVelocity(velocity),
    time: clipStartBar - 1 + start / barTicks,
    duration: duration / barTicks,
  };
}

/** Copies of the first notes one grid step later, where the spot is free and inside the range. */
export function subdivideNotes<N extends TransformNote>(
  notes: readonly N[],
  clipStartBar: number,
  range: BarRange,
  spec: RhythmicTransform,
  timeSignature: string,
  seed: string,
): N[] {
  const offset = subdivisionTicks(spec.subdivision, timeSignature);
  const barTicks = barTicksOfSignature(timeSignature);
  // Spread over the whole range, so a capped edit still reaches its last bar.
  const count = Math.min(spec.maxAddedNotes, Math.max(1, Math.ceil(notes.length * spec.amount)));
  const copies: N[] = [];
  for (const source of barByBar(notes, barTicks)) {
    if (copies.length >= count) break;
    const start = blendQuantizeTimeTicks(source.startTick + offset, Math.max(1, Math.round(offset / 2)), 1);
    if (!startsIn(start, clipStartBar, range, barTicks)) continue;
    if (occupied(notes, source.pitch, start) || occupied(copies, source.pitch, start)) continue;
    const duration = Math.max(1, Math.round(source.durationTicks * 0.55));
    const velocity = Math.max(1, Math.round(source.velocity * 0.88));
    copies.push(
      cloneNote(
        source,
        start,
        duration,
        velocity,
        source.pitch,
        makeId(seed, copies.length),
        clipStartBar,
        barTicks,
      ),
    );
  }
  return [...notes, ...copies];
}

/** The first notes moved later by half a grid step, each only while it stays inside the range. */
export function syncopateNotes<N extends TransformNote>(
  notes: readonly N[],
  clipStartBar: number,
  range: BarRange,
  spec: RhythmicTransform,
  timeSignature: string,
): N[] {
  const offset = Math.max(1, Math.round(subdivisionTicks(spec.subdivision, timeSignature) / 2));
  const barTicks = barTicksOfSignature(timeSignature);
  const moved = new Set(byStart(notes).slice(0, Math.max(1, Math.ceil(notes.length * spec.amount))));
  return notes.map((note) => {
    if (!moved.has(note)) return note;
    const start = note.startTick + offset;
    if (!startsIn(start, clipStartBar, range, barTicks)) return note;
    return { ...note, startTick: start, time: clipStartBar - 1 + start / barTicks };
  });
}

function applyRhythm<N extends TransformNote>(
  notes: N[],
  input: MusicalTransformInput,
  spec: RhythmicTransform,
): N[] {
  const { clipStartBar, range, timeSignature } = input;
  if (spec.mode === "syncopate") return syncopateNotes(notes, clipStartBar, range, spec, timeSignature);
  const barTicks = barTicksOfSignature(timeSignature);
  const middle = range.startBar + (range.endBar - range.startBar) / 2;
  const sources =
    spec.mode === "activityRamp"
      ? notes.filter((note) => clipStartBar + note.startTick / barTicks >= middle)
      : notes;
  const ids = new Set(notes.map((note) => note.id));
  const added = subdivideNotes(sources, clipStartBar, range, spec, timeSignature, `${input.seed}:r`).filter(
    (note) => !ids.has(note.id),
  );
  return [...notes, ...added];
}

function applyDynamics<N extends TransformNote>(
  notes: N[],
  input: MusicalTransformInput,
  spec: DynamicTransform,
): N[] {
  const barTicks = barTicksOfSignature(input.timeSignature);
  const span = Math.max(0.0001, input.range.endBar - input.range.startBar);
  return notes.map((note) => {
    const t = clamp01((input.clipStartBar + note.startTick / barTicks - input.range.startBar) / span);
    const factor = spec.arc === "crescendo" ? 1 + spec.amount * t : 1 - spec.amount * t;
    return { ...note, velocity: clampNoteVelocity(note.velocity * factor) };
  });
}

function applyDrums<N extends TransformNote>(
  notes: N[],
  input: MusicalTransformInput,
  spec: DrumTransform,
): N[] {
  if (!DRUM_LIKE_TRACK_TYPES.includes(input.trackType)) return notes;
  const { clipStartBar, range, timeSignature } = input;
  const barTicks = barTicksOfSignature(timeSignature);
  const sixteenth = subdivisionTicks("16th", timeSignature);
  const seed = `${input.seed}:d`;
  const out: N[] = [...notes];
  let added = 0;
  let serial = 0;
  const addCapped = (
    source: N,
    start: number,
    duration: number,
    velocity: number,
    pitch: number,
    within: BarRange,
  ) => {
    const id = makeId(seed, serial++);
    if (added >= spec.maxAddedNotes) return;
    if (!startsIn(start, clipStartBar, within, barTicks) || occupied(out, pitch, start)) return;
    out.push(cloneNote(source, start, duration, velocity, pitch, id, clipStartBar, barTicks));
    added++;
  };

  if (spec.hatSubdivision) {
    const step = subdivisionTicks(spec.hatSubdivision, timeSignature);
    const marked = notes.filter((note) => note.pitch === KICK_PITCH || HAT_PITCHES.includes(note.pitch));
    const hatPitch = notes.find((note) => HAT_PITCHES.includes(note.pitch))?.pitch ?? DEFAULT_HAT_PITCH;
    // Spread over the range, so the cap still reaches its last bar.
    const origins = barByBar(marked.length > 0 ? marked : notes, barTicks);
    for (const origin of origins) {
      const velocity = Math.max(1, Math.round(origin.velocity * 0.55));
      addCapped(
        origin,
        origin.startTick + step,
        Math.max(1, Math.round(step * 0.4)),
        velocity,
        hatPitch,
        range,
      );
    }
  }
  if (spec.ghostNotes > 0) {
    const snares = notes.filter((note) => note.pitch === SNARE_PITCH);
    const ghosts = Math.max(1, Math.ceil(snares.length * spec.ghostNotes));
    for (const snare of barByBar(snares, barTicks).slice(0, ghosts)) {
      const duration = Math.max(1, Math.round(snare.durationTicks * 0.5));
      const velocity = Math.max(1, Math.round(snare.velocity * 0.4));
      addCapped(snare, snare.startTick + sixteenth, duration, velocity, SNARE_PITCH, range);
    }
  }
  if (spec.closingFill) {
    const lastBar = { startBar: range.endBar - 1, endBar: range.endBar };
    const hits = notes.filter((note) => note.pitch === KICK_PITCH || note.pitch === SNARE_PITCH);
    const inLast = hits.filter((note) => startsIn(note.startTick, clipStartBar, lastBar, barTicks));
    for (const source of inLast.length > 0 ? inLast : hits.slice(-2)) {
      const duration = Math.max(1, Math.round(sixteenth * 0.8));
      addCapped(source, source.startTick + sixteenth, duration, source.velocity, source.pitch, lastBar);
    }
  }
  return out;
}

/**
 * The notes taken bar by bar in turn: the first of each bar, then the second of each, and so on. A
 * capped edit that takes them in this order reaches every bar of its range before a bar's second note.
 */
export function barByBar<N extends TransformNote>(notes: readonly N[], barTicks: number): N[] {
  const bars = new Map<number, N[]>();
  for (const note of byStart(notes)) {
    const bar = Math.floor(note.startTick / barTicks);
    bars.set(bar, [...(bars.get(bar) ?? []), note]);
  }
  const rows = [...bars.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
  const order: N[] = [];
  for (let rank = 0; order.length < notes.length; rank++) {
    for (const row of rows) if (rank < row.length) order.push(row[rank]);
  }
  return order;
}

export interface SettleOptions {
  /** A part of one voice: bass lines, where no two notes sound at once. */
  monophonic: boolean;
  /** Closer than this to a note it clashes with, an added note is not struck. */
  minGapTicks: number;
  /** Notes of the track's other clips, in this clip's ticks: heard beside it, so settled around too. */
  neighbours?: readonly TransformNote[];
}

/**
 * The notes an edit added made playable beside the others: an added note struck within `minGapTicks`
 * of a note of its pitch (on a one-voice part, of any note) is dropped, and where an added note and
 * another overlap on one pitch (on a one-voice part, at all) the earlier ends where the later starts.
 * Notes that were there before keep what they had between themselves.
 */
export function settleAddedNotes<N extends TransformNote>(
  before: readonly TransformNote[],
  after: readonly N[],
  options: SettleOptions,
): N[] {
  const old = new Set(before.map((note) => note.id));
  const clash = (a: TransformNote, b: TransformNote) => options.monophonic || a.pitch === b.pitch;
  const near = (a: TransformNote, b: TransformNote) =>
    clash(a, b) && Math.abs(a.startTick - b.startTick) < options.minGapTicks;
  const neighbours = options.neighbours ?? [];
  const olds = [...after.filter((note) => old.has(note.id)), ...neighbours];
  const kept: N[] = [];
  for (const note of byStart(after)) {
    const crowded =
      !old.has(note.id) &&
      (olds.some((other) => near(other, note)) || kept.some((other) => near(other, note)));
    if (!crowded) kept.push(note);
  }
  const settled: N[] = [];
  kept.forEach((note, index) => {
    const later = (other: TransformNote) => other.startTick > note.startTick && clash(note, other);
    // Notes that were there before keep what they had, beside each other and the other clips.
    const next = old.has(note.id)
      ? kept.slice(index + 1).find((other) => later(other) && !old.has(other.id))
      : byStart([...kept.slice(index + 1), ...neighbours]).find(later);
    const room = next ? next.startTick - note.startTick : Number.POSITIVE_INFINITY;
    if (note.durationTicks <= room) {
      settled.push(note);
      return;
    }
    // An added note that would be cut shorter than the gap is a click, not a note: it is left out.
    if (!old.has(note.id) && room < options.minGapTicks) return;
    const durationTicks = Math.max(1, room);
    const trimmed = { ...note, durationTicks };
    if (finite(note.duration)) trimmed.duration = (note.duration * durationTicks) / note.durationTicks;
    settled.push(trimmed);
  });
  return settled;
}

function startsIn(startTick: number, clipStartBar: number, range: BarRange, barTicks: number): boolean {
  const bar = clipStartBar + startTick / barTicks;
  return bar >= range.startBar && bar < range.endBar;
}

function barTicksOfSignature(timeSignature: string): number {
  return ticksPerBar(parseBeatsPerBar(timeSignature), parseTimeSignature(timeSignature).beatUnit);
}

function byStart<N extends TransformNote>(notes: readonly N[]): N[] {
  return notes
    .map((note, index) => ({ note, index }))
    .sort((a, b) => a.note.startTick - b.note.startTick || a.index - b.index)
    .map(({ note }) => note);
}

function readMaxAdded(value: unknown): number {
  return finite(value) ? Math.max(0, Math.floor(value)) : DEFAULT_MAX_ADDED;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
