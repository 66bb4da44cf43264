// What the engine's hands end-to-end test and its driver share: the launch variables, the reports,
// the fixture of the audio-clip and Keep flow, and the loopback model's proposal.
import type { Clip, MidiNote, Project, Track } from "../core/project/types";
import { wavBytes } from "../main/library/testing";
import { fixtureClip as clip } from "./fixtures/project-tracks";

export const HANDS_ENGINE_PREFIX = "[hands-engine-e2e] ";
export const HANDS_ENGINE_SCREENSHOTS_VARIABLE = "KORIVAN_HANDS_ENGINE_SCREENSHOTS";
/** "song" generates a song without a model; "clips" plays the fixture's audio clip and keeps an edit. */
export const HANDS_ENGINE_FLOW_VARIABLE = "KORIVAN_HANDS_ENGINE_FLOW";
/** The X screen: room for the window. */
export const HANDS_ENGINE_SCREEN = "1700x1100";
export const HANDS_ENGINE_SIZE = { width: 1600, height: 1000 } as const;
export const HANDS_FIXTURE = "Hands Check.musicproj";
/** Under the studio's documents folder, where a project's audio is read from. */
export const HANDS_LOOP_FILE = "hands-loop.wav";
export const LOOP_TRACK_ID = "loop";
export const PAD_TRACK_ID = "pad";
export const HANDS_BPM = 120;
export const KEPT_BPM = 150;
/** The loop file is quiet for its first half and loud for its second, so a level tells where it plays from. */
export const LOOP_SECONDS = 32;
export const QUIET_AMPLITUDE = 0.05;
export const LOUD_AMPLITUDE = 0.5;

/** One reading of every strip's meter: dBFS RMS per track name, and the master's. */
export interface MeterReading {
  /** Milliseconds after the press. */
  atMs: number;
  tracks: Record<string, number>;
  master: number;
  /** Notes the synthesized instruments still hold. */
  synthNotes: number;
}

/** One animation frame of the transport bar's clock while a track is added. */
export interface ClockFrame {
  atMs: number;
  /** The audio clock's time, seconds. */
  audio: number;
  clock: string;
  bars: number;
  playing: boolean;
}

export interface SongFlowReport {
  tracks: string[];
  /** Names of the tracks with a distortion slot, whose shaper left a steady level after Stop. */
  distorted: string[];
  playing: MeterReading;
  /** About 1 s and 11 s after Stop. */
  afterStop: MeterReading[];
  /** From before Add Track is clicked until after the new track shows, playing all along. */
  clockFrames: ClockFrame[];
  tracksBeforeAdd: number;
  tracksAfterAdd: number;
  screenshots: string[];
}

/** The loop strip's left and right, and the master, in dBFS RMS. */
export interface LoopLevels {
  left: number;
  right: number;
  master: number;
}

export interface ClipsFlowReport {
  /** Played from bar 3 (6 s into the clip, the quiet half). */
  quiet: LoopLevels;
  /** Played from bar 11 (20 s in, the loud half). */
  loud: LoopLevels;
  /** Paused in the loud half and played again. */
  resumed: LoopLevels;
  /** The loop track's voice as the engine holds it. */
  loopVoice: { kind: string; pan: number; fx: string[]; sends: string[] } | null;
  clockBeforeKeep: string;
  barsBeforeKeep: number;
  keptStatus: string;
  tempoAfterKeep: string | null;
  clockAfterKeep: string;
  barsAfterKeep: number;
  screenshots: string[];
}

/** The planner's answer: the tempo up to 150, nothing else. */
export const TEMPO_PROPOSAL = JSON.stringify({
  explanation: "A quicker tempo gives the song more drive.",
  intent: "more drive",
  constraints: [],
  changes: [{ kind: "setTempo", tempo: KEPT_BPM }],
});

/** A 16-bit mono WAV of a 220 Hz square wave, quiet for its first half and loud for its second. */
export function loopWav(sampleRate = 44100): Uint8Array {
  const frames = LOOP_SECONDS * sampleRate;
  const period = sampleRate / 220;
  return wavBytes({
    sampleRate,
    frames,
    sample: (i) => (i % period < period / 2 ? 1 : -1) * (i < frames / 2 ? QUIET_AMPLITUDE : LOUD_AMPLITUDE),
  });
}

function track(id: string, name: string, type: string, clips: Clip[], extra: Partial<Track>): Track {
  return {
    id,
    name,
    type,
    color: "#5b8def",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
    ...extra,
  };
}

/**
 * 24 bars at 120 bpm: a 16-bar audio clip panned hard left with an EQ and a reverb send, and two
 * bars of held chords on a pad, so the pad's lane is empty (a click there moves the playhead) after bar 2.
 */
export function handsFixture(): Project {
  const chords: MidiNote[] = [0, 1].flatMap((bar) =>
    [57, 60, 64].map((pitch, i) => ({
      id: `p-${bar}-${i}`,
      pitch,
      startTick: bar * 1920,
      durationTicks: 1800,
      velocity: 70,
      channel: 0,
      time: bar,
      duration: 1800 / 1920,
    })),
  );
  const loop = track(
    LOOP_TRACK_ID,
    "Loop",
    "audio",
    [clip("loop-clip", LOOP_TRACK_ID, 1, 16, { kind: "audio", audioSource: HANDS_LOOP_FILE })],
    {
      pan: -1,
      insertFx: [
        { id: "loop-eq", kind: "eq", bypass: false, params: { lowGain: 0, midGain: 0, highGain: 0 } },
      ],
      sends: [{ busId: "aux-reverb", level: 0.3 }],
    },
  );
  const pad = track(PAD_TRACK_ID, "Pad", "pads", [clip("pad-clip", PAD_TRACK_ID, 1, 2, { notes: chords })], {
    instrumentId: "pad_warm",
    volume: -12,
  });
  return {
    version: "1.1.2",
    id: "e2e-hands-engine",
    name: "Hands Check",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: HANDS_BPM,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: 24 }],
    tracks: [loop, pad],
    metadata: {},
  };
}
