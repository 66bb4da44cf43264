/*
 * Checks how a recorded MIDI take becomes notes on the tick grid, from the time helpers up to
 * pairing, quantizing and merging. The on and off builders make the events that assembly sorts and
 * pairs by pitch. The expected numbers rest on 480 ticks per quarter note, so one second at 120
 * bpm is 960 ticks.
 */
import { describe, expect, it } from "vitest";
import {
  assembleRecordedNotes,
  blendQuantizeTimeTicks,
  gridBarsToStepTicks,
  mergeRecordedNotes,
  parseBeatsPerBar,
  quantizeMidiNotesWithStrength,
  secondsToTicks,
} from "./recorded-notes";
import type { MidiInputEvent } from "./recorded-notes";

const on = (pitch: number, timeSeconds: number, velocity = 100): MidiInputEvent => ({
  type: "on",
  pitch,
  velocity,
  timeSeconds,
});
const off = (pitch: number, timeSeconds: number): MidiInputEvent => ({
  type: "off",
  pitch,
  velocity: 0,
  timeSeconds,
});

describe("time helpers", () => {
  // A zero count or text without a full fraction falls back to 4, while 32 is capped at 24.
  it.each([
    ["", 4],
    ["3/4", 3],
    ["6 / 8", 6],
    ["0/4", 4],
    ["32/4", 24],
    ["7/", 4],
  ])("beats per bar of %j is %d", (text, want) => {
    expect(parseBeatsPerBar(text)).toBe(want);
  });

  // The nearest grid point to 130 is 120, so half strength moves it 5 ticks; a zero step leaves
  // the start alone.
  it.each([
    [130, 120, 0.5, 125],
    [130, 120, 1, 120],
    [130, 120, 0, 130],
    [130, 0, 1, 130],
  ])("blends %d on step %d at strength %d to %d", (start, step, strength, want) => {
    expect(blendQuantizeTimeTicks(start, step, strength)).toBe(want);
  });

  it("turns seconds and grid bars into ticks in the meter's bar", () => {
    expect(secondsToTicks(1, 120)).toBe(960);
    // A tempo of 0 counts as 1 bpm: 480 / 60 gives 8 ticks.
    expect(secondsToTicks(1, 0)).toBe(8);
    expect(gridBarsToStepTicks(0.0625, 4)).toBe(120);
    expect(gridBarsToStepTicks(0.25, 3)).toBe(360);
    expect(gridBarsToStepTicks(0.25, 6, 480, 8)).toBe(360);
    expect(gridBarsToStepTicks(0, 4)).toBe(1);
  });
});

describe("quantizeMidiNotesWithStrength", () => {
  const notes = [
    { id: "a", startTick: 130, durationTicks: 200 },
    { id: "b", startTick: 250, durationTicks: 50 },
  ];

  // A length of 50 rounds to zero steps, so it is raised to one whole step of 120.
  it("snaps durations to whole steps only at full strength", () => {
    expect(quantizeMidiNotesWithStrength(notes, null, 120, 1)).toEqual([
      { id: "a", startTick: 120, durationTicks: 240 },
      { id: "b", startTick: 240, durationTicks: 120 },
    ]);
    expect(quantizeMidiNotesWithStrength(notes, null, 120, 0.9).map((n) => n.durationTicks)).toEqual([
      200, 50,
    ]);
  });

  // toBe compares identity: an untargeted note stays the same object, and zero strength returns
  // the same array.
  it("leaves notes outside the target set and a zero strength alone", () => {
    const out = quantizeMidiNotesWithStrength(notes, new Set(["b"]), 120, 1);
    expect(out[0]).toBe(notes[0]);
    expect(out[1].startTick).toBe(240);
    expect(quantizeMidiNotesWithStrength(notes, null, 120, 0)).toBe(notes);
  });
});

describe("assembleRecordedNotes", () => {
  // The id joins start and pitch in hex: 0 and 3c for pitch 60.
  it("places a half-second note at 120 bpm with its id", () => {
    expect(assembleRecordedNotes([on(60, 0), off(60, 0.5)], 120)).toEqual([
      { id: "rec03c", pitch: 60, startTick: 0, durationTicks: 480, velocity: 100, channel: 0 },
    ]);
  });

  it("closes the most recent open note of a pitch first", () => {
    const notes = assembleRecordedNotes([on(60, 0), on(60, 0.25), off(60, 0.5), off(60, 1)], 120);
    expect(notes.map((n) => [n.startTick, n.durationTicks])).toEqual([
      [0, 960],
      [240, 240],
    ]);
  });

  // Were the off taken first at 0.5 s, it would close the note from 0 s. Instead it closes the new
  // one, raised to 1 tick, and the off for pitch 64 finds nothing open.
  it("takes an on before an off at one time stamp, and gives lone ons the default length", () => {
    const notes = assembleRecordedNotes([on(62, 0), on(62, 0.5), off(62, 0.5), off(64, 0.2)], 120);
    expect(notes.map((n) => [n.startTick, n.durationTicks])).toEqual([
      [0, 120],
      [480, 1],
    ]);
  });

  // The length is 250 - 130 = 120, measured before the start moves to 120; the id uses the moved
  // start, 78 in hex.
  it("quantizes the start without changing the played length", () => {
    const seconds = (ticks: number) => ticks / 960;
    const [stored] = assembleRecordedNotes([on(60, seconds(130), 140.4), off(60, seconds(250))], 120, {
      quantizeStepTicks: 120,
      quantizeStrength: 1,
    });
    expect(stored).toMatchObject({ startTick: 120, durationTicks: 120, velocity: 127, id: "rec783c" });
  });

  it("merges a take into a clip's notes by start and pitch", () => {
    const merged = mergeRecordedNotes(
      [
        { startTick: 480, pitch: 60 },
        { startTick: 0, pitch: 64 },
      ],
      [{ startTick: 0, pitch: 62 }],
    );
    expect(merged).toEqual([
      { startTick: 0, pitch: 62 },
      { startTick: 0, pitch: 64 },
      { startTick: 480, pitch: 60 },
    ]);
  });
});
