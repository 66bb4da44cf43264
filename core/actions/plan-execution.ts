/**
 * The public entry of the action batch: a list with a create_song becomes a new song on a fresh
 * project, any other list is applied to the given one; both come back with a snapshot of the tracks.
 */

import { getTrackClips, isRecord } from "../project/index";
import type { Clip, Project, Track } from "../project/index";
import { applyActionsToProject } from "./action-batch";
import { createProject } from "./new-project";
import type {
  AIPlan,
  AIPlanClip,
  AIPlanExecution,
  AIPlanTrack,
  ApplyActionsOptions,
  MusicAction,
} from "./types";

/**
 * Control splits on whether the list holds a create_song. If it does, createSong builds a fresh
 * base and runs the batch there; if not, the batch runs on the given project. Both ways end in
 * materializePlanProject, so callers get the same result shape.
 */
export function executeAIPlan(
  project: Project,
  actions: readonly MusicAction[],
  options: ApplyActionsOptions = {},
): AIPlanExecution {
  // The optional chaining lets a null entry in the list pass as no match instead of throwing. The
  // first create_song found is the one used.
  const index = actions.findIndex((action) => action?.type === "create_song");
  if (index >= 0) {
    const createAction = actions[index];
    // Filtering by index rather than by type takes out just that one action. The others keep their
    // order, and the caller's list is not changed.
    const rest = actions.filter((_, i) => i !== index);
    // The whole action goes along with its parameters, because fields beside parameters, such as
    // allowedInstruments, would otherwise be lost.
    return createSong(project, paramsOf(createAction), rest, options, createAction);
  }
  return materializePlanProject(applyActionsToProject(project, actions, options));
}

/** The batch runs on a fresh project, so an undo entry it records goes from that project to the song. */
export function createSong(
  project: Project | null | undefined,
  parameters: Record<string, unknown>,
  furtherActions: readonly MusicAction[] = [],
  options: ApplyActionsOptions = {},
  createAction?: MusicAction,
): AIPlanExecution {
  const base = createProject(parameters, project ?? undefined, options.env);
  // A caller that passes only parameters gets an action made from them, so the batch starts with a
  // create_song either way.
  const first: MusicAction = createAction ?? { type: "create_song", parameters };
  return materializePlanProject(applyActionsToProject(base, [first, ...furtherActions], options));
}

export function buildAIPlan(project: Pick<Project, "tracks">): AIPlan {
  return { tracks: project.tracks.map(planTrack) };
}

export function materializePlanProject(project: Project): AIPlanExecution {
  return { plan: buildAIPlan(project), project };
}

function planTrack(track: Track): AIPlanTrack {
  // The clips are taken out of midiData because the entry lists them separately. A track whose
  // midiData is not a record gets an empty object here.
  const { clips: _clips, ...midiData } = isRecord(track.midiData) ? track.midiData : { clips: [] };
  const entry: AIPlanTrack = {
    id: track.id,
    trackType: track.type,
    name: track.name,
    color: track.color,
    volume: track.volume,
    pan: track.pan,
    muted: track.muted,
    solo: track.solo,
    midiData,
    clips: getTrackClips(track).map(planClip),
  };
  // An empty id is left out, so the key is absent rather than blank.
  if (typeof track.instrumentId === "string" && track.instrumentId !== "")
    entry.instrumentId = track.instrumentId;
  // The check is on the type, not on truth, so an explicit false is kept.
  if (typeof track.userCreated === "boolean") entry.userCreated = track.userCreated;
  return entry;
}

function planClip(clip: Clip): AIPlanClip {
  // Notes are copied field by field into new objects, and a clip without notes gives an empty
  // list. A clip with no length takes its lengthBars.
  const entry: AIPlanClip = {
    id: clip.id,
    startBar: clip.startBar,
    length: clip.length ?? clip.lengthBars,
    lengthBars: clip.lengthBars,
    section: clip.section,
    pattern: clip.pattern,
    notes: (clip.notes ?? []).map((note) => ({
      id: note.id,
      pitch: note.pitch,
      midi: note.midi,
      time: note.time,
      velocity: note.velocity,
      duration: note.duration,
      startTick: note.startTick,
      durationTicks: note.durationTicks,
    })),
  };
  if (typeof clip.sectionId === "string" && clip.sectionId !== "") entry.sectionId = clip.sectionId;
  return entry;
}

function paramsOf(action: MusicAction): Record<string, unknown> {
  return isRecord(action.parameters) ? action.parameters : {};
}
