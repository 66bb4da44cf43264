import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ZipArchive } from "../../core/archive";

const CHILD = path.join(import.meta.dirname, "testing", "save-child.ts");
/** The size from which one entry is deflated in pieces on all workers. */
const PIECES_FROM_BYTES = 8 * 1024 * 1024;

let root: string | undefined;
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/** Runs the child to its end (or kills it after `limitMs`) and gives how it ended. */
function runChild(dir: string, limitMs: number): Promise<{ code: number | null; killed: boolean; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let killed = false;
    child.stdout.on("data", (data: Buffer) => (out += data.toString()));
    child.stderr.on("data", (data: Buffer) => (out += data.toString()));
    const limit = setTimeout(() => {
      killed = true;
      child.kill("SIGKILL");
    }, limitMs);
    child.on("close", (code) => {
      clearTimeout(limit);
      resolve({ code, killed, out });
    });
  });
}

describe("the deflate pool and the end of a process", () => {
  it("lets a process that saved a large project end by itself", async () => {
    root = await mkdtemp(path.join(os.tmpdir(), "korivan-"));
    const ended = await runChild(root, 30_000);
    expect(ended.out).toContain("saved ");
    expect(ended.killed).toBe(false);
    expect(ended.code).toBe(0);
    // The save went through the workers in pieces: its notes entry alone is past that size.
    const zip = new ZipArchive(new Uint8Array(await readFile(path.join(root, "large.musicproj"))));
    expect(zip.entry("midi/c1.json")?.size).toBeGreaterThan(PIECES_FROM_BYTES);
  }, 60_000);
});
