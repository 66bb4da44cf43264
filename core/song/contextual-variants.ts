import type { ComposedSongIntent } from "../brains/composition-brains";
import type { ContextualGenerationInput } from "../edit-helpers/contextual-input";
import { noteSignature } from "../edit-helpers/note-signature";
import type { ChordRhythmPattern, ChordVoicingOptions, VoicingStyle } from "../generators/chords";
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import type { ProgressionStep } from "../harmony/progressions";
import type { GenNote } from "../intent/gen-note";
import { clamp } from "../intent/numbers";

/** What a reference part changes in a new part written against it: chords, voicing, rhythm. */

const CONSTRAINT_CHORD = "constraint";
const DEFAULT_QUALITY = "maj";
const DEFAULT_TENSION = 0.3;
const CHORD_NOTE_MIN = 36;
const CHORD_NOTE_MAX = 96;

/** A copy with its own section records; a stated progression of the reference replaces the intent's. */
export function cloneIntentForContext<I extends ComposedSongIntent>(
  intent: I,
  ctx: ContextualGenerationInput,
): I {
  const copy: I = { ...intent, sections: intent.sections.map((section) => ({ ...section })) };
  if (ctx.rodivuz.kind === "explicit" && ctx.rodivuz.symbols.length > 0) {
    copy.explicitProgression = [...ctx.rodivuz.symbols];
    delete copy.rodivuzFallbackReason;
  }
  return copy;
}

/**
 * The reference's pitch classes as the chords of their bars (for "match" with a gesture, only the bars
 * the gesture plays in); bars without pitch classes keep the plan's chord.
 */
export function applyContextualRodivuz(
  plan: SectionHarmonicPlan,
  ctx: ContextualGenerationInput,
  bars: number,
): SectionHarmonicPlan {
  if (ctx.rodivuz.kind !== "constraint") return plan;
  const byBar = ctx.rodivuz.pitchClassesByBar;
  const events = ctx.relationship === "match" ? (ctx.gesture?.events ?? []) : [];
  const gestureBars = new Set(events.map((event) => event.barIndex));
  const chords: ProgressionStep[] = [...plan.progression.chords];
  for (let bar = 0; bar < bars; bar++) {
    const pcs = byBar[bar];
    if (!Array.isArray(pcs) || pcs.length === 0) continue;
    if (events.length > 0 && !gestureBars.has(bar)) continue;
    const old: ProgressionStep | undefined = plan.progression.chords[bar];
    chords[bar] = {
      bar,
      chord: CONSTRAINT_CHORD,
      rootMidi: old?.rootMidi ?? pcs[0] + 48,
      quality: old?.quality ?? DEFAULT_QUALITY,
      chordNotes: pitchClassesToChordNotes(pcs, ctx.register.median),
      tension: old?.tension ?? DEFAULT_TENSION,
    };
  }
  return { ...plan, progression: { ...plan.progression, chords } };
}

/** Each pitch class in the octave nearest the centre (six away goes up), in pitch-class order, 36–96 only. */
export function pitchClassesToChordNotes(pitchClasses: readonly number[], registerCenter: number): number[] {
  return [...pitchClasses]
    .sort((a, b) => a - b)
    .map((pc) => pc + 12 * Math.round((registerCenter - pc) / 12))
    .filter((pitch) => pitch >= CHORD_NOTE_MIN && pitch <= CHORD_NOTE_MAX);
}

export function voicingOptionsFromContext(ctx: ContextualGenerationInput): ChordVoicingOptions {
  const options: ChordVoicingOptions = {
    voicingStyle: styleFromContext(ctx),
    velocityScale: clamp(ctx.velocity.mean / 90, 0.55, 1.25),
    registerCenter: ctx.register.median,
    toneCount: clamp(Math.round(ctx.density.notesPerBar / 1.4), 2, 5),
  };
  const events = ctx.gesture?.events ?? [];
  if (ctx.relationship === "match" && events.length > 0) {
    const widest = Math.max(1, ...events.map((event) => event.toneHint));
    options.matchGesture = { events };
    options.toneCount = clamp(widest + 1, 2, 4);
    return options;
  }
  const rhythmPattern = rhythmPatternFromOnsets(ctx);
  if (rhythmPattern) options.rhythmPattern = rhythmPattern;
  return options;
}

/** Leaps ask for broken chords or arpeggios, long notes for sustained ones, busy parts for rhythm. */
export function styleFromContext(ctx: ContextualGenerationInput): VoicingStyle {
  const perBar = ctx.density.notesPerBar;
  const ioi = ctx.rhythmProfile.medianIOI;
  if ((ctx.phraseHints?.intervals ?? []).some((step) => Math.abs(step) >= 3))
    return perBar > 4 ? "arpeggio" : "broken";
  if (ioi >= 2 || perBar < 2) return "sustained";
  if (ioi >= 1) return "block";
  if (perBar >= 8) return "rhythmic";
  return "broken";
}

/** The reference's onsets folded into one bar on a quarter-beat grid; none without onsets. */
export function rhythmPatternFromOnsets(ctx: ContextualGenerationInput): ChordRhythmPattern | null {
  const folded = ctx.rhythmProfile.onsetBeats.map((beat) => Math.round((((beat % 4) + 4) % 4) * 4) / 4);
  const attacks = [...new Set(folded)].sort((a, b) => a - b);
  if (attacks.length === 0) return null;
  const durations = attacks.map((attack, i) =>
    clamp((i + 1 < attacks.length ? attacks[i + 1] : attack + 1) - attack, 0.2, 2),
  );
  const velocity = clamp(ctx.velocity.mean / 127, 0.4, 0.85);
  return { attacks, durations, velocities: attacks.map(() => velocity) };
}

/** The same pitches on the same onsets as the reference part, section against clip. */
export function isCopyOfReference(notes: readonly GenNote[], ctx: ContextualGenerationInput): boolean {
  if (ctx.reference.notes.length === 0) return false;
  const generated = noteSignature(notes);
  return generated !== "" && generated === noteSignature(ctx.reference.notes);
}
