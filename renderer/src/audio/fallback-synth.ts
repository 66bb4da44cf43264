/**
 * The engine's last-resort sound: two oscillators through a filter per tonal note, simple
 * self-ending drum hits, shaped by the instrument's category or a synth patch. Built from
 * basic nodes only, so it plays in any context, live or offline.
 */
import { basicOscillatorType, resolveInstrumentCategory } from "../../../core/audio/instrument-category";
import type { InstrumentCategory } from "../../../core/audio/instrument-category";
import type { InstrumentSynth, SynthesizedInstrument, SynthPatch, TrackInstrument } from "./instrument-types";
import { ignoreFailure } from "./ignore-failure";

export { isSynthesizedVoice } from "./instrument-types";

/**
 * The nodes of one tonal note, kept together so that a release, steal or halt can fade the gain,
 * stop both oscillators and disconnect the lot. Drum hits do not use it.
 */
export interface FallbackVoice {
  oscillator: OscillatorNode;
  oscillator2: OscillatorNode;
  filter: BiquadFilterNode;
  gain: GainNode;
}

type VoiceFamily = "bass" | "keys" | "pad" | "other";
type DrumKind = "kick" | "snare" | "hihat" | "generic";

/**
 * The limit counts held voices only; those already released and fading are not included.
 */
export const FALLBACK_MAX_TONAL_VOICES = 10;

/**
 * Stands in for zero in the gain ramps, because an exponential ramp can neither start from zero
 * nor aim at it.
 */
const SILENCE = 0.0001;
/**
 * Smallest distance from the context's clock at which a note starts or is released, so its first
 * event is not already past when scheduled.
 */
const START_LEAD_SECONDS = 0.002;
const FADE_STOP_LEAD_SECONDS = 0.001;
const FADE_SECONDS = 0.012;
const DRUM_HIT_SECONDS = 0.35;
const DETUNE_RATIO = 1.002;

/**
 * Sweep base for notes without a patch. Velocity scales the start: keys at 0.5 open at 4500 × 0.75
 * = 3375 Hz and close to 4500 × 0.4 = 1800 Hz.
 */
const FAMILY_FILTER_HZ: Readonly<Record<VoiceFamily, number>> = {
  bass: 280,
  keys: 4500,
  pad: 900,
  other: 3600,
};
const FAMILY_Q: Readonly<Record<VoiceFamily, number>> = { bass: 1.2, keys: 0.7, pad: 0.3, other: 0.7 };
/**
 * Attack and decay are in seconds; sustain is a share of the velocity, not of the attack's peak.
 */
const FAMILY_ENVELOPE: Readonly<Record<VoiceFamily, { attack: number; decay: number; sustain: number }>> = {
  bass: { attack: 0.01, decay: 0.15, sustain: 0.55 },
  keys: { attack: 0.008, decay: 0.3, sustain: 0.35 },
  pad: { attack: 0.15, decay: 0.5, sustain: 0.6 },
  other: { attack: 0.02, decay: 0.2, sustain: 0.45 },
};
const FAMILY_RELEASE: Readonly<Record<VoiceFamily, number>> = {
  bass: 0.15,
  keys: 0.25,
  pad: 0.8,
  other: 0.15,
};

/**
 * Each decay is counted from the start of the hit and must stay below DRUM_HIT_SECONDS, or the
 * oscillator would stop while still audible. "from" and "to" get the note's own frequency, which
 * kick and snare ignore.
 */
const DRUM_SHAPES: Readonly<
  Record<
    DrumKind,
    {
      filter: BiquadFilterType;
      filterHz: number;
      decay: number;
      from: (f: number) => number;
      to: (f: number) => number;
    }
  >
> = {
  kick: { filter: "lowpass", filterHz: 900, decay: 0.28, from: () => 120, to: () => 48 },
  snare: { filter: "lowpass", filterHz: 1800, decay: 0.16, from: () => 180, to: () => 110 },
  hihat: {
    filter: "highpass",
    filterHz: 7000,
    decay: 0.07,
    // The floors keep low notes in range: note 42 is about 92 Hz and becomes 300 falling to 180
    // Hz.
    from: (f) => Math.max(300, f),
    to: (f) => Math.max(180, 0.6 * f),
  },
  generic: {
    filter: "lowpass",
    filterHz: 900,
    decay: 0.16,
    from: (f) => Math.max(300, f),
    to: (f) => Math.max(180, 0.6 * f),
  },
};

/** Per-context instrument cache of the instrument manager; offline contexts take theirs with them. */
const instrumentCaches = new WeakMap<BaseAudioContext, Map<string, Promise<TrackInstrument>>>();

/**
 * Makes the map on first request and returns the same one afterwards. The values are promises, so
 * an instrument still being prepared can already be shared.
 */
export function instrumentCacheForContext(context: BaseAudioContext): Map<string, Promise<TrackInstrument>> {
  let cache = instrumentCaches.get(context);
  if (!cache) {
    cache = new Map();
    instrumentCaches.set(context, cache);
  }
  return cache;
}

/**
 * Plays notes by building fresh nodes for each one and scheduling their whole course ahead on the
 * context's clock. A tonal voice enters "active" at note-on, moves to "releasing" at note-off and
 * leaves when its oscillator ends; a drum hit is scheduled complete and never tracked. Everything
 * runs into the one output gain, which is silent until connectMixerOutput gives it a destination.
 */
export class FallbackSynthWrapper implements InstrumentSynth {
  readonly output: GainNode;
  /** Pitch → its sounding tonal voices, oldest first; pitches in the order their lists were made. */
  readonly active = new Map<number, FallbackVoice[]>();
  /** Released voices still fading, so a halt can silence long pad releases too. */
  private readonly releasing = new Set<FallbackVoice>();
  private readonly percussive: boolean;
  private readonly family: VoiceFamily;

  constructor(
    readonly context: BaseAudioContext,
    readonly category: InstrumentCategory,
    readonly isPercussion: boolean,
    readonly patch?: SynthPatch,
  ) {
    // The flag or either category is enough. The choice is fixed for the synth's life and decides
    // the path of each note.
    this.percussive = isPercussion || category === "drums" || category === "percussion";
    this.family = voiceFamily(category);
    this.output = context.createGain();
    // A patch cannot change the level of percussion. Otherwise its gain is held within 0.15–0.9,
    // and a missing or non-finite one gives 0.85.
    this.output.gain.value = this.percussive
      ? 1
      : typeof patch?.gain === "number" && Number.isFinite(patch.gain)
        ? Math.min(0.9, Math.max(0.15, patch.gain))
        : 0.85;
  }

  noteOn(midi: number, velocity: number, time: number): void {
    // A late or non-finite time becomes 2 ms from now; a future time is kept as it is.
    const startAt = Math.max(
      this.context.currentTime + START_LEAD_SECONDS,
      finiteOr(time, this.context.currentTime),
    );
    // Velocity runs from 0 to 1. Zero is not treated as a note-off here: it plays at the floor of
    // 0.02.
    const v = Math.min(1, Math.max(0.02, finiteOr(velocity, 0)));
    // Equal temperament with note 69 at 440 Hz; note 60 gives about 261.6 Hz.
    const frequency = 440 * Math.pow(2, (midi - 69) / 12);
    if (this.percussive) this.drumHit(midi, frequency, v, startAt);
    else this.tonalNote(midi, frequency, v, startAt);
  }

  noteOff(midi: number, time: number): void {
    const voices = this.active.get(midi);
    if (!voices) return;
    const now = this.context.currentTime;
    const releaseAt = Math.max(now + START_LEAD_SECONDS, finiteOr(time, now));
    // Release time in seconds; a patch's value wins even when it is 0.
    const release = this.patch?.release ?? FAMILY_RELEASE[this.family];
    // Every voice of the pitch is released, so a note struck twice needs one note-off.
    for (const voice of voices) {
      const level = Math.max(SILENCE, voice.gain.gain.value);
      // Pending envelope steps from this moment on must go first, or they would pull the gain back
      // up during the release.
      voice.gain.gain.cancelScheduledValues(releaseAt);
      voice.gain.gain.setValueAtTime(level, releaseAt);
      voice.gain.gain.exponentialRampToValueAtTime(SILENCE, releaseAt + release);
      voice.oscillator.stop(releaseAt + release + 0.05);
      voice.oscillator2.stop(releaseAt + release + 0.05);
      this.releasing.add(voice);
      // Set on the first oscillator only, since both stop at the same time and one event is enough
      // to disconnect the whole voice.
      voice.oscillator.onended = () => {
        this.releasing.delete(voice);
        disconnectVoice(voice);
      };
    }
    this.active.delete(midi);
  }

  /** Halts every tonal voice within 12 ms; drum hits already started play out. */
  stopAll(): void {
    const now = this.context.currentTime;
    const halt = (voice: FallbackVoice): void => {
      // Fade and stops are guarded separately, so a fade that throws still lets both oscillators
      // be stopped.
      ignoreFailure(() => {
        const param = voice.gain.gain;
        param.cancelScheduledValues(now);
        param.setValueAtTime(Math.max(SILENCE, param.value), now);
        param.exponentialRampToValueAtTime(SILENCE, now + FADE_SECONDS);
      });
      ignoreFailure(() => voice.oscillator.stop(now + 0.022));
      ignoreFailure(() => voice.oscillator2.stop(now + 0.022));
    };
    for (const voices of this.active.values()) voices.forEach(halt);
    // Released voices have left "active", yet a pad among them may sound for another 0.8 s.
    this.releasing.forEach(halt);
    this.active.clear();
    this.releasing.clear();
  }

  activeVoiceCount(): number {
    let count = 0;
    for (const voices of this.active.values()) count += voices.length;
    return count;
  }

  dispose(): void {
    const now = this.context.currentTime;
    // Works on a copy of the keys because noteOff deletes from the map as it goes.
    for (const midi of [...this.active.keys()]) this.noteOff(midi, now);
    this.active.clear();
    this.output.disconnect();
  }

  connectMixerOutput(destination: AudioNode): void {
    // Drops any earlier destination, so the output feeds one place at a time.
    this.output.disconnect();
    this.output.connect(destination);
  }

  private drumHit(midi: number, frequency: number, v: number, startAt: number): void {
    const kind = drumKind(midi);
    const shape = DRUM_SHAPES[kind];
    const oscillator = this.context.createOscillator();
    const filter = this.context.createBiquadFilter();
    const gain = this.context.createGain();
    oscillator.type = kind === "hihat" ? "square" : "sine";
    oscillator.frequency.setValueAtTime(shape.from(frequency), startAt);
    // The ramp starts from the value set on the line before; without that event its starting point
    // would not be fixed at the hit's start.
    oscillator.frequency.exponentialRampToValueAtTime(shape.to(frequency), startAt + 0.12);
    filter.type = shape.filter;
    filter.frequency.value = shape.filterHz;
    gain.gain.setValueAtTime(SILENCE, startAt);
    // A 4 ms rise, then a fall that ends "decay" seconds after the start, so a kick is down to the
    // silence level at 0.28 s and its oscillator stops at 0.35 s.
    gain.gain.exponentialRampToValueAtTime(Math.max(0.02, v), startAt + 0.004);
    gain.gain.exponentialRampToValueAtTime(SILENCE, startAt + shape.decay);
    oscillator.connect(filter).connect(gain).connect(this.output);
    // Nothing else holds the hit's nodes, so it has to clean up after itself when it ends.
    oscillator.onended = () => {
      oscillator.disconnect();
      filter.disconnect();
      gain.disconnect();
    };
    oscillator.start(startAt);
    oscillator.stop(startAt + DRUM_HIT_SECONDS);
  }

  private tonalNote(midi: number, frequency: number, v: number, startAt: number): void {
    // Makes room before the new voice is added, so the count does not pass ten. The stolen voice
    // fades from the new note's start, not from the moment of the call.
    while (this.activeVoiceCount() >= FALLBACK_MAX_TONAL_VOICES) this.stealOldest(startAt);

    const patch = this.patch;
    const family = this.family;
    const type1: OscillatorType = patch
      ? basicOscillatorType(patch.oscillator)
      : family === "pad"
        ? "sine"
        : "triangle";
    // Bass always gets a sine below its main wave, and a sine is paired with a sine; a pad with
    // any other wave gets a triangle.
    const type2: OscillatorType =
      family === "bass" || type1 === "sine" ? "sine" : family === "pad" ? "triangle" : "sine";

    const oscillator = this.context.createOscillator();
    const oscillator2 = this.context.createOscillator();
    const filter = this.context.createBiquadFilter();
    const gain = this.context.createGain();
    oscillator.type = type1;
    oscillator2.type = type2;
    oscillator.frequency.value = frequency;
    oscillator2.frequency.value = frequency * DETUNE_RATIO;

    const baseHz = patch?.filterFreq ?? FAMILY_FILTER_HZ[family];
    const sweepSeconds = family === "pad" ? 2 : 0.5;
    filter.type = patch?.filterType === "highpass" ? "highpass" : "lowpass";
    filter.Q.value = patch?.filterQ ?? FAMILY_Q[family];
    // A patch's frequency is taken as given, regardless of velocity: 2000 Hz sweeps to 1700 Hz.
    // Family defaults open wider the harder the note is struck.
    filter.frequency.setValueAtTime(patch ? baseHz : baseHz * (0.5 + 0.5 * v), startAt);
    filter.frequency.exponentialRampToValueAtTime(baseHz * (patch ? 0.85 : 0.4), startAt + sweepSeconds);

    // A patch carries attack, decay and sustain under the same names, so it can serve as the
    // envelope directly.
    const envelope = patch ?? FAMILY_ENVELOPE[family];
    gain.gain.setValueAtTime(SILENCE, startAt);
    gain.gain.linearRampToValueAtTime(Math.max(0.02, 0.7 * v), startAt + envelope.attack);
    // The floor of 0.005 lets a sustain of 0 work, because an exponential ramp to zero throws. At
    // full velocity a sustain above 0.7 makes this stage rise.
    gain.gain.exponentialRampToValueAtTime(
      Math.max(0.005, envelope.sustain * v),
      startAt + envelope.attack + envelope.decay,
    );

    oscillator.connect(filter);
    oscillator2.connect(filter);
    filter.connect(gain).connect(this.output);
    oscillator.start(startAt);
    oscillator2.start(startAt);

    // A repeated pitch is appended to its list, which keeps the older strike first for stealing.
    const voices = this.active.get(midi);
    const voice = { oscillator, oscillator2, filter, gain };
    if (voices) voices.push(voice);
    else this.active.set(midi, [voice]);
  }

  /**
   * Takes the first voice of the pitch whose list was made first, and fades it from the given
   * time.
   */
  private stealOldest(time: number): void {
    const first = this.active.entries().next();
    if (first.done) return;
    const [midi, voices] = first.value;
    const oldest = voices.shift();
    // An emptied list must go: left at the front, it would be met again by each later steal, the
    // count would not drop and the loop in tonalNote would not end.
    if (voices.length === 0) this.active.delete(midi);
    if (oldest) fadeStopVoice(this.context, oldest, time);
  }
}

/** 12 ms fade and stop, for a stolen voice. */
export function fadeStopVoice(context: BaseAudioContext, voice: FallbackVoice, time: number): void {
  const now = context.currentTime;
  // Starts at least 1 ms ahead of the clock; a later time, such as a coming note's start, is kept.
  const at = Math.max(now + FADE_STOP_LEAD_SECONDS, finiteOr(time, now));
  ignoreFailure(() => {
    const param = voice.gain.gain;
    param.cancelScheduledValues(at);
    param.setValueAtTime(Math.max(SILENCE, param.value), at);
    param.exponentialRampToValueAtTime(SILENCE, at + FADE_SECONDS);
    // Leaves 18 ms between the end of the fade and the stop, so the cut falls in silence.
    voice.oscillator.stop(at + 0.03);
    voice.oscillator2.stop(at + 0.03);
  });
}

/**
 * Builds the synth and the record the rest of the engine handles it by. The program number is
 * looked up from the instrument id, not from the category, and the output is left for the caller
 * to connect.
 */
export function createFallbackSynth(
  category: InstrumentCategory,
  channel: number,
  isPercussion: boolean,
  instrumentId: string,
  context: BaseAudioContext,
  patch?: SynthPatch,
): SynthesizedInstrument {
  console.info(
    `[InstrumentManager] Creating fallback synth for category: ${category}, isPercussion: ${isPercussion}`,
  );
  const ctx = context;
  const synth = new FallbackSynthWrapper(ctx, category, isPercussion, patch);
  console.info("[InstrumentManager] Fallback synth created", { instrumentId, category, channel });
  return {
    kind: "synthesized",
    instrumentId,
    category,
    channel,
    programNumber: resolveInstrumentCategory(instrumentId).programNumber,
    isPercussion,
    context: ctx,
    synth,
  };
}

/**
 * Picks the default filter, envelope and release; categories not named here share "other".
 */
function voiceFamily(category: InstrumentCategory): VoiceFamily {
  if (category === "bass") return "bass";
  if (category === "piano" || category === "plucks") return "keys";
  if (category === "pads" || category === "ambient" || category === "strings") return "pad";
  return "other";
}

/**
 * Everything up to 37 is a kick, however low. Note 39 lies between the two snares but is generic.
 */
function drumKind(midi: number): DrumKind {
  if (midi <= 37) return "kick";
  if (midi === 38 || midi === 40) return "snare";
  if (midi === 42 || midi === 44 || midi === 46) return "hihat";
  return "generic";
}

function disconnectVoice(voice: FallbackVoice): void {
  voice.oscillator.disconnect();
  voice.oscillator2.disconnect();
  voice.filter.disconnect();
  voice.gain.disconnect();
}

/**
 * Catches NaN and the infinities before they reach Math.max, which would pass NaN on to the audio
 * parameters, where it throws.
 */
function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}
