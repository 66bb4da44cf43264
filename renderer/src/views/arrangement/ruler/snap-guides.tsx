/*
 * Draws guides for a clip's target position, using the zoom from the timeline store. Positions are
 * bar numbers counted from 1 and may be fractional.
 */
import { barToX } from "../../../../../core/geometry";
import { useStudioPage } from "../../studio-context";
import "./ruler.css";

export interface SnapGuidesProps {
  ghostBarStart: number;
  ghostBarLength?: number;
  beatsPerBar?: number;
}

/** Where a moved or resized clip will land: its two edges, over faint bar lines. */
export function SnapGuides({ ghostBarStart, ghostBarLength = 1, beatsPerBar = 4 }: SnapGuidesProps) {
  const { useTimelineStore } = useStudioPage();
  const zoomLevel = useTimelineStore((state) => state.zoomLevel);
  // Bar lines run from bar 1 to a little past the clip's end: a start of 3.5 with length 1 gives
  // ceil(4.5) + 2 = 7, so lines stand at bars 1 to 7.
  const lastBar = Math.ceil(ghostBarStart + ghostBarLength) + 2;
  return (
    <div className="k-snap-guides" aria-hidden="true">
      <div className="k-snap-guides__bars">
        {Array.from({ length: lastBar }, (_, i) => (
          <span
            key={i}
            className="k-snap-guides__bar"
            style={{ left: barToX(i + 1, zoomLevel, beatsPerBar) }}
          />
        ))}
      </div>
      <span className="k-snap-guides__edge" style={{ left: barToX(ghostBarStart, zoomLevel, beatsPerBar) }} />
      <span
        className="k-snap-guides__edge"
        style={{ left: barToX(ghostBarStart + ghostBarLength, zoomLevel, beatsPerBar) }}
      />
    </div>
  );
}
