/*
 * Pins the blueprint builder's output for fixed seeds, so a change to a seed string, a draw or a
 * genre's settings shows up as a changed form. The lofi blueprint is built once, while the first
 * suite is collected, and its tests just read it. Other genres are built inside their own tests,
 * where fallbacks and ranges matter more than exact draws. The last suite calls the energy arc and
 * transition helpers directly, with bounds worked out from the shape formulas and the noise
 * ceiling.
 */
import { describe, expect, it } from "vitest";
import { buildArrangementBlueprint, buildEnergyArc, selectTransitionType } from "./arrangement-blueprint";
import { getGenreDNA } from "./genre-dna";

describe("arrangement blueprint", () => {
  const lofi = buildArrangementBlueprint(getGenreDNA("lofi"), "abc:arr");

  it("lays out the lofi form for abc:arr", () => {
    expect(lofi.sections.map((s) => [s.section, s.barStart, s.barLength])).toEqual([
      ["intro", 0, 6],
      ["verse", 6, 9],
      ["chorus", 15, 11],
      ["verse", 26, 9],
      ["chorus", 35, 14],
      ["bridge", 49, 4],
      ["chorus", 53, 13],
      ["outro", 66, 7],
    ]);
    expect(lofi.totalBars).toBe(73);
    // The chorus at 15 wins over those at 35 and 53: all take the same settings by name, and an
    // equal energy target does not replace the earlier one.
    expect(lofi.primaryMoment).toBe(15);
    expect(lofi.genre).toBe("lofi");
  });

  it("draws the sections' own transitions and the transition plan with separate seeds", () => {
    // These draw from the genre's own lists, while transitionIn and the plan use the default table
    // with different seeds. Neighbours may therefore disagree: the intro leaves on "silence", yet
    // the verse enters on "fill".
    expect(lofi.sections.map((s) => s.transitionOut)).toEqual([
      "silence",
      "riser",
      "silence",
      "build-up",
      "break",
      "riser",
      "break",
      "fill",
    ]);
    expect(lofi.sections.map((s) => s.transitionIn)).toEqual([
      null,
      "fill",
      "fill",
      "break",
      "riser",
      "break",
      "impact",
      "silence",
    ]);
    // Each bar is the last one before the next section: the first verse covers 6 + 9 bars, so its
    // transition sits at 14.
    expect(lofi.transitions.map((t) => [t.transitionType, t.bar, t.durationBars])).toEqual([
      ["fill", 5, 1],
      ["fill", 14, 1],
      ["break", 25, 1],
      ["riser", 34, 1],
      ["break", 48, 1],
      ["build-up", 52, 1],
      ["silence", 65, 1],
    ]);
    expect(lofi.transitions[2]).toMatchObject({ fromSection: "chorus", toSection: "verse" });
  });

  it("peaks the bridge's energy in its middle bars", () => {
    const bridge = lofi.sections[5];
    const energies = bridge.energyArc.map((p) => p.energy);
    // Four bars put p at 0, 1/3, 2/3 and 1, so the sine factor runs about 0.6, 0.95, 0.95, 0.6.
    // The small differences within each pair are seeded noise.
    [0.3326, 0.5233, 0.5235, 0.3332].forEach((want, i) => expect(energies[i]).toBeCloseTo(want, 4));
    expect(bridge.energyArc.map((p) => p.bar)).toEqual([0, 1, 2, 3]);
  });

  it("phases roles per section and keeps every arc within 0–1", () => {
    expect(lofi.sections[0]).toMatchObject({ entranceRoles: ["drums", "bass"], exitRoles: [] });
    expect(lofi.sections[7]).toMatchObject({ entranceRoles: [], exitRoles: ["lead", "melody", "rodivuz"] });
    for (const section of lofi.sections) {
      expect(section.energyArc).toHaveLength(section.barLength);
      for (const p of section.energyArc) {
        for (const v of [p.energy, p.tension, p.density]) expect(v >= 0 && v <= 1).toBe(true);
      }
    }
  });

  it("gives the cinematic interlude the intro's settings and a plain fill out of it", () => {
    const bp = buildArrangementBlueprint(getGenreDNA("cinematic"), "abc:arr");
    const i = bp.sections.findIndex((s) => s.section === "interlude");
    const interlude = bp.sections[i];
    expect([interlude.energyTarget, interlude.tensionTarget, interlude.densityTarget]).toEqual([
      0.2, 0.3, 0.2,
    ]);
    expect(interlude.barLength).toBeGreaterThanOrEqual(8);
    // The upper bound is exclusive, since flooring a draw below 1 times the range never reaches
    // the full range.
    expect(interlude.barLength).toBeLessThan(16);
    expect(interlude.transitionOut).toBe("fill");
    expect(bp.sections[i - 1].transitionOut).toBe("fill");
    expect(["break", "silence"]).toContain(interlude.transitionIn);
  });

  it("repeats the first build's targets in edm and ends on a fill into the outro", () => {
    const bp = buildArrangementBlueprint(getGenreDNA("edm"), "abc:arr");
    expect(bp.sections.filter((s) => s.section === "build").map((s) => s.energyTarget)).toEqual([0.6, 0.6]);
    expect(bp.primaryMoment).toBe(bp.sections.find((s) => s.section === "drop")?.barStart);
    // The default table has no drop-to-outro pair, so the answer is "fill" whatever the seed.
    expect(bp.sections.at(-1)?.transitionIn).toBe("fill");
    expect(bp.transitions.at(-1)?.transitionType).toBe("fill");
  });

  // The seed cannot matter while the chorus range spans at most one bar, because the floored draw
  // then adds 0.
  it("keeps the rock chorus at 8 bars for any seed", () => {
    for (const seed of ["a", "b", "c", "d", "e"]) {
      const bp = buildArrangementBlueprint(getGenreDNA("rock"), seed);
      const choruses = bp.sections.filter((s) => s.section === "chorus");
      expect(choruses).toHaveLength(3);
      expect(choruses.every((s) => s.barLength === 8)).toBe(true);
    }
  });
});

describe("energy arc and transitions", () => {
  // Bar 0 has factor 1, so noise can only push it into the clamp. Bar 7 has factor 0.9 plus at
  // most 0.05 of noise.
  it("starts a full chorus clamped at 1 and falls towards 0.9", () => {
    const arc = buildEnergyArc("chorus", 8, 1, 0.5, "s");
    expect(arc[0].energy).toBe(1);
    expect(arc[7].energy).toBeGreaterThanOrEqual(0.9);
    expect(arc[7].energy).toBeLessThanOrEqual(0.95);
  });

  // The last bar's factor is 1 − 0.8, giving 0.2 × 0.2 = 0.04, and noise lifts it to 0.09 at most.
  it("lets an outro fall from its target to a fifth of it", () => {
    const arc = buildEnergyArc("outro", 5, 0.2, 0.1, "s");
    expect(arc[0].energy).toBeGreaterThanOrEqual(0.2);
    expect(arc[4].energy).toBeGreaterThanOrEqual(0.04);
    expect(arc[4].energy).toBeLessThanOrEqual(0.09);
  });

  it("answers fill for pairs without a default list", () => {
    expect(selectTransitionType("outro", "outro", "s")).toBe("fill");
    expect(selectTransitionType("drop", "outro", "s")).toBe("fill");
    expect(["fill", "riser", "build-up"]).toContain(selectTransitionType("verse", "chorus", "s"));
  });
});
