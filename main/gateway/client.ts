// One gateway call: send, retry what is transient, drop JSON mode when a model refuses it, read the
// plain or streamed answer, and write one log record per answered call.
import { mayCarryCredential } from "../credentials";
import { BodyStalledError, readBodyText } from "./body";
import {
  AUTH_STATUS,
  CHAT_COMPLETIONS_PATH,
  MODELMUX_LOG_TAG,
  MODELMUX_MAX_ATTEMPTS,
  MODELMUX_TEXTS,
  PLAN_TRACE_TAG,
  TRANSIENT_STATUS,
} from "./constants";
import type { LlmProviderId } from "./constants";
import {
  ModelmuxRequestError,
  backoffMs,
  errorDetailFromBody,
  errorMessageForStatus,
  isUnsupportedJsonObject,
  parseRetryAfterMs,
} from "./errors";
import { redactSecrets, safePlannerErrorText } from "./redaction";
import { parseSseStream } from "./sse";
import { buildRequestBody, resultFromPayload, startsInJsonMode } from "./wire";
import type { ModelmuxChatRequest, ModelmuxChatResult } from "./wire";

/** The platform's HTTP request operation, or one with the same arguments and result. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Written after every answered call. */
export interface ModelmuxLogRecord {
  provider: LlmProviderId;
  model: string;
  ok: boolean;
  status: number;
  latencyMs: number;
  retryCount: number;
}

export interface ModelmuxClient {
  complete(request: ModelmuxChatRequest): Promise<ModelmuxChatResult>;
  completeStream(request: ModelmuxChatRequest): Promise<ModelmuxChatResult>;
}

/** Everything a client reads; each function is asked at the moment of use. */
export interface ModelmuxClientDependencies {
  fetchImpl(): FetchLike;
  sleep(ms: number): Promise<void>;
  nowMs(): number;
  log(record: ModelmuxLogRecord): void;
  /** The planner's "[AI PLAN]" trace lines. */
  trace(line: string): void;
  getKey(): Promise<string | null>;
  getBaseUrl(): string;
  /** True while failures are worded for the packaged Cloud AI. */
  cloudWording(): boolean;
  notConfiguredMessage(): string;
  /** An attempt that gets no answer in this time is aborted and counts as no answer. */
  attemptTimeoutMs: number;
  /** A body silent for this long is treated as broken off. */
  bodyIdleTimeoutMs: number;
}

export function defaultLog(record: ModelmuxLogRecord): void {
  console.log(MODELMUX_LOG_TAG, JSON.stringify(record));
}

export function defaultTrace(line: string): void {
  console.log(line);
}

export function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createClient(deps: ModelmuxClientDependencies): ModelmuxClient {
  return {
    complete: (request) => sendChat(deps, request, false),
    completeStream: (request) => sendChat(deps, request, true),
  };
}

/** Attempts of a call; missing or unusable means the default, below 1 means 1. */
function attemptCount(maxAttempts: number | undefined): number {
  if (typeof maxAttempts !== "number" || Number.isNaN(maxAttempts)) return MODELMUX_MAX_ATTEMPTS;
  return Math.max(1, Math.floor(maxAttempts));
}

async function sendChat(
  deps: ModelmuxClientDependencies,
  request: ModelmuxChatRequest,
  stream: boolean,
): Promise<ModelmuxChatResult> {
  const key = await deps.getKey();
  if (!key) throw new ModelmuxRequestError(deps.notConfiguredMessage(), 401);

  const started = deps.nowMs();
  const attempts = attemptCount(request.maxAttempts);
  let jsonMode = startsInJsonMode(request);
  let lastStatus: number | null = null;
  let lastDetail = "";
  const tracing = typeof request.planAttempt === "number" && request.planAttempt > 0;
  const trace = (line: string) => {
    if (tracing) deps.trace(`${PLAN_TRACE_TAG} ${line}`);
  };
  const log = (ok: boolean, status: number, attempt: number) =>
    deps.log({
      provider: request.provider,
      model: request.model,
      ok,
      status,
      latencyMs: deps.nowMs() - started,
      retryCount: attempt - 1,
    });
  // The token a transport puts in may differ from the key read above; both stay out of every text.
  const redact = async (text: string) => redactSecrets(text, [key, await deps.getKey().catch(() => null)]);
  const fail = (status: number, detail: string) =>
    new ModelmuxRequestError(errorMessageForStatus(status, detail, deps.cloudWording()), status);

  trace(`attempt=${request.planAttempt} model=${request.model}`);
  trace("request started");

  for (let attempt = 1; attempt <= attempts; attempt++) {
    const address = chatAddress(deps.getBaseUrl());
    if (!address.ok) throw fail(504, address.detail);

    let response: Response;
    try {
      response = await postWithin(deps, address.url, key, buildRequestBody(request, jsonMode, stream));
    } catch (error) {
      lastStatus = 504;
      lastDetail = "";
      const reason = safePlannerErrorText(
        await redact(error instanceof Error ? error.message : String(error)),
      );
      trace(`request failed status=504 error=${reason || "network"}`);
      if (attempt < attempts) {
        await deps.sleep(backoffMs(attempt));
        continue;
      }
      throw fail(504, "");
    }

    const status = response.status;
    lastStatus = status;
    trace(`response status=${status}`);

    if (status >= 200 && status <= 299) {
      const result = await readSuccess(deps, response, request, stream);
      log(true, status, attempt);
      return { ...result, model: result.model || request.model };
    }

    const detail = await redact(
      errorDetailFromBody(await readBodyText(response.body, deps.bodyIdleTimeoutMs).catch(() => "")),
    );
    lastDetail = detail;

    if (jsonMode && isUnsupportedJsonObject(status, detail)) {
      // The resend without JSON mode uses up this attempt but does not wait.
      jsonMode = false;
      continue;
    }
    if (!AUTH_STATUS.has(status) && TRANSIENT_STATUS.has(status) && attempt < attempts) {
      await deps.sleep(backoffMs(attempt, parseRetryAfterMs(response.headers.get("retry-after"))));
      continue;
    }
    // 401 and 403 are never retried; any other status, or a transient one on the last attempt, ends here.
    const error = fail(status, detail);
    log(false, status, attempt);
    trace(`request failed status=${status} error=${safePlannerErrorText(error.message)}`);
    throw error;
  }

  // Only a JSON-mode refusal on the last attempt ends the loop without an outcome.
  const status = lastStatus ?? 500;
  log(false, status, attempts);
  throw fail(status, lastDetail);
}

type ChatAddress = { ok: true; url: string } | { ok: false; detail: string };

/** The base URL plus the chat path; an empty base sends nothing, and a key leaves only over https. */
function chatAddress(base: string): ChatAddress {
  if (base === "") return { ok: false, detail: "" };
  let parsed: URL;
  try {
    parsed = new URL(`${base}${CHAT_COMPLETIONS_PATH}`);
  } catch {
    return { ok: false, detail: ` \u2014 ${MODELMUX_TEXTS.insecureBaseUrl}` };
  }
  if (!mayCarryCredential(parsed)) return { ok: false, detail: ` \u2014 ${MODELMUX_TEXTS.insecureBaseUrl}` };
  return { ok: true, url: `${base}${CHAT_COMPLETIONS_PATH}` };
}

/** One POST; redirects are answered as they are, never followed, since they would resend the key. */
async function postWithin(
  deps: ModelmuxClientDependencies,
  url: string,
  key: string,
  body: Record<string, unknown>,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deps.attemptTimeoutMs);
  try {
    return await deps.fetchImpl()(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
      redirect: "manual",
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
}

async function readSuccess(
  deps: ModelmuxClientDependencies,
  response: Response,
  request: ModelmuxChatRequest,
  stream: boolean,
): Promise<ModelmuxChatResult> {
  try {
    if (stream) return await parseSseStream(response.body, request.onTextDelta, deps.bodyIdleTimeoutMs);
    const text = await readBodyText(response.body, deps.bodyIdleTimeoutMs);
    return resultFromPayload(JSON.parse(text), request.model);
  } catch (error) {
    if (error instanceof BodyStalledError)
      throw new ModelmuxRequestError(errorMessageForStatus(504, "", deps.cloudWording()), 504);
    throw error;
  }
}
