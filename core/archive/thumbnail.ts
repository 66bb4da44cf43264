/*
 * Draws a project as a small timeline picture and encodes it as PNG. The background is painted
 * first, then each track's clips as rectangles in the track's colour, with bars mapped to pixels
 * by one span shared by all rows. Everything is written into a single RGBA buffer, where a later
 * rectangle replaces what lies under it. The PNG functions wrap that drawing and add no content of
 * their own.
 */
import { getClipLength, getClipStartBar, getTrackClips, trackColorForType } from "../project";
import type { Project, Track } from "../project";
import { encodePngRgba } from "./png";
import type { RgbaImage } from "./png";

export const THUMBNAIL_WIDTH = 280;
export const THUMBNAIL_HEIGHT = 160;
export const THUMBNAIL_MAX_ROWS = 14;
/**
 * Must stay in a form parseHexColor reads, or the background turns black.
 */
export const THUMBNAIL_BACKGROUND = "#14161a";
export const THUMBNAIL_ENCODE_FAILED = "Failed to encode PNG thumbnail.";

const MIN_SPAN_BARS = 8;
const FALLBACK_DURATION_BARS = 32;
const MIN_CLIP_WIDTH_PX = 2;

type ThumbnailProject = Pick<Project, "tracks"> & Partial<Pick<Project, "durationBars">>;

/** The timeline picture: one row per track (first 14), one filled rectangle per clip. */
export function drawProjectThumbnail(project: ThumbnailProject): RgbaImage {
  const width = THUMBNAIL_WIDTH;
  const height = THUMBNAIL_HEIGHT;
  const data = new Uint8Array(width * height * 4);
  // A new buffer is all zeros, which is transparent; this fill makes every pixel opaque.
  fillRect(data, width, height, 0, 0, width, height, parseHexColor(THUMBNAIL_BACKGROUND) ?? [0, 0, 0]);

  // Cut before the span is computed, so a long clip on a fifteenth track does not squeeze the rows
  // that are shown.
  const tracks = (Array.isArray(project.tracks) ? project.tracks : []).slice(0, THUMBNAIL_MAX_ROWS);
  // The lower limit of 1 avoids dividing by zero when there are no tracks.
  const rowHeight = height / Math.max(1, tracks.length);
  const span = spanBars(project, tracks);

  tracks.forEach((track, row) => {
    const color = trackFill(track);
    for (const clip of getTrackClips(track)) {
      // Bars count from 1, so bar 1 lies at the left edge; bar 17 on a span of 32 starts at pixel
      // 140.
      const left = ((getClipStartBar(clip) - 1) / span) * width;
      const clipWidth = Math.max(MIN_CLIP_WIDTH_PX, (getClipLength(clip) / span) * width);
      // Starting 3 pixels down and taking 4 off the height leaves 1 free at the bottom, which
      // keeps neighbouring rows apart.
      fillRect(data, width, height, left, row * rowHeight + 3, clipWidth, rowHeight - 4, color);
    }
  });
  return { width, height, data };
}

/** The thumbnail as PNG bytes. */
export function renderProjectThumbnailPng(project: ThumbnailProject): Uint8Array {
  const png = encodePngRgba(drawProjectThumbnail(project));
  if (png.length === 0) throw new Error(THUMBNAIL_ENCODE_FAILED);
  return png;
}

/** The bytes the page sends on "project:save-thumbnail". */
export async function projectThumbnailToUint8Array(project: ThumbnailProject): Promise<Uint8Array> {
  // Being async, this turns a drawing or encoding error into a rejected promise.
  return renderProjectThumbnailPng(project);
}

/** "#rgb" or "#rrggbb" as three bytes; anything else gives nothing. */
export function parseHexColor(text: unknown): [number, number, number] | undefined {
  if (typeof text !== "string") return undefined;
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!match) return undefined;
  // The short form doubles each digit: "abc" becomes "aabbcc".
  const hex = match[1].length === 3 ? [...match[1]].map((c) => c + c).join("") : match[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function spanBars(project: ThumbnailProject, tracks: Track[]): number {
  // Number.isFinite is false for undefined, NaN and infinity, so each of these gives 32 bars.
  const duration = Number.isFinite(project.durationBars)
    ? (project.durationBars as number)
    : FALLBACK_DURATION_BARS;
  let span = Math.max(MIN_SPAN_BARS, duration);
  for (const track of tracks) {
    // The end is start plus length: a clip at bar 37 with length 3 needs a span of 40.
    for (const clip of getTrackClips(track))
      span = Math.max(span, getClipStartBar(clip) + getClipLength(clip));
  }
  return span;
}

/** The track's own colour, else its type's, else the colour of "other". */
function trackFill(track: Track): [number, number, number] {
  // Only undefined moves on to the next choice, so a black track stays black.
  return parseHexColor(track.color) ?? parseHexColor(trackColorForType(track.type)) ?? [0x79, 0x80, 0x88];
}

/** Fills the pixels whose centres lie inside the rectangle, clipped to the picture. */
function fillRect(
  data: Uint8Array,
  width: number,
  height: number,
  left: number,
  top: number,
  rectWidth: number,
  rectHeight: number,
  [r, g, b]: [number, number, number],
): void {
  // Edges are rounded and the far one is left out: left 0 and width 140 paint columns 0 to 139.
  // Limiting them to the picture keeps a clip that runs past the right edge from wrapping into the
  // next line.
  const x0 = Math.max(0, Math.round(left));
  const x1 = Math.min(width, Math.round(left + rectWidth));
  const y0 = Math.max(0, Math.round(top));
  const y1 = Math.min(height, Math.round(top + rectHeight));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
}
