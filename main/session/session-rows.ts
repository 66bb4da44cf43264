// The sign-in channels: "auth:login" (a new verifier, the callback wait, the login page in the
// browser, or its address for the user when no browser starts), "auth:logout" and "auth:get-session".
import { IPC_CHANNELS } from "../../core/ipc";
import { row } from "../ipc/registration";
import type { HandlerRow } from "../ipc/registration";
import { AUTH_TEXTS } from "./desktop-auth";
import type { DesktopAuth, HandoffSink } from "./desktop-auth";
import type { PublicSession } from "./session-token";
import type { SignInSite } from "./sign-in-site";

export interface SessionRowsRuntime {
  auth: DesktopAuth;
  site: Pick<SignInSite, "beginDesktopLogin">;
  userDataDir: string;
  /** Sends each hand-off record to every window that is still there. */
  broadcastHandoff: HandoffSink;
  /** Sends the public session to every window that is still there. */
  broadcastSession(session: PublicSession): void;
  /** Opens the address in the system browser. */
  openExternal(url: string): Promise<void>;
}

export function sessionRows(runtime: SessionRowsRuntime): HandlerRow[] {
  return [
    row(IPC_CHANNELS.authLogin, async () => {
      const loginUrl = runtime.site.beginDesktopLogin();
      runtime.auth.startDesktopAuthCallbackWait(runtime.userDataDir, runtime.broadcastHandoff, loginUrl);
      try {
        await runtime.openExternal(loginUrl);
      } catch {
        // The wait goes on: the user can open the link by hand, and the screen says so.
        runtime.broadcastHandoff({
          status: "waiting",
          message: AUTH_TEXTS.browserFailed,
          loginUrl,
          browserFailed: true,
        });
      }
    }),
    row(IPC_CHANNELS.authLogout, async () => {
      await runtime.auth.clearToken();
      runtime.broadcastSession(runtime.auth.getPublicSession());
    }),
    row(IPC_CHANNELS.authGetSession, () => runtime.auth.getPublicSession()),
  ];
}
