// The foundation model as a remote inference service. The key rides in a header, so the address must be
// https (plain http only to loopback) and redirects are never followed; no error text carries the key.
import { mayCarryCredential } from "../credentials/secure-address";
import { envText } from "./corvel-paths";
import {
  CORVEL_CES_VERSION,
  CORVEL_LOG_TAG,
  CORVEL_RESEARCH_MODEL_VERSION,
  REMOTE_TIMEOUT_MS,
  emptyCorvelMetrics,
} from "./corvel-types";
import type { CorvelGenerateResult, CorvelLog, CorvelMetrics, CorvelProvider } from "./corvel-types";

export const REMOTE_TEXTS = {
  noAddress: "remote_misconfigured: set KORIVAN_CORVEL_API_URL",
  noKey: "remote_misconfigured: set KORIVAN_CORVEL_API_KEY",
  insecureAddress: "remote_misconfigured: KORIVAN_CORVEL_API_URL must be an https address",
} as const;
const REDACTED = "[redacted]";
/**
 * Tested without regard to case against error messages and codes alike, so a bare code such as
 * ECONNREFUSED is enough for a match.
 */
const NETWORK_FAILURE =
  /fetch failed|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|CERT_|UNABLE_TO_VERIFY|ERR_TLS|getaddrinfo|network/i;

export type CorvelFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface RemoteCorvelOptions {
  /** Read when neither the address nor the key is given. */
  env?: NodeJS.ProcessEnv;
  baseUrl?: string;
  apiKey?: string;
  fetch?: CorvelFetch;
  timeoutMs?: number;
  log?: CorvelLog;
}

export class RemoteCorvelProvider implements CorvelProvider {
  readonly kind = "remote" as const;
  private readonly baseUrl: string | undefined;
  private readonly apiKey: string | undefined;
  private readonly fetch: CorvelFetch;
  private readonly timeoutMs: number;
  private readonly logLine: CorvelLog;

  constructor(options: RemoteCorvelOptions = {}) {
    const env = options.env ?? process.env;
    // `||` rather than `??` lets an option that is empty or blank after trimming fall through to
    // the environment, as if it had not been given.
    const address = options.baseUrl?.trim() || envText(env, "KORIVAN_CORVEL_API_URL");
    this.baseUrl = address?.replace(/\/$/, "");
    this.apiKey = options.apiKey?.trim() || envText(env, "KORIVAN_CORVEL_API_KEY");
    // The arrow looks up the global fetch at each call, so a global replaced after construction
    // still takes effect.
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.timeoutMs = options.timeoutMs ?? REMOTE_TIMEOUT_MS;
    this.logLine = options.log ?? console.log;
  }

  /**
   * Configuration faults, connection failures and bad replies come back as a result with `ok:
   * false`, so callers must test `ok` rather than wait for a rejection. The address is checked
   * before the key, and both before anything is sent.
   */
  async generate(request: unknown): Promise<CorvelGenerateResult> {
    this.logLine(CORVEL_LOG_TAG, "Corvel provider: remote");
    if (!this.baseUrl) return this.fail(REMOTE_TEXTS.noAddress);
    if (!this.apiKey) return this.fail(REMOTE_TEXTS.noKey);
    let url: URL;
    try {
      // The URL constructor throws on text without a scheme, such as "host/api"; that ends with
      // the same text as an address that is not https.
      url = new URL(`${this.baseUrl}/v1/generate`);
    } catch {
      return this.fail(REMOTE_TEXTS.insecureAddress);
    }
    // The check sees the same parsed URL that is sent below, and it must stay ahead of the fetch,
    // which puts the key into a header.
    if (!mayCarryCredential(url)) return this.fail(REMOTE_TEXTS.insecureAddress);

    // A request that is not a plain record counts as an empty one. Its `productionPlan` is then
    // undefined, and JSON.stringify leaves the key out of the body.
    const fields = isRecord(request) ? request : {};
    // The body is built field by field, so anything else the caller put into the request stays
    // here.
    const body: Record<string, unknown> = {
      productionPlan: fields.productionPlan,
      modelVersion:
        typeof fields.corvelVersion === "string" ? fields.corvelVersion : CORVEL_RESEARCH_MODEL_VERSION,
      cesVersion: CORVEL_CES_VERSION,
    };
    // The test is for presence, not value: a seed of 0 or null is sent as it is, while an absent
    // one adds no key.
    if ("seed" in fields) body.seed = fields.seed;
    if ("temperature" in fields) body.temperature = fields.temperature;

    const abort = new AbortController();
    // The timer runs until the finally block, so the limit covers reading the body as well as
    // waiting for the headers.
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      // With manual redirects a 3xx answer is not followed; `judge` refuses it because its status
      // lies outside 200 to 299.
      const response = await this.fetch(url.toString(), {
        method: "POST",
        headers: { "content-type": "application/json", "x-api-key": this.apiKey },
        body: JSON.stringify(body),
        redirect: "manual",
        signal: abort.signal,
      });
      // Reading text first and parsing it separately keeps the status useful when the body is not
      // JSON: an HTML error page becomes null, and `judge` still names the status.
      const reply = parseObject(await response.text());
      return this.judge(response.status, reply);
    } catch (error) {
      // The signal is asked before the error's text, because a fetch passed in as an option may
      // reject with an error of another name once aborted.
      if (abort.signal.aborted || isAbort(error))
        return this.fail("timeout", { inferenceMs: REMOTE_TIMEOUT_MS });
      if (isNetworkFailure(error)) return this.fail("remote_unreachable");
      return this.fail(error instanceof Error && error.message ? error.message : "remote_error");
    } finally {
      // A timer left running would hold the process open until the limit passed and then abort a
      // finished request.
      clearTimeout(timer);
    }
  }

  /**
   * The order decides the text. Status 401 wins over whatever the body says; 200 with error
   * "timeout" is a timeout; 500 with error "bad plan" gives "bad plan"; 500 with an HTML page
   * gives "http_500"; and 200 with a body that is not a JSON object gives "http_200".
   */
  private judge(status: number, reply: Record<string, unknown> | null): CorvelGenerateResult {
    // An empty error text counts as none, so the fallbacks below still produce a readable reason.
    const replyError = typeof reply?.error === "string" && reply.error !== "" ? reply.error : null;
    if (status === 401) return this.fail("auth_failed");
    if (status === 503) return this.fail(replyError ?? "overloaded");
    if (status === 504 || reply?.error === "timeout")
      return this.fail("timeout", { inferenceMs: REMOTE_TIMEOUT_MS });
    if (status < 200 || status > 299 || !reply) return this.fail(replyError ?? `http_${status}`);

    const raw = isRecord(reply.metrics) ? reply.metrics : {};
    // The version at the top of the reply wins over the one inside its metrics; if neither is a
    // string, `corvelVersion` stays unset.
    const modelVersion =
      typeof reply.modelVersion === "string"
        ? reply.modelVersion
        : typeof raw.corvelVersion === "string"
          ? raw.corvelVersion
          : undefined;
    // Counts that are missing or unusable become 0. An absent `usedCheckpoint` means true here,
    // unlike in the empty metrics of a failure, while an explicit null becomes false.
    const metrics: CorvelMetrics = {
      inferenceMs: numberOf(raw.inferenceMs),
      trackCount: numberOf(raw.trackCount),
      noteCount: numberOf(raw.noteCount),
      clipCount: numberOf(raw.clipCount),
      usedCheckpoint: raw.usedCheckpoint === undefined ? true : Boolean(raw.usedCheckpoint),
    };
    if (typeof raw.device === "string") metrics.device = raw.device;
    if (modelVersion !== undefined) metrics.corvelVersion = modelVersion;
    if (typeof reply.cesVersion === "string") metrics.representationVersion = reply.cesVersion;
    // These three are read from the top of the reply, not from its metrics, and are copied just
    // when they are strings.
    for (const name of ["generationId", "requestId", "generationStatus"] as const) {
      if (typeof reply[name] === "string") metrics[name] = reply[name];
    }
    const hasDocument = reply.document !== undefined && reply.document !== null;
    // Success needs both the service's own `ok: true` and a document. A reply of `ok: true` with a
    // null document therefore gives `ok: false`.
    const result: CorvelGenerateResult = { ok: reply.ok === true && hasDocument, metrics };
    if (hasDocument) result.document = reply.document;
    // The service could echo the key in its error text, and this path does not go through `fail`,
    // so the text is cleaned here too.
    if (typeof reply.error === "string") result.error = this.withoutSecret(reply.error);
    return result;
  }

  /**
   * Failures from `generate` and `judge` are built here, which is what keeps the key out of their
   * texts, including messages of caught errors.
   */
  private fail(error: string, extras: Partial<CorvelMetrics> = {}): CorvelGenerateResult {
    return { ok: false, error: this.withoutSecret(error), metrics: emptyCorvelMetrics(extras) };
  }

  private withoutSecret(text: string): string {
    // Splitting and joining replaces each occurrence literally, where a pattern would need the
    // key's special characters escaped. With the key "k1", "bad k1, not k1" becomes "bad
    // [redacted], not [redacted]".
    return this.apiKey ? text.split(this.apiKey).join(REDACTED) : text;
  }
}

/** The HTTP client's own failure to connect, resolve or finish, or a failure that names one. */
export function isNetworkFailure(error: unknown): boolean {
  const texts: string[] = [];
  let current: unknown = error;
  // Node's fetch reports "fetch failed" and puts the system's error in `cause`, so the chain is
  // followed. Four levels at most also end a chain that points back to itself.
  for (let depth = 0; depth < 4 && current; depth++) {
    if (current instanceof Error) texts.push(current.message);
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") texts.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return texts.some((text) => NETWORK_FAILURE.test(text));
}

function isAbort(error: unknown): boolean {
  // A signal made by AbortSignal.timeout raises TimeoutError instead of AbortError; both count as
  // running out of time.
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Numeric strings are accepted: "12" gives 12, while "abc", NaN and Infinity give 0.
 */
function numberOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
