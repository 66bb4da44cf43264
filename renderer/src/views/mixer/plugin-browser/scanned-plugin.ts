/** How the browser lists and filters the plug-ins the scan found. */
import type { ScannedPlugin } from "../../../../../core/ipc";

/** "All", then the distinct categories sorted by character code. */
export function pluginCategories(plugins: readonly ScannedPlugin[]): string[] {
  const distinct = [...new Set(plugins.map((plugin) => plugin.category))];
  distinct.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return ["All", ...distinct];
}

/** The category first; then name or vendor containing the search text as typed, blanks included. */
export function filterPlugins(
  plugins: readonly ScannedPlugin[],
  query: string,
  category: string | null,
): ScannedPlugin[] {
  let shown = category === null ? [...plugins] : plugins.filter((plugin) => plugin.category === category);
  if (query.trim() !== "") {
    const needle = query.toLowerCase();
    shown = shown.filter(
      (plugin) =>
        String(plugin.name ?? "")
          .toLowerCase()
          .includes(needle) ||
        String(plugin.vendor ?? "")
          .toLowerCase()
          .includes(needle),
    );
  }
  return shown;
}

/** "Vendor · VST3 · Effect". */
export function pluginSubtitle(plugin: ScannedPlugin): string {
  return [
    plugin.vendor,
    String(plugin.format ?? "").toUpperCase(),
    plugin.isInstrument ? "Instrument" : "Effect",
  ].join(" · ");
}

/** What the scan finds on each platform: the bundle formats and the folders it looks in. */
export const PLUGIN_FORMAT_NOTES = {
  darwin: "VST3 and Audio Unit plugins are supported on macOS.",
  win32:
    "VST3 plugins in C:\\Program Files\\Common Files\\VST3 are supported on Windows; Audio Unit plugins are macOS only.",
  linux:
    "VST3 plugins in ~/.vst3 and /usr/lib/vst3 are supported on Linux; Audio Unit plugins are macOS only.",
  other: "VST3 plugins in ~/.vst3 and /usr/lib/vst3 are supported; Audio Unit plugins are macOS only.",
} as const;

/** The note for the platform the application reports ("darwin", "win32", "linux", …). */
export function pluginFormatsNote(platform: string | null | undefined): string {
  if (platform === "darwin" || platform === "win32" || platform === "linux")
    return PLUGIN_FORMAT_NOTES[platform];
  return PLUGIN_FORMAT_NOTES.other;
}

/** What the last scan found, said once it has finished. */
export function scanResultText(count: number): string {
  if (count === 0) return "Scan finished: no plug-ins found in the plug-in folders.";
  return `Scan finished: ${count} plug-in${count === 1 ? "" : "s"} found.`;
}
