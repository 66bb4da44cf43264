import { availableParallelism } from "node:os";
import { deserialize, serialize } from "node:v8";
import { Worker } from "node:worker_threads";
import { constants, crc32, deflateRawSync, inflateRawSync } from "node:zlib";
import { noteColumnsOfJson, noteColumnsReader, noteIdsDistinct } from "./note-columns";
import type { NoteColumns } from "./note-columns";

/** Raw DEFLATE data with the CRC of the bytes it holds. */
export interface PackedBytes {
  crc: number;
  compressed: Uint8Array;
}

/**
 * Inflated bytes with their CRC, or nothing when the data could not be inflated within its size.
 * Notes a worker parsed from the bytes, when asked and it could, come back in place of the bytes,
 * with their length: a large load then never holds all of its notes' text.
 */
export type InflatedBytes =
  | { bytes: Uint8Array; crc: number; notes?: undefined }
  | { length: number; crc: number; notes: NoteColumns }
  | undefined;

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

/** The bytes of one entry, handed over as they are written. */
export interface GrowingEntry {
  /** The entry is written up to `end`: whole pieces before it go to the workers. */
  reached(bytes: Uint8Array, end: number): void;
  /**
   * The entry is written whole: the rest goes too, and the pieces come back joined. Nothing when
   * no piece was sent and the entry is small enough to be packed as any other.
   */
  finish(bytes: Uint8Array): Promise<PackedBytes> | undefined;
}

/**
 * Raw DEFLATE (and INFLATE) of many buffers, split over a few worker threads so a large save or
 * load neither blocks the main process nor waits on one core. The workers live for the process,
 * save one that inflated, which ends once idle and is started afresh when next needed; they are
 * referenced only while they hold a batch (an idle pool never keeps the process alive, a busy one
 * never lets it end under an awaited save); a worker that fails is replaced and its batches done
 * here instead.
 */
export interface DeflatePool {
  /** The worker threads a batch is spread over. */
  readonly size: number;
  deflateAll(buffers: readonly Uint8Array[], level: number): Promise<Uint8Array[]>;
  packer(level: number): Packer;
  /** One large entry deflated in pieces on all workers while the rest of it is still being written. */
  growing(level: number): GrowingEntry;
  /**
   * The UTF-8 bytes of `JSON.stringify(value, null, 2)` of a structured-clone copy of the value,
   * written on a worker. Throws here at once when the value cannot be cloned.
   */
  jsonText(value: unknown): Promise<Uint8Array>;
  inflateAll(items: readonly InflateItem[]): Promise<InflatedBytes[]>;
  close(): Promise<void>;
}

/** One piece of a large buffer, deflated on its own so the pieces of one buffer go side by side. */
interface DeflateChunk {
  /** The bytes just before the piece, which its matches may reach back into. */
  dictionary: Uint8Array;
  data: Uint8Array;
  /** The last piece ends the stream; the others end on a byte boundary, not final, to be joined. */
  last: boolean;
}

type Task =
  | { op: "deflate"; buffers: readonly Uint8Array[]; level: number }
  | { op: "chunk"; chunk: DeflateChunk; level: number }
  | { op: "inflate"; items: readonly InflateItem[] }
  | { op: "json"; data: Uint8Array };
type Result = PackedBytes[] | InflatedBytes[] | Uint8Array[];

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
/** A buffer this large is deflated in pieces of about `CHUNK_BYTES` on all workers at once. */
const CHUNKED_BYTES = 8 * 1024 * 1024;
const CHUNK_BYTES = 4 * 1024 * 1024;
/** The DEFLATE window: how far back a match may reach. */
const WINDOW_BYTES = 32 * 1024;
/** A notes entry of this many bytes is read on its worker as it is inflated, never held whole. */
const STREAMED_NOTES_BYTES = 16 * 1024 * 1024;
const STREAM_PIECE_BYTES = 4 * 1024 * 1024;

// Plain script for an eval worker: it needs no bundled file beside the main bundle. Outputs are
// moved, not copied, back; a slice of a shared buffer is copied out first.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { constants, createInflateRaw, crc32, deflateRawSync, inflateRawSync } = require("node:zlib");
const { deserialize } = require("node:v8");
const encoder = new TextEncoder();
const noteColumnsReader = ${noteColumnsReader.toString()};
const noteIdsDistinct = ${noteIdsDistinct.toString()};
const noteColumnsOfJson = ${noteColumnsOfJson.toString()};
const judged = (columns, moved) => {
  if (!columns) return undefined;
  moved.add(columns.numbers.buffer).add(columns.idEnds.buffer);
  return { ...columns, idsUnique: noteIdsDistinct(columns.ids, columns.idEnds) };
};
const parsedNotes = (bytes, crc, notesCrc, moved) => {
  if (notesCrc === undefined || notesCrc !== crc) return undefined;
  try {
    const reader = noteColumnsReader(bytes.length);
    return judged((reader.push(bytes) ? reader.end() : undefined) ?? noteColumnsOfJson(bytes), moved);
  } catch {
    return undefined;
  }
};
// A notes entry this large is read as it is inflated, a piece at a time, never held whole.
const STREAMED_BYTES = ${STREAMED_NOTES_BYTES};
const STREAM_PIECE_BYTES = ${STREAM_PIECE_BYTES};
// The pieces are read while the next ones are inflated on the thread pool; the inflater waits once
// this many are waiting to be read, so that only a few are ever held.
const PIECES_AHEAD = 2;
const streamedNotes = ({ data, size, notesCrc }, moved) =>
  new Promise((resolve) => {
    const reader = noteColumnsReader(size);
    const waiting = [];
    let length = 0;
    let crc = 0;
    let read = true;
    let reading = false;
    let ended = false;
    let settled = false;
    const settle = (answer) => {
      if (settled) return;
      settled = true;
      waiting.length = 0;
      resolve(answer);
    };
    const inflater = createInflateRaw({ chunkSize: STREAM_PIECE_BYTES });
    const finish = () => {
      if (!ended || reading || waiting.length > 0) return;
      const notes = read && crc === notesCrc ? judged(reader.end(), moved) : undefined;
      settle(notes ? { length, crc, notes } : null);
    };
    const readWaiting = () => {
      reading = false;
      while (waiting.length > 0 && !settled) {
        const piece = waiting.shift();
        crc = crc32(piece, crc);
        if (read) read = reader.push(piece);
      }
      if (inflater.isPaused()) inflater.resume();
      finish();
    };
    inflater.on("data", (piece) => {
      length += piece.length;
      if (length > size) {
        inflater.destroy();
        settle(undefined);
        return;
      }
      waiting.push(piece);
      if (waiting.length >= PIECES_AHEAD) inflater.pause();
      if (!reading) {
        reading = true;
        setImmediate(readWaiting);
      }
    });
    inflater.on("error", () => settle(undefined));
    inflater.on("end", () => {
      ended = true;
      finish();
    });
    inflater.end(data);
  });
const inflateWhole = ({ data, size, notesCrc }, moved) => {
  let bytes;
  try {
    bytes = inflateRawSync(data, { maxOutputLength: Math.max(1, size), chunkSize: Math.max(64, size) });
  } catch {
    return undefined;
  }
  const crc = crc32(bytes);
  const notes = parsedNotes(bytes, crc, notesCrc, moved);
  return notes ? { length: bytes.length, crc, notes } : { bytes: own(bytes, moved), crc };
};
const inflateItem = async (item, moved) => {
  if (item.notesCrc === undefined || item.size < STREAMED_BYTES) return inflateWhole(item, moved);
  // Bytes of another layout are inflated again whole, for the reader to parse as text.
  const streamed = await streamedNotes(item, moved);
  return streamed === null ? inflateWhole({ ...item, notesCrc: undefined }, moved) : streamed;
};
const own = (data, moved) => {
  const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && !moved.has(data.buffer);
  const out = whole ? data : new Uint8Array(data);
  moved.add(out.buffer);
  return out;
};
// Tasks run one after another, so their answers leave in the order they came.
let queue = Promise.resolve();
parentPort.on("message", (task) => {
  queue = queue.then(() => run(task));
});
const run = async (task) => {
  try {
    const moved = new Set();
    let out;
    if (task.op === "inflate") {
      out = [];
      for (const item of task.items) out.push(await inflateItem(item, moved));
    } else if (task.op === "json") {
      out = [own(encoder.encode(JSON.stringify(deserialize(task.data), null, 2)), moved)];
    } else if (task.op === "chunk") {
      const { dictionary, data, last } = task.chunk;
      const options = { level: task.level, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH };
      if (dictionary.length > 0) options.dictionary = dictionary;
      out = [{ crc: crc32(data), compressed: own(deflateRawSync(data, options), moved) }];
    } else {
      // One buffer back for the whole batch: each buffer moved costs the main thread more than the copy.
      const parts = task.buffers.map((data) => ({ crc: crc32(data), compressed: deflateRawSync(data, { level: task.level }) }));
      const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.compressed.length, 0));
      let at = 0;
      out = parts.map(({ crc, compressed }) => {
        joined.set(compressed, at);
        return { crc, compressed: joined.subarray(at, (at += compressed.length)) };
      });
      moved.add(joined.buffer);
    }
    parentPort.postMessage({ out }, [...moved]);
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
};
`;

export function deflateInThisThread(buffers: readonly Uint8Array[], level: number): Uint8Array[] {
  return buffers.map((data) => deflateRawSync(data, { level }));
}

function packInThisThread(buffers: readonly Uint8Array[], level: number): PackedBytes[] {
  return buffers.map((data) => ({ crc: crc32(data), compressed: deflateRawSync(data, { level }) }));
}

function packChunkHere({ dictionary, data, last }: DeflateChunk, level: number): PackedBytes[] {
  const compressed = deflateRawSync(data, {
    level,
    finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    ...(dictionary.length > 0 ? { dictionary } : {}),
  });
  return [{ crc: crc32(data), compressed }];
}

function inflateInThisThread(items: readonly InflateItem[]): InflatedBytes[] {
  return items.map(({ data, size }) => {
    try {
      const bytes = inflateRawSync(data, {
        maxOutputLength: Math.max(1, size),
        chunkSize: Math.max(64, size),
      });
      return { bytes, crc: crc32(bytes) };
    } catch {
      return undefined;
    }
  });
}

const hereEncoder = new TextEncoder();

function runHere(task: Task): Result {
  if (task.op === "inflate") return inflateInThisThread(task.items);
  if (task.op === "json") return [hereEncoder.encode(JSON.stringify(deserialize(task.data), null, 2))];
  if (task.op === "chunk") return packChunkHere(task.chunk, task.level);
  return packInThisThread(task.buffers, task.level);
}

export function createDeflatePool(
  size = Math.min(MAX_WORKERS, Math.max(1, availableParallelism() - 1)),
): DeflatePool {
  const slots: Slot[] = [];
  let closed = false;

  const spawn = (): Slot => {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), pending: [], load: 0 };
    slot.worker.on("message", (message: { out?: Result; error?: string }) => {
      const job = slot.pending.shift();
      if (!job) return;
      slot.load -= job.bytes;
      if (slot.pending.length === 0) slot.worker.unref();
      // An idle worker never collects what a load left in it, the inflated text among it: one
      // that inflated is let go once idle, and a fresh one is started when next needed.
      if (slot.pending.length === 0 && job.task.op === "inflate") retire(slot);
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
    // After the listeners: adding a message listener references the worker's port again.
    slot.worker.unref();
    slots.push(slot);
    return slot;
  };

  const retire = (slot: Slot) => {
    const index = slots.indexOf(slot);
    if (index >= 0) slots.splice(index, 1);
    void slot.worker.terminate();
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
      if (slot.pending.length === 0) slot.worker.ref();
      slot.pending.push({ task, bytes, resolve, reject });
      slot.load += bytes;
      if (task.op === "json") {
        // Copied, not moved: the data stays here for a task a failed worker leaves behind.
        slot.worker.postMessage(task);
      } else if (task.op === "inflate") {
        const wired = packedInflateItems(task.items);
        slot.worker.postMessage({ op: "inflate", items: wired.items }, [wired.buffer]);
      } else if (task.op === "chunk") {
        // A view is sent with its whole buffer: the piece is copied out and moved instead.
        const { dictionary, data, last } = task.chunk;
        const copy = new Uint8Array(dictionary.length + data.length);
        copy.set(dictionary);
        copy.set(data, dictionary.length);
        const chunk = {
          dictionary: copy.subarray(0, dictionary.length),
          data: copy.subarray(dictionary.length),
          last,
        };
        slot.worker.postMessage({ op: "chunk", chunk, level: task.level }, [copy.buffer]);
      } else {
        // Many small buffers are copied into one that is moved: cloning each costs more.
        const wired = joinedBuffers(task.buffers);
        slot.worker.postMessage({ op: "deflate", buffers: wired.buffers, level: task.level }, [wired.buffer]);
      }
    });

  // Each piece may reach back into the bytes before it, so the pieces joined are one DEFLATE stream.
  const growing = (level: number): GrowingEntry => {
    const pieces: { packed: Promise<Result>; length: number }[] = [];
    let sent = 0;
    const send = (bytes: Uint8Array, end: number, last: boolean) => {
      const chunk = {
        dictionary: bytes.subarray(Math.max(0, sent - WINDOW_BYTES), sent),
        data: bytes.subarray(sent, end),
        last,
      };
      pieces.push({ packed: submit({ op: "chunk", chunk, level }, end - sent), length: end - sent });
      sent = end;
    };
    return {
      reached(bytes, end) {
        while (end - sent >= CHUNK_BYTES) send(bytes, sent + CHUNK_BYTES, false);
      },
      finish(bytes) {
        if (sent === 0 && bytes.length < CHUNKED_BYTES) return undefined;
        // The rest in pieces of about equal size, the last one ending the stream.
        const count = Math.max(1, Math.round((bytes.length - sent) / CHUNK_BYTES));
        const step = Math.ceil((bytes.length - sent) / count);
        for (let k = 1; k < count; k++) send(bytes, sent + step, false);
        send(bytes, bytes.length, true);
        return joinedPieces(pieces);
      },
    };
  };

  const joinedPieces = async (
    pieces: readonly { packed: Promise<Result>; length: number }[],
  ): Promise<PackedBytes> => {
    const packed = await Promise.all(pieces.map((piece) => piece.packed));
    let crc = 0;
    packed.forEach((out, i) => (crc = crc32Combine(crc, (out as PackedBytes[])[0].crc, pieces[i].length)));
    return { crc, compressed: Buffer.concat(packed.map((out) => (out as PackedBytes[])[0].compressed)) };
  };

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
    growing,
    jsonText(value) {
      const data = serialize(value);
      return submit({ op: "json", data }, data.length).then((out) => (out as Uint8Array[])[0]);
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
          if (data.length >= CHUNKED_BYTES) return growing(level).finish(data) as Promise<PackedBytes>;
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

/** The buffers copied into one, with a view of each; the caller's buffers stay for a batch done here. */
function joinedBuffers(buffers: readonly Uint8Array[]): { buffers: Uint8Array[]; buffer: ArrayBuffer } {
  const all = new Uint8Array(buffers.reduce((sum, data) => sum + data.length, 0));
  let at = 0;
  const views = buffers.map((data) => {
    all.set(data, at);
    return all.subarray(at, (at += data.length));
  });
  return { buffers: views, buffer: all.buffer };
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

// CRC-32 (reflected, polynomial 0xedb88320) of two pieces joined, from the CRC of each: the first
// CRC is moved past the second piece's length by multiplying it by x^(8·length) modulo the polynomial.
const CRC_POLY = 0xedb88320;

/** a·b modulo the CRC polynomial, bit-reflected. */
function multiplyModPoly(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial for k = 0…31. */
const X_POW_2K = (() => {
  const table = new Array<number>(32);
  let p = 0x40000000; // x^1
  for (let k = 0; k < 32; k++) {
    table[k] = p;
    p = multiplyModPoly(p, p);
  }
  return table;
})();

/** The CRC-32 of A then B, from the CRC of A, the CRC of B and the length of B in bytes. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  let power = 0x80000000; // x^0
  // x^(8·lengthB): the bits of the length, starting at x^(2^3) = x^8.
  for (let n = lengthB, k = 3; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2 === 1) power = multiplyModPoly(X_POW_2K[k % 32], power);
  }
  return (multiplyModPoly(power, crcA) ^ crcB) >>> 0;
}
