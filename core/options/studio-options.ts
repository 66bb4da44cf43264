/** Keys, meters and popup sizes offered by the studio's transport bar and instrument picker. */

export const KEY_OPTIONS = [
  "C Major",
  "G Major",
  "D Major",
  "A Major",
  "E Major",
  "F Major",
  "Bb Major",
  "A Minor",
  "E Minor",
  "D Minor",
  "B Minor",
  "C Minor",
  "F# Minor",
] as const;

export const TIME_SIGNATURE_OPTIONS = ["4/4", "3/4", "6/8", "2/4", "5/4", "7/8"] as const;

/**
 * Width in pixels of the instrument picker's popup.
 * @public
 */
export const MENU_WIDTH = 320;
/**
 * Height in pixels of the popup's header; the list gets the rest, at least 120.
 * @public
 */
export const MENU_HEADER_HEIGHT = 76;
