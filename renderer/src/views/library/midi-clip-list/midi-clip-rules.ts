/** The MIDI clip tab's plain rules: groups, meta lines, download progress and the update notice. */
import { MIDI_LIBRARY_CATEGORIES, midiPatterns } from "../../../../../core/library";
import type { BuiltInMidiPattern } from "../../../../../core/library";
import type { MidiContentStatus } from "../../../../../core/ipc";

/**
 * updatePrefix is joined directly to the notice, so its trailing space is the separator between
 * the two.
 */
export const MIDI_LIBRARY_TEXTS = {
  search: "Search MIDI clips",
  downloadPrompt: "Download the MIDI clip library to browse offline.",
  download: "Download MIDI library",
  downloading: "Downloading…",
  needsDesktop: "MIDI library download requires the desktop app.",
  statusFailed: "Unable to load MIDI library status.",
  updatePrefix: "MIDI Library update available. ",
  updateDefault: "MIDI Library update available",
  updateNow: "Update now",
  noMatch: "No clips match that search.",
  builtIn: "Built-in",
} as const;

/**
 * Used both without a bridge and after a failed refresh. Its null packVersion also means that no
 * update can be offered.
 */
export const NOT_INSTALLED_STATUS: MidiContentStatus = {
  installed: false,
  packId: "zede-duva",
  packVersion: null,
  clipCount: 0,
  sha256: null,
  installedAt: null,
};

/** One row of a pack search, as far as the list reads it. */
export interface PackClipMeta {
  id: string;
  name: string;
  category: string;
  /**
   * Always an array after readPackClips, which replaces anything else with an empty one.
   */
  tags: string[];
  bars: number;
  /**
   * The tempo at which a pack clip is previewed, unlike built-in patterns, which share a fixed
   * one.
   */
  bpm: number;
  key?: string;
  musicalRole?: string;
  sourceFamily?: string;
  /**
   * Handed to the engine for the preview when present and left out of the request when not.
   */
  instrumentId?: string;
}

export interface PackProgress {
  receivedBytes: number;
  /**
   * Zero when the size is not known; downloadPercent then goes by the phase.
   */
  totalBytes: number;
  /**
   * The store acts on two of these: done starts a refresh, and error ends the busy state and shows
   * the message.
   */
  phase: "download" | "verify" | "install" | "done" | "error";
  message: string;
}

export interface CategoryGroup<T> {
  category: string;
  items: T[];
}

/** Groups in the listed order, empty ones left out; items of unlisted categories are dropped. */
export function groupClipsByCategory<T extends { category: string }>(
  items: readonly T[],
  categories: readonly string[],
): CategoryGroup<T>[] {
  // Each listed category gets its bucket up front, so a missing bucket identifies an unlisted
  // category.
  const buckets = new Map<string, T[]>(categories.map((category) => [category, []]));
  for (const item of items) buckets.get(item.category)?.push(item);
  // Walking the list instead of the map's contents fixes the order, and an empty array from the
  // callback removes a category without items.
  return categories.flatMap((category) => {
    const grouped = buckets.get(category) ?? [];
    return grouped.length > 0 ? [{ category, items: grouped }] : [];
  });
}

/**
 * The groups keep the library's fixed category order, however the search sorted its rows.
 */
export const packGroups = (clips: readonly PackClipMeta[]) => groupClipsByCategory(clips, MIDI_LIBRARY_CATEGORIES);

/** The built-in patterns that match the search (name, category and tags), grouped in first-seen order. */
export function builtInGroups(query: string): CategoryGroup<BuiltInMidiPattern>[] {
  const needle = query.trim().toLowerCase();
  // The fields are joined with spaces into one text, so a query may run across them: "beat drums"
  // finds Basic Beat in Drums. An empty query keeps all patterns.
  const source = needle
    ? midiPatterns.filter((pattern) =>
        [pattern.name, pattern.category, ...pattern.tags].join(" ").toLowerCase().includes(needle),
      )
    : midiPatterns;
  // A Set keeps insertion order, which gives the first-seen order. As the categories come from the
  // same patterns, grouping drops none of them.
  const categories = [...new Set(source.map((pattern) => pattern.category))];
  return groupClipsByCategory(source, categories);
}

/**
 * Optional parts that are missing or empty vanish together with their separator, for example "Bass
 * · Funk · 2 bars · 100 BPM · A minor" for a clip without a role.
 */
export function clipMetaLine(clip: PackClipMeta): string {
  return [
    clip.category,
    clip.musicalRole,
    clip.sourceFamily,
    `${clip.bars} bars`,
    `${clip.bpm} BPM`,
    clip.key,
  ]
    .filter((part): part is string => typeof part === "string" && part !== "")
    .join(" · ");
}

export function downloadPercent(progress: PackProgress | null): number {
  if (!progress) return 0;
  // Capped because more bytes than announced may be reported: 300 of 200 would otherwise give 150.
  if (progress.totalBytes > 0) return Math.min(100, Math.round((progress.receivedBytes / progress.totalBytes) * 100));
  // Without a total there is nothing to divide by, so the later phases show a fixed 90 to signal
  // that the end is near.
  return progress.phase === "install" || progress.phase === "verify" ? 90 : 0;
}

/**
 * Accepts a finite number or a string that holds one, so "4" gives 4. Blank strings are not
 * converted, because Number would turn them into 0 and pass them off as a version.
 */
const wholeNumber = (value: unknown): number | null => {
  const parsed = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof parsed === "number" && Number.isFinite(parsed) ? parsed : null;
};

/** The notice when the newest pack is newer than the installed one, else none. */
export function updateNotice(status: MidiContentStatus, latest: unknown): string | null {
  // The reply is untyped and null when the request failed, so each field is checked before use.
  const reply = latest as { success?: boolean; data?: { packVersion?: unknown; changelog?: unknown } } | null;
  if (!reply?.success || !reply.data) return null;
  const installed = wholeNumber(status.packVersion);
  const newest = wholeNumber(reply.data.packVersion);
  // An unreadable version on either side gives no notice, and neither does an equal or older pack.
  if (installed === null || newest === null || newest <= installed) return null;
  const changelog = typeof reply.data.changelog === "string" ? reply.data.changelog : "";
  return changelog !== "" ? changelog : MIDI_LIBRARY_TEXTS.updateDefault;
}

/** Pack rows the list can show; anything else of the reply is ignored. */
export function readPackClips(rows: unknown): PackClipMeta[] {
  if (!Array.isArray(rows)) return [];
  // One malformed row is left out without losing the rest. The id, name and category must be
  // strings, since keys, headings and grouping depend on them.
  return rows.filter(
    (row): row is PackClipMeta =>
      typeof row === "object" &&
      row !== null &&
      typeof (row as PackClipMeta).id === "string" &&
      typeof (row as PackClipMeta).name === "string" &&
      typeof (row as PackClipMeta).category === "string",
  ).map((row) => ({ ...row, tags: Array.isArray(row.tags) ? row.tags : [] }));
}
