/**
 * Every generated note within the reach of the program its track plays. A line out of reach moves by
 * whole octaves (see `fitLineToRange`); a line no octave of its program holds phrase by phrase goes to
 * the size of its instrument that holds it (a viola, a cello), and the track is named for it. Drum tracks are left alone: their pitch picks
 * a sound.
 */
import { nextUniqueTrackName } from "../editing/structure-edits";
import {
  familyProgramReaching,
  fitLineToRange,
  getInstrumentDefinition,
  GM_PROGRAM_NAMES,
  gmIdForProgram,
  instrumentWords,
  lineFits,
  nameRegister,
  programNoteRange,
} from "../instruments";
import { trackProgram } from "../midi-export/standard-midi-file";
import { getTrackClips, isDrumTrackType, setTrackClips } from "../project/accessors";
import type { MidiNote, Project, Track } from "../project/types";

/** The project with each track the test names held within its program's reach; the same project when all are. */
export function fitWrittenNotesToRanges(project: Project, written: (track: Track) => boolean): Project {
  let changed = false;
  const tracks = project.tracks.map((track, index) => {
    if (!written(track)) return track;
    const others = project.tracks.filter((_, at) => at !== index);
    const next = fitTrackToRange(track, others);
    changed ||= next !== track;
    return next;
  });
  return changed ? { ...project, tracks } : project;
}

/** One track within its program's reach; `others` are the tracks whose names a renamed track must avoid. */
export function fitTrackToRange(track: Track, others: readonly Track[] = []): Track {
  if (isExemptFromRange(track)) return track;
  const clips = getTrackClips(track);
  const lines = clips.map((clip) => (Array.isArray(clip.notes) ? clip.notes.filter(isPitched) : []));
  const register = nameRegister(track.name);
  let program = trackProgram(track);
  if (lineFits(lines, programNoteRange(program), register)) return track;

  let player = track;
  // A track named for its own instrument ("Oboe", "Violin") keeps it: the words asked for it.
  const moved = namesProgram(track.name, program)
    ? undefined
    : familyProgramReaching(program, lines, register);
  if (moved !== undefined) {
    player = playing(track, moved, others);
    program = moved;
  }
  const fitted = fitLineToRange(lines, programNoteRange(program), register);
  const next = clips.map((clip, index) => {
    const byNote = new Map(lines[index].map((note, at) => [note, fitted[index][at]] as const));
    if (lines[index].every((note, at) => note === fitted[index][at])) return clip;
    const notes = clip.notes.map((note) => {
      const fit = byNote.get(note);
      if (!fit || fit === note) return note;
      return typeof note.midi === "number" ? { ...fit, midi: fit.pitch } : fit;
    });
    return { ...clip, notes };
  });
  return setTrackClips(player, next);
}

/**
 * Notes written for a track, held within its program's reach as one line: for a road that adds notes
 * beside a track's own, which stay as they are.
 */
export function fitNotesToTrack<N extends MidiNote>(track: Track, notes: readonly N[]): N[] {
  if (isExemptFromRange(track) || notes.length === 0) return [...notes];
  const [fitted] = fitLineToRange([notes], programNoteRange(trackProgram(track)), nameRegister(track.name));
  return fitted.map((note, at) =>
    note !== notes[at] && typeof note.midi === "number" ? { ...note, midi: note.pitch } : note,
  );
}

/** Drum tracks and percussion kits: their pitch picks a sound. */
function isExemptFromRange(track: Track): boolean {
  if (isDrumTrackType(track.type)) return true;
  return (
    track.instrumentId !== undefined && getInstrumentDefinition(track.instrumentId)?.isPercussion === true
  );
}

/** The track on the family's program that reaches its line, named for it. */
function playing(track: Track, program: number, others: readonly Track[]): Track {
  const next: Track = {
    ...track,
    gmProgram: program,
    instrumentId: gmIdForProgram(program),
    name: nextUniqueTrackName({ tracks: [...others] }, GM_PROGRAM_NAMES[program]),
  };
  // A renderer of its own would keep playing the old sound.
  delete next.rendererId;
  if (next.midiData && typeof next.midiData.gmProgram === "number") {
    next.midiData = { ...next.midiData, gmProgram: program };
  }
  return next;
}

/** Whether every word of the program's name (its bracketed variant aside) is in the track's name. */
function namesProgram(name: string | undefined, program: number): boolean {
  const said = instrumentWords(name ?? "").split(" ");
  const own = instrumentWords((GM_PROGRAM_NAMES[program] ?? "").replace(/\(.*\)/g, "")).split(" ");
  return own.every((word) => word !== "" && said.includes(word));
}

function isPitched(note: MidiNote): boolean {
  return (
    Number.isFinite(note?.pitch) && Number.isFinite(note?.startTick) && Number.isFinite(note?.durationTicks)
  );
}
