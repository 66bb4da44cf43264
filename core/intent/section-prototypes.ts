/** Base values of a section intent by section type, before the seeded variance and the repeat boost. */

export type IntentSectionType =
  "intro" | "verse" | "pre_chorus" | "chorus" | "bridge" | "build" | "break" | "drop" | "interlude" | "outro";

/**
 * Names the course of energy over a whole song, whereas DominantRole belongs to a single section.
 */
export type EmotionalArc = "dark_to_bright" | "bright_to_dark" | "steady" | "wave" | "climax";

export type DominantRole = "build_up" | "climax" | "release" | "cooldown" | "transition";

/**
 * The fields are readonly because sectionPrototypeOf hands out the shared table row itself, not a
 * copy; adjusted values belong in a new object.
 */
export interface SectionPrototype {
  readonly energy: number;
  readonly density: number;
  readonly intensity: number;
  readonly tension: number;
  readonly role: DominantRole;
}

/**
 * `satisfies` turns a missing section type into a compile error. Sums built on these rows can pass
 * 1: a drop's 0.98 plus a repeat boost of 0.05 is 1.03, so they need clamping.
 */
export const SECTION_PROTOTYPES = {
  intro: { energy: 0.2, density: 0.25, intensity: 0.15, tension: 0.1, role: "build_up" },
  verse: { energy: 0.48, density: 0.5, intensity: 0.45, tension: 0.3, role: "build_up" },
  pre_chorus: { energy: 0.68, density: 0.62, intensity: 0.72, tension: 0.72, role: "transition" },
  chorus: { energy: 0.92, density: 0.88, intensity: 0.92, tension: 0.45, role: "climax" },
  bridge: { energy: 0.5, density: 0.42, intensity: 0.55, tension: 0.6, role: "cooldown" },
  build: { energy: 0.72, density: 0.58, intensity: 0.82, tension: 0.88, role: "build_up" },
  break: { energy: 0.18, density: 0.18, intensity: 0.12, tension: 0.08, role: "cooldown" },
  drop: { energy: 0.98, density: 0.92, intensity: 0.98, tension: 0.25, role: "release" },
  interlude: { energy: 0.28, density: 0.22, intensity: 0.22, tension: 0.18, role: "transition" },
  outro: { energy: 0.18, density: 0.2, intensity: 0.12, tension: 0.08, role: "cooldown" },
} as const satisfies Readonly<Record<IntentSectionType, SectionPrototype>>;

/** The prototype of a section type; a type that is not a row takes the verse row. */
export function sectionPrototypeOf(type: string): SectionPrototype {
  // An own-property check, because a plain lookup would also find inherited names such as
  // "constructor" and return a function instead of a row. "solo" gets the verse row, with energy
  // 0.48.
  return Object.hasOwn(SECTION_PROTOTYPES, type)
    ? SECTION_PROTOTYPES[type as IntentSectionType]
    : SECTION_PROTOTYPES.verse;
}
