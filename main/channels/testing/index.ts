// Fakes for the channel tests: windows that record what their page receives, dialogs that answer from
// a queue, and requests as the shell delivers them.
import path from "node:path";
import { APP_ORIGIN } from "../../../core/ipc";
import type { WireReply } from "../../../core/ipc";
import { ipcHandlerRows } from "../../app/handler-table";
import { createChannelHost, registerIpcHandlers } from "../../ipc/registration";
import type { ChannelHost } from "../../ipc/registration";
import { useTestFolders } from "../../project-files/testing";
import type { TestFolders } from "../../project-files/testing";
import { openKorivanSettingsStore } from "../../settings/store";
import type { KorivanSettingsStore } from "../../settings/store";
import type {
  BrowserWindow,
  IpcMain,
  IpcMainInvokeEvent,
  OpenDialogOptions,
  SaveDialogOptions,
} from "../../shell";
import type { ProjectFiles } from "../../project-files";
import { ProjectSession } from "../current-project";
import type { ProjectDialogs, ProjectHandlerServices } from "../project-handlers";

export interface FakeWindow {
  window: BrowserWindow;
  sent: { channel: string; payload: unknown }[];
}

export function fakeWindow(name = "main"): FakeWindow {
  const sent: FakeWindow["sent"] = [];
  const window = {
    name,
    offscreen: false,
    isDestroyed: () => false,
    webContents: { send: (channel: string, payload: unknown) => sent.push({ channel, payload }) },
  };
  return { window: window as unknown as BrowserWindow, sent };
}

export interface DialogCall {
  kind: "open" | "save";
  window: BrowserWindow | null;
  options: OpenDialogOptions | SaveDialogOptions;
}

/** Dialogs answering from a queue of paths; null (or an empty queue) is a cancel. */
export function fakeDialogs(): ProjectDialogs & { answers: (string | null)[]; calls: DialogCall[] } {
  const answers: (string | null)[] = [];
  const calls: DialogCall[] = [];
  return {
    answers,
    calls,
    async showOpenDialog(window, options) {
      calls.push({ kind: "open", window, options });
      const answer = answers.shift() ?? null;
      return answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [answer] };
    },
    async showSaveDialog(window, options) {
      calls.push({ kind: "save", window, options });
      const answer = answers.shift() ?? null;
      return answer === null
        ? { canceled: true, filePath: undefined }
        : { canceled: false, filePath: answer };
    },
  };
}

export function testSettingsStore(folder: string): KorivanSettingsStore {
  return openKorivanSettingsStore(path.join(folder, "settings"));
}

/** A request from the main frame of a page at the address, sent by the window's page. */
export function requestFrom(window: BrowserWindow, url = `${APP_ORIGIN}/index.html`): IpcMainInvokeEvent {
  return {
    sender: { owner: window } as unknown as IpcMainInvokeEvent["sender"],
    senderFrame: { url, origin: new URL(url).origin },
  };
}

export function invoke(
  ipc: IpcMain,
  channel: string,
  event: IpcMainInvokeEvent,
  ...args: unknown[]
): Promise<WireReply> {
  return ipc.dispatch({ kind: "invoke", channel, args }, event);
}

/** Handler services over a session, with dialogs that cancel unless given answers. */
export function sessionServices(
  session: ProjectSession,
  files: ProjectFiles,
  settings: () => KorivanSettingsStore,
  dialogs: ProjectDialogs = fakeDialogs(),
): ProjectHandlerServices {
  return { session, files, settings, dialogs, targetWindow: () => null };
}

export interface HandlerTableFixture {
  channels: ChannelHost;
  folders: TestFolders;
  dialogs: ReturnType<typeof fakeDialogs>;
}

/** The studio's own handler table, unpackaged, on a new channel host over new test folders, for `window`. */
export async function startHandlerTable(window: BrowserWindow): Promise<HandlerTableFixture> {
  const channels = createChannelHost();
  const folders = await useTestFolders();
  const dialogs = fakeDialogs();
  const store = testSettingsStore(folders.root);
  registerIpcHandlers(
    channels,
    window,
    ipcHandlerRows({
      session: new ProjectSession(folders.files.env),
      files: folders.files,
      packaged: false,
      settings: () => store,
      musicFolder: () => folders.root,
      dialogs,
    }),
  );
  return { channels, folders, dialogs };
}
