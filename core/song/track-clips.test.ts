/*
 * Checks the writing of one track's part for one section, along with the rules that bend the part
 * towards a reference. The clip cases run the whole path from request to clip, while the later
 * ones call single derivations directly: gestures, rhythm, voicing, chords, octave and energy. A
 * shared builder supplies a neutral reference context, and each case changes only the fields it is
 * about.
 */
import { describe, expect, it } from "vitest";
import { ensureCompositionBrains } from "../brains/composition-brains";
import type { ContextualGenerationInput } from "../edit-helpers/contextual-input";
import type { SectionHarmonicPlan } from "../harmony/harmonic-plan";
import { sectionIntent } from "../brains/testing/test-fixtures";
import {
  applyContextualRodivuz,
  pitchClassesToChordNotes,
  rhythmPatternFromOnsets,
  voicingOptionsFromContext,
} from "./contextual-variants";
import { generateFxGestures } from "./fx-gestures";
import { contextualSectionEnergy, octaveFromRegister, resolveIntentSection } from "./section-rules";
import {
  generateAlgorithmicNotesForRole,
  generateClipsForProjectTrack,
  trackTypeToGenerationRole,
} from "./track-clips";
import { role, songIntent } from "./testing/test-fixtures";

/**
 * A change replaces a whole top-level field, so a case that alters part of a nested one has to
 * spread the rest back in. The reference has no notes by default, which keeps the copy check from
 * firing.
 */
const ctx = (change: Partial<ContextualGenerationInput> = {}): ContextualGenerationInput => ({
  relationship: "follow",
  targetSection: { id: "chorus-1", type: "chorus", startBar: 9, length: 8 },
  reference: { trackId: "ref", trackName: "Piano", trackType: "piano", notes: [] },
  rodivuz: { kind: "none" },
  rhythmProfile: { onsetBeats: [0, 1, 2, 3], medianIOI: 1, subdivisionHint: "quarter" },
  density: { noteCount: 32, notesPerBar: 4 },
  register: { min: 48, median: 60, max: 72 },
  velocity: { mean: 90, variance: 0 },
  constraints: { untouchedTrackIds: [], untouchedSectionIds: [] },
  ...change,
});

describe("trackTypeToGenerationRole", () => {
  it.each([
    ["clap", "texture"],
    ["pluck", "texture"],
    ["synth_lead", "texture"],
    ["electric_piano", "texture"],
    ["hihat", "rhythm"],
    ["cello", "rodivuz"],
    ["bansuri", "melody"],
    ["fx", "fx"],
  ])("%s plays %s", (type, expected) => {
    expect(trackTypeToGenerationRole(type)).toBe(expected);
  });
});

describe("generateClipsForProjectTrack", () => {
  const request = (type: string, section: { id: string; type: string; startBar: number; length: number }) => {
    // At the default eight bars, the verse starts at bar 1, the chorus at 9 and the drop at 17.
    const intent = songIntent(["verse", "chorus", "drop"], {
      roles: [role("lead", "melody", "lead", { activeIn: ["chorus"], octave: 4 })],
    });
    return { intent, track: { id: "lead", type }, section, seed: "tok" };
  };

  // A drop counts as a chorus when a part is limited to choruses, so it gets its clip although
  // only "chorus" is listed.
  it.each([
    ["chorus", 1],
    ["drop", 1],
    ["verse", 0],
  ])("a part limited to choruses, in a %s, writes %i clips", (type, count) => {
    const start = { verse: 1, chorus: 9, drop: 17 }[type]!;
    const clips = generateClipsForProjectTrack(
      request("lead", { id: `${type}-x`, type, startBar: start, length: 8 }),
    );
    expect(clips).toHaveLength(count);
    if (count) {
      expect(clips[0]).toMatchObject({ trackId: "lead", startBar: start, length: 8, type: "midi" });
      // Clip notes are in song beats: for a chorus at bar 9 the floor is beat 32. The half beat of
      // slack allows for notes played slightly ahead of the bar line.
      expect(Math.min(...clips[0].notes.map((note) => note.startBeat))).toBeGreaterThanOrEqual(
        (start - 1) * 4 - 0.5,
      );
    }
  });

  it("writes nothing for a section no intent section holds", () => {
    expect(
      generateClipsForProjectTrack(request("lead", { id: "far", type: "outro", startBar: 90, length: 8 })),
    ).toEqual([]);
  });

  it("writes a copy of the reference once more with a varied token", () => {
    const intent = ensureCompositionBrains(
      songIntent(["verse", "chorus"], { roles: [role("d", "rhythm", "drums")] }),
    );
    const section = { id: "chorus-1", type: "chorus", startBar: 9, length: 8 };
    const base = ctx();
    const intentSection = resolveIntentSection(intent, section)!;
    // The direct call below must see the same energy as the clip path, or its drums would differ
    // and the reference would not count as a copy.
    const genSection = { ...intentSection, energy: contextualSectionEnergy(intentSection.energy, base) };
    const track = { id: "d", channel: 0, octave: 3, densityMultiplier: 1, type: "drums" };
    // An empty plan is enough because the rhythm role does not read the harmony.
    const plan = {} as SectionHarmonicPlan;
    const part = generateAlgorithmicNotesForRole("rhythm", genSection, intent, plan, track, "tok", undefined);
    // The reference is in ticks counted from the section start, at 480 to a beat, so the beats are
    // scaled without adding the section's offset.
    const reference = part.map((note) => ({
      pitch: note.pitch,
      startTick: note.startBeat * 480,
      durationTicks: 120,
      velocity: 90,
    }));
    const copied = ctx({ reference: { ...base.reference, notes: reference } });

    // Note ids begin with the seed they were made from, so they tell which pass wrote the notes. A
    // clip exists only when it has notes, so the checks below do not pass on an empty list.
    const ids = (input: ContextualGenerationInput) =>
      generateClipsForProjectTrack({
        intent,
        track: { id: "d", type: "drums" },
        section,
        seed: "tok",
        densityMultiplier: 1,
        contextualInput: input,
      })[0].notes.map((n) => n.id);
    expect(ids(copied).every((id) => id?.startsWith("tok:vary:drums-chorus-1-note-"))).toBe(true);
    expect(ids(base).every((id) => id?.startsWith("tok:drums-chorus-1-note-"))).toBe(true);
  });
});

describe("generateFxGestures", () => {
  // The gestures under test need just a chord root from the plan, so the stub holds nothing else.
  const plan = (root: number) =>
    ({ progression: { chords: [{ rootMidi: root }] } }) as unknown as SectionHarmonicPlan;

  it("hits low at the start of an 8-bar chorus and high in its middle", () => {
    const chorus = sectionIntent("c", "chorus", { length: 8, energy: 0.5, dominantRole: "release" });
    const notes = generateFxGestures(chorus, plan(57), { densityMultiplier: 1 });
    // The hits sit around the root of 57: 45 is an octave below it and 93 three octaves above.
    // Beat 16 is the middle of 32.
    expect(notes.map((n) => [n.pitch, n.startBeat, n.articulation])).toEqual([
      [45, 0, "staccato"],
      [93, 16, "staccato"],
    ]);
    expect(notes[0].velocity).toBeCloseTo(0.72);
    expect(notes[1].velocity).toBeCloseTo(0.42);
    // Halving the density leaves a single gesture.
    expect(generateFxGestures(chorus, plan(57), { densityMultiplier: 0.5 })).toHaveLength(1);
  });

  it("swells once at the start of an intro", () => {
    const intro = sectionIntent("i", "intro", { length: 8, dominantRole: "build_up" });
    expect(generateFxGestures(intro, plan(57), {})).toEqual([
      expect.objectContaining({ pitch: 86, startBeat: 0, duration: 2, articulation: "legato" }),
    ]);
  });
});

describe("contextual derivations", () => {
  it.each([
    [
      [0, 1.5, 4, 5.5, 10.75],
      [0, 1.5, 2.75],
      [1.5, 1.25, 1],
    ],
    [
      [0, 3],
      [0, 3],
      [2, 1],
    ],
  ])("onsets %j give attacks %j lasting %j", (onsetBeats, attacks, durations) => {
    // Onsets fold into one four-beat bar and repeats merge: 4 and 5.5 fall on 0 and 1.5, and 10.75
    // becomes 2.75. The gap of three beats in the second case is held for only two, and the final
    // attack lasts one beat in both.
    const pattern = rhythmPatternFromOnsets(
      ctx({ rhythmProfile: { onsetBeats, medianIOI: 1, subdivisionHint: "8th" } }),
    );
    expect(pattern).toMatchObject({ attacks, durations });
  });

  it("voices a match against a gesture with one tone more than its widest event, at most 4", () => {
    const event = {
      barIndex: 0,
      beatInBar: 0,
      durationClass: "hold" as const,
      intervalFromPrev: 0,
      contourPitch: 64,
      velocityNorm: 1,
      pc: 4,
      toneHint: 5,
    };
    const options = voicingOptionsFromContext(ctx({ relationship: "match", gesture: { events: [event] } }));
    // A toneHint of 5 plus one would be six tones, so the 4 comes from the ceiling.
    expect(options.toneCount).toBe(4);
    expect(options.matchGesture?.events).toHaveLength(1);
    // With a gesture to match, no rhythm pattern is derived from the onsets as well.
    expect(options.rhythmPattern).toBeUndefined();
  });

  it("keeps the plan's chords in bars whose reference is silent", () => {
    const chords = [0, 1, 2, 3].map((bar) => ({
      bar,
      chord: "Am",
      rootMidi: 57,
      quality: "min",
      chordNotes: [57, 60, 64],
      tension: 0.2,
    }));
    const plan = {
      sectionId: "s",
      progression: { chords, romanNumerals: [], key: "A Minor", tonic: 9, isMinor: true },
      voicingDensity: "medium",
      tensionArc: [],
    } as SectionHarmonicPlan;
    // Bars 0 and 3 have pitch classes and are rewritten; the empty lists for bars 1 and 2 mean
    // silence, not a chord without notes.
    const constrained = applyContextualRodivuz(
      plan,
      ctx({
        rodivuz: {
          kind: "constraint",
          source: "reference_midi",
          pitchClassesByBar: [[0, 4, 7], [], [], [2, 5]],
          changeBars: [0, 3],
        },
      }),
      4,
    );
    expect(constrained.progression.chords.map((c) => c.chord)).toEqual([
      "constraint",
      "Am",
      "Am",
      "constraint",
    ]);
    // The root and quality stay the plan's, while the notes come from classes 0, 4 and 7.
    expect(constrained.progression.chords[0]).toMatchObject({
      rootMidi: 57,
      quality: "min",
      chordNotes: [60, 64, 55],
    });
    // The plan passed in keeps its chords, so it can be used again without the reference.
    expect(plan.progression.chords[0].chord).toBe("Am");
  });

  it("places pitch classes nearest the centre, six away going up", () => {
    // Class 7 goes to 55, five below the centre, rather than 67, seven above. The result follows
    // the order of the classes, not the pitches.
    expect(pitchClassesToChordNotes([7, 0, 4], 60)).toEqual([60, 64, 55]);
    // Both 60 and 72 are six away from 66, and the upper one is taken.
    expect(pitchClassesToChordNotes([0], 66)).toEqual([72]);
  });

  it.each([
    [30, "melody", 2],
    [100, "melody", 5],
    [60, "rodivuz", 3],
    [72, "bass", 2],
  ])("register median %d of a %s part gives octave %d", (median, r, octave) => {
    // Extreme medians of 30 and 100 still give a melody octaves 2 and 5, and a bass stays at 2
    // even against a reference as high as 72.
    expect(octaveFromRegister(median, r)).toBe(octave);
  });

  it("tops the contextual energy of a loud, busy reference at 0.9", () => {
    expect(
      contextualSectionEnergy(0.9, {
        velocity: { mean: 127, variance: 0 },
        density: { noteCount: 0, notesPerBar: 12 },
      }),
    ).toBeCloseTo(0.9);
  });
});
