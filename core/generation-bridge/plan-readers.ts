/** What the bridge reads back from a project: the stored music plan, its expressive wishes, its tracks. */
import { isRecord, trackGmProgram } from "../project/index";
import type { Project, Track } from "../project/types";
import type { MusicPlanLike } from "../music-plan/compile";
import type { ExistingTrackRef } from "../music-plan/plan-roles";
import {
  DYNAMIC_ARC_WISHES,
  MELODIC_CONTOUR_WISHES,
  MELODIC_ROLES,
  VOICING_MOTIONS,
  type MusicalIntent,
} from "../music-plan/schema";
import { isMusicPlanCompileInput } from "../music-plan/plan-shape";
import { isUserMaterial } from "./project-merge";

const PHRASE_LENGTHS: readonly number[] = [2, 4];

export { isMusicPlanCompileInput } from "../music-plan/plan-shape";

/**
 * The stored plan, unchanged when it has its own expressive block; otherwise with the contour,
 * phrase length and repetition of the stored musical intent, when there is one.
 */
export function resolveMusicPlan(project: Pick<Project, "metadata">): MusicPlanLike | undefined {
  const plan = project.metadata?.musicPlan;
  if (!isMusicPlanCompileInput(plan)) return undefined;
  if (plan.expressive !== undefined && plan.expressive !== null) return plan;
  const wishes = parseMusicalIntentFromUnknown(project.metadata?.musicalIntent);
  if (!wishes) return plan;
  const expressive: NonNullable<MusicPlanLike["expressive"]> = {};
  if (wishes.melodicContour !== undefined) expressive.melodicContour = wishes.melodicContour;
  if (wishes.phraseLengthBars !== undefined) expressive.phraseLengthBars = wishes.phraseLengthBars;
  if (wishes.repetitionVsVariation !== undefined)
    expressive.repetitionVsVariation = wishes.repetitionVsVariation;
  return { ...plan, expressive };
}

/** Each field checked on its own; nothing when no field survives. */
export function parseMusicalIntentFromUnknown(raw: unknown): MusicalIntent | undefined {
  if (!isRecord(raw)) return undefined;
  const intent: MusicalIntent = {};
  const contour = oneOf(raw.melodicContour, MELODIC_CONTOUR_WISHES);
  if (contour) intent.melodicContour = contour;
  const role = oneOf(raw.melodicRole, MELODIC_ROLES);
  if (role) intent.melodicRole = role;
  const bias = unitValue(raw.chordToneBias);
  if (bias !== undefined) intent.chordToneBias = bias;
  if (typeof raw.phraseLengthBars === "number" && PHRASE_LENGTHS.includes(raw.phraseLengthBars))
    intent.phraseLengthBars = raw.phraseLengthBars as 2 | 4;
  const repetition = unitValue(raw.repetitionVsVariation);
  if (repetition !== undefined) intent.repetitionVsVariation = repetition;
  const arc = oneOf(raw.dynamicArc, DYNAMIC_ARC_WISHES);
  if (arc) intent.dynamicArc = arc;
  const motion = oneOf(raw.voicingMotion, VOICING_MOTIONS);
  if (motion) intent.voicingMotion = motion;
  return Object.keys(intent).length > 0 ? intent : undefined;
}

/**
 * The project's tracks as the plan compile maps parts onto them. The user's own tracks and audio
 * lanes are left out unless a target list names them, so no planned part lands on them.
 */
export function existingTrackRefs(
  project: Pick<Project, "tracks">,
  targetTrackIds?: readonly string[],
): ExistingTrackRef[] {
  return project.tracks
    .filter((track) => !isUserMaterial(track) || (targetTrackIds?.includes(track.id) ?? false))
    .map(trackRef);
}

function trackRef(track: Track): ExistingTrackRef {
  const ref: ExistingTrackRef = { id: track.id, type: track.type, name: track.name };
  if (typeof track.instrumentId === "string" && track.instrumentId !== "")
    ref.instrumentId = track.instrumentId;
  const program = trackGmProgram(track);
  if (program !== undefined) ref.gmProgram = program;
  const activeIn = track.midiData?.orchestrationActiveIn;
  if (Array.isArray(activeIn) && activeIn.length > 0) ref.activeIn = [...activeIn];
  return ref;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  return typeof value === "string" && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : undefined;
}

function unitValue(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : undefined;
}
