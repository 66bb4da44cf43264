// The three AI channels as the handler table wires them, against a hostile model server on loopback:
// each request ends within the deadline of the settings plus a second, in the studio's words, with the
// page's project untouched, and a page can cancel its own request at once.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ARRANGEMENT, clip, note, project, track } from "../../core/edit-helpers/testing/test-fixtures";
import { IPC_CHANNELS } from "../../core/ipc";
import type { Project } from "../../core/project/types";
import { ProjectSession } from "../channels/current-project";
import { fakeDialogs, fakeWindow, invoke, requestFrom, testSettingsStore } from "../channels/testing";
import { AI_FAILURE_TEXTS, MODELMUX_TEXTS } from "../gateway";
import type { FakeReply } from "../gateway/testing/fake-gateway";
import { startGatewayHarness } from "../gateway/testing/gateway-harness";
import type { GatewayHarness } from "../gateway/testing/gateway-harness";
import { createChannelHost, registerIpcHandlers } from "../ipc/registration";
import type { ChannelHost } from "../ipc/registration";
import { disposeTestFolders, useTestFolders } from "../project-files/testing";
import type { TestFolders } from "../project-files/testing";
import { readAiRequestDeadlineMs } from "../settings/preferences";
import { ipcHandlerRows } from "./handler-table";

/**
 * The expected sentences name this deadline in seconds, as deadline(2), so the two must change
 * together.
 */
const DEADLINE_MS = 2000;
/**
 * The slack of one second also tells one shared deadline from one per model: two models in turn
 * would take 4000 ms against this bound of 3000.
 */
const BOUND_MS = DEADLINE_MS + 1000;
/**
 * The sentences of an unpackaged build; the tests that serve a packaged one compare with the cloud
 * set instead.
 */
const TEXTS = AI_FAILURE_TEXTS.development;
const C = IPC_CHANNELS;

/**
 * Filled anew by serve, so a test must await serve before it calls ask, invoke or cancelFrom.
 */
let folders: TestFolders;
let h: GatewayHarness;
let channels: ChannelHost;
let window: ReturnType<typeof fakeWindow>;

/**
 * One object shared by all the tests and never rebuilt, so a handler that changed it would spoil
 * later tests too. The tests that guard this compare it with a structuredClone taken before the
 * request.
 */
const PAGE_PROJECT: Project = project(
  [
    track("t-bass", "Bass", "bass", [
      clip("c-bass", 1, 8, [note("b", 36, 0)], { id: "s-verse", type: "verse" }),
    ]),
  ],
  { name: "Page Song", arrangement: ARRANGEMENT },
);

/**
 * Builds one studio back end for a test. The steps depend on each other: the store lives in the
 * test folder, the gateway reads its deadline from the store, and the handler table takes all
 * three. The packaged flag both configures the gateway's runtime and reaches the handlers.
 */
async function serve(packaged = false): Promise<void> {
  folders = await useTestFolders();
  const store = testSettingsStore(folders.root);
  // The deadline comes from the settings store, as the composition root reads it.
  store.set("aiRequestDeadlineMs", DEADLINE_MS);
  // The deadline is passed as a function over the store, so the test goes through the same reader
  // of the preference and not a fixed number.
  h = await startGatewayHarness({ gateway: { readDeadlineMs: () => readAiRequestDeadlineMs(store) } });
  if (packaged) {
    // The packaged route is pointed at the harness's own server, so its requests meet the same
    // scripted replies as a development build's.
    const base = h.server.baseUrl;
    h.gateway.configureModelmuxRuntime({
      getBaseUrl: () => base,
      getKey: () => "session",
      isConfigured: () => true,
    });
  }
  channels = createChannelHost();
  window = fakeWindow("main");
  registerIpcHandlers(
    channels,
    window.window,
    ipcHandlerRows({
      session: new ProjectSession(folders.files.env),
      files: folders.files,
      packaged,
      settings: () => store,
      musicFolder: () => folders.root,
      dialogs: fakeDialogs(),
      gateway: h.gateway,
    }),
  );
}

// The gateway closes before the folders go, since its deadline reader still uses the store kept
// there. The optional call covers a serve that failed before the harness was assigned.
afterEach(async () => {
  await h?.close();
  await disposeTestFolders(folders);
});

/**
 * The sentences are matched at the end of a longer message by a regular expression, so their full
 * stops and brackets must count as plain characters.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** One request on the channel, with how long it took. */
async function ask(channel: string, ...args: unknown[]) {
  // The clock spans the whole call through the handler, so work before and after the model's reply
  // counts towards the bound.
  const started = Date.now();
  const reply = await invoke(channels.ipc, channel, requestFrom(window.window), ...args);
  // A refusal by the channel itself is thrown, so it cannot pass for a handler's answer with
  // success false, which is what the tests look for.
  if (!reply.ok) throw new Error(`refused: ${reply.message}`);
  return {
    answer: reply.value as { success: boolean; message: string; data: unknown },
    ms: Date.now() - started,
  };
}

/**
 * The project sits at a different place in each channel's arguments, hence a function per channel.
 * The order is fixed: tests take the planner by index 1 and the copilot by index 2.
 */
const AI_CHANNELS: [string, (project: Project) => unknown[]][] = [
  [C.aiInterpretPrompt, (p) => ["make the bass busier", p]],
  [C.aiPlanMusicalEdit, (p) => [{ prompt: "make the bass busier", project: p, provider: "gemini" }]],
  [C.aiCopilotRound, (p) => [p, [{ role: "user", content: "make the bass busier" }]]],
];

/**
 * Over a hundred characters at one a second would need more than 100 seconds. The line is never
 * silent for longer than a second, so a limit on silence alone might not end it; the overall
 * deadline must.
 */
const TRICKLE: FakeReply = {
  kind: "trickle",
  text: `{"choices":[{"message":{"content":"${"a".repeat(100)}"}}]}`,
  intervalMs: 1000,
};

describe("a model that trickles, never answers or floods", () => {
  // The large reply is 50 × 1024 fills of 1024 characters, about 50 MB, and must end on its size
  // with its own sentence, while the other two end on the deadline.
  it.each([
    ["trickles one byte a second", TRICKLE, AI_FAILURE_TEXTS.cloud.deadline(2)],
    ["never answers", { kind: "hang" } as FakeReply, AI_FAILURE_TEXTS.cloud.deadline(2)],
    [
      "sends 50 MB",
      { kind: "large", head: "data: ", fill: "a".repeat(1024), repeat: 50 * 1024, tail: "" } as FakeReply,
      AI_FAILURE_TEXTS.cloud.oversized,
    ],
  ])(
    "%s: every channel of a packaged build ends in time with the sentence",
    async (_label, reply, text) => {
      await serve(true);
      // The channels run one after another on one server. At up to 3 seconds each that is 9
      // seconds, which the test's own limit of 20 seconds leaves room for.
      for (const [channel, args] of AI_CHANNELS) {
        const before = structuredClone(PAGE_PROJECT);
        // Several copies are queued so that a channel which asks more than one model, or asks
        // again, meets the same bad reply each time.
        h.fake.script(reply, reply, reply, reply, reply, reply);
        const { answer, ms } = await ask(channel, ...args(PAGE_PROJECT));
        expect(ms, channel).toBeLessThan(BOUND_MS);
        // The planner's chain reports each model before the sentence; the others say the sentence alone.
        expect(answer, channel).toMatchObject({
          success: false,
          message: expect.stringMatching(`(^|\n)${escape(text)}$`),
        });
        expect(PAGE_PROJECT, channel).toEqual(before);
      }
      // Nothing may stay registered as running once the answers are in, however the request ended.
      expect(h.gateway.requests.size).toBe(0);
    },
    20_000,
  );

  it("the edit planner's chain of three models shares the one deadline", async () => {
    await serve();
    h.fake.script(TRICKLE, TRICKLE, TRICKLE);
    const { answer, ms } = await ask(AI_CHANNELS[1][0], ...AI_CHANNELS[1][1](PAGE_PROJECT));
    expect(ms).toBeLessThan(BOUND_MS);
    expect(answer).toMatchObject({ success: false, message: TEXTS.deadline(2) });
    // The first model uses up the whole two seconds, so the second and third are never asked.
    expect(h.fake.requests).toHaveLength(1);
  });

  it("a development interpretation falls back to its own composition at the deadline", async () => {
    await serve();
    h.fake.script(TRICKLE);
    const { answer, ms } = await ask(C.aiInterpretPrompt, "make the bass busier", PAGE_PROJECT);
    expect(ms).toBeLessThan(BOUND_MS);
    // The same channel fails with a sentence in a packaged build; only here does the deadline turn
    // into a successful answer, marked by its model name.
    expect(answer).toMatchObject({ success: true, data: { model: "deterministic-fallback" } });
  });

  it.each([
    ["in one event", 1, TEXTS.oversized],
    ["streamed in pieces", 4000, TEXTS.toolArguments],
  ])(
    "a copilot round whose tool call of two million elements comes %s is refused",
    async (_label, pieces, text) => {
      await serve();
      // Two million zeros and their commas, with the wrapper, make 4,000,011 characters of valid
      // JSON, so the call can only be refused for its size.
      const args = `{"notes":[${new Array<string>(2e6).fill("0").join(",")}]}`;
      // In 4000 pieces each slice is 1001 characters: 3996 full ones, one of 15, then three empty
      // ones. As a single piece the slice is the whole text.
      const size = Math.ceil(args.length / pieces);
      // As in a streamed chat completion, the first event alone carries the call's id and name;
      // later ones are joined to it by index 0 and bring only more argument text.
      const events = Array.from({ length: pieces }, (_, i) => ({
        choices: [
          {
            delta: {
              tool_calls: [
                {
                  index: 0,
                  ...(i === 0 && { id: "c1" }),
                  function: {
                    ...(i === 0 && { name: "editClipNotes" }),
                    arguments: args.slice(i * size, (i + 1) * size),
                  },
                },
              ],
            },
          },
        ],
      }));
      h.fake.script({ kind: "sse", events });
      const { answer, ms } = await ask(AI_CHANNELS[2][0], ...AI_CHANNELS[2][1](PAGE_PROJECT));
      expect(ms).toBeLessThan(BOUND_MS);
      // Two limits are at work: one huge event meets the size limit on the reply, while small
      // events pass that one and are stopped by the limit on the collected tool arguments.
      expect(answer).toMatchObject({ success: false, message: text });
    },
  );
});

/** Each AI channel's arguments with the request id "turn-1". */
const CANCELLABLE: [string, unknown[]][] = [
  [C.aiCopilotRound, [PAGE_PROJECT, [{ role: "user", content: "hi" }], "turn-1"]],
  [C.aiInterpretPrompt, ["make the bass busier", PAGE_PROJECT, null, "turn-1"]],
  [
    C.aiPlanMusicalEdit,
    [{ prompt: "make the bass busier", project: PAGE_PROJECT, provider: "gemini" }, "turn-1"],
  ],
];

/**
 * The sending window counts as well as the id. The reply's value tells whether a running request
 * was found and cancelled.
 */
const cancelFrom = (from: ReturnType<typeof fakeWindow>, id: string) =>
  invoke(channels.ipc, C.aiCancelRequest, requestFrom(from.window), id);

describe("a cancelled request", () => {
  beforeEach(async () => {
    await serve();
  });

  it.each(CANCELLABLE)("%s ends at once, composes nothing and leaves the project", async (channel, args) => {
    const before = structuredClone(PAGE_PROJECT);
    // Three hanging replies match the planner's three models, so a chain that went on after the
    // cancel would be seen in the request count.
    h.fake.script({ kind: "hang" }, { kind: "hang" }, { kind: "hang" });
    const running = ask(channel, ...args);
    // Gives the request time to be registered and reach the server; a cancel sent sooner could
    // find nothing to stop.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Another window using the same id gets false, and the request must still be running for the
    // cancel that follows.
    const other = fakeWindow("other");
    expect(await invoke(channels.ipc, C.aiCancelRequest, requestFrom(other.window), "turn-1")).toEqual({
      ok: true,
      value: false,
    });
    const cancelledAt = Date.now();
    expect(await invoke(channels.ipc, C.aiCancelRequest, requestFrom(window.window), "turn-1")).toEqual({
      ok: true,
      value: true,
    });
    const { answer } = await running;
    // Counted from the cancel, which comes some 100 ms into a 2000 ms deadline, so the deadline
    // cannot be what ended the request.
    expect(Date.now() - cancelledAt).toBeLessThan(1000);
    expect(answer).toMatchObject({ success: false, message: MODELMUX_TEXTS.cancelled });
    // The aborted request's connection closes after the answer: nothing is sent again for it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(h.fake.requests).toHaveLength(1);
    expect(PAGE_PROJECT).toEqual(before);
  });

  it.each(CANCELLABLE)("%s cancelled after a 503 sends nothing more", async (channel, args) => {
    h.fake.script({ kind: "error", status: 503, headers: { "retry-after": "1" } }, { kind: "hang" });
    const running = ask(channel, ...args);
    // By now the 503 has arrived, so the cancel falls either in the one-second wait before a retry
    // or in the next model's hanging request.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The planner's chain asks its next model at once; a retry of the same waits for Retry-After.
    const sent = h.fake.requests.length;
    expect(await cancelFrom(window, "turn-1")).toEqual({ ok: true, value: true });
    const { answer } = await running;
    expect(answer).toMatchObject({ success: false, message: MODELMUX_TEXTS.cancelled });
    // Outlasts the one second of Retry-After, so a retry that survived the cancel would have been
    // sent by now. The count is compared with the one at the cancel because it differs by channel.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(h.fake.requests).toHaveLength(sent);
  });

  it.each(CANCELLABLE)(
    "%s sent again under a running id cancels the earlier one, which ends at once",
    async (channel, args) => {
      h.fake.script({ kind: "hang" }, { kind: "hang" }, { kind: "hang" }, { kind: "hang" });
      const earlier = ask(channel, ...args);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const againAt = Date.now();
      const later = ask(channel, ...args);
      // The earlier request's end must clear only its own entry: the id now belongs to the later
      // one, which has to stay registered and open to a cancel.
      const { answer } = await earlier;
      expect(Date.now() - againAt).toBeLessThan(1000);
      expect(answer).toMatchObject({ success: false, message: MODELMUX_TEXTS.cancelled });
      // The later request runs under the id: another page's same id leaves it, its own page cancels it.
      expect(h.gateway.requests.size).toBe(1);
      expect(await cancelFrom(fakeWindow("other"), "turn-1")).toEqual({ ok: true, value: false });
      expect(await cancelFrom(window, "turn-1")).toEqual({ ok: true, value: true });
      expect((await later).answer).toMatchObject({ success: false, message: MODELMUX_TEXTS.cancelled });
      expect(h.gateway.requests.size).toBe(0);
    },
  );

  it("two pages may run requests under one id, each cancelling only its own", async () => {
    const [channel, args] = CANCELLABLE[0];
    h.fake.script({ kind: "hang" }, { kind: "hang" });
    const other = fakeWindow("other");
    const mine = ask(channel, ...args);
    // Sent with invoke directly, because ask always speaks for the main window. Its result is
    // therefore the raw reply, with the answer under value.
    const theirs = invoke(channels.ipc, channel, requestFrom(other.window), ...args);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Two entries under one id show that requests are kept apart by page as well as by id.
    expect(h.gateway.requests.size).toBe(2);
    expect(await cancelFrom(window, "turn-1")).toEqual({ ok: true, value: true });
    expect((await mine).answer).toMatchObject({ success: false, message: MODELMUX_TEXTS.cancelled });
    expect(h.gateway.requests.size).toBe(1);
    expect(await cancelFrom(other, "turn-1")).toEqual({ ok: true, value: true });
    expect(await theirs).toMatchObject({
      ok: true,
      value: { success: false, message: MODELMUX_TEXTS.cancelled },
    });
  });

  it("an id that runs nothing cancels nothing", async () => {
    // An unknown id is an ordinary false and not a refusal, so a page may cancel a request that
    // has already ended without handling an error.
    expect(await invoke(channels.ipc, C.aiCancelRequest, requestFrom(window.window), "none-1")).toEqual({
      ok: true,
      value: false,
    });
  });
});
