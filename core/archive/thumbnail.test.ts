/*
 * Checks the project picture by reading single pixels from the raw image, mostly just inside and
 * just outside an expected edge. The helpers build minimal clips and tracks, giving each track its
 * own shade of red so that a pixel tells which row painted it. One case also encodes the PNG and
 * reads the size from its header. Positions follow from a 280x160 picture whose width stands for a
 * span of bars.
 */
import { describe, expect, it } from "vitest";
import type { Clip, Track } from "../project";
import { drawProjectThumbnail, parseHexColor, renderProjectThumbnailPng } from "./thumbnail";

/**
 * Start and length are repeated under each of their alternative names, so the two can't disagree.
 */
function clip(startBar: number, length: number): Clip {
  return {
    id: `c${startBar}`,
    trackId: "",
    sectionId: "section-freeform",
    section: "verse",
    startBar,
    barStart: startBar,
    length,
    lengthBars: length,
    barLength: length,
    notes: [],
  };
}

/**
 * Red is index * 9 + 16: track 0 gives 16 and track 19 gives 187. From index 27 on the value
 * exceeds 255 and no longer fits two hex digits.
 */
function track(index: number, clips: Clip[], extra: Partial<Track> = {}): Track {
  const hex = (index * 9 + 16).toString(16).padStart(2, "0");
  return {
    id: `t${index}`,
    name: `T${index}`,
    type: "piano",
    color: `#${hex}0000`,
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
    ...extra,
  };
}

/**
 * Four bytes per pixel, row by row. Coordinates are floored because row centres can be fractions.
 */
function pixel(image: { width: number; data: Uint8Array }, x: number, y: number): number[] {
  const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
  return [...image.data.subarray(i, i + 4)];
}

const BACKGROUND = [0x14, 0x16, 0x1a, 255];

describe("project thumbnail", () => {
  it("draws the first 14 of 20 tracks as rows of 160/14 pixels on a 280x160 PNG", () => {
    const tracks = Array.from({ length: 20 }, (_, i) => track(i, [clip(1, 32)]));
    const png = renderProjectThumbnailPng({ tracks, durationBars: 32 });
    // A PNG opens with an 8-byte signature and the 8-byte length and type of its first chunk;
    // width and height follow, big-endian. Adding byteOffset matters when the bytes are a view
    // into a larger buffer.
    const header = new DataView(png.buffer, png.byteOffset + 16, 8);
    expect([header.getUint32(0), header.getUint32(4)]).toEqual([280, 160]);
    const image = drawProjectThumbnail({ tracks, durationBars: 32 });
    const rowHeight = 160 / 14;
    for (let row = 0; row < 14; row++) {
      expect(pixel(image, 140, row * rowHeight + rowHeight / 2)).toEqual([row * 9 + 16, 0, 0, 255]);
    }
    // Collects each red value in the picture. The fifteenth track would add 142, which neither the
    // background (20) nor the first 14 rows use.
    const drawn = new Set<number>();
    for (let i = 0; i < image.data.length; i += 4) drawn.add(image.data[i]);
    expect(drawn.has(14 * 9 + 16)).toBe(false);
  });

  it("scales to the largest of 8 bars, durationBars and the clip ends", () => {
    // The duration of 4 is raised to 8 bars, so the clip covers 4 / 8 * 280 = 140 pixels, columns
    // 0 to 139.
    const image = drawProjectThumbnail({ tracks: [track(0, [clip(1, 4)])], durationBars: 4 });
    // A 4-bar clip on an 8-bar span covers half the width.
    expect(pixel(image, 139, 80)).toEqual([16, 0, 0, 255]);
    expect(pixel(image, 141, 80)).toEqual(BACKGROUND);
    // The second clip gives 37 + 3 = 40, above the duration of 16, so the first is 28 pixels wide.
    const wide = drawProjectThumbnail({ tracks: [track(0, [clip(1, 4), clip(37, 3)])], durationBars: 16 });
    // The span becomes 40 bars: the first clip ends at 4/40 of the width.
    expect(pixel(wide, 27, 80)).toEqual([16, 0, 0, 255]);
    expect(pixel(wide, 29, 80)).toEqual(BACKGROUND);
  });

  it("takes 32 bars without durationBars and keeps tiny clips 2 pixels wide", () => {
    // Bar 17 of 32 starts at 16 / 32 * 280 = 140. The true width is under a tenth of a pixel and
    // is raised to 2.
    const image = drawProjectThumbnail({ tracks: [track(0, [clip(17, 0.01)])] });
    expect(pixel(image, 140, 80)).toEqual([16, 0, 0, 255]);
    expect(pixel(image, 141, 80)).toEqual([16, 0, 0, 255]);
    expect(pixel(image, 142, 80)).toEqual(BACKGROUND);
    expect(pixel(image, 139, 80)).toEqual(BACKGROUND);
  });

  it("insets each clip 3 pixels from the row top and 1 from its bottom", () => {
    const image = drawProjectThumbnail({ tracks: [track(0, [clip(1, 32)]), track(1, [clip(1, 32)])] });
    expect(pixel(image, 10, 2)).toEqual(BACKGROUND);
    expect(pixel(image, 10, 3)).toEqual([16, 0, 0, 255]);
    expect(pixel(image, 10, 78)).toEqual([16, 0, 0, 255]);
    expect(pixel(image, 10, 79)).toEqual(BACKGROUND);
  });

  // An empty colour can't be parsed, so the type decides; an unknown type ends at the grey.
  it.each([
    ["bass", [0x6b, 0x87, 0xa8]],
    ["kazoo", [0x79, 0x80, 0x88]],
  ])("fills a %s track without a colour from the type table", (type, rgb) => {
    const image = drawProjectThumbnail({ tracks: [track(0, [clip(1, 32)], { type, color: "" })] });
    expect(pixel(image, 140, 80)).toEqual([...rgb, 255]);
  });

  it("paints only the background for a project without tracks", () => {
    // With no rows to divide the height by, both corners must still be painted.
    const image = drawProjectThumbnail({ tracks: [] });
    expect(pixel(image, 0, 0)).toEqual(BACKGROUND);
    expect(pixel(image, 279, 159)).toEqual(BACKGROUND);
  });

  // Each short digit is doubled, and colour names are not read.
  it.each([
    ["#abc", [0xaa, 0xbb, 0xcc]],
    ["#A0b1C2", [0xa0, 0xb1, 0xc2]],
    ["red", undefined],
    [undefined, undefined],
  ])("reads colour %j", (text, want) => {
    expect(parseHexColor(text)).toEqual(want);
  });
});
