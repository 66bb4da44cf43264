/*
 * Runs the app store without a fake desktop API, from initializeApp through project actions, and
 * checks the status line, the project and the engine calls that result. The engine is the one part
 * swapped: a recording one, or null for a page without sound. Each test starts from a reset store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_AUDIO_ENGINE_MESSAGE } from "../engine/audio-engine";
import { RecordingAudioEngine } from "../engine/testing/recording-audio-engine";
import { tearDownStore } from "./testing/store-harness";
import { installAudioEngine, projectHistory, resetAppStore, useAppStore } from "./testing/test-page";

// The stores on the page's own desktop API: in a plain browser that is the browser fallback.
const appState = () => useAppStore.getState();

beforeEach(() => {
  // Silences the diagnostic lines that logProjectState writes whenever the audio is reloaded.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  resetAppStore();
});

afterEach(() => {
  tearDownStore();
});

describe("the stores in a plain browser", () => {
  it("start in browser fallback mode and create a browser project", async () => {
    const engine = new RecordingAudioEngine();
    installAudioEngine(engine);
    await appState().initializeApp();
    expect(appState()).toMatchObject({ statusLine: "Browser fallback mode.", isAuthenticated: true });
    expect(appState().appInfo).toMatchObject({ audioRemix: false, packaged: false });

    expect(await appState().runProjectAction("project:new")).toBe(true);
    expect(appState()).toMatchObject({ statusLine: "Ready.", isDirty: false });
    expect(appState().currentProject).toMatchObject({ name: "Untitled Project", bpm: 85, tracks: [] });
    // The engine does not hold the new project yet, so reloadAudio clears it before loading, which
    // stops the transport at bar 1.
    expect(engine.operations).toEqual(["clear", "loadProject"]);
  });

  it("without an audio engine, install the project but say plainly that there is no sound", async () => {
    installAudioEngine(null);
    await appState().initializeApp();
    // The action reports false although the project is installed: the missing engine counts as a
    // failure, yet the user keeps the project and no undo step is recorded.
    expect(await appState().runProjectAction("project:new")).toBe(false);
    expect(appState().currentProject).toMatchObject({ name: "Untitled Project" });
    expect(appState().statusLine).toBe(NO_AUDIO_ENGINE_MESSAGE);
    expect(projectHistory.stack).toHaveLength(0);
  });

  it("refuse audio import in a browser build", async () => {
    await appState().initializeApp();
    await appState().runProjectAction("audio:import");
    expect(appState().statusLine).toBe("Audio remix analysis is not included in this desktop build.");
  });
});
