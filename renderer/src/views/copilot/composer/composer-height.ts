/** The composer's height: kept in the page's local storage, read once when a composer is made. */

export const HEIGHT_MIN = 72;
export const HEIGHT_MAX = 320;
export const HEIGHT_DEFAULT = 96;
export const HEIGHT_STORAGE_KEY = "korivan-studio.copilot.composer-height.v1";

/** Room the box keeps around its text field (chips aside): the controls row and the padding. */
const FIELD_ALLOWANCE = 52;
const FIELD_CAP_ALLOWANCE = 48;
const FIELD_MIN = 32;
const FIELD_COMFORT = 44;

export function clampComposerHeight(value: number): number {
  return Math.min(HEIGHT_MAX, Math.max(HEIGHT_MIN, Math.round(value)));
}

export function readComposerHeight(storage: Pick<Storage, "getItem"> | null = pageStorage()): number {
  if (!storage) return HEIGHT_DEFAULT;
  try {
    const text = storage.getItem(HEIGHT_STORAGE_KEY);
    if (text === null || text.trim() === "") return HEIGHT_DEFAULT;
    const value = Number(text);
    return Number.isFinite(value) ? clampComposerHeight(value) : HEIGHT_DEFAULT;
  } catch {
    return HEIGHT_DEFAULT;
  }
}

/** Writes the text under the key; a storage that refuses it is ignored. */
export function persist(
  key: string,
  text: string,
  storage: Pick<Storage, "setItem"> | null = pageStorage(),
): void {
  try {
    storage?.setItem(key, text);
  } catch {
    // A full or refused storage only costs the remembered size.
  }
}

/** The text field's minimum height for a composer of height `height`. */
export function fieldMinHeight(height: number): number {
  return Math.max(FIELD_MIN, height - FIELD_ALLOWANCE);
}

/** The text field's height for its content height: at least comfortable, at most the box allows. */
export function fieldHeight(height: number, contentHeight: number): number {
  const wanted = Math.min(
    Math.max(FIELD_COMFORT, height - FIELD_ALLOWANCE, contentHeight),
    height - FIELD_CAP_ALLOWANCE,
  );
  return Math.max(fieldMinHeight(height), wanted);
}

function pageStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}
