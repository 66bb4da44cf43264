/*
 * Exercises start-up, the autosave offer, audio notices, preference patches and sign-out against a
 * fake desktop. Each test begins with `freshPage`, which resets the store and installs a recording
 * engine, a mocked MIDI input and the fake bridge. Subscriptions are made by `initializeApp`, so a
 * test that needs events awaits it first, then drives the page through `desktop.emit` or
 * `engine.publish` and reads the outcome from `appState()`. Replies of the main process are
 * overridden on the mocks, which must happen before the action that asks for them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingAudioEngine } from "../engine/testing/recording-audio-engine";
import { installFakeDesktop, ok, refused } from "./testing/fake-desktop";
import type { FakeDesktop } from "./testing/fake-desktop";
import { bandProject } from "./testing/fixtures";
import { appState, tearDownStore } from "./testing/store-harness";
import {
  installAudioEngine,
  installMidiInput,
  projectHistory,
  resetAppStore,
  runtime,
  useAppStore,
} from "./testing/test-page";

/**
 * One mock object serves the whole module, so what a test does to it lasts until `freshPage`
 * resets it.
 */
const midi = { requestMidiAccess: vi.fn(async () => []), setMidiInputDevice: vi.fn() };
const setMidiInputDevice = midi.setMidiInputDevice;

/** A page before start-up: nothing subscribed yet. */
function freshPage(options: { desktop?: boolean } = {}): {
  desktop: FakeDesktop;
  engine: RecordingAudioEngine;
} {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  resetAppStore();
  const engine = new RecordingAudioEngine();
  installAudioEngine(engine);
  installMidiInput(midi);
  // Without this reset, recorded calls and the throwing implementation one test installs would
  // carry over into the next.
  vi.mocked(setMidiInputDevice).mockReset();
  return { desktop: installFakeDesktop(options), engine };
}

afterEach(() => {
  tearDownStore();
});

describe("initializeApp", () => {
  it.each([
    [true, "Desktop bridge connected."],
    [false, "Browser fallback mode."],
  ])("with the desktop bridge %s shows %j and ends initialising", async (desktopBridge, status) => {
    freshPage({ desktop: desktopBridge });
    // The promise is held, not awaited, so that the flag can be read while start-up is still
    // running. The flag must therefore be set before the first await.
    const run = appState().initializeApp();
    expect(appState().isInitializing).toBe(true);
    await run;
    expect(appState()).toMatchObject({ statusLine: status, isInitializing: false });
    expect(appState().appInfo).not.toBeNull();
  });

  it("counts the browser user as signed in and reads the desktop session", async () => {
    freshPage({ desktop: false });
    await appState().initializeApp();
    expect(appState()).toMatchObject({ isAuthenticated: true, user: null });

    // A second fresh page in the same test replaces the browser one, now with a desktop bridge.
    const { desktop } = freshPage();
    // A session that cannot be read does not stop start-up; the user simply counts as signed out.
    vi.mocked(desktop.api.auth.getSession).mockRejectedValueOnce(new Error("offline"));
    await appState().initializeApp();
    expect(appState()).toMatchObject({ isAuthenticated: false, user: null });
    // The later event replaces that result, which also shows that the auth subscription exists
    // although the session read failed.
    desktop.emit("auth.onAuthState", { isAuthenticated: true, user: { id: "u2" } });
    expect(appState()).toMatchObject({ isAuthenticated: true, user: { id: "u2" } });
    // The planner status is read asynchronously, so the check is retried until the expected value
    // is there.
    await vi.waitFor(() =>
      expect(appState().plannerStatus).toEqual({ gemini: false, openai: true, anthropic: true }),
    );
  });

  it("subscribes nothing new on a second run but reads the info and preferences again", async () => {
    const { desktop, engine } = freshPage();
    await appState().initializeApp();
    await appState().initializeApp();
    for (const name of ["project.onExportProgress", "project.onAssetsMissing", "auth.onAuthState"]) {
      expect(desktop.subscriptionCount(name)).toBe(1);
    }
    expect(engine.listenerCount).toBe(1);
    expect(projectHistory.listeners.size).toBe(1);
    // The session read belongs to the part that runs once, while the info and the preferences are
    // read on both runs.
    expect(desktop.api.auth.getSession).toHaveBeenCalledTimes(1);
    expect(desktop.api.app.getInfo).toHaveBeenCalledTimes(2);
    expect(desktop.api.preferences.get).toHaveBeenCalledTimes(2);
  });

  it("subscribes once even when two runs overlap", async () => {
    const { desktop } = freshPage();
    // The second run starts before the first has finished, so a guard set only at the end of
    // start-up would let both subscribe.
    await Promise.all([appState().initializeApp(), appState().initializeApp()]);
    expect(desktop.subscriptionCount("auth.onAuthState")).toBe(1);
    expect(desktop.subscriptionCount("project.onExportProgress")).toBe(1);
  });

  it("mirrors the history, export progress and missing assets", async () => {
    const { desktop } = freshPage();
    await appState().initializeApp();
    await appState().setCurrentProject(bandProject());
    await appState().updateProject((p) => ({ ...p, bpm: 99 }), { historyLabel: "Tempo" });
    expect(appState()).toMatchObject({ canUndo: true, canRedo: false, historyLabel: "Tempo" });
    // One load and one labelled update leave a single entry, under the id `current`.
    expect(appState().historyEntries.map((e) => e.id)).toEqual(["current"]);

    desktop.emit("project.onExportProgress", {
      phase: "render",
      message: "Rendering Bass...",
      progress: 0.4,
    });
    expect(appState().statusLine).toBe("Rendering Bass...");
    desktop.emit("project.onAssetsMissing", [{ clipId: "c1" }]);
    expect(appState().missingAssets).toEqual([{ clipId: "c1" }]);
    appState().dismissMissingAssets();
    expect(appState().missingAssets).toBeNull();
  });

  it("reads the MIDI copilot settings and the preferences, then selects the preferred MIDI input", async () => {
    const { desktop } = freshPage();
    // The id is padded on purpose: "  keys-1 " must be trimmed to "keys-1" both in the stored
    // preferences and in the call that selects the device.
    vi.mocked(desktop.api.preferences.get).mockResolvedValueOnce({
      midiInputDeviceId: "  keys-1 ",
      autosaveDelayMs: 15000,
    } as never);
    await appState().initializeApp();
    expect(appState().midiCopilotSettings.aggressiveness).toBe("creative");
    expect(appState().userPreferences).toMatchObject({ midiInputDeviceId: "keys-1", autosaveDelayMs: 15000 });
    expect(setMidiInputDevice).toHaveBeenCalledWith("keys-1");
  });

  it("asks for every read at once and still applies the session before the info", async () => {
    const { desktop } = freshPage();
    // Holding the resolver keeps the session reply open for as long as the test wants. A promise
    // executor runs synchronously, so the variable is set before start-up begins, which is what
    // the `!` asserts.
    let answerSession!: (session: unknown) => void;
    vi.mocked(desktop.api.auth.getSession).mockReturnValueOnce(
      new Promise((resolve) => (answerSession = resolve)) as never,
    );
    const run = appState().initializeApp();
    // One microtask turn is enough for start-up to send its reads. The session is still
    // unanswered, so reads made one after another would leave the later ones uncalled here.
    await Promise.resolve();
    for (const read of [
      desktop.api.app.getInfo,
      desktop.api.features.getMidiCopilot,
      desktop.api.preferences.get,
      desktop.api.project.checkAutosaveRecovery,
    ])
      expect(read).toHaveBeenCalledTimes(1);
    // While the session is pending, nothing of the info has been applied and start-up is not over.
    expect(appState()).toMatchObject({ appInfo: null, isInitializing: true });
    answerSession({ isAuthenticated: true, user: { id: "u1" } });
    await run;
    expect(appState()).toMatchObject({ isAuthenticated: true, statusLine: "Desktop bridge connected." });
    expect(desktop.api.ai.getProviderStatus).toHaveBeenCalledTimes(1);
  });

  it("skips the planner status and MIDI steps when the preferences cannot be read", async () => {
    const { desktop } = freshPage();
    // The steps that depend on the preferences are dropped, but start-up itself still completes
    // and sets its status line.
    vi.mocked(desktop.api.preferences.get).mockRejectedValueOnce(new Error("settings locked"));
    await appState().initializeApp();
    expect(desktop.api.ai.getProviderStatus).not.toHaveBeenCalled();
    expect(setMidiInputDevice).not.toHaveBeenCalled();
    expect(appState().statusLine).toBe("Desktop bridge connected.");
  });

  it("ends with the error of app:get-info after clearing the initialising flag", async () => {
    const { desktop } = freshPage();
    // Unlike the session and preference reads, a failed info read reaches the caller. The flag is
    // cleared even so, or the page would stay in its initialising state.
    vi.mocked(desktop.api.app.getInfo).mockRejectedValueOnce(new Error("bridge gone"));
    await expect(appState().initializeApp()).rejects.toThrow("bridge gone");
    expect(appState().isInitializing).toBe(false);
  });
});

describe("the autosave restore offer", () => {
  // Restoring and declining both name the project by `projectPath`, not by the path of the
  // autosave copy.
  const candidate = {
    projectPath: "/songs/night.musicproj",
    autosavePath: "/songs/night.musicproj~",
    projectName: "Night Drive",
  };

  it("ends start-up with the offer for the studio's dialog, and restores on its yes", async () => {
    const { desktop } = freshPage();
    vi.mocked(desktop.api.project.checkAutosaveRecovery).mockResolvedValueOnce(ok(candidate));
    vi.mocked(desktop.api.project.restoreAutosave).mockResolvedValueOnce(
      ok(bandProject({ name: "Night Drive" })),
    );
    await appState().initializeApp();
    // Start-up finishes with the offer still open; it does not wait for the answer, and no project
    // is loaded until then.
    expect(appState()).toMatchObject({
      isInitializing: false,
      currentProject: null,
      autosaveOffer: { projectPath: "/songs/night.musicproj", projectName: "Night Drive" },
    });
    expect(desktop.api.project.restoreAutosave).not.toHaveBeenCalled();
    await appState().answerAutosaveOffer(true);
    expect(desktop.api.project.restoreAutosave).toHaveBeenCalledWith("/songs/night.musicproj");
    expect(desktop.api.project.declineAutosave).not.toHaveBeenCalled();
    // The restored content counts as unsaved work, hence the dirty flag right after loading.
    expect(appState()).toMatchObject({
      autosaveOffer: null,
      isDirty: true,
      statusLine: "Project restored from autosave.",
    });
  });

  it("keeps the file on no, tells main so the copy is not offered again, and answers once", async () => {
    const { desktop } = freshPage();
    vi.mocked(desktop.api.project.checkAutosaveRecovery).mockResolvedValueOnce(ok(candidate));
    await appState().initializeApp();
    await appState().answerAutosaveOffer(false);
    // The first answer has already taken the offer away, so this yes finds nothing to restore.
    await appState().answerAutosaveOffer(true);
    expect(desktop.api.project.declineAutosave).toHaveBeenCalledTimes(1);
    expect(desktop.api.project.declineAutosave).toHaveBeenCalledWith("/songs/night.musicproj");
    expect(desktop.api.project.restoreAutosave).not.toHaveBeenCalled();
    expect(appState()).toMatchObject({ autosaveOffer: null, currentProject: null, isDirty: false });
  });

  it("restores without asking when confirmation is off, leaving the project dirty and the history empty", async () => {
    const { desktop } = freshPage();
    // With confirmation off the restore happens inside `initializeApp`, so the checks below need
    // no answer and find no offer.
    vi.mocked(desktop.api.preferences.get).mockResolvedValueOnce({ confirmAutosaveRestore: false } as never);
    vi.mocked(desktop.api.project.checkAutosaveRecovery).mockResolvedValueOnce(ok(candidate));
    vi.mocked(desktop.api.project.restoreAutosave).mockResolvedValueOnce(ok(bandProject()));
    await appState().initializeApp();
    expect(appState().autosaveOffer).toBeNull();
    expect(appState().currentProject!.id).toBe("p1");
    expect(appState()).toMatchObject({ isDirty: true, canUndo: false });
    // The restored project is a starting point, not an edit, so undo cannot lead back to the empty
    // page.
    expect(projectHistory.stack).toHaveLength(0);
  });

  it("changes nothing when the restore is refused", async () => {
    const { desktop } = freshPage();
    vi.mocked(desktop.api.project.checkAutosaveRecovery).mockResolvedValueOnce(ok(candidate));
    // A refusal is a reply that resolves, not a rejection, so the store has to inspect the reply;
    // a catch alone would miss it.
    vi.mocked(desktop.api.project.restoreAutosave).mockResolvedValueOnce(
      refused(null, "Autosave file is damaged.") as never,
    );
    await appState().initializeApp();
    await appState().answerAutosaveOffer(true);
    // The refusal's text does not reach the status line, which still shows the message from
    // start-up.
    expect(appState()).toMatchObject({
      currentProject: null,
      isDirty: false,
      statusLine: "Desktop bridge connected.",
    });
  });
});

describe("audio notices", () => {
  // Notices depend on the engine subscription made during start-up, so the engine is handed out
  // only once that has finished.
  async function started() {
    const page = freshPage();
    await appState().initializeApp();
    return page.engine;
  }

  it("shows the synth fallback once, and again only after a soundfont publication", async () => {
    const engine = await started();
    const notices: string[] = [];
    const publish = (mode: "synth" | "soundfont" | "mixed") => {
      // The marker is written before each publication, so a notice with the same text as the last
      // one is still noticed, and a publication without one leaves the marker standing.
      appState().setStatusLine("-");
      engine.publish({ engineMode: mode });
      if (appState().statusLine !== "-") notices.push(appState().statusLine);
    };
    // Five publications give three notices: the first synth one shows, its repeat is silent,
    // soundfont is silent but rearms the notice, the next synth one shows again, and mixed has its
    // own text.
    for (const mode of ["synth", "synth", "soundfont", "synth", "mixed"] as const) publish(mode);
    expect(notices).toEqual([
      "Failed to load soundfonts — falling back to synths.",
      "Failed to load soundfonts — falling back to synths.",
      "Loaded partial soundfonts — blended with synth fallback.",
    ]);
    expect(appState().audioState.engineMode).toBe("mixed");
  });

  it("shows no synth notice while voices are still loading", async () => {
    const engine = await started();
    // Synth mode during loading does not yet mean that the soundfonts have failed, so the start-up
    // message stays.
    engine.publish({ engineMode: "synth", isLoadingVoices: true });
    expect(appState().statusLine).toBe("Desktop bridge connected.");
  });

  it("shows a repeated error, forgets it at the next publication and shows it again after", async () => {
    const engine = await started();
    engine.publish({ error: "Audio device lost." });
    expect(appState().statusLine).toBe("Audio device lost.");
    appState().setStatusLine("Something else.");
    // This repeats the remembered notice, so the status line keeps the other text, but the memory
    // is cleared as well. The third publication therefore counts as new and is shown.
    engine.publish({ error: "Audio device lost." });
    expect(appState().statusLine).toBe("Something else.");
    engine.publish({ error: "Audio device lost." });
    expect(appState().statusLine).toBe("Audio device lost.");
    expect(runtime.lastAudioNotice).toBe("Audio device lost.");
  });
});

describe("patchUserPreferences", () => {
  it("applies the patch at once and stores what the main process answers", async () => {
    const { desktop } = freshPage();
    // The empty function only gives the variable a value to start with; the promise executor below
    // swaps in the real resolver.
    let finish: (value: never) => void = () => {};
    vi.mocked(desktop.api.preferences.patch).mockReturnValueOnce(
      new Promise((resolve) => (finish = resolve)),
    );
    const run = appState().patchUserPreferences({ autosaveDelayMs: 300000 });
    // Read while the main process has not answered yet, so this value can only come from the local
    // patch.
    expect(appState().userPreferences.autosaveDelayMs).toBe(300000);
    // `plannerModel` was not in the patch, so finding it in the store proves that the reply was
    // taken over, not just the local change.
    finish({ autosaveDelayMs: 300000, plannerModel: "kept-by-main" } as never);
    await run;
    expect(appState().userPreferences).toMatchObject({
      autosaveDelayMs: 300000,
      plannerModel: "kept-by-main",
    });
  });

  it("reads the preferences afresh when the patch fails, and keeps the local patch when that fails too", async () => {
    const { desktop } = freshPage();
    // Set without `Once`, so both patches in this test fail.
    vi.mocked(desktop.api.preferences.patch).mockRejectedValue(new Error("locked"));
    // The fallback read answers 15000, which replaces the 300000 already applied locally.
    vi.mocked(desktop.api.preferences.get).mockResolvedValueOnce({ autosaveDelayMs: 15000 } as never);
    await appState().patchUserPreferences({ autosaveDelayMs: 300000 });
    expect(appState().userPreferences.autosaveDelayMs).toBe(15000);

    vi.mocked(desktop.api.preferences.get).mockRejectedValueOnce(new Error("still locked"));
    // Here the fallback read fails as well, so the local null stays. Null is a value of its own
    // for this preference, not a missing one.
    await appState().patchUserPreferences({ autosaveDelayMs: null });
    expect(appState().userPreferences.autosaveDelayMs).toBeNull();
  });

  it("selects the named MIDI input, null included, before and after storing", async () => {
    freshPage();
    await appState().patchUserPreferences({ midiInputDeviceId: null });
    // One call comes from before storing and one from after. Null has to be passed on as a choice,
    // not skipped as if no device had been named.
    expect(vi.mocked(setMidiInputDevice).mock.calls).toEqual([[null], [null]]);
  });

  it("still stores the patch when the device cannot be selected, then reports the failure", async () => {
    const { desktop } = freshPage();
    // The failure is held back until the patch has been sent, and only then rejects the action, so
    // a device that cannot be selected does not lose the preference.
    vi.mocked(setMidiInputDevice).mockImplementation(() => {
      throw new Error("MIDI input is not available");
    });
    await expect(appState().patchUserPreferences({ midiInputDeviceId: "keys" })).rejects.toThrow(
      "MIDI input",
    );
    expect(desktop.api.preferences.patch).toHaveBeenCalledWith({ midiInputDeviceId: "keys" });
  });
});

describe("logout", () => {
  it("signs out on the desktop and clears the chat, keeping the project and preferences", async () => {
    const { desktop } = freshPage();
    await appState().setCurrentProject(bandProject());
    // `isAuthenticated` is still true at the end: `logout` does not touch it, and no auth event
    // arrives in this test to change it.
    useAppStore.setState({
      draft: "hi",
      lastPrompt: "x",
      copilotStreamText: "...",
      copilotToolsWorking: true,
      isAuthenticated: true,
    });
    // This list lives in `runtime`, outside the store, so resetting store fields alone would leave
    // the old conversation behind.
    runtime.copilotAnthropicMessages.push({ role: "user" });
    await appState().logout();
    expect(desktop.api.auth.logout).toHaveBeenCalledTimes(1);
    expect(appState()).toMatchObject({
      messages: [],
      draft: "",
      lastPrompt: null,
      copilotStreamText: null,
      copilotToolsWorking: false,
      statusLine: "Signed out.",
      isAuthenticated: true,
    });
    expect(appState().currentProject).not.toBeNull();
    expect(runtime.copilotAnthropicMessages).toEqual([]);
  });

  it("clears nothing when the main process fails to sign out", async () => {
    const { desktop } = freshPage();
    // The main process is asked before anything is cleared, so its rejection ends the action with
    // the draft still in place.
    vi.mocked(desktop.api.auth.logout).mockRejectedValueOnce(new Error("keyring locked"));
    useAppStore.setState({ draft: "keep" });
    await expect(appState().logout()).rejects.toThrow("keyring locked");
    expect(appState().draft).toBe("keep");
  });
});
