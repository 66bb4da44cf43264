// Bundled by the views' hands-on end-to-end test as a main script of its own: the real main process,
// the window at 1600 × 1000 and 1100 × 720, and in it what a musician's hands do with the views, with
// real pointer, wheel and key input only: wheel turns over the lanes, a loop dragged on the ruler and
// played, the drum roll and the step sequencer of a drum clip, a melodic clip opened from the step
// sequencer, a pan drag and arrow keys, then a save.
import type { BrowserWindow } from "../main/shell";
import {
  CLAP_CELL,
  DRUMS_CLIP,
  HANDS_VIEWS_FIXTURE,
  HANDS_VIEWS_PREFIX,
  HANDS_VIEWS_SCREENSHOTS_VARIABLE,
  HANDS_VIEWS_SIZES,
  PAN_DRAG_PX,
  PAN_LEFT_PRESSES,
  PAN_TRACK,
  RHODES_CLIP,
} from "./hands-views-flow";
import type { DrumRollReading, HandsViewsReport, RowsReading } from "./hands-views-flow";
import {
  Driver,
  sleep,
  openFixtureAtSize,
  playWatchingClock,
  resizeWindow,
  untilStatus,
} from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const SCROLL = "[data-timeline-scroll]";
const PAN = `[data-strip="${PAN_TRACK}"] input[aria-label="Pan"]`;
const WHEEL_NOTCH = 100;
/** How far off the bar lines a hand presses and lets go, in px. */
const LINE_MISS_PX = { press: 2, release: 3 };

/** A point inside the lanes, clear of the clip blocks' own gestures: the wheel is all it is for. */
const lanesPoint = (driver: Driver) =>
  driver.until(
    "the lanes",
    (css) => {
      const box = document.querySelector(css)?.getBoundingClientRect();
      return box && box.height > 100
        ? { x: box.left + box.width * 0.6, y: box.top + box.height * 0.6 }
        : null;
    },
    SCROLL,
  );

async function wheelLanes(driver: Driver, notches: number, held: string[] = []): Promise<void> {
  const point = await lanesPoint(driver);
  for (let i = 0; i < Math.abs(notches); i++) {
    await driver.wheelAt(point, Math.sign(notches) * WHEEL_NOTCH, held);
    await sleep(80);
  }
  await sleep(500);
}

/** Back to bar 1 of the top lane: wheel turns up, then sideways. */
async function scrollHome(driver: Driver): Promise<void> {
  await wheelLanes(driver, -10);
  for (let i = 0; i < 12; i++) {
    const left = await driver.read(
      (css) => (document.querySelector(css) as HTMLElement | null)?.scrollLeft ?? 0,
      SCROLL,
    );
    if (left === 0) break;
    await wheelLanes(driver, -4, ["Shift"]);
  }
}

/** Each track's row beside the lanes against its lane, over the tracks both show in sight. */
function readRows(driver: Driver, size: string): Promise<RowsReading> {
  return driver.read((arg) => {
    const [css, label] = arg.split("|");
    const area = document.querySelector(css) as HTMLElement | null;
    const box = area?.getBoundingClientRect();
    let worst = 0;
    let compared = 0;
    for (const lane of document.querySelectorAll<HTMLElement>("[data-track-lane]")) {
      const id = lane.dataset.trackLane ?? "";
      const row = document.querySelector(`[data-track-row="${id}"]`)?.getBoundingClientRect();
      const own = lane.getBoundingClientRect();
      if (!row || !box || own.bottom < box.top + 60 || own.top > box.bottom - 10) continue;
      const list = document.querySelector('[role="grid"][aria-label="Tracks"]')?.getBoundingClientRect();
      if (!list || row.bottom < list.top + 10 || row.top > list.bottom - 10) continue;
      compared += 1;
      worst = Math.max(worst, Math.abs(row.top - own.top));
    }
    return { size: label, scrollTop: area?.scrollTop ?? -1, worstOffsetPx: worst, compared };
  }, `${SCROLL}|${size}`);
}

function readDrumRoll(driver: Driver, size: string): Promise<DrumRollReading> {
  return driver.read((label) => {
    const roll = document.querySelector("[data-editor-dock] [data-drum-roll]");
    const lanes = [...(roll?.querySelectorAll(".k-drum-roll__label") ?? [])].map(
      (lane) => lane.textContent?.trim() ?? "",
    );
    const lanePitches = [...(roll?.querySelectorAll(".k-drum-roll__lane") ?? [])].map((lane) =>
      Number(lane.querySelector("[data-drum-cell]")?.getAttribute("data-drum-cell")?.split(":")[0]),
    );
    const marks = [...(roll?.querySelectorAll("[data-roll-ruler] [data-ruler-bar]") ?? [])] as HTMLElement[];
    const bar2 = marks.find((mark) => mark.dataset.rulerBar === "2")?.getBoundingClientRect();
    const cell = roll?.querySelector('[data-drum-cell="36:1:0"]')?.getBoundingClientRect();
    return {
      size: label,
      lanes,
      lanePitches,
      rulerBars: marks.map((mark) => mark.textContent?.trim() ?? ""),
      rulerOffsetPx: bar2 && cell ? bar2.left - cell.left : null,
    };
  }, size);
}

const panReadout = (driver: Driver) =>
  driver.text(`[data-strip="${PAN_TRACK}"] [data-pan-readout]`).then((text) => text ?? "");

/**
 * A drag on the ruler from the bar-2 line to the bar-4 line as a hand makes it, pressed a little left
 * of the one and let go a little right of the other; then playback from bar 2.
 */
async function loopFlow(driver: Driver): Promise<HandsViewsReport["loop"]> {
  const from = await driver.barPoint(2, "[data-ruler-bars]");
  const to = await driver.barPoint(4, "[data-ruler-bars]");
  await driver.dragBetween(
    { x: from.x - LINE_MISS_PX.press, y: from.y },
    { x: to.x + LINE_MISS_PX.release, y: to.y },
    12,
  );
  await driver.until("the loop band", () => document.querySelector("[data-ruler-loop]") !== null, "", 3000);
  const barPx = await driver.barPixels();
  const band = await driver.read(() => {
    const row = document.querySelector("[data-ruler-bars]")?.getBoundingClientRect();
    const loop = document.querySelector("[data-ruler-loop]")?.getBoundingClientRect();
    return row && loop ? { left: loop.left - row.left, right: loop.right - row.left } : null;
  });
  await driver.clickAt(await driver.barPoint(2.02, "[data-ruler-bars]"));
  // From bar 2 (2 s at 120 bpm) for longer than two bars and the first bar after them.
  const { maxSeconds, wrapped } = await playWatchingClock(driver, 36, "hands-views-loop");
  return {
    bandFrom: band ? band.left / barPx + 1 : -1,
    bandTo: band ? band.right / barPx + 1 : -1,
    maxSeconds,
    wrapped,
  };
}

async function openDrumRoll(driver: Driver): Promise<void> {
  await scrollHome(driver);
  await driver.clickAt(await driver.clipSpot(DRUMS_CLIP));
  await sleep(400);
  const onRoll = await driver.read(
    () =>
      document.querySelector('[data-editor-dock] [role="tab"][aria-selected="true"]')?.textContent ===
      "Piano Roll",
  );
  if (!onRoll) await driver.click('[data-editor-dock] [role="tab"]|text=Piano Roll');
  await driver.until(
    "the drum roll",
    () => document.querySelector("[data-editor-dock] [data-drum-roll]") !== null,
  );
  await sleep(400);
}

/** Fills `report` as it goes, so a failure still reports what was read before it. */
async function handsFlow(
  win: BrowserWindow,
  driver: Driver,
  report: Partial<HandsViewsReport>,
): Promise<void> {
  report.rows = [];
  report.drumRoll = [];
  const [wide, small] = HANDS_VIEWS_SIZES;
  const wideSize = `${wide.width}x${wide.height}`;
  const smallSize = `${small.width}x${small.height}`;
  await openFixtureAtSize(win, driver, HANDS_VIEWS_FIXTURE, 8, wide);

  report.loop = await loopFlow(driver);
  await driver.clickHolding(await driver.barPoint(1.2, "[data-ruler-bars]"), "Alt");

  // The drum clip in the drum roll; with the dock open the lanes no longer fit, and five plain wheel
  // notches over them scroll them.
  await openDrumRoll(driver);
  report.drumRoll!.push(await readDrumRoll(driver, wideSize));
  await wheelLanes(driver, 5);
  report.rows!.push(await readRows(driver, wideSize));
  await driver.shot(`hands-views-rows-${wideSize}`);
  await scrollHome(driver);

  // One click in the drum roll's clap lane, then the step sequencer.
  const clap = `[data-drum-cell="${CLAP_CELL.pitch}:${CLAP_CELL.bar}:${CLAP_CELL.step}"]`;
  await driver.click(`[data-editor-dock] ${clap}`);
  await driver.until(
    "the clap hit",
    (css) => document.querySelector(css)?.getAttribute("aria-pressed") === "true",
    clap,
    5000,
  );
  await driver.shot(`hands-views-drum-roll-${wideSize}`);
  await driver.click('[data-editor-dock] [role="tab"]|text=Step Sequencer');
  await driver.until(
    "the step rows",
    () => document.querySelectorAll("[data-editor-dock] .k-drum__label").length > 0,
  );
  report.stepRows = await driver.read(() =>
    [...document.querySelectorAll("[data-editor-dock] .k-drum__label")].map(
      (row) => row.textContent?.trim() ?? "",
    ),
  );
  await driver.shot("hands-views-step-sequencer");

  // From the step sequencer, one click on a melodic clip; then every note of it a semitone up.
  await driver.clickAt(await driver.clipSpot(RHODES_CLIP));
  await sleep(800);
  report.dock = await driver.read(() => {
    const dock = document.querySelector("[data-editor-dock]");
    return {
      tab: dock?.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ?? null,
      pianoRoll: !!dock?.querySelector("[data-piano-roll]"),
      readout: dock?.querySelector("[data-clip-readout]")?.textContent ?? "",
      stepText: dock?.querySelector("[data-step-sequencer]")?.textContent?.trim() ?? null,
    };
  });
  // The click leaves the keyboard with the clip block; a press on the roll's ruler corner hands it over.
  const corner = "[data-editor-dock] [data-piano-roll] .k-roll__corner";
  if (report.dock.pianoRoll) await driver.click(corner);
  await driver.press("a", ["control"]);
  await driver.press("ArrowUp");
  await sleep(400);
  await driver.shot("hands-views-dock-melodic");

  // The mixer: a short pan drag from the centre, then the arrow keys.
  await driver.click(".k-sidebar__count");
  await driver.press("m");
  await driver.until("the pan control", (css) => document.querySelector(css) !== null, PAN);
  await sleep(300);
  const pan = await driver.centre(PAN);
  await driver.mouseDown(pan);
  await driver.mouseMove({ x: pan.x + PAN_DRAG_PX, y: pan.y }, 10);
  await driver.mouseUp({ x: pan.x + PAN_DRAG_PX, y: pan.y });
  await sleep(300);
  const afterDrag = await panReadout(driver);
  for (let i = 0; i < PAN_LEFT_PRESSES; i++) await driver.press("ArrowLeft");
  await sleep(300);
  report.pan = { afterDrag, afterKeys: await panReadout(driver) };
  await driver.shot(`hands-views-mixer-${wideSize}`);

  await driver.press("s", ["control"]);
  await untilStatus(driver, "Saved");

  // The small window: the mixer, the rows after wheel turns, the drum roll.
  await resizeWindow(win, driver, small.width, small.height);
  await driver.shot(`hands-views-mixer-${smallSize}`);
  await driver.click(".k-sidebar__count");
  await driver.press("m");
  await driver.until("the mixer to close", (css) => document.querySelector(css) === null, PAN, 5000);
  await scrollHome(driver);
  await wheelLanes(driver, 5);
  report.rows!.push(await readRows(driver, smallSize));
  await driver.shot(`hands-views-rows-${smallSize}`);
  await openDrumRoll(driver);
  report.drumRoll!.push(await readDrumRoll(driver, smallSize));
  await driver.shot(`hands-views-drum-roll-${smallSize}`);
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<HandsViewsReport> {
  const shots = process.env[HANDS_VIEWS_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The hands flow has no window.");
  if (!shots) throw new Error("The hands flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  const report: Partial<HandsViewsReport> = {};
  await handsFlow(studioWindow, driver, report).catch(async (error: Error) => {
    await driver.shot("hands-views-failure").catch(() => undefined);
    report.error = error.message;
  });
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, HANDS_VIEWS_PREFIX, runFlow);
