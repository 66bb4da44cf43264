// Requests a careless or hostile page may send on the project channels, each against a fixture built
// here: every one answers its designed failure envelope or a safe result, and no audio from outside
// the studio's folders ever comes back through "audio:read-file".
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ARCHIVE_LIMITS, openArchive } from "../../core/archive";
import { getTrackClips } from "../../core/project";
import type { Project } from "../../core/project";
import { autosavePathForProject, loadProject, saveProject } from "../project-files";
import {
  audioTrack,
  disposeTestFolders,
  midiTrack,
  projectWith,
  useTestFolders,
  writeBytes,
} from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";
import { handleReadAudioFile } from "./audio-reads";
import { ProjectSession } from "./current-project";
import * as handlers from "./project-handlers";
import type { ProjectHandlerServices } from "./project-handlers";
import { fakeDialogs, fakeWindow, testSettingsStore } from "./testing";

/**
 * Assigned anew before each test, so a remembered file, a picked path or a queued dialog answer of
 * one test cannot reach the next.
 */
let folders: TestFolders;
let session: ProjectSession;
let dialogs: ReturnType<typeof fakeDialogs>;
let services: ProjectHandlerServices;
let samples: string;
/** Audio no request may have packed or read: outside every root. */
let secret: string;
/**
 * Each call builds a new fake window that no test keeps, so the tests here judge answers, files
 * and the session, not the events sent.
 */
const main = () => fakeWindow().window;

// Order matters: the session, the settings store and the paths are built from the folders, so
// those come first.
beforeEach(async () => {
  folders = await useTestFolders();
  session = new ProjectSession(folders.files.env);
  dialogs = fakeDialogs();
  samples = path.join(folders.root, "samples");
  const store = testSettingsStore(folders.root);
  services = {
    session,
    files: folders.files,
    settings: () => store,
    dialogs,
    targetWindow: () => null,
    sampleRoots: () => [samples],
  };
  // The file is named like audio and lies beside the sample folder, so a refusal has to come from
  // where it lies and not from its extension.
  secret = await writeBytes(path.join(folders.root, "private"), "secret.wav", 13);
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/** A project file the studio created this run, with the tracks given. */
async function knownProject(tracks = [midiTrack("t1", ["c1"])]): Promise<Project> {
  const file = path.join(folders.root, "projects", "Song.musicproj");
  await saveProject(folders.files, projectWith(tracks, { name: "Song" }), file);
  // Saving with saveProject does not tell the session. Without this call the open below would ask
  // with a dialog and, with no answer queued, come back cancelled.
  session.rememberProjectFile(file);
  // The open makes the project current, and its answer carries the file path that the tests then
  // save, autosave and relink with.
  const opened = await handlers.handleOpenProjectPath(services, main(), file);
  expect(opened.success).toBe(true);
  return opened.data!;
}

/**
 * Looks at the archive's entries directly, not through the project loader, so audio the project
 * does not mention is found too. The folder entry audio/ is dropped, so an archive without audio
 * gives an empty list.
 */
function audioEntriesOf(bytes: Uint8Array): Uint8Array[] {
  const entries = openArchive(bytes);
  return Object.entries(entries)
    .filter(([name]) => name.startsWith("audio/") && name !== "audio/")
    .map(([, data]) => data);
}

/** Every source of a project's tracks and audio clips. */
function sourcesOf(project: Project): string[] {
  // A track's own source comes before those of its clips and an absent one is skipped, so for a
  // track with a clip source alone the first item is the clip's.
  return project.tracks.flatMap((track) => [
    ...(typeof track.source === "string" ? [track.source] : []),
    ...getTrackClips(track).flatMap((clip) => (clip.audioSource ? [clip.audioSource] : [])),
  ]);
}

/** True when some read of a source the project holds answers the secret's bytes. */
async function servesSecret(project: Project): Promise<boolean> {
  const wanted = await readFile(secret);
  for (const source of sourcesOf(project)) {
    const bytes = await handleReadAudioFile(folders.files.env, session, source, [samples]);
    // A refused read answers no bytes and counts as not served. Contents are compared, not paths,
    // so a copy of the secret under another name is caught as well.
    if (bytes && Buffer.from(bytes).equals(wanted)) return true;
  }
  return false;
}

describe("audio a save or relink may pack", () => {
  // Each row makes its source in a function because the table is built before beforeEach has set
  // the folders and the secret.
  it.each<[string, () => Promise<string>]>([
    ["an absolute outside file as a track source", async () => secret],
    ["an outside file relative to the working folder", async () => path.relative(folders.cwd, secret)],
    [
      "a link inside the documents audio folder leading outside",
      async () => {
        // The link's own path lies in an allowed folder and ends in .wav; what gives it away is
        // the real path it resolves to.
        const link = path.join(folders.documents, "Korivan", "innocent.wav");
        await mkdir(path.dirname(link), { recursive: true });
        await symlink(secret, link);
        return link;
      },
    ],
  ])(
    "refuses %s: the save succeeds with a warning, and the archive holds none of its bytes",
    async (_l, make) => {
      const project = await knownProject();
      const source = await make();
      // The source is sent both as the track's and as the clip's, so a check made on one of them
      // alone would fail here.
      const answer = await handlers.handleSaveProject(services, main(), {
        ...project,
        tracks: [audioTrack("a1", source, source)],
      });
      expect(answer).toMatchObject({ success: true });
      // The pattern is anchored at the start: the usual sentence comes first and the warning
      // follows it.
      expect(answer.message).toMatch(/^Saved Song\. These audio files lie outside the project's folders/);
      const secretBytes = await readFile(secret);
      const archive = await readFile(project.filePath!);
      // Entries are matched by content because an archive may store a file under a name of its
      // own.
      expect(audioEntriesOf(archive).some((bytes) => Buffer.from(bytes).equals(secretBytes))).toBe(false);
      // A clean archive is not enough: the project in the answer must not hold a source that reads
      // the secret back either.
      expect(await servesSecret(answer.data!)).toBe(false);
    },
  );

  // The counterpart of the table above, one row for each kind of root that packingRoots lists. A
  // save that refused everything would pass there and fail here.
  it.each<[string, () => Promise<string>]>([
    ["the documents audio folder", () => writeBytes(path.join(folders.documents, "Korivan"), "take.wav", 3)],
    ["a sample folder", () => writeBytes(samples, "kick.wav", 4)],
    [
      "the assets folder beside the project",
      () => writeBytes(path.join(folders.root, "projects", "assets", "audio"), "v.wav", 5),
    ],
    [
      "a file the user picked",
      async () => {
        // This folder is under no root, so the allowPickedPath call is what lets the file be
        // packed.
        const picked = await writeBytes(path.join(folders.root, "elsewhere"), "picked.wav", 6);
        session.allowPickedPath(picked);
        return picked;
      },
    ],
  ])("packs audio from %s and plays it back from the extraction folder", async (_l, make) => {
    const project = await knownProject();
    const source = await make();
    const answer = await handlers.handleSaveProject(services, main(), {
      ...project,
      tracks: [audioTrack("a1", undefined, source)],
    });
    // The exact message shows that no warning was added, so nothing was left out.
    expect(answer).toMatchObject({ success: true, message: "Saved Song." });
    const played = sourcesOf(answer.data!)[0];
    // The answered source is the copy unpacked from the saved archive, not the path that was sent.
    expect(played).toMatch(/korivan-proj-/);
    // No sample folders are passed to this read, so even the sample row must play from the
    // extracted copy.
    expect(Buffer.from((await handleReadAudioFile(folders.files.env, session, played))!)).toEqual(
      await readFile(source),
    );
  });

  it("an autosave copy never holds an outside file either", async () => {
    const project = await knownProject();
    const answer = await handlers.handleAutoSave(services, {
      ...project,
      tracks: [audioTrack("a1", secret, secret)],
    });
    expect(answer).toMatchObject({ success: true, data: true });
    expect(answer.message).toMatch(/^Autosave written\. These audio files lie outside/);
    const copy = await readFile(autosavePathForProject(project.filePath!));
    // Stricter than the save test: the outside file is the project's one audio source, so no audio
    // entry may be there at all.
    expect(audioEntriesOf(copy)).toEqual([]);
  });

  it("a relink to an outside file fails and leaves the archive as it was; to a picked one it succeeds", async () => {
    const project = await knownProject([audioTrack("a1", undefined, undefined)]);
    const before = await readFile(project.filePath!);
    // The failure still answers the current project, so the page has a valid one to go on with.
    expect(await handlers.handleRelinkAsset(services, project.filePath, "a1-clip", secret)).toEqual({
      success: false,
      data: session.getCurrentProject(),
      message: "Unable to relink asset.",
      error:
        "The relinked file must lie in the project's folders or a sample folder, or be a file you picked.",
    });
    // Byte equality means the refusal comes without any rewrite of the archive.
    expect(await readFile(project.filePath!)).toEqual(before);
    // The next call repeats the refused one with the same arguments, so the pick alone changes the
    // answer.
    session.allowPickedPath(secret);
    const relinked = await handlers.handleRelinkAsset(services, project.filePath, "a1-clip", secret);
    expect(relinked).toMatchObject({ success: true, message: "Asset relinked." });
  });
});

describe("opening by path", () => {
  it("asks with the open dialog for a file the studio never handed out, and opens only what is picked", async () => {
    const current = await knownProject();
    const stranger = path.join(folders.root, "downloads", "Stranger.musicproj");
    // Written past the session, so the file is a sound project that the studio does not know.
    await saveProject(folders.files, projectWith([], { name: "Stranger" }), stranger);
    // No dialog answer is queued, so the open dialog counts as cancelled and the answer carries
    // the project that is still open.
    expect(await handlers.handleOpenProjectPath(services, main(), stranger)).toEqual({
      success: false,
      cancelled: true,
      data: current,
      message: "Open project was cancelled.",
    });
    expect(dialogs.calls.at(-1)).toMatchObject({
      kind: "open",
      options: { title: "Open Project", defaultPath: stranger, properties: ["openFile"] },
    });
    // Being asked for, and shown as the dialog's default path, does not make a file known.
    expect(await session.isKnownProjectFile(stranger)).toBe(false);
    dialogs.answers.push(stranger);
    const opened = await handlers.handleOpenProjectPath(services, main(), stranger);
    expect(opened).toMatchObject({ success: true, message: "Opened Stranger." });
    expect(await session.isKnownProjectFile(stranger)).toBe(true);
  });

  it("removes the extraction folder of the project it replaces", async () => {
    const first = await knownProject([
      audioTrack("a1", undefined, await writeBytes(path.join(folders.documents, "Korivan"), "a.wav")),
    ]);
    const firstFolder = first.metadata._korivanExtractRoot as string;
    expect(existsSync(firstFolder)).toBe(true);
    // The replacement comes through a save: it unpacks the new archive into a folder of its own,
    // and the one the project had until then goes.
    const saved = await handlers.handleSaveProject(services, main(), first);
    expect(existsSync(firstFolder)).toBe(false);
    // Exactly one folder is left, the one named in the saved project's metadata, so nothing piles
    // up over repeated saves.
    expect(folders.files.open.liveExtractionFolders()).toEqual([saved.data!.metadata._korivanExtractRoot]);
  });
});

describe("version history of a path", () => {
  const unknown = (name: string) => path.join(folders.root, name);

  // The same refusal is wanted for system files, a device and a sound archive, so it rests on what
  // the session knows and not on the content. Reading /dev/zero would never reach an end.
  it.each<[string, () => Promise<string>]>([
    ["/etc/passwd", async () => "/etc/passwd"],
    ["/proc/self/environ", async () => "/proc/self/environ"],
    ["/dev/zero", async () => "/dev/zero"],
    [
      "an archive the studio never handed out",
      async () => {
        const file = unknown("other.musicproj");
        // The archive is written with a history snapshot, so the empty list below comes from the
        // refusal and not from a lack of history.
        await saveProject(folders.files, projectWith([]), file, { appendHistorySnapshot: true });
        return file;
      },
    ],
  ])("of %s is refused without reading it", async (_l, make) => {
    const file = await make();
    const want = { success: false, error: "That file is not a project the studio opened or saved." };
    expect(await handlers.handleListZipHistory(folders.files, session, file)).toMatchObject({
      ...want,
      data: [],
      message: "Unable to list version history.",
    });
    expect(
      await handlers.handleReadHistorySnapshot(folders.files, session, file, "history/1.json"),
    ).toMatchObject({
      ...want,
      data: null,
      message: "Unable to read snapshot.",
    });
  });

  it.each<[string, () => Promise<string>, string]>([
    [
      "a pipe",
      async () => {
        const fifo = unknown("pipe.musicproj");
        // Opening a pipe to read blocks until something writes to it, and nothing does here, so
        // the handler must judge the file's type before it opens it. The mkfifo command has to
        // exist on the machine.
        execFileSync("mkfifo", [fifo]);
        return fifo;
      },
      "The project path does not name a regular file.",
    ],
    [
      "a folder",
      async () => {
        const folder = unknown("folder.musicproj");
        await mkdir(folder);
        return folder;
      },
      "The project path names a folder, not a project file.",
    ],
    [
      "a file past the size bound",
      async () => {
        // Replaces the env on this test's files with a copy whose bound is 1024 bytes; the shared
        // ARCHIVE_LIMITS stay as they are. The file of 4096 bytes is then four times too large,
        // and its size is reported before its content is judged.
        folders.files.env = {
          ...folders.files.env,
          archiveLimits: { ...ARCHIVE_LIMITS, maxTotalBytes: 1024 },
        };
        const big = unknown("big.musicproj");
        await writeFile(big, Buffer.alloc(4096));
        return big;
      },
      "The project file is too large to open.",
    ],
  ])("of a known file that is %s fails at once with its reason", async (_l, make, error) => {
    const file = await make();
    // Makes the file known, so the answer gives the reason found in the file itself and not the
    // refusal of the table above.
    session.rememberProjectFile(file);
    expect(await handlers.handleListZipHistory(folders.files, session, file)).toEqual({
      success: false,
      data: [],
      message: "Unable to list version history.",
      error,
    });
    expect(
      (await handlers.handleReadHistorySnapshot(folders.files, session, file, "history/1.json")).error,
    ).toBe(error);
  });

  it("of a known project reads its snapshots", async () => {
    const project = await knownProject();
    // One save through the handler makes one snapshot; the plain saveProject in knownProject made
    // none.
    await handlers.handleSaveProject(services, main(), { ...project, bpm: 101 });
    const list = await handlers.handleListZipHistory(folders.files, session, project.filePath);
    expect(list).toMatchObject({ success: true, message: "1 snapshot(s)." });
    const snapshot = await handlers.handleReadHistorySnapshot(
      folders.files,
      session,
      project.filePath,
      list.data[0].fileName,
    );
    // The snapshot holds the state that was saved, 101, not the one it replaced.
    expect(snapshot).toMatchObject({ success: true, message: "Loaded snapshot.", data: { bpm: 101 } });
    expect((await loadProject(folders.files, project.filePath!)).bpm).toBe(101);
  });
});

describe("what a load or save could not carry over", () => {
  it("reaches the answer's message: damaged entries on open, the kept original on the first save", async () => {
    const file = path.join(folders.root, "projects", "Song.musicproj");
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1", "c2"])], { name: "Song" }), file);
    const bytes = new Uint8Array(await readFile(file));
    // Damages the entry of c1 alone; c2 stays readable, so the project still opens and the message
    // names what was lost.
    flipCentralCrc(bytes, "midi/c1.json");
    await writeFile(file, bytes);
    session.rememberProjectFile(file);

    const opened = await handlers.handleOpenProjectPath(services, main(), file);
    expect(opened).toMatchObject({ success: true });
    expect(opened.message).toMatch(
      /^Opened Song\. Some entries of "Song\.musicproj" are damaged .*midi\/c1\.json/,
    );
    // Saves the project as opened, without the damaged entry. The file on disk still has it, so it
    // is kept under another name before the new one takes its place.
    const saved = await handlers.handleSaveProject(services, main(), opened.data);
    expect(saved).toMatchObject({ success: true });
    expect(saved.message).toBe(
      'Saved Song. The earlier file was kept as "Song (damaged original).musicproj".',
    );
  });
});

/** Spoils the CRC a ZIP's central directory gives one entry. */
function flipCentralCrc(bytes: Uint8Array, name: string): void {
  // The view covers the same memory as the array, offset included, so the change at the end lands
  // in the caller's bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record takes 22 bytes when no comment follows it, so the search starts there and steps
  // back to its signature. Bytes without one end in a range error.
  let eocd = bytes.length - 22;
  while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  // Offset 16 of the end record tells where the central directory starts.
  let at = view.getUint32(eocd + 16, true);
  for (;;) {
    const nameLength = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)) === name) break;
    // A directory header is 46 bytes plus name, extra field and comment. For midi/c1.json, 12
    // bytes long, with neither of the others, the next header is 58 bytes on. The name must be in
    // the archive, as a match is the loop's one regular exit.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  // Flipping one bit guarantees a different checksum. The entry's data stays intact; it just no
  // longer agrees with the directory.
  view.setUint32(at + 16, view.getUint32(at + 16, true) ^ 0x10, true);
}
