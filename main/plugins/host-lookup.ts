// Where the plug-in host program is: the native host when one is built, else the fallback script.
import fs from "node:fs";
import path from "node:path";
import { childProcessEnvironment } from "../shell/child-environment";

export type HostLaunch =
  | { kind: "native"; command: string; args: string[] }
  | { kind: "script"; command: string; args: string[] }
  | { kind: "none"; missing: string };

export interface HostLookup {
  platform: NodeJS.Platform;
  /** The application's resources folder; none in a development build. */
  resourcesPath: string | null;
  cwd: string;
  /** The folder of the main script. */
  mainDir: string;
  /** The runtime that runs the fallback script. */
  scriptRuntime: string;
  exists?(file: string): boolean;
}

export const HOST_MISSING_PREFIX = "Plugin host sidecar missing at ";

export function findPluginHost(lookup: HostLookup): HostLaunch {
  const exists = lookup.exists ?? ((file: string) => fs.existsSync(file));
  const names =
    lookup.platform === "darwin"
      ? ["KorivanPluginHost", "KorivanPluginHost.app/Contents/MacOS/KorivanPluginHost"]
      : ["KorivanPluginHost.exe", "KorivanPluginHost"];
  const folders = [
    ...(lookup.resourcesPath ? [path.join(lookup.resourcesPath, "plugin-host")] : []),
    path.join(lookup.cwd, "native", "plugin-host", "build"),
  ];
  for (const folder of folders) {
    for (const name of names) {
      const file = path.join(folder, name);
      if (exists(file)) return { kind: "native", command: file, args: ["--json"] };
    }
  }
  const script = lookup.resourcesPath
    ? path.join(lookup.resourcesPath, "sidecars", "pluginHost", "host")
    : path.resolve(lookup.mainDir, "..", "..", "..", "src", "sidecars", "pluginHost", "host");
  if (!exists(script)) return { kind: "none", missing: script };
  return { kind: "script", command: lookup.scriptRuntime, args: [script] };
}

// The host runs third-party code: it gets none of the studio's keys, tokens or service settings.
export function pluginHostEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return childProcessEnvironment(env);
}
