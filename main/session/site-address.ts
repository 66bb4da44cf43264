// Which web site and control plane the studio talks to. Production addresses are build settings; a
// development build may point at a local stand-in. A sign-in request or a Bearer token only ever goes
// to an https address, or, in a development build, to plain http on this computer's loopback.

/** The addresses of one deployment of the maker's services. */
export interface SiteSettings {
  /** The web site's origin: login page, desktop sign-in endpoints, content API. */
  webOrigin: string;
  loginPageUrl: string;
  controlApiUrl: string;
}

export type AddressEnv = Record<string, string | undefined>;

/** The production site's domain without its web host prefix; a setting naming it means the web host. */
export const PRODUCTION_BARE_DOMAIN = "korivan.studio";

export const PRODUCTION_SITE: SiteSettings = {
  webOrigin: "https://www.korivan.studio",
  loginPageUrl: "https://www.korivan.studio/login",
  controlApiUrl: "https://api.korivan.studio",
};

/** The local control plane of a development build. */
export const LOCAL_CONTROL_API = "http://127.0.0.1:18080";

/** A development build with no address variables: the local stand-in serves both roles. */
export const LOCAL_STAND_IN_SITE: SiteSettings = {
  webOrigin: LOCAL_CONTROL_API,
  loginPageUrl: `${LOCAL_CONTROL_API}/login`,
  controlApiUrl: LOCAL_CONTROL_API,
};

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** The development default: the stand-in when neither address variable is set, else production. */
export function developmentSite(env: AddressEnv): SiteSettings {
  const set = (name: string) => (env[name] ?? "").trim() !== "";
  return set("KORIVAN_API_URL") || set("KORIVAN_WEB_URL") ? PRODUCTION_SITE : LOCAL_STAND_IN_SITE;
}

/** Parses the text, with "https://" in front when it names no scheme; null when it does not parse. */
function parseAddress(text: string): URL | null {
  try {
    return new URL(text.includes("://") ? text : `https://${text}`);
  } catch {
    return null;
  }
}

/** @public */
export function isLoopbackHost(text: string): boolean {
  const url = parseAddress(text.trim());
  return url !== null && LOOPBACK_NAMES.has(url.hostname.toLowerCase());
}

/**
 * Whether a credential may be sent to the address in this build: a packaged build only over https and
 * never to loopback; a development build over https, or plain http on loopback.
 */
export function isPermittedServiceAddress(text: string, packaged: boolean): boolean {
  const url = parseAddress(text);
  if (!url) return false;
  const loopback = LOOPBACK_NAMES.has(url.hostname.toLowerCase());
  if (packaged) return url.protocol === "https:" && !loopback;
  return url.protocol === "https:" || (url.protocol === "http:" && loopback);
}

export function canonicalWebsiteOrigin(text: string): string {
  const trimmed = text.replace(/\/+$/, "");
  const url = parseAddress(trimmed);
  if (!url) return trimmed;
  if (url.hostname.toLowerCase() === PRODUCTION_BARE_DOMAIN) {
    url.hostname = new URL(PRODUCTION_SITE.webOrigin).hostname;
  }
  return url.origin;
}

export function pickWebsiteOrigin(text: string | undefined, packaged: boolean): string | null {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return null;
  const origin = canonicalWebsiteOrigin(trimmed);
  return isPermittedServiceAddress(origin, packaged) ? origin : null;
}

export function korivanWebBaseUrl(
  env: AddressEnv,
  packaged: boolean,
  site: SiteSettings = PRODUCTION_SITE,
): string {
  const fromWeb = pickWebsiteOrigin(env.KORIVAN_WEB_URL, packaged);
  if (fromWeb) return fromWeb;
  const loginPage = (env.KORIVAN_LOGIN_PAGE_URL ?? "").trim();
  if (loginPage !== "") {
    try {
      const fromLogin = pickWebsiteOrigin(new URL(loginPage).origin, packaged);
      if (fromLogin) return fromLogin;
    } catch {
      // Not an address: the site's own origin.
    }
  }
  return site.webOrigin;
}

export function korivanControlApiUrl(
  env: AddressEnv,
  packaged: boolean,
  site: SiteSettings = PRODUCTION_SITE,
): string {
  const configured = (env.KORIVAN_API_URL ?? "").trim().replace(/\/+$/, "");
  if (configured !== "" && isPermittedServiceAddress(configured, packaged)) return configured;
  return packaged ? site.controlApiUrl : LOCAL_CONTROL_API;
}

/** The login page with the desktop sign-in parameters set in place or appended. */
export function getKorivanLoginUrl(
  env: AddressEnv,
  codeChallenge: string,
  site: SiteSettings = PRODUCTION_SITE,
  packaged = false,
  state?: string,
): string {
  let url: URL;
  try {
    url = new URL((env.KORIVAN_LOGIN_PAGE_URL ?? "").trim());
    if (!isPermittedServiceAddress(url.href, packaged)) url = new URL(site.loginPageUrl);
  } catch {
    url = new URL(site.loginPageUrl);
  }
  const wanted: [string, string][] = [
    ["desktop", "1"],
    ["source", "korivan-desktop"],
    ["code_challenge", codeChallenge],
    ["code_challenge_method", "S256"],
    // The loopback listener takes a code only with this sign-in's state.
    ...(state ? ([["state", state]] as [string, string][]) : []),
  ];
  const pairs = [...url.searchParams.entries()];
  for (const [name, value] of wanted) {
    const at = pairs.findIndex(([key]) => key === name);
    if (at >= 0) pairs[at] = [name, value];
    else pairs.push([name, value]);
  }
  url.search = new URLSearchParams(pairs).toString();
  return url.href;
}
