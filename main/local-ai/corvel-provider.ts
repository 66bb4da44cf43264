// The foundation model behind one interface: a local sidecar script run once per request, or a remote
// inference service. Which one is chosen from the environment when the process first asks.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { LocalCorvelProvider } from "./corvel-local";
import { RemoteCorvelProvider } from "./corvel-remote";
import { corvelProviderMode } from "./corvel-types";
import type { CorvelLog, CorvelProvider } from "./corvel-types";

export interface CorvelProviderOptions {
  /** The working folder of a development build: training tree and sidecar script. */
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  packaged?: boolean;
  resourcesPath?: string;
  /** The folder holding the main process's code; this module's folder unless given. */
  mainDir?: string;
  log?: CorvelLog;
}

export function createCorvelProvider(options: CorvelProviderOptions = {}): CorvelProvider {
  const env = options.env ?? process.env;
  if (corvelProviderMode(env) === "remote") return new RemoteCorvelProvider({ env, log: options.log });
  return new LocalCorvelProvider({
    cwd: options.cwd ?? process.cwd(),
    env: () => options.env ?? process.env,
    packaged: options.packaged ?? false,
    resourcesPath: options.resourcesPath,
    mainDir: options.mainDir ?? path.dirname(fileURLToPath(import.meta.url)),
    log: options.log,
  });
}
