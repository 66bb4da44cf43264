/*
 * Checks how history snapshots inside a project archive are listed, rotated and read back. The
 * listing and reading tests work on a real archive: saveProject writes it, addEntries may then
 * plant extra entries, and the history functions open it again from disk. The rotation tests need
 * no disk, since attachRotatingHistory works on a plain record of entries. The folders and the
 * archive path are shared through module variables that are set anew before every test, so tests
 * must not rely on what an earlier one saved.
 */
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  INTERNAL_EXTRACT_KEY,
  buildArchive,
  openArchive,
  putJson,
  putText,
  toJsonText,
} from "../../core/archive";
import type { ArchiveEntries } from "../../core/archive";
import { getTrackClips, setTrackClips } from "../../core/project";
import type { MidiNote } from "../../core/project";
import { attachRotatingHistory, listZipHistory, readHistorySnapshot } from "./history";
import { saveProject } from "./project-files";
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
  // Only the path is set here; no archive exists until a test saves one, so saveProject has to
  // come before addEntries or any history read.
  file = path.join(folders.root, "song.musicproj");
});

afterEach(async () => {
  await disposeTestFolders(folders);
});

/**
 * Reads the whole archive into a record of names and bytes, lets the callback change that record
 * in place, then rebuilds the archive over the old file. This plants names and payloads that an
 * ordinary save would not produce.
 */
async function addEntries(edit: (entries: ArchiveEntries) => void): Promise<void> {
  const entries = openArchive(await readFile(file));
  edit(entries);
  await writeFile(file, buildArchive(entries));
}

/**
 * Uses the same options and default locale as the list's own labels, so the expected text holds
 * whatever the machine's language and time zone.
 */
const dateLabel = (time: number) =>
  new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(new Date(time));

describe("listZipHistory", () => {
  it("orders names that read as times by time, not by text", async () => {
    await saveProject(folders.files, projectWith([]), file);
    // As text "1000" comes before "900", because "1" sorts before "9"; as times 900 - 1000 is
    // negative, which puts 900 first.
    await addEntries((entries) =>
      ["history/1000.json", "history/900.json"].forEach((name) => putText(entries, name, "{}")),
    );
    expect((await listZipHistory(folders.files, file)).map((row) => row.fileName)).toEqual([
      "history/900.json",
      "history/1000.json",
    ]);
  });

  it("lists time names by time and other names by text, with their labels", async () => {
    await saveProject(folders.files, projectWith([]), file);
    await addEntries((entries) => {
      for (const name of [
        "history/notes.json",
        "history/2024-03-05T10:00:00.000Z.json",
        "history/1709000000000.json",
      ]) {
        putText(entries, name, "{}");
      }
      // Added after the others though it is the earliest time, so the expected order cannot come
      // from insertion order.
      putText(entries, "history/1700000000000.json", "{}");
      // Lies in the history folder but lacks the .json ending, so it must be absent from the list.
      putText(entries, "history/readme.txt", "not a snapshot");
    });

    expect(await listZipHistory(folders.files, file)).toEqual([
      {
        fileName: "history/1700000000000.json",
        timestamp: "2023-11-14T22:13:20.000Z",
        label: dateLabel(1700000000000),
      },
      {
        fileName: "history/1709000000000.json",
        timestamp: "2024-02-27T02:13:20.000Z",
        label: dateLabel(1709000000000),
      },
      {
        fileName: "history/2024-03-05T10:00:00.000Z.json",
        timestamp: "2024-03-05T10:00:00.000Z",
        label: dateLabel(Date.parse("2024-03-05T10:00:00.000Z")),
      },
      { fileName: "history/notes.json", timestamp: "notes", label: "notes" },
    ]);
  });
});

describe("attachRotatingHistory", () => {
  it("sorts names that read as times numerically before keeping the newest 10", () => {
    const entries: ArchiveEntries = {};
    // Ten rows named 100 to 1000 already fill the limit; the snapshot at 50 makes eleven, and the
    // one dropped is the new snapshot itself.
    const rows = Array.from({ length: 10 }, (_, i) => ({
      name: `history/${(i + 1) * 100}.json`,
      data: `${i}`,
    }));
    attachRotatingHistory(entries, rows, "new", 50);
    // "history/50.json" is the oldest by time although it sorts last as text.
    expect(Object.keys(entries).sort()).toEqual(rows.map((row) => row.name).sort());
  });

  it("never overwrites a snapshot taken in the same millisecond", () => {
    const entries: ArchiveEntries = {};
    // 500 is taken, so the time is raised by one until a free name is found, here 501, and both
    // rows stay.
    attachRotatingHistory(entries, [{ name: "history/500.json", data: "old" }], "new", 500);
    expect(Object.keys(entries).sort()).toEqual(["history/500.json", "history/501.json"]);
  });
});

describe("readHistorySnapshot", () => {
  it("gives the snapshot with notes inline, the file's path and the current audio extracted", async () => {
    await writeBytes(folders.cwd, "keys.wav", 4);
    const project = projectWith([midiTrack("t1", ["a"]), audioTrack("t2", "keys.wav", undefined)], {
      name: "Snap",
    });
    await saveProject(folders.files, project, file, {
      appendHistorySnapshot: true,
      audioRoots: [folders.cwd],
    });
    const [row] = await listZipHistory(folders.files, file);

    const snapshot = await readHistorySnapshot(folders.files, file, row.fileName);
    expect(snapshot).toMatchObject({ name: "Snap", filePath: file, version: "1.1.2" });
    expect(getTrackClips(snapshot.tracks[0])[0].notes.map((note) => note.pitch)).toEqual([60]);
    // The extraction folder is created during the read, so its path can only be learned from the
    // project's metadata.
    const root = snapshot.metadata[INTERNAL_EXTRACT_KEY] as string;
    expect(path.basename(root)).toMatch(/^korivan-hist-/);
    expect(path.dirname(snapshot.tracks[1].source as string)).toBe(path.join(root, "audio"));
    // The history entry holds only JSON; the audio bytes come from the archive's own audio, and
    // must equal the source file.
    expect(await readFile(snapshot.tracks[1].source as string)).toEqual(
      await readFile(path.join(folders.cwd, "keys.wav")),
    );
  });

  it("reads back snapshots large enough to be deflated in pieces, each the two-space text of the project", async () => {
    // Eight tracks of two clips with 1000 notes apiece give 16,000 notes per snapshot.
    const tracks = Array.from({ length: 8 }, (_, t) => {
      const track = midiTrack(`t${t}`, [`t${t}a`, `t${t}b`]);
      const clips = getTrackClips(track).map((clip, c) => ({
        ...clip,
        notes: Array.from({ length: 1000 }, (_, n) => ({
          id: `n${n}`,
          pitch: 30 + ((n * 7 + t + c) % 60),
          startTick: n * 30,
          durationTicks: 60 + (n % 5),
          velocity: 50 + (n % 70),
        })) as unknown as MidiNote[],
      }));
      return setTrackClips(track, clips);
    });
    const project = projectWith(tracks);
    await saveProject(folders.files, project, file, { appendHistorySnapshot: true });
    await saveProject(folders.files, project, file, { appendHistorySnapshot: true });

    // Every entry is inflated and checked against its CRC.
    const entries = openArchive(await readFile(file));
    const names = Object.keys(entries).filter((name) => /^history\/\d+\.json$/.test(name));
    expect(names).toHaveLength(2);
    for (const name of names) {
      expect(entries[name].length).toBeGreaterThan(8 * 1024 * 1024);
      const text = new TextDecoder().decode(entries[name]);
      const payload = JSON.parse(text) as { project: { tracks: { clips: { notes: unknown[] }[] }[] } };
      // Parsing alone would accept different spacing; serialising the parsed value again and
      // comparing the text also pins the indentation.
      expect(toJsonText(payload)).toBe(text);
      expect(payload.project.tracks.map((t) => t.clips.map((c) => c.notes.length))).toEqual(
        tracks.map(() => [1000, 1000]),
      );
    }
    // The list runs oldest first, so skipping one row picks the snapshot of the second save.
    const [, row] = await listZipHistory(folders.files, file);
    const snapshot = await readHistorySnapshot(folders.files, file, row.fileName);
    expect(getTrackClips(snapshot.tracks[5])[1].notes.map((note) => note.pitch)).toEqual(
      getTrackClips(tracks[5])[1].notes.map((note) => note.pitch),
    );
  });

  // The cases follow the order of the checks: entry present, project an object, tracks an array,
  // then the tracks themselves. All of them fail before an extraction folder is created.
  it.each<[string, unknown, string]>([
    ["history/none.json", undefined, "History entry missing: history/none.json"],
    ["history/1.json", { savedAt: "x", project: 5 }, "Invalid history snapshot payload."],
    ["history/2.json", { savedAt: "x", project: { tracks: {} } }, "History snapshot missing tracks."],
    [
      "history/3.json",
      { savedAt: "x", project: { tracks: [{ id: "t" }] } },
      'Project manifest is missing a valid "tracks[0].name" value.',
    ],
  ])("fails on %s", async (name, payload, message) => {
    await saveProject(folders.files, projectWith([]), file);
    // An undefined payload leaves the entry out, so the archive opens normally and the error
    // concerns the entry, not the file.
    if (payload !== undefined) await addEntries((entries) => putJson(entries, name, payload));
    await expect(readHistorySnapshot(folders.files, file, name)).rejects.toThrow(message);
  });
});
