// The session of one run, made once: the sign-in site, the session, the control-plane client and
// analytics, each handed the others it needs.
import type { CredentialStore } from "../credentials";
import { ControlPlaneClient } from "./control-client";
import { DesktopAuth } from "./desktop-auth";
import type { RefreshOutcome } from "./desktop-auth";
import { ProductAnalytics } from "./product-analytics";
import { SignInSite } from "./sign-in-site";
import type { FetchLike } from "./sign-in-site";
import type { AddressEnv, SiteSettings } from "./site-address";

export interface DesktopSessionServicesOptions {
  env: AddressEnv;
  packaged: boolean;
  site: SiteSettings;
  userDataDir: string;
  credentials: CredentialStore;
  fetch?: FetchLike;
  now?(): number;
  /** Told when a session could not be written to the credential store. */
  onNotRemembered?(): void;
}

export interface GatewaySessionPort {
  runtimeControlApiUrl(): string;
  ensureFreshSession(): Promise<unknown>;
  getToken(): string | null;
  refreshDesktopSessionResult(): Promise<RefreshOutcome>;
  clearToken(): Promise<void>;
}

export interface DesktopSessionServices {
  site: SignInSite;
  auth: DesktopAuth;
  control: ControlPlaneClient;
  analytics: ProductAnalytics;
  /** What the gateway's packaged transport reads of the session. */
  gatewaySession: GatewaySessionPort;
}

/**
 * Call it once per run: a second call makes another `DesktopAuth` with its own in-flight refresh,
 * so both could send the same refresh token. The stored session is not read here; until
 * `auth.loadStoredToken()` has run, `auth` reports signed out.
 */
export function createDesktopSessionServices(options: DesktopSessionServicesOptions): DesktopSessionServices {
  const platformFetch: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  // `site` and `auth` share this clock; `auth` measures token staleness and the browser wait by
  // it.
  const now = options.now ?? Date.now;
  const site = new SignInSite({
    env: options.env,
    packaged: options.packaged,
    site: options.site,
    userDataDir: options.userDataDir,
    now,
    fetch: platformFetch,
  });
  // Without `timers` or `warn`, the wait polls on the system timers and warnings go to
  // `console.warn`.
  const auth = new DesktopAuth({
    site,
    credentials: options.credentials,
    now,
    onNotRemembered: options.onNotRemembered,
  });
  const control = new ControlPlaneClient({
    env: options.env,
    packaged: options.packaged,
    site: options.site,
    session: auth,
    fetch: platformFetch,
  });
  const analytics = new ProductAnalytics({
    ports: {
      // The arrows keep `this` on `auth` and `control`; a method handed over bare would lose it.
      getPublicSession: () => auth.getPublicSession(),
      getToken: () => auth.getToken(),
      onAuthSessionChanged: (listener) => auth.onAuthSessionChanged(listener),
      authorizationHeaderRecord: () => control.authorizationHeaderRecord(),
      runtimeControlApiUrl: () => control.runtimeControlApiUrl(),
      send: (url, init) => control.send(url, init),
    },
  });
  const gatewaySession: GatewaySessionPort = {
    runtimeControlApiUrl: () => control.runtimeControlApiUrl(),
    // Can resolve true with a stale token: when the refresh is "unavailable", a token still in
    // memory counts.
    ensureFreshSession: () => auth.ensureFreshSession(),
    getToken: () => auth.getToken(),
    // Shares one request with `ensureFreshSession`, but an "invalid" outcome leaves the session in
    // place until `clearToken` is called.
    refreshDesktopSessionResult: () => auth.refreshDesktopSessionResult(),
    // Also drops the PKCE verifier, so a browser sign-in still under way can no longer complete.
    clearToken: () => auth.clearToken(),
  };
  return { site, auth, control, analytics, gatewaySession };
}
