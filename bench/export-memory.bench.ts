/**
 * What a long export costs the machine: the development build of the studio, on an X server of its
 * own, exports a 10-minute, 8-track General MIDI song as a mix-only WAV through its real bridge and
 * export page, while the memory of the headless export browser (its browser process and every
 * descendant) is sampled every 100 ms. Prints the export's time and real-time factor, then the peak
 * summed Pss and RSS of that browser's processes and the peak RSS of its renderers (the export page
 * and its synthesis workers). The studio loads its export page once its window is idle, and an
 * export that comes sooner waits for it. The studio page times its own bridge call: what the user
 * waits, the writes and the mix's loudness pass included. Then the same page exports the export
 * bench's 3-minute song three times, the mix alone without its loudness pass (what fluidsynth
 * does), and prints its real-time factor against fluidsynth's on the same MIDI and bank. A second
 * studio exports it three times as stems and mix, each after one more mix alone, and prints the
 * stems' time against the faster of the two studios' mixes: the machine's speed drifts over
 * minutes, and a mix measured beside the stems drifts with them. The memory peaks span every export of the run; the
 * long one sets them. Each run prints the synthesis threads its exports chose. Last, a second studio
 * exports the 10-minute mix with its export browser in a memory cgroup limited to 1 GB, and prints
 * the same figures: slower, but the file whole.
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { EXPORT_E2E_PREFIX, EXPORT_E2E_VARIABLE } from "../e2e/fixtures/export/export-e2e";
import type { ExportE2eFixture, ExportE2eReport } from "../e2e/fixtures/export/export-e2e";
import { offlineRenderLength } from "../renderer/src/export/render-length";
import { exportSong } from "../e2e/fixtures/export/song";
import { buildStudio, bundleMainScript, startUnderXvfb, studioEnv } from "../e2e/studio-process";
import { CHROMIUM_PATH_VARIABLE, findChromium } from "../main/shell/chromium";
import { setupAssets } from "../scripts/setup-assets.mjs";
import { fluidsynthFactor } from "./fluidsynth-song";
import { openMemoryGroup } from "./memory-group";
import type { MemoryGroup } from "./memory-group";
import { HeadlessMemorySampler } from "./process-memory";
import type { HeadlessMemoryPeaks } from "./process-memory";

interface WavHeader {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  seconds: number;
}

const SONG_BARS = 300;
const TRACKS = 8;
// 300 bars of 4/4 at 120 bpm.
const SONG_SECONDS = 600;
// A mix ends where its tail has died away, at most this long after the last bar.
const MAX_TAIL_SECONDS = 10;
const SAMPLE_MS = 100;
// Above the export job's own time limit, so the studio's answer comes first.
const REPORT_WAIT_MS = 900000;
const EXIT_WAIT_MS = 30000;
const EXPORT_NAME = "mix";
const BENCH_SONG_RUNS = ["song-1", "song-2", "song-3"];
const STEMS_RUNS = ["stems-1", "stems-2", "stems-3"];
/** The mixes the stems' studio exports, one before each stems export. */
const BESIDE_STEMS_RUNS = ["beside-1", "beside-2", "beside-3"];
/**
 * The memory limit of the export browser in the last run: a cgroup's, which counts what the kernel
 * charges its processes. A data-size or address-space limit does not stand in for it, as those
 * count the reservations V8 and the allocator make without touching them.
 */
const LIMIT_BYTES = 1024 ** 3;
/** What the export page prints as it sizes a job's synthesis threads. */
const THREADS_LINE = /\[Export\] synthesis threads: .*/g;
// The export bench's song: 90 bars, 3 minutes.
const benchSong = exportSong({ bars: 90, trackCount: TRACKS });
const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "bench", "export-memory");

/** The machine's load as a figure is printed: other work on it moves every time measured. */
const loadBeside = () =>
  `load average ${os.loadavg()[0].toFixed(1)} on ${os.availableParallelism()} cores`;

const megabytes = (kb: number) => ((kb * 1024) / 1e6).toFixed(0);

/** Reads the format and the data length from a RIFF WAVE file's chunks. */
function readWavHeader(file: string): WavHeader {
  const head = Buffer.alloc(65536);
  const fd = openSync(file, "r");
  const length = readSync(fd, head, 0, head.length, 0);
  closeSync(fd);
  if (head.toString("ascii", 0, 4) !== "RIFF" || head.toString("ascii", 8, 12) !== "WAVE")
    throw new Error(`${file} is not a RIFF WAVE file.`);
  let format: Omit<WavHeader, "seconds"> & { bytesPerSecond: number } = {
    sampleRate: 0,
    channels: 0,
    bitsPerSample: 0,
    bytesPerSecond: 0,
  };
  for (let at = 12; at + 8 <= length;) {
    const id = head.toString("ascii", at, at + 4);
    const size = head.readUInt32LE(at + 4);
    if (id === "fmt ") {
      format = {
        channels: head.readUInt16LE(at + 10),
        sampleRate: head.readUInt32LE(at + 12),
        bytesPerSecond: head.readUInt32LE(at + 16),
        bitsPerSample: head.readUInt16LE(at + 22),
      };
    }
    if (id === "data") {
      if (format.bytesPerSecond === 0) throw new Error(`${file} has its data before its format.`);
      // A writer that could not seek back leaves the data size unset; the file's end bounds it.
      const available = statSync(file).size - (at + 8);
      const bytes = size === 0 || size === 0xffffffff || size > available ? available : size;
      const { bytesPerSecond, ...rest } = format;
      return { ...rest, seconds: bytes / bytesPerSecond };
    }
    // Chunks are padded to an even length.
    at += 8 + size + (size % 2);
  }
  throw new Error(`${file} has no data chunk in its first ${head.length} bytes.`);
}

/** The mix file of a successful answer, or an error that says what came back instead. */
function exportedMix(
  report: ExportE2eReport,
  output: string,
  name = EXPORT_NAME,
): { file: string; requestMs: number; targetLufs?: number } {
  const timed = report[name];
  const answer = timed?.answer;
  if (!answer || "rejected" in answer)
    throw new Error(`The export was rejected: ${answer?.rejected}\n${output}`);
  if (!answer.success || timed.requestMs === null)
    throw new Error(`The export failed: ${JSON.stringify(answer)}\n${output}`);
  const { files, masterTargetLufs } = answer.data as { files: string[]; masterTargetLufs?: number };
  if (files.length !== 1 || !files[0].endsWith("_mix.wav") || !existsSync(files[0]))
    throw new Error(`The export did not write one mix WAV: ${JSON.stringify(files)}`);
  return { file: files[0], requestMs: timed.requestMs, targetLufs: masterTargetLufs };
}

function processCounts(seen: ReadonlyMap<number, string>): string {
  const counts = new Map<string, number>();
  for (const type of seen.values()) counts.set(type, (counts.get(type) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([type, count]) => `${count} ${type}`)
    .join(", ");
}

function printResults(
  mix: { requestMs: number; targetLufs?: number },
  wav: WavHeader,
  peaks: HeadlessMemoryPeaks,
): void {
  const seconds = mix.requestMs / 1000;
  const renderers = [...peaks.seen.values()].filter((type) => type === "renderer").length;
  console.log(
    `export of a ${SONG_SECONDS / 60}-minute, ${TRACKS}-track General MIDI song (${SONG_BARS} bars at 120 bpm) ` +
      `as a mix-only WAV: ${seconds.toFixed(1)} s from the studio page's request to its answer, ` +
      `${(SONG_SECONDS / seconds).toFixed(2)}× real time ` +
      `(${loadBeside()})`,
  );
  console.log(
    `mix WAV: ${wav.seconds.toFixed(2)} s, ${wav.sampleRate} Hz, ${wav.channels} channels, ${wav.bitsPerSample}-bit` +
      (mix.targetLufs === undefined ? "" : `, brought to ${mix.targetLufs} LUFS`),
  );
  console.log(
    `headless export browser, ${peaks.seen.size} processes over the export (${processCounts(peaks.seen)}), ` +
      `at most ${peaks.processCount} at once: peak summed Pss ${megabytes(peaks.treePssKb)} MB, ` +
      `peak summed RSS ${megabytes(peaks.treeRssKb)} MB over ${peaks.samples} samples every ${SAMPLE_MS} ms ` +
      `(each read /proc for ${(peaks.readMs / peaks.samples).toFixed(0)} ms on average)`,
  );
  console.log(
    `its ${renderers} renderer processes, the largest the export page with its synthesis workers: ` +
      `peak summed RSS ${megabytes(peaks.rendererRssKb)} MB, the largest one's peak ` +
      `${megabytes(peaks.largestRendererRssKb)} MB (${megabytes(peaks.rendererHighWaterKb)} MB by its VmHWM; ` +
      `its data segment, VmData, at most ${megabytes(peaks.largestRendererDataKb)} MB)`,
  );
}

/** The bench song exported in the page, the median of its runs, against fluidsynth on the same song. */
function printBenchSong(report: ExportE2eReport, output: string, bankPath: string): void {
  const times = sortedTimes(report, output, BENCH_SONG_RUNS, 1);
  const seconds = offlineRenderLength(benchSong).seconds;
  const ours = seconds / (times[Math.floor(times.length / 2)] / 1000);
  const theirs = fluidsynthFactor(benchSong, bankPath, seconds);
  console.log(
    `the bench song (${Math.round(seconds)} s, ${TRACKS} tracks) exported as a mix-only WAV without its loudness ` +
      `pass in the studio's export page: ${ours.toFixed(1)}× real time (median of ${times.length}, request to answer)` +
      (theirs === null
        ? "; fluidsynth is not on PATH"
        : `; fluidsynth, same MIDI and bank: ${theirs.toFixed(1)}×; ours / fluidsynth ${(ours / theirs).toFixed(2)}`) +
      ` (${loadBeside()})`,
  );
}

/** Answers of the runs named, request to answer, sorted. */
function sortedTimes(
  report: ExportE2eReport,
  output: string,
  names: readonly string[],
  files: number,
): number[] {
  return names
    .map((name) => {
      const timed = report[name];
      const answer = timed?.answer;
      if (!answer || "rejected" in answer || !answer.success || timed.requestMs === null)
        throw new Error(`The export ${name} failed: ${JSON.stringify(answer)}\n${output}`);
      const written = (answer.data as { files: string[] }).files;
      if (written.length !== files || !written.every((file) => existsSync(file)))
        throw new Error(`The export ${name} did not write ${files} files: ${JSON.stringify(written)}`);
      return timed.requestMs;
    })
    .sort((a, b) => a - b);
}

const median = (sorted: readonly number[]) => sorted[Math.floor(sorted.length / 2)];

/**
 * Stems and mix of the bench song against its mix alone: the faster of the mixes exported beside the
 * stems in their page and the mixes of the first page, so neither page's drift flatters the ratio.
 */
function printStemsAgainstMix(first: StudioRun, beside: StudioRun): void {
  const besideMix = median(sortedTimes(beside.report, beside.output, BESIDE_STEMS_RUNS, 1));
  const firstMix = median(sortedTimes(first.report, first.output, BENCH_SONG_RUNS, 1));
  const mix = Math.min(besideMix, firstMix);
  const both = median(sortedTimes(beside.report, beside.output, STEMS_RUNS, TRACKS + 1));
  console.log(
    `the bench song's ${TRACKS} stems and mix in the export page: ${(both / 1000).toFixed(2)} s, ` +
      `${(both / mix).toFixed(2)}× the mix-only time (${(mix / 1000).toFixed(2)} s, the faster of ` +
      `${(besideMix / 1000).toFixed(2)} s beside the stems and ${(firstMix / 1000).toFixed(2)} s in the ` +
      `first page; goal at most 2×; ${loadBeside()})`,
  );
}

interface StudioRun {
  report: ExportE2eReport;
  output: string;
  peaks: HeadlessMemoryPeaks;
}

/** The thread counts a run's exports chose, as their page printed them. */
function threadsChosen(run: StudioRun): string {
  const lines = [...run.output.matchAll(THREADS_LINE)].map((match) => match[0].slice("[Export] ".length));
  return lines.length === 0 ? "the page printed no thread count" : [...new Set(lines)].join("; ");
}

/** One studio run of the fixture's exports, its export browser's memory sampled over them. */
async function runStudio(
  entry: string,
  home: string,
  work: string,
  fixture: ExportE2eFixture,
  group: MemoryGroup | null,
): Promise<StudioRun> {
  const fixtureFile = path.join(work, `fixture-${group ? "limited" : "free"}.json`);
  writeFileSync(fixtureFile, JSON.stringify(fixture));
  const env = studioEnv(home, {
    [EXPORT_E2E_VARIABLE]: fixtureFile,
    ...(group ? { [CHROMIUM_PATH_VARIABLE]: group.launcher } : {}),
  });
  const studio = startUnderXvfb([process.execPath, entry], { env, cwd: work });
  if (studio.child.pid === undefined) throw new Error("The studio did not start.");
  const sampler = new HeadlessMemorySampler(studio.child.pid, SAMPLE_MS);
  try {
    sampler.start();
    const line = await studio.waitForLine(EXPORT_E2E_PREFIX, REPORT_WAIT_MS);
    const peaks = sampler.stop();
    // The studio quits by itself after its report; stopped sooner, its export browser dies before its
    // launcher removes the browser's profile folder.
    await Promise.race([
      studio.exited(),
      new Promise((resolve) => setTimeout(resolve, EXIT_WAIT_MS).unref()),
    ]);
    const report = JSON.parse(line.slice(EXPORT_E2E_PREFIX.length)) as ExportE2eReport;
    if (peaks.samples === 0)
      throw new Error(`No headless browser was found under the studio.\n${studio.output()}`);
    if (![...peaks.seen.values()].includes("renderer"))
      throw new Error(`The headless browser showed no renderer process: ${processCounts(peaks.seen)}.`);
    return { report, output: studio.output(), peaks };
  } finally {
    sampler.stop();
    await studio.stop();
  }
}

/** The 10-minute mix of a run: its file checked whole, its figures printed. */
function printLongMix(run: StudioRun): void {
  const mix = exportedMix(run.report, run.output);
  const wav = readWavHeader(mix.file);
  if (wav.seconds < SONG_SECONDS || wav.seconds > SONG_SECONDS + MAX_TAIL_SECONDS)
    throw new Error(`The mix lasts ${wav.seconds} s, not the song's ${SONG_SECONDS} s and its tail.`);
  printResults(mix, wav, run.peaks);
  console.log(`  ${threadsChosen(run)}`);
}

/** The long mix again, its export browser under a memory cgroup; a reason printed where none can be made. */
async function runLimited(
  entry: string,
  home: string,
  work: string,
  fixture: ExportE2eFixture,
): Promise<void> {
  const chromium = findChromium();
  const opened = chromium
    ? openMemoryGroup({
        name: `korivan-export-bench-${process.pid}`,
        limitBytes: LIMIT_BYTES,
        chromium,
        work,
      })
    : { reason: "no Chromium was found" };
  if ("reason" in opened) {
    console.log(
      `the 10-minute mix under a ${LIMIT_BYTES / 1024 ** 3} GB memory limit was not run: ${opened.reason}`,
    );
    return;
  }
  const { group } = opened;
  try {
    const limited = await runStudio(entry, home, work, fixture, group);
    console.log(
      `the same 10-minute mix with its export browser in a memory cgroup limited to ` +
        `${LIMIT_BYTES / 1024 ** 3} GB (${group.description}): the group's peak ` +
        `${((group.peakBytes() ?? 0) / 1e6).toFixed(0)} MB, ${group.oomKills()} processes killed for memory`,
    );
    const answer = limited.report[EXPORT_NAME]?.answer;
    if (answer && !("rejected" in answer) && answer.success) printLongMix(limited);
    else {
      // A result, not a fault of the bench: what the limit did to the export is what is measured.
      const text = answer && "rejected" in answer ? answer.rejected : JSON.stringify(answer);
      console.log(
        `  it did not complete (${text}); the export page's renderer reached ` +
          `${megabytes(limited.peaks.largestRendererRssKb)} MB resident; ${threadsChosen(limited)}`,
      );
      process.exitCode = 1;
    }
  } finally {
    if (!group.remove())
      console.log("  (the bench's memory cgroup could not be removed: a process is still in it)");
  }
}

const work = mkdtempSync(path.join(os.tmpdir(), "korivan-export-memory-bench-"));
try {
  const home = path.join(work, "home");
  // The folders the page chooses in its folder dialog: one per export, as every mix of one song
  // has one file name.
  const folderOf = (name: string) => {
    const folder = path.join(work, "out", name);
    mkdirSync(folder, { recursive: true });
    return folder;
  };
  mkdirSync(home, { recursive: true });
  const { bankPath } = await setupAssets({ log: () => undefined });
  await buildStudio({ outRoot, packaged: false, e2e: false });
  // Beside the built main bundle, so the bridge and pages resolve the same way.
  const entry = path.join(outRoot, "main", "export-studio-main.mjs");
  await bundleMainScript(path.join(root, "e2e", "fixtures", "export", "export-studio-main.ts"), entry);

  const mixOnly = {
    stems: false,
    master: true,
    stemFormat: "wav24",
    masterFormat: "wav",
  } as const;
  const longSong = exportSong({ bars: SONG_BARS, trackCount: TRACKS });
  const fixture: ExportE2eFixture = {
    project: longSong,
    exports: [
      { name: EXPORT_NAME, options: { ...mixOnly, directory: folderOf(EXPORT_NAME) } },
      // The bench song as fluidsynth renders it: the mix alone, with no loudness pass after it.
      ...BENCH_SONG_RUNS.map((name) => ({
        name,
        project: benchSong,
        options: { ...mixOnly, directory: folderOf(name), masterTargetLufs: null },
      })),
    ],
  };
  const free = await runStudio(entry, home, work, fixture, null);
  printLongMix(free);
  printBenchSong(free.report, free.output, bankPath);
  // A studio of their own, so the stems' memory is not taken for the long mix's.
  const stems = await runStudio(
    entry,
    home,
    work,
    {
      project: benchSong,
      exports: STEMS_RUNS.flatMap((name, run) => [
        {
          name: BESIDE_STEMS_RUNS[run],
          options: { ...mixOnly, directory: folderOf(BESIDE_STEMS_RUNS[run]), masterTargetLufs: null },
        },
        {
          name,
          options: { ...mixOnly, stems: true, directory: folderOf(name), masterTargetLufs: null },
        },
      ]),
    },
    null,
  );
  printStemsAgainstMix(free, stems);
  console.log(
    `  its export browser: peak summed Pss ${megabytes(stems.peaks.treePssKb)} MB ` +
      `(each track synthesised once, whole, for the stems and the mix)`,
  );

  const limitedName = `${EXPORT_NAME}-limited`;
  await runLimited(entry, home, work, {
    project: longSong,
    exports: [{ name: EXPORT_NAME, options: { ...mixOnly, directory: folderOf(limitedName) } }],
  });
} finally {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
