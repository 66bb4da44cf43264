/*
 * Draws one timeline clip as a block whose left edge and width come from its bar span and the zoom
 * level, and passes pointer, keyboard and menu input up through optional callbacks. useClipMarks
 * condenses the pending edit, attachments and AI session from the page's stores into flags, which
 * blockOpacity and outlineShadows turn into styling. The pending edit also goes into choosing the
 * notes of the miniature. A ghost leaves by an early return as a block without handlers, so the
 * hooks have to run above that branch. Dragging the header publishes a payload that stays in the
 * drag store until the drag ends.
 */
import { memo, useMemo, useState } from "react";
import type { CSSProperties, MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from "react";
import { GripVertical } from "lucide-react";
import { barToX, clipWidthPx } from "../../../../../core/geometry";
import type { Clip } from "../../../../../core/project";
import { buildTimelineClipDragPayload } from "../../../copilot/drag-payload";
import { resolveClipMidiPreview } from "../../../proposals/clip-preview";
import type { PendingPreviewView } from "../../../proposals/clip-preview";
import { setDragPayload } from "../../../stores/musical-drag-store";
import { defaultClipEnergyFromSection } from "../../../stores/timeline-order";
import { useStudioPage } from "../../studio-context";
import { isAudioClip } from "../clips-layer/visible-clips";
import {
  CLIP_TITLE_MIN_PX,
  clipNoteCount,
  clipSpan,
  clipTitle,
  energyTintedColor,
  getClipBaseColor,
  hexToRgba,
  isAiSessionActive,
} from "./clip-look";
import { AudioWaveformPreviewWithData, ClipMidiPreview } from "./clip-previews";
import "./clip-block.css";

// One element for every block's grip, so a block's redraw (each zoom step) leaves the icon alone.
const GRIP = <GripVertical size={10} aria-hidden="true" />;

/** What a menu request carries, from the pointer or from the keyboard. */
export interface MenuRequest {
  /**
   * Viewport coordinates: a mouse event brings its own, while the keyboard path works them out
   * from the block's bounding box.
   */
  clientX: number;
  clientY: number;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface TimelineClipBlockProps {
  clip: Clip;
  trackColor: string;
  trackName: string;
  beatsPerBar?: number;
  isGhost?: boolean;
  isMoving?: boolean;
  isSelected?: boolean;
  isSectionDimmed?: boolean;
  onDoubleClick?(): void;
  onContextMenu?(event: MenuRequest): void;
  onSelect?(event: ReactMouseEvent): void;
  onMoveStart?(event: ReactPointerEvent): void;
  onResizeStart?(edge: "start" | "end", event: ReactPointerEvent): void;
  zoomLevel: number;
  /**
   * Both ends must be numbers for resolveClipMidiPreview to receive a track range; with only one
   * it gets null.
   */
  noteRangeMin?: number;
  noteRangeMax?: number;
}

interface ClipMarks {
  removed: boolean;
  added: boolean;
  pointed: boolean;
  /**
   * Concerns the whole timeline, not this clip: it is true as soon as any clip is pointed at,
   * which is what lets the others fade.
   */
  anyPointed: boolean;
  touched: boolean;
  attached: boolean;
  highlight: boolean;
}

function useClipMarks(clip: Clip, isGhost: boolean): ClipMarks & { pending: PendingPreviewView | null } {
  const { useAppStore, useTimelineStore } = useStudioPage();
  const pending = useAppStore((state) => state.pendingEdit) as PendingPreviewView | null;
  const attached = useAppStore((state) =>
    state.musicalAttachments.some(
      (item) => item.source === "timeline" && item.id === clip.id && item.trackId === clip.trackId,
    ),
  );
  const cutoff = useTimelineStore((state) => state.aiHighlightCutoffIso);
  const lastAiEditAt = useTimelineStore((state) => state.lastAiEditAt);
  const affectedIds = useTimelineStore((state) => state.aiAffectedClipIds);
  const affected = pending?.affected;
  // Judged at render time against a 90,000 ms window: a render 89,999 ms after the last edit still
  // shows the session, one at 90,000 ms does not.
  const session = isAiSessionActive(lastAiEditAt, cutoff, Date.now());
  const pointed = affectedIds.includes(clip.id);
  // `touched` compares timestamps as text, which follows time order only while both are ISO
  // strings of the same format and zone; a stamp equal to the cutoff counts. `highlight` holds for
  // every block while the pending edit is in preview, and otherwise only for clips pointed at
  // during an active session. A ghost is never marked removed, though it may share the id of a
  // clip that is.
  return {
    pending,
    removed: !isGhost && !!affected?.clipIdsRemoved?.includes(clip.id),
    added: !!affected?.clipIdsAdded?.includes(clip.id),
    pointed,
    anyPointed: affectedIds.length > 0,
    touched: session && typeof clip.updatedAt === "string" && cutoff !== null && clip.updatedAt >= cutoff,
    attached,
    highlight: pending?.status === "preview" || (session && pointed),
  };
}

/**
 * The first match wins, so the order of the tests is the priority. A selected clip stays at 1 even
 * if it is due for removal, and once some clip is pointed at, section dimming no longer counts: an
 * unpointed clip in a dimmed section gets 0.38, not 0.45.
 */
function blockOpacity(marks: ClipMarks, isSelected: boolean, isSectionDimmed: boolean): number {
  if (isSelected) return 1;
  if (marks.removed) return 0.28;
  if (marks.anyPointed) return marks.pointed ? 1 : 0.38;
  return isSectionDimmed ? 0.45 : 1;
}

/**
 * Removed, added and pointed exclude one another, so there is at most one 2px ring. CSS paints the
 * first shadow on top, so the 3px touched ring, pushed last, shows as 1px outside a 2px ring
 * instead of covering it.
 */
function outlineShadows(marks: ClipMarks): string[] {
  const rings: string[] = [];
  if (marks.removed) rings.push("0 0 0 2px var(--k-removed-outline)");
  else if (marks.added) rings.push("0 0 0 2px var(--k-proposal-outline)");
  else if (marks.pointed) rings.push("0 0 0 2px var(--k-ai-pointed-outline)");
  if (marks.touched) rings.push("0 0 0 3px var(--k-ai-touched-outline)");
  return rings;
}

/** One clip on a lane: its title, a miniature of its notes or waveform, resize handles and the copilot drag strip. */
export const TimelineClipBlock = memo(function TimelineClipBlock({
  clip,
  trackColor,
  trackName,
  beatsPerBar = 4,
  isGhost = false,
  isMoving = false,
  isSelected = false,
  isSectionDimmed = false,
  onDoubleClick,
  onContextMenu,
  onSelect,
  onMoveStart,
  onResizeStart,
  zoomLevel,
  noteRangeMin,
  noteRangeMax,
}: TimelineClipBlockProps) {
  const { useAppStore, useTimelineStore, useMusicalDragStore } = useStudioPage();
  const project = useAppStore((state) => state.currentProject);
  const frozen = useTimelineStore((state) => state.aiPitchFreezeByClipId[clip.id]);
  const marks = useClipMarks(clip, isGhost);
  const [grabbing, setGrabbing] = useState(false);

  const { start, length } = clipSpan(clip);
  const left = barToX(start, zoomLevel, beatsPerBar);
  const width = clipWidthPx(length, zoomLevel, beatsPerBar);
  const base = getClipBaseColor(trackColor);
  const title = clipTitle(clip);
  const audio = isAudioClip(clip);
  // A narrower block loses its title text only; a MIDI block keeps its grip and can still be
  // dragged.
  const showTitle = width >= CLIP_TITLE_MIN_PX;

  const trackRange =
    typeof noteRangeMin === "number" && typeof noteRangeMax === "number"
      ? { min: noteRangeMin, max: noteRangeMax }
      : null;
  // trackRange is a new object on every render, so its two numbers are taken out to serve as memo
  // dependencies that compare by value.
  const rangeMin = trackRange?.min;
  const rangeMax = trackRange?.max;
  // The zoom level is deliberately absent from the dependencies: a zoom step keeps the same
  // preview object and notes array, and the memoised ClipMidiPreview can then skip its redraw.
  const preview = useMemo(
    () =>
      audio
        ? null
        : resolveClipMidiPreview({
            clip,
            liveProject: project,
            isGhost,
            pending: marks.pending,
            rememberedRange: frozen ?? null,
            trackRange:
              rangeMin !== undefined && rangeMax !== undefined ? { min: rangeMin, max: rangeMax } : null,
            highlightActive: marks.highlight,
            beatsPerBar,
          }),
    [audio, clip, project, isGhost, marks.pending, frozen, rangeMin, rangeMax, marks.highlight, beatsPerBar],
  );

  // With a frozen pitch range the preview's own bounds replace the lane's. A MIDI clip whose
  // preview resolves to null gets an empty preview box.
  const miniature = audio ? (
    <AudioWaveformPreviewWithData
      lengthBars={length}
      trackId={clip.trackId}
      clipWaveformData={(clip as Clip & { waveformData?: number[] }).waveformData}
    />
  ) : preview ? (
    <ClipMidiPreview
      lengthBars={length}
      notes={preview.notes}
      startBar={start}
      noteRangeMin={preview.freezePitchRange ? preview.noteRangeMin : noteRangeMin}
      noteRangeMax={preview.freezePitchRange ? preview.noteRangeMax : noteRangeMax}
      freezePitchRange={preview.freezePitchRange}
      beatsPerBar={beatsPerBar}
    />
  ) : null;

  if (isGhost) {
    return (
      <div
        className="k-clip k-clip--ghost"
        data-clip-block=""
        data-clip-id={clip.id}
        title={title}
        style={{ left, width, background: hexToRgba(base, 0.18) }}
      >
        {showTitle ? <div className="k-clip__strip">{title}</div> : null}
        <div className="k-clip__preview">{miniature}</div>
      </div>
    );
  }

  // An energy of 0 is a real value and is kept; only a clip without a numeric energy takes its
  // section's default.
  const energy = typeof clip.energy === "number" ? clip.energy : defaultClipEnergyFromSection(clip.section);
  const tint = energyTintedColor(base, energy);
  // Order is stacking order, first on top: the 1px attached ring lies over the mark outlines, so a
  // 2px outline still shows 1px around it.
  const shadows = [
    isSelected
      ? `inset 0 1px 0 var(--k-surface-hover), 0 0 0 1px ${hexToRgba(base, 0.35)}`
      : "inset 0 1px 0 var(--k-surface-hover), 0 1px 3px var(--k-lane-odd)",
    ...(marks.attached ? ["0 0 0 1px var(--k-clip-attached-ring)"] : []),
    ...outlineShadows(marks),
  ];
  // While the block is being moved, the inline "none" overrides any stylesheet transition so
  // position changes apply at once; undefined hands control back to the stylesheet.
  const style: CSSProperties = {
    left,
    width,
    background: `linear-gradient(to bottom, ${hexToRgba(tint, isSelected ? 0.82 : 0.7)}, ${hexToRgba(tint, isSelected ? 0.52 : 0.38)})`,
    borderColor: isSelected ? "var(--k-clip-selected-border)" : hexToRgba(tint, 0.55),
    boxShadow: shadows.join(", "),
    opacity: blockOpacity(marks, isSelected, isSectionDimmed),
    transition: isMoving ? "none" : undefined,
  };
  // A track name of only spaces counts as missing, and the clip title stands in for it in the
  // label and the payload.
  const dragName = trackName.trim() || title;

  return (
    <div
      className={`k-clip${isSelected ? " k-clip--selected" : ""}${marks.removed ? " k-clip--removed" : ""}`}
      data-clip-block=""
      data-clip-id={clip.id}
      title={title}
      style={style}
      onClick={(event) => {
        // Keeps a click on the clip from also reaching click handlers of the elements around it.
        event.stopPropagation();
        onSelect?.(event);
      }}
      onDoubleClick={(event) => {
        event.stopPropagation();
        onDoubleClick?.();
      }}
      tabIndex={0}
      onPointerDown={(event) => onMoveStart?.(event)}
      onContextMenu={(event) => onContextMenu?.(event)}
      onKeyDown={(event) => {
        // The menu key and Shift+F10 open the clip menu at the block.
        if (event.key !== "ContextMenu" && !(event.shiftKey && event.key === "F10")) return;
        // A key event has no pointer position, so the menu is anchored at mid-height and at most
        // 24px in from the left: 24px for a block 200px wide, 15px for one of 30px.
        const box = event.currentTarget.getBoundingClientRect();
        onContextMenu?.({
          clientX: box.left + Math.min(box.width / 2, 24),
          clientY: box.top + box.height / 2,
          // Wrapped in arrow functions because these event methods fail when called detached from
          // their event.
          preventDefault: () => event.preventDefault(),
          stopPropagation: () => event.stopPropagation(),
        });
      }}
    >
      <span className="k-clip__stripe" style={{ background: tint }} />
      {audio ? (
        showTitle ? (
          <div className="k-clip__strip">{title}</div>
        ) : null
      ) : (
        <div
          className={`k-clip__header${grabbing ? " k-clip__header--grabbing" : ""}`}
          draggable
          aria-label={`Drag ${dragName} to Copilot`}
          title="Drag to Copilot"
          onPointerDown={(event) => event.stopPropagation()}
          onClick={(event) => event.stopPropagation()}
          onDragStart={(event) => {
            setGrabbing(true);
            const payload = buildTimelineClipDragPayload({
              clipId: clip.id,
              trackId: clip.trackId,
              trackName: dragName,
              startBar: start,
              lengthBars: length,
              section: clip.section,
              noteCount: clipNoteCount(clip),
            });
            setDragPayload(event.dataTransfer, payload);
            // The browser does not let drag data be read back before the drop, so the store copy
            // is what code can consult while the drag is under way.
            useMusicalDragStore.getState().setPayload(payload);
          }}
          onDragEnd={() => {
            // dragend fires on the source after a drop and after a cancelled drag alike, so both
            // outcomes clear the class and the store.
            setGrabbing(false);
            useMusicalDragStore.getState().setPayload(null);
          }}
        >
          {GRIP}
          {showTitle ? <span className="k-clip__title">{title}</span> : null}
        </div>
      )}
      <div className="k-clip__preview">{miniature}</div>
      <div
        className="k-clip__handle k-clip__handle--start"
        aria-label={`Resize ${title} from start`}
        onPointerDown={(event) => {
          // Without this the press would bubble to the block's own onPointerDown and start a move
          // along with the resize. The header stops its presses for the same reason.
          event.stopPropagation();
          onResizeStart?.("start", event);
        }}
      />
      <div
        className="k-clip__handle k-clip__handle--end"
        aria-label={`Resize ${title} from end`}
        onPointerDown={(event) => {
          event.stopPropagation();
          onResizeStart?.("end", event);
        }}
      />
    </div>
  );
});
