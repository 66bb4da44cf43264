// Desktop sign-in and the session it yields: the four roads of a sign-in (loopback, link, pending-link
// file, claim), the shared code exchange and refresh, the credential-store copy and the announcements.
// Tokens never leave this module except as the access token `getToken` gives the request code.
import type { CredentialStore } from "../credentials";
import { parseKorivanAuthCode } from "./deep-link";
import { consumePendingAuthUrl } from "./pending-link";
import { isAcceptableSession, isAccessTokenStale, userFromJwt } from "./session-token";
import type { DesktopSession, PublicSession } from "./session-token";
import type { SignInSite } from "./sign-in-site";

export interface AuthHandoffEvent {
  status: "waiting" | "idle" | "error";
  message?: string;
  /** While waiting: the login page's address, for the user to open by hand. */
  loginUrl?: string;
  /** While waiting: the system browser could not be started. */
  browserFailed?: boolean;
}

export type HandoffSink = (event: AuthHandoffEvent) => void;
export type RefreshOutcome = "ok" | "invalid" | "unavailable";
export type ClaimOutcome = "ok" | "pending" | "failed";

export const WAIT_MS = 120000;
export const POLL_MS = 800;
export const SESSION_CREDENTIAL = { service: "korivan", account: "auth_session" } as const;

export const AUTH_TEXTS = {
  waiting:
    "Finish signing in in the browser. When you see Opening Korivan Studio, click the link on that page and allow Korivan to open.",
  noVerifier:
    "This window is not waiting for a browser sign-in. Click Sign in here, then finish in the browser.",
  expired: "Sign-in expired. Click Sign in again and return to the app within a minute.",
  exchangeFailed: "Desktop sign-in failed. Click Sign in again.",
  invalidSession: "Invalid session",
  invalidLink: "Invalid sign-in link.",
  failed: "Desktop sign-in failed.",
  timedOut: "Timed out waiting for the browser. Click Sign in again.",
  browserFailed:
    "The browser could not be opened. Copy the sign-in link below into a browser and finish signing in there.",
  notRemembered: "Sign-in will not be remembered: no system keyring answered.",
} as const;

export interface AuthTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface DesktopAuthOptions {
  site: Pick<SignInSite, "loadPkceVerifier" | "clearPkceVerifier" | "postDesktopAuthJson">;
  credentials: CredentialStore;
  now(): number;
  timers?: AuthTimers;
  warn?(line: string): void;
  /** Told when a new session could not be written to the credential store: it lasts this run only. */
  onNotRemembered?(): void;
}

const SYSTEM_TIMERS: AuthTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** The one session of a process; `reset` returns it to the state of a fresh start. */
export class DesktopAuth {
  private memorySession: DesktopSession | null = null;
  private refreshInFlight: Promise<RefreshOutcome> | null = null;
  private completeInFlight: Promise<void> | null = null;
  private inFlightCode: string | null = null;
  private readonly listeners = new Set<(session: PublicSession) => void>();
  private pollTimer: unknown = null;
  private waitDeadline = 0;
  private waitGeneration = 0;
  private tickRunning = false;
  /** Codes this run already exchanged: a second launch hands its link over twice (socket and file). */
  private readonly spentCodes = new Set<string>();

  constructor(private readonly options: DesktopAuthOptions) {}

  // --- session -------------------------------------------------------------------------------------

  getPublicSession(): PublicSession {
    const session = this.memorySession;
    if (!session?.access_token && !session?.refresh_token) return { isAuthenticated: false, user: null };
    return { isAuthenticated: true, user: session.access_token ? userFromJwt(session.access_token) : null };
  }

  getToken(): string | null {
    return this.memorySession?.access_token || null;
  }

  onAuthSessionChanged(listener: (session: PublicSession) => void): () => void {
    // A second subscription of the same function must still unsubscribe on its own.
    const own = (session: PublicSession) => listener(session);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  /**
   * Holds and announces the session. A credential store that cannot keep it leaves it in memory for
   * this run: the user is told, and the sign-in still counts.
   */
  async setSession(value: unknown): Promise<void> {
    if (!isAcceptableSession(value)) throw new Error(AUTH_TEXTS.invalidSession);
    this.memorySession = value;
    try {
      const { service, account } = SESSION_CREDENTIAL;
      await this.options.credentials.write(service, account, JSON.stringify(value));
    } catch {
      this.warn("[auth] credential-store write failed; the session lasts this run only");
      this.options.onNotRemembered?.();
    }
    this.notifyAuthSessionChanged();
  }

  async loadStoredToken(): Promise<void> {
    const { service, account } = SESSION_CREDENTIAL;
    try {
      const stored = await this.options.credentials.read(service, account);
      if (stored === null) return;
      if (!stored.startsWith("{")) {
        await this.options.credentials.delete(service, account);
        return;
      }
      const parsed = JSON.parse(stored) as Partial<DesktopSession> | null;
      if (
        typeof parsed?.access_token === "string" &&
        parsed.access_token !== "" &&
        typeof parsed.refresh_token === "string" &&
        parsed.refresh_token !== ""
      ) {
        this.memorySession = parsed as DesktopSession;
      }
    } catch {
      this.warn("[auth] credential-store read failed; signed out");
    }
  }

  async clearToken(): Promise<void> {
    const hadSomething = this.memorySession !== null || this.options.site.loadPkceVerifier() !== null;
    this.memorySession = null;
    this.options.site.clearPkceVerifier();
    try {
      const { service, account } = SESSION_CREDENTIAL;
      await this.options.credentials.delete(service, account);
    } catch {
      // Nothing stored, or no store: nothing to forget there.
    }
    if (hadSomething) this.notifyAuthSessionChanged();
  }

  isAccessTokenStale(session: DesktopSession, now = this.options.now()): boolean {
    return isAccessTokenStale(session, now);
  }

  /** Joins the refresh under way, so a refresh token is never sent twice at once. */
  refreshDesktopSessionResult(): Promise<RefreshOutcome> {
    this.refreshInFlight ??= this.performSessionRefresh().finally(() => {
      this.refreshInFlight = null;
    });
    return this.refreshInFlight;
  }

  async ensureFreshSession(): Promise<boolean> {
    const session = this.memorySession;
    if (!session?.access_token && !session?.refresh_token) return false;
    if (session.access_token && !this.isAccessTokenStale(session)) return true;
    const outcome = await this.refreshDesktopSessionResult();
    if (outcome === "ok") return true;
    if (outcome === "invalid") {
      await this.clearToken();
      return false;
    }
    return this.getToken() !== null;
  }

  // --- sign-in -------------------------------------------------------------------------------------

  /**
   * One exchange at a time; a code that arrives once signed in is not sent. Another code that
   * arrives while one is exchanged waits its turn rather than take that outcome: a bogus code sent
   * first must not spend the real one.
   */
  completeDesktopAuthFromCode(code: string): Promise<void> {
    if (this.getPublicSession().isAuthenticated) return Promise.resolve();
    const running = this.completeInFlight;
    if (running && this.inFlightCode === code) return running;
    if (running) {
      return running.then(
        () => this.completeDesktopAuthFromCode(code),
        () => this.completeDesktopAuthFromCode(code),
      );
    }
    this.inFlightCode = code;
    const exchange = this.exchangeDesktopCode(code).finally(() => {
      if (this.completeInFlight === exchange) {
        this.completeInFlight = null;
        this.inFlightCode = null;
      }
    });
    this.completeInFlight = exchange;
    return exchange;
  }

  async completeDesktopAuthFromUrl(link: string): Promise<void> {
    const code = parseKorivanAuthCode(link);
    if (code === null) throw new Error(AUTH_TEXTS.invalidLink);
    await this.completeDesktopAuthFromCode(code);
  }

  notifyAuthCallbackCode(code: string, sink: HandoffSink): void {
    this.reportHandoff(this.completeDesktopAuthFromCode(code), sink, "[auth] loopback/code handoff failed");
  }

  notifyAuthCallbackUrl(link: string, sink: HandoffSink): void {
    this.reportHandoff(this.completeDesktopAuthFromUrl(link), sink, "[auth] deep link handoff failed");
  }

  async claimDesktopSession(): Promise<ClaimOutcome> {
    const verifier = this.options.site.loadPkceVerifier();
    if (verifier === null) return "failed";
    if (this.getPublicSession().isAuthenticated) return "ok";
    try {
      const reply = await this.options.site.postDesktopAuthJson("/api/auth/desktop/claim", {
        code_verifier: verifier,
      });
      if ([204, 404, 405].includes(reply.status)) return "pending";
      if (reply.status === 410) return "failed";
      if (!reply.ok) return reply.status >= 500 ? "pending" : "failed";
      await this.setSession(await reply.json());
      this.options.site.clearPkceVerifier();
      return "ok";
    } catch {
      this.warn("[auth] desktop claim poll failed");
      return "pending";
    }
  }

  /** Starts the wait; the login page's address, when given, goes with the waiting record. */
  startDesktopAuthCallbackWait(userDataDir: string, sink: HandoffSink, loginUrl?: string): void {
    this.stopDesktopAuthCallbackWait();
    const generation = this.waitGeneration;
    this.waitDeadline = this.options.now() + WAIT_MS;
    sink({ status: "waiting", message: AUTH_TEXTS.waiting, ...(loginUrl ? { loginUrl } : {}) });
    const tick = () => void this.tick(generation, userDataDir, sink);
    tick();
    this.pollTimer = this.timers().setInterval(tick, POLL_MS);
  }

  stopDesktopAuthCallbackWait(): void {
    if (this.pollTimer !== null) this.timers().clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.waitDeadline = 0;
    this.waitGeneration += 1;
  }

  /** A fresh start: no session, no wait, no requests shared, no listeners. */
  reset(): void {
    this.stopDesktopAuthCallbackWait();
    this.memorySession = null;
    this.refreshInFlight = null;
    this.completeInFlight = null;
    this.inFlightCode = null;
    this.listeners.clear();
    this.spentCodes.clear();
  }

  // --- inside --------------------------------------------------------------------------------------

  private async exchangeDesktopCode(code: string): Promise<void> {
    const verifier = this.options.site.loadPkceVerifier();
    if (verifier === null) throw new Error(AUTH_TEXTS.noVerifier);
    const reply = await this.options.site.postDesktopAuthJson("/api/auth/desktop/exchange", {
      code,
      code_verifier: verifier,
    });
    if (reply.status === 410) throw new Error(AUTH_TEXTS.expired);
    if (!reply.ok) throw new Error(AUTH_TEXTS.exchangeFailed);
    await this.setSession(await reply.json());
    this.options.site.clearPkceVerifier();
    this.spentCodes.add(code);
  }

  private async performSessionRefresh(): Promise<RefreshOutcome> {
    const refreshToken = this.memorySession?.refresh_token;
    if (!refreshToken) return this.memorySession ? "invalid" : "unavailable";
    try {
      const reply = await this.options.site.postDesktopAuthJson("/api/auth/desktop/refresh", {
        refresh_token: refreshToken,
      });
      if (reply.status === 401 || reply.status === 403) return "invalid";
      if (!reply.ok) return "unavailable";
      await this.setSession(await reply.json());
      return "ok";
    } catch {
      this.warn("[auth] desktop session refresh failed");
      return "unavailable";
    }
  }

  private async tick(generation: number, userDataDir: string, sink: HandoffSink): Promise<void> {
    if (this.tickRunning || generation !== this.waitGeneration) return;
    this.tickRunning = true;
    try {
      if (this.options.now() > this.waitDeadline) {
        this.stopDesktopAuthCallbackWait();
        sink({ status: "error", message: AUTH_TEXTS.timedOut });
        return;
      }
      const link = this.unspentLink(consumePendingAuthUrl(userDataDir));
      if (link !== null) {
        try {
          await this.completeDesktopAuthFromUrl(link);
          if (generation !== this.waitGeneration) return;
          this.stopDesktopAuthCallbackWait();
          sink({ status: "idle" });
        } catch (error) {
          const message = messageOf(error);
          this.warn(`[auth] pending deep link failed: ${message}`);
          if (generation !== this.waitGeneration) return;
          sink({ status: "error", message });
          this.stopDesktopAuthCallbackWait();
        }
        return;
      }
      const outcome = await this.claimDesktopSession();
      if (generation !== this.waitGeneration) return;
      if (outcome === "ok") {
        this.stopDesktopAuthCallbackWait();
        sink({ status: "idle" });
      } else if (outcome === "failed") {
        this.stopDesktopAuthCallbackWait();
        sink({ status: "error", message: AUTH_TEXTS.expired });
      }
    } finally {
      this.tickRunning = false;
    }
  }

  /** The link, unless it carries a code this run already exchanged (a copy left in the file). */
  private unspentLink(link: string | null): string | null {
    if (link === null) return null;
    const code = parseKorivanAuthCode(link);
    return code !== null && this.spentCodes.has(code) ? null : link;
  }

  private reportHandoff(run: Promise<void>, sink: HandoffSink, warning: string): void {
    run.then(
      () => {
        this.stopDesktopAuthCallbackWait();
        sink({ status: "idle" });
      },
      (error: unknown) => {
        const message = messageOf(error);
        this.warn(`${warning}: ${message}`);
        sink({ status: "error", message });
      },
    );
  }

  private notifyAuthSessionChanged(): void {
    const session = this.getPublicSession();
    for (const listener of [...this.listeners]) {
      try {
        listener(session);
      } catch (error) {
        this.warn(`[auth] session listener failed: ${messageOf(error)}`);
      }
    }
  }

  private timers(): AuthTimers {
    return this.options.timers ?? SYSTEM_TIMERS;
  }

  private warn(line: string): void {
    (this.options.warn ?? console.warn)(redactSecrets(line));
  }
}

/** Masks anything shaped like a token, code or verifier that a failure's text may quote. */
export function redactSecrets(text: string): string {
  return text
    .replace(/[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g, "[redacted]")
    .replace(
      /("?(?:code|code_verifier|verifier|refresh_token|access_token|token)"?\s*[:=]\s*"?)[^"&\s,}]+/gi,
      "$1[redacted]",
    );
}

/** A failure's text as the user and the log may see it. */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? redactSecrets(error.message) : AUTH_TEXTS.failed;
}
