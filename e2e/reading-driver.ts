// Bundled by the reading-and-reach end-to-end test as a main script of its own: the real main process,
// the window at 1600 × 1000 and at its smallest size, and in each the arrangement's zoom to fit, the
// track rows' volume sliders, the library's tab labels, the piano roll's framing, velocity lane and
// edited note, and the editor's tool row, all driven with real pointer and key input.
import type { BrowserWindow } from "../main/shell";
import {
  READING_FIXTURE,
  READING_FLOW_PREFIX,
  READING_SCREENSHOTS_VARIABLE,
  READING_SIZES,
  SHORT_NOTE_ID,
} from "./reading-flow";
import type { ReadingFlowReport, RollReading, SizeReport } from "./reading-flow";
import { Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const ROLL = "[data-editor-dock] [data-piano-roll]";

async function resize(win: BrowserWindow, driver: Driver, width: number, height: number) {
  win.setBounds({ width, height });
  await driver
    .until(
      "the window size",
      (arg) => {
        const [w, h] = arg.split("x").map(Number);
        return Math.abs(window.outerWidth - w) <= 2 && Math.abs(window.outerHeight - h) <= 2;
      },
      `${width}x${height}`,
      8000,
    )
    .catch(() => undefined);
  await sleep(800);
}

/** The key rows the roll shows between its ruler and the bottom of what can be seen. */
function rollReading(driver: Driver): Promise<RollReading | null> {
  return driver.read((css) => {
    const area = document.querySelector(css)?.getBoundingClientRect();
    if (!area) return null;
    const pitches: number[] = [];
    for (let y = area.top + 24; y < area.bottom; y += 4) {
      const key = document.elementFromPoint(area.left + 10, y)?.closest<HTMLElement>("[data-pitch]");
      if (key?.closest(".k-roll__keys")) pitches.push(Number(key.dataset.pitch));
    }
    if (pitches.length === 0) return null;
    return { shownHigh: Math.max(...pitches), shownLow: Math.min(...pitches) };
  }, ROLL);
}

/** Clicks a tool-row button by its text, first opening "More tools" when the button lies on a folded line. */
async function clickTool(driver: Driver, text: string): Promise<void> {
  const inSight = () =>
    driver.read((label) => {
      const button = [...document.querySelectorAll("[data-editor-dock] [data-dock-tools] button")].find(
        (b) => b.textContent?.trim() === label,
      );
      const box = button?.getBoundingClientRect();
      return (
        !!box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === button
      );
    }, text);
  if (!(await inSight())) await driver.click('[data-editor-dock] button[aria-label="More tools"]');
  await driver.click(`[data-editor-dock] [data-dock-tools] button|text=${text}`);
}

/** Real wheel turns over the roll until the note's body shows below the ruler; its centre, or null. */
async function wheelIntoView(driver: Driver, noteId: string): Promise<{ x: number; y: number } | null> {
  const where = () =>
    driver.read((arg) => {
      const [css, id] = arg.split("|");
      const area = document.querySelector(css)?.getBoundingClientRect();
      const lane = document.querySelector(".k-roll__vel-row")?.getBoundingClientRect();
      const body = document
        .querySelector(`${css} [data-note-id="${id}"] [data-note-body]`)
        ?.getBoundingClientRect();
      if (!area || !body || body.width === 0) return null;
      const y = body.top + body.height / 2;
      const bottom = Math.min(area.bottom, lane?.top ?? area.bottom) - 16;
      return { x: body.left + body.width / 2, y, dy: y < area.top + 30 ? -48 : y > bottom ? 48 : 0 };
    }, `${ROLL}|${noteId}`);
  const centre = await driver.centre(ROLL);
  for (let i = 0; i < 60; i++) {
    const at = await where();
    if (!at) return null;
    if (at.dy === 0) return { x: at.x, y: at.y };
    await driver.wheelAt({ x: centre.x, y: centre.y - 40 }, at.dy);
    await sleep(60);
  }
  return null;
}

async function openPianoClip(driver: Driver) {
  const spot = await driver.until("the piano clip", () => {
    const box = document.querySelector('[data-clip-id="piano-1"]')?.getBoundingClientRect();
    return box && box.width > 0
      ? { x: box.x + Math.min(30, box.width / 2), y: box.y + box.height * 0.6 }
      : null;
  });
  await driver.doubleClickAt(spot);
  await driver.until("the piano roll", (css) => document.querySelector(css) !== null, ROLL, 8000);
  await sleep(600);
}

async function fitReading(driver: Driver): Promise<SizeReport["fit"]> {
  const found = await driver.read(() => document.querySelector('button[aria-label="Zoom to fit"]') !== null);
  if (!found) return null;
  await driver.click('button[aria-label="Zoom to fit"]');
  await sleep(600);
  // The song's last clip ends where the song does.
  return driver.read(() => {
    const area = document.querySelector<HTMLElement>("[data-timeline-scroll]");
    const last = document.querySelector('[data-clip-id="bass-end"]')?.getBoundingClientRect();
    if (!area || !last) return null;
    const box = area.getBoundingClientRect();
    return {
      found: true,
      areaLeft: box.left,
      areaRight: box.left + area.clientWidth,
      songEndX: last.right,
      scrollLeft: area.scrollLeft,
    };
  });
}

function slidersOutside(driver: Driver): Promise<string[]> {
  return driver.read(() => {
    const pane = document.querySelector('[data-pane="tracks"]')?.getBoundingClientRect();
    if (!pane) return ["no tracks pane"];
    const out: string[] = [];
    for (const slider of document.querySelectorAll<HTMLElement>("[data-track-row] input[type='range']")) {
      const box = slider.getBoundingClientRect();
      const hit = document.elementFromPoint(box.right - 3, box.top + box.height / 2);
      if (box.left < pane.left || box.right > pane.right + 0.5 || hit !== slider)
        out.push(
          `${Math.round(box.left)}–${Math.round(box.right)} in ${Math.round(pane.left)}–${Math.round(pane.right)}`,
        );
    }
    return out;
  });
}

function tabsCut(driver: Driver): Promise<string[]> {
  return driver.read(() => {
    const strip = document.querySelector("[data-library-panel] [role='tablist']")?.getBoundingClientRect();
    if (!strip) return ["no tab strip"];
    const cut: string[] = [];
    for (const tab of document.querySelectorAll<HTMLElement>("[data-library-panel] [role='tab']")) {
      const box = tab.getBoundingClientRect();
      const outside = box.left < strip.left - 0.5 || box.right > strip.right + 0.5;
      if (outside || tab.scrollWidth > tab.clientWidth + 1) cut.push(tab.textContent ?? "");
    }
    return cut;
  });
}

/** The velocity bar found under the middle of the short note's bar. */
function barOnTop(driver: Driver): Promise<string | null> {
  return driver.read((id) => {
    const bar = document.querySelector(`[data-editor-dock] [data-vel-id="${id}"]`)?.getBoundingClientRect();
    if (!bar) return null;
    const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
    return hit?.closest<HTMLElement>("[data-vel-id]")?.dataset.velId ?? hit?.className ?? null;
  }, SHORT_NOTE_ID);
}

function toolsUnreachable(driver: Driver): Promise<string[]> {
  return driver.read(() => {
    const row = document.querySelector(".k-editor-dock__tools");
    if (!row) return ["no tool row"];
    const box = row.getBoundingClientRect();
    const missing: string[] = [];
    for (const control of row.querySelectorAll<HTMLElement>("button, select, input")) {
      const at = control.getBoundingClientRect();
      const x = at.left + at.width / 2;
      const y = at.top + at.height / 2;
      const inside =
        at.left >= box.left - 0.5 && at.right <= box.right + 0.5 && at.right <= window.innerWidth;
      const hit = document.elementFromPoint(x, y);
      if (!inside || !(hit === control || control.contains(hit)))
        missing.push(
          control.getAttribute("aria-label") ?? control.getAttribute("title") ?? control.textContent ?? "",
        );
    }
    return missing;
  });
}

async function measureSize(
  win: BrowserWindow,
  driver: Driver,
  width: number,
  height: number,
): Promise<SizeReport> {
  const size = `${width}x${height}`;
  await resize(win, driver, width, height);
  const report: SizeReport = {
    size,
    fit: await fitReading(driver),
    slidersOutside: await slidersOutside(driver),
    tabsCut: await tabsCut(driver),
    rollOpen: null,
    rollAfterScroll: null,
    rollAfterFrame: null,
    velocityLane: null,
    topBarSelected: null,
    topBarEdited: null,
    toolsUnreachable: [],
    toolsFoldBack: null,
  };
  await driver.shot(`reading-arrangement-${size}`);

  await openPianoClip(driver);
  report.rollOpen = await rollReading(driver);
  // A narrow dock shows one line of tools and the rest behind "More tools".
  const more = '[data-editor-dock] button[aria-label="More tools"]';
  const folded = await driver.read((css) => document.querySelector(css) !== null, more);
  if (folded) {
    await driver.click(more);
    await sleep(300);
    await driver.shot(`reading-tools-open-${size}`);
  }
  report.toolsUnreachable = await toolsUnreachable(driver);
  if (folded) {
    await driver.click('[data-editor-dock] button[aria-label="Fewer tools"]');
    await sleep(200);
    report.toolsFoldBack = await driver.read(() => document.querySelector("[data-tools-open]") === null);
  }
  report.velocityLane = await driver.read((css) => {
    const box = (el: Element | null | undefined) => {
      const r = el?.getBoundingClientRect();
      return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
    };
    const lane = box(document.querySelector(".k-roll__vel-lane"));
    const roll = box(document.querySelector(css));
    const dock = box(document.querySelector("[data-editor-dock]"));
    return lane && roll && dock ? { lane, roll, dock } : null;
  }, ROLL);
  await driver.shot(`reading-roll-open-${size}`);

  // The short note, wheeled into view, selected by a click on its body, then its velocity raised a little.
  const body = await wheelIntoView(driver, SHORT_NOTE_ID);
  if (body) {
    await driver.clickAt(body);
    await sleep(300);
    report.topBarSelected = await barOnTop(driver);
    const bar = await driver.read((id) => {
      const r = document.querySelector(`[data-editor-dock] [data-vel-id="${id}"]`)?.getBoundingClientRect();
      return r ? { x: r.left + r.width / 2, y: r.top + 2 } : null;
    }, SHORT_NOTE_ID);
    if (bar) {
      await driver.dragBetween(bar, { x: bar.x, y: bar.y - 6 });
      await sleep(500);
      report.topBarEdited = await barOnTop(driver);
    }
  }
  await driver.shot(`reading-roll-edited-${size}`);

  // Real wheel turns carry the view away from the notes; "Frame Notes" brings them back.
  const centre = await driver.centre(ROLL);
  for (let i = 0; i < 12; i++) await driver.wheelAt(centre, -120);
  await sleep(300);
  report.rollAfterScroll = await rollReading(driver);
  await clickTool(driver, "Frame Notes");
  await sleep(400);
  report.rollAfterFrame = await rollReading(driver);
  await driver.shot(`reading-roll-framed-${size}`);

  await driver.click('[data-editor-dock] button[aria-label="Hide piano roll"]');
  await driver.until(
    "the dock to close",
    () => document.querySelector("[data-editor-dock]") === null,
    "",
    5000,
  );
  await sleep(300);
  return report;
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<ReadingFlowReport> {
  const shots = process.env[READING_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The reading flow has no window.");
  if (!shots) throw new Error("The reading flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  const sizes: SizeReport[] = [];
  try {
    await driver.until(
      "the menu bar",
      () => document.querySelector('[role="menubar"] [role="menuitem"]') !== null,
    );
    await resize(studioWindow, driver, READING_SIZES[0].width, READING_SIZES[0].height);
    await driver.openProjectFile(READING_FIXTURE, 2);
    await sleep(1200);
    for (const { width, height } of READING_SIZES)
      sizes.push(await measureSize(studioWindow, driver, width, height));
    return { sizes, screenshots: driver.screenshots };
  } catch (error) {
    await driver.shot("reading-failure").catch(() => undefined);
    return { sizes, screenshots: driver.screenshots, error: (error as Error).message };
  }
}

runStudioDriver(import.meta.url, READING_FLOW_PREFIX, runFlow);
