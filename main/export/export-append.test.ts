/*
 * Runs a real ExportService over fake export windows and checks what appending to a job's files
 * does on disk. `beforeEach` builds a new service whose job ids, windows, ffmpeg run and appender
 * come from the test, while the files are real ones in the system's temporary folder. A test
 * starts a job with `startJob`, gets a path from `write` and hands that path to `append`. The
 * replies are then compared together with the bytes on disk, since a refusal must also leave the
 * file as it was.
 */
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import type { WireReply } from "../../core/ipc";
import { createChannelHost } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import type { FfmpegRunResult } from "../transcoder";
import { ExportService } from "./export-service";
import { appendBytes } from "./job-files";
import { exportFixtureProject, fakeExportWindow, fakeStudioWindow } from "./testing";
import type { FakeExportWindow } from "./testing";

/**
 * Compared word for word with the reply, so rewording the service's refusal fails these tests.
 */
const NOT_WRITTEN = "Export can append only to a file that this export job wrote.";

let folder: string;
let channels: ChannelHost;
let pages: FakeExportWindow[];
let runFfmpeg: ReturnType<typeof vi.fn<(argv: readonly string[]) => Promise<FfmpegRunResult>>>;
let instance: ExportService;
/** The result of the job `startJob` began last. */
let lastJob: Promise<unknown>;
/** The service's file appender; a test may hold or fail a write. */
let appender: (file: string, bytes: Uint8Array) => Promise<void>;

/**
 * Throws the service's own message on a refusal, so a setup write that goes wrong stops the test
 * with the real cause.
 */
function valueOf(reply: WireReply): unknown {
  if (!reply.ok) throw new Error(reply.message);
  return reply.value;
}

/**
 * Maps success to the fixed word "answered", which lets a whole batch of replies be compared in
 * one expectation.
 */
function refusalOf(reply: WireReply): string {
  return reply.ok ? "answered" : reply.message;
}

/** Starts a job into `directory` and hands back its page; the job stays active until the test ends. */
async function startJob(directory = folder): Promise<FakeExportWindow> {
  // The count before the start is also the index of the page to come: with one job running it is
  // 1, and the new page is `pages[1]`.
  const before = pages.length;
  const options = {
    directory,
    stems: false,
    master: true,
    stemFormat: "wav24",
    masterFormat: "wav",
  } as const;
  // Not awaited, because the promise settles only when the job ends and the caller needs the page
  // while the job is active.
  lastJob = instance.exportProject(exportFixtureProject(4), options, fakeStudioWindow().window);
  // Marks a rejection as handled, so a job that fails on purpose does not surface as an unhandled
  // rejection. `lastJob` still holds the original promise, and a test can await its outcome.
  lastJob.catch(() => undefined);
  await vi.waitFor(() => expect(pages.length).toBe(before + 1));
  const page = pages[before];
  await page.started;
  return page;
}

/**
 * Returns the path the service answered with. Tests must use that path from then on, as the name
 * sent is only a suggestion.
 */
const write = async (page: FakeExportWindow, jobId: string, suggestedName: string, bytes: number[]) =>
  valueOf(
    await page.request(IPC_CHANNELS.exportWriteFile, { jobId, suggestedName, data: new Uint8Array(bytes) }),
  ) as string;

/**
 * Hands back the raw reply instead of its value, because many tests expect a refusal here.
 */
const append = (page: FakeExportWindow, jobId: string, file: string, bytes: number[]) =>
  page.request(IPC_CHANNELS.exportAppendFile, { jobId, path: file, data: new Uint8Array(bytes) });

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  folder = mkdtempSync(path.join(os.tmpdir(), "korivan-append-"));
  channels = createChannelHost();
  pages = [];
  runFfmpeg = vi.fn(async () => ({ stderr: "", exitCode: 0 }));
  appender = appendBytes;
  let n = 0;
  instance = new ExportService({
    // The arrow looks up `appender` at each write, so a test can swap it after the service is
    // built. Passing the variable itself would fix the service to `appendBytes`.
    appendToFile: (file, bytes) => appender(file, bytes),
    packaged: false,
    channels,
    resolveFfmpeg: () => "/usr/bin/ffmpeg",
    runFfmpeg,
    // `n` restarts at 0 for each test, so the first job is "job-1" and the second "job-2"; the
    // tests write these ids out literally.
    randomUUID: () => `job-${++n}`,
    // Jobs left active when a test ends keep their folders; these go with the test's own.
    createJobFolder: async () => mkdtempSync(`${folder}-job-`),
    // Pages are pushed in the order their windows open, which `startJob` relies on to find its
    // own.
    createWindow: (windowOptions) => {
      const page = fakeExportWindow(channels.ipc, windowOptions);
      pages.push(page);
      return page.window;
    },
  });
  instance.start({ bridgeScriptPath: "/app/bridge/index.js", exportPage: { file: "/app/export.html" } });
});

afterEach(() => {
  vi.restoreAllMocks();
  // Job folders are siblings of `folder`, not children: a folder ending in "append-Ab1" has job
  // folders starting with "append-Ab1-job-". Removing `folder` alone would leave them behind, so
  // the parent is searched by prefix.
  for (const name of readdirSync(path.dirname(folder)))
    if (name.startsWith(`${path.basename(folder)}-job-`))
      rmSync(path.join(path.dirname(folder), name), { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
});

describe("appending to a file of the job", () => {
  it("adds each stretch after the last, in the order sent, also when the page does not wait", async () => {
    const page = await startJob();
    const file = await write(page, "job-1", "demo_mix.wav", [1, 2]);
    expect(valueOf(await append(page, "job-1", file, [3]))).toBeUndefined();
    // Stretch i is 1000 bytes of value i, so two stretches swapped or interleaved would show up in
    // the final comparison.
    const stretches = Array.from({ length: 20 }, (_, i) => Array.from({ length: 1000 }, () => i));
    // All twenty requests are sent before any reply is awaited, so the order has to be kept by the
    // receiving side.
    const replies = await Promise.all(stretches.map((bytes) => append(page, "job-1", file, bytes)));
    expect(replies.map(refusalOf)).toEqual(stretches.map(() => "answered"));
    expect([...readFileSync(file)]).toEqual([1, 2, 3, ...stretches.flat()]);
  });

  it("starts no append on a file before the one sent earlier has landed, and none after one failed", async () => {
    const page = await startJob();
    const file = await write(page, "job-1", "demo_mix.wav", [0]);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const started: number[] = [];
    // Records the first byte before waiting, so `started` lists appends that have begun, not those
    // that have finished. Only the append of byte 1 is held.
    appender = async (target, bytes) => {
      started.push(bytes[0]);
      if (bytes[0] === 1) await held;
      await appendBytes(target, bytes);
    };
    const first = append(page, "job-1", file, [1]);
    const second = append(page, "job-1", file, [2]);
    await vi.waitFor(() => expect(started).toEqual([1]));
    // Ten turns of the event loop give a second append that does not wait its turn time to begin;
    // checking at once could pass too early.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([1]);
    release();
    expect((await Promise.all([first, second])).map(refusalOf)).toEqual(["answered", "answered"]);
    expect([...readFileSync(file)]).toEqual([0, 1, 2]);

    // Byte 3 fails before anything reaches the disk, while byte 4 would succeed if it were ever
    // tried.
    appender = async (target, bytes) => {
      if (bytes[0] === 3) throw new Error("disk full");
      await appendBytes(target, bytes);
    };
    const replies = await Promise.all([append(page, "job-1", file, [3]), append(page, "job-1", file, [4])]);
    // The append of 4 answers with the error of the one before it. Writing it would leave a file
    // with 3 missing from the middle.
    expect(replies.map(refusalOf)).toEqual(["disk full", "disk full"]);
    expect([...readFileSync(file)]).toEqual([0, 1, 2]);
  });

  // The targets are functions because this table is built before `beforeEach` has set `folder` and
  // before either job has a file.
  it.each<[string, (own: string, other: string) => string]>([
    ["a file in the job folder the job did not write", () => path.join(folder, "my-master.wav")],
    ["a name the job has not handed out yet", () => path.join(folder, "demo_mix-1.wav")],
    ["a path outside the job folder", () => path.join(os.tmpdir(), "elsewhere.wav")],
    ["its file's bare name", (own) => path.basename(own)],
    ["another job's file", (_own, other) => other],
  ])("refuses %s and changes nothing", async (_label, pick) => {
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), "korivan-append-other-"));
    const userFile = path.join(folder, "my-master.wav");
    writeFileSync(userFile, "keep");
    const page = await startJob();
    // Both jobs are active together, so the id and the sending window must both match; start order
    // makes this one "job-2".
    const other = await startJob(elsewhere);
    const own = await write(page, "job-1", "demo_mix.wav", [1]);
    const theirs = await write(other, "job-2", "demo_mix.wav", [2]);
    const target = pick(own, theirs);
    // Null stands for a missing file, so the later comparison also catches a refused append that
    // created its target.
    const before = existsSync(target) ? [...readFileSync(target)] : null;
    expect(refusalOf(await append(page, "job-1", target, [9, 9]))).toBe(NOT_WRITTEN);
    expect(existsSync(target) ? [...readFileSync(target)] : null).toEqual(before);
    expect(readFileSync(userFile, "utf8")).toBe("keep");
    // Nor may the other job's window append under this job's id.
    expect(refusalOf(await append(other, "job-1", own, [9]))).toBe(
      "Export request refused: it does not come from the job's export window.",
    );
    expect([...readFileSync(own)]).toEqual([1]);
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it("never recreates a deleted file or writes through a link standing at its name", async () => {
    const page = await startJob();
    const gone = await write(page, "job-1", "gone.wav", [1]);
    rmSync(gone);
    // Accepts any refusal, since only the effect on disk matters here and the wording is left
    // open.
    expect(refusalOf(await append(page, "job-1", gone, [2]))).not.toBe("answered");
    expect(existsSync(gone)).toBe(false);
    const linked = await write(page, "job-1", "linked.wav", [1]);
    const outside = path.join(mkdtempSync(path.join(os.tmpdir(), "korivan-outside-")), "keep.txt");
    writeFileSync(outside, "keep");
    rmSync(linked);
    // The link stands at a path the job did write, so a check of the path alone would let the
    // bytes through to `outside`.
    symlinkSync(outside, linked);
    expect(refusalOf(await append(page, "job-1", linked, [2]))).not.toBe("answered");
    expect(readFileSync(outside, "utf8")).toBe("keep");
    rmSync(path.dirname(outside), { recursive: true, force: true });
  });

  it("stops once the transcoder has taken the file or the job has ended", async () => {
    const page = await startJob();
    const raw = await write(page, "job-1", "mix-render-job-1.wav", [
      ...Buffer.from("RIFF\0\0\0\0WAVE", "latin1"),
    ]);
    // An empty write reserves the name as a transcoder output.
    const output = await write(page, "job-1", "demo_mix.mp3", []);
    const argv = ["-y", "-i", raw, output];
    expect(
      refusalOf(
        await page.request(IPC_CHANNELS.exportRunFffmpeg, {
          jobId: "job-1",
          argv,
          unlinkAfterSuccess: [raw],
        }),
      ),
    ).toBe("answered");
    // After the run neither its input nor its output takes more bytes, though the job wrote both.
    expect(refusalOf(await append(page, "job-1", raw, [1]))).toBe(NOT_WRITTEN);
    expect(refusalOf(await append(page, "job-1", output, [1]))).toBe(NOT_WRITTEN);
    const late = await write(page, "job-1", "late.wav", [1]);
    await page.message(IPC_CHANNELS.exportRendererComplete, {
      jobId: "job-1",
      result: { success: true, files: [] },
    });
    // `late` was written by this job and never transcoded, so the refusal comes from the job's
    // end, not from the file.
    expect(refusalOf(await append(page, "job-1", late, [2]))).toBe("Export job is no longer active.");
    expect([...readFileSync(late)]).toEqual([1]);
  });

  it("takes a reserved output out of the transcoder's reach once bytes are appended to it", async () => {
    const page = await startJob();
    const raw = await write(page, "job-1", "mix-render-job-1.wav", [
      ...Buffer.from("RIFF\0\0\0\0WAVE", "latin1"),
    ]);
    const output = await write(page, "job-1", "demo_mix.wav", []);
    // With bytes in it the file counts as content and is no longer a reserved output; `-y` in the
    // argument list would let ffmpeg overwrite it.
    expect(refusalOf(await append(page, "job-1", output, [1, 2, 3]))).toBe("answered");
    const run = await page.request(IPC_CHANNELS.exportRunFffmpeg, {
      jobId: "job-1",
      argv: ["-y", "-i", raw, output],
    });
    expect(refusalOf(run)).toBe("Export FFmpeg output was not reserved by this export job.");
    // The request must be turned down before the transcoder is started, not after a failed run.
    expect(runFfmpeg).not.toHaveBeenCalled();
  });

  it.each([
    ["fails", IPC_CHANNELS.exportRendererError, () => ({ message: "render failed" }), []],
    [
      "names the file cut short among its results",
      IPC_CHANNELS.exportRendererComplete,
      (files: string[]) => ({ result: { success: true, files } }),
      [],
    ],
    [
      "names only whole files",
      IPC_CHANNELS.exportRendererComplete,
      (files: string[]) => ({ result: { success: true, files: files.slice(1) } }),
      ["notes.txt", "whole_mix.wav"],
    ],
  ])(
    "hands the user's folder no streamed WAV cut short when the job %s",
    async (_label, channel, payload, delivered) => {
      // The table gives the closing message, its payload and the names expected in the user's
      // folder. Naming the cut file delivers nothing at all, not even the whole ones beside it.
      const page = await startJob();
      // A header promising 8 bytes of audio after its own 12.
      const header = (audio: number) => [
        ...Buffer.from("RIFF", "latin1"),
        4 + audio,
        0,
        0,
        0,
        ...Buffer.from("WAVE", "latin1"),
      ];
      const cut = await write(page, "job-1", "cut_mix.wav", header(8));
      const whole = await write(page, "job-1", "whole_mix.wav", header(8));
      const plain = await write(page, "job-1", "notes.txt", [1, 2, 3]);
      // Only 3 of the 8 promised bytes arrive, so this file stops at 15 bytes where its header
      // calls for 20.
      await append(page, "job-1", cut, [1, 2, 3]);
      // These two appends are not awaited, so the closing message can arrive while they are
      // pending. The job has to let them land before it judges the file, or `whole` would look cut
      // short too.
      void append(page, "job-1", whole, [1, 2, 3, 4]);
      void append(page, "job-1", whole, [5, 6, 7, 8]);
      const ended = lastJob;
      await page.message(channel, { jobId: "job-1", ...payload([cut, whole, plain]) });
      // The job may resolve or reject depending on the case; the test needs only that it has
      // settled before the folders are read.
      await ended.catch(() => undefined);
      expect(readdirSync(folder).sort()).toEqual(delivered);
      expect(existsSync(path.dirname(cut))).toBe(false);
      // 12 header bytes plus 4 and 4 appended ones make 20.
      if (delivered.length > 0) expect(readFileSync(path.join(folder, "whole_mix.wav"))).toHaveLength(20);
    },
  );
});
