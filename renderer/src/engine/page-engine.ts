/**
 * The studio page's one playback engine, made by the page's start-up. An engine left on the page by
 * an earlier start-up of the same page is disposed and replaced under the same global name; the page
 * also gets a console test note, `testKorivanAudio`.
 */
import type { AssetReader } from "../audio/asset-bytes";
import { PageAudio } from "../audio/page-audio";
import { pageEngineServices } from "./engine-services";
import type { AudioFileSource } from "./engine-services";
import { PlaybackEngine } from "./playback-engine";

export const PAGE_ENGINE_GLOBAL = "__korivanAudioEngine";
export const TEST_AUDIO_GLOBAL = "testKorivanAudio";

/**
 * The page's engine over the page's audio (made here, once, with the asset reader the page's
 * start-up gives), reading audio files through the desktop API's audio reader; the start-up
 * hands it the store's live project.
 */
export function createPageAudioEngine(
  readAsset: AssetReader | null,
  audio: () => AudioFileSource | undefined,
): PlaybackEngine {
  const page = new PageAudio({ readAsset });
  const scope = globalThis as Record<string, unknown>;
  const earlier = scope[PAGE_ENGINE_GLOBAL] as { dispose?: () => void } | undefined;
  if (earlier && typeof earlier.dispose === "function") {
    try {
      earlier.dispose();
    } catch {
      // The page goes on with the new engine whatever the old one left behind.
    }
  }
  const engine = new PlaybackEngine(pageEngineServices(page, audio));
  scope[PAGE_ENGINE_GLOBAL] = engine;
  scope[TEST_AUDIO_GLOBAL] = () =>
    engine.testAudio().catch((error: unknown) => console.error("[AudioEngine] Test audio failed:", error));
  return engine;
}
