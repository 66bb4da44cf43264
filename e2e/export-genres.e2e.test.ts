// Stems that add up to the mix, whatever the song: songs of eight genres made from typed prompts by the
// page's own road with no model, eight bars each, exported through a development build's studio page
// and its hidden export page as stems and a mix at the streaming and the club loudness target. ffmpeg
// decodes every file; the stems' sum is held against the mix, and no file may touch full scale.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Project } from "../core/project";
import { EXPORT_E2E_PREFIX, EXPORT_E2E_VARIABLE } from "./fixtures/export/export-e2e";
import type { ExportE2eFixture, ExportE2eReport } from "./fixtures/export/export-e2e";
import { typedPrompt } from "./fixtures/prompt-road";
import { buildStudio, bundleMainScript, startStudio, studioEnv } from "./studio-process";
import type { StudioProcess } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const REPORT_WAIT_MS = 900000;
const PROMPTS = [
  "lofi hip hop track at 72 bpm in C minor, 8 bars",
  "gritty boom bap groove, 88 bpm, E minor, 8 bars",
  "a cinematic cue with strings and brass in C minor, 8 bars",
  "could you write an indie rock anthem, 128 bpm, G major, 8 bars",
  "Deep house groove at 124 bpm in A minor, 8 bars",
  "jazz trio tune in F major, 8 bars",
  "an ambient piece with pads in E major, 8 bars",
  "a bollywood song with sitar and tabla in D minor, 8 bars",
] as const;
const TARGETS = [-14, -9] as const;
/**
 * The stems' sum against the mix, energy over energy: they add up to it but for the rounding of the
 * render and the 24-bit files (about −105 to −112 dB); a stretch join a stem loses reads about −45.
 */
const MOST_RESIDUAL_DB = -80;
/** The largest sample a 24-bit file holds: full scale. */
const FULL_SCALE = 8388607 / 8388608;

interface Song {
  prompt: string;
  genre: string;
  project: Project;
}

interface ExportAnswer {
  files: string[];
  masterMeasuredLufs?: number;
}

let work: string;
let studio: StudioProcess;
let report: ExportE2eReport;
const songs: Song[] = [];
const exportName = (song: number, target: number) => `song-${song}-at-${-target}`;

function exported(name: string): ExportAnswer {
  const answer = report[name]?.answer;
  if (!answer || "rejected" in answer) throw new Error(`${name} was rejected: ${answer?.rejected}`);
  if (!answer.success) throw new Error(`${name} failed: ${JSON.stringify(answer)}\n${studio.output()}`);
  return answer.data as ExportAnswer;
}

/** The file decoded by ffmpeg to interleaved stereo floats at 44.1 kHz. */
function decode(file: string): Float32Array {
  const bytes = execFileSync(
    "ffmpeg",
    ["-v", "error", "-i", file, "-f", "f32le", "-ac", "2", "-ar", "44100", "-"],
    {
      maxBuffer: 1 << 30,
    },
  );
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** How the stems of one export add up against its mix, and the loudest sample of any of its files. */
function judge(files: readonly string[]): { residualDb: number; peak: number; frames: number[] } {
  const [mix, ...stems] = [files.at(-1) as string, ...files.slice(0, -1)].map(decode);
  const sum = new Float64Array(mix.length);
  let peak = 0;
  for (const samples of [mix, ...stems]) for (const value of samples) peak = Math.max(peak, Math.abs(value));
  for (const stem of stems) for (let i = 0; i < Math.min(stem.length, sum.length); i++) sum[i] += stem[i];
  let error = 0;
  let power = 0;
  for (let i = 0; i < mix.length; i++) {
    error += (sum[i] - mix[i]) ** 2;
    power += mix[i] ** 2;
  }
  return {
    residualDb: 10 * Math.log10(error / power),
    peak,
    frames: [mix, ...stems].map((samples) => samples.length / 2),
  };
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-export-genres-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  const outRoot = path.join(root, "build", "e2e", "export-genres");
  const studioMain = await buildStudio({ outRoot, packaged: false, e2e: true });
  const entry = path.join(path.dirname(studioMain), "export-e2e.mjs");
  await bundleMainScript(path.join(root, "e2e", "fixtures", "export", "export-studio-main.ts"), entry, {
    e2e: true,
  });

  for (const prompt of PROMPTS) {
    const turn = await typedPrompt(prompt);
    if (!turn.project) throw new Error(`"${prompt}" made no song: ${turn.route}`);
    songs.push({ prompt, genre: turn.genre ?? "?", project: turn.project });
  }
  const fixture: ExportE2eFixture = {
    project: songs[0].project,
    exports: songs.flatMap((song, index) =>
      TARGETS.map((target) => ({
        name: exportName(index, target),
        project: song.project,
        options: {
          directory: path.join(work, "out", exportName(index, target)),
          stems: true,
          master: true,
          stemFormat: "wav24" as const,
          masterFormat: "wav" as const,
          masterTargetLufs: target,
        },
      })),
    ),
  };
  for (const { options } of fixture.exports) mkdirSync(String(options.directory), { recursive: true });
  const fixtureFile = path.join(work, "fixture.json");
  writeFileSync(fixtureFile, JSON.stringify(fixture));
  studio = startStudio(entry, { env: studioEnv(home, { [EXPORT_E2E_VARIABLE]: fixtureFile }), cwd: work });
  const line = await studio.waitForLine(EXPORT_E2E_PREFIX, REPORT_WAIT_MS);
  report = JSON.parse(line.slice(EXPORT_E2E_PREFIX.length)) as ExportE2eReport;
}, REPORT_WAIT_MS + 120000);

afterAll(async () => {
  await studio?.stop();
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe("songs of every genre, exported as stems and mix", () => {
  it("are songs of at least six genres, each with several tracks", () => {
    expect(new Set(songs.map((song) => song.genre)).size).toBeGreaterThanOrEqual(6);
    for (const song of songs) expect(song.project.tracks.length).toBeGreaterThan(2);
  });

  it.each(PROMPTS.flatMap((prompt, index) => TARGETS.map((target) => ({ prompt, index, target }))))(
    "$prompt, at $target LUFS: the stems add up to the mix and nothing reaches full scale",
    ({ index, target }) => {
      const { files, masterMeasuredLufs } = exported(exportName(index, target));
      expect(files.length).toBeGreaterThan(2);
      const judged = judge(files);
      console.log(
        `[export-genres e2e] ${songs[index].genre} at ${target}: ${files.length - 1} stems, residual ` +
          `${judged.residualDb.toFixed(1)} dB, peak ${(20 * Math.log10(judged.peak)).toFixed(2)} dBFS, ` +
          `mix ${masterMeasuredLufs} LUFS`,
      );
      expect(new Set(judged.frames).size).toBe(1);
      expect(judged.residualDb).toBeLessThanOrEqual(MOST_RESIDUAL_DB);
      expect(judged.peak).toBeLessThan(FULL_SCALE);
      expect(Math.abs((masterMeasuredLufs ?? Number.NaN) - target)).toBeLessThan(1);
    },
  );
});
