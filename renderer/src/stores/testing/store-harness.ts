/**
 * A fresh studio page for app store tests: a recording engine, a fake desktop API, an empty undo
 * history, and the engine's published state mirrored into the store as start-up would do it.
 */
import { vi } from "vitest";
import type { Project } from "../../../../core/project";
import { mergeUserPreferences } from "../../../../core/preferences";
import type { UserPreferences } from "../../../../core/preferences";
import { RecordingAudioEngine } from "../../engine/testing/recording-audio-engine";
import { installFakeDesktop } from "./fake-desktop";
import {
  installAudioEngine,
  projectHistory,
  resetAppStore,
  runtime,
  setDesktopAccess,
  useAppStore,
} from "./test-page";
import type { FakeDesktop } from "./fake-desktop";

export interface StoreHarness extends FakeDesktop {
  engine: RecordingAudioEngine;
  /** Installs the project as the live one, loaded by the engine, with the engine's calls forgotten. */
  open(project: Project): Promise<void>;
  preferences(patch: Partial<UserPreferences>): void;
}

export function setUpStore(options: { desktop?: boolean } = {}): StoreHarness {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  resetAppStore();
  const engine = new RecordingAudioEngine();
  installAudioEngine(engine);
  const desktop = installFakeDesktop(options);
  runtime.unsubscribers.push(engine.subscribe((audioState) => useAppStore.setState({ audioState })));
  runtime.flags.hasAudioSubscription = true;
  return {
    ...desktop,
    engine,
    async open(project) {
      await useAppStore.getState().setCurrentProject(project);
      projectHistory.reset();
      useAppStore.setState({ isDirty: false });
      engine.calls.length = 0;
    },
    preferences(patch) {
      useAppStore.setState({
        userPreferences: mergeUserPreferences({ ...mergeUserPreferences(), ...patch }),
      });
    },
  };
}

export function tearDownStore(): void {
  resetAppStore();
  installAudioEngine(null);
  setDesktopAccess(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
}

export const appState = () => useAppStore.getState();
