/** Writes a benchmark's notes as a format-0 Standard MIDI file, so fluidsynth can render the same song. */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { writeMidi } from "midi-file";
import type { MidiEvent } from "midi-file";

export interface MidiSongNote {
  channel: number;
  midi: number;
  velocity: number;
  /** Seconds. */
  start: number;
  /**
   * Counted from the start of the song like the start, so it is not a duration.
   */
  end: number;
}

export interface MidiSongPart {
  channel: number;
  program: number;
}

/**
 * Used both to convert seconds to ticks and in the file header; the two must agree or the song
 * plays at the wrong speed.
 */
const TICKS_PER_BEAT = 480;

export function writeSongMidi(
  notes: readonly MidiSongNote[],
  parts: readonly MidiSongPart[],
  file: string,
  bpm: number,
  endSeconds: number,
): void {
  const beat = 60 / bpm;
  const timed: { tick: number; order: number; event: MidiEvent }[] = [];
  // Converts absolute times, so rounding errors do not add up from note to note. At 120 bpm a beat
  // is 0.5 s, so 0.25 s becomes tick 240.
  const tick = (seconds: number): number => Math.round((seconds / beat) * TICKS_PER_BEAT);
  timed.push({
    tick: 0,
    order: 0,
    event: { deltaTime: 0, type: "setTempo", microsecondsPerBeat: Math.round(beat * 1e6) },
  });
  for (const part of parts) {
    timed.push({
      tick: 0,
      order: 1,
      event: { deltaTime: 0, type: "programChange", channel: part.channel, programNumber: part.program },
    });
  }
  for (const n of notes) {
    timed.push({
      tick: tick(n.start),
      order: 3,
      event: { deltaTime: 0, type: "noteOn", channel: n.channel, noteNumber: n.midi, velocity: n.velocity },
    });
    timed.push({
      tick: tick(n.end),
      order: 2,
      event: { deltaTime: 0, type: "noteOff", channel: n.channel, noteNumber: n.midi, velocity: 0 },
    });
  }
  // At equal ticks the order field decides: tempo, then programs, then note-offs before note-ons,
  // so a key struck again just as it ends is not cut off by the earlier note's release.
  timed.sort((a, b) => a.tick - b.tick || a.order - b.order);
  let previous = 0;
  const track: MidiEvent[] = timed.map(({ tick: at, event }) => {
    // MIDI stores the gap since the previous event, so this needs the sorted list: ticks 0, 240,
    // 240 give deltas 0, 240, 0.
    const delta = at - previous;
    previous = at;
    return { ...event, deltaTime: delta } as MidiEvent;
  });
  // Holds the track open until endSeconds; if the last event falls later, the clamp avoids a
  // negative delta.
  track.push({ deltaTime: Math.max(0, tick(endSeconds) - previous), type: "endOfTrack" });
  writeFileSync(
    file,
    Buffer.from(
      writeMidi({ header: { format: 0, numTracks: 1, ticksPerBeat: TICKS_PER_BEAT }, tracks: [track] }),
    ),
  );
}

export function fluidsynthOnPath(): boolean {
  // When the program cannot be started the status is null, which also gives false.
  return spawnSync("fluidsynth", ["--version"], { stdio: "ignore" }).status === 0;
}

/** fluidsynth's file render of the MIDI file with the bank, reverb and chorus off, as ours renders. */
export function fluidsynthRenderArgs(
  bankPath: string,
  midiFile: string,
  wavFile: string,
  sampleRate: number,
) {
  // No MIDI input and no interactive shell, so the process renders to the file and exits without
  // waiting for commands.
  return [
    "-n",
    "-i",
    "-q",
    "-r",
    String(sampleRate),
    "-o",
    "synth.reverb.active=0",
    "-o",
    "synth.chorus.active=0",
    "-F",
    wavFile,
    bankPath,
    midiFile,
  ];
}
