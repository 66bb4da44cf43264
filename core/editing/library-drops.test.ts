import { describe, expect, it } from "vitest";
import { insertSampleClip, insertSampleOnNewTrack, tracksHoldingAudio } from "./library-drops";
import { clipsOf, makeClip, makeProject, makeTrack, testEnv } from "./testing/test-fixtures";

// The fixture's sections end at bar 29; at 120 BPM a bar lasts 2 s.
const song = { name: "Tone8s", filePath: "/songs/assets/audio/Tone8s.wav", durationSec: 16 };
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
    const placed = insertSampleOnNewTrack(project(), track, 1, song, testEnv());
    expect(clipsOf(placed, "new")).toEqual(clipsOf(dropped, "new"));
  });

  it.each([
    ["the song's end", 26, 4],
    ["past the song's end", 40, 1],
  ])("cuts the clip at %s, as every drop does", (_name, bar, length) => {
    const result = insertSampleOnNewTrack(project(), makeTrack("new", "audio"), bar, song, testEnv());
    expect(clipsOf(result, "new")[0]).toMatchObject({ startBar: bar, length });
  });

  it("leaves the project as it was when the bar cannot be read", () => {
    const before = project();
    expect(insertSampleOnNewTrack(before, makeTrack("new", "audio"), Number.NaN, song, testEnv())).toBe(
      before,
    );
  });
});

describe("tracksHoldingAudio", () => {
  it("names the tracks with an audio clip of the file, and no other", () => {
    let result = insertSampleOnNewTrack(project(), { ...makeTrack("a", "audio"), name: "Tone8s" }, 1, song);
    result = insertSampleOnNewTrack(result, { ...makeTrack("b", "audio"), name: "Other" }, 1, {
      ...song,
      filePath: "/songs/assets/audio/Other.wav",
    });
    expect(tracksHoldingAudio(result, song.filePath)).toEqual(["Tone8s"]);
    expect(tracksHoldingAudio(project(), song.filePath)).toEqual([]);
  });
});
