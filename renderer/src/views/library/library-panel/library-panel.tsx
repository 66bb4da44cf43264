/** The library column: instruments, samples, MIDI clips and templates, on a remembered tab. */
import { useEffect, useMemo, useRef, useState } from "react";
import type { KeyboardEvent, PointerEvent } from "react";
import { X } from "lucide-react";
import { TABS, readStoredLibraryTab, writeStoredLibraryTab } from "../../../../../core/options";
import type { LibraryTabId, LibraryTemplate } from "../../../../../core/options";
import type { TrackRequest } from "../../../stores/new-track";
import { useStudioPage } from "../../studio-context";
import { InstrumentBrowserList } from "../../tracks/instrument-picker/instrument-browser-list";
import { trackRequestFor } from "../../tracks/instrument-picker/instrument-picker";
import type { TrackRequest as InstrumentRequest } from "../../tracks/instrument-picker/instrument-picker";
import { MidiClipList } from "../midi-clip-list/midi-clip-list";
import { SampleList } from "../sample-list/sample-list";
import { TemplateList } from "../template-list/template-list";
import { TabStripDrag } from "./tab-strip-drag";
import "./library-panel.css";

export interface LibraryPanelProps {
  onAddTrack(request: TrackRequest): void;
  /**
   * Optional: when it is missing, undefined goes on to the clip list, whose rows then have no add
   * button.
   */
  onAddMidiClip?(clipId: string): void;
}

/**
 * A function rather than the storage object, so `window.localStorage` is touched only when a
 * helper calls it. In browsers that block storage, the mere access can throw.
 */
const pageStorage = () => window.localStorage;

export function InstrumentList({ onSelect }: { onSelect(request: InstrumentRequest): void }) {
  return <InstrumentBrowserList onSelect={(entry) => onSelect(trackRequestFor(entry))} />;
}

/** One track per listed type, in order; nothing else of the template is taken over. */
export function addTemplateTracks(template: LibraryTemplate, onAddTrack: (request: TrackRequest) => void) {
  // A bare type string is a valid request here, unlike an instrument pick, which passes an object
  // with id and name. A template with no tracks makes no call.
  for (const type of template.tracks) onAddTrack(type);
}

/**
 * The tab state decides which single list is mounted, so switching tabs unmounts the previous list
 * along with its local state. Picks from instruments and templates both end in `onAddTrack`.
 */
export function LibraryPanel({ onAddTrack, onAddMidiClip }: LibraryPanelProps) {
  const { useLibraryStore } = useStudioPage();
  // The function form reads storage on the first render only; later changes to the stored value do
  // not move an open panel.
  const [tab, setTab] = useState<LibraryTabId>(() => readStoredLibraryTab(pageStorage));
  const strip = useRef<HTMLDivElement | null>(null);
  // One drag object for the life of the panel. Its fields are not React state, so pointer moves
  // scroll the strip without rendering the panel again.
  const drag = useMemo(() => new TabStripDrag(), []);

  // Runs after the first render and after each tab change, so a fallback tab is stored at once.
  // The scroll brings a tab into view when it lies outside the strip's visible part; the optional
  // call covers environments without `scrollIntoView`.
  useEffect(() => {
    writeStoredLibraryTab(tab, pageStorage);
    strip.current
      ?.querySelector<HTMLElement>(`[data-tab="${tab}"]`)
      ?.scrollIntoView?.({ behavior: "smooth", block: "nearest", inline: "nearest" });
  }, [tab]);

  const onStripPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the primary button starts a drag, and not on a tab: capturing the pointer there would
    // send the tab's later pointer events to the strip.
    if (event.button !== 0 || (event.target as HTMLElement).closest("[role='tab']")) return;
    drag.press(event.pageX, event.currentTarget.scrollLeft);
    event.currentTarget.classList.add("k-library__tabs--grabbing");
    // Capture keeps the moves coming to the strip when the pointer slips off it during a drag.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onStripPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const next = drag.move(event.pageX);
    // Null means no press is active, so plain hovering neither scrolls nor blocks the default
    // action.
    if (next === null) return;
    event.currentTarget.scrollLeft = next;
    event.preventDefault();
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    // Pointer up and pointer leave both end here, often one after the other; the second finds no
    // drag and does nothing.
    if (!drag.isDragging) return;
    drag.release();
    event.currentTarget.classList.remove("k-library__tabs--grabbing");
  };
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    const target = event.key === "Home" ? 0 : event.key === "End" ? TABS.length - 1 : index + step;
    // Other keys leave before preventDefault, so Tab, Enter and Space keep their normal effect on
    // the button.
    if (step === 0 && event.key !== "Home" && event.key !== "End") return;
    event.preventDefault();
    // Adding the length first keeps the remainder from going negative. With four tabs, left from 0
    // gives (-1 + 4) % 4 = 3, and right from 3 gives (4 + 4) % 4 = 0.
    const next = TABS[(target + TABS.length) % TABS.length];
    setTab(next.id);
    // Focus moves before the new tab is rendered. That works because all tab buttons are in the
    // DOM and `tabIndex` -1 still allows focus from script.
    strip.current?.querySelector<HTMLElement>(`[data-tab="${next.id}"]`)?.focus();
  };

  return (
    <div className="k-library" data-library-panel="">
      <header className="k-library__header">
        <h2 className="k-library__title">Library</h2>
        <button
          type="button"
          className="k-library__close"
          title="Close Library"
          aria-label="Close Library"
          onClick={() => useLibraryStore.getState().toggleLibrary()}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </header>
      <div
        ref={strip}
        className="k-library__tabs"
        role="tablist"
        aria-label="Library sections"
        onWheel={(event) => {
          // Turns vertical wheel travel into sideways scrolling of the strip.
          event.currentTarget.scrollLeft += event.deltaY;
        }}
        onPointerDown={onStripPointerDown}
        onPointerMove={onStripPointerMove}
        onPointerUp={endDrag}
        onPointerLeave={endDrag}
      >
        {TABS.map((entry, index) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            id={`k-library-tab-${entry.id}`}
            data-tab={entry.id}
            aria-selected={tab === entry.id}
            aria-controls="k-library-body"
            tabIndex={tab === entry.id ? 0 : -1}
            className={tab === entry.id ? "k-library__tab k-library__tab--active" : "k-library__tab"}
            onClick={() => {
              // Asking also clears the mark of a past drag, so it must be asked exactly once per
              // click. Arrow keys bypass it and switch tabs even while the mark is set.
              if (drag.takeClick()) setTab(entry.id);
            }}
            onKeyDown={(event) => onTabKey(event, index)}
          >
            {entry.label.toUpperCase()}
          </button>
        ))}
      </div>
      <div
        id="k-library-body"
        className="k-library__body"
        role="tabpanel"
        aria-labelledby={`k-library-tab-${tab}`}
        data-library-tab={tab}
      >
        {tab === "instruments" ? <InstrumentList onSelect={onAddTrack} /> : null}
        {tab === "samples" ? <SampleList /> : null}
        {tab === "midiclips" ? <MidiClipList onAddClip={onAddMidiClip} /> : null}
        {tab === "templates" ? (
          <TemplateList onSelect={(template) => addTemplateTracks(template, onAddTrack)} />
        ) : null}
      </div>
    </div>
  );
}
