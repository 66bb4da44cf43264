// The pack's network side: the content API's latest record, the expected digest, and the archive
// download with progress and cancel. Every address, and every redirect on the way, passes the same rule:
// https, or plain http on this computer in a development build only.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { MIDI_CONTENT_MESSAGES, MIDI_CORE_PACK_ID, midiContentMessage } from "../../core/library";
import type { MidiPackLatest, MidiPackProgress } from "../../core/library";
import { removeCreatedFolders } from "../settings/atomic-file";
import { PackHttpError } from "./download-failure";

export type PackFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface PackNetwork {
  fetch: PackFetch;
  packaged: boolean;
}

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);

export function assertAllowedPackUrl(address: string, packaged: boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(MIDI_CONTENT_MESSAGES.urlRefused);
  }
  if (url.protocol === "https:") return url;
  if (!packaged && url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error(MIDI_CONTENT_MESSAGES.urlRefused);
}

/** A GET whose redirects are followed by hand, each new address checked before it is asked. */
export async function getChecked(
  network: PackNetwork,
  address: string,
  signal?: AbortSignal,
): Promise<Response> {
  let current = assertAllowedPackUrl(address, network.packaged).href;
  for (let hop = 0; ; hop++) {
    const response = await network.fetch(current, { method: "GET", redirect: "manual", signal });
    const location = response.headers.get("location");
    if (!REDIRECT_STATUSES.has(response.status) || location === null || hop >= MAX_REDIRECTS) return response;
    await response.body?.cancel().catch(() => undefined);
    current = assertAllowedPackUrl(new URL(location, current).href, network.packaged).href;
  }
}

export async function fetchMidiCoreLatest(network: PackNetwork, baseUrl: string): Promise<MidiPackLatest> {
  const response = await getChecked(network, `${baseUrl}/api/content/v1/packs/${MIDI_CORE_PACK_ID}`);
  if (!response.ok)
    throw new PackHttpError(midiContentMessage.metadataStatus(response.status), "metadata", response.status);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(MIDI_CONTENT_MESSAGES.metadataInvalid);
  }
  const latest = body as Partial<MidiPackLatest> | null;
  if (
    latest === null ||
    typeof latest !== "object" ||
    latest.packId !== MIDI_CORE_PACK_ID ||
    typeof latest.packUrl !== "string" ||
    typeof latest.sha256 !== "string"
  ) {
    throw new Error(MIDI_CONTENT_MESSAGES.metadataInvalid);
  }
  assertAllowedPackUrl(latest.packUrl, network.packaged);
  if (typeof latest.manifestUrl === "string" && latest.manifestUrl !== "") {
    assertAllowedPackUrl(latest.manifestUrl, network.packaged);
  }
  return latest as MidiPackLatest;
}

/** The manifest address's digest when it gives one; any failure there keeps the API's. */
export async function resolveExpectedPackSha256(
  network: PackNetwork,
  latest: MidiPackLatest,
): Promise<string> {
  const fallback = latest.sha256.toLowerCase();
  if (typeof latest.manifestUrl !== "string" || latest.manifestUrl === "") return fallback;
  try {
    const response = await getChecked(network, latest.manifestUrl);
    if (!response.ok) return fallback;
    const body = (await response.json()) as { sha256?: unknown } | null;
    const digest =
      body !== null && typeof body === "object" && !Array.isArray(body) ? body.sha256 : undefined;
    return typeof digest === "string" && digest.trim() !== "" ? digest.toLowerCase() : fallback;
  } catch {
    return fallback;
  }
}

export interface DownloadOptions {
  signal: AbortSignal;
  partialFile: string;
  maxBytes: number;
  onProgress(event: MidiPackProgress): void;
  /** Keeps the archive on disk; tests stand in a full disk. */
  writeFile?: (file: string, bytes: Uint8Array) => void;
}

/** The archive's bytes, also written to the partial file; stops past the size limit. */
export async function downloadZip(
  network: PackNetwork,
  packUrl: string,
  options: DownloadOptions,
): Promise<Uint8Array> {
  const response = await getChecked(network, packUrl, options.signal);
  if (!response.ok)
    throw new PackHttpError(midiContentMessage.downloadStatus(response.status), "archive", response.status);
  const total = Number(response.headers.get("content-length")) || 0;
  if (total > options.maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(MIDI_CONTENT_MESSAGES.archiveTooLarge);
  }
  const pieces: Uint8Array[] = [];
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.length === 0) continue;
      received += value.length;
      if (received > options.maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new Error(MIDI_CONTENT_MESSAGES.archiveTooLarge);
      }
      pieces.push(value);
      options.onProgress({
        packId: MIDI_CORE_PACK_ID,
        receivedBytes: received,
        totalBytes: total || received,
        phase: "download",
        message: MIDI_CONTENT_MESSAGES.downloading,
      });
    }
  } else {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > options.maxBytes) throw new Error(MIDI_CONTENT_MESSAGES.archiveTooLarge);
    pieces.push(whole);
  }
  const bytes = Buffer.concat(pieces);
  const folder = path.dirname(options.partialFile);
  const created = mkdirSync(folder, { recursive: true });
  try {
    (options.writeFile ?? writeFileSync)(options.partialFile, bytes);
  } catch (error) {
    // A disk that refused the archive keeps none of it: no part of a file, no folder made for it.
    rmSync(options.partialFile, { force: true });
    if (created !== undefined) await removeCreatedFolders(folder, created);
    throw error;
  }
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
