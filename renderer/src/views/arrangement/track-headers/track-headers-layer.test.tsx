/*
 * Tests the track header column: its two text helpers, the place of its rows, and what the
 * controls in a row write to the page's store. The show helper loads a project and renders the
 * layer from live store state, so an edit made by a row comes back to it as new props.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Track } from "../../../../../core/project";
import { project, track } from "../../../stores/testing/fixtures";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { TrackHeadersLayer, gmProgramText, normalizeColorInput } from "./track-headers-layer";

let view: ViewTestPage;
beforeEach(() => {
  view = makeViewPage();
});

/**
 * An empty async act lets pending promise work and the renders it causes finish before the next
 * check.
 */
const flush = () => act(async () => {});
const header = (id: string) => document.querySelector<HTMLElement>(`[data-track-header="${id}"]`)!;

/**
 * Selection comes from fixed props and onSelectTrack is a mock, so a click is reported but never
 * moves the highlight. The tracks do follow the store.
 */
async function show(tracks: Track[], props: { selectedTrackId?: string | null; scrollY?: number } = {}) {
  await act(() => view.page.useAppStore.getState().setCurrentProject(project(tracks)));
  const onSelectTrack = vi.fn();
  function Layer() {
    const live = view.page.useAppStore((state) => state.currentProject?.tracks ?? []);
    return (
      <TrackHeadersLayer
        tracks={live}
        startIndex={0}
        scrollY={props.scrollY ?? 0}
        selectedTrackId={props.selectedTrackId ?? null}
        onSelectTrack={onSelectTrack}
      />
    );
  }
  renderWithPage(<Layer />, view.page);
  return onSelectTrack;
}

describe("normalizeColorInput and the GM text", () => {
  // Letter case is kept, a missing "#" is added, and three-digit or named colours fall back.
  it.each([
    ["#12abEF", "#12abEF"],
    ["12abef", "#12abef"],
    ["#abc", "#7C3AED"],
    ["red", "#7C3AED"],
    [undefined, "#7C3AED"],
  ])("shows %s as %s", (color, shown) => {
    expect(normalizeColorInput(color)).toBe(shown);
  });

  // Program 0 is a real program and must not read as missing.
  it.each([
    [{ gmProgram: 0 }, "GM 0"],
    [{ midiData: { clips: [], gmProgram: 33 } }, "GM 33"],
    [{}, "GM —"],
  ])("writes %j as %s", (extra, text) => {
    expect(gmProgramText(track("t", "piano", [], extra as Partial<Track>))).toBe(text);
  });
});

describe("header rows", () => {
  it("sit level with their lanes under the scroll", async () => {
    // With rows 72 px high, the second top is 72 * 1 - 100 = -28.
    await show([track("a", "piano"), track("b", "bass")], { scrollY: 100 });
    expect([header("a").style.top, header("b").style.top]).toEqual(["-100px", "-28px"]);
  });

  it("map the volume to the slider, and a slider step of a +3 dB track writes 0 dB or less", async () => {
    // Both ends are covered: +3 dB sits at the slider's top, 100, and -60 dB at its bottom, 0.
    await show([track("a", "piano", [], { volume: 3 }), track("b", "bass", [], { volume: -60 })]);
    const slider = (id: string) => within(header(id)).getByRole("slider") as HTMLInputElement;
    expect([slider("a").value, slider("b").value]).toEqual(["100", "0"]);
    fireEvent.change(slider("a"), { target: { value: "50" } });
    await flush();
    expect(view.page.useAppStore.getState().currentProject!.tracks[0].volume).toBe(-24);
  });

  it("mute leaves the selection alone; a click on the selected row deselects", async () => {
    const onSelect = await show([track("a", "piano")], { selectedTrackId: "a" });
    fireEvent.click(within(header("a")).getByRole("button", { name: "M" }));
    await flush();
    expect(view.page.useAppStore.getState().currentProject!.tracks[0].muted).toBe(true);
    expect(onSelect).not.toHaveBeenCalled();
    // Track a is still the selected one here, so the click asks for null.
    fireEvent.click(header("a"));
    expect(onSelect).toHaveBeenCalledWith(null);
    expect(screen.getByRole("button", { name: "Delete A" })).toBeTruthy();
  });
});
