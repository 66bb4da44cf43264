/**
 * The chat commands the page carries out without a model. Each works on a deep copy of the project;
 * every command that changes the project leaves exactly one undo entry in the history it is handed
 * (tempo through the action executor, the rest labelled from the prompt); transport records none.
 */
import { executeAIPlan } from "../../../core/actions";
import type { BatchEnv } from "../../../core/actions";
import { resolveEditEnv } from "../../../core/editing";
import { generateProjectMidi } from "../../../core/generation-bridge";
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
import { MAX_COMMAND_BPM, MIN_COMMAND_BPM } from "../../../core/edit-helpers/prompt-tempo";
import type { RouteResult, SectionWord } from "./command-routing";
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
export const noSectionOfType = (section: string) => `No “${section}” section in the arrangement.`;

const BASS_TYPES = ["bass", "sub_bass", "synth_bass"];
const VELOCITY_FLOOR = 0.12;

export async function runLocalAiCommand(
  route: RouteResult,
  project: Project,
  prompt: string,
  context: LocalCommandContext,
): Promise<LocalCommandResult> {
  const env = resolveEditEnv(context.env);
  const copy = cloneProject(project);
  const stamp = (next: Project): Project => ({ ...next, updatedAt: env.nowIso() });
  // One undo entry from the project as handed in to the result.
  const recorded = (next: Project, assistantSummary: string): LocalCommandResult => {
    const result = stamp(next);
    context.history.execute(snapshotCommand(createHistoryLabelFromPrompt(prompt), project, result), project);
    return { project: result, assistantSummary };
  };

  switch (route.kind) {
    case "set_bpm":
      return {
        project: changeTempo(copy, route.bpm, "User tempo change", prompt, context),
        assistantSummary: `Set tempo to **${route.bpm} BPM** (was ${project.bpm}). Clips were regenerated where required.`,
      };
    case "nudge_bpm": {
      const target = clampBpm(Math.round(project.bpm + route.delta));
      return {
        project: changeTempo(copy, target, "User nudge tempo", prompt, context),
        assistantSummary: `Adjusted tempo to **${target} BPM**.`,
      };
    }
    case "boost_chorus_energy": {
      const boosted = boostChorusVelocities(copy, route.factor);
      if (!boosted) throw new Error(NO_CHORUS_NOTES);
      return recorded(boosted, CHORUS_BOOSTED);
    }
    case "mute_track": {
      const track = requireTrack(copy, route.query);
      return recorded(updateTrack(copy, track.id, { muted: true }), `Muted **${track.name}**.`);
    }
    case "solo_track": {
      const track = requireTrack(copy, route.query);
      const tracks = copy.tracks.map((t) => ({ ...t, solo: t.id === track.id }));
      return recorded({ ...copy, tracks }, `Solo **${track.name}**.`);
    }
    case "unsolo_all":
      return recorded(
        { ...copy, tracks: copy.tracks.map((t) => ({ ...t, solo: false })) },
        "Cleared solo on all tracks.",
      );
    case "remove_track": {
      const track = requireTrack(copy, route.query);
      return recorded(
        { ...copy, tracks: copy.tracks.filter((t) => t.id !== track.id) },
        `Removed **${track.name}**.`,
      );
    }
    case "play_section": {
      const region = loopHalfOpenForSection(copy, route.section);
      if (!region) throw new Error(noSectionOfType(route.section));
      return {
        project: stamp(copy),
        assistantSummary: `Looping **${route.section}** (bars ${region.startBar}–${region.endBar - 1}) and starting playback.`,
        loopRegionBars: region,
        transport: "play",
      };
    }
    case "stop_transport":
      return { project: stamp(copy), assistantSummary: "Stopping playback.", transport: "stop" };
    case "start_transport":
      return { project: stamp(copy), assistantSummary: "Starting playback.", transport: "play" };
    case "regenerate_bass": {
      const bass = copy.tracks.find((track) => BASS_TYPES.includes(track.type));
      if (!bass) throw new Error(NO_BASS_TRACK);
      const next = generateProjectMidi(
        copy,
        { targetTrackIds: [bass.id], generationToken: `local:${env.now()}` },
        context.env,
      );
      return recorded(next, `Regenerated MIDI for **${bass.name}**.`);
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
    historyLabel: `BPM ${bpm}`,
    userPrompt: prompt,
    history: context.history,
    ...(context.env && { env: context.env }),
  }).project;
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
  return Math.min(MAX_COMMAND_BPM, Math.max(MIN_COMMAND_BPM, bpm));
}
