// One gateway call: send, retry what is transient, drop JSON mode when a model refuses it, read the
// plain or streamed answer, and write one log record per answered call. The whole call, retries and
// every byte of the answer included, runs within one deadline, and no answer is read past its cap.
import { mayCarryCredential } from "../credentials";
import { AnswerTooLargeError, abortWaiter, readBodyText } from "./body";
import type { BodyLimits } from "./body";
import {
  AUTH_STATUS,
  CHAT_COMPLETIONS_PATH,
  MAX_ERROR_BODY_BYTES,
  MODELMUX_LOG_TAG,
  MODELMUX_MAX_ATTEMPTS,
  MODELMUX_TEXTS,
  PLAN_TRACE_TAG,
  TRANSIENT_STATUS,
} from "./constants";
import type { LlmProviderId } from "./constants";
import {
  AiRequestAbort,
  ModelmuxRequestError,
  backoffMs,
  errorDetailFromBody,
  isUnsupportedJsonObject,
  kindFailure,
  parseRetryAfterMs,
  statusFailure,
} from "./errors";
import { redactSecrets, safePlannerErrorText } from "./redaction";
import { parseSseStream } from "./sse";
import { ToolArgumentsTooLargeError, buildRequestBody, resultFromPayload, startsInJsonMode } from "./wire";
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
  /** How long one call may take from its start to the last byte of its answer, retries included. */
  deadlineMs(): number;
  /** The largest answer body or stream read. */
  maxAnswerBytes: number;
  /** The signal of the channel request the call runs for, when there is one: its cancel and deadline. */
  requestSignal(): AbortSignal | undefined;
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

/** The call's own deadline joined with the request's signal; aborts with an `AiRequestAbort`. */
function callWindow(deadlineMs: number, outer: AbortSignal | undefined) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new AiRequestAbort("deadline", deadlineMs)), deadlineMs);
  const follow = () => {
    const reason: unknown = outer?.reason;
    controller.abort(reason instanceof AiRequestAbort ? reason : new AiRequestAbort("cancelled", deadlineMs));
  };
  if (outer?.aborted) follow();
  else outer?.addEventListener("abort", follow, { once: true });
  return {
    signal: controller.signal,
    dispose: () => {
      clearTimeout(timer);
      outer?.removeEventListener("abort", follow);
    },
  };
}

async function sendChat(
  deps: ModelmuxClientDependencies,
  request: ModelmuxChatRequest,
  stream: boolean,
): Promise<ModelmuxChatResult> {
  const key = await deps.getKey();
  if (!key) throw new ModelmuxRequestError(deps.notConfiguredMessage(), 401, "notConfigured");
  const deadlineMs = deps.deadlineMs();
  const window = callWindow(deadlineMs, deps.requestSignal());
  try {
    return await attemptChat(deps, request, stream, key, window.signal, deps.nowMs() + deadlineMs);
  } catch (error) {
    throw userFacingFailure(error, window.signal, deps.cloudWording());
  } finally {
    window.dispose();
  }
}

/** Any failure as the studio words it: stopped calls by their reason, read faults by their kind. */
function userFacingFailure(error: unknown, signal: AbortSignal, cloud: boolean): ModelmuxRequestError {
  const reason: unknown = signal.reason;
  if (signal.aborted && reason instanceof AiRequestAbort)
    return kindFailure(reason.why === "cancelled" ? "cancelled" : "deadline", cloud, reason.deadlineMs);
  if (error instanceof ModelmuxRequestError) return error;
  if (error instanceof AnswerTooLargeError) return kindFailure("oversized", cloud);
  if (error instanceof ToolArgumentsTooLargeError) return kindFailure("toolArguments", cloud);
  if (error instanceof SyntaxError) return kindFailure("malformed", cloud);
  return kindFailure("cut", cloud);
}

async function attemptChat(
  deps: ModelmuxClientDependencies,
  request: ModelmuxChatRequest,
  stream: boolean,
  key: string,
  signal: AbortSignal,
  endsAt: number,
): Promise<ModelmuxChatResult> {
  const started = deps.nowMs();
  const attempts = attemptCount(request.maxAttempts);
  const cloud = deps.cloudWording();
  const limits: BodyLimits = { signal, maxBytes: deps.maxAnswerBytes };
  let jsonMode = startsInJsonMode(request);
  let lastStatus: number | null = null;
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
  /** Waits before the next attempt, or says there is no time left for one. */
  const backOff = async (ms: number): Promise<boolean> => {
    if (deps.nowMs() + ms >= endsAt) return false;
    const stop = abortWaiter(signal);
    try {
      await Promise.race([deps.sleep(ms), stop.promise]);
    } finally {
      stop.dispose();
    }
    return true;
  };

  trace(`attempt=${request.planAttempt} model=${request.model}`);
  trace("request started");

  for (let attempt = 1; attempt <= attempts; attempt++) {
    const address = chatAddress(deps.getBaseUrl());
    if (!address.ok) {
      trace(`request failed status=504 error=${address.detail || "no base URL"}`);
      // An unsafe address is the user's to fix, and the sentence says how.
      if (address.detail) throw new ModelmuxRequestError(address.detail, 504, "network");
      throw kindFailure("network", cloud);
    }

    let response: Response;
    try {
      response = await post(deps, address.url, key, buildRequestBody(request, jsonMode, stream), signal);
    } catch (error) {
      if (signal.aborted) throw error;
      lastStatus = 504;
      const reason = safePlannerErrorText(
        await redact(error instanceof Error ? error.message : String(error)),
      );
      trace(`request failed status=504 error=${reason || "network"}`);
      if (attempt < attempts && (await backOff(backoffMs(attempt)))) continue;
      throw kindFailure("network", cloud);
    }

    const status = response.status;
    lastStatus = status;
    trace(`response status=${status}`);

    if (status >= 200 && status <= 299) {
      const result = await readSuccess(response, request, stream, limits);
      log(true, status, attempt);
      return { ...result, model: result.model || request.model };
    }

    // The server's words are read for the JSON-mode test and the trace, never shown to the user.
    const bodyText = await readBodyText(
      response.body,
      { signal, maxBytes: MAX_ERROR_BODY_BYTES },
      true,
    ).catch((error: unknown) => {
      if (signal.aborted) throw error;
      return "";
    });
    const detail = await redact(errorDetailFromBody(bodyText));

    if (jsonMode && isUnsupportedJsonObject(status, detail)) {
      // The resend without JSON mode uses up this attempt but does not wait.
      jsonMode = false;
      continue;
    }
    if (!AUTH_STATUS.has(status) && TRANSIENT_STATUS.has(status) && attempt < attempts) {
      const wait = backoffMs(attempt, parseRetryAfterMs(response.headers.get("retry-after")));
      if (await backOff(wait)) continue;
    }
    // 401 and 403 are never retried; any other status, or a transient one without a try left, ends here.
    const error = statusFailure(status, cloud);
    log(false, status, attempt);
    trace(`request failed status=${status} error=${safePlannerErrorText(`${error.message}${detail}`)}`);
    throw error;
  }

  // Only a JSON-mode refusal on the last attempt ends the loop without an outcome.
  const status = lastStatus ?? 500;
  log(false, status, attempts);
  throw statusFailure(status, cloud);
}

type ChatAddress = { ok: true; url: string } | { ok: false; detail: string };

/** The base URL plus the chat path; an empty base sends nothing, and a key leaves only over https. */
function chatAddress(base: string): ChatAddress {
  if (base === "") return { ok: false, detail: "" };
  let parsed: URL;
  try {
    parsed = new URL(`${base}${CHAT_COMPLETIONS_PATH}`);
  } catch {
    return { ok: false, detail: MODELMUX_TEXTS.insecureBaseUrl };
  }
  if (!mayCarryCredential(parsed)) return { ok: false, detail: MODELMUX_TEXTS.insecureBaseUrl };
  return { ok: true, url: `${base}${CHAT_COMPLETIONS_PATH}` };
}

/** One POST; redirects are answered as they are, never followed, since they would resend the key. */
async function post(
  deps: ModelmuxClientDependencies,
  url: string,
  key: string,
  body: Record<string, unknown>,
  signal: AbortSignal,
): Promise<Response> {
  // Raced as well as passed: a request operation that ignores the signal still cannot hold the call.
  const stop = abortWaiter(signal);
  try {
    return await Promise.race([
      deps.fetchImpl()(url, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${key}` },
        body: JSON.stringify(body),
        redirect: "manual",
        signal,
      }),
      stop.promise,
    ]);
  } finally {
    stop.dispose();
  }
}

async function readSuccess(
  response: Response,
  request: ModelmuxChatRequest,
  stream: boolean,
  limits: BodyLimits,
): Promise<ModelmuxChatResult> {
  if (stream) return parseSseStream(response.body, request.onTextDelta, limits);
  const text = await readBodyText(response.body, limits);
  return resultFromPayload(JSON.parse(text), request.model);
}
