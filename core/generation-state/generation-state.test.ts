/*
 * Pins how loose input becomes generation settings and how those settings travel between a
 * project, its tracks and an action. The first two groups feed single values to the normalizers
 * and fix their fallbacks. The last group builds a state from empty metadata, applies actions or a
 * track to it, and checks what is written back to `midiData` or to metadata. Most expected numbers
 * there follow from the defaults 0.72, 0.58 and 0.56, so changing a default moves several tests at
 * once.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../project/index";
import {
  applyActionToState,
  mergeRecipe,
  normalizeMood,
  normalizeNumber,
  normalizeNumberArray,
  normalizeRecipePatch,
  normalizeRegister,
  normalizeSection,
  normalizeSections,
  normalizeStringArray,
  normalizeStyle,
  persistStateIntoTrack,
  stateFromProject,
  stateFromTrack,
  stateToMetadata,
} from "./index";

describe("style, mood and section words", () => {
  // A text holding several style words gets one fixed winner: "spacey lofi" is ambient although it
  // names lofi. An unlisted word such as "pop" and a value that is no text both end as lofi, so a
  // style is returned in every row.
  it.each([
    ["Lofi Hip Hop", "hiphop"],
    ["electro swing", "edm"],
    ["spacey lofi", "ambient"],
    ["epic orchestral rock", "rock"],
    ["synthwave", "lofi"],
    ["pop", "lofi"],
    [42, "lofi"],
  ])("reads style %s as %s", (value, want) => {
    expect(normalizeStyle(value)).toBe(want);
  });

  // Matches are not bound to whole words, as "unfocused" still gives focused. A non-text value
  // falls back to chill.
  it.each([
    ["warm but energetic", "emotional"],
    ["hardcore", "energetic"],
    ["unfocused", "focused"],
    [3, "chill"],
  ])("reads mood %s as %s", (value, want) => {
    expect(normalizeMood(value)).toBe(want);
  });

  // Unlike style and mood, a section has no default: an unmatched word gives undefined, and the
  // caller has to handle that.
  it.each([
    ["pre-chorus", "chorus"],
    ["Hook", "chorus"],
    ["Verse 2", "verse"],
    ["build", undefined],
    ["break", undefined],
    [null, undefined],
  ])("reads section %s as %s", (value, want) => {
    expect(normalizeSection(value)).toBe(want);
  });
});

describe("value rules", () => {
  // Finite numbers are clamped to 0.1 to 1, while numeric strings, NaN and Infinity take the
  // fallback. Infinity is therefore not clamped to 1.
  it.each([
    [5, 1],
    [0, 0.1],
    ["0.5", 0.4],
    [Infinity, 0.4],
    [Number.NaN, 0.4],
  ])("normalizeNumber(%s, 0.4) is %s", (value, want) => {
    expect(normalizeNumber(value, 0.4)).toBe(want);
  });

  it("returns an out-of-range fallback unclamped", () => {
    // Callers must pass a fallback that is already in range, since the clamp applies to the value
    // alone.
    expect(normalizeNumber("x", 3)).toBe(3);
  });

  it("keeps untrimmed non-blank texts and finite numbers only", () => {
    expect(normalizeStringArray(["", "  ", " Am7 "])).toEqual([" Am7 "]);
    expect(normalizeStringArray([])).toBeUndefined();
    // Numeric strings are dropped, not parsed, and a list with nothing usable left becomes
    // undefined instead of an empty list.
    expect(normalizeNumberArray([1, "2", null, 3])).toEqual([1, 3]);
    expect(normalizeNumberArray(["a"])).toBeUndefined();
    // Register words are case-sensitive, so "High" falls back.
    expect(normalizeRegister("High", "mid")).toBe("mid");
  });
});

describe("generation state", () => {
  it("defaults an empty metadata record", () => {
    expect(stateFromProject({ metadata: {} })).toEqual({
      style: "lofi",
      mood: "chill",
      harmonicStyle: "standard",
      intensity: 0.72,
      noteDensity: 0.58,
      drumComplexity: 0.56,
      registerHint: "mid",
      recipe: {},
    });
  });

  // The string "0.9" leaves the base value 0.72 in place; it is neither parsed nor reset.
  it.each([
    [1.5, 1],
    [0, 0.1],
    ["0.9", 0.72],
  ])("stores intensity %s as %s", (intensity, want) => {
    const base = stateFromProject({ metadata: {} });
    expect(applyActionToState(base, { intensity }).intensity).toBe(want);
  });

  it("pulls a drum track's intensity along with its complexity", () => {
    const base = stateFromProject({ metadata: {} });
    const next = applyActionToState(base, { drumComplexity: 0.9 }, "drums");
    // The complexity rises by 0.9 - 0.56 = 0.34, and 0.34 * 0.35 = 0.119 is added to 0.72. The
    // closeness check absorbs floating-point error.
    expect(next.intensity).toBeCloseTo(0.839, 10);
    expect(applyActionToState(base, { drumComplexity: 0.9 }, "bass").intensity).toBe(0.72);
  });

  it("lifts a drum track's density for a drum pattern without a density", () => {
    const base = { ...stateFromProject({ metadata: {} }), noteDensity: 0.95 };
    // 0.95 + 0.08 would be 1.03, so this also covers the upper clamp.
    expect(applyActionToState(base, { drumPattern: { kick: [0, 2] } }, "drums").noteDensity).toBe(1);
    // A kick that is no list leaves no usable pattern, hence no lift.
    expect(applyActionToState(base, { drumPattern: { kick: "x" } }, "drums").noteDensity).toBe(0.95);
  });

  it("clamps section recipes and drops other names", () => {
    // 1.2 bars round to 1 and are then raised to the minimum of 2. The key `pre_chorus` is not
    // mapped to chorus here.
    expect(
      normalizeSections({
        verse: { durationBars: 1.2, swing: 0.5, label: "x" },
        pre_chorus: { intensity: 0.5 },
      }),
    ).toEqual({ verse: { durationBars: 2, swing: 0.35 } });
    expect(normalizeSections({ chorus: { name: "big" } })).toBeUndefined();
  });

  // "lead" has no case of its own and lands in the default member, texture.
  it.each([
    ["bass", { bass: [90, 100] }],
    ["lead", { texture: [90, 100] }],
    ["drums", { drums: [90, 100] }],
    ["guitar", { chords: [90, 100] }],
  ])("files a bare velocity list on a %s track", (type, want) => {
    expect(normalizeRecipePatch({ velocityProfile: [90, 100] }, type).velocityProfile).toEqual(want);
  });

  it("takes a progression from chordProgression, else progression", () => {
    expect(normalizeRecipePatch({ chordProgression: ["Am", " ", "F"] }).progression).toEqual(["Am", "F"]);
    // An empty list counts as no progression, so the second name gets its turn.
    expect(normalizeRecipePatch({ chordProgression: [], progression: ["C"] }).progression).toEqual(["C"]);
  });

  it("merges drum patterns and sections member by member", () => {
    const merged = mergeRecipe(
      { drumPattern: { kick: [0], swing: 0.1 }, sections: { verse: { intensity: 0.4 } } },
      { drumPattern: { snare: [1] }, sections: { verse: { swing: 0.2 }, chorus: { noteDensity: 0.9 } } },
    );
    expect(merged.drumPattern).toEqual({ kick: [0], swing: 0.1, snare: [1] });
    expect(merged.sections).toEqual({ verse: { intensity: 0.4, swing: 0.2 }, chorus: { noteDensity: 0.9 } });
  });

  it("keeps a jazzy song jazzy over a track's standard", () => {
    const song = { ...stateFromProject({ metadata: {} }), harmonicStyle: "jazzy" as const };
    const track = { midiData: { clips: [], harmonicStyle: "standard", intensity: 0.3, mood: "energetic" } };
    const state = stateFromTrack(track as Pick<Track, "midiData">, song);
    expect(state).toMatchObject({ harmonicStyle: "jazzy", intensity: 0.3, mood: "energetic" });
  });

  it("persists state into a track, keeping only clips, program, range and orchestration activity", () => {
    // The clips sit in `midiData` while `track.clips` is empty, which shows which of the two is
    // kept here.
    const clips = [{ id: "c1" }] as unknown as Track["clips"];
    const track = {
      id: "t",
      clips: [],
      midiData: {
        clips,
        gmProgram: 33,
        noteRangeMin: 30,
        noteRangeMax: 60,
        orchestrationActiveIn: ["verse"],
        bassStyle: "old",
        stray: true,
      },
    } as unknown as Track;
    const state = applyActionToState(stateFromProject({ metadata: { style: "jazz" } }), {
      melodyIdea: "rise",
    });
    persistStateIntoTrack(track, state);
    // `bassStyle` disappears because the state's recipe has none, and jazz is stored as the
    // template "lofi".
    expect(track.midiData).toEqual({
      clips,
      template: "lofi",
      noteDensity: 0.58,
      intensity: 0.72,
      drumComplexity: 0.56,
      registerHint: "mid",
      mood: "chill",
      harmonicStyle: "standard",
      gmProgram: 33,
      noteRangeMin: 30,
      noteRangeMax: 60,
      orchestrationActiveIn: ["verse"],
      melodyIdea: "rise",
    });
    // Identity, not equality: both places must hold the same array.
    expect(track.clips).toBe(clips);
  });

  it("writes the state and present recipe fields to metadata keys", () => {
    const state = applyActionToState(stateFromProject({ metadata: {} }), {
      progression: ["Am"],
      genre: "trap",
    });
    // The progression appears under its stored key, beside the settings and not inside a nested
    // recipe.
    expect(stateToMetadata(state)).toEqual({
      style: "hiphop",
      mood: "chill",
      harmonicStyle: "standard",
      intensity: 0.72,
      noteDensity: 0.58,
      drumComplexity: 0.56,
      registerHint: "mid",
      chordProgression: ["Am"],
    });
  });
});
