/*
 * Drives the connected drum machine panel through the page's stores and checks what reaches the
 * project: clip notes, patterns, the kit and undo labels. A test loads a project, renders the
 * panel, fires DOM events at cells addressed by data-row and data-step, then reads the result back
 * from the store. Grid edits are saved after a short delay, so checks on saved notes mostly wait,
 * while a cell's data-state can be read right after the event. The page is rebuilt before each
 * test, and the model's reply is mocked where a fill needs one.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drumEditorRows } from "../../../../../core/project";
import type { Clip, MidiNote, Project } from "../../../../../core/project";
import { project, track } from "../../../stores/testing/fixtures";
import { projectHistory } from "../../../stores/testing/test-page";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { ConnectedDrumMachinePanel, DRUM_TEXTS } from "./drum-machine-panel";

/**
 * Reassigned before each test, and the helpers below read it when called, so they reach the
 * current page. The last describe block swaps in a page of its own.
 */
let view: ViewTestPage;
beforeEach(() => {
  view = makeViewPage();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the store anew on each call, so a waitFor callback sees the project after a write and not
 * one captured before it.
 */
const live = () => view.page.useAppStore.getState().currentProject!;
const drumClips = () => live().tracks.find((t) => t.id === "drums")!.midiData.clips;
/**
 * The assertion only satisfies the type checker: a row or step outside the grid gives null, and
 * the test then fails where it uses the cell.
 */
const cell = (r: number, s: number) =>
  document.querySelector<HTMLElement>(`[data-row="${r}"][data-step="${s}"]`)!;
const toasts = () => view.page.useToastStore.getState().toasts.map((t) => t.message);

/**
 * Builds a hit of 60 ticks at velocity 100. The zero time and duration are fillers; the song-tick
 * test below overrides both.
 */
function note(id: string, pitch: number, startTick: number): MidiNote {
  return {
    id,
    pitch,
    midi: pitch,
    startTick,
    durationTicks: 60,
    velocity: 100,
    channel: 9,
    time: 0,
    duration: 0,
  };
}
/**
 * Bars count from 1. The start and the length are each copied into every field that holds them, so
 * code reading any of those fields sees the same extent.
 */
function clip(id: string, startBar: number, notes: MidiNote[], length = 1): Clip {
  return {
    id,
    trackId: "drums",
    sectionId: "s",
    section: "verse",
    startBar,
    barStart: startBar,
    length,
    lengthBars: length,
    barLength: length,
    notes,
  };
}

/**
 * Sets the project and the selected track before rendering, so the panel's first render already
 * has both. It passes no editedClip; tests that need one render the panel themselves.
 */
async function open(given: Project, selected = "drums", playMidiHit?: (midi: number) => void) {
  await act(() => view.page.useAppStore.getState().setCurrentProject(given));
  act(() => view.page.useTimelineStore.getState().setSelectedTrack(selected));
  return renderWithPage(<ConnectedDrumMachinePanel playMidiHit={playMidiHit} />, view.page);
}
/**
 * The position counts bars from 0, while clips start at bar 1: a playhead of 1.2 lies in the
 * second bar, where a clip with startBar 2 begins.
 */
const setPlayhead = (bars: number) =>
  act(() =>
    view.page.useAppStore.setState((state) => ({
      audioState: { ...state.audioState, currentPlayhead: bars },
    })),
  );

describe("the drum machine panel", () => {
  it("shows and edits the clip open in the editor, wherever the playhead and the selection are", async () => {
    const given = project([
      track("drums", "drums", [clip("c", 5, [note("k", 36, 0), note("h", 42, 240)], 4)]),
      track("keys", "piano"),
    ]);
    await act(() => view.page.useAppStore.getState().setCurrentProject(given));
    // The piano track is selected and the playhead stays at the song's start, far from the clip at
    // bar 5, so only editedClip can bring these hits into the grid.
    act(() => view.page.useTimelineStore.getState().setSelectedTrack("keys"));
    renderWithPage(<ConnectedDrumMachinePanel editedClip={{ trackId: "drums", clipId: "c" }} />, view.page);
    setPlayhead(0);
    // A step is 1920 / 16 = 120 ticks, so the hit at tick 240 shows on step index 2.
    expect([cell(0, 0).dataset.state, cell(2, 2).dataset.state]).toEqual(["on", "on"]);
    fireEvent.click(cell(1, 4));
    await waitFor(() => expect(drumClips()[0].notes).toHaveLength(3));
    // A single clip with the old id shows that the edit went into the open clip and did not create
    // another at the playhead.
    expect(drumClips().map((c) => c.id)).toEqual(["c"]);
    // Step 4 gives 4 x 120 = 480 ticks counted from the clip's start; the clip's place at bar 5
    // adds nothing.
    expect(drumClips()[0].notes.find((n) => n.pitch === 38)?.startTick).toBe(480);
  });

  it("gives every other pitch of the clip a row and keeps those hits through an edit", async () => {
    // A clip at bar 3 whose ticks count from the song's start, as a generator writes them: a ride on
    // the eighths and a tom the kit rows do not hold.
    const songTick = 2 * 1920;
    // Bar 3 starts at 2 x 1920 = 3840 ticks, so the ride hits lie at 3840, 4080, 4320 and 4560.
    // The time field is set to match, in bars from the song's start: 2 for the kick.
    const hits = [
      note("k", 36, songTick),
      ...[0, 240, 480, 720].map((tick, i) => note(`r${i}`, 51, songTick + tick)),
      note("t", 50, songTick + 1440),
    ].map((hit) => ({ ...hit, time: hit.startTick / 1920, duration: 60 / 1920 }));
    await act(() =>
      view.page.useAppStore
        .getState()
        .setCurrentProject(project([track("drums", "drums", [clip("c", 3, hits, 2)])])),
    );
    renderWithPage(<ConnectedDrumMachinePanel editedClip={{ trackId: "drums", clipId: "c" }} />, view.page);
    const labels = [...document.querySelectorAll(".k-drum__label")].map((label) => label.textContent);
    // The kit rows take the first seven places, so the two extra pitches must follow as rows 7 and
    // 8.
    expect(labels.slice(7)).toEqual(["Ride", "Tom High"]);
    const on = (r: number) =>
      [...document.querySelectorAll<HTMLElement>(`[data-row="${r}"]`)]
        .filter((c) => c.dataset.state === "on")
        .map((c) => Number(c.dataset.step));
    // The clip's start is taken off before a tick picks its step: the tom at 3840 + 1440 lands on
    // 1440 / 120 = step 12.
    expect([on(0), on(7), on(8)]).toEqual([[0], [0, 2, 4, 6], [12]]);
    fireEvent.click(cell(7, 8));
    // Six loaded hits plus the one just clicked.
    await waitFor(() => expect(drumClips()[0].notes).toHaveLength(7));
    const written = drumClips()[0].notes.map((n) => [n.pitch, n.startTick]);
    // After the write the ticks count from the clip's start: the kick goes from 3840 to 0, and the
    // new ride hit sits at 8 x 120 = 960.
    expect(written).toEqual(
      expect.arrayContaining([
        [36, 0],
        [51, 0],
        [51, 720],
        [51, 960],
        [50, 1440],
      ]),
    );
  });

  describe("a clip longer than the grid", () => {
    // Ten bars, each with a kick on its downbeat and a low tom on its step 9 of bar 3 only.
    const tenBars = () =>
      project([
        track("drums", "drums", [
          clip(
            "c",
            1,
            [
              ...Array.from({ length: 10 }, (_, bar) => note(`k${bar}`, 36, bar * 1920)),
              note("tl", 41, 2 * 1920 + 8 * 120),
            ],
            10,
          ),
        ]),
      ]);
    // Finds the option by its visible label and fires the change with that option's value, because
    // the value is a page index and not the bar number.
    const pickBar = (label: string) => {
      const select = screen.getByLabelText<HTMLSelectElement>("Bar shown");
      const option = [...select.options].find((o) => o.textContent === label)!;
      fireEvent.change(select, { target: { value: option.value } });
    };

    it("reaches every bar and writes only the bar shown", async () => {
      await act(() => view.page.useAppStore.getState().setCurrentProject(tenBars()));
      renderWithPage(<ConnectedDrumMachinePanel editedClip={{ trackId: "drums", clipId: "c" }} />, view.page);
      const select = screen.getByLabelText<HTMLSelectElement>("Bar shown");
      expect([...select.options].map((o) => o.textContent)).toEqual(
        Array.from({ length: 10 }, (_, i) => `Bar ${i + 1}`),
      );
      // An edited clip opens on its first page, wherever the playhead is.
      expect(select.selectedOptions[0]!.textContent).toBe("Bar 1");
      pickBar("Bar 3");
      // The tom at 2 x 1920 + 8 x 120 = 4800 ticks appears as step 8 of the third page.
      expect(cell(4, 8).dataset.state).toBe("on");
      pickBar("Bar 5");
      // Bar 5 has no tom, so a lit cell here would mean the grid still held bar 3.
      expect(cell(4, 8).dataset.state).toBe("off");
      // Ten kicks and one tom make 11 notes, which is why one more hit must give 12 below.
      const before = drumClips()[0].notes.map((n) => [n.id, n.pitch, n.startTick]);
      fireEvent.click(cell(1, 4));
      await waitFor(() => expect(drumClips()[0].notes).toHaveLength(12));
      const after = drumClips()[0].notes;
      const added = after.filter((n) => !before.some(([id]) => id === n.id));
      // The page's offset is added to the step: 4 x 1920 + 4 x 120 = 8160 ticks.
      expect(added.map((n) => [n.pitch, n.startTick])).toEqual([[38, 4 * 1920 + 480]]);
      // Every note of the other bars is still where it was.
      for (const [id, pitch, tick] of before)
        expect(after.find((n) => n.id === id)).toMatchObject({ pitch, startTick: tick });
      fireEvent.click(screen.getByRole("button", { name: "Next bar" }));
      expect(screen.getByLabelText<HTMLSelectElement>("Bar shown").selectedOptions[0]!.textContent).toBe(
        "Bar 6",
      );
      // The hit added in bar 5 belongs to that page alone and must not show in bar 6.
      expect(cell(1, 4).dataset.state).toBe("off");
    });

    it("names its rows as the drum roll names the clip's lanes", async () => {
      await act(() => view.page.useAppStore.getState().setCurrentProject(tenBars()));
      renderWithPage(<ConnectedDrumMachinePanel editedClip={{ trackId: "drums", clipId: "c" }} />, view.page);
      const labels = [...document.querySelectorAll(".k-drum__label")].map((label) => label.textContent);
      // The expected labels are computed from the clip's two pitches instead of being listed here.
      // The comparison covers order as well as names.
      expect(labels).toEqual(drumEditorRows([36, 41]).map((row) => row.label));
      expect(labels).toContain("Tom Low");
      expect(labels).not.toContain("Clap");
    });
  });

  it("asks for a drum track", async () => {
    // The project does hold a drum track, but the piano is selected, and the panel must not switch
    // to the drums by itself.
    await open(project([track("drums", "drums"), track("keys", "piano")]), "keys");
    expect(screen.getByText(DRUM_TEXTS.notDrum)).toBeTruthy();
    expect(screen.queryByText("Drum Machine")).toBeNull();
  });

  it("writes a click on Kick step 1 as one undo step, 80 ms later", async () => {
    await open(project([track("drums", "drums")]));
    fireEvent.click(cell(0, 0));
    // The cell changes at once but the write is still waiting, so the project has no clip yet.
    expect(drumClips()).toHaveLength(0);
    await waitFor(() => expect(drumClips()).toHaveLength(1));
    expect(drumClips()[0].notes.map((n) => [n.pitch, n.startTick])).toEqual([[36, 0]]);
    expect(projectHistory.getState().current?.label).toBe("Drum machine pattern");
    expect(cell(0, 0).dataset.state).toBe("on");
  });

  it("never creates a clip for an empty grid and writes 32 steps only on the next edit", async () => {
    await open(project([track("drums", "drums", [clip("c", 1, [note("k", 36, 0)])])]));
    expect(cell(0, 0).dataset.state).toBe("on");
    fireEvent.change(screen.getByLabelText("Steps"), { target: { value: "32" } });
    // Waits past the 80 ms delay, so a write caused by the step change alone would have landed
    // before the check.
    await act(() => new Promise((r) => setTimeout(r, 120)));
    expect(drumClips()[0].lengthBars).toBe(1);
    // Step 20 lies at 20 x 120 = 2400 ticks, beyond the first bar's 1920, so it can be stored only
    // once the clip covers two bars.
    fireEvent.click(cell(1, 20));
    await waitFor(() => expect(drumClips()[0].lengthBars).toBe(2));
  });

  it("flushes a pending toggle into its own clip when the playhead moves on", async () => {
    await open(
      project([
        track("drums", "drums", [clip("a", 1, [note("k", 36, 0)]), clip("b", 2, [note("s", 38, 0)])]),
      ]),
    );
    fireEvent.click(cell(2, 4));
    // The playhead leaves before the delay ends, so the toggle is still unsaved when the grid
    // turns to clip b.
    setPlayhead(1.2);
    await waitFor(() =>
      expect(drumClips()[0].notes.some((n) => n.pitch === 42 && n.startTick === 480)).toBe(true),
    );
    expect(drumClips()[1].notes.map((n) => n.pitch)).toEqual([38]);
    // The grid now shows clip b: its own hit is lit, and the cell toggled in clip a is off again.
    expect(cell(1, 0).dataset.state).toBe("on");
    expect(cell(2, 4).dataset.state).toBe("off");
  });

  it("writes a pending toggle when the panel closes", async () => {
    const view2 = await open(project([track("drums", "drums")]));
    fireEvent.click(cell(0, 0));
    view2.unmount();
    // At once, not when the 80 ms wait would have ended.
    await act(async () => {});
    expect(drumClips()).toHaveLength(1);
  });

  it("walks the grid with arrows and toggles with Space", async () => {
    await open(project([track("drums", "drums")]));
    const grid = screen.getByRole("grid");
    grid.focus();
    // Focus starts at row 0, step 0, so right and then down lead to row 1, step 1, where Space
    // toggles.
    fireEvent.keyDown(grid, { key: "ArrowRight" });
    fireEvent.keyDown(grid, { key: "ArrowDown" });
    fireEvent.keyDown(grid, { key: " " });
    expect(cell(1, 1).dataset.state).toBe("on");
    expect(grid.getAttribute("aria-activedescendant")).toBe(cell(1, 1).id);
    // The editor's label counts rows and steps from 1, the cells from 0.
    fireEvent.keyDown(grid, { key: "ContextMenu" });
    expect(screen.getByText("Velocity row 2 step 2")).toBeTruthy();
  });

  it("names a new pattern after all patterns and duplicates it", async () => {
    // Neither pattern is for drums, yet both count for the name, so the new one becomes Pattern 3
    // and not Pattern 1.
    const others = [
      { id: "x", name: "Keys", trackType: "piano" as const, lengthBars: 1, notes: [] },
      { id: "y", name: "Bass", trackType: "bass" as const, lengthBars: 1, notes: [] },
    ];
    await open(project([track("drums", "drums")], { patterns: others }));
    fireEvent.click(screen.getByText("New"));
    await waitFor(() => expect(toasts()).toContain("Created Pattern 3"));
    expect(screen.getByText("Editing pattern")).toBeTruthy();
    fireEvent.click(screen.getByText("Dup"));
    await waitFor(() =>
      expect(live().patterns?.map((p) => p.name)).toEqual(["Keys", "Bass", "Pattern 3", "Pattern 3 Copy"]),
    );
    const chip = screen.getByText("Pattern 3 Copy");
    await waitFor(() => expect(chip.getAttribute("aria-pressed")).toBe("true"));
    fireEvent.keyDown(chip, { key: "F2" });
    const field = screen.getByLabelText("Pattern name");
    fireEvent.change(field, { target: { value: "Fill" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await waitFor(() => expect(live().patterns?.[3].name).toBe("Fill"));
  });

  it("sets a velocity from the right-click editor and changes the kit", async () => {
    await open(project([track("drums", "drums", [], { instrumentId: "vinylKit" })]));
    fireEvent.contextMenu(cell(6, 3));
    expect(screen.getByText("Velocity row 7 step 4")).toBeTruthy();
    // The cell was off, and setting a velocity also turns it on: a note appears at 3 x 120 = 360
    // ticks.
    fireEvent.change(screen.getByLabelText("Cell velocity"), { target: { value: "33" } });
    await waitFor(() =>
      expect(drumClips()[0]?.notes[0]).toMatchObject({ pitch: 49, startTick: 360, velocity: 33 }),
    );
    fireEvent.change(screen.getByLabelText("Kit"), { target: { value: "trapKit" } });
    await waitFor(() => expect(live().tracks[0].instrumentId).toBe("trapKit"));
    expect(projectHistory.getState().current?.label).toBe("Changed drum kit");
  });

  it("renames on blur after a double-click and keeps the name on Escape", async () => {
    const beat = { id: "b", name: "Beat", trackType: "drums" as const, lengthBars: 1, notes: [] };
    await open(project([track("drums", "drums")], { patterns: [beat] }));
    fireEvent.doubleClick(screen.getByText("Beat"));
    fireEvent.change(screen.getByLabelText("Pattern name"), { target: { value: "Gone" } });
    // Escape removes the field, and a blur that comes with the removal must not save the draft.
    fireEvent.keyDown(screen.getByLabelText("Pattern name"), { key: "Escape" });
    await act(async () => {});
    expect(live().patterns?.[0].name).toBe("Beat");
    fireEvent.doubleClick(screen.getByText("Beat"));
    // The spaces around the draft must be gone from the saved name.
    fireEvent.change(screen.getByLabelText("Pattern name"), { target: { value: " Break " } });
    fireEvent.blur(screen.getByLabelText("Pattern name"));
    await waitFor(() => expect(live().patterns?.[0].name).toBe("Break"));
    expect(projectHistory.getState().current?.label).toBe("Renamed drum pattern");
  });

  it("fills the last steps from the model reply, with its own round id", async () => {
    await open(project([track("drums", "drums")]));
    const round = vi.mocked(view.fake.api.ai.copilotRound);
    round.mockResolvedValue({
      success: true,
      message: "OK",
      data: { assistantText: 'Sure. {"hits":[{"r":0,"s":12,"v":120}]}' },
    });
    fireEvent.click(screen.getByText("AI Fill (last 4 steps)"));
    // The cell is on as well, but the fill marker takes precedence in data-state.
    await waitFor(() => expect(cell(0, 12).dataset.state).toBe("fill"));
    const [, messages, roundId] = round.mock.calls[0];
    // With 16 steps the last four have the indices 12 to 15.
    expect((messages as { content: string }[])[0].content).toContain("(indices 12..15)");
    expect(roundId).toMatch(/^drum-fill-/);
    await waitFor(() =>
      expect(drumClips()[0]?.notes[0]).toMatchObject({ pitch: 36, startTick: 1440, velocity: 120 }),
    );
  });

  it.each([
    ['{"hits":[1]} {"hits":[2]}', "AI fill failed."],
    ["nothing", "No fill JSON."],
  ])("reports a reply of %s", async (text, toast) => {
    // The first reply holds two JSON objects and the second none. Comparing the whole toast list
    // also shows that each failure is reported once.
    await open(project([track("drums", "drums")]));
    vi.mocked(view.fake.api.ai.copilotRound).mockResolvedValue({
      success: true,
      message: "OK",
      data: { assistantText: text },
    });
    fireEvent.click(screen.getByText("AI Fill (last 4 steps)"));
    await waitFor(() => expect(toasts()).toEqual([toast]));
  });

  it("drops a fill that lands after the step count changed", async () => {
    await open(project([track("drums", "drums")]));
    let answer: (value: unknown) => void = () => {};
    // The promise's resolve function is kept in answer, so the reply lands only after the step
    // count has changed.
    vi.mocked(view.fake.api.ai.copilotRound).mockReturnValue(new Promise((r) => (answer = r)) as never);
    fireEvent.click(screen.getByText("AI Fill (last 4 steps)"));
    expect(screen.getByText("AI…")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Steps"), { target: { value: "32" } });
    await act(async () =>
      answer({ success: true, message: "OK", data: { assistantText: '{"hits":[{"r":0,"s":13,"v":99}]}' } }),
    );
    // Both states are searched, so neither a marker nor a plain hit from the late reply can go
    // unnoticed.
    expect(document.querySelectorAll('[data-state="fill"], [data-state="on"]')).toHaveLength(0);
  });

  it("auditions a fill cell on Shift+click without changing it", async () => {
    const heard: number[] = [];
    await open(project([track("drums", "drums")]), "drums", (midi) => heard.push(midi));
    vi.mocked(view.fake.api.ai.copilotRound).mockResolvedValue({
      success: true,
      message: "OK",
      data: { assistantText: '{"hits":[{"r":3,"s":15,"v":90}]}' },
    });
    fireEvent.click(screen.getByText("AI Fill (last 4 steps)"));
    await waitFor(() => expect(cell(3, 15).dataset.state).toBe("fill"), { timeout: 5000 });
    // The fill's write creates the bar's clip; the markers outlive it.
    await waitFor(() => expect(drumClips()).toHaveLength(1), { timeout: 5000 });
    // The new clip's id is part of the panel's target key, so this checks that the panel's own
    // write does not clear its markers.
    expect(cell(3, 15).dataset.state).toBe("fill");
    fireEvent.click(cell(3, 15), { shiftKey: true });
    // The audition may reach the engine a moment after the click on a busy machine.
    await waitFor(() => expect(heard).toEqual([46]), { timeout: 5000 });
    expect(cell(3, 15).dataset.state).toBe("fill");
  });
});

describe("without the desktop bridge", () => {
  it("says the fill needs the desktop app", async () => {
    view = makeViewPage({ desktop: false });
    await open(project([track("drums", "drums")]));
    fireEvent.click(screen.getByText("AI Fill (last 4 steps)"));
    // Read without waiting, because the panel looks for the bridge before its first await.
    expect(toasts()).toEqual(["AI fill requires the desktop app."]);
  });
});
