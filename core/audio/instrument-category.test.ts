/*
 * Checks how an instrument id and a track type become a category, a General MIDI program and a
 * percussion flag, and then the smaller rules beneath that. The first group goes through the whole
 * lookup, the second calls the id rules and the track-type table on their own, and the last covers
 * the program ranges and oscillator names. The functions tested keep no state between calls, so
 * the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  basicOscillatorType,
  fallbackCategoryForTrackType,
  inferCategoryFromInstrumentId,
  isGmEffectsProgram,
  prefersMusicalPadProgram,
  resolveInstrumentCategory,
  trackTypeIsPercussion,
} from "./instrument-category";

describe("resolveInstrumentCategory", () => {
  it("plays a registered piano on a kick track as drums", () => {
    expect(resolveInstrumentCategory("grandPiano", "kick")).toEqual({
      category: "drums",
      programNumber: 0,
      isPercussion: true,
    });
  });

  it("takes a registered definition as it is on a melodic track", () => {
    expect(resolveInstrumentCategory("bass_round", "bass")).toEqual({
      category: "bass",
      programNumber: 38,
      isPercussion: false,
    });
    // Pads is not a percussion track type, so the flag here comes from the instrument itself.
    expect(resolveInstrumentCategory("dustyDrums", "pads").isPercussion).toBe(true);
  });

  // Rule order shows in the first rows: bass_drum meets "drum" before "bass", and strings_pad
  // meets "strings" before "pad", while string_pad lacks the s and falls through to pads. The last
  // two rows pin that a percussion track gives drums, even when its type is called percussion.
  it.each([
    ["bass_drum", "bass", "drums", 0, true],
    ["strings_pad", undefined, "strings", 48, false],
    ["string_pad", undefined, "pads", 88, false],
    ["lofi_bell", undefined, "leads", 80, false],
    ["zzz_unknown", "vocals", "ambient", 88, false],
    ["zzz_unknown", undefined, "synth", 80, false],
    ["zzz_unknown", "clap", "drums", 0, true],
    ["zzz_unknown", "percussion", "drums", 0, true],
  ])("unregistered %s on %s is %s, program %d", (id, trackType, category, programNumber, isPercussion) => {
    expect(resolveInstrumentCategory(id, trackType)).toEqual({ category, programNumber, isPercussion });
  });
});

describe("category rules", () => {
  it.each([
    ["Big_KICK", "drums"],
    ["tabla_solo", "percussion"],
    ["rhodes", "piano"],
    ["oud", "guitar"],
    ["sarangi", "strings"],
    ["french_horn", "brass"],
    ["marimba", "plucks"],
    ["ocean_waves", "ambient"],
    ["noise_sweep", "fx"],
    ["flute", undefined],
  ])("%s is %s", (id, want) => {
    expect(inferCategoryFromInstrumentId(id)).toBe(want);
  });

  // The toString row needs the own-key check: a plain index would return the function inherited
  // from Object.prototype instead of synth.
  it.each([
    ["sub_bass", "bass"],
    ["choir_pad", "pads"],
    ["synth_lead", "leads"],
    ["impact", "fx"],
    ["other", "synth"],
    ["toString", "synth"],
    [undefined, "synth"],
  ])("track type %s falls back to %s", (trackType, want) => {
    expect(fallbackCategoryForTrackType(trackType)).toBe(want);
  });

  it("knows the six percussion track types", () => {
    expect(
      ["drums", "kick", "snare", "hihat", "clap", "percussion"].every((t) => trackTypeIsPercussion(t)),
    ).toBe(true);
    expect(trackTypeIsPercussion("perc")).toBe(false);
    expect(trackTypeIsPercussion(undefined)).toBe(false);
  });
});

describe("program tests", () => {
  // The values sit on either side of the range edges, which are inclusive.
  it.each([
    [95, false],
    [96, true],
    [103, true],
    [104, false],
    [119, false],
    [120, true],
    [127, true],
  ])("program %d is an effects program: %s", (program, want) => {
    expect(isGmEffectsProgram(program)).toBe(want);
  });

  it("treats pads, ambients and any 'pad' id as pad-like", () => {
    expect(prefersMusicalPadProgram("x", "ambient")).toBe(true);
    expect(prefersMusicalPadProgram("LaunchPAD", "synth")).toBe(true);
    expect(prefersMusicalPadProgram("lead", "leads")).toBe(false);
  });

  it.each([
    ["fatsawtooth", "sawtooth"],
    ["sine4", "sine"],
    ["sine8", "sine"],
    ["Square", "square"],
    ["triangle", "triangle"],
    ["pulse", "sine"],
  ])("oscillator %s plays as %s", (name, want) => {
    expect(basicOscillatorType(name)).toBe(want);
  });
});
