/*
 * Checks for five genres that the default pad carries the expected hint and that the genre's
 * padTexture catalogue lists it.
 */
import { describe, expect, it } from "vitest";
import { catalogForRole } from "../orchestration/instrument-catalogue";
import { defaultPadForGenre } from "./enrichment";

describe("the pad a sparse plan gets", () => {
  it.each([
    ["rock", "pad_warm"],
    ["edm", "sidechainPad"],
    ["lofi", "warmPad"],
    ["cinematic", "atmosPad"],
    ["jazz", "warmPad"],
  ] as const)("names for %s the pad %s, one of its pad catalogue or none", (genre, hint) => {
    const pad = defaultPadForGenre(genre);
    expect(pad.instrumentHint).toBe(hint);
    const pads = catalogForRole("padTexture", genre).map((profile) => profile.instrumentId);
    // The guard lets a table row expect no hint at all.
    if (hint !== undefined) expect(pads).toContain(hint);
  });
});
