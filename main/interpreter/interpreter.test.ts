/*
 * Runs the interpreter against a scripted local server and checks what was sent as well as what
 * came back. Apart from the system prompt check, a case starts its harness through
 * interpreterOverFake, queues replies with fake.script, calls interpretPrompt, and then reads the
 * response, the recorded requests or the log lines. The harness lives in a module variable that
 * sentMessages reads and afterEach closes, so it must be started before messages are asked for.
 * Replies are used up in the order they were queued, which lets one case play a first answer and a
 * retry.
 */
import { afterEach, describe, expect, it } from "vitest";
import { project, track } from "../../core/edit-helpers/testing/test-fixtures";
import type { Project } from "../../core/project/types";
import { createPackagedModelmuxTransport, SIGNED_OUT_SESSION } from "../gateway/packaged-transport";
import { chatAnswer } from "../gateway/testing/fake-gateway";
import type { FakeReply } from "../gateway/testing/fake-gateway";
import { startGatewayHarness } from "../gateway/testing/gateway-harness";
import type { GatewayHarness } from "../gateway/testing/gateway-harness";
import { buildPromptContext, PromptInterpreter } from "./interpreter";
import { EMPTY_PROJECT_CREATE_SONG_RETRY_USER, SYSTEM_PROMPT } from "./system-prompt";
import { fixedExpansion, recordingLog } from "./testing";

/**
 * Complete enough to pass as a valid song plan, so an answer that carries it ends the retry. Its
 * tempo and key come back later as the bpm and key of the finished action.
 */
const LOFI_PLAN = {
  tempo: 85,
  key: "A Minor",
  genre: "lofi",
  mood: "chill",
  structure: [
    { section: "intro", bars: 8 },
    { section: "verse", bars: 16 },
  ],
  rodivuz: { progression: ["Am7", "Dm7"], rhythmPattern: "syncopated" },
  tracks: [{ type: "drums" }, { type: "bass" }, { type: "chords" }],
};
/**
 * The action holds nothing but the plan, so a bpm or key found in the result must have been copied
 * out of it.
 */
const createSong = JSON.stringify({
  actions: [{ type: "create_song", parameters: { musicPlan: LOFI_PLAN } }],
  explanation: "A lofi song.",
});
/**
 * Readable JSON with usable actions but no create_song, which is what sets off the retry when a
 * song was asked for on an empty project.
 */
const twoLayers = JSON.stringify({
  actions: [
    { type: "add_instrument", parameters: { trackType: "drums" } },
    { type: "add_instrument", parameters: { trackType: "bass" } },
  ],
  explanation: "Layers.",
});

let harness: GatewayHarness | undefined;
// Runs after a failed assertion too, so the server does not outlive its case. The optional call
// covers a case that started none.
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/** An interpreter over the loopback fake, its calls recorded without waits. */
async function interpreterOverFake(env: NodeJS.ProcessEnv = {}) {
  harness = await startGatewayHarness({ env });
  const { gateway, client } = harness;
  const log = recordingLog();
  // Chat calls go through the harness's client, while the other three questions go to the gateway
  // itself. A case can therefore reconfigure the returned gateway and the interpreter sees it on
  // its next call. The arrow functions keep each method bound to its own object.
  const interpreter = new PromptInterpreter({
    gateway: {
      isModelmuxConfigured: () => gateway.isModelmuxConfigured(),
      modelmuxNotConfiguredMessage: () => gateway.modelmuxNotConfiguredMessage(),
      modelForProvider: (provider, override) => gateway.modelForProvider(provider, override),
      completeChat: (request) => client.complete(request),
    },
    expansion: fixedExpansion(),
    log,
  });
  return { interpreter, fake: harness.fake, gateway, log };
}

/**
 * Requests are kept in arrival order: index 0 is the first turn and index 1 the retry.
 */
function sentMessages(index: number): { role: string; content: string }[] {
  return (harness!.fake.requests[index].body as { messages: { role: string; content: string }[] }).messages;
}

/**
 * Built anew for each use, so no case sees a project that another one changed.
 */
const withTracks = (): Project => project([track("t-keys", "Keys", "piano")]);

describe("reading the model's answer", () => {
  // The parser has to find the first complete object. Taking everything between the first and the
  // last brace would fail on "Enjoy {it}." and on the row with a second object, since neither span
  // is valid JSON.
  it.each([
    ["fenced", "```json\n" + JSON.stringify({ actions: [], explanation: "Fenced." }) + "\n```"],
    ["in prose", `Here is the plan: ${JSON.stringify({ actions: [], explanation: "Prose." })} Enjoy {it}.`],
    ["with a brace in a string", `Sure. {"actions": [], "explanation": "Use { and } freely."} done`],
    ["followed by a second object", `{"actions": [], "explanation": "First."} {"actions": []}`],
  ])("accepts an answer %s", async (_label, text) => {
    const { interpreter, fake } = await interpreterOverFake();
    fake.script(chatAnswer(text));
    const out = await interpreter.interpretPrompt(
      "make the keys brighter",
      withTracks(),
      undefined,
      "openai",
      "",
      {
        requireCloud: true,
      },
    );
    expect(out.actions).toEqual([]);
    expect(out.explanation).toMatch(/^(Fenced|Prose|Use \{ and \} freely|First)\.$/);
    expect(out).toMatchObject({ provider: "openai", model: "openai/gpt-5.2" });
  });

  it("sends the system prompt and one JSON user message with the provider's default model", async () => {
    const { interpreter, fake } = await interpreterOverFake();
    fake.script(chatAnswer(JSON.stringify({ actions: [], explanation: "Ok." })));
    // The override of two spaces trims to nothing and counts as none, so the model sent is the
    // gateway's default for gemini.
    await interpreter.interpretPrompt("only piano", withTracks(), undefined, "gemini", "  ");
    const body = fake.requests[0].body as { model: string; max_tokens: number; response_format: unknown };
    expect(body).toMatchObject({
      model: "google/gemini-2.5-flash",
      max_tokens: 4096,
      response_format: { type: "json_object" },
    });
    expect(sentMessages(0).map((m) => m.role)).toEqual(["system", "user"]);
    // Both sides are parsed first, so the order of keys does not matter. The prompt carries no
    // wrapped blocks, so the user's words are the prompt itself.
    expect(JSON.parse(sentMessages(0)[1].content)).toEqual(
      JSON.parse(buildPromptContext("only piano", withTracks())),
    );
  });

  it("fails a packaged build on an answer that is not JSON, and falls back in development", async () => {
    const { interpreter, fake, log } = await interpreterOverFake();
    // One reply for each of the three calls below, in order: prose, blanks, prose again. Moving a
    // call changes which failure it meets.
    fake.script(chatAnswer("I cannot help with that."), chatAnswer("   "), chatAnswer("no json"));
    await expect(
      interpreter.interpretPrompt("make the keys brighter", withTracks(), undefined, "anthropic", null, {
        requireCloud: true,
      }),
    ).rejects.toThrow(
      /^The model's answer could not be read as a plan\. Try again, or rephrase the request\.$/,
    );
    // The thrown sentence hides the model's text from the user, so the error log is where it can
    // still be found.
    expect(
      log.lines.some((line) => line.level === "error" && line.text.includes("I cannot help with that.")),
    ).toBe(true);
    // The blank answer trims to an empty text and is refused before parsing, which is why the
    // message differs from the one for prose.
    await expect(
      interpreter.interpretPrompt("make the keys brighter", withTracks(), undefined, "anthropic", null, {
        requireCloud: true,
      }),
    ).rejects.toThrow("anthropic returned an empty response.");
    // Without options the same kind of failure is answered locally. The provider defaults to
    // anthropic, which the warning names, while the response carries the fallback's own labels.
    const fallback = await interpreter.interpretPrompt("make the keys brighter", withTracks());
    expect(fallback).toMatchObject({ provider: "gemini", model: "deterministic-fallback", actions: [] });
    expect(
      log.lines.some(
        (line) => line.level === "warn" && line.text.startsWith("[AI Interpreter] anthropic failed"),
      ),
    ).toBe(true);
  });
});

describe("the empty-project retry", () => {
  it("asks once more when a lofi beat comes back as layers", async () => {
    const { interpreter, fake } = await interpreterOverFake();
    fake.script(chatAnswer(twoLayers), chatAnswer(createSong));
    const out = await interpreter.interpretPrompt(
      "make a lofi beat",
      project([]),
      undefined,
      "anthropic",
      null,
      {
        requireCloud: true,
      },
    );
    expect(fake.requests).toHaveLength(2);
    // The contract is added because the project has no tracks and the words ask for a song. It
    // already goes out with the first request, before any retry.
    expect(JSON.parse(sentMessages(0)[1].content).plannerContract).toMatchObject({
      requiredAction: "create_song",
    });
    // The retry repeats the first two messages, then adds the model's own answer and the
    // correction, so the model can see what it got wrong.
    expect(sentMessages(1).map((m) => m.role)).toEqual(["system", "user", "assistant", "user"]);
    expect(sentMessages(1)[2].content).toBe(twoLayers);
    expect(sentMessages(1)[3].content).toBe(EMPTY_PROJECT_CREATE_SONG_RETRY_USER);
    // The second answer replaces the first: the two add_instrument actions are gone, not merged
    // in.
    expect(out.actions.map((a) => a.type)).toEqual(["create_song"]);
    expect(out.actions[0].parameters).toMatchObject({ useAiMusicPlan: true, bpm: 85, key: "A Minor" });
  });

  it("asks only once, and delivers what the second answer holds", async () => {
    const { interpreter, fake, log } = await interpreterOverFake();
    fake.script(chatAnswer(twoLayers), chatAnswer(twoLayers));
    await interpreter.interpretPrompt("make a lofi beat", project([]));
    expect(fake.requests).toHaveLength(2);
    // A second miss does not throw. It leaves this warning, and the interpreter goes on with the
    // second answer's actions.
    expect(
      log.lines.some((line) => line.text.includes("Retry still missing a valid create_song musicPlan")),
    ).toBe(true);
  });

  // Two separate reasons to stay at one request: the words ask for a single part and not a song,
  // or the project already has tracks.
  it.each([
    ["an isolated part on an empty project", "generate an 8-bar bassline in F minor", project([])],
    ["a project with tracks", "make a lofi beat", withTracks()],
  ])("never retries %s", async (_label, prompt, target) => {
    const { interpreter, fake } = await interpreterOverFake();
    // The second reply is there so that an unwanted retry would succeed and show up as a count of
    // two.
    fake.script(chatAnswer(twoLayers), chatAnswer(createSong));
    const out = await interpreter.interpretPrompt(prompt, target);
    expect(fake.requests).toHaveLength(1);
    // The model proposed drums and bass layers, yet one generate_instrument comes out: for a
    // single-part request the typed words decide the action.
    if (target.tracks.length === 0) expect(out.actions.map((a) => a.type)).toEqual(["generate_instrument"]);
  });
});

describe("without a usable gateway", () => {
  it("answers every prompt of a development build without a key from the fallback", async () => {
    const { interpreter, fake, log } = await interpreterOverFake({
      MODELMUX_API_KEY: "",
      OPENAI_API_KEY: "",
    });
    const out = await interpreter.interpretPrompt("make a chill lofi beat", project([]));
    // The key check comes before the first chat call, so the server hears nothing.
    expect(fake.requests).toHaveLength(0);
    expect(out).toMatchObject({ provider: "gemini", model: "deterministic-fallback" });
    expect(out.changes).toContain("Key: A Minor at 85 BPM");
    expect(log.lines).toContainEqual({
      level: "warn",
      text: "[AI Interpreter] No Modelmux API key — using deterministic fallback composition.",
    });
  });

  it("fails every prompt of a packaged build without a signed-in user", async () => {
    const { interpreter, fake, gateway } = await interpreterOverFake();
    // The transport is swapped after the interpreter was built. That works because the interpreter
    // asks the gateway on each prompt and keeps no answer from before.
    gateway.configureModelmuxRuntime(createPackagedModelmuxTransport(SIGNED_OUT_SESSION));
    // A song, a single part and a vague request, to show that the kind of prompt makes no
    // difference and none slips through to the fallback.
    for (const prompt of ["make a chill lofi beat", "generate an 8-bar bassline in F minor", "Fix it."]) {
      await expect(
        interpreter.interpretPrompt(prompt, project([]), undefined, "anthropic", null, {
          requireCloud: true,
        }),
      ).rejects.toThrow("Sign in to use Cloud AI.");
    }
    expect(fake.requests).toHaveLength(0);
  });
});

describe("the system prompt", () => {
  it("holds the words the rest of the studio relies on", () => {
    // Other code depends on these names and phrases, so rewording the prompt must keep them
    // exactly. The second argument to expect makes a failure show which one is gone.
    for (const word of [
      '"Korivan Studio"',
      "Return JSON only. No markdown. No prose outside the JSON object.",
      "create_song | add_instrument | generate_instrument | add_section | duplicate_section | extend_section | delete_section | modify_section | adjust_track | change_tempo | change_key",
      "intro, verse, chorus, bridge, outro, build, break",
      "chill, focused, emotional, energetic",
      "parameters.musicPlan",
      '"provider": "lyria"',
      '"instrument": "electric_bass"',
      '"key": "F minor"',
      "electric_bass, synth_lead, piano, pluck, sitar",
      "rodivuz",
      "rhythmPattern",
      "durationMinutes",
      "lift_to_chorus",
      "add guitar in the intro with matching the strings",
      "protectTrackIds",
      "allowedTrackIds",
      "rhythmicTransform",
      "dynamicTransform",
      "drumTransform",
      "lastAffectedTracks",
    ]) {
      expect(SYSTEM_PROMPT, word).toContain(word);
    }
    // Only the quoted key is ruled out; the bare word may still appear in the text.
    expect(SYSTEM_PROMPT).not.toMatch(/"harmony"/);
  });
});

describe("a model that gives no usable answer", () => {
  const empty = (): Project => project([]);
  const PLAIN_TEXT = { kind: "raw" as const, headers: { "content-type": "text/plain" }, chunks: ["Sure!"] };
  // The body is declared as JSON but stops inside its first key, so it can never be parsed.
  const CUT = { kind: "cut" as const, headers: { "content-type": "application/json" }, chunks: ['{"choi'] };
  // Each row holds a label, the replies to queue and the opening of the sentence the user should
  // read. The status rows queue their error three times, so a repeated request meets the same
  // status again.
  const failures: [string, FakeReply[], string][] = [
    [
      "HTTP 500",
      [
        { kind: "error", status: 500 },
        { kind: "error", status: 500 },
        { kind: "error", status: 500 },
      ],
      "The model could not answer (HTTP 500)",
    ],
    [
      "HTTP 429",
      [
        { kind: "error", status: 429 },
        { kind: "error", status: 429 },
        { kind: "error", status: 429 },
      ],
      "The model could not answer (HTTP 429)",
    ],
    [
      "a plain-text answer",
      [PLAIN_TEXT],
      "The model answered in plain text instead of a plan the studio can act on",
    ],
    ["a body cut half-way", [CUT], "The model's answer broke off before it finished"],
  ];

  it.each(failures)(
    "after %s makes no song of a set-up prompt, and says why",
    async (_name, replies, reason) => {
      const { interpreter, fake } = await interpreterOverFake();
      fake.script(...replies);
      const out = await interpreter.interpretPrompt("get things ready at an easy pace", empty());
      // The local fallback could compose something here, but the words do not ask for a song, so
      // no action is delivered.
      expect(out.actions).toEqual([]);
      expect(out.explanation).toBe(`${reason}, so nothing was changed.`);
      // With nothing made, the failure sentence is the whole explanation, and both fields hold the
      // same text.
      expect(out.modelFailure).toBe(out.explanation);
    },
  );

  it.each(failures)("after %s makes the asked song itself, and says so", async (_name, replies, reason) => {
    const { interpreter, fake } = await interpreterOverFake();
    fake.script(...replies);
    const out = await interpreter.interpretPrompt("a lofi song in A minor", empty());
    expect(out.actions.map((action) => action.type)).toEqual(["create_song"]);
    // The failure reason is unchanged from the case above; only the ending differs, because a song
    // was asked for and delivered.
    expect(out.modelFailure).toBe(`${reason}, so I made the song myself.`);
  });

  it("makes no new song over a project with tracks for words that name no edit it can make", async () => {
    const { interpreter, fake } = await interpreterOverFake();
    fake.script(
      { kind: "error", status: 500 },
      { kind: "error", status: 500 },
      { kind: "error", status: 500 },
    );
    // On a project with tracks the bar is higher: only words that explicitly ask for a new song
    // allow one, so existing work is not covered by an unasked composition.
    const out = await interpreter.interpretPrompt("get things ready at an easy pace", withTracks());
    expect(out.actions).toEqual([]);
    expect(out.modelFailure).toBe("The model could not answer (HTTP 500), so nothing was changed.");
  });
});

describe("the typed words over the model's plan", () => {
  // Picked to disagree with the prompts below, so a value of 128, "edm" or "A Minor" in the result
  // shows what was kept from the model.
  const EDM_PLAN = { ...LOFI_PLAN, tempo: 128, key: "A Minor", genre: "edm", mood: "energetic" };
  const edmSong = JSON.stringify({
    actions: [{ type: "create_song", parameters: { genre: "edm", bpm: 128, musicPlan: EDM_PLAN } }],
    explanation: "An EDM song.",
  });

  // A typed tempo wins, as 174 does over 128. With no number typed, "drum and bass" still gives
  // 172 and not the model's 128. The jazz row names no tempo, so 128 stays while genre and key
  // change.
  it.each([
    ["a drum and bass track at 174 bpm", 174, "edm", "A Minor"],
    ["a drum and bass track", 172, "edm", "A Minor"],
    ["a jazz tune in F# minor", 128, "jazz", "F# Minor"],
  ])("%s gives tempo %d, genre %s and key %s", async (prompt, bpm, genre, key) => {
    const { interpreter, fake } = await interpreterOverFake();
    fake.script(chatAnswer(edmSong));
    const out = await interpreter.interpretPrompt(prompt, project([]));
    const song = out.actions.find((action) => action.type === "create_song")!;
    const plan = song.parameters.musicPlan as { tempo: number; genre: string; key: string };
    expect([song.parameters.bpm, song.parameters.genre, song.parameters.key]).toEqual([bpm, genre, key]);
    // The plan must agree with the action's own parameters, or two readers of the same song would
    // get different tempos or keys.
    expect([plan.tempo, plan.genre, plan.key]).toEqual([bpm, genre, key]);
  });
});
