/*
 * Checks that the preset ids in the JSON manifest on disk still match the patch table, so the two
 * lists cannot drift apart unnoticed.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SYNTH_PATCHES } from "../../../../core/audio/synth-patches";

describe("the shipped synth preset manifest", () => {
  it("lists the first twenty-one patches in table order, without the vorori patches", () => {
    const manifest = JSON.parse(
      readFileSync(path.join(process.cwd(), "renderer", "synth-presets", "MANIFEST.json"), "utf8"),
    ) as { license: unknown; presets: unknown };
    // The cut comes before the filter, so a vorori id among the first twenty-one shortens the
    // list.
    const expected = Object.keys(SYNTH_PATCHES)
      .slice(0, 21)
      .filter((id) => id !== "vororiPad" && id !== "vororiBass");
    expect(manifest.presets).toEqual(expected);
    expect(typeof manifest.license).toBe("string");
  });
});
