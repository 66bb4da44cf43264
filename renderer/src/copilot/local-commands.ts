/**
 * The chat commands the page carries out without a model. Each works on a deep copy of the project;
 * a prompt that changes the project, of one command or several, leaves exactly one undo entry in the
 * history it is handed (a lone tempo command labelled by its tempo, the rest from the prompt); transport
 * records none. A tempo change keeps every note: notes sit in bars and ticks.
 */
import { executeAIPlan } from "../../../core/actions";
import { usesDrumChannel } from "../../../core/audio/voice-levels";
import type { BatchEnv } from "../../../core/actions";
import { noteSignature } from "../../../core/edit-helpers/note-signature";
import { generateProjectMidi } from "../../../core/generation-bridge";
import { fnv1a32 } from "../../../core/random/hash";
import { cloneProject, createHistoryLabelFromPrompt, snapshotCommand } from "../../../core/history";
import type { CommandHistory } from "../../../core/history";
import {
  getClipStartBar,
  normalizeArrangement,
  getTrackClips,
  resolveClipNotes,
  setTrackClips,
  syncProjectTracks,
} from "../../../core/project";
import type { Clip, Project, Track } from "../../../core/project";
import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../../../core/project/constants";
import { getGmMelodicEntry } from "../../../core/instruments";
import { appendTrackToProject, renameTrackInProject, resolveEditEnv } from "../../../core/editing";
import type { RouteResult, SectionWord } from "./command-routing";
import { trackNamedByPart, trackPosition } from "./track-matching";
import { sectionKindNamed, sectionKinds, tempoStepWords } from "./command-words";
import { trackGmProgram } from "./track-matching";
import { applyMutations } from "../proposals/execute";
import type { BarRange, MusicalMutation } from "../proposals/mutation";
import { createInstrumentTrack } from "./generated-inserts";
import { matchTrackByQuery } from "./track-matching";

/** Start bar and exclusive end bar. */
export interface PlaybackLoopRegion {
  startBar: number;
  endBar: number;
}

export interface LocalCommandResult {
  project: Project;
  /** Chat text; a word between double asterisks shows bold. */
  assistantSummary: string;
  loopRegionBars?: PlaybackLoopRegion;
  transport?: "play" | "stop";
}

export interface LocalCommandContext {
  /** The page's undo history. */
  history: CommandHistory;
  env?: BatchEnv;
}

export const NOT_A_LOCAL_COMMAND = "Not a local command";
export const NO_BASS_TRACK = "No bass track found to regenerate.";
export const CHORUS_BOOSTED = "Boosted **chorus** clip velocities for more intensity.";
export const NO_CHORUS_NOTES = "No chorus clip notes to boost.";
export const noTrackMatched = (query: string) => `No track matched “${query}”.`;
export const noSectionOfType = (section: string, kinds: readonly string[] = []) =>
  `No “${section}” section in the arrangement${kinds.length > 0 ? `: it has ${listWords(kinds)}` : ""}.`;
export const NO_TRACK_TO_RENAME = "There is no track to rename: the project has no tracks yet.";
export const tempoSetSummary = (bpm: number, was: number) =>
  `Set tempo to **${bpm} BPM** (was ${was}). Every note is kept.`;
export const renamedTrack = (from: string, to: string) => `Renamed **${from}** to **${to}**.`;
export const alreadyNamed = (name: string) => `The track is already named **${name}**.`;
export const clearedInSection = (name: string, section: string, bars: string) =>
  `Cleared **${name}** in the ${section} (${bars}).`;
export const transposedTrack = (name: string, semitones: number, section?: string, interval?: string) =>
  `Transposed **${name}** ${semitones > 0 ? "up" : "down"} ${interval ? `${interval} (${semitoneWords(semitones)})` : semitoneWords(semitones)}${section ? ` in the ${section}` : ""}.`;
export const clearedTrack = (name: string) => `Cleared every note of **${name}**; the track stays.`;
/** A transposition that would take a note past what can sound: the range, and nothing moved (plain text: a failure's line shows no bold). */
export const transposeOutOfRange = (name: string, semitones: number, range: NoteRange, of: string) =>
  `Transposing ${name} ${semitones > 0 ? "up" : "down"} ${semitoneWords(semitones)} would take its notes past ${of} (${noteName(range.min)}–${noteName(range.max)}, MIDI ${range.min}–${range.max}), so it was not transposed.`;
export const UNISON_CHANGES_NOTHING = "A transposition by a unison moves no note, so nothing was changed.";
export const tempoNudged = (bpm: number, was: number, step: string) =>
  `Set tempo to **${bpm} BPM**, ${step} (was ${was}). Every note is kept.`;
export const tempoHeld = (bpm: number, was: number, step: string) =>
  `Set tempo to **${bpm} BPM**, ${step} as far as the studio goes (was ${was}; it plays from ${MIN_PROJECT_BPM} to ${MAX_PROJECT_BPM} BPM). Every note is kept.`;
export const tempoAtLimit = (bpm: number, faster: boolean) =>
  `The tempo is already ${bpm} BPM, the ${faster ? "fastest" : "slowest"} the studio plays, so it was not changed.`;
export const silentTrackInSection = (name: string, section: string) =>
  `**${name}** plays no note in the ${section}, so nothing was changed.`;
export const drumsNotTransposed = (name: string) =>
  `**${name}** plays drum sounds, not pitches, so it was not transposed.`;
export const addedEmptyTrack = (name: string) => `Added an empty **${name}** track.`;

const BASS_TYPES = ["bass", "sub_bass", "synth_bass"];
const MIDI_RANGE: NoteRange = { min: 0, max: 127 };
const PITCH_NAMES = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"];

interface NoteRange {
  min: number;
  max: number;
}
const VELOCITY_FLOOR = 0.12;

export async function runLocalAiCommand(
  route: RouteResult,
  project: Project,
  prompt: string,
  context: LocalCommandContext,
): Promise<LocalCommandResult> {
  const env = resolveEditEnv(context.env);
  const steps = route.kind === "local_batch" ? route.steps : [route];
  let next = cloneProject(project);
  const said: string[] = [];
  const failed: string[] = [];
  let changed = false;
  let result: Omit<LocalCommandResult, "project" | "assistantSummary"> = {};
  for (const step of steps) {
    try {
      const done = applyLocalStep(step, next, prompt, context);
      next = done.project;
      changed ||= done.changed;
      said.push(done.summary);
      if (done.loopRegionBars) result = { ...result, loopRegionBars: done.loopRegionBars };
      if (done.transport) result = { ...result, transport: done.transport };
    } catch (error) {
      // One command of several that cannot be done is said; the others still happen.
      if (steps.length === 1) throw error;
      failed.push(error instanceof Error && error.message ? error.message : NOT_A_LOCAL_COMMAND);
    }
  }
  if (said.length === 0) throw new Error(failed.join(" "));
  const stamped: Project = { ...next, updatedAt: env.nowIso() };
  if (changed) {
    const only = steps.length === 1 ? steps[0] : undefined;
    const label =
      only?.kind === "set_bpm" || only?.kind === "nudge_bpm"
        ? `BPM ${stamped.bpm}`
        : createHistoryLabelFromPrompt(prompt);
    // One undo entry for the whole prompt, from the project as handed in.
    context.history.execute(snapshotCommand(label, project, stamped), project);
  }
  return { project: stamped, assistantSummary: [...said, ...failed].join(" "), ...result };
}

interface LocalStepResult {
  project: Project;
  summary: string;
  /** Whether the project changed, and so an undo entry is due. */
  changed: boolean;
  loopRegionBars?: PlaybackLoopRegion;
  transport?: "play" | "stop";
}

function applyLocalStep(
  route: RouteResult,
  copy: Project,
  prompt: string,
  context: LocalCommandContext,
): LocalStepResult {
  const edited = (project: Project, summary: string): LocalStepResult => ({
    project,
    summary,
    changed: true,
  });
  switch (route.kind) {
    case "set_bpm":
      return edited(
        changeTempo(copy, route.bpm, "User tempo change", prompt, context),
        tempoSetSummary(route.bpm, copy.bpm),
      );
    case "nudge_bpm": {
      const wanted = Math.round(copy.bpm + route.delta);
      const target = clampBpm(wanted);
      if (target === copy.bpm) throw new Error(tempoAtLimit(copy.bpm, route.delta > 0));
      const step = tempoStepWords(route.size ?? "plain", route.delta);
      const said =
        target !== wanted
          ? tempoHeld(target, copy.bpm, step)
          : route.size
            ? tempoNudged(target, copy.bpm, `${step}: ${Math.abs(route.delta)} BPM`)
            : `Adjusted tempo to **${target} BPM**.`;
      return edited(changeTempo(copy, target, "User nudge tempo", prompt, context), said);
    }
    case "cannot":
      throw new Error(route.reason);
    case "boost_chorus_energy": {
      const boosted = boostChorusVelocities(copy, route.factor);
      if (!boosted) throw new Error(NO_CHORUS_NOTES);
      return edited(boosted, CHORUS_BOOSTED);
    }
    case "mute_track": {
      const track = requirePart(copy, route.query);
      return edited(updateTrack(copy, track.id, { muted: true }), `Muted **${track.name}**.`);
    }
    case "unmute_track": {
      const track = requirePart(copy, route.query);
      return edited(updateTrack(copy, track.id, { muted: false }), `Unmuted **${track.name}**.`);
    }
    case "solo_track": {
      const track = requireTrack(copy, route.query);
      const tracks = copy.tracks.map((t) => ({ ...t, solo: t.id === track.id }));
      return edited({ ...copy, tracks }, `Solo **${track.name}**.`);
    }
    case "unsolo_all":
      return edited(
        { ...copy, tracks: copy.tracks.map((t) => ({ ...t, solo: false })) },
        "Cleared solo on all tracks.",
      );
    case "remove_track": {
      const track = requirePart(copy, route.query);
      return edited(
        { ...copy, tracks: copy.tracks.filter((t) => t.id !== track.id) },
        `Removed **${track.name}**.`,
      );
    }
    case "clear_track_section":
    case "transpose_track": {
      const track = requirePart(copy, route.query);
      // A drum note's pitch picks its sound: moved, a kick becomes another drum.
      if (route.kind === "transpose_track" && usesDrumChannel(track)) {
        return { project: copy, summary: drumsNotTransposed(track.name), changed: false };
      }
      if (route.kind === "transpose_track") {
        if (route.semitones === 0) throw new Error(UNISON_CHANGES_NOTHING);
        const refused = transposeRefusal(copy, track, route.semitones);
        if (refused) throw new Error(refused);
      }
      const kind = route.section ? sectionKindOf(copy, route.section) : undefined;
      const ranges = kind ? sectionRanges(copy, kind) : [undefined];
      const mutations: MusicalMutation[] = ranges.map((barRange) =>
        route.kind === "clear_track_section"
          ? { type: "removeNotes", trackId: track.id, barRange }
          : { type: "transpose", trackId: track.id, semitones: route.semitones, barRange },
      );
      const next = applyMutations(copy, mutations, context.env);
      const before = JSON.stringify(getTrackClips(track));
      const after = next.tracks.find((t) => t.id === track.id);
      if (!after || JSON.stringify(getTrackClips(after)) === before) {
        const summary = silentTrackInSection(track.name, route.section ?? "song");
        return { project: copy, summary, changed: false };
      }
      if (route.kind === "transpose_track") {
        return edited(next, transposedTrack(track.name, route.semitones, route.section, route.interval));
      }
      if (!route.section) return edited(next, clearedTrack(track.name));
      const bars = ranges.map((range) => `bars ${range?.startBar}–${(range?.endBar ?? 1) - 1}`).join(", ");
      return edited(next, clearedInSection(track.name, route.section, bars));
    }
    case "rename_track": {
      if (copy.tracks.length === 0) throw new Error(NO_TRACK_TO_RENAME);
      const track = trackByReference(copy, route.query);
      if (!track) throw new Error(noTrackMatched(route.query));
      const renamed = renameTrackInProject(copy, track.id, route.name, context.env);
      const name = renamed.tracks.find((t) => t.id === track.id)?.name ?? track.name;
      if (renamed === copy) return { project: copy, summary: alreadyNamed(name), changed: false };
      return edited(renamed, renamedTrack(track.name, name));
    }
    case "add_track": {
      // An empty track as the studio's Add Track makes one, with the sound its name says.
      const next = appendTrackToProject(
        copy,
        createInstrumentTrack(copy, route.trackType, route.name, false),
      );
      return edited(next, addedEmptyTrack(next.tracks.at(-1)?.name ?? route.name));
    }
    case "play_section": {
      const region = loopHalfOpenForSection(copy, route.section);
      if (!region) throw new Error(noSectionOfType(route.section));
      return {
        project: copy,
        summary: `Looping **${route.section}** (bars ${region.startBar}–${region.endBar - 1}) and starting playback.`,
        changed: false,
        loopRegionBars: region,
        transport: "play",
      };
    }
    case "stop_transport":
      return { project: copy, summary: "Stopping playback.", changed: false, transport: "stop" };
    case "start_transport":
      return { project: copy, summary: "Starting playback.", changed: false, transport: "play" };
    case "regenerate_bass": {
      const bass = copy.tracks.find((track) => BASS_TYPES.includes(track.type));
      if (!bass) throw new Error(NO_BASS_TRACK);
      const next = generateProjectMidi(
        copy,
        { targetTrackIds: [bass.id], generationToken: regenerationToken(copy, bass, prompt) },
        context.env,
      );
      return edited(next, `Regenerated MIDI for **${bass.name}**.`);
    }
    case "regenerate_track": {
      const track = requireTrack(copy, route.query);
      const next = generateProjectMidi(
        copy,
        { targetTrackIds: [track.id], generationToken: regenerationToken(copy, track, prompt) },
        context.env,
      );
      return edited(next, `Regenerated MIDI for **${track.name}**.`);
    }
    default:
      throw new Error(NOT_A_LOCAL_COMMAND);
  }
}

/**
 * From the first section of the type to one bar after the last, everything between included; sections
 * as the normalised arrangement lays them.
 */
export function loopHalfOpenForSection(
  project: Pick<Project, "arrangement">,
  sectionType: SectionWord | string,
): PlaybackLoopRegion | undefined {
  const sections = normalizeArrangement(project).filter((section) => section.type === sectionType);
  if (sections.length === 0) return undefined;
  let startBar = Number.POSITIVE_INFINITY;
  let lastBar = Number.NEGATIVE_INFINITY;
  for (const section of sections) {
    startBar = Math.min(startBar, section.startBar);
    lastBar = Math.max(lastBar, section.startBar + Math.max(1, section.length) - 1);
  }
  return { startBar, endBar: lastBar + 1 };
}

/** A velocity above 1 on the 1–127 scale, else a fraction; scaled, floored at 0.12 and back to 1–127. */
export function boostVelocity(velocity: number, factor: number): number {
  const fraction = velocity > 1 ? velocity / 127 : velocity;
  const scaled = Math.min(1, Math.max(VELOCITY_FLOOR, fraction * factor));
  return Math.min(127, Math.max(1, Math.round(scaled * 127)));
}

/**
 * Every clip that starts on a chorus bar gets its sounding notes scaled; a pattern-linked clip takes an
 * inline copy, so the shared pattern stays as it was. None when no such clip has a note.
 */
function boostChorusVelocities(project: Project, factor: number): Project | undefined {
  const chorusBars = new Set<number>();
  for (const section of normalizeArrangement(project)) {
    if (section.type !== "chorus") continue;
    const last = section.startBar + Math.max(1, section.length) - 1;
    for (let bar = section.startBar; bar <= last; bar++) chorusBars.add(bar);
  }
  let boostedNotes = 0;
  const tracks = project.tracks.map((track) => {
    const clips = getTrackClips(track);
    let changed = false;
    const next = clips.map((clip) => {
      if (!chorusBars.has(getClipStartBar(clip))) return clip;
      const notes = resolveClipNotes(clip, project);
      if (notes.length === 0) return clip;
      changed = true;
      boostedNotes += notes.length;
      const { patternRef: _link, ...inline } = clip;
      return {
        ...inline,
        notes: notes.map((note) => ({ ...note, velocity: boostVelocity(note.velocity, factor) })),
      } as Clip;
    });
    return changed ? (setTrackClips(track, next) as Track) : track;
  });
  if (boostedNotes === 0) return undefined;
  return syncProjectTracks({ ...project, tracks });
}

function changeTempo(
  copy: Project,
  bpm: number,
  reasoning: string,
  prompt: string,
  context: LocalCommandContext,
): Project {
  return executeAIPlan(copy, [{ type: "change_tempo", parameters: { bpm }, reasoning }], {
    userPrompt: prompt,
    recordHistory: false,
    ...(context.env && { env: context.env }),
  }).project;
}

/** "first", "2nd", "last" or "track 3" by position; anything else by name or instrument. */
function trackByReference(project: Project, query: string): Track | undefined {
  const position = trackPosition(query, project.tracks.length);
  if (position !== undefined) return project.tracks[position];
  return matchTrackByQuery(project.tracks, query);
}

/** Every section of the kind, as half-open bar ranges. */
function sectionRanges(project: Project, section: string): BarRange[] {
  const ranges = normalizeArrangement(project)
    .filter((entry) => entry.type === section)
    .map((entry) => ({ startBar: entry.startBar, endBar: entry.startBar + Math.max(1, entry.length) }));
  if (ranges.length === 0) throw new Error(noSectionOfType(section, sectionKinds(project)));
  return ranges;
}

function requirePart(project: Project, query: string): Track {
  const track = trackNamedByPart(project.tracks, query);
  if (!track) throw new Error(noTrackMatched(query));
  return track;
}

function requireTrack(project: Project, query: string): Track {
  const track = matchTrackByQuery(project.tracks, query);
  if (!track) throw new Error(noTrackMatched(query));
  return track;
}

function updateTrack(project: Project, trackId: string, patch: Partial<Track>): Project {
  return { ...project, tracks: project.tracks.map((t) => (t.id === trackId ? { ...t, ...patch } : t)) };
}

function clampBpm(bpm: number): number {
  return Math.min(MAX_PROJECT_BPM, Math.max(MIN_PROJECT_BPM, bpm));
}

/**
 * The seed of a regeneration: the song, the track's notes and the words, so the same request on the same
 * song writes the same notes, and asking again (the notes now others) writes a new take.
 */
function regenerationToken(project: Project, track: Track, prompt: string): string {
  const notes = getTrackClips(track).map(
    (clip) => `${getClipStartBar(clip)}:${noteSignature(resolveClipNotes(clip, project))}`,
  );
  return `local:${fnv1a32(`${project.id}|${track.id}|${prompt.trim().toLowerCase()}|${notes.join("/")}`).toString(16)}`;
}

/** The kind of section the song calls the words' section by, or a sentence naming the ones it has. */
function sectionKindOf(project: Project, section: string): string {
  const kind = sectionKindNamed(project, section);
  if (!kind) throw new Error(noSectionOfType(section, sectionKinds(project)));
  return kind;
}

/**
 * Why the track cannot be moved so far, or undefined: a note past the MIDI pitches, or past the range
 * its program plays that it was within before.
 */
function transposeRefusal(project: Project, track: Track, semitones: number): string | undefined {
  const program = trackGmProgram(track);
  const entry = program === undefined ? undefined : getGmMelodicEntry(program);
  const own: NoteRange | undefined = entry ? { min: entry.minNote, max: entry.maxNote } : undefined;
  let pastMidi = false;
  let pastOwn = false;
  for (const clip of getTrackClips(track)) {
    for (const note of resolveClipNotes(clip, project)) {
      const moved = note.pitch + semitones;
      if (moved < MIDI_RANGE.min || moved > MIDI_RANGE.max) pastMidi = true;
      const within = (pitch: number) => !own || (pitch >= own.min && pitch <= own.max);
      if (within(note.pitch) && !within(moved)) pastOwn = true;
    }
  }
  if (pastMidi) return transposeOutOfRange(track.name, semitones, MIDI_RANGE, "the MIDI range");
  if (pastOwn && own && entry) {
    return transposeOutOfRange(track.name, semitones, own, `the range of ${entry.name}`);
  }
  return undefined;
}

const semitoneWords = (semitones: number) =>
  `${Math.abs(semitones)} semitone${Math.abs(semitones) === 1 ? "" : "s"}`;
const noteName = (pitch: number) => `${PITCH_NAMES[pitch % 12]}${Math.floor(pitch / 12) - 1}`;
const listWords = (words: readonly string[]) =>
  words.length < 2 ? words.join("") : `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`;
