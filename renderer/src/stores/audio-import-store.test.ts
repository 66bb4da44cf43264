/*
 * Drives an audio import store built on a fake desktop API and a recording harness, then reads the
 * state each run leaves behind. An import passes from importFile to startRemixAnalysis to the
 * install of the returned project, and a test scripts those replies with one-shot mocks before it
 * calls importAudio. Progress takes a second road: the harness emits an event to the subscription,
 * or the test hands one straight to setRemixProgress. Since the mocks and the state belong to the
 * harness, it is set up before each test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopApi } from "../../../core/ipc";
import { ok, refused } from "./testing/fake-desktop";
import { bandProject } from "./testing/fixtures";
import { setUpStore, tearDownStore } from "./testing/store-harness";
import type { StoreHarness } from "./testing/store-harness";
import { setDesktopAccess, useAppStore, useAudioImportStore } from "./testing/test-page";

let h: StoreHarness;
/**
 * Reads the state anew at each call, because set replaces the state object: a snapshot held across
 * an await would still show the values from before the import.
 */
const imports = () => useAudioImportStore.getState();
const imported = { filePath: "/Korivan/audio/take.wav", duration: 12.5, sampleRate: 48000 };

beforeEach(() => {
  h = setUpStore();
});

afterEach(() => {
  tearDownStore();
});

describe("importAudio", () => {
  it("imports, follows the remix progress and installs the built project", async () => {
    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(ok(imported));
    // The event fires while the analysis call is still running, so it reaches the store only if
    // importAudio subscribed before making that call. The state checked below also shows that the
    // end of a run leaves the last progress, here 60, in place.
    vi.mocked(h.api.audio!.startRemixAnalysis).mockImplementationOnce(async () => {
      h.emit("audio.onRemixProgress", { stage: "transcription", message: "Transcribing...", progress: 60 });
      return bandProject({ name: "From Audio" });
    });
    expect(await imports().importAudio()).toEqual(imported);
    expect(h.api.audio!.startRemixAnalysis).toHaveBeenCalledWith(imported);
    expect(imports()).toMatchObject({
      isImporting: false,
      importError: null,
      lastImportedFile: imported,
      remixStage: "transcription",
      remixMessage: "Transcribing...",
      remixProgress: 60,
    });
    expect(useAppStore.getState().currentProject!.name).toBe("From Audio");
  });

  it("leaves no error and the last file in place when the dialog is cancelled", async () => {
    // Seeds an earlier file, so the test can tell a value left alone from one that was never set;
    // a cancelled dialog must not wipe it.
    useAudioImportStore.setState({ lastImportedFile: imported });
    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(
      refused(null, "Cancelled.", { cancelled: true }),
    );
    expect(await imports().importAudio()).toBeNull();
    expect(imports()).toMatchObject({ isImporting: false, importError: null, lastImportedFile: imported });
  });

  // The first reply carries both an error and a message, and the error wins; the second has only
  // the message, which then becomes importError.
  it.each([
    [
      "the envelope's error",
      refused(null, "Import failed.", { error: "Unsupported format." }),
      "Unsupported format.",
    ],
    ["else its message", refused(null, "Import failed."), "Import failed."],
  ])("reports a refused import with %s", async (_label, reply, error) => {
    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(reply);
    expect(await imports().importAudio()).toBeNull();
    expect(imports()).toMatchObject({ isImporting: false, importError: error });
  });

  it.each([
    ["nothing", null],
    ["a project without a track list", { ...bandProject(), tracks: undefined }],
  ])("reports a remix pipeline that returns %s", async (_label, result) => {
    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(ok(imported));
    // The cast lets the second row through although its undefined tracks break the project type,
    // as a malformed reply would at run time.
    vi.mocked(h.api.audio!.startRemixAnalysis).mockResolvedValueOnce(result as never);
    expect(await imports().importAudio()).toBeNull();
    expect(imports().importError).toBe("Remix pipeline failed to generate a valid project");
  });

  it("reports a project that cannot be installed", async () => {
    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(ok(imported));
    vi.mocked(h.api.audio!.startRemixAnalysis).mockResolvedValueOnce(bandProject());
    // Makes the engine's next load fail after a valid project has come back, so the failure
    // belongs to the install step: "no voices" surfaces behind the "Failed to load project: "
    // prefix, not as a pipeline error.
    h.engine.failNext("loadProject", new Error("no voices"));
    expect(await imports().importAudio()).toBeNull();
    expect(imports()).toMatchObject({ isImporting: false, importError: "Failed to load project: no voices" });
  });

  it("reports a desktop API without the audio namespace, at the file request or after it", async () => {
    setDesktopAccess({
      getDesktopApi: () => ({ ...h.api, audio: undefined }) as DesktopApi,
      hasDesktopBridge: () => true,
    });
    expect(await imports().importAudio()).toBeNull();
    expect(imports().importError).toBe("Audio import is not available in browser mode.");

    // Counts the requests for the API: the first gets the audio namespace (asked is 0), each later
    // one gets undefined. The file request therefore succeeds and the remix step finds nothing to
    // call. This relies on importFile being reached through the first request; an extra
    // getDesktopApi call ahead of it would use up the count.
    let asked = 0;
    setDesktopAccess({
      getDesktopApi: () => ({ ...h.api, audio: asked++ === 0 ? h.api.audio : undefined }) as DesktopApi,
      hasDesktopBridge: () => true,
    });
    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(ok(imported));
    expect(await imports().importAudio()).toBeNull();
    // The file is recorded as soon as it is imported, so lastImportedFile survives a run that
    // fails at the remix step.
    expect(imports()).toMatchObject({
      isImporting: false,
      importError: "Audio API not available",
      lastImportedFile: imported,
    });
    expect(h.api.audio!.startRemixAnalysis).not.toHaveBeenCalled();
  });

  it("writes each step with the import's id", async () => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(ok(imported));
    vi.mocked(h.api.audio!.startRemixAnalysis).mockResolvedValueOnce(bandProject());
    await imports().importAudio();
    // Keeps only the tagged lines, as other code may log during the run. They are collected before
    // the spy is restored, and the console is restored before the assertions so that a failing one
    // does not leave it muted.
    const steps = lines.mock.calls.filter(([text]) => String(text).includes("[AudioImport]"));
    lines.mockRestore();
    expect(steps.length).toBeGreaterThanOrEqual(4);
    // The second argument of each line is the run's id; a set of size 1 means that the lines of
    // one import can be matched to each other.
    const ids = new Set(steps.map(([, id]) => id));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^[0-9a-f]{8}$/);
    expect(String(steps[0]![0])).toMatch(/^\[\d+\] \[AudioImport\] /);
  });

  it("reports a thrown error, or its own sentence when it carries none", async () => {
    // An Error with an empty message would leave the user a blank importError, so the store's own
    // sentence takes its place.
    vi.mocked(h.api.audio!.importFile).mockRejectedValueOnce(new Error(""));
    await imports().importAudio();
    expect(imports()).toMatchObject({ isImporting: false, importError: "Failed to import audio file." });
  });
});

describe("remix progress", () => {
  it("takes a missing progress as null", () => {
    // The first event sets 10, so the null after the second shows that a missing progress clears
    // the old number instead of carrying it over.
    imports().setRemixProgress({ stage: "analysis", message: "Listening...", progress: 10 });
    imports().setRemixProgress({ stage: "separation", message: "Separating stems..." });
    expect(imports()).toMatchObject({
      remixStage: "separation",
      remixMessage: "Separating stems...",
      remixProgress: null,
    });
  });

  const reading = { fileName: "take.wav", bpm: 98.5, key: "E minor" };

  // Each bad row spoils one thing, and the whole reading is then dropped, not repaired. NaN needs
  // its own row because it passes a plain typeof number test.
  it.each([
    ["a reading", reading, reading],
    ["a tempo that is no number", { ...reading, bpm: "98" }, null],
    ["a tempo that is not finite", { ...reading, bpm: Number.NaN }, null],
    ["no key", { fileName: "take.wav", bpm: 98.5 }, null],
    ["no reading", undefined, null],
  ])("keeps %s of the last event as it came, else none", (_name, given, kept) => {
    // Stores a valid reading first, so a null afterwards proves that the last event replaced it.
    imports().setRemixProgress({ stage: "project_build", message: "Error: x", progress: 0, reading });
    imports().setRemixProgress({
      stage: "project_build",
      message: "Error: y",
      progress: 0,
      reading: given as typeof reading | undefined,
    });
    expect(imports().remixReading).toEqual(kept);
  });

  it("forgets an earlier run's reading when the next file is imported", async () => {
    // This run emits no progress event and its pipeline returns null, so only importAudio itself
    // can have cleared the seeded reading.
    imports().setRemixProgress({ stage: "project_build", message: "Error: x", progress: 0, reading });
    vi.mocked(h.api.audio!.importFile).mockResolvedValueOnce(ok(imported));
    vi.mocked(h.api.audio!.startRemixAnalysis).mockResolvedValueOnce(null);
    await imports().importAudio();
    expect(imports().remixReading).toBeNull();
  });

  it("replaces an earlier subscription, and reset ends it so later events are not heard", () => {
    imports().subscribeToRemixProgress();
    // The second call ends the subscription kept by the first before it makes its own; otherwise
    // the count would be 2 and each event would be handled twice.
    imports().subscribeToRemixProgress();
    expect(h.subscriptionCount("audio.onRemixProgress")).toBe(1);
    // Reset must call the kept unsubscribe function before it restores the initial fields, since
    // those set the handle to null and the listener could no longer be ended.
    imports().reset();
    h.emit("audio.onRemixProgress", { stage: "analysis", message: "late" });
    expect(imports()).toMatchObject({ remixStage: null, remixMessage: "", unsubscribeRemixProgress: null });
  });

  it("clears the error", () => {
    useAudioImportStore.setState({ importError: "x" });
    imports().clearError();
    expect(imports().importError).toBeNull();
  });
});
