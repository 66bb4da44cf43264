// What the views' hands-on end-to-end test and its driver share: the launch variables, the fixture
// (a lofi song of eight tracks, more rows than a small window shows) and the report the flow prints.
import type { MidiNote, Project } from "../core/project/types";
import { fixtureClip, fixtureTrack as track } from "./fixtures/project-tracks";

export const HANDS_VIEWS_PREFIX = "[hands-views-e2e] ";
export const HANDS_VIEWS_SCREENSHOTS_VARIABLE = "KORIVAN_HANDS_VIEWS_SCREENSHOTS";
export const HANDS_VIEWS_FIXTURE = "Hands Lofi.musicproj";
/** The X screen: room for the large window. */
export const HANDS_VIEWS_SCREEN = "1700x1100";
export const HANDS_VIEWS_SIZES = [
  { width: 1600, height: 1000 },
  { width: 1100, height: 720 },
] as const;
export const DRUMS_CLIP = "drums-1";
export const RHODES_CLIP = "rhodes-1";
export const PAN_TRACK = "rhodes";
/** Pixels the pan drag travels to the right of the centre. */
export const PAN_DRAG_PX = 20;
export const PAN_LEFT_PRESSES = 5;
/** The free cell of the clap lane the drum roll's click fills: bar 1, step 3. */
export const CLAP_CELL = { pitch: 39, bar: 0, step: 2 };

/** How the track rows beside the lanes line up after wheel turns over the lanes. */
export interface RowsReading {
  size: string;
  scrollTop: number;
  /** Largest distance in px between a track's row and its lane, over the rows both show. */
  worstOffsetPx: number;
  /** Tracks whose row and lane were both in sight. */
  compared: number;
}

export interface DrumRollReading {
  size: string;
  lanes: string[];
  /** Each lane's note, in the same order. */
  lanePitches: number[];
  /** The bar numbers the ruler above the lanes shows, left to right. */
  rulerBars: string[];
  /** The ruler's bar 2 mark against the lanes' bar 2 line, in px. */
  rulerOffsetPx: number | null;
}

export interface HandsViewsReport {
  rows?: RowsReading[];
  loop?: {
    /** The ruler band's edges, as bar positions. */
    bandFrom: number;
    bandTo: number;
    /** The clock's highest reading while playback ran from bar 2, in seconds. */
    maxSeconds: number;
    wrapped: boolean;
  };
  drumRoll?: DrumRollReading[];
  stepRows?: string[];
  dock?: { tab: string | null; pianoRoll: boolean; readout: string; stepText: string | null };
  pan?: { afterDrag: string; afterKeys: string };
  screenshots: string[];
  error?: string;
}

function notes(pitches: number[], step: number, bars: number, channel = 0): MidiNote[] {
  const out: MidiNote[] = [];
  for (let tick = 0, i = 0; tick < bars * 1920; tick += step, i++) {
    out.push({
      id: `n${i}`,
      pitch: pitches[i % pitches.length],
      startTick: tick,
      durationTicks: Math.min(step, 480),
      velocity: 80 + (i % 3) * 10,
      channel,
      time: tick / 1920,
      duration: Math.min(step, 480) / 1920,
    });
  }
  return out;
}

/** A lofi bar of drums: kick, snare and clap on the backbeat, hats, a side stick and maracas. */
function drumNotes(bars: number): MidiNote[] {
  const hits: [number, number][] = [
    [36, 0],
    [42, 0],
    [42, 240],
    [70, 360],
    [38, 480],
    [39, 480],
    [42, 480],
    [42, 720],
    [36, 960],
    [37, 1200],
    [42, 960],
    [42, 1200],
    [38, 1440],
    [39, 1440],
    [42, 1440],
    [42, 1680],
  ];
  const out: MidiNote[] = [];
  for (let bar = 0; bar < bars; bar++) {
    for (const [pitch, tick] of hits) {
      const startTick = bar * 1920 + tick;
      out.push({
        id: `d${out.length}`,
        pitch,
        startTick,
        durationTicks: 60,
        velocity: 96,
        channel: 9,
        time: startTick / 1920,
        duration: 60 / 1920,
      });
    }
  }
  return out;
}

const clip = (id: string, trackId: string, startBar: number, length: number, notes: MidiNote[]) =>
  fixtureClip(id, trackId, startBar, length, { notes });

export function handsViewsProject(): Project {
  const part = (id: string, pitches: number[], step: number) => [
    clip(`${id}-1`, id, 1, 4, notes(pitches, step, 4)),
    clip(`${id}-2`, id, 9, 4, notes(pitches, step, 4)),
  ];
  return {
    version: "1.1.2",
    id: "e2e-hands-views",
    name: "Hands Lofi",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 120,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [
      { id: "verse-1", type: "verse", startBar: 1, length: 8 },
      { id: "chorus-1", type: "chorus", startBar: 9, length: 8 },
    ],
    tracks: [
      track("drums", "Drums", "drums", "drum_lofi", "#f59e0b", [
        clip(DRUMS_CLIP, "drums", 1, 4, drumNotes(4)),
      ]),
      track("bass", "Bass", "bass", "bass_round", "#34d399", part("bass", [33, 33, 40, 38], 480)),
      track("rhodes", "Rhodes", "piano", "piano_lofi", "#a78bfa", part("rhodes", [57, 60, 64, 67], 480)),
      track("pad", "Tape Pad", "pads", "pad_warm", "#60a5fa", part("pad", [57, 64, 69], 1920)),
      track("melody", "Melody", "lead", "lead_bell", "#f472b6", part("melody", [76, 74, 72, 69], 960)),
      track("guitar", "Guitar", "guitar", "guitar_clean", "#fbbf24", part("guitar", [52, 57, 60], 960)),
      track("strings", "Strings", "strings", "strings_velvet", "#22d3ee", part("strings", [45, 52], 1920)),
      track("vinyl", "Vinyl", "ambient", "ambient_haze", "#94a3b8", part("vinyl", [48], 1920)),
    ],
    metadata: {},
  } as unknown as Project;
}
