// Road A with its finishing: a 4-minute, 10-track planned song (96 bars at 96 bpm) regenerated from
// its stored music plan, then synth pack, mix, quality gate and launch finishing; target under 1 s.
import { generateProjectMidi } from "../core/generation-bridge";
import type { MusicPlan } from "../core/music-plan";
import type { ArrangementSection, Project, Track } from "../core/project/types";
import { bench } from "./harness";

const FORM: readonly [ArrangementSection["type"], number][] = [
  ["intro", 8],
  ["verse", 16],
  ["chorus", 16],
  ["verse", 16],
  ["chorus", 16],
  ["bridge", 8],
  ["chorus", 8],
  ["outro", 8],
];
const PARTS: readonly [string, string, MusicPlan["tracks"][number]][] = [
  ["drums", "drums", { type: "drums" }],
  ["bass", "bass", { type: "bass" }],
  ["keys", "piano", { type: "chords" }],
  ["rhodes", "electric_piano", { type: "chords", instrumentHint: "rhodes" }],
  ["guitar", "acoustic_guitar", { type: "chords", instrumentHint: "acoustic guitar" }],
  ["pads", "pads", { type: "pads" }],
  ["strings", "strings", { type: "pads", instrumentHint: "strings" }],
  ["lead", "lead", { type: "melody" }],
  ["sitar", "sitar", { type: "melody", instrumentHint: "sitar" }],
  ["sub", "sub_bass", { type: "bass", instrumentHint: "808" }],
];

let bar = 1;
const arrangement: ArrangementSection[] = FORM.map(([type, length], i) => {
  const section = { id: `section-${i + 1}-${type}`, type, startBar: bar, length };
  bar += length;
  return section;
});
const bars = bar - 1;

const plan = {
  tempo: 96,
  key: "D Minor",
  genre: "lofi",
  mood: "chill",
  structure: FORM.map(([section, length]) => ({ section, bars: length })),
  rodivuz: { progression: ["Dm", "Bb", "F", "C"], rhythmPattern: "whole" },
  tracks: PARTS.map(([, , planTrack]) => planTrack),
} as MusicPlan;

const track = (id: string, type: string): Track => ({
  id,
  name: id,
  type,
  color: "#888888",
  volume: 0,
  pan: 0,
  muted: false,
  solo: false,
  clips: [],
  midiData: { clips: [] },
});

const project: Project = {
  version: "1",
  id: "bench",
  name: "Bench Song",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  bpm: 96,
  key: "D Minor",
  timeSignature: "4/4",
  arrangement,
  tracks: PARTS.map(([id, type]) => track(id, type)),
  durationBars: bars,
  metadata: { style: "lofi", mood: "chill", musicPlan: plan },
};

let result: Project = project;
bench(`generateProjectMidi Road A with finishing, ${PARTS.length} tracks, ${bars} bars`, () => {
  // The finishing logs a summary line per song; keep the bench's output to its figures.
  const log = console.log;
  console.log = () => {};
  try {
    result = generateProjectMidi(project, { generationToken: "bench" }, { now: () => 0 });
  } finally {
    console.log = log;
  }
});
const notes = result.tracks.reduce((sum, t) => sum + t.clips.reduce((n, c) => n + c.notes.length, 0), 0);
console.log(`  ${result.tracks.length} tracks kept, ${notes} notes`);
