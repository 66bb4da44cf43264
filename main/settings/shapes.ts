// The shape every settings value is written in. Each key the studio writes has its designed record,
// and a value of any other key is only bounded: a page can send the main process any record, and a
// deep or huge one written whole made a settings file of hundreds of megabytes that every later start
// took seconds to read.
import { DEFAULT_MIDI_COPILOT, asRecord, mergeUserPreferences } from "../../core/preferences";
import type { MidiCopilotSettings } from "../../core/preferences";

/** The levels of aggressiveness the clip editor's MIDI copilot offers. */
export const MIDI_COPILOT_AGGRESSIVENESS = ["conservative", "balanced", "creative"] as const;

/** Deepest nesting of a stored value; the designed records nest three levels at most. */
export const MAX_SETTINGS_DEPTH = 16;
/** The largest settings file the store writes, and reads without setting it aside. */
export const MAX_SETTINGS_FILE_BYTES = 4 * 1024 * 1024;
/** Entries the web-search cache keeps: the newest. */
export const MAX_SEARCH_CACHE_ENTRIES = 200;
const MAX_SEARCH_RESULTS = 20;
const MAX_SEARCH_KEY_LENGTH = 2048;
const MAX_SETTING_TEXT_LENGTH = 4096;

export const SETTINGS_ERRORS = {
  tooDeep: (key: string) => `The setting "${key}" nests too deeply to store.`,
  tooLarge: (key: string) => `The setting "${key}" is too large to store.`,
} as const;

/** Only a boolean `enabled` and one of the three levels; anything else keeps the earlier value. */
export function checkMidiCopilot(
  value: unknown,
  earlier: unknown = DEFAULT_MIDI_COPILOT,
): MidiCopilotSettings {
  const given = asRecord(value) ?? {};
  const before = asRecord(earlier) ?? {};
  const level = (candidate: unknown) =>
    (MIDI_COPILOT_AGGRESSIVENESS as readonly unknown[]).includes(candidate)
      ? (candidate as string)
      : undefined;
  return {
    enabled:
      typeof given.enabled === "boolean"
        ? given.enabled
        : typeof before.enabled === "boolean"
          ? before.enabled
          : DEFAULT_MIDI_COPILOT.enabled,
    aggressiveness:
      level(given.aggressiveness) ?? level(before.aggressiveness) ?? DEFAULT_MIDI_COPILOT.aggressiveness,
  };
}

/** The value of a key in its designed shape; unknown keys pass unchanged (they are bounded later). */
export function shapeSettingsValue(key: string, value: unknown): unknown {
  switch (key) {
    case "preferences":
      return mergeUserPreferences(value);
    case "features": {
      const record = asRecord(value) ?? {};
      return { ...record, midiCopilot: checkMidiCopilot(record.midiCopilot) };
    }
    case "export": {
      const folder = asRecord(value)?.lastExportDirectory;
      return { lastExportDirectory: boundedText(folder) };
    }
    case "webSearchQueryCache":
      return shapeSearchCache(value);
    case "modelmuxBaseUrl":
      return boundedText(value) ?? undefined;
    case "aiRequestDeadlineMs":
      return positiveNumber(value);
    default:
      return value;
  }
}

/** Throws when the value nests deeper than the bound; a tree walk without recursion. */
export function assertSettingsDepth(key: string, value: unknown): void {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!;
    if (next === null || typeof next !== "object") continue;
    if (depth > MAX_SETTINGS_DEPTH) throw new Error(SETTINGS_ERRORS.tooDeep(key));
    for (const child of Object.values(next)) pending.push([child, depth + 1]);
  }
}

function positiveNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

function boundedText(value: unknown): string | null {
  return typeof value === "string" && value.length <= MAX_SETTING_TEXT_LENGTH ? value : null;
}

interface CachedSearch {
  results: { title: string; url: string; snippet: string }[];
  ts: number;
}

/** Well-formed entries only, the newest first up to the bound. */
function shapeSearchCache(value: unknown): Record<string, CachedSearch> {
  const entries: [string, CachedSearch][] = [];
  for (const [key, raw] of Object.entries(asRecord(value) ?? {})) {
    const entry = asRecord(raw);
    if (key.length > MAX_SEARCH_KEY_LENGTH || !entry || !Array.isArray(entry.results)) continue;
    if (typeof entry.ts !== "number" || !Number.isFinite(entry.ts)) continue;
    const results = entry.results.slice(0, MAX_SEARCH_RESULTS).flatMap((item: unknown) => {
      const result = asRecord(item);
      const title = boundedText(result?.title);
      const url = boundedText(result?.url);
      const snippet = boundedText(result?.snippet);
      return title !== null && url !== null && snippet !== null ? [{ title, url, snippet }] : [];
    });
    entries.push([key, { results, ts: entry.ts }]);
  }
  entries.sort((a, b) => b[1].ts - a[1].ts);
  return Object.fromEntries(entries.slice(0, MAX_SEARCH_CACHE_ENTRIES));
}
