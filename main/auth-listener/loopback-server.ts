// The loopback sign-in listener: the browser's sign-in page may hand the authorisation code to the
// running studio with a GET on 127.0.0.1. Any web page the user has open can reach this port too, so
// a request counts only when its Host names this listener (no rebound domain), it comes from no page
// but the sign-in site, and it carries the state of the sign-in under way; anything else is ignored
// and the wait for the real code goes on. Checking the code itself is the sign-in code's job.
import { timingSafeEqual } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, ServerOptions, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export const AUTH_LOOPBACK_PORTS = [47821, 47822, 47823] as const;
export const AUTH_LOOPBACK_PATH = "/korivan-auth";
/** Never any other interface: the listener must not be reachable from the network. */
export const AUTH_LOOPBACK_HOST = "127.0.0.1";

export const LOOPBACK_PORTS_IN_USE =
  "[auth] loopback ports in use; browser fallback may not reach this window";
const HTML_CONTENT_TYPE = "text/html; charset=utf-8";
const SIGNED_IN_PAGE = ["Signed in", "You can return to Korivan Studio. This tab can be closed."] as const;
const NOT_FOUND_PAGE = ["Not found", "This is the Korivan Studio sign-in helper."] as const;
export const NOT_WAITING_PAGE = [
  "Not this sign-in",
  "Korivan Studio is not waiting for this sign-in. Click Sign in in the studio and finish in the browser it opens.",
] as const;

export interface LoopbackHandle {
  port: number;
  /** The callback address, for the start-up log. */
  address: string;
  /** Stops the listener; completes once it has stopped. */
  close(): Promise<void>;
}

/**
 * How long a connection may take to send its request, and stay idle after an answer. The browser
 * sends one small GET at once; any web page can open connections here, so none is held for long.
 */
export interface LoopbackTimeouts {
  requestMs: number;
  idleMs: number;
}

export const LOOPBACK_TIMEOUTS: LoopbackTimeouts = { requestMs: 5000, idleMs: 2000 };

/** The server options that close a connection which sends no whole request in time, or idles. */
export function loopbackServerOptions(timeouts: LoopbackTimeouts): ServerOptions {
  return {
    headersTimeout: timeouts.requestMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.idleMs,
    // The time-outs are only looked at this often.
    connectionsCheckingInterval: Math.max(10, Math.min(1000, timeouts.requestMs / 4)),
  };
}

export interface LoopbackOptions {
  onCode: (code: string) => void;
  /** The state of the sign-in under way, or null when none waits: then no code is taken. */
  expectedState: () => string | null;
  /** The sign-in site's origin, the one page origin whose requests are answered. */
  siteOrigin: () => string | null;
  ports?: readonly number[];
  warn?: (line: string) => void;
  timeouts?: LoopbackTimeouts;
}

/** What the listener is told for each request, besides the request itself. */
interface Gate {
  onCode: (code: string) => void;
  expectedState: () => string | null;
  siteOrigin: () => string | null;
}

/** The CORS headers for the sign-in site's own page; none for any other origin. */
export function corsHeaders(origin: string | null): Record<string, string> {
  if (origin === null) return {};
  return {
    "access-control-allow-origin": origin,
    "access-control-allow-methods": "GET, OPTIONS",
    "access-control-allow-headers": "content-type",
    vary: "Origin",
  };
}

/** The first port of the list that could be bound, or null (with a warning) when none could. */
export async function startAuthLoopbackServer(options: LoopbackOptions): Promise<LoopbackHandle | null> {
  for (const port of options.ports ?? AUTH_LOOPBACK_PORTS) {
    const handle = await listenOnPort(port, options);
    if (handle) return handle;
  }
  (options.warn ?? console.warn)(LOOPBACK_PORTS_IN_USE);
  return null;
}

/** Listens on 127.0.0.1 at the port; null when the listener reports an error first. Never throws. */
export function listenOnPort(
  port: number,
  gate: Gate & { timeouts?: LoopbackTimeouts },
): Promise<LoopbackHandle | null> {
  return new Promise((resolve) => {
    // The port bound (a test may ask for any free one with 0): the Host a request must name.
    let bound = port;
    const timeouts = gate.timeouts ?? LOOPBACK_TIMEOUTS;
    const server = createServer(loopbackServerOptions(timeouts), (request, response) =>
      answer(request, response, bound, gate),
    );
    const onError = () => {
      server.close();
      resolve(null);
    };
    server.once("error", onError);
    try {
      server.listen(port, AUTH_LOOPBACK_HOST, () => {
        server.off("error", onError);
        bound = (server.address() as AddressInfo).port;
        // A later error of a running listener must not end the process.
        server.on("error", (error) => console.warn("[auth] loopback listener error:", error.message));
        resolve({
          port: bound,
          address: `http://${AUTH_LOOPBACK_HOST}:${bound}${AUTH_LOOPBACK_PATH}`,
          close: () =>
            new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        });
      });
    } catch {
      resolve(null);
    }
  });
}

/** The code of a callback address, or null. */
export function parseLoopbackAuthCode(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.hostname !== AUTH_LOOPBACK_HOST && url.hostname !== "localhost") return null;
  if (url.pathname.replace(/\/+$/, "") !== AUTH_LOOPBACK_PATH) return null;
  const code = url.searchParams.get("code")?.trim() ?? "";
  return code === "" ? null : code;
}

/** A small page; the title and body are inserted as they are (only the fixed texts above are passed). */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${title}</title>
<style>
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; background: #050505; color: #e7e5e4; }
p { min-height: 100vh; max-width: 28rem; margin: 0 auto; display: flex; align-items: center; justify-content: center; text-align: center; }
</style>
</head>
<body>
<p>${body}</p>
</body>
</html>
`;
}

function answer(request: IncomingMessage, response: ServerResponse, port: number, gate: Gate) {
  // A Host other than this listener's own is a page that rebound a domain of its own to 127.0.0.1.
  if (!isOwnHost(request.headers.host, port)) {
    response.writeHead(421).end();
    return;
  }
  const origin = allowedOrigin(request.headers.origin, port, gate.siteOrigin());
  if (origin === undefined) {
    response.writeHead(403).end();
    return;
  }
  const headers = corsHeaders(origin);
  if (request.method === "OPTIONS") {
    response.writeHead(204, headers).end();
    return;
  }
  if (request.method !== "GET" || !request.url) {
    response.writeHead(405, headers).end();
    return;
  }
  const address = `http://${AUTH_LOOPBACK_HOST}:${port}${request.url}`;
  const code = parseLoopbackAuthCode(address);
  if (code === null) {
    response
      .writeHead(404, { ...headers, "content-type": HTML_CONTENT_TYPE })
      .end(htmlPage(...NOT_FOUND_PAGE));
    return;
  }
  if (!sameState(stateOf(address), gate.expectedState())) {
    response
      .writeHead(400, { ...headers, "content-type": HTML_CONTENT_TYPE })
      .end(htmlPage(...NOT_WAITING_PAGE));
    return;
  }
  try {
    gate.onCode(code);
  } catch (error) {
    console.error("[auth] loopback/code handoff failed", error instanceof Error ? error.message : "");
  }
  response.writeHead(200, { ...headers, "content-type": HTML_CONTENT_TYPE }).end(htmlPage(...SIGNED_IN_PAGE));
}

/** "127.0.0.1:port" or "localhost:port", nothing else. */
function isOwnHost(host: string | undefined, port: number): boolean {
  const name = (host ?? "").toLowerCase();
  return name === `${AUTH_LOOPBACK_HOST}:${port}` || name === `localhost:${port}`;
}

/**
 * The origin to answer with: null for a request no page sent (a navigation, a program), the origin
 * itself for the sign-in site or this listener; undefined for any other page, which gets nothing.
 */
function allowedOrigin(
  origin: string | undefined,
  port: number,
  site: string | null,
): string | null | undefined {
  if (origin === undefined) return null;
  const own = [`http://${AUTH_LOOPBACK_HOST}:${port}`, `http://localhost:${port}`];
  if (origin === site || own.includes(origin)) return origin;
  return undefined;
}

function stateOf(address: string): string {
  return new URL(address).searchParams.get("state")?.trim() ?? "";
}

function sameState(given: string, expected: string | null): boolean {
  if (expected === null || expected === "") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
