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
/** Most bytes all the arrays of one call may hold together. */
export const LEFT_BYTES_CALL_MAX = 256 * 1024 * 1024;

const MB = 1024 * 1024;

export const LEFT_BYTES_MESSAGES = {
  badKey: "Malformed request.",
  missing: "The page no longer holds the bytes of its request.",
  tooLarge: (bytes: number) =>
    `The request holds too much data to hand over at once (${Math.ceil(bytes / MB)} MB; at most ${LEFT_BYTES_MAX / MB} MB).`,
  tooLargeCall: `The request holds too much data to hand over at once (more than ${LEFT_BYTES_CALL_MAX / MB} MB in all).`,
  unreadable: "The page's data could not be handed over. Try again.",
} as const;

/** What one call's arrays may still hold: every array read for the call takes from it. */
export interface LeftBytesBudget {
  left: number;
}

export function leftBytesBudget(): LeftBytesBudget {
  return { left: LEFT_BYTES_CALL_MAX };
}

/**
 * Refuses a call whose arrays together say they hold more than its budget, before any of them is
 * read: a browser asked to hand over one large array while it holds others past what it keeps in
 * memory fails the read part-way. What each says is only a first check; the reads still count.
 */
export async function refuseOversizedCall(send: ProtocolSend, keys: readonly string[]): Promise<void> {
  let total = 0;
  for (const key of keys) {
    const size = await reportedSize(send, key);
    if (size > LEFT_BYTES_MAX) throw new Error(LEFT_BYTES_MESSAGES.tooLarge(size));
    total += size;
    if (total > LEFT_BYTES_CALL_MAX) throw new Error(LEFT_BYTES_MESSAGES.tooLargeCall);
  }
}

/** The size the page's Blob for `key` reports; 0 where there is none, which the read then refuses. */
async function reportedSize(send: ProtocolSend, key: string): Promise<number> {
  const { objectId, isBlob } = await leftObject(send, key);
  if (!objectId) return 0;
  try {
    if (!isBlob) return 0;
    const size = await sizeOf(send, objectId);
    return typeof size === "number" && Number.isFinite(size) && size > 0 ? size : 0;
  } finally {
    void send("Runtime.releaseObject", { objectId }).catch(() => undefined);
  }
}

/** The page's object left under `key`, and whether it is a Blob. */
async function leftObject(
  send: ProtocolSend,
  key: string,
): Promise<{ objectId: string | undefined; isBlob: boolean }> {
  // The key goes into an expression: only the page's own counter's digits are taken.
  if (!/^\d{1,15}$/.test(key)) throw new Error(LEFT_BYTES_MESSAGES.badKey);
  const evaluated = (await send("Runtime.evaluate", {
    expression: `globalThis.${SHELL_LEFT_BYTES}("${key}")`,
  })) as { result?: { objectId?: string; className?: string }; exceptionDetails?: unknown };
  return {
    objectId: evaluated.result?.objectId,
    isBlob: !evaluated.exceptionDetails && evaluated.result?.className === "Blob",
  };
}

/** What the Blob's `size` getter answers, which the page controls. */
async function sizeOf(send: ProtocolSend, objectId: string): Promise<unknown> {
  const measured = (await send("Runtime.callFunctionOn", {
    objectId,
    functionDeclaration: "function () { return this.size; }",
    returnByValue: true,
  })) as { result?: { value?: unknown } };
  return measured.result?.value;
}

/**
 * Reads one array the page left. The size the page reports only refuses early; what is read is
 * counted as it arrives, against the bound of an array and what is left of the call's budget.
 */
export async function readLeftBytes(
  send: ProtocolSend,
  key: string,
  budget: LeftBytesBudget = leftBytesBudget(),
): Promise<Uint8Array> {
  const { objectId, isBlob } = await leftObject(send, key);
  if (!objectId) throw new Error(LEFT_BYTES_MESSAGES.missing);
  try {
    if (!isBlob) throw new Error(LEFT_BYTES_MESSAGES.missing);
    // Bounded before a byte is read.
    const size = await sizeOf(send, objectId);
    if (typeof size !== "number" || !Number.isFinite(size)) throw new Error(LEFT_BYTES_MESSAGES.missing);
    if (size > LEFT_BYTES_MAX) throw new Error(LEFT_BYTES_MESSAGES.tooLarge(size));
    if (size > budget.left) throw new Error(LEFT_BYTES_MESSAGES.tooLargeCall);
    const { uuid } = (await send("IO.resolveBlob", { objectId })) as { uuid: string };
    const handle = `blob:${uuid}`;
    const chunks: Buffer[] = [];
    let counted = 0;
    try {
      for (;;) {
        const read = (await send("IO.read", { handle, size: LEFT_BYTES_READ }).catch(() => {
          throw new Error(LEFT_BYTES_MESSAGES.unreadable);
        })) as { data: string; base64Encoded?: boolean; eof: boolean };
        const chunk = Buffer.from(read.data, read.base64Encoded ? "base64" : "utf8");
        counted += chunk.length;
        budget.left -= chunk.length;
        if (counted > LEFT_BYTES_MAX) throw new Error(LEFT_BYTES_MESSAGES.tooLarge(counted));
        if (budget.left < 0) throw new Error(LEFT_BYTES_MESSAGES.tooLargeCall);
        chunks.push(chunk);
        if (read.eof || read.data.length === 0) break;
      }
    } catch (error) {
      chunks.length = 0;
      throw error;
    } finally {
      await send("IO.close", { handle }).catch(() => undefined);
    }
    const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } finally {
    void send("Runtime.releaseObject", { objectId }).catch(() => undefined);
  }
}
