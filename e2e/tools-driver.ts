// Bundled by the tool panels' end-to-end test as a main script of its own: the real main process,
// and once the studio shows, the drum machine and the chord assistant driven with real pointer and
// key input. The project is read back from the saved file by the test.
import type { BrowserWindow } from "../main/shell";
import {
  DRUM_TRACK_ID,
  PIANO_TRACK_ID,
  TOOLS_FIXTURE,
  TOOLS_FLOW_PREFIX,
  TOOLS_SCREENSHOTS_VARIABLE,
} from "./tools-flow";
import type { ToolsFlowReport } from "./tools-flow";
import { runStudioDriver } from "./studio-driver";
import { Driver, sleep } from "./page-driver";

/**
 * Row and step count from 0. The result is null when the cell isn't on the page or carries no
 * state.
 */
const cellState = (driver: Driver, r: number, s: number) =>
  driver.read(
    (css) => document.querySelector(css)?.getAttribute("data-state") ?? null,
    `[data-row="${r}"][data-step="${s}"]`,
  );

/**
 * The steps form one chain, each relying on the focus, selection or panel the one before left; the
 * first failure ends the flow, except for a missing chord toast.
 */
async function toolsFlow(driver: Driver): Promise<Omit<ToolsFlowReport, "screenshots">> {
  await driver.chooseMenu("File", "Open Project");
  await driver.answerFileDialog(TOOLS_FIXTURE);
  await driver.until(
    "the fixture",
    (css) => document.querySelector(css) !== null,
    `[data-track-row="${DRUM_TRACK_ID}"]`,
  );

  await driver.click(`[data-track-row="${DRUM_TRACK_ID}"] .k-track-row__name`);
  await driver.click('button[aria-label="Drum machine"]');
  await driver.until(
    "the drum machine",
    () => document.querySelector('[data-pane="drum"] [role="grid"]') !== null,
  );
  await driver.click('[data-row="0"][data-step="0"]');
  await sleep(400);
  const clickedCell = await cellState(driver, 0, 0);

  // The click left the focus on the grid at Kick step 1: walk to Snare step 5 and toggle it.
  await driver.press("ArrowDown");
  // Steps count from 0, so four presses from step 0 reach step 4, the fifth, which is the cell
  // read back below as (1, 4).
  for (let i = 0; i < 4; i++) await driver.press("ArrowRight");
  await driver.press("Space");
  await sleep(400);
  const keyedCell = await cellState(driver, 1, 4);
  await driver.shot("drum-machine");

  // Measured before playback starts, as the level to compare the playing peak with.
  const silentPeakDb = await driver.masterPeakDb(300);
  // Takes the focus off the grid, where Space toggles a cell, so that the next Space starts
  // playback.
  await driver.click('[data-pane="arrangement"]');
  // Left unawaited on purpose: the 2500 ms measurement has to be running while Space starts
  // playback. Awaiting it here would measure only silence.
  const peak = driver.masterPeakDb(2500);
  await driver.press("Space");
  const playingPeakDb = await peak;
  await driver.press("Space");
  await sleep(300);

  await driver.click(`[data-track-row="${PIANO_TRACK_ID}"] .k-track-row__name`);
  await driver.click('button[aria-label="Chord assistant"]');
  await driver.until(
    "the chord assistant",
    () => document.querySelector('[data-pane="chord"] .k-chord') !== null,
  );
  // Turns the engine's zero-based position into a bar number counted from 1, so 2.3 gives 3. It is
  // read before the chord is clicked.
  const playheadBar = await driver.read(
    () =>
      Math.floor(
        (
          window as unknown as Record<string, { getPlayheadBars(): number }>
        ).__korivanAudioEngine.getPlayheadBars(),
      ) + 1,
  );
  await driver.click('[data-pane="chord"] button|text=V — Gmaj');
  // find gives undefined until a toast says "Inserted", which keeps the wait going. A toast that
  // never comes becomes null, so the flow still saves and reports.
  const chordToast = await driver
    .until("the chord toast", () =>
      [...document.querySelectorAll("[role=status], .k-toast")]
        .map((t) => t.textContent ?? "")
        .find((t) => t.includes("Inserted")),
    )
    .catch(() => null);
  await driver.shot("chord-assistant");

  await driver.chooseMenu("File", "Save Project");
  // Nothing here signals that the save is finished, so this gives it time before the report goes
  // out and the test reads the file.
  await sleep(1500);
  return { silentPeakDb, playingPeakDb, clickedCell, keyedCell, chordToast, playheadBar };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<ToolsFlowReport> {
  const shots = process.env[TOOLS_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The tools flow has no window or screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  // A failing screenshot is swallowed so that the flow's own error is the one passed on.
  const report = await toolsFlow(driver).catch(async (error: Error) => {
    await driver.shot("tools-failure").catch(() => undefined);
    throw error;
  });
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, TOOLS_FLOW_PREFIX, runFlow);
