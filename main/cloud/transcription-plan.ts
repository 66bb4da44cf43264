// Pure planning of cloud transcriptions: the window of one part, the overlapping chunks of a whole
// arrangement, the widened retry of a short last chunk, and the stitch that joins the chunks' notes
// where they overlap. A bar counts the meter in quarter notes (3 in 3/4 and 6/8), because tempo does.
import { quarterNotesPerBar } from "../../core/time/grid";
import type { MidiSkipReason } from "../session";

export const BEATS_PER_BAR = 4;
export const DEFAULT_MAX_TRANSCRIPTION_SECONDS = 60;
export const TRANSCRIPTION_PADDING_SECONDS = 0.5;
export const MIRELO_MAX_CHUNK_SECONDS = 59;
export const MIRELO_CHUNK_OVERLAP_SECONDS = 1;
export const MAX_ARRANGEMENT_CHUNKS = 64;
export const SHORT_TAIL_SECONDS = 12;
export const EXPANDED_TAIL_SECONDS = 15;
export const STITCH_TOLERANCE_SECONDS = 0.12;

/** A chunk end this close to the span's end reaches it. */
const END_SLACK_SECONDS = 0.02;
/** The next chunk must start at least this much later, or the plan stops. */
const MIN_ADVANCE_SECONDS = 0.05;

/** The bar's meter: beats of the numerator, and its note value (4 when absent). */
export interface Meter {
  beatsPerBar?: number;
  beatUnit?: number;
}

export interface TranscriptionPlan {
  skip: boolean;
  skipReason?: "cap";
  windowSec: number;
  needsSlice: boolean;
}

export interface TranscriptionChunk {
  index: number;
  startSec: number;
  endSec: number;
}

/** What the chunks of a span left out: past the chunk limit nothing covers the rest. */
export interface ChunkPlan {
  chunks: TranscriptionChunk[];
  /** The uncovered rest of a span longer than the chunk limit reaches. */
  uncovered?: { startSec: number; endSec: number; skipReason: MidiSkipReason };
}

export interface StitchNote {
  pitch: number;
  start: number;
  end: number;
  velocity?: number;
}

export interface ChunkPart {
  instrument: string;
  notes: StitchNote[];
}

export interface ChunkResult {
  startSec: number;
  endSec: number;
  jobId?: string;
  timingApplied?: string;
  parts: ChunkPart[];
}

export interface OverlapRegion {
  startSec: number;
  endSec: number;
}

export interface StitchedArrangement {
  parts: ChunkPart[];
  removedNotes: number;
  instruments: { instrument: string; rawNotes: number; stitchedNotes: number }[];
}

/** Seconds of one bar of the meter at the tempo (both at least 1). */
export function barSeconds(bpm: number, meter: Meter = {}): number {
  const beats = Math.max(1, finiteOr(meter.beatsPerBar, BEATS_PER_BAR));
  return (quarterNotesPerBar(beats, finiteOr(meter.beatUnit, 4)) * 60) / Math.max(1, finiteOr(bpm, 1));
}

export function transcriptionWindowSec(
  bars: number,
  bpm: number,
  meter: Meter = {},
  paddingSec = TRANSCRIPTION_PADDING_SECONDS,
  maxSec = DEFAULT_MAX_TRANSCRIPTION_SECONDS,
): number {
  const barsLength = Math.max(1, finiteOr(bars, 1)) * barSeconds(bpm, meter);
  return Math.min(maxSec, barsLength + paddingSec);
}

export function resolveTranscriptionPlan(
  measuredSec: number,
  bars: number,
  bpm: number,
  meter: Meter = {},
  maxSec = DEFAULT_MAX_TRANSCRIPTION_SECONDS,
): TranscriptionPlan {
  const windowSec = transcriptionWindowSec(bars, bpm, meter, TRANSCRIPTION_PADDING_SECONDS, maxSec);
  if (!Number.isFinite(measuredSec) || measuredSec <= 0) {
    return { skip: true, skipReason: "cap", windowSec, needsSlice: false };
  }
  return { skip: false, windowSec, needsSlice: measuredSec > windowSec + END_SLACK_SECONDS };
}

/** Whole bars that cover the duration; at least 1. */
export function barsCoveringDuration(durationSec: number, bpm: number, meter: Meter = {}): number {
  if (!(durationSec > 0)) return 1;
  return Math.max(1, Math.ceil((durationSec - 0.001) / barSeconds(bpm, meter)));
}

export function roundMillis(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

export function planTranscriptionChunks(
  durationSec: number,
  maxSec = MIRELO_MAX_CHUNK_SECONDS,
  overlapSec = MIRELO_CHUNK_OVERLAP_SECONDS,
): ChunkPlan {
  const duration = Number.isFinite(durationSec) ? durationSec : 0;
  const max = Math.max(1, maxSec);
  if (duration <= 0) return { chunks: [] };
  if (duration <= max + END_SLACK_SECONDS) {
    return { chunks: [{ index: 0, startSec: 0, endSec: roundMillis(duration) }] };
  }
  const overlap = Math.min(max / 2, Math.max(0, overlapSec));
  const chunks: TranscriptionChunk[] = [];
  let start = 0;
  let reachedEnd = false;
  while (chunks.length < MAX_ARRANGEMENT_CHUNKS && start < duration - END_SLACK_SECONDS) {
    const end = Math.min(duration, start + max);
    chunks.push({ index: chunks.length, startSec: roundMillis(start), endSec: roundMillis(end) });
    if (end >= duration - END_SLACK_SECONDS) {
      reachedEnd = true;
      break;
    }
    const next = end - overlap;
    if (next <= start + MIN_ADVANCE_SECONDS) break;
    start = next;
  }
  const last = chunks[chunks.length - 1];
  if (reachedEnd || !last || last.endSec >= duration - END_SLACK_SECONDS) return { chunks };
  // Past the chunk limit the rest is not transcribed; it is reported rather than passed off as done.
  return {
    chunks,
    uncovered: { startSec: last.endSec, endSec: roundMillis(duration), skipReason: "cap" },
  };
}

/** A short failed last chunk widened backwards to 15 s, or null when that does not apply. */
export function expandedTailChunk(chunk: TranscriptionChunk): TranscriptionChunk | null {
  const length = chunk.endSec - chunk.startSec;
  if (!(length > 0) || length > SHORT_TAIL_SECONDS) return null;
  const startSec = roundMillis(Math.max(0, chunk.endSec - EXPANDED_TAIL_SECONDS));
  if (!(startSec < chunk.startSec - MIN_ADVANCE_SECONDS)) return null;
  if (chunk.endSec - startSec > MIRELO_MAX_CHUNK_SECONDS) return null;
  return { index: chunk.index, startSec, endSec: chunk.endSec };
}

export function overlapRegions(chunks: readonly { startSec: number; endSec: number }[]): OverlapRegion[] {
  const sorted = [...chunks].sort((a, b) => a.startSec - b.startSec || a.endSec - b.endSec);
  const regions: OverlapRegion[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const first = sorted[i - 1];
    const second = sorted[i];
    if (second.startSec < first.endSec) regions.push({ startSec: second.startSec, endSec: first.endSec });
  }
  return regions;
}

export function startsInOverlap(
  start: number,
  regions: readonly OverlapRegion[],
  tolerance = STITCH_TOLERANCE_SECONDS,
): boolean {
  return regions.some((region) => start >= region.startSec - tolerance && start <= region.endSec + tolerance);
}

/** Notes of one instrument: in an overlap, two starts of one pitch within the tolerance are one note. */
export function dedupeOverlapNotes(
  notes: readonly StitchNote[],
  regions: readonly OverlapRegion[],
  tolerance = STITCH_TOLERANCE_SECONDS,
): StitchNote[] {
  const kept: StitchNote[] = [];
  const boundary: StitchNote[] = [];
  for (const note of notes) {
    if (!(note.end > note.start)) continue;
    (startsInOverlap(note.start, regions, tolerance) ? boundary : kept).push(note);
  }
  const accepted: StitchNote[] = [];
  for (const note of boundary.sort(byStartThenPitch)) {
    const partner = accepted.findIndex(
      (other) => other.pitch === note.pitch && Math.abs(other.start - note.start) <= tolerance,
    );
    if (partner < 0) accepted.push(note);
    else if (note.end - note.start > accepted[partner].end - accepted[partner].start)
      accepted[partner] = note;
  }
  return [...kept, ...accepted].sort(byStartThenPitch);
}

export function stitchArrangementChunks(
  results: readonly ChunkResult[],
  tolerance = STITCH_TOLERANCE_SECONDS,
): StitchedArrangement {
  const regions = overlapRegions(results);
  const byInstrument = new Map<string, StitchNote[]>();
  for (const result of results) {
    for (const part of result.parts) {
      const name = normalizeInstrument(part.instrument);
      if (name === "") continue;
      const list = byInstrument.get(name) ?? [];
      for (const note of part.notes) {
        list.push({ ...note, start: note.start + result.startSec, end: note.end + result.startSec });
      }
      byInstrument.set(name, list);
    }
  }
  const parts: ChunkPart[] = [];
  const instruments: StitchedArrangement["instruments"] = [];
  let raw = 0;
  let stitched = 0;
  for (const name of [...byInstrument.keys()].sort()) {
    const notes = byInstrument.get(name) ?? [];
    const deduped = dedupeOverlapNotes(notes, regions, tolerance);
    raw += notes.length;
    stitched += deduped.length;
    instruments.push({ instrument: name, rawNotes: notes.length, stitchedNotes: deduped.length });
    if (deduped.length > 0) parts.push({ instrument: name, notes: deduped });
  }
  return { parts, removedNotes: raw - stitched, instruments };
}

export function normalizeInstrument(name: string): string {
  return String(name ?? "")
    .trim()
    .toLowerCase()
    .replace(/-/g, "_");
}

function byStartThenPitch(a: StitchNote, b: StitchNote): number {
  return a.start - b.start || a.pitch - b.pitch;
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}
