// A whole Stems + mix export of many tracks through a development build's studio page and its hidden
// export page, with real ffmpeg: a project of 24 tracks and one of 200 short ones, each exported at
// the streaming target. ffmpeg decodes every file and measures the mix with its own loudness meter.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXPORT_E2E_PREFIX, EXPORT_E2E_VARIABLE } from "./fixtures/export/export-e2e";
import type { ExportE2eFixture, ExportE2eReport } from "./fixtures/export/export-e2e";
import { decode } from "./fixtures/export-files";
import { exportSong } from "./fixtures/export/song";
import { buildStudio, bundleMainScript, startStudio, studioEnv } from "./studio-process";
import type { StudioProcess } from "./studio-process";

const root = path.resolve(import.meta.dirname, "..");
const REPORT_WAIT_MS = 900000;
const TARGET_LUFS = -14;
const PROJECTS = [
  { name: "tracks-24", tracks: 24, bars: 8 },
  { name: "tracks-200", tracks: 200, bars: 2 },
] as const;
/** The stems' sum against the mix, energy over energy. */
const MOST_RESIDUAL_DB = -40;
/** The largest sample a 24-bit file holds: full scale. */
const FULL_SCALE = 8388607 / 8388608;
/** How far the mix may land from its target, by ffmpeg's meter. */
const MOST_LOUDNESS_MISS_LU = 0.5;

let work: string;
let studio: StudioProcess;
let report: ExportE2eReport;

/** The integrated loudness of a file as ffmpeg's EBU R128 meter reads it. */
function integratedLufs(file: string): number {
  const run = spawnSync("ffmpeg", ["-nostats", "-i", file, "-filter_complex", "ebur128", "-f", "null", "-"], {
    encoding: "utf8",
    maxBuffer: 1 << 28,
  });
  const summary = run.stderr.slice(run.stderr.lastIndexOf("Summary:"));
  return Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-e2e-export-many-"));
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  const outRoot = path.join(root, "build", "e2e", "export-many");
  const studioMain = await buildStudio({ outRoot, packaged: false, e2e: true });
  const entry = path.join(path.dirname(studioMain), "export-e2e.mjs");
  await bundleMainScript(path.join(root, "e2e", "fixtures", "export", "export-studio-main.ts"), entry, {
    e2e: true,
  });
  const fixture: ExportE2eFixture = {
    project: exportSong({ bars: PROJECTS[0].bars, trackCount: PROJECTS[0].tracks }),
    exports: PROJECTS.map(({ name, tracks, bars }) => ({
      name,
      project: exportSong({ bars, trackCount: tracks }),
      options: {
        directory: path.join(work, "out", name),
        stems: true,
        master: true,
        stemFormat: "wav24" as const,
        masterFormat: "wav" as const,
        masterTargetLufs: TARGET_LUFS,
      },
    })),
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

describe("a Stems + mix export of many tracks", () => {
  it.each(PROJECTS)(
    "$tracks tracks of $bars bars: every file written, the stems add up to the mix, none at full scale, the mix at its target",
    ({ name, tracks }) => {
      const answer = report[name]?.answer;
      if (!answer || "rejected" in answer)
        throw new Error(`${name} was rejected: ${answer && answer.rejected}`);
      expect(answer.success, `${answer.message}\n${studio.output().slice(-4000)}`).toBe(true);
      // The studio's own sentence for a finished export, and no error text beside it.
      expect(answer.message).toMatch(new RegExp(`^Exported ${tracks + 1} audio files to .+\\.$`));
      const { files } = answer.data as { files: string[] };
      expect(files).toHaveLength(tracks + 1);
      expect(new Set(files).size).toBe(files.length);
      for (const file of files) expect(existsSync(file)).toBe(true);
      const mixFile = files.at(-1) as string;
      expect(path.basename(mixFile)).toMatch(/mix\.wav$/);

      const mix = decode(mixFile);
      const sum = new Float64Array(mix.length);
      let peak = 0;
      for (const value of mix) peak = Math.max(peak, Math.abs(value));
      for (const file of files.slice(0, -1)) {
        const stem = decode(file);
        expect(stem.length).toBe(mix.length);
        for (let i = 0; i < stem.length; i++) {
          sum[i] += stem[i];
          peak = Math.max(peak, Math.abs(stem[i]));
        }
      }
      let error = 0;
      let power = 0;
      for (let i = 0; i < mix.length; i++) {
        error += (sum[i] - mix[i]) ** 2;
        power += mix[i] ** 2;
      }
      const residualDb = 10 * Math.log10(error / power);
      const lufs = integratedLufs(mixFile);
      console.log(
        `[export-many e2e] ${tracks} tracks: residual ${residualDb.toFixed(1)} dB, peak ` +
          `${(20 * Math.log10(peak)).toFixed(2)} dBFS, mix ${lufs} LUFS by ffmpeg's meter`,
      );
      expect(residualDb).toBeLessThanOrEqual(MOST_RESIDUAL_DB);
      expect(peak).toBeLessThan(FULL_SCALE);
      expect(Math.abs(lufs - TARGET_LUFS)).toBeLessThanOrEqual(MOST_LOUDNESS_MISS_LU);
    },
  );
});
