/*
 * Mounts the connected transport bar on a test page and drives it through the DOM, then checks the
 * app store, the rendered text or the recorded canvas calls. Each test calls mountBar first,
 * because it creates the page that the other helpers read through the shared view variable. Edits
 * go from a field into the store, and the bar renders again from the store's current project.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../../../core/project/types";
import { bandProject } from "../../stores/testing/fixtures";
import { recordCanvasDrawing } from "../testing/canvas";
import type { CanvasCall } from "../testing/canvas";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import type { ViewTestPage } from "../testing/view-page";
import { ConnectedTransportBar } from "../app/connected";

let view: ViewTestPage;
let drawn: CanvasCall[];

beforeEach(() => {
  // Recording has to start before the bar is mounted, since the meter takes its drawing context
  // once, in its mount effect.
  drawn = recordCanvasDrawing();
});

afterEach(() => {
  // The meter tests replace the animation frame functions. Restoring them here also covers a test
  // that fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const noop = () => {};

/**
 * Initialises the app before it sets the project. With null no project is set, which gives the
 * disabled state of the bar.
 */
async function mountBar(project: Project | null, extra: { isBusy?: boolean; canPlay?: boolean } = {}) {
  view = makeViewPage();
  await view.page.useAppStore.getState().initializeApp();
  if (project) await view.page.useAppStore.getState().setCurrentProject(project);
  // A component of its own, so that it can subscribe to the current project; edits and undos in
  // the store then reach the bar as new props.
  const Bar = () => (
    <ConnectedTransportBar
      project={view.page.useAppStore((state) => state.currentProject)}
      canPlay={extra.canPlay ?? true}
      isBusy={extra.isBusy ?? false}
      isMetronomeOn={false}
      isCountInOn={false}
      onToggleMetronome={noop}
      onToggleCountIn={noop}
      onPlayPause={noop}
      onStop={noop}
      onRecord={noop}
      onExport={noop}
      onOpenSettings={noop}
    />
  );
  renderWithPage(<Bar />, view.page);
}

const tempo = () => screen.getByLabelText("Tempo") as HTMLInputElement;
/**
 * The assertion merely satisfies the type checker, so this is for tests that mounted a project.
 */
const live = () => view.page.useAppStore.getState().currentProject!;

describe("the tempo field", () => {
  it("stores 100.126 as 100.13 with its history label, and an undo puts 85 back in the field", async () => {
    await mountBar(bandProject({ bpm: 85 }));
    fireEvent.change(tempo(), { target: { value: "100.126" } });
    // A change alters just the draft text; leaving the field is what commits it.
    fireEvent.blur(tempo());
    await waitFor(() => expect(live().bpm).toBe(100.13));
    expect(view.page.useAppStore.getState().historyLabel).toBe("Changed tempo to 100.13 BPM");
    expect(view.page.useAppStore.getState().statusLine).toBe("Tempo: 100.13 BPM");
    await act(() => view.page.useAppStore.getState().undo());
    expect(tempo().value).toBe("85");
  });

  it("reverts 300.01 and writes nothing for 120.004 at 120", async () => {
    await mountBar(bandProject({ bpm: 120 }));
    // Above the upper limit of 300, so the commit is refused and the field returns to the stored
    // tempo.
    fireEvent.change(tempo(), { target: { value: "300.01" } });
    fireEvent.blur(tempo());
    expect(tempo().value).toBe("120");
    const before = live();
    // Rounds to 120.00, which equals the stored tempo: nothing is written, and the typed text
    // stays in the field.
    fireEvent.change(tempo(), { target: { value: "120.004" } });
    fireEvent.blur(tempo());
    // Lets pending promises settle, so a write that was wrongly started would have landed before
    // the checks below.
    await act(async () => {});
    // Compares identity, so even a write of equal values would fail here.
    expect(live()).toBe(before);
    expect(tempo().value).toBe("120.004");
    expect(view.page.useAppStore.getState().canUndo).toBe(false);
  });
});

describe("the key list", () => {
  it("adds a first entry for a key outside the list, and writes the full key of a listed one", async () => {
    await mountBar(bandProject({ key: "C# Minor" }));
    const key = screen.getByLabelText("Key") as HTMLSelectElement;
    expect(key.options[0].textContent).toBe("C#min");
    expect(key.value).toBe("C# Minor");
    // Starts at 1 to skip the extra entry and show that the regular list follows it unchanged.
    expect([...key.options].map((o) => o.textContent).slice(1, 4)).toEqual(["Cmaj", "Gmaj", "Dmaj"]);
    fireEvent.change(key, { target: { value: "C Major" } });
    await waitFor(() => expect(live().key).toBe("C Major"));
    expect(view.page.useAppStore.getState().historyLabel).toBe("Key C Major");
  });
});

describe("the controls' states", () => {
  it("disables play, stop, export and the song settings without a project; record stays", async () => {
    await mountBar(null);
    for (const name of ["Play", "Stop", "Export"])
      expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    expect(tempo().disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Record" }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByTitle("Elapsed time at the playhead / total song length").textContent).toContain(
      "0:00.0 / 0:00.0",
    );
  });

  // 16 bars of 4 beats are 64 beats of half a second at 120, so 32 seconds. In 3/4 they are 48
  // beats, so 24 seconds. The second half changes the meter on the mounted bar, which shows that
  // the total follows the project.
  it("shows the song length of 16 bars at 120 as 0:32.0, and 0:24.0 in 3/4", async () => {
    const sixteen = (timeSignature: string) =>
      bandProject({
        bpm: 120,
        timeSignature,
        arrangement: [{ id: "a", type: "verse", startBar: 1, length: 16 }] as never,
      });
    await mountBar(sixteen("4/4"));
    expect(document.querySelector("[data-clock-total]")?.textContent).toBe("0:32.0");
    await act(() => view.page.useAppStore.getState().updateProject((p) => ({ ...p, timeSignature: "3/4" })));
    expect(document.querySelector("[data-clock-total]")?.textContent).toBe("0:24.0");
  });

  it("keeps play disabled while busy even when playing", async () => {
    await mountBar(bandProject(), { isBusy: true });
    // Playing is set straight in the store, so the button reads "Pause" without the engine being
    // started. Being busy still disables it, whereas Stop depends on the project alone.
    act(() => view.page.useAppStore.setState((s) => ({ audioState: { ...s.audioState, isPlaying: true } })));
    expect((screen.getByRole("button", { name: "Pause" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Stop" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("the compact meter", () => {
  // One sample carries the level and the rest are zero, so the expected bar is right only if the
  // meter reads the peak and not an average.
  function feed(level: number) {
    view.engine.meters = {
      l: { fftSize: 256, getFloatTimeDomainData: (array) => array.fill(0).fill(level, 0, 1) },
      r: { fftSize: 256, getFloatTimeDomainData: () => {} },
    };
  }
  // The background is filled from y = 0 and the bar from y = 1, so the second argument tells them
  // apart.
  const lastBar = () => drawn.filter((c) => c.op === "fillRect" && c.args[1] === 1).at(-1);

  // 10 ** (dB / 20) turns decibels into a sample value: -6 dB is about 0.501. At -48 dB no bar is
  // expected.
  it.each([
    [10 ** (-48 / 20), null],
    [10 ** (-40 / 20), { colour: "#4ade80", width: 1 }],
    [10 ** (-6 / 20), { colour: "#facc15", width: (70 * 5) / 6 }],
  ])("draws level %f as %j", async (level, want) => {
    // Frames are faked before mounting, because the mount effect requests the first one. Other
    // timers stay real for the awaits inside mountBar.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    await mountBar(bandProject());
    feed(level);
    drawn.length = 0;
    // Slightly longer than one frame at 60 per second, so at least one draw has run with the level
    // fed above.
    vi.advanceTimersByTime(20);
    const bar = lastBar();
    if (!want) expect(bar).toBeUndefined();
    else {
      expect(bar?.fillStyle).toBe(want.colour);
      expect(bar?.args[2]).toBeCloseTo(want.width, 4);
    }
  });
});

describe("the mixer button", () => {
  it("shows and hides the mixer, lit while it is open", async () => {
    await mountBar(bandProject());
    const button = screen.getByRole("button", { name: "Mixer" });
    expect(button.getAttribute("title")).toBe("Show or hide the mixer (M)");
    fireEvent.click(button);
    expect(view.page.useAppStore.getState().isMixerOpen).toBe(true);
    expect(button.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(button);
    expect(view.page.useAppStore.getState().isMixerOpen).toBe(false);
  });
});
