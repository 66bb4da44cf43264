/*
 * Pins how a notation text becomes timed notes, first as a single cell and then as copies laid
 * over a section. Times are in beats, four to a bar, so a one-bar cell runs from 0 to 4. Most
 * cases build input with `phrase`, compile it and compare the rounded triples from `timing`; many
 * use the chords track because melody and bass notes are shortened afterwards. A refusal has no
 * notes and a "syntax" issue, while a "musical" issue leaves the result usable.
 */
import { describe, expect, it } from "vitest";
import type { ComposerTrack } from "../intent/phrase-notation-tables";
import { applyMonophonic, compilePhrase, compilePhraseForSection } from "./phrase-compiler";
import type { ComposerPhrase, KpnCompileResult } from "./phrase-compiler";

/**
 * `repeat` stays absent unless `extra` sets it, and an absent repeat means one copy.
 */
const phrase = (notation: string, bars = 1, extra: Partial<ComposerPhrase> = {}): ComposerPhrase => ({
  notation,
  bars,
  ...extra,
});

/** [pitch, start, duration] rounded past float noise. */
const timing = (result: KpnCompileResult) =>
  result.notes.map((note) => [note.pitch, round(note.startBeat), round(note.duration)]);
/**
 * Six decimals let thirds and summed starts be compared exactly. `timing` can use this constant
 * although it stands above it, because it is called only once the tests run.
 */
const round = (value: number) => Math.round(value * 1e6) / 1e6;
const messages = (result: KpnCompileResult) => result.issues.map((issue) => issue.message);

describe("compilePhrase: implicit timing", () => {
  it("gives each top-level event an equal slot of the cell", () => {
    expect(timing(compilePhrase(phrase("c4 e4 g4 c5"), "chords"))).toEqual([
      [60, 0, 1],
      [64, 1, 1],
      [67, 2, 1],
      [72, 3, 1],
    ]);
    // The same four events over 2 bars get 8 / 4 = 2 beats each.
    expect(timing(compilePhrase(phrase("c4 e4 g4 c5", 2), "chords"))).toEqual([
      [60, 0, 2],
      [64, 2, 2],
      [67, 4, 2],
      [72, 6, 2],
    ]);
  });

  // Four top-level events get one beat each. The star cuts its beat into quarters, the rest keeps
  // beat 1 silent, and the group halves the beat from 2 to 3.
  it("splits star repeats and groups inside their slot and leaves rests silent", () => {
    expect(timing(compilePhrase(phrase("c4*4 ~ [e4 g4] e4"), "chords"))).toEqual([
      [60, 0, 0.25],
      [60, 0.25, 0.25],
      [60, 0.5, 0.25],
      [60, 0.75, 0.25],
      [64, 2, 0.5],
      [67, 2.5, 0.5],
      [64, 3, 1],
    ]);
    // The starred hit is the only event, so its slot is the whole cell and the hits fall one beat
    // apart.
    expect(timing(compilePhrase(phrase("hh*4"), "drums"))).toEqual([
      [42, 0, 1],
      [42, 1, 1],
      [42, 2, 1],
      [42, 3, 1],
    ]);
  });

  // Commas make a chord, which is one event. The empty group still takes its third of the cell, so
  // `c4` starts at 8/3 and not at 4/3.
  it("sounds a chord's pitches together and an empty group as a silent slot", () => {
    const third = round(4 / 3);
    expect(timing(compilePhrase(phrase("[c3,e3,g3] [] c4"), "chords"))).toEqual([
      [48, 0, third],
      [52, 0, third],
      [55, 0, third],
      [60, round(8 / 3), third],
    ]);
  });
});

describe("compilePhrase: explicit timing", () => {
  // A written duration belongs to each repeat, so `hh:0.5*8` lasts 8 × 0.5 = 4 beats instead of
  // being split. A group's duration sets its slot: in `[c4:1 e4:1]:3` the contents take 2 beats,
  // the third is silent and `g4` starts at 3.
  it.each<[string, number[][]]>([
    [
      "c4:1 d4:1 e4:2",
      [
        [60, 0, 1],
        [62, 1, 1],
        [64, 2, 2],
      ],
    ],
    ["hh:0.5*8", [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5].map((start) => [42, start, 0.5])],
    [
      "[c4 e4 g4]:2 ~:2",
      [
        [60, 0, round(2 / 3)],
        [64, round(2 / 3), round(2 / 3)],
        [67, round(4 / 3), round(2 / 3)],
      ],
    ],
    [
      "[c4 e4 g4]:1 ~:3",
      [
        [60, 0, round(1 / 3)],
        [64, round(1 / 3), round(1 / 3)],
        [67, round(2 / 3), round(1 / 3)],
      ],
    ],
    [
      "[c4:1 e4:1]:3 g4:1",
      [
        [60, 0, 1],
        [64, 1, 1],
        [67, 3, 1],
      ],
    ],
    ["c4:1 ~:1", [[60, 0, 1]]],
  ])("%j", (notation, want) => {
    // Durations may sum to less than the cell: the last row uses 2 of 4 beats and is still valid.
    const result = compilePhrase(phrase(notation), "chords");
    expect(result.valid).toBe(true);
    expect(timing(result)).toEqual(want);
  });

  // Too long a sum is refused, and a second message follows when a sounding note overruns the
  // cell; in `c4:1 ~:4` only the rest does. Timed groups are checked against their own duration.
  // In the last row the missing duration is reported alone, although 5 + 1 beats would also be too
  // long.
  it.each([
    [
      "c4:1 d4:1 e4:1 f4:1 g4:1",
      ["explicit durations sum to 5 beats; cell is 4 beats", "events exceed the 1-bar cell (4 beats)"],
    ],
    [
      "c4:2 d4:3",
      ["explicit durations sum to 5 beats; cell is 4 beats", "events exceed the 1-bar cell (4 beats)"],
    ],
    ["c4:1 ~:4", ["explicit durations sum to 5 beats; cell is 4 beats"]],
    ["[c4:1 d4:1]:1", ["explicit durations sum to 2 beats; cell is 1 beats"]],
    ["c4:0.1 d4:0.2 ~:3.8", ["explicit durations sum to 4.1 beats; cell is 4 beats"]],
    ["c4 d4:1", ["explicit phrases require :duration on every top-level event"]],
    ["c4:5 [d4:1 e4]:1", ["explicit phrases require :duration on every top-level event"]],
  ])("%j is refused with %j", (notation, want) => {
    const result = compilePhrase(phrase(notation), "melody");
    expect(messages(result)).toEqual(want);
    expect(result.issues.every((issue) => issue.severity === "syntax")).toBe(true);
    // A refused single cell still reports its length of 4 beats; a refused section reports 0.
    expect(result).toMatchObject({ notes: [], valid: false, durationBeats: 4 });
  });
});

describe("compilePhrase: shaping and velocity", () => {
  // The next note starts 1 beat later, so the duration becomes 1 - 0.03 = 0.97. The last note has
  // no successor and keeps its full beat.
  it("cuts melody and bass notes 0.03 beat before the next; chords keep their durations", () => {
    const melody = compilePhrase(phrase("c4 d4 e4 f4"), "melody");
    expect(timing(melody).map(([, , duration]) => duration)).toEqual([0.97, 0.97, 0.97, 1]);
    expect(melody.notes.every((note) => note.velocity === 0.72)).toBe(true);
    const chords = compilePhrase(phrase("c4 d4 e4 f4"), "chords");
    expect(timing(chords).map(([, , duration]) => duration)).toEqual([1, 1, 1, 1]);
    expect(chords.notes.every((note) => note.velocity === 0.55)).toBe(true);
  });

  // Chord notes share a start, so the gap to the next one is zero and the cut stops at a floor of
  // 0.05 beat. Only the top note of these chords has room to ring: to the cell's end, or to 0.03
  // before the next chord.
  it("keeps only the top of a chord held on a line role", () => {
    expect(timing(compilePhrase(phrase("[c4,e4,g4]"), "bass"))).toEqual([
      [60, 0, 0.05],
      [64, 0, 0.05],
      [67, 0, 4],
    ]);
    expect(timing(compilePhrase(phrase("[c3,e3,g3]:2 [f3,a3,c4]:2"), "melody"))).toEqual([
      [48, 0, 0.05],
      [52, 0, 0.05],
      [55, 0, 1.97],
      [53, 2, 0.05],
      [57, 2, 0.05],
      [60, 2, 2],
    ]);
  });

  // 0.04 is below the limit and is dropped, while a note cut to exactly 0.05 stays. The drums
  // track passes through unfiltered.
  it("drops line notes shorter than 0.05 beat", () => {
    const notes = [
      { pitch: 60, startBeat: 0, duration: 0.04, isDrum: false },
      { pitch: 62, startBeat: 1, duration: 1, isDrum: false },
    ];
    expect(applyMonophonic(notes, "melody").map((note) => note.pitch)).toEqual([62]);
    expect(applyMonophonic(notes, "drums")).toHaveLength(2);
  });

  // A drum name brings its own velocity to any track, and a pitch takes the track's. On drums a
  // pitch is judged by its number: `c2` is 36, the same as `bd`, and gets 0.85.
  it.each<[string, ComposerTrack, number[]]>([
    ["bd hh sd hh", "drums", [0.85, 0.45, 0.75, 0.45]],
    ["bd", "melody", [0.85]],
    ["sd", "melody", [0.75]],
    ["c4", "drums", [0.7]],
    ["c2", "drums", [0.85]],
    ["c4", "bass", [0.8]],
  ])("%j on %s has velocities %j", (notation, track, want) => {
    const result = compilePhrase(phrase(notation), track);
    expect(result.notes.map((note) => note.velocity)).toEqual(want);
  });

  // Drum hits keep their full beat; the 0.03 cut for melody and bass does not apply to them.
  it("gives the drum kit its General MIDI numbers on the beats", () => {
    expect(timing(compilePhrase(phrase("bd hh sd hh"), "drums"))).toEqual([
      [36, 0, 1],
      [42, 1, 1],
      [38, 2, 1],
      [42, 3, 1],
    ]);
  });

  // An id joins section, track, the word "cell" and the note's index. Tiled copies carry `r0`,
  // `r1` and so on in place of "cell".
  it("stamps notes with the channel and cell ids", () => {
    const result = compilePhrase(phrase("c4 d4"), "chords", { sectionId: "ai-verse-1", channel: 3 });
    expect(result.notes.map((note) => [note.channel, note.id])).toEqual([
      [3, "ai-verse-1:chords:cell:0"],
      [3, "ai-verse-1:chords:cell:1"],
    ]);
  });
});

describe("compilePhrase: issues", () => {
  // Joined drum names are refused as one unknown token, not read as two hits. The bar count is
  // valid, so the length is still 4 beats.
  it("stamps parser issues with section, track and syntax severity", () => {
    expect(compilePhrase(phrase("bdsd"), "drums", { sectionId: "s1" })).toEqual({
      notes: [],
      durationBeats: 4,
      issues: [
        {
          sectionId: "s1",
          track: "drums",
          code: "unknown_token",
          message: 'unknown token at 0: "bdsd"',
          severity: "syntax",
        },
      ],
      valid: false,
    });
  });

  // `valid` stays true, which lets a caller tell written silence from a refused phrase.
  it.each<[ComposerTrack, string]>([
    ["melody", "melody phrase compiled to no pitched notes"],
    ["drums", "drum phrase compiled to no hits"],
  ])("keeps a phrase of rests usable and silent on %s, with a musical remark", (track, message) => {
    const result = compilePhrase(phrase("~ ~"), track, { sectionId: "s1" });
    expect(result).toEqual({
      notes: [],
      durationBeats: 4,
      issues: [{ sectionId: "s1", track, code: "empty_phrase", message, severity: "musical" }],
      valid: true,
    });
  });

  // The string "2" is refused too: a stored value is not converted to a number.
  it.each([0, 9, 0.5, 2.5, -1, Number.NaN, Infinity, "2", null])("refuses a cell of %s bars", (bars) => {
    const result = compilePhrase(phrase("c4", bars as number), "melody");
    expect(result.valid).toBe(false);
    expect(result.issues.map((issue) => issue.code)).toEqual(["invalid_phrase_bars"]);
    expect(result.issues[0].message).toBe(`phrase.bars ${String(bars)} must be a whole number 1–8`);
  });

  // The two checks are independent, so one result names both faults, notation first.
  it("reports both a bad notation and bad bars", () => {
    const result = compilePhrase(phrase("x", 0), "bass");
    expect(result.issues.map((issue) => issue.code)).toEqual(["unknown_token", "invalid_phrase_bars"]);
  });

  // The missing text is treated as an empty string, so it yields an issue instead of an exception.
  it("reads a phrase without a text as empty", () => {
    const result = compilePhrase({ bars: 1 } as ComposerPhrase, "melody");
    expect(result.issues.map((issue) => issue.code)).toEqual(["empty_notation"]);
  });
});

describe("compilePhraseForSection: tiling", () => {
  // Only whole copies are laid: 8 / 3 bars gives two, which last 6 bars or 24 beats, and the last
  // 2 bars stay empty.
  it("lays 'fill' copies end to end and never stretches the cell", () => {
    const three = compilePhraseForSection(phrase("c4", 3, { repeat: "fill" }), 8, "chords", {
      sectionId: "s",
    });
    expect(three.durationBeats).toBe(24);
    expect(timing(three)).toEqual([
      [60, 0, 12],
      [60, 12, 12],
    ]);
    // The note index restarts in every copy, so the copy number is what keeps the ids distinct.
    expect(three.notes.map((note) => note.id)).toEqual(["s:chords:r0:0", "s:chords:r1:0"]);

    // A 2-bar cell fits three times into 7 bars, with copies at beats 0, 8 and 16.
    const two = compilePhraseForSection(phrase("c4 ~", 2, { repeat: "fill" }), 7, "chords");
    expect(two.durationBeats).toBe(24);
    expect(timing(two).map(([, start]) => start)).toEqual([0, 8, 16]);
  });

  // An absent repeat is not "fill": the section has 8 bars, but the result covers only the 4 beats
  // of one copy.
  it("plays one copy when repeat is absent", () => {
    const result = compilePhraseForSection(phrase("c4 e4 g4 c5"), 8, "melody");
    expect(result.durationBeats).toBe(4);
    expect(result.notes.map((note) => [note.startBeat, note.duration, note.velocity])).toEqual([
      [0, 0.97, 0.72],
      [1, 0.97, 0.72],
      [2, 0.97, 0.72],
      [3, 1, 0.72],
    ]);
  });

  // A repeat count is refused when the copies overrun the section, such as 3 × 4 = 12 bars in 8. A
  // cell longer than the section is refused even with "fill", because not one copy fits.
  it.each([
    [phrase("c4", 4, { repeat: 3 }), 8, "repeat_overflow", "repeat 3 × 4 bars exceeds section 8"],
    [phrase("c4", 2, { repeat: 3 }), 4, "repeat_overflow", "repeat 3 × 2 bars exceeds section 4"],
    [phrase("c4", 8), 4, "cell_longer_than_section", "phrase.bars 8 exceeds section length 4"],
    [
      phrase("c4", 4, { repeat: "fill" }),
      2,
      "cell_longer_than_section",
      "phrase.bars 4 exceeds section length 2",
    ],
    [
      phrase("c4", 1, { repeat: 0 }),
      8,
      "invalid_phrase_repeat",
      'phrase.repeat 0 must be "fill" or a whole number 1–16',
    ],
    [
      phrase("c4", 1, { repeat: 2.5 }),
      8,
      "invalid_phrase_repeat",
      'phrase.repeat 2.5 must be "fill" or a whole number 1–16',
    ],
    [
      phrase("c4", 1, { repeat: -2 }),
      8,
      "invalid_phrase_repeat",
      'phrase.repeat -2 must be "fill" or a whole number 1–16',
    ],
    [
      phrase("c4", 1, { repeat: "all" as "fill" }),
      8,
      "invalid_phrase_repeat",
      'phrase.repeat all must be "fill" or a whole number 1–16',
    ],
  ])("refuses %j in a section of %d bars", (input, sectionBars, code, message) => {
    const result = compilePhraseForSection(input, sectionBars, "bass", { sectionId: "s" });
    expect(result).toEqual({
      notes: [],
      durationBeats: 0,
      issues: [{ sectionId: "s", track: "bass", code, message, severity: "syntax" }],
      valid: false,
    });
  });

  // The copy count is capped at 512, so a huge section length cannot produce millions of notes.
  // Three million bars give 512 copies, hence 2048 beats and 1024 notes.
  it.each([
    [3_000_000, 512],
    [512, 512],
  ])("fills a section of %d bars with at most one song's copies (%d)", (sectionBars, copies) => {
    const result = compilePhraseForSection(phrase("c4 e4", 1, { repeat: "fill" }), sectionBars, "chords");
    expect(result.valid).toBe(true);
    expect(result.durationBeats).toBe(copies * 4);
    expect(result.notes).toHaveLength(copies * 2);
  });

  // A length that is not finite counts as no room at all. It is refused, not capped at 512 copies
  // like a very long finite section.
  it.each([Infinity, Number.NaN])("lays no copy in a section of %d bars", (sectionBars) => {
    const result = compilePhraseForSection(phrase("c4", 1, { repeat: "fill" }), sectionBars, "chords");
    expect(result.valid).toBe(false);
    expect(result.issues.map((issue) => issue.code)).toEqual(["cell_longer_than_section"]);
  });

  it("passes on an unusable cell with no length", () => {
    const result = compilePhraseForSection(phrase("c4:9 d4:9", 1, { repeat: "fill" }), 8, "melody");
    expect(result.valid).toBe(false);
    expect(result.durationBeats).toBe(0);
    expect(result.notes).toEqual([]);
  });

  // The remark appears once for the cell, not once for each of the four copies.
  it("keeps a cell's musical remarks on the section result", () => {
    const result = compilePhraseForSection(phrase("~", 1, { repeat: 4 }), 4, "drums");
    expect(result.valid).toBe(true);
    expect(result.issues.map((issue) => issue.code)).toEqual(["empty_phrase"]);
  });
});

describe("compilePhraseForSection: copy variation", () => {
  const pitchesByCopy = (result: KpnCompileResult, cellBeats: number) =>
    result.notes.reduce<number[][]>((copies, note) => {
      // The small addend keeps a start that float error put just below a boundary in the later
      // copy: 3.9999999999 / 4 still gives copy 1.
      const copy = Math.floor(note.startBeat / cellBeats + 1e-9);
      (copies[copy] ??= []).push(note.pitch);
      return copies;
    }, []);

  // The shift does not add up: the third copy is 12 semitones above the first, like the second,
  // and not 24.
  it("shifts every copy after the first by the same semitones, clamped, never on drums", () => {
    const up = compilePhraseForSection(
      phrase("c2 e2", 1, { repeat: 3, variation: { octaveShift: 12 } }),
      4,
      "bass",
    );
    expect(pitchesByCopy(up, 4)).toEqual([
      [36, 40],
      [48, 52],
      [48, 52],
    ]);
    // `ab0` is 20, and 20 - 24 would be negative, so it is held at 0. `c1` is 24 and lands on 0
    // exactly.
    const down = compilePhraseForSection(
      phrase("ab0 c1", 1, { repeat: 2, variation: { octaveShift: -24 } }),
      2,
      "bass",
    );
    expect(pitchesByCopy(down, 4)).toEqual([
      [20, 24],
      [0, 0],
    ]);
    // On drums the pitch number selects the instrument, so a shift would turn a kick into another
    // sound.
    const drums = compilePhraseForSection(
      phrase("bd sd", 1, { repeat: 2, variation: { octaveShift: 12 } }),
      2,
      "drums",
    );
    expect(pitchesByCopy(drums, 4)).toEqual([
      [36, 38],
      [36, 38],
    ]);
  });

  // NaN counts as no shift, 100 is limited to 24 (60 + 24 = 84) and 11.6 is rounded to 12. The
  // note at index 1 is the second copy's.
  it.each([
    [Number.NaN, 60],
    [100, 84],
    [11.6, 72],
  ])("reads a stored shift of %s as a whole number within ±24", (octaveShift, want) => {
    const result = compilePhraseForSection(
      phrase("c4", 1, { repeat: 2, variation: { octaveShift } }),
      2,
      "melody",
    );
    expect(result.notes[1].pitch).toBe(want);
  });

  // The delay is a quarter beat. The second copy's `f4` moves from 7 to 7.25 and shrinks to 0.75,
  // so it still ends at beat 8.
  it("delays the last note of later copies only, in 'subtle' mode", () => {
    const result = compilePhraseForSection(
      phrase("c4 d4 e4 f4", 1, { repeat: 2, variation: { mode: "subtle" } }),
      2,
      "melody",
    );
    expect(timing(result)).toEqual([
      [60, 0, 0.97],
      [62, 1, 0.97],
      [64, 2, 0.97],
      [65, 3, 1],
      [60, 4, 0.97],
      [62, 5, 0.97],
      [64, 6, 0.97],
      [65, 7.25, 0.75],
    ]);
  });

  // The second copy's `d4` starts at 7.9; a quarter beat later would be 8.15, past the copy's end
  // at 8.
  it("leaves a note in place when the delay would push it out of its copy", () => {
    const result = compilePhraseForSection(
      phrase("c4:1 ~:2.9 d4:0.1", 1, { repeat: 2, variation: { mode: "subtle" } }),
      2,
      "chords",
    );
    expect(timing(result).slice(2)).toEqual([
      [60, 4, 1],
      [62, 7.9, 0.1],
    ]);
  });

  // A single copy is both first and last: as the first it is exempt from the delay, as the last it
  // gets the cadence. `c4` is held over the rest, from 2 beats to 4.
  it("never delays a single copy, which still gets the ending", () => {
    const result = compilePhraseForSection(
      phrase("c4 ~", 1, { variation: { mode: "subtle", ending: "cadence" } }),
      4,
      "melody",
    );
    expect(timing(result)).toEqual([[60, 0, 4]]);
  });

  // The second copy ends at beat 8 and its `d4` starts at 5, so it is held for 3 beats through the
  // written rests. The first copy keeps its rests.
  it("holds the last note of the last copy to its end on 'cadence'", () => {
    const result = compilePhraseForSection(
      phrase("c4 d4 ~ ~", 1, { repeat: 2, variation: { ending: "cadence" } }),
      2,
      "chords",
    );
    expect(timing(result)).toEqual([
      [60, 0, 1],
      [62, 1, 1],
      [60, 4, 1],
      [62, 5, 3],
    ]);
  });

  // `c1` shifted down by 24 becomes pitch 0, which is falsy in JavaScript. A truthiness test would
  // miss this note and leave the cadence unheld.
  it("holds the last written note even at pitch 0", () => {
    const result = compilePhraseForSection(
      phrase("c1 ~", 1, { repeat: 2, variation: { ending: "cadence", octaveShift: -24 } }),
      2,
      "chords",
    );
    expect(timing(result)).toEqual([
      [24, 0, 2],
      [0, 4, 4],
    ]);
  });

  // The last copy's final beat runs from 7 to 8, so its `f4` is gone while the first copy's `f4`
  // at 3 remains.
  it("silences the final beat of the last copy only on 'rest'", () => {
    const result = compilePhraseForSection(
      phrase("c4 d4 e4 f4", 1, { repeat: 2, variation: { ending: "rest" } }),
      2,
      "chords",
    );
    expect(timing(result).map(([, start]) => start)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
