import { beforeEach, describe, expect, it, vi } from "vitest";
import { typedSong } from "./testing/typed-song";

describe("the length typed in a prompt, with no model", () => {
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => undefined));

  it.each([
    ["make a 16 bar lofi song", "4/4", 16],
    ["make a 64-bar lofi song", "4/4", 64],
    // 90 BPM for two minutes is 180 quarter notes.
    ["a 2 minute hip hop song", "4/4", 45],
    ["90 seconds of rock", "4/4", 45],
    // A waltz counts three quarter notes a bar: 70 in a minute at 70 BPM.
    ["a one-minute waltz", "4/4", 23],
    ["a one-minute lofi song", "3/4", 28],
    ["a 10 bar jazz tune", "4/4", 10],
    // Nothing asked: the genre's own form.
    ["Make a chill lofi song in A minor", "4/4", 40],
  ])("%j in a %s project writes %d bars", async (prompt, meter, bars) => {
    const song = await typedSong(prompt, meter);
    expect(song.arrangement.reduce((sum, section) => sum + section.length, 0)).toBe(bars);
    expect(song.durationBars).toBe(bars);
    const lastClipEnd = Math.max(
      ...song.tracks.flatMap((track) => track.clips.map((clip) => clip.startBar + clip.lengthBars - 1)),
    );
    expect(lastClipEnd).toBe(bars);
  });
});
