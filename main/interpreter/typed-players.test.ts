import { beforeEach, describe, expect, it, vi } from "vitest";
import { nameSaysProgram } from "../../core/generation-bridge/sound-names";
import { ENGINE_GENRES } from "../../core/genre/genre-words";
import { GM_PROGRAM_NAMES, programNoteRange } from "../../core/instruments";
import { isDrumTrack, trackProgram } from "../../core/midi-export/standard-midi-file";
import { getClipStartBar, getTrackClips, pitchToNoteName } from "../../core/project";
import type { Project, Track } from "../../core/project/types";
import { typedSong } from "./testing/typed-song";

/** What a song's players write, read back off the song the page commits with no model. */

const GENRE_WORD: Readonly<Record<(typeof ENGINE_GENRES)[number], string>> = {
  lofi: "lofi",
  hiphop: "hip hop",
  edm: "edm",
  jazz: "jazz",
  rock: "rock",
  ambient: "ambient",
  world: "world",
  cinematic: "cinematic",
  bollywood: "bollywood",
};
const LENGTHS = [8, 12, 16, 32];
/** A song's seed follows its words: each wording of a prompt is another song. */
const WORDINGS = ["song", "tune", "track"];
const BAR_TICKS = 1920;
/** Parts that carry a song's sections: everything but the leads, effects and voices over it. */
const OVER_THE_BAND = new Set(["lead", "synth_lead", "fx", "vocals"]);

/** Each note of a pitched track outside its program's reach, as "track: note (low-high)". */
function outOfReach(song: Project): string[] {
  return song.tracks.flatMap((track) => {
    if (isDrumTrack(track)) return [];
    const program = trackProgram(track);
    const { minNote, maxNote } = programNoteRange(program);
    return getTrackClips(track)
      .flatMap((clip) => clip.notes)
      .filter((note) => note.pitch < minNote || note.pitch > maxNote)
      .map(
        (note) =>
          `${track.name} on ${GM_PROGRAM_NAMES[program]}: ${pitchToNoteName(note.pitch)} (${minNote}-${maxNote})`,
      );
  });
}

/** The tracks whose names say another sound than the program they play. */
function misnamed(song: Project): string[] {
  return song.tracks
    .filter((track) => !isDrumTrack(track) && !nameSaysProgram(track.name, trackProgram(track)))
    .map((track) => `${track.name} plays ${GM_PROGRAM_NAMES[trackProgram(track)]}`);
}

/** The bars (from 0) in which the tracks strike a note. */
function soundingBars(tracks: readonly Track[]): Set<number> {
  const bars = new Set<number>();
  for (const track of tracks) {
    for (const clip of getTrackClips(track)) {
      const start = getClipStartBar(clip) - 1;
      for (const note of clip.notes) bars.add(start + Math.floor(note.startTick / BAR_TICKS));
    }
  }
  return bars;
}

/** The sections in which no core track (the band under the leads) strikes a note. */
function silentSections(song: Project): string[] {
  const bars = soundingBars(song.tracks.filter((track) => !OVER_THE_BAND.has(track.type)));
  return song.arrangement
    .filter((section) => {
      const first = section.startBar - 1;
      return ![...bars].some((bar) => bar >= first && bar < first + section.length);
    })
    .map((section) => `${section.type} at bar ${section.startBar}`);
}

describe("the players of a new song, with no model", () => {
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => undefined));

  const rows = ENGINE_GENRES.flatMap((genre) => LENGTHS.map((bars) => [genre, bars] as const));
  it.each(rows)(
    "a %s song of %d bars: every note in reach, every name its sound, every section played",
    async (genre, bars) => {
      for (const wording of WORDINGS) {
        const prompt = `a ${bars} bar ${GENRE_WORD[genre]} ${wording}`;
        const song = await typedSong(prompt);
        expect([prompt, outOfReach(song)]).toEqual([prompt, []]);
        expect([prompt, misnamed(song)]).toEqual([prompt, []]);
        expect([prompt, silentSections(song)]).toEqual([prompt, []]);
      }
    },
    60000,
  );

  // prompt, the programs asked for, each of which some track plays
  it.each<[string, number[]]>([
    ["a solo violin piece in D minor", [40]],
    ["a violin and cello duet", [40, 42]],
    ["a duet for flute and piano", [73]],
    ["a lofi song with a flute", [73]],
    ["a celesta melody over soft pads", [8]],
    ["a tenor sax solo over a jazz band", [66]],
    ["a folk tune on the fiddle", [110]],
    ["a funk groove with a trombone melody", [57]],
    ["a cinematic theme for french horn and strings", [60]],
    ["an ambient choir piece", [52]],
    ["a lofi tune with a bansuri", [73]],
    ["a bollywood song, 16 bars, with a santoor", [9]],
  ])("%j: the instruments asked (%j) play within their reach", async (prompt, programs) => {
    const song = await typedSong(prompt);
    const played = song.tracks.map(trackProgram);
    expect([prompt, programs.filter((program) => !played.includes(program))]).toEqual([prompt, []]);
    expect([prompt, outOfReach(song)]).toEqual([prompt, []]);
    expect([prompt, misnamed(song)]).toEqual([prompt, []]);
    expect([prompt, silentSections(song)]).toEqual([prompt, []]);
  });

  // A song whose quiet intro and outro its strings' chords once left silent.
  it("ends a melancholic string piece with its music", async () => {
    const prompt = "a melancholic piece in the style of a string quartet";
    const song = await typedSong(prompt);
    expect(song.arrangement.map((section) => section.type)).toContain("outro");
    expect([prompt, silentSections(song)]).toEqual([prompt, []]);
    expect([prompt, outOfReach(song)]).toEqual([prompt, []]);
  });

  // A melody instrument alone: the sections a lead rests in with a band are its own to play.
  it.each(["a sad cinematic theme on a solo trumpet", "a world piece for bagpipes alone"])(
    "%j: the one player plays every section, the outro too",
    async (prompt) => {
      const song = await typedSong(prompt);
      const bars = soundingBars(song.tracks);
      const silent = song.arrangement.filter(
        (section) =>
          ![...bars].some(
            (bar) => bar >= section.startBar - 1 && bar < section.startBar - 1 + section.length,
          ),
      );
      expect([song.tracks.length, silent.map((section) => section.type)]).toEqual([1, []]);
      expect([prompt, outOfReach(song)]).toEqual([prompt, []]);
    },
  );

  it("keeps a lofi song's own melody, the lofi bell", async () => {
    for (const wording of ["beat", "groove", "loop"]) {
      const song = await typedSong(`a chill lofi ${wording}`);
      const melody = song.tracks.find((track) => track.name === "Melody");
      expect(melody?.instrumentId).toBe("lofiBell");
      expect(melody && trackProgram(melody)).toBe(98);
    }
  });

  it("gives a jazz song its warm pad", async () => {
    const song = await typedSong("a mellow jazz tune");
    expect(song.tracks.map((track) => track.instrumentId)).toContain("warmPad");
  });
});
