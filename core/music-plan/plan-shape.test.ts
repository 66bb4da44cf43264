/*
 * Checks the light shape test that admits a value to the plan compile, which looks at member kinds
 * and not at ranges or list contents.
 */
import { describe, expect, it } from "vitest";
import { asMusicPlan } from "./plan-shape";

/**
 * Empty lists are enough to pass, since only their being lists is tested.
 */
const plan = {
  tempo: 96,
  key: "A Minor",
  genre: "lofi",
  mood: "calm",
  structure: [],
  tracks: [],
  rodivuz: { progression: [] },
};

describe("asMusicPlan", () => {
  it.each([
    ["a whole plan", plan, true],
    ["extra fields", { ...plan, compositionMode: "llm_composed" }, true],
    ["a text tempo", { ...plan, tempo: "96" }, false],
    ["no mood", { ...plan, mood: undefined }, false],
    ["a structure record", { ...plan, structure: {} }, false],
    ["no progression list", { ...plan, rodivuz: { progression: "Am F C G" } }, false],
    ["a rodivuz list", { ...plan, rodivuz: [] }, false],
    ["a list", [plan], false],
    ["null", null, false],
  ])("takes %s as a plan: %s", (_case, value, isPlan) => {
    // `toBe` compares identity: an accepted plan comes back as the same object, extra fields
    // included.
    expect(asMusicPlan(value)).toBe(isPlan ? value : undefined);
  });
});
