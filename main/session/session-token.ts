// The desktop session as the web site returns it, and what the studio reads of its access token.

/** Kept whole as received; fields the studio does not read are stored and restored with it. */
export interface DesktopSession {
  access_token: string;
  refresh_token: string;
  expires_at?: unknown;
  [field: string]: unknown;
}

export interface SessionUser {
  id: string;
  email: string;
}

export interface PublicSession {
  isAuthenticated: boolean;
  user: SessionUser | null;
}

/** An access token counts as stale this long before its expiry. */
export const REFRESH_SKEW_MS = 120000;

/** At least three dot-separated parts, none empty, at least 20 characters in all. */
export function hasJwtShape(token: unknown): token is string {
  if (typeof token !== "string" || token.length < 20) return false;
  const parts = token.split(".");
  return parts.length >= 3 && parts.every((part) => part !== "");
}

export function isAcceptableSession(value: unknown): value is DesktopSession {
  const session = value as Partial<DesktopSession> | null;
  return (
    typeof session === "object" &&
    session !== null &&
    hasJwtShape(session.access_token) &&
    typeof session.refresh_token === "string" &&
    session.refresh_token !== ""
  );
}

export function decodeJwtPayload(token: string): unknown {
  const part = token.split(".")[1];
  if (!part) return null;
  try {
    const padded = part
      .replace(/-/g, "+")
      .replace(/_/g, "/")
      .padEnd(Math.ceil(part.length / 4) * 4, "=");
    const text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(padded, "base64"));
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function userFromJwt(token: string): SessionUser | null {
  const payload = decodeJwtPayload(token);
  if (payload === null || payload === undefined) return null;
  const claims = (typeof payload === "object" ? payload : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);
  return {
    id: text(claims.user_id) ?? text(claims.sub) ?? "user",
    email: typeof claims.email === "string" ? claims.email.trim() : "",
  };
}

export function jwtExpiryMs(token: string): number | null {
  const payload = decodeJwtPayload(token) as { exp?: unknown } | null;
  const exp = payload && typeof payload === "object" ? payload.exp : undefined;
  return typeof exp === "number" && Number.isFinite(exp) ? exp * 1000 : null;
}

/** Seconds since the epoch, or milliseconds above 1e12, as a number or numeric text; or a date-time. */
export function storedExpiresAtMs(value: unknown): number | null {
  const fromNumber = (n: number) => (n > 1e12 ? n : n * 1000);
  if (typeof value === "number") return Number.isFinite(value) ? fromNumber(value) : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const numeric = Number(value.trim());
  if (Number.isFinite(numeric) && numeric > 0) return fromNumber(numeric);
  const parsed = Date.parse(value.trim());
  return Number.isNaN(parsed) ? null : parsed;
}

export function isAccessTokenStale(session: DesktopSession, now: number): boolean {
  const expiry = storedExpiresAtMs(session.expires_at) ?? jwtExpiryMs(session.access_token);
  if (expiry === null) return false;
  return expiry - REFRESH_SKEW_MS <= now;
}
