/*
 * Checks the built-in pattern table as plain data, together with its lookup by id. The note counts
 * catch a change in the helper calls that build the notes, while the loop holds each finished note
 * against its own pattern's length. No test alters the shared table.
 */
import { describe, expect, it } from "vitest";
import { getPatternById, midiPatterns } from "./midi-patterns";

describe("the built-in MIDI patterns", () => {
  it("holds the eleven patterns in order with their note counts", () => {
    expect(midiPatterns.map((pattern) => [pattern.id, pattern.notes.length])).toEqual([
      ["drum-basic-beat", 14],
      ["drum-half-time", 8],
      ["drum-breakbeat", 12],
      ["bass-walking", 8],
      ["bass-synth-pattern", 8],
      ["bass-808-pattern", 7],
      ["chord-minor-prog", 8],
      ["chord-major-lofi", 8],
      ["chord-pad-swell", 6],
      ["lead-simple-motif", 7],
      ["lead-arpeggio", 8],
    ]);
  });

  it("keeps every note inside its pattern", () => {
    for (const pattern of midiPatterns) {
      for (const note of pattern.notes) {
        // A note may end exactly on the pattern's end, as the pad's second chord does at 4 + 4 = 8
        // bars.
        expect(note.timeOffset + note.duration).toBeLessThanOrEqual(pattern.durationBars);
        expect(note.velocity).toBeGreaterThan(0);
        expect(note.velocity).toBeLessThanOrEqual(1);
      }
    }
  });

  it("finds a pattern by id, and nothing for an unknown one", () => {
    expect(getPatternById("bass-808-pattern")?.name).toBe("808 Bass Line");
    expect(getPatternById("no-such-pattern")).toBeUndefined();
  });
});
