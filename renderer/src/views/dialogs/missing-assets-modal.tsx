/*
 * Lists missing audio files and lets the user replace them one by one. A click opens the file
 * chooser, sends the chosen path to the desktop API, merges the new source into the open project
 * and then marks the row as linked. The heading, the rows and the footer button all follow from
 * the set of linked ids, while `items` stays as it was given.
 */
import { useId, useState } from "react";
import type { MissingAudioAsset } from "../../../../core/archive";
import { Button } from "../../ui/button/button";
import { useStudioPage } from "../studio-context";
import { Modal } from "./modal";
import { withRelinkedSource } from "./relinked-project";

export interface MissingAssetsModalProps {
  items: MissingAudioAsset[];
  projectPath: string;
  onClose(): void;
}

/**
 * Only 1 is singular: "1 audio file missing", but "0 audio files missing" and "3 audio files
 * missing".
 */
export function missingHeading(remaining: number): string {
  return `${remaining} audio file${remaining === 1 ? "" : "s"} missing`;
}

/**
 * The audio files an opened archive lacks, each relinked to a file the user chooses; the main
 * process copies it into the archive. One relink runs at a time: each rewrites the whole archive.
 */
export function MissingAssetsModal({ items, projectPath, onClose }: MissingAssetsModalProps) {
  const { desktop, useAppStore } = useStudioPage();
  const titleId = useId();
  // The id being relinked, or null when idle; any id disables all the remaining buttons.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [relinked, setRelinked] = useState<ReadonlySet<string>>(() => new Set());
  // With three items and one id in the set, this gives 2.
  const remaining = items.filter((item) => !relinked.has(item.clipId)).length;

  const relink = async (clipId: string) => {
    if (busyId !== null || !desktop.hasDesktopBridge()) return;
    const api = desktop.getDesktopApi();
    setBusyId(clipId);
    try {
      const chosen = await api.dialog.openAudioFile();
      if (!chosen) return;
      const reply = await api.project.relinkAsset(projectPath, clipId, chosen);
      if (!reply.success || !reply.data) return;
      // Read after the waits, so edits made while the chooser or the relink was running are part
      // of the merge.
      const state = useAppStore.getState();
      const open = state.currentProject;
      // With no project open there is nothing to merge into, and the reply is stored whole. The
      // row is marked only after this succeeds.
      await state.setCurrentProject(open ? withRelinkedSource(open, reply.data, clipId) : reply.data);
      // A new Set is needed, since React would take the same mutated object as no change.
      setRelinked((previous) => new Set(previous).add(clipId));
    } catch {
      // The row keeps its button; the user may choose again.
    } finally {
      // Runs after the early returns as well, so a cancelled chooser or a refused relink enables
      // the buttons again.
      setBusyId(null);
    }
  };

  return (
    <Modal labelId={titleId} layer={50}>
      <h2 id={titleId} className="k-modal__title">
        {missingHeading(remaining)}
      </h2>
      <p className="k-modal__text">
        Re-link each file to copy it into the project archive under <code>audio/</code>.
      </p>
      <ul className="k-missing__list">
        {items.map((item) => (
          <li key={item.clipId} className="k-missing__row">
            <div className="k-missing__names">
              <span className="k-missing__name">{item.originalName}</span>
              <span className="k-missing__id">Track / clip id: {item.clipId}</span>
            </div>
            {relinked.has(item.clipId) ? (
              <span className="k-missing__linked">Linked</span>
            ) : (
              <Button
                variant="secondary"
                size="sm"
                disabled={busyId !== null}
                onClick={() => void relink(item.clipId)}
              >
                Choose…
              </Button>
            )}
          </li>
        ))}
      </ul>
      <div className="k-modal__footer">
        <Button onClick={onClose}>{remaining === 0 ? "Done" : "Dismiss"}</Button>
      </div>
    </Modal>
  );
}
