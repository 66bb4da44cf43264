/*
 * Runs the auth:login handler over a test session and checks the hand-off records that the page
 * would receive. The row is looked up by its channel, as built from a runtime whose browser opener
 * can be replaced with a failing one.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { IPC_CHANNELS } from "../../core/ipc";
import { AUTH_TEXTS } from "./desktop-auth";
import { sessionRows } from "./session-rows";
import { testSession, testSignInRuntime } from "./testing";
import type { TestSession } from "./testing";

let session: TestSession | null = null;
afterEach(() => {
  session?.auth.reset();
  if (session) rmSync(session.userDataDir, { recursive: true, force: true });
  session = null;
});

function loginRow(openExternal?: (url: string) => Promise<void>) {
  session = testSession();
  const sent = testSignInRuntime(session);
  // Only the opener is swapped; hand-offs still collect in the same `sent`.
  const runtime = openExternal ? { ...sent.runtime, openExternal } : sent.runtime;
  const row = sessionRows(runtime).find((r) => r.channel === IPC_CHANNELS.authLogin)!;
  return {
    sent,
    login: async () => {
      await row.handler({} as never);
    },
  };
}

describe("auth:login", () => {
  it("hands the page the login address with the waiting record", async () => {
    const { sent, login } = loginRow();
    await login();
    expect(sent.handoffs).toEqual([
      { status: "waiting", message: AUTH_TEXTS.waiting, loginUrl: sent.opened[0] },
    ]);
  });

  it("keeps waiting when no browser starts, and says so with the address to open by hand", async () => {
    const { sent, login } = loginRow(async () => {
      throw new Error("spawn xdg-open ENOENT");
    });
    // The handler catches the opener's failure, so the page's call resolves instead of rejecting.
    await expect(login()).resolves.toBeUndefined();
    const [waiting, failed] = sent.handoffs as { loginUrl: string }[];
    expect(failed).toEqual({
      status: "waiting",
      message: AUTH_TEXTS.browserFailed,
      loginUrl: waiting.loginUrl,
      browserFailed: true,
    });
    // The address offered by hand carries the state the site still holds, so it belongs to the
    // same sign-in.
    expect(new URL(failed.loginUrl).searchParams.get("state")).toBe(session!.site.loadSignInState());
  });
});
