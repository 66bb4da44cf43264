/*
 * Checks that saving with a memory of earlier saves gives the same file contents as saving without
 * one. The first and last groups run real saves and loads in a temporary folder: a first save
 * fills `folders.files.written`, a load gives back the stored project, and a later save may then
 * reuse packed entries. Putting a new `WrittenFiles` in its place forgets everything, which forces
 * the way without memory. The middle group compares notes directly through `rememberClip` and
 * `sameWrittenNotes`, with no project file involved.
 */
import path from "node:path";
import { readFile, writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PROJECT_JSON, ZipArchive, entryText, openArchive } from "../../core/archive";
import type { ArchiveEntries } from "../../core/archive";
import { syncProjectTracks } from "../../core/project";
import type { MidiNote, Project, ProjectInput } from "../../core/project";
import { readHistorySnapshot } from "./history";
import { loadProject, saveProject } from "./project-files";
import { disposeTestFolders, midiTrack, projectWith, useTestFolders } from "./testing";
import type { TestFolders } from "./testing";
import { rememberClip, WrittenFiles, sameWrittenNotes, writtenClipKey } from "./written-notes";

let folders: TestFolders;
// New folders come with a new `WrittenFiles`, so no test starts with clips remembered from the one
// before.
beforeEach(async () => {
  folders = await useTestFolders();
});
afterEach(async () => {
  await disposeTestFolders(folders);
});

type Edit = (notes: MidiNote[]) => unknown[];

/** The loaded project with the first clip of the first track changed by `edit` (and moved to `startBar`). */
function edited(project: Project, edit: Edit, startBar?: number): Project {
  const [first, ...others] = project.tracks;
  const [clip, ...rest] = first.clips;
  // Without `startBar` the clip keeps its bar; when given, both bar fields are set together so
  // that they agree.
  const changed = { ...clip, notes: edit(clip.notes), ...(startBar ? { startBar, barStart: startBar } : {}) };
  const clips = [changed, ...rest] as typeof first.clips;
  // The same clip array goes into `clips` and `midiData.clips`; changing just one would leave the
  // track with two differing sets of notes.
  return { ...project, tracks: [{ ...first, clips, midiData: { ...first.midiData, clips } }, ...others] };
}

/**
 * Gives the archive's entries without the project JSON, so that two files saved at different times
 * can be compared whole.
 */
async function entriesOf(file: string): Promise<ArchiveEntries> {
  const entries = openArchive(await readFile(file));
  delete entries[PROJECT_JSON]; // its save time differs
  return entries;
}

function twoTrackProject(): Project {
  return projectWith([midiTrack("keys", ["k1", "k2"]), midiTrack("bass", ["b1"], {}, 36)]);
}

describe("saving again after an edit", () => {
  const file = () => path.join(folders.root, "song.musicproj");
  const fresh = () => path.join(folders.root, "fresh.musicproj");

  it.each<[string, Edit, number?]>([
    ["no change", (notes) => notes],
    ["a pitch changed", (notes) => notes.map((n, i) => (i === 0 ? { ...n, pitch: n.pitch + 1 } : n))],
    ["fields in another order", (notes) => notes.map(({ id, pitch, ...rest }) => ({ pitch, id, ...rest }))],
    ["a field added", (notes) => notes.map((n) => ({ ...n, articulation: "staccato" }))],
    ["a fraction velocity", (notes) => notes.map((n) => ({ ...n, velocity: 0.5 }))],
    ["a note without its bar fields", (notes) => notes.map(({ time: _t, duration: _d, ...n }) => n)],
    ["the clip moved", (notes) => notes, 3],
  ])("writes what a save without memory writes: %s", async (_, edit, startBar) => {
    await saveProject(folders.files, twoTrackProject(), file());
    // The edit starts from the loaded project, whose untouched notes can match what the first save
    // remembered. Each row then either keeps that match or breaks it in one particular way.
    const next = edited(await loadProject(folders.files, file()), edit, startBar);
    await saveProject(folders.files, next, file());
    // With the memory dropped, the next save has nothing to reuse, so its file is the standard the
    // reusing save must equal.
    folders.files.written = new WrittenFiles();
    await saveProject(folders.files, next, fresh());
    expect(await entriesOf(file())).toEqual(await entriesOf(fresh()));
    const moved = entryText(await entriesOf(file()), "midi/k1.json") ?? "";
    // Only the moved clip is parsed. A note's `time` counts bars from the song's start, so with
    // `startBar` 3 and `startTick` 120 it is 3 - 1 + 120 / 1920 = 2.0625. Reusing the old entry
    // would leave the time of bar 1.
    if (startBar) expect(JSON.parse(moved).notes[0].time).toBe(startBar - 1 + 120 / 1920);
  });

  it("keeps the packed entry of an unchanged clip and packs the changed one anew", async () => {
    await saveProject(folders.files, twoTrackProject(), file());
    const loaded = await loadProject(folders.files, file());
    // Saving the loaded project unedited first makes the baseline a save of the same notes, so the
    // later difference comes from the pitch edit alone.
    await saveProject(folders.files, loaded, file());
    const before = folders.files.written.clipsOf(file());
    const next = edited(loaded, (notes) => notes.map((n) => ({ ...n, pitch: 70 })));
    await saveProject(folders.files, next, file());
    const after = folders.files.written.clipsOf(file());
    // `toBe` compares identity, not content: "k2" must still have the very same packed object,
    // which an equal entry deflated again would not be.
    expect(after?.get(writtenClipKey("keys", "k2"))).toBe(before?.get(writtenClipKey("keys", "k2")));
    expect(after?.get(writtenClipKey("keys", "k1"))).not.toBe(before?.get(writtenClipKey("keys", "k1")));
    // Every entry, the kept ones too, passes the reader's size and CRC checks.
    const zip = new ZipArchive(await readFile(file()));
    for (const name of zip.names()) expect(() => zip.read(name)).not.toThrow();
    expect((await loadProject(folders.files, file())).tracks[0].clips[0].notes[0].pitch).toBe(70);
  });

  it("remembers a clip renamed to keep ids unique under the entry it went to", async () => {
    // "b" saved alone keeps "c1"; once "a" comes before it with a "c1" of its own, it is renamed.
    await saveProject(folders.files, projectWith([midiTrack("b", ["c1"], {}, 40)]), file());
    // The two tracks carry different pitches, 60 in "a" and 40 in "b", so the reload below shows
    // whether the notes stayed with their own clip after the renaming.
    const alone = await loadProject(folders.files, file());
    await saveProject(folders.files, { ...alone, tracks: [midiTrack("a", ["c1"]), ...alone.tracks] }, file());
    // The memory is keyed by the id the clip was written under, "c1~2", not by the "c1" it was
    // loaded with.
    expect(folders.files.written.clipsOf(file())?.get(writtenClipKey("b", "c1~2"))?.entry).toBe(
      "midi/c1~2.json",
    );
    const reloaded = await loadProject(folders.files, file());
    expect(reloaded.tracks.map((t) => [t.clips[0].id, t.clips[0].notes[0].pitch])).toEqual([
      ["c1", 60],
      ["c1~2", 40],
    ]);
  });

  it("never takes what was written to another file for this one", async () => {
    await saveProject(folders.files, twoTrackProject(), file());
    const other = path.join(folders.root, "other.musicproj");
    const loaded = await loadProject(folders.files, file());
    await saveProject(
      folders.files,
      edited(loaded, (notes) => notes.map((n) => ({ ...n, pitch: 20 }))),
      other,
    );
    // The save just before wrote pitch 20 for the same track and clip ids. Memory is kept per
    // resolved path, so this save must be compared with the first file's notes and keep pitch 60.
    await saveProject(folders.files, loaded, file());
    expect((await loadProject(folders.files, file())).tracks[0].clips[0].notes[0].pitch).toBe(60);
  });
});

describe("sameWrittenNotes", () => {
  // `rememberClip` expects normalised notes, so the small test notes go through the project's own
  // sync first.
  const normal = syncProjectTracks(twoTrackProject() as unknown as ProjectInput).tracks[0].clips[0].notes;
  // An empty packed entry is enough here, since `sameWrittenNotes` looks at ids, numbers and
  // unusual texts but not at the packed data.
  const written = rememberClip("midi/k1.json", 1, normal, { crc: 0, size: 0, compressed: new Uint8Array(0) });
  // Its instances have the same own fields as a plain note but another prototype, which is what
  // the plain-record check refuses.
  class NoteRecord {
    constructor(fields: object) {
      Object.assign(this, fields);
    }
  }

  // The rows fail at different checks: a shorter list at the length, an instance and null at the
  // plain-record check, and a pitch given as text at the strict comparison, where "60" does not
  // equal 60. Copies of the notes still match, so object identity plays no part.
  it.each<[string, unknown[], boolean]>([
    ["the same notes", normal.map((n) => ({ ...n })), true],
    ["one note fewer", normal.slice(1), false],
    ["a class instance with the same fields", normal.map((n) => new NoteRecord(n)), false],
    ["a number given as text", normal.map((n) => ({ ...n, pitch: String(n.pitch) })), false],
    ["no record", [null], false],
  ])("%s: %s", (_, notes, same) => {
    expect(sameWrittenNotes(notes, written)).toBe(same);
  });

  it("compares notes of an unusual shape by their text and refuses values that only print alike", () => {
    // The additional `when` key breaks the usual shape, so `rememberClip` keeps this note as JSON
    // text instead of in the number array.
    const unusual = [{ ...normal[0], when: "2024-01-01T00:00:00.000Z" }];
    const memory = rememberClip("midi/k1.json", 1, unusual as MidiNote[], written.packed);
    expect(sameWrittenNotes([{ ...unusual[0] }], memory)).toBe(true);
    // A `Date` of that moment prints as the same ISO string, so comparing texts alone would accept
    // it. The plain-data check has to turn it down.
    expect(sameWrittenNotes([{ ...unusual[0], when: new Date(unusual[0].when) }], memory)).toBe(false);
  });
});

describe("history carried over by a save", () => {
  const file = () => path.join(folders.root, "song.musicproj");

  /** The deflated bytes of every history entry of the file, by name. */
  async function historyData(): Promise<Map<string, Uint8Array>> {
    const zip = new ZipArchive(await readFile(file()));
    const data = new Map<string, Uint8Array>();
    // Counting only JSON names under "history/" leaves clips and the project itself out of the
    // totals compared below.
    for (const name of zip.names().filter((n) => n.startsWith("history/") && n.endsWith(".json")))
      data.set(name, zip.packed(name)?.compressed.slice() ?? new Uint8Array(0));
    return data;
  }

  it("keeps each earlier snapshot's deflated bytes, and every snapshot still reads", async () => {
    for (let i = 0; i < 3; i++)
      await saveProject(folders.files, twoTrackProject(), file(), { appendHistorySnapshot: true });
    const before = await historyData();
    folders.files.written = new WrittenFiles(); // a file this run did not write: its rows are tested by inflating
    await saveProject(folders.files, twoTrackProject(), file(), { appendHistorySnapshot: true });
    // The save above filled the memory again, so this one can know the carried snapshots by their
    // digests. The two saves thus cover both the unknown and the remembered case.
    await saveProject(folders.files, twoTrackProject(), file(), { appendHistorySnapshot: true });
    const after = await historyData();
    // Three snapshots from the loop and one from each of the two later saves: 3 + 2 = 5.
    expect(after.size).toBe(5);
    // The deflated bytes must be equal, not just the text they inflate to, which shows that the
    // entries were carried over as they were.
    for (const [name, bytes] of before) expect(after.get(name)).toEqual(bytes);
    for (const name of after.keys()) {
      expect((await readHistorySnapshot(folders.files, file(), name)).tracks.map((t) => t.id)).toEqual([
        "keys",
        "bass",
      ]);
    }
  });

  it("tests again a snapshot changed on disk since this run wrote it", async () => {
    await saveProject(folders.files, twoTrackProject(), file(), { appendHistorySnapshot: true });
    const bytes = new Uint8Array(await readFile(file()));
    const zip = new ZipArchive(bytes);
    const name = zip.names().find((n) => n.startsWith("history/") && n.endsWith(".json")) as string;
    const start = zip.entry(name)?.dataStart as number;
    // XOR with 0xff flips all eight bits, so the byte is sure to change, whatever its value was.
    bytes[start + 5] ^= 0xff; // the CRC and sizes stay; the data no longer matches them
    await writeFile(file(), bytes);
    const warnings: string[] = [];
    // The memory still has this entry's digest from the first save, but the changed bytes give
    // another one. The entry therefore has to be tested again, fails, and is named in a warning
    // instead of being copied.
    await saveProject(folders.files, twoTrackProject(), file(), { onWarning: (w) => warnings.push(w) });
    expect(warnings.join(" ")).toContain(name);
    expect((await historyData()).has(name)).toBe(false);
  });
});
