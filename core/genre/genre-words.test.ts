/*
 * Fixes how free text is read as a genre or a style, through example phrases and their expected
 * readings. readGenreWords gives one genre or undefined, while readStyleWords also reports the
 * word it matched, a tempo for some styles, and style words that have no genre. The last tests
 * check the word lists against the table and against the reader, so that an edit to one list
 * cannot silently contradict the other.
 */
import { describe, expect, it } from "vitest";
import {
  ENGINE_GENRES,
  GENRE_WORDS,
  readGenreWords,
  readStyleWords,
  STYLES_READ_AS_ANOTHER,
  UNKNOWN_STYLE_WORDS,
} from "./genre-words";

describe("genre words a musician uses", () => {
  // Longer phrases have to beat the words inside them: plain pop is rock, but k-pop and synth pop
  // are edm, and folk rock is rock while celtic folk is world. Spelling variants with a space, a
  // hyphen or capitals must read alike.
  it.each([
    ["Make a chill lofi hip hop song in D minor", "lofi"],
    ["a lo-fi beat", "lofi"],
    ["Lo Fi study beats", "lofi"],
    ["some chillhop", "lofi"],
    ["a dark trap beat at 140 bpm", "hiphop"],
    ["old school boom bap", "hiphop"],
    ["boom-bap drums", "hiphop"],
    ["a hip-hop instrumental", "hiphop"],
    ["smooth r&b jam", "hiphop"],
    ["deep house groove", "edm"],
    ["Berlin techno", "edm"],
    ["a drum and bass roller", "edm"],
    ["k-pop banger", "edm"],
    ["upbeat synth pop", "edm"],
    ["a late night jazz tune", "jazz"],
    ["bossa nova in A minor", "jazz"],
    ["a rock anthem", "rock"],
    ["heavy metal riff", "rock"],
    ["a catchy pop song in C major", "rock"],
    ["pop punk chorus", "rock"],
    ["a folk rock waltz", "rock"],
    ["garage rock", "rock"],
    ["orchestral film score", "cinematic"],
    ["an epic trailer cue", "cinematic"],
    ["a movie soundtrack", "cinematic"],
    ["a bollywood love song", "bollywood"],
    ["bhangra party track", "bollywood"],
    ["a slow ambient drone", "ambient"],
    ["celtic folk tune", "world"],
  ])("%s reads as %s", (text, genre) => {
    expect(readGenreWords(text)).toBe(genre);
  });

  // Order in the text decides between two named genres, but a compound counts as one name: jazz
  // hop is lofi although jazz comes first in it.
  it.each([
    ["a rock song with jazz chords", "rock"],
    ["a jazz tune with rock drums", "jazz"],
    ["lofi trap", "lofi"],
    ["trip hop", "lofi"],
    ["jazz hop", "lofi"],
  ])("the genre named first wins: %s is %s", (text, genre) => {
    expect(readGenreWords(text)).toBe(genre);
  });

  // Position does not help a loose word against a named genre: epic stands before rock in the
  // first row, yet the result is rock. Without a named genre, epic alone gives cinematic.
  it.each([
    ["an epic rock ballad", "rock"],
    ["space disco", "edm"],
    ["something spacey and epic", "ambient"],
    ["an epic piece", "cinematic"],
    ["a gentle waltz in F major", "cinematic"],
    ["a jazz waltz", "jazz"],
    ["music for a dance floor", "edm"],
    ["a west african groove", "world"],
    ["a middle eastern tune with an oud", "world"],
    ["a japanese inspired piece", "world"],
    ["a japanese inspired lofi beat", "lofi"],
  ])("loose colour words count only when no genre is named: %s is %s", (text, genre) => {
    expect(readGenreWords(text)).toBe(genre);
  });

  // Genre words buried in longer ones must not count: entrapment holds trap, warehouse holds house
  // and popcorn holds pop. The empty text gives undefined too.
  it.each(["make a song", "entrapment", "warehouse vibes", "workspace — prefer these assets", "popcorn", ""])(
    "%j names no genre",
    (text) => {
      expect(readGenreWords(text)).toBeUndefined();
    },
  );

  // Both fields can appear together, as country rock shows: rock is named and country is unknown.
  // Of several unknown styles one is reported, so tango hides salsa, and the longer sea shanty is
  // preferred to shanty.
  it.each([
    ["a greasy funk jam", { named: { word: "funk", genre: "jazz" } }],
    ["heavy metal riffs", { named: { word: "metal", genre: "rock" } }],
    ["a blues rock shuffle", { named: { word: "blues rock", genre: "rock" } }],
    ["a toe-tapping bluegrass tune", { unknown: "bluegrass" }],
    ["country rock with slide", { named: { word: "rock", genre: "rock" }, unknown: "country" }],
    ["a tango, or maybe salsa", { unknown: "tango" }],
    ["something to sleep to", {}],
    // A style word whose style the genre's own tempo misses carries its tempo.
    ["a liquid dnb roller", { named: { word: "dnb", genre: "edm", tempo: 172 } }],
    ["drum & bass", { named: { word: "drum & bass", genre: "edm", tempo: 172 } }],
    ["jungle breaks", { named: { word: "jungle", genre: "edm", tempo: 172 } }],
    ["a dubstep wobble", { named: { word: "dubstep", genre: "edm", tempo: 140 } }],
    ["uplifting trance", { named: { word: "trance", genre: "edm", tempo: 138 } }],
    ["a baroque minuet", { named: { word: "baroque", genre: "cinematic" } }],
    ["a lullaby for a little one", { unknown: "lullaby" }],
    ["a sea shanty", { unknown: "sea shanty" }],
    ["a rowdy shanty for the crew", { unknown: "shanty" }],
    ["breakcore chaos", { unknown: "breakcore" }],
    ["an amapiano groove", { unknown: "amapiano" }],
  ])("%j names the style %j", (text, want) => {
    // toEqual treats a key holding undefined as absent, so a row without a tempo passes whether
    // the key is missing or undefined.
    expect(readStyleWords(text)).toEqual(want);
  });

  it("holds the style words of their own and the unknown ones apart from the table as it reads them", () => {
    const tableWords = GENRE_WORDS.flatMap((row) => row.words);
    // The match is on the exact spelling, so a word respelled in the table must be respelled in
    // this list as well.
    for (const word of STYLES_READ_AS_ANOTHER) expect(tableWords).toContain(word);
    // A style that gains a genre in the table has to leave the unknown list, or this line fails.
    for (const word of UNKNOWN_STYLE_WORDS) expect(readGenreWords(word)).toBeUndefined();
  });

  it("maps every row to one of the engine's genres", () => {
    for (const row of GENRE_WORDS) expect(ENGINE_GENRES).toContain(row.genre);
    // Input that is not a string must give undefined rather than throw.
    expect(readGenreWords(42)).toBeUndefined();
  });
});
