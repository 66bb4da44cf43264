// Normalising a large project: the path every project update takes.
import { bench } from "./harness";
import { syncProjectTracks, uniquifyNoteIds } from "../core/project";
import type { ProjectInput } from "../core/project";

const TRACKS = 64;
const CLIPS_PER_TRACK = 25;
const NOTES = 100_000;
/**
 * 100,000 / 1,600 is 62.5, rounded up to 63, which would overshoot the total; the running count in
 * storedProject stops it.
 */
const NOTES_PER_CLIP = Math.ceil(NOTES / (TRACKS * CLIPS_PER_TRACK));

/** Stored notes in the older bar-time shape, some without ids, so migration has real work. */
function storedProject(): ProjectInput {
  // Shared by all tracks, so the notes run out near the end: 1,587 clips are full, the next holds
  // 19, and the last 12 clips of the last track are empty.
  let made = 0;
  const tracks = Array.from({ length: TRACKS }, (_, t) => ({
    id: `track-${t}`,
    name: `Track ${t}`,
    type: t % 8 === 0 ? "drums" : "piano",
    color: "#798088",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips: Array.from({ length: CLIPS_PER_TRACK }, (_, c) => {
      const startBar = 1 + c * 2;
      const notes = [];
      for (let n = 0; n < NOTES_PER_CLIP && made < NOTES; n++, made++) {
        const startTick = n * 40;
        // Every tenth note has no id, and `n % 50` repeats ids within a clip: note 51 takes the id
        // of note 1. Time counts in bars from the song's start, so note 48 of a clip at bar 5 gets
        // 4 + 1 = 5.
        notes.push({
          id: n % 10 === 0 ? undefined : `note-${t}-${c}-${n % 50}`,
          pitch: 36 + (n % 48),
          time: startBar - 1 + startTick / 1920,
          duration: 0.125,
          velocity: 0.8,
        });
      }
      return { id: `clip-${c}`, startBar, length: 2, notes };
    }),
  }));
  return {
    version: "1.1.2",
    id: "bench",
    name: "Bench",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "A Minor",
    timeSignature: "4/4",
    metadata: {},
    durationBars: 64,
    tracks,
  };
}

const stored = storedProject();
const normalised = syncProjectTracks(stored);
const allNotes = normalised.tracks.flatMap((track) => track.clips.flatMap((clip) => clip.notes));
/**
 * Every fourth note is copied with one shared id, leaving `allNotes` as it was for the unique
 * case.
 */
const duplicated = allNotes.map((note, i) => (i % 4 === 0 ? { ...note, id: "dup" } : note));

console.log(`${normalised.tracks.length} tracks, ${allNotes.length} notes`);
// Each run gets the same object, so the figure measures migration only while the call leaves its
// input unchanged.
bench("syncProjectTracks, stored notes", () => syncProjectTracks(stored));
bench("syncProjectTracks, normalised project", () => syncProjectTracks(normalised));
bench("uniquifyNoteIds, 100k unique ids", () => uniquifyNoteIds(allNotes));
bench("uniquifyNoteIds, 100k with a quarter duplicated", () => uniquifyNoteIds(duplicated));
// Here ids are made unique clip by clip, in many small calls instead of one over the flat list.
bench("syncProjectTracks + uniquifyNoteIds", () => {
  const project = syncProjectTracks(stored);
  for (const track of project.tracks) for (const clip of track.clips) uniquifyNoteIds(clip.notes);
});
