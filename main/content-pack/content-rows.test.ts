import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import { fakeWindow, invoke, requestFrom } from "../channels/testing";
import { createChannelHost, registerIpcHandlers } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import { STAND_IN_PACK_PATHS, startStandIn } from "../../scripts/stand-in/stand-in";
import type { StandIn } from "../../scripts/stand-in/stand-in";
import { contentMidiRows } from "./content-rows";
import { DOWNLOAD_FAILURE_TEXTS } from "./download-failure";
import { MidiContentPack } from "./midi-content-pack";
import { buildTestPack } from "./testing";

/**
 * Reassigned before each test, so the pack's baseUrl callback reads the origin of the server that
 * is running now.
 */
let work: string;
let standIn: StandIn;
let channels: ChannelHost;

beforeEach(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-pack-rows-"));
  standIn = await startStandIn({ dataDir: path.join(work, "stand-in") });
  channels = createChannelHost();
  const pack = new MidiContentPack({ userDataDir: work, baseUrl: () => standIn.origin, packaged: false });
  registerIpcHandlers(channels, fakeWindow("main").window, contentMidiRows(pack));
});

// The server closes before its data folder, which lies inside the work folder, is deleted.
afterEach(async () => {
  await standIn.close();
  rmSync(work, { recursive: true, force: true });
});

describe("the content:midi: channels", () => {
  it("installs with progress to the asking page, then answers status, search and clips unwrapped", async () => {
    const built = buildTestPack();
    standIn.pack = {
      latest: {
        packId: "zede-duva",
        packUrl: `{origin}${STAND_IN_PACK_PATHS.archive}`,
        sha256: built.sha256,
      },
      archive: built.archive,
    };
    // The asking page is a different window from the "main" one given at registration, so progress
    // found on it shows that the row follows the sender and not the registered window.
    const page = fakeWindow("library");
    const reply = await invoke(channels.ipc, IPC_CHANNELS.contentMidiDownload, requestFrom(page.window));
    expect(reply).toEqual({
      ok: true,
      value: {
        success: true,
        data: expect.objectContaining({ installed: true, clipCount: 3 }),
        message: "MIDI library installed",
      },
    });
    expect(page.sent.map((s) => s.channel)).toContain("content:midi:progress");
    expect(page.sent.at(-1)?.payload).toMatchObject({ phase: "done", message: "Installed 3 clips" });
    // Unwraps the outer reply to its value; a failed request comes back whole, so the assertion
    // that follows shows the failure.
    const ask = (channel: string, ...args: unknown[]) =>
      invoke(channels.ipc, channel, requestFrom(page.window), ...args).then((r) => (r.ok ? r.value : r));
    expect(await ask(IPC_CHANNELS.contentMidiStatus)).toMatchObject({ installed: true, packVersion: 1 });
    // An empty query with a category narrows by category alone: of the three installed clips one
    // remains.
    expect(await ask(IPC_CHANNELS.contentMidiSearch, "", "Bass")).toEqual([
      expect.objectContaining({ id: "bass-1" }),
    ]);
    expect(await ask(IPC_CHANNELS.contentMidiGetClip, "bass-1")).toMatchObject({
      clip: { id: "bass-1" },
      notes: [{}, {}],
    });
    // An id that matches no clip is an ordinary null answer, not a failed request.
    expect(await ask(IPC_CHANNELS.contentMidiGetClip, "")).toBeNull();
    expect(await ask(IPC_CHANNELS.contentMidiLatest)).toMatchObject({
      success: true,
      message: "MIDI pack metadata",
    });
  });

  it("answers failed envelopes with the reason as the message and the cause as the error text", async () => {
    const page = fakeWindow("library");
    const ask = (channel: string, ...args: unknown[]) =>
      invoke(channels.ipc, channel, requestFrom(page.window), ...args).then((r) => r.ok && r.value);
    // No pack was put on the server, so the metadata request ends in 404. That is a PackHttpError,
    // which isSystemFailure turns down, so the envelope keeps the pack's own text as its error
    // beside the readable message.
    expect(await ask(IPC_CHANNELS.contentMidiDownload)).toEqual({
      success: false,
      data: null,
      message: DOWNLOAD_FAILURE_TEXTS.noPack(404),
      error: "Unable to fetch MIDI pack metadata (404).",
    });
    expect(page.sent.at(-1)?.payload).toMatchObject({
      phase: "error",
      message: DOWNLOAD_FAILURE_TEXTS.noPack(404),
    });
    expect(await ask(IPC_CHANNELS.contentMidiLatest)).toMatchObject({
      success: false,
      message: "Unable to check MIDI library updates",
    });
    // Searching before an install gives an empty list rather than a failure.
    expect(await ask(IPC_CHANNELS.contentMidiSearch, "kit", null)).toEqual([]);
  });

  it("answers a server that cannot be reached in the studio's words alone, never the client's", async () => {
    // A loopback port nothing listens on.
    const free = createServer();
    // Port 0 lets the system choose a free port; closing the server again leaves an address that
    // refuses connections.
    await new Promise<void>((resolve) => free.listen(0, "127.0.0.1", resolve));
    const { port } = free.address() as { port: number };
    await new Promise<void>((resolve) => free.close(() => resolve()));
    const pack = new MidiContentPack({
      userDataDir: work,
      baseUrl: () => `http://127.0.0.1:${port}`,
      packaged: false,
    });
    const quiet = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const rows = createChannelHost();
    registerIpcHandlers(rows, fakeWindow("main").window, contentMidiRows(pack));
    const page = fakeWindow("library");
    const reply = await invoke(rows.ipc, IPC_CHANNELS.contentMidiDownload, requestFrom(page.window));
    // Message and error are the same sentence here: fetch rejects with a TypeError, which counts
    // as a system failure, so its own text must not reach the page.
    expect(reply).toEqual({
      ok: true,
      value: {
        success: false,
        data: null,
        message: DOWNLOAD_FAILURE_TEXTS.unreachable,
        error: DOWNLOAD_FAILURE_TEXTS.unreachable,
      },
    });
    // The client's text is still kept for diagnosis, but in the log alone.
    expect(quiet).toHaveBeenCalledWith("[content] MIDI library download failed:", "fetch failed");
  });
});
