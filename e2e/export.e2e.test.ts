// Audio export end to end: a development build's studio page asks for exports of a fixture song
// through its bridge; the hidden export page renders them and the files land in the chosen folders,
// where the system's ffprobe and ffmpeg read them back.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPORT_E2E_PREFIX, EXPORT_E2E_VARIABLE } from "./fixtures/export/export-e2e";
import { exportSong } from "./fixtures/export/song";
import type { ExportE2eFixture, ExportE2eReport } from "./fixtures/export/export-e2e";
import { buildStudio, bundleMainScript, startStudio, studioEnv } from "./studio-process";
import type { StudioProcess } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const REPORT_WAIT_MS = 240000;
const SONG_BARS = 8;
// Eight bars of 4/4 at 120 bpm and the render's 1.5 s tail.
const SONG_SECONDS = 17.5;
const TARGET_LUFS = -14;

interface ProbedStream {
  codec_name: string;
  sample_rate: string;
  channels: number;
  bits_per_sample?: number;
  bits_per_raw_sample?: string;
}

let work: string;
let studio: StudioProcess;
let report: ExportE2eReport;

function exported(name: string): { files: string[]; masterMeasuredLufs?: number; masterTargetLufs?: number } {
  const answer = report[name]?.answer;
  if (!answer || "rejected" in answer) throw new Error(`${name} was rejected: ${answer?.rejected}`);
  if (!answer.success) throw new Error(`${name} failed: ${JSON.stringify(answer)}\n${studio.output()}`);
  return answer.data as { files: string[] };
}

function probe(file: string): { stream: ProbedStream; duration: number } {
  const text = execFileSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=codec_name,sample_rate,channels,bits_per_sample,bits_per_raw_sample:format=duration",
    "-of",
    "json",
    file,
  ]).toString("utf8");
  const parsed = JSON.parse(text) as { streams: ProbedStream[]; format: { duration: string } };
  return { stream: parsed.streams[0], duration: Number(parsed.format.duration) };
}

/** Integrated loudness as the transcoder's EBU R128 meter reads it. */
function integratedLoudness(file: string): number {
  const run = spawnSync("ffmpeg", ["-nostats", "-i", file, "-filter_complex", "ebur128", "-f", "null", "-"], {
    encoding: "utf8",
  });
  const summary = run.stderr.slice(run.stderr.lastIndexOf("Summary:"));
  const match = /I:\s*(-?\d+(?:\.\d+)?)\s*LUFS/.exec(summary);
  if (!match) throw new Error(`No integrated loudness in:\n${summary}`);
  return Number(match[1]);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-export-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  const outRoot = path.join(root, "build", "e2e", "export");
  const studioMain = await buildStudio({ outRoot, packaged: false, e2e: true });
  // Our own main entry beside the built one, so the bridge and pages resolve the same way.
  const entry = path.join(path.dirname(studioMain), "export-e2e.mjs");
  await bundleMainScript(path.join(root, "e2e", "fixtures", "export", "export-studio-main.ts"), entry, {
    e2e: true,
  });

  const project = exportSong({ bars: SONG_BARS });
  const fixture: ExportE2eFixture = {
    project,
    exports: [
      {
        name: "wav",
        options: {
          directory: path.join(work, "out", "wav"),
          stems: true,
          master: true,
          stemFormat: "wav24",
          masterFormat: "wav",
        },
      },
      {
        name: "mp3",
        options: {
          directory: path.join(work, "out", "mp3"),
          stems: false,
          master: true,
          masterFormat: "mp3",
          masterTargetLufs: TARGET_LUFS,
        },
      },
    ],
  };
  // The folders the page chooses in its folder dialog.
  for (const { options } of fixture.exports) mkdirSync(String(options.directory), { recursive: true });
  const fixtureFile = path.join(work, "fixture.json");
  writeFileSync(fixtureFile, JSON.stringify(fixture));
  const env = studioEnv(home, { [EXPORT_E2E_VARIABLE]: fixtureFile });
  studio = startStudio(entry, { env, cwd: work });
  const line = await studio.waitForLine(EXPORT_E2E_PREFIX, REPORT_WAIT_MS);
  report = JSON.parse(line.slice(EXPORT_E2E_PREFIX.length)) as ExportE2eReport;
}, 400000);

afterAll(async () => {
  await studio?.stop();
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("exporting the fixture song through the real bridge", () => {
  it("writes 24-bit 44.1 kHz stereo WAV stems, sorted by track name, and the mix, of the song's length", () => {
    const { files } = exported("wav");
    const folder = path.join(work, "out", "wav");
    expect(files).toEqual(
      [
        "export-song_bass.wav",
        "export-song_drums.wav",
        "export-song_piano.wav",
        "export-song_strings.wav",
        "export-song_mix.wav",
      ].map((name) => path.join(folder, name)),
    );
    for (const file of files) {
      const { stream, duration } = probe(file);
      expect(stream).toMatchObject({ codec_name: "pcm_s24le", sample_rate: "44100", channels: 2 });
      expect(duration).toBeCloseTo(SONG_SECONDS, 2);
    }
    // The transcoder's intermediate mix is gone after its successful run.
    expect(readdirSync(folder).sort()).toEqual(files.map((file) => path.basename(file)).sort());
  });

  it("normalises the WAV mix to the default target and reports the measured loudness", () => {
    const result = exported("wav");
    expect(result.masterTargetLufs).toBe(TARGET_LUFS);
    expect(typeof result.masterMeasuredLufs).toBe("number");
  });

  it("writes an MP3 mix within 1 LU of −14 LUFS", () => {
    const { files } = exported("mp3");
    expect(files).toEqual([path.join(work, "out", "mp3", "export-song_mix.mp3")]);
    expect(probe(files[0]).stream).toMatchObject({ codec_name: "mp3", sample_rate: "44100", channels: 2 });
    expect(Math.abs(integratedLoudness(files[0]) - TARGET_LUFS)).toBeLessThanOrEqual(1);
  });

  it("copies the export page's console into the main-process log", () => {
    expect(studio.output()).toContain("[ExportRenderer] [Export] renderOfflineBuffer start");
  });
});
