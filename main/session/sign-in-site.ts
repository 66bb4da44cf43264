// The lower layer of desktop sign-in: the PKCE verifier of the sign-in under way (in memory and in a
// file of the user-data folder, honoured for 15 minutes), the login page's address, and the JSON
// posts to the site's sign-in endpoints.
import { createHash, randomBytes as cryptoRandomBytes } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { writeTextFileAtomicSync } from "../settings/atomic-file";
import { getKorivanLoginUrl, isPermittedServiceAddress, korivanWebBaseUrl } from "./site-address";
import type { AddressEnv, SiteSettings } from "./site-address";

export const PKCE_FILE = "desktop-pkce.json";
export const PKCE_MAX_AGE_MS = 900000;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface SignInSiteOptions {
  env: AddressEnv;
  packaged: boolean;
  site: SiteSettings;
  userDataDir: string;
  now(): number;
  randomBytes?(size: number): Uint8Array;
  fetch: FetchLike;
  warn?(line: string): void;
}

export function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

export function generateCodeVerifier(randomBytes: (size: number) => Uint8Array): string {
  return base64Url(randomBytes(32));
}

export function codeChallengeS256(verifier: string): string {
  return createHash("sha256").update(verifier, "utf8").digest("base64url");
}

/**
 * Owns the verifier of the sign-in under way and its state (the random mark the loopback listener
 * asks of a code, so no other page can hand it one); `reset` forgets the memory copies only.
 */
export class SignInSite {
  private pkceVerifier: string | null = null;
  private signInState: string | null = null;

  constructor(private readonly options: SignInSiteOptions) {}

  /** The web site's origin for this build, read afresh each time. */
  websiteOrigin(): string {
    return korivanWebBaseUrl(this.options.env, this.options.packaged, this.options.site);
  }

  /** A new verifier, kept in memory and in the verifier file; gives the login page's address. */
  beginDesktopLogin(): string {
    const random = this.options.randomBytes ?? cryptoRandomBytes;
    const verifier = generateCodeVerifier(random);
    const state = base64Url(random(24));
    this.pkceVerifier = verifier;
    this.signInState = state;
    try {
      const record = { verifier, createdAt: this.options.now(), state };
      writeTextFileAtomicSync(this.verifierFile(), JSON.stringify(record));
    } catch {
      this.warn("[auth] failed to persist PKCE verifier");
    }
    return getKorivanLoginUrl(
      this.options.env,
      codeChallengeS256(verifier),
      this.options.site,
      this.options.packaged,
      state,
    );
  }

  /** The state of the sign-in under way: held as long as its verifier is. */
  loadSignInState(): string | null {
    if (this.loadPkceVerifier() === null) return null;
    return this.signInState;
  }

  loadPkceVerifier(): string | null {
    if (this.pkceVerifier) return this.pkceVerifier;
    let record: unknown;
    try {
      record = JSON.parse(readFileSync(this.verifierFile(), "utf8"));
    } catch {
      return null;
    }
    const { verifier, createdAt, state } = (record ?? {}) as {
      verifier?: unknown;
      createdAt?: unknown;
      state?: unknown;
    };
    if (typeof verifier !== "string" || typeof createdAt !== "number") return null;
    if (this.options.now() - createdAt > PKCE_MAX_AGE_MS) {
      this.clearPkceVerifier();
      return null;
    }
    this.pkceVerifier = verifier;
    this.signInState = typeof state === "string" && state !== "" ? state : null;
    return verifier;
  }

  clearPkceVerifier(): void {
    this.pkceVerifier = null;
    this.signInState = null;
    try {
      rmSync(this.verifierFile(), { force: true });
    } catch {
      // A file left behind expires.
    }
  }

  /**
   * POSTs the body to the site. A 307 or 308 is resent once, with its body, only to the same origin:
   * the body holds codes, verifiers or refresh tokens. Any other redirect is the failing reply.
   */
  async postDesktopAuthJson(pathname: string, body: unknown): Promise<Response> {
    const target = new URL(pathname, this.websiteOrigin());
    const init: RequestInit = {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      redirect: "manual",
    };
    const reply = await this.options.fetch(target.href, init);
    const location = reply.headers.get("location");
    if ((reply.status !== 307 && reply.status !== 308) || !location) return reply;
    let next: URL;
    try {
      next = new URL(location, target);
    } catch {
      return reply;
    }
    if (next.origin !== target.origin || !isPermittedServiceAddress(next.href, this.options.packaged)) {
      return reply;
    }
    await reply.body?.cancel().catch(() => undefined);
    return this.options.fetch(next.href, init);
  }

  /** Forgets the memory copy, as a new process would. */
  reset(): void {
    this.pkceVerifier = null;
    this.signInState = null;
  }

  private verifierFile(): string {
    return path.join(this.options.userDataDir, PKCE_FILE);
  }

  private warn(line: string): void {
    (this.options.warn ?? console.warn)(line);
  }
}
