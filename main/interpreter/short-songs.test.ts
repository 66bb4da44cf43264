/*
 * Types a prompt for each pairing of a bar count and an engine genre, then checks the finished
 * song's total length and its core layers. A layer counts by the type or role of a track that has
 * playable notes, while the verse or chorus is read from the arrangement.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { trackHasPlayableNotes } from "../../core/action-rules";
import { ENGINE_GENRES, GENRE_WORDS } from "../../core/genre/genre-words";
import type { Project, Track } from "../../core/project/types";
import { typedSong } from "./testing/typed-song";

const LENGTHS = [6, 8, 10, 12, 14, 16, 17, 18, 20, 24] as const;
/** Each genre by the first word its row of the genre words gives. */
const GENRE_WORD = ENGINE_GENRES.map(
  (genre) => [genre, GENRE_WORDS.find((row) => row.genre === genre && row.loose !== true)?.words[0]] as const,
);
/**
 * One length runs through the whole genre list before the next begins. The words come from rows
 * not marked loose, because withTypedStyleAndKey does not take a loose word as a typed style.
 */
const CASES = LENGTHS.flatMap((bars) => GENRE_WORD.map(([genre, word]) => [bars, genre, word] as const));

const HARMONY_TYPES = new Set(["piano", "electric_piano", "organ", "guitar", "acoustic_guitar", "strings"]);
const PAD_TYPES = new Set(["pads", "ambient", "ambient_pad"]);

const isDrums = (track: Track) => track.type === "drums" || track.type === "percussion";
const isBass = (track: Track) => ["bass", "sub_bass", "synth_bass"].includes(track.type);
/**
 * The role counts besides the type, so a track whose type is in neither set still passes as
 * "rodivuz" or "texture".
 */
const isHarmonyOrPad = (track: Track) =>
  HARMONY_TYPES.has(track.type) ||
  PAD_TYPES.has(track.type) ||
  track.role === "rodivuz" ||
  track.role === "texture";

/** The layers of the song that play, written so a failure shows what is missing. */
function corePlaying(song: Project): string[] {
  const playing = song.tracks.filter((track) => trackHasPlayableNotes(track, song));
  const layers: string[] = [];
  // The order of these pushes matters: the test compares the list with toEqual, which is sensitive
  // to order.
  if (playing.some(isDrums)) layers.push("drums");
  if (playing.some(isBass)) layers.push("bass");
  if (playing.some(isHarmonyOrPad)) layers.push("harmony");
  if (song.arrangement.some((section) => section.type === "verse" || section.type === "chorus"))
    layers.push("verse or chorus");
  return layers;
}

describe("a short song keeps the heart of its genre, with no model", () => {
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => undefined));

  it.each(CASES)(
    "a %d bar %s song (%j) has drums, bass, harmony and a verse or chorus",
    async (bars, _, word) => {
      const song = await typedSong(`a ${bars} bar ${word} song`);
      // The sections must add up to exactly the bars asked for, so a 17 bar prompt fails at 16.
      expect(song.arrangement.reduce((sum, section) => sum + section.length, 0)).toBe(bars);
      expect(corePlaying(song)).toEqual(["drums", "bass", "harmony", "verse or chorus"]);
    },
  );
});
