/*
 * Runs the note edits on one-track projects and reads the clip's or pattern's notes back from the
 * returned project. A fixed test environment supplies the time, so update stamps can be compared
 * exactly. Plain clips cover the arithmetic and limits of each edit, and clips linked to a pattern
 * show where an edit is written. The replace cases go through validation, rounding and id
 * handling, and compare refusals down to the exact message.
 */
import { describe, expect, it } from "vitest";
import type { MidiNote, Project } from "../project/index";
import {
  deleteNoteRangeInProject,
  mintNoteId,
  quantizeClipNotesInProject,
  replaceClipNotesInProject,
  transposeClipNotesInProject,
  updateClipNotesInProject,
} from "./note-edits";
import { FIXED_ISO, clipOf, makeClip, makeNote, makeProject, makeTrack, testEnv } from "./testing/test-fixtures";

/**
 * The clip starts at bar 1 and is one bar long, 1920 ticks here; the end-of-clip cases below
 * depend on that length.
 */
const oneBar = (notes: MidiNote[]) => makeProject([makeTrack("t1", "piano", [makeClip("c", 1, 1, notes)])]);
const notesOf = (project: Project) => clipOf(project, "t1", "c")?.notes ?? [];

describe("quantizeClipNotesInProject", () => {
  it("rounds starts to the grid, halves upwards, and keeps durations", () => {
    // In grid steps of 480 these starts are about 1.498, 1.5 and 2.502, which round to 1, 2 and 3,
    // giving 480, 960 and 1440.
    const project = oneBar([makeNote("a", 719, 33), makeNote("b", 720, 7), makeNote("c", 1201)]);
    const result = quantizeClipNotesInProject(project, "t1", "c", 480, testEnv());
    expect(notesOf(result).map((n) => [n.startTick, n.durationTicks])).toEqual([
      [480, 33],
      [960, 7],
      [1440, 120],
    ]);
    expect(clipOf(result, "t1", "c")?.updatedAt).toBe(FIXED_ISO);
  });

  // A grid of 0 would divide by zero and NaN would spread into every start, so the edit returns
  // the same project object before touching a note.
  it.each([0, -480, Number.NaN])("leaves the project alone for a grid of %d", (grid) => {
    const project = oneBar([makeNote("a", 719)]);
    expect(quantizeClipNotesInProject(project, "t1", "c", grid, testEnv())).toBe(project);
  });
});

describe("transposeClipNotesInProject", () => {
  it("moves pitch and midi together, held to 0…127", () => {
    // The last argument is the pitch. Up 12, 120 would reach 132 and stops at 127, while 3 becomes
    // 15; down 5, 3 would reach -2 and stops at 0.
    const project = oneBar([makeNote("a", 0, 10, 120), makeNote("b", 0, 10, 3)]);
    expect(
      notesOf(transposeClipNotesInProject(project, "t1", "c", 12, testEnv())).map((n) => [n.pitch, n.midi]),
    ).toEqual([
      [127, 127],
      [15, 15],
    ]);
    expect(
      notesOf(transposeClipNotesInProject(project, "t1", "c", -5, testEnv())).map((n) => n.pitch),
    ).toEqual([115, 0]);
  });
});

describe("deleteNoteRangeInProject", () => {
  it("drops the notes that start in the range, end excluded", () => {
    // The notes at 480 and 959 go and the one at 960 stays, so two ranges that meet at a tick
    // never both claim a note.
    const project = oneBar([makeNote("a", 0), makeNote("b", 480), makeNote("c", 959), makeNote("d", 960)]);
    const result = deleteNoteRangeInProject(project, "t1", "c", 480, 960, testEnv());
    expect(notesOf(result).map((n) => n.id)).toEqual(["a", "d"]);
  });

  it("leaves the project alone for an unknown clip", () => {
    const project = oneBar([makeNote("a", 0)]);
    expect(deleteNoteRangeInProject(project, "t1", "zz", 0, 10, testEnv())).toBe(project);
  });
});

describe("notes of a pattern-linked clip", () => {
  // Two clips share pattern p1 and have no notes of their own, so a change that landed in a clip
  // instead of the pattern would show up. Each call builds a fresh project.
  const linked = () =>
    makeProject(
      [
        makeTrack("t1", "piano", [
          { ...makeClip("c", 1, 1), patternRef: "p1" },
          { ...makeClip("d", 3, 1), patternRef: "p1" },
        ]),
      ],
      {
        patterns: [
          { id: "p1", name: "Groove", trackType: "piano", lengthBars: 1, notes: [makeNote("a", 719)] },
        ],
      },
    );

  it("editor edits go into the pattern, so every linked clip changes", () => {
    const result = updateClipNotesInProject(linked(), "t1", "c", [makeNote("z", 0)], testEnv());
    expect(result.patterns?.[0].notes.map((n) => n.id)).toEqual(["z"]);
    expect(result.patterns?.[0].name).toBe("Groove");
    expect(clipOf(result, "t1", "c")).toMatchObject({ notes: [], updatedAt: FIXED_ISO });
    // The second clip now plays the new note too, but only the clip named in the call gets a new
    // time.
    expect(clipOf(result, "t1", "d")?.updatedAt).toBeUndefined();
  });

  it("tool edits change the notes the clip plays", () => {
    const result = quantizeClipNotesInProject(linked(), "t1", "c", 480, testEnv());
    expect(result.patterns?.[0].notes[0].startTick).toBe(480);
    // No environment is passed, so ids and times come from the defaults; only the pitches are
    // compared.
    const replaced = replaceClipNotesInProject(linked(), "t1", "c", [
      { pitch: 50, startTick: 0, durationTicks: 10 },
    ]);
    expect(replaced.ok && replaced.project.patterns?.[0].notes.map((n) => n.pitch)).toEqual([50]);
  });

  it("a clip whose pattern is gone edits its own notes", () => {
    // `patternRef` still names p1, but the lookup finds nothing, so the edit falls back to the
    // clip's own list.
    const project = { ...linked(), patterns: [] };
    const result = updateClipNotesInProject(project, "t1", "c", [makeNote("z", 0)], testEnv());
    expect(notesOf(result).map((n) => n.id)).toEqual(["z"]);
  });
});

describe("replaceClipNotesInProject", () => {
  // Shared by all cases in this group, which works only because a replace returns a new project
  // and leaves this one unchanged.
  const project = oneBar([makeNote("old", 0)]);
  const replace = (notes: unknown) => replaceClipNotesInProject(project, "t1", "c", notes, testEnv());
  const good = { pitch: 60, startTick: 0, durationTicks: 100 };

  // Checks run in a fixed order: track, clip, list, then for each note its record, pitch, start,
  // duration and end. A row therefore needs everything before its own fault to be valid. In the
  // last row 1900 + 23 = 1923, one past the limit of 1920 + 2.
  it.each([
    ["a missing track", () => replaceClipNotesInProject(project, "tx", "c", []), "Unknown trackId tx"],
    [
      "a missing clip",
      () => replaceClipNotesInProject(project, "t1", "cx", []),
      "Unknown clipId cx on track t1",
    ],
    ["a non-list", () => replace({ notes: [] }), "notes must be an array"],
    ["a note that is not a record", () => replace([good, 5]), "Invalid note at index 1"],
    ["a list as a note", () => replace([[1, 2]]), "Invalid note at index 0"],
    ["no pitch", () => replace([{ startTick: 0, durationTicks: 1 }]), "Invalid pitch at index 0"],
    ["a pitch of 128", () => replace([{ ...good, pitch: 128 }]), "Invalid pitch at index 0"],
    ["a text pitch", () => replace([{ ...good, pitch: "60" }]), "Invalid pitch at index 0"],
    ["a negative start", () => replace([{ ...good, startTick: -1 }]), "Invalid startTick at index 0"],
    ["a missing start", () => replace([{ pitch: 60, durationTicks: 1 }]), "Invalid startTick at index 0"],
    [
      "a zero duration",
      () => replace([good, { ...good, durationTicks: 0 }]),
      "Invalid durationTicks at index 1",
    ],
    [
      "an infinite duration",
      () => replace([{ ...good, durationTicks: Infinity }]),
      "Invalid durationTicks at index 0",
    ],
    [
      "a note 3 ticks past the end",
      () => replace([{ ...good, startTick: 1900, durationTicks: 23 }]),
      "Note at index 0 exceeds clip length",
    ],
  ])("refuses %s", (_name, run, error) => {
    expect(run()).toEqual({ ok: false, error });
  });

  it("accepts a note that ends 2 ticks past the clip and stores exactly the validated fields", () => {
    // The end is checked before rounding: 1899.6 + 22 = 1921.6, within 1922. Afterwards the start
    // rounds to 1900, the pitch 61.4 to 61, and channel 22 is held to 15; `midi` and `x` are not
    // stored.
    const result = replace([
      { id: " keep ", midi: 61.4, startTick: 1899.6, durationTicks: 22, velocity: 0.5, channel: 22, x: 1 },
    ]);
    expect(result.ok).toBe(true);
    // The early return narrows the result type so `project` can be read; the expectation above has
    // already failed the test if it was refused.
    if (!result.ok) return;
    expect(notesOf(result.project)).toEqual([
      { id: "keep", pitch: 61, startTick: 1900, durationTicks: 22, velocity: 64, channel: 15 },
    ]);
    // The replace also rewrites the clip's bar mirrors from its start and length, and stamps both
    // clip and project with one time.
    expect(clipOf(result.project, "t1", "c")).toMatchObject({
      barStart: 1,
      barLength: 1,
      updatedAt: FIXED_ISO,
    });
    expect(result.project.updatedAt).toBe(FIXED_ISO);
  });

  // A quarter note is 480 ticks, so 3/4 and 6/8 both hold three quarters, 1440 ticks, and 5/4
  // holds 2400.
  it.each([
    ["3/4", 1440],
    ["6/8", 1440],
    ["5/4", 2400],
  ])("bounds the notes by the clip's bars of %s (%d ticks a bar)", (timeSignature, barTicks) => {
    const inMeter = makeProject([makeTrack("t1", "piano", [makeClip("c", 1, 2)])], { timeSignature });
    const replaceIn = (notes: unknown) => replaceClipNotesInProject(inMeter, "t1", "c", notes, testEnv());
    // For two bars of 3/4 the end is 2880. A note from 2780 lasting 102 ends at 2882 and passes;
    // 103 reaches 2883 and is refused.
    const end = 2 * barTicks;
    expect(replaceIn([{ ...good, startTick: end - 100, durationTicks: 102 }]).ok).toBe(true);
    expect(replaceIn([{ ...good, startTick: end - 100, durationTicks: 103 }])).toEqual({
      ok: false,
      error: "Note at index 0 exceeds clip length",
    });
  });

  // The text pitch is skipped rather than converted; without a numeric `midi` the same note is
  // refused.
  it("reads midi when the pitch is not a number", () => {
    const result = replace([{ ...good, pitch: "60", midi: 62 }]);
    expect(result.ok && notesOf(result.project)[0].pitch).toBe(62);
  });

  it("gives a sliver of a duration one tick", () => {
    // 0.3 is above zero, so validation accepts it, but rounding alone would store 0.
    const result = replace([{ ...good, durationTicks: 0.3 }]);
    expect(result.ok && notesOf(result.project)[0].durationTicks).toBe(1);
  });

  it("fills velocity and channel defaults", () => {
    const result = replace([{ ...good, channel: "nine" }]);
    expect(result.ok && notesOf(result.project)[0]).toMatchObject({ velocity: 100, channel: 0 });
  });

  // A minted id is "nte_", the note's index, then a counter: the second note gives "nte_10" and
  // the fourth, blank after trimming, "nte_30".
  it("keeps the first of two shared ids, mints one for the second and cuts long ids to 16", () => {
    const result = replace([
      { ...good, id: "same" },
      { ...good, id: "same" },
      { ...good, id: "abcdefghijklmnopqrst" },
      { ...good, id: "   " },
    ]);
    expect(result.ok && notesOf(result.project).map((n) => n.id)).toEqual([
      "same",
      "nte_10",
      "abcdefghijklmnop",
      "nte_30",
    ]);
  });

  // An empty list is a valid way to clear the clip, not an error.
  it("accepts an empty list and leaves the input alone", () => {
    const result = replace([]);
    expect(result.ok && notesOf(result.project)).toEqual([]);
    expect(notesOf(project).map((n) => n.id)).toEqual(["old"]);
  });
});

describe("mintNoteId", () => {
  it("counts past taken ids and falls back to the clock when all are taken", () => {
    expect(mintNoteId(0, new Set(["nte_00", "nte_01"]))).toBe("nte_02");
    const taken = new Set<string>();
    // Index 35 is "z" in base 36, so this takes all 10,000 ids the counter can try and leaves only
    // the clock, fixed here to make the result predictable.
    for (let n = 0; n < 10000; n++) taken.add(`nte_z${n.toString(36)}`);
    expect(mintNoteId(35, taken, () => 1700000000000)).toBe(`nte_${(1700000000000).toString(36)}`);
  });
});
