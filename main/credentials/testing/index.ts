/*
 * Keeps secrets in a public map that a test can fill or inspect directly, with every operation
 * passing the same failure check before it touches the map.
 */
import type {
  CredentialDeleter,
  CredentialReader,
  CredentialStore,
  CredentialWriter,
} from "../os-credentials";

/** An in-memory store for tests: `failing` makes every call reject as an absent keyring does. */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  failing = false;

  read: CredentialReader = async (service, account) => {
    this.check();
    // The NUL between the parts keeps "a" + "bc" apart from "ab" + "c"; entries seeded by hand
    // need the same key form.
    return this.entries.get(`${service}\u0000${account}`) ?? null;
  };
  write: CredentialWriter = async (service, account, secret) => {
    this.check();
    this.entries.set(`${service}\u0000${account}`, secret);
  };
  delete: CredentialDeleter = async (service, account) => {
    this.check();
    this.entries.delete(`${service}\u0000${account}`);
  };

  private check(): void {
    if (this.failing) throw new Error("no keyring answered");
  }
}
