import type { MidiNote } from "../project/types";
import { BEATS_PER_BAR, PPQ, musicalBarsToSeconds, quarterNotesPerBar, ticksPerBar } from "../time/grid";

/**
 * Transcribed notes (seconds from the start of the generated audio) turned into notes on the 480-tick
 * grid, optionally one at a time. A bar is the request's meter in quarter notes (3 in 3/4 and 6/8),
 * because tempo counts quarter notes per minute.
 */

/** One note of a transcription as the cloud transcriber reports it. */
export interface TimedNote {
  pitch: number;
  /** Seconds. */
  start: number;
  end: number;
  velocity?: number;
}

export interface TranscriptionNote {
  pitch?: number;
  /** Wins over `pitch` when it is a number. */
  midi?: number;
  /** Seconds. */
  time: number;
  duration: number;
  /** A fraction 0 to 1, or 1 to 127. */
  velocity?: number;
}

export type PitchPick = "lowest" | "highest";

/** A converted note: start ticks from the clip's start; the normaliser derives the bar fields. */
export type ConvertedMidiNote = Pick<
  MidiNote,
  "id" | "pitch" | "startTick" | "durationTicks" | "velocity" | "channel"
>;

export interface NoteConversionOptions {
  /** Caps the notes at this many bars when above 0. */
  bars?: number;
  monophonic?: boolean;
  /** "lowest" when absent. */
  pitchPick?: PitchPick;
  /** The request's meter; 4/4 when absent. */
  beatsPerBar?: number;
  beatUnit?: number;
}

const MIN_NOTE_SEC = 0.02;
const DEFAULT_VELOCITY = 0.8;
const NOTE_ID_MAX = 16;

/** Seconds of exactly `bars` bars (at least 1) of the meter at the tempo (at least 1). */
export function exactBarsDurationSec(
  bars: number,
  bpm: number,
  beatsPerBar = BEATS_PER_BAR,
  beatUnit = 4,
): number {
  const quarters = quarterNotesPerBar(Math.max(1, finiteOr(beatsPerBar, BEATS_PER_BAR)), beatUnit);
  return musicalBarsToSeconds(Math.max(1, finiteOr(bars, 1)), Math.max(1, finiteOr(bpm, 1)), quarters);
}

/** The numerator of a time signature text when above 0, else 4. */
export function beatsPerBarFromTimeSignature(timeSignature: string | null | undefined): number {
  const text = typeof timeSignature === "string" ? timeSignature.trim() : "";
  const beats = Number.parseInt(text.split("/")[0] ?? "", 10);
  return Number.isFinite(beats) && beats > 0 ? beats : BEATS_PER_BAR;
}

/** The bar (from 1) the playhead (bars from 0) stands in. */
export function playheadToStartBar(playheadBars0: number | null | undefined): number {
  if (typeof playheadBars0 !== "number" || !Number.isFinite(playheadBars0) || playheadBars0 <= 0) return 1;
  return Math.max(1, Math.floor(playheadBars0) + 1);
}

export function timedNotesToTranscriptionNotes(notes: readonly TimedNote[]): TranscriptionNote[] {
  return notes.map((note) => ({
    pitch: note.pitch,
    time: note.start,
    duration: Math.max(MIN_NOTE_SEC, note.end - note.start),
    ...(typeof note.velocity === "number" && { velocity: note.velocity }),
  }));
}

export function transcriptionNotesToMidiEvents(
  notes: readonly TranscriptionNote[],
  bpm: number,
  durationSec: number,
  options: NoteConversionOptions = {},
): ConvertedMidiNote[] {
  const toTicks = (seconds: number) => Math.round(((seconds * Math.max(1, bpm)) / 60) * PPQ);
  const bars = options.bars;
  const capTicks =
    typeof bars === "number" && bars > 0
      ? bars * ticksPerBar(options.beatsPerBar ?? BEATS_PER_BAR, options.beatUnit ?? 4)
      : toTicks(durationSec);
  const converted: ConvertedMidiNote[] = [];
  notes.forEach((note, index) => {
    const rawPitch =
      typeof note.midi === "number" ? note.midi : typeof note.pitch === "number" ? note.pitch : -1;
    const pitch = Math.round(rawPitch);
    if (!(pitch >= 0 && pitch <= 127)) return;
    const time = note.time;
    if (!Number.isFinite(time) || time >= durationSec) return;
    const startTick = Math.max(0, toTicks(Math.max(0, time)));
    if (startTick >= capTicks) return;
    const length = Number.isFinite(note.duration) ? note.duration : 0;
    const rawEnd = Math.max(time, time + Math.max(MIN_NOTE_SEC, length));
    const endTick = Math.min(capTicks, toTicks(Math.min(durationSec, rawEnd)));
    converted.push({
      id: `gi${index.toString(36)}${pitch.toString(16)}`.slice(0, NOTE_ID_MAX),
      pitch,
      startTick,
      durationTicks: Math.max(1, endTick - startTick),
      velocity: midiVelocity(note.velocity),
      channel: 0,
    });
  });
  converted.sort(byStartThenPitch);
  return options.monophonic ? collapseMonophonicNotes(converted, options.pitchPick ?? "lowest") : converted;
}

/** One note at a time: of two overlapping notes the lower (or higher) pitch stays. */
export function collapseMonophonicNotes<N extends Pick<MidiNote, "pitch" | "startTick" | "durationTicks">>(
  notes: readonly N[],
  pick: PitchPick,
): N[] {
  if (notes.length === 0) return [...notes];
  const kept: N[] = [];
  for (const note of [...notes].sort(byStartThenPitch)) {
    const index = kept.findIndex((other) => overlaps(note, other));
    if (index < 0) {
      kept.push(note);
      continue;
    }
    const wins = pick === "lowest" ? note.pitch < kept[index].pitch : note.pitch > kept[index].pitch;
    if (wins) kept[index] = note;
  }
  return kept.sort(byStartThenPitch);
}

function midiVelocity(value: number | undefined): number {
  const v = typeof value === "number" && Number.isFinite(value) ? value : DEFAULT_VELOCITY;
  const scaled = v > 0 && v <= 1 ? Math.round(v * 127) : Math.round(v);
  return Math.min(127, Math.max(1, scaled));
}

function overlaps(
  a: Pick<MidiNote, "startTick" | "durationTicks">,
  b: Pick<MidiNote, "startTick" | "durationTicks">,
): boolean {
  return a.startTick < b.startTick + b.durationTicks && b.startTick < a.startTick + a.durationTicks;
}

function byStartThenPitch(
  a: Pick<MidiNote, "startTick" | "pitch">,
  b: Pick<MidiNote, "startTick" | "pitch">,
): number {
  return a.startTick - b.startTick || a.pitch - b.pitch;
}

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}
