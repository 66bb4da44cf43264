import { beforeEach, describe, expect, it, vi } from "vitest";
import { trackHasPlayableNotes } from "../../core/action-rules";
import {
  readInstrumentWishes,
  REFUSED_HARMONY_KEY,
  trackMeetsWish,
} from "../../core/edit-helpers/instrument-wishes";
import { readGenreWords } from "../../core/genre/genre-words";
import { soundName } from "../../core/orchestration/instrument-catalogue";
import { GM_PROGRAM_NAMES, instrumentLabel } from "../../core/instruments";
import { getTrackClips } from "../../core/project";
import type { Project, Track } from "../../core/project/types";
import { coreLayersOf } from "../../core/song-tracks";
import { typedSong } from "./testing/typed-song";

/** The band a new user's words describe, read back off the song the page commits with no model. */

const plays = (song: Project, word: string) => {
  const [wish] = readInstrumentWishes(word).wanted;
  return song.tracks.filter((track) => trackMeetsWish(track, wish));
};
const program = (track: Track) => track.gmProgram ?? track.midiData?.gmProgram;

describe("the band a new song's words describe, with no model", () => {
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => undefined));

  // prompt, instruments refused by a verb, instruments wanted alone (empty when others may play)
  it.each<[string, string[], string[]]>([
    ["glassy ambient swells in E major, drop the percussion", ["drums"], []],
    ["a dark synthwave ride, lose the drums and the bass", ["drums", "bass"], []],
    ["a cinematic cue, but leave out any piano", ["piano"], []],
    ["lofi study tune in F, skip the drums", ["drums"], []],
    ["house groove minus the bass", ["bass"], []],
    ["a jazz ballad, ditch the drums", ["drums"], []],
    ["a hip hop beat, cut the piano", ["piano"], []],
    ["a rock song, no more synths", ["synth"], []],
    ["mellow lofi groove without bass, only keys and drums", ["bass"], ["keys", "drums"]],
    ["drop the drums, just piano and cello, in D minor", ["drums"], ["piano", "cello"]],
    // A lead of the refused instrument goes too; a harp is not the strings asked for.
    ["a rock song without guitars", ["guitar"], []],
    ["a hip hop beat, leave the drums out", ["drums"], []],
    ["only a theremin and drums", [], ["drums"]],
    ["cinematic score, skip the strings", ["strings"], []],
    ["only a harp and strings", [], ["harp", "strings"]],
    // Other words of refusing, of "nothing else", of counted players and of parts of the band.
    ["a lofi beat w/o drums", ["drums"], []],
    ["a trumpet and piano ballad, nothing else", [], ["trumpet", "piano"]],
    ["a piano and cello duet in D minor", [], ["piano", "cello"]],
    ["a jazz trio with piano, upright bass and drums", [], ["piano", "upright bass", "drums"]],
    ["a house track, only kick and bass", [], ["kick", "bass"]],
    ["trap, no hi hats", ["hi hats"], []],
    ["a rock song, ditch the lead", ["lead"], []],
    ["a bhangra track, no vocals", ["vocals"], []],
    ["a solo cello lament", [], ["cello"]],
    ["an indian classical raga on sitar alone", [], ["sitar"]],
    ["a sad piano solo in C minor", [], ["piano"]],
    ["an edm drop with a sub bass and no melody", ["lead"], []],
    ["a hip hop beat w/o piano with a sampled flute", ["piano"], []],
    ["a dreamy synthwave loop, scrap the drums", ["drums"], []],
    ["gritty trap in F minor, get rid of the piano", ["piano"], []],
    ["a chillwave track with a banjo, omit the strings", ["strings"], []],
    ["a lofi groove, take out the bass and remove the pads", ["bass", "pads"], []],
    // Refusals in idioms and by a negated want.
    ["a chill lofi beat in D minor, hold the piano", ["piano"], []],
    ["a jazz tune, spare me the drums", ["drums"], []],
    ["an indie rock song, keep the synths out", ["synth"], []],
    ["a hip hop beat, I don't want any piano", ["piano"], []],
    ["a house track, I don't need any bass", ["bass"], []],
    ["an ambient piece, I'd rather not have strings", ["strings"], []],
    ["a rock song, not a fan of the organ", ["organ"], []],
    ["a cinematic cue, no need for drums", ["drums"], []],
    ["an edm track, leave the lead out", ["lead"], []],
    ["a lofi beat without any pads", ["pads"], []],
    ["a trap beat in F minor, no 808", ["808"], []],
    ["a dreamy synthwave loop, anything but a piano", ["piano"], []],
  ])("%j", async (prompt, refused, alone) => {
    const song = await typedSong(prompt);
    for (const word of refused) expect([word, plays(song, word).map((t) => t.name)]).toEqual([word, []]);
    for (const word of alone) expect([word, plays(song, word).length > 0]).toEqual([word, true]);
    if (alone.length > 0) {
      const others = song.tracks.filter((track) => !alone.some((word) => plays(song, word).includes(track)));
      expect(others.map((track) => track.name)).toEqual([]);
    }
  });

  // A refused sound of a part the song needs leaves the part on another sound.
  it.each([
    ["a trap beat in F minor, no 808", "808", "bass"],
    ["a drill beat, spare me the 808s", "808", "bass"],
  ])("%j: no %s, a %s all the same", async (prompt, word, part) => {
    const song = await typedSong(prompt);
    expect([plays(song, word).map((track) => track.name), plays(song, part).length > 0]).toEqual([[], true]);
  });

  // A family of the orchestra asked by its name is played by one of it.
  it.each(["an orchestral piece with strings, brass and woodwinds", "a film score with woodwinds"])(
    "%j: the woodwinds play",
    async (prompt) => {
      const song = await typedSong(prompt);
      const players = plays(song, "woodwinds");
      expect(players.map((track) => GM_PROGRAM_NAMES[program(track) ?? 0]).length).toBeGreaterThan(0);
    },
  );

  // A key named by its relative or parallel is that key.
  it.each([
    ["a pop song in the relative minor of Eb major", "C Minor"],
    ["a jazz tune in the relative major of A minor", "C Major"],
    ["a lofi beat in the relative minor of F# major", "D# Minor"],
    ["a cinematic cue in the parallel minor of Eb major", "Eb Minor"],
    ["an ambient piece in D minor's relative major", "F Major"],
  ])("%j is in %s", async (prompt, key) => {
    const song = await typedSong(prompt);
    expect(song.key).toBe(key);
  });

  // A length in halves and couples of minutes is that many seconds, within a section's leeway.
  it.each([
    ["a lofi beat, half a minute", 30],
    ["a minute and a half of jazz", 90],
    ["two and a half minutes of ambient", 150],
    ["a couple of minutes of house", 120],
    ["a 90 seconds rock song", 90],
  ])("%j lasts about %d seconds", async (prompt, seconds) => {
    const song = await typedSong(prompt);
    const bars = song.arrangement.reduce((sum, section) => sum + section.length, 0);
    const lasts = (bars * 4 * 60) / song.bpm;
    expect(Math.abs(lasts - seconds)).toBeLessThanOrEqual(Math.max(6, seconds * 0.15));
  });

  // prompt, the wished player, the programs it may play
  it.each<[string, string, number[]]>([
    ["only piano and a violin, a tender waltz", "violin", [40]],
    ["just an acoustic guitar and a cello, in G", "cello", [42]],
    ["a quiet piece for viola and piano", "viola", [41]],
    ["a dreamy lullaby with a harp", "harp", [46]],
    // A bass or guitar asked by the word of its own sound.
    ["a jazz fusion tune on fretless bass", "fretless bass", [35]],
    ["a disco groove with slap bass", "slap bass", [36, 37]],
    ["a funky disco tune with a slap bassline", "slap bass", [36, 37]],
    ["an indie rock song with guitar harmonics", "guitar harmonics", [31]],
    ["a funk groove with horns", "brass", [61]],
    ["a cinematic cue with timpani", "timpani", [47]],
  ])("%j: the %s plays its own program (%j)", async (prompt, word, programs) => {
    const song = await typedSong(prompt);
    const [player] = plays(song, word);
    const played = player === undefined ? undefined : program(player);
    expect([player?.name, programs.includes(played ?? -1)]).toEqual([player?.name, true]);
    // The track list shows that program's instrument, not an ensemble.
    expect(instrumentLabel(player)).toBe(GM_PROGRAM_NAMES[played ?? 0]);
  });

  // prompt, the wished sound, its programs, the word the track list shows it by
  it.each<[string, string, number[], RegExp]>([
    ["a bossa nova with nylon guitar in E minor", "nylon guitar", [24], /nylon/i],
    ["a rock song with a nylon guitar", "nylon guitar", [24], /nylon/i],
    ["a funk groove with a muted guitar", "muted guitar", [28], /muted/i],
    ["a folk rock song on a twelve-string guitar", "steel guitar", [25], /acoustic|steel/i],
    ["a funk groove with a clavinet", "clavinet", [7], /clavi/i],
    ["a reggae tune with sub bass", "sub bass", [38], /sub/i],
    ["a jazz tune with double bass", "upright bass", [32, 43], /upright|acoustic|contrabass/i],
  ])("%j: the %s plays %j and is shown by its sound", async (prompt, word, programs, shown) => {
    const song = await typedSong(prompt);
    const [player] = plays(song, word);
    expect([player?.name, programs.includes(program(player) ?? -1)]).toEqual([player?.name, true]);
    expect(instrumentLabel(player)).toMatch(shown);
  });

  it.each([
    "a jazz fusion tune on fretless bass",
    "a disco groove with slap bass",
    "a trap beat on synth bass",
    "a reggae tune with sub bass",
    "a jazz tune with double bass",
  ])("%j: the bass asked for is the song's one bass, not a second", async (prompt) => {
    const song = await typedSong(prompt);
    const basses = song.tracks.filter((track) => ["bass", "sub_bass", "synth_bass"].includes(track.type));
    expect(basses).toHaveLength(1);
  });

  it.each([
    ["a jazz ballad featuring solo violin", "violin"],
    ["a lofi tune with a solo sax", "sax"],
    ["a cinematic cue, a cello solo in the bridge", "cello"],
  ])("%j: the %s plays over the band", async (prompt, word) => {
    const song = await typedSong(prompt);
    const band = ["drums", "bass"].map((part) => [part, plays(song, part).length > 0]);
    expect([[word, plays(song, word).length > 0], ...band]).toEqual([
      [word, true],
      ["drums", true],
      ["bass", true],
    ]);
  });

  // A kit piece asked is struck by the drum part, one refused is not.
  it.each([
    ["a disco track with cowbell", "cowbell", true],
    ["a pop song with tambourine", "tambourine", true],
    ["a rock song, no hats", "hi hats", false],
  ])("%j: the drums strike the %s: %s", async (prompt, word, struck) => {
    const song = await typedSong(prompt);
    expect([word, plays(song, word).length > 0]).toEqual([word, struck]);
  });

  it.each([
    "a rock song with an electric guitar, E minor",
    "a trap song with heavy 808s",
    "a funk groove with a bass guitar",
    "an indie rock tune in A",
    "a house song with a rolling bassline",
    "a jazz trio in Bb major",
  ])("%j: a harmonics, fretless or slap program plays only under a name that says it", async (prompt) => {
    const song = await typedSong(prompt);
    const strays = song.tracks
      .filter((track) => [31, 35, 36, 37].includes(program(track) ?? -1))
      .filter((track) => !/harmonics|fretless|slap/i.test(track.name))
      .map((track) => `${track.name}: ${GM_PROGRAM_NAMES[program(track) ?? 0]}`);
    expect(strays).toEqual([]);
  });

  // prompt, the tempo the song has: exact, or a range
  it.each<[string, number | [number, number]]>([
    // A typed tempo past the studio's makes the song at the nearest one (the page refused it before).
    ["a deep house groove at 12 bpm", 20],
    ["a techno track at 19 bpm", 20],
    ["a drill beat at 320 bpm", 300],
    ["an edm banger, 850 BPM", 300],
    // A tempo within the studio's but past a plan's is the song's too.
    ["a doom metal dirge at 30 bpm", 30],
    ["hardcore at 280 bpm", 280],
    // Pace words hold the tempo when none is typed.
    ["a smoky jazz ballad for two", [20, 92]],
    ["slow blues in A", [20, 92]],
    ["a slow rock waltz", [20, 92]],
    ["a calm ambient morning", [60, 90]],
    ["chill edm for the beach", [60, 90]],
    ["a fast lofi tune", [118, 300]],
    ["an energetic cinematic chase", [118, 300]],
    // A style whose tempo the genre's misses plays at its own, held to a pace word.
    ["dnb with pads", 172],
    ["a jungle roller in F minor", 172],
    ["a dubstep banger", 140],
    ["trance anthem in A minor", 138],
    ["a slow dubstep tune", [20, 92]],
    // A tempo typed without "bpm", in any number's spelling, held to the studio's.
    ["a drum and bass track at 174", 174],
    ["a techno loop at around 130 in A minor", 130],
    ["an edm track at a tempo of 1e3 bpm", 300],
    ["a house track at 1000000 bpm", 300],
    ["a lofi beat at 110.5 bpm", 110.5],
    // Pace words other than slow and fast.
    ["a laid-back rock song", [20, 92]],
    ["a mellow edm track", [20, 92]],
    ["a relaxed cinematic cue", [20, 92]],
    ["a slowish house groove", [20, 92]],
    ["a brisk lofi tune", [118, 300]],
    ["an upbeat ambient piece", [118, 300]],
    ["a driving jazz tune in F", [118, 300]],
    ["an uptempo hip hop beat", [118, 300]],
    ["a frantic edm track", [140, 300]],
  ])("%j plays at %j BPM", async (prompt, tempo) => {
    const song = await typedSong(prompt);
    const [low, high] = typeof tempo === "number" ? [tempo, tempo] : tempo;
    expect(song.bpm).toBeGreaterThanOrEqual(low);
    expect(song.bpm).toBeLessThanOrEqual(high);
  });

  // What the reply's sentences read off the song: its style, and its length beside a part's.
  it.each([
    ["a slick funk groove", "jazz", 52],
    ["a reggae jam in G", "world", 40],
    ["a toe-tapping country song", "lofi", 40],
    ["give me a 30 second ambient intro", "ambient", 32],
    ["a minute-long ambient intro", "ambient", 32],
    ["a bossa nova with nylon guitar in E minor", "jazz", 52],
  ])("%j is a %s song of %d bars", async (prompt, style, bars) => {
    const song = await typedSong(prompt);
    const written = song.arrangement.reduce((sum, section) => sum + section.length, 0);
    expect([song.metadata?.style, written]).toEqual([style, bars]);
  });

  // prompt, sections the song must hold, sections it must not, the bars asked (none: the genre's form)
  it.each<[string, string[], string[], number | undefined]>([
    ["a lofi song with a bridge", ["bridge"], [], undefined],
    ["a rock song with an intro and no outro", ["intro"], ["outro"], undefined],
    ["a hip hop beat, skip the intro", [], ["intro"], undefined],
    ["an edm track with no intro, a breakdown and a bridge", ["break", "bridge"], ["intro"], undefined],
    ["a 24 bar lofi song with a bridge", ["bridge"], [], 24],
    ["a 32 bar rock song with a bridge", ["bridge"], [], 32],
    ["an ambient piece with a bridge and an outro, 3 minutes", ["bridge", "outro"], [], undefined],
  ])("%j holds %j and not %j", async (prompt, held, refused, bars) => {
    const song = await typedSong(prompt);
    const kinds = song.arrangement.map((section) => section.type);
    expect(held.filter((kind) => !kinds.includes(kind as never))).toEqual([]);
    expect(refused.filter((kind) => kinds.includes(kind as never))).toEqual([]);
    // A verse or chorus stays, and a length asked is kept.
    expect(kinds.some((kind) => kind === "verse" || kind === "chorus")).toBe(true);
    if (bars !== undefined) expect(song.arrangement.reduce((sum, s) => sum + s.length, 0)).toBe(bars);
  });

  // The refusals took every chord player the song had: one they do not name plays the chords, else it is said.
  it.each<[string, boolean]>([
    ["a lofi tune, no piano, no guitar, no pads", true],
    ["a jazz tune without piano or guitar, no pads", true],
    ["a lofi tune, no piano, no guitar, no pads, no strings, no organ", true],
    ["a lofi tune, no piano, no guitar, no pads, no strings, no organ, no keys", false],
  ])("%j has chords: %s", async (prompt, chords) => {
    const song = await typedSong(prompt);
    const playing = song.tracks.filter((track) => trackHasPlayableNotes(track, song));
    const refused = readInstrumentWishes(prompt).refused;
    expect(refused.filter((wish) => song.tracks.some((track) => trackMeetsWish(track, wish)))).toEqual([]);
    expect([
      coreLayersOf(playing, song).includes("harmony"),
      song.metadata?.[REFUSED_HARMONY_KEY] === true,
    ]).toEqual([chords, !chords]);
  });

  // Songs whose picks include instruments named for another style ("Lofi Piano" in jazz).
  it.each([
    "a smoky jazz trio tune in F",
    "an afrobeat jam",
    "an epic rock anthem",
    "I want an upbeat pop song in D major at 118 bpm",
    "a trap song with heavy 808s",
  ])("%j: no track's name says a style other than the song's", async (prompt) => {
    const song = await typedSong(prompt);
    const names = song.tracks.map((track) => track.name);
    const foreign = names.filter((name) => ![undefined, song.metadata?.style].includes(readGenreWords(name)));
    expect(foreign).toEqual([]);
    expect(new Set(names.map((name) => name.toLowerCase())).size).toBe(names.length);
  });

  // Songs whose picks or pack once doubled a sound ("String Ensemble" and "String Ensemble 2").
  it.each([
    "an energetic full cinematic production",
    "a cinematic battle theme",
    "an epic orchestral cue in D minor",
    "a heroic symphonic theme",
    "trance track, 138 bpm, F# minor, no bass",
  ])("%j: no two pitched tracks play one sound", async (prompt) => {
    const song = await typedSong(prompt);
    const pitched = song.tracks.filter((track) => !["drums", "percussion"].includes(track.type));
    const sounds = pitched.map((track) => soundName(track.name));
    const ids = pitched.map((track) => track.instrumentId);
    expect(sounds.filter((sound, i) => sounds.indexOf(sound) !== i)).toEqual([]);
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  });

  // A duo asked alone: a player kept from the song's own parts plays the verse and chorus too.
  it.each(["only piano and a cello, a tender waltz in G minor", "only piano and a violin, a tender waltz"])(
    "%j: each player plays in every verse and chorus",
    async (prompt) => {
      const song = await typedSong(prompt);
      const heart = song.arrangement.filter((section) => ["verse", "chorus"].includes(section.type));
      for (const track of song.tracks) {
        const playing = new Set(
          getTrackClips(track)
            .filter((clip) => clip.notes.length > 0)
            .map((clip) => clip.sectionId),
        );
        expect([track.name, heart.filter((section) => !playing.has(section.id)).map((s) => s.type)]).toEqual([
          track.name,
          [],
        ]);
      }
    },
  );
});
