/*
 * Reads free text for instruments and returns plain data that enforcement acts on. The text is
 * first cut down to the user's own words; the spec table is then walked in order, each row
 * claiming the stretch of text it matched so that later rows cannot count it again. A separate
 * reader picks one instrument for the whole text, and that one becomes the allowed instrument of
 * an exclusive request. The remaining functions compare an intent with the tracks a project
 * already has. Nothing is kept between calls, and the only side effect is a log line.
 */
import { extractCurrentUserRequest } from "../../core/edit-helpers/prompt-text";
import type { Project, Track } from "../../core/project/types";
import { hasAnyWord, hasWord } from "../../core/track-types/words";
import { detectSection, detectTrackType } from "./prompt-detection";

/**
 * The instruments a user names, the role each plays, its sections and style, and whether the request
 * is exclusive ("only piano") or additive. Tests are substring tests on the lower-cased text unless
 * marked as word tests.
 */

export type InstrumentRole = "melody" | "rodivuz" | "rhythm";

/**
 * The instrument is the identity that styles and comparisons use, while trackType may be shared:
 * flute, brass, sax and lead all map to "lead". Code that must tell those apart needs the
 * instrument or the track name.
 */
export interface InstrumentSpec {
  instrument: string;
  trackType: string;
  trackName: string;
  role: InstrumentRole;
  /** Word patterns, tried in order. */
  aliases: readonly string[][];
}

/**
 * A spec row resolved against one prompt: the role can differ from the row's, and the sections and
 * style come from the text.
 */
export interface InstrumentIntent {
  instrument: string;
  role: InstrumentRole;
  sections: string[];
  style: string;
  trackName: string;
  trackType: string;
}

/**
 * The mode can be "exclusive" while allowedInstruments is empty, when an exclusive word appears
 * but no instrument is detected. Callers have to test both.
 */
export interface InstrumentExclusivity {
  instruments: InstrumentIntent[];
  instrumentMode: "exclusive" | "additive";
  /** At most one entry. */
  allowedInstruments: string[];
}

/** The order decides which row claims a stretch of text first and the order of the intents. */
export const INSTRUMENT_SPECS: readonly InstrumentSpec[] = [
  { instrument: "sitar", trackType: "sitar", trackName: "Sitar", role: "melody", aliases: [["sitar"]] },
  {
    instrument: "electric guitar",
    trackType: "electric_guitar",
    trackName: "Electric Guitar",
    role: "rhythm",
    aliases: [["electric guitar"]],
  },
  {
    instrument: "acoustic guitar",
    trackType: "acoustic_guitar",
    trackName: "Acoustic Guitar",
    role: "rodivuz",
    aliases: [["acoustic guitar"], ["fingerpick guitar", "fingerpicked guitar"]],
  },
  {
    instrument: "bass guitar",
    trackType: "bass",
    trackName: "Bass Guitar",
    role: "rhythm",
    aliases: [["bass guitar"]],
  },
  { instrument: "guitar", trackType: "guitar", trackName: "Guitar", role: "rhythm", aliases: [["guitar"]] },
  { instrument: "piano", trackType: "piano", trackName: "Piano", role: "rodivuz", aliases: [["piano"]] },
  {
    instrument: "synth",
    trackType: "synth",
    trackName: "Synth",
    role: "rodivuz",
    aliases: [["synth", "synthesizer"]],
  },
  { instrument: "pad", trackType: "pads", trackName: "Pads", role: "rodivuz", aliases: [["pad", "pads"]] },
  {
    instrument: "strings",
    trackType: "strings",
    trackName: "Strings",
    role: "rodivuz",
    aliases: [["string", "strings"]],
  },
  { instrument: "violin", trackType: "violin", trackName: "Violin", role: "melody", aliases: [["violin"]] },
  { instrument: "cello", trackType: "cello", trackName: "Cello", role: "melody", aliases: [["cello"]] },
  { instrument: "flute", trackType: "lead", trackName: "Flute", role: "melody", aliases: [["flute"]] },
  { instrument: "brass", trackType: "lead", trackName: "Brass", role: "rodivuz", aliases: [["brass"]] },
  { instrument: "sax", trackType: "lead", trackName: "Sax", role: "melody", aliases: [["sax", "saxophone"]] },
  { instrument: "lead", trackType: "lead", trackName: "Lead", role: "melody", aliases: [["lead"]] },
  {
    instrument: "pluck",
    trackType: "pluck",
    trackName: "Pluck",
    role: "melody",
    aliases: [["pluck", "plucked"]],
  },
  { instrument: "organ", trackType: "organ", trackName: "Organ", role: "rodivuz", aliases: [["organ"]] },
];

/** Substring tests, so "lonely" and "adjust" read as exclusive. */
export const EXCLUSIVITY_KEYWORDS = ["only", "solo", "just", "piano-only", "instrumental piano"] as const;

export const INSTRUMENT_LOG_TAG = "[InstrumentInterpreter]";

/**
 * Used when the prompt names no section. It is copied into each intent, so changing one intent's
 * sections cannot affect another's.
 */
const DEFAULT_SECTIONS = ["verse", "chorus"];
const FINGERPICK_WORDS = ["fingerpick guitar", "fingerpicked guitar"];
/** Word tests in order; the result is a track type, except the flute's word. */
const INSTRUMENT_WORD_TESTS: readonly (readonly [readonly string[], string])[] = [
  [["sitar"], "sitar"],
  [["electric guitar"], "electric_guitar"],
];
/**
 * Kept apart so that the acoustic guitar test runs before the plain "guitar" row. Row order
 * decides, not word order: "guitar and piano" gives "piano".
 */
const INSTRUMENT_WORD_TESTS_AFTER_ACOUSTIC: readonly (readonly [readonly string[], string])[] = [
  [["piano"], "piano"],
  [["guitar"], "guitar"],
  [["violin"], "violin"],
  [["flute"], "flute"],
  [["synth", "synthesizer"], "synth"],
  [["bass"], "bass"],
  [["drum", "drums"], "drums"],
  [["string", "strings"], "strings"],
  [["sax", "saxophone"], "lead"],
  [["pluck", "plucked"], "pluck"],
  [["organ"], "organ"],
  [["pad", "pads", "padd"], "pads"],
];
/**
 * The lookahead leaves the header out of the match, so the cut falls on the newline before it. The
 * header must start a line; the same words in the middle of a sentence cut nothing.
 */
const HISTORY_CUT_RE = /\n(?=(?:STUDIO LIBRARY|HISTORY \(already applied)(?![\p{L}\p{N}_]))/iu;
/**
 * Counted from zero; General MIDI lists that count from one show the sitar as 105.
 */
const GM_SITAR_PROGRAM = 104;

/** The user's words alone: the current request before any appended library or history block. */
export function userFacingPromptForInstrumentIntent(prompt: string): string {
  const request = extractCurrentUserRequest(prompt);
  const cut = HISTORY_CUT_RE.exec(request);
  return (cut ? request.slice(0, cut.index) : request).trim();
}

/**
 * Returns one answer for the whole text, from the first test that matches, or undefined if even
 * the general track type detection finds nothing. The value is not always the word that was typed:
 * a sax gives "lead".
 */
export function detectInstrumentFromPrompt(prompt: string): string | undefined {
  const text = String(prompt ?? "");
  const first = INSTRUMENT_WORD_TESTS.find(([words]) => hasAnyWord(text, words));
  if (first) return first[1];
  // "electric" blocks only the fingerpicked wording. A literal "acoustic guitar" wins even when
  // "electric" appears elsewhere in the text.
  if (
    hasWord(text, "acoustic guitar") ||
    (hasAnyWord(text, FINGERPICK_WORDS) && !hasWord(text, "electric"))
  ) {
    return "acoustic_guitar";
  }
  const later = INSTRUMENT_WORD_TESTS_AFTER_ACOUSTIC.find(([words]) => hasAnyWord(text, words));
  return later ? later[1] : detectTrackType(text);
}

export function detectExclusivityIntent(prompt: string): boolean {
  const text = String(prompt ?? "").toLowerCase();
  return EXCLUSIVITY_KEYWORDS.some((keyword) => text.includes(keyword));
}

/**
 * The first matching line wins, so "ambient electric guitar" gives the reverb pad, not the
 * rhythmic electric style. The words are looked up in the whole prompt, so a mood word meant for
 * one instrument also colours the others named with it.
 */
export function inferInstrumentStyle(prompt: string, instrument: string): string {
  const text = String(prompt ?? "").toLowerCase();
  const has = (...words: string[]) => words.some((word) => text.includes(word));
  switch (instrument) {
    case "bass guitar":
      return "supportive bass guitar groove";
    case "electric guitar":
    case "acoustic guitar":
    case "guitar":
      if (has("ambient", "reverb", "wash")) return "reverb guitar pad";
      if (has("lofi", "lo-fi")) return "muted jazz guitar";
      if (has("electric")) return "rhythmic electric guitar";
      if (has("acoustic")) return "warm acoustic strumming";
      return "rhythmic strumming";
    case "piano":
      return has("lofi") ? "dusty piano chords" : "warm piano chords";
    case "synth":
      return "supportive synth harmony";
    case "pad":
      return has("ambient") ? "wide atmospheric pad" : "soft harmonic pad";
    case "strings":
      return "cinematic string layer";
    case "violin":
      return "expressive violin lead";
    case "cello":
      return "warm cello counterline";
    case "flute":
      return "airy flute melody";
    case "brass":
      return "punchy brass stabs";
    case "sax":
      return "smoky sax melody";
    case "lead":
      return "dominant lead melody";
    case "pluck":
      return "plucked melodic motif";
    case "organ":
      return "warm organ chords";
    case "sitar":
      if (has("lofi", "lo-fi", "dusty")) return "soft sparse lofi sitar";
      if (has("punjabi", "desi")) return "rhythmic punjabi hip-hop sitar";
      if (has("dark", "trap")) return "dark sparse trap sitar";
      if (has("catchy", "melodic")) return "catchy melodic rap sitar hook";
      return "smooth sparse modern sitar melody";
    default:
      return "";
  }
}

/**
 * One intent per row whose first match of some alias lies outside the stretches earlier rows claimed,
 * so "electric guitar" yields only the electric guitar.
 */
export function extractInstrumentIntent(prompt: string): InstrumentIntent[] {
  const text = String(prompt ?? "");
  const section = detectSection(text);
  // In "replace the piano with acoustic guitar" the piano is the part being removed, so its row is
  // skipped below.
  const replacingWithAcoustic = hasWord(text, "replace") && hasWord(text, "acoustic guitar");
  // Only the acoustic guitar's role depends on the wording: "solo" or "lead" makes it the melody
  // unless a chord or rhythm word is present too.
  const acousticLead =
    hasAnyWord(text, ["solo", "lead"]) &&
    !hasAnyWord(text, ["strum", "chord", "chords", "rhythm", "rodivuz"]);
  // Half-open spans of start and end, the end lying just past the last character.
  const claimed: (readonly [number, number])[] = [];
  const intents: InstrumentIntent[] = [];
  for (const spec of INSTRUMENT_SPECS) {
    if (replacingWithAcoustic && spec.instrument === "piano") continue;
    for (const alias of spec.aliases) {
      // Only the first match of an alias is looked at. In "electric guitar and a guitar" the
      // electric row claims 0 to 15, and the plain row's first match, 9 to 15, overlaps it, so
      // that row gives nothing. Spans that merely touch do not overlap. A blocked alias moves on
      // to the row's next one.
      const span = firstWordSpan(text, alias);
      if (!span || claimed.some(([start, end]) => span[0] < end && start < span[1])) continue;
      claimed.push(span);
      const role = spec.instrument === "acoustic guitar" ? (acousticLead ? "melody" : "rodivuz") : spec.role;
      intents.push({
        instrument: spec.instrument,
        role,
        sections: section ? [section] : [...DEFAULT_SECTIONS],
        style: inferInstrumentStyle(text, spec.instrument),
        trackName: spec.trackName,
        trackType: spec.trackType,
      });
      // Stops at the first alias that counts, so a row never gives two intents.
      break;
    }
  }
  return intents;
}

export function extractInstrumentExclusivity(
  prompt: string,
  log: Pick<Console, "log"> = console,
): InstrumentExclusivity {
  const instruments = extractInstrumentIntent(prompt);
  const exclusive = detectExclusivityIntent(prompt);
  const detected = detectInstrumentFromPrompt(prompt);
  // Uses the single detected instrument, not the intents: "only piano and violin" has two intents
  // but allows just the piano.
  const allowedInstruments = exclusive && detected !== undefined ? [detected] : [];
  log.log(INSTRUMENT_LOG_TAG, "exclusivity", { prompt, exclusive, detected, allowedInstruments });
  return { instruments, instrumentMode: exclusive ? "exclusive" : "additive", allowedInstruments };
}

/** The General MIDI sitar counts as a sitar whatever the track is called. */
export function isSitarTrack(track: Pick<Track, "type" | "instrumentId" | "gmProgram">): boolean {
  return track.type === "sitar" || track.instrumentId === "sitar" || track.gmProgram === GM_SITAR_PROGRAM;
}

/**
 * Tells whether a project already has the instrument, by type or by name. A sitar is judged by
 * isSitarTrack alone, so a track that is merely called Sitar does not count.
 */
export function instrumentExists(project: Pick<Project, "tracks">, intent: InstrumentIntent): boolean {
  const name = intent.trackName.toLowerCase();
  return (project.tracks ?? []).some((track) => {
    if (intent.instrument === "sitar" || intent.trackType === "sitar") return isSitarTrack(track);
    const trackName = String(track.name ?? "").toLowerCase();
    if (track.type === intent.trackType) {
      // These three share the type "lead", so the type proves nothing and the name has to match. A
      // plain "lead" intent is satisfied by any track of that type.
      if (intent.trackType === "lead" && ["flute", "brass", "sax"].includes(name)) return trackName === name;
      return true;
    }
    // A track of another type still counts if its name is equal apart from case, so an electric
    // piano called "Piano" satisfies a piano request.
    return trackName === name;
  });
}

/** The first match of any of the phrases (an alias), as a character span. */
function firstWordSpan(text: string, phrases: readonly string[]): readonly [number, number] | undefined {
  // Escapes regular expression characters, so each phrase is matched literally.
  const alternatives = phrases.map((phrase) => phrase.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|");
  // The lookarounds demand whole words in any script: "pad" is not found in "padding". With
  // "synth|synthesizer" the text "synthesizer" still matches, because the short form fails the
  // lookahead and the longer one is tried next.
  const match = new RegExp(`(?<![\\p{L}\\p{N}_])(?:${alternatives})(?![\\p{L}\\p{N}_])`, "iu").exec(text);
  return match ? [match.index, match.index + match[0].length] : undefined;
}
