/*
 * Runs note lists through selectTranscriptionPart and readTimedNotes to pin which part survives a
 * mixed reply and which malformed items are dropped.
 */
import { describe, expect, it } from "vitest";
import { readTimedNotes, selectTranscriptionPart } from "./part-selection";

/**
 * The notes are equally long, so between groups of different size the note count alone decides.
 */
const notes = (instrument: string, count: number, pitch = 40) =>
  Array.from({ length: count }, (_, i) => ({ pitch, start: i, end: i + 0.5, instrument }));

describe("choosing the part of a single-instrument request", () => {
  it.each([
    [
      "only drums and vocals give nothing",
      [...notes("drums", 4), ...notes("vocals", 4)],
      "electric_bass",
      0,
      [],
    ],
    [
      "the hint picks the bass over a busier piano",
      [...notes("bass", 2), ...notes("piano", 5, 60)],
      "electric_bass",
      2,
      ["bass"],
    ],
    [
      "without a match the busiest group wins",
      [...notes("strings", 2), ...notes("piano", 5, 60)],
      "pluck",
      5,
      ["piano"],
    ],
    ["unlabelled notes form one group", notes("", 3), "electric_bass", 3, [undefined]],
  ])("%s", (_label, given, hint, count, labels) => {
    // The table writes a missing label as an empty string; here it becomes undefined, which
    // selection groups as unknown.
    const input = given.map((note) => (note.instrument === "" ? { ...note, instrument: undefined } : note));
    const chosen = selectTranscriptionPart(input, hint);
    expect(chosen).toHaveLength(count);
    expect([...new Set(chosen.map((note) => note.instrument))]).toEqual(labels);
  });

  // The string pitch and the null item are skipped, and the extra field is not copied.
  it("reads numeric notes only and keeps the transcriber's label", () => {
    expect(
      readTimedNotes([
        { pitch: 40, start: 0, end: 1, velocity: 90, instrument: "bass", extra: 1 },
        { pitch: "41", start: 0, end: 1 },
        null,
        { pitch: 42, start: 1, end: 2 },
      ]),
    ).toEqual([
      { pitch: 40, start: 0, end: 1, velocity: 90, instrument: "bass" },
      { pitch: 42, start: 1, end: 2 },
    ]);
    // An object around the list is not unwrapped: null means no list, unlike an empty one.
    expect(readTimedNotes({ notes: [] })).toBeNull();
  });
});
