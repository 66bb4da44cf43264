/*
 * Turns a list of notes into a new list of the same length and order, with starts, lengths and
 * velocities varied by seeded draws. A call first settles one seed text, one energy and one
 * profile chosen from genre and instrument. Each note then passes through timing, velocity,
 * articulation and breath, and the limits on start, length and velocity are applied last. No state
 * passes from one note to the next, so a note's result does not depend on its neighbours.
 */
import { deterministicRange, deterministicUnit } from "../random/draws";
import { clamp } from "../intent/numbers";

/**
 * Makes generated notes sound played: swing and seeded microtiming, velocity changes, articulations and
 * phrase breaths. Every draw is seeded by the note's bar and position, so chord tones move together.
 */

export type Articulation = "normal" | "accent" | "ghost" | "staccato" | "legato" | "tenuto";

export interface PerformanceNote {
  pitch: number;
  startBeat: number;
  duration: number;
  velocity: number;
}

export interface PerformanceContext {
  seed?: string | number;
  /** 0–1, or 0–100 (values above 1 are divided by 100). */
  energy?: number;
  genre?: string;
  instrument?: string;
}

export interface PerformedNote {
  pitch: number;
  startBeat: number;
  duration: number;
  velocity: number;
  /**
   * Beats, swing plus microtiming, as drawn: it can be negative even where startBeat was held at
   * 0.
   */
  timingOffset: number;
  /**
   * The change before velocity is limited, so it may exceed the difference between input and
   * output.
   */
  velocityOffset: number;
  articulation: Articulation;
  swingOffset: number;
  microtiming: number;
  phraseBreathing: number;
  /** From 0. */
  barIndex: number;
}

export interface HumanizationProfile {
  /** Beats. */
  jitter: number;
  /**
   * A strength, not a length: an offbeat is delayed by about 0.12 times this, so 0.15 gives 0.018
   * beats.
   */
  swing: number;
  velocityVariation: number;
}

/** The first row whose word the lower-cased genre contains. */
export const GENRE_HUMANIZATION: readonly { word: string; profile: HumanizationProfile }[] = [
  { word: "lofi", profile: { jitter: 0.035, swing: 0.08, velocityVariation: 0.12 } },
  { word: "jazz", profile: { jitter: 0.04, swing: 0.15, velocityVariation: 0.15 } },
  { word: "edm", profile: { jitter: 0.008, swing: 0, velocityVariation: 0.05 } },
  { word: "hiphop", profile: { jitter: 0.025, swing: 0.06, velocityVariation: 0.1 } },
];
/**
 * For a named genre that matches no row. A call without a genre gets the lofi row instead.
 */
export const DEFAULT_HUMANIZATION: HumanizationProfile = { jitter: 0.02, swing: 0, velocityVariation: 0.08 };

/**
 * Lies below the accent threshold of 0.7, so calls that give no energy produce no accents.
 */
export const DEFAULT_PERFORMANCE_ENERGY = 0.6;
export const DEFAULT_PERFORMANCE_GENRE = "lofi";
export const DEFAULT_PERFORMANCE_INSTRUMENT = "lead";

/** Humanises notes; holds nothing but the clock used for seedless calls. */
export class PerformanceBrain {
  constructor(private readonly now: () => number = Date.now) {}

  humanizePerformance(notes: readonly PerformanceNote[], context: PerformanceContext = {}): PerformedNote[] {
    // Read once per call, so the notes of a seedless call share one clock value. A seed of 0 is
    // kept, and 9 and "9" give the same draws.
    const baseSeed = `${context.seed ?? this.now()}:performance`;
    const rawEnergy = context.energy ?? DEFAULT_PERFORMANCE_ENERGY;
    // Exactly 1 means full energy, not one percent. The result is not limited to 0–1.
    const energy = rawEnergy > 1 ? rawEnergy / 100 : rawEnergy;
    const genre = (context.genre ?? DEFAULT_PERFORMANCE_GENRE).toLowerCase();
    const instrument = (context.instrument ?? DEFAULT_PERFORMANCE_INSTRUMENT).toLowerCase();
    const profile = this.getProfileDefaults(genre, instrument);
    const groovePart = instrument.includes("drum") || instrument.includes("rhythm");
    const sustained = instrument.includes("pad") || instrument.includes("string");

    return notes.map((note) => {
      const barIndex = Math.floor(note.startBeat / 4);
      // The second modulo keeps positions within 0 to 4 for negative starts: -0.5 lies in bar -1
      // at position 3.5.
      const position = ((note.startBeat % 4) + 4) % 4;
      // Positions that agree to two decimals within a bar share their draws. Changing this text
      // changes the result for existing seeds.
      const seed = `${baseSeed}:bar-${barIndex}:beat-${position.toFixed(2)}`;
      const downbeat = position < 0.05 || Math.abs(position - 2) <= 0.05;
      // Offbeats here are positions 1 and 3 of the four-beat bar, with a tolerance of 0.15, not
      // the eighths between beats.
      const offbeat = Math.abs(position - 1) <= 0.15 || Math.abs(position - 3) <= 0.15;

      const swingOffset =
        offbeat && profile.swing > 0
          ? profile.swing * 0.12 + deterministicRange(`${seed}:swing`, -0.01, 0.01)
          : 0;
      const microtiming = deterministicRange(`${seed}:micro`, -profile.jitter, profile.jitter);
      const timingOffset = round(swingOffset + microtiming, 4);

      let velocityChange = deterministicRange(
        `${seed}:vel`,
        -profile.velocityVariation,
        profile.velocityVariation,
      );
      if (downbeat) velocityChange += 0.08 * energy;

      let articulation: Articulation = "normal";
      let lengthFactor = 1;
      // The first matching branch wins. Downbeats at 0.7 or below skip the ghost branch too and
      // are shaped by length alone, and a short pad note turns legato only if it misses the
      // staccato draw.
      if (downbeat && energy > 0.7) {
        articulation = "accent";
        lengthFactor = 1.05;
        velocityChange += 0.1;
      } else if (!downbeat && deterministicUnit(`${seed}:ghost`) < (groovePart ? 0.16 : 0.05)) {
        articulation = "ghost";
        lengthFactor = 0.7;
        velocityChange -= 0.22;
      } else if (note.duration <= 0.5 && deterministicUnit(`${seed}:stacc`) < 0.4) {
        articulation = "staccato";
        lengthFactor = 0.55;
      } else if (note.duration >= 1.5 || sustained) {
        articulation = "legato";
        lengthFactor = 1.15;
      } else if (note.duration >= 1 && deterministicUnit(`${seed}:ten`) < 0.3) {
        articulation = "tenuto";
        lengthFactor = 1.02;
      }

      const breathes =
        (position > 3 || note.duration > 1.5) &&
        deterministicUnit(`${seed}:breath`) < (1 - 0.5 * energy) * 0.4;
      // Measured on the written length, before the articulation factor. A legato note of 2 beats
      // that breathes lasts 2 × 1.15 - 0.3 = 2 beats.
      const breath = breathes ? round(note.duration * 0.15, 2) : 0;

      return {
        pitch: note.pitch,
        startBeat: round(Math.max(0, note.startBeat + timingOffset), 3),
        duration: round(Math.max(0.05, note.duration * lengthFactor - breath), 2),
        velocity: round(clamp(note.velocity + velocityChange, 0.08, 1), 2),
        timingOffset,
        velocityOffset: round(velocityChange, 3),
        articulation,
        swingOffset: round(swingOffset, 4),
        microtiming: round(microtiming, 4),
        phraseBreathing: breath,
        barIndex,
      };
    });
  }

  /** Jitter, swing and velocity variation of a lower-cased genre and instrument text. */
  getProfileDefaults(genre: string, instrument: string): HumanizationProfile {
    // Matching is case-sensitive, so the caller must lower-case both texts first.
    const row = GENRE_HUMANIZATION.find((entry) => genre.includes(entry.word));
    // A copy, because the scaling below writes into it and would otherwise alter the shared table
    // for later calls.
    const profile = { ...(row?.profile ?? DEFAULT_HUMANIZATION) };
    // Swing is not scaled by instrument. A text with both "solo" and "bass" takes this branch:
    // jitter 0.025 becomes 0.0325.
    if (["vocal", "lead", "solo"].some((word) => instrument.includes(word))) {
      profile.jitter *= 1.3;
      profile.velocityVariation *= 1.2;
    } else if (instrument.includes("bass") || instrument.includes("kick")) {
      profile.jitter *= 0.5;
    }
    return profile;
  }
}

/** Rounded to `decimals` places, halves towards plus infinity. */
function round(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
}
