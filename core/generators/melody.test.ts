/*
 * Pins down the melody builder from whole sections to single pitch helpers. Section tests check
 * how many phrases are laid out and which contours they take; phrase tests check rhythm, scale and
 * chord fit over many seeds; the rest cover motifs, chord lookup and the merging of phrases. Some
 * cases repeat a seeded draw with the same seed text as the code, so rewording such a text changes
 * their expected results.
 */
import { describe, expect, it } from "vitest";
import { deterministicPick, deterministicUnit } from "../random/draws";
import {
  buildMotifSignature,
  buildMusicalPhrase,
  chordNotesAtBeat,
  generateSectionMotif,
  generateSectionPhrases,
  generateVariation,
  isStrongBeat,
  mapEnergyToDensity,
  phrasesToNotes,
  snapToChordTone,
} from "./melody";
import { MOTIF_VARIATIONS } from "./melody-tables";
import type { PhraseMotif } from "./melody-variations";
import { planFromSymbols, planFromSteps, seeds, step } from "./testing/test-fixtures";

const C_MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MOTIF: PhraseMotif = { intervals: [2, 2, -1, -2, 3, -4], rhythm: [1, 1, 0.5, 0.5, 1, 1], length: 6 };
const PLAN = planFromSymbols(["C", "Am", "F", "G"], 8);

describe("generateSectionPhrases", () => {
  // Five bars are 20 beats, and phrases start at 0, 8 and 16 because each start lies below 20 - 2.
  // The third is not cut at the section's end, so it runs on to beat 24.
  it("gives a 5-bar chorus three 2-bar phrases, the last ending at beat 24", () => {
    for (const seed of seeds(10)) {
      const phrases = generateSectionPhrases("chorus", 5, MOTIF, 60, 0, C_MAJOR, 1, seed, PLAN);
      expect(phrases).toHaveLength(3);
      expect(phrases.every((p) => p.lengthBars === 2)).toBe(true);
      const last = phrases[2].notes;
      expect(last.length).toBeGreaterThan(0);
      expect(Math.min(...last.map((n) => n.startBeat))).toBeGreaterThanOrEqual(16);
      expect(Math.max(...last.map((n) => n.startBeat))).toBeLessThan(24);
    }
  });

  // Half a bar is 2 beats, and a start at 0 is not below 2 - 2, so the loop never runs. One bar
  // passes the check and receives a full 8-beat phrase.
  it("writes no phrase into half a bar and a whole 2-bar phrase into one bar", () => {
    expect(generateSectionPhrases("verse", 0.5, MOTIF, 60, 0, C_MAJOR, 1, "s")).toEqual([]);
    const one = generateSectionPhrases("chorus", 1, MOTIF, 60, 0, C_MAJOR, 1, "s");
    expect(one).toHaveLength(1);
    expect(Math.max(...one[0].notes.map((n) => n.startBeat))).toBeGreaterThan(4);
  });

  it("uses 4-bar phrases when asked", () => {
    const phrases = generateSectionPhrases("chorus", 8, MOTIF, 60, 0, C_MAJOR, 1, "s", PLAN, {
      phraseLengthBars: 4,
    });
    expect(phrases.map((p) => p.lengthBars)).toEqual([4, 4]);
  });

  it("skips later phrases of a break with the seeded chance 0.2 × (1 − density)", () => {
    for (const seed of seeds(40)) {
      const phrases = generateSectionPhrases("break", 16, MOTIF, 60, 0, C_MAJOR, 1, seed);
      let kept = 1;
      // A break has density 0.3, so each phrase after the first is dropped with chance 0.14. The
      // seed text must match the one in generateSectionPhrases, or the two counts part ways.
      for (let p = 1; p < 8; p++) if (deterministicUnit(`${seed}:skip-${p}`) >= 0.2 * (1 - 0.3)) kept++;
      expect(phrases).toHaveLength(kept);
    }
  });

  it("follows the contour override, inverted in responses", () => {
    const phrases = generateSectionPhrases("verse", 8, MOTIF, 60, 0, C_MAJOR, 1, "c", PLAN, {
      contour: "ascending",
    });
    expect(phrases.map((p) => p.contour)).toEqual(["ascending", "descending", "ascending", "descending"]);
  });
});

describe("buildMusicalPhrase", () => {
  it("has no rests above energy 0.7 and never the long rows 6 or 7", () => {
    for (const seed of seeds(60)) {
      const { notes } = buildMusicalPhrase(MOTIF, 72, 0, "arch", C_MAJOR, 0.9, 8, seed, PLAN);
      const iois = notes.slice(1).map((n, i) => n.startBeat - notes[i].startBeat);
      // Without rests a 4-beat row is played exactly twice in 8 beats, so half the notes make one
      // pass. The gap at index period - 1 joins the two passes and is left out of both slices.
      const period = notes.length / 2;
      expect(notes[0].startBeat).toBe(0);
      expect(Number.isInteger(period)).toBe(true);
      const row = iois.slice(0, period - 1);
      expect(iois.slice(period, 2 * period - 1)).toEqual(row);
      // Gaps omit a row's last duration: row 6, [2, 2], would show as [2], and row 7, [1, 1, 2],
      // as [1, 1].
      expect(row).not.toEqual([2]);
      expect(row).not.toEqual([1, 1]);
    }
  });

  // Both conditions can hold together because the tones of C, Am, F and G all lie in C major; a
  // chord from outside the key would pull strong beats out of the scale.
  it("keeps pitches in the scale and on chord tones on strong beats", () => {
    for (const seed of seeds(30)) {
      for (const n of buildMusicalPhrase(MOTIF, 72, 0, "wave", C_MAJOR, 0.5, 8, seed, PLAN).notes) {
        expect(C_MAJOR).toContain(n.pitch % 12);
        if (isStrongBeat(n.startBeat)) {
          const chord = chordNotesAtBeat(PLAN, n.startBeat).map((p) => p % 12);
          expect(chord).toContain(n.pitch % 12);
        }
        expect(n.duration).toBeGreaterThanOrEqual(0.1);
      }
    }
  });
});

describe("motifs", () => {
  it("builds a signature whose running sum stays within 8 semitones", () => {
    expect(buildMotifSignature("m", 0)).toEqual({ intervals: [], rhythm: [], length: 0 });
    // Nine steps exceed the longest rhythm row, which has six entries, so this also exercises the
    // drawn extra durations.
    for (const seed of seeds(40)) {
      const motif = buildMotifSignature(seed, 9);
      expect(motif.intervals).toHaveLength(9);
      expect(motif.rhythm).toHaveLength(9);
      let sum = 0;
      for (const x of motif.intervals) {
        sum += x;
        expect(Math.abs(sum)).toBeLessThanOrEqual(8);
        expect(Math.abs(x)).toBeLessThanOrEqual(4);
      }
    }
  });

  it("varies a chorus once and leaves the first occurrence alone", () => {
    // toBe checks identity: occurrence 0 hands back the very object it was given, not a copy.
    expect(generateSectionMotif(MOTIF, "verse", 0, "t")).toBe(MOTIF);
    const name = deterministicPick("t:var-type-chorus-2-0", MOTIF_VARIATIONS);
    expect(generateSectionMotif(MOTIF, "chorus", 2, "t")).toEqual(generateVariation(MOTIF, "t:var-0", name));
  });

  it.each(MOTIF_VARIATIONS)(
    "%s returns a new motif of matching length without touching the input",
    (name) => {
      const copy = structuredClone(MOTIF);
      const varied = generateVariation(MOTIF, "v", name);
      expect(MOTIF).toEqual(copy);
      expect(varied.length).toBe(varied.intervals.length);
      expect(varied).toEqual(generateVariation(MOTIF, "v", name));
    },
  );

  it("inverts and reverses steps as the names say", () => {
    expect(generateVariation(MOTIF, "v", "inversion").intervals).toEqual([-2, -2, 1, 2, -3, 4]);
    // The steps reversed are -4, 3, -2, -1, 2, 2; negating each gives the expected list.
    expect(generateVariation(MOTIF, "v", "retrograde").intervals).toEqual([4, -3, 2, 1, -2, -2]);
  });
});

describe("pitch helpers", () => {
  it.each([
    [71, 72],
    [61, 60],
    [66, 67],
    [64, 64],
  ])("snaps %d to the nearest tone of C E G as %d", (pitch, want) => {
    expect(snapToChordTone(pitch, [48, 52, 55])).toBe(want);
  });

  // The tolerance of 0.01 lies only above a bar line, so 4.005 counts and 3.995 does not. Beat -2
  // wraps to 2.
  it.each([
    [0, true],
    [2, true],
    [4.005, true],
    [3.995, false],
    [1, false],
    [-2, true],
  ])("beat %d is strong: %s", (beat, want) => {
    expect(isStrongBeat(beat)).toBe(want);
  });

  // Beat 13 asks for index 3 of a two-step plan and falls back to the first step. Beat 5 finds the
  // second step, whose empty list is returned as it is rather than replaced.
  it("reads the chord under a beat, the first one past the plan's end, none without notes", () => {
    const plan = planFromSteps([step(0, 48, [48, 52, 55]), step(1, 53, [])]);
    expect(chordNotesAtBeat(plan, 13)).toEqual([48, 52, 55]);
    expect(chordNotesAtBeat(plan, 5)).toEqual([]);
    expect(chordNotesAtBeat(null, 0)).toEqual([]);
  });

  it.each([
    [39.9, "Sparse"],
    [40, "Medium"],
    [74.9, "Medium"],
    [75, "Dense"],
  ])("labels energy %d %s", (energy, label) => {
    expect(mapEnergyToDensity(energy)).toBe(label);
  });
});

describe("phrasesToNotes", () => {
  // b and d both start at beat 2, and b comes first because its phrase does. The toBe check shows
  // that the notes themselves are passed on, not copies.
  it("interleaves phrases by start and keeps phrase order on equal starts", () => {
    const a = { pitch: 60, startBeat: 0, duration: 1, velocity: 0.5 };
    const b = { pitch: 62, startBeat: 2, duration: 1, velocity: 0.5 };
    const c = { pitch: 64, startBeat: 1, duration: 1, velocity: 0.5 };
    const d = { pitch: 65, startBeat: 2, duration: 1, velocity: 0.5 };
    const out = phrasesToNotes([{ notes: [a, b] }, { notes: [c, d] }]);
    expect(out).toEqual([a, c, b, d]);
    expect(out[2]).toBe(b);
    expect(phrasesToNotes([{ notes: [] }])).toEqual([]);
  });
});
