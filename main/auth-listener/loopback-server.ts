// The loopback sign-in listener: the browser's sign-in page may hand the authorisation code to the
// running studio with a GET on 127.0.0.1. The code is passed on as received (trimmed); checking it
// against the held PKCE verifier is the sign-in code's job.
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";

export const AUTH_LOOPBACK_PORTS = [47821, 47822, 47823] as const;
export const AUTH_LOOPBACK_PATH = "/korivan-auth";
/** Never any other interface: the listener must not be reachable from the network. */
export const AUTH_LOOPBACK_HOST = "127.0.0.1";

export const LOOPBACK_PORTS_IN_USE =
  "[auth] loopback ports in use; browser fallback may not reach this window";
const HTML_CONTENT_TYPE = "text/html; charset=utf-8";
const SIGNED_IN_PAGE = ["Signed in", "You can return to Korivan Studio. This tab can be closed."] as const;
const NOT_FOUND_PAGE = ["Not found", "This is the Korivan Studio sign-in helper."] as const;

export interface LoopbackHandle {
  port: number;
  /** The callback address, for the start-up log. */
  address: string;
  /** Stops the listener; completes once it has stopped. */
  close(): Promise<void>;
}

export interface LoopbackOptions {
  onCode: (code: string) => void;
  ports?: readonly number[];
  warn?: (line: string) => void;
}

export function corsHeaders(): Record<string, string> {
  return {
    "access-control-allow-origin": "*",
    "access-control-allow-methods": "GET, OPTIONS",
    "access-control-allow-headers": "content-type",
    "access-control-allow-private-network": "true",
  };
}

/** The first port of the list that could be bound, or null (with a warning) when none could. */
export async function startAuthLoopbackServer(options: LoopbackOptions): Promise<LoopbackHandle | null> {
  for (const port of options.ports ?? AUTH_LOOPBACK_PORTS) {
    const handle = await listenOnPort(port, options.onCode);
    if (handle) return handle;
  }
  (options.warn ?? console.warn)(LOOPBACK_PORTS_IN_USE);
  return null;
}

/** Listens on 127.0.0.1 at the port; null when the listener reports an error first. Never throws. */
export function listenOnPort(port: number, onCode: (code: string) => void): Promise<LoopbackHandle | null> {
  return new Promise((resolve) => {
    const server = createServer((request, response) => answer(request, response, port, onCode));
    const onError = () => {
      server.close();
      resolve(null);
    };
    server.once("error", onError);
    try {
      server.listen(port, AUTH_LOOPBACK_HOST, () => {
        server.off("error", onError);
        // A later error of a running listener must not end the process.
        server.on("error", (error) => console.warn("[auth] loopback listener error:", error.message));
        resolve({
          port,
          address: `http://${AUTH_LOOPBACK_HOST}:${port}${AUTH_LOOPBACK_PATH}`,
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

function answer(
  request: IncomingMessage,
  response: ServerResponse,
  port: number,
  onCode: (code: string) => void,
) {
  const headers = corsHeaders();
  if (request.method === "OPTIONS") {
    response.writeHead(204, headers).end();
    return;
  }
  if (request.method !== "GET" || !request.url) {
    response.writeHead(405, headers).end();
    return;
  }
  const code = parseLoopbackAuthCode(`http://${AUTH_LOOPBACK_HOST}:${port}${request.url}`);
  if (code === null) {
    response
      .writeHead(404, { ...headers, "content-type": HTML_CONTENT_TYPE })
      .end(htmlPage(...NOT_FOUND_PAGE));
    return;
  }
  try {
    onCode(code);
  } catch (error) {
    console.error("[auth] loopback/code handoff failed", error instanceof Error ? error.message : "");
  }
  response.writeHead(200, { ...headers, "content-type": HTML_CONTENT_TYPE }).end(htmlPage(...SIGNED_IN_PAGE));
}
