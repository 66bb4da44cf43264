// Where the web-search key comes from: the OS credential store, and in a development build first the
// environment. Never the settings file, which is clear text.
import { CREDENTIAL_SERVICE, readOsCredential } from "../credentials";
import type { CredentialReader } from "../credentials";

export const BRAVE_SEARCH_KEY_VARIABLE = "KORIVAN_BRAVE_SEARCH_API_KEY";
export const BRAVE_SEARCH_CREDENTIAL_ACCOUNT = "brave-search-api-key";

export interface SearchKeySources {
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  readCredential: CredentialReader;
}

/** The running process's sources: its environment and the OS credential store. */
export function searchKeySources(packaged: boolean): SearchKeySources {
  return { packaged, env: process.env, readCredential: readOsCredential };
}

/** The key, trimmed, or null when none is set anywhere. */
export async function readBraveSearchKey(sources: SearchKeySources): Promise<string | null> {
  if (!sources.packaged) {
    const fromEnv = sources.env[BRAVE_SEARCH_KEY_VARIABLE]?.trim();
    if (fromEnv) return fromEnv;
  }
  const stored = await sources.readCredential(CREDENTIAL_SERVICE, BRAVE_SEARCH_CREDENTIAL_ACCOUNT);
  const key = typeof stored === "string" ? stored.trim() : "";
  return key === "" ? null : key;
}
