// The project view every interpretation sends the models, over a large project (budget: 25 ms).
import { bench } from "./harness";
import { buildInterpreterProjectContext } from "../main/interpreter/project-context";
import type { ArrangementSection, Clip, MidiNote, Project, SectionType, Track } from "../core/project/index";

const TRACKS = 64;
const CLIPS_PER_TRACK = 25;
const NOTES = 100_000;
/**
 * 100,000 notes over 1,600 clips is 62.5, rounded up to 63. Full clips would then hold 100,800
 * notes, so the fill loop also stops at NOTES.
 */
const NOTES_PER_CLIP = Math.ceil(NOTES / (TRACKS * CLIPS_PER_TRACK));
const SECTION_TYPES: SectionType[] = [
  "intro",
  "verse",
  "chorus",
  "verse",
  "chorus",
  "bridge",
  "chorus",
  "outro",
];

/**
 * Bars count from 1: sections start at 1, 9, 17 and so on to 57, and the last ends at bar 64,
 * matching durationBars.
 */
const arrangement: ArrangementSection[] = SECTION_TYPES.map((type, i) => ({
  id: `section-${i}`,
  type,
  startBar: 1 + i * 8,
  length: 8,
}));

function note(id: string, startTick: number): MidiNote {
  return {
    id,
    pitch: 60,
    startTick,
    durationTicks: 120,
    velocity: 90,
    channel: 0,
    time: 0,
    duration: 0.0625,
  };
}

/**
 * Counts across all tracks and clips, so the cap falls on the last track: its first 12 clips are
 * full, the next gets 19 notes and the final 12 stay empty.
 */
let made = 0;
const tracks: Track[] = Array.from({ length: TRACKS }, (_, t) => {
  const clips: Clip[] = Array.from({ length: CLIPS_PER_TRACK }, (_, c) => {
    // 25 clips wrap around 8 sections, so a track has several clips at the same bars: four in the
    // first section and three in each other one.
    const section = arrangement[c % arrangement.length];
    const notes: MidiNote[] = [];
    // Notes start every 60 ticks but last 120, so each overlaps the next.
    for (let n = 0; n < NOTES_PER_CLIP && made < NOTES; n++, made++)
      notes.push(note(`n${t}-${c}-${n}`, n * 60));
    return {
      id: `clip-${t}-${c}`,
      trackId: `track-${t}`,
      sectionId: section.id,
      section: section.type,
      startBar: section.startBar,
      barStart: section.startBar,
      length: 8,
      lengthBars: 8,
      barLength: 8,
      notes,
    };
  });
  // Every eighth track is a lead, 8 of the 64. clips and midiData.clips are the same array, so a
  // change through one shows in the other.
  return {
    id: `track-${t}`,
    name: t % 8 === 0 ? `Lead Melody ${t}` : `Keys ${t}`,
    type: t % 8 === 0 ? "lead" : "piano",
    color: "#798088",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
  };
});

const project: Project = {
  version: "1.1.2",
  id: "bench",
  name: "Bench",
  createdAt: "2024-01-01T00:00:00.000Z",
  updatedAt: "2024-01-01T00:00:00.000Z",
  bpm: 120,
  key: "A Minor",
  timeSignature: "4/4",
  arrangement,
  tracks,
  metadata: { style: "lofi", mood: "chill", intensity: 0.6, chordProgression: ["Am7", "Dm7"] },
  durationBars: 64,
};

const median = bench(`interpreter project view: ${TRACKS} tracks, ${made} notes`, () =>
  buildInterpreterProjectContext(project),
);
// The budget is only reported: a median of exactly 25 ms prints as over, and the run does not
// fail.
console.log(`  budget 25 ms: ${median < 25 ? "within" : "over"}`);
