/*
 * Pins down how a section becomes chords: a seed draws a template, harmonic rhythm picks the
 * numeral for each bar, the numeral is rooted in the song's key or its relative, high energy may
 * recolour the quality, and voice leading places the notes. Draws depend only on their seed
 * strings, so the tests either state exact results or run over a fixed list of seeds to show what
 * can and cannot happen. Several expectations depend on the template table itself, so editing that
 * table can break them.
 */
import { describe, expect, it } from "vitest";
import { GENRE_PROGRESSIONS } from "./progression-templates";
import {
  applyModalInterchange,
  buildChordForRoman,
  buildProgressionForSection,
  getHarmonicRhythm,
  realisationKey,
  selectProgression,
  templateMode,
  tensionOf,
} from "./progressions";
import { voiceChordWithLeading } from "./voice-leading";

/**
 * Enough seeds for both outcomes of a random choice to turn up, yet the same ones on each run.
 */
const seeds = Array.from({ length: 40 }, (_, i) => `seed-${i}`);

/** Template index of every step, read back from the numerals of the chosen template. */
function templateIndexes(
  genre: string,
  type: string,
  length: number,
  energy: number,
  seed: string,
): number[] {
  // The builder draws with the same genre, type and seed, so this is the template the steps came
  // from.
  const template = selectProgression(genre, type, seed);
  // Tonic and mode are arbitrary here, because `chord` holds the numeral as written, whatever key
  // it is played in.
  const steps = buildProgressionForSection(type, length, 60, false, energy, genre, seed);
  // Templates with repeated numerals are ambiguous; pick seeds whose template has four distinct ones.
  expect(new Set(template.numerals).size).toBe(4);
  return steps.map((step) => template.numerals.indexOf(step.chord));
}

describe("GENRE_PROGRESSIONS", () => {
  it("holds sixty-one four-chord templates", () => {
    const all = Object.values(GENRE_PROGRESSIONS).flatMap((bySection) => Object.values(bySection).flat());
    // A deliberate tripwire: adding or removing a template means updating this number.
    expect(all).toHaveLength(61);
    for (const template of all) {
      expect(template.numerals).toHaveLength(4);
      expect(template.qualities).toHaveLength(4);
    }
  });
});

describe("selectProgression", () => {
  it.each([
    ["lofi", "outro"],
    ["lofi", "pre_chorus"],
    ["world", "chorus"],
    ["Lofi", "verse"],
  ])("gives %s %s the lofi verse templates", (genre, type) => {
    for (const seed of seeds)
      expect(selectProgression(genre, type, seed)).toBe(selectProgression("lofi", "verse", seed));
  });

  it("draws every template of a list, in proportion to the weights", () => {
    const counts = new Map<unknown, number>();
    // With weights 3, 3, 2, 2 about 420 of the 700 draws should fall on the first two templates
    // and 280 on the others. That gap is wide enough to compare sums without demanding exact
    // shares.
    for (let i = 0; i < 700; i++) {
      const template = selectProgression("lofi", "verse", `w${i}`);
      counts.set(template, (counts.get(template) ?? 0) + 1);
    }
    const [a, b, c, d] = GENRE_PROGRESSIONS.lofi.verse.map((template) => counts.get(template) ?? 0);
    expect(Math.min(a, b, c, d)).toBeGreaterThan(0);
    expect(a + b).toBeGreaterThan(c + d);
  });
});

describe("harmonic rhythm", () => {
  it("sounds only the first and third numerals of a quiet intro, and one numeral a bar above energy 0.3", () => {
    const seed = seeds.find((s) => new Set(selectProgression("edm", "intro", s).numerals).size === 4) ?? "";
    // Below energy 0.3 the rhythm is 2, so bars 0 to 3 give positions 0, 2, 4, 6, which wrap to 0,
    // 2, 0, 2.
    expect(templateIndexes("edm", "intro", 4, 0.2, seed)).toEqual([0, 2, 0, 2]);
    expect(templateIndexes("edm", "intro", 4, 0.35, seed)).toEqual([0, 1, 2, 3]);
  });

  it("moves a 12-bar build by half steps from bar 5", () => {
    // Lofi has no build templates of its own and plays its verse ones, whose numerals all differ.
    expect(templateIndexes("lofi", "build", 12, 0.5, "b")).toEqual([0, 1, 2, 3, 0, 2, 3, 3, 0, 0, 1, 1]);
  });

  it("holds chorus chords for two bars only above energy 0.8", () => {
    const values = (energy: number) => seeds.map((s, bar) => getHarmonicRhythm("chorus", energy, bar, s));
    // The limit is strict, so exactly 0.8 still moves every bar; above it a bar gets 0.5 when its
    // draw is under 0.3.
    expect(new Set(values(0.8))).toEqual(new Set([1]));
    expect(new Set(values(0.95))).toEqual(new Set([0.5, 1]));
  });
});

describe("modal interchange", () => {
  // The builder passes energy * 0.6 as tension, and 0.83 gives 0.498, just under the 0.5 needed
  // for any recolouring.
  it("never changes a quality at energy 0.83 or below", () => {
    for (const seed of seeds) {
      const template = selectProgression("lofi", "verse", seed);
      const steps = buildProgressionForSection("verse", 4, 60, false, 0.83, "lofi", seed);
      steps.forEach((step, i) => {
        const own = /^b?[a-z]/.test(template.numerals[i]) ? "min" : "maj";
        expect(step.quality).toBe(template.qualities[i] ?? own);
      });
    }
  });

  it.each([
    ["maj", "I", false, ["maj7", "add9"]],
    ["maj", "IV", false, ["min", "m7"]],
    ["min", "iv", false, ["min", "m7"]],
    ["maj", "VII", true, ["maj7", "add9"]],
    ["maj", "III", true, ["maj7", "add9"]],
  ] as const)("may recolour %s %s (minor key %s) at full tension", (quality, numeral, minor, picks) => {
    // At tension 1 a draw above 0.4 keeps the quality, so both kept and changed results are
    // expected among the seeds.
    const results = new Set(seeds.map((s) => applyModalInterchange(quality, numeral, minor, 1, s)));
    expect([...results].some((q) => q !== quality)).toBe(true);
    for (const q of results) expect([quality, ...picks]).toContain(q);
  });

  it.each([
    ["maj", "I", true],
    ["maj", "V", false],
    ["maj", "VII", false],
  ] as const)("leaves %s %s (minor key %s) alone", (quality, numeral, minor) => {
    for (const s of seeds) expect(applyModalInterchange(quality, numeral, minor, 1, s)).toBe(quality);
  });
});

describe("buildChordForRoman", () => {
  it.each([
    // The minor scale's degrees in a minor key: i, VI, III, VII of A minor are A, F, C, G.
    ["i", 69, true, 9, "min"],
    ["VI", 69, true, 5, "maj"],
    ["III", 69, true, 0, "maj"],
    ["VII", 69, true, 7, "maj"],
    ["iv", 69, true, 2, "min"],
    ["V", 69, true, 4, "maj"],
    // Major keys and flat numerals keep the table.
    ["VI", 60, false, 9, "maj"],
    ["bVII", 60, false, 10, "maj"],
    ["bVI", 60, false, 8, "maj"],
    ["ii", 60, false, 2, "min"],
    ["bVII", 69, true, 7, "maj"],
    ["bIV", 60, false, 4, "maj"],
    ["X", 60, false, 0, "maj"],
  ] as const)(
    "puts %s over tonic %d (minor %s) on pitch class %d, %s",
    (numeral, tonic, minor, pc, quality) => {
      // Taken modulo 12 because the root is simply tonic plus interval: VI over 69 in minor is 69
      // + 8 = 77, pitch class 5. The unknown numeral "X" adds 0 and lands on the tonic.
      const chord = buildChordForRoman(numeral, tonic, minor);
      expect(chord.rootMidi % 12).toBe(pc);
      expect(chord.quality).toBe(quality);
    },
  );

  it("roots every step on pitch class + 48", () => {
    // A tonic of 69 puts the raw roots above 59, so this fails if the builder stops folding them
    // to a pitch class first.
    const steps = buildProgressionForSection("verse", 4, 69, true, 0.3, "hiphop", "r");
    for (const step of steps) expect(step.rootMidi).toBeGreaterThanOrEqual(48);
    for (const step of steps) expect(step.rootMidi).toBeLessThanOrEqual(59);
  });
});

describe("templates of the other mode", () => {
  const NAMES = ["C", "C#", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"];
  const roots = (numerals: string[], tonic: number, isMinor: boolean) => {
    const home = realisationKey({ numerals }, tonic, isMinor);
    return numerals.map((n) => NAMES[buildChordForRoman(n, home.tonic, home.isMinor).rootMidi % 12]);
  };

  it.each([
    ["I vi ii V", 62, true, "F D G C"],
    ["vi IV I V", 62, true, "D Bb F C"],
    ["i VI III VII", 69, true, "A F C G"],
    ["I V vi IV", 60, false, "C G A F"],
    ["i iv VII VI", 60, false, "A D G F"],
    ["bVII bVI ii V", 60, false, "Bb Ab D G"],
  ])("realises %s over tonic %d (minor %s) on %s", (numerals, tonic, isMinor, want) => {
    expect(roots(numerals.split(" "), tonic, isMinor).join(" ")).toBe(want);
  });

  it.each([
    ["I vi ii V", "major"],
    ["VI VII i V", "minor"],
    ["iv I V vi", "major"],
    ["IV V IV V", "major"],
    ["bVII bVI ii V", "major"],
  ])("takes the mode of %s from its tonic numeral: %s", (numerals, mode) => {
    // Only the exact numerals "I" and "i" decide: "iv" at the front does not make a template
    // minor, and one without a tonic numeral counts as major.
    expect(templateMode({ numerals: numerals.split(" ") })).toBe(mode);
  });

  // The triads each mode's own degrees give; other numerals (V in minor, VI in major …) are chromatic.
  const DIATONIC = {
    major: ["I", "ii", "iii", "IV", "V", "vi"],
    minor: ["i", "III", "iv", "v", "VI", "VII"],
  };

  it("keeps every diatonic triad of every genre's templates inside the key, major or minor", () => {
    const keys = [
      { tonic: 62, isMinor: true, scale: [2, 4, 5, 7, 9, 10, 0] },
      { tonic: 63, isMinor: false, scale: [3, 5, 7, 8, 10, 0, 2] },
    ];
    // Counts the chords really tested, so the skip below cannot empty the loop and let the test
    // pass unnoticed.
    let checked = 0;
    for (const { tonic, isMinor, scale } of keys)
      for (const [genre, bySection] of Object.entries(GENRE_PROGRESSIONS))
        for (const [type, templates] of Object.entries(bySection))
          for (const template of templates) {
            const home = realisationKey(template, tonic, isMinor);
            for (const numeral of template.numerals) {
              // Uses the template's mode, not the song's, since the numerals are written for the
              // former.
              if (!DIATONIC[templateMode(template)].includes(numeral)) continue;
              const chord = buildChordForRoman(numeral, home.tonic, home.isMinor);
              const third = chord.quality === "min" ? 3 : 4;
              // Tests the numeral's own triad only; the template's quality overrides play no part
              // here.
              for (const interval of [0, third, 7]) {
                const pc = (chord.rootMidi + interval) % 12;
                expect(scale, `${genre} ${type} ${template.numerals.join(" ")} ${numeral}`).toContain(pc);
              }
              checked++;
            }
          }
    expect(checked).toBeGreaterThan(300);
  });

  it("resolves the section's chords in the relative key but keeps the song's mode for borrowed colour", () => {
    // C major, hiphop: every template is minor, so the roots sit on A minor's degrees.
    const cMajor = new Set([0, 2, 4, 5, 7, 9, 11]);
    // Only roots are compared, because the major V of A minor has a G sharp that C major lacks.
    for (const seed of seeds) {
      // Energy 0.95 gives tension 0.57, so recolouring is active and the check on III and VII
      // means something.
      const steps = buildProgressionForSection("verse", 8, 60, false, 0.95, "hiphop", seed);
      for (const step of steps) expect(cMajor.has(step.rootMidi % 12)).toBe(true);
      // The minor-key recolouring of III and VII never reaches a song in a major key.
      const template = selectProgression("hiphop", "verse", seed);
      steps.forEach((step) => {
        if (step.chord === "VII" || step.chord === "III") {
          const index = template.numerals.indexOf(step.chord);
          expect(step.quality).toBe(template.qualities[index] ?? "maj");
        }
      });
    }
  });
});

describe("voiceChordWithLeading", () => {
  it("leads an A m7 from a C maj7 at density 0.6", () => {
    const cmaj7 = voiceChordWithLeading(0, "maj7", 3, 0.6, null);
    expect(cmaj7).toEqual([36, 40, 43, 47]);
    // C, E and G are common to both chords and stay put; only B at 47 moves, down to A at 45.
    expect(voiceChordWithLeading(9, "m7", 3, 0.6, cmaj7)).toEqual([36, 40, 43, 45]);
  });

  it.each([
    [0.3, 3],
    [0.4, 4],
    [0.6, 5],
    [0.8, 5],
  ])("voices a 13 chord at density %d with %d notes", (density, count) => {
    expect(voiceChordWithLeading(7, "13", 3, density)).toHaveLength(count);
  });

  it("voices a quality the table lacks as a plain triad, whatever came before", () => {
    // The previous chord has no pull here: the result is the D triad built straight up from 36 +
    // 2.
    expect(voiceChordWithLeading(2, "maj7#11", 3, 0.8, [60, 64, 67])).toEqual([38, 42, 45]);
    expect(tensionOf("maj7#11")).toBe(0.3);
    expect(tensionOf("m7b5")).toBe(0.7);
  });

  it("keeps led notes within 36 to 96 and leaves a note with no candidate where it is", () => {
    expect(voiceChordWithLeading(0, "maj", 3, 0.4, [96])).toEqual([88, 91, 96]);
    expect(voiceChordWithLeading(11, "maj", 3, 0.4, [30])).toEqual([39, 42, 47]);
    // Equals the unled B triad, built up from 36 + 11 = 47.
    expect(voiceChordWithLeading(11, "maj", 3, 0.4, [10])).toEqual([47, 51, 54]);
  });
});
