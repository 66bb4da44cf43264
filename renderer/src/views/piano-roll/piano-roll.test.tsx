import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Clip, MidiNote } from "../../../../core/project";
import { testClip, testNote, testProject, testTrack } from "../arrangement/testing/arrangement-fixtures";
import { createNoteEditHandler } from "../shell/editor-handlers";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import type { ViewTestPage } from "../testing/view-page";
import { PianoRoll } from "./piano-roll";
import type { PianoRollProps } from "./piano-roll";

/**
 * Replaced before each test, so store state such as the chosen tool does not carry over.
 */
let view: ViewTestPage;

function note(id: string, pitch: number, startTick: number, durationTicks = 480, velocity = 100): MidiNote {
  return { ...testNote(id, pitch, startTick, velocity), durationTicks };
}

/** A pitch row's middle, in grid pixels at 24-pixel rows. */
const rowY = (pitch: number) => (127 - pitch) * 24 + 12;

/**
 * Puts the same notes in the clip prop and in the store's project. Overrides are spread last, so a
 * test that passes its own clip replaces the prop but not the clip in the store.
 */
function mount(notes: MidiNote[], overrides: Partial<PianoRollProps> = {}, length = 1) {
  const clip: Clip = testClip("c1", "keys", 1, length, { notes });
  view.page.useAppStore.setState({ currentProject: testProject([testTrack("keys", "piano", [clip])]) });
  const onUpdateNotes = vi.fn();
  const clearGhostNotes = vi.fn();
  const props: PianoRollProps = {
    clip,
    trackId: "keys",
    onUpdateNotes,
    pixelsPerBar: 160,
    beatsPerBar: 4,
    snapBars: 0.0625,
    placeSnapBars: 0.0625,
    quantizeStrength: 1,
    currentKey: "C Major",
    currentScale: "major",
    midiChannel: 0,
    ghostNotes: [],
    clearGhostNotes,
    copilotEnabled: true,
    ...overrides,
  };
  const result = renderWithPage(
    <div data-editor-dock="">
      <button type="button" role="tab">
        Piano Roll
      </button>
      <PianoRoll {...props} />
    </div>,
    view.page,
  );
  return { ...result, onUpdateNotes, clearGhostNotes, props };
}

const grid = () => document.querySelector("[data-roll-grid]") as HTMLElement;
const body = (id: string) => document.querySelector(`[data-note-id="${id}"] [data-note-body]`) as HTMLElement;
/**
 * The latest call's arguments: the whole note list and its options. With no call at all this is
 * undefined, and destructuring it fails the test.
 */
const lastCommit = (fn: ReturnType<typeof vi.fn>) =>
  fn.mock.calls.at(-1) as [MidiNote[], { historyLabel: string }];

/**
 * The release lands one pixel to the right of the press, and the expected results still treat the
 * pair as a click.
 */
function click(target: HTMLElement, x: number, y: number, init: Record<string, unknown> = {}) {
  fireEvent.pointerDown(target, { clientX: x, clientY: y, button: 0, ...init });
  fireEvent.pointerUp(target, { clientX: x + 1, clientY: y, ...init });
}

/**
 * Move and release are sent to the window, as a real drag may leave the element it began on.
 */
function drag(
  target: HTMLElement,
  from: [number, number],
  to: [number, number],
  init: Record<string, unknown> = {},
) {
  fireEvent.pointerDown(target, { clientX: from[0], clientY: from[1], button: 0, ...init });
  fireEvent.pointerMove(window, { clientX: to[0], clientY: to[1], ...init });
  fireEvent.pointerUp(window, { clientX: to[0], clientY: to[1], ...init });
}

beforeEach(() => {
  view = makeViewPage();
});

describe("drawing", () => {
  // At 160 px a bar, x = 50 is tick 600; the sixteenth snap is widened to a quarter, and 600 goes
  // to 480. At 640 px a bar, x = 50 is tick 150, which goes to 120 on the sixteenth grid. Without
  // snap the note starts at 600 exactly and is one tick long.
  it.each([
    ["160 px a bar places on the nearest quarter", 160, 0.0625, 50, 480, 480],
    ["640 px a bar allows sixteenths", 640, 0.0625, 50, 120, 120],
    ["snap off draws one tick", 160, 0, 50, 600, 1],
  ])("%s", (_name, pixelsPerBar, snap, x, start, length) => {
    const { onUpdateNotes } = mount([], { pixelsPerBar, snapBars: snap, placeSnapBars: snap });
    act(() => view.page.useTimelineStore.getState().setEditorTool("draw"));
    click(grid(), x, rowY(64));
    const [notes, options] = lastCommit(onUpdateNotes);
    expect(options.historyLabel).toBe("Create note");
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ pitch: 64, startTick: start, durationTicks: length, velocity: 92 });
    expect(notes[0].id).toMatch(/^[0-9a-f-]{16}$/);
  });
});

describe("moving, splitting and velocity", () => {
  // Rows are 24 px high and the distance rounds to whole rows: 2.4 rows count as 2, so pitch 60
  // becomes 58, while 2.6 count as 3 and give 57.
  it.each([
    [2.4, 58],
    [2.6, 57],
  ])("a drag %d rows down moves to pitch %d", (rows, pitch) => {
    const { onUpdateNotes } = mount([note("a", 60, 0)]);
    drag(body("a"), [20, 0], [20, rows * 24]);
    const [notes, options] = lastCommit(onUpdateNotes);
    expect(options.historyLabel).toBe("Move notes");
    expect(notes[0]).toMatchObject({ pitch, startTick: 0 });
  });

  it("a move that ends where it began sends nothing", () => {
    const { onUpdateNotes } = mount([note("a", 60, 0)]);
    fireEvent.pointerDown(body("a"), { clientX: 20, clientY: 0, button: 0 });
    // The detour matters: the note has really been moved before it comes back, so it is the end
    // position that decides whether anything is stored.
    fireEvent.pointerMove(window, { clientX: 90, clientY: 50 });
    fireEvent.pointerUp(window, { clientX: 20, clientY: 0 });
    expect(onUpdateNotes).not.toHaveBeenCalled();
  });

  // 38.4 is 8% of 480, so a press at the very edge still leaves a left part with some length. The
  // two lengths add up to 480, and the split keeps fractional ticks.
  it("a split at the far left of a 480-tick note falls 38.4 ticks in", () => {
    const { onUpdateNotes } = mount([note("a", 60, 0)]);
    act(() => view.page.useTimelineStore.getState().setEditorTool("split"));
    fireEvent.pointerDown(body("a"), { clientX: 0, clientY: 0, button: 0 });
    fireEvent.pointerUp(body("a"), { clientX: 0, clientY: 0 });
    const [notes, options] = lastCommit(onUpdateNotes);
    expect(options.historyLabel).toBe("Split note");
    expect(notes.map((n) => [n.startTick, n.durationTicks])).toEqual([
      [0, 38.4],
      [38.4, 441.6],
    ]);
    // The left part keeps the old id and the right part gets a new one, so the two stay distinct
    // as React keys and in the selection.
    expect(notes[0].id).toBe("a");
    expect(notes[1].id).not.toBe("a");
  });

  // A full bar is 64 px for velocity 127, so 32 px are worth 63.5 steps. Added to 64 that passes
  // 127, and the result stops there.
  it("a velocity drag 32 px up from 64 reaches 127 and changes only that note", () => {
    const { onUpdateNotes } = mount([note("a", 60, 0, 480, 64), note("b", 62, 480, 480, 64)]);
    const bar = document.querySelector('[data-vel-id="a"]') as HTMLElement;
    expect(bar.style.height).toBe(`${(64 / 127) * 64}px`);
    drag(bar, [5, 100], [5, 68]);
    const [notes, options] = lastCommit(onUpdateNotes);
    expect(options.historyLabel).toBe("Edit velocity");
    expect(notes.map((n) => n.velocity)).toEqual([127, 64]);
  });

  // In proportion, velocity 1 would be about half a pixel high, so the bar has a minimum of 3 px.
  // That minimum affects the drawing alone: the readout still says v1.
  it("velocity 1 stays 1 and draws a 3-pixel bar; 127 draws 64", () => {
    mount([note("a", 60, 0, 480, 1), note("b", 62, 480, 480, 127)]);
    const height = (id: string) =>
      (document.querySelector(`[data-vel-id="${id}"]`) as HTMLElement).style.height;
    expect(height("a")).toBe("3px");
    expect(height("b")).toBe("64px");
    click(body("a"), 20, 0);
    expect(screen.getByText(/^v1 · /)).toBeTruthy();
  });
});

describe("the selected note's readout", () => {
  // The readout counts bars from the clip's start bar, and beats from 1. Tick 2160 in a clip from
  // bar 9 is one whole bar plus 240 ticks: bar 10, beat 1, tick 240. A length of 480 ticks is 0.25
  // of a bar.
  it.each([
    [1, 480, "v100 · 1.2.000 · 0.25b"],
    [9, 480, "v100 · 9.2.000 · 0.25b"],
    [9, 1920 + 240, "v100 · 10.1.240 · 0.25b"],
  ])("in a clip from bar %d gives a note at tick %d the ruler's position: %s", (startBar, tick, text) => {
    const notes = [note("a", 60, tick)];
    mount(notes, { clip: testClip("c1", "keys", startBar, 4, { notes }) }, 4);
    // Five pixels inside the note's left end; at 160 px a bar, tick 480 begins at 40 px, so the
    // click is at 45.
    const x = (tick / 1920) * 160 + 5;
    click(body("a"), x, 0);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("keys", () => {
  const key = (init: Record<string, unknown>) => fireEvent.keyDown(grid(), init);

  it("Q with no selection quantizes every note", () => {
    // A snap of 0.25 bars is 480 ticks. Starts 100 and 500 go to 0 and 480, and the lengths 400
    // and 500 both become 480, so quantizing covers lengths as well as starts.
    const { onUpdateNotes } = mount([note("a", 60, 100, 400), note("b", 64, 500, 500)], { snapBars: 0.25 });
    key({ key: "q" });
    const [notes, options] = lastCommit(onUpdateNotes);
    expect(options.historyLabel).toBe("Quantize notes");
    expect(notes.map((n) => [n.startTick, n.durationTicks])).toEqual([
      [0, 480],
      [480, 480],
    ]);
  });

  // The note ends at 1920, the end of a one-bar clip, where its copy would start. The latest
  // permitted start is 1919, and the copy keeps its 120 ticks although it then runs past the
  // clip's end.
  it("Ctrl+D on a note at the clip end puts the copy on the last tick", () => {
    const { onUpdateNotes } = mount([note("a", 60, 1800, 120)]);
    // Selects the note first, since duplicating works on the selection.
    click(body("a"), 5, 0);
    key({ key: "d", ctrlKey: true });
    const [notes, options] = lastCommit(onUpdateNotes);
    expect(options.historyLabel).toBe("Duplicate notes");
    expect(notes[1]).toMatchObject({ pitch: 60, startTick: 1919, durationTicks: 120 });
  });

  it("keys outside the dock pass on; delete needs a selection", () => {
    const { onUpdateNotes } = mount([note("a", 60, 0)]);
    // The page body lies outside the dock, so Q does nothing there, although inside the roll it
    // would quantize without a selection.
    fireEvent.keyDown(document.body, { key: "q" });
    key({ key: "Delete" });
    expect(onUpdateNotes).not.toHaveBeenCalled();
  });
});

describe("suggestions and the selection badge", () => {
  const ghosts = [
    note("_ghost_0_60_0", 60, 0),
    note("_ghost_480_62_1", 62, 480),
    note("_ghost_960_64_2", 64, 960),
  ];

  it("the button adds all suggestions as one step and clears them", () => {
    const { onUpdateNotes, clearGhostNotes } = mount([], { ghostNotes: ghosts, midiChannel: 9 });
    fireEvent.click(screen.getByRole("button", { name: "Enter · add 3 notes" }));
    const [notes, options] = lastCommit(onUpdateNotes);
    expect(options.historyLabel).toBe("Accept MIDI Copilot");
    expect(notes.map((n) => [n.pitch, n.channel])).toEqual([
      [60, 9],
      [62, 9],
      [64, 9],
    ]);
    // Accepted notes must lose their suggestion ids, and they also take the roll's MIDI channel,
    // here 9.
    expect(notes.every((n) => !n.id.startsWith("_ghost_"))).toBe(true);
    expect(clearGhostNotes).toHaveBeenCalled();
  });

  it("Tab never takes them, wherever the focus is", () => {
    const { onUpdateNotes } = mount([], { ghostNotes: ghosts.slice(0, 1) });
    const roll = document.querySelector("[data-piano-roll]") as HTMLElement;
    const tab = screen.getByRole("tab");
    // Covers focus outside the dock, on the roll itself and on another control in the same dock.
    for (const target of [document.body, roll, tab]) {
      target.focus();
      fireEvent.keyDown(target, { key: "Tab" });
    }
    expect(onUpdateNotes).not.toHaveBeenCalled();
  });

  // Plain Enter is the one combination here that accepts; a held Shift or Ctrl leaves the
  // suggestions alone.
  it.each<[string, Record<string, boolean>, boolean]>([
    ["Enter on the roll", {}, true],
    ["Shift+Enter on the roll", { shiftKey: true }, false],
    ["Ctrl+Enter on the roll", { ctrlKey: true }, false],
  ])("%s (%j) takes them: %s", (_label, modifiers, taken) => {
    const { onUpdateNotes } = mount([], { ghostNotes: ghosts.slice(0, 1) });
    expect(screen.getByRole("button", { name: "Enter · add 1 note" })).toBeTruthy();
    const roll = document.querySelector("[data-piano-roll]") as HTMLElement;
    roll.focus();
    fireEvent.keyDown(roll, { key: "Enter", ...modifiers });
    expect(onUpdateNotes.mock.calls.length).toBe(taken ? 1 : 0);
    if (taken) expect(lastCommit(onUpdateNotes)[1].historyLabel).toBe("Accept MIDI Copilot");
  });

  it("Enter elsewhere in the dock or on the page takes nothing", () => {
    const { onUpdateNotes } = mount([], { ghostNotes: ghosts.slice(0, 1) });
    // The tab button shares the dock with the roll but is not inside it, so being in the dock is
    // not enough for Enter to accept.
    const tab = screen.getByRole("tab");
    tab.focus();
    fireEvent.keyDown(tab, { key: "Enter" });
    document.body.focus();
    fireEvent.keyDown(document.body, { key: "Enter" });
    expect(onUpdateNotes).not.toHaveBeenCalled();
  });

  it("a press on the grid gives the roll the focus", () => {
    mount([], { ghostNotes: ghosts.slice(0, 1) });
    // Row 40 holds no note, so the press hits bare grid. Focus has to move here because Enter
    // accepts suggestions on the focused roll.
    fireEvent.pointerDown(grid(), { clientX: 5, clientY: rowY(40), button: 0 });
    expect(document.activeElement).toBe(document.querySelector("[data-piano-roll]"));
  });

  it("shows the range of a multiple selection", () => {
    mount([note("a", 60, 0), note("b", 64, 480), note("c", 67, 960)]);
    // Ctrl+A selects the three notes; the badge then names the lowest and highest pitch, 60 as C4
    // and 67 as G4.
    fireEvent.keyDown(grid(), { key: "a", ctrlKey: true });
    expect(screen.getByText("3 notes · C4–G4")).toBeTruthy();
  });
});

describe("the draft", () => {
  it("a fractional Alt move is dropped once stored, so an undo shows the stored notes", async () => {
    const clip = testClip("c1", "keys", 1, 1, { notes: [note("a", 60, 0)] });
    view.page.useAppStore.setState({ currentProject: testProject([testTrack("keys", "piano", [clip])]) });
    // The real handler writes to the store, so the stored notes can differ from the roll's draft,
    // which a mock callback could not show.
    const store = createNoteEditHandler({
      updateProject: (updater, options) => view.page.useAppStore.getState().updateProject(updater, options),
    });
    function Live() {
      // Reads the clip back from the store, so a commit and an undo both reach the roll as a new
      // clip prop.
      const live = view.page.useAppStore((state) => state.currentProject?.tracks[0].midiData?.clips?.[0]);
      if (!live) return null;
      return (
        <PianoRoll
          clip={live}
          trackId="keys"
          onUpdateNotes={(notes, options) => void store("keys", "c1", notes, options)}
          pixelsPerBar={160}
          beatsPerBar={4}
          snapBars={0.25}
          placeSnapBars={0.25}
          quantizeStrength={1}
          midiChannel={0}
          ghostNotes={[]}
          clearGhostNotes={() => {}}
          copilotEnabled={false}
        />
      );
    }
    renderWithPage(<Live />, view.page);
    // The drawn position of the note, which shows whether the draft or the stored list is on
    // screen.
    const left = () => parseFloat((document.querySelector('[data-note-id="a"]') as HTMLElement).style.left);
    const before = left();
    // 7.3 px at 160 px a bar is 87.6 ticks.
    await act(async () => drag(body("a"), [20, 0], [27.3, 0], { altKey: true }));
    const storedStart = () =>
      view.page.useAppStore.getState().currentProject!.tracks[0].midiData!.clips![0].notes![0].startTick;
    // The store holds whole ticks, so 87.6 became 88. Alt is what let the move through: on the
    // quarter-bar grid of 480 ticks it would have rounded back to 0.
    expect(storedStart()).toBe(88);
    // A draft still on screen would stand at 87.6 ticks, about 0.03 px to the left, which five
    // decimal places are enough to notice.
    expect(left()).toBeCloseTo(before + (88 / 1920) * 160, 5);
    await act(async () => void (await view.page.useAppStore.getState().undo()));
    expect(storedStart()).toBe(0);
    // With a leftover draft the box would stay at the moved position although the store is back at
    // 0.
    expect(left()).toBeCloseTo(before, 5);
  });
});
