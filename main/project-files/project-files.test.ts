/*
 * Saves, reloads, autosaves and snapshots projects in real folders on disk and checks what ends up
 * there. The hooks build a new set of folders before each test and dispose of it afterwards, so a
 * listing of the temporary or projects folder shows just what that test left behind. A typical
 * test saves a small project, then judges it either by loading it back or by opening the archive
 * and reading its entries. Damaged input is made by saving a valid project first and then editing
 * its archive. A load that succeeds leaves an extraction folder behind, which matters to tests
 * that later expect the temporary folder to be empty.
 */
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { zipSync } from "fflate";
import {
  INTERNAL_EXTRACT_KEY,
  MISSING_AUDIO_KEY,
  buildArchive,
  createArchiveEntries,
  entryText,
  normalizeProject,
  openArchive,
  putJson,
  uniquifyProjectClipIds,
  writeProjectEntries,
} from "../../core/archive";
import type { ArchiveEntries } from "../../core/archive";
import { defaultAuxBuses, getTrackClips, setTrackClips } from "../../core/project";
import type { Project, Track } from "../../core/project";
import { listZipHistory, readHistorySnapshot } from "./history";
import {
  autosavePathForProject,
  createAndSaveNewProject,
  createNewProject,
  ensureMusicprojPath,
  loadProject,
  musicprojStem,
  saveProject,
  writeAutosaveCopy,
} from "./project-files";
import {
  audioTrack,
  disposeTestFolders,
  midiTrack,
  projectWith,
  useTestFolders,
  writeBytes,
} from "./testing";
import type { TestFolders } from "./testing";

/**
 * Both variables are set anew before each test, so code that runs while the tests are still being
 * declared, such as the rows of a table, must not read them directly.
 */
let folders: TestFolders;
let projects: string;

beforeEach(async () => {
  folders = await useTestFolders();
  projects = path.join(folders.root, "projects");
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/**
 * Reads from disk on each call, so a call made after a second save sees the new archive and not
 * the entries of an earlier call.
 */
async function entriesOf(file: string): Promise<ArchiveEntries> {
  return openArchive(await readFile(file));
}

/**
 * The bare "audio/" folder entry is dropped so that counts speak of sound files, and the names are
 * sorted so that two archives can be compared whatever order they were written in.
 */
function audioEntries(entries: ArchiveEntries): string[] {
  return Object.keys(entries)
    .filter((name) => name.startsWith("audio/") && name !== "audio/")
    .sort();
}

/**
 * The cast holds for a project that came from a load. On one that was merely built in memory the
 * key may be absent, and the result is then undefined despite the type.
 */
function extractRoot(project: Project): string {
  return project.metadata[INTERNAL_EXTRACT_KEY] as string;
}

/**
 * An undefined source leaves the track's own source as it was instead of overwriting it, while the
 * clip source replaces that of every clip on the track.
 */
function withSources(track: Track, source: string | undefined, clipSource: string): Track {
  const clips = getTrackClips(track).map((clip) => ({ ...clip, audioSource: clipSource }));
  return setTrackClips({ ...track, ...(source !== undefined ? { source } : {}) }, clips);
}

/**
 * The callback changes the entries in place and its return value is ignored, which is why the
 * tables can pass short arrows that return the result of a delete or an assignment. The archive is
 * then packed again, so the file stays a readable ZIP whose contents are wrong just where the
 * callback made them so.
 */
async function rewriteArchive(file: string, edit: (entries: ArchiveEntries) => void): Promise<void> {
  const entries = await entriesOf(file);
  edit(entries);
  await writeFile(file, buildArchive(entries));
}

/** A project with MIDI, audio, a pattern, aux buses, an automation lane and a sidechain route. */
async function fullProject(): Promise<Project> {
  // The loop sits in the documents folder and the track names it by the relative path
  // "loops/beat.wav". The vocal sits in an imports folder and is named by its absolute path, so
  // the two sources are resolved in different ways.
  const loopFile = await writeBytes(path.join(folders.documents, "Korivan", "loops"), "beat.wav", 3);
  const vocalFile = await writeBytes(path.join(folders.root, "imports"), "vocal.flac", 5);
  const piano = midiTrack("t1", ["a", "b"], {
    instrumentId: "grandPiano",
    effects: { reverb: 0.3 },
    sends: [{ busId: "aux-reverb", level: 0.4 }],
    activeIn: ["verse"],
  });
  // The template "jazz" differs from the project's style "lofi". The round trip expects "lofi"
  // after loading, so this value shows that the style wins over the template stored on the track.
  piano.midiData = { ...piano.midiData, template: "jazz", chordProgressionBase: ["Am", "F"], gmProgram: 4 };
  const drums = midiTrack("t2", ["d1"], { type: "drums", color: "#c86b5a" });
  // The track holds its clips both directly and inside midiData. Pointing both at one array after
  // the change keeps the pattern reference visible through either.
  drums.clips[0].patternRef = "pat1";
  drums.midiData.clips = drums.clips;
  expect(path.isAbsolute(loopFile)).toBe(true);
  // The two internal metadata keys hold values that belong to no real load. The round trip expects
  // the folder key to come back as the new extraction folder, not as "/nowhere".
  return projectWith([piano, drums, audioTrack("t3", "loops/beat.wav", vocalFile)], {
    metadata: {
      style: "lofi",
      scale: "dorian",
      [INTERNAL_EXTRACT_KEY]: "/nowhere",
      [MISSING_AUDIO_KEY]: [{ clipId: "x" }],
    },
    patterns: [
      {
        id: "pat1",
        name: "Groove",
        trackType: "drums",
        lengthBars: 1,
        notes: [
          {
            id: "k",
            pitch: 36,
            startTick: 0,
            durationTicks: 120,
            velocity: 110,
            channel: 9,
            time: 0,
            duration: 0.0625,
          },
        ],
      },
    ],
    auxBuses: defaultAuxBuses(),
    automationLanes: [
      {
        id: "lane1",
        trackId: "t1",
        target: "volume",
        interpolation: "linear",
        points: [
          { tick: 0, value: 0.5 },
          { tick: 1920, value: 1 },
        ],
      },
    ],
    sidechain: {
      enabled: true,
      sourceTrackId: "t2",
      destTrackId: "t1",
      depth: 0.6,
      attackMs: 5,
      releaseMs: 120,
    },
  });
}

describe("save and load", () => {
  it("round-trips a full project as the survival table says", async () => {
    const project = await fullProject();
    const target = await saveProject(folders.files, project, path.join(projects, "night.musicproj"), {
      audioRoots: [path.join(folders.root, "imports")],
    });
    const loaded = await loadProject(folders.files, target);

    const root = extractRoot(loaded);
    expect(path.dirname(root)).toBe(folders.temp);
    expect(path.basename(root)).toMatch(/^korivan-proj-/);
    // The save puts its own time into project.json and the load must return exactly that one. The
    // project passed in keeps its earlier time, which is what the comparison after this relies on.
    const stored = JSON.parse(entryText(await entriesOf(target), "project.json") ?? "");
    expect(loaded.updatedAt).toBe(stored.updatedAt);
    expect(loaded.updatedAt > project.updatedAt).toBe(true);

    // Outside audio entered the archive under fresh names and now plays from the extraction folder.
    const [track3] = loaded.tracks.slice(2);
    const clipSource = getTrackClips(track3)[0].audioSource as string;
    expect(path.dirname(track3.source as string)).toBe(path.join(root, "audio"));
    expect(path.dirname(clipSource)).toBe(path.join(root, "audio"));
    expect(path.extname(clipSource)).toBe(".flac");
    // The archive gives the audio new names, so identity is proved by comparing bytes with the
    // original files and not by name.
    expect(await readFile(track3.source as string)).toEqual(
      await readFile(path.join(folders.documents, "Korivan", "loops", "beat.wav")),
    );
    expect(await readFile(clipSource)).toEqual(
      await readFile(path.join(folders.root, "imports", "vocal.flac")),
    );

    // The normalized input is the baseline, and the values a save and load are bound to change are
    // then filled in: the time, the file path, the extraction folder and the sources of the third
    // track. Those taken from the loaded project were checked above, so copying them here hides
    // nothing, and the comparison catches a difference in any other field.
    const expected = normalizeProject(project);
    expected.updatedAt = loaded.updatedAt;
    expected.filePath = target;
    expected.metadata = { ...expected.metadata, [INTERNAL_EXTRACT_KEY]: root };
    expected.tracks[2] = withSources(expected.tracks[2], track3.source, clipSource);
    expect(loaded).toEqual(expected);
    // The expected value above went through normalizeProject, so a field lost there would be gone
    // from both sides and the comparison would still pass. These literal values close that gap.
    expect(loaded.tracks[0]).toMatchObject({ activeIn: ["verse"], instrumentId: "grandPiano" });
    expect(loaded.tracks[0].midiData).toMatchObject({
      template: "lofi",
      chordProgressionBase: ["Am", "F"],
      gmProgram: 4,
    });
  });

  // The condition is evaluated while the tests are declared. Where the command cannot be started,
  // spawnSync gives a null status and does not throw, so the test is skipped on that machine.
  it.runIf(spawnSync("unzip", ["-v"]).status === 0)(
    "writes an archive the system's unzip accepts",
    async () => {
      const target = await saveProject(
        folders.files,
        await fullProject(),
        path.join(projects, "night.musicproj"),
      );
      // The -t option checks the stored data against its checksums without writing files. Status 0
      // also rules out mere warnings, for which unzip returns 1.
      const check = spawnSync("unzip", ["-t", target], { encoding: "utf8" });
      expect(check.status).toBe(0);
      expect(check.stdout).toContain("No errors detected");
      expect(check.stdout).toContain("tracks/t1.json");
    },
  );

  it("keeps the previous file whole when the write fails midway", async () => {
    const file = path.join(projects, "song.musicproj");
    await saveProject(folders.files, projectWith([midiTrack("t1", ["a"])], { name: "First" }), file);
    const before = await readFile(file);
    // The environment is replaced by a copy with one function swapped, after the first save has
    // gone through the real one. From here on a write puts half the bytes on disk and then fails,
    // as on a full disk: 1001 bytes would leave 500.
    folders.files.env = {
      ...folders.files.env,
      writeFile: async (temp, data) => {
        await writeFile(temp, data.subarray(0, data.length >> 1));
        throw new Error("No space left on device");
      },
    };

    await expect(saveProject(folders.files, projectWith([], { name: "Second" }), file)).rejects.toThrow(
      "No space left on device",
    );
    expect(await readFile(file)).toEqual(before);
    // The listing proves that the half-written temporary file was removed as well, since it would
    // otherwise stand beside the project.
    expect(await readdir(projects)).toEqual(["song.musicproj"]);
    expect((await loadProject(folders.files, file)).name).toBe("First");
  });

  it("gives clips that share an id across tracks their own midi entries", async () => {
    // MIDI entries are named after the clip id, so two clips called "c1" would compete for one
    // entry and the later would overwrite the earlier. The pitches 60 and 72 tell which notes each
    // clip got back.
    const project = projectWith([midiTrack("t1", ["c1"], {}, 60), midiTrack("t2", ["c1"], {}, 72)]);
    const file = await saveProject(folders.files, project, path.join(projects, "clash.musicproj"));
    const loaded = await loadProject(folders.files, file);

    const [first, second] = loaded.tracks.map((track) => getTrackClips(track)[0]);
    expect(first.id).not.toBe(second.id);
    expect([first.notes[0].pitch, second.notes[0].pitch]).toEqual([60, 72]);
    expect(
      Object.keys(await entriesOf(file)).filter((name) => name.startsWith("midi/") && name !== "midi/"),
    ).toHaveLength(2);
  });

  it("writes the track and midi entries the general writer writes, in its order, for many tracks", async () => {
    // These names hold text that two JSON writers could easily encode differently: accented
    // letters and curly quotes, an emoji made of two code units, half of such a pair on its own,
    // and a line separator. They repeat in turn over the tracks.
    const names = ["Bass", "Pïano “lead” 🎹", "\ud800", "Drums \u2028"];
    const tracks = Array.from({ length: 1500 }, (_, t) =>
      midiTrack(`t${t}`, [`c${t}`, `d${t}`], { name: `${names[t % names.length]} ${t}` }, 40 + (t % 50)),
    );
    const project = projectWith(tracks);
    const file = await saveProject(folders.files, project, path.join(projects, "many.musicproj"));
    // The reference goes through the same normalizing and id steps before the general writer runs,
    // so a difference in the result can come from the writing alone.
    const general = createArchiveEntries();
    writeProjectEntries(general, uniquifyProjectClipIds(normalizeProject(project)));
    // The character required after the slash leaves out the bare folder entries. Project-wide
    // entries such as project.json stay out too, as their save time would differ. Entry order is
    // kept, so comparing the arrays also compares the order of writing.
    const ofTracks = (entries: ArchiveEntries) =>
      Object.entries(entries)
        .filter(([name]) => /^(tracks|midi)\/./.test(name))
        .map(([name, bytes]) => [name, Buffer.from(bytes).toString("base64")]);
    const saved = ofTracks(await entriesOf(file));
    // Each of the 1500 tracks gives one track entry and two MIDI entries, 4500 together. The count
    // guards against two empty lists passing as equal.
    expect(saved).toHaveLength(4500);
    expect(saved).toEqual(ofTracks(general));
  });

  it("takes the target from the explicit path, then the path given, then the project", async () => {
    const own = path.join(projects, "own.musicproj");
    const given = path.join(projects, "given.musicproj");
    const explicit = path.join(projects, "explicit.musicproj");
    const project = projectWith([], { filePath: own });
    expect(await saveProject(folders.files, project, given, {}, explicit)).toBe(explicit);
    expect(await saveProject(folders.files, project, given)).toBe(given);
    // A null path counts as no path and falls through to the project's own. With neither, the save
    // below is refused.
    expect(await saveProject(folders.files, project, null)).toBe(own);
    await expect(saveProject(folders.files, projectWith([]))).rejects.toThrow(
      "A file path is required to save this project.",
    );
  });

  it("extracts every load into a fresh folder", async () => {
    await writeBytes(folders.cwd, "kick.wav");
    const file = await saveProject(
      folders.files,
      projectWith([audioTrack("t", "kick.wav", undefined)]),
      path.join(projects, "a.musicproj"),
      { audioRoots: [folders.cwd] },
    );
    // The two loads run one after the other, so reading the first project's audio afterwards also
    // shows that the second load left the first folder intact.
    const [one, two] = [await loadProject(folders.files, file), await loadProject(folders.files, file)];
    expect(extractRoot(one)).not.toBe(extractRoot(two));
    expect(await readFile(one.tracks[0].source as string)).toEqual(
      await readFile(two.tracks[0].source as string),
    );
  });
});

describe("load failures", () => {
  const valid = () => projectWith([midiTrack("t1", ["a"])]);

  // Each row breaks a valid archive in one place and gives the message expected for it. Dropping
  // project.json alone is enough for the first row, because a save writes no manifest.json to fall
  // back on.
  it.each<[string, (entries: ArchiveEntries) => void, string]>([
    [
      "neither manifest",
      (entries) => delete entries["project.json"],
      "Invalid .musicproj archive: missing project.json or manifest.json.",
    ],
    [
      "a manifest that is not JSON",
      (entries) => (entries["project.json"] = new TextEncoder().encode("{")),
      "Invalid .musicproj archive: manifest is not valid JSON.",
    ],
    [
      "a newer version",
      (entries) => editJson(entries, "project.json", (record) => (record.version = "1.2.0")),
      'Unsupported project version "1.2.0". Expected "1.1.2" or an older project.',
    ],
    [
      "a mixer row without pan",
      (entries) =>
        editJson(
          entries,
          "state/mixer.json",
          (record) => delete (record.tracks as Record<string, unknown>[])[0].pan,
        ),
      'Project manifest is missing a valid "tracks[0].pan" value.',
    ],
    [
      "a listed track without its entry",
      (entries) => editJson(entries, "project.json", (record) => (record.trackOrder = ["t1", "ghost"])),
      "Project archive is missing tracks/ghost.json.",
    ],
  ])("fails on %s and extracts nothing", async (_case, edit, message) => {
    const file = await saveProject(folders.files, valid(), path.join(projects, "bad.musicproj"));
    await rewriteArchive(file, edit);
    await expect(loadProject(folders.files, file)).rejects.toThrow(message);
    // Nothing else in this test loads a project, so an empty temporary folder means the archive
    // was rejected before extraction or that its folder was taken away again.
    expect(await readdir(folders.temp)).toEqual([]);
  });

  it.each<[string, (record: Record<string, unknown>) => void]>([
    ["patterns", (record) => (record.patterns = [null])],
    ["aux buses", (record) => (record.auxBuses = [null, ...((record.auxBuses as unknown[]) ?? [])])],
    ["automation lanes", (record) => (record.automationLanes = [null])],
    ["sections", (record) => (record.arrangement = [null, ...((record.arrangement as unknown[]) ?? [])])],
  ])(
    "opens a project whose %s list holds a null entry, and a failed open leaves no folder",
    async (_list, edit) => {
      // The file is first saved whole and the null is put in afterwards, so the open meets it as
      // stored data. Where a list may already have entries, the null goes in front of them.
      const file = await saveProject(folders.files, valid(), path.join(projects, "nulls.musicproj"));
      await rewriteArchive(file, (entries) => editJson(entries, "project.json", edit));
      const project = await loadProject(folders.files, file);
      expect(getTrackClips(project.tracks[0])[0].notes.length).toBeGreaterThan(0);
      for (const list of [project.patterns, project.auxBuses, project.automationLanes])
        expect(list ?? []).not.toContain(null);
      // The first load succeeded and left its folder. It has to go now, or the empty listing at
      // the end could not speak for the failed load.
      await rm(extractRoot(project), { recursive: true, force: true });
      // Whatever fails once the audio is out, the open takes its folder away.
      // A note past the most a MIDI file holds opens with a warning, given once the audio is out.
      await rewriteArchive(file, (entries) =>
        editJson(entries, "midi/a.json", (record) => {
          // 2 ** 40 is about 1.1 trillion ticks, while the largest delta time a standard MIDI file
          // can hold is 268,435,455.
          (record.notes as Record<string, unknown>[])[0].startTick = 2 ** 40;
        }),
      );
      const warned: string[] = [];
      const failing = loadProject(folders.files, file, {
        // Throwing from the callback turns the warning into a failure at a point where the folder
        // already exists. The count of one shows the open stopped there and did not go on to warn
        // again.
        onWarning: (text) => {
          warned.push(text);
          throw new Error("The warning could not be shown.");
        },
      });
      await expect(failing).rejects.toThrow("The warning could not be shown.");
      expect(warned).toHaveLength(1);
      expect(await readdir(folders.temp)).toEqual([]);
    },
  );

  it("passes on the ZIP reader's error for a file that is no archive", async () => {
    const file = path.join(folders.root, "plain.musicproj");
    await writeFile(file, "not a zip");
    await expect(loadProject(folders.files, file)).rejects.toThrow();
  });
});

/**
 * The record is changed in place and stored back under the same name. If the entry does not exist,
 * the empty text makes JSON.parse throw, so a mistyped name fails the test instead of quietly
 * adding an entry.
 */
function editJson(
  entries: ArchiveEntries,
  name: string,
  edit: (record: Record<string, unknown>) => void,
): void {
  const record = JSON.parse(entryText(entries, name) ?? "");
  edit(record);
  putJson(entries, name, record);
}

describe("audio packing and extraction", () => {
  it("stores audio whose bytes it already holds once, shared by every clip that plays it", async () => {
    // The number passed last sets the content: take.wav and take_1.wav both get 9 and hold the
    // same bytes, while other.wav gets 4. Four clips over three files therefore come to two stored
    // entries.
    const take = await writeBytes(path.join(folders.documents, "Korivan", "assets", "audio"), "take.wav", 9);
    const again = await writeBytes(
      path.join(folders.documents, "Korivan", "assets", "audio"),
      "take_1.wav",
      9,
    );
    const other = await writeBytes(
      path.join(folders.documents, "Korivan", "assets", "audio"),
      "other.wav",
      4,
    );
    const file = path.join(projects, "takes.musicproj");
    const tracks = [
      audioTrack("a", undefined, take),
      audioTrack("b", undefined, take),
      audioTrack("c", undefined, again),
      audioTrack("d", undefined, other),
    ];
    await saveProject(folders.files, projectWith(tracks), file);
    expect(audioEntries(await entriesOf(file))).toHaveLength(2);

    // Reopened and saved again, the shared entry stays one and every clip still finds its bytes.
    const loaded = await loadProject(folders.files, file);
    // The sources now point into the extraction folder and no longer at the original takes, so
    // this save has to recognize the shared entry from there.
    await saveProject(folders.files, loaded, file);
    const entries = await entriesOf(file);
    expect(audioEntries(entries)).toHaveLength(2);
    const reloaded = await loadProject(folders.files, file);
    const sources = reloaded.tracks.map((track) => getTrackClips(track)[0]!.audioSource!);
    expect(new Set(sources.slice(0, 3)).size).toBe(1);
    expect(sources[3]).not.toBe(sources[0]);
    for (const source of sources) expect(existsSync(source)).toBe(true);
    expect(await readFile(sources[0]!)).toEqual(await readFile(take));
  });

  it("keeps archive entry names across saves, recovering them when the extraction folder is gone", async () => {
    await writeBytes(folders.cwd, "loop.wav", 9);
    const file = path.join(projects, "audio.musicproj");
    await saveProject(folders.files, projectWith([audioTrack("t", "loop.wav", undefined)]), file, {
      audioRoots: [folders.cwd],
    });
    const names = audioEntries(await entriesOf(file));
    expect(names).toHaveLength(1);
    // Taken before the later saves replace the file, so that the recovered audio can be compared
    // with what was first stored.
    const bytes = (await entriesOf(file))[names[0]];

    const loaded = await loadProject(folders.files, file);
    await saveProject(folders.files, loaded, file);
    expect(audioEntries(await entriesOf(file))).toEqual(names);

    // From here the paths in the loaded project lead nowhere. The next save can get the audio from
    // the archive it is about to replace, so it has to read that before writing over it.
    await rm(extractRoot(loaded), { recursive: true });
    await saveProject(folders.files, loaded, file);
    const entries = await entriesOf(file);
    expect(audioEntries(entries)).toEqual(names);
    expect(entries[names[0]]).toEqual(bytes);
  });

  it("leaves out an outside file that is gone, keeps its source and reports nothing missing", async () => {
    const gone = path.join(folders.root, "gone", "take.wav");
    const file = await saveProject(
      folders.files,
      projectWith([audioTrack("t", gone, undefined)]),
      path.join(projects, "gone.musicproj"),
    );
    expect(audioEntries(await entriesOf(file))).toEqual([]);
    const loaded = await loadProject(folders.files, file);
    // The source is an absolute path outside the archive, so it is returned unchanged and not
    // listed as absent audio. That list concerns paths into the archive, as the next test shows.
    expect(loaded.tracks[0].source).toBe(gone);
    expect(loaded.metadata[MISSING_AUDIO_KEY]).toBeUndefined();
  });

  it("reports a clip whose archive audio is absent and keeps its archive path", async () => {
    const file = await saveProject(
      folders.files,
      projectWith([audioTrack("t", undefined, "audio/lost-take.wav")]),
      path.join(projects, "lost.musicproj"),
    );
    const loaded = await loadProject(folders.files, file);
    // The original name is the last part of the archive path. The clip keeps the full archive
    // path, so its link to the entry is not lost when the project is saved again.
    expect(loaded.metadata[MISSING_AUDIO_KEY]).toEqual([{ clipId: "t-clip", originalName: "lost-take.wav" }]);
    expect(getTrackClips(loaded.tracks[0])[0].audioSource).toBe("audio/lost-take.wav");
  });

  it("never packs an outside file that is not audio", async () => {
    // The file exists and its folder is passed as an audio root, so neither a failed read nor its
    // location can explain why it stays out. What remains is that a .txt file is not audio.
    const secret = await writeBytes(folders.root, "secrets.txt");
    const file = await saveProject(
      folders.files,
      projectWith([audioTrack("t", secret, secret)]),
      path.join(projects, "txt.musicproj"),
      { audioRoots: [folders.root] },
    );
    expect(audioEntries(await entriesOf(file))).toEqual([]);
    const loaded = await loadProject(folders.files, file);
    expect(loaded.tracks[0].source).toBe(secret);
  });

  // The folders come from functions because the table is built before the hook has set the paths.
  // The rows separate two conditions: the second has a fitting name but lies too deep, and the
  // third lies directly in the temporary folder but has another name. Meeting one of the two is
  // not enough.
  it.each([
    ["a folder outside the temporary folder", () => path.join(folders.root, "elsewhere")],
    [
      "an extraction-like folder below another temporary folder",
      () => path.join(folders.temp, "x", "korivan-proj-y"),
    ],
    ["a temporary folder of another name", () => path.join(folders.temp, "notes")],
  ])("reads nothing from %s that a sent project names as its extraction folder", async (_label, root) => {
    const named = root();
    // Both files really exist in the named folder, so an archive without audio means they were
    // refused, not that they could not be found. The .wav file would pass on its type, which
    // leaves the folder as the deciding point.
    await writeBytes(path.join(named, "audio"), "notes.txt");
    await writeBytes(path.join(named, "audio"), "take.wav");
    const file = await saveProject(
      folders.files,
      projectWith([audioTrack("t", "audio/notes.txt", "audio/take.wav")], {
        metadata: { style: "lofi", [INTERNAL_EXTRACT_KEY]: named },
      }),
      path.join(projects, "forged.musicproj"),
    );
    expect(audioEntries(await entriesOf(file))).toEqual([]);
  });

  it("extracts no entry whose path leaves the extraction folder", async () => {
    const file = await saveProject(
      folders.files,
      projectWith([audioTrack("t", "audio/ok.wav", undefined)]),
      path.join(projects, "zip.musicproj"),
    );
    const entries = await entriesOf(file);
    const bytes = Uint8Array.of(1, 2, 3);
    // Taken from the extraction folder, "audio/../../evil-1.wav" goes into audio, back out, and
    // then up into the temporary folder. The next two end there as well. The fourth is an absolute
    // path, and the fifth climbs on systems where a backslash separates folders.
    const evil = [
      "audio/../../evil-1.wav",
      "audio/a/../../../evil-2.wav",
      "../evil-3.wav",
      "/evil-4.wav",
      "audio\\..\\..\\evil-5.wav",
    ];
    const zippable = Object.fromEntries([
      ...Object.entries(entries),
      ["audio/ok.wav", bytes],
      ...evil.map((name) => [name, bytes]),
    ]);
    await writeFile(file, zipSync(zippable));

    const loaded = await loadProject(folders.files, file);
    const root = extractRoot(loaded);
    // readFile returns a Buffer, so the plain byte array is wrapped to give both sides of the
    // comparison the same type.
    expect(await readFile(path.join(root, "audio", "ok.wav"))).toEqual(Buffer.from(bytes));
    expect(loaded.tracks[0].source).toBe(path.join(root, "audio", "ok.wav"));
    expect(await readdir(folders.temp)).toEqual([path.basename(root)]);
    expect(await readdir(path.join(root, "audio"))).toEqual(["ok.wav"]);
    // Backslashes become slashes first, because on other systems than Windows basename would take
    // the whole fifth name as a single file name.
    for (const name of evil.map((entry) => path.basename(entry.replace(/\\/g, "/")))) {
      expect(await exists(path.join(folders.root, name))).toBe(false);
    }
  });
});

/**
 * Every failure of stat counts as absent, not just a file that does not exist.
 */
async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

describe("new project", () => {
  it("creates a project named after its file, with four sections and the two aux buses", async () => {
    const made = await createAndSaveNewProject(folders.files, path.join(projects, "  My Song  "), {
      bpm: 320,
    });
    expect(made.filePath).toBe(path.join(projects, "My Song.musicproj"));
    expect(await readdir(projects)).toEqual(["My Song.musicproj"]);
    expect(made).toMatchObject({
      name: "My Song",
      bpm: 300,
      key: "A Minor",
      timeSignature: "4/4",
      durationBars: 32,
      tracks: [],
    });
    // The last bar of a section is its start plus its length minus one. An outro that starts at
    // bar 23 and runs 6 bars ends at 28, and each section begins on the bar after the one before
    // it.
    expect(made.arrangement.map((s) => [s.type, s.startBar, s.startBar + s.length - 1])).toEqual([
      ["intro", 1, 6],
      ["verse", 7, 14],
      ["chorus", 15, 22],
      ["outro", 23, 28],
    ]);
    expect(made.auxBuses?.map((bus) => [bus.id, bus.returnLevel])).toEqual([
      ["aux-reverb", 0.85],
      ["aux-delay", 0.7],
    ]);
  });

  // Once spaces are trimmed and the extension is cut off in whatever case, nothing is left to name
  // the project. The %j in the title prints the input in quotes, so its spaces stay visible.
  it.each(["/tmp/.musicproj", "  .MusicProj  "])("refuses %j, whose name is empty", async (file) => {
    await expect(createAndSaveNewProject(folders.files, file)).rejects.toThrow(
      "Project name cannot be empty.",
    );
  });

  it("keeps the history of a file that already stood at the chosen path", async () => {
    const file = path.join(projects, "Again.musicproj");
    await saveProject(folders.files, projectWith([]), file, { appendHistorySnapshot: true });
    await createAndSaveNewProject(folders.files, file);
    // One row means the earlier snapshot was carried into the new file and that creating a project
    // adds none of its own.
    expect(await listZipHistory(folders.files, file)).toHaveLength(1);
  });

  // The tempo is held between 20 and 300 with both ends allowed, and 85 stands in when none is
  // given.
  it.each([
    [undefined, 85],
    [10, 20],
    [20, 20],
    [300, 300],
    [301, 300],
  ])("limits a bpm of %j to %d", (bpm, want) => {
    expect(createNewProject(folders.files, "x", bpm).bpm).toBe(want);
  });

  // An extension already there is recognized in any case and kept as typed, so no second one is
  // added. Spaces are trimmed from the file name while the folder before it stays as it is.
  it.each([
    ["song", "song.musicproj"],
    ["  take.MUSICPROJ ", "take.MUSICPROJ"],
    ["/a/  My Song  ", "/a/My Song.musicproj"],
  ])("puts %j at %j", (input, want) => {
    expect(ensureMusicprojPath(input)).toBe(want);
  });

  // An empty name is returned as an empty string and not treated as an error here. Refusing it is
  // left to the creation of a project.
  it.each([
    ["/a/Song.MusicProj", "Song"],
    ["/a/ Mix 2 ", "Mix 2"],
    ["/a/.musicproj", ""],
  ])("names %j %j", (input, want) => {
    expect(musicprojStem(input)).toBe(want);
  });
});

describe("history and autosave", () => {
  it("keeps the 10 newest snapshots, oldest first, after the 11th explicit save", async () => {
    const file = path.join(projects, "takes.musicproj");
    for (let take = 1; take <= 11; take++) {
      await saveProject(folders.files, projectWith([], { name: `Take ${take}` }), file, {
        appendHistorySnapshot: true,
      });
    }
    const rows = await listZipHistory(folders.files, file);
    expect(rows).toHaveLength(10);
    const times = rows.map((row) => Date.parse(row.timestamp));
    // The sort works on a copy, because sorting in place would compare the list with itself and
    // always pass.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    const names = [];
    for (const row of rows) names.push((await readHistorySnapshot(folders.files, file, row.fileName)).name);
    // Eleven saves with room for ten drop "Take 1", so the names run from "Take 2" at index 0 to
    // "Take 11" at index 9. The newest snapshot is thus the project just saved, not the one it
    // replaced.
    expect(names).toEqual(Array.from({ length: 10 }, (_, i) => `Take ${i + 2}`));
  });

  it("writes the autosave copy beside the file, adds no entry and leaves the file alone", async () => {
    const file = path.join(projects, "auto.musicproj");
    await saveProject(folders.files, projectWith([], { name: "Saved" }), file, {
      appendHistorySnapshot: true,
    });
    const before = await readFile(file);

    const copy = await writeAutosaveCopy(folders.files, projectWith([], { name: "Draft" }), file);
    expect(copy).toBe(`${file}~`);
    expect(autosavePathForProject(file)).toBe(copy);
    expect(await readFile(file)).toEqual(before);
    expect((await loadProject(folders.files, copy)).name).toBe("Draft");
    // The file has one snapshot by now. Equal lists show that the copy carries that history along
    // without adding the draft to it.
    expect(await listZipHistory(folders.files, copy)).toEqual(await listZipHistory(folders.files, file));
  });

  it("takes the copy's history from the project file, not from an earlier copy", async () => {
    const file = path.join(projects, "restore.musicproj");
    await saveProject(folders.files, projectWith([]), file, { appendHistorySnapshot: true });
    // This early copy holds a history of one row, while the two saves after it bring the file to
    // three. A second copy that built on the first would show too few rows.
    await writeAutosaveCopy(folders.files, projectWith([]), file);
    await saveProject(folders.files, projectWith([]), file, { appendHistorySnapshot: true });
    await saveProject(folders.files, projectWith([]), file, { appendHistorySnapshot: true });
    await writeAutosaveCopy(folders.files, projectWith([], { name: "Draft" }), file);

    // Restoring puts the copy in the file's place; its history must be the file's.
    const rows = await listZipHistory(folders.files, file);
    expect(rows).toHaveLength(3);
    expect(await listZipHistory(folders.files, `${file}~`)).toEqual(rows);
  });

  it("recovers audio for the copy from the project file", async () => {
    await writeBytes(folders.cwd, "pad.wav", 11);
    const file = path.join(projects, "pad.musicproj");
    await saveProject(folders.files, projectWith([audioTrack("t", "pad.wav", undefined)]), file);
    const loaded = await loadProject(folders.files, file);
    // Any path the loaded project holds into this folder stops working here, so the bytes for the
    // copy have to come from the archive at the project's own path, not from the copy's.
    await rm(extractRoot(loaded), { recursive: true });

    const copy = await writeAutosaveCopy(folders.files, loaded, file);
    expect(audioEntries(await entriesOf(copy))).toEqual(audioEntries(await entriesOf(file)));
  });
});
