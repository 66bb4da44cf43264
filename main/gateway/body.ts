// Reading an answer body chunk by chunk, with a limit on how long it may stay silent.

/** Thrown when a body sends nothing for the idle limit; the reader is cancelled first. */
export class BodyStalledError extends Error {
  constructor(idleMs: number) {
    super(`The answer sent nothing for ${Math.round(idleMs / 1000)} s.`);
    this.name = "BodyStalledError";
  }
}

/** Hands each chunk to `onChunk` until the body ends; rejects with the read error or a stall. */
export async function readBodyChunks(
  body: ReadableStream<Uint8Array>,
  idleMs: number,
  onChunk: (chunk: Uint8Array) => void,
): Promise<void> {
  const reader = body.getReader();
  try {
    for (;;) {
      const next = await readWithin(reader, idleMs);
      if (next.done) return;
      if (next.value) onChunk(next.value);
    }
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // A read still pending after a cancel holds the lock; the stream is done with either way.
    }
  }
}

/** The body as UTF-8 text, decoded across chunk borders. */
export async function readBodyText(body: ReadableStream<Uint8Array> | null, idleMs: number): Promise<string> {
  if (!body) return "";
  const decoder = new TextDecoder();
  let text = "";
  await readBodyChunks(body, idleMs, (chunk) => {
    text += decoder.decode(chunk, { stream: true });
  });
  return text + decoder.decode();
}

async function readWithin(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  idleMs: number,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new BodyStalledError(idleMs)), idleMs);
  });
  try {
    return await Promise.race([reader.read(), stalled]);
  } catch (error) {
    if (error instanceof BodyStalledError) await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
