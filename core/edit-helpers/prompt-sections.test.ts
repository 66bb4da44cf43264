/*
 * Checks the wanted and refused lists together; their order follows the reader's pattern table,
 * not the text, so "a long build-up and a breakdown" gives break before build.
 */
import { describe, expect, it } from "vitest";
import { readPromptSections } from "./prompt-sections";

describe("the sections a new song's words name", () => {
  it.each([
    ["a lofi song with a bridge", ["bridge"], []],
    ["a rock song with an intro and no outro", ["intro"], ["outro"]],
    ["skip the intro, then a long build-up and a breakdown", ["break", "build"], ["intro"]],
    ["no intro or outro please", [], ["intro", "outro"]],
    ["a jazz ballad in Bb", [], []],
    [undefined, [], []],
  ])("%j names %j and refuses %j", (text, wanted, refused) => {
    expect(readPromptSections(text)).toEqual({ wanted, refused });
  });
});
