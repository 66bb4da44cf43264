/** Pure edits behind the mixer's controls: aux sends, the kick-to-bass pair and plug-in slots. */
import type { PluginSlot, Project, Track, TrackSend } from "../project/types";
import { mapTrack } from "./track-clips";

/**
 * Exactly one send per given bus, in the given order: the moved bus at its new level, the others at
 * their present level or 0. Sends to any other bus do not survive.
 */
export function writeTrackSend(
  track: Track,
  busIds: readonly string[],
  busId: string,
  level: number,
): TrackSend[] {
  const present = (id: string) => track.sends?.find((send) => send.busId === id)?.level ?? 0;
  const clamped = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  return busIds.map((id) => ({ busId: id, level: id === busId ? clamped : present(id) }));
}

export interface KickBassPair {
  kick: Track;
  bass: Track;
}

const KICK_TYPES = ["drums", "kick"];
const BASS_TYPES = ["bass", "sub_bass"];

/**
 * The kick: the first track named with "kick" or "drum" or typed drums or kick. The bass: the first
 * bass-like track other than the kick, since a route from a track to itself would only duck it.
 */
export function findKickBassPair(tracks: readonly Track[]): KickBassPair | null {
  const kick = tracks.find((track) => {
    const name = (track.name ?? "").toLowerCase();
    return name.includes("kick") || name.includes("drum") || KICK_TYPES.includes(track.type);
  });
  if (!kick) return null;
  const bass = tracks.find(
    (track) =>
      track !== kick &&
      ((track.name ?? "").toLowerCase().includes("bass") || BASS_TYPES.includes(track.type)),
  );
  return bass ? { kick, bass } : null;
}

/** Appends the slot to the track's plug-in chain; an unknown track leaves the project as it is. */
export function appendPluginSlot(project: Project, trackId: string, slot: PluginSlot): Project {
  return mapTrack(project, trackId, (track) => ({
    ...track,
    pluginChain: [...(track.pluginChain ?? []), slot],
  }));
}
