/*
 * Renders single clip blocks on a test page and checks what the DOM and the stores show: the look
 * of a clip marked for removal, which gestures reach the selection and move callbacks, the record
 * carried by a header drag, and what remains of a very narrow clip. Each test gets a new page
 * whose project holds the same clip on one piano track.
 */
import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KORIVAN_MUSICAL_MIME } from "../../../copilot/drag-payload";
import { StudioPageProvider } from "../../studio-context";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { testClip, testNote, testProject, testTrack } from "../testing/arrangement-fixtures";
import { TimelineClipBlock } from "./clip-block";
import { energyTintedColor, hexToRgb } from "./clip-look";

let view: ViewTestPage;
/**
 * Starts at bar 3, lasts 2 bars and has two notes; the drag test's expected metadata follows from
 * these numbers.
 */
const clip = testClip("c1", "keys", 3, 2, { notes: [testNote("a", 60, 0), testNote("b", 64, 960)] });

beforeEach(() => {
  view = makeViewPage();
  view.page.useAppStore.setState({ currentProject: testProject([testTrack("keys", "piano", [clip])]) });
});

/**
 * Queries the document on every call, so it finds the current element after a rerender.
 */
const block = () => document.querySelector('[data-clip-id="c1"]') as HTMLElement;

describe("TimelineClipBlock", () => {
  it("draws a clip the pending proposal removes faded with the red outline, and full when selected", () => {
    // The pending edit names this clip among those it removes, which is what fades the block.
    view.page.useAppStore.setState({
      pendingEdit: { status: "preview", baseFingerprint: "x", affected: { clipIdsRemoved: ["c1"] } },
    });
    const { rerender } = renderWithPage(
      <TimelineClipBlock clip={clip} trackColor="#4f8cff" trackName="Keys" zoomLevel={1} />,
      view.page,
    );
    expect(block().style.opacity).toBe("0.28");
    expect(block().style.boxShadow).toContain("var(--k-removed-outline)");
    // A rerender replaces the whole root element, so the page provider has to be supplied again
    // here. Being selected outweighs the removal fade, and opacity returns to 1.
    rerender(
      <StudioPageProvider page={view.page}>
        <TimelineClipBlock clip={clip} trackColor="#4f8cff" trackName="Keys" zoomLevel={1} isSelected />
      </StudioPageProvider>,
    );
    expect(block().style.opacity).toBe("1");
  });

  it("selects on a click, and the header strip neither selects nor moves", () => {
    const onSelect = vi.fn();
    const onMoveStart = vi.fn();
    renderWithPage(
      <TimelineClipBlock
        clip={clip}
        trackColor="#4f8cff"
        trackName="Keys"
        zoomLevel={1}
        onSelect={onSelect}
        onMoveStart={onMoveStart}
      />,
      view.page,
    );
    const header = screen.getByLabelText("Drag Keys to Copilot");
    // The header lies inside the block, so these events would normally bubble up to it. That
    // neither callback fires shows the header keeps them to itself.
    fireEvent.pointerDown(header);
    fireEvent.click(header);
    expect(onSelect).not.toHaveBeenCalled();
    expect(onMoveStart).not.toHaveBeenCalled();
    // The same two events on the block itself do fire, which proves that the callbacks were wired
    // up all along.
    fireEvent.pointerDown(block());
    fireEvent.click(block());
    expect(onMoveStart).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it("puts a timeline record on a header drag and clears the store when the drag ends", () => {
    renderWithPage(
      <TimelineClipBlock clip={clip} trackColor="#4f8cff" trackName="Keys" zoomLevel={1} />,
      view.page,
    );
    const entries = new Map<string, string>();
    // Backed by a Map, so what the drag start writes can be read back by its MIME type.
    const dataTransfer = {
      setData: (type: string, text: string) => void entries.set(type, text),
      getData: (type: string) => entries.get(type) ?? "",
      effectAllowed: "all",
    };
    const header = screen.getByLabelText("Drag Keys to Copilot");
    fireEvent.dragStart(header, { dataTransfer });
    const stored = view.page.useMusicalDragStore.getState().payload;
    expect(stored).toMatchObject({ source: "timeline", id: "c1", trackId: "keys", name: "Keys" });
    // The end bar is exclusive: start 3 plus 2 bars gives 5.
    expect(stored?.metadata).toMatchObject({
      bars: 2,
      startBar: 3,
      endBar: 5,
      noteCount: 2,
      section: "verse",
    });
    // The drag data and the store must carry the same record. Should the entry be absent, "null"
    // parses to null and the comparison fails plainly.
    expect(JSON.parse(entries.get(KORIVAN_MUSICAL_MIME) ?? "null")).toEqual(stored);
    fireEvent.dragEnd(header);
    expect(view.page.useMusicalDragStore.getState().payload).toBeNull();
  });

  it("shows no title under 36 px but keeps its handles and header", () => {
    // A twentieth of a bar at half zoom, narrow enough to fall below the title's limit.
    const short = testClip("c1", "keys", 1, 0.05);
    renderWithPage(
      <TimelineClipBlock clip={short} trackColor="red" trackName="Keys" zoomLevel={0.5} />,
      view.page,
    );
    expect(block().querySelector(".k-clip__title")).toBeNull();
    expect(screen.getByLabelText(/Resize .* from start/)).toBeTruthy();
    // A colour name falls back to the grey base, tinted by the verse's energy.
    const stripe = (block().querySelector(".k-clip__stripe") as HTMLElement).style.background;
    // The expected colour is computed with the block's own helpers and written as rgb(), the form
    // in which the style reads back.
    const [r, g, b] = hexToRgb(energyTintedColor("#6b7380", 0.55));
    expect(stripe).toBe(`rgb(${r}, ${g}, ${b})`);
  });
});
