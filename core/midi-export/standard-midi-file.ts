/**
 * The bytes of a project's Standard MIDI File: a format-1 file at 480 ticks a quarter with a header
 * track (tempo, meter, key, section markers) and one track per project track, each on a channel of
 * its own so a General MIDI player gives every track its own program.
 */
import { writeMidi } from "midi-file";
import type { MidiEvent } from "midi-file";
import { resolveSoundfontPatch } from "../audio/soundfont-patch";
import { GM_DRUM_CHANNEL_ENTRY } from "../instruments";
import { getTrackClips, resolveClipNotes } from "../project";
import type { Project, Track } from "../project";
import { DEFAULT_PROJECT_KEY, readKey } from "../theory/keys";
import type { KeyTonicName } from "../theory/keys";

export const MIDI_TICKS_PER_QUARTER = 480;
export const DRUM_CHANNEL = 9;
/** The melodic channels in the order tracks take them: every channel but the drums'. */
export const MELODIC_CHANNELS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15] as const;
const DEFAULT_DURATION_TICKS = 120;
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

export interface Meter {
  numerator: number;
  denominator: number;
  /** Quarter notes per bar; 4 when the signature does not parse. */
  beatsPerBar: number;
  parsed: boolean;
}

interface PlacedNote {
  channel: number;
  key: number;
  on: number;
  off: number;
  velocity: number;
}

interface TimedEvent {
  tick: number;
  /** Note-offs sort before note-ons on one tick, so a repeated pitch is not cut short. */
  order: number;
  event: MidiEvent;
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

export function meterOf(project: Pick<Project, "timeSignature">): Meter {
  const text =
    typeof project.timeSignature === "string" && project.timeSignature !== "" ? project.timeSignature : "4/4";
  const [top, bottom] = text.split("/").map((part) => Number(part));
  const parsed = Number.isFinite(top) && Number.isFinite(bottom) && top !== 0 && bottom !== 0;
  return {
    numerator: parsed ? top : 4,
    denominator: parsed ? bottom : 4,
    beatsPerBar: parsed ? (top * 4) / bottom : 4,
    parsed,
  };
}

/** The file of the tracks, in the given order. */
export function buildProjectMidiFile(project: Project, tracks: readonly Track[]): Uint8Array {
  const meter = meterOf(project);
  const channels = planMidiChannels(tracks);
  const notes = endOverlaps(
    tracks.map((track, index) => placedNotes(project, track, channels[index], meter)),
  );
  const midiTracks = [
    withDeltas(headerEvents(project, meter)),
    ...tracks.map((track, index) => withDeltas(trackEvents(track, channels[index], notes[index]))),
  ];
  return Uint8Array.from(
    writeMidi({
      header: { format: 1, numTracks: midiTracks.length, ticksPerBeat: MIDI_TICKS_PER_QUARTER },
      tracks: midiTracks,
    }),
  );
}

function headerEvents(project: Project, meter: Meter): TimedEvent[] {
  const bpm = Math.max(1, Number(project.bpm) || 0);
  const at0 = (event: MidiEvent): TimedEvent => ({ tick: 0, order: 0, event });
  const events: TimedEvent[] = [
    at0({ deltaTime: 0, meta: true, type: "setTempo", microsecondsPerBeat: Math.round(60_000_000 / bpm) }),
  ];
  if (meter.parsed) {
    events.push(
      at0({
        deltaTime: 0,
        meta: true,
        type: "timeSignature",
        numerator: meter.numerator,
        denominator: meter.denominator,
        metronome: 24,
        thirtyseconds: 8,
      }),
    );
  }
  events.push(at0({ deltaTime: 0, meta: true, type: "keySignature", ...keySignatureOf(project.key) }));
  for (const section of Array.isArray(project.arrangement) ? project.arrangement : []) {
    const text = section.id ? `${section.type}:${section.id}` : String(section.type);
    const startBar = Number.isFinite(section.startBar) ? section.startBar : 1;
    const tick = Math.max(0, Math.round((startBar - 1) * meter.beatsPerBar * MIDI_TICKS_PER_QUARTER));
    events.push({
      tick,
      order: 0,
      event: { deltaTime: 0, meta: true, type: "marker", text: utf8Bytes(text) },
    });
  }
  return events;
}

function trackEvents(track: Track, channel: number, notes: readonly PlacedNote[]): TimedEvent[] {
  const events: TimedEvent[] = [
    {
      tick: 0,
      order: 0,
      event: { deltaTime: 0, meta: true, type: "trackName", text: utf8Bytes(track.name) },
    },
  ];
  // On the drum channel a program picks a kit: the standard one, as playback uses.
  const programNumber = channel === DRUM_CHANNEL ? GM_DRUM_CHANNEL_ENTRY.gmProgram : trackProgram(track);
  events.push({ tick: 0, order: 0, event: { deltaTime: 0, type: "programChange", channel, programNumber } });
  for (const note of notes) {
    const { key: noteNumber, velocity } = note;
    events.push({
      tick: note.on,
      order: 1,
      event: { deltaTime: 0, type: "noteOn", channel, noteNumber, velocity },
    });
    events.push({
      tick: note.off,
      order: 0,
      event: { deltaTime: 0, type: "noteOff", channel, noteNumber, velocity: 0 },
    });
  }
  return events;
}

/** The track's sounding notes in ticks, clip by clip in clip order and in note order within a clip. */
function placedNotes(project: Project, track: Track, channel: number, meter: Meter): PlacedNote[] {
  const out: PlacedNote[] = [];
  for (const clip of getTrackClips(track)) {
    if (clip.kind === "audio" || clip.muted) continue;
    const clipStartBeat = Math.max(0, (clip.startBar ?? 1) - 1) * meter.beatsPerBar;
    for (const note of resolveClipNotes(clip, project)) {
      const raw = typeof note.pitch === "number" ? note.pitch : (note as { midi?: unknown }).midi;
      const key = Math.round(Number(raw));
      if (!Number.isFinite(key)) continue;
      const startTicks =
        typeof note.startTick === "number" && Number.isFinite(note.startTick) ? note.startTick : 0;
      const durationTicks = note.durationTicks > 0 ? note.durationTicks : DEFAULT_DURATION_TICKS;
      const level =
        typeof note.velocity === "number" && Number.isFinite(note.velocity)
          ? Math.min(1, Math.max(0, note.velocity / 127))
          : DEFAULT_VELOCITY;
      const on = Math.max(0, Math.round(clipStartBeat * MIDI_TICKS_PER_QUARTER + startTicks));
      out.push({
        channel,
        key: Math.min(127, Math.max(0, key)),
        on,
        off: Math.max(on + 1, Math.round(on + durationTicks)),
        // A note-on of velocity 0 would read as a note-off.
        velocity: Math.max(1, Math.round(level * 127)),
      });
    }
  }
  return out;
}

/**
 * On one channel a key sounds once at a time: across every track of the file, a note still held when
 * the same key starts again ends there, and of two starting on one tick only the longer is kept.
 */
function endOverlaps(perTrack: readonly PlacedNote[][]): PlacedNote[][] {
  const byKey = new Map<number, PlacedNote[]>();
  for (const notes of perTrack) {
    for (const note of notes) {
      const slot = note.channel * 128 + note.key;
      const list = byKey.get(slot);
      if (list) list.push(note);
      else byKey.set(slot, [note]);
    }
  }
  const dropped = new Set<PlacedNote>();
  for (const list of byKey.values()) {
    list.sort((a, b) => a.on - b.on || b.off - a.off);
    for (let i = 0; i + 1 < list.length; i++) {
      const note = list[i];
      if (dropped.has(note)) continue;
      let j = i + 1;
      while (j < list.length && list[j].on === note.on) dropped.add(list[j++]);
      if (j < list.length && note.off > list[j].on) note.off = list[j].on;
    }
  }
  return perTrack.map((notes) => notes.filter((note) => !dropped.has(note)));
}

function withDeltas(events: TimedEvent[]): MidiEvent[] {
  const sorted = events
    .map((entry, index) => ({ ...entry, index }))
    .sort((a, b) => a.tick - b.tick || a.order - b.order || a.index - b.index);
  let last = 0;
  const out = sorted.map(({ tick, event }) => {
    const timed = { ...event, deltaTime: tick - last } as MidiEvent;
    last = tick;
    return timed;
  });
  out.push({ deltaTime: 0, meta: true, type: "endOfTrack" } as MidiEvent);
  return out;
}

/** The writer takes one character per byte, so texts go in as their UTF-8 bytes. */
function utf8Bytes(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(String(text ?? "")));
}
