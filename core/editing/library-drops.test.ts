/*
 * Checks how audio samples land on tracks: their length in bars from seconds, tempo and meter, the
 * cut at the song's end, and the search for tracks by audio file. `project()` builds a fresh
 * one-track project whenever it is called, and the insert functions return a new project from
 * which the clips are read. In 4/4 a bar is 1920 ticks, 480 to a quarter note.
 */
import { describe, expect, it } from "vitest";
import {
  insertSampleClip,
  insertSampleOnNewTrack,
  sampleLengthBars,
  tracksHoldingAudio,
} from "./library-drops";
import { clipsOf, makeClip, makeProject, makeTrack, testEnv } from "./testing/test-fixtures";

// The fixture's sections end at bar 29; at 120 BPM a bar lasts 2 s.
const song = { name: "Tone8s", filePath: "/songs/assets/audio/Tone8s.wav", durationSec: 16 };
/**
 * The pad clip fills bars 1 to 8, so bar 9 is the first free start on that lane.
 */
const project = () => makeProject([makeTrack("pad", "pads", [makeClip("p", 1, 8)])], { bpm: 120 });

describe("insertSampleOnNewTrack", () => {
  it("adds the track after the others holding one audio clip of the file's length at the bar", () => {
    const before = project();
    const result = insertSampleOnNewTrack(before, makeTrack("new", "audio"), 3, song, testEnv());
    expect(result.tracks.map((track) => track.id)).toEqual(["pad", "new"]);
    expect(clipsOf(result, "pad")).toEqual(clipsOf(before, "pad"));
    const clips = clipsOf(result, "new");
    expect(clips).toHaveLength(1);
    expect(clips[0]).toMatchObject({
      trackId: "new",
      kind: "audio",
      name: "Tone8s",
      audioSource: song.filePath,
      audioOffsetSec: 0,
      audioDurationSec: 16,
      startBar: 3,
      length: 8,
    });
    expect(result.tracks[1]!.clips).toEqual(clips);
  });

  it("places the clip as a drop of the same sample on an empty track would", () => {
    const track = makeTrack("new", "audio");
    const dropped = insertSampleClip({ ...project(), tracks: [track] }, "new", 1, song, testEnv());
    // Both inserts get a new testEnv, so ids and times match and the clips can be compared whole.
    const placed = insertSampleOnNewTrack(project(), track, 1, song, testEnv());
    expect(clipsOf(placed, "new")).toEqual(clipsOf(dropped, "new"));
  });

  // The sample wants 8 bars. At bar 26 the end limit of 30 leaves 4; at bar 40 the room would be
  // negative and is raised to 1.
  it.each([
    ["the song's end", 26, 4],
    ["past the song's end", 40, 1],
  ])("cuts the clip at %s, as every drop does", (_name, bar, length) => {
    const result = insertSampleOnNewTrack(project(), makeTrack("new", "audio"), bar, song, testEnv());
    expect(clipsOf(result, "new")[0]).toMatchObject({ startBar: bar, length });
  });

  it("leaves the project as it was when the bar cannot be read", () => {
    const before = project();
    // `toBe` tests identity: a refused placement must hand back the original object, not the copy
    // that already holds the new track.
    expect(insertSampleOnNewTrack(before, makeTrack("new", "audio"), Number.NaN, song, testEnv())).toBe(
      before,
    );
  });
});

describe("sampleLengthBars", () => {
  // For 4 s at 104 BPM: 4 × 104 / 60 × 480 = 3328 ticks, over 1920 to a bar. A zero length is
  // raised to one tick.
  it.each([
    ["4.0 s at 104 BPM in 4/4", 4, 104, 4, 3328 / 1920],
    ["16 s at 120 BPM in 4/4", 16, 120, 4, 8],
    ["3 s at 90 BPM in 3/4", 3, 90, 3, 1.5],
    ["2 s at 120 BPM in 6/8", 2, 120, 3, 4 / 3],
    ["a 0.1 s one-shot at 120 BPM", 0.1, 120, 4, 96 / 1920],
    ["no length", 0, 120, 4, 1 / 1920],
    ["an unreadable tempo, read as 120", 4, Number.NaN, 4, 2],
  ])("gives %s its seconds in bars", (_name, seconds, bpm, quarters, bars) => {
    expect(sampleLengthBars(seconds, bpm, quarters)).toBeCloseTo(bars, 9);
  });

  it("places a 4.0 s sample at 104 BPM as 1.73 bars, and in 3/4 by that meter's bar", () => {
    const sample = { ...song, durationSec: 4 };
    const at104 = { ...project(), bpm: 104 };
    const placed = insertSampleClip(at104, "pad", 9, sample, testEnv());
    expect(clipsOf(placed, "pad")[1].length).toBeCloseTo(1.7333, 4);
    // A 3/4 bar has 1440 ticks, so the same 3328 ticks make 2.311 bars.
    const waltz = insertSampleClip({ ...at104, timeSignature: "3/4" }, "pad", 9, sample, testEnv());
    expect(clipsOf(waltz, "pad")[1].length).toBeCloseTo(4 / (180 / 104), 3);
  });
});

describe("tracksHoldingAudio", () => {
  it("names the tracks with an audio clip of the file, and no other", () => {
    // No env is passed, since ids and times play no part in the names compared.
    let result = insertSampleOnNewTrack(project(), { ...makeTrack("a", "audio"), name: "Tone8s" }, 1, song);
    result = insertSampleOnNewTrack(result, { ...makeTrack("b", "audio"), name: "Other" }, 1, {
      ...song,
      filePath: "/songs/assets/audio/Other.wav",
    });
    expect(tracksHoldingAudio(result, song.filePath)).toEqual(["Tone8s"]);
    expect(tracksHoldingAudio(project(), song.filePath)).toEqual([]);
  });
});
