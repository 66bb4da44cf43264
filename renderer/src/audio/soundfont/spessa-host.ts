/**
 * The processor host over spessasynth_core: the one place that builds the real synthesiser,
 * for the worklet and for offline rendering alike.
 */
import { SoundBankLoader, SpessaSynthProcessor } from "spessasynth_core";
import type { ProcessorMessage } from "./protocol";
import { SoundfontSynthHost } from "./synth-host";
import type { SoundfontSynth } from "./synth-host";

export interface SpessaHostOptions {
  sampleRate: number;
  channelCount: number;
  /** The synthesiser's own reverb and chorus; the studio's effects live in the voices and buses. */
  enableEffects?: boolean;
  initialTime?: number;
  post?: (message: ProcessorMessage) => void;
}

export function createSpessaSynthHost(options: SpessaHostOptions): SoundfontSynthHost {
  const processor = new SpessaSynthProcessor(options.sampleRate, {
    effectsEnabled: options.enableEffects === true,
    eventsEnabled: false,
    initialTime: options.initialTime ?? 0,
  });
  return new SoundfontSynthHost(processor as unknown as SoundfontSynth, {
    sampleRate: options.sampleRate,
    channelCount: options.channelCount,
    addSoundBank: (bytes, soundBankId, bankOffset) => {
      processor.soundBankManager.addSoundBank(
        SoundBankLoader.fromArrayBuffer(bytes),
        soundBankId,
        bankOffset,
      );
    },
    post: options.post ?? (() => undefined),
  });
}
