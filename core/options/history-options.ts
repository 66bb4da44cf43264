/** The version history's read-only preview picture: its scale and width rules. */

/** Pixels per bar of the preview picture. */
export const PX_PER_BAR = 8;
/** The most bars the picture's lanes span. */
export const PREVIEW_MAX_BARS = 64;
/** The narrowest clip block, so an empty clip still shows. */
export const PREVIEW_MIN_BLOCK_PX = 4;

/** Lane width: the full span without a snapshot, else its length (at least 8 bars) up to the cap. */
export function previewWidthPx(projectLengthBars: number | null): number {
  if (projectLengthBars === null) return PREVIEW_MAX_BARS * PX_PER_BAR;
  return Math.min(PREVIEW_MAX_BARS, Math.max(projectLengthBars, 8)) * PX_PER_BAR;
}

/** A clip block's left edge and width; blocks past the lane's end are not cut. */
export function previewBlock(startBar: number, lengthBars: number): { left: number; width: number } {
  return {
    left: (startBar - 1) * PX_PER_BAR,
    width: Math.max(PREVIEW_MIN_BLOCK_PX, lengthBars * PX_PER_BAR),
  };
}
