/**
 * A stand-in for the SoundFont synthesiser core behind the real processor host: it records every
 * call with the frame the host had rendered up to, and "plays" a constant 1 on each channel that has
 * a note held, so tests can read where and when sound was written.
 */
import { SoundfontSynthHost } from "../../audio/soundfont/synth-host";
import type { SoundfontSynth } from "../../audio/soundfont/synth-host";
import type { OfflineProcessorFactory } from "../offline-soundfont";

export type FakeSynthCall =
  | { kind: "setDrums"; channel: number; isDrum: boolean; frame: number }
  | { kind: "controller"; channel: number; controller: number; value: number; frame: number }
  | { kind: "program"; channel: number; program: number; frame: number }
  | { kind: "noteOn"; channel: number; note: number; velocity: number; frame: number }
  | { kind: "noteOff"; channel: number; note: number; frame: number };

export interface FakeSynthOptions {
  /** Throws from the bank parser for these bank ids. */
  badBanks?: readonly string[];
  /** Makes initialisation fail with this text. */
  failInit?: string;
}

export class FakeSynth implements SoundfontSynth {
  readonly processorInitialized: Promise<void>;
  readonly midiChannels: { setDrums(isDrum: boolean): void }[] = [];
  readonly calls: FakeSynthCall[] = [];
  readonly banks: { id: string; offset: number }[] = [];
  /** Lengths of the output arrays handed to each span, per channel index. */
  readonly outputLengths = new Set<number>();
  destroyed = false;
  frame = 0;
  private readonly held = new Map<number, number>();

  constructor(options: FakeSynthOptions = {}) {
    this.processorInitialized = options.failInit
      ? Promise.reject(new Error(options.failInit))
      : Promise.resolve();
    this.processorInitialized.catch(() => undefined);
    for (let i = 0; i < 16; i++) this.createMIDIChannel();
  }

  createMIDIChannel(): void {
    const channel = this.midiChannels.length;
    this.midiChannels.push({
      setDrums: (isDrum) => this.calls.push({ kind: "setDrums", channel, isDrum, frame: this.frame }),
    });
  }

  controllerChange(channel: number, controller: number, value: number): void {
    this.calls.push({ kind: "controller", channel, controller, value, frame: this.frame });
  }

  programChange(channel: number, program: number): void {
    this.calls.push({ kind: "program", channel, program, frame: this.frame });
  }

  noteOn(channel: number, note: number, velocity: number): void {
    this.calls.push({ kind: "noteOn", channel, note, velocity, frame: this.frame });
    this.held.set(channel, (this.held.get(channel) ?? 0) + 1);
  }

  noteOff(channel: number, note: number): void {
    this.calls.push({ kind: "noteOff", channel, note, frame: this.frame });
    this.held.set(channel, Math.max(0, (this.held.get(channel) ?? 0) - 1));
  }

  stopAllChannels(): void {
    this.held.clear();
  }

  processSplit(outputs: Float32Array[][], _l: Float32Array, _r: Float32Array, start = 0, count = 0): void {
    for (const [channel, notes] of this.held) {
      if (notes === 0) continue;
      const [left, right] = outputs[channel % outputs.length];
      for (let i = start; i < start + count; i++) {
        left[i] += 1;
        right[i] += 1;
      }
    }
    for (const pair of outputs) this.outputLengths.add(pair[0].length);
    this.frame += count;
  }

  destroySynthProcessor(): void {
    this.destroyed = true;
  }

  notesOn(): Extract<FakeSynthCall, { kind: "noteOn" }>[] {
    return this.calls.filter(
      (call): call is Extract<FakeSynthCall, { kind: "noteOn" }> => call.kind === "noteOn",
    );
  }
}

/** A factory for the renderer that builds the real host over a fake synthesiser; the last one is kept. */
export function fakeProcessorFactory(options: FakeSynthOptions = {}): {
  factory: OfflineProcessorFactory;
  synths: FakeSynth[];
} {
  const synths: FakeSynth[] = [];
  const factory: OfflineProcessorFactory = (sampleRate, channelCount, post) => {
    const synth = new FakeSynth(options);
    synths.push(synth);
    return new SoundfontSynthHost(synth, {
      sampleRate,
      channelCount,
      post,
      addSoundBank: (_bytes, soundBankId, bankOffset) => {
        if (options.badBanks?.includes(soundBankId)) throw new Error("not a RIFF file");
        synth.banks.push({ id: soundBankId, offset: bankOffset });
      },
    });
  };
  return { factory, synths };
}
