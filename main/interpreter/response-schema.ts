import { z } from "zod";
import { MUSIC_ACTION_TYPES } from "../../core/music-actions/music-action";
import type { MusicAction } from "../../core/music-actions/music-action";

/**
 * The shape a model's answer must have. Any violation anywhere rejects the whole answer; unknown fields
 * of the envelope and of each action are dropped, while an action's parameters are kept whole.
 */

export const MAX_MODEL_ACTIONS = 6;

/** A JSON object, never an array or null; checked, not copied, so nested values stay as given. */
const jsonObject = z.custom<Record<string, unknown>>(
  (value) => typeof value === "object" && value !== null && !Array.isArray(value),
  { message: "expected a JSON object" },
);
const label = z.string().min(1);

export const ACTION_SCHEMA = z.object({
  type: z.enum(MUSIC_ACTION_TYPES),
  parameters: jsonObject,
  reasoning: label.optional(),
  allowedInstruments: z.array(z.string()).optional(),
  instrumentMode: z.enum(["exclusive", "additive"]).optional(),
});

export const AI_RESPONSE_SCHEMA = z.object({
  actions: z.array(ACTION_SCHEMA).max(MAX_MODEL_ACTIONS),
  explanation: label,
  changes: z.array(label).max(8).optional(),
  affectedTracks: z.array(label).max(16).optional(),
  affectedBars: z.array(z.number().int().min(1)).max(256).optional(),
  warnings: z.array(z.string()).optional(),
});

/** A checked answer: only the declared fields. */
export interface ParsedInterpreterAnswer {
  actions: MusicAction[];
  explanation: string;
  changes?: string[];
  affectedTracks?: string[];
  affectedBars?: number[];
  warnings?: string[];
}

export type AnswerCheck = { ok: true; answer: ParsedInterpreterAnswer } | { ok: false; message: string };

/** Never throws; the message names the first failing paths. */
export function checkInterpreterAnswer(value: unknown): AnswerCheck {
  const result = AI_RESPONSE_SCHEMA.safeParse(value);
  if (result.success)
    return { ok: true, answer: { ...result.data, actions: result.data.actions.map(readHarmonyRole) } };
  const paths = result.error.issues
    .slice(0, 5)
    .map((issue) => `${issue.path.length > 0 ? issue.path.join(".") : "(answer)"}: ${issue.message}`);
  return { ok: false, message: `Answer does not match the response schema (${paths.join("; ")}).` };
}

/**
 * The harmony role is "rodivuz" everywhere in the studio; a model that writes "harmony" for it (a plan's
 * block or a layer's role) is read once, here, where its answer enters.
 */
export function readHarmonyRole<A extends { parameters: Record<string, unknown> }>(action: A): A {
  const parameters = action.parameters;
  const plan = parameters.musicPlan;
  const renamePlan =
    typeof plan === "object" &&
    plan !== null &&
    !Array.isArray(plan) &&
    "harmony" in plan &&
    !("rodivuz" in plan);
  const renameRole = parameters.role === "harmony";
  if (!renamePlan && !renameRole) return action;
  const next: Record<string, unknown> = { ...parameters };
  if (renameRole) next.role = "rodivuz";
  if (renamePlan) {
    const { harmony, ...rest } = plan as Record<string, unknown>;
    next.musicPlan = { ...rest, rodivuz: harmony };
  }
  return { ...action, parameters: next };
}
