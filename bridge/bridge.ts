// The bridge object: every method sends on one channel of the table (requests wait for the main
// process's answer, passed on unchanged), except `readAssetFile`, which the bridge serves itself.
// A request method takes its channel's arguments as the argument table lists them and resolves with
// its answer from the answer table, so a method whose parameters the main process would refuse does
// not compile.
import { IPC_CHANNELS as C } from "../core/ipc/channels";
import type { DesktopBridge, RequestMethod, Subscribe } from "../core/ipc/desktop-api";
import type { RequestAnswer } from "../core/ipc/request-answers";
import type { RequestChannel } from "../core/ipc/request-arguments";
import type { BridgeTransport } from "./transport";

/**
 * Builds the whole object from three small helpers, one for each kind of channel: `request`
 * invokes and returns the answer, `message` sends without one, `subscription` registers a
 * listener. The bridge keeps no state of its own; listeners and pending calls are the transport's
 * business.
 */
export function createDesktopBridge(transport: BridgeTransport): DesktopBridge {
  // The one cast: the main process's handler rows are typed from the same answer table.
  const request =
    <Channel extends RequestChannel>(channel: Channel): RequestMethod<Channel> =>
    (...args) =>
      transport.invoke(channel, args) as Promise<RequestAnswer<Channel>>;
  // For channels that expect no answer. The arguments go out as a list and nothing is returned, so
  // a caller cannot learn from this call whether the message was handled.
  const message =
    (channel: string) =>
    (...args: unknown[]) => {
      transport.send(channel, args);
    };
  // Without a `convert` function the payload is only cast to `T`, with no check at run time, so
  // the listener relies on the sender for its shape. The result is whatever `transport.subscribe`
  // returns, which is the function that ends this one registration.
  const subscription =
    <T>(channel: string, convert: (payload: unknown) => T = (p) => p as T): Subscribe<T> =>
    (listener) =>
      transport.subscribe(channel, (payload) => listener(convert(payload)));

  // The channel is fixed when the object is built, and no method uses `this`, so methods can be
  // taken off the object and passed around freely. The tests compare the order of the top-level
  // names, and they require each channel to have exactly one method here unless it is listed as an
  // exception.
  return {
    app: {
      getInfo: request(C.appGetInfo),
      // Goes to the transport's asset reader and uses no channel, so it has no entry in the
      // argument and answer tables.
      readAssetFile: (relativePath) => transport.readAsset(relativePath),
      onCloseRequest: subscription(C.appCloseRequest, (payload) => Boolean(payload)),
      confirmClose: request(C.appConfirmClose),
    },
    dialog: {
      // A missing folder is sent as `null`, so the list always has one entry: `openDirectory()`
      // sends `[null]`.
      openDirectory: (defaultPath) => request(C.dialogOpenDirectory)(defaultPath ?? null),
      openAudioFile: request(C.dialogOpenAudioFile),
    },
    ai: {
      interpretPrompt: request(C.aiInterpretPrompt),
      planMusicalEdit: request(C.aiPlanMusicalEdit),
      copilotRound: request(C.aiCopilotRound),
      onCopilotStream: subscription(C.aiCopilotStream),
      generateProjectFoundation: request(C.projectFoundationGenerate),
      generateInstrument: request(C.aiGenerateInstrument),
      onGenerateInstrumentProgress: subscription(C.aiGenerateInstrumentProgress),
      getProviderStatus: request(C.aiProviderStatus),
      cancelRequest: request(C.aiCancelRequest),
    },
    project: {
      newProject: request(C.projectNew),
      openProject: request(C.projectOpen),
      saveProject: request(C.projectSave),
      autoSave: request(C.projectAutoSave),
      exportProject: request(C.projectExport),
      exportMidi: request(C.projectExportMidi),
      listRecent: request(C.projectListRecent),
      removeRecent: request(C.projectRemoveRecent),
      openProjectPath: request(C.projectOpenPath),
      openProjectById: request(C.projectOpenById),
      onExportProgress: subscription(C.exportProgress),
      onExportStemTrackProgress: subscription(C.exportStemTrackProgress),
      onAssetsMissing: subscription(C.projectAssetsMissing),
      relinkAsset: request(C.projectRelinkAsset),
      listZipHistory: request(C.projectListHistory),
      readHistorySnapshot: request(C.projectReadHistorySnapshot),
      saveThumbnail: request(C.projectSaveThumbnail),
      getThumbnailDataUrl: request(C.projectThumbnailDataUrl),
      checkAutosaveRecovery: request(C.projectCheckAutosaveRecovery),
      restoreAutosave: request(C.projectRestoreAutosave),
      declineAutosave: request(C.projectDeclineAutosave),
    },
    menu: {
      onAction: subscription(C.menuAction),
    },
    exporter: {
      // Written out instead of using `message`, so that the list is empty even if a caller passes
      // something, for instance when the method is used directly as a callback.
      sendReady: () => transport.send(C.exportRendererReady, []),
      onStart: subscription(C.exportRendererStart),
      sendProgress: message(C.exportRendererProgress),
      sendComplete: message(C.exportRendererComplete),
      // Packs its two parameters into one payload: `sendError("job-1", "boom")` sends `[{ jobId:
      // "job-1", message: "boom" }]`. The parameter is called `text` because `message` is already
      // the helper above.
      sendError: (jobId, text) => transport.send(C.exportRendererError, [{ jobId, message: text }]),
      writeFile: request(C.exportWriteFile),
      appendFile: request(C.exportAppendFile),
      runFfmpegJob: request(C.exportRunFffmpeg),
    },
    audio: {
      importFile: request(C.audioImportFile),
      startRemixAnalysis: request(C.audioStartRemixAnalysis),
      onRemixProgress: subscription(C.audioRemixProgress),
      onRemixComplete: subscription(C.audioRemixComplete),
      resolveAudioPath: request(C.audioResolvePath),
      readAudioFile: request(C.audioReadFile),
    },
    library: {
      scanSamples: request(C.libraryScanSamples),
      addSampleFolder: request(C.libraryAddSampleFolder),
    },
    content: {
      midi: {
        status: request(C.contentMidiStatus),
        latest: request(C.contentMidiLatest),
        download: request(C.contentMidiDownload),
        cancel: request(C.contentMidiCancel),
        onProgress: subscription(C.contentMidiProgress),
        // Without a category the second argument is `null`, so `search("lofi")` sends `["lofi",
        // null]` and both positions are filled.
        search: (query, category) => request(C.contentMidiSearch)(query, category ?? null),
        getClip: request(C.contentMidiGetClip),
      },
    },
    midiCopilot: {
      predict: request(C.midiCopilotPredict),
    },
    features: {
      getMidiCopilot: request(C.featuresGetMidiCopilot),
      setMidiCopilot: request(C.featuresSetMidiCopilot),
    },
    preferences: {
      get: request(C.preferencesGet),
      patch: request(C.preferencesPatch),
    },
    exportLocation: {
      getRememberedDirectory: request(C.exportGetRememberedDirectory),
    },
    plugins: {
      scan: request(C.pluginScan),
      load: request(C.pluginLoad),
      unload: request(C.pluginUnload),
      setParam: request(C.pluginSetParam),
      getState: request(C.pluginGetState),
      openEditor: request(C.pluginOpenEditor),
    },
    webSearch: request(C.webSearch),
    auth: {
      login: request(C.authLogin),
      logout: request(C.authLogout),
      getSession: request(C.authGetSession),
      onAuthState: subscription(C.authStateChanged),
      onHandoff: subscription(C.authHandoff),
    },
    updater: {
      getStatus: request(C.updaterGetStatus),
      download: request(C.updaterDownload),
      install: request(C.updaterInstall),
      onStatus: subscription(C.updaterStatus),
    },
  };
}
