/**
 * The texture part of one section from its chords: held beds, drones, swells, evolving voices, pulsed
 * pads, high shimmers or washes, chosen by genre, mood and section type. Notes come in the order the
 * style emits them.
 */
import { prefersSustainedRodivuz } from "../genre/predicates";
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import type { GenNote } from "../intent/gen-note";
import type { SongIntent } from "../intent/song-intent";
import { clamp } from "../intent/numbers";
import { deterministicInt, deterministicPick, deterministicRange } from "../random/draws";
import { lookup } from "./lookup";

/**
 * The switch in generateTexturePad has a case for each member and no default, so a new style needs
 * a case there as well as a place in the genre table.
 */
export type TextureStyle = "drone" | "swell" | "ambient_wash" | "evolving" | "rhythmic_pad" | "shimmer";
/**
 * Chords are indexed by bar from the section's start; an absent entry means a bar without a chord.
 */
export type PadPlan = Pick<SectionHarmonicPlan, "progression">;
export type PadIntent = Pick<SongIntent, "genre" | "mood">;

/**
 * Read only when the sustained check fails. Intros, verses and outros narrow a list to its
 * restrained styles: jazz is left with the drone, while edm has none and keeps its full list.
 */
export const GENRE_TEXTURE_STYLES: Readonly<Record<string, readonly TextureStyle[]>> = {
  lofi: ["drone", "swell", "ambient_wash"],
  hiphop: ["drone", "swell", "ambient_wash"],
  edm: ["swell", "rhythmic_pad", "shimmer"],
  cinematic: ["swell", "evolving", "ambient_wash", "drone"],
  jazz: ["drone", "swell"],
  ambient: ["evolving", "ambient_wash", "shimmer", "swell"],
  rock: ["drone", "swell"],
  bollywood: ["drone", "swell", "evolving"],
};

export const DEFAULT_TEXTURE_STYLES: readonly TextureStyle[] = ["drone", "swell"];

/** The styles that may sound in intros, verses and outros. */
const RESTRAINED_STYLES: ReadonlySet<TextureStyle> = new Set(["drone", "ambient_wash", "evolving"]);
/**
 * Lower case, because the section type is lowered before it is looked up here.
 */
const RESTRAINED_SECTIONS: ReadonlySet<string> = new Set(["intro", "verse", "outro"]);

/**
 * Scales the energy by section type, returns nothing when the result is too low, sends sustained
 * genre and mood pairs straight to the stacked bed, and otherwise lets the seed pick one style
 * from the genre's list. The styles receive the scaled energy, so their own thresholds apply to
 * that and not to the section's raw value.
 */
export function generateTexturePad(
  bars: number,
  sectionEnergy: number,
  harmonicPlan: PadPlan,
  intent: PadIntent,
  seed: string,
  sectionType?: string | null,
): GenNote[] {
  // A missing type becomes an empty string, which matches no section rule: scale 1 and the full
  // style list.
  const kind = (sectionType ?? "").toLowerCase();
  const sustained = prefersSustainedRodivuz(intent.genre, intent.mood);
  const edge = kind === "intro" || kind === "outro";
  const scale = sustained
    ? edge
      ? 0.72
      : kind === "verse"
        ? 0.88
        : 1
    : edge
      ? 0.52
      : kind === "verse"
        ? 0.78
        : 1;
  // The floor means a sustained pad can't fall under the cutoff below; other pads have no floor
  // and can vanish.
  const e = Math.max(sustained ? 0.32 : 0, sectionEnergy * scale);
  if (e < 0.15) return [];
  if (sustained)
    return generateStackedBed(bars, e, harmonicPlan, kind === "chorus" || kind === "drop" ? 1 : 2);

  const offered = lookup(GENRE_TEXTURE_STYLES, intent.genre, DEFAULT_TEXTURE_STYLES);
  const restrained = RESTRAINED_SECTIONS.has(kind) ? offered.filter((s) => RESTRAINED_STYLES.has(s)) : [];
  // An empty filter result falls back to the whole list, so the pick has something to choose from
  // in a genre without restrained styles.
  const pool = restrained.length > 0 ? restrained : offered;
  switch (deterministicPick(`${seed}:texture-style`, pool)) {
    case "drone":
      return generateDrone(bars, e, harmonicPlan);
    case "swell":
      return generateSwell(bars, e, harmonicPlan);
    case "evolving":
      return generateEvolving(bars, e, harmonicPlan, seed);
    case "rhythmic_pad":
      return generateRhythmicPad(bars, e, harmonicPlan, seed);
    case "shimmer":
      return generateShimmer(bars, e, harmonicPlan, seed);
    case "ambient_wash":
      return generateAmbientWash(bars, e, harmonicPlan, seed);
  }
}

/** Up to four chord tones an octave up, held for `holdBars` bars (cut at the section's end). */
export function generateStackedBed(bars: number, energy: number, plan: PadPlan, holdBars: number): GenNote[] {
  // A hold of 0 would leave the loop counter standing still, so the step is at least one bar.
  const h = Math.max(1, holdBars);
  const notes: GenNote[] = [];
  for (let b = 0; b < bars; b += h) {
    const step = plan.progression.chords[b];
    // Skips the whole hold: with two-bar holds, a chord in the second bar isn't consulted.
    if (!step) continue;
    const tones = step.chordNotes.slice(0, 4).map((p) => p + 12);
    // Root, fifth and octave may double tones already present; the cut to four below bounds the
    // result. A chord without notes gives exactly these three.
    if (tones.length < 3) tones.push(step.rootMidi + 12, step.rootMidi + 19, step.rootMidi + 24);
    // The 0.12 beat gap separates one hold from the next, and also ends the last one before the
    // section does.
    const duration = Math.min(4 * h - 0.12, 4 * (bars - b) - 0.12);
    tones.slice(0, 4).forEach((pitch, i) => {
      // Higher entries are softer: at energy 0.5 the four velocities are 0.44, 0.41, 0.38 and
      // 0.35.
      notes.push({ pitch, startBeat: 4 * b, duration, velocity: 0.34 + 0.2 * energy - 0.03 * i });
    });
  }
  return notes;
}

/**
 * Holds the chord found at the start of each span, so chord changes inside the span aren't
 * followed. Spans last four bars below energy 0.55 and two from there up.
 */
export function generateDrone(bars: number, energy: number, plan: PadPlan): GenNote[] {
  const c = energy < 0.55 ? 4 : 2;
  const notes: GenNote[] = [];
  for (let b = 0; b < bars; b += c) {
    const step = plan.progression.chords[b];
    if (!step) continue;
    // Root and fifth stand in only for an empty chord; a one- or two-note chord stays that thin,
    // unlike in the stacked bed.
    const tones =
      step.chordNotes.length > 0
        ? step.chordNotes.slice(0, 3).map((p) => p + 12)
        : [step.rootMidi + 12, step.rootMidi + 19];
    const duration = Math.min(4 * c - 0.2, 4 * (bars - b) - 0.2);
    tones.forEach((pitch, i) => {
      notes.push({ pitch, startBeat: 4 * b, duration, velocity: 0.28 + 0.16 * energy - 0.03 * i });
    });
  }
  return notes;
}

/** Four-bar groups that rise to a peak in their third bar and fall back. */
export function generateSwell(bars: number, energy: number, plan: PadPlan): GenNote[] {
  const notes: GenNote[] = [];
  for (let b = 0; b < bars; b += 4) {
    const step = plan.progression.chords[b];
    if (!step) continue;
    // A last group may be shorter, which reshapes its curve: two bars end on the peak, while three
    // reach phases 0, 1/3 and 2/3 and stay below it.
    const g = Math.min(4, bars - b);
    const pitches = [step.rootMidi + 12, step.rootMidi + 19];
    // Above energy 0.5 the chord's second listed tone joins root and fifth.
    if (energy > 0.5 && step.chordNotes.length > 1) pitches.push(step.chordNotes[1] + 12);
    for (const pitch of pitches) {
      for (let k = 0; k < g; k++) {
        const phase = k / g;
        // A triangle over the group: phases 0, 0.25, 0.5 and 0.75 give 0, 0.5, 1 and 0.5, so
        // velocity runs from half the peak to the peak and back.
        const curve = phase < 0.5 ? 2 * phase : 2 * (1 - phase);
        const velocity = clamp((0.2 + 0.15 * energy) * (0.5 + 0.5 * curve), 0.1, 0.7);
        notes.push({ pitch, startBeat: 4 * (b + k), duration: 3.8, velocity });
      }
    }
  }
  return notes;
}

/**
 * Gives each voice one note per bar, with seeded start and length, and raises the velocity from
 * 80% to 100% of its level across the section.
 */
export function generateEvolving(bars: number, energy: number, plan: PadPlan, seed: string): GenNote[] {
  const voices = energy > 0.6 ? 3 : 2;
  const notes: GenNote[] = [];
  for (let b = 0; b < bars; b++) {
    const step = plan.progression.chords[b];
    if (!step || step.chordNotes.length === 0) continue;
    // A one-bar section would divide by zero, so it stays at phase 0.
    const phase = bars > 1 ? b / (bars - 1) : 0;
    for (let v = 0; v < voices; v++) {
      const drift = Math.round(deterministicRange(`${seed}:drift-${b}-${v}`, -0.5, 0.5));
      // Voices wrap around a chord with fewer tones than voices; the voice number in the draw keys
      // gives doubled tones their own start and length.
      notes.push({
        pitch: step.chordNotes[v % step.chordNotes.length] + 12 + drift,
        startBeat: 4 * b + deterministicRange(`${seed}:offset-${b}-${v}`, 0, 0.3),
        duration: 3.5 + deterministicRange(`${seed}:dur-${b}-${v}`, -0.3, 0.3),
        velocity: clamp((0.25 + 0.2 * energy) * (0.8 + 0.2 * phase), 0.1, 0.65),
      });
    }
  }
  return notes;
}

/**
 * Repeats the root on an even pulse, eight per bar above energy 0.7 and four otherwise.
 */
export function generateRhythmicPad(bars: number, energy: number, plan: PadPlan, seed: string): GenNote[] {
  const pulse = energy > 0.7 ? 0.5 : 1;
  const pulses = 4 / pulse;
  const notes: GenNote[] = [];
  for (let b = 0; b < bars; b++) {
    const step = plan.progression.chords[b];
    if (!step) continue;
    for (let k = 0; k < pulses; k++) {
      const beat = 4 * b + k * pulse;
      // Even pulses are accented: whole beats at the half-beat pulse, the bar's first and third
      // beats at the one-beat pulse.
      const accent = k % 2 === 0;
      const base = accent ? 0.4 + 0.2 * energy : 0.25 + 0.12 * energy;
      const velocity = base + deterministicRange(`${seed}:rpv-${b}-${k}`, -0.04, 0.04);
      notes.push({ pitch: step.rootMidi + 12, startBeat: beat, duration: 0.7 * pulse, velocity });
      // The fifth takes 0.8 of the accent level before the seeded variation: at energy 0.8 that is
      // 0.8 × 0.56 = 0.448.
      if (accent && energy > 0.5)
        notes.push({
          pitch: step.rootMidi + 19,
          startBeat: beat,
          duration: 0.6 * pulse,
          velocity: 0.8 * base,
        });
    }
  }
  return notes;
}

/** Short chord tones two octaves up at seeded places in each bar; never above 96. */
export function generateShimmer(bars: number, energy: number, plan: PadPlan, seed: string): GenNote[] {
  const notes: GenNote[] = [];
  for (let b = 0; b < bars; b++) {
    const step = plan.progression.chords[b];
    if (!step || step.chordNotes.length === 0) continue;
    const count = deterministicInt(`${seed}:shimmer-count-${b}`, 2, 6);
    for (let s = 0; s < count; s++) {
      // The cap replaces a high pitch instead of dropping an octave, so several tones can land on
      // 96.
      notes.push({
        pitch: Math.min(96, step.chordNotes[s % step.chordNotes.length] + 24),
        startBeat: 4 * b + deterministicRange(`${seed}:shimmer-pos-${b}-${s}`, 0, 3.5),
        duration: deterministicRange(`${seed}:shimmer-dur-${b}-${s}`, 0.3, 1.5),
        velocity: 0.2 + 0.15 * energy + deterministicRange(`${seed}:shimmer-vel-${b}-${s}`, -0.05, 0.05),
      });
    }
  }
  return notes;
}

/** Washes every two bars that overlap the next one by about a bar and a half. */
export function generateAmbientWash(bars: number, energy: number, plan: PadPlan, seed: string): GenNote[] {
  const notes: GenNote[] = [];
  for (let b = 0; b < bars; b += 2) {
    const step = plan.progression.chords[b];
    if (!step) continue;
    // Washes start 8 beats apart, so a 9.5 beat one runs 1.5 beats past the next bar pair's start.
    // The 0.5 taken off equals the largest start offset, which keeps the last wash inside the
    // section.
    const duration = Math.min(10, 4 * (bars - b)) - 0.5;
    step.chordNotes.slice(0, 3).forEach((note, i) => {
      notes.push({
        pitch: note + 12,
        startBeat: 4 * b + deterministicRange(`${seed}:wash-offset-${b}-${i}`, 0, 0.5),
        duration,
        velocity: 0.2 + 0.12 * energy + deterministicRange(`${seed}:wash-vel-${b}-${i}`, -0.03, 0.03),
      });
    });
  }
  return notes;
}
