/**
 * The note editor of a drums track: the kit's lanes against sixteenth cells; a cell click (or Enter,
 * Space) adds or removes a hit and stores the clip's whole note list.
 */
import { memo, useMemo, useRef } from "react";
import { DRUM_ROW_HEIGHT, displayMidiVelocity, tickToX } from "../../../../core/geometry";
import {
  drumEditorRows,
  getClipLength,
  randomBase36Chars,
  resolveEditableClipNotes,
} from "../../../../core/project";
import type { Clip } from "../../../../core/project";
import { useStudioPage } from "../studio-context";
import { ClipLocalPlayhead, useFollowPlayhead } from "../piano-roll/clip-local-playhead";
import { pitchPreviewFor } from "../piano-roll/pitch-preview";
import { RollRuler } from "../piano-roll/roll-ruler";
import type { UpdateNotes } from "../piano-roll/piano-roll";
import {
  DRUM_CHANNEL,
  DRUM_HIT_VELOCITY,
  DRUM_STEP_LABEL,
  drumCellOf,
  drumCellsPerBar,
  drumCellTick,
  toggleDrumCell,
} from "./drum-steps";
import "./drum-roll.css";

/** The lane names' column: as wide as the step sequencer's, so the drum names it shares fit. */
export const DRUM_STEP_LABEL_W = 100;

export interface DrumRollProps {
  clip: Clip;
  trackId: string;
  /**
   * Receives the clip's complete new note list, not a difference, along with the label for the
   * history.
   */
  onUpdateNotes: UpdateNotes;
  pixelsPerBar: number;
  beatsPerBar: number;
  trackColor?: string;
  snapBars?: number;
  /**
   * Clicks are ignored when set, though the cells are still drawn as buttons.
   */
  readOnly?: boolean;
}

/**
 * `memo` skips a render when the props are unchanged, so a caller gains from passing the same clip
 * object and callback each time.
 */
export const DrumRoll = memo(function DrumRoll(props: DrumRollProps) {
  const { useAppStore, useTimelineStore, engine } = useStudioPage();
  // Each selector picks one value, so changes elsewhere in the store do not redraw the grid.
  // `patterns` is needed because the clip's notes are resolved with it.
  const patterns = useAppStore((state) => state.currentProject?.patterns);
  const isPlaying = useAppStore((state) => state.audioState.isPlaying);
  const previewClipId = useAppStore((state) => state.audioState.clipPreviewClipId);
  const preview = useMemo(() => pitchPreviewFor(engine), [engine]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const { clip, pixelsPerBar, beatsPerBar, trackId } = props;

  const clipLen = getClipLength(clip);
  // Two bars at 160 px give 320. The minimum of 1 keeps a width even for a clip of length zero.
  const gridWidth = Math.max(1, clipLen * pixelsPerBar);
  const cellsPerBar = drumCellsPerBar(beatsPerBar);
  // A partly filled last bar still gets its full set of cells: a length of 1.5 draws 2 bars, so at
  // 160 px a bar the lanes are 320 px wide and the grid 240.
  const barsDrawn = Math.max(1, Math.ceil(clipLen));
  // The lanes, the pressed cells, the drawn hits and the edits all start from this one list, so a
  // click changes exactly the notes on screen.
  const notes = useMemo(
    () => resolveEditableClipNotes(clip, { patterns }, beatsPerBar, DRUM_CHANNEL),
    [clip, patterns, beatsPerBar],
  );
  const lanes = useMemo(() => drumEditorRows(notes.map((note) => note.pitch)), [notes]);
  // Keys join the pitch with a cell number counted from the start of the clip, not of the bar. The
  // set spares a search through the notes for every cell drawn.
  const occupied = useMemo(
    () => new Set(notes.map((note) => `${note.pitch}:${drumCellOf(note.startTick)}`)),
    [notes],
  );

  // The offset accounts for the label column, which shares the scrolling area with the grid and
  // pushes bar positions to the right.
  useFollowPlayhead({
    scroller,
    clip,
    pixelsPerBar,
    leftOffsetPx: DRUM_STEP_LABEL_W,
    isPlaying,
    clipPreviewClipId: previewClipId,
  });

  // Turns a cell into a tick, lets `toggleDrumCell` work out the new list, hands that to the
  // caller and then sounds the drum if the result asks for it.
  const toggle = (pitch: number, bar: number, cell: number) => {
    if (props.readOnly) return;
    // The tool is read from the store at the moment of the click, so switching tools takes effect
    // without a redraw of this component.
    const result = toggleDrumCell({
      notes,
      pitch,
      tick: drumCellTick(bar, cell, beatsPerBar),
      tool: useTimelineStore.getState().editorTool,
      newId: randomBase36Chars,
    });
    // No result means there is nothing to change, as when the draw tool hits a filled cell;
    // returning here keeps the caller from storing an unchanged list.
    if (!result) return;
    props.onUpdateNotes(result.notes, { historyLabel: DRUM_STEP_LABEL });
    if (result.audition) preview.previewTrackPitch(trackId, pitch, DRUM_HIT_VELOCITY, 0.08);
  };

  const barWidth = pixelsPerBar;
  // At 160 px a bar and 16 cells this is 10 px.
  const cellWidth = barWidth / cellsPerBar;
  return (
    <div className="k-drum-roll" ref={scroller} data-drum-roll="">
      <div className="k-drum-roll__content" style={{ width: DRUM_STEP_LABEL_W + gridWidth }}>
        <RollRuler
          clipLen={clipLen}
          clipStartBar={clip.startBar}
          pixelsPerBar={pixelsPerBar}
          beatsPerBar={beatsPerBar}
          cornerWidth={DRUM_STEP_LABEL_W}
          gridWidth={gridWidth}
        />
        <div className="k-drum-roll__lanes">
          <div className="k-drum-roll__labels" style={{ width: DRUM_STEP_LABEL_W }}>
            {lanes.map((lane) => (
              <div
                key={lane.pitch}
                className="k-drum-roll__label"
                style={{ height: DRUM_ROW_HEIGHT }}
                title={lane.label}
              >
                <span className="k-drum-roll__dot" style={{ background: props.trackColor }} />
                <span className="k-drum-roll__name">{lane.label}</span>
              </div>
            ))}
          </div>
          <div
            className="k-drum-roll__grid"
            style={{ width: gridWidth, height: lanes.length * DRUM_ROW_HEIGHT }}
          >
            {lanes.map((lane, laneIndex) => (
              <div
                key={lane.pitch}
                className={`k-drum-roll__lane${laneIndex % 2 === 0 ? " k-drum-roll__lane--shaded" : ""}`}
                style={{ height: DRUM_ROW_HEIGHT, width: barsDrawn * barWidth }}
              >
                {Array.from({ length: barsDrawn }, (_, bar) =>
                  Array.from({ length: cellsPerBar }, (_, cell) => {
                    // The cell's number within the whole clip, to match the keys of `occupied`. In
                    // four beats a bar, bar 1 and cell 4 start at tick 2400, so `k` is 20 and
                    // pitch 36 looks up "36:20".
                    const k = Math.round(drumCellTick(bar, cell, beatsPerBar) / 120);
                    const on = occupied.has(`${lane.pitch}:${k}`);
                    // Four cells make a beat, so 0, 4, 8 and 12 are marked in a bar of 16. A
                    // filled cell takes the "on" style in place of the beat style, but keeps the
                    // beat-start class.
                    const beat = cell % 4 === 0;
                    return (
                      <button
                        key={`${bar}-${cell}`}
                        type="button"
                        className={`k-drum-roll__cell${on ? " k-drum-roll__cell--on" : beat ? " k-drum-roll__cell--beat" : ""}${beat ? " k-drum-roll__cell--beat-start" : ""}`}
                        aria-label={`${lane.label} bar ${bar + 1} step ${cell + 1}`}
                        aria-pressed={on}
                        data-drum-cell={`${lane.pitch}:${bar}:${cell}`}
                        style={{ width: cellWidth }}
                        onClick={(event) => {
                          // Keeps the click from also reaching handlers on the elements around the
                          // grid.
                          event.stopPropagation();
                          toggle(lane.pitch, bar, cell);
                        }}
                      />
                    );
                  }),
                )}
              </div>
            ))}
            <ClipLocalPlayhead
              clip={clip}
              clipId={clip.id}
              clipLen={clipLen}
              pixelsPerBar={pixelsPerBar}
              isPlaying={isPlaying}
              clipPreviewClipId={previewClipId}
            />
            {notes.map((note) => {
              // The lane's index sets both the height and the colour of a hit: lane 3 gets hue
              // 111. A pitch without a lane gives -1 and is skipped, since it would otherwise be
              // placed above the grid.
              const laneIndex = lanes.findIndex((lane) => lane.pitch === note.pitch);
              if (laneIndex < 0) return null;
              // Opacity is this value over 127, but at least 0.45: 30 would give 0.24 and is
              // raised, while 64 gives about 0.5.
              const v = displayMidiVelocity(note.velocity);
              // A hit is placed by its own start tick, not by its cell, so an off-grid note
              // appears beside the cell's edge while that cell still reads as pressed. The minimum
              // width of 4 px keeps very short notes visible at low zoom.
              return (
                <div
                  key={note.id}
                  className="k-drum-roll__hit"
                  data-drum-hit={note.id}
                  style={{
                    left: tickToX(note.startTick, pixelsPerBar, beatsPerBar),
                    width: Math.max(4, tickToX(note.durationTicks, pixelsPerBar, beatsPerBar)),
                    top: laneIndex * DRUM_ROW_HEIGHT + 4,
                    background: `hsl(${laneIndex * 37} 70% 58%)`,
                    opacity: Math.max(0.45, v / 127),
                  }}
                />
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
});
