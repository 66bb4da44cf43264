// The bytes a page's call left in the page (see SHELL_LEFT_BYTES), read through the browser's own
// protocol: the browser process reads the Blob and hands its bytes over the driver's pipe, so the
// page's main thread never turns them into text.
import { SHELL_LEFT_BYTES } from "../../core/ipc/wire";

/** One protocol command on the page's session. */
export type ProtocolSend = (method: string, params?: object) => Promise<unknown>;

/**
 * Bytes per read. Small reads keep the browser encoding the next piece while this process decodes
 * the last: an export's stretches crossed about twice as fast at half a megabyte as at sixteen.
 */
export const LEFT_BYTES_READ = 512 * 1024;

/**
 * Most bytes one array a page leaves may hold. A stretch of an export is a few megabytes; past this
 * the browser's reads fail midway, and the whole array would be held here at once.
 */
export const LEFT_BYTES_MAX = 256 * 1024 * 1024;

const MB = 1024 * 1024;

export const LEFT_BYTES_MESSAGES = {
  badKey: "Malformed request.",
  missing: "The page no longer holds the bytes of its request.",
  tooLarge: (bytes: number) =>
    `The request holds too much data to hand over at once (${Math.ceil(bytes / MB)} MB; at most ${LEFT_BYTES_MAX / MB} MB).`,
} as const;

export async function readLeftBytes(send: ProtocolSend, key: string): Promise<Uint8Array> {
  // The key goes into an expression: only the page's own counter's digits are taken.
  if (!/^\d{1,15}$/.test(key)) throw new Error(LEFT_BYTES_MESSAGES.badKey);
  const evaluated = (await send("Runtime.evaluate", {
    expression: `globalThis.${SHELL_LEFT_BYTES}("${key}")`,
  })) as { result?: { objectId?: string; subtype?: string; className?: string }; exceptionDetails?: unknown };
  const objectId = evaluated.result?.objectId;
  if (!objectId) throw new Error(LEFT_BYTES_MESSAGES.missing);
  try {
    if (evaluated.exceptionDetails || evaluated.result?.className !== "Blob")
      throw new Error(LEFT_BYTES_MESSAGES.missing);
    // Bounded before a byte is read.
    const measured = (await send("Runtime.callFunctionOn", {
      objectId,
      functionDeclaration: "function () { return this.size; }",
      returnByValue: true,
    })) as { result?: { value?: unknown } };
    const size = measured.result?.value;
    if (typeof size !== "number" || !Number.isFinite(size)) throw new Error(LEFT_BYTES_MESSAGES.missing);
    if (size > LEFT_BYTES_MAX) throw new Error(LEFT_BYTES_MESSAGES.tooLarge(size));
    const { uuid } = (await send("IO.resolveBlob", { objectId })) as { uuid: string };
    const handle = `blob:${uuid}`;
    const chunks: Buffer[] = [];
    try {
      for (;;) {
        const read = (await send("IO.read", { handle, size: LEFT_BYTES_READ })) as {
          data: string;
          base64Encoded?: boolean;
          eof: boolean;
        };
        chunks.push(Buffer.from(read.data, read.base64Encoded ? "base64" : "utf8"));
        if (read.eof || read.data.length === 0) break;
      }
    } finally {
      await send("IO.close", { handle }).catch(() => undefined);
    }
    const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } finally {
    void send("Runtime.releaseObject", { objectId }).catch(() => undefined);
  }
}
