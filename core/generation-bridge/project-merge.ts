/**
 * How a generated song is taken into the project it was made for: clips of the target tracks and
 * sections, the user's mixer, and the user's own material, which generation never writes over.
 */
import { trackIsAudioLane } from "../action-rules/generated-tracks";
import { getTrackClips, setTrackClips } from "../project/index";
import type { Clip, Project, Track } from "../project/types";

/** A track the user made or an audio lane: generation touches it only when named as a target. */
export function isUserMaterial(track: Track): boolean {
  return track.userCreated === true || trackIsAudioLane(track);
}

/**
 * Generated clips of the target tracks (all matching tracks without a list) replace the project's,
 * only in the target sections when those are given. Tracks the generated song lacks stay; tracks
 * only it has are not added.
 */
export function mergeGeneratedClipsIntoProject(
  project: Project,
  generated: Project,
  targetTrackIds?: readonly string[],
  targetSectionIds?: readonly string[],
): Project {
  const byId = new Map(generated.tracks.map((track) => [track.id, track]));
  const tracks = project.tracks.map((track) => {
    const fresh = byId.get(track.id);
    if (!fresh) return track;
    if (targetTrackIds !== undefined && !targetTrackIds.includes(track.id)) return track;
    if (targetTrackIds === undefined && isUserMaterial(track)) return track;
    return mergeTrack(track, fresh, targetSectionIds);
  });
  return { ...project, tracks, metadata: { ...project.metadata, ...generated.metadata } };
}

/**
 * The source's pan, mute, solo and effects on every track both share; its volume only where the
 * user had shaped the track with insert effects, sends or effects.
 */
export function preserveExistingMixer(source: Project, next: Project): Project {
  const before = new Map(source.tracks.map((track) => [track.id, track]));
  return {
    ...next,
    tracks: next.tracks.map((track) => {
      const old = before.get(track.id);
      if (!old) return track;
      const kept: Track = { ...track, pan: old.pan, muted: old.muted, solo: old.solo };
      if (old.effects) kept.effects = old.effects;
      const shaped =
        (Array.isArray(old.insertFx) && old.insertFx.length > 0) ||
        (Array.isArray(old.sends) && old.sends.length > 0) ||
        old.effects !== undefined;
      if (shaped) kept.volume = old.volume;
      return kept;
    }),
  };
}

/**
 * A whole new song in place of the project's generated material: the project keeps who it is
 * (id, name, file, creation time, meter, patterns, buses) and the user's own tracks after the new
 * ones, with their automation.
 */
export function replaceGeneratedMaterial(project: Project, song: Project): Project {
  const userTracks = project.tracks.filter(isUserMaterial);
  const userIds = new Set(userTracks.map((track) => track.id));
  const songTracks = song.tracks.filter((track) => !userIds.has(track.id));
  const userLanes = (project.automationLanes ?? []).filter((lane) => userIds.has(lane.trackId));
  const replaced: Project = {
    ...song,
    id: project.id,
    name: project.name,
    createdAt: project.createdAt,
    timeSignature: project.timeSignature,
    tracks: [...songTracks, ...userTracks],
  };
  if (project.filePath !== undefined) replaced.filePath = project.filePath;
  if (project.patterns !== undefined) replaced.patterns = project.patterns;
  if (project.auxBuses !== undefined) replaced.auxBuses = project.auxBuses;
  if (userLanes.length > 0) replaced.automationLanes = [...(song.automationLanes ?? []), ...userLanes];
  return replaced;
}

function mergeTrack(track: Track, fresh: Track, targetSectionIds?: readonly string[]): Track {
  const freshClips = generatedClips(fresh);
  if (targetSectionIds === undefined) {
    const merged: Track = setTrackClips(track, freshClips);
    if (fresh.insertFx !== undefined) merged.insertFx = fresh.insertFx;
    if (fresh.sends !== undefined) merged.sends = fresh.sends;
    if (fresh.rendererId !== undefined) merged.rendererId = fresh.rendererId;
    if (typeof fresh.volume === "number") merged.volume = fresh.volume;
    return merged;
  }
  const targets = new Set(targetSectionIds);
  const kept = getTrackClips(track).filter((clip) => !targets.has(clip.sectionId ?? ""));
  const taken = freshClips.filter((clip) => targets.has(clip.sectionId ?? ""));
  const clips = [...kept, ...taken].sort((a, b) => a.startBar - b.startBar);
  return setTrackClips(track, clips);
}

function generatedClips(track: Track): Clip[] {
  const midiClips = track.midiData?.clips;
  return Array.isArray(midiClips) && midiClips.length > 0 ? midiClips : (track.clips ?? []);
}
