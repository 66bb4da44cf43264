/*
 * Builds a song plan by reducing a request to sections first, then deriving the energy curve,
 * transitions and total bars from them. Sections come from the caller's plan or from a genre
 * template, and both ways meet in `layOutSections`, which fixes start bars and levels. Motifs,
 * fallback instrument roles, arc and song seed are drawn separately. Draws are labelled with the
 * seed text plus a name of their own, so renaming a label changes the songs that existing seeds
 * give.
 */
import { deterministicInt, deterministicPick, deterministicRange } from "../random/draws";
import { readKey } from "../theory/keys";
import type { KeyReading } from "../theory/keys";
import { GENRE_INSTRUMENT_PALETTES } from "./genre-instrument-palettes";
import type { GenerationRole, GenrePalette } from "./genre-instrument-palettes";
import { GENRE_STRUCTURES } from "./genre-structures";
import type { SectionTemplate } from "./genre-structures";
import { HookBrain, MELODIC_CONTOURS } from "./hook-brain";
import type { HookSet, MelodicContour } from "./hook-brain";
import type { MotifPlan } from "./motif-engine";
import { clamp01 } from "./numbers";
import type {
  ComposerCoverage,
  ComposerFallback,
  ComposerIssue,
  ComposerScore,
} from "./phrase-notation-tables";
import { sectionPrototypeOf } from "./section-prototypes";
import type { DominantRole, EmotionalArc, IntentSectionType } from "./section-prototypes";
import type { SongDNA } from "./song-dna-record";

/**
 * The note-free, seeded plan of one song: key, sections with their energy shape, motifs, instrument
 * roles, transitions, a per-bar energy curve and hooks. Equal inputs and seed give an equal intent.
 */

export type { DominantRole, EmotionalArc, GenerationRole, IntentSectionType };

export type TransitionType = "cut" | "drop" | "buildup" | "breakdown" | "lift" | "crossfade" | "fill";

export interface PlanSection {
  id: string;
  type: IntentSectionType;
  bars: number;
}

export interface SectionIntent {
  id: string;
  type: IntentSectionType;
  index: number;
  /** From 1. */
  startBar: number;
  /** Bars. */
  length: number;
  /**
   * The four levels are clamped to 0–1 in `layOutSections`. The energy curve reads energy, density
   * and harmonicTension as the section's reference values; intensity does not enter it.
   */
  energy: number;
  density: number;
  intensity: number;
  harmonicTension: number;
  dominantRole: DominantRole;
  /**
   * Holds the id of the previous section, not of a `SectionTransition`; null for the first
   * section. `transitionOut` does the same for the next section and is null for the last.
   */
  transitionIn: string | null;
  transitionOut: string | null;
}

export interface EnergyCurvePoint {
  /** Song bar from 1. */
  bar: number;
  energy: number;
  density: number;
  tension: number;
}

export interface Motif {
  id: string;
  /** Semitone steps, one per rhythm value. */
  intervals: number[];
  /** Durations in beats. */
  rhythm: number[];
  contour: MelodicContour;
  phraseLength: number;
  seed: number;
}

export interface InstrumentRole {
  trackId: string;
  name: string;
  type: string;
  gmProgram: number;
  role: GenerationRole;
  octave: number;
  densityMultiplier: number;
  /** Section kinds the part is limited to. */
  activeIn?: string[];
  /** A drum part's pattern words from the plan; a style of the song's genre named here sets its groove. */
  pattern?: string;
}

export interface SectionTransition {
  id: string;
  fromSection: string;
  toSection: string;
  type: TransitionType;
  lengthBars: number;
  intensity: number;
}

/** The music plan's expressive wishes, carried unchanged. */
export interface SongIntentExpressive {
  melodicContour?: string;
  melodicRole?: string;
  chordToneBias?: number;
  phraseLengthBars?: number;
  repetitionVsVariation?: number;
  dynamicArc?: string;
  voicingMotion?: string;
}

export interface SongIntentInput {
  tempo: number;
  key: string;
  genre: string;
  mood: string;
  /**
   * Undefined and null both mean seedless; 0 is a real seed.
   */
  seed?: number | string | null;
  /** Used only when the sections come from a genre structure. */
  durationBars?: number;
  planSections?: readonly PlanSection[];
  /** Used unchanged (not copied) when not empty. */
  instrumentRoles?: InstrumentRole[];
  explicitProgression?: readonly string[];
  rodivuzFallbackReason?: string;
  expressive?: SongIntentExpressive;
}

export interface SongIntent {
  id: string;
  tempo: number;
  key: string;
  genre: string;
  mood: string;
  tonic: number;
  isMinor: boolean;
  scale: number[];
  timeSignature: [number, number];
  emotionalArc: EmotionalArc;
  sections: SectionIntent[];
  motifs: Motif[];
  instrumentRoles: InstrumentRole[];
  transitions: SectionTransition[];
  energyCurve: EnergyCurvePoint[];
  totalBars: number;
  /** 0–999999; every later stage seeds from this number. */
  seed: number;
  explicitProgression?: string[];
  rodivuzFallbackReason?: string;
  expressive?: SongIntentExpressive;
  hooks: HookSet;
  // Added by later stages; never set by `buildSongIntent`.
  dna?: SongDNA;
  motifPlan?: MotifPlan;
  compositionMode?: string;
  composerScore?: ComposerScore | null;
  composerSource?: string;
  composerIssues?: ComposerIssue[];
  composerFallbacks?: ComposerFallback[];
  composerCoverage?: ComposerCoverage[];
}

export interface SongIntentOptions {
  /** Clock for seedless calls. */
  now?: () => number;
}

/**
 * The arc is drawn as an index into this list, so reordering or extending it changes the arc that
 * an existing seed gets.
 */
export const EMOTIONAL_ARCS = [
  "dark_to_bright",
  "bright_to_dark",
  "steady",
  "wave",
  "climax",
] as const satisfies readonly EmotionalArc[];

/** Rhythmic cells of the section motifs, in beats. */
export const MOTIF_RHYTHM_CELLS = [
  [1, 1, 0.5, 0.5, 1],
  [0.5, 0.5, 1, 1, 1],
  [1, 0.5, 0.5, 2],
  [2, 1, 0.5, 0.5],
  [1, 1, 1, 1],
  [0.5, 1, 0.5, 1, 1],
  [1.5, 0.5, 1, 1],
  [0.5, 0.5, 0.5, 0.5, 1, 1],
] as const satisfies readonly (readonly number[])[];

/** Singable motif steps in semitones. */
export const SINGABLE_STEPS = [-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 7] as const;

export const MOTIF_CONTOURS = MELODIC_CONTOURS;

/**
 * Must be a key of both the structure table and the palette table, since unknown genres look up
 * both with it.
 */
const FALLBACK_GENRE = "lofi";

/** Tonic, mode and scale of the key text. */
export function parseKey(key: string): KeyReading {
  return readKey(key);
}

export function getGenreStructure(genre: string, seedText: string): SectionTemplate {
  // The own-key test keeps a genre text such as "constructor" from finding an inherited property
  // instead of a template list.
  const templates: readonly SectionTemplate[] = Object.hasOwn(GENRE_STRUCTURES, genre)
    ? GENRE_STRUCTURES[genre as keyof typeof GENRE_STRUCTURES]
    : GENRE_STRUCTURES[FALLBACK_GENRE];
  return deterministicPick(`${seedText}:structure`, templates);
}

export function buildSectionIntents(
  template: SectionTemplate,
  seedText: string,
  durationBars?: number,
): SectionIntent[] {
  // A draw of 1 rounds to 0, which `|| 4` turns into 4. The floor at barsMin comes last, so a
  // length need not be a multiple of 4: a draw of 5 with barsMin 5 rounds to 4 and ends as 5.
  // Rounding up can also pass barsMax, as 6 becomes 8.
  let lengths = template.map((entry, i) => {
    const drawn = deterministicInt(`${seedText}:bars-${i}`, entry.barsMin, entry.barsMax);
    return Math.max(roundToFour(drawn) || 4, entry.barsMin);
  });
  // Undefined, zero, negative and NaN targets all fail this test and leave the drawn lengths
  // alone.
  if (durationBars !== undefined && durationBars > 0) {
    // Drawn lengths 8, 16, 8 make 32 bars: a target of 40 gives 1.25 and changes nothing, a target
    // of 64 gives 2 and yields 16, 32, 16. Rounding and the floor of 4 mean the new total may
    // still miss the target.
    const scale = durationBars / sum(lengths);
    // Lengths near the target stay as drawn; only a clear mismatch rescales every section.
    if (scale < 0.7 || scale > 1.4) lengths = lengths.map((bars) => Math.max(4, roundToFour(bars * scale)));
  }
  // The position in the id keeps repeated types apart, for instance "verse-1" and "verse-3".
  const ids = template.map((entry, i) => `${entry.type}-${i}`);
  return layOutSections(
    template.map((entry, i) => ({ id: ids[i], type: entry.type, length: lengths[i] })),
    seedText,
  );
}

export function buildSectionIntentsFromPlan(
  planSections: readonly PlanSection[],
  seedText: string,
): SectionIntent[] {
  // Planned lengths are not forced to multiples of 4: 2.5 becomes 3, while 0 or a non-finite value
  // becomes 1, so every section fills at least one bar. Ids are taken as given, without a check
  // for duplicates.
  return layOutSections(
    planSections.map((section) => ({
      id: section.id,
      type: section.type,
      length: Number.isFinite(section.bars) ? Math.max(1, Math.round(section.bars)) : 1,
    })),
    seedText,
  );
}

export function buildEnergyCurve(sections: readonly SectionIntent[]): EnergyCurvePoint[] {
  const points: EnergyCurvePoint[] = [];
  for (const section of sections) {
    const E = section.energy;
    const D = section.density;
    const T = section.harmonicTension;
    for (let i = 0; i < section.length; i++) {
      // Phase reaches both ends: four bars give 0, 1/3, 2/3 and 1. A one-bar section uses the
      // middle, which also avoids dividing 0 by 0.
      const phase = section.length > 1 ? i / (section.length - 1) : 0.5;
      const [energy, density, tension] = shapeAt(section.dominantRole, phase, E, D, T);
      points.push({
        bar: section.startBar + i,
        energy: clamp01(energy),
        density: clamp01(density),
        tension: clamp01(tension),
      });
    }
  }
  return points;
}

/** Section motifs from the token; tempo, key and genre are accepted and not read. */
export function buildMotifs(input: { seed: string; tempo?: number; key?: string; genre?: string }): Motif[] {
  const token = input.seed;
  const count = deterministicInt(`${token}:num-motifs`, 2, 4);
  const motifs: Motif[] = [];
  for (let i = 0; i < count; i++) {
    // The spread copies the cell, so changing a motif's rhythm cannot alter the shared table.
    const rhythm = [
      ...MOTIF_RHYTHM_CELLS[deterministicInt(`${token}:cell-${i}`, 0, MOTIF_RHYTHM_CELLS.length - 1)],
    ];
    // The furthest a motif may wander from its starting pitch, in semitones; the first motif is
    // kept narrower than the rest.
    const limit = i === 0 ? 7 : 10;
    const intervals: number[] = [];
    let running = 0;
    for (let j = 0; j < rhythm.length; j++) {
      const step = deterministicPick(`${token}:motif-step-${i}-${j}`, SINGABLE_STEPS);
      // A step that would pass the limit is replaced by two semitones back towards the start. With
      // limit 7, a sum of 5 and a drawn 4 would reach 9, so -2 is taken and the sum becomes 3. At
      // sum 0 every listed step fits, so the replacement needs no case for it.
      const taken = Math.abs(running + step) <= limit ? step : running > 0 ? -2 : 2;
      intervals.push(taken);
      running += taken;
    }
    motifs.push({
      id: `motif-${i}`,
      intervals,
      rhythm,
      contour: deterministicPick(`${token}:contour-${i}`, MOTIF_CONTOURS),
      phraseLength: 2,
      seed: deterministicInt(`${token}:motif-seed-${i}`, 0, 999999),
    });
  }
  return motifs;
}

/** Roles from the genre's palette; the sections are accepted and not read. */
export function buildInstrumentRoles(
  genre: string,
  _sections: readonly SectionIntent[],
  seedText: string,
): InstrumentRole[] {
  const palette: GenrePalette = Object.hasOwn(GENRE_INSTRUMENT_PALETTES, genre)
    ? GENRE_INSTRUMENT_PALETTES[genre as keyof typeof GENRE_INSTRUMENT_PALETTES]
    : GENRE_INSTRUMENT_PALETTES[FALLBACK_GENRE];
  const roles: InstrumentRole[] = palette.core.map((instrument, i) => toRole(instrument, `track-${i}`));

  // Only the genres themselves skip the optional parts; an unknown genre on lofi's palette still draws.
  const optionalCount =
    genre === "lofi" || genre === "ambient"
      ? 0
      : deterministicInt(`${seedText}:opt-count`, 1, Math.min(3, palette.optional.length));
  const chosen = new Set<number>();
  // Draws may hit the same instrument twice; a repeat is skipped and not redrawn. Draws of 1, 1
  // and 0 therefore add two parts, not three.
  for (let k = 0; k < optionalCount; k++) {
    const index = deterministicInt(`${seedText}:opt-${k}`, 0, palette.optional.length - 1);
    if (chosen.has(index)) continue;
    chosen.add(index);
    // Numbering by the current list length continues after the core tracks and leaves no gap when
    // a repeat was skipped.
    roles.push(toRole(palette.optional[index], `track-${roles.length}`));
  }
  return roles;
}

export function buildTransitions(sections: readonly SectionIntent[], seedText: string): SectionTransition[] {
  const transitions: SectionTransition[] = [];
  for (let i = 0; i + 1 < sections.length; i++) {
    const from = sections[i];
    const to = sections[i + 1];
    // The length draw is passed as a function because only the two buildup rules need it; the
    // other rules have fixed lengths.
    const { type, lengthBars, intensity } = transitionBetween(from, to, () =>
      deterministicInt(`${seedText}:trans-length-${i}`, 1, 2),
    );
    transitions.push({
      id: `trans-${from.id}-to-${to.id}`,
      fromSection: from.id,
      toSection: to.id,
      type,
      lengthBars,
      intensity,
    });
  }
  return transitions;
}

/**
 * Sections must be settled before the curve, the total and the transitions, which all read their
 * final lengths or levels.
 */
export function buildSongIntent(input: SongIntentInput, options: SongIntentOptions = {}): SongIntent {
  const now = options.now ?? Date.now;
  const seedText = input.seed !== undefined && input.seed !== null ? String(input.seed) : `song-${now()}`;
  // The shared prefix of the draws made here. The id uses the seed text without the suffix.
  const token = `${seedText}:main`;
  const { tonic, isMinor, scale } = parseKey(input.key);

  const sections =
    input.planSections && input.planSections.length > 0
      ? buildSectionIntentsFromPlan(input.planSections, token)
      : buildSectionIntents(getGenreStructure(input.genre, token), token, input.durationBars);
  // Summed from the final lengths, so it can differ from the requested `durationBars`.
  const totalBars = sum(sections.map((section) => section.length));
  const energyCurve = buildEnergyCurve(sections);
  const motifs = buildMotifs({ seed: token, tempo: input.tempo, key: input.key, genre: input.genre });
  const instrumentRoles =
    input.instrumentRoles && input.instrumentRoles.length > 0
      ? input.instrumentRoles
      : buildInstrumentRoles(input.genre, sections, token);
  const transitions = buildTransitions(sections, token);
  const emotionalArc =
    EMOTIONAL_ARCS[deterministicInt(`${token}:emotional-arc`, 0, EMOTIONAL_ARCS.length - 1)];
  // A number drawn from the token, not the caller's seed; using it as the input seed of a new call
  // starts from a different token in general.
  const seed = deterministicInt(`${token}:song-seed`, 0, 999999);

  const intent: SongIntent = {
    id: `song-${seedText}`,
    tempo: input.tempo,
    key: input.key,
    genre: input.genre,
    mood: input.mood,
    tonic,
    isMinor,
    scale,
    timeSignature: [4, 4],
    emotionalArc,
    sections,
    motifs,
    instrumentRoles,
    transitions,
    energyCurve,
    totalBars,
    seed,
    // Hooks take the caller's seed as given, so seedless hooks follow the clock too.
    hooks: new HookBrain(now).generateHooks({
      key: input.key,
      genre: input.genre,
      tempo: input.tempo,
      seed: input.seed,
    }),
  };
  // Copied, so later edits to the caller's list do not reach the intent. An empty list leaves the
  // field absent, the same as no list.
  if (input.explicitProgression && input.explicitProgression.length > 0)
    intent.explicitProgression = [...input.explicitProgression];
  if (input.rodivuzFallbackReason !== undefined) intent.rodivuzFallbackReason = input.rodivuzFallbackReason;
  if (input.expressive !== undefined) intent.expressive = input.expressive;
  return intent;
}

/**
 * The common form to which template entries and planned sections are reduced before levels are
 * set.
 */
interface SectionOutline {
  id: string;
  type: IntentSectionType;
  length: number;
}

/** Energy values with the seeded variance and the boost of repeated types, laid end to end from bar 1. */
function layOutSections(outlines: readonly SectionOutline[], seedText: string): SectionIntent[] {
  const occurrences = new Map<string, number>();
  let startBar = 1;
  // The callback advances `startBar` and the type counts as it goes, so sections must be visited
  // in song order.
  return outlines.map((outline, i) => {
    const base = sectionPrototypeOf(outline.type);
    const n = occurrences.get(outline.type) ?? 0;
    occurrences.set(outline.type, n + 1);
    const variance = deterministicRange(`${seedText}:section-var-${i}`, -0.06, 0.06);
    // The count excludes the current section, so a first appearance gets no boost. For a third
    // chorus the boost is 0.1; with a variance of 0.04, energy gains 0.14, density 0.078,
    // intensity 0.12 and tension, which ignores the boost, 0.012, all before clamping.
    const boost = 0.05 * n;
    const section: SectionIntent = {
      id: outline.id,
      type: outline.type,
      index: i,
      startBar,
      length: outline.length,
      energy: clamp01(base.energy + variance + boost),
      density: clamp01(base.density + 0.7 * variance + 0.5 * boost),
      intensity: clamp01(base.intensity + 0.5 * variance + boost),
      harmonicTension: clamp01(base.tension + 0.3 * variance),
      dominantRole: base.role,
      transitionIn: i > 0 ? outlines[i - 1].id : null,
      transitionOut: i + 1 < outlines.length ? outlines[i + 1].id : null,
    };
    // Lengths 8 and 16 put the first three sections at bars 1, 9 and 25.
    startBar += outline.length;
    return section;
  });
}

/** [energy, density, tension] of a section at a phase from 0 to 1. */
function shapeAt(
  role: DominantRole,
  phase: number,
  E: number,
  D: number,
  T: number,
): [number, number, number] {
  // There is no default case: a role added to `DominantRole` needs its own shape here, or the
  // caller would have no values to unpack.
  switch (role) {
    case "build_up": {
      // An exponent below 1 puts more of the rise early. At phase 0.5, r is about 0.57 and energy
      // about 0.87 E; the last bar reaches the full section values.
      const r = phase ** 0.8;
      return [E * (0.7 + 0.3 * r), D * (0.7 + 0.3 * r), T * (0.6 + 0.4 * r)];
    }
    case "climax": {
      // Energy and density arch up to their full values mid-section and drop back at both ends,
      // while tension falls steadily to 70 %.
      const s = Math.sin(Math.PI * phase);
      return [E * (0.85 + 0.15 * s), D * (0.9 + 0.1 * s), T * (1 - 0.3 * phase)];
    }
    case "release":
      return [E * (1 - 0.2 * phase), D * (1 - 0.15 * phase), 0.3 * T];
    case "cooldown": {
      // All three values reach 0 on the last bar. The exponent delays the fall, leaving about 66 %
      // at the midpoint.
      const d = (1 - phase) ** 0.6;
      return [E * d, D * d, T * d];
    }
    case "transition": {
      // An exponent above 1 holds the rise back: at phase 0.5, r is about 0.35 and energy about
      // 0.74 E.
      const r = phase ** 1.5;
      return [E * (0.6 + 0.4 * r), D * (0.8 + 0.2 * r), T * (0.5 + 0.5 * r)];
    }
  }
}

function transitionBetween(
  from: SectionIntent,
  to: SectionIntent,
  drawLength: () => number,
): Pick<SectionTransition, "type" | "lengthBars" | "intensity"> {
  // The first matching rule wins, so order matters: entering a drop or chorus is decided by type,
  // even when energy falls.
  const jump = to.energy - from.energy;
  if (to.type === "drop") return { type: "drop", lengthBars: 1, intensity: 1 };
  if (to.type === "chorus") return { type: "buildup", lengthBars: drawLength(), intensity: 0.85 };
  // Energies of 0.4 and 0.8 give a jump of 0.4 and an intensity of 0.85. Clamped energies keep the
  // jump at 1 or less, so intensity cannot exceed 1.
  if (jump > 0.35) return { type: "buildup", lengthBars: drawLength(), intensity: 0.75 + 0.25 * jump };
  // Stands before the type rules below, so a steep fall from chorus to verse is a breakdown and
  // not a crossfade.
  if (jump < -0.35) return { type: "breakdown", lengthBars: 1, intensity: 0.55 };
  if (to.type === "pre_chorus") return { type: "lift", lengthBars: 1, intensity: 0.7 };
  if (from.type === "chorus" && (to.type === "verse" || to.type === "bridge"))
    return { type: "crossfade", lengthBars: 1, intensity: 0.4 };
  if (from.type === "break" || from.type === "interlude")
    return { type: "lift", lengthBars: 1, intensity: 0.6 };
  // Larger jumps have already returned, so a fill covers changes above 0.15 and up to 0.35 in
  // either direction.
  if (Math.abs(jump) > 0.15) return { type: "fill", lengthBars: 1, intensity: 0.5 };
  return { type: "cut", lengthBars: 0, intensity: 0 };
}

/**
 * Leaves `activeIn` and `pattern` unset, so palette parts carry no section limit or drum pattern
 * words.
 */
function toRole(instrument: GenrePalette["core"][number], trackId: string): InstrumentRole {
  return {
    trackId,
    name: instrument.name,
    type: instrument.type,
    gmProgram: instrument.gm,
    role: instrument.role,
    octave: instrument.octave,
    densityMultiplier: instrument.density,
  };
}

/** The nearest multiple of 4, halves upward. */
function roundToFour(bars: number): number {
  // 6 gives 8, 5 gives 4 and 1 gives 0, which is why both callers guard against a zero length.
  return Math.round(bars / 4) * 4;
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
