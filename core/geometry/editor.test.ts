/*
 * Checks the clip editor's conversions between pitch and y and between ticks and x, then how loose
 * note fields become usable numbers. The expected values are worked out by hand from rows of 14 px
 * and 1920 ticks to a bar of four beats.
 */
import { describe, expect, it } from "vitest";
import { displayMidiVelocity, midiToY, normalizeEditorNote, tickToX, xToTick, yToMidi } from "./editor";

describe("editor pitch rows", () => {
  it.each([
    [0, 127],
    [13, 127],
    [14, 126],
    [-1, 128],
  ])("y = %d is pitch %d with rows of 14", (y, pitch) => {
    // Nothing is clamped, so y = -1 floors to row -1 and gives 128.
    expect(yToMidi(y)).toBe(pitch);
  });

  it("puts the highest pitch's row at the top", () => {
    expect(midiToY(127)).toBe(0);
    expect(midiToY(60, 10)).toBe(670);
    // Pitch 60 lies above a top pitch of 49, so y is -286, and -286 / 26 = -11 rows leads back to
    // 60.
    expect(yToMidi(midiToY(60, 26, 49), 26, 49)).toBe(60);
  });

  it("falls back to rows of 14 for a row height that is not positive", () => {
    expect(yToMidi(28, 0)).toBe(125);
  });
});

describe("editor ticks", () => {
  it("converts with the bar's beat count", () => {
    expect(tickToX(960, 200)).toBe(100);
    expect(tickToX(960, 200, 3)).toBeCloseTo(133.333, 3);
    expect(xToTick(100, 200)).toBe(960);
    // 33 / 200 of 1920 ticks is 316.8, which shows that no rounding takes place.
    expect(xToTick(33, 200)).toBeCloseTo(316.8, 10);
  });

  it("reads a non-positive bar width as 1 pixel", () => {
    expect(xToTick(0.5, 0)).toBe(960);
  });
});

describe("displayMidiVelocity", () => {
  it.each([
    [0.5, 64],
    [1, 1],
    [0.999, 127],
    [0, 1],
    [200, 127],
    [64.4, 64],
    [undefined, 92],
    [Number.NaN, 92],
  ])("%s shows as %d", (velocity, want) => {
    // 0.5 counts as a fraction of full scale, but exactly 1 is already velocity 1.
    expect(displayMidiVelocity(velocity)).toBe(want);
  });

  it("clamps the fallback too", () => {
    expect(displayMidiVelocity("loud", 300)).toBe(127);
  });
});

describe("normalizeEditorNote", () => {
  it("takes midi as the pitch and fills start and duration", () => {
    const note = normalizeEditorNote({ id: "a", midi: 64, velocity: 90 }, 9);
    expect(note).toEqual({
      id: "a",
      midi: 64,
      velocity: 90,
      pitch: 64,
      channel: 9,
      startTick: 0,
      durationTicks: 1,
    });
  });

  it("prefers its own fields and marks a note without any pitch", () => {
    const note = normalizeEditorNote(
      { pitch: 60, midi: 64, channel: 2, startTick: 12, durationTicks: 30 },
      9,
    );
    expect(note).toMatchObject({ pitch: 60, channel: 2, startTick: 12, durationTicks: 30 });
    // A text pitch with no midi beside it becomes NaN, not some default pitch.
    expect(normalizeEditorNote({ pitch: "C4" }, 0).pitch).toBeNaN();
  });
});
