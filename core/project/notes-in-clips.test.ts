/*
 * Checks how notes are cut to the bars of the clip that holds them, first on single clips, then
 * through a track. The cases compare start and length in ticks relative to the clip. Identity
 * checks with `toBe` matter too, since the track version tells from an unchanged clip object that
 * nothing was cut.
 */
import { describe, expect, it } from "vitest";
import { getTrackClips } from "./accessors";
import { holdClipNotesInClip, holdTrackNotesInClips } from "./notes-in-clips";
import type { Clip, MidiNote, Track } from "./types";

const BAR = 1920;

const note = (id: string, startTick: number, durationTicks: number): MidiNote => ({
  id,
  pitch: 60,
  midi: 60,
  startTick,
  durationTicks,
  velocity: 90,
  channel: 0,
  time: startTick / BAR,
  duration: durationTicks / BAR,
});

const clip = (notes: MidiNote[], length = 2, extra: Partial<Clip> = {}): Clip =>
  ({
    id: "c",
    trackId: "t",
    startBar: 5,
    barStart: 5,
    length,
    lengthBars: length,
    barLength: length,
    notes,
    ...extra,
  }) as Clip;

describe("holdClipNotesInClip", () => {
  // With two bars of 1920 the clip ends at tick 3840. A note at 3360 lasting 960 would reach 4320,
  // so it keeps 3840 - 3360 = 480; a start of exactly 3840 is already outside.
  it.each([
    ["inside", note("a", 0, 480), [[0, 480]]],
    ["ending on the clip's end", note("a", BAR + 1440, 480), [[BAR + 1440, 480]]],
    ["running past the end, cut there", note("a", BAR + 1440, 960), [[BAR + 1440, 480]]],
    ["starting on the end", note("a", 2 * BAR, 240), []],
    ["starting bars after the end", note("a", 5 * BAR, 240), []],
    ["starting before the clip", note("a", -240, 480), []],
  ])("a note %s", (_name, given, want) => {
    const held = holdClipNotesInClip(clip([given]), BAR);
    expect(held.notes.map((n) => [n.startTick, n.durationTicks])).toEqual(want);
  });

  it("keeps the bar length of a cut note's duration in step with its ticks", () => {
    // The note starts at 2880 and lasts one bar, so 960 ticks remain and its duration scales to 1
    // * 960 / 1920 = 0.5.
    const held = holdClipNotesInClip(clip([note("a", BAR + 960, 1920)]), BAR);
    expect(held.notes[0]).toMatchObject({ durationTicks: 960, duration: 0.5 });
  });

  it("gives back the same clip when every note is inside, and leaves audio clips alone", () => {
    const inside = clip([note("a", 0, 480), note("b", BAR, BAR)]);
    expect(holdClipNotesInClip(inside, BAR)).toBe(inside);
    const audio = clip([note("a", 9 * BAR, 480)], 2, { kind: "audio" });
    expect(holdClipNotesInClip(audio, BAR)).toBe(audio);
  });
});

describe("holdTrackNotesInClips", () => {
  const track = (clips: Clip[]): Track =>
    ({ id: "t", name: "Pan Flute", type: "lead", clips, midiData: { clips } }) as unknown as Track;

  it("holds every clip of the track in both clip lists, in 3/4 bars too", () => {
    const bar34 = 1440;
    // Two bars of 1440 end at 2880, exactly where `b` starts, so it goes; at 1920 ticks a bar it
    // would have stayed.
    const held = holdTrackNotesInClips(track([clip([note("a", 0, 480), note("b", 2 * bar34, 240)])]), bar34);
    expect(getTrackClips(held)[0]!.notes.map((n) => n.id)).toEqual(["a"]);
    expect(held.clips[0]!.notes.map((n) => n.id)).toEqual(["a"]);
  });

  it("gives back the same track when nothing lies outside", () => {
    const whole = track([clip([note("a", 0, 480)])]);
    expect(holdTrackNotesInClips(whole, BAR)).toBe(whole);
  });
});
