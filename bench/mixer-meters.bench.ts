/**
 * The mixer's frame time with 64 strips and live meters: the built studio plays a 64-track project
 * on an X server of its own (software rendering), the mixer is shown, and the page's animation
 * frame intervals are recorded for six seconds. Prints the median, the 95th percentile (goal at most
 * 16.7 ms) and the longest frame (goal: none over 50 ms).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { encodeProjectArchive } from "../core/archive";
import { MIXER_BENCH_FIXTURE, MIXER_FLOW_PREFIX, MIXER_FLOW_VARIABLE, mixerFixture } from "../e2e/mixer-flow";
import type { MixerBenchReport } from "../e2e/mixer-flow";
import {
  buildStudio,
  bundleMainScript,
  readReport,
  setupAssets,
  startStudio,
  studioEnv,
} from "../e2e/studio-process";

const STRIPS = 64;
const GOAL_MS = 16.7;
const REPORT_WAIT_MS = 240000;
const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "bench", "mixer-meters");

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const work = mkdtempSync(path.join(os.tmpdir(), "korivan-mixer-bench-"));
try {
  const home = path.join(work, "home");
  mkdirSync(home, { recursive: true });
  writeFileSync(path.join(home, MIXER_BENCH_FIXTURE), encodeProjectArchive(mixerFixture(STRIPS)));
  await setupAssets();
  await buildStudio({ outRoot, packaged: false, e2e: false });
  const driver = path.join(outRoot, "main", "mixer-driver.mjs");
  await bundleMainScript(path.join(root, "e2e", "mixer-driver.ts"), driver);
  const studio = startStudio(driver, { env: studioEnv(home, { [MIXER_FLOW_VARIABLE]: "bench" }), cwd: work });
  try {
    const report = await readReport<MixerBenchReport>(studio, MIXER_FLOW_PREFIX, REPORT_WAIT_MS);
    const sorted = [...report.frameTimes].sort((a, b) => a - b);
    console.log(
      `mixer with ${report.strips} strips and live meters: median frame ${percentile(sorted, 0.5).toFixed(2)} ms, ` +
        `95th percentile ${percentile(sorted, 0.95).toFixed(2)} ms over ${sorted.length} frames, ` +
        `${sorted.filter((t) => t > 25).length} over 25 ms, longest ${sorted[sorted.length - 1].toFixed(2)} ms ` +
        `(goal: 95th percentile at most ${GOAL_MS} ms, none over 50 ms)`,
    );
  } finally {
    await studio.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
