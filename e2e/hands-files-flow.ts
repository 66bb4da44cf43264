// What the files' hands-on end-to-end test and its driver share: the launch variables, the fixture
// names and the reports of the two runs (the files run, then the restart that lists the projects).
import type { MidiNote, Project } from "../core/project/types";
import { fixtureClip } from "./fixtures/project-tracks";
import { mixerFixture } from "./mixer-flow";

export const HANDS_FILES_PREFIX = "[hands-files-e2e] ";
export const HANDS_FILES_SCREENSHOTS_VARIABLE = "KORIVAN_HANDS_FILES_SCREENSHOTS";
/** "files" for the run that imports and adds a sample folder, "browser" for the restart after it. */
export const HANDS_FILES_RUN_VARIABLE = "KORIVAN_HANDS_FILES_RUN";
/** The X screen: room for the large window. */
export const HANDS_FILES_SCREEN = "1700x1100";
export const HANDS_FILES_SIZES = [
  { width: 1600, height: 1000 },
  { width: 1100, height: 720 },
] as const;
/** The project that fell off the recent list, in the home folder: one pad track. */
export const HANDS_FILES_PROJECT = "Mixer Check.musicproj";
export const handsFilesProject = (): Project => mixerFixture(1);
/** The audio file imported twice, in the home folder. */
export const HANDS_FILES_SONG = "Tone8s.wav";
/** The sample folder added from the library, in the home folder, and the one sample in it. */
export const HANDS_FILES_SAMPLE_FOLDER = "My Kit";
export const HANDS_FILES_SAMPLE = "Clap Wide.wav";

/** A lead on a synthesized voice whose one pitch is struck again while it still holds. */
export const HANDS_FILES_LEAD_PROJECT = "Held Lead.musicproj";
export const HANDS_FILES_LEAD_CLIP = "lead-1";

function leadNote(id: string, startTick: number, durationTicks: number): MidiNote {
  return {
    id,
    pitch: 57,
    startTick,
    durationTicks,
    velocity: 100,
    channel: 0,
    time: startTick / 1920,
    duration: durationTicks / 1920,
  };
}

/** Two bars of one pitch, the first note held a sixteenth into the second; eight bars in all. */
export function heldLeadProject(): Project {
  const notes = [leadNote("a", 0, 2040), leadNote("b", 1920, 1800)];
  const clip = fixtureClip(HANDS_FILES_LEAD_CLIP, "lead", 1, 4, { notes });
  return {
    version: "1.1.2",
    id: "e2e-held-lead",
    name: "Held Lead",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: 8 }],
    tracks: [
      {
        id: "lead",
        name: "Lead",
        type: "lead",
        instrumentId: "lead",
        rendererId: "synth:lead",
        color: "#e07b39",
        volume: 0,
        pan: 0,
        muted: false,
        solo: false,
        clips: [clip],
        midiData: { clips: [clip] },
      },
    ],
    metadata: {},
  };
}

/** Master levels in dBFS around playback of the held lead and the piano-roll edits after it. */
export interface VoicesReading {
  /** Playing, a bar after the lead's last note ended. */
  playingAfterNotesDb: number;
  /** Stopped, a second after a draw click and a drag of the new note in the piano roll. */
  afterEditsDb: number;
  /** The piano roll's readout after the edits. */
  readout: string | null;
}

export interface ImportReading {
  size: string;
  /** The status line once the import ended. */
  statusLine: string;
  /** The chat's assistant messages after the import, oldest first. */
  replies: string[];
  /** Whether the last reply lies inside the window. */
  replyInView: boolean;
  laneCount: number;
  /** The track headers' names, top to bottom. */
  trackNames: string[];
  /** What each track header shows beside its name (its instrument), and its fader's text, top to bottom. */
  instrumentLabels: string[];
  volumeLabels: string[];
}

/** The imported audio played alone (the pad muted by its header's "M") from bar 1. */
export interface ImportPlayback {
  /** Master RMS in dBFS over a second, two seconds into the song. */
  masterDb: number;
  /** The status line after Ctrl+S, before the pad is muted. */
  savedStatus: string;
}

export interface FilesRunReport {
  imports?: ImportReading[];
  importPlayback?: ImportPlayback;
  samples?: {
    /** Sample names the list shows before the folder is added, top to bottom. */
    before: string[];
    after: string[];
  };
  voices?: VoicesReading;
  /** A part that failed, by name, with what stopped it. */
  failures?: Record<string, string>;
  screenshots: string[];
  error?: string;
}

export interface CoverReading {
  size: string;
  /** The project's row: an image cover with a data address, or the plain block. */
  coverIsPicture: boolean;
  rowCount: number;
}

export interface BrowserRunReport {
  covers?: CoverReading[];
  failures?: Record<string, string>;
  screenshots: string[];
  error?: string;
}
