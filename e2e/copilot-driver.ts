// Bundled by the copilot's end-to-end test as a main script of its own: the real main process with the
// models behind the stand-in's loopback fake, and the copilot panel driven with real keys and pointer.
// Levels are read from the engine's master analysers; every action is input.
import { getClipStartBar, getTrackClips } from "../core/project";
import { chatAnswer, createFakeGateway, listenOnLoopback } from "../main/gateway/testing/fake-gateway";
import type { BrowserWindow } from "../main/shell";
import {
  COPILOT_FLOW_PREFIX,
  COPILOT_SCREENSHOTS_VARIABLE,
  CREATE_SONG_ANSWER,
  call,
  round,
} from "./copilot-flow";
import type { CopilotFlowReport } from "./copilot-flow";
import { Driver, sleep } from "./page-driver";
import { acceptDialogIfShown, lastReply, replyCount, savedProject, untilReply } from "./prompt-steps";
import { runStudioDriver } from "./studio-driver";

const PROMPT = 'textarea[aria-label="Prompt"]';
const LANES = "[data-track-lane]";

const laneCount = (driver: Driver) => driver.read((css) => document.querySelectorAll(css).length, LANES);
const statusText = (driver: Driver) => driver.text("[data-startup-status]");

/** Types the prompt into the composer and sends it with Enter. */
async function sendPrompt(driver: Driver, prompt: string): Promise<void> {
  // The click gives the composer the focus the typing needs. Nothing here waits for the turn, so
  // callers take replyCount first and pass it to untilReply.
  await driver.click(PROMPT);
  await driver.type(prompt);
  await driver.press("Enter");
}

/** The project key as the transport bar's Key field holds it. */
const projectKey = (driver: Driver) =>
  driver.read(() => {
    // The label is matched on its exact text, then followed through its for attribute to the
    // control it captions; if either is missing the result is null.
    const caption = [...document.querySelectorAll("label")].find((label) => label.textContent === "Key");
    const field = caption ? (document.getElementById(caption.htmlFor) as HTMLSelectElement | null) : null;
    return field?.value ?? null;
  });

/**
 * One turn of two model rounds: the first calls setKey with D minor, the second answers in text.
 * The report is read before the undo, so keyAfterUndo can be compared with the key it holds.
 */
async function toolFlow(driver: Driver): Promise<CopilotFlowReport["tool"]> {
  const setKey = call(0, "call-1", "setKey", '{"key":"D","scale":"minor"}');
  models.script(round("", [setKey], "tool_calls"), round("D minor suits a sad song.", [], "stop"));
  const before = await replyCount(driver);
  await sendPrompt(driver, "what key suits a sad song?");
  await driver.answerFileDialog(null);
  await untilReply(driver, "the tool turn", before);
  const report = {
    key: await projectKey(driver),
    reply: await lastReply(driver),
    cards: await driver.read(() =>
      [...document.querySelectorAll(".k-chat__tool-label")].map((el) => el.textContent ?? ""),
    ),
    status: await statusText(driver),
  };
  await driver.shot("copilot-tools");
  // Typing the prompt put the focus in the textarea, where Ctrl+Z would undo text; clicking the
  // arrangement first aims the shortcut at the project.
  await driver.click('[data-pane="arrangement"]');
  await driver.press("z", ["control"]);
  await sleep(800);
  return { ...report, keyAfterUndo: await projectKey(driver) };
}

/**
 * Makes a song, measures its level, then takes it away and brings it back. The redo is more than a
 * check: muteFlow and plannerFlow work on the tracks it restores.
 */
async function songFlow(driver: Driver): Promise<CopilotFlowReport["song"]> {
  models.script(chatAnswer(CREATE_SONG_ANSWER));
  const before = await replyCount(driver);
  await sendPrompt(driver, "make a chill lofi beat");
  await acceptDialogIfShown(driver);
  await untilReply(driver, "the song turn", before);
  const status = await statusText(driver);
  const lanes = await laneCount(driver);
  await driver.shot("copilot-song");
  await driver.click('[data-pane="arrangement"]');
  await driver.press("Space");
  await driver.untilPlaying(30000);
  await sleep(2500);
  const masterDb = await driver.masterLevelDb(1500);
  await driver.press("Space");
  await driver.press("z", ["control"]);
  // One Ctrl+Z has to clear all the lanes for this wait to succeed, so the whole song must be a
  // single undo step.
  await driver.until("the undo", (css) => document.querySelectorAll(css).length === 0, LANES, 30000);
  const lanesAfterUndo = await laneCount(driver);
  await driver.press("z", ["control", "shift"]);
  await driver.until("the redo", (css) => document.querySelectorAll(css).length > 0, LANES, 30000);
  return { status, lanes, masterDb, lanesAfterUndo, reply: await lastReply(driver) };
}

/** Whether the sidebar shows the named track muted. */
const trackMuted = (driver: Driver, name: string) =>
  driver.read((wanted) => {
    // Rows match on contained text, so "Bass" also finds a row reading "Sub Bass"; the first in
    // page order wins.
    const row = [...document.querySelectorAll("[data-track-row]")].find((el) =>
      (el.textContent ?? "").includes(wanted),
    );
    // A missing row or button gives false, the same as a track that is not muted.
    return row?.querySelector('button[title="Mute"]')?.getAttribute("aria-pressed") === "true";
  }, name);

/**
 * Scripts no model answer, unlike the other flows. The track name is read out of the reply, and
 * runFlow hands it on so that plannerFlow edits the same track.
 */
async function muteFlow(driver: Driver): Promise<CopilotFlowReport["mute"]> {
  const before = await replyCount(driver);
  await sendPrompt(driver, "mute the Bass track");
  await untilReply(driver, "the mute turn", before);
  const reply = await lastReply(driver);
  // The bass-family track the command found, as the reply names it.
  const name = /^Muted (.+?)\./.exec(reply ?? "")?.[1] ?? "";
  // Any text contains the empty string, so without the name check a reply of another shape would
  // report on the first row.
  const mutedAfter = name !== "" && (await trackMuted(driver, name));
  await driver.shot("copilot-mute");
  await driver.press("Escape");
  await driver.click('[data-pane="arrangement"]');
  await driver.press("z", ["control"]);
  await sleep(800);
  const mutedAfterUndo = await trackMuted(driver, name);
  return { reply, track: name, mutedAfter, mutedAfterUndo, lanesAfterUndo: await laneCount(driver) };
}

/** Saves the project and reads the velocities of the track's notes in bars 5 to 8 from its file. */
async function savedVelocities(driver: Driver, trackId: string): Promise<number[]> {
  const saved = await savedProject(driver);
  const track = saved.tracks.find((candidate) => candidate.id === trackId);
  return (track ? getTrackClips(track) : []).flatMap((clip) =>
    clip.notes
      .filter((note) => {
        // The position is a fractional bar, at 1920 ticks to the bar. In a clip starting at bar 4,
        // a note at tick 2880 lands on 4 + 1.5 = 5.5 and counts; one at tick 9600 lands on 9 and
        // is left out.
        const bar = getClipStartBar(clip) + note.startTick / 1920;
        return bar >= 5 && bar < 9;
      })
      .map((note) => note.velocity),
  );
}

/**
 * Follows one proposed edit through preview, Keep and undo. Velocities come from the saved project
 * at three points, so the report compares what the project holds, not what the page shows.
 */
async function plannerFlow(driver: Driver, trackName: string): Promise<CopilotFlowReport["edit"]> {
  const trackId = await driver.read(
    (wanted) =>
      [...document.querySelectorAll("[data-track-row]")]
        .find((el) => (el.textContent ?? "").includes(wanted))
        ?.getAttribute("data-track-row") ?? "",
    trackName,
  );
  const before = await savedVelocities(driver, trackId);
  // The plan is built here because it must carry the track's id, known only at run time. Its bars
  // 5 to 9 match the range savedVelocities reads, where 9 is excluded.
  models.script(
    chatAnswer(
      JSON.stringify({
        explanation: "Raise the bass velocity in bars 5–8.",
        intent: "louder bass in bars 5-8",
        constraints: [{ type: "ONLY_CHANGE_TRACK", trackId }],
        changes: [
          { kind: "changeVelocity", trackId, barRange: { startBar: 5, endBar: 9 }, velocityDelta: 10 },
        ],
      }),
    ),
  );
  const replies = await replyCount(driver);
  await sendPrompt(driver, "raise the bass velocity in bars 5-8");
  await untilReply(driver, "the planner turn", replies);
  const pendingStatus = await statusText(driver);
  await driver.shot("copilot-proposal");
  await driver.click("button|text=Hear changes");
  // A button reading Stop is the sign that the preview has begun; a level read earlier could catch
  // silence.
  await driver.until(
    "the preview",
    () =>
      document.querySelector("button") !== null &&
      [...document.querySelectorAll("button")].some((b) => b.textContent === "Stop"),
    "",
    30000,
  );
  await sleep(1500);
  const previewDb = await driver.masterLevelDb(1500);
  await driver.click("button|text=Stop");
  await sleep(500);
  await driver.click("button|text=Keep");
  // The save below must come after the commit, or kept could still hold the old velocities.
  await driver.until(
    "the kept edit",
    () => (document.querySelector("[data-startup-status]")?.textContent ?? "").includes("AI edit committed"),
    "",
    30000,
  );
  const keptStatus = await statusText(driver);
  await driver.shot("copilot-kept");
  const kept = await savedVelocities(driver, trackId);
  await driver.click('[data-pane="arrangement"]');
  await driver.press("z", ["control"]);
  await sleep(800);
  const undone = await savedVelocities(driver, trackId);
  return { pendingStatus, previewDb, keptStatus, before, kept, undone };
}

/**
 * Runs the flows in a fixed order in one studio window, since each may build on the project the
 * last one left.
 */
async function runFlow(studioWindow: BrowserWindow | null): Promise<CopilotFlowReport> {
  const shots = process.env[COPILOT_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The copilot flow has no window or screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT, 60000);
  await driver.shot("copilot-panel");
  try {
    // A failed tool turn becomes an error text in the report and the run goes on, as the later
    // flows do not use its result. A dialog still open is accepted first, so that it cannot block
    // the song prompt.
    const tool = await toolFlow(driver).catch(async (error: Error) => {
      await driver.shot("copilot-tools-failure");
      await acceptDialogIfShown(driver);
      return { error: error.message };
    });
    const song = await songFlow(driver);
    const mute = await muteFlow(driver);
    const edit = await plannerFlow(driver, mute.track);
    return { tool, song, mute, edit, screenshots: driver.screenshots };
  } catch (error) {
    // A screenshot that fails too is ignored, so the error thrown is the one that stopped the
    // flow.
    await driver.shot("copilot-failure").catch(() => undefined);
    throw error;
  }
}

// The models: a loopback fake the gateway client is pointed at before the main process starts.
const models = createFakeGateway({ fallback: chatAnswer("{}") });
/**
 * The base URL is known only once the server listens, so the module waits here before setting the
 * variables.
 */
const modelServer = await listenOnLoopback(models);
process.env.MODELMUX_API_KEY = "copilot-e2e-key";
process.env.MODELMUX_BASE_URL = `${modelServer.baseUrl}/`;
runStudioDriver(import.meta.url, COPILOT_FLOW_PREFIX, runFlow);
