import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryCredentialStore } from "../../main/credentials/testing";
import { createDesktopSessionServices } from "../../main/session";
import type { DesktopSessionServices } from "../../main/session";
import { STAND_IN_NO_AI_MESSAGE, startStandIn } from "./stand-in";
import { standInAi } from "./testing/stand-in-ai";
import type { StandIn } from "./stand-in";

let dataDir: string;
let standIn: StandIn;
/**
 * Each studio() receives this same store, so a second one built within a test finds the session
 * that the first one saved.
 */
const credentials = new MemoryCredentialStore();

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "korivan-stand-in-"));
  standIn = await startStandIn({ dataDir });
  credentials.entries.clear();
});

afterEach(async () => {
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A development build's session pointed at the stand-in, as `KORIVAN_API_URL` and `KORIVAN_WEB_URL` do. */
function studio(): DesktopSessionServices {
  const env = { KORIVAN_API_URL: standIn.origin, KORIVAN_WEB_URL: standIn.origin };
  return createDesktopSessionServices({
    env,
    packaged: false,
    site: {
      webOrigin: standIn.origin,
      loginPageUrl: `${standIn.origin}/login`,
      controlApiUrl: standIn.origin,
    },
    userDataDir: dataDir,
    credentials,
  });
}

/**
 * Fetches the login address as a browser would. Unless waitForLogin is set, this alone approves
 * the sign-in: a code is issued and a claim becomes ready for the same challenge.
 */
async function openLoginPage(services: DesktopSessionServices): Promise<string> {
  const page = await fetch(services.site.beginDesktopLogin());
  expect(page.status).toBe(200);
  return page.text();
}

describe("the stand-in of the maker's services", () => {
  it("hands a code to the exchange only with the verifier of its challenge", async () => {
    const services = studio();
    const html = await openLoginPage(services);
    expect(html).toContain("<title>Opening Korivan Studio</title>");
    const code = standIn.issuedCodes()[0]!;
    expect(html).toContain(`korivan://auth?code=${code}`);

    // A wrong verifier is refused without spending the code, so the genuine exchange below can
    // still succeed.
    const forged = await fetch(`${standIn.origin}/api/auth/desktop/exchange`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code, code_verifier: "x".repeat(43) }),
    });
    expect(forged.status).toBe(400);

    await services.auth.completeDesktopAuthFromUrl(`korivan://auth?code=${code}`);
    // The id is derived from a hash of the e-mail, so only its prefix is checked; the address is
    // the default of the email knob.
    expect(services.auth.getPublicSession()).toEqual({
      isAuthenticated: true,
      user: { id: expect.stringMatching(/^user-/), email: "producer@example.test" },
    });
    // A used code is spent.
    const again = await fetch(`${standIn.origin}/api/auth/desktop/exchange`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code, code_verifier: "x" }),
    });
    // The verifier is wrong here too, but the exchange checks for a used code first, hence 410 and
    // not 400.
    expect(again.status).toBe(410);
  });

  it("answers the claim after the pending knob's count, and checks Bearer tokens on the control plane", async () => {
    standIn.knobs.pendingClaims = 1;
    const services = studio();
    await openLoginPage(services);
    expect(await services.auth.claimDesktopSession()).toBe("pending");
    expect(await services.auth.claimDesktopSession()).toBe("ok");

    // The slash in the id must be sent as %2F; unescaped, it would split the id into two path
    // segments.
    await services.control.upsertLocalProjectMetadata("a/b", "Song", 120, "A Minor");
    const put = standIn.requests.find((r) => r.method === "PUT")!;
    expect(put).toMatchObject({
      path: "/v1/projects/local/a%2Fb",
      status: 200,
      body: { name: "Song", bpm: 120, key: "A Minor" },
    });
    // The user is taken from the verified Bearer token, so a match shows that the call was signed
    // in.
    expect(put.user).toMatch(/^user-/);

    const anonymous = await fetch(`${standIn.origin}/v1/events`, { method: "POST", body: "{}" });
    expect(anonymous.status).toBe(401);
  });

  it("keeps a session valid across a restart of the stand-in with the same data folder", async () => {
    const services = studio();
    await openLoginPage(services);
    await services.auth.claimDesktopSession();
    // Only the data folder carries over: codes, claims and requests live in memory and are lost.
    // Reassigning standIn lets afterEach close the new server.
    await standIn.close();
    standIn = await startStandIn({ dataDir });

    // The restarted server may listen on another port, so the studio has to be built again with
    // the new origin.
    const restarted = studio();
    await restarted.auth.loadStoredToken();
    // The token was signed before the restart, so a 200 depends on the signing key being read back
    // from the data folder; a new key would lead to 401.
    expect(
      await restarted.control.controlSend("POST", "/v1/events", { eventName: "app_opened" }),
    ).toMatchObject({
      ok: true,
      status: 200,
    });
  });

  it("refreshes a stale token, refuses it when told, and fails routes with an error text on demand", async () => {
    // The lifetime is read when a token is minted, so it has to be set before the claim. Sixty
    // seconds, against the default 3600, is short enough for ensureFreshSession to refresh.
    standIn.knobs.accessLifetimeSeconds = 60;
    const services = studio();
    await openLoginPage(services);
    await services.auth.claimDesktopSession();
    const first = services.auth.getToken();
    expect(await services.auth.ensureFreshSession()).toBe(true);
    // Each token carries a random id, so two tokens differ even when minted within the same
    // second.
    expect(services.auth.getToken()).not.toBe(first);

    // Failures are looked up after the Bearer check, so this error text is reached only with a
    // valid session.
    standIn.knobs.failures.push({ pathPrefix: "/v1/events", status: 500, error: "Render farm is busy." });
    expect(await services.control.controlSend("POST", "/v1/events", {})).toEqual({
      ok: false,
      status: 500,
      message: "Render farm is busy.",
    });

    // The refreshed token also lasts just sixty seconds, so the next check asks for a refresh
    // again; the refusal must then sign the user out.
    standIn.knobs.refuseRefresh = true;
    expect(await services.auth.ensureFreshSession()).toBe(false);
    expect(services.auth.getPublicSession().isAuthenticated).toBe(false);
  });

  it("answers model calls with the fake gateway for a signed-in user only", async () => {
    await standIn.close();
    standIn = await startStandIn({ dataDir, ai: standInAi() });
    const services = studio();
    await openLoginPage(services);
    await services.auth.claimDesktopSession();
    const reply = await services.control.controlSend("POST", "/v1/ai/chat/completions", {
      model: "m",
      messages: [{ role: "user", content: "hi" }],
    });
    expect(reply).toMatchObject({ ok: true, data: { choices: [{ message: { content: "ok" } }] } });
  });

  it("refuses every Cloud AI route when it was handed no made-up models", async () => {
    const services = studio();
    await openLoginPage(services);
    await services.auth.claimDesktopSession();
    // The Bearer check comes before this refusal, so without the sign-in above each route would
    // answer 401 and not 503.
    for (const route of [
      "/v1/ai/chat/completions",
      "/v1/ai/instruments/generate",
      "/v1/ai/instruments/transcribe",
    ]) {
      expect(await services.control.controlSend("POST", route, { prompt: "a bassline" })).toEqual({
        ok: false,
        status: 503,
        message: STAND_IN_NO_AI_MESSAGE,
      });
    }
    expect(standIn.gateway).toBeNull();
  });

  it("shows the sign-in form when the login waits, and approves the posted e-mail", async () => {
    standIn.knobs.waitForLogin = true;
    const services = studio();
    const html = await openLoginPage(services);
    expect(html).toContain("<title>Sign in</title>");
    // No code has been issued at this point. The form carries the challenge in a hidden field, and
    // its base64url text needs no HTML unescaping.
    const challenge = /name="code_challenge" value="([^"]+)"/.exec(html)![1]!;
    // The form content type matters: the login route parses its body as form text, and a body
    // parsed as a JSON object would be taken as empty.
    const posted = await fetch(`${standIn.origin}/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ code_challenge: challenge, email: "me@example.test" }).toString(),
    });
    expect(await posted.text()).toContain("Opening Korivan Studio");
    // The posted challenge belongs to this studio's login, so its own verifier matches; the
    // session then bears the typed address, not the knob's default.
    expect(await services.auth.claimDesktopSession()).toBe("ok");
    expect(services.auth.getPublicSession().user?.email).toBe("me@example.test");
  });
});
