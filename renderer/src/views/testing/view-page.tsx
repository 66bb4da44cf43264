/**
 * The studio page of a view test: the test's own stores (on a fake road to the main process and a
 * recording engine), a library store over an in-memory storage, and a render helper that puts the
 * page around the view.
 */
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import type { ShellMenuHandle } from "../../../../core/ipc/page-menu";
import { RecordingAudioEngine } from "../../engine/testing/recording-audio-engine";
import { createMidiInput } from "../../midi/midi-input";
import type { RequestMidiAccessFn } from "../../midi/midi-input";
import { createMidiTakeCapture } from "../../midi/take-capture";
import { createLibraryStore } from "../../stores/library-store";
import { createMusicalDragStore } from "../../stores/musical-drag-store";
import { installFakeDesktop } from "../../stores/testing/fake-desktop";
import type { FakeDesktop } from "../../stores/testing/fake-desktop";
import {
  installAudioEngine,
  resetAppStore,
  useAppStore,
  useTimelineStore,
  useToastStore,
} from "../../stores/testing/test-page";
import { StudioPageProvider } from "../studio-context";
import type { StudioViewPage } from "../studio-context";

export interface ViewTestPage {
  page: StudioViewPage;
  engine: RecordingAudioEngine;
  fake: FakeDesktop;
}

/** A fresh page; `desktop` false is the browser fallback (no bridge). */
export function makeViewPage(
  options: {
    desktop?: boolean;
    shellMenu?: ShellMenuHandle | null;
    requestMIDIAccess?: RequestMidiAccessFn | null;
  } = {},
): ViewTestPage {
  resetAppStore();
  const fake = installFakeDesktop({ desktop: options.desktop ?? true });
  const engine = new RecordingAudioEngine();
  installAudioEngine(engine);
  const input = createMidiInput({
    requestMIDIAccess: options.requestMIDIAccess ?? null,
    now: () => performance.now(),
  });
  const page: StudioViewPage = {
    useAppStore,
    useLibraryStore: createLibraryStore({ desktop: { getDesktopApi: () => fake.api }, storage: window.localStorage }),
    useTimelineStore,
    useToastStore,
    useMusicalDragStore: createMusicalDragStore(),
    engine,
    desktop: {
      getDesktopApi: () => fake.api,
      hasDesktopBridge: () => options.desktop ?? true,
      shellMenu: () => options.shellMenu ?? null,
    },
    midi: { input, capture: createMidiTakeCapture({ input, player: () => engine, now: () => Date.now() }) },
  };
  return { page, engine, fake };
}

export function renderWithPage(ui: ReactElement, page: StudioViewPage) {
  return render(<StudioPageProvider page={page}>{ui}</StudioPageProvider>);
}
