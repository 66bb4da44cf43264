/*
 * Lists the saved snapshots of the open project's file, previews the chosen one and can put it in
 * place of the live project. A change of file path resets the panel and requests the list; picking
 * a row requests that snapshot, and restoring uses the preview already loaded. Replies may arrive
 * late or out of order, so two refs hold the path and row now shown, and each reply is checked
 * against them before it touches state.
 */
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { getProjectLength, getTrackClips, shouldDisplayTrack } from "../../../../core/project";
import type { Project } from "../../../../core/project";
import { previewBlock, previewWidthPx } from "../../../../core/options";
import { pageConfirm } from "../../stores/dialogs";
import type { ConfirmDialog } from "../../stores/dialogs";
import { Button } from "../../ui/button/button";
import { useStudioPage } from "../studio-context";
import { snapshotTimeText } from "./snapshot-time";
import "./version-history.css";

export const VERSION_HISTORY_TEXTS = {
  title: "Version History",
  loading: "Loading…",
  empty: "No snapshots yet. Save the project (Ctrl+S).",
  unsaved: "Save the project first to use version history.",
  pick: "Select a snapshot for a read-only timeline preview.",
  loadingSnapshot: "Loading snapshot…",
  note: "Read-only preview. Restoring replaces the open project with this version.",
  restore: "Restore this version",
  question: "Replace the current project with this snapshot? Unsaved changes in the editor will be lost.",
} as const;

/**
 * One entry of the list. The file name identifies it: it is the React key, the mark of the
 * selected row and the name sent back to read the snapshot.
 */
export interface HistorySnapshotRow {
  fileName: string;
  timestamp: string;
  label: string;
}

export function restoredVersionLabel(label: string): string {
  return `Restored version ${label}`;
}

export interface VersionHistoryPanelProps {
  onClose(): void;
  /** The system's confirmation box; the page's own unless a test answers it. */
  confirm?: ConfirmDialog;
}

/** The snapshots of the open project's file, a read-only preview of one, and its restore. */
export function VersionHistoryPanel({ onClose, confirm = pageConfirm }: VersionHistoryPanelProps) {
  const { useAppStore, desktop } = useStudioPage();
  // Null both without a project and for one never saved; the two cases show the same hint.
  const filePath = useAppStore((state) => state.currentProject?.filePath ?? null);
  const [entries, setEntries] = useState<HistorySnapshotRow[]>([]);
  const [selected, setSelected] = useState<HistorySnapshotRow | null>(null);
  const [preview, setPreview] = useState<Project | null>(null);
  const [loadingList, setLoadingList] = useState(false);
  const [loadingPreview, setLoadingPreview] = useState(false);
  const titleId = useId();
  // Replies are kept only while they still belong to what the panel shows.
  const shownPath = useRef<string | null>(null);
  // A ref rather than state, because a reply's callback must see the row selected now, not the one
  // from the render that sent the request.
  const selectedName = useRef<string | null>(null);

  // Clears everything from the previous file before asking for the new list, so no row of one file
  // can be read or restored against another.
  useEffect(() => {
    shownPath.current = filePath;
    selectedName.current = null;
    setEntries([]);
    setSelected(null);
    setPreview(null);
    // A preview still loading for the old file is dropped on arrival without touching this flag,
    // so it has to be lowered here.
    setLoadingPreview(false);
    if (!filePath) {
      // Likewise for the list: the old path's reply is now stale and won't end the loading state.
      setLoadingList(false);
      return;
    }
    setLoadingList(true);
    const stale = () => shownPath.current !== filePath;
    desktop
      .getDesktopApi()
      .project.listZipHistory(filePath)
      .then(
        (reply) => {
          if (stale()) return;
          // A refused request or data that is no array counts as an empty list, and malformed rows
          // are left out one by one.
          setEntries(reply.success && Array.isArray(reply.data) ? reply.data.filter(isRow) : []);
          setLoadingList(false);
        },
        () => {
          // A rejected request leaves the list as cleared above, so the empty hint shows once
          // loading ends.
          if (!stale()) setLoadingList(false);
        },
      );
    // Runs before the effect for the next path and on unmount; with null here, a reply that comes
    // after closing is ignored.
    return () => {
      shownPath.current = null;
    };
  }, [desktop, filePath]);

  const select = useCallback(
    (row: HistorySnapshotRow) => {
      if (!filePath) return;
      // Set before the request goes out. If A is picked and then B, A's reply finds B's name here
      // and is dropped, whichever arrives first.
      selectedName.current = row.fileName;
      setSelected(row);
      setLoadingPreview(true);
      // The old preview goes at once, so a restore can't join one snapshot's content to another's
      // label.
      setPreview(null);
      const mine = () => shownPath.current === filePath && selectedName.current === row.fileName;
      // The one way out for success, refusal and rejection. Null ends the loading state with no
      // preview, and so with no restore button.
      const settle = (project: Project | null) => {
        if (!mine()) return;
        setPreview(project);
        setLoadingPreview(false);
      };
      desktop
        .getDesktopApi()
        .project.readHistorySnapshot(filePath, row.fileName)
        .then(
          (reply) => settle(reply.success ? (reply.data ?? null) : null),
          () => settle(null),
        );
    },
    [desktop, filePath],
  );

  // Works on the preview and row of the render in which the button was clicked. The live project's
  // path wins over the one stored in the snapshot, so a later save goes to the file that is open
  // now.
  const restore = useCallback(async () => {
    if (!preview || !selected) return;
    // Declining leaves the panel open and the project untouched.
    if (!(await confirm(VERSION_HISTORY_TEXTS.question))) return;
    // One undo step that leaves the project unsaved, so closing asks and Ctrl+Z gives it back.
    await useAppStore
      .getState()
      .updateProject((live) => ({ ...preview, filePath: live.filePath ?? preview.filePath }), {
        historyLabel: restoredVersionLabel(selected.label),
      });
    // Reached after the update has finished; if it fails, the panel stays open.
    onClose();
  }, [confirm, onClose, preview, selected, useAppStore]);

  return (
    <div className="k-history" aria-labelledby={titleId}>
      <header className="k-history__header">
        <h2 id={titleId} className="k-history__title">
          {VERSION_HISTORY_TEXTS.title}
        </h2>
        <Button variant="ghost" size="sm" onClick={onClose}>
          Close
        </Button>
      </header>
      <div className="k-history__body">
        <div className="k-history__list">
          <div className="k-history__overline">Snapshots</div>
          <div className="k-history__rows" data-history-rows="">
            {loadingList ? <p className="k-history__hint">{VERSION_HISTORY_TEXTS.loading}</p> : null}
            {!loadingList && entries.length === 0 ? (
              <p className="k-history__hint">{VERSION_HISTORY_TEXTS.empty}</p>
            ) : null}
            {entries.map((row) => (
              <button
                key={row.fileName}
                type="button"
                className={`k-history__row${selected?.fileName === row.fileName ? " k-history__row--selected" : ""}`}
                aria-pressed={selected?.fileName === row.fileName}
                data-history-row={row.fileName}
                onClick={() => select(row)}
              >
                <span>{row.label}</span>
                <small>{snapshotTimeText(row.timestamp)}</small>
              </button>
            ))}
          </div>
        </div>
        <div className="k-history__pane">
          {!filePath ? <p className="k-history__hint">{VERSION_HISTORY_TEXTS.unsaved}</p> : null}
          {filePath && !selected ? <p className="k-history__hint">{VERSION_HISTORY_TEXTS.pick}</p> : null}
          {loadingPreview ? <p className="k-history__hint">{VERSION_HISTORY_TEXTS.loadingSnapshot}</p> : null}
          {preview && !loadingPreview ? (
            <SnapshotPreview project={preview} onCancel={onClose} onRestore={() => void restore()} />
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Draws the loaded snapshot without any editing. The track count covers all tracks, while lanes
 * are drawn just for those that shouldDisplayTrack accepts, so the two numbers can differ.
 */
function SnapshotPreview({
  project,
  onCancel,
  onRestore,
}: {
  project: Project;
  onCancel(): void;
  onRestore(): void;
}) {
  // One width for all lanes, taken from the project's length: 4 bars give 64 px, and 100 bars give
  // 512 px.
  const width = previewWidthPx(getProjectLength(project));
  return (
    <div className="k-history__preview" data-history-preview="">
      <div className="k-history__overline">Preview</div>
      <div className="k-history__name">{project.name}</div>
      <div className="k-history__facts" data-history-facts="">
        {`${project.bpm} BPM · ${project.key} · ${project.tracks.length} tracks`}
      </div>
      <div className="k-history__timeline">
        <div className="k-history__overline">Timeline</div>
        {project.tracks.filter(shouldDisplayTrack).map((track) => (
          <div key={track.id} className="k-history__track">
            <span className="k-history__track-name" title={track.name}>
              {track.name}
            </span>
            <div className="k-history__lane" style={{ width }} data-history-lane="">
              {getTrackClips(track).map((clip) => {
                // Placed from the clip's own bars, whatever the lane's width: bar 3 with 2 bars
                // sits at 16 px and is 16 px wide, and a clip of length 0 still gets 4 px.
                const block = previewBlock(clip.startBar, clip.lengthBars);
                return (
                  <span
                    key={clip.id}
                    className="k-history__clip"
                    style={{ left: block.left, width: block.width }}
                    title={`Bar ${clip.startBar} · ${clip.lengthBars} bars`}
                  />
                );
              })}
            </div>
          </div>
        ))}
      </div>
      <p className="k-history__note">{VERSION_HISTORY_TEXTS.note}</p>
      <div className="k-history__footer">
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
        <Button onClick={onRestore}>{VERSION_HISTORY_TEXTS.restore}</Button>
      </div>
    </div>
  );
}

/**
 * Guards the list against entries of unknown shape. Null and undefined fail the first test, and a
 * plain number or string fails because it has no file name.
 */
function isRow(value: unknown): value is HistorySnapshotRow {
  const row = value as Partial<HistorySnapshotRow> | null;
  return !!row && typeof row.fileName === "string" && typeof row.label === "string";
}
