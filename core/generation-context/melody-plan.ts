/**
 * The melody plan: per section a motif and a phrase built from it (a call, sometimes a varied
 * response, and ornaments), each note drawn towards the chord under it and bent by a contour.
 * Beats count from the song's start, four to a bar.
 */
import { deterministicUnit } from "../random/draws";
import { pitchClass } from "../theory/keys";
import type { GenreDNA } from "./genre-dna";
import { chordPitchClasses, nearestPc, noteToSemitone, scalePitchClasses } from "./keys-and-chords";
import type { ChordBarEntry, ParsedKey } from "./keys-and-chords";

/**
 * The rows of `CONTOUR_BIAS`. A motif carries its contour as plain text, and `generatePhrase` uses
 * the arch weights for a name outside this list.
 */
export type ContourName = "ascending" | "descending" | "arch" | "wave" | "jagged";

export type MotifVariation = "repeat" | "sequence" | "inversion" | "retrograde" | "fragmentation";

/**
 * The two lists may differ in length. `generatePhrase` cycles each one on its own, so pitches and
 * durations pair up differently on later passes.
 */
export interface MelodyMotif {
  /** Absolute pitch classes 0–11, despite the name. */
  intervals: number[];
  /**
   * Values must be above 0: a zero would keep the loop in `generatePhrase` from moving forward.
   */
  rhythm: number[];
  contour: string;
  /**
   * Octave 4 puts pitch class 0 on MIDI 60.
   */
  baseOctave: number;
}

export interface PhraseNote {
  midi: number;
  startBeat: number;
  duration: number;
  velocity: number;
  /**
   * Judged on the pitch after the contour shift, so a note aimed at a chord tone can still be
   * false here.
   */
  isChordTone: boolean;
  /**
   * The opposite of `isChordTone`, except on the lower notes of a trill: they copy the main note's
   * chord flag and are false here either way.
   */
  isPassingTone: boolean;
  /** 0 for the call, 1 for the response. */
  phraseIndex: number;
}

/**
 * The start and end beats mark the span the phrase was built for; ornaments do not move them.
 */
export interface MelodyPhrase {
  notes: PhraseNote[];
  contour: string;
  startBeat: number;
  endBeat: number;
  isCall: boolean;
  isResponse: boolean;
}

export interface SectionMelodyPlan {
  section: string;
  /** The call first, then at most one response. */
  phrases: MelodyPhrase[];
  /**
   * The motif as the call uses it; a response's varied copy is not kept.
   */
  motif: MelodyMotif;
  /**
   * Covers the section's own bars only, without the response that follows them.
   */
  totalBeats: number;
}

export interface MelodyPlan {
  /** A name keeps its first section's place and its last section's plan. */
  sections: Map<string, SectionMelodyPlan>;
  globalMotif: MelodyMotif;
}

export interface MelodySectionPlan {
  section: string;
  /** Bars from the song's start, from 0. */
  barStart: number;
  barLength: number;
  /**
   * Drives the call's velocity, 60 + 40 × energy plus up to 30; responses use `RESPONSE_ENERGY`
   * instead.
   */
  energy: number;
}

/** Five weights across a phrase; a note moves by (weight − 0.5) × 12 semitones, rounded. */
export const CONTOUR_BIAS: Readonly<Record<ContourName, readonly number[]>> = {
  ascending: [0.1, 0.2, 0.35, 0.55, 0.8],
  descending: [0.8, 0.55, 0.35, 0.2, 0.1],
  arch: [0.1, 0.3, 0.7, 0.4, 0.2],
  wave: [0.2, 0.6, 0.2, 0.6, 0.2],
  jagged: [0.5, 0.1, 0.8, 0.2, 0.6],
};

/** Indexed by a response draw; a draw of exactly 1 falls past the end and repeats the motif. */
const RESPONSE_VARIATIONS: readonly MotifVariation[] = [
  "sequence",
  "inversion",
  "retrograde",
  "fragmentation",
  "repeat",
];
const RESPONSE_ENERGY = 0.7;
const ORNAMENT_STEP = 0.125;

/**
 * Builds the sections one by one, with the start bar in each seed so that two sections of the same
 * name draw differently. The global motif is drawn separately and feeds no phrase.
 */
export function buildFullMelodyPlan(
  key: ParsedKey,
  genreDNA: GenreDNA,
  sectionPlans: readonly MelodySectionPlan[],
  chords: readonly string[],
  chordBarMap: readonly ChordBarEntry[],
  seed: string,
): MelodyPlan {
  const sections = new Map<string, SectionMelodyPlan>();
  for (const plan of sectionPlans) {
    sections.set(
      plan.section,
      buildSectionMelodyPlan(
        key,
        chords,
        chordBarMap,
        genreDNA,
        plan.section,
        plan.barStart,
        plan.barLength,
        plan.energy,
        `${seed}:${plan.section}:${plan.barStart}`,
      ),
    );
  }
  return { sections, globalMotif: generateMotif(key, genreDNA, "verse", `${seed}:globalMotif`) };
}

/**
 * The order matters: the motif feeds the call, the call and motif feed the response, and ornaments
 * come last, so responses vary the plain motif and not an ornamented line. Each stage has its own
 * seed suffix, which keeps its draws apart from the others.
 */
export function buildSectionMelodyPlan(
  key: ParsedKey,
  chords: readonly string[],
  chordBarMap: readonly ChordBarEntry[],
  genreDNA: GenreDNA,
  section: string,
  startBar: number,
  lengthBars: number,
  energy: number,
  seed: string,
): SectionMelodyPlan {
  const motif = generateMotif(key, genreDNA, section, `${seed}:motif`);
  const call = generatePhrase(
    key,
    chords,
    chordBarMap,
    motif,
    startBar,
    lengthBars,
    0,
    true,
    energy,
    `${seed}:call`,
  );
  // One draw decides between no response and one; with a ratio of 0.3, a draw of 0.25 gives a
  // response and 0.3 does not.
  const responses = deterministicUnit(`${seed}:responses`) < genreDNA.melody.callResponseRatio ? 1 : 0;
  const phrases = buildCallResponsePhrases(
    call,
    responses,
    key,
    chords,
    chordBarMap,
    motif,
    startBar,
    lengthBars,
    `${seed}:resp`,
  ).map((phrase, j) => applyOrnamentation(phrase, genreDNA.melody.ornamentation, `${seed}:orn:${j}`));
  return { section, phrases, motif, totalBeats: lengthBars * 4 };
}

/**
 * Draws the pitches as a walk over the scale's seven positions, then fills the phrase length with
 * rhythm values in a separate loop. The lists therefore have unrelated lengths.
 */
export function generateMotif(
  key: ParsedKey,
  genreDNA: GenreDNA,
  section: string,
  seed: string,
): MelodyMotif {
  const scale = scalePitchClasses(noteToSemitone(key.tonic) ?? 0, key.isMinor);
  const preference = genreDNA.melody.intervalPreference;
  // Four to seven notes, starting on the tonic or the third scale degree.
  const count = 4 + Math.floor(unit(seed, "motifLen") * 4);
  let current = unit(seed, "startNote") < 0.5 ? scale[0] : scale[2];
  const intervals: number[] = [];
  for (let i = 0; i < count; i++) {
    intervals.push(current);
    const position = scale.indexOf(current);
    let move: number;
    // Each preference moves by single degrees at least 60% of the time. Of the remaining 40%,
    // "leaping" jumps 2 to 4 degrees, while any other preference jumps 2 or 3 degrees in three
    // cases out of ten, about 12% of moves overall.
    if (preference === "stepwise" || unit(seed, `step:${i}`) < 0.6) {
      move = unit(seed, `dir:${i}`) < 0.5 ? 1 : -1;
    } else if (preference === "leaping") {
      const leap = Math.floor(unit(seed, `leap:${i}`) * 3 + 2);
      move = unit(seed, `leapDir:${i}`) < 0.5 ? leap : -leap;
    } else if (unit(seed, `mixed:${i}`) < 0.7) {
      move = unit(seed, `mixedDir:${i}`) < 0.5 ? 1 : -1;
    } else {
      const leap = Math.floor(unit(seed, `mixedLeap:${i}`) * 2 + 2);
      move = unit(seed, `mixedLeapDir:${i}`) < 0.5 ? leap : -leap;
    }
    // Adding 7 before the remainder keeps downward moves from going negative: position 0 with move
    // −1 gives 6. Only the pitch class wraps; the walk carries no octave.
    current = scale[(((position + move + 7) % 7) + 7) % 7];
  }

  const phraseBeats = genreDNA.melody.phraseLengthBars * 4;
  const rhythm: number[] = [];
  for (let b = 0; b < phraseBeats;) {
    const u = unit(seed, `rhythm:${b}`);
    // Half of the draws give 0.5, a quarter 1, 15% give 2 and a tenth 0.25. The cap trims the last
    // value so the sum is exact: a drawn 2 at beat 7.5 of 8 becomes 0.5.
    const value = Math.min(u < 0.5 ? 0.5 : u < 0.75 ? 1 : u < 0.9 ? 2 : 0.25, phraseBeats - b);
    rhythm.push(value);
    b += value;
  }
  return {
    intervals,
    rhythm,
    contour: genreDNA.melody.contourPreference,
    baseOctave: section === "chorus" || section === "drop" ? 5 : 4,
  };
}

/**
 * One phrase over L bars from bar B. Each rhythm value is read as a length in bars for placement (0.5
 * puts the next note 2 beats later) while the note's `duration` keeps the value itself.
 */
export function generatePhrase(
  key: ParsedKey,
  chords: readonly string[],
  chordBarMap: readonly ChordBarEntry[],
  motif: MelodyMotif,
  startBar: number,
  lengthBars: number,
  phraseIndex: number,
  isCall: boolean,
  energy: number,
  seed: string,
): MelodyPhrase {
  // The pool of pitches when no chord is found, and the source of the target when the motif has no
  // pitches.
  const scale = scalePitchClasses(noteToSemitone(key.tonic) ?? 0, key.isMinor);
  const phraseStart = startBar * 4;
  const phraseBeats = lengthBars * 4;
  // The own-property check keeps inherited names such as "toString" from passing as contours.
  const weights = Object.hasOwn(CONTOUR_BIAS, motif.contour)
    ? CONTOUR_BIAS[motif.contour as ContourName]
    : CONTOUR_BIAS.arch;
  // The contour's phase counts from the last multiple of the phrase length: a four-bar phrase from
  // bar 8 starts at phase 0, one from bar 6 at 2 / 4 = 0.5.
  const barOffset = startBar % lengthBars;
  const notes: PhraseNote[] = [];
  for (let b = 0, m = 0; b < phraseBeats; m++) {
    const chord = getChordAtBeat(chords, chordBarMap, startBar + b / 4);
    const tones = chord === undefined ? scale : chordPitchClasses(chord);
    const target = motif.intervals.length > 0 ? motif.intervals[m % motif.intervals.length] : scale[0];
    // `nearestPc` measures round the circle, but the octave stays fixed: over a C triad at octave
    // 4, target 11 goes to 0 and sounds at 60, not 72.
    let pitch = 12 * (motif.baseOctave + 1) + (tones.includes(target) ? target : nearestPc(target, tones));
    const phase = (barOffset + b / 4) / Math.max(1, lengthBars);
    // Five equal slices of the phase pick the weight. The cap at 4 covers phrases whose offset
    // carries the phase to 1 or beyond.
    pitch += contourShift(weights[Math.min(Math.floor(phase * 5), 4)]);
    const value = motif.rhythm.length > 0 ? motif.rhythm[m % motif.rhythm.length] : 0.5;
    // Cuts the last note to the bars that remain: at beat 6 of 8, a value of 2 becomes 0.5.
    const duration = Math.min(value, (phraseBeats - b) / 4);
    // At energy 0.5 this gives 80 to 110. The phrase index and beat in the seed word give each
    // note its own draw.
    const raw = Math.round(60 + 40 * energy + 30 * unit(seed, `vel:${phraseIndex}:${b}`));
    const isChordTone = tones.includes(pitchClass(pitch));
    notes.push({
      midi: pitch,
      startBeat: phraseStart + b,
      duration,
      velocity: Math.min(127, Math.max(30, raw)),
      isChordTone,
      isPassingTone: !isChordTone,
      phraseIndex,
    });
    // Turns bars back into beats; it uses the trimmed duration, so the loop ends exactly on the
    // phrase end.
    b += duration * 4;
  }
  return {
    notes,
    contour: motif.contour,
    startBeat: phraseStart,
    endBeat: phraseStart + phraseBeats,
    isCall,
    isResponse: !isCall,
  };
}

/** The chord of the first map entry covering the bar position; else the chord list's first chord. */
export function getChordAtBeat(
  chords: readonly string[],
  chordBarMap: readonly ChordBarEntry[],
  barPosition: number,
): string | undefined {
  const entry = chordBarMap.find(
    (e) => e.startBar <= barPosition && e.startBar + e.durationBars > barPosition,
  );
  // With an empty chord list this is undefined, which makes `generatePhrase` use the scale.
  return entry ? entry.chord : chords[0];
}

export function varyMotif(motif: MelodyMotif, variation: MotifVariation, seed: string): MelodyMotif {
  // Both lists are copied first because `reverse` works in place; the section's motif must stay as
  // it was for its plan.
  const copy: MelodyMotif = { ...motif, intervals: [...motif.intervals], rhythm: [...motif.rhythm] };
  switch (variation) {
    case "sequence": {
      const shift = Math.floor(unit(seed, "seqShift") * 5 + 2);
      // Shifts by semitones, not scale degrees, so results may leave the key; `generatePhrase`
      // pulls them to the chord later.
      copy.intervals = copy.intervals.map((pc) => (pc + shift) % 12);
      return copy;
    }
    case "inversion": {
      const first = copy.intervals[0];
      // The added 12 keeps the remainder from going negative: round 0, pitch class 11 becomes 1.
      copy.intervals = copy.intervals.map((pc) => (2 * first - pc + 12) % 12);
      return copy;
    }
    case "retrograde":
      copy.intervals.reverse();
      copy.rhythm.reverse();
      return copy;
    case "fragmentation":
      // Each list is halved by its own length, rounding down but keeping one entry: five pitches
      // leave two, one stays one.
      copy.intervals = copy.intervals.slice(0, Math.max(1, Math.floor(copy.intervals.length / 2)));
      copy.rhythm = copy.rhythm.slice(0, Math.max(1, Math.floor(copy.rhythm.length / 2)));
      return copy;
    default:
      return copy;
  }
}

/** The call, then each response in the L bars after the previous phrase, so past the section's end. */
export function buildCallResponsePhrases(
  call: MelodyPhrase,
  responses: number,
  key: ParsedKey,
  chords: readonly string[],
  chordBarMap: readonly ChordBarEntry[],
  motif: MelodyMotif,
  startBar: number,
  lengthBars: number,
  seed: string,
): MelodyPhrase[] {
  const phrases = [call];
  for (let i = 0; i < responses; i++) {
    // Serves the choice of variation as it stands; the sequence shift and the velocities add their
    // own words to it.
    const responseSeed = `${seed}:response:${i}`;
    const variation = RESPONSE_VARIATIONS[Math.floor(deterministicUnit(responseSeed) * 5)] ?? "repeat";
    phrases.push(
      generatePhrase(
        key,
        chords,
        chordBarMap,
        varyMotif(motif, variation, responseSeed),
        startBar + (i + 1) * lengthBars,
        lengthBars,
        i + 1,
        false,
        RESPONSE_ENERGY,
        responseSeed,
      ),
    );
  }
  return phrases;
}

/** Grace notes and trills after their notes; their velocities are not held to the phrase range. */
export function applyOrnamentation(phrase: MelodyPhrase, level: string, seed: string): MelodyPhrase {
  // The same object comes back, not a copy.
  if (level === "none") return phrase;
  // Any level other than "none", "light" and "moderate" gets the heaviest density.
  const density = level === "light" ? 0.2 : level === "moderate" ? 0.4 : 0.6;
  const notes: PhraseNote[] = [];
  phrase.notes.forEach((note, i) => {
    notes.push(note);
    if (unit(seed, `orn:${i}`) < density) {
      // The grace note is listed after its main note but starts before it, so the list is not
      // sorted by start beat.
      notes.push({
        midi: note.midi + (unit(seed, `ornType:${i}`) < 0.5 ? 2 : -2),
        startBeat: note.startBeat - ORNAMENT_STEP,
        duration: ORNAMENT_STEP,
        velocity: note.velocity - 20,
        isChordTone: false,
        isPassingTone: true,
        phraseIndex: note.phraseIndex,
      });
    }
    // Drawn independently of the grace note at half its chance, so one note can get both.
    if (unit(seed, `trill:${i}`) < density / 2 && note.duration > 0.5) {
      const count = 2 + Math.floor(unit(seed, `trillCount:${i}`) * 2);
      for (let t = 0; t < count; t++) {
        const upper = t % 2 === 0;
        // The upper note comes first, and the trill begins where the note's duration ends: from
        // beat 4 with duration 1, at 5, 5.125 and perhaps 5.25.
        notes.push({
          midi: upper ? note.midi + 2 : note.midi,
          startBeat: note.startBeat + note.duration + t * ORNAMENT_STEP,
          duration: ORNAMENT_STEP,
          velocity: note.velocity - 10,
          isChordTone: upper ? false : note.isChordTone,
          isPassingTone: upper,
          phraseIndex: note.phraseIndex,
        });
      }
    }
  });
  return { ...phrase, notes };
}

/** The draw on the seed followed by ":" and a word. */
function unit(seed: string, word: string): number {
  // Each draw depends only on its own word, so a new draw under a new word leaves the existing
  // results unchanged.
  return deterministicUnit(`${seed}:${word}`);
}

/**
 * The weights in use run from 0.1 to 0.8, so shifts run from −5 to +4 semitones, with 0.5 leaving
 * the pitch alone.
 */
function contourShift(weight: number): number {
  return Math.round((weight - 0.5) * 12);
}
