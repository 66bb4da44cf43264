/*
 * Checks the addresses sign-in uses, the life of the PKCE verifier in memory and on disk, and the
 * posts to the sign-in endpoints. Address cases call the functions directly with an environment
 * and a packaged flag. Verifier cases run on a test session with a real folder and its own clock,
 * while posting cases script the replies and inspect each request that was sent.
 */
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PKCE_FILE, PKCE_MAX_AGE_MS, SignInSite, codeChallengeS256 } from "./sign-in-site";
import {
  LOCAL_CONTROL_API,
  PRODUCTION_SITE,
  getKorivanLoginUrl,
  korivanControlApiUrl,
  korivanWebBaseUrl,
} from "./site-address";
import { json, scriptedFetch, testSession } from "./testing";
import type { TestSession } from "./testing";

const opened: TestSession[] = [];
afterEach(() => {
  // Taking the entries out while removing their folders leaves the list empty for the next test.
  for (const session of opened.splice(0)) rmSync(session.userDataDir, { recursive: true, force: true });
});

function session(options: Parameters<typeof testSession>[0] = {}) {
  const made = testSession(options);
  opened.push(made);
  return made;
}

describe("the web site and control plane addresses", () => {
  it.each([
    [{ KORIVAN_WEB_URL: "http://localhost:3000" }, true, PRODUCTION_SITE.webOrigin],
    [{ KORIVAN_WEB_URL: "127.0.0.1:3000" }, false, "https://127.0.0.1:3000"],
    [{ KORIVAN_WEB_URL: "http://127.0.0.1:3000/" }, false, "http://127.0.0.1:3000"],
    [{ KORIVAN_WEB_URL: "http://staging.example.test" }, false, PRODUCTION_SITE.webOrigin],
    [{ KORIVAN_WEB_URL: "http://staging.example.test" }, true, PRODUCTION_SITE.webOrigin],
    [{ KORIVAN_WEB_URL: "korivan.studio" }, true, "https://www.korivan.studio"],
    [{ KORIVAN_LOGIN_PAGE_URL: "https://login.example.test/in?next=1" }, true, "https://login.example.test"],
    [{ KORIVAN_LOGIN_PAGE_URL: "not a url" }, true, PRODUCTION_SITE.webOrigin],
  ])("web %o, packaged %s: %s", (env, packaged, want) => {
    // A packaged build ignores plain http even for localhost, while an unpackaged one accepts it
    // for loopback but not for a staging host. An address without a scheme gets https, and a login
    // page address is reduced to its origin.
    expect(korivanWebBaseUrl(env, packaged)).toBe(want);
  });

  it.each([
    [{ KORIVAN_API_URL: "https://api.example.test///" }, true, "https://api.example.test"],
    [{ KORIVAN_API_URL: "http://127.0.0.1:9000" }, true, PRODUCTION_SITE.controlApiUrl],
    [{ KORIVAN_API_URL: "http://127.0.0.1:9000" }, false, "http://127.0.0.1:9000"],
    [{ KORIVAN_API_URL: "http://api.example.test" }, true, PRODUCTION_SITE.controlApiUrl],
    [{}, false, LOCAL_CONTROL_API],
    [{}, true, PRODUCTION_SITE.controlApiUrl],
  ])("control %o, packaged %s: %s", (env, packaged, want) => {
    // Trailing slashes are dropped. With nothing set, the packaged flag alone chooses between the
    // local and the production address.
    expect(korivanControlApiUrl(env, packaged)).toBe(want);
  });

  it("gives the login page the desktop parameters, an existing source kept in its place", () => {
    const url = new URL(
      getKorivanLoginUrl(
        { KORIVAN_LOGIN_PAGE_URL: "https://login.example.test/in?a=1&source=web&b=2#top" },
        "CHALLENGE",
      ),
    );
    // The order matters here: `source` keeps its second place although its value is replaced, and
    // the parameters that were absent follow at the end.
    expect([...url.searchParams.keys()]).toEqual([
      "a",
      "source",
      "b",
      "desktop",
      "code_challenge",
      "code_challenge_method",
    ]);
    expect(url.searchParams.get("source")).toBe("korivan-desktop");
    expect(url.searchParams.get("desktop")).toBe("1");
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
    expect(url.hash).toBe("#top");
    expect(getKorivanLoginUrl({}, "C")).toMatch(/^https:\/\/www\.korivan\.studio\/login\?desktop=1/);
    // A packaged build takes no login page that is not https.
    const local = { KORIVAN_LOGIN_PAGE_URL: "http://127.0.0.1:3000/login" };
    expect(getKorivanLoginUrl(local, "C", PRODUCTION_SITE, true)).toMatch(
      /^https:\/\/www\.korivan\.studio\/login\?/,
    );
    expect(getKorivanLoginUrl(local, "C", PRODUCTION_SITE, false)).toMatch(
      /^http:\/\/127\.0\.0\.1:3000\/login\?/,
    );
  });
});

describe("the PKCE verifier", () => {
  it("is 43 base64url characters, kept in a file of this user's only, its challenge in the login URL", () => {
    const made = session();
    const login = new URL(made.site.beginDesktopLogin());
    const verifier = made.site.loadPkceVerifier()!;
    // 32 random bytes are 256 bits, and at 6 bits a character that takes 43 characters without
    // padding.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.searchParams.get("code_challenge")).toBe(codeChallengeS256(verifier));
    // A SHA-256 digest is also 32 bytes, hence the same length.
    expect(login.searchParams.get("code_challenge")).toHaveLength(43);
    const file = path.join(made.userDataDir, PKCE_FILE);
    const state = login.searchParams.get("state")!;
    // 24 bytes are 192 bits, exactly 32 characters.
    expect(state).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(made.site.loadSignInState()).toBe(state);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ verifier, createdAt: made.clock.now, state });
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("keeps the state as long as its verifier, across a restart, and forgets it with it", () => {
    const made = session();
    const state = new URL(made.site.beginDesktopLogin()).searchParams.get("state");
    // Reset drops only the memory copies, so the next read has to restore the state from the file.
    made.site.reset();
    expect(made.site.loadSignInState()).toBe(state);
    // This removes the file as well, which leaves nothing to restore from.
    made.site.clearPkceVerifier();
    expect(made.site.loadSignInState()).toBeNull();
  });

  it.each([
    [16 * 60000, null],
    [14 * 60000, "v-from-file"],
  ])("a file written %d ms before a restart gives %s", (age, want) => {
    const made = session();
    const file = path.join(made.userDataDir, PKCE_FILE);
    // The limit is 900000 ms: 16 minutes is 960000 and too old, 14 minutes is 840000 and still
    // honoured. The record has no state, which does not stop the verifier from loading.
    writeFileSync(file, JSON.stringify({ verifier: "v-from-file", createdAt: made.clock.now - age }));
    expect(made.site.loadPkceVerifier()).toBe(want);
    // Loading deletes a file it finds expired, and leaves one still within the limit.
    expect(existsSync(file)).toBe(age <= PKCE_MAX_AGE_MS);
  });

  it("treats an unreadable file as none and leaves it", () => {
    const made = session();
    const file = path.join(made.userDataDir, PKCE_FILE);
    writeFileSync(file, "{ not json");
    // Parsing fails before any age is known, so the path that deletes an expired file is not
    // reached.
    expect(made.site.loadPkceVerifier()).toBeNull();
    expect(readFileSync(file, "utf8")).toBe("{ not json");
  });
});

describe("posting to the sign-in endpoints", () => {
  const origin = "https://www.korivan.studio";
  // Posting touches neither the verifier file nor the clock, so the folder need not exist and the
  // time can stay at 0.
  const post = (fetched: ReturnType<typeof scriptedFetch>, packaged = true) =>
    new SignInSite({
      env: {},
      packaged,
      site: PRODUCTION_SITE,
      userDataDir: "/nonexistent",
      now: () => 0,
      fetch: fetched.fetch,
    }).postDesktopAuthJson("/api/auth/desktop/exchange", { code: "c", code_verifier: "v" });

  it("resends a 308 to a relative location with its body, redirects never followed by fetch", async () => {
    const fetched = scriptedFetch();
    fetched.queue.push(
      new Response(null, { status: 308, headers: { location: "/v2/exchange" } }),
      json(200, {}),
    );
    expect((await post(fetched)).status).toBe(200);
    // The relative location resolves against the first address, and the same request settings are
    // reused, so method, body and manual redirect mode carry over.
    expect(fetched.sent.map((r) => [r.url, r.body, r.redirect])).toEqual([
      [`${origin}/api/auth/desktop/exchange`, { code: "c", code_verifier: "v" }, "manual"],
      [`${origin}/v2/exchange`, { code: "c", code_verifier: "v" }, "manual"],
    ]);
    expect(fetched.sent[1]!.headers["content-type"]).toBe("application/json");
  });

  it.each([
    ["another origin", 307, "https://elsewhere.example.test/x"],
    ["plain http of the same host", 308, "http://www.korivan.studio/x"],
    ["a 302", 302, "/x"],
  ])(
    "answers a redirect to %s as the failing reply, sending nothing there",
    async (_label, status, location) => {
      const fetched = scriptedFetch();
      fetched.queue.push(new Response(null, { status, headers: { location } }));
      // The scheme is part of an origin, so plain http of the same host counts as elsewhere. The
      // 302 stays on the same origin but is not resent, because only 307 and 308 are.
      expect((await post(fetched)).status).toBe(status);
      expect(fetched.sent).toHaveLength(1);
    },
  );
});
