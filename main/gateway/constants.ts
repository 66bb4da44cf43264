// The gateway's fixed numbers, model tables and sentences.

export type LlmProviderId = "gemini" | "openai" | "anthropic";

/** No public gateway is assumed: without a configured base URL a call sends nothing. */
export const MODELMUX_DEFAULT_BASE_URL = "";
export const CHAT_COMPLETIONS_PATH = "/chat/completions";

export const PLANNER_MAX_TOKENS = 2048;
export const INTERPRETER_MAX_TOKENS = 4096;
export const COMPOSER_MAX_TOKENS = 4096;
export const COPILOT_MAX_TOKENS = 4096;

export const MODELMUX_MAX_ATTEMPTS = 3;
/** Waits after attempt 1, and after attempt 2 or later. */
export const MODELMUX_BACKOFF_MS = [400, 800] as const;
/** A Retry-After wait is kept within these bounds. */
export const RETRY_AFTER_MIN_MS = 300;
export const RETRY_AFTER_MAX_MS = 3000;

/** An attempt with no answer after this long is given up and counts as no answer at all. */
export const MODELMUX_ATTEMPT_TIMEOUT_MS = 120_000;
/** An answer body that sends nothing for this long is treated as broken off. */
export const MODELMUX_BODY_IDLE_TIMEOUT_MS = 60_000;

export const TRANSIENT_STATUS: ReadonlySet<number> = new Set([429, 500, 502, 503, 504]);
export const RETRYABLE_STATUS: ReadonlySet<number> = new Set([400, 404, 408, 429, 500, 502, 503, 504, 524]);
export const AUTH_STATUS: ReadonlySet<number> = new Set([401, 403]);

export const MODELMUX_DEFAULT_MODELS: Readonly<Record<LlmProviderId, string>> = {
  gemini: "google/gemini-2.5-flash",
  openai: "openai/gpt-5.2",
  anthropic: "anthropic/claude-sonnet-4",
};

export const MODEL_ENV: Readonly<Record<LlmProviderId, string>> = {
  gemini: "MODELMUX_GEMINI_MODEL",
  openai: "MODELMUX_OPENAI_MODEL",
  anthropic: "MODELMUX_ANTHROPIC_MODEL",
};

export interface PlannerModelAttempt {
  provider: LlmProviderId;
  model: string;
  label: string;
}

/** The edit planner's fixed order of models; the caller's provider choice plays no part in it. */
export const PLANNER_MODEL_CHAIN: readonly Readonly<PlannerModelAttempt>[] = [
  { provider: "anthropic", model: "anthropic/claude-sonnet-4.5", label: "Sonnet" },
  { provider: "gemini", model: "google/gemini-3.6-flash", label: "Gemini" },
  { provider: "anthropic", model: "anthropic/claude-haiku-4.5", label: "Haiku" },
];

/** Where the key and base URL of a development build come from, in order. */
export const MODELMUX_KEY_VARIABLES = ["MODELMUX_API_KEY", "OPENAI_API_KEY"] as const;
export const MODELMUX_BASE_URL_VARIABLES = ["MODELMUX_BASE_URL", "OPENAI_BASE_URL"] as const;
/** The credential-store account of the gateway key (under the studio's service name). */
export const MODELMUX_CREDENTIAL_ACCOUNT = "modelmux-api-key";

export const MODELMUX_TEXTS = {
  notConfigured: "Modelmux is not configured. Set MODELMUX_API_KEY in .env.",
  cloudSignIn: "Sign in to use Cloud AI.",
  invalidKey: "Modelmux API key is invalid or disabled. Update MODELMUX_API_KEY in .env.",
  rateLimited: "Modelmux request failed with 429 (rate limit).",
  cloudRateLimited: "Cloud AI is rate-limited. Try again shortly.",
  cloudUnavailable: "Cloud AI is unavailable.",
  cloudTimedOut: "Cloud AI timed out.",
  emptyStream: "Modelmux stream returned an empty body.",
  insecureBaseUrl:
    "The Modelmux base URL must use https (plain http only on this computer's loopback address).",
  plannerFailed: "Planner request failed.",
} as const;

/** "Modelmux request failed with <status>." */
export function modelmuxStatusText(status: number): string {
  return `Modelmux request failed with ${status}.`;
}

/** "Cloud AI request failed (<status>)." */
export function cloudStatusText(status: number): string {
  return `Cloud AI request failed (${status}).`;
}

export const MODELMUX_LOG_TAG = "[Modelmux]";
export const PLAN_TRACE_TAG = "[AI PLAN]";
