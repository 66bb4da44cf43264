// The shell's wire between a page and the main process: one exposed binding carries requests and
// messages as JSON text, events arrive through a hook the bridge installs. Byte arrays travel tagged
// as base64 because the shell's transport only carries text; a page's large ones stay in the page as
// a Blob the main process reads through the browser, and only their key crosses.

/** The one secure origin our pages are served from; requests to it never reach the network. */
export const APP_ORIGIN = "https://studio.invalid";

/** Global name of the page→main binding; the bridge takes it and removes it from the page. */
export const SHELL_BINDING = "__korivanShellIpc";
/** Global name of the hook through which the main process delivers events. */
export const SHELL_DELIVER = "__korivanShellDeliver";
/** Path, on the pages' origin, of the asset reader. */
export const ASSET_ROUTE = "/__korivan/asset";
/** Response header naming the file the asset reader resolved. */
export const ASSET_PATH_HEADER = "x-korivan-asset-path";
/**
 * Largest body one answer of the app origin carries. Bodies cross the browser driver's pipe as base64
 * in one message, and the browser drops the whole connection past 100 MB, so bigger files go in ranges.
 */
export const MAX_RESPONSE_BYTES = 32 * 1024 * 1024;

/**
 * Global name of the page's lookup of the bytes its calls under way left for the main process, by
 * key. Text of this size crossing the binding held the page's main thread some 20 ms a megabyte;
 * a Blob is copied once and read by the browser process.
 */
export const SHELL_LEFT_BYTES = "__korivanShellLeftBytes";
/** Byte arrays from this length a page leaves for the main process to read rather than sends. */
export const LEFT_BYTES_MIN = 256 * 1024;

export type WireFrame =
  { kind: "invoke"; channel: string; args: unknown[] } | { kind: "send"; channel: string; args: unknown[] };

export type WireReply = { ok: true; value: unknown } | { ok: false; message: string };

const BYTES_TAG = "$korivanBytes";
const LEFT_TAG = "$korivanLeftBytes";
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_CODES = Uint8Array.from(B64, (ch) => ch.charCodeAt(0));
// Char code to its six bits, or -1 outside the alphabet (read as 0, as before).
const B64_VALUES = new Int16Array(256).fill(-1);
for (let i = 0; i < B64.length; i++) B64_VALUES[B64.charCodeAt(i)] = i;
// The alphabet is ASCII, which every single-byte decoder reads alike.
const ASCII = new TextDecoder("latin1");

/**
 * Value to JSON text; typed arrays and ArrayBuffers become tagged base64, or, given `leave`, the
 * tagged key it answers for those of `LEFT_BYTES_MIN` bytes or more.
 */
export function encodeWire(value: unknown, leave?: (bytes: Uint8Array) => string): string {
  // A replacer takes the engine's slow road for every value; most messages hold no bytes at all.
  if (!mayHoldBytes(value)) return JSON.stringify(value === undefined ? null : value);
  const tag = (bytes: Uint8Array) =>
    leave && bytes.byteLength >= LEFT_BYTES_MIN
      ? { [LEFT_TAG]: leave(bytes) }
      : { [BYTES_TAG]: bytesToBase64(bytes) };
  return JSON.stringify(
    value === undefined ? null : value,
    function (this: unknown, key: string, v: unknown) {
      // Node's Buffer has a toJSON that runs before the replacer; the holder still has the original.
      const original = (this as Record<string, unknown>)[key];
      if (ArrayBuffer.isView(original)) v = original;
      if (v instanceof ArrayBuffer) return tag(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return tag(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      return v;
    },
  );
}

/**
 * The deepest nesting of lists and records a message may have: far past any the studio's records
 * use, well short of where the text writer runs out of stack (a cycle ends the walk here too).
 */
export const WIRE_MAX_DEPTH = 1000;
export const WIRE_TOO_DEEP_MESSAGE = `This message holds values nested more than ${WIRE_MAX_DEPTH.toLocaleString("en-US")} lists and records deep, deeper than the studio sends, so it was not sent.`;

/** Whether any nested part is a byte array; throws `WIRE_TOO_DEEP_MESSAGE` past `WIRE_MAX_DEPTH`. */
function mayHoldBytes(value: unknown): boolean {
  const pending: unknown[] = [value];
  const depths: number[] = [0];
  let bytes = false;
  while (pending.length > 0) {
    const next = pending.pop();
    const depth = depths.pop() as number;
    if (next === null || typeof next !== "object") continue;
    if (ArrayBuffer.isView(next) || next instanceof ArrayBuffer) {
      bytes = true;
      continue;
    }
    if (depth >= WIRE_MAX_DEPTH) throw new Error(WIRE_TOO_DEEP_MESSAGE);
    if (Array.isArray(next)) {
      for (let i = 0; i < next.length; i++) {
        const item: unknown = next[i];
        if (item !== null && typeof item === "object") {
          pending.push(item);
          depths.push(depth + 1);
        }
      }
    } else {
      for (const key in next) {
        const item = (next as Record<string, unknown>)[key];
        if (item !== null && typeof item === "object") {
          pending.push(item);
          depths.push(depth + 1);
        }
      }
    }
  }
  return bytes;
}

/** Where a page left bytes for the main process: the key its lookup knows them by. */
export class LeftBytes {
  constructor(readonly key: string) {}
}

/**
 * JSON text back to a value; tagged bytes become Uint8Array, and bytes left in the page `LeftBytes`,
 * each also pushed onto `left` when given.
 */
export function decodeWire(text: string, left?: LeftBytes[]): unknown {
  // Without a tag anywhere in the text there is nothing to revive, and a reviver is the slow road.
  if (!text.includes(BYTES_TAG) && !text.includes(LEFT_TAG)) return JSON.parse(text);
  return JSON.parse(text, (_key, v: unknown) => {
    if (v !== null && typeof v === "object" && !Array.isArray(v)) {
      const record = v as Record<string, unknown>;
      const tagged = record[BYTES_TAG];
      if (typeof tagged === "string" && Object.keys(v).length === 1) return base64ToBytes(tagged);
      const key = record[LEFT_TAG];
      if (typeof key === "string" && Object.keys(v).length === 1) {
        const found = new LeftBytes(key);
        left?.push(found);
        return found;
      }
    }
    return v;
  });
}

/** The decoded value with every `LeftBytes` in it replaced by the bytes `read` answers for it. */
export async function readLeftBytes(
  value: unknown,
  read: (key: string) => Promise<Uint8Array>,
): Promise<unknown> {
  if (value instanceof LeftBytes) return read(value.key);
  if (Array.isArray(value)) return Promise.all(value.map((item) => readLeftBytes(item, read)));
  if (value === null || typeof value !== "object" || ArrayBuffer.isView(value)) return value;
  const entries = await Promise.all(
    Object.entries(value).map(async ([key, item]) => [key, await readLeftBytes(item, read)] as const),
  );
  return Object.fromEntries(entries);
}

/** The standard encoder of newer runtimes (Chromium has it; Node 20 does not). */
type WithNativeBase64 = Uint8Array & { toBase64?: (this: Uint8Array) => string };
/** The standard decoder of newer runtimes, beside the encoder. */
type NativeBase64Decoder = { fromBase64?: (text: string) => Uint8Array };
/** Node's own buffers, where there is no standard one. */
type NodeBuffers = {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: "base64"): string };
  from(text: string, encoding: "base64"): Uint8Array;
};
const NODE_BUFFER = (globalThis as { Buffer?: NodeBuffers }).Buffer;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export function bytesToBase64(bytes: Uint8Array): string {
  // Whole stretches of audio and a project's note columns cross here: the runtime's own encoder is
  // several times faster than the loop below.
  const native = (bytes as WithNativeBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  if (NODE_BUFFER)
    return NODE_BUFFER.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  // The text is built as character codes, then decoded at once.
  const codes = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    codes[o++] = B64_CODES[n >> 18];
    codes[o++] = B64_CODES[(n >> 12) & 63];
    codes[o++] = B64_CODES[(n >> 6) & 63];
    codes[o++] = B64_CODES[n & 63];
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    codes[o++] = B64_CODES[n >> 18];
    codes[o++] = B64_CODES[(n >> 12) & 63];
    codes[o++] = rest === 2 ? B64_CODES[(n >> 6) & 63] : 61;
    codes[o++] = 61;
  }
  return ASCII.decode(codes);
}

export function base64ToBytes(text: string): Uint8Array {
  // The runtime's own decoder where it has one; it refuses what is not base64, which the loop below
  // reads as best it can.
  const native = (Uint8Array as NativeBase64Decoder).fromBase64;
  if (typeof native === "function") {
    try {
      return native(text);
    } catch {
      // Read below.
    }
  } else if (NODE_BUFFER && text.length % 4 === 0 && BASE64_TEXT.test(text)) {
    // Node's decoder skips what is not base64; it is given only text that is.
    const read = NODE_BUFFER.from(text, "base64");
    // A small one lies in Node's shared pool: its own copy, so that its buffer is its alone.
    return read.byteOffset === 0 && read.buffer.byteLength === read.byteLength
      ? new Uint8Array(read.buffer, 0, read.byteLength)
      : new Uint8Array(read);
  }
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const value = (at: number) => {
    const code = at < end ? text.charCodeAt(at) : 0;
    return code < 256 ? Math.max(0, B64_VALUES[code]) : 0;
  };
  let o = 0;
  for (let i = 0; i < end; i += 4) {
    const n = (value(i) << 18) | (value(i + 1) << 12) | (value(i + 2) << 6) | value(i + 3);
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
