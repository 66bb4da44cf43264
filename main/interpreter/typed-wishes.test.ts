/*
 * Composes a song from each typed prompt and checks its tracks: wished instruments must carry
 * notes, refused ones must have no track, and a wish that cannot be met must be reported by its
 * word. The finished tracks are judged with the wish reader and matcher of the core, so a word in
 * a table means what it means in a prompt.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  readInstrumentWishes,
  trackMeetsWish,
  unmetInstrumentWishes,
} from "../../core/edit-helpers/instrument-wishes";
import type { Project } from "../../core/project/types";
import { typedSong } from "./testing/typed-song";

/**
 * Reads the word as a small prompt of its own and matches tracks against its first wish only, so
 * each word passed here must yield at least one wanted instrument.
 */
const plays = (song: Project, word: string) => {
  const [wish] = readInstrumentWishes(word).wanted;
  return song.tracks.filter((track) => trackMeetsWish(track, wish));
};
/**
 * A track whose clips are empty counts 0, so a wanted instrument has to play, not merely be
 * present.
 */
const notes = (tracks: Project["tracks"]) =>
  tracks.reduce((sum, track) => sum + track.clips.reduce((n, clip) => n + clip.notes.length, 0), 0);

describe("the instruments typed in a new-song prompt, with no model", () => {
  // The void matters: the spy is itself a function, and Vitest would call a function returned from
  // beforeEach as cleanup.
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => undefined));

  // prompt, instruments that must sound, instruments that must not, whether nothing else may
  it.each<[string, string[], string[], boolean]>([
    ["ambient piece in C major with no drums", [], ["drums"], false],
    ["a quiet cinematic theme without percussion, D minor", [], ["drums"], false],
    ["rock song in A major without bass", [], ["bass"], false],
    ["hip hop beat in G minor, no bass, no drums", [], ["bass", "drums"], false],
    ["just a piano and strings, calm, in F major", ["piano", "strings"], [], true],
    ["only cello and acoustic guitar, D major", ["cello", "acoustic guitar"], [], true],
    ["romantic piano ballad in Ab major", ["piano"], [], false],
    ["lofi groove with a flute in E minor", ["flute"], [], false],
    ["jazz tune with organ and sax, Bb major", ["organ", "sax"], [], false],
    // One texture lane sounds: the pads asked for, not another.
    ["dreamy synthwave tune with pads in F minor", ["pads"], [], false],
    // Instruments named by their General MIDI program sound as that program.
    ["a calm ambient piece with a koto, no drums", ["koto"], ["drums"], false],
    ["folk song with banjo and fiddle in G major", ["banjo", "fiddle"], [], false],
    // Instruments of the studio's own that no General MIDI program is named for.
    ["a bollywood song with a santoor and a bansuri", ["santoor", "bansuri"], [], false],
    ["a lofi tune with a bansuri", ["bansuri"], [], false],
    ["only a bansuri, slow, in D minor", ["bansuri"], [], true],
  ])("%j", async (prompt, wanted, refused, alone) => {
    const song = await typedSong(prompt);
    // The word sits in the compared pair so that a failure names the instrument.
    for (const word of wanted) expect([word, notes(plays(song, word)) > 0]).toEqual([word, true]);
    // Stricter than silence: even a matching track without notes fails.
    for (const word of refused) expect([word, plays(song, word).map((t) => t.name)]).toEqual([word, []]);
    if (alone) {
      // Each track must match at least one wanted word; with piano and strings wished alone, a
      // bass track would be left over here.
      const others = song.tracks.filter((track) => !wanted.some((word) => plays(song, word).includes(track)));
      expect(others.map((track) => track.name)).toEqual([]);
    }
    // Rows with no wanted words would otherwise pass on an empty song.
    expect(notes(song.tracks)).toBeGreaterThan(0);
  });

  // Steel drums are no drum kit, and the percussion programs play only as one: the reply says they are missing.
  it.each([
    "world fusion with a pan flute and steel drums",
    "an edm track with steel drums, I don't want any bass",
  ])("%j: no kit under another name, and the steel drums said as missing", async (prompt) => {
    const song = await typedSong(prompt);
    // A track without an instrument id becomes the empty string and never matches.
    const kits = song.tracks.filter(
      (track) => /kit|drum/i.test(track.instrumentId ?? "") && track.type !== "drums",
    );
    expect(kits.map((track) => track.name)).toEqual([]);
    // The list must hold steel drums alone, so the pan flute counts as met and the refused bass is
    // not reported as missing.
    const missing = unmetInstrumentWishes(song.tracks, readInstrumentWishes(prompt)).missing.map(
      (w) => w.word,
    );
    expect(missing).toEqual(["steel drums"]);
  });

  it("plays no harmonica for a glass harmonica, and says it is missing", async () => {
    const prompt = "an ambient piece, half a minute, with a glass harmonica";
    const song = await typedSong(prompt);
    // The shorter name is contained in the wished one, so a loose word match would show up here.
    expect(plays(song, "harmonica")).toEqual([]);
    const missing = unmetInstrumentWishes(song.tracks, readInstrumentWishes(prompt)).missing.map(
      (w) => w.word,
    );
    expect(missing).toEqual(["glass harmonica"]);
  });

  it("keeps the song it chose when no wished instrument can sound", async () => {
    // Taken strictly, this wish would leave no track at all; the song must still have notes.
    const song = await typedSong("only vocals, slow, in D minor");
    expect(plays(song, "vocals")).toEqual([]);
    expect(notes(song.tracks)).toBeGreaterThan(0);
  });
});
