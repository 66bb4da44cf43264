/*
 * Exercises the grading of a freshly written part and the scope check on a batch of edits, both on
 * small in-memory projects. The contextual cases share one base project of strings and drums, add
 * a guitar track as the edit's result, and compare before with after through a context whose
 * single fields are overridden per case. The scope cases instead start from piano and bass with a
 * note in every fourth bar, change one note by its bar, and read the first reason returned.
 * Expected strings are matched word for word, so rewording a reason in the checks breaks these
 * cases.
 */
import { describe, expect, it } from "vitest";
import type { ContextualEditContext } from "./contextual-resolution";
import {
  checkRodivuz,
  contextualEditError,
  formatContextualEditReport,
  validateContextualEdit,
} from "./contextual-validation";
import { tracksMusicallyEqual, tracksNotesEqual, validateEditScope } from "./edit-scope";
import type { MutationScope } from "./edit-scope";
import { clip, note, project, track, withNotes } from "./testing/test-fixtures";

const VERSE = { id: "s-verse", type: "verse" as const };

/** A context that says only what the checks read: the verse (bars 9–16) against the strings. */
function context(overrides: Partial<ContextualEditContext> = {}): ContextualEditContext {
  // With these defaults the harmony row can only warn, since there is no harmony to score, and
  // both existing tracks are listed as untouched. The spread comes last and is shallow: overriding
  // `reference` or `constraints` replaces the whole object.
  return {
    relationship: "follow",
    targetSections: [{ id: "s-verse", type: "verse", startBar: 9, length: 8 }],
    reference: { trackId: "s", trackName: "Strings", trackType: "strings", notes: [note("r", 60, 0)] },
    rodivuz: { kind: "none" },
    rhythmProfile: { onsetBeats: [0, 1, 2, 3], medianIOI: 1, subdivisionHint: "8th" },
    density: { noteCount: 32, notesPerBar: 4 },
    register: { min: 60, median: 64, max: 72 },
    velocity: { mean: 80, variance: 0 },
    constraints: { untouchedTrackIds: ["s", "d"], untouchedSectionIds: ["s-intro"] },
    ...overrides,
  };
}

const strings = track("s", "Strings", "strings", [clip("sc", 9, 8, [note("r", 60, 0)], VERSE)]);
const drums = track("d", "Drums", "drums", [clip("dc", 9, 8, [note("k", 36, 0)], VERSE)]);
const before = project([strings, drums]);

/** `count` quarter notes from the verse's first bar on a new guitar track. */
function withGuitar(count: number, base = before, pitch = (i: number) => 64 + (i % 3)) {
  // Note starts count from the clip's own start, so tick 0 is the first beat of bar 9. Pitches
  // cycle through 64, 65 and 66 by default, and a count of 0 gives a clip with no notes.
  const notes = Array.from({ length: count }, (_, i) => note(`g${i}`, pitch(i), i * 480));
  return project([...base.tracks, track("g", "Guitar", "guitar", [clip("gc", 9, 8, notes, VERSE)])]);
}

describe("validateContextualEdit", () => {
  it("fails an edit that wrote no note in the target section", () => {
    const report = validateContextualEdit(before, withGuitar(0), context(), "g");
    // The clip carries the right section label and has no stray notes, so the placement check
    // passes; the failure comes from the separate count of notes, which then takes over this row.
    expect(report.section).toEqual({
      status: "FAIL",
      reason: "New instrument has no notes in the target section",
    });
    expect(report.novelty).toEqual({ status: "FAIL", reason: "No generated notes to compare" });
    // Each grading row answers an empty part with a warning, which keeps the hard failure down to
    // the section and novelty rows.
    for (const row of ["rodivuz", "rhythm", "density", "register", "dynamics"] as const) {
      expect(report[row].status).toBe("WARN");
    }
    expect(report.hardFail).toBe(true);
    // Both failed rows show up twice in the message: once within the nine-row report and once in
    // the closing list of failures.
    expect(contextualEditError(report).message.split("\n")).toEqual([
      "Contextual edit validation failed.",
      ...formatContextualEditReport(report).split("\n"),
      "section: New instrument has no notes in the target section",
      "novelty: No generated notes to compare",
    ]);
  });

  it("grades density against the reference's notes per bar", () => {
    const twoBars = context({ targetSections: [{ id: "s-verse", type: "verse", startBar: 9, length: 2 }] });
    // Eight notes over two bars are 4 a bar, and 4 against the reference's 4 gives 1.00. Counting
    // all twenty would give 2.50. The overrun does fail the section row, which this case doesn't
    // read.
    const dense = withGuitar(20);
    // Twenty quarters run past two bars; only the first eight start inside them.
    expect(validateContextualEdit(before, dense, twoBars, "g").density.reason).toBe("Density ratio 1.00");
    // Twenty notes 180 ticks apart end with a start at 3420, inside the two bars' 3840 ticks, so
    // all of them count: 20 / 2 / 4 = 2.50.
    const packed = project([
      ...before.tracks,
      track("g", "Guitar", "guitar", [
        clip(
          "gc",
          9,
          2,
          Array.from({ length: 20 }, (_, i) => note(`g${i}`, 64, i * 180)),
          VERSE,
        ),
      ]),
    ]);
    expect(validateContextualEdit(before, packed, twoBars, "g").density).toEqual({
      status: "WARN",
      reason: "Density ratio 2.50 outside 0.5–2.0",
    });
    // 16 / 8 / 4 is exactly 0.50, which pins the lower limit as inclusive.
    expect(validateContextualEdit(before, withGuitar(16), context(), "g").density).toEqual({
      status: "PASS",
      reason: "Density ratio 0.50",
    });
  });

  it("scores a stated harmony by each chord's root", () => {
    const notes = [0, 2, 4, 7].map((pc, i) => ({ pitch: 60 + pc, id: `n${i}` }));
    // C allows the classes 0, 3, 4, 7, 10 and 11. Of the part's 0, 2, 4 and 7 only the 2 is
    // missing, hence three of four.
    expect(checkRodivuz(notes, { kind: "explicit", source: "musicPlan", symbols: ["C"] })).toEqual({
      status: "PASS",
      reason: "Explicit harmony overlap 75%",
    });
    // Neither symbol yields a known root: one starts in lower case, the other's spelling has no
    // entry in the root table. With nothing allowed, the ratio falls back to 1 rather than 0.
    expect(checkRodivuz(notes, { kind: "explicit", source: "musicPlan", symbols: ["am", "Cb"] }).reason).toBe(
      "Explicit harmony overlap 100%",
    );
    expect(
      checkRodivuz(notes, {
        kind: "constraint",
        source: "reference_midi",
        pitchClassesByBar: [[5]],
        changeBars: [0],
      }),
    ).toEqual({
      status: "WARN",
      reason: "Low constraint harmony overlap 0%",
    });
  });

  it("fails a note-for-note copy of the reference, whatever its velocities", () => {
    // The copy changes velocity and duration but keeps pitch and start, the two values the novelty
    // comparison asks for.
    const reference = [note("r1", 60, 0), note("r2", 64, 480)];
    const copy = project([
      ...before.tracks,
      track("g", "Guitar", "guitar", [
        clip(
          "gc",
          9,
          8,
          reference.map((n) => ({ ...n, velocity: 30, durationTicks: 50 })),
          VERSE,
        ),
      ]),
    ]);
    const report = validateContextualEdit(
      before,
      copy,
      context({ reference: { ...context().reference, notes: reference } }),
      "g",
    );
    expect(report.novelty.reason).toBe("Generated part is a note-for-note copy of the reference");
    expect(report.hardFail).toBe(true);
  });

  it("fails preservation for a muted unrelated track that the scope check lets pass", () => {
    // Muting leaves the notes as they were. The preservation row compares the mute state as well,
    // whereas the scope check compares an unlisted track by clip count and notes.
    const mutedDrums = { ...drums, muted: true };
    const after = withGuitar(8, project([strings, mutedDrums]));
    const report = validateContextualEdit(before, after, context(), "g");
    expect(report.preservation).toEqual({ status: "FAIL", reason: "Unrelated track “Drums” was modified" });
    const scope: MutationScope = {
      allowedTrackIds: [],
      allowedSectionIds: [],
      protectTrackIds: [],
      protectRoles: [],
      createdTrackIds: ["g"],
      editedTrackIds: [],
    };
    expect(validateEditScope(before, after, scope)).toEqual({ ok: true });
  });

  it("counts only new or changed clips of the target sections as written", () => {
    // The guitar exists before the edit, and its one clip keeps its id while gaining a note. Under
    // "create" a clip with a known id isn't counted, so nothing was written; under "modify" the
    // added note at tick 960 counts and lies in bar 9.
    const guitar = track("g", "Guitar", "guitar", [clip("old", 9, 8, [note("o", 50, 0)], VERSE)]);
    const had = project([...before.tracks, guitar]);
    const changed = withNotes(guitar, (notes) => [...notes, note("n", 52, 960)]);
    const after = project([...before.tracks, changed]);
    expect(validateContextualEdit(had, after, context(), "g", "create").section.reason).toBe(
      "New instrument has no notes in the target section",
    );
    expect(validateContextualEdit(had, after, context(), "g", "modify").section.reason).toBe(
      "Notes confined to target section",
    );
  });
});

describe("validateEditScope", () => {
  // With 1920 ticks a bar and a clip from bar 1, the notes of both tracks fall in bars 1, 5, 9 and
  // 13, so a bar number picks out one note.
  const piano = track("p", "Piano", "piano", [
    clip(
      "pc",
      1,
      16,
      [0, 4, 8, 12].map((b) => note(`p${b}`, 60, b * 1920)),
    ),
  ]);
  const bass = track("b", "Bass", "bass", [
    clip(
      "bc",
      1,
      16,
      [0, 4, 8, 12].map((b) => note(`b${b}`, 36, b * 1920)),
    ),
  ]);
  const start = project([piano, bass]);
  const scope: MutationScope = {
    allowedTrackIds: ["p", "b"],
    allowedSectionIds: [],
    protectTrackIds: [],
    protectRoles: [],
    createdTrackIds: [],
    editedTrackIds: ["p", "b"],
    allowedBarRange: { startBar: 1, endBar: 5 },
    allowedBarRangesByTrack: { p: [{ startBar: 1, endBar: 5 }], b: [{ startBar: 9, endBar: 13 }] },
  };
  // Raise the note of one bar by a semitone.
  const bump = (t: typeof piano, bar: number) =>
    withNotes(t, (notes) =>
      notes.map((n) => (n.startTick === (bar - 1) * 1920 ? { ...n, pitch: n.pitch + 1 } : n)),
    );

  it("holds each track to its own edits' ranges", () => {
    expect(validateEditScope(start, project([bump(piano, 1), bump(bass, 9)]), scope)).toEqual({ ok: true });
    // Bar 9 is open to the bass but not to the piano, so this would pass if the tracks' ranges
    // were pooled.
    expect(validateEditScope(start, project([bump(piano, 9), bass]), scope)).toEqual({
      ok: false,
      reason: "Track “Piano” changed outside the planned bar range",
    });
  });

  it("falls back to the batch's range for a track without ranges of its own", () => {
    // The bass has no entry here and is held to bars 1–4 from `allowedBarRange`, which leaves bar
    // 9 outside.
    const shared = { ...scope, allowedBarRangesByTrack: { p: [{ startBar: 1, endBar: 5 }] } };
    expect(validateEditScope(start, project([piano, bump(bass, 9)]), shared)).toEqual({
      ok: false,
      reason: "Track “Bass” changed outside the planned bar range",
    });
  });

  // Each row breaks one rule and leaves the earlier ones satisfied, because the check stops at its
  // first failure. The protected piano, for instance, is edited within its own range, and `endBar`
  // 13 is itself outside the bass's range.
  it.each([
    [
      "a removed track no action allowed",
      project([piano]),
      { allowedTrackIds: [], editedTrackIds: ["p"] },
      "Missing preserved track Bass",
    ],
    ["an extra track", project([piano, bass, track("x", "Extra", "fx")]), {}, "Unexpected extra track Extra"],
    [
      "a protected edited track",
      project([bump(piano, 1), bass]),
      { protectTrackIds: ["p"] },
      "Protected track “Piano” was modified",
    ],
    [
      "a track outside the scope",
      project([piano, bump(bass, 9)]),
      { allowedTrackIds: ["p"], editedTrackIds: ["p"] },
      "Track “Bass” was not in the allowed mutation scope",
    ],
    [
      "a note at endBar",
      project([piano, bump(bass, 13)]),
      {},
      "Track “Bass” changed outside the planned bar range",
    ],
    [
      "a missing new track",
      project([piano, bass]),
      { createdTrackIds: ["n"] },
      "Planned new track is missing after apply",
    ],
  ])("fails %s", (_name, after, change, reason) => {
    // The row's fields replace those of the shared scope; arrays are not merged, so an empty list
    // really clears the permission.
    expect(validateEditScope(start, after, { ...scope, ...change })).toEqual({ ok: false, reason });
  });

  it("tells a moved clip apart only musically", () => {
    // Moving the clip by a bar leaves its notes' ticks alone, since they count from the clip's
    // start.
    const moved = {
      ...piano,
      midiData: { ...piano.midiData, clips: [{ ...piano.midiData.clips[0], startBar: 2 }] },
    };
    expect(tracksNotesEqual(piano, moved)).toBe(true);
    expect(tracksMusicallyEqual(piano, moved)).toBe(false);
  });
});
