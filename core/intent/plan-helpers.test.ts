/*
 * Checks the track predicates, the density labels and the note conversion against literal
 * expectations; the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { densityLevel, isDrumTrack, isFxTrack, isPadOrLeadTrack, notesToGenNotes } from "./plan-helpers";

describe("track predicates", () => {
  // An empty track is read as the empty type and matches no set. `pad` matches nothing although
  // `pads` does, and a role of texture or lead is enough whatever the type, so a piano passes with
  // either.
  it.each([
    [{ type: "drums" }, true, false, false],
    [{ type: "perc" }, true, false, false],
    [{ type: "percussion" }, true, false, false],
    [{ type: "impact" }, false, true, false],
    [{ type: "noise" }, false, true, false],
    [{ type: "pad" }, false, false, false],
    [{ type: "pads" }, false, false, true],
    [{ type: "choir_pad" }, false, false, true],
    [{ type: "synth" }, false, false, true],
    [{ type: "piano", role: "texture" }, false, false, true],
    [{ type: "piano", role: "lead" }, false, false, true],
    [{ type: "piano", role: "melody" }, false, false, false],
    [{}, false, false, false],
  ])("%j: drum %s, fx %s, pad or lead %s", (track, drum, fx, padOrLead) => {
    expect([isDrumTrack(track), isFxTrack(track), isPadOrLeadTrack(track)]).toEqual([drum, fx, padOrLead]);
  });
});

describe("densityLevel", () => {
  // Both limits are exclusive: 0.7 itself is still Medium and 0.4 still Sparse.
  it.each([
    [0.71, "Dense"],
    [0.7, "Medium"],
    [0.41, "Medium"],
    [0.4, "Sparse"],
    [0, "Sparse"],
  ])("labels %d %s", (density, label) => {
    expect(densityLevel(density)).toBe(label);
  });
});

describe("notesToGenNotes", () => {
  it("keeps the four note values, sets the channel and numbered ids, and drops everything else", () => {
    // The first note carries an articulation and channel 3, so copying the whole note instead of
    // its four values would fail here.
    const notes = [
      { pitch: 60, startBeat: 0, duration: 1, velocity: 0.5, articulation: "accent", channel: 3 },
      { pitch: 62, startBeat: 1, duration: 0.5, velocity: 0.7 },
    ];
    expect(notesToGenNotes(notes, 6, "riser")).toEqual([
      { pitch: 60, startBeat: 0, duration: 1, velocity: 0.5, channel: 6, id: "riser-0" },
      { pitch: 62, startBeat: 1, duration: 0.5, velocity: 0.7, channel: 6, id: "riser-1" },
    ]);
  });
});
