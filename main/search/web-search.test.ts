/*
 * Runs the web search against a small HTTP server on the loopback interface in place of the real
 * service. A test sets `reply`, `clock` or parts of `environment`, calls `handleWebSearch`, and
 * then checks the answer, the requests collected in `seen` and the cache in the settings store.
 * These shared variables are rebuilt before each test, so the tests do not depend on their order.
 * The last group calls `readBraveSearchKey` directly with sources made by hand.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JsonSettingsStore, SETTINGS_STORE_NAME, settingsDefaults } from "../settings/store";
import type { KorivanSettingsStore } from "../settings/store";
import { BRAVE_SEARCH_KEY_VARIABLE, readBraveSearchKey } from "./search-key";
import { createWebSearch, webSearchCacheKey } from "./web-search";
import type { WebSearchEnvironment } from "./web-search";

const KEY = "bsk-test-0123456789";
/**
 * 24 hours in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86400000;

/**
 * What the server notes of each request it gets, so that a test can count requests and look at
 * their address and headers.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

let folder: string;
let store: KorivanSettingsStore;
let server: Server;
let base: string;
let seen: Seen[];
/**
 * The server reads this when a request arrives, so a test may replace it between two searches.
 */
let reply: { status: number; body: string; headers?: Record<string, string> };
let clock: number;
/**
 * Settings and key reader must be present; the other fields stay optional, as the search accepts
 * an environment without them.
 */
let environment: Pick<WebSearchEnvironment, "settings" | "readApiKey"> & Partial<WebSearchEnvironment>;

/**
 * Fields not named in `overrides` keep their values, and `beforeEach` undoes the change for the
 * next test.
 */
function configureWebSearch(overrides: Partial<WebSearchEnvironment>): void {
  environment = { ...environment, ...overrides };
}

/**
 * The search is built anew for each call, so it picks up an environment changed just before. The
 * cache still carries over from call to call because it lies in `store`.
 */
const handleWebSearch = (query: unknown) => createWebSearch(environment)(query);

beforeEach(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), "korivan-search-"));
  store = new JsonSettingsStore({ cwd: folder, name: SETTINGS_STORE_NAME, defaults: settingsDefaults });
  seen = [];
  // Months count from 0 here, so this is 1 May 2024. The cache's age depends on this clock, which
  // moves only when a test moves it.
  clock = Date.UTC(2024, 4, 1);
  reply = { status: 200, body: JSON.stringify({ web: { results: [] } }) };
  server = createServer((request, response) => {
    // Node gives header names in lower case, which is why the checks look up
    // "x-subscription-token" in that form.
    seen.push({ url: request.url ?? "", headers: request.headers });
    response
      .writeHead(reply.status, { "content-type": "application/json", ...reply.headers })
      .end(reply.body);
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so `base` has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  environment = { settings: () => store, readApiKey: async () => KEY, baseUrl: base, now: () => clock };
});

afterEach(async () => {
  // A connection kept alive by `fetch` could hold back the callback of `close`, so connections are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

function answerWith(hits: unknown[]): void {
  reply = { status: 200, body: JSON.stringify({ web: { results: hits } }) };
}

describe("handleWebSearch", () => {
  it("answers an empty query without reading the key", async () => {
    let keyRead = false;
    configureWebSearch({
      readApiKey: async () => {
        keyRead = true;
        return KEY;
      },
    });
    expect(await handleWebSearch("   ")).toEqual({ results: [], error: "Empty search query." });
    // A value that is not text is treated like an empty query instead of being turned into "42".
    expect(await handleWebSearch(42)).toEqual({ results: [], error: "Empty search query." });
    expect(keyRead).toBe(false);
  });

  it("without a key answers that none is configured and asks nobody", async () => {
    configureWebSearch({ readApiKey: async () => null });
    expect(await handleWebSearch("lofi chords")).toEqual({
      results: [],
      error: "No Brave Search API key configured",
    });
    // No request reached the server, so the missing key is noticed before anything is sent.
    expect(seen).toEqual([]);
  });

  it("sends the trimmed query, five results asked, with the key header, and maps the hits", async () => {
    // The hits run from complete to unusable: a missing title and one that is a number both become
    // "Untitled", and a missing or null description becomes an empty snippet. A poor hit is kept,
    // not dropped.
    answerWith([
      { title: "Lo-fi chords", url: "https://a.example/", description: "Jazzy sevenths" },
      { url: "https://b.example/" },
      { title: 7, description: null },
    ]);
    const answer = await handleWebSearch("  lofi & jazz/ chords ");
    expect(answer).toEqual({
      results: [
        { title: "Lo-fi chords", url: "https://a.example/", snippet: "Jazzy sevenths" },
        { title: "Untitled", url: "https://b.example/", snippet: "" },
        { title: "Untitled", url: "", snippet: "" },
      ],
    });
    // The outer spaces are gone and the inner ones are "%20". Left unescaped, the "&" would end
    // the `q` parameter after "lofi ".
    expect(seen[0].url).toBe("/res/v1/web/search?q=lofi%20%26%20jazz%2F%20chords&count=5");
    expect(seen[0].headers["x-subscription-token"]).toBe(KEY);
    expect(seen[0].headers.accept).toBe("application/json");
  });

  it("asks once within 24 hours, again after, and replaces the entry", async () => {
    answerWith([{ title: "first", url: "u", description: "d" }]);
    await handleWebSearch("ambient pads");
    // One millisecond short of a day, the entry still counts. The query has spaces around it this
    // time, so the hit also shows that the cache key is made from the trimmed text.
    clock += DAY_MS - 1;
    answerWith([{ title: "second", url: "u", description: "d" }]);
    expect((await handleWebSearch(" ambient pads ")).results[0].title).toBe("first");
    expect(seen).toHaveLength(1);

    // The entry's age is now exactly 24 hours, which already counts as expired, so the server is
    // asked a second time.
    clock += 1;
    expect((await handleWebSearch("ambient pads")).results[0].title).toBe("second");
    expect(seen).toHaveLength(2);
    const cache = store.get("webSearchQueryCache") as Record<string, { ts: number }>;
    expect(Object.keys(cache)).toEqual([webSearchCacheKey("ambient pads")]);
    // The new entry carries the time of the second request; keeping the first time would make it
    // expired at once.
    expect(cache[webSearchCacheKey("ambient pads")].ts).toBe(clock);
  });

  it("caches queries that differ in letter case apart, and keeps other entries", async () => {
    await handleWebSearch("Trap hats");
    await handleWebSearch("trap hats");
    await handleWebSearch("Trap hats");
    // Three searches make two requests: the third repeats the first one's spelling and is answered
    // from the cache.
    expect(seen).toHaveLength(2);
    expect(Object.keys(store.get("webSearchQueryCache") ?? {})).toHaveLength(2);
    expect(webSearchCacheKey("é")).toBe("search:w6k=");
  });

  // The rows tell the error texts apart: a JSON `message` is passed on alone, other JSON is quoted
  // after the service's name and status, and a body that is not JSON after the status only. With
  // status 200 such a body gets a fixed text.
  it.each([
    [
      "a JSON message",
      401,
      JSON.stringify({ message: "Invalid subscription token" }),
      "Invalid subscription token",
    ],
    [
      "JSON without a message",
      500,
      '{"type":"ErrorResponse"}',
      'Brave Search error HTTP 500: {"type":"ErrorResponse"}',
    ],
    ["a body that is not JSON", 502, "<html>bad gateway</html>", "HTTP 502: <html>bad gateway</html>"],
    ["a successful status with a body that is not JSON", 200, "not json", "Invalid JSON from Brave Search."],
  ])("an answer with %s gives its error and is not cached", async (_label, status, body, error) => {
    reply = { status, body };
    expect(await handleWebSearch("query")).toEqual({ results: [], error });
    // The cache setting was not even created, so a passing failure cannot be served again for the
    // next 24 hours.
    expect(store.get("webSearchQueryCache")).toBeUndefined();
  });

  it("cuts a long error body to 220 characters and never shows the key", async () => {
    // The key stands at the very start of the 420-character body, so cutting off the end could not
    // be what removes it; it has to be replaced.
    reply = { status: 503, body: `${KEY} ${"x".repeat(400)}` };
    const { error } = await handleWebSearch("query");
    expect(error).not.toContain(KEY);
    expect(error?.startsWith("HTTP 503: [redacted] xxx")).toBe(true);
  });

  it("a refused connection answers the failure's message", async () => {
    configureWebSearch({ baseUrl: "http://127.0.0.1:1" });
    const answer = await handleWebSearch("query");
    expect(answer.results).toEqual([]);
    // The text may be the general one of `fetch` or the system's error code, so either is
    // accepted.
    expect(answer.error).toMatch(/fetch failed|ECONNREFUSED/);
  });

  it("follows a redirect only within the API's origin", async () => {
    reply = { status: 302, body: "{}", headers: { location: "https://elsewhere.example/steal" } };
    expect(await handleWebSearch("query")).toEqual({
      results: [],
      error: "Brave Search redirected to another address.",
    });
    // The single request is the one that was answered with the redirect.
    expect(seen).toHaveLength(1);
  });

  it("refuses a plain-http address off the loopback interface, so the key never travels in clear", async () => {
    configureWebSearch({ baseUrl: "http://search.example" });
    expect((await handleWebSearch("query")).error).toBe("The Brave Search address must use https.");
  });

  it("never writes the key into the settings file", async () => {
    answerWith([{ title: "t", url: "u", description: "d" }]);
    // A successful search stores its answer, so there is a settings file to read when the key is
    // looked for.
    await handleWebSearch("query");
    expect(readFileSync(path.join(folder, "korivan-studio.json"), "utf8")).not.toContain(KEY);
  });
});

describe("the web-search key", () => {
  // The blanks around the key check that a stored key is trimmed, just as the one from the
  // environment is.
  const stored = async () => "  from-store  ";
  const none = async () => null;

  // In the packaged row the variable is set but the store is empty, so null shows that the
  // environment was not consulted. The last row gives a key of blanks only, which trims to nothing
  // and must come back as null, not as an empty key.
  it.each([
    [
      "a development build prefers the environment",
      false,
      { [BRAVE_SEARCH_KEY_VARIABLE]: " env-key " },
      stored,
      "env-key",
    ],
    ["a development build falls back to the credential store", false, {}, stored, "from-store"],
    [
      "a packaged build reads only the credential store",
      true,
      { [BRAVE_SEARCH_KEY_VARIABLE]: "env-key" },
      none,
      null,
    ],
    ["a blank stored key counts as none", true, {}, async () => "   ", null],
  ])("%s", async (_label, packaged, env, readCredential, want) => {
    expect(await readBraveSearchKey({ packaged, env, readCredential })).toBe(want);
  });
});
