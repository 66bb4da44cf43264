import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { PointerEvent as ReactPointerEvent, ReactNode } from "react";
import {
  RULER_HEIGHT_PX,
  TRACK_ROW_HEIGHT_PX,
  arrangementBarsFor,
  barToX,
  clampZoomLevel,
  clipWidthPx,
  grownTimelineBars,
  nearestZoomPreset,
  pixelsPerBar,
  playheadXPx,
  revealPlayheadScrollLeft,
  visibleBarRange,
  visibleTrackRange,
  xToBarPosition,
  zoomCentredScrollLeft,
  fitZoomLevel,
  TIMELINE_FIT_MIN_ZOOM,
} from "../../../../../core/geometry";
import { getProjectLength, normalizeArrangement, shouldDisplayTrack } from "../../../../../core/project";
import type { Track } from "../../../../../core/project";
import { projectBeatUnit, projectBeatsPerBar, snapMusicalBar } from "../../../../../core/time/grid";
import type { BarRange } from "../../../../../core/geometry";
import type { TrackRequest } from "../../../stores/new-track";
import { getTimelineRoleBucket, sortTracksForTimeline } from "../../../stores/timeline-order";
import { DEFAULT_ZOOM_LEVEL } from "../../../stores/timeline-store";
import { useStudioPage } from "../../studio-context";
import { ClipContextMenu } from "../context-menu/clip-context-menu";
import { GestureOverlay } from "../gestures/gesture-overlay";
import type { ClipMoveEntry, ClipSpec } from "../gestures/gesture-rules";
import { useLibraryDrops } from "../gestures/use-library-drops";
import type { DroppedSampleRef } from "../gestures/library-drop";
import { useClipGestures } from "../gestures/use-clip-gestures";
import { TimelineClipsLayer } from "../clips-layer/clips-layer";
import { trackClips } from "../clips-layer/visible-clips";
import { EmptyArrangementCard } from "../empty-card/empty-arrangement-card";
import { TimelineGrid } from "../grid/timeline-grid";
import { TimelinePlayhead } from "../playhead/timeline-playhead";
import { TimelineProposalRangeOverlay } from "../proposal-range/proposal-range-overlay";
import { TimelineLoopOverlay } from "../ruler/loop-overlay";
import { TimeRuler } from "../ruler/time-ruler";
import type { ToolbarClipAction } from "../toolbar/arrangement-toolbar";
import { TimelineHeader } from "./timeline-header";
import { TrackHeaderColumn } from "./track-header-column";
import type { TrackHeadersInput } from "./track-header-column";
import { useRevealNewContent } from "./use-reveal-new-content";
import { useTimelineScroll } from "./use-timeline-scroll";
import type { ScrollLatest } from "./use-timeline-scroll";
import { drawnBarWindow, rowWindow, windowHoldsFewClips } from "./view-window";
import { persistZoomLevel, readZoomLevel } from "./zoom-storage";
import "./timeline-panel.css";

export type ClipAction = ToolbarClipAction | "makeUnique";

export type { TrackHeadersInput } from "./track-header-column";

export interface TimelinePanelProps {
  /** Bars from 0: the audio state's published playhead. */
  currentPlayhead: number;
  isPlaying: boolean;
  selectedClipIds: ReadonlySet<string>;
  hideTrackHeaders?: boolean;
  compactChrome?: boolean;
  headerAction?: ReactNode;
  toolsRow?: ReactNode;
  /** The header column's rows (drawn by the track headers' own view). */
  renderTrackHeaders?(input: TrackHeadersInput): ReactNode;
  /** The instrument picker that adds a track, for the empty card and the header column. */
  addTrackPicker?: ReactNode;
  onAddTrack?(request: TrackRequest): unknown;
  onAddClip?(trackId: string, barStart: number): unknown;
  onPasteClip?(trackId: string, barStart: number): unknown;
  onPlayPause(): void;
  onRequestClipAction?(action: ClipAction, trackId: string, clipId: string, barStart?: number): unknown;
  onSelectClip(clipId: string | null, trackId?: string, options?: { shiftKey?: boolean }): void;
  /** Bars from 0. */
  onSeek(bar: number): void;
  onSplitSelectedAtPlayhead?(): unknown;
  onStartFromPrompt(): void;
  onMoveClip?(trackId: string, clipId: string, nextBarStart: number, destinationTrackId?: string): unknown;
  onMoveClipGroup?(moves: ClipMoveEntry[]): unknown;
  onDuplicateClipsDelta?(specs: ClipSpec[], deltaBars: number): unknown;
  onResizeClip?(trackId: string, clipId: string, nextBarStart: number, nextBarLength: number): unknown;
  onSplitClip?(trackId: string, clipId: string, bar?: number): unknown;
  onDropMidiClip?(clipId: string, trackId: string | null, barStart: number): unknown;
  onDropSample?(sample: DroppedSampleRef, trackId: string, barStart: number): unknown;
  onDropPattern?(patternId: string, trackId: string, barStart: number): unknown;
}

const NO_PROJECT_WIDTH_PX = 16 * 112;
const NO_PROJECT_BARS = { startBar: 1, endBar: 16 };
const ZOOM_SETTLE_MS = 200;

/** The deferred window key while it was made on the same basis as the current one, else the current. */
function sameBasis(deferred: string, current: string): string {
  const basis = (key: string) => key.slice(0, key.indexOf("|") + 1);
  return basis(deferred) === basis(current) ? deferred : current;
}

function windowSpan(key: string): number[] {
  return key
    .slice(key.indexOf("|") + 1)
    .split(":")
    .map(Number);
}

/**
 * Clips a zoom step may draw in its own frame: about a frame's work on a loaded machine while the
 * drawn bars, stretched, still cover the view; more when they do not (a zoom out to the whole song),
 * as a stretch would show the view mostly empty until the background draw lands.
 */
const AT_ONCE_CLIPS = 40;
const AT_ONCE_UNCOVERED_CLIPS = 160;

function drawStepAtOnce(
  viewport: { scrollX: number; scrollY: number; viewportWidth: number; viewportHeight: number },
  at: { tracks: Track[]; totalBars: number; zoomLevel: number; beatsPerBar: number; scrollX: number | null },
  drawnBars: BarRange,
): boolean {
  const count = at.tracks.length;
  const rows = rowWindow(
    visibleTrackRange(viewport.scrollY, Math.max(0, viewport.viewportHeight - RULER_HEIGHT_PX), count),
    count,
  );
  const scrollX = at.scrollX ?? viewport.scrollX;
  const barPx = pixelsPerBar(at.zoomLevel, at.beatsPerBar);
  const covered =
    drawnBars.startBar <= Math.floor(scrollX / barPx) + 1 &&
    drawnBars.endBar >= Math.min(at.totalBars, Math.ceil((scrollX + viewport.viewportWidth) / barPx));
  const bars = drawnBarWindow({ ...at, scrollX, viewportWidth: viewport.viewportWidth });
  return windowHoldsFewClips(at.tracks, rows, bars, covered ? AT_ONCE_CLIPS : AT_ONCE_UNCOVERED_CLIPS);
}

/** The surface's layers stretched and shifted from the drawn zoom to the asked one, or back. */
function stretchLayers(root: HTMLElement, stretch: { scale: number; shift: number } | null) {
  const transform = stretch ? `translateX(${stretch.shift}px) scaleX(${stretch.scale})` : "";
  for (const layer of root.children) {
    if (!(layer instanceof HTMLElement)) continue;
    if (layer.dataset.timelinePlayhead !== undefined)
      layer.style.translate = stretch ? `${stretch.shift}px` : "";
    else layer.style.transform = transform;
  }
}

function isInside(target: EventTarget | null, selector: string): boolean {
  const element = target as Element | null;
  return typeof element?.closest === "function" && element.closest(selector) !== null;
}

/** The arrangement: the header bar with its tools, the ruler and lanes, following and zoom. */
export function TimelinePanel(props: TimelinePanelProps) {
  const page = useStudioPage();
  const { useAppStore, useTimelineStore, engine } = page;
  const project = useAppStore((state) => state.currentProject);
  // The header shows the zoom asked for at once; the lanes, ruler and grid are redrawn for it in the
  // background, in slices between frames, so a fast run of zoom steps draws only the latest.
  const askedZoom = useTimelineStore((state) => state.zoomLevel);
  const deferredZoom = useDeferredValue(askedZoom);
  const gridSize = useTimelineStore((state) => state.gridSize);
  const focusedSectionId = useTimelineStore((state) => state.focusedSectionId);
  const setFocusedSection = useTimelineStore((state) => state.setFocusedSection);
  const setViewport = useTimelineStore((state) => state.setViewport);

  const area = useRef<HTMLDivElement | null>(null);
  const surface = useRef<HTMLDivElement | null>(null);
  const [following, setFollowingState] = useState(true);
  const pendingZoomScroll = useRef<{ zoom: number; scrollLeft: number } | null>(null);
  // The zoom of the surface on screen; a render of a later one may still be under way.
  const drawnZoom = useRef(askedZoom);
  const drawnBars = useRef<BarRange>(NO_PROJECT_BARS);

  useEffect(() => {
    // The stored zoom seeds a page's timeline that has no zoom of its own yet. Shown again (back from
    // the settings screen) the view keeps the zoom the musician left, a fitted one below the presets too.
    if (useTimelineStore.getState().zoomLevel !== DEFAULT_ZOOM_LEVEL) return;
    useTimelineStore.getState().setZoomLevel(readZoomLevel());
  }, [useTimelineStore]);

  const tracks = useMemo(
    () => (project ? sortTracksForTimeline(project.tracks.filter((track) => shouldDisplayTrack(track))) : []),
    [project],
  );
  const beatsPerBar = projectBeatsPerBar(project);
  const beatUnit = projectBeatUnit(project);
  const arrangement = useMemo(() => (project ? normalizeArrangement(project) : []), [project]);
  const projectLength = project ? getProjectLength(project) : 32;
  const baseBars = arrangementBarsFor(project?.durationBars, projectLength);
  const barsKey = `${project?.id ?? ""}|${project?.durationBars ?? ""}|${projectLength}`;
  const [grown, setGrown] = useState({ key: barsKey, bars: baseBars });
  const renderedBars = grown.key === barsKey ? grown.bars : baseBars;
  const totalBars = Math.max(renderedBars, baseBars);
  const previewTracks = useMemo(
    () => tracks.map((track) => ({ ...track, clips: trackClips(project, track) })),
    [project, tracks],
  );
  // A step whose window holds few clips is drawn in the step's own frame, the surface of a zoom once
  // drawn is kept, and any other waits for the background while the drawn one is stretched to it.
  const zoomLevel =
    askedZoom === drawnZoom.current ||
    (askedZoom !== deferredZoom &&
      drawStepAtOnce(
        useTimelineStore.getState(),
        {
          tracks: previewTracks,
          totalBars,
          zoomLevel: askedZoom,
          beatsPerBar,
          scrollX:
            pendingZoomScroll.current?.zoom === askedZoom ? pendingZoomScroll.current.scrollLeft : null,
        },
        drawnBars.current,
      ))
      ? askedZoom
      : deferredZoom;
  const barPx = pixelsPerBar(zoomLevel, beatsPerBar);
  const timelineWidth = project ? totalBars * barPx : NO_PROJECT_WIDTH_PX;
  const laneStackHeight = tracks.length * TRACK_ROW_HEIGHT_PX;
  // The panel follows the scroll by whole windows of bars and rows, never by the pixel: a wheel turn
  // inside a window re-renders nothing (the area scrolls natively; the headers follow it themselves).
  // Each key names the zoom or track count it was made for.
  // A zoom step's surface is drawn around the scroll of its own zoom, which is written only once
  // that surface is in.
  const scrollFor = (state: { scrollX: number }) => {
    const pending = pendingZoomScroll.current;
    return pending && pending.zoom === zoomLevel ? pending.scrollLeft : state.scrollX;
  };
  const barWindowKey = useTimelineStore((state) => {
    if (!project) return "";
    const span = drawnBarWindow({
      scrollX: scrollFor(state),
      viewportWidth: state.viewportWidth,
      totalBars,
      zoomLevel,
      beatsPerBar,
    });
    return `${zoomLevel}|${span.startBar}:${span.endBar}`;
  });
  const rowWindowKey = useTimelineStore((state) => {
    const range = visibleTrackRange(
      state.scrollY,
      Math.max(0, state.viewportHeight - RULER_HEIGHT_PX),
      tracks.length,
    );
    const span = rowWindow(range, tracks.length);
    return `${tracks.length}|${span.startIndex}:${span.endIndex}`;
  });
  // A scroll into the next window redraws the lanes in the background, in slices between frames,
  // while the overscan of the visible range still covers the view; a window of another zoom or track
  // count is drawn at once.
  const shownBarKey = sameBasis(useDeferredValue(barWindowKey), barWindowKey);
  const shownRowKey = sameBasis(useDeferredValue(rowWindowKey), rowWindowKey);
  // The same window keeps its identity, so a scroll inside it redraws neither grid, ruler nor lanes.
  const visibleBars = useMemo(() => {
    if (!shownBarKey) return NO_PROJECT_BARS;
    const [startBar, endBar] = windowSpan(shownBarKey);
    return { startBar, endBar };
  }, [shownBarKey]);
  const visibleTracks = useMemo(() => {
    const [startIndex, endIndex] = windowSpan(shownRowKey);
    return { startIndex, endIndex };
  }, [shownRowKey]);
  // Growth reads the exact last bar in view, as it did before windows.
  const grownBars = useTimelineStore((state) =>
    state.viewportWidth > 0 && project
      ? grownTimelineBars(
          renderedBars,
          totalBars,
          visibleBarRange(scrollFor(state), state.viewportWidth, totalBars, zoomLevel, beatsPerBar).endBar,
        )
      : renderedBars,
  );
  const hasArea = !project || tracks.length > 0;

  const slice = useMemo(
    () => previewTracks.slice(visibleTracks.startIndex, visibleTracks.endIndex),
    [previewTracks, visibleTracks.startIndex, visibleTracks.endIndex],
  );
  const separators = useMemo(
    () =>
      slice.map((track, i) => {
        const index = visibleTracks.startIndex + i;
        return index > 0 && getTimelineRoleBucket(tracks[index - 1]) !== getTimelineRoleBucket(track);
      }),
    [slice, tracks, visibleTracks.startIndex],
  );

  // The timeline grows by 32 bars while the view nears its end; only once the viewport is measured.
  useEffect(() => {
    if (grownBars !== renderedBars) setGrown({ key: barsKey, bars: grownBars });
  }, [grownBars, renderedBars, barsKey]);

  const latest = useRef<ScrollLatest & { currentPlayhead: number }>({
    zoomLevel,
    beatsPerBar,
    timelineWidth,
    following,
    currentPlayhead: props.currentPlayhead,
  });
  latest.current = {
    ...latest.current,
    zoomLevel,
    beatsPerBar,
    timelineWidth,
    currentPlayhead: props.currentPlayhead,
  };
  const setFollowing = useCallback((on: boolean) => {
    latest.current.following = on;
    setFollowingState(on);
  }, []);

  // Until the surface of the zoom asked for is drawn, the drawn one is stretched to it on the
  // compositor (and shifted to that zoom's scroll), so the ruler and lanes show the header's zoom
  // from the frame of the step on; the playhead follows the asked zoom itself and is only shifted.
  const stretchToAskedZoom = useCallback(() => {
    const element = area.current;
    const root = surface.current;
    if (!element || !root) return;
    const asked = useTimelineStore.getState().zoomLevel;
    const drawn = drawnZoom.current;
    const pending = pendingZoomScroll.current;
    const stretched = asked !== drawn && drawn > 0;
    const shift = stretched && pending?.zoom === asked ? element.scrollLeft - pending.scrollLeft : 0;
    stretchLayers(root, stretched ? { scale: asked / drawn, shift } : null);
  }, [useTimelineStore]);

  const hasProject = project !== null;
  // The rules that ask for a zoom keep it in range; a fitted song may lie below the presets.
  const applyZoom = useCallback(
    (requested: number, scrollLeft?: number) => {
      const zoom = clampZoomLevel(requested, TIMELINE_FIT_MIN_ZOOM);
      const element = area.current;
      if (element && hasProject) {
        const { beatsPerBar: beats, currentPlayhead } = latest.current;
        const areaWidth = element.clientWidth;
        const target =
          scrollLeft ??
          zoomCentredScrollLeft({
            totalBars,
            zoomLevel: zoom,
            beatsPerBar: beats,
            playheadBars: currentPlayhead,
            areaWidth,
          });
        const most = Math.max(0, totalBars * pixelsPerBar(zoom, beats) - areaWidth);
        pendingZoomScroll.current = { zoom, scrollLeft: Math.min(most, Math.max(0, target)) };
      }
      useTimelineStore.getState().setZoomLevel(zoom);
      persistZoomLevel(zoom);
      stretchToAskedZoom();
    },
    [hasProject, totalBars, useTimelineStore, stretchToAskedZoom],
  );
  // The whole song in the lanes' width, from bar 1.
  const zoomToFit = useCallback(() => {
    const element = area.current;
    if (!element || !hasProject) return;
    const songBars = Math.max(1, projectLength - 1);
    applyZoom(fitZoomLevel({ areaWidth: element.clientWidth, songBars, beatsPerBar }), 0);
  }, [applyZoom, hasProject, projectLength, beatsPerBar]);

  const { writeScrollLeft } = useTimelineScroll({
    area,
    listenKey: `${project?.id ?? ""}|${tracks.length > 0}`,
    hasArea,
    isPlaying: props.isPlaying,
    engine,
    timelineStore: useTimelineStore,
    latest,
    setViewport,
    setFollowing,
    applyZoom,
  });

  // The centring scroll of a zoom step, once the surface has its new width. While zooming, clips take
  // their new places at once: easing every block's position each step costs a layout per frame.
  const zoomSettle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The mark goes on before the scroll: the scroll lays the lanes out, and a mark set after it would
  // have the clips' styles worked out twice (the first time with their transitions running).
  useLayoutEffect(() => {
    // A scroll asked for a later zoom waits for the surface of that zoom.
    const pending = pendingZoomScroll.current;
    const target = pending && pending.zoom === zoomLevel ? pending.scrollLeft : null;
    drawnZoom.current = zoomLevel;
    const element = surface.current;
    if (element) {
      if (element.dataset.zooming === undefined) element.dataset.zooming = "";
      if (zoomSettle.current) clearTimeout(zoomSettle.current);
      zoomSettle.current = setTimeout(() => delete element.dataset.zooming, ZOOM_SETTLE_MS);
      // Off before the scroll reads the surface's width: a stretched layer widens it.
      stretchLayers(element, null);
    }
    const scroller = area.current;
    if (target !== null && scroller) {
      writeScrollLeft(scroller, target);
      pendingZoomScroll.current = null;
      // The windows were made from this scroll; the store has it at once, not at the next publish.
      setViewport({ scrollX: scroller.scrollLeft });
    }
    stretchToAskedZoom();
  }, [zoomLevel, writeScrollLeft, setViewport, stretchToAskedZoom]);
  useLayoutEffect(() => void (drawnBars.current = visibleBars), [visibleBars]);
  // A zoom set by any other road (the stored one at start) is stretched to as well.
  useLayoutEffect(() => stretchToAskedZoom(), [askedZoom, stretchToAskedZoom]);
  useEffect(() => () => void (zoomSettle.current && clearTimeout(zoomSettle.current)), []);

  const revealPlayhead = useCallback(() => {
    const element = area.current;
    if (!element) return;
    const bars = props.isPlaying ? engine.getPlayheadBars() : props.currentPlayhead;
    const x = playheadXPx(bars, latest.current.zoomLevel, latest.current.beatsPerBar);
    writeScrollLeft(element, revealPlayheadScrollLeft(x, element.clientWidth));
  }, [engine, props.isPlaying, props.currentPlayhead, writeScrollLeft]);

  useRevealNewContent({
    area,
    projectId: project?.id ?? null,
    previewTracks,
    trackCount: tracks.length,
    zoomLevel,
    beatsPerBar,
    barPx,
    writeScrollLeft,
  });

  // The shell's callbacks are read when a press happens, so the layers' inputs stay the same between renders.
  const callbacks = useRef(props);
  callbacks.current = props;
  const seekTo = useCallback(
    (bar: number) => {
      setFollowing(true);
      callbacks.current.onSeek(Math.max(0, Math.round(bar - 1)));
    },
    [setFollowing],
  );

  const onSurfacePointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (isInside(event.target, "[data-clip-block]") || isInside(event.target, "[data-track-lane]")) return;
    const left = surface.current?.getBoundingClientRect().left ?? 0;
    const raw = xToBarPosition(event.clientX - left, zoomLevel, beatsPerBar);
    const free = event.altKey || gridSize === "off";
    const bar = project
      ? Math.max(1, free ? raw : snapMusicalBar(raw, gridSize, beatsPerBar, beatUnit))
      : Math.max(1, raw);
    props.onSelectClip(null);
    seekTo(bar);
  };

  const onTempo = useCallback(
    (bpm: number) => {
      if (!useAppStore.getState().currentProject) return;
      void useAppStore.getState().updateProject((current) => ({ ...current, bpm }), {
        historyLabel: `Changed tempo to ${bpm} BPM`,
        statusLine: `Tempo: ${bpm} BPM`,
      });
    },
    [useAppStore],
  );
  // The header's callbacks keep their identity, so the header redraws only for what it shows.
  const reveal = useRef(revealPlayhead);
  reveal.current = revealPlayhead;
  const onZoomIn = useCallback(
    () => applyZoom(nearestZoomPreset(useTimelineStore.getState().zoomLevel, 1)),
    [applyZoom, useTimelineStore],
  );
  const onZoomOut = useCallback(
    () => applyZoom(nearestZoomPreset(useTimelineStore.getState().zoomLevel, -1)),
    [applyZoom, useTimelineStore],
  );
  const onToggleFollow = useCallback(() => {
    const next = !latest.current.following;
    setFollowing(next);
    if (next) reveal.current();
  }, [setFollowing]);
  const onRulerSeek = useCallback(
    (bar: number) => {
      setFollowing(true);
      callbacks.current.onSeek(bar);
    },
    [setFollowing],
  );

  const noop = () => undefined;
  const gestures = useClipGestures(page, area, {
    hasProject,
    tracks: previewTracks,
    selectedClipIds: props.selectedClipIds,
    totalBars,
    zoomLevel,
    beatsPerBar,
    beatUnit,
    gridSize,
    callbacks: {
      ...props,
      onMoveClip: props.onMoveClip ?? noop,
      onResizeClip: props.onResizeClip ?? noop,
    },
  });
  const drops = useLibraryDrops(page, area, {
    project,
    tracks,
    zoomLevel,
    beatsPerBar,
    beatUnit,
    gridSize,
    callbacks: props,
  });
  const dropGhost = drops.ghost;
  const dropRowHeight =
    dropGhost && dropGhost.trackIndex === null && tracks.length > 0 ? TRACK_ROW_HEIGHT_PX : 0;
  const trackAreaHeight = laneStackHeight + dropRowHeight;
  const onLaneClear = useCallback(() => callbacks.current.onSelectClip(null), []);

  const header = (
    <TimelineHeader
      projectName={project?.name ?? "Timeline"}
      hasProject={hasProject}
      bpm={project?.bpm ?? 120}
      zoomLevel={askedZoom}
      following={following}
      isPlaying={props.isPlaying}
      compactChrome={props.compactChrome}
      toolsRow={props.toolsRow}
      headerAction={props.headerAction}
      onRequestClipAction={props.onRequestClipAction}
      onSplitSelectedAtPlayhead={props.onSplitSelectedAtPlayhead}
      onPlayPause={props.onPlayPause}
      onTempo={onTempo}
      onZoomIn={onZoomIn}
      onZoomOut={onZoomOut}
      onZoomToFit={zoomToFit}
      onToggleFollow={onToggleFollow}
    />
  );

  const headerColumn = props.hideTrackHeaders ? null : (
    <TrackHeaderColumn
      tracks={tracks}
      slice={slice}
      startIndex={visibleTracks.startIndex}
      separators={separators}
      trackAreaHeight={trackAreaHeight}
      renderTrackHeaders={props.renderTrackHeaders}
      addTrackPicker={props.addTrackPicker}
    />
  );

  const body =
    project && tracks.length === 0 ? (
      <EmptyArrangementCard
        onStartFromPrompt={props.onStartFromPrompt}
        addTrackPicker={props.addTrackPicker}
      />
    ) : (
      <div
        ref={area}
        className="k-timeline__scroll"
        data-timeline-scroll=""
        onPointerDown={(event) => {
          if (event.target === area.current) props.onSelectClip(null);
        }}
      >
        <div
          ref={surface}
          className="k-timeline__surface"
          style={{ width: timelineWidth, height: RULER_HEIGHT_PX + trackAreaHeight }}
          data-timeline-surface=""
          onPointerDown={onSurfacePointerDown}
        >
          {project ? (
            <>
              <TimelineGrid
                totalBars={totalBars}
                zoomLevel={zoomLevel}
                focusedSectionId={focusedSectionId}
                arrangement={arrangement}
                beatsPerBar={beatsPerBar}
                visibleBars={visibleBars}
                height={RULER_HEIGHT_PX + trackAreaHeight}
              />
              <TimeRuler
                totalBars={totalBars}
                visibleBars={visibleBars}
                zoomLevel={zoomLevel}
                arrangement={arrangement}
                focusedSectionId={focusedSectionId}
                onSectionFocus={setFocusedSection}
                beatsPerBar={beatsPerBar}
                onSeek={onRulerSeek}
              />
              <TimelineLoopOverlay
                zoomLevel={zoomLevel}
                trackAreaHeight={trackAreaHeight}
                beatsPerBar={beatsPerBar}
              />
              <TimelineProposalRangeOverlay
                zoomLevel={zoomLevel}
                trackAreaHeight={trackAreaHeight}
                beatsPerBar={beatsPerBar}
              />
              <div className="k-timeline__tracks" style={{ top: RULER_HEIGHT_PX, height: trackAreaHeight }}>
                <TimelineClipsLayer
                  tracks={slice}
                  startIndex={visibleTracks.startIndex}
                  visibleBars={visibleBars}
                  zoomLevel={zoomLevel}
                  beatsPerBar={beatsPerBar}
                  projectDurationBars={totalBars}
                  focusProject={project}
                  focusedSectionId={focusedSectionId}
                  selectedClipIds={props.selectedClipIds}
                  roleGroupSeparatorTop={separators}
                  onAddClip={props.onAddClip}
                  onSeekBar={seekTo}
                  activeClipId={gestures.activeClipId}
                  onLaneClearSelection={onLaneClear}
                  {...gestures.laneHandlers}
                />
                <GestureOverlay view={gestures.view} zoomLevel={zoomLevel} beatsPerBar={beatsPerBar} />
                {dropGhost ? (
                  <div
                    className="k-drop-ghost"
                    data-drop-ghost=""
                    style={{
                      top: (dropGhost.trackIndex ?? tracks.length) * TRACK_ROW_HEIGHT_PX + 4,
                      left: barToX(dropGhost.barStart, zoomLevel, beatsPerBar),
                      width: Math.max(8, clipWidthPx(dropGhost.lengthBars, zoomLevel, beatsPerBar)),
                    }}
                  />
                ) : null}
              </div>
              <TimelinePlayhead
                playheadBars={props.currentPlayhead}
                project={project}
                zoomLevel={askedZoom}
                isPlaying={props.isPlaying}
                contentWidthPx={totalBars * pixelsPerBar(askedZoom, beatsPerBar)}
              />
            </>
          ) : null}
        </div>
      </div>
    );

  return (
    <div className="k-timeline" data-timeline-panel="">
      {header}
      <div className="k-timeline__body">
        {headerColumn}
        <div className="k-timeline__well" data-track-well="" {...drops.wellHandlers}>
          {body}
        </div>
      </div>
      {gestures.menu ? (
        <ClipContextMenu
          x={gestures.menu.x}
          y={gestures.menu.y}
          items={gestures.menuItems(gestures.menu)}
          onClose={gestures.closeMenu}
        />
      ) : null}
      <div ref={gestures.rubberBand} className="k-rubber-band" data-rubber-band="" aria-hidden="true" />
    </div>
  );
}
