/**
 * The studio page's start-up: the one place that makes the page's desktop API access, undo history,
 * playback engine and stores, and hands each what it needs.
 */
import { CommandHistory } from "../../../core/history";
import {
  AudioSource,
  getDesktopApi,
  getShellMenu,
  hasDesktopBridge,
  publishedAssetReader,
} from "../desktop-api";
import { createPageAudioEngine } from "../engine/page-engine";
import type { PlaybackEngine } from "../engine/playback-engine";
import { createStudioStores } from "./app-store";
import type { StudioStores } from "./app-store";
import { createLibraryStore } from "./library-store";
import type { LibraryStore } from "./library-store";
import type { DesktopAccess } from "./page-services";
import { useTimelineStore } from "./timeline-store";

export interface StudioPage extends StudioStores {
  engine: PlaybackEngine;
  history: CommandHistory;
  desktop: DesktopAccess;
  useLibraryStore: LibraryStore;
  useTimelineStore: typeof useTimelineStore;
}

export function startStudioPage(): StudioPage {
  const desktop: DesktopAccess = { getDesktopApi, hasDesktopBridge, shellMenu: getShellMenu };
  const history = new CommandHistory();
  const audioSource = new AudioSource(() => getDesktopApi().audio);
  const engine = createPageAudioEngine(publishedAssetReader(), () => audioSource);
  const stores = createStudioStores({ desktop, engine: () => engine, history, audioSource });
  engine.setLiveProject(stores.useAppStore.getState().currentProject);
  stores.useAppStore.subscribe((state) => engine.setLiveProject(state.currentProject));
  return { ...stores, engine, history, desktop, useLibraryStore: createLibraryStore(), useTimelineStore };
}
