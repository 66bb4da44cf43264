/**
 * The processor host over spessasynth_core: the one place that builds the real synthesiser,
 * for the worklet and for offline rendering alike.
 */
import { SoundBankLoader, SpessaLog, SpessaSynthProcessor } from "spessasynth_core";
import { readBankWithSampleViews } from "./bank-views";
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
  /**
   * Banks already read, by their bytes: a thread that builds many synthesisers over one bank reads
   * it once, and its samples are decoded once for all of them.
   */
  parsedBanks?: Map<ArrayBufferLike, ReturnType<typeof SoundBankLoader.fromArrayBuffer>>;
  /** Told of each bank read into `parsedBanks`, with the bytes it was read from. */
  onBankRead?: (bank: ReturnType<typeof SoundBankLoader.fromArrayBuffer>, bytes: ArrayBufferLike) => void;
}

export function createSpessaSynthHost(options: SpessaHostOptions): SoundfontSynthHost {
  // A synthesiser built for banks read before starts with no bank and would warn of every
  // channel's missing preset; its banks come a moment later.
  const warn = SpessaLog.warnEnabled;
  if (options.parsedBanks) SpessaLog.warnEnabled = false;
  let processor: SpessaSynthProcessor;
  try {
    processor = new SpessaSynthProcessor(options.sampleRate, {
      effectsEnabled: options.enableEffects === true,
      eventsEnabled: false,
      initialTime: options.initialTime ?? 0,
    });
  } finally {
    SpessaLog.warnEnabled = warn;
  }
  if (options.parsedBanks) {
    // Tearing a synthesiser down empties its banks; shared banks must outlive it.
    const destroy = processor.destroySynthProcessor.bind(processor);
    processor.destroySynthProcessor = () => {
      (processor.soundBankManager as unknown as { soundBankList: unknown[] }).soundBankList = [];
      destroy();
    };
  }
  return new SoundfontSynthHost(processor as unknown as SoundfontSynth, {
    sampleRate: options.sampleRate,
    channelCount: options.channelCount,
    addSoundBank: (bytes, soundBankId, bankOffset) => {
      const cache = options.parsedBanks;
      let bank = cache?.get(bytes);
      if (!bank) {
        // A bank read once for many synthesisers keeps its samples in the bytes it came from.
        bank = cache ? readBankWithSampleViews(bytes) : SoundBankLoader.fromArrayBuffer(bytes);
        cache?.set(bytes, bank);
        options.onBankRead?.(bank, bytes);
      }
      processor.soundBankManager.addSoundBank(bank, soundBankId, bankOffset);
    },
    post: options.post ?? (() => undefined),
  });
}
