/*
 * Checks the measuring side of an edit: the hash, the lines of the diff and the affected regions.
 * Each case clones a small two-track project, changes one thing in the clone by hand and compares
 * the two, mostly without any mutations, so the results come from the projects themselves.
 */
import { describe, expect, it } from "vitest";
import type { Project } from "../../../core/project";
import { djb2Hex } from "./fingerprint";
import { deriveAffectedRegions, diffProjects, hasMeasuredMusicalChange } from "./project-diff";
import { clip, note, project, track } from "./testing";

const band = () =>
  project([
    track("lead", "lead", [clip("c-l", "lead", 1, [note("l1", 72)])], { name: "Lead" }),
    track(
      "bass",
      "bass",
      [clip("c-b", "bass", 1, [note("b1", 40), note("b2", 41, 480), note("b3", 43, 960)])],
      { name: "Bass" },
    ),
  ]);

describe("djb2Hex", () => {
  // The second case has a leading zero, which shows that the hash is padded to eight hex digits.
  it.each([
    ["", "00001505"],
    ["abc", "0b873285"],
  ])("hashes %j to %s", (text, want) => {
    expect(djb2Hex(text)).toBe(want);
  });
});

describe("diffProjects", () => {
  it("lists a tempo change with the parts it kept", () => {
    const before = band();
    const after: Project = { ...structuredClone(before), bpm: 100 };
    const entries = diffProjects(before, after, [
      { type: "setTempo", bpm: 100, source: "ai", operationId: "op" },
    ]).entries;
    // The changed line comes first and the kept parts follow in fixed order. Tempo has no
    // UNCHANGED line because it moved from 90 to 100.
    expect(entries.map((entry) => entry.summary)).toEqual([
      "Changed BPM 90 → 100",
      "UNCHANGED melody",
      "UNCHANGED bass",
      "UNCHANGED Key",
      "UNCHANGED Song structure",
    ]);
    expect(entries[0]).toMatchObject({ source: "ai", operationId: "op" });
  });

  it("counts lost notes as a density change", () => {
    const before = band();
    const after = structuredClone(before);
    after.tracks[1].midiData.clips[0].notes = [];
    const line = diffProjects(before, after).entries.find((entry) => entry.trackId === "bass");
    // Three notes before and none after give -3; the minus sign is the number's own.
    expect(line).toMatchObject({ polarity: "change", kind: "density", summary: "~ Bass: -3 notes" });
  });
});

describe("affected regions", () => {
  it("measures an instrument-only edit", () => {
    const before = band();
    const after = structuredClone(before);
    after.tracks[1].instrumentId = "bass_synth";
    const affected = deriveAffectedRegions(before, after, [], undefined);
    // No clip differs, so there is no bar range, yet the listed track alone is enough to count as
    // a change.
    expect(affected).toMatchObject({ trackIds: ["bass"], clipIds: [], barRange: null });
    expect(hasMeasuredMusicalChange(before, after, affected)).toBe(true);
  });

  it("marks reordered notes as a modified clip while the fingerprint stays", () => {
    const before = band();
    const after = structuredClone(before);
    // Reversing the list leaves each note at its tick, so no bar holds a differing note.
    after.tracks[1].midiData.clips[0].notes.reverse();
    const affected = deriveAffectedRegions(before, after, [], undefined);
    expect(affected.clipIdsModified).toEqual(["c-b"]);
    // With no note span to use, the clip's whole extent counts: start 1 plus its 2 bars gives the
    // exclusive end 3.
    expect(affected.barRange).toEqual({ startBar: 1, endBar: 3 });
    expect(hasMeasuredMusicalChange(before, after, affected)).toBe(true);
    expect(
      hasMeasuredMusicalChange(
        before,
        structuredClone(before),
        deriveAffectedRegions(before, before, [], undefined),
      ),
    ).toBe(false);
  });

  it("counts a new clip as added, its extent alone making the bar range", () => {
    const before = band();
    const after = structuredClone(before);
    after.tracks[0].midiData.clips.push(clip("c-new", "lead", 9, [note("n", 70)]));
    const affected = deriveAffectedRegions(before, after, [], undefined);
    // The new clip starts at bar 9 and is 2 bars long, hence 9 to 11; the untouched clips at bar 1
    // do not widen the range.
    expect(affected).toMatchObject({
      clipIdsAdded: ["c-new"],
      clipIdsModified: [],
      barRange: { startBar: 9, endBar: 11 },
    });
  });
});
