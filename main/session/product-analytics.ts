// Product analytics while signed in: a small in-memory queue of records for "/v1/events" and
// "/v1/presence", sent one at a time in order, each send abandoned after 4 s. Nothing here reaches the
// user or blocks an action; records nobody can send are pushed out by newer ones.
import { randomUUID } from "node:crypto";
import type { PublicSession } from "./session-token";

export const ANALYTICS_QUEUE_LIMIT = 20;
export const HEARTBEAT_MS = 60000;
export const ANALYTICS_SEND_TIMEOUT_MS = 4000;
const ERROR_MESSAGE_LIMIT = 500;

export interface ProductEvent {
  eventName: "session_started" | "app_opened" | "session_ended" | "project_exported" | "error_occurred";
  sessionId: string;
  metadata?: Record<string, unknown>;
}

export interface PresencePing {
  sessionId: string;
  activity: "idle";
}

export interface AnalyticsQueueItem {
  path: string;
  body: unknown;
}

/** What analytics reads of the session and the control-plane client. */
export interface AnalyticsPorts {
  getPublicSession(): PublicSession;
  getToken(): string | null;
  onAuthSessionChanged(listener: (session: PublicSession) => void): () => void;
  authorizationHeaderRecord(): Record<string, string>;
  runtimeControlApiUrl(): string;
  /** One POST whose redirects stay within its origin. */
  send(url: string, init: RequestInit): Promise<Response>;
}

export interface AnalyticsLifecycle {
  /** Runs the callback when the application is about to quit. */
  onBeforeQuit(run: () => void): void;
  /** Runs the callback with the shell's reason text whenever a page's process is gone. */
  onPageGone(run: (reason: string | null) => void): void;
  /** Runs the callback for every failure nothing else caught in the main process. */
  onUncaughtFailure(run: (error: unknown) => void): void;
}

export interface ProductAnalyticsOptions {
  ports: AnalyticsPorts;
  newId?(): string;
  timers?: {
    setInterval(run: () => void, ms: number): unknown;
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

const SYSTEM_TIMERS = {
  setInterval: (run: () => void, ms: number) => setInterval(run, ms).unref(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
};

/** The studio's own reporting; `reset` returns it to a fresh process's state. */
export class ProductAnalytics {
  private queue: AnalyticsQueueItem[] = [];
  private flushing = false;
  private sessionId: string;
  private sessionOpen = false;
  private started = false;

  constructor(private readonly options: ProductAnalyticsOptions) {
    this.sessionId = this.newId();
  }

  /** Once per process: hooks into the session and the lifecycle; later calls do nothing. */
  startProductAnalytics(lifecycle: AnalyticsLifecycle): void {
    if (this.started) return;
    this.started = true;
    const { ports } = this.options;
    ports.onAuthSessionChanged((session) => {
      void (session.isAuthenticated ? this.openSession() : this.closeSession());
    });
    if (ports.getPublicSession().isAuthenticated) void this.openSession();
    this.timers().setInterval(() => {
      if (ports.getPublicSession().isAuthenticated && this.sessionOpen) {
        void this.touchPresence({ sessionId: this.sessionId, activity: "idle" });
      }
    }, HEARTBEAT_MS);
    lifecycle.onBeforeQuit(() => void this.closeSession());
    lifecycle.onPageGone((reason) => this.recordClientError("renderer", reason || "render process gone"));
    lifecycle.onUncaughtFailure((error) =>
      this.recordClientError(
        "main",
        error instanceof Error && error.message ? error.message : "uncaught exception",
      ),
    );
  }

  recordProductEvent(event: ProductEvent): Promise<void> {
    this.enqueueAnalytics("/v1/events", event);
    return this.flushAnalytics();
  }

  touchPresence(ping: PresencePing): Promise<void> {
    this.enqueueAnalytics("/v1/presence", ping);
    return this.flushAnalytics();
  }

  recordExport(format: string, stems = false): void {
    void this.recordProductEvent({
      eventName: "project_exported",
      sessionId: this.sessionId,
      metadata: { format, stems },
    });
  }

  recordClientError(source: string, message: string): void {
    void this.recordProductEvent({
      eventName: "error_occurred",
      sessionId: this.sessionId,
      metadata: { source, message: message.slice(0, ERROR_MESSAGE_LIMIT) },
    });
  }

  enqueueAnalytics(path: string, body: unknown): void {
    if (Object.keys(this.options.ports.authorizationHeaderRecord()).length === 0) return;
    this.queue.push({ path, body });
    if (this.queue.length > ANALYTICS_QUEUE_LIMIT)
      this.queue.splice(0, this.queue.length - ANALYTICS_QUEUE_LIMIT);
  }

  async flushAnalytics(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.queue.length > 0) {
        const item = this.queue[0]!;
        if (!(await this.postAnalytics(item.path, item.body))) return;
        this.queue.shift();
      }
    } finally {
      this.flushing = false;
    }
  }

  async postAnalytics(path: string, body: unknown): Promise<boolean> {
    const { ports } = this.options;
    if (ports.getToken() === null) return false;
    const controller = new AbortController();
    const timers = this.timers();
    let timedOut!: () => void;
    const timeout = new Promise<false>((resolve) => (timedOut = () => resolve(false)));
    const timer = timers.setTimeout(() => {
      controller.abort();
      timedOut();
    }, ANALYTICS_SEND_TIMEOUT_MS);
    try {
      const sent = ports
        .send(ports.runtimeControlApiUrl() + path, {
          method: "POST",
          headers: {
            Accept: "application/json",
            "Content-Type": "application/json",
            ...ports.authorizationHeaderRecord(),
          },
          body: JSON.stringify(body),
          signal: controller.signal,
        })
        .then(async (reply) => {
          await reply.body?.cancel().catch(() => undefined);
          return reply.status >= 200 && reply.status <= 299;
        })
        .catch(() => false);
      return await Promise.race([sent, timeout]);
    } finally {
      timers.clearTimeout(timer);
    }
  }

  async openSession(): Promise<void> {
    if (this.sessionOpen || !this.options.ports.getPublicSession().isAuthenticated) return;
    this.sessionOpen = true;
    const sessionId = this.sessionId;
    await this.recordProductEvent({ eventName: "session_started", sessionId });
    await this.recordProductEvent({ eventName: "app_opened", sessionId });
    await this.touchPresence({ sessionId, activity: "idle" });
  }

  async closeSession(): Promise<void> {
    if (!this.sessionOpen) return;
    this.sessionOpen = false;
    const ended = this.sessionId;
    this.sessionId = this.newId();
    await this.recordProductEvent({ eventName: "session_ended", sessionId: ended });
  }

  /** What is waiting to be sent, oldest first. */
  pending(): readonly AnalyticsQueueItem[] {
    return this.queue;
  }

  currentSessionId(): string {
    return this.sessionId;
  }

  reset(): void {
    this.queue = [];
    this.flushing = false;
    this.sessionOpen = false;
    this.started = false;
    this.sessionId = this.newId();
  }

  private newId(): string {
    return (this.options.newId ?? randomUUID)();
  }

  private timers() {
    return this.options.timers ?? SYSTEM_TIMERS;
  }
}
