/*
 * Exercises the bass generator and its helpers, mostly by checking properties that must hold for
 * many seeds instead of comparing whole lines. Plans built by the fixtures go into
 * generateBassLine, and the returned notes are checked for register, loudness, spacing and
 * ornaments. The monophonic pass and the velocity limiter are also called directly with hand-made
 * notes, so their edge cases do not depend on seeded draws.
 */
import { describe, expect, it } from "vitest";
import { BASS_RELEASE_GAP, generateBassLine, makeBassLineMonophonic, safeBassVelocity } from "./bass";
import { planFromSteps, planFromSymbols, seeds, step } from "./testing/test-fixtures";

const PLAN = planFromSymbols(["Am", "F", "C", "G", "Dm", "E7", "Am", "G"], 8);
const HIPHOP = { genre: "hiphop", mood: "energetic" };

/**
 * Repeats the thresholds of safeBassVelocity instead of importing them, so a change to the
 * ceilings has to be made in both places.
 */
function ceilingOf(pitch: number): number {
  return pitch <= 32 ? 0.72 : pitch <= 36 ? 0.78 : 0.84;
}

describe("generateBassLine", () => {
  it("is silent below energy 0.12", () => {
    expect(generateBassLine(8, 0.11, PLAN, HIPHOP, "s")).toEqual([]);
    expect(generateBassLine(8, 0.12, PLAN, HIPHOP, "s").length).toBeGreaterThan(0);
  });

  // "world" has no row in the pattern table, so that case runs on the fallback genre.
  it.each([
    ["hiphop", "energetic", 0.9],
    ["lofi", "chill", 0.5],
    ["edm", "focused", 0.7],
    ["jazz", "emotional", 0.4],
    ["world", "focused", 0.95],
  ])("keeps a %s line (%s, %d) in register, under its ceilings and monophonic", (genre, mood, energy) => {
    for (const seed of seeds(15)) {
      const line = generateBassLine(8, energy, PLAN, { genre, mood }, seed);
      line.forEach((note, i) => {
        expect(note.pitch).toBeGreaterThanOrEqual(28);
        expect(note.pitch).toBeLessThanOrEqual(55);
        expect(note.velocity).toBeLessThanOrEqual(ceilingOf(note.pitch));
        const next = line[i + 1];
        if (next) {
          // Strictly greater, because starts at most one gap apart are merged into a single note.
          expect(next.startBeat).toBeGreaterThan(note.startBeat + BASS_RELEASE_GAP);
          const end = note.startBeat + note.duration;
          // The 1e-9 absorbs floating-point rounding. A note cut to the 0.05 minimum may run into
          // the gap, hence the second alternative.
          expect(end <= next.startBeat - BASS_RELEASE_GAP + 1e-9 || note.duration === 0.05).toBe(true);
        }
      });
    }
  });

  it("plays a sub bass on low roots at the register floor, not folded up an octave", () => {
    // The generator takes 12 off each root and pitchShift another 12, so 48–51 become 24–27 and
    // all clamp to 28. Folding by an octave would give 36–39.
    const plan = planFromSteps(
      [48, 49, 50, 51].map((root, bar) => step(bar, root, [root - 12, root - 8, root - 5])),
    );
    for (const seed of seeds(10)) {
      const roots = generateBassLine(4, 0.3, plan, { genre: "cinematic", mood: "focused" }, seed, {
        pitchShift: -12,
      });
      // The filter picks the first pattern note of each bar, which is the root here: no cinematic
      // sparse pattern flags position 0 as a fifth, and the chord's second note is only tried
      // after the first note.
      expect(roots.filter((n) => n.startBeat % 4 === 0).map((n) => n.pitch)).toEqual([28, 28, 28, 28]);
    }
  });

  it("gives chill genres no approach notes, pops or slides, unless the mood is energetic", () => {
    const ornamented = (mood: string) =>
      seeds(40)
        .flatMap((s) => generateBassLine(8, 0.9, PLAN, { genre: "lofi", mood }, s))
        .filter((n) => [3.75, 3.5].includes(n.startBeat % 4));
    // At energy 0.9 a chill line uses the medium patterns, and lofi's have no note on beat 3.5 or
    // 3.75, so a hit could only be an ornament.
    expect(ornamented("chill")).toHaveLength(0);
    expect(ornamented("energetic").length).toBeGreaterThan(0);
  });

  it("leaves bars without a chord silent", () => {
    // The middle bar covers beats 4 to 8. Its missing chord also rules out an approach note at the
    // end of the first bar.
    const plan = planFromSteps([step(0, 57, [45, 48, 52]), undefined, step(2, 53, [41, 45, 48])]);
    const line = generateBassLine(3, 0.5, plan, HIPHOP, "gap");
    expect(line.some((n) => n.startBeat >= 4 && n.startBeat < 8)).toBe(false);
  });
});

describe("makeBassLineMonophonic", () => {
  it("keeps the louder of two notes within the gap, the later one on a tie", () => {
    const a = { pitch: 40, startBeat: 0, duration: 1, velocity: 0.6 };
    const b = { pitch: 43, startBeat: 0.02, duration: 1, velocity: 0.5 };
    expect(makeBassLineMonophonic([a, b]).map((n) => n.pitch)).toEqual([40]);
    expect(makeBassLineMonophonic([a, { ...b, velocity: 0.6 }]).map((n) => n.pitch)).toEqual([43]);
  });

  it("cuts an overlapping note to end one gap early, but never below 0.05 beat", () => {
    // The first note is cut to 1 − 0 − 0.03 = 0.97. The second would get 0.03 and is raised to
    // 0.05. The third starts 0.06 later, outside the gap, so it is kept and its 0.01 is raised
    // too.
    const line = makeBassLineMonophonic([
      { pitch: 40, startBeat: 0, duration: 2, velocity: 0.6 },
      { pitch: 41, startBeat: 1, duration: 2, velocity: 0.6 },
      { pitch: 42, startBeat: 1.06, duration: 0.01, velocity: 0.6 },
    ]);
    expect(line.map((n) => n.duration)).toEqual([0.97, 0.05, 0.05]);
  });

  it("clamps pitches, recomputes ceilings and leaves its input alone", () => {
    const input = [{ pitch: 20, startBeat: 0, duration: 1, velocity: 1 }];
    expect(makeBassLineMonophonic(input)[0]).toMatchObject({ pitch: 28, velocity: 0.72 });
    expect(input[0]).toEqual({ pitch: 20, startBeat: 0, duration: 1, velocity: 1 });
  });

  // The rows sit on both sides of the register limits 32 and 36, and the last one reaches the
  // lower bound of 0.1.
  it.each([
    [32, 1, 0.72],
    [33, 1, 0.78],
    [36, 0.9, 0.78],
    [37, 0.9, 0.84],
    [50, 0.02, 0.1],
  ])("safeBassVelocity(%d, %d) = %d", (pitch, velocity, want) => {
    expect(safeBassVelocity(pitch, velocity)).toBe(want);
  });
});
