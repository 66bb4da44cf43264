/**
 * The studio page's start-up: the one place that makes the page's desktop API access, undo history,
 * playback engine and stores, and hands each what it needs.
 */
import { CommandHistory } from "../../../core/history";
import { getDesktopApi, hasDesktopBridge } from "../desktop-api";
import { createPageAudioEngine } from "../engine/page-engine";
import type { PlaybackEngine } from "../engine/playback-engine";
import { createStudioStores } from "./app-store";
import type { StudioStores } from "./app-store";
import type { DesktopAccess } from "./page-services";

export interface StudioPage extends StudioStores {
  engine: PlaybackEngine;
  history: CommandHistory;
  desktop: DesktopAccess;
}

export function startStudioPage(): StudioPage {
  const desktop: DesktopAccess = { getDesktopApi, hasDesktopBridge };
  const history = new CommandHistory();
  let stores: StudioStores | null = null;
  const engine = createPageAudioEngine(
    () => getDesktopApi().audio,
    () => stores?.useAppStore.getState().currentProject ?? null,
  );
  stores = createStudioStores({ desktop, engine: () => engine, history });
  return { ...stores, engine, history, desktop };
}
