import { APP_ORIGIN } from "../../core/ipc/wire";

export { APP_ORIGIN };

/** The origins whose pages may use the bridge: the app origin, plus any this run adds. */
export class TrustedOrigins {
  private readonly trusted = new Set<string>([APP_ORIGIN]);

  constructor(extra: readonly string[] = []) {
    for (const origin of extra) this.trust(origin);
  }

  /** Adds an origin (the page development server, in development builds). */
  trust(origin: string): void {
    this.trusted.add(new URL(origin).origin);
  }

  isTrustedUrl(url: string): boolean {
    try {
      return this.trusted.has(new URL(url).origin);
    } catch {
      return false;
    }
  }
}
