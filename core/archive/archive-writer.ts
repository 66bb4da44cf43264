import type { MidiNote, Project, Track } from "../project";
import { MIXER_JSON, PROJECT_JSON, hasUsualShape, toJsonText, trackEntryName } from "./layout";
import { buildProjectJson, mixerFromProject, serializeTrackForZip } from "./project-codec";
import type { MidiWrite } from "./project-codec";
import { putJson, putText } from "./zip";
import type { ArchiveEntries } from "./zip";

/** Puts one clip's "midi/" entry; a writer that kept the entry from an earlier save may put that. */
export type NotesEntryWriter = (entries: ArchiveEntries, write: MidiWrite) => void;

export const putNotesEntry: NotesEntryWriter = (entries, write) =>
  putText(entries, write.path, notesEntryText(write.notes));

/**
 * The text of a "midi/" entry, `toJsonText({ notes })`. Notes of the usual shape are written out
 * directly, which is twice as fast as the indenting JSON writer; any other list goes through it.
 */
export function notesEntryText(notes: readonly MidiNote[]): string {
  if (notes.length === 0 || !notes.every(hasUsualShape)) return toJsonText({ notes });
  // One piece per note joined once: a single long concatenation is slower to flatten and encode.
  const parts = new Array<string>(notes.length);
  for (let i = 0; i < notes.length; i++) {
    const n = notes[i];
    parts[i] =
      `\n    {\n      "id": ${JSON.stringify(n.id)},\n      "pitch": ${n.pitch},\n      "startTick": ${n.startTick}` +
      `,\n      "durationTicks": ${n.durationTicks},\n      "velocity": ${n.velocity},\n      "channel": ${n.channel}` +
      `,\n      "time": ${n.time},\n      "duration": ${n.duration},\n      "midi": ${n.midi}\n    }`;
  }
  return '{\n  "notes": [' + parts.join(",") + "\n  ]\n}";
}

/** Puts an entry's text; a save may encode it its own way and hand it on at once. */
export type EntryTextWriter = (entries: ArchiveEntries, name: string, text: string) => void;

/** Writes "project.json", "state/mixer.json" and every track with its notes. */
export function writeProjectEntries(
  entries: ArchiveEntries,
  project: Project,
  writeNotes: NotesEntryWriter = putNotesEntry,
  putTrack: EntryTextWriter = putText,
): void {
  putJson(entries, PROJECT_JSON, buildProjectJson(project));
  putJson(entries, MIXER_JSON, mixerFromProject(project));
  for (const track of project.tracks) writeTrackEntries(entries, track, writeNotes, putTrack);
}

/** One "midi/{clip id}.json" per clip, then "tracks/{track id}.json". */
export function writeTrackEntries(
  entries: ArchiveEntries,
  track: Track,
  writeNotes: NotesEntryWriter = putNotesEntry,
  putTrack: EntryTextWriter = putText,
): void {
  const { json, midiWrites } = serializeTrackForZip(track);
  for (const write of midiWrites) writeNotes(entries, write);
  putTrack(entries, trackEntryName(track.id), toJsonText(json));
}
