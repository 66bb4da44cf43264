/*
 * Checks how many lanes a channel gets, from its cost against the others' mean, and how its key
 * groups are then dealt into them.
 */
import { describe, expect, it } from "vitest";
import { MAX_LANES, laneCount, planLanes } from "./synthesis-lanes";

const hit = (midiNote: number, attackSeconds: number, length = 0.1) => ({
  channel: 0,
  midiNote,
  velocity: 90,
  attackSeconds,
  releaseSeconds: attackSeconds + length,
});

describe("the lanes of a channel", () => {
  // The cost ratio sets the count until a cap is met: 40 to 1 stops at `MAX_LANES`, or at two when
  // there are only two groups. A mean of 0 gives one lane.
  it.each([
    // lanes, its cost, the others' mean cost, its key groups
    ["as slow as the others", 1, 1, 1, 8],
    ["four times slower", 4, 4, 1, 8],
    ["far slower, cut at most as often as it may be", MAX_LANES, 40, 1, 8],
    ["far slower, with only two key groups", 2, 40, 1, 2],
    ["alone, with no other channel to weigh against", 1, 5, 0, 8],
  ])("of a channel %s: %i", (_label, lanes, cost, others, groups) => {
    expect(laneCount(cost, others, groups)).toBe(lanes);
  });

  it("deals the groups into lanes of about equal weight, keeping each group whole", () => {
    const notes = [
      ...Array.from({ length: 8 }, (_, k) => hit(42, k * 0.25)),
      ...Array.from({ length: 2 }, (_, k) => hit(46, k)),
      ...Array.from({ length: 4 }, (_, k) => hit(36, k * 0.5)),
      ...Array.from({ length: 4 }, (_, k) => hit(38, k * 0.5 + 0.25)),
      hit(49, 0, 2),
    ];
    // The groups hold 4, 4, 10 and 1 hits, so the lone 49 joins 36, and 42 and 46 stay together.
    const lanes = planLanes([[36], [38], [42, 46], [49]], notes, 3);
    expect(lanes).toEqual([[36, 49], [38], [42, 46]]);
    // Four lanes asked of two groups give two, with no empty lane.
    expect(planLanes([[36], [38]], notes, 4)).toEqual([[36], [38]]);
  });
});
