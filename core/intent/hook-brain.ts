import { deterministicPick, deterministicRange } from "../random/draws";
import { parseKeyToTonicAndScale, snapToScale } from "../theory/keys";
import { clamp, round2 } from "./numbers";

/** Three short melodic cells made from a key and a seed: the main hook, a supporting hook and a counter-melody. */

export type MelodicContour = "ascending" | "descending" | "arch" | "wave" | "jagged";

export interface HookNote {
  /** MIDI note number. */
  pitch: number;
  /** Beats from the hook's start. */
  startBeat: number;
  duration: number;
  /** 0.2–1. */
  velocity: number;
}

export interface Hook {
  /** A `HookId`, or one followed by "_" and a transformation name once transformed. */
  id: string;
  melody: HookNote[];
  /** A label carried with the hook; the melody is not shaped by it. */
  contour: MelodicContour;
  /** Note durations in beats. */
  rhythm: number[];
  /** One semitone step per note, the first always 0. */
  intervalPattern: number[];
}

export interface HookSet {
  mainHook: Hook;
  supportingHook: Hook;
  counterMelody: Hook;
  allHooks: Hook[];
}

export interface HookInput {
  key?: string | null;
  /** Accepted; does not change the hooks. */
  genre?: string | null;
  /** Accepted; does not change the hooks. */
  tempo?: number | null;
  seed?: number | string | null;
}

export const MELODIC_CONTOURS = [
  "ascending",
  "descending",
  "arch",
  "wave",
  "jagged",
] as const satisfies readonly MelodicContour[];

/** Hook rhythms in beats, each filling one 4/4 bar; one hook note per value. */
export const RHYTHM_TEMPLATES = [
  [1, 1, 0.5, 0.5, 1],
  [0.5, 0.5, 1, 1, 1],
  [1.5, 0.5, 1, 1],
  [2, 1, 0.5, 0.5],
  [1, 0.5, 0.5, 2],
  [0.5, 1, 0.5, 1, 1],
] as const satisfies readonly (readonly number[])[];

/** Steps a hook may take, in semitones: no 0, and +4 without −4. */
export const HOOK_INTERVAL_STEPS = [-5, -3, -2, -1, 1, 2, 3, 4, 5] as const;

/** The running sum of a hook's interval pattern stays within ±this many semitones. */
export const HOOK_INTERVAL_LIMIT = 7;

/** Makes hook sets; holds nothing but the clock used for seedless calls. */
export class HookBrain {
  constructor(private readonly now: () => number = Date.now) {}

  generateHooks(input: HookInput = {}): HookSet {
    const seed = input.seed ?? this.now();
    const hookSeed = `${seed}:hookbrain`;
    const { tonic, scale } = parseKeyToTonicAndScale(input.key ?? undefined);
    const mainHook = this.createHook("main_hook", tonic + 12, scale, `${hookSeed}:main`);
    const supportingHook = this.createHook("supporting_hook", tonic, scale, `${hookSeed}:supp`);
    const counterMelody = this.createHook("counter_melody", tonic + 19, scale, `${hookSeed}:counter`);
    return { mainHook, supportingHook, counterMelody, allHooks: [mainHook, supportingHook, counterMelody] };
  }

  createHook(id: string, rootPitch: number, scale: readonly number[], token: string): Hook {
    const contour = deterministicPick(`${token}:contour`, MELODIC_CONTOURS);
    const rhythm = [...deterministicPick(`${token}:rhythm`, RHYTHM_TEMPLATES)];

    const intervalPattern = [0];
    let sum = 0;
    for (let i = 1; i < rhythm.length; i++) {
      const step = deterministicPick(`${token}:step-${i}`, HOOK_INTERVAL_STEPS);
      const taken = Math.abs(sum + step) <= HOOK_INTERVAL_LIMIT ? step : sum > 0 ? -2 : 2;
      intervalPattern.push(taken);
      sum += taken;
    }

    // Each step applies to the snapped pitch, so the sounding steps may differ from the pattern.
    const melody: HookNote[] = [];
    let pitch = rootPitch;
    let beat = 0;
    for (let i = 0; i < rhythm.length; i++) {
      pitch = snapToScale(pitch + intervalPattern[i], scale);
      const velocity = clamp(round2(0.7 + deterministicRange(`${token}:vel-${i}`, -0.1, 0.15)), 0.2, 1);
      melody.push({ pitch, startBeat: round2(beat), duration: round2(rhythm[i]), velocity });
      beat += rhythm[i];
    }

    return { id, melody, contour, rhythm, intervalPattern };
  }
}
