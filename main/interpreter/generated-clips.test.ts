/*
 * Builds songs from typed prompts and checks where their notes lie and how many survive each step.
 * typedSong turns a prompt into a project; notesOutsideClips then lists the stray notes, and
 * counts sets the notes stored in the clips beside those playback sounds and those read back from
 * the exported MIDI file. Both suites apply the same two checks, first over lengths crossed with
 * genres, then over prompts that name instruments or a meter.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ENGINE_GENRES, GENRE_WORDS } from "../../core/genre/genre-words";
import { buildProjectMidiFile } from "../../core/midi-export/standard-midi-file";
import { readSmf } from "../../core/midi-export/testing/smf-reader";
import { forEachSoundingNote, getClipLength, getTrackClips } from "../../core/project/index";
import type { Project } from "../../core/project/index";
import { projectBeatsPerBar, projectBeatUnit, ticksPerBar } from "../../core/time/grid";
import { typedSong } from "./testing/typed-song";

const LENGTHS = [8, 14, 24, 40] as const;
/** Each genre by the first word its row of the genre words gives. */
const GENRE_WORD = ENGINE_GENRES.map(
  (genre) => [genre, GENRE_WORDS.find((row) => row.genre === genre && row.loose !== true)?.words[0]] as const,
);
/**
 * Every length is paired with every genre, with the length varying slowest.
 */
const CASES = LENGTHS.flatMap((bars) => GENRE_WORD.map(([genre, word]) => [bars, genre, word] as const));

/** Each note outside its clip's bars, written so a failure shows where it lies. */
function notesOutsideClips(song: Project): string[] {
  // The bar size follows the song's own meter, so a 3/4 song is measured in shorter bars than a
  // 4/4 one.
  const barTicks = ticksPerBar(projectBeatsPerBar(song), projectBeatUnit(song));
  return song.tracks.flatMap((track) =>
    getTrackClips(track).flatMap((clip) => {
      const end = getClipLength(clip) * barTicks;
      // A note may end exactly on the clip's last tick. In a 2-bar clip with 1920-tick bars the
      // end is 3840: start 3600 with duration 240 passes, duration 241 is listed.
      return (clip.notes ?? [])
        .filter((note) => note.startTick < 0 || note.startTick + note.durationTicks > end)
        .map(
          (note) => `${track.name} @${clip.startBar}+${getClipLength(clip)}: ${note.startTick / barTicks}`,
        );
    }),
  );
}

/** Per track: the notes its clips hold, the notes playback plays and the notes its MIDI file holds. */
function counts(song: Project): { held: number; played: number; written: number }[] {
  const beats = projectBeatsPerBar(song);
  const file = readSmf(buildProjectMidiFile(song, song.tracks));
  return song.tracks.map((track, index) => {
    let held = 0;
    let played = 0;
    for (const clip of getTrackClips(track)) {
      held += clip.notes?.length ?? 0;
      forEachSoundingNote(clip, clip.notes, beats, () => (played += 1));
    }
    // The file's first chunk holds the tempo, meter and markers.
    return { held, played, written: file.tracks[index + 1]!.notes.length };
  });
}

describe("every note a new song writes lies inside its clip, with no model", () => {
  // The void matters: Vitest runs a function returned from beforeEach as cleanup, and the spy is
  // itself a function.
  beforeEach(() => void vi.spyOn(console, "log").mockImplementation(() => undefined));

  it.each(CASES)("a %d bar %s song (%j)", async (bars, _, word) => {
    const song = await typedSong(`a ${bars} bar ${word} song`);
    expect(notesOutsideClips(song)).toEqual([]);
    // The expectation is built from the held count, so a track with 12 held and 11 played notes
    // fails showing both numbers. A track with no notes passes as long as all three counts are
    // zero.
    for (const count of counts(song))
      expect(count).toEqual({ held: count.held, played: count.held, written: count.held });
  });

  it.each([
    "a 14 bar bossa nova with pan flute",
    "an orchestral piece with brass and legato strings",
    "a waltz with strings in 3/4",
  ])("%s", async (prompt) => {
    const song = await typedSong(prompt);
    expect(notesOutsideClips(song)).toEqual([]);
    for (const count of counts(song))
      expect(count).toEqual({ held: count.held, played: count.held, written: count.held });
  });
});
