import { PPQ } from "../time/grid";

/** A note as either list holds it: generated notes count beats, project notes count ticks. */
export interface SignatureNote {
  pitch: number;
  startBeat?: number;
  startTick?: number;
}

/**
 * The notes as "<pitch>@<onset>" texts on a quarter-beat grid, sorted and joined with "|". Onsets are
 * relative to their clip or section, so where a part lies, its durations, velocities and ids do not count.
 */
export function noteSignature(notes: readonly SignatureNote[]): string {
  return notes
    .map((note) => {
      const beats = typeof note.startBeat === "number" ? note.startBeat : (note.startTick ?? 0) / PPQ;
      return `${note.pitch}@${toQuarterBeat(beats)}`;
    })
    .sort()
    .join("|");
}

function toQuarterBeat(beats: number): number {
  // Adding 0 turns −0 into 0, so an onset just before zero reads as "0".
  return Math.round(beats * 4) / 4 + 0;
}
