/*
 * Renders the mixer panel over a test page and checks what its strips show, what they write to the
 * project and how many undo steps that makes. A test opens a project, fires events on a strip's
 * controls, flushes, then reads the store, the undo stack or the fake engine's calls. Animation
 * frames are queued, not run, so the meter tests decide when a drawing happens and inspect the
 * recorded canvas calls. `open` has to run before a strip is looked up, as it both sets the
 * project and draws the panel.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../../core/project";
import { project, track } from "../../../stores/testing/fixtures";
import { projectHistory } from "../../../stores/testing/test-page";
import { recordCanvasDrawing } from "../../testing/canvas";
import type { CanvasCall } from "../../testing/canvas";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import type { ViewTestPage } from "../../testing/view-page";
import { faderPosition } from "../channel-strip/fader-law";
import { faderLabel } from "../channel-strip/strip-controls";
import { MixerPanel } from "./mixer-panel";

let view: ViewTestPage;
/**
 * Canvas calls in the order they were made, filled by the recorder while a test runs.
 */
let drawn: CanvasCall[];
/**
 * Frame callbacks waiting to be run by hand; emptied before each test.
 */
let frames: FrameRequestCallback[];

beforeEach(() => {
  drawn = recordCanvasDrawing();
  frames = [];
  // Returning the queue's new length gives each request a handle above zero, as a browser does.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  // Cancelling removes nothing: a callback stays in `frames` until a test takes it out.
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
  view = makeViewPage();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The project is in the store before the first drawing, so the strips appear at once with the
 * given values.
 */
async function open(given: Project) {
  await act(() => view.page.useAppStore.getState().setCurrentProject(given));
  renderWithPage(<MixerPanel />, view.page);
}
/**
 * Call it again after each edit: a project held from before is the old object.
 */
const live = () => view.page.useAppStore.getState().currentProject!;
const liveTrack = (id: string) => live().tracks.find((t) => t.id === id)!;
/**
 * Finds a strip by its track id; the master strip answers to "master".
 */
const strip = (id: string) => document.querySelector<HTMLElement>(`[data-strip="${id}"]`)!;
const flush = () => act(async () => {});
/** The slider value (thousandths of the travel) at a level. */
const at = (db: number) => String(Math.round(faderPosition(db) * 1000));

describe("fader labels", () => {
  // Halves go upwards: -1.5 gives -1 and 2.5 gives 3. -0.5 rounds to negative zero, which must
  // read as a plain 0.
  it.each([
    [-0.5, "0 dB"],
    [-1.5, "-1 dB"],
    [2.5, "3 dB"],
    [-60, "-60 dB"],
    [0, "0 dB"],
  ])("labels %d dB as %s", (db, text) => {
    expect(faderLabel(db)).toBe(text);
  });
});

describe("a channel strip", () => {
  it("keeps −60 dB in the label with the slider at its floor, and writes the slider's value", async () => {
    await open(project([track("keys", "piano", [], { volume: -60 })]));
    const fader = within(strip("keys")).getByRole("slider", { name: "Volume" }) as HTMLInputElement;
    expect(within(strip("keys")).getByText("-60 dB")).toBeTruthy();
    // The label and the slider part ways here: -60 lies below the slider's range, so the handle
    // rests at 0 while the text keeps the stored number.
    expect(fader.value).toBe("0");
    // The position is rounded to a thousandth on the way in. The exact -40 comes back because the
    // fader law returns levels in half-decibel steps.
    fireEvent.change(fader, { target: { value: at(-40) } });
    await flush();
    expect(liveTrack("keys").volume).toBe(-40);
  });

  it("stores exactly the two default sends when Rev moves on a track with a foreign send", async () => {
    await open(project([track("keys", "piano", [], { sends: [{ busId: "aux-old", level: 0.7 }] })]));
    fireEvent.change(within(strip("keys")).getByRole("slider", { name: "Reverb send" }), {
      target: { value: "40" },
    });
    await flush();
    // The slider counts in percent, so 40 is stored as 0.4. The send to the other bus is dropped,
    // and the delay send is written at 0 though nobody touched it.
    expect(liveTrack("keys").sends).toEqual([
      { busId: "aux-reverb", level: 0.4 },
      { busId: "aux-delay", level: 0 },
    ]);
  });

  it("writes a fader drag as one undo step and a keyboard step as its own", async () => {
    await open(project([track("keys", "piano", [], { volume: 0 })]));
    const fader = within(strip("keys")).getByRole("slider", { name: "Volume" });
    const history = () => projectHistory.stack.length;
    // Measured after opening, so only the steps added by the test are counted.
    const start = history();
    fireEvent.pointerDown(fader);
    for (const db of [-0.5, -1, -1.5, -2]) {
      fireEvent.change(fader, { target: { value: at(db) } });
      // The fader compares each new level with the one it was last drawn with, so every write has
      // to be drawn before the next move.
      await flush();
    }
    fireEvent.pointerUp(window);
    expect(liveTrack("keys").volume).toBe(-2);
    // Four levels were written, but they share the mark of one press and so add a single entry.
    expect(history()).toBe(start + 1);
    // A key step carries no gesture mark, so it cannot join the drag before it: -2 less half a
    // decibel gives -2.5 and a second entry.
    fireEvent.keyDown(fader, { key: "ArrowDown" });
    await flush();
    expect(liveTrack("keys").volume).toBe(-2.5);
    expect(history()).toBe(start + 2);
  });

  it("renames on a double-click, trimming, and keeps the name for blanks", async () => {
    await open(project([track("keys", "piano")]));
    fireEvent.doubleClick(within(strip("keys")).getByRole("button", { name: "Keys" }));
    const field = within(strip("keys")).getByRole("textbox", { name: "Track name" });
    fireEvent.change(field, { target: { value: "  Rhodes  " } });
    // Enter and the loss of focus are both sent, as can happen when an edit ends; the name must
    // come out the same.
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.blur(field);
    await flush();
    expect(liveTrack("keys").name).toBe("Rhodes");
    fireEvent.doubleClick(within(strip("keys")).getByRole("button", { name: "Rhodes" }));
    // Three spaces trim to nothing, and a blank name leaves the old one in place.
    fireEvent.blur(within(strip("keys")).getByRole("textbox", { name: "Track name" }), {
      target: { value: "   " },
    });
    await flush();
    expect(liveTrack("keys").name).toBe("Rhodes");
  });

  it("shows the pan as C, L or R with how far", async () => {
    await open(project([track("keys", "piano", [], { pan: -0.25 })]));
    const pan = within(strip("keys")).getByRole("slider", { name: "Pan" });
    expect(within(strip("keys")).getByText("L25")).toBeTruthy();
    expect(pan.getAttribute("aria-valuetext")).toBe("L25");
    // The slider runs in hundredths and the project in fractions: -0.25 is drawn as L25, and 40 is
    // stored as 0.4.
    fireEvent.change(pan, { target: { value: "40" } });
    await flush();
    expect(liveTrack("keys").pan).toBe(0.4);
    expect(within(strip("keys")).getByText("R40")).toBeTruthy();
  });

  it("moves the pan by a drag's travel from where it stood, as one undo step, and takes the focus", async () => {
    await open(project([track("keys", "piano", [], { pan: -0.25 })]));
    const pan = within(strip("keys")).getByRole("slider", { name: "Pan" });
    const start = projectHistory.stack.length;
    fireEvent.pointerDown(pan, { clientX: 500, pointerId: 1, button: 0 });
    fireEvent.pointerMove(pan, { clientX: 510, pointerId: 1 });
    // Travel is counted from the press at 500, not from the move before. This one therefore stands
    // for 40 px, or 50 hundredths, and takes -25 to 25 whatever the move to 510 wrote.
    fireEvent.pointerMove(pan, { clientX: 540, pointerId: 1 });
    fireEvent.pointerUp(pan, { clientX: 540, pointerId: 1 });
    await flush();
    // 40 px of a 160 px travel over 200 steps.
    expect(liveTrack("keys").pan).toBe(0.25);
    expect(projectHistory.stack.length).toBe(start + 1);
    // The press handler cancels the browser's default action, which would have set the focus, so
    // the knob has to take it itself.
    expect(document.activeElement).toBe(pan);
    // The release ended the drag. If this move still counted, its 200 px would push the pan all
    // the way to the right.
    fireEvent.pointerMove(pan, { clientX: 700, pointerId: 1 });
    await flush();
    expect(liveTrack("keys").pan).toBe(0.25);
  });

  it("disables Plug with its reason while hosting is unavailable", async () => {
    await open(project([track("keys", "piano")]));
    const plug = within(strip("keys")).getByRole("button", { name: "Plug" });
    expect(plug.hasAttribute("disabled")).toBe(true);
    expect(plug.getAttribute("title")).toBe("VST/AU plugin hosting is not included in this desktop build.");
  });
});

describe("the strips' order", () => {
  it("follows the sidebar's order, numbered in it, whatever the stored order", async () => {
    await open(
      project([
        track("piano", "piano", [], { name: "Piano" }),
        track("guitar", "guitar", [], { name: "Guitar" }),
        track("drums", "drums", [], { name: "Drums" }),
      ]),
    );
    const strips = [...document.querySelectorAll<HTMLElement>("[data-strip]")];
    // The stored order is piano, guitar, drums; the strips come out regrouped, with the master
    // last.
    expect(strips.map((s) => s.getAttribute("data-strip"))).toEqual(["drums", "guitar", "piano", "master"]);
    expect(strips.map((s) => s.querySelector(".k-strip__number")?.textContent)).toEqual(["1", "2", "3", "M"]);
    // Sorting is for display only: the project's own list must stay as it was.
    expect(live().tracks.map((t) => t.id)).toEqual(["piano", "guitar", "drums"]);
  });
});

describe("SC kick", () => {
  it("routes Drums to Sub as one step with its label and status", async () => {
    await open(project([track("drums", "drums"), track("keys", "piano"), track("sub", "sub_bass")]));
    fireEvent.click(screen.getByRole("button", { name: "SC kick" }));
    await flush();
    // `toEqual` compares the whole object, so a changed default for the depth or the times fails
    // here.
    expect(live().sidechain).toEqual({
      enabled: true,
      sourceTrackId: "drums",
      destTrackId: "sub",
      depth: 0.55,
      attackMs: 12,
      releaseMs: 180,
    });
    // The newest undo entry carries the label, so a second entry written after it would show up as
    // a failure.
    expect(projectHistory.stack.at(-1)!.label).toBe("Kick sidechain");
    expect(view.page.useAppStore.getState().statusLine).toBe("Sidechain Drums → Sub");
  });

  it("changes nothing without a second, bass-like track", async () => {
    // The only track with a bass-like name is the kick itself, which cannot be both source and
    // target, and the piano does not qualify.
    await open(project([track("kick", "kick", [], { name: "Bass Drum" }), track("keys", "piano")]));
    const before = live();
    fireEvent.click(screen.getByRole("button", { name: "SC kick" }));
    await flush();
    // `toBe` compares identity: even an equal copy of the project would count as a write.
    expect(live()).toBe(before);
  });
});

describe("the master strip", () => {
  it("shows the level the engine holds and sets it", async () => {
    // The master level lives in the engine, not in the project, so it is set before the strip is
    // first drawn.
    view.engine.masterVolumeDb = -9;
    await open(project([]));
    const master = strip("master");
    const fader = within(master).getByRole("slider", { name: "Master volume" }) as HTMLInputElement;
    expect(fader.value).toBe(at(-9));
    fireEvent.change(fader, { target: { value: at(-12) } });
    // One change must reach the engine as one call, with the level in decibels and not the
    // slider's position.
    expect(view.engine.callsOf("setMasterVolume").map((call) => call.args[0])).toEqual([-12]);
    expect(within(master).getByText("-12 dB")).toBeTruthy();
  });
});

describe("meters", () => {
  it("draws two one-pixel green bars for a track without analysers", async () => {
    await open(project([track("keys", "piano")]));
    // `splice(0)` empties the queue before the callbacks run, so a frame they ask for waits for
    // the next pass instead of looping here.
    act(() => frames.splice(0).forEach((frame) => frame(16)));
    const bars = drawn.filter((call) => call.op === "fillRect" && call.fillStyle === "#4ade80");
    // The track's strip and the master's, with two bars each, make at least four.
    expect(bars.length).toBeGreaterThanOrEqual(4);
    // The fourth argument of `fillRect` is the height: silence still leaves a line one pixel high.
    expect(bars.every((call) => call.args[3] === 1)).toBe(true);
  });

  it("re-reads a track's analysers on each engine publication", async () => {
    await open(project([track("keys", "piano")]));
    const loud = {
      fftSize: 256,
      getFloatTimeDomainData: (array: Float32Array) => array.fill(0.5),
    };
    // The analysers arrive after the strips were drawn without them, so only the publication on
    // the next line can bring them in.
    view.engine.trackMeters.set("keys", { l: loud, r: loud });
    act(() => view.engine.publish({ isReady: true }));
    // Emptied in place, because the recorder goes on writing to this same array; a new array would
    // stay empty.
    drawn.length = 0;
    act(() => frames.splice(0).forEach((frame) => frame(16)));
    // Runs what the first pass queued, with a clock 50 ms later.
    act(() => frames.splice(0).forEach((frame) => frame(66)));
    // Leaves out the dark translucent fill, whose height says nothing about the level; any other
    // rectangle above one pixel shows that sound was read.
    const tall = drawn.filter(
      (call) => call.op === "fillRect" && call.args[3] > 1 && call.fillStyle !== "rgba(0, 0, 0, 0.45)",
    );
    expect(tall.length).toBeGreaterThan(0);
  });
});
