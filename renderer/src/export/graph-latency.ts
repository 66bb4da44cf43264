/**
 * How late a render's graph sounds what it is fed. The chain's compressors look ahead and its
 * oversampled shapers filter, so a note played into a voice comes out some milliseconds after its
 * time, each voice by its own chain. The offline render measures that on a short probe through the
 * very graph it renders with, feeds each voice early by its own delay and drops the common rest, so
 * a note at tick 0 sounds at the file's first frame. Live playback keeps its graph as it is.
 */

/** Frames of the probe noise fed into one input. */
export const PROBE_FRAMES = 2048;
/** The most lateness a chain is looked at for: about 46 ms. */
export const MAX_LATENCY_FRAMES = 2048;
/** Quiet enough that no compressor or limiter of the chain acts on it (−40 dBFS). */
const PROBE_LEVEL = 0.01;
/** The dry path is the earliest lag that carries this much of the strongest one. */
const DRY_PATH_SHARE = 0.5;

/** The probe fed into one input: seeded white noise, the same for every render. */
export function probeNoise(seed: number, frames = PROBE_FRAMES): Float32Array<ArrayBuffer> {
  const out = new Float32Array(frames);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < frames; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    out[i] = (state / 2 ** 32 - 0.5) * 2 * PROBE_LEVEL;
  }
  return out;
}

/**
 * The frames by which `output` (left and right) lags `probe`: the earliest lag whose correlation
 * holds half the strongest one, so a delay effect's echo or a reverb never counts as the sound's
 * own path. Zero when nothing came out.
 */
export function latencyFrames(
  probe: Float32Array,
  left: Float32Array,
  right: Float32Array,
  maxLag = MAX_LATENCY_FRAMES,
): number {
  const lags = Math.max(0, Math.min(maxLag, left.length - probe.length));
  const strength = new Float64Array(lags + 1);
  let strongest = 0;
  for (let lag = 0; lag <= lags; lag++) {
    let sum = 0;
    for (let i = 0; i < probe.length; i++) sum += probe[i] * (left[i + lag] + right[i + lag]);
    strength[lag] = Math.abs(sum);
    if (strength[lag] > strongest) strongest = strength[lag];
  }
  if (!(strongest > 0)) return 0;
  for (let lag = 0; lag <= lags; lag++) if (strength[lag] >= DRY_PATH_SHARE * strongest) return lag;
  return 0;
}

/** What a render's graphs do about their lateness: every input fed early by its own delay. */
export interface GraphLatency {
  /** Frames every graph renders past its stretch, dropped from its start. */
  total: number;
  /** Frames each voice's input (by track id), notes or audio clips, is played later than the latest voice's. */
  voiceDelay: ReadonlyMap<string, number>;
}

/**
 * Frames the dropped lateness is rounded up to: the engine's render quantum. A voice then meets the
 * quanta its chain's compressors work in at the same frames whatever the other voices' lateness.
 */
export const LATENCY_GRID_FRAMES = 128;

/**
 * The latency plan from each voice's measured lateness: the latest one, on the quantum grid, is
 * dropped, and every input waits up to it.
 */
export function planLatency(voices: ReadonlyMap<string, number>): GraphLatency {
  const latest = Math.max(0, ...voices.values());
  const total = Math.ceil(latest / LATENCY_GRID_FRAMES) * LATENCY_GRID_FRAMES;
  const voiceDelay = new Map<string, number>();
  for (const [id, frames] of voices) voiceDelay.set(id, total - frames);
  return { total, voiceDelay };
}
