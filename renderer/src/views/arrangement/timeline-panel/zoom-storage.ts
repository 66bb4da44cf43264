/** The arrangement zoom kept in the page's local storage. */
import { clampZoomLevel } from "../../../../../core/geometry";

export const TIMELINE_ZOOM_STORAGE_KEY = "korivan-studio.timeline.zoom.v2";
export const DEFAULT_TIMELINE_ZOOM = 1.5;

function pageStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** 1.5 when nothing readable is stored, else the stored number held within 0.5 to 16. */
export function readZoomLevel(storage: Storage | null = pageStorage()): number {
  let text: string | null = null;
  try {
    text = storage?.getItem(TIMELINE_ZOOM_STORAGE_KEY) ?? null;
  } catch {
    return DEFAULT_TIMELINE_ZOOM;
  }
  if (text === null || text.trim() === "") return DEFAULT_TIMELINE_ZOOM;
  const value = Number(text);
  return Number.isFinite(value) ? clampZoomLevel(value) : DEFAULT_TIMELINE_ZOOM;
}

export function persistZoomLevel(value: number, storage: Storage | null = pageStorage()): void {
  try {
    storage?.setItem(TIMELINE_ZOOM_STORAGE_KEY, String(value));
  } catch {
    // A full or blocked storage only loses the zoom across restarts.
  }
}

export function zoomLabel(zoomLevel: number): string {
  return `${zoomLevel.toFixed(2)}×`;
}
