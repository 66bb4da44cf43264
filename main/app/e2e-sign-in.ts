// Built only into the end-to-end bundles: every development-build suite starts signed in. Before the
// main process starts, a stand-in of the maker's services is started in this process (unless the suite
// brings its own addresses) and the system browser is replaced by a test opener that loads the login
// page, which the stand-in approves at once; once the studio page is up, the harness asks for a
// sign-in through the page's bridge and waits until the studio shows.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startStandIn } from "../../scripts/stand-in/stand-in";
import type { StandIn } from "../../scripts/stand-in/stand-in";
import { standInAi } from "../../scripts/stand-in/testing/stand-in-ai";
import { pollDelayMs, waitForBridge } from "../channels/e2e-flows";
import { shell } from "../shell";
import type { BrowserWindow } from "../shell";

/** Set to "1" by a suite whose stand-in answers Cloud AI with made-up models and audio. */
export const STAND_IN_AI_VARIABLE = "KORIVAN_STAND_IN_AI";
/** Set to "off" by a suite that signs in by its own road. */
export const E2E_SIGN_IN_VARIABLE = "KORIVAN_E2E_SIGN_IN";
const SIGN_IN_WAIT_MS = 30000;

export type TestOpener = (url: string) => Promise<void>;

export interface E2eSignIn {
  /** The stand-in this harness started, or null when the suite gave its own addresses or none runs. */
  standIn: StandIn | null;
  /** Replaces what the system browser does with a login page. */
  setOpener(opener: TestOpener): void;
  /** Signs in through the page and waits for the studio; nothing in a packaged build or when turned off. */
  signIn(studio: BrowserWindow | null): Promise<void>;
}

/**
 * Loads the login page as a browser would; the stand-in approves the sign-in on that request. Only
 * loopback pages: a test never reaches beyond this machine.
 */
export const loadLoginPage: TestOpener = async (url) => {
  if (new URL(url).hostname !== "127.0.0.1")
    throw new Error(`The test browser opens only loopback pages: ${url}`);
  const page = await fetch(url);
  await page.text();
};

export async function prepareE2eSignIn(packaged: boolean, env = process.env): Promise<E2eSignIn> {
  let opener: TestOpener = loadLoginPage;
  const enabled = !packaged && env[E2E_SIGN_IN_VARIABLE] !== "off";
  let standIn: StandIn | null = null;
  if (!packaged && !env.KORIVAN_API_URL && !env.KORIVAN_WEB_URL) {
    standIn = await startStandIn({
      dataDir: mkdtempSync(path.join(os.tmpdir(), "korivan-stand-in-")),
      ai: env[STAND_IN_AI_VARIABLE] === "1" ? standInAi() : undefined,
    });
    env.KORIVAN_API_URL = standIn.origin;
    env.KORIVAN_WEB_URL = standIn.origin;
    env.KORIVAN_LOGIN_PAGE_URL = `${standIn.origin}/login`;
  }
  shell.openExternal = (url: string) => opener(url);
  return {
    standIn,
    setOpener: (next) => (opener = next),
    signIn: async (studio) => {
      if (!enabled || !studio) return;
      await signInThroughPage(studio);
    },
  };
}

/** Presses the page's sign-in request and waits until the studio has replaced the sign-in screen. */
export async function signInThroughPage(studio: BrowserWindow, timeoutMs = SIGN_IN_WAIT_MS): Promise<void> {
  await waitForBridge(studio, { startupLine: true });
  const deadline = Date.now() + timeoutMs;
  let asked = false;
  for (let attempt = 0; Date.now() < deadline; attempt++) {
    const state = await studio.webContents
      .evaluate(async (ask) => {
        const bridge = (
          window as unknown as {
            desktopBridge: {
              auth: { getSession(): Promise<{ isAuthenticated: boolean }>; login(): Promise<void> };
            };
          }
        ).desktopBridge;
        const session = await bridge.auth.getSession();
        if (!session.isAuthenticated && ask) await bridge.auth.login();
        return { signedIn: session.isAuthenticated, screen: document.querySelector(".k-sign-in") !== null };
      }, !asked)
      .catch((error: unknown) => {
        console.log("[e2e] sign-in probe failed:", error instanceof Error ? error.message : error);
        return { signedIn: false, screen: true };
      });
    asked = true;
    if (state.signedIn && !state.screen) return;
    await new Promise((resolve) => setTimeout(resolve, pollDelayMs(attempt)));
  }
  throw new Error("The end-to-end sign-in did not reach the studio in time.");
}
