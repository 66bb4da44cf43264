// Failed gateway calls: the error callers catch, the sentences per status, and the reading of
// Retry-After and of the gateway's error body.
import type { ModelFailure } from "../../core/copilot";
import { asRecord } from "../../core/preferences";
import {
  AI_FAILURE_TEXTS,
  MODELMUX_BACKOFF_MS,
  MODELMUX_TEXTS,
  RETRY_AFTER_MAX_MS,
  RETRY_AFTER_MIN_MS,
} from "./constants";
import type { AiFailureKind } from "./constants";

/** What a failed call was, beside its HTTP status. */
export type ModelmuxFailureKind = AiFailureKind | "cancelled" | "notConfigured";

/** A gateway call that failed: `message` is the user-facing sentence, `status` the HTTP status. */
export class ModelmuxRequestError extends Error {
  readonly status: number;
  readonly kind: ModelmuxFailureKind;

  constructor(message: string, status: number, kind: ModelmuxFailureKind = statusKind(status)) {
    super(message);
    this.name = "ModelmuxRequestError";
    this.status = status;
    this.kind = kind;
  }
}

/**
 * Why a request was stopped before it ended: its deadline passed, or the user cancelled it. The
 * reason of the abort signal every read and wait of the request listens to.
 */
export class AiRequestAbort extends Error {
  readonly why: "deadline" | "cancelled";
  readonly deadlineMs: number;

  constructor(why: "deadline" | "cancelled", deadlineMs: number) {
    super(
      why === "cancelled" ? MODELMUX_TEXTS.cancelled : `The AI request passed its ${deadlineMs} ms deadline.`,
    );
    this.name = "AiRequestAbort";
    this.why = why;
    this.deadlineMs = deadlineMs;
  }
}

/** True for a call the user cancelled, or one that ran out of its deadline. */
export function isAiRequestStopped(error: unknown): boolean {
  return error instanceof ModelmuxRequestError && (error.kind === "cancelled" || error.kind === "deadline");
}

export function isAiRequestCancelled(error: unknown): boolean {
  return error instanceof ModelmuxRequestError && error.kind === "cancelled";
}

/**
 * Why a call gave no answer the studio can use, for the reply's sentence: a server's status as the
 * status, an answer that could not be read (plain text, an unreadable plan) as unreadable.
 */
export function modelFailureOf(error: unknown): ModelFailure {
  if (!(error instanceof ModelmuxRequestError)) return { kind: "unreadable" };
  switch (error.kind) {
    case "cut":
      return { kind: "cut" };
    case "deadline":
      return { kind: "deadline" };
    case "network":
      return { kind: "network" };
    case "malformed":
    case "oversized":
    case "toolArguments":
      return { kind: "unreadable" };
    default:
      return { kind: "status", status: error.status };
  }
}

/**
 * The sentence a failed AI request shows the user: the gateway's own, or one our code threw as a plain
 * error; a library's error (a type or parse fault, a socket code) gives the caller's fixed sentence.
 */
export function userFacingAiMessage(error: unknown, fallback: string): string {
  if (error instanceof ModelmuxRequestError) return error.message;
  const plain = error instanceof Error && error.constructor === Error && !("code" in error);
  return plain && error.message !== "" ? error.message : fallback;
}

/** Statuses 504 and up to 599 are the server's trouble; other failures are a refusal of the request. */
export function statusKind(status: number): AiFailureKind {
  if (status === 401 || status === 403) return "auth";
  if (status === 429) return "rate";
  if (status === 503) return "unavailable";
  if (status >= 500 && status <= 599) return "server";
  return "refused";
}

/** The fixed sentence for a failure, in the build's wording. */
export function failureText(
  kind: AiFailureKind,
  cloud: boolean,
  facts: { status?: number; deadlineMs?: number } = {},
): string {
  const texts = cloud ? AI_FAILURE_TEXTS.cloud : AI_FAILURE_TEXTS.development;
  switch (kind) {
    case "server":
    case "refused":
      return texts[kind](facts.status ?? 500);
    case "deadline":
      return texts.deadline(Math.max(1, Math.round((facts.deadlineMs ?? 0) / 1000)));
    default:
      return texts[kind];
  }
}

/** The sentence for a failure status; the server's detail is never part of it. */
export function errorMessageForStatus(status: number, cloud: boolean): string {
  return failureText(statusKind(status), cloud, { status });
}

/** The failure for a status, its sentence and kind. */
export function statusFailure(status: number, cloud: boolean): ModelmuxRequestError {
  return new ModelmuxRequestError(errorMessageForStatus(status, cloud), status, statusKind(status));
}

/** A failure of one of the kinds without a status of the server's own. */
export function kindFailure(
  kind: AiFailureKind | "cancelled",
  cloud: boolean,
  deadlineMs = 0,
): ModelmuxRequestError {
  if (kind === "cancelled") return new ModelmuxRequestError(MODELMUX_TEXTS.cancelled, 499, "cancelled");
  const status = kind === "network" || kind === "deadline" ? 504 : 502;
  return new ModelmuxRequestError(failureText(kind, cloud, { deadlineMs }), status, kind);
}

/** " — <error.message>" from a JSON error body; empty when the body has none. */
export function errorDetailFromBody(bodyText: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return "";
  }
  const message = asRecord(asRecord(parsed)?.error)?.message;
  return typeof message === "string" && message !== "" ? ` \u2014 ${message}` : "";
}

/** A 400 whose detail says the model refuses JSON mode. */
export function isUnsupportedJsonObject(status: number, detail: string): boolean {
  if (status !== 400) return false;
  const lower = detail.toLowerCase();
  return ["response_format", "json_object", "json mode", "json_schema"].some((word) => lower.includes(word));
}

/** Seconds as milliseconds; a date, 0, a negative value or a non-number give none. */
export function parseRetryAfterMs(header: string | null | undefined): number | undefined {
  if (header === null || header === undefined || header.trim() === "") return undefined;
  const seconds = Number(header.trim());
  if (!Number.isFinite(seconds) || seconds <= 0) return undefined;
  return Math.round(seconds * 1000);
}

/** Retry-After clamped to 300..3000 ms when given; else 400 ms after attempt 1, 800 ms later on. */
export function backoffMs(attempt: number, retryAfterMs?: number): number {
  if (retryAfterMs !== undefined)
    return Math.min(RETRY_AFTER_MAX_MS, Math.max(RETRY_AFTER_MIN_MS, retryAfterMs));
  return MODELMUX_BACKOFF_MS[Math.min(Math.max(attempt - 1, 0), 1)];
}
