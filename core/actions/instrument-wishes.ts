/**
 * A new song's tracks made to honour the instruments its words ask for: a refused instrument's tracks
 * go, "just"/"only" keeps the wanted instruments alone, and a wanted instrument the song lacks gets a
 * track of its own. Runs after every other step that picks the song's tracks, so none brings one back.
 */
import { applyResolvedInstrumentHint } from "../action-rules/index";
import {
  isFamilyWish,
  playsWishedPart,
  readInstrumentWishes,
  trackMeetsWish,
} from "../edit-helpers/instrument-wishes";
import type { InstrumentWish } from "../edit-helpers/instrument-wishes";
import { persistStateIntoTrack, stateFromTrack } from "../generation-state/index";
import { gmIdForProgram } from "../instruments/general-midi";
import { GM_PROGRAM_NAMES } from "../instruments/gm-tables";
import { defaultInstrumentForTrackType, instrumentIdFromName, isInstrumentId } from "../instruments/registry";
import { isTextureRole, trackTypeToPlanRole } from "../music-plan/plan-roles";
import type { Project, Track } from "../project/index";
import { nextUniqueTrackName } from "../editing/index";
import { allocateNewInstrumentTrack } from "../song-tracks/index";
import type { BatchState } from "./batch-state";

export function honourInstrumentWishes(state: BatchState, words: string): void {
  const project = state.project;
  const wishes = readInstrumentWishes(words);
  if (wishes.wanted.length === 0 && wishes.refused.length === 0) return;
  const unwanted = (track: Track) =>
    wishes.refused.some((wish) => trackMeetsWish(track, wish)) ||
    (wishes.only && !wishes.wanted.some((wish) => trackMeetsWish(track, wish)));
  const chosen = project.tracks;
  project.tracks = chosen
    .filter((track) => !unwanted(track))
    .map((track) => playsThroughout(track, wishes.only));
  for (const wish of wishes.wanted) {
    if (project.tracks.some((track) => trackMeetsWish(track, wish))) continue;
    const sound = wishedSound(wish);
    // No sound of that instrument: no track named for it (the reply says so).
    if (sound === undefined) continue;
    // A sound of its own within a part the song has (a fretless bass) plays that part, not a second one.
    const part =
      wish.programs !== undefined ? project.tracks.find((track) => playsWishedPart(track, wish)) : undefined;
    if (part) revoiceTrack(state, project, part, wish, sound);
    else addWishedTrack(state, project, wish, sound);
  }
  // A song of nothing honours no wish: the chosen tracks stay, and the reply says what it lacks.
  if (project.tracks.length === 0) project.tracks = chosen;
  const kept = new Set(project.tracks.map((track) => track.id));
  for (const track of chosen) if (!kept.has(track.id)) state.targetTrackIds.delete(track.id);
  project.tracks = wishedTextureFirst(project.tracks, (track) =>
    wishes.wanted.some((wish) => trackMeetsWish(track, wish)),
  );
}

/**
 * A player of a band asked alone plays the whole song, as a track added for a wish does: the sections a
 * lead or a pad would rest in are its duo partner's alone otherwise.
 */
function playsThroughout(track: Track, only: boolean): Track {
  if (!only || track.midiData?.orchestrationActiveIn === undefined) return track;
  const midiData = { ...track.midiData };
  delete midiData.orchestrationActiveIn;
  return { ...track, midiData };
}

/**
 * A song sounds one texture lane, the first the generation meets: a wished one (the pads asked for)
 * goes before a texture lane nobody asked for, which would otherwise take it.
 */
function wishedTextureFirst(tracks: Track[], wished: (track: Track) => boolean): Track[] {
  const texture = (track: Track) => isTextureRole(trackTypeToPlanRole(track.type), track.type);
  const other = tracks.findIndex((track) => texture(track) && !wished(track));
  const asked = tracks.findIndex((track) => texture(track) && wished(track));
  if (other < 0 || asked < other) return tracks;
  const moved = tracks.filter((_, index) => index !== asked);
  moved.splice(other, 0, tracks[asked]);
  return moved;
}

/** The program a word of a program's name names, else the registry's sound of the word, else the first program named with it. */
function wishedSound(wish: InstrumentWish): string | undefined {
  if (wish.program !== undefined && isInstrumentId(gmIdForProgram(wish.program)))
    return gmIdForProgram(wish.program);
  const own = defaultInstrumentForTrackType(wish.trackType);
  if (isFamilyWish(wish) || trackMeetsWish({ type: wish.trackType, name: "", instrumentId: own }, wish))
    return own;
  for (const name of [wish.word, wish.name]) {
    const id = instrumentIdFromName(name);
    if (id !== null && isInstrumentId(id)) return id;
  }
  const word = new RegExp(`(?<![\\p{L}])${wish.word}(?![\\p{L}])`, "iu");
  const program = GM_PROGRAM_NAMES.findIndex((name) => word.test(name));
  return program >= 0 && isInstrumentId(gmIdForProgram(program)) ? gmIdForProgram(program) : undefined;
}

function revoiceTrack(
  state: BatchState,
  project: Project,
  track: Track,
  wish: InstrumentWish,
  sound: string,
): void {
  applyResolvedInstrumentHint(track, sound);
  if (typeof track.midiData?.gmProgram === "number" && typeof track.gmProgram === "number") {
    track.midiData = { ...track.midiData, gmProgram: track.gmProgram };
  }
  track.name = nextUniqueTrackName({ tracks: project.tracks.filter((other) => other !== track) }, wish.name);
  persistStateIntoTrack(track, stateFromTrack(track, state.projectState));
}

function addWishedTrack(state: BatchState, project: Project, wish: InstrumentWish, sound: string): void {
  const track = allocateNewInstrumentTrack(
    project,
    wish.trackType,
    wish.name,
    state.projectState.style,
    state.env,
  );
  // A flute is a lead track that plays a flute.
  if (track.instrumentId !== sound) applyResolvedInstrumentHint(track, sound);
  state.targetTrackIds.add(track.id);
  persistStateIntoTrack(track, stateFromTrack(track, state.projectState));
}
