import type { Project, Track } from "../project";
import { MIXER_JSON, PROJECT_JSON, trackEntryName } from "./layout";
import { buildProjectJson, mixerFromProject, serializeTrackForZip } from "./project-codec";
import { putJson } from "./zip";
import type { ArchiveEntries } from "./zip";

/** Writes "project.json", "state/mixer.json" and every track with its notes. */
export function writeProjectEntries(entries: ArchiveEntries, project: Project): void {
  putJson(entries, PROJECT_JSON, buildProjectJson(project));
  putJson(entries, MIXER_JSON, mixerFromProject(project));
  for (const track of project.tracks) writeTrackEntries(entries, track);
}

/** One "midi/{clip id}.json" per clip, then "tracks/{track id}.json". */
export function writeTrackEntries(entries: ArchiveEntries, track: Track): void {
  const { json, midiWrites } = serializeTrackForZip(track);
  for (const write of midiWrites) putJson(entries, write.path, { notes: write.notes });
  putJson(entries, trackEntryName(track.id), json);
}
