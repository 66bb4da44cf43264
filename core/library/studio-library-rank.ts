/**
 * How the studio library block scores pack clips and catalog instruments against a prompt: its genre,
 * the roles it needs, its tokens, tempo and key. Every rule is deterministic; ties go to the smaller id.
 */
import { readGenreWords } from "../genre/genre-words";
import { keyTonicSemitone } from "../generators/chord-tools/keys-and-chords";
import { fnv1a32 } from "../random/hash";
import { wholeWordsPattern } from "../track-types/words";
import { catalogEntryLabel, getLibraryCatalog } from "./catalog";
import type { LibraryCatalogEntry } from "./catalog";
import type { LibraryCategory } from "./catalog-tables";
import type { MidiContentClipMeta } from "./midi-content-types";
import {
  FULL_SONG_WORDS,
  INSTRUMENT_GENRE_HINTS,
  LEAD_WORDS,
  LOFI_WORDS,
  PAD_WORDS,
  ROLE_CATEGORIES,
  STOPWORDS,
  STUDIO_GENRE_ALIASES,
  SUPPORT_WORDS,
} from "./studio-library-tables";
import type { LibraryRole } from "./studio-library-tables";

/**
 * Genre picks the alias and hint lists, while the prompt supplies the tokens. The ranking
 * functions here don't read roles or seed; those steer the caller's loop and its draw among the
 * best.
 */
export interface StudioLibraryQuery {
  prompt: string;
  genre: string;
  mood: string;
  /** The project's key text; without one no clip earns key points. */
  key?: string | null;
  bpm: number;
  seed: string;
  roles: LibraryRole[];
}

/**
 * The score compares clips within one role and one seed clip; the same clip can score differently
 * for another role once a seed is set.
 */
export interface RankedMidiClip {
  clip: MidiContentClipMeta;
  score: number;
  role: LibraryRole;
}

export interface RankedLibraryInstrument {
  id: string;
  name: string;
  category: LibraryCategory;
  score: number;
  role: LibraryRole;
}

/** Every clip of a role's categories scores at least this much. */
export const ROLE_BASE_SCORE = 8;

/**
 * Built once at load and run on the prompt after it has been lower-cased.
 */
const LEAD_RE = wholeWordsPattern(LEAD_WORDS);
const FULL_SONG_RE = wholeWordsPattern(FULL_SONG_WORDS);
const SUPPORT_RE = wholeWordsPattern(SUPPORT_WORDS);
const PAD_RE = wholeWordsPattern(PAD_WORDS);
const ROCK_RE = wholeWordsPattern(["rock"]);

/**
 * The fallback applies when the prompt yields no genre, so a genre named in the prompt wins over
 * the project's style.
 */
export function inferStudioGenre(prompt: string, fallback = "lofi"): string {
  return readGenreWords(prompt) ?? fallback;
}

/**
 * Drums, bass and chords are always needed. The rest are appended in a fixed order, lead, support,
 * pads, and callers serve roles in that order, so an earlier role gets first choice of a clip that
 * two could use.
 */
export function neededLibraryRolesFromPrompt(prompt: string, genre: string): LibraryRole[] {
  const text = prompt.toLowerCase();
  const fullSong = FULL_SONG_RE.test(text);
  // Plain containment, which also finds the hyphenated spelling.
  const saysLofi = LOFI_WORDS.some((word) => text.includes(word));
  const roles: LibraryRole[] = ["drums", "bass", "chords"];
  // A full song brings a lead by itself except in lofi and ambient, where the prompt has to use a
  // lead word.
  if (LEAD_RE.test(text) || (fullSong && genre !== "lofi" && genre !== "ambient")) roles.push("lead");
  // Rock counts in two ways: as the genre when the prompt doesn't mention lofi, or as a word
  // beside lofi. "lofi rock" therefore gets support although its genre is lofi.
  const support =
    SUPPORT_RE.test(text) ||
    fullSong ||
    genre === "cinematic" ||
    (genre === "rock" && !saysLofi) ||
    (ROCK_RE.test(text) && saysLofi);
  if (support) roles.push("support");
  if (PAD_RE.test(text) || genre === "lofi" || genre === "ambient") roles.push("pads");
  return roles;
}

/** Lower-case words of three characters or more, stopwords left out; repeats count each time. */
export function promptTokens(prompt: string): string[] {
  // The sharp sign stays inside a token, but the length rule still drops "f#". A hyphen splits, so
  // "lo-fi" becomes "lo" and "fi" and both are lost.
  return prompt
    .toLowerCase()
    .split(/[^a-z0-9#]+/)
    .filter((token) => token.length >= 3 && !STOPWORDS.has(token));
}

/** The clip's searchable words; its id and key are left out on purpose. */
export function haystack(clip: MidiContentClipMeta): string {
  return [
    clip.name,
    clip.category,
    clip.genre,
    clip.mood,
    clip.subCategory,
    clip.musicalRole,
    clip.sourceFamily,
    ...clip.tags,
  ]
    .filter((value): value is string => typeof value === "string" && value !== "")
    .join(" ")
    .toLowerCase();
}

/** Genre labels compared as lower-case letters only: "Boom Bap" is "boombap". */
export function normalizeGenreLabel(text: string | undefined): string {
  // A missing label, or one without such letters, gives an empty string, which the scoring treats
  // as no genre.
  return (text ?? "").toLowerCase().replace(/[^a-z]/g, "");
}

/**
 * A genre without a list stands for itself. It must already be lower-case letters to match,
 * because clip labels are reduced to that form.
 */
export function genreAliases(genre: string): readonly string[] {
  return STUDIO_GENRE_ALIASES[genre] ?? [genre];
}

/**
 * Earns 0 to 5 points, by the first window that fits. A clip tempo of zero or less counts as
 * unknown and earns nothing.
 */
export function bpmScore(clipBpm: unknown, targetBpm: unknown): number {
  if (typeof clipBpm !== "number" || !Number.isFinite(clipBpm) || clipBpm <= 0) return 0;
  if (typeof targetBpm !== "number" || !Number.isFinite(targetBpm)) return 0;
  const d = Math.abs(clipBpm - targetBpm);
  if (d <= 6) return 5;
  if (d <= 14) return 3;
  // Half or double time comes before the wide window.
  if (Math.abs(clipBpm * 2 - targetBpm) <= 8 || Math.abs(clipBpm / 2 - targetBpm) <= 8) return 2;
  // Reached when neither half nor double time fits: 112 against 90 is 22 away and earns 1. A clip
  // at 25 against 48 is 23 away but earned 2 above, since its double is 50.
  return d <= 25 ? 1 : 0;
}

/** Same tonic, whatever the mode. */
export function keyScore(clip: MidiContentClipMeta, query: Pick<StudioLibraryQuery, "key">): number {
  if (!clip.key || typeof query.key !== "string") return 0;
  return keyTonicSemitone(clip.key) === keyTonicSemitone(query.key) ? 4 : 0;
}

/**
 * A clip outside the role's categories gets -1. Inside them the score starts at the base and no
 * rule subtracts, which is what lets the ranking use the base as its threshold.
 */
export function scoreMidiClipForRole(
  clip: MidiContentClipMeta,
  role: LibraryRole,
  query: StudioLibraryQuery,
  seedClip?: MidiContentClipMeta | null,
): number {
  if (!ROLE_CATEGORIES[role].includes(clip.category)) return -1;
  let score = ROLE_BASE_SCORE;
  const text = haystack(clip);
  // Matches parts of words too, and a word repeated in the prompt earns its 2 points each time.
  for (const token of promptTokens(query.prompt)) if (text.includes(token)) score += 2;
  const clipGenre = normalizeGenreLabel(clip.genre);
  // One bonus however many aliases fit: "chillhop" contains both "chillhop" and "chill" but earns
  // 6 once.
  if (clipGenre !== "" && genreAliases(query.genre).some((alias) => clipGenre.includes(alias))) score += 6;
  if (
    clip.mood &&
    typeof query.mood === "string" &&
    clip.mood.toLowerCase().includes(query.mood.toLowerCase())
  )
    score += 3;
  score += bpmScore(clip.bpm, query.bpm) + keyScore(clip, query);
  if (clip.provenance === "korivan-authored") score += 1;
  // Pulls later roles towards the first drums or chords clip chosen, so that the clips suit each
  // other.
  if (seedClip) score += seedAffinity(clip, seedClip);
  return score;
}

/**
 * Builds a new list and leaves the caller's clips in their order. The id tie-break makes the
 * result independent of the input order as long as ids differ.
 */
export function rankMidiClipsForRole(
  clips: readonly MidiContentClipMeta[],
  role: LibraryRole,
  query: StudioLibraryQuery,
  seedClip?: MidiContentClipMeta | null,
): RankedMidiClip[] {
  const ranked: RankedMidiClip[] = [];
  for (const clip of clips) {
    const score = scoreMidiClipForRole(clip, role, query, seedClip);
    if (score >= ROLE_BASE_SCORE) ranked.push({ clip, score, role });
  }
  return ranked.sort((a, b) => b.score - a.score || compareText(a.clip.id, b.clip.id));
}

/** One of the items, chosen by the seed text's FNV-1a hash; nothing for an empty list. */
export function pickFromTop<T>(items: readonly T[], seed: string): T | undefined {
  if (items.length === 0) return undefined;
  // The same seed and list length give the same index, so a prompt repeats its choice. A longer or
  // shorter list can move it.
  return items[fnv1a32(seed) % items.length];
}

/** The roles a catalog entry can fill, by the first rule that applies. */
export function instrumentRoleHint(entry: LibraryCatalogEntry): LibraryRole[] {
  // The order of the rules matters, since the first match returns. The substring tests up to here
  // on read the lower-cased id, apart from the pad rule, which reads name and category.
  const { category, definition } = entry;
  const id = definition.id.toLowerCase();
  const has = (...parts: string[]) => parts.some((part) => id.includes(part));
  // Percussion comes before the category rules, so a percussive Ethnic instrument serves drums and
  // not lead.
  if (category === "Drums" || definition.isPercussion === true || has("kit", "drum")) return ["drums"];
  if (category === "Percussion") return ["drums"];
  if (category === "Bass" || has("bass")) return ["bass"];
  if (category === "Synth Pad" || `${definition.name} ${category}`.toLowerCase().includes("pad"))
    return ["pads"];
  if (category === "Guitar" || category === "Strings" || category === "Ensemble")
    return ["support", "chords"];
  if (
    category === "Synth Lead" ||
    category === "Brass" ||
    category === "Woodwinds" ||
    category === "Ethnic"
  ) {
    return ["lead"];
  }
  if (category === "Piano" || category === "Organ" || category === "Chromatic Percussion") return ["chords"];
  // Tuned and struck instruments share this category, so the id tells them apart; one that isn't
  // listed counts as a lead.
  if (category === "Indian") return has("tabla", "dholak", "mridangam") ? ["drums"] : ["lead"];
  if (category === "Electronic") {
    if (has("bass", "808")) return ["bass"];
    if (has("kit", "drum")) return ["drums"];
    if (has("pad")) return ["pads"];
    if (has("lead")) return ["lead"];
    return ["chords"];
  }
  return ["chords"];
}

/**
 * Each entry that can fill the role is ranked, even with no prompt word in it, so the first item
 * exists whenever the role has an entry at all.
 */
export function rankInstrumentsForRole(
  role: LibraryRole,
  query: StudioLibraryQuery,
  entries: readonly LibraryCatalogEntry[] = getLibraryCatalog(),
): RankedLibraryInstrument[] {
  const tokens = promptTokens(query.prompt);
  const hints = INSTRUMENT_GENRE_HINTS[query.genre] ?? [];
  const ranked: RankedLibraryInstrument[] = [];
  for (const entry of entries) {
    if (!instrumentRoleHint(entry).includes(role)) continue;
    const id = entry.definition.id;
    const name = catalogEntryLabel(entry);
    const lowerId = id.toLowerCase();
    const lowerName = name.toLowerCase();
    // General MIDI entries start 2 points behind, which a single prompt word, worth 4, more than
    // makes up.
    let score = id.startsWith("gm-") ? 3 : 5;
    // A token found in both name and id still counts once.
    for (const token of tokens) if (lowerName.includes(token) || lowerId.includes(token)) score += 4;
    const both = `${lowerId} ${lowerName}`;
    if (hints.some((hint) => both.includes(hint))) score += 3;
    ranked.push({ id, name, category: entry.category, score, role });
  }
  return ranked.sort((a, b) => b.score - a.score || compareText(a.id, b.id));
}

/** Text order by code units, as ids compare everywhere in the block. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Worth 4 for the same genre, 2 for each shared tag and 2 for the same mood. Moods must be equal
 * here apart from case, whereas the query's mood need only be contained in the clip's.
 */
function seedAffinity(clip: MidiContentClipMeta, seed: MidiContentClipMeta): number {
  let score = 0;
  const genre = normalizeGenreLabel(clip.genre);
  // Without the empty check, two clips that both lack a genre would count as alike.
  if (genre !== "" && genre === normalizeGenreLabel(seed.genre)) score += 4;
  const seedTags = new Set(seed.tags.map((tag) => tag.toLowerCase()));
  for (const tag of clip.tags) if (seedTags.has(tag.toLowerCase())) score += 2;
  if (clip.mood && seed.mood && clip.mood.toLowerCase() === seed.mood.toLowerCase()) score += 2;
  return score;
}
