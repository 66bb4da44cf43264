/**
 * The offline renderer's environment on Node's offline audio context (its globals installed first):
 * the page's audio, no audio files, and the banks the reader gives.
 */
import { PageAudio } from "../../audio/page-audio";
import { pageTrackVoiceServices } from "../../engine/track-voices";
import type { OfflineRenderEnvironment } from "../offline-renderer";
import type { SoundBankReader } from "../offline-soundfont";

export function nodeRenderEnvironment(
  loadBankBytes: SoundBankReader,
  extra: Partial<OfflineRenderEnvironment> = {},
): OfflineRenderEnvironment {
  const audio = new PageAudio();
  return {
    createContext: (channels, frames, sampleRate) =>
      new OfflineAudioContext({ numberOfChannels: channels, length: frames, sampleRate }),
    readAudioFile: async () => null,
    loadBankBytes,
    voices: pageTrackVoiceServices(audio),
    impulses: audio.impulses,
    ...extra,
  };
}

/** A reader that gives `bank` for the default bank's file and nothing for any other. */
export function defaultBankReader(bank: Uint8Array): SoundBankReader {
  return async (relativePath) => (relativePath.endsWith("MuseScore_General.sf3") ? bank : null);
}
