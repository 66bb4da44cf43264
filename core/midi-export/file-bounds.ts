/**
 * What a Standard MIDI File can hold of a project's time: the tempo field, the time-signature event
 * and the largest tick. A value past them is replaced by one the file holds, and the sentence saying
 * so goes to the export's answer.
 */
import { DEFAULT_BPM } from "../archive/layout";
import { MAX_NOTE_TICK, MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../project";
import { parseTimeSignature, quarterNotesPerBar } from "../time/grid";

/** Tempi a written file takes, in quarter notes per minute: those the studio plays. */
export const MIDI_MIN_BPM = MIN_PROJECT_BPM;
export const MIDI_MAX_BPM = MAX_PROJECT_BPM;
/**
 * The latest tick written: the largest delta time the format allows, so no delta between two events
 * of a track can pass it either.
 */
export const MIDI_MAX_TICK = MAX_NOTE_TICK;
/** The time-signature event's numerator is one byte; the denominator a power of two. */
const MAX_METER_NUMERATOR = 255;
const DEFAULT_METER_TEXT = "4/4";
const MICROSECONDS_PER_MINUTE = 60_000_000;

export interface FileTempo {
  bpm: number;
  microsecondsPerBeat: number;
}

export interface FileMeter {
  /** Quarter notes in one bar as the studio plays it: where clips and sections start. */
  quarterNotesPerBar: number;
  /** The time-signature event, or null when the studio's meter cannot be written as one. */
  event: { numerator: number; denominator: number } | null;
}

export const MIDI_FILE_NOTICES = {
  tempoMissing: (bpm: number) =>
    `The project has no usable tempo, so the MIDI files are written at ${bpm} BPM.`,
  tempoClamped: (bpm: number, written: number) =>
    `A tempo of ${bpm} BPM is past what the MIDI files take (${MIDI_MIN_BPM}–${MIDI_MAX_BPM} BPM): they are written at ${written} BPM.`,
  meterRead: (text: string, meter: string) =>
    `The meter "${text}" is not one the studio reads: it plays, and the MIDI files hold, ${meter}.`,
  meterUnwritable: (text: string) =>
    `The meter "${text}" cannot be written in a MIDI file: the files carry no time signature, so other programs read them in 4/4.`,
  notesTooLate: (count: number) =>
    `${count === 1 ? "1 note starts" : `${count} notes start`} later than a MIDI file can hold and ${count === 1 ? "is" : "are"} left out.`,
  channelShared: (
    names: readonly string[],
    place: { port: number; channel: number },
    program: string,
    portCount: number,
  ) =>
    `In the all-tracks file, ${quotedList(names)} share channel ${place.channel + 1}${portCount > 1 ? ` of port ${place.port + 1}` : ""}: they play the same program${program ? ` (${program})` : ""}.`,
  drumChannelShared: (names: readonly string[]) =>
    `In the all-tracks file, the drum tracks ${quotedList(names)} share the drum channel (channel 10).`,
  laterPort: (names: readonly string[], port: number) =>
    `In the all-tracks file, ${quotedList(names)} play on MIDI port ${port + 1}, as one port's channels cannot give every program its own.`,
  notesCut: (count: number) =>
    `${count === 1 ? "1 note lasts" : `${count} notes last`} past the end a MIDI file can hold and ${count === 1 ? "is" : "are"} cut there.`,
} as const;

/** "A", "A" and "B", or "A", "B" and "C". */
function quotedList(names: readonly string[]): string {
  const quoted = names.map((name) => `"${name}"`);
  return quoted.length < 2 ? quoted.join("") : `${quoted.slice(0, -1).join(", ")} and ${quoted[quoted.length - 1]}`;
}

/** The tempo written: the project's when it is a positive number, held to the range; else the default. */
export function fileTempoOf(bpmValue: unknown, notices?: string[]): FileTempo {
  let bpm: number;
  if (typeof bpmValue !== "number" || !Number.isFinite(bpmValue) || bpmValue <= 0) {
    bpm = DEFAULT_BPM;
    notices?.push(MIDI_FILE_NOTICES.tempoMissing(bpm));
  } else {
    bpm = Math.min(MIDI_MAX_BPM, Math.max(MIDI_MIN_BPM, bpmValue));
    if (bpm !== bpmValue) notices?.push(MIDI_FILE_NOTICES.tempoClamped(bpmValue, bpm));
  }
  return { bpm, microsecondsPerBeat: Math.round(MICROSECONDS_PER_MINUTE / bpm) };
}

/**
 * The meter as the studio's grid reads the project's time signature (an unreadable one is 4/4
 * there), and its time-signature event when the format can hold it.
 */
export function fileMeterOf(timeSignature: unknown, notices?: string[]): FileMeter {
  const text =
    typeof timeSignature === "string" && timeSignature.trim() !== ""
      ? timeSignature.trim()
      : DEFAULT_METER_TEXT;
  const { beatsPerBar: numerator, beatUnit: denominator } = parseTimeSignature(text);
  const quarters = quarterNotesPerBar(numerator, denominator);
  const writable =
    Number.isInteger(numerator) &&
    numerator >= 1 &&
    numerator <= MAX_METER_NUMERATOR &&
    Number.isInteger(Math.log2(denominator)) &&
    // The grid counts whole ticks a pulse; the event must say the same bar.
    quarters * denominator === numerator * 4;
  if (!writable) {
    notices?.push(MIDI_FILE_NOTICES.meterUnwritable(text));
    return { quarterNotesPerBar: quarters, event: null };
  }
  const written = `${numerator}/${denominator}`;
  if (text.replace(/\s+/g, "") !== written) notices?.push(MIDI_FILE_NOTICES.meterRead(text, written));
  return { quarterNotesPerBar: quarters, event: { numerator, denominator } };
}
