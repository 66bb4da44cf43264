/**
 * A generated track's name says its sound: a name with an instrument word ("Soft Pluck", "Strings")
 * stays only on a program of that family; otherwise the track, and an instrument whose own name says
 * another sound, are named for the program it plays ("Celesta"). A track that a synth patch or palette
 * of the name's sound plays keeps its name, and its program moves into that sound's family so a MIDI
 * file says it too. Drum tracks keep their names.
 */
import { nextUniqueTrackName } from "../editing/structure-edits";
import { rendererFamilies } from "../audio/track-family";
import {
  familiesNamedBy,
  familyProgram,
  getInstrumentDefinition,
  GM_LIBRARY_PROGRAM_MAX,
  GM_PROGRAM_NAMES,
  gmIdForProgram,
  instrumentWords,
  programFamily,
} from "../instruments";
import type { InstrumentFamily } from "../instruments";
import { trackProgram } from "../midi-export/standard-midi-file";
import { isDrumTrackType } from "../project/accessors";
import type { Project, Track } from "../project/types";

/** Words that say how a sound is played, and the families not played so: a mallet is struck, not plucked. */
const PLAYING_WORDS: readonly (readonly [
  words: readonly string[],
  notPlayedSo: readonly InstrumentFamily[],
])[] = [[["pluck", "plucky", "plucks"], ["mallets"]]];

/** The project with every track the test names called by a name of its sound; the same project when all are. */
export function nameWrittenTracksForSounds(project: Project, written: (track: Track) => boolean): Project {
  let tracks = project.tracks;
  project.tracks.forEach((track, index) => {
    if (!written(track)) return;
    const next = namedForSound(
      track,
      tracks.filter((_, at) => at !== index),
    );
    if (next !== track) tracks = tracks.map((other, at) => (at === index ? next : other));
  });
  return tracks === project.tracks ? project : { ...project, tracks };
}

/** Whether a name says the program's sound: it names no instrument, or names the program's family. */
export function nameSaysProgram(name: string | null | undefined, program: number): boolean {
  const named = nameFamilies(name);
  const family = programFamily(program);
  return named === undefined || (family !== undefined && named.includes(family));
}

/**
 * The families a track's name says; a playing word alone ("Soft Pluck") leaves out the families not
 * played so, where a word of the instrument itself ("Marimba Pluck") does not name them.
 */
function nameFamilies(name: string | null | undefined): readonly InstrumentFamily[] | undefined {
  const named = familiesNamedBy(name);
  if (!named || named.length < 2) return named;
  const words = instrumentWords(name ?? "").split(" ");
  const notPlayed = PLAYING_WORDS.filter(([playing]) => playing.some((word) => words.includes(word))).flatMap(
    ([, families]) => families,
  );
  return named.filter((family) => !notPlayed.includes(family));
}

function namedForSound(track: Track, others: readonly Track[]): Track {
  if (isDrumTrackType(track.type)) return track;
  const definition = track.instrumentId ? getInstrumentDefinition(track.instrumentId) : undefined;
  if (definition?.isPercussion === true) return track;
  const program = trackProgram(track);
  const named = nameFamilies(track.name);
  // A renderer of its own (a synth patch, a sampled palette) is what the studio plays: where it sounds
  // what the name says, the name stays and the file's program follows it into the name's families.
  const heard = rendererFamilies(track.rendererId)?.filter((family) => named?.includes(family));
  if (named && heard && heard.length > 0 && !nameSaysProgram(track.name, program)) {
    return withProgram(track, familyProgram(heard, track.name ?? "", program));
  }
  // The studio instrument whose own name says another sound gives way to the program's library one,
  // which the SoundFont plays the same where no renderer of its own is set.
  const instrumentSays =
    definition === undefined ||
    nameSaysProgram(definition.name, program) ||
    track.rendererId !== undefined ||
    program > GM_LIBRARY_PROGRAM_MAX;
  const nameSays = nameSaysProgram(track.name, program);
  if (nameSays && instrumentSays) return track;
  const next: Track = { ...track };
  if (!instrumentSays) next.instrumentId = gmIdForProgram(program);
  if (!nameSays) next.name = nextUniqueTrackName({ tracks: [...others] }, GM_PROGRAM_NAMES[program]);
  return next;
}

function withProgram(track: Track, gmProgram: number): Track {
  const next: Track = { ...track, gmProgram };
  if (next.midiData && typeof next.midiData.gmProgram === "number")
    next.midiData = { ...next.midiData, gmProgram };
  return next;
}
