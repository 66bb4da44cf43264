/*
 * Checks the patch code in two halves: turning an action's loose numbers into operations, and
 * running operations over the notes of a clip. The first half goes through `patchFor`, the second
 * through `at` notes and the shared `bounds`. Times are in bars from 0 while ranges count bars
 * from 1, so the clip ends at time 4. One test joins the halves by applying operations that were
 * generated from a velocity delta.
 */
import { describe, expect, it } from "vitest";
import { applyMidiPatchDetailed, applyMidiPatchWithStats, generateMidiPatch } from "./midi-patch";
import type { MidiPatchRequest, PatchNote } from "./midi-patch";

const section = { id: "s-verse", section: "verse", barStart: 1, barLength: 4 };
/**
 * The single empty existing note keeps the list non-empty; with none, the label would be
 * "add_notes" whatever the changes say.
 */
const patchFor = (type: string, changes: Record<string, unknown>, midiData = {}) =>
  generateMidiPatch({ track: { type, midiData }, section, existingNotes: [{}], changes } as MidiPatchRequest);

/** A note at `time` bars from the song start, 4/4 clip at bar 1. */
const at = (id: string, time: number, pitch = 60, velocity = 100): PatchNote => ({
  id,
  pitch,
  midi: pitch,
  time,
  duration: 0.25,
  velocity,
  startTick: Math.round(time * 1920),
  durationTicks: 480,
});
const bounds = { startBar: 1, lengthBars: 4 };
/**
 * Shared by all tests and never reset, so copy ids differ between runs of the same patch. The
 * number falls within the first 16 characters, which keeps shortened ids distinct.
 */
let counter = 0;
const uuid = () => `copy-${++counter}-0000-4000-8000-000000000000`;

describe("generateMidiPatch", () => {
  // Magnitudes up to and including 1 are fractions of 127, so 0.1 gives 12.7, rounded to 13, and 1
  // means the full scale rather than one step. Larger values pass through as steps.
  it.each([
    [0.1, 13],
    [10, 10],
    [1, 127],
    [-1, -127],
  ])("reads velocityDelta %d as %d", (velocityDelta, delta) => {
    expect(patchFor("piano", { velocityDelta }).operations).toEqual([{ type: "change_velocity", delta }]);
  });

  it("punches up drums only", () => {
    expect(patchFor("drums", { punchier: true }).operations).toEqual([
      { type: "change_velocity", delta: 18 },
      { type: "change_density", percent: 0.14 },
    ]);
    expect(patchFor("bass", { punchier: true }).operations).toEqual([]);
    // The baseline given with the changes wins over the default of 0.72: (0.9 − 0.6) × 0.24 × 127
    // = 9.14, rounded to 9.
    expect(patchFor("drums", { intensity: 0.9, patchBaselineIntensity: 0.6 }).operations).toEqual([
      { type: "change_velocity", delta: 9 },
    ]);
  });

  // The label compares velocity and density deltas alone, so the removal does not affect it: 0
  // against 0.25 picks density. The non-numeric pitch "x" is filtered out.
  it("reads ranges and density, and labels the primary operation", () => {
    const patch = patchFor("piano", {
      removeRange: { startBar: 5, lengthBars: 2, midi: [36, "x"] },
      densityDelta: 25,
    });
    expect(patch).toEqual({
      operations: [
        { type: "remove_notes", range: { startBar: 5, lengthBars: 2, midi: [36] } },
        { type: "change_density", percent: 0.25 },
      ],
      operation: "change_density",
      barsModified: 4,
    });
    // Written as a subtraction because the floating-point result is not exactly 0.2.
    expect(patchFor("piano", { noteDensity: 0.7 }, { noteDensity: 0.5 }).operations[0]).toMatchObject({
      percent: 0.7 - 0.5,
    });
  });
});

describe("applyMidiPatchDetailed", () => {
  const eight = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => at(`n${i}`, i * 0.25, 60 + i));

  // Half of eight is k = 4 with a step of 2, so sorted indices 0, 2, 4 and 6 go.
  it("thins out every other note for −50%", () => {
    const { notes, stats } = applyMidiPatchDetailed(
      eight,
      [{ type: "change_density", percent: -0.5 }],
      bounds,
    );
    expect(notes.map((n) => n.id)).toEqual(["n1", "n3", "n5", "n7"]);
    expect(stats.notesRemoved).toBe(4);
  });

  it("thickens +25% with one copy a quarter bar after the first note, softer", () => {
    const four = [at("a", 0), at("b", 1, 62), at("c", 2, 64), at("d", 3, 65)];
    const { notes, stats } = applyMidiPatchDetailed(four, [{ type: "change_density", percent: 25 }], bounds, {
      uuid,
    });
    expect(stats.notesAdded).toBe(1);
    const copy = notes.find((n) => !["a", "b", "c", "d"].includes(n.id));
    expect(copy).toMatchObject({ pitch: 60, time: 0.25, startTick: 480, velocity: 92, duration: 0.1875 });
    expect(copy?.id).toHaveLength(16);
  });

  it("never duplicates a note and keeps copies inside the clip", () => {
    // The only attempt copies "a" to 0.25, where "b" already has the same pitch, so it is skipped.
    const crowded = [at("a", 0), at("b", 0.25)];
    const dup = applyMidiPatchDetailed(crowded, [{ type: "change_density", percent: 0.5 }], bounds, { uuid });
    expect(dup.stats.notesAdded).toBe(0);
    const late = [at("a", 3.5, 60), at("b", 3.9, 62)];
    const { notes } = applyMidiPatchDetailed(late, [{ type: "change_density", percent: 1 }], bounds, {
      uuid,
    });
    // a + 0.25 = 3.75 fits whole; b + 0.5 = 4.4 starts past the clip's end and is dropped.
    expect(notes.map((n) => [n.pitch, n.time])).toEqual([
      [60, 3.5],
      [60, 3.75],
      [62, 3.9],
    ]);
    expect(notes[1].duration).toBe(0.1875);
    // 3.9 + 0.25 = 4.15 starts beyond the end at 4, so nothing is added.
    const bounded = applyMidiPatchDetailed([at("z", 3.9)], [{ type: "change_density", percent: 1 }], bounds, {
      uuid,
    });
    expect(bounded.notes).toHaveLength(1);
    // The copy at 3.85 would last 0.1875 and end at 4.0375; it is cut to 0.15 bars, which is 288
    // ticks.
    const cut = applyMidiPatchDetailed([at("y", 3.6)], [{ type: "change_density", percent: 1 }], bounds, {
      uuid,
    });
    expect(cut.notes[1]).toMatchObject({ time: 3.85, startTick: 7392, durationTicks: 288 });
  });

  it("bounds the work of a huge density from a model without changing what a doubling adds", () => {
    // Both percentages hit the cap of 2n = 16 attempts. Ids come from the running counter, so only
    // pitch and time are compared.
    const huge = applyMidiPatchDetailed(eight, [{ type: "change_density", percent: 1e9 }], bounds, { uuid });
    const double = applyMidiPatchDetailed(eight, [{ type: "change_density", percent: 200 }], bounds, {
      uuid,
    });
    expect(huge.stats.notesAdded).toBe(double.stats.notesAdded);
    expect(huge.notes.map((n) => [n.pitch, n.time])).toEqual(double.notes.map((n) => [n.pitch, n.time]));
  });

  it("keeps velocities on the 1–127 scale, so −1 on 100 gives 1", () => {
    const { notes } = applyMidiPatchDetailed(
      [at("a", 0, 60, 100), at("b", 1, 60, 1)],
      [{ type: "change_velocity", delta: -99 }],
      bounds,
    );
    expect(notes.map((n) => n.velocity)).toEqual([1, 1]);
    const down = applyMidiPatchDetailed(
      [at("a", 0, 60, 100)],
      patchFor("piano", { velocityDelta: -1 }).operations,
      bounds,
    );
    expect(down.notes[0].velocity).toBe(1);
  });

  it("removes by range, pitch and a missing time", () => {
    // The range covers times from 4 up to but not including 6, so "late" stays; "s" stays because
    // 38 is not listed. "untimed" counts as lying at the range's start and is removed.
    const notes = [at("k", 4.5, 36), at("s", 4.5, 38), at("late", 6, 36), { id: "untimed", pitch: 40 }];
    const ops = [{ type: "remove_notes" as const, range: { startBar: 5, lengthBars: 2, midi: [36, 40] } }];
    const out = applyMidiPatchWithStats(notes, ops, { startBar: 1, lengthBars: 8 });
    expect(out.notes.map((n) => n.id)).toEqual(["s", "late"]);
    // An empty patch skips rebasing too, so even the untimed note comes back as it was.
    expect(applyMidiPatchWithStats(notes, [], bounds).notes).toEqual(notes);
  });

  it("rebases in the meter's bar", () => {
    // A note in bar times alone, as a model writes it.
    const { startTick: _tick, durationTicks: _length, ...timed } = at("a", 1.5);
    // Without ticks the bar times are used: 1.5 × 1440 = 2160 and 0.25 × 1440 = 360.
    const waltz = applyMidiPatchDetailed([timed], [{ type: "change_velocity", delta: 1 }], {
      ...bounds,
      barTicks: 1440,
    });
    expect(waltz.notes[0]).toMatchObject({ startTick: 2160, durationTicks: 360, velocity: 101 });
  });

  it("keeps a note's ticks in the meter's bar over bar times written for four beats", () => {
    // A full 3/4 bar from bar 3, its bar times counted in 4/4 bars.
    const held = { ...at("a", 2880 / 1920), startTick: 2880, durationTicks: 1440, duration: 0.75 };
    // Ticks win here: 2880 / 1440 is bar time 2. Trusting the stored 1.5 would move the note to
    // tick 2160.
    const waltz = applyMidiPatchDetailed([held], [{ type: "change_velocity", delta: 12 }], {
      ...bounds,
      barTicks: 1440,
    });
    expect(waltz.notes[0]).toMatchObject({ startTick: 2880, durationTicks: 1440, velocity: 112 });
  });
});
