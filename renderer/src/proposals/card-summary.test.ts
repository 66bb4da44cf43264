/*
 * Fixes the wording of the proposal card, the choice of its rows and the reuse of a built summary.
 * The cases feed small projects and hand-made mutations to the card functions and compare the text
 * they return. The affected regions are written by hand from an empty record, so a mutation and
 * its measured effect can be made to disagree. The last group checks the pitch window of the clip
 * preview, which is separate from the summary.
 */
import { describe, expect, it } from "vitest";
import { buildProposalCardSummary, describeExecutedMutation, proposalCardSummaryFor } from "./card-summary";
import { previewPitchBounds } from "./clip-preview";
import type { MusicalMutation } from "./mutation";
import { emptyAffected } from "./project-diff";
import { project, proposal, track } from "./testing";

describe("describeExecutedMutation", () => {
  // The zero cases matter most: a velocity delta of 0 still shows a sign, while a timing amount of
  // 0 adds no part and leaves the general label. Bars 3 to 7 read as 3–6 because the end is
  // exclusive.
  it.each<[MusicalMutation, string | undefined]>([
    [{ type: "changeVelocity", delta: 0 }, "Velocity +0"],
    [{ type: "changeVelocity", delta: -10 }, "Velocity -10"],
    [{ type: "modifyNotes", timingHumanizeTicks: 0 }, "Note changes"],
    [{ type: "modifyNotes", durationScale: 0.75, semitones: -12 }, "Duration ×0.75, Pitch -12"],
    [
      { type: "generatePattern", createTrack: { name: "P", trackType: "piano", role: "rodivuz" } },
      "Added musical layer",
    ],
    [{ type: "generatePattern" }, "Rewritten figure"],
    [{ type: "resizeClip", barRange: { startBar: 3, endBar: 7 } }, "Clip length bars 3–6"],
  ])("labels %j as %s", (mutation, label) => {
    expect(describeExecutedMutation(mutation)).toBe(label);
  });
});

describe("buildProposalCardSummary", () => {
  // Built anew on each call, so no case sees another's project. The sections follow on without
  // gaps, and the chorus covers bars 9 to 16.
  const song = () =>
    project([track("keys", "piano", [], { name: "Keys" }), track("bass", "bass", [], { name: "Bass" })], {
      arrangement: [
        { id: "s1", type: "intro", startBar: 1, length: 4 },
        { id: "s2", type: "verse", startBar: 5, length: 4 },
        { id: "s3", type: "chorus", startBar: 9, length: 8 },
        { id: "s4", type: "outro", startBar: 17, length: 4 },
      ],
    });

  it("joins two labels of one track and skips tracks the edit did not change", () => {
    // The repeated velocity change must not give a second label, and the bass transpose must give
    // no row because only the keys are listed as affected.
    const mutations: MusicalMutation[] = [
      { type: "changeVelocity", trackId: "keys", delta: 8 },
      { type: "transpose", trackId: "keys", semitones: 2 },
      { type: "changeVelocity", trackId: "keys", delta: 8 },
      { type: "transpose", trackId: "bass", semitones: 2 },
    ];
    const affected = { ...emptyAffected(), trackIds: ["keys"] };
    const summary = buildProposalCardSummary(song(), null, proposal([]), mutations, affected);
    expect(summary.changing).toEqual([
      { trackId: "keys", trackName: "Keys", description: "Velocity +8 · Pitch +2" },
    ]);
  });

  it("scopes a chorus edit and keeps the other sections", () => {
    // Intent and explanation are equal on purpose: the blank request title passed below makes the
    // intent the title, and an explanation that repeats the title must be left out.
    const p = proposal([], {
      intent: "Brighter chorus",
      explanation: "Brighter chorus",
      scope: { sectionTypes: ["chorus"] },
      constraints: [{ type: "KEEP_TEMPO" }],
    });
    // The section id points to the chorus the scope already names, so this also checks that
    // "Chorus" is listed once.
    const affected = {
      ...emptyAffected(),
      trackIds: ["keys"],
      sectionIds: ["s3"],
      barRange: { startBar: 9, endBar: 17 },
    };
    // With no mutations, the keys row comes only from the measured change and so carries the
    // general label.
    const summary = buildProposalCardSummary(song(), null, p, [], affected, "  ");
    expect(summary.scope).toEqual(["Chorus", "Bars 9–16"]);
    expect(summary.keeping).toEqual(["Tempo", "Intro", "Verse", "Outro"]);
    expect(summary.title).toBe("Brighter chorus");
    expect(summary.explanation).toBeUndefined();
    expect(summary.changing).toEqual([{ trackId: "keys", trackName: "Keys", description: "Note changes" }]);
  });
});

describe("proposalCardSummaryFor", () => {
  it("reuses the summary of one pending edit until the project changes", () => {
    const live = project([track("keys", "piano", [], { name: "Keys" })]);
    const pending = {
      proposal: proposal([]),
      mutations: [{ type: "transpose", trackId: "keys", semitones: 1 }] as MusicalMutation[],
      affected: { ...emptyAffected(), trackIds: ["keys"] },
    };
    const first = proposalCardSummaryFor(pending, live, "Lift");
    // toBe compares object identity, so this passes only if the stored summary is handed back and
    // not an equal one rebuilt.
    expect(proposalCardSummaryFor(pending, live, "Lift")).toBe(first);
    // A new project object with a new track name: the stored summary must give way although the
    // pending record is the same.
    const renamed = { ...live, tracks: [{ ...live.tracks[0], name: "Piano" }] };
    expect(proposalCardSummaryFor(pending, renamed, "Lift").changing[0].trackName).toBe("Piano");
    // A copy with equal contents is another record and gets its own summary.
    expect(proposalCardSummaryFor({ ...pending }, live, "Lift")).not.toBe(first);
  });
});

describe("previewPitchBounds", () => {
  it("draws a frozen track window exactly and widens an open one", () => {
    // The data reaches beyond the track's window on both sides. Frozen, the window 48 to 72
    // stands; open, it widens to 40 to 80.
    const window = { dataMin: 40, dataMax: 80, noteRangeMin: 48, noteRangeMax: 72 };
    expect(previewPitchBounds({ ...window, freezePitchRange: true })).toEqual({ minMidi: 48, maxMidi: 72 });
    expect(previewPitchBounds({ ...window, freezePitchRange: false })).toEqual({ minMidi: 40, maxMidi: 80 });
  });
});
