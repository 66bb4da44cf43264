// The desktop API of a page that runs in a plain browser: projects are built in the page, saved as
// downloads and opened through a file picker; every other desktop service refuses or stays silent.
import type { IpcResult } from "../../../core/ipc";
import type { DesktopBridge, Subscribe } from "../../../core/ipc/desktop-api";
import { mergeUserPreferences } from "../../../core/preferences";
import type { Project } from "../../../core/project";
import {
  MIME_MUSIC_PROJECT,
  createBrowserProject,
  deserializeProject,
  exportBrowserStemBundle,
  sanitizeFilename,
  serializeProject,
  stemBundleName,
} from "./browser-archive";
import { downloadBlob, promptForFile } from "./browser-files";

/**
 * Answers the desktop bridge's calls from page code alone, in the same result shapes, so callers
 * need no separate path for a browser. Calls that cannot work are mostly filled by refuse, and
 * event slots by silent. Project calls do real work through the archive and file helpers, and wrap
 * the outcome with succeeded or failedWith. A few calls have no result wrapper: they reject, or
 * resolve to null, an empty value or a fixed status. The one state kept between calls is the
 * recent-projects list in localStorage, under this key.
 */
export const RECENT_PROJECTS_KEY = "korivan-studio.recent-projects";
/**
 * The accept list handed to the file picker in openProject: the project extension, plus the
 * generic binary type.
 */
export const PROJECT_FILE_FILTER = ".musicproj,application/octet-stream";

/**
 * The openFailed, saveFailed, exportFailed and recentFailed texts are last resorts: failedWith
 * shows them when the caught error carries no text of its own.
 */
export const FALLBACK_MESSAGES = {
  assetUnavailable: "Asset file access is unavailable in browser mode.",
  newProject: "Started a new browser project. Save will download a .musicproj file.",
  openCancelled: "Open project was cancelled.",
  openFailed: "Unable to open the selected project.",
  saved: "Downloaded project archive from browser mode.",
  saveFailed: "Unable to save the current project.",
  exported: "Downloaded a browser stem export preview bundle.",
  exportFailed: "Unable to export stems in browser mode.",
  exportMidi: "MIDI export requires the desktop app.",
  removedRecent: "Removed from recent projects.",
  recentFailed: "Unable to update recent projects.",
  openPath: "Opening project by path is only available in the desktop app.",
  openById: "Opening project by ID is only available in the desktop app.",
  autoSave: "Autosave requires the desktop app.",
  relink: "Asset relink requires the desktop app.",
  history: "Version history requires the desktop app.",
  thumbnails: "Thumbnails require the desktop app.",
  recovery: "Autosave recovery requires the desktop app.",
  restore: "Autosave restore requires the desktop app.",
  interpreter: "AI interpreter unavailable. Launch the desktop app to use project actions.",
  planner: "Musical edit planner requires the desktop app.",
  copilot: "Copilot requires the desktop app.",
  foundation: "Zuduzor Azuvivuzov Ovudo requires the desktop app.",
  instrument: "Instrument generation requires the desktop app.",
  exporterUnavailable: "Export renderer is unavailable in browser mode.",
  ffmpegStub: "Browser mode stub — FFmpeg IPC is unavailable.",
  audioImport: "Audio import is only available in the desktop app.",
  samples: "Sample library requires the desktop app.",
  midiLibrary: "MIDI library requires the desktop app.",
  plugins: "Plugin host requires the desktop app.",
  pluginUnavailable: "Unavailable in browser mode",
  webSearch: "Web search requires the desktop app.",
} as const;

/** A refusal: `success` false with the given data and message, neither `error` nor `cancelled`. */
export function createFallbackResult<T>(message: string, data: T): IpcResult<T> {
  return { success: false, data, message };
}

/**
 * Callers often name T explicitly, as in succeeded<Project | null>, so that the success branch has
 * the same type as a failure branch returning null.
 */
function succeeded<T>(data: T, message: string): IpcResult<T> {
  return { success: true, data, message };
}

/**
 * Turns a caught value into a failed result instead of letting it reject. The error's own text
 * wins: new Error("bad header") gives "bad header", while new Error("") or a thrown string gives
 * the fallback.
 */
function failedWith<T>(error: unknown, fallback: string, data: T): IpcResult<T> {
  const message = error instanceof Error && error.message ? error.message : fallback;
  return { success: false, data, message };
}

/**
 * Ignores the listener and returns an unsubscribe function that does nothing, so callers can clean
 * up as usual. The never payload lets this one constant fill event slots of different payload
 * types.
 */
const silent: Subscribe<never> = () => () => undefined;

/**
 * Builds a bridge method that ignores its arguments and resolves to a refusal; it does not reject.
 * The data is evaluated once, when the bridge object is built, so repeated calls hand out the same
 * array or object. A reply that depends on the arguments needs its own function, as plugins.load
 * has.
 */
function refuse<T>(message: string, data: T) {
  return async () => createFallbackResult(message, data);
}

/**
 * Reads the stored list afresh on each call. A missing key or JSON that is not an array gives an
 * empty list, but malformed JSON throws, and the two callers treat that differently: listRecent
 * shows an empty list, removeRecent reports a failure. Entries are not checked, hence the unknown
 * id.
 */
function readRecent(): { id?: unknown }[] {
  const text = localStorage.getItem(RECENT_PROJECTS_KEY);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? (parsed as { id?: unknown }[]) : [];
}

export const fallbackBridge: DesktopBridge = {
  app: {
    // These are constants and nothing is detected. The feature flags are all false, and wav24 is
    // the one export codec offered.
    getInfo: async () => ({
      name: "Korivan Studio",
      version: "dev",
      platform: "darwin",
      packaged: false,
      copilotLlm: false,
      plugins: false,
      audioRemix: false,
      ffmpegExport: false,
      midiCopilot: false,
      exportCodecs: ["wav24"],
    }),
    // This call has no result wrapper to carry a refusal, so it rejects; callers must catch.
    readAssetFile: async () => {
      throw new Error(FALLBACK_MESSAGES.assetUnavailable);
    },
    onCloseRequest: silent,
    confirmClose: async () => undefined,
  },
  dialog: {
    // No picker opens; null stands for no choice made.
    openDirectory: async () => null,
    openAudioFile: async () => null,
  },
  ai: {
    interpretPrompt: refuse(FALLBACK_MESSAGES.interpreter, null),
    planMusicalEdit: refuse(FALLBACK_MESSAGES.planner, null),
    copilotRound: refuse(FALLBACK_MESSAGES.copilot, null),
    onCopilotStream: silent,
    generateProjectFoundation: refuse(FALLBACK_MESSAGES.foundation, null),
    generateInstrument: refuse(FALLBACK_MESSAGES.instrument, null),
    onGenerateInstrumentProgress: silent,
    getProviderStatus: async () => ({ gemini: false, openai: false, anthropic: false }),
    // The requests above are refused at once, so there is nothing to cancel.
    cancelRequest: async () => false,
  },
  project: {
    newProject: async () => succeeded<Project | null>(createBrowserProject(), FALLBACK_MESSAGES.newProject),
    // Picks a file, then parses it. The three outcomes stay distinguishable: a project, a
    // cancellation marked with the cancelled flag, and a failure without that flag.
    async openProject() {
      const file = await promptForFile(PROJECT_FILE_FILTER);
      // Built by hand because createFallbackResult does not set cancelled, which lets a caller
      // tell a closed picker from an unreadable file.
      if (!file)
        return { success: false, data: null, message: FALLBACK_MESSAGES.openCancelled, cancelled: true };
      try {
        const project = await deserializeProject(file);
        return succeeded<Project | null>(project, `Opened ${project.name} from browser storage.`);
      } catch (error) {
        return failedWith(error, FALLBACK_MESSAGES.openFailed, null);
      }
    },
    // Resolves to the saved copy, not the object passed in. A caller that wants the new updatedAt
    // and filePath must take them from the result.
    async saveProject(project) {
      try {
        // A shallow copy: setting updatedAt and filePath leaves the caller's project untouched,
        // but nested tracks and clips are still shared with it.
        const copy: Project = { ...(project as Project), updatedAt: new Date().toISOString() };
        // An existing filePath is kept and doubles as the download name; one is derived from the
        // project name only when it is missing or empty. It must be set before serializing so that
        // the archive receives it too.
        if (!copy.filePath) copy.filePath = sanitizeFilename(copy.name, "musicproj");
        downloadBlob(serializeProject(copy), copy.filePath, MIME_MUSIC_PROJECT);
        return succeeded<Project | null>(copy, FALLBACK_MESSAGES.saved);
      } catch (error) {
        return failedWith(error, FALLBACK_MESSAGES.saveFailed, null);
      }
    },
    autoSave: refuse(FALLBACK_MESSAGES.autoSave, false),
    async exportProject(sent) {
      // The page hands its own project; a missing one fails below like any unreadable one.
      const project = sent as Project;
      try {
        exportBrowserStemBundle(project);
        // The outer success belongs to the bridge result, the inner one to the export data. The
        // file name comes from stemBundleName, not from the export call.
        return succeeded<unknown>(
          { success: true, files: [stemBundleName(project)] },
          FALLBACK_MESSAGES.exported,
        );
      } catch (error) {
        return failedWith<unknown>(error, FALLBACK_MESSAGES.exportFailed, null);
      }
    },
    exportMidi: refuse(FALLBACK_MESSAGES.exportMidi, null),
    // Does not fail: unreadable storage counts as an empty list and still succeeds, with the
    // message "Found 0 recent projects."
    async listRecent() {
      let entries: unknown[];
      try {
        entries = readRecent();
      } catch {
        entries = [];
      }
      return succeeded(entries, `Found ${entries.length} recent projects.`);
    },
    async removeRecent(projectId) {
      try {
        // The optional chaining lets a null entry in the stored array pass the filter instead of
        // throwing. An unknown id removes nothing, and the call still succeeds.
        const rest = readRecent().filter((entry) => entry?.id !== projectId);
        localStorage.setItem(RECENT_PROJECTS_KEY, JSON.stringify(rest));
        return succeeded<unknown[]>(rest, FALLBACK_MESSAGES.removedRecent);
      } catch (error) {
        // Covers both a list that cannot be parsed and a write the storage refuses. The empty
        // array is only a placeholder and does not mean that the stored list was emptied.
        return failedWith<unknown[]>(error, FALLBACK_MESSAGES.recentFailed, []);
      }
    },
    openProjectPath: refuse(FALLBACK_MESSAGES.openPath, null),
    openProjectById: refuse(FALLBACK_MESSAGES.openById, null),
    onExportProgress: silent,
    onExportStemTrackProgress: silent,
    onAssetsMissing: silent,
    relinkAsset: refuse(FALLBACK_MESSAGES.relink, null),
    listZipHistory: refuse<unknown[]>(FALLBACK_MESSAGES.history, []),
    readHistorySnapshot: refuse(FALLBACK_MESSAGES.history, null),
    saveThumbnail: refuse(FALLBACK_MESSAGES.thumbnails, null),
    getThumbnailDataUrl: refuse(FALLBACK_MESSAGES.thumbnails, null),
    checkAutosaveRecovery: refuse(FALLBACK_MESSAGES.recovery, null),
    restoreAutosave: refuse(FALLBACK_MESSAGES.restore, null),
    declineAutosave: refuse(FALLBACK_MESSAGES.restore, null),
  },
  menu: {
    onAction: silent,
  },
  exporter: {
    // The send calls are dropped without a word, while the file writes below reject, so an export
    // cannot take lost bytes for written ones.
    sendReady: () => undefined,
    onStart: silent,
    sendProgress: () => undefined,
    sendComplete: () => undefined,
    sendError: () => undefined,
    writeFile: async () => {
      throw new Error(FALLBACK_MESSAGES.exporterUnavailable);
    },
    appendFile: async () => {
      throw new Error(FALLBACK_MESSAGES.exporterUnavailable);
    },
    // Resolves rather than rejects: the failure is carried by the non-zero exit code and the
    // stderr text.
    runFfmpegJob: async () => ({ exitCode: 1, stderr: FALLBACK_MESSAGES.ffmpegStub }),
  },
  audio: {
    importFile: refuse(FALLBACK_MESSAGES.audioImport, null),
    // Null means no analysis was started; the two silent event slots below match that, as no
    // progress or completion follows.
    startRemixAnalysis: async () => null,
    onRemixProgress: silent,
    onRemixComplete: silent,
    resolveAudioPath: async () => null,
    readAudioFile: async () => null,
  },
  library: {
    scanSamples: refuse<unknown[]>(FALLBACK_MESSAGES.samples, []),
    addSampleFolder: refuse(FALLBACK_MESSAGES.samples, { folderPath: null, samples: [] }),
  },
  content: {
    midi: {
      status: async () => ({
        installed: false,
        packId: "zede-duva",
        packVersion: null,
        clipCount: 0,
        sha256: null,
        installedAt: null,
      }),
      latest: refuse(FALLBACK_MESSAGES.midiLibrary, null),
      download: refuse(FALLBACK_MESSAGES.midiLibrary, null),
      cancel: async () => undefined,
      onProgress: silent,
      // Search resolves to an empty list rather than a refusal, so a caller sees no matches and
      // not an error.
      search: async () => [],
      getClip: async () => null,
    },
  },
  midiCopilot: {
    predict: async () => ({ suggestions: [] }),
  },
  features: {
    getMidiCopilot: async () => ({ enabled: false, aggressiveness: "balanced" }),
    // Accepts the setting and drops it: the next getMidiCopilot still answers disabled and
    // balanced.
    setMidiCopilot: async () => undefined,
  },
  preferences: {
    // Called without arguments, the merge yields the defaults. An earlier patch therefore does not
    // show up here; its effect exists only in the value that patch returned.
    get: async () => mergeUserPreferences(),
    // Nothing is stored and nothing is checked: every patch starts again from the defaults.
    patch: async (patch) => ({ ...mergeUserPreferences(), ...patch }),
  },
  exportLocation: {
    getRememberedDirectory: async () => null,
  },
  plugins: {
    scan: refuse<unknown[]>(FALLBACK_MESSAGES.plugins, []),
    // Written out instead of using refuse because the reply echoes the slot that was asked for.
    load: async (_trackId, slot) =>
      createFallbackResult<unknown>(FALLBACK_MESSAGES.plugins, {
        success: false,
        error: FALLBACK_MESSAGES.pluginUnavailable,
        slot,
      }),
    unload: refuse<unknown>(FALLBACK_MESSAGES.plugins, { success: false }),
    setParam: refuse<unknown>(FALLBACK_MESSAGES.plugins, { success: false }),
    getState: refuse<unknown>(FALLBACK_MESSAGES.plugins, {
      available: false,
      hostKind: "none",
      nativeAudio: false,
      scanning: false,
      loadedCount: 0,
      message: "Browser mode",
    }),
    openEditor: refuse<unknown>(FALLBACK_MESSAGES.plugins, {
      success: false,
      error: FALLBACK_MESSAGES.pluginUnavailable,
    }),
  },
  // The refusal sits in the error field beside an empty result list, so callers must check error
  // to tell it from a search without hits.
  webSearch: async () => ({ results: [], error: FALLBACK_MESSAGES.webSearch }),
  auth: {
    // Login and logout resolve without effect, and no onAuthState event follows them.
    login: async () => undefined,
    logout: async () => undefined,
    // In browser mode the user counts as signed in.
    getSession: async () => ({ isAuthenticated: true, user: null }),
    onAuthState: silent,
    onHandoff: silent,
  },
  updater: {
    // The status stays idle even after download or install, which resolve without doing anything.
    getStatus: async () => ({ status: "idle" }),
    download: async () => undefined,
    install: async () => undefined,
    onStatus: silent,
  },
};
