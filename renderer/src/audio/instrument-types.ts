/**
 * The one contract every synthesiser object offers and the two instrument records the
 * track voices and the playback engine use, so a sound source can be added without
 * touching them.
 */
import type { InstrumentCategory } from "../../../core/audio/instrument-category";
import type { SynthPatch } from "../../../core/audio/synth-patches";

export type { InstrumentCategory, SynthPatch };

export interface InstrumentSynth {
  /** Pitch 0–127, velocity 0–1, time in seconds of the synth's own context clock. */
  noteOn(midi: number, velocity: number, time: number): void;
  noteOff(midi: number, time: number): void;
  dispose(): void;
  /** Moves the synth's output to one destination: the head of the track voice's chain. */
  connectMixerOutput?(destination: AudioNode): void;
  /** Ends every sounding note now. */
  stopAll?(): void;
  activeVoiceCount?(): number;
}

export interface SynthesizedInstrument {
  kind: "synthesized";
  instrumentId: string;
  category: InstrumentCategory;
  /** MIDI channel of the request. */
  channel: number;
  programNumber: number;
  isPercussion: boolean;
  context: BaseAudioContext;
  synth: InstrumentSynth;
}

/** A configured SoundFont worklet channel; it has no `kind`. */
export interface SoundfontInstrument {
  channel: number;
  programNumber: number;
  isPercussion: boolean;
  soundBankId: string;
  bankOffset: number;
  context: BaseAudioContext;
  /** Added by the instrument manager. */
  instrumentId?: string;
  category?: InstrumentCategory;
}

export type TrackInstrument = SynthesizedInstrument | SoundfontInstrument;

export function isSynthesizedVoice(
  instrument: TrackInstrument | null | undefined,
): instrument is SynthesizedInstrument {
  return (instrument as { kind?: unknown } | null | undefined)?.kind === "synthesized";
}
