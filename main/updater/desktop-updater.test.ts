/*
 * Drives a DesktopUpdater through its methods and its IPC channels, from the update check over the
 * download to the install. A fake feed serves the version file and the release bytes, downloads
 * land in a temporary folder, and the outward effects (broadcasts, scheduled checks, quits,
 * installs, log lines) are collected in variables that are reset before each test. A test first
 * configures its updater, usually puts an offer into the feed, then acts and reads the status. The
 * last group swaps the feed reader for a bare event emitter, to test how single events change the
 * status.
 */
import { EventEmitter } from "node:events";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import { createChannelHost } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import type { IpcMainInvokeEvent } from "../shell";
import { DesktopUpdater } from "./desktop-updater";
import type { UpdaterEnvironment } from "./desktop-updater";
import { GenericFeedUpdater } from "./generic-feed-updater";
import type { UpdaterEngine } from "./generic-feed-updater";
import type { InstallPlan } from "./install-plan";
import type { UpdaterStatus } from "./status";
import { FAKE_FEED_URL, feedYaml, sha512Base64, startFakeFeed } from "./testing";
import type { FakeFeed } from "./testing";

const RELEASE_FILE = "Korivan-Studio-1.2.0.AppImage";
/**
 * A fixed pattern (7, 38, 69, …) gives the same sha512 on each run.
 */
const RELEASE_BYTES = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31 + 7) % 256);

let feed: FakeFeed;
let downloads: string;
let broadcasts: UpdaterStatus[];
/**
 * Checks are only recorded here; a test calls run itself, so none has to wait for the real delay.
 */
let scheduled: { run: () => void; delayMs: number }[];
let installs: InstallPlan[];
let quits: number;
let errors: string[];
let updater: DesktopUpdater;
let channels: ChannelHost;

// Each test drives one updater of its own.
const configureUpdaterEnvironment = (environment: Partial<UpdaterEnvironment> & { packaged: boolean }) => {
  // Replaces the updater made in beforeEach but keeps its channel host. The helpers below read the
  // variable when they are called, so they act on the new one.
  updater = new DesktopUpdater({ channels, ...environment });
};
const startDesktopUpdater = () => updater.start();
const checkForUpdates = () => updater.checkForUpdates();
const downloadUpdate = () => updater.downloadUpdate();
const installUpdate = () => updater.installUpdate();
const configureUpdater = () => updater.configureUpdater();
const currentStatus = () => updater.currentStatus();

/**
 * The frame's address is what tells our page from a foreign one; a test passes another url to be
 * refused.
 */
function ourEvent(url = "https://studio.invalid/index.html"): IpcMainInvokeEvent {
  return { sender: {} as IpcMainInvokeEvent["sender"], senderFrame: { url, origin: new URL(url).origin } };
}

async function invoke(channel: string, event = ourEvent()) {
  return channels.ipc.dispatch({ kind: "invoke", channel, args: [] }, event);
}

function usePackagedBuild(packaged = true): void {
  configureUpdaterEnvironment({
    packaged,
    appVersion: "1.1.2",
    feedUrl: FAKE_FEED_URL,
    broadcast: (status) => broadcasts.push(status),
    schedule: (run, delayMs) => scheduled.push({ run, delayMs }),
    logError: (line) => errors.push(line),
    // The engine's settings are spread first so that the fixed values below win. Platform, arch
    // and APPIMAGE are pinned, which makes the tests read latest-linux.yml and plan an AppImage
    // install on whatever machine they run.
    createEngine: (settings) =>
      new GenericFeedUpdater({
        ...settings,
        downloadDir: downloads,
        fetch: feed.fetch,
        platform: "linux",
        arch: "x64",
        env: { APPIMAGE: "/opt/korivan/Korivan-Studio.AppImage" },
        quit: () => quits++,
        // The quit hook runs at once, so the install plan is recorded although the process never
        // quits.
        onQuit: (run) => run(),
        runInstall: (plan) => installs.push(plan),
      }),
  });
}

/**
 * Until this is called the feed holds no files. A different sha512 can be passed to make the
 * download fail its check; the size stays the true one.
 */
function offer(version: string, sha512 = sha512Base64(RELEASE_BYTES)): void {
  feed.files.set("latest-linux.yml", feedYaml(version, RELEASE_FILE, sha512, RELEASE_BYTES.byteLength));
  feed.files.set(RELEASE_FILE, RELEASE_BYTES);
}

beforeEach(async () => {
  feed = await startFakeFeed();
  downloads = mkdtempSync(path.join(os.tmpdir(), "korivan-updates-"));
  broadcasts = [];
  scheduled = [];
  installs = [];
  quits = 0;
  errors = [];
  channels = createChannelHost();
  updater = new DesktopUpdater({ packaged: false, channels });
});

afterEach(async () => {
  await feed.close();
  rmSync(downloads, { recursive: true, force: true });
});

describe("a development build", () => {
  it("stays idle: no check is scheduled, download and install do nothing, the feed is never read", async () => {
    usePackagedBuild(false);
    // A much newer version is on offer, so staying idle cannot be explained by there being nothing
    // to update to.
    offer("9.9.9");
    startDesktopUpdater();
    await checkForUpdates();
    expect(await invoke(IPC_CHANNELS.updaterDownload)).toEqual({ ok: true, value: undefined });
    expect(await invoke(IPC_CHANNELS.updaterInstall)).toEqual({ ok: true, value: undefined });
    expect(await invoke(IPC_CHANNELS.updaterGetStatus)).toEqual({ ok: true, value: { status: "idle" } });
    expect(scheduled).toEqual([]);
    expect(broadcasts).toEqual([]);
    expect(feed.requests).toEqual([]);
  });
});

describe("a packaged build", () => {
  it("schedules one check 10 s after start; a re-created window re-registers the channels without a second", async () => {
    usePackagedBuild();
    offer("1.2.0");
    startDesktopUpdater();
    // Dropping one handler stands for the window being re-created: the second start has to
    // register it again without scheduling another check.
    channels.ipc.removeHandler(IPC_CHANNELS.updaterGetStatus);
    startDesktopUpdater();
    expect(scheduled.map((s) => s.delayMs)).toEqual([10000]);
    expect(channels.ipc.hasHandler(IPC_CHANNELS.updaterGetStatus)).toBe(true);

    scheduled[0].run();
    // run returns nothing to await, so the end of the check is polled for.
    await vi.waitFor(() => expect(currentStatus()).toEqual({ status: "available", version: "1.2.0" }));
    expect(broadcasts).toEqual([{ status: "checking" }, { status: "available", version: "1.2.0" }]);
    expect(await invoke(IPC_CHANNELS.updaterGetStatus)).toEqual({
      ok: true,
      value: { status: "available", version: "1.2.0" },
    });
  });

  // The running version is 1.1.2. A suffix does not count, so 1.1.2-beta.3 is no update; a leading
  // v is ignored in the comparison but kept in the reported version.
  it.each([
    ["the running version", "1.1.2", { status: "idle" }],
    ["an older version", "1.0.9", { status: "idle" }],
    ["the running version with a suffix", "1.1.2-beta.3", { status: "idle" }],
    ["a newer version with a leading v", "v1.1.3", { status: "available", version: "v1.1.3" }],
  ])("a feed offering %s ends in %j", async (_label, version, want) => {
    usePackagedBuild();
    offer(version);
    await checkForUpdates();
    expect(currentStatus()).toEqual(want);
  });

  it("a feed that cannot be read ends in the check error", async () => {
    usePackagedBuild();
    // Nothing was offered, so the version file is missing from the feed.
    await checkForUpdates();
    expect(currentStatus()).toEqual({ status: "error", message: "Update check failed." });
    expect(errors[0]).toMatch(/^\[updater\] /);
  });

  it("downloads a file whose sha512 matches, then installs it through the quit", async () => {
    usePackagedBuild();
    offer("1.2.0");
    startDesktopUpdater();
    await checkForUpdates();
    await invoke(IPC_CHANNELS.updaterDownload);
    // Read right after the invoke: the download channel answers only once the download has ended.
    expect(currentStatus()).toEqual({ status: "downloaded", version: "1.2.0" });
    const progress = broadcasts.filter((s) => s.status === "downloading");
    // The first broadcast comes before a share is known, hence null rather than 0.
    expect(progress[0]).toEqual({ status: "downloading", version: "1.2.0", percent: null });
    expect(progress.at(-1)).toEqual({ status: "downloading", version: "1.2.0", percent: 100 });

    await invoke(IPC_CHANNELS.updaterInstall);
    expect(quits).toBe(1);
    // The plan first puts the downloaded file in place of the running AppImage, whose path comes
    // from APPIMAGE, then starts that same path.
    expect(installs).toEqual([
      {
        replace: { from: path.join(downloads, RELEASE_FILE), to: "/opt/korivan/Korivan-Studio.AppImage" },
        run: { command: "/opt/korivan/Korivan-Studio.AppImage", args: [] },
      },
    ]);
  });

  it("never installs a download whose sha512 differs from the feed", async () => {
    usePackagedBuild();
    offer("1.2.0", sha512Base64("some other file"));
    await checkForUpdates();
    await downloadUpdate();
    expect(currentStatus()).toEqual({ status: "error", message: "Update download failed." });
    // The refused file must not stay behind in the download folder, and the install request that
    // follows finds nothing to act on.
    expect(readdirSync(downloads)).toEqual([]);
    installUpdate();
    expect(installs).toEqual([]);
    expect(quits).toBe(0);
  });

  it("never downloads a release file over plain http", async () => {
    usePackagedBuild();
    const sha = sha512Base64(RELEASE_BYTES);
    // The version file names a full http address instead of a bare file name. The release bytes
    // are in the feed all the same, so the failure cannot come from a missing file.
    feed.files.set("latest-linux.yml", feedYaml("1.2.0", `http://updates.test/${RELEASE_FILE}`, sha, 4096));
    feed.files.set(RELEASE_FILE, RELEASE_BYTES);
    await checkForUpdates();
    await downloadUpdate();
    expect(currentStatus()).toEqual({ status: "error", message: "Update download failed." });
    expect(errors.at(-1)).toBe("[updater] Update feed addresses must use https.");
    // Only the version file was requested: the address is refused before a request for the release
    // goes out.
    expect(feed.requests).toEqual(["latest-linux.yml"]);
  });

  it("an install request while an update is only available does nothing", async () => {
    usePackagedBuild();
    offer("1.2.0");
    await checkForUpdates();
    installUpdate();
    expect(quits).toBe(0);
    expect(currentStatus()).toEqual({ status: "available", version: "1.2.0" });
  });

  it("a downloaded file changed on disk before the install is refused", async () => {
    usePackagedBuild();
    offer("1.2.0");
    await checkForUpdates();
    await downloadUpdate();
    const file = path.join(downloads, RELEASE_FILE);
    expect(existsSync(file)).toBe(true);
    // The file passed its check when the download ended, so this shows that the install checks the
    // content on disk once more.
    writeFileSync(file, "tampered");
    installUpdate();
    expect(currentStatus()).toEqual({ status: "error", message: "Update install failed." });
    expect(installs).toEqual([]);
  });

  it("refuses requests from a page that is not ours", async () => {
    usePackagedBuild();
    startDesktopUpdater();
    // A refused sender gets an answer with ok false; the dispatch itself does not throw.
    const answer = await invoke(IPC_CHANNELS.updaterGetStatus, ourEvent("https://elsewhere.example/"));
    expect(answer.ok).toBe(false);
  });
});

describe("the feed reader's events", () => {
  // Its methods do nothing, so a status change in this group can only come from an event the test
  // emits.
  class FakeEngine extends EventEmitter {
    checkForUpdates = async () => undefined;
    downloadUpdate = async () => undefined;
    quitAndInstall = () => undefined;
  }
  let engine: FakeEngine;

  beforeEach(() => {
    engine = new FakeEngine();
    configureUpdaterEnvironment({
      packaged: true,
      appVersion: "1.1.2",
      broadcast: (status) => broadcasts.push(status),
      logError: (line) => errors.push(line),
      createEngine: () => engine as unknown as UpdaterEngine,
    });
    // Attaches the updater to the engine without starting it, so no check is scheduled; the events
    // below would otherwise have no listener.
    configureUpdater();
  });

  // Percentages are rounded and held at 0 or above: 99.6 gives 100 and -3 gives 0. A value that is
  // not a number becomes null, meaning unknown.
  it.each([
    [99.6, 100],
    [-3, 0],
    [42.4, 42],
    [Number.NaN, null],
    [undefined, null],
  ])("progress %s broadcasts percent %s", (percent, want) => {
    // Progress events carry no version, so the one from this event is remembered for them.
    engine.emit("update-available", { version: "1.2.0" });
    engine.emit("download-progress", { percent });
    expect(broadcasts.at(-1)).toEqual({ status: "downloading", version: "1.2.0", percent: want });
  });

  it("progress without an offered version carries the running version", () => {
    engine.emit("download-progress", { percent: 10 });
    expect(currentStatus()).toEqual({ status: "downloading", version: "1.1.2", percent: 10 });
  });

  it("'no update' is ignored while downloading; a downloaded event without a version keeps the offered one", () => {
    engine.emit("update-available", { version: "1.2.0" });
    engine.emit("download-progress", { percent: 50 });
    // Taken at face value, this event would set the status back to idle in the middle of a
    // download.
    engine.emit("update-not-available");
    expect(currentStatus().status).toBe("downloading");
    engine.emit("update-downloaded", {});
    expect(currentStatus()).toEqual({ status: "downloaded", version: "1.2.0" });
  });

  it("an error event carries its own message, or the check message without one", () => {
    engine.emit("error", new Error("feed offline"));
    expect(currentStatus()).toEqual({ status: "error", message: "feed offline" });
    // A plain string has no message property, so the status falls back to the general sentence
    // while the log keeps the text itself.
    engine.emit("error", "???");
    expect(currentStatus()).toEqual({ status: "error", message: "Update check failed." });
    expect(errors).toEqual(["[updater] feed offline", "[updater] ???"]);
  });
});
