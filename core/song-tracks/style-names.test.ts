/*
 * Checks that a track name loses the words of styles other than the song's while its instrument
 * stays. The first table runs the name stripping alone; the later tests run whole track lists,
 * where the other tracks' names and the user's words decide the result too.
 */
import { describe, expect, it } from "vitest";
import type { Track } from "../project/index";
import { nameWithoutOtherStyles, tracksNamedForStyle } from "./style-names";

const track = (name: string, instrumentId: string, gmProgram?: number): Track =>
  ({
    id: name,
    name,
    type: "piano",
    instrumentId,
    ...(gmProgram === undefined ? {} : { gmProgram }),
  }) as Track;

describe("a track name that says another style", () => {
  it.each([
    ["Lofi Piano", "jazz", "Piano"],
    ["Hip Hop Keys", "jazz", "Keys"],
    ["Jazz Guitar", "rock", "Guitar"],
    ["Bollywood Guitar", "world", "Guitar"],
    ["Lo-Fi Sub Bass", "hiphop", "Sub Bass"],
    ["Pad 1 (new age)", "edm", "Pad 1"],
    ["Drone Ambient", "rock", ""],
    // The song's own style stays in a name.
    ["Jazz Guitar", "jazz", "Jazz Guitar"],
    ["Lo-Fi Bell", "lofi", "Lo-Fi Bell"],
    ["Warm Pad", "cinematic", "Warm Pad"],
  ] as const)("%s in %s is %j", (name, genre, plain) => {
    expect(nameWithoutOtherStyles(name, genre)).toBe(plain);
  });

  it("renames for the sound, keeping the instrument, a name no other track has", () => {
    const tracks = [
      track("Piano", "grandPiano", 0),
      track("Lofi Piano", "piano_lofi", 2),
      track("Drone Ambient", "ambient_drone", 90),
      track("Jazz Piano", "jazzPiano", 2),
    ];
    // Tracks are renamed in list order, and each new name counts as taken for the next track.
    // Program 2 turns "Lofi Piano" into "Electric Grand Piano", so "Jazz Piano", also on program
    // 2, finds both its choices used and gets a number.
    const named = tracksNamedForStyle(tracks, "rock");
    expect(named.map((t) => [t.name, t.instrumentId])).toEqual([
      ["Piano", "grandPiano"],
      // "Piano" is taken: the program's name.
      ["Electric Grand Piano", "piano_lofi"],
      ["Pad 3 (polysynth)", "ambient_drone"],
      // Both taken: numbered.
      ["Piano 2", "jazzPiano"],
    ]);
    // Renaming works on a copy, so the caller's list keeps its names.
    expect(tracks[1].name).toBe("Lofi Piano");
  });

  it("keeps a style the words asked for", () => {
    const named = tracksNamedForStyle(
      [track("Hip Hop Keys", "hiphopKeys", 5)],
      "lofi",
      "a lofi hip hop beat",
    );
    expect(named[0].name).toBe("Hip Hop Keys");
  });
});
