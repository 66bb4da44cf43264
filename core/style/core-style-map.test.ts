/*
 * Checks that style names fold into three core templates and that both entry points, coreStyleFor
 * and normalizeTemplateStyle, agree.
 */
import { describe, expect, it } from "vitest";
import { VALID_STYLES, coreStyleFor, normalizeTemplateStyle } from "./index";

describe("core style map", () => {
  it.each([
    ["lofi", "lofi"],
    ["jazz", "lofi"],
    ["hiphop", "hiphop"],
    ["edm", "hiphop"],
    ["rock", "hiphop"],
    ["cinematic", "cinematic"],
    ["bollywood", "cinematic"],
    ["ambient", "cinematic"],
    ["world", "cinematic"],
  ])("folds %s into %s", (style, core) => {
    expect(coreStyleFor(style)).toBe(core);
    expect(normalizeTemplateStyle(style)).toBe(core);
  });

  // The last two names exist on ordinary objects by inheritance; the map's own-key test keeps them
  // from passing as styles.
  it.each(["Jazz", "lo-fi", "techno", "", "constructor", "__proto__"])("gives nothing for %j", (style) => {
    expect(coreStyleFor(style)).toBeUndefined();
    expect(normalizeTemplateStyle(style)).toBeUndefined();
  });

  it("ignores values that are not text", () => {
    expect(normalizeTemplateStyle(7)).toBeUndefined();
    expect(normalizeTemplateStyle(null)).toBeUndefined();
  });

  // Holds because each core name maps to itself: bollywood gives cinematic, which gives cinematic
  // again.
  it("is idempotent over the nine styles", () => {
    expect(VALID_STYLES).toHaveLength(9);
    for (const style of VALID_STYLES) {
      const once = normalizeTemplateStyle(style);
      expect(normalizeTemplateStyle(once)).toBe(once);
    }
  });
});
