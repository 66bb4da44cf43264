import type { GenNote } from "../intent/gen-note";
import { clampMidi } from "../intent/numbers";
import { MAX_SONG_BARS } from "../time/grid";
import { BEATS_PER_BAR, EPS, velocityFor } from "../intent/phrase-notation-tables";
import type {
  ComposerIssue,
  ComposerPhrase,
  ComposerPhraseVariation,
  ComposerTrack,
} from "../intent/phrase-notation-tables";
import { eventDuration, parsePhrase, sequenceHasDuration } from "./phrase-parser";
import type { KpnEvent, KpnParseIssue } from "./phrase-parser";

/**
 * Turns one composed phrase (a KPN cell with its repeat and variation) into the notes of one role for a
 * whole section: times the cell, rejects what does not fit, shapes melody and bass into single lines,
 * gives velocities, then tiles the cell over the section. Keeps no state and never throws.
 */

export type { ComposerPhrase, ComposerPhraseVariation };

export type KpnIssue = ComposerIssue;

export interface KpnCompileResult {
  notes: GenNote[];
  durationBeats: number;
  issues: KpnIssue[];
  valid: boolean;
}

export interface KpnTimedNote {
  pitch: number;
  /** Beats from the start of the cell or section. */
  startBeat: number;
  duration: number;
  isDrum: boolean;
}

export interface KpnCompileOptions {
  sectionId?: string;
  channel?: number;
  /** The song's key text; read by the musical checks. */
  key?: string;
}

export interface MusicalCheckContext {
  role: ComposerTrack;
  sectionId: string;
  /** The cell's bar count. */
  sectionBars: number;
  phrase: ComposerPhrase;
  notes: readonly GenNote[];
  key: string;
}

export type MusicalCheck = (context: MusicalCheckContext) => KpnIssue[];

export interface CopyPlacement {
  /** From 0. */
  index: number;
  count: number;
  /** Beats from the section's start. */
  start: number;
  end: number;
}

export const MAX_CELL_BARS = 8;
export const MAX_PHRASE_REPEAT = 16;
export const MAX_OCTAVE_SHIFT = 24;

/** Gap that melody and bass keep between consecutive notes, and the shortest note they keep, in beats. */
export const MONO_GAP = 0.03;
export const MIN_NOTE_BEATS = 0.05;
/** How far the subtle variation delays the last note of a later copy, in beats. */
export const SUBTLE_DELAY = 0.25;

export const COMPILE_MESSAGES = {
  missingDuration: "explicit phrases require :duration on every top-level event",
  drumsEmpty: "drum phrase compiled to no hits",
} as const;

const MONOPHONIC_TRACKS: ReadonlySet<ComposerTrack> = new Set(["melody", "bass"]);

export function checkEmptyPitchedMaterial(context: MusicalCheckContext): KpnIssue[] {
  if (context.notes.length > 0) return [];
  const message =
    context.role === "drums"
      ? COMPILE_MESSAGES.drumsEmpty
      : `${context.role} phrase compiled to no pitched notes`;
  return [
    { sectionId: context.sectionId, track: context.role, code: "empty_phrase", message, severity: "musical" },
  ];
}

/** Run on every usable cell; they report, never reject. */
export const MUSICAL_CHECKS: readonly MusicalCheck[] = [checkEmptyPitchedMaterial];

/** The notes of one cell, from beat 0 of the cell. */
export function compilePhrase(
  phrase: ComposerPhrase,
  track: ComposerTrack,
  options: KpnCompileOptions = {},
): KpnCompileResult {
  const sectionId = options.sectionId ?? "";
  const channel = options.channel ?? 0;
  const notation: unknown = phrase?.notation;
  const parsed = parsePhrase(typeof notation === "string" ? notation : null);
  const issues = stampParseIssues(parsed.issues, sectionId, track);
  const syntax: KpnParseIssue[] = [];

  const bars: unknown = phrase?.bars;
  const barsUsable = isWholeIn(bars, 1, MAX_CELL_BARS);
  if (!barsUsable) {
    // Without a whole cell length nothing can be timed or tiled with a bound.
    syntax.push({
      code: "invalid_phrase_bars",
      message: `phrase.bars ${String(bars)} must be a whole number 1–8`,
    });
  }
  const cellBeats = barsUsable ? (bars as number) * BEATS_PER_BAR : 0;
  const failed = (): KpnCompileResult => ({
    notes: [],
    durationBeats: cellBeats,
    issues: issues.concat(stampParseIssues(syntax, sectionId, track)),
    valid: false,
  });
  if (!parsed.valid || !barsUsable) return failed();

  const timed = parsed.explicit
    ? timeExplicit(parsed.events, cellBeats, syntax)
    : timeImplicit(parsed.events, 0, cellBeats);
  if (timed && timed.some((note) => note.startBeat + note.duration > cellBeats + EPS)) {
    syntax.push({
      code: "cell_overflow",
      message: `events exceed the ${String(bars)}-bar cell (${cellBeats} beats)`,
    });
  }
  if (!timed || syntax.length > 0) return failed();

  const notes = toGenNotes(applyMonophonic(timed, track), track, channel, `${sectionId}:${track}:cell`);
  issues.push(
    ...runMusicalChecks({
      role: track,
      sectionId,
      sectionBars: bars as number,
      phrase,
      notes,
      key: options.key ?? "",
    }),
  );
  return { notes, durationBeats: cellBeats, issues, valid: true };
}

/** The notes of a whole section of `sectionBars` bars, from beat 0 of the section. */
export function compilePhraseForSection(
  phrase: ComposerPhrase,
  sectionBars: number,
  track: ComposerTrack,
  options: KpnCompileOptions = {},
): KpnCompileResult {
  const cell = compilePhrase(phrase, track, options);
  if (!cell.valid) return { ...cell, durationBeats: 0 };
  const sectionId = options.sectionId ?? "";
  const issues = cell.issues.slice();
  const copies = resolveRepeatCount(phrase, sectionBars, issues, sectionId, track);
  if (copies === null) return { notes: [], durationBeats: 0, issues, valid: false };

  const notes: GenNote[] = [];
  for (let k = 0; k < copies; k++) {
    const start = k * cell.durationBeats;
    const copy = cell.notes.map((note, i) => ({
      ...note,
      pitch: shiftPitch(note.pitch, k, phrase, track),
      startBeat: note.startBeat + start,
      id: `${sectionId}:${track}:r${k}:${i}`,
    }));
    const placement = { index: k, count: copies, start, end: start + cell.durationBeats };
    notes.push(...applyCopyVariation(copy, placement, phrase.variation));
  }
  return { notes, durationBeats: copies * cell.durationBeats, issues, valid: true };
}

/** How many copies of the cell the section holds, or null after recording why none can be laid. */
export function resolveRepeatCount(
  phrase: ComposerPhrase,
  sectionBars: number,
  issues: KpnIssue[],
  sectionId: string,
  track: ComposerTrack,
): number | null {
  const fail = (code: string, message: string): null => {
    issues.push({ sectionId, track, code, message, severity: "syntax" });
    return null;
  };
  const bars = phrase.bars;
  // A section is never longer than a song; an unreadable length holds no copy at all.
  const section = Number.isFinite(sectionBars) ? Math.min(MAX_SONG_BARS, sectionBars) : 0;
  if (bars > section)
    return fail("cell_longer_than_section", `phrase.bars ${bars} exceeds section length ${section}`);
  const repeat: unknown = phrase.repeat ?? 1;
  if (repeat === "fill") return Math.max(1, Math.floor(section / bars));
  if (!isWholeIn(repeat, 1, MAX_PHRASE_REPEAT)) {
    return fail(
      "invalid_phrase_repeat",
      `phrase.repeat ${String(repeat)} must be "fill" or a whole number 1–16`,
    );
  }
  const count = repeat as number;
  if (count * bars > section) {
    return fail("repeat_overflow", `repeat ${count} × ${bars} bars exceeds section ${section}`);
  }
  return count;
}

/** Equal slots over the window, one per event; groups divide their slot the same way. */
export function timeImplicit(events: readonly KpnEvent[], start: number, window: number): KpnTimedNote[] {
  const notes: KpnTimedNote[] = [];
  if (events.length === 0) return notes;
  const slot = window / events.length;
  events.forEach((event, i) => {
    const at = start + i * slot;
    switch (event.kind) {
      case "rest":
        break;
      case "hit": {
        const each = slot / event.repeat;
        for (let r = 0; r < event.repeat; r++) notes.push(timedNote(event.pitch, at + r * each, each));
        break;
      }
      case "chord":
        for (const pitch of event.pitches) notes.push(timedNote(pitch, at, slot));
        break;
      case "group":
        notes.push(...timeImplicit(event.events, at, slot));
        break;
    }
  });
  return notes;
}

/**
 * Events one after another from beat 0, each for its own duration. Returns null when an event lacks
 * its duration: then nothing is timed at all. Overflow of the cell is recorded but the notes are kept.
 */
export function timeExplicit(
  events: readonly KpnEvent[],
  cellBeats: number,
  issues: KpnParseIssue[],
): KpnTimedNote[] | null {
  if (events.some((event) => eventDuration(event) === undefined)) {
    issues.push({ code: "missing_duration", message: COMPILE_MESSAGES.missingDuration });
    return null;
  }
  const notes: KpnTimedNote[] = [];
  let position = 0;
  for (const event of events) {
    const duration = eventDuration(event) as number;
    switch (event.kind) {
      case "rest":
        break;
      case "hit":
        for (let r = 0; r < event.repeat; r++)
          notes.push(timedNote(event.pitch, position + r * duration, duration));
        position += event.repeat * duration;
        continue;
      case "chord":
        for (const pitch of event.pitches) notes.push(timedNote(pitch, position, duration));
        break;
      case "group": {
        if (!sequenceHasDuration(event.events)) {
          notes.push(...timeImplicit(event.events, position, duration));
          break;
        }
        const inner = timeExplicit(event.events, duration, issues);
        if (!inner) return null;
        for (const note of inner) notes.push({ ...note, startBeat: note.startBeat + position });
        break;
      }
    }
    position += duration;
  }
  if (position > cellBeats + EPS) {
    issues.push({
      code: "cell_overflow",
      message: `explicit durations sum to ${formatBeats(position)} beats; cell is ${formatBeats(cellBeats)} beats`,
    });
  }
  return notes;
}

/**
 * Melody and bass play one note at a time: each note ends a small gap before the next one starts, so a
 * chord keeps only its top member held and its lower members become blips that are then dropped if too short.
 */
export function applyMonophonic(notes: readonly KpnTimedNote[], track: ComposerTrack): KpnTimedNote[] {
  if (!MONOPHONIC_TRACKS.has(track)) return notes.slice();
  const sorted = notes
    .map((note) => ({ ...note }))
    .sort((a, b) => a.startBeat - b.startBeat || a.pitch - b.pitch);
  const kept: KpnTimedNote[] = [];
  for (const current of sorted) {
    const last = kept[kept.length - 1];
    if (last && last.startBeat + last.duration > current.startBeat - MONO_GAP) {
      last.duration = Math.max(MIN_NOTE_BEATS, current.startBeat - last.startBeat - MONO_GAP);
    }
    kept.push(current);
  }
  return kept.filter((note) => note.duration >= MIN_NOTE_BEATS);
}

/** Ids are "<token>:<index>"; the tiling step renumbers them per copy. */
export function toGenNotes(
  notes: readonly KpnTimedNote[],
  track: ComposerTrack,
  channel: number,
  token: string,
): GenNote[] {
  return notes.map((note, i) => ({
    pitch: note.pitch,
    startBeat: note.startBeat,
    duration: note.duration,
    velocity: velocityFor(note.pitch, note.isDrum, track),
    channel,
    id: `${token}:${i}`,
  }));
}

export function runMusicalChecks(context: MusicalCheckContext): KpnIssue[] {
  return MUSICAL_CHECKS.flatMap((check) => check(context));
}

export function stampParseIssues(
  issues: readonly KpnParseIssue[],
  sectionId: string,
  track: string,
): KpnIssue[] {
  return issues.map((issue) => ({
    sectionId,
    track,
    code: issue.code,
    message: issue.message,
    severity: "syntax",
  }));
}

/** Copies after the first move by the phrase's shift in semitones, except on drums; never cumulative. */
export function shiftPitch(
  pitch: number,
  copy: number,
  phrase: ComposerPhrase,
  track: ComposerTrack,
): number {
  if (copy === 0 || track === "drums") return pitch;
  const shift = octaveShiftOf(phrase);
  if (shift === 0) return pitch;
  return clampMidi(pitch + shift);
}

/** The subtle delay on copies after the first, then the ending on the last copy. */
export function applyCopyVariation(
  notes: readonly GenNote[],
  copy: CopyPlacement,
  variation: ComposerPhraseVariation | undefined,
): GenNote[] {
  let shaped = notes.slice();
  if (shaped.length === 0) return shaped;

  if (copy.index > 0 && variation?.mode === "subtle") {
    let latest = 0;
    shaped.forEach((note, i) => {
      if (note.startBeat >= shaped[latest].startBeat) latest = i;
    });
    const note = shaped[latest];
    const delayed = note.startBeat + SUBTLE_DELAY;
    if (delayed + Math.min(note.duration, MIN_NOTE_BEATS) <= copy.end + EPS) {
      const duration = Math.min(note.duration, Math.max(MIN_NOTE_BEATS, copy.end - delayed));
      shaped[latest] = { ...note, startBeat: delayed, duration };
    }
  }

  if (copy.index === copy.count - 1) {
    if (variation?.ending === "cadence") {
      const last = shaped.length - 1;
      const note = shaped[last];
      shaped[last] = { ...note, duration: Math.max(note.duration, copy.end - note.startBeat) };
    } else if (variation?.ending === "rest") {
      shaped = shaped.filter((note) => note.startBeat < copy.end - 1 - EPS);
    }
  }
  return shaped;
}

function timedNote(
  pitch: { kind: "note" | "drum"; midi: number },
  startBeat: number,
  duration: number,
): KpnTimedNote {
  return { pitch: pitch.midi, startBeat, duration, isDrum: pitch.kind === "drum" };
}

/** A stored or model-written shift is made a whole number within ±24; anything unreadable is no shift. */
function octaveShiftOf(phrase: ComposerPhrase): number {
  const shift: unknown = phrase.variation?.octaveShift;
  if (typeof shift !== "number" || !Number.isFinite(shift)) return 0;
  return Math.min(MAX_OCTAVE_SHIFT, Math.max(-MAX_OCTAVE_SHIFT, Math.round(shift)));
}

function isWholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** Sums of decimal durations, without binary rounding noise in the message. */
function formatBeats(beats: number): string {
  return String(Math.round(beats * 1e6) / 1e6);
}
