/*
 * Pins down the normal form that stored projects are brought into, working up from single notes
 * through sections, clips and tracks to a whole project. Inputs are small literals, often laid
 * over base records, and most results are compared with exact figures. The tick figures rest on
 * 1920 ticks to a bar, so 0.25 bar is 480. Where a value is already normal, `toBe` asks for the
 * same object back, since the code under test compares identity to tell a changed note from an
 * unchanged one. Random ids draw on a replaceable UUID source shared between tests, so it has to
 * be put back after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_MIDI_DATA, MAX_NOTE_TICK } from "./constants";
import { resetUuidSource, setUuidSource } from "./ids";
import {
  cleanupProjectTracks,
  normalizeClip,
  normalizeTrackClips,
  syncProjectTracks,
  syncTrackClips,
} from "./normalize";
import {
  arrangementFromUnknown,
  ensureProjectArrangement,
  normalizeArrangement,
} from "./normalize-arrangement";
import { makeUniqueNoteId, migrateRawNote, normalizeNoteVelocity, uniquifyNoteIds } from "./normalize-notes";
import type { ProjectInput, SettledNoteLists, TrackInput } from "./normalize";
import type { MidiNote } from "./types";

// The UUID source is module state: a fixed one left in place would hand the same ids to the tests
// that follow.
afterEach(() => resetUuidSource());

/** UUIDs 1, 2, 3 … so random ids repeat between runs. */
function countingUuids(): void {
  // The count restarts with each call, so two runs that each call this first draw the same ids in
  // the same order.
  let n = 0;
  setUuidSource(() => `${(++n).toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`);
}

/**
 * Leaves the section type out, so a test that compares layouts says nothing about types unless the
 * id shows them.
 */
const layout = (sections: { id: string; startBar: number; length: number }[]) =>
  sections.map((s) => [s.id, s.startBar, s.length]);

/**
 * Has neither `clips` nor `midiData`, so a test that adds none sees the defaults. Fields given by
 * the caller are spread last and win.
 */
function track(fields: Partial<TrackInput> = {}): TrackInput {
  return {
    id: "t1",
    name: "Keys",
    type: "piano",
    color: "#979063",
    volume: 0,
    pan: 0,
    muted: false,
    solo: false,
    ...fields,
  };
}

/**
 * Has no `arrangement` of its own, so sections come from the fallback for `durationBars` unless a
 * test passes some.
 */
function project(fields: Partial<ProjectInput> = {}): ProjectInput {
  return {
    version: "1.1.2",
    id: "p",
    name: "Song",
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    bpm: 85,
    key: "A Minor",
    timeSignature: "4/4",
    metadata: {},
    durationBars: 32,
    tracks: [],
    ...fields,
  };
}

describe("note ids", () => {
  it("mints the hashed id, then the next free candidate", () => {
    // The seed here is ":0:60:0" (no id, tick 0, pitch 60, index 0). The id is "n", the hash in
    // base 36 ("1tvx9vf") and the index "0". Stored projects may hold such ids, so a changed hash
    // or seed format shows up here.
    expect(uniquifyNoteIds([{ startTick: 0, pitch: 60 }])[0].id).toBe("n1tvx9vf0");
    // With the first candidate taken, k = 1 adds one to the hash and replaces the index suffix:
    // "1tvx9vf" becomes "1tvx9vg", followed by "1".
    expect(makeUniqueNoteId({ startTick: 0, pitch: 60 }, 0, new Set(["n1tvx9vf0"]))).toBe("n1tvx9vg1");
  });

  it("keeps the first holder of a shared id and mints for the second", () => {
    const notes = [
      { id: "x", startTick: 0, pitch: 60 },
      { id: "x", startTick: 480, pitch: 62 },
    ];
    const out = uniquifyNoteIds(notes);
    // The first holder is passed on as the same object; the second is copied before it gets its
    // new id, which is why `notes[1]` still reads "x" below.
    expect(out[0]).toBe(notes[0]);
    expect(out[1].id).not.toBe("x");
    expect(out[1].id.length).toBeLessThanOrEqual(16);
    expect(notes[1].id).toBe("x");
    // The id depends on the note, its index and the ids used before it, with nothing random, so a
    // second run over the same input repeats it.
    expect(uniquifyNoteIds(notes)[1].id).toBe(out[1].id);
  });

  it("hands back the very list when the ids are already unique", () => {
    const notes = [{ id: "a" }, { id: "b" }];
    // `toBe` matters here: an equal copy would pass `toEqual` but lose the saving for lists that
    // are already normal.
    expect(uniquifyNoteIds(notes)).toBe(notes);
  });

  it("drops entries that are not records, so a stored null cannot stop a project", () => {
    const note = { id: "a", startTick: 0, pitch: 60 };
    // The null at index 0 starts an empty output list, the note is pushed to it, and 7 and "x" are
    // skipped in the same way.
    expect(uniquifyNoteIds([null, note, 7, "x"] as unknown as (typeof note)[])).toEqual([note]);
    // On this path `migrateRawNote` already turns the null entry into a dropped note, before ids
    // are looked at.
    const clip = normalizeClip({ id: "c", startBar: 1, length: 1, notes: [null] }, "t");
    expect(clip.notes).toEqual([]);
  });

  it("reads midi when a note has no pitch", () => {
    // `midi` stands in for the absent pitch, so the seed is again ":0:60:0" and the id matches the
    // one minted from `pitch`.
    expect(makeUniqueNoteId({ startTick: 0, midi: 60 }, 0, new Set())).toBe("n1tvx9vf0");
  });
});

describe("migrateRawNote", () => {
  it("turns bar times from the song start into clip ticks", () => {
    // A clip at bar 3 starts 2 bars into the song, so time 2.5 is 0.5 bar into the clip, or 960
    // ticks. `time` itself stays counted from the song start. The absent velocity becomes 100 and
    // `midi` copies the pitch.
    expect(migrateRawNote({ id: "a", pitch: 60, time: 2.5, duration: 0.25 }, 3, 0)).toEqual({
      id: "a",
      pitch: 60,
      startTick: 960,
      durationTicks: 480,
      velocity: 100,
      channel: 0,
      time: 2.5,
      duration: 0.25,
      midi: 60,
    });
  });

  it.each([
    ["counted from the song start", 4800, 960],
    ["already clip-relative", 960, 960],
  ])("reads ticks %s", (_label, startTick, want) => {
    // 4800 ticks are 2.5 bars, the same as `time`, so they were counted from the song start and
    // become (2.5 - 2) bars = 960. For 960 ticks, 0.5 bar is far from 2.5, so they are taken as
    // clip-relative and kept.
    const note = migrateRawNote({ id: "a", pitch: 60, startTick, durationTicks: 240, time: 2.5 }, 3, 0);
    expect(note?.startTick).toBe(want);
  });

  it.each([
    [0.5, 64],
    [1, 127],
    [0, 1],
    [-5, 1],
    [200, 127],
    [64.5, 65],
    ["loud", 100],
    [undefined, 100],
  ])("maps velocity %j to %d", (velocity, want) => {
    // These notes have no ticks, so they count as not yet migrated and 1 is read as full scale.
    // 0.5 gives 63.5, rounded to 64, while 0 is no fraction and is raised to the minimum of 1.
    expect(migrateRawNote({ pitch: 60, time: 0, duration: 1, velocity }, 1, 0)?.velocity).toBe(want);
  });

  it.each([
    [{ pitch: 59.6 }, 60],
    [{ midi: 61 }, 61],
    [{ pitch: "x", midi: 40 }, 40],
  ])("takes the pitch of %j", (fields, want) => {
    // The pitch is rounded before its range is checked, and a `pitch` that is not a finite number
    // gives way to `midi`.
    expect(migrateRawNote({ ...fields, time: 0, duration: 1 }, 1, 0)?.pitch).toBe(want);
  });

  it.each([
    ["a pitch above 127", { pitch: 128, time: 0, duration: 1 }],
    ["a negative pitch", { pitch: -1, time: 0, duration: 1 }],
    ["no pitch", { time: 0, duration: 1 }],
    ["no timing", { pitch: 60, startTick: 0 }],
    ["a text", "C4"],
    ["nothing", null],
  ])("drops a note with %s", (_label, raw) => {
    // A missing pitch becomes NaN, which fails the range check like 128 or -1 does. A start tick
    // without a duration, and without bar times to fall back on, gives no usable timing.
    expect(migrateRawNote(raw, 1, 0)).toBeNull();
  });

  it("fills channel and midi, rounding stored values", () => {
    // The stored channel 3.6 rounds to 4 and beats the default of 9. `midi` is rounded on its own
    // and may differ from `pitch`, as 61 and 60 do here.
    const note = migrateRawNote({ pitch: 60, midi: 61.4, channel: 3.6, time: 0, duration: 1 }, 1, 9);
    expect([note?.channel, note?.midi]).toEqual([4, 61]);
    expect(migrateRawNote({ pitch: 36, time: 0, duration: 1 }, 1, 9)?.channel).toBe(9);
  });

  it("never leaves a start before the clip or a duration below one tick", () => {
    // There is no `time` to compare with, so the ticks are read as clip-relative and simply
    // clamped: -7 to 0, and a duration of 0 to 1.
    const note = migrateRawNote({ pitch: 60, startTick: -7, durationTicks: 0 }, 2, 0);
    expect([note?.startTick, note?.durationTicks]).toEqual([0, 1]);
  });

  it.each([
    ["starts at 10^12 ticks", { startTick: 1e12, durationTicks: 240 }, [MAX_NOTE_TICK, 240]],
    ["lasts 10^12 ticks", { startTick: 480, durationTicks: 1e12 }, [480, MAX_NOTE_TICK]],
    ["starts 10^9 bars in", { time: 1e9, duration: 1e9 }, [MAX_NOTE_TICK, MAX_NOTE_TICK]],
    [
      "ends on the last tick a file holds",
      { startTick: 0, durationTicks: MAX_NOTE_TICK },
      [0, MAX_NOTE_TICK],
    ],
  ])("holds a note that %s within the ticks a file can hold", (_label, timing, want) => {
    // `time` and `duration` are worked out again from the held ticks. If they kept the oversized
    // input values, bars and ticks would disagree and the second pass could not return the same
    // object.
    const once = migrateRawNote({ id: "a", pitch: 60, velocity: 1, ...timing }, 1, 0)!;
    expect([once.startTick, once.durationTicks]).toEqual(want);
    // Held, it is normal: the next pass hands it back as it is.
    expect(migrateRawNote(once, 1, 0)).toBe(once);
  });

  it("gives an id-less note an nte_ id from the UUID source", () => {
    // Two opposite UUIDs check that the id keeps its eight base 36 digits whether the source gives
    // low or high values.
    setUuidSource(() => "00000000-0000-4000-8000-000000000000");
    expect(migrateRawNote({ pitch: 60, time: 0, duration: 1 }, 1, 0)?.id).toBe("nte_00000000");
    setUuidSource(() => "ffffffff-ffff-4fff-8fff-ffffffffffff");
    expect(migrateRawNote({ pitch: 60, time: 0, duration: 1 }, 1, 0)?.id).toMatch(/^nte_[0-9a-z]{8}$/);
  });

  it("keeps other plain-data fields and drops what a file cannot hold", () => {
    const note = migrateRawNote(
      { id: "a", pitch: 60, time: 0, duration: 1, articulation: "staccato", tags: ["x"], play: () => 0 },
      1,
      0,
    ) as MidiNote & Record<string, unknown>;
    expect(note.articulation).toBe("staccato");
    expect(note.tags).toEqual(["x"]);
    // Checks the key itself, since a field kept with the value undefined would look the same when
    // read.
    expect("play" in note).toBe(false);
  });

  it.each([
    ["a number that is not finite", Number.NaN],
    ["a function inside a record", { onPlay: () => 0 }],
    ["a class instance inside a list", [new Date(0)]],
    ["an undefined field inside a record", { a: undefined }],
  ])("drops an extra field holding %s, which a file cannot hold", (_label, value) => {
    const note = migrateRawNote({ id: "a", pitch: 60, time: 0, duration: 1, extra: value }, 1, 0);
    // A bad value deep inside a field costs that whole field, but the note around it survives.
    expect(note).not.toBeNull();
    expect(note).not.toHaveProperty("extra");
  });

  it("keeps nested plain data as it is", () => {
    // null inside the list is plain data and stays, unlike the undefined field that makes a record
    // unusable in the cases above.
    const extra = { tags: ["x", 1, null], curve: { points: [0.5, 1] } };
    expect(migrateRawNote({ id: "a", pitch: 60, time: 0, duration: 1, extra }, 1, 0)).toMatchObject({
      extra,
    });
  });

  it("changes nothing on a second pass, and returns the same record", () => {
    // The first pass writes the nine usual fields in their fixed order, with tick 960 and velocity
    // 38 (0.3 × 127 rounded). The second pass recognises that form and makes no copy.
    const once = migrateRawNote({ id: "a", pitch: 60, time: 4.5, duration: 0.5, velocity: 0.3 }, 5, 0)!;
    const twice = migrateRawNote(once, 5, 0);
    expect(twice).toBe(once);
  });

  it("keeps the quietest velocity of a migrated note instead of reading 1 as full scale", () => {
    // 0 is raised to 1 on the first pass. Read as a fraction on the second, that 1 would jump to
    // 127, so a note already in migrated form must keep its velocity as a MIDI value.
    const once = migrateRawNote({ id: "a", pitch: 60, time: 2, duration: 1, velocity: 0 }, 3, 0)!;
    expect(once.velocity).toBe(1);
    expect(migrateRawNote(once, 3, 0)?.velocity).toBe(1);
  });

  it("keeps a stored velocity of 0 at 1 through repeated project normalisation", () => {
    // The same rule seen through the whole project path, where a clip is normalised again on every
    // update and a misread 1 would turn the quietest note into the loudest.
    const clip = { id: "c", startBar: 3, notes: [{ id: "n", pitch: 60, time: 2, duration: 1, velocity: 0 }] };
    const once = syncProjectTracks(project({ tracks: [track({ clips: [clip] })] }));
    const twice = syncProjectTracks(once);
    expect(twice.tracks[0].clips[0].notes[0].velocity).toBe(1);
  });

  it("shares the velocity rule with normalizeNoteVelocity", () => {
    // The scale breaks just above 1: 1 is full scale and gives 127, while 1.5 is taken as a MIDI
    // value and rounds to 2.
    expect([0.5, 1, 1.5, 0, -5, 300, "x"].map(normalizeNoteVelocity)).toEqual([64, 127, 2, 1, 1, 127, 100]);
  });
});

describe("normalizeArrangement", () => {
  it.each([
    [3_000_000, 512],
    [Infinity, 6],
    [Number.NaN, 6],
    [513.4, 512],
  ])("holds a section of %d bars to %d, within one song", (length, bars) => {
    // A length that is not finite gets 6 bars, the same as a section that is too short, while a
    // finite one that is too long is held at 512.
    const arrangement = [{ id: "a", type: "verse", length }];
    expect(layout(normalizeArrangement({ arrangement }))).toEqual([["a", 1, bars]]);
  });

  it("lays a new project's requested 4/8/8/4 out as 6/8/8/6", () => {
    // Both sections of 4 bars grow to 6, so the stored start bars no longer fit. Each start is the
    // one before plus its length: 1, 1 + 6 = 7, 7 + 8 = 15, 15 + 8 = 23.
    const arrangement = [
      { id: "i", type: "intro", startBar: 1, length: 4 },
      { id: "v", type: "verse", startBar: 5, length: 8 },
      { id: "c", type: "chorus", startBar: 13, length: 8 },
      { id: "o", type: "outro", startBar: 21, length: 4 },
    ];
    expect(layout(normalizeArrangement({ arrangement }))).toEqual([
      ["i", 1, 6],
      ["v", 7, 8],
      ["c", 15, 8],
      ["o", 23, 6],
    ]);
  });

  it("drops unusable sections of the project's own arrangement", () => {
    // "solo" is not a known type, 7 is not a text id and "8" is not a number. Dropped sections
    // take up no bars, so "c" starts right after "a" at bar 9.
    const arrangement = [
      { id: "a", type: "verse", length: 8 },
      { id: "b", type: "solo", length: 8 },
      { id: 7, type: "verse", length: 8 },
      { id: "d", type: "verse", length: "8" },
      { id: "c", type: "chorus", length: 3 },
    ];
    expect(layout(normalizeArrangement({ arrangement }))).toEqual([
      ["a", 1, 8],
      ["c", 9, 6],
    ]);
  });

  it("ends empty, without a fallback, when no own section survives", () => {
    // `durationBars` of 16 would give three fallback sections if there were no list at all; a list
    // that is present but unusable blocks that.
    expect(normalizeArrangement({ arrangement: [{ type: "hook" }], durationBars: 16 })).toEqual([]);
  });

  it.each([[[]], [[{ type: "hook" }]], [[null]]])(
    "keeps an empty or unusable list %j empty on every later pass, never inventing sections",
    (arrangement) => {
      // The result is fed back in because an empty list has to keep meaning "no sections" after
      // saving and loading, not "nothing stored yet".
      const once = ensureProjectArrangement({ arrangement, durationBars: 16 });
      expect(once.arrangement).toEqual([]);
      expect(ensureProjectArrangement(once).arrangement).toEqual([]);
    },
  );

  it.each([
    [
      16,
      [
        ["section-1-intro", 1, 6],
        ["section-2-verse", 7, 8],
        ["section-3-chorus", 15, 6],
      ],
    ],
    [
      5,
      [
        ["section-1-intro", 1, 6],
        ["section-2-verse", 7, 6],
      ],
    ],
    [
      undefined,
      [
        ["section-1-intro", 1, 6],
        ["section-2-verse", 7, 12],
        ["section-3-chorus", 19, 8],
        ["section-4-bridge", 27, 6],
        ["section-5-outro", 33, 6],
      ],
    ],
  ])("falls back from durationBars %s", (durationBars, want) => {
    // Minimum lengths can push the total past the requested bars: 16 gives 6 + 8 + 6 = 20, and 5
    // gives 6 + 6 = 12.
    expect(layout(normalizeArrangement({ durationBars }))).toEqual(want);
  });

  it("numbers the outro by its fallback position when the bridge is left out", () => {
    // With four sections the outro is fourth in the list but keeps number 5, so its id does not
    // depend on whether a bridge exists.
    const ids = normalizeArrangement({ durationBars: 23 }).map((s) => s.id);
    expect(ids).toEqual(["section-1-intro", "section-2-verse", "section-3-chorus", "section-5-outro"]);
  });

  it("reads legacy blocks in list order, ignoring their barStart", () => {
    // The chorus is listed first and so starts at bar 1 despite its `barStart` of 9. The unknown
    // "nope" is skipped, and the 4-bar intro grows to 6.
    const metadata = {
      arrangement: [
        { section: "chorus", barStart: 9, barLength: 8 },
        { section: "intro", barStart: 1, barLength: 4 },
        { section: "nope", barStart: 1, barLength: 4 },
      ],
    };
    expect(layout(normalizeArrangement({ arrangement: [], metadata }))).toEqual([
      ["section-1-chorus", 1, 8],
      ["section-2-intro", 9, 6],
    ]);
  });

  it("ensureProjectArrangement leaves the given project alone", () => {
    // The lone section moves from bar 9 to 1 and grows from 4 to 6 bars, so an edit made in place
    // would show in `source`.
    const source = project({ arrangement: [{ id: "v", type: "verse", startBar: 9, length: 4 }] });
    const arranged = ensureProjectArrangement(source);
    expect(arranged.arrangement).toEqual([{ id: "v", type: "verse", startBar: 1, length: 6 }]);
    expect(source.arrangement).toEqual([{ id: "v", type: "verse", startBar: 9, length: 4 }]);
  });
});

describe("arrangementFromUnknown", () => {
  it("keeps entries without an id or a length and skips the rest", () => {
    // Missing ids are numbered by position in the given list, and the skipped text still counts,
    // hence "section-3-chorus". Its blank id is replaced, and `length` 10.4, rounded to 10, wins
    // over `barLength`.
    const out = arrangementFromUnknown([
      { type: "verse" },
      "chorus",
      { id: "  ", type: "chorus", length: 10.4, barLength: 2 },
    ]);
    expect(layout(out)).toEqual([
      ["section-1-verse", 1, 6],
      ["section-3-chorus", 7, 10],
    ]);
  });

  it("gives an empty arrangement for anything but a list", () => {
    expect(arrangementFromUnknown({ type: "verse" })).toEqual([]);
  });
});

describe("normalizeClip", () => {
  const arranged = {
    arrangement: [
      { id: "s-verse", type: "verse", startBar: 1, length: 8 },
      { id: "s-chorus", type: "chorus", startBar: 9, length: 8 },
    ],
  };

  it("takes the section type from the arrangement while a set sectionId sticks", () => {
    // Bar 3 lies in the verse, so the stored "chorus" type is overruled while the id still names
    // the chorus: the two may disagree. A track given as text serves as the track id.
    const clip = normalizeClip(
      { id: "c", section: "chorus", sectionId: "s-chorus", startBar: 3, notes: [] },
      "t1",
      arranged,
    );
    expect([clip.section, clip.sectionId, clip.trackId]).toEqual(["verse", "s-chorus", "t1"]);
  });

  it("fills every alias and default of a bare clip", () => {
    // Bar 10 falls in the chorus, which starts at 9. The clip has no section id, and this direct
    // path takes the one found there, unlike the project pass, which pins it to the freeform
    // section.
    const clip = normalizeClip({ id: "c", barStart: 10, barLength: 2 }, track(), arranged);
    expect(clip).toMatchObject({
      trackId: "t1",
      sectionId: "s-chorus",
      section: "chorus",
      startBar: 10,
      barStart: 10,
      length: 2,
      lengthBars: 2,
      barLength: 2,
      notes: [],
    });
  });

  it("falls back to the freeform section and verse without a project", () => {
    // With no sections to look in, the stored type would be used, but "bogus" is not a known one,
    // so the default applies.
    const clip = normalizeClip({ id: "c", section: "bogus" as never }, null);
    expect([clip.sectionId, clip.section, clip.trackId]).toEqual(["section-freeform", "verse", ""]);
  });

  it.each([
    [1.4, 1],
    [-1, 0],
    [0.3, 0.3],
  ])("holds energy %d to %d", (energy, want) => {
    expect(normalizeClip({ id: "c", energy }, null).energy).toBe(want);
  });

  it("drops an energy that is not a number", () => {
    // An own `energy` is stripped before the clip is copied and put back only when finite; a plain
    // spread would carry the NaN along.
    expect("energy" in normalizeClip({ id: "c", energy: Number.NaN }, null)).toBe(false);
  });

  it("migrates notes on the track's default channel", () => {
    // The drum track supplies channel 9. Time 1 is where a clip at bar 2 starts, so the tick is 0,
    // and the note with pitch 300 is dropped.
    const clip = normalizeClip(
      {
        id: "c",
        startBar: 2,
        notes: [
          { id: "k", pitch: 36, time: 1, duration: 0.25 },
          { pitch: 300, time: 1, duration: 1 },
        ],
      },
      track({ type: "drums" }),
    );
    expect(clip.notes.map((n) => [n.id, n.startTick, n.channel])).toEqual([["k", 0, 9]]);
  });
});

describe("track synchronisation", () => {
  it("makes clip ids unique within the track", () => {
    // The second "a" becomes "a~2" and the next suffix to try is remembered as 3, which the last
    // "a" takes. The blank id is replaced by its position, "clip-3".
    const synced = syncTrackClips(track({ clips: [{ id: "a" }, { id: "a" }, { id: " " }, { id: "a" }] }));
    expect(synced.clips.map((c) => c.id)).toEqual(["a", "a~2", "clip-3", "a~3"]);
  });

  it("skips suffixes that a later clip already holds", () => {
    // The third clip tries "a~2" first, finds it taken and moves on to "a~3"; the fourth then
    // starts at 4.
    const synced = syncTrackClips(track({ clips: [{ id: "a" }, { id: "a~2" }, { id: "a" }, { id: "a" }] }));
    expect(synced.clips.map((c) => c.id)).toEqual(["a", "a~2", "a~3", "a~4"]);
  });

  it("pins a missing sectionId to the freeform section and gives default midiData", () => {
    const synced = syncTrackClips(track({ clips: [{ id: "a" }] }));
    expect(synced.clips[0].sectionId).toBe("section-freeform");
    expect(synced.midiData).toEqual({ ...DEFAULT_MIDI_DATA, clips: synced.clips });
    // Both clip lists are one array, not two equal ones, so they cannot drift apart.
    expect(synced.clips).toBe(synced.midiData.clips);
  });

  it("reads midiData.clips before clips", () => {
    // The lists are not merged: once `midiData` holds clips, those in `clips` are ignored.
    const synced = normalizeTrackClips(
      track({ clips: [{ id: "old" }], midiData: { clips: [{ id: "new" }] } }),
    );
    expect(synced.clips.map((c) => c.id)).toEqual(["new"]);
  });
});

describe("syncProjectTracks", () => {
  // Builds a fresh project on each call, so tests cannot affect each other. It mixes what the
  // passes must settle: a repeated clip id, a stale section type, a note without an id and a track
  // without `midiData`.
  const stored = () =>
    project({
      arrangement: [
        { id: "s1", type: "intro", length: 4 },
        { id: "s2", type: "verse", length: 8 },
      ],
      tracks: [
        track({
          activeIn: ["verse"],
          gmProgram: 4,
          midiData: {
            template: "lofi",
            noteRangeMin: 48,
            noteRangeMax: 72,
            chordProgressionBase: ["Am", "F"],
            orchestrationActiveIn: ["verse"],
            clips: [
              {
                id: "a",
                startBar: 7,
                section: "intro",
                notes: [{ pitch: 60, time: 6.5, duration: 0.5, articulation: "accent" }],
              },
              { id: "a", startBar: 2, sectionId: "s1", notes: [] },
            ],
          },
        }),
        track({ id: "t2", clips: [] }),
      ],
    });

  it("lays out sections, then sets each clip's section type from them", () => {
    const out = syncProjectTracks(stored());
    expect(layout(out.arrangement)).toEqual([
      ["s1", 1, 6],
      ["s2", 7, 8],
    ]);
    // The first clip takes its type from the verse at bar 7, but its missing section id becomes
    // the freeform one rather than "s2". The second keeps the id it had.
    const clips = out.tracks[0].clips;
    expect(clips.map((c) => [c.id, c.section, c.sectionId])).toEqual([
      ["a", "verse", "section-freeform"],
      ["a~2", "intro", "s1"],
    ]);
    expect(clips[0].notes[0]).toMatchObject({ startTick: 960, articulation: "accent" });
  });

  it("gives the same result as syncTrackClips then normalizeTrackClips against the arrangement", () => {
    const input = stored();
    const arranged = ensureProjectArrangement(input);
    // The stored note has no id and gets a random one, so the count restarts before each route;
    // otherwise the ids alone would make the results differ.
    countingUuids();
    const twoPass = input.tracks.map((t) => normalizeTrackClips(syncTrackClips(t), arranged));
    countingUuids();
    expect(syncProjectTracks(input).tracks).toEqual(twoPass);
  });

  it("is stable: a normalised project normalises to an equal one", () => {
    // No fixed UUID source is needed: the ids minted in the first pass are stored in its result
    // and kept by the second.
    const once = syncProjectTracks(stored());
    expect(syncProjectTracks(once)).toEqual(once);
  });

  it("keeps the fields other modules store on tracks and midiData", () => {
    const [first] = syncProjectTracks(stored()).tracks;
    expect(first.activeIn).toEqual(["verse"]);
    expect(first.gmProgram).toBe(4);
    expect(first.midiData).toMatchObject({
      noteRangeMin: 48,
      noteRangeMax: 72,
      chordProgressionBase: ["Am", "F"],
      orchestrationActiveIn: ["verse"],
    });
  });

  it("does not change the project it is given", () => {
    const input = stored();
    // The deep copy is taken before the call, so a change to a nested clip or note would show as
    // well.
    const copy = structuredClone(input);
    syncProjectTracks(input);
    expect(input).toEqual(copy);
  });

  it("cleanupProjectTracks keeps a track without clips that is not user-created", () => {
    // Syncing gives the track a default `midiData` record, and holding one is enough for the track
    // to be kept even with no clips.
    const out = cleanupProjectTracks(project({ tracks: [track({ clips: [] })] }));
    expect(out.tracks).toHaveLength(1);
  });
});

describe("settled note lists", () => {
  const raw = [{ id: "a", pitch: 60, startTick: 0, durationTicks: 480, velocity: 0.5 }];
  // Replaces the outer helper inside this block. Both clips hold the very same `notes` array but
  // start at bars 1 and 5, so one stored list needs two different results.
  const project = (notes: unknown[]) => ({
    version: "1.1.2",
    id: "p",
    name: "P",
    createdAt: "",
    updatedAt: "",
    bpm: 120,
    key: "A Minor",
    timeSignature: "4/4",
    metadata: {},
    tracks: [
      {
        id: "t",
        name: "T",
        type: "piano",
        color: "#fff",
        volume: 0,
        pan: 0,
        muted: false,
        solo: false,
        clips: [
          { id: "c1", startBar: 1, length: 2, notes },
          { id: "c2", startBar: 5, length: 2, notes },
        ],
      },
    ],
  });

  it("migrates a list shared by clips at two bars for each bar, and the next pass hands both through", () => {
    const settled: SettledNoteLists = new Map();
    const once = syncProjectTracks(project(raw) as ProjectInput, settled);
    const [first, second] = once.tracks[0].clips;
    expect(first.notes[0].time).toBe(0);
    expect(second.notes[0].time).toBe(4);
    // The map is keyed by the lists the pass produced, not by the shared input, so each bar has
    // its own entry.
    expect(settled.get(first.notes)).toBe(1);
    expect(settled.get(second.notes)).toBe(5);
    const again = syncProjectTracks(once, settled);
    // The stored bar equals the clip's start, so the list is returned without testing its notes.
    // The comparison that follows shows the shortcut gives what a full pass does.
    expect(again.tracks[0].clips[1].notes).toBe(second.notes);
    expect(again).toEqual(syncProjectTracks(once));
  });

  it("never hands through a list settled for another bar", () => {
    const normal = syncProjectTracks(project(raw) as ProjectInput).tracks[0].clips[0].notes;
    // The list is settled for bar 1 but also used by the clip at bar 5. There the lookup gives 1,
    // not 5, so its notes are migrated again and `time` moves from 0 to 4.
    const settled: SettledNoteLists = new Map([[normal, 1]]);
    const moved = syncProjectTracks(project(normal) as ProjectInput, settled);
    expect(moved.tracks[0].clips[0].notes).toBe(normal);
    expect(moved.tracks[0].clips[1].notes[0].time).toBe(4);
  });
});
