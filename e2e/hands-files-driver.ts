// Bundled by the files' hands-on end-to-end test as a main script of its own: the real main process,
// the window at 1600 × 1000 and 1100 × 720, and real pointer and key input only. The files run opens a
// project that fell off the recent list by File → Open Project, imports the same audio file twice
// with File → Import Audio… (the real analysis script, no Demucs) and adds a sample folder from
// the library; the browser run is the restart after it, where the project browser lists the project.
import os from "node:os";
import path from "node:path";
import type { BrowserWindow } from "../main/shell";
import {
  HANDS_FILES_LEAD_CLIP,
  HANDS_FILES_LEAD_PROJECT,
  HANDS_FILES_PREFIX,
  HANDS_FILES_PROJECT,
  HANDS_FILES_RUN_VARIABLE,
  HANDS_FILES_SAMPLE_FOLDER,
  HANDS_FILES_SCREENSHOTS_VARIABLE,
  HANDS_FILES_SIZES,
  HANDS_FILES_SONG,
  handsFilesProject,
} from "./hands-files-flow";
import type {
  BrowserRunReport,
  CoverReading,
  FilesRunReport,
  ImportPlayback,
  ImportReading,
} from "./hands-files-flow";
import { Driver, importAudioFile, sleep, resizeWindow, openLibraryTab } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const PANEL = "[data-library-panel]";
const REPLY = ".k-chat__message--assistant";
const IMPORT_WAIT_MS = 120000;
const sizeName = ({ width, height }: { width: number; height: number }) => `${width}x${height}`;

const replies = (driver: Driver) =>
  driver.read(
    (css) => [...document.querySelectorAll(css)].map((node) => (node.textContent ?? "").trim()),
    REPLY,
  );

/** The clock's reading in seconds ("0:05.2"). */
const clockSeconds = (driver: Driver) =>
  driver.text("[data-clock-elapsed]").then((text) => {
    const [minutes, seconds] = (text ?? "0:0").split(":");
    return Number(minutes) * 60 + Number(seconds);
  });

const statusLine = (driver: Driver) => driver.text("[data-startup-status]").then((line) => line ?? "");

/** File → Import Audio… with the home's song, until the action's status line says how it ended. */
async function importSong(driver: Driver, size: string): Promise<ImportReading> {
  await importAudioFile(driver, HANDS_FILES_SONG, IMPORT_WAIT_MS);
  await sleep(500);
  return {
    size,
    statusLine: await statusLine(driver),
    replies: await replies(driver),
    replyInView: await driver.read((css) => {
      const all = document.querySelectorAll(css);
      const box = all[all.length - 1]?.getBoundingClientRect();
      return Boolean(
        box &&
        box.width > 0 &&
        box.top >= 0 &&
        box.bottom <= window.innerHeight &&
        box.right <= window.innerWidth,
      );
    }, REPLY),
    laneCount: await driver.read(() => document.querySelectorAll("[data-track-lane]").length),
    trackNames: await driver.read(() =>
      [...document.querySelectorAll("[data-track-row] .k-track-row__name")].map(
        (node) => node.textContent ?? "",
      ),
    ),
    instrumentLabels: await driver.read(() =>
      [...document.querySelectorAll("[data-track-row]")].map(
        (row) => row.querySelector(".k-picker__text-trigger")?.textContent?.trim() ?? "",
      ),
    ),
    volumeLabels: await driver.read(() =>
      [...document.querySelectorAll("[data-track-row] .k-track-row__db")].map(
        (node) => node.textContent?.trim() ?? "",
      ),
    ),
  };
}

/** Ctrl+S, then the pad muted by its "M" and the song played from bar 1: what sounds is the import. */
async function playImport(driver: Driver, size: string): Promise<ImportPlayback> {
  await driver.press("s", ["control"]);
  await driver.until(
    "the save",
    () => (document.querySelector("[data-startup-status]")?.textContent ?? "").startsWith("Saved "),
    "",
    30000,
  );
  const savedStatus = await statusLine(driver);
  const mute = `[data-track-row="${handsFilesProject().tracks[0]!.id}"] .k-track-row__toggle--mute`;
  await driver.click(mute);
  await driver.until(
    "the pad muted",
    (css) => document.querySelector(css)?.getAttribute("aria-pressed") === "true",
    mute,
  );
  await driver.until(
    "the playable song",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
  );
  await driver.click('button[aria-label="Play"]');
  await driver.untilPlaying(30000);
  for (let i = 0; i < 200 && (await clockSeconds(driver)) < 2; i++) await sleep(50);
  const masterDb = await driver.masterLevelDb(1000);
  await driver.shot(`hands-files-import-playing-${size}`);
  await driver.click('button[aria-label="Stop"]');
  await driver.until("the stop", () => document.querySelector('button[aria-label="Play"]') !== null);
  return { masterDb, savedStatus };
}

const sampleNames = (driver: Driver) =>
  driver.read(() =>
    [...document.querySelectorAll("[data-sample] .k-samples__name")].map((node) => node.textContent ?? ""),
  );

async function filesFlow(win: BrowserWindow, driver: Driver, report: Partial<FilesRunReport>): Promise<void> {
  const [wide, small] = HANDS_FILES_SIZES;
  report.imports = [];
  await driver.untilMenuBar();
  await resizeWindow(win, driver, wide.width, wide.height);
  await driver.openProjectFile(HANDS_FILES_PROJECT, 1);

  report.imports.push(await importSong(driver, sizeName(wide)));
  await driver.shot(`hands-files-import-${sizeName(wide)}`);
  await resizeWindow(win, driver, small.width, small.height);
  report.imports.push(await importSong(driver, sizeName(small)));
  await driver.shot(`hands-files-import-${sizeName(small)}`);
  report.importPlayback = await playImport(driver, sizeName(small));
}

async function samplesFlow(
  win: BrowserWindow,
  driver: Driver,
  report: Partial<FilesRunReport>,
): Promise<void> {
  const [wide, small] = HANDS_FILES_SIZES;
  await driver.until("the library panel", (css) => document.querySelector(css) !== null, PANEL);
  await openLibraryTab(driver, "samples");
  await driver.until("the samples", () => document.querySelector("[data-sample]") !== null);
  const before = await sampleNames(driver);
  await driver.click(`${PANEL} .k-samples__add`);
  await driver.answerFolderDialog(path.join(os.homedir(), HANDS_FILES_SAMPLE_FOLDER));
  await driver.until(
    "the added folder's sample",
    (count) => document.querySelectorAll("[data-sample]").length !== Number(count),
    String(before.length),
    30000,
  );
  await sleep(300);
  report.samples = { before, after: await sampleNames(driver) };
  await driver.shot(`hands-files-samples-${sizeName(small)}`);
  await resizeWindow(win, driver, wide.width, wide.height);
  await driver.shot(`hands-files-samples-${sizeName(wide)}`);
}

/** A point of the roll's grid on the row at the middle of the view, `bars` right of the clip start. */
function gridPoint(driver: Driver, bars: number) {
  return driver.until(
    "the grid point",
    (arg) => {
      const area = document.querySelector("[data-editor-dock] [data-piano-roll]")?.getBoundingClientRect();
      const grid = document.querySelector("[data-editor-dock] [data-roll-grid]")?.getBoundingClientRect();
      const mark = document.querySelectorAll<HTMLElement>("[data-editor-dock] .k-roll__mark--bar")[1];
      if (!area || !grid || !mark) return null;
      return { x: grid.left + Number(arg) * parseFloat(mark.style.left), y: area.top + area.height / 2 };
    },
    String(bars),
  );
}

/**
 * Plays the held lead from bar 1 until a bar after its last note, reads the master, stops; then in
 * the piano roll a draw click adds a note and a drag moves it (each sounding a preview), and the
 * master is read again a second later.
 */
async function voicesFlow(
  win: BrowserWindow,
  driver: Driver,
  report: Partial<FilesRunReport>,
): Promise<void> {
  const [wide, small] = HANDS_FILES_SIZES;
  await driver.openProjectFile(HANDS_FILES_LEAD_PROJECT, 1);
  await driver.until(
    "the playable song",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
  );
  await driver.click('button[aria-label="Play"]');
  await driver.untilPlaying(30000);
  // Bar 3 begins at 4 s: the lead's last note ended then, and its release 0.2 s after.
  for (let i = 0; i < 200 && (await clockSeconds(driver)) < 5; i++) await sleep(50);
  const playingAfterNotesDb = await driver.masterLevelDb(800);
  await driver.shot(`hands-files-voices-playing-${sizeName(wide)}`);
  await driver.click('button[aria-label="Stop"]');
  await driver.until("the stop", () => document.querySelector('button[aria-label="Play"]') !== null);

  await resizeWindow(win, driver, small.width, small.height);
  await driver.doubleClickAt(await driver.clipSpot(HANDS_FILES_LEAD_CLIP, 60));
  await driver.until(
    "the piano roll",
    () => document.querySelector("[data-editor-dock] [data-piano-roll]") !== null,
  );
  await sleep(400);
  await driver.click('[data-editor-dock] button[aria-label="Draw"]');
  // The B3 row, above the lead's A3 notes, in the first bar, which the small window's roll shows.
  const middle = await gridPoint(driver, 0.5);
  const row = await driver.until("the B3 key", () => {
    const key = document.querySelector("[data-editor-dock] [data-piano-roll] [data-pitch='59']");
    const box = key?.getBoundingClientRect();
    return box && box.height > 0 ? box.top + box.height / 2 : null;
  });
  const drawAt = { x: middle.x, y: row };
  await driver.clickAt(drawAt);
  await sleep(400);
  await driver.click('[data-editor-dock] button[aria-label="Select"]');
  await driver.dragBetween({ x: drawAt.x + 16, y: drawAt.y }, { x: drawAt.x + 56, y: drawAt.y + 24 });
  await sleep(1000);
  const afterEditsDb = await driver.masterLevelDb(1500);
  await driver.shot(`hands-files-voices-edits-${sizeName(small)}`);
  report.voices = {
    playingAfterNotesDb,
    afterEditsDb,
    readout: await driver.text("[data-editor-dock] [data-clip-readout]"),
  };
}

async function readCover(driver: Driver, size: string, projectId: string): Promise<CoverReading> {
  const row = `[data-project-browser] [data-project="${projectId}"]`;
  await driver.until("the project's row", (css) => document.querySelector(css) !== null, row);
  // A picture is read from disk after the row shows.
  await sleep(1500);
  return {
    size,
    coverIsPicture: await driver.read((css) => {
      const cover = document.querySelector(`${css} .k-browser__cover`);
      return cover instanceof HTMLImageElement && cover.src.startsWith("data:image/png;base64,");
    }, row),
    rowCount: await driver.read(
      () => document.querySelectorAll("[data-project-browser] [data-project]").length,
    ),
  };
}

async function browserFlow(
  win: BrowserWindow,
  driver: Driver,
  report: Partial<BrowserRunReport>,
): Promise<void> {
  report.covers = [];
  const projectId = handsFilesProject().id;
  for (const size of HANDS_FILES_SIZES) {
    await resizeWindow(win, driver, size.width, size.height);
    report.covers.push(await readCover(driver, sizeName(size), projectId));
    await driver.shot(`hands-files-browser-${sizeName(size)}`);
  }
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<FilesRunReport | BrowserRunReport> {
  const shots = process.env[HANDS_FILES_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The files flow has no window.");
  if (!shots) throw new Error("The files flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  const browserRun = process.env[HANDS_FILES_RUN_VARIABLE] === "browser";
  const report: Partial<FilesRunReport & BrowserRunReport> = {};
  // Each part reports its own failure, so the next part still runs and tells what it met.
  const parts = browserRun
    ? { browser: browserFlow }
    : { imports: filesFlow, samples: samplesFlow, voices: voicesFlow };
  report.failures = {};
  for (const [name, part] of Object.entries(parts)) {
    await part(studioWindow, driver, report).catch(async (error: Error) => {
      await driver.shot(`hands-files-${name}-failure`).catch(() => undefined);
      report.failures![name] = error.message;
    });
  }
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, HANDS_FILES_PREFIX, runFlow, {
  keepProjectBrowser: process.env[HANDS_FILES_RUN_VARIABLE] === "browser",
});
