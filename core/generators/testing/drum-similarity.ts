/**
 * How alike two drum parts are: each part read as how often each drum voice strikes each sixteenth of
 * the bar, and two such profiles compared by their weighted overlap (the sum of the smaller counts over
 * the sum of the larger), from 0 (nothing shared) to 1 (the same groove).
 */

export interface DrumOnset {
  pitch: number;
  /** Ticks from the song's or the clip's bar grid start. */
  startTick: number;
}

/** Strikes per bar, by "<voice>@<sixteenth>". */
export type DrumOnsetProfile = ReadonlyMap<string, number>;

const VOICE_OF_PITCH: Readonly<Record<number, string>> = {
  35: "kick",
  36: "kick",
  37: "rim",
  38: "snare",
  40: "snare",
  39: "clap",
  42: "hat",
  44: "hat",
  46: "open-hat",
  49: "crash",
  52: "crash",
  55: "crash",
  57: "crash",
  51: "ride",
  53: "ride",
  59: "ride",
  41: "tom",
  43: "tom",
  45: "tom",
  47: "tom",
  48: "tom",
  50: "tom",
};

/** The drum family of a General MIDI percussion pitch; any other pitch is hand percussion. */
export function drumVoiceOf(pitch: number): string {
  return Object.hasOwn(VOICE_OF_PITCH, pitch) ? VOICE_OF_PITCH[pitch] : "percussion";
}

export function drumOnsetProfile(
  onsets: readonly DrumOnset[],
  barTicks: number,
  bars: number,
): DrumOnsetProfile {
  const sixteenth = barTicks / Math.max(1, Math.round(barTicks / 120));
  const steps = Math.round(barTicks / sixteenth);
  const counts = new Map<string, number>();
  for (const onset of onsets) {
    const step = ((Math.round(onset.startTick / sixteenth) % steps) + steps) % steps;
    const key = `${drumVoiceOf(onset.pitch)}@${step}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const perBar = new Map<string, number>();
  for (const [key, count] of counts) perBar.set(key, count / Math.max(1, bars));
  return perBar;
}

export function onsetSimilarity(a: DrumOnsetProfile, b: DrumOnsetProfile): number {
  let shared = 0;
  let either = 0;
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    const x = a.get(key) ?? 0;
    const y = b.get(key) ?? 0;
    shared += Math.min(x, y);
    either += Math.max(x, y);
  }
  return either === 0 ? 1 : shared / either;
}
