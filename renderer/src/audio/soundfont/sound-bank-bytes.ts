/**
 * Bytes of a SoundFont bank file for the worklet engine and the export page's offline host:
 * through the desktop bridge's asset reader when the page has it, else from the page's origin.
 * Unlike the other shipped assets a missing required bank is an error with its own text.
 */

import { ownAssetBytes } from "../asset-bytes";
import type { ShippedAssets } from "../asset-bytes";

export const SOUNDFONT_MISSING_PREFIX = "SoundFont missing at ";

export function soundfontFetchFailedMessage(relativePath: string, fetchedPath: string): string {
  return `Unable to load ${relativePath} from ${fetchedPath}. Add the soundfont to assets/soundfonts/.`;
}

/**
 * The bank's bytes in a buffer of their own (ready to transfer), or null for an optional bank
 * that cannot be read. A required bank that cannot be read fails.
 */
export async function loadSoundBankBytes(
  assets: ShippedAssets,
  relativePath: string,
  required: boolean,
): Promise<Uint8Array | null> {
  try {
    const reader = assets.reader;
    if (reader) {
      const bytes = ownAssetBytes(await reader(relativePath));
      if (!bytes || bytes.byteLength === 0) {
        if (required) throw new Error(SOUNDFONT_MISSING_PREFIX + relativePath);
        return null;
      }
      console.info("[SoundfontEngine] SoundFont read", { path: relativePath, bytes: bytes.byteLength });
      return bytes;
    }
    const fetchedPath = `/${relativePath}`;
    const response = await assets.fetch(fetchedPath);
    if (!response.ok) {
      if (required) throw new Error(soundfontFetchFailedMessage(relativePath, fetchedPath));
      return null;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    console.info("[SoundfontEngine] SoundFont fetched", { path: relativePath, bytes: bytes.byteLength });
    return bytes;
  } catch (error) {
    if (required) throw error;
    console.info("[SoundfontEngine] Optional SoundFont skipped", {
      path: relativePath,
      error: error instanceof Error ? error.message : String(error),
    });
    return null;
  }
}
