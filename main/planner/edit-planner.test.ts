/*
 * Runs the edit planner against a fake gateway on the loopback, from the request body it sends to
 * the proposal or the error message it gives back. Each chain case queues replies, calls the
 * registry, then looks at the result, the bodies sent and the log lines. The cases show which
 * failures go on to the next model, which stop the chain, and which answers turn into a question
 * for the user. The payload and parsing cases at the end call their functions directly and need no
 * gateway.
 */
import { afterEach, describe, expect, it } from "vitest";
import { project, track, clip, note } from "../../core/edit-helpers/testing/test-fixtures";
import { chatAnswer } from "../gateway/testing/fake-gateway";
import type { FakeReply } from "../gateway/testing/fake-gateway";
import { failureOf, startGatewayHarness } from "../gateway/testing/gateway-harness";
import type { GatewayHarness } from "../gateway/testing/gateway-harness";
import { buildEditContext, formatEditContextForPlanner } from "./edit-context";
import {
  CURRENT_REQUEST_PAYLOAD_HEADER,
  HISTORY_PAYLOAD_HEADER,
  UNUSABLE_ANSWER_QUESTION,
  buildPlannerRequest,
  createEditPlannerRegistry,
  formatPlannerUserMessage,
  proposalFromPlannerText,
} from "./edit-planner";
import type { PlannerGateway } from "./edit-planner";
import { PLANNER_SYSTEM_PROMPT } from "./system-prompt";

/**
 * Leaves out scope and constraints, which parsing fills with an empty object and an empty list.
 */
const VALID = { explanation: "Slower", intent: "calmer tempo", changes: [{ kind: "setTempo", tempo: 90 }] };
/**
 * Built once and shared by the requests. The body check formats the same object again, so the
 * expected text follows the formatter and does not repeat it.
 */
const CONTEXT = buildEditContext(
  project([track("t-keys", "Keys", "piano", [clip("c1", 1, 4, [note("a", 60, 0)])])]),
  {},
);

/**
 * Set by plannerOver and cleared after each test. The log lines must be cleared too, because some
 * cases read them by position.
 */
let h: GatewayHarness | undefined;
let info: string[] = [];

afterEach(async () => {
  // The payload and parsing cases start no harness, hence the optional call.
  await h?.close();
  h = undefined;
  info = [];
});

/** The registry over a gateway harness whose calls go to the loopback fake, replies queued in order. */
async function plannerOver(...replies: FakeReply[]) {
  h = await startGatewayHarness();
  h.fake.script(...replies);
  // The closures below keep this constant instead of h, which may be undefined by type and is
  // reset after the test.
  const harness = h;
  const gateway: PlannerGateway = {
    isModelmuxConfigured: () => harness.gateway.isModelmuxConfigured(),
    modelForProvider: (provider, override) => harness.gateway.modelForProvider(provider, override),
    // Goes through the harness client, so real request bodies reach the fake and can be read back
    // with sentBodies.
    completeChat: (request) => harness.client.complete(request),
  };
  // The clock stands still at 1000, which is why each latency line reads 0ms.
  return createEditPlannerRegistry({ gateway, info: (line) => void info.push(line), nowMs: () => 1000 });
}

/**
 * The bodies in the order the fake received them, or an empty list if no harness runs.
 */
function sentBodies() {
  return (h?.fake.requests ?? []).map((r) => r.body as Record<string, unknown>);
}

const request = (prompt = "make it calmer") => buildPlannerRequest(prompt, CONTEXT);

describe("the model chain", () => {
  it("sends one system prompt and the context, an empty line and the payload, to every provider", async () => {
    const registry = await plannerOver(
      chatAnswer(JSON.stringify(VALID)),
      chatAnswer(JSON.stringify(VALID)),
      chatAnswer(JSON.stringify(VALID)),
    );
    // The calls run one after the other, each using up one queued reply. Neither the provider nor
    // the model passed as third argument changes the body: all three ask for the same first model.
    for (const provider of ["gemini", "openai", "anthropic"])
      await registry.planMusicalEdit(provider, request(), "some/other-model");
    const bodies = sentBodies();
    expect(bodies).toHaveLength(3);
    for (const body of bodies) {
      expect(body).toEqual({
        model: "anthropic/claude-sonnet-4.5",
        messages: [
          { role: "system", content: PLANNER_SYSTEM_PROMPT },
          {
            role: "user",
            content: `${formatEditContextForPlanner(CONTEXT)}\n\n${CURRENT_REQUEST_PAYLOAD_HEADER}\nmake it calmer`,
          },
        ],
        max_tokens: 2048,
        stream: false,
        temperature: 0.2,
        response_format: { type: "json_object" },
      });
    }
  });

  it("walks Sonnet, Gemini and Haiku with one attempt each, and reports every failure", async () => {
    // One reply for each model. A 503, a 429 and this 400 all let the chain go on, unlike the 401
    // in the next case.
    const registry = await plannerOver(
      { kind: "error", status: 503 },
      { kind: "error", status: 429 },
      { kind: "error", status: 400, message: "bad request" },
    );
    const failed = await failureOf(registry.planMusicalEdit("gemini", request()));
    // One line for each attempt, then the advice, which here belongs to the last failure, the 400.
    expect(failed.message).toBe(
      "AI request failed after 3 attempts.\nSonnet: 503\nGemini: 429\nHaiku: 400\nModelmux refused the request (400). Try again; if it keeps happening, choose another model in Settings.",
    );
    expect(sentBodies().map((b) => b.model)).toEqual([
      "anthropic/claude-sonnet-4.5",
      "google/gemini-3.6-flash",
      "anthropic/claude-haiku-4.5",
    ]);
    // No wait was asked for, so the chain moves to the next model without a pause.
    expect(h?.sleeps).toEqual([]);
    expect(h?.traces.filter((line) => line.startsWith("[AI PLAN] attempt="))).toEqual([
      "[AI PLAN] attempt=1 model=anthropic/claude-sonnet-4.5",
      "[AI PLAN] attempt=2 model=google/gemini-3.6-flash",
      "[AI PLAN] attempt=3 model=anthropic/claude-haiku-4.5",
    ]);
  });

  it("stops at once on a 401", async () => {
    // The valid second reply is there to be left alone: a chain that went on would succeed and
    // send two bodies.
    const registry = await plannerOver({ kind: "error", status: 401 }, chatAnswer(JSON.stringify(VALID)));
    const failed = await failureOf(registry.planMusicalEdit("gemini", request()));
    expect(failed.message).toBe(
      "AI request failed after 1 attempt.\nSonnet: 401\nModelmux API key is invalid or disabled. Update MODELMUX_API_KEY in .env.",
    );
    expect(sentBodies()).toHaveLength(1);
  });

  it("says a success it could not read was unreadable, not a 502, and stops there", async () => {
    // The status is 200 but the body is no JSON. This ends the chain although a valid reply waits,
    // while the cut body in the next case lets it go on.
    const registry = await plannerOver(
      { kind: "raw", status: 200, chunks: ["<html>gateway</html>"] },
      chatAnswer(JSON.stringify(VALID)),
    );
    const failed = await failureOf(registry.planMusicalEdit("gemini", request()));
    expect(failed.message).toBe(
      "AI request failed after 1 attempt.\nSonnet: Modelmux sent an answer the studio could not read. Try again.",
    );
    expect(sentBodies()).toHaveLength(1);
  });

  it("says a body cut half-way broke off, not a 502 no server sent, and tries the next model", async () => {
    // The body breaks off inside a JSON key. The same reply is queued three times, once for each
    // model.
    const cut: FakeReply = {
      kind: "cut",
      headers: { "content-type": "application/json" },
      chunks: ['{"choi'],
    };
    const registry = await plannerOver(cut, cut, cut);
    const failed = await failureOf(registry.planMusicalEdit("gemini", request()));
    expect(failed.message).not.toMatch(/502/u);
    // The first four lines are the count and the attempts; the advice after them is not checked
    // here.
    expect(failed.message.split("\n").slice(0, 4)).toEqual([
      "AI request failed after 3 attempts.",
      "Sonnet: answer broke off",
      "Gemini: answer broke off",
      "Haiku: answer broke off",
    ]);
    expect(sentBodies()).toHaveLength(3);
  });

  it("counts an empty answer as a failure of the asked planner's label and tries the next model", async () => {
    // Two blanks count as empty. The 403 then ends the chain after the second model, so Haiku is
    // not asked.
    const registry = await plannerOver(chatAnswer("  "), { kind: "error", status: 403 });
    const failed = await failureOf(registry.planMusicalEdit("gemini", request()));
    // The Sonnet line names the Gemini planner, since the message takes the label of the provider
    // that was asked and not of the model that answered.
    expect(failed.message).toBe(
      "AI request failed after 2 attempts.\nSonnet: Gemini planner returned an empty response.\nGemini: 403\nModelmux API key is invalid or disabled. Update MODELMUX_API_KEY in .env.",
    );
    // The empty answer logs its own four lines, with a FAIL for both schema and project, before
    // the next attempt.
    expect(info.slice(0, 4)).toEqual([
      "planner model: anthropic/claude-sonnet-4.5",
      "planner latency: 0ms",
      "schema validation: FAIL",
      "project mutation: FAIL",
    ]);
  });

  it("returns the next model's proposal after an empty answer", async () => {
    const registry = await plannerOver(
      chatAnswer(""),
      chatAnswer(
        '```json\n{"explanation": "Slower", "intent": "calm", "changes": [{"kind": "setTempo", "tempo": 90,}]}\n```',
        {
          model: "google/gemini-3.6-flash-001",
        },
      ),
    );
    const result = await registry.planMusicalEdit("openai", request());
    expect(result.proposal).toEqual({
      explanation: "Slower",
      intent: "calm",
      scope: {},
      constraints: [],
      changes: [{ kind: "setTempo", tempo: 90 }],
    });
    // The first four lines belong to the empty answer. The model named here is the one the reply
    // reports, with its -001 ending, not the one requested.
    expect(info.slice(4)).toEqual([
      "planner model: google/gemini-3.6-flash-001",
      "planner latency: 0ms",
      "action type: setTempo",
      "schema validation: PASS",
      "project mutation: PENDING",
    ]);
  });

  // The third column is what rawPlannerJson must hold: the text itself if it has no JSON, else the
  // value read, even when that is no proposal.
  it.each([
    ["prose without braces", "I would make the chorus darker.", "I would make the chorus darker."],
    ["JSON wrapped in a proposal member", JSON.stringify({ proposal: VALID }), { proposal: VALID }],
  ])("turns %s into a clarification, keeping what it read", async (_label, answer, raw) => {
    const registry = await plannerOver(chatAnswer(answer));
    const result = await registry.planMusicalEdit("gemini", request());
    expect(result).toEqual({
      proposal: {
        explanation: "Apply the attached musical clip to the named track.",
        intent: "replace clip",
        scope: {},
        constraints: [],
        changes: [],
        needsClarification: true,
        clarificationQuestion:
          "I couldn't use the planner's answer, so nothing was changed. Please rephrase the edit.",
      },
      rawPlannerJson: raw,
    });
    expect(info).toContain("schema validation: FAIL");
    expect(info).toContain("action type: (none)");
    // An answer that cannot be used is still an answer: the user gets a question and no other
    // model is tried.
    expect(sentBodies()).toHaveLength(1);
  });

  it("refuses an unknown provider and an unconfigured gateway before any call", async () => {
    const registry = await plannerOver();
    await expect(registry.planMusicalEdit("x", request())).rejects.toThrow("Unknown planner provider: x");
    // The key is emptied after the registry was made and the calls still fail, so the
    // configuration is read at call time. The plan method of a single planner makes the same
    // check.
    h!.env.MODELMUX_API_KEY = "";
    await expect(registry.planMusicalEdit("gemini", request())).rejects.toThrow("Gemini is not configured.");
    await expect(registry.getPlanner("openai").plan(request())).rejects.toThrow("GPT is not configured.");
    expect(sentBodies()).toEqual([]);
  });

  it("registers Gemini, GPT and Claude, each with its provider's configured model", async () => {
    const registry = await plannerOver();
    // Set after the registry exists, yet the list below shows it, so defaultModel is not fixed
    // when the registry is made. These models are also not the ones the chain sends.
    h!.env.MODELMUX_OPENAI_MODEL = "openai/custom";
    expect(registry.providers.map((p) => [p.id, p.label, p.defaultModel, p.capabilities])).toEqual([
      ["gemini", "Gemini", "google/gemini-2.5-flash", { structuredOutput: true }],
      ["openai", "GPT", "openai/custom", { structuredOutput: true }],
      ["anthropic", "Claude", "anthropic/claude-sonnet-4", { structuredOutput: true }],
    ]);
  });
});

describe("the user payload", () => {
  it("gives a prompt without the marker only the current-request header", () => {
    expect(formatPlannerUserMessage("  make it darker \n")).toBe(
      `${CURRENT_REQUEST_PAYLOAD_HEADER}\nmake it darker`,
    );
  });

  it("gives no history block when the marker is the first line", () => {
    // Nothing stands before the marker, so there is no history and its header is left out.
    expect(formatPlannerUserMessage("Current user request:\nmake it darker")).toBe(
      `${CURRENT_REQUEST_PAYLOAD_HEADER}\nmake it darker`,
    );
  });

  it("puts the history before the current request, after the last marker", () => {
    // The marker occurs twice. The last one splits the text, and the earlier one stays in the
    // history as an ordinary line together with its old request.
    const composed =
      "User: add drums\nCurrent user request:\nold\nAssistant: done\nCurrent user request:\n brighter ";
    expect(formatPlannerUserMessage(composed).split("\n")).toEqual([
      HISTORY_PAYLOAD_HEADER,
      "User: add drums",
      "Current user request:",
      "old",
      "Assistant: done",
      "",
      CURRENT_REQUEST_PAYLOAD_HEADER,
      "brighter",
    ]);
  });
});

describe("proposalFromPlannerText", () => {
  it("keeps a proposal that parses, with the JSON read as rawPlannerJson", () => {
    // The JSON is found behind a few words of prose. The member extra stays in the raw value,
    // which keeps what was read and not what was accepted.
    const result = proposalFromPlannerText(`Here you go: ${JSON.stringify({ ...VALID, extra: 1 })}`);
    expect(result.proposal.changes).toEqual(VALID.changes);
    expect(result.rawPlannerJson).toEqual({ ...VALID, extra: 1 });
    expect(result.proposal.needsClarification).toBeUndefined();
  });

  it("gives a fresh clarification each time", () => {
    const first = proposalFromPlannerText("nothing");
    // Changes the first result on purpose: if both calls shared one clarification object, this
    // entry would turn up in the second.
    first.proposal.changes.push({ kind: "setTempo", tempo: 1 });
    expect(proposalFromPlannerText("nothing").proposal.changes).toEqual([]);
    // An empty object is valid JSON but no proposal, so it ends in the same question as plain
    // prose.
    expect(proposalFromPlannerText("{}").proposal.clarificationQuestion).toBe(UNUSABLE_ANSWER_QUESTION);
  });
});
