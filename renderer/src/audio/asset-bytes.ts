/**
 * Bytes of the shipped assets for the sound loaders of both pages: through the desktop bridge's
 * asset reader when the page's start-up hands one over, else from the page's own origin.
 */

/** The bridge's `app.readAssetFile`, as the desktop-api adapter hands it to a page's start-up. */
export type AssetReader = (relativePath: string) => Promise<unknown> | unknown;

/** How a page fetches from its own origin; tests give their own. */
export type OriginFetch = (path: string) => Promise<Response>;

/** The page's one way to its shipped assets. */
export class ShippedAssets {
  constructor(
    /** None in a page without the desktop bridge. */
    readonly reader: AssetReader | null,
    private readonly fetchFromOrigin: OriginFetch = (path) => fetch(path),
  ) {}

  /** A copy of the asset's bytes, or null when it cannot be read. Never throws. */
  async bytes(relativePath: string): Promise<Uint8Array | null> {
    const path = relativePath.replace(/^\/+/, "");
    try {
      if (this.reader) return ownAssetBytes(await this.reader(path));
      const response = await this.fetchFromOrigin(`/${path}`);
      if (!response.ok) return null;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return null;
    }
  }

  /** The response of the page's origin for the asset. */
  fetch(path: string): Promise<Response> {
    return this.fetchFromOrigin(path);
  }
}

/**
 * The asset's bytes in a buffer of their own, ready to transfer. The bridge reads each asset into a
 * new buffer of its own, kept as it is: a bank is tens of megabytes, and copying one held the page
 * for a tenth of a second while a project opened. Anything else is copied.
 */
export function ownAssetBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer && wholeBuffer(value)) return value;
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  return null;
}

function wholeBuffer(view: ArrayBufferView): boolean {
  return view.byteOffset === 0 && view.byteLength === view.buffer.byteLength;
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
