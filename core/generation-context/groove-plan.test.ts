/*
 * Checks the groove planner against its own tables: which template a genre gets and how its
 * offsets scale, when a fill is drawn, and how swing and humanize follow from the genre's swing
 * range. Random choices are reached through fixed seed strings, so the loops over many seeds test
 * bounds instead of single results.
 */
import { describe, expect, it } from "vitest";
import { getGenreDNA } from "./genre-dna";
import type { GenreDNA } from "./genre-dna";
import { buildGroovePlan, getFillStyle, getGrooveTemplate, getVelocityProfile } from "./groove-plan";
import { FILL_PATTERNS, GROOVE_TEMPLATES, VELOCITY_PROFILES } from "./groove-tables";

/**
 * Builds a changed copy, since the shared records are frozen. The id stays that of the base unless
 * given, and a mapped id outranks the feel, so tests of the feel start from cinematic, which has
 * no mapped template.
 */
function withDrum(base: string, patch: Partial<GenreDNA["drum"]>, id?: string): GenreDNA {
  const dna = getGenreDNA(base);
  return { ...dna, id: (id ?? dna.id) as GenreDNA["id"], drum: { ...dna.drum, ...patch } };
}

describe("getGrooveTemplate", () => {
  // The third column is the upper swing bound over 0.18: jazz's 0.22 stretches offsets by about
  // 1.22. The straight rows can use 0 because their offsets are zero at any scale.
  it.each([
    ["lofi", "lofi-lazy", 1],
    ["hiphop", "boom-bap-pocket", 0.08 / 0.18],
    ["edm", "house-drive", 0.04 / 0.18],
    ["jazz", "swung-hard", 0.22 / 0.18],
    ["cinematic", "straight", 0],
    ["rock", "straight", 0],
    ["ambient", "straight", 0],
    ["bollywood", "straight", 0],
  ] as const)("%s takes %s, its offsets scaled by %d", (genre, name, scale) => {
    const template = getGrooveTemplate(getGenreDNA(genre));
    expect(template.name).toBe(name);
    expect(template.feel).toBe(getGenreDNA(genre).drum.feel);
    expect(template.offsets).toHaveLength(16);
    template.offsets.forEach((step, i) => {
      expect(step.sixteenth).toBe(i);
      expect(step.offsetBeats).toBeCloseTo(GROOVE_TEMPLATES[name].offsets[i] * scale, 12);
      expect(step.velocityScale).toBe(GROOVE_TEMPLATES[name].velocityScales[i]);
    });
  });

  it("takes the hard swing only above a low bound of 0.12", () => {
    // The comparison is strict: exactly 0.12 stays "swung", and 0.13 crosses over.
    expect(getGrooveTemplate(withDrum("cinematic", { feel: "swung", swingRange: [0.12, 0.2] })).name).toBe(
      "swung",
    );
    expect(getGrooveTemplate(withDrum("cinematic", { feel: "swung", swingRange: [0.13, 0.2] })).name).toBe(
      "swung-hard",
    );
  });
});

describe("buildGroovePlan", () => {
  it("draws no fill at density or energy 0", () => {
    // A zero factor makes the fill threshold 0, and a draw from 0 upwards is never below it.
    for (let i = 0; i < 40; i++) {
      expect(buildGroovePlan(getGenreDNA("cinematic"), "intro", 0, 1, `g${i}`).fillPatterns).toEqual([]);
      expect(buildGroovePlan(getGenreDNA("cinematic"), "intro", 1, 0, `g${i}`).fillPatterns).toEqual([]);
    }
  });

  it("draws at most one fill from the genre's style and the chord profile for every section", () => {
    let fills = 0;
    for (let i = 0; i < 60; i++) {
      const plan = buildGroovePlan(getGenreDNA("jazz"), "chorus", 1, 1, `g${i}`);
      expect(plan.fillPatterns.length).toBeLessThanOrEqual(1);
      if (plan.fillPatterns.length === 1) {
        fills++;
        expect(plan.fillPatterns[0].type).toBe("syncopated");
      }
      expect(plan.velocityProfile).toEqual(VELOCITY_PROFILES["chord-standard"]);
      expect(plan.humanizeAmount).toBeCloseTo(0.22 * 0.3, 12);
      expect(plan.swing).toBeGreaterThanOrEqual(0.12);
      expect(plan.swing).toBeLessThanOrEqual(0.22);
    }
    // Loose bounds on 60 fixed seeds: fills must be neither rare nor automatic, without pinning
    // the exact probability.
    expect(fills).toBeGreaterThan(10);
    expect(fills).toBeLessThan(50);
  });

  it("gives exactly the swing of equal bounds", () => {
    // With equal bounds the draw is multiplied by 0, so the result is exact and toBe is enough.
    expect(buildGroovePlan(withDrum("lofi", { swingRange: [0.1, 0.1] }), "verse", 0.5, 0.5, "s").swing).toBe(
      0.1,
    );
  });

  it("falls back to rolls for a fill style without patterns and hands out copies", () => {
    expect(getFillStyle(withDrum("lofi", { fillStyle: "stomp" as "roll" }))).toBe(FILL_PATTERNS.roll);
    const profile = getVelocityProfile();
    // If the accents were not copied, this write would reach the module's table and the next call
    // would return 0.
    (profile.accents as number[])[0] = 0;
    expect(getVelocityProfile().accents[0]).toBe(0.8);
  });
});
