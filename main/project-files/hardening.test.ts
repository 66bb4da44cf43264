/*
 * Damages, overloads or races saved project files and checks what loads, saves, relinks and
 * history reads make of them. A typical test saves a small project, changes the file on disk and
 * loads it through loadWithWarnings. Changes made with rewrite rebuild the archive, so its sizes
 * and checksums fit the new contents; a mismatch between headers and data needs bytes patched at
 * an offset found by centralRecord. Some tests tighten the limits in folders.files.env, which has
 * to follow the first save. The folders and the file path are set anew before each test.
 */
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ARCHIVE_LIMITS,
  INTERNAL_EXTRACT_KEY,
  MISSING_AUDIO_KEY,
  ZIP_ERRORS,
  buildArchive,
  entryText,
  openArchive,
  putJson,
  putText,
} from "../../core/archive";
import type { ArchiveEntries } from "../../core/archive";
import type { Project, Track } from "../../core/project";
import { folderTargetMessage } from "./atomic-write";
import { listZipHistory, readHistorySnapshot } from "./history";
import { loadProject, saveProject } from "./project-files";
import { relinkAudioAsset } from "./relink";
import {
  audioTrack,
  disposeTestFolders,
  midiTrack,
  projectWith,
  useTestFolders,
  writeBytes,
} from "./testing";
import type { TestFolders } from "./testing";

let folders: TestFolders;
let file: string;

beforeEach(async () => {
  folders = await useTestFolders();
  file = path.join(folders.root, "projects", "song.musicproj");
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/**
 * The default target is evaluated at each call, so it is the path the running test was given.
 */
async function entriesOf(target = file): Promise<ArchiveEntries> {
  return openArchive(await readFile(target));
}

/**
 * Replaces the file directly, outside saveProject, as another program would.
 */
async function rewrite(edit: (entries: ArchiveEntries) => void, target = file): Promise<void> {
  const entries = await entriesOf(target);
  edit(entries);
  await writeFile(target, buildArchive(entries));
}

/** Offset of the central directory record of `name` in a ZIP file. */
function centralRecord(bytes: Uint8Array, name: string): number {
  // The array may be a view into a larger buffer, so its own offset is passed; without it,
  // positions would count from the buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record of a ZIP is at least 22 bytes long, so the search starts there and steps back
  // over an archive comment, if there is one, to the signature.
  let eocd = bytes.length - 22;
  while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  // Byte 16 of the end record holds the offset where the central directory starts.
  let at = view.getUint32(eocd + 16, true);
  // There is no stop at the directory's end, so the name must be in the archive.
  for (;;) {
    const nameLength = view.getUint16(at + 28, true);
    if (new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)) === name) return at;
    // A record is 46 fixed bytes, then name, extra field and comment. A 12-byte name with neither
    // of the others puts the next record 58 bytes on.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
}

/** Saves and gives the warnings the load of the saved file reports. */
async function loadWithWarnings(target = file): Promise<{ project: Project; warnings: string[] }> {
  const warnings: string[] = [];
  const project = await loadProject(folders.files, target, {
    onWarning: (warning) => warnings.push(warning),
  });
  return { project, warnings };
}

/**
 * Compares note counts per clip, grouped by track, not the notes themselves: [[1,1],[1]] against
 * [[0,1],[1]] shows a loss in the first clip.
 */
function equalNotes(a: number[][], b: number[][]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Only the first clip gets the notes. They are typed unknown so that invalid values such as null
 * can be put in, and the same clip list goes into midiData so that the two copies agree.
 */
function withNotes(track: Track, notes: unknown[]): Track {
  const clips = track.clips.map((clip, i) => (i === 0 ? { ...clip, notes } : clip)) as Track["clips"];
  return { ...track, clips, midiData: { ...track.midiData, clips } };
}

describe("confinement of entry names", () => {
  // The ids try parent folders, a separator, a bare "..", a control character and a length beyond
  // usual file names. "%41" would come back as "A" if its percent sign were not encoded too.
  it.each(["../../../x", "a/b", "..", "%41", "tab\there", "x".repeat(300)])(
    "keeps the entries of track and clip id %j inside their folders",
    async (id) => {
      await saveProject(folders.files, projectWith([midiTrack(id, [id])]), file);
      const names = Object.keys(await entriesOf());
      // Exactly two parts means the id added no separator; the second part must not be "." or
      // "..", with or without the extension.
      for (const name of names.filter((entry) => /^(tracks|midi)\//.test(entry))) {
        expect(name.split("/")).toHaveLength(2);
        expect(name.split("/")[1]).not.toMatch(/^\.\.?(\.json)?$/);
      }
      const { project } = await loadWithWarnings();
      // The ids must come back as given, however the entry names were encoded, and the one note
      // shows that the clip's notes entry was found again.
      expect(project.tracks[0].id).toBe(id);
      expect(project.tracks[0].clips[0].id).toBe(id);
      expect(project.tracks[0].clips[0].notes).toHaveLength(1);
    },
  );

  it("still reads an archive that holds an id under its raw entry name", async () => {
    await saveProject(folders.files, projectWith([midiTrack("plain", ["c1"])]), file);
    // The record's id, its entry name and the track order change together, so the three still
    // agree; the notes entry of "c1" stays where it was.
    await rewrite((entries) => {
      const track = JSON.parse(entryText(entries, "tracks/plain.json")!);
      track.id = "a/b";
      delete entries["tracks/plain.json"];
      putJson(entries, "tracks/a/b.json", track);
      const project = JSON.parse(entryText(entries, "project.json")!);
      project.trackOrder = ["a/b"];
      putJson(entries, "project.json", project);
    });
    const { project } = await loadWithWarnings();
    expect(project.tracks.map((track) => track.id)).toEqual(["a/b"]);
    expect(project.tracks[0].clips[0].notes).toHaveLength(1);

    // A relink writes the record back under the encoded name only.
    const take = await writeBytes(folders.documents, "take.wav");
    await relinkAudioAsset(folders.files, file, "a/b", take, { audioRoots: [folders.documents] });
    const names = Object.keys(await entriesOf());
    // The slash is written as "%2f". Had the raw entry stayed as well, the archive would hold two
    // records for one track.
    expect(names).toContain("tracks/%a%2fb.json");
    expect(names).not.toContain("tracks/a/b.json");
    const relinked = (await loadWithWarnings()).project.tracks[0].source as string;
    // After the load, source is the path of a file on disk, so its bytes can be compared with the
    // take's.
    expect(await readFile(relinked)).toEqual(await readFile(take));
  });
});

describe("hangs and memory", () => {
  it("opens a file declaring a 1 GiB audio entry without inflating it, the audio reported missing", async () => {
    // The save comes first with a source that names an entry not yet there; the next step adds it
    // with four bytes of content.
    await saveProject(folders.files, projectWith([audioTrack("a1", "audio/bomb.wav", undefined)]), file);
    await rewrite((entries) => putText(entries, "audio/bomb.wav", "RIFF"));
    const bytes = new Uint8Array(await readFile(file));
    // Byte 24 of a central record holds the uncompressed size. Only this claim changes, so the
    // entry has to be turned down by its declared size, before any inflating.
    new DataView(bytes.buffer).setUint32(centralRecord(bytes, "audio/bomb.wav") + 24, 1024 ** 3, true);
    await writeFile(file, bytes);

    const { project, warnings } = await loadWithWarnings();
    // The row names the track's clip and the bare file name, without the "audio/" folder.
    expect(project.metadata[MISSING_AUDIO_KEY]).toEqual([{ clipId: "a1", originalName: "bomb.wav" }]);
    expect(warnings.join(" ")).toContain("audio/bomb.wav");
  });

  it("refuses central entries that share one local entry", async () => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file);
    const bytes = new Uint8Array(await readFile(file));
    const view = new DataView(bytes.buffer);
    // Byte 42 of a central record holds the offset of its local header. Copying it from
    // "project.json" makes two directory names lead to the same stored data.
    view.setUint32(
      centralRecord(bytes, "tracks/t1.json") + 42,
      view.getUint32(centralRecord(bytes, "project.json") + 42, true),
      true,
    );
    await writeFile(file, bytes);
    await expect(loadProject(folders.files, file)).rejects.toThrow(ZIP_ERRORS.overlap);
  });

  it("reads a track listed 100,000 times once", async () => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file);
    await rewrite((entries) => {
      const project = JSON.parse(entryText(entries, "project.json")!);
      // One read per mention would parse the same record 100,000 times and give as many copies of
      // the track.
      project.trackOrder = Array.from({ length: 100_000 }, () => "t1");
      putJson(entries, "project.json", project);
    });
    const { project } = await loadWithWarnings();
    expect(project.tracks.map((track) => track.id)).toEqual(["t1"]);
  });

  it("refuses a project file that is not a regular file and a folder named as one", async () => {
    // Makes a folder at the very path the project file would have.
    await mkdir(file, { recursive: true });
    await expect(loadProject(folders.files, file)).rejects.toThrow("folder");
    // This device yields bytes without end, so the kind of file has to be checked before reading;
    // a plain read would never finish.
    await expect(loadProject(folders.files, "/dev/zero")).rejects.toThrow(
      "The project path does not name a regular file.",
    );
  });
});

describe("lost data", () => {
  it("drops null notes, inline and in a midi entry, so the project opens and saves", async () => {
    // Clip "c1" carries its null inline, while the notes entry of "c2" is replaced below by a null
    // and one valid note, hence the counts 0 and 1.
    await saveProject(folders.files, projectWith([withNotes(midiTrack("t1", ["c1", "c2"]), [null])]), file);
    await rewrite((entries) =>
      putText(entries, "midi/c2.json", '{"notes":[null,{"pitch":64,"startTick":0,"durationTicks":10}]}'),
    );
    const { project } = await loadWithWarnings();
    expect(project.tracks[0].clips.map((clip) => clip.notes.length)).toEqual([0, 1]);
    // A null that slipped through the load could still break the save, so the test ends with one.
    await saveProject(folders.files, project, file);
  });

  it.each<[string, string[]]>([
    ["a 300-character name", [`audio/${"n".repeat(300)}.wav`]],
    ["a file/folder clash", ["audio/x", "audio/x/y.wav"]],
  ])("skips an audio entry with %s as missing audio, naming no temporary path", async (_, names) => {
    const sources = names.map((name, i) => audioTrack(`a${i}`, name, undefined));
    await saveProject(folders.files, projectWith(sources), file);
    // The first case exceeds the 255 bytes common file systems allow for a name. In the second,
    // "audio/x" is unpacked as a file, so no folder of that name can be made for "y.wav".
    await rewrite((entries) => names.forEach((name) => putText(entries, name, "RIFF")));
    const { project } = await loadWithWarnings();
    const missing = project.metadata[MISSING_AUDIO_KEY] as { clipId: string }[];
    // With one name its only track is missing; in the clash the first entry is kept and just the
    // second track, "a1", is reported.
    expect(missing.map((row) => row.clipId)).toEqual(names.length === 1 ? ["a0"] : ["a1"]);
    expect(JSON.stringify(project.metadata[MISSING_AUDIO_KEY])).not.toContain(folders.temp);
  });

  it("opens a damaged notes entry with a warning and keeps the original beside the file on the first save", async () => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1", "c2"])]), file);
    const bytes = new Uint8Array(await readFile(file));
    const view = new DataView(bytes.buffer);
    const record = centralRecord(bytes, "midi/c1.json");
    // Byte 16 of a central record holds the CRC-32. One flipped bit makes it disagree with notes
    // that are themselves intact.
    view.setUint32(record + 16, view.getUint32(record + 16, true) ^ 0x10, true);
    await writeFile(file, bytes);

    const { project, warnings } = await loadWithWarnings();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain("midi/c1.json");
    // Clip "c1" stays in the track with no notes, and "c2" keeps its own.
    expect(project.tracks[0].clips.map((clip) => clip.notes.length)).toEqual([0, 1]);

    const saveWarnings: string[] = [];
    await saveProject(folders.files, project, file, { onWarning: (warning) => saveWarnings.push(warning) });
    const kept = path.join(path.dirname(file), "song (damaged original).musicproj");
    // The kept copy must be the damaged file byte for byte, since the save has just replaced the
    // file at the project's path.
    expect(new Uint8Array(await readFile(kept))).toEqual(bytes);
    expect(saveWarnings).toEqual(['The earlier file was kept as "song (damaged original).musicproj".']);

    // A second save must neither make another copy nor replace the first. The listing is sorted
    // because readdir promises no order.
    await saveProject(folders.files, project, file);
    expect((await readdir(path.dirname(file))).sort()).toEqual([
      "song (damaged original).musicproj",
      "song.musicproj",
    ]);
  });

  it.each<[string, (bytes: Uint8Array) => void]>([
    // "midi/c1.json" read as "midi/c1.jsoo" in the directory, the one name of the two a track names.
    ["in the central directory", (bytes) => (bytes[centralRecord(bytes, "midi/c1.json") + 46 + 11] ^= 0x01)],
    [
      "in the local header",
      (bytes) => {
        // A local header has 30 fixed bytes before its name, so 30 + 11 is the last letter of
        // "midi/c1.json". The directory still has the right name and the two disagree.
        const local = new DataView(bytes.buffer).getUint32(centralRecord(bytes, "midi/c1.json") + 42, true);
        bytes[local + 30 + 11] ^= 0x01;
      },
    ],
  ])("warns for a notes entry whose name is flipped %s", async (_label, flip) => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1", "c2"])]), file);
    const bytes = new Uint8Array(await readFile(file));
    flip(bytes);
    await writeFile(file, bytes);

    const { project, warnings } = await loadWithWarnings();
    expect(warnings).toHaveLength(1);
    // The warning names the entry the track expects, not the altered name found in the archive.
    expect(warnings[0]).toContain("midi/c1.json");
    expect(project.tracks[0].clips.map((clip) => clip.notes.length)).toEqual([0, 1]);
  });

  it("opens no archive with a flipped byte in any directory name with notes lost unsaid", async () => {
    await saveProject(
      folders.files,
      projectWith([midiTrack("t1", ["c1", "c2"]), midiTrack("t2", ["c3"])]),
      file,
    );
    const intact = new Uint8Array(await readFile(file));
    const notesOf = (project: Project) =>
      project.tracks.map((track) => track.clips.map((clip) => clip.notes.length));
    // The counts of the untouched file, against which each flipped copy is measured.
    const whole = notesOf((await loadWithWarnings()).project);
    // Every byte of every name in the central directory.
    const view = new DataView(intact.buffer);
    let eocd = intact.length - 22;
    while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
    const nameBytes: number[] = [];
    let at = view.getUint32(eocd + 16, true);
    // Byte 10 of the end record holds the number of entries, which bounds this walk.
    for (let i = 0; i < view.getUint16(eocd + 10, true); i++) {
      const length = view.getUint16(at + 28, true);
      for (let k = 0; k < length; k++) nameBytes.push(at + 46 + k);
      at += 46 + length + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
    let lossesSaid = 0;
    for (const offset of nameBytes) {
      // A fresh copy each round, so that exactly one byte differs from the intact file.
      const bytes = intact.slice();
      bytes[offset] ^= 0x01;
      await writeFile(file, bytes);
      const opened = await loadWithWarnings().catch(() => null);
      // A refused open and an open with all notes counted are both acceptable; just the opens that
      // lost notes go on to the check.
      if (opened === null || equalNotes(notesOf(opened.project), whole)) continue;
      expect(opened.warnings, `a flip at byte ${offset}`).not.toEqual([]);
      lossesSaid++;
    }
    // The three notes entries lose their clip's notes with a word at every byte of their names, but for
    // the two flips that turn "c2" and "c3" into each other: an entry named twice refuses the open.
    expect(lossesSaid).toBe(3 * "midi/c1.json".length - 2);
  });

  it("warns for a clip whose notes entry is absent", async () => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1", "c2"])]), file);
    // The track record still lists "c2", so the clip has to appear without notes, not vanish.
    await rewrite((entries) => delete entries["midi/c2.json"]);
    const { project, warnings } = await loadWithWarnings();
    expect(warnings).toEqual([
      'Some entries of "song.musicproj" are damaged and were left out: midi/c2.json. ' +
        "The original file is kept beside it when you first save over it.",
    ]);
    expect(project.tracks[0].clips.map((clip) => clip.notes.length)).toEqual([1, 0]);
  });

  it("fails clearly when the project record itself is damaged", async () => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file);
    const bytes = new Uint8Array(await readFile(file));
    const view = new DataView(bytes.buffer);
    const record = centralRecord(bytes, "project.json");
    // Without the project record there is nothing to open in part, so the same checksum flip that
    // costs a clip its notes here fails the load.
    view.setUint32(record + 16, view.getUint32(record + 16, true) ^ 1, true);
    await writeFile(file, bytes);
    await expect(loadProject(folders.files, file)).rejects.toThrow(
      'Archive entry "project.json" is damaged and could not be read.',
    );
  });

  it("drops an oversized history entry from rotation with a warning, and the save succeeds", async () => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file, {
      appendHistorySnapshot: true,
    });
    // The entry stays valid JSON, so its size of over 20,000 bytes is the one thing against it
    // once the limit drops to 10,000.
    await rewrite((entries) =>
      putText(entries, "history/1.json", JSON.stringify({ big: "x".repeat(20_000) })),
    );
    folders.files.env = {
      ...folders.files.env,
      archiveLimits: { ...ARCHIVE_LIMITS, maxRecordBytes: 10_000 },
    };

    const warnings: string[] = [];
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file, {
      appendHistorySnapshot: true,
      onWarning: (warning) => warnings.push(warning),
    });
    // Leaving out an old snapshot must be said, but must not cost the user the save.
    expect(warnings[0]).toContain("history/1.json");
    expect((await listZipHistory(folders.files, file)).map((row) => row.fileName)).not.toContain(
      "history/1.json",
    );
    expect(await listZipHistory(folders.files, file)).toHaveLength(2);
  });

  it("refuses values nested 10,000 deep on load and the project saves again", async () => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file);
    // Written as text: a value this deep is beyond what JSON.stringify can write.
    const deep = "[".repeat(10_000) + "]".repeat(10_000);
    // The deep value goes into the project's metadata, the clip, and two fields of the track, one
    // of them inside a record.
    await rewrite((entries) => {
      const text = entryText(entries, "project.json")!;
      putText(entries, "project.json", text.replace('"metadata": {', `"metadata": {"deep": ${deep},`));
      const track = entryText(entries, "tracks/t1.json")!;
      putText(
        entries,
        "tracks/t1.json",
        track
          .replaceAll('"id": "c1",', `"id": "c1", "deep": ${deep},`)
          .replace('"name": "T1",', `"name": "T1", "activationProfile": ${deep}, "effects": {"x": ${deep}},`),
      );
    });
    // Five pieces mean four occurrences: "c1" is written twice in the record, and the two track
    // fields make the rest. A replace that matches nothing changes nothing silently, so this
    // proves the edits took hold.
    expect(entryText(await entriesOf(), "tracks/t1.json")!.split(deep)).toHaveLength(5);
    const { project, warnings } = await loadWithWarnings();
    // Just the deep value goes; its neighbour "style" stays.
    expect(project.metadata.deep).toBeUndefined();
    expect(project.metadata.style).toBe("lofi");
    const [track] = project.tracks;
    expect([track.activationProfile, track.effects, (track.clips[0] as { deep?: unknown }).deep]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(track.clips[0].notes).toHaveLength(1);
    expect(warnings[0]).toContain("metadata.deep");
    // The save refuses deep values, so it succeeds only if the load has removed them.
    await expect(saveProject(folders.files, project, file)).resolves.toBe(file);
  });

  it("calls a notes entry left out for the read budget too large, not damaged", async () => {
    // 400 notes make the entry of "c2" larger than all the other entries together.
    const notes = Array.from({ length: 400 }, (_, n) => ({
      id: `n${n}`,
      pitch: 60,
      startTick: n * 10,
      durationTicks: 10,
      velocity: 90,
    }));
    const project = projectWith([midiTrack("t1", ["c1", "c2"])]);
    project.tracks[0].clips[1].notes = notes as Project["tracks"][number]["clips"][number]["notes"];
    await saveProject(folders.files, project, file);
    // Written again by another hand, so this run does not hold the notes as its own.
    await rewrite((entries) => putText(entries, "midi/c2.json", `${entryText(entries, "midi/c2.json")}\n`));
    const entries = await entriesOf();
    // Sizes are taken from the rewritten file, whose entry has one more byte, the added line
    // break.
    const large = entries["midi/c2.json"].length;
    const total = Object.values(entries).reduce((sum, bytes) => sum + bytes.length, 0);
    // Room for every record but the large notes entry, wherever it lies in the archive.
    expect(large).toBeGreaterThan(total - large + 100);
    folders.files.env = {
      ...folders.files.env,
      archiveLimits: { ...ARCHIVE_LIMITS, maxRecordTotalBytes: total - large + 100 },
    };
    const { project: opened, warnings } = await loadWithWarnings();
    expect(opened.tracks[0].clips.map((clip) => clip.notes.length)).toEqual([1, 0]);
    expect(warnings).toEqual([
      'Some entries of "song.musicproj" are larger than one open of a project reads and were left out: midi/c2.json. ' +
        "The original file is kept beside it when you first save over it.",
    ]);
  });

  // Both depths exceed the limit of 64 levels, and the greater one must end in the same sentence,
  // not in a stack overflow.
  it.each([100, 5000])(
    "refuses a save of a project with metadata nested %i deep with a sentence naming it",
    async (depth) => {
      await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file);
      const before = await readFile(file);
      let deep: unknown = 1;
      // Wraps from the inside out, so the number 1 ends up under as many records as the depth
      // says.
      for (let i = 0; i < depth; i++) deep = { inner: deep };
      const project = projectWith([midiTrack("t1", ["c1"])]);
      project.metadata = { ...project.metadata, deep };
      await expect(saveProject(folders.files, project, file)).rejects.toThrow(
        'The project was not saved: its "metadata.deep" nests lists and records more than 64 levels deep, deeper than a project file keeps.',
      );
      // The refusal has to come before the file is replaced.
      expect(await readFile(file)).toEqual(before);
    },
  );

  it("runs four saves at once one after the other, keeping every snapshot", async () => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file, {
      appendHistorySnapshot: true,
    });
    // The saves start without waiting for each other. Each adds its snapshot to the history it
    // reads from the file, so two reading the same state would lose one. The first save's snapshot
    // and these four make five.
    await Promise.all(
      [100, 110, 120, 130].map((bpm) =>
        saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])], { bpm }), file, {
          appendHistorySnapshot: true,
        }),
      ),
    );
    expect(await listZipHistory(folders.files, file)).toHaveLength(5);
  });

  it("keeps a relink that races a save of the same file", async () => {
    await saveProject(folders.files, projectWith([audioTrack("a1", "audio/gone.wav", undefined)]), file);
    const fresh = await writeBytes(folders.documents, "new.wav", 9);
    // Built before the relink runs, so it still names the lost entry.
    const stale = projectWith([audioTrack("a1", "audio/gone.wav", undefined)]);
    // The page saves the project it held before the relink answered: the relink must survive it.
    await Promise.all([
      relinkAudioAsset(folders.files, file, "a1", fresh, { audioRoots: [folders.documents] }),
      saveProject(folders.files, stale, file),
    ]);
    const { project } = await loadWithWarnings();
    // The later state must have no missing audio, and the unpacked source must hold the new file's
    // bytes.
    expect(project.metadata[MISSING_AUDIO_KEY]).toBeUndefined();
    expect(await readFile(project.tracks[0].source as string)).toEqual(await readFile(fresh));
  });

  it("removes a temporary file a killed save left, and names a folder target clearly", async () => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file);
    // The name is a dot, the project's file name, a UUID and ".tmp"; the next save of the same
    // project has to recognise it as a leftover.
    const leftover = path.join(
      path.dirname(file),
      ".song.musicproj.11111111-2222-4333-8444-555555555555.tmp",
    );
    await writeFile(leftover, "partial");
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file);
    expect(await readdir(path.dirname(file))).toEqual(["song.musicproj"]);

    // Here the target itself is an existing folder, which the save must refuse with its own
    // message about that path.
    const folderTarget = path.join(folders.root, "projects", "folder.musicproj");
    await mkdir(folderTarget);
    await expect(saveProject(folders.files, projectWith([]), folderTarget)).rejects.toThrow(
      folderTargetMessage(folderTarget),
    );
  });

  it("removes extraction folders when their project closes, and a failed snapshot read's folder at once", async () => {
    const loop = await writeBytes(folders.cwd, "loop.wav");
    await saveProject(folders.files, projectWith([audioTrack("a1", loop, undefined)]), file, {
      appendHistorySnapshot: true,
      audioRoots: [folders.cwd],
    });
    // Two opens of one file get a folder each, so closing one project cannot take away audio the
    // other still plays from.
    const first = await loadProject(folders.files, file);
    const second = await loadProject(folders.files, file);
    expect(folders.files.open.liveExtractionFolders()).toHaveLength(2);
    // The list names the projects that stay open, not those to release: "first" is not in it, so
    // its folder goes.
    await folders.files.open.releaseExtractionFolders([second]);
    expect(folders.files.open.liveExtractionFolders()).toEqual([second.metadata[INTERNAL_EXTRACT_KEY]]);
    // The folder must be gone from the disk too, not just from the list of live ones.
    expect(await readdir(folders.temp)).toEqual([
      path.basename(second.metadata[INTERNAL_EXTRACT_KEY] as string),
    ]);
    expect(first.tracks[0].source).not.toBe(second.tracks[0].source);

    // The snapshot parses but its project has no id, so the read fails on its contents.
    await rewrite((entries) =>
      putText(entries, "history/5.json", JSON.stringify({ project: { tracks: [] } })),
    );
    await expect(readHistorySnapshot(folders.files, file, "history/5.json")).rejects.toThrow('"id"');
    // After the failed read, the folder of "second" must be the only one left.
    await folders.files.open.releaseExtractionFolders([second]);
    expect(await readdir(folders.temp)).toHaveLength(1);
    // Without a list no project is kept, so the last folder goes as well.
    await folders.files.open.releaseExtractionFolders();
    expect(await readdir(folders.temp)).toEqual([]);
  });
});
