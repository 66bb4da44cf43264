// How the edit planner reads a failed model call as it walks its chain: what failed, whether the next
// model is worth trying, and the report when every model failed.
import { asRecord } from "../../core/preferences";
import { AUTH_STATUS, MODELMUX_TEXTS, PLANNER_MODEL_CHAIN, RETRYABLE_STATUS } from "./constants";
import type { PlannerModelAttempt } from "./constants";
import { ModelmuxRequestError } from "./errors";
import { safePlannerErrorText } from "./redaction";

export interface PlannerFailureInfo {
  /** Redacted, at most 160 characters. */
  message: string;
  status?: number;
  code?: string;
  /** The answer began and broke off: no status of the server's, and worth the next model. */
  brokeOff?: true;
}

/** How a report line names an answer that broke off. */
const PLANNER_BROKE_OFF_LABEL = "answer broke off";

const RETRYABLE_CODES = new Set(["ETIMEDOUT", "ECONNRESET", "ABORT_ERR", "UND_ERR_HEADERS_TIMEOUT"]);
const NESTED_STATUS_MEMBERS = ["response", "error", "cause"] as const;

/** Fresh copies of the chain's entries, in order. */
export function plannerModelAttempts(): PlannerModelAttempt[] {
  return PLANNER_MODEL_CHAIN.map((entry) => ({ ...entry }));
}

export function normalizePlannerFailure(thrown: unknown): PlannerFailureInfo {
  const raw =
    typeof thrown === "string"
      ? thrown
      : typeof asRecord(thrown)?.message === "string"
        ? (asRecord(thrown)?.message as string)
        : "";
  const message = safePlannerErrorText(raw) || MODELMUX_TEXTS.plannerFailed;
  const info: PlannerFailureInfo = { message };
  if (thrown instanceof ModelmuxRequestError && thrown.kind === "cut") {
    info.brokeOff = true;
    return info;
  }
  const status = isUnreadableAnswer(thrown)
    ? undefined
    : (findStatus(thrown, new Set()) ?? (/\b524\b/.test(message) ? 524 : undefined));
  if (status !== undefined) info.status = status;
  const code = findCode(thrown, new Set());
  if (code !== undefined) info.code = code;
  return info;
}

export function isRetryablePlannerFailure(failure: PlannerFailureInfo): boolean {
  const { status, code, message } = failure;
  if (failure.brokeOff) return true;
  if (status !== undefined && AUTH_STATUS.has(status)) return false;
  if (status !== undefined && RETRYABLE_STATUS.has(status)) return true;
  if (code !== undefined && RETRYABLE_CODES.has(code.toUpperCase())) return true;
  const lower = message.toLowerCase();
  if (lower.includes("empty response")) return true;
  return (
    /\b524\b/.test(message) ||
    lower.includes("timeout") ||
    lower.includes("timed out") ||
    lower.includes("econnreset") ||
    lower.includes("network")
  );
}

export function plannerFailureStatusLabel(failure: PlannerFailureInfo): string {
  const { status, code, message } = failure;
  const lower = message.toLowerCase();
  if (failure.brokeOff) return PLANNER_BROKE_OFF_LABEL;
  if (status === 524) return "524";
  if (
    status === 504 ||
    code === "ETIMEDOUT" ||
    code === "ABORT_ERR" ||
    lower.includes("timeout") ||
    lower.includes("timed out")
  )
    return "timeout";
  if (status !== undefined) return String(status);
  if (code !== undefined) return code;
  return message || "failed";
}

/** "AI request failed after <n> attempts." and one "<label>: <status label>" line per failure. */
export function formatPlannerAttemptFailures(
  failures: readonly (PlannerFailureInfo & { label: string })[],
): string {
  const n = failures.length;
  const head = `AI request failed after ${n} ${n === 1 ? "attempt" : "attempts"}.`;
  return [head, ...failures.map((f) => `${f.label}: ${plannerFailureStatusLabel(f)}`)].join("\n");
}

/**
 * A reply the server sent with a success status that could not be read as JSON. The status its
 * error carries is the studio's own, not the server's, so the report names what happened instead.
 */
function isUnreadableAnswer(thrown: unknown): boolean {
  return thrown instanceof ModelmuxRequestError && thrown.kind === "malformed";
}

function asStatus(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^\d{3}$/.test(value)) return Number(value);
  return undefined;
}

/** Own "status", own "statusCode", then the same search inside "response", "error" and "cause". */
function findStatus(value: unknown, seen: Set<object>): number | undefined {
  if (value === null || typeof value !== "object" || seen.has(value)) return undefined;
  seen.add(value);
  const record = value as Record<string, unknown>;
  const own = asStatus(record.status) ?? asStatus(record.statusCode);
  if (own !== undefined) return own;
  for (const member of NESTED_STATUS_MEMBERS) {
    const nested = findStatus(record[member], seen);
    if (nested !== undefined) return nested;
  }
  return undefined;
}

function findCode(value: unknown, seen: Set<object>): string | undefined {
  if (value === null || typeof value !== "object" || seen.has(value)) return undefined;
  seen.add(value);
  const record = value as Record<string, unknown>;
  if (typeof record.code === "string" && record.code.trim() !== "") return record.code.trim();
  return findCode(record.cause, seen);
}
