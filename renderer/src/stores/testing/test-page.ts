/**
 * The studio page of a store test: stores made by the test (never the page's), on an engine and a
 * road to the main process the test chooses. The names mirror the page's so a test reads as if it
 * drove the page: `useAppStore`, `useAudioImportStore`, `projectHistory` and `runtime` always mean
 * the stores of the test's current page, made on first use after each `resetAppStore`.
 */
import { CommandHistory } from "../../../../core/history";
import { createNoAudioEngine } from "../../engine/audio-engine";
import type { AudioEngine } from "../../engine/audio-engine";
import { getDesktopApi, hasDesktopBridge } from "../../desktop-api";
import { createStudioStores } from "../app-store";
import type { AppStore, StudioStores } from "../app-store";
import type { AudioImportStore } from "../audio-import-store";
import type { DesktopAccess, PageServices } from "../page-services";
import type { PromptRoadSlot } from "../services/copilot";
import type { StoreRuntime } from "../store-runtime";
import { createTimelineStore } from "../timeline-store";
import type { TimelineStore } from "../timeline-store";
import { createToastStore } from "../toast-store";
import type { ToastStore } from "../toast-store";

/** The page's own adapter: in a plain browser, the browser fallback. */
const PAGE_ACCESS: DesktopAccess = { getDesktopApi, hasDesktopBridge };

let engine: AudioEngine | null = null;
let desktop: DesktopAccess | null = null;
const NO_MIDI: PageServices["midi"] = { requestMidiAccess: async () => [], setMidiInputDevice: () => {} };
let midi: PageServices["midi"] = NO_MIDI;
type TestPage = StudioStores & {
  history: CommandHistory;
  useTimelineStore: TimelineStore;
  useToastStore: ToastStore;
};

let page: TestPage | null = null;

function currentPage(): TestPage {
  if (!page) {
    const history = new CommandHistory();
    const useTimelineStore = createTimelineStore();
    const useToastStore = createToastStore();
    const stores = createStudioStores({
      desktop: {
        getDesktopApi: () => (desktop ?? PAGE_ACCESS).getDesktopApi(),
        hasDesktopBridge: () => (desktop ?? PAGE_ACCESS).hasDesktopBridge(),
      },
      engine: () => engine ?? createNoAudioEngine(),
      history,
      timeline: useTimelineStore,
      toasts: useToastStore,
      midi: {
        requestMidiAccess: () => midi.requestMidiAccess(),
        setMidiInputDevice: (id) => midi.setMidiInputDevice(id),
      },
    });
    page = { ...stores, history, useTimelineStore, useToastStore };
  }
  return page;
}

/** The engine the test's stores play through; null leaves them the no-engine stand-in. */
export function installAudioEngine(next: AudioEngine | null): void {
  engine = next;
}

/** The road to the main process of the test's stores; null gives them the page's own adapter. */
export function setDesktopAccess(next: DesktopAccess | null): void {
  desktop = next;
}

/** The MIDI input of the test's stores; null gives them one with no devices. */
export function installMidiInput(next: PageServices["midi"] | null): void {
  midi = next ?? NO_MIDI;
}

/** A fresh page: the old stores' timers and subscriptions ended, new stores on next use. */
export function resetAppStore(): void {
  page?.dispose();
  page = null;
}

/** A stand-in that always forwards to the same member of the current page's object. */
function forward<T extends object>(current: () => T): T {
  return new Proxy(function () {} as unknown as T, {
    apply: (_target, _this, args) => (current() as unknown as (...a: unknown[]) => unknown)(...args),
    // A method read now (`const set = useAppStore.setState`) still reaches the page current at the call.
    get: (_target, key) => {
      const value = Reflect.get(current(), key);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const target = current();
        return (Reflect.get(target, key) as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
    set: (_target, key, value) => Reflect.set(current(), key, value),
  });
}

export const useAppStore: AppStore = forward(() => currentPage().useAppStore);
export const useAudioImportStore: AudioImportStore = forward(() => currentPage().useAudioImportStore);
export const projectHistory: CommandHistory = forward(() => currentPage().history);
export const runtime: StoreRuntime = forward(() => currentPage().runtime);
export const promptRoad: PromptRoadSlot = forward(() => currentPage().promptRoad);
export const useTimelineStore: TimelineStore = forward(() => currentPage().useTimelineStore);
export const useToastStore: ToastStore = forward(() => currentPage().useToastStore);
