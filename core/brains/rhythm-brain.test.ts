/*
 * Pins the grooves that RhythmBrain picks from a genre name, section type, energy, climax flag and
 * motif. The first groups cover swing, accents, motifs and section patterns; the last covers
 * genres with patterns of their own and the optional drum-pattern text. Hit positions are indexes
 * on a sixteen-step bar, so 0, 4, 8 and 12 are the four beats.
 */
import { describe, expect, it } from "vitest";
import type { HookSet } from "../intent/hook-brain";
import { RhythmBrain } from "./rhythm-brain";
import { structureSection } from "./testing/test-fixtures";

const brain = new RhythmBrain();

/**
 * Varies just the rhythm; the melody and interval pattern stay empty because these tests set up no
 * other hook data.
 */
function hooksWithRhythm(rhythm: number[]): Pick<HookSet, "mainHook"> {
  return { mainHook: { id: "main_hook", melody: [], contour: "arch", rhythm, intervalPattern: [] } };
}

describe("determineGlobalGroove", () => {
  // Mixed names fix the precedence: "Lofi Jazz" takes the lofi swing of 0.08, not the 0.16 of
  // jazz, and "ambient rock" takes 0.02 with eighths. Capitals and the space in "Hip Hop" must not
  // matter.
  it.each([
    ["Lofi Jazz", 0.08, "16th"],
    ["smooth jazz", 0.16, "triplet"],
    ["Hip Hop", 0.06, "16th"],
    ["trap", 0.06, "16th"],
    ["ambient rock", 0.02, "8th"],
    ["cinematic", 0, "8th"],
    ["edm", 0, "16th"],
  ])("gives %s swing %d and %s", (genre, swing, subdivision) => {
    expect(brain.determineGlobalGroove(genre)).toEqual({ swing, subdivision });
  });
});

describe("generateRhythmPlan", () => {
  // Defaults to a single chorus and a motif of four equal values, so a test names just what it
  // varies.
  const plan = (genre: string, sections = [structureSection("c", "chorus", 1)], rhythm = [1, 1, 1, 1]) =>
    brain.generateRhythmPlan({ genre, tempo: 100 }, { sections }, hooksWithRhythm(rhythm));

  it("softens only the off-beat accents of a quieter chorus", () => {
    const [groove] = plan("edm", [structureSection("c", "chorus", 1, { energyTarget: 50 })]).sectionGrooves;
    // Steps 0 and 4 are the first two beats and stay at 1 and 0.95; the three steps between them
    // carry the reduced accents.
    expect(groove.accents.slice(0, 5)).toEqual([1, 0.48, 0.68, 0.44, 0.95]);
    expect(groove.accents).toHaveLength(16);
  });

  it("swings a jazz climax 0.02 more", () => {
    // Both sections are choruses in the same genre, so the climax flag alone explains 0.16 rising
    // to 0.18.
    const grooves = plan("jazz", [
      structureSection("a", "chorus", 1, { isClimax: true }),
      structureSection("b", "chorus", 9),
    ]).sectionGrooves;
    expect(grooves.map((groove) => groove.swing)).toEqual([0.18, 0.16]);
  });

  it("halves long motif values in choruses only", () => {
    // The 2 becomes 1 in the chorus while values of 1 and below stay as they are. The drop, given
    // the same motif, keeps its 2.
    const grooves = plan(
      "rock",
      [structureSection("c", "chorus", 1), structureSection("d", "drop", 9)],
      [2, 1, 0.5, 0.5],
    ).sectionGrooves;
    expect(grooves[0].rhythmicMotif).toEqual([1, 1, 0.5, 0.5]);
    expect(grooves[1].rhythmicMotif).toEqual([2, 1, 0.5, 0.5]);
  });

  it("falls back to the default motif and gives no grooves without sections", () => {
    // The empty rhythm brings in the default motif, and the empty section list must still leave
    // the global swing and subdivision filled in.
    const empty = plan("lofi", [], []);
    expect(empty.sectionGrooves).toEqual([]);
    expect(empty.rhythmIdentity.coreMotif).toEqual([1, 1, 0.5, 0.5, 1]);
    expect(empty).toMatchObject({ genre: "lofi", tempo: 100, globalSwing: 0.08, globalSubdivision: "16th" });
  });

  it("gives a chill genre without a groove of its own the bed pattern on the global subdivision", () => {
    // Adding "chill" to the same otherwise unmatched genre name switches the pattern: sparse kicks
    // at 0, 6 and 10 here, against sixteen hi-hat steps for plain "world" below.
    const [chill] = plan("chill world").sectionGrooves;
    expect(chill.drumPattern.kickHits).toEqual([0, 6, 10]);
    expect(chill.subdivision).toBe("16th");
    expect(chill.syncopation).toBe(0.42);
    const [driving] = plan("world").sectionGrooves;
    expect(driving.drumPattern.hihatPositions).toHaveLength(16);
    expect(driving.subdivision).toBe("16th");
  });

  // Rows give section type, genre, expected ghost-note steps and the description text. Chill and
  // other genres differ for similar sections: a build in "chill world" has one ghost note, a
  // pre-chorus in "world" four.
  it.each([
    [
      "verse",
      "world",
      [3, 7],
      "Verse groove: Laid-back sparse 8th-note hi-hats with syncopated kick foundation",
    ],
    ["build", "chill world", [7], "Pre-Chorus groove: Keep the bed, lift velocity — do not flood 16th hats"],
    [
      "pre_chorus",
      "world",
      [3, 7, 11, 15],
      "Pre-Chorus / Build groove: Accelerated 16th-note hi-hats building tension toward chorus",
    ],
    [
      "break",
      "chill world",
      [5],
      "Bridge / Breakdown groove: Half-time breakdown providing contrast before final climax",
    ],
    ["intro", "world", [7], "intro groove: Atmospheric intro/outro pulse"],
  ])("plans a %s in %s", (type, genre, ghosts, evolution) => {
    const [groove] = plan(genre, [structureSection("s", type, 1)]).sectionGrooves;
    expect(groove.drumPattern.ghostNotePositions).toEqual(ghosts);
    expect(groove.evolution).toBe(evolution);
    // The fixture is given no separate name, and the section name is expected to equal the type.
    expect(groove).toMatchObject({ sectionId: "s", sectionName: type, sectionType: type });
  });
});

describe("a genre's own groove", () => {
  // Plans one section without a drum-pattern text, so the result depends on the genre and section
  // type alone.
  const grooveOf = (genre: string, type: string) =>
    brain.generateRhythmPlan(
      { genre, tempo: 100 },
      { sections: [structureSection("s", type, 1)] },
      hooksWithRhythm([1]),
    ).sectionGrooves[0];

  // The EDM row puts a kick on each beat; the verse rows all start on step 0 and differ in where
  // the later kicks fall.
  it.each([
    ["edm", "chorus", [0, 4, 8, 12]],
    ["rock", "verse", [0, 8, 10]],
    ["trap", "verse", [0, 11]],
    ["hiphop", "verse", [0, 7, 10]],
  ])("%s plays its own %s kicks", (genre, type, kicks) => {
    const groove = grooveOf(genre, type);
    expect(groove.drumPattern.kickHits).toEqual(kicks);
    // Checks just that a label precedes " groove: ", leaving the wording of each genre free to
    // change.
    expect(groove.evolution).toMatch(/ groove: /);
  });

  it("lays the ride, clap and hand-drum voices of the genres that play them", () => {
    // Layers are optional. The empty fallback makes a genre without them fail on the missing pitch
    // instead of throwing.
    const pitches = (genre: string) =>
      (grooveOf(genre, "chorus").drumPattern.layers ?? []).map((l) => l.pitch);
    expect(pitches("jazz")).toContain(51);
    expect(pitches("edm")).toContain(39);
    expect(pitches("bollywood")).toEqual(expect.arrayContaining([60, 61]));
    expect(pitches("cinematic")).toContain(45);
  });

  // Trap and drill wording moves a hip-hop verse from kicks 0, 7, 10 to 0, 11, which are the kicks
  // of the trap genre itself. Text that names no groove, or no text at all, changes nothing.
  it.each([
    ["hiphop", "trap: rolling hats, 808 kick", [0, 11]],
    ["hiphop", "drill", [0, 11]],
    ["hiphop", "hard hitting", [0, 7, 10]],
    ["hiphop", undefined, [0, 7, 10]],
    // A pattern naming another genre's groove leaves the song's own.
    ["rock", "trap", [0, 8, 10]],
    ["hiphop", "four on the floor house", [0, 7, 10]],
  ])("in %s, the drum pattern %j plays verse kicks %j", (genre, drumPattern, kicks) => {
    // Calls the planner directly because grooveOf has no way to pass the drum pattern.
    const groove = brain.generateRhythmPlan(
      { genre, tempo: 100 },
      { sections: [structureSection("s", "verse", 1)] },
      hooksWithRhythm([1]),
      drumPattern,
    ).sectionGrooves[0];
    expect(groove.drumPattern.kickHits).toEqual(kicks);
  });

  it("reads a trap genre before the hip-hop words it also holds", () => {
    // Compares two results instead of fixed steps, so the trap kicks can be retuned without
    // touching this test. It fails if the hip-hop words win, since that verse uses different
    // kicks.
    expect(grooveOf("trap hip hop", "verse").drumPattern.kickHits).toEqual(
      grooveOf("trap", "verse").drumPattern.kickHits,
    );
  });
});
