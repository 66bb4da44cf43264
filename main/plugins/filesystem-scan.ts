// The plug-in list read from the file system, for when no host answers with one.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ScannedPlugin } from "../../core/ipc";

/**
 * Matches anywhere in the name and in either case, so "Synth One" counts as an instrument while
 * "Reverb" falls through to effect. It is a guess from the name; the bundle is not opened.
 */
const INSTRUMENT_HINTS = /synth|piano|organ|drum|kit|sampler|bass|lead|keys|instrument|kontakt|dexed|surge/i;

export function defaultPluginScanRoots(
  platform: NodeJS.Platform = process.platform,
  home = os.homedir(),
): string[] {
  if (platform === "darwin") {
    return [
      "/Library/Audio/Plug-Ins/VST3",
      path.join(home, "Library/Audio/Plug-Ins/VST3"),
      "/Library/Audio/Plug-Ins/Components",
      path.join(home, "Library/Audio/Plug-Ins/Components"),
    ];
  }
  if (platform === "win32") {
    return [
      "C:\\Program Files\\Common Files\\VST3",
      path.join(home, "AppData", "Local", "Programs", "Common", "VST3"),
    ];
  }
  return [path.join(home, ".vst3"), "/usr/lib/vst3"];
}

export function classifyPlugin(name: string): { category: "Instrument" | "Effect"; isInstrument: boolean } {
  return INSTRUMENT_HINTS.test(name)
    ? { category: "Instrument", isInstrument: true }
    : { category: "Effect", isInstrument: false };
}

/** Every path under the root ending in the given ending; bundles are taken whole, not entered. */
export function walkBundleNames(root: string, ending: string): string[] {
  const found: string[] = [];
  // Holds resolved paths for this one call, so a folder and a link to it count as the same place.
  const seen = new Set<string>();
  const walk = (folder: string) => {
    let real: string;
    try {
      real = fs.realpathSync(folder);
    } catch {
      // A missing or unreadable folder ends only its own branch; the rest of the scan goes on.
      return;
    }
    // A folder reached again through links is not entered twice.
    if (seen.has(real)) return;
    seen.add(real);
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(folder, name);
      // Tested before the dot check, so a bundle whose own name starts with a dot is still listed.
      if (name.endsWith(ending)) {
        found.push(full);
        continue;
      }
      if (name.startsWith(".")) continue;
      let isFolder = false;
      try {
        // statSync follows links, so a linked folder is walked too; a broken link throws and is
        // skipped.
        isFolder = fs.statSync(full).isDirectory();
      } catch {
        continue;
      }
      if (isFolder) walk(full);
    }
  };
  walk(root);
  return found;
}

export function scanPluginFilesystem(roots: readonly string[] = defaultPluginScanRoots()): ScannedPlugin[] {
  const paths: string[] = [];
  for (const root of roots) {
    paths.push(...walkBundleNames(root, ".vst3"), ...walkBundleNames(root, ".component"));
  }
  // Repeated or nested roots can yield the same path twice, and the Set keeps one. It compares
  // path text, so a bundle reached by two different paths stays as two entries, each with its own
  // id.
  const plugins = [...new Set(paths)].map((bundlePath): ScannedPlugin => {
    const bundle = path.basename(bundlePath);
    const format = bundle.toLowerCase().endsWith(".component") ? "au" : "vst3";
    const name = bundle.replace(/\.(vst3|component)$/i, "");
    const { category, isInstrument } = classifyPlugin(name);
    return {
      id: `${format}:${bundlePath}`,
      name,
      vendor: "Unknown",
      category,
      format,
      path: bundlePath,
      isInstrument,
    };
  });
  return plugins.sort((a, b) => a.name.localeCompare(b.name));
}
