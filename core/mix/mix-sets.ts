/** The rule mixer's track classes and its note count. */
import { isDrumFamilyTrack } from "../audio/drum-renderer";
import type { KnownTrackType, Track } from "../project/types";

export const MIX_DRUM_TYPES = [
  "drums",
  "kick",
  "snare",
  "hihat",
  "clap",
  "percussion",
] as const satisfies readonly KnownTrackType[];
export const MIX_BASS_TYPES = ["bass", "sub_bass", "synth_bass"] as const satisfies readonly KnownTrackType[];
export const MIX_PAD_TYPES = [
  "pads",
  "ambient",
  "ambient_pad",
  "choir_pad",
] as const satisfies readonly KnownTrackType[];
export const MIX_LEAD_TYPES = [
  "lead",
  "synth_lead",
  "pluck",
  "sitar",
] as const satisfies readonly KnownTrackType[];

function inSet(set: readonly string[], type: string | null | undefined): boolean {
  return typeof type === "string" && set.includes(type);
}

export function isDrumType(type: string | null | undefined): boolean {
  return inSet(MIX_DRUM_TYPES, type);
}

export function isBassType(type: string | null | undefined): boolean {
  return inSet(MIX_BASS_TYPES, type);
}

export function isPadType(type: string | null | undefined): boolean {
  return inSet(MIX_PAD_TYPES, type);
}

export function isLeadType(type: string | null | undefined): boolean {
  return inSet(MIX_LEAD_TYPES, type);
}

/** A drum type of the mixer's table, or a track of the drum renderer's drum family. */
export function isDrumTrack(track: Pick<Track, "type" | "instrumentId" | "name">): boolean {
  return isDrumType(track.type) || isDrumFamilyTrack(track);
}

/**
 * Notes in `midiData.clips` when that list is non-empty, else in `clips`. Unlike the gate's
 * count, an empty `midiData.clips` beside filled `clips` still counts the latter.
 */
export function noteCount(track: Pick<Track, "clips" | "midiData">): number {
  const midiClips = track.midiData?.clips;
  const clips = Array.isArray(midiClips) && midiClips.length > 0 ? midiClips : (track.clips ?? []);
  return clips.reduce((count, clip) => count + (Array.isArray(clip?.notes) ? clip.notes.length : 0), 0);
}
