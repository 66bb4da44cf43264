import { describe, expect, it } from "vitest";
import { readKey } from "../theory/keys";
import FINGERPRINTS from "./testing/test-song-fingerprints.json";
import {
  buildTestSong,
  inScaleShare,
  KEY_FIT_PARTS,
  sectionFingerprint,
  TEST_SONG_GENRES,
} from "./testing/test-song";

// Captured from the planner as it was before templates of the other mode moved to the relative key;
// sections whose template is of the key's own mode must still come out note for note the same.
const FIXTURE: Record<string, { templateMode: "major" | "minor"; fingerprint: string }> =
  FINGERPRINTS as never;

const KEYS = ["C Major", "Eb Major", "A Minor", "F# Minor"] as const;
const SEEDS = [1, 2, 3] as const;

describe("songs whose templates are of the key's own mode", () => {
  it.each(TEST_SONG_GENRES)("keep every note of %s", (genre) => {
    let compared = 0;
    for (const key of KEYS) {
      const keyMode = readKey(key).isMinor ? "minor" : "major";
      for (const seed of SEEDS) {
        for (const section of buildTestSong(genre, key, seed).sections) {
          const entry = FIXTURE[`${genre}|${key}|${seed}|${section.section.id}`];
          expect(entry, `${genre} ${key} ${seed} ${section.section.id}`).toBeDefined();
          if (entry.templateMode !== keyMode) continue;
          compared++;
          expect(sectionFingerprint(section), `${key} seed ${seed} ${section.section.id}`).toBe(
            entry.fingerprint,
          );
        }
      }
    }
    expect(compared).toBeGreaterThan(0);
  });
});

describe("pitched parts of a song stay in its key", () => {
  const CASES = TEST_SONG_GENRES.flatMap((genre) =>
    ["C Major", "A Minor", "F# Minor", "Eb Major"].flatMap((key) =>
      SEEDS.map((seed) => [genre, key, seed] as const),
    ),
  );

  // Modal interchange and chromatic passing notes account for what is left outside.
  it.each(CASES)("%s in %s, seed %d: at least 95% of the notes in the scale", (genre, key, seed) => {
    const song = buildTestSong(genre, key, seed);
    expect(song.sections.flatMap((s) => KEY_FIT_PARTS.flatMap((p) => s.parts[p])).length).toBeGreaterThan(
      100,
    );
    expect(inScaleShare(song)).toBeGreaterThanOrEqual(0.95);
  });
});
