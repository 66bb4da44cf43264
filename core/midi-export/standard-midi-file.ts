/**
 * The bytes of a project's Standard MIDI File: a format-1 file at 480 ticks a quarter with a header
 * track (tempo, meter, key, section markers) and one track per project track, each on a channel that
 * carries its program alone, so a General MIDI player gives every track its own program.
 */
import { resolveSoundfontPatch } from "../audio/soundfont-patch";
import { GM_DRUM_CHANNEL_ENTRY, GM_PROGRAM_NAMES } from "../instruments";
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
  /** The port and channel as one number: port × 16 + channel. */
  lane: Uint16Array;
  key: Uint8Array;
  velocity: Uint8Array;
  on: Int32Array;
  off: Int32Array;
}

/** Drums and percussion, and any track playback plays on a drum kit. */
export function isDrumTrack(track: Pick<Track, "type" | "instrumentId" | "rendererId">): boolean {
  if (track.type === "drums" || track.type === "percussion") return true;
  return resolveSoundfontPatch(track.instrumentId ?? "", { trackType: track.type, rendererId: track.rendererId })
    .isPercussion;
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

/** Where a track's events go: a MIDI port (0 unless the file needs more) and a channel on it. */
export interface MidiPlace {
  port: number;
  channel: number;
}

export interface MidiChannelPlan {
  /** One per track, in track order. */
  places: MidiPlace[];
  /** The ports the file uses: more than one only when one port's channels cannot hold every program. */
  portCount: number;
}

const placeKey = (place: MidiPlace) => place.port * 16 + place.channel;

/**
 * The port and channel of each track, in track order. Drums and percussion share channel 9 of the
 * first port. A melodic track takes a channel of its own while the first port has one to spare for
 * the programs still to come; past that it shares the channel of an earlier track with its program,
 * so a channel never carries two programs. A program that finds no channel free on the first port
 * takes one on the next port.
 */
export function planMidiChannels(tracks: readonly Track[]): MidiChannelPlan {
  const perPort = MELODIC_CHANNELS.length;
  const programs = tracks.map((track) => (isDrumTrack(track) ? -1 : trackProgram(track)));
  const distinct = new Set(programs.filter((program) => program >= 0)).size;
  const portCount = Math.max(1, Math.ceil(distinct / perPort));
  const slotsOf = new Map<number, number[]>();
  const users: number[] = [];
  let programsToCome = distinct;
  let next = 0;
  const places = programs.map((program): MidiPlace => {
    if (program < 0) return { port: 0, channel: DRUM_CHANNEL };
    const own = slotsOf.get(program);
    let slot: number;
    if (!own) {
      programsToCome--;
      slot = next++;
      slotsOf.set(program, [slot]);
    } else if (next < perPort && perPort - next > programsToCome) {
      slot = next++;
      own.push(slot);
    } else {
      slot = own.reduce((best, candidate) => (users[candidate] < users[best] ? candidate : best));
    }
    users[slot] = (users[slot] ?? 0) + 1;
    return { port: Math.floor(slot / perPort), channel: MELODIC_CHANNELS[slot % perPort] };
  });
  return { places, portCount };
}

/** The sentences that say which tracks of the file share a channel and which play on a later port. */
function channelPlanNotices(tracks: readonly Track[], plan: MidiChannelPlan): string[] {
  const byPlace = new Map<number, number[]>();
  plan.places.forEach((place, index) => {
    const key = placeKey(place);
    const list = byPlace.get(key);
    if (list) list.push(index);
    else byPlace.set(key, [index]);
  });
  const names = (indices: readonly number[]) => indices.map((index) => tracks[index].name);
  const notices: string[] = [];
  for (const indices of byPlace.values()) {
    if (indices.length < 2) continue;
    const place = plan.places[indices[0]];
    notices.push(
      place.channel === DRUM_CHANNEL
        ? MIDI_FILE_NOTICES.drumChannelShared(names(indices))
        : MIDI_FILE_NOTICES.channelShared(
            names(indices),
            place,
            GM_PROGRAM_NAMES[trackProgram(tracks[indices[0]])] ?? "",
            plan.portCount,
          ),
    );
  }
  for (let port = 1; port < plan.portCount; port++) {
    const on = plan.places.flatMap((place, index) => (place.port === port ? [index] : []));
    if (on.length > 0) notices.push(MIDI_FILE_NOTICES.laterPort(names(on), port));
  }
  return notices;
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
  const plan = planMidiChannels(tracks);
  const table = noteTable(project, tracks, plan.places, meter.quarterNotesPerBar, notices);
  endOverlaps(table, plan.portCount);
  notices?.push(...channelPlanNotices(tracks, plan));
  const chunks = [headerChunk(project, tempo, meter)];
  tracks.forEach((track, index) =>
    chunks.push(trackChunk(track, plan.places[index], plan.portCount > 1, table, index)),
  );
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

function trackChunk(
  track: Track,
  { port, channel }: MidiPlace,
  withPort: boolean,
  table: NoteTable,
  index: number,
): Uint8Array {
  const writer = new TrackChunkWriter(MIDI_TICKS_PER_QUARTER);
  writer.add(0, { deltaTime: 0, meta: true, type: "trackName", text: utf8Bytes(track.name) });
  if (withPort) writer.add(0, { deltaTime: 0, meta: true, type: "portPrefix", port });
  // On the drum channel a program picks a kit: the standard one, as playback uses.
  const programNumber = channel === DRUM_CHANNEL ? GM_DRUM_CHANNEL_ENTRY.gmProgram : trackProgram(track);
  writer.add(0, { deltaTime: 0, type: "programChange", channel, programNumber });
  const first = table.trackStart[index];
  const notes = new Uint32Array(table.trackStart[index + 1] - first);
  for (let n = 0; n < notes.length; n++) notes[n] = first + n;
  const ons = inTickOrder(notes, table.on);
  const offs = inTickOrder(notes, table.off);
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
  places: readonly MidiPlace[],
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
    lane: new Uint16Array(capacity),
    key: new Uint8Array(capacity),
    velocity: new Uint8Array(capacity),
    on: new Int32Array(capacity),
    off: new Int32Array(capacity),
  };
  const barTicks = quarterNotesPerBar * MIDI_TICKS_PER_QUARTER;
  let late = 0;
  let cut = 0;
  clipsOf.forEach((clips, index) => {
    table.trackStart.push(table.count);
    const lane = placeKey(places[index]);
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
          table.lane[n] = lane;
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
 * the same key starts later ends there. Notes of one key starting on one tick are all kept (two kits
 * on the drum channel, two parts of one program), each with its own end.
 */
function endOverlaps(table: NoteTable, portCount: number): void {
  const { count, lane, key, on, off } = table;
  // The notes grouped by port, channel and key, each group in table order: a counting sort.
  const SLOTS = portCount * 16 * 128;
  const slotOf = new Uint32Array(count);
  const starts = new Uint32Array(SLOTS + 1);
  for (let n = 0; n < count; n++) starts[(slotOf[n] = lane[n] * 128 + key[n]) + 1]++;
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
      let j = i + 1;
      while (j < group.length && on[group[j]] === on[group[i]]) j++;
      if (j < group.length) {
        const later = on[group[j]];
        for (let k = i; k < j; k++) if (off[group[k]] > later) off[group[k]] = later;
      }
      i = j;
    }
  }
}

/** The writer takes one character per byte, so texts go in as their UTF-8 bytes. */
function utf8Bytes(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(String(text ?? "")));
}
