/*
 * Checks how a stored height is read and limited, how failing storage is survived, and how tall
 * the text field gets. Small fake storages are passed in, so the page's own is not touched.
 */
import { describe, expect, it } from "vitest";
import { HEIGHT_STORAGE_KEY, fieldHeight, persist, readComposerHeight } from "./composer-height";

const storageWith = (value: string | null) => ({
  getItem: (key: string) => (key === HEIGHT_STORAGE_KEY ? value : null),
});

describe("the composer height", () => {
  it.each([
    [null, 96],
    ["", 96],
    ["tall", 96],
    ["500", 320],
    ["10", 72],
    ["100.6", 101],
  ])("stored %j starts at %d", (stored, want) => {
    expect(readComposerHeight(storageWith(stored))).toBe(want);
  });

  it("falls back to the default when the storage fails, and ignores a refused write", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("full");
      },
    };
    expect(readComposerHeight(broken)).toBe(96);
    expect(() => persist(HEIGHT_STORAGE_KEY, "120", broken)).not.toThrow();
    expect(readComposerHeight(null)).toBe(96);
  });

  // At height 72 the comfortable 44 is cut to 72 - 48 = 24, then raised to the 32 minimum; at 320,
  // long content stops at 320 - 48 = 272.
  it.each([
    [96, 10, 44, 48],
    [72, 10, 32, 32],
    [320, 10, 268, 272],
    [320, 2000, 268, 272],
  ])("at height %d with content %d the field is %d to %d px", (height, content, low, high) => {
    const field = fieldHeight(height, content);
    expect(field).toBeGreaterThanOrEqual(low);
    expect(field).toBeLessThanOrEqual(high);
  });
});
