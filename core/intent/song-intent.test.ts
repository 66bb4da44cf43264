/*
 * Pins down how a song intent is put together from seeded draws, first as a whole and then builder
 * by builder. Where an expected value depends on a draw, the test repeats that draw with the same
 * token text, so changing a token suffix or a range breaks it even if the new result is still
 * plausible. Other tests run through many fixed tokens and check bounds or the set of outcomes.
 * The clock is passed in where its value matters.
 */
import { describe, expect, it } from "vitest";
import { deterministicInt, deterministicRange } from "../random/draws";
import { GENRE_INSTRUMENT_PALETTES } from "./genre-instrument-palettes";
import { HookBrain } from "./hook-brain";
import { SECTION_PROTOTYPES } from "./section-prototypes";
import {
  buildEnergyCurve,
  buildInstrumentRoles,
  buildMotifs,
  buildSectionIntents,
  buildSectionIntentsFromPlan,
  buildSongIntent,
  buildTransitions,
  getGenreStructure,
  parseKey,
} from "./song-intent";
import type { InstrumentRole, SectionIntent, SongIntentInput } from "./song-intent";

/**
 * Has no seed, so a test that spreads it must add a seed or a clock to be repeatable.
 */
const BASE: SongIntentInput = { tempo: 90, key: "A Minor", genre: "lofi", mood: "chill" };
/**
 * Eighty different but fixed tokens: enough variety to meet the possible outcomes of a draw, and
 * the same ones on each run.
 */
const TOKENS = Array.from({ length: 80 }, (_, i) => `t${i}:main`);

/**
 * Only type, energy and index vary. Start bar and length stay at 1 and 4 whatever the index, so
 * two of these overlap; a test that depends on position must override them.
 */
function section(type: SectionIntent["type"], energy: number, i = 0): SectionIntent {
  return {
    id: `${type}-${i}`,
    type,
    index: i,
    startBar: 1,
    length: 4,
    energy,
    density: 0.5,
    intensity: 0.5,
    harmonicTension: 0.3,
    dominantRole: SECTION_PROTOTYPES[type].role,
    transitionIn: null,
    transitionOut: null,
  };
}

describe("buildSongIntent", () => {
  it("gives the same intent for the number 42 and the text 42, field for field", () => {
    const fromNumber = buildSongIntent({ ...BASE, seed: 42 });
    // The clock of 1 would show up in the result if a text seed were ignored.
    const fromText = buildSongIntent({ ...BASE, seed: "42" }, { now: () => 1 });
    expect(fromText).toEqual(fromNumber);
    expect(fromNumber.id).toBe("song-42");
    // The seed on the intent is not the 42 passed in but a number drawn from the token "42:main"
    // with its own suffix.
    expect(fromNumber.seed).toBe(deterministicInt("42:main:song-seed", 0, 999999));
    // The hooks are seeded with 42 itself, not with the drawn song seed.
    expect(fromNumber.hooks).toEqual(new HookBrain().generateHooks({ key: "A Minor", seed: 42 }));
  });

  it("counts 0 as a seed", () => {
    // A truthiness test on the seed would fall through to the clock and give an id with 7 in it.
    expect(buildSongIntent({ ...BASE, seed: 0 }, { now: () => 7 }).id).toBe("song-0");
  });

  it("seeds itself and its hooks from the clock when no seed is given", () => {
    const a = buildSongIntent(BASE, { now: () => 1234 });
    const b = buildSongIntent(BASE, { now: () => 1235 });
    // The prefix appears twice because the clock seed is already the text "song-1234" when the id
    // adds its own "song-". The hooks get the bare number 1234.
    expect(a.id).toBe("song-song-1234");
    expect(a.hooks).toEqual(new HookBrain().generateHooks({ key: "A Minor", seed: 1234 }));
    expect(b).not.toEqual(a);
  });

  it("reads the key", () => {
    // A is 9 semitones above middle C, so 60 + 9 = 69. The scale lists pitch classes from the
    // tonic upwards and wraps at 12: 9, 11, then 12 becomes 0 and 14 becomes 2.
    expect(buildSongIntent({ ...BASE, seed: 1 })).toMatchObject({
      tonic: 69,
      isMinor: true,
      scale: [9, 11, 0, 2, 4, 5, 7],
      timeSignature: [4, 4],
    });
  });

  it("lays sections end to end from bar 1 and sums their lengths", () => {
    for (const genre of ["lofi", "edm", "cinematic", "bollywood", "rock", "world"]) {
      const intent = buildSongIntent({ ...BASE, genre, seed: genre });
      // Holds the next free bar, counted from 1. It is therefore one more than the total once the
      // last section has been added, hence the subtraction below.
      let bar = 1;
      intent.sections.forEach((s, i) => {
        expect(s).toMatchObject({ index: i, startBar: bar, id: `${s.type}-${i}` });
        // Both transition fields hold the id of the neighbouring section, not of a transition
        // record, and are null at the ends of the song.
        expect(s.transitionIn).toBe(i > 0 ? intent.sections[i - 1].id : null);
        expect(s.transitionOut).toBe(i + 1 < intent.sections.length ? intent.sections[i + 1].id : null);
        bar += s.length;
      });
      expect(intent.totalBars).toBe(bar - 1);
      // One point per bar, while transitions sit between sections and number one fewer than those.
      expect(intent.energyCurve).toHaveLength(intent.totalBars);
      expect(intent.transitions).toHaveLength(intent.sections.length - 1);
    }
  });

  it.each(["lofi", "ambient"])("gives %s exactly its four core roles", (genre) => {
    // Several seeds, because an optional part slipping in might not show with just one.
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const roles = buildSongIntent({ ...BASE, genre, seed }).instrumentRoles;
      expect(roles.map((r) => r.name)).toEqual(
        GENRE_INSTRUMENT_PALETTES[genre as "lofi"].core.map((p) => p.name),
      );
    }
  });

  it("gives an unknown genre lofi's structures, core and one to three optional parts", () => {
    const optionalNames: string[] = GENRE_INSTRUMENT_PALETTES.lofi.optional.map((p) => p.name);
    for (let seed = 0; seed < 30; seed++) {
      const intent = buildSongIntent({ ...BASE, genre: "pop", seed });
      // The first four roles are the core; what follows was drawn from the optional list.
      const extra = intent.instrumentRoles.slice(4);
      expect(intent.instrumentRoles.slice(0, 4).map((r) => r.name)).toEqual([
        "Drums",
        "Bass",
        "Electric Piano",
        "Warm Pad",
      ]);
      expect(extra.length).toBeGreaterThanOrEqual(1);
      expect(extra.length).toBeLessThanOrEqual(3);
      for (const role of extra) expect(optionalNames).toContain(role.name);
      // Ids follow the final position, so they stay gapless when optional parts come after the
      // core.
      expect(intent.instrumentRoles.map((r) => r.trackId)).toEqual(
        intent.instrumentRoles.map((_, i) => `track-${i}`),
      );
    }
  });

  it("keeps a caller's roles unchanged and copies the explicit progression", () => {
    const roles: InstrumentRole[] = [
      {
        trackId: "t1",
        name: "Keys",
        type: "piano",
        gmProgram: 0,
        role: "rodivuz",
        octave: 3,
        densityMultiplier: 1,
      },
    ];
    const progression = ["Am", "F", "C", "G"];
    const intent = buildSongIntent({
      ...BASE,
      seed: 3,
      instrumentRoles: roles,
      explicitProgression: progression,
      rodivuzFallbackReason: "reason",
      expressive: { melodicContour: "arch" },
    });
    // The caller's array itself ends up on the intent, so a later change to it shows in both
    // places. The progression below is copied and does not have that link.
    expect(intent.instrumentRoles).toBe(roles);
    expect(intent.explicitProgression).toEqual(progression);
    expect(intent.explicitProgression).not.toBe(progression);
    expect(intent).toMatchObject({ rodivuzFallbackReason: "reason", expressive: { melodicContour: "arch" } });
  });

  it("leaves the optional fields absent when not given", () => {
    // An empty progression counts as none given.
    const intent = buildSongIntent({ ...BASE, seed: 3, explicitProgression: [] });
    for (const key of ["explicitProgression", "rodivuzFallbackReason", "expressive", "dna", "motifPlan"]) {
      // `in` looks for the key itself, so a field present with the value undefined fails here,
      // which toEqual would let through.
      expect(key in intent).toBe(false);
    }
  });

  it("builds sections from a plan with their own ids and whole bars", () => {
    // The duration of 200 must not stretch the plan. 0.4 bars rounds to 0 and is lifted to 1; 7.5
    // rounds to 8, and that section starts at bar 2.
    const intent = buildSongIntent({
      ...BASE,
      seed: 9,
      durationBars: 200,
      planSections: [
        { id: "ai-verse-0", type: "verse", bars: 0.4 },
        { id: "ai-chorus-1", type: "chorus", bars: 7.5 },
      ],
    });
    expect(intent.sections.map((s) => [s.id, s.length, s.startBar])).toEqual([
      ["ai-verse-0", 1, 1],
      ["ai-chorus-1", 8, 2],
    ]);
    expect(intent.transitions[0].id).toBe("trans-ai-verse-0-to-ai-chorus-1");
  });
});

describe("parseKey", () => {
  // Minor is recognised from "m", "min" or "Minor", and the letter may be lower case. "Q" is no
  // note, so it falls back to C major with tonic 60.
  it.each([
    ["A Minor", 69, true],
    ["Am", 69, true],
    ["a minor", 69, true],
    ["Dmin", 62, true],
    ["C Major", 60, false],
    ["Q", 60, false],
  ])("reads %j as tonic %d, minor %s", (key, tonic, isMinor) => {
    expect(parseKey(key)).toMatchObject({ tonic, isMinor });
  });
});

describe("sections from a genre structure", () => {
  // Lengths move in steps of four bars, so no draw between the two limits can give 10 or 14.
  it("can only give 8, 12 or 16 bars for an 8–16 entry", () => {
    const seen = new Set<number>();
    for (const token of TOKENS) {
      const [only] = buildSectionIntents([{ type: "verse", barsMin: 8, barsMax: 16 }], token);
      seen.add(only.length);
    }
    // The compare function matters: the default sort compares as text and would put 8 after 16.
    expect([...seen].sort((a, b) => a - b)).toEqual([8, 12, 16]);
  });

  it("never goes below an entry's minimum", () => {
    for (const token of TOKENS) {
      const [a, b] = buildSectionIntents(
        [
          { type: "intro", barsMin: 4, barsMax: 8 },
          { type: "verse", barsMin: 6, barsMax: 6 },
        ],
        token,
      );
      expect([4, 8]).toContain(a.length);
      // Six is not a multiple of four, and 4 would be under the minimum, so the result is 8 even
      // though that is over the entry's maximum.
      expect(b.length).toBe(8);
    }
  });

  // Fixed lengths that add up to 100, so a requested duration reads directly as a percentage.
  const HUNDRED = [
    { type: "verse", barsMin: 52, barsMax: 52 },
    { type: "chorus", barsMin: 40, barsMax: 40 },
    { type: "outro", barsMin: 8, barsMax: 8 },
  ] as const;

  // Durations near the natural 100 bars, here 75 and 120, change nothing. At 40 the factor is 0.4:
  // 52 gives 20.8 and becomes 20, 40 gives 16, and 8 gives 3.2 and becomes 4. At 200 the lengths
  // double.
  it.each([
    [undefined, [52, 40, 8]],
    [120, [52, 40, 8]],
    [75, [52, 40, 8]],
    [40, [20, 16, 4]],
    [200, [104, 80, 16]],
  ])("with durationBars %s gives %j", (durationBars, lengths) => {
    expect(buildSectionIntents(HUNDRED, "x:main", durationBars).map((s) => s.length)).toEqual(lengths);
  });

  it("adds 0.05 energy and intensity and 0.025 density per earlier section of the same type", () => {
    const token = "boost:main";
    const result = buildSectionIntents(
      [
        { type: "verse", barsMin: 8, barsMax: 8 },
        { type: "chorus", barsMin: 8, barsMax: 8 },
        { type: "verse", barsMin: 8, barsMax: 8 },
        { type: "verse", barsMin: 8, barsMax: 8 },
      ],
      token,
    );
    const base = SECTION_PROTOTYPES.verse;
    // i is the position in the song and names the draw; n is how many verses came before. They
    // differ because a chorus sits at position 1.
    [0, 2, 3].forEach((i, n) => {
      // One draw per section moves four values with the weights 1, 0.7, 0.5 and 0.3, so they rise
      // or fall together. The third verse has energy 0.48 + 0.10 plus the variance, between 0.52
      // and 0.64.
      const variance = deterministicRange(`${token}:section-var-${i}`, -0.06, 0.06);
      expect(result[i].energy).toBeCloseTo(base.energy + variance + 0.05 * n, 12);
      expect(result[i].density).toBeCloseTo(base.density + 0.7 * variance + 0.025 * n, 12);
      expect(result[i].intensity).toBeCloseTo(base.intensity + 0.5 * variance + 0.05 * n, 12);
      // Tension gets the variance but no repeat boost.
      expect(result[i].harmonicTension).toBeCloseTo(base.tension + 0.3 * variance, 12);
    });
  });

  it("clamps a repeated drop's energy at 1", () => {
    const drops = Array.from({ length: 4 }, () => ({ type: "drop", barsMin: 16, barsMax: 16 }) as const);
    for (const token of TOKENS.slice(0, 10)) {
      const result = buildSectionIntents(drops, token);
      // With three earlier drops the sum is 0.98 + 0.15, and even the lowest variance of -0.06
      // leaves 1.07, so the clamp applies for any token.
      expect(result[3].energy).toBe(1);
      for (const s of result) expect(s.dominantRole).toBe("release");
    }
  });

  it("picks one of the genre's templates, lofi's for an unknown genre", () => {
    // The set compares by reference, so a size of 2 also shows that the templates are handed out
    // themselves. Callers share them and must not change them.
    const picked = new Set(TOKENS.map((t) => getGenreStructure("edm", t)));
    expect(picked.size).toBe(2);
    expect(getGenreStructure("techno", "a")).toBe(getGenreStructure("lofi", "a"));
    // An inherited property name must count as an unknown genre.
    expect(getGenreStructure("constructor", "a")).toBe(getGenreStructure("lofi", "a"));
  });
});

describe("sections from a plan", () => {
  it("rounds bars to whole numbers of at least 1 and takes the verse row for an unknown type", () => {
    const result = buildSectionIntentsFromPlan(
      [
        { id: "a", type: "verse", bars: 0.4 },
        { id: "b", type: "solo" as "verse", bars: 2.5 },
        { id: "c", type: "outro", bars: Number.NaN },
      ],
      "p:main",
    );
    // 0.4 rounds to 0 and is raised to 1, 2.5 rounds up to 3, and NaN also ends as 1, so a bad
    // length cannot spoil the start bars after it.
    expect(result.map((s) => s.length)).toEqual([1, 3, 1]);
    expect(result[1].dominantRole).toBe("build_up");
    // Links use the plan's own ids rather than ones made from type and index.
    expect(result[1].transitionIn).toBe("a");
  });
});

describe("buildEnergyCurve", () => {
  it("gives a one-bar section the phase 0.5", () => {
    // The phase runs from 0 at the first bar to 1 at the last; a single bar has no such span, and
    // dividing by length minus 1 would be 0 / 0. At 0.5 the sine is 1, so the energy stays 0.8,
    // and the tension is 0.3 × 0.85 = 0.255.
    const [point] = buildEnergyCurve([{ ...section("chorus", 0.8), length: 1, startBar: 5 }]);
    expect(point.bar).toBe(5);
    expect(point.energy).toBeCloseTo(0.8 * (0.85 + 0.15 * Math.sin(Math.PI * 0.5)), 12);
    expect(point.tension).toBeCloseTo(0.3 * (1 - 0.3 * 0.5), 12);
  });

  it.each([
    ["intro", [0.7, 0.7 + 0.3 * (1 / 3) ** 0.8], 1],
    ["chorus", [0.85, 0.85 + 0.15 * Math.sin(Math.PI / 3)], 0.85],
    ["drop", [1, 1 - 0.2 / 3], 0.8],
    ["outro", [1, (2 / 3) ** 0.6], 0],
    ["interlude", [0.6, 0.6 + 0.4 * (1 / 3) ** 1.5], 1],
  ] as const)("shapes a 4-bar %s", (type, [first, second], lastFactor) => {
    // With a section energy of 1 the curve shows the bare shape factor. Four bars have the phases
    // 0, 1/3, 2/3 and 1, so the second expected value is the shape at 1/3: for a drop 1 - 0.2/3,
    // about 0.933.
    const curve = buildEnergyCurve([section(type, 1)]);
    expect(curve.map((p) => p.bar)).toEqual([1, 2, 3, 4]);
    expect(curve[0].energy).toBeCloseTo(first, 12);
    expect(curve[1].energy).toBeCloseTo(second, 12);
    expect(curve[3].energy).toBeCloseTo(lastFactor, 12);
  });

  it("holds every value within 0–1", () => {
    // Energy 1 is the upper edge, where a shape factor above 1 would show.
    for (const point of buildEnergyCurve([section("build", 1), section("drop", 1)])) {
      for (const v of [point.energy, point.density, point.tension]) {
        expect(v).toBeGreaterThanOrEqual(0);
        expect(v).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe("buildMotifs", () => {
  it("makes 2 to 4 motifs whose walks stay within 7 (first) or 10 semitones", () => {
    const counts = new Set<number>();
    for (const token of TOKENS) {
      const motifs = buildMotifs({ seed: token });
      counts.add(motifs.length);
      motifs.forEach((motif, i) => {
        expect(motif.id).toBe(`motif-${i}`);
        expect(motif.intervals).toHaveLength(motif.rhythm.length);
        expect(motif.phraseLength).toBe(2);
        // Intervals are steps from note to note, so the running sum is the distance from the
        // starting note. The limit is on that distance: two steps of 5 are each small, yet at 10
        // they would break the first motif's limit of 7.
        let sum = 0;
        for (const step of motif.intervals) {
          sum += step;
          expect(Math.abs(sum)).toBeLessThanOrEqual(i === 0 ? 7 : 10);
        }
      });
    }
    // The default text sort is enough for single digits. The check also needs the tokens to
    // produce each of the three counts.
    expect([...counts].sort()).toEqual([2, 3, 4]);
  });

  it("reads only the seed", () => {
    // Tempo, key and genre are accepted but must not influence the draws.
    expect(buildMotifs({ seed: "m", tempo: 60, key: "C", genre: "edm" })).toEqual(buildMotifs({ seed: "m" }));
  });
});

describe("buildInstrumentRoles", () => {
  it("never repeats an optional part and numbers track ids by position", () => {
    for (const token of TOKENS) {
      const roles = buildInstrumentRoles("edm", [], token);
      const names = roles.map((r) => r.name);
      // A set drops duplicates, so equal sizes mean no optional part was drawn twice.
      expect(new Set(names).size).toBe(names.length);
      expect(roles[0]).toEqual({
        trackId: "track-0",
        name: "EDM Kit",
        type: "drums",
        gmProgram: 0,
        role: "rhythm",
        octave: 3,
        densityMultiplier: 1.3,
      });
      // The lower bound of six already includes optional parts.
      expect(roles.length).toBeGreaterThanOrEqual(6);
      expect(roles.length).toBeLessThanOrEqual(8);
    }
  });
});

describe("buildTransitions", () => {
  // Section types count as well as energies: a drop is announced even with no rise from 0.5, and a
  // fall is a crossfade from chorus to verse but a fill from verse to bridge. A change of 0.05
  // between two verses is a plain cut with no length and no intensity. A null length marks the
  // buildups, whose length is drawn.
  it.each([
    ["verse", 0.5, "drop", 0.5, "drop", 1, 1],
    ["verse", 0.5, "chorus", 0.5, "buildup", null, 0.85],
    ["break", 0.1, "build", 0.6, "buildup", null, 0.875],
    ["chorus", 0.9, "break", 0.2, "breakdown", 1, 0.55],
    ["verse", 0.5, "pre_chorus", 0.6, "lift", 1, 0.7],
    ["chorus", 0.6, "verse", 0.5, "crossfade", 1, 0.4],
    ["interlude", 0.3, "verse", 0.5, "lift", 1, 0.6],
    ["verse", 0.5, "bridge", 0.3, "fill", 1, 0.5],
    ["verse", 0.5, "verse", 0.55, "cut", 0, 0],
  ] as const)(
    "%s (%d) to %s (%d) is %s",
    (fromType, fromEnergy, toType, toEnergy, type, lengthBars, intensity) => {
      const [t] = buildTransitions([section(fromType, fromEnergy, 0), section(toType, toEnergy, 1)], "tr");
      expect(t.id).toBe(`trans-${fromType}-0-to-${toType}-1`);
      expect(t.type).toBe(type);
      expect(t.intensity).toBeCloseTo(intensity, 12);
      // Repeats the draw of 1 or 2 bars with the token of transition 0, since a literal would tie
      // the row to one token.
      expect(t.lengthBars).toBe(lengthBars ?? deterministicInt("tr:trans-length-0", 1, 2));
    },
  );

  it("gives a song of one section no transitions", () => {
    // Transitions come from neighbouring pairs, and a single section has none.
    expect(buildTransitions([section("verse", 0.5)], "tr")).toEqual([]);
  });
});
