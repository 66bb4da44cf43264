/*
 * Times two edits on projects built in memory: moving many clips as one group and quantising one
 * crowded clip. The helpers nest, notes into clips and clips into the single track `t1`, and both
 * edits find their clips through that id. Projects and moves are made before timing, and each run
 * receives the same objects, so runs compare only as long as an edit leaves its input unchanged.
 */
import { bench } from "./harness";
import { moveClipGroupInProject, quantizeClipNotesInProject } from "../core/editing/index";
import type { ClipMoveRecord } from "../core/editing/index";
import type { Clip, MidiNote, Project, Track } from "../core/project/index";

// Fixed ids and clock so the runs measure the edits, not the UUID source.
let counter = 0;
const env = { uuid: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`, now: () => 0 };

function note(i: number): MidiNote {
  // Steps of 37 ticks wrap at 7,680, four bars, so starts are mostly off the grid and not in time
  // order: note 207 starts at 7,659 and note 208 at 16. The first 8 notes end by tick 319, inside
  // a one-bar clip.
  const startTick = (i * 37) % 7680;
  return {
    id: `n${i}`,
    pitch: 36 + (i % 48),
    midi: 36 + (i % 48),
    startTick,
    durationTicks: 60,
    velocity: 90,
    channel: 0,
    time: startTick / 1920,
    duration: 60 / 1920,
  };
}

function clip(id: string, startBar: number, length: number, notes: MidiNote[]): Clip {
  return {
    id,
    trackId: "t1",
    sectionId: "section-freeform",
    section: "verse",
    startBar,
    barStart: startBar,
    length,
    lengthBars: length,
    barLength: length,
    notes,
  };
}

function project(clips: Clip[]): Project {
  const track: Track = {
    id: "t1",
    name: "Keys",
    type: "piano",
    color: "#979063",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
  };
  return {
    version: "1.1.2",
    id: "p",
    name: "Bench",
    createdAt: "",
    updatedAt: "",
    bpm: 120,
    key: "A Minor",
    timeSignature: "4/4",
    arrangement: [{ id: "s", type: "verse", startBar: 1, length: 1000 }],
    tracks: [track],
    metadata: {},
  };
}

// 200 one-bar clips with a bar between each, 8 notes apiece, moved right by a bar as one group.
const groupClips = Array.from({ length: 200 }, (_, i) =>
  clip(
    `c${i}`,
    1 + i * 2,
    1,
    Array.from({ length: 8 }, (_, j) => note(j)),
  ),
);
const groupProject = project(groupClips);
/**
 * Each clip moves into the empty bar after it: bar 1 to 2, bar 3 to 4. No target bar is one that
 * another clip of the group held.
 */
const moves: ClipMoveRecord[] = groupClips.map((c) => ({
  trackId: "t1",
  clipId: c.id,
  nextBarStart: c.startBar + 1,
}));
bench("move a group of 200 clips", () => moveClipGroupInProject(groupProject, moves, env));

const bigClip = clip(
  "big",
  1,
  4,
  Array.from({ length: 10000 }, (_, i) => note(i)),
);
const bigProject = project([bigClip]);
// A sixteenth is 120 ticks, as a bar has 1,920.
bench("quantise a 10,000-note clip to 1/16", () =>
  quantizeClipNotesInProject(bigProject, "t1", "big", 120, env),
);
