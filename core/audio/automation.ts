/**
 * Reading automation lanes: a lane's value at a tick, its samples on a grid, and the curves from
 * a lane value (0 to 1) to the voice parameters it drives. Ticks count from the song start at
 * 480 a quarter note.
 */
import type { AutomationLane, AutomationPoint } from "../project/types";
import { PPQ } from "../time/grid";

export type AutomationInterpolation = AutomationLane["interpolation"];

export interface AutomationSample {
  tick: number;
  value: number;
}

export const DEFAULT_PPQ = PPQ;
/** One sixteenth note. */
export const AUTOMATION_STEP_TICKS = DEFAULT_PPQ / 4;
/** The lane value that leaves a track's own gain unchanged. */
export const VOLUME_UNITY_VALUE = 0.75;
export const FILTER_MIN_HZ = 80;
/** The voice filter's resting cutoff: a lane at 1 opens the filter back to rest. */
export const FILTER_MAX_HZ = 12000;

/** 0 for anything that is not a finite number, else within 0 to 1. */
export function clampUnit(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** A sorted copy: by tick, equal ticks by value, so a jump on one tick always goes upwards. */
export function sortAutomationPoints(points: readonly AutomationPoint[]): AutomationPoint[] {
  return [...points].sort((a, b) => a.tick - b.tick || a.value - b.value);
}

/** The lane value at a tick; a lane without points reads 1. */
export function interpolateAutomation(
  points: readonly AutomationPoint[] | null | undefined,
  tick: number,
  mode: AutomationInterpolation = "linear",
): number {
  const sorted = sortAutomationPoints(Array.isArray(points) ? points : []);
  if (sorted.length === 0) return 1;
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  if (tick <= first.tick) return clampUnit(first.value);
  if (tick >= last.tick) return clampUnit(last.value);
  for (let i = 0; i < sorted.length - 1; i++) {
    const a = sorted[i];
    const b = sorted[i + 1];
    if (a.tick > tick || tick > b.tick) continue;
    if (mode === "step" || a.tick === b.tick) return clampUnit(a.value);
    return clampUnit(a.value + ((b.value - a.value) * (tick - a.tick)) / (b.tick - a.tick));
  }
  return clampUnit(last.value);
}

/** Samples at the start tick and every step after it, with a last one exactly at the end tick. */
export function sampleAutomationLane(
  lane: Pick<AutomationLane, "points" | "interpolation">,
  startTick: number,
  endTick: number,
  stepTicks: number = AUTOMATION_STEP_TICKS,
): AutomationSample[] {
  const step = Math.max(1, Math.round(stepTicks));
  const samples: AutomationSample[] = [];
  for (let tick = startTick; tick <= endTick; tick += step) {
    samples.push({ tick, value: interpolateAutomation(lane.points, tick, lane.interpolation) });
  }
  if (samples.length === 0 || samples[samples.length - 1].tick !== endTick) {
    samples.push({ tick: endTick, value: interpolateAutomation(lane.points, endTick, lane.interpolation) });
  }
  return samples;
}

export function ticksToSeconds(tick: number, bpm: number, ppq: number = DEFAULT_PPQ): number {
  return ((tick / ppq) * 60) / Math.max(1, bpm);
}

/** A fader-like square law: 0 is silence, 1 is about 5 dB above the unity value 0.75. */
export function volumeUnitToGain(value: number): number {
  const unit = clampUnit(value);
  return unit * unit;
}

/** Exponential from 80 Hz at 0 to the resting 12 kHz at 1, so equal steps sound equal. */
export function filterUnitToHz(value: number): number {
  return FILTER_MIN_HZ * Math.pow(FILTER_MAX_HZ / FILTER_MIN_HZ, clampUnit(value));
}
