/*
 * Pins how free text becomes a length and how a length becomes bars. Tables of prompts go through
 * a reader for the song's length and one for a part's; the second answers only when the first
 * finds nothing, so no prompt yields both. The last table turns lengths into whole bars at a
 * tempo. The cases share no state.
 */
import { describe, expect, it } from "vitest";
import { promptLengthBars, readPartLength, readPromptLength } from "./prompt-length";

describe("the length a prompt asks for", () => {
  // Where several lengths qualify, the earliest in the text wins whatever its unit, so "16 bars,
  // not 2 minutes" gives bars. "32 bars with chorus and verse" stays the song's, because a link
  // word such as "with" may not stand between a count and a part's word.
  it.each([
    ["make a 16 bar lofi song", { bars: 16 }],
    ["make a 64-bar lofi song", { bars: 64 }],
    ["Make a lofi song, 24 bars long", { bars: 24 }],
    ["thirty-two measures of jazz", { bars: 32 }],
    ["sixty four bars of techno", { bars: 64 }],
    ["a 4 bar loop", { bars: 4 }],
    ["a 2 minute rock song", { seconds: 120 }],
    ["2 minutes of ambient", { seconds: 120 }],
    ["90 seconds of trap", { seconds: 90 }],
    ["a one-minute song", { seconds: 60 }],
    ["a 1.5 min jingle", { seconds: 90 }],
    ["a song of 2 minutes 30 seconds", { seconds: 150 }],
    ["three and a half? no: 3 minutes and 20 secs", { seconds: 200 }],
    ["a 90-second spot", { seconds: 90 }],
    // The part's count is no length; the song's, written later, is.
    ["with an 8-bar intro, 48 bars in all", { bars: 48 }],
    ["16 bars, not 2 minutes", { bars: 16 }],
    ["32 bars with chorus and verse", { bars: 32 }],
    ["Two minutes, about 40 bars", { seconds: 120 }],
    ["a 3/4 lullaby with harp and cello, about a minute", { seconds: 60 }],
    ["a minute and 30 seconds of lofi", { seconds: 90 }],
    ["a solo of 8 bars in a 32 bar song", { bars: 32 }],
    // Halves and a couple of minutes, before or after the unit.
    ["a lofi beat, half a minute", { seconds: 30 }],
    ["a half-minute jingle", { seconds: 30 }],
    ["a minute and a half of jazz", { seconds: 90 }],
    ["two and a half minutes of ambient", { seconds: 150 }],
    ["a one-and-a-half-minute track", { seconds: 90 }],
    ["3 and a half minutes of house", { seconds: 210 }],
    ["a couple of minutes of techno", { seconds: 120 }],
    ["a minute-long song", { seconds: 60 }],
  ])("%j reads %j", (prompt, length) => {
    expect(readPromptLength(prompt)).toEqual(length);
  });

  // The refusals have different causes: "drum" is the one word allowed between count and part, the
  // 16 of "2.16" follows a dot, "min" in "minimal" runs on into letters, and a count of zero is
  // dropped after it matches.
  it.each([
    "Make a chill lofi hip hop song in D minor",
    "an 8-bar intro and a 4 bar drum fill",
    "a 2 bar fill before the chorus",
    "a song at 90 bpm in 3/4",
    "90s boom bap",
    "a minimal track",
    "version 2.16 bars",
    "0 bars",
    "",
  ])("%j asks for no length", (prompt) => {
    expect(readPromptLength(prompt)).toBeUndefined();
  });

  it("reads nothing from a value that is not text", () => {
    expect(readPromptLength(undefined)).toBeUndefined();
    expect(readPromptLength(16)).toBeUndefined();
  });
});

describe("a length written as a part's", () => {
  // "pre-chorus" comes back whole because the pattern first tries the part's word with nothing in
  // between; otherwise "pre" would pass as the in-between word and leave "chorus".
  it.each([
    ["give me a 30 second cinematic intro", { length: { seconds: 30 }, part: "intro" }],
    ["a 16 bar edm drop", { length: { bars: 16 }, part: "drop" }],
    ["techno with a two minute breakdown", { length: { seconds: 120 }, part: "breakdown" }],
    ["an 8 bar pre-chorus into the hook", { length: { bars: 8 }, part: "pre-chorus" }],
    ["a minute of intro before the beat", { length: { seconds: 60 }, part: "intro" }],
    // A "-long" reads as the part's, as the count alone does.
    ["a minute-long ambient intro", { length: { seconds: 60 }, part: "intro" }],
    ["a 45 second long ambient intro", { length: { seconds: 45 }, part: "intro" }],
    // The part's word before its count.
    ["an ambient intro of 30 seconds, no percussion", { length: { seconds: 30 }, part: "intro" }],
    ["a chorus lasting about a minute", { length: { seconds: 60 }, part: "chorus" }],
    ["an intro of 8 bars", { length: { bars: 8 }, part: "intro" }],
    // Halves of a part's minutes.
    ["a minute and a half intro", { length: { seconds: 90 }, part: "intro" }],
    ["an intro of half a minute", { length: { seconds: 30 }, part: "intro" }],
  ])("%j reads %j", (prompt, want) => {
    expect(readPartLength(prompt)).toEqual(want);
  });

  // The 48 bars belong to the song, which silences the intro's 8; "sketch" is not among the part
  // words, so its 40 seconds are the song's too.
  it.each(["with an 8-bar intro, 48 bars in all", "a 40 second lofi sketch", "a lofi song", 7])(
    "%j reads none: the song's own length or no length",
    (prompt) => {
      expect(readPartLength(prompt)).toBeUndefined();
    },
  );
});

describe("the bars of a length", () => {
  // 120 seconds at 90 BPM hold 180 quarters: 45 bars of 4 or 60 of 3. 90 seconds at 140 make 52.5
  // bars, rounded up to 53, and one second at 60 is a quarter of a bar, raised to the minimum of
  // 1.
  it.each([
    [{ bars: 16 }, 90, 4, 16],
    [{ seconds: 120 }, 90, 4, 45],
    [{ seconds: 120 }, 90, 3, 60],
    [{ seconds: 90 }, 140, 4, 53],
    [{ seconds: 60 }, 85, 4, 21],
    [{ seconds: 1 }, 60, 4, 1],
  ])("%j at %d BPM in bars of %d quarters is %d bars", (length, tempo, quarters, bars) => {
    expect(promptLengthBars(length, tempo, quarters)).toBe(bars);
  });
});
