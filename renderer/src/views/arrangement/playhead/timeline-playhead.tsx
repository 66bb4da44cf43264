import { memo, useEffect, useLayoutEffect, useRef } from "react";
import { playheadXPx } from "../../../../../core/geometry";
import { projectBeatsPerBar } from "../../../../../core/time/grid";
import type { Project } from "../../../../../core/project";
import { useStudioPage } from "../../studio-context";
import { subscribePlayheadFrames } from "./playhead-clock";
import "./playhead.css";

export interface TimelinePlayheadProps {
  /** Bars from 0: the published playhead. */
  playheadBars: number;
  project: Project | null;
  zoomLevel: number;
  isPlaying: boolean;
  contentWidthPx: number;
}

/** The arrangement's playhead line: moved by its shift alone, from the shared clock while playing. */
export const TimelinePlayhead = memo(function TimelinePlayhead(props: TimelinePlayheadProps) {
  const { engine } = useStudioPage();
  const line = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const place = (bars: number) => {
    const current = latest.current;
    const beats = projectBeatsPerBar(current.project);
    const x = Math.min(
      Math.max(0, current.contentWidthPx - 1),
      Math.max(0, playheadXPx(bars, current.zoomLevel, beats)),
    );
    if (line.current) line.current.style.transform = `translateX(${x}px)`;
  };

  const { playheadBars, zoomLevel, contentWidthPx, project, isPlaying } = props;
  // Placed before the frame is painted: a zoom step shifts the line in the same frame.
  useLayoutEffect(() => {
    if (!isPlaying) place(playheadBars);
    // `place` reads the latest inputs itself.
  }, [isPlaying, playheadBars, zoomLevel, contentWidthPx, project]);

  // While playing, the clock places the line every frame from the latest inputs: a zoom change needs
  // no new subscription.
  useEffect(() => {
    if (!isPlaying) return;
    return subscribePlayheadFrames(engine, place);
  }, [engine, isPlaying]);

  return <div ref={line} className="k-timeline-playhead" aria-hidden="true" data-timeline-playhead="" />;
});
