/*
 * Checks the editor dock through its rendered page: which view a clip opens in, which tools are
 * offered, where the keyboard focus goes and what reaches the update callback. `mount` builds one
 * track with one clip, puts the project in the store and renders the dock with mocked callbacks,
 * which the tests then inspect. Every test starts on a fresh page with its own stores, so a tool
 * or proposal set in one does not leak into the next. State a test depends on at first render,
 * such as a focused element or a pending edit, has to be in place before `mount` is called.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MidiNote, Project } from "../../../../core/project";
import { INITIAL_AUDIO_ENGINE_STATE } from "../../engine/audio-engine";
import { testClip, testNote, testProject, testTrack } from "../arrangement/testing/arrangement-fixtures";
import { StudioPageProvider } from "../studio-context";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import type { ViewTestPage } from "../testing/view-page";
import { EditorDock, rollKeyFromProject } from "./editor-dock";
import type { EditorDockProps } from "./editor-dock";

let view: ViewTestPage;
/**
 * Kept from the last `mount`, so a test can render again into the same tree and keep the dock's
 * state.
 */
let rendered: ReturnType<typeof renderWithPage>;
beforeEach(() => {
  view = makeViewPage({ desktop: false });
});

/**
 * One note per beat at 480 ticks, from 0 to 5280, all on pitch 60. They fill twelve of the sixteen
 * beats of the four-bar clip.
 */
const twelve: MidiNote[] = Array.from({ length: 12 }, (_, i) => testNote(`n${i}`, 60, i * 480));

/**
 * `clipExtra` replaces its default as a whole, so a case that passes its own must also say what
 * the notes are.
 */
function mount(
  type: string,
  extra: Partial<Project> = {},
  stepSequencer?: EditorDockProps["stepSequencer"],
  clipExtra: Record<string, unknown> = { notes: twelve },
) {
  const clip = testClip("c1", "t1", 1, 4, clipExtra);
  const track = testTrack("t1", type, [clip]);
  const project = testProject([track], undefined, extra);
  // The dock takes the project as a prop, but the note panel inside it reads `currentProject` from
  // the store. Both must hold the same project before the first render.
  view.page.useAppStore.setState({ currentProject: project });
  const props: EditorDockProps = {
    project,
    audioState: { ...INITIAL_AUDIO_ENGINE_STATE },
    activeClip: clip,
    activeClipTrack: track,
    onUpdateNotes: vi.fn(),
    onSelectTargetTrack: vi.fn(),
    onPlayClipPreview: vi.fn(),
    playDisabled: false,
    playTitle: "Play",
    isPreviewPlaying: false,
    editorFocused: false,
    onToggleEditorFocus: vi.fn(),
    onClose: vi.fn(),
    updateProject: vi.fn(async () => true),
    stepSequencer,
  };
  rendered = renderWithPage(<EditorDock {...props} />, view.page);
  return props;
}

describe("the dock", () => {
  it("reads out notes and length, steps the zoom and takes the focus", () => {
    mount("piano");
    expect(screen.getByText("12 notes · 4.0 bars")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect(screen.getByText("1.25x")).toBeTruthy();
    // The focus comes from the dock's own effect on mount; `fireEvent.click` does not move it.
    expect(document.activeElement?.hasAttribute("data-editor-dock")).toBe(true);
  });

  it.each(["data-clip-block", "data-track-row"])(
    "leaves the keyboard with the %s the hand just clicked",
    (mark) => {
      // The block must hold the focus before the dock mounts, since the effect looks at the active
      // element at that moment. A plain div takes focus only with a `tabIndex`, and as it sits
      // outside the rendered tree the test removes it by hand.
      const block = document.body.appendChild(document.createElement("div"));
      block.setAttribute(mark, "t1");
      block.tabIndex = 0;
      block.focus();
      mount("piano");
      expect(document.activeElement).toBe(block);
      block.remove();
    },
  );

  it.each([
    ["with its peaks", [0.2, 0.8, 0.5, 0.9], true],
    ["without peaks", undefined, false],
  ])(
    "shows an audio clip on an instrument track as audio %s, never as an empty roll",
    (_name, peaks, wave) => {
      // The track is a piano track on purpose: the clip's kind, not the track's type, must choose
      // the audio view.
      mount("piano", {}, undefined, { kind: "audio", name: "Room Take", notes: [], waveformData: peaks });
      const shown = document.querySelector("[data-audio-clip-view]");
      expect(shown?.textContent).toContain("Room Take");
      // The audio readout turns the rounded length back into a number and so drops trailing zeros:
      // "4 bars" here, where the note editor says "4.0 bars".
      expect(shown?.textContent).toContain("4 bars");
      expect(!!shown?.querySelector("[data-clip-wave-preview]")).toBe(wave);
      expect(document.querySelector("[data-piano-roll]")).toBeNull();
      expect(screen.queryByText(/0 notes/)).toBeNull();
      expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Audio");
      expect(screen.queryByRole("tab", { name: "Piano Roll" })).toBeNull();
      // Only what applies to audio: no note views, no note tools.
      expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["Audio"]);
      const tools = document.querySelector(".k-editor-dock__tools")?.textContent ?? "";
      for (const noteTool of ["Snap", "Scale", "Q", "Frame Notes"]) expect(tools).not.toContain(noteTool);
      expect(screen.queryByRole("combobox", { name: "Editing scale" })).toBeNull();
      expect(screen.getByRole("button", { name: /Focus/ })).toBeTruthy();
    },
  );

  it("reads out an audio clip's length to the hundredth of a bar, and its seconds", () => {
    // 1.7333 is cut to "1.73" and stays plural because it isn't exactly 1; the 4 seconds are shown
    // with one decimal.
    mount("audio", {}, undefined, {
      kind: "audio",
      name: "Take",
      notes: [],
      length: 1.7333,
      audioDurationSec: 4,
    });
    expect(document.querySelector("[data-audio-clip-view]")?.textContent).toContain(
      "Audio · t1 · 1.73 bars · 4.0 s",
    );
  });

  it.each([
    ["Eb Major", "Eb", "major"],
    ["C", "C", "major"],
    ["", "C", "major"],
    ["F# Minor", "F#", "minor"],
  ])("project key %s starts on %s %s", (key, tonic, scale) => {
    expect(rollKeyFromProject(key)).toEqual({ tonic, scale });
  });

  it("keeps a flat tonic in the list", () => {
    // The fixed list spells this pitch only as D#, so Eb must be added for the select to have a
    // matching option.
    mount("piano", { key: "Eb Major" });
    expect((screen.getByRole("combobox", { name: "Editing tonic" }) as HTMLSelectElement).value).toBe("Eb");
  });

  it.each([
    ["kick", true, 9],
    ["percussion", true, 9],
    ["drums", false, 9],
    ["piano", true, 0],
  ])("a %s track opens the piano roll: %s", (type, roll) => {
    // Kick and percussion count as drum types for the step sequencer, yet only "drums" itself
    // opens the drum roll.
    mount(type);
    expect(!!document.querySelector("[data-piano-roll]")).toBe(roll);
    expect(!!document.querySelector("[data-drum-roll]")).toBe(!roll);
  });

  it("draws on channel 9 on a kick track", () => {
    const props = mount("kick");
    // `act` flushes the store change into the dock before the pointer goes down, so the grid
    // already has the draw tool.
    act(() => view.page.useTimelineStore.getState().setEditorTool("draw"));
    const grid = document.querySelector("[data-roll-grid]") as HTMLElement;
    fireEvent.pointerDown(grid, { clientX: 10, clientY: 12, button: 0 });
    // The release goes to the window rather than the grid, as a drag may end outside it.
    fireEvent.pointerUp(window, { clientX: 10, clientY: 12 });
    // The first two arguments are the track and clip ids the dock binds, so the notes come third.
    const [, , notes] = (props.onUpdateNotes as ReturnType<typeof vi.fn>).mock.calls[0] as [
      string,
      string,
      MidiNote[],
    ];
    // The drawn note is last, after the twelve existing ones. A click 12 pixels down lands on the
    // top row, the highest MIDI pitch.
    expect(notes.at(-1)).toMatchObject({ channel: 9, pitch: 127 });
  });

  it("shows the score stub and the tools set the shared editor tool", () => {
    mount("piano");
    fireEvent.click(screen.getByRole("button", { name: "Erase" }));
    // The tool is read from the timeline store, which shows that the dock keeps no copy of its
    // own.
    expect(view.page.useTimelineStore.getState().editorTool).toBe("erase");
    fireEvent.click(screen.getByRole("tab", { name: "Score" }));
    expect(
      screen.getByText("Notation view is stubbed for now. Use Piano Roll or Step Sequencer to edit MIDI."),
    ).toBeTruthy();
  });

  it("mounts the drum machine it is given under “Step Sequencer”", () => {
    mount("drums", {}, <div data-testid="step-panel">steps</div>);
    fireEvent.click(screen.getByRole("tab", { name: "Step Sequencer" }));
    expect(screen.getByTestId("step-panel").closest("[data-step-sequencer]")).toBeTruthy();
  });

  // Score never survives opening a clip, whatever the track. The step sequencer stays only for
  // drum types, kick included.
  it.each([
    ["Step Sequencer", "piano", "Piano Roll"],
    ["Step Sequencer", "kick", "Step Sequencer"],
    ["Score", "piano", "Piano Roll"],
    ["Score", "drums", "Piano Roll"],
    ["Piano Roll", "drums", "Piano Roll"],
  ])("a clip opened from the %s tab on a %s track shows %s", (from, type, shown) => {
    const props = mount("drums", {}, <div>steps</div>);
    fireEvent.click(screen.getByRole("tab", { name: from }));
    const clip = testClip("c2", "t2", 1, 4, { notes: twelve });
    const track = testTrack("t2", type, [clip]);
    view.page.useAppStore.setState({ currentProject: testProject([track]) });
    // A rerender replaces the root element, so the provider has to be given again. The dock stays
    // mounted, which keeps the chosen tab and lets the effect for the new clip id decide whether
    // it may stay.
    rendered.rerender(
      <StudioPageProvider page={view.page}>
        <EditorDock {...props} activeClip={clip} activeClipTrack={track} />
      </StudioPageProvider>,
    );
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe(shown);
  });

  it("shows proposed notes read-only while a preview touches the clip", () => {
    const clip = testClip("c1", "t1", 1, 4, { notes: twelve });
    const proposedClip = { ...clip, notes: twelve.slice(0, 3) };
    const proposed = testProject([testTrack("t1", "piano", [proposedClip])]);
    // Set before `mount`, which then replaces only `currentProject`. The proposal leaves three of
    // the twelve notes, so the readout tells which set is shown.
    view.page.useAppStore.setState({
      pendingEdit: {
        status: "preview",
        proposedProject: proposed,
        affected: { clipIdsModified: ["c1"] },
      } as never,
    });
    const props = mount("piano");
    expect(screen.getByText("3 notes · 4.0 bars")).toBeTruthy();
    // Both ways to quantize are tried, the key on the grid and the button, because each needs its
    // own lock.
    fireEvent.keyDown(document.querySelector("[data-roll-grid]") as HTMLElement, { key: "q" });
    fireEvent.click(screen.getByRole("button", { name: "Quantize" }));
    expect(props.onUpdateNotes).not.toHaveBeenCalled();
  });
});
