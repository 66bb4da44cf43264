// A packaged build holds no gateway key: its model calls go to the control plane's AI proxy with the
// signed-in user's access token, kept fresh around every attempt.
import type { FetchLike } from "./client";
import type { ModelmuxGateway, ModelmuxRuntimeTransport } from "./gateway";

export type SessionRefreshResult = "ok" | "invalid" | "unavailable";

/** What the transport needs of the desktop session. */
export interface DesktopSessionPort {
  /** The control-plane API base address. */
  runtimeControlApiUrl(): string;
  /** Refreshes a token that is missing or about to expire; its answer is not looked at here. */
  ensureFreshSession(): Promise<unknown>;
  getToken(): string | null;
  /** Joins or starts the one refresh in flight. */
  refreshDesktopSessionResult(): Promise<SessionRefreshResult>;
  /** Signs the user out and tells the pages. */
  clearToken(): Promise<void> | void;
}

export const PACKAGED_AI_PATH = "/v1/ai";

/**
 * The session of a build without sign-in: no control plane, never a token. With it every model
 * call fails before sending anything, asking the user to sign in.
 */
export const SIGNED_OUT_SESSION: DesktopSessionPort = {
  runtimeControlApiUrl: () => "",
  ensureFreshSession: async () => false,
  getToken: () => null,
  refreshDesktopSessionResult: async () => "unavailable",
  clearToken: () => undefined,
};

/** The control-plane API base with one trailing "/" removed, followed by "/v1/ai". */
export function packagedModelmuxBaseUrl(session: DesktopSessionPort): string {
  const base = session.runtimeControlApiUrl();
  return `${base.endsWith("/") ? base.slice(0, -1) : base}${PACKAGED_AI_PATH}`;
}

export function createPackagedModelmuxTransport(
  session: DesktopSessionPort,
  platformFetch: FetchLike = (url, init) => fetch(url, init),
): ModelmuxRuntimeTransport {
  return {
    getBaseUrl: () => packagedModelmuxBaseUrl(session),
    getKey: () => session.getToken(),
    isConfigured: () => session.getToken() !== null,
    fetchImpl: packagedModelmuxFetch(session, platformFetch),
  };
}

/**
 * Puts the token held at this moment into each attempt and, when the proxy rejects it, refreshes
 * once and resends once. Always answers the proxy's own reply.
 */
export function packagedModelmuxFetch(session: DesktopSessionPort, platformFetch: FetchLike): FetchLike {
  return async (url, init) => {
    await session.ensureFreshSession();
    const response = await platformFetch(url, {
      ...init,
      headers: withToken(init.headers, session.getToken()),
    });
    if (response.status !== 401) return response;

    const refreshed = await session.refreshDesktopSessionResult();
    if (refreshed === "invalid") {
      await session.clearToken();
      return response;
    }
    if (refreshed !== "ok") return response;
    await response.body?.cancel().catch(() => undefined);
    return platformFetch(url, { ...init, headers: withToken(init.headers, session.getToken()) });
  };
}

/** A copy of the request's headers whose Authorization carries the token, or none without one. */
function withToken(headers: HeadersInit | undefined, token: string | null): Headers {
  const copy = new Headers(headers);
  if (token) copy.set("Authorization", `Bearer ${token}`);
  else copy.delete("Authorization");
  return copy;
}

/** A development build removes any transport; a packaged build installs the control-plane one. */
export function installPackagedModelmuxTransport(
  gateway: ModelmuxGateway,
  build: { packaged: boolean; session: DesktopSessionPort; fetch?: FetchLike },
): void {
  gateway.configureModelmuxRuntime(
    build.packaged ? createPackagedModelmuxTransport(build.session, build.fetch) : null,
  );
}
