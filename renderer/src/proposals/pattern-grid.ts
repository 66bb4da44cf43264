/** The grid a pattern figure is laid on and the clip note each figure writes. */
import type { MidiNote, Project } from "../../../core/project";
import { projectBeatsPerBar } from "../../../core/time/grid";
import { barTicksOf, roundHalfUp } from "./mutation";

export const MAX_NOTE_ID = 16;

/** The grid a figure is laid on: beats of the meter, and the meter's bar in ticks. */
export interface PatternGrid {
  beats: number;
  ticksPerBeat: number;
  barTicks: number;
}

export function patternGrid(project: Project): PatternGrid {
  const beats = beatsPerBar(project);
  const barTicks = barTicksOf(project);
  return { beats, barTicks, ticksPerBeat: Math.max(1, roundHalfUp(barTicks / beats)) };
}

/** The leading number of the meter, 4 when it does not read. */
export function beatsPerBar(project: Pick<Project, "timeSignature">): number {
  const beats = projectBeatsPerBar(project);
  return Number.isFinite(beats) && beats > 0 ? beats : 4;
}

export function patternNoteId(bar: number, step: number, voice: number): string {
  const letter = voice >= 1 ? String.fromCharCode(97 + voice) : "";
  return `p${bar}_${step}${letter}`.slice(0, MAX_NOTE_ID);
}

export function patternNote(
  id: string,
  pitch: number,
  startTick: number,
  durationTicks: number,
  velocity: number,
  channel: number,
  clipStartBar: number,
  barTicks: number,
): MidiNote {
  return {
    id,
    pitch,
    startTick,
    durationTicks,
    velocity,
    channel,
    time: clipStartBar - 1 + startTick / barTicks,
    duration: durationTicks / barTicks,
  };
}
