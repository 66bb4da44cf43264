/*
 * Renders the settings screen on a test page, drives it with DOM events and checks the visible
 * text, the stores and the fake API. The category to show travels through localStorage: it has to
 * be written before rendering, because the screen reads it only when it mounts. Preference writes
 * are asynchronous, so most of the tests that make them wait inside an async `act` before they
 * read the store. localStorage and the window width are shared by the tests, and both are put back
 * after each one.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SETTINGS_CATEGORY_STORAGE_KEY } from "../../../../../core/options";
import { MIDI_ACCESS_TEXTS } from "../../../midi/midi-access-texts";
import { createFakeMidiSystem } from "../../../midi/testing/fake-midi-access";
import { LAYOUT_KEYS, STUDIO_LAYOUT_RESET_EVENT } from "../../app/studio-layout";
import { makeViewPage, renderWithPage } from "../../testing/view-page";
import { SettingsScreen } from "./settings-screen";

/**
 * Stores the category before rendering, since the screen picks it up only in its initial state.
 * Hands back the test page together with the `onClose` spy.
 */
function open(category: string, options: Parameters<typeof makeViewPage>[0] = {}) {
  localStorage.setItem(SETTINGS_CATEGORY_STORAGE_KEY, category);
  const view = makeViewPage(options);
  const onClose = vi.fn();
  renderWithPage(<SettingsScreen onClose={onClose} userEmail={null} isAuthenticated />, view.page);
  return { ...view, onClose };
}

/**
 * The selector keeps other elements with the same label out of the match. The cast joins both
 * element types so that a test can read `value`, `options` or `disabled` without narrowing.
 */
const control = (label: string) =>
  screen.getByLabelText(label, { selector: "select, input" }) as HTMLSelectElement & HTMLInputElement;
/**
 * Reads the store anew at each call, so a call after an edit sees the edited preferences.
 */
const prefs = (view: ReturnType<typeof open>) => view.page.useAppStore.getState().userPreferences;

// Without this a stored category or a narrow window would leak into the next test. A width of 1280
// lies above the 900 px limit, so that test starts with the rail.
afterEach(() => {
  localStorage.clear();
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
});

describe("the settings screen", () => {
  // "mixer" has no settings page, so the screen falls back to General, while "export" is a real
  // category and is kept.
  it.each([
    ["mixer", "General"],
    ["export", "Export"],
  ])("a stored category %s opens %s", (stored, label) => {
    open(stored);
    expect(document.querySelector("[data-settings-current]")?.textContent).toBe(label);
  });

  it("switches between the drop-down and the rail at 900 px without closing, and Escape closes", () => {
    // One pixel under the limit, set before rendering because the first layout is computed from
    // the width at mount.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 899 });
    const view = open("general");
    const compact = screen.getByLabelText("Settings category") as HTMLSelectElement;
    fireEvent.change(compact, { target: { value: "midi" } });
    expect(localStorage.getItem(SETTINGS_CATEGORY_STORAGE_KEY)).toBe("midi");
    // Changing the property alone tells the screen nothing; the resize event below makes it
    // measure again. The comparison is strict, so exactly 900 already counts as wide.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 900 });
    act(() => void window.dispatchEvent(new Event("resize")));
    expect(screen.queryByLabelText("Settings category")).toBeNull();
    const current = screen.getByRole("button", { name: "MIDI" });
    expect(current.getAttribute("aria-current")).toBe("page");
    fireEvent.keyDown(current, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("AI");
    expect(view.onClose).not.toHaveBeenCalled();
    // Sent to the window, where the screen listens, and not to a control, so closing does not
    // depend on focus.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(view.onClose).toHaveBeenCalledTimes(1);
  });
});

describe("the pages", () => {
  it("shows a null autosave delay as Off and stores 5 minutes as 300000", async () => {
    const view = open("general");
    // Null is put in through the store, so this half checks only how the page displays it.
    await act(() => view.page.useAppStore.getState().patchUserPreferences({ autosaveDelayMs: null }));
    expect(control("Interval").value).toBe("off");
    // The option's value is in milliseconds: 5 × 60 × 1000 = 300000. The async `act` lets the
    // patch finish before the store is read.
    await act(async () => void fireEvent.change(control("Interval"), { target: { value: "300000" } }));
    expect(prefs(view).autosaveDelayMs).toBe(300000);
  });

  // The rows cover both limits and a value between them: 500 comes down to 300, 12.6 goes up to
  // 20, and 120 stays as typed.
  it.each([
    ["500", 300],
    ["12.6", 20],
    ["", 20],
    ["120", 120],
  ])("typing %j into BPM and pressing Enter stores and shows %d, nothing before", async (typed, want) => {
    const view = open("projects");
    const bpm = control("BPM");
    let text = "";
    // Each prefix is its own input event, so "500" arrives as 5, 50 and 500. Correcting the value
    // on each keystroke would turn the 5 into 20 and make the rest impossible to type.
    for (const character of typed) {
      text += character;
      fireEvent.input(bpm, { target: { value: text } });
    }
    // The loop sends no event for an entry without characters, so the field is cleared here.
    if (typed === "") fireEvent.input(bpm, { target: { value: "" } });
    expect(view.fake.api.preferences.patch).not.toHaveBeenCalled();
    await act(async () => void fireEvent.keyDown(bpm, { key: "Enter" }));
    expect(prefs(view).newProject.bpm).toBe(want);
    expect(bpm.value).toBe(String(want));
    // One Enter is one write, however many characters came before it.
    expect(view.fake.api.preferences.patch).toHaveBeenCalledTimes(1);
  });

  it("stores the BPM on leaving the field and on an arrow step", async () => {
    const view = open("projects");
    const bpm = control("BPM");
    fireEvent.input(bpm, { target: { value: "96" } });
    await act(async () => void fireEvent.blur(bpm));
    expect(prefs(view).newProject.bpm).toBe(96);
    // The step starts from the 96 just stored and is saved at once, with neither Enter nor blur.
    await act(async () => void fireEvent.keyDown(bpm, { key: "ArrowUp" }));
    expect(prefs(view).newProject.bpm).toBe(97);
  });

  it("offers only WAV without a transcoder and keeps a stored flac", async () => {
    const view = open("export");
    // The flac choice is stored first and the transcoder taken away afterwards, so the page has to
    // cope with a stored codec it can no longer offer.
    await act(() =>
      view.page.useAppStore.getState().patchUserPreferences({
        exportDefaults: { codec: "flac", mode: "both", loudnessTarget: "streaming" },
      }),
    );
    act(() =>
      view.page.useAppStore.setState({
        appInfo: {
          ...view.page.useAppStore.getState().appInfo!,
          ffmpegExport: false,
          exportCodecs: ["wav24"],
        },
      }),
    );
    const format = control("Format");
    expect([...format.options].map((option) => option.text)).toEqual(["WAV 24-bit"]);
    expect(format.value).toBe("wav24");
    expect(screen.queryByText("Loudness")).toBeNull();
    expect(
      screen.getByText(
        "This desktop build exports 24-bit WAV only. Used the next time the export dialog opens.",
      ),
    ).toBeTruthy();
    // The select shows wav24 only as a stand-by; writing that back would lose the user's flac
    // choice.
    expect(prefs(view).exportDefaults.codec).toBe("flac");
  });

  it("shows the studio's own sentence for a platform failure, and a disabled All inputs", async () => {
    const refused = createFakeMidiSystem({
      refuse: new DOMException("Platform dependent initialization failed.", "NotSupportedError"),
    });
    open("midi", { requestMIDIAccess: refused.requestMIDIAccess });
    // An empty async `act` gives the refused MIDI request time to settle and the page time to
    // render the alert.
    await act(async () => {});
    expect(screen.getByRole("alert").textContent).toBe(MIDI_ACCESS_TEXTS.unavailable);
    expect(control("Input device").disabled).toBe(true);
    expect(control("Input device").selectedOptions[0].text).toBe("All inputs");
  });

  it("picks a MIDI device and stores All inputs as null", async () => {
    const system = createFakeMidiSystem();
    system.connect("port-1", "Keystation");
    const view = open("midi", { requestMIDIAccess: system.requestMIDIAccess });
    await act(async () => {});
    await act(async () => void fireEvent.change(control("Input device"), { target: { value: "port-1" } }));
    expect(prefs(view).midiInputDeviceId).toBe("port-1");
    // A select option carries only a string, so the page has to turn the All inputs choice into
    // null before storing it.
    await act(async () => void fireEvent.change(control("Input device"), { target: { value: "" } }));
    expect(prefs(view).midiInputDeviceId).toBeNull();
  });

  it("resets the layout: keys gone, library open, event fired, snap and preferences kept", async () => {
    const view = open("appearance");
    // Gives each layout key a value first, otherwise finding none after the reset would prove
    // nothing.
    for (const key of LAYOUT_KEYS) localStorage.setItem(key, "false");
    act(() => view.page.useTimelineStore.getState().setGridSize("1/16"));
    // A deep copy, so the later comparison is not made against the same object.
    const before = structuredClone(prefs(view));
    const reset = vi.fn();
    window.addEventListener(STUDIO_LAYOUT_RESET_EVENT, reset);
    fireEvent.click(screen.getByRole("button", { name: "Reset studio layout" }));
    window.removeEventListener(STUDIO_LAYOUT_RESET_EVENT, reset);
    // The library's keys are left out here; its state is judged by the store, which must end up
    // open.
    for (const key of LAYOUT_KEYS.filter((key) => !key.includes(".library.")))
      expect(localStorage.getItem(key)).toBeNull();
    expect(view.page.useLibraryStore.getState().isLibraryOpen).toBe(true);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(view.page.useTimelineStore.getState().gridSize).toBe("1/16");
    expect(prefs(view)).toEqual(before);
    expect(control("Default snap").value).toBe("1/16");
  });

  it("clears the recent list one entry at a time, then reloads it", async () => {
    const view = open("projects");
    // Both fakes write to one list, which makes the order between listing and removing visible.
    const calls: string[] = [];
    view.fake.api.project.listRecent = vi.fn(async () => {
      calls.push("list");
      return { success: true, data: [{ id: "a" }, { id: "b" }], message: "OK" };
    });
    view.fake.api.project.removeRecent = vi.fn(async (id: string) => {
      calls.push(`remove ${id}`);
      return { success: true, data: [], message: "OK" };
    });
    await act(
      async () => void fireEvent.click(screen.getByRole("button", { name: "Clear recent projects" })),
    );
    // The first listing supplies a and b, each gets its own removal, and the second listing comes
    // only after both.
    expect(calls).toEqual(["list", "remove a", "remove b", "list"]);
  });

  // With 150 ms the device figure is shown beside the engine's; with 40 ms only the engine's 12.3
  // ms is shown.
  it.each([
    [12.3, 150, "12.3 ms engine · 150 ms device"],
    [12.3, 40, "12.3 ms"],
  ])("reads the audio clock %d / %d as %s without making a context", (engineMs, deviceMs, text) => {
    localStorage.setItem(SETTINGS_CATEGORY_STORAGE_KEY, "audio");
    const view = makeViewPage();
    // The clock's figures must be in place before the first render, so this test builds the page
    // itself and does not use `open`.
    view.engine.outputInfo = { state: "running", sampleRate: 48000, engineMs, deviceMs };
    renderWithPage(<SettingsScreen onClose={() => {}} userEmail={null} isAuthenticated />, view.page);
    const rows = within(document.querySelector("[data-settings-page]") as HTMLElement);
    expect(rows.getByText(text)).toBeTruthy();
    expect(rows.getByText("48000 Hz")).toBeTruthy();
    expect(rows.getByText("running")).toBeTruthy();
  });
});
