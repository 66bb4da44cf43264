// The generator's audio reply written to disk: checked for size and completeness before a byte is
// written, then written to a temporary file that is renamed into place, so a failure leaves nothing.
import { randomBytes } from "node:crypto";
import { rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** The largest audio file a generation may hand back. */
export const MAX_GENERATED_AUDIO_BYTES = 256 * 1024 * 1024;
/** The reply holds the audio as Base64 inside JSON: a third more, plus room for the other fields. */
export const MAX_GENERATION_REPLY_BYTES = Math.ceil(MAX_GENERATED_AUDIO_BYTES / 3) * 4 + 1024 * 1024;

export const AUDIO_TOO_LARGE = "Generated audio is larger than 256 MB.";
export const AUDIO_INCOMPLETE = "Generated audio arrived incomplete or damaged.";

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a standard Base64 text, or an error for one that is cut short, damaged or too large. */
export function decodeAudioBase64(base64: string): Buffer {
  const compact = base64.replace(/\s+/g, "");
  if (compact.length % 4 !== 0 || !BASE64_RE.test(compact)) throw new Error(AUDIO_INCOMPLETE);
  const padding = compact.endsWith("==") ? 2 : compact.endsWith("=") ? 1 : 0;
  if ((compact.length / 4) * 3 - padding > MAX_GENERATED_AUDIO_BYTES) throw new Error(AUDIO_TOO_LARGE);
  return Buffer.from(compact, "base64");
}

/** Writes the bytes at the target through a temporary file beside it. */
export async function writeFileThroughTemporary(target: string, bytes: Uint8Array): Promise<void> {
  const temporary = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString("hex")}.part`,
  );
  try {
    await writeFile(temporary, bytes, { flag: "wx" });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
