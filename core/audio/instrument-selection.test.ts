/*
 * Checks that choosing an instrument updates a track's id, program and renderer together. The
 * cases vary the two things that decide the outcome, the track's type and the chosen instrument: a
 * drum swap on either account replaces or removes the renderer id, and other changes keep it. The
 * last group tests the id matching that picks the sampled kit.
 */
import { describe, expect, it } from "vitest";
import { applyTrackInstrumentSelection, sampledRendererIdForInstrument } from "./instrument-selection";

type TestTrack = { id: string; type: string; instrumentId?: string; gmProgram?: number; rendererId?: string };

describe("applyTrackInstrumentSelection", () => {
  it("gives a lo-fi kit on a drums track the sampled kit and no program", () => {
    const track: TestTrack = { id: "t", type: "drums", instrumentId: "drum_acoustic", gmProgram: 3 };
    const next = applyTrackInstrumentSelection(track, "dustyDrums");
    expect(next).toEqual({
      id: "t",
      type: "drums",
      instrumentId: "dustyDrums",
      rendererId: "sampled:kit_lofi",
    });
    // The old program is deleted from a copy, so the caller's track must still hold it.
    expect(track.gmProgram).toBe(3);
  });

  it("removes the sampled kit when another kit is chosen", () => {
    const next = applyTrackInstrumentSelection(
      { id: "t", type: "drums", rendererId: "sampled:kit_lofi" },
      "drum_acoustic",
    );
    // Asks for the key to be gone, which toEqual would not notice, since it treats a key set to
    // undefined as absent.
    expect(next).not.toHaveProperty("rendererId");
    expect(next).not.toHaveProperty("gmProgram");
  });

  // The two fields follow different rules here: the drums type clears the renderer id, while the
  // program is still written because a piano is registered and not percussion.
  it("treats a piano on a drums track as a drum swap by the track type", () => {
    const track: TestTrack = { id: "t", type: "drums", rendererId: "sf3:korivan-general-user" };
    const next = applyTrackInstrumentSelection(track, "grandPiano");
    expect(next).not.toHaveProperty("rendererId");
    expect(next.gmProgram).toBe(0);
  });

  // Program 0 is a real program, so the code has to test for undefined and not for a falsy value.
  it("keeps a melodic track's renderer id and sets the new program", () => {
    const next = applyTrackInstrumentSelection(
      { id: "t", type: "bass", gmProgram: 33, rendererId: "sf3:korivan-orchestra" },
      "grandPiano",
    );
    expect(next).toMatchObject({
      instrumentId: "grandPiano",
      gmProgram: 0,
      rendererId: "sf3:korivan-orchestra",
    });
  });

  // Keeping 80 would leave the track with the program of its former instrument.
  it("drops the program of an unknown instrument but keeps the renderer id", () => {
    const next = applyTrackInstrumentSelection(
      { id: "t", type: "lead", gmProgram: 80, rendererId: "synth:popLead" },
      "mystery",
    );
    expect(next).toEqual({ id: "t", type: "lead", instrumentId: "mystery", rendererId: "synth:popLead" });
  });

  it("swaps drums for a percussion instrument on a melodic track", () => {
    const next = applyTrackInstrumentSelection(
      { id: "t", type: "pads", rendererId: "synth:airyPad" },
      "vinylKit",
    );
    expect(next).toMatchObject({ instrumentId: "vinylKit", rendererId: "sampled:kit_lofi" });
  });
});

describe("sampledRendererIdForInstrument", () => {
  // Case and punctuation are dropped before matching, so My-Dusty-Kit is compared as mydustykit.
  it.each(["dustyDrums", "vinylKit", "lofiBreakbeat", "drum_lofi", "kit_lofi", "My-Dusty-Kit"])(
    "%s plays the lo-fi kit",
    (id) => {
      expect(sampledRendererIdForInstrument(id)).toBe("sampled:kit_lofi");
    },
  );

  // vinylkit has to match the whole cleaned id, so vinylkit2 is refused.
  it.each(["drum_acoustic", "vinylkit2", "lofi"])("%s does not", (id) => {
    expect(sampledRendererIdForInstrument(id)).toBeUndefined();
  });
});
