// One million notes, spread over 1,024 clips and in one clip with overlaps: the MIDI export of a
// project that holds them, reached as the page sends it (the page's desktop API puts the notes in
// columns; main reads the text, the bytes left beside it as the browser hands them over, checks the
// arguments against the table, fills in the notes, exports and writes its answer), and the open of
// its saved file with the answer the page gets. Each case runs in a process of its own, so its time
// and its peak resident memory are its own; the page's own encoding of the request and its reading
// of the open's answer are timed apart, in the parent and in a headless Chromium page.
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { IPC_CHANNELS } from "../core/ipc";
import { parseRequestArguments } from "../core/ipc/request-arguments";
import { decodeWire, encodeWire, readLeftBytes as withLeftBytes } from "../core/ipc/wire";
import type { LeftBytes } from "../core/ipc/wire";
import { withNoteColumns, withOpenedNotes } from "../core/ipc/wire-notes";
import type { Project } from "../core/project";
import { openedProjectAnswer } from "../main/channels/channel-rows";
import { projectWithItsNotes } from "../main/export/midi-export-handler";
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
import { findChromium } from "../main/shell/chromium";
import { LEFT_BYTES_READ, leftBytesBudget, readLeftBytes } from "../main/shell/left-bytes";
import type { ProtocolSend } from "../main/shell/left-bytes";
import { MILLION_NOTES, millionNoteOneClipProject, millionNoteProject } from "./large-project";
import type * as PageBench from "./midi-million-page";

type Bench = typeof PageBench;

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
const leftFile = (root: string, shape: string, key: string) => path.join(root, `left-${shape}-${key}.bin`);
const answerFile = (root: string, shape: string) => path.join(root, `answer-${shape}.txt`);
const savedFile = (root: string, shape: string) => path.join(root, `million-${shape}.musicproj`);

/**
 * The browser's end of the protocol main reads a page's Blobs through, serving the bytes read from
 * disk beforehand: each read answers base64 text, as the browser's does, for main to decode.
 */
function blobProtocol(blobs: ReadonlyMap<string, Buffer>): ProtocolSend {
  const reads = new Map<string, { bytes: Buffer; at: number }>();
  return async (method, params) => {
    const p = (params ?? {}) as Record<string, string>;
    if (method === "Runtime.evaluate") {
      const key = /"(\d+)"/.exec(p.expression)?.[1] ?? "";
      return { result: { objectId: key, className: "Blob" } };
    }
    if (method === "Runtime.callFunctionOn") return { result: { value: blobs.get(p.objectId)?.length } };
    if (method === "IO.resolveBlob") return { uuid: p.objectId };
    if (method === "IO.read") {
      const key = p.handle.slice("blob:".length);
      const read = reads.get(key) ?? { bytes: blobs.get(key) as Buffer, at: 0 };
      reads.set(key, read);
      const piece = read.bytes.subarray(read.at, read.at + LEFT_BYTES_READ);
      read.at += piece.length;
      return { data: piece.toString("base64"), base64Encoded: true, eof: read.at >= read.bytes.length };
    }
    return {};
  };
}

/** Runs one case in this process and prints one line of JSON: its time and memory. */
/**
 * This process's own peak resident memory. Not `resourceUsage().maxRSS`: Linux keeps over exec the
 * peak of the forked copy of the parent, so a child would report at least the parent's size.
 */
async function peakResidentMb(): Promise<number> {
  const status = await readFile("/proc/self/status", "utf8").catch(() => "");
  const kb = /^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1];
  return kb ? Number(kb) / 1e3 : process.resourceUsage().maxRSS / 1e3;
}

async function child(kind: string, shape: string, root: string): Promise<void> {
  const files = projectFiles(root);
  let ms: number;
  let heldMb: number;
  let steps: Record<string, number> = {};
  let answer = "";
  if (kind === "export") {
    // What the main process holds as the request arrives: the page's text, its Blobs in the browser.
    const text = await readFile(sentFile(root, shape), "utf8");
    const keys = (JSON.parse(await readFile(`${sentFile(root, shape)}.keys`, "utf8")) as string[]) ?? [];
    const blobs = new Map<string, Buffer>();
    for (const key of keys) blobs.set(key, await readFile(leftFile(root, shape, key)));
    const send = blobProtocol(blobs);
    heldMb = process.memoryUsage().rss / 1e6;
    const start = performance.now();
    const left: LeftBytes[] = [];
    const frame = decodeWire(text, left) as { channel: string; args: unknown[] };
    const budget = leftBytesBudget();
    frame.args = (await withLeftBytes(frame.args, (key) => readLeftBytes(send, key, budget))) as unknown[];
    const read = performance.now();
    const parsed = parseRequestArguments(frame.channel, frame.args);
    if (!parsed.ok) throw new Error(parsed.message);
    const filled = await projectWithItsNotes(parsed.args[0], parsed.args[2] as Uint8Array | null);
    if (!filled.ok) throw new Error(filled.message);
    const checked = performance.now();
    const result = await exportProjectMidi(
      filled.project as Project,
      path.join(root, `midi-${process.pid}`),
      null,
      {
        log: () => undefined,
      },
    );
    encodeWire({ ok: true, value: { success: true, data: result } });
    ms = performance.now() - start;
    steps = { readMs: read - start, checkMs: checked - read, writeMs: performance.now() - checked };
  } else {
    heldMb = process.memoryUsage().rss / 1e6;
    const start = performance.now();
    const project = await loadProject(files, savedFile(root, shape));
    const loaded = performance.now();
    // The open's answer as its handler row sends it.
    const text = encodeWire({
      ok: true,
      value: openedProjectAnswer({ success: true, data: project, message: "" }, true),
    });
    ms = performance.now() - start;
    steps = { loadMs: loaded - start, answerMs: performance.now() - loaded };
    // Written for the parent to read as the page would, once the peak is taken.
    answer = text;
  }
  const peakMb = await peakResidentMb();
  if (answer) await writeFile(answerFile(root, shape), answer);
  await files.deflate.close();
  console.log(JSON.stringify({ ms, peakMb, heldMb, ...steps }));
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), "korivan-bench-million-"));
  try {
    const self = fileURLToPath(import.meta.url);
    // The machine may be shared: its load beside the figures, at the start and at the end.
    const load = (when: string) =>
      console.log(
        `load average ${when}: ${os
          .loadavg()
          .map((value) => value.toFixed(1))
          .join(", ")} on ${os.availableParallelism()} cores`,
      );
    load("at the start");
    for (const [shape, { label, make }] of Object.entries(SHAPES)) {
      const project = make();
      const files = projectFiles(root);
      await saveProject(files, project, savedFile(root, shape));
      await files.deflate.close();
      // The page's desktop API: the notes in columns, the large bytes left in the page as Blobs.
      const start = performance.now();
      const left = new Map<string, Uint8Array>();
      const { project: sent, noteColumns } = withNoteColumns(project);
      const text = encodeWire(
        {
          kind: "invoke",
          channel: IPC_CHANNELS.projectExportMidi,
          args: [sent, { directory: root }, noteColumns],
        },
        (bytes) => {
          const key = String(left.size + 1);
          left.set(key, bytes);
          return key;
        },
      );
      const encodeMs = performance.now() - start;
      await writeFile(sentFile(root, shape), text);
      await writeFile(`${sentFile(root, shape)}.keys`, JSON.stringify([...left.keys()]));
      for (const [key, bytes] of left) await writeFile(leftFile(root, shape, key), bytes);
      const leftMb = [...left.values()].reduce((sum, bytes) => sum + bytes.byteLength, 0) / 1e6;
      console.log(
        `${MILLION_NOTES} notes ${label}: the page's request ${(text.length / 1e6).toFixed(1)} MB of text and ` +
          `${leftMb.toFixed(0)} MB of note columns, made in ${encodeMs.toFixed(0)} ms`,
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
        if (kind === "open") {
          // The page reads the answer: the text decoded, its notes filled in from their columns.
          const answer = await readFile(answerFile(root, shape), "utf8");
          const reading = performance.now();
          const reply = decodeWire(answer) as { value: Parameters<typeof withOpenedNotes>[0] };
          const opened = withOpenedNotes(reply.value) as { data: Project };
          const readMs = performance.now() - reading;
          const notes = opened.data.tracks.reduce(
            (sum, track) => sum + (track.midiData?.clips ?? []).reduce((n, clip) => n + clip.notes.length, 0),
            0,
          );
          console.log(
            `  the page reads the answer (${(answer.length / 1e6).toFixed(0)} MB of text, ${notes} notes) ` +
              `in ${readMs.toFixed(0)} ms`,
          );
        }
      }
    }
    await inChromium(root);
    load("at the end");
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** The page's side of both roads, timed in a headless Chromium page; skipped without a browser. */
async function inChromium(root: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("no Chromium found: the page's side in Chromium is not timed");
    return;
  }
  const esbuild = await import("esbuild");
  const script = path.join(root, "midi-million-page.js");
  await esbuild.build({
    entryPoints: [fileURLToPath(new URL("../bench/midi-million-page.ts", import.meta.url))],
    outfile: script,
    bundle: true,
    platform: "browser",
    format: "iife",
    globalName: "millionBench",
    target: "chrome120",
    logLevel: "warning",
  });
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    // An origin of its own, serving the open's answers main wrote.
    await page.route("http://bench.invalid/**", (route) => {
      const shape = new URL(route.request().url()).searchParams.get("answer");
      return shape
        ? route.fulfill({ path: answerFile(root, shape), contentType: "text/plain" })
        : route.fulfill({ body: "<!doctype html><title>bench</title>", contentType: "text/html" });
    });
    for (const [shape, { label }] of Object.entries(SHAPES)) {
      const requests: number[] = [];
      const reads: number[] = [];
      let sizes = "";
      for (let i = 0; i < RUNS; i++) {
        // A fresh page each run, so one run's garbage is not the next one's.
        await page.goto("http://bench.invalid/");
        await page.addScriptTag({ path: script });
        const sent = await page.evaluate(
          (name) => (globalThis as unknown as { millionBench: Bench }).millionBench.request(name),
          shape,
        );
        const read = await page.evaluate(
          (name) => (globalThis as unknown as { millionBench: Bench }).millionBench.read(`/x?answer=${name}`),
          shape,
        );
        if (read.notes !== MILLION_NOTES) throw new Error(`The page read ${read.notes} notes.`);
        requests.push(sent.ms);
        reads.push(read.ms);
        sizes = `${sent.textMb.toFixed(1)} MB of text and ${sent.leftMb.toFixed(0)} MB of Blobs sent, ${read.textMb.toFixed(0)} MB read`;
      }
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      console.log(
        `${label}, in Chromium (${await browser.version()}): the page's request made in median ` +
          `${median(requests).toFixed(0)} ms, the open's answer read in median ${median(reads).toFixed(0)} ms ` +
          `over ${RUNS} runs (${sizes})`,
      );
    }
  } finally {
    await browser.close();
  }
}

const [kind, shape, root] = process.argv.slice(2);
await (kind ? child(kind, shape, root) : main());
