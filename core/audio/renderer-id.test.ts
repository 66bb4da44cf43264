/*
 * Pins down how renderer id text is split into a kind and its details, and how a sound bank is
 * chosen from that result. The parser's leniency matters to the other helpers, since both the
 * export id and the bank choice start from what it returns.
 */
import { describe, expect, it } from "vitest";
import { inferSoundBankId, parseRendererId, soundBankById, soundfontExportRendererId } from "./renderer-id";

describe("parseRendererId", () => {
  // Empty pieces are dropped before positions are read, so "sf3::12" becomes "sf3" and "12", and
  // 12 is the bank, not the program. Only the third piece can give a program, from its leading
  // digits: "40x" gives 40, "abc" gives none, and the 9 after -3 is ignored.
  it.each([
    ["sf3:korivan-orchestra:40", { kind: "sf3", bankId: "korivan-orchestra", program: 40 }],
    ["sf3:korivan-orchestra", { kind: "sf3", bankId: "korivan-orchestra" }],
    ["sf3:korivan-orchestra:abc", { kind: "sf3", bankId: "korivan-orchestra" }],
    ["sf3:korivan-orchestra:40x", { kind: "sf3", bankId: "korivan-orchestra", program: 40 }],
    ["sf3:bank:-3:9", { kind: "sf3", bankId: "bank", program: -3 }],
    ["sf3::12", { kind: "sf3", bankId: "12" }],
    ["neural", { kind: "neural", paletteId: "drums" }],
    ["neural:drums:v1", { kind: "neural", paletteId: "drums:v1" }],
    ["sampled:kit_lofi:extra", { kind: "sampled", paletteId: "kit_lofi" }],
    ["synth:trap808", { kind: "synth", paletteId: "trap808" }],
  ])("%s parses", (text, want) => {
    expect(parseRendererId(text)).toEqual(want);
  });

  it.each(["", "sf3", "sf3:", "SF3:korivan-general-midi", "synth:", "piano", undefined, null])(
    "%j is no renderer id",
    (text) => {
      expect(parseRendererId(text)).toBeUndefined();
    },
  );
});

describe("soundfontExportRendererId", () => {
  it.each(["sampled:kit_lofi", "synth:trap808", "neural:drums:v1", "nonsense", undefined])(
    "drops %j",
    (text) => {
      expect(soundfontExportRendererId(text)).toBeUndefined();
    },
  );

  it("keeps an sf3 id unchanged", () => {
    expect(soundfontExportRendererId("sf3:korivan-general-user")).toBe("sf3:korivan-general-user");
  });
});

describe("inferSoundBankId", () => {
  const loaded = new Set(["korivan-general-midi", "korivan-orchestra"]);

  // Without a set of loaded banks the orchestra bank is not assumed present, so strings get the
  // default.
  it("gives a strings track the orchestra bank only when it is loaded", () => {
    expect(inferSoundBankId({ trackType: "strings", availableBankIds: loaded })).toBe("korivan-orchestra");
    expect(inferSoundBankId({ trackType: "strings" })).toBe("korivan-general-midi");
    expect(
      inferSoundBankId({ trackType: "strings", availableBankIds: new Set(["korivan-general-midi"]) }),
    ).toBe("korivan-general-midi");
    expect(inferSoundBankId({ trackType: "piano", availableBankIds: loaded })).toBe("korivan-general-midi");
  });

  it("takes an sf3 bank when unchecked or loaded, else falls through to the track type", () => {
    expect(inferSoundBankId({ rendererId: "sf3:no-such-bank" })).toBe("no-such-bank");
    // The named bank is not in `loaded`, so the choice falls to "cello", an orchestra type whose
    // bank is loaded.
    expect(
      inferSoundBankId({
        rendererId: "sf3:korivan-general-user",
        trackType: "cello",
        availableBankIds: loaded,
      }),
    ).toBe("korivan-orchestra");
  });

  it("finds banks by id", () => {
    expect(soundBankById("korivan-orchestra")?.bankOffset).toBe(1);
    expect(soundBankById("nope")).toBeUndefined();
  });
});
