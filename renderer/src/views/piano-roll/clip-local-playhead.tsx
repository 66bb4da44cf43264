/**
 * The playhead inside a note editor, and the follow loop that keeps it in view; both read the
 * page's shared playhead clock, so the engine is read once per frame however many lines listen.
 */
import { memo, useEffect, useRef } from "react";
import type { RefObject } from "react";
import { clipLocalPlayheadBar, getClipLength } from "../../../../core/project";
import type { Clip } from "../../../../core/project";
import { subscribePlayheadFrames } from "../arrangement/playhead/playhead-clock";
import { useStudioPage } from "../studio-context";

/**
 * Distance in pixels between the playhead and an edge of the scrolled area at which following
 * starts.
 */
export const FOLLOW_MARGIN_PX = 96;

export interface ClipLocalPlayheadProps {
  clip: Clip;
  clipId: string;
  clipLen: number;
  pixelsPerBar: number;
  isPlaying: boolean;
  clipPreviewClipId: string | null | undefined;
}

export const ClipLocalPlayhead = memo(function ClipLocalPlayhead(props: ClipLocalPlayheadProps) {
  const { engine } = useStudioPage();
  const line = useRef<HTMLDivElement | null>(null);
  const { clip, clipId, clipLen, pixelsPerBar, isPlaying, clipPreviewClipId } = props;

  useEffect(() => {
    const el = line.current;
    if (!el) return;
    // Hidden first on each run of the effect: when playback has stopped, the early return below
    // leaves no frame listener that could hide a line still standing at its last position.
    el.style.display = "none";
    const live = isPlaying || (clipPreviewClipId != null && clipPreviewClipId === clipId);
    if (!live) return;
    // The listener writes styles directly, so a moving line causes no React render. Whatever the
    // subscription returns is handed to React as the effect's cleanup.
    return subscribePlayheadFrames(engine, (bars) => {
      const local = clipLocalPlayheadBar(clip, bars, isPlaying, clipPreviewClipId, clipId);
      if (local === null) {
        el.style.display = "none";
        return;
      }
      el.style.display = "block";
      // The position is clamped to the clip: with a length of 4 bars at 160 px a bar, a local
      // position of 4.2 draws at 640 px.
      el.style.transform = `translateX(${Math.min(clipLen, Math.max(0, local)) * pixelsPerBar}px)`;
    });
  }, [engine, clip, clipId, clipLen, pixelsPerBar, isPlaying, clipPreviewClipId]);

  return <div ref={line} className="k-clip-playhead" data-clip-playhead="" style={{ display: "none" }} />;
});

/** Scrolls the area so the clip's playhead stays 96 px inside either edge while it plays. */
export function useFollowPlayhead(input: {
  scroller: RefObject<HTMLElement | null>;
  clip: Clip;
  pixelsPerBar: number;
  leftOffsetPx: number;
  isPlaying: boolean;
  clipPreviewClipId: string | null | undefined;
}): void {
  const { engine } = useStudioPage();
  const { scroller, clip, pixelsPerBar, leftOffsetPx, isPlaying, clipPreviewClipId } = input;
  useEffect(() => {
    const previewing = clipPreviewClipId != null && clipPreviewClipId === clip.id;
    if (!isPlaying && !previewing) return;
    const clipLen = getClipLength(clip);
    return subscribePlayheadFrames(engine, (bars) => {
      // Read anew on each frame, because the ref may be empty when the effect runs.
      const area = scroller.current;
      const local = clipLocalPlayheadBar(clip, bars, isPlaying, clipPreviewClipId, clip.id);
      if (!area || local === null) return;
      // Same clamp as the drawn line, shifted by whatever lies left of the grid inside the
      // scrolled content.
      const x = leftOffsetPx + Math.min(clipLen, Math.max(0, local)) * pixelsPerBar;
      const left = area.scrollLeft;
      // With scrollLeft 0 and a width of 800, x = 750 is past 704, so the area scrolls to 750 −
      // 800 + 96 = 46. In an area narrower than 192 px both tests can hold, and the left one wins.
      if (x < left + FOLLOW_MARGIN_PX) area.scrollLeft = Math.max(0, x - FOLLOW_MARGIN_PX);
      else if (x > left + area.clientWidth - FOLLOW_MARGIN_PX)
        area.scrollLeft = x - area.clientWidth + FOLLOW_MARGIN_PX;
    });
  }, [engine, scroller, clip, pixelsPerBar, leftOffsetPx, isPlaying, clipPreviewClipId]);
}
