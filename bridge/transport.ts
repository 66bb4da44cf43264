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
}

export function createWireTransport(binding: ShellBinding, fetchAsset: typeof fetch = fetch): WireTransport {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();

  const call = async (frame: WireFrame): Promise<unknown> => {
    const text = await binding(encodeWire(frame));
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
      const read = async (start: number) => {
        const response = await fetchAsset(url, {
          headers: { range: `bytes=${start}-${start + MAX_RESPONSE_BYTES - 1}` },
        });
        if (!response.ok) throw new Error(await response.text());
        return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
      };
      const first = await read(0);
      const total = totalOfRange(first.response.headers.get("content-range"));
      let bytes = first.bytes;
      if (first.response.status === 206 && total !== null && total > bytes.byteLength) {
        const whole = new Uint8Array(total);
        whole.set(bytes, 0);
        let filled = bytes.byteLength;
        while (filled < total) {
          const next = await read(filled);
          if (next.bytes.byteLength === 0) throw new Error(`The asset ended early: ${relativePath}`);
          whole.set(next.bytes.subarray(0, total - filled), filled);
          filled += next.bytes.byteLength;
        }
        bytes = whole;
      }
      const resolved = decodeURI(first.response.headers.get(ASSET_PATH_HEADER) ?? "");
      console.info("[bridge] readAssetFile", relativePath, "→", resolved, `${bytes.byteLength} bytes`);
      return bytes;
    },
  };
}

/** The whole size from a "bytes start-end/total" header, or null. */
function totalOfRange(header: string | null): number | null {
  const match = header ? /\/(\d+)\s*$/.exec(header) : null;
  return match ? Number(match[1]) : null;
}
