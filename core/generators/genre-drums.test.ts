/*
 * Checks that the drum generator keeps genres apart, repeats itself for an equal seed and fits
 * bars of three beats. The genre cases go through drumSong: a rhythm plan supplies one groove per
 * section, generateDrumTrack plays it, and the onsets become a profile that onsetSimilarity
 * compares with another song's. The seed reaches generateDrumTrack but not the plan, so two seeds
 * play over the same grooves. The last group leaves profiles aside and looks at pitches, beats and
 * velocities directly.
 */
import { describe, expect, it } from "vitest";
import { RhythmBrain } from "../brains/rhythm-brain";
import { structureSection } from "../brains/testing/test-fixtures";
import { drumOnsetProfile, onsetSimilarity } from "./testing/drum-similarity";
import { generateDrumTrack } from "./drums";

const GENRES = ["rock", "hiphop", "trap", "lofi", "edm", "jazz", "bollywood", "cinematic"] as const;
const FORM = [
  ["intro", 0.3],
  ["verse", 0.55],
  ["chorus", 0.8],
  ["verse", 0.6],
  ["chorus", 0.85],
  ["bridge", 0.5],
  ["outro", 0.3],
] as const;
const BARS = 8;
const PPQ = 480;

/** Every section's drums from the genre's rhythm plan, laid end to end, as onset ticks. */
function drumSong(genre: string, seed: string, timeSignature: [number, number] = [4, 4]) {
  const sections = FORM.map(([type], i) => structureSection(`s${i}`, type, 1 + i * BARS));
  const plan = new RhythmBrain().generateRhythmPlan(
    { genre, tempo: 100, timeSignature },
    { sections },
    {
      mainHook: { id: "main_hook", melody: [], contour: "arch", rhythm: [1], intervalPattern: [] },
    },
  );
  // Each section is generated from beat 0 and moved by 32 beats per section before it, so the
  // second verse (i = 3) starts at beat 96. The index in the seed gives the two verses, and the
  // two choruses, separate draws.
  const notes = FORM.flatMap(([type, energy], i) =>
    generateDrumTrack(BARS, type, energy, genre, `${seed}:drums-s${i}`, plan.sectionGrooves[i]).map(
      (note) => ({
        ...note,
        startBeat: note.startBeat + i * BARS * 4,
      }),
    ),
  );
  const onsets = notes.map((note) => ({ pitch: note.pitch, startTick: Math.round(note.startBeat * PPQ) }));
  // The bar stays 4 * 480 = 1920 ticks in 3/4 as well, because a generated bar spans four song
  // beats whatever the meter. Seven sections of 8 bars make 56 bars.
  return { notes, profile: drumOnsetProfile(onsets, 4 * PPQ, FORM.length * BARS) };
}

describe("each genre's drums", () => {
  // Slicing from i + 1 leaves out self-pairs and mirrored pairs: 8 genres give 28 pairs.
  const PAIRS = GENRES.flatMap((a, i) => GENRES.slice(i + 1).map((b) => [a, b] as const));

  it.each(PAIRS)("%s and %s share less than 0.8 of their onsets", (a, b) => {
    expect(onsetSimilarity(drumSong(a, "seed-1").profile, drumSong(b, "seed-1").profile)).toBeLessThan(0.8);
  });

  it.each(PAIRS)("%s and %s stay apart in 3/4 too", (a, b) => {
    expect(
      onsetSimilarity(drumSong(a, "seed-1", [3, 4]).profile, drumSong(b, "seed-1", [3, 4]).profile),
    ).toBeLessThan(0.8);
  });

  it.each(GENRES)("%s keeps its groove across seeds while its fills and ghost notes move", (genre) => {
    const first = drumSong(genre, "seed-1");
    const second = drumSong(genre, "seed-2");
    expect(second.notes).not.toEqual(first.notes);
    expect(onsetSimilarity(first.profile, second.profile)).toBeGreaterThan(0.75);
    expect(drumSong(genre, "seed-1").notes).toEqual(first.notes);
  });

  it("gives two seeds different fills at the phrase ends", () => {
    const fillBars = (seed: string) =>
      drumSong("rock", seed)
        .notes.filter((note) => [41, 43, 45, 47].includes(note.pitch) || note.duration === 0.2)
        .map((note) => Math.floor(note.startBeat / 4));
    // Set keeps first-seen order and JSON turns each list of bars into a string, so the outer Set
    // compares by content. The test needs one seed of the four to differ in which bars hold such
    // hits, not all four.
    const bySeed = ["a", "b", "c", "d"].map((seed) => JSON.stringify([...new Set(fillBars(seed))]));
    expect(new Set(bySeed).size).toBeGreaterThan(1);
  });
});

describe("onset similarity", () => {
  it("is 1 for the same part, 0 for parts with no voice and step in common, and reads bars", () => {
    const kicks = [0, 1920].map((startTick) => ({ pitch: 36, startTick }));
    const snares = [480, 2400].map((startTick) => ({ pitch: 38, startTick }));
    expect(onsetSimilarity(drumOnsetProfile(kicks, 1920, 2), drumOnsetProfile(kicks, 1920, 2))).toBe(1);
    expect(onsetSimilarity(drumOnsetProfile(kicks, 1920, 2), drumOnsetProfile(snares, 1920, 2))).toBe(0);
    // One of the two kicks has a partner, hence 0.5. The bars must stay separate in the profile
    // for the missing second-bar kick to count.
    expect(
      onsetSimilarity(drumOnsetProfile(kicks, 1920, 2), drumOnsetProfile(kicks.slice(0, 1), 1920, 2)),
    ).toBe(0.5);
  });
});

describe("drums in a bar of three beats", () => {
  const plan = (timeSignature: [number, number]) =>
    new RhythmBrain().generateRhythmPlan(
      { genre: "rock", tempo: 100, timeSignature },
      { sections: [structureSection("v", "verse", 1)] },
      { mainHook: { id: "main_hook", melody: [], contour: "arch", rhythm: [1], intervalPattern: [] } },
    ).sectionGrooves[0];
  /** Beats of the meter's own bar: a generated bar of four song beats fills one bar of the meter. */
  const beatsOf = (notes: { pitch: number; startBeat: number }[], pitch: number) => [
    ...new Set(
      notes
        .filter((n) => n.pitch === pitch)
        .map((n) => Math.round((((n.startBeat % 4) * 3) / 4) * 100) / 100),
    ),
  ];

  // beatsOf scales by 3/4, so a hit at generated beat 4/3 is beat 1 of the waltz and one at 8/3 is
  // beat 2. Rounding to hundredths removes the error of those thirds, without which
  // Number.isInteger could reject them.
  it("plays a waltz in 3/4: the kick on one, the snare on two and three", () => {
    const notes = generateDrumTrack(4, "verse", 0.5, "rock", "w", plan([3, 4]));
    expect(beatsOf(notes, 36)).toEqual([0]);
    expect(beatsOf(notes, 38).filter((beat) => Number.isInteger(beat))).toEqual(
      expect.arrayContaining([1, 2]),
    );
  });

  it("plays two dotted-quarter pulses in 6/8: the snare on the second", () => {
    const notes = generateDrumTrack(4, "verse", 0.5, "rock", "c", plan([6, 8]));
    expect(beatsOf(notes, 36)).toEqual([0]);
    // Generated beat 2 scales to 1.5, the start of the second dotted quarter. toContain leaves
    // room for other snare hits.
    expect(beatsOf(notes, 38)).toContain(1.5);
  });

  it("gives every hit a finite velocity, between steps too", () => {
    for (const genre of ["jazz", "trap", "rock"]) {
      for (const meter of [
        [4, 4],
        [3, 4],
        [6, 8],
      ] as [number, number][]) {
        const groove = new RhythmBrain().generateRhythmPlan(
          { genre, tempo: 100, timeSignature: meter },
          { sections: [structureSection("c", "chorus", 1)] },
          { mainHook: { id: "main_hook", melody: [], contour: "arch", rhythm: [1], intervalPattern: [] } },
        ).sectionGrooves[0];
        const notes = generateDrumTrack(4, "chorus", 0.8, genre, "v", groove);
        expect(notes.every((n) => Number.isFinite(n.velocity) && n.velocity > 0)).toBe(true);
      }
    }
  });
});
