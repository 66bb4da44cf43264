/*
 * Pins how a texture style is chosen and what notes the styles emit. The first group runs the
 * selector and compares its output with a direct call to the style it should have reached, scaled
 * energy included. The second calls the styles themselves on small chord plans whose starts,
 * lengths and pitches can be worked out by hand. Where a seed decides the style, twenty seeds are
 * checked against the list of allowed results.
 */
import { describe, expect, it } from "vitest";
import {
  generateAmbientWash,
  generateDrone,
  generateEvolving,
  generateRhythmicPad,
  generateShimmer,
  generateStackedBed,
  generateSwell,
  generateTexturePad,
} from "./pads";
import { planFromSteps, planFromSymbols, seeds, step } from "./testing/test-fixtures";

const PLAN = planFromSymbols(["Am", "F", "C", "G"], 8);
const LOFI = { genre: "lofi", mood: "chill" };
const HIPHOP = { genre: "hiphop", mood: "focused" };

describe("generateTexturePad", () => {
  it("silences a quiet intro of a genre that is not sustained, and beds it in a sustained one", () => {
    // The intro scale turns 0.28 into 0.28 × 0.52 = 0.1456, just under the 0.15 cutoff.
    expect(generateTexturePad(4, 0.28, PLAN, HIPHOP, "s", "intro")).toEqual([]);
    const bed = generateTexturePad(4, 0.28, PLAN, LOFI, "s", "intro");
    // Scaling alone gives 0.28 × 0.72 = 0.2016; the sustained floor lifts it to 0.32.
    expect(bed).toEqual(generateStackedBed(4, 0.32, PLAN, 2));
    expect(bed[0].velocity).toBeCloseTo(0.34 + 0.2 * 0.32, 10);
  });

  it("holds sustained beds a bar in choruses and drops, two bars elsewhere", () => {
    expect(generateTexturePad(4, 0.8, PLAN, LOFI, "s", "Chorus")).toEqual(
      generateStackedBed(4, 0.8, PLAN, 1),
    );
    expect(generateTexturePad(4, 0.8, PLAN, LOFI, "s", "bridge")).toEqual(
      generateStackedBed(4, 0.8, PLAN, 2),
    );
  });

  it("draws an edm verse from its own styles when none of them is restrained", () => {
    for (const seed of seeds(20)) {
      const notes = generateTexturePad(4, 0.9, PLAN, { genre: "edm", mood: "energetic" }, seed, "verse");
      // Comes to 0.702, just over the 0.7 at which the rhythmic pad halves its pulse length.
      const e = 0.9 * 0.78;
      const options = [
        generateSwell(4, e, PLAN),
        generateRhythmicPad(4, e, PLAN, seed),
        generateShimmer(4, e, PLAN, seed),
      ];
      expect(options).toContainEqual(notes);
    }
  });

  it("keeps hip-hop intros to restrained styles", () => {
    for (const seed of seeds(20)) {
      const notes = generateTexturePad(8, 0.9, PLAN, HIPHOP, seed, "intro");
      // Swell is offered to hip-hop too, but the intro filter drops it, leaving two candidates.
      const e = 0.9 * 0.52;
      expect([generateDrone(8, e, PLAN), generateAmbientWash(8, e, PLAN, seed)]).toContainEqual(notes);
    }
  });
});

describe("pad styles", () => {
  it("cuts beds and drones at the section's end", () => {
    const plan = planFromSymbols(["Am", "F", "C"], 3);
    const bed = generateStackedBed(3, 0.5, plan, 2);
    // The second hold has one bar left, so it lasts 4 - 0.12 beats rather than 8 - 0.12.
    expect([...new Set(bed.map((n) => `${n.startBeat}:${n.duration}`))]).toEqual(["0:7.88", "8:3.88"]);
    expect([...new Set(generateDrone(3, 0.3, plan).map((n) => n.duration))]).toEqual([11.8]);
  });

  it("fills a thin chord's bed from its root", () => {
    const plan = planFromSteps([step(0, 50, [50, 57])]);
    // Two chord tones give 62 and 69; the root filler adds 62, 69 and 74, and the cut to four
    // drops 74.
    expect(generateStackedBed(1, 0.5, plan, 1).map((n) => n.pitch)).toEqual([62, 69, 62, 69]);
  });

  it("leaves bars without a chord step silent", () => {
    const plan = planFromSteps([step(0, 57, [57, 60, 64])]);
    expect(generateEvolving(4, 0.7, plan, "e").every((n) => n.startBeat < 4)).toBe(true);
    // The group's first bar has no chord, so the whole group is skipped although bar 1 has one.
    expect(generateSwell(4, 0.7, planFromSteps([undefined, step(1, 57, [57, 60, 64])]))).toEqual([]);
  });

  it("swells to the peak in a group's third bar; a one-bar group plays half the peak", () => {
    const plan = planFromSymbols(["Am"], 5);
    const peak = 0.2 + 0.15 * 0.4;
    const root = generateSwell(5, 0.4, plan).filter((n) => n.pitch === 57 + 12);
    // Bars 0 to 3 trace one full group; the fifth bar starts a new group of one, at phase 0.
    expect(root.map((n) => n.velocity / peak)).toEqual(
      [0.5, 0.75, 1, 0.75, 0.5].map((x) => expect.closeTo(x, 10)),
    );
  });

  it("pulses every half beat above 0.7 with a fifth on the accents above 0.5", () => {
    const plan = planFromSymbols(["C"], 1);
    const notes = generateRhythmicPad(1, 0.8, plan, "r");
    expect(notes.filter((n) => n.pitch === 60)).toHaveLength(8);
    expect(notes.filter((n) => n.pitch === 67)).toHaveLength(4);
  });

  it("keeps shimmers at or below 96", () => {
    // Raised by 24 these tones would be 95, 98, 102 and 105, so the cap is really exercised.
    const plan = planFromSteps([step(0, 59, [71, 74, 78, 81])]);
    for (const seed of seeds(20)) {
      const notes = generateShimmer(1, 0.9, plan, seed);
      expect(notes.length).toBeGreaterThanOrEqual(2);
      expect(notes.length).toBeLessThanOrEqual(6);
      expect(Math.max(...notes.map((n) => n.pitch))).toBeLessThanOrEqual(96);
    }
  });

  it("overlaps washes into the next one", () => {
    const notes = generateAmbientWash(4, 0.5, PLAN, "w");
    // The first wash is 10 - 0.5 beats long; the second has 8 beats left and gets 7.5.
    expect(notes.filter((n) => n.startBeat < 1).every((n) => n.duration === 9.5)).toBe(true);
    expect(notes.filter((n) => n.startBeat >= 8).every((n) => n.duration === 7.5)).toBe(true);
  });
});
