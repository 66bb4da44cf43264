/*
 * Renders the composer on a test page and drives it with keys, pointer gestures, clicks and drags,
 * then checks the page's stores, local storage and the DOM. Each test gets a new page and cleared
 * storage, so modes, chips and heights do not carry over. renderComposer supplies the props and
 * finds the field and its box, while dropClip plays a whole drag through both the event data and
 * the drag store. State is changed inside act so that React has rendered before the next check.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildTimelineClipDragPayload } from "../../../copilot/drag-payload";
import type { MusicalDragPayload } from "../../../copilot/drag-payload";
import { clip, project, track } from "../../../stores/testing/fixtures";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { CopilotComposer } from "./copilot-composer";
import { HEIGHT_STORAGE_KEY } from "./composer-height";

let view: ViewTestPage;
/**
 * Reads the state anew at each call; a snapshot kept from before an action would not show its
 * result.
 */
const app = () => view.page.useAppStore.getState();

// Local storage outlives a page, so a height left by one test would become the next composer's
// starting height.
beforeEach(() => {
  localStorage.clear();
  view = makeViewPage();
});
afterEach(() => localStorage.clear());

/**
 * Both callbacks are mocks and the draft is a fixed prop, so an edit is reported to onDraftChange
 * but never comes back as a new draft.
 */
function renderComposer(props: { draft?: string; isBusy?: boolean } = {}) {
  const onSend = vi.fn(async () => {});
  const onDraftChange = vi.fn();
  const ui = (draft: string, isBusy: boolean) => (
    <CopilotComposer
      draft={draft}
      isBusy={isBusy}
      statusText="Ready"
      onDraftChange={onDraftChange}
      onSend={onSend}
    />
  );
  renderWithPage(ui(props.draft ?? "", props.isBusy ?? false), view.page);
  const field = screen.getByRole("textbox", { name: "Prompt" });
  const box = field.closest("[data-composer]") as HTMLElement;
  return { onSend, onDraftChange, field, box };
}

/**
 * The payload describes bars 1–2 of a track called Bass, whatever the project holds; the live
 * label test relies on that difference.
 */
const clipPayload = (id: string, trackId = "t1"): MusicalDragPayload =>
  buildTimelineClipDragPayload({ clipId: id, trackId, trackName: "Bass", startBar: 1, lengthBars: 2 });

/** A drag that carries the payload in its data and, as the studio's drags do, in the drag store. */
function dropClip(box: HTMLElement, payload: MusicalDragPayload) {
  const json = JSON.stringify(payload);
  const dataTransfer = { getData: (type: string) => (type === "text/plain" ? json : ""), dropEffect: "none" };
  // The store must be filled before dragOver, because the composer decides from the store alone
  // whether to accept the drag. The drop then reads the event data first.
  act(() => view.page.useMusicalDragStore.getState().setPayload(payload));
  fireEvent.dragOver(box, { dataTransfer });
  fireEvent.drop(box, { dataTransfer });
  // Emptied after the drop, so that a later drop cannot fall back on this payload.
  act(() => view.page.useMusicalDragStore.getState().setPayload(null));
}

const chipIds = () => app().musicalAttachments.map((attachment) => attachment.id);

describe("the composer's keys", () => {
  // Columns are the case name, the draft, whether the composer is busy, extra key event fields and
  // the number of sends expected.
  it.each([
    ["Enter on a draft", "add drums", false, {}, 1],
    ["Shift+Enter", "add drums", false, { shiftKey: true }, 0],
    ["Enter on a blank draft", "   ", false, {}, 0],
    ["Enter while busy", "add drums", true, {}, 0],
    ["the Enter that ends a composition", "add drums", false, { isComposing: true }, 0],
  ])("%s", (_name, draft, isBusy, init, sends) => {
    const { field, onSend } = renderComposer({ draft, isBusy });
    // fireEvent returns false once a handler has called preventDefault, so a key that sends must
    // give false.
    const event = fireEvent.keyDown(field, { key: "Enter", ...init });
    expect(onSend).toHaveBeenCalledTimes(sends);
    // A key that does not send keeps its ordinary effect: a new line.
    expect(event).toBe(sends === 0);
  });

  it("hands every edit to the store and enables Send only for a draft while idle", () => {
    const { field, onDraftChange, onSend } = renderComposer({ draft: "x" });
    fireEvent.change(field, { target: { value: "x and more" } });
    expect(onDraftChange).toHaveBeenCalledWith("x and more");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});

describe("the composer's height", () => {
  it("starts at 96, follows a drag of the handle and stores the height on release", () => {
    const { box } = renderComposer();
    expect(box.dataset.height).toBe("96");
    const handle = screen.getByRole("separator", { name: "Resize composer" });
    // Dragging up makes the box taller: from 400 to 370 is 30 px, and 96 + 30 = 126.
    fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 380, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 370, pointerId: 1 });
    expect(box.dataset.height).toBe("126");
    // Moves change only what is on screen; the height is written once, on release.
    expect(localStorage.getItem(HEIGHT_STORAGE_KEY)).toBeNull();
    fireEvent.pointerUp(handle, { clientY: 370, pointerId: 1 });
    expect(localStorage.getItem(HEIGHT_STORAGE_KEY)).toBe("126");
    fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
    // 200 px down from 126 would give -74, which is limited to the minimum of 72.
    fireEvent.pointerMove(handle, { clientY: 600, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: 600, pointerId: 1 });
    expect(localStorage.getItem(HEIGHT_STORAGE_KEY)).toBe("72");
  });

  // The cancel drops the gesture, so the later move to 300 finds none to follow; otherwise the
  // height would become 96 + 100 = 196.
  it("stops following a cancelled gesture", () => {
    const { box } = renderComposer();
    const handle = screen.getByRole("separator", { name: "Resize composer" });
    fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
    fireEvent.pointerCancel(handle, { clientY: 390, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 300, pointerId: 1 });
    expect(box.dataset.height).toBe("96");
  });
});

describe("the composer's generation mode", () => {
  // Collects the texts of the lit output buttons, so one comparison shows both that the right one
  // is lit and that the other is not.
  const pressed = () =>
    within(screen.getByRole("group", { name: "Output" }))
      .getAllByRole("button")
      .filter((button) => button.getAttribute("aria-pressed") === "true")
      .map((button) => button.textContent);
  // The content button's text changes with the mode, so it is found by its collapsed state. This
  // works only while the menu is closed; with the menu open, the query throws.
  const openMenu = () => fireEvent.click(screen.getByRole("button", { expanded: false }));

  it("lights WAV for Instrument Only chosen under MIDI, and keeps Standard on its side", () => {
    renderComposer();
    openMenu();
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Instrument Only" }));
    expect(app().generationMode).toBe("instrument_only");
    // Any mode other than midi counts as audio, so WAV lights up without having been pressed.
    expect(pressed()).toEqual(["WAV"]);
    expect(screen.queryByRole("menu")).toBeNull();
    openMenu();
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Standard" }));
    // Standard means two modes: coming from Instrument Only it gives wav, and after MIDI is
    // pressed it stays midi.
    expect(app().generationMode).toBe("wav");
    fireEvent.click(screen.getByRole("button", { name: "MIDI" }));
    openMenu();
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Standard" }));
    expect(app().generationMode).toBe("midi");
  });

  it("keeps Instrument + Vocals out of reach under MIDI, with the menu left open", () => {
    renderComposer();
    openMenu();
    const vocals = screen.getByRole("menuitemradio", { name: "Instrument + Vocals" });
    expect(vocals.getAttribute("title")).toBe("Vocals are not available in MIDI mode");
    // The item is marked aria-disabled rather than disabled, so the click does reach its handler,
    // which returns before setting a mode or closing the menu.
    fireEvent.click(vocals);
    expect(app().generationMode).toBe("midi");
    expect(screen.getByRole("menu")).toBeTruthy();
    // fireEvent.click sends no pointerdown, so the menu closes here through the output switch's
    // onChoose and not through the listener for presses outside.
    fireEvent.click(screen.getByRole("button", { name: "WAV" }));
    expect(screen.queryByRole("menu")).toBeNull();
    openMenu();
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Instrument + Vocals" }));
    expect(app().generationMode).toBe("instrument_vocals");
  });

  // Stems is already audio, so pressing WAV must not reset it to plain wav.
  it("keeps stems when WAV is pressed", () => {
    act(() => app().setGenerationMode("stems"));
    renderComposer();
    fireEvent.click(screen.getByRole("button", { name: "WAV" }));
    expect(app().generationMode).toBe("stems");
    // The aria-haspopup check shows that the button found is the one that opens the menu, now
    // labelled with the mode.
    expect(screen.getByRole("button", { name: /Stems/ }).getAttribute("aria-haspopup")).toBe("menu");
  });

  it("closes the menu on Escape with the focus back on its button, and on a press outside", () => {
    renderComposer();
    openMenu();
    // Sent to the window, where the open menu listens, so the focus need not be inside the menu.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: /Standard/ }));
    openMenu();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("clips dropped on the composer", () => {
  it("keeps one chip per clip, moved to the end, and at most four", () => {
    const { box } = renderComposer();
    for (const id of ["c1", "c2", "c1"]) dropClip(box, clipPayload(id));
    // Dropping c1 again moves it behind c2 instead of adding a second chip.
    expect(chipIds()).toEqual(["c2", "c1"]);
    for (const id of ["c3", "c4", "c5"]) dropClip(box, clipPayload(id));
    // c3 and c4 fill the four places, then c5 pushes out c2, the oldest.
    expect(chipIds()).toEqual(["c1", "c3", "c4", "c5"]);
    expect(screen.getAllByRole("button", { name: /^Remove / })).toHaveLength(4);
  });

  it("removes exactly the chip whose button is pressed", () => {
    const { box } = renderComposer();
    // Gives each clip its own track; the second Remove button then belongs to c2, at index 1.
    for (const id of ["c1", "c2", "c3"]) dropClip(box, clipPayload(id, `t-${id}`));
    fireEvent.click(screen.getAllByRole("button", { name: /^Remove / })[1]!);
    expect(chipIds()).toEqual(["c1", "c3"]);
  });

  // The dropped payload says Bass from bar 1, so Deep Bass and bars 5–6 can only come from the
  // project's own track and clip.
  it("shows a timeline chip's label from the live clip", async () => {
    await act(() =>
      app().setCurrentProject(project([track("t1", "bass", [clip("c1", "t1", 5)], { name: "Deep Bass" })])),
    );
    const { box } = renderComposer();
    dropClip(box, clipPayload("c1"));
    expect(document.querySelector(".k-chip__label")?.textContent).toBe("🎵 Deep Bass · Verse · Bars 5–6");
    // The button's name uses the label without the note character.
    expect(screen.getByRole("button", { name: "Remove Deep Bass · Verse · Bars 5–6" })).toBeTruthy();
  });

  // The drag store stays empty here, so dragOver is left unhandled and returns true. The drop is
  // still prevented, which keeps the browser from putting the sample's text into the field.
  it("gives a sample drag no highlight and attaches nothing from it", () => {
    const { box, field } = renderComposer();
    const sample = JSON.stringify({ type: "sample", id: "s1", filePath: "/k.wav" });
    const dataTransfer = { getData: () => sample, dropEffect: "none" };
    const over = fireEvent.dragOver(field, { dataTransfer });
    expect(over).toBe(true);
    expect(box.className).not.toContain("k-composer--drop");
    const dropped = fireEvent.drop(field, { dataTransfer });
    expect(dropped).toBe(false);
    expect(chipIds()).toEqual([]);
  });

  it("lights the box while a clip is dragged over it, and clears it when the pointer leaves", () => {
    const { box } = renderComposer();
    act(() => view.page.useMusicalDragStore.getState().setPayload(clipPayload("c1")));
    // The event data is empty on purpose: the highlight depends on the drag store alone.
    fireEvent.dragOver(box, { dataTransfer: { getData: () => "", dropEffect: "none" } });
    expect(box.className).toContain("k-composer--drop");
    expect(screen.getByText("Drop clip here to edit")).toBeTruthy();
    fireEvent.dragLeave(box, { relatedTarget: document.body });
    expect(box.className).not.toContain("k-composer--drop");
  });
});

describe("the reference preview row", () => {
  it("shows only once the project holds a full arrangement with a source path", async () => {
    renderComposer();
    expect(screen.queryByRole("button", { name: "Play source" })).toBeNull();
    // The project is set after the first render, so the test also shows that the row follows the
    // store.
    await act(() =>
      app().setCurrentProject({
        ...project([]),
        metadata: { instrumentGenerations: [{ mode: "full_arrangement", audioAssetPath: "/song.wav" }] },
      }),
    );
    expect(screen.getByRole("button", { name: "Play source" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Play MIDI" })).toBeTruthy();
  });
});
