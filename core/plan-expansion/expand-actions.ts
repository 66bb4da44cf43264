import { parseMusicPlan } from "../music-plan/schema";
import type { MusicPlan } from "../music-plan/schema";
import { buildMusicalIntentFromPlan } from "../music-plan/schema";
import { buildOrchestrationDecision, toExplicitOrchestration } from "../orchestration/orchestration-decision";
import type { OrchestrationInput, OrchestrationPlanTrack } from "../orchestration/orchestration-decision";
import { recentInstrumentIds } from "../orchestration/recency-memory";
import type { RecentInstrumentMemory } from "../orchestration/recency-memory";
import type { OrchestrationStructureEntry } from "../orchestration/section-activity";
import { isRecord } from "../project/accessors";
import { fnv1a32 } from "../random/hash";
import { projectQuarterNotesPerBar } from "../time/grid";
import { buildSectionsRecipe, buildThinkingSummary, foldTrackDescriptors } from "./descriptors";
import { enrichSparseSongPlan, normalizeGenreToken } from "./enrichment";
import {
  barsForDurationMinutesFourFour,
  scaleStructureToTargetBars,
  structureBarSum,
  structureToArrangement,
} from "./structure-scaling";

/**
 * The interpreter's create_song actions made ready for the page: the plan checked strictly, enriched,
 * scaled to its length, and the flat song parameters with the orchestration decision written beside it.
 */

/** A music action as the expansion reads it; its other fields ride along. */
export interface ExpandableAction {
  type: string;
  parameters?: Record<string, unknown>;
}

export interface ExpansionEnv {
  /** The recency memory the decision reads and extends; this process's by default. */
  memory?: RecentInstrumentMemory;
}

export const MISSING_MUSIC_PLAN_ERROR =
  "create_song must include parameters.musicPlan: { tempo, key, genre, mood, structure[], rodivuz { progression[], rhythmPattern }, tracks[] } from the AI.";

const NOTE_DENSITY_FROM_DRUMS = 1.05;
/** Quarter notes in a bar of 4/4, and of 3/4 or 6/8. */
const PLAN_BAR_QUARTERS = [4, 3] as const;
/** Half a tenth of a minute: the rounding of a length written to one decimal. */
const MINUTES_ROUNDING = 0.05;
const MIN_NOTE_DENSITY = 0.15;

/**
 * Replaces each create_song action of the list, in place, by its expanded form. Throws on a missing or
 * invalid plan; the actions before the failing one stay expanded.
 */
export function validateAndExpandMusicPlansActions<A extends ExpandableAction>(
  actions: A[],
  prompt = "",
  env: ExpansionEnv = {},
): void {
  for (let i = 0; i < actions.length; i++) {
    const action = actions[i];
    if (action?.type !== "create_song") continue;
    actions[i] = expandCreateSongAction(action, prompt, env);
  }
}

export function expandCreateSongAction<A extends ExpandableAction>(
  action: A,
  prompt: string,
  env: ExpansionEnv = {},
): A {
  const parameters = isRecord(action.parameters) ? action.parameters : {};
  const raw = parameters.musicPlan;
  if (typeof raw !== "object" || raw === null) throw new Error(MISSING_MUSIC_PLAN_ERROR);
  const parsed = parseMusicPlan(raw);
  const genre = normalizeGenreToken(parsed.genre);
  const enriched = enrichSparseSongPlan(parsed, genre, prompt);
  const target = targetBars(enriched, parameters.lengthBars, parameters.timeSignature);
  const structure =
    target !== undefined ? scaleStructureToTargetBars(enriched.structure, target) : enriched.structure;
  const plan: MusicPlan = { ...enriched, structure };

  const seed =
    typeof parameters.orchestrationSeed === "string" && parameters.orchestrationSeed !== ""
      ? parameters.orchestrationSeed
      : newOrchestrationSeed(plan, genre, prompt);
  const promptWords = [prompt, parameters.prompt, parameters.thinkingSummary]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(" ");
  const decision = buildOrchestrationDecision(
    orchestrationInput(plan, genre, promptWords),
    seed,
    env.memory ?? recentInstrumentIds,
  );

  const expanded: Record<string, unknown> = {
    ...parameters,
    musicPlan: plan,
    bpm: plan.tempo,
    key: plan.key.trim(),
    genre,
    mood: plan.mood,
    lengthBars: structureBarSum(structure),
    progression: [...plan.rodivuz.progression],
    chordProgression: [...plan.rodivuz.progression],
    arrangement: structureToArrangement(structure),
    rodivuzRhythmPattern: plan.rodivuz.rhythmPattern,
    useAiMusicPlan: true,
    thinkingSummary: buildThinkingSummary(plan),
    orchestrationSeed: seed,
    orchestrationPlan: decision,
    explicitOrchestration: toExplicitOrchestration(decision),
  };
  const recipe = buildSectionsRecipe(structure);
  if (Object.keys(recipe).length > 0) expanded.sections = recipe;
  const intent = buildMusicalIntentFromPlan(plan);
  if (intent) expanded.musicalIntent = intent;
  const folded = foldTrackDescriptors(plan.tracks);
  if (folded.bassStyle !== undefined) expanded.bassStyle = folded.bassStyle;
  if (folded.chordStyle !== undefined) expanded.chordStyle = folded.chordStyle;
  if (folded.melodyIdea !== undefined) expanded.melodyIdea = folded.melodyIdea;
  if (folded.drumDensity !== undefined) {
    expanded.drumComplexity = folded.drumDensity;
    expanded.noteDensity = Math.min(
      1,
      Math.max(MIN_NOTE_DENSITY, folded.drumDensity * NOTE_DENSITY_FROM_DRUMS),
    );
  }
  if (folded.drumPattern !== undefined) expanded.drumPatternIntent = folded.drumPattern;
  return { ...action, parameters: expanded };
}

/**
 * The bars the structure is scaled to: the length asked in bars, else the length in minutes in the
 * song's meter. Minutes that the structure already takes (to the tenth of a minute they are written
 * in, with bars of four or of three quarter notes) keep its own bars.
 */
function targetBars(plan: MusicPlan, lengthBars: unknown, timeSignature: unknown): number | undefined {
  if (typeof lengthBars === "number" && Number.isFinite(lengthBars) && lengthBars > 0) return lengthBars;
  if (plan.durationMinutes === undefined) return undefined;
  const own = structureBarSum(plan.structure);
  const minutes = plan.durationMinutes;
  if (
    PLAN_BAR_QUARTERS.some(
      (quarters) => Math.abs((own * quarters) / plan.tempo - minutes) <= MINUTES_ROUNDING,
    )
  )
    return own;
  const meter = typeof timeSignature === "string" ? timeSignature : "4/4";
  const quarters = projectQuarterNotesPerBar({ timeSignature: meter });
  return Math.round((barsForDurationMinutesFourFour(plan.tempo, minutes) * 4) / quarters);
}

/**
 * Genre, tempo, key, "<type>:<hint>" tracks joined by "|", and a hash of the user's words, joined by
 * ":". Nothing random goes in, so the same words on the same plan pick the same instruments.
 */
function newOrchestrationSeed(plan: MusicPlan, genre: string, words: string): string {
  const tracks = plan.tracks.map((track) => `${track.type}:${track.instrumentHint ?? ""}`).join("|");
  const spoken = fnv1a32(words.trim().toLowerCase()).toString(16);
  return [genre, String(plan.tempo), plan.key, tracks, spoken].join(":");
}

function orchestrationInput(plan: MusicPlan, genre: string, prompt: string): OrchestrationInput {
  const input: OrchestrationInput = {
    genre,
    mood: plan.mood,
    tempo: plan.tempo,
    key: plan.key,
    structure: plan.structure.map((entry) => {
      const row: OrchestrationStructureEntry = { section: entry.section, bars: entry.bars };
      if (entry.behavior) row.behavior = entry.behavior;
      return row;
    }),
    tracks: plan.tracks.map((track) => {
      const row: OrchestrationPlanTrack = { type: track.type };
      if (track.instrumentHint) row.instrumentHint = track.instrumentHint;
      if ("density" in track && typeof track.density === "number") row.density = track.density;
      if (track.activeIn && track.activeIn.length > 0) row.activeIn = [...track.activeIn];
      return row;
    }),
  };
  if (prompt !== "") input.prompt = prompt;
  return input;
}
