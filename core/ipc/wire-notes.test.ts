/*
 * Checks that notes packed into byte columns rebuild the project that plain JSON would have given,
 * and that columns not fitting their project are refused. Small builders make notes, clips, tracks
 * and projects. Most round trips pass through `withNoteColumns`, then a JSON copy or the wire,
 * then `fillNoteColumns`, with `asText` as the yardstick. Filling writes into the decoded project
 * it is handed, so the tests parse a fresh copy for each fill. Other cases cover columns the
 * caller already holds, spoiled bytes, filling in turns and the note limit.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../project";
import { withClipsListedOnce } from "../project";
import { decodeWire, encodeWire } from "./wire";
import {
  WIRE_NOTES_MAX_NOTES,
  WIRE_NOTES_REFUSED,
  WireNotesRefusal,
  fillNoteColumns,
  fillNoteColumnsInTurns,
  wireNotesTooManyMessage,
  withNoteColumns,
} from "./wire-notes";

type NoteFields = Record<string, unknown>;

/**
 * Builds a usual note. The key order matters: `measureUsualNotes` takes a note only when its keys
 * come in the usual order. Spreading `fields` last replaces values without moving their keys, so
 * overrides keep the note columnable. `midi` follows an overridden pitch, so pitch 72 gives midi
 * 72, but `time` is not worked out from `startTick`.
 */
function note(id: string, fields: NoteFields = {}): NoteFields {
  const pitch = (fields.pitch as number | undefined) ?? 60;
  return {
    id,
    pitch,
    startTick: 0,
    durationTicks: 240,
    velocity: 100,
    channel: 0,
    time: 0,
    duration: 0.125,
    midi: pitch,
    ...fields,
  };
}

function projectOf(tracks: unknown[]): Project {
  return { id: "p", name: "Song", bpm: 120, tracks } as unknown as Project;
}

/**
 * Puts the same clip array in both places a track can list clips, so the round trips also cover a
 * track whose clips must be listed once.
 */
function trackOf(id: string, clips: unknown[]): Record<string, unknown> {
  return { id, name: id, type: "piano", clips, midiData: { template: "x", clips } };
}

const clip = (id: string, notes: unknown[], more: NoteFields = {}) => ({
  id,
  startBar: 1,
  length: 4,
  notes,
  ...more,
});

/** What the other side makes of the project as text alone, as before columns. */
const asText = (project: Project) => JSON.parse(JSON.stringify(withClipsListedOnce(project))) as unknown;

/** The page's road: columns beside the text, both over the wire, filled in on the other side. */
function overTheWire(project: Project): { value: unknown; columned: boolean } {
  // Only the sender's half sees the original project. The filling below works on what was decoded
  // from the text, so no object is shared between the two sides.
  const sent = withNoteColumns(project);
  const text = encodeWire({ project: sent.project, noteColumns: sent.noteColumns });
  const arrived = decodeWire(text) as { project: unknown; noteColumns: Uint8Array | null };
  return {
    value: fillNoteColumns(arrived.project, arrived.noteColumns),
    columned: sent.noteColumns !== null,
  };
}

describe("note columns across the wire", () => {
  // Each row gives tracks and whether columns are expected at all. One columnable clip is enough
  // for true. In the mixed row only `c2` qualifies: the others have an extra key, an id past
  // ASCII, a NaN, a -0, missing fields or a null entry. The 70,000-character id exceeds 0xffff, so
  // id lengths need the 32-bit kind.
  it.each<[string, unknown[], boolean]>([
    [
      "plain notes",
      [trackOf("a", [clip("c1", [note("n1"), note("n2", { startTick: 480, time: 0.25 })])])],
      true,
    ],
    [
      "odd but finite values: fractional ticks and times, velocity 0 and 127, notes past the clip",
      [
        trackOf("a", [
          clip("c1", [
            note("n1", { startTick: 12.5, durationTicks: 0.25, velocity: 0, time: 1 / 3 }),
            note("n2", { velocity: 127, startTick: 1920 * 40, time: 40, duration: 0.1 }),
            note("n3", { startTick: -30, pitch: 300, channel: 65536, time: -0.015625, duration: 1e12 }),
          ]),
        ]),
      ],
      true,
    ],
    [
      "empty clips between full ones",
      [trackOf("a", [clip("e1", []), clip("c1", [note("n1")]), clip("e2", [])])],
      true,
    ],
    [
      "a clip of other notes keeps them in the text beside a columned one",
      [
        trackOf("a", [
          clip("c1", [note("n1"), { ...note("n2"), articulation: "ghost" }]),
          clip("c2", [note("n3")]),
          clip("c3", [note("é")]),
          clip("c4", [note("n4", { velocity: Number.NaN })]),
          clip("c5", [note("n5", { startTick: -0 })]),
          clip("c6", [{ pitch: 60, id: "n6" }]),
          clip("c7", [null, note("n7")]),
        ]),
      ],
      true,
    ],
    ["long ids", [trackOf("a", [clip("c1", [note("x".repeat(300)), note("y".repeat(70_000))])])], true],
    [
      "tracks whose two clip lists differ, a track without midiData, and entries that are not records",
      [
        { id: "a", clips: [clip("c1", [note("n1")])], midiData: { clips: [clip("c2", [note("n2")])] } },
        { id: "b", clips: [clip("c3", [note("n3")]), null, 7] },
        null,
        { id: "c", midiData: null },
      ],
      true,
    ],
    ["no notes at all", [trackOf("a", [clip("e1", [])]), { id: "b" }], false],
  ])("%s: the same project, field for field and key for key, as the text gave", (_name, tracks, columned) => {
    const project = projectOf(tracks);
    const before = JSON.stringify(project);
    const sent = overTheWire(project);
    expect(sent.columned).toBe(columned);
    // Compares key order as well, which the structural check below ignores. That check in turn
    // catches what text hides: NaN prints as null and -0 as 0.
    expect(JSON.stringify(sent.value)).toBe(JSON.stringify(asText(project)));
    expect(sent.value).toStrictEqual(asText(project));
    // The sender's project is left as it was.
    expect(JSON.stringify(project)).toBe(before);
  });

  // With these values pitch, duration in ticks, velocity, channel and midi take one byte each.
  // `startTick` reaches 1,499,985 and takes four, as do `time` (n / 128, exact as a 32-bit float)
  // and `duration`. That is 17 bytes, plus one for the id length and at most six for the id, so
  // about 24 a note.
  it("carries a note in a few bytes, not the hundred and more of its text", () => {
    const notes = Array.from({ length: 100_000 }, (_, n) =>
      note(`n${n}`, { startTick: n * 15, time: (n * 15) / 1920, pitch: 36 + (n % 48), midi: 36 + (n % 48) }),
    );
    const project = projectOf([trackOf("a", [clip("c1", notes)])]);
    const sent = withNoteColumns(project);
    expect(sent.noteColumns!.byteLength / notes.length).toBeLessThan(32);
    expect(JSON.stringify(sent.project).length).toBeLessThan(1000);
    expect(overTheWire(project).value).toStrictEqual(asText(project));
  });
});

describe("columns held for a list", () => {
  const notes = [
    note("a", { startTick: 10, time: 1 / 3 }),
    note("bb", { pitch: 72, velocity: 127 }),
    note("c"),
  ];
  // The shape of `HeldNoteColumns` for the three notes: eight numbers a note, without the id, and
  // the ids joined as "abbc". Each `idEnds` entry is where an id stops, so 1, 3, 4 cut out "a",
  // "bb" and "c".
  const held = {
    numbers: Float64Array.from(notes.flatMap((n) => Object.values(n).slice(1) as number[])),
    ids: notes.map((n) => n.id).join(""),
    idEnds: Uint32Array.from([1, 3, 4]),
  };
  const project = () => projectOf([trackOf("a", [clip("c1", notes)])]);

  // The last three rows must fail `measureHeldColumns`, after which the notes are read themselves.
  // Reversed numbers put 0.125 where the first note's start of 10 belongs, two id ends do not
  // match three notes, and "ä" is past 0x7f.
  it.each<[string, (list: readonly unknown[]) => typeof held | undefined]>([
    ["the list's own", (list) => (list === notes ? held : undefined)],
    ["of a list in another order", () => ({ ...held, numbers: held.numbers.slice().reverse() })],
    ["of another length", () => ({ ...held, idEnds: held.idEnds.subarray(0, 2) })],
    ["with an id past ASCII", () => ({ ...held, ids: "äbbc" })],
  ])("write the same bytes as the notes themselves when %s", (_name, heldOf) => {
    const plain = withNoteColumns(project());
    expect(withNoteColumns(project(), heldOf).noteColumns).toEqual(plain.noteColumns);
  });

  it("are read in place of the notes", () => {
    // Only the held velocity differs: what arrives shows which was read.
    const louder = held.numbers.slice();
    // Index 3 is the first note's velocity, after pitch, start and duration in ticks. Held columns
    // are matched to the list by pitch and start only, so this change passes the match. Altering
    // index 0 or 1 would make the columns be dropped.
    louder[3] = 5;
    const sent = withNoteColumns(project(), () => ({ ...held, numbers: louder }));
    const filled = fillNoteColumns(JSON.parse(JSON.stringify(sent.project)), sent.noteColumns) as Project;
    expect(filled.tracks[0].midiData.clips[0].notes[0]).toEqual({ ...notes[0], velocity: 5 });
  });
});

describe("columns that do not fit their project", () => {
  const project = projectOf([trackOf("a", [clip("c1", [note("n1"), note("n2")]), clip("c2", [note("n3")])])]);
  // Makes a new parsed text and new bytes at each call, so a row may spoil either one without
  // touching the next.
  const sent = () => {
    const { project: text, noteColumns } = withNoteColumns(project);
    return { text: JSON.parse(JSON.stringify(text)) as Record<string, unknown>, bytes: noteColumns! };
  };
  const tracksOf = (text: Record<string, unknown>) =>
    text.tracks as { midiData: { clips: Record<string, unknown>[] } }[];

  // Each row returns the bytes to try and may also change the text in place. The first two fail
  // because the size worked out from the header must equal the byte length exactly.
  it.each<[string, (text: Record<string, unknown>, bytes: Uint8Array) => Uint8Array]>([
    ["cut short", (_t, bytes) => bytes.subarray(0, bytes.length - 1)],
    ["one byte longer", (_t, bytes) => Uint8Array.from([...bytes, 0])],
    ["under a header", (_t, bytes) => bytes.subarray(0, 8)],
    ["of another form", (_t, bytes) => Object.assign(bytes.slice(), { [0]: 0 })],
    [
      "a note count past the bytes",
      (_t, bytes) => {
        const out = bytes.slice();
        // The third header word is the note count. It must be refused by comparison with the byte
        // length, before anything is allocated by it.
        new Uint32Array(out.buffer, 0, 4)[2] = 0xffff_fff0;
        return out;
      },
    ],
    ["a column of an unknown kind", (_t, bytes) => Object.assign(bytes.slice(), { [16]: 9 })],
    [
      "a clip more in the text",
      (text, bytes) => {
        // The counts hold an entry for every clip, empty ones included, so even a clip without
        // notes puts the two out of step.
        tracksOf(text)[0].midiData.clips.push(clip("c3", []));
        return bytes;
      },
    ],
    [
      "a columned clip that already holds notes",
      (text, bytes) => {
        tracksOf(text)[0].midiData.clips[1].notes = [note("x")];
        return bytes;
      },
    ],
    [
      "a time that is no number",
      (text) => {
        // The shared project has no time that needs 64 bits, so this row builds one with 0.1,
        // which a 32-bit float cannot hold exactly.
        const { project: fractional, noteColumns } = withNoteColumns(
          projectOf([trackOf("a", [clip("c1", [note("n1", { time: 0.1 })])])]),
        );
        const out = noteColumns!.slice();
        const view = new DataView(out.buffer);
        // The one f64 time sits where the f64 column's only value is; find it by its value.
        for (let at = 0; at + 8 <= out.length; at += 8)
          if (view.getFloat64(at, true) === 0.1) view.setFloat64(at, Number.NaN, true);
        // Swaps in the project these columns belong to, so the NaN is the only thing left to
        // refuse.
        Object.assign(text, JSON.parse(JSON.stringify(fractional)));
        return out;
      },
    ],
  ])("refuses columns %s", (_name, spoil) => {
    const { text, bytes } = sent();
    const spoiled = spoil(text, bytes);
    expect(() => fillNoteColumns(text, spoiled)).toThrow(WIRE_NOTES_REFUSED);
  });

  it("leaves a project without columns as it came", () => {
    const { text } = sent();
    // Identity, not equality: without columns nothing is checked or copied.
    expect(fillNoteColumns(text, null)).toBe(text);
  });
});

describe("columns filled a piece at a time", () => {
  it("gives the project filled at once, with turns between pieces of a large clip and across clips", async () => {
    const big = Array.from({ length: 120_000 }, (_, n) =>
      note(`b${n}`, { startTick: n, pitch: 30 + (n % 60) }),
    );
    const project = projectOf([
      trackOf("a", [clip("c1", big), clip("c2", [note("x1"), note("x2")])]),
      trackOf("b", [clip("c3", [note("y1", { durationTicks: 10.5 })])]),
    ]);
    const sent = withNoteColumns(project);
    // Parsed anew for each fill, because a filled clip no longer holds the empty list that filling
    // demands.
    const text = () => JSON.parse(JSON.stringify(sent.project)) as unknown;
    let turns = 0;
    const inTurns = await fillNoteColumnsInTurns(text(), sent.noteColumns, async () => {
      turns++;
    });
    // Turns come after 50,000 and 100,000 notes. The 20,000 left of the large clip and the three
    // notes after it make 20,003, short of a third, since the tally runs on from clip to clip.
    expect(turns).toBe(2);
    expect(inTurns).toStrictEqual(fillNoteColumns(text(), sent.noteColumns));
    expect(inTurns).toStrictEqual(asText(project));
  });

  it("refuses columns of more notes than a project holds before making any, with its own sentence", () => {
    const many = WIRE_NOTES_MAX_NOTES + 1;
    const one = note("n");
    // One note object repeated 2,000,001 times keeps the test light, as ids need not differ. At 13
    // bytes a note the columns take about 26 MB, far below the byte limit, so the note limit is
    // what refuses them.
    const project = projectOf([trackOf("a", [clip("c1", new Array(many).fill(one))])]);
    const sent = withNoteColumns(project);
    const text = JSON.parse(JSON.stringify(sent.project)) as {
      tracks: { midiData: { clips: { notes: [] }[] } }[];
    };
    expect(() => fillNoteColumns(text, sent.noteColumns)).toThrow(
      new WireNotesRefusal(wireNotesTooManyMessage(many)),
    );
    // The count is checked while the header is read, so the caller's project is not left half
    // filled.
    expect(text.tracks[0].midiData.clips[0].notes).toEqual([]);
  });
});
