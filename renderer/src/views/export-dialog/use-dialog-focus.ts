import { useEffect, useLayoutEffect, useRef } from "react";
import type { RefObject } from "react";

/**
 * Focus for a modal with several views: each new view focuses its `[data-autofocus]` control (the
 * pressed button inside it, when it is a toggle group) or the dialog itself; on closing, the focus
 * goes back to where it was before the dialog opened.
 */
export function useDialogFocus(dialog: RefObject<HTMLElement | null>, view: string): void {
  // Read while the first render runs, before any view has moved the focus.
  const before = useRef<Element | null>(document.activeElement);
  useEffect(() => {
    return () => {
      const previous = before.current as HTMLElement | null;
      if (previous && previous.isConnected && typeof previous.focus === "function") previous.focus();
    };
  }, []);
  useLayoutEffect(() => {
    const root = dialog.current;
    if (!root) return;
    const marked = root.querySelector<HTMLElement>("[data-autofocus]");
    const target =
      marked?.querySelector<HTMLElement>('[aria-pressed="true"]') ??
      (marked?.matches("button") ? marked : null);
    (target ?? root).focus();
  }, [dialog, view]);
}
