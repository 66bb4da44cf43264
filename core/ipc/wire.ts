// The shell's wire between a page and the main process: one exposed binding carries requests and
// messages as JSON text, events arrive through a hook the bridge installs. Byte arrays travel tagged
// as base64 because the shell's transport only carries text.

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

export type WireFrame =
  { kind: "invoke"; channel: string; args: unknown[] } | { kind: "send"; channel: string; args: unknown[] };

export type WireReply = { ok: true; value: unknown } | { ok: false; message: string };

const BYTES_TAG = "$korivanBytes";
const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_INDEX = new Map([...B64].map((ch, i) => [ch, i]));

/** Value to JSON text; typed arrays and ArrayBuffers become tagged base64. */
export function encodeWire(value: unknown): string {
  return JSON.stringify(
    value === undefined ? null : value,
    function (this: unknown, key: string, v: unknown) {
      // Node's Buffer has a toJSON that runs before the replacer; the holder still has the original.
      const original = (this as Record<string, unknown>)[key];
      if (ArrayBuffer.isView(original)) v = original;
      if (v instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(v)) };
      if (ArrayBuffer.isView(v)) {
        return { [BYTES_TAG]: bytesToBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
      }
      return v;
    },
  );
}

/** JSON text back to a value; tagged bytes become Uint8Array. */
export function decodeWire(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v !== null && typeof v === "object" && !Array.isArray(v)) {
      const tagged = (v as Record<string, unknown>)[BYTES_TAG];
      if (typeof tagged === "string" && Object.keys(v).length === 1) return base64ToBytes(tagged);
    }
    return v;
  });
}

export function bytesToBase64(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + "==";
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + "=";
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, "");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const a = B64_INDEX.get(clean[i]) ?? 0;
    const b = B64_INDEX.get(clean[i + 1]) ?? 0;
    const c = B64_INDEX.get(clean[i + 2]) ?? 0;
    const d = B64_INDEX.get(clean[i + 3]) ?? 0;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
