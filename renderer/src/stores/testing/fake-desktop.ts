/**
 * A fake desktop API for store tests: every request is a `vi.fn` with a harmless default answer
 * that a test overrides, and every subscription records its listener so a test can emit events.
 */
import { vi } from "vitest";
import type { AppInfo, DesktopApi, IpcResult } from "../../../../core/ipc";
import type { Project } from "../../../../core/project";
import { DEFAULT_MIDI_COPILOT, mergeUserPreferences } from "../../../../core/preferences";
import { setDesktopAccess } from "./test-page";

/**
 * The payload is `unknown` because one map holds the listeners of every subscription, so nothing
 * checks that an emitted payload has the shape its listener expects; the test must pass the right
 * one.
 */
type Listener = (payload: unknown) => void;

export interface FakeDesktop {
  api: DesktopApi;
  /** Listeners by subscription name, e.g. "project.onExportProgress". */
  listeners: Map<string, Set<Listener>>;
  /**
   * Runs the listeners synchronously, in the order they subscribed. A name nobody subscribed to
   * does nothing, so a misspelt name passes without an error. A listener that throws stops the
   * ones after it.
   */
  emit(subscription: string, payload: unknown): void;
  subscriptionCount(subscription: string): number;
}

/**
 * `getInfo` hands out a shallow copy of this, so a test may replace top-level fields of an answer
 * freely, but the `exportCodecs` array is shared with the constant and must not be changed in
 * place.
 */
export const DESKTOP_APP_INFO: AppInfo = {
  name: "Korivan Studio",
  version: "1.1.2",
  platform: "linux",
  packaged: false,
  copilotLlm: true,
  plugins: true,
  audioRemix: true,
  ffmpegExport: true,
  midiCopilot: true,
  exportCodecs: ["wav24", "mp3", "flac"],
};

/**
 * The success half of the result envelope. It is returned inside a resolved promise, so store code
 * has to look at `success`, not wait for a rejection.
 */
export function ok<T>(data: T, message = "OK"): IpcResult<T> {
  return { success: true, data, message };
}

/**
 * A refusal is also a resolved value, not a throw. `extra` is spread last, so it can add fields
 * such as `cancelled: true`, as `openProject` does, or replace the three set here.
 */
export function refused<T>(data: T, message: string, extra: Partial<IpcResult<T>> = {}): IpcResult<T> {
  return { success: false, data, message, ...extra };
}

/** Builds the fake and plugs it into the stores; `desktop` false makes it the browser fallback. */
export function installFakeDesktop(options: { desktop?: boolean } = {}): FakeDesktop {
  // Made anew for each fake, so listeners left over from an earlier install are neither counted
  // nor called by this one.
  const listeners = new Map<string, Set<Listener>>();
  // The name is the only link between a subscribe call and `emit`: it has to match the text the
  // test emits, for example "menu.onAction".
  const subscription = (name: string) =>
    vi.fn((listener: Listener) => {
      // The same set is reused for a name, because each unsubscribe function below holds on to the
      // set it was added to. A new set per call would drop the earlier listeners from `emit`.
      const set = listeners.get(name) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(name, set);
      // Calling this twice is harmless. The set keeps a function once, so if one function
      // subscribed twice, the first unsubscribe removes it altogether.
      return () => {
        set.delete(listener);
      };
    });
  // Answers a save with a copy of the project it was given. A project that has a `filePath` keeps
  // it, one without gets the sample path, and a missing project still succeeds, with null as its
  // data.
  const savedProject = (project?: Project | null) =>
    Promise.resolve(
      ok(project ? { ...project, filePath: project.filePath ?? "/songs/song.musicproj" } : null, "Saved."),
    );

  // The cast at the end turns off type checking for this object: a `DesktopApi` member not listed
  // here is undefined at run time and throws when called. A test that needs another call has to
  // add it here or on the returned `api`.
  const api = {
    app: {
      getInfo: vi.fn(async () => ({ ...DESKTOP_APP_INFO })),
      readAssetFile: vi.fn(async () => new Uint8Array()),
      onCloseRequest: subscription("app.onCloseRequest"),
      confirmClose: vi.fn(async () => {}),
    },
    project: {
      newProject: vi.fn(async () => refused(null, "Not set up in this test.")),
      openProject: vi.fn(async () => refused(null, "Open project was cancelled.", { cancelled: true })),
      saveProject: vi.fn(savedProject),
      autoSave: vi.fn(async () => ok(true)),
      exportProject: vi.fn(async () => ok({ success: true, files: [] as string[] }, "Exported.")),
      checkAutosaveRecovery: vi.fn(async () => ok(null)),
      restoreAutosave: vi.fn(async () => refused(null, "Nothing to restore.")),
      declineAutosave: vi.fn(async () => ok(null)),
      saveThumbnail: vi.fn(async () => ok("/thumbs/x.png")),
      listRecent: vi.fn(async () => ok([] as unknown[])),
      removeRecent: vi.fn(async () => ok([] as unknown[])),
      openProjectPath: vi.fn(async () => refused<unknown>(null, "Project file not found.")),
      getThumbnailDataUrl: vi.fn(async () => ok<string | null>(null)),
      onExportProgress: subscription("project.onExportProgress"),
      onExportStemTrackProgress: subscription("project.onExportStemTrackProgress"),
      onAssetsMissing: subscription("project.onAssetsMissing"),
    },
    ai: {
      getProviderStatus: vi.fn(async () => ({ gemini: false, openai: true, anthropic: true })),
      cancelRequest: vi.fn(async () => false),
      copilotRound: vi.fn(async () => refused<unknown>(null, "Not set up in this test.")),
      onCopilotStream: subscription("ai.onCopilotStream"),
    },
    menu: { onAction: subscription("menu.onAction") },
    audio: {
      importFile: vi.fn(async () => refused(null, "Not set up in this test.")),
      startRemixAnalysis: vi.fn(async () => null),
      onRemixProgress: subscription("audio.onRemixProgress"),
      onRemixComplete: subscription("audio.onRemixComplete"),
      resolveAudioPath: vi.fn(async () => null),
      readAudioFile: vi.fn(async () => null),
    },
    library: {
      scanSamples: vi.fn(async () => ok([] as unknown[], "Samples scanned")),
      addSampleFolder: vi.fn(async () =>
        ok({ folderPath: null as string | null, samples: [] as unknown[] }, "No folder selected"),
      ),
    },
    content: {
      midi: {
        status: vi.fn(async () => ({
          installed: false,
          packId: "zede-duva",
          packVersion: null,
          clipCount: 0,
          sha256: null,
          installedAt: null,
        })),
        latest: vi.fn(async () => refused<unknown>(null, "Not set up in this test.")),
        download: vi.fn(async () => refused<unknown>(null, "MIDI library download failed")),
        cancel: vi.fn(async () => {}),
        onProgress: subscription("content.midi.onProgress"),
        search: vi.fn(async () => [] as unknown[]),
        getClip: vi.fn(async () => null),
      },
    },
    features: {
      getMidiCopilot: vi.fn(async () => ({ ...DEFAULT_MIDI_COPILOT, aggressiveness: "creative" })),
      setMidiCopilot: vi.fn(async () => {}),
    },
    preferences: {
      get: vi.fn(async () => mergeUserPreferences()),
      patch: vi.fn(async (patch: object) => mergeUserPreferences({ ...mergeUserPreferences(), ...patch })),
    },
    auth: {
      login: vi.fn(async () => {}),
      logout: vi.fn(async () => {}),
      getSession: vi.fn(async () => ({ isAuthenticated: true, user: { id: "u1", email: "a@b.c" } })),
      onAuthState: subscription("auth.onAuthState"),
      onHandoff: subscription("auth.onHandoff"),
    },
  } as unknown as DesktopApi;

  // The stores ask for this access at each use, so it takes effect for a page that already exists
  // too. Only an omitted `desktop` becomes true; an explicit false stays false. Even then
  // `getDesktopApi` returns the fake, and only the bridge check changes.
  setDesktopAccess({ getDesktopApi: () => api, hasDesktopBridge: () => options.desktop ?? true });
  // This is the same `api` object the stores receive, so overriding one of its mocks after the
  // install reaches them.
  return {
    api,
    listeners,
    emit(name, payload) {
      // The loop walks the live set: a listener may unsubscribe itself while it runs, and one
      // added during the loop is called in the same pass.
      for (const listener of listeners.get(name) ?? []) listener(payload);
    },
    // Counts distinct listener functions. The result is 0 both before the first subscription and
    // after the last unsubscribe, which lets a test check that cleanup happened.
    subscriptionCount: (name) => listeners.get(name)?.size ?? 0,
  };
}
