/*
 * Holds the normalising code to its exact results on notes and clips, down to object identity and
 * key order. Each note in the table is migrated twice, once with just nine fields and once with a
 * tenth added, and both results must agree. Notes are built from bar and tick values through the
 * grid's own conversion, so the times fit the clip bar unless a case overrides them. The clip
 * tests then pin the order of the keys that come out.
 */
import { describe, expect, it } from "vitest";
import { barsToTicks, ticksToBars } from "../time/grid";
import { normalizeClip } from "./normalize";
import { migrateRawNote } from "./normalize-notes";

/** A note of the nine fields migration writes, in its order, normal for a clip at `startBar`. */
function usual(startBar: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const note: Record<string, unknown> = {
    id: "a",
    pitch: 60,
    startTick: 480,
    durationTicks: 240,
    velocity: 90,
    channel: 0,
    time: 0,
    duration: 0,
    midi: 60,
  };
  // Overwriting existing keys keeps their position, so the nine fields stay in order whatever a
  // case overrides.
  Object.assign(note, fields);
  // Worked out after the overrides, so it follows a changed start tick: bar 5 with tick 480 gives
  // 4 + 0.25 = 4.25 in 4/4. Testing for the key, not its value, lets a case keep a deliberately
  // bad time such as Infinity.
  if (!("time" in fields)) note.time = startBar - 1 + ticksToBars(note.startTick as number);
  if (!("duration" in fields)) note.duration = ticksToBars(note.durationTicks as number);
  return note;
}

// Nine-field notes at a clip bar, each one that the usual-form test must pass through exactly as
// the full migration does.
const CASES: [string, number, Record<string, unknown>][] = [
  ["normal at bar 1", 1, {}],
  ["normal at bar 5", 5, {}],
  ["normal at the clip's very start", 3, { startTick: 0 }],
  ["a negative zero start", 1, { startTick: -0 }],
  ["a negative zero pitch", 2, { pitch: -0 }],
  ["a midi that differs from the pitch", 2, { midi: 61 }],
  ["the least and most velocity", 2, { velocity: 1, pitch: 127, midi: 127 }],
  ["a fractional pitch", 2, { pitch: 60.5 }],
  ["a pitch past 127", 2, { pitch: 128 }],
  ["a negative start", 2, { startTick: -10 }],
  ["a fractional start", 2, { startTick: 10.5 }],
  ["a zero duration", 2, { durationTicks: 0 }],
  ["a fractional velocity", 2, { velocity: 0.5 }],
  ["a zero velocity", 2, { velocity: 0 }],
  ["a fractional channel", 2, { channel: 9.5 }],
  ["a time a tick late", 2, { time: 1 + ticksToBars(481) }],
  ["a duration a tick long", 2, { duration: ticksToBars(241) }],
  ["ticks counted from the song start", 5, { startTick: barsToTicks(4) + 480, time: 4 + ticksToBars(480) }],
  ["a time that is no number", 2, { time: "1.25" }],
  ["a time that is not finite", 2, { time: Infinity }],
  ["an empty id", 2, { id: "" }],
  ["a numeric id", 2, { id: 7 }],
];

describe("notes already in the usual form", () => {
  it.each(CASES)("%s: migrated as the full path migrates it", (_, startBar, fields) => {
    const raw = usual(startBar, fields);
    // A field more sends the same note down the full path.
    const full = { ...raw, extra: true };
    const want = migrateRawNote(full, startBar, 0) as Record<string, unknown> | null;
    const got = migrateRawNote(raw, startBar, 0) as Record<string, unknown> | null;
    // Both calls must hand back their own input object, or neither may.
    expect(got === raw).toBe(want === full);
    // The added field is dropped before comparing. A null result becomes an empty object here and
    // below, so null on one side only still fails.
    const { extra: _extra, ...wantFields } = want ?? { extra: true };
    // A minted id is random; it is enough that both minted one.
    if (got && typeof got.id === "string" && got.id.startsWith("nte_")) got.id = wantFields.id;
    // The strict comparison tells -0 from 0, but ignores key order.
    expect(got ?? {}).toStrictEqual(wantFields);
  });

  it("hands back a normal note with its fields in another order, as it is", () => {
    const raw = Object.fromEntries(Object.entries(usual(3)).reverse());
    expect(migrateRawNote(raw, 3, 0)).toBe(raw);
  });
});

describe("a normalised clip's fields", () => {
  // Stored keys keep their place and missing ones are appended; in the second case energy is
  // stored second yet must come out last.
  it.each([
    [
      "a bare clip",
      { id: "c", notes: [] },
      [
        "id",
        "notes",
        "trackId",
        "sectionId",
        "startBar",
        "barStart",
        "length",
        "lengthBars",
        "barLength",
        "section",
      ],
    ],
    [
      "a stored clip with fields of its own and an energy",
      { color: "red", energy: 2, section: "chorus", id: "c", startBar: 3, name: "Hook" },
      [
        "color",
        "section",
        "id",
        "startBar",
        "name",
        "trackId",
        "sectionId",
        "barStart",
        "length",
        "lengthBars",
        "barLength",
        "notes",
        "energy",
      ],
    ],
    [
      "a clip already normal",
      normalizeClip({ id: "c", startBar: 2, length: 4, notes: [] }, "t1"),
      [
        "id",
        "startBar",
        "length",
        "notes",
        "trackId",
        "sectionId",
        "barStart",
        "lengthBars",
        "barLength",
        "section",
      ],
    ],
  ])("keep the order of %s, the stored fields first and energy last", (_, clip, keys) => {
    const out = normalizeClip(clip as Parameters<typeof normalizeClip>[0], "t1");
    expect(Object.keys(out)).toEqual(keys);
    // Even a clip that is already normal comes back as a new object, unlike a normal note.
    expect(out).not.toBe(clip);
  });
});
