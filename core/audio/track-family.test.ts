/*
 * Checks whether the parts of a track agree on an instrument family, and how its program is
 * brought into line with its renderer. The two tables hold tracks whose parts clash and tracks
 * whose parts fit together. The last test covers the repair, including a track that must come back
 * untouched.
 */
import { describe, expect, it } from "vitest";
import { trackNamesOneFamily, withProgramOfRenderer } from "./track-family";
import type { TrackIdentity } from "./track-family";

const t = (
  name: string,
  type: string,
  instrumentId: string,
  rendererId: string | undefined,
  gmProgram: number | undefined,
): TrackIdentity => ({ name, type, instrumentId, rendererId, gmProgram });

describe("a track that names one instrument", () => {
  // One disagreeing part is enough: the Nylon Guitar row differs from the accepted one below in
  // its program alone, 30 instead of 24.
  it.each([
    t("Cinematic Strings", "guitar", "guitar_clean", "sampled:guitar_acoustic", 24),
    t("Low Strings", "guitar", "guitar_clean", "sampled:guitar_acoustic", 24),
    t("Contrabass", "guitar", "guitar_clean", "sampled:guitar_acoustic", 24),
    t("Cello", "lead", "guitar_electric", undefined, 31),
    t("Electric Piano 1", "piano", "feltPiano", "sampled:piano_grand_studio", 0),
    t("Nylon Guitar", "guitar", "guitar_nylon", "sampled:guitar_acoustic", 30),
    t("Piccolo", "lead", "supersawLead", "synth:edmSupersaw", 81),
    t("Acoustic Bass", "bass", "808Bass", "synth:trap808", 38),
    t("Cinematic Piano", "piano", "piano_cinematic", "sampled:piano_grand_studio", 7),
    t("Jazz Guitar", "guitar", "guitar_jazz", "sampled:guitar_acoustic", 26),
  ])("rejects $name on $instrumentId ($rendererId, GM $gmProgram)", (track) => {
    expect(trackNamesOneFamily(track)).toBe(false);
  });

  // A part that names no family is left out, so a missing renderer cannot cause a clash. The drum
  // row passes with program 0 because a drum track's program is not read as a melodic instrument.
  it.each([
    t("Cinematic Strings", "strings", "strings_cinematic", "sampled:string_ensemble", 50),
    t("Cello", "lead", "gm-042", undefined, 42),
    t("Cello Bass", "bass", "lowStrings", undefined, 42),
    t("Electric Piano 1", "piano", "gm-004", undefined, 4),
    t("Nylon Guitar", "guitar", "guitar_nylon", "sampled:guitar_acoustic", 24),
    t("Acoustic Bass", "bass", "gm-032", undefined, 32),
    t("Church Organ", "piano", "gm-019", undefined, 19),
    t("Bass", "bass", "lofiSubBass", "synth:vororiBass", 38),
    t("Drums", "drums", "dustyDrums", "sampled:kit_lofi", 0),
    t("Chords", "piano", "grandPiano", undefined, 0),
  ])("accepts $name on $instrumentId ($rendererId, GM $gmProgram)", (track) => {
    expect(trackNamesOneFamily(track)).toBe(true);
  });

  // Program 24 becomes 27 for the electric renderer. The jazz guitar is compared with toBe, so the
  // very same object must come back when nothing is changed.
  it("writes the program its renderer plays where the instrument allows it", () => {
    const clean = t("Clean Guitar", "guitar", "guitar_clean", "sampled:guitar_electric", 24);
    expect(withProgramOfRenderer(clean).gmProgram).toBe(27);
    const jazz = t("Jazz Guitar", "guitar", "guitar_jazz", "sampled:guitar_acoustic", 26);
    expect(withProgramOfRenderer(jazz)).toBe(jazz);
  });
});
