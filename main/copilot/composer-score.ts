// The phrase composer's answer: the ComposerScore rules, the lenient reading of the answer text, and
// the check that keeps only the declared fields at every level.
import { z } from "zod";
import type { ComposerScore } from "../../core/intent/phrase-notation-tables";
import { extractJsonObject } from "../planner";

export const SECTION_NAMES = [
  "intro",
  "verse",
  "chorus",
  "bridge",
  "outro",
  "build",
  "break",
  "pre_chorus",
  "drop",
  "interlude",
] as const;

export const COMPOSER_PHRASE_SCHEMA = z.object({
  notation: z.string().min(1).max(2000),
  bars: z.number().int().min(1).max(8),
  repeat: z.union([z.literal("fill"), z.number().int().min(1).max(16)]).optional(),
  variation: z
    .object({
      mode: z.enum(["none", "subtle"]).optional(),
      ending: z.enum(["none", "cadence", "rest"]).optional(),
      octaveShift: z.number().int().min(-24).max(24).optional(),
    })
    .optional(),
});

export const COMPOSER_SECTION_MATERIAL_SCHEMA = z.object({
  id: z.string().min(1).max(64),
  name: z.enum(SECTION_NAMES),
  order: z.number().int().min(0).max(64),
  tracks: z.object({
    chords: COMPOSER_PHRASE_SCHEMA.optional(),
    bass: COMPOSER_PHRASE_SCHEMA.optional(),
    melody: COMPOSER_PHRASE_SCHEMA.optional(),
    drums: COMPOSER_PHRASE_SCHEMA.optional(),
  }),
});

export const COMPOSER_SCORE_SCHEMA = z.object({
  version: z.literal(1),
  tempo: z.number().min(40).max(260),
  key: z.string().min(1).max(32),
  sections: z.array(COMPOSER_SECTION_MATERIAL_SCHEMA).min(1).max(12),
});

export const COMPOSER_NOT_JSON = "composer response was not JSON";
export const COMPOSER_SCHEMA_FAILED = "composer response failed ComposerScore schema validation";

/** The answer as JSON: the whole text, else one object cut out and repaired; nothing when neither reads. */
export function parseComposerPayload(text: string): unknown {
  const trimmed = text.trim();
  try {
    return JSON.parse(trimmed);
  } catch {
    try {
      return extractJsonObject(trimmed);
    } catch {
      return undefined;
    }
  }
}

/** The score with only its declared fields, or nothing when a rule fails; never throws. */
export function parseComposerScore(raw: unknown): ComposerScore | undefined {
  const parsed = COMPOSER_SCORE_SCHEMA.safeParse(raw);
  return parsed.success ? (parsed.data as ComposerScore) : undefined;
}
