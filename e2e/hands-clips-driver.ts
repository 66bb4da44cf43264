// Bundled by the clip-hands end-to-end test as a main script of its own: the real main process, the
// window at 1600 × 1000 and 1100 × 720, and in it what a musician's hands do with clips, with real
// pointer, wheel and key input only: D and Ctrl+D on a clip, Ctrl+C and Ctrl+V and the toolbar's Copy
// and Paste at the playhead, the step sequencer of two drum clips and one cell turned on, an audio
// clip opened, the toolbar's actions at the small window, Settings opened and left, then a save.
import type { BrowserWindow } from "../main/shell";
import {
  BASS_CLIP,
  FILL_START,
  HANDS_CLIPS_FIXTURE,
  HANDS_CLIPS_PREFIX,
  HANDS_CLIPS_SCREENSHOTS_VARIABLE,
  HANDS_CLIPS_SIZES,
  KEYS_A,
  KEYS_AUDIO,
  KEYS_B,
  KEY_PASTE_AT,
  OTHER_TOOLBAR_ACTIONS,
  SNARE_CELL,
  SPLIT_AT,
  TOM_FILL,
  TOOLBAR_ACTIONS,
  TOOLBAR_PASTE_AT,
  VERSE_DRUMS,
  VERSE_START,
} from "./hands-clips-flow";
import type { HandsClipsReport, StepReading, ToolbarReading } from "./hands-clips-flow";
import { Driver, sleep, openFixtureAtSize, resizeWindow, untilStatus } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const SCROLL = "[data-timeline-scroll]";
const RULER = "[data-ruler-bars]";
const MORE_TOOLS = '.k-timeline__header button[aria-label="More tools"]';
const FEWER_TOOLS = '.k-timeline__header button[aria-label="Fewer tools"]';

/** Folds an opened tool row again, when one is open. */
async function foldTools(driver: Driver): Promise<void> {
  if (await driver.read((css) => document.querySelector(css) !== null, FEWER_TOOLS)) {
    await driver.click(FEWER_TOOLS);
    await sleep(300);
  }
}
const WHEEL_NOTCH = 100;
const CLIP_BARS: Record<string, number> = {
  [BASS_CLIP]: 1,
  [KEYS_A]: 1,
  [KEYS_B]: 7,
  [KEYS_AUDIO]: 17,
  [VERSE_DRUMS]: VERSE_START,
  [TOM_FILL]: FILL_START,
};

const scrollLeft = (driver: Driver) =>
  driver.read((css) => (document.querySelector(css) as HTMLElement | null)?.scrollLeft ?? -1, SCROLL);

/** Sideways wheel turns over the lanes until the arrangement's left edge is near `left` px. */
async function scrollTo(driver: Driver, left: number): Promise<void> {
  const point = await driver.until(
    "the lanes",
    (css) => {
      const box = document.querySelector(css)?.getBoundingClientRect();
      return box && box.height > 60 ? { x: box.left + box.width * 0.7, y: box.bottom - 20 } : null;
    },
    SCROLL,
  );
  for (let i = 0; i < 40; i++) {
    const now = await scrollLeft(driver);
    if (Math.abs(now - left) < WHEEL_NOTCH / 2) break;
    await driver.wheelAt(point, now < left ? WHEEL_NOTCH : -WHEEL_NOTCH, ["Shift"]);
    await sleep(60);
  }
  await sleep(400);
}

/** The lanes are drawn only near what is in sight: the hand first scrolls the clip's first bar in. */
async function clickClip(driver: Driver, clipId: string): Promise<void> {
  const barPx = await driver.barPixels();
  await scrollTo(driver, Math.max(0, (CLIP_BARS[clipId] - 1.5) * barPx));
  await driver.clickAt(await driver.clipSpot(clipId));
  await sleep(500);
}

/** A click on the ruler puts the playhead there. */
async function seek(driver: Driver, bar: number): Promise<void> {
  await scrollTo(driver, Math.max(0, (Math.floor(bar) - 1.5) * (await driver.barPixels())));
  await driver.clickAt(await driver.barPoint(bar, RULER));
  await sleep(300);
}

/**
 * The toolbar button is in sight when the point at its centre is the button itself (a disabled one,
 * which lets the pointer through, when that point is its own toolbar's).
 */
function toolbarSpot(driver: Driver, title: string) {
  return driver.read((label) => {
    const button = document.querySelector<HTMLButtonElement>(`.k-timeline__header button[title="${label}"]`);
    const box = button?.getBoundingClientRect();
    if (!button || !box || box.width === 0) return null;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = document.elementFromPoint(point.x, point.y);
    if (hit && button.contains(hit)) return point;
    return button.disabled && hit && hit === button.parentElement ? point : null;
  }, title);
}

/** False when the hand could not reach the button at all. */
async function clickToolbar(driver: Driver, title: string): Promise<boolean> {
  let spot = await toolbarSpot(driver, title);
  if (!spot && (await driver.read((css) => document.querySelector(css) !== null, MORE_TOOLS))) {
    await driver.click(MORE_TOOLS);
    await sleep(300);
    spot = await toolbarSpot(driver, title);
  }
  if (!spot) return false;
  await driver.clickAt(spot);
  await sleep(400);
  await foldTools(driver);
  return true;
}

async function readToolbar(driver: Driver, size: string): Promise<ToolbarReading> {
  const reached: ToolbarReading["reached"] = [];
  for (const title of [...TOOLBAR_ACTIONS, ...OTHER_TOOLBAR_ACTIONS]) {
    const inSight = (await toolbarSpot(driver, title)) !== null;
    reached.push({ title, inSight, behindMore: false });
  }
  if (reached.some((entry) => !entry.inSight)) {
    const more = await driver.read((css) => document.querySelector(css) !== null, MORE_TOOLS);
    if (more) {
      await driver.click(MORE_TOOLS);
      await sleep(300);
      for (const entry of reached)
        if (!entry.inSight) entry.behindMore = (await toolbarSpot(driver, entry.title)) !== null;
      await driver.shot(`hands-clips-toolbar-open-${size}`);
      await foldTools(driver);
    }
  }
  return { size, reached };
}

async function openStepSequencer(driver: Driver, clipId: string, size: string): Promise<StepReading> {
  await clickClip(driver, clipId);
  await driver.click('[data-editor-dock] [role="tab"]|text=Step Sequencer');
  await driver
    .until(
      "the step rows",
      () => document.querySelectorAll("[data-editor-dock] .k-drum__label").length > 0,
      "",
      8000,
    )
    .catch(() => undefined);
  await sleep(400);
  return readSteps(driver, clipId, size);
}

/** The rows below the eight lie further down the panel: the hand wheels down to them. */
async function wheelToLastRows(driver: Driver): Promise<void> {
  const panel = await driver.centre("[data-editor-dock] .k-drum__settings").catch(() => null);
  if (!panel) return;
  for (let i = 0; i < 4; i++) await driver.wheelAt(panel, WHEEL_NOTCH);
  await sleep(300);
}

function readSteps(driver: Driver, clipId: string, size: string): Promise<StepReading> {
  return driver.read((arg) => {
    const [id, label] = arg.split("|");
    const dock = document.querySelector("[data-editor-dock]");
    const rows = [...(dock?.querySelectorAll(".k-drum__gridrow") ?? [])].map((row) => ({
      label: row.querySelector(".k-drum__label")?.textContent?.trim() ?? "",
      on: [...row.querySelectorAll<HTMLElement>("[data-step]")]
        .filter((cell) => cell.dataset.state !== "off")
        .map((cell) => Number(cell.dataset.step)),
    }));
    const unshown = dock?.querySelector("[data-drum-unshown]")?.textContent?.trim() ?? null;
    return { clipId: id, size: label, rows, unshown };
  }, `${clipId}|${size}`);
}

async function readAudioDock(driver: Driver, size: string) {
  await clickClip(driver, KEYS_AUDIO);
  await sleep(300);
  return driver.read((label) => {
    const dock = document.querySelector("[data-editor-dock]");
    return {
      size: label,
      pianoRoll: !!dock?.querySelector("[data-piano-roll]"),
      readout: dock?.querySelector("[data-clip-readout]")?.textContent?.trim() ?? "",
      audioView: !!dock?.querySelector("[data-audio-clip-view]"),
      waveform: !!dock?.querySelector("[data-audio-clip-view] [data-clip-wave-preview]"),
      tab: dock?.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ?? "",
    };
  }, size);
}

/**
 * Keys only from the track list's bare floor, before the arrangement: Tab until the toolbar takes the
 * focus, then on through it, as a keyboard user walks it; beside it the enabled toolbar buttons in
 * sight on the first line, left to right.
 */
async function readTabOrder(driver: Driver, size: string) {
  const floor = await driver.read(() => {
    const rows = [...document.querySelectorAll("[data-track-row]")];
    const box = rows[rows.length - 1]!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.bottom + 40 };
  });
  await driver.clickAt(floor);
  const titles = [...TOOLBAR_ACTIONS, ...OTHER_TOOLBAR_ACTIONS, "Delete track (Delete / Backspace)"];
  const tabbed: string[] = [];
  for (let i = 0; i < 40 && tabbed.length < 6; i++) {
    await driver.press("Tab");
    const name = await driver.focusedName();
    if (tabbed.length > 0 || titles.includes(name)) tabbed.push(name);
  }
  const shown = await driver.read(() => {
    const line = document.querySelector(".k-timeline__header [data-tool-row]")!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLButtonElement>(".k-arrangement-toolbar button")]
      .filter((button) => {
        const box = button.getBoundingClientRect();
        return !button.disabled && box.width > 0 && box.bottom <= line.bottom + 1;
      })
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .map((button) => button.getAttribute("aria-label") ?? "");
  });
  await driver.shot(`hands-clips-tab-order-${size}`);
  return { size, tabbed, shown };
}

/** Fills `report` as it goes, so a failure still reports what was read before it. */
async function handsFlow(
  win: BrowserWindow,
  driver: Driver,
  report: Partial<HandsClipsReport>,
): Promise<void> {
  report.steps = [];
  report.audio = [];
  report.toolbar = [];
  report.tabOrder = [];
  const [wide, small] = HANDS_CLIPS_SIZES;
  const wideSize = `${wide.width}x${wide.height}`;
  const smallSize = `${small.width}x${small.height}`;
  await openFixtureAtSize(win, driver, HANDS_CLIPS_FIXTURE, 3, wide);
  await sleep(600);

  // D, then Ctrl+D, on the bass clip the hand just clicked.
  await clickClip(driver, BASS_CLIP);
  await driver.press("d");
  await sleep(500);
  await driver.press("d", ["control"]);
  await sleep(500);
  await driver.shot(`hands-clips-duplicated-${wideSize}`);

  // Ctrl+C on the first keys clip, the playhead off the grid just before the second, Ctrl+V.
  await clickClip(driver, KEYS_A);
  await driver.press("c", ["control"]);
  await seek(driver, KEY_PASTE_AT);
  await driver.press("v", ["control"]);
  await sleep(500);

  // The toolbar's Copy on the second keys clip, then its Paste in free room off the grid.
  await clickClip(driver, KEYS_B);
  const missed: string[] = [];
  const use = async (title: string) => {
    if (!(await clickToolbar(driver, title))) missed.push(title);
  };
  report.missed = missed;
  await use("Copy (Cmd/Ctrl+C)");
  await seek(driver, TOOLBAR_PASTE_AT);
  await use("Paste (Cmd/Ctrl+V)");
  await sleep(300);
  await driver.shot(`hands-clips-pasted-${wideSize}`);

  // The step sequencer of the verse, one snare cell turned on; then the tom fill.
  report.steps!.push(await openStepSequencer(driver, VERSE_DRUMS, wideSize));
  await driver.click(`[data-editor-dock] [aria-label="Snare step ${SNARE_CELL.step + 1}"]`);
  await sleep(600);
  await wheelToLastRows(driver);
  await driver.shot(`hands-clips-steps-verse-${wideSize}`);
  report.steps!.push(await openStepSequencer(driver, TOM_FILL, wideSize));
  await wheelToLastRows(driver);
  await driver.shot(`hands-clips-steps-fill-${wideSize}`);

  report.audio!.push(await readAudioDock(driver, wideSize));
  await driver.shot(`hands-clips-audio-${wideSize}`);
  report.toolbar!.push(await readToolbar(driver, wideSize));
  await clickClip(driver, BASS_CLIP);
  report.tabOrder!.push(await readTabOrder(driver, wideSize));

  // The small window: the toolbar, a split from it, the drum and audio clips, then Settings.
  await resizeWindow(win, driver, small.width, small.height);
  report.toolbar!.push(await readToolbar(driver, smallSize));
  await driver.shot(`hands-clips-toolbar-${smallSize}`);
  await clickClip(driver, BASS_CLIP);
  report.tabOrder!.push(await readTabOrder(driver, smallSize));
  await clickClip(driver, BASS_CLIP);
  await seek(driver, SPLIT_AT);
  await use("Split at playhead (S)");
  report.steps!.push(await openStepSequencer(driver, TOM_FILL, smallSize));
  await wheelToLastRows(driver);
  await driver.shot(`hands-clips-steps-fill-${smallSize}`);
  report.audio!.push(await readAudioDock(driver, smallSize));
  await driver.shot(`hands-clips-audio-${smallSize}`);

  await seek(driver, 11);
  const before = await scrollLeft(driver);
  await driver.shot(`hands-clips-before-settings-${smallSize}`);
  await driver.click('button[aria-label="Settings"]');
  await driver.until("the settings screen", () => document.querySelector("[data-settings-screen]") !== null);
  await sleep(400);
  await driver.press("Escape");
  await driver.until("the arrangement again", (css) => document.querySelector(css) !== null, SCROLL);
  await sleep(800);
  report.scroll = { size: smallSize, before, after: await scrollLeft(driver) };
  await driver.shot(`hands-clips-after-settings-${smallSize}`);

  await driver.press("s", ["control"]);
  await untilStatus(driver, "Saved");
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<HandsClipsReport> {
  const shots = process.env[HANDS_CLIPS_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The clip hands flow has no window.");
  if (!shots) throw new Error("The clip hands flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  const report: Partial<HandsClipsReport> = {};
  await handsFlow(studioWindow, driver, report).catch(async (error: Error) => {
    await driver.shot("hands-clips-failure").catch(() => undefined);
    report.error = error.message;
  });
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, HANDS_CLIPS_PREFIX, runFlow);
