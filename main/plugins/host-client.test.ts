/*
 * Exercises the plug-in host client against scripted fake processes, then the host lookup against
 * a made-up set of files. A test hands client() the fake hosts that its spawns should yield, sets
 * how a host answers, calls the client and compares the requests the host recorded with the state
 * the client reports. Setting answer to null leaves requests waiting, which is how the time-out
 * and exit cases are staged. A scan comes before a load, either explicitly or through the load
 * itself, because a load is refused unless its path and format are in the last list.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScannedPlugin } from "../../core/ipc";
import type { PluginSlot } from "../../core/project";
import { scanPluginFilesystem } from "./filesystem-scan";
import { PLUGIN_MESSAGES, PluginHostClient } from "./host-client";
import type { PluginHostClientOptions } from "./host-client";
import { findPluginHost } from "./host-lookup";
import { FakeHostProcess, fakeSpawn } from "./testing/fake-host";

/**
 * slot() takes its id and path from here and names the same format, so a default slot passes the
 * check against the scanned list.
 */
const SYNTH: ScannedPlugin = {
  id: "vst3:/opt/p/Synth.vst3",
  name: "Synth",
  vendor: "Acme",
  category: "Instrument",
  format: "vst3",
  path: "/opt/p/Synth.vst3",
  isInstrument: true,
};

/**
 * Builds a slot that loads once a scan has returned SYNTH. The extra fields win over the defaults,
 * which is how a test makes a mismatch, for example format "au" with an otherwise scanned path.
 */
function slot(extra: Partial<PluginSlot> = {}): PluginSlot {
  return {
    id: "plug-1",
    pluginId: SYNTH.id,
    format: "vst3",
    path: SYNTH.path,
    params: {},
    bypass: false,
    name: "Synth",
    vendor: "Acme",
    isInstrument: true,
    ...extra,
  };
}

/** A host that answers scans with the synth and loads with instance ids; other commands with ok. */
function answeringHost(): FakeHostProcess {
  const host = new FakeHostProcess();
  // The counter belongs to one host, so a second answering host starts again at inst-1.
  let instances = 0;
  host.answer = (request) => {
    // The additional field must not survive: results are compared with SYNTH by toEqual, so a
    // client that passed host entries through unchanged would fail.
    if (request.cmd === "scan") return { ok: true, plugins: [{ ...SYNTH, extra: "dropped" }] };
    if (request.cmd === "load") return { ok: true, instanceId: `inst-${++instances}` };
    return { ok: true };
  };
  return host;
}

/**
 * The options are spread last, so a test can replace a default such as the environment or the
 * file-system scan. The fixed findHost bypasses the lookup, and warn comes back as a mock so that
 * logged failures can be checked.
 */
function client(hosts: FakeHostProcess[], options: Partial<PluginHostClientOptions> = {}) {
  const spawn = fakeSpawn(...hosts);
  const warn = vi.fn();
  const made = new PluginHostClient({
    findHost: () => ({ kind: "native", command: "/opt/KorivanPluginHost", args: ["--json"] }),
    spawn,
    warn,
    // An empty fallback keeps the machine's own plug-ins out of the results and makes a failed
    // scan visible as an empty list.
    scanFilesystem: () => [],
    randomUUID: (() => {
      // Counted ids make requests predictable: the first one a client sends carries id-1.
      let n = 0;
      return () => `id-${++n}`;
    })(),
    ...options,
  });
  return { client: made, spawn, warn };
}

// Runs even when the time-out test fails halfway, so its faked timers cannot leak into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("the line protocol", () => {
  it("parses a reply split over two reads once, and delivers two replies in one read", async () => {
    const host = new FakeHostProcess();
    const { client: plugins } = client([host]);
    const scanned = plugins.scanPlugins();
    // The request goes out only after the start has settled through setImmediate, so the test has
    // to wait for it instead of reading the list at once.
    await vi.waitFor(() => expect(host.requests).toHaveLength(1));
    const [scan] = host.requests;
    expect(scan).toEqual({ v: 1, id: "id-1", cmd: "scan" });
    const line = JSON.stringify({ id: scan.id, ok: true, plugins: [SYNTH] });
    // The first chunk is {"id":"id- and holds no newline, so the client must keep it until the
    // second chunk completes the line.
    host.emitOut(line.slice(0, 10));
    host.emitOut(`${line.slice(10)}\n`);
    expect(await scanned).toEqual([SYNTH]);

    // Neither load waits for the other, which leaves two requests open at once, under id-2 and
    // id-3.
    const first = plugins.loadPlugin("t1", slot({ id: "a" }));
    const second = plugins.loadPlugin("t1", slot({ id: "b" }));
    await vi.waitFor(() => expect(host.requests).toHaveLength(3));
    const [, loadA, loadB] = host.requests;
    // The noise is an empty line, broken JSON, an array and an object whose id is a number; each
    // must be dropped without disturbing the replies behind it. The reply to b comes before the
    // reply to a, so matching by order of arrival would swap i-a and i-b.
    host.emitOut(
      `\n{"not json\n[1]\n{"id":5}\n${JSON.stringify({ id: loadB.id, ok: true, instanceId: "i-b" })}\n` +
        `${JSON.stringify({ id: loadA.id, ok: true, instanceId: "i-a" })}\n`,
    );
    expect((await first).instanceId).toBe("i-a");
    expect((await second).instanceId).toBe("i-b");
    expect(loadA).toMatchObject({ cmd: "load", pluginId: SYNTH.id, path: SYNTH.path, format: "vst3" });
  });

  it("cuts host entries down to the plug-in record and logs the host's errors", async () => {
    const host = answeringHost();
    const { client: plugins, warn } = client([host]);
    expect(await plugins.scanPlugins()).toEqual([SYNTH]);
    // The host writes 500 characters and 400 reach the log, the limit the client sets for one
    // chunk.
    host.emitErr("x".repeat(500));
    expect(warn).toHaveBeenCalledWith("[PluginHost]", "x".repeat(400));
  });

  it("times a scan out after 30 s and other requests after 15 s, ignoring a late reply", async () => {
    // setImmediate stays real because the client's start waits on it; faked as well, it would
    // leave the first scan hanging.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const host = answeringHost();
    const { client: plugins, warn } = client([host]);
    await plugins.scanPlugins();
    // From here on the host is silent, so only a timer can settle a request.
    host.answer = null;
    const load = plugins.loadPlugin("t1", slot());
    // Stops at 14,999 ms; the single millisecond after it completes the 15,000 at which the load's
    // timer rejects.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(host.commands()).toEqual(["scan", "load"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await load).toMatchObject({ success: false, error: "Plugin host timed out on load" });
    // The waiting entry went when the timer fired, so this reply finds no match and must not add a
    // loaded slot.
    host.emitOut(`${JSON.stringify({ id: host.requests[1].id, ok: true, instanceId: "late" })}\n`);
    expect(plugins.getPluginState().loadedCount).toBe(0);

    const scan = plugins.scanPlugins();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(plugins.getPluginState().scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // A scan that times out does not reject: the client resolves with the file-system list, which
    // is empty here.
    expect(await scan).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("falls back"), "Plugin host timed out on scan");
    expect(plugins.getPluginState().scanning).toBe(false);
  });

  it("fails waiting requests when the host exits and forgets its slots", async () => {
    const host = answeringHost();
    // The second host serves the start that the last load triggers after the first host has
    // exited.
    const { client: plugins } = client([host, answeringHost()]);
    await plugins.scanPlugins();
    await plugins.loadPlugin("t1", slot());
    expect(plugins.getPluginState().loadedCount).toBe(1);
    host.answer = null;
    // Left unanswered, so that it is still waiting when the host exits.
    const editor = plugins.openPluginEditor("plug-1");
    await vi.waitFor(() => expect(host.commands()).toContain("openEditor"));
    host.exit(1);
    await expect(editor).rejects.toThrow("Plugin host exited (1)");
    // The slot records went with the process, so this call is answered by the client alone.
    expect(await plugins.openPluginEditor("plug-1")).toEqual({
      success: false,
      error: "Plugin is not loaded.",
    });
    // Taken to show that the next call returns true without writing anything to the host.
    const sent = host.requests.length;
    expect(await plugins.setPluginParam("plug-1", "gain", 0.5)).toBe(true);
    expect(host.requests).toHaveLength(sent);
    expect(plugins.getPluginState()).toMatchObject({ loadedCount: 0, message: PLUGIN_MESSAGES.notRunning });
    // Unload, set-param and open-editor never start a host; the next load does.
    await plugins.unloadPlugin("plug-1");
    // The scanned list outlives the host, so this load starts the second host without needing
    // another scan.
    expect((await plugins.loadPlugin("t1", slot())).success).toBe(true);
  });

  it("reports an exit without a code as unknown", async () => {
    const host = answeringHost();
    const { client: plugins } = client([host]);
    await plugins.scanPlugins();
    host.answer = null;
    const load = plugins.loadPlugin("t1", slot());
    await vi.waitFor(() => expect(host.commands()).toContain("load"));
    // Node passes a null code when a signal ended the process, and the message must not print
    // "null".
    host.exit(null);
    expect(await load).toMatchObject({ success: false, error: "Plugin host exited (unknown)" });
  });
});

describe("loading", () => {
  it("restores a saved state after the load; a failing restore still loads", async () => {
    const host = answeringHost();
    const { client: plugins } = client([host]);
    await plugins.scanPlugins();
    // Only the load is accepted, so setState gets ok: false. The client does not act on that
    // reply, and the load must still succeed.
    host.answer = (request) =>
      request.cmd === "load"
        ? { ok: true, instanceId: "i-9", nativeAudio: false }
        : { ok: false, error: "bad" };
    const result = await plugins.loadPlugin("t1", slot({ stateBlob: "c3RhdGU=" }));
    // slice(1) skips the scan. The order is fixed, since the restore needs the instance id that
    // the load reply brings.
    expect(
      host.requests.slice(1).map(({ cmd, instanceId, stateB64 }) => ({ cmd, instanceId, stateB64 })),
    ).toEqual([
      { cmd: "load", instanceId: undefined, stateB64: undefined },
      { cmd: "setState", instanceId: "i-9", stateB64: "c3RhdGU=" },
    ]);
    // nativeAudio is false although the host is native, because a boolean in the load reply wins
    // over the value the client set at the start.
    expect(result).toEqual({
      success: true,
      instanceId: "i-9",
      nativeAudio: false,
      slot: slot({ stateBlob: "c3RhdGU=", instanceId: "i-9", missing: false }),
    });
  });

  // Both replies end in the same check of the client; when the reply brings no error text, the
  // general message takes its place.
  it.each([
    ["a refusal", { ok: false, error: "Bad bundle" }, "Bad bundle"],
    ["no instance id", { ok: true }, "Load failed"],
  ])("marks the slot missing on %s", async (_name, reply, error) => {
    const host = answeringHost();
    const { client: plugins } = client([host]);
    await plugins.scanPlugins();
    host.answer = () => reply;
    expect(await plugins.loadPlugin("t1", slot())).toEqual({
      success: false,
      error,
      slot: slot({ missing: true }),
    });
  });

  it("loads only what a scan found, scanning first when none has run", async () => {
    const host = answeringHost();
    const { client: plugins } = client([host]);
    const stranger = slot({ path: "/tmp/evil.vst3" });
    // No list exists yet, so this load scans first, gets only SYNTH back and refuses the stranger
    // before a load command is sent.
    expect(await plugins.loadPlugin("t1", stranger)).toEqual({
      success: false,
      error: "Plugin is not in the scanned plug-in list.",
      slot: { ...stranger, missing: true },
    });
    // The path is a scanned one here, but the format has to match in the same entry.
    const wrongFormat = slot({ format: "au" });
    expect((await plugins.loadPlugin("t1", wrongFormat)).error).toBe(PLUGIN_MESSAGES.notScanned);
    // One scan serves both refusals, because the list is kept after the first.
    expect(host.commands()).toEqual(["scan"]);
  });
});

describe("without a host", () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "plugins-"));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it("names the missing fallback script, reports no host and scans the file system", async () => {
    // A folder with the .vst3 ending counts as a plug-in, and its name without the ending becomes
    // the plug-in's name.
    fs.mkdirSync(path.join(root, "vst3", "Synth One.vst3"), { recursive: true });
    const lookup = {
      platform: "linux" as const,
      resourcesPath: null,
      cwd: root,
      scriptRuntime: "node",
    };
    // With no resources folder the lookup ends at the script below the working folder, and the
    // error must name that path.
    const expected = path.join(root, "src", "sidecars", "pluginHost", "host");
    const plugins = new PluginHostClient({
      findHost: () => findPluginHost(lookup),
      scanFilesystem: () => scanPluginFilesystem([path.join(root, "vst3")]),
      warn: () => {},
    });
    // A missing host is not fatal to a scan. The list from the fallback is kept, so the load below
    // passes the list check and gets as far as the host error.
    expect((await plugins.scanPlugins()).map((plugin) => plugin.name)).toEqual(["Synth One"]);
    const result = await plugins.loadPlugin("t1", slot({ path: path.join(root, "vst3", "Synth One.vst3") }));
    expect(result).toMatchObject({ success: false, error: `Plugin host sidecar missing at ${expected}` });
    expect(plugins.getPluginState()).toMatchObject({
      available: false,
      hostKind: "none",
      nativeAudio: false,
    });
  });

  it("falls back to the file system when the host lists nothing", async () => {
    const host = new FakeHostProcess();
    // The reply is ok, so the fallback here comes from the empty list and not from an error.
    host.answer = () => ({ ok: true, plugins: [] });
    const { client: plugins } = client([host], { scanFilesystem: () => [SYNTH] });
    expect(await plugins.scanPlugins()).toEqual([SYNTH]);
  });
});

describe("the host's start", () => {
  it("shares one start among callers and strips the studio's secrets from its environment", async () => {
    const host = answeringHost();
    const { client: plugins, spawn } = client([host], {
      env: {
        PATH: "/usr/bin",
        HOME: "/home/me",
        MODELMUX_API_KEY: "k",
        KORIVAN_API_URL: "u",
        GITHUB_TOKEN: "t",
        AWS_SECRET_ACCESS_KEY: "s",
      },
    });
    // The second scan arrives while the first is still starting the host and must join that start;
    // only one fake host is supplied.
    await Promise.all([plugins.scanPlugins(), plugins.scanPlugins()]);
    expect(spawn.calls).toHaveLength(1);
    // The whole environment is compared, so PATH and HOME must get through and a leftover of the
    // other four entries fails the test.
    expect(spawn.calls[0]).toEqual({
      command: "/opt/KorivanPluginHost",
      args: ["--json"],
      env: { PATH: "/usr/bin", HOME: "/home/me" },
    });
    expect(plugins.getPluginState()).toMatchObject({
      available: true,
      hostKind: "native",
      nativeAudio: true,
    });
  });

  it("finds the packaged host in the resources folder only, the native host before the script", () => {
    // A path exists when it is in this set, and the test changes the set between lookups. The
    // entry under /work is a decoy that would match if the working folder were searched.
    const present = new Set([
      "/res/plugin-host/KorivanPluginHost",
      "/work/native/plugin-host/build/KorivanPluginHost.exe",
    ]);
    const base = {
      resourcesPath: "/res",
      cwd: "/work",
      scriptRuntime: "/bin/node",
      exists: (file: string) => present.has(file),
    };
    expect(findPluginHost({ ...base, platform: "linux" })).toEqual({
      kind: "native",
      command: "/res/plugin-host/KorivanPluginHost",
      args: ["--json"],
    });
    // The decoy is still in place, yet the lookup must go on to the script in the resources folder
    // and report that path as missing.
    present.delete("/res/plugin-host/KorivanPluginHost");
    // The working folder of a packaged build is anyone's; its host is never taken.
    expect(findPluginHost({ ...base, platform: "linux" })).toEqual({
      kind: "none",
      missing: "/res/sidecars/pluginHost/host",
    });
    present.add("/res/sidecars/pluginHost/host");
    // A script needs its runtime, so the runtime becomes the command and the script its only
    // argument, without --json.
    expect(findPluginHost({ ...base, platform: "darwin" })).toEqual({
      kind: "script",
      command: "/bin/node",
      args: ["/res/sidecars/pluginHost/host"],
    });
  });

  it.each([
    [
      "a configured host first",
      "/opt/host/KorivanPluginHost",
      { kind: "native", command: "/opt/host/KorivanPluginHost", args: ["--json"] },
    ],
    [
      "the studio's own build when nothing is configured",
      null,
      { kind: "native", command: "/studio/native/plugin-host/build/KorivanPluginHost", args: ["--json"] },
    ],
    [
      "no relative configured path",
      "host/KorivanPluginHost",
      { kind: "native", command: "/studio/native/plugin-host/build/KorivanPluginHost", args: ["--json"] },
    ],
  ])("in a development build takes %s", (_name, configuredHost, want) => {
    // The second path is there for the relative setting: joined to the working folder,
    // host/KorivanPluginHost would lead to it, and it must still be passed over for the studio's
    // build.
    const present = new Set([
      "/opt/host/KorivanPluginHost",
      "/studio/host/KorivanPluginHost",
      "/studio/native/plugin-host/build/KorivanPluginHost",
    ]);
    const lookup = {
      platform: "linux" as const,
      resourcesPath: null,
      cwd: "/studio",
      configuredHost,
      scriptRuntime: "/bin/node",
      exists: (file: string) => present.has(file),
    };
    expect(findPluginHost(lookup)).toEqual(want);
  });

  it("looks for nothing outside the development build's own folder", () => {
    const asked: string[] = [];
    findPluginHost({
      platform: "linux",
      resourcesPath: null,
      cwd: "/studio",
      scriptRuntime: "/bin/node",
      // Answering false to each question drives the lookup through its whole list, down to the
      // script.
      exists: (file) => {
        asked.push(file);
        return false;
      },
    });
    // Needed because every() is true for an empty list, so the next check alone would pass if
    // nothing had been asked.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((file) => file.startsWith("/studio/"))).toBe(true);
  });
});
