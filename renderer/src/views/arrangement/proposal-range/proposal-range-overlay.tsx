import { LANE_INSET_PX, RULER_HEIGHT_PX, barToX, pixelsPerBar } from "../../../../../core/geometry";
import type { AffectedRegions } from "../../../proposals/clip-preview";
import { useStudioPage } from "../../studio-context";
import "./proposal-range.css";

export interface TimelineProposalRangeOverlayProps {
  zoomLevel: number;
  trackAreaHeight: number;
  beatsPerBar?: number;
}

const MIN_WIDTH_PX = 8;

/** The bar span a pending edit touches, or none for an invalid or clarifying one or one touching no clip. */
export function pendingProposalRange(
  pending: { status: string; affected?: Partial<AffectedRegions> | null } | null | undefined,
): { startBar: number; endBar: number } | null {
  if (!pending || pending.status === "invalid" || pending.status === "clarification") return null;
  if (!pending.affected?.clipIds || pending.affected.clipIds.length === 0) return null;
  return pending.affected.barRange ?? null;
}

/** A thin accent line along the top of the lanes over the bars a pending edit would touch. */
export function TimelineProposalRangeOverlay({
  zoomLevel,
  trackAreaHeight,
  beatsPerBar = 4,
}: TimelineProposalRangeOverlayProps) {
  const { useAppStore } = useStudioPage();
  const pending = useAppStore((state) => state.pendingEdit) as Parameters<typeof pendingProposalRange>[0];
  const range = pendingProposalRange(pending);
  if (!range || trackAreaHeight <= 0) return null;
  const left = LANE_INSET_PX + barToX(range.startBar, zoomLevel, beatsPerBar);
  const width = Math.max(
    MIN_WIDTH_PX,
    (range.endBar - range.startBar) * pixelsPerBar(zoomLevel, beatsPerBar),
  );
  return (
    <div
      className="k-proposal-range"
      data-proposal-range=""
      style={{ top: RULER_HEIGHT_PX, left, width }}
      aria-hidden="true"
    />
  );
}
