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

/** One AI request, from its start to its last byte, retries included, unless the settings say otherwise. */
export const AI_REQUEST_DEADLINE_MS = 90_000;
/** The shortest and longest deadline a setting may ask for. */
export const AI_REQUEST_DEADLINE_RANGE_MS = [1_000, 600_000] as const;
/** The largest answer or stream read; anything longer is refused, never held. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** One server-sent event, unfinished or whole; no answer piece or tool-call piece is near it. */
export const MAX_SSE_EVENT_CHARS = 1024 * 1024;
/** The part of an error body read for its message; the rest is left unread. */
export const MAX_ERROR_BODY_BYTES = 64 * 1024;
/** One tool call's arguments: their JSON text, and its values (lists, records and their entries). */
export const MAX_TOOL_ARGUMENT_CHARS = 256 * 1024;
export const MAX_TOOL_ARGUMENT_ELEMENTS = 20_000;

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

/** What a development build needs to reach a model: no public gateway is assumed, so the address too. */
export const CONFIGURE_MODEL_HINT =
  "Set MODELMUX_BASE_URL and MODELMUX_API_KEY in .env, then restart the studio.";

export const MODELMUX_TEXTS = {
  notConfigured: `Modelmux is not configured. ${CONFIGURE_MODEL_HINT}`,
  cloudSignIn: "Sign in to use Cloud AI.",
  invalidKey: "Modelmux API key is invalid or disabled. Update MODELMUX_API_KEY in .env.",
  emptyStream: "Modelmux stream returned an empty body.",
  insecureBaseUrl:
    "The Modelmux base URL must use https (plain http only on this computer's loopback address).",
  plannerFailed: "Planner request failed.",
  cancelled: "The AI request was cancelled.",
} as const;

/** Why a call failed, as far as the user's next step goes. */
export type AiFailureKind =
  | "auth"
  | "rate"
  | "unavailable"
  | "server"
  | "refused"
  | "network"
  | "deadline"
  | "oversized"
  | "toolArguments"
  | "malformed"
  | "cut";

/**
 * Every failure sentence a user can see: what failed and what to do, in the studio's words. The
 * server's own text never follows; it goes to the log only.
 */
export const AI_FAILURE_TEXTS = {
  development: {
    auth: MODELMUX_TEXTS.invalidKey,
    rate: "Modelmux is limiting requests (429). Wait a minute, then try again.",
    unavailable: "Modelmux is unavailable right now (503). Try again in a few minutes.",
    server: (status: number) => `Modelmux could not answer (${status}). Try again in a moment.`,
    refused: (status: number) =>
      `Modelmux refused the request (${status}). Try again; if it keeps happening, choose another model in Settings.`,
    network: "Could not reach Modelmux. Check the network and MODELMUX_BASE_URL in .env, then try again.",
    deadline: (seconds: number) =>
      `Modelmux did not finish answering within ${seconds} second${seconds === 1 ? "" : "s"}. Try again, or ask for something smaller.`,
    oversized:
      "Modelmux sent an answer larger than the studio accepts. Try again, or ask for something smaller.",
    toolArguments:
      "The model asked for a tool with more data than the studio accepts. Try again, or ask for something smaller.",
    malformed: "Modelmux sent an answer the studio could not read. Try again.",
    cut: "The answer from Modelmux broke off before it ended. Try again.",
  },
  cloud: {
    auth: MODELMUX_TEXTS.cloudSignIn,
    rate: "Cloud AI is rate-limited. Try again shortly.",
    unavailable: "Cloud AI is unavailable. Try again in a few minutes.",
    server: (status: number) => `Cloud AI could not answer (${status}). Try again in a moment.`,
    refused: (status: number) =>
      `Cloud AI refused the request (${status}). Try again; if it keeps happening, choose another model in Settings.`,
    network: "Could not reach Cloud AI. Check your internet connection, then try again.",
    deadline: (seconds: number) =>
      `Cloud AI did not finish answering within ${seconds} second${seconds === 1 ? "" : "s"}. Try again, or ask for something smaller.`,
    oversized:
      "Cloud AI sent an answer larger than the studio accepts. Try again, or ask for something smaller.",
    toolArguments:
      "The model asked for a tool with more data than the studio accepts. Try again, or ask for something smaller.",
    malformed: "Cloud AI sent an answer the studio could not read. Try again.",
    cut: "The answer from Cloud AI broke off before it ended. Try again.",
  },
} as const;

export const MODELMUX_LOG_TAG = "[Modelmux]";
export const PLAN_TRACE_TAG = "[AI PLAN]";
