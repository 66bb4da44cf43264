/*
 * Checks how a performance plan is applied to notes and how one is composed from a song intent.
 * The expected values for applied notes come from running the performance brain directly with
 * matching genre, role, energy and seed, so the tests isolate what the plan adds: dynamic arcs,
 * the ghost cap and per-track hints. Ghosts are treated apart because their cap hides the arc's
 * factor.
 */
import { describe, expect, it } from "vitest";
import { PerformanceBrain } from "./performance-brain";
import { applyPerformancePlan, composePerformancePlan } from "./performance-plan";
import type { PerformancePlan } from "./performance-plan";
import { instrumentRole } from "./testing/test-fixtures";

/**
 * One note per beat over two bars. The channel and id are unknown to the performance brain and
 * show whether extra fields survive.
 */
const notes = [0, 1, 2, 3, 4, 5, 6, 7].map((startBeat, i) => ({
  pitch: 60 + i,
  startBeat,
  duration: 0.5,
  velocity: 0.5,
  channel: 3,
  id: `n${i}`,
}));
/**
 * A verse without a plan gets no arc, and energy 0.5 stays below the accent threshold.
 */
const base = { genre: "pop", role: "bass", energy: 0.5, seed: "tok:human-v-t", sectionType: "verse" };
const plan = (overrides: Partial<PerformancePlan> = {}): PerformancePlan => ({
  seed: "1",
  genre: "pop",
  tracks: { drums: { grooveIntensity: 0.85, ghostDensity: 0.14, fillProbability: 0.35 } },
  ...overrides,
});

/**
 * The reference result: the role stands in as the instrument, and the extra fields are left out.
 */
function humanised(energy: number, role = "bass") {
  return new PerformanceBrain().humanizePerformance(
    notes.map(({ pitch, startBeat, duration, velocity }) => ({ pitch, startBeat, duration, velocity })),
    { genre: "pop", instrument: role, energy, seed: base.seed },
  );
}

describe("applyPerformancePlan", () => {
  it("returns an empty list as it came", () => {
    const empty: typeof notes = [];
    // The very same array is expected, not an equal copy.
    expect(applyPerformancePlan(empty, base)).toBe(empty);
  });

  it("keeps other fields and takes the humanised timing", () => {
    const out = applyPerformancePlan(notes, base);
    const human = humanised(0.5);
    out.forEach((n, i) => {
      expect(n).toMatchObject({ channel: 3, id: `n${i}`, pitch: 60 + i, startBeat: human[i].startBeat });
      expect(n.duration).toBe(human[i].duration);
    });
  });

  it("rises from 82 % to 104 % of the humanised velocity along a crescendo, capped at 1", () => {
    // Starting at 0.95 lets the rise to 104 % reach the cap of 1.
    const loud = notes.map((n) => ({ ...n, velocity: 0.95 }));
    const out = applyPerformancePlan(loud, { ...base, plan: plan({ dynamicArc: "crescendo" }) });
    const human = new PerformanceBrain().humanizePerformance(loud, {
      genre: "pop",
      instrument: "bass",
      energy: 0.5,
      seed: base.seed,
    });
    // The arc is measured against the latest humanised start, not the written beat 7.
    const lastStart = Math.max(...human.map((n) => n.startBeat));
    out.forEach((n, i) => {
      // The factor is 0.82 at beat 0, 0.93 halfway and 1.04 at the last start.
      const want = Math.min(1, human[i].velocity * (0.82 + (0.22 * human[i].startBeat) / lastStart));
      expect(n.velocity).toBeCloseTo(n.articulation === "ghost" ? Math.min(want, 0.38) : want, 10);
    });
    expect(human[0].startBeat / lastStart).toBeLessThan(0.01);
    // Holds as long as this seed does not make the last note a ghost, which would be capped at
    // 0.38. A new seed may break it.
    expect(out[out.length - 1].velocity).toBe(Math.min(1, human[human.length - 1].velocity * 1.04));
  });

  it("lifts only chorus and drop sections by default, and leaves a flat arc alone", () => {
    const human = humanised(0.5);
    const lastStart = Math.max(...human.map((n) => n.startBeat));
    const ratios = (options: Parameters<typeof applyPerformancePlan>[1]) =>
      applyPerformancePlan(notes, options).map((n, i) =>
        n.articulation === "ghost" ? null : n.velocity / human[i].velocity,
      );
    ratios({ ...base, sectionType: "chorus" }).forEach((ratio, i) => {
      // The default lift is narrower than a crescendo, from 90 % to 104 %.
      if (ratio !== null) expect(ratio).toBeCloseTo(0.9 + (0.14 * human[i].startBeat) / lastStart, 10);
    });
    const unshaped = [
      ...ratios(base),
      ...ratios({ ...base, sectionType: "drop", plan: plan({ dynamicArc: "flat" }) }),
    ];
    for (const ratio of unshaped) if (ratio !== null) expect(ratio).toBeCloseTo(1, 10);
  });

  it("keeps a note's own articulation and caps every ghost at 0.38", () => {
    // At 0.9 the notes are loud enough that the cap has to do the work.
    const drums = notes.map((n) => ({ ...n, velocity: 0.9, articulation: "ghost" }));
    for (const n of applyPerformancePlan(drums, { ...base, role: "rhythm" })) {
      expect(n.articulation).toBe("ghost");
      expect(n.velocity).toBeLessThanOrEqual(0.38);
    }
  });

  it("raises the energy by the track's groove intensity and turns quiet normal notes into ghosts", () => {
    // Energy 0.65 alone gives no accent, so an accent on the downbeat proves that the track's
    // groove intensity lifted it above 0.7.
    const withHints = { ...base, energy: 0.65, trackId: "drums", plan: plan() };
    const downbeat = [{ ...notes[0], duration: 1 }];
    expect(applyPerformancePlan(downbeat, withHints)[0].articulation).toBe("accent");
    // The plan has no entry for this track id, so the energy stays as given.
    expect(applyPerformancePlan(downbeat, { ...withHints, trackId: "other" })[0].articulation).not.toBe(
      "accent",
    );

    const soft = notes.map((n) => ({ ...n, velocity: 0.2 }));
    for (const n of applyPerformancePlan(soft, withHints)) {
      // Below 0.45 any articulation but normal is accepted.
      if (n.velocity < 0.45)
        expect(["ghost", "accent", "staccato", "legato", "tenuto"]).toContain(n.articulation);
    }
    const unhinted = applyPerformancePlan(soft, { ...withHints, trackId: "other" });
    // The control: without hints some soft notes stay normal, so the loop above does not pass by
    // chance of the draws alone.
    expect(unhinted.some((n) => n.articulation === "normal")).toBe(true);
  });
});

describe("composePerformancePlan", () => {
  it("gives every role its hints and copies a known dynamic arc", () => {
    const intent = {
      seed: 4711,
      genre: "jazz",
      instrumentRoles: [
        instrumentRole("d", "rhythm"),
        instrumentRole("m", "melody"),
        instrumentRole("p", "rodivuz"),
      ],
      expressive: { dynamicArc: "crescendo" },
    };
    expect(composePerformancePlan(intent)).toEqual({
      seed: "4711",
      genre: "jazz",
      tracks: {
        d: { grooveIntensity: 0.85, ghostDensity: 0.14, fillProbability: 0.35 },
        m: { grooveIntensity: 0.7, ghostDensity: 0.04, fillProbability: 0 },
        p: { grooveIntensity: 0.45, ghostDensity: 0.04, fillProbability: 0 },
      },
      dynamicArc: "crescendo",
    });
    // An unknown arc is dropped, and the key itself must be absent, which is stricter than a value
    // of undefined.
    expect(composePerformancePlan({ ...intent, expressive: { dynamicArc: "wild" } })).not.toHaveProperty(
      "dynamicArc",
    );
    expect(composePerformancePlan({ ...intent, expressive: undefined })).not.toHaveProperty("dynamicArc");
  });
});
