/** New track records of the executor and the pattern writer, and the track swap both use. */
import { stampAcousticGuitarIdentity, stampSitarIdentity } from "../../../core/generators";
import type { Project, Track } from "../../../core/project";
import { hasWord } from "../../../core/track-types/words";

/** A new empty track with the template's colour, volume and pan. */
export function newTrack(id: string, name: string, type: string, template: Track | undefined): Track {
  return {
    id,
    name,
    type,
    color: template?.color ?? "#888888",
    volume: template?.volume ?? -6,
    pan: template?.pan ?? 0,
    muted: false,
    solo: false,
    clips: [],
    midiData: { clips: [] },
  };
}

/** A sitar or acoustic-guitar lane takes its instrument identity. */
export function stampIdentity(track: Track): Track {
  const name = String(track.name ?? "");
  if (track.type === "sitar" || track.instrumentId === "sitar" || hasWord(name, "sitar"))
    return stampSitarIdentity(track, name.trim() || "Sitar");
  if (
    track.type === "acoustic_guitar" ||
    track.instrumentId === "guitar_acoustic" ||
    name.toLowerCase().includes("acoustic guitar")
  )
    return stampAcousticGuitarIdentity(track, name.trim() || "Acoustic Guitar");
  return track;
}

export function replaceTrack(project: Project, track: Track): Project {
  return {
    ...project,
    tracks: project.tracks.map((candidate) => (candidate.id === track.id ? track : candidate)),
  };
}
