/**
 * Where a render's stretches become WAV bytes: two threads beside the page's, which has every graph
 * to build and start and every byte to hand the main process besides. A stretch's samples move to
 * an encoding thread whole, without a copy.
 */
import { encodeWav24Stretch } from "./wav-encoder";

/**
 * A stretch's sample bytes, as `encodeWav24Stretch` gives them. The arrays become the encoder's:
 * their buffers may be moved to another thread and read nowhere else after.
 */
export type StretchEncoder = (
  left: Float32Array<ArrayBuffer>,
  right: Float32Array<ArrayBuffer>,
) => Promise<Uint8Array>;

export const encodeHere: StretchEncoder = (left, right) => Promise.resolve(encodeWav24Stretch(left, right));

/** Enough to keep up with every render of an export at once: each stretch takes a few milliseconds. */
const ENCODERS = 2;

export const WAV_ENCODER_FAILED = "WAV encoding thread failed";

export interface EncoderRequest {
  id: number;
  left: Float32Array<ArrayBuffer>;
  right: Float32Array<ArrayBuffer>;
}

export type EncoderReply = { id: number; bytes: Uint8Array<ArrayBuffer> } | { id: number; error: string };

/** What the encoder needs of a worker. */
export interface EncoderWorker {
  postMessage(message: EncoderRequest, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<EncoderReply>) => void): void;
  addEventListener(type: "error", listener: (event: ErrorEvent) => void): void;
}

function pageEncoderWorker(): EncoderWorker {
  return new Worker(new URL("./wav-encoder-worker.ts", import.meta.url), { type: "module" });
}

/**
 * The page's encoding threads, started with the first stretch and kept for the page's life. Without
 * workers, or for arrays that cannot move, the stretch is encoded on the page's own thread.
 */
export function pageStretchEncoder(
  startWorker: (() => EncoderWorker) | null = typeof Worker === "undefined" ? null : pageEncoderWorker,
): StretchEncoder {
  if (!startWorker) return encodeHere;
  const workers: EncoderWorker[] = [];
  const waiting = new Map<
    number,
    { worker: EncoderWorker; resolve(bytes: Uint8Array): void; reject(error: Error): void }
  >();
  let next = 0;
  const start = () => {
    const worker = startWorker();
    worker.addEventListener("message", ({ data: reply }) => {
      const waiter = waiting.get(reply.id);
      waiting.delete(reply.id);
      if ("bytes" in reply) waiter?.resolve(reply.bytes);
      else waiter?.reject(new Error(`${WAV_ENCODER_FAILED}: ${reply.error}`));
    });
    worker.addEventListener("error", (event) => {
      // Its stretches are gone with it: the renders waiting on them fail rather than wait for ever.
      for (const [id, waiter] of waiting) {
        if (waiter.worker !== worker) continue;
        waiting.delete(id);
        waiter.reject(new Error(`${WAV_ENCODER_FAILED}: ${event.message || "no reason given"}`));
      }
      workers.splice(workers.indexOf(worker), 1);
    });
    return worker;
  };
  return (left, right) => {
    if (left.length !== right.length || left.buffer === right.buffer) return encodeHere(left, right);
    if (workers.length < ENCODERS) workers.push(start());
    const id = next++;
    const worker = workers[id % workers.length];
    return new Promise<Uint8Array>((resolve, reject) => {
      waiting.set(id, { worker, resolve, reject });
      worker.postMessage({ id, left, right }, [left.buffer, right.buffer]);
    });
  };
}
