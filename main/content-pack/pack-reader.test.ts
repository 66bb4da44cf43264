/*
 * Runs the pack reader, the MIDI-to-notes conversion and the version-folder swap against real
 * files in a temporary folder made anew for each test. The reader tests first lay a pack out on
 * disk, then build a reader over the same layout. Its file access goes through a wrapper that logs
 * each path before handing the read to the disk, so caching shows as a log that stops growing. The
 * last two groups call their functions directly and need no installed pack.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { midiFileToNoteEvents } from "./midi-notes";
import { swapInVersionFolder } from "./pack-install";
import { packLayout } from "./pack-layout";
import { DISK_PACK_FILES, InstalledPackReader } from "./pack-reader";
import { TEST_CLIPS, TEST_CLIP_NOTES, buildTestPack, midiClipFile } from "./testing";

let userData: string;
let reads: string[];

beforeEach(() => {
  userData = mkdtempSync(path.join(os.tmpdir(), "korivan-pack-reader-"));
  reads = [];
});

afterEach(() => rmSync(userData, { recursive: true, force: true }));

const layout = () => packLayout(userData);
/**
 * Each call builds a new reader, so a test about caching must keep one instance and reuse it.
 */
const reader = () =>
  new InstalledPackReader(layout(), {
    read: (file) => {
      reads.push(path.relative(userData, file));
      return DISK_PACK_FILES.read(file);
    },
  });

/** Lays the test pack out as an install leaves it. */
function installOnDisk(options: { current?: string; manifest?: string; skip?: string } = {}) {
  // Writes the version folder first and the record last, the order an install follows. The options
  // put raw text in place of either JSON file, or leave out one clip file while the manifest still
  // names it.
  const { manifest } = buildTestPack();
  const folder = path.join(layout().root, "v1");
  mkdirSync(path.join(folder, "clips"), { recursive: true });
  writeFileSync(path.join(folder, "manifest.json"), options.manifest ?? JSON.stringify(manifest));
  for (const [file, notes] of Object.entries(TEST_CLIP_NOTES)) {
    if (file !== options.skip) writeFileSync(path.join(folder, file), midiClipFile(notes));
  }
  // The digest is upper case on purpose: the status test expects the same 64 characters in lower
  // case.
  const record = { packVersion: 1, sha256: "AB".repeat(32), installedAt: "2026-01-01T00:00:00.000Z" };
  writeFileSync(layout().current, options.current ?? JSON.stringify(record, null, 2));
}

describe("reading the installed pack", () => {
  it("reports the status from the record and a fresh manifest", () => {
    installOnDisk();
    expect(reader().getMidiContentStatus()).toEqual({
      installed: true,
      packId: "zede-duva",
      packVersion: 1,
      clipCount: 3,
      sha256: "ab".repeat(32),
      installedAt: "2026-01-01T00:00:00.000Z",
    });
  });

  // The ids are compared as an ordered list, so a change in result order fails here too.
  it.each([
    ["category drums", "", "drums", ["drums-1"]],
    ["ALL and a blank query", "  ", "ALL", ["drums-1", "bass-1", "chords-1"]],
    ["a query across two fields", "kit drums", null, ["drums-1"]],
    ["a tag", "TEST", null, ["drums-1", "bass-1", "chords-1"]],
    ["no match", "violin", null, []],
  ])("searches by %s", (_label, query, category, ids) => {
    installOnDisk();
    expect(
      reader()
        .searchInstalledMidiClips(query, category)
        .map((clip) => clip.id),
    ).toEqual(ids);
  });

  it("gives equal copies of a clip's notes and reads its file once", () => {
    installOnDisk();
    const pack = reader();
    const first = pack.getInstalledMidiClip("drums-1");
    const readsAfterFirst = reads.length;
    const second = pack.getInstalledMidiClip("drums-1");
    expect(reads.length).toBe(readsAfterFirst);
    expect(second).toEqual(first);
    // Changes the first copy only after the second was taken. If the reader handed out its cached
    // objects, the third call would show pitch 1 and the extra tag.
    first!.notes[0].pitch = 1;
    first!.clip.tags.push("changed");
    expect(pack.getInstalledMidiClip("drums-1")).toEqual(second);
    // Ids come from a note's place in file order, counted before the sort by start and pitch: the
    // first kept note gets "n00".
    expect(second!.notes.map((n) => [n.id, n.pitch, n.startTick, n.channel])).toEqual([
      ["n00", 36, 0, 9],
      ["n117wdrq", 42, 0, 9],
      [expect.stringMatching(/^n2/), 38, 480, 9],
    ]);
    expect(pack.getInstalledMidiClip("nope")).toBeNull();
    expect(pack.getInstalledMidiClip("")).toBeNull();
  });

  it.each([
    ["a current.json that is not JSON", { current: "{oops" }, false],
    ["a manifest.json that is not JSON", { manifest: "{oops" }, true],
  ])("reads %s as a broken pack", (_label, broken, keepsRecord) => {
    installOnDisk(broken);
    const pack = reader();
    // With a broken manifest the record can still be read, so its version 1 is reported although
    // nothing counts as installed; with a broken record the version is null.
    expect(pack.getMidiContentStatus()).toMatchObject({
      installed: false,
      clipCount: 0,
      packVersion: keepsRecord ? 1 : null,
    });
    expect(pack.searchInstalledMidiClips("", null)).toEqual([]);
    expect(pack.getInstalledMidiClip("drums-1")).toBeNull();
  });

  it("fails get-clip for a clip whose file is gone, others still served", () => {
    installOnDisk({ skip: "clips/bass-1.mid" });
    const pack = reader();
    // The missing file matters only when its own clip is asked for, so the same reader goes on to
    // serve "chords-1".
    expect(() => pack.getInstalledMidiClip("bass-1")).toThrow("Missing MIDI file for clip bass-1");
    expect(pack.getInstalledMidiClip("chords-1")?.notes).toHaveLength(3);
    expect(TEST_CLIPS).toHaveLength(3);
  });
});

describe("MIDI files as notes", () => {
  it("rescales another resolution to 480 a quarter and keeps only the drum channel", () => {
    const file = midiClipFile(
      [
        { pitch: 64, start: 960, length: 960, channel: 3, velocity: 127 },
        { pitch: 60, start: 960, length: 480, channel: 9, velocity: 1 },
        { pitch: 50, start: 0, length: 1920 },
      ],
      960,
    );
    // The scale is 480 / 960 = 0.5, so start 960 becomes 480 and length 1920 becomes 960. Channel
    // 3 falls back to the default 0 while 9 stays. Pitches 60 and 64 both start at 480, so the
    // lower one comes first.
    expect(
      midiFileToNoteEvents(file).map((n) => [n.pitch, n.startTick, n.durationTicks, n.channel, n.velocity]),
    ).toEqual([
      [50, 0, 960, 0, 100],
      [60, 480, 240, 9, 1],
      [64, 480, 480, 0, 127],
    ]);
  });

  it("fails with the reader's error on bytes that are not a MIDI file", () => {
    expect(() => midiFileToNoteEvents(new Uint8Array([1, 2, 3, 4]))).toThrow();
  });
});

describe("swapping a version folder in", () => {
  it("puts the live folder back when the new one cannot be renamed in", () => {
    const target = path.join(userData, "v1");
    mkdirSync(target);
    writeFileSync(path.join(target, "manifest.json"), "live");
    // The source does not exist, so "v1" is first moved to "v1.replaced-1", the second rename
    // throws, and the old folder is renamed back before the error is passed on.
    expect(() => swapInVersionFolder(path.join(userData, "missing"), target, 1)).toThrow();
    expect(readFileSync(path.join(target, "manifest.json"), "utf8")).toBe("live");
    // The full listing also proves that no "v1.replaced-1" is left behind.
    expect(readdirSync(userData)).toEqual(["v1"]);
  });
});
