/**
 * Bytes of a shipped asset for the sound loaders of both pages: through the desktop bridge's
 * `app.readAssetFile` when the bridge object is published, else from the page's own origin.
 */

import type { DesktopBridge } from "../../../core/ipc";

/** What the loaders need of the published bridge; the browser build has none. */
type AssetBridge = { app?: Partial<Pick<DesktopBridge["app"], "readAssetFile">> };

export type AssetReader = (relativePath: string) => Promise<unknown> | unknown;

/** A copy of the asset's bytes, or null when it cannot be read. Never throws. */
export async function readShippedAssetBytes(relativePath: string): Promise<Uint8Array | null> {
  const path = relativePath.replace(/^\/+/, "");
  try {
    const reader = bridgeAssetReader();
    if (reader) return ownAssetBytes(await reader(path));
    const response = await fetch(`/${path}`);
    if (!response.ok) return null;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return null;
  }
}

/** The published bridge's asset reader, or null in a page without the bridge. */
export function bridgeAssetReader(): AssetReader | null {
  const reader = (globalThis as { desktopBridge?: AssetBridge }).desktopBridge?.app?.readAssetFile;
  return typeof reader === "function" ? (reader as AssetReader) : null;
}

/** The bridge hands out views over buffers it may reuse; keep (and transfer) a copy of our own. */
export function ownAssetBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  return null;
}

/**
 * The exact byte range of a view as an `ArrayBuffer` of its own. A bank is tens of megabytes, so a
 * view over a whole buffer of its own is passed without a copy; only a whole buffer can be transferred.
 */
export function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength)
    return buffer;
  return bytes.slice().buffer as ArrayBuffer;
}
