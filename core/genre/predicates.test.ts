/*
 * Pins the genre and track predicates as pure functions fed with plain strings and small object
 * literals, so no project has to be built. The tables pair each input with its expected answer,
 * and the rows that matter most are near misses, where a mood, a spelling or a second field
 * overturns what the first field suggests.
 */
import { describe, expect, it } from "vitest";
import {
  defaultKickSidechain,
  isAcousticGuitarTrack,
  isChillElectronicGenre,
  isElectronicAdjacentGenre,
  isSitarTrack,
  prefersKickBassSidechain,
  prefersSustainedRodivuz,
  projectHasBassFloor,
  promptMentionsSitar,
} from "./predicates";

describe("genre predicates", () => {
  // The energetic mood is ruled out before the genre is looked at, so "lofi" turns false; a chill
  // mood alone is enough for "rock".
  it.each([
    ["Lofi Beats", "focused", true],
    ["lofi", "energetic", false],
    ["rock", "chill", true],
    ["rock", undefined, false],
  ])("isChillElectronicGenre(%j, %j) is %s", (genre, mood, want) => {
    expect(isChillElectronicGenre(genre, mood)).toBe(want);
  });

  // Here "ambient" wins even over an energetic mood, while "chillwave" gives way to it. That
  // difference separates this predicate from isChillElectronicGenre.
  it.each([
    ["ambient", "energetic", true],
    ["chillwave", "energetic", false],
    ["rock", "chill", true],
    ["jazz", "focused", false],
  ])("prefersSustainedRodivuz(%j, %j) is %s", (genre, mood, want) => {
    expect(prefersSustainedRodivuz(genre, mood)).toBe(want);
  });

  // Two blanks in "hip  hop" fail because the pattern allows at most one. "synthwave" matches only
  // through "synth", which the sidechain list lacks.
  it.each([
    ["Hip Hop", true, true],
    ["hiphop", true, true],
    ["hip  hop", false, false],
    ["synthwave", true, false],
    ["deep house", true, true],
    ["jazz", false, false],
  ])("%j: electronic-adjacent %s, kick-bass sidechain %s", (genre, adjacent, sidechain) => {
    expect(isElectronicAdjacentGenre(genre)).toBe(adjacent);
    expect(prefersKickBassSidechain(genre)).toBe(sidechain);
  });
});

describe("track predicates", () => {
  it("finds a bass floor by type, role or an 808 name", () => {
    expect(projectHasBassFloor([{ type: "piano" }, { type: "sub_bass" }])).toBe(true);
    expect(projectHasBassFloor([{ role: "bass" }])).toBe(true);
    expect(projectHasBassFloor([{ type: "drums", name: "TR-808 Kit" }])).toBe(true);
    expect(projectHasBassFloor([{ type: "drums", instrumentId: "kit_808" }])).toBe(true);
    expect(projectHasBassFloor([{ type: "lead" }])).toBe(false);
  });

  it("recognises sitar tracks and prompts", () => {
    expect(isSitarTrack({ gmProgram: 104 })).toBe(true);
    expect(isSitarTrack({ type: "sitar" })).toBe(true);
    expect(isSitarTrack({ type: "guitar", gmProgram: 25 })).toBe(false);
    expect(promptMentionsSitar("Add a SITAR line")).toBe(true);
    // The plural fails because the pattern needs a word boundary straight after "sitar".
    expect(promptMentionsSitar("sitars everywhere")).toBe(false);
    expect(promptMentionsSitar(undefined)).toBe(false);
  });

  it("gives the kick-to-bass sidechain defaults", () => {
    expect(defaultKickSidechain("k", "b")).toEqual({
      enabled: true,
      sourceTrackId: "k",
      destTrackId: "b",
      depth: 0.55,
      attackMs: 12,
      releaseMs: 180,
    });
  });
});

describe("isAcousticGuitarTrack", () => {
  // Clean and electric ids are refused first, so they outweigh an acoustic type or program 25.
  it.each([
    [{ type: "acoustic_guitar" }, true],
    [{ type: "guitar", instrumentId: "guitar_acoustic" }, true],
    [{ type: "guitar", gmProgram: 25 }, true],
    [{ type: "electric_guitar", gmProgram: 25 }, false],
    [{ type: "acoustic_guitar", instrumentId: "guitar_clean" }, false],
    [{ type: "guitar", instrumentId: "guitar_electric", gmProgram: 25 }, false],
    [{ type: "guitar", gmProgram: 24 }, false],
  ])("%j is acoustic: %s", (track, expected) => {
    expect(isAcousticGuitarTrack(track)).toBe(expected);
  });
});
