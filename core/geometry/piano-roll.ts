/*
 * Turns notes in ticks and pitches into pixels and turns pointer movement back into ticks and
 * pitches, with ./editor doing the basic conversions. A marquee passes each note through its left
 * edge, its hit geometry and an overlap test to get ids. A resize clamps the dragged span, snaps
 * it and clamps it again to the clip. Draw snapping, ruler marks and background layers take their
 * step from adaptiveGridStepBars, which keeps them in agreement at a given zoom. No state is kept
 * between calls, so callers pass the current zoom and view sizes each time.
 */
import { adaptiveGridStepBars, quantizeStartTickToGrid } from "../time/grid";
import { midiToY, PIANO_MIDI_MAX, tickToX, xToTick } from "./editor";

/**
 * The piano roll's coordinate model: rows by vertical zoom, the editor's horizontal zoom, the snapping
 * of moves, draws and resizes, note hit areas, the marquee, pointer mapping, framing, zoom anchors,
 * ruler marks and the grid's background layers. Pure and allocation-light: the roll calls them for
 * every note on every draw.
 */

export const VERTICAL_ZOOM_PCTS = [50, 75, 100, 125, 150, 200] as const;
/**
 * Paired by index with VERTICAL_ZOOM_PCTS, so both lists must keep the same length and order.
 */
export const VERTICAL_ZOOM_ROW_PX = [12, 18, 24, 30, 36, 48] as const;
/**
 * Must be one of VERTICAL_ZOOM_PCTS, because nearestZoomIndex finds it with indexOf and would
 * otherwise return -1.
 */
export const DEFAULT_VERTICAL_ZOOM_PCT = 100;
export const RESIZE_HANDLE_PX = 12;
export const MIN_NOTE_BODY_HIT_PX = 12;
export const VISUAL_NOTE_MIN_PX = 4;
export const PIANO_HZOOM_MIN = 0.25;
export const PIANO_HZOOM_MAX = 16;
export const PIANO_HZOOM_STEP = 0.25;
export const PIANO_KEY_WIDTH = 56;
export const PIANO_RULER_HEIGHT_PX = 22;
export const VELOCITY_LANE_HEIGHT = 72;
/**
 * One row for each pitch from 0 to PIANO_MIDI_MAX; the scroll limit and the document height depend
 * on it.
 */
export const PIANO_ROW_COUNT = 128;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Horizontal pixel positions. The visual span is what is drawn, while the hit span also covers the
 * handles and can be wider on both sides.
 */
export interface NoteHitGeometry {
  visualLeft: number;
  visualWidth: number;
  bodyLeft: number;
  bodyWidth: number;
  leftHandleLeft: number;
  rightHandleLeft: number;
  handleWidth: number;
  hitLeft: number;
  hitWidth: number;
}

export interface NoteSpan {
  startTick: number;
  durationTicks: number;
}

/**
 * The span is the note before the drag, and deltaTicks is the whole movement since then. Feeding
 * back an already resized span would change which way snapDurationForResize rounds.
 */
export interface ResizeInput extends NoteSpan {
  deltaTicks: number;
  clipLengthTicks: number;
  gridTicks: number;
  alt: boolean;
  /**
   * Used only by resizeNoteLeft, and not while alt is set.
   */
  quantizeStart?: (tick: number) => number;
}

export interface PianoRulerMark {
  x: number;
  kind: "bar" | "beat" | "sub";
  /**
   * Set on bar marks only.
   */
  label?: number;
}

export interface GridLineLayer {
  kind: "shade" | "cell" | "beat" | "bar" | "octave";
  /** Pixels between two lines (or two shaded columns' starts). */
  period: number;
}

// ---------------------------------------------------------------- zoom

/** The nearest step's index; a tie goes to the lower step. */
function nearestZoomIndex(pct: number): number {
  if (!Number.isFinite(pct)) return VERTICAL_ZOOM_PCTS.indexOf(DEFAULT_VERTICAL_ZOOM_PCT);
  let best = 0;
  for (let i = 1; i < VERTICAL_ZOOM_PCTS.length; i++) {
    // The strict comparison keeps the earlier step on a tie: 112.5 is 12.5 from both 100 and 125
    // and stays at 100.
    if (Math.abs(VERTICAL_ZOOM_PCTS[i] - pct) < Math.abs(VERTICAL_ZOOM_PCTS[best] - pct)) best = i;
  }
  return best;
}

export function rowHeightForZoomPct(pct: number): number {
  return VERTICAL_ZOOM_ROW_PX[nearestZoomIndex(pct)];
}

export function nextVerticalZoomPct(pct: number, direction: number): number {
  // Only the sign of direction counts, so a large wheel delta still moves one step.
  const index = nearestZoomIndex(pct) + Math.sign(direction);
  return VERTICAL_ZOOM_PCTS[Math.min(VERTICAL_ZOOM_PCTS.length - 1, Math.max(0, index))];
}

export function clampPianoHorizontalZoom(zoom: number): number {
  // Infinity also gives 1, not the maximum.
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(PIANO_HZOOM_MAX, Math.max(PIANO_HZOOM_MIN, zoom));
}

export function steppedPianoHorizontalZoom(zoom: number, direction: number): number {
  if (!Number.isFinite(zoom)) return 1;
  // Direction is a multiplier here, so 2 moves by 0.5. Rounding to hundredths stops long fractions
  // from building up: 1.333 + 0.25 becomes 1.58.
  return clampPianoHorizontalZoom(Math.round((zoom + direction * PIANO_HZOOM_STEP) * 100) / 100);
}

// ---------------------------------------------------------------- rows and pixels

export function clampMidi(pitch: number): number {
  // NaN and infinities become pitch 0, and fractions go to the nearest pitch, so 60.5 is 61.
  return Math.min(PIANO_MIDI_MAX, Math.max(0, Math.round(Number.isFinite(pitch) ? pitch : 0)));
}

export function midiRowTop(pitch: number, rowHeight: number): number {
  return midiToY(clampMidi(pitch), rowHeight);
}

export function documentHeightPx(rowHeight: number): number {
  return PIANO_ROW_COUNT * rowHeight;
}

export function noteLeftPx(startTick: number, pixelsPerBar: number, beatsPerBar: number): number {
  return tickToX(startTick, pixelsPerBar, beatsPerBar);
}

// ---------------------------------------------------------------- snapping

/** Never finer than the visible cell, so a draw lands on a line the user can see. */
export function adaptivePlacementSnapBars(userSnapBars: number, pixelsPerBar: number): number {
  // The negated test also catches NaN. A result of 0 means no snapping.
  if (!(userSnapBars > 0)) return 0;
  return Math.max(userSnapBars, adaptiveGridStepBars(pixelsPerBar));
}

/** @public */
export function notePlacementSnapBars(moveSnapBars: number): number {
  return moveSnapBars > 0 ? moveSnapBars : 0;
}

export function snapMoveStartTick(
  rawTick: number,
  snapBars: number,
  beatsPerBar: number,
  alt = false,
): number {
  // Returned as it is, neither rounded nor clamped.
  if (alt || !(snapBars > 0)) return rawTick;
  return quantizeStartTickToGrid(rawTick, snapBars, beatsPerBar);
}

export function duplicateNoteStartTick(note: NoteSpan, maxStartTick: number): number {
  // The copy begins where the original ends. The upper limit is applied last, so it wins over 0.
  return Math.min(maxStartTick, Math.max(0, note.startTick + note.durationTicks));
}

/** Shrinking rounds down and growing up to whole steps; a note under one step shrinks freely. */
export function snapDurationForResize(
  nextDurationTicks: number,
  startDurationTicks: number,
  gridTicks: number,
  alt: boolean,
): number {
  const d = Math.max(1, Math.round(nextDurationTicks));
  if (alt || gridTicks <= 1) return d;
  const d0 = startDurationTicks;
  // Without this case a 60-tick note on a 120-tick grid would jump to 1 tick at the slightest
  // shrink, since rounding down gives 0.
  if (d0 < gridTicks && d <= d0) return d;
  // Below one step the floor is 0, so 480 dragged to 100 ends at 1 tick.
  if (d < d0) return Math.max(1, Math.floor(d / gridTicks) * gridTicks);
  if (d > d0) return Math.max(1, Math.ceil(d / gridTicks) * gridTicks);
  // An unchanged length is returned as it was, so a note whose length is off the grid is not
  // altered by a drag that comes back to its start.
  return d0;
}

export function resizeNoteRight(input: ResizeInput): NoteSpan {
  const { startTick, durationTicks, deltaTicks, clipLengthTicks, gridTicks, alt } = input;
  const snapped = Math.max(
    1,
    snapDurationForResize(durationTicks + deltaTicks, durationTicks, gridTicks, alt),
  );
  // The clip end wins over the grid, so the last length may be a partial step. One tick is kept
  // even for a note starting at or after the clip end.
  return { startTick, durationTicks: Math.min(Math.max(1, clipLengthTicks - startTick), snapped) };
}

export function resizeNoteLeft(input: ResizeInput): NoteSpan {
  const { startTick, durationTicks, deltaTicks, clipLengthTicks, gridTicks, alt } = input;
  const end = startTick + durationTicks;
  // Leaves at least one tick before the fixed end.
  const clampStart = (tick: number) => Math.min(end - 1, Math.max(0, tick));
  let s = clampStart(startTick + deltaTicks);
  // Clamped a second time because quantizing can move the start onto or past the end.
  if (!alt && input.quantizeStart) s = clampStart(input.quantizeStart(s));
  // The length snap has the last word on the start. With a 120-tick grid, start 420 and length
  // 480, the end is 900; a start quantized to 360 gives 540, which grows to 600 and puts the start
  // at 300.
  const d = snapDurationForResize(end - s, durationTicks, gridTicks, alt);
  // Rounding up can reach past the clip start: with the end at 900 a length of 900 becomes 960,
  // and the start is held at 0.
  s = Math.max(0, end - d);
  // Measured from the clamped start instead of using d, so the end stays put unless it lies beyond
  // the clip.
  return { startTick: s, durationTicks: Math.max(1, Math.min(end - s, clipLengthTicks - s)) };
}

// ---------------------------------------------------------------- hit geometry and marquee

export function noteHitGeometry(visualLeft: number, durationWidthPx: number): NoteHitGeometry {
  const vw = Math.max(VISUAL_NOTE_MIN_PX, durationWidthPx);
  const hw = RESIZE_HANDLE_PX;
  let bodyLeft: number;
  let bodyWidth: number;
  let leftHandleLeft: number;
  let rightHandleLeft: number;
  // Handles go inside from 32 px on, which leaves a body of at least 8 px between them.
  if (vw >= 2 * hw + 8) {
    leftHandleLeft = visualLeft;
    bodyLeft = visualLeft + hw;
    bodyWidth = vw - 2 * hw;
    rightHandleLeft = visualLeft + vw - hw;
  } else {
    // A narrow note would have no body left between inside handles, so they sit on either side of
    // it.
    leftHandleLeft = visualLeft - hw;
    rightHandleLeft = visualLeft + vw;
    bodyLeft = visualLeft;
    // Below 12 px the body reaches into the right handle: a 4 px note has its body to +12 and its
    // handle from +4. Code that tests both must choose which comes first.
    bodyWidth = Math.max(MIN_NOTE_BODY_HIT_PX, vw);
  }
  const hitLeft = Math.min(leftHandleLeft, visualLeft);
  // For a 10 px note at 100 the hit span runs from 88 to 122, 34 px wide.
  const hitRight = Math.max(rightHandleLeft + hw, bodyLeft + bodyWidth);
  return {
    visualLeft,
    visualWidth: vw,
    bodyLeft,
    bodyWidth,
    leftHandleLeft,
    rightHandleLeft,
    handleWidth: hw,
    hitLeft,
    hitWidth: hitRight - hitLeft,
  };
}

export function normalizeMarquee(a: { x: number; y: number }, b: { x: number; y: number }): Rect {
  // A drag in any direction gives sizes that are not negative, which intersects relies on.
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(a.x - b.x), h: Math.abs(a.y - b.y) };
}

export function emptyGridSelectReleaseAction(rect: Rect, additive: boolean): "marquee" | "clear" | "ignore" {
  // Movement under 3 px on both axes counts as a click; an additive click leaves the selection
  // alone.
  if (rect.w < 3 && rect.h < 3) return additive ? "ignore" : "clear";
  return "marquee";
}

/** Overlap of positive area on both axes; touching edges do not count. */
export function intersects(
  ax: number,
  ay: number,
  aw: number,
  ah: number,
  bx: number,
  by: number,
  bw: number,
  bh: number,
): boolean {
  return ax < bx + bw && bx < ax + aw && ay < by + bh && by < ay + ah;
}

export function noteIdsInMarquee(
  notes: readonly (NoteSpan & { id: string; pitch: number })[],
  marquee: Rect,
  pixelsPerBar: number,
  beatsPerBar: number,
  rowHeight: number,
): string[] {
  // Both sides must be under 2 px to be dropped, so a long flat marquee still selects.
  if (marquee.w < 2 && marquee.h < 2) return [];
  const ids: string[] = [];
  for (const note of notes) {
    const left = noteLeftPx(note.startTick, pixelsPerBar, beatsPerBar);
    const hit = noteHitGeometry(left, tickToX(note.durationTicks, pixelsPerBar, beatsPerBar));
    // The note's area is inset by 1 px at the top and bottom of its row, so a marquee that only
    // grazes the next row does not catch its notes.
    const top = midiRowTop(note.pitch, rowHeight) + 1;
    if (intersects(hit.hitLeft, top, hit.hitWidth, rowHeight - 2, marquee.x, marquee.y, marquee.w, marquee.h))
      ids.push(note.id);
  }
  return ids;
}

// ---------------------------------------------------------------- pointer mapping

export function pointerToMidi(localY: number, rowHeight: number): number {
  const rh = rowHeight > 0 ? rowHeight : 1;
  // Clamped, unlike yToMidi, so a pointer dragged outside the rows still gives a playable pitch.
  return Math.min(PIANO_MIDI_MAX, Math.max(0, PIANO_MIDI_MAX - Math.floor(localY / rh)));
}

export function pointerToStartTick(localX: number, pixelsPerBar: number, beatsPerBar: number): number {
  // Held at the clip start but not at its end, and not rounded.
  return Math.max(0, xToTick(localX, pixelsPerBar, beatsPerBar));
}

export function pointerDeltaToTicks(deltaX: number, pixelsPerBar: number, beatsPerBar: number): number {
  // Keeps the sign: -10 px at 160 px a bar of four beats is -120 ticks.
  return xToTick(deltaX, pixelsPerBar, beatsPerBar);
}

// ---------------------------------------------------------------- framing and anchors

export function pitchesFromNotes(notes: readonly { pitch?: unknown }[]): number[] {
  const pitches: number[] = [];
  for (const note of notes) {
    // Drops the NaN that normalizeEditorNote gives a note without pitch. A single NaN would make
    // the minimum, the maximum and then the scroll offset NaN.
    if (typeof note.pitch === "number" && Number.isFinite(note.pitch)) pitches.push(note.pitch);
  }
  return pitches;
}

/**
 * The vertical offset that frames the notes in a view `viewportHeight` high: their range centred when
 * it fits, so the room left is shared above and below; otherwise their highest pitch one row below the
 * top, so the view is full of notes rather than of empty rows. No notes frame middle C.
 */
export function frameNotesScrollTop(input: {
  pitches: readonly number[];
  rowHeight: number;
  viewportHeight: number;
}): number {
  const rh = Math.max(1, input.rowHeight);
  const vh = Math.max(1, input.viewportHeight);
  const maxScroll = Math.max(0, PIANO_ROW_COUNT * rh - vh);
  const clampScroll = (value: number) => Math.min(maxScroll, Math.max(0, value));
  let lo = 60;
  let hi = 60;
  if (input.pitches.length > 0) {
    lo = Math.min(...input.pitches);
    hi = Math.max(...input.pitches);
  }
  const top = midiToY(Math.min(PIANO_MIDI_MAX, hi), rh);
  // The extra row height takes the lower edge of the lowest row, so a single pitch still spans one
  // row.
  const bottom = midiToY(Math.max(0, lo), rh) + rh;
  // Pitches 36 to 47 at 24 px span 1920 to 2208, so a 300 px view scrolls to 2064 - 150 = 1914.
  if (bottom - top <= vh) return clampScroll((top + bottom) / 2 - vh / 2);
  return clampScroll(top - rh);
}

/** Not clamped: the scroll area clamps it. */
export function scrollTopPreservingMidiCenter(input: {
  scrollTop: number;
  viewportHeight: number;
  oldRowHeight: number;
  newRowHeight: number;
  midiMax?: number;
}): number {
  const midiMax = input.midiMax ?? PIANO_MIDI_MAX;
  const oldRh = Math.max(1, input.oldRowHeight);
  const newRh = Math.max(1, input.newRowHeight);
  // A fractional pitch. midiMax cancels out in the next line, so only the ratio of the row heights
  // moves the centre.
  const centre = midiMax - (input.scrollTop + input.viewportHeight / 2) / oldRh;
  return (midiMax - centre) * newRh - input.viewportHeight / 2;
}

export function scrollLeftAfterZoom(input: {
  contentX: number;
  viewportOffsetX: number;
  oldPixelsPerBar: number;
  newPixelsPerBar: number;
}): number {
  if (!(input.oldPixelsPerBar > 0)) return 0;
  // contentX is measured at the old zoom. The result can be negative when the content shrinks.
  return (input.contentX / input.oldPixelsPerBar) * input.newPixelsPerBar - input.viewportOffsetX;
}

// ---------------------------------------------------------------- ruler and background

export function pianoRollRulerMarks(input: {
  clipLenBars: number;
  pixelsPerBar: number;
  beatsPerBar: number;
  clipStartBar: number;
}): PianoRulerMark[] {
  const bpb = Math.max(1, input.beatsPerBar);
  const bars = Math.max(0, input.clipLenBars);
  const ppb = Math.max(0.000001, input.pixelsPerBar);
  // A clip starting inside a bar has its label rounded, 5.5 to 6, though its first mark is still
  // at x = 0.
  const firstLabel = Number.isFinite(input.clipStartBar) ? Math.max(1, Math.round(input.clipStartBar)) : 1;
  const beat = 1 / bpb;
  const step = adaptiveGridStepBars(ppb);
  // The tolerance absorbs rounding in fractions such as 1/3.
  const markBeats = step <= beat + 1e-9;
  const markSubs = step < 1 && step * ppb >= 6;
  const end = bars * ppb;
  // Taking off 1e-9 keeps a length a hair over 2 bars from counting as 3.
  const last = Math.max(0, Math.ceil(bars - 1e-9));
  const marks: PianoRulerMark[] = [];
  for (let b = 0; b <= last; b++) {
    const x = b * ppb;
    // A clip of 1.5 bars gets no closing bar line, because bar 2 lies beyond its end. Half a pixel
    // of slack keeps a line that falls on the end itself.
    if (x > end + 0.5) break;
    marks.push({ x, kind: "bar", label: firstLabel + b });
    // The closing line has no beats after it.
    if (b === last) break;
    if (markBeats) {
      for (let k = 1; k < bpb; k++) {
        const bx = (b + k / bpb) * ppb;
        if (bx >= end - 0.5) break;
        marks.push({ x: bx, kind: "beat" });
      }
    }
    if (markSubs) {
      // The upper limit stops accumulated rounding error from putting a mark on the next bar line.
      for (let t = step; t < 1 - 1e-9; t += step) {
        const beats = t * bpb;
        // Skips positions that already have a beat mark.
        if (markBeats && Math.abs(beats - Math.round(beats)) < 1e-6) continue;
        const sx = (b + t) * ppb;
        if (sx >= end - 0.5) break;
        marks.push({ x: sx, kind: "sub" });
      }
    }
  }
  return marks;
}

/** The grid background's line layers, front to back. */
export function pianoRollGridLayers(
  pixelsPerBar: number,
  beatsPerBar: number,
  rowHeight: number,
): GridLineLayer[] {
  const ppb = Math.max(0.000001, pixelsPerBar);
  const bpb = Math.max(1, beatsPerBar);
  const step = adaptiveGridStepBars(ppb);
  const cell = step * ppb;
  const beat = 1 / bpb;
  const layers: GridLineLayer[] = [];
  if (cell >= 8) layers.push({ kind: "shade", period: cell });
  // Left out when a cell is exactly one beat, since the beat layer draws the same lines.
  if (step < 1 && Math.abs(step - beat) > 1e-9 && cell >= 6) layers.push({ kind: "cell", period: cell });
  // With one beat to the bar the bar layer already covers it.
  if (step <= beat + 1e-9 && beat < 1 && beat * ppb >= 6) layers.push({ kind: "beat", period: beat * ppb });
  layers.push({ kind: "bar", period: ppb });
  // The only vertical period: twelve rows.
  layers.push({ kind: "octave", period: 12 * rowHeight });
  return layers;
}

export function notesFingerprint(
  notes: readonly {
    id?: unknown;
    pitch?: unknown;
    startTick?: unknown;
    durationTicks?: unknown;
    velocity?: unknown;
  }[],
): string {
  // Depends on the order of the notes and on these five fields only, so a change of channel, for
  // instance, leaves the result the same.
  return notes
    .map(
      (n) =>
        `${String(n.id)}:${String(n.pitch)}:${String(n.startTick)}:${String(n.durationTicks)}:${String(n.velocity)}`,
    )
    .join("|");
}
