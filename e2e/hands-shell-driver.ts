// Bundled by the studio-shell hands test as a main script of its own: the real main process, and once
// its window shows the studio, what a musician's hands met in the shell, with real pointer and keys
// only: the New Project and Import choosers answered with Enter, a generated song saved and exported
// three times, its cover in the next start's project browser, the top bar at both window sizes, and an
// edit asked of a loopback model server whose answers are not JSON.
import { existsSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { decodeProjectArchive, renderProjectThumbnailPng } from "../core/archive";
import { createFakeGateway, listenOnLoopback } from "../main/gateway/testing/fake-gateway";
import { app } from "../main/shell";
import type { BrowserWindow } from "../main/shell";
import {
  EDIT_PROMPT,
  EXPORT_COUNT,
  HANDS_SHELL_FLOW_VARIABLE,
  HANDS_SHELL_PREFIX,
  HANDS_SHELL_SCREENSHOTS_VARIABLE,
  SONG_NAME,
  SONG_PROMPT,
  UNREADABLE_BODY,
  WINDOW_SIZES,
} from "./hands-shell-flow";
import type {
  ChooserByEnter,
  CoverCheck,
  HandsShellFlow,
  HandsShellReport,
  TopBarAtSize,
  TopBarStop,
} from "./hands-shell-flow";
import { Driver, resizeWindow, sleep, untilStatus } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const flow = (process.env[HANDS_SHELL_FLOW_VARIABLE] ?? "song") as HandsShellFlow;
const STATUS = "[data-startup-status]";
const DIALOG = ".k-export";
const FIELD = '[data-composer] textarea[aria-label="Prompt"]';
const REPLIES = ".k-chat__message--assistant";
const songFile = () => path.join(os.homedir(), "Documents", `${SONG_NAME}.musicproj`);

// The second start asks every edit of a model server that answers 200 with a body that is not JSON.
const models = createFakeGateway({ fallback: { kind: "raw", status: 200, chunks: [UNREADABLE_BODY] } });
if (flow === "again") {
  const server = await listenOnLoopback(models);
  process.env.MODELMUX_API_KEY = "hands-shell-e2e-key";
  process.env.MODELMUX_BASE_URL = server.baseUrl;
}

const dialogShown = (driver: Driver) =>
  driver.read(() => document.querySelector("korivan-shell-dialog") !== null);

/**
 * Types the name into the shell's chooser and presses Enter; when Enter leaves it open, its accept
 * button is pressed instead, so the rest of the flow still runs.
 */
async function answerWithEnter(driver: Driver, name: string): Promise<boolean> {
  await driver.until("the chooser", () => document.querySelector("korivan-shell-dialog") !== null);
  await sleep(200);
  await driver.press("a", ["control"]);
  await driver.type(name);
  await driver.press("Enter");
  for (let waited = 0; waited < 3000; waited += 100) {
    if (!(await dialogShown(driver))) return true;
    await sleep(100);
  }
  await driver.shot(`hands-shell-chooser-left-open`);
  // From the name field: Cancel, then the accept button.
  await driver.press("Tab");
  await driver.press("Tab");
  await driver.press("Enter");
  await driver.until("the chooser to close", () => document.querySelector("korivan-shell-dialog") === null);
  return false;
}

async function chooserOutcome(driver: Driver, closedOnEnter: boolean): Promise<ChooserByEnter> {
  await driver
    .until("the song's title", (name) => document.title.includes(name), SONG_NAME, 20000)
    .catch(() => undefined);
  return {
    closedOnEnter,
    title: await driver.read(() => document.title),
    fileExists: existsSync(songFile()),
  };
}

/** The picture the song's clips draw, as its file on disk holds them. */
function songPicture(): Buffer {
  return Buffer.from(
    renderProjectThumbnailPng(decodeProjectArchive(new Uint8Array(readFileSync(songFile())))),
  );
}

/** Whether the song's recent entry points at a stored picture of the song's own clips. */
function entryHasSongPicture(): boolean {
  const listFile = path.join(app.getPath("userData"), "recent-projects.json");
  if (!existsSync(listFile)) return false;
  const list = JSON.parse(readFileSync(listFile, "utf8")) as {
    projects: { filePath?: string; thumbnailPath?: string }[];
  };
  const entry = list.projects.find((item) => item.filePath === songFile());
  if (!entry?.thumbnailPath || !existsSync(entry.thumbnailPath)) return false;
  return readFileSync(entry.thumbnailPath).equals(songPicture());
}

/** Ctrl+Shift+E over the arrangement, a mix, Export, and Done once its files are written. */
async function exportMix(driver: Driver): Promise<void> {
  await driver.click('[data-pane="arrangement"]');
  await driver.press("e", ["control", "shift"]);
  await driver.until("the export dialog", (css) => document.querySelector(css) !== null, DIALOG);
  await sleep(200);
  await driver.click(`${DIALOG} [role="group"] button|text=Mix`);
  await driver.click(`${DIALOG} footer button|text=Export`);
  await driver.until(
    "the export's files",
    (css) => document.querySelector(`${css}[data-phase="done"]`) !== null,
    DIALOG,
    240000,
  );
  await driver.click(`${DIALOG} footer button|text=Done`);
  await driver.until("the dialog to close", (css) => document.querySelector(css) === null, DIALOG);
  await sleep(500);
}

const resize = (win: BrowserWindow, driver: Driver, size: { width: number; height: number }) =>
  resizeWindow(win, driver, size.width, size.height);

/** A click on a bare stretch of the top bar, so the next Tab starts at its first control. */
async function clickBarStart(driver: Driver): Promise<void> {
  const spot = await driver.until("a bare spot of the top bar", () => {
    const bar = document.querySelector("header.k-transport")?.getBoundingClientRect();
    const leading = document.querySelector(".k-transport__leading")?.getBoundingClientRect();
    const centre = document.querySelector(".k-transport__centre")?.getBoundingClientRect();
    if (!bar || !centre) return null;
    return { x: Math.max((leading?.right ?? bar.left) + 2, centre.left - 3), y: bar.top + 3 };
  });
  await driver.clickAt(spot);
  await sleep(150);
}

function focusedStop(): TopBarStop | null {
  const element = document.activeElement as HTMLElement | null;
  if (!element || !element.closest("header.k-transport")) return null;
  const style = getComputedStyle(element);
  const box = element.getBoundingClientRect();
  return {
    label:
      element.getAttribute("aria-label") ??
      (element.textContent?.trim() || element.getAttribute("title") || ""),
    ringShown:
      (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none",
    inside:
      box.width > 0 && box.left >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight,
  };
}

/** Tab from the bar's start through its controls, one stop each, until the focus leaves the bar. */
async function walkBar(driver: Driver, stopAt?: string): Promise<TopBarStop[]> {
  await clickBarStart(driver);
  const stops: TopBarStop[] = [];
  for (let i = 0; i < 40; i++) {
    await driver.press("Tab");
    const stop = await driver.read(focusedStop);
    if (!stop) break;
    stops.push(stop);
    if (stop.label === stopAt) break;
  }
  return stops;
}

/** Controls of the bar a user cannot see: not drawn, or past the window's edge. */
function hiddenControls(): string[] {
  return [
    ...document.querySelectorAll<HTMLElement>(
      "header.k-transport button, header.k-transport select, header.k-transport input",
    ),
  ]
    .filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width === 0 || box.right > window.innerWidth || box.left < 0;
    })
    .map((element) => element.getAttribute("aria-label") ?? (element.textContent?.trim() || element.title));
}

const pressed = (driver: Driver, label: string) =>
  driver.read(
    (text) =>
      [...document.querySelectorAll("header.k-transport button")].some(
        (button) => button.textContent?.trim() === text && button.getAttribute("aria-pressed") === "true",
      ),
    label,
  );

/** Tab to a switch of the bar and press Enter on it; false when Tab never reached it. */
async function switchByKeys(driver: Driver, label: string): Promise<boolean> {
  const stops = await walkBar(driver, label);
  if (stops.at(-1)?.label !== label) return false;
  await driver.press("Enter");
  await sleep(300);
  return pressed(driver, label);
}

async function topBarAt(win: BrowserWindow, driver: Driver, size: { width: number; height: number }) {
  const name = `${size.width}x${size.height}`;
  await resize(win, driver, size);
  const report: TopBarAtSize = {
    size: name,
    stops: await walkBar(driver),
    hidden: await driver.read(hiddenControls),
    metronomeOn: await switchByKeys(driver, "Tap"),
    status: "",
    countInOn: false,
  };
  report.status = (await driver.text(STATUS)) ?? "";
  report.countInOn = await switchByKeys(driver, "Count");
  // Tap again focused, its ring in the picture with both switches on.
  await walkBar(driver, "Tap");
  await driver.shot(`hands-shell-topbar-${name}`);
  for (const label of ["Tap", "Count"]) if (await pressed(driver, label)) await switchByKeys(driver, label);
  return report;
}

async function songFlow(win: BrowserWindow, driver: Driver, report: HandsShellReport): Promise<void> {
  await resize(win, driver, WINDOW_SIZES[0]);
  await driver.until("the project browser", () => document.querySelector("[data-project-browser]") !== null);
  await driver.click("[data-project-browser] .k-browser__new");
  const closed = await answerWithEnter(driver, SONG_NAME);
  report.newProject = await chooserOutcome(driver, closed);
  await driver.until("the browser to close", () => document.querySelector("[data-project-browser]") === null);
  await driver.shot("hands-shell-new-project");

  await driver.click(FIELD);
  await driver.type(SONG_PROMPT);
  await driver.press("Enter");
  await driver.until(
    "the song's lanes",
    () => document.querySelectorAll("[data-track-lane]").length > 0,
    "",
    120000,
  );
  await untilStatus(driver, "Playback ready", 60000);
  await sleep(1000);
  report.tracks = await driver.read(() => document.querySelectorAll("[data-track-lane]").length);
  await driver.press("s", ["control"]);
  await untilStatus(driver, `Saved ${SONG_NAME}`, 15000);
  await sleep(1500);
  report.thumbnailAfterSave = entryHasSongPicture();

  report.topBar = [];
  for (const size of WINDOW_SIZES) report.topBar.push(await topBarAt(win, driver, size));
}

/** The song's cover in the browser: the stored picture of its clips, or the placeholder. */
async function readCover(driver: Driver): Promise<CoverCheck> {
  const expected = `data:image/png;base64,${songPicture().toString("base64")}`;
  await driver
    .until(
      "the song's cover picture",
      (name) =>
        [...document.querySelectorAll("[data-project-browser] [data-project]")]
          .find((row) => row.querySelector(".k-browser__name")?.textContent === name)
          ?.querySelector("img.k-browser__cover") ?? null,
      SONG_NAME,
      5000,
    )
    .catch(() => undefined);
  const shown = await driver.read(async (name) => {
    const row = [...document.querySelectorAll("[data-project-browser] [data-project]")].find(
      (element) => element.querySelector(".k-browser__name")?.textContent === name,
    );
    const cover = row?.querySelector(".k-browser__cover");
    if (!cover) return { kind: "missing" as const, src: "", colours: 0 };
    if (!(cover instanceof HTMLImageElement)) return { kind: "gradient" as const, src: "", colours: 0 };
    await cover.decode();
    const canvas = document.createElement("canvas");
    canvas.width = cover.naturalWidth;
    canvas.height = cover.naturalHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(cover, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const colours = new Set<string>();
    for (let i = 0; i < pixels.length; i += 4) {
      const rgb = `${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`;
      if (rgb !== "20,22,26") colours.add(rgb);
    }
    return { kind: "picture" as const, src: cover.src, colours: colours.size };
  }, SONG_NAME);
  return { kind: shown.kind, matchesSong: shown.src === expected, colours: shown.colours };
}

async function againFlow(win: BrowserWindow, driver: Driver, report: HandsShellReport): Promise<void> {
  await resize(win, driver, WINDOW_SIZES[0]);
  await driver.until("the project browser", () => document.querySelector("[data-project-browser]") !== null);
  report.coverAtStart = await readCover(driver);

  await driver.click("[data-project-browser] button|text=Import");
  const closed = await answerWithEnter(driver, path.join("Documents", `${SONG_NAME}.musicproj`));
  report.openChooser = await chooserOutcome(driver, closed);
  await driver.until(
    "the song's lanes",
    () => document.querySelectorAll("[data-track-lane]").length > 0,
    "",
    30000,
  );
  await untilStatus(driver, "Playback ready", 60000);
  await driver.shot("hands-shell-opened");

  report.thumbnailAfterExports = [];
  report.exportsDone = 0;
  for (let i = 0; i < EXPORT_COUNT; i++) {
    await exportMix(driver);
    report.exportsDone += 1;
    report.thumbnailAfterExports.push(entryHasSongPicture());
  }

  const before = await driver.read((css) => document.querySelectorAll(css).length, REPLIES);
  await driver.click(FIELD);
  await driver.type(EDIT_PROMPT);
  await driver.press("Enter");
  await driver.until(
    "the edit's reply",
    (arg) => {
      const [css, count] = arg.split("|");
      return (
        document.querySelectorAll(css).length > Number(count) &&
        document.querySelector(".k-chat__cancel") === null
      );
    },
    `${REPLIES}|${before}`,
    60000,
  );
  await sleep(500);
  report.unreadable = {
    reply: await driver.read((css) => [...document.querySelectorAll(css)].at(-1)?.textContent ?? "", REPLIES),
    requests: models.requests.filter((request) => request.route === "gateway").length,
  };
  await driver.shot("hands-shell-unreadable-reply");
  await resize(win, driver, WINDOW_SIZES[1]);
  await driver.shot("hands-shell-unreadable-reply-1100x720");
}

/** The next start after the song was opened and exported: its cover in the browser. */
async function coverFlow(win: BrowserWindow, driver: Driver, report: HandsShellReport): Promise<void> {
  await resize(win, driver, WINDOW_SIZES[0]);
  await driver.until("the project browser", () => document.querySelector("[data-project-browser]") !== null);
  await driver.click('[data-project-browser] button[aria-label="Grid view"]');
  await sleep(300);
  report.cover = await readCover(driver);
  await driver.shot("hands-shell-browser-cover");
  await resize(win, driver, WINDOW_SIZES[1]);
  await driver.shot("hands-shell-browser-cover-1100x720");
}

const FLOWS = { song: songFlow, again: againFlow, cover: coverFlow } as const;

async function runFlow(studioWindow: BrowserWindow | null): Promise<HandsShellReport> {
  const shots = process.env[HANDS_SHELL_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The hands flow has no window or screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  const report: HandsShellReport = { flow, screenshots: driver.screenshots };
  try {
    await FLOWS[flow](studioWindow, driver, report);
  } catch (error) {
    await driver.shot(`hands-shell-${flow}-failure`).catch(() => undefined);
    const status = await driver.text(STATUS).catch(() => null);
    report.error = `${(error as Error).message} (status line: ${status})`;
  }
  return report;
}

runStudioDriver(import.meta.url, HANDS_SHELL_PREFIX, runFlow, { keepProjectBrowser: true });
