/**
 * The bytes of a project's Standard MIDI File: a format-1 file at 480 ticks a quarter with a header
 * track (tempo, meter, key, section markers) and one track per project track, each on a channel of
 * its own so a General MIDI player gives every track its own program.
 */
import { resolveSoundfontPatch } from "../audio/soundfont-patch";
import { GM_DRUM_CHANNEL_ENTRY } from "../instruments";
import { forEachSoundingNote, getTrackClips, resolveClipNotes } from "../project";
import type { Project, Track } from "../project";
import { DEFAULT_PROJECT_KEY, readKey } from "../theory/keys";
import type { KeyTonicName } from "../theory/keys";
import { MIDI_MAX_TICK, fileMeterOf, fileTempoOf } from "./file-bounds";
import type { FileMeter, FileTempo } from "./file-bounds";
import { MIDI_FILE_NOTICES } from "./file-bounds";
import { TrackChunkWriter, joinMidiFile } from "./track-chunks";

export const MIDI_TICKS_PER_QUARTER = 480;
export const DRUM_CHANNEL = 9;
/** The melodic channels in the order tracks take them: every channel but the drums'. */
export const MELODIC_CHANNELS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15] as const;
const DEFAULT_VELOCITY = 0.8;

/** Sharps (positive) or flats (negative) of a key signature, by tonic as the key reader spells it. */
const MAJOR_KEY_ACCIDENTALS: Readonly<Record<KeyTonicName, number>> = {
  C: 0,
  G: 1,
  D: 2,
  A: 3,
  E: 4,
  B: 5,
  "F#": 6,
  "C#": 7,
  F: -1,
  Bb: -2,
  Eb: -3,
  Ab: -4,
  Db: -5,
  Gb: -6,
  // No signature has nine or more sharps: these take their flat spelling.
  "D#": -3,
  "G#": -4,
  "A#": -2,
};
const MINOR_KEY_ACCIDENTALS: Readonly<Record<KeyTonicName, number>> = {
  A: 0,
  E: 1,
  B: 2,
  "F#": 3,
  "C#": 4,
  "G#": 5,
  "D#": 6,
  "A#": 7,
  D: -1,
  G: -2,
  C: -3,
  F: -4,
  Bb: -5,
  Eb: -6,
  Ab: -7,
  // Eight flats would be needed: these take their sharp spelling.
  Db: 4,
  Gb: 3,
};

/** Every note of a file, in track, clip and note order, as parallel columns. */
interface NoteTable {
  count: number;
  /** Where each track's notes begin, and the count at the end. */
  trackStart: number[];
  channel: Uint8Array;
  key: Uint8Array;
  velocity: Uint8Array;
  on: Int32Array;
  off: Int32Array;
  dropped: Uint8Array;
}

export function isDrumTrack(track: Pick<Track, "type">): boolean {
  return track.type === "drums" || track.type === "percussion";
}

/** The General MIDI program a track plays: its stored program, else the one playback picks for it. */
export function trackProgram(track: Track): number {
  const program =
    typeof track.gmProgram === "number" && Number.isFinite(track.gmProgram)
      ? track.gmProgram
      : resolveSoundfontPatch(track.instrumentId ?? "", {
          trackType: track.type,
          rendererId: track.rendererId,
        }).programNumber;
  return Math.min(127, Math.max(0, Math.round(program)));
}

/**
 * The channel of each track, in track order: drums and percussion on 9, melodic tracks on the
 * melodic channels in turn; once those run out, a track shares the channel of an earlier track with
 * its program, else takes the channel fewest tracks use (the earliest such).
 */
export function planMidiChannels(tracks: readonly Track[]): number[] {
  const users = new Map<number, number>(MELODIC_CHANNELS.map((channel) => [channel, 0]));
  const channelOfProgram = new Map<number, number>();
  let next = 0;
  return tracks.map((track) => {
    if (isDrumTrack(track)) return DRUM_CHANNEL;
    const program = trackProgram(track);
    let channel: number;
    if (next < MELODIC_CHANNELS.length) channel = MELODIC_CHANNELS[next++];
    else {
      channel =
        channelOfProgram.get(program) ??
        MELODIC_CHANNELS.reduce((best, candidate) =>
          (users.get(candidate) ?? 0) < (users.get(best) ?? 0) ? candidate : best,
        );
    }
    users.set(channel, (users.get(channel) ?? 0) + 1);
    if (!channelOfProgram.has(program)) channelOfProgram.set(program, channel);
    return channel;
  });
}

/** The key signature of a key text: accidentals −7…7 and 0 for major, 1 for minor. */
export function keySignatureOf(keyText: string | null | undefined): { key: number; scale: 0 | 1 } {
  const reading = readKey(keyText, DEFAULT_PROJECT_KEY);
  const table = reading.isMinor ? MINOR_KEY_ACCIDENTALS : MAJOR_KEY_ACCIDENTALS;
  return { key: table[reading.tonicName], scale: reading.isMinor ? 1 : 0 };
}

/** The file of the tracks, in the given order; what had to be changed to fit the file is said in `notices`. */
export function buildProjectMidiFile(
  project: Project,
  tracks: readonly Track[],
  notices?: string[],
): Uint8Array {
  const tempo = fileTempoOf(project.bpm, notices);
  const meter = fileMeterOf(project.timeSignature, notices);
  const channels = planMidiChannels(tracks);
  const table = noteTable(project, tracks, channels, meter.quarterNotesPerBar, notices);
  endOverlaps(table);
  const chunks = [headerChunk(project, tempo, meter)];
  tracks.forEach((track, index) => chunks.push(trackChunk(track, channels[index], table, index)));
  return joinMidiFile(MIDI_TICKS_PER_QUARTER, chunks);
}

function headerChunk(project: Project, tempo: FileTempo, meter: FileMeter): Uint8Array {
  const writer = new TrackChunkWriter(MIDI_TICKS_PER_QUARTER);
  writer.add(0, {
    deltaTime: 0,
    meta: true,
    type: "setTempo",
    microsecondsPerBeat: tempo.microsecondsPerBeat,
  });
  if (meter.event) {
    writer.add(0, {
      deltaTime: 0,
      meta: true,
      type: "timeSignature",
      numerator: meter.event.numerator,
      denominator: meter.event.denominator,
      metronome: 24,
      thirtyseconds: 8,
    });
  }
  writer.add(0, { deltaTime: 0, meta: true, type: "keySignature", ...keySignatureOf(project.key) });
  const markers: { tick: number; text: string }[] = [];
  for (const section of Array.isArray(project.arrangement) ? project.arrangement : []) {
    const text = section.id ? `${section.type}:${section.id}` : String(section.type);
    const startBar = Number.isFinite(section.startBar) ? section.startBar : 1;
    const tick = Math.max(0, Math.round((startBar - 1) * meter.quarterNotesPerBar * MIDI_TICKS_PER_QUARTER));
    // A section past the file's end has no place to be marked.
    if (tick <= MIDI_MAX_TICK) markers.push({ tick, text });
  }
  // Stable: sections on one bar keep their arrangement order.
  markers.sort((a, b) => a.tick - b.tick);
  for (const marker of markers)
    writer.add(marker.tick, { deltaTime: 0, meta: true, type: "marker", text: utf8Bytes(marker.text) });
  return writer.finish();
}

function trackChunk(track: Track, channel: number, table: NoteTable, index: number): Uint8Array {
  const writer = new TrackChunkWriter(MIDI_TICKS_PER_QUARTER);
  writer.add(0, { deltaTime: 0, meta: true, type: "trackName", text: utf8Bytes(track.name) });
  // On the drum channel a program picks a kit: the standard one, as playback uses.
  const programNumber = channel === DRUM_CHANNEL ? GM_DRUM_CHANNEL_ENTRY.gmProgram : trackProgram(track);
  writer.add(0, { deltaTime: 0, type: "programChange", channel, programNumber });
  const first = table.trackStart[index];
  const kept = new Uint32Array(table.trackStart[index + 1] - first);
  let count = 0;
  for (let n = first; n < first + kept.length; n++) if (!table.dropped[n]) kept[count++] = n;
  const ons = inTickOrder(kept.subarray(0, count), table.on);
  const offs = inTickOrder(kept.subarray(0, count), table.off);
  // Note-offs go before note-ons on one tick, so a repeated key is not cut short.
  let a = 0;
  for (const n of offs) {
    while (a < ons.length && table.on[ons[a]] < table.off[n]) {
      const m = ons[a++];
      writer.addNote(table.on[m], true, channel, table.key[m], table.velocity[m]);
    }
    writer.addNote(table.off[n], false, channel, table.key[n], 0);
  }
  return writer.finish();
}

/** The notes in order of their tick at `ticks`, notes of one tick in table order; sorted only when they are not. */
function inTickOrder(notes: Uint32Array, ticks: Int32Array): Uint32Array {
  let sorted = true;
  for (let i = 1; i < notes.length && sorted; i++) sorted = ticks[notes[i - 1]] <= ticks[notes[i]];
  if (sorted) return notes;
  return notes.slice().sort((a, b) => ticks[a] - ticks[b] || a - b);
}

/**
 * The notes each track plays, clip by clip in clip order and in note order within a clip, in the
 * file's ticks: the notes whose onset lies in their clip, cut at its end, as playback takes them.
 */
function noteTable(
  project: Project,
  tracks: readonly Track[],
  channels: readonly number[],
  quarterNotesPerBar: number,
  notices?: string[],
): NoteTable {
  const clipsOf = tracks.map((track) =>
    getTrackClips(track).filter((clip) => clip.kind !== "audio" && !clip.muted),
  );
  let capacity = 0;
  for (const clips of clipsOf) for (const clip of clips) capacity += resolveClipNotes(clip, project).length;
  const table: NoteTable = {
    count: 0,
    trackStart: [],
    channel: new Uint8Array(capacity),
    key: new Uint8Array(capacity),
    velocity: new Uint8Array(capacity),
    on: new Int32Array(capacity),
    off: new Int32Array(capacity),
    dropped: new Uint8Array(capacity),
  };
  const barTicks = quarterNotesPerBar * MIDI_TICKS_PER_QUARTER;
  let late = 0;
  let cut = 0;
  clipsOf.forEach((clips, index) => {
    table.trackStart.push(table.count);
    const channel = channels[index];
    for (const clip of clips) {
      forEachSoundingNote(
        clip,
        resolveClipNotes(clip, project),
        quarterNotesPerBar,
        (note, attack, release) => {
          const on = Math.max(0, Math.round(attack * barTicks));
          if (!(on < MIDI_MAX_TICK)) {
            late++;
            return;
          }
          let off = Math.max(on + 1, Math.round(release * barTicks));
          if (!(off <= MIDI_MAX_TICK)) {
            off = MIDI_MAX_TICK;
            cut++;
          }
          const n = table.count++;
          table.channel[n] = channel;
          table.key[n] = Math.min(127, Math.max(0, Math.round(note.pitch)));
          table.velocity[n] = noteVelocity(note.velocity);
          table.on[n] = on;
          table.off[n] = off;
        },
        // A file holds no note ids: the same notes, without making their ids unique first.
        false,
      );
    }
  });
  table.trackStart.push(table.count);
  if (late > 0) notices?.push(MIDI_FILE_NOTICES.notesTooLate(late));
  if (cut > 0) notices?.push(MIDI_FILE_NOTICES.notesCut(cut));
  return table;
}

/** A note-on of velocity 0 would read as a note-off. */
function noteVelocity(value: unknown): number {
  const level =
    typeof value === "number" && Number.isFinite(value)
      ? Math.min(1, Math.max(0, value / 127))
      : DEFAULT_VELOCITY;
  return Math.max(1, Math.round(level * 127));
}

/**
 * On one channel a key sounds once at a time: across every track of the file, a note still held when
 * the same key starts again ends there, and of notes starting on one tick only the longest is kept
 * (the earliest of equals).
 */
function endOverlaps(table: NoteTable): void {
  const { count, channel, key, on, off, dropped } = table;
  // The notes grouped by channel and key, each group in table order: a counting sort.
  const SLOTS = 16 * 128;
  const slotOf = new Uint16Array(count);
  const starts = new Uint32Array(SLOTS + 1);
  for (let n = 0; n < count; n++) starts[(slotOf[n] = channel[n] * 128 + key[n]) + 1]++;
  for (let s = 0; s < SLOTS; s++) starts[s + 1] += starts[s];
  const order = new Uint32Array(count);
  const fill = starts.slice(0, SLOTS);
  for (let n = 0; n < count; n++) order[fill[slotOf[n]]++] = n;
  for (let s = 0; s < SLOTS; s++) {
    const group = order.subarray(starts[s], starts[s + 1]);
    let sorted = true;
    for (let i = 1; i < group.length && sorted; i++) sorted = on[group[i - 1]] <= on[group[i]];
    // Clips in order with their notes in order need no sort; equal starts keep table order.
    if (!sorted) group.sort((a, b) => on[a] - on[b] || a - b);
    let i = 0;
    while (i < group.length) {
      let kept = group[i];
      let j = i + 1;
      for (; j < group.length && on[group[j]] === on[kept]; j++) {
        const other = group[j];
        if (off[other] > off[kept]) {
          dropped[kept] = 1;
          kept = other;
        } else dropped[other] = 1;
      }
      if (j < group.length && off[kept] > on[group[j]]) off[kept] = on[group[j]];
      i = j;
    }
  }
}

/** The writer takes one character per byte, so texts go in as their UTF-8 bytes. */
function utf8Bytes(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(String(text ?? "")));
}
