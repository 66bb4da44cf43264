/*
 * Runs the melody plan functions with fixed seeds, so each draw can be repeated. The tests follow
 * the path of the data: a motif is drawn, laid out as a phrase, varied into a response,
 * ornamented, and finally collected per section. Where one seed is used, exact results are pinned;
 * where a loop runs over many seeds, only ranges and relations that hold for any draw are checked.
 * The phrase expectations depend on rhythm values being read as bars while start positions are in
 * beats.
 */
import { describe, expect, it } from "vitest";
import { getGenreDNA } from "./genre-dna";
import type { GenreDNA } from "./genre-dna";
import type { ChordBarEntry, ParsedKey } from "./keys-and-chords";
import {
  applyOrnamentation,
  buildCallResponsePhrases,
  buildFullMelodyPlan,
  generateMotif,
  generatePhrase,
  getChordAtBeat,
  varyMotif,
} from "./melody-plan";
import type { MelodyMotif } from "./melody-plan";

const A_MINOR: ParsedKey = { tonic: "A", isMinor: true };
const C_MAJOR: ParsedKey = { tonic: "C", isMinor: false };

/**
 * Copies both levels before patching, so the DNA object that `getGenreDNA` returned is not changed
 * for other tests.
 */
function withMelody(patch: Partial<GenreDNA["melody"]>): GenreDNA {
  const lofi = getGenreDNA("lofi");
  return { ...lofi, melody: { ...lofi.melody, ...patch } };
}

const MAP: ChordBarEntry[] = [
  { chord: "Am", startBar: 0, durationBars: 2 },
  { chord: "F", startBar: 2, durationBars: 2 },
];

describe("generateMotif", () => {
  it("builds the two-bar mixed motif of verse, abc in A minor", () => {
    const motif = generateMotif(
      A_MINOR,
      withMelody({ phraseLengthBars: 2, intervalPreference: "mixed" }),
      "verse",
      "abc",
    );
    // A minor is listed as 9, 11, 0, 2, 4, 5, 7. The walk starts on the third entry, 0, and goes
    // up one entry at a time; after 7, the end of the list, it wraps to 9 at the front.
    expect(motif.intervals).toEqual([0, 2, 4, 5, 7, 9, 11]);
    expect(motif.rhythm).toEqual([0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 1, 1, 1, 0.5, 0.5, 0.5]);
    expect(motif.baseOctave).toBe(4);
    expect(motif.contour).toBe("arch");
  });

  it("sums its rhythm to the phrase length and steps by one scale degree when stepwise", () => {
    const scale = [0, 2, 4, 5, 7, 9, 11];
    for (let i = 0; i < 30; i++) {
      const motif = generateMotif(
        C_MAJOR,
        withMelody({ phraseLengthBars: 4, intervalPreference: "stepwise" }),
        "chorus",
        `m${i}`,
      );
      // The values are multiples of 0.25, which add up without rounding, so exact equality with 4
      // bars × 4 = 16 is sound.
      expect(motif.rhythm.reduce((a, b) => a + b, 0)).toBe(16);
      expect(motif.baseOctave).toBe(5);
      expect(motif.intervals.length).toBeGreaterThanOrEqual(4);
      for (let j = 1; j < motif.intervals.length; j++) {
        const step = Math.abs(scale.indexOf(motif.intervals[j]) - scale.indexOf(motif.intervals[j - 1]));
        // Neighbouring scale entries differ by 1 in index; a step round the end of the seven-note
        // list, such as 11 to 0 in C major, shows as 6.
        expect([1, 6]).toContain(step);
      }
    }
  });
});

describe("phrases", () => {
  const motif: MelodyMotif = { intervals: [1, 4, 9], rhythm: [0.5, 1], contour: "jagged", baseOctave: 4 };

  it("draws targets to the chord, bends them by the contour and places rhythm values as bars", () => {
    const phrase = generatePhrase(
      C_MAJOR,
      ["C"],
      [{ chord: "C", startBar: 0, durationBars: 4 }],
      motif,
      0,
      2,
      0,
      true,
      0.5,
      "p",
    );
    // The two rhythm values cycle: 0.5 bar moves on 2 beats, 1 bar moves on 4, and at beat 6 the
    // remaining 0.5 bar is just filled.
    expect(phrase.notes.map((n) => n.startBeat)).toEqual([0, 2, 6]);
    expect(phrase.notes.map((n) => n.duration)).toEqual([0.5, 1, 0.5]);
    // Targets 1 and 9 move to the triad's 0 and 7; the jagged shifts are 0, −5 (phase 0.25) and −4 (0.75).
    expect(phrase.notes.map((n) => n.midi)).toEqual([60, 59, 63]);
    // The flag is judged on the final pitch. The second target, 4, belongs to the triad, but its
    // shift of −5 lands on 59, pitch class 11, which does not.
    expect(phrase.notes.map((n) => n.isChordTone)).toEqual([true, false, false]);
    expect(phrase).toMatchObject({
      startBeat: 0,
      endBeat: 8,
      isCall: true,
      isResponse: false,
      contour: "jagged",
    });
    for (const note of phrase.notes) {
      // At energy 0.5 the velocity is 60 + 20 plus a draw of up to 30.
      expect(note.velocity).toBeGreaterThanOrEqual(80);
      expect(note.velocity).toBeLessThanOrEqual(110);
    }
  });

  it("reads the chord of the covering entry and the list's first chord past the map", () => {
    // The position is counted in bars, not beats, and an entry's end is exclusive: bar 2 already
    // belongs to the second chord.
    expect(getChordAtBeat(["G"], MAP, 1.99)).toBe("Am");
    expect(getChordAtBeat(["G"], MAP, 2)).toBe("F");
    expect(getChordAtBeat(["G"], MAP, 4)).toBe("G");
    expect(getChordAtBeat([], MAP, 9)).toBeUndefined();
  });

  it("places responses after the call at energy 0.7", () => {
    const call = generatePhrase(A_MINOR, ["Am"], MAP, motif, 0, 2, 0, true, 1, "c");
    for (let i = 0; i < 20; i++) {
      const [first, response] = buildCallResponsePhrases(call, 1, A_MINOR, ["Am"], MAP, motif, 0, 2, `r${i}`);
      expect(first).toBe(call);
      expect(response).toMatchObject({ startBeat: 8, endBeat: 16, isCall: false, isResponse: true });
      for (const note of response.notes) {
        expect(note.phraseIndex).toBe(1);
        // These limits come from the fixed response energy, 60 + 40 × 0.7 = 88 plus up to 30; the
        // call's energy of 1 has no effect here.
        expect(note.velocity).toBeGreaterThanOrEqual(88);
        expect(note.velocity).toBeLessThanOrEqual(118);
      }
    }
  });

  // Inversion mirrors round the first pitch class: 2 × 2 − 5 gives −1, which wraps to 11, and 2 ×
  // 2 − 9 gives −5, which wraps to 7. Fragmentation keeps floor(3 / 2) = 1 entry of each list.
  it.each([
    ["repeat", [2, 5, 9], [0.5, 1, 2]],
    ["inversion", [2, 11, 7], [0.5, 1, 2]],
    ["retrograde", [9, 5, 2], [2, 1, 0.5]],
    ["fragmentation", [2], [0.5]],
  ] as const)("varies a motif by %s", (variation, intervals, rhythm) => {
    const base: MelodyMotif = { intervals: [2, 5, 9], rhythm: [0.5, 1, 2], contour: "arch", baseOctave: 4 };
    expect(varyMotif(base, variation, "v")).toEqual({ ...base, intervals, rhythm });
    // Guards the copy made before varying; retrograde reverses its lists in place and would
    // otherwise change the caller's motif.
    expect(base.intervals).toEqual([2, 5, 9]);
  });

  it("shifts a sequence by 2 to 6 semitones", () => {
    const base: MelodyMotif = { intervals: [0, 11], rhythm: [1], contour: "arch", baseOctave: 4 };
    for (let i = 0; i < 20; i++) {
      // The base starts on 0, so the first result is the shift itself and predicts the second.
      const [a, b] = varyMotif(base, "sequence", `s${i}`).intervals;
      expect(a).toBeGreaterThanOrEqual(2);
      expect(a).toBeLessThanOrEqual(6);
      expect(b).toBe((11 + a) % 12);
    }
  });
});

describe("applyOrnamentation", () => {
  // A rhythm of one bar over four bars gives four notes, each with duration 1, which is above the
  // 0.5 a note must exceed to get a trill.
  const phrase = generatePhrase(
    C_MAJOR,
    ["C"],
    [],
    { intervals: [0, 4], rhythm: [1], contour: "arch", baseOctave: 4 },
    0,
    4,
    0,
    true,
    0.5,
    "o",
  );

  it("returns the phrase itself for none", () => {
    expect(applyOrnamentation(phrase, "none", "x")).toBe(phrase);
  });

  it("adds grace notes and trills after their notes at the level's density", () => {
    let graces = 0;
    let trills = 0;
    for (let i = 0; i < 20; i++) {
      const ornamented = applyOrnamentation(phrase, "heavy", `h${i}`);
      // `includes` compares by identity, so this proves that the original note objects survive
      // unchanged and in order.
      expect(ornamented.notes.filter((n) => phrase.notes.includes(n))).toEqual(phrase.notes);
      // Ornaments follow the note they decorate in the list, so the last original note seen is the
      // owner. The velocity drop then tells the two kinds apart: 20 for a grace note, 10 for a
      // trill.
      let owner = ornamented.notes[0];
      for (const note of ornamented.notes) {
        if (phrase.notes.includes(note)) {
          owner = note;
          continue;
        }
        expect(note.duration).toBe(0.125);
        if (note.velocity === owner.velocity - 20) {
          graces++;
          expect(note.startBeat).toBe(owner.startBeat - 0.125);
          expect(Math.abs(note.midi - owner.midi)).toBe(2);
        } else {
          trills++;
          expect(note.velocity).toBe(owner.velocity - 10);
          expect(note.startBeat).toBeGreaterThanOrEqual(owner.startBeat + owner.duration);
          expect([owner.midi, owner.midi + 2]).toContain(note.midi);
        }
      }
    }
    expect(graces).toBeGreaterThan(0);
    expect(trills).toBeGreaterThan(0);
  });
});

describe("buildFullMelodyPlan", () => {
  it("keeps a repeated name in its first place with the later section's plan", () => {
    const sections = [
      { section: "verse", barStart: 0, barLength: 4, energy: 0.5 },
      { section: "chorus", barStart: 4, barLength: 4, energy: 1 },
      { section: "verse", barStart: 8, barLength: 2, energy: 0.5 },
    ];
    const plan = buildFullMelodyPlan(A_MINOR, getGenreDNA("lofi"), sections, ["Am"], MAP, "mel");
    // Setting an existing key in a Map keeps its position and replaces its value, so "verse" stays
    // first but holds the two-bar section at bar 8, beat 32.
    expect([...plan.sections.keys()]).toEqual(["verse", "chorus"]);
    const verse = plan.sections.get("verse");
    expect(verse?.totalBeats).toBe(8);
    expect(verse?.phrases[0].startBeat).toBe(32);
    // The global motif has a seed of its own and is drawn as a "verse" whatever sections are
    // given.
    expect(plan.globalMotif).toEqual(generateMotif(A_MINOR, getGenreDNA("lofi"), "verse", "mel:globalMotif"));
    expect(plan).toEqual(buildFullMelodyPlan(A_MINOR, getGenreDNA("lofi"), sections, ["Am"], MAP, "mel"));
  });
});
