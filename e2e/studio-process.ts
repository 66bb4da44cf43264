// Starts the real main process under xvfb-run and reads what it prints.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";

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
  options: { env: NodeJS.ProcessEnv; cwd: string; args?: string[] },
) {
  const child = spawn("xvfb-run", ["-a", process.execPath, mainScript, ...(options.args ?? [])], {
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
      if (child.exitCode !== null || child.pid === undefined) return;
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
    },
  };
  return studio;
}
