/*
 * Checks the handler that answers an interpret request, and the directive parser it leans on.
 * Where only the hand-over matters, recordingPorts supplies an interpreter that stores its
 * arguments and resolves a fixed answer, so no gateway is involved. Where the whole path matters,
 * realPorts puts a real interpreter over a gateway with no key or a signed-out session, and the
 * case reads the reply envelope. A case builds its own ports, so recorded calls and changed
 * preferences stay within it.
 */
import { describe, expect, it } from "vitest";
import { project, track } from "../../core/edit-helpers/testing/test-fixtures";
import type { InterpreterResponse } from "../../core/music-actions/music-action";
import type { Project } from "../../core/project/types";
import { ModelmuxGateway } from "../gateway/gateway";
import { createPackagedModelmuxTransport, SIGNED_OUT_SESSION } from "../gateway/packaged-transport";
import { parseComposerDirective } from "./composer-directive";
import { handleInterpretPrompt } from "./interpret-handler";
import type { ComposerRequest, InterpretHandlerPorts } from "./interpret-handler";
import { PromptInterpreter } from "./interpreter";
import { fixedExpansion, recordingLog } from "./testing";

type Preferences = ReturnType<InterpretHandlerPorts["preferences"]>;

/**
 * Its provider and model end up in the success message, as "Interpreted with OpenAI
 * (openai/gpt-5.2)."
 */
const answer: InterpreterResponse = {
  actions: [],
  explanation: "Ok.",
  changes: [],
  affectedTracks: [],
  affectedBars: [],
  provider: "openai",
  model: "openai/gpt-5.2",
};

/** Ports over a recording interpreter; its calls and the composer's are kept. */
function recordingPorts(current: Project | null = null, preferences: Partial<Preferences> = {}) {
  const calls: unknown[][] = [];
  const composed: ComposerRequest[] = [];
  // The same object is returned by each preferences() call and handed to the test, so a field
  // changed between two calls is what the second one reads. Overrides are spread last and win over
  // the defaults.
  const prefs: Preferences = {
    plannerProvider: "openai",
    plannerModel: null,
    llmComposerEnabled: false,
    ...preferences,
  };
  const ports: InterpretHandlerPorts = {
    interpreter: {
      // Arguments are kept by position: 0 is the prompt, 1 the project, 3 the provider, 4 the
      // model and 5 the options. The assertions index into that order, so a changed signature must
      // be followed there.
      interpretPrompt: async (...args: unknown[]) => {
        calls.push(args);
        // A copy for each call, because the handler may pass the response to a composer that
        // writes on it in place.
        return structuredClone(answer);
      },
    } as InterpretHandlerPorts["interpreter"],
    currentProject: () => current,
    preferences: () => prefs,
    packaged: false,
    attachComposer: async (_response, request) => void composed.push(request),
  };
  return { ports, calls, composed, prefs };
}

/** The real interpreter over a gateway with no key, or a packaged one signed out. */
function realPorts(packaged: boolean): InterpretHandlerPorts {
  // With no environment and readers that yield null, the outcome does not depend on keys set on
  // the machine running the tests.
  const gateway = new ModelmuxGateway({
    env: {},
    readCredential: async () => null,
    readBaseUrlSetting: () => null,
  });
  if (packaged) gateway.configureModelmuxRuntime(createPackagedModelmuxTransport(SIGNED_OUT_SESSION));
  return {
    interpreter: new PromptInterpreter({ gateway, expansion: fixedExpansion(), log: recordingLog() }),
    currentProject: () => null,
    preferences: () => ({ plannerProvider: "anthropic", plannerModel: null, llmComposerEnabled: false }),
    packaged,
  };
}

describe("ai:interpret-prompt", () => {
  it("cancels without a project, else interprets the one sent or the current one", async () => {
    const { ports, calls } = recordingPorts();
    expect(await handleInterpretPrompt(ports, "make a beat", null)).toEqual({
      success: false,
      data: null,
      message: "Create or open a project before using AI composition.",
      cancelled: true,
    });
    const current = project([track("t1", "Keys", "piano")]);
    const withCurrent = recordingPorts(current);
    await handleInterpretPrompt(withCurrent.ports, "make a beat", null);
    expect(withCurrent.calls[0][1]).toBe(current);
    // A project without tracks is still a project: the handler falls back to the current one only
    // on null or undefined, so this one wins.
    const sent = project([]);
    await handleInterpretPrompt(withCurrent.ports, "make a beat", sent);
    expect(withCurrent.calls[1][1]).toBe(sent);
    // These calls belong to the first ports, so this shows that the cancelled request stopped
    // before the interpreter.
    expect(calls).toEqual([]);
  });

  it("passes the preferred provider and model, read afresh on every call", async () => {
    const { ports, calls, prefs } = recordingPorts(project([]));
    const reply = await handleInterpretPrompt(ports, "make a beat", null);
    prefs.plannerProvider = "gemini";
    prefs.plannerModel = "google/x";
    await handleInterpretPrompt(ports, "make a beat", null);
    // The second row shows the changed preferences. requireCloud mirrors the packaged port, which
    // is false here.
    expect(calls.map((args) => [args[3], args[4], args[5]])).toEqual([
      ["openai", null, { requireCloud: false }],
      ["gemini", "google/x", { requireCloud: false }],
    ]);
    expect(reply).toMatchObject({ success: true, message: "Interpreted with OpenAI (openai/gpt-5.2)." });
  });

  it("strips the composer directive and hands the composer the cleaned prompt", async () => {
    const { ports, calls, composed } = recordingPorts(
      project([track("t1", "Sitar", "sitar", [], { gmProgram: 104 })]),
    );
    // Nothing follows the directive, so the parser supplies "generate a song". The leading spaces
    // and the capital letter do not stop the match.
    await handleInterpretPrompt(ports, "  /Composer", null);
    expect(calls[0][0]).toBe("generate a song");
    // The preference is off here, so the directive alone made the composer run. The request
    // carries the cleaned prompt and the project's own meter and tracks.
    expect(composed).toEqual([
      {
        enabled: true,
        userPrompt: "generate a song",
        timeSignature: "4/4",
        provider: "openai",
        model: null,
        existingTracks: [{ id: "t1", type: "sitar", name: "Sitar", gmProgram: 104 }],
      },
    ]);
    await handleInterpretPrompt(ports, "/composer-x a song", null);
    expect(calls[1][0]).toBe("/composer-x a song");
    expect(composed).toHaveLength(1);
  });

  it("runs the composer on every prompt when the preference is on", async () => {
    const { ports, composed } = recordingPorts(project([]), { llmComposerEnabled: true });
    await handleInterpretPrompt(ports, "make a beat", null);
    expect(composed.map((request) => request.userPrompt)).toEqual(["make a beat"]);
  });

  it("answers a development build without a key from the fallback, naming it", async () => {
    const reply = await handleInterpretPrompt(realPorts(false), "make a chill lofi beat", project([]));
    expect(reply.success).toBe(true);
    // The preferred provider is anthropic, yet the message says Gemini: the name is taken from the
    // response, and the fallback labels its answers that way.
    expect(reply.message).toBe("Interpreted with Gemini (deterministic-fallback).");
    expect(reply.data?.changes).toContain("6 sections spanning ~1.9 min");
    expect(reply.data?.actions[0].parameters).toMatchObject({
      bpm: 85,
      key: "A Minor",
      useAiMusicPlan: true,
    });
  });

  it("fails a packaged build signed out with the sign-in sentence", async () => {
    const reply = await handleInterpretPrompt(realPorts(true), "make a chill lofi beat", project([]));
    // The packaged port turns requireCloud on, so the interpreter throws instead of composing
    // locally, and the handler puts the sentence in both message and error.
    expect(reply).toEqual({
      success: false,
      data: null,
      message: "Sign in to use Cloud AI.",
      error: "Sign in to use Cloud AI.",
    });
  });

  it("answers a thrown value that is not an error with the fixed sentence", async () => {
    const { ports } = recordingPorts(project([]));
    ports.interpreter = {
      // A rejected string has no error message to show, so the handler's fixed sentence takes its
      // place.
      interpretPrompt: () => Promise.reject("boom"),
    } as unknown as InterpretHandlerPorts["interpreter"];
    expect(await handleInterpretPrompt(ports, "x", null)).toMatchObject({
      success: false,
      message: "Unable to interpret that prompt right now. Try again in a moment.",
    });
  });
});

describe("the composer directive", () => {
  // The directive counts only at the start of the whole text, after optional spaces, and must end
  // there or be followed by a space. So "/composers unite" and a directive on the second line come
  // back unchanged and not enabled.
  it.each([
    ["/Composer", { enabled: true, prompt: "generate a song" }],
    ["  /composer  write a waltz ", { enabled: true, prompt: "write a waltz" }],
    ["/composer-x", { enabled: false, prompt: "/composer-x" }],
    ["/composers unite", { enabled: false, prompt: "/composers unite" }],
    ["history\n/composer go", { enabled: false, prompt: "history\n/composer go" }],
  ])("%j", (prompt, want) => {
    expect(parseComposerDirective(prompt)).toEqual(want);
  });
});
