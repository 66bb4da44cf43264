import type { DominantRole, SongIntent } from "../intent/song-intent";
import { clamp01 } from "../intent/numbers";
import { parseChordProgression } from "../theory/chord-symbols";
import { buildProgressionForSection, buildProgressionFromSymbols } from "./progressions";
import type { ProgressionStep } from "./progressions";

/**
 * The song-intent engine's full-song harmonic plan: one voiced chord per bar of every section and a
 * tension arc per section. The generation-context engine has its own plan of the same name; they differ.
 */

export type VoicingDensityLabel = "dense" | "medium" | "sparse";

export interface SectionProgression {
  /** The `chord` text of every step, in order. */
  romanNumerals: string[];
  /** One step per bar of the section. */
  chords: ProgressionStep[];
  key: string;
  tonic: number;
  isMinor: boolean;
}

export interface SectionHarmonicPlan {
  sectionId: string;
  progression: SectionProgression;
  voicingDensity: VoicingDensityLabel;
  /** One value 0–1 per step. */
  tensionArc: number[];
}

/** What the planner reads of an intent; it may write `rodivuzFallbackReason`. */
export type HarmonicPlanIntent = Pick<SongIntent, "sections" | "tonic" | "isMinor" | "key" | "genre"> &
  Partial<Pick<SongIntent, "explicitProgression" | "rodivuzFallbackReason">>;

export const HARMONY_LOG_TAG = "[MusicPlan]";

/**
 * One plan per section, in section order. An explicit progression that does not read is abandoned for
 * the whole song; its reason is kept on the intent (the first reason wins) and logged.
 */
export function buildFullSongHarmonicPlan(intent: HarmonicPlanIntent, seed: string): SectionHarmonicPlan[] {
  let symbols: readonly string[] | null = null;
  if (Array.isArray(intent.explicitProgression) && intent.explicitProgression.length > 0) {
    const check = parseChordProgression(intent.explicitProgression);
    if (check.ok) symbols = intent.explicitProgression;
    else {
      if (intent.rodivuzFallbackReason === undefined) intent.rodivuzFallbackReason = check.reason;
      console.warn(`${HARMONY_LOG_TAG} ${intent.rodivuzFallbackReason}`);
    }
  }

  return intent.sections.map((section) => {
    const sectionSeed = `${seed}:harmony-${section.id}`;
    const chords =
      (symbols && buildProgressionFromSymbols(symbols, section.length, section.energy, sectionSeed)) ??
      buildProgressionForSection(
        section.type,
        section.length,
        intent.tonic,
        intent.isMinor,
        section.energy,
        intent.genre,
        sectionSeed,
      );
    return {
      sectionId: section.id,
      progression: {
        romanNumerals: chords.map((step) => step.chord),
        chords,
        key: intent.key,
        tonic: intent.tonic,
        isMinor: intent.isMinor,
      },
      voicingDensity: voicingDensityLabel(section.energy),
      tensionArc: tensionArc(chords, section.length, section.dominantRole),
    };
  });
}

/** Each step's tension shaped by the section's dramatic role along its phase i / length. */
export function tensionArc(
  steps: readonly Pick<ProgressionStep, "tension">[],
  lengthBars: number,
  role: DominantRole | string,
): number[] {
  return steps.map((step, i) => {
    const f = lengthBars > 0 ? i / lengthBars : 0;
    return clamp01(shapeTension(step.tension, f, role));
  });
}

export function voicingDensityLabel(energy: number): VoicingDensityLabel {
  if (energy > 0.7) return "dense";
  if (energy > 0.4) return "medium";
  return "sparse";
}

function shapeTension(t: number, f: number, role: DominantRole | string): number {
  switch (role) {
    case "build_up":
      return t + (1 - t) * f * 0.5;
    case "climax":
      return t * (0.7 + 0.3 * Math.sin(f * Math.PI));
    case "release":
      return t * (1 - f * 0.5);
    case "cooldown":
      return t * (1 - f) ** 0.7;
    case "transition":
      return t + (1 - t) * f ** 1.5 * 0.4;
    default:
      return t;
  }
}
