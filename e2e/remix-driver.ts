// Bundled by the audio remix end-to-end test as a main script of its own: the real main process, and
// once its studio window shows the page, File → Import Audio… answered with the generated song. The
// real analysis, separation and transcription scripts run; Demucs is the stub or a broken one.
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import type { BrowserWindow } from "../main/shell";
import { Driver, sleep } from "./page-driver";
import {
  REMIX_DEMUCS_VARIABLE,
  REMIX_FLOW_PREFIX,
  REMIX_OLD_PROJECT,
  REMIX_SCREENSHOTS_VARIABLE,
  REMIX_SONG,
} from "./remix-flow";
import type { RemixFlowReport } from "./remix-flow";
import { runStudioDriver } from "./studio-driver";

/**
 * Stays below the 240000 ms the test allows for the whole report, so a stalled import can time out
 * here first, while the driver can still report it.
 */
const REMIX_WAIT_MS = 150000;

async function remixFlow(driver: Driver, withStub: boolean): Promise<Omit<RemixFlowReport, "screenshots">> {
  // The browser opens by itself once the signed-in studio finds no project.
  await driver
    .until("the project browser", () => document.querySelector("[data-project-browser]") !== null, "", 10000)
    .catch(() => false);
  await driver.closeProjectBrowser();
  // The run without Demucs needs a project already open: the test expects its "Pad" row to survive
  // beside the new audio track.
  if (!withStub) await driver.openProjectFile(REMIX_OLD_PROJECT, 1);
  await driver.chooseMenu("File", "Import Audio…");
  await driver.answerFileDialog(REMIX_SONG);
  await driver.until(
    "the import's status line",
    () => {
      // A missing status element reads as "", which matches none of the three texts, so polling
      // goes on. A failure text ends the wait too, and the test then compares that text instead of
      // meeting a timeout.
      const line = document.querySelector("[data-startup-status]")?.textContent ?? "";
      return (
        line.includes("Analyzing audio...") ||
        line.startsWith("Remix pipeline failed") ||
        line.startsWith("Read ")
      );
    },
    "",
    REMIX_WAIT_MS,
  );
  // "Analyzing audio..." can end the wait above while the import is still working, so the stub run
  // also waits for its four lanes.
  if (withStub) {
    await driver.until("the stem lanes", () => document.querySelectorAll("[data-track-lane]").length >= 4);
  }
  const statusLine = (await driver.text("[data-startup-status]")) ?? "";
  let peakDb: number | null = null;
  if (withStub) {
    await driver.until(
      "the play button",
      () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
    );
    await driver.click('[data-pane="arrangement"]');
    // Left without await on purpose: the measurement has to be under way when Space starts
    // playback. Awaiting it here would finish measuring before anything plays.
    const peak = driver.masterPeakDb(2500);
    await driver.press("Space");
    peakDb = await peak;
    // Space toggles playback, so this second press stops the song once the peak is in.
    await driver.press("Space");
    await sleep(300);
  }
  await driver.shot(withStub ? "remix-imported" : "remix-without-demucs");
  // readdirSync throws on a missing folder, so a run that separated nothing reports an empty list
  // instead.
  const stems = path.join(process.cwd(), "separated_stems");
  return {
    statusLine,
    trackNames: await driver.read(() =>
      [...document.querySelectorAll("[data-track-row]")].map(
        (row) => row.querySelector(".k-track-row__name")?.textContent ?? "",
      ),
    ),
    laneCount: await driver.read(() => document.querySelectorAll("[data-track-lane]").length),
    tempo: await driver.value('[aria-label="Song settings"] input.k-transport__input'),
    peakDb,
    stemFolders: existsSync(stems) ? readdirSync(stems) : [],
  };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<RemixFlowReport> {
  const shots = process.env[REMIX_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The remix flow has no window or screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  // Anything but "stub", an unset variable included, takes the path without Demucs.
  const withStub = process.env[REMIX_DEMUCS_VARIABLE] === "stub";
  const report = await driver.shotOnFailure("remix-failure", remixFlow(driver, withStub));
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, REMIX_FLOW_PREFIX, runFlow);
