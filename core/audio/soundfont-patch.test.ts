/*
 * Checks how a stored program, a track type and a renderer id combine into the program, percussion
 * flag and bank of a SoundFont patch. The cases fix an order of precedence: a program inside an
 * sf3 id wins, then the drum entry, then the stored or registry program. The rounding and clamping
 * that the last of these goes through is tested separately at the end.
 */
import { describe, expect, it } from "vitest";
import { resolveSf3MelodicProgram } from "../instruments";
import { resolveSoundfontPatch } from "./soundfont-patch";

describe("resolveSoundfontPatch", () => {
  it("keeps program 0 on a drum track whatever it stores, unless an sf3 id names a program", () => {
    expect(resolveSoundfontPatch("drum_acoustic", { trackType: "drums", gmProgram: 40 })).toMatchObject({
      programNumber: 0,
      isPercussion: true,
      category: "drums",
      soundBankId: "korivan-general-midi",
    });
    expect(
      resolveSoundfontPatch("drum_acoustic", {
        trackType: "drums",
        rendererId: "sf3:korivan-general-user:25",
      }),
    ).toMatchObject({ programNumber: 25, isPercussion: true, soundBankId: "korivan-general-user" });
  });

  // 99 counts as an effects program and gives way to 89, while 91 does not and is kept. 130 is not
  // replaced either, but clamped to 127.
  it.each([
    [99, 89],
    [91, 91],
    [130, 127],
    [undefined, 89],
  ])("a pad whose registry program is 89 with stored program %s plays %d", (gmProgram, want) => {
    expect(resolveSoundfontPatch("fx_pad", { trackType: "pads", gmProgram }).programNumber).toBe(want);
  });

  it("plays the stored program of a non-pad instrument even when it is an effects program", () => {
    expect(resolveSoundfontPatch("grandPiano", { trackType: "piano", gmProgram: 99 }).programNumber).toBe(99);
  });

  it("ignores sampled and synth renderer ids for the bank and picks orchestra strings when loaded", () => {
    const loaded = new Set(["korivan-general-midi", "korivan-orchestra"]);
    expect(
      resolveSoundfontPatch("stringEnsemble", { trackType: "strings", rendererId: "synth:airyPad" }, loaded),
    ).toEqual({
      programNumber: 48,
      isPercussion: false,
      soundBankId: "korivan-orchestra",
      category: "strings",
    });
  });

  // The sf3 branch skips resolveSf3MelodicProgram, which would turn 300 into 127.
  it("passes an sf3 program on as written", () => {
    expect(
      resolveSoundfontPatch("grandPiano", { rendererId: "sf3:korivan-general-midi:300" }).programNumber,
    ).toBe(300);
  });
});

describe("resolveSf3MelodicProgram", () => {
  it.each([
    [12.6, 13],
    [-5, 0],
    [300, 127],
  ])("%d plays program %d", (program, want) => {
    expect(resolveSf3MelodicProgram(program)).toBe(want);
  });
});
