/*
 * Checks that lines are moved by whole octaves into an instrument's reach or register, and that
 * another size of the instrument is proposed when no octave works. Lines are written as short
 * texts of pitches, which a helper turns into timed notes because rests decide where phrases
 * split. Most ranges come from the real program tables, so editing those can change expected
 * pitches here.
 */
import { describe, expect, it } from "vitest";
import {
  familyProgramReaching,
  fitLineToRange,
  lineFits,
  nameRegister,
  programNoteRange,
} from "./note-ranges";
import type { PlacedPitch } from "./note-ranges";

/** A line of quarter notes, a rest of a bar before each "|". */
function line(text: string): PlacedPitch[] {
  const notes: PlacedPitch[] = [];
  let tick = 0;
  for (const word of text.split(" ")) {
    if (word === "|") {
      // 1920 ticks is well over the 240 that end a phrase, while notes without a bar sign touch
      // and stay in one phrase: "59 | 72" starts at 0 and 2400.
      tick += 1920;
      continue;
    }
    notes.push({ pitch: Number(word), startTick: tick, durationTicks: 480 });
    tick += 480;
  }
  return notes;
}
const pitches = (clips: readonly (readonly PlacedPitch[])[]) => clips.map((clip) => clip.map((n) => n.pitch));

describe("the notes a program reaches", () => {
  it.each([
    [40, 55, 103],
    [42, 36, 76],
    [8, 60, 108],
    [13, 65, 108],
    [14, 60, 77],
    [66, 44, 76],
    [60, 34, 77],
    [52, 40, 84],
  ])("program %d reaches %d to %d", (program, minNote, maxNote) => {
    expect(programNoteRange(program)).toEqual({ minNote, maxNote });
  });
});

describe("a line held within its instrument's reach", () => {
  const violin = programNoteRange(40);

  it("leaves a line in reach as written", () => {
    const clips = [line("60 62 64 67")];
    expect(lineFits(clips, violin)).toBe(true);
    // Pitches are compared, not arrays, since a line that fits still comes back in new clip
    // arrays.
    expect(pitches(fitLineToRange(clips, violin))).toEqual([[60, 62, 64, 67]]);
  });

  it("moves a violin line written two octaves low up whole, keeping its shape", () => {
    const clips = [line("38 41 45 50 | 53 50 45"), line("40 43 47")];
    // All ten pitches lie below 55, so the line moves whole. Up 12 leaves 38 at 50, still too low;
    // up 24 gives 62 to 77, the smallest shift that fits.
    expect(pitches(fitLineToRange(clips, violin))).toEqual([
      [62, 65, 69, 74, 77, 74, 69],
      [64, 67, 71],
    ]);
  });

  it("moves only the phrase that leaves the reach, by an octave", () => {
    // The flute reaches C4: the first phrase dips to B3, the second is in reach.
    const flute = programNoteRange(73);
    // Only one pitch of six is outside, less than half, so phrases are fitted separately.
    const clips = [line("59 62 64 | 72 74 76")];
    expect(pitches(fitLineToRange(clips, flute))).toEqual([[71, 74, 76, 72, 74, 76]]);
  });

  it("folds alone a note that no octave of its phrase brings in", () => {
    // Tubular bells reach C4 to F5: a phrase of two octaves cannot move whole.
    const bells = programNoteRange(14);
    // No shift leaves fewer than two notes out, so the phrase stays at shift 0 and folding gives
    // 60, 60, 72, 72.
    const [fitted] = fitLineToRange([line("48 60 72 84")], bells);
    expect(fitted.every((note) => note.pitch >= 60 && note.pitch <= 77)).toBe(true);
  });

  it.each([
    ["High Strings", "high", [36, 40, 43], [60, 64, 67]],
    ["Low Brass", "low", [72, 76, 79], [48, 52, 55]],
    ["Sub Bass", "sub", [52, 55, 57], [40, 43, 45]],
  ] as const)("voices %s in its register", (name, register, written, voiced) => {
    expect(nameRegister(name)).toBe(register);
    // Every written line already fits this range, so only the register causes a move: 36, 40, 43
    // average about 39.7 and need 24 more to reach a mean of 60.
    const range = { minNote: 28, maxNote: 96 };
    expect(pitches(fitLineToRange([line(written.join(" "))], range, register))).toEqual([voiced]);
  });

  it("keeps every field of a note but its pitch", () => {
    const note = { pitch: 40, startTick: 0, durationTicks: 480, velocity: 90, id: "n1" };
    expect(fitLineToRange([[note]], violin)).toEqual([[{ ...note, pitch: 64 }]]);
  });
});

describe("the size of an instrument that reaches a line", () => {
  it("takes the violin for a viola line that climbs past the viola's reach", () => {
    // G3 to E7 in one phrase: no octave of the viola (C3 to G6) holds it, the violin does.
    expect(familyProgramReaching(41, [line("55 67 79 91 100")])).toBe(40);
  });

  it("keeps the violin for a line an octave of it holds", () => {
    // Undefined means keep the current program: up 24 the line spans 62 to 74.
    expect(familyProgramReaching(40, [line("38 41 45 50")])).toBeUndefined();
  });

  it("moves no instrument that is not one of several sizes", () => {
    // Program 14 is in no size group, so there are no candidates even though the line spans four
    // octaves.
    expect(familyProgramReaching(14, [line("36 48 60 72 84")])).toBeUndefined();
  });
});
