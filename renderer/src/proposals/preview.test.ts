/*
 * Exercises the preview road from a planner reply to a finished preview, and the two helpers that
 * narrow a proposal: binding to attached clips and merging the selection of the interface. Most
 * cases start from the same small band and the same velocity change, then vary the request, the
 * attachments or the constraints. Where a proposal must pass through untouched, the tests compare
 * object identity with toBe, so an equal copy would fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProposalChange } from "../../../core/edit-proposal";
import type { ResolvedMusicalAttachment } from "./attached-clips";
import { bindProposalToExplicitClips } from "./binding";
import { fingerprintProject } from "./fingerprint";
import { NOTHING_CHANGED_QUESTION, previewMusicalEdit, proposalFromPlanResult } from "./preview";
import { mergeUiSelectionIntoProposal } from "./selection-merge";
import { clip, fixedEnv, note, project, proposal, track } from "./testing";

/**
 * The three length fields are set together so that a clip has one length whichever of them is
 * read.
 */
const bars = (n: number) => ({ length: n, lengthBars: n, barLength: n });
/**
 * Builds a new project at each call, so no test sees another's edits. The bass clip covers bars 1
 * to 8 and the keys clip bars 9 to 16, which lets the tests tell from a bar range alone which clip
 * it came from.
 */
const band = () =>
  project([
    track("bass", "bass", [clip("c-b", "bass", 1, [note("b1", 40), note("b5", 40, 4 * 1920)], bars(8))], {
      name: "Bass",
    }),
    track("keys", "piano", [clip("c-k", "keys", 9, [note("k1", 60), note("k2", 64, 480)], bars(8))], {
      name: "Keys",
    }),
  ]);
/**
 * The empty notes and the fixed 8 bars are enough here: the bar ranges expected below follow from
 * the clips in the project.
 */
const attached = (id: string, trackId: string): ResolvedMusicalAttachment => ({
  kind: "midi_clip",
  source: "timeline",
  id,
  trackId,
  name: trackId,
  bars: 8,
  notes: [],
});
const raise: ProposalChange = { kind: "changeVelocity", trackId: "bass", velocityDelta: 10 };

// Keeps console.log quiet, which the preview writes to when a request names a sitar; the spy is
// taken off again after each test.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("previewMusicalEdit", () => {
  it("previews a measured change on an isolated copy with the base fingerprint", () => {
    const live = band();
    // Compared again at the end: the preview may read the live project but must leave it as it
    // was.
    const before = JSON.stringify(live);
    const preview = previewMusicalEdit(live, proposal([raise]), "raise the bass velocity", [], fixedEnv());
    expect(preview.status).toBe("preview");
    expect(preview.baseFingerprint).toBe(fingerprintProject(live));
    expect(preview.mutations).toHaveLength(1);
    expect(preview.affected.clipIdsModified).toEqual(["c-b"]);
    expect(JSON.stringify(live)).toBe(before);
  });

  it("stops before any repair when every timeline attachment vanished", () => {
    // Without an id the preview has to supply the default one, which is the "proposal" expected
    // below.
    const edit = proposal([raise], { id: undefined });
    // The request asks for a longer clip, which is work for a repair. That the very same proposal
    // object comes back shows that the early return came first.
    const preview = previewMusicalEdit(band(), edit, "make the drums longer till bar 16", [
      attached("gone", "bass"),
    ]);
    expect(preview.status).toBe("invalid");
    expect(preview.proposal).toBe(edit);
    expect(preview.proposalId).toBe("proposal");
    expect(preview.verification).toEqual([
      {
        constraint: { type: "ONLY_CHANGE_CLIPS", clipIds: [] },
        status: "FAILED",
        summary: "That clip is no longer available.",
      },
    ]);
    expect(preview.compileError).toBe("That clip is no longer available.");
  });

  it("goes on with the attached clips that still exist", () => {
    // Only the vanished clip is dropped: "gone" is missing from the constraint, while "c-b" still
    // limits the edit.
    const preview = previewMusicalEdit(band(), proposal([raise]), "louder", [
      attached("gone", "bass"),
      attached("c-b", "bass"),
    ]);
    expect(preview.status).toBe("preview");
    expect(preview.proposal.constraints).toEqual([{ type: "ONLY_CHANGE_CLIPS", clipIds: ["c-b"] }]);
  });

  it("never counts library attachments as vanished clips", () => {
    // A library item has no clip in the project to be missing. If it counted as a timeline clip,
    // none would be found live and the preview would be invalid.
    const library = { ...attached("lib-1", "x"), source: "library" as const, trackId: undefined };
    expect(previewMusicalEdit(band(), proposal([raise]), "raise it", [library]).status).toBe("preview");
  });

  it("turns a compile error into one FAILED KEEP_STRUCTURE row", () => {
    // No track has the id "ghost", so compiling throws and the preview turns the message into its
    // row.
    const preview = previewMusicalEdit(
      band(),
      proposal([{ kind: "changeVelocity", trackId: "ghost", velocityDelta: 5 }]),
    );
    expect(preview.status).toBe("invalid");
    expect(preview.verification).toHaveLength(1);
    expect(preview.verification[0]).toMatchObject({
      constraint: { type: "KEEP_STRUCTURE" },
      status: "FAILED",
    });
    // Row and compileError carry the same text, so whichever is shown gives the same reason.
    expect(preview.verification[0].summary).toBe(preview.compileError);
    expect(preview.mutations).toEqual([]);
  });

  it("asks for more when nothing measurable changed, keeping the rows", () => {
    // The note already has velocity 127, the top of the MIDI range, so raising it by 10 leaves it
    // at 127 and nothing measurable changes.
    const loud = project([
      track("bass", "bass", [clip("c-b", "bass", 1, [note("b1", 40, 0, { velocity: 127 })], bars(8))], {
        name: "Bass",
      }),
    ]);
    const edit = proposal([raise], { constraints: [{ type: "KEEP_TEMPO" }] });
    const preview = previewMusicalEdit(loud, edit, "louder bass");
    expect(preview.status).toBe("clarification");
    expect(preview.proposal.needsClarification).toBe(true);
    expect(preview.proposal.clarificationQuestion).toBe(NOTHING_CHANGED_QUESTION);
    // The constraint check had already run by then. Its row is kept, while the mutations are
    // dropped.
    expect(preview.verification.map((row) => row.constraint.type)).toEqual(["KEEP_TEMPO"]);
    expect(preview.mutations).toEqual([]);
  });

  it("previews a proposal that asks a question as a clarification without compiling", () => {
    // Three changes are present, yet the question wins: no mutation and no row is made.
    const preview = previewMusicalEdit(band(), proposal([raise, raise, raise], { needsClarification: true }));
    expect([preview.status, preview.mutations.length, preview.verification.length]).toEqual([
      "clarification",
      0,
      0,
    ]);
  });

  // The transpose names no track, so it is repeated for each attached clip, while the tempo change
  // belongs to no clip and stays single.
  it("binds one transpose to two attached clips of two tracks after the tempo change", () => {
    const edit = proposal([
      { kind: "transpose", semitones: 2 },
      { kind: "setTempo", tempo: 100 },
    ]);
    const preview = previewMusicalEdit(band(), edit, "shift these up", [
      attached("c-b", "bass"),
      attached("c-k", "keys"),
    ]);
    // The ranges come from the clips, end exclusive: start 1 plus 8 bars gives 9, and start 9 plus
    // 8 gives 17. The tempo change moves to the front although the proposal listed it second.
    expect(preview.proposal.changes.map((c) => [c.kind, c.clipId, c.barRange])).toEqual([
      ["setTempo", undefined, undefined],
      ["transpose", "c-b", { startBar: 1, endBar: 9 }],
      ["transpose", "c-k", { startBar: 9, endBar: 17 }],
    ]);
    expect(preview.proposal.constraints).toEqual([{ type: "ONLY_CHANGE_CLIPS", clipIds: ["c-b", "c-k"] }]);
    // The scope spans both clips, from the earliest start, 1, to the latest end, 17.
    expect(preview.proposal.scope).toMatchObject({
      trackIds: ["bass", "keys"],
      barRange: { startBar: 1, endBar: 17 },
    });
    expect(preview.status).toBe("preview");
  });
});

describe("binding to attached clips", () => {
  const clips = [{ clipId: "c-k", trackId: "keys", trackName: "Keys", startBar: 9, endBar: 17 }];

  it("makes a bound generatePattern reuse the clip's track", () => {
    // The change asks to create a track, but an attached clip already has one, so the mode must
    // turn to "reuse" and take the clip's ids.
    const bound = bindProposalToExplicitClips(
      "re-pattern this",
      proposal([{ kind: "generatePattern", targetMode: "create" }]),
      clips,
      band(),
    );
    expect(bound.changes[0]).toMatchObject({ targetMode: "reuse", trackId: "keys", clipId: "c-k" });
  });

  // These requests name another target, the whole song or a new track, so the attached keys clip
  // must not capture them. Identity shows that nothing was rewritten.
  it.each(["make the bass louder", "set the tempo to 100 bpm", "add a string track"])(
    "leaves %s unbound",
    (request) => {
      const edit = proposal([raise]);
      expect(bindProposalToExplicitClips(request, edit, clips, band())).toBe(edit);
    },
  );
});

describe("mergeUiSelectionIntoProposal", () => {
  // The selected track differs from the selected clip's track on purpose, so a result of "bass"
  // can only come from the clip.
  const selection = { project: band(), selectedClipIds: ["c-b"], selectedTrackId: "keys" };

  it("returns a scoped request that does not point at the selection unchanged", () => {
    const edit = proposal([raise]);
    expect(mergeUiSelectionIntoProposal("louder in the verse", edit, selection)).toBe(edit);
  });

  it("scopes 'this' to the selected clips, or to the loop when there is one", () => {
    const merged = mergeUiSelectionIntoProposal("make this louder", proposal([raise]), selection);
    // The selected clip starts at bar 1 and lasts 8 bars, hence the exclusive end 9; the selected
    // keys track does not enter the scope.
    expect(merged.scope).toEqual({ trackIds: ["bass"], barRange: { startBar: 1, endBar: 9 } });
    expect(merged.constraints).toEqual([{ type: "ONLY_CHANGE_TRACK", trackId: "bass" }]);
    const looped = mergeUiSelectionIntoProposal("make this louder", proposal([raise]), {
      ...selection,
      playbackLoop: { startBar: 3, endBar: 5 },
    });
    // The loop's bars replace the clip's, and the limit on bars comes first in the constraints.
    expect(looped.scope.barRange).toEqual({ startBar: 3, endBar: 5 });
    expect(looped.constraints[0]).toEqual({ type: "ONLY_CHANGE_BARS", barRange: { startBar: 3, endBar: 5 } });
  });

  // Tempo and key belong to the whole song, so neither the selected clip nor a focused section may
  // narrow them.
  it.each([
    ["slow the whole song down", [{ kind: "setTempo", tempo: 90 }]],
    ["put this in D minor", [{ kind: "setKey", key: "D minor" }]],
  ] as const)("leaves a song-wide change (%j) unscoped by the focused section", (request, changes) => {
    const edit = proposal([...changes]);
    const merged = mergeUiSelectionIntoProposal(request, edit, { ...selection, focusedSectionId: "chorus" });
    expect(merged).toBe(edit);
  });

  // The new instrument needs a track of its own; a scope naming the selected keys track would hold
  // the edit to that one instead.
  it("does not scope a sitar being added to the selected track", () => {
    const merged = mergeUiSelectionIntoProposal("add a sitar here", proposal([]), {
      ...selection,
      selectedClipIds: [],
    });
    expect(merged.scope.trackIds).toBeUndefined();
  });
});

describe("proposalFromPlanResult", () => {
  it("reads a nested proposal and falls back to a fresh empty one", () => {
    const valid = { explanation: "Raise", intent: "velocity", changes: [raise] };
    expect(proposalFromPlanResult({ proposal: valid, rawPlannerJson: "{}" }).explanation).toBe("Raise");
    const fallback = proposalFromPlanResult({ nonsense: true });
    expect(fallback).toMatchObject({ intent: "replace clip", changes: [] });
    // Writes into the first fallback to show that the next one does not share its changes array.
    fallback.changes.push(raise);
    expect(proposalFromPlanResult(null).changes).toEqual([]);
  });
});
