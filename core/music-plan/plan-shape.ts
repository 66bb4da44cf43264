import { isRecord } from "../project/accessors";
import type { MusicPlanLike } from "./compile";

/**
 * The value when it has every member the plan compile needs (a number tempo; text key, genre and
 * mood; structure and track lists; a rodivuz record with a progression list), else nothing.
 */
export function asMusicPlan(value: unknown): MusicPlanLike | undefined {
  if (!isRecord(value)) return undefined;
  const shaped =
    typeof value.tempo === "number" &&
    typeof value.key === "string" &&
    typeof value.genre === "string" &&
    typeof value.mood === "string" &&
    Array.isArray(value.structure) &&
    Array.isArray(value.tracks) &&
    isRecord(value.rodivuz) &&
    Array.isArray(value.rodivuz.progression);
  return shaped ? (value as MusicPlanLike) : undefined;
}
