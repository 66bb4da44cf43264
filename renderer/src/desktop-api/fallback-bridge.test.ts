/*
 * Runs the browser-mode bridge against a fake page, with downloads caught instead of saved and
 * file pickers answered by script. A save ends in a click on a temporary link, which the setup
 * turns into a record of name and blob that tests can reopen as an archive. Opening works the
 * other way: the call shows a picker, the test answers it, and then the result is awaited. The
 * remaining tests cover the recent list in local storage and the fixed answers given for services
 * that need the desktop app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openArchive, entryText } from "../../../core/archive";
import { DEFAULT_USER_PREFERENCES } from "../../../core/preferences";
import type { Project } from "../../../core/project";
import { createBrowserProject, serializeProject } from "./browser-archive";
import { RECENT_PROJECTS_KEY, fallbackBridge } from "./fallback-bridge";

/**
 * Filled by the stubbed link click and emptied before each test.
 */
let downloads: { name: string; blob: Blob }[];

beforeEach(() => {
  downloads = [];
  // The blob and the file name arrive in separate calls: downloadBlob first creates the address,
  // then clicks the link. This variable carries the blob from one to the other.
  let pending: Blob | null = null;
  URL.createObjectURL = vi.fn((blob: Blob) => {
    pending = blob;
    return "blob:korivan";
  });
  URL.revokeObjectURL = vi.fn();
  // A regular function is needed here, since an arrow function would not receive the clicked link
  // as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: pending! });
  });
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Removes any picker left in the page, so the next test's query cannot find a stale one.
  document.body.innerHTML = "";
});

/** Answers the next file picker with the given file, or dismisses it. */
function answerPicker(file: File | null): void {
  // The input must already be in the page, so the open call has to be started before this and not
  // awaited yet.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no picker shown");
  if (file) {
    // A script cannot simply assign a plain array as the input's file list, so the property is
    // redefined on this one element.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
  } else {
    input.dispatchEvent(new Event("cancel"));
  }
}

describe("saving and opening in browser mode", () => {
  it("downloads a project without a file path under its sanitised name and answers that path", async () => {
    const result = await fallbackBridge.project.saveProject(createBrowserProject("Night Drive"));
    expect(result.success).toBe(true);
    expect(result.message).toBe("Downloaded project archive from browser mode.");
    expect(result.data?.filePath).toBe("night-drive.musicproj");
    expect(downloads.map((d) => d.name)).toEqual(["night-drive.musicproj"]);
    // Reads the downloaded blob back as an archive, which shows that the click carried the saved
    // project and not just the right name.
    const entries = openArchive(new Uint8Array(await downloads[0].blob.arrayBuffer()));
    expect(JSON.parse(entryText(entries, "manifest.json")!).name).toBe("Night Drive");
  });

  it("opens a picked archive, keeps the file's name and saves under it again", async () => {
    const bytes = serializeProject(createBrowserProject("Tape"));
    // Awaiting here would hang, because the promise settles only once the picker is answered.
    const opening = fallbackBridge.project.openProject();
    answerPicker(new File([bytes as BlobPart], "my tape.musicproj"));
    const opened = await opening;
    expect(opened).toMatchObject({ success: true, message: "Opened Tape from browser storage." });
    expect(opened.data?.filePath).toBe("my tape.musicproj");
    await fallbackBridge.project.saveProject(opened.data as Project);
    // The existing file path is used as it stands, blank included; a sanitised name would have
    // been "my-tape.musicproj".
    expect(downloads.map((d) => d.name)).toEqual(["my tape.musicproj"]);
    // The picker's input removes itself once answered.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("a dismissed picker answers cancelled, a bad file the reader's message", async () => {
    const cancelled = fallbackBridge.project.openProject();
    answerPicker(null);
    expect(await cancelled).toEqual({
      success: false,
      data: null,
      message: "Open project was cancelled.",
      cancelled: true,
    });
    // The second picker can be found by the same query because answering the first one removed it.
    const broken = fallbackBridge.project.openProject();
    answerPicker(new File(["not a zip"], "x.musicproj"));
    const answer = await broken;
    expect(answer.success).toBe(false);
    expect(answer.data).toBeNull();
    // The sentence comes from the archive reader, so the test asks only that there is one.
    expect(answer.message).not.toBe("");
    // The failure is told through `message`; the answer must not have an `error` key at all, not
    // even an undefined one.
    expect("error" in answer).toBe(false);
  });

  it("exports a stem preview bundle named after the project", async () => {
    const result = await fallbackBridge.project.exportProject(createBrowserProject("Night Drive"), {});
    expect(result).toEqual({
      success: true,
      data: { success: true, files: ["night-drive-stems.zip"] },
      message: "Downloaded a browser stem export preview bundle.",
    });
    expect(downloads[0].name).toBe("night-drive-stems.zip");
  });

  // The patch asks for 140 bpm, E Minor and 3/4, yet the new project still has
  // createBrowserProject's own values.
  it("starts a new project with the fixed defaults whatever the preferences", async () => {
    await fallbackBridge.preferences.patch({
      newProject: { bpm: 140, key: "E Minor", timeSignature: "3/4" },
    });
    const result = await fallbackBridge.project.newProject();
    expect(result.message).toBe("Started a new browser project. Save will download a .musicproj file.");
    expect([result.data?.bpm, result.data?.key, result.data?.timeSignature]).toEqual([85, "A Minor", "4/4"]);
  });
});

describe("the recent list in local storage", () => {
  it("lists what is stored and removes every entry with the id", async () => {
    // The id "a" is stored twice, so removing it must take the list from three entries to one.
    localStorage.setItem(RECENT_PROJECTS_KEY, JSON.stringify([{ id: "a" }, { id: "b" }, { id: "a" }]));
    expect(await fallbackBridge.project.listRecent()).toMatchObject({
      success: true,
      message: "Found 3 recent projects.",
    });
    const removed = await fallbackBridge.project.removeRecent("a");
    expect(removed).toEqual({ success: true, data: [{ id: "b" }], message: "Removed from recent projects." });
    // The storage is checked as well as the answer, since the removal has to be written back.
    expect(JSON.parse(localStorage.getItem(RECENT_PROJECTS_KEY)!)).toEqual([{ id: "b" }]);
  });

  // The same broken text is treated differently by the two calls: listing falls back to an empty
  // list and still succeeds, while removal reports failure.
  it("a stored text that is no JSON lists empty but fails the removal with the parser's message", async () => {
    localStorage.setItem(RECENT_PROJECTS_KEY, "{oops");
    expect(await fallbackBridge.project.listRecent()).toEqual({
      success: true,
      data: [],
      message: "Found 0 recent projects.",
    });
    const removed = await fallbackBridge.project.removeRecent("a");
    expect(removed.success).toBe(false);
    expect(removed.data).toEqual([]);
    // Ruling out the general sentence shows that the parser's own message was passed on.
    expect(removed.message).not.toBe("Unable to update recent projects.");
    // A failed removal leaves the stored text untouched instead of replacing it with an empty
    // list.
    expect(localStorage.getItem(RECENT_PROJECTS_KEY)).toBe("{oops");
  });
});

describe("desktop-only services", () => {
  // Patches are not remembered: the second answer lacks the 15000 ms delay from the first, and a
  // later get returns plain defaults.
  it("two preference patches in a row: the second holds only its own fields over the defaults", async () => {
    await fallbackBridge.preferences.patch({ autosaveDelayMs: 15000 });
    const second = await fallbackBridge.preferences.patch({ llmComposerEnabled: true });
    expect(second).toEqual({ ...DEFAULT_USER_PREFERENCES, llmComposerEnabled: true });
    expect(await fallbackBridge.preferences.get()).toEqual(DEFAULT_USER_PREFERENCES);
  });

  // The calls are wrapped in functions so they run inside their own test, not while the table is
  // being built. The last column is the data a caller gets with the refusal: false, an empty list,
  // or a record that hands back the slot it passed in.
  it.each([
    [
      "autosave",
      () => fallbackBridge.project.autoSave(createBrowserProject()),
      "Autosave requires the desktop app.",
      false,
    ],
    [
      "version history",
      () => fallbackBridge.project.listZipHistory("/p"),
      "Version history requires the desktop app.",
      [],
    ],
    ["plug-in scan", () => fallbackBridge.plugins.scan(), "Plugin host requires the desktop app.", []],
    [
      "plug-in load",
      () => fallbackBridge.plugins.load("t1", { id: "slot-1" }),
      "Plugin host requires the desktop app.",
      { success: false, error: "Unavailable in browser mode", slot: { id: "slot-1" } },
    ],
  ])("%s refuses with its sentence and data", async (_name, call, message, data) => {
    expect(await call()).toEqual({ success: false, data, message });
  });

  // The services fail in different ways: the FFmpeg job resolves with exit code 1 and a text,
  // while reading an asset rejects.
  it("answers the fixed records of browser mode", async () => {
    expect(await fallbackBridge.auth.getSession()).toEqual({ isAuthenticated: true, user: null });
    expect(await fallbackBridge.exporter.runFfmpegJob({ jobId: "j", argv: [] })).toEqual({
      exitCode: 1,
      stderr: "Browser mode stub — FFmpeg IPC is unavailable.",
    });
    await expect(fallbackBridge.app.readAssetFile("a.sf3")).rejects.toThrow(
      "Asset file access is unavailable in browser mode.",
    );
    expect((await fallbackBridge.app.getInfo()).exportCodecs).toEqual(["wav24"]);
    // Subscribing still returns a function, so callers can unsubscribe without checking for
    // browser mode.
    const stop = fallbackBridge.menu.onAction(() => undefined);
    expect(stop()).toBeUndefined();
  });
});
