/*
 * Checks library, sample and pattern drags by mounting the whole timeline panel and dispatching
 * drag events on its track well. Each test builds drag data, sends dragover or drop at a position
 * computed from bars and lanes, then reads the ghost's inline style or the callback mocks. The
 * positions hold only with the zoom and grid set before each test. Library drags live in two
 * places, the event's data and the page's drag store, and the helpers keep both in step.
 */
import { act } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../../core/project";
import type { MusicalDragPayload } from "../../../copilot/drag-payload";
import { KORIVAN_MUSICAL_MIME, buildTimelineClipDragPayload } from "../../../copilot/drag-payload";
import { setDragPayload } from "../../../stores/musical-drag-store";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { testClip, testProject, testTrack } from "../testing/arrangement-fixtures";
import { TimelinePanel } from "../timeline-panel/timeline-panel";
import type { TimelinePanelProps } from "../timeline-panel/timeline-panel";
import { TIMELINE_ZOOM_STORAGE_KEY } from "../timeline-panel/zoom-storage";

// Zoom 1 in 4/4: 160 px a bar; the ruler is 56 px tall, lanes 72 px.
const BAR = 160;
/**
 * Left edge of a bar, counted from 1: bar 9 is at 8 * 160 = 1280 px.
 */
const x = (bar: number) => (bar - 1) * BAR;
/**
 * A point 30 px into a lane: lane 0 gives 86, lane 1 gives 158.
 */
const laneY = (index: number) => 56 + index * 72 + 30;

/** The drag data of a real drag: what was set is read back; a platform may refuse the custom type. */
class FakeDragData {
  private readonly data = new Map<string, string>();
  effectAllowed = "all";
  dropEffect = "none";
  constructor(private readonly refuseCustom = false) {}
  setData(type: string, value: string) {
    // Throws for the custom type on writing and on reading, so a drag must still work through the
    // other types it sets.
    if (this.refuseCustom && type === KORIVAN_MUSICAL_MIME) throw new Error("type refused");
    this.data.set(type, value);
  }
  getData(type: string) {
    if (this.refuseCustom && type === KORIVAN_MUSICAL_MIME) throw new Error("type refused");
    // Like a real DataTransfer, answers with an empty string for a type that was not set.
    return this.data.get(type) ?? "";
  }
}

let view: ViewTestPage;

// Storage is cleared and the zoom written before the page is made, and the 1-bar grid makes
// unmodified drops land on whole bars. Without these the pixel sums in the tests would not match.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(TIMELINE_ZOOM_STORAGE_KEY, "1");
  view = makeViewPage();
  view.page.useTimelineStore.getState().setGridSize("1bar");
});

/**
 * Puts the project in the store before rendering. The extra props are spread last, so a test can
 * also remove a callback by passing undefined.
 */
function mount(project: Project | null, extra: Partial<TimelinePanelProps> = {}) {
  view.page.useAppStore.setState({ currentProject: project });
  const props: TimelinePanelProps = {
    currentPlayhead: 0,
    isPlaying: false,
    selectedClipIds: new Set(),
    onPlayPause: vi.fn(),
    onSelectClip: vi.fn(),
    onSeek: vi.fn(),
    onStartFromPrompt: vi.fn(),
    onDropMidiClip: vi.fn(),
    onDropSample: vi.fn(),
    onDropPattern: vi.fn(),
    ...extra,
  };
  renderWithPage(<TimelinePanel {...props} hideTrackHeaders compactChrome />, view.page);
  return props;
}

/**
 * Looked up at each use, since every test renders its own panel.
 */
const well = () => document.querySelector("[data-track-well]")!;

/** A drag event at a window position carrying the data (jsdom has no DragEvent). */
function dragEvent(type: "dragover" | "drop", at: [number, number], data: FakeDragData, altKey = false) {
  const event = new MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: at[0],
    clientY: at[1],
    altKey,
  });
  // A MouseEvent has no dataTransfer, so it is defined on the event object before dispatch.
  Object.defineProperty(event, "dataTransfer", { value: data });
  // Dispatching inside act applies the state updates before the test looks at the ghost; void
  // keeps the dispatch result from being returned to act.
  act(() => void well().dispatchEvent(event));
  // Returned so that a test can read defaultPrevented.
  return event;
}

/**
 * Starts a library drag by writing the payload to the drag data and to the page's store. Without a
 * bars argument the key is left out entirely, which exercises the default length.
 */
function libraryDrag(id: string, category: string, bars?: number, refuseCustom = false) {
  const payload: MusicalDragPayload = {
    version: 1,
    kind: "midi_clip",
    source: "library",
    id,
    name: id,
    metadata: { ...(bars === undefined ? {} : { bars }), libraryCategory: category },
  };
  const data = new FakeDragData(refuseCustom);
  setDragPayload(data, payload);
  view.page.useMusicalDragStore.getState().setPayload(payload);
  return data;
}

/**
 * A drag known only from its JSON record. The store is set to null so that no musical payload can
 * stand in for it.
 */
function plainDrag(record: Record<string, unknown>) {
  const data = new FakeDragData();
  data.setData("application/json", JSON.stringify(record));
  view.page.useMusicalDragStore.getState().setPayload(null);
  return data;
}

const ghost = () => document.querySelector("[data-drop-ghost]") as HTMLElement | null;
/**
 * Lane 0 is drums, lane 1 is an empty piano track, and the single section runs 16 bars. The new
 * lane below them therefore has index 2.
 */
const drumsAndKeys = (drumClips = [testClip("d0", "d", 1, 2)]) =>
  testProject([testTrack("d", "drums", drumClips), testTrack("k", "piano", [])], [
    { id: "verse-1", type: "verse", startBar: 1, length: 16 },
  ] as never);

describe("library clip drags", () => {
  // The same 4-bar clip twice: it keeps 4 bars (640 px) with free space after it, and shrinks to
  // the 2 bars (320 px) between bar 9 and a clip at bar 11.
  it.each([
    ["nothing after it", [testClip("d0", "d", 1, 2)], 4],
    ["a clip at bar 11", [testClip("d0", "d", 1, 2), testClip("d11", "d", 11, 2)], 2],
  ])("shows a drum clip over the drum lane at bar 9 with %s", (_, clips, bars) => {
    mount(drumsAndKeys(clips));
    const data = libraryDrag("drum-basic-beat", "Drums", 4);
    const over = dragEvent("dragover", [x(9) + 30, laneY(0)], data);
    // A browser allows a drop only where dragover was cancelled, so this is the sign that the well
    // accepts the drag.
    expect(over.defaultPrevented).toBe(true);
    // The pointer is 30 px into bar 9, yet the ghost sits on the bar line at 1280 px, which shows
    // the snapping.
    expect(ghost()?.style).toMatchObject({ left: `${x(9)}px`, width: `${bars * BAR}px`, top: "4px" });
  });

  it("shows a bass clip over the drums on a new lane and drops it without a track", () => {
    const props = mount(drumsAndKeys());
    const data = libraryDrag("bass-walking", "Bass", 2);
    dragEvent("dragover", [x(9) + 30, laneY(0)], data);
    // Two lanes of 72 px plus the 4 px inset: 148 px.
    expect(ghost()?.style.top).toBe(`${2 * 72 + 4}px`);
    dragEvent("drop", [x(9) + 30, laneY(0)], data);
    expect(props.onDropMidiClip).toHaveBeenCalledWith("bass-walking", null, 9);
    expect(ghost()).toBeNull();
  });

  // A height of 20 px lies within the 56 px ruler and still counts as lane 0. The refused custom
  // type and the missing length are covered in the same pass.
  it("lands on the first lane over the ruler, exactly under the pointer with Alt", () => {
    const props = mount(drumsAndKeys());
    const data = libraryDrag("drum-basic-beat", "Drums", undefined, true);
    dragEvent("dragover", [x(9) + 30, 20], data);
    expect(ghost()?.style).toMatchObject({ top: "4px", width: `${4 * BAR}px` });
    // Alt is held only for the drop, so the ghost before it is snapped while the landing bar is
    // not.
    dragEvent("drop", [x(9.37), 20], data, true);
    const [id, trackId, bar] = (props.onDropMidiClip as ReturnType<typeof vi.fn>).mock.calls[0];
    expect([id, trackId]).toEqual(["drum-basic-beat", "d"]);
    // The bar has been through pixels and back, so it is compared with a tolerance.
    expect(bar).toBeCloseTo(9.37, 9);
  });

  // The pointer is at bar 6, but an empty project takes its first clip at bar 1.
  it("drops at bar 1 without a track when the project has no tracks", () => {
    const props = mount(testProject([]));
    const data = libraryDrag("drum-basic-beat", "Drums", 4);
    dragEvent("drop", [x(6), laneY(0)], data);
    expect(props.onDropMidiClip).toHaveBeenCalledWith("drum-basic-beat", null, 1);
  });

  // The payload has kind midi_clip like a library clip; only its source tells the two apart.
  it("gives a clip block's header drag no feedback and takes no drop", () => {
    const props = mount(drumsAndKeys());
    const payload = buildTimelineClipDragPayload({
      clipId: "d0",
      trackId: "d",
      trackName: "d",
      startBar: 1,
      lengthBars: 2,
    });
    const data = new FakeDragData();
    setDragPayload(data, payload);
    view.page.useMusicalDragStore.getState().setPayload(payload);
    const over = dragEvent("dragover", [x(9), laneY(0)], data);
    expect(over.defaultPrevented).toBe(false);
    expect(ghost()).toBeNull();
    dragEvent("drop", [x(9), laneY(0)], data);
    expect(props.onDropMidiClip).not.toHaveBeenCalled();
  });

  // The explicit undefined values override the mocks that mount supplies.
  it("takes no drops at all without drop callbacks", () => {
    mount(drumsAndKeys(), { onDropMidiClip: undefined, onDropSample: undefined, onDropPattern: undefined });
    const over = dragEvent("dragover", [x(9), laneY(0)], libraryDrag("drum-basic-beat", "Drums", 4));
    expect(over.defaultPrevented).toBe(false);
  });
});

describe("sample and pattern drops", () => {
  // The record has only a path, so id, name and duration show their defaults. The pointer at 10 px
  // into bar 3 snaps to 3. The second drop, at y = 446, is below the two lanes, which end at 200.
  it("drops a sample on the lane under the pointer, 1 s long without a duration, and ignores one below the lanes", () => {
    const props = mount(drumsAndKeys());
    const data = plainDrag({ type: "sample", filePath: "/s/kick.wav" });
    dragEvent("dragover", [x(3), laneY(1)], data);
    expect(ghost()).toBeNull();
    dragEvent("drop", [x(3) + 10, laneY(1)], data);
    expect(props.onDropSample).toHaveBeenCalledWith(
      { id: "/s/kick.wav", filePath: "/s/kick.wav", name: "Sample", duration: 1 },
      "k",
      3,
    );
    dragEvent("drop", [x(3), laneY(5)], data);
    expect(props.onDropSample).toHaveBeenCalledTimes(1);
  });

  // Patterns, like samples, show no ghost, but the drop still goes to the lane under the pointer.
  it("drops a drum pattern chip on a lane without a ghost", () => {
    const props = mount(drumsAndKeys());
    const data = plainDrag({ type: "pattern", id: "pat-1" });
    dragEvent("dragover", [x(5), laneY(0)], data);
    expect(ghost()).toBeNull();
    dragEvent("drop", [x(5), laneY(0)], data);
    expect(props.onDropPattern).toHaveBeenCalledWith("pat-1", "d", 5);
  });

  // The record has no category and lands on the piano lane. The count staying at 1 after the
  // second drop proves that text which is not JSON makes no further call.
  it("reads a plain midiclip record as a library clip and ignores unreadable data", () => {
    const props = mount(drumsAndKeys());
    dragEvent("drop", [x(5), laneY(1)], plainDrag({ type: "midiclip", id: "lead-arpeggio" }));
    expect(props.onDropMidiClip).toHaveBeenCalledWith("lead-arpeggio", "k", 5);
    const junk = new FakeDragData();
    junk.setData("text/plain", "not json");
    dragEvent("drop", [x(5), laneY(1)], junk);
    expect(props.onDropMidiClip).toHaveBeenCalledTimes(1);
  });
});

describe("leaving the well", () => {
  it("removes the ghost when the pointer leaves for outside, not when it moves inside", () => {
    mount(drumsAndKeys());
    const data = libraryDrag("drum-basic-beat", "Drums", 4);
    dragEvent("dragover", [x(9), laneY(0)], data);
    // relatedTarget names the element the pointer enters; it alone separates leaving the well from
    // moving between its children, which fires dragleave as well.
    const leave = (to: Element | null) =>
      act(() => void well().dispatchEvent(new MouseEvent("dragleave", { bubbles: true, relatedTarget: to })));
    leave(document.querySelector("[data-track-lane]"));
    expect(ghost()).not.toBeNull();
    leave(document.body);
    expect(ghost()).toBeNull();
  });
});
