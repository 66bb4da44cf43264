/**
 * The bar ruler above a note editor's lanes (the piano roll's and the drum roll's): the clip's bars
 * numbered from where it starts in the song, with beat and sub-beat ticks, kept in sight at the top.
 */
import { memo, useMemo } from "react";
import { PIANO_RULER_HEIGHT_PX, pianoRollRulerMarks } from "../../../../core/geometry";
import "./roll-ruler.css";

export interface RollRulerProps {
  clipLen: number;
  clipStartBar: number;
  pixelsPerBar: number;
  beatsPerBar: number;
  /** Width of the editor's name column, which the ruler's corner covers. */
  cornerWidth: number;
  gridWidth: number;
}

export const RollRuler = memo(function RollRuler(props: RollRulerProps) {
  const { clipLen, clipStartBar, pixelsPerBar, beatsPerBar } = props;
  const marks = useMemo(
    () => pianoRollRulerMarks({ clipLenBars: clipLen, pixelsPerBar, beatsPerBar, clipStartBar }),
    [clipLen, pixelsPerBar, beatsPerBar, clipStartBar],
  );
  return (
    <div className="k-roll__ruler-row" style={{ height: PIANO_RULER_HEIGHT_PX }} data-roll-ruler="">
      <div className="k-roll__corner" style={{ width: props.cornerWidth }}>
        Bar
      </div>
      <div className="k-roll__ruler" style={{ width: props.gridWidth }}>
        {marks.map((mark) => (
          <div
            key={`${mark.kind}-${mark.x}`}
            className={`k-roll__mark k-roll__mark--${mark.kind}`}
            style={{ left: mark.x }}
            data-ruler-bar={mark.kind === "bar" ? mark.label : undefined}
          >
            {mark.label !== undefined ? <span>{mark.label}</span> : null}
          </div>
        ))}
      </div>
    </div>
  );
});
