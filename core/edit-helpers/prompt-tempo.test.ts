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
    // Any number written as a number is read whole: an exponent, a million, a fraction, a thousands comma.
    ["an edm track at a tempo of 1e3 bpm", 1000],
    ["a house track at 1000000 bpm", 1000000],
    ["a lofi beat at 110.5 bpm", 110.5],
    ["a gabber track at 1,000 bpm", 1000],
    ["a lofi sketch with a tempo of 95", 95],
    // A number after "at" with no unit is the tempo, within the project's range.
    ["a drum and bass track at 174", 174],
    ["a techno loop at around 130, in A minor", 130],
    ["a rock song at 300", 300],
    ["a rock song at 301", undefined],
    ["a jazz tune at 8 bars", undefined],
    ["start the drop at 32 bars", undefined],
    ["a lofi tune at 50%", undefined],
    ["a pop song at 120.", 120],
    ["an edm track at 3/4", undefined],
    ["a 128 bar edm song with the drop at 64", undefined],
    ["a house track where the bass kicks in at 33", undefined],
    ["a lofi beat at 90s vibes", undefined],
    ["a jazz tune for a bar at 11pm", undefined],
    ["a lofi tune at 80 beats per minute", 80],
    ["a waltz, 90 beats a minute", 90],
    ["a house groove, 124-ish bpm", 124],
  ])("%j types %s", (words, want) => {
    expect(readTypedTempo(words)).toBe(want);
  });

  it.each([
    ["set tempo to 90", 90],
    ["10 bpm", null],
    ["set the tempo to 20", 20],
    ["set the tempo to 300", 300],
    ["set the tempo to 301", null],
    ["95.5 bpm", 95.5],
  ])("the tempo command reads %j as %s, within the project's range", (words, want) => {
    expect(extractBpmFromText(words)).toBe(want);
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
    // The slow ones and the fast ones by other words.
    ["a laid-back lofi groove", 110, 92],
    ["a laid back rock song", 120, 92],
    ["a relaxed hip hop beat", 100, 92],
    ["a slowish house track", 124, 92],
    ["a mellow jazz tune", 120, 92],
    ["a brisk lofi tune", 85, 118],
    ["an upbeat jazz tune", 100, 118],
    ["an up-tempo ambient piece", 70, 118],
    ["a driving rock song", 110, 118],
    ["an uptempo pop song", 120, 120],
    ["a frantic edm track", 120, 140],
    ["a breakneck drum and bass roller", 172, 172],
    ["I don't want it fast, a lofi tune", 85, 85],
    // A typed tempo wins over any pace word.
    ["a frantic jazz tune at 90 bpm", 120, 90],
    ["a laid-back groove at 130", 90, 130],
  ])("%j at %d becomes %d", (words, tempo, want) => {
    expect(requestedSongTempo(words, tempo)).toBe(want);
  });
});
