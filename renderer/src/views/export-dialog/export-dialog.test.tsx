/*
 * Drives the export dialog through its visible controls on a page with a fake desktop bridge, and
 * checks the requests it sends, the progress it shows and how it handles answers and closing.
 * `mount` fills the app store, renders the dialog through `Shown` and returns the bridge mocks, an
 * event sender and a close spy. A test queues the bridge's answer before it clicks Export, since
 * the click makes the call. `settle` then lets that answer reach the view, while `deferred` holds
 * it back so the running state can be looked at.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppInfo } from "../../../../core/ipc";
import { mergeUserPreferences } from "../../../../core/preferences";
import type { UserPreferences } from "../../../../core/preferences";
import type { Project } from "../../../../core/project";
import { DESKTOP_APP_INFO, ok, refused } from "../../stores/testing/fake-desktop";
import { clip, note, project, track } from "../../stores/testing/fixtures";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import type { StudioViewPage } from "../studio-context";
import { EXPORT_TEXTS } from "./export-views";
import { ExportDialog } from "./export-dialog";
import { ExportRunMonitor } from "./export-run-monitor";
import { runningSubLine } from "../../../../core/options";

/**
 * The dialog takes its first folder from this path, so the tests expect "/Users/me/Music/Bounces"
 * wherever no other folder was chosen.
 */
const SAVED = "/Users/me/Music/Bounces/night.musicproj";
const WAV_ONLY_NOTE =
  "This desktop build exports 24-bit WAV only. MP3, FLAC, and loudness normalization are not included.";

/**
 * Three tracks with one note each, so all three can be exported and the pick reads "3 of 3".
 * Without a `filePath` in `extra` the project counts as not yet saved.
 */
function song(extra: Partial<Project> = {}): Project {
  const notes = [note("n1", 60)];
  return project(
    [
      track("drums", "drums", [clip("c1", "drums", 1, [note("d1", 36, 0, { channel: 9 })])]),
      track("bass", "bass", [clip("c2", "bass", 1, notes)]),
      track("piano", "acoustic_piano", [clip("c3", "piano", 1, notes)]),
    ],
    extra,
  );
}

/**
 * What a test gets back: the page with its store, the bridge mocks to queue answers on, and the
 * means to send bridge events and count their listeners.
 */
interface Mount {
  page: StudioViewPage;
  api: {
    project: Record<string, ReturnType<typeof vi.fn>>;
    dialog: { openDirectory: ReturnType<typeof vi.fn> };
    exportLocation: { getRememberedDirectory: ReturnType<typeof vi.fn> };
  };
  emit(name: string, payload: unknown): void;
  subscriptions(name: string): number;
  onClose: ReturnType<typeof vi.fn>;
}

/**
 * `info` has three cases: left out it gives the desktop default, an object changes single fields
 * of that, and null puts null in the store.
 */
interface MountOptions {
  open?: Project;
  desktop?: boolean;
  preferences?: Partial<UserPreferences>;
  info?: Partial<AppInfo> | null;
  now?: () => number;
  clipboard?: { writeText(text: string): Promise<void> } | null;
}

/** The dialog as the shell shows it: while the flag is on, closed by clearing it. */
function Shown({
  page,
  now,
  clipboard,
  onClose,
}: { page: StudioViewPage } & Pick<MountOptions, "now" | "clipboard"> & { onClose(): void }) {
  const shown = page.useAppStore((state) => state.exportDialogOpen);
  const current = page.useAppStore((state) => state.currentProject);
  // Clearing the flag unmounts the dialog, so reopening it starts with fresh state. The test of
  // late folder answers depends on this.
  if (!shown || !current) return null;
  return (
    <ExportDialog
      project={current}
      now={now}
      clipboard={clipboard}
      onClose={() => {
        onClose();
        page.useAppStore.getState().setExportDialogOpen(false);
      }}
    />
  );
}

/**
 * Every call the tests make on the bridge has an answer by default: the folder picker returns
 * "/home/me/Picked", no folder is remembered, and a MIDI export writes one file. A test replaces
 * just the answer it is about.
 */
function mount(options: MountOptions = {}): Mount {
  const view = makeViewPage({ desktop: options.desktop ?? true });
  const api = view.fake.api as unknown as Mount["api"];
  api.dialog = { openDirectory: vi.fn(async () => "/home/me/Picked") };
  api.exportLocation = { getRememberedDirectory: vi.fn(async () => null) };
  api.project.exportMidi = vi.fn(async () => ok({ files: ["/x/night.mid"] }, "Exported 1 MIDI file(s)."));
  const info = options.info === null ? null : { ...DESKTOP_APP_INFO, ...options.info };
  // The store is filled before rendering, because `Shown` draws nothing without the flag and a
  // project, and the dialog takes its defaults as it opens.
  view.page.useAppStore.setState({
    currentProject: options.open ?? song({ filePath: SAVED }),
    exportDialogOpen: true,
    appInfo: info,
    userPreferences: mergeUserPreferences({ ...mergeUserPreferences(), ...options.preferences }),
  });
  const onClose = vi.fn();
  renderWithPage(
    <Shown page={view.page} now={options.now} clipboard={options.clipboard} onClose={onClose} />,
    view.page,
  );
  return {
    page: view.page,
    api,
    // Wrapped in `act` so that the view has taken in the event before the next expectation.
    emit: (name, payload) => act(() => view.fake.emit(name, payload)),
    subscriptions: (name) => view.fake.subscriptionCount(name),
    onClose,
  };
}

function group(name: string): HTMLElement {
  return screen.getByRole("group", { name });
}
/** The option of a segmented control by its label (its hint aside). */
function option(groupName: string, label: string): HTMLElement {
  // A button's whole text joins label and hint, as in "WAV24-bit PCM", so only its first child is
  // compared.
  const found = within(group(groupName))
    .getAllByRole("button")
    .find((button) => button.firstElementChild?.textContent === label);
  // Failing here names the missing option, where an undefined button would fail later with less to
  // go on.
  if (!found) throw new Error(`No option ${label} in ${groupName}`);
  return found;
}
function pick(groupName: string, label: string): void {
  fireEvent.click(option(groupName, label));
}
function exportButton(): HTMLButtonElement {
  // A string name has to match in full, so this finds neither "Close export" nor "Export another".
  return screen.getByRole("button", { name: "Export" }) as HTMLButtonElement;
}
/**
 * A promise the test settles by hand. The executor runs at once, so `resolve` is set before the
 * function returns, which the `!` tells the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * Lets promises that are already settled reach the view. It waits on no timer of its own, so it
 * also serves the clipboard test, where the clock is faked.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

// Put here and not at the end of a test, so that a failed expectation cannot leave the fake clock
// to the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("opening the export dialog", () => {
  it("starts a never-saved project without a folder and keeps Export disabled", () => {
    mount({ open: song() });
    expect(screen.getByText("Choose a folder")).toBeTruthy();
    expect(screen.getByText("Files are written here")).toBeTruthy();
    expect(exportButton().disabled).toBe(true);
  });

  it("opens on the saved project's folder with every exportable track ticked", () => {
    mount();
    // The folder appears twice: shortened to its last two parts, and in full.
    expect(screen.getByText("…/Music/Bounces")).toBeTruthy();
    expect(screen.getByText("/Users/me/Music/Bounces")).toBeTruthy();
    expect(screen.getByText("3 of 3")).toBeTruthy();
    expect(screen.getByText("acoustic piano")).toBeTruthy();
    expect(screen.getByText("WAV 24-bit · streaming \u221214 LUFS")).toBeTruthy();
    expect(exportButton().disabled).toBe(false);
  });

  it("says beside the loudness target that it applies to the mix, and that stems with it are levelled and limited alike", () => {
    mount();
    // The note stands beside the group of buttons, not in it, so the search starts one element
    // higher.
    const section = group("Mix loudness").parentElement as HTMLElement;
    expect(within(section).getByText(EXPORT_TEXTS.loudnessAppliesToMix)).toBeTruthy();
  });

  it("offers only WAV without the transcoder and sends it with no loudness target", async () => {
    // The saved defaults ask for MP3 at the club loudness, which this desktop cannot make. The
    // test shows that what the build can do wins over the saved choice.
    const m = mount({
      info: { ffmpegExport: false, exportCodecs: ["wav24"] },
      preferences: { exportDefaults: { codec: "mp3", mode: "stereo_mix", loudnessTarget: "club" } },
    });
    expect(
      within(group("Format"))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["WAV24-bit PCM"]);
    expect(within(group("Format")).getByRole("button").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText(WAV_ONLY_NOTE)).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Mix loudness" })).toBeNull();
    fireEvent.click(exportButton());
    await settle();
    // The options are the second argument of the call. The saved mode "stereo_mix" becomes `stems:
    // false` with `master: true`, and the loudness target is null, not left out.
    expect(m.api.project.exportProject.mock.calls[0][1]).toEqual({
      directory: "/Users/me/Music/Bounces",
      stems: false,
      master: true,
      stemFormat: "wav24",
      masterFormat: "wav",
      masterTargetLufs: null,
    });
  });

  // Three openings: the first is answered at once with null, the second is closed while its answer
  // is pending, and the third gets a folder. Only then does the second's answer come in, and it
  // must not replace the third's folder.
  it("takes a remembered folder, but drops one answered after the dialog closed", async () => {
    const late = deferred<string | null>();
    const m = mount({ open: song(), preferences: { rememberLastExportLocation: true } });
    // Queued after the first opening has asked, so the pending promise goes to the second one.
    m.api.exportLocation.getRememberedDirectory.mockImplementationOnce(() => late.promise);
    // The first opening's ask is already answered (null); reopen to ask again.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    act(() => m.page.useAppStore.getState().setExportDialogOpen(true));
    expect(m.api.exportLocation.getRememberedDirectory).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The pending answer is used up by now, so this one goes to the third opening.
    m.api.exportLocation.getRememberedDirectory.mockResolvedValueOnce("/home/me/Bounces");
    act(() => m.page.useAppStore.getState().setExportDialogOpen(true));
    await settle();
    expect(screen.getByText("/home/me/Bounces")).toBeTruthy();
    // The answer of the closed dialog arrives now and changes nothing.
    await act(async () => late.resolve("/late/folder"));
    expect(screen.queryByText("/late/folder")).toBeNull();
    expect(screen.getByText("/home/me/Bounces")).toBeTruthy();
  });

  it("replaces the folder with one picked through Change, starting at the current folder", async () => {
    const m = mount();
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    await settle();
    expect(m.api.dialog.openDirectory).toHaveBeenCalledWith("/Users/me/Music/Bounces");
    expect(screen.getByText("/home/me/Picked")).toBeTruthy();
  });
});

describe("the requests it sends", () => {
  // Both exports run in one dialog, so this also covers going back from the result to the setup in
  // between.
  it("sends the mix without a track pick and stems with the target beside master false", async () => {
    const m = mount();
    pick("Bounce", "Mix");
    // The mix is made of the whole project, so the track list and its count are gone.
    expect(screen.queryByText("3 of 3")).toBeNull();
    fireEvent.click(exportButton());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Export another" }));
    pick("Bounce", "Stems");
    fireEvent.click(screen.getByRole("checkbox", { name: /Bass/ }));
    fireEvent.click(exportButton());
    await settle();
    const [mix, stems] = m.api.project.exportProject.mock.calls.map((call) => call[1]);
    // Compares the key names because `toEqual` on the object would let `selectedTrackIds:
    // undefined` pass; the mix request must not have that key at all.
    expect(Object.keys(mix)).toEqual([
      "directory",
      "stems",
      "master",
      "stemFormat",
      "masterFormat",
      "masterTargetLufs",
    ]);
    // The loudness target goes along even though no mix is written, and the unticked bass is
    // missing from the ids, which keep the project's order.
    expect(stems).toEqual({
      directory: "/Users/me/Music/Bounces",
      stems: true,
      master: false,
      stemFormat: "wav24",
      masterFormat: "wav",
      masterTargetLufs: -14,
      selectedTrackIds: ["drums", "piano"],
    });
  });

  it("sends MIDI only the folder and the ticked ids, and listens to nothing", async () => {
    const answer = deferred<unknown>();
    const m = mount();
    // Held back so that the writing state stays up while the test looks at it.
    m.api.project.exportMidi.mockImplementationOnce(() => answer.promise);
    pick("Bounce", "MIDI");
    expect(screen.getByText("Standard MIDI files")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Format" })).toBeNull();
    // Unticked after the switch to MIDI, because that switch ticks every track again.
    fireEvent.click(screen.getByRole("checkbox", { name: /Drums/ }));
    fireEvent.click(exportButton());
    expect(m.api.project.exportMidi.mock.calls[0][1]).toEqual({
      directory: "/Users/me/Music/Bounces",
      selectedTrackIds: ["bass", "piano"],
    });
    expect(screen.getByText("Writing MIDI")).toBeTruthy();
    expect(screen.getByText("Preparing bounce…")).toBeTruthy();
    // No progress events come for MIDI, so both ticked tracks read "Rendering" from the start
    // instead of waiting their turn.
    expect(screen.getAllByText("Rendering")).toHaveLength(2);
    expect(m.subscriptions("project.onExportProgress")).toBe(0);
    expect(m.subscriptions("project.onExportStemTrackProgress")).toBe(0);
    expect(m.page.useAppStore.getState().isExporting).toBe(true);
    await act(async () =>
      answer.resolve(ok({ files: ["/out/night_bass.mid", "/out/night.mid"] }, "Exported 2 MIDI file(s).")),
    );
    expect(m.page.useAppStore.getState().isExporting).toBe(false);
    expect(screen.getByText("2 files written")).toBeTruthy();
    // The status line takes the message of the answer, while the dialog counts the files itself.
    expect(m.page.useAppStore.getState().statusLine).toBe("Exported 2 MIDI file(s).");
  });

  it("disables Export with nothing ticked, and ticks all again after MIDI and back", () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Deselect all" }));
    expect(screen.getByText("0 of 3")).toBeTruthy();
    expect(exportButton().disabled).toBe(true);
    // Another audio mode keeps the ticks.
    pick("Bounce", "Stems");
    expect(exportButton().disabled).toBe(true);
    // Going to MIDI and back sets the ticks anew, so the cleared pick does not survive the round
    // trip, unlike the change between two audio modes above.
    pick("Bounce", "MIDI");
    pick("Bounce", "Stems + mix");
    expect(screen.getByText("3 of 3")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Deselect all" })).toBeTruthy();
    expect(exportButton().disabled).toBe(false);
  });

  // Audio and MIDI each have their own text for an empty list, so both modes are looked at. The
  // mix depends on no ticks, which is why Export is enabled there.
  it("shows both empty lists for a project whose notes lie in muted clips, and still allows the mix", () => {
    const muted = project([track("keys", "keys", [clip("m", "keys", 1, [note("n", 60)], { muted: true })])], {
      filePath: SAVED,
    });
    mount({ open: muted });
    expect(screen.getByText("No audible clips to export yet.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Select all" })).toHaveProperty("disabled", true);
    pick("Bounce", "MIDI");
    expect(screen.getByText("No MIDI notes to export yet.")).toBeTruthy();
    pick("Bounce", "Mix");
    expect(exportButton().disabled).toBe(false);
  });

  it("refuses without the desktop bridge and keeps every choice", async () => {
    // The project is saved and its tracks are ticked, so Export can be clicked and the refusal
    // comes from the click itself.
    const m = mount({ desktop: false });
    pick("Format", "FLAC");
    fireEvent.click(exportButton());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Export needs the desktop app.");
    expect(m.api.project.exportProject).not.toHaveBeenCalled();
    // The picked format is still pressed after the refusal, so the user need not choose again.
    expect(option("Format", "FLAC").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("a running export", () => {
  // The dialog reads the time from `now`, so the test moves `clock` by hand and the estimate comes
  // out exact.
  it("estimates the stems from the first one's time and holds every close", async () => {
    let clock = 1000;
    const answer = deferred<unknown>();
    const m = mount({ now: () => clock });
    m.api.project.exportProject.mockImplementationOnce(() => answer.promise);
    pick("Bounce", "Stems");
    fireEvent.click(exportButton());
    expect(screen.getByText("Rendering stems")).toBeTruthy();
    expect(screen.getByText("Preparing bounce…")).toBeTruthy();
    expect(screen.getByText("—")).toBeTruthy();
    // Until the first stem event each of the three stems waits, and the percentage shows a dash
    // because no fraction is known.
    expect(screen.getAllByText("Waiting")).toHaveLength(3);

    // Drums render for 6000 ms. With one stem timed at 6 s and two to go, the estimate is 2 × 6 =
    // 12 s.
    m.emit("project.onExportStemTrackProgress", { trackId: "drums", status: "rendering" });
    m.emit("project.onExportProgress", { progress: 0.1, message: "Rendering Drums…" });
    clock += 6000;
    m.emit("project.onExportStemTrackProgress", { trackId: "drums", status: "done" });
    expect(screen.getByText("About 12s remaining")).toBeTruthy();
    // The percentage comes from the run's own fraction of 0.1, not from the count of finished
    // stems, which would be a third.
    expect(screen.getByText("10%")).toBeTruthy();
    expect(m.page.useAppStore.getState().statusLine).toBe("Rendering Drums…");
    for (const id of ["bass", "piano"]) {
      m.emit("project.onExportStemTrackProgress", { trackId: id, status: "rendering" });
      clock += 3000;
      m.emit("project.onExportStemTrackProgress", { trackId: id, status: "done" });
    }
    // With every stem timed, the line says the run's own step.
    m.emit("project.onExportProgress", { progress: 0.74, message: "Normalizing stereo mix…" });
    // No stem is left to estimate, so the line falls back from the remaining time to the latest
    // message.
    expect(document.querySelector("[data-running-sub]")?.textContent).toBe("Normalizing stereo mix…");
    expect(screen.getByText("74%")).toBeTruthy();
    expect(screen.getAllByText("Done")).toHaveLength(3);
    // A row follows the latest event for its stem, even from "Done" back to "Rendered".
    m.emit("project.onExportStemTrackProgress", { trackId: "piano", status: "rendered" });
    expect(screen.getByText("Rendered")).toBeTruthy();
    // A message without a fraction puts the percentage back to unknown.
    m.emit("project.onExportProgress", { message: "Piano failed" });
    expect(screen.getByText("Preparing bounce…")).toBeTruthy();

    // Escape, the backdrop and the close button are the ways out, and each is held while the
    // export runs. The backdrop gets a press and a click, since a click alone would not close the
    // dialog even when it is idle.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    const backdrop = screen.getByRole("dialog").parentElement!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.getByRole("button", { name: "Close export" })).toHaveProperty("disabled", true);
    expect(m.onClose).not.toHaveBeenCalled();
    expect(screen.getByText("Keep this window open until the bounce finishes.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();

    await act(async () =>
      answer.resolve(ok({ success: true, files: ["/o/a.wav"] }, "Exported 1 audio files to /o.")),
    );
    // Both listeners are gone once the answer is in, which is why the late event below cannot
    // change the status line.
    expect(m.subscriptions("project.onExportProgress")).toBe(0);
    expect(m.subscriptions("project.onExportStemTrackProgress")).toBe(0);
    // Events after the answer change nothing.
    m.emit("project.onExportProgress", { progress: 0.5, message: "late" });
    expect(m.page.useAppStore.getState().statusLine).toBe("Exported 1 audio files to /o.");
  });
});

describe("the run's monitor", () => {
  it("times a stem only from its render to its file, never across the mix's wait", () => {
    let clock = 0;
    // The monitor takes the clock and the number of stems, and needs neither dialog nor bridge.
    const monitor = new ExportRunMonitor(() => clock, 3);
    // Each stem renders for 1000 ms and then only waits for its file to be written.
    for (const id of ["a", "b", "c"]) {
      monitor.stem(id, "rendering");
      clock += 1000;
      monitor.stem(id, "rendered");
    }
    // The wait for the mix lies between "rendered" and "encoding". Timed to its "done", the first
    // stem would count 3 + 60 = 63 s instead of 1 s.
    clock += 60000;
    monitor.stem("a", "encoding");
    monitor.stem("a", "done");
    // All three stems have their render time, so nothing is left to estimate and the value is
    // null, not 0.
    expect(monitor.getSnapshot().etaSeconds).toBeNull();
    monitor.progress(0.82, "Encoding b (WAV)…");
    // With no estimate the line shows the step, although the percentage is known.
    expect(runningSubLine(82, monitor.getSnapshot().etaSeconds, monitor.getSnapshot().step)).toBe(
      "Encoding b (WAV)…",
    );
  });
});

describe("the answers", () => {
  // A refusal marked `cancelled` is no error to the user: the setup view returns without an alert,
  // and the message goes to the status line only.
  it("returns silently to the setup view on the no-content cancellation", async () => {
    const m = mount();
    m.api.project.exportProject.mockResolvedValueOnce(
      refused(null, "There is no playable audio content to export yet.", { cancelled: true }),
    );
    fireEvent.click(exportButton());
    await settle();
    expect(screen.getByRole("button", { name: "Export" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(m.page.useAppStore.getState().statusLine).toBe(
      "There is no playable audio content to export yet.",
    );
    // The flag has to fall on this path too, or the app would still count as exporting.
    expect(m.page.useAppStore.getState().isExporting).toBe(false);
  });

  it("shows the job's own text in the box and the summary on the status line", async () => {
    const m = mount();
    // The refusal carries two texts: the detailed `error` belongs in the alert and the general
    // message on the status line.
    m.api.project.exportProject.mockResolvedValueOnce(
      refused(null, "Unable to prepare stem export.", {
        error: "No audible track data is available for stem export.",
      }),
    );
    fireEvent.click(exportButton());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("No audible track data is available for stem export.");
    expect(m.page.useAppStore.getState().statusLine).toBe("Unable to prepare stem export.");
    // A failed run leads back to the setup view, where the same export can be tried again.
    expect(exportButton().disabled).toBe(false);
  });

  it("shows a thrown failure's message", async () => {
    const m = mount();
    // The call itself rejects, so there is no answer to read a text from and the alert takes the
    // error's own message.
    m.api.project.exportProject.mockRejectedValueOnce(new Error("bridge gone"));
    fireEvent.click(exportButton());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("bridge gone");
    expect(m.page.useAppStore.getState().isExporting).toBe(false);
  });

  it("lists the written files with the mix tagged and the loudness line", async () => {
    const m = mount();
    m.api.project.exportProject.mockResolvedValueOnce(
      ok(
        { success: true, files: ["/out/night_mix.wav"], masterMeasuredLufs: -15.34, masterTargetLufs: -14 },
        "Exported 1 audio files to /out.",
      ),
    );
    fireEvent.click(exportButton());
    await settle();
    expect(screen.getByText("Export complete")).toBeTruthy();
    expect(screen.getByText("1 file written")).toBeTruthy();
    // The measured -15.34 is shown with one decimal and the target as it is. This line has plain
    // hyphens, unlike the summary in the setup view.
    expect(screen.getByText("-15.3 LUFS → -14 LUFS")).toBeTruthy();
    // The row's title holds the full path, so it finds the row whatever shortened name is shown.
    const row = screen.getByTitle("/out/night_mix.wav");
    expect(within(row).getByText("Mix")).toBeTruthy();
    expect(within(row).getByText("WAV")).toBeTruthy();
    // The folder shown is that of the written files, by its last part.
    expect(screen.getByText("out")).toBeTruthy();
  });

  it("reads Copied for 1400 ms after copying the folder; a failing clipboard keeps Copy path", async () => {
    // Faked before the copy click, so that the clock the test moves also runs the 1400 ms of
    // "Copied".
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    const m = mount({ clipboard: { writeText } });
    m.api.project.exportProject.mockResolvedValue(ok({ success: true, files: ["/out/x/a.wav"] }, "Done."));
    fireEvent.click(exportButton());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Copy path" }));
    await settle();
    // The copied path is the folder of the written file, not the one chosen in the dialog.
    expect(writeText).toHaveBeenCalledWith("/out/x");
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    // 1399 ms is still inside the time and one more ends it, which pins the limit from both sides.
    act(() => vi.advanceTimersByTime(1399));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copy path" })).toBeTruthy();
    // After a refused copy the label must not claim success, so it stays "Copy path".
    writeText.mockRejectedValueOnce(new Error("denied"));
    fireEvent.click(screen.getByRole("button", { name: "Copy path" }));
    await settle();
    expect(screen.getByRole("button", { name: "Copy path" })).toBeTruthy();
  });

  // Every choice is moved off its default first; otherwise a dialog that forgot them would look
  // the same as one that kept them.
  it("keeps mode, format, loudness, folder and ticks for Export another", async () => {
    const m = mount();
    pick("Bounce", "Stems + mix");
    pick("Format", "FLAC");
    pick("Mix loudness", "Club");
    fireEvent.click(screen.getByRole("button", { name: "Change" }));
    await settle();
    fireEvent.click(screen.getByRole("checkbox", { name: /Piano/ }));
    fireEvent.click(exportButton());
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Export another" }));
    expect(screen.getByText("FLAC lossless · club \u22129 LUFS")).toBeTruthy();
    expect(screen.getByText("/home/me/Picked")).toBeTruthy();
    expect(screen.getByText("2 of 3")).toBeTruthy();
    fireEvent.click(exportButton());
    await settle();
    const calls = m.api.project.exportProject.mock.calls.map((call) => call[1]);
    // The second request must equal the first in full. The values below then show that both carry
    // the changed choices and are not merely alike.
    expect(calls[1]).toEqual(calls[0]);
    expect(calls[1]).toMatchObject({
      stemFormat: "flac",
      masterTargetLufs: -9,
      selectedTrackIds: ["drums", "bass"],
    });
  });
});

describe("the dialog's keyboard and closing", () => {
  it("focuses the mode control, keeps Tab inside and gives the focus back on closing", () => {
    // Stands for the control that opened the dialog. It has to hold the focus before mounting,
    // because the dialog gives the focus back to whatever had it.
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const m = mount();
    const dialog = screen.getByRole("dialog");
    expect(document.activeElement).toBe(option("Bounce", "Stems + mix"));
    const exportNow = exportButton();
    // Export is the last stop and the close button the first, so Tab wraps forward from one to the
    // other and Shift+Tab wraps back. A simulated key moves no focus by itself, so the dialog must
    // do it.
    exportNow.focus();
    fireEvent.keyDown(exportNow, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close export" }));
    fireEvent.keyDown(document.activeElement!, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(exportNow);
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(m.onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
    // Added to the page by hand, outside the rendered tree, so it is also removed by hand.
    opener.remove();
  });

  it("brings the focus back to Change when a folder dialog drawn in the page took it away", async () => {
    const elsewhere = document.createElement("input");
    document.body.append(elsewhere);
    const m = mount();
    m.api.dialog.openDirectory.mockImplementationOnce(async () => {
      elsewhere.focus();
      return "/home/me/Other";
    });
    const changeButton = screen.getByRole("button", { name: "Change" });
    changeButton.focus();
    fireEvent.click(changeButton);
    await settle();
    expect(screen.getByText("/home/me/Other")).toBeTruthy();
    // Without the return the focus would stay outside the dialog, where its Tab handling could not
    // reach it.
    expect(document.activeElement).toBe(changeButton);
    elsewhere.remove();
  });

  it("closes on a backdrop click, but not on a click inside or a drag out of the dialog", () => {
    const m = mount();
    const dialog = screen.getByRole("dialog");
    const backdrop = dialog.parentElement!;
    // A drag out of the dialog: pressed inside and released on the backdrop, which the browser
    // reports as a click on the backdrop. The dialog has to remember where the press began.
    fireEvent.mouseDown(dialog);
    fireEvent.click(backdrop);
    fireEvent.click(dialog);
    expect(m.onClose).not.toHaveBeenCalled();
    // Press and click both land on the backdrop, which is the one pairing that closes.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(m.onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps the studio's shortcuts from acting behind it", () => {
    mount();
    const seen = vi.fn();
    // Listens where a key ends up after bubbling through the whole page, so a call here means the
    // dialog let the key out.
    window.addEventListener("keydown", seen);
    fireEvent.keyDown(screen.getByRole("checkbox", { name: /Bass/ }), { key: " ", code: "Space" });
    // Removed before the expectation, so that a failure leaves no listener behind.
    window.removeEventListener("keydown", seen);
    expect(seen).not.toHaveBeenCalled();
  });
});
