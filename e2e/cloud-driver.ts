// Bundled by the cloud generation end-to-end test as a main script of its own: the real main process
// signed in to the stand-in, and once the studio shows, the page asks for three generations on
// "ai:generate-instrument" through its desktop bridge (a bassline, an audio beat, a song as stems)
// while it listens to the progress channel. The stand-in answers the audio; ffmpeg and the Python
// separation script run for real.
import { readdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { encodeProjectArchive } from "../core/archive";
import type { BrowserWindow } from "../main/shell";
import type { E2eSignIn } from "../main/app/e2e-sign-in";
import {
  BEAT_FIXTURE,
  CHAT_BASS_PROMPT,
  CHAT_PROJECT,
  CLOUD_DEMUCS_VARIABLE,
  CLOUD_FLOW_PREFIX,
  CLOUD_REQUESTS,
  CLOUD_ROOT_VARIABLE,
  CLOUD_SCREENSHOTS_VARIABLE,
  CLOUD_STAND_IN_AI_VARIABLE,
  beatFixture,
} from "./cloud-flow";
import type { ChatTurns, CloudFlowReport, GenerationAnswer } from "./cloud-flow";
import { Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const GENERATION_WAIT_MS = 120000;
const PROMPT = 'textarea[aria-label="Prompt"]';
const REPLIES = ".k-chat__message--assistant";

const replyCount = (driver: Driver) => driver.read((css) => document.querySelectorAll(css).length, REPLIES);
const lastReply = (driver: Driver) =>
  driver.read((css) => [...document.querySelectorAll(css)].at(-1)?.textContent ?? "", REPLIES);
const trackNames = (driver: Driver) =>
  driver.read(() =>
    [...document.querySelectorAll("[data-track-row] .k-track-row__name")].map(
      (el) => el.textContent?.trim() ?? "",
    ),
  );

/**
 * Sends a prompt with Enter and waits for its reply; a save dialog the turn opens on the way is
 * answered with the chat's project file.
 */
async function chatTurn(driver: Driver, prompt: string): Promise<string> {
  const before = await replyCount(driver);
  await driver.click(PROMPT);
  await driver.type(prompt);
  await driver.press("Enter");
  const deadline = Date.now() + GENERATION_WAIT_MS;
  while (Date.now() < deadline) {
    if ((await replyCount(driver)) > before) {
      await sleep(1000);
      return lastReply(driver);
    }
    if (await driver.read(() => document.querySelector("korivan-shell-dialog") !== null)) {
      await driver.answerFileDialog(CHAT_PROJECT);
    }
    await sleep(200);
  }
  throw new Error(`No reply to "${prompt}" in time.`);
}

const WAV = ".k-composer__switch button|text=WAV";

/**
 * Picks the composer's WAV output and waits until it shows as chosen: on a loaded machine the page can
 * still be laying out after the project browser closed, and a click then lands beside the button.
 */
async function chooseWav(driver: Driver): Promise<void> {
  // A toast of the start-up (a sign-in the keyring will not keep) may still lie over the composer.
  await driver.until(
    "the WAV button uncovered",
    (css) =>
      [...document.querySelectorAll<HTMLElement>(css)].some((button) => {
        const box = button.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return button.textContent === "WAV" && top !== null && button.contains(top);
      }),
    ".k-composer__switch button",
    15000,
  );
  for (let attempt = 0; attempt < 5; attempt++) {
    await driver.click(WAV);
    const chosen = await driver.read(() =>
      [...document.querySelectorAll(".k-composer__switch button")].some(
        (b) => b.textContent === "WAV" && b.getAttribute("aria-pressed") === "true",
      ),
    );
    if (chosen) return;
    await sleep(300);
  }
  throw new Error("The composer's WAV output did not take.");
}

async function chooseStems(driver: Driver): Promise<void> {
  await driver.click(".k-composer__content-button");
  await driver.click('[role="menu"] [role="menuitemradio"]|text=Stems');
}

/** What the arrangement shows: each track's name, then each clip block's id. */
const arrangementPicture = (driver: Driver) =>
  driver.read(() => [
    ...[...document.querySelectorAll("[data-track-row] .k-track-row__name")].map(
      (el) => el.textContent ?? "",
    ),
    ...[...document.querySelectorAll("[data-clip-block]")].map((el) => el.getAttribute("data-clip-id") ?? ""),
  ]);

/** The Edit menu's undo item as it reads, with "(disabled)" when it is off. */
async function undoItem(driver: Driver): Promise<string> {
  await driver.click('[role="menubar"] [role="menuitem"]|text=Edit');
  const item = await driver.read(() => {
    const undo = [...document.querySelectorAll('[role="menu"] [role="menuitem"]')].find((el) =>
      (el.textContent ?? "").startsWith("Undo"),
    );
    return undo ? `${undo.textContent ?? ""}${undo.hasAttribute("disabled") ? " (disabled)" : ""}` : "";
  });
  await driver.press("Escape");
  return item;
}

/** A WAV-mode prompt against a stand-in without made-up Cloud AI: a reply that says so, nothing changed. */
async function noCloudAiFlow(driver: Driver): Promise<ChatTurns> {
  const turns: ChatTurns = { replies: [] };
  await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT, 60000);
  await sleep(500);
  await driver.closeProjectBrowser();
  await chooseWav(driver);
  const before = await arrangementPicture(driver);
  const undoBefore = await undoItem(driver);
  turns.replies.push(await chatTurn(driver, CHAT_BASS_PROMPT));
  const after = await arrangementPicture(driver);
  const undoAfter = await undoItem(driver);
  turns.untouched = { before, after, undoBefore, undoAfter };
  await driver.shot("cloud-chat-no-cloud-ai");
  return turns;
}

/** The composer in its audio mode: a bassline, a beat and a song as stems, each one turn. */
async function chatFlow(driver: Driver): Promise<ChatTurns> {
  const turns: ChatTurns = { replies: [] };
  await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT, 60000);
  await sleep(500);
  await driver.closeProjectBrowser();
  await chooseWav(driver);
  if (process.env[CLOUD_DEMUCS_VARIABLE] === "broken") {
    await chooseStems(driver);
    turns.replies.push(await chatTurn(driver, "make a lofi song (4 seconds)"));
    turns.afterStems = await trackNames(driver);
    await driver.shot("cloud-chat-no-demucs");
    return turns;
  }
  turns.replies.push(await chatTurn(driver, CHAT_BASS_PROMPT));
  turns.afterBass = await trackNames(driver);
  await driver.shot("cloud-chat-bass");
  await driver.click('[data-pane="arrangement"]');
  await driver.press("z", ["control"]);
  await sleep(800);
  turns.afterUndo = await trackNames(driver);
  await driver.press("z", ["control", "shift"]);
  await sleep(800);
  turns.afterRedo = await trackNames(driver);

  turns.replies.push(await chatTurn(driver, "make a lofi beat (6 seconds)"));
  turns.afterBeat = await trackNames(driver);
  await driver.click('[data-pane="arrangement"]');
  const peak = driver.masterPeakDb(2500);
  await driver.press("Space");
  turns.beatPeakDb = await peak;
  await driver.press("Space");
  await sleep(300);

  await chooseStems(driver);
  turns.replies.push(await chatTurn(driver, "make a lofi song (4 seconds)"));
  turns.afterStems = await trackNames(driver);
  await driver.shot("cloud-chat-stems");
  await driver.chooseMenu("File", "Save Project");
  await sleep(500);
  if (await driver.read(() => document.querySelector("korivan-shell-dialog") !== null)) {
    await driver.answerFileDialog(CHAT_PROJECT);
  }
  await sleep(1500);
  return turns;
}

/** One request from the page, with the progress records the page heard until its answer. */
function generateFromPage(driver: Driver, request: object): Promise<GenerationAnswer> {
  // The page's promise is awaited by the evaluation.
  return driver.read<unknown>(
    (arg) =>
      new Promise<GenerationAnswer>((resolve) => {
        const ai = (
          window as unknown as {
            desktopBridge: {
              ai: {
                generateInstrument(request: unknown): Promise<Omit<GenerationAnswer, "progress">>;
                onGenerateInstrumentProgress(
                  listener: (event: { stage: string; message: string }) => void,
                ): () => void;
              };
            };
          }
        ).desktopBridge.ai;
        const progress: GenerationAnswer["progress"] = [];
        const stop = ai.onGenerateInstrumentProgress((event) => progress.push(event));
        void ai.generateInstrument(JSON.parse(arg)).then(async (answer) => {
          // Events and answers travel apart: the last stage may land just after the answer.
          for (
            let wait = 0;
            wait < 40 && answer.success && progress.at(-1)?.stage !== "creating_track";
            wait++
          ) {
            await new Promise((next) => setTimeout(next, 50));
          }
          stop();
          resolve({ ...answer, progress });
        });
      }),
    JSON.stringify(request),
  ) as Promise<GenerationAnswer>;
}

async function bridgeFlow(
  driver: Driver,
): Promise<Omit<CloudFlowReport, "screenshots" | "chat" | "generatorPrompts">> {
  const answers: CloudFlowReport["answers"] = {};
  for (const name of Object.keys(CLOUD_REQUESTS) as (keyof typeof CLOUD_REQUESTS)[]) {
    answers[name] = await Promise.race([
      generateFromPage(driver, CLOUD_REQUESTS[name]),
      new Promise<never>((_, reject) =>
        setTimeout(
          () => reject(new Error(`No answer to the ${name} generation in time.`)),
          GENERATION_WAIT_MS,
        ),
      ),
    ]);
  }
  await driver.shot("cloud-generation");
  // Beside the current project when one is open, else in the documents' audio folder.
  const stored = answers.bass?.data?.audio.filePath;
  const folder = stored
    ? path.dirname(stored)
    : path.join(os.homedir(), "Documents", "Korivan", "assets", "audio");
  const audioFiles = readdirSync(folder).sort();
  const beat = answers.beat?.data;
  if (!beat) return { answers, audioFiles, beatPeakDb: null };

  // The generated beat on an audio track of its own, played through the page's engine.
  const fixture = beatFixture(beat.audio.filePath, beat.arrangementBars ?? 2);
  writeFileSync(path.join(os.homedir(), BEAT_FIXTURE), encodeProjectArchive(fixture));
  await driver.openProjectFile(BEAT_FIXTURE, 1);
  await driver.click('[data-pane="arrangement"]');
  const peak = driver.masterPeakDb(2500);
  await driver.press("Space");
  const beatPeakDb = await peak;
  await driver.press("Space");
  await sleep(300);
  await driver.shot("cloud-beat-track");
  return { answers, audioFiles, beatPeakDb };
}

async function runFlow(studioWindow: BrowserWindow | null, signIn: E2eSignIn): Promise<CloudFlowReport> {
  const shots = process.env[CLOUD_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The cloud flow has no window or screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  try {
    if (process.env[CLOUD_STAND_IN_AI_VARIABLE] !== "1") {
      const chat = await noCloudAiFlow(driver);
      return {
        chat,
        answers: {},
        audioFiles: [],
        beatPeakDb: null,
        generatorPrompts: [],
        screenshots: driver.screenshots,
      };
    }
    const chat = await chatFlow(driver);
    const report = await bridgeFlow(driver);
    const generatorPrompts = (signIn.standIn?.requests ?? [])
      .filter((request) => request.path === "/v1/ai/instruments/generate")
      .map((request) => String((request.body as { prompt?: unknown } | null)?.prompt ?? ""));
    return { ...report, chat, generatorPrompts, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("cloud-failure").catch(() => undefined);
    throw error;
  }
}

runStudioDriver(import.meta.url, CLOUD_FLOW_PREFIX, runFlow, { cwd: process.env[CLOUD_ROOT_VARIABLE] });
