/*
 * Draws the track list and keeps its vertical scroll in step with the lanes through the timeline
 * store. Scroll travels both ways: a change of scrollY in the store moves the list element, and
 * scrolling the list writes scrollY back, with differences of up to one pixel ignored so that the
 * two do not answer each other forever. The open tab and the row armed for deletion are local
 * state, while the selected track lives in the store. Choosing a row clears earlier selections
 * first, then selects the track and opens its first clip.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode, WheelEvent } from "react";
import { Drum, Folder, Guitar, Library, List } from "lucide-react";
import { RULER_HEIGHT_PX } from "../../../../../core/geometry";
import { shouldDisplayTrack } from "../../../../../core/project";
import type { Project, Track } from "../../../../../core/project";
import type { TrackRequestRecord } from "../../../stores/new-track";
import { sortTracksForTimeline } from "../../../stores/timeline-order";
import { useStudioPage } from "../../studio-context";
import { InstrumentPicker } from "../instrument-picker/instrument-picker";
import { DELETE_CONTROL_ATTR, TrackRow } from "./track-row";
import "./track-sidebar.css";

/**
 * One value for both tools, so the chord and drum buttons can never both be lit; null lights
 * neither.
 */
export type ToolsMode = "chord" | "drum" | null;
type ListTab = "tracks" | "groups";

export const SIDEBAR_TABS: readonly { id: ListTab; label: string; icon: ReactNode }[] = [
  { id: "tracks", label: "Tracks", icon: <List size={14} aria-hidden="true" /> },
  { id: "groups", label: "Groups", icon: <Folder size={14} aria-hidden="true" /> },
];

export const GROUPS_PLACEHOLDER =
  "Track folders / groups are coming soon. Use role ordering in the arrangement for now.";

export interface TrackSidebarProps {
  project: Project | null;
  onAddTrack: (request: TrackRequestRecord) => void;
  toolsMode: ToolsMode;
  onToggleChord: () => void;
  onToggleDrum: () => void;
}

/**
 * Room below the rows that lets the list scroll as far as the lanes: the lanes' view (`lanesHeight`,
 * ruler included) is often shorter than the list, since the editor dock and the mixer sit under the
 * arrangement alone, and their rows are as high as these.
 */
export function listReachPx(listHeight: number, lanesHeight: number): number {
  // A height that is not yet measured, or not a number, gives no spacer instead of an invalid CSS
  // height.
  if (!Number.isFinite(lanesHeight) || lanesHeight <= 0 || !Number.isFinite(listHeight)) return 0;
  // The list can scroll by rows + reach - listHeight, the lanes by rows - (lanesHeight - ruler);
  // setting the two equal gives this sum. A list of 600 beside lanes of 400 needs the ruler height
  // plus 200. Lanes taller than list and ruler together would give a negative number, hence the
  // floor of 0.
  return Math.max(0, Math.round(RULER_HEIGHT_PX + listHeight - lanesHeight));
}

/** The tracks the sidebar lists, in the arrangement's order. */
export function listedTracks(project: Project | null): Track[] {
  // The filter yields a new array, so the sort is never handed the project's own track array.
  // Without a project the list is empty and the count reads "0 tracks".
  return project ? sortTracksForTimeline(project.tracks.filter((track) => shouldDisplayTrack(track))) : [];
}

/**
 * The label is both tooltip and accessible name, since the icons passed in are hidden from
 * assistive technology. The pressed state reports whether the matching tab or tool is active.
 */
export function SidebarIconButton({
  label,
  active,
  onClick,
  children,
}: {
  label: string;
  active: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="k-sidebar-icon"
      title={label}
      aria-label={label}
      aria-pressed={active}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** The track list beside the arrangement, scrolled with its lanes, with an add-track picker at its foot. */
export function TrackSidebar({
  project,
  onAddTrack,
  toolsMode,
  onToggleChord,
  onToggleDrum,
}: TrackSidebarProps) {
  const { useAppStore, useLibraryStore, useTimelineStore } = useStudioPage();
  const isLibraryOpen = useLibraryStore((state) => state.isLibraryOpen);
  const selectedTrackId = useTimelineStore((state) => state.selectedTrackId);
  const [listTab, setListTab] = useState<ListTab>("tracks");
  // Id of the row whose delete is waiting for confirmation. One id for the whole list means that
  // arming a second row disarms the first.
  const [deleteArmedTrackId, setDeleteArmedTrackId] = useState<string | null>(null);
  const list = useRef<HTMLDivElement | null>(null);
  const reach = useRef<HTMLDivElement | null>(null);
  // The same array is kept until the project object changes, so the effect that checks the armed
  // row does not run again on unrelated renders.
  const tracks = useMemo(() => listedTracks(project), [project]);

  // Disarm on a press outside the delete controls, or on Escape, while a row is armed.
  useEffect(() => {
    if (!deleteArmedTrackId) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Element | null;
      // A press on a delete control must leave the row armed, or the row would disarm before the
      // click that follows the press could reach the control.
      if (target?.closest?.(`[${DELETE_CONTROL_ATTR}]`)) return;
      setDeleteArmedTrackId(null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setDeleteArmedTrackId(null);
    };
    // The capture phase on the window runs before handlers deeper in the page, so one that stops
    // propagation cannot hide the press. The removal has to pass the same flag, or the listener
    // would stay.
    window.addEventListener("pointerdown", onPress, true);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [deleteArmedTrackId]);

  useEffect(() => {
    // An armed track can leave the list by being deleted, by no longer being displayed or by a
    // change of project. Its id is then dropped, so that it would not come back armed if the track
    // returned, for instance through an undo.
    if (deleteArmedTrackId && !tracks.some((track) => track.id === deleteArmedTrackId))
      setDeleteArmedTrackId(null);
  }, [deleteArmedTrackId, tracks]);

  // The list follows the lanes' scroll straight from the store, never through a render. The store is
  // read afresh each time: a lane position the lanes cannot take comes back corrected within the call.
  useEffect(() => {
    // The list element exists on the tracks tab alone. Because listTab is a dependency, returning
    // to that tab runs this effect again and binds it to the newly mounted element.
    const element = list.current;
    if (!element) return;
    const follow = () => {
      // The spacer is sized before the scroll is set, because the browser clamps scrollTop to the
      // height the content has at that moment. In the other order the list could stop short of the
      // lanes' last position.
      const { scrollY, viewportHeight } = useTimelineStore.getState();
      if (reach.current)
        reach.current.style.height = `${listReachPx(element.clientHeight, viewportHeight)}px`;
      if (Math.abs(element.scrollTop - scrollY) > 1) element.scrollTop = scrollY;
    };
    follow();
    // A change of the list's own height alters the spacer without any change in the store, so it
    // is observed separately. Where ResizeObserver does not exist, the store subscription still
    // keeps the list following.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(follow);
    observer?.observe(element);
    const stop = useTimelineStore.subscribe((state, previous) => {
      // The subscription fires for every change in the store; the comparison keeps unrelated ones
      // from touching the layout.
      if (state.scrollY !== previous.scrollY || state.viewportHeight !== previous.viewportHeight) follow();
    });
    return () => {
      stop();
      observer?.disconnect();
    };
  }, [useTimelineStore, listTab]);

  const onSelect = useCallback(
    (track: Track) => {
      setDeleteArmedTrackId(null);
      // State is read when the row is chosen, not when it is rendered, so the callback keeps its
      // identity while the stores stay the same.
      const timeline = useTimelineStore.getState();
      const app = useAppStore.getState();
      // Choosing the selected track again clears the clip selection and the arrangement focus,
      // then stops before an editor is opened.
      if (timeline.selectedTrackId === track.id) {
        app.clearClipSelection();
        timeline.clearArrangementFocus();
        return;
      }
      if (
        timeline.aiAffectedClipIds.length > 0 ||
        timeline.focusedSectionId ||
        timeline.aiGhostLayers.length > 0
      ) {
        timeline.clearAiHighlight();
        timeline.setFocusedSection(null);
        timeline.clearAiGhostLayers();
      }
      app.clearClipSelection();
      timeline.setSelectedTrack(track.id);
      // MIDI clips come first. An empty MIDI list yields undefined and falls through to the
      // track's other clips; a track with neither is selected without opening the editor.
      const first = track.midiData?.clips?.[0] ?? track.clips?.[0];
      if (first) timeline.openClipEditor(first.id, track.id);
    },
    [useAppStore, useTimelineStore],
  );

  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    // Setting scrollTop in the follow step raises a scroll event as well. It arrives here with the
    // two positions already matching, so nothing is written back to the store.
    if (Math.abs(element.scrollTop - useTimelineStore.getState().scrollY) > 1) {
      useTimelineStore.getState().setViewport({ scrollY: element.scrollTop });
    }
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const element = list.current;
    // Shift with the wheel scrolls sideways, and just when the rows are more than a pixel wider
    // than the list; otherwise the event keeps its normal effect.
    if (!event.shiftKey || !element || element.scrollWidth - element.clientWidth <= 1) return;
    event.preventDefault();
    // Some browsers already report a Shift wheel as horizontal movement, leaving deltaY at 0, so
    // deltaX is the fallback.
    element.scrollLeft += event.deltaY !== 0 ? event.deltaY : event.deltaX;
  };

  return (
    <div className="k-sidebar">
      <header className="k-sidebar__header">
        {SIDEBAR_TABS.map((tab) => (
          <SidebarIconButton
            key={tab.id}
            label={tab.label}
            active={listTab === tab.id}
            onClick={() => setListTab(tab.id)}
          >
            {tab.icon}
          </SidebarIconButton>
        ))}
        <span className="k-sidebar__divider" aria-hidden="true" />
        <SidebarIconButton
          label={isLibraryOpen ? "Close Library" : "Open Library"}
          active={isLibraryOpen}
          onClick={() => useLibraryStore.getState().toggleLibrary()}
        >
          <Library size={14} aria-hidden="true" />
        </SidebarIconButton>
        <SidebarIconButton label="Chord assistant" active={toolsMode === "chord"} onClick={onToggleChord}>
          <Guitar size={14} aria-hidden="true" />
        </SidebarIconButton>
        <SidebarIconButton label="Drum machine" active={toolsMode === "drum"} onClick={onToggleDrum}>
          <Drum size={14} aria-hidden="true" />
        </SidebarIconButton>
      </header>
      <div className="k-sidebar__count">{listTab === "tracks" ? `${tracks.length} tracks` : "Groups"}</div>
      {listTab === "groups" ? (
        <p className="k-sidebar__groups">{GROUPS_PLACEHOLDER}</p>
      ) : (
        <>
          <div
            ref={list}
            className="k-sidebar__list"
            role="grid"
            aria-label="Tracks"
            onScroll={onScroll}
            onWheel={onWheel}
          >
            <div className="k-sidebar__rows">
              {tracks.map((track) => (
                <TrackRow
                  key={track.id}
                  track={track}
                  selected={track.id === selectedTrackId}
                  deleteArmed={track.id === deleteArmedTrackId}
                  onSelect={onSelect}
                  onArmDelete={setDeleteArmedTrackId}
                />
              ))}
            </div>
            <div ref={reach} className="k-sidebar__reach" aria-hidden="true" />
          </div>
          <div className="k-sidebar__foot">
            <InstrumentPicker mode="add" onSelect={onAddTrack} />
          </div>
        </>
      )}
    </div>
  );
}
