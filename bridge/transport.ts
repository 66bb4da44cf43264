import {
  APP_ORIGIN,
  ASSET_PATH_HEADER,
  ASSET_ROUTE,
  MAX_RESPONSE_BYTES,
  decodeWire,
  encodeWire,
} from "../core/ipc/wire";
import type { WireFrame, WireReply } from "../core/ipc/wire";

/** How the bridge object reaches the main process. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Registers a handler of one event channel; the returned function removes exactly that handler. */
  subscribe(channel: string, handler: (payload: unknown) => void): () => void;
  readAsset(relativePath: string): Promise<Uint8Array>;
}

/** The shell's binding: one JSON text in, one JSON text out. */
export type ShellBinding = (text: string) => Promise<unknown>;

export interface WireTransport extends BridgeTransport {
  /** Called by the main process with an event's channel and its encoded payload. */
  deliver(channel: string, text: string): void;
  /** The bytes a call under way left for the main process under the key. */
  leftBytes(key: string): Blob | undefined;
}

/**
 * The bridge's transport over the binding. With `leaveBytes`, a call's large byte arrays stay in the
 * page as Blobs until its answer comes, for the main process to read through `leftBytes`.
 */
export function createWireTransport(
  binding: ShellBinding,
  fetchAsset: typeof fetch = fetch,
  leaveBytes = false,
): WireTransport {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const left = new Map<string, Blob>();
  let lastKey = 0;

  const call = async (frame: WireFrame): Promise<unknown> => {
    const keys: string[] = [];
    const leave = (bytes: Uint8Array) => {
      const key = String(++lastKey);
      left.set(key, new Blob([bytes as Uint8Array<ArrayBuffer>]));
      keys.push(key);
      return key;
    };
    let text: unknown;
    try {
      text = await binding(encodeWire(frame, leaveBytes ? leave : undefined));
    } finally {
      for (const key of keys) left.delete(key);
    }
    const reply = decodeWire(String(text)) as WireReply;
    if (!reply || reply.ok !== true)
      throw new Error(reply?.ok === false ? reply.message : "Malformed reply.");
    return reply.value;
  };

  return {
    invoke: (channel, args) => call({ kind: "invoke", channel, args }),
    send(channel, args) {
      call({ kind: "send", channel, args }).catch((error: unknown) =>
        console.error(`[bridge] ${channel}:`, error),
      );
    },
    subscribe(channel, handler) {
      let set = handlers.get(channel);
      if (!set) handlers.set(channel, (set = new Set()));
      // A wrapper of its own, so registering one listener twice gives two independent registrations.
      const registration = (payload: unknown) => handler(payload);
      set.add(registration);
      return () => {
        handlers.get(channel)?.delete(registration);
      };
    },
    leftBytes: (key) => left.get(key),
    deliver(channel, text) {
      const set = handlers.get(channel);
      if (!set || set.size === 0) return;
      const payload = decodeWire(text);
      for (const handler of [...set]) {
        try {
          handler(payload);
        } catch (error) {
          console.error(`[bridge] listener of ${channel} failed:`, error);
        }
      }
    },
    async readAsset(relativePath) {
      const url = `${APP_ORIGIN}${ASSET_ROUTE}?path=${encodeURIComponent(relativePath)}`;
      // In ranges: a bank can be larger than one answer may carry.
      const read = async (start: number, length: number) => {
        const response = await fetchAsset(url, {
          headers: { range: `bytes=${start}-${start + length - 1}` },
        });
        if (!response.ok) throw new Error(await response.text());
        return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
      };
      const first = await read(0, ASSET_READ_BYTES);
      const total = totalOfRange(first.response.headers.get("content-range"));
      let bytes = first.bytes;
      if (first.response.status === 206 && total !== null && total > bytes.byteLength) {
        const whole = new Uint8Array(total);
        whole.set(bytes, 0);
        // The rest at once: each range's answer crosses while the next is read from disk.
        let filled = bytes.byteLength;
        const pieces: Promise<void>[] = [];
        for (let start = filled; start < total; start += ASSET_READ_BYTES) {
          const length = Math.min(ASSET_READ_BYTES, total - start);
          pieces.push(
            read(start, length).then((next) => {
              if (next.bytes.byteLength < length) throw new Error(`The asset ended early: ${relativePath}`);
              whole.set(next.bytes.subarray(0, length), start);
            }),
          );
          filled += length;
        }
        await Promise.all(pieces);
        bytes = whole;
      }
      const resolved = decodeURI(first.response.headers.get(ASSET_PATH_HEADER) ?? "");
      console.info("[bridge] readAssetFile", relativePath, "→", resolved, `${bytes.byteLength} bytes`);
      return bytes;
    },
  };
}

/**
 * One range request's size: well under one answer's limit, so a bank crosses in several at once, and
 * small enough that the page takes each answer in within a frame (8 MB held it some 50 ms apiece).
 */
const ASSET_READ_BYTES = Math.min(MAX_RESPONSE_BYTES, 2 * 1024 * 1024);

/** The whole size from a "bytes start-end/total" header, or null. */
function totalOfRange(header: string | null): number | null {
  const match = header ? /\/(\d+)\s*$/.exec(header) : null;
  return match ? Number(match[1]) : null;
}
