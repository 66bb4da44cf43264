/**
 * The new song's track list: the explicit orchestration the main process attached to the action, or
 * else the page's own orchestrator bound to the General MIDI catalogue.
 */

import { resolveEditEnv } from "../editing/index";
import { isTextureFamilyTrack } from "../orchestration/index";
import { isRecord } from "../project/index";
import { fnv1a32 } from "../random/hash";
import { humanizeLabel, normalizeTrackType } from "../track-types/index";
import { applyGmCatalogToTrackPlans } from "./gm-binding";
import { orchestrateTracks } from "./track-orchestrator";
import type { OrchestrateTracksConfig, OrchestratorEnv } from "./track-orchestrator";
import type { OrchestratedTrack } from "./track-plan";

export interface OrchestratedTrackListConfig {
  genre: string;
  mood: string;
  /** 0.1 to 1. */
  intensity: number;
  prompt: string;
  tempo?: number;
  /** Only "exclusive" has an effect. */
  instrumentMode?: string;
  /** Track types or registry ids. */
  allowedInstruments?: readonly string[];
  explicitOrchestration?: readonly OrchestratedTrack[];
}

/** Where the list takes the time and a random number for its seed, ids and its log. */
export interface TrackListEnv extends OrchestratorEnv {
  /** A number in [0, 1). */
  random?: () => number;
}

/** Read only: sections, their tracks and each track's instrument id. */
export interface BlueprintTracks {
  sections?: readonly { tracks?: readonly { instrumentId?: unknown }[] }[];
}

const DEFAULT_TEMPO = 120;

/** Blueprint instrument ids by the track type they become; any other id gives "other". */
const BLUEPRINT_TRACK_TYPES = {
  drums: ["kick", "snare", "hihat", "clap", "percussion", "timpani"],
  bass: ["bass", "upright_bass"],
  sub_bass: ["sub_bass"],
  synth_bass: ["synth_bass"],
  piano: ["piano"],
  electric_piano: ["electric_piano"],
  organ: ["organ", "harmonium"],
  guitar: ["guitar"],
  acoustic_guitar: ["acoustic_guitar"],
  electric_guitar: ["electric_guitar", "electric_guitar_lead"],
  strings: ["strings"],
  synth: ["brass", "synth"],
  pads: ["pads", "choir_pad"],
  lead: ["lead", "saxophone", "trumpet"],
  synth_lead: ["synth_lead"],
  pluck: ["pluck"],
  violin: ["violin"],
  cello: ["cello"],
  flute: ["flute"],
  bansuri: ["bansuri", "shehnai"],
  sitar: ["sitar"],
  ambient: ["ambient", "tanpura"],
  ambient_pad: ["ambient_pad"],
  fx: ["fx", "reverse_hit"],
  riser: ["riser"],
  impact: ["impact"],
  noise: ["noise"],
} as const satisfies Record<string, readonly string[]>;

const TRACK_TYPE_BY_BLUEPRINT_ID: ReadonlyMap<string, string> = new Map(
  Object.entries(BLUEPRINT_TRACK_TYPES).flatMap(([type, ids]) => ids.map((id) => [id, type] as const)),
);

export function createOrchestratedTrackList(
  config: OrchestratedTrackListConfig,
  env?: TrackListEnv,
): OrchestratedTrack[] {
  const explicit = config.explicitOrchestration ?? [];
  const allowed = config.allowedInstruments ?? [];
  if (explicit.length > 0) {
    if (config.instrumentMode !== "exclusive" || allowed.length === 0) return [...explicit];
    const kept = explicit.filter((entry) => allowed.includes(entry.trackType));
    return kept.length > 0 ? kept : [...explicit];
  }

  const log = env?.log ?? console;
  const { now } = resolveEditEnv(env);
  const random = env?.random ?? Math.random;
  // The user's words seed the pick, so the same prompt picks the same tracks; only no words draw afresh.
  const words = (config.prompt ?? "").trim().toLowerCase();
  const seed =
    words !== ""
      ? `${config.genre}:${fnv1a32(words).toString(16)}`
      : `${config.genre}:${now()}:${random().toString(36).split(".")[1] ?? ""}`;
  log.log("[createOrchestratedTrackList] INPUT config:", config);

  const orchestratorConfig: OrchestrateTracksConfig = {
    genre: config.genre,
    mood: config.mood,
    energy: config.intensity,
    prompt: config.prompt,
    seed,
  };
  if (config.instrumentMode !== undefined) orchestratorConfig.instrumentMode = config.instrumentMode;
  if (config.allowedInstruments !== undefined)
    orchestratorConfig.allowedInstruments = config.allowedInstruments;
  const orchestration = orchestrateTracks(orchestratorConfig, env);

  const tempo =
    typeof config.tempo === "number" && Number.isFinite(config.tempo)
      ? Math.round(config.tempo)
      : DEFAULT_TEMPO;
  const bound = applyGmCatalogToTrackPlans(orchestration.tracks, config.genre, config.mood, tempo);

  log.log("[TrackOrchestrator] Generated tracks:", bound.length);
  for (const plan of bound) {
    log.log(
      `  - ${plan.name} (type: ${plan.type}, instrument: ${plan.instrumentId}, gm: ${plan.gmProgram ?? "n/a"})`,
    );
  }
  return bound.map((plan) => {
    const track: OrchestratedTrack = {
      name: plan.name,
      trackType: plan.type,
      instrumentId: plan.instrumentId,
    };
    if (typeof plan.gmProgram === "number") track.gmProgram = plan.gmProgram;
    track.noteRangeMin = plan.midiRange[0];
    track.noteRangeMax = plan.midiRange[1];
    if (plan.isPrimaryMelody === true) track.isPrimaryMelody = true;
    if (plan.isSecondaryMelody === true) track.isSecondaryMelody = true;
    return track;
  });
}

/** The explicit orchestration as track entries: at least one, or nothing; one texture lane at most. */
export function coerceExplicitOrchestration(value: unknown): OrchestratedTrack[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept: OrchestratedTrack[] = [];
  for (const raw of value) {
    if (!isRecord(raw)) continue;
    const trackType = normalizeTrackType(raw.trackType);
    const instrumentId = typeof raw.instrumentId === "string" ? raw.instrumentId : "";
    if (instrumentId === "") continue;
    const name = typeof raw.name === "string" ? raw.name : humanizeLabel(trackType);
    const role = typeof raw.role === "string" ? raw.role : undefined;
    if (role === "padTexture" && isTextureLane({ trackType, instrumentId, name })) {
      if (kept.some((entry) => entry.role === "padTexture" && isTextureLane(entry))) continue;
    }
    const entry: OrchestratedTrack = {
      ...(role !== undefined ? { role } : {}),
      trackType,
      instrumentId,
      name,
    };
    for (const field of ["gmProgram", "noteRangeMin", "noteRangeMax"] as const) {
      if (typeof raw[field] === "number") entry[field] = raw[field];
    }
    if (raw.isPrimaryMelody === true) entry.isPrimaryMelody = true;
    if (raw.isSecondaryMelody === true) entry.isSecondaryMelody = true;
    if (Array.isArray(raw.activeIn)) {
      entry.activeIn = raw.activeIn.filter((item): item is string => typeof item === "string");
    }
    kept.push(entry);
  }
  return kept.length > 0 ? kept : undefined;
}

/** The distinct track types of the blueprint's instruments, in order of first use. */
export function extractTrackTypesFromBlueprint(blueprint: BlueprintTracks | null | undefined): string[] {
  const types: string[] = [];
  for (const section of Array.isArray(blueprint?.sections) ? blueprint.sections : []) {
    for (const track of Array.isArray(section?.tracks) ? section.tracks : []) {
      const id = typeof track?.instrumentId === "string" ? track.instrumentId : "";
      const type = TRACK_TYPE_BY_BLUEPRINT_ID.get(id) ?? "other";
      if (!types.includes(type)) types.push(type);
    }
  }
  return types;
}

/** Tested on type, instrument and name only: the role would make every "padTexture" entry a lane. */
export function isTextureLane(
  entry: Pick<OrchestratedTrack, "trackType" | "instrumentId" | "name">,
): boolean {
  return isTextureFamilyTrack({
    trackType: entry.trackType,
    instrumentId: entry.instrumentId,
    name: entry.name,
  });
}
