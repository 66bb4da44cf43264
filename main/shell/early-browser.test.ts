/*
 * Runs EarlyBrowser against real child processes. Most tests first make one launch so that a
 * record is written, then let a second instance start its early process from that record and see
 * whether its launch takes the process over or refuses it. Processes go into one shared list,
 * which the cleanup after each test kills before removing the temporary folder.
 */
import childProcess from "node:child_process";
import type { ChildProcess, SpawnOptions } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EarlyBrowser } from "./early-browser";

// A stand-in browser: a Node process that stays until it is killed.
const COMMAND = process.execPath;
/**
 * The closing "--" ends Node's own options, so the browser switches after it reach the script
 * instead of being rejected as unknown.
 */
const STAY = ["-e", "setInterval(() => {}, 1000)", "--"];
/**
 * Has to equal what start() spawns with, since the takeover compares detached, env and stdio; a
 * cwd here would also be refused.
 */
const PIPES: SpawnOptions = {
  detached: true,
  env: process.env,
  stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"],
};

let root: string;
let recordDir: string;
let profileDir: string;
const spawned: ChildProcess[] = [];

/**
 * The profile switch must be one exact argument: the watched spawn knows the browser's launch by
 * it.
 */
function argsFor(profile: string, extra: string[] = []): string[] {
  return [...STAY, "--quiet", ...extra, `--user-data-dir=${profile}`, "--remote-debugging-pipe"];
}

/** A launch as the driver makes it: one spawn through the module object, answering the process. */
function driverLaunch(args: string[], options: SpawnOptions = PIPES): () => Promise<ChildProcess> {
  // Looks spawn up on the module object at call time, because launch() swaps that property while
  // it runs.
  return async () => {
    const child = childProcess.spawn(COMMAND, args, options);
    spawned.push(child);
    return child;
  };
}

/**
 * A process that has already ended emits no second "exit", so its codes are checked before
 * listening; one killed by a signal has only signalCode set.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once("exit", () => resolve()));

/**
 * The record is written in the background after launch() returns, so reading it at once could find
 * no file.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

function record(): { command: string; args: string[] } {
  return JSON.parse(readFileSync(path.join(recordDir, "browser-launch.json"), "utf8")) as {
    command: string;
    args: string[];
  };
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "korivan-early-browser-"));
  recordDir = path.join(root, "cache");
  profileDir = path.join(root, "profile one");
});

afterEach(async () => {
  for (const child of spawned.splice(0)) {
    child.kill("SIGKILL");
    await exited(child);
  }
  rmSync(root, { recursive: true, force: true });
});

describe("the early browser", () => {
  it("records the launch's command line with its profile left open, and starts nothing without a record", async () => {
    const first = new EarlyBrowser(recordDir, COMMAND, profileDir);
    expect(first.start()).toBeNull();
    const child = await first.launch(driverLaunch(argsFor(profileDir)));
    expect(child.pid).toBeGreaterThan(0);
    await settle();
    expect(record()).toEqual({ command: COMMAND, args: argsFor("{profile}") });
  });

  it("hands the early process to a launch asking for the same command line, in another profile", async () => {
    await new EarlyBrowser(recordDir, COMMAND, profileDir).launch(driverLaunch(argsFor(profileDir)));
    await settle();
    const nextProfile = path.join(root, "profile two");
    const next = new EarlyBrowser(recordDir, COMMAND, nextProfile);
    const early = next.start();
    // The first of spawnargs is the command itself.
    expect(early?.spawnargs.slice(1)).toEqual(argsFor(nextProfile));
    const child = await next.launch(driverLaunch(argsFor(nextProfile)));
    spawned.push(early as ChildProcess);
    expect(child).toBe(early);
    expect(child.exitCode).toBeNull();
    // Still running once the launch is done: the driver owns it now.
    await settle();
    expect(child.exitCode).toBeNull();
    expect(child.signalCode).toBeNull();
  });

  // Each row changes one thing the takeover compares: the arguments, the environment or the stdio
  // list.
  it.each([
    ["other switches", (profile: string) => [argsFor(profile, ["--other"]), PIPES] as const],
    [
      "another environment",
      (profile: string) => [argsFor(profile), { ...PIPES, env: { ...process.env, EXTRA: "1" } }] as const,
    ],
    ["other pipes", (profile: string) => [argsFor(profile), { ...PIPES, stdio: "pipe" }] as const],
  ])("refuses a launch with %s, and launches afresh once the early process is gone", async (_case, ask) => {
    await new EarlyBrowser(recordDir, COMMAND, profileDir).launch(driverLaunch(argsFor(profileDir)));
    await settle();
    const next = new EarlyBrowser(recordDir, COMMAND, profileDir);
    const early = next.start() as ChildProcess;
    spawned.push(early);
    const [args, options] = ask(profileDir);
    let attempts = 0;
    let earlyGoneAtRetry = false;
    // The first attempt's spawn throws the refusal; launch() then waits for the early process to
    // exit and calls this function again.
    const child = await next.launch(async () => {
      attempts++;
      if (attempts === 2) earlyGoneAtRetry = early.exitCode !== null || early.signalCode !== null;
      return driverLaunch([...args], options as SpawnOptions)();
    });
    expect(attempts).toBe(2);
    expect(earlyGoneAtRetry).toBe(true);
    expect(child).not.toBe(early);
    expect(child.exitCode).toBeNull();
    await settle();
    // The refused command line is the one recorded, because it is noted before the comparison:
    // with "--other" the next start would use that switch too.
    expect(record().args).toEqual(args.map((arg) => arg.replace(profileDir, "{profile}")));
  });

  it("kills the early process when the launch fails before it spawns, and leaves other spawns alone", async () => {
    await new EarlyBrowser(recordDir, COMMAND, profileDir).launch(driverLaunch(argsFor(profileDir)));
    await settle();
    const next = new EarlyBrowser(recordDir, COMMAND, profileDir);
    const early = next.start() as ChildProcess;
    spawned.push(early);
    const failing = next.launch(async () => {
      // Same executable but no profile switch, so this spawn passes straight through and the early
      // process stays held.
      const helper = childProcess.spawn(COMMAND, ["-e", "0"], { stdio: "ignore" });
      spawned.push(helper);
      expect(helper).not.toBe(early);
      throw new Error("no browser today");
    });
    // Nothing was refused, so the error is passed on without a second attempt.
    await expect(failing).rejects.toThrow("no browser today");
    // The kill is sent without waiting, and signalCode stays null until the exit is seen.
    await exited(early);
    expect(early.signalCode).toBe("SIGKILL");
  });

  it("never hands over an early process that has already ended", async () => {
    await new EarlyBrowser(recordDir, COMMAND, profileDir).launch(driverLaunch(argsFor(profileDir)));
    await settle();
    const next = new EarlyBrowser(recordDir, COMMAND, profileDir);
    const early = next.start() as ChildProcess;
    early.kill("SIGKILL");
    await exited(early);
    let attempts = 0;
    const child = await next.launch(async () => {
      attempts++;
      return driverLaunch(argsFor(profileDir))();
    });
    // The dead process is still held, so the first spawn is refused; its exit has already been
    // seen, and the retry follows at once.
    expect(attempts).toBe(2);
    expect(child).not.toBe(early);
    expect(child.exitCode).toBeNull();
  });

  it("starts nothing from a record of another executable or a damaged one", async () => {
    for (const text of [
      JSON.stringify({ command: "/usr/bin/other", args: [] }),
      "{not json",
      JSON.stringify({ command: COMMAND, args: [1] }),
    ]) {
      // Uses root as the record folder because it already exists, while recordDir is only made by
      // a first write.
      const browser = new EarlyBrowser(root, COMMAND, profileDir);
      writeFileSync(path.join(root, "browser-launch.json"), text);
      expect(browser.start()).toBeNull();
    }
  });
});
