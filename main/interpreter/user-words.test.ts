/*
 * Checks that musical readings come from the words the user typed, although the text sent along
 * also holds a library block and the chat history. Table prompts are interpreted twice without a
 * model, once bare and once wrapped with the typed words passed separately, and both answers must
 * agree. The remaining tests look at the message built for the model and at the arguments the
 * request handler passes to the interpreter.
 */
import { describe, expect, it } from "vitest";
import { composeInterpreterUserPrompt } from "../../core/edit-helpers/follow-up";
import type { FollowUpContext } from "../../core/edit-helpers/follow-up";
import { project } from "../../core/edit-helpers/testing/test-fixtures";
import { queryFromProject, unavailableStudioLibrary } from "../../core/library";
import type { InterpreterResponse } from "../../core/music-actions/music-action";
import type { Project } from "../../core/project/types";
import { handleInterpretPrompt } from "./interpret-handler";
import type { InterpretHandlerPorts } from "./interpret-handler";
import { buildPromptContext } from "./interpreter";
import { offlineInterpreter } from "./testing";

/**
 * The ambient drone and the synth lead appear in no prompt below, so a reader that took its genre
 * or instruments from the history would give itself away.
 */
const HISTORY: FollowUpContext = {
  recentTurns: [
    { role: "user", content: "make an ambient space drone with a synth lead" },
    { role: "assistant", content: "Added a synth lead in the outro." },
  ],
  lastAffectedTracks: ["Synth Lead"],
  lastAssistantProposal: "Added a synth lead in the outro.",
  lastAppliedDelta: ["Added 1 track(s): Synth Lead."],
  lastScopeLabel: "(none)",
};

/** The text the page sends: the typed words, the studio library block after a blank line, the history. */
function composed(prompt: string, empty: Project): string {
  // The block is derived from the same prompt and project, as the library lookup for that request
  // would be.
  const block = unavailableStudioLibrary(queryFromProject(prompt, empty)).promptBlock;
  return composeInterpreterUserPrompt(`${prompt}\n\n${block}`, HISTORY);
}

const offline = offlineInterpreter;

/** What a reader without a model decided: the road (action types), genre, key and meter of a new song. */
function readings(response: InterpreterResponse) {
  // Without a create_song action the plan falls back to an empty record, so a wrong road shows as
  // a readable mismatch instead of a thrown error.
  const create = response.actions.find((action) => action.type === "create_song");
  const plan = (create?.parameters.musicPlan ?? {}) as Record<string, unknown>;
  return {
    road: response.actions.map((action) => action.type),
    genre: plan.genre,
    key: plan.key,
    meter: create?.parameters.timeSignature,
  };
}

/**
 * Columns are prompt, genre, key and meter. The genre is the planner's own label, so pop is
 * expected as rock and folk as world; an undefined meter means the action carries no time
 * signature.
 */
const PROMPTS = [
  ["Make a chill lofi hip hop song in D minor", "lofi", "D Minor", undefined],
  ["Make a dark trap beat in F# minor", "hiphop", "F# Minor", undefined],
  ["Make an upbeat pop song in C major", "rock", "C Major", undefined],
  ["Make an energetic EDM track in A minor", "edm", "A Minor", undefined],
  ["Make a smooth jazz song in Bb major", "jazz", "Bb Major", undefined],
  ["Make an epic cinematic song in F minor", "cinematic", "F Minor", undefined],
  ["Make a bollywood song in E minor", "bollywood", "E Minor", undefined],
  ["Write a gentle waltz in F major in 3/4", "cinematic", "F Major", "3/4"],
  ["Make a folk song in G major in 6/8", "world", "G Major", "6/8"],
] as const;

describe("readers without a model take the typed words, not the blocks around them", () => {
  it.each(PROMPTS)("%s is %s in %s", async (prompt, genre, key, meter) => {
    const empty = project();
    // No userRequest is given here, so the prompt itself has to serve as the typed words.
    const alone = await offline().interpretPrompt(prompt, empty, undefined, "anthropic", null, {});
    const wrapped = await offline().interpretPrompt(
      composed(prompt, empty),
      empty,
      undefined,
      "anthropic",
      null,
      {
        userRequest: prompt,
      },
    );
    // The bare reading is pinned to the table first, then the wrapped one to the bare one, so two
    // equally wrong readings cannot pass.
    expect(readings(alone)).toEqual({ road: ["create_song"], genre, key, meter });
    expect(readings(wrapped)).toEqual(readings(alone));
    // The same words make the same plan: the progression is picked from the words alone.
    expect(wrapped.actions[0].parameters.progression).toEqual(alone.actions[0].parameters.progression);
  });

  it("sends the model the whole text, and reads its contract and hints from the typed words", () => {
    const prompt = "Make an energetic EDM track in A minor";
    const text = composed(prompt, project());
    // The context is a JSON string; its third argument carries the typed words apart from the full
    // text.
    const message = JSON.parse(buildPromptContext(text, project(), prompt)) as Record<string, unknown>;
    // The library block and history must reach the model unshortened.
    expect(message.prompt).toBe(text);
    expect(message.plannerContract).toBeDefined();
    // The history's synth lead is the model's to read, not a hint the words gave.
    expect(message.promptHints).toEqual({ source: "prompt_extraction_only", instrumentIntent: [] });
  });

  it("the channel hands the typed words on, the composer directive stripped from both", async () => {
    // Each entry is one call's argument list in order, so index 0 is the text and index 5 the
    // options.
    const calls: unknown[][] = [];
    const ports: InterpretHandlerPorts = {
      interpreter: {
        interpretPrompt: async (...args: unknown[]) => {
          // Recording comes before the empty answer, which has the fields of a response but no
          // actions.
          calls.push(args);
          return { actions: [], explanation: "", changes: [], affectedTracks: [], affectedBars: [] };
        },
      },
      currentProject: () => project(),
      preferences: () => ({ plannerProvider: "anthropic", plannerModel: null, llmComposerEnabled: false }),
      packaged: false,
    };
    // The directive stands at the front of both the full text and the typed words, so it has to be
    // removed twice.
    await handleInterpretPrompt(
      ports,
      "/composer a lofi beat\n\nSTUDIO LIBRARY",
      null,
      "/composer a lofi beat",
    );
    // Only the directive goes; the blank line and the block after it stay.
    expect(calls[0][0]).toBe("a lofi beat\n\nSTUDIO LIBRARY");
    expect(calls[0][5]).toEqual({ requireCloud: false, userRequest: "a lofi beat" });
  });
});
