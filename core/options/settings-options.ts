/**
 * The settings screen's tables: categories, the choices of its pages and the shortcut catalogue.
 * Preferences read these tables, so the value types are written out here rather than imported.
 */

type ExportCodec = "wav24" | "mp3" | "flac";

export const SETTINGS_CATEGORIES = [
  "general",
  "appearance",
  "audio",
  "midi",
  "ai",
  "projects",
  "export",
  "shortcuts",
  "account",
] as const;

export type SettingsCategory = (typeof SETTINGS_CATEGORIES)[number];

export const SETTINGS_CATEGORY_LABELS: Readonly<Record<SettingsCategory, string>> = {
  general: "General",
  appearance: "Appearance",
  audio: "Audio",
  midi: "MIDI",
  ai: "AI",
  projects: "Projects",
  export: "Export",
  shortcuts: "Shortcuts",
  account: "Account",
};

export const SETTINGS_CATEGORY_STORAGE_KEY = "korivan-studio.settings.category.v1";

/** Below this inner width the navigation is one drop-down list. */
export const SETTINGS_COMPACT_BELOW_PX = 900;

export interface Choice<V extends string> {
  value: V;
  label: string;
}

export const AUTOSAVE_OPTIONS: readonly (Choice<string> & { delayMs: number | null })[] = [
  { value: "15000", label: "15 seconds", delayMs: 15000 },
  { value: "60000", label: "60 seconds", delayMs: 60000 },
  { value: "300000", label: "5 minutes", delayMs: 300000 },
  { value: "off", label: "Off", delayMs: null },
];

export const EXPORT_FORMAT_CHOICES: readonly Choice<ExportCodec>[] = [
  { value: "wav24", label: "WAV 24-bit" },
  { value: "mp3", label: "MP3" },
  { value: "flac", label: "FLAC" },
];

export const EXPORT_MODE_CHOICES: readonly Choice<"stems" | "stereo_mix" | "both" | "midi">[] = [
  { value: "both", label: "Stems + mix" },
  { value: "stems", label: "Stems" },
  { value: "stereo_mix", label: "Stereo mix" },
  { value: "midi", label: "MIDI" },
];

export const EXPORT_LOUDNESS_CHOICES: readonly Choice<"streaming" | "club" | "off">[] = [
  { value: "streaming", label: "Streaming (−14 LUFS)" },
  { value: "club", label: "Club (−9 LUFS)" },
  { value: "off", label: "Off" },
];

export const AGG_OPTIONS: readonly Choice<"conservative" | "balanced" | "creative">[] = [
  { value: "conservative", label: "Conservative (4 notes)" },
  { value: "balanced", label: "Balanced (8)" },
  { value: "creative", label: "Creative (16)" },
];

export const PLANNER_PROVIDER_CHOICES: readonly Choice<"openai" | "anthropic" | "gemini">[] = [
  { value: "anthropic", label: "Claude" },
  { value: "openai", label: "GPT" },
  { value: "gemini", label: "Gemini" },
];

export interface ShortcutRow {
  action: string;
  keys: string;
  context: string;
}

export const SHORTCUT_CATALOG: readonly ShortcutRow[] = [
  { action: "Settings", keys: "Cmd/Ctrl+,", context: "Application" },
  { action: "New project", keys: "Cmd/Ctrl+N", context: "File" },
  { action: "Open project", keys: "Cmd/Ctrl+O", context: "File" },
  { action: "Save project", keys: "Cmd/Ctrl+S", context: "File" },
  { action: "Export", keys: "Cmd/Ctrl+Shift+E", context: "File" },
  { action: "Undo", keys: "Cmd/Ctrl+Z", context: "Edit" },
  { action: "Redo", keys: "Cmd/Ctrl+Shift+Z", context: "Edit" },
  { action: "Play / pause", keys: "Space", context: "Transport" },
  { action: "Toggle mixer", keys: "M", context: "Studio" },
  { action: "Delete selected clips", keys: "Delete / Backspace", context: "Arrangement" },
  { action: "Delete selected track", keys: "Delete / Backspace", context: "Arrangement" },
  { action: "Split clips at playhead", keys: "S", context: "Arrangement" },
  { action: "Duplicate clip", keys: "D", context: "Arrangement" },
  { action: "Copy clips", keys: "Cmd/Ctrl+C", context: "Arrangement" },
  { action: "Cut clips", keys: "Cmd/Ctrl+X", context: "Arrangement" },
  { action: "Paste clips", keys: "Cmd/Ctrl+V", context: "Arrangement" },
  { action: "Select all clips", keys: "Cmd/Ctrl+A", context: "Arrangement" },
];

/** A stored category id as shown; anything else (nothing stored, an unknown id) is "general". */
export function readSettingsCategory(stored: string | null | undefined): SettingsCategory {
  return (SETTINGS_CATEGORIES as readonly string[]).includes(stored ?? "")
    ? (stored as SettingsCategory)
    : "general";
}

/** The rows whose action, keys or context contain the trimmed, lower-cased query; all for a blank one. */
export function filterShortcuts(
  query: string,
  catalog: readonly ShortcutRow[] = SHORTCUT_CATALOG,
): ShortcutRow[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return [...catalog];
  return catalog.filter((row) =>
    [row.action, row.keys, row.context].some((field) => field.toLowerCase().includes(needle)),
  );
}

/** The autosave choice that shows a stored delay: "off" for none, else the number as text. */
export function autosaveChoiceOf(delayMs: number | null): string {
  return delayMs === null ? "off" : String(delayMs);
}

/** The delay a chosen autosave option stores. */
export function autosaveDelayOf(choice: string): number | null {
  if (choice === "off") return null;
  return AUTOSAVE_OPTIONS.find((option) => option.value === choice)?.delayMs ?? Number(choice);
}

/** The Export page's shown codec: the stored one when the build offers it, else "wav24". */
export function shownExportCodec(
  stored: string,
  exportCodecs: readonly string[] | null | undefined,
): ExportCodec {
  const offered = exportCodecs && exportCodecs.length > 0 ? exportCodecs : ["wav24"];
  return offered.includes(stored) ? (stored as ExportCodec) : "wav24";
}

/**
 * The Audio page's latency line. A device latency above 80 ms (wireless headphones) is shown beside
 * the engine's, since the engine cannot remove it; otherwise one figure to one decimal.
 */
export function formatLatency(
  engineMs: number | null | undefined,
  deviceMs: number | null | undefined,
): string {
  const engine = finiteOrNull(engineMs);
  const device = finiteOrNull(deviceMs);
  if (engine !== null && device !== null && device > 80)
    return `${engine.toFixed(1)} ms engine · ${device.toFixed(0)} ms device`;
  const one = engine ?? device;
  return one === null ? "—" : `${one.toFixed(1)} ms`;
}

/** The Account page's e-mail line. */
export function accountEmailText(email: string | null | undefined): string {
  return typeof email === "string" && email.trim() !== "" ? email : "No email available";
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}
