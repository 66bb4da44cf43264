/**
 * The orchestration blueprint: per section, instruments from the genre's role pools, more of them in
 * denser sections, and in quieter sections no two in one frequency band. Only the octaves are drawn;
 * which instruments play follows from the genre, density, energy and active roles.
 */
import { deterministicUnit } from "../random/draws";
import type { GenerationRole, GenreDNA, GenreId, SectionName } from "./genre-dna";
import { BAND_ORDER, FREQUENCY_BANDS, INSTRUMENT_SPECS } from "./instrument-specs";
import type { FrequencyBand, InstrumentSpec } from "./instrument-specs";

export interface OrchestrationSectionPlan {
  section: SectionName;
  barStart: number;
  /** Carried, not read. */
  barLength: number;
  density: number;
  energy: number;
  activeRoles: string[];
}

export interface BlueprintTrack {
  instrumentId: string;
  /** The role whose pool the instrument came from. */
  role: string;
  octave: number;
  voiceCount: number;
  frequencyBand: FrequencyBand;
  priority: number;
}

export interface SectionOrchestration {
  section: SectionName;
  tracks: BlueprintTrack[];
  density: number;
  energy: number;
}

export interface FrequencyAllocationEntry {
  instrument: string;
  band: FrequencyBand;
}

export interface OrchestrationBlueprint {
  sections: SectionOrchestration[];
  genre: GenreId;
  /** Distinct instrument ids over all sections. */
  totalTracks: number;
  /** Keyed "<section>:<barStart>"; a Map, so stored metadata keeps it as an empty record. */
  frequencyAllocation: Map<string, FrequencyAllocationEntry[]>;
}

/** From this energy up, instruments of a role other than rhythm may share a band. */
const BAND_SHARING_ENERGY = 0.6;
const UNLISTED_ROLE_PRIORITY = 5;

const FALLBACK_IDS: Readonly<Record<string, readonly string[]>> = {
  rhythm: ["kick", "snare", "hihat"],
  bass: ["bass", "sub_bass"],
  rodivuz: ["piano", "pads"],
  melody: ["lead", "pluck"],
  texture: ["ambient", "pads"],
  fx: ["fx", "riser"],
};

export function buildOrchestrationBlueprint(
  genreDNA: GenreDNA,
  sections: readonly OrchestrationSectionPlan[],
  seed: string,
): OrchestrationBlueprint {
  const result: SectionOrchestration[] = [];
  const frequencyAllocation = new Map<string, FrequencyAllocationEntry[]>();
  const ids = new Set<string>();
  for (const plan of sections) {
    const tracks = selectInstrumentsForSection(
      genreDNA,
      plan.section,
      plan.density,
      plan.energy,
      plan.activeRoles,
      `${seed}:${plan.section}:${plan.barStart}`,
    );
    result.push({ section: plan.section, tracks, density: plan.density, energy: plan.energy });
    frequencyAllocation.set(
      `${plan.section}:${plan.barStart}`,
      tracks.map((t) => ({ instrument: t.instrumentId, band: t.frequencyBand })),
    );
    for (const track of tracks) ids.add(track.instrumentId);
  }
  return { sections: result, genre: genreDNA.id, totalTracks: ids.size, frequencyAllocation };
}

export function selectInstrumentsForSection(
  genreDNA: GenreDNA,
  section: SectionName,
  density: number,
  energy: number,
  activeRoles: readonly string[],
  seed: string,
): BlueprintTrack[] {
  const { minTracks, maxTracks, layerPriorities, rolePools } = genreDNA.instrumentation;
  const trackCount = minTracks + Math.floor((maxTracks - minTracks) * density + 0.5);
  const priorityOf = (role: string): number =>
    Object.hasOwn(layerPriorities, role) ? layerPriorities[role as GenerationRole] : UNLISTED_ROLE_PRIORITY;
  const roles = [...activeRoles].sort((a, b) => priorityOf(a) - priorityOf(b));
  // Not a cap on the section's total: each role takes up to this many.
  const perRole = Math.max(1, Math.floor(trackCount / Math.max(1, roles.length)));

  const usedBands = new Set<FrequencyBand>();
  const usedInstruments = new Set<string>();
  const picks: BlueprintTrack[] = [];
  for (const role of roles) {
    const pool = Object.hasOwn(rolePools, role) ? rolePools[role as GenerationRole] : [];
    if (pool.length === 0) continue;
    let candidates = pool.flatMap((id) => {
      const spec = INSTRUMENT_SPECS.get(id);
      return spec ? [spec] : [];
    });
    if (candidates.length === 0) candidates = getFallbackInstruments(role);
    const score = (spec: InstrumentSpec): number =>
      (spec.genreBoost.includes(genreDNA.id) ? 1 : 0) - (usedInstruments.has(spec.id) ? 1 : 0);
    const ordered = candidates
      .map((spec) => ({ spec, score: score(spec) }))
      .sort((a, b) => b.score - a.score || a.spec.priority - b.spec.priority)
      .map((entry) => entry.spec);

    let picked = 0;
    for (const spec of ordered) {
      if (picked === perRole) break;
      if (usedInstruments.has(spec.id)) continue;
      const band = instrumentBand(spec);
      if (usedBands.has(band) && role !== "rhythm" && energy < BAND_SHARING_ENERGY) continue;
      usedBands.add(band);
      usedInstruments.add(spec.id);
      picked++;
      const [octaveLow, octaveHigh] = spec.octaveRange;
      picks.push({
        instrumentId: spec.id,
        role,
        octave:
          octaveLow +
          Math.floor(deterministicUnit(`${seed}:oct:${spec.id}:${section}`) * (octaveHigh - octaveLow)),
        voiceCount: spec.polyphony === "poly" ? 3 : 1,
        frequencyBand: band,
        priority: spec.priority,
      });
    }
  }
  return picks;
}

/** The role's fallback rows, in order; piano for a role without a list. */
export function getFallbackInstruments(role: string): InstrumentSpec[] {
  const ids = Object.hasOwn(FALLBACK_IDS, role) ? FALLBACK_IDS[role] : ["piano"];
  return ids.flatMap((id) => {
    const spec = INSTRUMENT_SPECS.get(id);
    return spec ? [spec] : [];
  });
}

/** The first band holding the frequency (a shared edge goes to the lower band); "mid" outside 20–20000 Hz. */
export function bandForFrequency(frequency: number): FrequencyBand {
  for (const band of BAND_ORDER) {
    const [min, max] = FREQUENCY_BANDS[band];
    if (min <= frequency && frequency <= max) return band;
  }
  return "mid";
}

function instrumentBand(spec: InstrumentSpec): FrequencyBand {
  const [low, high] = spec.frequencyRange;
  return bandForFrequency((low + high) / 2);
}
