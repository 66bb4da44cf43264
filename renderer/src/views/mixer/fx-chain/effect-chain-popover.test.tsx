/*
 * Drives the FX popover through the whole mixer panel: a test sets a project, clicks the strip's
 * "FX" button and works the dialog by role and label. One group registers a live chain in the fake
 * engine under the track's id, the other leaves it out so the edits go to the stored slots.
 * Results are read back from the store, with a live chain's own slot list as the reference. The
 * page is made anew for each test, and `openFx` has to come before any other popover helper
 * because it renders the panel.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FxSlot, Project } from "../../../../../core/project";
import { createDynamicTrackFxChain } from "../../../audio/fx-chain";
import type { TrackFxChain } from "../../../audio/fx-chain";
import { ShippedAssets } from "../../../audio/asset-bytes";
import { ImpulseLibrary } from "../../../audio/impulses";
import { asAudioContext, FakeAudioContext } from "../../../audio/testing/fake-audio-context";
import { project, track } from "../../../stores/testing/fixtures";
import { recordCanvasDrawing } from "../../testing/canvas";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { MixerPanel } from "../mixer-panel/mixer-panel";
import { formatKnobValue } from "./effect-chain-popover";

let view: ViewTestPage;

beforeEach(() => {
  recordCanvasDrawing();
  // The callback is dropped, so no frame ever runs and a drawing loop cannot go on behind a test.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 1);
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
  // Each request gets a 404, which keeps the tests off the network.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response("", { status: 404 })),
  );
  view = makeViewPage();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * An empty async `act` lets pending promises settle and React draw their updates before the next
 * assertion.
 */
const flush = () => act(async () => {});
/**
 * Reads the store afresh on each call, since an edit replaces the project object; a track without
 * `insertFx` counts as an empty list.
 */
const stored = (): FxSlot[] => view.page.useAppStore.getState().currentProject!.tracks[0].insertFx ?? [];

/**
 * The chain goes in under "keys", so the given project's track needs that id. It is registered
 * before the panel is drawn, so the popover's first listing already finds it; null leaves only the
 * stored slots.
 */
async function openFx(given: Project, chain: TrackFxChain | null) {
  if (chain) view.engine.fxChains.set("keys", chain);
  await act(() => view.page.useAppStore.getState().setCurrentProject(given));
  renderWithPage(<MixerPanel />, view.page);
  fireEvent.click(screen.getByRole("button", { name: "FX" }));
  await flush();
  return screen.getByRole("dialog", { name: "FX chain" });
}

/**
 * The menu items exist only while the menu is open, so the first click has to be drawn before the
 * second can find its target.
 */
async function addEffect(dialog: HTMLElement, label: string) {
  fireEvent.click(within(dialog).getByRole("button", { name: "+ Add effect" }));
  fireEvent.click(within(dialog).getByRole("menuitem", { name: label }));
  await flush();
}

const impulses = new ImpulseLibrary(new ShippedAssets(null));
/**
 * A new chain on a new context for each call keeps one test's slots out of the next; only the
 * impulse library is shared.
 */
const liveChain = () =>
  createDynamicTrackFxChain(impulses, asAudioContext(new FakeAudioContext({ sampleRate: 8000 })), () => 120);

describe("the effect chain popover on a live chain", () => {
  it("stores a new reverb with its defaults and keeps insertFx equal to the chain after each edit", async () => {
    const chain = liveChain();
    const dialog = await openFx(project([track("keys", "piano")]), chain);
    expect(within(dialog).getByText("No effects — add below.")).toBeTruthy();
    await addEffect(dialog, "Reverb");
    // The expected id is taken from the chain: the stored slot must be the one the chain made, not
    // a second one built beside it.
    expect(stored()).toEqual([
      { id: chain.getSlots()[0].id, kind: "reverb", bypass: false, params: { decay: 1.2, wet: 0.22 } },
    ]);
    await addEffect(dialog, "Delay");
    expect(within(dialog).getByText("0.38")).toBeTruthy();
    // Both effects have a "Wet" slider and the rows follow the chain's order, so index 1 is the
    // delay's.
    fireEvent.change(within(dialog).getAllByRole("slider", { name: "Wet" })[1], { target: { value: "0.5" } });
    await flush();
    expect(stored()).toEqual(chain.getSlots());
    fireEvent.click(within(dialog).getAllByRole("checkbox", { name: "On" })[0]);
    await flush();
    expect(stored()[0].bypass).toBe(true);
    expect(stored()).toEqual(chain.getSlots());
    fireEvent.click(within(dialog).getByRole("button", { name: "Remove Reverb" }));
    await flush();
    expect(stored()).toEqual(chain.getSlots());
    expect(stored().map((slot) => slot.kind)).toEqual(["delay"]);
  });

  it("hides “+ Add effect” at eight slots and brings it back after a removal", async () => {
    const chain = liveChain();
    // Seven slots go straight into the chain and the eighth through the menu, so the limit is
    // reached by an edit made in the open popover.
    for (let i = 0; i < 7; i++) chain.addEffect("eq");
    const dialog = await openFx(project([track("keys", "piano")]), chain);
    await addEffect(dialog, "Chorus");
    expect(within(dialog).queryByRole("button", { name: "+ Add effect" })).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Remove Chorus" }));
    await flush();
    expect(within(dialog).getByRole("button", { name: "+ Add effect" })).toBeTruthy();
  });

  it("drops A on C to give B, C, A, and a drop on itself writes nothing", async () => {
    const chain = createDynamicTrackFxChain(
      impulses,
      asAudioContext(new FakeAudioContext({ sampleRate: 8000 })),
      () => 120,
      [
        { id: "A", kind: "reverb" },
        { id: "B", kind: "delay" },
        { id: "C", kind: "eq" },
      ],
    );
    const dialog = await openFx(project([track("keys", "piano")]), chain);
    const rows = () => [...dialog.querySelectorAll<HTMLElement>("[data-fx-slot]")];
    // The popover looks `updateTrack` up on the current state at each write, so a spy set after
    // the drawing still sees the call.
    const writes = vi.spyOn(view.page.useAppStore.getState(), "updateTrack");
    // The drag handler sets `effectAllowed` and calls `setData`, so the event needs an object that
    // has both.
    fireEvent.dragStart(rows()[0], { dataTransfer: { setData() {}, effectAllowed: "" } });
    fireEvent.drop(rows()[0]);
    expect(writes).not.toHaveBeenCalled();
    // The drop before this one cleared the remembered row, so a second drop needs its own drag
    // start.
    fireEvent.dragStart(rows()[0], { dataTransfer: { setData() {}, effectAllowed: "" } });
    fireEvent.drop(rows()[2]);
    await flush();
    // Taking A out leaves B, C; putting it back at index 2 gives B, C, A.
    expect(stored().map((slot) => slot.id)).toEqual(["B", "C", "A"]);
    expect(rows().map((row) => row.dataset.fxSlot)).toEqual(["delay", "eq", "reverb"]);
  });

  it("closes on Escape and gives the focus back to FX", async () => {
    const dialog = await openFx(project([track("keys", "piano")]), liveChain());
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "FX chain" })).toBeNull();
    expect(document.activeElement?.textContent).toBe("FX");
  });
});

describe("the effect chain popover without a live chain", () => {
  it("lists and edits the stored slots, a new one with a fresh id, its defaults and on", async () => {
    const slot: FxSlot = { id: "fx-1", kind: "compressor", bypass: false, params: { threshold: -30 } };
    const dialog = await openFx(project([track("keys", "piano", [], { insertFx: [slot] })]), null);
    expect(within(dialog).queryByText("No effects — add below.")).toBeNull();
    expect(within(dialog).getByText("Compressor")).toBeTruthy();
    await addEffect(dialog, "Reverb");
    expect(stored()).toHaveLength(2);
    expect(stored()[1]).toMatchObject({ kind: "reverb", bypass: false, params: { decay: 1.2, wet: 0.22 } });
    expect(stored()[1].id).not.toBe("fx-1");
    // The stored slot holds only a threshold. Editing the ratio must keep that -30 and fill in the
    // attack and release the slot never had.
    fireEvent.change(within(dialog).getByRole("slider", { name: "Ratio" }), { target: { value: "8" } });
    await flush();
    expect(stored()[0].params).toEqual({ threshold: -30, ratio: 8, attack: 0.003, release: 0.25 });
  });
});

describe("formatKnobValue", () => {
  it.each([
    [0.375, "0.38"],
    [0.003, "0"],
    [1.2, "1.2"],
    [-24, "-24"],
  ])("shows %d as %s", (value, text) => {
    expect(formatKnobValue(value)).toBe(text);
  });
});
