/**
 * A written line held within the notes its instrument reaches, moved by whole octaves so it keeps its
 * shape: a line mostly out of reach moves whole, else each phrase that strays (a rest or a clip's end
 * closes one) moves alone; a note that no octave of its phrase brings in is folded alone. A track named for a register ("High",
 * "Low", "Sub") is voiced in it where its range allows.
 */
import { getGmMelodicEntry } from "./general-midi";
import { instrumentWords } from "./instrument-family";

export interface NoteRange {
  minNote: number;
  maxNote: number;
}

export type NameRegister = "high" | "low" | "sub";

/** What the fitter needs of a note; every other field is kept. */
export interface PlacedPitch {
  pitch: number;
  startTick: number;
  durationTicks: number;
}

/** The test that a line's mean pitch sits in each register. */
const REGISTER_HOLDS: Readonly<Record<NameRegister, (mean: number) => boolean>> = {
  high: (mean) => mean >= 60,
  low: (mean) => mean < 60,
  sub: (mean) => mean < 48,
};

/** A rest this long (an eighth at 480 ticks a quarter) ends a phrase. */
const PHRASE_REST_TICKS = 240;
const OCTAVE = 12;

/** Programs that are one instrument in several sizes: the violin to the contrabass, the saxophones, the double reeds, the flutes. */
const INSTRUMENT_SIZES: readonly (readonly number[])[] = [
  [40, 41, 42, 43, 110],
  [64, 65, 66, 67],
  [68, 69, 70],
  [72, 73],
];
const MAX_OCTAVES = 6;

/** The notes a program reaches; a number that is no program reaches every MIDI note. */
export function programNoteRange(program: number): NoteRange {
  const entry = getGmMelodicEntry(Math.round(program));
  return entry ? { minNote: entry.minNote, maxNote: entry.maxNote } : { minNote: 0, maxNote: 127 };
}

/** The register a track's name says: "High Strings", "Low Brass", "Sub Bass". */
export function nameRegister(name: string | null | undefined): NameRegister | undefined {
  const words = instrumentWords(name ?? "").split(" ");
  if (words.includes("sub")) return "sub";
  if (words.includes("high")) return "high";
  if (words.includes("low")) return "low";
  return undefined;
}

/** Whether the line (clips of notes) lies within the range and, where named, in its register. */
export function lineFits(
  clips: readonly (readonly PlacedPitch[])[],
  range: NoteRange,
  register?: NameRegister,
): boolean {
  const pitches = clips.flat().map((note) => note.pitch);
  return shiftFits(pitches, 0, range) && registerHolds(pitches, 0, register);
}

/**
 * The clips of a line, each within the range: the same array of a clip that needed no change. Notes
 * keep every field but their pitch.
 */
export function fitLineToRange<N extends PlacedPitch>(
  clips: readonly (readonly N[])[],
  range: NoteRange,
  register?: NameRegister,
): N[][] {
  const pitches = clips.flat().map((note) => note.pitch);
  if (pitches.length === 0 || lineFits(clips, range, register)) return clips.map((clip) => [...clip]);
  // A line mostly out of reach, or named for a register it is not in, moves whole where one octave
  // holds it; a line mostly in reach moves only the phrases that stray.
  const outside = pitches.filter((pitch) => pitch < range.minNote || pitch > range.maxNote).length;
  const whole =
    register !== undefined || outside * 2 >= pitches.length
      ? bestShift(pitches, range, register, 0)
      : undefined;
  if (whole !== undefined) return clips.map((clip) => shifted(clip, whole));
  return clips.map((clip) => fitPhrases(clip, range));
}

/**
 * Of the instruments that are one instrument in several sizes, the size that holds a line no octave of
 * the program holds phrase by phrase, the nearest in number first; none when the program holds it.
 */
export function familyProgramReaching(
  program: number,
  clips: readonly (readonly PlacedPitch[])[],
  register?: NameRegister,
): number | undefined {
  const pitches = clips.flat().map((note) => note.pitch);
  if (pitches.length === 0 || phrasesFit(clips, programNoteRange(program))) return undefined;
  const sizes = INSTRUMENT_SIZES.find((group) => group.includes(program)) ?? [];
  const candidates = sizes
    .filter((other) => other !== program)
    .map((other) => ({ program: other, shift: bestShift(pitches, programNoteRange(other), register, 0) }))
    .filter((entry) => entry.shift !== undefined)
    .sort(
      (a, b) =>
        Math.abs(a.shift as number) - Math.abs(b.shift as number) ||
        Math.abs(a.program - program) - Math.abs(b.program - program),
    );
  return candidates[0]?.program;
}

/** Whether every phrase of the line fits the range in some octave. */
function phrasesFit(clips: readonly (readonly PlacedPitch[])[], range: NoteRange): boolean {
  return clips.every((clip) =>
    phrasesOf(clip).every(
      (phrase) =>
        bestShift(
          phrase.map((index) => clip[index].pitch),
          range,
          undefined,
          0,
        ) !== undefined,
    ),
  );
}

/** The notes' indices phrase by phrase, in onset order. */
function phrasesOf(clip: readonly PlacedPitch[]): number[][] {
  const order = clip.map((_, index) => index).sort((a, b) => clip[a].startTick - clip[b].startTick);
  const phrases: number[][] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const index of order) {
    const note = clip[index];
    if (phrases.length === 0 || note.startTick >= end + PHRASE_REST_TICKS) phrases.push([]);
    phrases[phrases.length - 1].push(index);
    end = Math.max(end, note.startTick + note.durationTicks);
  }
  return phrases;
}

/** Phrase by phrase, each at the octave nearest its own that holds it, a stray note folded alone. */
function fitPhrases<N extends PlacedPitch>(clip: readonly N[], range: NoteRange): N[] {
  const out: N[] = [...clip];
  for (const phrase of phrasesOf(clip)) {
    const pitches = phrase.map((index) => clip[index].pitch);
    const shift = bestShift(pitches, range, undefined, 0) ?? nearestShift(pitches, range);
    for (const index of phrase) out[index] = withPitch(clip[index], fold(clip[index].pitch + shift, range));
  }
  return out;
}

/** Of the octave shifts that hold every pitch (and the register, where one holds it), the one nearest `near`. */
function bestShift(
  pitches: readonly number[],
  range: NoteRange,
  register: NameRegister | undefined,
  near: number,
): number | undefined {
  const fitting = octaveShifts().filter((shift) => shiftFits(pitches, shift, range));
  if (fitting.length === 0) return undefined;
  const voiced = fitting.filter((shift) => registerHolds(pitches, shift, register));
  const chosen = voiced.length > 0 ? voiced : fitting;
  return chosen.reduce((best, shift) => (Math.abs(shift - near) < Math.abs(best - near) ? shift : best));
}

/** The octave shift that leaves the fewest pitches out, the one nearest `near` of a tie. */
function nearestShift(pitches: readonly number[], range: NoteRange, near = 0): number {
  const outside = (shift: number) =>
    pitches.filter((pitch) => pitch + shift < range.minNote || pitch + shift > range.maxNote).length;
  return octaveShifts().reduce((best, shift) => {
    const diff = outside(shift) - outside(best);
    return diff < 0 || (diff === 0 && Math.abs(shift - near) < Math.abs(best - near)) ? shift : best;
  });
}

function octaveShifts(): number[] {
  const shifts: number[] = [];
  for (let octave = -MAX_OCTAVES; octave <= MAX_OCTAVES; octave += 1) shifts.push(octave * OCTAVE);
  return shifts;
}

function shiftFits(pitches: readonly number[], shift: number, range: NoteRange): boolean {
  return pitches.every((pitch) => pitch + shift >= range.minNote && pitch + shift <= range.maxNote);
}

function registerHolds(
  pitches: readonly number[],
  shift: number,
  register: NameRegister | undefined,
): boolean {
  return (
    register === undefined ||
    pitches.length === 0 ||
    REGISTER_HOLDS[register](average(pitches) + shift)
  );
}

/** Into the range by octaves; a range narrower than an octave takes its nearest note. */
function fold(pitch: number, range: NoteRange): number {
  let folded = pitch;
  while (folded < range.minNote) folded += OCTAVE;
  while (folded > range.maxNote) folded -= OCTAVE;
  return Math.min(range.maxNote, Math.max(range.minNote, folded));
}

function shifted<N extends PlacedPitch>(clip: readonly N[], shift: number): N[] {
  return shift === 0 ? [...clip] : clip.map((note) => withPitch(note, note.pitch + shift));
}

function withPitch<N extends PlacedPitch>(note: N, pitch: number): N {
  return pitch === note.pitch ? note : { ...note, pitch };
}

function average(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}
