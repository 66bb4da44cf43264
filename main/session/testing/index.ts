// Doubles for the session's tests: a scripted fetch that records what it was sent, a JWT-shaped
// token maker, and a session built over an in-memory credential store.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { MemoryCredentialStore } from "../../credentials/testing";
import { createDesktopSessionServices } from "../desktop-session-services";
import type { DesktopSessionServices } from "../desktop-session-services";
import type { SessionRowsRuntime } from "../session-rows";
import type { FetchLike } from "../sign-in-site";
import { LOCAL_STAND_IN_SITE } from "../site-address";

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  redirect?: RequestRedirect;
}

export type ScriptedAnswer = Response | ((request: SentRequest) => Response | Promise<Response>);

/** A fetch that answers from a queue (or a router) and records every request. */
export function scriptedFetch(router?: (request: SentRequest) => Response | Promise<Response> | null) {
  const sent: SentRequest[] = [];
  const queue: ScriptedAnswer[] = [];
  const fetchImpl: FetchLike = async (url, init) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const text = typeof init.body === "string" ? init.body : "";
    let body: unknown = text;
    try {
      body = text === "" ? null : JSON.parse(text);
    } catch {
      // Kept as text.
    }
    const request: SentRequest = {
      url,
      method: init.method ?? "GET",
      headers,
      body,
      redirect: init.redirect,
    };
    sent.push(request);
    const next = queue.shift();
    if (next) return typeof next === "function" ? next(request) : next;
    const routed = router ? await router(request) : null;
    if (routed) return routed;
    return new Response(null, { status: 404 });
  };
  return { fetch: fetchImpl, sent, queue };
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json", ...headers },
  });
}

/** An unsigned token shaped like a JWT with these claims. */
export function jwtWith(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none" })}.${part(claims)}.signature`;
}

export function sessionRecord(claims: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    access_token: jwtWith({ sub: "user-1", email: "a@b.test", ...claims }),
    refresh_token: "refresh-1",
    ...extra,
  };
}

export interface TestSession extends DesktopSessionServices {
  credentials: MemoryCredentialStore;
  userDataDir: string;
  fetch: ReturnType<typeof scriptedFetch>;
  clock: { now: number };
}

/** A development build's session against a scripted site, its clock at `clock.now`. */
export function testSession(
  options: {
    router?: Parameters<typeof scriptedFetch>[0];
    packaged?: boolean;
    env?: Record<string, string>;
  } = {},
): TestSession {
  const credentials = new MemoryCredentialStore();
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), "korivan-session-"));
  const fetch = scriptedFetch(options.router);
  const clock = { now: 1_700_000_000_000 };
  const services = createDesktopSessionServices({
    env: options.env ?? {},
    packaged: options.packaged ?? false,
    site: LOCAL_STAND_IN_SITE,
    userDataDir,
    credentials,
    fetch: fetch.fetch,
    now: () => clock.now,
  });
  return { ...services, credentials, userDataDir, fetch, clock };
}

/** The sign-in rows' runtime over a test session; what the rows sent is collected. */
export function testSignInRuntime(session: DesktopSessionServices & { userDataDir: string }) {
  const opened: string[] = [];
  const handoffs: unknown[] = [];
  const sessions: unknown[] = [];
  const runtime: SessionRowsRuntime = {
    auth: session.auth,
    site: session.site,
    userDataDir: session.userDataDir,
    broadcastHandoff: (event) => handoffs.push(event),
    broadcastSession: (publicSession) => sessions.push(publicSession),
    openExternal: async (url) => void opened.push(url),
  };
  return { runtime, opened, handoffs, sessions };
}
