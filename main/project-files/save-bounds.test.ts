/*
 * Checks the limits a project file keeps when it is saved and opened: which outside audio gets
 * packed, that an empty arrangement stays empty, and that oversized note timings are held at a
 * maximum. Each test saves through `saveProject` into a fresh folder, then inspects the archive or
 * loads it again. Warnings are collected through `onWarning` and compared as whole lists, so an
 * extra one fails too.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildArchive, openArchive } from "../../core/archive";
import type { ArchiveEntries } from "../../core/archive";
import { MAX_NOTE_TICK, getTrackClips } from "../../core/project";
import { loadProject, saveProject } from "./project-files";
import {
  audioTrack,
  disposeTestFolders,
  midiTrack,
  projectWith,
  useTestFolders,
  writeBytes,
} from "./testing";
import type { TestFolders } from "./testing";
import { PROJECT_FILE_WARNINGS } from "./warnings";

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
 * The bare `audio/` folder entry is skipped, so the count covers audio files alone.
 */
function audioEntries(entries: ArchiveEntries): string[] {
  return Object.keys(entries).filter((name) => name.startsWith("audio/") && name !== "audio/");
}

describe("outside audio a save packs", () => {
  // The folders are given as functions because this table is built before `beforeEach` has set
  // `folders`. A root may be a folder or the very file.
  it.each([
    ["no folders at all", () => undefined, 0],
    ["an empty list of folders", () => [], 0],
    ["another folder", () => [path.join(folders.root, "elsewhere")], 0],
    ["the file's own folder", () => [path.join(folders.root, "imports")], 1],
    ["the file itself", () => [path.join(folders.root, "imports", "take.wav")], 1],
  ])("given %s, packs %i outside files", async (_label, roots, packed) => {
    // `imports` lies beside `projects`, so the take is outside the project's own folders and needs
    // a matching root.
    const take = await writeBytes(path.join(folders.root, "imports"), "take.wav", 7);
    const warnings: string[] = [];
    await saveProject(folders.files, projectWith([audioTrack("a", undefined, take)]), file, {
      audioRoots: roots(),
      onWarning: (warning) => warnings.push(warning),
    });
    expect(audioEntries(openArchive(await readFile(file)))).toHaveLength(packed);
    // A file left out is named in exactly one warning; a packed one raises none.
    expect(warnings).toEqual(packed === 0 ? [PROJECT_FILE_WARNINGS.notPacked([take])] : []);
  });

  it("packs audio of the studio's own documents folder without being handed it", async () => {
    // Here the audio is the track's own source, while the table above puts it on a clip.
    const own = await writeBytes(path.join(folders.documents, "Korivan", "Audio"), "own.wav", 3);
    await saveProject(folders.files, projectWith([audioTrack("a", own, undefined)]), file);
    expect(audioEntries(openArchive(await readFile(file)))).toHaveLength(1);
  });
});

describe("an arrangement without sections", () => {
  it.each([
    ["empty", []],
    ["with nothing usable", [{ type: "hook" }, null]],
  ])("stays without sections when %s, through a save and a reopen", async (_label, arrangement) => {
    // The cast lets malformed sections past the type check. The project still has 16 bars, so its
    // length alone must not bring sections back.
    const project = projectWith([midiTrack("t1", ["a"])], {
      arrangement: arrangement as never,
      durationBars: 16,
    });
    await saveProject(folders.files, project, file);
    const reopened = await loadProject(folders.files, file);
    expect(reopened.arrangement).toEqual([]);
    // The second round starts from the reopened project, so sections added by either a load or a
    // save would show.
    await saveProject(folders.files, reopened, file);
    expect((await loadProject(folders.files, file)).arrangement).toEqual([]);
  });
});

describe("a shared file holding notes past what a MIDI file can hold", () => {
  it.each([
    ["starts at 10^12 ticks", { startTick: 1e12 }, [MAX_NOTE_TICK, 240]],
    ["lasts 10^12 ticks", { durationTicks: 1e12 }, [120, MAX_NOTE_TICK]],
  ])("opens with a note that %s held at the limit, and says so", async (_label, timing, want) => {
    await saveProject(folders.files, projectWith([midiTrack("t1", ["c1"])]), file);
    // As another program or a hand edit may leave it: the stored note past every limit.
    const entries = openArchive(await readFile(file));
    const name = Object.keys(entries).find((entry) => entry.startsWith("midi/") && entry.endsWith(".json"))!;
    const record = JSON.parse(new TextDecoder().decode(entries[name]));
    // Only one timing field is overwritten; the other keeps its saved value, 120 for the start or
    // 240 for the duration, and must come back unchanged.
    Object.assign(record.notes[0], timing);
    entries[name] = new TextEncoder().encode(JSON.stringify(record));
    await writeFile(file, buildArchive(entries));
    const warnings: string[] = [];
    const opened = await loadProject(folders.files, file, { onWarning: (warning) => warnings.push(warning) });
    const [note] = getTrackClips(opened.tracks[0])[0].notes;
    expect([note.startTick, note.durationTicks]).toEqual(want);
    // The count is 1 because a single note was held, and the file goes by its base name.
    expect(warnings).toEqual([PROJECT_FILE_WARNINGS.notesHeld("song.musicproj", 1)]);
  });
});
