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
  /** The studio's own folder in a development build, where it runs from and reads its ".env". */
  cwd: string;
  /** A host program the user configured; tried before the studio's own folders. */
  configuredHost?: string | null;
  /** The runtime that runs the fallback script. */
  scriptRuntime: string;
  exists?(file: string): boolean;
}

/** A development build's configured host program, an absolute path. */
export const PLUGIN_HOST_VARIABLE = "KORIVAN_PLUGIN_HOST";

export const HOST_MISSING_PREFIX = "Plugin host sidecar missing at ";

/**
 * The host runs third-party code with the studio's rights, so it is looked for only where the studio
 * put it: a configured program, else the packaged build's resources folder or the development
 * build's own folder. Never a folder above the studio's, nor the working folder of a packaged build.
 */
export function findPluginHost(lookup: HostLookup): HostLaunch {
  const exists = lookup.exists ?? ((file: string) => fs.existsSync(file));
  const configured = lookup.configuredHost?.trim();
  if (configured && path.isAbsolute(configured) && exists(configured))
    return { kind: "native", command: configured, args: ["--json"] };
  const names =
    lookup.platform === "darwin"
      ? ["KorivanPluginHost", "KorivanPluginHost.app/Contents/MacOS/KorivanPluginHost"]
      : ["KorivanPluginHost.exe", "KorivanPluginHost"];
  const own = lookup.resourcesPath ?? lookup.cwd;
  const folder = lookup.resourcesPath
    ? path.join(own, "plugin-host")
    : path.join(own, "native", "plugin-host", "build");
  for (const name of names) {
    const file = path.join(folder, name);
    if (exists(file)) return { kind: "native", command: file, args: ["--json"] };
  }
  const script = lookup.resourcesPath
    ? path.join(own, "sidecars", "pluginHost", "host")
    : path.join(own, "src", "sidecars", "pluginHost", "host");
  if (!exists(script)) return { kind: "none", missing: script };
  return { kind: "script", command: lookup.scriptRuntime, args: [script] };
}

// The host runs third-party code: it gets none of the studio's keys, tokens or service settings.
export function pluginHostEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return childProcessEnvironment(env);
}
