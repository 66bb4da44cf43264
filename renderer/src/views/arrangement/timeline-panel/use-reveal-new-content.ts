import { useEffect, useMemo, useRef } from "react";
import type { MutableRefObject } from "react";
import { TRACK_ROW_HEIGHT_PX, barToX } from "../../../../../core/geometry";
import type { Clip } from "../../../../../core/project";

const REVEAL_MARGIN_PX = 48;
const VISIBLE_EDGE_PX = 8;

/** Scrolls content that arrives while the view is open into sight: new clips, and a new track. */
export function useRevealNewContent(args: {
  area: MutableRefObject<HTMLDivElement | null>;
  projectId: string | null;
  previewTracks: readonly { clips: Clip[] }[];
  trackCount: number;
  zoomLevel: number;
  beatsPerBar: number;
  barPx: number;
  writeScrollLeft(element: HTMLElement | null, x: number): void;
}): void {
  const { area, previewTracks, trackCount, zoomLevel, beatsPerBar, barPx, writeScrollLeft } = args;

  // New clips (a copilot edit) are scrolled into view; a newly opened project and its first clips are not.
  const known = useRef<{ projectId: string | null; ids: Set<string> }>({ projectId: null, ids: new Set() });
  const shownClips = useMemo(() => previewTracks.flatMap((track) => track.clips), [previewTracks]);
  useEffect(() => {
    const ids = shownClips.map((clip) => clip.id);
    const projectId = args.projectId;
    const before = known.current;
    known.current = { projectId, ids: new Set(ids) };
    if (before.projectId !== projectId || before.ids.size === 0) return;
    const added = shownClips.find((clip) => !before.ids.has(clip.id));
    const element = area.current;
    if (!added || !element) return;
    const left = barToX(added.startBar ?? added.barStart ?? 1, zoomLevel, beatsPerBar);
    const right = left + Math.max(0, clipLengthOf(added)) * barPx;
    const visible =
      right > element.scrollLeft + VISIBLE_EDGE_PX &&
      left < element.scrollLeft + element.clientWidth - VISIBLE_EDGE_PX;
    if (!visible) writeScrollLeft(element, Math.max(0, left - REVEAL_MARGIN_PX));
  }, [shownClips, args.projectId, zoomLevel, beatsPerBar, barPx, writeScrollLeft]);

  // A new track below or above the viewport is scrolled into view.
  const lastTrackCount = useRef(0);
  useEffect(() => {
    const before = lastTrackCount.current;
    lastTrackCount.current = trackCount;
    const element = area.current;
    if (!element || trackCount <= before || before === 0) return;
    const y = (trackCount - 1) * TRACK_ROW_HEIGHT_PX;
    if (y >= element.scrollTop + element.clientHeight || y < element.scrollTop)
      element.scrollTo?.({ top: y, behavior: "smooth" });
  }, [trackCount]);
}

function clipLengthOf(clip: Clip): number {
  return clip.lengthBars ?? clip.length ?? clip.barLength ?? 1;
}
