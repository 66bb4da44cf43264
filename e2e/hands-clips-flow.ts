// What the clip-hands end-to-end test and its driver share: the launch variables, the fixture (a song
// whose drum clips were written as a generator writes them, bar times and ticks from the song's start,
// and an audio clip on an instrument track) and the report the flow prints.
import type { Clip, MidiNote, Project } from "../core/project/types";
import { fixtureClip, fixtureTrack as track } from "./fixtures/project-tracks";

export const HANDS_CLIPS_PREFIX = "[hands-clips-e2e] ";
export const HANDS_CLIPS_SCREENSHOTS_VARIABLE = "KORIVAN_HANDS_CLIPS_SCREENSHOTS";
export const HANDS_CLIPS_FIXTURE = "Hands Clips.musicproj";
export const HANDS_CLIPS_SCREEN = "1700x1100";
export const HANDS_CLIPS_SIZES = [
  { width: 1600, height: 1000 },
  { width: 1100, height: 720 },
] as const;

export const BASS_CLIP = "bass-1";
export const KEYS_A = "keys-a";
export const KEYS_B = "keys-b";
export const KEYS_AUDIO = "keys-audio";
export const VERSE_DRUMS = "verse-drums";
export const TOM_FILL = "tom-fill";
export const VERSE_START = 5;
export const VERSE_BARS = 10;
export const FILL_START = 15;
/** The toms of the fill: none of them is the sequencer's one "Tom" row (45). */
export const FILL_TOMS = [50, 47, 43, 41];
export const RIDE = 51;
/** Where the hand sets the playhead before each paste, as ruler bar positions: the keys' paste
 * there would lie over the clip at bar 7; the toolbar's lies in free room off the grid. */
export const KEY_PASTE_AT = 6.2;
export const TOOLBAR_PASTE_AT = 20.6;
/** Where the small window's split cuts the bass clip. */
export const SPLIT_AT = 2.5;
/** The snare cell the hand turns on in the verse's first bar: step 5 (beat 2). */
export const SNARE_CELL = { pitch: 38, step: 4 };
/** The arrangement toolbar's other actions: in sight, or behind "More tools" in a narrow arrangement. */
export const OTHER_TOOLBAR_ACTIONS = [
  "Undo (Cmd/Ctrl+Z)",
  "Redo (Cmd/Ctrl+Shift+Z)",
  "Select tool",
  "Select all clips (Cmd/Ctrl+A)",
];
/** The arrangement toolbar's clip actions, which must stay in sight at every size. */
export const TOOLBAR_ACTIONS = [
  "Cut (Cmd/Ctrl+X)",
  "Copy (Cmd/Ctrl+C)",
  "Paste (Cmd/Ctrl+V)",
  "Duplicate (D)",
  "Delete clips (Delete / Backspace)",
  "Split at playhead (S)",
];

export interface StepReading {
  clipId: string;
  size: string;
  /** Each row's label with the steps shown on. */
  rows: { label: string; on: number[] }[];
  /** Any mark the grid shows for hits it has no row for. */
  unshown: string | null;
}

export interface ToolbarReading {
  size: string;
  /** Each action's title, and whether a hand reached it (in sight at once, or behind "More tools"). */
  reached: { title: string; inSight: boolean; behindMore: boolean }[];
}

export interface HandsClipsReport {
  steps?: StepReading[];
  audio?: {
    size: string;
    pianoRoll: boolean;
    readout: string;
    audioView: boolean;
    waveform: boolean;
    /** The dock's selected tab, as it reads. */
    tab: string;
  }[];
  /** The toolbar buttons Tab reaches from the header's left edge, in turn, beside the enabled ones in sight left to right. */
  tabOrder?: { size: string; tabbed: string[]; shown: string[] }[];
  toolbar?: ToolbarReading[];
  scroll?: { size: string; before: number; after: number };
  /** Toolbar buttons the hand meant to press and could not reach. */
  missed?: string[];
  screenshots: string[];
  error?: string;
}

const TICKS_PER_BAR = 1920;

/** A drum hit as a generator writes it: ticks and bar times counted from the song's start. */
function songHit(id: string, pitch: number, songTick: number, velocity = 96): MidiNote {
  return {
    id,
    pitch,
    startTick: songTick,
    durationTicks: 60,
    velocity,
    channel: 9,
    time: songTick / TICKS_PER_BAR,
    duration: 60 / TICKS_PER_BAR,
  };
}

/** Ten bars: a kick on beat 1, ride eighths, a snare on beat 3 of the first eight bars: 98 hits. */
export function verseHits(): MidiNote[] {
  const out: MidiNote[] = [];
  for (let bar = 0; bar < VERSE_BARS; bar++) {
    const at = (VERSE_START - 1 + bar) * TICKS_PER_BAR;
    out.push(songHit(`k${bar}`, 36, at, 110));
    for (let eighth = 0; eighth < 8; eighth++)
      out.push(songHit(`r${bar}-${eighth}`, RIDE, at + eighth * 240, 80));
    if (bar < 8) out.push(songHit(`s${bar}`, 38, at + 960, 100));
  }
  return out;
}

/** Sixteenths down the four toms, four on each. */
export function fillHits(): MidiNote[] {
  const at = (FILL_START - 1) * TICKS_PER_BAR;
  return Array.from({ length: 16 }, (_v, i) => songHit(`t${i}`, FILL_TOMS[Math.floor(i / 4)], at + i * 120));
}

function keyNotes(bars: number): MidiNote[] {
  return Array.from({ length: bars * 2 }, (_v, i) => ({
    id: `kn${i}`,
    pitch: [60, 64, 67, 72][i % 4],
    startTick: i * 960,
    durationTicks: 900,
    velocity: 90,
    channel: 0,
    time: (i * 960) / TICKS_PER_BAR,
    duration: 900 / TICKS_PER_BAR,
  }));
}

const clip = (id: string, trackId: string, startBar: number, length: number, extra: Partial<Clip>) =>
  fixtureClip(id, trackId, startBar, length, { sectionId: "song", ...extra });

/** A wave of rising and falling peaks, so the clip shows a waveform without a file to read. */
const WAVE = Array.from({ length: 96 }, (_v, i) => 0.2 + 0.7 * Math.abs(Math.sin(i / 5)));

export function handsClipsProject(): Project {
  return {
    version: "1.1.2",
    id: "e2e-hands-clips",
    name: "Hands Clips",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "C Major",
    timeSignature: "4/4",
    arrangement: [
      { id: "intro", type: "intro", startBar: 1, length: 4 },
      { id: "song", type: "verse", startBar: 5, length: 28 },
    ],
    tracks: [
      track("drums", "Drums", "drums", "drum_lofi", "#f59e0b", [
        clip(VERSE_DRUMS, "drums", VERSE_START, VERSE_BARS, { notes: verseHits() }),
        clip(TOM_FILL, "drums", FILL_START, 1, { notes: fillHits() }),
      ]),
      track("bass", "Bass", "bass", "bass_round", "#34d399", [
        clip(BASS_CLIP, "bass", 1, 4, { notes: keyNotes(4).map((n) => ({ ...n, pitch: n.pitch - 24 })) }),
      ]),
      track("keys", "Keys", "piano", "piano_lofi", "#a78bfa", [
        clip(KEYS_A, "keys", 1, 4, { notes: keyNotes(4) }),
        clip(KEYS_B, "keys", 7, 4, { notes: keyNotes(4) }),
        clip(KEYS_AUDIO, "keys", 17, 3, {
          kind: "audio",
          name: "Room Take",
          audioSource: "room-take.wav",
          audioDurationSec: 6,
          waveformData: WAVE,
        } as Partial<Clip>),
      ]),
    ],
    metadata: {},
  } as unknown as Project;
}
