import { APP_ORIGIN } from "../../core/ipc";

export { APP_ORIGIN };

const trusted = new Set<string>([APP_ORIGIN]);

/** Adds an origin whose pages may use the bridge (the page development server, in development builds). */
export function trustOrigin(origin: string): void {
  trusted.add(new URL(origin).origin);
}

export function isTrustedUrl(url: string): boolean {
  try {
    return trusted.has(new URL(url).origin);
  } catch {
    return false;
  }
}

export function resetTrustedOriginsForTests(): void {
  trusted.clear();
  trusted.add(APP_ORIGIN);
}
