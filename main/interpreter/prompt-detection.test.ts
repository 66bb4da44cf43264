/*
 * Pins what the prompt detectors return for short phrases, above all where several words compete
 * or one word hides inside another. The detectors are independent functions of the text, so the
 * tables need no setup; detectKey also takes a fallback, chosen to differ from the expected key
 * wherever the prompt names one.
 */
import { describe, expect, it } from "vitest";
import { detectGenre, detectKey, detectMood, detectSection, detectTrackType } from "./prompt-detection";

describe("prompt detection", () => {
  // The section list is searched in its own order, so intro beats an earlier chorus, and "reverse"
  // counts because it contains "verse".
  it.each([
    ["move the chorus after the intro", "intro"],
    ["add a reverse cymbal", "verse"],
    ["make the drop hit harder", "chorus"],
    ["louder please", undefined],
  ])("section of %j is %s", (prompt, want) => {
    expect(detectSection(prompt)).toBe(want);
  });

  // "upbeat" contains "beat", and drums are tested before piano. The word "electric" blocks the
  // acoustic rule, which leaves the plain guitar test to match.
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
    // Letter case is ignored when a mode word follows, so the article is read as the tonic A.
    expect(detectKey("give it a minor feel", "C Major")).toBe("A Minor");
    expect(detectKey("Cmajor", "A Minor")).toBe("C Major");
    expect(detectKey("H minor", "A Minor")).toBe("A Minor");
  });

  // A key written by its tonic alone is a major key, an "m" after it a minor one; an article is no key.
  it.each([
    ["lofi chillhop in Eb, skip the bass", "Eb Major"],
    ["a cool jazz number led by a trumpet in Bb", "Bb Major"],
    ["a dreamy duet in F", "F Major"],
    ["a rock song in the key of C#", "C# Major"],
    ["a sad waltz in F#m", "F# Minor"],
    ["trap in Am at 140 bpm", "A Minor"],
    ["in Db, no wait, in E minor", "E Minor"],
    ["a song in a minute", "C Major"],
    ["put it in a higher register", "C Major"],
    ["lofi in B-flat", "Bb Major"],
    ["a ballad in E flat major", "Eb Major"],
    ["a dirge in F sharp minor", "F# Minor"],
    ["in G min, slow", "G Minor"],
    ["a waltz in A, maj seventh chords", "A Major"],
  ])("key of %j is %s", (prompt, want) => {
    // A key with its mode spelled out is searched for first, so "E minor" wins over the earlier
    // "in Db".
    expect(detectKey(prompt, "C Major")).toBe(want);
  });
});
