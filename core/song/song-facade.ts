import { ensureCompositionBrains } from "../brains/composition-brains";
import type { ComposableSongIntent, ComposedSongIntent } from "../brains/composition-brains";
import { applyProductionAutomationToProject } from "../brains/production-apply";
import type { ComposerScore } from "../intent/phrase-notation-tables";
import type { SongDNA } from "../intent/song-dna";
import { buildEnergyCurve, buildSongIntent } from "../intent/song-intent";
import type { SongIntent } from "../intent/song-intent";
import { compileMusicPlanToSongIntent, plannedSections } from "../music-plan/compile";
import type { CompileSection, MusicPlanLike } from "../music-plan/compile";
import type { ExistingTrackRef } from "../music-plan/plan-roles";
import { MIN_SECTION_LENGTH } from "../project/constants";
import type { Project } from "../project/types";
import { parseTimeSignature } from "../time/grid";
import type { GenSong } from "./gen-song";
import { generateSongFromIntent } from "./song-assembly";
import { genSongToMusicProject } from "./song-project";

/** One call from song parameters (or a music plan) to a generated project, and one to regenerate an intent. */

export interface PlanOverrides {
  tempo?: number;
  key?: string;
  sections?: readonly CompileSection[];
}

export interface SongParams {
  tempo: number;
  key: string;
  /** Names the song and becomes its `style`; a music plan's own genre shapes the notes. */
  genre: string;
  mood: string;
  seed?: number;
  durationBars?: number;
  musicPlan?: MusicPlanLike;
  existingTracks?: readonly ExistingTrackRef[];
  intent?: ComposableSongIntent;
  compositionMode?: string;
  composerScore?: ComposerScore | null;
  composerSource?: string;
  /** Replace the plan's tempo, key and sections. */
  planOverrides?: PlanOverrides;
  /** Clock for seedless intents and the project's timestamps. */
  now?: () => number;
  /** The meter whose bar each generated bar fills, "4/4" when absent. */
  timeSignature?: string;
}

export interface GeneratedSong {
  project: Project;
  intent: ComposedSongIntent;
  song: GenSong;
  dna: SongDNA;
}

export interface RegenerateRequest {
  intent: ComposableSongIntent;
  /** Track ids of the generated song; an empty list keeps no track. */
  targetTrackIds?: readonly string[];
  targetSectionIds?: readonly string[];
  now?: () => number;
  /** The meter whose bar each generated bar fills, "4/4" when absent. */
  timeSignature?: string;
}

export interface RegeneratedSong {
  project: Project;
  intent: ComposedSongIntent;
  song: GenSong;
}

/** A song has at most this many bars. */
export const MAX_SONG_BARS = 512;
export const COMPOSER_LOG_TAG = "[Composer]";
export const EDITED_SONG_NAME = "Edited Song";
const ALGORITHMIC_MODE = "algorithmic";

export function planTooLongMessage(bars: number): string {
  return `The music plan is ${bars} bars long; a song can have at most ${MAX_SONG_BARS} bars.`;
}

export function songTooLongMessage(bars: number): string {
  return `The song is ${bars} bars long; a song can have at most ${MAX_SONG_BARS} bars.`;
}

/** Throws, before any note is written, when the plan or the song runs past `MAX_SONG_BARS`. */
export function generateSongFromParams(params: SongParams): GeneratedSong {
  const built = buildParamsIntent(params);
  if (params.timeSignature !== undefined && !params.intent) built.timeSignature = meterOf(params.timeSignature);
  const intent = ensureCompositionBrains(built);
  copyComposerFields(params, intent);
  if (intent.composerSource) {
    console.log(
      `${COMPOSER_LOG_TAG} COMPOSER_SOURCE=${intent.composerSource} mode=${intent.compositionMode || ALGORITHMIC_MODE}`,
    );
  }

  const song = generateSongFromIntent(intent);
  const converted = genSongToMusicProject(song, `${params.genre} Song`, {
    sections: intent.sections,
    now: params.now,
    timeSignature: params.timeSignature,
  });
  const project = applyProductionAutomationToProject(converted, intent);
  return {
    project: { ...project, metadata: { ...project.metadata, ...songMetadata(params, intent) } },
    intent,
    song,
    dna: intent.dna,
  };
}

export function regenerateFromIntent(request: RegenerateRequest): RegeneratedSong {
  const intent = ensureCompositionBrains(request.intent);
  const whole = generateSongFromIntent(intent);
  const { targetTrackIds, targetSectionIds } = request;
  const song =
    targetTrackIds === undefined && targetSectionIds === undefined
      ? whole
      : {
          ...whole,
          tracks: whole.tracks
            .map((track) => {
              if (targetTrackIds !== undefined && !targetTrackIds.includes(track.id))
                return { ...track, clips: [] };
              if (targetSectionIds === undefined) return track;
              return {
                ...track,
                clips: track.clips.filter((clip) => targetSectionIds.includes(clip.sectionId)),
              };
            })
            .filter((track) => track.clips.length > 0),
        };
  const project = genSongToMusicProject(song, EDITED_SONG_NAME, {
    sections: intent.sections,
    now: request.now,
    timeSignature: request.timeSignature,
  });
  return { project: applyProductionAutomationToProject(project, intent), intent, song };
}

function buildParamsIntent(params: SongParams): ComposableSongIntent {
  if (params.intent) {
    refuseLongSong(sumBars(params.intent.sections), songTooLongMessage);
    return params.intent;
  }
  const overrides = params.planOverrides ?? {};
  if (params.musicPlan) {
    refuseLongSong(
      sumBars(plannedSections(params.musicPlan, overrides.sections).map((s) => ({ length: s.bars }))),
      planTooLongMessage,
    );
    return compileMusicPlanToSongIntent(params.musicPlan, params.seed ?? 1, params.existingTracks, {
      tempo: overrides.tempo,
      key: overrides.key,
      sections: overrides.sections,
      now: params.now,
    });
  }
  const intent = buildSongIntent(
    {
      tempo: params.tempo,
      key: params.key,
      genre: params.genre,
      mood: params.mood,
      seed: params.seed,
      durationBars: params.durationBars,
    },
    params.now ? { now: params.now } : {},
  );
  if (typeof params.durationBars === "number" && params.durationBars > 0)
    fitSectionsToBars(intent, MIN_SECTION_LENGTH, params.durationBars);
  else layOutAtLeast(intent, MIN_SECTION_LENGTH);
  refuseLongSong(intent.totalBars, songTooLongMessage);
  return intent;
}

/**
 * Sections made to fill the song's bars without growing it: middle sections are dropped (the one
 * before the last first) until each can have `minBars`, the first and last kept; a length too short
 * for two keeps only the first. The bars are then shared out by the drawn lengths, each at least
 * `minBars`, and the sections laid end to end again.
 */
export function fitSectionsToBars(intent: SongIntent, minBars: number, bars: number): void {
  const goal = Math.max(minBars, Math.round(bars));
  const sections = [...intent.sections];
  while (sections.length > 2 && sections.length * minBars > goal) sections.splice(sections.length - 2, 1);
  if (sections.length === 2 && 2 * minBars > goal) sections.splice(1, 1);
  const drawn = sumBars(sections);
  for (const section of sections)
    section.length = Math.max(minBars, Math.floor((section.length * goal) / drawn));
  for (let total = sumBars(sections); total < goal; total++) longestLast(sections).length += 1;
  for (let total = sumBars(sections); total > goal; total--) {
    const longest = longestLast(sections);
    if (longest.length <= minBars) break;
    longest.length -= 1;
  }
  let startBar = 1;
  for (const section of sections) {
    section.startBar = startBar;
    startBar += section.length;
  }
  const kept = new Set(sections.map((section) => section.id));
  intent.sections = sections;
  intent.transitions = intent.transitions.filter(
    (transition) => kept.has(transition.fromSection) && kept.has(transition.toSection),
  );
  intent.totalBars = startBar - 1;
  intent.energyCurve = buildEnergyCurve(intent.sections);
}

function longestLast<S extends { length: number }>(sections: readonly S[]): S {
  let best = sections[0];
  for (const section of sections) if (section.length >= best.length) best = section;
  return best;
}

/**
 * Sections of a genre structure lengthened to the floor the project's normaliser applies, and laid
 * end to end again, so the intent and the project's arrangement agree bar for bar.
 */
export function layOutAtLeast(intent: SongIntent, minBars: number): void {
  if (intent.sections.every((section) => section.length >= minBars)) return;
  let startBar = 1;
  for (const section of intent.sections) {
    section.length = Math.max(minBars, section.length);
    section.startBar = startBar;
    startBar += section.length;
  }
  intent.totalBars = startBar - 1;
  intent.energyCurve = buildEnergyCurve(intent.sections);
}

/** The meter as the intent holds it: beats per bar and beat unit. */
function meterOf(timeSignature: string): [number, number] {
  const { beatsPerBar, beatUnit } = parseTimeSignature(timeSignature);
  return [beatsPerBar, beatUnit];
}

function refuseLongSong(bars: number, message: (bars: number) => string): void {
  if (bars > MAX_SONG_BARS) throw new Error(message(bars));
}

function sumBars(sections: readonly { length: number }[]): number {
  return sections.reduce(
    (total, section) => total + (Number.isFinite(section.length) ? section.length : 0),
    0,
  );
}

function copyComposerFields(params: SongParams, intent: ComposableSongIntent): void {
  if (params.compositionMode !== undefined) intent.compositionMode = params.compositionMode;
  if (params.composerScore !== undefined) intent.composerScore = params.composerScore;
  if (params.composerSource !== undefined) intent.composerSource = params.composerSource;
}

function songMetadata(params: SongParams, intent: ComposableSongIntent): Record<string, unknown> {
  const metadata: Record<string, unknown> = { style: params.genre, mood: params.mood };
  if (!intent.compositionMode || intent.compositionMode === ALGORITHMIC_MODE) return metadata;
  metadata.compositionMode = intent.compositionMode;
  if (intent.composerSource !== undefined) metadata.composerSource = intent.composerSource;
  if (intent.composerIssues !== undefined) metadata.composerIssues = intent.composerIssues;
  if (intent.composerFallbacks !== undefined) metadata.composerFallbacks = intent.composerFallbacks;
  if (intent.composerCoverage !== undefined) metadata.composerCoverage = intent.composerCoverage;
  return metadata;
}
