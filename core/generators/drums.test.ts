/*
 * Checks the drum generator through its exported functions, covering both the genre road and the
 * groove road. Random choices come from seed text, so a test can recompute the same draw with the
 * same key to find a seed that hits or misses, then assert exact notes. Other tests run many seeds
 * and look at what holds across them. Voices are told apart by pitch, and fills, pickups and
 * ghosts by duration or articulation, so changing a draw key, a duration or the order of the fills
 * can break tests here.
 */
import { describe, expect, it } from "vitest";
import { deterministicInt, deterministicUnit } from "../random/draws";
import { generateDrumFill, generateDrumTrack, notesFromSixteenthGrid } from "./drums";
import type { DrumGroove } from "./drums";
import { seeds } from "./testing/test-fixtures";

/**
 * The empty accent list makes each step use 0.75, and swing 0.1 delays odd sixteenths by 0.1 ×
 * 0.12 = 0.012 beat. Leaving out layers also covers a pattern without them.
 */
const GROOVE: DrumGroove = {
  drumPattern: {
    kickHits: [0, 8],
    snareHits: [4, 12],
    hihatPositions: [0, 2, 4, 6, 8, 10, 12, 14],
    openhatPositions: [14],
    ghostNotePositions: [7],
  },
  accents: [],
  swing: 0.1,
};

// On the genre road only fill hits last 0.2 beat (crash hits of a fill last 1).
const isFillNote = (n: { duration: number }) => n.duration === 0.2;

describe("generateDrumTrack on either road", () => {
  it.each([
    ["genre", null],
    ["groove", GROOVE],
  ])("zero bars of a chorus at 0.8 is one crash (%s road)", (_road, groove) => {
    // With no bars the pattern loops add nothing, but the crash does not depend on the bar count.
    // Its velocity is 0.85 + 0.1 × 0.8 = 0.93.
    const notes = generateDrumTrack(0, "chorus", 0.8, "lofi", "s", groove);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ pitch: 49, startBeat: 0, duration: 2 });
    expect(notes[0].velocity).toBeCloseTo(0.93, 10);
  });

  it("returns the same notes in the same order for the same arguments", () => {
    const a = generateDrumTrack(8, "verse", 0.66, "hiphop", "same");
    expect(generateDrumTrack(8, "verse", 0.66, "hiphop", "same")).toEqual(a);
    expect(a.map((n) => n.startBeat)).toEqual([...a.map((n) => n.startBeat)].sort((x, y) => x - y));
  });
});

describe("genre road", () => {
  it("drops the snare from a quiet intro and brings it back at 0.3", () => {
    for (const seed of seeds(10)) {
      // Four bars at this energy hold no fill bar, as the first would be bar 7, so a fill cannot
      // bring a snare back in.
      const quiet = generateDrumTrack(4, "intro", 0.25, "lofi", seed);
      expect(quiet.some((n) => n.pitch === 38)).toBe(false);
      expect(quiet.some((n) => n.pitch === 36)).toBe(true);
      expect(quiet.some((n) => n.pitch === 42 || n.pitch === 46)).toBe(true);
      expect(generateDrumTrack(4, "intro", 0.3, "lofi", seed).some((n) => n.pitch === 38)).toBe(true);
    }
  });

  // Up to energy 0.7 a fill may come every eighth bar, first in bar 7; above it every fourth, in
  // bars 3 and 7. Four bars at 0.5 end before the first candidate.
  it.each([
    [8, 0.5, [7]],
    [8, 0.8, [3, 7]],
    [4, 0.5, []],
  ])("puts fills of %d bars at energy %d only in bars %j", (bars, energy, allowed) => {
    const seen = new Set<number>();
    for (const seed of seeds(60)) {
      for (const n of generateDrumTrack(bars, "verse", energy, "rock", seed).filter(isFillNote))
        seen.add(Math.floor(n.startBeat / 4));
    }
    expect([...seen].sort()).toEqual(allowed);
  });

  it("plays a fill exactly when the chance draw is within 0.6 × energy + 0.1", () => {
    for (const seed of seeds(80)) {
      const hit = deterministicUnit(`${seed}:fill-chance`) <= 0.6 * 0.5 + 0.1;
      expect(generateDrumFill(7, 0.5, seed) !== null).toBe(hit);
    }
  });

  it("descends the toms and ends the tom fill on a one-beat crash past the bar", () => {
    // Needs a seed that passes the chance draw at energy 1, where the limit is 0.6 + 0.1, and also
    // selects entry 1 of the library, the tom fill.
    const seed = seeds(200).find(
      (s) => deterministicUnit(`${s}:fill-chance`) <= 0.7 && deterministicInt(`${s}:fill-select`, 0, 4) === 1,
    )!;
    const fill = generateDrumFill(3, 1, seed)!;
    expect(fill.map((n) => n.pitch)).toEqual([47, 45, 43, 41, 49]);
    // Bar 3 starts at beat 12 and step 15 adds 3.75. One beat from there ends at 16.75, beyond the
    // bar line at 16.
    expect(fill[4]).toMatchObject({ startBeat: 15.75, duration: 1 });
    expect(fill[0].velocity).toBeCloseTo(0.8, 10);
  });

  it.each([
    ["lofi", 4, 1],
    ["ambient", 2, 0],
  ])("keeps the %s hat pattern at every energy", (genre, hatsPerBar, openPerBar) => {
    // These energies lie on both sides of the 0.7 threshold that changes the pattern for other
    // genres.
    for (const energy of [0.1, 0.5, 0.95]) {
      const notes = generateDrumTrack(2, "verse", energy, genre, `hat-${energy}`);
      const hats = notes.filter((n) => n.pitch === 42 || n.pitch === 46);
      expect(hats).toHaveLength(2 * hatsPerBar);
      expect(hats.filter((n) => n.pitch === 46)).toHaveLength(2 * openPerBar);
    }
  });

  // A hit on beat 0 with no template delay can draw a negative jitter, which has to be cut off at
  // 0.
  it("never starts a timed hit before the section", () => {
    for (const seed of seeds(40)) {
      for (const n of generateDrumTrack(2, "chorus", 0.9, "jazz", seed))
        expect(n.startBeat).toBeGreaterThanOrEqual(0);
    }
  });

  it("rides in bridges above 0.3 and not below", () => {
    const rides = (energy: number) =>
      seeds(10)
        .flatMap((s) => generateDrumTrack(4, "bridge", energy, "lofi", s))
        .filter((n) => n.pitch === 51);
    expect(rides(0.5).length).toBeGreaterThan(0);
    // The ride needs energy strictly above 0.3, so the boundary itself stays silent.
    expect(rides(0.3)).toHaveLength(0);
  });
});

describe("groove road", () => {
  it("adds the pickup snares with rising velocities when its draw hits", () => {
    const hit = seeds(50).find((s) => deterministicUnit(`${s}:fill`) < 0.4)!;
    const miss = seeds(50).find((s) => deterministicUnit(`${s}:fill`) >= 0.4)!;
    // Pickup snares share the 0.12 duration with ghost notes, so the absence of an articulation
    // tells them apart.
    const pickup = (seed: string, bars: number, energy = 0.8) =>
      generateDrumTrack(bars, "verse", energy, "lofi", seed, GROOVE).filter(
        (n) => n.duration === 0.12 && !n.articulation,
      );
    // The last of two bars starts at beat 4, and sixteenth 10 adds 2.5. Its velocity is 0.55 + 0.3
    // × 10 / 16 = 0.7375.
    expect(pickup(hit, 2).map((n) => [n.startBeat, n.velocity])).toEqual([
      [6.5, 0.7375],
      [7, 0.775],
      [7.5, 0.8125],
    ]);
    expect(pickup(miss, 2)).toHaveLength(0);
    expect(pickup(hit, 1)).toHaveLength(0);
    expect(pickup(hit, 2, 0.55)).toHaveLength(0);
  });

  it("wraps positions into the bar, swings odd sixteenths and reads missing accents as 0.7", () => {
    // Position -1 becomes 15 and 17 becomes 1; both are odd, so swing 0.5 adds 0.06. The five
    // accents do not reach step 15, which gets 0.7, while step 4 gets 0.5.
    const notes = notesFromSixteenthGrid([-1, 17, 4], 1, 38, 0.3, [1, 1, 1, 1, 0.5], 0.5, 0.8, "ghost");
    expect(notes.map((n) => n.startBeat)).toEqual([3.75 + 0.06, 0.25 + 0.06, 1]);
    expect(notes.map((n) => n.velocity)).toEqual([0.8 * 0.7, 0.8, 0.4]);
    expect(notes.every((n) => n.articulation === "ghost")).toBe(true);
  });

  it("reads an empty accent list as 0.75 everywhere and marks ghost snares", () => {
    const notes = generateDrumTrack(1, "verse", 0.5, "lofi", "g", GROOVE);
    const kick = notes.find((n) => n.pitch === 36)!;
    expect(kick.velocity).toBeCloseTo((0.78 + 0.18 * 0.5) * 0.75, 10);
    // Position 7 is the groove's one ghost. The expected start relies on seed "g" keeping it and
    // drawing no earlier extra ghost.
    const ghost = notes.find((n) => n.articulation === "ghost")!;
    expect(ghost).toMatchObject({ pitch: 38, duration: 0.12, startBeat: 1.75 + 0.012 });
  });
});
