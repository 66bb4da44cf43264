/*
 * Checks the genre records that getGenreDNA hands out: lookup by exact id with a lofi fallback,
 * deep freezing, structural rules that hold across genres, and some rows pinned by value. The id
 * and section lists are written out by hand instead of being read from the table, so a dropped
 * genre or section shows up as a failure. The attempted writes are expected to throw, which lets
 * the tests share the same records in any order. The last block covers makeSectionPattern on a
 * small local list.
 */
import { describe, expect, it } from "vitest";
import { GENRE_DNA, LOFI_KICK, getGenreDNA, makeSectionPattern } from "./genre-dna";
import type { SectionName } from "./genre-dna";

const GENRES = ["lofi", "hiphop", "cinematic", "edm", "jazz", "rock", "ambient", "bollywood"] as const;
const SECTION_NAMES: SectionName[] = [
  "intro",
  "verse",
  "preChorus",
  "chorus",
  "bridge",
  "outro",
  "build",
  "break",
  "drop",
  "interlude",
];

describe("getGenreDNA", () => {
  it("keys the eight records by their ids, in order", () => {
    // Object.keys lists these keys in insertion order and toEqual compares arrays by position, so
    // reordering the table fails here as well as adding or removing a genre.
    expect(Object.keys(GENRE_DNA)).toEqual([...GENRES]);
    for (const id of GENRES) expect(getGenreDNA(id).id).toBe(id);
  });

  // "Jazz" fails on case, and "world" has a tempo template but no record. The last two names are
  // reachable through the prototype of a plain object, so they would not fall back if the lookup
  // used "in" or a bare index.
  it.each(["Jazz", "world", "", "constructor", "__proto__"])("gives the lofi record for %j", (id) => {
    expect(getGenreDNA(id)).toBe(GENRE_DNA.lofi);
  });

  it("hands out one shared record that no reader can change", () => {
    const dna = getGenreDNA("jazz");
    expect(getGenreDNA("jazz")).toBe(dna);
    // The casts only silence the compiler. Module code runs in strict mode, where a write to a
    // frozen object throws instead of being ignored.
    expect(() => {
      (dna as { id: string }).id = "rock";
    }).toThrow(TypeError);
    expect(() => {
      (dna.harmonic.chordHoldBars[0] as number[]).push(1);
    }).toThrow(TypeError);
    expect(() => {
      (dna.instrumentation.rolePools.bass as string[])[0] = "tuba";
    }).toThrow(TypeError);
    expect(() => {
      // LOFI_KICK is exported on its own, so its inner lists must be frozen too, not just what a
      // reader gets through getGenreDNA.
      (LOFI_KICK.verse[0] as number[])[0] = 1;
    }).toThrow(TypeError);
    expect(getGenreDNA("jazz").instrumentation.rolePools.bass).toEqual(["bass", "upright_bass"]);
  });
});

describe("record invariants", () => {
  it.each(GENRES)("%s: every harmonic rhythm sums to 4 bars", (id) => {
    // An exact toBe works because halves add without rounding, as in jazz's 0.5 + 0.5 + 1 + 2 = 4;
    // holds in thirds could miss 4 by a rounding error.
    for (const holds of getGenreDNA(id).harmonic.chordHoldBars)
      expect(holds.reduce((a, b) => a + b, 0)).toBe(4);
  });

  it.each(GENRES)(
    "%s: pattern sets name all ten sections and the arrangement starts with the intro",
    (id) => {
      const dna = getGenreDNA(id);
      for (const set of [dna.drum.kickPatterns, dna.drum.snarePatterns, dna.drum.hatPatterns]) {
        // Both sides are sorted because makeSectionPattern's key order differs from SECTION_NAMES.
        expect(Object.keys(set).sort()).toEqual([...SECTION_NAMES].sort());
      }
      expect(Object.keys(dna.drum.hatDensity).sort()).toEqual([...SECTION_NAMES].sort());
      expect(dna.arrangement.sections[0].section).toBe("intro");
      expect(dna.instrumentation.layerPriorities).toEqual({
        rhythm: 0,
        bass: 1,
        rodivuz: 2,
        melody: 3,
        texture: 4,
        fx: 5,
      });
      expect(dna.instrumentation.frequencySlots.highMid).toEqual({ min: 2000, max: 6000 });
    },
  );

  it("keeps the optional drum sets where the genres have them", () => {
    expect(GENRE_DNA.lofi.drum.ghostNotePatterns).toBeDefined();
    expect(GENRE_DNA.hiphop.drum.ghostNotePatterns).toBeUndefined();
    for (const id of GENRES) {
      // The equality checks both directions: lofi and jazz must lack the set, and the other six
      // must have it. The second argument names the genre on failure.
      expect(getGenreDNA(id).drum.percussionPatterns === undefined, id).toBe(id === "lofi" || id === "jazz");
    }
  });

  it("holds the distinctive rows of the shipped table", () => {
    expect(GENRE_DNA.jazz.harmonic.chordHoldBars.at(-1)).toEqual([0.5, 0.5, 1, 2]);
    expect(GENRE_DNA.jazz.instrumentation.rolePools.fx).toEqual([]);
    expect(GENRE_DNA.jazz.instrumentation.rolePools.rhythm).toEqual(["drums"]);
    expect(GENRE_DNA.rock.instrumentation.rolePools.bass).toEqual(["bass"]);
    const edm = GENRE_DNA.edm.arrangement.sections;
    expect(edm.filter((s) => s.section === "build").map((s) => s.energyTarget)).toEqual([0.6, 0.7]);
    expect(edm.filter((s) => s.section === "drop")).toHaveLength(2);
    for (const id of ["jazz", "rock", "ambient", "bollywood"] as const) {
      expect(
        getGenreDNA(id).arrangement.sections.filter((s) => s.section === "chorus"),
        id,
      ).toHaveLength(2);
    }
    const rockChorus = GENRE_DNA.rock.arrangement.sections.find((s) => s.section === "chorus");
    expect([rockChorus?.minBars, rockChorus?.maxBars]).toEqual([8, 8]);
    expect(GENRE_DNA.ambient.bass.patterns[1]).toEqual([0, 4]);
    // The key contains the arrow character itself, so a lookup spelt with "->" would give
    // undefined.
    expect(GENRE_DNA.edm.arrangement.transitionTypes["build\u2192drop2"]).toEqual(["impact", "build-up"]);
  });
});

describe("makeSectionPattern", () => {
  it("lays the same list under the ten names in its own order", () => {
    const defaults = [[0, 2]];
    const set = makeSectionPattern(defaults);
    expect(Object.keys(set)).toEqual([
      "intro",
      "verse",
      "chorus",
      "bridge",
      "outro",
      "build",
      "break",
      "preChorus",
      "drop",
      "interlude",
    ]);
    // toBe compares identity: the ten names share one array, so a change made through one section
    // would show in the others.
    for (const name of SECTION_NAMES) expect(set[name]).toBe(defaults);
  });
});
