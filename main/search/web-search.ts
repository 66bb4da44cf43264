// Web search for the copilot: the top results of the Brave Search API, each query's answer kept for
// 24 hours in the settings store. Every outcome is an answer; nothing throws to the caller.
import { Buffer } from "node:buffer";
import { asRecord } from "../../core/preferences";
import { mayCarryCredential } from "../credentials";
import { IPC_CHANNELS } from "../../core/ipc";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import type { KorivanSettingsStore } from "../settings/store";

export interface WebSearchResult {
  title: string;
  url: string;
  snippet: string;
}

export interface WebSearchResponse {
  results: WebSearchResult[];
  error?: string;
}

interface CacheEntry {
  results: WebSearchResult[];
  ts: number;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface WebSearchEnvironment {
  settings: () => KorivanSettingsStore;
  readApiKey: () => Promise<string | null>;
  /** The API's host; https, or plain http on the loopback interface (a local fake in tests). */
  baseUrl: string;
  fetch: FetchLike;
  now: () => number;
}

export const BRAVE_SEARCH_BASE_URL = "https://api.search.brave.com";
export const WEB_SEARCH_PATH = "/res/v1/web/search";
export const WEB_SEARCH_CACHE_KEY = "webSearchQueryCache";
export const WEB_SEARCH_CACHE_LIFETIME_MS = 86400000;
export const WEB_SEARCH_RESULT_COUNT = 5;
const ERROR_EXCERPT_LENGTH = 220;
const MAX_REDIRECTS = 3;

export const WEB_SEARCH_ERRORS = {
  emptyQuery: "Empty search query.",
  noKey: "No Brave Search API key configured",
  invalidJson: "Invalid JSON from Brave Search.",
  requestFailed: "Brave Search request failed",
  insecureBase: "The Brave Search address must use https.",
  foreignRedirect: "Brave Search redirected to another address.",
} as const;

/** One search: every outcome is an answer. */
export type WebSearch = (rawQuery: unknown) => Promise<WebSearchResponse>;

/** The store and the key are the caller's; the API address, fetch and clock default to the real ones. */
export function createWebSearch(
  given: Pick<WebSearchEnvironment, "settings" | "readApiKey"> & Partial<WebSearchEnvironment>,
): WebSearch {
  const environment: WebSearchEnvironment = {
    baseUrl: BRAVE_SEARCH_BASE_URL,
    fetch: (url, init) => fetch(url, init),
    now: () => Date.now(),
    ...given,
  };
  return (rawQuery) => handleWebSearch(environment, rawQuery);
}

/** "search:web". */
export function webSearchRows(search: WebSearch): HandlerRow[] {
  return [row(IPC_CHANNELS.webSearch, (_context, query) => search(query))];
}

/** "search:" and the Base64 of the trimmed query's UTF-8 bytes. */
export function webSearchCacheKey(query: string): string {
  return `search:${Buffer.from(query, "utf8").toString("base64")}`;
}

async function handleWebSearch(
  environment: WebSearchEnvironment,
  rawQuery: unknown,
): Promise<WebSearchResponse> {
  const query = typeof rawQuery === "string" ? rawQuery.trim() : "";
  if (query === "") return { results: [], error: WEB_SEARCH_ERRORS.emptyQuery };
  let key: string | null = null;
  try {
    key = await environment.readApiKey();
    if (!key) return { results: [], error: WEB_SEARCH_ERRORS.noKey };

    const store = environment.settings();
    const cacheKey = webSearchCacheKey(query);
    const cached = asRecord(store.get(WEB_SEARCH_CACHE_KEY)) ?? {};
    const hit = cacheEntry(cached[cacheKey]);
    if (hit && environment.now() - hit.ts < WEB_SEARCH_CACHE_LIFETIME_MS) return { results: hit.results };

    const response = await request(environment, query, key);
    const body = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      const error = response.ok
        ? WEB_SEARCH_ERRORS.invalidJson
        : `HTTP ${response.status}: ${body.slice(0, ERROR_EXCERPT_LENGTH)}`;
      return { results: [], error: redact(error, key) };
    }
    if (!response.ok) {
      const message = asRecord(parsed)?.message;
      const error =
        typeof message === "string"
          ? message
          : `Brave Search error HTTP ${response.status}: ${body.slice(0, ERROR_EXCERPT_LENGTH)}`;
      return { results: [], error: redact(error, key) };
    }

    const hits = asRecord(asRecord(parsed)?.web)?.results;
    const results = (Array.isArray(hits) ? hits : []).map(toResult);
    // Re-read: the entry joins whatever the store holds now.
    const latest = asRecord(store.get(WEB_SEARCH_CACHE_KEY)) ?? {};
    store.set(WEB_SEARCH_CACHE_KEY, { ...latest, [cacheKey]: { results, ts: environment.now() } });
    return { results };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : WEB_SEARCH_ERRORS.requestFailed;
    return { results: [], error: key ? redact(message, key) : message };
  }
}

/** GET with the key; redirects are followed only within the API's own origin, since they resend the key. */
async function request(environment: WebSearchEnvironment, query: string, key: string): Promise<Response> {
  const base = new URL(environment.baseUrl);
  if (!mayCarryCredential(base)) throw new Error(WEB_SEARCH_ERRORS.insecureBase);
  let url = new URL(WEB_SEARCH_PATH, base);
  url.search = `q=${encodeURIComponent(query)}&count=${WEB_SEARCH_RESULT_COUNT}`;
  for (let hop = 0; ; hop++) {
    const response = await environment.fetch(url.href, {
      method: "GET",
      headers: { Accept: "application/json", "X-Subscription-Token": key },
      redirect: "manual",
    });
    const location = response.headers.get("location");
    if (response.status < 300 || response.status >= 400 || !location) return response;
    const next = new URL(location, url);
    if (next.origin !== base.origin || hop >= MAX_REDIRECTS)
      throw new Error(WEB_SEARCH_ERRORS.foreignRedirect);
    url = next;
  }
}

function toResult(hit: unknown): WebSearchResult {
  const record = asRecord(hit) ?? {};
  return {
    title: typeof record.title === "string" ? record.title : "Untitled",
    url: typeof record.url === "string" ? record.url : "",
    snippet: typeof record.description === "string" ? record.description : "",
  };
}

function cacheEntry(value: unknown): CacheEntry | null {
  const record = asRecord(value);
  if (!record || !Array.isArray(record.results) || typeof record.ts !== "number") return null;
  return { results: record.results as WebSearchResult[], ts: record.ts };
}

/** The key never reaches an error text, whatever the service echoes back. */
function redact(text: string, key: string): string {
  return text.split(key).join("[redacted]");
}
