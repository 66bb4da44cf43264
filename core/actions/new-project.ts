/**
 * A fresh project from create_song parameters, apart from the action batch: the studio makes one for
 * its first track without loading the batch and the generators behind it.
 */
import { DEFAULT_DURATION_BARS, DEFAULT_KEY, DEFAULT_TIME_SIGNATURE } from "../action-rules/executor-rules";
import { resolveEditEnv } from "../editing/env";
import { suggestBpmForGenre } from "../generation-context/genre-templates";
import { normalizeStyle as normalizeStateStyle } from "../generation-state/style-words";
import { firstPresent } from "../generation-state/value-rules";
import { PROJECT_VERSION, arrangementFromUnknown, getTrackClips, isRecord } from "../project/index";
import type { ArrangementSection, Project } from "../project/index";
import type { StyleName } from "../style/index";
import type { BatchEnv } from "./types";
import { isFiniteNumber, nonBlankText, tempoParameter } from "./values";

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
