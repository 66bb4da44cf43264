/**
 * Conversions between bar positions, seconds and transport time ("bars:beats:sixteenths"),
 * and the small gain helpers the engine, the render schedule and the export share.
 * Bars are zero-based positions in bars of the project's meter; a beat is a quarter note.
 */
import { clamp } from "../intent/numbers";
import { projectQuarterNotesPerBar } from "../time/grid";
import type { HasTimeSignature } from "../time/grid";

export { clamp };

/** Seconds of `bars` bars; a tempo below 1 bpm counts as 1. */
export function barsToSeconds(bars: number, bpm: number, beatsPerBar: number): number {
  return (bars * beatsPerBar * 60) / Math.max(bpm, 1);
}

/** Transport time that never spills into the next beat or bar: sixteenths are clamped to 3 before rounding. */
export function barsToTransportTimeWithMeter(bars: number, beatsPerBar: number): string {
  const b = Math.max(1, Math.round(beatsPerBar));
  const position = Math.max(0, bars);
  const whole = Math.floor(position);
  const beatRemainder = (position - whole) * b;
  const beats = Math.min(b - 1, Math.floor(beatRemainder));
  const sixteenths = Math.round(clamp((beatRemainder - beats) * 4, 0, 3));
  return `${whole}:${beats}:${sixteenths}`;
}

/** Seconds of a transport time; missing or unreadable parts count as 0. */
export function transportTimeToSeconds(time: string, bpm: number, beatsPerBar: number): number {
  const parts = String(time).split(":");
  const part = (index: number): number => {
    const value = Number(parts[index]);
    return Number.isFinite(value) ? value : 0;
  };
  const beats = part(0) * beatsPerBar + part(1) + part(2) / 4;
  return (beats * 60) / Math.max(bpm, 1);
}

/**
 * Beats (quarter notes) in one bar of the project's meter, `ticksPerBar` / 480: 4 in 4/4, 3 in 3/4
 * and 6/8; 4 when the signature cannot be read.
 */
export function beatsPerBarFromProject(project?: HasTimeSignature | null): number {
  return projectQuarterNotesPerBar(project);
}

export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}

/** Silence reads as −160 dB rather than −Infinity. */
export function gainToDb(linear: number): number {
  return 20 * Math.log10(Math.max(0.00000001, linear));
}

export function audioClipPlaybackGain(volumeDb: number, routeGain: number, clipGainDb?: number): number {
  const clipGain = typeof clipGainDb === "number" ? dbToGain(clipGainDb) : 1;
  return routeGain * dbToGain(volumeDb) * clipGain;
}
