/*
 * Checks generated patterns at two levels: single figures straight from generateScopedPattern, and
 * whole edits through applyMutations, some then judged by validatePatternApply. Expected values
 * are exact ticks and pitches at 480 ticks per quarter note, so a change in timing, voicing or
 * density shows up here. Edits run with a fixed clock, which keeps timestamps from making two
 * equal results differ.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../../../core/project";
import { applyMutations } from "./execute";
import type { MusicalMutation } from "./mutation";
import { chordTonesAtBar } from "./chord-tones";
import { bassPatternSeed } from "./part-figures";
import { generateScopedPattern } from "./scoped-patterns";
import { validatePatternApply } from "./verify";
import { FIXED_NOW, clip, project, track } from "./testing";

/**
 * Generates one bar on a clip that starts at bar 1, so ticks count from 0 at the bar line. Fields
 * in extra override the defaults, and hostType decides which generator is reached.
 */
const figure = (p: Project, extra: Partial<MusicalMutation>, hostType = "piano") =>
  generateScopedPattern(
    p,
    {
      type: "generatePattern",
      trackId: "t",
      barRange: { startBar: 1, endBar: 2 },
      patternType: "arpeggiated",
      subdivision: "8th",
      octave: 4,
      ...extra,
    },
    1,
    track("t", hostType),
  );

describe("chord figures", () => {
  it("arpeggiates the C major triad in 8ths with a rest every fourth step", () => {
    const notes = figure(project([], { key: "C Major" }), {});
    expect(notes.map((n) => n.pitch)).toEqual([60, 64, 67, 60, 64, 67]);
    // An 8th is 240 ticks, giving eight steps; steps four and eight, at 720 and 1680, are silent.
    // The triad starts again from its root after the rest.
    expect(notes.map((n) => n.startTick)).toEqual([0, 240, 480, 960, 1200, 1440]);
    // One entry in the set means every note shares the same length and velocity; 168 ticks is 70
    // percent of the 240-tick step.
    expect(new Set(notes.map((n) => `${n.durationTicks}/${n.velocity}`))).toEqual(new Set(["168/72"]));
  });

  it("follows Am F C G one chord a bar from the range start", () => {
    const p = project([], { metadata: { musicPlan: { rodivuz: { progression: ["Am", "F", "C", "G"] } } } });
    const range = { startBar: 9, endBar: 13 };
    // Octave 4 places C at 60, so the A minor chord starts at 69 and the F chord at 65. Each chord
    // is stacked upward from its own root rather than voiced near the previous one.
    expect([9, 10, 11, 12].map((bar) => chordTonesAtBar(p, bar, range, 4))).toEqual([
      [69, 72, 76],
      [65, 69, 72],
      [60, 64, 67],
      [67, 71, 74],
    ]);
    // The progression counts from the start of the range, not from bar 1 of the song: bar 11 gives
    // C in a range from 9 but Am in a range from 11.
    expect(chordTonesAtBar(p, 11, { startBar: 11, endBar: 13 }, 4)).toEqual([69, 72, 76]);
  });

  it("reads “Am” as A minor without a progression", () => {
    expect(chordTonesAtBar(project([], { key: "Am" }), 3, { startBar: 1, endBar: 5 }, 4)).toEqual([
      69, 72, 76,
    ]);
  });
});

describe("drum grooves", () => {
  // The drum host type selects the groove even though the default patternType is "arpeggiated".
  // Pitches follow the General MIDI drum map: 36 kick, 38 snare, 42 closed hat, 46 open hat.
  const hits = (timeSignature: string) => {
    const notes = figure(project([], { timeSignature }), {}, "drums");
    const at = (pitch: number) => notes.filter((n) => n.pitch === pitch).map((n) => n.startTick);
    return { kicks: at(36), snares: at(38), hats: at(42), open: notes.filter((n) => n.pitch === 46) };
  };

  it("lays kicks, snares and hats on a 4/4 bar", () => {
    const bar = hits("4/4");
    expect(bar.kicks).toEqual([0, 960]);
    expect(bar.snares).toEqual([480, 1440]);
    // The closed hat leaves out the last 8th at 1680, where the open hat sounds instead. Channel
    // 9, counted from zero, is the MIDI percussion channel.
    expect(bar.hats).toEqual([0, 240, 480, 720, 960, 1200, 1440]);
    expect(bar.open.map((n) => [n.startTick, n.durationTicks, n.channel])).toEqual([[1680, 120, 9]]);
  });

  it("fits the groove to a 3/4 bar of 1440 ticks", () => {
    const bar = hits("3/4");
    // Three beats of 480 end the bar at 1440, so the second snare of the 4/4 groove has no room,
    // and the open hat moves to the new last 8th at 1200.
    expect(bar.kicks).toEqual([0, 960]);
    expect(bar.snares).toEqual([480]);
    expect(bar.open.map((n) => n.startTick)).toEqual([1200]);
  });
});

describe("bass lines", () => {
  it("are the same for the same seed and pass the bass check", () => {
    const p = project(
      [
        track("t", "bass", [clip("cb", "t", 9, [], { length: 4, lengthBars: 4, barLength: 4 })], {
          instrumentId: "bass_electric",
        }),
      ],
      {
        id: "p",
        metadata: { musicPlan: { rodivuz: { progression: ["Am", "F", "C", "G"] } } },
      },
    );
    // Project id, track id and bars all enter the seed, so changing one of them may change the
    // line, while a repeated run cannot.
    expect(bassPatternSeed("p", "t", { startBar: 9, endBar: 13 })).toBe("p:bass:t:9-13");
    const mutation: MusicalMutation = {
      type: "generatePattern",
      trackId: "t",
      barRange: { startBar: 9, endBar: 13 },
      patternType: "rhythmic",
      subdivision: "8th",
      octave: 3,
      role: "accompaniment",
    };
    // Both runs start from the same project p, so equal results also require that the first run
    // leaves p as it was.
    const first = applyMutations(p, [mutation], { now: () => FIXED_NOW });
    const second = applyMutations(p, [mutation], { now: () => FIXED_NOW });
    expect(first.tracks[0].midiData.clips[0].notes.length).toBeGreaterThan(0);
    expect(second).toEqual(first);
    const rows = validatePatternApply(p, first, [mutation]);
    expect(rows.map((row) => row.status)).toEqual(["PASSED", "PASSED", "PASSED"]);
  });

  it("fails only the instrument row on a bass track playing piano", () => {
    const p = project([track("t", "bass", [], { instrumentId: "piano_grand" })]);
    const mutation: MusicalMutation = {
      type: "generatePattern",
      trackId: "t",
      barRange: { startBar: 1, endBar: 3 },
      patternType: "rhythmic",
      subdivision: "8th",
      octave: 3,
    };
    const after = applyMutations(p, [mutation], { now: () => FIXED_NOW });
    // The whole list is compared, so the wrong instrument must produce this single row and no
    // further rows beside it.
    expect(validatePatternApply(p, after, [mutation]).map((row) => [row.status, row.summary])).toEqual([
      ["FAILED", "Bass generatePattern used a non-bass instrument"],
    ]);
  });
});

describe("create-mode patterns", () => {
  it("create the clip of the new track once and regenerate on it", () => {
    const p = project([track("keys", "piano")]);
    const mutation: MusicalMutation = {
      type: "generatePattern",
      trackId: "tr-pat-piano-5-7",
      createTrack: { name: "Piano", trackType: "piano", instrumentId: "piano_grand", role: "rodivuz" },
      barRange: { startBar: 5, endBar: 7 },
      patternType: "block",
      subdivision: "quarter",
      octave: 4,
    };
    // The first application adds the track and its clip. The second finds the track id present,
    // clears the bars and fills them again, so neither is duplicated.
    const out = applyMutations(p, [mutation, mutation], { now: () => FIXED_NOW });
    expect(out.tracks.map((t) => t.id)).toEqual(["keys", "tr-pat-piano-5-7"]);
    const clips = out.tracks[1].midiData.clips;
    expect(clips.map((c) => [c.id, c.startBar, c.length, c.sectionId])).toEqual([
      ["clip-tr-pat-piano-5-7-5", 5, 2, "s1"],
    ]);
    // Two bars of four quarters with three chord tones make 24 notes; a second pass that stacked
    // its notes would leave 48.
    expect(clips[0].notes).toHaveLength(2 * 4 * 3);
  });
});

describe("a pattern generated on a track", () => {
  it("sits where the track's instrument plays: a celesta's figure from middle C up", () => {
    const celesta = track(
      "t",
      "piano",
      [clip("c1", "t", 1, [], { length: 4, lengthBars: 4, barLength: 4 })],
      {
        instrumentId: "gm-008",
        gmProgram: 8,
      },
    );
    // Octave 2 would put the C major root at 36, well below the expected floor of 60, so the
    // result depends on applyGeneratePattern fitting the notes to the track's instrument.
    const out = applyMutations(
      project([celesta], { key: "C Major" }),
      [
        {
          type: "generatePattern",
          trackId: "t",
          barRange: { startBar: 1, endBar: 3 },
          patternType: "arpeggiated",
          subdivision: "8th",
          octave: 2,
        },
      ],
      { now: () => FIXED_NOW },
    );
    const pitches = out.tracks[0].midiData.clips.flatMap((c) => c.notes.map((n) => n.pitch));
    expect(pitches.length).toBeGreaterThan(0);
    // Collects the offenders instead of testing a flag, so a failure prints the pitches outside 60
    // to 108.
    expect(pitches.filter((pitch) => pitch < 60 || pitch > 108)).toEqual([]);
  });
});
