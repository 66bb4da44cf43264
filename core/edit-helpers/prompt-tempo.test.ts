import { describe, expect, it } from "vitest";
import { extractBpmFromText, readTypedTempo, requestedSongTempo } from "./prompt-tempo";

describe("the tempo a prompt types", () => {
  it.each([
    ["from 90 bpm to 120 bpm", 90],
    // The whole number typed, however far past the studio's tempos.
    ["1200bpm", 1200],
    ["house at 1000bpm", 1000],
    ["a jazz tune, tempo 500", 500],
    ["set the tempo to 7", 7],
    ["a waltz, tempo 3/4 feel", undefined],
    ["999 BPM", 999],
    ["a techno loop at 5 bpm", 5],
    // The tempo command's wordings count as typed too.
    ["a lofi sketch, tempo 70", 70],
    ["fast", undefined],
    ["a 16 bar hip hop beat", undefined],
  ])("%j types %s", (words, want) => {
    expect(readTypedTempo(words)).toBe(want);
  });

  it("leaves the tempo command's range as it was", () => {
    expect([extractBpmFromText("set tempo to 90"), extractBpmFromText("10 bpm")]).toEqual([90, null]);
  });
});

describe("the tempo a new song's words ask for", () => {
  // words, the tempo the song would have, the tempo it gets
  it.each([
    // A typed tempo wins, held to the tempos a project plays.
    ["a drum and bass roller at 10 bpm", 120, 20],
    ["trance at 19 bpm", 120, 20],
    ["a gabber track at 301 bpm", 120, 300],
    ["speedcore, 999 BPM", 120, 300],
    ["house at 1000bpm", 120, 300],
    ["a jazz tune, tempo 500", 120, 300],
    ["a slow ballad at 140 bpm", 85, 140],
    // Pace words hold the song's tempo when none is typed.
    ["a smoky jazz ballad for late nights", 120, 92],
    ["slow blues shuffle in E", 120, 92],
    ["a slow waltz", 70, 70],
    ["calm piano piece", 120, 90],
    ["chill house for a sunset", 124, 90],
    ["chill study loop", 50, 60],
    ["a fast lofi tune", 85, 118],
    ["energetic rock anthem", 140, 140],
    // The first pace word decides; one taken back by "not" does not count.
    ["slow verses that turn fast", 120, 92],
    ["rock, not too fast, calm", 120, 90],
    ["a jazz song", 120, 120],
  ])("%j at %d becomes %d", (words, tempo, want) => {
    expect(requestedSongTempo(words, tempo)).toBe(want);
  });
});
