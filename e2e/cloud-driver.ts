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
import {
  BEAT_FIXTURE,
  CLOUD_FLOW_PREFIX,
  CLOUD_REQUESTS,
  CLOUD_ROOT_VARIABLE,
  CLOUD_SCREENSHOTS_VARIABLE,
  beatFixture,
} from "./cloud-flow";
import type { CloudFlowReport, GenerationAnswer } from "./cloud-flow";
import { Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const GENERATION_WAIT_MS = 120000;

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
        void ai.generateInstrument(JSON.parse(arg)).then((answer) => {
          stop();
          resolve({ ...answer, progress });
        });
      }),
    JSON.stringify(request),
  ) as Promise<GenerationAnswer>;
}

async function cloudFlow(driver: Driver): Promise<Omit<CloudFlowReport, "screenshots">> {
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
  const folder = path.join(os.homedir(), "Documents", "Korivan", "assets", "audio");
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

async function runFlow(studioWindow: BrowserWindow | null): Promise<CloudFlowReport> {
  const shots = process.env[CLOUD_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The cloud flow has no window or screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.until(
    "the start-up line",
    () => (document.querySelector("[data-startup-status]")?.textContent ?? "") !== "",
  );
  const report = await cloudFlow(driver).catch(async (error: Error) => {
    await driver.shot("cloud-failure").catch(() => undefined);
    throw error;
  });
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, CLOUD_FLOW_PREFIX, runFlow, { cwd: process.env[CLOUD_ROOT_VARIABLE] });
