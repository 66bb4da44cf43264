/**
 * The piano roll's pointer gestures: moving and resizing notes, dragging a velocity bar, drawing a
 * note and the marquee on the empty grid. A drag moves the dragged boxes straight in the page, frame
 * by frame, and stores the clip's whole note list once at the release.
 */
import { useCallback, useState } from "react";
import type { Dispatch, MutableRefObject, PointerEvent as ReactPointerEvent, SetStateAction } from "react";
import {
  clampMidi,
  displayMidiVelocity,
  emptyGridSelectReleaseAction,
  midiRowTop,
  noteHitGeometry,
  noteIdsInMarquee,
  normalizeMarquee,
  pointerDeltaToTicks,
  pointerToMidi,
  pointerToStartTick,
  resizeNoteLeft,
  resizeNoteRight,
  snapMoveStartTick,
  tickToX,
} from "../../../../core/geometry";
import type { Rect } from "../../../../core/geometry";
import { quantizeDurationTicksToGrid, quantizeStartTickToGrid } from "../../../../core/time/grid";
import { randomShortId } from "../../../../core/project";
import type { MidiNote } from "../../../../core/project";
import type { EditorTool } from "../../stores/timeline-store";
import type { PianoRollProps } from "./piano-roll-props";
import type { PitchPreview } from "./pitch-preview";
import { deleteNotes, DRAW_PLACEHOLDER_ID, splitNote } from "./roll-edits";
import type { RollLatest } from "./roll-latest";

/**
 * A drawn note released less than this far sideways from its press counts as a click and gets one
 * grid step; a release exactly 4 px away already counts as a drag.
 */
const DRAW_CLICK_PX = 4;
const NEW_NOTE_VELOCITY = 92;

/**
 * Where each dragged note stands now, by note id. The values are absolute positions worked out
 * from the press, not steps from the previous frame.
 */
interface DragPositions {
  next: Map<string, { startTick: number; durationTicks: number; pitch: number }>;
}

/**
 * The velocity under the pointer during a bar drag, from 1 to 127, with the pointer's place in
 * window coordinates. It stays null until the first move and is null again after the release.
 */
export interface VelocityLive {
  id: string;
  v: number;
  x: number;
  y: number;
}

export interface RollGestures {
  marquee: Rect | null;
  setMarquee: Dispatch<SetStateAction<Rect | null>>;
  velocityLive: VelocityLive | null;
  onGridDown(event: ReactPointerEvent<HTMLDivElement>): void;
  onNoteBodyDown(event: ReactPointerEvent, note: MidiNote): void;
  onNoteHandleDown(event: ReactPointerEvent, note: MidiNote, edge: "left" | "right"): void;
  onVelocityDown(event: ReactPointerEvent<HTMLDivElement>, note: MidiNote): void;
}

/**
 * The note and velocity handlers are memoized and read notes, zoom and tool through `latest`, so
 * an edit or a zoom doesn't give them a new identity. `onGridDown` is rebuilt on each render and
 * mostly uses that render's own values.
 */
export function useRollGestures(args: {
  props: PianoRollProps;
  latest: MutableRefObject<RollLatest>;
  grid: MutableRefObject<HTMLDivElement | null>;
  velLane: MutableRefObject<HTMLDivElement | null>;
  preview: PitchPreview;
  commitNotes(notes: MidiNote[], historyLabel: string): void;
  setSelectedIds: Dispatch<SetStateAction<string[]>>;
  setDraftState: Dispatch<SetStateAction<MidiNote[] | null>>;
  tool: EditorTool;
  working: MidiNote[];
  gridWidth: number;
  rowHeight: number;
  maxStartTick: number;
  clipLengthTicks: number;
  placeSnap: number;
  placeGridTicks: number;
}): RollGestures {
  const { props, latest, grid, velLane, preview, commitNotes, setSelectedIds, setDraftState } = args;
  const { tool, working, gridWidth, rowHeight, maxStartTick, clipLengthTicks, placeSnap, placeGridTicks } =
    args;
  const { pixelsPerBar, beatsPerBar, trackId } = props;
  const [marquee, setMarquee] = useState<Rect | null>(null);
  const [velocityLive, setVelocityLive] = useState<VelocityLive | null>(null);

  // The grid's box is measured anew on each call, so a point stays right when the grid has
  // scrolled between press and release.
  const gridPoint = (event: { clientX: number; clientY: number }) => {
    const rect = grid.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0), rect };
  };

  // Follows one press to its release. Listening on the window keeps the gesture going when the
  // pointer leaves the element where it began.
  const followWindow = (onMove: (event: PointerEvent) => void, onUp: (event: PointerEvent) => void) => {
    const up = (event: PointerEvent) => {
      // Both listeners are gone before `onUp` runs, so a release handler that throws can't leave
      // the drag attached.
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
    // Scale and row height come from `latest`, so the boxes are painted at the current zoom even
    // if it changed after the press.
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
        // The visible box sits inside the wider hit area, so its left is the difference between
        // the two: with the hit area at 96 and the visible box at 100, it is 4px.
        const visual = box.querySelector<HTMLElement>("[data-note-box]");
        if (visual) {
          visual.style.left = `${hit.visualLeft - hit.hitLeft}px`;
          visual.style.width = `${hit.visualWidth}px`;
        }
      }
      // A velocity bar marks only the note's start, so pitch and length leave it where it is.
      const bar = bars.get(id);
      if (bar) bar.style.left = `${left}px`;
    }
  };

  // Ids are compared as plain strings instead of being built into a selector, so no character in
  // an id needs escaping.
  const elementsBy = (root: HTMLElement | null, attribute: string, ids: ReadonlySet<string>) => {
    const found = new Map<string, HTMLElement>();
    root?.querySelectorAll<HTMLElement>(`[${attribute}]`).forEach((element) => {
      const id = element.getAttribute(attribute);
      if (id !== null && ids.has(id)) found.set(id, element);
    });
    return found;
  };

  // Shared by moving and resizing. `compute` gets the whole distance since the press and must work
  // from values taken at the press; it can run many times, and adding to its own last result would
  // count the distance twice. `onRelease` runs once, also for a click without any move.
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
    // The elements are looked up on the first painted frame and kept, so `compute` has to return
    // the same ids throughout the drag.
    let boxes: Map<string, HTMLElement> | null = null;
    let bars: Map<string, HTMLElement> | null = null;
    const flush = () => {
      // Cleared first so that the next move can ask for a new frame.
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
        // Moves between two frames overwrite each other, so only the newest one is computed and
        // painted.
        pending = moveEvent;
        if (frameHandle === 0) frameHandle = requestAnimationFrame(flush);
      },
      (upEvent) => {
        // A frame still waiting would paint over the page after the release. Its move isn't lost,
        // since the release event is computed just below with its own, later position.
        if (frameHandle !== 0) cancelAnimationFrame(frameHandle);
        frameHandle = 0;
        next = compute(upEvent, upEvent.clientX - startX, upEvent.clientY - startY);
        onRelease(next);
      },
    );
  };

  // Erase and split wait for the release and act on one note. With the other tools the press
  // starts a drag, and the release decides whether it was a move or a click.
  const onNoteBodyDown = useCallback(
    (event: ReactPointerEvent, note: MidiNote) => {
      if (event.button !== 0) return;
      // The note lies inside the grid, so without this the press would travel on to the grid's
      // handler too.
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
            // Letting go outside the pressed note calls off the erase or the split.
            if (!body.contains(upEvent.target as Node)) return;
            if (currentTool === "erase") {
              commitNotes(deleteNotes(latest.current.working, new Set([note.id])), "Erase note");
              return;
            }
            // The cut as a share of the note's width: a box 200 px wide starting at 100 and
            // released at 150 gives 0.25. The floor of 1 keeps a box without width from dividing
            // by zero.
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
      // Pressing a selected note drags the whole selection; pressing an unselected one drags it
      // alone, and replaces the selection unless a modifier key is held.
      const group = sel.has(note.id) ? [...sel] : [note.id];
      if (!sel.has(note.id) && !additive) setSelectedIds([note.id]);
      const groupSet = new Set(group);
      // Snapshot of the dragged notes as pressed. Selected ids that no longer belong to a note
      // drop out here.
      const atPress = new Map(notesAtPress.filter((n) => groupSet.has(n.id)).map((n) => [n.id, n]));
      let lastPitch = note.pitch;
      let moved = false;
      runDrag(
        event,
        (moveEvent, dx, dy) => {
          if (Math.abs(dx) > 0 || Math.abs(dy) > 0) moved = true;
          const { props: p, rowHeight: rh, maxStartTick: maxStart } = latest.current;
          const dTicks = pointerDeltaToTicks(dx, p.pixelsPerBar, p.beatsPerBar);
          // Rows change at the halfway point: with 16 px rows, 7 px down is still 0 rows and 8 px
          // is 1. Moving down the page lowers the pitch, hence the subtraction below.
          const dRows = Math.round(dy / rh);
          const next: DragPositions["next"] = new Map();
          for (const [id, n] of atPress) {
            // The limits are applied after the snap, so rounding can't carry a start below 0 or
            // past `maxStart`.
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
          // Only the pressed note is heard, and only when it reaches a new pitch, so a sideways
          // drag stays silent and a chord sounds one note.
          if (pressed && pressed.pitch !== lastPitch) {
            lastPitch = pressed.pitch;
            preview.previewTrackPitch(p.trackId, pressed.pitch, displayMidiVelocity(note.velocity), 0.15);
          }
          return next;
        },
        (next) => {
          // Compared with the press and not with the last frame, so a drag that ends where it
          // began adds nothing to the history.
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
              // A modifier click toggles the note in the selection. A plain click narrows the
              // selection to this note, but a small drag that snapped back doesn't, so a selected
              // group survives it.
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

  // Resizes the pressed note alone, even when others were selected. Vertical movement has no
  // effect.
  const onNoteHandleDown = useCallback(
    (event: ReactPointerEvent, note: MidiNote, edge: "left" | "right") => {
      if (event.button !== 0 || latest.current.props.readOnly) return;
      event.preventDefault();
      // Keeps the press from also starting a move through a handler on an enclosing element.
      event.stopPropagation();
      setSelectedIds([note.id]);
      const notesAtPress = latest.current.working;
      runDrag(
        event,
        (moveEvent, dx) => {
          const { props: p, clipLengthTicks: len, placeGridTicks: g, placeSnap: snap } = latest.current;
          // Built from the note as pressed plus the full distance, so rounding doesn't add up from
          // frame to frame.
          const input = {
            startTick: note.startTick,
            durationTicks: note.durationTicks,
            deltaTicks: pointerDeltaToTicks(dx, p.pixelsPerBar, p.beatsPerBar),
            clipLengthTicks: len,
            gridTicks: g,
            alt: moveEvent.altKey,
            // With the snap at 0 the tick passes through unrounded.
            quantizeStart: (tick: number) =>
              snap > 0 ? quantizeStartTickToGrid(tick, snap, p.beatsPerBar) : tick,
          };
          const span = edge === "right" ? resizeNoteRight(input) : resizeNoteLeft(input);
          return new Map([[note.id, { ...span, pitch: note.pitch }]]);
        },
        (next) => {
          const span = next.get(note.id);
          // An edge that ends where it started stores nothing.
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

  // Drags one note's velocity. Unlike a move or resize, it shows progress through React state, and
  // it stores the value once at the release.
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
      // A selection that already holds the note is kept, though only the pressed note's velocity
      // changes.
      if (!latest.current.selected.has(note.id)) setSelectedIds([note.id]);
      const vStart = displayMidiVelocity(note.velocity);
      const startY = event.clientY;
      let v = vStart;
      followWindow(
        (moveEvent) => {
          // 64 px of travel covers the full 127 steps, and up is louder: from 64, 16 px up adds 32
          // and gives 96. The floor is 1 because MIDI treats a note-on with velocity 0 as a
          // note-off.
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
          // The notes are read at the release, so the new velocity goes into the list as it stands
          // then.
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
    // Presses on notes, suggested notes and overlays within the grid are left to their own
    // handlers.
    if (target.closest("[data-note-id], [data-ghost-id], [data-roll-overlay]")) return;
    const { x: px, y: py } = gridPoint(event);
    // Held just inside the grid, so a press on its right border still falls within the last
    // column.
    const originX = Math.min(gridWidth - 0.5, Math.max(0, px));
    const originY = py;
    let start = pointerToStartTick(originX, pixelsPerBar, beatsPerBar);
    // Alt places the note freely. The cap on the next line follows the snap, so rounding up can't
    // pass the last allowed start.
    if (!event.altKey && placeSnap > 0) start = quantizeStartTickToGrid(start, placeSnap, beatsPerBar);
    start = Math.min(maxStartTick, start);
    const pitch = pointerToMidi(originY, rowHeight);
    if (event.detail > 1) return;
    if (tool === "draw") {
      event.preventDefault();
      preview.previewTrackPitch(trackId, pitch, NEW_NOTE_VELOCITY, 0.15);
      // Each move builds the draft from these notes plus one placeholder, so drafts don't pile up.
      const others = working;
      // Length from the note's start to `x`. A pointer left of the start gives a negative value,
      // which is raised to one tick when free or to one grid step when snapped.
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
          // A release to the left of the press is read as if at the press: pressed at 100 and let
          // go at 40, the length is measured at 100. The note doesn't grow backwards.
          const length =
            Math.abs(releaseX - originX) < DRAW_CLICK_PX
              ? placeGridTicks
              : lengthAt(Math.max(originX, releaseX), upEvent.altKey);
          // The length is cut to what the clip has left: in a clip of 1920 ticks, a start at 1800
          // and a length of 480 give 120. The placeholder id gives way to one of the note's own.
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
    // Only Shift adds to the selection here, while on a note Ctrl and Meta do so too.
    const additive = event.shiftKey;
    const origin = { x: originX, y: originY };
    followWindow(
      (moveEvent) => setMarquee(normalizeMarquee(origin, gridPoint(moveEvent))),
      (upEvent) => {
        // Worked out again from the release, since a click may come without any move and the last
        // drawn rectangle may be behind.
        const rect = normalizeMarquee(origin, gridPoint(upEvent));
        setMarquee(null);
        const action = emptyGridSelectReleaseAction(rect, additive);
        if (action === "clear") setSelectedIds([]);
        // An action that is neither "clear" nor "marquee" leaves the selection as it was.
        if (action !== "marquee") return;
        const { visible: shown, props: p, rowHeight: rh } = latest.current;
        const caught = noteIdsInMarquee(shown, rect, p.pixelsPerBar, p.beatsPerBar, rh);
        // Ids already selected are skipped, so adding with Shift puts no id in twice.
        setSelectedIds((ids) => (additive ? [...ids, ...caught.filter((id) => !ids.includes(id))] : caught));
      },
    );
  };

  return { marquee, setMarquee, velocityLive, onGridDown, onNoteBodyDown, onNoteHandleDown, onVelocityDown };
}
