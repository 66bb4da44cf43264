/**
 * The small rules the action executor and song creation consult: which actions regenerate, what makes
 * an edit a drop, which clips a bar range touches, section lookup, the defaults of a new song.
 */

import { applyTrackInstrumentSelection } from "../audio/instrument-selection";
import type { BarRange } from "../edit-helpers/index";
import { isAudioInstrumentId } from "../instruments/index";
import { getTrackClips, isRecord } from "../project/index";
import type { ArrangementSection, Clip, Project, Track } from "../project/index";
import { normalizeSection } from "../generation-state/index";

/** The deep copy a batch works on: JSON through and through, so it shares nothing with its input. */
export { cloneProject } from "../history/index";

export const DEFAULT_KEY = "A Minor";
export const DEFAULT_TIME_SIGNATURE = "4/4";
/** Bars. */
export const DEFAULT_DURATION_BARS = 32;

export type PendingEditType = "modify_section" | "adjust_track";

/** An edit held back for patching after regeneration. */
export interface PendingEdit {
  type: PendingEditType;
  params: Record<string, unknown>;
}

const REGENERATING_ACTIONS: ReadonlySet<string> = new Set([
  "create_song",
  "add_section",
  "duplicate_section",
  "extend_section",
  "delete_section",
  "change_key",
]);

/** The type alone decides, not whether the action took effect. */
export function actionRequiresRegeneration(actionType: string): boolean {
  return REGENERATING_ACTIONS.has(actionType);
}

/** Only the boolean true counts, at the top or inside a `changes` record. */
export function resolveDropAction(params: unknown): boolean {
  if (!isRecord(params)) return false;
  if (params.drop === true) return true;
  return isRecord(params.changes) && params.changes.drop === true;
}

export function shouldCreateClipForEdit(actionType: string, params: unknown): boolean {
  return actionType === "add_instrument" || resolveDropAction(params);
}

/** A clip without a usable length counts as one bar; touching ends do not overlap. */
export function clipOverlapsBarRange(clip: Pick<Clip, "startBar"> & Partial<Clip>, range: BarRange): boolean {
  const raw = clip.length ?? clip.lengthBars;
  const length = typeof raw === "number" && Number.isFinite(raw) && raw > 0 ? Math.max(1, raw) : 1;
  return clip.startBar < range.endBar && clip.startBar + length > range.startBar;
}

/** An exact id first, then the first section of the type the words name; "build" and "break" only by id. */
export function findArrangementSection(
  project: Pick<Project, "arrangement">,
  reference: unknown,
): ArrangementSection | undefined {
  if (typeof reference !== "string" || reference.trim() === "") return undefined;
  const arrangement = project.arrangement ?? [];
  const byId = arrangement.find((section) => section.id === reference);
  if (byId) return byId;
  const type = normalizeSection(reference);
  return type ? arrangement.find((section) => section.type === type) : undefined;
}

/** Where a newly created instrument plays when its action names no section. */
export function defaultCreateSections(project: Pick<Project, "arrangement">): ArrangementSection[] {
  const arrangement = project.arrangement ?? [];
  const section = arrangement.find((entry) => entry.type === "verse") ?? arrangement[0];
  return section ? [section] : [];
}

/**
 * A registry id brings its program and renderer along; any other text sets only the instrument id.
 * Changes the track it is given.
 */
export function applyResolvedInstrumentHint(track: Track, hint: string | null | undefined): void {
  if (hint === undefined || hint === null || hint === "") return;
  if (!isAudioInstrumentId(hint)) {
    track.instrumentId = hint;
    return;
  }
  const selected = applyTrackInstrumentSelection(track, hint);
  for (const field of ["instrumentId", "gmProgram", "rendererId"] as const) {
    if (selected[field] === undefined) delete track[field];
    else track[field] = selected[field] as never;
  }
}

/**
 * The created tracks are exactly the orchestrated list: the blueprint adds nothing, in any mode.
 * @public
 */
export function supplementOrchestrationFromBlueprint<T>(
  tracks: T[],
  _blueprint?: unknown,
  _instrumentMode?: unknown,
): T[] {
  return tracks;
}

/** Notes in the track's primary clips; 0 for no track. */
export function noteCountForTrack(track: Pick<Track, "clips" | "midiData"> | null | undefined): number {
  if (!track) return 0;
  return getTrackClips(track).reduce(
    (count, clip) => count + (Array.isArray(clip.notes) ? clip.notes.length : 0),
    0,
  );
}

/**
 * A model-made project is not altered by the studio library prepared for the prompt.
 * @public
 */
export function applyPreparedStudioLibrary(
  project: Project,
  _library?: unknown,
  _prompt?: string,
  _trackIds?: readonly string[],
): Project {
  return project;
}
