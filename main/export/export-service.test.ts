/*
 * Runs ExportService against fake windows, a fake transcoder and real temporary folders. A test
 * starts a job, plays the export page by sending messages and requests over the shared channel
 * host, and then checks the replies, the files on disk and the job's result. Files are first
 * written to a job folder and reach the user's folder when the job completes; a failed job must
 * leave the user's folder as it was. The later groups cover refused writes, failing disks and the
 * rules for transcoder arguments. Tests name the job "job-1", the first id that each new service
 * gives out.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import type { WireReply } from "../../core/ipc";
import { createChannelHost } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import type { BrowserWindowOptions } from "../shell";
import { FFMPEG_RUN_MESSAGES } from "../transcoder";
import type { FfmpegRunBounds, FfmpegRunResult } from "../transcoder";
import type { ExportOptions } from "../../core/audio/export-records";
import { FILE_ERRORS, projectFilesEnvironment } from "../project-files";
import { NODE_DELIVERY_FS } from "./deliver-files";
import type { DeliveryFs } from "./deliver-files";
import { ExportService } from "./export-service";
import type { ExportServiceDependencies } from "./export-service";
import { exportFixtureProject, fakeExportWindow, fakeStudioWindow } from "./testing";
import type { FakeExportWindow } from "./testing";

/**
 * The user's export folder, made anew for each test. It is first set in beforeEach, so code that
 * runs while the tests are being collected, such as a case table, must not read it directly.
 */
let folder: string;
/** The folder the service makes for each job, in place of a fresh temporary one. */
let jobFolder: string;
/**
 * The service registers its handlers here and the fake windows send through the same ipc, which is
 * how a page's message reaches the service under test.
 */
let channels: ChannelHost;
/**
 * The windows the service has opened in this test, in order; startJob takes the last one.
 */
let pages: FakeExportWindow[];
/**
 * By default it reports exit code 0 and writes nothing, so an output file exists after a run only
 * because the test reserved it beforehand.
 */
let runFfmpeg: ReturnType<
  typeof vi.fn<(argv: readonly string[], bounds?: FfmpegRunBounds) => Promise<FfmpegRunResult>>
>;

/**
 * A function and not a constant, because the folder is a different one in each test.
 */
function options(overrides: Partial<ExportOptions> = {}): ExportOptions {
  return {
    directory: folder,
    stems: true,
    master: true,
    stemFormat: "wav24",
    masterFormat: "wav",
    ...overrides,
  };
}

/**
 * Builds a configured service with its handlers registered. The given dependencies are spread last
 * and so replace the defaults, and onLoad takes over what a fake page does when it is loaded.
 */
function service(
  deps: Partial<ExportServiceDependencies> = {},
  onLoad?: (page: FakeExportWindow) => void,
): ExportService {
  // The counter belongs to one service, so the first job of each service is "job-1" whatever ran
  // before.
  let n = 0;
  const instance = new ExportService({
    packaged: false,
    channels,
    resolveFfmpeg: () => "/usr/bin/ffmpeg",
    runFfmpeg,
    randomUUID: () => `job-${++n}`,
    // The path is fixed in beforeEach, so a test can check the folder's contents and its removal.
    // It is created only when the service asks for it.
    createJobFolder: async () => {
      mkdirSync(jobFolder, { recursive: true });
      return jobFolder;
    },
    createWindow: (windowOptions: BrowserWindowOptions) => {
      const page = fakeExportWindow(channels.ipc, windowOptions, onLoad);
      pages.push(page);
      return page.window;
    },
    ...deps,
  });
  // A job is refused until this has been called, as the test without a configuration shows.
  instance.configure({
    bridgeScriptPath: "/app/bridge/index.js",
    exportPage: { file: "/app/renderer/export.html" },
  });
  // Without these two registrations the page's write and transcoder requests would have no handler
  // to answer them.
  instance.registerFileHandler();
  instance.registerFfmpegJobHandler();
  return instance;
}

/** The head of a WAV file followed by the given bytes: what the export page hands the transcoder. */
function wav(...bytes: number[]): number[] {
  // The four zero bytes stand where a RIFF header has its size. Transcoder inputs are judged by
  // content as well as by name, so a raw render in these tests needs this head before its own
  // bytes.
  return [...Buffer.from("RIFF\0\0\0\0WAVE", "latin1"), ...bytes];
}

/**
 * Throws the refusal's own text, so a request that was refused unexpectedly fails the test with
 * its reason.
 */
function valueOf(reply: WireReply): unknown {
  if (!reply.ok) throw new Error(reply.message);
  return reply.value;
}

/**
 * An accepted request gives the word "answered", which lets one comparison tell acceptance from
 * each refusal text.
 */
function refusalOf(reply: WireReply): string {
  return reply.ok ? "answered" : reply.message;
}

/** Starts a job and hands its start request and page to the test, which finishes the job itself. */
async function startJob(instance: ExportService, exportOptions = options()) {
  const studio = fakeStudioWindow();
  const result = instance.exportProject(exportFixtureProject(4), exportOptions, studio.window);
  // A job may fail before the test awaits it, and Node would report that as an unhandled
  // rejection. This extra handler prevents it; the result returned below still rejects for the
  // test.
  result.catch(() => undefined);
  // exportProject opens its window after asynchronous steps, so no page may exist yet when the
  // call returns.
  await vi.waitFor(() => expect(pages.length).toBeGreaterThan(0));
  const page = pages[pages.length - 1];
  const request = await page.started;
  return { studio, result, page, request };
}

/**
 * Plays the page's success message. The files must be paths the service gave out in reply to
 * writes, or the job fails.
 */
function complete(page: FakeExportWindow, jobId: string, files: string[]) {
  return page.message(IPC_CHANNELS.exportRendererComplete, { jobId, result: { success: true, files } });
}

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "korivan-export-"));
  // Beside the user's folder and not inside it, so a listing of that folder shows nothing but what
  // was delivered or was there before.
  jobFolder = `${folder}-job`;
  channels = createChannelHost();
  pages = [];
  runFfmpeg = vi.fn(async () => ({ stderr: "", exitCode: 0 }));
});

afterEach(() => {
  // Some tests end with fake timers or silenced console methods still in place; both are put back
  // so that the next test starts with the real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
  rmSync(jobFolder, { recursive: true, force: true });
});

describe("an export job", () => {
  it("opens a hidden 640 × 480 export window with the bridge, hands it the fitted request and relays progress", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const instance = service();
    const { studio, result, page, request } = await startJob(instance);
    expect(page.options).toMatchObject({
      width: 640,
      height: 480,
      show: false,
      backgroundColor: "#101214",
      webPreferences: {
        preload: "/app/bridge/index.js",
        offscreen: true,
        contextIsolation: true,
        sandbox: false,
      },
    });
    expect(page.loaded).toEqual(["/app/renderer/export.html"]);
    expect(request).toMatchObject({ jobId: "job-1", options: { ...options(), ffmpegAvailable: true } });
    const stemTrack = { trackId: "t1", trackName: "Piano", index: 0, total: 1, status: "rendering" };
    await page.message(IPC_CHANNELS.exportRendererProgress, {
      jobId: "job-1",
      progress: { phase: "rendering_stems", message: "Rendering stem 1/1: Piano", progress: 0.06, stemTrack },
    });
    // A progress record for another job id must be dropped: the list of sent messages below has no
    // entry for it.
    await page.message(IPC_CHANNELS.exportRendererProgress, { jobId: "job-other", progress: { phase: "x" } });
    const written = valueOf(
      await page.request(IPC_CHANNELS.exportWriteFile, {
        jobId: "job-1",
        suggestedName: "demo_piano.wav",
        data: new Uint8Array([1, 2]),
      }),
    );
    expect(written).toBe(path.join(jobFolder, "demo_piano.wav"));
    // The write has been answered, yet the user's folder is still empty, since delivery waits for
    // the completion.
    expect(readdirSync(folder)).toEqual([]);
    await complete(page, "job-1", [written as string]);
    // The job has already completed, so this late error must not turn its success into a failure.
    await page.message(IPC_CHANNELS.exportRendererError, { jobId: "job-1", message: "late" });
    // The page reported a path in the job folder; the result names the same file at its place in
    // the user's folder.
    await expect(result).resolves.toEqual({ success: true, files: [path.join(folder, "demo_piano.wav")] });
    expect([...readFileSync(path.join(folder, "demo_piano.wav"))]).toEqual([1, 2]);
    expect(existsSync(jobFolder)).toBe(false);
    // The whole list is compared in order. One progress record of the page gives two messages, the
    // record itself and its stem part on the stem channel, while the first and last entries come
    // from the service.
    expect(studio.sent).toEqual([
      {
        channel: IPC_CHANNELS.exportProgress,
        payload: { phase: "preparing", message: "Preparing offline export render...", progress: 0.02 },
      },
      { channel: IPC_CHANNELS.exportProgress, payload: expect.objectContaining({ stemTrack }) },
      { channel: IPC_CHANNELS.exportStemTrackProgress, payload: stemTrack },
      {
        channel: IPC_CHANNELS.exportProgress,
        payload: { phase: "complete", message: "Export complete. Wrote 1 files.", progress: 1 },
      },
    ]);
    expect(page.window.isDestroyed()).toBe(true);
    expect(instance.activeJobs.size).toBe(0);
  });

  // The page has written one file in both cases, so there is something that could be delivered by
  // mistake. The second case reports success but names a path that no write of this job gave out,
  // and that has to fail the job as a whole.
  it.each([
    [
      "fails",
      (page: FakeExportWindow) =>
        page.message(IPC_CHANNELS.exportRendererError, { jobId: "job-1", message: "no" }),
    ],
    [
      "names a file it never wrote",
      (page: FakeExportWindow) => complete(page, "job-1", [path.join(folder, "x.wav")]),
    ],
  ])("leaves the user's folder as it was when the page %s, and removes the job folder", async (_, end) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    writeFileSync(path.join(folder, "mine.wav"), "mine");
    const { result, page } = await startJob(service());
    await page.request(IPC_CHANNELS.exportWriteFile, {
      jobId: "job-1",
      suggestedName: "mix-render-job.wav",
      data: new Uint8Array([1]),
    });
    await end(page);
    await expect(result).rejects.toThrow();
    // Neither the file the page wrote nor any part of it may show here, and the file that stood
    // there before must remain.
    expect(readdirSync(folder)).toEqual(["mine.wav"]);
    expect(existsSync(jobFolder)).toBe(false);
  });

  it("fails with the page's error text, and a completion after it changes nothing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { result, page } = await startJob(service());
    await page.message(IPC_CHANNELS.exportRendererError, {
      jobId: "job-1",
      message: "Choose stems, stereo mix, or both.",
    });
    // The first outcome counts: an empty success sent after the error must not resolve the
    // promise.
    await complete(page, "job-1", []);
    await expect(result).rejects.toThrow("Choose stems, stereo mix, or both.");
  });

  it("fails after 15 s without a ready signal and destroys the window", async () => {
    vi.useFakeTimers();
    // A load hook that does nothing leaves the page loaded but without a ready signal, so only the
    // time limit can end the wait.
    const instance = service({}, () => undefined);
    const result = instance.exportProject(exportFixtureProject(4), options(), fakeStudioWindow().window);
    // The handler is attached before the clock moves, because the rejection happens while the
    // timers are being advanced.
    const settled = result.catch((error: Error) => error.message);
    // One millisecond short of 15 s the job is still active; the next step reaches the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(14999);
    expect(instance.activeJobs.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBe("Export renderer did not initialize in time.");
    expect(pages[0].window.isDestroyed()).toBe(true);
    expect(instance.activeJobs.size).toBe(0);
  });

  it("takes the ready signal only from the job's own window", async () => {
    vi.useFakeTimers();
    // This window shares the ipc with the job's page but was not opened by the service. Its ready
    // signal arrives while the real page loads, so the job must compare the sender and not just
    // the channel.
    const stranger = fakeExportWindow(channels.ipc, {});
    const instance = service({}, () => void stranger.message(IPC_CHANNELS.exportRendererReady));
    const settled = instance
      .exportProject(exportFixtureProject(4), options(), null)
      .catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await settled).toBe("Export renderer did not initialize in time.");
  });

  it("fails with the load error and stops waiting for readiness", async () => {
    vi.useFakeTimers();
    const instance = service({}, () => {
      throw new Error("net::ERR_FILE_NOT_FOUND");
    });
    const settled = instance
      .exportProject(exportFixtureProject(4), options(), null)
      .catch((e: Error) => e.message);
    expect(await settled).toBe("net::ERR_FILE_NOT_FOUND");
    // A timer left over here would be the wait for readiness, still running for a job that has
    // already failed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("times out after at least 180 s for a short project", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { result, page } = await startJob(service());
    const settled = result.catch((e: Error) => e.message);
    // Four bars are 8 s of content, so the estimate stays below the 180 s minimum and the minimum
    // decides. The window must survive until the last millisecond and be destroyed at the limit.
    await vi.advanceTimersByTimeAsync(179999);
    expect(page.window.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBe("Export timed out — the audio renderer did not complete in time.");
    expect(page.window.isDestroyed()).toBe(true);
  });

  it("fails at once without a configuration", async () => {
    // configure is not called, and the rejection must come before a window is needed, since no
    // createWindow is given either.
    const instance = new ExportService({ packaged: false, channels });
    await expect(instance.exportProject(exportFixtureProject(4), options(), null)).rejects.toThrow(
      "Export service has not been configured yet.",
    );
  });

  it("in a packaged build hands the page WAV-only options and refuses the transcoder", async () => {
    // The helper still supplies a transcoder path, so the packaged flag alone has to switch the
    // transcoder off.
    const { result, page, request } = await startJob(
      service({ packaged: true }),
      options({ stemFormat: "mp3", masterFormat: "flac", masterTargetLufs: -9 }),
    );
    expect(request.options).toMatchObject({
      ffmpegAvailable: false,
      stemFormat: "wav24",
      masterFormat: "wav",
      masterTargetLufs: null,
    });
    // The page was told that no transcoder is available. A request sent all the same has to be
    // refused by the service and must not reach runFfmpeg.
    const reply = await page.request(IPC_CHANNELS.exportRunFffmpeg, {
      jobId: "job-1",
      argv: ["-y", "-i", path.join(jobFolder, "a.wav"), path.join(jobFolder, "a.mp3")],
    });
    expect(refusalOf(reply)).toBe("FFmpeg is not available in this build.");
    expect(runFfmpeg).not.toHaveBeenCalled();
    await complete(page, "job-1", []);
    await result;
  });
});

describe("the export page's console", () => {
  it("is copied into the main-process log under the export page's tags", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { page } = await startJob(service());
    const contents = page.window.webContents;
    // An "info" level has no branch of its own and goes to the plain log. Only the error text
    // carries its source and line.
    contents.emit("console-message", { level: "info", message: "[Export] renderOfflineBuffer start" });
    contents.emit("console-message", { level: "warning", message: "slow bank" });
    contents.emit("console-message", {
      level: "error",
      message: "boom",
      sourceId: "export.js",
      lineNumber: 12,
    });
    expect(log).toHaveBeenCalledWith("[ExportRenderer] [Export] renderOfflineBuffer start");
    expect(warn).toHaveBeenCalledWith("[ExportRenderer warn] slow bank");
    expect(error).toHaveBeenCalledWith("[ExportRenderer error] boom (export.js:12)");
  });
});

describe("writing files for the job", () => {
  let job: Awaited<ReturnType<typeof startJob>>;
  // The name and data are typed unknown so that a test can send what the page should not, and the
  // job id can be replaced to address a job that does not exist.
  const write = (suggestedName: unknown, data: unknown = new Uint8Array([1, 2, 3]), jobId = "job-1") =>
    job.page.request(IPC_CHANNELS.exportWriteFile, { jobId, suggestedName, data });

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    job = await startJob(service());
  });

  it("gives the same suggested name three times as x.wav, x-1.wav and x-2.wav", async () => {
    // The writes run one after another, so each finds the earlier names already taken.
    const written = [
      valueOf(await write("x.wav")),
      valueOf(await write("x.wav")),
      valueOf(await write("x.wav")),
    ];
    expect(written).toEqual(["x.wav", "x-1.wav", "x-2.wav"].map((name) => path.join(jobFolder, name)));
    // The third file is read back to show that its reply names a file that was really written.
    expect([...readFileSync(written[2] as string)]).toEqual([1, 2, 3]);
  });

  it("writes a name with folder parts directly into the job folder, and byte lists as bytes", async () => {
    // The data is a plain array here, which must be stored as the two bytes 9 and 8 and not as
    // text.
    expect(valueOf(await write("a/b/c.wav", [9, 8]))).toBe(path.join(jobFolder, "c.wav"));
    // Backslashes have to count as separators on every platform; otherwise the whole text would
    // become one odd file name on Linux.
    expect(valueOf(await write("..\\..\\d.wav"))).toBe(path.join(jobFolder, "d.wav"));
    expect([...readFileSync(path.join(jobFolder, "c.wav"))]).toEqual([9, 8]);
  });

  // After the folder parts are taken off, these names leave nothing, "." or "..", none of which
  // can name a file in the job folder.
  it.each(["", "a/", "..", "a/..", "."])("refuses the suggested name %j", async (name) => {
    expect(refusalOf(await write(name))).toBe("Export path escapes the output directory.");
  });

  it("replaces a link standing at the name instead of writing through it", async () => {
    const outside = path.join(mkdtempSync(path.join(os.tmpdir(), "korivan-outside-")), "keep.txt");
    writeFileSync(outside, "keep");
    const { symlinkSync } = await import("node:fs");
    // The link stands in the job folder under the very name the page asks for next. Writing
    // through it would put the bytes 1, 2 and 3 into the file outside, which must still read
    // "keep".
    symlinkSync(outside, path.join(jobFolder, "demo_mix.wav"));
    await write("demo_mix.wav");
    expect(readFileSync(outside, "utf8")).toBe("keep");
    rmSync(path.dirname(outside), { recursive: true, force: true });
  });

  it("refuses requests of another window and of a job that is not active", async () => {
    // The job id in its request is right, so the refusal can rest only on which window sent it.
    const stranger = fakeExportWindow(channels.ipc, {});
    const fromStranger = await stranger.request(IPC_CHANNELS.exportWriteFile, {
      jobId: "job-1",
      suggestedName: "x.wav",
      data: new Uint8Array(1),
    });
    expect(refusalOf(fromStranger)).toBe(
      "Export request refused: it does not come from the job's export window.",
    );
    expect(refusalOf(await write("x.wav", new Uint8Array(1), "job-9"))).toBe(
      "Export job is no longer active.",
    );
    // Completing the job ends its right to write: the same page with the same id is refused
    // afterwards, and no file may appear.
    await complete(job.page, "job-1", []);
    await job.result;
    expect(refusalOf(await write("late.wav"))).toBe("Export job is no longer active.");
    expect(existsSync(path.join(jobFolder, "late.wav"))).toBe(false);
  });
});

/** The error a disk gives, with the system's text naming the path it refused. */
function diskError(code: string, at: string): NodeJS.ErrnoException {
  // The text has the form of a system message with its path. Tests that compare the reply with a
  // FILE_ERRORS sentence therefore also show that this text is not passed on.
  return Object.assign(new Error(`${code}: refused, copyfile '${at}'`), { code });
}

/**
 * Real file operations, one of which the disk refuses from its `after`-th call on. A full disk is
 * met across drives, where a rename out of the job folder gives way to a copy.
 */
function refusingDisk(method: "rename" | "copyFile", code: string, after = 0): DeliveryFs {
  // Counts calls of the refused operation across the whole job. With after = 1 the call numbered 0
  // passes and the call numbered 1 fails, so the first file is in place when the second is
  // refused.
  let calls = 0;
  const refuse = async (at: unknown) => {
    if (calls++ >= after) throw diskError(code, String(at));
  };
  return {
    ...NODE_DELIVERY_FS,
    // For a refused copy, renames that start in the job folder fail with EXDEV, the code for a
    // move between drives. Renames from other places still go through, so steps that delivery
    // takes within the target folder keep working.
    rename: async (from, to) => {
      if (method === "rename") await refuse(from);
      else if (String(from).startsWith(jobFolder)) throw diskError("EXDEV", String(from));
      return NODE_DELIVERY_FS.rename(from, to);
    },
    copyFile: async (from, to, mode) => {
      // Reached only once a rename has failed, so in the full-disk cases the error arises while a
      // file is being copied.
      if (method === "copyFile") await refuse(from);
      return NODE_DELIVERY_FS.copyFile(from, to, mode);
    },
  };
}

describe("a disk that refuses the export", () => {
  const T = FILE_ERRORS.export;

  // Writes two files, completes the job and turns the outcome into text: "delivered", or the
  // error's message. Two files are needed for the cases that fail after the first has been
  // delivered.
  async function exportTwoFiles(instance: ExportService, directory: string) {
    const { result, page } = await startJob(instance, options({ directory }));
    // Holds the paths from the service's replies, because the completion must name exactly those.
    const written = [];
    for (const name of ["demo_piano.wav", "demo_mix.wav"]) {
      const reply = await page.request(IPC_CHANNELS.exportWriteFile, {
        jobId: "job-1",
        suggestedName: name,
        data: new Uint8Array([1, 2, 3]),
      });
      written.push(valueOf(reply) as string);
    }
    await complete(page, "job-1", written);
    return result.then(
      () => "delivered",
      (error: Error) => error.message,
    );
  }

  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });

  // The disks are given as functions, so each test gets a fresh call counter and is built after
  // beforeEach has set the job folder.
  it.each([
    ["a read-only folder", () => refusingDisk("rename", "EROFS"), T.readOnly],
    ["a read-only folder after the first file", () => refusingDisk("rename", "EROFS", 1), T.readOnly],
    ["a full disk across drives", () => refusingDisk("copyFile", "ENOSPC"), T.full],
    ["a full disk at the second file", () => refusingDisk("copyFile", "ENOSPC", 1), T.full],
    ["a folder that is gone", () => refusingDisk("rename", "ENOENT"), T.noFolder],
  ])("says so for %s and leaves no folder and no file behind", async (_label, disk, sentence) => {
    // Neither "new" nor "stems" exists yet. The empty listing afterwards shows that a failed
    // delivery also removes both folder levels made for it.
    const directory = path.join(folder, "new", "stems");
    const message = await exportTwoFiles(service({ deliveryFs: disk() }), directory);
    expect(message).toBe(sentence);
    expect(readdirSync(folder)).toEqual([]);
    expect(existsSync(jobFolder)).toBe(false);
  });

  it("leaves the user's own folder and files as they were", async () => {
    writeFileSync(path.join(folder, "mine.wav"), "mine");
    // The first file is delivered and the second refused. The first must be taken back, while the
    // folder itself and the file in it stay because the job did not make them.
    const message = await exportTwoFiles(service({ deliveryFs: refusingDisk("rename", "EROFS", 1) }), folder);
    expect(message).toBe(T.readOnly);
    expect(readdirSync(folder)).toEqual(["mine.wav"]);
  });

  it("says the folder is gone when its path runs through a file, with no injected error", async () => {
    // A plain file stands where a folder is needed, so the real file system raises the error. It
    // must lead to the same sentence as a folder that is gone.
    writeFileSync(path.join(folder, "not-a-folder"), "x");
    const message = await exportTwoFiles(service(), path.join(folder, "not-a-folder", "stems"));
    expect(message).toBe(T.noFolder);
    expect(readdirSync(folder)).toEqual(["not-a-folder"]);
  });

  it("refuses the page's write with the studio's sentence when the job's disk is full", async () => {
    // Replaces the write used for the job folder, not the delivery, so the failure reaches the
    // page as a refused request while the job is still running.
    const files = projectFilesEnvironment({
      writeFile: async (file) => {
        throw diskError("ENOSPC", file);
      },
    });
    const { page } = await startJob(service({ files }));
    const reply = await page.request(IPC_CHANNELS.exportWriteFile, {
      jobId: "job-1",
      suggestedName: "demo_piano.wav",
      data: new Uint8Array([1]),
    });
    expect(refusalOf(reply)).toBe(T.full);
    // The refused write must not leave an empty or partial file behind.
    expect(readdirSync(jobFolder)).toEqual([]);
  });
});

describe("running the transcoder for the job", () => {
  let job: Awaited<ReturnType<typeof startJob>>;
  // unlinkAfterSuccess lists the files that the service should delete after a run with exit code
  // 0.
  const run = (argv: string[], unlinkAfterSuccess?: string[]) =>
    job.page.request(IPC_CHANNELS.exportRunFffmpeg, { jobId: "job-1", argv, unlinkAfterSuccess });
  // Called with no bytes it reserves an output name: the transcoder may then write to that path,
  // which it may not do for a file with contents.
  const write = async (name: string, bytes: number[]) =>
    valueOf(
      await job.page.request(IPC_CHANNELS.exportWriteFile, {
        jobId: "job-1",
        suggestedName: name,
        data: new Uint8Array(bytes),
      }),
    ) as string;

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    job = await startJob(service());
  });

  it("runs into a reserved output and deletes the intermediate file only after success", async () => {
    const raw = await write("demo_bass-render-job-1.wav", wav(1));
    const output = await write("demo_bass.mp3", []);
    const argv = ["-y", "-i", raw, "-c:a", "libmp3lame", "-b:a", "320k", output];
    // Only the next run fails; after it the mock returns to exit code 0.
    runFfmpeg.mockResolvedValueOnce({ stderr: "broken", exitCode: 1 });
    // A failing exit code is still an answer and not a refusal, so the page sees the transcoder's
    // own text and can decide what to do. The input has to survive for another try.
    expect(valueOf(await run(argv, [raw]))).toEqual({ stderr: "broken", exitCode: 1 });
    expect(existsSync(raw)).toBe(true);
    // A run uses up its reservation, so the second try gets an output of its own instead of
    // repeating the first path.
    const again = await write("demo_bass.mp3", []);
    expect(valueOf(await run([...argv.slice(0, -1), again], [raw]))).toEqual({ stderr: "", exitCode: 0 });
    expect(existsSync(raw)).toBe(false);
    expect(runFfmpeg).toHaveBeenLastCalledWith([...argv.slice(0, -1), again], expect.anything());
  });

  it("bounds every run by the job's length and stops a run still going when the job ends", async () => {
    const raw = await write("demo-render-job-1.wav", wav(1));
    const output = await write("demo.wav", []);
    let bounds: FfmpegRunBounds = {};
    // This run never finishes by itself; it rejects when its signal aborts. That makes the end of
    // the job the only thing that can settle it.
    runFfmpeg.mockImplementationOnce(
      (_argv, given) =>
        new Promise((_resolve, reject) => {
          bounds = given ?? {};
          given?.signal?.addEventListener("abort", () => reject(new Error(FFMPEG_RUN_MESSAGES.stopped)));
        }),
    );
    const running = run(["-y", "-i", raw, output]);
    await vi.waitFor(() => expect(runFfmpeg).toHaveBeenCalled());
    // The fixture is four bars at 120 bpm: 8 s of content, at most 10 s of tail.
    expect(bounds.timeoutMs).toBe((120 + 19 * 2) * 1000);
    // The length is 8 + 10 + 1 = 19 s. At 705600 bytes a second and a margin of 1.5 that gives
    // 20109600 bytes, and 1048576 more for headers make 21158176.
    expect(bounds.maxOutputBytes).toBe(Math.ceil(19 * 44100 * 16 * 1.5) + 1024 * 1024);
    expect(bounds.signal?.aborted).toBe(false);
    // The message is not awaited here; the test waits on the job's rejection instead and then
    // checks that the signal was aborted on the way.
    job.page.message(IPC_CHANNELS.exportRendererError, { jobId: "job-1", message: "The page gave up." });
    await expect(job.result).rejects.toThrow("The page gave up.");
    expect(bounds.signal?.aborted).toBe(true);
    expect(refusalOf(await running)).toBe(FFMPEG_RUN_MESSAGES.stopped);
  });

  it("says a disk the transcoder filled in the studio's words and removes the output it began", async () => {
    const raw = await write("demo-render-job-1.wav", wav(1));
    const output = await write("demo.flac", []);
    // Stands for what a transcoder leaves when the disk fills during a run, since the mock writes
    // nothing itself.
    writeFileSync(output, "partial");
    runFfmpeg.mockResolvedValueOnce({
      stderr: "[out#0/flac] Error writing trailer: No space left on device",
      exitCode: 1,
    });
    // Exit code 1 is normally handed back as a value. The "No space left on device" in the error
    // text makes the difference and turns the answer into a refusal.
    expect(refusalOf(await run(["-y", "-i", raw, output]))).toBe(FILE_ERRORS.export.full);
    expect(existsSync(output)).toBe(false);
  });

  it("never lets a run write over another output of the export", async () => {
    // The stem has contents, so its path is a finished output and not a reservation, although this
    // job wrote it.
    const stem = await write("demo_mix.wav", [1, 2]);
    const raw = await write("mix-render-job-1.wav", wav(3));
    const refused = await run(["-y", "-i", raw, "-c:a", "pcm_s24le", stem], [raw]);
    expect(refusalOf(refused)).toBe("Export FFmpeg output was not reserved by this export job.");
    // Asking for the same name again does not hand out the stem's path but the next free one,
    // which keeps the two files apart.
    const output = await write("demo_mix.wav", []);
    expect(output).toBe(path.join(jobFolder, "demo_mix-1.wav"));
    expect(refusalOf(await run(["-y", "-i", raw, output]))).toBe("answered");
    // The identical request is refused the second time, because the first run used the reservation
    // up. The file may by then hold a finished result.
    expect(refusalOf(await run(["-y", "-i", raw, output]))).toBe(
      "Export FFmpeg output was not reserved by this export job.",
    );
  });

  it("deletes only an input of the run that the job wrote, never a user's file or an earlier output", async () => {
    // Lies in the job folder but was put there directly and not through a write request, so the
    // service has no record of it.
    const userFile = path.join(jobFolder, "my-master.wav");
    writeFileSync(userFile, "keep");
    const stem = await write("demo_bass.wav", [1]);
    const raw = await write("mix-render-job-1.wav", wav(2));
    // Three ways to miss the rule: a file the job did not write, one it wrote that is no input of
    // this run, and an output name. The only input of the run is the raw render.
    const cases = [userFile, stem, path.join(jobFolder, "demo_mix.mp3")];
    for (const file of cases) {
      // Each round reserves a new output, so the refusal can come only from the file named for
      // deletion.
      const output = await write("demo_mix.mp3", []);
      expect(refusalOf(await run(["-y", "-i", raw, output], [file]))).toBe(
        "Export can delete only an input of the run that this export job wrote.",
      );
    }
    // The deletion list has to be checked before the run; refusing afterwards would leave an
    // output from a request that was turned down.
    expect(runFfmpeg).not.toHaveBeenCalled();
    expect(readFileSync(userFile, "utf8")).toBe("keep");
    expect(existsSync(stem)).toBe(true);
  });

  // The arguments are built by functions because the paths exist only once the job has started.
  // Most cases fail on an argument's form, the last ones on the input file: its extension, its
  // first bytes, or not being a regular file.
  it.each<[string, (raw: string, output: string) => Promise<string[]> | string[], string]>([
    [
      "a file: operand",
      (raw, output) => ["-i", `file:${raw}`, output],
      "Export FFmpeg argument is not allowed: file:",
    ],
    [
      "a concat: list",
      (raw, output) => ["-i", `concat:${raw}|/etc/passwd`, output],
      "Export FFmpeg argument is not allowed: concat:",
    ],
    [
      "a subfile, operand",
      (raw, output) => ["-i", `subfile,,start,0,end,9,,:${raw}`, output],
      "Export FFmpeg argument is not allowed: subfile,",
    ],
    [
      "a cache: operand",
      (raw, output) => ["-i", `cache:${raw}`, output],
      "Export FFmpeg argument is not allowed: cache:",
    ],
    [
      "an http: output",
      (raw) => ["-i", raw, "http://127.0.0.1:9/x.wav"],
      "Export FFmpeg argument is not allowed: http:",
    ],
    [
      "a tcp: output",
      (raw) => ["-i", raw, "tcp://127.0.0.1:9"],
      "Export FFmpeg argument is not allowed: tcp:",
    ],
    [
      "a relative scheme-like operand",
      (raw, output) => ["-i", "x:y.wav", output],
      "Export FFmpeg argument is not allowed: x:y.wav",
    ],
    [
      "a line break in a name",
      (raw, output) => ["-i", `${raw}\n`, output],
      "Export FFmpeg argument is not allowed: ",
    ],
    [
      "a control character in an option",
      (raw, output) => ["-i", raw, "-c:a", "pcm\u0007", output],
      "Export FFmpeg argument is not allowed: ",
    ],
    [
      "a playlist written through the job",
      async (_raw, output) => [
        "-i",
        await write("list.m3u8", [...Buffer.from("#EXTM3U\n/etc/passwd\n")]),
        output,
      ],
      "Export FFmpeg input must be an audio file of this export: list.m3u8",
    ],
    [
      "a playlist under an audio name",
      async (_raw, output) => [
        "-i",
        await write("list.wav", [...Buffer.from("#EXTM3U\n#EXT-X-TARGETDURATION:1\n/etc/passwd\n")]),
        output,
      ],
      "Export FFmpeg input must be an audio file of this export: list.wav",
    ],
    [
      "a pipe in the job folder",
      (_raw, output) => {
        // The name looks like audio, but opening a named pipe for reading can block until
        // something writes to it. The check must therefore look at the kind of file before reading
        // from it.
        const fifo = path.join(jobFolder, "pipe.wav");
        execFileSync("mkfifo", [fifo]);
        return ["-i", fifo, output];
      },
      "Export FFmpeg input must be an audio file of this export: pipe.wav",
    ],
    [
      "a folder named like audio",
      (_raw, output) => {
        // A folder can carry an audio extension too, so the name alone is not enough to accept an
        // input.
        mkdirSync(path.join(jobFolder, "dir.wav"));
        return ["-i", path.join(jobFolder, "dir.wav"), output];
      },
      "Export FFmpeg input must be an audio file of this export: dir.wav",
    ],
  ])("refuses %s before the transcoder runs", async (_label, argvOf, refusal) => {
    const raw = await write("mix-render-job-1.wav", wav(1));
    const output = await write("demo_mix.mp3", []);
    const reply = await run(["-y", ...(await argvOf(raw, output))]);
    // Compared by its beginning, since a refusal may go on with the offending argument, which
    // holds a temporary path or a control character.
    expect(refusalOf(reply).startsWith(refusal)).toBe(true);
    expect(runFfmpeg).not.toHaveBeenCalled();
  });

  it("refuses paths outside the job folder, for arguments and deletions, before anything runs", async () => {
    const output = await write("x.mp3", []);
    expect(refusalOf(await run(["-y", "-i", "/etc/passwd", output]))).toBe(
      "Export FFmpeg path escapes the output directory.",
    );
    // The output lies in a sibling folder whose path begins like the user's folder, so comparing
    // the bare beginnings of paths would not be a sufficient test.
    expect(refusalOf(await run(["-y", "-i", output, path.join(`${folder}-other`, "x.wav")]))).toBe(
      "Export FFmpeg path escapes the output directory.",
    );
    // Files to delete are checked by a different rule than arguments, which is why this refusal
    // does not mention FFmpeg.
    expect(refusalOf(await run(["-y", "-i", output, output], ["/etc/hosts"]))).toBe(
      "Export path escapes the output directory.",
    );
    expect(runFfmpeg).not.toHaveBeenCalled();
    // The reserved output is still there and nothing has been added: a refused run changes nothing
    // on disk.
    expect(readdirSync(jobFolder)).toEqual(["x.mp3"]);
  });
});
