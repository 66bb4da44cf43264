// Where the web-search key comes from: the OS credential store, and in a development build first the
// environment. Never the settings file, which is clear text.
import { PACKAGED_BUILD } from "../app/build-flags";

export const BRAVE_SEARCH_KEY_VARIABLE = "KORIVAN_BRAVE_SEARCH_API_KEY";
export const CREDENTIAL_SERVICE = "Korivan Studio";
export const BRAVE_SEARCH_CREDENTIAL_ACCOUNT = "brave-search-api-key";

export type CredentialReader = (service: string, account: string) => Promise<string | null>;

export interface SearchKeySources {
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  readCredential: CredentialReader;
}

/** The OS credential store; a store that cannot be reached counts as holding nothing. */
export const readOsCredential: CredentialReader = async (service, account) => {
  try {
    const { AsyncEntry } = await import("@napi-rs/keyring");
    return await new AsyncEntry(service, account).getPassword();
  } catch (error) {
    // The error names the store, never the secret.
    console.warn(
      "[search] credential store unavailable:",
      error instanceof Error ? error.message : String(error),
    );
    return null;
  }
};

export function defaultSearchKeySources(): SearchKeySources {
  return { packaged: PACKAGED_BUILD, env: process.env, readCredential: readOsCredential };
}

/** The key, trimmed, or null when none is set anywhere. */
export async function readBraveSearchKey(
  sources: SearchKeySources = defaultSearchKeySources(),
): Promise<string | null> {
  if (!sources.packaged) {
    const fromEnv = sources.env[BRAVE_SEARCH_KEY_VARIABLE]?.trim();
    if (fromEnv) return fromEnv;
  }
  const stored = await sources.readCredential(CREDENTIAL_SERVICE, BRAVE_SEARCH_CREDENTIAL_ACCOUNT);
  const key = typeof stored === "string" ? stored.trim() : "";
  return key === "" ? null : key;
}
