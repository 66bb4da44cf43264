import { SECTION_IDS } from "../music-plan/schema";

/** The words an orchestration is decided in: genre tokens, roles, track-type sets and default activity. */

export const GENRE_TOKENS = [
  "lofi",
  "hiphop",
  "jazz",
  "ambient",
  "edm",
  "cinematic",
  "rock",
  "bollywood",
  "world",
] as const;
export type GenreToken = (typeof GENRE_TOKENS)[number];

export const BUILDER_ROLES = [
  "drums",
  "bass",
  "harmonicFoundation",
  "harmonicSupport",
  "lead",
  "counterMelody",
  "padTexture",
  "transitionalFx",
  "earCandy",
] as const;
export type OrchestrationRole = (typeof BUILDER_ROLES)[number];

/** The plan's seven section names, one table under the name the orchestration reads it by. */
export const SECTIONS = SECTION_IDS;
export type SectionName = (typeof SECTIONS)[number];

export const BASS_TYPES = ["bass", "sub_bass", "synth_bass"] as const;
/** @public */
export const DRUM_TYPES = ["drums", "kick", "snare", "hihat", "clap", "percussion"] as const;
export const SUPPORT_TRACK_TYPES = ["guitar", "acoustic_guitar", "electric_guitar", "strings"] as const;

export const ROLE_DEFAULT_ACTIVITY: Readonly<Record<OrchestrationRole, readonly SectionName[]>> = {
  drums: ["intro", "verse", "chorus", "bridge", "build"],
  bass: ["verse", "chorus", "bridge", "build"],
  harmonicFoundation: ["intro", "verse", "chorus", "bridge", "outro"],
  harmonicSupport: ["chorus", "bridge", "outro"],
  lead: ["chorus", "bridge"],
  counterMelody: ["chorus", "bridge"],
  padTexture: ["intro", "verse", "chorus", "bridge", "outro"],
  transitionalFx: ["chorus", "build", "outro"],
  earCandy: ["intro", "chorus", "outro"],
};

/** The rhythm section of a chill lofi or ambient song leaves the intro out. */
export const CHILL_RHYTHM_ACTIVITY: readonly SectionName[] = ["verse", "chorus", "bridge", "build"];

const ROLE_SET: ReadonlySet<string> = new Set(BUILDER_ROLES);

export function isOrchestrationRole(value: unknown): value is OrchestrationRole {
  return typeof value === "string" && ROLE_SET.has(value);
}
