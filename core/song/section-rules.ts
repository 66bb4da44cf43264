import type { ContextualGenerationInput } from "../edit-helpers/contextual-input";
import { clamp } from "../intent/numbers";
import type { SectionIntent } from "../intent/song-intent";
import { LAUNCH_GENERATION_BASELINE } from "./launch-baseline";

/** Section-level rules of the per-track generator. */

/** A project's arrangement section as a request names it. */
export interface RequestSection {
  id: string;
  type: string;
  startBar: number;
  length: number;
}

/** Rhythm and bass always; every role only with the launch baseline off. */
export function shouldHumanizeRole(
  role: string,
  launchBaseline: boolean = LAUNCH_GENERATION_BASELINE,
): boolean {
  return role === "rhythm" || role === "bass" || !launchBaseline;
}

/** The intent section of the same id, else the first of the same type, else the one holding its start bar. */
export function resolveIntentSection<S extends Pick<SectionIntent, "id" | "type" | "startBar" | "length">>(
  intent: { sections: readonly S[] },
  section: Pick<RequestSection, "id" | "type" | "startBar">,
): S | null {
  return (
    intent.sections.find((candidate) => candidate.id === section.id) ??
    intent.sections.find((candidate) => candidate.type === section.type) ??
    intent.sections.find(
      (candidate) =>
        section.startBar >= candidate.startBar && section.startBar < candidate.startBar + candidate.length,
    ) ??
    null
  );
}

export function contextualSectionEnergy(
  base: number,
  ctx: Pick<ContextualGenerationInput, "velocity" | "density">,
): number {
  const v = clamp(ctx.velocity.mean / 127, 0.2, 0.9);
  const d = clamp(ctx.density.notesPerBar / 6, 0.2, 0.9);
  return clamp((base + v + d) / 3, 0.2, 0.92);
}

/** Median 60 gives octave 3, 72 gives 4; a bass always sits in octave 2. */
export function octaveFromRegister(medianPitch: number, role: string): number {
  if (role === "bass") return 2;
  return clamp(Math.round(medianPitch / 12) - 2, 2, 5);
}

export function densityMultiplierFromContext(ctx: Pick<ContextualGenerationInput, "density">): number {
  return clamp(ctx.density.notesPerBar / 4, 0.45, 1.6);
}
