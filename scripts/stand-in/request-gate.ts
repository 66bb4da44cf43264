// What the stand-in reads of a request before any route sees it. It listens on 127.0.0.1, yet any
// web page the developer has open can send to it, or rebind a domain of its own to that address:
// only a Host naming this stand-in is answered, and a body is held only up to a bound.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { LoopbackTimeouts } from "../../main/auth-listener";

/** The largest body the stand-in holds; its routes take small JSON records and forms. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** The transcriber alone is sent audio: one chunk of under a minute, as Base64 text. */
export const MAX_AUDIO_BODY_BYTES = 40 * 1024 * 1024;
/** A request, its largest body included, comes whole within this on loopback; an idle one is closed. */
export const STAND_IN_TIMEOUTS: LoopbackTimeouts = { requestMs: 5000, idleMs: 5000 };
const AUDIO_ROUTES = ["/v1/ai/instruments/transcribe"];

/** Hands the whole body, as text, to `handle`; a refused request is answered here and never handed on. */
export function readGatedRequest(
  request: IncomingMessage,
  response: ServerResponse,
  port: number,
  handle: (text: string) => void,
): void {
  if (!isOwnHost(request.headers.host, port)) {
    refuse(request, response, 421, "This stand-in answers only at its own address.");
    return;
  }
  const limit = bodyLimitOf(request.url);
  const declared = Number(request.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    refuse(request, response, 413, "The request body is too large.");
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  request.on("data", (chunk: Buffer) => {
    if (over) return;
    size += chunk.length;
    if (size <= limit) {
      chunks.push(chunk);
      return;
    }
    // What came and what follows is let go as it arrives.
    over = true;
    chunks.length = 0;
    refuse(request, response, 413, "The request body is too large.");
  });
  request.on("end", () => {
    if (!over) handle(Buffer.concat(chunks).toString("utf8"));
  });
}

function bodyLimitOf(target: string | undefined): number {
  const pathname = (target ?? "/").split("?")[0].replace(/\/+$/, "");
  return AUDIO_ROUTES.includes(pathname) ? MAX_AUDIO_BODY_BYTES : MAX_BODY_BYTES;
}

function isOwnHost(host: string | undefined, port: number): boolean {
  const name = (host ?? "").toLowerCase();
  return name === `127.0.0.1:${port}` || name === `localhost:${port}`;
}

/** Answers at once and reads the rest of the body without keeping it; the connection then closes. */
function refuse(request: IncomingMessage, response: ServerResponse, status: number, error: string): void {
  response.writeHead(status, { "content-type": "application/json", connection: "close" });
  response.end(JSON.stringify({ error }));
  request.resume();
}
