/**
 * Which tracks belong to the drum family, and the switch that sends them through the procedural
 * drum renderer. The page renders the stems; generation and polish decide which tracks use it.
 */
import { isDrumTrackType } from "../project/accessors";
import type { Project, Track } from "../project/types";
import { NEURAL_DRUMS_RENDERER } from "./playback-plan";

export const NEURAL_MODEL_VERSION = "drums-v1";

/** Instrument ids or names holding one of these words belong to the drum family. */
const DRUM_FAMILY_WORDS = ["drum", "kit", "vinyl"] as const;

/** A drum track type, or an instrument id or name of the drum family (any case). */
export function isDrumFamilyTrack(track: Pick<Track, "type" | "instrumentId" | "name">): boolean {
  if (isDrumTrackType(track.type)) return true;
  const instrument = (track.instrumentId ?? "").toLowerCase();
  const name = (track.name ?? "").toLowerCase();
  return DRUM_FAMILY_WORDS.some((word) => instrument.includes(word) || name.includes(word));
}

/** Every drum-family track not on a sampled palette plays through this renderer in the copy. */
export function applyNeuralDrumRenderer(project: Project, now: () => Date = () => new Date()): Project {
  return {
    ...project,
    tracks: project.tracks.map((track) =>
      isDrumFamilyTrack(track) && !(track.rendererId ?? "").startsWith("sampled:")
        ? { ...track, rendererId: NEURAL_DRUMS_RENDERER }
        : track,
    ),
    metadata: { ...project.metadata, neuralDrums: true, neuralModel: NEURAL_MODEL_VERSION },
    updatedAt: now().toISOString(),
  };
}
