// What start-up says about the gateway, once the transport of the build is in place.
import type { ModelmuxGateway } from "./gateway";

export const STARTUP_LINES = {
  cloudProxy: "Cloud AI: production control-plane proxy",
  keyLoaded: "Modelmux key loaded:",
  baseUrl: "Modelmux base URL:",
  noKey: "No Modelmux API key found. Using fallback interpreter.",
} as const;

export interface StartupConsole {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}

export async function reportModelmuxAtStartup(
  gateway: ModelmuxGateway,
  packaged: boolean,
  out: StartupConsole = console,
): Promise<void> {
  // Returns before asking the gateway anything, so a packaged build prints one line even when the
  // environment holds a key.
  if (packaged) {
    out.log(STARTUP_LINES.cloudProxy);
    return;
  }
  const configured = await gateway.isModelmuxConfigured();
  // Only the boolean is handed to the console, never the key; the console joins it to the label,
  // which ends in a colon without a space.
  out.log(STARTUP_LINES.keyLoaded, configured);
  out.log(STARTUP_LINES.baseUrl, gateway.getModelmuxBaseUrl());
  if (!configured) out.warn(STARTUP_LINES.noKey);
}
