/*
 * Builds small projects by hand, runs mutations over them through applyMutations, and checks the
 * notes, clips and tracks that come back. The intent and hash helpers are also called directly,
 * since their results can be worked out from one pitch or one id. Bars count from 1, the end bar
 * of a range is exclusive, and a bar here is 1920 ticks with note ticks counted from the clip's
 * start. The fixed clock makes ids and timestamps taken from the time predictable.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../../../core/project";
import { applyMutations, applyRodivuzIntent, hashTickOffset } from "./execute";
import type { MusicalMutation } from "./mutation";
import { FIXED_NOW, clip, note, project, track } from "./testing";

const env = { now: () => FIXED_NOW };
const run = (p: Project, ...mutations: MusicalMutation[]) => applyMutations(p, mutations, env);
/**
 * Reads the notes stored in the clips without following pattern links, so a clip that still has a
 * patternRef shows just what it holds itself. The non-null assertion makes a wrong track id fail
 * the test at once.
 */
const notesOf = (p: Project, trackId: string) =>
  p.tracks.find((t) => t.id === trackId)!.midiData.clips.flatMap((c) => c.notes);

const single = (...notes: ReturnType<typeof note>[]) =>
  project([track("keys", "piano", [clip("c1", "keys", 1, notes)])]);

describe("note mutations", () => {
  it("holds pitch and velocity to their ranges", () => {
    // 125 + 5 would be 130 and stops at 127. 20 - 200 would be -180 and stops at 1, not 0, because
    // the executor's velocity range starts at 1.
    const p = single(note("a", 125, 0, { velocity: 20 }));
    expect(notesOf(run(p, { type: "transpose", trackId: "keys", semitones: 5 }), "keys")[0].pitch).toBe(127);
    expect(
      notesOf(run(p, { type: "changeVelocity", trackId: "keys", delta: -200 }), "keys")[0].velocity,
    ).toBe(1);
  });

  it("adds an eighth-note echo when busier", () => {
    // The echo starts 240 ticks later, lasts 480 / 2 = 240 ticks, and has velocity 100 × 0.7 = 70.
    // It takes the source note's id with "-d" added.
    const p = single(note("x1", 60, 0, { durationTicks: 480, velocity: 100 }));
    const notes = notesOf(run(p, { type: "changeDensity", trackId: "keys", mode: "busier" }), "keys");
    expect(notes[1]).toMatchObject({ id: "x1-d", startTick: 240, durationTicks: 240, velocity: 70 });
  });

  it("keeps the first, third and fifth of five notes when sparser, in stored order", () => {
    // The number in each id gives the note's place in time, while the stored order is n0, n4, n1,
    // n3, n2. Keeping stored places 0, 2 and 4 gives n0, n1, n2; thinning by start time would have
    // given n0, n2, n4.
    const p = single(...[0, 4, 1, 3, 2].map((i) => note(`n${i}`, 60, i * 240)));
    const ids = notesOf(run(p, { type: "changeDensity", trackId: "keys", mode: "sparser" }), "keys").map(
      (n) => n.id,
    );
    expect(ids).toEqual(["n0", "n1", "n2"]);
  });

  // The pitch classes in row order are 4, 11, 2, 3, 6 and 2. The two rows with pitch class 2 show
  // that a pitch the intent doesn't cover stays where it is.
  it.each([
    [64, "darker", 63],
    [59, "darker", 58],
    [62, "darker", 62],
    [63, "brighter", 64],
    [66, "simpler", 65],
    [62, "simpler", 62],
  ])("moves %d %s to %d", (pitch, intent, want) => {
    expect(applyRodivuzIntent(pitch, intent)).toBe(want);
  });

  it("humanizes by a fixed offset per id, never before the clip", () => {
    expect(hashTickOffset("abc", 40)).toBe(31);
    expect(hashTickOffset("a", 40)).toBe(-16);
    // Note "a" would land at 10 - 16 = -6 and is held at 0; "abc" lands at 480 + 31 = 511. A
    // different hash function would break these exact numbers.
    const p = single(note("a", 60, 10), note("abc", 62, 480));
    const notes = notesOf(run(p, { type: "modifyNotes", trackId: "keys", timingHumanizeTicks: 40 }), "keys");
    expect(notes.map((n) => n.startTick)).toEqual([0, 511]);
  });

  it("leaves other clips alone when restricted to one clip", () => {
    const p = project([
      track("keys", "piano", [
        clip("c1", "keys", 1, [note("a", 60)]),
        clip("c2", "keys", 3, [note("b", 60)]),
      ]),
    ]);
    const out = run(p, { type: "transpose", trackId: "keys", semitones: 1, clipId: "c2" });
    expect(notesOf(out, "keys").map((n) => n.pitch)).toEqual([60, 61]);
    expect(out.tracks[0].midiData.clips[0]).toEqual(p.tracks[0].midiData.clips[0]);
  });

  it("unlinks an edited pattern clip and never writes the pattern", () => {
    const shared = { id: "pat", name: "Riff", trackType: "piano", lengthBars: 2, notes: [note("pn", 60)] };
    const p = single();
    // The clips hold no notes of their own, so the transposed 60 can come only from the pattern.
    p.patterns = [shared as never];
    p.tracks[0].midiData.clips = [
      clip("c1", "keys", 1, [], { patternRef: "pat" }),
      clip("c2", "keys", 5, [], { patternRef: "pat" }),
    ];
    // Both clip lists of the track point at the same array, so the fixture holds whichever list a
    // reader uses.
    p.tracks[0].clips = p.tracks[0].midiData.clips;
    // Bars 1 to 3 cover c1 alone: c2 starts at bar 5, so it must keep its link while c1 gets its
    // own transposed copy of the notes.
    const out = run(p, {
      type: "transpose",
      trackId: "keys",
      semitones: 2,
      barRange: { startBar: 1, endBar: 3 },
    });
    const [edited, other] = out.tracks[0].midiData.clips;
    expect(edited.patternRef).toBeUndefined();
    expect(edited.notes[0].pitch).toBe(62);
    expect(other.patternRef).toBe("pat");
    expect(out.patterns![0].notes[0].pitch).toBe(60);
    expect(p.tracks[0].midiData.clips[0].patternRef).toBe("pat");
  });

  it("holds inserted notes to the note ranges", () => {
    const p = single();
    // The pitch passes the refusal check because 64.4 lies within 0–127, and is then rounded. The
    // other three values are finite but too low, so they rise to their minimum instead of taking a
    // default.
    const out = run(p, {
      type: "addNotes",
      trackId: "keys",
      notes: [{ id: "z", pitch: 64.4, startTick: -5, durationTicks: 0, velocity: 0 }],
    });
    expect(notesOf(out, "keys")[0]).toMatchObject({
      pitch: 64,
      startTick: 0,
      durationTicks: 1,
      velocity: 1,
    });
  });

  it("sets a model's line where the track's instrument plays, beside the notes it had", () => {
    const violin = project([
      track("violin", "violin", [clip("c1", "violin", 1, [note("own", 67, 0)])], {
        instrumentId: "gm-040",
        gmProgram: 40,
      }),
    ]);
    // The line is written far below a violin's lowest string and comes back 24 semitones higher:
    // 40, 43, 47 become 64, 67, 71, with the intervals kept. The track's own 67 must not move with
    // it.
    const written = [40, 43, 47].map((pitch, at) => ({
      id: `m${at}`,
      pitch,
      startTick: 480 * (at + 1),
      durationTicks: 480,
      velocity: 90,
    }));
    const out = run(violin, { type: "addNotes", trackId: "violin", notes: written });
    expect(notesOf(out, "violin").map((n) => [n.id, n.pitch])).toEqual([
      ["own", 67],
      ["m0", 64],
      ["m1", 67],
      ["m2", 71],
    ]);
  });
});

describe("track and clip mutations", () => {
  it("writes a counter melody a minor third up at 0.85 of the velocity", () => {
    const p = project([
      track("lead", "lead", [
        clip("c-lead", "lead", 17, [note("m1", 60, 0, { velocity: 100 })], {
          length: 8,
          lengthBars: 8,
          barLength: 8,
        }),
      ]),
    ]);
    // Bars 17 to 25 are the eight bars of the source clip, so the counter clip keeps its start and
    // length, and the note stays at tick 0.
    const out = run(p, {
      type: "addCounterMelody",
      sourceTrackId: "lead",
      barRange: { startBar: 17, endBar: 25 },
    });
    const counter = out.tracks[1];
    expect(counter).toMatchObject({
      name: "Counter melody",
      id: `tr-counter-${FIXED_NOW.toString(36)}`,
      type: "synth_lead",
      isSecondaryMelody: true,
    });
    expect(counter.midiData.clips[0]).toMatchObject({ id: "c-lead-c", startBar: 17, length: 8 });
    expect(counter.midiData.clips[0].notes[0]).toMatchObject({
      id: "m1-c",
      pitch: 63,
      velocity: 85,
      startTick: 0,
    });
    // A second run on the result finds the counter track already there and adds nothing, so the
    // count stays at two.
    expect(
      run(out, { type: "addCounterMelody", sourceTrackId: "lead", barRange: { startBar: 17, endBar: 25 } })
        .tracks,
    ).toHaveLength(2);
  });

  it("tiles a two-bar clip over four bars and cuts it back to one", () => {
    const p = single(note("a", 60, 0), note("b", 62, 1920));
    // Four bars are 7680 ticks and the clip repeats every 3840, so one more copy fits: 0 + 3840
    // and 1920 + 3840 = 5760. The first pass keeps its ids.
    const longer = run(p, {
      type: "resizeClip",
      trackId: "keys",
      clipId: "c1",
      barRange: { startBar: 1, endBar: 5 },
    });
    expect(notesOf(longer, "keys").map((n) => [n.id, n.startTick])).toEqual([
      ["a", 0],
      ["b", 1920],
      ["a-t1", 3840],
      ["b-t1", 5760],
    ]);
    // One bar ends at tick 1920. Note b starts exactly there, and the end is exclusive, so it
    // goes.
    const shorter = run(p, {
      type: "resizeClip",
      trackId: "keys",
      clipId: "c1",
      barRange: { startBar: 1, endBar: 2 },
    });
    expect(notesOf(shorter, "keys").map((n) => n.id)).toEqual(["a"]);
  });

  it("stops a resize at the next clip's start", () => {
    // The request runs to bar 9, but c2 starts at bar 4, so c1 ends there with a length of 4 - 1 =
    // 3 bars.
    const p = project([track("keys", "piano", [clip("c1", "keys", 1, []), clip("c2", "keys", 4, [])])]);
    const out = run(p, {
      type: "resizeClip",
      trackId: "keys",
      clipId: "c1",
      barRange: { startBar: 1, endBar: 9 },
    });
    expect(out.tracks[0].midiData.clips[0].length).toBe(3);
  });

  it("never writes the input project and leaves a missing track as it was", () => {
    const p = single(note("a", 60));
    const before = JSON.stringify(p);
    // An unknown track id returns before a new timestamp is written, which is why updatedAt still
    // matches the input.
    const out = run(p, { type: "transpose", trackId: "nope", semitones: 3 });
    expect(JSON.stringify(p)).toBe(before);
    expect(out.updatedAt).toBe(p.updatedAt);
  });
});

describe("added tracks", () => {
  it("names a planned track the project already has uniquely", () => {
    const p = project([track("flute", "lead", [], { name: "Flute" })]);
    // Of the calls applyAddTrack makes, appendTrackToProject is the one that is handed the
    // project, so the " 2" comes from there.
    const out = run(p, { type: "addTrack", trackId: "t2", name: "Flute", trackType: "lead" });
    expect(out.tracks.map((t) => t.name)).toEqual(["Flute", "Flute 2"]);
  });
});
