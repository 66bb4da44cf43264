// A local stand-in of the maker's web site and control plane, on 127.0.0.1 only: the login page, the
// desktop sign-in endpoints (exchange, claim and refresh, each checking the S256 challenge), and the
// control-plane routes the studio calls (Bearer-checked). Tokens are JWT-shaped and signed with a key
// kept in a data folder, so a stored session survives a restart. Every request is recorded, and the
// knobs let a test make claims wait, codes expire, routes fail or the refresh token be refused.
// Development and tests only: never part of a packaged build. The Cloud AI routes answer made-up
// models and audio only when a caller hands in `ai` (tests, or a user who asks for it); otherwise they
// say that Cloud AI needs the maker's service, so nothing made-up reaches a user as generated music.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { Readable } from "node:stream";
import { loopbackServerOptions } from "../../main/auth-listener";
import type { LoopbackTimeouts } from "../../main/auth-listener";
import type { FakeGateway } from "../../main/gateway/testing/fake-gateway";
import type { InstrumentAudioKnobs } from "./testing/instrument-audio";
import { STAND_IN_TIMEOUTS, readGatedRequest } from "./request-gate";

export const STAND_IN_HOST = "127.0.0.1";
export const STAND_IN_DEFAULT_PORT = 18080;
const KEY_FILE = "stand-in-signing-key";
const LOOPBACK_PORTS = [47821, 47822, 47823];

/** What the Cloud AI routes answer when no made-up models were handed in. */
export const STAND_IN_NO_AI_MESSAGE =
  "Cloud AI needs the Korivan service or a model server; the local stand-in generates nothing.";

export interface StandInKnobs {
  /** The login page shows its form instead of approving at once. */
  waitForLogin: boolean;
  /** Claims answered 204 before a ready session is handed over. */
  pendingClaims: number;
  /** A status every exchange answers with (410 for an expired code). */
  exchangeStatus: number | null;
  /** A status every claim answers with. */
  claimStatus: number | null;
  /** The refresh endpoint refuses every refresh token with 401. */
  refuseRefresh: boolean;
  /** Control-plane paths (prefixes) that fail with this status and `error` text. */
  failures: { pathPrefix: string; status: number; error: string }[];
  accessLifetimeSeconds: number;
  refreshLifetimeSeconds: number;
  email: string;
  /** The instrument generator and transcriber. */
  instrumentAudio: InstrumentAudioKnobs;
}

/** The made-up models and audio behind the Cloud AI routes (`testing/stand-in-ai.ts`). */
export interface StandInAi {
  gateway: FakeGateway;
  defaultInstrumentAudio: InstrumentAudioKnobs;
  generate(prompt: string, knobs: InstrumentAudioKnobs): Promise<unknown>;
  transcribe(fields: Record<string, unknown>, call: number, knobs: InstrumentAudioKnobs): unknown;
}

export interface StandInRequest {
  method: string;
  path: string;
  /** The Bearer token's subject when the request carried a valid one, else null. */
  user: string | null;
  authorization: string | null;
  body: unknown;
  status: number;
}

/**
 * The content API's MIDI pack: its metadata, an optional manifest address and the archive, sent in
 * slow pieces with its "content-length". "{origin}" in an address of `latest` is this stand-in.
 */
export interface StandInPack {
  latest: Record<string, unknown>;
  /** A status for the metadata route instead of the record. */
  latestStatus?: number;
  archive: Uint8Array;
  /** What the manifest address answers. */
  manifest?: { status: number; body?: unknown };
  chunkBytes?: number;
  chunkDelayMs?: number;
}

export const STAND_IN_PACK_PATHS = {
  latest: "/api/content/v1/packs/zede-duva",
  archive: "/content/zede-duva/pack.zip",
  manifest: "/content/zede-duva/manifest.json",
} as const;

export interface StandIn {
  origin: string;
  port: number;
  knobs: StandInKnobs;
  requests: StandInRequest[];
  /** The fake gateway of the handed-in models, or null when the AI routes are off. */
  gateway: FakeGateway | null;
  /** The MIDI pack the content routes serve; none answers 404. */
  pack: StandInPack | null;
  /** Codes minted by the login page, newest last. */
  issuedCodes(): string[];
  close(): Promise<void>;
}

export interface StandInOptions {
  /** Where the signing key is kept. */
  dataDir: string;
  port?: number;
  knobs?: Partial<StandInKnobs>;
  now?(): number;
  pack?: StandInPack;
  /** Made-up models and audio for the Cloud AI routes; without them those routes refuse. */
  ai?: StandInAi;
  timeouts?: LoopbackTimeouts;
}

interface Grant {
  challenge: string;
  email: string;
  used: boolean;
}

const DEFAULT_KNOBS: StandInKnobs = {
  waitForLogin: false,
  pendingClaims: 0,
  exchangeStatus: null,
  claimStatus: null,
  refuseRefresh: false,
  failures: [],
  accessLifetimeSeconds: 3600,
  refreshLifetimeSeconds: 30 * 86400,
  email: "producer@example.test",
  instrumentAudio: {
    format: "wav",
    defaultSeconds: 8,
    extraSeconds: 0,
    failingTranscriptions: [],
    midiFailed: false,
    skipReason: null,
  },
};

const GENERATE_ROUTE = "/v1/ai/instruments/generate";
const TRANSCRIBE_ROUTE = "/v1/ai/instruments/transcribe";

export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const knobs: StandInKnobs = {
    ...DEFAULT_KNOBS,
    failures: [],
    ...options.knobs,
    instrumentAudio: {
      ...(options.ai?.defaultInstrumentAudio ?? DEFAULT_KNOBS.instrumentAudio),
      failingTranscriptions: [],
      ...options.knobs?.instrumentAudio,
    },
  };
  let transcriptions = 0;
  const now = options.now ?? Date.now;
  const key = signingKey(options.dataDir);
  const requests: StandInRequest[] = [];
  const codes = new Map<string, Grant>();
  const readyClaims = new Map<string, string>();
  const issued: string[] = [];
  const ai = options.ai ?? null;
  const gateway = ai?.gateway ?? null;
  let claimsAsked = 0;
  let origin = "";
  // Known once listening; the Host every request must name.
  let port = 0;

  const sign = (claims: Record<string, unknown>) => signJwt(key, claims);
  const session = (email: string) => {
    const userId = `user-${createHash("sha256").update(email).digest("hex").slice(0, 12)}`;
    const issuedAt = Math.floor(now() / 1000);
    const expiresAt = issuedAt + knobs.accessLifetimeSeconds;
    return {
      access_token: sign({
        typ: "access",
        sub: userId,
        user_id: userId,
        email,
        jti: randomUUID(),
        iat: issuedAt,
        exp: expiresAt,
      }),
      refresh_token: sign({
        typ: "refresh",
        sub: userId,
        email,
        jti: randomUUID(),
        exp: issuedAt + knobs.refreshLifetimeSeconds,
      }),
      expires_at: expiresAt,
      token_type: "bearer",
    };
  };
  const approve = (challenge: string, email: string) => {
    const code = randomBytes(18).toString("base64url");
    codes.set(code, { challenge, email, used: false });
    readyClaims.set(challenge, email);
    issued.push(code);
    return code;
  };
  const bearerUser = (request: IncomingMessage): string | null => {
    const header = request.headers.authorization ?? "";
    const token = header.startsWith("Bearer ") ? header.slice(7) : "";
    const claims = verifyJwt(key, token, now());
    return claims?.typ === "access" && typeof claims.sub === "string" ? claims.sub : null;
  };

  type Reply = { status: number; body?: unknown; html?: string; headers?: Record<string, string> };
  const routes: Record<string, (request: IncomingMessage, body: unknown, url: URL) => Reply | null> = {
    "GET /login": (_request, _body, url) => {
      const challenge = url.searchParams.get("code_challenge") ?? "";
      if (url.searchParams.get("code_challenge_method") !== "S256" || challenge === "") {
        return { status: 400, html: page("Sign in", "<p>This sign-in link is incomplete.</p>") };
      }
      const state = url.searchParams.get("state") ?? "";
      if (knobs.waitForLogin) return { status: 200, html: loginForm(challenge, state) };
      return { status: 200, html: openingPage(approve(challenge, knobs.email), state) };
    },
    "POST /login": (_request, body) => {
      const form = new URLSearchParams(typeof body === "string" ? body : "");
      const challenge = form.get("code_challenge") ?? "";
      const email = (form.get("email") ?? "").trim() || knobs.email;
      if (challenge === "") return { status: 400, html: page("Sign in", "<p>Missing challenge.</p>") };
      return { status: 200, html: openingPage(approve(challenge, email), form.get("state") ?? "") };
    },
    "POST /api/auth/desktop/exchange": (_request, body) => {
      if (knobs.exchangeStatus !== null)
        return { status: knobs.exchangeStatus, body: { error: "exchange refused" } };
      const { code, code_verifier: verifier } = (body ?? {}) as { code?: unknown; code_verifier?: unknown };
      const grant = typeof code === "string" ? codes.get(code) : undefined;
      if (!grant || grant.used) return { status: 410, body: { error: "code expired" } };
      if (typeof verifier !== "string" || challengeOf(verifier) !== grant.challenge) {
        return { status: 400, body: { error: "verifier mismatch" } };
      }
      grant.used = true;
      readyClaims.delete(grant.challenge);
      return { status: 200, body: session(grant.email) };
    },
    "POST /api/auth/desktop/claim": (_request, body) => {
      if (knobs.claimStatus !== null) return { status: knobs.claimStatus, body: { error: "claim refused" } };
      const verifier = (body as { code_verifier?: unknown } | null)?.code_verifier;
      if (typeof verifier !== "string") return { status: 400, body: { error: "missing verifier" } };
      const challenge = challengeOf(verifier);
      const email = readyClaims.get(challenge);
      if (email === undefined) return { status: 404 };
      claimsAsked += 1;
      if (claimsAsked <= knobs.pendingClaims) return { status: 204 };
      readyClaims.delete(challenge);
      for (const grant of codes.values()) if (grant.challenge === challenge) grant.used = true;
      return { status: 200, body: session(email) };
    },
    "POST /api/auth/desktop/refresh": (_request, body) => {
      const token = (body as { refresh_token?: unknown } | null)?.refresh_token;
      const claims = typeof token === "string" ? verifyJwt(key, token, now()) : null;
      if (knobs.refuseRefresh || claims?.typ !== "refresh" || typeof claims.email !== "string") {
        return { status: 401, body: { error: "refresh token refused" } };
      }
      return { status: 200, body: session(claims.email) };
    },
  };
  const controlPlane = (method: string, pathname: string): boolean =>
    (method === "POST" && (pathname === "/v1/events" || pathname === "/v1/presence")) ||
    (method === "PUT" && pathname.startsWith("/v1/projects/local/") && pathname.length > 19) ||
    (method === "POST" && pathname.startsWith("/v1/ai/"));

  const handle = (request: IncomingMessage, response: ServerResponse, text: string) => {
    const url = new URL(request.url ?? "/", `http://${STAND_IN_HOST}`);
    const method = request.method ?? "GET";
    const body = parseBody(request, text);
    if (method === "GET" && servePack(handleOf.pack, url.pathname, response, origin)) {
      requests.push({
        method,
        path: url.pathname,
        user: null,
        authorization: null,
        body,
        status: response.statusCode,
      });
      return;
    }
    const record = (status: number, user: string | null) =>
      requests.push({
        method,
        path: url.pathname + (url.search || ""),
        user,
        authorization: request.headers.authorization ?? null,
        body: withoutAudio(body),
        status,
      });
    const route = routes[`${method} ${url.pathname.replace(/\/+$/, "") || "/"}`];
    if (route) {
      const reply = route(request, body, url) ?? { status: 404 };
      record(reply.status, null);
      send(response, reply);
      return;
    }
    if (!controlPlane(method, url.pathname)) {
      record(404, null);
      send(response, { status: 404, body: { error: "not found" } });
      return;
    }
    const user = bearerUser(request);
    if (user === null) {
      record(401, null);
      send(response, { status: 401, body: { error: "Access token expired." } });
      return;
    }
    const failure = knobs.failures.find((f) => url.pathname.startsWith(f.pathPrefix));
    if (failure) {
      record(failure.status, user);
      send(response, { status: failure.status, body: { error: failure.error } });
      return;
    }
    if (url.pathname.startsWith("/v1/ai/") && !ai) {
      record(503, user);
      send(response, { status: 503, body: { error: STAND_IN_NO_AI_MESSAGE } });
      return;
    }
    if (ai && (url.pathname === GENERATE_ROUTE || url.pathname === TRANSCRIBE_ROUTE)) {
      record(200, user);
      const fields = (body ?? {}) as Record<string, unknown>;
      const answer =
        url.pathname === GENERATE_ROUTE
          ? ai.generate(String(fields.prompt ?? ""), knobs.instrumentAudio)
          : Promise.resolve(ai.transcribe(fields, (transcriptions += 1), knobs.instrumentAudio));
      answer.then(
        (reply) => send(response, { status: 200, body: reply }),
        (error: unknown) => send(response, { status: 500, body: { error: String(error) } }),
      );
      return;
    }
    if (gateway && url.pathname.startsWith("/v1/ai/")) {
      record(200, user);
      // The fake gateway answers model calls; it sees only tokens this stand-in accepted.
      gateway.setValidTokens([String(request.headers.authorization).slice(7)]);
      replay(request, text, response, gateway);
      return;
    }
    record(200, user);
    send(response, { status: 200, body: { ok: true } });
  };

  const server: Server = createServer(
    loopbackServerOptions(options.timeouts ?? STAND_IN_TIMEOUTS),
    (request, response) =>
      readGatedRequest(request, response, port, (text) => handle(request, response, text)),
  );
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, STAND_IN_HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  origin = `http://${STAND_IN_HOST}:${port}`;
  const handleOf: StandIn = {
    origin,
    port,
    knobs,
    requests,
    gateway,
    pack: options.pack ?? null,
    issuedCodes: () => [...issued],
    close: () =>
      new Promise<void>((resolve) => {
        gateway?.closeOpenAnswers();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return handleOf;
}

/** Answers the content routes of the pack; false for any other path. */
function servePack(
  pack: StandInPack | null,
  pathname: string,
  response: ServerResponse,
  origin: string,
): boolean {
  const paths: string[] = Object.values(STAND_IN_PACK_PATHS);
  if (!paths.includes(pathname)) return false;
  if (!pack) {
    send(response, { status: 404, body: { error: "no pack" } });
    return true;
  }
  if (pathname === STAND_IN_PACK_PATHS.latest) {
    if (pack.latestStatus !== undefined) {
      send(response, { status: pack.latestStatus, body: { error: "metadata refused" } });
      return true;
    }
    const body = JSON.parse(JSON.stringify(pack.latest).replaceAll("{origin}", origin)) as unknown;
    send(response, { status: 200, body });
    return true;
  }
  if (pathname === STAND_IN_PACK_PATHS.manifest) {
    send(response, pack.manifest ?? { status: 404, body: { error: "no manifest" } });
    return true;
  }
  const bytes = pack.archive;
  const size = Math.max(1, pack.chunkBytes ?? 16 * 1024);
  response.writeHead(200, { "content-type": "application/zip", "content-length": String(bytes.length) });
  let at = 0;
  const next = () => {
    if (response.destroyed) return;
    if (at >= bytes.length) {
      response.end();
      return;
    }
    response.write(Buffer.from(bytes.subarray(at, at + size)));
    at += size;
    setTimeout(next, pack.chunkDelayMs ?? 0);
  };
  next();
  return true;
}

export function challengeOf(verifier: string): string {
  return createHash("sha256").update(verifier, "utf8").digest("base64url");
}

function signingKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  try {
    const stored = Buffer.from(readFileSync(file, "utf8").trim(), "base64url");
    if (stored.length >= 32) return stored;
  } catch {
    // Made below.
  }
  const fresh = randomBytes(32);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, fresh.toString("base64url"), { mode: 0o600 });
  return fresh;
}

export function signJwt(key: Buffer, claims: Record<string, unknown>): string {
  const head = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
  const body = Buffer.from(JSON.stringify(claims)).toString("base64url");
  const signature = createHmac("sha256", key).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${signature}`;
}

/** The claims of a token this key signed and that has not expired, else null. */
export function verifyJwt(key: Buffer, token: string, nowMs: number): Record<string, unknown> | null {
  const [head, body, signature, extra] = token.split(".");
  if (!head || !body || !signature || extra !== undefined) return null;
  const expected = createHmac("sha256", key).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Record<string, unknown>;
    return typeof claims.exp === "number" && claims.exp * 1000 > nowMs ? claims : null;
  } catch {
    return null;
  }
}

/** Recorded bodies keep the length of their audio, not the audio. */
function withoutAudio(body: unknown): unknown {
  if (body === null || typeof body !== "object" || !("audioBase64" in body)) return body;
  const audio = (body as { audioBase64?: unknown }).audioBase64;
  return { ...body, audioBase64: typeof audio === "string" ? `<${audio.length} characters>` : audio };
}

function parseBody(request: IncomingMessage, text: string): unknown {
  if (text === "") return null;
  if ((request.headers["content-type"] ?? "").includes("application/json")) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

function send(
  response: ServerResponse,
  reply: { status: number; body?: unknown; html?: string; headers?: Record<string, string> },
) {
  if (reply.html !== undefined) {
    response.writeHead(reply.status, { "content-type": "text/html; charset=utf-8", ...reply.headers });
    response.end(reply.html);
    return;
  }
  if (reply.body === undefined) {
    response.writeHead(reply.status, reply.headers).end();
    return;
  }
  response.writeHead(reply.status, { "content-type": "application/json", ...reply.headers });
  response.end(JSON.stringify(reply.body));
}

/** Hands an already-read request to the fake gateway's handler. */
function replay(request: IncomingMessage, text: string, response: ServerResponse, gateway: FakeGateway) {
  const copy = Object.assign(Readable.from([Buffer.from(text, "utf8")]), {
    method: request.method,
    url: request.url,
    headers: request.headers,
  }) as unknown as IncomingMessage;
  gateway.handler(copy, response);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
}

function loginForm(challenge: string, state: string): string {
  return page(
    "Sign in",
    `<h1>Sign in</h1><form method="post" action="/login">` +
      `<input type="hidden" name="code_challenge" value="${escapeHtml(challenge)}">` +
      `<input type="hidden" name="state" value="${escapeHtml(state)}">` +
      `<label>E-mail <input type="email" name="email" autocomplete="email"></label>` +
      `<button type="submit">Sign in</button></form>`,
  );
}

/**
 * The hand-back: the loopback callback and the studio link, each with the sign-in's state, and the
 * claim, which is now ready.
 */
function openingPage(code: string, state: string): string {
  const query = `code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}`;
  const link = `korivan://auth?${query}`;
  const ports = JSON.stringify(LOOPBACK_PORTS);
  return page(
    "Opening Korivan Studio",
    `<h1>Opening Korivan Studio</h1>` +
      `<p><a id="open-studio" href="${escapeHtml(link)}" data-code="${escapeHtml(code)}" data-state="${escapeHtml(state)}" data-loopback-ports="${LOOPBACK_PORTS.join(",")}">Open Korivan Studio</a></p>` +
      `<script>(async()=>{for(const p of ${ports}){try{const r=await fetch("http://127.0.0.1:"+p+"/korivan-auth?"+${JSON.stringify(query)});if(r.ok)return;}catch{}}location.href=${JSON.stringify(link)};})();</script>`,
  );
}
