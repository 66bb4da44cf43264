/*
 * Shows the timeline's grid size on a small button and, on a click, writes the following size back
 * through the store's setter. The label and the step order both come from the timeline store's
 * helpers, so no second list of sizes has to be kept in step here.
 */
import { ChevronDown, Grid3x3 } from "lucide-react";
import { gridSizeLabel, nextGridSize } from "../../stores/timeline-store";
import type { TimelineStore } from "../../stores/timeline-store";
import { Button } from "../button/button";

export const GRID_SIZE_SELECTOR_TITLE = "Click to cycle grid snap size";

/** Steps the timeline's snap through the grid options, wrapping after the last. */
export function GridSizeSelector({ timeline, className }: { timeline: TimelineStore; className?: string }) {
  const gridSize = timeline((state) => state.gridSize);
  const setGridSize = timeline((state) => state.setGridSize);
  return (
    <Button
      variant="secondary"
      size="sm"
      className={className}
      title={GRID_SIZE_SELECTOR_TITLE}
      onClick={() => setGridSize(nextGridSize(gridSize))}
    >
      <Grid3x3 size={12} aria-hidden="true" />
      <span>{gridSizeLabel(gridSize)}</span>
      <ChevronDown size={12} aria-hidden="true" />
    </Button>
  );
}
