/*
 * Checks the phrase composer at three levels: the request built from a plan, the stamping of an
 * interpreter response, and the whole path through the interpret handler. A case scripts the
 * gateway's answer, runs a composer whose clock and call id are fixed, and then inspects the
 * mutated response, the recorded request and the collected log lines. The harness and the log
 * array are shared and renewed before each case. The score() builder doubles as the model's answer
 * and as the expected stored score, so a change to it shifts both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { project, track } from "../../core/edit-helpers/testing/test-fixtures";
import type { InterpreterResponse } from "../../core/music-actions/music-action";
import type { MusicPlanLike } from "../../core/music-plan";
import { ModelmuxGateway } from "../gateway/gateway";
import type { RecordedRequest } from "../gateway/testing/fake-gateway";
import { chatAnswer } from "../gateway/testing/fake-gateway";
import { startGatewayHarness, TEST_KEY } from "../gateway/testing/gateway-harness";
import type { GatewayHarness } from "../gateway/testing/gateway-harness";
import { handleInterpretPrompt } from "../interpreter/interpret-handler";
import type { InterpretHandlerPorts } from "../interpreter/interpret-handler";
import { COMPOSER_SCHEMA_FAILED } from "./composer-score";
import {
  appendMarker,
  buildComposerRequest,
  composerMarkerLine,
  createPhraseComposer,
} from "./phrase-composer";
import type { ComposerGateway, PhraseComposer } from "./phrase-composer";

/**
 * Builds a plan from pairs of section name and bar count. Everything else is constant, so cases
 * differ only in structure and track types.
 */
function plan(
  structure: [string, number][],
  tracks: string[] = ["drums", "bass", "chords", "melody"],
): MusicPlanLike {
  return {
    tempo: 92,
    key: "A Minor",
    genre: "lofi",
    mood: "calm",
    structure: structure.map(([section, bars]) => ({ section, bars })),
    tracks: tracks.map((type) => ({ type })),
    rodivuz: { progression: ["Am", "F", "C", "G"] },
  };
}

/**
 * Comes to 4 + 16 + 8 = 28 bars in three sections, inside both limits, so a request built from it
 * holds the whole song. It is shared between cases, which is why response() clones it by default.
 */
const SONG = plan([
  ["intro", 4],
  ["verse", 16],
  ["chorus", 8],
]);

/**
 * The summary key is left out entirely when none is given, so the cases that compare whole
 * responses do not meet a stray undefined field.
 */
function response(musicPlan: unknown = structuredClone(SONG), summary?: string): InterpreterResponse {
  return {
    actions: [{ type: "create_song", parameters: { musicPlan } }],
    explanation: "A new song.",
    changes: [],
    affectedTracks: [],
    affectedBars: [],
    ...(summary !== undefined && { thinkingSummary: summary }),
  };
}

/**
 * The first argument overrides or adds top-level fields and the second does the same for the drum
 * phrase. One changed field is thus enough to make a score invalid, or to add a key that should be
 * dropped.
 */
function score(extra: Record<string, unknown> = {}, phrase: Record<string, unknown> = {}) {
  return {
    version: 1,
    tempo: 92,
    key: "A Minor",
    sections: [
      {
        id: "ai-intro-0",
        name: "intro",
        order: 0,
        tracks: { drums: { notation: "bd:2 sd:2 hh:1 hh:1", bars: 2, repeat: "fill", ...phrase } },
      },
    ],
    ...extra,
  };
}

let h: GatewayHarness;
/**
 * Every log call is kept as its array of parts, so a case can match the tag and the step without
 * caring about the details object.
 */
let lines: unknown[][];

beforeEach(async () => {
  h = await startGatewayHarness();
  lines = [];
});
afterEach(() => h.close());

/** A composer over the harness's recording client, or over the gateway given. */
function composer(gateway: ComposerGateway = h.gateway): PhraseComposer {
  // For the harness's own gateway the chat goes through its recording client; a gateway passed in
  // gets the call itself, so its own failure is what the composer sees.
  const recorded: ComposerGateway = {
    modelForProvider: (provider, model) => gateway.modelForProvider(provider, model),
    completeChat:
      gateway === h.gateway
        ? (request) => h.client.complete(request)
        : (request) => gateway.completeChat(request),
  };
  return createPhraseComposer({
    gateway: recorded,
    // The void discards the number that push returns, as the log port returns nothing.
    log: (...parts) => void lines.push(parts),
    nowMs: () => 1000,
    newCallId: () => "call-1",
  });
}

const attachOptions = { userPrompt: "a calm lofi song", provider: "anthropic" as const, existingTracks: [] };
/**
 * The composer sends the system prompt first and its JSON request second, so index 1 is the
 * message to parse.
 */
const userMessage = (request: RecordedRequest) =>
  JSON.parse((request.body as { messages: { content: string }[] }).messages[1].content);

describe("buildComposerRequest", () => {
  const request = (musicPlan: MusicPlanLike, existingTracks = []) =>
    buildComposerRequest({ userPrompt: "x", musicPlan, existingTracks });

  // In the first case the sum is 4 + 16 + 8 = 28, and the 8-bar bridge would make 36, so the list
  // stops. The 4-bar outro would have fitted exactly at 32 but is not taken, because sections are
  // never skipped. The second case stops at four sections with only 16 bars used.
  it.each([
    [
      "a bridge that would pass 32 bars ends the list",
      [
        ["intro", 4],
        ["verse", 16],
        ["chorus", 8],
        ["bridge", 8],
        ["outro", 4],
      ],
      ["ai-intro-0", "ai-verse-1", "ai-chorus-2"],
    ],
    [
      "six short sections give the first four",
      Array(6).fill(["verse", 4]),
      ["ai-verse-0", "ai-verse-1", "ai-verse-2", "ai-verse-3"],
    ],
    [
      "a 40-bar first section is taken alone",
      [
        ["verse", 40],
        ["chorus", 4],
      ],
      ["ai-verse-0"],
    ],
  ] as const)("%s", (_case, structure, ids) => {
    const built = request(plan(structure as never));
    expect(built.sections.map((section) => section.id)).toEqual(ids);
    // The bound is 32 bars, except where the first section alone is longer: with a 40-bar verse
    // the allowance is 40, and nothing may follow it.
    expect(built.sections.reduce((sum, section) => sum + section.bars, 0)).toBeLessThanOrEqual(
      Math.max(32, built.sections[0].bars),
    );
  });

  it("lays the sections out in song order from bar 1, with the plan's tempo, key and progression", () => {
    const built = request(SONG);
    expect(built).toMatchObject({
      compositionMode: "llm_composed",
      tempo: 92,
      key: "A Minor",
      timeSignature: "4/4",
    });
    expect(built.sections[1]).toEqual({ id: "ai-verse-1", name: "verse", order: 1, startBar: 7, bars: 16 });
    expect(built.rodivuz).toEqual({ progression: ["Am", "F", "C", "G"] });
    expect(built.tracks.map((t) => t.role)).toEqual(["drums", "bass", "chords", "melody"]);
  });

  it("asks for one role per phrase role, and none for a plan of pads alone", () => {
    // Pads have no phrase role and the two chords tracks share one, so a single entry remains,
    // holding the id of the first chords track.
    const chords = request(plan([["verse", 8]], ["pads", "chords", "chords"]));
    expect(chords.tracks).toEqual([{ role: "chords", trackId: "plan-track-1" }]);
    expect(request(plan([["verse", 8]], ["pads"])).tracks).toEqual([]);
  });

  it("takes the project's MIDI track ids for the roles they match", () => {
    // The existing bass track lends its own id, "t-bass", where a plan without a matching track
    // gets a generated one.
    const built = buildComposerRequest({
      userPrompt: "x",
      musicPlan: plan([["verse", 8]], ["bass"]),
      existingTracks: [{ id: "t-bass", type: "bass", name: "Bass" }],
    });
    expect(built.tracks).toEqual([{ role: "bass", trackId: "t-bass" }]);
  });
});

describe("attachLlmComposerToCreateSong", () => {
  it("stamps a valid score on the plan and marks the summaries and warnings", async () => {
    // The answer carries an unknown key at the top and another inside the phrase. The stored score
    // must equal the plain score(), which shows that both are dropped without failing the answer.
    h.fake.script(chatAnswer(JSON.stringify(score({ extra: true }, { comment: "x" }))));
    const answer = response(structuredClone(SONG), "Lofi in A minor.");
    const returned = await composer().attachLlmComposerToCreateSong(answer, attachOptions);
    // The same object comes back: the composer changes the response in place, and the assertions
    // below rely on that.
    expect(returned).toBe(answer);
    const stamped = answer.actions[0].parameters.musicPlan as MusicPlanLike;
    expect(stamped).toMatchObject({ ...SONG, compositionMode: "llm_composed", composerSource: "llm" });
    expect(stamped.composerScore).toEqual(score());
    expect(stamped).not.toHaveProperty("composerIssues");
    const marker = "COMPOSER_SOURCE=llm | Composer: Modelmux \u2192 Claude";
    // The action had no summary of its own, so it starts from the response's summary and both end
    // up with the same text.
    expect(answer.thinkingSummary).toBe(`Lofi in A minor. ${marker}`);
    expect(answer.actions[0].parameters.thinkingSummary).toBe(`Lofi in A minor. ${marker}`);
    expect(answer.warnings).toEqual([marker]);

    const body = h.fake.requests[0].body as Record<string, unknown>;
    expect(body).toMatchObject({
      max_tokens: 4096,
      temperature: 0.4,
      response_format: { type: "json_object" },
    });
    const sent = userMessage(h.fake.requests[0]);
    // Pins the order of the keys as well as their presence. JSON.stringify keeps insertion order
    // for such names, so moving a field in the message builder fails here.
    expect(Object.keys(sent)).toEqual([
      "task",
      "userPrompt",
      "tempo",
      "key",
      "timeSignature",
      "sections",
      "tracks",
      "musicPlan",
      "rodivuz",
      "constraints",
      "preserve",
      "change",
    ]);
    // The plan in the message is the one before stamping. The lists that were not given are sent
    // as empty arrays instead of being left out.
    expect(sent).toMatchObject({
      userPrompt: "a calm lofi song",
      musicPlan: SONG,
      constraints: [],
      change: [],
    });
    // Only the first two parts are compared, since the later details vary by step. The order
    // matters: the source marker is logged last, after validation.
    expect(lines.map((parts) => parts.slice(0, 2).join(" "))).toEqual([
      "[Composer] started",
      "[Composer] response received",
      "[Composer] validation ok",
      `[Composer] ${marker}`,
    ]);
  });

  it("reads a score out of prose and fences", async () => {
    // The JSON sits inside a fenced block with a sentence on either side, so the answer cannot be
    // parsed as a whole and has to be extracted first.
    h.fake.script(chatAnswer(`Here it is:\n\`\`\`json\n${JSON.stringify(score())}\n\`\`\`\nEnjoy.`));
    const answer = response();
    await composer().attachLlmComposerToCreateSong(answer, attachOptions);
    expect((answer.actions[0].parameters.musicPlan as MusicPlanLike).composerScore).toEqual(score());
  });

  // Two different reasons are expected. The first four answers are valid JSON of the wrong shape
  // and fail the schema; the prose holds no JSON at all and gets its own message.
  it.each([
    ["version 2", score({ version: 2 }), COMPOSER_SCHEMA_FAILED],
    ["a 9-bar cell", score({}, { bars: 9 }), COMPOSER_SCHEMA_FAILED],
    ["an empty notation", score({}, { notation: "" }), COMPOSER_SCHEMA_FAILED],
    ["a list", [score()], COMPOSER_SCHEMA_FAILED],
    ["prose", "I would write a groove in A minor.", "composer response was not JSON"],
  ])("falls back for %s", async (_case, answerBody, reason) => {
    // Strings are sent as they are. Passing the prose through JSON.stringify would turn it into a
    // valid JSON string and test the wrong branch.
    h.fake.script(chatAnswer(typeof answerBody === "string" ? answerBody : JSON.stringify(answerBody)));
    const answer = response();
    await composer().attachLlmComposerToCreateSong(answer, { ...attachOptions, provider: "openai" });
    const stamped = answer.actions[0].parameters.musicPlan as MusicPlanLike;
    expect(stamped).toMatchObject({ compositionMode: "llm_composed", composerSource: "fallback" });
    // The issue names the first section asked for and the melody track whatever actually went
    // wrong, here even for a fault in the drum phrase.
    expect(stamped.composerIssues).toEqual([
      {
        sectionId: "ai-intro-0",
        track: "melody",
        code: "provider_failed",
        message: reason,
        severity: "syntax",
      },
    ]);
    expect(answer.warnings).toEqual([
      `COMPOSER_SOURCE=fallback | Composer: algorithmic fallback (${reason})`,
    ]);
  });

  it("keeps a pads phrase out of the stored score and still validates it", async () => {
    const withPads = score();
    // A pads phrase does not make the score fail, but only the drum phrase may be left in what is
    // stored on the plan.
    (withPads.sections[0].tracks as Record<string, unknown>).pads = { notation: "[a3,c4,e4]:4", bars: 1 };
    h.fake.script(chatAnswer(JSON.stringify(withPads)));
    const answer = response();
    await composer().attachLlmComposerToCreateSong(answer, attachOptions);
    const stored = (answer.actions[0].parameters.musicPlan as MusicPlanLike).composerScore;
    expect(stored?.sections[0].tracks).toEqual({ drums: score().sections[0].tracks.drums });
  });

  it("without a key stamps the fallback with the gateway's sentence", async () => {
    const keyless = new ModelmuxGateway({
      env: {},
      readCredential: async () => null,
      readBaseUrlSetting: () => null,
    });
    // The summary already holds a marker from an earlier outcome, one that disagrees with this
    // fallback, so the case can tell whether it is replaced, doubled or kept.
    const answer = response(structuredClone(SONG), "COMPOSER_SOURCE=llm | Composer: Modelmux \u2192 GPT");
    await composer(keyless).attachLlmComposerToCreateSong(answer, attachOptions);
    const reason =
      "Modelmux is not configured. Set MODELMUX_BASE_URL and MODELMUX_API_KEY in .env, then restart the studio.";
    const stamped = answer.actions[0].parameters.musicPlan as MusicPlanLike;
    expect(stamped.composerIssues).toEqual([
      {
        sectionId: "ai-intro-0",
        track: "melody",
        code: "provider_failed",
        message: reason,
        severity: "syntax",
      },
    ]);
    const marker = `COMPOSER_SOURCE=fallback | Composer: algorithmic fallback (${reason})`;
    // A summary that already holds a marker keeps it; the warnings still gain the new one.
    expect(answer.thinkingSummary).toBe("COMPOSER_SOURCE=llm | Composer: Modelmux \u2192 GPT");
    expect(answer.warnings).toEqual([marker]);
    // A missing key shows up as a failed call, not as a skip: the gateway throws, and its sentence
    // becomes the reason in the issue and the marker.
    expect(lines.map((parts) => parts[1])).toContain("provider failure");
  });

  it("keeps a key echoed by the gateway out of the marker, the warnings and the stored issues", async () => {
    // The reason travels into the marker, the warnings, the issue and the log lines, so an echoed
    // key would spread to all of them. The response and the log are both searched as whole
    // strings.
    h.fake.script({ kind: "error", status: 400, message: `invalid request (key ${TEST_KEY})` });
    const answer = response();
    await composer().attachLlmComposerToCreateSong(answer, attachOptions);
    expect(answer.warnings?.[0]).toMatch(
      /^COMPOSER_SOURCE=fallback \| Composer: algorithmic fallback \(Modelmux refused the request \(400\)/,
    );
    expect(JSON.stringify(answer)).not.toContain(TEST_KEY);
    expect(JSON.stringify(lines)).not.toContain(TEST_KEY);
  });

  it("leaves a response without a create_song plan untouched", async () => {
    // Two ways to have nothing to compose: no create_song action, and a create_song whose plan
    // holds only a tempo and is not accepted as one.
    const noSong: InterpreterResponse = {
      ...response(),
      actions: [{ type: "change_tempo", parameters: { bpm: 90 } }],
    };
    const noPlan = response({ tempo: 90 });
    // The composer mutates its argument, so deep copies taken beforehand are needed to prove that
    // nothing changed.
    const before = [structuredClone(noSong), structuredClone(noPlan)];
    await composer().attachLlmComposerToCreateSong(noSong, attachOptions);
    await composer().attachLlmComposerToCreateSong(noPlan, attachOptions);
    expect([noSong, noPlan]).toEqual(before);
    expect(h.fake.requests).toHaveLength(0);
    // Only the second response leaves a log line; a prompt that creates no song returns before
    // anything is logged.
    expect(lines).toEqual([["[Composer]", "skipped", { reason: "create_song has no musicPlan" }]]);
  });

  it("refuses a request not meant for the model without a call", async () => {
    // The builder always writes "llm_composed", so the mode has to be overwritten by hand to reach
    // the refusal.
    const request = {
      ...buildComposerRequest({ userPrompt: "x", musicPlan: SONG, existingTracks: [] }),
      compositionMode: "algorithmic",
    };
    const result = await composer().composeMusicalScore(request, { provider: "gemini" });
    expect(result).toMatchObject({ ok: false, source: "algorithmic", latencyMs: 0, validation: "skipped" });
    expect(lines.at(-1)).toEqual(["[Composer]", "COMPOSER_SOURCE=algorithmic | Composer: engines"]);
    expect(h.fake.requests).toHaveLength(0);
  });
});

describe("markers", () => {
  // The reason appears in brackets only when there is one, and the provider's label only in the
  // llm line.
  it.each([
    ["llm", "anthropic", undefined, "COMPOSER_SOURCE=llm | Composer: Modelmux \u2192 Claude"],
    ["llm", "openai", undefined, "COMPOSER_SOURCE=llm | Composer: Modelmux \u2192 GPT"],
    ["llm", "gemini", undefined, "COMPOSER_SOURCE=llm | Composer: Modelmux \u2192 Gemini"],
    ["fallback", "openai", undefined, "COMPOSER_SOURCE=fallback | Composer: algorithmic fallback"],
    ["fallback", "openai", "no key", "COMPOSER_SOURCE=fallback | Composer: algorithmic fallback (no key)"],
  ] as const)("writes %s for %s", (source, provider, reason, want) => {
    expect(composerMarkerLine(source, provider, reason)).toBe(want);
  });

  // A blank summary is replaced, not extended, so "  " yields just "M" without leading spaces. In
  // the last row the text already names a source and nothing is added.
  it.each([
    ["", "M"],
    ["  ", "M"],
    ["Plan.", "Plan. M"],
    ["Plan. COMPOSER_SOURCE=llm", "Plan. COMPOSER_SOURCE=llm"],
  ])("appends to %j", (existing, want) => {
    expect(appendMarker(existing, "M")).toBe(want);
  });
});

describe("through the interpret handler", () => {
  // Wires a real composer into the handler behind an interpreter that returns the same song for
  // any prompt. The prompts array records what the interpreter was given after the command was
  // stripped.
  function ports(llmComposerEnabled: boolean) {
    const prompts: string[] = [];
    const phraseComposer = composer();
    const handlerPorts: InterpretHandlerPorts = {
      interpreter: {
        interpretPrompt: async (prompt: string) => {
          prompts.push(prompt);
          return response();
        },
      } as InterpretHandlerPorts["interpreter"],
      currentProject: () => null,
      preferences: () => ({ plannerProvider: "anthropic", plannerModel: null, llmComposerEnabled }),
      packaged: false,
      attachComposer: (answer, request) => phraseComposer.attachLlmComposerToCreateSong(answer, request),
    };
    return { handlerPorts, prompts };
  }

  // The command works with the switch off, ignores case and leading spaces, and is removed from
  // the prompt; alone, it becomes "generate a song". "/composer-x" is a different word: it stays
  // in the prompt and composes only when the switch is on.
  it.each([
    ["/composer", false, "generate a song", true],
    ["  /COMPOSER add bass", false, "add bass", true],
    ["/composer-x", false, "/composer-x", false],
    ["/composer-x", true, "/composer-x", true],
    ["make a song", true, "make a song", true],
  ])("%j with the switch %s interprets %j, composing: %s", async (prompt, enabled, cleaned, composes) => {
    // Scripted for every row, including the one that makes no call, where the request count of 0
    // shows the reply was left unused.
    h.fake.script(chatAnswer(JSON.stringify(score())));
    const { handlerPorts, prompts } = ports(enabled);
    const songProject = project([
      track("t1", "Bass", "bass", [], { instrumentId: "bass_finger", gmProgram: 33 }),
    ]);
    const answer = await handleInterpretPrompt(handlerPorts, prompt, songProject);
    expect(answer.success).toBe(true);
    expect(prompts).toEqual([cleaned]);
    expect(h.fake.requests).toHaveLength(composes ? 1 : 0);
    if (!composes) return;
    expect(userMessage(h.fake.requests[0]).userPrompt).toBe(cleaned);
    // The project's own track id reaches the model, so the handler must pass the tracks on as well
    // as the prompt.
    expect(userMessage(h.fake.requests[0]).tracks).toContainEqual({ role: "bass", trackId: "t1" });
    expect(answer.data?.warnings).toEqual(["COMPOSER_SOURCE=llm | Composer: Modelmux \u2192 Claude"]);
  });

  it.each([
    ["a song in the project's meter", undefined, "3/4"],
    ["a song that names its own meter", "6/8", "6/8"],
  ])("asks for %s", async (_case, songMeter, want) => {
    h.fake.script(chatAnswer(JSON.stringify(score())));
    const { handlerPorts } = ports(true);
    const song = response();
    if (songMeter) song.actions[0].parameters.timeSignature = songMeter;
    // Replaces the default interpreter so that the returned create_song can carry a meter of its
    // own. With "6/8" in the action, the project's "3/4" has to give way.
    handlerPorts.interpreter = { interpretPrompt: async () => song } as InterpretHandlerPorts["interpreter"];
    await handleInterpretPrompt(handlerPorts, "a waltz", project([], { timeSignature: "3/4" }));
    expect(userMessage(h.fake.requests[0]).timeSignature).toBe(want);
  });
});
