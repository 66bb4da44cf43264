/** The transport bar's vocabularies and its pure rules: tempo commit, key labels, the meter's bar. */
import { formatClockSeconds } from "../../../../core/geometry/view";
import { MAX_PROJECT_BPM, MIN_PROJECT_BPM } from "../../../../core/project/constants";
import { musicalBarsToSeconds } from "../../../../core/time/grid";

export { KEY_OPTIONS, TIME_SIGNATURE_OPTIONS } from "../../../../core/options/studio-options";

/** The tempi the studio plays, saves and opens. */
export const TEMPO_MIN = MIN_PROJECT_BPM;
export const TEMPO_MAX = MAX_PROJECT_BPM;
export const DEFAULT_TEMPO = 120;
export const DEFAULT_KEY = "C Major";
export const DEFAULT_TIME_SIGNATURE = "4/4";

export const PLAYBACK_HINT = "No clips yet. Generate music or add MIDI to hear playback.";
export const CLOCK_TITLE = "Elapsed time at the playhead / total song length";

export type TempoCommit = { kind: "revert" } | { kind: "keep" } | { kind: "write"; bpm: number };

/**
 * What leaving the tempo field does with its text: out of range or unreadable puts the current
 * tempo back, the same tempo after rounding to two decimals writes nothing.
 */
export function tempoCommit(text: string, currentBpm: number | null): TempoCommit {
  if (currentBpm === null) return { kind: "revert" };
  const trimmed = text.trim();
  const value = trimmed === "" ? 0 : Number(trimmed);
  if (!Number.isFinite(value) || value < TEMPO_MIN || value > TEMPO_MAX) return { kind: "revert" };
  const bpm = Math.floor(value * 100 + 0.5) / 100;
  return bpm === currentBpm ? { kind: "keep" } : { kind: "write", bpm };
}

export function tempoTexts(bpm: number) {
  return { historyLabel: `Changed tempo to ${bpm} BPM`, statusLine: `Tempo: ${bpm} BPM` };
}

/** The short label of a key outside the list: blanks out, first "Major"/"Minor" shortened. */
export function keyLabel(key: string): string {
  return key.replace(/\s+/g, "").replace(/major/i, "maj").replace(/minor/i, "min");
}

/** The label of a listed key: "C Major" → "Cmaj", "F# Minor" → "F#min". */
export function keyOptionLabel(key: string): string {
  return key.replace(" Major", "maj").replace(" Minor", "min");
}

/** "elapsed / total" for a position and a song length in bars. */
export function clockText(bars: number, bpm: number, quarterNotesPerBar: number): string {
  return formatClockSeconds(musicalBarsToSeconds(bars, bpm, quarterNotesPerBar));
}

export const METER_WIDTH = 72;
export const METER_HEIGHT = 14;
export const METER_BACKGROUND = "rgba(0, 0, 0, 0.35)";
export const METER_RED = "#f87171";
export const METER_YELLOW = "#facc15";
export const METER_GREEN = "#4ade80";

/** The meter's bar for a level in dB: none at or below −48 dB, a 1 px sliver up to −36 dB. */
export function meterBar(db: number): { width: number; colour: string } | null {
  if (!(db > -48)) return null;
  const fraction = Math.min(1, Math.max(0, (db + 36) / 36));
  const colour = db > -3 ? METER_RED : db > -9 ? METER_YELLOW : METER_GREEN;
  return { width: Math.max(1, 70 * fraction), colour };
}

/** The largest absolute sample in dB; −96 for silence. */
export function peakDb(samples: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const value = Math.abs(samples[i]);
    if (value > peak) peak = value;
  }
  return peak > 0 ? 20 * Math.log10(peak) : -96;
}
