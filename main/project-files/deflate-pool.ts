import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { deflateRawSync } from "node:zlib";

/**
 * Raw DEFLATE of many buffers, split over a few worker threads so a large save neither blocks the
 * main process nor waits on one core. The workers live for the process (unreferenced, so they
 * never hold it open); a worker that fails is replaced and its batch deflated here instead.
 */
export interface DeflatePool {
  deflateAll(buffers: readonly Uint8Array[], level: number): Promise<Uint8Array[]>;
  close(): Promise<void>;
}

interface Job {
  buffers: readonly Uint8Array[];
  level: number;
  resolve: (out: Uint8Array[]) => void;
  reject: (error: Error) => void;
}

/** Below this many bytes the hand-off costs more than it saves. */
const SMALL_BATCH_BYTES = 512 * 1024;
const MAX_WORKERS = 4;

// Plain script for an eval worker: it needs no bundled file beside the main bundle.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { deflateRawSync } = require("node:zlib");
parentPort.on("message", ({ buffers, level }) => {
  try {
    parentPort.postMessage({ out: buffers.map((data) => deflateRawSync(data, { level })) });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

export function deflateInThisThread(buffers: readonly Uint8Array[], level: number): Uint8Array[] {
  return buffers.map((data) => deflateRawSync(data, { level }));
}

export function createDeflatePool(
  size = Math.min(MAX_WORKERS, Math.max(1, availableParallelism() - 1)),
): DeflatePool {
  const idle: Worker[] = [];
  const queue: Job[] = [];
  let workers = 0;
  let closed = false;

  const spawn = (): Worker => {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    workers++;
    return worker;
  };

  const run = (worker: Worker, job: Job) => {
    const settle = () => {
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
    };
    const onMessage = (message: { out?: Uint8Array[]; error?: string }) => {
      settle();
      if (message.out) job.resolve(message.out);
      else job.reject(new Error(message.error ?? "deflate failed"));
      next(worker);
    };
    const fail = () => {
      settle();
      workers--;
      void worker.terminate();
      // The batch is not lost: it is deflated here.
      try {
        job.resolve(deflateInThisThread(job.buffers, job.level));
      } catch (error) {
        job.reject(error as Error);
      }
      pump();
    };
    const onError = () => fail();
    const onExit = () => fail();
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    worker.postMessage({ buffers: job.buffers, level: job.level });
  };

  const next = (worker: Worker) => {
    const job = queue.shift();
    if (job) run(worker, job);
    else idle.push(worker);
  };

  const pump = () => {
    while (queue.length > 0) {
      const worker = idle.pop() ?? (workers < size ? spawn() : undefined);
      if (!worker) return;
      run(worker, queue.shift() as Job);
    }
  };

  const submit = (buffers: readonly Uint8Array[], level: number) =>
    new Promise<Uint8Array[]>((resolve, reject) => {
      queue.push({ buffers, level, resolve, reject });
      pump();
    });

  return {
    async deflateAll(buffers, level) {
      const total = buffers.reduce((sum, data) => sum + data.length, 0);
      if (closed || total < SMALL_BATCH_BYTES) return deflateInThisThread(buffers, level);
      const batches = balancedBatches(buffers, size);
      const done = await Promise.all(
        batches.map((batch) =>
          submit(
            batch.map((i) => buffers[i]),
            level,
          ),
        ),
      );
      const out = new Array<Uint8Array>(buffers.length);
      batches.forEach((batch, b) => batch.forEach((i, k) => (out[i] = done[b][k])));
      return out;
    },
    async close() {
      closed = true;
      const all = idle.splice(0);
      workers -= all.length;
      await Promise.all(all.map((worker) => worker.terminate()));
    },
  };
}

/** Indices split into `count` batches of about equal bytes, largest first. */
function balancedBatches(buffers: readonly Uint8Array[], count: number): number[][] {
  const order = buffers.map((_, i) => i).sort((a, b) => buffers[b].length - buffers[a].length);
  const batches = Array.from({ length: count }, () => [] as number[]);
  const loads = new Array<number>(count).fill(0);
  for (const i of order) {
    let lightest = 0;
    for (let b = 1; b < count; b++) if (loads[b] < loads[lightest]) lightest = b;
    batches[lightest].push(i);
    loads[lightest] += buffers[i].length;
  }
  return batches.filter((batch) => batch.length > 0);
}
