/*
 * Pins that notes counted in beats and notes counted in ticks give the same text when pitches and
 * onsets match.
 */
import { describe, expect, it } from "vitest";
import { noteSignature } from "./note-signature";

describe("noteSignature", () => {
  it("reads beats or ticks on a quarter-beat grid, sorted as texts", () => {
    // 1.1 beats lands on 1, 960 ticks are 2 beats, and a note with neither onset counts as 0.
    expect(noteSignature([{ pitch: 64, startBeat: 1.1 }, { pitch: 60, startTick: 960 }, { pitch: 60 }])).toBe(
      "60@0|60@2|64@1",
    );
  });

  it("ignores where the part lies in time beyond its own onsets, and its other fields", () => {
    const generated = [
      { pitch: 36, startBeat: 0, duration: 0.5, velocity: 0.9 },
      { pitch: 38, startBeat: 1, duration: 0.25, velocity: 0.4 },
    ];
    const reference = [
      { pitch: 38, startTick: 480, durationTicks: 60, velocity: 30 },
      { pitch: 36, startTick: 0, durationTicks: 240, velocity: 120 },
    ];
    expect(noteSignature(generated)).toBe(noteSignature(reference));
    // −0.05 × 4 is −0.2, which rounds to zero.
    expect(noteSignature([{ pitch: 36, startBeat: -0.05 }])).toBe("36@0");
    expect(noteSignature([])).toBe("");
  });
});
