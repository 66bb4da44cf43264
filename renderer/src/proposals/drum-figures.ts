/** The drum groove: kick and snare on alternate beats under closed hats, an open hat closing the bar. */
import type { MidiNote } from "../../../core/project";
import { roundHalfUp } from "./mutation";
import type { BarRange, MusicalMutation } from "./mutation";
import { patternNote, patternNoteId } from "./pattern-grid";

export const KIT_KICK = 36;
export const KIT_SNARE = 38;
export const KIT_HAT = 42;
export const KIT_OPEN = 46;
const DRUM_CHANNEL = 9;

/**
 * Needs a mutation with a barRange whose end bar is exclusive. Each beat yields three hits, a drum
 * and two hats, so a four-beat bar gives twelve.
 */
export function generateDrumGroove(
  mutation: MusicalMutation,
  clipStartBar: number,
  beats: number,
  ticksPerBeat: number,
  barTicks = beats * ticksPerBeat,
): MidiNote[] {
  const range = mutation.barRange as BarRange;
  const notes: MidiNote[] = [];
  // At 480 ticks per beat a drum hit lasts 60, the off-beat falls at 240 and a closed hat lasts
  // 108. The floor of 1 prevents zero-length notes at tiny resolutions.
  const hitLength = Math.max(1, roundHalfUp(ticksPerBeat / 8));
  const half = Math.max(1, roundHalfUp(ticksPerBeat / 2));
  const closedLength = Math.max(1, roundHalfUp(half * 0.45));
  for (let bar = range.startBar; bar < range.endBar; bar++) {
    // Ticks count from the clip's start, not the song's: in a clip starting at bar 5 with 1920
    // ticks per bar, bar 6 begins at 1920.
    const barStart = (bar - clipStartBar) * barTicks;
    for (let b = 0; b < beats; b++) {
      const beatStart = barStart + b * ticksPerBeat;
      const kick = b % 2 === 0;
      pushKitHit(
        notes,
        patternNoteId(bar, b, 0),
        kick ? KIT_KICK : KIT_SNARE,
        beatStart,
        hitLength,
        kick ? 100 : 96,
        clipStartBar,
        barTicks,
      );
      pushKitHit(
        notes,
        patternNoteId(bar, 2 * b, 1),
        KIT_HAT,
        beatStart,
        closedLength,
        70,
        clipStartBar,
        barTicks,
      );
      // Only the off-beat after the last beat opens, ringing for twice the drum hit length, 120 in
      // the example above.
      const open = b === beats - 1;
      pushKitHit(
        notes,
        patternNoteId(bar, 2 * b + 1, 1),
        open ? KIT_OPEN : KIT_HAT,
        beatStart + half,
        open ? 2 * hitLength : closedLength,
        open ? 78 : 52,
        clipStartBar,
        barTicks,
      );
    }
  }
  return notes;
}

export function pushKitHit(
  notes: MidiNote[],
  id: string,
  pitch: number,
  startTick: number,
  durationTicks: number,
  velocity: number,
  clipStartBar: number,
  barTicks: number,
): void {
  notes.push(
    patternNote(id, pitch, startTick, durationTicks, velocity, DRUM_CHANNEL, clipStartBar, barTicks),
  );
}
