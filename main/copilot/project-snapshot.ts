// The text description of the current project that follows the copilot's system prompt. The prompt
// tells the model these ids are authoritative, so the snapshot lists every section and track as stored.
import { readKey } from "../../core/theory";
import { normalizeArrangement } from "../../core/project/normalize-arrangement";
import type { Project, Track } from "../../core/project/types";

export interface SnapshotExtras {
  selectedClipIds?: ReadonlySet<string>;
  playheadBar?: number;
}

export const SNAPSHOT_HEADER = "CURRENT PROJECT STATE:";
const EN_DASH = "\u2013";
const EM_DASH = "\u2014";

/** Mode words in the order they are tried; "m" alone counts as minor, "maj" as major. */
const MODE_WORDS: readonly [scale: string, words: readonly string[]][] = [
  ["minor", ["minor", "m"]],
  ["major", ["major", "maj"]],
  ["dorian", ["dorian"]],
  ["mixolydian", ["mixolydian"]],
  ["phrygian", ["phrygian"]],
  ["lydian", ["lydian"]],
];

export function buildProjectSnapshot(project: Project, extras: SnapshotExtras = {}): string {
  const metadata = (project.metadata ?? {}) as Record<string, unknown>;
  const arrangement = Array.isArray(project.arrangement) ? project.arrangement : [];
  const tracks = Array.isArray(project.tracks) ? project.tracks : [];
  const lines = [
    SNAPSHOT_HEADER,
    `- Title: ${project.name}`,
    `- BPM: ${project.bpm}`,
    `- Key: ${project.key} (${snapshotScale(project.key, metadata)})`,
    `- Time signature: ${nonBlankText(project.timeSignature) ?? "4/4"}`,
    `- Total bars: ${totalBars(project)}`,
    `- Playhead: bar ${playhead(extras, metadata).toFixed(2)}`,
  ];
  const selected = extras.selectedClipIds ? [...extras.selectedClipIds] : [];
  if (selected.length > 0) lines.push(`- Selected clips: ${selected.join(", ")}`);
  lines.push(`- Sections (${arrangement.length}):`);
  for (const section of arrangement) {
    const last = section.startBar + section.length - 1;
    lines.push(`  [${section.id}] ${section.type} bars ${section.startBar}${EN_DASH}${last}`);
  }
  // An empty arrangement leaves an empty line before the tracks.
  if (arrangement.length === 0) lines.push("");
  lines.push(`- Tracks (${tracks.length}):`);
  for (const track of tracks) lines.push(trackLine(track));
  return lines.join("\n").trim();
}

/**
 * The scale a key text names: its mode word when it has one, else minor or major as the key reader
 * reads its tonic ("Am" minor, "C" major); "unknown" only for a text without a tonic.
 */
export function inferScaleFromKey(key: string): string {
  const words = new Set(
    key
      .toLowerCase()
      .trim()
      .split(/[^a-z0-9_]+/),
  );
  for (const [scale, names] of MODE_WORDS) if (names.some((name) => words.has(name))) return scale;
  if (!hasTonic(key)) return "unknown";
  return readKey(key).isMinor ? "minor" : "major";
}

/** The reader falls back to its blank key's tonic when a text has none, so two blank keys tell. */
function hasTonic(key: string): boolean {
  return readKey(key, "C Major").tonic === readKey(key, "F# Major").tonic;
}

function snapshotScale(key: string, metadata: Record<string, unknown>): string {
  const stored = metadata.scale !== undefined ? metadata.scale : metadata.scaleName;
  return nonBlankText(stored) !== undefined ? (stored as string) : inferScaleFromKey(String(key ?? ""));
}

/** The sections' last bar as the project's own layout rule places them, else the stored length. */
function totalBars(project: Project): number {
  const stored = finiteNumber(project.durationBars);
  const duration = stored === undefined ? 0 : Math.round(stored);
  let covered = Math.max(1, duration);
  if (Array.isArray(project.arrangement) && project.arrangement.length > 0) {
    covered = 0;
    for (const section of normalizeArrangement(project))
      covered = Math.max(covered, section.startBar + section.length - 1);
  }
  return Math.max(duration, covered, 1);
}

function playhead(extras: SnapshotExtras, metadata: Record<string, unknown>): number {
  const candidates = [extras.playheadBar, metadata.playheadBar, metadata.copilotPlayheadBar];
  const present = candidates.find((value) => value !== undefined && value !== null);
  return finiteNumber(present) ?? 1;
}

function trackLine(track: Track): string {
  const clipCount = Math.max(track.midiData?.clips?.length ?? 0, track.clips?.length ?? 0);
  const state = `${track.muted ? "MUTED" : "active"}${track.solo ? " SOLO" : ""}`;
  const pan = (finiteNumber(track.pan) ?? 0).toFixed(2);
  const instrument = nonBlankText(track.instrumentId) ?? "default";
  return (
    `  [${track.id}] "${track.name}" (${track.type}) ${EM_DASH} ${clipCount} clips, ` +
    `vol=${track.volume}, pan=${pan}, ${state}, instrument: ${instrument}`
  );
}

function nonBlankText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
