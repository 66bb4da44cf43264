/*
 * Pins how free text is sorted into new-song requests, and what happens to an answer when the
 * request is too vague. The first table runs one prompt through three separate tests and their
 * union, the second looks closer at descriptions without a create verb. The last group covers
 * vague wording and the emptied answer that goes with it.
 */
import { describe, expect, it } from "vitest";
import { isAmbiguousEditPrompt } from "../edit-helpers/prompt-tests";
import { applyClarificationResponse, CLARIFICATION_EXPLANATION } from "./clarification";
import {
  describesNewSong,
  isEmptyProjectCreateSongPrompt,
  isExplicitNewSongGenerationPrompt,
  promptWantsCreateSong,
} from "./new-song-prompts";

describe("new-song prompts", () => {
  // The columns differ because the word lists differ. "make beats" fails the first, which knows
  // only the whole word "beat", while the third also lists "beats". "make some rock" is not
  // explicit since the genre pattern leaves out "make". The two long prompts mark the word limit:
  // five words between "a" and "beat" still match, six do not.
  it.each([
    ["make the track louder", true, false, true],
    ["make beats", false, false, true],
    ["make the lead louder", false, true, false],
    ["build a house", false, true, true],
    ["make a rock song", true, true, true],
    ["make some rock", false, false, true],
    ["generate me a slow dreamy late night lofi beat", true, true, true],
    ["generate me a slow dreamy late night mellow chill beat", true, false, true],
    ["new project please", false, true, false],
    ["renew project", false, true, false],
    ["   ", false, false, false],
  ])(
    "%j: wants a song %s, explicit generation %s, describes one %s",
    (prompt, wants, explicit, describes) => {
      expect(promptWantsCreateSong(prompt)).toBe(wants);
      expect(isExplicitNewSongGenerationPrompt(prompt)).toBe(explicit);
      expect(describesNewSong(prompt)).toBe(describes);
      expect(isEmptyProjectCreateSongPrompt(prompt)).toBe(wants || explicit || describes);
    },
  );

  // A leading question word or "add" rules a prompt out before style or nouns are read. "track"
  // right after an instrument means a layer, yet "a piano ballad track" passes because "ballad"
  // counts by itself. "can" is not among the question words, so that request goes through.
  it.each([
    ["boom bap in F minor at 92 bpm", true],
    ["a slow piano ballad, Ab major", true],
    ["something moody for a film cue", true],
    ["a drum track at 90 bpm", false],
    ["piano track please", false],
    ["a piano ballad track", true],
    ["add a lofi groove", false],
    ["120 bpm", false],
    ["set tempo to 90", false],
    ["in 6/8, key of D minor", false],
    ["what key suits a sad song?", false],
    ["is 120 bpm right for a house track?", false],
    ["can you do a lofi beat at 80 bpm?", true],
    // A style the studio does not play still asks for a song, not for a tempo.
    ["a bluegrass breakdown at 140 bpm", true],
    ["write a tango at 120 bpm", true],
  ])("%j describes a song: %s", (prompt, want) => {
    expect(describesNewSong(prompt)).toBe(want);
  });
});

describe("vague requests", () => {
  // Spacing matters in some phrases, and a prompt with nothing after its "Current user request:"
  // line counts as vague.
  it.each([
    ["Fix it.", true],
    ["WHATEVER", true],
    ["do something   with   this", true],
    ["do  something", false],
    ["make it  better", false],
    ["make it better please", false],
    ["history\nCurrent user request:\n  ", true],
  ])("%j is ambiguous: %s", (prompt, want) => {
    expect(isAmbiguousEditPrompt(prompt)).toBe(want);
  });

  it("empties the answer, keeps provider and earlier warnings, and adds the warning once per call", () => {
    const once = applyClarificationResponse({
      actions: [{ type: "create_song", parameters: {} }],
      explanation: "x",
      changes: ["c"],
      affectedTracks: ["Drums"],
      affectedBars: [1],
      warnings: ["earlier"],
      provider: "openai",
      model: "m",
    });
    expect(once).toEqual({
      actions: [],
      explanation: CLARIFICATION_EXPLANATION,
      changes: [],
      affectedTracks: [],
      affectedBars: [],
      warnings: ["earlier", "needs_clarification"],
      provider: "openai",
      model: "m",
    });
    // The warning is appended without looking for an earlier one, so a second pass lists it twice.
    expect(applyClarificationResponse(once).warnings).toEqual([
      "earlier",
      "needs_clarification",
      "needs_clarification",
    ]);
  });
});
