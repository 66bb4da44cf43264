/*
 * Drives the rendered track sidebar with DOM events and checks the outcome in the stores, the
 * markup or the `onAddTrack` mock. Each test gets a new page; those that render load the
 * three-track project and use a small wrapper that feeds the store's current project back in as a
 * prop, so an edit made by a row returns to the screen. Edits that the rows start without awaiting
 * need a `flush` before the store is read. Click events carry an explicit `detail` where the click
 * count matters.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../../core/project";
import { clip, project, track } from "../../../stores/testing/fixtures";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { listReachPx, TrackSidebar } from "./track-sidebar";

let view: ViewTestPage;
const onAddTrack = vi.fn();

beforeEach(() => {
  onAddTrack.mockReset();
  view = makeViewPage();
});

/**
 * An empty async act lets pending promises and the renders they cause settle before the next
 * assertion.
 */
const flush = () => act(async () => {});
const row = (id: string) => document.querySelector<HTMLElement>(`[data-track-row="${id}"]`)!;
/**
 * Looked up anew on each call, so a test sees the track as it stands after an edit, not the
 * fixture object.
 */
const liveTrack = (id: string) =>
  view.page.useAppStore.getState().currentProject!.tracks.find((t) => t.id === id)!;

function Sidebar() {
  const current = view.page.useAppStore((state) => state.currentProject);
  return (
    <TrackSidebar
      project={current}
      onAddTrack={onAddTrack}
      toolsMode={null}
      onToggleChord={() => {}}
      onToggleDrum={() => {}}
    />
  );
}

async function open(given: Project) {
  await act(() => view.page.useAppStore.getState().setCurrentProject(given));
  renderWithPage(<Sidebar />, view.page);
}

/**
 * The order here differs from the one the sidebar shows. Only keys has a clip, and bass has an
 * empty color, which brings in the default strip colour.
 */
const band = () =>
  project([
    track("keys", "piano", [clip("c-keys", "keys", 1, [])], { volume: -6, userCreated: true }),
    track("bass", "bass", [], { volume: 6, color: "", userCreated: true }),
    track("lead", "lead", [], { volume: 3, userCreated: true }),
  ]);

describe("track rows", () => {
  it("show the knob and text of each volume, and the default strip colour", async () => {
    await open(band());
    const knob = (id: string) =>
      within(row(id)).getByRole("slider", { name: "Track volume" }) as HTMLInputElement;
    expect(within(row("keys")).getByText("-6.0 dB")).toBeTruthy();
    // These values fit a scale of 0.48 dB per step ending at 0 dB: −6 dB lies at 87.5 and shows as
    // 88, while +6 dB sits at the end, 100, and only its text tells the real level.
    expect(knob("keys").value).toBe("88");
    expect(knob("bass").value).toBe("100");
    expect(within(row("bass")).getByText("+6.0 dB")).toBeTruthy();
    expect(within(row("lead")).getByText("+3.0 dB")).toBeTruthy();
    const strip = row("bass").querySelector<HTMLElement>(".k-track-row__colour")!;
    // This is #7C3AED in decimal: 7C is 124, 3A is 58 and ED is 237.
    expect(strip.style.background).toBe("rgb(124, 58, 237)");
  });

  it("writes −0.48 dB for one step left from +6 dB", async () => {
    await open(band());
    fireEvent.change(within(row("bass")).getByRole("slider", { name: "Track volume" }), {
      target: { value: "99" },
    });
    await flush();
    expect(liveTrack("bass").volume).toBeCloseTo(-0.48, 10);
  });

  it("lists the tracks in the arrangement's order with their count", async () => {
    await open(band());
    expect(
      [...document.querySelectorAll("[data-track-row]")].map((r) => r.getAttribute("data-track-row")),
    ).toEqual(["bass", "keys", "lead"]);
    expect(screen.getByText("3 tracks")).toBeTruthy();
  });
});

describe("scrolling with the lanes", () => {
  // Lanes shorter than the list leave room below the rows, much taller ones none. A lanes height
  // of 0 or NaN also gives 0 rather than a room as high as the list.
  it.each([
    [500, 322, 234],
    [500, 700, 0],
    [500, 0, 0],
    [500, Number.NaN, 0],
  ])("a list %d px high beside lanes %d px high gets %d px of room below its rows", (list, lanes, room) => {
    expect(listReachPx(list, lanes)).toBe(room);
  });

  it("sizes that room from the lanes' published view, and follows their scroll", async () => {
    await open(band());
    const list = screen.getByRole("grid", { name: "Tracks" });
    // A DOM without layout, such as jsdom, reports 0 here, so the height is faked before the
    // viewport update that uses it.
    Object.defineProperty(list, "clientHeight", { value: 500, configurable: true });
    const reach = list.querySelector<HTMLElement>(".k-sidebar__reach")!;
    act(() => view.page.useTimelineStore.getState().setViewport({ viewportHeight: 322, scrollY: 180 }));
    expect(reach.style.height).toBe("234px");
    expect(list.scrollTop).toBe(180);
    act(() => view.page.useTimelineStore.getState().setViewport({ viewportHeight: 700, scrollY: 0 }));
    expect(reach.style.height).toBe("0px");
    expect(list.scrollTop).toBe(0);
  });
});

describe("selecting", () => {
  it("opens the first clip, and a click on the selected row deselects it", async () => {
    await open(band());
    fireEvent.click(row("keys"), { detail: 1 });
    expect(view.page.useTimelineStore.getState()).toMatchObject({
      selectedTrackId: "keys",
      activeClipId: "c-keys",
      editorDockOpen: true,
    });
    // This is the second click of a double-click; were it handled, it would deselect what the
    // first one selected.
    fireEvent.click(row("keys"), { detail: 2 });
    expect(view.page.useTimelineStore.getState().selectedTrackId).toBe("keys");
    fireEvent.click(row("keys"), { detail: 1 });
    expect(view.page.useTimelineStore.getState()).toMatchObject({
      selectedTrackId: null,
      editorDockOpen: false,
    });
  });

  it("does not select on a mute click", async () => {
    await open(band());
    fireEvent.click(within(row("lead")).getByRole("button", { name: "M" }));
    await flush();
    expect(liveTrack("lead").muted).toBe(true);
    expect(view.page.useTimelineStore.getState().selectedTrackId).toBeNull();
  });
});

describe("two-step delete", () => {
  it("arms on a double-click without selecting, disarms on Escape or a press elsewhere", async () => {
    await open(band());
    fireEvent.doubleClick(within(row("keys")).getByRole("button", { name: "Double-click to delete Keys" }));
    expect(within(row("keys")).getByRole("button", { name: "Delete Keys" })).toBeTruthy();
    expect(view.page.useTimelineStore.getState().selectedTrackId).toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(within(row("keys")).queryByRole("button", { name: "Delete Keys" })).toBeNull();

    fireEvent.doubleClick(within(row("keys")).getByRole("button", { name: "Double-click to delete Keys" }));
    // Arming lead takes the armed state away from keys, so the two rows are not armed together.
    fireEvent.doubleClick(within(row("lead")).getByRole("button", { name: "Double-click to delete Lead" }));
    expect(within(row("keys")).queryByRole("button", { name: "Delete Keys" })).toBeNull();
    fireEvent.pointerDown(document.body);
    expect(within(row("lead")).queryByRole("button", { name: "Delete Lead" })).toBeNull();

    fireEvent.doubleClick(within(row("lead")).getByRole("button", { name: "Double-click to delete Lead" }));
    // Once armed, a single click removes the track. The remaining ids keep the project's order,
    // keys before bass, not the order on screen.
    fireEvent.click(within(row("lead")).getByRole("button", { name: "Delete Lead" }));
    await flush();
    expect(view.page.useAppStore.getState().currentProject!.tracks.map((t) => t.id)).toEqual([
      "keys",
      "bass",
    ]);
  });
});

describe("keys", () => {
  it("select a focused row with Enter and arm its delete from the keyboard, not by a pointer click", async () => {
    await open(band());
    fireEvent.keyDown(row("lead"), { key: "Enter" });
    expect(view.page.useTimelineStore.getState().selectedTrackId).toBe("lead");
    const target = within(row("keys")).getByRole("button", { name: "Double-click to delete Keys" });
    // A pointer click reports 1 and is ignored; the 0 below is what a browser sends when Enter or
    // Space presses a button.
    fireEvent.click(target, { detail: 1 });
    expect(within(row("keys")).queryByRole("button", { name: "Delete Keys" })).toBeNull();
    fireEvent.click(target, { detail: 0 });
    expect(within(row("keys")).getByRole("button", { name: "Delete Keys" })).toBeTruthy();
  });
});

describe("the add-track picker", () => {
  it("hands the chosen instrument's request to onAddTrack", async () => {
    await open(band());
    fireEvent.click(screen.getByRole("button", { name: "Add Track" }));
    const menu = screen.getByRole("dialog", { name: "Instrument List" });
    fireEvent.change(within(menu).getByRole("searchbox", { name: "Search instruments" }), {
      target: { value: "ghatam" },
    });
    fireEvent.click(within(menu).getByRole("button", { name: "Ghatam" }));
    // The type is the track type derived from the entry, so it can differ from the instrument:
    // ghatam gives sitar.
    expect(onAddTrack).toHaveBeenCalledWith({ type: "sitar", instrumentId: "ghatam", name: "Ghatam" });
    expect(screen.queryByRole("dialog", { name: "Instrument List" })).toBeNull();
  });

  it("says so when nothing matches, and closes on Escape with the focus back on its button", async () => {
    await open(band());
    const button = screen.getByRole("button", { name: "Add Track" });
    fireEvent.click(button);
    const menu = screen.getByRole("dialog", { name: "Instrument List" });
    fireEvent.change(within(menu).getByRole("searchbox"), { target: { value: "zzzz" } });
    expect(within(menu).getByText("No instruments match that search.")).toBeTruthy();
    // Sent to window, where the open menu listens. Closing by Escape returns the focus, unlike
    // closing by an outside press.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("changes a track's instrument in replace mode, keeping its name and type", async () => {
    await open(band());
    fireEvent.click(within(row("keys")).getByRole("button", { name: /Grand Piano|piano/i }));
    const menu = screen.getByRole("dialog", { name: "Replace Instrument" });
    fireEvent.change(within(menu).getByRole("searchbox"), { target: { value: "gm-004" } });
    // Group headers are buttons too, so the entry is found by its `data-instrument` id rather than
    // by position.
    fireEvent.click(
      within(menu)
        .getAllByRole("button")
        .find((b) => b.dataset.instrument === "gm-004")!,
    );
    await flush();
    // The row forwards only the request's instrument id, which is why the name and type in that
    // request do not reach the track.
    expect(liveTrack("keys")).toMatchObject({ instrumentId: "gm-004", name: "Keys", type: "piano" });
  });
});
