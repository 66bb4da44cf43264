/** The chord tones of a bar: the stated progression, else the harmony tracks' notes, else the key's triad. */
// The lookups alone: the package index brings its schema, and zod with it, into the page's first script.
import { explicitProgression, resolvedTrackRole } from "../../../core/edit-proposal/edit-lookups";
import type { SectionHarmonicPlan } from "../../../core/harmony/harmonic-plan";
import { getClipStartBar, getTrackClips } from "../../../core/project";
import type { Project } from "../../../core/project";
import { parseChordSymbol } from "../../../core/theory/chord-symbols";
import { readKey } from "../../../core/theory/keys";
import { isCounterMelodyTrack } from "./edit-scope";
import { barTicksOf, clampNumber } from "./mutation";
import type { BarRange } from "./mutation";
import { qualityIntervals } from "./pattern-qualities";

export const BASS_RODIVUZ_OCTAVE = 3;

/**
 * Octave 4 with pitch class 0 gives 60. A pc above 11 is allowed and runs into the next octave,
 * which keeps chord tones rising above their root: 9 + 7 = 16 at octave 4 gives 76, not 64. At the
 * ends of the MIDI range the clamp changes the pitch class.
 */
export function midiFromPc(pc: number, octave: number): number {
  return clampNumber((octave + 1) * 12 + pc, 0, 127);
}

/**
 * Undefined for a symbol that cannot be parsed, which lets chordTonesAtBar move on to its next
 * source.
 */
export function tonesFromSymbol(symbol: string, octave: number): number[] | undefined {
  const parsed = parseChordSymbol(symbol);
  if (!parsed) return undefined;
  return qualityIntervals(parsed.quality).map((interval) => midiFromPc(parsed.rootPc + interval, octave));
}

/** The key's triad at the octave; "Am" and "A Minor" are A minor, a bare tonic major. */
export function keyTriad(key: string | undefined, octave: number): number[] {
  const reading = readKey(key, "C");
  const root = reading.tonic % 12;
  const intervals = qualityIntervals(reading.isMinor ? "min" : "maj").slice(0, 3);
  return intervals.map((interval) => midiFromPc(root + interval, octave));
}

/** Distinct pitch classes the harmony tracks start in the bar, in order of first appearance. */
export function rodivuzPitchClassesInBar(project: Project, bar: number): number[] {
  const barTicks = barTicksOf(project);
  const found: number[] = [];
  for (const track of project.tracks ?? []) {
    if (isCounterMelodyTrack(track) || resolvedTrackRole(track).toLowerCase() !== "rodivuz") continue;
    for (const clip of getTrackClips(track)) {
      for (const note of clip.notes ?? []) {
        // A note belongs to the bar it starts in; one held over from an earlier bar is not
        // counted. With 1920 ticks per bar, startTick 2400 in a clip at bar 4 gives 5.25, so bar
        // 5.
        if (Math.floor(getClipStartBar(clip) + note.startTick / barTicks) !== bar) continue;
        // Adding 12 before the second modulo keeps the class within 0 to 11 even for a negative
        // pitch, where % alone would give a negative remainder.
        const pc = ((note.pitch % 12) + 12) % 12;
        if (!found.includes(pc)) found.push(pc);
      }
    }
  }
  return found;
}

function progressionSymbol(project: Project, bar: number, range: BarRange): string | undefined {
  const progression = explicitProgression(project);
  if (!progression) return undefined;
  // The progression starts at the first bar of the range and repeats. With four chords and a range
  // starting at bar 8, bar 13 takes index 1, and bar 7, before the range, takes index 3 instead of
  // -1.
  const index = (((bar - range.startBar) % progression.length) + progression.length) % progression.length;
  return progression[index];
}

export function chordTonesAtBar(project: Project, bar: number, range: BarRange, octave: number): number[] {
  const symbol = progressionSymbol(project, bar, range);
  const fromSymbol = symbol ? tonesFromSymbol(symbol, octave) : undefined;
  if (fromSymbol && fromSymbol.length > 0) return fromSymbol;
  // These classes keep their order of first appearance and all land in the one octave, so the
  // first tone is the first one found, not necessarily the chord's root or its lowest note.
  const classes = rodivuzPitchClassesInBar(project, bar);
  if (classes.length > 0) return classes.map((pc) => midiFromPc(pc, octave));
  return keyTriad(project.key || "C", octave);
}

/**
 * Unlike chordTonesAtBar, this does not look at the harmony tracks' notes: without a parsable
 * symbol the quality comes straight from the key.
 */
export function chordQualityAtBar(project: Project, bar: number, range: BarRange): string {
  const symbol = progressionSymbol(project, bar, range);
  const parsed = symbol ? parseChordSymbol(symbol) : null;
  if (parsed) return parsed.quality;
  return readKey(project.key, "C").isMinor ? "min" : "maj";
}

/**
 * The symbol is returned as written, without parsing, so it can name a chord whose tones had to
 * come from a fallback.
 */
export function chordSymbolAtBar(project: Project, bar: number, range: BarRange): string {
  return progressionSymbol(project, bar, range) ?? "";
}

/** One chord step per bar of the range, as the part generators read a section's harmony. */
export function sectionRodivuzPlanForRange(
  project: Project,
  range: BarRange,
  octave = BASS_RODIVUZ_OCTAVE,
): SectionHarmonicPlan {
  const chords = [];
  // Bars are renumbered from 0 within the plan, while the lookups still take the project's own bar
  // numbers.
  for (let bar = range.startBar; bar < range.endBar; bar++) {
    const chordNotes = chordTonesAtBar(project, bar, range, octave);
    chords.push({
      bar: bar - range.startBar,
      chord: chordSymbolAtBar(project, bar, range),
      chordNotes,
      rootMidi: chordNotes[0] ?? midiFromPc(0, octave),
      quality: chordQualityAtBar(project, bar, range),
      tension: 0.5,
    });
  }
  // An empty range still yields a plan, with no chords and a tonic of 48 % 12 = 0.
  return {
    sectionId: `edit-${range.startBar}-${range.endBar}`,
    progression: {
      romanNumerals: chords.map((step) => step.chord),
      chords,
      key: project.key || "C",
      tonic: (chords[0]?.rootMidi ?? 48) % 12,
      isMinor: readKey(project.key, "C").isMinor,
    },
    voicingDensity: "medium",
    tensionArc: chords.map(() => 0.5),
  } as SectionHarmonicPlan;
}
