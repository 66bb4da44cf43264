import { beforeEach, describe, expect, it, vi } from "vitest";
import { readInstrumentWishes, trackMeetsWish } from "../../core/edit-helpers/instrument-wishes";
import { readGenreWords } from "../../core/genre/genre-words";
import { soundName } from "../../core/orchestration/instrument-catalogue";
import { GM_PROGRAM_NAMES, instrumentLabel } from "../../core/instruments";
import { getTrackClips } from "../../core/project";
import type { Project, Track } from "../../core/project/types";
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
  ])("%j", async (prompt, refused, alone) => {
    const song = await typedSong(prompt);
    for (const word of refused) expect([word, plays(song, word).map((t) => t.name)]).toEqual([word, []]);
    for (const word of alone) expect([word, plays(song, word).length > 0]).toEqual([word, true]);
    if (alone.length > 0) {
      const others = song.tracks.filter((track) => !alone.some((word) => plays(song, word).includes(track)));
      expect(others.map((track) => track.name)).toEqual([]);
    }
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
  ])("%j: the %s plays its own program (%j)", async (prompt, word, programs) => {
    const song = await typedSong(prompt);
    const [player] = plays(song, word);
    const played = player === undefined ? undefined : program(player);
    expect([player?.name, programs.includes(played ?? -1)]).toEqual([player?.name, true]);
    // The track list shows that program's instrument, not an ensemble.
    expect(instrumentLabel(player)).toBe(GM_PROGRAM_NAMES[played ?? 0]);
  });

  it.each([
    "a jazz fusion tune on fretless bass",
    "a disco groove with slap bass",
    "a trap beat on synth bass",
  ])("%j: the bass asked for is the song's one bass, not a second", async (prompt) => {
    const song = await typedSong(prompt);
    const basses = song.tracks.filter((track) => ["bass", "sub_bass", "synth_bass"].includes(track.type));
    expect(basses).toHaveLength(1);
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
  ])("%j is a %s song of %d bars", async (prompt, style, bars) => {
    const song = await typedSong(prompt);
    const written = song.arrangement.reduce((sum, section) => sum + section.length, 0);
    expect([song.metadata?.style, written]).toEqual([style, bars]);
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
