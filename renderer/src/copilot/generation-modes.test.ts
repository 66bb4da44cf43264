/*
 * Follows a prompt from its wording to a generator request, and a transcription back to MIDI
 * parts. The first group sorts prompts into single instruments and full arrangements, then checks
 * the plan and the request made from it. The second covers typing slips, edits as against new
 * music, and what each generation mode sends. The last maps detected instruments, converts note
 * times to ticks and accounts for the notes lost on the way.
 */
import { describe, expect, it } from "vitest";
import { project, track } from "../../../core/edit-helpers/testing/test-fixtures";
import {
  buildArrangementMidi,
  mapDetectedArrangementInstrument,
  mergeArrangementTracks,
  velocitySummary,
} from "./arrangement-midi";
import {
  isExplicitSingleInstrumentPrompt,
  isFullArrangementPrompt,
  planFullArrangement,
  toFullArrangementRequest,
} from "./full-arrangement";
import {
  buildLyriaRequest,
  editDistanceAtMostOne,
  hasNewMusicVerb,
  isClearProjectEdit,
  lyriaAudioTrackName,
  shouldUseLyriaGeneration,
} from "./generation-modes";

/**
 * One track is enough to make the project count as not empty. Its 120 BPM and C Major appear in
 * the expected texts wherever a prompt states neither.
 */
const busy = project([track("t1", "Keys", "piano")]);

describe("full arrangements", () => {
  // The rows cover a piece noun, one named part, two named parts, and an edit that must be
  // neither. No row expects both to be true, as a full arrangement excludes a single instrument.
  it.each([
    ["create a lofi beat", false, true],
    ["generate a piano riff", true, false],
    ["generate piano and sitar", false, true],
    ["make the drums quieter", false, false],
  ])("%j: single instrument %s, full arrangement %s", (prompt, single, full) => {
    expect(isExplicitSingleInstrumentPrompt(prompt)).toBe(single);
    expect(isFullArrangementPrompt(prompt)).toBe(full);
  });

  it("plans lengths from bars, then minutes, else the generated audio's own", () => {
    expect(planFullArrangement("make a 2 minute cinematic track", busy)).toMatchObject({
      requestedDurationSec: 120,
      useSourceDuration: false,
    });
    // toMatchObject ignores extra fields, so the absence of bars needs its own check.
    expect(planFullArrangement("make a 2 minute cinematic track", busy)?.bars).toBeUndefined();
    expect(planFullArrangement("compose an instrumental", busy)).toMatchObject({ useSourceDuration: true });
    expect(planFullArrangement("tidy the drums", busy)).toBeUndefined();
  });

  it("adds the project's tempo and key to the generator prompt only where the prompt states none", () => {
    // The prompt has no tempo and no key, so both are added from the project, each as its own
    // sentence before the instrumental rule.
    expect(planFullArrangement("create a beat", busy)?.isolatedPrompt).toBe(
      "create a beat 120 BPM. C Major. Instrumental only. No vocals, no lyrics, no spoken words, no vocal chops.",
    );
    // The stated 90 and D minor win over the project's 120 and C Major in the plan, yet
    // applyProjectBpmKey stays false because the project has a track. The generator prompt gains
    // only the instrumental rule, since tempo and key are already in it.
    const stated = planFullArrangement("make a 16 bar beat in D minor at 90 bpm", busy);
    expect(stated).toMatchObject({ bars: 16, bpm: 90, key: "D minor", applyProjectBpmKey: false });
    expect(stated?.isolatedPrompt).toBe(
      "make a 16 bar beat in D minor at 90 bpm Instrumental only. No vocals, no lyrics, no spoken words, no vocal chops.",
    );
    // Without tracks, a stated tempo alone is enough for the project to take over the plan's
    // values.
    expect(planFullArrangement("make a beat at 90 bpm", project([]))?.applyProjectBpmKey).toBe(true);
  });

  // No length is stated, so bars is 0 and useSourceDuration is set. The 6/8 meter must arrive as 6
  // and 8, not reduced to a count of quarter notes.
  it("asks for a piano arrangement with the meter whole", () => {
    const plan = planFullArrangement("compose an instrumental", busy);
    if (!plan) throw new Error("no plan");
    expect(toFullArrangementRequest(plan, "g-2", { timeSignature: "6/8" })).toEqual({
      prompt: "compose an instrumental",
      isolatedPrompt: plan.isolatedPrompt,
      instrument: "piano",
      key: "C Major",
      bpm: 120,
      bars: 0,
      monophonic: false,
      generationGroupId: "g-2",
      mode: "arrangement",
      useSourceDuration: true,
      beatsPerBar: 6,
      beatUnit: 8,
    });
  });
});

describe("generation modes", () => {
  // A swap of two neighbouring letters counts as one edit, so "craete" matches, as do one missing
  // and one doubled letter. "geneartes" has a swap and an extra "s", which makes two.
  it.each([
    ["genrate", "generate", true],
    ["craete", "create", true],
    ["compsoe", "compose", true],
    ["generat", "generate", true],
    ["gennerate", "generate", true],
    ["geneartes", "generate", false],
  ])("%j is one edit from %j: %s", (left, right, want) => {
    expect(editDistanceAtMostOne(left, right)).toBe(want);
  });

  // Slips are forgiven in "generate" and "create" but not in "make": "maek" and "mkae" are each
  // one swap away and still must not count.
  it.each([
    ["genrate a beat", true],
    ["craete a song", true],
    ["maek a beat", false],
    ["mkae a beat", false],
  ])("%j has a new-music verb: %s", (prompt, want) => {
    expect(hasNewMusicVerb(prompt)).toBe(want);
  });

  // "make" alone doesn't decide: changing the existing drums is an edit, while a quieter beat is
  // new music. An edit joined to a generate request stays local as well. The long last prompt has
  // no generating verb and is sent on the strength of its description.
  it.each([
    ["make the drums quieter", false],
    ["make a quieter beat", true],
    ["add a bass line", false],
    ["remove the drums and generate a new beat", false],
    ["tweak bars 5-8", false],
    [
      "A slow song about the sea at night. Soft vocals over warm guitar, the chorus lifting into strings.",
      true,
    ],
  ])("in the wav mode %j is sent: %s", (prompt, want) => {
    expect(shouldUseLyriaGeneration(prompt, "wav")).toBe(want);
    // The same prompts run again in midi mode, where none may be sent, not even those accepted for
    // wav.
    expect(shouldUseLyriaGeneration(prompt, "midi")).toBe(false);
  });

  // An edit verb counts as clear only on its own. Once the prompt also asks to generate or
  // compose, it is no longer a clear edit.
  it("tells clear edits apart", () => {
    expect(isClearProjectEdit("transpose the chorus")).toBe(true);
    expect(isClearProjectEdit("change it and generate a new one")).toBe(false);
    expect(isClearProjectEdit("add and compose a verse")).toBe(false);
  });

  // Outer and repeated spaces are removed, but the wording stays. The stated tempo and key are
  // returned as separate fields, and no length in the prompt means the audio's own duration is
  // used.
  it("sends the prompt as it is, with the instrumental rule only in its mode", () => {
    expect(buildLyriaRequest("  make   a beat at 90 bpm in E minor ", "instrument_only")).toEqual({
      generationMode: "instrument_only",
      userPrompt: "make a beat at 90 bpm in E minor",
      lyriaPrompt:
        "make a beat at 90 bpm in E minor Instrumental only. No vocals, no lyrics, no spoken words, no vocal chops.",
      useSourceDuration: true,
      statedBpm: 90,
      statedKey: "E minor",
    });
    // Bars win when both lengths are given; the next check drops the bars, and the 30 seconds then
    // count.
    expect(buildLyriaRequest("make 8 bars, 30 seconds", "wav")).toMatchObject({
      bars: 8,
      useSourceDuration: false,
    });
    expect(buildLyriaRequest("make 30 seconds", "wav").requestedDurationSec).toBe(30);
    expect([lyriaAudioTrackName("wav"), lyriaAudioTrackName("stems")]).toEqual(["Audio", undefined]);
  });
});

describe("arrangement transcription to MIDI", () => {
  // Case, outer spaces and hyphens are evened out, so "Electric-Bass " becomes "electric_bass". A
  // label keeps its own id while the display name comes from the instrument, as "pads" shows.
  // Vocals, "unknown" and names without a mapping give nothing.
  it.each([
    ["Electric-Bass ", "electric_bass", "Electric Bass"],
    ["electric_bass", "electric_bass", "Electric Bass"],
    ["pads", "pads", "Analog Synth Pad"],
    ["lead_vocals", undefined, undefined],
    ["voice", undefined, undefined],
    ["unknown", undefined, undefined],
    ["kazoo", undefined, undefined],
  ])("%j maps to %j", (label, detected, name) => {
    const mapped = mapDetectedArrangementInstrument(label);
    expect([mapped?.detectedInstrument, mapped?.displayName]).toEqual([detected, name]);
  });

  // Four bars of four beats at 120 BPM last 8 seconds, so the bass note at 9 seconds falls outside
  // and is lost. The kazoo has no mapping, so its note is lost too.
  it("converts each mapped part over the bars, reporting every part's losses", () => {
    const build = buildArrangementMidi({
      parts: [
        {
          instrument: "bass",
          notes: [
            { pitch: 40, start: 0, end: 0.5, velocity: 90 },
            { pitch: 43, start: 1, end: 1.5, velocity: 101 },
            { pitch: 45, start: 9, end: 9.5 },
          ],
        },
        { instrument: "kazoo", notes: [{ pitch: 70, start: 0, end: 1 }] },
      ],
      bpm: 120,
      bars: 4,
      timingApplied: "  ",
      stitch: {
        removedDuringStitch: 3,
        instruments: [{ instrument: "bass", rawNotes: 5, stitchedNotes: 3 }],
      },
    });
    // At 120 BPM one second is two beats, so the note at 1 second lands on tick 960.
    expect(build.parts.map((part) => [part.displayName, part.notes.map((n) => n.startTick)])).toEqual([
      ["Electric Bass", [0, 960]],
    ]);
    // The two conversion losses are one bass note and the kazoo's note. The bass lost 5 - 3 = 2 in
    // stitching, while the total of 3 is passed on as reported. The kazoo is missing from the
    // stitch report, so its own note count serves for both earlier stages. A blank timing becomes
    // "unreported", and the mean of 90 and 101 is 95.5.
    expect(build.fidelity).toEqual({
      timingRequested: "performance",
      timingApplied: "unreported",
      removedDuringStitch: 3,
      removedDuringConversion: 2,
      instruments: [
        {
          instrument: "Electric Bass",
          rawMireloNotes: 5,
          stitchedNotes: 3,
          midiNotes: 2,
          removedDuringStitch: 2,
          removedDuringConversion: 1,
          velocityMin: 90,
          velocityMean: 95.5,
          velocityMax: 101,
        },
        {
          instrument: "kazoo",
          rawMireloNotes: 1,
          stitchedNotes: 1,
          midiNotes: 0,
          removedDuringStitch: 0,
          removedDuringConversion: 1,
          velocityMin: null,
          velocityMean: null,
          velocityMax: null,
        },
      ],
    });
  });

  it("merges parts of one instrument and rounds the velocity mean to one decimal", () => {
    const part = (label: string, pitch: number) => {
      const mapped = mapDetectedArrangementInstrument(label);
      if (!mapped) throw new Error(label);
      return {
        ...mapped,
        notes: [{ id: label, pitch, startTick: 0, durationTicks: 1, velocity: 1, channel: 0 }],
      };
    };
    // "drum" joins "drums" and "electric_bass" joins "bass". The first label seen gives the merged
    // part its id and its place, and notes follow in input order.
    const merged = mergeArrangementTracks([
      part("drums", 36),
      part("bass", 40),
      part("drum", 38),
      part("electric_bass", 41),
    ]);
    expect(merged.map((p) => [p.detectedInstrument, p.notes.map((n) => n.pitch)])).toEqual([
      ["drums", [36, 38]],
      ["bass", [40, 41]],
    ]);
    // The sum is 381, and 381 / 4 = 95.25, which rounds up to 95.3.
    expect(velocitySummary([95, 95, 95, 96]).velocityMean).toBe(95.3);
    // An empty list gives null for all three values, so a part without notes isn't mistaken for
    // one with velocity 0.
    expect(velocitySummary([])).toEqual({ velocityMin: null, velocityMean: null, velocityMax: null });
  });
});
