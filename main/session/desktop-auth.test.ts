/*
 * Exercises the desktop sign-in from the code exchange through the polling wait to the stored
 * session, and the masking of secrets in failure texts. The site's endpoints answer from route
 * handlers or from queued replies, and both the clock and the polling timer are moved by the test.
 * The wait tests read what was reported from an event list and what was sent from the recorded
 * requests. A tick has to finish before the timer is turned again, so those tests settle between
 * turns.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AUTH_TEXTS, DesktopAuth, POLL_MS, SESSION_CREDENTIAL, WAIT_MS, redactSecrets } from "./desktop-auth";
import type { AuthHandoffEvent, AuthTimers } from "./desktop-auth";
import { PENDING_LINK_FILE } from "./pending-link";
import { json, sessionRecord, testSession } from "./testing";
import type { SentRequest, TestSession } from "./testing";

const made: TestSession[] = [];
// Takes the sessions out of the list while resetting them, so none is carried into the next test.
afterEach(() => {
  for (const session of made.splice(0)) session.auth.reset();
});

/** A site whose endpoints answer from the handlers given; a sign-in has begun unless told otherwise. */
function signingIn(routes: Record<string, (request: SentRequest) => Response> = {}, { begun = true } = {}) {
  const session = testSession({
    router: (request) => {
      // The first suffix that ends the address wins. With no match the router gives null, and the
      // request is left to the queued replies.
      const route = Object.entries(routes).find(([suffix]) => request.url.endsWith(suffix));
      return route ? route[1](request) : null;
    },
  });
  made.push(session);
  // Beginning a login creates the verifier that both the exchange and the claim have to send.
  if (begun) session.site.beginDesktopLogin();
  return session;
}

/**
 * A function, because a Response body can be read only once and each request needs its own.
 */
const sessionReply = () => json(200, sessionRecord({ sub: "u1", email: "a@b.test" }));
const exchanges = (session: TestSession) => session.fetch.sent.filter((r) => r.url.endsWith("/exchange"));

describe("the code exchange", () => {
  // 410 has a sentence of its own; the 500 row stands for a general failure of the exchange. The
  // server's text "x" appears in neither.
  it.each([
    [410, AUTH_TEXTS.expired],
    [500, AUTH_TEXTS.exchangeFailed],
  ])("answered %d fails with the fixed text", async (status, text) => {
    const session = signingIn({ "/exchange": () => json(status, { error: "x" }) });
    await expect(session.auth.completeDesktopAuthFromCode("abc")).rejects.toThrow(text);
    expect(session.auth.getPublicSession().isAuthenticated).toBe(false);
  });

  it("without a verifier fails before sending anything", async () => {
    // No login has begun, so there is no verifier to send and the call must fail without a
    // request.
    const session = signingIn({}, { begun: false });
    await expect(session.auth.completeDesktopAuthFromCode("abc")).rejects.toThrow(AUTH_TEXTS.noVerifier);
    expect(session.fetch.sent).toEqual([]);
  });

  it("stores, announces and forgets the verifier; the code and verifier go in that order", async () => {
    const session = signingIn({ "/exchange": sessionReply });
    // Read before the exchange, because success makes the site forget it.
    const verifier = session.site.loadPkceVerifier();
    const announced: unknown[] = [];
    session.auth.onAuthSessionChanged((s) => announced.push(s));
    await session.auth.completeDesktopAuthFromCode("abc");
    expect(exchanges(session)[0]!.body).toEqual({ code: "abc", code_verifier: verifier });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(exchanges(session)[0]!.body as object)).toEqual(["code", "code_verifier"]);
    expect(announced).toEqual([{ isAuthenticated: true, user: { id: "u1", email: "a@b.test" } }]);
    expect(session.site.loadPkceVerifier()).toBeNull();
    const { service, account } = SESSION_CREDENTIAL;
    // The credential entry holds the whole session record as JSON, not just the access token.
    expect(JSON.parse((await session.credentials.read(service, account))!)).toEqual(
      sessionRecord({ sub: "u1", email: "a@b.test" }),
    );
  });

  it("sends one exchange when the loopback code and the link arrive at once", async () => {
    let answer!: (reply: Response) => void;
    const session = signingIn();
    // The reply is held back, so the link arrives while the first exchange is still under way.
    session.fetch.queue.push(() => new Promise<Response>((resolve) => (answer = resolve)));
    const events: AuthHandoffEvent[] = [];
    session.auth.notifyAuthCallbackCode("abc", (e) => events.push(e));
    // The code differs on purpose: the second exchange is spared because the first one signed the
    // user in, not because the codes match.
    session.auth.notifyAuthCallbackUrl("korivan://auth?code=other", (e) => events.push(e));
    // `answer` is set only when the fetch is called, so this waits until the exchange has really
    // been sent.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(sessionReply());
    // Both callers hear "idle", including the one whose code was never sent.
    await vi.waitFor(() => expect(events).toEqual([{ status: "idle" }, { status: "idle" }]));
    expect(exchanges(session)).toHaveLength(1);
    // Once signed in, a late code is not sent at all.
    await session.auth.completeDesktopAuthFromCode("late");
    expect(exchanges(session)).toHaveLength(1);
  });

  it("gives a code that arrives while another is exchanged its own turn, so a bogus first one spends nothing", async () => {
    const session = signingIn({
      "/exchange": (request) =>
        (request.body as { code: string }).code === "real" ? sessionReply() : json(410, { error: "x" }),
    });
    // Neither call is awaited yet, so the second one arrives during the first. The 410 must leave
    // the verifier in place, or the real code could not be exchanged after it.
    const bogus = session.auth.completeDesktopAuthFromCode("bogus");
    const real = session.auth.completeDesktopAuthFromCode("real");
    await expect(bogus).rejects.toThrow(AUTH_TEXTS.expired);
    await real;
    expect(session.auth.getPublicSession().isAuthenticated).toBe(true);
    // The order shows that the second code waited for its turn and did not replace the first.
    expect(exchanges(session).map((r) => (r.body as { code: string }).code)).toEqual(["bogus", "real"]);
  });

  it("reports a refused link on the sink, never its code", async () => {
    const warnings: string[] = [];
    const session = signingIn();
    // A separate instance over the same site and credentials, so that its warnings can be
    // collected.
    const auth = new DesktopAuth({
      site: session.site,
      credentials: session.credentials,
      now: () => session.clock.now,
      warn: (line) => warnings.push(line),
    });
    const events: AuthHandoffEvent[] = [];
    // The code alone would do, but the token beside it makes the whole link refused.
    auth.notifyAuthCallbackUrl("korivan://auth?code=secretcode1&token=abc", (e) => events.push(e));
    await vi.waitFor(() => expect(events).toEqual([{ status: "error", message: AUTH_TEXTS.invalidLink }]));
    expect(warnings.join(" ")).not.toContain("secretcode1");
  });
});

/** Timers a test turns by hand. */
function manualTimers() {
  // Keyed by handle, so the size of the map tells how many intervals are still running.
  const timers = new Map<number, () => void>();
  let next = 1;
  const port: AuthTimers = {
    setInterval: (run) => {
      timers.set(next, run);
      // Returns the handle just stored and only then moves on, so the first interval gets 1 and
      // the next 2.
      return next++;
    },
    clearInterval: (handle) => void timers.delete(handle as number),
  };
  // `turn` copies the callbacks into an array first, so one that clears its own interval does not
  // disturb the loop. The delay is ignored: time passes only by a turn.
  return { port, turn: () => [...timers.values()].forEach((run) => run()), running: () => timers.size };
}

/**
 * Starts a wait on an instance of its own with hand-turned timers. The first tick runs without a
 * turn, so whatever it should find, such as a file or a queued reply, must be in place before this
 * call.
 */
function waitingAuth(session: TestSession) {
  const timers = manualTimers();
  const auth = new DesktopAuth({
    site: session.site,
    credentials: session.credentials,
    now: () => session.clock.now,
    timers: timers.port,
    warn: () => undefined,
  });
  const events: AuthHandoffEvent[] = [];
  auth.startDesktopAuthCallbackWait(session.userDataDir, (e) => events.push(e));
  return { auth, timers, events };
}

/** Lets a tick under way finish: a turn of the timer while it runs is skipped. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

const claims = (session: TestSession) => session.fetch.sent.filter((r) => r.url.endsWith("/claim"));

describe("the callback wait", () => {
  it("keeps polling a claim answered 503 and ends on 400 with the expired text", async () => {
    // The route reads this variable at each claim, so changing it later changes the next answer.
    let status = 503;
    const session = signingIn({ "/claim": () => json(status, {}) });
    const { timers, events } = waitingAuth(session);
    expect(events).toEqual([{ status: "waiting", message: AUTH_TEXTS.waiting }]);
    await vi.waitFor(() => expect(claims(session)).toHaveLength(1));
    // The claim has been sent but its tick may not have ended, and a turn made during a tick is
    // skipped.
    await settle();
    timers.turn();
    await vi.waitFor(() => expect(claims(session)).toHaveLength(2));
    // The interval is still there: a 503 counts as passing and does not end the wait.
    expect(timers.running()).toBe(1);
    status = 400;
    await settle();
    timers.turn();
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ status: "error", message: AUTH_TEXTS.expired }));
    // Reporting the error is not enough; the interval must be gone too, or claims would go on.
    expect(timers.running()).toBe(0);
  });

  it("signs in from a ready claim and stops", async () => {
    const session = signingIn({ "/claim": sessionReply });
    const { auth, timers, events } = waitingAuth(session);
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ status: "idle" }));
    expect(auth.getPublicSession().isAuthenticated).toBe(true);
    expect(timers.running()).toBe(0);
    // A claim sends the verifier alone, since no code has reached the app.
    expect(claims(session)[0]!.body).toEqual({ code_verifier: expect.any(String) });
  });

  it("gives up after 120 s", async () => {
    // 204 means that the claim is not ready yet, so only the clock can end this wait.
    const session = signingIn({ "/claim": () => new Response(null, { status: 204 }) });
    const { timers, events } = waitingAuth(session);
    await vi.waitFor(() => expect(claims(session)).toHaveLength(1));
    await settle();
    // One poll interval past the limit, so the next tick is clearly late; no real time passes.
    session.clock.now += WAIT_MS + POLL_MS;
    timers.turn();
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ status: "error", message: AUTH_TEXTS.timedOut }));
    expect(timers.running()).toBe(0);
  });

  it("consumes a pending-link file on its first tick, before any claim", async () => {
    const session = signingIn({ "/exchange": sessionReply });
    // Written before the wait starts, because the first tick runs at once. The blanks and the line
    // break around the link must not spoil it.
    writeFileSync(path.join(session.userDataDir, PENDING_LINK_FILE), " korivan://auth?code=from-file \n");
    const { events } = waitingAuth(session);
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ status: "idle" }));
    expect(exchanges(session)[0]!.body).toMatchObject({ code: "from-file" });
    // A link found in the file takes the place of the claim in that tick.
    expect(claims(session)).toEqual([]);
  });

  it("skips a file that repeats a link already exchanged, and claims instead", async () => {
    const session = signingIn({
      "/exchange": sessionReply,
      "/claim": () => new Response(null, { status: 204 }),
    });
    // One instance does both the exchange and the later wait, so that it can recognise the link it
    // has already used.
    const auth = new DesktopAuth({
      site: session.site,
      credentials: session.credentials,
      now: () => session.clock.now,
      timers: manualTimers().port,
      warn: () => undefined,
    });
    await auth.completeDesktopAuthFromUrl("korivan://auth?code=handed-over");
    // Signing out also drops the verifier, so a new login has to begin before the wait can claim.
    await auth.clearToken();
    session.site.beginDesktopLogin();
    writeFileSync(path.join(session.userDataDir, PENDING_LINK_FILE), "korivan://auth?code=handed-over");
    const events: AuthHandoffEvent[] = [];
    auth.startDesktopAuthCallbackWait(session.userDataDir, (e) => events.push(e));
    await vi.waitFor(() => expect(claims(session)).toHaveLength(1));
    // The one exchange is the first, made from the link directly; the file added none.
    expect(exchanges(session)).toHaveLength(1);
    expect(events).toEqual([{ status: "waiting", message: AUTH_TEXTS.waiting }]);
    // This instance is not in `made`, so the shared clean-up does not reach it and the test ends
    // the wait itself.
    auth.stopDesktopAuthCallbackWait();
  });

  it("a replaced wait falls silent", async () => {
    let answer!: (reply: Response) => void;
    const session = signingIn();
    // Holds the claim open, so that the wait can be stopped while its request is under way.
    session.fetch.queue.push(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { auth, events } = waitingAuth(session);
    await vi.waitFor(() => expect(answer).toBeDefined());
    auth.stopDesktopAuthCallbackWait();
    // In a running wait this 400 would report the expired text. Arriving after the stop, it must
    // add no event.
    answer(json(400, {}));
    await settle();
    expect(events).toEqual([{ status: "waiting", message: AUTH_TEXTS.waiting }]);
  });
});

describe("the stored session", () => {
  it("sends one refresh for two callers at once, and a refused refresh signs out", async () => {
    let answer!: (reply: Response) => void;
    const session = signingIn();
    // `exp` is in seconds and the clock in milliseconds. With only 60 s left the session is due
    // for renewal.
    await session.auth.setSession(sessionRecord({ exp: session.clock.now / 1000 + 60 }));
    session.fetch.queue.push(() => new Promise<Response>((resolve) => (answer = resolve)));
    // Both calls start before the refresh is answered, so they have to share it.
    const both = Promise.all([session.auth.ensureFreshSession(), session.auth.ensureFreshSession()]);
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(json(200, sessionRecord({ sub: "renewed" })));
    expect(await both).toEqual([true, true]);
    const refreshes = session.fetch.sent.filter((r) => r.url.endsWith("/refresh"));
    // One entry proves the sharing, and it carries the refresh token of the session stored first.
    expect(refreshes.map((r) => r.body)).toEqual([{ refresh_token: "refresh-1" }]);
    expect(session.auth.getPublicSession().user?.id).toBe("renewed");

    // Ten days on, a session again 60 s from its end is stored. This time the refresh is refused
    // with 401, which must sign the user out.
    session.clock.now += 10 * 86400 * 1000;
    session.fetch.queue.push(json(401, {}));
    await session.auth.setSession(sessionRecord({ exp: session.clock.now / 1000 + 60 }));
    expect(await session.auth.ensureFreshSession()).toBe(false);
    expect(session.auth.getPublicSession()).toEqual({ isAuthenticated: false, user: null });
  });

  it("keeps, announces and says so when the keyring cannot keep the session", async () => {
    const session = signingIn();
    const told = vi.fn();
    const auth = new DesktopAuth({
      site: session.site,
      credentials: session.credentials,
      now: () => 0,
      onNotRemembered: told,
      warn: () => undefined,
    });
    const announced: unknown[] = [];
    auth.onAuthSessionChanged((s) => announced.push(s));
    // The store fails from here on, so the session can live only in memory: the user is signed in
    // and told once that it will not be remembered.
    session.credentials.failing = true;
    await auth.setSession(sessionRecord());
    expect(auth.getPublicSession().isAuthenticated).toBe(true);
    expect(announced).toHaveLength(1);
    expect(told).toHaveBeenCalledTimes(1);
  });

  // The last two columns are whether the user ends up signed in and whether the entry stays. An
  // object without a refresh token cannot sign in but is kept; text that is no JSON object is
  // removed.
  it.each([
    ["a whole session", JSON.stringify(sessionRecord({ sub: "kept" })), true, true],
    ["a session without a refresh token", JSON.stringify({ access_token: "x" }), false, true],
    ["a value that is no JSON object", "legacy-token", false, false],
  ])("restores %s (signed in, entry kept), announcing nothing", async (_label, stored, signedIn, kept) => {
    const session = signingIn({}, { begun: false });
    const { service, account } = SESSION_CREDENTIAL;
    // Written straight to the store, so nothing is in memory before the load.
    await session.credentials.write(service, account, stored);
    const announced = vi.fn();
    session.auth.onAuthSessionChanged(announced);
    await session.auth.loadStoredToken();
    expect(session.auth.getPublicSession().isAuthenticated).toBe(signedIn);
    expect((await session.credentials.read(service, account)) !== null).toBe(kept);
    expect(announced).not.toHaveBeenCalled();
  });

  it("signing out while only a verifier is held still announces", async () => {
    // A login has begun but no session exists, so the verifier is all there is to clear.
    const session = signingIn();
    const announced = vi.fn();
    session.auth.onAuthSessionChanged(announced);
    await session.auth.clearToken();
    expect(announced).toHaveBeenCalledWith({ isAuthenticated: false, user: null });
    expect(session.site.loadPkceVerifier()).toBeNull();
    // With the verifier gone there is nothing left to clear, so the second call announces nothing
    // and the count stays at 1.
    await session.auth.clearToken();
    expect(announced).toHaveBeenCalledTimes(1);
  });
});

describe("redaction", () => {
  it("masks tokens and named secrets a failure's text may quote", () => {
    // Three runs of ten letters joined by dots give the shape of a token without using a real one.
    const token = `${"a".repeat(10)}.${"b".repeat(10)}.${"c".repeat(10)}`;
    // Only the values are masked; the names, the quotes and the text around them stay readable.
    expect(redactSecrets(`bad ${token} code=abc123 "refresh_token":"r-9"`)).toBe(
      'bad [redacted] code=[redacted] "refresh_token":"[redacted]"',
    );
  });
});
