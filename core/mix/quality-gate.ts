/** The quality gate: at most six voices keep sounding, and drums and pads sit under the bass. */
import { resolveEditEnv, type EditEnv } from "../editing/env";
import type { Project, Track } from "../project/types";
import {
  isGateBassType,
  isGateDrumType,
  isGateHarmonyType,
  isGatePadType,
  noteCount,
  rolePriority,
} from "./gate-sets";

export const MAX_SOUNDING_VOICES = 6;

const BED_ROLES = ["rodivuz", "texture"];

/** Mutes every sounding track ranked after the sixth; muting changes only the flag. */
export function applyGenerationQualityGate(project: Project, env?: EditEnv): Project {
  // The index is kept as the last tie-breaker. Muted and note-less tracks take up none of the six
  // places.
  const sounding = project.tracks
    .map((track, index) => ({ track, index, notes: noteCount(track) }))
    .filter((entry) => !entry.track.muted && entry.notes > 0);

  const mutedIds = new Set<string>();
  if (sounding.length > MAX_SOUNDING_VOICES) {
    // Lower priority numbers come first, then more notes, then the earlier track. The copy keeps
    // sort from reordering the sounding list.
    const ranked = [...sounding].sort(
      (a, b) => rolePriority(a.track) - rolePriority(b.track) || b.notes - a.notes || a.index - b.index,
    );
    for (const entry of ranked.slice(MAX_SOUNDING_VOICES)) mutedIds.add(entry.track.id);
  }

  const gated = project.tracks.map((track) => (mutedIds.has(track.id) ? { ...track, muted: true } : track));
  // Restaging has to follow the muting, so that a bass muted just now no longer sets the level for
  // the others.
  const tracks = restageVolumes(gated);
  const stillSounding = sounding.map((entry) => entry.track).filter((track) => !mutedIds.has(track.id));
  // A bed needs drums, a bass and a harmonic or textural part, all among the voices left after
  // muting.
  const hasBed =
    stillSounding.some((t) => isGateDrumType(t.type)) &&
    stillSounding.some((t) => isGateBassType(t.type)) &&
    stillSounding.some(
      (t) => isGateHarmonyType(t.type) || isGatePadType(t.type) || BED_ROLES.includes(t.role ?? ""),
    );

  const { nowIso } = resolveEditEnv(env);
  return {
    ...project,
    tracks,
    metadata: {
      ...project.metadata,
      qualityGateApplied: true,
      qualityGateVoicesMuted: mutedIds.size,
      qualityGateHasBed: hasBed,
    },
    updatedAt: nowIso(),
  };
}

/** Caps unmuted tracks at -2 dB and puts drums and pads under the quietest bass; muted tracks stay. */
export function restageVolumes(tracks: readonly Track[]): Track[] {
  const live = tracks.filter((track) => !track.muted);
  // The Infinity seed covers an empty list, and the isFinite checks below then read it as "no such
  // track".
  const lowest = (list: Track[]): number => Math.min(Infinity, ...list.map((t) => t.volume));
  const bassLevel = lowest(live.filter((t) => isGateBassType(t.type)));
  const padLevel = lowest(live.filter((t) => isGatePadType(t.type)));
  const hasBass = Number.isFinite(bassLevel);

  return tracks.map((track) => {
    if (track.muted) return track;
    let volume = Math.min(-2, track.volume);
    // With the bass at -5, drums at -6 stay, but drums at -5.5 go to -7.
    if (isGateDrumType(track.type) && hasBass && volume > bassLevel - 1) volume = bassLevel - 2;
    if (isGatePadType(track.type)) {
      if (hasBass && volume > bassLevel - 1) volume = bassLevel - 1;
      // padLevel comes from the incoming faders, not from the volumes lowered in this loop, so
      // track order does not affect the result.
      if (Number.isFinite(padLevel) && padLevel > -6) volume = Math.min(volume, -9);
    }
    // An unchanged track keeps its identity instead of being copied.
    return volume === track.volume ? track : { ...track, volume };
  });
}
