/**
 * Eight fixed-sound synthesisers for electronic styles, chosen by words in a patch or
 * instrument id when no patch of the patch table matches. Each keeps one voice per pitch ever
 * played, feeding a master gain and its effects; all are built silent and unconnected on the
 * audio graph's current context and play only in live playback.
 */
import * as Tone from "../tone";
import type { InstrumentSynth } from "../instrument-types";
import {
  bridgeSynthOutput,
  createPresetInstrument,
  graphOscillatorType,
  holdPresetNote,
  midiToFrequency,
  releasePresetNote,
  releasePresetVoice,
} from "./preset-synth";
import type { PresetVoice } from "./preset-synth";
import { normalizeId } from "../../../../core/audio/synth-patches";

/**
 * Attack, decay and release are times in seconds, as Tone reads them, while sustain is a level
 * from 0 to 1 that holds until the note-off.
 */
type Envelope = { attack: number; decay: number; sustain: number; release: number };

/**
 * The kind field tells the variants apart, and createEffect switches on it, so a new kind needs a
 * case there. The units are Tone's: threshold in decibels, compressor attack and release in
 * seconds, chorus delayTime in milliseconds and reverb decay in seconds. Wet runs from 0 for dry
 * to 1 for effect only.
 */
type EffectSpec =
  | { kind: "compressor"; threshold: number; ratio: number; attack: number; release: number }
  | { kind: "chorus"; frequency: number; delayTime: number; depth: number; feedback: number; wet: number }
  | { kind: "reverb"; decay: number; wet: number };

/**
 * Plain data that a synthesiser reads when it is constructed and again whenever a pitch is first
 * played. The entries are shared by the instances of a class, so nothing may write to them.
 */
export interface ElectronicSynthSpec {
  voice: "mono" | "poly" | "simple";
  oscillator: string;
  envelope: Envelope;
  /**
   * Only a mono voice receives this, because getVoice passes it to MonoSynth alone. It sweeps that
   * synth's own filter upwards from baseFrequency by the given octaves: 400 Hz and 2 octaves peak
   * at 1600 Hz.
   */
  filterEnvelope?: Envelope & { baseFrequency: number; octaves: number };
  /** A low-pass filter after each voice. */
  voiceFilter?: { frequency: number; Q: number };
  /**
   * Three level factors multiply along the path: velocityFactor at the attack, voiceGain behind
   * the voice and masterGain for the sum. A full-velocity note of the 808 spec is therefore scaled
   * by 0.9 × 0.9 × 0.85, about 0.69, before the compressor sees it.
   */
  voiceGain: number;
  velocityFactor: number;
  masterGain: number;
  /** In series after the master gain; the last is the output node. */
  effects: readonly EffectSpec[];
}

/**
 * These names key both the spec table and CLASSES. Both are full records over this union, so a
 * name added here does not compile until each has an entry for it.
 */
export type ElectronicSynthClass =
  | "SubBass808Synthesizer"
  | "SynthLeadSynthesizer"
  | "SupersawLeadSynthesizer"
  | "SynthPadSynthesizer"
  | "PluckySynthesizer"
  | "WarmPadSynthesizer"
  | "FutureBassSynthesizer"
  | "ElectricPianoSynthesizer";

/**
 * The arguments are positional, in the usual attack, decay, sustain, release order. The third is a
 * level and not a time, so swapping it with a neighbour still compiles but changes the sound.
 */
const env = (attack: number, decay: number, sustain: number, release: number): Envelope => ({
  attack,
  decay,
  sustain,
  release,
});

export const ELECTRONIC_SYNTH_SPECS: Readonly<Record<ElectronicSynthClass, ElectronicSynthSpec>> = {
  SubBass808Synthesizer: {
    voice: "mono",
    oscillator: "sine",
    envelope: env(0.01, 0.2, 0.9, 0.3),
    filterEnvelope: { ...env(0.01, 0.2, 0.5, 0.3), baseFrequency: 150, octaves: 1 },
    voiceFilter: { frequency: 150, Q: 1 },
    voiceGain: 0.9,
    velocityFactor: 0.9,
    masterGain: 0.85,
    effects: [{ kind: "compressor", threshold: -24, ratio: 12, attack: 0.003, release: 0.25 }],
  },
  SynthLeadSynthesizer: {
    voice: "poly",
    oscillator: "sawtooth",
    envelope: env(0.02, 0.1, 0.6, 0.2),
    voiceFilter: { frequency: 3000, Q: 2 },
    voiceGain: 0.7,
    velocityFactor: 0.7,
    masterGain: 0.5,
    effects: [],
  },
  SupersawLeadSynthesizer: {
    voice: "poly",
    oscillator: "sawtooth8",
    envelope: env(0.03, 0.15, 0.7, 0.3),
    voiceGain: 0.6,
    velocityFactor: 0.65,
    masterGain: 0.45,
    effects: [{ kind: "reverb", decay: 2, wet: 0.3 }],
  },
  SynthPadSynthesizer: {
    voice: "poly",
    oscillator: "sine",
    envelope: env(0.5, 0.3, 0.8, 2),
    voiceGain: 0.5,
    velocityFactor: 0.5,
    masterGain: 0.4,
    effects: [
      // Wet and feedback are ours: a gentle widening that leaves the pad's pitch steady.
      { kind: "chorus", frequency: 4, delayTime: 2.5, depth: 0.5, feedback: 0, wet: 0.35 },
      { kind: "reverb", decay: 4, wet: 0.4 },
    ],
  },
  PluckySynthesizer: {
    voice: "simple",
    oscillator: "triangle",
    envelope: env(0.005, 0.1, 0.1, 0.2),
    voiceGain: 0.8,
    velocityFactor: 0.8,
    masterGain: 0.55,
    effects: [],
  },
  WarmPadSynthesizer: {
    voice: "poly",
    oscillator: "sine4",
    envelope: env(0.4, 0.2, 0.9, 1.5),
    voiceGain: 0.55,
    velocityFactor: 0.45,
    masterGain: 0.45,
    effects: [{ kind: "reverb", decay: 3, wet: 0.35 }],
  },
  FutureBassSynthesizer: {
    voice: "mono",
    oscillator: "square",
    envelope: env(0.01, 0.15, 0.6, 0.25),
    filterEnvelope: { ...env(0.01, 0.1, 0.3, 0.2), baseFrequency: 400, octaves: 2 },
    voiceFilter: { frequency: 800, Q: 3 },
    voiceGain: 0.8,
    velocityFactor: 0.75,
    masterGain: 0.7,
    effects: [{ kind: "compressor", threshold: -18, ratio: 4, attack: 0.005, release: 0.1 }],
  },
  ElectricPianoSynthesizer: {
    voice: "simple",
    oscillator: "triangle",
    envelope: env(0.012, 0.3, 0.4, 0.45),
    voiceGain: 0.7,
    velocityFactor: 0.7,
    masterGain: 0.5,
    effects: [
      { kind: "chorus", frequency: 1.5, delayTime: 3.5, depth: 0.35, feedback: 0, wet: 0.22 },
      { kind: "reverb", decay: 1.4, wet: 0.12 },
    ],
  },
};

/** Tried in order on the normalised id; the first that holds decides. */
export const ELECTRONIC_CHOICE_RULES: readonly {
  /**
   * A match anywhere in the id is enough. The words are compared with what normalizeId returns, so
   * they have to be written in that same form.
   */
  contains: readonly string[];
  /**
   * Matches only when the whole normalised id equals it. It serves words too general for a
   * substring test: "piano" alone chooses the electric piano, whereas "grandpiano" meets no rule.
   */
  exactly?: string;
  className: ElectronicSynthClass;
}[] = [
  { contains: ["808", "subbass"], className: "SubBass808Synthesizer" },
  { contains: ["synthlead", "traplead"], exactly: "lead", className: "SynthLeadSynthesizer" },
  { contains: ["supersaw"], className: "SupersawLeadSynthesizer" },
  { contains: ["synthpad", "sidechain"], exactly: "pads", className: "SynthPadSynthesizer" },
  { contains: ["warmpad"], className: "WarmPadSynthesizer" },
  { contains: ["pluck", "bell"], className: "PluckySynthesizer" },
  { contains: ["futurebass", "sawbass"], className: "FutureBassSynthesizer" },
  { contains: ["rhodes", "electricpiano"], exactly: "piano", className: "ElectricPianoSynthesizer" },
  { contains: ["ambientpad", "atmos", "darkpad"], className: "WarmPadSynthesizer" },
];

/** One voice per pitch into a master gain and the class's effects. */
export class ElectronicSynthesizer implements InstrumentSynth {
  readonly spec: ElectronicSynthSpec;
  /**
   * Keyed by MIDI pitch. An entry appears at the first noteOn of its pitch and stays after the
   * release, so repeated notes reuse their nodes; only dispose empties the map.
   */
  readonly voices = new Map<number, PresetVoice>();
  readonly masterGain: Tone.Gain;
  readonly effects: Tone.ToneAudioNode[];
  /**
   * The last effect, or the master gain itself when the spec has no effects. It is the one node
   * connected to the mixer.
   */
  private readonly output: Tone.ToneAudioNode;

  constructor(spec: ElectronicSynthSpec) {
    this.spec = spec;
    this.masterGain = new Tone.Gain(spec.masterGain);
    this.effects = spec.effects.map(createEffect);
    // Walks the effects in spec order, joining each to the node before it. For the synth pad this
    // gives master gain, chorus, reverb, with the reverb as output; an empty list leaves the
    // master gain as output.
    let previous: Tone.ToneAudioNode = this.masterGain;
    for (const effect of this.effects) {
      previous.connect(effect);
      previous = effect;
    }
    this.output = previous;
  }

  noteOn(midi: number, velocity: number, time: number): void {
    const voice = this.getVoice(midi);
    // The velocity is scaled per class before the attack: 0.5 on the plucky synth, whose factor is
    // 0.8, reaches the voice as 0.4.
    voice.synth.triggerAttack(midiToFrequency(midi), time, velocity * this.spec.velocityFactor);
    holdPresetNote(voice, midi);
  }

  noteOff(midi: number, time: number): void {
    // Reads the map directly instead of calling getVoice, so a note-off for a pitch that was never
    // played builds no audio nodes and does nothing.
    const voice = this.voices.get(midi);
    if (voice) releasePresetNote(voice, midi, time);
  }

  /** Releases every voice now, held or not. */
  stopAll(): void {
    // Read once before the loop so that the voices share one release time.
    const now = Tone.getContext().currentTime;
    for (const voice of this.voices.values()) releasePresetVoice(voice, now);
  }

  connectMixerOutput(destination: AudioNode): void {
    bridgeSynthOutput(this.output, destination);
  }

  /**
   * Frees the per-pitch nodes first, then the shared chain they feed. The instance cannot be
   * played again afterwards, since the master gain and effects are built only in the constructor.
   */
  dispose(): void {
    for (const voice of this.voices.values()) {
      voice.synth.dispose();
      voice.filter?.dispose();
      voice.gain.dispose();
    }
    this.voices.clear();
    this.masterGain.dispose();
    for (const effect of this.effects) effect.dispose();
  }

  /**
   * Builds the nodes of a pitch on its first use and returns the stored voice from then on. The
   * signal runs from the synth through the optional filter and the voice gain into the master
   * gain, so the voices share one effect chain.
   */
  private getVoice(midi: number): PresetVoice {
    const existing = this.voices.get(midi);
    if (existing) return existing;
    const spec = this.spec;
    const gain = new Tone.Gain(spec.voiceGain);
    gain.connect(this.masterGain);
    const filter = spec.voiceFilter
      ? new Tone.Filter({ type: "lowpass", frequency: spec.voiceFilter.frequency, Q: spec.voiceFilter.Q })
      : undefined;
    filter?.connect(gain);
    const oscillator = { type: graphOscillatorType(spec.oscillator) } as Tone.SynthOptions["oscillator"];
    // Copied so that the synth gets an object of its own and not the one in the shared spec table.
    const envelope = { ...spec.envelope };
    let synth: PresetVoice["synth"];
    if (spec.voice === "mono") {
      // MonoSynth has a low-pass filter of its own, moved by filterEnvelope. When the spec also
      // has a voiceFilter, the sound passes both: the 808 sweeps from 150 Hz up to 300 Hz and then
      // meets a fixed filter at 150 Hz.
      synth = new Tone.MonoSynth({
        oscillator,
        envelope,
        filter: { type: "lowpass", Q: 1, rolloff: -12 },
        ...(spec.filterEnvelope ? { filterEnvelope: { ...spec.filterEnvelope } } : {}),
      });
    } else if (spec.voice === "poly") {
      // Although the map entry serves a single pitch, PolySynth can give a repeated note a fresh
      // inner voice while the old one is still fading. The pads have releases of 1.5 and 2
      // seconds, so such overlaps are common.
      synth = new Tone.PolySynth(Tone.Synth, { oscillator, envelope } as Partial<Tone.SynthOptions>);
    } else {
      synth = new Tone.Synth({ oscillator, envelope });
    }
    synth.connect(filter ?? gain);
    const voice: PresetVoice = { synth, gain, activeNotes: new Map(), filter };
    this.voices.set(midi, voice);
    return voice;
  }
}

/**
 * This class and the seven after it differ only in the table entry they pass on. The constructor
 * takes no arguments, which lets CLASSES build any of them in the same way.
 */
export class SubBass808Synthesizer extends ElectronicSynthesizer {
  constructor() {
    super(ELECTRONIC_SYNTH_SPECS.SubBass808Synthesizer);
  }
}

export class SynthLeadSynthesizer extends ElectronicSynthesizer {
  constructor() {
    super(ELECTRONIC_SYNTH_SPECS.SynthLeadSynthesizer);
  }
}

export class SupersawLeadSynthesizer extends ElectronicSynthesizer {
  constructor() {
    super(ELECTRONIC_SYNTH_SPECS.SupersawLeadSynthesizer);
  }
}

export class SynthPadSynthesizer extends ElectronicSynthesizer {
  constructor() {
    super(ELECTRONIC_SYNTH_SPECS.SynthPadSynthesizer);
  }
}

export class PluckySynthesizer extends ElectronicSynthesizer {
  constructor() {
    super(ELECTRONIC_SYNTH_SPECS.PluckySynthesizer);
  }
}

export class WarmPadSynthesizer extends ElectronicSynthesizer {
  constructor() {
    super(ELECTRONIC_SYNTH_SPECS.WarmPadSynthesizer);
  }
}

export class FutureBassSynthesizer extends ElectronicSynthesizer {
  constructor() {
    super(ELECTRONIC_SYNTH_SPECS.FutureBassSynthesizer);
  }
}

export class ElectricPianoSynthesizer extends ElectronicSynthesizer {
  constructor() {
    super(ELECTRONIC_SYNTH_SPECS.ElectricPianoSynthesizer);
  }
}

const CLASSES: Readonly<Record<ElectronicSynthClass, new () => ElectronicSynthesizer>> = {
  SubBass808Synthesizer,
  SynthLeadSynthesizer,
  SupersawLeadSynthesizer,
  SynthPadSynthesizer,
  PluckySynthesizer,
  WarmPadSynthesizer,
  FutureBassSynthesizer,
  ElectricPianoSynthesizer,
};

/** The class an id chooses by its words, or none; the patch table is not consulted. */
export function electronicSynthClassForId(id: string): ElectronicSynthClass | undefined {
  const normalised = normalizeId(id);
  // Array order settles ids that fit several rules: a normalised id holding both "808" and "bell"
  // becomes the sub bass because that rule comes first. A rule without exactly compares undefined
  // with a string, which never holds, so only its words count.
  const rule = ELECTRONIC_CHOICE_RULES.find(
    ({ contains, exactly }) => normalised === exactly || contains.some((word) => normalised.includes(word)),
  );
  return rule?.className;
}

/** The preset synthesiser of a patch the id names, else one of the eight classes, else none. */
export function createElectronicInstrument(id: string | null | undefined): InstrumentSynth | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  // A patch match takes precedence over the word rules, which are tried only when it yields
  // nothing.
  const preset = createPresetInstrument(id);
  if (preset) return preset;
  const className = electronicSynthClassForId(id);
  // Each call constructs a new synthesiser with its own nodes. Nothing is cached here, so the
  // caller owns the result and has to dispose of it.
  return className ? new CLASSES[className]() : undefined;
}

function createEffect(spec: EffectSpec): Tone.ToneAudioNode {
  switch (spec.kind) {
    case "compressor":
      return new Tone.Compressor({
        threshold: spec.threshold,
        ratio: spec.ratio,
        attack: spec.attack,
        release: spec.release,
      });
    case "chorus":
      // Tone's chorus does not modulate until it is started, hence the start call, which returns
      // the chorus itself.
      return new Tone.Chorus({
        frequency: spec.frequency,
        delayTime: spec.delayTime,
        depth: spec.depth,
        feedback: spec.feedback,
        wet: spec.wet,
      }).start();
    case "reverb":
      // Tone generates the impulse response asynchronously, so the reverberation may set in
      // slightly after the node is built.
      return new Tone.Reverb({ decay: spec.decay, wet: spec.wet });
  }
}
