/**
 * The meter a prompt asks for: a written time signature ("in 3/4", "6/8 time", "3 / 4") or a form that
 * implies one ("waltz"). Only the meters the studio offers are read; a fraction such as "1/2" is not a
 * meter. A written signature wins over a form word, and the first one written wins.
 */

/** The time signatures a project can be set to, as the studio lists them. */
export const PROMPT_METERS = ["4/4", "3/4", "6/8", "2/4", "5/4", "7/8"] as const;
export type PromptMeter = (typeof PROMPT_METERS)[number];

const SIGNATURE_RE = /(?<![\p{L}\p{N}_/.])(\d{1,2})\s*\/\s*(\d{1,2})(?![\p{L}\p{N}_/.])/gu;
const FORM_WORDS: readonly (readonly [RegExp, PromptMeter])[] = [
  [/(?<![\p{L}\p{N}_])waltz(?:es|ing)?(?![\p{L}\p{N}_])/iu, "3/4"],
  [/(?<![\p{L}\p{N}_])(?:three|3)[\s-]+four[\s-]+time(?![\p{L}\p{N}_])/iu, "3/4"],
  [/(?<![\p{L}\p{N}_])(?:six|6)[\s-]+eight[\s-]+time(?![\p{L}\p{N}_])/iu, "6/8"],
];

export function readPromptMeter(text: unknown): PromptMeter | undefined {
  if (typeof text !== "string") return undefined;
  for (const match of text.matchAll(SIGNATURE_RE)) {
    const written = `${Number(match[1])}/${Number(match[2])}`;
    if ((PROMPT_METERS as readonly string[]).includes(written)) return written as PromptMeter;
  }
  return FORM_WORDS.find(([pattern]) => pattern.test(text))?.[1];
}

/** Beat units a written signature may have; anything else (a "1/3") is a fraction, not a meter. */
const BEAT_UNITS = [2, 4, 8, 16];

/**
 * A time signature the words write that the studio does not offer ("12/8"), when they write none it
 * does; a form word ("waltz") does not stand for a written one.
 */
export function readUnofferedMeter(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  let unoffered: string | undefined;
  for (const match of text.matchAll(SIGNATURE_RE)) {
    const beats = Number(match[1]);
    const unit = Number(match[2]);
    const written = `${beats}/${unit}`;
    if ((PROMPT_METERS as readonly string[]).includes(written)) return undefined;
    if (unoffered === undefined && beats >= 2 && beats <= 16 && BEAT_UNITS.includes(unit))
      unoffered = written;
  }
  return unoffered;
}
