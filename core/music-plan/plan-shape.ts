import { isRecord } from "../project/accessors";
import type { MusicPlanLike } from "./compile";

/**
 * Whether a value has every member the plan compile needs: a number tempo; text key, genre and mood;
 * structure and track lists; a rodivuz record with a progression list.
 */
export function isMusicPlanCompileInput(value: unknown): value is MusicPlanLike {
  if (!isRecord(value)) return false;
  return (
    typeof value.tempo === "number" &&
    typeof value.key === "string" &&
    typeof value.genre === "string" &&
    typeof value.mood === "string" &&
    Array.isArray(value.structure) &&
    Array.isArray(value.tracks) &&
    isRecord(value.rodivuz) &&
    Array.isArray(value.rodivuz.progression)
  );
}

/** The value when it is plan-shaped (`isMusicPlanCompileInput`), else nothing. */
export function asMusicPlan(value: unknown): MusicPlanLike | undefined {
  return isMusicPlanCompileInput(value) ? value : undefined;
}
