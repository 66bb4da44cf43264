// What the tool panels' end-to-end test and its driver share: the fixture, the variables and the report.
import type { Project, Track } from "../core/project/types";

export const TOOLS_FLOW_PREFIX = "[tools-e2e] ";
export const TOOLS_SCREENSHOTS_VARIABLE = "KORIVAN_TOOLS_SCREENSHOTS";
export const TOOLS_FIXTURE = "Tools Check.musicproj";
export const DRUM_TRACK_ID = "drums";
export const PIANO_TRACK_ID = "piano";

export interface ToolsFlowReport {
  /** Master peak in dBFS before playback and over the first seconds of playing the written hit. */
  silentPeakDb: number;
  playingPeakDb: number;
  /** data-state of Kick step 1 after the click and of the cell toggled with the keyboard. */
  clickedCell: string | null;
  keyedCell: string | null;
  chordToast: string | null;
  /** The bar, from 1, under the paused playhead when "V — Gmaj" was pressed. */
  playheadBar: number;
  screenshots: string[];
}

function emptyTrack(id: string, name: string, type: string, instrumentId: string): Track {
  return {
    id,
    name,
    type,
    instrumentId,
    color: "#5b8def",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips: [],
    midiData: { clips: [] },
  };
}

/** A drums track and a piano track without clips, in C major at 120 bpm. */
export function toolsFixture(): Project {
  return {
    version: "1.1.2",
    id: "e2e-tools",
    name: "Tools Check",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: 8 }],
    tracks: [
      emptyTrack(DRUM_TRACK_ID, "Drums", "drums", "vinylKit"),
      emptyTrack(PIANO_TRACK_ID, "Piano", "piano", "grandPiano"),
    ],
    metadata: {},
  };
}
