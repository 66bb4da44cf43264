/*
 * Pins how loose instrument wording becomes track types, display names and instrument hints. The
 * cases run against the real name map, so a changed key or key order there can fail them. Text is
 * tested for fixed phrases first, then against the map, then by the looser contains tests. The two
 * resolvers build on those readings, so one change in matching can fail several groups here.
 */
import { describe, expect, it } from "vitest";
import { INSTRUMENT_NAME_MAP } from "./instrument-names";
import {
  humanizeLabel,
  impliedInstrumentHint,
  inferTrackRole,
  normalizeTrackType,
  resolveTrackReferenceFromParameters,
  resolveTrackTarget,
} from "./track-type";

describe("inferTrackRole", () => {
  // "electric-guitar" becomes the phrase "electric guitar" once its hyphen is a blank. In
  // "electric fingerpicked guitar" a word splits that phrase, while "electric" still blocks the
  // fingerpick rule, so plain guitar is left. "808" matches no key and falls through to "other"
  // with its own text as the name.
  it.each([
    ["bass guitar", "guitar", "Guitar"],
    ["lead guitar", "guitar", "Guitar"],
    ["tenor saxophone", "lead", "Saxophone"],
    ["sax", "lead", "Saxophone"],
    ["synth_pad", "synth", "Synth"],
    ["steel-string guitar", "acoustic_guitar", "Acoustic Guitar"],
    ["Acoustic_Guitar", "acoustic_guitar", "Acoustic Guitar"],
    ["fingerpicked guitar", "acoustic_guitar", "Acoustic Guitar"],
    ["electric fingerpicked guitar", "guitar", "Guitar"],
    ["electric-guitar", "electric_guitar", "Electric Guitar"],
    ["the sitar line", "sitar", "Sitar"],
    ["keys", "piano", "Keys"],
    ["drum kit", "drums", "Drum Kit"],
    ["808", "other", "808"],
  ])("reads %s as %s, %s", (text, trackType, name) => {
    expect(inferTrackRole(text)).toEqual({ trackType, name });
  });

  it("keeps the table's order, which decides the substring scan", () => {
    // The scan returns the first key found inside the text. "bass guitar" contains both "guitar"
    // and "bass", so swapping those two keys would turn the guitar case above into bass.
    const keys = Object.keys(INSTRUMENT_NAME_MAP);
    expect(keys).toHaveLength(35);
    expect(keys.slice(0, 3)).toEqual(["tabla", "dholak", "sitar"]);
    expect(keys.indexOf("guitar")).toBeLessThan(keys.indexOf("bass"));
    expect(keys.at(-1)).toBe("melody");
  });
});

describe("normalizeTrackType", () => {
  // Underscores are not turned into blanks here, so "acoustic_guitar" misses the phrase test and
  // ends at the plain "guitar" row. Row order settles the overlaps: "trim the beat" holds both
  // "beat" and "rim", and the drums row comes before percussion.
  it.each([
    ["bass guitar", "bass"],
    ["acoustic_guitar", "guitar"],
    ["Acoustic Guitar", "acoustic_guitar"],
    ["electric fingerpicked guitar", "guitar"],
    ["trim the beat", "drums"],
    ["keyboard", "piano"],
    ["rim shot", "percussion"],
    ["synth_lead", "lead"],
    ["808", "other"],
  ])("%s → %s", (text, want) => {
    expect(normalizeTrackType(text)).toBe(want);
  });

  it("gives other for a value that is not text", () => {
    expect(normalizeTrackType(7)).toBe("other");
    expect(normalizeTrackType(null)).toBe("other");
  });
});

describe("labels and hints", () => {
  it("capitalises blank-separated words only", () => {
    expect(humanizeLabel("  hip-hop__beat ")).toBe("Hip Hop Beat");
    expect(humanizeLabel("guitar_acoustic")).toBe("Guitar Acoustic");
    // A capital follows only the start or a blank, so the "t" after the apostrophe stays small.
    expect(humanizeLabel("don't stop")).toBe("Don't Stop");
  });

  it("implies the two sounds by type or by whole words", () => {
    expect(impliedInstrumentHint("lead", "A SITAR please")).toBe("sitar");
    expect(impliedInstrumentHint("acoustic_guitar", "")).toBe("guitar_acoustic");
    expect(impliedInstrumentHint("guitar", "fingerpick guitar")).toBe("guitar_acoustic");
    expect(impliedInstrumentHint("guitar", "sitars")).toBeUndefined();
  });
});

describe("resolveTrackTarget", () => {
  // A sitar or acoustic sound in the hint overrides the given type; any other hint only supplies
  // the name and passes through. A null `type` yields to `trackType`, but a number is taken as the
  // source and, without a hint, ends as "other".
  it.each([
    [
      { type: "lead", instrumentHint: "sitar" },
      { trackType: "sitar", displayName: "Sitar", instrumentHint: "sitar" },
    ],
    [{ instrumentHint: "violin" }, { trackType: "violin", displayName: "Violin", instrumentHint: "violin" }],
    [
      { instrumentHint: "piano_grand_studio" },
      { trackType: "piano", displayName: "Piano Grand Studio", instrumentHint: "piano_grand_studio" },
    ],
    [
      { trackType: "guitar", instrumentHint: "fingerpicked guitar" },
      { trackType: "acoustic_guitar", displayName: "Acoustic Guitar", instrumentHint: "guitar_acoustic" },
    ],
    [
      { type: "pads", instrumentHint: "warm_pad" },
      { trackType: "pads", displayName: "Warm Pad", instrumentHint: "warm_pad" },
    ],
    [
      { type: null, trackType: "bass" },
      { trackType: "bass", displayName: "Bass" },
    ],
    [
      "acoustic guitar",
      { trackType: "acoustic_guitar", displayName: "Acoustic Guitar", instrumentHint: "guitar_acoustic" },
    ],
    ["  strings ", { trackType: "strings", displayName: "Strings" }],
    ["   ", { trackType: "other" }],
    [42, { trackType: "other" }],
    [{ type: 3 }, { trackType: "other" }],
  ])("resolves %j", (target, want) => {
    expect(resolveTrackTarget(target)).toEqual(want);
  });
});

describe("resolveTrackReferenceFromParameters", () => {
  // Sitar and acoustic wording returns a fixed target before the track name is applied, so "My
  // Sitar Line" is shown as "Sitar". Otherwise the trimmed name replaces the display name, unless
  // it is the sole clue: "Warm Pad" is then read as an instrument and becomes "Pads".
  it.each([
    [
      { trackType: "piano", trackName: "Keys 2" },
      { trackType: "piano", displayName: "Keys 2" },
    ],
    [{ trackName: "My Sitar Line" }, { trackType: "sitar", displayName: "Sitar", instrumentHint: "sitar" }],
    [
      { instrument: "guitar_acoustic" },
      { trackType: "acoustic_guitar", displayName: "Acoustic Guitar", instrumentHint: "guitar_acoustic" },
    ],
    [
      { instrument: { type: "cello" }, trackName: " Low " },
      { trackType: "cello", displayName: "Low" },
    ],
    [{ trackName: "Warm Pad" }, { trackType: "pads", displayName: "Pads" }],
    [{}, { trackType: "other" }],
  ])("resolves %j", (parameters, want) => {
    expect(resolveTrackReferenceFromParameters(parameters)).toEqual(want);
  });
});
