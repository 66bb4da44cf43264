/*
 * Feeds prompts to the meter reader and compares the signature it returns, or its absence. A
 * written signature is searched for before a form word, so "a waltz, but in 4/4" gives 4/4.
 */
import { describe, expect, it } from "vitest";
import { readPromptMeter } from "./prompt-meter";

describe("the meter a prompt asks for", () => {
  it.each([
    ["Write a gentle waltz in F major in 3/4", "3/4"],
    ["a folk tune in 3/4 time", "3/4"],
    ["something in 3 / 4", "3/4"],
    ["a jig in 6/8", "6/8"],
    ["6/8 ballad", "6/8"],
    ["a lilting waltz", "3/4"],
    ["waltzing strings", "3/4"],
    ["in three-four time", "3/4"],
    ["six eight time please", "6/8"],
    ["a prog piece in 7/8", "7/8"],
    ["straight 4/4 house", "4/4"],
    ["a waltz, but in 4/4", "4/4"],
    ["in 6/8, then 3/4 later", "6/8"],
  ])("%s reads %s", (prompt, meter) => {
    expect(readPromptMeter(prompt)).toBe(meter);
  });

  // "in 9/8" is well formed but not among the offered meters; "3/4/5" and "2.3/4" fail because a
  // slash or dot touches the fraction.
  it.each([
    "Make a chill lofi hip hop song in D minor",
    "cut the chorus to 1/2 its length",
    "in 9/8",
    "on 12/25 at 3pm",
    "bars 3/4/5",
    "version 2.3/4",
    "",
  ])("%j asks for no meter", (prompt) => {
    expect(readPromptMeter(prompt)).toBeUndefined();
  });

  it("reads nothing from a value that is not text", () => {
    expect(readPromptMeter(undefined)).toBeUndefined();
    expect(readPromptMeter(34)).toBeUndefined();
  });
});
