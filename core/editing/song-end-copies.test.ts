/*
 * Guards the rule that a clip copied past the last bar makes the song longer instead of being cut
 * short. Three ways of copying run on the same small song and must give the same placed clip,
 * section length and song length. The lengthening step is then tested by itself through
 * lengthenSongToBar. End bars here are the bar after the last one held, so a 14-bar song has the
 * length 15.
 */
import { describe, expect, it } from "vitest";
import { getProjectContentEndBar0, getProjectLength, normalizeArrangement } from "../project/index";
import type { Project } from "../project/index";
import { duplicateClipsDeltaInProject, pasteClipInProject } from "./clip-edits";
import { duplicateClipsAfterInProject } from "./library-drops";
import { lengthenSongToBar } from "./structure-edits";
import { clipsOf, makeClip, makeNote, makeProject, makeTrack, testEnv } from "./testing/test-fixtures";

// A 14-bar song: verse 1–7, chorus 8–14, a 7-bar chorus clip of 28 notes at its end.
const chorusNotes = Array.from({ length: 28 }, (_, i) => makeNote(`n${i}`, i * 480));
/**
 * Built anew on each call, so the cases share no project object.
 */
const song = (): Project =>
  makeProject([makeTrack("flute", "lead", [makeClip("v", 1, 7), makeClip("c", 8, 7, chorusNotes)])], {
    arrangement: [
      { id: "s-verse", type: "verse", startBar: 1, length: 7 },
      { id: "s-chorus", type: "chorus", startBar: 8, length: 7 },
    ],
    durationBars: 14,
  });

const lastSectionLength = (project: Project) => normalizeArrangement(project).at(-1)?.length;

describe("a copy at the song's end", () => {
  // All three roads lead to bar 15: Duplicate goes after a clip that ends with bar 14, the drag
  // moves 8 by 7, and the paste names the bar outright.
  it.each([
    [
      "Duplicate",
      (p: Project) => duplicateClipsAfterInProject(p, [{ trackId: "flute", clipId: "c" }], testEnv()),
    ],
    [
      "an Alt-drag copy",
      (p: Project) =>
        duplicateClipsDeltaInProject(p, [{ trackId: "flute", clipId: "c", originStartBar: 8 }], 7, testEnv()),
    ],
    ["a paste", (p: Project) => pasteClipInProject(p, "flute", 15, clipsOf(p, "flute")[1]!, testEnv())],
  ])("%s keeps the clip's length and notes and lengthens the last section", (_name, copy) => {
    const result = copy(song());
    // Found by its start bar, which no clip of the source song has.
    const placed = clipsOf(result, "flute").find((clip) => clip.startBar === 15)!;
    expect(placed).toMatchObject({ length: 7, lengthBars: 7, barLength: 7 });
    expect(placed.notes).toHaveLength(28);
    // Ticks count from the clip's own start: the last note is at 27 * 480 = 12960, below the 7 *
    // 1920 = 13440 ticks of seven bars.
    expect(placed.notes.every((note) => note.startTick < 7 * 1920)).toBe(true);
    // The copy holds bars 15 to 21, so the end bar goes from 15 to 22. The missing 7 bars are
    // added to the chorus, 7 + 7 = 14.
    expect(getProjectLength(result)).toBe(22);
    expect(lastSectionLength(result)).toBe(14);
    expect(result.durationBars).toBe(21);
    // The song's length and the content end (what the clock runs to) agree.
    expect(getProjectContentEndBar0(result)).toBe(21);
  });

  it("copies a clip inside the song whole without changing the song", () => {
    const before = song();
    const result = duplicateClipsAfterInProject(before, [{ trackId: "flute", clipId: "v" }], testEnv());
    // The chorus clip lies right after the verse clip, so the copy goes after it, past the end.
    expect(clipsOf(result, "flute").map((clip) => [clip.startBar, clip.length])).toEqual([
      [1, 7],
      [8, 7],
      [15, 7],
    ]);
    const inside = makeProject([makeTrack("k", "keys", [makeClip("a", 1, 2)])]);
    const copied = duplicateClipsAfterInProject(inside, [{ trackId: "k", clipId: "a" }], testEnv());
    expect(clipsOf(copied, "k").map((clip) => [clip.startBar, clip.length])).toEqual([
      [1, 2],
      [3, 2],
    ]);
    // The copy at bars 3 and 4 fits within the 28-bar default song, so the section list must be
    // the very same object.
    expect(copied.arrangement).toBe(inside.arrangement);
  });
});

describe("lengthenSongToBar", () => {
  it.each([
    ["shorter than the song", 10, 15],
    ["the song's own end", 15, 15],
    ["two bars past the end", 17, 17],
    ["past the bar cap", 900, 513],
  ])("to %s leaves the song %d bars long (end bar)", (_name, endBar, want) => {
    const before = song();
    const result = lengthenSongToBar(before, endBar, testEnv());
    expect(getProjectLength(result)).toBe(want);
    // Both cases that need no growth must return the input itself, not an equal copy.
    if (want === 15) expect(result).toBe(before);
  });

  it("lengthens a song without sections of its own by its length", () => {
    const bare = { ...makeProject([], { durationBars: 16 }), arrangement: [] };
    // The end bar is exclusive: reaching bar 21 means holding 20 bars.
    expect(lengthenSongToBar(bare, 21, testEnv()).durationBars).toBe(20);
  });
});
