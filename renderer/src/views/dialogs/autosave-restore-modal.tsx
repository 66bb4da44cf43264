/*
 * Asks whether to restore an autosave and reports the choice through a single callback. Both
 * buttons and the Escape key end in `onAnswer`, and the dialog does not close itself, so the
 * caller has to remove it.
 */
import { useId } from "react";
import type { KeyboardEvent } from "react";
import type { AutosaveOffer } from "../../stores/app-state";
import { AUTOSAVE_RESTORE_DETAIL, autosaveRestoreQuestion } from "../../stores/store-texts";
import { Button } from "../../ui/button/button";
import { Modal } from "./modal";

export const KEEP_SAVED_FILE = "Keep saved file";
export const RESTORE_AUTOSAVE = "Restore";

export interface AutosaveRestoreModalProps {
  offer: AutosaveOffer;
  /**
   * True asks for the autosave, false keeps the saved file.
   */
  onAnswer(restore: boolean): void;
}

/** The studio's own restore question; Escape keeps the saved file, as its first button does. */
export function AutosaveRestoreModal({ offer, onAnswer }: AutosaveRestoreModalProps) {
  const titleId = useId();
  // The handler sits on a wrapper and receives keys as they bubble up, so focus must be inside the
  // dialog; Modal sees to that when it opens.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    // Keeps the same Escape from also reaching key handlers on components further out.
    event.stopPropagation();
    onAnswer(false);
  };
  return (
    <div onKeyDown={onKeyDown}>
      <Modal labelId={titleId} layer={60}>
        <h2 id={titleId} className="k-modal__title">
          {autosaveRestoreQuestion(offer.projectName)}
        </h2>
        <p className="k-modal__text">{AUTOSAVE_RESTORE_DETAIL}</p>
        <div className="k-modal__footer">
          <Button variant="secondary" onClick={() => onAnswer(false)}>
            {KEEP_SAVED_FILE}
          </Button>
          <Button onClick={() => onAnswer(true)}>{RESTORE_AUTOSAVE}</Button>
        </div>
      </Modal>
    </div>
  );
}
