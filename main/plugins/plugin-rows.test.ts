/*
 * Checks the plug-in channels through their handler rows over a fake host, then the client against
 * a real child process running the fixture script. The first part is about the envelope around
 * each answer, the second about what real pipes bring: replies in pieces, replies joined together
 * and exit codes. The fixture's behaviour and its plug-in list both reach it through environment
 * variables.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import type { ScannedPlugin } from "../../core/ipc";
import type { HandlerContext, HandlerRow } from "../ipc/registration";
import { PluginHostClient } from "./host-client";
import { pluginRows } from "./plugin-rows";
import { FakeHostProcess, fakeSpawn } from "./testing/fake-host";

/**
 * Built from this module's own location, so the tests do not depend on the folder they are started
 * in.
 */
const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), "testing", "fixture-host.mjs");

const SYNTH: ScannedPlugin = {
  id: "vst3:/p/Synth.vst3",
  name: "Synth",
  vendor: "Acme",
  category: "Instrument",
  format: "vst3",
  path: "/p/Synth.vst3",
  isInstrument: true,
};
/**
 * Path and format must equal those of SYNTH, or the client refuses the load before asking the
 * host.
 */
const SLOT = {
  id: "plug-1",
  pluginId: SYNTH.id,
  format: "vst3",
  path: SYNTH.path,
  params: {},
  bypass: false,
  name: "Synth",
  vendor: "Acme",
  isInstrument: true,
};

/**
 * Calls a handler with an empty context, so it suits only rows that do not read the context. A
 * channel without a row makes the call throw.
 */
function caller(rows: HandlerRow[]) {
  return (channel: string, ...args: unknown[]) =>
    rows.find((entry) => entry.channel === channel)!.handler({} as HandlerContext, ...args);
}

describe("the plug-in channels", () => {
  it("answer in their envelopes and read a parameter refusal as a failure", async () => {
    const host = new FakeHostProcess();
    host.answer = (request) => {
      if (request.cmd === "scan") return { ok: true, plugins: [SYNTH] };
      if (request.cmd === "load") return { ok: true, instanceId: "i-1" };
      // The value 2 is refused and others are accepted, so one host serves both the success and
      // the failure envelope.
      if (request.cmd === "setParam")
        return request.value === 2 ? { ok: false, error: "out of range" } : { ok: true };
      if (request.cmd === "openEditor") return { ok: false, error: "No editor window." };
      return { ok: true };
    };
    const client = new PluginHostClient({
      findHost: () => ({ kind: "native", command: "host", args: ["--json"] }),
      spawn: fakeSpawn(host),
      scanFilesystem: () => [],
    });
    const call = caller(pluginRows(client));
    expect(await call(IPC_CHANNELS.pluginScan)).toEqual({
      success: true,
      data: [SYNTH],
      message: "Found 1 plugins",
    });
    // The scan above has filled the client's list, so this load sends no scan of its own.
    expect(await call(IPC_CHANNELS.pluginLoad, "t1", SLOT)).toMatchObject({
      success: true,
      message: "Plugin loaded",
      data: { success: true, instanceId: "i-1", slot: { ...SLOT, instanceId: "i-1", missing: false } },
    });
    expect(await call(IPC_CHANNELS.pluginSetParam, "plug-1", "gain", 1)).toEqual({
      success: true,
      data: { success: true },
      message: "Parameter updated",
    });
    // The client reduces the refusal to false, so the host's "out of range" cannot reach the
    // envelope, which has a general message.
    expect(await call(IPC_CHANNELS.pluginSetParam, "plug-1", "gain", 2)).toMatchObject({
      success: false,
      data: { success: false },
      message: "Parameter update failed",
    });
    // The outer success is true although no editor opened: the outcome lies in data, and its error
    // serves as the message.
    expect(await call(IPC_CHANNELS.pluginOpenEditor, "plug-1")).toMatchObject({
      success: true,
      message: "No editor window.",
      data: { success: false, error: "No editor window." },
    });
    expect(await call(IPC_CHANNELS.pluginUnload, "plug-1")).toEqual({
      success: true,
      data: { success: true },
      message: "Plugin unloaded",
    });
    // The full list proves the order and that no call sent a command beyond its own.
    expect(host.commands()).toEqual(["scan", "load", "setParam", "setParam", "openEditor", "unload"]);
    expect(await call(IPC_CHANNELS.pluginGetState)).toMatchObject({
      success: true,
      message: "Plugin host status",
      data: { hostKind: "native", loadedCount: 0 },
    });
    // The unload removed the slot's record, so the client answers this one without the host.
    expect(await call(IPC_CHANNELS.pluginOpenEditor, "plug-1")).toMatchObject({
      message: "Plugin is not loaded.",
    });
  });
});

describe("a real host process", () => {
  // The two fixture variables must pass the client's environment filter, or the child would not
  // know its mode or its plug-ins.
  function fixtureClient(mode: string, warn: (...parts: unknown[]) => void = () => {}) {
    return new PluginHostClient({
      // The Node binary that runs the tests also runs the fixture, so no other program has to be
      // installed.
      findHost: () => ({ kind: "script", command: process.execPath, args: [FIXTURE] }),
      env: { ...process.env, FIXTURE_HOST_MODE: mode, FIXTURE_HOST_PLUGINS: JSON.stringify([SYNTH]) },
      scanFilesystem: () => [],
      warn,
    });
  }

  // Both modes share their expectations, since a caller must not notice how a reply was cut into
  // chunks.
  it.each(["plain", "split"])("scans and loads over its standard streams (%s replies)", async (mode) => {
    const client = fixtureClient(mode);
    expect(await client.scanPlugins()).toEqual([SYNTH]);
    expect(await client.loadPlugin("t1", SLOT)).toMatchObject({ success: true, instanceId: "inst-1" });
    expect(client.getPluginState()).toMatchObject({ hostKind: "script", nativeAudio: false, loadedCount: 1 });
  });

  it("delivers two replies written at once", async () => {
    // The batch host holds one reply until a second request arrives.
    const client = fixtureClient("batch");
    // Sent together because a single scan would get no answer in this mode. They share one start
    // but are separate requests with their own ids.
    const [scan, again] = await Promise.all([client.scanPlugins(), client.scanPlugins()]);
    expect(scan).toEqual([SYNTH]);
    expect(again).toEqual([SYNTH]);
  });

  it("fails the waiting scan with the exit code of a host that ends, then falls back", async () => {
    const warnings: unknown[][] = [];
    const client = fixtureClient("exit", (...parts) => warnings.push(parts));
    // The scan resolves with the injected empty list, so the exit shows only in the warning and in
    // the state's message.
    expect(await client.scanPlugins()).toEqual([]);
    expect(warnings).toContainEqual([expect.stringContaining("falls back"), "Plugin host exited (1)"]);
    // The kind remains "script" after the exit; it is the message that tells the process is gone.
    expect(client.getPluginState()).toMatchObject({
      hostKind: "script",
      message: "Plugin host is not running.",
    });
  });

  it("passes a refusal through as a failed load", async () => {
    const client = fixtureClient("refuse");
    // A refused scan falls back to the (empty) file-system list, so nothing may load.
    expect(await client.scanPlugins()).toEqual([]);
    // An empty list still counts as scanned, so the load is refused at once, without another scan
    // or a load command.
    expect(await client.loadPlugin("t1", SLOT)).toMatchObject({
      success: false,
      error: "Plugin is not in the scanned plug-in list.",
    });
  });
});
