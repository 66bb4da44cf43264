// What the first-hour end-to-end test and its driver share: the variables of a launch, the fixture,
// the suggestions the driver's note predictor serves and the reports the two flows print.
import type { Clip, MidiNote, Project } from "../core/project/types";
import { fixtureClip, fixtureTrack } from "./fixtures/project-tracks";

export const FIRST_HOUR_PREFIX = "[first-hour-e2e] ";
export const FIRST_HOUR_SCREENSHOTS_VARIABLE = "KORIVAN_FIRST_HOUR_SCREENSHOTS";
/** "files" makes a new song outside the home folder and saves it; "studio" edits the fixture. */
export const FIRST_HOUR_FLOW_VARIABLE = "KORIVAN_FIRST_HOUR_FLOW";
/** The absolute path the "files" flow gives the new song. */
export const FIRST_HOUR_NEW_SONG_VARIABLE = "KORIVAN_FIRST_HOUR_NEW_SONG";
export const FIRST_HOUR_FIXTURE = "First Hour.musicproj";
export const FIRST_HOUR_NAME = "First Hour";
export const NEW_SONG_NAME = "First Song";

/** What the driver's note predictor answers to every request: three notes inside the pad clip. */
export const SERVED_SUGGESTIONS = [
  { pitch: 72, startTick: 5760, durationTicks: 240, velocity: 90 },
  { pitch: 74, startTick: 6240, durationTicks: 240, velocity: 90 },
  { pitch: 76, startTick: 6720, durationTicks: 240, velocity: 90 },
];

export interface FilesFlowReport {
  titleAtStart?: string;
  titleOfNewSong?: string;
  /** Whether the first Ctrl+S asked for a file. */
  saveAskedForFile?: boolean;
  statusAfterSave?: string;
  history?: { rows: number; text: string };
  screenshots: string[];
  error?: string;
}

export interface StudioFlowReport {
  browserLocation?: string | null;
  titles?: { opened: string; edited: string; saved: string };
  clock?: { sought: string; afterDuplicate: string; paused: string; afterSave: string };
  /** The engine's playhead in bars. */
  playhead?: { afterDuplicate: number; beforeEdit: number; afterEdit: number };
  playingAfterEdit?: boolean;
  suggestions?: { hint: string | null; afterTabs: string; afterEnter: string };
  /** Hits the step sequencer of the open drum clip shows. */
  stepCells?: number;
  screenshots: string[];
  error?: string;
}

function notes(prefix: string, pitches: number[], step: number, count: number, channel: number): MidiNote[] {
  return Array.from({ length: count }, (_v, i) => ({
    id: `${prefix}${i}`,
    pitch: pitches[i % pitches.length],
    startTick: i * step,
    durationTicks: Math.min(step, 240),
    velocity: 96,
    channel,
    time: (i * step) / 1920,
    duration: Math.min(step, 240) / 1920,
  }));
}

const clip = (id: string, trackId: string, startBar: number, length: number, notes: MidiNote[]) =>
  fixtureClip(id, trackId, startBar, length, { notes });

const track = (id: string, type: string, instrumentId: string, clips: Clip[]) =>
  fixtureTrack(id, id[0].toUpperCase() + id.slice(1), type, instrumentId, "#a78bfa", clips);

/** A 16-bar song: a pad clip of 16 notes in bars 1–4, a drum clip full of hits in bars 5–8. */
export function firstHourFixture(): Project {
  return {
    version: "1.1.2",
    id: "e2e-first-hour",
    name: FIRST_HOUR_NAME,
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: 16 }],
    tracks: [
      track("pad", "pad", "pad_warm", [clip("pad-1", "pad", 1, 4, notes("p", [60, 64, 67, 72], 480, 16, 0))]),
      // Kick and closed hat on every eighth: 32 hits over four bars.
      track("drums", "drums", "drum_acoustic", [
        clip("drums-1", "drums", 5, 4, notes("d", [36, 42], 240, 32, 9)),
      ]),
    ],
    metadata: {},
  } as unknown as Project;
}
