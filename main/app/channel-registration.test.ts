/*
 * Puts the handler rows, the updater and the close confirmation on a channel host, much as
 * start-up does, then checks which channels are served, which pages may call them and which window
 * a dialog belongs to. Each test gets a new host, test folders, fake dialogs and a runtime through
 * the module-level variables below. The usual path is allRows to collect the rows,
 * registerIpcHandlers to install them, and invoke to play a page's request. The list of served
 * channels is compared exactly, so adding or removing a channel means editing it.
 */
import { testCloudRuntime } from "../cloud/testing";
import { testRemixRuntime } from "../local-ai/testing/remix-runtime";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import type { IpcChannel } from "../../core/ipc";
import { createCloseGuard } from "./bootstrap";
import { ipcHandlerRows } from "./handler-table";
import type { HandlerRuntime } from "./handler-table";
import { testSession, testSignInRuntime } from "../session/testing";
import { createChannelHost, registerIpcHandlers } from "../ipc/registration";
import type { ChannelHost, HandlerRow } from "../ipc/registration";
import { disposeTestFolders, useTestFolders } from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";
import { REQUEST_REFUSED } from "../shell";
import { DesktopUpdater } from "../updater";
import { audioReadRows, projectChannelRows } from "../channels/channel-rows";
import type { ChannelRuntime } from "../channels/channel-rows";
import { ProjectSession } from "../channels/current-project";
import { fakeDialogs, fakeWindow, invoke, requestFrom, testSettingsStore } from "../channels/testing";
import { createWebSearch, webSearchRows } from "../search";
import { ModelmuxGateway } from "../gateway";
import { MidiContentPack } from "../content-pack";
import { SampleLibrary } from "../library";

/** The channels this build serves now: the registration rows whose services exist, the updater's three and the close confirmation. */
const SERVED: readonly IpcChannel[] = [
  "app:get-info",
  "dialog:open-directory",
  "dialog:open-audio-file",
  "project:new",
  "project:open",
  "project:save",
  "project:auto-save",
  "project:export",
  "project:export-midi",
  "project:list-recent",
  "project:remove-recent",
  "project:open-path",
  "project:open-by-id",
  "project:relink-asset",
  "project:list-history",
  "project:read-history-snapshot",
  "project:save-thumbnail",
  "project:thumbnail-data-url",
  "project:check-autosave-recovery",
  "project:restore-autosave",
  "project:decline-autosave",
  "audio:import-file",
  "audio:start-remix-analysis",
  "audio:resolve-path",
  "audio:read-file",
  "library:scan-samples",
  "library:add-sample-folder",
  "midi:copilot-predict",
  "plugin:scan",
  "plugin:load",
  "plugin:unload",
  "plugin:set-param",
  "plugin:get-state",
  "plugin:open-editor",
  "ai:project-foundation-generate",
  "ai:generate-instrument",
  "features:get-midi-copilot",
  "features:set-midi-copilot",
  "preferences:get",
  "preferences:patch",
  "ai:plan-musical-edit",
  "ai:provider-status",
  "ai:cancel-request",
  "ai:interpret-prompt",
  "ai:copilot-round",
  "export:get-remembered-directory",
  "search:web",
  "auth:login",
  "auth:logout",
  "auth:get-session",
  "updater:get-status",
  "updater:download",
  "updater:install",
  "app:confirm-close",
  "content:midi:status",
  "content:midi:latest",
  "content:midi:download",
  "content:midi:cancel",
  "content:midi:search",
  "content:midi:get-clip",
];

/**
 * All four are replaced before each test, so no handler or recorded dialog call carries over to
 * the next. The runtime holds the same dialogs object the tests queue answers in and read calls
 * from.
 */
let folders: TestFolders;
let channels: ChannelHost;
let dialogs: ReturnType<typeof fakeDialogs>;
let runtime: HandlerRuntime & ChannelRuntime;

/** The table's rows with this subsystem's rows, each channel once (the table may already hold them). */
function allRows(): HandlerRow[] {
  const table = ipcHandlerRows(runtime);
  const own = [
    ...projectChannelRows(runtime),
    ...audioReadRows(runtime),
    ...webSearchRows(createWebSearch({ settings: runtime.settings, readApiKey: async () => null })),
  ];
  // On a shared channel the table's row wins. The added rows are compared with the table only, not
  // with one another.
  return [...table, ...own.filter((mine) => !table.some((r) => r.channel === mine.channel))];
}

/**
 * Asks the host about each id in IPC_CHANNELS, so a handler registered under an id missing from
 * there would not be seen.
 */
function servedChannels(): string[] {
  return Object.values(IPC_CHANNELS).filter((channel) => channels.ipc.hasHandler(channel));
}

beforeEach(async () => {
  channels = createChannelHost();
  // Has to come before the rest of the set-up, because the settings store, project session, sample
  // library and content pack all take their paths from these folders.
  folders = await useTestFolders();
  dialogs = fakeDialogs();
  const store = testSettingsStore(folders.root);
  runtime = {
    session: new ProjectSession(folders.files.env),
    files: folders.files,
    packaged: false,
    // The getter returns one store built above, so the handlers and the web search rows read and
    // write the same settings.
    settings: () => store,
    musicFolder: () => folders.root,
    dialogs,
    sampleLibrary: new SampleLibrary(
      {
        bundledRoot: path.join(folders.root, "oneshots"),
        userRoot: path.join(folders.root, "Samples"),
        userDataDir: folders.root,
      },
      dialogs,
    ),
    signIn: testSignInRuntime(testSession()).runtime,
    cloud: testCloudRuntime(folders.root),
    remix: testRemixRuntime(folders.root),
    // Never reached: these tests stop at the sender check or the argument parse.
    contentPack: new MidiContentPack({
      userDataDir: folders.root,
      baseUrl: () => "http://127.0.0.1:9",
      packaged: false,
    }),
    gateway: new ModelmuxGateway({
      env: { MODELMUX_API_KEY: "test-key" },
      // With no stored credential and no base URL setting, the key in env is all the gateway is
      // given; the provider-status test expects its three flags to be true on that alone.
      readCredential: async () => null,
      readBaseUrlSetting: () => null,
    }),
  };
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

describe("the registration of the channel handlers", () => {
  it("serves exactly the channels whose services exist, in a development build", () => {
    registerIpcHandlers(channels, fakeWindow().window, allRows());
    // The updater and the close guard install their own handlers and are not part of allRows;
    // without these two lines their four channels would be missing from the comparison.
    new DesktopUpdater({ packaged: false, channels }).start();
    createCloseGuard("linux", channels, folders.files.open).registerAppCloseIpc();
    // Sorting makes registration order irrelevant, and the spread is needed because sort works in
    // place and SERVED is shared and readonly. An extra channel fails the test just as a missing
    // one does.
    expect(servedChannels().sort()).toEqual([...SERVED].sort());
  });

  it("refuses every request from a page that is not ours, before any handler runs", async () => {
    const { window } = fakeWindow();
    registerIpcHandlers(channels, window, allRows());
    new DesktopUpdater({ packaged: false, channels }).start();
    // The list comes from the host itself, so a channel newly added to the rows is tried here
    // without editing this test.
    for (const channel of servedChannels()) {
      // A foreign web page, a local file outside the studio, and a string that does not parse as a
      // URL, which must also end in a refusal and not in a parse error.
      for (const url of ["https://evil.example/index.html", "file:///tmp/page.html", "not a url"]) {
        // Only the frame is swapped; the rest matches a request the other tests see accepted, so
        // the refusal must come from the frame's address.
        const event = { ...requestFrom(window), senderFrame: { url, origin: "" } };
        expect(await invoke(channels.ipc, channel, event), `${channel} from ${url}`).toEqual({
          ok: false,
          message: REQUEST_REFUSED,
        });
      }
    }
    // A refused reply alone would not show that the handler was kept from running; an empty call
    // list shows that no dialog was opened on the way.
    expect(dialogs.calls).toEqual([]);
  });

  it("a second registration replaces every handler and binds it to the new main window", async () => {
    const first = fakeWindow("first");
    const second = fakeWindow("second");
    registerIpcHandlers(channels, first.window, allRows());
    // Registering again on the same host must not fail on channels that already have a handler,
    // since start-up does this whenever the main window is re-created.
    registerIpcHandlers(channels, second.window, allRows());
    // The request comes from the first window, yet the dialog must open on the second:
    // project:open uses the window bound at registration, not the one that asked. No answer is
    // queued, so the dialog counts as cancelled, which is still an ok reply.
    const reply = await invoke(channels.ipc, IPC_CHANNELS.projectOpen, requestFrom(first.window));
    expect(reply).toMatchObject({
      ok: true,
      value: { cancelled: true, message: "Open project was cancelled." },
    });
    expect(dialogs.calls.map((call) => call.window)).toEqual([second.window]);
  });

  it("ai:provider-status answers the gateway's flags plain, outside the result envelope", async () => {
    const { window } = fakeWindow();
    registerIpcHandlers(channels, window, allRows());
    // The flags sit directly in value, whereas project:new below wraps its result in success and
    // data.
    expect(await invoke(channels.ipc, IPC_CHANNELS.aiProviderStatus, requestFrom(window))).toEqual({
      ok: true,
      value: { gemini: true, openai: true, anthropic: true },
    });
  });

  it("project:new parents its dialog to the window that asked", async () => {
    const main = fakeWindow("main");
    const other = fakeWindow("other");
    registerIpcHandlers(channels, main.window, allRows());
    // The answer must be queued before the request, since the handler opens its dialog while
    // invoke is running. The last part of the chosen path becomes the project's name.
    dialogs.answers.push(path.join(folders.root, "From Other"));
    const reply = await invoke(channels.ipc, IPC_CHANNELS.projectNew, requestFrom(other.window));
    expect(reply).toMatchObject({ ok: true, value: { success: true, data: { name: "From Other" } } });
    // Two windows are needed to tell the cases apart: a handler using the window bound at
    // registration would give main here.
    expect(dialogs.calls[0].window).toBe(other.window);
  });
});
