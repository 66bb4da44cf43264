// Bundled by the engine's end-to-end test and evaluated in the real studio page: the app store,
// which plugs the page's playback engine in as it is created, and that engine, under one global.
import { audioEngine } from "../renderer/src/engine/page-engine";
import { useAppStore } from "../renderer/src/stores/app-store";
import { ENGINE_PAGE_GLOBAL } from "./engine-flow";

(window as unknown as Record<string, unknown>)[ENGINE_PAGE_GLOBAL] = { useAppStore, audioEngine };
