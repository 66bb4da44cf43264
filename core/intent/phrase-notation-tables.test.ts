/*
 * Pins down the small lookups used to read phrase text: note names, drum names, forbidden input
 * and velocities. Both token readers signal a mismatch with null instead of throwing. The expected
 * numbers are written out, so editing a table value shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  DRUM_MIDI,
  DRUM_NAMES,
  DRUM_VELOCITY,
  FORBIDDEN,
  matchDrumToken,
  parseNoteToken,
  velocityFor,
} from "./phrase-notation-tables";

describe("parseNoteToken", () => {
  // Octave 4 starts at 60, so a pitch is 12 × (octave + 1) plus the letter's semitone. An
  // accidental may cross the octave edge: cb0 is 12 − 1 = 11 and b#8 is 119 + 1 = 120.
  it.each([
    ["c4", 60],
    ["C4", 60],
    ["Eb4", 63],
    ["C#4", 61],
    ["c#4", 61],
    ["b8", 119],
    ["b#8", 120],
    ["cb0", 11],
    ["a0", 21],
  ])("reads %j as %d", (token, midi) => {
    expect(parseNoteToken(token)).toBe(midi);
  });

  // The whole token has to match, so surrounding spaces, a second accidental, a missing octave or
  // octave 9 gives null.
  it.each(["EB4", "c9", "c10", "h4", "c", "bd", "c#b4", " c4", "c4 "])("refuses %j", (token) => {
    expect(parseNoteToken(token)).toBeNull();
  });
});

describe("matchDrumToken", () => {
  it.each([
    ["hh:1", 0, "hh", 42],
    ["hh*4", 0, "hh", 42],
    ["crash", 0, "crash", 49],
    ["rim ", 0, "rim", 37],
    ["c4 sd", 3, "sd", 38],
    ["[bd,sd]", 1, "bd", 36],
    ["perc]", 0, "perc", 54],
  ])("finds a drum in %j at %d", (text, position, name, midi) => {
    // The length covers the name alone, so a suffix such as ":1" or "*4" is still unread after the
    // match.
    expect(matchDrumToken(text, position)).toEqual({ name, midi, length: name.length });
  });

  // A letter or digit straight after the name prevents a match, and so do capitals.
  it.each([
    ["bd2", 0],
    ["bdsd", 0],
    ["crashx", 0],
    ["BD", 0],
    ["ri", 0],
    ["c4", 0],
  ])("finds none in %j at %d", (text, position) => {
    expect(matchDrumToken(text, position)).toBeNull();
  });

  it("tries longer names first, equal lengths in table order", () => {
    expect(DRUM_NAMES).toHaveLength(Object.keys(DRUM_MIDI).length);
    // Equal lengths and equal sets together mean that each drum is listed exactly once.
    expect(new Set(DRUM_NAMES)).toEqual(new Set(Object.keys(DRUM_MIDI)));
    for (let i = 1; i < DRUM_NAMES.length; i++) {
      expect(DRUM_NAMES[i - 1].length).toBeGreaterThanOrEqual(DRUM_NAMES[i].length);
    }
  });
});

describe("FORBIDDEN", () => {
  it.each([
    "bd sd http://x.test",
    "c4 HTTPS://example.com d4",
    "Note (60)",
    "NOTE(c4)",
    "note\t(",
    "c4.lpf(400)",
    "eval (x)",
    "`c4`",
    "$: s('bd')",
    "function(){}",
    "FUNCTION (",
  ])("rejects %j", (text) => {
    expect(FORBIDDEN.test(text)).toBe(true);
  });

  // Near misses: "notes" with no bracket, a single slash, and a space between "$" and the colon.
  it.each(["c4 d4 e4 f4", "bd:2 sd:2 hh:1 hh:1", "[c3,e3,g3]:2 ~:2", "notes c4", "http:/x", "$ :"])(
    "accepts %j",
    (text) => {
      expect(FORBIDDEN.test(text)).toBe(false);
    },
  );

  it("keeps no state between tests", () => {
    // A pattern with the g or y flag would resume after its last match, and the second call would
    // return false.
    expect([FORBIDDEN.test("http://a"), FORBIDDEN.test("http://a")]).toEqual([true, true]);
  });
});

describe("velocityFor", () => {
  // On the drums track the pitch alone decides: c2 is 36, the same as bd, and gets 0.85. Elsewhere
  // the drum flag decides, so 36 without it takes the bass value of 0.8.
  it.each([
    [parseNoteToken("c2")!, false, "drums", 0.85],
    [parseNoteToken("e4")!, false, "drums", 0.7],
    [DRUM_MIDI.sd, true, "melody", 0.75],
    [DRUM_MIDI.bd, true, "bass", 0.85],
    [60, false, "melody", 0.72],
    [60, false, "chords", 0.55],
    [36, false, "bass", 0.8],
  ] as const)("pitch %d (drum token %s) on %s has velocity %d", (pitch, isDrum, track, velocity) => {
    expect(velocityFor(pitch, isDrum, track)).toBe(velocity);
  });

  it("has a drum velocity for every drum token", () => {
    // A drum without an entry would yield undefined, which fails this comparison.
    for (const midi of Object.values(DRUM_MIDI)) expect(DRUM_VELOCITY[midi]).toBeGreaterThan(0);
  });
});
