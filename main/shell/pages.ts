import { open, stat } from "node:fs/promises";
import path from "node:path";
import { ASSET_PATH_HEADER, ASSET_ROUTE, MAX_RESPONSE_BYTES } from "../../core/ipc/wire";
import { AssetPathError, isInside, resolveAssetPath } from "./assets";
import { APP_ORIGIN } from "./origin";
import type { TrustedOrigins } from "./origin";

export interface PageResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

export interface PageServerConfig {
  /** Folder whose files are served at the root of the app origin. */
  root: string;
  /** Asset roots of the bridge's asset reader, in order. */
  assetRoots: string[];
  /** Pages of these origins besides the app's own may read assets across origins. */
  trustedOrigins: TrustedOrigins;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".txt": "text/plain; charset=utf-8",
};

let config: PageServerConfig | null = null;

/** Pages that share memory with their workers, which needs cross-origin isolation. */
const ISOLATED_PAGES = new Set(["/export.html"]);

/**
 * The isolated pages' documents opt in; every script says it may run in one, so the workers an
 * isolated page starts load. Other pages stay as they are.
 */
export function isolationHeaders(pathname: string): Record<string, string> {
  if (ISOLATED_PAGES.has(pathname)) {
    return {
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    };
  }
  if (/\.m?js$/.test(pathname)) {
    return {
      "cross-origin-embedder-policy": "require-corp",
      "cross-origin-resource-policy": "same-origin",
    };
  }
  return {};
}

/** Sets the folder of our pages and the asset roots; call before the first window loads. */
/** Where a window's page comes from: the development server, or a page file served from the app origin. */
export type PageSource = { url: string } | { file: string };

export function servePages(next: PageServerConfig): void {
  config = {
    root: path.resolve(next.root),
    assetRoots: next.assetRoots.map((r) => path.resolve(r)),
    trustedOrigins: next.trustedOrigins,
  };
}

/** The app-origin address of a page file inside the served folder. */
export function fileToAppUrl(file: string): string {
  if (!config) throw new Error("No page folder is served.");
  const absolute = path.resolve(file);
  if (!isInside(config.root, absolute)) throw new Error(`Not a page of the studio: ${file}`);
  const rel = path.relative(config.root, absolute).split(path.sep).map(encodeURIComponent).join("/");
  return `${APP_ORIGIN}/${rel}`;
}

/**
 * Answers one request to the app origin: a page file, or an asset through the asset reader. A page of
 * the development server (another trusted origin) may read assets across origins; nobody else may.
 */
export async function answerAppRequest(
  url: string,
  requestOrigin: string | null = null,
  range: string | null = null,
): Promise<PageResponse> {
  if (!config) return text(503, "No page folder is served.");
  const parsed = new URL(url);
  if (parsed.pathname === ASSET_ROUTE) {
    const requested = parsed.searchParams.get("path") ?? "";
    const cors: Record<string, string> =
      requestOrigin && requestOrigin !== APP_ORIGIN && config.trustedOrigins.isTrustedUrl(requestOrigin)
        ? {
            "access-control-allow-origin": requestOrigin,
            "access-control-expose-headers": `${ASSET_PATH_HEADER}, content-range`,
          }
        : {};
    try {
      const file = resolveAssetPath(requested, config.assetRoots);
      const answer = await fileResponse(file, range);
      answer.headers = { ...cors, ...answer.headers, [ASSET_PATH_HEADER]: encodeURI(file) };
      return answer;
    } catch (error) {
      const failed =
        error instanceof AssetPathError
          ? text(error.status, error.message)
          : text(500, error instanceof Error ? error.message : String(error));
      failed.headers = { ...cors, ...failed.headers };
      return failed;
    }
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return text(400, "Bad request path.");
  }
  if (pathname.endsWith("/")) pathname += "index.html";
  const file = path.resolve(config.root, `.${pathname}`);
  if (pathname.includes("\0") || !isInside(config.root, file)) return text(403, "Forbidden.");
  try {
    if (!(await stat(file)).isFile()) return text(404, "Not found.");
    const answer = await fileResponse(file, range);
    answer.headers["cache-control"] = "no-cache";
    Object.assign(answer.headers, isolationHeaders(pathname));
    return answer;
  } catch {
    return text(404, "Not found.");
  }
}

/**
 * A whole file, or the one byte range a "bytes=start-end" header asks for. A file past the response
 * limit is answered only in ranges: one body that large would close the browser's connection.
 */
async function fileResponse(file: string, range: string | null): Promise<PageResponse> {
  const handle = await open(file, "r");
  try {
    const size = (await handle.stat()).size;
    const type = contentType(file);
    const asked = range === null ? null : parseByteRange(range, size);
    if (asked === "unsatisfiable") {
      return { status: 416, headers: { "content-range": `bytes */${size}` }, body: "" };
    }
    if (asked === null && size > MAX_RESPONSE_BYTES) {
      return text(413, `The file is too large for one answer (${size} bytes): read it in byte ranges.`);
    }
    const start = asked?.start ?? 0;
    const end = Math.min(asked?.end ?? size - 1, start + MAX_RESPONSE_BYTES - 1);
    const body = Buffer.alloc(Math.max(0, end - start + 1));
    let done = 0;
    while (done < body.length) {
      const { bytesRead } = await handle.read(body, done, body.length - done, start + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    const headers: Record<string, string> = { "content-type": type, "accept-ranges": "bytes" };
    if (asked === null) return { status: 200, headers, body: body.subarray(0, done) };
    headers["content-range"] = `bytes ${start}-${start + done - 1}/${size}`;
    return { status: 206, headers, body: body.subarray(0, done) };
  } finally {
    await handle.close();
  }
}

/** One "bytes=" range of a file of `size` bytes; null when the header is not one we read. */
export function parseByteRange(
  header: string,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

function text(status: number, body: string): PageResponse {
  return { status, headers: { "content-type": "text/plain; charset=utf-8" }, body };
}
