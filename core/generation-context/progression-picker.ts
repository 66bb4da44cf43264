/**
 * The base chord progression of a generation context: a symbolic preset moved to the tonic, an
 * interval template on the tonic, or a genre's Roman-numeral progression spelled in the key, chosen
 * by hashes of the seed text. Every root it writes is a sharp name.
 */
import { NOTE_NAMES_SHARP } from "../project/clip-notes";
import { deterministicUnit } from "../random/draws";
import { fnv1a32 } from "../random/hash";
import { getChordStyle } from "./genre-templates";
import { noteToSemitone } from "./keys-and-chords";
import {
  CHORD_QUALITIES_BY_GENRE_MAP,
  CHORD_QUALITY_SUFFIXES,
  CHORD_SOURCE_DECISION_THRESHOLD,
  ENERGY_CURVES,
  MAJOR_SCALE_INTERVALS,
  MAJOR_TEMPLATES,
  MINOR_SCALE_INTERVALS,
  MINOR_TEMPLATES,
  PRESET_POOL_THRESHOLD,
  PROGRESSIONS_MAP,
  RICH_PRESET_STYLES,
  RICH_PRESET_THRESHOLD,
  ROMAN_TO_DEGREE,
  SYMBOLIC_PROGRESSION_PRESETS,
} from "./progression-tables";
import type { IntervalTemplate } from "./progression-tables";

/** The clock and random source of a token formed without a prompt. */
export interface TokenEnvironment {
  now: () => number;
  random: () => number;
}

export type PresetPool = "auto" | "emotional" | string;

export interface SlashSplit {
  main: string;
  bass: string | null;
}

const SYSTEM_TOKEN_ENVIRONMENT: TokenEnvironment = { now: () => Date.now(), random: () => Math.random() };
const LEADING_NOTE_RE = /^([A-Ga-g])([#b]?)/;
const NOTE_NAME_RE = /^[A-Ga-g][#b]?$/;
const NUMERAL_RUN_RE = /^[iIvV]+/;
const WHITE_SPACE_RE = /\s+/g;

/** 32-bit FNV-1a over UTF-16 code units. */
export function hashStr(text: string): number {
  return fnv1a32(text);
}

export function hashString(text: string): number {
  return fnv1a32(text);
}

/**
 * The token of a batch: the hex hash of the lower-cased, trimmed prompt, or for a missing or blank
 * prompt the clock in base 36, a hyphen and up to six base-36 digits of a random number.
 */
export function createGenerationToken(
  prompt?: string | null,
  env: TokenEnvironment = SYSTEM_TOKEN_ENVIRONMENT,
): string {
  if (typeof prompt === "string" && prompt.trim() !== "")
    return hashStr(prompt.toLowerCase().trim()).toString(16);
  return `${env.now().toString(36)}-${env.random().toString(36).slice(2, 8)}`;
}

export function pickVariation<T>(list: readonly T[], token: string, discriminator: string): T {
  return list[hashStr(`${token}:${discriminator}`) % list.length];
}

export function pickEnergyCurve(token: string): readonly number[] {
  return pickVariation(ENERGY_CURVES, token, "energy-curve");
}

/** Three or four chord symbols for a tonic name, a mode, a seed text and a style. */
export function pickChordProgression(tonic: string, isMinor: boolean, seed: string, style: string): string[] {
  if (
    hashFraction(`${seed}:rich-symbolic-prog`) < RICH_PRESET_THRESHOLD &&
    RICH_PRESET_STYLES.includes(style)
  ) {
    const pool = style === "cinematic" || style === "jazz" ? (isMinor ? "lofi" : "emotional") : "auto";
    return generateChordProgression(tonic, `${seed}:sym-prog:${style}`, pool);
  }
  if (makeChordSourceDecision(seed)) {
    const colour = getChordStyle(style);
    const minorTemplates = colour === "minor" || (colour === "modal" && isMinor);
    const template = pickVariation(
      minorTemplates ? MINOR_TEMPLATES : MAJOR_TEMPLATES,
      seed,
      `prog:${style}:${tonic}:${minorTemplates}`,
    );
    return buildProgression(template, tonic);
  }
  return convertRomanToChord(isMinor ? `${tonic}m` : tonic, selectProgression(style, seed), style);
}

/** True when the seed takes an interval template rather than a Roman-numeral progression. */
export function makeChordSourceDecision(seed: string): boolean {
  return hashFraction(seed) < CHORD_SOURCE_DECISION_THRESHOLD;
}

export function generateChordProgression(tonic: string, seed: string, pool: PresetPool): string[] {
  let style: string;
  if (pool === "auto")
    style = deterministicUnit(`${seed}:prog-pool`) < PRESET_POOL_THRESHOLD ? "cinematic" : "lofi";
  else if (pool === "emotional") style = "cinematic";
  else style = pool;
  const pickSeed = pool === "emotional" ? `${seed}:emotion` : `${seed}:${style}`;
  return pickSymbolicPresetProgression(tonic, pickSeed, style, "prog");
}

export function pickSymbolicPresetProgression(
  tonic: string,
  seed: string,
  style: string,
  discriminator: string,
): string[] {
  const presets = SYMBOLIC_PROGRESSION_PRESETS[style] ?? SYMBOLIC_PROGRESSION_PRESETS.lofi;
  const n = presets.length;
  const preset = presets[Math.floor(deterministicUnit(`${seed}:${discriminator}:p`) * n) % n];
  const reference = leadingNoteSemitone(tonic.trim().split(WHITE_SPACE_RE)[0]) ?? 9;
  const sourceRoot = leadingNoteName(symSplitSlash(preset[0]).main) ?? "C";
  const source = noteToSemitone(sourceRoot) ?? 0;
  const shift = (((reference - source) % 12) + 12) % 12;
  return preset.map((chord) => symTransposeChord(chord, shift));
}

/** A chord symbol moved by a number of semitones, root and bass spelled in sharps; a rootless text is kept. */
export function symTransposeChord(symbol: string, shift: number): string {
  const { main, bass } = symSplitSlash(symbol);
  const root = LEADING_NOTE_RE.exec(main);
  if (!root) return symbol;
  const moved = transposeNoteName(root[0], shift) + main.slice(root[0].length);
  return bass === null ? moved : `${moved}/${transposeNoteName(bass, shift)}`;
}

/** The symbol's main part and its slash bass, when the text after the last "/" is a note name. */
export function symSplitSlash(symbol: string): SlashSplit {
  const text = symbol.trim();
  const slash = text.lastIndexOf("/");
  if (slash > 0) {
    const bass = text.slice(slash + 1).trim();
    if (NOTE_NAME_RE.test(bass)) return { main: text.slice(0, slash).trim(), bass };
  }
  return { main: text, bass: null };
}

export function buildProgression(template: IntervalTemplate, tonic: string): string[] {
  const base = noteToSemitone(tonic) ?? 9;
  return template.map(([interval, suffix]) => NOTE_NAMES_SHARP[(base + interval) % 12] + suffix);
}

export function selectProgression(style: string, seed: string): readonly string[] {
  const list = PROGRESSIONS_MAP[style] ?? PROGRESSIONS_MAP.lofi;
  return list[hashString(seed) % list.length];
}

/**
 * Numerals spelled in a key text such as "Am" or "C". A chord is minor when its numeral is lower case
 * or the key is minor, so a minor chord of quality m7 reads "Amm7"; nothing downstream reads these.
 */
export function convertRomanToChord(keyText: string, numerals: readonly string[], genre: string): string[] {
  const key = keyText.replace(WHITE_SPACE_RE, "");
  const tonic = leadingNoteName(key) ?? "C";
  const keyMinor = key.toLowerCase().endsWith("m");
  const qualities = (
    Object.hasOwn(CHORD_QUALITIES_BY_GENRE_MAP, genre)
      ? CHORD_QUALITIES_BY_GENRE_MAP[genre as keyof typeof CHORD_QUALITIES_BY_GENRE_MAP]
      : CHORD_QUALITIES_BY_GENRE_MAP.lofi
  ).qualities;
  return numerals.map((numeral, i) => {
    const first = numeral.charAt(0);
    const minor = first !== first.toUpperCase() || keyMinor;
    const root = convertDegreeToNote(tonic, romanDegree(numeral), keyMinor);
    const suffix = CHORD_QUALITY_SUFFIXES[qualities[i % qualities.length]];
    return root + (minor ? "m" : "") + suffix;
  });
}

/** The sharp name of a 0-based scale degree above a tonic name (A for a name outside the table). */
export function convertDegreeToNote(tonic: string, degree: number, isMinor: boolean): string {
  const scale = isMinor ? MINOR_SCALE_INTERVALS : MAJOR_SCALE_INTERVALS;
  return NOTE_NAMES_SHARP[((noteToSemitone(tonic) ?? 9) + scale[degree]) % 12];
}

/** The hash over 4294967296, so 1 is never reached. */
function hashFraction(text: string): number {
  return hashStr(text) / 4294967296;
}

function romanDegree(numeral: string): number {
  const run = NUMERAL_RUN_RE.exec(numeral)?.[0].toLowerCase() ?? "";
  return Object.hasOwn(ROMAN_TO_DEGREE, run) ? ROMAN_TO_DEGREE[run as keyof typeof ROMAN_TO_DEGREE] : 0;
}

/** The leading note name of a text, its letter upper-cased: "bb7" gives "Bb". */
function leadingNoteName(text: string): string | null {
  const match = LEADING_NOTE_RE.exec(text);
  return match ? match[1].toUpperCase() + match[2] : null;
}

function leadingNoteSemitone(text: string): number | undefined {
  const name = leadingNoteName(text);
  return name === null ? undefined : noteToSemitone(name);
}

/** A note name upper-cased at its letter and moved, when it is one of the seventeen names; else kept. */
function transposeNoteName(name: string, shift: number): string {
  const upper = name.charAt(0).toUpperCase() + name.slice(1);
  const pc = noteToSemitone(upper);
  return pc === undefined ? name : NOTE_NAMES_SHARP[(((pc + shift) % 12) + 12) % 12];
}
