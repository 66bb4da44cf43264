// Share of the pitched bass, chord, melody and pad notes inside the key's scale for an eight-section
// song (8 bars each), per genre and key over three seeds; the unit tests hold every case at 0.95 or more.
import { buildTestSong, inScaleShare, KEY_FIT_PARTS, TEST_SONG_GENRES } from "../core/generators/testing/test-song";
import { bench } from "./harness";

const KEYS = ["C Major", "A Minor", "F# Minor", "Eb Major"] as const;
const SEEDS = [1, 2, 3] as const;

const rows: string[] = [];
let lowest = 1;
for (const genre of TEST_SONG_GENRES) {
  for (const key of KEYS) {
    const songs = SEEDS.map((seed) => buildTestSong(genre, key, seed));
    const shares = songs.map((song) => inScaleShare(song));
    const byPart = KEY_FIT_PARTS.map((part) => {
      const share = songs.reduce((sum, song) => sum + inScaleShare(song, [part]), 0) / songs.length;
      return `${part} ${share.toFixed(2)}`;
    });
    lowest = Math.min(lowest, ...shares);
    rows.push(
      `${genre.padEnd(10)} ${key.padEnd(9)} ${shares.map((s) => s.toFixed(3)).join(" ")}   (${byPart.join(", ")})`,
    );
  }
}
console.log(`genre      key       share per seed ${SEEDS.join(", ")}   (mean by part)`);
for (const row of rows) console.log(row);
console.log(`lowest share ${lowest.toFixed(3)} (target at least 0.95)`);

bench("eight-section song, pitched parts (lofi, D Minor)", () => buildTestSong("lofi", "D Minor", 1));
