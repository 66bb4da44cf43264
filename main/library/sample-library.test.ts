/*
 * Runs the sample library on real files in a temporary folder, from naming and scanning through
 * folder registration to audio reads. The shared variables are refilled before each test, and
 * library() builds a new instance on every call, so whatever one call leaves for the next must lie
 * on disk. The scan io wraps the real file access to count reads, collect warnings and refuse
 * chosen folders, while queued dialog answers stand for the user's choice in the folder chooser.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { readdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeDialogs } from "../channels/testing";
import { ProjectSession, handleReadAudioFile } from "../channels";
import { disposeTestFolders, useTestFolders } from "../project-files/testing";
import { SampleLibrary, handleAddSampleFolder, handleScanSamples } from "./sample-library";
import { EXTRA_ROOTS_FILE, PEAK_CACHE_FOLDER } from "./sample-roots";
import type { SampleLibraryPaths } from "./sample-roots";
import { categoryFromRelativePath, displayNameFromFile, nodeScanIo } from "./sample-scan";
import type { SampleScanIo } from "./sample-scan";
import { wavBytes } from "./testing";

let work: string;
let paths: SampleLibraryPaths;
let reads: string[];
let warnings: string[];
let refusedFolders: Set<string>;
let dialogs: ReturnType<typeof fakeDialogs>;

/**
 * The functions look up reads, warnings and refusedFolders when called, so this one object keeps
 * working after beforeEach reassigns them.
 */
const io: SampleScanIo = {
  listFolder: async (folder) => {
    // Refuses by exact path, so a test must add the folder just as the scan will spell it.
    if (refusedFolders.has(folder)) throw new Error("EACCES");
    return readdir(folder, { withFileTypes: true });
  },
  readAudio: async (file) => {
    // Noted before the read, so a failing read counts too; only the base name is kept.
    reads.push(path.basename(file));
    return nodeScanIo.readAudio(file);
  },
  warn: (message) => warnings.push(message),
};

/**
 * Writes a file and its parent folders. The default is a WAV of 4410 frames at a constant level,
 * which the scan is expected to report as 0.1 s.
 */
function put(file: string, bytes: Uint8Array | string = wavBytes({ frames: 4410, sample: () => 0.4 })) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/**
 * A new instance each time keeps state held in memory from hiding a missing write.
 */
const library = () => new SampleLibrary(paths, dialogs, io);

beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), "korivan-samples-"));
  paths = {
    bundledRoot: path.join(work, "app", "assets", "samples", "oneshots"),
    userRoot: path.join(work, "Documents", "Korivan", "Samples"),
    userDataDir: path.join(work, "data"),
  };
  // Only the data folder is made. The bundled and user roots exist once a test puts a file there,
  // so scans must also cope with missing roots.
  mkdirSync(paths.userDataDir, { recursive: true });
  reads = [];
  warnings = [];
  refusedFolders = new Set();
  dialogs = fakeDialogs();
});

afterEach(() => rmSync(work, { recursive: true, force: true }));

describe("sample names and categories", () => {
  it.each([
    ["Drums/Kick_Hard.wav", "Kick Hard", "Drums"],
    ["kicks/kick_hard--01.wav", "Kick Hard 01", "Kicks"],
    ["808S/808s-sub.wav", "808s Sub", "808s"],
    ["Loops/amb-pad.wav", "Amb Pad", "Loops"],
    ["rim.wav", "Rim", "Bossa Stems"],
    ["Kicks/deep/low.wav", "Low", "Kicks"],
  ])("%s is named %s in %s", (relative, name, category) => {
    expect(displayNameFromFile(relative)).toBe(name);
    // The category is the first folder of the relative path, so Kicks/deep/low.wav is in Kicks. A
    // file directly in the root, like rim.wav, takes the root folder's own name instead.
    expect(categoryFromRelativePath(relative, "/home/u/bossa Stems")).toBe(category);
  });
});

describe("the sample scan", () => {
  it("lists every root's audio sorted by category and name, with ids from the root and path", async () => {
    put(path.join(paths.userRoot, "Drums", "Kick_Hard.wav"));
    put(path.join(paths.userRoot, "rim.wav"));
    // Lies beside the audio and must not appear in the list.
    put(path.join(paths.userRoot, "Drums", "notes.txt"), "not audio");
    put(path.join(paths.bundledRoot, "Drums", "Clap.wav"));
    const samples = await library().scan();
    // Drums sorts before Samples, and Clap before Kick Hard, across roots. The rim sits directly
    // in the user root, so its category is that folder's name.
    expect(samples.map((s) => [s.id, s.name, s.category])).toEqual([
      ["bundled:Drums/Clap.wav", "Clap", "Drums"],
      ["user:Drums/Kick_Hard.wav", "Kick Hard", "Drums"],
      ["user:rim.wav", "Rim", "Samples"],
    ]);
    expect(samples[1]).toMatchObject({
      filePath: path.join(paths.userRoot, "Drums", "Kick_Hard.wav"),
      duration: 0.1,
    });
    // The peak count is fixed, whatever the length of the file.
    expect(samples[1].waveformData).toHaveLength(48);
  });

  it("lists an MP3 at 0.5 s without peaks and caches nothing for it, so it is read on every scan", async () => {
    put(path.join(paths.userRoot, "Vox", "shout.mp3"), new Uint8Array(500).fill(0xff));
    const [first] = await library().scan();
    expect(first).toEqual({
      id: "user:Vox/shout.mp3",
      name: "Shout",
      category: "Vox",
      duration: 0.5,
      filePath: path.join(paths.userRoot, "Vox", "shout.mp3"),
    });
    // readdirSync throws on a missing folder, so the scan must have created the cache folder and
    // left it empty.
    expect(readdirSync(path.join(paths.userDataDir, PEAK_CACHE_FOLDER))).toEqual([]);
    await library().scan();
    expect(reads).toEqual(["shout.mp3", "shout.mp3"]);
  });

  it("reads an unchanged WAV once and a touched one again", async () => {
    const file = path.join(paths.userRoot, "Kicks", "kick.wav");
    put(file);
    await library().scan();
    await library().scan();
    // Two library instances scanned, yet the file was read once, so the second took its result
    // from the cache on disk.
    expect(reads).toEqual(["kick.wav"]);
    // A minute ahead makes the file time differ for certain. Content and size stay the same, so
    // the time alone must cause the second read.
    const later = new Date(Date.now() + 60_000);
    utimesSync(file, later, later);
    const [again] = await library().scan();
    expect(reads).toEqual(["kick.wav", "kick.wav"]);
    expect(again.waveformData).toHaveLength(48);
  });

  it("skips a sub-folder that cannot be listed, logs it, and keeps the rest", async () => {
    put(path.join(paths.userRoot, "Kicks", "kick.wav"));
    put(path.join(paths.userRoot, "Locked", "secret.wav"));
    refusedFolders.add(path.join(paths.userRoot, "Locked"));
    const samples = await library().scan();
    expect(samples.map((s) => s.id)).toEqual(["user:Kicks/kick.wav"]);
    // Exactly one warning is allowed, so the bundled root, which does not exist here, must be
    // passed over silently.
    expect(warnings).toEqual([expect.stringContaining(path.join(paths.userRoot, "Locked"))]);
  });

  it("answers a failed scan with an empty list and its sentence", async () => {
    // With a plain file in place of the data folder, nothing can be created beneath it, and the
    // scan fails as a whole instead of skipping a folder.
    rmSync(paths.userDataDir, { recursive: true });
    writeFileSync(paths.userDataDir, "a file where the data folder should be");
    expect(await handleScanSamples(library())).toMatchObject({
      success: false,
      data: [],
      message: "Failed to scan samples",
    });
  });
});

describe("added sample folders", () => {
  // Makes a folder outside both fixed roots with one sample in it: "A" gives added/A/Hits/a.wav.
  const folder = (name: string) => {
    const dir = path.join(work, "added", name);
    put(path.join(dir, "Hits", `${name.toLowerCase()}.wav`));
    return dir;
  };

  it("names the surviving folders extra0, extra1, … and keeps a missing one registered", async () => {
    const [a, b, c] = ["A", "B", "C"].map(folder);
    for (const chosen of [a, b, c]) {
      // One answer is queued per round and used up by the chooser call that follows.
      dialogs.answers.push(chosen);
      await handleAddSampleFolder(library(), null);
    }
    // Prefixes count only folders that exist now, so once B is gone C moves from extra2 to extra1.
    // An id with an extra prefix is therefore not stable across scans.
    rmSync(b, { recursive: true });
    const ids = (await library().scan()).map((s) => s.id);
    expect(ids).toEqual(["extra0:Hits/a.wav", "extra1:Hits/c.wav"]);
    // The registered list still holds B in its old place, so it would be scanned again if the
    // folder came back.
    expect(library().sampleRoots()).toEqual([paths.bundledRoot, paths.userRoot, a, b, c]);
  });

  it("registers a folder added twice once, and answers a cancelled chooser with no folder", async () => {
    const a = folder("A");
    // Two answers serve the two adds; the third call further down finds the queue empty and stands
    // for a cancelled chooser.
    dialogs.answers.push(a, a);
    const added = await handleAddSampleFolder(library(), null);
    expect(added).toMatchObject({ success: true, message: "Sample folder added", data: { folderPath: a } });
    expect(added.data.samples.map((s) => s.id)).toEqual(["extra0:Hits/a.wav"]);
    await handleAddSampleFolder(library(), null);
    const file = path.join(paths.userDataDir, EXTRA_ROOTS_FILE);
    // Compares the exact text, so both the single entry and the two-space indentation are pinned.
    expect(readFileSync(file, "utf8")).toBe(JSON.stringify([a], null, 2));
    expect(dialogs.calls[0].options).toMatchObject({
      title: "Add Sample Folder",
      properties: ["openDirectory", "createDirectory"],
    });

    // Cancelling is a success with a null folder, and the scan still runs, so the page gets the
    // current list.
    const cancelled = await handleAddSampleFolder(library(), null);
    expect(cancelled).toMatchObject({
      success: true,
      message: "No folder selected",
      data: { folderPath: null },
    });
    expect(cancelled.data.samples).toHaveLength(1);
  });

  it("lists a folder added inside the user's sample folder once, under its own name", async () => {
    const inside = path.join(paths.userRoot, "Field");
    put(path.join(inside, "rain.wav"));
    put(path.join(inside, "wind.wav"));
    dialogs.answers.push(inside);
    const added = await handleAddSampleFolder(library(), null);
    // The user root reaches these files as well, but the added folder claims them: ids start with
    // extra0, and the category is Field because the files lie directly in that root.
    expect(added.data.samples.map((s) => [s.id, s.name, s.category])).toEqual([
      ["extra0:rain.wav", "Rain", "Field"],
      ["extra0:wind.wav", "Wind", "Field"],
    ]);
  });

  it("lists each file once when a folder is added under a second spelling and through a link", async () => {
    const stems = path.join(work, "exports", "Bossa");
    put(path.join(stems, "Bossa_mix.wav"));
    put(path.join(stems, "Bossa_bass.wav"));
    const link = path.join(work, "exports", "Latest");
    symlinkSync(stems, link);
    // Registration compares plain strings, and these three differ, so all of them stay in the
    // list. The scan itself has to notice that they lead to the same files.
    writeFileSync(
      path.join(paths.userDataDir, EXTRA_ROOTS_FILE),
      JSON.stringify([stems, `${stems}${path.sep}`, link]),
    );
    const samples = await library().scan();
    // The category comes from the first entry, Bossa, not from the link's name.
    expect(samples.map((s) => [s.name, s.category])).toEqual([
      ["Bossa Bass", "Bossa"],
      ["Bossa Mix", "Bossa"],
    ]);
  });

  it("tells apart the samples of one folder that would read alike, by format and then by folder", async () => {
    const stems = path.join(work, "exports", "Bossa");
    put(path.join(stems, "Bossa_mix.wav"));
    // Both files read as "Bossa Mix", so the format is added to each name.
    put(path.join(stems, "Bossa-mix.mp3"), "ID3");
    put(path.join(stems, "Drums", "kick.wav"));
    // Here the format is the same too, so the nearest folder tells the two apart, while the
    // category remains Drums for both.
    put(path.join(stems, "Drums", "old", "kick.wav"));
    dialogs.answers.push(stems);
    const added = await handleAddSampleFolder(library(), null);
    expect(added.data.samples.map((s) => [s.name, s.category])).toEqual([
      ["Bossa Mix (MP3)", "Bossa"],
      ["Bossa Mix (WAV)", "Bossa"],
      ["Kick · Drums", "Drums"],
      ["Kick · old", "Drums"],
    ]);
  });

  it("replaces a list file that does not parse and refuses one that holds no list", async () => {
    const file = path.join(paths.userDataDir, EXTRA_ROOTS_FILE);
    const a = folder("A");
    // A list that does not parse counts as empty for a scan, and the next registration writes a
    // new one over it.
    writeFileSync(file, "{ not json");
    expect(await library().scan()).toEqual([]);
    dialogs.answers.push(a);
    await handleAddSampleFolder(library(), null);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual([a]);

    // This parses but is no array, so registration throws before it writes anything, and the
    // handler turns that into a failure with no folder and no samples.
    writeFileSync(file, JSON.stringify({ folders: [a] }));
    dialogs.answers.push(a);
    expect(await handleAddSampleFolder(library(), null)).toMatchObject({
      success: false,
      message: "Failed to add sample folder",
      data: { folderPath: null, samples: [] },
    });
    expect(existsSync(file)).toBe(true);
  });
});

describe("audio reads of library samples", () => {
  it("serves a registered folder's sample, also while a later run reads the list anew, and nothing else", async () => {
    // These folders lie apart from the work folder, so afterEach does not remove them; the finally
    // block does, even when an expectation fails.
    const folders = await useTestFolders();
    try {
      const added = path.join(work, "added", "A");
      const file = path.join(added, "Hits", "a.wav");
      put(file);
      // A real WAV that exists but lies under no root, so the null answer below is due to its
      // place and not to a missing file.
      const stray = path.join(work, "elsewhere", "b.wav");
      put(stray);
      dialogs.answers.push(added);
      await handleAddSampleFolder(library(), null);
      // A new library over the same folders stands for the next run of the studio.
      const roots = new SampleLibrary(paths, dialogs, io).sampleRoots();
      // The session is new and has opened nothing, so the access granted below rests on the sample
      // roots.
      const session = new ProjectSession(folders.files.env);
      expect(await handleReadAudioFile(folders.files.env, session, file, roots)).toBeInstanceOf(Uint8Array);
      expect(await handleReadAudioFile(folders.files.env, session, stray, roots)).toBeNull();
    } finally {
      await disposeTestFolders(folders);
    }
  });
});
