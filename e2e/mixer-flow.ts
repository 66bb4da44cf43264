// What the mixer's end-to-end test and its driver share: the fixture's file name, the variables the
// driver reads, the reports it prints and the fixture project.
import type { Clip, MidiNote, Project, Track } from "../core/project/types";
import { fixtureClip } from "./fixtures/project-tracks";

export const MIXER_FLOW_PREFIX = "[mixer-e2e] ";
export const MIXER_SCREENSHOTS_VARIABLE = "KORIVAN_MIXER_SCREENSHOTS";
export const MIXER_FIXTURE = "Mixer Check.musicproj";
export const MIXER_TRACK_ID = "pad";
/** "test" drives the mixer; "bench" opens the bench fixture's mixer and times its frames. */
export const MIXER_FLOW_VARIABLE = "KORIVAN_MIXER_FLOW";
export const MIXER_BENCH_FIXTURE = "Mixer Bench.musicproj";

export interface MixerBenchReport {
  strips: number;
  /** Milliseconds between animation frames while the mixer shows its live meters. */
  frameTimes: number[];
}

export interface MixerFlowReport {
  /** Master meter RMS in dBFS, averaged over about a second of playback at the track's 0 dB. */
  masterBeforeDb: number;
  /** What the fader shows after the mouse drag. */
  faderAfterDrag: string;
  faderValue: number;
  masterAfterDb: number;
  playingAfterDrag: boolean;
  /** Master RMS after the strip's "M". */
  masterMutedDb: number;
  /** Slot kinds listed by the FX popover after adding a reverb. */
  fxSlots: string[];
  tracksAfterAdd: string | null;
  stripsAfterAdd: number;
  screenshots: string[];
}

const BARS = 32;

/** Held chords, one a bar, at a modest velocity: a steady level well below full scale. */
function padClip(trackId: string): Clip {
  const notes: MidiNote[] = [];
  for (let bar = 0; bar < BARS; bar++) {
    for (const [i, pitch] of [48, 55, 60, 64].entries()) {
      notes.push({
        id: `${trackId}-${bar}-${i}`,
        pitch,
        startTick: bar * 1920,
        durationTicks: 1900,
        velocity: 70,
        channel: 0,
        time: bar,
        duration: 1900 / 1920,
      });
    }
  }
  return fixtureClip(`${trackId}-clip`, trackId, 1, BARS, { notes });
}

const PAD_INSTRUMENTS = ["pad_warm", "stringEnsemble", "grandPiano", "lead_bell"];

function padTrack(index: number): Track {
  const id = index === 0 ? MIXER_TRACK_ID : `${MIXER_TRACK_ID}-${index + 1}`;
  const clip = padClip(id);
  return {
    id,
    name: index === 0 ? "Pad" : `Pad ${index + 1}`,
    type: "pads",
    instrumentId: PAD_INSTRUMENTS[index % PAD_INSTRUMENTS.length],
    color: "#5b8def",
    volume: index === 0 ? 0 : -18,
    pan: 0,
    muted: false,
    solo: false,
    clips: [clip],
    midiData: { clips: [clip] },
  };
}

/** A project of `trackCount` held-chord tracks over 32 bars at 120 bpm; the first is "Pad" at 0 dB. */
export function mixerFixture(trackCount: number): Project {
  return {
    version: "1.1.2",
    id: "e2e-mixer",
    name: "Mixer Check",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: BARS }],
    tracks: Array.from({ length: trackCount }, (_, i) => padTrack(i)),
    metadata: {},
  };
}
