import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { crc32, deflateRawSync, inflateRawSync } from "node:zlib";
import { noteColumnsOf } from "./note-columns";
import type { NoteColumns } from "./note-columns";

/** Raw DEFLATE data with the CRC of the bytes it holds. */
export interface PackedBytes {
  crc: number;
  compressed: Uint8Array;
}

/**
 * Inflated bytes with their CRC (and the notes a worker parsed from them, when asked and it
 * could), or nothing when the data could not be inflated within its size.
 */
export type InflatedBytes = { bytes: Uint8Array; crc: number; notes?: NoteColumns } | undefined;

/** Raw data to inflate, never to more than `size` bytes. */
export interface InflateItem {
  data: Uint8Array;
  size: number;
  /** A "midi/" entry's CRC: a worker parses the bytes it inflates as notes when they match it. */
  notesCrc?: number;
}

/**
 * Buffers handed over one at a time, sent to the workers in batches while the caller goes on
 * producing the next ones; `flush` sends what is left.
 */
export interface Packer {
  add(data: Uint8Array): Promise<PackedBytes>;
  flush(): void;
}

/**
 * Raw DEFLATE (and INFLATE) of many buffers, split over a few worker threads so a large save or
 * load neither blocks the main process nor waits on one core. The workers live for the process
 * (unreferenced, so they never hold it open); a worker that fails is replaced and its batches
 * done here instead.
 */
export interface DeflatePool {
  /** The worker threads a batch is spread over. */
  readonly size: number;
  deflateAll(buffers: readonly Uint8Array[], level: number): Promise<Uint8Array[]>;
  packer(level: number): Packer;
  inflateAll(items: readonly InflateItem[]): Promise<InflatedBytes[]>;
  close(): Promise<void>;
}

type Task =
  | { op: "deflate"; buffers: readonly Uint8Array[]; level: number }
  | { op: "inflate"; items: readonly InflateItem[] };
type Result = PackedBytes[] | InflatedBytes[];

interface Job {
  task: Task;
  bytes: number;
  resolve: (out: Result) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  /** Jobs sent and not yet answered, in the order the worker answers them. */
  pending: Job[];
  load: number;
}

/** Below this many bytes the hand-off costs more than it saves. */
const SMALL_BATCH_BYTES = 512 * 1024;
/** A packer sends a batch once it holds this much, so workers start while the rest is made. */
const PACKER_BATCH_BYTES = 256 * 1024;
const MAX_WORKERS = 4;

// Plain script for an eval worker: it needs no bundled file beside the main bundle. Outputs are
// moved, not copied, back; a slice of a shared buffer is copied out first.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { crc32, deflateRawSync, inflateRawSync } = require("node:zlib");
const noteColumnsOf = ${noteColumnsOf.toString()};
const parsedNotes = (bytes, crc, notesCrc, moved) => {
  if (notesCrc !== crc) return undefined;
  let notes;
  try {
    notes = noteColumnsOf(bytes);
  } catch {
    return undefined;
  }
  if (notes) moved.add(notes.numbers.buffer).add(notes.idEnds.buffer);
  return notes;
};
const own = (data, moved) => {
  const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && !moved.has(data.buffer);
  const out = whole ? data : new Uint8Array(data);
  moved.add(out.buffer);
  return out;
};
parentPort.on("message", (task) => {
  try {
    const moved = new Set();
    let out;
    if (task.op === "inflate") {
      out = task.items.map(({ data, size, notesCrc }) => {
        let bytes;
        try {
          bytes = own(inflateRawSync(data, { maxOutputLength: Math.max(1, size) }), moved);
        } catch {
          return undefined;
        }
        const crc = crc32(bytes);
        const notes = notesCrc === undefined ? undefined : parsedNotes(bytes, crc, notesCrc, moved);
        return notes ? { bytes, crc, notes } : { bytes, crc };
      });
    } else {
      out = task.buffers.map((data) => ({ crc: crc32(data), compressed: own(deflateRawSync(data, { level: task.level }), moved) }));
    }
    parentPort.postMessage({ out }, [...moved]);
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

export function deflateInThisThread(buffers: readonly Uint8Array[], level: number): Uint8Array[] {
  return buffers.map((data) => deflateRawSync(data, { level }));
}

function packInThisThread(buffers: readonly Uint8Array[], level: number): PackedBytes[] {
  return buffers.map((data) => ({ crc: crc32(data), compressed: deflateRawSync(data, { level }) }));
}

function inflateInThisThread(items: readonly InflateItem[]): InflatedBytes[] {
  return items.map(({ data, size }) => {
    try {
      const bytes = inflateRawSync(data, { maxOutputLength: Math.max(1, size) });
      return { bytes, crc: crc32(bytes) };
    } catch {
      return undefined;
    }
  });
}

function runHere(task: Task): Result {
  return task.op === "inflate" ? inflateInThisThread(task.items) : packInThisThread(task.buffers, task.level);
}

export function createDeflatePool(
  size = Math.min(MAX_WORKERS, Math.max(1, availableParallelism() - 1)),
): DeflatePool {
  const slots: Slot[] = [];
  let closed = false;

  const spawn = (): Slot => {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), pending: [], load: 0 };
    slot.worker.unref();
    slot.worker.on("message", (message: { out?: Result; error?: string }) => {
      const job = slot.pending.shift();
      if (!job) return;
      slot.load -= job.bytes;
      if (message.out) job.resolve(message.out);
      else job.reject(new Error(message.error ?? "zlib worker failed"));
    });
    const fail = () => {
      const index = slots.indexOf(slot);
      if (index < 0) return;
      slots.splice(index, 1);
      void slot.worker.terminate();
      // No batch is lost: what the worker held is done here.
      for (const job of slot.pending.splice(0)) {
        try {
          job.resolve(runHere(job.task));
        } catch (error) {
          job.reject(error as Error);
        }
      }
    };
    slot.worker.on("error", fail);
    slot.worker.on("exit", fail);
    slots.push(slot);
    return slot;
  };

  // Each batch goes at once to the least loaded worker, so workers start while the caller runs on.
  const submit = (task: Task, bytes: number) =>
    new Promise<Result>((resolve, reject) => {
      if (closed) {
        resolve(runHere(task));
        return;
      }
      let slot = slots.find((s) => s.pending.length === 0);
      if (!slot && slots.length < size) slot = spawn();
      slot ??= slots.reduce((a, b) => (b.load < a.load ? b : a));
      slot.pending.push({ task, bytes, resolve, reject });
      slot.load += bytes;
      if (task.op === "inflate") {
        const wired = packedInflateItems(task.items);
        slot.worker.postMessage({ op: "inflate", items: wired.items }, [wired.buffer]);
      } else {
        slot.worker.postMessage(task);
      }
    });

  const spread = async <I, O>(
    items: readonly I[],
    weigh: (item: I) => number,
    run: (batch: I[]) => Promise<O[]>,
  ): Promise<O[]> => {
    const batches = balancedBatches(items.map(weigh), size);
    const done = await Promise.all(batches.map((batch) => run(batch.map((i) => items[i]))));
    const out = new Array<O>(items.length);
    batches.forEach((batch, b) => batch.forEach((i, k) => (out[i] = done[b][k])));
    return out;
  };

  return {
    size,
    async deflateAll(buffers, level) {
      const total = buffers.reduce((sum, data) => sum + data.length, 0);
      if (closed || total < SMALL_BATCH_BYTES) return deflateInThisThread(buffers, level);
      const packed = await spread(
        buffers,
        (data) => data.length,
        (batch) => submit({ op: "deflate", buffers: batch, level }, 0) as Promise<PackedBytes[]>,
      );
      return packed.map((entry) => entry.compressed);
    },
    packer(level) {
      let batch: Uint8Array[] = [];
      let waiting: ((packed: PackedBytes) => void)[] = [];
      let failing: ((error: Error) => void)[] = [];
      let bytes = 0;
      let sent = false;
      const send = (here: boolean) => {
        if (batch.length === 0) return;
        const [buffers, resolves, rejects, weight] = [batch, waiting, failing, bytes];
        [batch, waiting, failing, bytes] = [[], [], [], 0];
        const done = here
          ? Promise.resolve(packInThisThread(buffers, level))
          : (submit({ op: "deflate", buffers, level }, weight) as Promise<PackedBytes[]>);
        done.then(
          (out) => out.forEach((packed, i) => resolves[i](packed)),
          (error: Error) => rejects.forEach((reject) => reject(error)),
        );
      };
      return {
        add(data) {
          const packed = new Promise<PackedBytes>((resolve, reject) => {
            waiting.push(resolve);
            failing.push(reject);
          });
          batch.push(data);
          bytes += data.length;
          if (bytes >= PACKER_BATCH_BYTES) {
            sent = true;
            send(false);
          }
          return packed;
        },
        flush() {
          // A small save never waits on a hand-off.
          send(!sent && bytes < SMALL_BATCH_BYTES);
        },
      };
    },
    async inflateAll(items) {
      const total = items.reduce((sum, item) => sum + item.size, 0);
      if (closed || total < SMALL_BATCH_BYTES) return inflateInThisThread(items);
      return spread(
        items,
        (item) => item.size,
        (batch) => submit({ op: "inflate", items: batch }, 0) as Promise<InflatedBytes[]>,
      );
    },
    async close() {
      closed = true;
      const all = slots.splice(0);
      for (const slot of all) for (const job of slot.pending.splice(0)) job.resolve(runHere(job.task));
      await Promise.all(all.map((slot) => slot.worker.terminate()));
    },
  };
}

/**
 * The items with their data copied into one buffer the worker is handed: one move instead of a
 * copy per item, and the caller's data stays here for a batch a failed worker leaves behind.
 */
function packedInflateItems(items: readonly InflateItem[]): { items: InflateItem[]; buffer: ArrayBuffer } {
  const all = new Uint8Array(items.reduce((sum, item) => sum + item.data.length, 0));
  let at = 0;
  const packed = items.map((item) => {
    all.set(item.data, at);
    const data = all.subarray(at, (at += item.data.length));
    return { ...item, data };
  });
  return { items: packed, buffer: all.buffer };
}

/** Indices split into `count` batches of about equal weight, heaviest first. */
function balancedBatches(weights: readonly number[], count: number): number[][] {
  const order = weights.map((_, i) => i).sort((a, b) => weights[b] - weights[a]);
  const batches = Array.from({ length: count }, () => [] as number[]);
  const loads = new Array<number>(count).fill(0);
  for (const i of order) {
    let lightest = 0;
    for (let b = 1; b < count; b++) if (loads[b] < loads[lightest]) lightest = b;
    batches[lightest].push(i);
    loads[lightest] += weights[i];
  }
  return batches.filter((batch) => batch.length > 0);
}
