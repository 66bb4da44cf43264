// What the screenshot tour's end-to-end test and its driver share: the launch variables, the song it
// opens (piano, bass and drums over 32 bars) and the report of the screenshots taken.
import { SETTINGS_CATEGORIES } from "../core/options";
import type { MidiNote, Project } from "../core/project/types";
import { editorClip, editorNotes, editorTrack } from "./editor-flow";
import { PIANO_NOTES } from "./reading-flow";

export const TOUR_FLOW_PREFIX = "[tour-e2e] ";
export const TOUR_SCREENSHOTS_VARIABLE = "KORIVAN_TOUR_SCREENSHOTS";
export const TOUR_FIXTURE = "Tour Song.musicproj";
export const TOUR_PROJECT_ID = "e2e-tour";
export const TOUR_PROJECT_NAME = "Tour Song";
export const TOUR_SCREEN = "1700x1100";
/** The large window, then the smallest the shell allows (its minimum width and height). */
export const TOUR_SIZES = [
  { width: 1600, height: 1000 },
  { width: 1100, height: 720 },
] as const;

/** Every view the tour shows, in its order; each is shot at both sizes as `tour-<view>-<w>x<h>`. */
export const TOUR_VIEWS = [
  "project-browser",
  "arrangement",
  "library-instruments",
  "library-samples",
  "library-midiclips",
  "library-templates",
  "piano-roll",
  "drum-roll",
  "step-sequencer",
  "mixer",
  "drum-machine",
  "chord-assistant",
  "copilot-chat",
  ...SETTINGS_CATEGORIES.map((category) => `settings-${category}` as const),
  "version-history",
  "export-dialog",
  "sign-in",
] as const;

export function tourProject(): Project {
  const sections = ["intro", "verse", "chorus", "outro"].map((type, i) => ({
    id: `${type}-1`,
    type,
    startBar: 1 + i * 8,
    length: 8,
  }));
  const bassNotes: MidiNote[] = editorNotes("b", [36, 43], 960, 16);
  const drumNotes: MidiNote[] = editorNotes("d", [36, 42, 38, 42], 240, 32, 9);
  return {
    version: "1.1.2",
    id: TOUR_PROJECT_ID,
    name: TOUR_PROJECT_NAME,
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 104,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: sections,
    tracks: [
      editorTrack("piano", "piano", "piano_grand_studio", [editorClip("piano-1", "piano", 4, PIANO_NOTES)]),
      editorTrack("bass", "bass", "bass_finger", [editorClip("bass-1", "bass", 8, bassNotes)]),
      editorTrack("drums", "drums", "drum_acoustic", [editorClip("drums-1", "drums", 4, drumNotes)]),
    ],
    metadata: {},
  } as unknown as Project;
}

export interface TourFlowReport {
  /** Screenshot names, in the order taken. */
  screenshots: string[];
  /** Views the tour could not reach, with what stopped it. */
  missed: string[];
  /** What the page measured at the smallest window, by view. */
  measures: Record<string, SmallWindowMeasure>;
  error?: string;
}

/** Bounds and texts read at the smallest window, after the view was reached. */
export interface SmallWindowMeasure {
  /** Width of the arrangement pane, px. */
  centreWidth: number;
  /** How far the page scrolls sideways, px (0 when everything fits). */
  sideScroll: number;
  /** Height of the clip editor dock, px. */
  dockHeight?: number;
  /** Right edge of the farthest clip-editor header control past the dock's right edge, px. */
  headerOverrun?: number;
  /** The step sequencer: its title's height, the height of one of its lines, the pattern buttons' classes and the kit shown. */
  drumTitleHeight?: number;
  drumTitleLine?: number;
  drumButtons?: string[];
  drumKit?: string;
  /** The version history's second lines. */
  snapshotTimes?: string[];
  /** The transport's level meter: its tooltip. */
  meterTitle?: string | null;
}
