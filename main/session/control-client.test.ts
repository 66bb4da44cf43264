/*
 * Checks the control-plane client and its redirect-following fetch against a scripted network:
 * replies are queued, a call is made, and the result or the recorded requests are compared.
 * Signed-in cases go through `signedIn`, which stores a session first and queues replies after it;
 * signed-out cases build the session directly. Replies are used up in the order they were queued,
 * so a refresh reply has to sit between the 401 that causes it and the answer to the resend.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CONTROL_MESSAGES, asMidiSkipReason, fetchWithinOrigin } from "./control-client";
import { json, scriptedFetch, sessionRecord, testSession } from "./testing";
import type { TestSession } from "./testing";

const made: TestSession[] = [];
// `splice(0)` empties the list while handing out its sessions, so the next test starts with none
// and no session is reset twice.
afterEach(() => {
  for (const session of made.splice(0)) session.auth.reset();
});

/**
 * The replies go into the queue after the session is stored, so the first of them answers the
 * first request the test itself makes.
 */
async function signedIn(...replies: Response[]) {
  const session = testSession();
  made.push(session);
  await session.auth.setSession(sessionRecord());
  session.fetch.queue.push(...replies);
  return session;
}

describe("control-plane results", () => {
  // The rows walk the branches of `userFacingControlMessage`: a generic phrase is replaced, 40
  // characters pass, 181 is one past the limit of 180, and "oops" is no JSON and so gives no
  // server text. Below 500 the server's own words are dropped, as the 404 row shows.
  it.each([
    [json(500, { error: "upstream unavailable" }), 500, CONTROL_MESSAGES.unavailable],
    [json(500, { error: "x".repeat(40) }), 500, "x".repeat(40)],
    [json(500, { error: "x".repeat(181) }), 500, CONTROL_MESSAGES.unavailable],
    [new Response("oops", { status: 502 }), 502, CONTROL_MESSAGES.unavailable],
    [json(404, { error: "No such generation" }), 404, CONTROL_MESSAGES.generic],
    [json(409, {}), 409, CONTROL_MESSAGES.conflict],
  ])("fail with the fixed sentence (%#)", async (reply, status, message) => {
    const session = await signedIn(reply);
    // Keeps the line that `controlSend` logs for a failed reply out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await session.control.controlSend("POST", "/v1/x", { a: 1 })).toEqual({
      ok: false,
      status,
      message,
    });
  });

  it("stops reading a reply past the caller's size limit, declared or streamed", async () => {
    // The JSON is 2018 ASCII characters, cut below into chunks of 600, 600, 600 and 218 bytes.
    // With a limit of 1000 the second chunk brings the count to 1200, so reading stops there.
    const big = JSON.stringify({ audioBase64: "A".repeat(2000) });
    const streamed = new Response(
      new ReadableStream({
        start(controller) {
          for (let i = 0; i < 4; i++)
            controller.enqueue(new TextEncoder().encode(big.slice(i * 600, i * 600 + 600)));
          controller.close();
        },
      }),
      { status: 200 },
    );
    // Refused on its declared length, before the body is read.
    const declared = new Response("{}", { status: 200, headers: { "content-length": "5000" } });
    // The small third reply shows that two refusals leave the client able to make a normal call.
    const session = await signedIn(declared, streamed, json(200, { ok: 1 }));
    const tooLarge = { ok: false, status: 413, message: CONTROL_MESSAGES.tooLarge };
    const send = () => session.control.controlSend("POST", "/v1/x", {}, {}, { maxReplyBytes: 1000 });
    expect(await send()).toEqual(tooLarge);
    expect(await send()).toEqual(tooLarge);
    expect(await send()).toEqual({ ok: true, status: 200, data: { ok: 1 } });
  });

  it("gives data none for an empty 2xx body and sends the Bearer token with a JSON body", async () => {
    // A 204 response has no body, which reads as an empty text and becomes null data.
    const session = await signedIn(new Response(null, { status: 204 }));
    expect(await session.control.controlSend("POST", "/v1/x", { a: 1 })).toEqual({
      ok: true,
      status: 204,
      data: null,
    });
    const [sent] = session.fetch.sent;
    expect(sent!.url).toBe("http://127.0.0.1:18080/v1/x");
    expect(sent!.headers).toMatchObject({
      accept: "application/json",
      authorization: `Bearer ${session.auth.getToken()}`,
      "content-type": "application/json",
    });
  });

  it("refreshes once on 401 and resends; a second 401 becomes 503 with the session kept", async () => {
    // In order: the first answer, the refresh with a new session, and the answer to the resend.
    const session = await signedIn(
      json(401, {}),
      json(200, sessionRecord({ sub: "new" })),
      json(200, { done: 1 }),
    );
    expect(await session.control.controlGet("/v1/x")).toEqual({ ok: true, status: 200, data: { done: 1 } });
    expect(session.fetch.sent.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ""))).toEqual([
      "/v1/x",
      "/api/auth/desktop/refresh",
      "/v1/x",
    ]);
    // The token is read after the call, so this compares the resend with the one held since the
    // refresh.
    expect(session.fetch.sent[2]!.headers.authorization).toBe(`Bearer ${session.auth.getToken()}`);

    // The refresh works but the resend is refused too. There is no third attempt, and because a
    // token is still held the 401 is reported as 503.
    session.fetch.queue.push(json(401, {}), json(200, sessionRecord()), json(401, {}));
    expect(await session.control.controlGet("/v1/x")).toEqual({
      ok: false,
      status: 503,
      message: CONTROL_MESSAGES.unavailable,
    });
    expect(session.auth.getPublicSession().isAuthenticated).toBe(true);
  });

  it("answers 401 with the expired sentence when signed out, and 503 on a transport failure", async () => {
    const session = testSession();
    made.push(session);
    // No token is held here, so the 401 keeps its status, unlike the second 401 of the test
    // before.
    session.fetch.queue.push(json(401, {}));
    expect(await session.control.controlGet("/v1/x")).toEqual({
      ok: false,
      status: 401,
      message: CONTROL_MESSAGES.expired,
    });
    // A queued function may reject, which stands for a connection that never gave a reply.
    session.fetch.queue.push(() => Promise.reject(new Error("ECONNREFUSED")));
    expect(await session.control.controlGet("/v1/x")).toEqual({
      ok: false,
      status: 503,
      message: CONTROL_MESSAGES.unavailable,
    });
  });

  it("syncs project metadata only when signed in, the id as one encoded segment", async () => {
    const session = testSession();
    made.push(session);
    await session.control.upsertLocalProjectMetadata("a/b", "Song", 120, "A Minor");
    // Without a session the method returns before any request is made.
    expect(session.fetch.sent).toEqual([]);
    await session.auth.setSession(sessionRecord());
    session.fetch.queue.push(json(200, {}));
    // The slash in "a/b" must arrive as %2F, or the id would become two path segments.
    await session.control.upsertLocalProjectMetadata("a/b", "Song", 120, "A Minor");
    expect(session.fetch.sent[0]).toMatchObject({
      url: "http://127.0.0.1:18080/v1/projects/local/a%2Fb",
      method: "PUT",
      body: { name: "Song", bpm: 120, key: "A Minor" },
    });
  });

  it.each([
    ["timeout", "timeout"],
    ["later", "empty"],
    [7, "empty"],
    [undefined, "empty"],
  ])("reads the skip reason %s as %s", (value, want) => {
    expect(asMidiSkipReason(value)).toBe(want);
  });
});

describe("redirects of a Bearer request", () => {
  it("follows only within its origin", async () => {
    const fetched = scriptedFetch();
    // The relative 307 resolves to the same origin and keeps the POST. The 302 names another
    // origin, so it is handed back and nothing is sent there.
    fetched.queue.push(
      new Response(null, { status: 307, headers: { location: "/v1/moved" } }),
      new Response(null, { status: 302, headers: { location: "https://elsewhere.test/steal" } }),
    );
    const reply = await fetchWithinOrigin(
      fetched.fetch,
      "https://api.korivan.studio/v1/x",
      { method: "POST", headers: { Authorization: "Bearer t" }, body: "{}" },
      true,
    );
    expect(reply.status).toBe(302);
    expect(fetched.sent.map((r) => [r.url, r.method, r.redirect])).toEqual([
      ["https://api.korivan.studio/v1/x", "POST", "manual"],
      ["https://api.korivan.studio/v1/moved", "POST", "manual"],
    ]);
  });

  it("refuses to send a token over plain http off loopback", async () => {
    const fetched = scriptedFetch();
    await expect(fetchWithinOrigin(fetched.fetch, "http://api.example.test/v1", {}, false)).rejects.toThrow();
    // The address is checked before the first fetch, so the header never leaves.
    expect(fetched.sent).toEqual([]);
  });
});

describe("quiet failures", () => {
  it("logs a failed request with its path and status, never the token", async () => {
    const session = await signedIn(json(500, { error: "upstream unavailable" }));
    const lines: unknown[][] = [];
    vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void lines.push(args));
    await session.control.controlSend("POST", "/v1/events", {});
    expect(lines[0]![0]).toBe("[control] request failed");
    // The whole log is turned into text, so a token nested inside the detail object would be found
    // too.
    expect(JSON.stringify(lines)).not.toContain(session.auth.getToken()!);
  });
});
