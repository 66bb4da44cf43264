/** The sample tab's plain rules: duration texts, waveform bars and category groups. */
import type { SampleEntry } from "../../../../../core/options";

export const SAMPLE_LIST_TEXTS = {
  addFolder: "Add sample folder",
  empty: "No samples found. Add a folder to get started.",
  tooltip: "Click to preview, drag to timeline",
  auditionFailed: "[SampleList] audition failed",
} as const;

/** "100ms" below a second (0.9996 rounds to "1000ms"), else one decimal: "1.0s", "2.3s". */
export function formatDuration(seconds: number): string {
  if (seconds < 1) return `${Math.round(seconds * 1000)}ms`;
  return `${seconds.toFixed(1)}s`;
}

/** Pixel heights of the first 12 peaks, at least 2 each. */
export const waveformBarHeights = (peaks: readonly number[] | undefined): number[] =>
  (peaks ?? []).slice(0, 12).map((value) => Math.max(2, value * 12));

/** One group per category, in the order the categories first occur. */
export function groupByFirstOccurrence<T>(items: readonly T[], key: (item: T) => string) {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = key(item);
    const group = groups.get(name);
    if (group) group.push(item);
    else groups.set(name, [item]);
  }
  return [...groups].map(([name, grouped]) => ({ name, items: grouped }));
}

export const sampleGroups = (samples: readonly SampleEntry[]) =>
  groupByFirstOccurrence(samples, (sample) => sample.category);

/** What a sample drag carries; not a musical record, so it never enters the musical drag store. */
export function sampleDragRecord(sample: SampleEntry) {
  return {
    type: "sample" as const,
    id: sample.id,
    ...(sample.filePath ? { filePath: sample.filePath } : {}),
    name: sample.name,
    duration: sample.duration,
  };
}
