/*
 * Checks formatBbt's counting from 1, tick padding and fallback for bad positions.
 */
import { describe, expect, it } from "vitest";
import { formatBbt } from "./bbt";

describe("formatBbt", () => {
  // 3.5 bars of 4 beats are 6720 ticks: three bars plus two beats.
  it.each([
    [0, 4, "1.1.000"],
    [3.5, 4, "4.3.000"],
    [1 / 3, 3, "1.2.000"],
    [0.25 + 1 / 1920, 4, "1.2.001"],
    [1 - 1 / 1920, 4, "1.4.479"],
    [2, 3, "3.1.000"],
    [-1, 4, "1.1.000"],
    [Number.NaN, 4, "1.1.000"],
  ])("shows %d bars in %d beats as %s", (bars, beatsPerBar, want) => {
    expect(formatBbt(bars, beatsPerBar)).toBe(want);
  });
});
