/**
 * An idiomatic sitar line for one section or bar range: two-bar phrases from onset cells and small
 * interval shapes, resolved onto chord tones, with grace-note approaches and pitch bends, thinned to a
 * style's notes per bar. Never empty. Beside it, the stamp that turns any track into the sitar lane.
 */
import { applyTrackInstrumentSelection } from "../audio/instrument-selection";
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import type { GenNote } from "../intent/gen-note";
import type { SectionIntent, SongIntent } from "../intent/song-intent";
import { clamp } from "../intent/numbers";
import type { Track } from "../project/types";
import { deterministicPick, deterministicRange, deterministicUnit } from "../random/draws";
import { chordAtBar, planChordNames } from "./chord-tools/bar-chords";
import type { BarChord } from "./chord-tools/bar-chords";
import { DEFAULT_PROJECT_KEY, readKey } from "../theory/keys";
import { NOTE_TO_SEMITONE, pitchClass } from "./chord-tools/keys-and-chords";
import { pickMelodicPitchForTime } from "./chord-tools/melodic-pitch";
import { lookup } from "./lookup";
import { hasWholeWord } from "./words";
import {
  DEFAULT_SITAR_SECTION_DENSITY,
  SCALE_INTERVALS,
  SITAR_DEFAULT_NAME,
  SITAR_ENDING_INTERVALS,
  SITAR_FLOOR,
  SITAR_GM_PROGRAM,
  SITAR_INSTRUMENT_ID,
  SITAR_INTERVAL_SHAPES,
  SITAR_MIDI_MAX,
  SITAR_MIDI_MIN,
  SITAR_PHRASE_ROLES,
  SITAR_PICKUP_CELLS,
  SITAR_RHYTHM_CELLS,
  SITAR_SECTION_DENSITY,
  SITAR_STYLE_PROFILES,
  SITAR_SYNC_CELLS,
} from "./sitar-tables";
import type { SitarStyleProfile } from "./sitar-tables";

/**
 * What the line is built from. Key, bars and seed are required; for the rest, null and undefined
 * both select the default.
 */
export interface SitarContext {
  /** Such as "A Minor". */
  key: string;
  /** One chord name per bar. */
  chords?: readonly string[] | null;
  /**
   * Its chord names are used when the chords list is absent or empty.
   */
  harmonicPlan?: Pick<SectionHarmonicPlan, "progression"> | null;
  sectionType?: string | null;
  genre?: string | null;
  mood?: string | null;
  /**
   * Read only to choose the style, together with genre and mood.
   */
  prompt?: string | null;
  /** 0–1; 0.55 when absent. */
  energy?: number | null;
  /**
   * Takes part in the style choice and converts the humanising time from milliseconds to beats.
   */
  bpm?: number | null;
  /**
   * Rounded to whole bars, at least one.
   */
  bars: number;
  /**
   * Prefix of the draw keys and of the note ids, so equal contexts give equal parts, and two parts
   * sharing a seed also share ids.
   */
  seed: string;
  /**
   * Multiplies the target density before it is clamped; 1 when absent.
   */
  densityMul?: number | null;
  channel?: number | null;
}

/**
 * A slide between two MIDI pitches, with its start on the same beat axis as the notes.
 */
export interface ExpressiveEvent {
  type: "pitch_bend";
  startBeat: number;
  durationBeats: number;
  fromPitch: number;
  toPitch: number;
}

export interface SitarMelodyResult {
  notes: GenNote[];
  expressiveEvents: ExpressiveEvent[];
}

export type SitarTrackFields = Pick<
  Track,
  "name" | "type" | "instrumentId" | "gmProgram" | "rendererId" | "role"
>;

/**
 * The flag guides thinning and is left out of the returned notes.
 */
interface SitarNote extends GenNote {
  strong: boolean;
}

/**
 * Bends are collected before thinning, so each carries the start of its note to test later whether
 * that note survived.
 */
interface BendCandidate {
  event: ExpressiveEvent;
  /** Start of the note the bend leads into. */
  targetStart: number;
}

const DEFAULT_ENERGY = 0.55;
const DEFAULT_BPM = 90;
/**
 * Must agree with the two-bar step of the phrase loop and with the onset cells, which run from 0
 * up to 8 beats.
 */
const PHRASE_BEATS = 8;

/** The sitar line of one section or bar range, and its pitch bends. */
export function generateSitarMelody(context: SitarContext): SitarMelodyResult {
  const { seed } = context;
  const { tonicName: tonic, isMinor } = readKey(context.key, DEFAULT_PROJECT_KEY);
  const tonicPc = NOTE_TO_SEMITONE[tonic];
  const bpm = context.bpm ?? DEFAULT_BPM;
  const energy = context.energy ?? DEFAULT_ENERGY;
  const channel = context.channel ?? 0;
  const profile = resolveSitarStyle(context.genre ?? "", context.mood ?? "", bpm, context.prompt ?? "");
  // The highest of the limits wins: 52 for lofi_sitar, 57 for modern_rap_sitar.
  const min = Math.max(SITAR_FLOOR, profile.midiMin, SITAR_MIDI_MIN - 3);
  const max = Math.min(SITAR_MIDI_MAX, profile.midiMax);
  const scaleClasses = classesOn(tonicPc, SCALE_INTERVALS[profile.scale]);
  const pentatonic = classesOn(tonicPc, SCALE_INTERVALS.minor_pentatonic);
  const sectionFactor = context.sectionType
    ? lookup(SITAR_SECTION_DENSITY, context.sectionType, DEFAULT_SITAR_SECTION_DENSITY)
    : DEFAULT_SITAR_SECTION_DENSITY;
  const n = Math.max(1, Math.round(context.bars));
  // These names go to the melodic pitch picker; chordAt below resolves single bars from the
  // context itself.
  const chordList =
    context.chords && context.chords.length > 0 ? [...context.chords] : planChordNames(context.harmonicPlan);
  const chordAt = (bar: number): BarChord => chordAtBar(context, bar, tonic, isMinor);

  const [npbLow, npbHigh] = profile.notesPerBar;
  // With a draw of 2.0 and an intro factor of 0.32 the target is 0.64 notes a bar, so eight bars
  // are capped at round(5.12) = 5 notes.
  const target = clamp(
    deterministicRange(`${seed}:npb`, npbLow, npbHigh) * sectionFactor * (context.densityMul ?? 1),
    0.25,
    1.35 * npbHigh,
  );
  const cap = Math.max(1, Math.round(target * n));
  const [velLow, velHigh] = profile.velocityRange;

  const part: SitarNote[] = [];
  const bends: BendCandidate[] = [];
  // The pitch that carries from one phrase to the next; the first phrase starts from the scale
  // tone nearest 64.
  let running = nearestInClasses(64, scaleClasses, min, max);
  let statement: SitarNote[] | null = null;

  // Steps in two-bar phrases; with an odd bar count the last phrase has one usable bar, and later
  // onsets are dropped below.
  for (let p = 0; p * 2 < n; p++) {
    const b = 2 * p;
    const role = SITAR_PHRASE_ROLES[p % 4];
    // Sparse sections rest more: modern_rap_sitar in a verse rests below 0.38 + 0.25 × 0.45 =
    // 0.4925. A skipped phrase leaves the running pitch as it was.
    if (
      role === "rest" &&
      deterministicUnit(`${seed}:rest:${p}`) < profile.restProbability + 0.25 * (1 - sectionFactor)
    )
      continue;

    let onsets: readonly number[] = pickCell(profile, `${seed}:cellpick:${p}`, p);
    // A rest phrase that does sound keeps only its opening: two of three onsets, one of two.
    if (role === "rest") onsets = onsets.slice(0, Math.max(1, Math.ceil(0.4 * onsets.length)));
    const repeated = role === "return" ? statement : null;
    if (repeated && repeated.length > 0) {
      const origin = Math.floor(repeated[0].startBeat / PHRASE_BEATS) * PHRASE_BEATS;
      // Takes the statement's finished starts, humanising and grace notes included, relative to
      // its 8-beat frame: a start at 32.5 gives origin 32 and offset 0.5. Only the rhythm is
      // replayed; pitches are chosen anew from the statement's first one.
      onsets = repeated.map((note) => note.startBeat - origin);
    }
    const shape = deterministicPick(`${seed}:shape:${p}`, SITAR_INTERVAL_SHAPES);

    let cursor = running;
    if (repeated && repeated.length > 0)
      cursor = repeated[0].pitch + (deterministicUnit(`${seed}:oct:${p}`) > 0.55 ? 12 : 0);
    // An octave lift may overshoot the range, so the start is moved back to the nearest scale tone
    // inside it.
    if (role === "return") cursor = nearestInClasses(cursor, scaleClasses, min, max);

    const phrase: SitarNote[] = [];
    onsets.forEach((offset, i) => {
      const raw = 4 * b + offset;
      // Cuts onsets beyond the part and those in its last 0.05 beat.
      if (raw >= 4 * n - 0.05) return;
      const chord = chordAt(Math.min(n - 1, Math.floor(raw / 4)));
      // Strong means on a beat or less than 0.08 after it: 4.05 counts, 3.98 doesn't.
      const strong = raw - Math.floor(raw) < 0.08;
      // The cursor moves to each resolved pitch, so the shape's steps add up along the phrase
      // instead of being measured from its start.
      const candidate = cursor + shape[Math.min(i, shape.length - 1)];
      let pitch: number;
      if (i === onsets.length - 1) {
        if (role === "variation") {
          const first = chord.pitchClasses[0];
          // Aims at the chord's first tone in the octave that holds the range's minimum. With
          // minimum 57 and a first class of 9 that is 48 + 9 = 57. A chord without tones falls
          // back to the tonic.
          pitch =
            first === undefined
              ? clamp(12 * Math.floor(min / 12) + tonicPc, min, max)
              : nearestInClasses(12 * Math.floor(min / 12) + first, chord.pitchClasses, min, max);
        } else {
          const ending = deterministicPick(`${seed}:end:${p}`, SITAR_ENDING_INTERVALS);
          // Other roles end near the previous pitch: from 69 with -5 the aim is 64, then the
          // nearest chord tone.
          pitch = nearestInClasses(cursor + ending, chord.pitchClasses, min, max);
        }
      } else if (strong) {
        // Notes on the beat take chord tones; off-beat notes may take pentatonic or other scale
        // tones.
        pitch = nearestInClasses(candidate, chord.pitchClasses, min, max);
      } else if (deterministicUnit(`${seed}:pent:${p}:${i}`) < 0.35) {
        pitch = nearestInClasses(candidate, pentatonic, min, max);
      } else {
        // The chord list has one entry per bar, so time is passed in bars. Without a list, the
        // current bar's chord alone stands in.
        pitch = pickMelodicPitchForTime({
          chordProgression: chordList.length > 0 ? chordList : [chord.symbol],
          time: raw / 4,
          previousPitch: cursor,
          scalePitchClasses: scaleClasses,
          tonic,
          isMinor,
          seed: `${seed}:pitch:${p}:${i}`,
          barsPerChord: 1,
          minMidi: min,
          maxMidi: max,
          chordTonePreference: 0.42,
          melodicContourHint: profile.contour,
        });
      }
      pitch = clamp(pitch, min, max);
      const approach = applyApproach(
        pitch,
        scaleClasses,
        min,
        max,
        `${seed}:app:${p}:${i}`,
        profile.ornamentRate,
      );

      const duration = deterministicRange(`${seed}:dur:${p}:${i}`, 0.32, 0.85);
      // Energy shifts the level a little around 0.5: 0.8 adds 0.024, and strong notes gain a
      // further 0.06.
      const velocity = clamp(
        deterministicRange(`${seed}:vel:${p}:${i}`, velLow, velHigh) +
          (strong ? 0.06 : 0) +
          0.08 * (energy - 0.5),
        0.28,
        0.92,
      );
      // An early offset can't move a main note ahead of its phrase's first beat.
      const start = Math.max(4 * b, raw + humanizeBeats(profile.humanizeMs, bpm, `${seed}:hum:${p}:${i}`));
      // A note in the first 0.12 beat has no room for a grace note before it.
      if (approach.approach !== null && start > 0.12) {
        // Ends 0.02 beats before its target unless its start is held at 0. Being weak, it ranks
        // below the strong notes when the part is thinned.
        phrase.push({
          pitch: approach.approach,
          startBeat: Math.max(0, start - 0.18),
          duration: 0.16,
          velocity: 0.72 * velocity,
          articulation: "ghost",
          strong: false,
        });
        if (deterministicUnit(`${seed}:slide:${p}:${i}`) < 0.55) {
          // The bend begins just before the grace note and ends 0.02 beats after the target
          // starts.
          bends.push({
            event: {
              type: "pitch_bend",
              startBeat: Math.max(0, start - 0.2),
              durationBeats: 0.22,
              fromPitch: approach.approach,
              toPitch: pitch,
            },
            targetStart: start,
          });
        }
      }
      phrase.push({
        pitch,
        startBeat: start,
        duration,
        velocity,
        articulation: strong ? "accent" : "staccato",
        strong,
      });
      // The next step starts from the main note; the grace note doesn't affect the line.
      cursor = pitch;
    });

    // Without notes there is no last pitch to read, so the running pitch and the statement stay
    // unchanged.
    if (phrase.length === 0) continue;
    // Copied, so the remembered statement shares no note objects with the part.
    if (role === "statement") statement = phrase.map((note) => ({ ...note }));
    if (role === "variation" && statement) {
      const last = phrase[phrase.length - 1];
      last.pitch = nearestInClasses(last.pitch - 2, chordAt(b).pitchClasses, min, max);
      last.articulation = "tenuto";
    }
    part.push(...phrase);
    running = phrase[phrase.length - 1].pitch;
  }

  // Humanising can push a late onset over the end, so starts are filtered again before the cap is
  // applied.
  const kept = capNotes(
    part.filter((note) => note.startBeat < 4 * n),
    cap,
  );
  // Ids are numbered after thinning, in time order, which keeps them free of gaps.
  const notes: GenNote[] = kept.map((note, k) => ({
    pitch: clamp(Math.round(note.pitch), SITAR_FLOOR, SITAR_MIDI_MAX),
    startBeat: note.startBeat,
    duration: note.duration,
    velocity: note.velocity,
    channel,
    id: `${seed}-sitar-${k}`,
    articulation: note.articulation,
  }));
  // Reached by a one-bar part whose cell is the single onset 7.5. The first phrase is a statement
  // and can't be rested.
  if (notes.length === 0) {
    notes.push({
      pitch: nearestInClasses(60, chordAt(0).pitchClasses, min, max),
      startBeat: 0,
      duration: 0.7,
      velocity: velLow,
      channel,
      id: `${seed}-sitar-fallback`,
      articulation: "accent",
    });
  }
  // Runs last, because it compares bends with the notes that are finally returned.
  return { notes, expressiveEvents: thinBends(bends, notes) };
}

/** The sitar part of one intent section, seeded "<token>:sitar:<sectionId>". */
export function generateSitarMelodyForSection(
  section: Pick<SectionIntent, "id" | "type" | "energy" | "length">,
  intent: Pick<SongIntent, "key" | "genre" | "mood" | "tempo" | "explicitProgression">,
  harmonicPlan: Pick<SectionHarmonicPlan, "progression"> | null | undefined,
  token: string,
  densityMul?: number | null,
  channel?: number | null,
  prompt?: string | null,
): SitarMelodyResult {
  // A given plan decides the chords, even over an explicit progression, which is read only when
  // there is no plan. The section id in the seed gives sections of the same token their own draws.
  return generateSitarMelody({
    key: intent.key,
    genre: intent.genre,
    mood: intent.mood,
    bpm: intent.tempo,
    sectionType: section.type,
    energy: section.energy,
    bars: section.length,
    harmonicPlan: harmonicPlan ?? null,
    chords: harmonicPlan ? planChordNames(harmonicPlan) : (intent.explicitProgression ?? []),
    seed: `${token}:sitar:${section.id}`,
    densityMul,
    channel,
    prompt,
  });
}

/** The track as the sitar lane: instrument, type "sitar", program 104, a melodic role and a sitar name. */
export function stampSitarIdentity<T extends SitarTrackFields>(
  track: T,
  name: string = SITAR_DEFAULT_NAME,
): T {
  const selected = applyTrackInstrumentSelection(track, SITAR_INSTRUMENT_ID);
  // An absent or empty role, or "rodivuz", becomes "lead"; other roles are kept.
  const role = track.role && track.role !== "rodivuz" ? track.role : "lead";
  const own = typeof track.name === "string" ? track.name : "";
  // Needs the whole word in any letter case: "My Sitar" stays, "sitarist" is replaced.
  const keepName = own.trim() !== "" && /\bsitar\b/i.test(own);
  // The spread comes first so the fields listed after it win over whatever the selection returned.
  return {
    ...selected,
    type: "sitar",
    role,
    name: keepName ? own : name,
    gmProgram: SITAR_GM_PROGRAM,
    instrumentId: SITAR_INSTRUMENT_ID,
  };
}

/**
 * Tests words in genre, mood and prompt in a fixed order and returns the first match, so moving a
 * test changes results. The genre alone decides only after the word tests have failed, and
 * modern_rap_sitar is the last resort.
 */
export function resolveSitarStyle(
  genre: string,
  mood: string,
  bpm = DEFAULT_BPM,
  prompt = "",
): SitarStyleProfile {
  const text = [genre, mood, prompt].join(" ").toLowerCase();
  const has = (...words: string[]) => words.some((w) => hasWholeWord(text, w));
  const g = genre.trim().toLowerCase();
  if (has("lofi", "lo-fi", "dusty", "sleepy", "tape")) return SITAR_STYLE_PROFILES.lofi_sitar;
  if (has("punjabi", "desi rap", "bhangra")) return SITAR_STYLE_PROFILES.punjabi_hiphop_sitar;
  // "dark" blocks this branch, so "emotional" with "dark" goes on to the dark style below.
  if (has("catchy", "melodic rap", "hooky", "emotional") && !has("dark"))
    return SITAR_STYLE_PROFILES.melodic_rap_sitar;
  // The word trap counts only from 125 bpm; at 120 it ends up as modern_rap_sitar unless another
  // word matches.
  if (has("dark", "phrygian", "minor trap") || (has("trap") && bpm >= 125))
    return SITAR_STYLE_PROFILES.dark_trap_sitar;
  if (g === "lofi" || g === "ambient") return SITAR_STYLE_PROFILES.lofi_sitar;
  if (g === "bollywood" || g === "world") return SITAR_STYLE_PROFILES.punjabi_hiphop_sitar;
  return SITAR_STYLE_PROFILES.modern_rap_sitar;
}

/** The pitch of [min, max] nearest the given one whose class is in the set (the lower on a tie). */
export function nearestInClasses(
  pitch: number,
  classes: readonly number[],
  min: number,
  max: number,
): number {
  // With no classes to aim for, the pitch is only held to the range.
  if (classes.length === 0) return clamp(pitch, min, max);
  const set = new Set(classes.map(pitchClass));
  let best: number | null = null;
  for (let p = Math.ceil(min); p <= max; p++) {
    if (!set.has(pitchClass(p))) continue;
    // Scanning upward with a strict comparison keeps the lower pitch on a tie: 62 against classes
    // 0 and 4 gives 60, not 64.
    if (best === null || Math.abs(p - pitch) < Math.abs(best - pitch)) best = p;
  }
  // A narrow range may hold none of the classes; the clamped pitch is then returned although it
  // isn't in the set.
  return best ?? clamp(pitch, min, max);
}

/**
 * Tests the pickup rate first and the syncopation rate second, with separate draws, so a pickup
 * wins whenever both would hit. What remains takes a plain rhythm cell.
 */
export function pickCell(profile: SitarStyleProfile, seed: string, phraseIndex: number): readonly number[] {
  const p = phraseIndex;
  if (deterministicUnit(`${seed}:pickup:${p}`) < profile.pickupRate)
    return deterministicPick(`${seed}:pickup-cell:${p}`, SITAR_PICKUP_CELLS);
  if (deterministicUnit(`${seed}:sync:${p}`) < profile.syncopation)
    return deterministicPick(`${seed}:sync-cell:${p}`, SITAR_SYNC_CELLS);
  return deterministicPick(`${seed}:cell:${p}`, SITAR_RHYTHM_CELLS);
}

/** The target with, at the ornament rate, a chromatic or scale neighbour to approach it from. */
export function applyApproach(
  target: number,
  scaleClasses: readonly number[],
  min: number,
  max: number,
  seed: string,
  rate: number,
): { target: number; approach: number | null } {
  if (deterministicUnit(`${seed}:approach`) >= rate) return { target, approach: null };
  const direction = deterministicUnit(`${seed}:dir`) > 0.5 ? -1 : 1;
  // For target 69 going down, the chromatic choice is 68; the other is the scale tone nearest 67.
  const approach =
    deterministicUnit(`${seed}:chrom`) < 0.35
      ? target + direction
      : nearestInClasses(target + 2 * direction, scaleClasses, min, max);
  // At the range's edge the scale neighbour can snap back onto the target, and a chromatic one can
  // leave the range; both cases go without an approach.
  if (approach === target || approach < min || approach > max) return { target, approach: null };
  return { target, approach };
}

/** A timing offset of at most half the style's humanise time, in beats at the tempo. */
export function humanizeBeats(humanizeMs: number, bpm: number, seed: string): number {
  // Tempos under 40 count as 40, which also keeps a bpm of 0 from dividing by zero.
  const beatMs = 60000 / Math.max(40, bpm);
  // With 12 ms at 120 bpm a beat is 500 ms, so the limit is 6 / 500 = 0.012 beats either way.
  const largest = (0.5 * humanizeMs) / beatMs;
  return deterministicRange(seed, -largest, largest);
}

/** Strong notes first, then the louder; the survivors return to time order. */
function capNotes(notes: readonly SitarNote[], cap: number): SitarNote[] {
  const ordered = [...notes].sort((a, b) => a.startBeat - b.startBeat || a.pitch - b.pitch);
  if (ordered.length <= cap) return ordered;
  // The generator's velocities stay at or below 0.92, so the 2 puts any strong note above every
  // weak one.
  const score = (note: SitarNote) => (note.strong ? 2 : 0) + note.velocity;
  // The index breaks equal scores in favour of the earlier note and later restores time order.
  const ranked = ordered
    .map((note, index) => ({ note, index }))
    .sort((a, b) => score(b.note) - score(a.note) || a.index - b.index);
  return ranked
    .slice(0, cap)
    .sort((a, b) => a.index - b.index)
    .map((entry) => entry.note);
}

/**
 * A bend survives only while the note it leads into is still in the part (starts compared to three
 * decimals); then at most one bend per five notes, at least one, in the order they were made.
 */
function thinBends(candidates: readonly BendCandidate[], notes: readonly GenNote[]): ExpressiveEvent[] {
  const starts = new Set(notes.map((note) => note.startBeat.toFixed(3)));
  const kept = candidates.filter((c) => starts.has(c.targetStart.toFixed(3))).map((c) => c.event);
  // Twelve notes allow two bends; three notes still allow one.
  return kept.slice(0, Math.max(1, Math.floor(0.2 * notes.length)));
}

/**
 * Keeps the order of the intervals, not numeric order: tonic 9 with the minor scale gives 9, 11,
 * 0, 2, 4, 5, 7.
 */
function classesOn(tonicPc: number, intervals: readonly number[]): number[] {
  return intervals.map((interval) => (tonicPc + interval) % 12);
}
