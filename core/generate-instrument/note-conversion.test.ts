/*
 * Checks how transcribed notes in seconds become ticks, how overlapping notes are reduced to one
 * voice, and how bar lengths and start bars are worked out. The expected ticks follow from 480 per
 * quarter note: one second is 960 ticks at 120 BPM and 480 at 60 BPM. Each case calls pure
 * functions on literal input, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  beatsPerBarFromTimeSignature,
  collapseMonophonicNotes,
  exactBarsDurationSec,
  playheadToStartBar,
  timedNotesToTranscriptionNotes,
  transcriptionNotesToMidiEvents,
} from "./note-conversion";

describe("transcribed notes on the tick grid", () => {
  // Values above 0 and up to 1 are fractions of 127, so 1 gives 127 and 0.5 gives 63.5, rounded to
  // 64. The rest are rounded and held within 1 to 127, which turns 0 into 1 and 400 into 127.
  it.each([
    [1, 127],
    [1.5, 2],
    [0, 1],
    [96, 96],
    [0.5, 64],
    [400, 127],
  ])("velocity %d becomes %d", (velocity, want) => {
    const [note] = transcriptionNotesToMidiEvents([{ pitch: 60, time: 0, duration: 0.5, velocity }], 120, 4);
    expect(note.velocity).toBe(want);
  });

  it("converts seconds at the tempo, keeps input positions in ids and sorts by start then pitch", () => {
    const notes = transcriptionNotesToMidiEvents(
      [
        { pitch: 64, time: 1, duration: 0.5 },
        { midi: 60, pitch: 99, time: 0.5, duration: 0.25 },
        { pitch: 200, time: 0, duration: 1 },
        { pitch: 62, time: 0.5, duration: 0.25 },
      ],
      120,
      4,
    );
    // Pitch 200 is dropped but still uses up index 2, so the last input note gets "gi" + "3" +
    // "3e" (62 in hex). The absent velocity is 0.8 of 127, rounded to 102.
    expect(notes).toEqual([
      { id: "gi13c", pitch: 60, startTick: 480, durationTicks: 240, velocity: 102, channel: 0 },
      { id: "gi33e", pitch: 62, startTick: 480, durationTicks: 240, velocity: 102, channel: 0 },
      { id: "gi040", pitch: 64, startTick: 960, durationTicks: 480, velocity: 102, channel: 0 },
    ]);
  });

  it("drops a note at the duration, cuts one at the duration and holds at least one tick", () => {
    const notes = transcriptionNotesToMidiEvents(
      [
        { pitch: 60, time: 2, duration: 1 },
        { pitch: 61, time: 1.5, duration: 5 },
        { pitch: 62, time: Number.NaN, duration: 1 },
        { pitch: 63, time: 0, duration: -3 },
      ],
      120,
      2,
    );
    // The second note would end at 6.5 s but is cut at 2 s: 1920 - 1440 = 480 ticks. A length of
    // -3 is raised to 0.02 s, 19.2 ticks, rounded to 19.
    expect(notes.map((n) => [n.pitch, n.startTick, n.durationTicks])).toEqual([
      [63, 0, 19],
      [61, 1440, 480],
    ]);
  });

  it("caps at the request's bars in the meter's quarter notes", () => {
    // 2 bars of 3/4 at 60 BPM: 6 s, 2880 ticks; a note at 6.5 s of a longer window is dropped.
    const input = [
      { pitch: 60, time: 5.5, duration: 2 },
      { pitch: 62, time: 6.5, duration: 0.5 },
    ];
    const threeFour = transcriptionNotesToMidiEvents(input, 60, 10, { bars: 2, beatsPerBar: 3, beatUnit: 4 });
    expect(threeFour.map((n) => [n.pitch, n.startTick, n.durationTicks])).toEqual([[60, 2640, 240]]);
    const sixEight = transcriptionNotesToMidiEvents(input, 60, 10, { bars: 2, beatsPerBar: 6, beatUnit: 8 });
    expect(sixEight).toEqual(threeFour);
    // With no meter given, two bars are 4/4 and hold 3840 ticks, so the note at tick 3120 now
    // fits.
    const fourFour = transcriptionNotesToMidiEvents(input, 60, 10, { bars: 2 });
    expect(fourFour.map((n) => n.pitch)).toEqual([60, 62]);
  });

  it("makes timed notes with a 20 ms floor and copies only numeric velocities", () => {
    expect(
      timedNotesToTranscriptionNotes([
        { pitch: 60, start: 1, end: 1 },
        { pitch: 62, start: 0, end: 0.5, velocity: 0.7 },
      ]),
    ).toEqual([
      { pitch: 60, time: 1, duration: 0.02 },
      { pitch: 62, time: 0, duration: 0.5, velocity: 0.7 },
    ]);
  });
});

describe("one note at a time", () => {
  // C3 spans ticks 0 to 480 and E3 240 to 720, so they overlap; G3 at 960 touches neither.
  const c3 = { pitch: 48, startTick: 0, durationTicks: 480 };
  const e3 = { pitch: 52, startTick: 240, durationTicks: 480 };
  const g3 = { pitch: 55, startTick: 960, durationTicks: 480 };

  it.each([
    ["lowest", [48, 55]],
    ["highest", [52, 55]],
  ] as const)("overlapping C3 and E3 under %s keep %j", (pick, want) => {
    // The notes go in backwards to show that the function sorts them itself before comparing.
    expect(collapseMonophonicNotes([g3, e3, c3], pick).map((n) => n.pitch)).toEqual(want);
  });

  it("keeps the lowest of a chord on one start, and converts monophonic with the pick", () => {
    const chord = [
      { pitch: 67, time: 0, duration: 1 },
      { pitch: 60, time: 0, duration: 1 },
      { pitch: 64, time: 0, duration: 1 },
    ];
    expect(transcriptionNotesToMidiEvents(chord, 120, 4, { monophonic: true }).map((n) => n.pitch)).toEqual([
      60,
    ]);
    expect(
      transcriptionNotesToMidiEvents(chord, 120, 4, { monophonic: true, pitchPick: "highest" }).map(
        (n) => n.pitch,
      ),
    ).toEqual([67]);
    expect(collapseMonophonicNotes([], "lowest")).toEqual([]);
  });
});

describe("request lengths and start bars", () => {
  // 8 bars of four quarters at 100 BPM last 32 × 0.6 = 19.2 s. 3/4 and 6/8 both hold three
  // quarters and so agree, and 0 bars counts as 1.
  it.each([
    [8, 100, 4, 4, 19.2],
    [8, 90, 4, 4, 21.333],
    [8, 100, 3, 4, 14.4],
    [8, 100, 6, 8, 14.4],
    [0, 120, 4, 4, 2],
  ])("%d bars at %d BPM in %d/%d last %d s", (bars, bpm, beats, unit, want) => {
    expect(exactBarsDurationSec(bars, bpm, beats, unit)).toBeCloseTo(want, 3);
  });

  // A numerator of 0 or one that is no number falls back to 4.
  it.each([
    ["6/8", 6],
    [" 3/4", 3],
    ["0/4", 4],
    ["x", 4],
    [undefined, 4],
  ])("time signature %j has %d beats", (text, want) => {
    expect(beatsPerBarFromTimeSignature(text)).toBe(want);
  });

  // The playhead counts from 0 and bars from 1: 3.7 lies in the fourth bar.
  it.each([
    [3.7, 4],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [undefined, 1],
  ])("playhead %d starts at bar %d", (playhead, want) => {
    expect(playheadToStartBar(playhead)).toBe(want);
  });
});
