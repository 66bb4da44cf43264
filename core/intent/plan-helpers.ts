import type { DensityLabel } from "./song-dna";
import type { GenNote } from "./gen-note";

/** Track predicates of the production elements and the structure plan's density level. */

export interface TrackTypeAndRole {
  type?: string;
  role?: string;
}

const DRUM_TYPES = new Set(["drums", "kick", "perc", "percussion"]);
const FX_TYPES = new Set(["fx", "riser", "noise", "impact"]);
const PAD_OR_LEAD_TYPES = new Set([
  "pads",
  "ambient",
  "ambient_pad",
  "choir_pad",
  "lead",
  "synth_lead",
  "synth",
]);

/** Pitch, start, duration and velocity kept; the given channel and the id "<token>-<index>"; no articulation. */
export function notesToGenNotes(
  notes: readonly Pick<GenNote, "pitch" | "startBeat" | "duration" | "velocity">[],
  channel: number,
  token: string,
): GenNote[] {
  return notes.map((note, index) => ({
    pitch: note.pitch,
    startBeat: note.startBeat,
    duration: note.duration,
    velocity: note.velocity,
    channel,
    id: `${token}-${index}`,
  }));
}

export function isDrumTrack(track: TrackTypeAndRole): boolean {
  return DRUM_TYPES.has(track.type ?? "");
}

export function isFxTrack(track: TrackTypeAndRole): boolean {
  return FX_TYPES.has(track.type ?? "");
}

/** The tracks that receive the filter-cutoff automation of production. */
export function isPadOrLeadTrack(track: TrackTypeAndRole): boolean {
  return PAD_OR_LEAD_TYPES.has(track.type ?? "") || track.role === "texture" || track.role === "lead";
}

/** The structure plan's density target of a section density from 0 to 1. */
export function densityLevel(density: number): DensityLabel {
  if (density > 0.7) return "Dense";
  if (density > 0.4) return "Medium";
  return "Sparse";
}
