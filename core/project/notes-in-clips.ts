import { getClipLength, getTrackClips, setTrackClips } from "./accessors";
import type { Clip, MidiNote, Track } from "./types";

/**
 * A clip plays only the notes inside its own bars, so a part written longer than its clip (an 8-bar
 * phrase in a 6-bar section) leaves notes that nothing plays or exports. Here such notes are cut: one
 * that starts at or after the clip's end (or before its start) goes, one that runs past the end ends
 * there. Counts, playback and written files then agree.
 */

/** The clip's notes held to its bars; the same clip when every note lies inside. */
export function holdClipNotesInClip(clip: Clip, barTicks: number): Clip {
  if (clip.kind === "audio" || !Array.isArray(clip.notes) || clip.notes.length === 0) return clip;
  const end = getClipLength(clip) * barTicks;
  if (clip.notes.every((note) => fitsInside(note, end))) return clip;
  const notes: MidiNote[] = [];
  for (const note of clip.notes) {
    if (!(note.startTick >= 0 && note.startTick < end)) continue;
    if (note.startTick + note.durationTicks <= end) notes.push(note);
    else notes.push(endNoteAt(note, end - note.startTick));
  }
  return { ...clip, notes };
}

/** The track with every clip's notes held to its clip; the same track when nothing lies outside. */
export function holdTrackNotesInClips(track: Track, barTicks: number): Track {
  const stored = getTrackClips(track);
  const clips = stored.map((clip) => holdClipNotesInClip(clip, barTicks));
  return clips.every((clip, index) => clip === stored[index]) ? track : setTrackClips(track, clips);
}

function fitsInside(note: MidiNote, end: number): boolean {
  return note.startTick >= 0 && note.startTick + note.durationTicks <= end;
}

function endNoteAt(note: MidiNote, durationTicks: number): MidiNote {
  const duration = (note.duration * durationTicks) / note.durationTicks;
  return { ...note, durationTicks, duration: Number.isFinite(duration) ? duration : note.duration };
}
