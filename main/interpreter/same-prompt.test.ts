/*
 * Builds two songs from one prompt in the same starting meter and checks that they match in
 * everything heard() reads, and in meter, tempo and key, while their track ids differ.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../core/project/types";
import { typedSong as song } from "./testing/typed-song";

/** What a listener hears of each track, in order: its type, instrument, program and notes. */
function heard(project: Project) {
  return project.tracks.map((track) => ({
    type: track.type,
    instrumentId: track.instrumentId,
    gmProgram: track.gmProgram,
    clips: track.clips.map((clip) => [
      clip.startBar,
      clip.notes.map((n) => [n.pitch, n.startTick, n.durationTicks, n.velocity, n.channel]),
    ]),
  }));
}

describe("the same prompt on equal projects", () => {
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => undefined));

  it.each([
    ["Make a chill lofi song in A minor", "4/4"],
    ["Tense cinematic trailer music in D minor", "4/4"],
    ["A gentle jazz waltz in 3/4 in Bb major", "4/4"],
    ["Bright swinging jazz number in F major", "3/4"],
  ])("%j in a %s project writes the same instruments and notes twice, ids apart", async (prompt, meter) => {
    const first = await song(prompt, meter);
    const second = await song(prompt, meter);
    // Different ids show that the second song was built anew; the first one handed back would make
    // the comparisons below pass trivially.
    expect(second.tracks.map((track) => track.id)).not.toEqual(first.tracks.map((track) => track.id));
    // Two songs with no tracks would also compare equal, so at least three are required.
    expect(first.tracks.length).toBeGreaterThan(2);
    expect(heard(second)).toEqual(heard(first));
    // These sit on the project, outside what heard() reads, so they need their own comparison.
    expect([second.timeSignature, second.bpm, second.key]).toEqual([
      first.timeSignature,
      first.bpm,
      first.key,
    ]);
  });
});
