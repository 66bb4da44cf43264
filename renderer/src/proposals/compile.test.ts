/*
 * Exercises compileProposal on small in-memory projects, then two of the edit-scope lookups. The
 * refusal tests assert error texts, while the value tests assert the mutations that come out, with
 * their defaults, chosen bar ranges and provenance fields. A single change travels through
 * compileOne, which wraps it in a proposal and compiles it against the three-track band unless the
 * test passes its own project. The band is rebuilt for each call, so a test can push tracks onto
 * its copy without affecting another.
 */
import { describe, expect, it } from "vitest";
import type { ProposalChange } from "../../../core/edit-proposal";
import { CompileProposalError, compileProposal } from "./compile";
import { matchTrackFromPrompt, trackTypeFromLabel } from "./edit-scope";
import { clip, note, project, proposal, track } from "./testing";

/**
 * Ids and types differ on purpose for the piano: its id is keys and its type is piano, so a lookup
 * by id cannot pass for a lookup by type.
 */
const band = () =>
  project([
    track("lead", "lead", [clip("c-lead", "lead", 1, [note("l1", 72)])], { name: "Lead" }),
    track("keys", "piano", [clip("c-keys", "keys", 1, [note("k1", 60)])], { name: "Keys" }),
    track("bass", "bass", [clip("c-bass", "bass", 1, [note("b1", 40)])], { name: "Bass" }),
  ]);

const compileOne = (change: ProposalChange, p = band(), extra = {}) =>
  compileProposal(proposal([change], extra), p);

describe("compileProposal refusals", () => {
  it("refuses an empty proposal", () => {
    expect(() => compileProposal(proposal([]), band())).toThrow(
      new CompileProposalError("Proposal has no musical changes to compile."),
    );
  });

  it("refuses a proposal whose only change finds its counter melody already there", () => {
    const p = band();
    p.tracks.push(track("cm", "synth_lead", [], { name: "Counter melody" }));
    // The name contains "counter", so the change compiles to an empty list instead of throwing.
    // The refusal comes from the check at the end of compileProposal, after all changes have run.
    expect(() => compileOne({ kind: "addCounterMelody", barRange: { startBar: 9, endBar: 17 } }, p)).toThrow(
      "Proposal could not be compiled into musical mutations.",
    );
  });

  // Each row holds a label, the change and the expected text. The addNotes row carries a valid
  // note, so the missing track is the one thing left to refuse.
  it.each<[string, ProposalChange, string]>([
    ["velocity without a delta", { kind: "changeVelocity" }, "changeVelocity requires velocityDelta."],
    ["a tempo without a number", { kind: "setTempo" }, "setTempo requires tempo."],
    [
      "an unknown reuse trackId",
      { kind: "generatePattern", trackId: "nope", barRange: { startBar: 1, endBar: 3 } },
      "generatePattern could not reuse trackId nope.",
    ],
    [
      "String named after no type",
      {
        kind: "generatePattern",
        trackType: "String",
        trackName: "Zzz",
        barRange: { startBar: 1, endBar: 3 },
      },
      "generatePattern requires a valid trackType, not String.",
    ],
    [
      "notes for a missing track",
      {
        kind: "addNotes",
        trackId: "gone",
        notes: [{ pitch: 60, startTick: 0, durationTicks: 1, velocity: 1 }],
      },
      "addNotes referenced missing track gone.",
    ],
  ])("refuses %s", (_label, change, message) => {
    expect(() => compileOne(change)).toThrow(message);
  });

  it("refuses a reuse that two pianos could answer, and takes the named one", () => {
    const p = band();
    p.tracks.push(track("keys2", "piano", [], { name: "Soft Keys" }));
    const change: ProposalChange = {
      kind: "generatePattern",
      targetMode: "reuse",
      trackType: "piano",
      barRange: { startBar: 1, endBar: 3 },
    };
    // Both keys and keys2 have type piano, so the type alone cannot settle the target. Adding a
    // name does, and its different letter case does not matter.
    expect(() => compileOne(change, p)).toThrow("generatePattern reuse is ambiguous for trackType piano.");
    expect(compileOne({ ...change, trackName: "soft keys" }, p)[0].trackId).toBe("keys2");
  });
});

describe("compileProposal values", () => {
  it("transposes by −2 without semitones, stamped with provenance", () => {
    const [mutation] = compileOne({
      kind: "transpose",
      trackId: "keys",
      operationId: "op1",
      clipId: "c-keys",
    });
    // toEqual compares the whole mutation, so this also shows that no barRange is attached when
    // neither the change nor the proposal gives one.
    expect(mutation).toEqual({
      type: "transpose",
      trackId: "keys",
      semitones: -2,
      clipId: "c-keys",
      source: "ai",
      proposalId: "prop-1",
      operationId: "op1",
    });
  });

  it("puts a harmony change on the first chorus before its own range", () => {
    const p = project([track("keys", "piano")], {
      arrangement: [
        { id: "s1", type: "verse", startBar: 1, length: 16 },
        { id: "s2", type: "chorus", startBar: 17, length: 8 },
      ],
    });
    const [mutation] = compileOne({ kind: "changeRodivuz", barRange: { startBar: 9, endBar: 13 } }, p);
    // The chorus starts at bar 17 and is 8 long, giving 17 to 25 with the end exclusive. That
    // beats the change's own 9 to 13.
    expect(mutation).toMatchObject({
      type: "changeRodivuz",
      trackId: "keys",
      intent: "darker",
      barRange: { startBar: 17, endBar: 25 },
    });
    // With no chorus to find, the choice falls through to the change's own range.
    const noChorus = project([track("keys", "piano")], {
      arrangement: [{ id: "s1", type: "verse", startBar: 1, length: 16 }],
    });
    expect(
      compileOne({ kind: "changeRodivuz", barRange: { startBar: 9, endBar: 13 } }, noChorus)[0].barRange,
    ).toEqual({ startBar: 9, endBar: 13 });
  });

  it("reads a String type from its label and creates the named track", () => {
    const [mutation] = compileOne({
      kind: "generatePattern",
      trackType: "String",
      trackName: "Piano",
      barRange: { startBar: 5, endBar: 9 },
    });
    // The created track's id is built from the type and the bar range, here piano, 5 and 9.
    expect(mutation.trackId).toBe("tr-pat-piano-5-9");
    expect(mutation.createTrack).toMatchObject({ name: "Piano", trackType: "piano", role: "rodivuz" });
  });

  it("gives a bare bass pattern its bass defaults", () => {
    const [mutation] = compileOne({
      kind: "generatePattern",
      trackType: "bass",
      targetMode: "create",
      barRange: { startBar: 1, endBar: 3 },
    });
    expect(mutation).toMatchObject({
      patternType: "rhythmic",
      subdivision: "8th",
      octave: 3,
      trackId: "tr-pat-bass-1-3",
    });
    // Only the density differs from the case above, and it moves the subdivision from 8th to 16th.
    const busier = compileOne({
      kind: "generatePattern",
      trackType: "bass",
      targetMode: "create",
      density: "busier",
      barRange: { startBar: 1, endBar: 3 },
    });
    expect(busier[0].subdivision).toBe("16th");
  });

  it("drops the clip id of a tempo change and holds the tempo to the transport's range", () => {
    // Zero is a finite number, so it is raised to 20 and not refused. The exact match also proves
    // that the clip id is gone.
    expect(compileOne({ kind: "setTempo", tempo: 0, clipId: "c-keys" })).toEqual([
      { type: "setTempo", bpm: 20, source: "ai", proposalId: "prop-1" },
    ]);
    expect(compileOne({ kind: "setTempo", tempo: 999 })[0].bpm).toBe(300);
    // NaN passes a typeof number test, so this case guards the separate finiteness check.
    expect(() => compileOne({ kind: "setTempo", tempo: Number.NaN })).toThrow("setTempo requires tempo.");
  });

  it("keeps a program only when it is a whole number 0–127", () => {
    // An out-of-range program is left off the mutation; the change itself still compiles.
    expect(
      compileOne({ kind: "setInstrumentation", trackId: "keys", gmProgram: 128 })[0].gmProgram,
    ).toBeUndefined();
    expect(compileOne({ kind: "setInstrumentation", trackId: "keys", gmProgram: 5 })[0].gmProgram).toBe(5);
  });

  it("gives humanize and duration changes their defaults", () => {
    expect(compileOne({ kind: "humanizeTiming", trackId: "keys", velocityDelta: 9 })[0]).toMatchObject({
      timingHumanizeTicks: 40,
    });
    // velocityDelta is copied for modifyNotes and modifySection only, so the 9 must not leak into
    // a timing change.
    expect(
      compileOne({ kind: "humanizeTiming", trackId: "keys", velocityDelta: 9 })[0].velocityDelta,
    ).toBeUndefined();
    expect(compileOne({ kind: "changeDuration", trackId: "keys" })[0].durationScale).toBe(0.75);
  });

  it("resizes the host clip to its own start and at least one bar without a range", () => {
    expect(compileOne({ kind: "resizeClip", trackId: "keys" })[0]).toMatchObject({
      clipId: "c-keys",
      barRange: { startBar: 1, endBar: 3 },
    });
  });
});

describe("edit-scope lookups", () => {
  it("picks Bass over Sub Bass for “make the bass louder”", () => {
    const p = project([
      track("sub", "sub_bass", [], { name: "Sub Bass" }),
      track("bass", "bass", [], { name: "Bass" }),
    ]);
    // Bass scores 100 for its whole name plus 5 for its type. Sub Bass finds just one of its two
    // words, which earns nothing.
    expect(matchTrackFromPrompt(p, "History\nCurrent user request:\nmake the bass louder")?.id).toBe("bass");
  });

  it.each([
    ["Strings", "strings"],
    ["string", undefined],
    ["Audio", undefined],
    ["sub-bass", "sub_bass"],
    ["Hi-Hat", "hihat"],
    ["Track", undefined],
  ])("reads the label %s as %s", (label, type) => {
    expect(trackTypeFromLabel(label)).toBe(type);
  });
});
