/*
 * Checks the drum grid's conversions to and from MIDI notes, and the functions that write a grid
 * into a project's clips or patterns. Most write tests build a small project, make a grid by
 * toggling an empty one or loading stored notes, push it, and read the clip or pattern out of the
 * returned project. The tests share no mutable state, because the write functions return a new
 * project instead of changing their input. Where a call must do nothing, toBe checks that the very
 * same project object comes back. Positions are in ticks: a step is 120, so 16 steps span 1920,
 * one bar of 4/4.
 */
import { describe, expect, it } from "vitest";
import {
  makeClip,
  makeNote,
  makeProject,
  makeTrack,
  testEnv,
  clipsOf,
} from "../../../../../core/editing/testing/test-fixtures";
import { getClipLength } from "../../../../../core/project";
import type { MidiNote, Pattern, Project } from "../../../../../core/project";
import {
  emptyGrid,
  loadGridFromNotes,
  notesFromGrid,
  toggleCell,
  setCellVelocity,
  pageCountFor,
  pageLabel,
  patternBarsFor,
} from "./drum-grid";
import type { DrumGrid } from "./drum-grid";
import {
  createDrumPattern,
  duplicatePattern,
  mergeGridIntoNotes,
  pushGridToProject,
  renameDrumPattern,
  setDrumKit,
} from "./drum-write";

/**
 * Takes pitch before startTick, while makeNote takes the start, the duration and then the pitch.
 * Velocity and channel come after the spread so that they override whatever the fixture set.
 */
const hit = (id: string, pitch: number, startTick: number, velocity = 100, durationTicks = 60): MidiNote => ({
  ...makeNote(id, startTick, durationTicks, pitch),
  velocity,
  channel: 9,
});

function kickOnStep0(): DrumGrid {
  return toggleCell(emptyGrid(8, 16), 0, 0);
}

/**
 * The drum track comes first, which the kit and pattern tests rely on when they read tracks[0].
 * The piano track is there for the test that a melodic track is refused.
 */
function drumProject(clips = [] as ReturnType<typeof makeClip>[], overrides: Partial<Project> = {}): Project {
  return makeProject([makeTrack("d", "drums", clips), makeTrack("p", "piano")], overrides);
}

describe("notesFromGrid", () => {
  // Swing delays odd steps only: step 1 moves from 120 to 150 at swing 50, while step 2 stays at 2
  // × 120 = 240.
  it("swing 50 puts step 1 at 150 and step 2 at 240, 60 ticks long on the given channel", () => {
    let grid = toggleCell(emptyGrid(8, 16), 0, 1);
    grid = toggleCell(grid, 1, 2);
    const notes = notesFromGrid(grid, 16, 50, 9);
    expect(notes.map((n) => [n.pitch, n.startTick, n.durationTicks, n.channel])).toEqual([
      [36, 150, 60, 9],
      [38, 240, 60, 9],
    ]);
    expect(notes.every((n) => n.id.length === 16)).toBe(true);
  });

  // Row 3 is switched on before row 0, yet at tick 0 pitch 36 comes before 46, so the order of
  // equal starts follows the rows and not the order of the edits.
  it("sorts by start and keeps row order on equal starts", () => {
    let grid = toggleCell(emptyGrid(8, 16), 3, 0);
    grid = toggleCell(grid, 0, 0);
    grid = toggleCell(grid, 2, 4);
    expect(notesFromGrid(grid, 16, 0, 9).map((n) => n.pitch)).toEqual([36, 46, 42]);
  });

  it("reads back the cells it wrote at every swing", () => {
    let grid = setCellVelocity(emptyGrid(7, 16), 0, 1, 77);
    grid = toggleCell(grid, 6, 15);
    for (const swing of [0, 50, 100]) {
      expect(loadGridFromNotes(notesFromGrid(grid, 16, swing, 9), 16)).toEqual(grid);
    }
  });
});

describe("loadGridFromNotes", () => {
  // Pitches 37 and 44 have no row, and tick 3840 lies past the 1920 ticks of 16 steps. Only the
  // hit at 480 remains, on step 480 / 120 = 4, with its velocity of 300 cut to 127.
  it("shows only row pitches inside the grid, clamping velocity", () => {
    const grid = loadGridFromNotes(
      [hit("a", 37, 0), hit("b", 44, 120), hit("c", 36, 480, 300), hit("d", 38, 1920 * 2)],
      16,
    );
    expect(grid.flat().filter((c) => c.on)).toHaveLength(1);
    expect(grid[0][4]).toEqual({ on: true, v: 127 });
  });
});

describe("pushGridToProject", () => {
  // With no clipId, the clip is looked up by the bar; with a null patternId, the write goes to
  // that clip, or to a new one if the bar is empty.
  const target = (extra: Partial<{ bar: number; patternId: string | null; stepCount: number }> = {}) => ({
    trackId: "d",
    bar: 1,
    patternId: null,
    stepCount: 16,
    ...extra,
  });

  it("creates a one-bar drum-machine clip at the bar with the grid's notes", () => {
    const next = pushGridToProject(
      drumProject(),
      target({ bar: 3 }),
      { grid: kickOnStep0(), swing: 0, swingChanged: false },
      testEnv(),
    );
    const [clip] = clipsOf(next, "d");
    expect(clip).toMatchObject({
      startBar: 3,
      lengthBars: 1,
      pattern: "drum-machine",
      section: "intro",
      sectionId: "s-intro",
    });
    expect(clip.notes.map((n) => [n.pitch, n.startTick, n.channel])).toEqual([[36, 0, 9]]);
  });

  // 16 steps are 1920 ticks and a 3/4 bar is 1440, so the length is 1920 / 1440 = 4/3 and must not
  // be rounded to whole bars.
  it("16 steps in 3/4 make a clip 4/3 bars long", () => {
    const project = drumProject([], { timeSignature: "3/4" });
    expect(patternBarsFor(project, 16)).toBeCloseTo(4 / 3);
    const next = pushGridToProject(
      project,
      target(),
      { grid: kickOnStep0(), swing: 0, swingChanged: false },
      testEnv(),
    );
    expect(clipsOf(next, "d")[0].lengthBars).toBeCloseTo(4 / 3);
  });

  // The kick at tick 2 reads as step 0 and its cell does not change, so it keeps its off-grid
  // start and its length of 100. The rim has no row and the late snare at 2040 is past the last
  // step, so the merge passes both through.
  it("keeps other pitches, notes past the grid and untouched hits exactly as they were", () => {
    const stored = [
      hit("kick", 36, 2, 90, 100),
      hit("rim", 37, 0),
      hit("late", 38, 1920 + 120),
      hit("hat", 42, 240, 64),
    ];
    const project = drumProject([makeClip("c", 1, 2, stored, "d")]);
    // The user turns on a snare at step 4 and turns the hat off.
    let grid = loadGridFromNotes(stored, 16);
    // Row 1 is pitch 38, so the new snare lands at 4 × 120 = 480. Row 2 is pitch 42, whose stored
    // hit at 240 is step 2; toggling that cell turns it off.
    grid = toggleCell(grid, 1, 4);
    grid = toggleCell(grid, 2, 2);
    const next = pushGridToProject(project, target(), { grid, swing: 0, swingChanged: false }, testEnv());
    const notes = clipsOf(next, "d")[0].notes;
    const byId = Object.fromEntries(notes.map((n) => [n.id, n]));
    expect(byId.kick).toMatchObject({ startTick: 2, durationTicks: 100, velocity: 90 });
    expect(byId.rim).toBeDefined();
    expect(byId.late).toBeDefined();
    expect(byId.hat).toBeUndefined();
    expect(notes.filter((n) => n.pitch === 38).map((n) => n.startTick)).toEqual([480, 2040]);
    expect(clipsOf(next, "d")[0].lengthBars).toBe(2);
  });

  // The grid equals the stored notes, so swingChanged alone causes the rewrite. The hit on step 1
  // is replaced by one at 120 + 30 = 150, and the even hit keeps its id.
  it("a swing change rewrites the odd steps only", () => {
    const stored = [hit("even", 36, 0), hit("odd", 36, 120)];
    const project = drumProject([makeClip("c", 1, 1, stored, "d")]);
    const next = pushGridToProject(
      project,
      target(),
      { grid: loadGridFromNotes(stored, 16), swing: 50, swingChanged: true },
      testEnv(),
    );
    const notes = clipsOf(next, "d")[0].notes;
    expect(notes.find((n) => n.id === "even")?.startTick).toBe(0);
    expect(notes.filter((n) => n.pitch === 36).map((n) => n.startTick)).toEqual([0, 150]);
  });

  // A cell that was on and is now off counts as changed: its note is dropped and no new one is
  // added.
  it("an all-off write leaves the clip in place with none of its grid notes", () => {
    const stored = [hit("k", 36, 0)];
    const project = drumProject([makeClip("c", 1, 1, stored, "d")]);
    const next = pushGridToProject(
      project,
      target(),
      { grid: emptyGrid(8, 16), swing: 0, swingChanged: false },
      testEnv(),
    );
    expect(clipsOf(next, "d")).toHaveLength(1);
    expect(clipsOf(next, "d")[0].notes).toEqual([]);
  });

  // Step 20 is even, so swing 30 does not delay it: 20 × 120 = 2400. The 32 steps need two bars,
  // so both pattern and clip grow from one. The clip's own snare is dropped because a linked clip
  // takes its notes from the pattern.
  it("writes the pattern, links the clip under the bar and makes 32 steps 2 bars", () => {
    const pattern: Pattern = { id: "P", name: "Groove", trackType: "drums", lengthBars: 1, notes: [] };
    const project = drumProject([makeClip("c", 1, 1, [hit("own", 38, 0)], "d")], { patterns: [pattern] });
    const grid = toggleCell(emptyGrid(8, 32), 0, 20);
    const next = pushGridToProject(
      project,
      target({ patternId: "P", stepCount: 32 }),
      { grid, swing: 30, swingChanged: false },
      testEnv(),
    );
    expect(next.patterns?.[0]).toMatchObject({ id: "P", name: "Groove", lengthBars: 2, swing: 30 });
    expect(next.patterns?.[0].notes.map((n) => n.startTick)).toEqual([2400]);
    expect(clipsOf(next, "d")[0]).toMatchObject({
      patternRef: "P",
      notes: [],
      lengthBars: 2,
      pattern: "Groove",
    });
  });

  // Bar 1 holds no clip here, so only the pattern is written and nothing is linked. Its name and
  // track type fall back to "Pattern" and the type of the target track.
  it('swing 0 stores no swing and a missing pattern comes back as "Pattern"', () => {
    const next = pushGridToProject(
      drumProject(),
      target({ patternId: "gone" }),
      { grid: kickOnStep0(), swing: 0, swingChanged: false },
      testEnv(),
    );
    expect(next.patterns?.[0]).toEqual(
      expect.objectContaining({ id: "gone", name: "Pattern", trackType: "drums" }),
    );
    expect(next.patterns?.[0]).not.toHaveProperty("swing");
  });

  // The track check returns before the edit environment is resolved, so these calls pass none.
  it("leaves the project alone for a melodic or missing track", () => {
    const project = drumProject();
    const write = { grid: kickOnStep0(), swing: 0, swingChanged: false };
    expect(pushGridToProject(project, { ...target(), trackId: "p" }, write)).toBe(project);
    expect(pushGridToProject(project, { ...target(), trackId: "x" }, write)).toBe(project);
  });
});

describe("pages of a long clip", () => {
  // The columns are the clip's ticks, steps per page, ticks per bar, the page count, and the
  // labels of the first and last page. An empty clip still has one page. In the 3/4 case 11520 /
  // 1920 gives 6 pages, and the last runs from 9600 to 11520, touching bars 7 and 8.
  it.each([
    [10 * 1920, 16, 1920, 10, ["Bar 1", "Bar 10"]],
    [10 * 1920, 32, 1920, 5, ["Bars 1–2", "Bars 9–10"]],
    [1920, 16, 1920, 1, ["Bar 1", "Bar 1"]],
    [0, 16, 1920, 1, ["Bar 1", "Bar 1"]],
    // In 3/4 a page of 16 sixteenths spans 4/3 bars.
    [8 * 1440, 16, 1440, 6, ["Bars 1–2", "Bars 7–8"]],
  ])("%d ticks in %d steps (bars of %d ticks): %d pages, %j", (ticks, steps, barTicks, pages, labels) => {
    expect(pageCountFor(ticks, steps)).toBe(pages);
    expect([pageLabel(0, steps, barTicks), pageLabel(pages - 1, steps, barTicks)]).toEqual(labels);
  });

  // The offset of 7680 moves bar 5's kick to step 0 for the merge, where it matches the grid and
  // is kept. Kicks of earlier bars become negative and later ones fall past step 15, so they are
  // kept too. The snare is the one addition, giving 11 notes.
  it("writes a page into its own bars of the clip and keeps every other bar's hits", () => {
    const stored = Array.from({ length: 10 }, (_, bar) => hit(`k${bar}`, 36, bar * 1920));
    const project = drumProject([makeClip("c", 1, 10, stored, "d")]);
    const grid = toggleCell(loadGridFromNotes([hit("k", 36, 0)], 16), 1, 4);
    const next = pushGridToProject(
      project,
      { trackId: "d", bar: 1, patternId: null, stepCount: 16, clipId: "c", offsetTicks: 4 * 1920 },
      { grid, swing: 0, swingChanged: false },
      testEnv(),
    );
    const notes = clipsOf(next, "d")[0]!.notes.map((n) => [n.pitch, n.startTick]);
    expect(notes).toHaveLength(11);
    expect(notes).toContainEqual([38, 4 * 1920 + 480]);
    for (let bar = 0; bar < 10; bar++) expect(notes).toContainEqual([36, bar * 1920]);
    expect(getClipLength(clipsOf(next, "d")[0]!)).toBe(10);
  });
});

describe("mergeGridIntoNotes", () => {
  // A changed velocity replaces the note instead of editing it, so the hit comes back under a new
  // id.
  it("rewrites a cell whose velocity changed", () => {
    const stored = [hit("k", 36, 0, 100)];
    const grid = setCellVelocity(loadGridFromNotes(stored, 16), 0, 0, 40);
    const notes = mergeGridIntoNotes(stored, { grid, swing: 0, swingChanged: false }, 16, 9, () => "new");
    expect(notes).toEqual([expect.objectContaining({ id: "new", velocity: 40 })]);
  });
});

describe("patterns and kit", () => {
  const others: Pattern[] = [
    { id: "a", name: "Keys", trackType: "piano", lengthBars: 1, notes: [] },
    { id: "b", name: "Bass", trackType: "bass", lengthBars: 1, notes: [] },
  ];

  // The number counts patterns of all track types: a piano and a bass pattern exist, so the first
  // drum pattern is number 3.
  it("names the first drum pattern after every pattern of the project", () => {
    const project = drumProject([], { patterns: others });
    const { project: next, pattern } = createDrumPattern(
      project,
      project.tracks[0],
      kickOnStep0(),
      16,
      0,
      testEnv(),
    );
    expect(pattern.name).toBe("Pattern 3");
    expect(next.patterns).toHaveLength(3);
    expect(pattern.notes).toHaveLength(1);
  });

  // The copied notes need ids of their own. A name of spaces trims to nothing, so the rename
  // returns the project it was given.
  it('duplicates as "… Copy", renames trimmed and ignores an empty name', () => {
    const project = drumProject([], {
      patterns: [{ id: "d1", name: "Beat", trackType: "drums", lengthBars: 1, notes: [hit("x", 36, 0)] }],
    });
    const copy = duplicatePattern(project, "d1").patterns?.[1];
    expect(copy?.name).toBe("Beat Copy");
    expect(copy?.notes[0].id).not.toBe("x");
    expect(renameDrumPattern(project, "d1", "  Fill  ").patterns?.[0].name).toBe("Fill");
    expect(renameDrumPattern(project, "d1", "   ")).toBe(project);
  });

  it("takes only a known kit id", () => {
    const project = drumProject();
    expect(setDrumKit(project, "d", "trapKit").tracks[0].instrumentId).toBe("trapKit");
    expect(setDrumKit(project, "d", "no-such-kit")).toBe(project);
  });
});
