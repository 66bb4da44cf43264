// Bundled by the library's end-to-end test as a main script of its own: the real main process with
// a fixture home (one recent project, one WAV in the user's samples folder). The project browser,
// the library panel and its four tabs are driven with real pointer and key input; levels are read
// from the engine's master analysers.
import os from "node:os";
import path from "node:path";
import type { BrowserWindow } from "../main/shell";
import {
  LIBRARY_FLOW_PREFIX,
  LIBRARY_PROJECT_ID,
  LIBRARY_SAMPLE,
  LIBRARY_SAMPLE_ID,
  LIBRARY_SCREENSHOTS_VARIABLE,
} from "./library-flow";
import type { LibraryFlowReport } from "./library-flow";
import { runStudioDriver } from "./studio-driver";
import { Driver, sleep, openLibraryTab } from "./page-driver";

const PANEL = "[data-library-panel]";
const ROW = `[data-project-browser] [data-project="${LIBRARY_PROJECT_ID}"]`;
/**
 * The count comes from the rows shown in the page, not from the project's data.
 */
const trackCount = (driver: Driver) =>
  driver.read(() => document.querySelectorAll("[data-track-row]").length);

/**
 * The filtered rows must be read before Enter is pressed, because opening the project takes the
 * browser, and these rows with it, off the page.
 */
async function browserFlow(driver: Driver) {
  // The callback runs in the page, where this module's constants do not exist, so the selector is
  // handed over as an argument.
  await driver.until("the project browser's row", (css) => document.querySelector(css) !== null, ROW);
  await sleep(400);
  await driver.shot("project-browser");
  await driver.press("k", ["control"]);
  await driver.type("library ch");
  // Waiting for the subtitle to change keeps the reads below from seeing the unfiltered list. A
  // missing subtitle counts as an empty text, so the wait goes on instead of throwing.
  await driver.until("the search", () =>
    (document.querySelector(".k-browser__subtitle")?.textContent ?? "").startsWith("1 project"),
  );
  const filteredSubtitle = await driver.text(".k-browser__subtitle");
  const filteredRows = await driver.read(() =>
    [...document.querySelectorAll("[data-project-browser] [data-project]")].map(
      (row) => row.getAttribute("data-project") ?? "",
    ),
  );
  await driver.shot("project-browser-search");
  // Walk the focus from the search field to the row, as a keyboard user does.
  for (let i = 0; i < 12; i++) {
    // The check comes before each Tab, so a row that already has the focus costs no key press.
    // After 12 tries the loop ends without an error, and the wait for the opened project has to
    // notice.
    const onRow = await driver.read((css) => document.activeElement === document.querySelector(css), ROW);
    if (onRow) break;
    await driver.press("Tab");
  }
  await driver.press("Enter");
  // Both conditions are needed: the browser has to be gone, and Play has to be enabled, before the
  // first track row is taken as the opened project's.
  await driver.until(
    "the opened project",
    () =>
      document.querySelector("[data-project-browser]") === null &&
      document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
  );
  const openedProject = await driver.read(
    () => document.querySelector("[data-track-row]")?.getAttribute("data-track-row") ?? null,
  );
  return {
    filteredSubtitle,
    filteredRows,
    openedProject,
    browserClosed: await driver.read(() => document.querySelector("[data-project-browser]") === null),
  };
}

/**
 * The steps share one window and build on each other, so their order matters: the track count is
 * taken before the piano is added, and the quiet level before the preview starts. consoleLines is
 * the live array that the listener in runFlow keeps filling.
 */
async function libraryFlow(driver: Driver, consoleLines: string[]) {
  // The library starts shown; its header closes it and the sidebar's button brings it back.
  await driver.until("the library panel", (css) => document.querySelector(css) !== null, PANEL);
  await driver.click(`${PANEL} button[aria-label="Close Library"]`);
  const libraryClosedByHeader = await driver.until(
    "the closed library",
    (css) => document.querySelector(css) === null,
    PANEL,
  );
  await driver.click('[data-pane="tracks"] button[aria-label="Open Library"]');
  const libraryOpenedBySidebar = await driver.until(
    "the reopened library",
    (css) => document.querySelector(css) !== null,
    PANEL,
  );

  await openLibraryTab(driver, "instruments");
  const tracksBefore = await trackCount(driver);
  await driver.click(`${PANEL} input[aria-label="Search instruments"]`);
  await driver.type("Piano");
  await driver.until(
    "the piano entries",
    (css) => document.querySelector(css) !== null,
    `${PANEL} [data-instrument]`,
  );
  await driver.shot("library-instruments");
  await driver.click(`${PANEL} [data-instrument]`);
  // The count crosses into the page as a string and is turned back into a number there. Any
  // increase ends the wait; the test then requires exactly one more.
  await driver.until(
    "the new track",
    (n) => document.querySelectorAll("[data-track-row]").length > Number(n),
    String(tracksBefore),
  );
  const tracksAfterPiano = await trackCount(driver);
  // The last row is taken as the new track, and its whole text is reported, so the test can look
  // for the word piano anywhere in it.
  const pianoTrackType = await driver.read(() => {
    const rows = document.querySelectorAll("[data-track-row]");
    return rows[rows.length - 1]?.textContent ?? null;
  });

  await openLibraryTab(driver, "samples");
  const sample = `[data-sample="${LIBRARY_SAMPLE_ID}"]`;
  // The sample appears only once the folder has been scanned, so this wait is given a full minute.
  await driver.until("the scanned sample", (css) => document.querySelector(css) !== null, sample, 60000);
  const sampleRowName = await driver.text(`${sample} .k-samples__name`);
  const sampleBars = await driver.read(
    (css) => document.querySelectorAll(`${css} .k-samples__bar`).length,
    sample,
  );
  await driver.shot("library-samples");
  // Remembering the length separates old lines from new: with 40 lines logged so far, slice(40)
  // below returns just what came after the click.
  const before = consoleLines.length;
  await driver.click(sample);
  // The absence of a warning cannot be waited for, so a fixed pause gives a failing audition time
  // to log.
  await sleep(1500);
  const auditionWarnings = consoleLines.slice(before).filter((line) => line.includes("[SampleList]"));
  // What the audition reads: the bytes the main process serves for the sample's file.
  const auditionBytes = await driver.read<unknown>(
    async (file) => {
      type Bridge = { audio: { readAudioFile(path: string): Promise<Uint8Array | null> } };
      const bytes = await (window as unknown as { desktopBridge: Bridge }).desktopBridge.audio.readAudioFile(
        file,
      );
      // A null result becomes 0, so the report carries a number either way. The fixture WAV should
      // give 44 + 22050 * 2 = 44144.
      return bytes ? bytes.length : 0;
    },
    path.join(os.homedir(), "Documents", "Korivan", "Samples", LIBRARY_SAMPLE),
  );

  await openLibraryTab(driver, "midiclips");
  await driver.until("the built-in patterns", () => document.querySelector(".k-clips__heading") !== null);
  // The harness's stand-in serves no pack, so a download fails at the metadata.
  await driver.click(".k-clips__download");
  // The page function returns null until the error text exists, which keeps the wait going; the
  // text itself is then the result.
  const downloadBoxText = await driver.until(
    "the download box's failure",
    () => document.querySelector("[data-download-box] .k-clips__error")?.textContent ?? null,
  );
  const builtInHeading = (await driver.text(".k-clips__heading")) === "Built-in";
  // This baseline has to be measured before the preview starts. The test wants it under -80 dB and
  // the later level over -50 dB, so a constant hum or a silent preview would both fail.
  const previewQuietDb = await driver.masterLevelDb(500);
  await driver.click(".k-clips__group-head|text=DRUMS 3");
  await driver.click('button[aria-label="Preview Basic Beat"]');
  // The page function takes no argument; the empty one only fills the place before the 30000 ms
  // limit.
  await driver.until(
    "the preview",
    () => document.querySelector('button[aria-label="Stop preview of Basic Beat"]') !== null,
    "",
    30000,
  );
  // The pause lets the pattern get going, so the measurement that follows does not begin at its
  // very start.
  await sleep(800);
  const previewDb = await driver.masterLevelDb(1200);
  await driver.shot("library-midi-clips");
  await driver.click('button[aria-label="Stop preview of Basic Beat"]');

  await openLibraryTab(driver, "templates");
  const templateHeadings = await driver.read(() =>
    [...document.querySelectorAll(".k-templates__heading")].map((h) => h.textContent ?? ""),
  );
  await driver.shot("library-templates");
  return {
    libraryClosedByHeader,
    libraryOpenedBySidebar,
    tracksBefore,
    tracksAfterPiano,
    pianoTrackType,
    sampleRowName,
    sampleBars,
    auditionWarnings,
    auditionBytes: Number(auditionBytes),
    downloadBoxText,
    builtInHeading,
    previewQuietDb,
    previewDb,
    templateHeadings,
  };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<LibraryFlowReport> {
  const shots = process.env[LIBRARY_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The library flow has no window.");
  if (!shots) throw new Error("The library flow has no screenshot folder.");
  const consoleLines: string[] = [];
  // The listener is attached before the startup wait, so early lines are kept as well. Electron
  // passes either an object carrying the message or separate arguments; when no such object is
  // found, the arguments are joined, and a search for a tag inside the line still works.
  studioWindow.webContents.on("console-message", (...args: unknown[]) => {
    const record = args.find((arg) => typeof arg === "object" && arg !== null && "message" in arg) as
      { message?: string } | undefined;
    consoleLines.push(String(record?.message ?? args.join(" ")));
  });
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  // Both flows sit in one function so that a single catch covers them. browserFlow goes first
  // because libraryFlow needs the project it opens.
  const steps = async () => {
    const browser = await browserFlow(driver);
    const library = await libraryFlow(driver, consoleLines);
    return { ...browser, ...library };
  };
  // The failure screenshot is only an attempt: if it fails too, that error is dropped so the
  // original message gets through. The last 30 console lines are added to it.
  const report = await steps().catch(async (error: Error) => {
    await driver.shot("library-failure").catch(() => undefined);
    throw new Error(`${error.message}\nPage console:\n${consoleLines.slice(-30).join("\n")}`);
  });
  return { ...report, screenshots: driver.screenshots };
}

// The project browser has to stay open at the start, since browserFlow begins by waiting for its
// row.
runStudioDriver(import.meta.url, LIBRARY_FLOW_PREFIX, runFlow, { keepProjectBrowser: true });
