/*
 * Draws the prompt box and turns keys, drops and resize gestures into callbacks, store changes and
 * a stored height. The draft and busy flag belong to the parent, attachments and generation mode
 * to the app store, while height, focus, drop highlight and menu state are local. A drag is
 * accepted by looking at the drag store, and its payload is read at the drop and added as an
 * attachment. A resize runs from pointer down through moves to up or cancel, sharing one gesture
 * ref. The content menu's open state is kept here so that the output switch can close it.
 */
import { useLayoutEffect, useRef, useState } from "react";
import type { DragEvent, KeyboardEvent, PointerEvent } from "react";
import { promptAttachmentFromDrag } from "../../../copilot/musical-attachments";
import { useStudioPage } from "../../studio-context";
import { latestArrangementSourcePath } from "../chat-panel/reference-preview";
import { useReferencePreview } from "../chat-panel/use-reference-preview";
import { droppedMusicalPayload } from "./composer-drop";
import {
  HEIGHT_STORAGE_KEY,
  clampComposerHeight,
  fieldHeight,
  fieldMinHeight,
  persist,
  readComposerHeight,
} from "./composer-height";
import { ContentMenu, OutputSwitch } from "./generation-controls";
import { MusicalAttachmentChip } from "./musical-attachment-chip";
import "./composer.css";

export const PLACEHOLDER = "Describe what you want to make...";
/** Keyboard steps of the resize handle, in pixels. */
const KEY_STEP = 8;

/**
 * The field is controlled: typed text shows only once the parent passes it back as draft.
 */
export interface CopilotComposerProps {
  draft: string;
  isBusy: boolean;
  /** For screen readers only. */
  statusText: string;
  onDraftChange(text: string): void;
  onSend(): Promise<void>;
}

/** The prompt box at the chat's foot: draft, dropped clips, generation mode, size and reference preview. */
export function CopilotComposer({ draft, isBusy, statusText, onDraftChange, onSend }: CopilotComposerProps) {
  const { useAppStore, useMusicalDragStore } = useStudioPage();
  const attachments = useAppStore((state) => state.musicalAttachments);
  const sourcePath = useAppStore((state) => latestArrangementSourcePath(state.currentProject));
  const preview = useReferencePreview();
  // Passed as a function so that storage is read on the first render only, not on each one.
  const [height, setHeight] = useState(() => readComposerHeight());
  const [focused, setFocused] = useState(false);
  const [dropActive, setDropActive] = useState(false);
  const [contentOpen, setContentOpen] = useState(false);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  // The gesture in progress, or null when there is none. As a ref it gives the release handler the
  // last height at once, without waiting for a render.
  const resize = useRef<{ startY: number; startHeight: number; latest: number } | null>(null);

  // Guards both the Enter key and the Send button, so a blank draft or a busy composer sends
  // nothing either way.
  const canSend = draft.trim() !== "" && !isBusy;
  const send = () => void onSend();

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // scrollHeight is never less than the element's own height, so without this collapse the field
    // could grow but not shrink when text is removed. As a layout effect it finishes before the
    // browser paints.
    field.style.height = "0px";
    field.style.height = `${fieldHeight(height, field.scrollHeight)}px`;
  }, [draft, height]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // When sending is not possible, the key keeps its default effect and adds a new line.
    if (event.key !== "Enter" || event.shiftKey || !canSend) return;
    // The Enter that ends an input-method composition belongs to the composition.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    send();
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    // Browsers hide the drag data until the drop, so the drag store tells whether a clip is being
    // carried. Returning before preventDefault leaves the drag unaccepted.
    if (useMusicalDragStore.getState().payload?.kind !== "midi_clip") return;
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    setDropActive(true);
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const box = boxRef.current;
    const next = event.relatedTarget;
    // dragleave also bubbles up when the pointer passes between children; clearing the highlight
    // then would make it flicker.
    if (next instanceof Node && box?.contains(next)) return;
    // Drag events often name no related element: a pointer still over the box has only changed part.
    if (next === null && box && isInside(box.getBoundingClientRect(), event.clientX, event.clientY)) return;
    setDropActive(false);
  };
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // Prevented before the payload is checked, so that a drop that is not a clip does not get the
    // browser's own handling, such as inserting text.
    event.preventDefault();
    setDropActive(false);
    const payload = droppedMusicalPayload(event.dataTransfer, useMusicalDragStore.getState().payload);
    if (payload?.kind !== "midi_clip") return;
    useAppStore.getState().addMusicalAttachment(promptAttachmentFromDrag(payload));
  };

  // Ends a gesture once: the ref is emptied first, so a second end event returns early. A release
  // stores the height; a cancel leaves the height on screen but does not store it.
  const endResize = (event: PointerEvent<HTMLDivElement>, store: boolean) => {
    const gesture = resize.current;
    if (!gesture) return;
    resize.current = null;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
    if (store) persist(HEIGHT_STORAGE_KEY, String(gesture.latest));
  };
  const onHandleDown = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Capture keeps the moves coming to the thin handle after the pointer has left it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // latest starts at the current height, so a press released without a move stores that height.
    resize.current = { startY: event.clientY, startHeight: height, latest: height };
  };
  const onHandleMove = (event: PointerEvent<HTMLDivElement>) => {
    const gesture = resize.current;
    if (!gesture) return;
    // Measured from the gesture's start, not from the last move, so limiting adds no drift.
    // Starting at 96 and y 400, a move to 380 gives 96 + 20 = 116.
    gesture.latest = clampComposerHeight(gesture.startHeight + (gesture.startY - event.clientY));
    setHeight(gesture.latest);
  };
  // Arrow keys have no release step to wait for, so each press stores its height at once. ArrowUp
  // at 316 gives 324, limited to 320.
  const onHandleKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowUp" ? KEY_STEP : event.key === "ArrowDown" ? -KEY_STEP : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = clampComposerHeight(height + step);
    setHeight(next);
    persist(HEIGHT_STORAGE_KEY, String(next));
  };

  const frame = ["k-composer", focused ? "k-composer--focused" : "", dropActive ? "k-composer--drop" : ""];
  return (
    <div
      ref={boxRef}
      className={frame.filter(Boolean).join(" ")}
      style={{ minHeight: height }}
      data-composer=""
      data-height={height}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <div
        className="k-composer__handle"
        role="separator"
        aria-orientation="horizontal"
        aria-label="Resize composer"
        aria-valuenow={height}
        title="Drag to resize"
        tabIndex={0}
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={(event) => endResize(event, true)}
        onPointerCancel={(event) => endResize(event, false)}
        onKeyDown={onHandleKey}
      />
      {dropActive ? (
        <div className="k-composer__overlay" aria-hidden="true">
          <span>Drop clip here to edit</span>
          <span>with AI</span>
        </div>
      ) : null}
      {attachments.length > 0 ? (
        <div className="k-composer__chips">
          {attachments.map((attachment, index) => (
            <MusicalAttachmentChip
              key={`${attachment.source}:${attachment.trackId ?? ""}:${attachment.id}`}
              attachment={attachment}
              onRemove={() => useAppStore.getState().removeMusicalAttachment(index)}
            />
          ))}
        </div>
      ) : null}
      <textarea
        ref={fieldRef}
        className="k-composer__field"
        rows={2}
        value={draft}
        placeholder={PLACEHOLDER}
        aria-label="Prompt"
        style={{ minHeight: fieldMinHeight(height) }}
        onChange={(event) => onDraftChange(event.target.value)}
        onKeyDown={onKeyDown}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {sourcePath ? (
        <div className="k-composer__source">
          <button type="button" onClick={() => void preview.playArrangementSource(sourcePath)}>
            Play source
          </button>
          <button type="button" onClick={() => void preview.playArrangementMidi()}>
            Play MIDI
          </button>
        </div>
      ) : null}
      <div className="k-composer__controls">
        <OutputSwitch onChoose={() => setContentOpen(false)} />
        <ContentMenu open={contentOpen} onOpenChange={setContentOpen} />
        <button
          type="button"
          className="k-composer__send"
          title="Send"
          aria-label="Send"
          disabled={!canSend}
          onClick={send}
        >
          <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
            <path d="M8 13V3M3.5 7.5 8 3l4.5 4.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
          </svg>
        </button>
      </div>
      <span className="k-composer__status" role="status">
        {statusText}
      </span>
    </div>
  );
}

/**
 * Points on the edge count as outside. A box without width also counts as outside, so a leave
 * event there clears the highlight.
 */
function isInside(box: DOMRect, x: number, y: number): boolean {
  return box.width > 0 && x > box.left && x < box.right && y > box.top && y < box.bottom;
}
