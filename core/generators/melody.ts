/**
 * The lead melody of one section as alternating call and response phrases built from a motif, the
 * key's scale and the section's chords, and the flattening of those phrases into one note list.
 */
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import type { GenNote } from "../intent/gen-note";
import type { MelodicContour } from "../intent/hook-brain";
import { deterministicPick, deterministicRange, deterministicUnit } from "../random/draws";
import { snapToScale } from "../theory/keys";
import { pitchClass } from "./chord-tools/keys-and-chords";
import { lookup } from "./lookup";
import {
  CONTOUR_SHAPES,
  MOTIF_VARIATIONS,
  RHYTHMIC_PHRASES,
  SECTION_DENSITY_MULTIPLIERS,
  SECTION_OCTAVE_OFFSETS,
  SINGABLE_INTERVALS_LEAP,
  SINGABLE_INTERVALS_REPEAT,
  SINGABLE_INTERVALS_STEP,
} from "./melody-tables";
import { generateVariation } from "./melody-variations";
import type { PhraseMotif } from "./melody-variations";

export { mapEnergyToDensity } from "../intent/song-dna";
export { generateVariation } from "./melody-variations";
export type { PhraseMotif } from "./melody-variations";

/**
 * startBeat counts from the start of the section, not of the phrase, and duration is already
 * shortened by articulation.
 */
export type PhraseNote = Pick<GenNote, "pitch" | "startBeat" | "duration" | "velocity">;

export interface SectionPhrase {
  notes: PhraseNote[];
  contour: MelodicContour;
  /** Phrase beats / 4, rounded up. */
  lengthBars: number;
}

/**
 * A contour name that is not a key of CONTOUR_SHAPES is ignored, and the phrases then draw their
 * own.
 */
export interface PhraseExpressiveOptions {
  contour?: string;
  /** 4 selects 4-bar phrases; anything else 2-bar phrases. */
  phraseLengthBars?: number;
  /** 0–1; 0.5 when absent. */
  repetitionVsVariation?: number;
}

export type MelodyPlan = Pick<SectionHarmonicPlan, "progression">;

const CALL_CONTOURS = ["ascending", "arch", "wave"] as const;
const RESPONSE_CONTOURS = ["descending", "arch", "wave"] as const;
const RESOLVE_OFFSETS = [0, -2, 2] as const;
const MOTIF_EXTENSION_BEATS = [0.5, 1, 1, 1.5] as const;
/**
 * Not a mutual pairing: jagged is answered by arch, but arch by wave.
 */
const INVERSE_CONTOUR: Readonly<Record<MelodicContour, MelodicContour>> = {
  ascending: "descending",
  descending: "ascending",
  arch: "wave",
  wave: "arch",
  jagged: "arch",
};
/**
 * Limits of the running pitch. Below 48 it is refolded into 48 to 59, above 84 into 72 to 83,
 * keeping its pitch class: 47 becomes 59 and 85 becomes 73. The snaps come afterwards, so a note
 * can still end slightly outside.
 */
const MELODY_FLOOR = 48;
const MELODY_CEILING = 84;

/**
 * Lays phrases end to end, calls at even positions and responses at odd ones. Each phrase has its
 * own seed texts, so leaving one out does not alter the draws of the others.
 */
export function generateSectionPhrases(
  sectionType: string,
  sectionLength: number,
  motif: PhraseMotif,
  basePitch: number,
  octave: number,
  scale: readonly number[],
  densityMul: number,
  seed: string,
  harmonicPlan?: MelodyPlan | null,
  expressive?: PhraseExpressiveOptions | null,
): SectionPhrase[] {
  const start = basePitch + 12 * (lookup(SECTION_OCTAVE_OFFSETS, sectionType, 0) + octave);
  const density = lookup(SECTION_DENSITY_MULTIPLIERS, sectionType, 1);
  const totalBeats = 4 * sectionLength;
  const phraseBeats = expressive?.phraseLengthBars === 4 ? 16 : 8;
  // Drawn from the seed as 0, 1 or 2; it is not a count of earlier sections of this type.
  const occurrence = Math.floor(3 * deterministicUnit(`${seed}:occurrence`));
  // With repetition above 0.65, choruses and drops state the given motif in each phrase instead of
  // passing it through generateSectionMotif. The default of 0.5 does not reach this.
  const holdHook =
    (expressive?.repetitionVsVariation ?? 0.5) > 0.65 && (sectionType === "chorus" || sectionType === "drop");
  // densityMul affects only the skipping of phrases; the energy below uses the section's plain
  // density.
  const effective = density * densityMul;
  const contour = contourName(expressive?.contour);

  const phrases: SectionPhrase[] = [];
  // A phrase needs more than 2 beats left to start, but may run past the section's end. Ten beats
  // hold one 8-beat phrase, since 8 is not below 8.
  for (let position = 0, p = 0; position < totalBeats - 2; position += phraseBeats, p++) {
    // The occurrence rises by one every four phrases. Starting from 0, phrases 0 to 3 use the
    // motif unchanged and varied forms begin at phrase 4.
    const phraseMotif = holdHook
      ? motif
      : generateSectionMotif(motif, sectionType, occurrence + Math.floor(p / 4), `${seed}:phrase-${p}`);
    // The continue still advances position and p, so a skipped phrase leaves a silent gap and the
    // call and response order holds.
    if (effective < 0.45 && p > 0 && deterministicUnit(`${seed}:skip-${p}`) < 0.2 * (1 - effective)) continue;
    // Energy climbs through the section. An 8-bar verse in 2-bar phrases gets 0.56, 0.635, 0.71
    // and 0.785, so its third phrase passes 0.7, where rests and the two long rhythm rows drop
    // out.
    const energy = 0.7 * density + (0.3 * p * phraseBeats) / totalBeats;
    phrases.push(
      p % 2 === 0
        ? generateCallPhrase(
            phraseMotif,
            start,
            position,
            scale,
            energy,
            phraseBeats,
            `${seed}:call-${p}`,
            harmonicPlan,
            contour,
          )
        : generateResponsePhrase(
            phraseMotif,
            start,
            position,
            scale,
            energy,
            phraseBeats,
            `${seed}:resp-${p}`,
            harmonicPlan,
            contour,
          ),
    );
  }
  return phrases;
}

/** The notes of all phrases in one list ordered by start beat; equal starts keep phrase order. */
export function phrasesToNotes(phrases: readonly Pick<SectionPhrase, "notes">[]): PhraseNote[] {
  // flatMap builds a new array, so sorting in place leaves the phrases' own lists alone; the sort
  // is stable.
  return phrases.flatMap((phrase) => phrase.notes).sort((a, b) => a.startBeat - b.startBeat);
}

/** A motif of `length` arch-shaped intervals that never strays more than 8 semitones from its start. */
export function buildMotifSignature(seed: string, length: number): PhraseMotif {
  const intervals: number[] = [];
  let sum = 0;
  for (let i = 0; i < length; i++) {
    const step = pickInterval(i / length, "arch", 0.5, `${seed}:gen-int-${i}`);
    // A step that would leave the range is replaced by one semitone back towards the start: at a
    // sum of 7, a step of 2 becomes -1 and the sum 6.
    const taken = Math.abs(sum + step) <= 8 ? step : sum > 0 ? -1 : 1;
    intervals.push(taken);
    sum += taken;
  }
  // slice makes a copy, so the pushes below never reach the shared table. The growing length in
  // the seed text gives each added duration its own draw.
  const rhythm = deterministicPick(`${seed}:gen-rhythm`, RHYTHMIC_PHRASES).slice(0, length);
  while (rhythm.length < length)
    rhythm.push(deterministicPick(`${seed}:ext-rhythm-${rhythm.length}`, MOTIF_EXTENSION_BEATS));
  return { intervals, rhythm, length };
}

/**
 * Applies one variation in a chorus and up to two elsewhere, the second working on the result of
 * the first. Occurrence 0 returns the motif object itself, so callers must not modify the result.
 */
export function generateSectionMotif(
  motif: PhraseMotif,
  sectionType: string,
  occurrence: number,
  seed: string,
): PhraseMotif {
  if (occurrence === 0) return motif;
  const count = sectionType === "chorus" ? 1 : Math.min(occurrence, 2);
  let varied = motif;
  for (let i = 0; i < count; i++) {
    const name = deterministicPick(`${seed}:var-type-${sectionType}-${occurrence}-${i}`, MOTIF_VARIATIONS);
    varied = generateVariation(varied, `${seed}:var-${i}`, name);
  }
  return varied;
}

export function generateCallPhrase(
  motif: PhraseMotif,
  basePitch: number,
  startBeat: number,
  scale: readonly number[],
  energy: number,
  phraseBeats: number,
  seed: string,
  harmonicPlan?: MelodyPlan | null,
  contour?: string | null,
): SectionPhrase {
  const shape = contourName(contour) ?? deterministicPick(`${seed}:call-contour`, CALL_CONTOURS);
  return buildMusicalPhrase(
    motif,
    basePitch,
    startBeat,
    shape,
    scale,
    energy,
    phraseBeats,
    `${seed}:call`,
    harmonicPlan,
  );
}

/** An answer to the call: the inverse contour, the motif's later steps reworked, resolving near the start. */
export function generateResponsePhrase(
  motif: PhraseMotif,
  basePitch: number,
  startBeat: number,
  scale: readonly number[],
  energy: number,
  phraseBeats: number,
  seed: string,
  harmonicPlan?: MelodyPlan | null,
  contour?: string | null,
): SectionPhrase {
  const override = contourName(contour);
  const shape = override
    ? INVERSE_CONTOUR[override]
    : deterministicPick(`${seed}:resp-contour`, RESPONSE_CONTOURS);
  // The first two steps stay as they are, so the answer opens like its motif. A later step is
  // redrawn from four forms: 3 becomes -3, -2, 1 or 0.
  const intervals = motif.intervals.map((x, i) =>
    i < 2 ? x : deterministicPick(`${seed}:resp-int-${i}`, [-x, -x + 1, x - 2, 0]),
  );
  const response: PhraseMotif = { intervals, rhythm: motif.rhythm, length: motif.length };
  // The offset moves the pitch from which the whole answer sets out, not just its last note.
  const resolve = deterministicPick(`${seed}:resolve`, RESOLVE_OFFSETS);
  return buildMusicalPhrase(
    response,
    basePitch + resolve,
    startBeat,
    shape,
    scale,
    energy,
    phraseBeats,
    `${seed}:resp`,
    harmonicPlan,
  );
}

/**
 * Walks one phrase with a running pitch: choose a duration, perhaps rest, take a step, fold into
 * range, snap to the scale and, on strong beats, to the chord. The snapped pitch is carried on, so
 * the next step is measured from the note actually written. The order matters: with the chord
 * last, a chord tone outside the scale wins.
 */
export function buildMusicalPhrase(
  motif: PhraseMotif,
  basePitch: number,
  startBeat: number,
  contour: MelodicContour,
  scale: readonly number[],
  energy: number,
  phraseBeats: number,
  seed: string,
  harmonicPlan?: MelodyPlan | null,
): SectionPhrase {
  // The tests use positions in RHYTHMIC_PHRASES: row 6 is [2, 2] and row 7 is [1, 1, 2].
  // Reordering that table would exclude different rhythms.
  const pool = RHYTHMIC_PHRASES.filter(
    (_, row) => !(energy > 0.7 && (row === 6 || row === 7)) && !(energy < 0.4 && row === 6),
  );
  const row = deterministicPick(`${seed}:rhythm`, pool);
  const shape = CONTOUR_SHAPES[contour];
  const notes: PhraseNote[] = [];
  let position = startBeat;
  let pitch = basePitch;
  for (let n = 0; position < startBeat + phraseBeats - 0.25; n++) {
    const phase = (position - startBeat) / phraseBeats;
    const d = row[n % row.length];
    // A rest leaves the running pitch alone, but n still advances, so the motif step at that place
    // is lost.
    if (shouldInsertRest(position - startBeat, phraseBeats, energy, `${seed}:rest-${n}`)) {
      position += d;
      continue;
    }
    let x: number;
    if (n < motif.intervals.length) {
      x = motif.intervals[n];
      // Compares the contour with its height a tenth of a phrase earlier. At phase 0 the two are
      // equal, which counts as falling.
      const direction = shape(phase) > shape(Math.max(0, phase - 0.1)) ? 1 : -1;
      // A step against the contour is turned round with chance 0.4 and keeps its size: -2 on a
      // rising contour becomes 2. A repeat of 0 stays 0.
      if (Math.sign(x) !== direction && deterministicUnit(`${seed}:blend-${n}`) < 0.4)
        x = direction * Math.abs(x);
    } else {
      // Once the motif is used up, steps are drawn to suit the contour, with energy as the
      // tension, so leaps wider than 4 semitones need energy above 0.6.
      x = pickInterval(phase, contour, energy, `${seed}:int-${n}`);
    }
    pitch += x;
    if (pitch < MELODY_FLOOR) pitch = MELODY_FLOOR + pitchClass(pitch);
    else if (pitch > MELODY_CEILING) pitch = 72 + pitchClass(pitch);
    pitch = snapToScale(pitch, scale);
    const chordNotes = isStrongBeat(position) ? chordNotesAtBeat(harmonicPlan, position) : [];
    if (chordNotes.length > 0) pitch = snapToChordTone(pitch, chordNotes);

    // Louder towards the phrase's middle. At energy 0.5 and phase 0.5 the base is 0.85, and the
    // draw moves it between 0.80 and 0.93. The cap matters at high energy: 0.98 could reach about
    // 1.03.
    const velocity = Math.min(
      1,
      0.6 +
        0.2 * energy +
        0.15 * Math.sin(Math.PI * phase) +
        deterministicRange(`${seed}:vel-${n}`, -0.05, 0.08),
    );
    // The note sounds for 0.7 or 0.9 of its slot while position advances by the whole slot,
    // leaving a small gap: half a beat sounds for 0.35 or 0.45.
    const factor = deterministicUnit(`${seed}:artic-${n}`) < 0.2 ? 0.7 : 0.9;
    notes.push({ pitch, startBeat: position, duration: Math.max(0.1, d * factor), velocity });
    position += d;
  }
  return { notes, contour, lengthBars: Math.ceil(phraseBeats / 4) };
}

/** A seeded step, repeat or leap; leaps are held to 4 semitones unless the tension is above 0.6. */
export function pickInterval(phase: number, contour: MelodicContour, tension: number, seed: string): number {
  const u = deterministicUnit(seed);
  if (u < 0.55) {
    const step = Math.abs(deterministicPick(`${seed}:step`, SINGABLE_INTERVALS_STEP));
    // The sign comes from the contour's height at this phase, not its slope: a wave steps up at
    // 0.25 and down at 0.75. A height of exactly 0 steps down.
    return CONTOUR_SHAPES[contour](phase) > 0 ? step : -step;
  }
  if (u < 0.8) return deterministicPick(`${seed}:rep`, SINGABLE_INTERVALS_REPEAT);
  const leap = deterministicPick(`${seed}:leap`, SINGABLE_INTERVALS_LEAP);
  // At low tension a leap of 7 becomes 4 and one of -5 becomes -4, keeping its direction.
  return tension > 0.6 ? leap : Math.sign(leap) * Math.min(4, Math.abs(leap));
}

/** Never above energy 0.7; otherwise sometimes near the phrase's end, rarely in its middle. */
export function shouldInsertRest(
  beatInPhrase: number,
  phraseBeats: number,
  energy: number,
  seed: string,
): boolean {
  if (energy > 0.7) return false;
  // A failed draw here still falls through to the general one below, so at energy 0.5 the last
  // quarter rests with a chance of about 0.25, against 0.04 earlier.
  if (beatInPhrase > 0.75 * phraseBeats && deterministicUnit(`${seed}:rest-end`) < 0.22) return true;
  return deterministicUnit(`${seed}:rest-mid`) < 0.08 * (1 - energy);
}

/** Beats 1 and 3 of a 4-beat bar; a position just below a bar line is not strong. */
export function isStrongBeat(beat: number): boolean {
  // The remainder of a negative number is negative in JavaScript, so 4 is added before the second
  // remainder: -2 becomes 2.
  const b = ((beat % 4) + 4) % 4;
  return b < 0.01 || Math.abs(b - 2) < 0.01;
}

/** The voiced notes of the chord step under a section beat (the first step past the plan's end). */
export function chordNotesAtBeat(harmonicPlan: MelodyPlan | null | undefined, beat: number): number[] {
  const chords = harmonicPlan?.progression?.chords;
  if (!chords || chords.length === 0) return [];
  // The index takes each chord step to last 4 beats, counted from the section's start. Negative
  // beats read the first step.
  const step = chords[Math.max(0, Math.floor(beat / 4))] ?? chords[0];
  return step?.chordNotes ?? [];
}

/**
 * The pitch moved to the nearest chord tone: the nearest pitch class on the circle (the first in chord
 * order on a tie), placed in the octave nearest the pitch, as scale snapping does.
 */
export function snapToChordTone(pitch: number, chordNotes: readonly number[]): number {
  if (chordNotes.length === 0) return pitch;
  const classes: number[] = [];
  for (const note of chordNotes) {
    const pc = pitchClass(note);
    // Dropping repeated classes keeps the order of first appearance, on which the choice at a tie
    // depends.
    if (!classes.includes(pc)) classes.push(pc);
  }
  return snapToScale(pitch, classes);
}

/**
 * Object.hasOwn keeps inherited names such as "constructor" from passing as contours; null tells
 * the callers to draw one.
 */
function contourName(text: string | null | undefined): MelodicContour | null {
  return typeof text === "string" && Object.hasOwn(CONTOUR_SHAPES, text) ? (text as MelodicContour) : null;
}
