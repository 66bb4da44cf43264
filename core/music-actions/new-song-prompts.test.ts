import { describe, expect, it } from "vitest";
import { isAmbiguousEditPrompt } from "../edit-helpers/prompt-tests";
import { applyClarificationResponse, CLARIFICATION_EXPLANATION } from "./clarification";
import {
  isEmptyProjectCreateSongPrompt,
  isExplicitNewSongGenerationPrompt,
  promptWantsCreateSong,
} from "./new-song-prompts";

describe("new-song prompts", () => {
  it.each([
    ["make the track louder", true, false],
    ["make beats", false, false],
    ["make the lead louder", false, true],
    ["build a house", false, true],
    ["make a rock song", true, true],
    ["make some rock", false, false],
    ["generate me a slow dreamy late night lofi beat", true, true],
    ["generate me a slow dreamy late night mellow chill beat", true, false],
    ["new project please", false, true],
    ["renew project", false, true],
    ["   ", false, false],
  ])("%j: wants a song %s, explicit generation %s", (prompt, wants, explicit) => {
    expect(promptWantsCreateSong(prompt)).toBe(wants);
    expect(isExplicitNewSongGenerationPrompt(prompt)).toBe(explicit);
    expect(isEmptyProjectCreateSongPrompt(prompt)).toBe(wants || explicit);
  });
});

describe("vague requests", () => {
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
    expect(applyClarificationResponse(once).warnings).toEqual([
      "earlier",
      "needs_clarification",
      "needs_clarification",
    ]);
  });
});
