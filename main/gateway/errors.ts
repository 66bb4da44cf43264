// Failed gateway calls: the error callers catch, the sentences per status, and the reading of
// Retry-After and of the gateway's error body.
import { asRecord } from "../../core/preferences";
import {
  MODELMUX_BACKOFF_MS,
  MODELMUX_TEXTS,
  RETRY_AFTER_MAX_MS,
  RETRY_AFTER_MIN_MS,
  cloudStatusText,
  modelmuxStatusText,
} from "./constants";

/** A gateway call that failed: `message` is the user-facing sentence, `status` the HTTP status. */
export class ModelmuxRequestError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "ModelmuxRequestError";
    this.status = status;
  }
}

/** The sentence for a failure status, followed directly by the detail. */
export function errorMessageForStatus(status: number, detail: string, cloud: boolean): string {
  return statusSentence(status, cloud) + detail;
}

function statusSentence(status: number, cloud: boolean): string {
  if (cloud) {
    if (status === 401 || status === 403) return MODELMUX_TEXTS.cloudSignIn;
    if (status === 429) return MODELMUX_TEXTS.cloudRateLimited;
    if (status === 503) return MODELMUX_TEXTS.cloudUnavailable;
    if (status === 504) return MODELMUX_TEXTS.cloudTimedOut;
    return cloudStatusText(status);
  }
  if (status === 401 || status === 403) return MODELMUX_TEXTS.invalidKey;
  if (status === 429) return MODELMUX_TEXTS.rateLimited;
  return modelmuxStatusText(status);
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
