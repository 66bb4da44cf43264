/** Where the instrument menu opens beside its button, kept inside the window. */

export const MENU_WIDTH = 320;
export const MENU_HEADER_HEIGHT = 76;
const EDGE = 8;
const CLEARANCE = 16;
const MIN_HEIGHT = 180;
const MAX_HEIGHT = 440;
const MIN_LIST_HEIGHT = 120;
export const MENU_LAYER = 80;

export interface ButtonBounds {
  left: number;
  top: number;
  bottom: number;
}

export interface MenuLayout {
  left: number;
  /** Set when the menu opens downward. */
  top?: number;
  /** Distance from the window's bottom, set when it opens upward. */
  bottom?: number;
  width: number;
  maxHeight: number;
  zIndex: number;
  listMaxHeight: number;
  upward: boolean;
}

export function positionMenu(
  button: ButtonBounds,
  preferUp: boolean,
  windowWidth: number,
  windowHeight: number,
): MenuLayout {
  const left = Math.max(EDGE, Math.min(button.left, windowWidth - MENU_WIDTH - EDGE));
  const above = button.top - CLEARANCE;
  const below = windowHeight - button.bottom - CLEARANCE;
  const upward = preferUp ? above >= MIN_HEIGHT || above > below : below < MIN_HEIGHT && above > below;
  const available = upward ? above : below;
  const maxHeight = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, available));
  const listMaxHeight = Math.max(MIN_LIST_HEIGHT, maxHeight - MENU_HEADER_HEIGHT);
  const edge = upward ? { bottom: windowHeight - button.top + EDGE } : { top: button.bottom + EDGE };
  return { left, ...edge, width: MENU_WIDTH, maxHeight, zIndex: MENU_LAYER, listMaxHeight, upward };
}
