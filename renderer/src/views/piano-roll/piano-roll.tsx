/**
 * The note editor of one MIDI clip: a 128-row grid under a bar ruler, beside a key column and above
 * a velocity lane. A drag moves the dragged boxes straight in the page, frame by frame, and stores
 * the clip's whole note list once at the release.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  adaptivePlacementSnapBars,
  displayMidiVelocity,
  documentHeightPx,
  midiRowTop,
  PIANO_KEY_WIDTH,
  PIANO_RULER_HEIGHT_PX,
  rowHeightForZoomPct,
  tickToX,
  VELOCITY_LANE_HEIGHT,
} from "../../../../core/geometry";
import {
  attachNoteBarTimesFromTicks,
  getClipLength,
  randomShortId,
  resolveEditableClipNotes,
} from "../../../../core/project";
import type { MidiNote } from "../../../../core/project";
import { useStudioPage } from "../studio-context";
import { ClipLocalPlayhead } from "./clip-local-playhead";
import type { PianoRollProps } from "./piano-roll-props";
import { pitchPreviewFor } from "./pitch-preview";
import {
  acceptSuggestions,
  DRAW_PLACEHOLDER_ID,
  fitNotesToScale,
  inDrawingOrder,
  storedFingerprint,
} from "./roll-edits";
import type { RollLatest } from "./roll-latest";
import { RollRuler } from "./roll-ruler";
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
import { useRollGestures } from "./use-roll-gestures";
import { useRollKeys } from "./use-roll-keys";
import { useRollViewport } from "./use-roll-viewport";
import "./piano-roll.css";

export type { PianoRollProps, UpdateNotes } from "./piano-roll-props";

/** Notes drawn beyond the scrolled window on each side, in pixels. */
const WINDOW_MARGIN_PX = 480;

/**
 * Notes come in through the clip, are resolved to a stored list, and are drawn from the draft
 * instead while one exists. Gestures, keys, accepted suggestions and the scale fit share one way
 * out: commitNotes shows the new list as a draft and passes it to onUpdateNotes. The owner's store
 * then sends back a changed clip, and the draft gives way to it.
 */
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
  // At least one pixel wide, even for a clip without length.
  const gridWidth = Math.max(1, clipLen * pixelsPerBar);
  const gridHeight = documentHeightPx(rowHeight);
  // 480 ticks make a beat, so a bar of four beats has 1920.
  const ticksPerBar = beatsPerBar * 480;
  // Kept at 1 or more for a clip of zero length, while the last start below may be 0.
  const clipLengthTicks = Math.max(1, clipLen * ticksPerBar);
  // The last tick at which a note may start and still be inside the clip: 1919 for one bar of four
  // beats.
  const maxStartTick = Math.max(0, clipLen * ticksPerBar - 1);
  // A placement snap of 0 falls back to the general snap. The zoom is taken into account so that
  // cells do not get too narrow to hit: at 160 px a bar a sixteenth becomes a quarter.
  const placeSnap = adaptivePlacementSnapBars(
    props.placeSnapBars > 0 ? props.placeSnapBars : snapBars,
    pixelsPerBar,
  );
  // The placement cell in ticks: 0.25 bars of 1920 give 480. With snapping off it is a single
  // tick, which keeps the cell size above zero.
  const placeGridTicks = placeSnap > 0 ? Math.max(1, placeSnap * ticksPerBar) : 1;

  // The patterns belong to the inputs, so a change to them resolves the notes again even when the
  // clip object is the same.
  const stored = useMemo(
    () => resolveEditableClipNotes(clip, { patterns }, beatsPerBar),
    [clip, patterns, beatsPerBar],
  );
  // Compared by content, so a new array holding the same notes does not count as a change of the
  // store.
  const storedFp = useMemo(() => storedFingerprint(stored), [stored]);

  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [draft, setDraftState] = useState<MidiNote[] | null>(null);
  // The stored fingerprint at the moment a draft was set. It is a ref because it is bookkeeping
  // for the effect below and needs no render of its own.
  const draftBaseFp = useRef<string | null>(null);

  // Sets the draft together with the fingerprint it was based on; the two have to change together,
  // or the effect below would take an old base for a moved store. The callback depends on
  // storedFp, so a new stored list gives a new setDraft and with it a new commitNotes.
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
    // The first test catches a store that saved something other than the draft, such as tick 88
    // for a drafted 87.6, and also an undo. The second catches a commit equal to what was already
    // stored, where the fingerprint never changes and the draft would otherwise stay.
    if (storedFp !== draftBaseFp.current || storedFingerprint(draft) === storedFp) {
      draftBaseFp.current = null;
      setDraftState(null);
    }
  }, [draft, storedFp]);

  // Between a commit and the store's answer the draft is on show, so a released note does not jump
  // back for a moment.
  const working = draft ?? stored;
  // Sorted by start and then by pitch. The copy is needed because sort works in place and would
  // reorder the draft or the memoized stored list.
  const visible = useMemo(
    () => [...working].sort((a, b) => a.startTick - b.startTick || a.pitch - b.pitch),
    [working],
  );
  // A set for the quick membership tests made per note while drawing.
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  const scale = useMemo(
    () => buildScaleContext(props.currentKey, props.currentScale),
    [props.currentKey, props.currentScale],
  );
  const chord = useMemo(
    () => buildChordContext(props.chordProgression, scale, clip.startBar),
    [props.chordProgression, scale, clip.startBar],
  );

  // Gestures and keys read this render's values at event time.
  const thisRender: RollLatest = {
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
  // Assigned during render, so callbacks that outlive a render, such as a drag in progress, still
  // find current values without being rebuilt. Anything that needs up-to-date notes at event time
  // has to read them from here and not from its closure.
  const latest = useRef(thisRender);
  latest.current = thisRender;

  const scroller = useRef<HTMLDivElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  const grid = useRef<HTMLDivElement | null>(null);
  const velLane = useRef<HTMLDivElement | null>(null);
  const velRow = useRef<HTMLDivElement | null>(null);

  // Callers pass the clip's complete note list, since whatever is missing from it counts as
  // deleted.
  const commitNotes = useCallback(
    (notes: MidiNote[], historyLabel: string) => {
      // The read-only check comes first, so a blocked edit neither clears the suggestions nor
      // leaves a draft behind.
      const { props: current } = latest.current;
      if (current.readOnly) return;
      current.clearGhostNotes();
      // The note being drawn carries a placeholder id, which must not reach the draft or the
      // owner.
      const clean = notes.filter((note) => note.id !== DRAW_PLACEHOLDER_ID);
      // Shown before the owner is told, so the draft's base is the store as it was before this
      // commit. Bar times are added to the outgoing copies alone; the draft goes without them.
      setDraft(clean);
      const withTimes = clean.map((note) =>
        attachNoteBarTimesFromTicks(note, current.clip, current.beatsPerBar),
      );
      current.onUpdateNotes(withTimes, { historyLabel });
    },
    [setDraft],
  );

  // Returns the scrolled window that decides below which notes are rendered.
  const { windowX, windowY, viewportWidth } = useRollViewport({
    scroller,
    velLane,
    velRow,
    latest,
    clip,
    frameToken: props.frameToken,
    pixelsPerBar,
    rowHeight,
    isPlaying,
    previewClipId,
  });

  // While a velocity drag is running, velocityLive holds the note's id, value and pointer
  // position, so the bar and the floating label can follow without a commit.
  const { marquee, setMarquee, velocityLive, onGridDown, onNoteBodyDown, onNoteHandleDown, onVelocityDown } =
    useRollGestures({
      props,
      latest,
      grid,
      velLane,
      preview,
      commitNotes,
      setSelectedIds,
      setDraftState,
      tool,
      working,
      gridWidth,
      rowHeight,
      maxStartTick,
      clipLengthTicks,
      placeSnap,
      placeGridTicks,
    });

  // Serves both the button, with the whole list, and a click on a single suggestion. One commit
  // covers the list, so it is one history step. An empty list returns early and adds no step.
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
    // Without a known scale or a selection there is nothing to fit, and no history step is made.
    if (!context || sel.size === 0) return;
    commitNotes(fitNotesToScale(notes, sel, context), "Fit to scale");
  }, [commitNotes]);

  useRollKeys({ latest, roll: root, preview, commitNotes, acceptGhostNotes, setSelectedIds, setMarquee });

  // ---------------------------------------------------------------- drawing

  const background = useMemo(
    () => gridBackgroundStyle({ rowHeight, pixelsPerBar, beatsPerBar, scale, chord }),
    [rowHeight, pixelsPerBar, beatsPerBar, scale, chord],
  );
  // Several selected notes on one pitch light a single key, hence a set.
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

  // Grid positions start to the right of the key column, so its width is taken off the near side.
  // The far side leaves it in and reaches that much further. The margin keeps notes rendered a
  // little beyond the view, so a short scroll does not uncover gaps.
  const xFrom = windowX.left - PIANO_KEY_WIDTH - WINDOW_MARGIN_PX;
  const xTo = windowX.left + windowX.width + WINDOW_MARGIN_PX;
  const yFrom = windowY.top - PIANO_RULER_HEIGHT_PX - WINDOW_MARGIN_PX;
  const yTo = windowY.top + windowY.height + WINDOW_MARGIN_PX;
  // A note counts when its span touches the window, not just its start, so a long note that began
  // far to the left is still drawn. Both ends get 24 px of extra room.
  const inWindowX = (note: MidiNote) => {
    const left = tickToX(note.startTick, pixelsPerBar, beatsPerBar);
    return left + tickToX(note.durationTicks, pixelsPerBar, beatsPerBar) + 24 >= xFrom && left - 24 <= xTo;
  };
  // The grid drops notes outside the window in both directions.
  const shownNotes = visible.filter((note) => {
    const top = midiRowTop(note.pitch, rowHeight);
    return inWindowX(note) && top + rowHeight >= yFrom && top <= yTo;
  });
  const drawnNotes = inDrawingOrder(shownNotes, selected);
  // The lane filters sideways only: its bars stay in sight whatever the vertical scroll, so a note
  // whose row is out of view still needs its bar.
  const laneNotes = inDrawingOrder(visible.filter(inWindowX), selected, velocityLive?.id);

  // Taken from the notes that exist, because selectedIds may still hold the id of a note that an
  // undo or another edit removed.
  const selectedVisible = visible.filter((note) => selected.has(note.id));
  // Stays undefined when the one selected id has no note any more, and then no inspector is shown.
  const single = selectedIds.length === 1 ? selectedVisible[0] : undefined;
  const cursor =
    tool === "draw" ? "crosshair" : tool === "erase" ? "cell" : tool === "split" ? "col-resize" : "default";

  return (
    <div
      className="k-roll"
      ref={root}
      // The roll holds the focus itself, so the key that takes suggestions is the roll's alone.
      tabIndex={0}
      aria-label="Piano roll"
      data-piano-roll=""
      data-readonly={props.readOnly ? "" : undefined}
      onPointerDownCapture={(event) => {
        // Runs in the capture phase, so the roll has the focus before a note's own handler sees
        // the press, and even if that handler stops the event. Buttons, inputs and selects are
        // left out so that they keep their own focus and keys.
        if (!(event.target instanceof Element && event.target.closest("button, input, select"))) {
          // Without preventScroll the browser could scroll the roll into view and shift the grid
          // under the pointer just as a drag begins.
          root.current?.focus({ preventScroll: true });
        }
      }}
    >
      <div className="k-roll__scroll" ref={scroller}>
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
                clipStartBar={clip.startBar}
                canFit={scale !== null}
                onFit={fitSelectedToScale}
              />
            ) : null}
          </div>
          <RollRuler
            clipLen={clipLen}
            clipStartBar={clip.startBar}
            pixelsPerBar={pixelsPerBar}
            beatsPerBar={beatsPerBar}
            cornerWidth={PIANO_KEY_WIDTH}
            gridWidth={gridWidth}
          />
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
        </div>
      </div>
      {/* Fixed below the grid, so velocities stay in sight at any pitch; it follows the grid sideways. */}
      <div className="k-roll__vel-row" ref={velRow} style={{ height: VELOCITY_LANE_HEIGHT }}>
        <div className="k-roll__corner k-roll__corner--vel" style={{ width: PIANO_KEY_WIDTH }}>
          VEL
        </div>
        <div className="k-roll__vel-view">
          <div className="k-roll__vel-lane" ref={velLane} style={{ width: gridWidth }}>
            {laneNotes.map((note) => (
              <VelocityBar
                key={note.id}
                note={note}
                velocity={velocityLive?.id === note.id ? velocityLive.v : displayMidiVelocity(note.velocity)}
                selected={selected.has(note.id) || velocityLive?.id === note.id}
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
