// A whole song from a music plan: an 8-track, 120-bar plan through the facade (intent, every part,
// conversion, production automation); the target is a median under 500 ms.
import type { MusicPlan } from "../core/music-plan";
import { generateSongFromParams } from "../core/song";
import { bench } from "./harness";

const SECTIONS = [
  "intro",
  "verse",
  "chorus",
  "verse",
  "chorus",
  "bridge",
  "build",
  "chorus",
  "outro",
] as const;
/**
 * Paired with `SECTIONS` by index, so both lists must keep the same length and order. The bars add
 * up to 120, and the bench's title takes that sum from the plan itself.
 */
const BARS = [8, 16, 16, 16, 16, 12, 8, 16, 12];

const plan: MusicPlan = {
  tempo: 96,
  key: "A Minor",
  genre: "hiphop",
  mood: "energetic",
  structure: SECTIONS.map((section, i) => ({ section, bars: BARS[i] })),
  rodivuz: { progression: ["Am", "F", "C", "G"], rhythmPattern: "whole" },
  tracks: [
    { type: "drums" },
    { type: "bass" },
    { type: "chords" },
    { type: "pads" },
    { type: "melody" },
    { type: "chords", instrumentHint: "rhodes" },
    { type: "melody", instrumentHint: "sitar" },
    { type: "bass", instrumentHint: "808" },
  ],
};

const bars = plan.structure.reduce((total, entry) => total + entry.bars, 0);
/**
 * Each run overwrites this, so the line printed after the bench shows the last run's count.
 */
let notes = 0;
bench(`generateSongFromParams, 8 tracks, ${bars} bars`, () => {
  // The fixed seed gives each run the same input, so the timings compare like with like.
  const { project } = generateSongFromParams({
    tempo: 96,
    key: "A Minor",
    genre: "hiphop",
    mood: "energetic",
    seed: 4242,
    musicPlan: plan,
  });
  // Counted inside the timed callback, which adds a walk over the clips to the measured time.
  notes = project.tracks.reduce(
    (sum, track) => sum + track.clips.reduce((n, clip) => n + clip.notes.length, 0),
    0,
  );
});
console.log(`  ${notes} notes`);
