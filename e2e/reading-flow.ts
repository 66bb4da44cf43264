// What the reading-and-reach end-to-end test and its driver share: the launch variables, the fixture
// (a 32-bar song whose piano clip sits low, with a short quiet note under a long loud one) and the report.
import type { MidiNote, Project } from "../core/project/types";
import { editorClip, editorTrack } from "./editor-flow";

export const READING_FLOW_PREFIX = "[reading-e2e] ";
export const READING_SCREENSHOTS_VARIABLE = "KORIVAN_READING_SCREENSHOTS";
export const READING_FIXTURE = "Reading Check.musicproj";
/** The X screen: room for the large window. */
export const READING_SCREEN = "1700x1100";
export const READING_SIZES = [
  { width: 1600, height: 1000 },
  { width: 1100, height: 720 },
] as const;
/** The short, quiet note that starts with the long, loud one. */
export const SHORT_NOTE_ID = "short";
export const LONG_NOTE_ID = "long";

function note(
  id: string,
  pitch: number,
  startTick: number,
  durationTicks: number,
  velocity: number,
): MidiNote {
  return {
    id,
    pitch,
    startTick,
    durationTicks,
    velocity,
    channel: 0,
    time: startTick / 1920,
    duration: durationTicks / 1920,
  };
}

/** C2 to B2: well below the middle of the keyboard. */
export const PIANO_NOTES: MidiNote[] = [
  note(SHORT_NOTE_ID, 40, 0, 240, 50),
  note(LONG_NOTE_ID, 43, 0, 1920, 118),
  note("n2", 36, 1920, 480, 96),
  note("n3", 38, 2400, 480, 96),
  note("n4", 45, 2880, 480, 96),
  note("n5", 47, 3840, 960, 96),
];
export const PIANO_PITCHES = { low: 36, high: 47 };

export function readingProject(): Project {
  const sections = ["intro", "verse", "chorus", "outro"].map((type, i) => ({
    id: `${type}-1`,
    type,
    startBar: 1 + i * 8,
    length: 8,
  }));
  const piano = editorClip("piano-1", "piano", 4, PIANO_NOTES);
  // The last bars of the song carry a clip, so the song's end shows on the timeline.
  const bassNotes = [note("b0", 36, 0, 1920, 96)];
  const drumNotes = [note("d0", 36, 0, 240, 100), note("d1", 38, 960, 240, 100)].map((n) => ({
    ...n,
    channel: 9,
  }));
  const bassEnd = { ...editorClip("bass-end", "bass", 4, bassNotes), startBar: 29, barStart: 29 };
  return {
    version: "1.1.2",
    id: "e2e-reading",
    name: "Reading Check",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: sections,
    tracks: [
      editorTrack("piano", "piano", "piano_grand_studio", [piano]),
      editorTrack("bass", "bass", "bass_finger", [bassEnd]),
      // A third row, so the tracks list needs a scroll bar once the mixer takes the lower half.
      editorTrack("drums", "drums", "drum_acoustic", [editorClip("drums-1", "drums", 2, drumNotes)]),
    ],
    metadata: {},
  } as unknown as Project;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface RollReading {
  /** The pitches of the key rows at the top and bottom of the grid's visible part. */
  shownHigh: number;
  shownLow: number;
}

export interface SizeReport {
  size: string;
  fit: { found: boolean; areaLeft: number; areaRight: number; songEndX: number; scrollLeft: number } | null;
  /** Track volume sliders outside their row, as "left,right of row" texts; empty when all fit. */
  slidersOutside: string[];
  /** What in the track rows runs past the tracks list while the mixer is open. */
  rowsOverflow: string[];
  /** Library tabs whose label is cut or that stand outside the strip. */
  tabsCut: string[];
  rollOpen: RollReading | null;
  rollAfterScroll: RollReading | null;
  rollAfterFrame: RollReading | null;
  velocityLane: { lane: Box; roll: Box; dock: Box } | null;
  /** Which bar the point over the short note's velocity bar hits, selected then edited. */
  topBarSelected: string | null;
  topBarEdited: string | null;
  /** Controls of the editor's tool row that cannot be reached (outside the row or the window). */
  toolsUnreachable: string[];
  /** Whether "Fewer tools" folded the row back to one line; null when the row had no fold. */
  toolsFoldBack: boolean | null;
  /** The same for the arrangement's header bar. */
  headerUnreachable: string[];
  headerFoldBack: boolean | null;
}

export interface ReadingFlowReport {
  sizes: SizeReport[];
  screenshots: string[];
  error?: string;
}
