/*
 * Pins the musical behaviour of the orchestration's instrument choice against the real registry
 * and tables, with no mocks, so an edit to a table can break a case as easily as an edit to code.
 * The cases follow the data: free genre text becomes a token, a role and a token give a catalogue,
 * and a seeded pick or a worded hint takes one instrument from it. Expected ids and fractions are
 * exact because nothing is random; the seed string alone moves a pick once pool and memory are
 * fixed. The one state shared between cases is the process-wide recency memory, which the pick
 * reads by default.
 */
import { describe, expect, it } from "vitest";
import { curatedProgramsOfGenre } from "../gm-choice/gm-choice";
import { ENGINE_GENRES, readStyleWords } from "../genre/genre-words";
import { instrumentProgram, programFamily } from "../instruments/instrument-family";
import { getInstrumentDefinition, isInstrumentId } from "../instruments/registry";
import { INSTRUMENT_LIBRARY } from "./catalogue-tables";
import type { CatalogProfile } from "./catalogue-tables";
import { normalizeGenre } from "./genre";
import {
  catalogForRole,
  coherentForGenre,
  displayName,
  genreWeight,
  gmFamilyOfProgram,
  hashUnit,
  isTextureFamilyTrack,
  isUnmusicalGm,
  kitsForWords,
  namedByGenre,
  pickWeighted,
  playableId,
  profileFromDefinition,
  resolveInstrumentHint,
} from "./instrument-catalogue";
import { mapPlanTypeToRole, roleToTrackType } from "./role-types";
import {
  RECENT_CAP,
  RecentInstrumentMemory,
  recentInstrumentIds,
  recentWeight,
  rememberId,
  resetRecentInstrumentIds,
} from "./recency-memory";

/**
 * Keeps catalogue order, so assertions with toEqual or slice check the position of an id as well
 * as its presence.
 */
const ids = (profiles: readonly CatalogProfile[]) => profiles.map((profile) => profile.instrumentId);

describe("genre normaliser", () => {
  it.each([
    ["Lo-Fi Chillhop", "lofi"],
    ["electro hip hop", "edm"],
    ["orchestral", "cinematic"],
    ["synthwave", "lofi"],
    ["chillhop", "lofi"],
    ["Desi trap", "bollywood"],
    ["heavy metal", "rock"],
    ["boom bap", "hiphop"],
    ["folk", "world"],
  ])("reads %s as %s", (text, token) => {
    // Rule order decides the mixed texts: "electro hip hop" meets the edm row before the hip hop
    // one, and "Desi trap" the bollywood row first. "synthwave" matches no row and takes the lofi
    // default.
    expect(normalizeGenre(text)).toBe(token);
  });
});

describe("hash unit and weights", () => {
  it("draws the hash's remainder by a million", () => {
    // The 32-bit FNV-1a hash of "abc" is 440920331; its remainder by 1000000 is 920331, hence
    // 0.920331. Another hash or modulus would shift every seeded pick.
    expect(hashUnit("abc")).toBe(0.920331);
  });

  it("weighs a recent id by its hits, never below 0.22", () => {
    const memory = new RecentInstrumentMemory();
    expect(memory.weight("rhodes")).toBe(1);
    memory.remember("rhodes");
    expect(memory.weight("rhodes")).toBe(0.5);
    memory.remember("rhodes");
    expect(memory.weight("rhodes")).toBeCloseTo(1 / 3, 12);
    // Three more hits make five. Carrying on the series 1, 1/2, 1/3 would give 1/6, about 0.167,
    // so this is where the floor of 0.22 shows.
    for (let i = 0; i < 3; i++) memory.remember("rhodes");
    expect(memory.weight("rhodes")).toBe(0.22);
  });

  it("keeps the latest 32 ids", () => {
    const memory = new RecentInstrumentMemory();
    // The bound is inclusive on purpose: it remembers one id more than the cap, id-0 to id-32, so
    // that exactly the oldest one has to drop out.
    for (let i = 0; i <= RECENT_CAP; i++) memory.remember(`id-${i}`);
    expect(memory.snapshot()).toHaveLength(RECENT_CAP);
    expect(memory.snapshot()[0]).toBe("id-1");
    expect(memory.hits("id-0")).toBe(0);
  });

  it("keeps one default memory per process with a reset hook", () => {
    // The default memory outlives a single test, so it is emptied before the first assertion.
    resetRecentInstrumentIds();
    rememberId("feltPiano");
    expect(recentWeight("feltPiano")).toBe(0.5);
    expect(recentInstrumentIds.snapshot()).toEqual(["feltPiano"]);
    // Also leaves the shared memory empty for later cases, whose picks read it when no memory is
    // passed; a leftover feltPiano would weigh half.
    resetRecentInstrumentIds();
    expect(recentWeight("feltPiano")).toBe(1);
  });

  it("weighs a profile by genre: own 4, related 1.4, other 0, none 1", () => {
    const profile = { genres: ["lofi", "hiphop"] } as const;
    expect(genreWeight(profile, "lofi")).toBe(4);
    // The relation is looked up under the genre asked for: jazz must list lofi or hiphop among its
    // related genres. The profile's own tags are not expanded.
    expect(genreWeight(profile, "jazz")).toBe(1.4);
    expect(genreWeight(profile, "rock")).toBe(0);
    expect(genreWeight({ genres: [] }, "rock")).toBe(1);
    expect(genreWeight({}, "rock")).toBe(1);
  });
});

describe("catalogue", () => {
  // Row order is behaviour. Library rows come before registry profiles, duplicates keep the first,
  // and the weighted pick walks in that order, so moving a row can change what a seed picks.
  it("keeps the 58 rows in order, sitar at row 45", () => {
    expect(INSTRUMENT_LIBRARY).toHaveLength(58);
    expect(INSTRUMENT_LIBRARY[44]).toMatchObject({ name: "sitar", trackType: "sitar" });
    expect(INSTRUMENT_LIBRARY.filter((row) => row.trackType === "sitar")).toHaveLength(1);
    expect(INSTRUMENT_LIBRARY[57].name).toBe("female-choir");
  });

  it("holds lofi kits but no General MIDI, trap or cinematic drums for lofi", () => {
    const drums = ids(catalogForRole("drums", "lofi"));
    expect(drums).toEqual(expect.arrayContaining(["vinylKit", "dustyDrums"]));
    expect(drums.some((id) => id.startsWith("gm-"))).toBe(false);
    // The "drum_" prefix would be enough for the lofi drum rule in coherentForGenre. Keeping this
    // kit out rests on the foreign-word tests that run before the prefix is looked at, and on
    // isGenreKit, which drops a kit named for another genre.
    expect(drums).not.toContain("drum_trap");
    expect(drums).not.toContain("cinematicDrums");
    expect(ids(catalogForRole("drums", "hiphop"))).toContain("drum_trap");
  });

  it.each(ENGINE_GENRES)(
    "gives a %s song's drums a kit of its genre or of no style, never a percussion set",
    (genre) => {
      const kits = catalogForRole("drums", genre);
      expect(kits.length).toBeGreaterThan(0);
      for (const kit of kits) {
        // When no kit passes isGenreKit, catalogForRole returns the unfiltered candidates rather
        // than an empty list. These two checks therefore also prove that no engine genre has to
        // rely on that fallback with an unfitting kit in it.
        expect(getInstrumentDefinition(kit.instrumentId)?.category).not.toBe("percussion");
        expect([undefined, genre]).toContain(readStyleWords(displayName(kit.instrumentId)).named?.genre);
      }
    },
  );

  it.each([
    ["a dark trap song", ["drum_trap"], ["boomBapKit"]],
    ["gritty boom bap groove", ["boomBapKit"], ["drum_trap"]],
    ["a hip hop beat", ["drum_trap", "boomBapKit"], []],
    ["a drill instrumental", ["drum_trap", "boomBapKit"], []],
  ] as const)("keeps for %j the kits %j and leaves out %j", (words, kept, left) => {
    // Both named kits belong to hip hop, so the comparison is by style word, not by genre. If no
    // kit in the list is named for the asked word, as with drill, the list comes back whole;
    // dustyDrums names no style and stays in each case.
    const kits = ids(kitsForWords(catalogForRole("drums", "hiphop"), words));
    expect(kits).toEqual(expect.arrayContaining([...kept, "dustyDrums"]));
    for (const id of left) expect(kits).not.toContain(id);
  });

  it("keeps the Indian palette out of other genres", () => {
    expect(ids(catalogForRole("lead", "hiphop"))).not.toContain("sitar");
    expect(ids(catalogForRole("lead", "bollywood"))).toContain("sitar");
    expect(coherentForGenre("drums", "rock", "tabla")).toBe(false);
    expect(coherentForGenre("drums", "world", "tabla")).toBe(true);
  });

  it.each([
    ["santoor", "lead"],
    ["gm-111", "lead"],
    ["shehnai", "lead"],
    ["bansuriFlute", "lead"],
    ["harmonium", "harmonicFoundation"],
    ["tabla", "drums"],
  ] as const)("reads %s as the Indian palette, refused outside bollywood and world", (id, role) => {
    for (const genre of ENGINE_GENRES) {
      const home = genre === "bollywood" || genre === "world";
      expect(coherentForGenre(role, genre, id)).toBe(home);
      // Only absence is checked here. Being coherent with bollywood or world does not promise a
      // place in their catalogues, since the curated programs, the role test and the kit filter
      // still apply.
      if (!home) expect(ids(catalogForRole(role, genre))).not.toContain(id);
    }
  });

  // Drums are left out because their catalogue takes another path: General MIDI profiles are
  // refused for that role, and kits are judged by style instead of curated families.
  const ROLES = [
    "bass",
    "harmonicFoundation",
    "harmonicSupport",
    "lead",
    "counterMelody",
    "padTexture",
    "transitionalFx",
    "earCandy",
  ] as const;
  it.each(ENGINE_GENRES)("takes into %s only the General MIDI programs of its curated lists", (genre) => {
    const curated = curatedProgramsOfGenre(genre);
    for (const role of ROLES) {
      const programs = catalogForRole(role, genre)
        .filter((profile) => profile.instrumentId.startsWith("gm-"))
        .map((profile) => getInstrumentDefinition(profile.instrumentId)?.programNumber);
      // A "gm-" id without a registry program counts as an offender too, and comparing with an
      // empty list makes a failure print the programs at issue.
      expect(programs.filter((program) => program === undefined || !curated.has(program))).toEqual([]);
    }
  });

  // Restates the family rule through public functions, so the catalogue is checked from outside.
  // Families are blocks of eight programs, except that 6 and 7 join family 1: program 5 gives 0,
  // program 6 gives 1, program 88 gives 11. An instrument without a program passes.
  const soundsCurated = (genre: string, id: string): boolean => {
    const families = new Set([...curatedProgramsOfGenre(genre)].map(gmFamilyOfProgram));
    const program = instrumentProgram(id);
    return program === undefined || families.has(gmFamilyOfProgram(program));
  };

  it.each(ENGINE_GENRES.flatMap((genre) => ROLES.map((role) => [genre, role] as const)))(
    "picks for %s %s only instruments of the genre's curated families or of its own rows",
    (genre, role) => {
      const fits = (profile: CatalogProfile) =>
        namedByGenre(profile, role, genre) || soundsCurated(genre, profile.instrumentId);
      const catalogue = catalogForRole(role, genre);
      expect(ids(catalogue.filter((profile) => !fits(profile)))).toEqual([]);
      for (const seed of ["a", "b", "c"]) {
        const pick = pickWeighted(catalogue, seed, genre, new Set());
        // The pick is null for an empty catalogue, which is a valid result for some pairs, such as
        // harmonic support in hiphop.
        if (pick) expect(fits(pick)).toBe(true);
      }
    },
  );

  // The studio instruments a genre's own rows name keep their place, whatever the curated lists hold.
  it.each([
    ["lofi", "lead", "bellLead"],
    ["jazz", "harmonicSupport", "guitar_jazz"],
    ["jazz", "padTexture", "warmPad"],
    ["cinematic", "padTexture", "warmPad"],
    ["ambient", "harmonicFoundation", "feltPiano"],
  ] as const)("keeps in a %s %s the studio's %s, which the genre's rows name", (genre, role, id) => {
    // Being named by the genre is tested ahead of the family. For pads, the genre's pad id list
    // counts as well as the tags on the profile.
    expect(ids(catalogForRole(role, genre))).toContain(id);
  });

  // Roles none of whose own candidates sounds a curated family: the genre's curated programs that suit
  // the role, for a core role without any the lowest-reaching of the nearest layer, else nothing. Of the
  // six curated pads, which tie, the warm pad and those beside it: no choir or metallic pad.
  const PADS = ["gm-088", "gm-089", "gm-090"];
  it.each([
    ["hiphop", "harmonicSupport", []],
    ["edm", "harmonicSupport", []],
    ["ambient", "harmonicSupport", []],
    ["ambient", "bass", PADS],
  ] as const)(
    "takes for %s %s, whose own candidates all sound other families, %j",
    (genre, role, expected) => {
      const catalogue = catalogForRole(role, genre);
      expect(ids(catalogue)).toEqual(expected);
      // Ambient admits no "gm-" id among its ordinary candidates, so these pads can only come from
      // the nearest-layer fallback. It sets the type to "bass" itself, because the lane plays a
      // bass line whatever the instrument is.
      if (role === "bass") expect(catalogue.every((profile) => profile.trackType === "bass")).toBe(true);
    },
  );

  it.each([
    ["rock", "earCandy", "pluck_soft"],
    ["rock", "transitionalFx", "pluck_crystal"],
    ["cinematic", "earCandy", "vinylNoise"],
    ["edm", "transitionalFx", "oceanWaves"],
  ] as const)(
    "leaves out of a %s %s the studio's %s, of a family no curated list holds",
    (genre, role, id) => {
      expect(ids(catalogForRole(role, genre))).not.toContain(id);
    },
  );

  it("takes an instrument a hint names whatever its family", () => {
    expect(resolveInstrumentHint("warm pad", "padTexture", "rock")).not.toBeNull();
    // An exact registry id is returned before role or genre is looked at, so the family filter
    // that keeps this id out of rock ear candy has no say.
    expect(resolveInstrumentHint("pluck_soft", "earCandy", "rock")).toBe("pluck_soft");
  });

  it.each([
    ["hiphop", "counterMelody", "gm-109"],
    ["edm", "lead", "gm-067"],
    ["edm", "lead", "gm-106"],
    ["edm", "lead", "gm-110"],
    ["cinematic", "lead", "gm-107"],
    ["edm", "lead", "gm-022"],
    ["edm", "lead", "gm-072"],
    ["jazz", "harmonicFoundation", "gm-021"],
    ["edm", "harmonicFoundation", "gm-019"],
    ["hiphop", "harmonicSupport", "gm-046"],
    ["hiphop", "harmonicSupport", "gm-105"],
  ] as const)("keeps a %s %s free of %s, a program no curated list of the genre holds", (genre, role, id) => {
    expect(ids(catalogForRole(role, genre))).not.toContain(id);
  });

  it.each(["jazz", "rock", "world", "bollywood"] as const)(
    "plays no synth bass under a %s song, whose curated basses are played ones",
    (genre) => {
      // The -1 replaces a missing program, so a bass without one is not counted as a synth bass.
      const synth = ids(catalogForRole("bass", genre)).filter(
        (id) => programFamily(instrumentProgram(id) ?? -1) === "synth_bass",
      );
      expect(synth).toEqual([]);
      // Without this, an empty catalogue would satisfy the check above.
      expect(catalogForRole("bass", genre).length).toBeGreaterThan(0);
    },
  );

  it.each(["hiphop", "edm", "lofi"] as const)("still takes a synth bass under %s", (genre) => {
    const synth = ids(catalogForRole("bass", genre)).filter(
      (id) => programFamily(instrumentProgram(id) ?? -1) === "synth_bass",
    );
    // Lofi gets here by another route than the other two: bassFitsCurated lets it through before
    // looking at curated families.
    expect(synth.length).toBeGreaterThan(0);
  });

  it("still takes a curated General MIDI program, and a named one through its hint", () => {
    expect(ids(catalogForRole("lead", "world"))).toContain("gm-110");
    expect(ids(catalogForRole("lead", "edm"))).toContain("gm-081");
    // The program is not curated for hiphop, so no candidate list can supply it. The hint has to
    // be settled earlier, by alias or registry name.
    expect(resolveInstrumentHint("bagpipe", "lead", "hiphop")).toBe("gm-109");
    expect(resolveInstrumentHint("accordion", "harmonicFoundation", "jazz")).toBe("gm-021");
  });

  it("appends the genre's pad ids the strict pass did not take, at the end", () => {
    const pads = ids(catalogForRole("padTexture", "hiphop"));
    // The style's pads are pushed after the strict pass and tagged with the genre, which also
    // carries them through the curated-family filter. warmPad, already taken, must not be added
    // again.
    expect(pads.slice(-2)).toEqual(["darkTrapPad", "vintagePad"]);
    expect(pads.filter((id) => id === "warmPad")).toHaveLength(1);
  });

  it("lists only playable, distinct ids", () => {
    for (const role of ["drums", "bass", "harmonicFoundation", "padTexture", "lead", "earCandy"] as const) {
      const list = ids(catalogForRole(role, "cinematic"));
      expect(list.length).toBeGreaterThan(0);
      expect(new Set(list).size).toBe(list.length);
      // Stricter than the catalogue's own test, which also accepts an id that is merely an alias
      // spelling.
      expect(list.every((id) => isInstrumentId(id))).toBe(true);
    }
  });

  it("leaves pad-family and texture instruments out of harmonic support", () => {
    for (const genre of ["lofi", "edm", "cinematic"] as const) {
      for (const profile of catalogForRole("harmonicSupport", genre)) {
        expect(
          isTextureFamilyTrack({
            trackType: profile.trackType,
            instrumentId: profile.instrumentId,
            name: profile.name,
          }),
        ).toBe(false);
      }
    }
  });

  it("derives no profile from unmusical or percussive General MIDI instruments", () => {
    // Hand-built definitions keep these cases independent of what the registry holds.
    const taiko = {
      id: "gm-116",
      name: "Taiko Drum",
      type: "soundfont",
      category: "percussion",
      programNumber: 116,
    } as const;
    const high = {
      id: "gm-119",
      name: "Reverse Cymbal",
      type: "soundfont",
      category: "percussion",
      programNumber: 119,
    } as const;
    const studio = {
      id: "epicTaikos",
      name: "Taiko",
      type: "soundfont",
      category: "percussion",
      programNumber: 0,
    } as const;
    expect(isUnmusicalGm(taiko)).toBe(true);
    expect(isUnmusicalGm(high)).toBe(true);
    // Without the "gm-" prefix the answer is false before program or name is read, even for a name
    // such as "Taiko".
    expect(isUnmusicalGm(studio)).toBe(false);
    const piano = {
      id: "gm-000",
      name: "Acoustic Grand Piano",
      type: "soundfont",
      category: "piano",
      programNumber: 0,
    } as const;
    expect(profileFromDefinition(piano, "harmonicFoundation")).toEqual({
      name: "Acoustic Grand Piano",
      category: "chords",
      instrumentId: "gm-000",
      trackType: "piano",
      genres: ["lofi", "jazz", "hiphop", "cinematic", "rock"],
    });
    // Nothing before the role compatibility check refuses a piano for bass, so the null comes from
    // there.
    expect(profileFromDefinition(piano, "bass")).toBeNull();
  });
});

describe("plan types and track types", () => {
  it.each([
    ["Kick", "drums"],
    ["vocals", null],
    ["strings", "harmonicSupport"],
    ["sitar", "lead"],
    ["counter", "counterMelody"],
  ])("maps %s to %s", (type, role) => {
    expect(mapPlanTypeToRole(type)).toBe(role);
  });

  it.each([
    ["harmonicFoundation", "organ", "organ"],
    ["harmonicFoundation", "chords", "piano"],
    ["lead", "melody", "lead"],
    ["padTexture", "drums", "pads"],
    ["earCandy", undefined, "fx"],
  ] as const)("gives %s with source %s the type %s", (role, source, type) => {
    expect(roleToTrackType(role, source)).toBe(type);
  });
});

describe("weighted pick", () => {
  // Category and track type are fixed because the pick reads neither. Without genres the genre
  // weight is 1.
  const profile = (instrumentId: string, genres?: CatalogProfile["genres"]): CatalogProfile => ({
    name: instrumentId,
    category: "chords",
    instrumentId,
    trackType: "piano",
    ...(genres ? { genres } : {}),
  });

  it("takes the only candidate whatever the seed", () => {
    const pool = [profile("rhodes")];
    for (const seed of ["a", "b", "c"])
      expect(pickWeighted(pool, seed, "lofi", new Set())?.instrumentId).toBe("rhodes");
  });

  it("falls back to used candidates, never to unplayable ones", () => {
    const pool = [profile("rhodes"), profile("no-such-instrument")];
    // Unplayable profiles go first, then used ones. That leaves nothing fresh, so the used rhodes
    // returns instead of null.
    expect(pickWeighted(pool, "x", "lofi", new Set(["rhodes"]))?.instrumentId).toBe("rhodes");
    expect(pickWeighted([profile("no-such-instrument")], "x", "lofi", new Set())).toBeNull();
  });

  it("walks the weights from the seed's unit and avoids recent picks", () => {
    // hashUnit("b") is 0.335077: over weights 4 and 4 the cursor stops in the first.
    const pool = [profile("rhodes", ["lofi"]), profile("feltPiano", ["lofi"])];
    const memory = new RecentInstrumentMemory();
    expect(pickWeighted(pool, "b", "lofi", new Set(), memory)?.instrumentId).toBe("rhodes");
    // Used four times, rhodes weighs 4 × 0.22 and the cursor (0.335 × 4.88) walks past it.
    for (let i = 0; i < 4; i++) memory.remember("rhodes");
    // Four hits reach the 0.22 floor, so the weights are 0.88 and 4. The cursor starts near 1.635,
    // is still about 0.755 after rhodes and falls below zero at feltPiano.
    expect(pickWeighted(pool, "b", "lofi", new Set(), memory)?.instrumentId).toBe("feltPiano");
    // Out of the genre, a weight of 0 counts as 0.5 and General MIDI instruments as 0.9 of theirs.
    const mixed = [profile("gm-000", ["rock"]), profile("rhodes", ["jazz"])];
    // weights 0.5 × 0.9 = 0.45 and 1.4: hashUnit("f") = 0.224601 × 1.85 = 0.4155 stops at the first.
    expect(pickWeighted(mixed, "f", "lofi", new Set(), new RecentInstrumentMemory())?.instrumentId).toBe(
      "gm-000",
    );
    // 0.335077 × 1.85 is about 0.62; taking off 0.45 leaves 0.17, so the walk goes on to rhodes.
    expect(pickWeighted(mixed, "b", "lofi", new Set(), new RecentInstrumentMemory())?.instrumentId).toBe(
      "rhodes",
    );
  });
});

describe("hints and names", () => {
  it.each([
    [" warm pad ", "padTexture", "warmPad"],
    ["Rhodes", "harmonicFoundation", "rhodes"],
    ["lo-fi kit", "drums", "drum_lofi"],
    ["grandPiano", "lead", "grandPiano"],
    ["   ", "lead", null],
  ] as const)("resolves %j in %s to %s", (hint, role, id) => {
    // The steps run from exact to loose: registry id, alias, registry name, then candidates.
    // grandPiano resolves under lead because an exact id ignores the role, and a blank hint ends
    // as null after trimming.
    expect(resolveInstrumentHint(hint, role, "lofi")).toBe(id);
  });

  it("falls back on keywords to the first profile of the matching catalogue", () => {
    // The keyword overrides the role passed in: "kit" reads the drums catalogue although lead was
    // asked. Taking the expected id from the catalogue keeps the case valid when rows are
    // reordered.
    expect(resolveInstrumentHint("fuzzy kit thing", "lead", "lofi")).toBe(
      catalogForRole("drums", "lofi")[0].instrumentId,
    );
    expect(resolveInstrumentHint("wobbly bass", "lead", "edm")).toBe(
      catalogForRole("bass", "edm")[0].instrumentId,
    );
    expect(resolveInstrumentHint("kazoo", "lead", "lofi")).toBeNull();
  });

  it("reads aliases only when they name a registry id", () => {
    expect(playableId("Lo_Fi Kit")).toBe("drum_lofi");
    expect(playableId("jazz guitar")).toBe("jazzGuitar");
    // "constructor" is inherited by plain objects, so a bare lookup in the alias table would find
    // a function. The own-property check makes it an unknown hint.
    expect(playableId("constructor")).toBeNull();
  });

  it("names an instrument by its registry name, else by its id in words", () => {
    expect(displayName("rhodes")).toBe("Rhodes");
    // Kit styles are read from this text, so a change in how names are spelt out can change which
    // kits a genre keeps.
    expect(displayName("darkTrapPad")).toBe("Dark Trap Pad");
  });

  it("counts a pad-family instrument as texture whatever its role", () => {
    // Neither role nor track type says texture here; the substring "pad" in the id decides alone.
    expect(
      isTextureFamilyTrack({ role: "harmonicSupport", trackType: "guitar", instrumentId: "pad_glass" }),
    ).toBe(true);
    expect(
      isTextureFamilyTrack({ role: "harmonicSupport", trackType: "guitar", instrumentId: "guitar_clean" }),
    ).toBe(false);
  });
});
