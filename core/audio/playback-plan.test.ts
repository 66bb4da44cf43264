import { describe, expect, it } from "vitest";
import type { Clip, MidiNote, Project, Track } from "../project/types";
import { buildRenderSchedule } from "./playback-plan";
import { transportTimeToSeconds } from "./transport-time";

type NoteDraft = Partial<MidiNote>;

const note = (id: string, startTick: number, durationTicks = 240, extra: NoteDraft = {}): NoteDraft => ({
  id,
  pitch: 60,
  startTick,
  durationTicks,
  velocity: 100,
  ...extra,
});

function clip(
  id: string,
  startBar: number,
  length: number,
  notes: NoteDraft[],
  extra: Partial<Clip> = {},
): Clip {
  return { id, trackId: "", startBar, length, notes, ...extra } as Clip;
}

function track(id: string, clips: Clip[], extra: Partial<Track> = {}): Track {
  return {
    id,
    name: `Track ${id}`,
    type: "piano",
    muted: false,
    solo: false,
    clips,
    midiData: { clips },
    ...extra,
  } as Track;
}

function project(tracks: Track[], extra: Partial<Project> = {}): Project {
  return { id: "p", name: "P", bpm: 120, timeSignature: "4/4", arrangement: [], tracks, ...extra } as Project;
}

const ids = (schedule: ReturnType<typeof buildRenderSchedule>) =>
  schedule.notes.map((n) => `${n.trackId}/${n.note.id}`);

describe("buildRenderSchedule timing", () => {
  it("places a note at bar position 1.3 in 4/4 at 120 bpm", () => {
    // Clip at bar 2 (position 1), note 1.2 beats in.
    const schedule = buildRenderSchedule(project([track("a", [clip("c", 2, 2, [note("n", 576)])])]));
    const [scheduled] = schedule.notes;
    expect(scheduled.attackBars).toBeCloseTo(1.3, 9);
    expect(scheduled.attackSeconds).toBeCloseTo(2.6, 9);
    expect(scheduled.transportAttack).toBe("1:1:1");
    expect(transportTimeToSeconds(scheduled.transportAttack, 120, 4)).toBeCloseTo(2.625, 9);
    expect(scheduled).toMatchObject({ trackId: "a", trackName: "Track a", clipId: "c" });
  });

  it("counts the project's meter: beat 3 of bar 1 in 3/4", () => {
    const schedule = buildRenderSchedule(
      project([track("a", [clip("c", 1, 1, [note("n", 960)])])], { timeSignature: "3/4" }),
    );
    const [scheduled] = schedule.notes;
    expect(schedule.beatsPerBar).toBe(3);
    expect(scheduled.attackBars).toBeCloseTo(2 / 3, 9);
    expect(scheduled.attackSeconds).toBeCloseTo(1, 9);
    expect(scheduled.transportAttack).toBe("0:2:0");
    expect(transportTimeToSeconds(scheduled.transportAttack, 120, 3)).toBeCloseTo(1, 9);
  });

  it.each([
    ["6/8", 1440, 1.5, "1:0:0"],
    ["3/4", 1440, 1.5, "1:0:0"],
    ["4/4", 1920, 2, "1:0:0"],
  ])("starts bar 2 of %s at 120 bpm at tick %d and %d s", (timeSignature, barTicks, seconds, transport) => {
    const schedule = buildRenderSchedule(
      project([track("a", [clip("c", 1, 3, [note("one", barTicks), note("two", 2 * barTicks)])])], {
        timeSignature,
      }),
    );
    const [second, third] = schedule.notes;
    expect(second.attackBars).toBeCloseTo(1, 9);
    expect(second.attackSeconds).toBeCloseTo(seconds, 9);
    expect(second.transportAttack).toBe(transport);
    expect(transportTimeToSeconds(second.transportAttack, 120, schedule.beatsPerBar)).toBeCloseTo(seconds, 9);
    expect(third.attackSeconds).toBeCloseTo(2 * seconds, 9);
    // The clip of three bars ends where three bars of the meter end.
    expect(schedule.contentDurationSeconds).toBeCloseTo(3 * seconds, 9);
  });

  it("cuts a note that runs past its clip at the clip's end", () => {
    const schedule = buildRenderSchedule(project([track("a", [clip("c", 1, 1, [note("n", 1440, 1920)])])]));
    expect(schedule.notes[0].releaseBars).toBe(1);
    expect(schedule.notes[0].releaseSeconds).toBeCloseTo(2, 9);
    expect(schedule.notes[0].transportRelease).toBe("1:0:0");
  });

  it.each([
    ["starts before the clip", note("n", -10)],
    ["starts at the clip's end", note("n", 1920)],
    ["starts within 0.0001 bar of the end", note("n", 1919.9)],
    [
      "has no start tick even with a time",
      { id: "n", pitch: 60, durationTicks: 10, time: 0.2, duration: 0.1 },
    ],
    ["has no duration in ticks", { id: "n", pitch: 60, startTick: 0, time: 0, duration: 0.1 }],
    ["has no pitch", { id: "n", startTick: 0, durationTicks: 10 }],
  ])("leaves out a note that %s", (_name, draft) => {
    expect(buildRenderSchedule(project([track("a", [clip("c", 1, 1, [draft])])])).notes).toEqual([]);
  });

  it("takes the pitch from `midi`, defaults the channel and keeps the other fields", () => {
    const draft = {
      id: "n",
      midi: 40,
      startTick: 0,
      durationTicks: 10,
      velocity: 90,
      articulation: "accent",
    };
    const [scheduled] = buildRenderSchedule(project([track("a", [clip("c", 1, 1, [draft])])])).notes;
    expect(scheduled.note).toMatchObject({ pitch: 40, channel: 0, velocity: 90, articulation: "accent" });
  });
});

describe("buildRenderSchedule content", () => {
  it.each([
    ["a muted track", [track("a", [clip("c", 1, 1, [note("n", 0)])], { muted: true })]],
    ["a muted clip", [track("a", [clip("c", 1, 1, [note("n", 0)], { muted: true })])]],
    [
      "an audio track",
      [
        track("a", [
          clip("c", 1, 1, [note("n", 0)]),
          clip("x", 2, 1, [], { kind: "audio", audioSource: "a.wav" }),
        ]),
      ],
    ],
    ["a legacy stem track", [track("a", [clip("c", 1, 1, [note("n", 0)])], { source: "stems/a.wav" })]],
  ])("gives no notes for %s", (_name, tracks) => {
    expect(buildRenderSchedule(project(tracks)).notes).toEqual([]);
  });

  it("silences unsoloed tracks, also when the soloed track is muted", () => {
    const notes = [note("n", 0)];
    const soloed = buildRenderSchedule(
      project([track("a", [clip("c", 1, 1, notes)]), track("b", [clip("d", 1, 1, notes)], { solo: true })]),
    );
    expect(ids(soloed)).toEqual(["b/n"]);
    const soloedAndMuted = buildRenderSchedule(
      project([
        track("a", [clip("c", 1, 1, notes)]),
        track("b", [clip("d", 1, 1, notes)], { solo: true, muted: true }),
      ]),
    );
    expect(soloedAndMuted.notes).toEqual([]);
  });

  it("plays the linked pattern's notes, or the clip's own when the project lacks the pattern", () => {
    const patterns = [
      { id: "pat", name: "P", trackType: "piano", lengthBars: 1, notes: [note("p1", 0), note("p2", 480)] },
    ];
    const linked = clip("c", 1, 1, [note("own", 0)], { patternRef: "pat" });
    expect(
      ids(buildRenderSchedule(project([track("a", [linked])], { patterns } as Partial<Project>))),
    ).toEqual(["a/p1", "a/p2"]);
    expect(ids(buildRenderSchedule(project([track("a", [linked])])))).toEqual(["a/own"]);
  });

  it("keeps both notes of a repeated id, the second under a fresh id", () => {
    const schedule = buildRenderSchedule(
      project([track("a", [clip("c", 1, 1, [note("n", 0), note("n", 480)])])]),
    );
    expect(schedule.notes).toHaveLength(2);
    expect(schedule.notes[0].note.id).toBe("n");
    expect(schedule.notes[1].note.id).not.toBe("n");
    expect(schedule.notes[1].attackBars).toBeCloseTo(0.25, 9);
  });

  it("groups by track, clip and note order rather than by time", () => {
    const schedule = buildRenderSchedule(
      project([
        track("a", [clip("late", 3, 1, [note("x", 0)]), clip("early", 1, 1, [note("y", 960), note("z", 0)])]),
        track("b", [clip("first", 1, 1, [note("w", 0)])]),
      ]),
    );
    expect(ids(schedule)).toEqual(["a/x", "a/y", "a/z", "b/w"]);
  });

  it("reads the clips of the MIDI data before the plain clip list", () => {
    const primary = track("a", [clip("c", 1, 1, [note("primary", 0)])]);
    primary.clips = [clip("old", 1, 1, [note("mirror", 0)])];
    expect(ids(buildRenderSchedule(project([primary])))).toEqual(["a/primary"]);
  });

  it("gives a project without tracks the length of its arrangement, or its stored length", () => {
    const arranged = buildRenderSchedule(
      project([], { arrangement: [{ id: "s", type: "verse", startBar: 1, length: 8 }], bpm: 90 }),
    );
    expect(arranged).toMatchObject({ notes: [], contentEndBar0: 8, bpm: 90 });
    expect(arranged.contentDurationSeconds).toBeCloseTo((8 * 4 * 60) / 90, 9);
    expect(buildRenderSchedule(project([], { durationBars: 12 })).contentEndBar0).toBe(12);
  });
});
