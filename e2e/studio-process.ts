// The end-to-end tests' shared harness: builds the studio and the tests' own bundles, starts the real
// main process under xvfb-run and reads what it prints.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import path from "node:path";

export interface StudioProcess {
  child: ChildProcess;
  output(): string;
  /** Resolves with the first stdout line that starts with the prefix. */
  waitForLine(prefix: string, timeoutMs: number): Promise<string>;
  /** Writes one line to the process's standard input. */
  tell(line: string): void;
  /** Resolves with the exit code once the process has ended. */
  exited(): Promise<number | null>;
  /** Ends the process and everything it started. */
  stop(): Promise<void>;
}

export function startStudio(
  mainScript: string,
  options: { env: NodeJS.ProcessEnv; cwd: string; args?: string[]; screen?: string },
) {
  return startUnderXvfb([process.execPath, mainScript, ...(options.args ?? [])], options);
}

/**
 * Starts any command line under xvfb-run, read like the studio's own process. `screen` ("1700x1100")
 * replaces xvfb-run's 1280 × 1024 screen, for windows larger than that.
 */
export function startUnderXvfb(
  command: string[],
  options: { env: NodeJS.ProcessEnv; cwd: string; screen?: string },
) {
  const screenArgs = options.screen ? ["-s", `-screen 0 ${options.screen}x24`] : [];
  const child = spawn("xvfb-run", ["-a", ...screenArgs, ...command], {
    cwd: options.cwd,
    env: options.env,
    stdio: ["pipe", "pipe", "pipe"],
    // Its own process group, so stopping it also ends Xvfb and Chromium.
    detached: true,
  });
  let text = "";
  const waiters: { prefix: string; resolve: (line: string) => void }[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString("utf8");
    for (const waiter of [...waiters]) {
      const line = text.split("\n").find((l) => l.startsWith(waiter.prefix));
      if (line !== undefined && text.includes(`${line}\n`)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  };
  child.stdout?.on("data", onData);
  child.stderr?.on("data", onData);
  const exit = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));

  const studio: StudioProcess = {
    child,
    output: () => text,
    waitForLine(prefix, timeoutMs) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`No "${prefix}" line in time. Output:\n${text}`)),
          timeoutMs,
        );
        const done = (line: string) => {
          clearTimeout(timer);
          resolve(line);
        };
        waiters.push({ prefix, resolve: done });
        onData(Buffer.alloc(0));
        void exit.then(() => {
          clearTimeout(timer);
          if (waiters.some((w) => w.resolve === done))
            reject(new Error(`Exited before "${prefix}". Output:\n${text}`));
        });
      });
    },
    tell: (line) => void child.stdin?.write(`${line}\n`),
    exited: () => exit,
    async stop() {
      if (child.pid === undefined) return;
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, "SIGTERM");
        } catch {
          return;
        }
        const ended = await Promise.race([
          exit.then(() => true),
          new Promise((r) => setTimeout(() => r(false), 10000)),
        ]);
        if (!ended) {
          try {
            process.kill(-child.pid, "SIGKILL");
          } catch {
            // Already gone.
          }
        }
      }
      // The browser's processes share the group and can outlive the main process for a moment,
      // still writing their profile; wait until the whole group is gone.
      await waitForGroupGone(child.pid);
    },
  };
  return studio;
}

/** Waits until no process of the group is left, killing what remains after a while. */
async function waitForGroupGone(groupId: number, waitMs = 15000): Promise<void> {
  const alive = () => {
    try {
      process.kill(-groupId, 0);
      return true;
    } catch {
      return false;
    }
  };
  const deadline = Date.now() + waitMs;
  while (alive() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  if (!alive()) return;
  try {
    process.kill(-groupId, "SIGKILL");
  } catch {
    return;
  }
  const killDeadline = Date.now() + 5000;
  while (alive() && Date.now() < killDeadline) await new Promise((r) => setTimeout(r, 100));
}

/** Fills in the asset folders the pages read, printing nothing. */
export async function setupAssets(): Promise<void> {
  const setupScript = "../scripts/setup-assets.mjs";
  const setup = (await import(/* @vite-ignore */ setupScript)) as {
    setupAssets(options?: { log?: (line: string) => void }): Promise<unknown>;
  };
  await setup.setupAssets({ log: () => undefined });
}

/** Builds the pages, the bridge script and the main bundle under `outRoot`; answers the main script. */
export async function buildStudio(options: { outRoot: string; packaged: boolean; e2e: boolean }) {
  const startScript = "../scripts/start.mjs";
  const start = (await import(/* @vite-ignore */ startScript)) as {
    buildStudio(options: { outRoot: string; packaged: boolean; e2e: boolean }): Promise<string>;
  };
  return start.buildStudio(options);
}

/**
 * Bundles a test's own main script. Put it beside the built main bundle, so it finds the pages and
 * the bridge where the main process does.
 */
export async function bundleMainScript(entry: string, outfile: string, { e2e = false } = {}): Promise<void> {
  const esbuild = await import("esbuild");
  const startScript = "../scripts/start.mjs";
  // Split as the studio's own main script is, so a driver starts as the studio does.
  const start = (await import(/* @vite-ignore */ startScript)) as {
    splitMainScript(outfile: string): Record<string, unknown>;
  };
  await esbuild.build({
    entryPoints: [entry],
    ...start.splitMainScript(outfile),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    define: { __KORIVAN_PACKAGED__: "false", __KORIVAN_E2E__: String(e2e) },
    minifySyntax: true,
    logLevel: "warning",
  });
}

/** Bundles a script to run in the studio page. */
export async function bundlePageScript(entry: string, outfile: string): Promise<void> {
  const esbuild = await import("esbuild");
  await esbuild.build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    logLevel: "warning",
  });
}

/** The test's environment with the studio's home, config and data folders under `home`, and no dev server. */
export function studioEnv(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, "config"),
    XDG_DATA_HOME: path.join(home, "data"),
    ...extra,
  };
  delete env.DEV_SERVER_URL;
  return env;
}

/** The JSON report printed after `prefix`; a report with an `error` fails with the process's output. */
export async function readReport<T>(studio: StudioProcess, prefix: string, timeoutMs: number): Promise<T> {
  const line = await studio.waitForLine(prefix, timeoutMs);
  const report = JSON.parse(line.slice(prefix.length)) as T & { error?: string };
  if (report.error) throw new Error(`${report.error}\n${studio.output()}`);
  return report;
}

/**
 * Builds the studio and the named driver of the repository's e2e/ folder into `outRoot`, runs the driver's flow with `home` as the
 * user's home and `work` as its folder, and answers the report printed after `prefix`.
 */
export async function runDriverFlow<T>(input: {
  /** The repository's root (callers know it; a bundled copy of this module does not). */
  root: string;
  outRoot: string;
  driver: string;
  home: string;
  work: string;
  env: NodeJS.ProcessEnv;
  prefix: string;
  timeoutMs: number;
  /** The X screen's size, "1700x1100"; xvfb-run's own 1280 × 1024 when not given. */
  screen?: string;
}): Promise<T> {
  await setupAssets();
  await buildStudio({ outRoot: input.outRoot, packaged: false, e2e: false });
  const driver = path.join(input.outRoot, "main", `${input.driver}.mjs`);
  await bundleMainScript(path.join(input.root, "e2e", `${input.driver}.ts`), driver);
  const studio = startStudio(driver, {
    env: studioEnv(input.home, input.env),
    cwd: input.work,
    screen: input.screen,
  });
  try {
    return await readReport<T>(studio, input.prefix, input.timeoutMs);
  } finally {
    await studio.stop();
  }
}
