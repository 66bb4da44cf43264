/*
 * Derives performance hints from a song intent and reworks a part's notes with them. The composed
 * plan stores hints under each role's track id, and applying it looks them up by the same id.
 * Notes go through PerformanceBrain first, then the dynamic arc scales velocity by position, and
 * last the articulation is settled against the scaled velocity. Without a plan the notes are still
 * humanised, under the default arc.
 */
import type { GenerationRole, SongIntent } from "../intent/song-intent";
import { PerformanceBrain } from "./performance-brain";
import type { Articulation } from "./performance-brain";

/** Per-track performance hints and the song's dynamic arc, and their application to one part of one section. */

export type DynamicArc = "lift_to_chorus" | "flat" | "crescendo";

export interface TrackPerformanceHints {
  grooveIntensity: number;
  ghostDensity: number;
  fillProbability: number;
}

export interface PerformancePlan {
  /** The intent's seed as text. */
  seed: string;
  genre: string;
  /** By instrument-role track id. */
  tracks: Record<string, TrackPerformanceHints>;
  dynamicArc?: DynamicArc;
}

/** A generated note with any further fields, which pass through. */
export interface PlayableNote {
  pitch: number;
  startBeat: number;
  duration: number;
  velocity: number;
  articulation?: string;
}

export interface ApplyPerformanceOptions {
  genre: string;
  /** The generation role, used as the instrument text. */
  role: string;
  /** 0–1. */
  energy: number;
  seed: string;
  sectionType: string;
  trackId?: string;
  plan?: PerformancePlan;
}

export const RHYTHM_HINTS: TrackPerformanceHints = {
  grooveIntensity: 0.85,
  ghostDensity: 0.14,
  fillProbability: 0.35,
};
export const MELODY_HINTS: TrackPerformanceHints = {
  grooveIntensity: 0.7,
  ghostDensity: 0.04,
  fillProbability: 0,
};
export const OTHER_ROLE_HINTS: TrackPerformanceHints = {
  grooveIntensity: 0.45,
  ghostDensity: 0.04,
  fillProbability: 0,
};

export const DYNAMIC_ARCS = ["lift_to_chorus", "flat", "crescendo"] as const satisfies readonly DynamicArc[];
export const DEFAULT_DYNAMIC_ARC: DynamicArc = "lift_to_chorus";

/** Notes with hints that end up quieter than this read as ghosts. */
export const GHOST_VELOCITY_THRESHOLD = 0.45;
/** A ghost note is never louder than this. */
export const GHOST_VELOCITY_CEILING = 0.38;

/**
 * Hands out fresh copies, so changing one track's hints cannot alter the shared constants or
 * another track.
 */
export function hintsForRole(role: GenerationRole | string): TrackPerformanceHints {
  if (role === "rhythm") return { ...RHYTHM_HINTS };
  if (role === "melody") return { ...MELODY_HINTS };
  return { ...OTHER_ROLE_HINTS };
}

export function composePerformancePlan(
  intent: Pick<SongIntent, "instrumentRoles" | "seed" | "genre" | "expressive">,
): PerformancePlan {
  const tracks: Record<string, TrackPerformanceHints> = {};
  // When two roles share a track id, the later one's hints replace the earlier one's.
  for (const role of intent.instrumentRoles) tracks[role.trackId] = hintsForRole(role.role);
  const plan: PerformancePlan = { seed: String(intent.seed), genre: intent.genre, tracks };
  const arc = intent.expressive?.dynamicArc;
  // An absent or unknown arc leaves the field unset, and applying the plan then falls back to
  // DEFAULT_DYNAMIC_ARC.
  if ((DYNAMIC_ARCS as readonly string[]).includes(arc ?? "")) plan.dynamicArc = arc as DynamicArc;
  return plan;
}

/** The notes humanised, shaped along the dynamic arc and with settled articulations; other fields kept. */
export function applyPerformancePlan<T extends PlayableNote>(
  notes: readonly T[],
  options: ApplyPerformanceOptions,
): (T & { articulation: string })[] {
  if (notes.length === 0) return notes as (T & { articulation: string })[];
  const { plan, trackId } = options;
  // The own-property check keeps an id such as "constructor" from finding an inherited member.
  // Null hints mean no energy boost and no automatic ghosts.
  const hints =
    plan && trackId !== undefined && Object.hasOwn(plan.tracks, trackId) ? plan.tracks[trackId] : null;
  // Melody hints at energy 0.5 give 0.5 + 0.08 × 0.7 = 0.556.
  const energy = hints ? Math.min(1, options.energy + 0.08 * hints.grooveIntensity) : options.energy;

  const performed = new PerformanceBrain().humanizePerformance(
    notes.map((note) => ({
      pitch: note.pitch,
      startBeat: note.startBeat,
      duration: note.duration,
      velocity: note.velocity,
    })),
    { genre: options.genre, instrument: options.role, energy, seed: options.seed },
  );

  const arc = plan?.dynamicArc ?? DEFAULT_DYNAMIC_ARC;
  // The 0.001 floor avoids dividing by zero when all notes start at beat 0; their phase is then 0.
  const lastStart = performed.reduce((max, note) => Math.max(max, note.startBeat), 0.001);
  const lifts =
    arc === "lift_to_chorus" && (options.sectionType === "chorus" || options.sectionType === "drop");

  return notes.map((note, i) => {
    const human = performed[i];
    const phase = human.startBeat / lastStart;
    let velocity = human.velocity;
    // The factor runs from 0.9 at beat 0 to 1.04 at the last start, so 0.8 becomes 0.72 early and
    // 0.832 late. A crescendo starts lower, at 0.82, and ends at the same 1.04.
    if (lifts) velocity = Math.min(1, velocity * (0.9 + 0.14 * phase));
    else if (arc === "crescendo") velocity = Math.min(1, velocity * (0.82 + 0.22 * phase));

    let articulation: Articulation | string = human.articulation;
    if (hints && articulation === "normal" && velocity < GHOST_VELOCITY_THRESHOLD) articulation = "ghost";
    // An explicit articulation on the input beats both the humanised and the ghost choice. It has
    // to be settled before the ceiling below, so that a note marked "ghost" is capped and a loud
    // accent is not.
    if (note.articulation && note.articulation !== "normal") articulation = note.articulation;
    if (articulation === "ghost") velocity = Math.min(velocity, GHOST_VELOCITY_CEILING);

    return {
      ...note,
      pitch: human.pitch,
      startBeat: human.startBeat,
      duration: human.duration,
      velocity,
      articulation,
    };
  });
}
