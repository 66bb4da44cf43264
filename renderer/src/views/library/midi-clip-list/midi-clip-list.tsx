/** The library's MIDI clip tab: the content pack (download, update, search) or the built-in patterns. */
import { useEffect, useMemo, useSyncExternalStore } from "react";
import type { DragEvent } from "react";
import { ChevronRight, Download, Loader2, Search } from "lucide-react";
import { libraryClipSpan, trackTypeForMidiLibraryCategory } from "../../../../../core/library";
import type { Project } from "../../../../../core/project";
import { projectBeatUnit, projectBeatsPerBar, ticksPerBar } from "../../../../../core/time/grid";
import { beginLibraryMidiDrag } from "../../../stores/musical-drag-store";
import { useStudioPage } from "../../studio-context";
import { LibraryClipRow } from "./library-clip-row";
import { MidiLibrary, previewingClip } from "./midi-library";
import type { MidiLibraryState } from "./midi-library";
import {
  MIDI_LIBRARY_TEXTS,
  builtInGroups,
  clipMetaLine,
  downloadPercent,
  packGroups,
} from "./midi-clip-rules";
import type { CategoryGroup } from "./midi-clip-rules";
import "./midi-clip-list.css";

/**
 * Without onAddClip the rows receive no add handler; preview and drag work the same.
 */
export interface MidiClipListProps {
  onAddClip?(clipId: string): void;
}

/**
 * The shape shared by pack clips and built-in patterns, so that one row component and one drag
 * handler serve both.
 */
interface RowItem {
  id: string;
  name: string;
  category: string;
  bars: number;
  /** The meter a pack clip's bars count in. */
  timeSignature?: string;
  /**
   * Prepared while grouping: the full meta line for a pack clip, just the bar count for a built-in
   * pattern.
   */
  metaLine: string;
  tags?: readonly string[];
}

/**
 * Shown while no pack is installed, which includes the time before the first status answer. The
 * progress bar needs both busy and a progress event, so a download that has not reported yet shows
 * only the spinner and the default text.
 */
function DownloadBox({ state, onDownload }: { state: MidiLibraryState; onDownload(): void }) {
  // A download failure takes precedence over a failed status refresh, because it answers the
  // user's latest press.
  const failure = state.error ?? state.statusError;
  return (
    <div className="k-clips__box" data-download-box="">
      <p className="k-clips__box-text">{MIDI_LIBRARY_TEXTS.downloadPrompt}</p>
      {state.busy && state.progress ? (
        <div className="k-clips__progress" role="progressbar" aria-valuenow={downloadPercent(state.progress)}>
          <span style={{ width: `${downloadPercent(state.progress)}%` }} />
        </div>
      ) : null}
      {failure ? (
        <p className="k-clips__error" role="alert">
          {failure}
        </p>
      ) : null}
      <button type="button" className="k-clips__download" disabled={state.busy} onClick={onDownload}>
        {state.busy ? (
          <Loader2 size={12} className="k-clips__spin" aria-hidden="true" />
        ) : (
          <Download size={12} aria-hidden="true" />
        )}
        {state.busy
          ? (state.progress?.message ?? MIDI_LIBRARY_TEXTS.downloading)
          : MIDI_LIBRARY_TEXTS.download}
      </button>
    </div>
  );
}

/**
 * Gives the length of a dragged clip in the project's bars. A pack clip of 24 bars in 3/2 becomes
 * 36 in a 4/4 project. With no open project, or for an item without a meter of its own such as a
 * built-in pattern, the item's bar count is used unchanged.
 */
function draggedBars(item: RowItem, project: Project | null): number {
  if (!project || !item.timeSignature) return item.bars;
  // The length of one project bar in ticks, the unit in which the clip's span is measured.
  const barTicks = ticksPerBar(projectBeatsPerBar(project), projectBeatUnit(project));
  // The note list is empty, so only the clip's own fields and the bar length enter the result.
  return libraryClipSpan(item, [], barTicks).bars;
}

/**
 * Renders the store's state and passes user actions back to it; the component keeps no state of
 * its own. The pack's clips and the built-in patterns are alternatives, chosen by whether a pack
 * is installed.
 */
export function MidiClipList({ onAddClip }: MidiClipListProps) {
  const { desktop, engine, useMusicalDragStore, useAppStore } = useStudioPage();
  // One store per pair of desktop and engine. If either changes, a new store starts from the
  // initial state, so the query and the opened groups are lost.
  const library = useMemo(() => new MidiLibrary({ desktop, engine }), [desktop, engine]);
  // Both members are arrow functions, so they can be passed without binding. The snapshot keeps
  // its identity until the store changes, which useSyncExternalStore relies on to avoid endless
  // rendering.
  const state = useSyncExternalStore(library.subscribe, library.getSnapshot);
  // The arrow returns what start answers, so React runs the unsubscribing function on unmount or
  // when the store is replaced.
  useEffect(() => library.start(), [library]);

  // The status is null until the first refresh answers, so the built-in patterns show in the
  // meantime.
  const installed = state.status?.installed ?? false;
  // A query of spaces does not count as a search and leaves the groups as the user opened them.
  const searching = state.query.trim() !== "";
  const previewing = previewingClip(state);
  // Pack clips arrive already filtered by the bridge's search, so they are only grouped here and
  // stay as they were until the refresh for a new query writes. Built-in patterns are filtered on
  // the spot, on each render.
  const groups: CategoryGroup<RowItem>[] = installed
    ? packGroups(state.clips).map((group) => ({
        category: group.category,
        items: group.items.map((clip) => ({ ...clip, metaLine: clipMetaLine(clip), tags: clip.tags })),
      }))
    : builtInGroups(state.query).map((group) => ({
        category: group.category,
        items: group.items.map((pattern) => ({
          id: pattern.id,
          name: pattern.name,
          category: pattern.category,
          bars: pattern.durationBars,
          metaLine: `${pattern.durationBars} bars`,
        })),
      }));

  // Takes the item first and the event later, so each row gets its own handler. The project is
  // read from the store when the drag begins, not during render, so the bars follow the meter in
  // force at that moment.
  const dragStart = (item: RowItem) => (event: DragEvent<HTMLDivElement>) =>
    beginLibraryMidiDrag(
      event,
      {
        version: 1,
        kind: "midi_clip",
        source: "library",
        id: item.id,
        name: item.name,
        metadata: {
          // The ghost shows the bars the drop will take: a clip of another meter in the project's bars.
          bars: draggedBars(item, useAppStore.getState().currentProject),
          libraryCategory: item.category,
          trackType: trackTypeForMidiLibraryCategory(item.category),
        },
      },
      useMusicalDragStore,
    );

  return (
    <div className="k-clips">
      <label className="k-clips__search">
        <Search size={13} aria-hidden="true" />
        <input
          type="search"
          placeholder={MIDI_LIBRARY_TEXTS.search}
          aria-label={MIDI_LIBRARY_TEXTS.search}
          value={state.query}
          onChange={(event) => library.setQuery(event.target.value)}
        />
      </label>
      {installed && state.status ? (
        <p className="k-clips__pack">{`ZEDE Duva v${state.status.packVersion} · ${state.status.clipCount} clips`}</p>
      ) : (
        <DownloadBox state={state} onDownload={() => void library.download()} />
      )}
      {installed && state.updateAvailable ? (
        <div className="k-clips__box k-clips__box--update" data-update-box="">
          <p className="k-clips__box-text">{MIDI_LIBRARY_TEXTS.updatePrefix + state.updateAvailable}</p>
          {state.error ? (
            <p className="k-clips__error" role="alert">
              {state.error}
            </p>
          ) : null}
          <button type="button" className="k-clips__link" onClick={() => void library.download()}>
            {MIDI_LIBRARY_TEXTS.updateNow}
          </button>
        </div>
      ) : null}
      {!installed && groups.length > 0 ? (
        <h3 className="k-clips__heading">{MIDI_LIBRARY_TEXTS.builtIn}</h3>
      ) : null}
      {groups.length === 0 ? <p className="k-clips__empty">{MIDI_LIBRARY_TEXTS.noMatch}</p> : null}
      {groups.map((group) => {
        // A search forces the remaining groups open without touching the opened set, so clearing
        // the query brings back the user's own choice. A heading pressed during a search still
        // flips its entry, which shows once the search is cleared.
        const open = searching || state.opened.has(group.category);
        return (
          <section key={group.category} className="k-clips__group">
            <button
              type="button"
              className="k-clips__group-head"
              aria-expanded={open}
              onClick={() => library.toggleCategory(group.category)}
            >
              <span>{`${group.category.toUpperCase()} ${group.items.length}`}</span>
              <ChevronRight
                size={12}
                aria-hidden="true"
                className={open ? "k-clips__chevron k-clips__chevron--open" : "k-clips__chevron"}
              />
            </button>
            {open
              ? group.items.map((item) => (
                  <LibraryClipRow
                    key={item.id}
                    clipId={item.id}
                    name={item.name}
                    metaLine={item.metaLine}
                    tags={item.tags}
                    isPreviewing={previewing === item.id}
                    isPreviewLoading={state.pendingPreviewId === item.id && state.enginePreviewId !== item.id}
                    onPreview={() => void library.preview(item.id)}
                    onAdd={onAddClip ? () => onAddClip(item.id) : undefined}
                    onDragStart={dragStart(item)}
                    onDragEnd={() => useMusicalDragStore.getState().setPayload(null)}
                  />
                ))
              : null}
          </section>
        );
      })}
    </div>
  );
}
