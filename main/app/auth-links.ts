/** A link of the studio's URL scheme, as the command line or the system hands it over. */
export const AUTH_LINK_PREFIX = "korivan://";

export type AuthUrlDeliverer = (link: string) => void;

/** The first argument that is a "korivan://" link, or null. */
export function firstAuthLink(argv: readonly unknown[]): string | null {
  const link = argv.find((arg): arg is string => typeof arg === "string" && arg.startsWith(AUTH_LINK_PREFIX));
  return link ?? null;
}

/**
 * Where sign-in links go. Links that arrive before a deliverer is installed wait in arrival order;
 * a deliverer that throws loses only that link.
 */
export class AuthLinkRouter {
  private deliver: AuthUrlDeliverer | null = null;
  private readonly queued: string[] = [];

  setDeliverer(deliver: AuthUrlDeliverer | null): void {
    this.deliver = deliver;
  }

  handleOsAuthUrl(link: string): void {
    if (!this.deliver) {
      this.queued.push(link);
      return;
    }
    try {
      this.deliver(link);
    } catch (error) {
      console.error(
        "[auth] sign-in link could not be delivered:",
        error instanceof Error ? error.message : error,
      );
    }
  }

  /** Hands the waiting links on, front first. Without a deliverer they stay where they are. */
  flushQueuedAuthUrls(): void {
    if (!this.deliver) return;
    while (this.queued.length > 0) {
      const link = this.queued.shift();
      if (link) this.handleOsAuthUrl(link);
    }
  }

  queuedCount(): number {
    return this.queued.length;
  }
}

/** What a second launch asks of the running instance's main window. */
export interface FrontWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
}

/** Another launch: its sign-in link goes to the router, and the running window comes to the front. */
export function onSecondInstance(
  links: AuthLinkRouter,
  window: FrontWindow | null,
  otherArgv: readonly unknown[],
): void {
  const link = firstAuthLink(otherArgv);
  if (link) {
    // The link carries a sign-in code: it is never written to the log.
    console.log("[auth] sign-in link received from another launch");
    links.handleOsAuthUrl(link);
  }
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.focus();
}
