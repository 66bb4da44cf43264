// The studio page's road to the main process: the bridge object inside the desktop shell, the browser
// fallback without it. Callers ask for the API anew at the start of each operation.
import type { DesktopApi, DesktopBridge } from "../../../core/ipc/desktop-api";
import { midiExportArguments, withOpenedNotes } from "../../../core/ipc/wire-notes";
import { fallbackBridge } from "./fallback-bridge";

declare global {
  interface Window {
    desktopBridge?: DesktopBridge;
  }
}

export const FFMPEG_BRIDGE_UNAVAILABLE = "FFmpeg bridge unavailable.";

function pageScope(): { desktopBridge?: DesktopBridge } | null {
  return typeof window === "undefined" ? null : window;
}

/** The bridge object the desktop shell published on this page, or null; the one place that reads it. */
export function publishedDesktopBridge(): Partial<DesktopBridge> | null {
  return pageScope()?.desktopBridge ?? null;
}

/** The published bridge's shipped-asset reader, or null in a page without the bridge. */
export function publishedAssetReader(): ((relativePath: string) => Promise<unknown>) | null {
  const app = publishedDesktopBridge()?.app;
  if (!app || typeof app.readAssetFile !== "function") return null;
  return (relativePath) => Promise.resolve(app.readAssetFile(relativePath));
}

export function hasDesktopBridge(): boolean {
  const scope = pageScope();
  return scope !== null && scope.desktopBridge !== undefined && scope.desktopBridge !== null;
}

export function getDesktopApi(): DesktopApi {
  const bridge = pageScope()?.desktopBridge;
  return bridge ? adaptDesktopBridge(bridge) : fallbackBridge;
}

/** The desktop API built from the bridge object; a few namespaces fall back to the browser's. */
export function adaptDesktopBridge(bridge: Partial<DesktopBridge>): DesktopApi {
  const fallback = fallbackBridge;
  const bridgeMidi = (bridge.content as Partial<DesktopBridge["content"]> | undefined)?.midi as
    Partial<DesktopBridge["content"]["midi"]> | undefined;
  const midi = { ...fallback.content.midi };
  for (const name of Object.keys(midi) as (keyof typeof midi)[]) {
    const own = bridgeMidi?.[name];
    if (typeof own === "function") (midi as Record<string, unknown>)[name] = own;
  }
  const project = bridge.project as DesktopBridge["project"];
  const exporter = bridge.exporter as DesktopBridge["exporter"];
  return {
    app: bridge.app as DesktopBridge["app"],
    dialog: bridge.dialog ?? fallback.dialog,
    ai: bridge.ai as DesktopBridge["ai"],
    project: {
      ...project,
      // A project's notes cross as columns both ways; callers send and receive whole projects.
      exportMidi: (sent, options) => project.exportMidi(...midiExportArguments(sent, options)),
      openProject: async () => withOpenedNotes(await project.openProject(true)),
      openProjectPath: async (filePath) => withOpenedNotes(await project.openProjectPath(filePath, true)),
      openProjectById: async (projectId) => withOpenedNotes(await project.openProjectById(projectId, true)),
      onExportStemTrackProgress: project.onExportStemTrackProgress ?? (() => () => undefined),
    },
    menu: bridge.menu as DesktopBridge["menu"],
    exporter: {
      ...exporter,
      runFfmpegJob:
        exporter.runFfmpegJob ?? (async () => ({ exitCode: 1, stderr: FFMPEG_BRIDGE_UNAVAILABLE })),
    },
    audio: bridge.audio,
    library: bridge.library ?? fallback.library,
    content: { midi },
    midiCopilot: bridge.midiCopilot ?? fallback.midiCopilot,
    features: bridge.features as DesktopBridge["features"],
    preferences: bridge.preferences ?? fallback.preferences,
    exportLocation: bridge.exportLocation ?? fallback.exportLocation,
    plugins: bridge.plugins ?? fallback.plugins,
    webSearch: bridge.webSearch as DesktopBridge["webSearch"],
    auth: bridge.auth ?? fallback.auth,
    updater: bridge.updater ?? fallback.updater,
  };
}
