/**
 * Where the arrangement's clip keys apply (never while the editor dock holds the key's target or
 * the focus) and the one way to clear the arrangement's selection.
 */
import type { StudioViewPage } from "../../studio-context";

export const EDITOR_DOCK_ATTRIBUTE = "data-editor-dock";

function inDock(target: EventTarget | Element | null | undefined): boolean {
  const element = target as Element | null | undefined;
  return typeof element?.closest === "function" && element.closest(`[${EDITOR_DOCK_ATTRIBUTE}]`) !== null;
}

/** The target lies in the editor dock, or else the focused element does. */
export function isInsideEditorDock(
  target: EventTarget | null,
  activeElement: Element | null = typeof document === "undefined" ? null : document.activeElement,
): boolean {
  return inDock(target) || inDock(activeElement);
}

export function shouldHandleArrangementClipShortcuts(
  event: { target: EventTarget | null },
  activeElement?: Element | null,
): boolean {
  return !isInsideEditorDock(event.target, activeElement);
}

/** Clip selection, then the arrangement's focus; a playing clip preview stops. */
export function clearArrangementSelection(
  page: Pick<StudioViewPage, "useAppStore" | "useTimelineStore">,
): void {
  const app = page.useAppStore.getState();
  app.clearClipSelection();
  page.useTimelineStore.getState().clearArrangementFocus();
  if (app.audioState.clipPreviewClipId) app.stopPlayback();
}
