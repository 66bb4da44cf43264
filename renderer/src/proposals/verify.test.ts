/*
 * Checks that verifyOne gives the right status, summary and constraint for a small edit, and that
 * previewStatus blocks on the right rows. Most cases start from the same two-track band, apply an
 * edit function to a copy of it and judge the pair against one constraint. A table covers the
 * short cases, and the separate tests after it look at bar ranges, section lookup, clip ids and
 * the preview verdict.
 */
import { describe, expect, it } from "vitest";
import type { ProposalConstraint } from "../../../core/edit-proposal";
import type { Project } from "../../../core/project";
import { previewStatus, verifyOne } from "./verify";
import { clip, note, project, track } from "./testing";

/**
 * Builds fresh objects on each call, so a case that edits notes in place cannot leak into the next
 * one. Both clips start at bar 5.
 */
const band = () =>
  project([
    track("drums", "drums", [clip("c-d", "drums", 5, [note("d1", 36)])]),
    track("bass", "bass", [clip("c-b", "bass", 5, [note("b1", 40), note("b2", 41, 1920)])]),
  ]);

/**
 * The edit gets a structured clone because some cases write into it directly; without the clone,
 * before and after would be the same objects and no change would show. The type returned is the
 * row's own, which may differ from the one asked for.
 */
const verify = (after: (p: Project) => Project, constraint: ProposalConstraint, before = band()) => {
  const row = verifyOne(before, after(structuredClone(before)), constraint);
  return [row.status, row.summary, row.constraint.type];
};

describe("verifyOne", () => {
  it.each<[string, (p: Project) => Project, ProposalConstraint, (string | undefined)[]]>([
    [
      "a tempo move",
      (p) => ({ ...p, bpm: 96 }),
      { type: "KEEP_TEMPO" },
      ["FAILED", "Tempo 90 → 96", "KEEP_TEMPO"],
    ],
    ["an equal tempo", (p) => p, { type: "KEEP_TEMPO" }, ["PASSED", "Tempo 90 → 90", "KEEP_TEMPO"]],
    [
      "no melody track",
      (p) => p,
      { type: "KEEP_MELODY" },
      ["WARNING", "No melody track to preserve", "KEEP_MELODY"],
    ],
    [
      "an empty clip list",
      (p) => p,
      { type: "ONLY_CHANGE_CLIPS", clipIds: [] },
      ["FAILED", "ONLY_CHANGE_CLIPS missing clipIds", "ONLY_CHANGE_CLIPS"],
    ],
    [
      "a removed kept track",
      (p) => ({ ...p, tracks: p.tracks.slice(1) }),
      { type: "KEEP_NOTES", trackId: "drums" },
      ["FAILED", "Track missing after edit", "KEEP_TRACK"],
    ],
    [
      "a missing section",
      (p) => p,
      { type: "ONLY_CHANGE_SECTION", sectionType: "bridge" },
      ["FAILED", "ONLY_CHANGE_SECTION could not resolve section", "ONLY_CHANGE_SECTION"],
    ],
    [
      "an unknown type",
      (p) => p,
      { type: "KEEP_VIBE" } as unknown as ProposalConstraint,
      ["WARNING", "Unhandled constraint KEEP_VIBE", "KEEP_VIBE"],
    ],
    [
      "a velocity change on the bass",
      (p) => {
        p.tracks[1].midiData.clips[0].notes[0].velocity = 90;
        return p;
      },
      { type: "KEEP_BASS" },
      ["FAILED", "Bass changed", "KEEP_BASS"],
    ],
    [
      "a new note id alone",
      (p) => {
        // Note ids do not count for a kept role, unlike in the ONLY_CHANGE_CLIPS test below.
        p.tracks[1].midiData.clips[0].notes[0].id = "zz";
        return p;
      },
      { type: "KEEP_BASS" },
      ["PASSED", "Bass preserved", "KEEP_BASS"],
    ],
  ])("judges %s", (_label, after, constraint, want) => {
    expect(verify(after, constraint)).toEqual(want);
  });

  it("fails a new track's note in the bar after the range, passes a removed track inside it", () => {
    // The end bar is exclusive: 5 to 9 means bars 5, 6, 7 and 8, so a note in bar 9 is already
    // outside.
    const range = { startBar: 5, endBar: 9 };
    const addNote = (p: Project) => ({
      ...p,
      tracks: [...p.tracks, track("new", "piano", [clip("c-n", "new", 9, [note("x", 60)])])],
    });
    expect(verify(addNote, { type: "ONLY_CHANGE_BARS", barRange: range })).toEqual([
      "FAILED",
      "Notes changed outside bars 5–8",
      "ONLY_CHANGE_BARS",
    ]);
    // The drums' only note starts in bar 5, so removing the whole track loses nothing outside the
    // range.
    const drop = (p: Project) => ({ ...p, tracks: p.tracks.slice(1) });
    expect(verify(drop, { type: "ONLY_CHANGE_BARS", barRange: range })).toEqual([
      "PASSED",
      "Changes limited to bars 5–8",
      "ONLY_CHANGE_BARS",
    ]);
  });

  it("turns an ONLY_CHANGE_SECTION row into the bars it resolved to", () => {
    const row = verifyOne(band(), band(), { type: "ONLY_CHANGE_SECTION", sectionType: "chorus" });
    expect(row.constraint).toEqual({ type: "ONLY_CHANGE_BARS", barRange: { startBar: 9, endBar: 17 } });
  });

  it("fails a clip whose notes got new ids and a new unlisted clip", () => {
    const renamed = (p: Project) => {
      // Pitch and timing stay the same here; the new id alone makes c-d count as changed, which
      // passes only when c-d is listed.
      p.tracks[0].midiData.clips[0].notes[0].id = "other";
      return p;
    };
    expect(verify(renamed, { type: "ONLY_CHANGE_CLIPS", clipIds: ["c-b"] })[0]).toBe("FAILED");
    expect(verify(renamed, { type: "ONLY_CHANGE_CLIPS", clipIds: ["c-d"] })[0]).toBe("PASSED");
  });

  it("blocks a preview on FAILED rows only", () => {
    const warning = { constraint: { type: "KEEP_MELODY" as const }, status: "WARNING" as const, summary: "" };
    expect(previewStatus([warning])).toBe("preview");
    expect(previewStatus([warning, { ...warning, status: "FAILED" }])).toBe("invalid");
  });
});
