/*
 * Checks the performance brain through its public methods, with no mocks beyond a fixed clock.
 * Exact values are asserted where no draw can interfere. Where a draw decides the outcome, the
 * tests run over many seeds and look for either a bound that holds in each result or at least one
 * hit. The last block checks how genre and instrument texts select and scale a profile.
 */
import { describe, expect, it } from "vitest";
import { PerformanceBrain } from "./performance-brain";

/**
 * The clock stands still at 1234, so calls without a seed are repeatable and can be compared with
 * an explicit seed of 1234.
 */
const brain = new PerformanceBrain(() => 1234);
const note = (startBeat: number, duration = 1, pitch = 60, velocity = 0.6) => ({
  pitch,
  startBeat,
  duration,
  velocity,
});
/**
 * Sixty fixed seeds give chance-driven branches room to occur while the outcome stays the same on
 * each run.
 */
const seeds = Array.from({ length: 60 }, (_, i) => `s${i}`);

describe("humanizePerformance", () => {
  it("moves notes struck together as one", () => {
    // Beat 5 is bar 1, position 1.00 for both notes, and pitch is not part of the seed text, so
    // they share their draws.
    const [a, b] = brain.humanizePerformance([note(5, 1, 60), note(5, 1, 64)], { seed: "x" });
    expect(a.timingOffset).toBe(b.timingOffset);
    expect(a.velocityOffset).toBe(b.velocityOffset);
    expect(b.pitch).toBe(64);
  });

  it("reads an energy above 1 as a percentage", () => {
    const notes = [note(0), note(1.5, 0.5), note(3.25, 2)];
    expect(brain.humanizePerformance(notes, { seed: "e", energy: 75 })).toEqual(
      brain.humanizePerformance(notes, { seed: "e", energy: 0.75 }),
    );
  });

  it("never starts a note before beat 0", () => {
    const results = seeds.map((seed) => brain.humanizePerformance([note(0)], { seed })[0]);
    // Without this check the next one could pass with no early draw at all. The reported offset
    // stays negative even though the start is held at 0.
    expect(results.some((r) => r.timingOffset < 0)).toBe(true);
    for (const r of results) expect(r.startBeat).toBeGreaterThanOrEqual(0);
  });

  it("accents downbeats above energy 0.7 and lengthens them by 5 %", () => {
    for (const seed of seeds) {
      const [r] = brain.humanizePerformance([note(8, 1)], { seed, energy: 0.8 });
      expect(r.articulation).toBe("accent");
      // The length is exact because a one-beat note at position 0 cannot take a breath, which
      // would shorten it.
      expect(r.duration).toBe(1.05);
    }
  });

  it("gives downbeats at energy 0.5 neither accents nor ghosts", () => {
    const seen = new Set(
      seeds.map((seed) => brain.humanizePerformance([note(0, 1)], { seed, energy: 0.5 })[0].articulation),
    );
    expect(seen.has("accent") || seen.has("ghost")).toBe(false);
    for (const a of seen) expect(["staccato", "legato", "tenuto", "normal"]).toContain(a);
  });

  it("swings offbeats by the profile's swing and keeps the parts of the offset", () => {
    for (const seed of seeds) {
      const [lofi] = brain.humanizePerformance([note(1)], { seed, genre: "LoFi", instrument: "keys" });
      // The lofi swing of 0.08 times 0.12 gives 0.0096 beats, and the draw adds up to 0.01 either
      // way.
      expect(lofi.swingOffset).toBeGreaterThanOrEqual(0.0096 - 0.01);
      expect(lofi.swingOffset).toBeLessThanOrEqual(0.0096 + 0.01);
      // The offset and its two parts are rounded separately, so their sum may differ in the fourth
      // decimal.
      expect(lofi.timingOffset).toBeCloseTo(lofi.swingOffset + lofi.microtiming, 3);
      const [edm] = brain.humanizePerformance([note(1)], { seed, genre: "edm" });
      expect(edm.swingOffset).toBe(0);
    }
  });

  it("holds velocity within 0.08 to 1 and length at 0.05 or more", () => {
    for (const seed of seeds) {
      // The quiet note would drop below both floors: a staccato alone makes 0.05 × 0.55 = 0.0275
      // beats. The loud one is an accented downbeat at full energy, which pushes it past 1.
      const [quiet, loud] = brain.humanizePerformance([note(1, 0.05, 60, 0.01), note(4, 4, 60, 1)], {
        seed,
        energy: 1,
      });
      expect(quiet.velocity).toBeGreaterThanOrEqual(0.08);
      expect(quiet.duration).toBeGreaterThanOrEqual(0.05);
      expect(loud.velocity).toBeLessThanOrEqual(1);
      expect(loud.barIndex).toBe(1);
    }
  });

  it("takes a breath only at phrase ends", () => {
    const breaths = (start: number, duration: number) =>
      seeds.map(
        (seed) => brain.humanizePerformance([note(start, duration)], { seed, energy: 0 })[0].phraseBreathing,
      );
    expect(breaths(1, 1).every((b) => b === 0)).toBe(true);
    // 15 % of half a beat is 0.075, rounded to 0.08.
    expect(breaths(3.5, 0.5).some((b) => b === 0.08)).toBe(true);
    expect(breaths(0, 2).some((b) => b === 0.3)).toBe(true);
  });

  it("is reproducible with a seed and follows the clock without one", () => {
    const notes = [note(0), note(2.5, 0.5)];
    expect(brain.humanizePerformance(notes, { seed: 9 })).toEqual(
      brain.humanizePerformance(notes, { seed: 9 }),
    );
    expect(brain.humanizePerformance(notes)).toEqual(brain.humanizePerformance(notes, { seed: 1234 }));
    expect(new PerformanceBrain(() => 99).humanizePerformance(notes)).not.toEqual(
      brain.humanizePerformance(notes),
    );
  });
});

describe("getProfileDefaults", () => {
  // "lofi jazz" shows that the earlier row wins, and "solo bass" that the solo scaling excludes
  // the bass one: 0.025 × 1.3 = 0.0325, not halved.
  it.each([
    ["lofi jazz", "keys", { jitter: 0.035, swing: 0.08, velocityVariation: 0.12 }],
    ["jazz", "lead", { jitter: 0.052, swing: 0.15, velocityVariation: 0.18 }],
    ["edm", "bass", { jitter: 0.004, swing: 0, velocityVariation: 0.05 }],
    ["hiphop", "solo bass", { jitter: 0.0325, swing: 0.06, velocityVariation: 0.12 }],
    ["pop", "kick", { jitter: 0.01, swing: 0, velocityVariation: 0.08 }],
  ])("gives %s %s its profile", (genre, instrument, want) => {
    const got = brain.getProfileDefaults(genre, instrument);
    expect(got.swing).toBe(want.swing);
    expect(got.jitter).toBeCloseTo(want.jitter, 10);
    expect(got.velocityVariation).toBeCloseTo(want.velocityVariation, 10);
  });
});
