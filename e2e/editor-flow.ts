// What the clip editor's end-to-end test, its driver and its frame bench share: the variables of a
// launch, the fixtures, the suggestions the driver's note predictor serves and the report the flow prints.
import type { Clip, MidiNote, Project, Track } from "../core/project/types";
import { fixtureClip, fixtureTrack } from "./fixtures/project-tracks";

export const EDITOR_FLOW_PREFIX = "[editor-e2e] ";
export const EDITOR_SCREENSHOTS_VARIABLE = "KORIVAN_EDITOR_SCREENSHOTS";
export const EDITOR_FIXTURE = "Editor Check.musicproj";
/** "check" drives the editors; "frames" times a note drag and scrolling over a 4,000-note clip. */
export const EDITOR_FLOW_VARIABLE = "KORIVAN_EDITOR_FLOW";
export const EDITOR_BENCH_FIXTURE = "Editor Frames.musicproj";

/** What the driver's note predictor answers to every request. */
export const SERVED_SUGGESTIONS = [
  { pitch: 72, startTick: 5760, durationTicks: 240, velocity: 90 },
  { pitch: 74, startTick: 6240, durationTicks: 240, velocity: 90 },
  { pitch: 76, startTick: 6720, durationTicks: 240, velocity: 90 },
];

export interface EditorFrameTimes {
  drag: number[];
  /** A shorter drag once the undo history is full. */
  dragFullHistory: number[];
  /** Five undos, one every 300 ms, after it. */
  undo: number[];
  scroll: number[];
  /** Store updates the drag made. */
  dragCommits: number;
}

export interface EditorFlowReport {
  dockFocused?: boolean;
  readouts?: { start: string; afterDraw: string; afterUndo: string };
  moved?: { id: string; before: number; afterReopen: number | null };
  keyLevelDb?: { silence: number; pressed: number };
  drums?: { rollShown: boolean; before: string; after: string };
  suggestions?: { button: string | null; afterTab: string };
  frames?: EditorFrameTimes;
  screenshots: string[];
  error?: string;
}

export function editorNotes(
  prefix: string,
  pitches: number[],
  step: number,
  count: number,
  channel = 0,
): MidiNote[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    pitch: pitches[i % pitches.length],
    startTick: i * step,
    durationTicks: Math.min(step, 480),
    velocity: 96,
    channel,
    time: (i * step) / 1920,
    duration: Math.min(step, 480) / 1920,
  }));
}

export const editorClip = (id: string, trackId: string, length: number, notes: MidiNote[]) =>
  fixtureClip(id, trackId, 1, length, { notes });

export const editorTrack = (id: string, type: string, instrumentId: string, clips: Clip[]) =>
  fixtureTrack(id, id[0].toUpperCase() + id.slice(1), type, instrumentId, "#a78bfa", clips);

export function editorProject(id: string, name: string, tracks: Track[], bars = 8): Project {
  return {
    version: "1.1.2",
    id,
    name,
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: bars }],
    tracks,
    metadata: {},
  } as unknown as Project;
}
