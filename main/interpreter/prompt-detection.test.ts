import { describe, expect, it } from "vitest";
import { detectGenre, detectKey, detectMood, detectSection, detectTrackType } from "./prompt-detection";

describe("prompt detection", () => {
  it.each([
    ["move the chorus after the intro", "intro"],
    ["add a reverse cymbal", "verse"],
    ["make the drop hit harder", "chorus"],
    ["louder please", undefined],
  ])("section of %j is %s", (prompt, want) => {
    expect(detectSection(prompt)).toBe(want);
  });

  it.each([
    ["upbeat piano", "drums"],
    ["bass guitar", "bass"],
    ["electric fingerpicked guitar", "guitar"],
    ["fingerpicked guitar", "acoustic_guitar"],
    ["warm keys", "piano"],
    ["synth strings", "synth"],
    ["a flute", undefined],
  ])("track type of %j is %s", (prompt, want) => {
    expect(detectTrackType(prompt)).toBe(want);
  });

  it.each([
    // Whole words: a house is not in a warehouse.
    ["warehouse vibes", "lofi"],
    ["warehouse house vibes", "edm"],
    ["a chill lofi hip hop song", "lofi"],
    ["a boom bap thing", "hiphop"],
    ["nothing named", "lofi"],
    ["desi rock", "bollywood"],
  ])("genre of %j is %s", (prompt, want) => {
    expect(detectGenre(prompt)).toBe(want);
  });

  it("reads mood and key with their stated oddities", () => {
    expect([detectMood("warm and energetic"), detectMood("study beats"), detectMood("hi")]).toEqual([
      "emotional",
      "focused",
      "chill",
    ]);
    expect(detectKey("BB MAJOR", "C Major")).toBe("Bb Major");
    expect(detectKey("f# minor", "C Major")).toBe("F# Minor");
    expect(detectKey("give it a minor feel", "C Major")).toBe("A Minor");
    expect(detectKey("Cmajor", "A Minor")).toBe("C Major");
    expect(detectKey("H minor", "A Minor")).toBe("A Minor");
  });
});
