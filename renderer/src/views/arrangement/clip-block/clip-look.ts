/**
 * What a clip block shows: its title, its base colour, and the drawing of its miniatures in a fixed
 * 1000 × 100 box that is stretched to the block, so zooming changes no drawing work.
 */
import { getClipLength, getClipStartBar } from "../../../../../core/project";
import type { Clip } from "../../../../../core/project";
import { clipPreviewStartBars, noteMidi, previewPitchBounds } from "../../../proposals/clip-preview";
import type { PreviewNote } from "../../../proposals/clip-preview";
import { isAudioClip } from "../clips-layer/visible-clips";

export interface PreviewRect {
  x: number;
  y: number;
  width: number;
  height: number;
  opacity: number;
}

/** Rectangles a miniature draws at most; an SVG of more costs the arrangement its frame rate. */
export const CLIP_PREVIEW_MAX_RECTS = 1200;
/** Box units (of 1000) within which notes of one pitch are drawn as one rectangle. */
const MERGE_GAP = 0.5;
export const PREVIEW_W = 1000;
export const PREVIEW_H = 100;
export const FALLBACK_CLIP_COLOR = "#6b7380";
export const AI_SESSION_MS = 90_000;
export const CLIP_TITLE_MIN_PX = 36;
const MAX_PATTERN_TITLE = 28;
const SILENCE_WORD = /\bsilence\b/i;
const HEX6 = /^#?([0-9a-f]{6})$/i;
const NOTE_TOLERANCE_BARS = 0.001;

export function getClipBaseColor(trackColor: string | null | undefined): string {
  const match = typeof trackColor === "string" ? HEX6.exec(trackColor.trim()) : null;
  return match ? `#${match[1]}` : FALLBACK_CLIP_COLOR;
}

export function hexToRgb(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) return [124, 58, 237];
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export function hexToRgba(hex: string, alpha: number): string {
  const [r, g, b] = hexToRgb(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The base colour as CSS `saturate(1.02 + 0.08 e) brightness(0.96 + 0.06 e)` would draw it, worked out
 * once: a CSS filter on every block makes each one its own costly layer to redraw at every zoom step.
 */
export function energyTintedColor(hex: string, energy: number): string {
  const e = Number.isFinite(energy) ? Math.min(1, Math.max(0, energy)) : 0.5;
  const s = 1.02 + 0.08 * e;
  const b = 0.96 + 0.06 * e;
  const [r, g, bl] = hexToRgb(hex);
  const channel = (value: number) => Math.round(Math.min(255, Math.max(0, value * b)));
  const tinted = [
    (0.213 + 0.787 * s) * r + (0.715 - 0.715 * s) * g + (0.072 - 0.072 * s) * bl,
    (0.213 - 0.213 * s) * r + (0.715 + 0.285 * s) * g + (0.072 - 0.072 * s) * bl,
    (0.213 - 0.213 * s) * r + (0.715 - 0.715 * s) * g + (0.072 + 0.928 * s) * bl,
  ].map(channel);
  return `#${tinted.map((value) => value.toString(16).padStart(2, "0")).join("")}`;
}

export function clipTitle(clip: Pick<Clip, "kind" | "pattern" | "name" | "section">): string {
  const name = typeof clip.name === "string" ? clip.name.trim() : "";
  if (isAudioClip(clip)) return name || "Audio";
  if (name && !SILENCE_WORD.test(name)) return name;
  const pattern = typeof clip.pattern === "string" ? clip.pattern : "";
  if (pattern && pattern.length <= MAX_PATTERN_TITLE && !SILENCE_WORD.test(pattern)) return pattern;
  return clip.section || "MIDI";
}

/** The clip's note count for its drag record, 0 when it has none. */
export function clipNoteCount(clip: Pick<Clip, "notes">): number {
  return Array.isArray(clip.notes) ? clip.notes.length : 0;
}

export function clipSpan(clip: Clip): { start: number; length: number } {
  return { start: getClipStartBar(clip), length: getClipLength(clip) };
}

/**
 * Stored velocities are MIDI values: 1 is the softest. Only values below 1 are read as a 0–1 share,
 * and a missing velocity counts as 0.7.
 */
export function noteFillOpacity(velocity: unknown): number {
  let v = 0.7;
  if (typeof velocity === "number" && Number.isFinite(velocity))
    v = velocity >= 1 ? velocity / 127 : velocity;
  return 0.55 + Math.min(0.4, 0.4 * Math.max(0, v));
}

/**
 * The rectangles of a MIDI miniature: every note inside the span, pitch mapped to the window. Notes of
 * one pitch that meet in the box are one rectangle; past `CLIP_PREVIEW_MAX_RECTS` the rectangles are
 * thinned evenly over the clip, so a dense clip still shows its notes to its end.
 */
export function midiPreviewRects(input: {
  lengthBars: number;
  notes: readonly PreviewNote[];
  startBar: number;
  beatsPerBar: number;
  noteRangeMin?: number;
  noteRangeMax?: number;
  freezePitchRange: boolean;
}): PreviewRect[] {
  const span = Math.max(0.05, input.lengthBars);
  const offset = input.startBar - 1;
  const startOf = (note: PreviewNote) => {
    if (Number.isFinite(note.startTick))
      return clipPreviewStartBars(note.startTick as number, input.beatsPerBar);
    if (Number.isFinite(note.time)) {
      const time = note.time as number;
      return time >= offset - NOTE_TOLERANCE_BARS ? time - offset : time;
    }
    return 0;
  };
  const kept = input.notes
    .map((note) => ({ note, t: startOf(note) }))
    // A note at the clip's end belongs to the next bar and is not drawn.
    .filter(({ t }) => t >= -NOTE_TOLERANCE_BARS && t < span)
    .sort((a, b) => a.t - b.t || noteMidi(a.note) - noteMidi(b.note));
  if (kept.length === 0) return [];
  let dataMin = Infinity;
  let dataMax = -Infinity;
  for (const { note } of kept) {
    const midi = noteMidi(note);
    if (midi < dataMin) dataMin = midi;
    if (midi > dataMax) dataMax = midi;
  }
  const window = previewPitchBounds({
    dataMin,
    dataMax,
    noteRangeMin: input.noteRangeMin,
    noteRangeMax: input.noteRangeMax,
    freezePitchRange: input.freezePitchRange,
  });
  const range = Math.max(1, window.maxMidi - window.minMidi);
  const height = Math.min(7.5, Math.max(3.2, 92 / Math.min(24, range + 2)));
  const rects: PreviewRect[] = [];
  const lastOfPitch = new Map<number, PreviewRect>();
  for (const { note, t } of kept) {
    const duration = Number.isFinite(note.durationTicks)
      ? clipPreviewStartBars(note.durationTicks as number, input.beatsPerBar)
      : Number.isFinite(note.duration)
        ? (note.duration as number)
        : 0.125;
    const x = Math.max(0, (PREVIEW_W * t) / span);
    const width = Math.max(2.2, Math.min(PREVIEW_W - x, (PREVIEW_W * duration) / span));
    const opacity = noteFillOpacity(note.velocity);
    const midi = noteMidi(note);
    const last = lastOfPitch.get(midi);
    if (last && x <= last.x + last.width + MERGE_GAP) {
      last.width = Math.max(last.width, x + width - last.x);
      last.opacity = Math.max(last.opacity, opacity);
      continue;
    }
    const rect = {
      x,
      y: 6 + 86 * (1 - (midi - window.minMidi) / range) - height / 2,
      width,
      height,
      opacity,
    };
    lastOfPitch.set(midi, rect);
    rects.push(rect);
  }
  return thinEvenly(rects, CLIP_PREVIEW_MAX_RECTS);
}

/** At most `max` of the items, taken at even steps from first to last. */
function thinEvenly<T>(items: T[], max: number): T[] {
  if (items.length <= max) return items;
  const step = (items.length - 1) / (max - 1);
  return Array.from({ length: max }, (_, i) => items[Math.round(i * step)]!);
}

/** The peaks to draw: the given ones, else a placeholder wave of max(48, 24 per bar) points. */
export function waveformPeaks(lengthBars: number, peaks: readonly number[] | null | undefined): number[] {
  if (peaks && peaks.length > 0) return [...peaks];
  const count = Math.max(48, 24 * Math.ceil(lengthBars));
  return Array.from({ length: count }, (_, i) => 0.22 + 0.18 * Math.abs(Math.sin(0.37 * i)));
}

/** One closed outline over the top edge and back along the bottom, spread over the whole box. */
export function waveformPath(peaks: readonly number[]): string {
  const mid = PREVIEW_H / 2;
  const step = PREVIEW_W / Math.max(1, peaks.length - 1);
  const heights = peaks.map((peak) => Math.min(46, Math.max(1.2, 44 * peak)));
  const top = heights.map((h, i) => `L${round(i * step)} ${round(mid - h)}`);
  const bottom = heights.map((h, i) => `L${round(i * step)} ${round(mid + h)}`).reverse();
  return `M0 ${mid} ${top.join(" ")} L${PREVIEW_W} ${mid} ${bottom.join(" ")} Z`;
}

/** The AI session marks clips for 90 s after the last copilot edit. */
export function isAiSessionActive(
  lastAiEditAt: number | null,
  cutoffIso: string | null,
  now: number,
): boolean {
  return lastAiEditAt !== null && cutoffIso !== null && now - lastAiEditAt < AI_SESSION_MS;
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}
