// What the studio-reach end-to-end test and its driver share: the variables, the fixture song and the
// report the flow prints. The song sits in a folder of its own under home, so the project's folder
// differs from the home folder.
import type { Clip, MidiNote, Project, Track } from "../core/project/types";
import { fixtureClip } from "./fixtures/project-tracks";

export const REACH_PREFIX = "[studio-reach-e2e] ";
export const REACH_SCREENSHOTS_VARIABLE = "KORIVAN_REACH_SCREENSHOTS";
export const REACH_FOLDER = "songs";
export const REACH_FIXTURE = "Reach Check.musicproj";
/** Stored first, shown second: the sidebar sorts Guitar before Piano. */
export const PIANO_ID = "piano";
export const GUITAR_ID = "guitar";
export const PIANO_START_DB = -9;
export const FADER_DRAG_PX = 40;

export interface ReachReport {
  /** The status lines after each press, and the toasts shown on screen after them. */
  record?: { unarmed: string; armed: string; shown: string[]; playing: boolean };
  settingsMidi?: { alert: string | null };
  mixer?: {
    sidebar: string[];
    strips: string[];
    numbers: string[];
    panTexts: (string | null)[];
    faderHeight: number;
  };
  plugins?: { note: string | null; hostLog: string[] };
  library?: { downloadText: string | null };
  exportDialog?: {
    /** The dialog's box (x, y, width, height) in each bounce type, in the order clicked. */
    boxes: { mode: string; box: [number, number, number, number] }[];
    /** The folder the folder chooser showed first, as chosen at once. */
    chooserStart: string;
  };
  /** Parts that failed, by name, with their error. */
  errors: Record<string, string>;
  screenshots: string[];
}

function clip(trackId: string, pitches: number[]): Clip {
  const notes: MidiNote[] = [];
  for (let bar = 0; bar < 4; bar++) {
    for (const [i, pitch] of pitches.entries()) {
      notes.push({
        id: `${trackId}-${bar}-${i}`,
        pitch,
        startTick: bar * 1920 + i * 480,
        durationTicks: 440,
        velocity: 80,
        channel: 0,
        time: bar + i / 4,
        duration: 440 / 1920,
      });
    }
  }
  return fixtureClip(`${trackId}-clip`, trackId, 1, 4, { notes });
}

function track(
  id: string,
  name: string,
  type: string,
  instrumentId: string,
  volume: number,
  pan: number,
): Track {
  const made = clip(id, type === "piano" ? [60, 64, 67, 72] : [52, 55, 59, 64]);
  return {
    id,
    name,
    type,
    instrumentId,
    color: type === "piano" ? "#6a9bd8" : "#d89b6a",
    volume,
    pan,
    muted: false,
    solo: false,
    userCreated: true,
    clips: [made],
    midiData: { clips: [made] },
  };
}

export function reachFixture(): Project {
  return {
    version: "1.1.2",
    id: "studio-reach",
    name: "Reach Check",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    bpm: 100,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [{ id: "verse-1", type: "verse", startBar: 1, length: 8 }],
    tracks: [
      track(PIANO_ID, "Piano", "piano", "grandPiano", PIANO_START_DB, -0.25),
      track(GUITAR_ID, "Guitar", "guitar", "acoustic_guitar_nylon", 0, 0.4),
    ],
    metadata: {},
  };
}
