// What the fourth hands end-to-end test and its driver share: the launch variables, the song the hands
// work on (14 bars: a 7-bar chorus clip at the song's end, a drum clip of every bar holding more notes
// than a miniature once drew), the projects of the restore launches and the reports the runs print.
import type { Clip, MidiNote, Project } from "../core/project/types";
import { makeNote } from "../core/editing/testing/test-fixtures";
import { fixtureClip, fixtureTrack as track } from "./fixtures/project-tracks";

export const HANDS_FOURTH_PREFIX = "[hands-fourth-e2e] ";
export const HANDS_FOURTH_SCREENSHOTS_VARIABLE = "KORIVAN_HANDS_FOURTH_SCREENSHOTS";
/** Which run the driver makes: "hands", or one of the restore launches. */
export const HANDS_FOURTH_RUN_VARIABLE = "KORIVAN_HANDS_FOURTH_RUN";
export const HANDS_FOURTH_SCREEN = "1700x1100";
export const HANDS_FOURTH_SIZE = { width: 1600, height: 1000 } as const;

export const HANDS_FOURTH_PROJECT = "Hands Fourth.musicproj";
/** The audio file imported twice, in the home folder. */
export const HANDS_FOURTH_SONG = "Tone8s.wav";
/** The project the restore launches offer, the last one open, and an earlier one never to be offered. */
export const RESTORE_PROJECT = "Bossa.musicproj";
export const EARLIER_PROJECT = "Samba.musicproj";

export const SONG_BARS = 14;
export const CHORUS_CLIP = "chorus-flute";
export const CHORUS_START = 8;
export const CHORUS_BARS = 7;
export const LONG_DRUMS = "long-drums";
export const DRUM_BARS = 14;
/** The bar the step sequencer is taken to, and the cell turned on there: Tom Low, step 7. */
export const STEP_BAR = 5;
export const STEP_CELL = { label: "Tom Low", pitch: 41, step: 6 };

export type RestoreRun = "restore-ask" | "restore-again" | "restore-same" | "restore-new";
export const RESTORE_RUNS: readonly RestoreRun[] = [
  "restore-ask",
  "restore-again",
  "restore-same",
  "restore-new",
];

export interface HandsFourthReport {
  duplicate?: { toast: string | null; clockEnd: string | null; copyWidthBars: number | null };
  steps?: {
    options: string[];
    shown: string;
    /** The bar selector was moved from the keyboard, and showed a focus ring then. */
    keyboardMoved: boolean;
    focusRing: boolean;
    rows: string[];
    /** Steps on in each row on the bar shown, before and after the cell was turned on. */
    before: Record<string, number[]>;
    after: Record<string, number[]>;
  };
  preview?: { noteRects: number; lastX: number; boxWidth: number };
  imports?: { statusLine: string; tracks: string[] }[];
  savedStatus?: string;
  screenshots: string[];
  error?: string;
}

export interface RestoreReport {
  run: RestoreRun;
  /** The studio's own restore dialog: its title and text, or null when none showed. */
  dialog: { title: string; text: string } | null;
  /** Every window's address while the question stood (or at the end when none did). */
  windows: string[];
  bpm: string | null;
  screenshots: string[];
  error?: string;
}

const TICKS_PER_BAR = 1920;

/** A note at its tick, its 4/4 bar time and length beside it. */
function midiNote(
  id: string,
  pitch: number,
  startTick: number,
  durationTicks: number,
  channel: number,
): MidiNote {
  const note = makeNote(id, startTick, durationTicks, pitch);
  return {
    ...note,
    velocity: 96,
    channel,
    time: startTick / TICKS_PER_BAR,
    duration: durationTicks / TICKS_PER_BAR,
  };
}

/** Four notes a bar, 28 in all. */
export function chorusNotes(): MidiNote[] {
  return Array.from({ length: CHORUS_BARS * 4 }, (_v, i) =>
    midiNote(`c${i}`, [72, 74, 76, 79][i % 4], i * 480, 420, 0),
  );
}

/** Every bar: kick on 1 and 3, snare on 2 and 4, closed hats on the sixteenths: 24 a bar, 336 in all. */
export function drumNotes(): MidiNote[] {
  const out: MidiNote[] = [];
  for (let bar = 0; bar < DRUM_BARS; bar++) {
    const at = bar * TICKS_PER_BAR;
    for (const step of [0, 8]) out.push(midiNote(`k${bar}-${step}`, 36, at + step * 120, 60, 9));
    for (const step of [4, 12]) out.push(midiNote(`s${bar}-${step}`, 38, at + step * 120, 60, 9));
    for (let step = 0; step < 16; step++) out.push(midiNote(`h${bar}-${step}`, 42, at + step * 120, 60, 9));
    for (const step of [0, 6, 8, 14]) out.push(midiNote(`o${bar}-${step}`, 46, at + step * 120 + 60, 30, 9));
  }
  return out;
}

const clip = (id: string, trackId: string, startBar: number, length: number, extra: Partial<Clip>) =>
  fixtureClip(id, trackId, startBar, length, extra);

export function handsFourthProject(): Project {
  return {
    version: "1.1.2",
    id: "e2e-hands-fourth",
    name: "Hands Fourth",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 104,
    key: "D Minor",
    timeSignature: "4/4",
    durationBars: SONG_BARS,
    arrangement: [
      { id: "verse-1", type: "verse", startBar: 1, length: 7 },
      { id: "chorus-1", type: "chorus", startBar: CHORUS_START, length: CHORUS_BARS },
    ],
    tracks: [
      track("flute", "Pan Flute", "lead", "gm-076", "#38bdf8", [
        clip("verse-flute", "flute", 1, 7, {
          notes: chorusNotes().map((n) => ({ ...n, pitch: n.pitch - 5 })),
        }),
        clip(CHORUS_CLIP, "flute", CHORUS_START, CHORUS_BARS, {
          sectionId: "chorus-1",
          section: "chorus",
          notes: chorusNotes(),
        }),
      ]),
      track("drums", "Drums", "drums", "drum_lofi", "#f59e0b", [
        clip(LONG_DRUMS, "drums", 1, DRUM_BARS, { notes: drumNotes() }),
      ]),
    ],
    metadata: {},
  } as unknown as Project;
}

/** A small saved song of the restore launches. */
export function restoreProject(name: string, bpm: number): Project {
  return {
    ...handsFourthProject(),
    id: `e2e-restore-${name.toLowerCase()}`,
    name,
    bpm,
    tracks: [handsFourthProject().tracks[0]!],
  } as Project;
}
