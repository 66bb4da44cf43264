// Bundled by the million-note end-to-end test as a main script of its own: the real studio opens a
// saved song of a million notes from the page's menu, and its MIDI is exported from the export dialog
// with real pointer and key input. Printed as one stdout line.
import type { BrowserWindow } from "../main/shell";
import {
  MILLION_NOTES_FIXTURE,
  MILLION_NOTES_FOLDER_VARIABLE,
  MILLION_NOTES_NAME,
  MILLION_NOTES_PAGE_BUNDLE_VARIABLE,
  MILLION_NOTES_PAGE_GLOBAL,
  MILLION_NOTES_PREFIX,
  MILLION_NOTES_SCREENSHOTS_VARIABLE,
} from "./million-notes-flow";
import type { MillionNotesReport, StoreCount } from "./million-notes-flow";
import { chooseExportFolder, Driver, sleep } from "./page-driver";
import { loadPageBundle, runStudioDriver } from "./studio-driver";

/**
 * Each wait given this limit counts from its own start: the song reaching the store, then the
 * first lanes and clips, then the larger number of clips after Zoom to fit.
 */
const OPEN_WAIT_MS = 120000;
const EXPORT_WAIT_MS = 120000;
const DIALOG = ".k-export";

/**
 * The callback runs against the page's window, so the global's name goes in as an argument instead
 * of being closed over. The answer is null while the page has no current project.
 */
function storeCount(driver: Driver): Promise<StoreCount | null> {
  return driver.read(
    (name) => (window as unknown as Record<string, { count(): StoreCount | null }>)[name]!.count(),
    MILLION_NOTES_PAGE_GLOBAL,
  );
}

/** Until the page's store holds the opened song. */
async function untilOpened(driver: Driver): Promise<void> {
  const deadline = Date.now() + OPEN_WAIT_MS;
  // A read that rejects counts as "not yet", as do a null count and a project with another name,
  // so only the song's own name ends the loop. The deadline is checked after a read that failed to
  // match, so there is at least one read.
  while ((await storeCount(driver).catch(() => null))?.name !== MILLION_NOTES_NAME) {
    if (Date.now() > deadline) throw new Error("Timed out waiting for the opened song in the page's store.");
    await sleep(200);
  }
}

async function flow(driver: Driver, folder: string): Promise<Omit<MillionNotesReport, "screenshots">> {
  const report: Omit<MillionNotesReport, "screenshots"> = {};
  await driver.untilMenuBar();
  await driver.chooseMenu("File", "Open Project");
  await driver.answerFileDialog(MILLION_NOTES_FIXTURE);
  // Timing starts once the dialog has been answered. The store is polled with 200 ms pauses, so
  // openMs can run over the true time by about that much plus a read.
  const openStart = Date.now();
  await untilOpened(driver);
  const openMs = Date.now() - openStart;
  // The store can hold the song before anything is drawn, so this waits for a lane, a clip and an
  // enabled Play button before the counts below are taken.
  await driver.until(
    "the arrangement's lanes and clips",
    () =>
      document.querySelectorAll("[data-track-lane]").length > 0 &&
      document.querySelector("[data-clip-block]") !== null &&
      document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
    "",
    OPEN_WAIT_MS,
  );
  await sleep(800);
  // Unlike the polling above, a failed read is not swallowed here: it ends the flow.
  const count = await storeCount(driver);
  if (!count) throw new Error("The page holds no project.");
  report.opened = {
    ...count,
    openMs,
    lanes: await driver.read(() => document.querySelectorAll("[data-track-lane]").length),
    clipsDrawn: await driver.read(
      () => document.querySelectorAll("[data-clip-block]:not(.k-clip--ghost)").length,
    ),
  };
  await driver.shot("million-notes-opened");

  // Zoomed out: many more clips drawn at once, each with its notes.
  await driver.click('button[aria-label="Zoom to fit"]');
  report.fitted = {
    clipsDrawn: await driver.until(
      "more clips in view",
      (before) => {
        // The earlier count arrives as a string and is converted back. With 40 clips before, 40
        // gives null and the wait goes on, while 41 ends it and becomes the reported number, even
        // if more clips are still to be drawn.
        const drawn = document.querySelectorAll("[data-clip-block]:not(.k-clip--ghost)").length;
        return drawn > Number(before) ? drawn : null;
      },
      String(report.opened.clipsDrawn),
      OPEN_WAIT_MS,
    ),
  };
  await sleep(500);
  await driver.shot("million-notes-fitted");

  // Ctrl+Shift+E over the arrangement; the dialog's header names the project.
  await driver.click('[data-pane="arrangement"]');
  await driver.press("e", ["control", "shift"]);
  await driver.until(
    "the export dialog",
    (want) => document.querySelector(".k-export .k-export__project")?.textContent === want,
    MILLION_NOTES_NAME,
  );
  await driver.click(`${DIALOG} [role="group"] button|text=MIDI`);
  await driver.until("the MIDI track list", () => document.querySelector(".k-export__track") !== null);
  await chooseExportFolder(driver, folder);
  await driver.shot("million-notes-export-setup");
  await driver.click(`${DIALOG} footer button|text=Export`);
  const exportStart = Date.now();
  await driver.until(
    "the MIDI files",
    (css) => document.querySelector(`${css}[data-phase="done"]`) !== null,
    DIALOG,
    EXPORT_WAIT_MS,
  );
  // The properties are evaluated in order, so exportMs is fixed before the page reads that follow
  // and does not include them. Each row's title supplies the full path that the test later opens.
  report.midi = {
    exportMs: Date.now() - exportStart,
    written: (await driver.text("[data-files-written]")) ?? "",
    files: await driver.read(() =>
      [...document.querySelectorAll<HTMLElement>(".k-export__file")].map((row) => ({
        name: row.querySelector(".k-export__file-name")?.textContent ?? "",
        path: row.title,
      })),
    ),
  };
  await driver.shot("million-notes-exported");
  return report;
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<MillionNotesReport> {
  const shots = process.env[MILLION_NOTES_SCREENSHOTS_VARIABLE];
  const bundle = process.env[MILLION_NOTES_PAGE_BUNDLE_VARIABLE];
  const folder = process.env[MILLION_NOTES_FOLDER_VARIABLE];
  // An empty variable is refused like an unset one.
  if (!studioWindow || !shots || !bundle || !folder)
    throw new Error("The million-note flow lacks its window, shots, bundle or folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  // The bundle has to be loaded before the flow starts, because it sets the global that storeCount
  // calls. Without it, untilOpened would swallow each failed read and end in a timeout that hides
  // the cause.
  await loadPageBundle(studioWindow, bundle);
  const report = await driver.shotOnFailure("million-notes-failure", flow(driver, folder));
  // The list is read after the flow has settled, so it holds the shots taken along the way.
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, MILLION_NOTES_PREFIX, runFlow);
