// The prompt road when the model fails, answers in plain text or breaks off, its requests answered at
// the page's edge as main answers them: what the turn leaves and what it says.
import { afterEach, describe, expect, it } from "vitest";
import { COPILOT_CUT_OFF, modelFailureSentence } from "../../../core/copilot";
import type { ModelFailure } from "../../../core/copilot";
import { NOTHING_TO_CHANGE_WARNING } from "../../../core/music-actions/clarification";
import { DESKTOP_APP_INFO } from "../stores/testing/fake-desktop";
import { project } from "../stores/testing/fixtures";
import { tearDownStore } from "../stores/testing/store-harness";
import { projectHistory, useAppStore } from "../stores/testing/test-page";
import { answer, createSongAction, okEnvelope, refusedEnvelope, setUpRoad } from "./testing";

// The cases share one app store and one undo history and assert on message counts and `canUndo`,
// so state left over from an earlier case would break a later one.
afterEach(tearDownStore);

const state = () => useAppStore.getState();
/**
 * Reads the store on each call and takes the newest message whatever its role, so call it only
 * after `executePrompt` has been awaited.
 */
const lastReply = () => state().messages.at(-1);

/**
 * Each row holds the title text, the failure as data, and the message the copilot round is refused
 * with. The song cases ignore the third value, because no round runs there.
 */
const FAILURES: [string, ModelFailure, string][] = [
  ["HTTP 500", { kind: "status", status: 500 }, "Modelmux could not answer (500). Try again in a moment."],
  [
    "HTTP 429",
    { kind: "status", status: 429 },
    "Modelmux is limiting requests (429). Wait a minute, then try again.",
  ],
  ["plain text", { kind: "unreadable" }, "Modelmux sent an answer the studio could not read. Try again."],
  ["a cut body", { kind: "cut" }, "The answer from Modelmux broke off before it ended. Try again."],
];

/**
 * The flag that turns the copilot model on is set before the project opens. Individual tests then
 * stub only the calls they expect to be answered.
 */
async function emptyRoad() {
  const h = setUpRoad();
  useAppStore.setState({ appInfo: { ...DESKTOP_APP_INFO, copilotLlm: true } });
  await h.open(project());
  return h;
}

describe("a model that fails on an empty project", () => {
  it.each(FAILURES)(
    "after %s, a set-up prompt makes no song and the reply says the model failed",
    async (_name, failure, roundFailure) => {
      const h = await emptyRoad();
      const sentence = modelFailureSentence(failure, "nothing");
      // The failure arrives twice here: the round is refused with its own wording, then
      // `interpretPrompt` returns no actions but carries the failure sentence and a warning. The
      // exact match on the reply below shows that neither the round's wording nor the warning is
      // added to it.
      h.ai.copilotRound.mockResolvedValue(refusedEnvelope(roundFailure));
      h.ai.interpretPrompt.mockResolvedValue(
        okEnvelope(
          answer([], {
            explanation: sentence,
            modelFailure: sentence,
            warnings: [NOTHING_TO_CHANGE_WARNING],
          }),
        ),
      );
      await h.road.executePrompt("get things ready at an easy pace");
      // One call means the refused round is not tried again before the prompt goes on to
      // `interpretPrompt`.
      expect(h.ai.copilotRound).toHaveBeenCalledTimes(1);
      expect(state().currentProject?.tracks).toEqual([]);
      expect(lastReply()?.content).toBe(sentence);
      // The refused round must not leave an assistant message of its own beside the final reply.
      expect(state().messages.filter((message) => message.role === "assistant")).toHaveLength(1);
      // Nothing changed in the project, so there must be no undo step that would undo nothing.
      expect(projectHistory.canUndo()).toBe(false);
    },
  );

  it.each(FAILURES)(
    "after %s, a song prompt gets the studio's own song, said first",
    async (_name, failure) => {
      const h = await emptyRoad();
      const sentence = modelFailureSentence(failure, "song");
      h.ai.interpretPrompt.mockResolvedValue(
        okEnvelope(answer([createSongAction()], { modelFailure: sentence })),
      );
      await h.road.executePrompt("a lofi song in A minor");
      // A song prompt goes straight to `interpretPrompt`, which is why this test leaves the round
      // without a stubbed answer.
      expect(h.ai.copilotRound).not.toHaveBeenCalled();
      expect(state().currentProject?.tracks.length).toBeGreaterThan(0);
      expect(lastReply()?.content.startsWith(`${sentence} New lofi song in`)).toBe(true);
      // The sentence is the reply's, not one of the change lines.
      expect(lastReply()?.projectDiffSummary?.[0]).toMatch(/^New lofi song in/u);
    },
  );

  it("after a stream cut half-way on the copilot round, runs its whole call and says it broke off", async () => {
    const h = await emptyRoad();
    // The stub reuses the round id it was called with in both the stream event and the envelope,
    // tying the two to one round. The delta goes out before the envelope returns, as a partly
    // streamed answer would.
    h.ai.copilotRound.mockImplementation(async (_project: unknown, _messages: unknown, roundId: string) => {
      h.emit("ai.onCopilotStream", { type: "text_delta", text: "Setting up an easy pa", roundId });
      const toolUses = [{ id: "call-1", name: "setTempo", input: { bpm: 84 } }];
      return okEnvelope({
        stopReason: COPILOT_CUT_OFF,
        assistantText: "Setting up an easy pa",
        toolUses,
        model: "fake/model",
        content: { role: "assistant", content: "Setting up an easy pa" },
        roundId,
      });
    });
    await h.road.executePrompt("get things ready at an easy pace");
    expect(h.ai.copilotRound).toHaveBeenCalledTimes(1);
    // A cut round still counts as an answer: its finished tool call is used and the prompt is not
    // sent down the other path.
    expect(h.ai.interpretPrompt).not.toHaveBeenCalled();
    expect(state().currentProject?.bpm).toBe(84);
    // The partial text is streamed and also returned in the envelope, yet it appears once,
    // followed by a blank line and the sentence for a stopped answer.
    expect(lastReply()?.content).toBe(
      `Setting up an easy pa\n\n${modelFailureSentence({ kind: "cut" }, "stopped")}`,
    );
    expect(lastReply()?.copilotToolCards?.map((card) => card.status)).toEqual(["done"]);
  });
});
