/*
 * Runs the store's three sending actions against a scripted prompt road, once with a road that
 * rejects and once with one that replies. Each test installs its road in the page's shared
 * `promptRoad` slot, sets the store fields the action reads, awaits the action and then compares
 * the store state. The store is set up before each test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appState, setUpStore, tearDownStore } from "./testing/store-harness";
import { scriptedPromptRoad } from "./testing/scripted-prompt-road";
import { promptRoad, useAppStore } from "./testing/test-page";

beforeEach(() => void setUpStore());
afterEach(tearDownStore);

describe("a prompt road that throws before it answers", () => {
  const throwing = () => {
    const road = scriptedPromptRoad(useAppStore, [
      [{ kind: "reject", error: new Error("Gateway refused the key.") }],
    ]);
    promptRoad.install(road.executePrompt);
    return road;
  };

  it.each([
    ["a send", () => appState().sendChatMessage()],
    ["a retry", () => appState().sendMutationPrompt("make it louder")],
    ["a regeneration", () => appState().regenerateLastPrompt()],
  ])("becomes one failure reply on %s, and the draft stays", async (_name, run) => {
    const road = throwing();
    // The padded draft trims to the same text the retry and the regeneration pass, so one expected
    // prompt fits all three rows. `isGenerating` must be false, or those two return before
    // reaching the road.
    useAppStore.setState({ draft: "  make it louder ", lastPrompt: "make it louder", isGenerating: false });
    await expect(run()).resolves.toBeUndefined();
    expect(road.prompts).toEqual(["make it louder"]);
    const { messages, draft, isGenerating, generationStage, statusLine } = appState();
    expect(messages.map((message) => [message.role, message.content])).toEqual([
      ["assistant", "Gateway refused the key.\n\nNothing was changed in your project."],
    ]);
    expect(draft).toBe("  make it louder ");
    expect({ isGenerating, generationStage, statusLine }).toEqual({
      isGenerating: false,
      generationStage: "error",
      statusLine: "Gateway refused the key.",
    });
  });

  it("sends the road's own answer untouched when it does not throw", async () => {
    const road = scriptedPromptRoad(useAppStore, [[{ kind: "reply", content: "Done." }]]);
    promptRoad.install(road.executePrompt);
    useAppStore.setState({ draft: "add a pad" });
    await appState().sendChatMessage();
    expect(appState().messages.map((message) => [message.role, message.content])).toEqual([
      ["user", "add a pad"],
      ["assistant", "Done."],
    ]);
    // `sendChatMessage` only reads the draft, so the emptied field comes from the road's reply.
    expect(appState().draft).toBe("");
  });
});
