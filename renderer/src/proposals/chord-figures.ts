/** Arpeggiated, block and ostinato figures on each bar's chord tones. */
import type { MidiNote, Project } from "../../../core/project";
import { chordTonesAtBar } from "./chord-tones";
import { roundHalfUp } from "./mutation";
import type { BarRange, MusicalMutation, PatternType } from "./mutation";
import { patternNote, patternNoteId } from "./pattern-grid";
import type { PatternGrid } from "./pattern-grid";

const PATTERN_VELOCITY = 72;
const ARPEGGIO_CYCLE = [0, 1, 2, 1] as const;
const OSTINATO_CYCLE = [0, 2, 0, 1] as const;

export function generateChordFigure(
  project: Project,
  mutation: MusicalMutation,
  clipStartBar: number,
  grid: PatternGrid,
): MidiNote[] {
  const range = mutation.barRange as BarRange;
  const patternType: PatternType = mutation.patternType ?? "arpeggiated";
  // With 480 ticks per beat, "16th" gives 4 steps per beat of 120 ticks each. Arpeggio and
  // ostinato notes then last 84 ticks, which leaves a gap before the next step, while block chords
  // fill the whole step.
  const stepsPerBeat = divisorFor(mutation.subdivision);
  const step = Math.max(1, roundHalfUp(grid.ticksPerBeat / stepsPerBeat));
  const length = patternType === "block" ? step : Math.max(1, roundHalfUp(step * 0.7));
  const octave = mutation.octave ?? 4;
  const notes: MidiNote[] = [];
  // endBar is exclusive: a range from 4 to 6 fills bars 4 and 5.
  for (let bar = range.startBar; bar < range.endBar; bar++) {
    const tones = chordTonesAtBar(project, bar, range, octave);
    // Ticks count from the start of the clip, not of the song, so bar 6 of a clip starting at bar
    // 4 begins at 2 * barTicks.
    const barStart = (bar - clipStartBar) * grid.barTicks;
    for (let s = 0; s < grid.beats * stepsPerBeat; s++) {
      const startTick = barStart + s * step;
      const add = (pitch: number, voice: number) =>
        notes.push(
          patternNote(
            patternNoteId(bar, s, voice),
            pitch,
            startTick,
            length,
            PATTERN_VELOCITY,
            0,
            clipStartBar,
            grid.barTicks,
          ),
        );
      if (patternType === "arpeggiated") {
        // Every fourth step is a rest, so a triad sounds as tones 0, 1, 2 and then silence.
        if (s % 4 === 3) continue;
        // The modulo wraps the index for chords with fewer than three tones: with two tones, index
        // 2 plays tone 0 again.
        add(tones[ARPEGGIO_CYCLE[s % 4] % tones.length], 0);
      } else if (patternType === "block") {
        // The voice index goes into the note id, which tells apart the notes that share a bar and
        // step.
        tones.forEach((tone, voice) => add(tone, voice));
      } else {
        add(tones[OSTINATO_CYCLE[s % 4] % tones.length], 0);
      }
    }
  }
  return notes;
}

function divisorFor(subdivision: string | undefined): number {
  if (subdivision === "16th") return 4;
  if (subdivision === "8th") return 2;
  return 1;
}
