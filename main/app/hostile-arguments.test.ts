/*
 * Sweeps the registered IPC channels with wrongly typed arguments and checks that the reply is a
 * failure naming the argument and that nothing else happened. Before each test the real handler
 * table and three services are wired to one fresh channel host over temporary folders and fakes.
 * The sweep takes a channel's argument list from REQUEST_ARGUMENTS, fills it from VALID, then
 * swaps one position at a time for a value from HOSTILE. A snapshot from effects() before and
 * after the sweep shows whether a handler acted.
 */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS, REQUEST_ARGUMENTS, channelKind } from "../../core/ipc";
import type { IpcChannel } from "../../core/ipc";
import { ProjectSession } from "../channels/current-project";
import { fakeDialogs, fakeWindow, invoke, requestFrom, testSettingsStore } from "../channels/testing";
import type { FakeWindow } from "../channels/testing";
import { recordingControl, testCloudRuntime } from "../cloud/testing";
import { MidiContentPack } from "../content-pack";
import { ExportService } from "../export";
import { createChannelHost, registerIpcHandlers } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import { disposeTestFolders, useTestFolders } from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";

import { DesktopUpdater } from "../updater";
import { createCloseGuard } from "./bootstrap";
import { ipcHandlerRows } from "./handler-table";

/**
 * Built once and shared: 10 * 1024 * 1024 = 10,485,760 characters, so the cases that use it do not
 * allocate it again.
 */
const TEN_MB = "x".repeat(10 * 1024 * 1024);
/**
 * JSON.parse makes `__proto__` an own key of the result, whereas an object literal would set the
 * prototype instead. That own key is what a careless merge would copy onto a prototype. Being a
 * function, it gives a fresh object per use.
 */
const PROTO = () => JSON.parse('{"__proto__": {"polluted": true}, "tracks": []}') as unknown;

/**
 * The kind picks the row of HOSTILE to try. "any" has no wrong type, so it gets just the
 * `__proto__` object, and "value" has an empty row, so nothing is tried for it.
 */
type Kind = "text" | "record" | "bytes" | "flag" | "request" | "any" | "value";

/** A value each argument accepts, and the kind of value it is. */
const VALID: Record<string, [Kind, unknown]> = {
  quit: ["flag", true],
  defaultPath: ["text", "/tmp"],
  project: ["record", { tracks: [] }],
  options: ["record", {}],
  projectId: ["text", "p1"],
  filePath: ["text", "/tmp/a.musicproj"],
  projectPath: ["text", "/tmp/a.musicproj"],
  clipId: ["text", "c1"],
  newFilePath: ["text", "/tmp/a.wav"],
  historyFileName: ["text", "h.json"],
  pngBytes: ["bytes", new Uint8Array([137, 80])],
  noteColumns: ["bytes", null],
  withNoteColumns: ["flag", false],
  absolutePath: ["text", "/tmp/t.png"],
  input: ["record", { filePath: "/tmp/a.wav" }],
  relativePath: ["text", "a.wav"],
  pathOrUrl: ["text", "/tmp/a.wav"],
  settings: ["record", {}],
  patch: ["record", {}],
  query: ["text", "lofi"],
  category: ["text", "Drums"],
  trackId: ["text", "t1"],
  slot: ["any", { id: "s1" }],
  slotId: ["text", "s1"],
  paramId: ["text", "gain"],
  request: ["request", { jobId: "j1", suggestedName: "a.wav", data: new Uint8Array(), argv: [] }],
  foundationRequest: ["record", { productionPlan: {} }],
  payload: ["record", { notes: [] }],
  generationRequest: ["record", { prompt: "make a bassline", instrument: "electric_bass" }],
};

/** Values of the wrong type for each kind of argument. */
const HOSTILE: Record<Kind, [string, () => unknown][]> = {
  text: [
    ["a number", () => 42],
    ["an object", () => ({ name: "x" })],
    ["a 10 MB string", () => TEN_MB],
    ["__proto__ keys", PROTO],
  ],
  record: [
    ["a number", () => 42],
    ["a text", () => "x"],
    ["a 10 MB string", () => TEN_MB],
    ["__proto__ keys", PROTO],
  ],
  bytes: [
    ["a number", () => 42],
    ["a 10 MB string", () => TEN_MB],
    ["__proto__ keys", PROTO],
  ],
  flag: [
    ["a number", () => 42],
    ["a text", () => "yes"],
  ],
  request: [
    ["a number", () => 42],
    ["a 10 MB string", () => TEN_MB],
    ["__proto__ keys", PROTO],
    ["a number for the job", () => ({ jobId: 42, suggestedName: "a.wav", data: [], argv: [] })],
    ["a 10 MB name", () => ({ jobId: "j1", suggestedName: TEN_MB, data: [], argv: [TEN_MB] })],
  ],
  any: [["__proto__ keys", PROTO]],
  value: [],
};

/**
 * These four are replaced in beforeEach. The helpers below read them when called, so call those
 * from inside a test and not while the suite is being collected.
 */
let folders: TestFolders;
let channels: ChannelHost;
let dialogs: ReturnType<typeof fakeDialogs>;
let main: FakeWindow;
// A hostile request must never reach the control plane.
const cloudControl = recordingControl();
/**
 * Stands in for the export job: it succeeds without writing files, and its recorded calls are what
 * effects() counts.
 */
const runExport = vi.fn(async () => ({ success: true as const, files: [] }));
/**
 * A throwing mock still records its call, so an attempt to open the window shows up in effects()
 * even if the caller swallows the error.
 */
const createExportWindow = vi.fn(() => {
  throw new Error("no export window in this test");
});

/** What a handler's effect would change: dialogs, page events, files, the export job. */
async function effects() {
  // Directory order is not guaranteed, so the names are sorted below; otherwise two equal
  // snapshots could differ.
  const files = await readdir(folders.root, { recursive: true });
  const settingsFile = path.join(folders.root, "settings", "korivan-studio.json");
  // A settings file that does not exist reads as null. A handler that creates one therefore
  // changes the snapshot just as one that edits it does.
  const settings = await readFile(settingsFile, "utf8").catch(() => null);
  return {
    dialogs: dialogs.calls.length,
    sent: main.sent.length,
    files: files.sort(),
    settings,
    exports: runExport.mock.calls.length + createExportWindow.mock.calls.length,
  };
}

/**
 * Asks the live host instead of trusting the constant list, so a channel without a handler in this
 * setup is left out of the sweep.
 */
function registeredChannels(): IpcChannel[] {
  return Object.values(IPC_CHANNELS).filter((channel) => channels.ipc.hasHandler(channel));
}

// The channel host must exist first and the folders before the store, because the later steps take
// them as arguments. A new host per test also means handlers are registered on an empty one.
beforeEach(async () => {
  channels = createChannelHost();
  folders = await useTestFolders();
  dialogs = fakeDialogs();
  main = fakeWindow("main");
  const store = testSettingsStore(folders.root);
  // A packaged table holds the refusing plug-in and remix rows; the development one the same others.
  registerIpcHandlers(
    channels,
    main.window,
    ipcHandlerRows({
      session: new ProjectSession(folders.files.env),
      files: folders.files,
      packaged: true,
      settings: () => store,
      musicFolder: () => folders.root,
      dialogs,
      runExport,
      cloud: testCloudRuntime(folders.root, cloudControl),
      contentPack: new MidiContentPack({
        userDataDir: folders.root,
        baseUrl: () => "http://127.0.0.1:9",
        packaged: true,
      }),
    }),
  );
  // The export service, close guard and updater receive the same host as the table, so handlers
  // they put on it are found by registeredChannels() too.
  const exportService = new ExportService({ packaged: false, channels, createWindow: createExportWindow });
  exportService.start({ bridgeScriptPath: "/app/bridge/index.js", exportPage: { file: "/app/export.html" } });
  createCloseGuard("linux", channels, folders.files.open).registerAppCloseIpc();
  new DesktopUpdater({ packaged: false, channels }).start();
});

// mockClear forgets the calls but keeps the implementations, so the throwing window factory still
// throws in the next test. cloudControl is not reset here; its calls would carry over between
// tests.
afterEach(async () => {
  runExport.mockClear();
  createExportWindow.mockClear();
  await disposeTestFolders(folders);
});

describe("hostile arguments on every registered channel", () => {
  it("covers every request channel of the table with an argument list", () => {
    const requests = Object.values(IPC_CHANNELS).filter((channel) => channelKind(channel) === "request");
    // Comparing the sorted names both ways catches a request channel without an argument list as
    // well as a list left behind for a channel that is gone.
    expect(Object.keys(REQUEST_ARGUMENTS).sort()).toEqual([...requests].sort());
    for (const [, args] of Object.entries(REQUEST_ARGUMENTS)) {
      for (const [name] of args) expect(VALID[name] ?? name, name).toBeDefined();
    }
  });

  it("answers a failure envelope naming the argument, never throws, and leaves no effect", async () => {
    const registered = registeredChannels();
    // A lower bound, so that a setup that registered next to nothing cannot make the sweep pass by
    // having nothing to do.
    expect(registered.length).toBeGreaterThan(30);
    const before = await effects();
    let tried = 0;
    for (const channel of registered) {
      // A channel with no entry gets an empty list and is passed over; the cast is needed because
      // not every channel is a key of the table.
      const list = REQUEST_ARGUMENTS[channel as keyof typeof REQUEST_ARGUMENTS] ?? [];
      for (let at = 0; at < list.length; at++) {
        const [name] = list[at];
        // The other positions hold accepted values, so a refusal can be put down to the one
        // argument that was replaced.
        const valid = list.map(([other]) => VALID[other]?.[1]);
        // The `value` argument of pluginSetParam has no entry in VALID and maps to the empty row.
        // Any other argument missing from VALID fails here on the `[0]`, so a new argument name
        // needs an entry there.
        const kind = channel === IPC_CHANNELS.pluginSetParam && name === "value" ? "value" : VALID[name][0];
        for (const [label, hostile] of HOSTILE[kind]) {
          // Copied for each case, so the hostile value of one case does not stay in the list for
          // the next.
          const args = [...valid];
          args[at] = hostile();
          const reply = await invoke(channels.ipc, channel, requestFrom(main.window), ...args);
          // The outer `ok: true` means the handler answered instead of throwing; the refusal is
          // inside `value`. The expected texts leave the quote after the name open, so for
          // `request` a message about "request.jobId" matches as well.
          expect(reply, `${channel} with ${label} for ${name}`).toEqual({
            ok: true,
            value: {
              success: false,
              data: null,
              message: expect.stringContaining(`Invalid argument "${name}`),
              error: expect.stringContaining(`"${name}`),
            },
          });
          tried += 1;
        }
      }
    }
    // Counts the cases actually sent, which guards against argument lists or HOSTILE rows that
    // have become empty.
    expect(tried).toBeGreaterThan(80);
    expect(await effects()).toEqual(before);
    expect(cloudControl.calls).toEqual([]);
  });

  it("names the field inside a request record", async () => {
    // The job id is acceptable and the name is a number, so the message has to point at the inner
    // field by its dotted path and not just at `request`.
    const reply = await invoke(channels.ipc, IPC_CHANNELS.exportWriteFile, requestFrom(main.window), {
      jobId: "j1",
      suggestedName: 7,
      data: [],
    });
    // If the reply is not ok the expression is `false`, which toMatch rejects, so a thrown handler
    // fails here too.
    expect(reply.ok && (reply.value as { message: string }).message).toMatch(
      /^Invalid argument "request\.suggestedName": /,
    );
    // Object.prototype is shared by the whole test process, so a `polluted` key left there by the
    // earlier sweep would still be visible now.
    expect(Object.prototype).not.toHaveProperty("polluted");
  });

  it("a channel that takes no arguments ignores what it is sent", async () => {
    // Two surplus arguments are sent, and the normal preferences must come back instead of a
    // refusal.
    const reply = await invoke(
      channels.ipc,
      IPC_CHANNELS.preferencesGet,
      requestFrom(main.window),
      PROTO(),
      TEN_MB,
    );
    expect(reply).toMatchObject({ ok: true, value: { newProject: expect.any(Object) } });
  });
});
