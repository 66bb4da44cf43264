/*
 * Checks the readers that settle a project's duplicate fields: two names for a clip's start, three
 * for its length and two places for a track's clip list. Table cases pass partial or malformed
 * records straight in, to pin which alias wins and what replaces an unusable value. The writers
 * are held to the same order, since the list setTrackClips stores must be the one getTrackClips
 * finds. Smaller groups cover lookups by track type, section and audio source. The tests share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  coerceSectionLength,
  getClipLength,
  getClipStartBar,
  getSectionLastInclusiveBar,
  getTrackClips,
  isArrangementSection,
  isFileAudioSource,
  isLegacyArrangementBlock,
  midiChannelForTrackType,
  setTrackClips,
  syncClipFields,
  trackColorForType,
  trackGmProgram,
  withClipsListedOnce,
} from "./accessors";
import { TRACK_COLORS, TRACK_TYPES, defaultAuxBuses } from "./constants";
import type { Clip, Project, Track } from "./types";

const clip = (fields: Partial<Clip>) => fields as Clip;

describe("clip positions", () => {
  it.each([
    [{ startBar: 0 }, 1],
    [{ barStart: 3 }, 3],
    [{ startBar: 2.5, barStart: 7 }, 2.5],
    [{ startBar: Number.NaN, barStart: 3 }, 1],
    [{}, 1],
  ])("getClipStartBar(%j) is %d", (fields, want) => {
    // An alias is chosen by being present, not by being usable: NaN in startBar is not nullish, so
    // it hides barStart 3 and the result falls to bar 1.
    expect(getClipStartBar(clip(fields))).toBe(want);
  });

  it.each([
    [{ length: 0 }, 1 / 1920],
    [{ length: "2" as unknown as number }, 1],
    [{ lengthBars: 3 }, 3],
    [{ barLength: 5 }, 5],
    [{}, 1],
  ])("getClipLength(%j) is %d", (fields, want) => {
    // Zero is a number and is raised to one tick of a 4/4 bar, 1/1920, while the text "2" is not
    // converted and gives one bar.
    expect(getClipLength(clip(fields))).toBe(want);
  });

  it("syncClipFields makes the aliases agree", () => {
    expect(syncClipFields({ barStart: -3, lengthBars: 2 })).toMatchObject({
      startBar: 1,
      barStart: 1,
      length: 2,
      lengthBars: 2,
      barLength: 2,
    });
  });

  it("gives the last bar a section covers", () => {
    expect(getSectionLastInclusiveBar({ startBar: 7, length: 8 })).toBe(14);
    // A length under one bar counts as one, so 7 + 1 - 1 stays at bar 7 instead of ending before
    // the section starts.
    expect(getSectionLastInclusiveBar({ startBar: 7, length: 0 })).toBe(7);
  });
});

describe("track clip lists", () => {
  const a = clip({ id: "a" });
  const b = clip({ id: "b" });

  it("reads midiData.clips first, then clips", () => {
    expect(getTrackClips({ clips: [a], midiData: { clips: [b] } })).toEqual([b]);
    expect(getTrackClips({ clips: [a], midiData: {} })).toEqual([a]);
    expect(getTrackClips({})).toEqual([]);
  });

  it("writes both lists and creates a midiData holding only the clips", () => {
    const track = { id: "t", name: "T" };
    const next = setTrackClips(track, [a]);
    expect(next.midiData).toEqual({ clips: [a] });
    // Identity matters here, not just equal content: withClipsListedOnce drops the mirror only
    // when both fields hold the very same list.
    expect(next.clips).toBe(next.midiData.clips);
    expect(track).toEqual({ id: "t", name: "T" });
  });
});

describe("a track's program", () => {
  it.each([
    ["its own over its MIDI data's", { gmProgram: 33, midiData: { gmProgram: 40 } }, 33],
    ["its own program 0", { gmProgram: 0, midiData: { gmProgram: 40 } }, 0],
    ["its MIDI data's when it has none", { midiData: { gmProgram: 40 } }, 40],
    ["none when neither holds one", { midiData: {} }, undefined],
    ["none without MIDI data", { midiData: null }, undefined],
  ])("reads %s", (_label, track, program) => {
    // The test is for a number, not for truthiness, so program 0 still wins over 40.
    expect(trackGmProgram(track)).toBe(program);
  });
});

describe("track types", () => {
  it.each([
    ["drums", 9],
    ["percussion", 9],
    ["clap", 9],
    ["bass", 0],
    ["kick_808", 0],
  ])("midiChannelForTrackType(%s) is %d", (type, want) => {
    expect(midiChannelForTrackType(type)).toBe(want);
  });

  it("has a colour for every studio track type", () => {
    expect(TRACK_TYPES).toHaveLength(36);
    for (const type of TRACK_TYPES) expect(TRACK_COLORS[type]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each([
    ["bass", "#6b87a8"],
    ["sitar", "#968772"],
    ["didgeridoo", "#798088"],
    ["constructor", "#798088"],
    [undefined, "#798088"],
  ])("trackColorForType(%s) is %s", (type, want) => {
    // "constructor" is inherited by plain objects, so a bare table lookup would return a function;
    // the own-property check sends it to the fallback colour.
    expect(trackColorForType(type)).toBe(want);
  });
});

describe("sections", () => {
  it("knows the seven section types", () => {
    expect(
      ["intro", "verse", "chorus", "bridge", "outro", "build", "break"].every(isArrangementSection),
    ).toBe(true);
    expect(isArrangementSection("hook")).toBe(false);
  });

  it("recognises legacy blocks by their numeric bar fields", () => {
    expect(isLegacyArrangementBlock({ section: "verse", barStart: 1, barLength: 8 })).toBe(true);
    expect(isLegacyArrangementBlock({ section: "verse", barStart: "1", barLength: 8 })).toBe(false);
    expect(isLegacyArrangementBlock({ section: "solo", barStart: 1, barLength: 8 })).toBe(false);
  });

  it.each([
    [{ length: 4 }, 6],
    [{ length: 8.5 }, 9],
    [{ length: 12, barLength: 7 }, 7],
    [{ barLength: Number.NaN }, 6],
  ])("coerceSectionLength(%j) is %d", (section, want) => {
    // A present barLength wins even when unusable: 7 beats 12, and NaN rounds to NaN, becomes 0
    // and is raised to the minimum of 6.
    expect(coerceSectionLength(section)).toBe(want);
  });
});

describe("isFileAudioSource", () => {
  it.each([
    ["kick.WAV", true],
    ["sample.aif", true],
    ["audio/take1", true],
    ["file:///tmp/x", true],
    ["stems/vocal", true],
    ["C:\\music\\x", true],
    ["take1", false],
    ["mix.aac", false],
    ["   ", false],
    [42, false],
  ])("%j is %s", (value, want) => {
    expect(isFileAudioSource(value)).toBe(want);
  });
});

describe("default aux buses", () => {
  it("gives fresh reverb and delay records each call", () => {
    const first = defaultAuxBuses();
    expect(first.map((bus) => [bus.id, bus.returnLevel])).toEqual([
      ["aux-reverb", 0.85],
      ["aux-delay", 0.7],
    ]);
    // Changing one answer must not reach the next call, which a shared constant list would allow.
    first[0].returnLevel = 0;
    expect(defaultAuxBuses()[0].returnLevel).toBe(0.85);
  });
});

describe("a project as a request carries it", () => {
  it("lists a track's clips once where both lists are the same list, and keeps every other track", () => {
    const clips = [{ id: "c1", startBar: 1, length: 1, notes: [{ id: "n", pitch: 60, startTick: 0, durationTicks: 1 }] }];
    const mirrored = { id: "a", clips, midiData: { clips } };
    // The two lists differ here, so dropping the empty one would lose a real difference; the track
    // passes through as the same object.
    const apart = { id: "b", clips: [], midiData: { clips } };
    const sent = withClipsListedOnce({ tracks: [mirrored, apart] } as unknown as Project);
    expect(sent.tracks).toEqual([{ id: "a", midiData: { clips } }, apart]);
    expect(getTrackClips(sent.tracks[0] as Track)).toBe(clips);
    // Splitting on the key counts its appearances: one note per track gives 2, where writing the
    // mirrored list twice would give 3.
    expect(JSON.stringify(sent).split('"pitch"').length - 1).toBe(2);
    expect(mirrored.clips).toBe(clips);
  });
});
