/*
 * Checks the playback plan and the render schedule against small songs built by the helpers below.
 * A song goes in as a plain project; out come note times in bars and seconds, voice specs, loop
 * points, drum-stem jobs and automation samples. The first groups test timing and which notes are
 * heard, and the PlaybackPlanner group tests that a planner kept between edits reuses unchanged
 * clips yet gives the same plan as a fresh one. Reuse is checked by object identity, so the
 * helpers must keep untouched clips as the same objects.
 */
import { describe, expect, it } from "vitest";
import type { Clip, MidiNote, Project, Track } from "../project/types";
import {
  NEURAL_DRUMS_RENDERER,
  PlaybackPlanner,
  buildRenderSchedule,
  drumStemCacheKey,
  planPlayback,
} from "./playback-plan";

/**
 * Each field is optional, so a test can hand over a note without a pitch, start or duration.
 */
type NoteDraft = Partial<MidiNote>;

/**
 * A beat is 480 ticks, so the default length of 240 is half a beat. The extra fields are spread
 * last and win over the defaults.
 */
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
  // The cast lets incomplete notes through, which the tests of left-out notes depend on.
  return { id, trackId: "", startBar, length, notes, ...extra } as Clip;
}

/**
 * The same clip array goes into clips and midiData. Passing clips in extra would change only the
 * first, and the planner reads the second.
 */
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

/**
 * At the default 120 bpm in 4/4 a beat lasts 0.5 s and a bar 2 s or 1920 ticks; the expected
 * values below build on that.
 */
function project(tracks: Track[], extra: Partial<Project> = {}): Project {
  return { id: "p", name: "P", bpm: 120, timeSignature: "4/4", arrangement: [], tracks, ...extra } as Project;
}

/**
 * Keeps the schedule's own order, so comparing the result with a list also tests the order.
 */
const ids = (schedule: ReturnType<typeof buildRenderSchedule>) =>
  schedule.notes.map((n) => `${n.trackId}/${n.note.id}`);

describe("buildRenderSchedule timing", () => {
  it("places a note at bar position 1.3 in 4/4 at 120 bpm", () => {
    // Clip at bar 2 (position 1), note 1.2 beats in.
    const schedule = buildRenderSchedule(project([track("a", [clip("c", 2, 2, [note("n", 576)])])]));
    // 576 ticks are 1.2 beats or 0.3 of a bar; added to position 1 that is 1.3 bars, and at 2 s a
    // bar 2.6 s.
    const [scheduled] = schedule.notes;
    expect(scheduled.attackBars).toBeCloseTo(1.3, 9);
    expect(scheduled.attackSeconds).toBeCloseTo(2.6, 9);
    expect(scheduled).toMatchObject({ trackId: "a", trackName: "Track a", clipId: "c" });
  });

  it("counts the project's meter: beat 3 of bar 1 in 3/4", () => {
    const schedule = buildRenderSchedule(
      project([track("a", [clip("c", 1, 1, [note("n", 960)])])], { timeSignature: "3/4" }),
    );
    // 960 ticks are two beats: two thirds of a three-beat bar, and 1 s at 120 bpm.
    const [scheduled] = schedule.notes;
    expect(schedule.beatsPerBar).toBe(3);
    expect(scheduled.attackBars).toBeCloseTo(2 / 3, 9);
    expect(scheduled.attackSeconds).toBeCloseTo(1, 9);
  });

  // Beats are quarter notes whatever the meter's lower number, so a bar of 6/8 is three beats,
  // 1440 ticks and 1.5 s, the same as a bar of 3/4.
  it.each([
    ["6/8", 1440, 1.5],
    ["3/4", 1440, 1.5],
    ["4/4", 1920, 2],
  ])("starts bar 2 of %s at 120 bpm at tick %d and %d s", (timeSignature, barTicks, seconds) => {
    const schedule = buildRenderSchedule(
      project([track("a", [clip("c", 1, 3, [note("one", barTicks), note("two", 2 * barTicks)])])], {
        timeSignature,
      }),
    );
    // Named after the bars they open: the notes start bars 2 and 3.
    const [second, third] = schedule.notes;
    expect(second.attackBars).toBeCloseTo(1, 9);
    expect(second.attackSeconds).toBeCloseTo(seconds, 9);
    expect(third.attackSeconds).toBeCloseTo(2 * seconds, 9);
    // The clip of three bars ends where three bars of the meter end.
    expect(schedule.contentDurationSeconds).toBeCloseTo(3 * seconds, 9);
  });

  // Written out, the note would end at tick 3360, or 1.75 bars; its release is moved to the clip's
  // end at 1 bar.
  it("cuts a note that runs past its clip at the clip's end", () => {
    const schedule = buildRenderSchedule(project([track("a", [clip("c", 1, 1, [note("n", 1440, 1920)])])]));
    expect(schedule.notes[0].releaseBars).toBe(1);
    expect(schedule.notes[0].releaseSeconds).toBeCloseTo(2, 9);
  });

  // Tick 1919.9 leaves 0.1 of 1920 ticks, about 0.00005 bar, which is under the limit. The rows
  // with time and duration show that those fields do not stand in for missing ticks.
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
  // In the audio track row the first clip does hold a note, but one audio clip makes the whole
  // track play through audio players, so the note is not scheduled.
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
    // A muted track's solo still counts for the others: b is silent because it is muted, a because
    // b is soloed.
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
    // The clip carries a note of its own besides the link, so the result tells which of the two
    // sources was read.
    const linked = clip("c", 1, 1, [note("own", 0)], { patternRef: "pat" });
    expect(
      ids(buildRenderSchedule(project([track("a", [linked])], { patterns } as Partial<Project>))),
    ).toEqual(["a/p1", "a/p2"]);
    expect(ids(buildRenderSchedule(project([track("a", [linked])])))).toEqual(["a/own"]);
  });

  // Dropping the repeated note would lose a sound, and keeping the id would leave two notes that
  // cannot be told apart. The second starts at 480 of 1920 ticks, a quarter of a bar in.
  it("keeps both notes of a repeated id, the second under a fresh id", () => {
    const schedule = buildRenderSchedule(
      project([track("a", [clip("c", 1, 1, [note("n", 0), note("n", 480)])])]),
    );
    expect(schedule.notes).toHaveLength(2);
    expect(schedule.notes[0].note.id).toBe("n");
    expect(schedule.notes[1].note.id).not.toBe("n");
    expect(schedule.notes[1].attackBars).toBeCloseTo(0.25, 9);
  });

  // The clip at bar 3 comes before the one at bar 1, and the note at tick 960 before the one at 0.
  // A consumer that needs time order has to sort for itself.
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
    // Only the plain list is replaced; midiData still holds the array with the primary note, so
    // the two now disagree.
    primary.clips = [clip("old", 1, 1, [note("mirror", 0)])];
    expect(ids(buildRenderSchedule(project([primary])))).toEqual(["a/primary"]);
  });

  it("gives a project without tracks the length of its arrangement, or its stored length", () => {
    const arranged = buildRenderSchedule(
      project([], { arrangement: [{ id: "s", type: "verse", startBar: 1, length: 8 }], bpm: 90 }),
    );
    expect(arranged).toMatchObject({ notes: [], contentEndBar0: 8, bpm: 90 });
    // Eight bars of four beats are 32 beats, at 90 bpm about 21.3 s.
    expect(arranged.contentDurationSeconds).toBeCloseTo((8 * 4 * 60) / 90, 9);
    expect(buildRenderSchedule(project([], { durationBars: 12 })).contentEndBar0).toBe(12);
  });
});

/** The project with one clip of one track replaced. */
function replaceClip(source: Project, trackId: string, clipId: string, change: Partial<Clip>): Project {
  // Copies only the objects on the way to the changed clip. Other tracks and clips stay the same
  // objects, as they must for the planner to recognise them.
  return {
    ...source,
    tracks: source.tracks.map((t) => {
      if (t.id !== trackId) return t;
      const clips = t.clips.map((c) => (c.id === clipId ? { ...c, ...change } : c));
      // Both lists get the new array, because the plan reads the clips from midiData.
      return { ...t, clips, midiData: { clips } };
    }),
  };
}

/**
 * In the plan these clips become entries 0, 1 and 2, in the order a1, a2, b1.
 */
function twoTrackSong(): Project {
  return project([
    track("a", [clip("a1", 1, 2, [note("n1", 0), note("n2", 960)]), clip("a2", 3, 1, [note("n3", 0)])]),
    track("b", [clip("b1", 1, 1, [note("m1", 480)])]),
  ]);
}

describe("PlaybackPlanner", () => {
  it("plans again only the clip an edit replaced, and gives what a plan from nothing gives", () => {
    const planner = new PlaybackPlanner();
    const song = twoTrackSong();
    const before = planner.plan(song);
    const edited = replaceClip(song, "a", "a2", { notes: [note("n3", 480, 240, { pitch: 64 }) as MidiNote] });
    const after = planner.plan(edited);
    // toBe compares identity: an equal but newly built clip plan would fail here.
    expect(after.clips[0]).toBe(before.clips[0]);
    expect(after.clips[2]).toBe(before.clips[2]);
    expect(after.clips[1]).not.toBe(before.clips[1]);
    expect(after.clips[1].notes[0].pitch).toBe(64);
    // Clip a2 starts at bar 3, position 2, and tick 480 adds a quarter of a bar.
    expect(after.clips[1].attackBars[0]).toBeCloseTo(2.25, 9);
    // Reuse must not show in the result, so the whole plan is compared with one made without any
    // earlier state.
    expect(after).toEqual(planPlayback(edited));
  });

  it.each([
    ["tempo", { bpm: 60 }, 4],
    // Four beats into the clip: a bar and a third of 3/4.
    ["meter", { timeSignature: "3/4" }, 2],
  ])(
    "plans every clip again when the %s changes: tick 1920 then sounds at %o, %d s in",
    (_name, change, seconds) => {
      const planner = new PlaybackPlanner();
      const song = project([track("a", [clip("c", 1, 2, [note("n", 1920)])])]);
      const before = planner.plan(song);
      // The spread keeps the very same track and clip objects, so an unchanged clip object alone
      // does not prove that its plan is still valid.
      const changed = { ...song, ...change } as Project;
      const after = planner.plan(changed);
      expect(after.clips[0]).not.toBe(before.clips[0]);
      expect(after.clips[0].attackSeconds[0]).toBeCloseTo(seconds, 9);
      // In the meter case the seconds stay at 2, as in 4/4, and only the position in bars moves,
      // from 1 to 4/3. This comparison covers that part.
      expect(after).toEqual(planPlayback(changed));
    },
  );

  // The clip holds only a reference, so a planner that looked at the clip object alone would go on
  // playing the old pattern.
  it("plans a linked clip again when its pattern's notes are replaced, though the clip is the same", () => {
    const planner = new PlaybackPlanner();
    const linked = clip("c", 1, 1, [], { patternRef: "pat" });
    // Builds a new project and pattern on each call around the one linked clip object.
    const withPattern = (notes: NoteDraft[]) =>
      project([track("a", [linked])], {
        patterns: [{ id: "pat", name: "P", trackType: "piano", lengthBars: 1, notes }],
      } as Partial<Project>);
    planner.plan(withPattern([note("p1", 0)]));
    const after = planner.plan(withPattern([note("p2", 960)]));
    expect(after.clips[0].notes.map((n) => n.id)).toEqual(["p2"]);
    expect(after.clips[0].attackBars[0]).toBeCloseTo(0.5, 9);
  });

  it.each([
    // 480 ticks a beat at 120 bpm: a tick is 1/960 s.
    ["37 ticks late", 480 + 37, 240, 0.5 + 37 / 960, 0.75 + 37 / 960],
    ["a swung eighth", 320, 160, 1 / 3, 0.5],
    ["the second triplet of a beat", 160, 160, 1 / 6, 1 / 3],
    ["100 ticks in", 100, 500, 100 / 960, 600 / 960],
  ])("plays %s where it is written, off the sixteenth grid", (_name, startTick, durationTicks, attack, release) => {
    // A sixteenth is 120 ticks, and none of these starts is a multiple of it. The swung eighth at
    // tick 320 is two thirds of a beat in, 1/3 s, and ends on the beat at 0.5 s.
    const plan = planPlayback(project([track("a", [clip("c", 1, 1, [note("n", startTick, durationTicks)])])]));
    const [planned] = plan.clips;
    // Twelve decimals leave no room for snapping to a grid or rounding to milliseconds.
    expect(planned.attackSeconds[0]).toBeCloseTo(attack, 12);
    expect(planned.releaseSeconds[0]).toBeCloseTo(release, 12);
    // The render schedule has to agree with the plan, so that a render and live playback place the
    // note alike.
    expect(buildRenderSchedule(project([track("a", [clip("c", 1, 1, [note("n", startTick, durationTicks)])])]))
      .notes[0].attackSeconds).toBeCloseTo(attack, 12);
  });
});

describe("planPlayback", () => {
  it("gives every track a voice spec: how it plays, its channel, instrument and gains", () => {
    const plan = planPlayback(
      project([
        track("drums", [clip("d", 1, 1, [note("k", 0)])], { type: "drums" }),
        track("keys", [clip("k", 1, 1, [note("n", 0)])], { volume: -6 }),
        track("bass", [], { type: "bass", instrumentId: "finger_bass", muted: true }),
        track("vox", [clip("x", 1, 1, [], { kind: "audio", audioSource: "v.wav" })]),
        track("stem", [clip("s", 1, 1, [])], { source: "stems/a.wav" }),
        track("bare", [], { source: "stems/b.wav" }),
      ]),
    );
    // Channels count from 0, so 9 is General MIDI's drum channel 10. The other tracks are numbered
    // in list order, and muted tracks and those playing audio take a number too.
    expect(plan.voices.map((v) => [v.trackId, v.kind, v.midiChannel, v.routingGain])).toEqual([
      ["drums", "voice", 9, 1],
      ["keys", "voice", 0, 1],
      ["bass", "voice", 1, 0],
      ["vox", "audio-clips", 2, 1],
      ["stem", "audio-file", 3, 1],
      ["bare", "none", 4, 1],
    ]);
    expect(plan.voices[2]).toMatchObject({ instrumentId: "finger_bass", velocityScale: 0.78 });
    // A fader at -6 dB is a linear gain of about 0.501.
    expect(plan.voices[1].faderGain).toBeCloseTo(Math.pow(10, -6 / 20), 9);
    expect(plan.voices[1].instrumentId).not.toBe("");
  });

  // Bar numbers count from 1 and the loop ends where its end bar begins: bar 2 starts at 2 s and
  // bar 4 at 6 s, so bars 2 and 3 are heard. Without a loop the points are still filled in, here
  // up to the end of four bars at 8 s.
  it.each([
    ["without a loop, from 0 to the content end", null, { enabled: false, startSeconds: 0, endSeconds: 8 }],
    [
      "with a loop of bars 2 to 4",
      { startBar: 2, endBar: 4 },
      { enabled: true, startSeconds: 2, endSeconds: 6 },
    ],
  ])("puts the transport's loop points %s", (_name, loop, want) => {
    const song = project([track("a", [clip("c", 1, 4, [note("n", 0)])])]);
    expect(planPlayback(song, { loop }).loop).toEqual(want);
  });

  it("gives a drum-stem job with its cache key to each audible stem track only", () => {
    // One drum note a track, with the renderer id that marks a voice track for playing from a
    // stem.
    const kit = (id: string, extra: Partial<Track> = {}) =>
      track(id, [clip(`${id}c`, 1, 1, [note("k", 0, 120, { pitch: 36 })])], {
        type: "drums",
        rendererId: NEURAL_DRUMS_RENDERER,
        ...extra,
      });
    const song = project([kit("live"), kit("muted", { muted: true }), track("keys", [])]);
    const planner = new PlaybackPlanner();
    const plan = planner.plan(song, { sampleRate: 48000 });
    expect(plan.drumStems.map((job) => job.trackId)).toEqual(["live"]);
    // Both keys must come from the same project, track and sample rate, or a stem stored under one
    // would not be found by the other.
    expect(plan.drumStems[0].key).toBe(drumStemCacheKey(song, song.tracks[0], 48000));
    // The stem track still gets its clip plan; the muted one gets none, and keys has no clips.
    expect(plan.clips.map((c) => c.trackId)).toEqual(["live"]);

    const edited = replaceClip(song, "live", "livec", {
      notes: [note("k", 480, 120, { pitch: 36 }) as MidiNote],
    });
    const again = planner.plan(edited, { sampleRate: 48000 });
    // Moving the note must change the key, otherwise the stem rendered from the old notes would be
    // taken for the new ones.
    expect(again.drumStems[0].key).not.toBe(plan.drumStems[0].key);
    expect(again.drumStems[0].key).toBe(drumStemCacheKey(edited, edited.tracks[0], 48000));
  });

  it("samples each voice track's automation lane on every sixteenth, in seconds", () => {
    // A straight ramp from 0 to 1 over the 1920 ticks of the first bar.
    const lane = (trackId: string) => ({
      id: `lane-${trackId}`,
      trackId,
      target: "volume",
      interpolation: "linear",
      points: [
        { tick: 0, value: 0 },
        { tick: 1920, value: 1 },
      ],
    });
    const song = project(
      [
        track("a", [clip("c", 1, 1, [note("n", 0)])]),
        track("vox", [clip("x", 1, 1, [], { kind: "audio", audioSource: "v.wav" })]),
      ],
      {
        arrangement: [{ id: "s", type: "verse", startBar: 1, length: 8 }],
        automationLanes: [lane("a"), lane("vox")],
      } as Partial<Project>,
    );
    // The lane of vox gives no entry, because that track plays audio clips and has no voice to
    // automate.
    const [ramp, ...others] = planPlayback(song).automation;
    expect(others).toEqual([]);
    expect(ramp.lane.trackId).toBe("a");
    // Up to the bar after the last section, bar 9: 144 sixteenths of 4/4 and the end, 0.125 s
    // apart at 120 bpm.
    expect(ramp.seconds).toHaveLength(145);
    // 144 steps of 0.125 s make 18 s, the nine bars at 2 s each. The arrangement sets this length;
    // the only note clip is one bar long.
    expect(ramp.seconds[144]).toBeCloseTo(18, 9);
    expect(ramp.seconds[1]).toBeCloseTo(0.125, 9);
    // Sample 8 falls on tick 960, halfway up the ramp, and sample 16 on tick 1920, the last point,
    // so it must give that point's exact value.
    expect(ramp.values[8]).toBeCloseTo(0.5, 9);
    expect(ramp.values[16]).toBe(1);
  });
});
