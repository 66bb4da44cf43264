/*
 * Pins the chord assistant's pure functions with literal expected values: chord tables, key texts,
 * numeral lookups, the notes written into a project and the prompt and reply of a suggestion.
 * Projects, tracks and clips come from shared fixtures, and most edits receive `testEnv()` for the
 * ids and timestamps they need. Where an edit must be a no-op, the same object is expected back,
 * so a copy with equal content would fail. The suggestion tests compare the prompt line by line
 * and cover each way a reply can end.
 */
import { describe, expect, it } from "vitest";
import {
  clipsOf,
  makeClip,
  makeNote,
  makeProject,
  makeTrack,
  testEnv,
} from "../../../../../core/editing/testing/test-fixtures";
import {
  applyKeyToProject,
  buildProjectKey,
  buildSuggestPrompt,
  getDiatonicChords,
  inferScaleTypeFromKey,
  insertChordIntoProject,
  isRodivuzFriendlyTrack,
  matchRomanToDegree,
  readSuggestReply,
  tonicFromKey,
  voiceCloseChordMidis,
} from "./chord-tools";

/**
 * Joins numeral and symbol into one string per degree, so a row of the table checks a whole scale
 * at once, order included. `seventh` changes only which symbol is shown; the numeral stays the
 * same.
 */
const labels = (tonic: string, scale: string, seventh = false) =>
  getDiatonicChords(tonic, scale).map((c) => `${c.roman} ${seventh ? c.symbolWith7 : c.symbol}`);

describe("getDiatonicChords", () => {
  // Numerals come from a fixed list per mode family, while symbols are worked out from the actual
  // tones. That is why D dorian pairs "ii°" with Em and "VI" with Bdim: the symbol, not the
  // numeral, tells the chord's quality.
  it.each([
    ["C", "major", false, ["I Cmaj", "ii Dm", "iii Em", "IV Fmaj", "V Gmaj", "vi Am", "vii° Bdim"]],
    ["C", "major", true, ["I Cmaj7", "ii Dm7", "iii Em7", "IV Fmaj7", "V G7", "vi Am7", "vii° Bm7b5"]],
    ["D", "dorian", false, ["i Dm", "ii° Em", "III Fmaj", "iv Gmaj", "v Am", "VI Bdim", "VII Cmaj"]],
    ["F", "lydian", false, ["I Fmaj", "ii Gmaj", "iii Am", "IV Bdim", "V Cmaj", "vi Dm", "vii° Em"]],
    ["A#", "major", false, ["I A#maj", "ii Cm", "iii Dm", "IV D#maj", "V Fmaj", "vi Gm", "vii° Adim"]],
  ])("%s %s (sevenths %s)", (tonic, scale, seventh, want) => {
    expect(labels(tonic, scale, seventh)).toEqual(want);
  });

  it("voices jazz V of C as 67, 71, 74, 77", () => {
    const v = getDiatonicChords("C", "major")[4];
    // Degree 4 of C major has the classes 7, 11, 2 and 5. The root lands on 60 + 7 = 67 and the
    // others lie 4, 7 and 10 semitones above it, so D and F move up past the octave instead of
    // falling below the root.
    expect(voiceCloseChordMidis(v.rootPc, v.thirdPc, v.fifthPc, v.seventhPc)).toEqual([67, 71, 74, 77]);
  });
});

describe("the project key", () => {
  // "G mixolydian" expects major because no mode word is matched for it and the key reader then
  // finds no minor. "Bb Major" gives "A#" because tonics are named with sharps only.
  it.each([
    ["c major", "C", "major"],
    ["Cm", "C", "minor"],
    ["C", "C", "major"],
    ["Bb Major", "A#", "major"],
    ["D Dorian", "D", "dorian"],
    ["G mixolydian", "G", "major"],
    ["E Phrygian", "E", "phrygian"],
  ])("%s reads as %s %s", (key, tonic, scale) => {
    expect(tonicFromKey(key)).toBe(tonic);
    expect(inferScaleTypeFromKey(key)).toBe(scale);
  });

  it("builds key texts and never respells an equal key", () => {
    expect(buildProjectKey("D", "dorian")).toBe("D Dorian");
    expect(buildProjectKey("A#", "minor")).toBe("A# Minor");
    const project = makeProject([], { key: "Bb Major" });
    // `toBe` checks identity: "Bb Major" and A# major are the same key, so the project comes back
    // untouched and keeps its flat spelling.
    expect(applyKeyToProject(project, "A#", "major")).toBe(project);
    expect(applyKeyToProject(project, "D", "dorian", testEnv()).key).toBe("D Dorian");
  });
});

describe("matchRomanToDegree", () => {
  // Case is ignored, so "V" finds degree 4 in minor as well. "iiº" uses the ordinal sign instead
  // of the degree sign and still matches. "ii°" exists only in the minor family's table, and
  // suffixes or accidentals such as "V7" and "bVII" are not stripped, so they give null.
  it.each([
    ["V", "minor", 4],
    ["ii°", "minor", 1],
    ["iiº", "dorian", 1],
    ["VII°", "minor", 6],
    ["vii°", "major", 6],
    ["ii°", "major", null],
    ["V7", "major", null],
    ["bVII", "minor", null],
    [" iv ", "lydian", 3],
  ])("%s in %s → %s", (roman, scale, want) => {
    expect(matchRomanToDegree(roman, scale)).toBe(want);
  });
});

describe("insertChordIntoProject", () => {
  const G = [67, 71, 74];
  const notesOf = (project: ReturnType<typeof makeProject>) => clipsOf(project, "k")[0].notes;

  it("makes a one-bar chord-assistant clip typed by its section, or verse", () => {
    // Bar 8 must take both type and id from the fixture's section, while the insert at bar 40
    // below checks the type alone.
    const inSection = insertChordIntoProject(makeProject([makeTrack("k", "piano")]), "k", 8, G, testEnv());
    expect(clipsOf(inSection, "k")[0]).toMatchObject({
      startBar: 8,
      lengthBars: 1,
      pattern: "chord-assistant",
      section: "verse",
      sectionId: "s-verse",
    });
    // In 4/4 a bar is 1920 ticks, so each tone fills the whole new clip from tick 0.
    expect(
      notesOf(inSection).map((n) => [n.pitch, n.startTick, n.durationTicks, n.velocity, n.channel]),
    ).toEqual([
      [67, 0, 1920, 90, 0],
      [71, 0, 1920, 90, 0],
      [74, 0, 1920, 90, 0],
    ]);
    const bare = insertChordIntoProject(makeProject([makeTrack("k", "piano")]), "k", 40, G, testEnv());
    expect(clipsOf(bare, "k")[0].section).toBe("verse");
  });

  // Row one: bar 4 is one bar into a clip starting at 3, hence tick 1920. Row two: a length of 1.5
  // bars is rounded up to 2, although the chord itself ends after one bar. Row three: bar 3 is
  // half a bar after 2.5, hence tick 960.
  it.each([
    [3, 2, 4, 1920, 2],
    [3, 1.5, 3, 0, 2],
    [2.5, 2, 3, 960, 2],
  ])("clip at %d of %d bars, chord in bar %d → tick %d, %d bars", (start, length, bar, tick, bars) => {
    const clip = makeClip("c", start, length, [makeNote("n", 0, 240)], "k");
    const next = insertChordIntoProject(
      makeProject([makeTrack("k", "piano", [clip])]),
      "k",
      bar,
      G,
      testEnv(),
    );
    const written = clipsOf(next, "k")[0];
    expect(written.notes.filter((n) => n.id !== "n").map((n) => n.startTick)).toEqual([tick, tick, tick]);
    expect(written.lengthBars).toBe(bars);
    // The clip's own note must stay first even when the chord starts on the same tick, which
    // relies on the sort being stable and on old notes being listed before new ones.
    expect(written.notes[0].id).toBe("n");
  });

  it("lasts one bar of the meter and counts the offset in its bars", () => {
    const clip = makeClip("c", 1, 4, [], "k");
    const next = insertChordIntoProject(
      makeProject([makeTrack("k", "piano", [clip])], { timeSignature: "3/4" }),
      "k",
      3,
      G,
      testEnv(),
    );
    // A 3/4 bar has 1440 ticks, and bar 3 lies two bars after the clip's start at 1, so the chord
    // starts at 2880 and lasts 1440.
    expect(clipsOf(next, "k")[0].notes.map((n) => [n.startTick, n.durationTicks])[0]).toEqual([2880, 1440]);
  });

  it("calls drum and audio tracks unfriendly", () => {
    expect(isRodivuzFriendlyTrack(makeTrack("d", "drums"))).toBe(false);
    expect(isRodivuzFriendlyTrack(makeTrack("a", "audio"))).toBe(false);
    expect(isRodivuzFriendlyTrack(makeTrack("p", "piano"))).toBe(true);
    expect(isRodivuzFriendlyTrack(undefined)).toBe(false);
  });
});

describe("suggestions", () => {
  it("writes the four lines", () => {
    const track = makeTrack("k", "piano");
    track.midiData.chordProgression = ["C", "Am", "F"];
    expect(buildSuggestPrompt("C Major", "C", "major", track).split("\n")).toEqual([
      'You are a harmony assistant. Project key string: "C Major" (scale degrees PC: 0,2,4,5,7,9,11). Current track chord loop: C → Am → F.',
      "Suggest the single best next chord in this key. Reply with JSON only, no markdown:",
      '{"roman":"ii","reason":"one short phrase"}',
      "Use Roman numerals appropriate for major mode (major-style I–VII or minor-style i–VII as applicable).",
    ]);
    expect(buildSuggestPrompt("C", "C", "major", undefined)).toContain("loop: (no progression on track).");
  });

  it("reads the numeral inside prose and reports what it cannot use", () => {
    expect(readSuggestReply('Try this: {"roman":"V","reason":"pull"} ok', "minor")).toEqual({ degree: 4 });
    expect(readSuggestReply('{"roman":"V7"}', "major")).toEqual({ toast: "Unknown roman: V7" });
    expect(readSuggestReply("nothing", "major")).toEqual({ toast: "Could not parse chord suggestion." });
    expect(readSuggestReply('{"reason":"x"}', "major")).toEqual({ silent: true });
    // The reply is cut from the first "{" to the last "}", so two objects end up in one stretch
    // that is not valid JSON, and the parse error reaches the caller.
    expect(() => readSuggestReply('{"roman":"I"} {"roman":"V"}', "major")).toThrow();
  });
});
