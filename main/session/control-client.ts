// The control-plane API client: the build's base address, the signed-in user's Bearer token kept fresh
// (one refresh and one resend on 401), and every outcome folded into a `ControlResult` with a sentence
// fit to show the user. No call here throws to its caller.
import { isPermittedServiceAddress, korivanControlApiUrl } from "./site-address";
import type { AddressEnv, SiteSettings } from "./site-address";
import type { RefreshOutcome } from "./desktop-auth";
import type { FetchLike } from "./sign-in-site";

/**
 * `data` is null for an empty body and for one that is not JSON. A failed `status` may be the
 * client's own: 503 when no reply came or a 401 arrived while a token is held, 413 when the reply
 * was too large.
 */
export type ControlResult<T = unknown> =
  { ok: true; status: number; data: T | null } | { ok: false; status: number; message: string };

/** What the client reads of the session. */
export interface ControlSessionPort {
  /**
   * Null means signed out; `controlFailure` uses this to tell an ended session from a passing
   * refusal.
   */
  getToken(): string | null;
  ensureFreshSession(): Promise<unknown>;
  /**
   * "ok" leads to a resend and "invalid" to a sign-out; any other outcome leaves the session as it
   * is.
   */
  refreshDesktopSessionResult(): Promise<RefreshOutcome>;
  clearToken(): Promise<void>;
}

export interface ControlClientOptions {
  env: AddressEnv;
  packaged: boolean;
  site: SiteSettings;
  session: ControlSessionPort;
  fetch: FetchLike;
  /**
   * When left out, `console.error` takes the line, and likewise `console.warn` for `warn`.
   */
  error?(line: string, detail: unknown): void;
  warn?(line: string, detail: unknown): void;
}

export const CONTROL_MESSAGES = {
  expired: "Your session expired. Sign in again.",
  conflict: "This generation is already being processed.",
  unavailable: "Korivan is temporarily unavailable. Try again in a moment.",
  generic: "Unable to complete that request.",
  tooLarge: "The reply from Korivan was too large to accept.",
} as const;

/** The status of a reply this client refused for its size. */
export const REPLY_TOO_LARGE_STATUS = 413;

export interface ControlSendOptions {
  /** A reply body past this many bytes is not read: the call fails with `REPLY_TOO_LARGE_STATUS`. */
  maxReplyBytes?: number;
}

/**
 * One list gives both the runtime check in `asSkipReason` and the type below, so the two cannot
 * drift apart.
 */
export const SKIP_REASONS = ["cap", "timeout", "upstream", "invalid", "empty"] as const;
export type MidiSkipReason = (typeof SKIP_REASONS)[number];

/**
 * Entries must be lower case, since the text is trimmed and lower-cased before the lookup.
 */
const GENERIC_UPSTREAM = new Set(["upstream unavailable", "internal server error", "ai unavailable"]);
/** Redirects a Bearer request follows within its origin before the reply counts as it is. */
const MAX_SAME_ORIGIN_REDIRECTS = 3;

export function isGenericUpstreamMessage(text: string): boolean {
  return GENERIC_UPSTREAM.has(text.trim().toLowerCase());
}

/**
 * Server text is shown only from status 500 up, and only when it has 1 to 180 characters after
 * trimming and is no generic phrase. A 404 saying "No such generation" therefore gives the generic
 * sentence.
 */
export function userFacingControlMessage(status: number, serverMessage?: string | null): string {
  if (status === 401) return CONTROL_MESSAGES.expired;
  if (status === 409) return CONTROL_MESSAGES.conflict;
  if (status >= 500) {
    const text = (serverMessage ?? "").trim();
    return text.length >= 1 && text.length <= 180 && !isGenericUpstreamMessage(text)
      ? text
      : CONTROL_MESSAGES.unavailable;
  }
  return CONTROL_MESSAGES.generic;
}

/**
 * A body that cannot be read or parsed gives null, the same as an empty one, so callers must judge
 * success by the status.
 */
export async function readJson(reply: Response): Promise<unknown> {
  try {
    const text = await reply.text();
    return text === "" ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/**
 * A type of its own lets `controlSend` tell a refused size from a transport failure.
 */
class ReplyTooLarge extends Error {}

/** Like `readJson`, but stops reading, and throws `ReplyTooLarge`, once the body passes the limit. */
async function readJsonWithin(reply: Response, maxBytes: number): Promise<unknown> {
  // A missing header gives `Number(null)`, which is 0, so such a reply passes here and is judged
  // by the running count below.
  const declared = Number(reply.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    // A failing cancel is swallowed so that the caller sees `ReplyTooLarge` and not the cancel's
    // error.
    await reply.body?.cancel().catch(() => undefined);
    throw new ReplyTooLarge();
  }
  if (!reply.body) return null;
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the chunk is kept: with a limit of 1000, chunks of 600 stop at 1200 with only
    // 600 held. A body of exactly 1000 bytes is accepted.
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge();
    }
    chunks.push(value);
  }
  try {
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    const text = Buffer.concat(chunks).toString("utf8");
    return text === "" ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

export function asSkipReason(value: unknown): MidiSkipReason | null {
  return (SKIP_REASONS as readonly unknown[]).includes(value) ? (value as MidiSkipReason) : null;
}

/**
 * An unknown or absent value counts as "empty", so callers always get a listed reason.
 */
export function asMidiSkipReason(value: unknown): MidiSkipReason {
  return asSkipReason(value) ?? "empty";
}

export class ControlPlaneClient {
  constructor(private readonly options: ControlClientOptions) {}

  runtimeControlApiUrl(): string {
    return korivanControlApiUrl(this.options.env, this.options.packaged, this.options.site);
  }

  /**
   * The empty record adds no header when spread, and `upsertLocalProjectMetadata` takes its
   * emptiness as the sign of being signed out.
   */
  authorizationHeaderRecord(): Record<string, string> {
    const token = this.options.session.getToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** Fresh token first; on 401 one shared refresh and, when it worked, one resend. */
  async authorizedFetch(path: string, request: RequestInit): Promise<Response> {
    // Must come before the headers are built, so that they carry the renewed token. Its result is
    // not consulted: without a session the request goes out with no Authorization header.
    await this.options.session.ensureFreshSession();
    // A function, not a value, because the resend has to read the token again after the refresh.
    // The request's own headers are spread last and win over these when spelled the same.
    const headers = () => ({
      Accept: "application/json",
      ...this.authorizationHeaderRecord(),
      ...(request.headers as Record<string, string> | undefined),
    });
    const url = this.runtimeControlApiUrl() + path;
    const reply = await this.send(url, { ...request, headers: headers() });
    if (reply.status !== 401) return reply;
    const outcome = await this.options.session.refreshDesktopSessionResult();
    // Clearing the session before returning is what lets `controlFailure` find no token and report
    // the 401 as an expired session.
    if (outcome === "invalid") {
      await this.options.session.clearToken();
      return reply;
    }
    // The session is kept, so the same 401 later turns into 503 and the user is asked to try
    // again, not to sign in.
    if (outcome !== "ok") return reply;
    // Nobody will read the first reply once it is replaced, so its body is released before the
    // resend.
    await reply.body?.cancel().catch(() => undefined);
    return this.send(url, { ...request, headers: headers() });
  }

  async controlGet<T = unknown>(path: string): Promise<ControlResult<T>> {
    try {
      const reply = await this.authorizedFetch(path, { method: "GET" });
      // The body is read before the status is judged, since a failure's sentence may come from its
      // `error` field.
      const body = await readJson(reply);
      if (reply.status < 200 || reply.status > 299) return this.controlFailure(reply, body);
      return { ok: true, status: reply.status, data: body as T | null };
    } catch {
      return { ok: false, status: 503, message: userFacingControlMessage(503) };
    }
  }

  async controlSend<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    extraHeaders: Record<string, string> = {},
    options: ControlSendOptions = {},
  ): Promise<ControlResult<T>> {
    try {
      // A copy, so that adding Content-Type does not change the caller's object.
      const headers: Record<string, string> = { ...extraHeaders };
      const init: RequestInit = { method, headers };
      // Only undefined means no body; null is sent as the JSON text "null".
      if (body !== undefined) {
        headers["Content-Type"] = "application/json";
        init.body = JSON.stringify(body);
      }
      const reply = await this.authorizedFetch(path, init);
      // The limit holds for failed replies too: an oversized 500 is reported as 413.
      const parsed =
        options.maxReplyBytes === undefined
          ? await readJson(reply)
          : await readJsonWithin(reply, options.maxReplyBytes);
      if (reply.status < 200 || reply.status > 299) {
        const failed = this.controlFailure(reply, parsed);
        // The request's headers, and with them the Bearer token, are not part of the logged
        // detail.
        this.error("[control] request failed", {
          path,
          status: reply.status,
          body: parsed,
          message: failed.message,
        });
        return failed;
      }
      return { ok: true, status: reply.status, data: parsed as T | null };
    } catch (error) {
      if (error instanceof ReplyTooLarge)
        return { ok: false, status: REPLY_TOO_LARGE_STATUS, message: CONTROL_MESSAGES.tooLarge };
      // A rejected fetch, a refused address and an unserialisable body all end here as 503.
      return { ok: false, status: 503, message: userFacingControlMessage(503) };
    }
  }

  /**
   * A 401 while a token is still held means that the refresh did not settle the matter, so it is
   * reported as temporary. With no token left it stays 401 and gives the expired sentence.
   */
  controlFailure(reply: Response, parsed: unknown): { ok: false; status: number; message: string } {
    if (reply.status === 401 && this.options.session.getToken() !== null) {
      return { ok: false, status: 503, message: userFacingControlMessage(503) };
    }
    const error = (parsed as { error?: unknown } | null)?.error;
    const serverMessage = typeof error === "string" ? error : null;
    return {
      ok: false,
      status: reply.status,
      message: userFacingControlMessage(reply.status, serverMessage),
    };
  }

  transcribeInstrumentAudio(fields: InstrumentTranscriptionFields): Promise<ControlResult> {
    const body: Record<string, unknown> = {};
    // Copies a field only when it has a value, so absent ones do not appear in the JSON. Zero and
    // the empty string count as values and are sent.
    const given = (name: keyof InstrumentTranscriptionFields) => {
      const value = fields[name];
      if (value !== undefined && value !== null) body[name] = value;
    };
    (
      [
        "audioBase64",
        "mimeType",
        "durationMs",
        "expectedDurationMs",
        "bars",
        "bpm",
        "instrumentHint",
      ] as const
    ).forEach(given);
    // The flags are sent only when true; false is treated like absent.
    if (fields.allParts === true) body.allParts = true;
    if (fields.performanceTiming === true) body.performanceTiming = true;
    if (typeof fields.beatsPerBar === "number") body.beatsPerBar = fields.beatsPerBar;
    return this.controlSend("POST", "/v1/ai/instruments/transcribe", body);
  }

  /** Syncs a saved project's name, tempo and key; only when signed in, never reported to the user. */
  async upsertLocalProjectMetadata(id: string, name: string, bpm: number, key: string): Promise<void> {
    if (Object.keys(this.authorizationHeaderRecord()).length === 0) return;
    const result = await this.controlSend("PUT", `/v1/projects/local/${encodeURIComponent(id)}`, {
      name,
      bpm,
      key,
    });
    // A 401 passes without a warning here, as the sync is meant for signed-in users only.
    if (!result.ok && result.status !== 401) {
      (this.options.warn ?? console.warn)("[control-plane] project metadata sync skipped", result.status);
    }
  }

  /**
   * One request whose redirects are followed only within its origin: the Authorization header must
   * not reach another host. A redirect elsewhere is the reply as it is.
   */
  async send(url: string, init: RequestInit): Promise<Response> {
    return fetchWithinOrigin(this.options.fetch, url, init, this.options.packaged);
  }

  private error(line: string, detail: unknown): void {
    (this.options.error ?? console.error)(line, detail);
  }
}

export interface InstrumentTranscriptionFields {
  audioBase64?: string;
  mimeType?: string;
  durationMs?: number;
  expectedDurationMs?: number;
  bars?: number;
  bpm?: number;
  instrumentHint?: string;
  allParts?: boolean;
  performanceTiming?: boolean;
  beatsPerBar?: number;
}

/** Follows 30x answers only to the request's own origin; 303 and 301/302 of a POST turn into a GET. */
export async function fetchWithinOrigin(
  platformFetch: FetchLike,
  url: string,
  init: RequestInit,
  packaged: boolean,
): Promise<Response> {
  let target = new URL(url);
  // Checked once, before anything is sent; the hops that follow keep the same scheme, host and
  // port.
  if (!isPermittedServiceAddress(target.href, packaged)) throw new Error("insecure control-plane address");
  // "manual" hands each redirect back to this loop; followed by the platform, it would skip the
  // origin check below.
  let request: RequestInit = { ...init, redirect: "manual" };
  for (let hop = 0; ; hop += 1) {
    const reply = await platformFetch(target.href, request);
    const location = reply.headers.get("location");
    // `hop` starts at 0, so three redirects are followed with four requests in all, and a fourth
    // redirect is returned as the reply.
    if (reply.status < 300 || reply.status > 399 || !location || hop >= MAX_SAME_ORIGIN_REDIRECTS) {
      return reply;
    }
    let next: URL;
    try {
      next = new URL(location, target);
    } catch {
      return reply;
    }
    // Comparing with the current target is enough, since each hop followed so far had the origin
    // of the first address.
    if (next.origin !== target.origin) return reply;
    await reply.body?.cancel().catch(() => undefined);
    // The other redirects, such as 307 or a 302 of a PUT, keep their method and body.
    if (
      reply.status === 303 ||
      ((reply.status === 301 || reply.status === 302) && request.method === "POST")
    ) {
      request = { ...request, method: "GET", body: undefined };
    }
    target = next;
  }
}
