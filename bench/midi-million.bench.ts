// One million notes, spread over 1,024 clips and in one clip with overlaps: the MIDI export of a
// project that holds them, reached as the page sends it (the request's text read, checked and
// handled, its answer written), and the open of its saved file with the answer the page gets. Each
// case runs in a process of its own, so its time and its peak resident memory are its own; the
// page's own encoding of the request is timed apart, in the parent.
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { IPC_CHANNELS } from "../core/ipc";
import { parseRequestArguments } from "../core/ipc/request-arguments";
import { decodeWire, encodeWire } from "../core/ipc/wire";
import { withClipsListedOnce } from "../core/project";
import type { Project } from "../core/project";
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
import { MILLION_NOTES, millionNoteOneClipProject, millionNoteProject } from "./large-project";

const RUNS = 3;
const SHAPES: Record<string, { label: string; make: () => Project }> = {
  spread: { label: "spread over 1,024 clips", make: millionNoteProject },
  overlapping: { label: "in one clip, overlapping", make: millionNoteOneClipProject },
};

function projectFiles(root: string): ProjectFiles {
  return {
    env: projectFilesEnvironment({ tempDir: root, cwd: root, documentsDir: root, userDataDir: root }),
    written: new WrittenFiles(),
    deflate: createDeflatePool(),
    open: new OpenProjectFiles(),
  };
}

const sentFile = (root: string, shape: string) => path.join(root, `sent-${shape}.txt`);
const savedFile = (root: string, shape: string) => path.join(root, `million-${shape}.musicproj`);

/** Runs one case in this process and prints one line of JSON: its time and memory. */
async function child(kind: string, shape: string, root: string): Promise<void> {
  const files = projectFiles(root);
  let ms: number;
  let heldMb: number;
  let steps: Record<string, number> = {};
  if (kind === "export") {
    // What the main process holds as the request arrives: the page's text.
    const text = await readFile(sentFile(root, shape), "utf8");
    heldMb = process.memoryUsage().rss / 1e6;
    const start = performance.now();
    const frame = decodeWire(text) as { channel: string; args: unknown[] };
    const read = performance.now();
    const parsed = parseRequestArguments(frame.channel, frame.args);
    if (!parsed.ok) throw new Error(parsed.message);
    const checked = performance.now();
    const result = await exportProjectMidi(parsed.args[0] as Project, path.join(root, `midi-${process.pid}`), null, {
      log: () => undefined,
    });
    encodeWire({ ok: true, value: { success: true, data: result } });
    ms = performance.now() - start;
    steps = { readMs: read - start, checkMs: checked - read, writeMs: performance.now() - checked };
  } else {
    heldMb = process.memoryUsage().rss / 1e6;
    const start = performance.now();
    const project = await loadProject(files, savedFile(root, shape));
    const loaded = performance.now();
    // The open's answer carries each track's clips once, as its handler row sends it.
    encodeWire({ ok: true, value: { success: true, data: withClipsListedOnce(project) } });
    ms = performance.now() - start;
    steps = { loadMs: loaded - start, answerMs: performance.now() - loaded };
  }
  await files.deflate.close();
  const peakMb = process.resourceUsage().maxRSS / 1e3;
  console.log(JSON.stringify({ ms, peakMb, heldMb, ...steps }));
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), "korivan-bench-million-"));
  try {
    const self = fileURLToPath(import.meta.url);
    for (const [shape, { label, make }] of Object.entries(SHAPES)) {
      const project = make();
      const files = projectFiles(root);
      await saveProject(files, project, savedFile(root, shape));
      await files.deflate.close();
      const start = performance.now();
      const text = encodeWire({
        kind: "invoke",
        channel: IPC_CHANNELS.projectExportMidi,
        args: [withClipsListedOnce(project), { directory: root }],
      });
      const encodeMs = performance.now() - start;
      await writeFile(sentFile(root, shape), text);
      console.log(
        `${MILLION_NOTES} notes ${label}: the page's request ${(text.length / 1e6).toFixed(0)} MB of text, ` +
          `encoded in ${encodeMs.toFixed(0)} ms`,
      );
      for (const [kind, what] of [
        ["export", "MIDI export as the page sends it"],
        ["open", "open of its saved file, with the answer to the page"],
      ]) {
        const runs: Record<string, number>[] = [];
        for (let i = 0; i < RUNS; i++) {
          const result = spawnSync(process.execPath, [self, kind, shape, root], { encoding: "utf8" });
          if (result.status !== 0) throw new Error(`${kind} failed: ${result.stderr}`);
          runs.push(JSON.parse(result.stdout.trim().split("\n").pop() ?? "{}"));
        }
        const median = (key: string) =>
          runs.map((run) => run[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
        const stepKeys = Object.keys(runs[0]).filter((key) => key.endsWith("Ms"));
        const stepText = stepKeys.map((key) => `${key.slice(0, -2)} ${median(key).toFixed(0)}`).join(", ");
        console.log(
          `  ${what}: median ${median("ms").toFixed(0)} ms over ${RUNS} runs (${stepText} ms), peak resident ` +
            `memory ${median("peakMb").toFixed(0)} MB (${median("heldMb").toFixed(0)} MB before it began)`,
        );
      }
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const [kind, shape, root] = process.argv.slice(2);
await (kind ? child(kind, shape, root) : main());
