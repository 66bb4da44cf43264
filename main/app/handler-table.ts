// The registration table of the channel handlers, composed here from each subsystem's rows in the order
// of the channel table's registration list; rows whose service is not part of this build are left out,
// so their requests fail at the caller as unregistered.
import path from "node:path";
import { IPC_CHANNELS } from "../../core/ipc";
import { audioImportRows, audioReadRows, projectChannelRows } from "../channels";
import type { ChannelRuntime } from "../channels";
import { EXPORT_MESSAGES, exportChannelRows, midiExportRows } from "../export";
import type { ExportAnalytics, ExportRuntime } from "../export";
import { cloudRows } from "../cloud";
import { remixRows } from "../local-ai";
import type { RemixRowsRuntime } from "../local-ai";
import type { CloudRowsRuntime } from "../cloud";
import { contentMidiRows } from "../content-pack";
import type { MidiContentPack } from "../content-pack";
import { copilotRows, createPhraseComposer } from "../copilot";
import { gatewayRows, scopedAiRows } from "../gateway";
import { generationRows } from "../generation";
import type { GenerationRuntime } from "../generation";
import type { ModelmuxGateway } from "../gateway";
import { midiCopilotRows } from "../midi-copilot";
import type { MidiCopilotPredict } from "../midi-copilot";
import { PromptInterpreter, interpreterRows } from "../interpreter";
import { plannerRows } from "../planner";
import { PluginHostClient, packagedPluginRows, pluginRows } from "../plugins";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { createWebSearch, readBraveSearchKey, searchKeySources, webSearchRows } from "../search";
import type { WebSearch } from "../search";
import {
  getRememberedExportDirectory,
  patchPreferences,
  readMidiCopilot,
  readPreferences,
  setMidiCopilot,
} from "../settings/preferences";
import type { KorivanSettingsStore } from "../settings/store";
import { sessionRows } from "../session";
import { sampleLibraryRows } from "../library";
import type { SampleLibrary } from "../library";
import type { SessionRowsRuntime } from "../session";
import type { BrowserWindow } from "../shell";
import { applicationInfo, modelReachable } from "./features";
import type { TranscoderResolver } from "./features";

export const PACKAGED_REMIX_UNAVAILABLE = "Audio remix analysis is not included in this desktop build.";
export const EXPORT_FOLDER_DIALOG_TITLE = "Export folder";
export const AUDIO_FILE_DIALOG_TITLE = "Choose audio file";

/** What the handlers of this table need from the running process. */
export interface HandlerRuntime extends ChannelRuntime {
  packaged: boolean;
  settings(): KorivanSettingsStore;
  /** The user's music folder, where the folder dialog starts without a default. */
  musicFolder(): string;
  /** Finds the transcoder of a development build; none unless given. */
  resolveTranscoder?: TranscoderResolver;
  /** The export job; without one an export answers that the service is not configured. */
  runExport?: ExportRuntime["runExport"];
  /** The LLM gateway: the settings screen's provider status and the edit planner's models. */
  gateway?: ModelmuxGateway;
  /** The copilot's web search; the Brave Search API with the key of this build unless given. */
  webSearch?: WebSearch;
  /** The foundation model provider; the build's own unless given. */
  generation?: Omit<GenerationRuntime, "packaged">;
  /** The note predictor; the studio's own unless given. */
  midiCopilotPredict?: MidiCopilotPredict;
  /** The sign-in channels; without a session they are not registered. */
  signIn?: SessionRowsRuntime;
  /** Where finished and failed exports are reported. */
  analytics?: ExportAnalytics;
  /** The one plug-in host client of the process; without one no host is found. */
  plugins?: PluginHostClient;
  /** Cloud instrument generation; without the control plane it is not registered. */
  cloud?: CloudRowsRuntime;
  /** The remix pipeline of a development build; without it the channel is not registered. */
  remix?: RemixRowsRuntime;
  /** The MIDI content pack of the process; without one its channels are not registered. */
  contentPack?: MidiContentPack;
  /** The run's sample library; without one its two channels are not registered. */
  sampleLibrary?: SampleLibrary;
}

export function ipcHandlerRows(runtime: HandlerRuntime): HandlerRow[] {
  const resolveTranscoder = runtime.resolveTranscoder ?? (() => null);
  const features = () => applicationInfo(runtime.packaged, process.platform, resolveTranscoder);
  const search =
    runtime.webSearch ??
    createWebSearch({
      settings: () => runtime.settings(),
      readApiKey: () => readBraveSearchKey(searchKeySources(runtime.packaged)),
    });
  const exportRuntime: ExportRuntime = {
    ffmpegExport: () => features().ffmpegExport,
    currentProject: () => runtime.session.getCurrentProject(),
    settings: () => runtime.settings(),
    musicFolder: () => runtime.musicFolder(),
    dialogs: runtime.dialogs,
    analytics: runtime.analytics,
    allowedExportFolders: () => {
      const remembered = getRememberedExportDirectory(runtime.settings());
      return [
        ...runtime.session.pickedFolderPaths(),
        ...(remembered ? [remembered] : []),
        ...runtime.session.knownProjectFilePaths().map((file) => path.dirname(file)),
      ];
    },
    runExport:
      runtime.runExport ??
      (async () => {
        throw new Error(EXPORT_MESSAGES.notConfigured);
      }),
  };
  const generation = generationRows({ ...runtime.generation, packaged: runtime.packaged });
  return [
    // Whether a model answers is asked afresh, so a page that reads the info again sees a key or a sign-in.
    row(IPC_CHANNELS.appGetInfo, async () =>
      applicationInfo(
        runtime.packaged,
        process.platform,
        resolveTranscoder,
        await modelReachable(runtime.gateway),
      ),
    ),
    row(IPC_CHANNELS.dialogOpenDirectory, (context, defaultPath) =>
      openDirectory(context.senderWindow, defaultPath, runtime),
    ),
    row(IPC_CHANNELS.dialogOpenAudioFile, (context) => openAudioFile(context.senderWindow, runtime)),
    ...projectChannelRows(runtime),
    ...exportChannelRows(exportRuntime),
    ...midiExportRows(exportRuntime),
    ...audioImportRows(runtime),
    ...(runtime.packaged ? [packagedRemixRow()] : runtime.remix ? remixRows(runtime.remix) : []),
    ...audioReadRows(runtime),
    ...(runtime.sampleLibrary ? sampleLibraryRows(runtime.sampleLibrary) : []),
    ...midiCopilotRows(runtime.midiCopilotPredict),
    generation.foundation,
    ...(runtime.cloud ? cloudRows(runtime.cloud) : []),
    row(IPC_CHANNELS.featuresGetMidiCopilot, () => readMidiCopilot(runtime.settings())),
    row(IPC_CHANNELS.featuresSetMidiCopilot, (_context, partial) => {
      setMidiCopilot(runtime.settings(), partial);
    }),
    row(IPC_CHANNELS.preferencesGet, () => readPreferences(runtime.settings())),
    row(IPC_CHANNELS.preferencesPatch, (_context, patch) => patchPreferences(runtime.settings(), patch)),
    ...(runtime.gateway ? gatewayRows(runtime.gateway) : []),
    ...(runtime.gateway ? aiRows(runtime, runtime.gateway) : []),
    row(IPC_CHANNELS.exportGetRememberedDirectory, () => getRememberedExportDirectory(runtime.settings())),
    ...webSearchRows(search),
    ...(runtime.signIn ? sessionRows(runtime.signIn) : []),
    ...pluginChannelRows(runtime),
    ...(runtime.contentPack ? contentMidiRows(runtime.contentPack) : []),
  ];
}

/** The interpreter with the phrase composer attached, the edit planner and the copilot round. */
function aiRows(runtime: HandlerRuntime, gateway: ModelmuxGateway): HandlerRow[] {
  const composer = createPhraseComposer({ gateway });
  const currentProject = () => runtime.session.getCurrentProject();
  const preferences = () => readPreferences(runtime.settings());
  return scopedAiRows(gateway, [
    ...interpreterRows({
      interpreter: new PromptInterpreter({ gateway }),
      currentProject,
      preferences,
      packaged: runtime.packaged,
      attachComposer: (response, request) => composer.attachLlmComposerToCreateSong(response, request),
    }),
    ...plannerRows({ packaged: runtime.packaged, gateway }),
    ...copilotRows({ gateway, packaged: runtime.packaged, currentProject, preferences }),
  ]);
}

async function openDirectory(window: BrowserWindow, defaultPath: unknown, runtime: HandlerRuntime) {
  try {
    const start =
      typeof defaultPath === "string" && defaultPath.trim() !== ""
        ? defaultPath.trim()
        : runtime.musicFolder();
    const result = await runtime.dialogs.showOpenDialog(window, {
      title: EXPORT_FOLDER_DIALOG_TITLE,
      defaultPath: start,
      properties: ["openDirectory", "createDirectory"],
    });
    const chosen = result.canceled ? null : (result.filePaths[0] ?? null);
    // The export dialog sends this folder back with its export.
    if (chosen) runtime.session.allowPickedFolder(chosen);
    return chosen;
  } catch {
    return null;
  }
}

/** The chosen file counts as picked by the user, so the page may read it as audio. */
async function openAudioFile(window: BrowserWindow, runtime: HandlerRuntime): Promise<string | null> {
  try {
    const result = await runtime.dialogs.showOpenDialog(window, {
      title: AUDIO_FILE_DIALOG_TITLE,
      properties: ["openFile"],
      filters: [{ name: "Audio", extensions: ["wav", "mp3", "flac", "ogg", "m4a", "aac", "aif", "aiff"] }],
    });
    const picked = result.canceled ? null : (result.filePaths[0] ?? null);
    if (picked) runtime.session.allowPickedPath(picked);
    return picked;
  } catch {
    return null;
  }
}

/** A packaged build has no remix pipeline: the page is told so on the progress channel. */
function packagedRemixRow(): HandlerRow {
  return row(IPC_CHANNELS.audioStartRemixAnalysis, (context, input) => {
    const filePath = (input as { filePath?: unknown } | null)?.filePath;
    console.log(Date.now(), "[IPC] startRemixAnalysis called with:", filePath);
    if (!context.mainWindow.isDestroyed()) {
      context.mainWindow.webContents.send(IPC_CHANNELS.audioRemixProgress, {
        stage: "project_build",
        message: PACKAGED_REMIX_UNAVAILABLE,
        progress: 0,
      });
    }
    return null;
  });
}

/** A packaged build refuses scans and loads, so its client never starts a host. */
function pluginChannelRows(runtime: HandlerRuntime): HandlerRow[] {
  const client =
    runtime.plugins ?? new PluginHostClient({ findHost: () => ({ kind: "none", missing: "plugin-host" }) });
  const rows = pluginRows(client);
  if (!runtime.packaged) return rows;
  const refused = new Set<string>([IPC_CHANNELS.pluginScan, IPC_CHANNELS.pluginLoad]);
  return [...packagedPluginRows(), ...rows.filter((entry) => !refused.has(entry.channel))];
}
