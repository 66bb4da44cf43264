/**
 * The frame benches' harness: launches the built studio under Xvfb with one end-to-end driver as its
 * main script and a fixture in its home folder, reads the flow's report, and describes frame times
 * (median and 95th percentile of the time between animation frames; 60 fps is 16.7 ms).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { encodeProjectArchive } from "../core/archive";
import type { Project } from "../core/project/types";
import { runDriverFlow } from "../e2e/studio-process";

export const FRAME_BUDGET_MS = 1000 / 60;
const REPORT_WAIT_MS = 240000;
const root = path.resolve(import.meta.dirname, "..");

export function describeLongTasks(tasks: readonly number[]): string {
  if (tasks.length === 0) return "no main-thread task over 50 ms";
  const total = tasks.reduce((sum, task) => sum + task, 0);
  return `${tasks.length} main-thread tasks over 50 ms (longest ${Math.max(...tasks).toFixed(0)} ms, ${total.toFixed(0)} ms in all)`;
}

export function describeFrames(name: string, frames: readonly number[]): string {
  // The first frame after the recorder starts measures nothing but the wait for it.
  const times = frames.slice(1).sort((a, b) => a - b);
  if (times.length === 0) return `${name}: no frames`;
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))];
  const median = at(0.5);
  const p95 = at(0.95);
  const fps = 1000 / median;
  const late = times.filter((time) => time > FRAME_BUDGET_MS * 1.5).length / times.length;
  return (
    `${name}: median ${median.toFixed(1)} ms (${fps.toFixed(0)} fps), p95 ${p95.toFixed(1)} ms over ` +
    `${times.length} frames, ${(late * 100).toFixed(1)} % of them late (over 25 ms), the longest ` +
    `${times[times.length - 1].toFixed(1)} ms; ` +
    `${p95 <= FRAME_BUDGET_MS * 1.1 ? "within" : "over"} the 60 fps budget at p95`
  );
}

/** Runs the driver's flow on the fixture and answers its report; the work folder is removed after. */
export async function runStudioFrameFlow<R>(input: {
  name: string;
  driver: string;
  fixtureName: string;
  fixture: Project;
  prefix: string;
  env(shots: string): Record<string, string>;
}): Promise<R> {
  const outRoot = path.join(root, "build", "bench", input.name);
  const work = mkdtempSync(path.join(os.tmpdir(), `korivan-bench-${input.name}-`));
  try {
    const home = path.join(work, "home");
    const shots = path.join(work, "shots");
    mkdirSync(home, { recursive: true });
    mkdirSync(shots, { recursive: true });
    writeFileSync(path.join(home, input.fixtureName), encodeProjectArchive(input.fixture));
    return await runDriverFlow<R>({
      root,
      outRoot,
      driver: input.driver,
      home,
      work,
      env: input.env(shots),
      prefix: input.prefix,
      timeoutMs: REPORT_WAIT_MS,
    });
  } finally {
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
