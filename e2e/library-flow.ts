// What the library's end-to-end test and its driver share: the fixture names, the variables the
// driver reads, its report and the fixture project.
import type { MidiNote, Project } from "../core/project/types";
import { fixtureClip } from "./fixtures/project-tracks";

export const LIBRARY_FLOW_PREFIX = "[library-e2e] ";
export const LIBRARY_SCREENSHOTS_VARIABLE = "KORIVAN_LIBRARY_SCREENSHOTS";
export const LIBRARY_FIXTURE = "Library Check.musicproj";
export const LIBRARY_PROJECT_ID = "e2e-library";
export const LIBRARY_PROJECT_NAME = "Library Check";
/** Under the user's samples folder. */
export const LIBRARY_SAMPLE = "Drums/Kick_Hard.wav";
export const LIBRARY_SAMPLE_ID = `user:${LIBRARY_SAMPLE}`;

export interface LibraryFlowReport {
  /** The browser's subtitle after typing the search. */
  filteredSubtitle: string | null;
  /** Rows left after the search. */
  filteredRows: string[];
  /** The first track row after Enter on the project's row, and whether the browser went away. */
  openedProject: string | null;
  browserClosed: boolean;
  libraryClosedByHeader: boolean;
  libraryOpenedBySidebar: boolean;
  tracksBefore: number;
  tracksAfterPiano: number;
  pianoTrackType: string | null;
  sampleRowName: string | null;
  sampleBars: number;
  auditionWarnings: string[];
  /** Bytes the page may read of the sample's file. */
  auditionBytes: number;
  downloadBoxText: string | null;
  builtInHeading: boolean;
  /** Master RMS in dBFS while "Basic Beat" previews, and before. */
  previewQuietDb: number;
  previewDb: number;
  templateHeadings: string[];
  screenshots: string[];
}

/** A quiet one-track project, so the library's additions are easy to count. */
export function libraryFixture(): Project {
  const notes: MidiNote[] = [60, 64, 67].map((pitch, i) => ({
    id: `n${i}`,
    pitch,
    startTick: 0,
    durationTicks: 1800,
    velocity: 60,
    channel: 0,
    time: 0,
    duration: 1800 / 1920,
  }));
  const clip = fixtureClip("keys-clip", "keys", 1, 4, { notes });
  return {
    version: "1.1.2",
    id: LIBRARY_PROJECT_ID,
    name: LIBRARY_PROJECT_NAME,
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: 8 }],
    tracks: [
      {
        id: "keys",
        name: "Keys",
        type: "pads",
        instrumentId: "pad_warm",
        color: "#5b8def",
        volume: -12,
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
