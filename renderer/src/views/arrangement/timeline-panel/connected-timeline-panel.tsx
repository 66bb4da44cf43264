/*
 * Connects the timeline panel to the page's stores, so that a parent can mount it with few props.
 * Values flow down through store selectors, and actions go back through callbacks that read the
 * store at the moment of the call. Props given by the parent are spread after the default
 * callbacks and replace them, while playhead, playing flag and clip selection come last and cannot
 * be replaced.
 */
import { useCallback, useMemo } from "react";
import { useStudioPage } from "../../studio-context";
import { InstrumentPicker } from "../../tracks/instrument-picker/instrument-picker";
import { TrackHeadersLayer } from "../track-headers/track-headers-layer";
import { clearArrangementSelection } from "./arrangement-focus";
import { TimelinePanel } from "./timeline-panel";
import type { TimelinePanelProps } from "./timeline-panel";

/**
 * The three callbacks become optional because the store supplies defaults. A key passed as
 * undefined still counts as given in the spread and displaces its default, so leave the key out to
 * keep it.
 */
export type ConnectedTimelinePanelProps = Omit<
  TimelinePanelProps,
  "currentPlayhead" | "isPlaying" | "selectedClipIds" | "onPlayPause" | "onSeek" | "onSelectClip"
> &
  Partial<Pick<TimelinePanelProps, "onPlayPause" | "onSeek" | "onSelectClip">>;

/** The arrangement with the audio state's playhead and playing flag and the store's selection, seek and play. */
export function ConnectedTimelinePanel(props: ConnectedTimelinePanelProps) {
  const page = useStudioPage();
  const { useAppStore } = page;
  const currentPlayhead = useAppStore((state) => state.audioState.currentPlayhead);
  const isPlaying = useAppStore((state) => state.audioState.isPlaying);
  const selectedClipIds = useAppStore((state) => state.selectedClipIds);

  // Reading the state inside the call keeps this function the same from render to render, whatever
  // changes in the store.
  const onSeek = useCallback((bar: number) => useAppStore.getState().seekPlayback(bar), [useAppStore]);
  const onPlayPause = useCallback(() => void useAppStore.getState().togglePlayback(), [useAppStore]);
  const onSelectClip = useCallback<TimelinePanelProps["onSelectClip"]>(
    (clipId, trackId, options) => {
      const app = useAppStore.getState();
      // Null is tested before Shift, so a press on no clip clears everything even with Shift held.
      // It resets the arrangement's focus along with the clips.
      if (clipId === null) clearArrangementSelection(page);
      else if (options?.shiftKey) app.toggleClipInSelection(clipId);
      else app.selectOneClip(clipId, trackId ?? null);
    },
    [page, useAppStore],
  );
  const onAddTrack = useCallback<NonNullable<TimelinePanelProps["onAddTrack"]>>(
    (request) => useAppStore.getState().addTrack(request),
    [useAppStore],
  );
  const { useTimelineStore } = page;
  const selectedTrackId = useTimelineStore((state) => state.selectedTrackId);
  // The selected track is captured here, so a new selection makes a new function, and that carries
  // the change to the panel. The other values arrive as input from the panel, which knows the
  // scroll position and the rows in view.
  const renderTrackHeaders = useCallback<NonNullable<TimelinePanelProps["renderTrackHeaders"]>>(
    (input) => (
      <TrackHeadersLayer
        tracks={input.tracks}
        startIndex={input.startIndex}
        scrollY={input.scrollY}
        roleGroupSeparatorTop={input.roleGroupSeparatorTop}
        selectedTrackId={selectedTrackId}
        onSelectTrack={(trackId) => useTimelineStore.getState().setSelectedTrack(trackId)}
      />
    ),
    [selectedTrackId, useTimelineStore],
  );
  // The element is kept between renders, so playhead updates do not hand the panel a new picker
  // each time.
  const addTrackPicker = useMemo(() => <InstrumentPicker mode="add" onSelect={onAddTrack} />, [onAddTrack]);

  return (
    <TimelinePanel
      onSeek={onSeek}
      onPlayPause={onPlayPause}
      onSelectClip={onSelectClip}
      onAddTrack={onAddTrack}
      renderTrackHeaders={renderTrackHeaders}
      addTrackPicker={addTrackPicker}
      {...props}
      currentPlayhead={currentPlayhead}
      isPlaying={isPlaying}
      selectedClipIds={selectedClipIds}
    />
  );
}
