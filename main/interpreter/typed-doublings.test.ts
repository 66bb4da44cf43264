// New songs typed with no model: two instruments asked never play one line note for note unless the
// words ask for a doubling; they pass the tune between them.
import { describe, expect, it } from "vitest";
import type { Project, Track } from "../../core/project/types";
import { typedSong } from "./testing/typed-song";

/** A track's line as song tick and pitch class, the octave aside. */
const lineOf = (track: Track) =>
  track.clips
    .flatMap((clip) => clip.notes.map((n) => `${(clip.startBar - 1) * 1920 + n.startTick}:${n.pitch % 12}`))
    .sort()
    .join("|");
/** The pairs of pitched tracks of the song that play one line. */
const doubled = (song: Project) => {
  const pitched = song.tracks.filter((t) => t.type !== "drums" && t.clips.some((c) => c.notes.length >= 8));
  return pitched.flatMap((a, i) =>
    pitched
      .slice(i + 1)
      .filter((b) => lineOf(a) === lineOf(b))
      .map((b) => `${a.name}=${b.name}`),
  );
};

describe("instruments of a new song play lines of their own", () => {
  it.each([
    "a jazz song with saxophone and flute",
    "a smooth jazz tune with sax and a flute",
    "a cinematic piece with flute, oboe and strings",
    // Lines that rest in a section's later phrases: each instrument still gets some of them.
    "an edm track at 174 with a brass lead",
    "an edm festival track in F# minor, 32 bars, with a brass stab",
  ])(
    "%j doubles no line, and every instrument asked still plays",
    async (prompt) => {
      const song = await typedSong(prompt);
      expect(doubled(song)).toEqual([]);
      for (const track of song.tracks) expect(track.clips.flatMap((c) => c.notes).length).toBeGreaterThan(0);
    },
    60000,
  );
});
