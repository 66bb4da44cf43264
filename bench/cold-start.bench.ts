/**
 * The studio's cold start: from launching the main process to the first frame the page draws with
 * what a signed-in user meets first, the project browser open over the studio's menus and transport,
 * median of 5 launches, each on a fresh user-data folder. Beside it, the time to the first frame of the
 * studio itself once the driver's click has closed the project browser.
 * Runs the built studio on an X server of its own when none is given.
 */
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { SHELL_FLOW_PREFIX, SHELL_FLOW_VARIABLE } from "../e2e/shell-flow";
import type { ShellFlowReport } from "../e2e/shell-flow";
import { buildStudio, bundleMainScript, setupAssets, studioEnv } from "../e2e/studio-process";

const RUNS = 5;
const GOAL_MS = 1500;
const LAUNCH_TIMEOUT_MS = 60000;
const root = path.resolve(import.meta.dirname, "..");
const outRoot = path.join(root, "build", "bench", "cold-start");

async function launchOnce(driver: string, display: string): Promise<{ start: number; studio: number }> {
  const home = mkdtempSync(path.join(os.tmpdir(), "korivan-cold-start-"));
  const env = studioEnv(home, { DISPLAY: display, [SHELL_FLOW_VARIABLE]: "coldstart" });
  const launchedAt = Date.now();
  const child = spawn(process.execPath, [driver], {
    cwd: home,
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  try {
    const report = await new Promise<ShellFlowReport>((resolve, reject) => {
      let buffered = "";
      const timer = setTimeout(
        () => reject(new Error("The studio did not start in time.")),
        LAUNCH_TIMEOUT_MS,
      );
      child.stdout?.on("data", (chunk: Buffer) => {
        buffered += chunk.toString("utf8");
        const line = buffered.split("\n").find((l) => l.startsWith(SHELL_FLOW_PREFIX));
        if (!line) return;
        clearTimeout(timer);
        resolve(JSON.parse(line.slice(SHELL_FLOW_PREFIX.length)) as ShellFlowReport);
      });
      child.once("exit", (code) =>
        reject(new Error(`The studio exited with ${code} before its first frame.`)),
      );
    });
    if (report.interactiveAt === undefined || report.studioAt === undefined)
      throw new Error(`The studio reported no interactive frame: ${JSON.stringify(report)}`);
    return { start: report.interactiveAt - launchedAt, studio: report.studioAt - launchedAt };
  } finally {
    await stop(child);
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    return;
  }
  const killed = setTimeout(() => {
    try {
      process.kill(-(child.pid as number), "SIGKILL");
    } catch {
      // Already gone.
    }
  }, 5000);
  await exited;
  clearTimeout(killed);
}

/** The given display, or an Xvfb server of this run's own. */
async function ensureDisplay(): Promise<{ display: string; close(): void }> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, close: () => undefined };
  const display = `:${90 + (process.pid % 9)}`;
  const server = spawn("Xvfb", [display, "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: "ignore",
  });
  await new Promise((resolve) => setTimeout(resolve, 800));
  return { display, close: () => void server.kill("SIGTERM") };
}

await setupAssets();
await buildStudio({ outRoot, packaged: false, e2e: false });
const driver = path.join(outRoot, "main", "shell-driver.mjs");
await bundleMainScript(path.join(root, "e2e", "shell-driver.ts"), driver);
const { display, close } = await ensureDisplay();
try {
  // One launch first, so the disk cache holds Chromium as it would after the first start of a day.
  await launchOnce(driver, display);
  const launches: { start: number; studio: number }[] = [];
  for (let i = 0; i < RUNS; i++) launches.push(await launchOnce(driver, display));
  const sorted = (times: number[]) => times.sort((a, b) => a - b);
  const median = (times: number[]) => times[Math.floor(times.length / 2)];
  const start = sorted(launches.map((launch) => launch.start));
  const studio = sorted(launches.map((launch) => launch.studio));
  console.log(
    `cold start to the first interactive frame (the project browser over the studio): median ` +
      `${median(start)} ms over ${RUNS} launches (${start.join(", ")} ms; goal under ${GOAL_MS} ms)`,
  );
  console.log(
    `  to the studio's own first frame, the project browser closed by the driver's click: median ` +
      `${median(studio)} ms (${studio.join(", ")} ms)`,
  );
} finally {
  close();
}
