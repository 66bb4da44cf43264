/*
 * Exercises how ExportService keeps one export page open between jobs, with fake windows in place
 * of real ones. Each test builds its own service, and the windows that service opens are pushed to
 * `pages` in order of creation, so an index tells a reused page from a replacement. A test starts
 * a job, waits until the page has received its start request, then plays the renderer by sending
 * the complete or error message for that job id. Folder, channel host and page list are made anew
 * before each test.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import type { ExportOptions } from "../../core/audio/export-records";
import { createChannelHost } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import type { BrowserWindowOptions } from "../shell";
import { ExportService } from "./export-service";
import { exportFixtureProject, fakeExportWindow } from "./testing";
import type { FakeExportWindow } from "./testing";

let folder: string;
let channels: ChannelHost;
let pages: FakeExportWindow[];
const MACHINE = { cores: 8, freeMemoryBytes: 3e9 };

function options(): ExportOptions {
  return { directory: folder, stems: false, master: true, stemFormat: "wav24", masterFormat: "wav" };
}

/**
 * The counter belongs to one service, so job ids begin at job-1 in each test. The folder callback
 * reads the counter without raising it and so takes the number of the latest id. `onLoad` is
 * handed to each fake page, which lets a test decide when the page reports ready.
 */
function service(onLoad?: (page: FakeExportWindow) => void): ExportService {
  let n = 0;
  const instance = new ExportService({
    packaged: false,
    channels,
    resolveFfmpeg: () => null,
    randomUUID: () => `job-${++n}`,
    createJobFolder: async () => {
      const job = path.join(folder, `job-${n}`);
      mkdirSync(job, { recursive: true });
      return job;
    },
    createWindow: (windowOptions: BrowserWindowOptions) => {
      const page = fakeExportWindow(channels.ipc, windowOptions, onLoad);
      pages.push(page);
      return page.window;
    },
    machine: () => MACHINE,
  });
  instance.configure({ bridgeScriptPath: "/app/bridge/index.js", exportPage: { file: "/app/export.html" } });
  instance.registerFileHandler();
  return instance;
}

function exportOnce(instance: ExportService) {
  const result = instance.exportProject(exportFixtureProject(4), options(), null);
  // The empty handler keeps a rejection that comes before the test awaits the job from counting as
  // unhandled. The original promise is returned, so the caller still sees the failure.
  result.catch(() => undefined);
  return result;
}

/** The n-th start request a page was sent. */
async function startOf(page: FakeExportWindow, n: number) {
  // Jobs reach their page asynchronously, so index n is read only once n + 1 requests are there:
  // for n = 1, after the second start.
  await vi.waitFor(() => expect(page.starts.length).toBeGreaterThan(n));
  return page.starts[n];
}

function answer(page: FakeExportWindow, jobId: string) {
  return page.message(IPC_CHANNELS.exportRendererComplete, { jobId, result: { success: true, files: [] } });
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "korivan-export-standing-"));
  channels = createChannelHost();
  pages = [];
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  // Restored here and not in the test that fakes the timers, so a failing assertion there cannot
  // leave later tests on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe("the standing export page", () => {
  it("is loaded before any job, takes each job in turn with the machine, and stays between them", async () => {
    const instance = service();
    instance.prepareStandingPage();
    // The repeated call must find the page already there: one window, loaded once.
    instance.prepareStandingPage();
    expect(pages).toHaveLength(1);
    expect(pages[0].loaded).toEqual(["/app/export.html"]);
    const first = exportOnce(instance);
    const request = await startOf(pages[0], 0);
    expect(request).toMatchObject({ jobId: "job-1", machine: MACHINE });
    await answer(pages[0], "job-1");
    await expect(first).resolves.toEqual({ success: true, files: [] });
    expect(pages[0].window.isDestroyed()).toBe(false);
    const second = exportOnce(instance);
    expect((await startOf(pages[0], 1)).jobId).toBe("job-2");
    await answer(pages[0], "job-2");
    await expect(second).resolves.toMatchObject({ success: true });
    expect(pages).toHaveLength(1);
    expect(pages[0].loaded).toHaveLength(1);
  });

  it("stays after a failure the page answered, and goes after one it never answered", async () => {
    // The clock is faked before the service exists, so the job's time limit runs on it.
    // `vi.waitFor` advances fake timers by itself while it polls.
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const instance = service();
    instance.prepareStandingPage();
    const refused = exportOnce(instance).catch((error: Error) => error.message);
    await startOf(pages[0], 0);
    await pages[0].message(IPC_CHANNELS.exportRendererError, { jobId: "job-1", message: "No clips." });
    expect(await refused).toBe("No clips.");
    expect(pages[0].window.isDestroyed()).toBe(false);
    const timedOut = exportOnce(instance).catch((error: Error) => error.message);
    await startOf(pages[0], 1);
    // Three minutes pass at once; the async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(180000);
    expect(await timedOut).toBe("Export timed out — the audio renderer did not complete in time.");
    expect(pages[0].window.isDestroyed()).toBe(true);
    // No new prepare call is made: the wish for a standing page outlives the destroyed one, so
    // this job opens pages[1], which then stays. Its id is job-3 because the two failed jobs used
    // up numbers.
    const next = exportOnce(instance);
    await startOf(pages[1], 0);
    await answer(pages[1], "job-3");
    await expect(next).resolves.toMatchObject({ success: true });
    expect(pages[1].window.isDestroyed()).toBe(false);
  });

  it("keeps a job that arrives before the page is ready waiting for it", async () => {
    let ready: (() => void) | null = null;
    const instance = service((page) => {
      ready = () => void page.message(IPC_CHANNELS.exportRendererReady);
    });
    instance.prepareStandingPage();
    const result = exportOnce(instance);
    await vi.waitFor(() => expect(ready).not.toBeNull());
    // A start sent too early would arrive asynchronously, so the count of zero means something
    // only after a short real wait.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pages[0].starts).toHaveLength(0);
    // The variable is assigned inside a callback, which TypeScript's narrowing does not follow; it
    // still takes the value for null here, hence the cast.
    (ready as unknown as () => void)();
    await startOf(pages[0], 0);
    await answer(pages[0], "job-1");
    await expect(result).resolves.toMatchObject({ success: true });
  });

  it("is replaced for the next job after it crashed while idle, and fails a job it crashes under", async () => {
    const instance = service();
    instance.prepareStandingPage();
    // The crash comes while no job runs, so nothing is rejected; the window is destroyed within
    // the emit, and the next job gets pages[1].
    pages[0].window.webContents.emit("render-process-gone", {}, { reason: "crashed" });
    expect(pages[0].window.isDestroyed()).toBe(true);
    const result = exportOnce(instance).catch((error: Error) => error.message);
    await startOf(pages[1], 0);
    pages[1].window.webContents.emit("render-process-gone", {}, { reason: "crashed" });
    expect(await result).toBe("Export failed unexpectedly.");
    expect(pages[1].window.isDestroyed()).toBe(true);
    // Two pages have crashed by now, so the third entry shows that preparing again opens a fresh
    // one.
    instance.prepareStandingPage();
    expect(pages).toHaveLength(3);
  });

  it("gives a job that finds it busy a page of the job's own, which goes with that job", async () => {
    const instance = service();
    instance.prepareStandingPage();
    const first = exportOnce(instance);
    // Waiting for the first start makes sure the standing page is taken before the second job asks
    // for one.
    await startOf(pages[0], 0);
    const second = exportOnce(instance);
    await vi.waitFor(() => expect(pages).toHaveLength(2));
    await startOf(pages[1], 0);
    await answer(pages[1], "job-2");
    await expect(second).resolves.toMatchObject({ success: true });
    expect(pages[1].window.isDestroyed()).toBe(true);
    await answer(pages[0], "job-1");
    await expect(first).resolves.toMatchObject({ success: true });
    expect(pages[0].window.isDestroyed()).toBe(false);
  });

  it("serves the file channels of a job only to the page the job runs on", async () => {
    const instance = service();
    instance.prepareStandingPage();
    const first = exportOnce(instance);
    await startOf(pages[0], 0);
    const second = exportOnce(instance);
    await startOf(pages[1], 0);
    // The same payload, carrying job-1's id, is sent from both pages. Only the sender differs, so
    // the refusal of pages[1], which runs job-2, rests on the page and not on the data.
    const write = { jobId: "job-1", suggestedName: "demo_mix.wav", data: new Uint8Array([1]) };
    expect(await pages[1].request(IPC_CHANNELS.exportWriteFile, write)).toMatchObject({
      ok: false,
      message: "Export request refused: it does not come from the job's export window.",
    });
    expect(await pages[0].request(IPC_CHANNELS.exportWriteFile, write)).toMatchObject({ ok: true });
    await answer(pages[0], "job-1");
    await answer(pages[1], "job-2");
    await Promise.all([first, second]);
  });

  it("goes when the studio no longer wants it: at once when idle, after its job when busy", async () => {
    const instance = service();
    instance.prepareStandingPage();
    instance.closeStandingPage();
    expect(pages[0].window.isDestroyed()).toBe(true);
    instance.prepareStandingPage();
    const result = exportOnce(instance);
    await startOf(pages[1], 0);
    // Closing during a job is only noted: the window survives until job-1 is answered and is gone
    // once the result has settled.
    instance.closeStandingPage();
    expect(pages[1].window.isDestroyed()).toBe(false);
    await answer(pages[1], "job-1");
    await result;
    expect(pages[1].window.isDestroyed()).toBe(true);
  });

  it("without being asked for, opens a page for each job and closes it after", async () => {
    const instance = service();
    const result = exportOnce(instance);
    await startOf(pages[0], 0);
    await answer(pages[0], "job-1");
    await result;
    expect(pages[0].window.isDestroyed()).toBe(true);
  });
});
