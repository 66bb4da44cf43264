/*
 * Asks what to do with unsaved changes before exit and passes each choice to its own callback. It
 * keeps no state: the caller does the saving, reports it through `saving` and removes the dialog.
 */
import { useId } from "react";
import { Button } from "../../ui/button/button";
import { Modal } from "./modal";

export const SAVE_ON_EXIT_TITLE = "Save the project before exiting?";
export const SAVE_ON_EXIT_TEXT = "You have unsaved changes. Save writes the current project to its file.";

export interface SaveOnExitModalProps {
  /**
   * While true, all three buttons are disabled, Cancel included, so no second choice can be made
   * during a save.
   */
  saving: boolean;
  onSave(): void;
  onDiscard(): void;
  onCancel(): void;
}

export function SaveOnExitModal({ saving, onSave, onDiscard, onCancel }: SaveOnExitModalProps) {
  const titleId = useId();
  return (
    <Modal labelId={titleId} layer={40}>
      <h2 id={titleId} className="k-modal__title">
        {SAVE_ON_EXIT_TITLE}
      </h2>
      <p className="k-modal__text">{SAVE_ON_EXIT_TEXT}</p>
      <div className="k-modal__footer">
        <Button variant="secondary" disabled={saving} onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="secondary" disabled={saving} onClick={onDiscard}>
          Do not save
        </Button>
        <Button disabled={saving} onClick={onSave}>
          {saving ? "Saving…" : "Save"}
        </Button>
      </div>
    </Modal>
  );
}
