/*
 * Checks which audio paths the read and resolve handlers accept, using real files, links and saved
 * projects in test folders. A read yields the file's bytes when the path lies in a permitted place
 * or was picked by the user, and null otherwise. Permission partly lives in the session, so the
 * wrappers below pass in the current test's session, and opening a project or picking a file must
 * come before the read that relies on it.
 */
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Project } from "../../core/project";
import { getTrackClips } from "../../core/project";
import { saveProject } from "../project-files";
import {
  audioTrack,
  disposeTestFolders,
  projectWith,
  useTestFolders,
  writeBytes,
} from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";
import * as reads from "./audio-reads";
import { handleResolveAudioPath } from "./audio-reads";
import { ProjectSession } from "./current-project";
import * as handlers from "./project-handlers";
import { handleReadHistorySnapshot, handleListZipHistory } from "./project-handlers";
import { fakeWindow, sessionServices, testSettingsStore } from "./testing";
import type { BrowserWindow } from "../shell";

let folders: TestFolders;
let audioDir: string;
let outside: string;
let secret: string;
let session: ProjectSession;

// Each test runs on a session of its own.
const handleReadAudioFile = (pathOrUrl: unknown, sampleRoots?: readonly string[]) =>
  reads.handleReadAudioFile(folders.files.env, session, pathOrUrl, sampleRoots);
// The files these tests open stand for files the studio handed out.
const handleOpenProjectPath = (window: BrowserWindow | null, filePath: unknown) => {
  // Has to run before the open, which is handed the same session.
  session.rememberProjectFile(filePath);
  return handlers.handleOpenProjectPath(sessionServices(session, folders.files, () => testSettingsStore(folders.root)), window, filePath);
};
const allowPickedPath = (picked: string) => session.allowPickedPath(picked);

beforeEach(async () => {
  folders = await useTestFolders();
  session = new ProjectSession(folders.files.env);
  audioDir = path.join(folders.documents, "Korivan");
  outside = path.join(folders.root, "outside");
  // A real file with an audio name, so a null for its path means a refusal, not a missing file;
  // the picked-file test does read it.
  secret = await writeBytes(outside, "secret.wav", 11);
  await writeFile(path.join(outside, "id_rsa"), "PRIVATE KEY");
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/**
 * Gives a plain Uint8Array over the buffer's memory. The offset and length matter because a Buffer
 * can be a slice of a larger ArrayBuffer, whose other bytes would otherwise be included.
 */
async function bytesOf(file: string): Promise<Uint8Array> {
  const bytes = await readFile(file);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A saved project with one audio clip, opened through the project channel. */
async function openedAudioProject(): Promise<{ project: Project; source: string; original: string }> {
  const original = await writeBytes(path.join(folders.root, "imports"), "vocal.wav", 5);
  const file = path.join(folders.root, "projects", "Vocals.musicproj");
  // The audio lies outside the project's folder, so its folder is passed as an audio root. The
  // appended snapshot is what the history test lists and opens.
  await saveProject(folders.files, projectWith([audioTrack("a1", undefined, original)], { name: "Vocals" }), file, {
    appendHistorySnapshot: true,
    audioRoots: [path.dirname(original)],
  });
  const project = (await handleOpenProjectPath(fakeWindow().window, file)).data as Project;
  // After opening, the clip's source points into an extraction folder, not at the original, so
  // tests compare the two by content.
  const source = getTrackClips(project.tracks[0])[0].audioSource as string;
  return { project, source, original };
}

describe("audio:read-file", () => {
  it("plays an opened project's audio from its extraction folder", async () => {
    const { source, original } = await openedAudioProject();
    expect(path.basename(path.dirname(path.dirname(source)))).toMatch(/^korivan-proj-/);
    expect(await handleReadAudioFile(source)).toEqual(await bytesOf(original));
    expect(await handleReadAudioFile(pathToFileURL(source).href)).toEqual(await bytesOf(original));
  });

  it("plays a history snapshot's audio from its own extraction folder", async () => {
    const { project, original } = await openedAudioProject();
    // Only the first history row is needed; its file name selects the snapshot to open.
    const [row] = (await handleListZipHistory(folders.files, session, project.filePath)).data;
    const snapshot = (await handleReadHistorySnapshot(folders.files, session, project.filePath, row.fileName)).data as Project;
    const source = getTrackClips(snapshot.tracks[0])[0].audioSource as string;
    expect(source).toMatch(/korivan-hist-/);
    expect(await handleReadAudioFile(source)).toEqual(await bytesOf(original));
  });

  it("reads a percent-encoded path below the documents audio folder", async () => {
    const loop = await writeBytes(path.join(audioDir, "assets", "audio"), "loop.wav", 3);
    // The separators are encoded too, so the path has to be decoded before it is joined to a
    // folder: it becomes assets/audio/loop.wav.
    expect(await handleReadAudioFile("assets%2Faudio%2Floop.wav")).toEqual(await bytesOf(loop));
  });

  it("reads imports beside a project file the studio opened, sample folders and picked files", async () => {
    const { project } = await openedAudioProject();
    // Written after the project was opened and not used by any of its clips, so it is readable
    // because of where it lies, beside the project file.
    const imported = await writeBytes(
      path.join(path.dirname(project.filePath!), "assets", "audio"),
      "take.wav",
      2,
    );
    expect(await handleReadAudioFile(imported)).toEqual(await bytesOf(imported));

    const samples = path.join(folders.root, "samples");
    const kick = await writeBytes(samples, "kick.flac", 4);
    // The same file is refused first and then read once its folder is passed as a sample root,
    // which shows that the root makes the difference.
    expect(await handleReadAudioFile(kick)).toBeNull();
    expect(await handleReadAudioFile(kick, [samples])).toEqual(await bytesOf(kick));

    expect(await handleReadAudioFile(secret)).toBeNull();
    // Picking is what turns the refusal above into a read; the file has not moved.
    allowPickedPath(secret);
    expect(await handleReadAudioFile(secret)).toEqual(await bytesOf(secret));
  });

  // Targets are functions because the table is built while tests are collected, before
  // `beforeEach` has set `secret` and `outside`.
  it.each([
    ["an audio file outside every folder", () => secret],
    ["an escape from the working folder", () => "../outside/secret.wav"],
    ["an escape from the documents audio folder", () => "../../outside/secret.wav"],
    ["an encoded escape", () => "..%2F..%2Foutside%2Fsecret.wav"],
    ["a file that is not audio", () => path.join(outside, "id_rsa")],
    ["a system file", () => "/etc/passwd"],
  ])("refuses %s", async (_label, target) => {
    expect(await handleReadAudioFile(target())).toBeNull();
  });

  it("refuses links that lead out of an allowed folder, or to a file that is not audio", async () => {
    await mkdir(audioDir, { recursive: true });
    // The link's own path is inside the folder and ends in .wav, so the refusal must come from
    // where it leads.
    await symlink(secret, path.join(audioDir, "link.wav"));
    await writeFile(path.join(audioDir, "notes.txt"), "notes");
    // Link and target both lie in the allowed folder; here the target's .txt name is the reason to
    // refuse.
    await symlink(path.join(audioDir, "notes.txt"), path.join(audioDir, "notes.wav"));
    // A linked folder: out/secret.wav looks like a path below the audio folder, but its real
    // location is outside.
    await symlink(outside, path.join(audioDir, "out"));
    expect(await handleReadAudioFile(path.join(audioDir, "link.wav"))).toBeNull();
    expect(await handleReadAudioFile(path.join(audioDir, "notes.wav"))).toBeNull();
    expect(await handleReadAudioFile(path.join(audioDir, "out", "secret.wav"))).toBeNull();
  });

  it("refuses a folder of the temporary folder that is not an extraction folder", async () => {
    const stray = await writeBytes(path.join(folders.temp, "other"), "x.wav");
    // Has the extraction folder's prefix but is a file directly in the temporary folder, so
    // matching the prefix alone is not enough.
    const fake = await writeBytes(folders.temp, "korivan-proj-x.wav");
    expect(await handleReadAudioFile(stray)).toBeNull();
    expect(await handleReadAudioFile(fake)).toBeNull();
  });
});

describe("audio:resolve-path", () => {
  // A path may contain ".." as long as the result stays below the folder: a/../b.mp3 becomes
  // b.mp3, while ../escape.wav leaves it and gives null. notes.txt stays inside but is refused for
  // its type.
  it.each([
    ["loops/beat.wav", "loops/beat.wav"],
    ["a/../b.mp3", "b.mp3"],
    ["../escape.wav", null],
    ["../../etc/passwd", null],
    ["notes.txt", null],
  ])("%s gives %s below the documents audio folder", (relative, want) => {
    expect(handleResolveAudioPath(folders.files.env, relative)).toBe(want === null ? null : path.join(audioDir, want));
  });

  it("rejects a request without a path", () => {
    // A value that is not a string throws, unlike a refused path, which gives null.
    expect(() => handleResolveAudioPath(folders.files.env, 7)).toThrow();
  });
});
