/*
 * Checks the pure helpers behind the clip block without rendering anything: title fallbacks,
 * colour parsing, energy tint, note rectangles and waveform points. Note positions are given in
 * ticks, 1920 to a bar of four beats, and the expected x values and widths are shares of a box
 * 1000 units wide.
 */
import { describe, expect, it } from "vitest";
import {
  CLIP_PREVIEW_MAX_RECTS,
  clipTitle,
  energyTintedColor,
  getClipBaseColor,
  midiPreviewRects,
  noteFillOpacity,
  waveformPeaks,
} from "./clip-look";

describe("clip titles", () => {
  // Sits exactly on the length limit: 28 characters still make a title, while the 29 of the later
  // rows fall through to the section and then to "MIDI".
  const pattern28 = "p".repeat(28);
  it.each([
    [{ name: "  Verse keys " }, "Verse keys"],
    [{ name: "silence fill", pattern: "arp-up", section: "verse" }, "arp-up"],
    [{ pattern: pattern28, section: "chorus" }, pattern28],
    [{ pattern: `${pattern28}x`, section: "chorus" }, "chorus"],
    [{ pattern: `${pattern28}x` }, "MIDI"],
    [{ pattern: "Silence", section: "intro" }, "intro"],
    [{ kind: "audio" as const }, "Audio"],
    [{ pattern: "audio", name: " Vox " }, "Vox"],
  ])("%j is titled %j", (clip, title) => expect(clipTitle(clip as never)).toBe(title));
});

describe("clip colours and note fills", () => {
  it.each([
    ["abcdef", "#abcdef"],
    ["#12AB9f", "#12AB9f"],
    ["red", "#6b7380"],
    ["#abc", "#6b7380"],
    ["", "#6b7380"],
  ])("track colour %j draws %j", (colour, base) => expect(getClipBaseColor(colour)).toBe(base));

  it("reads stored velocities as MIDI values, 1 the softest, and a 0–1 share below 1", () => {
    // The expected values follow 0.55 + 0.4 × share: 64 / 127 is about 0.504 and gives 0.75, and a
    // missing velocity counts as 0.7 and gives 0.83.
    expect(noteFillOpacity(64)).toBeCloseTo(0.75, 2);
    expect(noteFillOpacity(0.5)).toBeCloseTo(0.75, 2);
    expect(noteFillOpacity(undefined)).toBeCloseTo(0.83, 2);
    expect(noteFillOpacity(1)).toBeCloseTo(0.55, 2);
    expect(noteFillOpacity(127)).toBeCloseTo(0.95, 2);
  });
});

describe("energy tint", () => {
  it("brightens and saturates a clip of more energy, and keeps a grey grey", () => {
    const calm = energyTintedColor("#4080c0", 0);
    const loud = energyTintedColor("#4080c0", 1);
    const blue = (hex: string) => parseInt(hex.slice(5, 7), 16);
    const red = (hex: string) => parseInt(hex.slice(1, 3), 16);
    expect(blue(loud)).toBeGreaterThan(blue(calm));
    // The gap between blue and red stands for saturation, since brightness alone could explain the
    // higher blue.
    expect(blue(loud) - red(loud)).toBeGreaterThan(blue(calm) - red(calm));
    // Saturation leaves equal channels equal, so only brightness acts: 128 × 0.99 = 126.72,
    // rounded to 127, which is 7f.
    expect(energyTintedColor("#808080", 0.5)).toBe("#7f7f7f");
  });
});

describe("MIDI miniature", () => {
  const note = (i: number, startTick: number, pitch = 60) => ({
    id: `n${i}`,
    pitch,
    startTick,
    durationTicks: 120,
    velocity: 100,
  });
  // Two bars make 3840 ticks, so a note at tick 1920 lands at x = 500.
  const base = { lengthBars: 2, startBar: 1, beatsPerBar: 4, freezePitchRange: false };

  it("draws every note of a 16-bar drum clip of 412 notes to the clip's last bar", () => {
    const pitches = [36, 38, 42, 46];
    const notes = Array.from({ length: 412 }, (_, i) =>
      note(i, Math.floor((i * 16 * 1920) / 412), pitches[i % 4]),
    );
    // Each pitch returns about 298 ticks later and lasts 120, so no rectangles merge and the count
    // stays 412.
    const rects = midiPreviewRects({ ...base, lengthBars: 16, notes });
    expect(rects).toHaveLength(412);
    // The last note starts in bar 16: drawn in the last sixteenth of the box.
    expect(Math.max(...rects.map((r) => r.x))).toBeGreaterThan(1000 * (15 / 16));
  });

  it("draws notes of one pitch that meet in the box as one rectangle", () => {
    // The first two notes cover ticks 0–120 and 60–180 and join into 0–180; the third starts a bar
    // later and stays separate.
    const notes = [note(1, 0), note(2, 60), note(3, 1920)];
    const rects = midiPreviewRects({ ...base, notes });
    expect(rects.map((r) => [r.x, r.width])).toEqual([
      [0, 1000 * (180 / 3840)],
      [500, 1000 * (120 / 3840)],
    ]);
  });

  it("thins a clip denser than the box holds evenly, to its end", () => {
    // A 16th every step for 256 bars over 48 pitches: far more rectangles than the box draws.
    const notes = Array.from({ length: 256 * 16 }, (_, i) => note(i, i * 120, 40 + (i % 48)));
    // A pitch recurs every 48 steps, or three bars, too far apart to merge, so 4096 rectangles
    // reach the thinning.
    const rects = midiPreviewRects({ ...base, lengthBars: 256, notes });
    expect(rects).toHaveLength(CLIP_PREVIEW_MAX_RECTS);
    const xs = rects.map((r) => r.x);
    expect(Math.min(...xs)).toBe(0);
    expect(Math.max(...xs)).toBeGreaterThan(1000 * (255 / 256));
  });

  it("leaves out notes before the clip or at and after its end", () => {
    // Tick 3840 is exactly the end of the two-bar clip, which is exclusive.
    const notes = [note(1, 3840), note(2, 4000)];
    expect(midiPreviewRects({ ...base, notes })).toEqual([]);
    const inside = midiPreviewRects({ ...base, notes: [note(3, 0, 48), note(4, 1920, 72)] });
    expect(inside.map((r) => r.x)).toEqual([0, 500]);
    // SVG y grows downwards, so the lower pitch has the larger y.
    expect(inside[0].y).toBeGreaterThan(inside[1].y);
  });

  it("cuts notes outside a frozen window out of the box", () => {
    const rects = midiPreviewRects({
      ...base,
      notes: [note(1, 0, 90)],
      noteRangeMin: 48,
      noteRangeMax: 60,
      freezePitchRange: true,
    });
    // With 48–60 as the window, pitch 90 gives 1 - 42 / 12 = -2.5, far above the top edge.
    expect(rects[0].y).toBeLessThan(0);
  });
});

describe("waveform placeholder", () => {
  it("has 48 points up to two bars and 24 a bar beyond", () => {
    expect(waveformPeaks(2, null)).toHaveLength(48);
    // 3.5 bars round up to 4, hence 96 points; an empty list counts as no peaks.
    expect(waveformPeaks(3.5, [])).toHaveLength(96);
    expect(waveformPeaks(8, [0.5])).toEqual([0.5]);
  });
});
