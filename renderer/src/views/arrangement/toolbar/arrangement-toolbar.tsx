import { memo } from "react";
import type { ReactNode } from "react";
import {
  ClipboardPaste,
  Copy,
  CopyPlus,
  MousePointer2,
  Redo2,
  Scissors,
  SquareDashedMousePointer,
  SquareSplitHorizontal,
  Trash2,
  Undo2,
} from "lucide-react";
import { getTrackClips } from "../../../../../core/project";
import type { Project } from "../../../../../core/project";
import { useStudioPage } from "../../studio-context";
import "./toolbar.css";

export type ToolbarClipAction = "cut" | "copy" | "paste" | "duplicate" | "delete";

export interface ArrangementToolbarProps {
  onRequestClipAction?(
    action: ToolbarClipAction,
    trackId: string,
    clipId: string,
    barStart?: number,
  ): unknown;
  onSplitSelectedAtPlayhead?(): unknown;
}

export interface ToolButtonProps {
  title: string;
  disabled?: boolean;
  active?: boolean;
  /** The buttons a narrow toolbar moves after the clip actions (behind "More tools" when they do not fit). */
  group?: "history" | "select";
  onClick(): void;
  children: ReactNode;
}

const ICON = 14;

/** The first selected clip in project track order, with its track. */
export function firstSelectedClip(
  project: Project | null,
  selectedClipIds: ReadonlySet<string>,
): { trackId: string; clipId: string } | null {
  if (!project || selectedClipIds.size === 0) return null;
  for (const track of project.tracks) {
    const clip = getTrackClips(track).find((candidate) => selectedClipIds.has(candidate.id));
    if (clip) return { trackId: track.id, clipId: clip.id };
  }
  return null;
}

export function ToolButton({
  title,
  disabled = false,
  active = false,
  group,
  onClick,
  children,
}: ToolButtonProps) {
  return (
    <button
      type="button"
      className={`k-tool-button${active ? " k-tool-button--active" : ""}`}
      data-tool-group={group}
      title={title}
      aria-label={title}
      aria-pressed={active || undefined}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function ToolDivider() {
  return <span className="k-tool-divider" aria-hidden="true" />;
}

/**
 * Undo and redo, the clip clipboard, duplicate, delete, split, the select tool and select-all. It
 * reads its state from the stores, so a zoom step of the header around it leaves it as it is.
 */
export const ArrangementToolbar = memo(function ArrangementToolbar({
  onRequestClipAction,
  onSplitSelectedAtPlayhead,
}: ArrangementToolbarProps) {
  const { useAppStore, useTimelineStore, engine } = useStudioPage();
  const canUndo = useAppStore((state) => state.canUndo);
  const canRedo = useAppStore((state) => state.canRedo);
  const selectedClipIds = useAppStore((state) => state.selectedClipIds);
  const clipboard = useTimelineStore((state) => state.clipboard);
  const editorTool = useTimelineStore((state) => state.editorTool);
  const selectedTrackId = useTimelineStore((state) => state.selectedTrackId);

  const hasClips = selectedClipIds.size > 0;
  const clipboardItems = clipboard?.items ?? [];
  const onClipAction = (action: ToolbarClipAction) => {
    const app = useAppStore.getState();
    const first = firstSelectedClip(app.currentProject, app.selectedClipIds);
    if (first) void onRequestClipAction?.(action, first.trackId, first.clipId);
  };
  const onPaste = () => {
    const items = useTimelineStore.getState().clipboard?.items ?? [];
    if (items.length === 0) return;
    void onRequestClipAction?.("paste", items[0].trackId, "", engine.getPlayheadBars() + 1);
  };
  const onDelete = () => {
    if (useAppStore.getState().selectedClipIds.size > 0) onClipAction("delete");
    else if (selectedTrackId) void useAppStore.getState().removeTrack(selectedTrackId);
  };

  return (
    <div className="k-arrangement-toolbar" role="toolbar" aria-label="Arrangement tools">
      <ToolButton
        title="Undo (Cmd/Ctrl+Z)"
        group="history"
        disabled={!canUndo}
        onClick={() => void useAppStore.getState().undo()}
      >
        <Undo2 size={ICON} />
      </ToolButton>
      <ToolButton
        title="Redo (Cmd/Ctrl+Shift+Z)"
        group="history"
        disabled={!canRedo}
        onClick={() => void useAppStore.getState().redo()}
      >
        <Redo2 size={ICON} />
      </ToolButton>
      <ToolDivider />
      <ToolButton title="Cut (Cmd/Ctrl+X)" disabled={!hasClips} onClick={() => onClipAction("cut")}>
        <Scissors size={ICON} />
      </ToolButton>
      <ToolButton title="Copy (Cmd/Ctrl+C)" disabled={!hasClips} onClick={() => onClipAction("copy")}>
        <Copy size={ICON} />
      </ToolButton>
      <ToolButton title="Paste (Cmd/Ctrl+V)" disabled={clipboardItems.length === 0} onClick={onPaste}>
        <ClipboardPaste size={ICON} />
      </ToolButton>
      <ToolButton title="Duplicate (D)" disabled={!hasClips} onClick={() => onClipAction("duplicate")}>
        <CopyPlus size={ICON} />
      </ToolButton>
      <ToolButton
        title={hasClips ? "Delete clips (Delete / Backspace)" : "Delete track (Delete / Backspace)"}
        disabled={!hasClips && !selectedTrackId}
        onClick={onDelete}
      >
        <Trash2 size={ICON} />
      </ToolButton>
      <ToolButton
        title="Split at playhead (S)"
        disabled={!hasClips || !onSplitSelectedAtPlayhead}
        onClick={() => void onSplitSelectedAtPlayhead?.()}
      >
        <SquareSplitHorizontal size={ICON} />
      </ToolButton>
      <ToolDivider />
      <ToolButton
        title="Select tool"
        group="select"
        active={editorTool === "select"}
        onClick={() => useTimelineStore.getState().setEditorTool("select")}
      >
        <MousePointer2 size={ICON} />
      </ToolButton>
      <ToolButton
        title="Select all clips (Cmd/Ctrl+A)"
        group="select"
        onClick={() => useAppStore.getState().selectAllClips()}
      >
        <SquareDashedMousePointer size={ICON} />
      </ToolButton>
    </div>
  );
});
