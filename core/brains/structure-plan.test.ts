/*
 * Checks how a song intent becomes a structure plan: the choice of climax, the scaling of energy
 * and density, and the renaming of fields. The edge cases use small hand-made intents, while the
 * last test runs a really built one through the conversion.
 */
import { describe, expect, it } from "vitest";
import { buildSongIntent } from "../intent/song-intent";
import { structurePlanFromIntent } from "./structure-plan";
import { sectionIntent } from "./testing/test-fixtures";

/**
 * Lacks sections on purpose, so that each test has to supply its own.
 */
const base = { id: "song-1", totalBars: 16, transitions: [], energyCurve: [] };

describe("structurePlanFromIntent", () => {
  it("has no climax without sections", () => {
    const plan = structurePlanFromIntent({ ...base, sections: [] });
    expect(plan).toMatchObject({ sections: [], transitions: [], climaxSectionId: "none", immutable: true });
  });

  // The tie at 0.9 goes to "b" because it comes first, and "c" must not be flagged as well.
  it("makes the first of equally loud sections the only climax", () => {
    const plan = structurePlanFromIntent({
      ...base,
      sections: [
        sectionIntent("a", "verse", { energy: 0.5 }),
        sectionIntent("b", "chorus", { energy: 0.9 }),
        sectionIntent("c", "chorus", { energy: 0.9 }),
      ],
    });
    expect(plan.climaxSectionId).toBe("b");
    expect(plan.sections.map((section) => section.isClimax)).toEqual([false, true, false]);
  });

  // The rows sit on the edges: density 0.7 is still Medium and 0.71 is Dense, 0.4 is still Sparse,
  // and energy 0.125 gives 12.5, which rounds up to 13.
  it.each([
    [0.92, 0.7, 92, "Medium"],
    [0.5, 0.71, 50, "Dense"],
    [0.125, 0.4, 13, "Sparse"],
  ])("turns energy %d and density %d into %d and %s", (energy, density, energyTarget, densityTarget) => {
    const plan = structurePlanFromIntent({
      ...base,
      sections: [sectionIntent("a", "verse", { energy, density })],
    });
    expect(plan.sections[0]).toMatchObject({ energyTarget, densityTarget, repetitionCount: 1 });
  });

  it("copies sections, transitions and pacing of a built intent", () => {
    const intent = buildSongIntent({ tempo: 90, key: "A Minor", genre: "lofi", mood: "chill", seed: 5 });
    const plan = structurePlanFromIntent(intent);
    expect(plan.songId).toBe(intent.id);
    expect(plan.totalBars).toBe(intent.totalBars);
    expect(plan.sections.map((s) => [s.id, s.name, s.type, s.startBar, s.lengthBars, s.role])).toEqual(
      intent.sections.map((s) => [s.id, s.type, s.type, s.startBar, s.length, s.dominantRole]),
    );
    expect(plan.transitions).toEqual(
      intent.transitions.map((t) => ({
        id: t.id,
        fromSectionId: t.fromSection,
        toSectionId: t.toSection,
        type: t.type,
        lengthBars: t.lengthBars,
        intensity: t.intensity,
      })),
    );
    // The conversion maps the energy curve point by point, so this also requires the built intent
    // to hold one point per bar.
    expect(plan.emotionalPacing).toHaveLength(intent.totalBars);
  });
});
