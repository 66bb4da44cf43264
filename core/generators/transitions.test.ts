/*
 * Pins the transition gestures to written-out pitches, beats and velocities, so a changed constant
 * or formula shows up as a failing number. A start bar becomes a song beat by 4 * (bar - 1), which
 * puts bar 9 at beat 32 and bar 2 at beat 4. The slices and indexes rely on the order in which a
 * gesture pushes its notes, which is not always the order in which they sound.
 */
import { describe, expect, it } from "vitest";
import { generateTransitionNotes } from "./transitions";

/**
 * The order matters, since the gestures take the first entry as the tonic: 9 comes first and the
 * classes wrap to 0 after 11.
 */
const A_MINOR = [9, 11, 0, 2, 4, 5, 7];
const C_MAJOR = [0, 2, 4, 5, 7, 9, 11];
const into = (startBar: number, energy = 0.6) => ({ startBar, energy });

describe("generateTransitionNotes", () => {
  it("builds up into bar 9 with a roll over beats 28–35.5, a run and a crash at 31.99", () => {
    const notes = generateTransitionNotes(null, into(9), "buildup", A_MINOR, "x");
    // 16 snare hits, 8 run notes and 1 crash.
    expect(notes).toHaveLength(25);
    const roll = notes.filter((n) => n.pitch === 38);
    expect([roll[0].startBeat, roll[15].startBeat]).toEqual([28, 35.5]);
    // The last hit has i = 15: 0.3 + 0.6 * 15 / 16 = 0.8625.
    expect(roll[15].velocity).toBeCloseTo(0.8625, 10);
    // The eighth note runs past the seven scale entries, so it takes the first one an octave up:
    // 60 + 9 + 12 = 81.
    expect(notes.slice(16, 24).map((n) => n.pitch)).toEqual([69, 71, 60, 62, 64, 65, 67, 81]);
    expect(notes.slice(16, 24).map((n) => n.startBeat)).toEqual([28, 28.5, 29, 29.5, 30, 30.5, 31, 31.5]);
    expect(notes[24]).toEqual({ pitch: 49, startBeat: 31.99, duration: 2, velocity: 0.95 });
  });

  // Energy 0.5 is the boundary and still gives no crash.
  it.each([
    [0.5, []],
    [0.8, [{ pitch: 49, startBeat: 31.99, duration: 1.5, velocity: 0.86 }]],
  ])("cuts into a section of energy %d", (energy, want) => {
    const notes = generateTransitionNotes(null, into(9, energy), "cut", A_MINOR);
    expect(notes.map((n) => ({ ...n, velocity: Math.round(n.velocity * 1e9) / 1e9 }))).toEqual(want);
  });

  it("treats a type without a gesture of its own as a cut", () => {
    // Energy 0.9 makes the cut play its crash, so two empty lists are not what is being compared.
    expect(generateTransitionNotes(null, into(5, 0.9), "swell", C_MAJOR)).toEqual(
      generateTransitionNotes(null, into(5, 0.9), "cut", C_MAJOR),
    );
  });

  it.each([
    ["breakdown", A_MINOR, [79, 74, 72, 69, 69]],
    ["breakdown", C_MAJOR, [83, 79, 74, 71, 60]],
    ["lift", A_MINOR, [69, 60, 64, 81, 72, 76, 36]],
    ["fill", C_MAJOR, [47, 45, 43, 41, 49, 36]],
    ["crossfade", A_MINOR, [69, 53]],
  ])("%s in %j plays %j", (type, scale, pitches) => {
    expect(generateTransitionNotes(null, into(3), type, scale).map((n) => n.pitch)).toEqual(pitches);
  });

  it("drops with a low tonic between 24 and 35 and a roll into the downbeat", () => {
    const notes = generateTransitionNotes(null, into(5), "drop", A_MINOR);
    expect(notes).toHaveLength(12);
    expect(notes[0]).toMatchObject({ pitch: 33, startBeat: 15.99 });
    const roll = notes.filter((n) => n.pitch === 38);
    expect(roll).toHaveLength(8);
    expect(roll[0].startBeat).toBeCloseTo(13.99, 10);
  });

  it("plays the fill's toms after the crash on the next section's downbeat", () => {
    const notes = generateTransitionNotes(null, into(2), "fill", C_MAJOR);
    expect(notes.slice(0, 4).map((n) => n.startBeat)).toEqual([6, 6.5, 7, 7.5]);
    expect(notes[4].startBeat).toBeCloseTo(3.99, 10);
  });

  it("reads short scales with a negative remainder as adding nothing, then lands on the scale", () => {
    // With two entries the third step has index -1 and adds 0: 72 - 4 = 68, which lands on 67. The
    // fourth has remainder -0, which reads entry 0.
    const notes = generateTransitionNotes(null, into(2), "breakdown", [0, 7]);
    expect(notes.map((n) => n.pitch)).toEqual([79, 72, 67, 67, 60]);
  });
});
