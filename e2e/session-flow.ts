// What the session suite and its driver share.
export const SESSION_FLOW_PREFIX = "[e2e-session] ";
export const SESSION_FLOW_VARIABLE = "KORIVAN_SESSION_FLOW";

/**
 * "roads": each sign-in road in turn, with a save and an export; "report": the session as it starts;
 * "no-browser": a sign-in whose browser cannot start, its link, Cancel and Ctrl+Q, by real input.
 */
export type SessionFlow = "roads" | "report" | "no-browser";
export const SESSION_SCREENSHOTS_VARIABLE = "KORIVAN_SESSION_SCREENSHOTS";

export interface NoBrowserReport {
  /** What the screen said once the browser failed, and the link it showed. */
  notice: string;
  link: string;
  /** The sign-in the main process is waiting for, as its login page's address. */
  awaitedState: string | null;
  copied: string;
  /** After Cancel: the first screen's button, no link, no wait shown. */
  afterCancel: { button: string; linkShown: boolean; cancelShown: boolean };
  /** After a second Continue: waiting again, with a link. */
  waitingAgain: boolean;
  screenshots: string[];
}
export type SignInRoad = "loopback" | "link" | "pending" | "claim";
export const SIGN_IN_ROADS: readonly SignInRoad[] = ["loopback", "link", "pending", "claim"];

export interface RoadReport {
  /** Exchanges and claims the stand-in answered with a session during this road. */
  exchanges: number;
  claims: number;
  /** The studio replaced the sign-in screen. */
  studioShown: boolean;
  /** The sign-in screen came back after signing out. */
  signInShownAfterLogout: boolean;
}

export interface SessionFlowReport {
  flow: SessionFlow;
  roads?: Partial<Record<SignInRoad, RoadReport>>;
  /** Control-plane requests the stand-in saw, as "METHOD path", with the event names of "/v1/events". */
  controlRequests?: string[];
  eventNames?: string[];
  session?: { isAuthenticated: boolean; user: unknown };
  signInScreen?: boolean;
  noBrowser?: NoBrowserReport;
  error?: string;
}
