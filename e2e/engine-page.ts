// Bundled by the engine's end-to-end test and evaluated in the real studio page: the page's start-up,
// then its app store and playback engine under one global.
import { startStudioPage } from "../renderer/src/stores/studio-page";
import { ENGINE_PAGE_GLOBAL } from "./engine-flow";

const page = startStudioPage();
(window as unknown as Record<string, unknown>)[ENGINE_PAGE_GLOBAL] = {
  useAppStore: page.useAppStore,
  audioEngine: page.engine,
};
