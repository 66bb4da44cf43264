// Bundled by the copilot model roads' end-to-end test as a main script of its own: the real main
// process with the model behind the stand-in's loopback fake, and the copilot panel driven with real
// keys and pointer. The playhead and levels are read from the engine; every action is input.
import { getClipStartBar, getTrackClips, resolveClipNotes } from "../core/project";
import type { Project } from "../core/project";
import { chatAnswer, createFakeGateway, listenOnLoopback } from "../main/gateway/testing/fake-gateway";
import type { BrowserWindow } from "../main/shell";
import { CREATE_SONG_ANSWER, call, round } from "./copilot-flow";
import { COPILOT_MODEL_FLOW_PREFIX, COPILOT_MODEL_SCREENSHOTS_VARIABLE } from "./copilot-model-flow";
import type { CopilotModelFlowReport, ProjectReadBack, ToolCardReport } from "./copilot-model-flow";
import { Driver, sleep } from "./page-driver";
import {
  PROMPT_FIELD,
  TURN_MS,
  acceptDialogIfShown,
  lastReply,
  replyCount,
  repliesSince,
  savedProject,
  sendPrompt,
  untilReply,
} from "./prompt-steps";
import { runStudioDriver } from "./studio-driver";

const statusText = (driver: Driver) => driver.text("[data-startup-status]");

/** A transport field's value, found by its caption. */
const fieldValue = (driver: Driver, caption: string) =>
  driver.read((wanted) => {
    // This function works on the page's document, so the caption is handed over as an argument
    // instead of being taken from the enclosing scope.
    const label = [...document.querySelectorAll("label")].find((el) => el.textContent === wanted);
    // The label's htmlFor leads to the field's id. A missing label and a missing field both end as
    // null.
    const field = label ? (document.getElementById(label.htmlFor) as HTMLInputElement | null) : null;
    return field?.value ?? null;
  }, caption);

/** A first turn that makes the project, then the tempo typed into its field as a musician does. */
async function startProject(driver: Driver): Promise<void> {
  // Answers are scripted before the prompt is sent, so they are ready when the model is asked. The
  // first round calls setKey and the second ends the turn with text.
  models.script(
    round("", [call(0, "call-key", "setKey", '{"key":"D","scale":"minor"}')], "tool_calls"),
    round("D minor suits a sad mood.", [], "stop"),
  );
  // The count is taken before sending, so that untilReply can tell this turn's reply from older
  // ones.
  const before = await replyCount(driver);
  await sendPrompt(driver, "what key suits a sad mood?");
  await acceptDialogIfShown(driver);
  await untilReply(driver, "the key turn", before);
  // A selector made from the field's id. CSS.escape is needed because an id may hold characters
  // that mean something in a selector: an id of :r1: becomes #\:r1\: here.
  const tempo = await driver.read(() => {
    const label = [...document.querySelectorAll("label")].find((el) => el.textContent === "Tempo");
    return label ? `#${CSS.escape(label.htmlFor)}` : "";
  });
  await driver.click(tempo, 3);
  // Selecting the old text makes the typed digits replace it. Without this, 85 could be added to a
  // field that holds 120 and give 12085.
  await driver.press("a", ["control"]);
  await driver.type("85");
  await driver.press("Enter");
  await driver.until(
    "the tempo 85",
    (css) => (document.querySelector(css) as HTMLInputElement)?.value === "85",
    tempo,
  );
}

async function failedToolsFlow(driver: Driver): Promise<CopilotModelFlowReport["failed"]> {
  const tempoBefore = await fieldValue(driver, "Tempo");
  // Two calls that fail in different ways: the first has JSON that breaks off after a comma, the
  // second has readable JSON with the track id hats. The closing text still claims success, so the
  // reply can be checked against what really happened.
  models.script(
    round(
      "",
      [
        call(0, "call-bad-1", "setTempo", '{"bpm": 100, '),
        call(1, "call-bad-2", "muteTrack", '{"trackId":"hats","mute":true}'),
      ],
      "tool_calls",
    ),
    round("I slowed it down and muted the hi-hats.", [], "stop"),
  );
  const before = await replyCount(driver);
  await sendPrompt(driver, "make it feel slower and quieter");
  await untilReply(driver, "the failed tool turn", before);
  // Only the last assistant message is read, so the tool row of the key turn isn't picked up.
  const cards = await driver.read(() => {
    const reply = [...document.querySelectorAll(".k-chat__message--assistant")].at(-1);
    return [...(reply?.querySelectorAll(".k-chat__tool") ?? [])].map((row): ToolCardReport => {
      const failure = row.querySelector(".k-chat__tool-failure")?.textContent ?? null;
      // The label's text is taken to end with the failure's text, which is cut off by length. For
      // the muteTrack row the two make 38 characters, the failure is 21 of them, and the first 17
      // remain: muteTrack: "hats".
      const label = row.querySelector(".k-chat__tool-label")?.textContent ?? "";
      return {
        label: failure ? label.slice(0, label.length - failure.length) : label,
        status: row.getAttribute("data-status"),
        failure,
      };
    });
  });
  await driver.shot("copilot-model-failed-tools");
  // This looks through the requests of the whole run, including those of the key turn. The id
  // prefix keeps only the results of the two failing calls.
  const resultsSent = models.requests.flatMap((request) => {
    const messages = (
      request.body as { messages?: { role: string; tool_call_id?: string; content?: string }[] }
    ).messages;
    // A request without messages counts as an empty list.
    return (messages ?? []).filter((m) => m.role === "tool" && m.tool_call_id?.startsWith("call-bad-"));
  });
  // The same tool result can be sent again with a later request. The Map keeps one entry for each
  // call id, in the order the ids first appeared, so two calls give two results. The tempo is read
  // again only now, after the turn has ended.
  return {
    tempoBefore,
    tempoAfter: await fieldValue(driver, "Tempo"),
    cards,
    reply: await lastReply(driver),
    resultsSent: [...new Map(resultsSent.map((m) => [m.tool_call_id, m.content ?? ""])).values()],
  };
}

/**
 * Gives -1 when the page has no audio engine. A real position counts from 0, so the test's lower
 * bound rejects that value.
 */
const playheadBars = (driver: Driver) =>
  driver.read(
    () =>
      (
        window as unknown as { __korivanAudioEngine?: { getPlayheadBars(): number } }
      ).__korivanAudioEngine?.getPlayheadBars() ?? -1,
  );

/**
 * Makes the song, asks for a softer chorus and listens to the proposal without keeping it. The
 * proposal is still pending on return, and keepThenTempoFlow relies on that: its first step is the
 * click on Keep.
 */
async function previewFlow(driver: Driver): Promise<CopilotModelFlowReport["preview"]> {
  models.script(chatAnswer(CREATE_SONG_ANSWER));
  const before = await replyCount(driver);
  await sendPrompt(driver, "make a chill lofi beat");
  await acceptDialogIfShown(driver);
  await untilReply(driver, "the song turn", before);

  // Read before the edit is asked for, so the note table returned at the end is the state the kept
  // edit is compared with.
  const song = await savedProject(driver);
  const section = (song.arrangement ?? []).find((candidate) => candidate.type === "chorus");
  if (!section) throw new Error("The song has no chorus.");
  // endBar is the bar after the last one: a chorus that starts at bar 5 and is 4 bars long gives 5
  // and 9, and covers bars 5 to 8.
  const chorus = { startBar: section.startBar, endBar: section.startBar + section.length };
  // A track with notes in the chorus and before it, so a whole-clip reading would start earlier.
  const track =
    song.tracks.find((candidate) =>
      getTrackClips(candidate).some(
        (clip) =>
          clip.notes.length > 0 &&
          getClipStartBar(clip) <= chorus.startBar &&
          clip.notes.some((n) => getClipStartBar(clip) + n.startTick / 1920 >= chorus.startBar),
      ),
    ) ?? song.tracks.find((candidate) => getTrackClips(candidate).some((clip) => clip.notes.length > 0));
  // The first search turns a note's tick into a bar: in a clip from bar 1, tick 7680 gives 1 +
  // 7680 / 1920 = 5, which counts for a chorus at bar 5. When no track qualifies, the second
  // search takes the first one with any notes, so this throws only if no clip holds a note.
  if (!track) throw new Error("The song has no notes.");

  // The plan is built here and not kept as a constant, because its track id and bars come from the
  // song that was just made.
  models.script(
    chatAnswer(
      JSON.stringify({
        explanation: `Softer ${track.name} in the chorus.`,
        intent: "softer in the chorus",
        scope: { sectionTypes: ["chorus"] },
        constraints: [{ type: "ONLY_CHANGE_TRACK", trackId: track.id }],
        changes: [{ kind: "changeVelocity", trackId: track.id, barRange: chorus, velocityDelta: -15 }],
      }),
    ),
  );
  const replies = await replyCount(driver);
  await sendPrompt(driver, `make the ${track.name.toLowerCase()} softer in the chorus`);
  await untilReply(driver, "the planner turn", replies);
  // The status and the card's scope are read while the proposal waits, before the preview changes
  // what the page shows.
  const pendingStatus = await statusText(driver);
  const scope = await driver.text(".k-proposal__scope");
  await driver.shot("copilot-model-proposal");

  await driver.click("button|text=Hear changes");
  // The Stop button is the sign that the preview has begun. Sampling earlier could read a playhead
  // that isn't moving yet.
  await driver.until(
    "the preview",
    () => [...document.querySelectorAll("button")].some((b) => b.textContent === "Stop"),
    "",
    30000,
  );
  await sleep(1000);
  const playheads: number[] = [];
  // Twelve samples with 300 ms between them cover at least 3.3 seconds of playing, so a playhead
  // that leaves the chorus within that time shows up in the list.
  for (let i = 0; i < 12; i++) {
    playheads.push(await playheadBars(driver));
    await sleep(300);
  }
  // The level has to be measured before Stop is clicked, while there is still sound.
  const previewDb = await driver.masterLevelDb(1500);
  await driver.shot("copilot-model-preview");
  await driver.click("button|text=Stop");
  await sleep(500);
  return { chorus, pendingStatus, scope, playheads, previewDb, trackId: track.id, song: noteTable(song) };
}

/** Every note of every track, as text, by track id: a tempo change must leave each one as it was. */
function noteTable(project: Project): Record<string, string[]> {
  // A note reads like 5:0+480 p60 v90: clip from bar 5, tick 0, 480 ticks long, pitch 60, velocity
  // 90. With the clip's bar in the text, a moved clip shows as a change even if its notes stay the
  // same inside it. The tempo is left out, so tables from before and after a tempo change can be
  // equal.
  return Object.fromEntries(
    project.tracks.map((track) => [
      track.id,
      getTrackClips(track).flatMap((clip) =>
        resolveClipNotes(clip, project).map(
          (n) => `${getClipStartBar(clip)}:${n.startTick}+${n.durationTicks} p${n.pitch} v${n.velocity}`,
        ),
      ),
    ]),
  );
}

/**
 * The shared end of a turn: a screenshot, then the saved project and the last reply. Callers wait
 * for their reply first, since nothing here waits for the turn to finish.
 */
async function savedState(driver: Driver, shot: string): Promise<ProjectReadBack> {
  await driver.shot(shot);
  const project = await savedProject(driver);
  return {
    bpm: project.bpm,
    notes: noteTable(project),
    muted: project.tracks.filter((track) => track.muted).map((track) => track.id),
    reply: await lastReply(driver),
  };
}

/** Clicks Keep on the pending proposal with the pointer and waits until it is gone. */
async function keep(driver: Driver): Promise<void> {
  // There has to be a pending proposal, because its Keep button is what gets clicked.
  await driver.click("button|text=Keep");
  await driver.until(
    "the kept edit",
    () => ![...document.querySelectorAll("button")].some((b) => b.textContent === "Keep"),
    "",
    TURN_MS,
  );
  // One more second after the button is gone, before the callers read the saved project.
  await sleep(1000);
}

/** The chorus edit is kept, then the tempo changes twice: typed, then by the model's own plan. */
async function keepThenTempoFlow(driver: Driver): Promise<CopilotModelFlowReport["tempo"]> {
  await keep(driver);
  const kept = await savedState(driver, "copilot-model-kept");

  // Nothing is scripted for this prompt. If the model were asked all the same, it would give the
  // fallback answer, an empty object.
  let before = await replyCount(driver);
  await sendPrompt(driver, "set the tempo to 100");
  await untilReply(driver, "the typed tempo turn", before);
  const typed = await savedState(driver, "copilot-model-typed-tempo");

  // The plan has an empty scope and names no section, so the card's scope text can be checked for
  // not mentioning the chorus.
  models.script(
    chatAnswer(
      JSON.stringify({
        explanation: "A slower tempo, 90 BPM.",
        intent: "slow it down",
        scope: {},
        constraints: [],
        changes: [{ kind: "setTempo", tempo: 90 }],
      }),
    ),
  );
  before = await replyCount(driver);
  await sendPrompt(driver, "slow the whole song down a little");
  await untilReply(driver, "the model's tempo turn", before);
  // Counts the buttons in the newest reply. With none there is nothing to keep, and the click on
  // Keep further down is skipped instead of failing.
  const proposalButtons = await driver.read(
    () =>
      [...document.querySelectorAll(".k-chat__message--assistant")].at(-1)!.querySelectorAll("button").length,
  );
  // The scope has to be read while the proposal is still pending, before Keep is clicked.
  const modelScope = await driver.text(".k-proposal__scope");
  await driver.shot("copilot-model-tempo-proposal");
  if (proposalButtons > 0) await keep(driver);
  const model = await savedState(driver, "copilot-model-model-tempo");
  return { kept, typed, model, modelScope };
}

async function compoundFlow(driver: Driver): Promise<CopilotModelFlowReport["compound"]> {
  // The fake's request list grows over the whole run, so a turn's own requests are the difference
  // between two lengths.
  const requestsBefore = models.requests.length;
  const before = await replyCount(driver);
  await sendPrompt(driver, "change the tempo to 100 and mute the pad");
  await untilReply(driver, "the compound turn", before);
  const state = await savedState(driver, "copilot-model-compound");
  // Names and types are returned as well, so the test can find the pad by its type and expect its
  // name in the reply.
  const tracks = (await savedProject(driver)).tracks.map(({ id, name, type }) => ({ id, name, type }));
  return { ...state, tracks, modelRequests: models.requests.length - requestsBefore };
}

/** A command and an edit in one prompt: the page's tempo, then the model's plan for the rest, kept. */
async function mixedFlow(
  driver: Driver,
  chorus: { startBar: number; endBar: number },
): Promise<CopilotModelFlowReport["mixed"]> {
  const song = await savedProject(driver);
  const pad = song.tracks.find((track) => ["pads", "pad"].includes(track.type));
  if (!pad) throw new Error("The song has no pad.");
  // One answer is enough, because the page carries out the tempo part itself and only the softer
  // pad needs a plan.
  models.script(
    chatAnswer(
      JSON.stringify({
        explanation: `Softer ${pad.name} in the chorus.`,
        intent: "softer pad in the chorus",
        scope: { sectionTypes: ["chorus"] },
        constraints: [{ type: "ONLY_CHANGE_TRACK", trackId: pad.id }],
        changes: [{ kind: "changeVelocity", trackId: pad.id, barRange: chorus, velocityDelta: -20 }],
      }),
    ),
  );
  const requestsBefore = models.requests.length;
  const before = await replyCount(driver);
  await sendPrompt(driver, "change the tempo to 95 and make the pad softer in the chorus");
  // The command's reply, then the plan's proposal.
  await untilReply(driver, "the mixed turn", before + 1);
  await driver.shot("copilot-model-mixed-proposal");
  await keep(driver);
  // The state is saved after Keep, so its notes contain the edit. The list of replies starts from
  // the count before the prompt and so includes the command's reply, not just the last one.
  const state = await savedState(driver, "copilot-model-mixed");
  const replies = await repliesSince(driver, before);
  return { ...state, padId: pad.id, replies, modelRequests: models.requests.length - requestsBefore };
}

/** A command and an edit in one prompt; the model holds the edit's request open and Cancel is clicked. */
async function cancelledFlow(driver: Driver): Promise<CopilotModelFlowReport["cancelled"]> {
  // Read before the prompt, since the replies are expected to name the old tempo.
  const bpmBefore = (await savedProject(driver)).bpm;
  // The model never answers the edit, so the turn stays open until Cancel is clicked.
  models.script({ kind: "hang" });
  const before = await replyCount(driver);
  await sendPrompt(driver, "set the tempo to 88 and make the drums busier in the chorus");
  await driver.until("the Cancel control", (css) => document.querySelector(css) !== null, ".k-chat__cancel");
  // The command's reply must be there before the click. Cancelling earlier could stop the turn
  // before the tempo is set, and this flow is about a command that is already done.
  await untilReply(driver, "the command's reply", before);
  await driver.click(".k-chat__cancel");
  await driver.until(
    "the cancelled turn",
    (css) => document.querySelector(css) === null,
    ".k-chat__cancel",
    TURN_MS,
  );
  await sleep(800);
  const replies = await repliesSince(driver, before);
  const state = await savedState(driver, "copilot-model-cancelled");
  return { ...state, bpmBefore, replies };
}

/**
 * Runs the flows one after another in one project, so their order matters: previewFlow leaves the
 * proposal that keepThenTempoFlow keeps, and the later tempos build on each other, 100, 90, 100,
 * 95 and 88. The chorus found by previewFlow is handed on to mixedFlow.
 */
async function runFlow(studioWindow: BrowserWindow | null): Promise<CopilotModelFlowReport> {
  const shots = process.env[COPILOT_MODEL_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The copilot model flow has no window or screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  // No prompt can be typed until the composer is on the page, so the flow waits for it first.
  await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT_FIELD, 60000);
  try {
    await startProject(driver);
    const failed = await failedToolsFlow(driver);
    const preview = await previewFlow(driver);
    const tempo = await keepThenTempoFlow(driver);
    const compound = await compoundFlow(driver);
    const mixed = await mixedFlow(driver, preview.chorus);
    const cancelled = await cancelledFlow(driver);
    return { failed, preview, tempo, compound, mixed, cancelled, screenshots: driver.screenshots };
  } catch (error) {
    // A last picture of the page as it was at the failure. An error from the screenshot itself is
    // swallowed, so the one thrown below is the error that stopped the flow.
    await driver.shot("copilot-model-failure").catch(() => undefined);
    throw error;
  }
}

// The model: a loopback fake the gateway client is pointed at before the main process starts.
const models = createFakeGateway({ fallback: chatAnswer("{}") });
/**
 * The address is known only once the server listens, so this is awaited before the environment is
 * set.
 */
const modelServer = await listenOnLoopback(models);
process.env.MODELMUX_API_KEY = "copilot-model-e2e-key";
process.env.MODELMUX_BASE_URL = `${modelServer.baseUrl}/`;
runStudioDriver(import.meta.url, COPILOT_MODEL_FLOW_PREFIX, runFlow);
