// Fakes for the export tests: export windows whose page is played by the test through the real channel
// dispatch, and a studio window that records what it receives.
import { EventEmitter } from "node:events";
import { APP_ORIGIN, IPC_CHANNELS } from "../../../core/ipc";
import type { WireReply } from "../../../core/ipc";
import type { Project } from "../../../core/project";
import type { BrowserWindow, BrowserWindowOptions, IpcMain, IpcMainEvent } from "../../shell";
import type { ExportJobRequest } from "../../../core/audio/export-records";
import { fakeWindow } from "../../channels/testing";
import type { FakeWindow } from "../../channels/testing";

export interface FakeExportWindow {
  window: BrowserWindow;
  options: BrowserWindowOptions;
  loaded: string[];
  /** Resolves with the start request once the service sends it. */
  started: Promise<ExportJobRequest>;
  /** Every start request the page was sent, in order. */
  starts: ExportJobRequest[];
  /** Sends a one-way message as this window's page. */
  message(channel: string, payload?: unknown): Promise<WireReply>;
  /** Sends a request as this window's page. */
  request(channel: string, payload: unknown): Promise<WireReply>;
}

export function fakeExportWindow(
  ipc: IpcMain,
  options: BrowserWindowOptions,
  onLoad: (page: FakeExportWindow) => void = (page) => void page.message(IPC_CHANNELS.exportRendererReady),
): FakeExportWindow {
  const contents = new EventEmitter() as EventEmitter & {
    send(channel: string, payload: unknown): void;
    browserProcessId(): Promise<number | null>;
  };
  // No browser of its own: the machine is read as the main process sees it.
  contents.browserProcessId = async () => null;
  let resolveStart!: (request: ExportJobRequest) => void;
  const started = new Promise<ExportJobRequest>((resolve) => (resolveStart = resolve));
  const starts: ExportJobRequest[] = [];
  contents.send = (channel, payload) => {
    if (channel !== IPC_CHANNELS.exportRendererStart) return;
    starts.push(payload as ExportJobRequest);
    resolveStart(payload as ExportJobRequest);
  };
  let destroyed = false;
  const loaded: string[] = [];
  const window = {
    webContents: contents,
    isDestroyed: () => destroyed,
    destroy: () => {
      destroyed = true;
    },
    loadFile: async (file: string) => {
      loaded.push(file);
      onLoad(page);
    },
    loadURL: async (url: string) => {
      loaded.push(url);
      onLoad(page);
    },
  };
  (contents as unknown as { owner: unknown }).owner = window;
  const event = { sender: contents, senderFrame: { url: `${APP_ORIGIN}/export.html`, origin: APP_ORIGIN } };
  const page: FakeExportWindow = {
    window: window as unknown as BrowserWindow,
    options,
    loaded,
    started,
    starts,
    message: (channel, payload) =>
      ipc.dispatch(
        { kind: "send", channel, args: payload === undefined ? [] : [payload] },
        event as unknown as IpcMainEvent,
      ),
    request: (channel, payload) =>
      ipc.dispatch({ kind: "invoke", channel, args: [payload] }, event as unknown as IpcMainEvent),
  };
  return page;
}

/** The studio window an export reports its progress to. */
export function fakeStudioWindow(): FakeWindow {
  return fakeWindow("studio");
}

/** A project with one MIDI track of one note per given name, 4/4 at 120 bpm. */
export function exportFixtureProject(bars: number, trackNames: string[] = ["Piano"]): Project {
  return {
    id: "p1",
    name: "Demo",
    bpm: 120,
    timeSignature: "4/4",
    arrangement: [{ id: "s1", type: "verse", startBar: 1, length: bars }],
    tracks: trackNames.map((name, index) => ({
      id: `t${index + 1}`,
      name,
      type: "piano",
      muted: false,
      solo: false,
      volume: 0,
      pan: 0,
      clips: [
        {
          id: `c${index + 1}`,
          trackId: `t${index + 1}`,
          startBar: 1,
          length: bars,
          notes: [{ id: `n${index + 1}`, pitch: 60, startTick: 0, durationTicks: 480, velocity: 100 }],
        },
      ],
    })),
  } as unknown as Project;
}
