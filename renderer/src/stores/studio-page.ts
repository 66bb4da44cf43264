/**
 * The studio page's start-up: the one place that makes the page's desktop API access, undo history,
 * playback engine and stores, and hands each what it needs.
 */
import { CommandHistory } from "../../../core/history";
import type { CopilotPromptRoad } from "../copilot/prompt-road";
import {
  AudioSource,
  getDesktopApi,
  getShellMenu,
  hasDesktopBridge,
  publishedAssetReader,
} from "../desktop-api";
import { createPageAudioEngine } from "../engine/page-engine";
import type { PlaybackEngine } from "../engine/playback-engine";
import { createMidiInput, platformMidiAccess } from "../midi/midi-input";
import type { MidiInput } from "../midi/midi-input";
import { createMidiTakeCapture } from "../midi/take-capture";
import type { MidiTakeCapture } from "../midi/take-capture";
import { createStudioStores } from "./app-store";
import type { StudioStores } from "./app-store";
import { createLibraryStore } from "./library-store";
import type { LibraryStore } from "./library-store";
import { createMusicalDragStore } from "./musical-drag-store";
import type { MusicalDragStore } from "./musical-drag-store";
import type { DesktopAccess } from "./page-services";
import { normalizeProjectClips } from "./project-changes";
import { createTimelineStore } from "./timeline-store";
import type { TimelineStore } from "./timeline-store";
import { createToastStore } from "./toast-store";
import type { ToastStore } from "./toast-store";
import { createUpdateStore } from "./update-store";
import type { UpdateStore } from "./update-store";

/**
 * What startStudioPage hands back: the spread of createStudioStores' result plus the very
 * instances those stores were wired to, so a caller must use these and not make its own engine or
 * history.
 */
export interface StudioPage extends StudioStores {
  engine: PlaybackEngine;
  history: CommandHistory;
  desktop: DesktopAccess;
  useLibraryStore: LibraryStore;
  useTimelineStore: TimelineStore;
  useToastStore: ToastStore;
  useMusicalDragStore: MusicalDragStore;
  useUpdateStore: UpdateStore;
  midi: { input: MidiInput; capture: MidiTakeCapture };
}

/**
 * Builds the page in dependency order: the services first, then the stores that take them, then
 * the prompt road that takes the stores. Each call makes a separate set with its own undo history
 * and engine, so two calls share no undo steps.
 */
export function startStudioPage(): StudioPage {
  const desktop: DesktopAccess = { getDesktopApi, hasDesktopBridge, shellMenu: getShellMenu };
  const history = new CommandHistory();
  const useTimelineStore = createTimelineStore();
  const useToastStore = createToastStore();
  // These times count from the page's time origin, while the take capture below is given Date.now,
  // which counts from 1970; a time from one clock must not be subtracted from the other.
  const input = createMidiInput({ requestMIDIAccess: platformMidiAccess(), now: () => performance.now() });
  const audioSource = new AudioSource(() => getDesktopApi().audio);
  const engine = createPageAudioEngine(publishedAssetReader(), () => audioSource);
  const stores = createStudioStores({
    desktop,
    engine: () => engine,
    history,
    timeline: useTimelineStore,
    toasts: useToastStore,
    audioSource,
    midi: input,
  });
  // A zustand subscription reports later changes only, so the project already in the store is
  // handed over here first.
  engine.setLiveProject(stores.useAppStore.getState().currentProject);
  // The listener runs on every store update, a new status line included, so the engine is often
  // given the same project object again.
  stores.useAppStore.subscribe((state) => engine.setLiveProject(state.currentProject));
  // The road needs the stores and the stores must not import it: it is handed in once they exist.
  // Its code loads on the first prompt, so the page's start does not compile it.
  let made: CopilotPromptRoad | null = null;
  let making: Promise<CopilotPromptRoad> | null = null;
  // The promise is kept, not just the finished road, so two prompts sent while the code still
  // loads share one import and get one road.
  const road = () =>
    (making ??= import("../copilot/prompt-road").then(({ createPromptRoad }) => {
      made = createPromptRoad({
        useAppStore: stores.useAppStore,
        useTimelineStore,
        useToastStore,
        desktop,
        engine: () => engine,
        history,
        runtime: stores.runtime,
        normalizeProjectClips,
      });
      return made;
    }));
  stores.promptRoad.install(async (prompt, attachments) => (await road()).executePrompt(prompt, attachments));
  // Nothing runs on a road not yet made.
  stores.promptRoad.installCancel(() => made?.cancelPrompt());
  // This goes through the same road, loading it if no prompt has yet done so. The parameter hides
  // the MIDI input of the same name, and its cast checks nothing at run time.
  stores.promptRoad.installInstrumentCommit(async (input) => {
    const { cloud } = await road();
    return cloud.commitGenerateInstrumentAction(
      input as Parameters<typeof cloud.commitGenerateInstrumentAction>[0],
    );
  });
  const capture = createMidiTakeCapture({ input, player: () => engine, now: () => Date.now() });
  return {
    ...stores,
    engine,
    history,
    desktop,
    useLibraryStore: createLibraryStore({ desktop }),
    useTimelineStore,
    useToastStore,
    useMusicalDragStore: createMusicalDragStore(),
    useUpdateStore: createUpdateStore(() => getDesktopApi().updater ?? null),
    midi: { input, capture },
  };
}
