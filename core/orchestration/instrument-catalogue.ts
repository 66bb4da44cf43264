import {
  getInstrumentDefinition,
  instrumentIdFromName,
  instrumentRegistry,
  isInstrumentId,
} from "../instruments/registry";
import { instrumentProgram, programFamily } from "../instruments/instrument-family";
import type { InstrumentCategory, InstrumentDefinition } from "../instruments/types";
import { isTextureFamilyTrackType } from "../music-plan/plan-roles";
import { curatedProgramsOfGenre, lowestReaching, programsOfLayer } from "../gm-choice/gm-choice";
import { gmIdForProgram } from "../instruments/general-midi";
import { INDIAN_SPECIALIZED } from "../library/catalog-tables";
import { readStyleWords } from "../genre/genre-words";
import type { StyleWords } from "../genre/genre-words";
import { fnv1a32 } from "../random/hash";
import { humanizeLabel } from "../track-types/track-type";
import { wholeWordsPattern } from "../track-types/words";
import {
  CORE_ROLE_NEAREST_LAYER,
  DEFAULT_PAD_IDS,
  GM_CATEGORY_GENRES,
  GM_SHEHNAI_SPELLING,
  HINT_ALIASES,
  INDIAN_INSTRUMENT_WORDS,
  INSTRUMENT_LIBRARY,
  LOFI_COHERENT,
  LOFI_FOREIGN_DRUM_WORDS,
  LOFI_FOREIGN_WORDS,
  PAD_IDS_BY_STYLE,
  PERCUSSIVE_NAME_WORDS,
  RELATED_GENRES,
  ROLE_CATALOG_CATEGORY,
  ROLE_GM_LAYER,
  UNMUSICAL_GM_NAME,
  UNMUSICAL_GM_PROGRAM_FROM,
} from "./catalogue-tables";
import type { CatalogProfile } from "./catalogue-tables";
import { recentInstrumentIds } from "./recency-memory";
import type { RecentInstrumentMemory } from "./recency-memory";
import { roleCompatibleDefinition, trackTypeForDefinition } from "./role-types";
import { SUPPORT_TRACK_TYPES } from "./vocabulary";
import type { GenreToken, OrchestrationRole } from "./vocabulary";

/**
 * The instrument catalogue of one role and genre, the seeded weighted pick over it, hint resolution and
 * the texture-family tests. Pure over the registry; the pick reads a recency memory and never writes it.
 */

/** A track as the texture tests see it. */
export interface TextureTrackLike {
  role?: string;
  trackType?: string;
  instrumentId?: string;
  name?: string;
}

const GM_PREFIX = "gm-";
/** A General MIDI library instrument weighs a little less than a studio instrument. */
const GM_PICK_FACTOR = 0.9;
/** A profile of no genre weight still stands a chance in the pick. */
const ZERO_GENRE_PICK_WEIGHT = 0.5;

/**
 * The Indian palette in every spelling the tables use: the coherence words, the content pack's
 * specialised Indian instruments (their ids, as the coherence text lower-cases them) and the General
 * MIDI shehnai.
 */
const INDIAN_PALETTE_WORDS: readonly string[] = [
  ...new Set([
    ...INDIAN_INSTRUMENT_WORDS,
    ...INDIAN_SPECIALIZED.map((id) => id.toLowerCase()),
    GM_SHEHNAI_SPELLING,
  ]),
];
const INDIAN_WORDS_RE = wholeWordsPattern(INDIAN_PALETTE_WORDS);
const LOFI_FOREIGN_RE = wholeWordsPattern([...INDIAN_PALETTE_WORDS, ...LOFI_FOREIGN_WORDS]);
const LOFI_FOREIGN_DRUMS_RE = wholeWordsPattern(LOFI_FOREIGN_DRUM_WORDS);
const SUPPORT_TYPES: ReadonlySet<string> = new Set(SUPPORT_TRACK_TYPES);
const LOFI_DRUMS: ReadonlySet<string> = new Set(LOFI_COHERENT.drums);
const LOFI_BASS: ReadonlySet<string> = new Set(LOFI_COHERENT.bass);
const LOFI_FOUNDATION: ReadonlySet<string> = new Set(LOFI_COHERENT.harmonicFoundation);
const LOFI_PADS: ReadonlySet<string> = new Set(LOFI_COHERENT.padTexture);
const FOUNDATION_WORDS = ["piano", "rhodes", "keys", "guitar", "synth"];
const FOUNDATION_CATEGORIES: readonly InstrumentCategory[] = ["piano", "guitar", "synth", "plucks"];

/** FNV-1a over UTF-16 code units, as the engines hash. */
export const hashString: (text: string) => number = fnv1a32;

/** The hash's remainder by 1000000 as a fraction: six decimals in [0, 1). */
export function hashUnit(seed: string): number {
  return (hashString(seed) % 1000000) / 1000000;
}

/** Lower case with blanks, "_" and "-" removed: how hints and aliases are compared. */
export function squeezeHint(text: string): string {
  return text.toLowerCase().replace(/[\s_-]+/g, "");
}

/** A registry id as it is, else the registry id its alias spelling names; none otherwise. */
export function playableId(id: unknown): string | null {
  if (typeof id !== "string") return null;
  return isInstrumentId(id) ? id : aliasFor(id);
}

/** The registry id a hint's alias spelling names, when it names one. */
function aliasFor(hint: string): string | null {
  const squeezed = squeezeHint(hint);
  if (!Object.hasOwn(HINT_ALIASES, squeezed)) return null;
  const alias = HINT_ALIASES[squeezed];
  return isInstrumentId(alias) ? alias : null;
}

/** Only General MIDI library instruments can be unmusical: sound effects and lone percussion. */
export function isUnmusicalGm(definition: InstrumentDefinition): boolean {
  if (!definition.id.startsWith(GM_PREFIX)) return false;
  if (definition.programNumber >= UNMUSICAL_GM_PROGRAM_FROM) return true;
  const name = definition.name.toLowerCase();
  return UNMUSICAL_GM_NAME.some((word) => name.includes(word));
}

export function profileFromDefinition(
  definition: InstrumentDefinition,
  role: OrchestrationRole,
): CatalogProfile | null {
  if (isUnmusicalGm(definition)) return null;
  const isGm = definition.id.startsWith(GM_PREFIX);
  if (role === "drums" && isGm) return null;
  const name = definition.name.toLowerCase();
  if (
    (role === "harmonicSupport" || role === "harmonicFoundation" || role === "padTexture") &&
    PERCUSSIVE_NAME_WORDS.some((word) => name.includes(word))
  ) {
    return null;
  }
  if (!roleCompatibleDefinition(role, definition)) return null;
  const profile: CatalogProfile = {
    name: definition.name,
    category: ROLE_CATALOG_CATEGORY[role],
    instrumentId: definition.id,
    trackType: trackTypeForDefinition(definition, role),
  };
  const genres = isGm ? GM_CATEGORY_GENRES[definition.category] : undefined;
  if (genres) profile.genres = genres;
  return profile;
}

/** Profiles of every registry definition for the role, in the registry's listing order. */
export function registryProfilesForRole(role: OrchestrationRole): CatalogProfile[] {
  const profiles: CatalogProfile[] = [];
  for (const definition of instrumentRegistry.values()) {
    const profile = profileFromDefinition(definition, role);
    if (profile) profiles.push(profile);
  }
  return profiles;
}

export function dedupeProfiles(profiles: readonly CatalogProfile[]): CatalogProfile[] {
  const seen = new Set<string>();
  return profiles.filter((profile) => {
    if (seen.has(profile.instrumentId)) return false;
    seen.add(profile.instrumentId);
    return true;
  });
}

/** Whether an instrument suits the genre in the role; lofi is judged strictly, the Indian palette everywhere. */
export function coherentForGenre(role: OrchestrationRole, genre: GenreToken, instrumentId: string): boolean {
  const definition = getInstrumentDefinition(instrumentId);
  const text = [instrumentId, definition?.name]
    .filter((part): part is string => typeof part === "string")
    .join(" ")
    .toLowerCase()
    .replace(/[_-]+/g, " ");
  if (genre !== "bollywood" && genre !== "world" && INDIAN_WORDS_RE.test(text)) return false;
  if (genre !== "lofi") return true;
  if (LOFI_FOREIGN_RE.test(text)) return false;
  if (role === "drums" && LOFI_FOREIGN_DRUMS_RE.test(text)) return false;
  if (role === "drums") {
    return (
      LOFI_DRUMS.has(instrumentId) ||
      instrumentId.startsWith("drum_") ||
      instrumentId.startsWith("percussion_")
    );
  }
  if (role === "harmonicFoundation") {
    return LOFI_FOUNDATION.has(instrumentId) || FOUNDATION_WORDS.some((word) => text.includes(word));
  }
  if (role === "padTexture") return LOFI_PADS.has(instrumentId);
  if (roleCompatibleDefinition(role, definition)) return true;
  if (role === "bass") return LOFI_BASS.has(instrumentId);
  return true;
}

/** 4 for the genre, 1.4 for a related one, 0 otherwise; a profile without genres weighs 1. */
export function genreWeight(profile: Pick<CatalogProfile, "genres">, genre: GenreToken): number {
  const genres = profile.genres;
  if (!genres || genres.length === 0) return 1;
  if (genres.includes(genre)) return 4;
  const related = RELATED_GENRES[genre] ?? [];
  return genres.some((tag) => related.includes(tag)) ? 1.4 : 0;
}

/**
 * The candidates of a role in one genre that sound a family of the genre's curated lists; when none
 * does, the genre's curated programs that suit the role (for a core role with none, the nearest ones),
 * else none.
 */
export function catalogForRole(role: OrchestrationRole, genre: GenreToken): CatalogProfile[] {
  const candidates = roleCandidates(role, genre);
  if (role === "drums") return keepWhileAny(candidates, (profile) => isGenreKit(profile, genre));
  const curated = curatedProgramsOfGenre(genre);
  if (curated.size === 0) return candidates;
  // The curated families judge the library's programs and the studio instruments that come in by their
  // category; an instrument the genre's own rows name keeps its place.
  const fitting = candidates.filter(
    (profile) => namedByGenre(profile, role, genre) || soundsCuratedFamily(profile.instrumentId, curated),
  );
  return fitting.length > 0 ? fitting : curatedProgramProfiles(role, genre, curated);
}

/** The profiles that pass, or all of them when none does. */
function keepWhileAny(
  profiles: CatalogProfile[],
  test: (profile: CatalogProfile) => boolean,
): CatalogProfile[] {
  const kept = profiles.filter(test);
  return kept.length > 0 ? kept : profiles;
}

/** The style a kit's name says ("Boom Bap Kit" says boom bap, a hip hop style); none for "Dusty Drums". */
function kitStyle(profile: CatalogProfile): StyleWords["named"] {
  return readStyleWords(displayName(profile.instrumentId)).named;
}

/**
 * A song's drum layer is a drum kit named for the song's genre or for no style: a percussion set plays
 * only beside a kit, where a wish asks for one.
 */
function isGenreKit(profile: CatalogProfile, genre: GenreToken): boolean {
  if (getInstrumentDefinition(profile.instrumentId)?.category === "percussion") return false;
  const style = kitStyle(profile);
  return style === undefined || style.genre === genre;
}

/**
 * The kits of a drums catalogue that the words' style allows: where the words name a style a kit is
 * named for, a kit named for another style leaves (a trap song takes no Boom Bap Kit).
 */
export function kitsForWords(profiles: CatalogProfile[], words: string): CatalogProfile[] {
  const asked = readStyleWords(words).named?.word;
  if (asked === undefined || !profiles.some((profile) => kitStyle(profile)?.word === asked)) return profiles;
  return keepWhileAny(profiles, (profile) => [undefined, asked].includes(kitStyle(profile)?.word));
}

/**
 * The "gm-" profiles of the genre's curated programs whose family the role's layer draws from and whose
 * registry category the role takes; a core role with none takes the lowest-reaching curated programs of
 * its nearest layer.
 */
function curatedProgramProfiles(
  role: OrchestrationRole,
  genre: GenreToken,
  curated: ReadonlySet<number>,
): CatalogProfile[] {
  const fits = (profile: CatalogProfile | null): profile is CatalogProfile =>
    profile !== null &&
    coherentForGenre(role, genre, profile.instrumentId) &&
    !(role === "harmonicSupport" && isPadFamilyInstrument(profile.instrumentId, profile.name));
  const definitions = (programs: readonly number[]) =>
    programs
      .map((program) => getInstrumentDefinition(gmIdForProgram(program)))
      .filter((definition): definition is InstrumentDefinition => definition !== undefined);

  const own = definitions(programsOfLayer(curated, ROLE_GM_LAYER[role]))
    .map((definition) => profileFromDefinition(definition, role))
    .filter(fits);
  if (own.length > 0) return own;
  const near = definitions(lowestReaching(programsOfLayer(curated, CORE_ROLE_NEAREST_LAYER[role])));
  return near
    .map((definition): CatalogProfile | null => {
      if (isUnmusicalGm(definition)) return null;
      const genres = GM_CATEGORY_GENRES[definition.category];
      return {
        name: definition.name,
        category: ROLE_CATALOG_CATEGORY[role],
        instrumentId: definition.id,
        // A contrabass or a pad that plays the bass plays a bass line.
        trackType: role === "bass" ? "bass" : trackTypeForDefinition(definition, role),
        ...(genres ? { genres } : {}),
      };
    })
    .filter(fits);
}

/** The candidates of a role in one genre, strict first, loose when the strict pass takes nothing. */
function roleCandidates(role: OrchestrationRole, genre: GenreToken): CatalogProfile[] {
  const pool = dedupeProfiles([...INSTRUMENT_LIBRARY, ...registryProfilesForRole(role)]);
  const curated = curatedProgramsOfGenre(genre);
  const basic = (profile: CatalogProfile): boolean =>
    playableId(profile.instrumentId) !== null &&
    gmProgramCurated(profile.instrumentId, genre, curated) &&
    coherentForGenre(role, genre, profile.instrumentId) &&
    bassFitsCurated(role, genre, profile.instrumentId, curated);

  const taken = pool.filter(
    (profile) => basic(profile) && passesRoleTest(profile, role) && genreWeight(profile, genre) > 0,
  );
  if (role === "padTexture") {
    const takenIds = new Set(taken.map((profile) => profile.instrumentId));
    for (const id of PAD_IDS_BY_STYLE[genre] ?? DEFAULT_PAD_IDS) {
      if (playableId(id) === null || takenIds.has(id)) continue;
      takenIds.add(id);
      taken.push({ name: id, category: "chords", instrumentId: id, trackType: "pads", genres: [genre] });
    }
  }
  if (taken.length > 0) return dedupeProfiles(taken);
  if (role === "harmonicSupport") return [];

  const wanted = ROLE_CATALOG_CATEGORY[role];
  const loose = pool.filter((profile) => {
    if (!basic(profile)) return false;
    if (role === "padTexture") {
      return profile.trackType === "pads" || profile.name.includes("pad") || profile.category === "chords";
    }
    return profile.category === wanted;
  });
  return dedupeProfiles(loose);
}

/** The General MIDI family of a program (0 piano … 15 effects); the piano family stops before the harpsichord. */
export function gmFamilyOfProgram(program: number): number {
  if (program === 6 || program === 7) return 1;
  return Math.floor(program / 8);
}

/** Whether the genre's own rows name a studio instrument: its catalogue row, or the genre's pads. */
export function namedByGenre(profile: CatalogProfile, role: OrchestrationRole, genre: GenreToken): boolean {
  if (profile.instrumentId.startsWith(GM_PREFIX)) return false;
  if (profile.genres?.includes(genre)) return true;
  return role === "padTexture" && (PAD_IDS_BY_STYLE[genre] ?? DEFAULT_PAD_IDS).includes(profile.instrumentId);
}

/** Whether an instrument sounds a program of a family the genre's curated lists hold; a kit always does. */
function soundsCuratedFamily(instrumentId: string, curated: ReadonlySet<number>): boolean {
  const program = instrumentProgram(instrumentId);
  if (program === undefined) return true;
  const families = new Set([...curated].map(gmFamilyOfProgram));
  return families.has(gmFamilyOfProgram(program));
}

/**
 * A synth bass plays the bass of a genre whose curated lists hold a played bass and no synth bass (a jazz,
 * rock or world song) only when named; lofi judges its basses by its own list.
 */
function bassFitsCurated(
  role: OrchestrationRole,
  genre: GenreToken,
  instrumentId: string,
  curated: ReadonlySet<number>,
): boolean {
  if (role !== "bass" || genre === "lofi") return true;
  const program = instrumentProgram(instrumentId);
  if (program === undefined || programFamily(program) !== "synth_bass") return true;
  const families = [...curated].map(programFamily);
  return families.includes("synth_bass") || !families.some((family) => family?.endsWith("_bass"));
}

/**
 * A General MIDI library instrument joins a genre's catalogue only when the genre's curated lists hold
 * its program (lofi and ambient take none); a studio instrument always may, its family judged after. A
 * hint or a wish names its instrument apart from the catalogue.
 */
function gmProgramCurated(instrumentId: string, genre: GenreToken, curated: ReadonlySet<number>): boolean {
  if (!instrumentId.startsWith(GM_PREFIX)) return true;
  if (genre === "lofi" || genre === "ambient") return false;
  const program = getInstrumentDefinition(instrumentId)?.programNumber;
  return program !== undefined && curated.has(program);
}

/**
 * A seeded pick weighted by genre, recency and source, walking the candidates in pool order. Used ids are
 * avoided while any other candidate is left.
 */
export function pickWeighted(
  pool: readonly CatalogProfile[],
  seed: string,
  genre: GenreToken,
  usedIds: ReadonlySet<string>,
  memory: RecentInstrumentMemory = recentInstrumentIds,
): CatalogProfile | null {
  const playable = pool.filter((profile) => playableId(profile.instrumentId) !== null);
  const fresh = playable.filter((profile) => !usedIds.has(profile.instrumentId));
  const candidates = fresh.length > 0 ? fresh : playable;
  if (candidates.length === 0) return null;

  const weights = candidates.map((profile) => {
    const byGenre = genreWeight(profile, genre);
    const source = profile.instrumentId.startsWith(GM_PREFIX) ? GM_PICK_FACTOR : 1;
    return (byGenre === 0 ? ZERO_GENRE_PICK_WEIGHT : byGenre) * memory.weight(profile.instrumentId) * source;
  });
  let cursor = hashUnit(seed) * weights.reduce((total, weight) => total + weight, 0);
  for (let i = 0; i < candidates.length; i++) {
    cursor -= weights[i];
    if (cursor <= 0) return candidates[i];
  }
  return candidates[candidates.length - 1];
}

/** A plan's free instrument words as a registry id for the role, or none. */
export function resolveInstrumentHint(
  hint: unknown,
  role: OrchestrationRole,
  genre: GenreToken,
): string | null {
  if (typeof hint !== "string" || hint.trim() === "") return null;
  const trimmed = hint.trim();
  if (isInstrumentId(trimmed)) return trimmed;
  const alias = aliasFor(trimmed);
  if (alias) return alias;
  const squeezed = squeezeHint(trimmed);
  const named = instrumentIdFromName(trimmed);
  if (named) return named;

  const catalogue = catalogForRole(role, genre);
  // Words that name an instrument take it whatever its family.
  const matched = roleCandidates(role, genre).find((profile) => {
    const id = squeezeHint(profile.instrumentId);
    const name = squeezeHint(profile.name);
    return id.includes(squeezed) || name.includes(squeezed);
  });
  if (matched) return playableId(matched.instrumentId);

  const firstOf = (
    profiles: readonly CatalogProfile[],
    test: (profile: CatalogProfile) => boolean = () => true,
  ) => {
    const profile = profiles.find(test);
    return profile ? playableId(profile.instrumentId) : null;
  };
  if (["piano", "rhodes", "keys"].some((word) => squeezed.includes(word))) {
    return firstOf(catalogue, (profile) => {
      const id = profile.instrumentId.toLowerCase();
      const name = profile.name.toLowerCase();
      return (
        ["piano", "rhodes", "keys"].some((word) => id.includes(word)) ||
        name.includes("piano") ||
        name.includes("rhodes")
      );
    });
  }
  if (squeezed.includes("bass")) return firstOf(catalogForRole("bass", genre));
  if (squeezed.includes("pad") || squeezed.includes("texture"))
    return firstOf(catalogForRole("padTexture", genre));
  if (squeezed.includes("kit") || squeezed.includes("drum")) return firstOf(catalogForRole("drums", genre));
  if (squeezed.includes("guitar")) {
    const support = catalogForRole("harmonicSupport", genre);
    if (support.length > 0) return firstOf(support);
    return firstOf(catalogForRole("harmonicFoundation", genre), (profile) =>
      profile.trackType.includes("guitar"),
    );
  }
  return null;
}

/** The registry name, else the id spelt out in words ("darkTrapPad" is "Dark Trap Pad"). */
export function displayName(instrumentId: string): string {
  const name = getInstrumentDefinition(instrumentId)?.name;
  if (name) return name;
  return humanizeLabel(instrumentId.replace(/([a-z])([A-Z])/g, "$1 $2"));
}

/**
 * A name without the number of its variant, lower case: "String Ensemble 2", "String Ensemble 1" and
 * "String Ensemble" name one sound to a musician.
 */
export function soundName(name: string): string {
  return name.replace(/\s+\d+$/, "").toLowerCase();
}

export function isPadFamilyInstrument(instrumentId: string, name?: string): boolean {
  const text = `${instrumentId} ${name ?? ""}`.toLowerCase();
  return text.includes("pad") || text.includes("texture") || text.includes("atmos");
}

/** A song keeps at most one texture lane: a pad role, a texture type or a pad-family instrument. */
export function isTextureFamilyTrack(track: TextureTrackLike): boolean {
  if (track.role === "padTexture") return true;
  if (isTextureFamilyTrackType(track.trackType)) return true;
  return typeof track.instrumentId === "string" && isPadFamilyInstrument(track.instrumentId, track.name);
}

export { isTextureFamilyTrackType };

function passesRoleTest(profile: CatalogProfile, role: OrchestrationRole): boolean {
  const name = profile.name.toLowerCase();
  const registryCategory = getInstrumentDefinition(profile.instrumentId)?.category;
  switch (role) {
    case "padTexture":
      if (profile.category === "fx" && !name.includes("pad")) return false;
      return (
        profile.trackType === "pads" ||
        profile.trackType === "ambient" ||
        registryCategory === "pads" ||
        registryCategory === "ambient" ||
        name.includes("pad")
      );
    case "harmonicSupport":
      return (
        (SUPPORT_TYPES.has(profile.trackType) || name.includes("guitar")) &&
        !isPadFamilyInstrument(profile.instrumentId, profile.name) &&
        !isTextureFamilyTrackType(profile.trackType)
      );
    case "harmonicFoundation":
      return (
        (profile.category === "chords" ||
          (registryCategory !== undefined && FOUNDATION_CATEGORIES.includes(registryCategory))) &&
        profile.trackType !== "pads"
      );
    default:
      return profile.category === ROLE_CATALOG_CATEGORY[role];
  }
}
