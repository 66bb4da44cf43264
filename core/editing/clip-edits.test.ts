/*
 * Pins down how clips are added, moved, resized, split, duplicated, pasted and deleted. The edits
 * take a project and return one; where nothing changes they must hand back the very same object,
 * which the tests check with toBe. Many cases share one project constant, so an edit that wrote
 * into its input would upset the tests after it. Positions are bars counted from 1 and may be
 * fractional, a clip's end is its start plus its length, and a bar holds 1920 ticks.
 */
import { describe, expect, it } from "vitest";
import { syncProjectTracks } from "../project/index";
import {
  addClipToProject,
  deleteClipsInProject,
  duplicateClipsDeltaInProject,
  moveClipGroupInProject,
  moveOneClipInProject,
  nextFreeBarOnLane,
  pasteClipInProject,
  pasteClipsBundleInProject,
  resizeClipInProject,
  splitClipInProject,
  splitClipsAtPlayheadInProject,
} from "./clip-edits";
import {
  clipOf,
  clipsOf,
  makeClip,
  makeNote,
  makeProject,
  makeTrack,
  spans,
  testEnv,
} from "./testing/test-fixtures";

// The fixture's sections end at bar 29, so clips may end at E = 30.

describe("addClipToProject", () => {
  // Each tuple is id, start bar and length in bars, all on the single track "t1".
  const withClips = (...clips: [string, number, number][]) =>
    makeProject([
      makeTrack(
        "t1",
        "bass",
        clips.map(([id, start, length]) => makeClip(id, start, length)),
      ),
    ]);

  // A new clip gets 4 bars where there is room, is cut at the next clip or at bar 30, and still
  // gets at least 1 bar. From 7 to the clip at 9 leaves 2. From 8.5 only half a bar is free, so
  // the 1-bar minimum wins and the new clip reaches 9.5, over the start of its neighbour.
  it.each([
    ["at bar 7 with the next clip at 9", withClips(["n", 9, 2]), 7, 2],
    ["on an empty track", withClips(), 3, 4],
    ["half a bar before the next clip", withClips(["n", 9, 2]), 8.5, 1],
    ["less than a bar before the end", withClips(), 29.5, 1],
    ["after the end", withClips(), 35, 1],
  ])("adding %s gives %d bars", (_name, project, bar, length) => {
    const result = addClipToProject(project, "t1", bar, testEnv());
    const added = clipsOf(result, "t1").find((c) => c.startBar === bar);
    expect(added?.lengthBars).toBe(length);
    expect(added?.notes.length).toBeGreaterThan(0);
  });

  it("changes nothing inside an existing clip or on an unknown track", () => {
    // The clip covers bars 5 up to 9, so 5 is its first position and 8.99 lies just before its
    // end.
    const project = withClips(["a", 5, 4]);
    expect(addClipToProject(project, "t1", 5, testEnv())).toBe(project);
    expect(addClipToProject(project, "t1", 8.99, testEnv())).toBe(project);
    expect(addClipToProject(project, "nope", 1, testEnv())).toBe(project);
  });

  it("writes both clip lists in start order without touching the input", () => {
    const project = withClips(["late", 20, 2]);
    const result = addClipToProject(project, "t1", 2, testEnv());
    const track = result.tracks[0];
    // Identity, not just equality: the track's own list and the one under midiData are the same
    // array, so the two cannot drift apart.
    expect(track.clips).toBe(track.midiData.clips);
    expect(spans(result, "t1")).toEqual([
      [2, 4],
      [20, 2],
    ]);
    expect(clipsOf(project, "t1")).toHaveLength(1);
  });
});

describe("moveOneClipInProject", () => {
  const project = makeProject([
    makeTrack("t1", "piano", [
      makeClip("a", 1, 4),
      makeClip("b", 5, 2),
      makeClip("c", 9, 2),
      makeClip("m", 20, 4),
    ]),
    makeTrack("t2", "piano", [makeClip("x", 3, 2)]),
  ]);

  // The gap between b's end at 7 and c's start at 9 holds 2 bars, while m needs 4. Dropped at 7.5,
  // it snaps back to 7 and runs to 11, over c. Its length is kept and c is not pushed away.
  it("places a clip too long for the gap at the previous clip's end, overlapping the next", () => {
    const result = moveOneClipInProject(project, "t1", "m", 7.5, undefined, testEnv());
    expect(clipOf(result, "t1", "m")?.startBar).toBe(7);
    expect(clipsOf(result, "t1").map((c) => c.id)).toEqual(["a", "b", "m", "c"]);
  });

  it("stops a clip where it ends at the project's end", () => {
    const result = moveOneClipInProject(project, "t1", "m", 40, undefined, testEnv());
    // The latest start is the end bar minus the length: 30 - 4 = 26.
    expect(clipOf(result, "t1", "m")?.startBar).toBe(26);
  });

  it("never starts a clip before bar 1", () => {
    const lone = makeProject([makeTrack("t1", "piano", [makeClip("a", 5, 4)])]);
    expect(clipOf(moveOneClipInProject(lone, "t1", "a", -3, undefined, testEnv()), "t1", "a")?.startBar).toBe(
      1,
    );
  });

  it("moves across tracks, keeping the id and the source's order", () => {
    const env = testEnv();
    // On t2 the clip covers bars 1 to 3 and only touches x, which starts at 3, so it can stay
    // where it was asked to go. Its trackId has to follow it to the new track.
    const result = moveOneClipInProject(project, "t1", "b", 1, "t2", env);
    expect(clipsOf(result, "t1").map((c) => c.id)).toEqual(["a", "c", "m"]);
    expect(clipsOf(result, "t2").map((c) => [c.id, c.startBar, c.trackId])).toEqual([
      ["b", 1, "t2"],
      ["x", 3, "t2"],
    ]);
    // A move keeps existing ids, so it should ask nothing of the env, unlike a copy, which needs
    // fresh ones.
    expect(env.calls()).toBe(0);
  });

  it.each([
    ["an unknown track", "zz", "a", undefined],
    ["an unknown destination", "t1", "a", "zz"],
    ["a clip of another track", "t1", "x", undefined],
  ])("leaves the project alone for %s", (_name, trackId, clipId, destination) => {
    expect(moveOneClipInProject(project, trackId, clipId, 3, destination, testEnv())).toBe(project);
  });
});

describe("moveClipGroupInProject", () => {
  // A function instead of a constant, so each test gets its own project. Clip a ends at 5 exactly
  // where b starts, and b has 2 free bars before c at 9.
  const touching = () =>
    makeProject([makeTrack("t1", "piano", [makeClip("a", 3, 2), makeClip("b", 5, 2), makeClip("c", 9, 2)])]);
  const group = (offset: number) => [
    { trackId: "t1", clipId: "a", nextBarStart: 3 + offset },
    { trackId: "t1", clipId: "b", nextBarStart: 5 + offset },
  ];

  // Moving right puts a at 5, where b still stands; moving left puts b at 3, where a still stands.
  // Placing each clip against the old position of the other would block one of them and break the
  // spacing, so members of the group must not get in each other's way. The right move just fits: b
  // then ends at 9, where c starts.
  it.each([
    ["right", 2, [5, 7]],
    ["left", -2, [1, 3]],
  ])("keeps the spacing of touching clips moved %s", (_dir, offset, want) => {
    const result = moveClipGroupInProject(touching(), group(offset as number), testEnv());
    expect([clipOf(result, "t1", "a")?.startBar, clipOf(result, "t1", "b")?.startBar]).toEqual(want);
  });

  it("keeps the spacing whatever order the records come in", () => {
    // Reversed, the list names b first although a has to make room for it on the way left. The
    // result must not depend on the caller's sorting.
    const records = group(-2).reverse();
    const result = moveClipGroupInProject(touching(), records, testEnv());
    expect(spans(result, "t1").slice(0, 2)).toEqual([
      [1, 2],
      [3, 2],
    ]);
  });

  it("changes nothing for an empty group", () => {
    const project = touching();
    expect(moveClipGroupInProject(project, [], testEnv())).toBe(project);
  });
});

describe("resizeClipInProject", () => {
  const project = makeProject([
    makeTrack("t1", "piano", [
      makeClip("a", 1, 2),
      makeClip("b", 4, 2, [makeNote("n", 1900)]),
      makeClip("c", 8, 2),
    ]),
  ]);

  // Clip b may use the room from a's end at 3 to c's start at 8. Starting at 4 leaves at most 4
  // bars. Asked to start at 1, it is held at 3 and keeps the requested 4 bars, so its end moves to
  // 7. The shortest clip is one tick, 1/1920 of a bar, and a start past c is held one tick before
  // it so that this minimum still fits.
  it.each([
    ["over the next clip", 4, 10, 4, 4],
    ["over the previous clip", 1, 4, 3, 4],
    ["to nothing", 4, 0, 4, 1 / 1920],
    ["past the next clip's start", 9, 2, 8 - 1 / 1920, 1 / 1920],
  ])("cannot extend %s", (_name, start, length, wantStart, wantLength) => {
    const resized = clipOf(resizeClipInProject(project, "t1", "b", start, length, testEnv()), "t1", "b");
    // One tick is not an exact binary fraction of a bar, so the comparison allows for rounding.
    expect(resized?.startBar).toBeCloseTo(wantStart, 12);
    expect(resized?.lengthBars).toBeCloseTo(wantLength, 12);
  });

  it("stops the last clip at the project's end and trims its notes", () => {
    const result = resizeClipInProject(project, "t1", "b", 4, 0.5, testEnv());
    // Half a bar is 960 ticks, and the note at tick 1900 starts beyond that, so it goes. Clip c
    // has no neighbour after it and is held only by the project's end: 30 - 8 = 22.
    expect(clipOf(result, "t1", "b")?.notes).toEqual([]);
    expect(clipOf(resizeClipInProject(project, "t1", "c", 8, 99, testEnv()), "t1", "c")?.lengthBars).toBe(22);
  });

  it("leaves the project alone for an unknown clip", () => {
    expect(resizeClipInProject(project, "t1", "zz", 1, 1, testEnv())).toBe(project);
  });
});

describe("splitting", () => {
  const project = makeProject([
    makeTrack("t1", "bass", [makeClip("one", 1, 1), makeClip("four", 5, 4, [makeNote("n", 3838)])]),
    makeTrack("t2", "bass", [makeClip("other", 3, 4)]),
  ]);

  it("splits at the start plus half the length, rounded down to whole bars", () => {
    // With no split bar given, the cut falls at 5 + 4 / 2 = 7.
    const result = splitClipInProject(project, "t1", "four", undefined, testEnv());
    expect(spans(result, "t1")).toEqual([
      [1, 1],
      [5, 2],
      [7, 2],
    ]);
    // The cut lies 2 bars or 3840 ticks into the clip. The note at 3838 starts 2 ticks earlier,
    // yet it is expected in the right half, at 3838 - 3840 = -2. Code that reads clip notes must
    // therefore cope with a slightly negative start tick.
    expect(clipsOf(result, "t1")[2].notes.map((n) => n.startTick)).toEqual([-2]);
  });

  it("leaves a 1-bar clip whole without a split bar", () => {
    // Half of one bar rounds down to the clip's own start, which would leave an empty left half.
    // In the next check bar 9 is the clip's end, so the right half would be empty.
    expect(splitClipInProject(project, "t1", "one", undefined, testEnv())).toBe(project);
    expect(splitClipInProject(project, "t1", "four", 9, testEnv())).toBe(project);
  });

  it("splits the clips under the playhead and skips those it only touches", () => {
    // Bar 5 is strictly inside "other" (3 to 7) but is only the start of "four", and "one" has
    // ended by then. The id "ghost" matches no clip and is passed over without stopping the rest.
    const result = splitClipsAtPlayheadInProject(
      project,
      new Set(["one", "four", "other", "ghost"]),
      5,
      testEnv(),
    );
    expect(spans(result, "t1")).toEqual([
      [1, 1],
      [5, 4],
    ]);
    expect(spans(result, "t2")).toEqual([
      [3, 2],
      [5, 2],
    ]);
  });
});

describe("duplicateClipsDeltaInProject", () => {
  // Both notes lie inside the 4 bars, which hold 7680 ticks, so neither can be lost to trimming.
  const source = makeClip("a", 1, 4, [makeNote("n1", 0), makeNote("n2", 4000)]);
  const project = makeProject([
    makeTrack("t1", "piano", [{ ...source, patternRef: "p", pattern: "Groove" }]),
  ]);

  it("copies with fresh ids, the same ticks and moved song times", () => {
    const env = testEnv();
    const result = duplicateClipsDeltaInProject(
      project,
      [{ trackId: "t1", clipId: "a", originStartBar: 1 }],
      4,
      env,
    );
    const copy = clipsOf(result, "t1")[1];
    // The position is stored under two names, startBar and barStart, and a copy has to set both: 1
    // + 4 = 5.
    expect(copy).toMatchObject({
      startBar: 5,
      barStart: 5,
      lengthBars: 4,
      patternRef: "p",
      pattern: "Groove",
    });
    // Thirty-six characters is the length of a UUID in text form.
    expect(copy.id).toHaveLength(36);
    // A note's startTick counts from its clip's start and stays as it was, while time counts bars
    // from the start of the song, beginning at 0. A clip at bar 5 therefore gives 4, plus 4000 /
    // 1920 for the second note.
    expect(copy.notes.map((n) => [n.startTick, n.time])).toEqual([
      [0, 4],
      [4000, 4 + 4000 / 1920],
    ]);
    expect(new Set([copy.id, ...copy.notes.map((n) => n.id)]).size).toBe(3);
    // The normaliser reads the copy's notes where they are.
    const normalised = syncProjectTracks(result);
    expect(clipsOf(normalised, "t1")[1].notes.map((n) => n.startTick)).toEqual([0, 4000]);
  });

  it("starts a copy that would fall before bar 1 at bar 1", () => {
    const later = makeProject([makeTrack("t1", "piano", [makeClip("a", 3, 1, [makeNote("n", 0)])])]);
    const result = duplicateClipsDeltaInProject(
      later,
      [{ trackId: "t1", clipId: "a", originStartBar: 3 }],
      -5,
      testEnv(),
    );
    // The plain sum is 3 - 5 = -2, which is held at 1. Clips are kept in start order, so the copy
    // now comes before its original at bar 3 and is found at index 0.
    const copy = clipsOf(result, "t1")[0];
    expect(copy.startBar).toBe(1);
    expect(copy.notes[0].time).toBe(0);
  });

  it("changes nothing for no records, a zero offset or a missing clip", () => {
    const record = { trackId: "t1", clipId: "a", originStartBar: 1 };
    expect(duplicateClipsDeltaInProject(project, [], 2, testEnv())).toBe(project);
    // An offset of zero would lay the copy exactly over its original.
    expect(duplicateClipsDeltaInProject(project, [record], 0, testEnv())).toBe(project);
    expect(duplicateClipsDeltaInProject(project, [{ ...record, clipId: "zz" }], 2, testEnv())).toBe(project);
  });
});

describe("pasting", () => {
  const source = makeClip("src", 1, 4, [makeNote("n1", 0), makeNote("n2", 4000)]);
  const project = makeProject([makeTrack("t1", "piano", [makeClip("next", 9, 2)]), makeTrack("t2", "piano")]);

  // A single paste shortens the clip to the room it finds, whereas a bundle paste moves on to a
  // place where the clip fits whole. The length is stored in three fields, and code reading one
  // that was left at 4 would see a clip running over its neighbour.
  it("cuts a 4-bar clip pasted 2 bars before the next clip to 2 bars in every length field", () => {
    const result = pasteClipInProject(project, "t1", 7, source, testEnv());
    const pasted = clipsOf(result, "t1")[0];
    expect(pasted).toMatchObject({
      trackId: "t1",
      startBar: 7,
      barStart: 7,
      length: 2,
      lengthBars: 2,
      barLength: 2,
    });
    expect(pasted.id).not.toBe("src");
  });

  it("keeps every note at its tick within the copy", () => {
    const result = pasteClipInProject(project, "t2", 5, source, testEnv());
    const pasted = clipsOf(result, "t2")[0];
    // The source sits at bar 1 and the copy at bar 5, so only the song times shift; the ticks are
    // relative to the clip.
    expect(pasted.notes.map((n) => [n.startTick, n.time])).toEqual([
      [0, 4],
      [4000, 4 + 4000 / 1920],
    ]);
    expect(pasted.notes.map((n) => n.id)).not.toContain("n1");
  });

  it("pastes a bundle with its spacing, on the fallback track where the source is gone", () => {
    const items = [
      { trackId: "t1", clip: makeClip("a", 3, 1) },
      { trackId: "gone", clip: makeClip("b", 5, 1) },
    ];
    // The earliest clip goes to the target bar and the others keep their distance to it: a from 3
    // to 12, b from 5 to 14. The track "gone" does not exist, so b lands on t2.
    const result = pasteClipsBundleInProject(project, items, 12, "t2", testEnv());
    expect(spans(result, "t1")).toEqual([
      [9, 2],
      [12, 1],
    ]);
    expect(spans(result, "t2")).toEqual([[14, 1]]);
    expect(pasteClipsBundleInProject(project, [], 12, "t2", testEnv())).toBe(project);
  });

  it("changes nothing on an unknown track", () => {
    expect(pasteClipInProject(project, "zz", 1, source, testEnv())).toBe(project);
  });
});

describe("a paste onto a busy lane", () => {
  // The clips cover 1 to 5, 7 to 11 and 17 to 20, which leaves 5 to 7, 11 to 17 and all from 20 on
  // as free room.
  const lane = [makeClip("a", 1, 4), makeClip("b", 7, 4), makeClip("c", 17, 3)];

  // Touching is not overlapping, so 2 bars fit at 5. A blocked span jumps to the end of the clip
  // in its way and is tested again. For 7 bars at 5, the span to 12 hits b and moves to 11; from
  // there it reaches 18, hits c and moves to 20. One pass without the second test would wrongly
  // stop at 11.
  it.each([
    ["free room", 20.5, 4, 20.5],
    ["room that ends where the next clip starts", 5, 2, 5],
    ["a start inside a clip", 2, 1, 5],
    ["a span that reaches into the next clip", 6.25, 4, 11],
    ["a span that reaches over two clips in turn", 5, 7, 20],
    ["a start at a clip's own start", 7, 1, 11],
  ])("with %s lands at the first free place", (_name, start, length, expected) => {
    expect(nextFreeBarOnLane(lane, start, length)).toBe(expected);
  });

  const busy = makeProject([
    makeTrack("t1", "piano", [makeClip("a", 1, 4), makeClip("b", 7, 4)]),
    makeTrack("t2", "piano", [makeClip("x", 13, 2)]),
  ]);

  it("moves a pasted clip past the clip it would lie over, whole", () => {
    // The clip would cover 6.25 to 10.25 and meet the one at 7, so it starts at that clip's end
    // instead and still has its 4 bars.
    const result = pasteClipsBundleInProject(
      busy,
      [{ trackId: "t1", clip: makeClip("s", 1, 4) }],
      6.25,
      "t1",
      testEnv(),
    );
    expect(spans(result, "t1")).toEqual([
      [1, 4],
      [7, 4],
      [11, 4],
    ]);
  });

  it("moves a bundle on together, keeping its spacing, until each clip has room on its lane", () => {
    const items = [
      { trackId: "t1", clip: makeClip("p", 1, 2) },
      { trackId: "t2", clip: makeClip("q", 3, 2) },
    ];
    // At 11 the second clip would lie over x (13–15) on t2; q keeps its 2 bars after p, so p goes to 13.
    const result = pasteClipsBundleInProject(busy, items, 11, "t1", testEnv());
    // Its own lane was already free at 11, where b ends; p moves only because q needs the room.
    expect(spans(result, "t1").slice(-1)).toEqual([[13, 2]]);
    expect(spans(result, "t2")).toEqual([
      [13, 2],
      [15, 2],
    ]);
  });
});

describe("deleteClipsInProject", () => {
  const project = makeProject([
    makeTrack("t1", "piano", [makeClip("a", 1, 1), makeClip("b", 3, 1)]),
    makeTrack("t2", "piano", [makeClip("c", 1, 1)]),
  ]);

  it("removes the clips from every track", () => {
    const result = deleteClipsInProject(project, ["a", "c"]);
    expect(clipsOf(result, "t1").map((c) => c.id)).toEqual(["b"]);
    // Both clip lists must lose the clip, or readers of one would still find what the other has
    // dropped.
    expect(result.tracks[0].clips).toEqual(result.tracks[0].midiData.clips);
    expect(clipsOf(result, "t2")).toEqual([]);
  });

  it("changes nothing for an empty list or unknown ids", () => {
    expect(deleteClipsInProject(project, [])).toBe(project);
    expect(deleteClipsInProject(project, ["zz"])).toBe(project);
  });
});
