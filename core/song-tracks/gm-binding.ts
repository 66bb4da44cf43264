/**
 * Binding planned tracks to the General MIDI catalogue: drum plans to the drum channel, the others to a
 * curated program chosen by genre, mood and tempo, with its note range and a registry instrument that
 * plays it. The tables are `core/gm-choice`'s.
 */

import {
  GM_CURATED_PROGRAMS,
  GM_LAYER_FAMILIES,
  TRACK_HINT_CATEGORY,
  curatedListFor,
  isDrumLikeType,
  pickFromPool,
  poolByFamilies,
  withPrograms,
} from "../gm-choice/index";
import { trackNamesOneFamily } from "../audio/track-family";
import {
  GM_DRUM_CHANNEL_ENTRY,
  FALLBACK_TRACK_INSTRUMENT,
  getGmMelodicEntry,
  instrumentFamilies,
  instrumentProgram,
  instrumentRegistry,
  programFamily,
} from "../instruments/index";
import type { GmMelodicEntry } from "../instruments/index";
import type { TrackPlan } from "./track-plan";

/** The curated entries for a genre, mood and tempo; the first matching row wins. */
export function selectInstrumentsForPrompt(genre: string, mood: string, tempo: number): GmMelodicEntry[] {
  return withPrograms(GM_CURATED_PROGRAMS[curatedListFor(genre, mood, tempo)]);
}

/** A new list of plans, one per plan in order; a layer's plans walk its pool and wrap around. */
export function applyGmCatalogToTrackPlans(
  plans: readonly TrackPlan[],
  genre: string,
  mood: string,
  tempo: number,
): TrackPlan[] {
  const curated = selectInstrumentsForPrompt(String(genre ?? ""), mood, tempo);
  // Layers outside the five get a counter of their own on first use.
  const counters = new Map<string, number>();
  return plans.map((plan) => {
    if (plan.layer === "rhythm" || isDrumLikeType(plan.type)) {
      return {
        ...plan,
        gmProgram: GM_DRUM_CHANNEL_ENTRY.gmProgram,
        midiRange: [GM_DRUM_CHANNEL_ENTRY.minNote, GM_DRUM_CHANNEL_ENTRY.maxNote] as const,
      };
    }
    const families = Object.hasOwn(GM_LAYER_FAMILIES, plan.layer) ? GM_LAYER_FAMILIES[plan.layer] : [];
    const index = counters.get(plan.layer) ?? 0;
    counters.set(plan.layer, index + 1);
    const entry = pickFromPool(poolByFamilies(curated, families), index);
    const bound = {
      ...plan,
      instrumentId: registryInstrumentIdForGmProgram(entry.gmProgram, plan.type),
      gmProgram: entry.gmProgram,
      midiRange: [entry.minNote, entry.maxNote] as const,
    };
    return trackNamesOneFamily({ ...bound, rendererId: undefined }) ? bound : withOwnProgram(plan, entry);
  });
}

/** The planned instrument holds and its own program follows it, when the curated one names another. */
function withOwnProgram(plan: TrackPlan, curated: GmMelodicEntry): TrackPlan {
  const own = getGmMelodicEntry(instrumentProgram(plan.instrumentId) ?? curated.gmProgram) ?? curated;
  return { ...plan, gmProgram: own.gmProgram, midiRange: [own.minNote, own.maxNote] as const };
}

/**
 * The first non-percussion definition playing the program, preferring the type's category. Only
 * definitions whose name says the program's family count where one does: program 34 is a pick bass, not
 * the "Sub Bass" that the registry numbers 34; and a definition plays the program its name says, so
 * program 31 is not the "Electric Guitar" that the registry numbers 31.
 */
export function registryInstrumentIdForGmProgram(gmProgram: number, trackType: string): string {
  const playing = [...instrumentRegistry.values()].filter(
    (definition) =>
      definition.programNumber === gmProgram &&
      definition.isPercussion !== true &&
      instrumentProgram(definition.id) === gmProgram,
  );
  const family = programFamily(gmProgram);
  const truthful = playing.filter((definition) =>
    family === undefined ? false : (instrumentFamilies(definition.id)?.includes(family) ?? false),
  );
  const matches = truthful.length > 0 ? truthful : playing;
  if (matches.length === 0) return FALLBACK_TRACK_INSTRUMENT;
  const hint = Object.hasOwn(TRACK_HINT_CATEGORY, trackType) ? TRACK_HINT_CATEGORY[trackType] : undefined;
  const preferred = hint ? matches.find((definition) => definition.category === hint) : undefined;
  return (preferred ?? matches[0]).id;
}
