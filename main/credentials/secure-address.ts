// Where a credential may be sent: over https, or in clear only to this computer's loopback address
// (a local model server, a test's fake), so a key never crosses a network unencrypted.

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function mayCarryCredential(address: URL): boolean {
  if (address.protocol === "https:") return true;
  return address.protocol === "http:" && LOOPBACK_HOSTS.has(address.hostname);
}
