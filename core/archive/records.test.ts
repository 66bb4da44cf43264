/*
 * Checks how stored tracks and their MIDI data are read: what is limited, dropped, defaulted or
 * refused. Track cases start from one valid record and change a few fields, so the outcome can be
 * traced to that change. They go through validateTrack, which reads the record and then settles
 * its clips. The MIDI cases call validateTrackMidiData directly and so see its output before clips
 * are settled. The last group tests the plain-data check that decides which unknown keys survive.
 */
import { describe, expect, it } from "vitest";
import { createEmptyMidiData, isPlainData, validateTrack, validateTrackMidiData } from "./records";

/**
 * The extra fields are spread last, so they replace the valid ones. Passing undefined for a
 * required field makes it count as absent.
 */
function storedTrack(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "t1",
    name: "Keys",
    type: "piano",
    color: "#979063",
    volume: -3,
    pan: 0,
    muted: false,
    solo: false,
    midiData: { clips: [] },
    ...extra,
  };
}

describe("validateTrack", () => {
  // Numbers are limited, not refused: 130.6 rounds to 131 and is then held at 127. The text "12"
  // is not converted, so the optional gmProgram is dropped, while recordArmed falls back to false.
  it.each([
    [{ volume: 20 }, "volume", 12],
    [{ volume: -90 }, "volume", -60],
    [{ pan: -3 }, "pan", -1],
    [{ gmProgram: 130.6 }, "gmProgram", 127],
    [{ gmProgram: 12.4 }, "gmProgram", 12],
    [{ gmProgram: "12" }, "gmProgram", undefined],
    [{ recordArmed: "yes" }, "recordArmed", false],
    [{ rendererId: "" }, "rendererId", undefined],
    [{ source: "" }, "source", undefined],
  ])("reads %j as %s = %j", (extra, key, want) => {
    expect((validateTrack(storedTrack(extra), 0) as unknown as Record<string, unknown>)[key]).toEqual(want);
  });

  // An instrumentId that is present decides alone, even when it is not in the registry.
  // "x_unknown" therefore gives undefined and does not fall back to the valid "grandPiano" beside
  // it.
  it.each([
    [{ instrumentId: "x_unknown", instrument: "grandPiano" }, undefined],
    [{ instrument: "grandPiano" }, "grandPiano"],
    [{ instrumentId: "rhodes", instrument: "grandPiano" }, "rhodes"],
    [{ instrument: "Grand Piano" }, undefined],
  ])("takes the instrument of %j as %j", (extra, want) => {
    expect(validateTrack(storedTrack(extra), 0).instrumentId).toBe(want);
  });

  // The first entry of effectChain wins if it is a record. An empty chain has no first entry, so
  // effects is used; in the last case the entry is a list and there is no effects to fall back on.
  it.each([
    [{ effectChain: [{ reverb: 0.3 }], effects: { reverb: 0.9 } }, { reverb: 0.3 }],
    [{ effectChain: [], effects: { reverb: 0.9 } }, { reverb: 0.9 }],
    [{ effectChain: [[1]] }, undefined],
  ])("takes the effects of %j", (extra, want) => {
    expect(validateTrack(storedTrack(extra), 0).effects).toEqual(want);
  });

  it("fills empty chains and keeps the orchestration fields as stored", () => {
    const track = validateTrack(
      storedTrack({ role: "lead", activation: { verse: 1 }, isPrimaryMelody: true, userCreated: "no" }),
      0,
    );
    expect(track).toMatchObject({
      pluginChain: [],
      sends: [],
      insertFx: [],
      recordArmed: false,
      role: "lead",
      activation: { verse: 1 },
      isPrimaryMelody: true,
    });
    // Unlike recordArmed, a userCreated that is not a boolean gets no default. It is a known key,
    // so the copy of unknown keys does not bring "no" back either.
    expect(track).not.toHaveProperty("userCreated");
  });

  it("keeps unknown plain-data keys and drops the rest", () => {
    const track = validateTrack(
      storedTrack({ activeIn: ["verse", "chorus"], custom: { a: [1, null] }, bad: Number.NaN, fn: () => 1 }),
      0,
    ) as unknown as Record<string, unknown>;
    // Neither key is known to the track reader, so both pass through the plain-data copy. NaN and
    // the function fail that test and lose their keys without failing the load.
    expect(track.activeIn).toEqual(["verse", "chorus"]);
    expect(track.custom).toEqual({ a: [1, null] });
    expect(track).not.toHaveProperty("bad");
    expect(track).not.toHaveProperty("fn");
    expect(track).not.toHaveProperty("instrument");
    expect(track).not.toHaveProperty("effectChain");
  });

  it("takes clips from midiData, not the top-level list, and makes their ids unique", () => {
    const track = validateTrack(
      storedTrack({
        clips: [{ id: "ignored" }],
        midiData: { clips: [{ id: "a", startBar: 1, length: 2 }, { id: "a", startBar: 3, length: 2 }, null] },
      }),
      0,
    );
    // The null entry is filtered out before the clips are settled, and the second "a" becomes
    // "a~2". The top-level "ignored" clip is not read at all.
    expect(track.clips.map((clip) => clip.id)).toEqual(["a", "a~2"]);
    // Identity, not equality: both properties must hold the same array, so a change to the list
    // through one shows in the other.
    expect(track.midiData.clips).toBe(track.clips);
  });

  // Index 2 appears as "Track 3" in the whole-record message but as tracks[2] in field paths. A
  // name of blanks counts as missing, and muted must be a real boolean, so 0 is refused.
  it.each([
    [null, "Track 3 is not a valid object."],
    [[], "Track 3 is not a valid object."],
    [storedTrack({ name: "   " }), 'Project manifest is missing a valid "tracks[2].name" value.'],
    [storedTrack({ id: 5 }), 'Project manifest is missing a valid "tracks[2].id" value.'],
    [storedTrack({ color: undefined }), 'Project manifest is missing a valid "tracks[2].color" value.'],
    [storedTrack({ volume: Number.NaN }), 'Project manifest is missing a valid "tracks[2].volume" value.'],
    [storedTrack({ pan: undefined }), 'Project manifest is missing a valid "tracks[2].pan" value.'],
    [storedTrack({ muted: 0 }), 'Project manifest is missing a valid "tracks[2].muted" value.'],
    [storedTrack({ solo: "false" }), 'Project manifest is missing a valid "tracks[2].solo" value.'],
  ])("refuses %j", (value, message) => {
    expect(() => validateTrack(value, 2)).toThrow(message);
  });

  it("tests the required fields in order", () => {
    // Several fields are bad at once, and the message names the first one tested: id comes before
    // color and pan, and color before volume.
    expect(() => validateTrack({ pan: "x", color: 1 }, 0)).toThrow('"tracks[0].id"');
    expect(() => validateTrack(storedTrack({ color: "", volume: "x" }), 0)).toThrow('"tracks[0].color"');
  });
});

describe("validateTrackMidiData", () => {
  it("gives the reader defaults for a missing record", () => {
    // These defaults stand in only when the whole value is not a record; the list [1] below counts
    // as none too.
    expect(validateTrackMidiData(undefined)).toEqual({
      clips: [],
      template: "lofi",
      noteDensity: 0.5,
      intensity: 0.5,
      registerHint: "mid",
    });
    expect(validateTrackMidiData([1])).toEqual(createEmptyMidiData());
  });

  // "jazz" is normalised to "lofi", while "techno" is unknown and leaves template out. Knobs are
  // held within 0.1 and 1, so 0 becomes 0.1 and 3 becomes 1. A list is no valid drumPattern. Here
  // gmProgram is an unknown key and is kept as stored, without the rounding a track's own gets.
  it.each([
    [{ template: "jazz" }, { template: "lofi" }],
    [{ template: "techno" }, {}],
    [
      { noteDensity: 0, intensity: 3, drumComplexity: 0.4 },
      { noteDensity: 0.1, intensity: 1, drumComplexity: 0.4 },
    ],
    [{ chordProgression: ["Am", 7, "F"] }, { chordProgression: ["Am", "F"] }],
    [
      { registerHint: "top", mood: "chill", harmonicStyle: "jazzy" },
      { mood: "chill", harmonicStyle: "jazzy" },
    ],
    [
      { drumPattern: [1], sections: { verse: 1 }, bassStyle: 4, melodyIdea: "rise" },
      { sections: { verse: 1 }, melodyIdea: "rise" },
    ],
    [
      {
        gmProgram: 33,
        noteRangeMin: 40,
        noteRangeMax: 70,
        chordProgressionBase: ["Am"],
        orchestrationActiveIn: ["verse"],
        extra: { x: 1 },
      },
      {
        gmProgram: 33,
        noteRangeMin: 40,
        noteRangeMax: 70,
        chordProgressionBase: ["Am"],
        orchestrationActiveIn: ["verse"],
        extra: { x: 1 },
      },
    ],
  ])("reads %j as %j", (value, want) => {
    // A record that lacks fields gains only an empty clip list, not the defaults a missing record
    // gets.
    expect(validateTrackMidiData(value)).toEqual({ clips: [], ...want });
  });
});

describe("isPlainData", () => {
  // One unfit value at any depth makes the whole value fail. An object without a prototype passes,
  // but a Date does not.
  it.each([
    [{ a: [1, "x", true, null, { b: {} }] }, true],
    [Object.create(null), true],
    [{ a: Number.POSITIVE_INFINITY }, false],
    [{ a: undefined }, false],
    [new Date(0), false],
    [[() => 1], false],
  ])("of %j is %s", (value, want) => {
    expect(isPlainData(value)).toBe(want);
  });

  it("refuses a cycle instead of looping", () => {
    // A walk with no bound would never reach an end in this object.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(isPlainData(cyclic)).toBe(false);
  });
});
