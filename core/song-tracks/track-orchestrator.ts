/**
 * The page's own track orchestrator: instruments of the studio registry picked layer by layer from the
 * genre's preferences in a seeded order, plus the instruments the prompt names.
 */

import { hashSeed } from "../random/draws";
import type { EditEnv } from "../editing/index";
import { resolveEditEnv } from "../editing/index";
import { FALLBACK_LAYER_GENRE, GENRE_LAYER_PREFERENCES } from "../studio-instruments/genre-layer-preferences";
import type { StudioInstrument } from "../studio-instruments/instrument-registry";
import {
  getAllInstruments,
  getInstrumentById,
  getInstrumentsByGenre,
} from "../studio-instruments/registry-lookups";
import { hasAnyWord } from "../track-types/index";
import { ORCHESTRATOR_LAYERS, ORCHESTRATOR_SECTIONS, createTrackPlan } from "./track-plan";
import type { OrchestratorLayer, TrackOrchestration, TrackPlan } from "./track-plan";

export { hashSeed };

export interface OrchestrateTracksConfig {
  genre: string;
  mood: string;
  /** The song's intensity, 0.1 to 1. */
  energy: number;
  prompt?: string;
  /** Default "<genre>:<now in ms>". */
  seed?: string;
  /** Only "exclusive" has an effect. */
  instrumentMode?: string;
  allowedInstruments?: readonly string[];
}

/** Where the orchestrator takes ids, the time and its log; tests pass their own. */
export interface OrchestratorEnv extends EditEnv {
  log?: Pick<Console, "log" | "warn">;
}

const MIN_TARGET_TRACKS = 15;
const ACOUSTIC_GUITAR_WORDS = ["acoustic guitar", "fingerpick guitar", "fingerpicked guitar"] as const;
const LAYER_RANK: Readonly<Record<string, number>> = Object.fromEntries(
  ORCHESTRATOR_LAYERS.map((layer, index) => [layer, index]),
);

export function orchestrateTracks(
  config: OrchestrateTracksConfig,
  env?: OrchestratorEnv,
): TrackOrchestration {
  const log = env?.log ?? console;
  const { uuid, now } = resolveEditEnv(env);
  log.log("[orchestrateTracks] RECEIVED config:", config);
  const { genre, mood, energy } = config;
  const seed = config.seed ?? `${genre}:${now()}`;
  const allowed = config.allowedInstruments ?? [];

  if (config.instrumentMode === "exclusive" && allowed.length > 0) {
    const plans: TrackPlan[] = [];
    for (const entry of allowed) {
      const instrument =
        getInstrumentById(entry) ??
        getInstrumentsByGenre(genre).find((candidate) => candidate.trackType === entry);
      if (!instrument) {
        log.warn(`[TrackOrchestrator] No instrument found for type: ${entry}`);
        continue;
      }
      plans.push(createTrackPlan(instrument, ORCHESTRATOR_SECTIONS, uuid));
    }
    return { tracks: plans, totalTracks: plans.length };
  }

  const target = getDynamicTrackCount(genre, energy, mood);
  log.log(
    `[TrackOrchestrator] Target: ${target} tracks for ${genre} (intensity=${energy.toFixed(2)}, mood=${mood})`,
  );
  const preferences = Object.hasOwn(GENRE_LAYER_PREFERENCES, genre)
    ? GENRE_LAYER_PREFERENCES[genre as keyof typeof GENRE_LAYER_PREFERENCES]
    : GENRE_LAYER_PREFERENCES[FALLBACK_LAYER_GENRE];
  const detected = detectInstrumentFromPrompt(config.prompt ?? "");
  const plans: TrackPlan[] = [];

  for (const layer of ORCHESTRATOR_LAYERS) {
    const candidates = preferences[layer]
      .map((id) => getInstrumentById(id))
      .filter((instrument): instrument is StudioInstrument => instrument !== undefined);
    for (const pick of pickDeterministic(candidates, `${seed}:${layer}`, layerPicks(layer, energy, mood))) {
      if (plans.length >= target) break;
      if (plans.some((plan) => plan.instrumentId === pick.instrumentId)) continue;
      plans.push(createTrackPlan(pick, ORCHESTRATOR_SECTIONS, uuid));
    }
    // Marked before the atmosphere fills, so melody instruments it names are never marked.
    if (layer === "melody") markMelodies(plans);
  }

  for (const instrument of detected) {
    if (plans.length >= target) break;
    if (!plans.some((plan) => plan.type === instrument.trackType)) {
      plans.push(createTrackPlan(instrument, ORCHESTRATOR_SECTIONS, uuid));
    }
  }

  const ordered = plans
    .map((plan, index) => ({ plan, index }))
    .sort((a, b) => (LAYER_RANK[a.plan.layer] ?? 0) - (LAYER_RANK[b.plan.layer] ?? 0) || a.index - b.index)
    .map((entry) => entry.plan);
  log.log(`[TrackOrchestrator] Generated ${ordered.length} tracks:`);
  for (const plan of ordered) {
    const mark = plan.isPrimaryMelody
      ? " [PRIMARY MELODY]"
      : plan.isSecondaryMelody
        ? " [SECONDARY MELODY]"
        : "";
    log.log(`  - ${plan.name} (${plan.type}) [${plan.layer}] sections=${plan.sections.join(",")}${mark}`);
  }
  return { tracks: ordered, totalTracks: ordered.length };
}

/**
 * The first `count` items in the order of the hash of "<seed>:<item as compact JSON>"; equal keys keep
 * their input order. Registry records list their fields in table order, so the JSON is the table's.
 */
export function pickDeterministic<T>(items: readonly T[], seed: string, count = 1): T[] {
  return items
    .map((item, index) => ({ item, index, key: hashSeed(`${seed}:${JSON.stringify(item)}`) }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .slice(0, Math.max(0, count))
    .map((entry) => entry.item);
}

/** 15 to 19 over intensities 0.1 to 1; genre and mood do not enter. */
export function getDynamicTrackCount(_genre: string, intensity: number, _mood?: string): number {
  return Math.max(MIN_TARGET_TRACKS, MIN_TARGET_TRACKS + Math.floor(intensity * 4));
}

/**
 * Registry instruments whose aliases occur anywhere in the prompt as plain substrings, in registry
 * order: "hat" is found in "what" and "ep" in "deep", by design. Distinct from the interpreter's reader,
 * which names one word.
 */
export function detectInstrumentFromPrompt(prompt: string): StudioInstrument[] {
  const text = String(prompt ?? "").toLowerCase();
  const acoustic = hasAnyWord(text, ACOUSTIC_GUITAR_WORDS);
  return getAllInstruments().filter((instrument) => {
    if (acoustic && instrument.id === "guitar") return false;
    return instrument.aliases.some((alias) => text.includes(alias.toLowerCase()));
  });
}

function layerPicks(layer: OrchestratorLayer, energy: number, mood: string): number {
  switch (layer) {
    case "rhythm":
    case "rodivuz":
      return Math.min(6, Math.floor(3 + 3 * energy));
    case "bass":
      return Math.min(4, Math.floor(2 + 2 * energy));
    case "melody":
      return Math.min(2, Math.floor(2 + 2 * energy));
    case "atmosphere":
      return Math.min(4, Math.floor(2 + 2 * (1 - energy) + (mood === "emotional" ? 1 : 0)));
  }
}

function markMelodies(plans: TrackPlan[]): void {
  const melodies = plans.filter((plan) => plan.layer === "melody" && plan.sections.includes("chorus"));
  if (melodies[0]) {
    melodies[0].isPrimaryMelody = true;
    melodies[0].intensity = 1;
  }
  if (melodies[1]) {
    melodies[1].isSecondaryMelody = true;
    melodies[1].isPrimaryMelody = false;
    melodies[1].intensity = 0.6;
  }
}
