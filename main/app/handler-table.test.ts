/*
 * Sends requests through the real handler table and channel host, with fake windows and a stubbed
 * dialog around them. Before each test a new channel host, dialog, file service and settings store
 * in a temporary folder are made, and the helpers read these shared variables when called. A test
 * registers rows for a main window, builds an event that names the sending window and page
 * address, and dispatches it with call. What comes back is an envelope: ok with a value, or a
 * refusal with a message.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import { DEFAULT_USER_PREFERENCES } from "../../core/preferences";
import { JsonSettingsStore, SETTINGS_STORE_NAME, settingsDefaults } from "../settings/store";
import type { KorivanSettingsStore } from "../settings/store";
import { projectFilesEnvironment } from "../project-files";
import type { ProjectFiles } from "../project-files";
import { projectFilesFor } from "../project-files/testing";
import { REQUEST_REFUSED, ShellDialogs } from "../shell";
import type { BrowserWindow, IpcMainEvent } from "../shell";
import { ProjectSession } from "../channels";
import { EXPORT_FOLDER_NOT_ALLOWED } from "../export";
import { exportFixtureProject } from "../export/testing";
import { sessionRecord, testSession, testSignInRuntime } from "../session/testing";
import { ipcHandlerRows } from "./handler-table";
import { createChannelHost, registerIpcHandlers, row } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";

let folder: string;
let store: KorivanSettingsStore;
let channels: ChannelHost;
let dialog: ShellDialogs;
let files: ProjectFiles;

function fakeWindow(name: string) {
  const window = { name, closed: false, isDestroyed: () => false, webContents: { send: vi.fn() } };
  return window as unknown as BrowserWindow & {
    name: string;
    webContents: { send: ReturnType<typeof vi.fn> };
  };
}

/**
 * A null window stands for a sender whose owner is already closed; the url decides which origin
 * the request seems to come from.
 */
function eventFrom(window: BrowserWindow | null, url = "https://studio.invalid/index.html"): IpcMainEvent {
  return {
    sender: { owner: window ?? { closed: true } },
    senderFrame: { url, origin: new URL(url).origin },
  } as never;
}

async function call(channel: string, event: IpcMainEvent, ...args: unknown[]) {
  return channels.ipc.dispatch({ kind: "invoke", channel, args }, event);
}

/**
 * Each call makes a new ProjectSession that the caller can't get at. Tests that look at picked
 * paths or known project files therefore build their own runtime around a session they hold.
 */
function runtimeFor(packaged: boolean) {
  return {
    session: new ProjectSession(files.env),
    files,
    packaged,
    // Handed over as a function, so the rows look the store up when a request runs and not when
    // the table is built.
    settings: () => store,
    musicFolder: () => "/home/me/Music",
    dialogs: dialog,
  };
}

function rows(packaged: boolean) {
  return ipcHandlerRows(runtimeFor(packaged));
}

beforeEach(() => {
  channels = createChannelHost();
  dialog = new ShellDialogs("in-page");
  files = projectFilesFor(projectFilesEnvironment());
  folder = mkdtempSync(path.join(os.tmpdir(), "korivan-ipc-"));
  store = new JsonSettingsStore({ cwd: folder, name: SETTINGS_STORE_NAME, defaults: settingsDefaults });
});

afterEach(async () => {
  // The file service's deflate part is closed and awaited first; the temporary settings folder
  // goes last, once nothing in the test needs it.
  await files.deflate.close();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe("registering the handlers", () => {
  it("refuses a request that does not come from one of our pages", async () => {
    const main = fakeWindow("main");
    registerIpcHandlers(channels, main, rows(false));
    expect(await call(IPC_CHANNELS.preferencesGet, eventFrom(main, "https://evil.test/"))).toEqual({
      ok: false,
      message: REQUEST_REFUSED,
    });
    // Same window, channel and rows as the refused request: only the page address differs, so the
    // refusal above must come from the origin.
    expect(await call(IPC_CHANNELS.preferencesGet, eventFrom(main))).toEqual({
      ok: true,
      value: DEFAULT_USER_PREFERENCES,
    });
  });

  it("a second registration replaces every handler and binds it to the new main window", async () => {
    const seen: string[] = [];
    // A function, so that each registration gets rows of its own and the second can't pass merely
    // by sharing the first one's row objects.
    const table = () => [
      row(IPC_CHANNELS.authLogin, (context) => {
        seen.push((context.mainWindow as unknown as { name: string }).name);
        seen.push((context.senderWindow as unknown as { name: string }).name);
      }),
    ];
    const first = fakeWindow("first");
    const second = fakeWindow("second");
    registerIpcHandlers(channels, first, table());
    registerIpcHandlers(channels, second, table());
    // The sender's owner is closed, so senderWindow falls back to the main window. That is why one
    // request records "second" twice, once for each window in the context.
    await call(IPC_CHANNELS.authLogin, eventFrom(null));
    expect(seen).toEqual(["second", "second"]);
  });
});

describe("the start-up rows", () => {
  it("patch stores a cleaned record whole; the next read parses it again", async () => {
    const main = fakeWindow("main");
    registerIpcHandlers(channels, main, rows(false));
    // One patch covers three kinds of cleaning: an unknown provider ends up as "anthropic", the
    // string "96" becomes the number 96, and a key outside the record is dropped.
    const patched = await call(IPC_CHANNELS.preferencesPatch, eventFrom(main), {
      plannerProvider: "mistral",
      newProject: { bpm: "96" },
      unknown: 1,
    });
    expect(patched.ok && patched.value).toMatchObject({
      plannerProvider: "anthropic",
      newProject: { bpm: 96 },
    });
    // Reads the store directly, because a read through the channel parses the record again and
    // could hide a leftover key.
    expect(store.get("preferences")).not.toHaveProperty("unknown");
    // Only aggressiveness is sent, yet the next read also has enabled: true, so a partial setting
    // leaves the other field at its value.
    await call(IPC_CHANNELS.featuresSetMidiCopilot, eventFrom(main), { aggressiveness: "creative" });
    expect(await call(IPC_CHANNELS.featuresGetMidiCopilot, eventFrom(main))).toEqual({
      ok: true,
      value: { enabled: true, aggressiveness: "creative" },
    });
    expect(await call(IPC_CHANNELS.exportGetRememberedDirectory, eventFrom(main))).toEqual({
      ok: true,
      value: null,
    });
  });

  it("the audio file chooser answers an absolute path that then counts as picked by the user", async () => {
    const main = fakeWindow("main");
    const session = new ProjectSession(files.env);
    // The answers are used up in order: the first request picks a file, the second is cancelled.
    vi.spyOn(dialog, "showOpenDialog")
      .mockResolvedValueOnce({ canceled: false, filePaths: ["/home/me/take.wav"] })
      .mockResolvedValueOnce({ canceled: true, filePaths: [] });
    registerIpcHandlers(
      channels,
      main,
      ipcHandlerRows({
        session,
        files,
        packaged: false,
        settings: () => store,
        musicFolder: () => "/home/me/Music",
        dialogs: dialog,
      }),
    );
    expect(await call(IPC_CHANNELS.dialogOpenAudioFile, eventFrom(main))).toEqual({
      ok: true,
      value: "/home/me/take.wav",
    });
    expect(session.pickedAudioPaths()).toEqual(["/home/me/take.wav"]);
    expect(await call(IPC_CHANNELS.dialogOpenAudioFile, eventFrom(main))).toEqual({ ok: true, value: null });
    // Cancelling answers null and leaves the list as it was; the earlier pick still counts.
    expect(session.pickedAudioPaths()).toHaveLength(1);
  });

  it("serves sign-in from the session: a login opens the browser and waits, a logout tells the pages", async () => {
    const signedIn = testSession();
    const sent = testSignInRuntime(signedIn);
    const main = fakeWindow("main");
    // The auth rows come from a second table whose runtime has signIn, the others from one without
    // it, so no channel is registered twice.
    registerIpcHandlers(channels, main, [
      ...rows(false).filter((r) => !r.channel.startsWith("auth:")),
      ...ipcHandlerRows({ ...runtimeFor(false), signIn: sent.runtime }).filter((r) =>
        r.channel.startsWith("auth:"),
      ),
    ]);
    expect(await call(IPC_CHANNELS.authGetSession, eventFrom(main))).toEqual({
      ok: true,
      value: { isAuthenticated: false, user: null },
    });
    // Set directly on the session rather than through a login, so the channel is seen to read the
    // current state. The record's sub comes out as the user's id.
    await signedIn.auth.setSession(sessionRecord({ sub: "u-9", email: "me@x.test" }));
    expect(await call(IPC_CHANNELS.authGetSession, eventFrom(main))).toEqual({
      ok: true,
      value: { isAuthenticated: true, user: { id: "u-9", email: "me@x.test" } },
    });

    await call(IPC_CHANNELS.authLogin, eventFrom(main));
    expect(sent.opened).toHaveLength(1);
    expect(new URL(sent.opened[0]!).searchParams.get("code_challenge_method")).toBe("S256");
    expect(sent.handoffs[0]).toMatchObject({ status: "waiting" });
    // The login left the callback wait open, as the "waiting" handoff shows; it is ended here
    // before the logout is tried.
    signedIn.auth.stopDesktopAuthCallbackWait();

    await call(IPC_CHANNELS.authLogout, eventFrom(main));
    // Exactly one entry: the logout tells the pages, while the setSession call above added nothing
    // to this list.
    expect(sent.sessions).toEqual([{ isAuthenticated: false, user: null }]);
    // This session has its own data folder, which afterEach doesn't know about.
    rmSync(signedIn.userDataDir, { recursive: true, force: true });
  });

  it("registers no sign-in channel in a run without a session", () => {
    expect(rows(false).filter((r) => r.channel.startsWith("auth:"))).toEqual([]);
  });

  it("the folder dialog opens in the music folder for a blank default, parented to the sender", async () => {
    const main = fakeWindow("main");
    const other = fakeWindow("other");
    const shown = vi
      .spyOn(dialog, "showOpenDialog")
      .mockResolvedValueOnce({ canceled: false, filePaths: ["/home/me/Music/out"] })
      .mockResolvedValueOnce({ canceled: true, filePaths: [] })
      .mockRejectedValueOnce(new Error("zenity crashed"));
    registerIpcHandlers(channels, main, rows(false));
    // The blank string trims to nothing, so the dialog starts in musicFolder(). The request comes
    // from other although main is registered, which shows that the dialog's parent is the sender.
    expect(await call(IPC_CHANNELS.dialogOpenDirectory, eventFrom(other), "   ")).toEqual({
      ok: true,
      value: "/home/me/Music/out",
    });
    expect(shown.mock.calls[0][0]).toBe(other);
    expect(shown.mock.calls[0][1]).toMatchObject({ title: "Export folder", defaultPath: "/home/me/Music" });
    // The default is trimmed to "/tmp" before use. This dialog is cancelled, and cancelling is
    // still an ok answer, not a failure.
    expect((await call(IPC_CHANNELS.dialogOpenDirectory, eventFrom(main), " /tmp ")).ok).toBe(true);
    expect(shown.mock.calls[1][1]?.defaultPath).toBe("/tmp");
    // The third dialog rejects; openDirectory catches it and answers null, so the page can't tell
    // a crashed dialog from a cancelled one.
    expect(await call(IPC_CHANNELS.dialogOpenDirectory, eventFrom(main), null)).toEqual({
      ok: true,
      value: null,
    });
  });

  it("an export goes only into a folder picked in the folder dialog, the remembered one or a project's", async () => {
    const main = fakeWindow("main");
    const session = new ProjectSession(files.env);
    // Stands in for the export job, so no audio is rendered and the calls that got past the folder
    // check can be counted.
    const runExport = vi.fn(async () => ({ success: true as const, files: ["/home/me/Music/out/a.wav"] }));
    vi.spyOn(dialog, "showOpenDialog").mockResolvedValueOnce({
      canceled: false,
      filePaths: ["/home/me/Music/out"],
    });
    registerIpcHandlers(
      channels,
      main,
      ipcHandlerRows({
        session,
        files,
        packaged: false,
        settings: () => store,
        musicFolder: () => "/home/me/Music",
        dialogs: dialog,
        runExport,
      }),
    );
    const exportTo = (directory: string) =>
      call(IPC_CHANNELS.projectExport, eventFrom(main), exportFixtureProject(4), { directory });
    // Nothing has been picked or remembered yet, so the allowed list is empty. The refusal travels
    // inside an ok envelope, as success: false in the value.
    expect(await exportTo("/home/me/Music/out")).toMatchObject({
      ok: true,
      value: { success: false, error: EXPORT_FOLDER_NOT_ALLOWED },
    });
    // Picking the folder is what admits it: openDirectory records the chosen path in the session,
    // and the allowed list is put together again for the next export.
    await call(IPC_CHANNELS.dialogOpenDirectory, eventFrom(main), null);
    expect(await exportTo("/home/me/Music/out")).toMatchObject({ ok: true, value: { success: true } });
    // A known project file admits the folder it lies in: the dirname of this path is
    // /home/me/Songs, which was never picked in a dialog.
    session.rememberProjectFile("/home/me/Songs/Song.musicproj");
    expect(await exportTo("/home/me/Songs")).toMatchObject({ ok: true, value: { success: true } });
    // Two of the three exports reached the job; the refused one was stopped before it.
    expect(runExport).toHaveBeenCalledTimes(2);
  });

  it("a packaged build refuses plug-in scans and loads with an envelope and tells the page about remix", async () => {
    const main = fakeWindow("main");
    // The packaged remix row logs each request; the spy keeps that out of the test output.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    registerIpcHandlers(channels, main, rows(true));
    expect(await call(IPC_CHANNELS.pluginScan, eventFrom(main))).toEqual({
      ok: true,
      value: {
        success: false,
        data: [],
        message: "VST/AU plugin hosting is not included in this desktop build.",
        error: "plugins_unavailable",
      },
    });
    const load = await call(IPC_CHANNELS.pluginLoad, eventFrom(main), "t1", { id: "slot-1" });
    expect(load.ok && (load.value as { data: unknown }).data).toEqual({
      success: false,
      error: "VST/AU plugin hosting is not included in this desktop build.",
      slot: { id: "slot-1" },
    });
    // The request itself succeeds with null. The page learns that remix is missing only from the
    // progress message sent to the main window, checked next.
    expect(await call(IPC_CHANNELS.audioStartRemixAnalysis, eventFrom(main), { filePath: "/a.wav" })).toEqual(
      {
        ok: true,
        value: null,
      },
    );
    expect(main.webContents.send).toHaveBeenCalledWith(IPC_CHANNELS.audioRemixProgress, {
      stage: "project_build",
      message: "Audio remix analysis is not included in this desktop build.",
      progress: 0,
    });
  });

  it("both builds serve each plug-in channel once; a packaged build's status names no host", async () => {
    const pluginChannels = [
      IPC_CHANNELS.pluginScan,
      IPC_CHANNELS.pluginLoad,
      IPC_CHANNELS.pluginUnload,
      IPC_CHANNELS.pluginSetParam,
      IPC_CHANNELS.pluginGetState,
      IPC_CHANNELS.pluginOpenEditor,
    ];
    for (const packaged of [false, true]) {
      // Inside the loop this name hides the shared channel host. Sorting without removing
      // duplicates means a channel served twice would fail the comparison, which matters for a
      // packaged build, where scan and load are swapped for refusing rows.
      const channels = rows(packaged).map((r) => r.channel);
      expect(channels.filter((channel) => channel.startsWith("plugin:")).sort()).toEqual(
        [...pluginChannels].sort(),
      );
    }
    const main = fakeWindow("main");
    registerIpcHandlers(channels, main, rows(true));
    const state = await call(IPC_CHANNELS.pluginGetState, eventFrom(main));
    // No plug-in client is given, so the table makes one whose findHost answers kind "none"; the
    // status row is still the ordinary one, as only scan and load are replaced.
    expect(state.ok && (state.value as { data: unknown }).data).toMatchObject({
      hostKind: "none",
      loadedCount: 0,
    });
  });
});
