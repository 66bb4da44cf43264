/*
 * Drives a ProductAnalytics instance through in-memory ports and checks which records arrive, in
 * what order and under which session id. The ports read one shared state object at call time, so a
 * test can flip sign-in or make sends hang while the instance is running. Records that reach the
 * fake send collect in `sent`; those still waiting are read through `pending()`. Sending is
 * asynchronous, so the tests let promises settle, poll, or advance a fake clock before they
 * assert.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ANALYTICS_SEND_TIMEOUT_MS, HEARTBEAT_MS, ProductAnalytics } from "./product-analytics";
import type { AnalyticsLifecycle, AnalyticsPorts } from "./product-analytics";
import type { PublicSession } from "./session-token";

// A fake clock left in place would keep the zero-delay timer in settle from firing, and the last
// test would hang.
afterEach(() => {
  vi.useRealTimers();
});

/** A session that is signed in or not at will, and a control plane that accepts or refuses sends. */
function harness({ signedIn = true, accept = true } = {}) {
  const state = { signedIn, accept, hang: false };
  const listeners: ((session: PublicSession) => void)[] = [];
  const sent: { url: string; body: unknown }[] = [];
  const publicSession = (): PublicSession => ({ isAuthenticated: state.signedIn, user: null });
  const ports: AnalyticsPorts = {
    getPublicSession: publicSession,
    getToken: () => (state.signedIn ? "token" : null),
    onAuthSessionChanged: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
    authorizationHeaderRecord: (): Record<string, string> =>
      state.signedIn ? { Authorization: "Bearer token" } : {},
    runtimeControlApiUrl: () => "http://127.0.0.1:18080",
    send: async (url, init) => {
      // A hanging send settles only when its signal aborts, and it leaves nothing in `sent`.
      if (state.hang) {
        return new Promise<Response>((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
        );
      }
      // Stored before the status is chosen, so a record refused with 503 counts here as well.
      sent.push({ url, body: JSON.parse(String(init.body)) });
      return new Response(null, { status: state.accept ? 202 : 503 });
    },
  };
  let ids = 0;
  // The constructor draws id-1 at once; a further id is drawn when an open session closes.
  const analytics = new ProductAnalytics({ ports, newId: () => `id-${++ids}` });
  const hooks: { quit?: () => void; gone?: (reason: string | null) => void } = {};
  const lifecycle: AnalyticsLifecycle = {
    onBeforeQuit: (run) => (hooks.quit = run),
    onPageGone: (run) => (hooks.gone = run),
    onUncaughtFailure: () => undefined,
  };
  const change = (signed: boolean) => {
    // The state must change before the listeners run: openSession asks getPublicSession again, and
    // enqueueAnalytics reads the authorization header.
    state.signedIn = signed;
    for (const listener of listeners) listener(publicSession());
  };
  return { analytics, state, sent, lifecycle, hooks, change, listeners };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Presence pings carry no eventName, which is how they are told apart from events.
 */
const names = (sent: { body: unknown }[]) =>
  sent.map((s) => (s.body as { eventName?: string }).eventName ?? "presence");

describe("product analytics", () => {
  it("keeps the newest 20 records while the API cannot be reached", async () => {
    const { analytics } = harness({ accept: false });
    // The first call starts a send and the other 20 only queue behind it. The 21st push makes 21
    // entries, one over the limit, so error 0 is dropped from the front. The 503 then ends the
    // flush without removing anything, which leaves error 1 to error 20.
    for (let i = 0; i < 21; i += 1) analytics.recordClientError("main", `error ${i}`);
    await settle();
    const messages = analytics
      .pending()
      .map((item) => (item.body as { metadata: { message: string } }).metadata.message);
    expect(messages).toHaveLength(20);
    expect(messages[0]).toBe("error 1");
    expect(messages.at(-1)).toBe("error 20");
  });

  it("opens a usage session on sign-in with one id, and a new id after signing out and in", async () => {
    const { analytics, sent, lifecycle, change } = harness({ signedIn: false });
    analytics.startProductAnalytics(lifecycle);
    // Starting while signed out only subscribes; this change is what opens the session.
    change(true);
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(names(sent)).toEqual(["session_started", "app_opened", "presence"]);
    expect(sent.map((s) => s.url)).toEqual([
      "http://127.0.0.1:18080/v1/events",
      "http://127.0.0.1:18080/v1/events",
      "http://127.0.0.1:18080/v1/presence",
    ]);
    expect(sent[2]!.body).toEqual({ sessionId: "id-1", activity: "idle" });
    expect(new Set(sent.map((s) => (s.body as { sessionId: string }).sessionId))).toEqual(new Set(["id-1"]));

    // Closing draws id-2 straight away, so the sign-in that follows opens under it.
    change(false);
    change(true);
    await vi.waitFor(() => expect(sent).toHaveLength(6));
    // The closing record is dropped: the token is already gone.
    expect(names(sent.slice(3))).toEqual(["session_started", "app_opened", "presence"]);
    expect((sent[3]!.body as { sessionId: string }).sessionId).toBe("id-2");
  });

  it("pings presence every 60 s while signed in, none while signed out, with one timer", async () => {
    vi.useFakeTimers();
    const { analytics, sent, lifecycle, state } = harness();
    analytics.startProductAnalytics(lifecycle);
    // The second start must do nothing, or two timers would send two pings per interval.
    analytics.startProductAnalytics(lifecycle);
    await vi.advanceTimersByTimeAsync(0);
    const opened = sent.length;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    expect(names(sent.slice(opened))).toEqual(["presence"]);
    // Set directly, without telling the listeners, so the session still counts as open and only
    // the timer's own sign-in check stops the pings.
    state.signedIn = false;
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2);
    expect(sent.length).toBe(opened + 1);
  });

  it("cuts an error message to 500 characters and reports a gone page", async () => {
    const { analytics, sent, lifecycle, hooks } = harness();
    analytics.recordClientError("export", "x".repeat(600));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect((sent[0]!.body as { metadata: { message: string } }).metadata.message).toHaveLength(500);
    analytics.startProductAnalytics(lifecycle);
    // A null reason falls back to the fixed text "render process gone".
    hooks.gone?.(null);
    // The opening records go out ahead of the error, so the match looks through everything sent
    // instead of one position.
    await vi.waitFor(() =>
      expect(
        sent.some((s) =>
          JSON.stringify(s.body).includes('"source":"renderer","message":"render process gone"'),
        ),
      ).toBe(true),
    );
  });

  it("records an export with its format and stems flag", async () => {
    const { analytics, sent } = harness();
    analytics.recordExport("stems", true);
    analytics.recordExport("midi");
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map((s) => (s.body as { metadata: unknown }).metadata)).toEqual([
      { format: "stems", stems: true },
      { format: "midi", stems: false },
    ]);
  });

  it("abandons a send that hangs 4 s and keeps its record first", async () => {
    vi.useFakeTimers();
    const { analytics, state } = harness();
    state.hang = true;
    const flushed = analytics.recordProductEvent({ eventName: "app_opened", sessionId: "s" });
    // At 4000 ms the timer aborts the send and the post gives false, so the flush stops before it
    // removes the record from the front.
    await vi.advanceTimersByTimeAsync(ANALYTICS_SEND_TIMEOUT_MS);
    await flushed;
    expect(analytics.pending()).toHaveLength(1);
    state.hang = false;
    // Lifecycle hooks were never started here, so no heartbeat retries the record and the flush
    // has to be called by hand.
    await analytics.flushAnalytics();
    expect(analytics.pending()).toEqual([]);
  });

  it("queues nothing while signed out", async () => {
    const { analytics, sent } = harness({ signedIn: false });
    analytics.recordExport("wav");
    await settle();
    // With no authorization header the record is refused on entry, so it cannot go out after a
    // later sign-in.
    expect(analytics.pending()).toEqual([]);
    expect(sent).toEqual([]);
  });
});
