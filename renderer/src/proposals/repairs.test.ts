/*
 * Runs the proposal repairs on small projects built by the testing helpers and compares the
 * returned proposal with what the request's wording, the tracks and the attachments call for. Bars
 * count from 1 and a range's end bar is exclusive, so "till bar 16" ends at 17. Where a repair
 * does not apply, toBe demands the very same proposal object back, not an equal copy. Repairs only
 * edit the proposal, never the project, which is why one test can feed the sitar repair's result
 * to the guitar repair along with an unchanged band.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProposalChange } from "../../../core/edit-proposal";
import type { ResolvedMusicalAttachment } from "./attached-clips";
import { ensureAttachedClipReplace } from "./attached-clip-repair";
import { ensureAcousticGuitarProposal, ensureSitarProposal } from "./lane-repairs";
import { normalizePlannerChanges } from "./repair-normalize";
import { ensureClipResize, ensureDrumKitSwap, ensureFixNoteRewrite } from "./repairs";
import { clip, note, project, proposal, track } from "./testing";

/**
 * Gives the clip's length under three field names, kept equal so that it does not matter which one
 * a reader picks; bars(8) on a clip at bar 9 covers 9 to 17.
 */
const bars = (n: number) => ({ length: n, lengthBars: n, barLength: n });
/**
 * A change that touches no notes. The tests use it as a bystander to show which repairs keep the
 * planner's other changes and which drop them; some projects below have no "lead" track at all.
 */
const velocity: ProposalChange = { kind: "changeVelocity", trackId: "lead", velocityDelta: 5 };

beforeEach(() => {
  // Keeps repair logging out of the test output while still recording the calls, which the sitar
  // chorus test reads.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Puts the real console.log back, so recorded calls do not leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe("normalizePlannerChanges", () => {
  // The inputs sit outside the limits on purpose, so every number shows either a clamp or a
  // rounding, except the pitch, which must come through unchanged.
  it("names the proposal and its operations and holds numbers inside their limits, a pitch aside", () => {
    const result = normalizePlannerChanges(
      proposal(
        [
          { kind: "changeVelocity", velocityDelta: 300, operationId: "  " },
          { kind: "transpose", semitones: -30.4 as number, durationScale: 0.05 },
          {
            kind: "humanizeTiming",
            timingHumanizeTicks: 12.5,
            notes: [{ pitch: 130, startTick: -3, durationTicks: 0, velocity: 0 }],
          },
        ],
        { id: undefined },
      ),
    );
    expect(result.id).toBe("proposal");
    // The blank operationId of the first change counts as missing, and the default numbering
    // starts at 1, not 0.
    expect(result.changes.map((c) => c.operationId)).toEqual([
      "proposal-op-1",
      "proposal-op-2",
      "proposal-op-3",
    ]);
    // 300 is cut to 126; -30.4 rounds to -30 and is then held at -24; the scale 0.05 rises to 0.1
    // without rounding.
    expect([
      result.changes[0].velocityDelta,
      result.changes[1].semitones,
      result.changes[1].durationScale,
    ]).toEqual([126, -24, 0.1]);
    // A half rounds toward the larger number, so 12.5 becomes 13.
    expect(result.changes[2].timingHumanizeTicks).toBe(13);
    // The id comes from the note's index and the missing channel becomes 0. Start -3 rises to 0,
    // and length and velocity rise from 0 to 1, while pitch 130 stays for the executor to refuse.
    expect(result.changes[2].notes).toEqual([
      { id: "n0", pitch: 130, startTick: 0, durationTicks: 1, velocity: 1, channel: 0 },
    ]);
  });
});

describe("fix requests", () => {
  // A function, so each test builds its own project. Both clips cover bars 9 to 17, which leaves
  // the track's part in the music as the difference between pad and lead.
  const chorusProject = () =>
    project([
      track("pad", "pads", [clip("c-pad", "pad", 9, [note("p1", 60)], bars(8))], { name: "Warm Pad" }),
      track("lead", "lead", [clip("c-lead", "lead", 9, [note("l1", 72), note("l2", 74, 480)], bars(8))], {
        name: "Lead",
      }),
    ]);

  it("appends a reuse pattern on the likeliest accompaniment when nothing rewrites notes", () => {
    // The velocity change rewrites no notes, so the fix is still owed. It lands on the pad
    // although the planner's change names the lead.
    const result = ensureFixNoteRewrite(proposal([velocity]), chorusProject(), "fix the chorus");
    expect(result.changes[0]).toEqual(velocity);
    expect(result.changes[1]).toMatchObject({
      kind: "generatePattern",
      targetMode: "reuse",
      trackId: "pad",
      barRange: { startBar: 9, endBar: 17 },
    });
  });

  // Pins the threshold: after 4 semitones the pattern is still appended, 1 + 1 = 2 changes, while
  // 5 semitones pass as a rewrite and the single change stays alone.
  it.each([
    [4, 2],
    [5, 1],
  ])("a transpose of %d semitones leaves %d changes", (semitones, count) => {
    const edit = proposal([{ kind: "transpose", trackId: "lead", semitones }]);
    expect(ensureFixNoteRewrite(edit, chorusProject(), "fix the chorus").changes).toHaveLength(count);
  });

  // Each half fails one condition: the first request is a fix but the proposal waits for an
  // answer, the second has no fix word in it.
  it("leaves a clarification or a request that is no fix untouched", () => {
    const asking = proposal([velocity], { needsClarification: true });
    expect(ensureFixNoteRewrite(asking, chorusProject(), "fix the chorus")).toBe(asking);
    const plain = proposal([velocity]);
    expect(ensureFixNoteRewrite(plain, chorusProject(), "louder chorus")).toBe(plain);
  });
});

describe("extend requests", () => {
  it("makes the piano longer till bar 16 with one resize of its clip", () => {
    const base = project([
      track("piano", "piano", [clip("c-p", "piano", 1, [], bars(8))], { name: "Piano" }),
    ]);
    // The stretch and the pattern are the planner's wrong ways to lengthen a part and must go; the
    // tempo change has nothing to do with length and must stay.
    const edit = proposal(
      [
        { kind: "changeDuration", trackId: "piano", durationScale: 2 },
        { kind: "generatePattern" },
        { kind: "setTempo", tempo: 100 },
      ],
      { scope: { sectionTypes: ["verse"] }, clarificationQuestion: "Which?" },
    );
    const result = ensureClipResize(edit, base, "make the piano longer till bar 16");
    // The kept change comes first and the resize last. The clip still starts at bar 1, and bar 16
    // is included, so the end is 17.
    expect(result.changes).toEqual([
      { kind: "setTempo", tempo: 100 },
      { kind: "resizeClip", trackId: "piano", clipId: "c-p", barRange: { startBar: 1, endBar: 17 } },
    ]);
    // The old section scope must not survive, since the resize reaches past the verse it named.
    expect(result.scope).toEqual({ trackIds: ["piano"], barRange: { startBar: 1, endBar: 17 } });
    expect(result.clarificationQuestion).toBeUndefined();
  });

  // The clips cover 1 to 5 and 20 to 24. The wanted extent, 1 to 13, overlaps only the first, so
  // that one grows and the second is left alone.
  it("hosts on the clip the extent overlaps", () => {
    const base = project([
      track("bass", "bass", [clip("c1", "bass", 1, [], bars(4)), clip("c20", "bass", 20, [], bars(4))], {
        name: "Bass",
      }),
    ]);
    const result = ensureClipResize(proposal([]), base, "extend the bass to bar 12");
    expect(result.changes).toEqual([
      { kind: "resizeClip", trackId: "bass", clipId: "c1", barRange: { startBar: 1, endBar: 13 } },
    ]);
  });
});

describe("attached clip replacement and kit swaps", () => {
  // The name holds none of the drum words, so the clip is known as drums by its notes alone: 2 of
  // 2 on channel 9.
  const beat: ResolvedMusicalAttachment = {
    kind: "midi_clip",
    source: "library",
    id: "beat-1",
    name: "Boom Bap",
    bars: 1,
    notes: [note("k", 36, 0, { channel: 9 }), note("s", 38, 960, { channel: 9 })],
  };
  // Two drum clips back to back, 1 to 9 and 9 to 17, show that the replacement works per clip. The
  // name and instrument vary because both can decide whether a kit change is added.
  const drumProject = (name = "Drums", instrumentId = "drum_acoustic") =>
    project([
      track("drums", "drums", [clip("d1", "drums", 1, [], bars(8)), clip("d2", "drums", 9, [], bars(8))], {
        name,
        instrumentId,
      }),
      track("bass", "bass", [clip("b1", "bass", 1, [note("b", 40)], bars(8))], { name: "Bass" }),
    ]);

  it("replaces the drums over each of their clips with the attached beat", () => {
    // Removing the drums would conflict with rewriting them, so that change is dropped, while the
    // velocity change is kept.
    const edit = proposal([{ kind: "removeTrack", trackId: "drums" }, velocity]);
    const result = ensureAttachedClipReplace(edit, drumProject(), "use this instead of the drums", [beat]);
    const replaced = result.changes.filter((c) => c.kind === "replaceNotes");
    expect(replaced.map((c) => [c.operationId, c.barRange])).toEqual([
      ["lib-replace-1", { startBar: 1, endBar: 9 }],
      ["lib-replace-2", { startBar: 9, endBar: 17 }],
    ]);
    // The beat lasts one bar with 2 notes and is repeated over 8 bars: 2 × 8 = 16.
    expect(replaced[0].notes).toHaveLength(16);
    expect(replaced[0].notes?.every((n) => n.channel === 9)).toBe(true);
    expect(result.changes[0]).toEqual(velocity);
    expect(result.explanation).toBe("Replace Drums with Boom Bap");
    expect(result.scope).toEqual({ trackIds: ["drums"], roles: ["drums"] });
    // The drums role is neither melody, bass nor harmony, so no lock is left out. The order counts
    // in this comparison.
    expect(result.constraints.map((c) => c.type)).toEqual([
      "KEEP_TEMPO",
      "KEEP_KEY",
      "KEEP_STRUCTURE",
      "ONLY_CHANGE_TRACK",
      "KEEP_MELODY",
      "KEEP_BASS",
      "KEEP_RODIVUZ",
    ]);
  });

  // The instrument is already the acoustic kit, so it is the track's name that brings the kit
  // change about; compare the plain "Drums" above.
  it("adds an acoustic kit change on a worn drum track", () => {
    const result = ensureAttachedClipReplace(
      proposal([]),
      drumProject("Dusty Drums"),
      "use this instead of the drums",
      [beat],
    );
    expect(result.changes.at(-1)).toEqual({
      kind: "setInstrumentation",
      trackId: "drums",
      instrumentId: "drum_acoustic",
    });
  });

  it("fills an empty replaceNotes on the bass and drops what conflicts with it", () => {
    // Overrides the beat's name, length and notes, leaving a two-bar clip with a single note at
    // tick 0.
    const riff = { ...beat, name: "Riff", bars: 2, notes: [note("r", 45)] };
    const edit = proposal([
      { kind: "replaceNotes", trackId: "bass" },
      { kind: "addNotes", trackId: "drums" },
      { kind: "generatePattern", trackId: "bass" },
      { kind: "setTempo", tempo: 90 },
    ]);
    // The request has no replacing words; the planner's empty replaceNotes is what calls for the
    // clip. The drum notes go because note edits on other tracks conflict too, and the bass
    // pattern because it targets the same track.
    const result = ensureAttachedClipReplace(edit, drumProject(), "make it groove", [riff]);
    expect(result.changes.map((c) => c.kind)).toEqual(["replaceNotes", "setTempo"]);
    // Two bars are 3840 ticks here, so the riff fits four times into the bass clip's 8 bars.
    expect(result.changes[0].notes?.map((n) => n.startTick)).toEqual([0, 3840, 7680, 11520]);
  });

  // The first call has the wording but no clip, the second a clip but no wording that asks for it.
  it("does nothing without a usable attachment or a request to use it", () => {
    const edit = proposal([velocity]);
    expect(ensureAttachedClipReplace(edit, drumProject(), "use this instead of the drums", [])).toBe(edit);
    expect(ensureAttachedClipReplace(edit, drumProject(), "make the drums louder", [beat])).toBe(edit);
  });

  // The current kit differs from the requested one in both rows, without which no change would be
  // made.
  it.each([
    ["swap to a jazz kit", "drum_acoustic", "Switch Drums to jazzBrushKit"],
    ["change the drums to a rock kit", "jazzBrushKit", "Switch Drums to rockKit"],
  ])("%s gives one kit change", (request, current, explanation) => {
    const result = ensureDrumKitSwap(proposal([velocity]), drumProject("Drums", current), request);
    expect(result.explanation).toBe(explanation);
    expect(result.changes.filter((c) => c.kind === "setInstrumentation")).toHaveLength(1);
  });

  // "use normal drums" is a kit request, but the track already has the acoustic kit; "jazz it up"
  // has neither a swap verb nor a drum word.
  it.each(["use normal drums", "jazz it up"])("%s changes nothing", (request) => {
    const edit = proposal([velocity]);
    expect(ensureDrumKitSwap(edit, drumProject(), request)).toBe(edit);
  });
});

describe("sitar and acoustic guitar lanes", () => {
  const band = (extra: ReturnType<typeof track>[] = []) =>
    project([
      track("piano", "piano", [clip("c-p", "piano", 1, [note("p", 60)], bars(16))], { name: "Grand Piano" }),
      track("lead", "synth_lead", [clip("c-l", "lead", 1, [note("l", 72)], bars(16))], {
        name: "Synth Lead",
      }),
      ...extra,
    ]);
  const sitar = track("sitar", "sitar", [clip("c-s", "sitar", 1, [note("s", 62)], bars(8))], {
    name: "Sitar",
    instrumentId: "sitar",
  });

  it("adds a sitar in the chorus as one created lane over the chorus", () => {
    // Scope and constraints tie the proposal to the piano, which would rule out a new lane unless
    // the repair rewrites them.
    const edit = proposal([velocity], {
      scope: { trackIds: ["piano"] },
      constraints: [
        { type: "ONLY_CHANGE_SECTION", sectionType: "chorus" },
        { type: "ONLY_CHANGE_TRACK", trackId: "piano" },
      ],
    });
    const result = ensureSitarProposal(edit, band(), "add a sitar in the chorus");
    expect(result.changes).toEqual([
      expect.objectContaining({
        kind: "generatePattern",
        targetMode: "create",
        trackType: "sitar",
        barRange: { startBar: 9, endBar: 17 },
      }),
    ]);
    expect(result.scope).toEqual({ sectionTypes: ["chorus"], barRange: { startBar: 9, endBar: 17 } });
    // One bar constraint takes the place of both the section and the piano constraint.
    expect(result.constraints).toEqual([{ type: "ONLY_CHANGE_BARS", barRange: { startBar: 9, endBar: 17 } }]);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[SitarProposal\] rewrite \{/));
  });

  // The lane already exists, so even "add more sitar" must reuse it instead of creating a second
  // one. Wording that names no direction leaves density unset and the subdivision at 8th.
  it.each([
    ["make the sitar less busy", "sparser", "quarter"],
    ["make the sitar more catchy", "busier", "16th"],
    ["add more sitar", undefined, "8th"],
    ["make the sitar fuller", undefined, "8th"],
  ])("%s re-patterns the lane (density %s, %s)", (request, density, subdivision) => {
    const [change, ...rest] = ensureSitarProposal(proposal([velocity]), band([sitar]), request).changes;
    // Nothing may follow the one pattern change, so the planner's velocity change is gone.
    expect(rest).toEqual([]);
    expect(change).toMatchObject({ targetMode: "reuse", trackId: "sitar", subdivision });
    expect(change.density).toBe(density);
  });

  // The request says "lead" while the track is called "Synth Lead", so the role has to find it.
  // The removal is expected before the new lane.
  it("replaces the lead with a sitar by role when no name matches exactly", () => {
    const result = ensureSitarProposal(proposal([velocity]), band(), "replace the lead with sitar");
    expect(result.changes).toEqual([
      { kind: "removeTrack", trackId: "lead" },
      expect.objectContaining({ kind: "generatePattern", targetMode: "create", trackName: "Sitar" }),
    ]);
  });

  // Muting is no removal: the planner's velocity change must come back untouched from both
  // repairs, the guitar one on a band without a guitar included.
  it("removes the lane on remove, but leaves a mute request as the planner wrote it", () => {
    expect(ensureSitarProposal(proposal([velocity]), band([sitar]), "remove the sitar").changes).toEqual([
      { kind: "removeTrack", trackId: "sitar" },
    ]);
    const mute = proposal([{ kind: "changeVelocity", trackId: "sitar", velocityDelta: -20 }]);
    expect(ensureSitarProposal(mute, band([sitar]), "mute the sitar")).toBe(mute);
    expect(ensureAcousticGuitarProposal(mute, band(), "mute the acoustic guitar")).toBe(mute);
  });

  // The words must match whole, so "sitars" does not count, and a guitar that is not called
  // acoustic is left to the planner.
  it("leaves requests without the word untouched", () => {
    const edit = proposal([velocity]);
    expect(ensureSitarProposal(edit, band([sitar]), "add sitars")).toBe(edit);
    expect(ensureAcousticGuitarProposal(edit, band(), "add an electric guitar")).toBe(edit);
  });

  // Both requests contain "solo", but the one that also asks for chords gets the plain name and an
  // arpeggiated pattern.
  it.each([
    ["add a solo acoustic guitar", "Acoustic Guitar Solo", "ostinato"],
    ["add an acoustic guitar solo with chords", "Acoustic Guitar", "arpeggiated"],
  ])("%s creates %s (%s)", (request, trackName, patternType) => {
    const [change] = ensureAcousticGuitarProposal(proposal([velocity]), band(), request).changes;
    expect(change).toMatchObject({
      targetMode: "create",
      trackName,
      patternType,
      instrumentId: "guitar_acoustic",
    });
  });

  // Order matters: the sitar repair runs first and turns the request into a reuse of the sitar
  // lane, which the guitar repair must then undo by removing that track and creating its own.
  it("chains both repairs when the sitar is replaced with an acoustic guitar", () => {
    const request = "replace the sitar with an acoustic guitar";
    const afterSitar = ensureSitarProposal(proposal([velocity]), band([sitar]), request);
    expect(afterSitar.changes).toEqual([expect.objectContaining({ targetMode: "reuse", trackId: "sitar" })]);
    const result = ensureAcousticGuitarProposal(afterSitar, band([sitar]), request);
    expect(result.changes).toEqual([
      { kind: "removeTrack", trackId: "sitar" },
      expect.objectContaining({ targetMode: "create", trackType: "acoustic_guitar" }),
    ]);
    // A scope still tied to the sitar would point at the track being removed.
    expect(result.scope.trackIds).toBeUndefined();
  });

  // With no tracks, no sections and a duration of 0 there is nothing to take a range from, so
  // barRange stays undefined.
  it("creates a lane without bars when nothing names a range", () => {
    const bare = project([], { arrangement: [], durationBars: 0 });
    const [change] = ensureSitarProposal(proposal([]), bare, "add a sitar").changes;
    expect(change).toMatchObject({ targetMode: "create" });
    expect(change.barRange).toBeUndefined();
  });

  // The guitar repair handles a replacement on its own as well: the named track is removed first,
  // then the new lane is created.
  it("replaces the piano with an acoustic guitar", () => {
    const result = ensureAcousticGuitarProposal(
      proposal([]),
      band(),
      "replace the piano with an acoustic guitar",
    );
    expect(result.changes.map((c) => c.kind)).toEqual(["removeTrack", "generatePattern"]);
    expect(result.changes[0].trackId).toBe("piano");
  });
});
