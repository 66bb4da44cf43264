/**
 * The procedural drum renderer: a drum track's notes become one stereo stem of synthesised
 * hits (kick, snare, hats, clap, percussion) over a vinyl bed, through a soft saturation. The
 * result depends only on the project, the track and the sample rate, so it is cached by them.
 */
import { NEURAL_MODEL_VERSION } from "../../../core/audio/drum-renderer";
import { barsToSeconds, beatsPerBarFromProject } from "../../../core/audio/transport-time";
import {
  attackReleaseBarsInClipWindow,
  DEFAULT_NOTE_VELOCITY,
  getProjectLength,
  getTrackClips,
  resolveClipNotes,
} from "../../../core/project";
import type { Project, Track } from "../../../core/project/types";
import { fnv1a32, mulberry32 } from "../../../core/random/hash";

export { mulberry32 };

/**
 * The kind chooses the synth in `writeHit`; each kind except the clap has its length in
 * `HIT_SECONDS`.
 */
export type HitKind = "kick" | "snare" | "hat" | "openhat" | "clap" | "perc";

/**
 * Both channels must have the same length: `pcmToAudioBuffer` sizes the buffer from the left one
 * alone.
 */
export interface DrumStemPcm {
  left: Float32Array<ArrayBuffer>;
  right: Float32Array<ArrayBuffer>;
  sampleRate: number;
}

/**
 * Gives numbers from 0 up to but not including 1, so `2 * rng() - 1` is noise around zero. Each
 * call moves the generator on, which makes the order and number of draws part of the sound.
 */
type Rng = () => number;

const DEFAULT_SAMPLE_RATE = 44100;
const STEM_TAIL_SECONDS = 1.2;
const MIN_STEM_SECONDS = 1;
const MIN_STEM_FRAMES = 256;
const DEFAULT_DRUM_PITCH = 36;
const DEFAULT_PERC_PITCH = 60;
/**
 * Keeps very soft notes audible: a velocity of 10 is 0.079 of full scale and is raised to 0.15.
 */
const MIN_HIT_VELOCITY = 0.15;
const CLAP_BURST_OFFSETS = [0, 0.011, 0.023] as const;
/** A buffer with this little left to play is not started. */
const MIN_REMAINING_SECONDS = 0.001;
const TWO_PI = 2 * Math.PI;

/** Fixed hit lengths: every hit draws once per sample it writes, so they shape the noise too. */
const HIT_SECONDS: Readonly<Record<Exclude<HitKind, "clap">, number>> = {
  kick: 0.28,
  snare: 0.22,
  hat: 0.06,
  openhat: 0.28,
  perc: 0.14,
};
/**
 * Longer than the gaps between the bursts, so the three overlap and a clap lasts 0.103 s in all.
 */
const CLAP_BURST_SECONDS = 0.08;

export function hashString(text: string): number {
  return fnv1a32(text);
}

/**
 * The order of the tests matters: exact pitches are taken out before the ranges that contain them.
 * So the later snare range only gets 41, 43 and 45, the hat range 47 to 51, and the kick
 * everything up to 36.
 */
export function classifyHit(pitch: number): HitKind {
  const p = Math.round(pitch);
  if (p === 42 || p === 44) return "hat";
  if (p === 46) return "openhat";
  if (p === 39) return "clap";
  if (p === 37 || p === 38 || p === 40) return "snare";
  if (p < 40) return "kick";
  if (p >= 41 && p <= 45) return "snare";
  if (p >= 46 && p <= 51) return "hat";
  return "perc";
}

/** Vinyl amount of a style: full for lo-fi or chill (and no style at all), some for hip-hop. */
export function vinylAmountForStyle(style: unknown): number {
  const text = typeof style === "string" ? style.toLowerCase() : "lofi";
  // Tested before hip-hop, so a style naming both, such as "lofi hip hop", gets the full amount.
  if (text.includes("lofi") || text.includes("chill")) return 1;
  if (text.includes("hip")) return 0.45;
  return 0.12;
}

/** The stem's length: the song's bars plus a tail of 1.2 s, at least 1 s and 256 frames. */
export function drumStemFrameCount(project: Project, sampleRate: number): number {
  const seconds = Math.max(
    MIN_STEM_SECONDS,
    barsToSeconds(getProjectLength(project), project.bpm, beatsPerBarFromProject(project)) +
      STEM_TAIL_SECONDS,
  );
  // Rounded up so that a partial last frame is kept. The frame minimum only decides at very low
  // rates, as 1.2 s alone fills 256 frames from about 214 Hz.
  return Math.max(MIN_STEM_FRAMES, Math.ceil(seconds * sampleRate));
}

/**
 * Adds every hit into two silent channels, then the vinyl bed, and saturates the sum last so that
 * overlapping hits stay within bounds. The order also fixes the sound, since hits and bed draw
 * from one generator.
 */
export function renderDrumStemPcm(
  project: Project,
  track: Track,
  sampleRate = DEFAULT_SAMPLE_RATE,
): DrumStemPcm {
  const frames = drumStemFrameCount(project, sampleRate);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  // Seeded from the ids and the model version, so a render can be repeated exactly while two
  // tracks get different noise. Adding or removing a note shifts the noise of whatever is written
  // after it.
  const rng = mulberry32(hashString(`${project.id}:${track.id}:${NEURAL_MODEL_VERSION}`));
  const beatsPerBar = beatsPerBarFromProject(project);

  for (const clip of getTrackClips(track)) {
    if (clip.kind === "audio" || clip.muted) continue;
    for (const note of resolveClipNotes(clip, project)) {
      const window = attackReleaseBarsInClipWindow(clip, note, beatsPerBar);
      // A note outside the clip's window is dropped before it draws any noise, so the stem equals
      // one without that note.
      if (!window) continue;
      const onset = barsToSeconds(window.attackBars, project.bpm, beatsPerBar);
      // 64 gives 0.5 and anything from 127 up gives 1. The synths' envelopes and gains are built
      // for this range.
      const velocity = clampNumber(finiteOr(note.velocity, DEFAULT_NOTE_VELOCITY) / 127, MIN_HIT_VELOCITY, 1);
      const pitch = finiteOr(note.pitch, DEFAULT_DRUM_PITCH);
      writeHit(
        left,
        right,
        sampleRate,
        rng,
        classifyHit(pitch),
        onset,
        velocity,
        finiteOr(note.pitch, DEFAULT_PERC_PITCH),
      );
    }
  }

  vinylBed(left, right, rng, vinylAmountForStyle(project.metadata?.style));
  saturate(left, right);
  return { left, right, sampleRate };
}

export function pcmToAudioBuffer(context: BaseAudioContext, pcm: DrumStemPcm): AudioBuffer {
  const buffer = context.createBuffer(2, pcm.left.length, pcm.sampleRate);
  buffer.copyToChannel(pcm.left, 0);
  buffer.copyToChannel(pcm.right, 1);
  return buffer;
}

/**
 * Renders at the context's own rate, so the stem needs no resampling when played.
 */
export function renderDrumStemBuffer(context: BaseAudioContext, project: Project, track: Track): AudioBuffer {
  return pcmToAudioBuffer(context, renderDrumStemPcm(project, track, context.sampleRate));
}

/** The source is returned even when it was not started (nothing left to play). */
export function startDrumStemSource(
  context: BaseAudioContext,
  project: Project,
  track: Track,
  destination: AudioNode,
  startTime: number,
  offsetSeconds = 0,
  buffer?: AudioBuffer,
): AudioBufferSourceNode {
  const source = context.createBufferSource();
  // Passing a ready buffer avoids rendering the whole song synchronously here.
  source.buffer = buffer ?? renderDrumStemBuffer(context, project, track);
  source.connect(destination);
  startBufferSourceSafe(source, context, startTime, offsetSeconds);
  return source;
}

/** A start time already past moves to now with the offset advanced, so the stem stays in time. */
export function startBufferSourceSafe(
  source: AudioBufferSourceNode,
  context: BaseAudioContext,
  startTime: number,
  offsetSeconds: number,
): void {
  const buffer = source.buffer;
  if (!buffer) return;
  const now = context.currentTime;
  let when = Number.isFinite(startTime) ? startTime : now;
  let offset = Math.max(0, Number.isFinite(offsetSeconds) ? offsetSeconds : 0);
  // With the clock at 5 s, a start at 4.5 s and an offset of 1 s begin now at 1.5 s into the
  // buffer.
  if (when < now) {
    offset += now - when;
    when = now;
  }
  const remaining = buffer.duration - offset;
  // Also covers an offset past the end, where the remainder is negative and `start` would throw.
  if (remaining <= MIN_REMAINING_SECONDS) return;
  source.start(when, offset, remaining);
}

// ---------------------------------------------------------------- sample writers

export function addAt(array: Float32Array, index: number, value: number): void {
  // Hits add to what is already there, and the part of a hit that runs past the stem's end is
  // dropped.
  if (index >= 0 && index < array.length) array[index] += value;
}

export function synthKick(
  left: Float32Array,
  right: Float32Array,
  start: number,
  rate: number,
  rng: Rng,
  v: number,
): void {
  const length = Math.floor(HIT_SECONDS.kick * rate);
  for (let i = 0; i < length; i++) {
    const u = i / rate;
    // Harder kicks ring longer: the decay rate is 3.6 at full velocity and about 5 at the softest.
    const envelope = Math.exp(-u * (5.2 - 1.6 * v));
    const frequency = 52 + 28 * v - u * (140 + 40 * v);
    // The floor of 28 Hz stops the downward sweep. The softest kick starts at 56.2 Hz and reaches
    // it after about 0.19 s, while a full one ends just above it.
    const body = Math.sin(TWO_PI * Math.max(28, frequency) * u) * envelope;
    const click = (2 * rng() - 1) * Math.exp(-90 * u) * 0.42 * v;
    const s = Math.tanh((1.15 * body + click) * (0.7 + 0.55 * v)) * 0.95;
    addAt(left, start + i, s);
    addAt(right, start + i, 0.97 * s);
  }
}

export function synthSnare(
  left: Float32Array,
  right: Float32Array,
  start: number,
  rate: number,
  rng: Rng,
  v: number,
): void {
  const length = Math.floor(HIT_SECONDS.snare * rate);
  // Tilts the snare to the right with velocity: at full velocity the left gain is 0.85 and the
  // right 1.15.
  const width = 0.15 * v;
  for (let i = 0; i < length; i++) {
    const u = i / rate;
    const ring = Math.sin(TWO_PI * 190 * u) * Math.exp(-18 * u) * 0.35;
    const noise = (2 * rng() - 1) * Math.exp(-u * (7 + 6 * (1 - v)));
    const s = Math.tanh((ring + 0.85 * noise) * (0.55 + 0.7 * v)) * 0.72;
    addAt(left, start + i, s * (1 - width));
    addAt(right, start + i, s * (1 + width));
  }
}

export function synthHat(
  left: Float32Array,
  right: Float32Array,
  start: number,
  rate: number,
  rng: Rng,
  v: number,
  open: boolean,
): void {
  const length = Math.floor((open ? HIT_SECONDS.openhat : HIT_SECONDS.hat) * rate);
  // The closed hat decays faster to suit its shorter length; both are down to about a tenth or
  // less when they are cut off.
  const decay = open ? 9 : 38;
  // Each pair adds up to 2, so the lean to the right does not change the summed gain.
  const [leftGain, rightGain] = open ? [0.65, 1.35] : [0.78, 1.22];
  let h = 0;
  for (let i = 0; i < length; i++) {
    const u = i / rate;
    const n = 2 * rng() - 1;
    // `h` follows the noise as a low-pass, and subtracting it below leaves the bright part. It
    // carries over from sample to sample, so the loop must run in order.
    h += 0.35 * (n - h);
    const s = (n - h) * Math.exp(-decay * u) * (0.18 + 0.28 * v);
    addAt(left, start + i, leftGain * s);
    addAt(right, start + i, rightGain * s);
  }
}

/**
 * Takes the onset in seconds, unlike the other synths, because every burst is placed on its own
 * frame from the onset plus its offset.
 */
export function synthClap(
  left: Float32Array,
  right: Float32Array,
  onset: number,
  rate: number,
  rng: Rng,
  v: number,
): void {
  const length = Math.floor(CLAP_BURST_SECONDS * rate);
  for (const burstOffset of CLAP_BURST_OFFSETS) {
    const start = Math.floor((onset + burstOffset) * rate);
    for (let i = 0; i < length; i++) {
      const u = i / rate;
      const s = (2 * rng() - 1) * Math.exp(-28 * u) * (0.28 + 0.35 * v);
      addAt(left, start + i, 0.9 * s);
      addAt(right, start + i, s);
    }
  }
}

export function synthPerc(
  left: Float32Array,
  right: Float32Array,
  start: number,
  rate: number,
  rng: Rng,
  v: number,
  pitch: number,
): void {
  const length = Math.floor(HIT_SECONDS.perc * rate);
  // The pitch repeats every 24 semitones: 60 leaves 12 and rings at 336 Hz, and whole pitches span
  // 120 to 534 Hz.
  const frequency = 120 + 18 * modulo(pitch, 24);
  for (let i = 0; i < length; i++) {
    const u = i / rate;
    const ring = Math.sin(TWO_PI * frequency * u) * Math.exp(-14 * u) * (0.2 + 0.25 * v);
    const noise = (2 * rng() - 1) * Math.exp(-22 * u) * 0.12 * v;
    const s = ring + noise;
    addAt(left, start + i, s);
    addAt(right, start + i, 0.85 * s);
  }
}

/** Hiss through a one-pole low-pass with rare crackles, over every frame in order. */
export function vinylBed(left: Float32Array, right: Float32Array, rng: Rng, amount: number): void {
  let low = 0;
  for (let i = 0; i < left.length; i++) {
    // The second draw happens only on a crackle, so a frame uses two or three numbers. At 44100 Hz
    // about 35 samples a second crackle.
    const crackle = rng() > 0.9992 ? (2 * rng() - 1) * 0.08 : 0;
    const hiss = (2 * rng() - 1) * 0.006;
    low += 0.02 * (hiss - low);
    // The amount is applied after the draws, so the style changes the bed's level but not its
    // pattern.
    const s = (low + crackle) * amount;
    left[i] += s;
    right[i] += 0.92 * s;
  }
}

/**
 * Quiet samples are raised by about 1.24 and loud ones bend towards a ceiling of 0.92; a sample of
 * 1 becomes about 0.80.
 */
export function saturate(left: Float32Array, right: Float32Array): void {
  for (let i = 0; i < left.length; i++) left[i] = Math.tanh(1.35 * left[i]) * 0.92;
  for (let i = 0; i < right.length; i++) right[i] = Math.tanh(1.35 * right[i]) * 0.92;
}

// ---------------------------------------------------------------- internals

function writeHit(
  left: Float32Array,
  right: Float32Array,
  rate: number,
  rng: Rng,
  kind: HitKind,
  onset: number,
  v: number,
  pitch: number,
): void {
  const start = Math.floor(onset * rate);
  switch (kind) {
    case "kick":
      return synthKick(left, right, start, rate, rng, v);
    case "snare":
      return synthSnare(left, right, start, rate, rng, v);
    case "hat":
      return synthHat(left, right, start, rate, rng, v, false);
    case "openhat":
      return synthHat(left, right, start, rate, rng, v, true);
    case "clap":
      return synthClap(left, right, onset, rate, rng, v);
    case "perc":
      return synthPerc(left, right, start, rate, rng, v, pitch);
  }
}

function finiteOr(value: unknown, fallback: number): number {
  // NaN, infinities, missing values and numeric strings all give the fallback.
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function modulo(value: number, divisor: number): number {
  // JavaScript's remainder keeps the sign of the value, so the divisor is added back: -1 with 24
  // gives 23.
  return ((value % divisor) + divisor) % divisor;
}
