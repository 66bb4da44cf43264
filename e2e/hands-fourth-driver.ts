// Bundled by the fourth hands end-to-end test as a main script of its own: the real main process, the
// window at 1600 × 1000, and real pointer and key input only. The hands run duplicates the chorus clip
// at the song's end with Ctrl+D, reads the long drum clip's miniature, takes the step sequencer to bar 5
// of that clip and turns one cell on there, imports one audio file twice and saves. Each restore run
// is one launch of the studio on the restore projects: it reads the restore question the studio asks
// (or that none is asked), and answers it as the run says.
import { BrowserWindow } from "../main/shell";
import {
  CHORUS_BARS,
  CHORUS_CLIP,
  HANDS_FOURTH_PREFIX,
  HANDS_FOURTH_PROJECT,
  HANDS_FOURTH_RUN_VARIABLE,
  HANDS_FOURTH_SCREENSHOTS_VARIABLE,
  HANDS_FOURTH_SIZE,
  HANDS_FOURTH_SONG,
  LONG_DRUMS,
  STEP_BAR,
  STEP_CELL,
} from "./hands-fourth-flow";
import type { HandsFourthReport, RestoreReport, RestoreRun } from "./hands-fourth-flow";
import {
  Driver,
  importAudioByMenu,
  openFixtureAtSize,
  resizeWindow,
  sleep,
  untilStatus,
} from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const DOCK = "[data-editor-dock]";
const BAR_SELECT = `${DOCK} select[aria-label="Bar shown"]`;
const RESTORE_DIALOG = '[role="dialog"]';
const IMPORT_WAIT_MS = 120000;
/** How long a restore launch waits for a question that should not come. */
const QUIET_WAIT_MS = 6000;

const statusLine = (driver: Driver) => driver.text("[data-startup-status]").then((line) => line ?? "");

/** Each row's label with the steps it shows on, on the bar the step sequencer shows. */
function readRows(driver: Driver): Promise<Record<string, number[]>> {
  return driver.read((css) => {
    const out: Record<string, number[]> = {};
    for (const row of document.querySelectorAll(`${css} .k-drum__gridrow`)) {
      const label = row.querySelector(".k-drum__label")?.textContent?.trim() ?? "";
      out[label] = [...row.querySelectorAll<HTMLElement>("[data-step]")]
        .filter((cell) => cell.dataset.state !== "off")
        .map((cell) => Number(cell.dataset.step));
    }
    return out;
  }, DOCK);
}

const shownBar = (driver: Driver) =>
  driver.read(
    (css) => document.querySelector<HTMLSelectElement>(css)?.selectedOptions[0]?.textContent ?? "",
    BAR_SELECT,
  );

/** The whole song in sight, as the toolbar's fit shows it. */
async function fitSong(driver: Driver): Promise<void> {
  await driver.click('button[aria-label="Zoom to fit"]');
  await sleep(600);
}

async function duplicateAtTheEnd(driver: Driver, report: Partial<HandsFourthReport>): Promise<void> {
  await fitSong(driver);
  await driver.clickAt(await driver.clipSpot(CHORUS_CLIP));
  await sleep(400);
  await driver.press("d", ["control"]);
  const toast = await driver
    .until(
      "the duplicate's toast",
      () =>
        [...document.querySelectorAll("[data-toast] .k-toast__message")]
          .map((node) => node.textContent?.trim() ?? "")
          .find((text) => /duplicated/i.test(text)) ?? null,
    )
    .catch(() => null);
  await sleep(400);
  // The song grew: fit again, so the copy is in sight.
  await fitSong(driver);
  // The copy's block, right after the chorus on its lane, measured in the chorus's bars.
  const copyWidthBars = await driver.read((arg) => {
    const [source, bars] = arg.split("|");
    const from = document.querySelector(`[data-clip-id="${source}"]`)?.getBoundingClientRect();
    if (!from) return null;
    const barPx = from.width / Number(bars);
    const copy = [...document.querySelectorAll<HTMLElement>("[data-clip-id]")]
      .map((block) => block.getBoundingClientRect())
      .find((box) => Math.abs(box.top - from.top) < 2 && Math.abs(box.left - from.right) < 3);
    return copy ? Math.round((copy.width / barPx) * 100) / 100 : null;
  }, `${CHORUS_CLIP}|${CHORUS_BARS}`);
  report.duplicate = { toast, clockEnd: await driver.text("[data-clock-total]"), copyWidthBars };
  await driver.shot("hands-fourth-duplicated");
}

async function readPreview(driver: Driver, report: Partial<HandsFourthReport>): Promise<void> {
  report.preview = await driver.read((id) => {
    const svg = document.querySelector(`[data-clip-id="${id}"] [data-clip-midi-preview]`);
    const rects = [...(svg?.querySelectorAll("rect") ?? [])];
    const ends = rects.map((rect) => Number(rect.getAttribute("x")));
    return {
      noteRects: rects.length,
      lastX: Math.max(0, ...ends),
      boxWidth: Number(svg?.getAttribute("viewBox")?.split(" ")[2] ?? 0),
    };
  }, LONG_DRUMS);
  await driver.shot("hands-fourth-preview");
}

/** The drum clip opened, its step sequencer taken to bar 5 by pointer and keyboard, one cell turned on. */
async function stepSequencer(driver: Driver, report: Partial<HandsFourthReport>): Promise<void> {
  await driver.clickAt(await driver.clipSpot(LONG_DRUMS));
  await sleep(400);
  await driver.click(`${DOCK} [role="tab"]|text=Step Sequencer`);
  await driver.until("the bar selector", (css) => document.querySelector(css) !== null, BAR_SELECT, 8000);
  await sleep(300);
  const options = await driver.read(
    (css) =>
      [...(document.querySelector<HTMLSelectElement>(css)?.options ?? [])].map((o) => o.textContent ?? ""),
    BAR_SELECT,
  );
  // Three bars on with the pointer, the fourth from the keyboard on the focused selector.
  for (let i = 0; i < STEP_BAR - 2; i++) {
    await driver.click(`${DOCK} button[aria-label="Next bar"]`);
    await sleep(250);
  }
  await driver.press("Tab", ["shift"]);
  await sleep(200);
  const focusRing = await driver.read((css) => {
    const select = document.querySelector(css);
    if (!select || document.activeElement !== select) return false;
    const style = getComputedStyle(select);
    return style.boxShadow !== "none" || (style.outlineStyle !== "none" && style.outlineWidth !== "0px");
  }, BAR_SELECT);
  await driver.shot("hands-fourth-steps-focus");
  const beforeKey = await shownBar(driver);
  await driver.press("ArrowDown");
  await sleep(400);
  const keyboardMoved = (await shownBar(driver)) !== beforeKey;
  if (!keyboardMoved) {
    await driver.click(`${DOCK} button[aria-label="Next bar"]`);
    await sleep(300);
  }
  const before = await readRows(driver);
  await driver.click(`${DOCK} [aria-label="${STEP_CELL.label} step ${STEP_CELL.step + 1}"]`);
  await sleep(600);
  const after = await readRows(driver);
  report.steps = {
    options,
    shown: await shownBar(driver),
    keyboardMoved,
    focusRing,
    rows: Object.keys(after),
    before,
    after,
  };
  await driver.shot("hands-fourth-steps-bar5");
}

/** File → Import Audio… with the home's song, and what the studio then says and shows. */
async function importSong(driver: Driver): Promise<{ statusLine: string; tracks: string[] }> {
  await importAudioByMenu(driver, HANDS_FOURTH_SONG, IMPORT_WAIT_MS);
  return {
    statusLine: await statusLine(driver),
    tracks: await driver.read(() =>
      [...document.querySelectorAll("[data-track-row] .k-track-row__name")].map(
        (node) => node.textContent ?? "",
      ),
    ),
  };
}

async function handsFlow(
  win: BrowserWindow,
  driver: Driver,
  report: Partial<HandsFourthReport>,
): Promise<void> {
  await openFixtureAtSize(win, driver, HANDS_FOURTH_PROJECT, 2, HANDS_FOURTH_SIZE);
  await sleep(600);
  await fitSong(driver);
  await readPreview(driver, report);
  await duplicateAtTheEnd(driver, report);
  await stepSequencer(driver, report);
  report.imports = [];
  report.imports.push(await importSong(driver));
  report.imports.push(await importSong(driver));
  await driver.shot("hands-fourth-imported");
  await driver.press("s", ["control"]);
  report.savedStatus = await untilStatus(driver, "Saved", 30000);
}

const windowUrls = () => BrowserWindow.getAllWindows().map((win) => win.webContents.getURL());

/** One launch on the restore projects: the question read (or its absence), then answered. */
async function restoreFlow(run: RestoreRun, driver: Driver, report: Partial<RestoreReport>): Promise<void> {
  const expectQuestion = run === "restore-ask" || run === "restore-new";
  const dialog = await driver
    .until(
      "the restore question",
      (css) => {
        const found = document.querySelector(css);
        const title = found?.querySelector("h2")?.textContent ?? "";
        return title.startsWith("Restore from auto-save")
          ? { title, text: found?.querySelector("p")?.textContent ?? "" }
          : null;
      },
      RESTORE_DIALOG,
      expectQuestion ? 30000 : QUIET_WAIT_MS,
    )
    .catch(() => null);
  report.dialog = dialog;
  report.windows = windowUrls();
  await driver.shot(`hands-fourth-${run}`);
  if (!dialog) return;
  if (run === "restore-new") {
    await driver.click(`${RESTORE_DIALOG} button|text=Restore`);
    await driver.until(
      "the restored song's lanes",
      () => document.querySelector("[data-track-lane]") !== null,
    );
    await sleep(800);
    await driver.until("the question gone", (css) => document.querySelector(css) === null, RESTORE_DIALOG);
    report.bpm = await driver.read(
      () => document.querySelector<HTMLInputElement>('[aria-label="Song settings"] input')?.value ?? null,
    );
  } else {
    // Escape keeps the saved file, as the dialog's first button does.
    await driver.press("Escape");
    await driver.until("the question gone", (css) => document.querySelector(css) === null, RESTORE_DIALOG);
    await sleep(400);
  }
  await driver.shot(`hands-fourth-${run}-answered`);
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<HandsFourthReport | RestoreReport> {
  const shots = process.env[HANDS_FOURTH_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The fourth hands flow has no window.");
  if (!shots) throw new Error("The fourth hands flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  const run = process.env[HANDS_FOURTH_RUN_VARIABLE] ?? "hands";
  if (run === "hands") {
    const report: Partial<HandsFourthReport> = {};
    await handsFlow(studioWindow, driver, report).catch(async (error: Error) => {
      await driver.shot("hands-fourth-failure").catch(() => undefined);
      report.error = error.message;
    });
    return { ...report, screenshots: driver.screenshots };
  }
  await resizeWindow(studioWindow, driver, HANDS_FOURTH_SIZE.width, HANDS_FOURTH_SIZE.height);
  const report: Partial<RestoreReport> = { run: run as RestoreRun, bpm: null };
  await restoreFlow(run as RestoreRun, driver, report).catch(async (error: Error) => {
    await driver.shot(`hands-fourth-${run}-failure`).catch(() => undefined);
    report.error = error.message;
  });
  return { ...report, screenshots: driver.screenshots } as RestoreReport;
}

runStudioDriver(import.meta.url, HANDS_FOURTH_PREFIX, runFlow, {
  keepProjectBrowser: (process.env[HANDS_FOURTH_RUN_VARIABLE] ?? "hands") !== "hands",
});
