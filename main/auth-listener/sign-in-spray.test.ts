/*
 * Drives the real loopback listener over HTTP with a crowd of unacceptable callbacks around one
 * genuine one, and checks that the genuine one signs in. The test session supplies the state and
 * site origin the listener compares against, and its router plays the site's code exchange. Codes
 * the listener accepts flow through `onCode` into the session, whose sent requests and events are
 * then inspected.
 */
import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthHandoffEvent } from "../session/desktop-auth";
import { json, sessionRecord, testSession } from "../session/testing";
import type { TestSession } from "../session/testing";
import { startAuthLoopbackServer } from "./loopback-server";
import type { LoopbackHandle } from "./loopback-server";

const REAL_CODE = "the-real-code";
let handle: LoopbackHandle | null = null;
let session: TestSession | null = null;

afterEach(async () => {
  // Either variable is still null when the test failed before setting it, hence the optional
  // calls.
  await handle?.close();
  session?.auth.reset();
  handle = null;
  session = null;
});

/**
 * Resolves to 0 on a connection error instead of rejecting, so one failed request cannot end the
 * `Promise.all` over the whole batch.
 */
function get(port: number, target: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const outgoing = httpRequest(
      { host: "127.0.0.1", port, path: target, agent: false, headers },
      (response) => {
        // The body must be drained, or "end" would not fire and the promise would stay pending.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.on("error", () => resolve(0));
    outgoing.end();
  });
}

describe("a page spraying the loopback listener with codes", () => {
  it("cannot spend or spoil the real sign-in, which arrives among them and signs in", async () => {
    // The site accepts the real code only, and takes its time, so sprayed codes would overlap it.
    session = testSession({
      router: (request) => {
        if (!request.url.endsWith("/exchange")) return null;
        const { code } = request.body as { code: string };
        const reply = code === REAL_CODE ? json(200, sessionRecord()) : json(410, { error: "unknown code" });
        return new Promise<Response>((resolve) => setTimeout(() => resolve(reply), 20));
      },
    });
    const { auth, site } = session;
    const events: AuthHandoffEvent[] = [];
    const sink = (event: AuthHandoffEvent) => events.push(event);
    const loginUrl = new URL(site.beginDesktopLogin());
    const state = loginUrl.searchParams.get("state")!;
    expect(state.length).toBeGreaterThanOrEqual(32);
    auth.startDesktopAuthCallbackWait(session.userDataDir, sink);
    handle = await startAuthLoopbackServer({
      onCode: (code) => auth.notifyAuthCallbackCode(code, sink),
      expectedState: () => site.loadSignInState(),
      siteOrigin: () => site.websiteOrigin(),
      ports: [0],
    });
    expect(handle).not.toBeNull();
    const port = handle!.port;
    const own = `127.0.0.1:${port}`;
    const siteOrigin = site.websiteOrigin();

    const spray: Promise<number>[] = [];
    // Each round is refused four ways: a wrong state gives 400, a foreign origin 403, a foreign
    // Host 421 and a missing state 400. The middle two carry the right state, so the origin and
    // Host checks alone must stop them.
    for (let i = 0; i < 30; i++) {
      spray.push(get(port, `/korivan-auth?code=bogus-${i}&state=guess-${i}`, { host: own }));
      spray.push(
        get(port, `/korivan-auth?code=bogus-o${i}&state=${state}`, {
          host: own,
          origin: "https://evil.example",
        }),
      );
      spray.push(
        get(port, `/korivan-auth?code=bogus-h${i}&state=${state}`, { host: `rebound.example:${port}` }),
      );
      spray.push(get(port, `/korivan-auth?code=bogus-n${i}`, { host: own, origin: siteOrigin }));
      if (i === 15)
        spray.push(
          get(port, `/korivan-auth?code=${REAL_CODE}&state=${state}`, { host: own, origin: siteOrigin }),
        );
    }
    const statuses = await Promise.all(spray);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);

    // The listener answers 200 as soon as `onCode` returns, while the exchange reply takes another
    // 20 ms, so the session has to be polled.
    await vi.waitFor(() => expect(auth.getPublicSession().isAuthenticated).toBe(true));
    const exchanged = session.fetch.sent
      .filter((sent) => sent.url.endsWith("/exchange"))
      .map((sent) => (sent.body as { code: string }).code);
    // Exact equality also rules out the real code being exchanged twice.
    expect(exchanged).toEqual([REAL_CODE]);
    expect(events.filter((event) => event.status === "error")).toEqual([]);
    expect(events.at(-1)).toEqual({ status: "idle" });
  });
});
