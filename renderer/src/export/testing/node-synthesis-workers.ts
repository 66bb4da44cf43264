/**
 * Synthesis workers on Node threads: the worker entry is bundled once, as the page's build bundles
 * its worker, and each worker runs that bundle.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { buildSync } from "esbuild";
import type { SynthesisWorkers } from "../synthesis-pool";
import type { SynthesisReplyMessage } from "../synthesis-worker-job";

const ENTRY = "renderer/src/export/testing/node-synthesis-worker.ts";

export interface NodeSynthesisWorkers extends SynthesisWorkers {
  /** Workers made so far. */
  readonly made: number;
  /** Removes the bundle. */
  dispose(): void;
}

/** `root` is the project folder (the one holding `renderer/`). */
export function nodeSynthesisWorkers(limit: number, root = projectRoot()): NodeSynthesisWorkers {
  const folder = mkdtempSync(path.join(tmpdir(), "korivan-synthesis-"));
  const outfile = path.join(folder, "synthesis-worker.mjs");
  buildSync({
    entryPoints: [path.join(root, ENTRY)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    minifySyntax: true,
    logLevel: "warning",
  });
  let made = 0;
  return {
    limit,
    get made() {
      return made;
    },
    create: () => {
      made++;
      const worker = new Worker(outfile);
      return {
        post: (message, transfer) => worker.postMessage(message, (transfer ?? []) as ArrayBuffer[]),
        listen: (onMessage, onError) => {
          worker.on("message", (message: SynthesisReplyMessage) => onMessage(message));
          worker.on("error", onError);
        },
        terminate: () => void worker.terminate(),
      };
    },
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

function projectRoot(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../..");
}
