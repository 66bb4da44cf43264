/*
 * Drives the packaged build's transport from the client down to a loopback server that accepts
 * just two tokens. Each test sets the fake session's token and refresh outcome, makes its calls,
 * then reads back the requests the server recorded and, where it matters, the session's counters.
 * The environment key, the stored key and the settings address hold recognisable values that must
 * not be used, so a wrong source would show in a header or a path.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPackagedModelmuxTransport, packagedModelmuxBaseUrl } from "./packaged-transport";
import type { DesktopSessionPort, SessionRefreshResult } from "./packaged-transport";
import { chatRequest, failureOf, startGatewayHarness } from "./testing/gateway-harness";
import type { GatewayHarness } from "./testing/gateway-harness";

/** A session whose token and refresh outcome the test sets. */
class FakeSession implements DesktopSessionPort {
  token: string | null = null;
  refreshResult: SessionRefreshResult = "ok";
  /**
   * Taken over only by a refresh that ends "ok"; if a test leaves it null, such a refresh leaves
   * the session without a token.
   */
  tokenAfterRefresh: string | null = null;
  /** Applied by each `ensureFreshSession`, like a refresh of a token about to expire. */
  rotations: string[] = [];
  /**
   * Counts explicit refreshes only; a token changed through rotations does not add to it.
   */
  refreshes = 0;
  cleared = 0;

  constructor(private readonly controlApi: string) {}

  runtimeControlApiUrl = () => this.controlApi;
  getToken = () => this.token;
  ensureFreshSession = async () => {
    // Uses up one rotation per call; once the list is empty the current token stays as it is.
    const next = this.rotations.shift();
    if (next) this.token = next;
    return true;
  };
  refreshDesktopSessionResult = async () => {
    this.refreshes++;
    if (this.refreshResult === "ok") this.token = this.tokenAfterRefresh;
    return this.refreshResult;
  };
  clearToken = () => {
    this.cleared++;
    this.token = null;
  };
}

let h: GatewayHarness;
let session: FakeSession;

beforeEach(async () => {
  h = await startGatewayHarness({
    env: {
      // A packaged build ignores the environment's key and address, but not its model choice.
      MODELMUX_API_KEY: "env-key-should-not-be-sent",
      MODELMUX_ANTHROPIC_MODEL: "anthropic/claude-from-env",
    },
    gateway: {
      readCredential: async () => "stored-key-should-not-be-sent",
      readBaseUrlSetting: () => "https://setting.example/v1",
    },
    fake: { validTokens: ["good-1", "good-2"] },
  });
  // Built after the harness because it needs the server's origin. The slash at the end is
  // deliberate: the base URL expected below is still the origin plus "/v1/ai", with no doubled
  // slash.
  session = new FakeSession(`${h.server.origin}/`);
  installPackagedModelmuxTransport(h.gateway, { packaged: true, session });
});

afterEach(async () => {
  await h.close();
});

/**
 * A request without the header shows as null, so it still takes its place in the list.
 */
const authorizations = () => h.fake.requests.map((r) => r.headers.authorization ?? null);

describe("the packaged Cloud AI transport", () => {
  it("before sign-in: not configured, nothing sent, the Cloud AI sentence", async () => {
    expect(await h.gateway.modelmuxProviderStatus()).toEqual({
      gemini: false,
      openai: false,
      anthropic: false,
    });
    expect(await failureOf(h.client.complete(chatRequest()))).toEqual({
      name: "ModelmuxRequestError",
      message: "Sign in to use Cloud AI.",
      status: 401,
    });
    expect(h.fake.requests).toEqual([]);
    // Nothing is installed again after sign-in; the transport asks the session for its token at
    // each use, so the status changes at once.
    session.token = "good-1";
    expect(await h.gateway.modelmuxProviderStatus()).toEqual({ gemini: true, openai: true, anthropic: true });
  });

  it("posts to the control plane's AI proxy with each attempt's token; env key, stored key and setting are ignored", async () => {
    session.token = "good-1";
    // The first attempt takes "good-1" and the retry after the 500 takes "good-2", which shows
    // that the token is fetched for each attempt and not once per call.
    session.rotations = ["good-1", "good-2"];
    h.fake.script({ kind: "error", status: 500 });
    const model = h.gateway.modelForProvider("anthropic");
    const result = await h.client.complete(chatRequest({ model }));
    expect(result.text).toBe("ok");
    expect(h.gateway.getModelmuxBaseUrl()).toBe(`${h.server.origin}/v1/ai`);
    expect(packagedModelmuxBaseUrl(session)).toBe(`${h.server.origin}/v1/ai`);
    // The model still comes from the environment, because modelForProvider does not consult the
    // transport.
    expect(h.fake.requests.map((r) => [r.path, (r.body as { model: string }).model])).toEqual([
      ["/v1/ai/chat/completions", "anthropic/claude-from-env"],
      ["/v1/ai/chat/completions", "anthropic/claude-from-env"],
    ]);
    expect(authorizations()).toEqual(["Bearer good-1", "Bearer good-2"]);
  });

  it("a rejected token refreshed 'ok' is resent once and its answer returned", async () => {
    session.token = "stale";
    session.tokenAfterRefresh = "good-2";
    const result = await h.client.complete(chatRequest());
    expect(result.text).toBe("ok");
    expect(authorizations()).toEqual(["Bearer stale", "Bearer good-2"]);
    expect(session.refreshes).toBe(1);
    // Two requests went out but retryCount is 0: the resend happens inside the transport's request
    // operation, so the client sees a single attempt that succeeded.
    expect(h.logs).toEqual([expect.objectContaining({ ok: true, status: 200, retryCount: 0 })]);
  });

  it("a resend that is rejected again is not refreshed a second time", async () => {
    session.token = "stale";
    // This token is not among the valid ones either, so the resend is rejected too. One refresh
    // and two requests are the limit; without it, a session that keeps producing bad tokens would
    // loop.
    session.tokenAfterRefresh = "also-stale";
    const failed = await failureOf(h.client.complete(chatRequest()));
    expect(failed).toMatchObject({
      message: "Sign in to use Cloud AI.",
      status: 401,
    });
    expect(session.refreshes).toBe(1);
    expect(h.fake.requests).toHaveLength(2);
  });

  it("a refresh refused as 'invalid' signs out and fails with the sign-in sentence", async () => {
    session.token = "stale";
    session.refreshResult = "invalid";
    const failed = await failureOf(h.client.complete(chatRequest()));
    expect(failed).toMatchObject({
      message: "Sign in to use Cloud AI.",
      status: 401,
    });
    // One sign-out, no token left and a single request: after "invalid" there is nothing to resend
    // with.
    expect([session.cleared, session.token, h.fake.requests.length]).toEqual([1, null, 1]);
  });

  it("a sign-out after the key was read sends the request without Authorization", async () => {
    session.token = "good-1";
    session.rotations = [];
    // Drops the token between two steps of one call. The client has already read "good-1" and
    // passed its key check, then the transport freshens the session before sending and finds no
    // token, so the header is left out.
    session.ensureFreshSession = async () => {
      session.token = null;
      return false;
    };
    // Unlike "invalid", this outcome must not sign the user out, which is why cleared stays at 0
    // below.
    session.refreshResult = "unavailable";
    const failed = await failureOf(h.client.complete(chatRequest()));
    expect(failed.message).toBe("Sign in to use Cloud AI.");
    expect(authorizations()).toEqual([null]);
    expect(session.cleared).toBe(0);
  });

  it.each([
    [429, "Cloud AI is rate-limited. Try again shortly."],
    [503, "Cloud AI is unavailable. Try again in a few minutes."],
    [500, "Cloud AI could not answer (500). Try again in a moment."],
    [
      418,
      "Cloud AI refused the request (418). Try again; if it keeps happening, choose another model in Settings.",
    ],
  ])("words a %d for Cloud AI", async (status, message) => {
    session.token = "good-1";
    // Queued three times so that statuses the client retries still end in the error whose wording
    // is checked.
    h.fake.script(...[1, 2, 3].map(() => ({ kind: "error" as const, status, message: "busy" })));
    expect((await failureOf(h.client.complete(chatRequest()))).message).toBe(message);
  });

  it("no answer at all says Cloud AI could not be reached", async () => {
    session.token = "good-1";
    h.fake.script({ kind: "reset" });
    // A single attempt, because only one reset is queued and a second attempt would get a normal
    // answer.
    expect((await failureOf(h.client.complete(chatRequest({ maxAttempts: 1 })))).message).toBe(
      "Could not reach Cloud AI. Check your internet connection, then try again.",
    );
  });

  it("a development build removes the transport again", async () => {
    // Replaces the transport installed before each test, so the key and the wording come from the
    // environment's side again.
    installPackagedModelmuxTransport(h.gateway, { packaged: false, session });
    expect(h.gateway.isModelmuxRuntimeActive()).toBe(false);
    expect(h.gateway.modelmuxNotConfiguredMessage()).toBe(
      "Modelmux is not configured. Set MODELMUX_BASE_URL and MODELMUX_API_KEY in .env, then restart the studio.",
    );
    expect(await h.gateway.getModelmuxApiKey()).toBe("env-key-should-not-be-sent");
  });
});
