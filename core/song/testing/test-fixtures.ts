/*
 * Builds small song intents from fixed defaults, so a test states only what matters to it. Roles
 * start from neutral values and take overrides, a standard band is made of such roles, and the
 * intent builder turns section types into a plan. A lookup then fetches a section by type.
 */
import type { InstrumentRole, PlanSection, SectionIntent, SongIntent } from "../../intent/song-intent";
import { buildSongIntent } from "../../intent/song-intent";

/** Small songs for the song pipeline's tests. */

export function role(
  trackId: string,
  generationRole: InstrumentRole["role"],
  type: string,
  overrides: Partial<InstrumentRole> = {},
): InstrumentRole {
  return {
    trackId,
    name: trackId,
    type,
    gmProgram: 0,
    role: generationRole,
    octave: 3,
    densityMultiplier: 1,
    ...overrides,
  };
}

export const BAND: readonly InstrumentRole[] = [
  role("t-drums", "rhythm", "drums"),
  role("t-bass", "bass", "bass", { octave: 2, gmProgram: 33 }),
  role("t-keys", "rodivuz", "piano"),
  role("t-lead", "melody", "melody", { octave: 4, gmProgram: 81 }),
];

export function songIntent(
  types: readonly SectionIntent["type"][] = ["intro", "verse", "chorus", "outro"],
  options: {
    roles?: readonly InstrumentRole[];
    genre?: string;
    mood?: string;
    bars?: number;
    seed?: number;
  } = {},
): SongIntent {
  // The index keeps ids distinct when a type repeats: two verses become verse-0 and verse-1.
  const planSections: PlanSection[] = types.map((type, i) => ({
    id: `${type}-${i}`,
    type,
    bars: options.bars ?? 8,
  }));
  return buildSongIntent({
    tempo: 96,
    key: "A Minor",
    genre: options.genre ?? "hiphop",
    mood: options.mood ?? "energetic",
    seed: options.seed ?? 77,
    planSections,
    instrumentRoles: (options.roles ?? BAND).map((entry) => ({ ...entry })),
  });
}

export function sectionOf(intent: SongIntent, type: string): SectionIntent {
  // The first section of the type wins; a missing one throws, so callers need no null check.
  const section = intent.sections.find((candidate) => candidate.type === type);
  if (!section) throw new Error(`no ${type} section`);
  return section;
}
