/*
 * Wraps the history panel in a modal dialog that takes focus on opening and closes on Escape; the
 * panel mounts afresh each time it opens.
 */
import { useEffect } from "react";
import type { KeyboardEvent } from "react";
import { VersionHistoryPanel } from "./version-history-panel";
import type { VersionHistoryPanelProps } from "./version-history-panel";
import "../dialogs/dialogs.css";

/** The version history as a centred dialog over the dimmed window, while `open`. */
export function VersionHistoryModal({
  open,
  onClose,
  confirm,
}: { open: boolean } & VersionHistoryPanelProps) {
  // Escape is heard on the dialog element, so a key press reaches it only from focus inside; the
  // first enabled button is the panel's Close.
  useEffect(() => {
    if (!open) return;
    const first = document.querySelector<HTMLElement>(".k-history-modal button:not(:disabled)");
    first?.focus();
  }, [open]);
  if (!open) return null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    onClose();
  };
  return (
    <div className="k-modal-backdrop k-history-backdrop">
      <div
        className="k-history-modal"
        role="dialog"
        aria-modal="true"
        aria-label="Version History"
        onKeyDown={onKeyDown}
      >
        <VersionHistoryPanel onClose={onClose} confirm={confirm} />
      </div>
    </div>
  );
}
