// What the MIDI end-to-end test and its driver share: the fixture, the variables the driver reads,
// the report it prints and the plug-ins its fake host lists.
import type { ScannedPlugin } from "../core/ipc";
import type { Project, Track } from "../core/project/types";

export const MIDI_FLOW_PREFIX = "[midi-e2e] ";
export const MIDI_SCREENSHOTS_VARIABLE = "KORIVAN_MIDI_SCREENSHOTS";
/** The page bundle that installs the fake MIDI system. */
export const MIDI_FAKE_BUNDLE_VARIABLE = "KORIVAN_MIDI_FAKE_BUNDLE";
export const MIDI_FIXTURE = "Midi Check.musicproj";
export const MIDI_TRACK_ID = "keys";
export const MIDI_TRACK_NAME = "Piano";
export const MIDI_BPM = 120;
/** Played pitches, one every half second: 480 ticks apart at 120 bpm. */
export const PLAYED_PITCHES = [60, 64, 67, 72];
export const NOTE_SPACING_MS = 500;

export const HOST_PLUGINS: ScannedPlugin[] = [
  {
    id: "vst3:/opt/plugins/Glass Synth.vst3",
    name: "Glass Synth",
    vendor: "Fixture Audio",
    category: "Instrument",
    format: "vst3",
    path: "/opt/plugins/Glass Synth.vst3",
    isInstrument: true,
  },
  {
    id: "vst3:/opt/plugins/Room Verb.vst3",
    name: "Room Verb",
    vendor: "Fixture Audio",
    category: "Effect",
    format: "vst3",
    path: "/opt/plugins/Room Verb.vst3",
    isInstrument: false,
  },
];

export interface MidiFlowReport {
  /** The status line after a record press with no MIDI system but Chromium's. */
  refusalStatus: string;
  playingAfterRefusal: boolean;
  recordingStatus: string;
  /** Master RMS in dBFS before the notes and while a key is held. */
  masterQuietDb: number;
  masterPlayingDb: number;
  finishedStatus: string;
  playingAfterTake: boolean;
  clipsAfterTake: number;
  clipsAfterUndo: number;
  clipsAfterReopen: number;
  /** Names in the plug-in browser. */
  browserPlugins: string[];
  insertStatus: string;
  screenshots: string[];
}

export function midiFixture(): Project {
  const piano: Track = {
    id: MIDI_TRACK_ID,
    name: MIDI_TRACK_NAME,
    type: "piano",
    instrumentId: "grandPiano",
    color: "#6a9bd8",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips: [],
    midiData: { clips: [] },
  };
  return {
    version: "1.1.2",
    id: "midi-check",
    name: "Midi Check",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    bpm: MIDI_BPM,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 8 }],
    tracks: [piano],
    metadata: {},
  };
}
