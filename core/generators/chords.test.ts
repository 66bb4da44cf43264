/*
 * Covers the harmony part as a whole and then its helpers one by one. The whole-part tests run a
 * plan through either the bar-by-bar voicing or the gesture voicing and check silence, register,
 * rhythm, velocity and order. The helper tests use small literal pitch lists, so each expected
 * value can be worked out by hand. Where a seed decides the outcome, the tests loop over seeds or
 * assert only what holds for each draw.
 */
import { describe, expect, it } from "vitest";
import {
  applyInversion,
  expandChordTones,
  generateArpeggio,
  generateChordVoicing,
  pickContourAnchor,
  selectVoicingStyle,
  voiceAroundAnchor,
} from "./chords";
import type { ReferenceGestureEvent } from "./chords";
import { planFromSteps, planFromSymbols, seeds, step } from "./testing/test-fixtures";

const PLAN = planFromSymbols(["Am", "F", "C", "G"], 4);
const INTENT = { genre: "hiphop", mood: "energetic", sections: [{ id: "sec-1", type: "verse" }] };

/**
 * Two events built from these defaults share a position, so tests override barIndex or beatInBar
 * to set them apart.
 */
function event(overrides: Partial<ReferenceGestureEvent>): ReferenceGestureEvent {
  return {
    barIndex: 0,
    beatInBar: 0,
    durationClass: "medium",
    intervalFromPrev: 0,
    contourPitch: 67,
    velocityNorm: 0.8,
    toneHint: 3,
    ...overrides,
  };
}

describe("generateChordVoicing", () => {
  // 0.14 lies just under the silence threshold. With a gesture the energy is raised to 0.2 before
  // use, so the output must equal the one asked for at 0.2, velocities included.
  it("is silent below 0.15 without a gesture, and plays a gesture at energy 0.2 at least", () => {
    expect(generateChordVoicing(4, 0.14, PLAN, INTENT, 3, "s")).toEqual([]);
    const gesture = {
      matchGesture: { events: [event({}), event({ barIndex: 1, intervalFromPrev: 5, contourPitch: 72 })] },
    };
    const quiet = generateChordVoicing(4, 0.14, PLAN, INTENT, 3, "s", gesture);
    expect(quiet.length).toBeGreaterThan(0);
    expect(quiet).toEqual(generateChordVoicing(4, 0.2, PLAN, INTENT, 3, "s", gesture));
  });

  it.each([
    ["lofi", "verse", "sustained"],
    ["ambient", "chorus", "sustained"],
    ["hiphop", "outro", "sustained"],
  ])("plays %s %s as %s", (genre, type, style) => {
    expect(selectVoicingStyle(genre, type, "x", "energetic")).toBe(style);
  });

  it("lets the genre table decide a drop even where sustained harmony is preferred", () => {
    // Sixty seeds are there to bring up each style in the table's list at least once; the set and
    // the sort remove the influence of draw order.
    const styles = new Set(seeds(60).map((s) => selectVoicingStyle("lofi", "drop", s, "chill")));
    expect([...styles].sort()).toEqual(["block", "broken", "rhythmic"]);
  });

  it("voices the first bar in root position, ascending, in the track's octave", () => {
    const notes = generateChordVoicing(1, 0.6, PLAN, INTENT, 4, "s", { voicingStyle: "sustained" });
    // Octave 4 is one above the octave the plan's notes are written in, hence the 12. The first
    // bar has no predecessor, so neither inversion nor voice leading touches it.
    const want = [...PLAN.progression.chords[0].chordNotes].sort((a, b) => a - b).map((p) => p + 12);
    expect(notes.map((n) => n.pitch)).toEqual(want);
    expect(notes.every((n) => n.startBeat === 0 && n.duration === 3.5)).toBe(true);
  });

  it("keeps voice-led and centred pitches within 36–96 and skips bars without a chord", () => {
    // Bar 1 is empty, so beats 4 to 8 must stay silent. At octave 6 the first chord is 81, 84, 88;
    // centring on 100 lifts it an octave and presses the top voice against 96.
    const plan = planFromSteps([step(0, 57, [45, 48, 52]), undefined, step(2, 55, [43, 47, 50, 53])]);
    for (const seed of seeds(20)) {
      const notes = generateChordVoicing(3, 0.8, plan, INTENT, 6, seed, {
        registerCenter: 100,
        voicingStyle: "block",
      });
      expect(notes.some((n) => n.startBeat >= 4 && n.startBeat < 8)).toBe(false);
      for (const n of notes) {
        expect(n.pitch).toBeGreaterThanOrEqual(36);
        expect(n.pitch).toBeLessThanOrEqual(96);
      }
    }
  });

  it("follows a given rhythm pattern and scales velocities", () => {
    // One duration and one velocity for two attacks: the second attack must take the default
    // length 0.5. The loudest possible note is (1 + 0.04) * 0.5 = 0.52.
    const rhythmPattern = { attacks: [0, 2.5], durations: [1], velocities: [1] };
    const notes = generateChordVoicing(1, 1, PLAN, INTENT, 3, "s", {
      voicingStyle: "block",
      rhythmPattern,
      velocityScale: 0.5,
    });
    const starts = [...new Set(notes.map((n) => n.startBeat))];
    expect(starts).toEqual([0, 2.5]);
    expect(notes.filter((n) => n.startBeat === 2.5).every((n) => n.duration === 0.5)).toBe(true);
    expect(Math.max(...notes.map((n) => n.velocity))).toBeLessThanOrEqual(0.52);
  });

  it("is deterministic and sorted by start", () => {
    const a = generateChordVoicing(4, 0.7, PLAN, { ...INTENT, genre: "jazz" }, 3, "d");
    expect(generateChordVoicing(4, 0.7, PLAN, { ...INTENT, genre: "jazz" }, 3, "d")).toEqual(a);
    expect(a.map((n) => n.startBeat)).toEqual([...a.map((n) => n.startBeat)].sort((x, y) => x - y));
  });
});

describe("gesture road", () => {
  it.each([
    ["hold", 6, 4],
    ["hold", 0.25, 0.5],
    ["staccato", 0.1, 0.2],
    ["short", 3, 0.5],
  ] as const)("a %s event followed %d beats later lasts %d", (durationClass, gap, want) => {
    // The gap is split into bar and beat, so 6 becomes bar 1, beat 2. Only the first event's notes
    // are checked, and their small stagger stays below even the 0.1 gap.
    const events = [event({ durationClass }), event({ barIndex: Math.floor(gap / 4), beatInBar: gap % 4 })];
    const notes = generateChordVoicing(4, 0.6, PLAN, INTENT, 4, "g", { matchGesture: { events } });
    expect(notes.filter((n) => n.startBeat < gap).every((n) => n.duration === want)).toBe(true);
  });

  it("voices around an anchor that follows the reference's leaps", () => {
    const events = [
      event({ contourPitch: 64 }),
      event({ barIndex: 1, intervalFromPrev: 12, contourPitch: 76 }),
    ];
    const notes = generateChordVoicing(4, 0.6, PLAN, INTENT, 4, "g", {
      matchGesture: { events },
      toneCount: 3,
    });
    const first = notes.filter((n) => n.startBeat < 4);
    const second = notes.filter((n) => n.startBeat >= 4);
    expect(first).toHaveLength(3);
    // From an anchor at 64, the leap of 12 favours F chord tones about an octave higher. The pitch
    // 77 is 13 away and wins, so the second chord's top voice rises.
    expect(Math.max(...second.map((n) => n.pitch))).toBeGreaterThan(Math.max(...first.map((n) => n.pitch)));
  });
});

describe("voicing helpers", () => {
  it.each([
    [[64, 60, 67], 0, [60, 64, 67]],
    [[64, 60, 67], 1, [64, 67, 72]],
    [[64, 60, 67], 2, [67, 72, 76]],
    [[62, 55], 2, [55, 62]],
  ])("inverts %j by %d", (pitches, inversion, want) => {
    expect(applyInversion(pitches, inversion)).toEqual(want);
  });

  it("finds chord tones inside a fractional window", () => {
    expect(expandChordTones([48, 52, 55], 64.5, 72)).toEqual([67, 72]);
  });

  // The tie at 62 goes to the lower pitch, 60. For the leap of 12 from 64, 76 scores 0 + 0.2 * 12
  // = 2.4 and 67 scores 9 + 0.6 = 9.6, so the octave wins over the closer note.
  it("anchors near the contour first, then moves the way the reference moves", () => {
    expect(pickContourAnchor([], null, 0, 60, 64.5)).toBe(65);
    expect(pickContourAnchor([60, 64], null, 0, 62, 60)).toBe(60);
    expect(pickContourAnchor([55, 60, 64, 67, 72], 64, 7, 71, 64)).toBe(67);
    expect(pickContourAnchor([55, 60, 64, 67, 72], 64, -6, 58, 64)).toBe(60);
    expect(pickContourAnchor([52, 60, 64, 67, 76], 64, 12, 76, 64)).toBe(76);
  });

  // An anchor with two tones below it ends up on top of the chord. When it is the lowest tone, the
  // remaining voices have to come from above.
  it("adds the nearest tones below the anchor before those above", () => {
    expect(voiceAroundAnchor([60, 64, 67, 72, 76], 67, 3)).toEqual([60, 64, 67]);
    expect(voiceAroundAnchor([64, 67, 72], 64, 3)).toEqual([64, 67, 72]);
    expect(voiceAroundAnchor([], 70, 3)).toEqual([70]);
  });

  it.each([
    [0.8, 16, 0.2125],
    [0.5, 8, 0.425],
  ])("plays an arpeggio at energy %d as %d notes of %d beat", (energy, count, duration) => {
    const notes = generateArpeggio([60, 64, 67], 4, energy, "a");
    expect(notes).toHaveLength(count);
    // 0.85 of a step is not exact in floating point, so the lengths are compared with a tolerance.
    expect(notes.every((n) => Math.abs(n.duration - duration) < 1e-12)).toBe(true);
    expect(notes[0].startBeat).toBe(4);
    expect(notes.every((n) => n.velocity >= 0.1 && n.velocity <= 1)).toBe(true);
  });
});
