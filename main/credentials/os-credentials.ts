// The OS credential store (Secret Service, Keychain, Credential Manager): the one place the main process
// reads or writes a secret that outlives a run. A store that cannot be reached holds nothing, and a
// write to it fails loudly, so nothing falls back to a clear-text file.

/** The service name every entry of the studio is filed under. */
export const CREDENTIAL_SERVICE = "Korivan Studio";

export type CredentialReader = (service: string, account: string) => Promise<string | null>;
export type CredentialWriter = (service: string, account: string, secret: string) => Promise<void>;
export type CredentialDeleter = (service: string, account: string) => Promise<void>;

/** One entry's three operations; `read` rejects when no store answers, unlike `readOsCredential`. */
export interface CredentialStore {
  read: CredentialReader;
  write: CredentialWriter;
  delete: CredentialDeleter;
}

export const osCredentialStore: CredentialStore = {
  async read(service, account) {
    const { AsyncEntry } = await import("@napi-rs/keyring");
    return (await new AsyncEntry(service, account).getPassword()) ?? null;
  },
  async write(service, account, secret) {
    const { AsyncEntry } = await import("@napi-rs/keyring");
    await new AsyncEntry(service, account).setPassword(secret);
  },
  async delete(service, account) {
    const { AsyncEntry } = await import("@napi-rs/keyring");
    await new AsyncEntry(service, account).deleteCredential();
  },
};

/** The stored secret, or null when there is none or the store cannot be reached. */
export const readOsCredential: CredentialReader = async (service, account) => {
  try {
    return await osCredentialStore.read(service, account);
  } catch (error) {
    // The error names the store, never the secret.
    console.warn("[credentials] credential store unavailable:", describe(error));
    return null;
  }
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
