import type { Project, Track } from "../project";
import { MIXER_JSON, PROJECT_JSON, trackEntryName } from "./layout";
import { buildProjectJson, mixerFromProject, serializeTrackForZip } from "./project-codec";
import type { MidiWrite } from "./project-codec";
import { putJson } from "./zip";
import type { ArchiveEntries } from "./zip";

/** Puts one clip's "midi/" entry; a writer that kept the entry from an earlier save may put that. */
export type NotesEntryWriter = (entries: ArchiveEntries, write: MidiWrite) => void;

export const putNotesEntry: NotesEntryWriter = (entries, write) =>
  putJson(entries, write.path, { notes: write.notes });

/** Writes "project.json", "state/mixer.json" and every track with its notes. */
export function writeProjectEntries(
  entries: ArchiveEntries,
  project: Project,
  writeNotes: NotesEntryWriter = putNotesEntry,
): void {
  putJson(entries, PROJECT_JSON, buildProjectJson(project));
  putJson(entries, MIXER_JSON, mixerFromProject(project));
  for (const track of project.tracks) writeTrackEntries(entries, track, writeNotes);
}

/** One "midi/{clip id}.json" per clip, then "tracks/{track id}.json". */
export function writeTrackEntries(
  entries: ArchiveEntries,
  track: Track,
  writeNotes: NotesEntryWriter = putNotesEntry,
): void {
  const { json, midiWrites } = serializeTrackForZip(track);
  for (const write of midiWrites) writeNotes(entries, write);
  putJson(entries, trackEntryName(track.id), json);
}
