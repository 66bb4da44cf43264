/*
 * Checks the library column from three sides: the whole panel rendered against a test page, the
 * drag arithmetic of the tab strip on a bare object, and the template list with its chips. Panel
 * tests put a tab id into local storage before rendering, because the panel reads it only on its
 * first render. They then act through roles and labels and look at the stored tab, the focus, the
 * store or the `onAddTrack` mock. The drag tests need no DOM, as TabStripDrag takes plain numbers.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LIBRARY_TAB_STORAGE_KEY } from "../../../../../core/options";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { TemplateList, trackChips } from "../template-list/template-list";
import { LibraryPanel } from "./library-panel";
import { TabStripDrag } from "./tab-strip-drag";

/**
 * Rebuilt before each test, so store changes made by one test do not reach the next.
 */
let view: ViewTestPage;
beforeEach(() => {
  // The panel writes its tab to storage on mount, so without this a test would start on the tab
  // the one before it left.
  window.localStorage.clear();
  view = makeViewPage();
});

/**
 * Renders the panel and returns the mock that receives track requests. Later props override the
 * defaults; a test that passes its own `onAddTrack` would have to watch that one instead.
 */
async function show(props: Partial<Parameters<typeof LibraryPanel>[0]> = {}) {
  const onAddTrack = vi.fn();
  renderWithPage(<LibraryPanel onAddTrack={onAddTrack} {...props} />, view.page);
  // An empty async act lets effects and already resolved promises settle before the test looks at
  // the page.
  await act(async () => {});
  return onAddTrack;
}

const activeTab = () => screen.getByRole("tab", { selected: true }).textContent;

describe("the library panel", () => {
  // Two stored strings that are not accepted as tab ids, and nothing stored at all. "Samples"
  // shows that the match is case-sensitive, as the panel's own id is "samples".
  it.each([["Samples"], ["midi"], [null]])("starts on Instruments with %j stored, and writes it at once", async (stored) => {
    if (stored !== null) window.localStorage.setItem(LIBRARY_TAB_STORAGE_KEY, stored);
    await show();
    expect(activeTab()).toBe("INSTRUMENTS");
    // The fallback reaches storage without a click because the panel's effect writes the current
    // tab after the first render too.
    expect(window.localStorage.getItem(LIBRARY_TAB_STORAGE_KEY)).toBe("instruments");
  });

  it("walks the tabs with the arrow keys and remembers the last one", async () => {
    window.localStorage.setItem(LIBRARY_TAB_STORAGE_KEY, "templates");
    await show();
    expect(activeTab()).toBe("TEMPLATES");
    fireEvent.keyDown(screen.getByRole("tab", { selected: true }), { key: "ArrowRight" });
    await act(async () => {});
    expect(activeTab()).toBe("INSTRUMENTS");
    expect(document.activeElement?.textContent).toBe("INSTRUMENTS");
    // Sent to the focused element rather than to a queried tab, so this step works only if the
    // first key press really moved the focus.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowLeft" });
    expect(window.localStorage.getItem(LIBRARY_TAB_STORAGE_KEY)).toBe("templates");
  });

  it("adds a template's tracks in order, drums, bass, piano and pads for LoFi Beat", async () => {
    window.localStorage.setItem(LIBRARY_TAB_STORAGE_KEY, "templates");
    const onAddTrack = await show();
    fireEvent.click(screen.getByRole("button", { name: /LoFi Beat/ }));
    // Only the first argument of each call is compared: a template hands over bare type strings,
    // not request objects.
    expect(onAddTrack.mock.calls.map(([type]) => type)).toEqual(["drums", "bass", "piano", "pads"]);
  });

  it("hands an instrument pick over as a track request", async () => {
    const onAddTrack = await show();
    fireEvent.change(screen.getByRole("searchbox", { name: "Search instruments" }), { target: { value: "Piano" } });
    const first = document.querySelector<HTMLButtonElement>("[data-instrument]")!;
    fireEvent.click(first);
    // The id and name are tied to the row that was clicked, so the test does not depend on which
    // instrument comes first in the search.
    expect(onAddTrack).toHaveBeenCalledWith({
      type: expect.any(String),
      instrumentId: first.getAttribute("data-instrument"),
      name: first.textContent,
    });
  });

  it("gives MIDI clip rows an add button only when the host takes clips", async () => {
    window.localStorage.setItem(LIBRARY_TAB_STORAGE_KEY, "midiclips");
    await show();
    // The group is clicked before counting, and `show` was given no `onAddMidiClip`, which is the
    // case under test.
    fireEvent.click(screen.getByRole("button", { name: /^DRUMS/ }));
    expect(screen.queryAllByTitle("Add to selected track")).toHaveLength(0);
  });

  it("closes through the library store", async () => {
    // The close button toggles the store, so the library has to be open first for the click to end
    // in false.
    view.page.useLibraryStore.getState().setLibraryOpen(true);
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Close Library" }));
    expect(view.page.useLibraryStore.getState().isLibraryOpen).toBe(false);
  });
});

describe("the tab strip's drag-scroll", () => {
  it("moves the strip 1.5 times the travel, and a drag over 2 px eats only the next click", () => {
    const drag = new TabStripDrag();
    drag.press(100, 40);
    // The pointer went 10 px left, which scales to -15, and 40 - (-15) gives 55.
    expect(drag.move(90)).toBe(55);
    drag.release();
    expect(drag.takeClick()).toBe(false);
    expect(drag.takeClick()).toBe(true);
  });

  it("leaves clicks working after a drag of 2 px or less", () => {
    const drag = new TabStripDrag();
    drag.press(100, 0);
    // One pixel scales to 1.5, which is within the limit. The limit applies to the scaled travel,
    // so 2 px of pointer movement would give 3 and count as a drag.
    drag.move(101);
    drag.release();
    // A move after the release returns null and leaves the mark alone, so the click below still
    // counts.
    expect(drag.move(150)).toBeNull();
    expect(drag.takeClick()).toBe(true);
  });
});

describe("the template list", () => {
  it("groups by first genre, lofi then hiphop, with the accent of the genre or the neutral one", async () => {
    // Template c comes after b but shares its genre with a, so it has to join the first group. Pop
    // stands for a genre without an accent of its own.
    view.page.useLibraryStore.setState({
      templates: [
        { id: "a", name: "A", genre: "lofi", description: "", bpm: 80, key: "A minor", tracks: [] },
        { id: "b", name: "B", genre: "hiphop", description: "", bpm: 90, key: "C minor", tracks: ["drums"] },
        { id: "c", name: "C", genre: "lofi", description: "", bpm: 70, key: "D minor", tracks: [] },
        { id: "d", name: "D", genre: "pop", description: "", bpm: 70, key: "D minor", tracks: [] },
      ],
    });
    renderWithPage(<TemplateList onSelect={() => {}} />, view.page);
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toEqual(["LOFI", "HIPHOP", "POP"]);
    expect(screen.getByRole("region", { name: "lofi" }).querySelectorAll("[data-template]")).toHaveLength(2);
    const pop = document.querySelector<HTMLElement>('[data-template="d"]')!;
    expect(pop.style.getPropertyValue("--k-template-accent")).toBe("#9aa3b2");
    // A template with no tracks gets no chip container at all, not an empty one.
    expect(document.querySelector('[data-template="a"] .k-templates__chips')).toBeNull();
  });

  it.each([
    [["drums", "bass", "piano", "pads"], ["Drums", "Bass", "Piano", "Pads"]],
    [["drums", "bass", "piano", "pads", "lead", "fx"], ["Drums", "Bass", "Piano", "Pads", "+2"]],
  ])("shows %j as %j", (tracks, chips) => {
    // The second row has six tracks: four become chips and the remaining two collapse into "+2".
    expect(trackChips(tracks)).toEqual(chips);
  });
});
