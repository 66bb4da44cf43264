/*
 * Checks the way from a free-text genre label to the wet and dry gains of the master. A label is
 * matched to a reference, the project's metadata chooses the label and may override the wet
 * amount, and masterVibeGains limits the result.
 */
import { describe, expect, it } from "vitest";
import {
  getMasterReference,
  MASTER_REFERENCES,
  masterGenreFromLabel,
  masterVibeGains,
  projectMasterVibe,
} from "./master-reference";

describe("masterGenreFromLabel", () => {
  // Trip hop holds neither "hip" nor "trap" and ends at the lo-fi default, as polka does.
  it.each([
    ["Pop rock", "rock"],
    ["Chill trap", "lofi"],
    ["Deep House", "edm"],
    ["Trip hop", "lofi"],
    ["Epic orchestral", "cinematic"],
    ["drone", "ambient"],
    ["Smooth Jazz", "jazz"],
    ["K-pop", "pop"],
    ["polka", "lofi"],
    [undefined, "lofi"],
  ])("%j maps to %s", (label, want) => {
    expect(masterGenreFromLabel(label)).toBe(want);
  });

  // A stored id goes through the same word search as a label, so each id must match its own rule
  // first.
  it("maps every reference id back to itself", () => {
    for (const reference of MASTER_REFERENCES) expect(masterGenreFromLabel(reference.id)).toBe(reference.id);
  });
});

describe("the project's vibe", () => {
  it("is lo-fi at wet 0.16 and dry 0.84 without metadata", () => {
    const choice = projectMasterVibe({});
    expect(choice.vibe).toBe("lofi");
    expect(masterVibeGains(choice.wet)).toEqual({ wet: 0.16, dry: 0.84 });
  });

  it.each([
    ["ambient", "lofi", 0.22],
    ["jazz", "pop", 0.08],
    ["rock", "edm", 0.06],
  ])("reference %s uses the %s impulse at %d", (masterReference, vibe, wet) => {
    expect(projectMasterVibe({ masterReference, style: "edm" })).toMatchObject({ vibe, wet });
  });

  // The number 3 is passed over because only strings count as labels.
  it("takes the first text among masterReference, mixBrainGenre and style", () => {
    expect(projectMasterVibe({ masterReference: 3, mixBrainGenre: "jazz", style: "edm" }).reference.id).toBe(
      "jazz",
    );
  });

  // NaN is of type number, so it overrides rock's 0.06 and is then treated as 0. A stored 0 also
  // counts as an override.
  it.each([
    [0.5, { wet: 0.4, dry: 0.6 }],
    [0, { wet: 0, dry: 1 }],
    [0.001, { wet: 0, dry: 1 }],
    [Number.NaN, { wet: 0, dry: 1 }],
    [0.3, { wet: 0.3, dry: 0.7 }],
  ])("stored wet %d gives %j", (vibeWet, want) => {
    const gains = masterVibeGains(projectMasterVibe({ vibeWet, style: "rock" }).wet);
    expect(gains.wet).toBeCloseTo(want.wet, 9);
    expect(gains.dry).toBeCloseTo(want.dry, 9);
  });

  it("reads the reference's label", () => {
    expect(getMasterReference("dance").label).toBe("EDM / electronic");
  });
});
