/*
 * Checks that notes read as columns turn back into exactly what `JSON.parse` gives for the same
 * entry. One table of entry texts, each marked with whether columns are expected, runs through the
 * direct calls, a pool's `inflateAll` and project loads from an archive that holds the texts as
 * clips. A text's index in the table is also the number in its clip id `odd-<i>` and, shifted by
 * one, its place among the pool's items, so the order of the table matters to the later tests.
 * Folders and the pool they share are set up before each test and given back after it.
 */
import { readFile, writeFile } from "node:fs/promises";
import { crc32, deflateRawSync } from "node:zlib";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  INTERNAL_EXTRACT_KEY,
  MIDI_FOLDER,
  ZipArchive,
  buildArchive,
  midiEntryName,
  openArchive,
  putText,
  readArchiveRecords,
} from "../../core/archive";
import type { Project } from "../../core/project";
import { createDeflatePool } from "./deflate-pool";
import { inflatedAhead } from "./inflated-ahead";
import { noteColumnsOf, noteColumnsReader, notesFromColumns } from "./note-columns";
import type { NoteColumns } from "./note-columns";
import { loadProject, saveProject } from "./project-files";
import { disposeTestFolders, midiTrack, projectWith, projectFilesFor, useTestFolders } from "./testing";
import type { TestFolders } from "./testing";

const encoder = new TextEncoder();

/** A notes entry's text with the given notes, each written with its fields in the order given. */
function notesText(notes: readonly Record<string, unknown>[]): string {
  // The two-space indent is the layout noteColumnsReader compares byte by byte; without it a text
  // is read only through JSON. A field set to undefined is dropped here, which is how one row of
  // the table loses its channel.
  return JSON.stringify({ notes }, null, 2);
}

function usualNote(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const startTick = i * 60;
  // The key order is part of the fixture: columns are given only for these nine fields in this
  // order. A field in `extra` that exists keeps its place and only changes value, while a new one
  // lands at the end. Note 1 has startTick 60 and so time 60 / 1920 = 0.03125, the text one row
  // searches for and replaces.
  return {
    id: `n${i}`,
    pitch: 36 + (i % 60),
    startTick,
    durationTicks: 120,
    velocity: 90,
    channel: 0,
    time: startTick / 1920,
    duration: 120 / 1920,
    midi: 36 + (i % 60),
    ...extra,
  };
}

/**
 * The pool test at the end expects its second item to turn back into this list, so the first row
 * of the table has to stay built from it.
 */
const plain = Array.from({ length: 3 }, (_, i) => usualNote(i));

// Entry texts and whether a worker hands them back as columns.
const ENTRY_TEXTS: [string, string, boolean][] = [
  ["usual notes", notesText(plain), true],
  ["no notes", notesText([]), true],
  [
    "ids beyond ASCII, a lone surrogate among them",
    notesText([usualNote(0, { id: "ñ😀" }), usualNote(1, { id: "\ud800" })]),
    true,
  ],
  ["an id twice", notesText([usualNote(0), usualNote(1, { id: "n0" }), usualNote(2)]), true],
  ["other fields beside the notes", JSON.stringify({ version: 2, notes: plain }), true],
  ["a byte order mark before the text", `\uFEFF${notesText(plain)}`, true],
  [
    "values migration would change, in the usual fields",
    notesText([usualNote(0, { pitch: 60.5, velocity: 0.5, id: "" }), usualNote(1)])
      .replace('"startTick": 0,', '"startTick": -0,')
      .replace('"time": 0.03125,', '"time": 1e400,'),
    true,
  ],
  [
    "numbers of every form the save writes",
    notesText([
      usualNote(0, { startTick: 1234567890123456800, time: 1e-7, duration: -2.5e21, channel: -3 }),
      usualNote(1, { velocity: 0.000123, midi: 9007199254740992 }),
    ]),
    true,
  ],
  [
    "decimals of every length, in and past a double's exact integers",
    notesText(
      [
        0.1,
        123.456,
        -0.5,
        0.30000000000000004,
        (2 ** 53 + 2) / 1000,
        900719925474.0991,
        1 / 3,
        2 / 3,
        1e21,
        1.5e-9,
      ].map((time, i) => usualNote(i, { time, duration: time * 7 })),
    )
      .replace('"duration": 0.7000000000000001', '"duration": 0.70')
      .replace('"time": -0.5', '"time": -0.0'),
    true,
  ],
  [
    "long ids and escaped ones among many notes",
    notesText(
      Array.from({ length: 40 }, (_, i) =>
        usualNote(i, { id: i === 7 ? 'say "hi"\n' : `note-${i}-${"x".repeat(30)}` }),
      ),
    ),
    true,
  ],
  ["a number with a leading zero", notesText(plain).replace('"velocity": 90,', '"velocity": 090,'), false],
  ["a note with a field more", notesText([...plain, usualNote(9, { articulation: "staccato" })]), false],
  ["a note without its channel", notesText([{ ...usualNote(0), channel: undefined }]), false],
  [
    "fields in another order",
    notesText([Object.fromEntries(Object.entries(usualNote(0)).reverse()), ...plain]),
    false,
  ],
  ["a numeric id", notesText([usualNote(0, { id: 7 })]), false],
  ["a pitch in words", notesText([usualNote(0, { pitch: "C4" })]), false],
  ["a null among the notes", JSON.stringify({ notes: [...plain, null] }), false],
  ["a list of notes inside a list", JSON.stringify({ notes: [plain] }), false],
  ["notes that are no list", JSON.stringify({ notes: 3 }), false],
  ["a list at the top", JSON.stringify(plain), false],
  ["text that is no JSON", `${notesText(plain)},`, false],
];

describe("noteColumnsOf", () => {
  it.each(ENTRY_TEXTS)("%s", (_, text, columns) => {
    // Rows marked true may come by either way: the byte reader takes the usual layout, and JSON
    // takes what stops it, such as an escaped id, an empty list or a byte order mark.
    const out = noteColumnsOf(encoder.encode(text));
    expect(out !== undefined).toBe(columns);
    // Turned back into notes, they are what parsing the text gives, -0 and key order included.
    if (out) {
      const notes = notesFromColumns(out);
      // The decoder in noteColumnsOfJson drops a leading byte order mark, but `JSON.parse` throws
      // on one left in a string, so it is cut off here first.
      const parsed = (JSON.parse(text.replace(/^\uFEFF/, "")) as { notes: unknown[] }).notes;
      // Strict equality tells -0 from 0 and compares doubles exactly. Of the decimals,
      // 900719925474.0991 has digits below 2 ** 53 and is read by one division, while
      // 9007199254740.994 has digits past it and goes through `Number`; both have to give the same
      // double as parsing.
      expect(notes).toStrictEqual(parsed);
      // Strict equality ignores the order of keys, so that is compared on its own.
      expect(notes.map((note) => Object.keys(note as object))).toEqual(
        parsed.map((note) => Object.keys(note as object)),
      );
    }
  });
});

describe("noteColumnsReader", () => {
  // One note longer than the part of a piece that ends a carried note.
  const longNote = notesText([usualNote(0), usualNote(1, { id: "x".repeat(100_000) }), usualNote(2)]);

  // Pieces of 1 and 7 bytes are shorter than the 14-byte opening of the text, so the reader has to
  // gather that first. At 64 bytes a note spans several pieces, and at 1000 a piece can hold whole
  // notes with a part of one at either end.
  it.each([1, 7, 64, 1000, 30_000])(
    "reads every entry text in pieces of %d bytes as it reads it whole",
    (size) => {
      // The long note in pieces of a few bytes is a hundred thousand joins: only the larger sizes.
      const texts = ENTRY_TEXTS.map(([, entry]) => entry);
      for (const text of size < 64 ? texts : [...texts, longNote]) {
        const bytes = encoder.encode(text);
        // The reader is used without the JSON fallback of noteColumnsOf, so a row in another
        // layout wants undefined, and its pieces have to end in undefined too.
        const whole = noteColumnsReader();
        const wanted = whole.push(bytes) ? whole.end() : undefined;
        const pieces = noteColumnsReader();
        let read = true;
        for (let at = 0; at < bytes.length && read; at += size)
          read = pieces.push(bytes.subarray(at, at + size));
        expect(read ? pieces.end() : undefined).toStrictEqual(wanted);
      }
    },
  );

  it("gives up on a note carried over a mebibyte of pieces, which JSON then reads", () => {
    const bytes = encoder.encode(notesText([usualNote(0, { id: "y".repeat(2_000_000) }), usualNote(1)]));
    const pieces = noteColumnsReader();
    let read = true;
    // No later note begins in these pieces, so all that follows the 14-byte opening is carried on:
    // 299,986 bytes, then 599,986, then 899,986. The fourth push would make it 1,199,986, past
    // 1,048,576, and answers false.
    for (let at = 0; at < bytes.length && read; at += 300_000)
      read = pieces.push(bytes.subarray(at, at + 300_000));
    expect(read).toBe(false);
    // Pushed as a single piece the same text has no long carry: the start of the second note is
    // found in it, the long one is read in place and only the short last note is carried.
    expect(noteColumnsOf(bytes)?.ids).toBe(`${"y".repeat(2_000_000)}n1`);
  });

  it.each<[string, string[], boolean]>([
    ["distinct ids", ["a", "b", "ab", "ba"], true],
    ["an id twice", ["a", "b", "a"], false],
    ["an empty id", ["a", ""], false],
  ])("judges %s", (_, ids, unique) => {
    // Columns come back even where the ids are not unique; only the flag changes. The ids "a" and
    // "" give the ends 1 and 1, and a note whose end equals the one before has an empty id.
    const out = noteColumnsOf(encoder.encode(notesText(ids.map((id, i) => usualNote(i, { id })))));
    expect(out?.idsUnique).toBe(unique);
  });
});

describe("a notes entry read on a worker as it is inflated", () => {
  let pool: ReturnType<typeof createDeflatePool>;
  beforeEach(() => {
    pool = createDeflatePool(1);
  });
  afterEach(async () => {
    await pool.close();
  });
  // Past the size from which a worker reads an entry piece by piece.
  const many = Array.from({ length: 100_000 }, (_, i) => usualNote(i, { time: i / 7 }));

  it.each<[string, string, "columns" | "bytes" | "none", number]>([
    ["usual notes", notesText(many), "columns", 0],
    [
      "a note of another form at the end",
      notesText([...many, usualNote(1, { articulation: "ghost" })]),
      "bytes",
      0,
    ],
    ["a CRC that does not match", notesText(many), "bytes", 1],
    ["more bytes than declared", notesText(many), "none", -1],
  ])("%s", async (_, text, wanted, spoil) => {
    const bytes = encoder.encode(text);
    expect(bytes.length).toBeGreaterThan(16 * 1024 * 1024);
    // `spoil` changes one thing at a time: 1 keeps the size and asks for a CRC one too high, -1
    // keeps the CRC and declares one byte too few.
    const item = {
      data: deflateRawSync(bytes),
      size: bytes.length + Math.min(0, spoil),
      notesCrc: crc32(bytes) + Math.max(0, spoil),
    };
    const [out] = await pool.inflateAll([item]);
    if (wanted === "none") return expect(out).toBeUndefined();
    // The CRC handed back is that of the inflated bytes, not the one asked for, so this holds for
    // the mismatched row as well.
    expect(out?.crc).toBe(crc32(bytes));
    // Compared as text: a failed comparison of 100,000 notes would print them all.
    if (wanted === "bytes") return expect(out && "bytes" in out && Buffer.compare(out.bytes, bytes)).toBe(0);
    if (!out?.notes) throw new Error("no columns came back");
    expect(out.length).toBe(bytes.length);
    expect(JSON.stringify({ notes: notesFromColumns(out.notes) }, null, 2) === text).toBe(true);
    expect(out.notes.idsUnique).toBe(true);
  });
});

describe("loading with notes parsed on the workers", () => {
  let folders: TestFolders;
  let file: string;

  beforeEach(async () => {
    folders = await useTestFolders();
    file = path.join(folders.root, "song.musicproj");
  });

  afterEach(async () => {
    await disposeTestFolders(folders);
  });

  /**
   * A saved project large enough for the workers, one more clip for each entry text, and the
   * data of one more clip's entry damaged.
   */
  async function writeOddArchive(): Promise<{ names: string[]; damaged: string }> {
    // Each of the 24 clips on the three ordinary tracks gets these 240 notes, 5,760 in all.
    const many = Array.from({ length: 240 }, (_, i) => usualNote(i));
    const tracks = [0, 1, 2].map((t) =>
      midiTrack(
        `track-${t}`,
        Array.from({ length: 8 }, (_, c) => `t${t}-c${c}`),
        { type: t === 2 ? "drums" : "piano" },
      ),
    );
    const odd = midiTrack("odd", [...ENTRY_TEXTS.map((_, i) => `odd-${i}`), "odd-damaged"]);
    // The save supplies a complete archive with an entry for each clip; the texts of those entries
    // are then replaced before it is built again.
    await saveProject(folders.files, projectWith([...tracks, odd]), file);
    const entries = openArchive(await readFile(file));
    for (const track of tracks)
      for (const clip of track.clips) putText(entries, midiEntryName(clip.id), notesText(many));
    const names = ENTRY_TEXTS.map((_, i) => midiEntryName(`odd-${i}`));
    names.forEach((name, i) => putText(entries, name, ENTRY_TEXTS[i][1]));
    const damaged = midiEntryName("odd-damaged");
    putText(entries, damaged, notesText(many));
    const bytes = buildArchive(entries);
    // `byteOffset` counts from the start of the underlying buffer, so it serves as an index into
    // `bytes` only while `bytes` begins its buffer and the archive hands out views of it.
    const at = new ZipArchive(bytes).packed(damaged)?.compressed.byteOffset ?? -1;
    // Flipping all eight bits is sure to change the byte. It has to happen after the archive is
    // built, or the damaged data would be packed as if it were the entry's own.
    bytes[at + 40] ^= 0xff;
    await writeFile(file, bytes);
    return { names, damaged };
  }

  /** The project and warnings of a load, the extraction folder and the ids minted at random left out. */
  async function load(files = folders.files): Promise<{ project: Project; warnings: string[] }> {
    const warnings: string[] = [];
    const project = await loadProject(files, file, { onWarning: (warning) => warnings.push(warning) });
    delete project.metadata[INTERNAL_EXTRACT_KEY];
    for (const track of project.tracks)
      for (const note of track.clips.flatMap((clip) => clip.notes))
        if (note.id.startsWith("nte_")) note.id = "minted";
    return { project, warnings };
  }

  it("gives the project and warnings a load without workers gives, field for field and in order", async () => {
    const { damaged } = await writeOddArchive();
    // Closed before its first use, this pool makes the load do without workers and so gives the
    // result the other load is measured against.
    const here = createDeflatePool(2);
    await here.close();
    const alone = await load(projectFilesFor(folders.files.env, here));
    const ahead = await load();
    expect(ahead.project).toStrictEqual(alone.project);
    // The text also shows the order of keys, which strict equality passes over; strict equality in
    // turn sees -0 and undefined, which the text loses.
    expect(JSON.stringify(ahead.project)).toBe(JSON.stringify(alone.project));
    expect(ahead.warnings).toEqual(alone.warnings);
    // Two empty lists of warnings would be equal too, so the damaged entry has to be named in
    // them.
    expect(ahead.warnings.join("\n")).toContain(damaged);
  });

  it("gives each sound entry's notes as the reader parses them, fresh each time, only for the reader's bytes", async () => {
    const { names, damaged } = await writeOddArchive();
    const zip = new ZipArchive(await readFile(file));
    const accept = (name: string) => name.startsWith(`${MIDI_FOLDER}/`) && !name.endsWith("/");
    const ahead = await inflatedAhead(folders.files.deflate, zip, accept);
    const records = readArchiveRecords(zip, accept, ahead.codec);
    // Text that is no JSON still inflates and is no unreadable entry at this stage; only the
    // damaged data is.
    expect(records.unreadable.map((error) => error.entry)).toEqual([damaged]);
    // Taken from the archive: the reader holds no text for notes that came from the workers.
    const read = (name: string) => {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(zip.read(name)));
      const notes = (parsed as { notes?: unknown } | null)?.notes;
      return Array.isArray(notes) ? notes : undefined;
    };
    // Notes of the usual form are parsed ahead wherever they went, any other list only here.
    const usual = zip
      .names()
      .filter((name) => accept(name) && name !== damaged && !names.includes(name))
      .concat(names.filter((_, i) => ENTRY_TEXTS[i][2]));
    for (const name of zip.names().filter(accept)) {
      if (name === damaged) continue;
      const [first, second] = [1, 2].map(() => ahead.parsed(name, records.entries[name]));
      // An entry of the usual form has to be parsed ahead. For any other the expectation repeats
      // the answer, so either outcome passes here and only a list that was given is compared
      // below. The name is paired in so that a failure tells which entry it was.
      expect([name, first === undefined]).toEqual([name, usual.includes(name) ? false : first === undefined]);
      if (first === undefined) continue;
      expect([name, first]).toStrictEqual([name, read(name)]);
      expect(second).toStrictEqual(first);
      expect(second).not.toBe(first);
    }
    // Entries that hold no notes list are left to the reader, wherever they were parsed.
    const none = names.filter((name) => {
      // Parsing throws for the leading zero and for the trailing comma, and both count as holding
      // no list.
      try {
        return read(name) === undefined;
      } catch {
        return true;
      }
    });
    expect(none.map((name) => ahead.parsed(name, records.entries[name]))).toEqual(none.map(() => undefined));
    // The copy has the same content but is another array, and notes are given only for the very
    // array the reader returned.
    expect(ahead.parsed(names[0], records.entries[names[0]].slice())).toBeUndefined();
  });

  it("has the workers hand back columns for exactly the entries of the usual form whose CRC matches", async () => {
    const filler = Uint8Array.from({ length: 600_000 }, (_, i) => (i * 7) % 251);
    const texts = ENTRY_TEXTS.map(([, text]) => encoder.encode(text));
    // The filler asks for no notes and comes first, so row i of the table is item i + 1. The last
    // item repeats the first row with one bit of its CRC flipped, so the CRC alone decides that it
    // gets no columns.
    const items = [
      { data: deflateRawSync(filler), size: filler.length },
      ...texts.map((bytes) => ({ data: deflateRawSync(bytes), size: bytes.length, notesCrc: crc32(bytes) })),
      { data: deflateRawSync(texts[0]), size: texts[0].length, notesCrc: crc32(texts[0]) ^ 1 },
    ];
    const out = await folders.files.deflate.inflateAll(items);
    expect(out.map((inflated) => inflated?.notes !== undefined)).toEqual([
      false,
      ...ENTRY_TEXTS.map(([, , columns]) => columns),
      false,
    ]);
    expect(notesFromColumns(out[1]?.notes as NoteColumns)).toStrictEqual(plain);
    // Columns come in place of the text, with its length; any other entry brings its bytes.
    expect(out.map((inflated) => (inflated?.notes ? inflated.length : inflated?.bytes.length))).toEqual(
      items.map((item) => item.size),
    );
    expect(out.filter((inflated) => inflated?.notes && "bytes" in inflated)).toEqual([]);
  });
});
