import { ChevronDown, Grid3x3 } from "lucide-react";
import { gridSizeLabel, nextGridSize, useTimelineStore } from "../../stores/timeline-store";
import { Button } from "../button/button";

export const GRID_SIZE_SELECTOR_TITLE = "Click to cycle grid snap size";

/** Steps the timeline's snap through the grid options, wrapping after the last. */
export function GridSizeSelector({ className }: { className?: string }) {
  const gridSize = useTimelineStore((state) => state.gridSize);
  const setGridSize = useTimelineStore((state) => state.setGridSize);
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
