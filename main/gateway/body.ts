// Reading an answer body chunk by chunk within the request's deadline and a byte cap, so neither a
// server that trickles nor one that sends without end can hold a call or its memory.

/** Thrown when a body passes its byte cap; the reader is cancelled first. */
export class AnswerTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`The answer passed ${maxBytes} bytes.`);
    this.name = "AnswerTooLargeError";
  }
}

/** How long and how much a body may be read: until `signal` aborts, and at most `maxBytes`. */
export interface BodyLimits {
  signal: AbortSignal;
  maxBytes: number;
}

/**
 * Hands each chunk to `onChunk` until the body ends; rejects with the read error, the signal's
 * reason when it aborts, or `AnswerTooLargeError`. With `truncate`, a body past the cap ends there.
 */
export async function readBodyChunks(
  body: ReadableStream<Uint8Array>,
  limits: BodyLimits,
  onChunk: (chunk: Uint8Array) => void,
  truncate = false,
): Promise<void> {
  const reader = body.getReader();
  const stop = abortWaiter(limits.signal);
  let total = 0;
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), stop.promise]);
      if (next.done) return;
      if (!next.value) continue;
      total += next.value.byteLength;
      if (total > limits.maxBytes) {
        if (truncate) {
          onChunk(next.value.subarray(0, next.value.byteLength - (total - limits.maxBytes)));
          await reader.cancel().catch(() => undefined);
          return;
        }
        const error = new AnswerTooLargeError(limits.maxBytes);
        await reader.cancel(error).catch(() => undefined);
        throw error;
      }
      onChunk(next.value);
    }
  } catch (error) {
    // Whatever stopped the reading, the connection is not left open behind it.
    await reader.cancel(limits.signal.aborted ? limits.signal.reason : error).catch(() => undefined);
    throw error;
  } finally {
    stop.dispose();
    try {
      reader.releaseLock();
    } catch {
      // A read still pending after a cancel holds the lock; the stream is done with either way.
    }
  }
}

/** The body as UTF-8 text, decoded across chunk borders. */
export async function readBodyText(
  body: ReadableStream<Uint8Array> | null,
  limits: BodyLimits,
  truncate = false,
): Promise<string> {
  if (!body) return "";
  const decoder = new TextDecoder();
  const parts: string[] = [];
  await readBodyChunks(
    body,
    limits,
    (chunk) => {
      parts.push(decoder.decode(chunk, { stream: true }));
    },
    truncate,
  );
  parts.push(decoder.decode());
  return parts.join("");
}

/** A promise that rejects with the signal's reason once it aborts, and a way to stop listening. */
export function abortWaiter(signal: AbortSignal): { promise: Promise<never>; dispose(): void } {
  let onAbort = () => undefined as void;
  const promise = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(signal.reason);
  });
  // Raced, never awaited alone: a rejection nobody is racing any more is not a fault.
  promise.catch(() => undefined);
  if (signal.aborted) onAbort();
  else signal.addEventListener("abort", onAbort, { once: true });
  return { promise, dispose: () => signal.removeEventListener("abort", onAbort) };
}
