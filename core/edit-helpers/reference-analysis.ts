import { clamp } from "../intent/numbers";
import type { ArrangementSection } from "../project/types";
import { PPQ } from "../time/grid";
import { FOUR_FOUR_BAR_TICKS } from "./bar-range";
import type {
  GestureDurationClass,
  GestureEvent,
  PhraseHints,
  ReferenceDensity,
  ReferenceGesture,
  ReferenceNote,
  ReferenceRegister,
  ReferenceVelocity,
  RhythmProfile,
} from "./contextual-input";

/**
 * Measurements of a reference part: rhythm, density, register, dynamics, phrase shapes and the gesture of
 * its first events. Bars are the project's (`barTicks`, 1920 in 4/4); beats are quarter notes.
 */

type SectionSpan = Pick<ArrangementSection, "startBar" | "length">;

/** At most this many gesture events, whatever the reference's length. */
export const GESTURE_EVENT_CAP = 16;
/** A quarter of a beat: the grid of onsets and gesture beats. */
export const SIXTEENTH = 0.25;
const NGRAM_CAP = 8;
const NGRAM_SIZE = 4;
const INTERVAL_NOTES = 8;
const SAME_BEAT = 0.12;
const DEFAULT_REGISTER: ReferenceRegister = { min: 60, median: 64, max: 72 };
const DEFAULT_VELOCITY: ReferenceVelocity = { mean: 80, variance: 0 };

/** The middle value, or the mean of the two middle values; undefined for an empty list. */
export function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Onsets counted from the first measured section's first bar, on a quarter-beat grid. */
export function analyzeRhythm(
  notes: readonly ReferenceNote[],
  sections: readonly SectionSpan[],
  barTicks = FOUR_FOUR_BAR_TICKS,
): RhythmProfile {
  const first = sections.length > 0 ? Math.min(...sections.map((s) => s.startBar)) : 1;
  const origin = (first - 1) * barTicks;
  const onsetBeats = [...new Set(notes.map((note) => toQuarterBeat((note.startTick + origin) / PPQ)))].sort(
    (a, b) => a - b,
  );
  const gaps = onsetBeats.slice(1).map((beat, i) => beat - onsetBeats[i]);
  const medianIOI = onsetBeats.length < 2 ? 1 : (median(gaps) ?? 1);
  const subdivisionHint = medianIOI <= 0.5 ? "16th" : medianIOI <= 1 ? "8th" : "quarter";
  return { onsetBeats, medianIOI, subdivisionHint };
}

export function analyzeDensity(
  notes: readonly unknown[],
  sections: readonly SectionSpan[],
): ReferenceDensity {
  const bars = sections.reduce((sum, section) => sum + section.length, 0);
  return { noteCount: notes.length, notesPerBar: notes.length / Math.max(1, bars) };
}

export function analyzeRegister(notes: readonly Pick<ReferenceNote, "pitch">[]): ReferenceRegister {
  if (notes.length === 0) return { ...DEFAULT_REGISTER };
  const pitches = notes.map((note) => note.pitch);
  return { min: Math.min(...pitches), median: median(pitches) ?? 64, max: Math.max(...pitches) };
}

/** Mean and sample variance (over count − 1). */
export function analyzeVelocity(notes: readonly Pick<ReferenceNote, "velocity">[]): ReferenceVelocity {
  if (notes.length === 0) return { ...DEFAULT_VELOCITY };
  const velocities = notes.map((note) => note.velocity);
  const mean = velocities.reduce((sum, v) => sum + v, 0) / velocities.length;
  const variance =
    velocities.length < 2
      ? 0
      : velocities.reduce((sum, v) => sum + (v - mean) ** 2, 0) / (velocities.length - 1);
  return { mean, variance };
}

/** Four-pitch windows and the first steps of the line; none below four notes. */
export function analyzePhraseHints(notes: readonly ReferenceNote[]): PhraseHints | undefined {
  if (notes.length < NGRAM_SIZE) return undefined;
  const pitches = stableByStart(notes).map((note) => note.pitch);
  const pitchNgrams: string[] = [];
  for (let i = 0; i + NGRAM_SIZE <= pitches.length && pitchNgrams.length < NGRAM_CAP; i++) {
    pitchNgrams.push(pitches.slice(i, i + NGRAM_SIZE).join(","));
  }
  const head = pitches.slice(0, INTERVAL_NOTES);
  const intervals = head.slice(1).map((pitch, i) => pitch - head[i]);
  return { pitchNgrams, intervals };
}

/**
 * The first events of the reference placed in one target section: each event is every note on one beat of
 * one bar. A note inside the section is placed by its song position, one from another section by its
 * place in its own clip, so a reference section's gesture maps bar for bar onto the target.
 */
export function analyzeReferenceGesture(
  notes: readonly ReferenceNote[],
  section: SectionSpan,
  barTicks = FOUR_FOUR_BAR_TICKS,
): ReferenceGesture | undefined {
  if (notes.length === 0) return undefined;
  const sorted = notes
    .map((note, index) => ({ note, index }))
    .sort((a, b) => a.note.startTick - b.note.startTick || a.note.pitch - b.note.pitch || a.index - b.index)
    .map(({ note }) => note);

  interface Draft {
    barIndex: number;
    beatInBar: number;
    pitches: number[];
    velocities: number[];
    durationTicks: number;
  }
  const drafts: Draft[] = [];
  for (const note of sorted) {
    const offsetTicks = ticksIntoSection(note, section, barTicks);
    const barIndex = Math.floor(offsetTicks / barTicks);
    if (barIndex < 0 || barIndex >= section.length) continue;
    // Rounded within its own bar, so a note just before a bar line lands on the bar's last beat line.
    const beatInBar = toQuarterBeat((offsetTicks - barIndex * barTicks) / PPQ);
    const last = drafts.at(-1);
    if (last && last.barIndex === barIndex && Math.abs(last.beatInBar - beatInBar) < SAME_BEAT) {
      last.pitches.push(note.pitch);
      last.velocities.push(note.velocity);
      last.durationTicks = Math.max(last.durationTicks, note.durationTicks);
      continue;
    }
    drafts.push({
      barIndex,
      beatInBar,
      pitches: [note.pitch],
      velocities: [note.velocity],
      durationTicks: note.durationTicks,
    });
    // Later notes on the last event's beat do not join it either.
    if (drafts.length === GESTURE_EVENT_CAP) break;
  }
  if (drafts.length === 0) return undefined;

  const means = drafts.map((d) => d.velocities.reduce((sum, v) => sum + v, 0) / d.velocities.length);
  const peak = Math.max(1, ...drafts.map((d) => Math.max(...d.velocities)));
  const events: GestureEvent[] = drafts.map((draft, i) => {
    const contourPitch = Math.max(...draft.pitches);
    const previous = i > 0 ? Math.max(...drafts[i - 1].pitches) : contourPitch;
    return {
      barIndex: draft.barIndex,
      beatInBar: draft.beatInBar,
      durationClass: durationClassFromTicks(draft.durationTicks),
      intervalFromPrev: contourPitch - previous,
      contourPitch,
      velocityNorm: clamp(means[i] / peak, 0.15, 1),
      pc: ((contourPitch % 12) + 12) % 12,
      toneHint: new Set(draft.pitches.map((pitch) => ((pitch % 12) + 12) % 12)).size,
    };
  });
  return { events };
}

/** Below 0.35 of a quarter "staccato", below a quarter "short", below three quarters "medium", else "hold". */
export function durationClassFromTicks(ticks: number): GestureDurationClass {
  if (ticks < 168) return "staccato";
  if (ticks < 480) return "short";
  if (ticks < 1440) return "medium";
  return "hold";
}

/** Ticks from the section's first bar: by song position inside it, else by the note's place in its clip. */
function ticksIntoSection(note: ReferenceNote, section: SectionSpan, barTicks: number): number {
  const bar = note.songStartBar;
  if (typeof bar === "number" && bar >= section.startBar && bar < section.startBar + section.length) {
    return Math.round((bar - section.startBar) * barTicks);
  }
  return note.startTick;
}

function stableByStart<N extends ReferenceNote>(notes: readonly N[]): N[] {
  return notes
    .map((note, index) => ({ note, index }))
    .sort((a, b) => a.note.startTick - b.note.startTick || a.index - b.index)
    .map(({ note }) => note);
}

/** Nearest quarter beat, halves up; adding 0 turns −0 into 0. */
function toQuarterBeat(beats: number): number {
  return Math.round(beats / SIXTEENTH) * SIXTEENTH + 0;
}
