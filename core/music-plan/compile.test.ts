/*
 * Exercises the step that turns a stored music plan into a song intent: its id and seed, the bar
 * layout of its sections, and the harmony, expressive and composer data it carries along. Each
 * case starts from the same small valid plan and overrides just the fields under test. Options
 * given to the compiler win over the plan's own values, and damaged plans still have to produce an
 * intent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { compileMusicPlanToSongIntent, readSeed } from "./compile";
import type { MusicPlanLike } from "./compile";

/**
 * Overrides are spread last and replace whole top-level fields, so passing a structure drops all
 * three default sections.
 */
const plan = (change: Partial<MusicPlanLike> = {}): MusicPlanLike => ({
  tempo: 88,
  key: "A Minor",
  genre: "lofi",
  mood: "chill",
  structure: [
    { section: "intro", bars: 4 },
    { section: "verse", bars: 8.4 },
    { section: "chorus", bars: 8 },
  ],
  rodivuz: { progression: ["Am", "F", "C", "G"] },
  tracks: [{ type: "drums" }, { type: "bass" }],
  ...change,
});

/**
 * A fixed time makes the id predictable when no usable seed is given and the clock supplies it.
 */
const clock = () => 1_700_000_000_000;

// Puts console.warn back even after a failed case, so a silenced console does not leak into the
// next one.
afterEach(() => vi.restoreAllMocks());

describe("compileMusicPlanToSongIntent seeds", () => {
  // Text is read up to where its leading integer ends, so "12abc" gives 12 and "  -3x" gives -3,
  // whose sign explains the double hyphen. With numbers only, the text "42" is refused and the
  // clock steps in, while the number 42 still counts. NaN is a number by type but takes the clock
  // path as well.
  it.each([
    [7, false, "song-7"],
    [1, false, "song-1"],
    ["42", false, "song-42"],
    ["12abc", false, "song-12"],
    ["  -3x", false, "song--3"],
    ["abc", false, `song-song-${clock()}`],
    ["42", true, `song-song-${clock()}`],
    [42, true, "song-42"],
    [Number.NaN, false, `song-song-${clock()}`],
  ])("seed %j (numbers only: %s) builds %s", (seed, numericSeedOnly, id) => {
    expect(compileMusicPlanToSongIntent(plan(), seed, [], { numericSeedOnly, now: clock }).id).toBe(id);
  });

  it("reads a seed text like the number it starts with", () => {
    const fromText = compileMusicPlanToSongIntent(plan(), "42", []);
    const fromNumber = compileMusicPlanToSongIntent(plan(), 42, []);
    expect(fromText.seed).toBe(fromNumber.seed);
    expect(readSeed("abc", false)).toBeUndefined();
  });
});

describe("compileMusicPlanToSongIntent sections", () => {
  it("lays every section at least 6 bars, as the project's normaliser does", () => {
    const intent = compileMusicPlanToSongIntent(plan(), 5, []);
    // The 4-bar intro is raised to 6 and 8.4 rounds to 8. Each start is the previous start plus
    // its length: 1, 1 + 6 = 7, 7 + 8 = 15. The last section ends at bar 22, which is the total.
    expect(intent.sections.map((s) => [s.id, s.type, s.startBar, s.length])).toEqual([
      ["ai-intro-0", "intro", 1, 6],
      ["ai-verse-1", "verse", 7, 8],
      ["ai-chorus-2", "chorus", 15, 8],
    ]);
    expect(intent.totalBars).toBe(22);
  });

  it("takes the given tempo, key and sections in place of the plan's", () => {
    // These sections carry no start bar; the compiler lays them end to end and keeps their ids
    // instead of building "ai-" ones.
    const intent = compileMusicPlanToSongIntent(plan(), 5, [], {
      tempo: 95,
      key: "D Major",
      sections: [
        { id: "section-1-intro", type: "intro", length: 6 },
        { id: "section-2-verse", type: "verse", length: 8 },
      ],
    });
    expect(intent.sections.map((s) => [s.id, s.startBar])).toEqual([
      ["section-1-intro", 1],
      ["section-2-verse", 7],
    ]);
    expect(intent.tempo).toBe(95);
    expect(intent.key).toBe("D Major");
  });

  it("keeps a hyphenated stored name in the id of the verse it becomes", () => {
    const intent = compileMusicPlanToSongIntent(
      plan({ structure: [{ section: "pre-chorus", bars: 7.5 }] }),
      5,
      [],
    );
    // The id keeps the stored name and its index from 0, while the type falls back to a verse; 7.5
    // bars round up to 8.
    expect(intent.sections[0]).toMatchObject({ id: "ai-pre-chorus-0", type: "verse", length: 8 });
  });

  // A NaN length ends at the 6-bar minimum, and a plan with no fields at all still yields at least
  // one section.
  it("never throws on a stored plan with missing lists and broken bars", () => {
    const stored = { genre: "edm", structure: [{ section: "verse", bars: Number.NaN }] } as MusicPlanLike;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const intent = compileMusicPlanToSongIntent(stored, 3, []);
    expect(intent.sections).toHaveLength(1);
    expect(intent.sections[0].length).toBe(6);
    expect(compileMusicPlanToSongIntent({}, 3).sections.length).toBeGreaterThan(0);
  });
});

describe("compileMusicPlanToSongIntent harmony and composer stamp", () => {
  it("hands on an unparsable progression with its reason and a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const intent = compileMusicPlanToSongIntent(plan({ rodivuz: { progression: ["Am", "Xm"] } }), 5, []);
    const reason = 'INVALID_CHORD_PROGRESSION: could not parse "Xm"';
    // One unreadable chord does not shorten the list: both names are handed on, and the reason
    // quotes the one that failed.
    expect(intent.explicitProgression).toEqual(["Am", "Xm"]);
    expect(intent.rodivuzFallbackReason).toBe(reason);
    expect(warn).toHaveBeenCalledWith(`[MusicPlan] ${reason}`);
  });

  it("carries the expressive block only when the plan has one", () => {
    expect(compileMusicPlanToSongIntent(plan(), 5, []).expressive).toBeUndefined();
    const expressive = { melodicContour: "arch", phraseLengthBars: 4 };
    expect(compileMusicPlanToSongIntent(plan({ expressive }), 5, []).expressive).toEqual(expressive);
  });

  it("copies the composer stamp; an empty issue list stays behind", () => {
    const issue = {
      sectionId: "",
      track: "melody",
      code: "provider_failed",
      message: "down",
      severity: "syntax" as const,
    };
    const stamped = compileMusicPlanToSongIntent(
      plan({ compositionMode: "llm_composed", composerSource: "fallback", composerIssues: [issue] }),
      5,
      [],
    );
    expect(stamped).toMatchObject({
      compositionMode: "llm_composed",
      composerSource: "fallback",
      composerIssues: [issue],
    });
    const empty = compileMusicPlanToSongIntent(plan({ composerSource: "llm", composerIssues: [] }), 5, []);
    // An empty list comes out as undefined, so a reader of the intent has to expect the field to
    // be absent.
    expect(empty.composerIssues).toBeUndefined();
  });
});
