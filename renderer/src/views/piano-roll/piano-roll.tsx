/**
 * The note editor of one MIDI clip: a 128-row grid under a bar ruler, beside a key column and above
 * a velocity lane. A drag moves the dragged boxes straight in the page, frame by frame, and stores
 * the clip's whole note list once at the release.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent } from "react";
import {
  adaptivePlacementSnapBars,
  clampMidi,
  displayMidiVelocity,
  documentHeightPx,
  emptyGridSelectReleaseAction,
  frameNotesScrollTop,
  midiRowTop,
  noteHitGeometry,
  noteIdsInMarquee,
  normalizeMarquee,
  pianoRollRulerMarks,
  PIANO_KEY_WIDTH,
  PIANO_RULER_HEIGHT_PX,
  pitchesFromNotes,
  pointerDeltaToTicks,
  pointerToMidi,
  pointerToStartTick,
  resizeNoteLeft,
  resizeNoteRight,
  rowHeightForZoomPct,
  scrollLeftAfterZoom,
  scrollTopPreservingMidiCenter,
  snapMoveStartTick,
  tickToX,
  VELOCITY_LANE_HEIGHT,
} from "../../../../core/geometry";
import type { Rect } from "../../../../core/geometry";
import { quantizeDurationTicksToGrid, quantizeStartTickToGrid } from "../../../../core/time/grid";
import {
  attachNoteBarTimesFromTicks,
  getClipLength,
  randomShortId,
  resolveEditableClipNotes,
} from "../../../../core/project";
import type { Clip, MidiNote } from "../../../../core/project";
import type { TimelineStore } from "../../stores/timeline-store";
import { useStudioPage } from "../studio-context";
import { ClipLocalPlayhead, useFollowPlayhead } from "./clip-local-playhead";
import { pitchPreviewFor } from "./pitch-preview";
import {
  acceptSuggestions,
  copyNotes,
  deleteNotes,
  DRAW_PLACEHOLDER_ID,
  duplicateNotes,
  fitNotesToScale,
  pasteNotes,
  quantizeRollNotes,
  splitNote,
  storedFingerprint,
  transposeNotes,
} from "./roll-edits";
import type { RollClipboard } from "./roll-edits";
import { rollKeyCommand } from "./roll-keys";
import type { RollKeyCommand } from "./roll-keys";
import {
  acceptAllLabel,
  ACCEPT_ALL_TOOLTIP,
  GhostBox,
  gridBackgroundStyle,
  KeyColumn,
  NoteBox,
  NoteInspector,
  selectionBadgeText,
  VelocityBar,
} from "./roll-parts";
import { buildChordContext, buildScaleContext, pitchInScale } from "./scale-context";
import "./piano-roll.css";

export interface UpdateNotesOptions {
  historyLabel?: string;
}

export type UpdateNotes = (notes: MidiNote[], options: UpdateNotesOptions) => void;

export interface PianoRollProps {
  clip: Clip;
  trackId: string;
  onUpdateNotes: UpdateNotes;
  pixelsPerBar: number;
  beatsPerBar: number;
  snapBars: number;
  placeSnapBars: number;
  quantizeStrength: number;
  currentKey?: string | null;
  currentScale?: string | null;
  midiChannel: number;
  ghostNotes: readonly MidiNote[];
  clearGhostNotes(): void;
  copilotEnabled: boolean;
  chordProgression?: readonly string[] | null;
  verticalZoomPct?: number;
  frameToken?: number;
  onHorizontalZoom?(direction: 1 | -1): void;
  /** While set, the notes are shown but no gesture or key stores anything. */
  readOnly?: boolean;
}

/** Notes drawn beyond the scrolled window on each side, in pixels. */
const WINDOW_MARGIN_PX = 480;
/** The drawn window moves in steps, so small scrolls redraw nothing. */
const WINDOW_STEP_PX = 240;
const DRAW_CLICK_PX = 4;
const NEW_NOTE_VELOCITY = 92;

const clipboards = new WeakMap<TimelineStore, { notes: RollClipboard }>();

/** One clipboard for every piano roll of the page, kept across clips. */
function rollClipboardOf(store: TimelineStore): { notes: RollClipboard } {
  let board = clipboards.get(store);
  if (!board) {
    board = { notes: [] };
    clipboards.set(store, board);
  }
  return board;
}

interface DragPositions {
  next: Map<string, { startTick: number; durationTicks: number; pitch: number }>;
}

export const PianoRoll = memo(function PianoRoll(props: PianoRollProps) {
  const page = useStudioPage();
  const { useAppStore, useTimelineStore, engine } = page;
  const tool = useTimelineStore((state) => state.editorTool);
  const patterns = useAppStore((state) => state.currentProject?.patterns);
  const isPlaying = useAppStore((state) => state.audioState.isPlaying);
  const previewClipId = useAppStore((state) => state.audioState.clipPreviewClipId);
  const preview = useMemo(() => pitchPreviewFor(engine), [engine]);

  const { clip, pixelsPerBar, beatsPerBar, snapBars, trackId } = props;
  const rowHeight = rowHeightForZoomPct(props.verticalZoomPct ?? 100);
  const clipLen = getClipLength(clip);
  const gridWidth = Math.max(1, clipLen * pixelsPerBar);
  const gridHeight = documentHeightPx(rowHeight);
  const ticksPerBar = beatsPerBar * 480;
  const clipLengthTicks = Math.max(1, clipLen * ticksPerBar);
  const maxStartTick = Math.max(0, clipLen * ticksPerBar - 1);
  const placeSnap = adaptivePlacementSnapBars(
    props.placeSnapBars > 0 ? props.placeSnapBars : snapBars,
    pixelsPerBar,
  );
  const placeGridTicks = placeSnap > 0 ? Math.max(1, placeSnap * ticksPerBar) : 1;

  const stored = useMemo(
    () => resolveEditableClipNotes(clip, { patterns }, beatsPerBar),
    [clip, patterns, beatsPerBar],
  );
  const storedFp = useMemo(() => storedFingerprint(stored), [stored]);

  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [draft, setDraftState] = useState<MidiNote[] | null>(null);
  const draftBaseFp = useRef<string | null>(null);
  const [marquee, setMarquee] = useState<Rect | null>(null);
  const [velocityLive, setVelocityLive] = useState<{ id: string; v: number; x: number; y: number } | null>(
    null,
  );
  const [windowX, setWindowX] = useState({ left: 0, width: 2000 });
  const [windowY, setWindowY] = useState({ top: 0, height: 2000 });
  const [viewportWidth, setViewportWidth] = useState(0);

  const setDraft = useCallback(
    (notes: MidiNote[] | null) => {
      draftBaseFp.current = notes ? storedFp : null;
      setDraftState(notes);
    },
    [storedFp],
  );

  // The draft goes once the store holds its commit, or once the store moved on (an undo, say).
  useEffect(() => {
    if (!draft) return;
    if (storedFp !== draftBaseFp.current || storedFingerprint(draft) === storedFp) {
      draftBaseFp.current = null;
      setDraftState(null);
    }
  }, [draft, storedFp]);

  const working = draft ?? stored;
  const visible = useMemo(
    () => [...working].sort((a, b) => a.startTick - b.startTick || a.pitch - b.pitch),
    [working],
  );
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  const scale = useMemo(
    () => buildScaleContext(props.currentKey, props.currentScale),
    [props.currentKey, props.currentScale],
  );
  const chord = useMemo(
    () => buildChordContext(props.chordProgression, scale, clip.startBar),
    [props.chordProgression, scale, clip.startBar],
  );

  const latest = useRef({
    props,
    working,
    selected,
    visible,
    tool,
    scale,
    maxStartTick,
    clipLengthTicks,
    placeGridTicks,
    placeSnap,
    rowHeight,
    previewClipId,
  });
  latest.current = {
    props,
    working,
    selected,
    visible,
    tool,
    scale,
    maxStartTick,
    clipLengthTicks,
    placeGridTicks,
    placeSnap,
    rowHeight,
    previewClipId,
  };

  const scroller = useRef<HTMLDivElement | null>(null);
  const grid = useRef<HTMLDivElement | null>(null);
  const velLane = useRef<HTMLDivElement | null>(null);

  const commitNotes = useCallback(
    (notes: MidiNote[], historyLabel: string) => {
      const { props: current } = latest.current;
      if (current.readOnly) return;
      current.clearGhostNotes();
      const clean = notes.filter((note) => note.id !== DRAW_PLACEHOLDER_ID);
      setDraft(clean);
      const withTimes = clean.map((note) =>
        attachNoteBarTimesFromTicks(note, current.clip, current.beatsPerBar),
      );
      current.onUpdateNotes(withTimes, { historyLabel });
    },
    [setDraft],
  );

  // ---------------------------------------------------------------- view placement

  // Framing waits for a scroll area tall enough to frame in (the dock may still be opening).
  const framePending = useRef(true);
  const frame = useCallback(() => {
    const area = scroller.current;
    if (!area || area.clientHeight < 32) return;
    framePending.current = false;
    area.scrollLeft = 0;
    area.scrollTop = frameNotesScrollTop({
      pitches: pitchesFromNotes(latest.current.working),
      rowHeight: latest.current.rowHeight,
      viewportHeight: area.clientHeight,
    });
  }, []);
  useLayoutEffect(() => {
    framePending.current = true;
    frame();
    const timer = setTimeout(frame, 50);
    return () => clearTimeout(timer);
  }, [clip.id, props.frameToken, frame]);

  const wheelAnchor = useRef<{ contentX: number; viewportOffsetX: number } | null>(null);
  const lastPpb = useRef(pixelsPerBar);
  useLayoutEffect(() => {
    const old = lastPpb.current;
    lastPpb.current = pixelsPerBar;
    const area = scroller.current;
    if (!area || old === pixelsPerBar || !(old > 0)) return;
    const viewportOffsetX = (area.clientWidth - PIANO_KEY_WIDTH) / 2;
    const anchor = wheelAnchor.current ?? { viewportOffsetX, contentX: area.scrollLeft + viewportOffsetX };
    wheelAnchor.current = null;
    area.scrollLeft = Math.max(
      0,
      scrollLeftAfterZoom({ ...anchor, oldPixelsPerBar: old, newPixelsPerBar: pixelsPerBar }),
    );
  }, [pixelsPerBar]);

  const lastRowHeight = useRef(rowHeight);
  useLayoutEffect(() => {
    const old = lastRowHeight.current;
    lastRowHeight.current = rowHeight;
    const area = scroller.current;
    if (!area || old === rowHeight) return;
    area.scrollTop = scrollTopPreservingMidiCenter({
      scrollTop: area.scrollTop,
      viewportHeight: area.clientHeight,
      oldRowHeight: old,
      newRowHeight: rowHeight,
    });
  }, [rowHeight]);

  useFollowPlayhead({
    scroller,
    clip,
    pixelsPerBar,
    leftOffsetPx: PIANO_KEY_WIDTH,
    isPlaying,
    clipPreviewClipId: previewClipId,
  });

  // The drawn window follows the scroll in steps.
  useEffect(() => {
    const area = scroller.current;
    if (!area) return;
    const update = () => {
      const left = Math.floor(area.scrollLeft / WINDOW_STEP_PX) * WINDOW_STEP_PX;
      const width = Math.ceil((area.clientWidth || 2000) / WINDOW_STEP_PX + 1) * WINDOW_STEP_PX;
      const top = Math.floor(area.scrollTop / WINDOW_STEP_PX) * WINDOW_STEP_PX;
      const height = Math.ceil((area.clientHeight || 2000) / WINDOW_STEP_PX + 1) * WINDOW_STEP_PX;
      setWindowX((prev) => (prev.left === left && prev.width === width ? prev : { left, width }));
      setWindowY((prev) => (prev.top === top && prev.height === height ? prev : { top, height }));
      setViewportWidth(area.clientWidth);
    };
    update();
    area.addEventListener("scroll", update, { passive: true });
    const resized = new ResizeObserver(() => {
      if (framePending.current) frame();
      update();
    });
    resized.observe(area);
    return () => {
      area.removeEventListener("scroll", update);
      resized.disconnect();
    };
  }, [frame]);

  // Ctrl/Cmd + wheel zooms; the listener must not be passive to keep the page from scrolling.
  useEffect(() => {
    const area = scroller.current;
    if (!area) return;
    const onWheel = (event: WheelEvent) => {
      const zoom = latest.current.props.onHorizontalZoom;
      if (!zoom || !(event.ctrlKey || event.metaKey)) return;
      event.preventDefault();
      const g = Math.max(0, event.clientX - area.getBoundingClientRect().left - PIANO_KEY_WIDTH);
      wheelAnchor.current = { contentX: area.scrollLeft + g, viewportOffsetX: g };
      zoom(event.deltaY < 0 ? 1 : -1);
    };
    area.addEventListener("wheel", onWheel, { passive: false });
    return () => area.removeEventListener("wheel", onWheel);
  }, []);

  // ---------------------------------------------------------------- gestures

  const gridPoint = (event: { clientX: number; clientY: number }) => {
    const rect = grid.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0), rect };
  };

  const followWindow = (onMove: (event: PointerEvent) => void, onUp: (event: PointerEvent) => void) => {
    const up = (event: PointerEvent) => {
      window.removeEventListener("pointermove", onMove);
      window.removeEventListener("pointerup", up);
      onUp(event);
    };
    window.addEventListener("pointermove", onMove);
    window.addEventListener("pointerup", up);
  };

  /** Writes a drag's positions straight to the dragged boxes, once per frame. */
  const paintDrag = (
    next: DragPositions["next"],
    boxes: Map<string, HTMLElement>,
    bars: Map<string, HTMLElement>,
  ) => {
    const { props: current, rowHeight: rh } = latest.current;
    for (const [id, span] of next) {
      const left = tickToX(span.startTick, current.pixelsPerBar, current.beatsPerBar);
      const width = tickToX(span.durationTicks, current.pixelsPerBar, current.beatsPerBar);
      const hit = noteHitGeometry(left, width);
      const box = boxes.get(id);
      if (box) {
        box.style.left = `${hit.hitLeft}px`;
        box.style.top = `${midiRowTop(span.pitch, rh) + 1}px`;
        box.style.width = `${hit.hitWidth}px`;
        const visual = box.querySelector<HTMLElement>("[data-note-box]");
        if (visual) {
          visual.style.left = `${hit.visualLeft - hit.hitLeft}px`;
          visual.style.width = `${hit.visualWidth}px`;
        }
      }
      const bar = bars.get(id);
      if (bar) bar.style.left = `${left}px`;
    }
  };

  const elementsBy = (root: HTMLElement | null, attribute: string, ids: ReadonlySet<string>) => {
    const found = new Map<string, HTMLElement>();
    root?.querySelectorAll<HTMLElement>(`[${attribute}]`).forEach((element) => {
      const id = element.getAttribute(attribute);
      if (id !== null && ids.has(id)) found.set(id, element);
    });
    return found;
  };

  const runDrag = (
    event: ReactPointerEvent,
    compute: (moveEvent: PointerEvent, dx: number, dy: number) => DragPositions["next"],
    onRelease: (next: DragPositions["next"]) => void,
  ) => {
    const startX = event.clientX;
    const startY = event.clientY;
    let next: DragPositions["next"] = new Map();
    let pending: PointerEvent | null = null;
    let frameHandle = 0;
    let boxes: Map<string, HTMLElement> | null = null;
    let bars: Map<string, HTMLElement> | null = null;
    const flush = () => {
      frameHandle = 0;
      if (!pending) return;
      next = compute(pending, pending.clientX - startX, pending.clientY - startY);
      pending = null;
      const ids = new Set(next.keys());
      boxes ??= elementsBy(grid.current, "data-note-id", ids);
      bars ??= elementsBy(velLane.current, "data-vel-id", ids);
      paintDrag(next, boxes, bars);
    };
    followWindow(
      (moveEvent) => {
        pending = moveEvent;
        if (frameHandle === 0) frameHandle = requestAnimationFrame(flush);
      },
      (upEvent) => {
        if (frameHandle !== 0) cancelAnimationFrame(frameHandle);
        frameHandle = 0;
        next = compute(upEvent, upEvent.clientX - startX, upEvent.clientY - startY);
        onRelease(next);
      },
    );
  };

  const onNoteBodyDown = useCallback(
    (event: ReactPointerEvent, note: MidiNote) => {
      if (event.button !== 0) return;
      event.stopPropagation();
      const { tool: currentTool, selected: sel, working: notesAtPress, props: current } = latest.current;
      if (current.readOnly) return;
      const additive = event.shiftKey || event.ctrlKey || event.metaKey;
      if (currentTool === "erase" || currentTool === "split") {
        const body = event.currentTarget as HTMLElement;
        const rect = body.getBoundingClientRect();
        followWindow(
          () => {},
          (upEvent) => {
            if (!body.contains(upEvent.target as Node)) return;
            if (currentTool === "erase") {
              commitNotes(deleteNotes(latest.current.working, new Set([note.id])), "Erase note");
              return;
            }
            const ratio = (upEvent.clientX - rect.left) / Math.max(1, rect.width);
            const split = splitNote(latest.current.working, note.id, ratio, randomShortId);
            if (!split) return;
            setSelectedIds(split.parts.map((part) => part.id));
            commitNotes(split.notes, "Split note");
          },
        );
        return;
      }
      event.preventDefault();
      const group = sel.has(note.id) ? [...sel] : [note.id];
      if (!sel.has(note.id) && !additive) setSelectedIds([note.id]);
      const groupSet = new Set(group);
      const atPress = new Map(notesAtPress.filter((n) => groupSet.has(n.id)).map((n) => [n.id, n]));
      let lastPitch = note.pitch;
      let moved = false;
      runDrag(
        event,
        (moveEvent, dx, dy) => {
          if (Math.abs(dx) > 0 || Math.abs(dy) > 0) moved = true;
          const { props: p, rowHeight: rh, maxStartTick: maxStart } = latest.current;
          const dTicks = pointerDeltaToTicks(dx, p.pixelsPerBar, p.beatsPerBar);
          const dRows = Math.round(dy / rh);
          const next: DragPositions["next"] = new Map();
          for (const [id, n] of atPress) {
            const start = Math.min(
              maxStart,
              Math.max(
                0,
                snapMoveStartTick(n.startTick + dTicks, p.snapBars, p.beatsPerBar, moveEvent.altKey),
              ),
            );
            next.set(id, {
              startTick: start,
              durationTicks: n.durationTicks,
              pitch: clampMidi(n.pitch - dRows),
            });
          }
          const pressed = next.get(note.id);
          if (pressed && pressed.pitch !== lastPitch) {
            lastPitch = pressed.pitch;
            preview.previewTrackPitch(p.trackId, pressed.pitch, displayMidiVelocity(note.velocity), 0.15);
          }
          return next;
        },
        (next) => {
          const changed = [...next].some(([id, span]) => {
            const before = atPress.get(id);
            return !!before && (before.pitch !== span.pitch || before.startTick !== span.startTick);
          });
          if (changed) {
            const notes = notesAtPress.map((n) => {
              const span = next.get(n.id);
              return span ? { ...n, startTick: span.startTick, pitch: span.pitch } : n;
            });
            commitNotes(notes, "Move notes");
          } else {
            // A click: the selection keys decide.
            if (additive) {
              setSelectedIds((ids) =>
                ids.includes(note.id) ? ids.filter((id) => id !== note.id) : [...ids, note.id],
              );
            } else if (!moved) setSelectedIds([note.id]);
          }
        },
      );
    },
    [commitNotes, preview],
  );

  const onNoteHandleDown = useCallback(
    (event: ReactPointerEvent, note: MidiNote, edge: "left" | "right") => {
      if (event.button !== 0 || latest.current.props.readOnly) return;
      event.preventDefault();
      event.stopPropagation();
      setSelectedIds([note.id]);
      const notesAtPress = latest.current.working;
      runDrag(
        event,
        (moveEvent, dx) => {
          const { props: p, clipLengthTicks: len, placeGridTicks: g, placeSnap: snap } = latest.current;
          const input = {
            startTick: note.startTick,
            durationTicks: note.durationTicks,
            deltaTicks: pointerDeltaToTicks(dx, p.pixelsPerBar, p.beatsPerBar),
            clipLengthTicks: len,
            gridTicks: g,
            alt: moveEvent.altKey,
            quantizeStart: (tick: number) =>
              snap > 0 ? quantizeStartTickToGrid(tick, snap, p.beatsPerBar) : tick,
          };
          const span = edge === "right" ? resizeNoteRight(input) : resizeNoteLeft(input);
          return new Map([[note.id, { ...span, pitch: note.pitch }]]);
        },
        (next) => {
          const span = next.get(note.id);
          if (!span || (span.startTick === note.startTick && span.durationTicks === note.durationTicks))
            return;
          commitNotes(
            notesAtPress.map((n) =>
              n.id === note.id ? { ...n, startTick: span.startTick, durationTicks: span.durationTicks } : n,
            ),
            "Resize notes",
          );
        },
      );
    },
    [commitNotes],
  );

  const onVelocityDown = useCallback(
    (event: ReactPointerEvent<HTMLDivElement>, note: MidiNote) => {
      if (event.button !== 0 || latest.current.props.readOnly) return;
      event.preventDefault();
      const bar = event.currentTarget;
      try {
        bar.setPointerCapture(event.pointerId);
      } catch {
        // Capture only keeps the drag when the pointer leaves the window.
      }
      if (!latest.current.selected.has(note.id)) setSelectedIds([note.id]);
      const vStart = displayMidiVelocity(note.velocity);
      const startY = event.clientY;
      let v = vStart;
      followWindow(
        (moveEvent) => {
          v = Math.min(127, Math.max(1, vStart + Math.round(((startY - moveEvent.clientY) / 64) * 127)));
          setVelocityLive({ id: note.id, v, x: moveEvent.clientX, y: moveEvent.clientY });
        },
        (upEvent) => {
          try {
            bar.releasePointerCapture(upEvent.pointerId);
          } catch {
            // Already released.
          }
          setVelocityLive(null);
          if (v === vStart) return;
          commitNotes(
            latest.current.working.map((n) => (n.id === note.id ? { ...n, velocity: v } : n)),
            "Edit velocity",
          );
          preview.previewTrackPitch(latest.current.props.trackId, note.pitch, v, 0.2);
        },
      );
    },
    [commitNotes, preview],
  );

  const onGridDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || props.readOnly) return;
    const target = event.target as Element;
    if (target.closest("[data-note-id], [data-ghost-id], [data-roll-overlay]")) return;
    const { x: px, y: py } = gridPoint(event);
    const originX = Math.min(gridWidth - 0.5, Math.max(0, px));
    const originY = py;
    let start = pointerToStartTick(originX, pixelsPerBar, beatsPerBar);
    if (!event.altKey && placeSnap > 0) start = quantizeStartTickToGrid(start, placeSnap, beatsPerBar);
    start = Math.min(maxStartTick, start);
    const pitch = pointerToMidi(originY, rowHeight);
    if (event.detail > 1) return;
    if (tool === "draw") {
      event.preventDefault();
      preview.previewTrackPitch(trackId, pitch, NEW_NOTE_VELOCITY, 0.15);
      const others = working;
      const lengthAt = (x: number, alt: boolean) => {
        const raw = pointerToStartTick(x, pixelsPerBar, beatsPerBar) - start;
        if (alt || placeSnap <= 0) return Math.max(1, raw);
        return Math.max(placeGridTicks, quantizeDurationTicksToGrid(raw, placeSnap, beatsPerBar));
      };
      const drawn = (length: number): MidiNote => ({
        id: DRAW_PLACEHOLDER_ID,
        pitch,
        startTick: start,
        durationTicks: length,
        velocity: NEW_NOTE_VELOCITY,
        channel: props.midiChannel,
        time: 0,
        duration: 0,
      });
      const gridLeft = grid.current?.getBoundingClientRect().left ?? 0;
      followWindow(
        (moveEvent) =>
          setDraftState([...others, drawn(lengthAt(moveEvent.clientX - gridLeft, moveEvent.altKey))]),
        (upEvent) => {
          const releaseX = upEvent.clientX - gridLeft;
          const length =
            Math.abs(releaseX - originX) < DRAW_CLICK_PX
              ? placeGridTicks
              : lengthAt(Math.max(originX, releaseX), upEvent.altKey);
          const note: MidiNote = {
            ...drawn(Math.min(Math.max(1, clipLengthTicks - start), Math.max(1, length))),
            id: randomShortId(),
          };
          setSelectedIds([note.id]);
          preview.previewTrackPitch(trackId, pitch, NEW_NOTE_VELOCITY, 0.2);
          commitNotes([...others, note], "Create note");
        },
      );
      return;
    }
    if (tool !== "select") return;
    event.preventDefault();
    const additive = event.shiftKey;
    const origin = { x: originX, y: originY };
    followWindow(
      (moveEvent) => setMarquee(normalizeMarquee(origin, gridPoint(moveEvent))),
      (upEvent) => {
        const rect = normalizeMarquee(origin, gridPoint(upEvent));
        setMarquee(null);
        const action = emptyGridSelectReleaseAction(rect, additive);
        if (action === "clear") setSelectedIds([]);
        if (action !== "marquee") return;
        const { visible: shown, props: p, rowHeight: rh } = latest.current;
        const caught = noteIdsInMarquee(shown, rect, p.pixelsPerBar, p.beatsPerBar, rh);
        setSelectedIds((ids) => (additive ? [...ids, ...caught.filter((id) => !ids.includes(id))] : caught));
      },
    );
  };

  const acceptGhostNotes = useCallback(
    (list: readonly MidiNote[]) => {
      if (list.length === 0) return;
      const { working: notes, props: current } = latest.current;
      commitNotes(acceptSuggestions(notes, list, current.midiChannel, randomShortId), "Accept MIDI Copilot");
    },
    [commitNotes],
  );

  const fitSelectedToScale = useCallback(() => {
    const { scale: context, selected: sel, working: notes } = latest.current;
    if (!context || sel.size === 0) return;
    commitNotes(fitNotesToScale(notes, sel, context), "Fit to scale");
  }, [commitNotes]);

  // ---------------------------------------------------------------- keys

  useEffect(() => {
    const run = (command: RollKeyCommand) => {
      const {
        working: notes,
        selected: sel,
        visible: shown,
        props: p,
        maxStartTick: maxStart,
      } = latest.current;
      const clipboard = rollClipboardOf(useTimelineStore);
      switch (command.kind) {
        case "acceptAll":
          acceptGhostNotes(p.ghostNotes);
          return;
        case "clearSelection":
          setSelectedIds([]);
          setMarquee(null);
          return;
        case "selectAll":
          setSelectedIds(shown.map((note) => note.id));
          return;
        case "delete":
          commitNotes(deleteNotes(notes, sel), "Delete notes");
          setSelectedIds([]);
          return;
        case "duplicate": {
          const result = duplicateNotes(notes, sel, maxStart, randomShortId);
          commitNotes(result.notes, "Duplicate notes");
          setSelectedIds(result.copies.map((note) => note.id));
          return;
        }
        case "quantize":
          commitNotes(
            quantizeRollNotes(notes, sel, p.snapBars, p.beatsPerBar, p.quantizeStrength),
            "Quantize notes",
          );
          return;
        case "copy":
          clipboard.notes = copyNotes(notes, sel);
          return;
        case "cut":
          clipboard.notes = copyNotes(notes, sel);
          commitNotes(deleteNotes(notes, sel), "Cut notes");
          setSelectedIds([]);
          return;
        case "paste": {
          const audio = useAppStore.getState().audioState;
          const len = getClipLength(p.clip);
          const anchor =
            audio.clipPreviewClipId === p.clip.id ? Math.min(len, Math.max(0, audio.currentPlayhead)) : 0;
          const result = pasteNotes(
            notes,
            clipboard.notes,
            anchor * p.beatsPerBar * 480,
            maxStart,
            p.midiChannel,
            randomShortId,
          );
          commitNotes(result.notes, "Paste notes");
          setSelectedIds(result.pasted.map((note) => note.id));
          return;
        }
        case "transpose": {
          const next = transposeNotes(notes, sel, command.semitones);
          const first = next.find((note) => sel.has(note.id));
          if (first)
            preview.previewTrackPitch(p.trackId, first.pitch, displayMidiVelocity(first.velocity), 0.28);
          commitNotes(next, "Transpose notes");
          return;
        }
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const { selected: sel, props: p } = latest.current;
      if (p.readOnly && event.key !== "Escape") return;
      const command = rollKeyCommand(event, {
        hasSelection: sel.size > 0,
        hasClipboard: rollClipboardOf(useTimelineStore).notes.length > 0,
        canAcceptSuggestions: p.copilotEnabled && p.ghostNotes.length > 0,
        activeElement: document.activeElement,
      });
      if (!command) return;
      event.preventDefault();
      run(command);
    };
    window.addEventListener("keydown", onKeyDown, { capture: true });
    return () => window.removeEventListener("keydown", onKeyDown, { capture: true });
  }, [acceptGhostNotes, commitNotes, preview, useAppStore, useTimelineStore]);

  // ---------------------------------------------------------------- drawing

  const rulerMarks = useMemo(
    () =>
      pianoRollRulerMarks({ clipLenBars: clipLen, pixelsPerBar, beatsPerBar, clipStartBar: clip.startBar }),
    [clipLen, pixelsPerBar, beatsPerBar, clip.startBar],
  );
  const background = useMemo(
    () => gridBackgroundStyle({ rowHeight, pixelsPerBar, beatsPerBar, scale, chord }),
    [rowHeight, pixelsPerBar, beatsPerBar, scale, chord],
  );
  const selectedPitches = useMemo(
    () => new Set(visible.filter((note) => selected.has(note.id)).map((note) => note.pitch)),
    [visible, selected],
  );
  const onKeyPress = useCallback(
    (pitch: number) => preview.previewTrackPitch(trackId, pitch, 92, 0.28),
    [preview, trackId],
  );
  const onKeyGlide = useCallback(
    (pitch: number) => preview.previewTrackPitch(trackId, pitch, 92, 0.12),
    [preview, trackId],
  );

  const xFrom = windowX.left - PIANO_KEY_WIDTH - WINDOW_MARGIN_PX;
  const xTo = windowX.left + windowX.width + WINDOW_MARGIN_PX;
  const yFrom = windowY.top - PIANO_RULER_HEIGHT_PX - WINDOW_MARGIN_PX;
  const yTo = windowY.top + windowY.height + WINDOW_MARGIN_PX;
  const inWindowX = (note: MidiNote) => {
    const left = tickToX(note.startTick, pixelsPerBar, beatsPerBar);
    return left + tickToX(note.durationTicks, pixelsPerBar, beatsPerBar) + 24 >= xFrom && left - 24 <= xTo;
  };
  const shownNotes = visible.filter((note) => {
    const top = midiRowTop(note.pitch, rowHeight);
    return inWindowX(note) && top + rowHeight >= yFrom && top <= yTo;
  });
  const drawnNotes = [
    ...shownNotes.filter((note) => !selected.has(note.id)),
    ...shownNotes.filter((note) => selected.has(note.id)),
  ];
  const laneNotes = visible.filter(inWindowX);

  const selectedVisible = visible.filter((note) => selected.has(note.id));
  const single = selectedIds.length === 1 ? selectedVisible[0] : undefined;
  const cursor =
    tool === "draw" ? "crosshair" : tool === "erase" ? "cell" : tool === "split" ? "col-resize" : "default";

  return (
    <div className="k-roll" ref={scroller} data-piano-roll="" data-readonly={props.readOnly ? "" : undefined}>
      <div className="k-roll__content" style={{ width: PIANO_KEY_WIDTH + gridWidth }}>
        <div className="k-roll__overlays" style={{ width: Math.max(0, viewportWidth - PIANO_KEY_WIDTH) }}>
          {props.copilotEnabled && props.ghostNotes.length > 0 ? (
            <button
              type="button"
              className="k-roll__accept"
              data-roll-overlay=""
              title={ACCEPT_ALL_TOOLTIP}
              onPointerDown={(event) => event.stopPropagation()}
              onClick={() => acceptGhostNotes(props.ghostNotes)}
            >
              {acceptAllLabel(props.ghostNotes.length)}
            </button>
          ) : (
            <span />
          )}
          {selectedVisible.length > 1 ? (
            <div className="k-roll__badge" data-roll-badge="">
              {selectionBadgeText(selectedVisible)}
            </div>
          ) : single ? (
            <NoteInspector
              note={single}
              velocity={displayMidiVelocity(single.velocity)}
              beatsPerBar={beatsPerBar}
              canFit={scale !== null}
              onFit={fitSelectedToScale}
            />
          ) : null}
        </div>
        <div className="k-roll__ruler-row" style={{ height: PIANO_RULER_HEIGHT_PX }}>
          <div className="k-roll__corner" style={{ width: PIANO_KEY_WIDTH }}>
            Bar
          </div>
          <div className="k-roll__ruler" style={{ width: gridWidth }}>
            {rulerMarks.map((mark) => (
              <div
                key={`${mark.kind}-${mark.x}`}
                className={`k-roll__mark k-roll__mark--${mark.kind}`}
                style={{ left: mark.x }}
              >
                {mark.label !== undefined ? <span>{mark.label}</span> : null}
              </div>
            ))}
          </div>
        </div>
        <div className="k-roll__main-row" style={{ height: gridHeight }}>
          <KeyColumn
            rowHeight={rowHeight}
            selectedPitches={selectedPitches}
            onKeyPress={onKeyPress}
            onKeyGlide={onKeyGlide}
          />
          <div
            ref={grid}
            className="k-roll__grid"
            data-roll-grid=""
            style={{ width: gridWidth, height: gridHeight, cursor, ...background }}
            onPointerDown={onGridDown}
          >
            {drawnNotes.map((note) => (
              <NoteBox
                key={note.id}
                note={note}
                selected={selected.has(note.id)}
                inScale={pitchInScale(note.pitch, scale)}
                pixelsPerBar={pixelsPerBar}
                beatsPerBar={beatsPerBar}
                rowHeight={rowHeight}
                onBodyDown={onNoteBodyDown}
                onHandleDown={onNoteHandleDown}
              />
            ))}
            {props.ghostNotes.map((ghost) => (
              <GhostBox
                key={ghost.id}
                ghost={ghost}
                scale={scale}
                pixelsPerBar={pixelsPerBar}
                beatsPerBar={beatsPerBar}
                rowHeight={rowHeight}
                passThrough={tool === "draw"}
                onAccept={(one) => acceptGhostNotes([one])}
              />
            ))}
            <ClipLocalPlayhead
              clip={clip}
              clipId={clip.id}
              clipLen={clipLen}
              pixelsPerBar={pixelsPerBar}
              isPlaying={isPlaying}
              clipPreviewClipId={previewClipId}
            />
            {marquee ? (
              <div
                className="k-roll__marquee"
                style={{ left: marquee.x, top: marquee.y, width: marquee.w, height: marquee.h }}
              />
            ) : null}
          </div>
        </div>
        <div className="k-roll__vel-row" style={{ height: VELOCITY_LANE_HEIGHT }}>
          <div className="k-roll__corner k-roll__corner--vel" style={{ width: PIANO_KEY_WIDTH }}>
            VEL
          </div>
          <div className="k-roll__vel-lane" ref={velLane} style={{ width: gridWidth }}>
            {laneNotes.map((note) => (
              <VelocityBar
                key={note.id}
                note={note}
                velocity={velocityLive?.id === note.id ? velocityLive.v : displayMidiVelocity(note.velocity)}
                selected={selected.has(note.id)}
                pixelsPerBar={pixelsPerBar}
                beatsPerBar={beatsPerBar}
                onDown={onVelocityDown}
              />
            ))}
          </div>
        </div>
      </div>
      {velocityLive ? (
        <div className="k-roll__vel-float" style={{ left: velocityLive.x + 14, top: velocityLive.y - 32 }}>
          Vel {velocityLive.v}
        </div>
      ) : null}
    </div>
  );
});
