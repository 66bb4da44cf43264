/**
 * Whether a track's name, type, instrument, renderer and General MIDI program name one instrument
 * family, and the program that keeps them so when a renderer plays the track.
 */
import {
  familiesNamedBy,
  familyProgram,
  instrumentFamilies,
  isDrumTrackType,
  programFamily,
  sharedFamilies,
  trackTypeFamilies,
} from "../instruments";
import type { InstrumentFamily } from "../instruments";
import { trackGmProgram } from "../project/accessors";
import type { Track } from "../project/types";
import { parseRendererId } from "./renderer-id";
import { resolveSynthPatch } from "./synth-patches";

export type TrackIdentity = Pick<Track, "name" | "type" | "instrumentId" | "rendererId" | "gmProgram"> & {
  midiData?: { gmProgram?: number };
};

export type TrackFamilyPart = "name" | "type" | "instrument" | "renderer" | "program";

/** Each part of a track with the families it names; a part that names none is left out. */
export function trackFamilyParts(
  track: TrackIdentity,
): { part: TrackFamilyPart; families: readonly InstrumentFamily[] }[] {
  const parts: { part: TrackFamilyPart; families: readonly InstrumentFamily[] | undefined }[] = [
    { part: "name", families: familiesNamedBy(track.name) },
    { part: "type", families: trackTypeFamilies(track.type) },
    { part: "instrument", families: instrumentFamilies(track.instrumentId) },
    { part: "renderer", families: rendererFamilies(track.rendererId) },
    { part: "program", families: programFamilies(track) },
  ];
  return parts.flatMap(({ part, families }) => (families ? [{ part, families }] : []));
}

/** The families every part of the track allows; empty when two parts name different instruments. */
export function trackSharedFamilies(track: TrackIdentity): readonly InstrumentFamily[] | undefined {
  return sharedFamilies(trackFamilyParts(track).map((entry) => entry.families));
}

export function trackNamesOneFamily(track: TrackIdentity): boolean {
  const shared = trackSharedFamilies(track);
  return shared === undefined || shared.length > 0;
}

/** The families a renderer id plays; none where the track's program or instrument decides the sound. */
export function rendererFamilies(
  rendererId: string | null | undefined,
): readonly InstrumentFamily[] | undefined {
  const parsed = parseRendererId(rendererId);
  if (!parsed) return undefined;
  if (parsed.kind === "sf3") {
    const family = parsed.program === undefined ? undefined : programFamily(parsed.program);
    return family ? [family] : undefined;
  }
  if (parsed.kind === "neural") return ["percussion"];
  if (parsed.kind === "synth") {
    const patch = resolveSynthPatch(parsed.paletteId);
    return familiesNamedBy(patch?.name ?? parsed.paletteId);
  }
  return familiesNamedBy(parsed.paletteId);
}

/**
 * The track with a program of the family its renderer plays, where its instrument allows that family
 * and the program it holds is of another: a clean guitar played by the electric palette is not written
 * as a nylon guitar.
 */
export function withProgramOfRenderer<T extends TrackIdentity>(track: T): T {
  const sound = rendererFamilies(track.rendererId);
  if (!sound || typeof track.gmProgram !== "number" || isDrumTrackType(track.type)) return track;
  const own = programFamily(track.gmProgram);
  if (own !== undefined && sound.includes(own)) return track;
  const allowed = sharedFamilies([
    sound,
    instrumentFamilies(track.instrumentId),
    familiesNamedBy(track.name),
  ]);
  if (!allowed || allowed.length === 0) return track;
  const gmProgram = familyProgram(allowed, track.name ?? "", track.gmProgram);
  const next: T = { ...track, gmProgram };
  if (typeof track.midiData?.gmProgram === "number") next.midiData = { ...track.midiData, gmProgram };
  return next;
}

/** A drum track's program selects a kit on the drum channel, not a melodic instrument. */
function programFamilies(track: TrackIdentity): readonly InstrumentFamily[] | undefined {
  const program = trackGmProgram(track);
  if (program === undefined || isDrumTrackType(track.type)) return undefined;
  const family = programFamily(program);
  return family ? [family] : undefined;
}
