/*
 * Calls the project handlers directly, with fake dialogs and windows but real files, and checks
 * the envelope each answers along with what it leaves on disk, in the session and in the recent
 * list. Every test gets its own folders, session and services, and small wrappers bind these so
 * that a test passes just what a page would send. A typical test saves an archive, opens it so
 * that the session knows it, then calls the handler in question. Dialog answers must be queued
 * before the call that asks; a dialog without one counts as cancelled.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildArchive, openArchive } from "../../core/archive";
import type { Project } from "../../core/project";
import {
  addRecentProject,
  autosavePathForProject,
  loadProject,
  loadRecentProjects,
  recentMetaFromProject,
  saveProject,
} from "../project-files";
import {
  audioTrack,
  disposeTestFolders,
  midiTrack,
  projectWith,
  useTestFolders,
  writeBytes,
} from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";
import { patchPreferences } from "../settings/preferences";
import type { KorivanSettingsStore } from "../settings/store";
import { ProjectSession } from "./current-project";
import * as handlers from "./project-handlers";
import {
  handleCheckAutosaveRecovery,
  handleNewProject,
  handleOpenProject,
  handleOpenProjectById,
  handleSaveProject,
} from "./project-handlers";
import type { LocalProjectMetadata, ProjectHandlerServices } from "./project-handlers";
import { fakeDialogs, fakeWindow, testSettingsStore } from "./testing";
import type { FakeWindow } from "./testing";
import type { BrowserWindow } from "../shell";

/**
 * Set again before each test. The wrappers below read these variables when they are called, not
 * when they are defined, so they work on the current test's session and services.
 */
let folders: TestFolders;
let projects: string;
let store: KorivanSettingsStore;
let dialogs: ReturnType<typeof fakeDialogs>;
/**
 * Two windows, so a test can tell whether an event went to the window handed to the handler or to
 * the one that targetWindow gives.
 */
let main: FakeWindow;
let focused: FakeWindow;
let synced: LocalProjectMetadata[];
let services: ProjectHandlerServices;
let session: ProjectSession;

// Each test runs on a session of its own.
const getCurrentProject = () => session.getCurrentProject();
// The files these tests open by path stand for files the studio handed out.
const handleOpenProjectPath = (window: BrowserWindow | null, filePath: unknown) => {
  // Must come before the open, which would otherwise ask with a dialog. A test about a file the
  // studio does not know must therefore not open it through this wrapper.
  session.rememberProjectFile(filePath);
  return handlers.handleOpenProjectPath(services, window, filePath);
};
/**
 * The wrappers take unknown, as a page may send anything, and leave it to the handlers to check
 * the value.
 */
const handleAutoSave = (sent: unknown) => handlers.handleAutoSave(services, sent);
const handleRelinkAsset = (projectPath: unknown, clipId: unknown, newFilePath: unknown) =>
  handlers.handleRelinkAsset(services, projectPath, clipId, newFilePath);
const handleRestoreAutosave = (projectPath: unknown) => handlers.handleRestoreAutosave(services, projectPath);
/**
 * The two history handlers take the files and the session themselves, not the whole services
 * object.
 */
const handleListZipHistory = (projectPath: unknown) =>
  handlers.handleListZipHistory(folders.files, session, projectPath);
const handleReadHistorySnapshot = (projectPath: unknown, name: unknown) =>
  handlers.handleReadHistorySnapshot(folders.files, session, projectPath, name);

beforeEach(async () => {
  folders = await useTestFolders();
  projects = path.join(folders.root, "projects");
  await mkdir(projects, { recursive: true });
  store = testSettingsStore(folders.root);
  dialogs = fakeDialogs();
  main = fakeWindow("main");
  focused = fakeWindow("focused");
  synced = [];
  session = new ProjectSession(folders.files.env);
  services = {
    session,
    files: folders.files,
    settings: () => store,
    dialogs,
    // Handlers that are given no window, such as the open by recent id, report to this one.
    targetWindow: () => focused.window,
    // Keeps each synced record for the tests to compare; one test replaces this function with one
    // that fails.
    upsertLocalProjectMetadata: (record) => synced.push(record),
  };
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/** A saved project on disk, opened once so the studio knows its file. */
async function savedProject(name = "Night Drive", extra: Partial<Project> = {}): Promise<Project> {
  const file = path.join(projects, `${name}.musicproj`);
  await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])], { name, ...extra }), file);
  // Opening makes the project current, lists it as recent and yields the object with its file
  // path. After two calls both files are known and the later project is current.
  const opened = await handleOpenProjectPath(main.window, file);
  expect(opened.success).toBe(true);
  return opened.data as Project;
}

/** An archive whose one audio clip's file is not in it. */
async function archiveMissingAudio(): Promise<string> {
  // The loop lies in the documents audio folder and is packed by the save below; its entry is then
  // taken out again.
  const loop = await writeBytes(path.join(folders.documents, "Korivan"), "loop.wav");
  const file = path.join(projects, "Gone.musicproj");
  await saveProject(folders.files, projectWith([audioTrack("a1", undefined, loop)], { name: "Gone" }), file);
  const entries = openArchive(await readFile(file));
  // Deletes the audio files but keeps the audio/ folder entry and the project data, so the clip
  // still refers to a file that the archive lacks.
  for (const name of Object.keys(entries))
    if (name.startsWith("audio/") && name !== "audio/") delete entries[name];
  // The file is rewritten in place and the session is not told of it; a test that needs it known
  // opens it first.
  await writeFile(file, buildArchive(entries));
  return file;
}

describe("a new project", () => {
  it("is saved under the chosen name with the preferred tempo, key and meter, and listed first", async () => {
    // Set before the call, as the new project takes its tempo, key and meter from the store.
    patchPreferences(store, { newProject: { bpm: 120, key: "E Minor", timeSignature: "3/4" } });
    // The chosen path has no extension; the handler adds it, so Song becomes Song.musicproj.
    dialogs.answers.push(path.join(projects, "Song"));
    const answer = await handleNewProject(services, main.window);
    expect(answer).toMatchObject({ success: true, message: "Ready." });
    expect(answer.data).toMatchObject({ name: "Song", bpm: 120, key: "E Minor", timeSignature: "3/4" });
    expect(answer.data?.filePath).toBe(path.join(projects, "Song.musicproj"));
    // Compared by identity: the session holds the very object that was answered, not a copy.
    expect(getCurrentProject()).toBe(answer.data);
    expect((await loadRecentProjects(folders.files.env))[0]).toMatchObject({
      id: answer.data?.id,
      name: "Song",
    });
    // The dialog proposes a file in the documents folder, whatever the user then chooses.
    expect(dialogs.calls[0]).toMatchObject({
      kind: "save",
      window: main.window,
      options: {
        title: "New Project",
        defaultPath: path.join(folders.documents, "Untitled Project.musicproj"),
        filters: [{ name: "Korivan Studio Project", extensions: ["musicproj"] }],
      },
    });
  });

  it("keeps a chosen upper-case extension and names the project without it", async () => {
    // A new project matches the extension whatever its case, so no second one is added and the
    // name loses it. A save, tested below, treats the upper-case form differently.
    dialogs.answers.push(path.join(projects, "Song.MUSICPROJ"));
    const answer = await handleNewProject(services, main.window);
    expect(answer.data?.filePath).toBe(path.join(projects, "Song.MUSICPROJ"));
    expect(answer.data?.name).toBe("Song");
  });

  it("refuses a file name that is only the extension and writes nothing", async () => {
    // Without its extension this name is empty, and the refusal has to come before any file is
    // made.
    dialogs.answers.push(path.join(projects, ".musicproj"));
    expect(await handleNewProject(services, main.window)).toEqual({
      success: false,
      data: null,
      message: "Project name cannot be empty.",
      error: "Unknown error",
    });
    expect(existsSync(path.join(projects, ".musicproj"))).toBe(false);
  });

  it("a cancelled dialog answers the cancellation", async () => {
    // No answer is queued, which the fake dialog reports as a cancellation. The envelope then has
    // no error field, so the page can tell a cancel from a failure.
    expect(await handleNewProject(services, main.window)).toEqual({
      success: false,
      data: null,
      message: "New project was cancelled.",
      cancelled: true,
    });
  });
});

describe("saving", () => {
  // When a save names the project after its file, just the lower-case extension is cut off. Take
  // 2.MUSICPROJ keeps its ending in the name, and the path stays as chosen in both rows.
  it.each([
    ["Take 2.musicproj", "Take 2"],
    ["Take 2.MUSICPROJ", "Take 2.MUSICPROJ"],
  ])("to a chosen %s names the project %s, in the answer and in the file", async (fileName, name) => {
    dialogs.answers.push(path.join(projects, fileName));
    // The project has no file path yet, so the save asks for one, and the chosen file name
    // replaces Demo.
    const answer = await handleSaveProject(services, main.window, projectWith([], { name: "Demo" }));
    expect(answer).toMatchObject({ success: true, message: `Saved ${name}.` });
    expect(answer.data).toMatchObject({ name, filePath: path.join(projects, fileName) });
    // Loads the file afresh, since the new name must be in the archive as well as in the answer.
    expect((await loadProject(folders.files, path.join(projects, fileName))).name).toBe(name);
    expect(getCurrentProject()).toBe(answer.data);
    // One save syncs one record of four fields. The tempo and key are the fixture's own, as the
    // test sets neither.
    expect(synced).toEqual([{ localProjectId: answer.data?.id, name, bpm: 92, key: "D Minor" }]);
  });

  it("a project whose file the studio handed out is saved there without a dialog, and its autosave copy goes", async () => {
    const project = await savedProject();
    // The text is no archive, which does not matter here: a successful save removes the copy
    // without needing its content.
    await writeFile(autosavePathForProject(project.filePath!), "stale");
    const answer = await handleSaveProject(services, main.window, { ...project, bpm: 101 });
    expect(answer.success).toBe(true);
    expect(answer.data?.bpm).toBe(101);
    expect(dialogs.calls).toEqual([]);
    expect(existsSync(autosavePathForProject(project.filePath!))).toBe(false);
    // The one snapshot comes from this save; the first write, by saveProject in the helper, added
    // none.
    expect((await handleListZipHistory(project.filePath)).data).toHaveLength(1);
  });

  it("asks where to save a project naming a file the studio never handed out, and leaves that file alone", async () => {
    const victim = path.join(folders.root, "notes.txt");
    await writeFile(victim, "keep me");
    // The path in a sent project is not taken on trust: the session does not know notes.txt, so
    // the save falls back to the dialog.
    const answer = await handleSaveProject(services, main.window, projectWith([], { filePath: victim }));
    expect(answer).toMatchObject({ success: false, cancelled: true, message: "Save project was cancelled." });
    // One dialog shows that the user was asked; a plain refusal would have shown none.
    expect(dialogs.calls).toHaveLength(1);
    expect(await readFile(victim, "utf8")).toBe("keep me");
  });

  it("with nothing to save answers so; a failed sync never changes the answer", async () => {
    // Nothing is sent and nothing is open yet. Further down the same call succeeds, because an
    // open project is saved when none is sent.
    expect(await handleSaveProject(services, main.window, undefined)).toEqual({
      success: false,
      data: null,
      message: "There is no project to save yet.",
      cancelled: true,
    });
    const project = await savedProject();
    // Replaced after the project is open, so the save below is the call that meets the rejected
    // promise. It must neither throw nor turn into a failure.
    services.upsertLocalProjectMetadata = () => Promise.reject(new Error("offline"));
    expect((await handleSaveProject(services, main.window, undefined)).data?.id).toBe(project.id);
  });

  it("reports audio the saved archive lacks to the window", async () => {
    const file = await archiveMissingAudio();
    const project = (await handleOpenProjectPath(main.window, file)).data!;
    // The open has already reported the missing audio once. Emptying the list in place, not
    // replacing it, keeps the array the fake window writes to, and what follows then comes from
    // the save alone.
    main.sent.length = 0;
    await handleSaveProject(services, main.window, project);
    expect(main.sent).toEqual([
      {
        channel: "project:assets-missing",
        payload: [{ clipId: "a1-clip", originalName: expect.any(String) }],
      },
    ]);
  });
});

describe("autosave", () => {
  it("skips a project that was never saved, writing nothing", async () => {
    // A project without a path is skipped as cancelled, not failed, and no dialog interrupts the
    // user for a background save.
    expect(await handleAutoSave(projectWith([]))).toEqual({
      success: false,
      cancelled: true,
      data: false,
      message: "No saved project path yet — autosave skipped.",
    });
  });

  it("writes the copy beside the file and leaves the file, the current project and the list alone", async () => {
    const project = await savedProject();
    // The file's bytes and the recent list are taken before the autosave, to be compared
    // afterwards.
    const before = await readFile(project.filePath!);
    const recent = await loadRecentProjects(folders.files.env);
    expect(await handleAutoSave({ ...project, bpm: 140 })).toEqual({
      success: true,
      data: true,
      message: "Autosave written.",
    });
    expect((await loadProject(folders.files, autosavePathForProject(project.filePath!))).bpm).toBe(140);
    expect(await readFile(project.filePath!)).toEqual(before);
    // The tempo of 140 went into the copy alone; an autosave does not make the sent project
    // current.
    expect(getCurrentProject()?.bpm).toBe(project.bpm);
    expect(await loadRecentProjects(folders.files.env)).toEqual(recent);
  });

  it("never writes beside a file the studio did not hand out", async () => {
    const elsewhere = path.join(folders.root, "elsewhere.musicproj");
    // A path the session does not know is handled like no path at all: the autosave is skipped and
    // no copy appears beside the file.
    const answer = await handleAutoSave(projectWith([], { filePath: elsewhere }));
    expect(answer.cancelled).toBe(true);
    expect(existsSync(autosavePathForProject(elsewhere))).toBe(false);
  });
});

describe("opening", () => {
  // The wrapper marks each of these paths as known, so the answers come from the path or the file
  // itself. An empty path counts as cancelled, while a folder is answered like a missing file.
  it.each([
    ["an empty path", "", { success: false, cancelled: true, message: "No file path provided." }],
    [
      "a path without a file",
      "/no/such/file.musicproj",
      { success: false, data: null, message: "Project file not found.", error: "Project file not found." },
    ],
    [
      "a folder",
      ".",
      { success: false, data: null, message: "Project file not found.", error: "Project file not found." },
    ],
    [
      "a file that is no archive",
      "NOTES",
      { success: false, message: "Unable to open the project from path." },
    ],
  ])("by path, %s answers its envelope", async (_label, filePath, want) => {
    // NOTES is a marker: the real file needs the test's folder, which does not exist yet when the
    // table is built.
    const target = filePath === "NOTES" ? await writeBytes(folders.root, "notes.musicproj") : filePath;
    expect(await handleOpenProjectPath(main.window, target)).toMatchObject(want);
  });

  it("by path, opens the archive, lists it and reports its missing audio to the main window", async () => {
    const file = await archiveMissingAudio();
    const answer = await handleOpenProjectPath(main.window, file);
    expect(answer).toMatchObject({ success: true, message: "Opened Gone." });
    expect(main.sent).toEqual([
      {
        channel: "project:assets-missing",
        payload: [{ clipId: "a1-clip", originalName: expect.any(String) }],
      },
    ]);
    expect((await loadRecentProjects(folders.files.env))[0].filePath).toBe(file);
  });

  it("by dialog, answers the current project when cancelled", async () => {
    const project = await savedProject();
    // With no answer queued the dialog is cancelled, and the envelope carries the project already
    // open so that the page keeps it.
    expect(await handleOpenProject(services, main.window)).toEqual({
      success: false,
      data: project,
      message: "Open project was cancelled.",
      cancelled: true,
    });
    dialogs.answers.push(project.filePath!);
    expect(await handleOpenProject(services, main.window)).toMatchObject({
      success: true,
      message: "Opened Night Drive.",
    });
    // Index 1 is the second dialog. The first was the cancelled one, and the helper's open by path
    // showed none.
    expect(dialogs.calls[1].options).toMatchObject({ title: "Open Project", properties: ["openFile"] });
  });

  it("by an unknown recent id answers so, with no dialog and no event", async () => {
    expect(await handleOpenProjectById(services, "nope")).toEqual({
      success: false,
      data: null,
      message: "Project not found in recent projects.",
      error: "Project not found in recent projects.",
    });
    expect(dialogs.calls).toEqual([]);
    expect(focused.sent).toEqual([]);
  });

  it("by a recent id whose file is gone answers the file's own sentence", async () => {
    const project = await savedProject();
    // The project stays in the recent list, so its id is found and the failure comes from the
    // file.
    await rm(project.filePath!);
    expect(await handleOpenProjectById(services, project.id)).toEqual({
      success: false,
      data: null,
      message: "Project file not found.",
      error: "Project file not found.",
    });
  });

  it("by a recent id reports missing audio to the focused window", async () => {
    const file = await archiveMissingAudio();
    const { id } = await loadProject(folders.files, file);
    // Listed by hand, without an open through the handlers, so no event has been sent before the
    // call under test. The path is set after the spread so that the entry points at this file.
    await addRecentProject(
      folders.files.env,
      recentMetaFromProject(folders.files.env, {
        ...(await loadProject(folders.files, file)),
        filePath: file,
      }),
    );
    const answer = await handleOpenProjectById(services, id);
    expect(answer).toMatchObject({ success: true, message: "Opened Gone." });
    // This handler takes no window argument, so the event goes to the window from targetWindow.
    expect(focused.sent.map((s) => s.channel)).toEqual(["project:assets-missing"]);
  });
});

describe("version history", () => {
  it("lists the snapshots of explicit saves and reads one back without changing the current project", async () => {
    const project = await savedProject();
    await handleSaveProject(services, main.window, { ...project, bpm: 100 });
    // Starts from what the first save left current, as a page would, not from the project opened
    // at the beginning.
    await handleSaveProject(services, main.window, { ...getCurrentProject()!, bpm: 110 });
    const list = await handleListZipHistory(project.filePath);
    expect(list).toMatchObject({ success: true, message: "2 snapshot(s)." });
    const current = getCurrentProject();
    const snapshot = await handleReadHistorySnapshot(project.filePath, list.data[0].fileName);
    expect(snapshot).toMatchObject({ success: true, message: "Loaded snapshot." });
    // The saves left snapshots of 100 and 110. The earlier comes first in the list, so index 0
    // gives 100.
    expect(snapshot.data?.bpm).toBe(100);
    // Identity again: reading a snapshot must not replace the project that is open.
    expect(getCurrentProject()).toBe(current);
  });

  // The project file is known and readable in both rows, so the failure comes from the entry's
  // name.
  it.each([
    ["a missing entry", "history/1.json"],
    ["no name", undefined],
  ])("reading %s fails with the snapshot sentence", async (_label, name) => {
    const project = await savedProject();
    expect(await handleReadHistorySnapshot(project.filePath, name)).toMatchObject({
      success: false,
      data: null,
      message: "Unable to read snapshot.",
    });
  });

  it("listing a file that is not an archive fails with an empty list", async () => {
    expect(await handleListZipHistory(path.join(folders.root, "none.musicproj"))).toMatchObject({
      success: false,
      data: [],
      message: "Unable to list version history.",
    });
  });
});

describe("relinking", () => {
  it("points the missing clip at the new file and makes the rewritten project current", async () => {
    const file = await archiveMissingAudio();
    // The open makes the file known, which a relink requires, and the project current.
    await handleOpenProjectPath(main.window, file);
    const replacement = await writeBytes(folders.root, "found.wav", 9);
    // The replacement lies under no allowed folder, so without this pick the relink would be
    // refused.
    session.allowPickedPath(replacement);
    const answer = await handleRelinkAsset(file, "a1-clip", replacement);
    expect(answer).toMatchObject({ success: true, message: "Asset relinked." });
    expect(getCurrentProject()).toBe(answer.data);
    // Once its last missing clip is relinked, the project loses the list altogether; an empty one
    // would fail here.
    expect(answer.data?.metadata._missingAudioAssets).toBeUndefined();
  });

  it("refuses a project file the studio did not hand out", async () => {
    const file = await archiveMissingAudio();
    const replacement = await writeBytes(folders.root, "found.wav", 9);
    // Neither the project file is known nor the replacement picked. The error names the project
    // file, so that check comes first.
    const answer = await handleRelinkAsset(file, "a1-clip", replacement);
    expect(answer).toMatchObject({ success: false, message: "Unable to relink asset." });
    expect(answer.error).toMatch(/not a project the studio opened/);
  });
});

describe("autosave recovery", () => {
  const handleDeclineAutosave = (projectPath: unknown) =>
    handlers.handleDeclineAutosave(services, projectPath);

  /** An autosave copy of the project as sent, made newer than its project file. */
  async function autosaved(project: Project, changes: Partial<Project> = {}): Promise<void> {
    expect((await handleAutoSave({ ...project, ...changes })).success).toBe(true);
    // Moves the project file a minute into the past instead of touching the copy. The copy is then
    // clearly the newer one, however coarse the file system's times are.
    const past = new Date(Date.now() - 60000);
    await utimes(project.filePath!, past, past);
  }

  it("offers the last project open's newer copy that holds another project", async () => {
    const project = await savedProject("Night Drive");
    await autosaved(project, { bpm: 133 });
    // The check is given the files but no session, so it finds its candidate from what earlier
    // runs could have left on disk. The copy's path is the full file name with a tilde added.
    expect(await handleCheckAutosaveRecovery(folders.files)).toEqual({
      success: true,
      data: {
        projectPath: project.filePath,
        autosavePath: `${project.filePath}~`,
        projectName: "Night Drive",
      },
      message: "Newer autosave found.",
    });
  });

  // Each row breaks one condition for an offer and keeps others intact. An offer needs a readable
  // copy that belongs to the last project open, is newer than its file and differs from it.
  it.each([
    [
      "an earlier project's copy, when the last one open has none",
      async () => {
        const older = await savedProject("Bossa", { id: "older-id" });
        // This copy would be offered if its project were the last one open. Opening Newer next
        // rules it out, since the check does not go back to earlier projects.
        await autosaved(older, { bpm: 133 });
        await savedProject("Newer", { id: "newer-id" });
      },
    ],
    [
      "a copy that holds what the file holds",
      async () => {
        const project = await savedProject();
        // The copy is newer by its time but holds no change, so restoring it would gain nothing.
        await autosaved(project);
      },
    ],
    [
      "a copy older than the file",
      async () => {
        const project = await savedProject();
        await handleAutoSave({ ...project, bpm: 133 });
        // The copy does differ here, 133 against the file's tempo, but the file is dated a minute
        // ahead of it.
        const future = new Date(Date.now() + 60000);
        await utimes(project.filePath!, future, future);
      },
    ],
    [
      "a copy that is no archive",
      async () => {
        const project = await savedProject();
        // Newer than the file but not readable as an archive; the check passes over it and does
        // not fail.
        await writeFile(autosavePathForProject(project.filePath!), "copy");
        const past = new Date(Date.now() - 60000);
        await utimes(project.filePath!, past, past);
      },
    ],
  ])("offers nothing for %s", async (_name, arrange) => {
    await arrange();
    // Having nothing to offer is a success with null data, not an error.
    expect(await handleCheckAutosaveRecovery(folders.files)).toEqual({
      success: true,
      data: null,
      message: "No autosave recovery candidate.",
    });
  });

  it("does not offer a declined copy again, but offers the next autosave", async () => {
    const project = await savedProject();
    await autosaved(project, { bpm: 133 });
    expect(await handleDeclineAutosave(project.filePath)).toMatchObject({ success: true, data: null });
    expect((await handleCheckAutosaveRecovery(folders.files)).data).toBeNull();
    // The copy is still there: declining keeps it aside, it does not delete it.
    expect(existsSync(autosavePathForProject(project.filePath!))).toBe(true);
    // The pause lets the next copy carry a later time than the declined one, so the two can be
    // told apart.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await autosaved(project, { bpm: 90 });
    // A refusal covers the declined copy, not the project: the later autosave is offered again.
    expect((await handleCheckAutosaveRecovery(folders.files)).data?.projectPath).toBe(project.filePath);
  });

  it("refuses to decline for a file the studio did not hand out", async () => {
    const notes = path.join(folders.root, "notes.txt");
    await writeFile(notes, "today");
    expect(await handleDeclineAutosave(notes)).toMatchObject({ success: false, data: null });
  });
});

describe("restoring an autosave", () => {
  it("without a copy answers autosave missing and leaves the file untouched", async () => {
    const project = await savedProject();
    const before = await readFile(project.filePath!);
    // The envelope still carries the current project, so the page keeps what it has open.
    expect(await handleRestoreAutosave(project.filePath)).toEqual({
      success: false,
      data: getCurrentProject(),
      message: "Autosave file not found.",
      error: "autosave missing",
    });
    expect(await readFile(project.filePath!)).toEqual(before);
  });

  it("puts the copy in place of the file, removes the copy and opens the result", async () => {
    const project = await savedProject();
    // Just the copy holds 133 at this point; the project file still has its earlier tempo.
    await handleAutoSave({ ...project, bpm: 133 });
    const answer = await handleRestoreAutosave(project.filePath);
    expect(answer).toMatchObject({ success: true, message: "Restored from autosave." });
    expect(answer.data?.bpm).toBe(133);
    // Read from disk, because the file itself must have been replaced and not just the project in
    // memory.
    expect((await loadProject(folders.files, project.filePath!)).bpm).toBe(133);
    expect(existsSync(autosavePathForProject(project.filePath!))).toBe(false);
  });

  it("never copies a backup over a file the studio did not hand out", async () => {
    const notes = path.join(folders.root, "notes.txt");
    await writeFile(notes, "today");
    // This is the very name an autosave copy of notes.txt would have, so the check that the
    // session knows the file is what keeps it from being overwritten.
    await writeFile(`${notes}~`, "yesterday");
    expect(await handleRestoreAutosave(notes)).toMatchObject({
      success: false,
      message: "Unable to restore autosave.",
    });
    expect(await readFile(notes, "utf8")).toBe("today");
    // The refusal leaves both files in place: the backup is neither copied nor removed.
    expect(existsSync(`${notes}~`)).toBe(true);
  });
});
