/**
 * Exports a 3-minute, 8-track song (every stem and the mix, 24-bit WAV) through the export run, the
 * offline renderer and the default bank, on the Node offline audio context, and prints the median
 * time with the real-time factor. Then renders a 10-minute, 8-track mix once and prints its time
 * and the process's peak memory, which the render keeps to one full-length pair per track.
 */
import { readFileSync } from "node:fs";
import { exportSong } from "../e2e/fixtures/export/song";
import { PageAudio } from "../renderer/src/audio/page-audio";
import { installNodeAudioGlobals } from "../renderer/src/audio/testing/offline-render";
import { pageTrackVoiceServices } from "../renderer/src/engine/track-voices";
import { activeTracksForExport, runExport } from "../renderer/src/export/export-run";
import type { ExportRunServices } from "../renderer/src/export/export-run";
import { renderOfflineBuffer } from "../renderer/src/export/offline-renderer";
import type { OfflineRenderEnvironment } from "../renderer/src/export/offline-renderer";
import { offlineRenderLength } from "../renderer/src/export/render-length";
import { setupAssets } from "../scripts/setup-assets.mjs";
import { benchAsync } from "./harness";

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
const audio = new PageAudio();
const environment: OfflineRenderEnvironment = {
  createContext: (channels, frames, sampleRate) =>
    new OfflineAudioContext({ numberOfChannels: channels, length: frames, sampleRate }),
  readAudioFile: async () => null,
  loadBankBytes: async (relativePath, required) =>
    relativePath.endsWith("MuseScore_General.sf3") ? bank : required ? null : null,
  voices: pageTrackVoiceServices(audio),
  impulses: audio.impulses,
};

let writtenBytes = 0;
const services: ExportRunServices = {
  exporter: {
    sendProgress: () => undefined,
    writeFile: async (request) => {
      const { suggestedName, data } = request as { suggestedName: string; data: Uint8Array };
      writtenBytes += data.byteLength;
      return `/bench/${suggestedName}`;
    },
    runFfmpegJob: async () => ({ exitCode: 0, stderr: "" }),
  },
  render: (project, tracks) => renderOfflineBuffer(project, tracks, environment),
};

const song = exportSong({ bars: SONG_BARS, trackCount: TRACKS });
const songSeconds = offlineRenderLength(song).seconds;
const options = {
  directory: "/bench",
  stems: true,
  master: true,
  stemFormat: "wav24",
  masterFormat: "wav",
} as const;
const median = await benchAsync(
  `export of a ${Math.round(songSeconds)} s, ${TRACKS}-track song (${TRACKS} stems + mix)`,
  () => runExport({ jobId: "bench-export-job", project: song, options }, services),
  { warmup: 0, runs: 3 },
);
const renderedSeconds = songSeconds * (TRACKS + 1);
report(
  `real-time factor: ${(songSeconds / (median / 1000)).toFixed(1)}× the song's length ` +
    `(${(renderedSeconds / (median / 1000)).toFixed(1)}× counting every rendered file); ` +
    `${(writtenBytes / 3 / 1e6).toFixed(0)} MB of WAV per export`,
);

const long = exportSong({ bars: LONG_BARS, trackCount: TRACKS });
const longSeconds = offlineRenderLength(long).seconds;
const before = process.memoryUsage().rss;
let peak = before;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
const started = performance.now();
const mix = await renderOfflineBuffer(long, activeTracksForExport(long), environment);
const elapsed = performance.now() - started;
clearInterval(sampler);
report(
  `${Math.round(longSeconds)} s, ${TRACKS}-track mix: rendered ${mix.duration.toFixed(1)} s in ` +
    `${(elapsed / 1000).toFixed(1)} s (${(longSeconds / (elapsed / 1000)).toFixed(1)}× real time), ` +
    `peak memory ${(peak / 1e9).toFixed(2)} GB (${((peak - before) / 1e6 / TRACKS).toFixed(0)} MB per track)`,
);
