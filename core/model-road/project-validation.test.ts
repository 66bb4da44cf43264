/*
 * Checks the validator's codes, penalties and health verdict against small hand-built projects.
 * The helpers turn compact note tuples into tracks and wrap them in an 8-bar 4/4 project, and each
 * case then changes one aspect. Expected scores are exact, so changing a penalty or the order of
 * the checks breaks them.
 */
import { describe, expect, it } from "vitest";
import type { Project, Track } from "../project/types";
import { lastOccupiedBar, validateGeneratedProject } from "./project-validation";

type NoteSpec = [pitch: number, startTick: number, durationTicks: number, velocity?: number];

/**
 * Places successive note lists four bars apart, so each list becomes a clip of its own. The same
 * clips array sits in both places of the track.
 */
function track(type: string, notes: NoteSpec[][], startBar = 1): Track {
  const clips = notes.map((list, i) => ({
    id: `c${i}`,
    startBar: startBar + i * 4,
    notes: list.map(([pitch, startTick, durationTicks, velocity = 90]) => ({
      pitch,
      startTick,
      durationTicks,
      velocity,
    })),
  }));
  return { id: type, name: type, type, clips, midiData: { clips } } as unknown as Track;
}

function project(tracks: Track[], extra: Partial<Project> = {}): Project {
  return {
    tracks,
    arrangement: [{ id: "s", type: "verse", startBar: 1, length: 8 }],
    timeSignature: "4/4",
    ...extra,
  } as Project;
}

/**
 * Eight hits 960 ticks apart reach into the fourth bar, which is enough of the 8-bar arrangement
 * to avoid the coverage warning.
 */
const kicks: NoteSpec[][] = [Array.from({ length: 8 }, (_, i) => [36, i * 960, 120] as NoteSpec)];
const line = (pitch: number): NoteSpec[][] => [
  Array.from({ length: 8 }, (_, i) => [pitch + (i % 3), i * 960, 480] as NoteSpec),
];

describe("generated project validation", () => {
  // The penalties are 50 + 25 + 30 + 40 = 145, so the score is held at 0.
  it("fails an empty project on its hard checks in order", () => {
    const result = validateGeneratedProject(project([], { arrangement: [] }), { expectedBars: 32 });
    expect(result.failedChecks).toEqual([
      "zero_notes",
      "track_count_low",
      "no_clips",
      "insufficient_coverage",
    ]);
    expect(result.score).toBe(0);
    expect(result.healthy).toBe(false);
    expect(result.metrics).not.toHaveProperty("meanVelocity");
  });

  // 100 - 18 - 15 = 67 misses the default threshold of 70 without any hard failure. The first
  // three tracks alone score 100, because bass and harmony are expected from four tracks upward.
  it("scores four sound tracks without bass or harmony 67 and calls them unhealthy", () => {
    const tracks = [
      track("drums", kicks),
      track("lead", line(72)),
      track("fx", line(60)),
      track("strings", line(55)),
    ];
    const result = validateGeneratedProject(project(tracks));
    expect(result.failedChecks).toEqual(["missing_bass", "missing_rodivuz"]);
    expect(result.score).toBe(67);
    expect(result.healthy).toBe(false);
    expect(validateGeneratedProject(project(tracks.slice(0, 3))).score).toBe(100);
  });

  it("keeps an empty track hard even under a low threshold", () => {
    const tracks = [
      track("drums", kicks),
      track("bass", line(36)),
      track("piano", line(60)),
      track("lead", line(72)),
      track("pads", line(55)),
      track("fx", [[]]),
    ];
    // The score of 65 passes the threshold of 50, so the hard check alone makes the project
    // unhealthy.
    const result = validateGeneratedProject(project(tracks), { healthyThreshold: 50 });
    expect(result.failedChecks).toEqual(["empty_tracks"]);
    expect(result.score).toBe(65);
    expect(result.healthy).toBe(false);
  });

  it("caps the invalid-note penalty at 25", () => {
    // Thirteen notes at 2 points each would cost 26. They also lie within one bar of eight, which
    // adds the 10 points for short coverage.
    const bad: NoteSpec[][] = [Array.from({ length: 13 }, (_, i) => [130, i * 100, 10] as NoteSpec)];
    const result = validateGeneratedProject(project([track("lead", bad)]), { minTracks: 1 });
    expect(result.failedChecks).toEqual(["invalid_note_ranges", "section_consistency"]);
    expect(result.warnings[0]).toBe("13 note(s) with invalid pitch/velocity/duration.");
    expect(result.score).toBe(100 - 25 - 10);
  });

  // Half of 32 is 16, and the comparison is strict, so reaching bar 16 passes.
  it.each([
    [15, true],
    [16, false],
  ])("with 32 expected bars, coverage to bar %d fails: %s", (bar, fails) => {
    const lead = track("lead", [[[60, 0, 100]]], bar);
    const result = validateGeneratedProject(project([lead]), { expectedBars: 32, minTracks: 1 });
    expect(result.failedChecks.includes("insufficient_coverage")).toBe(fails);
    expect(result.metrics.coveredBars).toBe(bar);
  });

  it("counts overlaps within a clip only and flags drums without kick or snare", () => {
    const stacked: NoteSpec[][] = [
      [
        [60, 0, 100],
        [60, 0, 100],
        [60, 0, 100],
      ],
    ];
    // Three identical notes form three pairs: first with second, first with third, second with
    // third.
    expect(validateGeneratedProject(project([track("lead", stacked)])).metrics.heavyOverlapCount).toBe(3);
    const spread: NoteSpec[][] = [[[60, 0, 100]], [[60, 0, 100]], [[60, 0, 100]]];
    expect(validateGeneratedProject(project([track("lead", spread)])).metrics.heavyOverlapCount).toBe(0);
    const hats = validateGeneratedProject(project([track("drums", [[[42, 0, 60]]])]));
    expect(hats.failedChecks).toContain("impossible_drum_pattern");
  });

  it("reads the meter's bar for coverage", () => {
    // 1440 ticks fill exactly one 3/4 bar, and a single tick more reaches the second.
    const clip = { startBar: 1, notes: [{ startTick: 0, durationTicks: 1440 }] } as never;
    expect(lastOccupiedBar(clip, { timeSignature: "3/4" })).toBe(1);
    const longer = { startBar: 1, notes: [{ startTick: 0, durationTicks: 1441 }] } as never;
    expect(lastOccupiedBar(longer, { timeSignature: "3/4" })).toBe(2);
  });
});
