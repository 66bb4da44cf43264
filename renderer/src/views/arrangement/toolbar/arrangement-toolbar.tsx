import { memo, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode, RefObject } from "react";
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
  onClick(): void;
  children: ReactNode;
}

const ICON = 14;
/** The header width at and below which the clip actions come first; the header's stylesheet hides its title there too. */
export const NARROW_HEADER_PX = 560;
const HEADER_SELECTOR = ".k-timeline__header";

/**
 * Whether the arrangement header around the element is narrow. The buttons are then laid out in the
 * order they are shown, so Tab walks them as the eye does.
 */
function useNarrowHeader(element: RefObject<HTMLElement | null>): boolean {
  const [narrow, setNarrow] = useState(false);
  useLayoutEffect(() => {
    const header = element.current?.closest(HEADER_SELECTOR);
    if (!header) return;
    // A header not laid out yet (width 0) keeps the wide order.
    const measure = () => {
      const width = header.getBoundingClientRect().width;
      setNarrow(width > 0 && width <= NARROW_HEADER_PX);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(header);
    return () => observer.disconnect();
  }, [element]);
  return narrow;
}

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

export function ToolButton({ title, disabled = false, active = false, onClick, children }: ToolButtonProps) {
  return (
    <button
      type="button"
      className={`k-tool-button${active ? " k-tool-button--active" : ""}`}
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
  const root = useRef<HTMLDivElement | null>(null);
  const narrow = useNarrowHeader(root);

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
    const target = useTimelineStore.getState().selectedTrackId ?? items[0].trackId;
    void onRequestClipAction?.("paste", target, "", engine.getPlayheadBars() + 1);
  };
  const onDelete = () => {
    if (useAppStore.getState().selectedClipIds.size > 0) onClipAction("delete");
    else if (selectedTrackId) void useAppStore.getState().removeTrack(selectedTrackId);
  };

  const history = [
    <ToolButton
      key="undo"
      title="Undo (Cmd/Ctrl+Z)"
      disabled={!canUndo}
      onClick={() => void useAppStore.getState().undo()}
    >
      <Undo2 size={ICON} />
    </ToolButton>,
    <ToolButton
      key="redo"
      title="Redo (Cmd/Ctrl+Shift+Z)"
      disabled={!canRedo}
      onClick={() => void useAppStore.getState().redo()}
    >
      <Redo2 size={ICON} />
    </ToolButton>,
  ];
  const clipActions = [
    <ToolButton key="cut" title="Cut (Cmd/Ctrl+X)" disabled={!hasClips} onClick={() => onClipAction("cut")}>
      <Scissors size={ICON} />
    </ToolButton>,
    <ToolButton
      key="copy"
      title="Copy (Cmd/Ctrl+C)"
      disabled={!hasClips}
      onClick={() => onClipAction("copy")}
    >
      <Copy size={ICON} />
    </ToolButton>,
    <ToolButton
      key="paste"
      title="Paste (Cmd/Ctrl+V)"
      disabled={clipboardItems.length === 0}
      onClick={onPaste}
    >
      <ClipboardPaste size={ICON} />
    </ToolButton>,
    <ToolButton
      key="duplicate"
      title="Duplicate (D)"
      disabled={!hasClips}
      onClick={() => onClipAction("duplicate")}
    >
      <CopyPlus size={ICON} />
    </ToolButton>,
    <ToolButton
      key="delete"
      title={hasClips ? "Delete clips (Delete / Backspace)" : "Delete track (Delete / Backspace)"}
      disabled={!hasClips && !selectedTrackId}
      onClick={onDelete}
    >
      <Trash2 size={ICON} />
    </ToolButton>,
    <ToolButton
      key="split"
      title="Split at playhead (S)"
      disabled={!hasClips || !onSplitSelectedAtPlayhead}
      onClick={() => void onSplitSelectedAtPlayhead?.()}
    >
      <SquareSplitHorizontal size={ICON} />
    </ToolButton>,
  ];
  const selectTools = [
    <ToolButton
      key="select"
      title="Select tool"
      active={editorTool === "select"}
      onClick={() => useTimelineStore.getState().setEditorTool("select")}
    >
      <MousePointer2 size={ICON} />
    </ToolButton>,
    <ToolButton
      key="select-all"
      title="Select all clips (Cmd/Ctrl+A)"
      onClick={() => useAppStore.getState().selectAllClips()}
    >
      <SquareDashedMousePointer size={ICON} />
    </ToolButton>,
  ];

  // A narrow header keeps the clip actions in sight: undo, redo and the select tools (which the keys
  // and the Edit menu also reach) follow them, behind "More tools" when the line is full.
  return (
    <div className="k-arrangement-toolbar" role="toolbar" aria-label="Arrangement tools" ref={root}>
      {narrow
        ? [...clipActions, ...history, ...selectTools]
        : [
            ...history,
            <ToolDivider key="after-history" />,
            ...clipActions,
            <ToolDivider key="after-clips" />,
            ...selectTools,
          ]}
    </div>
  );
});
