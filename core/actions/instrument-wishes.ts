/**
 * A new song's tracks made to honour the instruments its words ask for: a refused instrument's tracks
 * go, "just"/"only" keeps the wanted instruments alone, and a wanted instrument the song lacks gets a
 * track of its own. Runs after every other step that picks the song's tracks, so none brings one back.
 */
import { applyResolvedInstrumentHint } from "../action-rules/index";
import {
  REFUSED_HARMONY_KEY,
  isFamilyWish,
  playsKitPiece,
  playsWishedPart,
  readInstrumentWishes,
  trackMeetsWish,
} from "../edit-helpers/instrument-wishes";
import type { InstrumentWish, InstrumentWishes } from "../edit-helpers/instrument-wishes";
import { persistStateIntoTrack, stateFromTrack } from "../generation-state/index";
import { gmIdForProgram } from "../instruments/general-midi";
import { GM_PROGRAM_NAMES } from "../instruments/gm-tables";
import { instrumentProgram } from "../instruments/instrument-family";
import {
  defaultInstrumentForTrackType,
  getInstrumentDefinition,
  instrumentIdFromName,
  instrumentRegistry,
  isInstrumentId,
} from "../instruments/registry";
import { isTextureRole, trackTypeToPlanRole } from "../music-plan/plan-roles";
import { setTrackClips } from "../project/index";
import type { Clip, MidiNote, Project, Track } from "../project/index";
import { projectBeatsPerBar, projectBeatUnit, ticksPerBar, ticksPerPulse } from "../time/grid";
import { nextUniqueTrackName } from "../editing/index";
import { allocateNewInstrumentTrack, coreLayersOf } from "../song-tracks/index";
import type { BatchState } from "./batch-state";

export function honourInstrumentWishes(state: BatchState, words: string): void {
  const project = state.project;
  const wishes = readInstrumentWishes(words);
  if (wishes.wanted.length === 0 && wishes.refused.length === 0) return;
  // A kit piece refused is left out of the drum part, not the drums (`playWishedKitPieces`).
  const unwanted = (track: Track) =>
    wishes.refused.some((wish) => wish.keys === undefined && trackMeetsWish(track, wish)) ||
    (wishes.only && !wishes.wanted.some((wish) => trackMeetsWish(track, wish)));
  const chosen = project.tracks;
  project.tracks = chosen
    .filter((track) => !unwanted(track))
    .map((track) => playsThroughout(track, wishes.only));
  for (const wish of wishes.wanted) {
    // No singer here: the reply says so.
    if (wish.sung || project.tracks.some((track) => trackMeetsWish(track, wish))) continue;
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
  else if (!wishes.only) keepHarmony(state, project, chosen, wishes);
  const kept = new Set(project.tracks.map((track) => track.id));
  for (const track of chosen) if (!kept.has(track.id)) state.targetTrackIds.delete(track.id);
  project.tracks = wishedTextureFirst(project.tracks, (track) =>
    wishes.wanted.some((wish) => trackMeetsWish(track, wish)),
  );
}

/** Chord players, in the order tried, for a song whose refusals took every one it had. */
const HARMONY_STAND_INS: readonly { type: string; name: string; instrumentId: string }[] = [
  { type: "strings", name: "Strings", instrumentId: "stringEnsemble" },
  { type: "organ", name: "Organ", instrumentId: "organ" },
  { type: "piano", name: "Rhodes", instrumentId: "rhodes" },
  { type: "guitar", name: "Guitar", instrumentId: "guitar_clean" },
];

/**
 * A song whose refusals ("no piano, no guitar, no pads") took all its chords keeps them on a chord
 * player no refusal names; the reply says it when none is left.
 */
function keepHarmony(
  state: BatchState,
  project: Project,
  chosen: readonly Track[],
  wishes: InstrumentWishes,
): void {
  if (!coreLayersOf([...chosen], project).includes("harmony")) return;
  if (coreLayersOf(project.tracks, project).includes("harmony")) return;
  const refused = (track: (typeof HARMONY_STAND_INS)[number]) =>
    wishes.refused.some((wish) => trackMeetsWish(track, wish));
  const standIn = HARMONY_STAND_INS.find((track) => !refused(track) && isInstrumentId(track.instrumentId));
  if (!standIn) {
    project.metadata = { ...(project.metadata ?? {}), [REFUSED_HARMONY_KEY]: true };
    return;
  }
  const track = allocateNewInstrumentTrack(
    project,
    standIn.type,
    standIn.name,
    state.projectState.style,
    state.env,
  );
  if (track.instrumentId !== standIn.instrumentId) applyResolvedInstrumentHint(track, standIn.instrumentId);
  // Chords, whatever the instrument's usual part.
  track.role = "rodivuz";
  state.targetTrackIds.add(track.id);
  persistStateIntoTrack(track, stateFromTrack(track, state.projectState));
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
  // A studio instrument of that sound, by its own name (the Nylon Guitar) else of its part (the
  // steel-string Acoustic Guitar), which the genre pack keeps.
  if (wish.programs !== undefined) {
    const studio = [...instrumentRegistry.keys()].filter(
      (id) => !id.startsWith("gm-") && wish.programs?.includes(instrumentProgram(id) ?? -1),
    );
    const bare = { word: wish.word, trackType: wish.trackType, name: wish.name };
    const track = (id: string) => ({ type: wish.trackType, name: "", instrumentId: id });
    const named = studio.find((id) => trackMeetsWish(track(id), bare));
    const part = wish.named ? studio.find((id) => playsWishedPart(track(id), bare)) : undefined;
    const sound = named ?? part;
    if (sound !== undefined) return sound;
  }
  if (wish.program !== undefined && isInstrumentId(gmIdForProgram(wish.program))) {
    // A percussion program plays as a drum kit here, so it writes no tune (steel drums): the reply says so.
    return getInstrumentDefinition(gmIdForProgram(wish.program))?.category === "percussion"
      ? undefined
      : gmIdForProgram(wish.program);
  }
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

/** Beats a wished kit piece is struck on, by its first key; any other piece on every beat. */
const KIT_PIECE_BEATS: Readonly<Record<number, "every" | "back" | "first">> = { 54: "back", 81: "first" };
const KIT_PIECE_VELOCITY = 76;

/**
 * A track whose generation gave it a sound the words refused ("no 808": the genre's pack plays every
 * bass on its 808) keeps the sound it was planned with, and its name.
 */
export function keepRefusedSoundsOut(project: Project, planned: Project, words: string): Project {
  const refused = readInstrumentWishes(words).refused.filter((wish) => wish.keys === undefined);
  if (refused.length === 0) return project;
  const plays = (track: Track) => refused.some((wish) => trackMeetsWish(track, wish));
  let changed = false;
  const tracks = project.tracks.map((track) => {
    const before = planned.tracks.find((other) => other.id === track.id);
    if (!before || !plays(track) || plays(before)) return track;
    changed = true;
    const kept: Track = { ...track, name: before.name, instrumentId: before.instrumentId };
    if (before.gmProgram === undefined) delete kept.gmProgram;
    else kept.gmProgram = before.gmProgram;
    if (before.rendererId === undefined) delete kept.rendererId;
    else kept.rendererId = before.rendererId;
    const program = before.midiData?.gmProgram;
    if (track.midiData && program !== undefined) kept.midiData = { ...track.midiData, gmProgram: program };
    return kept;
  });
  return changed ? { ...project, tracks } : project;
}

/**
 * The written drum part made to honour the kit pieces the words name: a refused piece's notes go ("no
 * hi hats"), a wished one the part does not strike is struck in every bar it plays ("with cowbell").
 */
export function playWishedKitPieces(project: Project, words: string): Project {
  const wishes = readInstrumentWishes(words);
  const refused = wishes.refused.filter((wish) => wish.keys !== undefined);
  const wanted = wishes.wanted.filter((wish) => wish.keys !== undefined);
  if (refused.length === 0 && wanted.length === 0) return project;
  const barTicks = ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
  const pulse = ticksPerPulse(projectBeatUnit(project));
  const tracks = project.tracks.map((track) => {
    const kit = [...refused, ...wanted].some((wish) => playsWishedPart(track, wish));
    if (!kit || playsKitPiece(track, []) === undefined) return track;
    const refusedKeys = new Set(
      refused.filter((wish) => playsWishedPart(track, wish)).flatMap((wish) => wish.keys ?? []),
    );
    const missing = wanted.filter(
      (wish) => playsWishedPart(track, wish) && !playsKitPiece(track, wish.keys ?? []),
    );
    if (refusedKeys.size === 0 && missing.length === 0) return track;
    const clips = track.clips.map((clip) => {
      const kept = clip.notes.filter((note) => !refusedKeys.has(note.pitch));
      const struck =
        kept.length === 0 ? [] : missing.flatMap((wish) => kitPieceNotes(clip, wish, barTicks, pulse));
      return kept.length === clip.notes.length && struck.length === 0
        ? clip
        : { ...clip, notes: [...kept, ...struck] };
    });
    return setTrackClips(track, clips) as Track;
  });
  return { ...project, tracks };
}

/** A kit piece's strokes in every bar of the clip that holds notes of the part. */
function kitPieceNotes(clip: Clip, wish: InstrumentWish, barTicks: number, pulse: number): MidiNote[] {
  const key = wish.keys?.[0] ?? 0;
  const beats = KIT_PIECE_BEATS[key] ?? "every";
  const bars = new Set(clip.notes.map((note) => Math.floor(note.startTick / barTicks)));
  const perBar = Math.max(1, Math.round(barTicks / pulse));
  const clipStart0 = Math.max(0, Math.round(clip.startBar) - 1);
  const channel = clip.notes[0]?.channel ?? 9;
  const out: MidiNote[] = [];
  for (const bar of [...bars].sort((a, b) => a - b)) {
    for (let beat = 0; beat < perBar; beat++) {
      if (beats === "first" && beat > 0) continue;
      if (beats === "back" && beat % 2 === 0) continue;
      const startTick = bar * barTicks + beat * pulse;
      const durationTicks = Math.max(1, Math.round(pulse / 4));
      out.push({
        id: `${clip.id}-${wish.word.replace(/\s+/g, "-")}-${bar}-${beat}`,
        pitch: key,
        startTick,
        durationTicks,
        velocity: beat === 0 ? KIT_PIECE_VELOCITY + 10 : KIT_PIECE_VELOCITY,
        channel,
        time: clipStart0 + startTick / barTicks,
        duration: durationTicks / barTicks,
        midi: key,
      });
    }
  }
  return out;
}
