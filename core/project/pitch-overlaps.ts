import { getTrackClips, setTrackClips } from "./accessors";
import type { Clip, MidiNote, Track } from "./types";

/**
 * One pitch of one track sounds once at a time. A track's clips may lie over one another (a fill over
 * the groove, a riser over the last bars of a section), so their notes are judged together, in song
 * ticks.
 */

/** Two strikes of one pitch closer than this are one strike: a 64th at 480 ticks a quarter. */
export const ONE_STRIKE_TICKS = 30;

interface Placed {
  clip: number;
  note: MidiNote;
  start: number;
}

/** Pairs of notes of one pitch in the track where the later starts before the earlier ends. */
export function countPitchOverlaps(track: Track, barTicks: number): number {
  let count = 0;
  for (const row of byPitch(placedNotes(getTrackClips(track), barTicks)).values()) {
    let end = Number.NEGATIVE_INFINITY;
    for (const { note, start } of row) {
      if (start < end) count += 1;
      end = Math.max(end, start + note.durationTicks);
    }
  }
  return count;
}

/**
 * The track with no two notes of one pitch sounding at once: of two strikes closer than
 * `ONE_STRIKE_TICKS` the louder stays (the earlier when equal), and a note still sounding when the next
 * of its pitch starts ends there. The same track comes back when nothing overlaps.
 */
export function settlePitchOverlaps(track: Track, barTicks: number): Track {
  const dropped = new Set<MidiNote>();
  const ends = new Map<MidiNote, number>();
  const stored = getTrackClips(track);
  for (const row of byPitch(placedNotes(stored, barTicks)).values()) {
    let held: Placed | undefined;
    for (const placed of row) {
      if (!held) {
        held = placed;
        continue;
      }
      if (placed.start - held.start < ONE_STRIKE_TICKS) {
        const louder = placed.note.velocity > held.note.velocity ? placed : held;
        dropped.add(louder === placed ? held.note : placed.note);
        held = louder;
        continue;
      }
      if (held.start + (ends.get(held.note) ?? held.note.durationTicks) > placed.start) {
        ends.set(held.note, placed.start - held.start);
      }
      held = placed;
    }
  }
  if (dropped.size === 0 && ends.size === 0) return track;
  const clips = stored.map((clip) => {
    if (!clip.notes?.some((note) => dropped.has(note) || ends.has(note))) return clip;
    const notes = clip.notes
      .filter((note) => !dropped.has(note))
      .map((note) => {
        const durationTicks = ends.get(note);
        if (durationTicks === undefined) return note;
        const duration = (note.duration * durationTicks) / note.durationTicks;
        return { ...note, durationTicks, duration: Number.isFinite(duration) ? duration : note.duration };
      });
    return { ...clip, notes };
  });
  return setTrackClips(track, clips);
}

function placedNotes(clips: readonly Clip[], barTicks: number): Placed[] {
  return clips.flatMap((clip, index) =>
    (clip.notes ?? []).map((note) => ({
      clip: index,
      note,
      start: (clip.startBar - 1) * barTicks + note.startTick,
    })),
  );
}

/** Each pitch's notes by start; at one start the louder first. */
function byPitch(notes: readonly Placed[]): Map<number, Placed[]> {
  const rows = new Map<number, Placed[]>();
  for (const placed of notes) {
    const row = rows.get(placed.note.pitch);
    if (row) row.push(placed);
    else rows.set(placed.note.pitch, [placed]);
  }
  for (const row of rows.values()) {
    row.sort((a, b) => a.start - b.start || b.note.velocity - a.note.velocity || a.clip - b.clip);
  }
  return rows;
}
