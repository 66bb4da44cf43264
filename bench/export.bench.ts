/**
 * Exports a 3-minute, 8-track song through the export run, the offline renderer and the default
 * bank on the Node offline audio context: the mix alone (median time, real-time factor, and
 * fluidsynth's factor on the same song as MIDI with the same bank, their ratio and the core
 * count), then its stems and mix (their time against the mix alone). Then exports a 10-minute,
 * 8-track mix once and prints its time and the process's peak resident memory.
 */
import { readFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildRenderSchedule } from "../core/audio/playback-plan";
import { exportSong } from "../e2e/fixtures/export/song";
import { installNodeAudioGlobals } from "../renderer/src/audio/testing/offline-render";
import { runExport, segmentRenderer } from "../renderer/src/export/export-run";
import type { ExportRunServices } from "../renderer/src/export/export-run";
import { offlineRenderLength } from "../renderer/src/export/render-length";
import { synthesisWorkerLimit } from "../renderer/src/export/synthesis-pool";
import { nodeSynthesisWorkers } from "../renderer/src/export/testing/node-synthesis-workers";
import {
  defaultBankReader,
  nodeRenderEnvironment,
} from "../renderer/src/export/testing/node-render-environment";
import { setupAssets } from "../scripts/setup-assets.mjs";
import { benchAsync } from "./harness";
import { fluidsynthFactor } from "./fluidsynth-song";

const TRACKS = 8;
// 90 bars of 4/4 at 120 bpm: 3 minutes.
const SONG_BARS = 90;
// 300 bars: 10 minutes.
const LONG_BARS = 300;

installNodeAudioGlobals();
// The renderer's tagged log lines would bury the results.
const print = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (typeof args[0] !== "string" || !args[0].startsWith("[")) print(...args);
};
console.info = () => undefined;
console.warn = () => undefined;
const report = (line: string) => print(line);

const { bankPath } = await setupAssets({ log: () => undefined });
const bank = new Uint8Array(readFileSync(bankPath));
// The page's rule for its thread count, on Node threads running the bundled worker.
const workers = nodeSynthesisWorkers(
  synthesisWorkerLimit(availableParallelism()),
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), ".."),
);
const environment = nodeRenderEnvironment(defaultBankReader(bank), { workers });

// Nothing is written: appended bytes are counted and dropped.
let appendedBytes = 0;
const services: ExportRunServices = {
  exporter: {
    sendProgress: () => undefined,
    writeFile: async (request) => {
      const { suggestedName } = request as { suggestedName: string };
      return `/bench/${suggestedName}`;
    },
    appendFile: async ({ data }) => {
      appendedBytes += data.byteLength;
    },
    runFfmpegJob: async () => ({ exitCode: 0, stderr: "" }),
  },
  // As the page does: an export's stems and mix share their synthesis, and its stems play the mix's bus gains.
  renderSegments: segmentRenderer(environment),
};

const song = exportSong({ bars: SONG_BARS, trackCount: TRACKS });
const songSeconds = offlineRenderLength(song).seconds;
const mixOnly = {
  directory: "/bench",
  stems: false,
  master: true,
  stemFormat: "wav24",
  masterFormat: "wav",
} as const;
const stemsAndMix = { ...mixOnly, stems: true } as const;
const noteCount = buildRenderSchedule(song).notes.length;
report(
  `bench song: ${TRACKS} General MIDI tracks (drums on channel 9), ${Math.round(songSeconds)} s, ${noteCount} notes`,
);

const mixMs = await benchAsync(
  `mix-only export of the ${Math.round(songSeconds)} s song`,
  () => runExport({ jobId: "bench-export-job", project: song, options: mixOnly }, services),
  { warmup: 0, runs: 3 },
);
const ours = songSeconds / (mixMs / 1000);
report(`mix-only real-time factor: ${ours.toFixed(1)}×`);
const theirs = fluidsynthFactor(song, bankPath, songSeconds);
if (theirs === null) report("fluidsynth is not on PATH; no comparison");
else
  report(
    `fluidsynth, same MIDI and bank: ${theirs.toFixed(1)}×; ours / fluidsynth ${(ours / theirs).toFixed(2)} ` +
      `on ${availableParallelism()} cores`,
  );

const bothMs = await benchAsync(
  `export of the song's ${TRACKS} stems and mix`,
  () => runExport({ jobId: "bench-export-job", project: song, options: stemsAndMix }, services),
  { warmup: 0, runs: 3 },
);
report(
  `stems + mix: ${(bothMs / mixMs).toFixed(2)}× the mix-only time ` +
    `(load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`,
);
report(`WAV bytes the exports streamed: ${(appendedBytes / 1e6).toFixed(0)} MB`);

const long = exportSong({ bars: LONG_BARS, trackCount: TRACKS });
const longSeconds = offlineRenderLength(long).seconds;
const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
const started = performance.now();
await runExport({ jobId: "bench-export-job", project: long, options: mixOnly }, services);
const elapsed = performance.now() - started;
clearInterval(sampler);
report(
  `${Math.round(longSeconds)} s, ${TRACKS}-track mix-only export: ${(elapsed / 1000).toFixed(1)} s ` +
    `(${(longSeconds / (elapsed / 1000)).toFixed(1)}× real time), peak resident memory ${(peak / 1e6).toFixed(0)} MB`,
);

workers.dispose();
