/** The library's sample tab: the scanned samples by category, each auditioned on a click and dragged to the arrangement. */
import { useEffect, useMemo } from "react";
import { AudioLines, FolderPlus, Loader2 } from "lucide-react";
import type { SampleEntry } from "../../../../../core/options";
import { setDragPayload } from "../../../stores/musical-drag-store";
import { useStudioPage } from "../../studio-context";
import { SampleAudition } from "./sample-audition";
import {
  SAMPLE_LIST_TEXTS,
  formatDuration,
  sampleDragRecord,
  sampleGroups,
  waveformBarHeights,
} from "./sample-rules";
import "./sample-list.css";

/**
 * The row receives the whole entry and hands that same object back on a click, so the list decides
 * how it is auditioned.
 */
export interface SampleItemProps {
  sample: SampleEntry;
  onAudition(sample: SampleEntry): void;
}

export function SampleItem({ sample, onAudition }: SampleItemProps) {
  // A sample with no file path, or an empty one, stays clickable for an audition; it just cannot
  // be dragged, and its tooltip falls back to its name.
  const draggable = !!sample.filePath;
  return (
    <button
      type="button"
      className="k-samples__item"
      data-sample={sample.id}
      title={draggable ? SAMPLE_LIST_TEXTS.tooltip : sample.name}
      draggable={draggable}
      onDragStart={(event) => {
        // Cancelling the event here keeps a record without a filePath out of the drag data, even
        // if a drag start reaches a row that is not draggable.
        if (!draggable) {
          event.preventDefault();
          return;
        }
        setDragPayload(event.dataTransfer, sampleDragRecord(sample));
      }}
      onClick={() => onAudition(sample)}
    >
      <AudioLines size={13} aria-hidden="true" className="k-samples__glyph" />
      <span className="k-samples__name">{sample.name}</span>
      <span className="k-samples__wave" aria-hidden="true">
        {waveformBarHeights(sample.waveformData).map((height, i) => (
          <span key={i} className="k-samples__bar" style={{ height: `${height}px` }} />
        ))}
      </span>
      <span className="k-samples__duration">{formatDuration(sample.duration)}</span>
    </button>
  );
}

export function SampleList() {
  const { useLibraryStore, desktop, engine } = useStudioPage();
  const samples = useLibraryStore((state) => state.samples);
  const loading = useLibraryStore((state) => state.isLoadingSamples);
  // All rows share one SampleAudition, kept across renders and replaced only when the desktop or
  // engine object changes. Building it in the render body would give each render its own, and the
  // clean-up below would lose track of the earlier ones.
  const audition = useMemo(
    () =>
      new SampleAudition({
        startOutput: () => engine.startAuditionOutput(),
        // A desktop API without an audio part yields undefined, which becomes null, so the reader
        // has one value for "no data".
        readAudioFile: async (filePath) => (await desktop.getDesktopApi().audio?.readAudioFile(filePath)) ?? null,
        hasDesktopBridge: () => desktop.hasDesktopBridge(),
      }),
    [desktop, engine],
  );
  // The effect does nothing on mount; it only returns the clean-up, which disposes of the audition
  // on unmount or when the memo yields a new one.
  useEffect(() => () => audition.dispose(), [audition]);
  useEffect(() => {
    // The action is fetched through getState, so the effect does not depend on store state and
    // runs once per mounted list, not after each change of the samples.
    void useLibraryStore.getState().loadSamples();
  }, [useLibraryStore]);
  // Samples in the categories Drums, Bass, Drums give two sections, Drums with two rows and then
  // Bass.
  const groups = sampleGroups(samples);

  return (
    <div className="k-samples">
      <div className="k-samples__toolbar">
        <button
          type="button"
          className="k-samples__add"
          onClick={() => void useLibraryStore.getState().addSampleFolder()}
        >
          <FolderPlus size={13} aria-hidden="true" />
          {SAMPLE_LIST_TEXTS.addFolder}
        </button>
        {loading ? <Loader2 size={13} className="k-samples__spin" aria-label="Scanning samples" /> : null}
      </div>
      {samples.length === 0 && !loading ? <p className="k-samples__empty">{SAMPLE_LIST_TEXTS.empty}</p> : null}
      {groups.map((group) => (
        <section key={group.name} className="k-samples__group" aria-label={group.name}>
          <h3 className="k-samples__heading">{group.name.toUpperCase()}</h3>
          {group.items.map((sample) => (
            <SampleItem key={sample.id} sample={sample} onAudition={(entry) => void audition.audition(entry)} />
          ))}
        </section>
      ))}
    </div>
  );
}
