import {
  coerceGenerateInstrumentResponse,
  isGenerateInstrumentRequestFor,
} from "../../core/generate-instrument/generate-action";
import { promptLengthBars, readPromptLength } from "../../core/edit-helpers/prompt-length";
import { readPromptMeter } from "../../core/edit-helpers/prompt-meter";
import { readPromptSections } from "../../core/edit-helpers/prompt-sections";
import type { PromptSections } from "../../core/edit-helpers/prompt-sections";
import { requestedSongTempo } from "../../core/edit-helpers/prompt-tempo";
import { isExplicitNewSongPrompt } from "../../core/edit-helpers/prompt-tests";
import { readStyleWords } from "../../core/genre/genre-words";
import { NOTHING_TO_CHANGE_WARNING } from "../../core/music-actions/clarification";
import type { InterpreterResponse } from "../../core/music-actions/music-action";
import { PLAN_MAX_TEMPO, PLAN_MIN_TEMPO } from "../../core/music-plan/schema";
import type { MusicPlan, MusicPlanTrack } from "../../core/music-plan/schema";
import { scaleStructureToTargetBars } from "../../core/plan-expansion/structure-scaling";
import { MIN_SECTION_LENGTH } from "../../core/project/constants";
import type { Project, SectionType } from "../../core/project/types";
import { parseChordSymbol } from "../../core/theory/chord-symbols";
import { KEY_TONIC, readKey } from "../../core/theory/keys";
import { MAX_SONG_BARS, projectQuarterNotesPerBar } from "../../core/time/grid";
import {
  DEFAULT_FALLBACK_KEY,
  DEFAULT_FALLBACK_TEMPO,
  FALLBACK_ARRANGEMENTS,
  FALLBACK_KEY,
  FALLBACK_PROGRESSIONS,
  FALLBACK_TEMPO,
  FALLBACK_TRACKS,
  TRAP_DRUMS,
  TRAP_WORDS_RE,
} from "./fallback-tables";
import type { FallbackSection } from "./fallback-tables";
import { inferAffectedTracks, inferChanges, inferExplanation } from "./change-summaries";
import {
  adjustOfSilentPart,
  buildDeterministicEdit,
  deterministicEditExplanation,
  addOfLackedInstrument,
  editOfNoPart,
  heldRewriteOfSoundingPart,
  percussionPieceBesideKit,
  missingEditedPart,
  missingPlacedSection,
  noSuchPart,
  noSuchSection,
  silentInSection,
  swapOfPart,
} from "./fallback-edits";
import { detectGenre, detectKey, detectMood } from "./prompt-detection";

/**
 * A complete answer without any model: one create_song whose plan comes from fixed tables by genre, one
 * generate_instrument for a request of an isolated part, or, on a project with tracks, the edit the
 * words name. The same prompt always gives the same plan.
 */

export const FALLBACK_PROVIDER = "gemini";
export const FALLBACK_MODEL = "deterministic-fallback";

const FALLBACK_TONICS = [
  "C",
  "C#",
  "Db",
  "D",
  "D#",
  "Eb",
  "E",
  "F",
  "F#",
  "Gb",
  "G",
  "G#",
  "Ab",
  "A",
  "A#",
  "Bb",
  "B",
] as const;
/** One spelling per pitch class, as chord symbols are written here. */
const SPELLING = ["C", "C#", "D", "Eb", "E", "F", "F#", "G", "Ab", "A", "Bb", "B"] as const;
const ROOT_RE = /^[A-G][#b]?/;

type FallbackProject = Pick<Project, "tracks" | "bpm" | "key" | "arrangement"> &
  Partial<Pick<Project, "durationBars" | "timeSignature">>;

export function buildDeterministicFallback(prompt: string, project: FallbackProject): InterpreterResponse {
  const unchanged =
    project.tracks.length > 0 && !isExplicitNewSongPrompt(prompt) && nothingToEdit(prompt, project);
  if (unchanged) {
    return {
      actions: [],
      affectedBars: [],
      affectedTracks: [],
      changes: [],
      explanation: unchanged,
      warnings: [NOTHING_TO_CHANGE_WARNING],
      provider: FALLBACK_PROVIDER,
      model: FALLBACK_MODEL,
    };
  }
  if (isGenerateInstrumentRequestFor(prompt, project)) {
    const empty: InterpreterResponse = {
      actions: [],
      explanation: "",
      changes: [],
      affectedTracks: [],
      affectedBars: [],
    };
    const coerced = coerceGenerateInstrumentResponse(prompt, project, empty);
    return {
      actions: coerced.actions,
      affectedBars: coerced.affectedBars,
      affectedTracks: coerced.affectedTracks,
      changes: coerced.changes,
      explanation: coerced.explanation,
      provider: FALLBACK_PROVIDER,
      model: FALLBACK_MODEL,
    };
  }
  if (project.tracks.length > 0 && !isExplicitNewSongPrompt(prompt)) {
    const edit = buildDeterministicEdit(prompt, project);
    if (edit.length > 0) {
      return {
        actions: edit,
        affectedBars: [],
        affectedTracks: inferAffectedTracks(edit, project),
        changes: inferChanges(edit),
        explanation: deterministicEditExplanation(edit) ?? inferExplanation(edit),
        provider: FALLBACK_PROVIDER,
        model: FALLBACK_MODEL,
      };
    }
  }
  const genre = detectGenre(prompt);
  const mood = detectMood(prompt);
  // A tempo typed (before "bpm", or as the chat's tempo command reads one: "tempo 70") is the song's,
  // held to the tempos a project plays; else the style word's or the genre's, held to the pace the
  // words say ("slow blues").
  const tempo = requestedSongTempo(
    prompt,
    readStyleWords(prompt).named?.tempo ??
      (Object.hasOwn(FALLBACK_TEMPO, genre) ? FALLBACK_TEMPO[genre] : DEFAULT_FALLBACK_TEMPO),
  );
  // The plan holds a narrower range; a song past it is played at its own tempo (the action's bpm).
  const planTempo = Math.min(PLAN_MAX_TEMPO, Math.max(PLAN_MIN_TEMPO, tempo));
  const key = detectKey(
    prompt,
    Object.hasOwn(FALLBACK_KEY, genre) ? FALLBACK_KEY[genre] : DEFAULT_FALLBACK_KEY,
  );
  const { tonic, isMinor } = parseFallbackKey(key);
  // A named meter is the new song's; without one the song keeps the project's.
  const meter = readPromptMeter(prompt);
  const beats = projectQuarterNotesPerBar({ timeSignature: meter ?? project.timeSignature ?? "4/4" });
  const asked = readPromptLength(prompt);
  const lengthBars = asked && Math.min(MAX_SONG_BARS, promptLengthBars(asked, tempo, beats));
  const named = readPromptSections(prompt);
  const template = withNamedSections(getFallbackArrangementTemplate(genre), named);
  // A length asked drops middle sections or stretches them; it adds none but one the words name.
  const structure =
    lengthBars !== undefined ? scaleKeepingNamed(template, named, lengthBars) : asStructure(template);
  const totalBars = structure.reduce((sum, { bars }) => sum + bars, 0);
  const sourceGenre = Object.hasOwn(FALLBACK_PROGRESSIONS, genre) ? genre : "lofi";
  const sources = FALLBACK_PROGRESSIONS[sourceGenre];
  const source = sources[simpleHash(prompt) % sources.length];
  const progression = transposeProgression(source.chords, source.home, tonic, isMinor);
  const tracks = withNamedDrumStyle(getFallbackTracks(genre), genre, prompt);
  const explanation = `Created ${genre} composition at ${tempo} BPM in ${key} with ${structure.length} sections`;
  const durationMinutes = Math.round(((totalBars * beats * 60) / planTempo / 60) * 10) / 10;
  const musicPlan: MusicPlan = {
    tempo: planTempo,
    key,
    genre,
    mood,
    durationMinutes,
    structure: structure.map(({ section, bars }) => ({
      section,
      bars,
      behavior: section === "intro" || section === "outro" ? "minimal" : "full",
    })),
    rodivuz: {
      progression,
      rhythmPattern: mood === "chill" ? "syncopated" : mood === "energetic" ? "driving" : "steady",
      voicingMotion:
        genre === "jazz" || genre === "lofi" ? "cluster" : genre === "cinematic" ? "open" : "smooth",
    },
    tracks: tracks.map((track) => ({ ...track })),
  };
  return {
    actions: [
      {
        type: "create_song",
        parameters: {
          genre,
          mood,
          progression,
          musicPlan,
          ...(tempo !== planTempo && { bpm: tempo }),
          ...(meter !== undefined && { timeSignature: meter }),
          ...(lengthBars !== undefined && { lengthBars }),
          useAiMusicPlan: true,
          thinkingSummary: `[Deterministic] ${explanation}`,
        },
        reasoning: explanation,
      },
    ],
    affectedBars: [],
    affectedTracks: tracks.map((track) => track.type),
    changes: [
      `Genre: ${genre}`,
      `Key: ${key} at ${tempo} BPM`,
      `Progression: ${progression.join(" → ")}`,
      `${structure.length} sections spanning ~${durationMinutes} min`,
      `${tracks.length} tracks`,
      ...(meter !== undefined ? [`Meter: ${meter}`] : []),
    ],
    explanation,
    provider: FALLBACK_PROVIDER,
    model: FALLBACK_MODEL,
  };
}

/**
 * Why an edit of the song changes nothing, when it does not: the section it names is not in the song,
 * the part it makes busier or softer is not, or that part plays no note in the section named.
 */
function nothingToEdit(prompt: string, project: FallbackProject): string | undefined {
  const missing = missingPlacedSection(prompt, project);
  if (missing) return noSuchSection(missing.section, missing.present);
  const part = missingEditedPart(prompt, project);
  if (part) return noSuchPart(part);
  const piece = percussionPieceBesideKit(prompt, project);
  if (piece) return piece;
  const unnamed = editOfNoPart(prompt, project);
  if (unnamed) return unnamed;
  const lacked = addOfLackedInstrument(prompt);
  if (lacked) return lacked;
  const edit = buildDeterministicEdit(prompt, project);
  const swap = edit.length === 0 ? swapOfPart(prompt, project) : undefined;
  if (swap) return swap;
  const silent = adjustOfSilentPart(edit, project);
  if (silent) return silentInSection(silent.track.name, silent.section);
  return heldRewriteOfSoundingPart(prompt, edit, project);
}

export function getFallbackArrangementTemplate(genre: string): readonly FallbackSection[] {
  return Object.hasOwn(FALLBACK_ARRANGEMENTS, genre)
    ? FALLBACK_ARRANGEMENTS[genre]
    : FALLBACK_ARRANGEMENTS.lofi;
}

/** Bars a section the words name takes where the genre's form has none. */
const NAMED_SECTION_BARS: Readonly<Record<string, number>> = {
  intro: 4,
  outro: 4,
  bridge: 8,
  break: 4,
  build: 8,
};

/**
 * The genre's form with the sections the words name: a refused one goes, a named one it lacks comes in
 * its place (an intro first, an outro last, a bridge or breakdown before the last of two choruses or
 * after the only one, a build before the first chorus).
 */
export function withNamedSections(
  template: readonly FallbackSection[],
  sections: PromptSections,
): FallbackSection[] {
  const form = template.filter(([section]) => !sections.refused.includes(section));
  for (const section of sections.wanted) {
    if (form.some(([kind]) => kind === section)) continue;
    const entry: FallbackSection = [section, NAMED_SECTION_BARS[section] ?? 8];
    const choruses = form.flatMap(([kind], index) => (kind === "chorus" ? [index] : []));
    const outro = form.findIndex(([kind]) => kind === "outro");
    const end = outro >= 0 ? outro : form.length;
    if (section === "intro") form.unshift(entry);
    else if (section === "outro") form.push(entry);
    else if (section === "build") form.splice(choruses[0] ?? end, 0, entry);
    else if (choruses.length > 1) form.splice(choruses[choruses.length - 1], 0, entry);
    else form.splice(choruses.length === 1 ? choruses[0] + 1 : end, 0, entry);
  }
  return form.length > 0 ? form : [...template];
}

function asStructure(form: readonly FallbackSection[]): { section: SectionType; bars: number }[] {
  return form.map(([section, bars]) => ({ section, bars }));
}

/**
 * The form held to the bars asked; a section the words name that the scaling dropped comes back where
 * the bars hold one more section, in the place of a repeated verse or chorus, else of an intro or
 * outro, the words did not name if need be.
 */
function scaleKeepingNamed(
  form: readonly FallbackSection[],
  named: PromptSections,
  bars: number,
): { section: SectionType; bars: number }[] {
  const scaled = scaleStructureToTargetBars(asStructure(form), bars);
  let kept: FallbackSection[] = scaled.map(({ section, bars: length }) => [section, length]);
  for (const section of named.wanted) {
    if (kept.some(([kind]) => kind === section)) continue;
    while ((kept.length + 1) * MIN_SECTION_LENGTH > bars) {
      const spare = spareSection(kept, named);
      if (spare < 0) break;
      kept = kept.filter((_, index) => index !== spare);
    }
    if ((kept.length + 1) * MIN_SECTION_LENGTH <= bars)
      kept = withNamedSections(kept, { wanted: [section], refused: [] });
  }
  return kept.length === scaled.length && kept.every(([kind], index) => kind === scaled[index].section)
    ? scaled
    : scaleStructureToTargetBars(asStructure(kept), bars);
}

/** The last repeated verse or chorus, else the intro, else the outro, the words did not name; -1 for none. */
function spareSection(form: readonly FallbackSection[], named: PromptSections): number {
  const free = (kind: SectionType) => !named.wanted.includes(kind);
  const kinds = form.map(([kind]) => kind);
  const repeated = kinds.findLastIndex(
    (kind, index) => (kind === "verse" || kind === "chorus") && free(kind) && kinds.indexOf(kind) < index,
  );
  if (repeated >= 0) return repeated;
  const intro = kinds.indexOf("intro");
  if (intro >= 0 && free("intro")) return intro;
  const outro = kinds.lastIndexOf("outro");
  return outro >= 0 && free("outro") ? outro : -1;
}

export function getFallbackTracks(genre: string): readonly MusicPlanTrack[] {
  return Object.hasOwn(FALLBACK_TRACKS, genre) ? FALLBACK_TRACKS[genre] : FALLBACK_TRACKS.lofi;
}

/** The words' drum style where the genre has one by name: trap or drill drums in a hip hop song. */
function withNamedDrumStyle(
  tracks: readonly MusicPlanTrack[],
  genre: string,
  prompt: string,
): readonly MusicPlanTrack[] {
  if (genre !== "hiphop" || !TRAP_WORDS_RE.test(prompt)) return tracks;
  return tracks.map((track) => (track.type === "drums" ? TRAP_DRUMS : track));
}

/** A tonic the list lacks reads as A; no mode word reads as minor. */
export function parseFallbackKey(key: string): { tonic: string; isMinor: boolean } {
  const words = (key.trim() === "" ? "A Minor" : key.trim()).split(/\s+/);
  const tonic = (FALLBACK_TONICS as readonly string[]).includes(words[0]) ? words[0] : "A";
  return { tonic, isMinor: words.length < 2 || words[1].toLowerCase().includes("minor") };
}

/** Java's string hash made non-negative: 0 to 2147483648. */
export function simpleHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return Math.abs(hash);
}

/**
 * Each chord moved from the rows' home key to the detected one: the root moves by the step between the
 * tonics (across modes, between relatives, so the rows stay diatonic) and the quality stays.
 */
export function transposeProgression(
  chords: readonly string[],
  homeKey: string,
  tonic: string,
  isMinor: boolean,
): string[] {
  const home = readKey(homeKey);
  const targetPc = KEY_TONIC[tonic as keyof typeof KEY_TONIC] % 12;
  const relative = isMinor === home.isMinor ? targetPc : isMinor ? targetPc + 3 : targetPc + 9;
  const step = (((relative - home.tonic) % 12) + 12) % 12;
  return chords.map((chord) => {
    const parsed = parseChordSymbol(chord);
    const root = ROOT_RE.exec(chord);
    if (!parsed || !root) return chord;
    return SPELLING[(parsed.rootPc + step) % 12] + chord.slice(root[0].length);
  });
}
