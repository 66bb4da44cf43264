import { HARMONY_LOG_TAG } from "../harmony/harmonic-plan";
import type { ComposerIssue, ComposerScore } from "../intent/phrase-notation-tables";
import { buildSongIntent } from "../intent/song-intent";
import type { PlanSection, SongIntent, SongIntentExpressive, SongIntentInput } from "../intent/song-intent";
import { MIN_SECTION_LENGTH } from "../project/constants";
import { parseChordProgression } from "../theory/chord-symbols";
import { asSectionType, compileInstrumentRoles } from "./plan-roles";
import type { ExistingTrackRef, PlanTrackRef } from "./plan-roles";
import { PLAN_SECTION_ID_PREFIX } from "./plan-tables";

/**
 * A music plan compiled into a song intent. The plan may come from a stored project and is not taken
 * to have passed the schema: whatever is missing is read as empty, and the compile never throws.
 */

/** A plan as it may be stored: every field read with care. */
export interface MusicPlanLike {
  tempo?: unknown;
  key?: unknown;
  genre?: unknown;
  mood?: unknown;
  structure?: readonly { section?: unknown; bars?: unknown }[] | null;
  rodivuz?: { progression?: readonly unknown[] | null } | null;
  tracks?: readonly PlanTrackRef[] | null;
  expressive?: SongIntentExpressive | null;
  compositionMode?: string;
  composerSource?: string;
  composerScore?: ComposerScore | null;
  composerIssues?: readonly ComposerIssue[] | null;
}

/** A section laid out by the caller (a project's arrangement, say). */
export interface CompileSection {
  id: string;
  type: string;
  length: number;
}

export interface CompileOptions {
  /** Replaces the plan's tempo. */
  tempo?: number;
  /** Replaces the plan's key. */
  key?: string;
  /** Replace the plan's structure when not empty. */
  sections?: readonly CompileSection[];
  /** The main process takes numbers only; a seed given as text then means no seed. */
  numericSeedOnly?: boolean;
  /** Clock for a seedless intent. */
  now?: () => number;
}

/** Used only when a stored plan has no usable tempo. */
export const FALLBACK_PLAN_TEMPO = 120;

const LEADING_INTEGER_RE = /^\s*([+-]?\d+)/;

export function compileMusicPlanToSongIntent(
  plan: MusicPlanLike,
  seed: unknown,
  existingTracks?: readonly ExistingTrackRef[],
  options: CompileOptions = {},
): SongIntent {
  const planSections = plannedSections(plan, options.sections);
  const progression = Array.isArray(plan.rodivuz?.progression)
    ? plan.rodivuz.progression.filter((symbol): symbol is string => typeof symbol === "string")
    : [];
  const check = parseChordProgression(progression);
  if (!check.ok) console.warn(`${HARMONY_LOG_TAG} ${check.reason}`);

  const input: SongIntentInput = {
    tempo: finiteOr(options.tempo, finiteOr(plan.tempo, FALLBACK_PLAN_TEMPO)),
    key: typeof options.key === "string" ? options.key : textOf(plan.key),
    genre: textOf(plan.genre),
    mood: textOf(plan.mood),
    seed: readSeed(seed, options.numericSeedOnly === true),
    durationBars: planSections.reduce((total, section) => total + section.bars, 0),
    planSections,
    instrumentRoles: compileInstrumentRoles({ tracks: plan.tracks ?? [] }, existingTracks ?? []),
    explicitProgression: [...progression],
  };
  if (!check.ok) input.rodivuzFallbackReason = check.reason;
  if (isRecord(plan.expressive)) input.expressive = { ...plan.expressive };
  const intent = buildSongIntent(input, options.now ? { now: options.now } : {});

  if (plan.compositionMode) intent.compositionMode = plan.compositionMode;
  if (plan.composerScore) intent.composerScore = plan.composerScore;
  if (plan.composerSource) intent.composerSource = plan.composerSource;
  if (Array.isArray(plan.composerIssues) && plan.composerIssues.length > 0)
    intent.composerIssues = [...plan.composerIssues];
  return intent;
}

/**
 * One section per structure entry (or per given section), each at least `MIN_SECTION_LENGTH` bars as
 * the project's normaliser lays them, so the intent and the arrangement agree bar for bar.
 */
export function plannedSections(
  plan: Pick<MusicPlanLike, "structure">,
  sections?: readonly CompileSection[],
): PlanSection[] {
  if (Array.isArray(sections) && sections.length > 0) {
    return sections.map((section) => ({
      id: section.id,
      type: asSectionType(section.type),
      bars: wholeSectionBars(section.length),
    }));
  }
  const structure = Array.isArray(plan.structure) ? plan.structure : [];
  return structure.map((entry, i) => ({
    id: `${PLAN_SECTION_ID_PREFIX}${textOf(entry?.section)}-${i}`,
    type: asSectionType(entry?.section),
    bars: wholeSectionBars(entry?.bars),
  }));
}

/** Rounded half up; a missing or non-finite length counts as 1 before the floor of 6. */
export function wholeSectionBars(bars: unknown): number {
  const whole = typeof bars === "number" && Number.isFinite(bars) ? Math.max(1, Math.round(bars)) : 1;
  return Math.max(MIN_SECTION_LENGTH, whole);
}

/** A finite number as it is; text by its leading base-10 digits unless only numbers are taken. */
export function readSeed(seed: unknown, numericOnly: boolean): number | undefined {
  if (typeof seed === "number") return Number.isFinite(seed) ? seed : undefined;
  if (numericOnly || seed === undefined || seed === null) return undefined;
  const match = LEADING_INTEGER_RE.exec(String(seed));
  if (!match) return undefined;
  const value = Number.parseInt(match[1], 10);
  return Number.isFinite(value) ? value : undefined;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
