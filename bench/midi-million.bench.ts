// One million notes: the MIDI export of a project that holds them and the open of its saved file,
// each in a process of its own, so its time and its peak resident memory are its own.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { exportProjectMidi } from "../main/export/midi-file-export";
import {
  OpenProjectFiles,
  WrittenFiles,
  createDeflatePool,
  loadProject,
  projectFilesEnvironment,
  saveProject,
} from "../main/project-files";
import type { ProjectFiles } from "../main/project-files";
import { MILLION_NOTES, millionNoteProject } from "./large-project";

const RUNS = 3;

function projectFiles(root: string): ProjectFiles {
  return {
    env: projectFilesEnvironment({ tempDir: root, cwd: root, documentsDir: root, userDataDir: root }),
    written: new WrittenFiles(),
    deflate: createDeflatePool(),
    open: new OpenProjectFiles(),
  };
}

/** Runs one case in this process and prints one line of JSON: its time and memory. */
async function child(kind: string, root: string): Promise<void> {
  const files = projectFiles(root);
  const file = path.join(root, "million.musicproj");
  let ms: number;
  let heldMb: number;
  if (kind === "export") {
    const project = millionNoteProject();
    heldMb = process.memoryUsage().rss / 1e6;
    const start = performance.now();
    await exportProjectMidi(project, path.join(root, `midi-${process.pid}`), null, { log: () => undefined });
    ms = performance.now() - start;
  } else {
    heldMb = process.memoryUsage().rss / 1e6;
    const start = performance.now();
    await loadProject(files, file);
    ms = performance.now() - start;
  }
  await files.deflate.close();
  const peakMb = process.resourceUsage().maxRSS / 1e3;
  console.log(JSON.stringify({ ms, peakMb, heldMb }));
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), "korivan-bench-million-"));
  try {
    const files = projectFiles(root);
    await saveProject(files, millionNoteProject(), path.join(root, "million.musicproj"));
    await files.deflate.close();
    const self = fileURLToPath(import.meta.url);
    for (const [kind, label] of [
      ["export", `MIDI export of ${MILLION_NOTES} notes`],
      ["open", `open of a saved project of ${MILLION_NOTES} notes`],
    ]) {
      const runs: { ms: number; peakMb: number; heldMb: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        const result = spawnSync(process.execPath, [self, kind, root], { encoding: "utf8" });
        if (result.status !== 0) throw new Error(`${kind} failed: ${result.stderr}`);
        runs.push(JSON.parse(result.stdout.trim().split("\n").pop() ?? "{}"));
      }
      const median = <K extends keyof (typeof runs)[number]>(key: K) =>
        runs.map((run) => run[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
      console.log(
        `${label}: median ${median("ms").toFixed(0)} ms over ${RUNS} runs, peak resident memory ` +
          `${median("peakMb").toFixed(0)} MB (${median("heldMb").toFixed(0)} MB before it began)`,
      );
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const [kind, root] = process.argv.slice(2);
await (kind ? child(kind, root) : main());
