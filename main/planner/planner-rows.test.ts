/*
 * Drives the planner's IPC channel from end to end: a request enters through a registered channel
 * host, passes the real planner and gateway code, and reaches a fake model server whose answers
 * each test scripts. `serve` builds that stack anew and returns a caller that yields the reply's
 * value. A test scripts the fake before it calls, then checks both the reply and, through the
 * recorded requests, what was sent to the model or that nothing was sent. The harness is held at
 * module level so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ARRANGEMENT, clip, note, project, track } from "../../core/edit-helpers/testing/test-fixtures";
import { IPC_CHANNELS } from "../../core/ipc";
import { fakeWindow, invoke, requestFrom } from "../channels/testing";
import { chatAnswer } from "../gateway/testing/fake-gateway";
import { startGatewayHarness } from "../gateway/testing/gateway-harness";
import type { GatewayHarness } from "../gateway/testing/gateway-harness";
import { createChannelHost, registerIpcHandlers } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import { plannerRows } from "./planner-rows";

let h: GatewayHarness | undefined;
let channels: ChannelHost;

afterEach(async () => {
  // Closing is awaited before the variable is cleared, so one test's server is gone before the
  // next starts and is not closed twice.
  await h?.close();
  h = undefined;
});

/**
 * Both clips carry this section and are built with 17 and 8, which fits the range 17 to 25 that
 * the first test expects for the chorus.
 */
const CHORUS = { id: "s-chorus", type: "chorus" as const };
const PAGE_PROJECT = project(
  [
    track("t-pad", "Chorus Pad", "pads", [clip("c-pad", 17, 8, [note("a", 60, 0)], CHORUS)]),
    track("t-bass", "Bass", "bass", [clip("c-bass", 17, 8, [note("b", 36, 0)], CHORUS)]),
  ],
  { name: "Page Song", arrangement: ARRANGEMENT },
);

/** Registers the planner's row over a gateway on the loopback fake and returns a caller. */
async function serve(options: { packaged?: boolean; signedIn?: boolean; key?: string } = {}) {
  // `??` replaces only null and undefined, so a key given by a test is used exactly as given.
  h = await startGatewayHarness({ env: { MODELMUX_API_KEY: options.key ?? "mmx-key-1" } });
  // A packaged build takes its address and key from the runtime instead of the environment. The
  // address is still the fake's, so a request that got through would be recorded there. Leaving
  // `signedIn` out counts as signed out.
  if (options.packaged) {
    const base = h.server.baseUrl;
    h.gateway.configureModelmuxRuntime({
      getBaseUrl: () => base,
      getKey: () => (options.signedIn ? "session-token" : null),
      isConfigured: () => options.signedIn === true,
    });
  }
  const { window } = fakeWindow();
  channels = createChannelHost();
  registerIpcHandlers(
    channels,
    window,
    plannerRows({ packaged: options.packaged === true, gateway: h.gateway, info: () => {} }),
  );
  // Two kinds of failure are kept apart: a reply that is not ok makes the caller throw, while a
  // planner failure comes back as a value with `success: false` that the tests can inspect.
  return async (input: unknown) => {
    const reply = await invoke(channels.ipc, IPC_CHANNELS.aiPlanMusicalEdit, requestFrom(window), input);
    if (!reply.ok) throw new Error(`the request was refused: ${reply.message}`);
    return reply.value as Record<string, unknown>;
  };
}

/**
 * `extra` is spread last, so a test can override any default. The default prompt matters: its
 * words about the chorus and the bass are the source of constraints the model did not give.
 */
const input = (extra: Record<string, unknown> = {}) => ({
  prompt: "only the chorus, keep the bass",
  project: PAGE_PROJECT,
  provider: "gemini",
  ...extra,
});

describe("ai:plan-musical-edit", () => {
  it("answers the merged proposal with the planner's JSON beside it", async () => {
    const call = await serve();
    // The model names only two constraints and gives the pattern change no bars. The merged reply
    // must add what the prompt demands, keep ONLY_CHANGE_TRACK at the end, have KEEP_BASS but no
    // KEEP_TRACK for the bass, and fill in the chorus bars 17 to 25.
    const answer = {
      explanation: "Darker pads",
      intent: "re-voice the chorus pad",
      constraints: [
        { type: "KEEP_TRACK", trackId: "t-bass" },
        { type: "ONLY_CHANGE_TRACK", trackId: "t-pad" },
      ],
      changes: [
        { kind: "changeRodivuz", trackId: "t-pad", rodivuz: "darker" },
        { kind: "generatePattern", targetMode: "reuse", trackId: "t-pad", trackType: "pads" },
      ],
    };
    h!.fake.script(chatAnswer(JSON.stringify(answer)));
    const reply = await call(
      input({ selectedTrackIds: ["t-pad"], explicitClips: [], playheadBar: 18, focusedSectionId: null }),
    );
    // `rawPlannerJson` is the answer as the model gave it, so the merge must not write its
    // additions back into that object.
    expect(reply).toEqual({
      success: true,
      message: "Musical edit planned.",
      data: {
        explanation: "Darker pads",
        intent: "re-voice the chorus pad",
        scope: {},
        constraints: [
          { type: "KEEP_BASS" },
          { type: "ONLY_CHANGE_SECTION", sectionType: "chorus", barRange: { startBar: 17, endBar: 25 } },
          { type: "KEEP_TEMPO" },
          { type: "KEEP_KEY" },
          { type: "KEEP_STRUCTURE" },
          { type: "ONLY_CHANGE_TRACK", trackId: "t-pad" },
        ],
        changes: [
          answer.changes[0],
          { ...answer.changes[1], barRange: { startBar: 17, endBar: 25 }, sectionType: "chorus" },
        ],
        rawPlannerJson: answer,
      },
    });
    // Index 1 is the user message; the system prompt comes first.
    const user = (h!.fake.requests[0].body as { messages: { content: string }[] }).messages[1].content;
    expect(user).toContain("PROJECT: Page Song");
    expect(user).toContain("SELECTED TRACKS: t-pad");
    // The newline pins the whole number, so 180 would not pass for 18.
    expect(user).toContain("PLAYHEAD BAR: 18\n");
    expect(user).toContain("FOCUSED SECTION: (none)");
    // An empty clip list leaves its block out, whereas the null focused section above is still
    // printed as "(none)".
    expect(user).not.toContain("EXPLICIT CLIPS");
    expect(user).toContain(
      "HARD CONSTRAINTS (current request only; must not be removed):\n  KEEP_BASS\n  ONLY_CHANGE_SECTION\n  KEEP_TEMPO",
    );
  });

  // The scripted prose has no brace, so no JSON can be read and the text itself comes back as
  // `rawPlannerJson`. The null selections also show that the channel accepts null for these
  // fields.
  it("answers an unusable answer as a success that asks to rephrase", async () => {
    const call = await serve();
    h!.fake.script(chatAnswer("Sure, I will darken it."));
    const reply = await call(
      input({ prompt: "make it darker", selectedTrackIds: null, explicitClips: null, playbackLoop: null }),
    );
    expect(reply).toMatchObject({
      success: true,
      data: {
        changes: [],
        needsClarification: true,
        clarificationQuestion:
          "I couldn't use the planner's answer, so nothing was changed. Please rephrase the edit.",
        rawPlannerJson: "Sure, I will darken it.",
      },
    });
  });

  it("refuses a signed-out packaged build before any gateway call", async () => {
    const call = await serve({ packaged: true, signedIn: false });
    expect(await call(input())).toEqual({
      success: false,
      data: null,
      message: "Sign in to use Cloud AI.",
      error: "auth_required",
    });
    expect(h!.fake.requests).toEqual([]);
  });

  // The second row keeps the default key, so it fails on the provider's name alone. Both failures
  // must come before any request is sent.
  it.each([
    [
      { key: "" },
      input({ provider: "anthropic" }),
      "Claude is not configured. Set MODELMUX_BASE_URL and MODELMUX_API_KEY in .env, then restart the studio.",
    ],
    [{}, input({ provider: "x" }), "Unknown planner provider: x"],
  ])("fails with %j: %j", async (options, request, message) => {
    const call = await serve(options);
    expect(await call(request)).toMatchObject({ success: false, message, error: message });
    expect(h!.fake.requests).toEqual([]);
  });

  it("passes the chain's failure report through", async () => {
    const call = await serve();
    // A 401 is not retried on the next model, so the report counts one attempt. Its label is that
    // of the chain's first entry, not of the requested Gemini, because every planner walks the
    // same chain. The gateway's advice follows on its own line.
    h!.fake.script({ kind: "error", status: 401, message: "bad key" });
    expect(await call(input())).toMatchObject({
      success: false,
      message:
        "AI request failed after 1 attempt.\nSonnet: 401\nModelmux API key is invalid or disabled. Update MODELMUX_API_KEY in .env.",
    });
  });

  it("refuses a request that is no planner input, naming the argument", async () => {
    const call = await serve();
    // `tracks` is a string where a list belongs. The refusal arrives as an ordinary value, since
    // the caller would throw on a reply that is not ok.
    const reply = await call({ prompt: "x", project: { tracks: "none" }, provider: "gemini" });
    expect(reply).toMatchObject({ success: false });
    expect(String(reply.message)).toContain('Invalid argument "input.project"');
    expect(h!.fake.requests).toEqual([]);
  });

  it("reads its hard constraints from the typed words, not the blocks the page appends", async () => {
    const call = await serve();
    const answer = { explanation: "Busier drums", intent: "more hats", changes: [] };
    h!.fake.script(chatAnswer(JSON.stringify(answer)));
    const reply = await call(
      input({
        prompt: "make the pads darker\n\nSTUDIO LIBRARY\nonly the chorus, keep the bass",
        userRequest: "make the pads darker",
      }),
    );
    expect((reply.data as { constraints: unknown[] }).constraints).toEqual([]);
    const user = (h!.fake.requests[0].body as { messages: { content: string }[] }).messages[1].content;
    expect(user).toContain("STUDIO LIBRARY");
  });
});
