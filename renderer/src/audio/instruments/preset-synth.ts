/**
 * A synthesiser patch played live through the audio graph's voices: one polyphonic voice for a
 * "poly" patch, one monophonic voice with its own filter envelope per pitch for a "mono" one,
 * all into the patch's gain and filter (and a slow chorus for lush pads). Built silent and
 * unconnected on the graph's current context; `dispose` releases every node.
 */
import * as Tone from "../tone";
import type { OmniOscillatorType } from "tone/build/esm/source/oscillator/OscillatorInterface";
import type { InstrumentSynth, SynthPatch } from "../instrument-types";
import { resolveSynthPatch } from "../../../../core/audio/synth-patches";

/** A strike of the pitch on the voice, counted so that each note-off meets the note-on it ends. */
export function holdPresetNote(voice: PresetVoice, midi: number): void {
  voice.activeNotes.set(midi, (voice.activeNotes.get(midi) ?? 0) + 1);
}

/**
 * Ends one strike of the pitch. A polyphonic voice struck twice holds two notes, each released by its
 * own note-off; a one-note voice sounds once whatever the strikes, and ends with the last of them.
 */
export function releasePresetNote(voice: PresetVoice, midi: number, time: number): void {
  const held = voice.activeNotes.get(midi) ?? 0;
  if (held <= 0) return;
  if (held === 1) voice.activeNotes.delete(midi);
  else voice.activeNotes.set(midi, held - 1);
  if (voice.synth instanceof Tone.PolySynth) voice.synth.triggerRelease(midiToFrequency(midi), time);
  else if (held === 1) voice.synth.triggerRelease(time);
}

/** Releases every note of the voice now, held or not, and forgets its strikes. */
export function releasePresetVoice(voice: PresetVoice, now: number): void {
  try {
    if (voice.synth instanceof Tone.PolySynth) voice.synth.releaseAll(now);
    else voice.synth.triggerRelease(now);
  } catch {
    // A voice that cannot release now ends with its own envelope.
  }
  voice.activeNotes.clear();
}

export interface PresetVoice {
  synth: Tone.MonoSynth | Tone.PolySynth | Tone.Synth;
  gain: Tone.Gain;
  /** Pitches held on this voice, each with the strikes not yet released. */
  activeNotes: Map<number, number>;
  /** Present where the synthesiser has a filter of its own after the voice. */
  filter?: Tone.Filter;
}

const PRESET_VOICE_GAIN = 0.9;
const MIN_PRESET_VELOCITY = 0.05;
const LUSH_PAD_MIN_ATTACK = 0.2;
const LUSH_PAD_MAX_FILTER_HZ = 1600;
const LUSH_PAD_CHORUS = { frequency: 0.22, delayTime: 3.2, depth: 0.35, wet: 0.3 } as const;
const MONO_FILTER_ENVELOPE_OCTAVES = 2.2;
const MONO_FILTER_ENVELOPE_MIN_BASE_HZ = 80;
const MONO_FILTER_ENVELOPE_MIN_SUSTAIN = 0.2;

/** Equal temperament, MIDI 69 = 440 Hz. */
export function midiToFrequency(midi: number): number {
  return 440 * Math.pow(2, (midi - 69) / 12);
}

/** Moves a synthesiser's last node to one destination: the head of a track voice's chain. */
export function bridgeSynthOutput(tail: Tone.ToneAudioNode, destination: AudioNode): void {
  tail.disconnect();
  tail.connect(destination);
}

export function graphOscillatorType(name: string): OmniOscillatorType {
  return name as OmniOscillatorType;
}

/** A poly patch with a slow attack and a dark filter gets the chorus. */
export function isLushPad(patch: SynthPatch): boolean {
  return (
    patch.voice === "poly" &&
    patch.attack >= LUSH_PAD_MIN_ATTACK &&
    patch.filterFreq <= LUSH_PAD_MAX_FILTER_HZ
  );
}

/** The filter envelope of a "mono" patch's voice. */
export function monoFilterEnvelope(patch: SynthPatch): {
  attack: number;
  decay: number;
  sustain: number;
  release: number;
  baseFrequency: number;
  octaves: number;
} {
  return {
    attack: patch.attack,
    decay: patch.decay,
    release: patch.release,
    sustain: Math.max(MONO_FILTER_ENVELOPE_MIN_SUSTAIN, 0.7 * patch.sustain),
    baseFrequency: Math.max(MONO_FILTER_ENVELOPE_MIN_BASE_HZ, 0.45 * patch.filterFreq),
    octaves: MONO_FILTER_ENVELOPE_OCTAVES,
  };
}

export function createPresetInstrument(id: string): PresetSynth | undefined {
  const patch = resolveSynthPatch(id);
  return patch ? new PresetSynth(patch) : undefined;
}

export class PresetSynth implements InstrumentSynth {
  readonly patch: SynthPatch;
  readonly filter: Tone.Filter;
  readonly masterGain: Tone.Gain;
  readonly chorus?: Tone.Chorus;
  /** Key 0 for a "poly" patch, the pitch for a "mono" one. */
  readonly voices = new Map<number, PresetVoice>();
  private readonly tail: Tone.ToneAudioNode;

  constructor(patch: SynthPatch) {
    this.patch = patch;
    this.filter = new Tone.Filter({ type: patch.filterType, frequency: patch.filterFreq, Q: patch.filterQ });
    this.masterGain = new Tone.Gain(patch.gain);
    this.masterGain.connect(this.filter);
    if (isLushPad(patch)) {
      this.chorus = new Tone.Chorus(LUSH_PAD_CHORUS).start();
      this.filter.connect(this.chorus);
    }
    this.tail = this.chorus ?? this.filter;
  }

  noteOn(midi: number, velocity: number, time: number): void {
    const voice = this.getVoice(midi);
    const level = Math.min(1, Math.max(MIN_PRESET_VELOCITY, Number.isFinite(velocity) ? velocity : 0));
    voice.synth.triggerAttack(midiToFrequency(midi), time, level);
    holdPresetNote(voice, midi);
  }

  noteOff(midi: number, time: number): void {
    const voice = this.voices.get(this.voiceKey(midi));
    if (voice) releasePresetNote(voice, midi, time);
  }

  /** Releases every voice now, held or not. */
  stopAll(): void {
    const now = Tone.getContext().currentTime;
    for (const voice of this.voices.values()) releasePresetVoice(voice, now);
  }

  connectMixerOutput(destination: AudioNode): void {
    bridgeSynthOutput(this.tail, destination);
  }

  dispose(): void {
    for (const voice of this.voices.values()) {
      voice.synth.dispose();
      voice.gain.dispose();
    }
    this.voices.clear();
    this.masterGain.dispose();
    this.filter.dispose();
    this.chorus?.dispose();
  }

  private voiceKey(midi: number): number {
    return this.patch.voice === "poly" ? 0 : midi;
  }

  private getVoice(midi: number): PresetVoice {
    const key = this.voiceKey(midi);
    const existing = this.voices.get(key);
    if (existing) return existing;
    const voice = this.createVoice();
    this.voices.set(key, voice);
    return voice;
  }

  private createVoice(): PresetVoice {
    const patch = this.patch;
    const gain = new Tone.Gain(PRESET_VOICE_GAIN);
    gain.connect(this.masterGain);
    const envelope = {
      attack: patch.attack,
      decay: patch.decay,
      sustain: patch.sustain,
      release: patch.release,
    };
    const oscillator = { type: graphOscillatorType(patch.oscillator) } as Tone.MonoSynthOptions["oscillator"];
    const synth =
      patch.voice === "mono"
        ? new Tone.MonoSynth({
            oscillator,
            envelope,
            filter: { type: "lowpass", Q: 1, rolloff: -12 },
            filterEnvelope: monoFilterEnvelope(patch),
          })
        : new Tone.PolySynth(Tone.Synth, { oscillator, envelope } as Partial<Tone.SynthOptions>);
    synth.connect(gain);
    return { synth, gain, activeNotes: new Map() };
  }
}
