// The sign-in code of a "korivan:" link. A link that carries a token itself is refused whole.

export const FORBIDDEN_TOKEN_KEYS = ["token", "access_token", "jwt", "session"] as const;
export const ALLOWED_DEEP_LINK_HOSTS = ["auth", "oauth", "desktop", "callback", "studio"] as const;

export function isAllowedKorivanAuthTarget(url: URL): boolean {
  if ((ALLOWED_DEEP_LINK_HOSTS as readonly string[]).includes(url.hostname.toLowerCase())) return true;
  // Trailing slashes are dropped, so "/auth/" counts as "/auth".
  const pathname = url.pathname.replace(/\/+$/, "") || "/";
  // The slash in the prefix keeps "/author" out.
  return pathname === "/auth" || pathname.startsWith("/auth/");
}

export function deepLinkContainsJwtParam(url: URL): boolean {
  // The fragment is read like a query, so "#token=abc" is caught as well. An empty value, as in
  // "token=", does not count.
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ""));
  return FORBIDDEN_TOKEN_KEYS.some(
    (key) => (url.searchParams.get(key) ?? "") !== "" || (fragment.get(key) ?? "") !== "",
  );
}

export function parseKorivanAuthCode(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== "korivan:") return null;
  if (!isAllowedKorivanAuthTarget(url) || deepLinkContainsJwtParam(url)) return null;
  const code = (url.searchParams.get("code") ?? "").trim();
  // Three parts split by dots have the shape of a JWT: "a.b.c" is refused, "a.b" passes.
  if (code === "" || code.split(".").length >= 3) return null;
  return code;
}
