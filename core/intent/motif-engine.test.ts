/*
 * Covers motif planning, hook transformation and the note-list operations beneath it. Planning
 * turns section types and their order into labels and transformation names, and reads only the ids
 * of the hooks. The transformation tests use one small hand-written hook whose results can be
 * worked out on paper. Ornamentation depends on seeded draws, so its tests first search for a seed
 * that gives the wanted draws. Default values differ between transformHook and the bare functions,
 * and both sets are checked.
 */
import { describe, expect, it } from "vitest";
import { deterministicUnit } from "../random/draws";
import { HookBrain } from "./hook-brain";
import type { Hook, HookNote } from "./hook-brain";
import {
  MotifEngine,
  invert,
  octaveDisplacement,
  ornamentation,
  processedSort,
  retrograde,
  rhythmicVariation,
  transpose,
} from "./motif-engine";
import type { MotifPlanSection } from "./motif-engine";

const engine = new MotifEngine();
/**
 * The given seed keeps the default system clock out of it. The plan tests would hold for any seed,
 * since hook ids don't depend on it.
 */
const hooks = new HookBrain().generateHooks({ key: "C Major", seed: 5 });

/**
 * Ids combine type and position, so repeated types stay distinct. The default climaxIndex of −1
 * matches no position and leaves every section without a climax.
 */
function sections(types: string[], climaxIndex = -1): MotifPlanSection[] {
  return types.map((type, i) => ({ id: `${type}-${i}`, name: type, type, isClimax: i === climaxIndex }));
}

function note(pitch: number, startBeat: number, duration = 1, velocity = 0.8): HookNote {
  return { pitch, startBeat, duration, velocity };
}

/**
 * Built to be consistent: the starts 0, 1.5, 2 and 3 are the running sums of the rhythm, and the
 * pitch steps +4, −2 and +5 equal the interval pattern. Tests share this object, so a
 * transformation that changed it would disturb later ones.
 */
const HOOK: Hook = {
  id: "main_hook",
  melody: [note(60, 0, 1.5), note(64, 1.5, 0.5), note(62, 2, 1), note(67, 3, 1)],
  contour: "arch",
  rhythm: [1.5, 0.5, 1, 1],
  intervalPattern: [0, 4, -2, 5],
};

describe("MotifEngine.buildMotifStructurePlan", () => {
  // Verses and choruses have separate counters, so the first of each is A. The second verse is
  // ornamented and the second chorus varied in rhythm, both A'. The bridge inverts the
  // counter-melody as B, and the third chorus, being the climax, becomes A'' an octave up.
  it("labels verse, chorus, verse, chorus, bridge, climax chorus A - A - A' - A' - B - A''", () => {
    const plan = engine.buildMotifStructurePlan(
      { sections: sections(["verse", "chorus", "verse", "chorus", "bridge", "chorus"], 5) },
      hooks,
    );
    expect(plan.motifSequenceLabel).toBe("A - A - A' - A' - B - A''");
    expect(plan.assignments.map((a) => [a.baseHookId, a.transformation])).toEqual([
      ["main_hook", undefined],
      ["main_hook", undefined],
      ["main_hook", "ornamentation"],
      ["main_hook", "rhythmic_variation"],
      ["counter_melody", "invert"],
      ["main_hook", "octave_displacement"],
    ]);
    expect(plan.assignments[4]).toMatchObject({
      sectionId: "bridge-4",
      sectionName: "bridge",
      sectionType: "bridge",
    });
  });

  it("develops the supporting hook in a third verse, without a transformation field", () => {
    const plan = engine.buildMotifStructurePlan({ sections: sections(["verse", "verse", "verse"]) }, hooks);
    expect(plan.assignments[2]).toEqual({
      sectionId: "verse-2",
      sectionName: "verse",
      sectionType: "verse",
      baseHookId: "supporting_hook",
      motifLabel: "B",
    });
    // toEqual treats an undefined property like a missing one, so only this line proves that the
    // field is absent.
    expect("transformation" in plan.assignments[2]).toBe(false);
  });

  // The first-chorus check comes before the climax check, so the drop at index 0 stays A although
  // it is the climax. The closing chorus is the third on the shared counter and gets A'. The intro
  // has no case of its own and takes the default, transpose.
  it("counts choruses and drops together, and a first chorus that is the climax stays A", () => {
    const plan = engine.buildMotifStructurePlan(
      { sections: sections(["drop", "break", "drop", "intro", "chorus"], 0) },
      hooks,
    );
    expect(plan.assignments.map((a) => [a.motifLabel, a.transformation])).toEqual([
      ["A", undefined],
      ["B", "invert"],
      ["A'", "rhythmic_variation"],
      ["A'", "transpose"],
      ["A'", "rhythmic_variation"],
    ]);
  });

  it("gives an empty structure an empty plan", () => {
    expect(engine.buildMotifStructurePlan({ sections: [] }, hooks)).toEqual({
      assignments: [],
      motifSequenceLabel: "",
    });
  });
});

describe("MotifEngine.transformHook", () => {
  // Columns are name, pitches, interval pattern and rhythm. Inversion mirrors around the first
  // pitch: 2 × 60 − 64 = 56. The rhythm factor defaults to 1.25, so 1.5 becomes 1.875 and rounds
  // to 1.88, and 0.5 becomes 0.63. An unknown name leaves the music as it was but still extends
  // the id.
  it.each([
    ["transpose", [62, 66, 64, 69], [0, 4, -2, 5], [1.5, 0.5, 1, 1]],
    ["invert", [60, 56, 58, 53], [0, -4, 2, -5], [1.5, 0.5, 1, 1]],
    ["retrograde", [67, 62, 64, 60], [5, -2, 4, 0], [1, 1, 0.5, 1.5]],
    ["rhythmic_variation", [60, 64, 62, 67], [0, 4, -2, 5], [1.88, 0.63, 1.25, 1.25]],
    ["octave_displacement", [72, 76, 74, 79], [0, 4, -2, 5], [1.5, 0.5, 1, 1]],
    ["unknown", [60, 64, 62, 67], [0, 4, -2, 5], [1.5, 0.5, 1, 1]],
  ])("%s with its defaults", (name, pitches, intervalPattern, rhythm) => {
    const result = engine.transformHook(HOOK, name);
    expect(result.id).toBe(`main_hook_${name}`);
    expect(result.contour).toBe("arch");
    expect(result.melody.map((n) => n.pitch)).toEqual(pitches);
    // toEqual tells 0 from −0. The inverted pattern is computed as 0 − step, so its first entry
    // stays a plain 0 and matches.
    expect(result.intervalPattern).toEqual(intervalPattern);
    expect(result.rhythm).toEqual(rhythm);
  });

  it("keeps the starts of retrograde notes and never changes the hook it was given", () => {
    // A deep copy is needed because a shallow one would share the note objects, and a changed
    // pitch would then show up on both sides of the comparison.
    const before = structuredClone(HOOK);
    const result = engine.transformHook(HOOK, "retrograde");
    // Only pitches trade places; starts and durations remain with their positions, even though the
    // hook's rhythm array is reversed.
    expect(result.melody.map((n) => n.startBeat)).toEqual([0, 1.5, 2, 3]);
    engine.transformHook(HOOK, "invert");
    engine.transformHook(HOOK, "ornamentation");
    expect(HOOK).toEqual(before);
  });

  it("passes its options through", () => {
    expect(engine.transformHook(HOOK, "transpose", { semitones: -12 }).melody[0].pitch).toBe(48);
    // Mirrored around 62, the first pitch becomes 2 × 62 − 60 = 64.
    expect(engine.transformHook(HOOK, "invert", { axisPitch: 62 }).melody[0].pitch).toBe(64);
    expect(engine.transformHook(HOOK, "octave_displacement", { octaves: -1 }).melody[0].pitch).toBe(48);
    expect(engine.transformHook(HOOK, "rhythmic_variation", { rhythmFactor: 2 }).rhythm).toEqual([
      3, 1, 2, 2,
    ]);
    // The numeric seed is turned into text before it enters the draw tokens, so 12 and "12" place
    // the same passing notes.
    expect(engine.transformHook(HOOK, "ornamentation", { seed: 12 }).melody).toEqual(
      ornamentation(HOOK.melody, "12"),
    );
    // transformHook supplies "orn" as its default seed, while ornamentation called alone defaults
    // to "ornament".
    expect(engine.transformHook(HOOK, "ornamentation").melody).toEqual(ornamentation(HOOK.melody, "orn"));
  });
});

describe("phrase operations", () => {
  it("hold pitches within 0–127", () => {
    expect(transpose([note(127, 0)], 2)[0].pitch).toBe(127);
    // The axis is the first pitch, so 0 mirrors to 120 and fits. In the next case 2 × 100 − 10 =
    // 190 is held at 127.
    expect(invert([note(60, 0), note(0, 1)])[1].pitch).toBe(120);
    expect(invert([note(100, 0), note(10, 1)])[1].pitch).toBe(127);
    expect(octaveDisplacement([note(120, 0)], 1)[0].pitch).toBe(127);
  });

  it("carry other note fields along", () => {
    const tagged = [{ ...note(60, 0), id: "a" }];
    expect(transpose(tagged, 1)[0]).toEqual({ ...tagged[0], pitch: 61 });
  });

  // Inversion must return before it reads the first note for its axis, as an empty list has none.
  it("give empty lists for empty lists", () => {
    expect(invert([])).toEqual([]);
    expect(retrograde([])).toEqual([]);
    expect(rhythmicVariation([])).toEqual([]);
    expect(ornamentation([])).toEqual([]);
  });

  it("lay rhythmic variations end to end from the first start", () => {
    // The second note moves from beat 2 to 1.25, where the first one now ends, which closes the
    // rest between them.
    expect(rhythmicVariation([note(60, 0), note(62, 2)], 1.25)).toEqual([
      note(60, 0, 1.25),
      note(62, 1.25, 1.25),
    ]);
    // A duration has a floor of 0.15, so 0.1 is lengthened even at factor 1. The next note starts
    // at 3 + 0.15 = 3.15 and not at its old beat 5.
    expect(rhythmicVariation([note(60, 3, 0.1), note(62, 5, 0.3)], 1)).toEqual([
      note(60, 3, 0.15),
      note(62, 3.15, 0.3),
    ]);
    // The bare function defaults to a factor of 1.5, unlike the 1.25 that transformHook passes.
    expect(rhythmicVariation([note(60, 0, 1)])[0].duration).toBe(1.5);
  });

  it("insert a passing note halfway between two notes when the seed says so", () => {
    // Repeats the draw made for the gap after note 0; a value below 0.3 inserts a passing note.
    const seed = Array.from({ length: 200 }, (_, i) => `s${i}`).find(
      (s) => deterministicUnit(`${s}:orn-0`) < 0.3,
    )!;
    const result = ornamentation([note(60, 0, 1, 0.5), note(63, 1, 1, 0.5)], seed);
    expect(result).toHaveLength(3);
    // The midpoint 61.5 rounds up to 62. The note starts halfway through the first, lasts 0.4 of
    // its duration and has 0.7 of its velocity: 0.5 × 0.7 = 0.35.
    expect(result[1]).toEqual({ pitch: 62, startBeat: 0.5, duration: 0.4, velocity: 0.35 });
    expect(result.map((n) => n.startBeat)).toEqual([0, 0.5, 1]);
  });

  it("never ornaments after the last note, and floors passing velocities at 0.2", () => {
    // Both draws favour a passing note, so only the missing neighbour after the last note can keep
    // the result at three.
    const seed = Array.from({ length: 400 }, (_, i) => `q${i}`).find(
      (s) => deterministicUnit(`${s}:orn-0`) < 0.3 && deterministicUnit(`${s}:orn-1`) < 0.3,
    )!;
    const result = ornamentation([note(60, 0, 1, 0.1), note(64, 1, 1, 0.1)], seed);
    expect(result).toHaveLength(3);
    // 0.1 × 0.7 = 0.07 is raised to the floor of 0.2, which makes the passing note louder than its
    // neighbours.
    expect(result[1].velocity).toBe(0.2);
  });

  it("leave the melody alone where the seed draws no passing notes", () => {
    // Three notes have two gaps, so both draws have to be 0.3 or more for the melody to stay
    // unchanged.
    const seed = Array.from({ length: 200 }, (_, i) => `n${i}`).find(
      (s) => deterministicUnit(`${s}:orn-0`) >= 0.3 && deterministicUnit(`${s}:orn-1`) >= 0.3,
    )!;
    const melody = [note(60, 0), note(62, 1), note(64, 2)];
    expect(ornamentation(melody, seed)).toEqual(melody);
  });

  it("sort in place by start, keeping the order of equal starts", () => {
    const list = [
      { startBeat: 2, tag: "a" },
      { startBeat: 1, tag: "b" },
      { startBeat: 2, tag: "c" },
      { startBeat: 1, tag: "d" },
    ];
    // toBe compares identity: the list itself is sorted and returned, so a caller's order changes
    // too.
    expect(processedSort(list)).toBe(list);
    expect(list.map((n) => n.tag)).toEqual(["b", "d", "a", "c"]);
  });
});
