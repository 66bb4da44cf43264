/*
 * Tests for finding tracks from words, naming the tracks an edit changed and limiting an edit to a
 * bar range. Projects are built in memory from the fixtures, and the expected values fix the order
 * of lookups and of merged notes. Ids and note names are chosen so that a result shows which rule
 * or which version of a track it came from.
 */
import { describe, expect, it } from "vitest";
import { clip, note, project, track } from "./testing/test-fixtures";
import {
  changedTrackNames,
  constrainTrackNotesToBarRange,
  namedKeepAndChangeIds,
  resolveCurrentProjectTrack,
  resolveTokenIdList,
} from "./track-resolution";

describe("resolveCurrentProjectTrack", () => {
  // Both names are equal once lowercased, so the ids alone tell these tracks apart.
  const twoPianos = project([track("t1", "Piano", "piano"), track("t2", "piano", "keys")]);

  it("finds by id first, then treats equal names ignoring case as ambiguous", () => {
    expect(resolveCurrentProjectTrack(twoPianos, "PIANO")).toEqual({ status: "ambiguous" });
    // The token is trimmed before the id lookup, and an id match returns before names are
    // compared.
    expect(resolveCurrentProjectTrack(twoPianos, " t2 ")).toMatchObject({
      status: "resolved",
      track: { id: "t2" },
    });
    expect(resolveCurrentProjectTrack(twoPianos, "  ")).toEqual({ status: "none" });
    expect(resolveCurrentProjectTrack(twoPianos, "violin")).toEqual({ status: "none" });
  });

  it("falls back to the type, the role or the word's instrument row", () => {
    // The names differ from the words looked up, so id and name lookups miss and type or role must
    // decide. The type `x` leaves `rhodes` to match through the role.
    const beat = project([
      track("d", "Beat", "drums"),
      track("b", "Low End", "bass"),
      track("r", "Keys", "x", [], { role: "rhodes" }),
    ]);
    expect(resolveCurrentProjectTrack(beat, "drums")).toMatchObject({
      status: "resolved",
      track: { name: "Beat" },
    });
    expect(resolveCurrentProjectTrack(beat, "bass")).toMatchObject({
      status: "resolved",
      track: { id: "b" },
    });
    expect(resolveCurrentProjectTrack(beat, "rhodes")).toMatchObject({
      status: "resolved",
      track: { id: "r" },
    });
    // Two tracks of one type are ambiguous; the first is not picked.
    const twoKits = project([track("d1", "Beat", "drums"), track("d2", "Kit", "drums")]);
    expect(resolveCurrentProjectTrack(twoKits, "drums")).toEqual({ status: "ambiguous" });
  });

  it("fails a token list as a whole and drops repeated ids", () => {
    const p = project([track("t1", "Piano", "piano"), track("t2", "Bass", "bass")]);
    // "Piano" gives t1 by name, "t1" gives it again by id and is dropped, and "bass" gives t2.
    expect(resolveTokenIdList(p, ["Piano", "t1", "bass"])).toEqual({ status: "ok", ids: ["t1", "t2"] });
    // Piano resolves, yet its id is not returned, because one miss ends the whole list.
    expect(resolveTokenIdList(p, ["Piano", "flute"])).toEqual({ status: "failed" });
    expect(resolveTokenIdList(p, [])).toEqual({ status: "ok", ids: [] });
  });

  it("reads the words after keep and make the", () => {
    const p = project([track("d", "Drums", "drums"), track("p", "Piano", "piano")]);
    expect(namedKeepAndChangeIds("keep the drums, make the piano brighter", p)).toEqual({
      keepIds: ["d"],
      changeIds: ["p"],
    });
    // A name that resolves to nothing gives an empty list, the same as no name at all.
    expect(namedKeepAndChangeIds("make the flute louder", p)).toEqual({ keepIds: [], changeIds: [] });
  });
});

describe("changedTrackNames", () => {
  const base = track("t1", "Piano", "piano", [clip("c1", 1, 4, [note("n1", 60, 0)])]);
  const before = project([base, track("t2", "Bass", "bass")]);

  it("lists new tracks and changed notes, not solo, instrument or durations", () => {
    // Velocity 90 against the default 100 is the sole difference from `base`.
    const louder = track("t1", "Piano", "piano", [clip("c1", 1, 4, [note("n1", 60, 0, { velocity: 90 })])]);
    expect(
      changedTrackNames(before, project([louder, track("t2", "Bass", "bass"), track("t3", "Pad", "pads")])),
    ).toEqual(["Piano", "Pad"]);
    // The clip moves from bar 1 to 3 and the note grows to 960 ticks, but neither is in the
    // compared form. The missing Bass track is not reported either, since the tracks of the later
    // project are the ones walked.
    const cosmetic = track(
      "t1",
      "Piano",
      "piano",
      [clip("c1", 3, 4, [note("n1", 60, 0, { durationTicks: 960 })])],
      {
        solo: true,
        instrumentId: "rhodes",
      },
    );
    expect(changedTrackNames(before, project([cosmetic]))).toEqual([]);
  });
});

describe("constrainTrackNotesToBarRange", () => {
  // One note per bar, bars 1–4.
  const bars = (prefix: string, pitch: number) =>
    [0, 1, 2, 3].map((b) => note(`${prefix}${b + 1}`, pitch, b * 1920));
  const previous = track("t1", "Piano", "piano", [clip("c1", 1, 4, bars("old", 60))]);
  const next = track("t1", "Piano", "piano", [clip("c1", 1, 4, bars("new", 72))]);

  it("keeps old notes outside the range and takes new ones inside", () => {
    // The end bar is exclusive: range 3 to 5 takes the notes starting at ticks 3840 and 5760,
    // which are bars 3 and 4.
    const out = constrainTrackNotesToBarRange(previous, next, { startBar: 3, endBar: 5 });
    expect(out.midiData.clips[0].notes.map((n) => n.id)).toEqual(["old1", "old2", "new3", "new4"]);
    // Identity, not equality: both clip lists must be the same array after the merge.
    expect(out.clips).toBe(out.midiData.clips);
  });

  it("holds a track to each of its own ranges", () => {
    const out = constrainTrackNotesToBarRange(previous, next, [
      { startBar: 1, endBar: 2 },
      { startBar: 4, endBar: 5 },
    ]);
    // Kept notes come before new ones, so the merged list is not in time order: old2 and old3
    // precede new1.
    expect(out.midiData.clips[0].notes.map((n) => n.id)).toEqual(["old2", "old3", "new1", "new4"]);
  });

  it("counts the meter's bar", () => {
    const waltz = track("t1", "Piano", "piano", [
      clip("c1", 1, 4, [note("a", 60, 1440), note("b", 60, 1919)]),
    ]);
    // With 1440-tick bars, bar 2 spans ticks 1440 to 2879, so both notes are inside; with the
    // default 1920 they would fall in bar 1. There is no previous track, so nothing is added from
    // one.
    const out = constrainTrackNotesToBarRange(null, waltz, { startBar: 2, endBar: 3 }, 1440);
    expect(out.midiData.clips[0].notes.map((n) => n.id)).toEqual(["a", "b"]);
    // Without a range the very same object comes back, not a copy.
    expect(constrainTrackNotesToBarRange(null, waltz, undefined)).toBe(waltz);
  });
});
