/*
 * Pins how a prompt becomes a history label, including its fallback, white space and length limit,
 * and how an identifier becomes a title with capitals.
 */
import { describe, expect, it } from "vitest";
import { createHistoryLabelFromPrompt, humanizeLabel } from "./labels";

describe("createHistoryLabelFromPrompt", () => {
  // Exactly 52 characters, the longest prompt kept whole; the tests below lean on that length.
  const fiftyTwo = "make the drums hit harder and add a long pad intro!!";

  it("gives the default label for a blank prompt", () => {
    expect(createHistoryLabelFromPrompt("   \n\t ")).toBe("AI composition update");
  });

  it("keeps a 52-character prompt whole", () => {
    expect(fiftyTwo).toHaveLength(52);
    expect(createHistoryLabelFromPrompt(fiftyTwo)).toBe(`AI: ${fiftyTwo}`);
  });

  it("cuts a 53-character prompt to its first 49 characters without trailing spaces", () => {
    // Character 49 is a space, so the cut text loses it.
    const fiftyThree = `${"a".repeat(48)} bcde`;
    // 48 letters, a space and 4 more make 53. The cut at 49 ends on the space, which goes before
    // the dots are added.
    expect(fiftyThree).toHaveLength(53);
    expect(createHistoryLabelFromPrompt(fiftyThree)).toBe(`AI: ${"a".repeat(48)}...`);
    expect(createHistoryLabelFromPrompt(`${"b".repeat(53)}`)).toBe(`AI: ${"b".repeat(49)}...`);
  });

  it("collapses white space before measuring", () => {
    expect(createHistoryLabelFromPrompt("  louder \n\n  drums ")).toBe("AI: louder drums");
    // Longer than 52 as typed, exactly 52 once each run of spaces is one.
    expect(createHistoryLabelFromPrompt(fiftyTwo.split(" ").join("   "))).toBe(`AI: ${fiftyTwo}`);
  });
});

describe("humanizeLabel", () => {
  // A run of mixed separators counts as one space. A letter after an apostrophe is capitalised,
  // but one after a digit is not.
  it.each([
    ["acoustic_guitar", "Acoustic Guitar"],
    ["synth--lead", "Synth Lead"],
    ["  sub_-_bass  ", "Sub Bass"],
    ["rock'n roll", "Rock'N Roll"],
    ["808 bass", "808 Bass"],
    ["pad2x", "Pad2x"],
  ])("%s gives %s", (value, want) => {
    expect(humanizeLabel(value)).toBe(want);
  });
});
