// A fake update feed on 127.0.0.1 for the updater tests, reached through an injected fetch that maps
// the feed's https address onto it (the updater itself never speaks plain http).
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { FetchLike } from "../generic-feed-updater";

export const FAKE_FEED_URL = "https://updates.test/desktop/updates";

export interface FakeFeed {
  /** Path below the feed folder → body; a missing path answers 404. */
  files: Map<string, Uint8Array | string>;
  /** Paths requested, in order. */
  requests: string[];
  fetch: FetchLike;
  close(): Promise<void>;
}

export function sha512Base64(bytes: Uint8Array | string): string {
  return createHash("sha512").update(bytes).digest("base64");
}

export function feedYaml(version: string, fileName: string, sha512: string, size: number): string {
  return [
    `version: ${version}`,
    "files:",
    `  - url: ${fileName}`,
    `    sha512: ${sha512}`,
    `    size: ${size}`,
    `path: ${fileName}`,
    `sha512: ${sha512}`,
    "releaseDate: '2024-05-01T10:00:00.000Z'",
    "",
  ].join("\n");
}

export async function startFakeFeed(): Promise<FakeFeed> {
  const files = new Map<string, Uint8Array | string>();
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const name = (request.url ?? "").replace(/^\/desktop\/updates\//, "");
    requests.push(name);
    const body = files.get(name);
    if (body === undefined) {
      response.writeHead(404).end("not found");
      return;
    }
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
    response.writeHead(200, { "content-length": String(bytes.byteLength) });
    // Two writes, so the download reports progress before it ends.
    const half = Math.floor(bytes.byteLength / 2);
    response.write(bytes.subarray(0, half));
    response.end(bytes.subarray(half));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const fetchImpl: FetchLike = async (url, init) => {
    if (!url.startsWith("https://updates.test/")) throw new Error(`unexpected address ${url}`);
    const local = await fetch(`http://127.0.0.1:${port}/${url.slice("https://updates.test/".length)}`, init);
    return new Response(local.body, { status: local.status, headers: local.headers });
  };
  return {
    files,
    requests,
    fetch: fetchImpl,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
