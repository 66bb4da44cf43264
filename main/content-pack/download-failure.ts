// The sentence a musician reads when the MIDI library cannot be downloaded: what went wrong, in the
// studio's words. The technical cause still travels beside it as the envelope's error text.
import { MIDI_CONTENT_MESSAGES } from "../../core/library";

/** A content server's answer other than 2xx, at the metadata or at the archive. */
export class PackHttpError extends Error {
  constructor(
    message: string,
    readonly stage: "metadata" | "archive",
    readonly status: number,
  ) {
    super(message);
    this.name = "PackHttpError";
  }
}

export const DOWNLOAD_FAILURE_TEXTS = {
  cancelled: "The MIDI library download was cancelled.",
  unreachable:
    "Could not download the MIDI library: the content server could not be reached. Check the internet connection and try again.",
  noPack: (status: number) =>
    `Could not download the MIDI library: the content server has no MIDI library to offer right now (error ${status}).`,
  metadataRefused: (status: number) =>
    `Could not download the MIDI library: the content server did not answer the request (error ${status}). Try again later.`,
  metadataUnreadable: "Could not download the MIDI library: the content server's answer could not be read.",
  insecureAddress:
    "Could not download the MIDI library: the content server offered an address that is not secure.",
  archiveRefused: (status: number) =>
    `Could not download the MIDI library: the pack itself could not be fetched (error ${status}). Try again later.`,
  damaged: "Could not download the MIDI library: the downloaded pack is damaged or incomplete. Try again.",
  tooLarge: "Could not download the MIDI library: the pack is larger than the studio accepts.",
  notSaved: "Could not download the MIDI library: the pack could not be saved on this computer.",
  diskFull: "Could not download the MIDI library: the disk is full. Free some space and try again.",
  unknown: "Could not download the MIDI library: something unexpected went wrong. Try again.",
} as const;

// Node's fetch reports an unreachable server as a TypeError whose cause carries one of these codes.
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_SOCKET",
  "UND_ERR_HEADERS_TIMEOUT",
]);
const FULL_CODES = new Set(["ENOSPC", "EDQUOT", "EFBIG"]);
// The library's folder cannot be written, or it (or a folder above it) is gone.
const FILE_CODES = new Set(["EACCES", "EPERM", "EROFS", "ENOENT", "ENOTDIR", "EISDIR"]);
const TOO_LARGE = new Set<string>([
  MIDI_CONTENT_MESSAGES.archiveTooLarge,
  MIDI_CONTENT_MESSAGES.contentsTooLarge,
]);

const codeOf = (value: unknown): string | null => {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
};

/**
 * True for a failure the system reported in its own words (the HTTP client, the disk, a cancel):
 * its text ("fetch failed", "ENOSPC: …" with our paths) is for the log, never for the envelope.
 */
export function isSystemFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return true;
  if (error instanceof PackHttpError) return false;
  return (
    error instanceof TypeError ||
    error.name === "AbortError" ||
    (codeOf(error) ?? codeOf(error.cause)) !== null
  );
}

export function describeDownloadFailure(error: unknown): string {
  if (error instanceof PackHttpError) {
    if (error.stage === "archive") return DOWNLOAD_FAILURE_TEXTS.archiveRefused(error.status);
    return error.status === 404 || error.status === 410
      ? DOWNLOAD_FAILURE_TEXTS.noPack(error.status)
      : DOWNLOAD_FAILURE_TEXTS.metadataRefused(error.status);
  }
  if (!(error instanceof Error)) return DOWNLOAD_FAILURE_TEXTS.unknown;
  if (error.name === "AbortError") return DOWNLOAD_FAILURE_TEXTS.cancelled;
  const code = codeOf(error) ?? codeOf(error.cause);
  if (code !== null && NETWORK_CODES.has(code)) return DOWNLOAD_FAILURE_TEXTS.unreachable;
  if (error instanceof TypeError && error.message === "fetch failed")
    return DOWNLOAD_FAILURE_TEXTS.unreachable;
  if (code !== null && FULL_CODES.has(code)) return DOWNLOAD_FAILURE_TEXTS.diskFull;
  if (code !== null && FILE_CODES.has(code)) return DOWNLOAD_FAILURE_TEXTS.notSaved;
  if (error.message === MIDI_CONTENT_MESSAGES.metadataInvalid)
    return DOWNLOAD_FAILURE_TEXTS.metadataUnreadable;
  if (error.message === MIDI_CONTENT_MESSAGES.urlRefused) return DOWNLOAD_FAILURE_TEXTS.insecureAddress;
  if (TOO_LARGE.has(error.message)) return DOWNLOAD_FAILURE_TEXTS.tooLarge;
  // Every other thrown text comes from checking the pack: its digest, archive, manifest or clips.
  return DOWNLOAD_FAILURE_TEXTS.damaged;
}
