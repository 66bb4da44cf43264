import { describe, expect, it } from "vitest";
import { TIMELINE_ZOOM_STORAGE_KEY, persistZoomLevel, readZoomLevel, zoomLabel } from "./zoom-storage";

function storage(value: string | null): Storage {
  const map = new Map<string, string>(value === null ? [] : [[TIMELINE_ZOOM_STORAGE_KEY, value]]);
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, text: string) => void map.set(key, text),
  } as unknown as Storage;
}

describe("the stored zoom", () => {
  // Blank text needs its own case: Number("") is 0, which would be clamped to 0.5 instead of
  // giving the default. Numbers out of range are clamped, not rejected, so 40 reads as 16.
  it.each([
    [null, 1.5],
    ["", 1.5],
    ["abc", 1.5],
    ["40", 16],
    ["0.1", 0.5],
    ["3.35", 3.35],
  ])("%j reads as %d", (stored, zoom) => expect(readZoomLevel(storage(stored))).toBe(zoom));

  it("falls back when the storage cannot be read and ignores a failed write", () => {
    const broken = {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => {
        throw new Error("full");
      },
    } as unknown as Storage;
    expect(readZoomLevel(broken)).toBe(1.5);
    expect(() => persistZoomLevel(2, broken)).not.toThrow();
    const kept = storage(null);
    // The stored text keeps the number as it is; rounding to two decimals belongs to the label
    // alone.
    persistZoomLevel(1.55, kept);
    expect(kept.getItem(TIMELINE_ZOOM_STORAGE_KEY)).toBe("1.55");
    expect(zoomLabel(1.5)).toBe("1.50×");
  });
});
