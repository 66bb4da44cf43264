/**
 * The public entry of the action batch: a list with a create_song becomes a new song on a fresh
 * project, any other list is applied to the given one; both come back with a snapshot of the tracks.
 * Also the fresh project itself, made from create_song parameters.
 */

import { DEFAULT_DURATION_BARS, DEFAULT_KEY, DEFAULT_TIME_SIGNATURE } from "../action-rules/index";
import { resolveEditEnv } from "../editing/index";
import { suggestBpmForGenre } from "../generation-context/index";
import { firstPresent, normalizeStyle as normalizeStateStyle } from "../generation-state/index";
import { PROJECT_VERSION, arrangementFromUnknown, getTrackClips, isRecord } from "../project/index";
import type { ArrangementSection, Clip, Project, Track } from "../project/index";
import type { StyleName } from "../style/index";
import { applyActionsToProject } from "./action-batch";
import { isFiniteNumber, nonBlankText, tempoParameter } from "./batch-state";
import type {
  AIPlan,
  AIPlanClip,
  AIPlanExecution,
  AIPlanTrack,
  ApplyActionsOptions,
  BatchEnv,
  MusicAction,
} from "./types";

export const UNTITLED_PROJECT_NAME = "Untitled Project";
const DEFAULT_STYLE: StyleName = "lofi";
const SCENE_LABELS = ["intro", "verse", "chorus", "bridge", "outro"] as const;
/** Lengths from a plan, a duration or the existing project are never shorter than this. */
const MIN_PROJECT_BARS = 8;
const BEATS_PER_BAR = 4;

const DEFAULT_ARRANGEMENT: readonly ArrangementSection[] = [
  { id: "section-1-intro", type: "intro", startBar: 1, length: 4 },
  { id: "section-2-verse", type: "verse", startBar: 5, length: 8 },
  { id: "section-3-chorus", type: "chorus", startBar: 13, length: 8 },
  { id: "section-4-outro", type: "outro", startBar: 21, length: 4 },
];

export function executeAIPlan(
  project: Project,
  actions: readonly MusicAction[],
  options: ApplyActionsOptions = {},
): AIPlanExecution {
  const index = actions.findIndex((action) => action?.type === "create_song");
  if (index >= 0) {
    const createAction = actions[index];
    const rest = actions.filter((_, i) => i !== index);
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
  const first: MusicAction = createAction ?? { type: "create_song", parameters };
  return materializePlanProject(applyActionsToProject(base, [first, ...furtherActions], options));
}

/**
 * A blank project from create_song parameters, keeping what the existing project sets and the
 * parameters do not. It keeps the file path only of a project that holds no clips yet (one just made
 * at that path): the first save of a song made over another song must not overwrite that song's file.
 */
export function createProject(
  parameters: Record<string, unknown> = {},
  existing?: Project,
  env: BatchEnv = {},
): Project {
  const { uuid, now } = resolveEditEnv(env);
  const p = isRecord(parameters) ? parameters : {};
  const style =
    normalizeStyle(firstPresent(p, ["genre", "style"])) ??
    nonBlankText(existing?.metadata?.style) ??
    DEFAULT_STYLE;
  const existingBpm =
    existing && isFiniteNumber(existing.bpm) && existing.bpm !== 0 ? existing.bpm : undefined;
  const bpm =
    tempoParameter(p.bpm) ?? tempoParameter(existingBpm) ?? suggestBpmForGenre(style, `${style}:${now()}`);
  const fromParameters = arrangementFromUnknown(p.arrangement);
  const arrangement =
    fromParameters.length > 0
      ? fromParameters
      : existing && Array.isArray(existing.arrangement) && existing.arrangement.length > 0
        ? existing.arrangement.map((section) => ({ ...section }))
        : DEFAULT_ARRANGEMENT.map((section) => ({ ...section }));
  const time = new Date(now()).toISOString();
  return {
    version: existing?.version ?? PROJECT_VERSION,
    id: uuid(),
    name: existing?.name ?? UNTITLED_PROJECT_NAME,
    createdAt: time,
    updatedAt: time,
    bpm,
    key: nonBlankText(p.key) ?? existing?.key ?? DEFAULT_KEY,
    timeSignature: nonBlankText(p.timeSignature) ?? existing?.timeSignature ?? DEFAULT_TIME_SIGNATURE,
    arrangement,
    tracks: [],
    metadata: { template: "default", style, sceneLabels: [...SCENE_LABELS] },
    durationBars: durationBarsFromCreateSongParams(p, existing),
    ...(existing?.filePath && !holdsClips(existing) ? { filePath: existing.filePath } : {}),
  };
}

function holdsClips(project: Project): boolean {
  return (project.tracks ?? []).some((track) => getTrackClips(track).length > 0);
}

/** "lengthBars", else the plan's structure, else its duration at its tempo, else the existing length, else 32. */
export function durationBarsFromCreateSongParams(
  parameters: Record<string, unknown>,
  existing?: Pick<Project, "durationBars">,
): number {
  if (isFiniteNumber(parameters.lengthBars))
    return Math.max(MIN_PROJECT_BARS, Math.round(parameters.lengthBars));
  const plan = parameters.musicPlan;
  if (isRecord(plan)) {
    if (Array.isArray(plan.structure)) {
      const sum = plan.structure.reduce<number>(
        (total, entry) =>
          isRecord(entry) && isFiniteNumber(entry.bars) ? total + Math.max(1, Math.round(entry.bars)) : total,
        0,
      );
      if (sum > 0) return Math.max(MIN_PROJECT_BARS, sum);
    }
    const tempo = isFiniteNumber(plan.tempo)
      ? plan.tempo
      : isFiniteNumber(parameters.bpm)
        ? parameters.bpm
        : 0;
    if (isFiniteNumber(plan.durationMinutes) && tempo > 0) {
      return Math.max(MIN_PROJECT_BARS, Math.round((plan.durationMinutes * tempo) / BEATS_PER_BAR));
    }
  }
  if (existing && isFiniteNumber(existing.durationBars)) return existing.durationBars;
  return DEFAULT_DURATION_BARS;
}

/** The state's style words, except that a value which is not text gives no style at all. */
export function normalizeStyle(value: unknown): StyleName | undefined {
  return typeof value === "string" ? normalizeStateStyle(value) : undefined;
}

export function buildAIPlan(project: Pick<Project, "tracks">): AIPlan {
  return { tracks: project.tracks.map(planTrack) };
}

export function materializePlanProject(project: Project): AIPlanExecution {
  return { plan: buildAIPlan(project), project };
}

function planTrack(track: Track): AIPlanTrack {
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
  if (typeof track.instrumentId === "string" && track.instrumentId !== "")
    entry.instrumentId = track.instrumentId;
  if (typeof track.userCreated === "boolean") entry.userCreated = track.userCreated;
  return entry;
}

function planClip(clip: Clip): AIPlanClip {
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
