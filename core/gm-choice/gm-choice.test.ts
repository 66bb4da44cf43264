/*
 * Checks how General MIDI programs are looked up, narrowed to a layer's families and chosen by
 * lowest range. Program numbers become entries through withPrograms, poolByFamilies filters those
 * entries, and pickFromPool walks the result by a counter. The curated tables are tested along
 * with the functions, because a listed number without an entry would throw as soon as its list is
 * bound.
 */
import { describe, expect, it } from "vitest";
import {
  curatedProgramsOfGenre,
  gm,
  isDrumLikeType,
  pickFromPool,
  poolByFamilies,
  withPrograms,
  lowestReaching,
} from "./gm-choice";
import { GM_CURATED_PROGRAMS, GM_LAYER_FAMILIES, TRACK_HINT_CATEGORY } from "./gm-choice-tables";

const programs = (entries: readonly { gmProgram: number }[]) => entries.map((entry) => entry.gmProgram);

describe("layer pools", () => {
  const lofi = withPrograms(GM_CURATED_PROGRAMS.lofi);

  // Pools keep the curated order, not the order of the layer's families: melody names Pipe before
  // Ensemble, yet 48 (Ensemble) comes before 75 (Pipe).
  it.each([
    ["bass", [33]],
    ["rodivuz", [0, 4, 48, 88]],
    ["melody", [48, 75]],
    ["atmosphere", [48, 88]],
  ])("draws the lofi %s pool %j", (layer, want) => {
    expect(programs(poolByFamilies(lofi, GM_LAYER_FAMILIES[layer]))).toEqual(want);
  });

  it("walks a pool and wraps around", () => {
    const pool = poolByFamilies(lofi, GM_LAYER_FAMILIES.rodivuz);
    expect([0, 1, 4, 5].map((i) => pickFromPool(pool, i).gmProgram)).toEqual([0, 4, 0, 4]);
  });

  it("falls back to the whole list when no entry is of the families", () => {
    const jazz = withPrograms(GM_CURATED_PROGRAMS.jazz);
    expect(poolByFamilies(jazz, GM_LAYER_FAMILIES.atmosphere)).toEqual(jazz);
    const cinematic = withPrograms(GM_CURATED_PROGRAMS.cinematicCalm);
    expect(programs(poolByFamilies(cinematic, GM_LAYER_FAMILIES.bass))).toEqual(
      GM_CURATED_PROGRAMS.cinematicCalm,
    );
    // An empty family list matches nothing, so it takes the same fallback as a list without a
    // match.
    expect(poolByFamilies(lofi, [])).toEqual(lofi);
  });
});

describe("program entries", () => {
  it("gives entries in order and fails for a fraction", () => {
    expect(withPrograms([40, 0]).map((entry) => [entry.gmProgram, entry.family])).toEqual([
      [40, "Strings"],
      [0, "Piano"],
    ]);
    expect(() => gm(1.5)).toThrow("Invalid GM program: 1.5");
    // One bad number fails the whole list; no partial result comes back.
    expect(() => withPrograms([0, 2.5])).toThrow("Invalid GM program: 2.5");
  });

  it("tests the six drum types", () => {
    expect(["drums", "kick", "snare", "hihat", "clap", "percussion"].every(isDrumLikeType)).toBe(true);
    expect(isDrumLikeType("bass")).toBe(false);
  });

  it("hints 30 track types at registry categories", () => {
    expect(Object.keys(TRACK_HINT_CATEGORY)).toHaveLength(30);
    expect(TRACK_HINT_CATEGORY.vocals).toBe("pads");
    expect(TRACK_HINT_CATEGORY.sitar).toBeUndefined();
  });

  it("curates only programs with an entry, so binding a list never fails", () => {
    for (const list of Object.values(GM_CURATED_PROGRAMS)) expect(programs(withPrograms(list))).toEqual(list);
  });
});

describe("a genre's curated programs", () => {
  it.each([
    ["cinematic", [...GM_CURATED_PROGRAMS.cinematicCalm, ...GM_CURATED_PROGRAMS.cinematic]],
    ["lofi", [...GM_CURATED_PROGRAMS.lofi, ...GM_CURATED_PROGRAMS.lofiFast]],
    ["ambient", [...GM_CURATED_PROGRAMS.ambientSlow, ...GM_CURATED_PROGRAMS.ambient]],
    ["edm", GM_CURATED_PROGRAMS.edm],
    ["bollywood", GM_CURATED_PROGRAMS.world],
    ["polka", [...GM_CURATED_PROGRAMS.other, ...GM_CURATED_PROGRAMS.otherFast]],
  ])("gathers every list %s can take, whatever the mood and tempo", (genre, programs) => {
    // Both sides are sorted and freed of duplicates because a genre's lists overlap (both lofi
    // lists hold 0 and 4) and the set's order depends on which mood and tempo was tried first.
    expect([...curatedProgramsOfGenre(genre)].sort((a, b) => a - b)).toEqual(
      [...new Set(programs)].sort((a, b) => a - b),
    );
  });
});

describe("the programs that reach lowest", () => {
  it.each([
    // The contrabass alone reaches lowest.
    [[41, 43, 48, 49], [43]],
    // Six pads tie: the warm pad and those beside it.
    [
      [88, 89, 93, 90, 91, 92],
      [88, 89, 90],
    ],
    // A tie with nothing beside the family's own program stays whole.
    [
      [91, 93],
      [91, 93],
    ],
    // The first family among the lowest: a choir stops at E2, the pads reach C2.
    [
      [52, 89, 90],
      [89, 90],
    ],
    // A string section reaches C2 with its cellos, as the pads do, and comes first.
    [
      [48, 89, 90],
      [48],
    ],
  ])("of %j: %j", (programs, expected) => {
    // The order of the input matters in a tie: the family of the first lowest program wins, so 48
    // beats the pads only because it is listed before them. The narrowing to neighbours applies
    // when that family has several members: around 89 it keeps 88 to 90, while 91 and 93 are both
    // too far away and stay together.
    expect(lowestReaching(programs)).toEqual(expected);
  });
});
