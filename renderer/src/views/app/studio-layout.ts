/** The studio's stored panel sizes: their keys, limits and the reading and clamping rules. */

export const COPILOT_OPEN_KEY = "korivan-studio.copilot.open.v1";
export const COPILOT_WIDTH_KEY = "korivan-studio.copilot.width.v1";
export const TRACK_SIDEBAR_WIDTH_KEY = "korivan-studio.tracks.width.v1";

/** The keys a layout reset removes, in this order. */
export const LAYOUT_KEYS = [
  COPILOT_OPEN_KEY,
  COPILOT_WIDTH_KEY,
  TRACK_SIDEBAR_WIDTH_KEY,
  "korivan-studio.timeline.zoom.v2",
  "korivan-studio.library.open.v1",
  "korivan-studio.copilot.composer-height.v1",
] as const;

export const STUDIO_LAYOUT_RESET_EVENT = "korivan-studio:reset-layout";

export const COPILOT_WIDTH_MIN = 280;
export const COPILOT_WIDTH_MAX = 900;
export const COPILOT_WIDTH_DEFAULT = 320;
export const TRACK_SIDEBAR_WIDTH_MIN = 180;
export const TRACK_SIDEBAR_WIDTH_MAX = 520;
export const TRACK_SIDEBAR_WIDTH_DEFAULT = 220;

/** Keyboard steps of a focused resizer. */
export const RESIZER_KEY_STEP_PX = 10;

export function clampCopilotWidth(width: number): number {
  return Math.min(COPILOT_WIDTH_MAX, Math.max(COPILOT_WIDTH_MIN, Math.round(width)));
}

export function clampTrackSidebarWidth(width: number): number {
  return Math.min(TRACK_SIDEBAR_WIDTH_MAX, Math.max(TRACK_SIDEBAR_WIDTH_MIN, Math.round(width)));
}

export function readCopilotWidth(storage: Storage | null = pageStorage()): number {
  return readWidth(storage, COPILOT_WIDTH_KEY, COPILOT_WIDTH_DEFAULT, clampCopilotWidth);
}

export function readTrackSidebarWidth(storage: Storage | null = pageStorage()): number {
  return readWidth(storage, TRACK_SIDEBAR_WIDTH_KEY, TRACK_SIDEBAR_WIDTH_DEFAULT, clampTrackSidebarWidth);
}

/** Shown unless the stored text is something other than "true". */
export function readCopilotVisibility(storage: Storage | null = pageStorage()): boolean {
  const stored = readKey(storage, COPILOT_OPEN_KEY);
  return stored === null || stored === "true";
}

/** A failing write is ignored: the value still applies until the page restarts. */
export function writeLayoutValue(key: string, value: string, storage: Storage | null = pageStorage()): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // Storage full or blocked.
  }
}

export function removeLayoutKeys(storage: Storage | null = pageStorage()): void {
  for (const key of LAYOUT_KEYS) {
    try {
      storage?.removeItem(key);
    } catch {
      // The next reading then finds the old value; nothing else depends on it.
    }
  }
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function readWidth(storage: Storage | null, key: string, fallback: number, clamp: (value: number) => number) {
  const stored = readKey(storage, key);
  if (stored === null || !DECIMAL.test(stored.trim())) return fallback;
  const value = Number(stored.trim());
  return Number.isFinite(value) ? clamp(value) : fallback;
}

function readKey(storage: Storage | null, key: string): string | null {
  if (!storage) return null;
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

export function pageStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}
