/**
 * The studio page's one playback engine, made when the page's script is evaluated. An engine
 * left on the page by an earlier evaluation of the same script is disposed and replaced under the
 * same global name; the page also gets a console test note, `testKorivanAudio`.
 */
import type { Project } from "../../../core/project/types";
import { getDesktopApi } from "../desktop-api";
import { pageEngineServices } from "./engine-services";
import { PlaybackEngine } from "./playback-engine";

export const PAGE_ENGINE_GLOBAL = "__korivanAudioEngine";
export const TEST_AUDIO_GLOBAL = "testKorivanAudio";

function createPageAudioEngine(): PlaybackEngine {
  const scope = globalThis as Record<string, unknown>;
  const earlier = scope[PAGE_ENGINE_GLOBAL] as { dispose?: () => void } | undefined;
  if (earlier && typeof earlier.dispose === "function") {
    try {
      earlier.dispose();
    } catch {
      // The page goes on with the new engine whatever the old one left behind.
    }
  }
  // The adapter is asked anew on each read, as every caller of the desktop API does.
  const engine = new PlaybackEngine(pageEngineServices(() => getDesktopApi().audio));
  scope[PAGE_ENGINE_GLOBAL] = engine;
  scope[TEST_AUDIO_GLOBAL] = () =>
    engine.testAudio().catch((error: unknown) => console.error("[AudioEngine] Test audio failed:", error));
  return engine;
}

export const audioEngine: PlaybackEngine = createPageAudioEngine();

/** Lets the page's engine read the store's live project; answers the engine for the store to install. */
export function connectAudioEngineToStore(readProject: () => Project | null): PlaybackEngine {
  audioEngine.setStoreProjectReader(readProject);
  return audioEngine;
}
