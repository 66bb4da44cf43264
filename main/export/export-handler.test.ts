import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Project } from "../../core/project";
import { fakeDialogs, testSettingsStore } from "../channels/testing";
import { patchPreferences } from "../settings/preferences";
import type { KorivanSettingsStore } from "../settings/store";
import type { OpenDialogOptions } from "../shell";
import { handleExportStems } from "./export-handler";
import type { ExportAnalytics, ExportRuntime } from "./export-handler";
import type { ExportOptions, ExportResult } from "../../core/audio/export-records";
import { exportFixtureProject, fakeStudioWindow } from "./testing";

let folder: string;
let store: KorivanSettingsStore;
let dialogs: ReturnType<typeof fakeDialogs>;
let runExport: ReturnType<typeof vi.fn<NonNullable<ExportRuntime["runExport"]>>>;
let analytics: {
  recordExport: ReturnType<typeof vi.fn<ExportAnalytics["recordExport"]>>;
  recordClientError: ReturnType<typeof vi.fn<ExportAnalytics["recordClientError"]>>;
};

let resolveTranscoder: () => string | null;
let currentProject: Project | null;
/**
 * Null means no transcoder is found, which is also the state `afterEach` leaves behind.
 */
const setTranscoderResolver = (resolver: (() => string | null) | null) => {
  resolveTranscoder = resolver ?? (() => null);
};
const setCurrentProject = (project: Project) => {
  currentProject = project;
};

/**
 * Most members read the module variables when called, so a test may change the project or the
 * resolver up to the moment of the request.
 */
function runtime(packaged = false): ExportRuntime {
  return {
    // A packaged build never transcodes, even when the resolver finds a path.
    ffmpegExport: () => !packaged && resolveTranscoder() !== null,
    currentProject: () => currentProject,
    settings: () => store,
    musicFolder: () => "/home/me/Music",
    // Folders the user picked in the export dialog's folder chooser.
    allowedExportFolders: () => ["/out", "/out/zero", "/out/one", "/out/two"],
    dialogs,
    analytics,
    runExport,
  };
}

function result(files: string[]): ExportResult {
  return { success: true, files };
}

/**
 * Reads the first job that ran in the test, not the latest request; requests that were cancelled
 * or refused earlier do not count.
 */
function sentOptions(): ExportOptions {
  return runExport.mock.calls[0][1];
}

const studio = () => fakeStudioWindow().window;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "korivan-export-handler-"));
  store = testSettingsStore(folder);
  dialogs = fakeDialogs();
  // Two files by default, which is where the "2" in the success message comes from.
  runExport = vi.fn(async () => result(["/out/a.wav", "/out/b.wav"]));
  analytics = { recordExport: vi.fn<ExportAnalytics["recordExport"]>(), recordClientError: vi.fn() };
  setTranscoderResolver(() => "/usr/bin/ffmpeg");
  currentProject = null;
});

afterEach(() => {
  setTranscoderResolver(null);
  rmSync(folder, { recursive: true, force: true });
});

describe("the audio export request", () => {
  it("cancels without a project, and before any dialog when nothing sounds", async () => {
    // Null is not a project, so the handler falls back to the current one, which `beforeEach` left
    // null.
    expect(await handleExportStems(runtime(), studio(), null, {})).toEqual({
      success: false,
      data: null,
      message: "Create or open a project before exporting stems.",
      cancelled: true,
    });
    const project = exportFixtureProject(4);
    project.tracks[0].muted = true;
    // The empty options name no folder and would open the dialog, so the empty call list shows
    // that the content check comes first.
    const answer = await handleExportStems(runtime(), studio(), project, {});
    expect(answer.message).toBe("There is no playable audio content to export yet.");
    expect(dialogs.calls).toEqual([]);
  });

  it("exports the current project when none is sent, and proceeds with one soloed track that has notes", async () => {
    const project = exportFixtureProject(4, ["Keys", "Bass"]);
    project.tracks[0].solo = true;
    project.tracks[0].muted = true;
    project.tracks[1].muted = false;
    // The current project keeps only the second track, soloed and unmuted, so the request has
    // something to export.
    setCurrentProject({ ...project, tracks: [{ ...project.tracks[1], solo: true }] } as Project);
    const answer = await handleExportStems(runtime(), studio(), undefined, { directory: "/out" });
    expect(answer).toEqual({
      success: true,
      data: result(["/out/a.wav", "/out/b.wav"]),
      message: "Exported 2 audio files to /out.",
    });
    // One track, not the fixture's two, shows that the current project is what reached the job.
    expect(runExport.mock.calls[0][0].tracks).toHaveLength(1);
  });

  it("asks for a folder in the project file's folder and cancels when none is chosen", async () => {
    const project = { ...exportFixtureProject(4), filePath: "/songs/demo/Demo.musicproj" } as Project;
    // A queued null plays a dialog closed without a choice.
    dialogs.answers.push(null);
    // A folder of blanks trims to an empty string and counts as none named, so the dialog opens.
    const answer = await handleExportStems(runtime(), studio(), project, { directory: "   " });
    expect(answer).toMatchObject({ success: false, cancelled: true, message: "Export was cancelled." });
    const options = dialogs.calls[0].options as OpenDialogOptions;
    expect(options).toMatchObject({ title: "Export audio", defaultPath: "/songs/demo" });
    expect(options.properties).toEqual(["openDirectory", "createDirectory"]);
    dialogs.answers.push("/chosen");
    await handleExportStems(runtime(), studio(), exportFixtureProject(4), {});
    // This fixture carries no file path, so the dialog starts in the music folder instead.
    expect((dialogs.calls[1].options as OpenDialogOptions).defaultPath).toBe("/home/me/Music");
    // "/chosen" is not among the allowed folders; it passes because the user picked it in the
    // dialog.
    expect(sentOptions().directory).toBe("/chosen");
  });

  it("fills in the defaults and passes a null loudness target through when the transcoder is there", async () => {
    // The folder is trimmed and the empty selection is dropped, while the null target stays
    // because its key was sent.
    await handleExportStems(runtime(), studio(), exportFixtureProject(4), {
      directory: " /out ",
      masterTargetLufs: null,
      selectedTrackIds: [],
    });
    expect(sentOptions()).toEqual({
      directory: "/out",
      stems: true,
      master: true,
      stemFormat: "wav24",
      masterFormat: "wav",
      masterTargetLufs: null,
      ffmpegAvailable: true,
    });
  });

  it.each([
    ["a packaged build", true, () => "/usr/bin/ffmpeg"],
    ["a development build without the transcoder", false, () => null],
  ])("in %s turns every format into WAV without a loudness target", async (_label, packaged, resolver) => {
    setTranscoderResolver(resolver);
    // The target of -9 lies within the accepted -70 to -5, so the null expected below comes from
    // the missing transcoder, not from clamping.
    await handleExportStems(runtime(packaged), studio(), exportFixtureProject(4), {
      directory: "/out",
      stems: false,
      stemFormat: "flac",
      masterFormat: "mp3",
      masterTargetLufs: -9,
      selectedTrackIds: ["t1"],
    });
    expect(sentOptions()).toEqual({
      directory: "/out",
      stems: false,
      master: true,
      stemFormat: "wav24",
      masterFormat: "wav",
      masterTargetLufs: null,
      selectedTrackIds: ["t1"],
      ffmpegAvailable: false,
    });
    // Analytics report "stems" whenever stems are exported and "wav" otherwise.
    expect(analytics.recordExport).toHaveBeenCalledWith({ format: "wav", stems: false });
  });

  it("remembers the folder only while the preference asks for it", async () => {
    await handleExportStems(runtime(), studio(), exportFixtureProject(4), { directory: "/out/zero" });
    // The preference starts switched off, so a successful export leaves no folder behind.
    expect(store.get("export")).toEqual({ lastExportDirectory: null });
    patchPreferences(store, { rememberLastExportLocation: true });
    await handleExportStems(runtime(), studio(), exportFixtureProject(4), { directory: "/out/one" });
    expect(store.get("export")).toEqual({ lastExportDirectory: "/out/one" });
    patchPreferences(store, { rememberLastExportLocation: false });
    await handleExportStems(runtime(), studio(), exportFixtureProject(4), { directory: "/out/two" });
    // Switching the preference off stops updates but does not clear the folder stored earlier.
    expect(store.get("export")).toEqual({ lastExportDirectory: "/out/one" });
    expect(analytics.recordExport).toHaveBeenCalledWith({ format: "stems", stems: true });
  });

  it("answers a failed job with the failure envelope and records the client error", async () => {
    // Fails one call only; later calls fall back to the default result.
    runExport.mockRejectedValueOnce(new Error("Export renderer did not initialize in time."));
    expect(
      await handleExportStems(runtime(), studio(), exportFixtureProject(4), { directory: "/out" }),
    ).toEqual({
      success: false,
      data: null,
      message: "Unable to prepare stem export.",
      error: "Export renderer did not initialize in time.",
    });
    expect(analytics.recordClientError).toHaveBeenCalledWith(
      "export",
      "Export renderer did not initialize in time.",
    );
    // The relative folder is refused before the job runs, but inside the same try block, so it
    // gets the same failure envelope.
    const relative = await handleExportStems(runtime(), studio(), exportFixtureProject(4), {
      directory: "out",
    });
    expect(relative).toMatchObject({ success: false, error: "The export folder must be an absolute path." });
    // A rejection that is not an Error has no message to pass on, so analytics get the fixed text
    // "export failed".
    runExport.mockRejectedValueOnce("boom");
    await handleExportStems(runtime(), studio(), exportFixtureProject(4), { directory: "/out" });
    expect(analytics.recordClientError).toHaveBeenLastCalledWith("export", "export failed");
  });

  it.each([
    [
      "a folder nobody chose",
      "/home/me/.ssh",
      "The export folder must be one you chose in a dialog, the remembered export folder or a project's folder.",
    ],
    ["the root", "/", "The export folder cannot be the root of the file system."],
    [
      "the root spelled another way",
      "/out/../..",
      "The export folder cannot be the root of the file system.",
    ],
  ])("refuses %s named by the page, before any job runs", async (_label, directory, error) => {
    // "/out/../.." resolves to "/", and the root is tested before the allowed list, so it gets the
    // root message rather than the one for an unknown folder.
    const answer = await handleExportStems(runtime(), studio(), exportFixtureProject(4), { directory });
    expect(answer).toEqual({ success: false, data: null, message: "Unable to prepare stem export.", error });
    expect(runExport).not.toHaveBeenCalled();
    // A folder that was named and refused does not fall back to asking the user.
    expect(dialogs.calls).toEqual([]);
  });
});
