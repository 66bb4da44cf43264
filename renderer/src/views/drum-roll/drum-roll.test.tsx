/*
 * Mounts the drum editor on a single clip and checks its lanes, its cells and what a click stores.
 * Cells are found by pitch, bar and step through a data attribute, and edits are read from the
 * mock `onUpdateNotes`. That mock does not feed notes back, so the grid still shows the original
 * clip after a click.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MidiNote } from "../../../../core/project";
import { testClip, testNote, testProject, testTrack } from "../arrangement/testing/arrangement-fixtures";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import type { ViewTestPage } from "../testing/view-page";
import { DRUM_ROWS } from "../tools/drum-machine/drum-grid";
import { DrumRoll } from "./drum-roll";

let view: ViewTestPage;
// A new page for each test keeps the editor tool and the recorded engine operations from carrying
// over.
beforeEach(() => {
  view = makeViewPage();
});

/**
 * Puts the same clip in the store and in the props. A beat is 40 px wide, so a bar of four beats
 * is 160 px.
 */
function mount(notes: MidiNote[], beatsPerBar = 4, length = 2, startBar = 1) {
  const clip = testClip("d1", "drums", startBar, length, { notes });
  view.page.useAppStore.setState({ currentProject: testProject([testTrack("drums", "drums", [clip])]) });
  const onUpdateNotes = vi.fn();
  renderWithPage(
    <DrumRoll
      clip={clip}
      trackId="drums"
      onUpdateNotes={onUpdateNotes}
      pixelsPerBar={beatsPerBar * 40}
      beatsPerBar={beatsPerBar}
    />,
    view.page,
  );
  return onUpdateNotes;
}

const laneLabels = () => [...document.querySelectorAll(".k-drum-roll__label")].map((el) => el.textContent);
/**
 * Bar and step count from 0 within the clip. A cell that does not exist gives null in spite of the
 * cast.
 */
const cell = (pitch: number, bar: number, step: number) =>
  document.querySelector(`[data-drum-cell="${pitch}:${bar}:${step}"]`) as HTMLElement;

describe("lanes and cells", () => {
  it("shows the seven kit lanes, then other pitches highest first", () => {
    // Neither pitch belongs to the seven fixed lanes, so both are appended, 51 (Ride) before 37
    // (Side Stick).
    mount([testNote("a", 37, 0), testNote("b", 51, 0)]);
    expect(laneLabels()).toEqual([
      "Kick",
      "Snare",
      "Hi-hat closed",
      "Hi-hat open",
      "Tom Low",
      "Tom",
      "Crash",
      "Ride",
      "Side Stick",
    ]);
  });

  it("names every note of the step sequencer's rows as the step sequencer does", () => {
    // Notes are 120 ticks apart, which puts each in a cell of its own.
    mount(DRUM_ROWS.map((row, i) => testNote(`r${i}`, row.midi, i * 120)));
    for (const row of DRUM_ROWS) {
      expect(cell(row.midi, 0, 15).getAttribute("aria-label")).toBe(`${row.label} bar 1 step 16`);
    }
  });

  it("numbers the clip's bars in a ruler above the lanes, from the bar the clip starts at", () => {
    mount([], 4, 3, 5);
    const bars = [...document.querySelectorAll<HTMLElement>("[data-roll-ruler] [data-ruler-bar]")];
    // Three bars starting at bar 5 give four marks 160 px apart; the last, "8" at 480 px, stands
    // at the clip's end.
    expect(bars.map((mark) => [mark.textContent, mark.style.left])).toEqual([
      ["5", "0px"],
      ["6", "160px"],
      ["7", "320px"],
      ["8", "480px"],
    ]);
  });

  it.each([
    [3, 12],
    [4, 16],
    [2, 8],
  ])("%d beats a bar give %d cells a bar", (beats, cells) => {
    mount([], beats, 1);
    // The prefix limits the count to pitch 36 in the first bar. A beat has four cells, so three
    // beats give 12.
    expect(document.querySelectorAll('[data-drum-cell^="36:0:"]')).toHaveLength(cells);
  });
});

describe("toggling", () => {
  // A bar of four beats is 1920 ticks and a cell is 120, so index 1 for the bar and 4 for the cell
  // give 1920 + 480 = 2400.
  it("a hit in bar 2, cell 4 is tick 2400, 60 ticks, velocity 100, channel 9", () => {
    const onUpdateNotes = mount([]);
    fireEvent.click(cell(36, 1, 4));
    const [notes, options] = onUpdateNotes.mock.calls[0];
    expect(options).toEqual({ historyLabel: "Drum step" });
    expect(notes[0]).toMatchObject({
      pitch: 36,
      startTick: 2400,
      durationTicks: 60,
      velocity: 100,
      channel: 9,
    });
    expect(view.engine.operations).not.toContain("liveNoteOff");
  });

  it("a note at tick 50 sits in the first cell: select removes it, draw leaves it", () => {
    // Tick 50 is off the grid but less than half a cell from its start.
    const onUpdateNotes = mount([testNote("a", 38, 50)]);
    expect(cell(38, 0, 0).getAttribute("aria-pressed")).toBe("true");
    act(() => view.page.useTimelineStore.getState().setEditorTool("draw"));
    fireEvent.click(cell(38, 0, 0));
    expect(onUpdateNotes).not.toHaveBeenCalled();
    act(() => view.page.useTimelineStore.getState().setEditorTool("select"));
    fireEvent.click(cell(38, 0, 0));
    // The first recorded call is the one made with select, and it carries the whole remaining
    // list, now empty.
    expect(onUpdateNotes.mock.calls[0][0]).toEqual([]);
  });

  it("a velocity of 1 stays faint", () => {
    mount([testNote("a", 36, 0, 1), testNote("b", 36, 480, 127)]);
    const opacity = (id: string) =>
      (document.querySelector(`[data-drum-hit="${id}"]`) as HTMLElement).style.opacity;
    // 1/127 is below 0.01, so the floor of 0.45 applies, while 127/127 gives the full 1.
    expect(opacity("a")).toBe("0.45");
    expect(opacity("b")).toBe("1");
    expect(screen.getAllByRole("button").length).toBeGreaterThan(0);
  });
});
