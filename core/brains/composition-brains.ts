import { HookBrain } from "../intent/hook-brain";
import type { HookSet } from "../intent/hook-brain";
import { MotifEngine } from "../intent/motif-engine";
import type { MotifPlan } from "../intent/motif-engine";
import { buildSongDNA } from "../intent/song-dna";
import type { SongDNA } from "../intent/song-dna";
import type { SongIntent } from "../intent/song-intent";
import { ArrangementBrain } from "./arrangement-brain";
import type { ArrangementTimeline } from "./arrangement-brain";
import { composePerformancePlan } from "./performance-plan";
import type { PerformancePlan } from "./performance-plan";
import { ProductionBrain } from "./production-brain";
import type { ProductionPlan } from "./production-brain";
import { RhythmBrain } from "./rhythm-brain";
import type { RhythmPlan } from "./rhythm-brain";
import { structurePlanFromIntent } from "./structure-plan";
import type { StructurePlan } from "./structure-plan";

/**
 * The plans of the composition brains, carried on the song intent. Each is computed once; afterwards it
 * travels with the intent (stored in the project's metadata) and is read back as it was stored.
 */
export interface CompositionPlans {
  dna: SongDNA;
  structurePlan: StructurePlan;
  hooks: HookSet;
  rhythmPlan: RhythmPlan;
  arrangementTimeline: ArrangementTimeline;
  motifPlan: MotifPlan;
  performancePlan: PerformancePlan;
  productionPlan: ProductionPlan;
}

/** A song intent as stored: any of its plans may be absent. */
export type ComposableSongIntent = Omit<SongIntent, keyof CompositionPlans> & Partial<CompositionPlans>;

/** A song intent that holds all eight plans. */
export type ComposedSongIntent = Omit<SongIntent, keyof CompositionPlans> & CompositionPlans;

/**
 * Completes the intent in place with every plan it lacks and returns it. A present plan is never
 * recomputed; only a structure plan that misses one of the intent's section ids is rebuilt.
 */
export function ensureCompositionBrains<T extends ComposableSongIntent>(intent: T): T & CompositionPlans {
  const target: T & Partial<CompositionPlans> = intent;
  if (!target.dna) {
    target.dna = buildSongDNA({
      tempo: intent.tempo,
      key: intent.key,
      genre: intent.genre,
      mood: intent.mood,
      seed: intent.seed,
      durationBars: intent.totalBars,
      timeSignature: intent.timeSignature,
    });
  }
  if (!target.structurePlan || !coversSections(target.structurePlan, intent)) {
    target.structurePlan = structurePlanFromIntent(intent);
  }
  if (!target.hooks) {
    target.hooks = new HookBrain().generateHooks({
      key: intent.key,
      genre: intent.genre,
      tempo: intent.tempo,
      seed: intent.seed,
    });
  }
  const { dna, structurePlan, hooks } = target;
  if (!target.rhythmPlan) {
    const drumPattern = intent.instrumentRoles.find((role) => role.role === "rhythm" && role.pattern)?.pattern;
    target.rhythmPlan = new RhythmBrain().generateRhythmPlan(dna, structurePlan, hooks, drumPattern);
  }
  if (!target.arrangementTimeline) {
    target.arrangementTimeline = new ArrangementBrain().generateArrangementTimeline(dna, structurePlan);
  }
  if (!target.motifPlan) target.motifPlan = new MotifEngine().buildMotifStructurePlan(structurePlan, hooks);
  if (!target.performancePlan) target.performancePlan = composePerformancePlan(intent);
  if (!target.productionPlan)
    target.productionPlan = new ProductionBrain().generateProductionPlan(structurePlan, dna);
  return target as T & CompositionPlans;
}

function coversSections(plan: StructurePlan, intent: Pick<SongIntent, "sections">): boolean {
  const ids = new Set((plan.sections ?? []).map((section) => section.id));
  return intent.sections.every((section) => ids.has(section.id));
}
