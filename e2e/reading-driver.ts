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
import { Driver, sleep, resizeWindow } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

/**
 * Page callbacks get this selector as their argument, because they run in the page, where this
 * module's constants are out of reach.
 */
const ROLL = "[data-editor-dock] [data-piano-roll]";

/** The key rows the roll shows between its ruler and the bottom of what can be seen. */
function rollReading(driver: Driver): Promise<RollReading | null> {
  return driver.read((css) => {
    // Keys are found by hit testing rather than by their boxes, so a key row that is scrolled away
    // or covered by something else does not count as shown.
    const area = document.querySelector(css)?.getBoundingClientRect();
    if (!area) return null;
    const pitches: number[] = [];
    // Probes start 24 px down, past the ruler, and step by 4 px: a roll from 100 to 300 is probed
    // at 124, 128 and so on to 296. A tall key is hit several times, which is harmless as just the
    // highest and lowest pitch are kept.
    for (let y = area.top + 24; y < area.bottom; y += 4) {
      const key = document.elementFromPoint(area.left + 10, y)?.closest<HTMLElement>("[data-pitch]");
      // Elements outside the key column may carry a pitch too, so the hit must also lie inside the
      // keys.
      if (key?.closest(".k-roll__keys")) pitches.push(Number(key.dataset.pitch));
    }
    // Math.max of an empty list is -Infinity, so a roll with no key in sight is reported as null
    // instead.
    if (pitches.length === 0) return null;
    return { shownHigh: Math.max(...pitches), shownLow: Math.min(...pitches) };
  }, ROLL);
}

/** Clicks a tool-row button by its text, first opening "More tools" when the button lies on a folded line. */
async function clickTool(driver: Driver, text: string): Promise<void> {
  // A button counts as in sight when the element at its centre is the button itself; one that is
  // folded away, clipped or covered fails this even though it is in the document.
  const inSight = () =>
    driver.read((label) => {
      const button = [...document.querySelectorAll("[data-editor-dock] [data-tool-row] button")].find(
        (b) => b.textContent?.trim() === label,
      );
      const box = button?.getBoundingClientRect();
      return (
        !!box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === button
      );
    }, text);
  if (!(await inSight())) await driver.click('[data-editor-dock] button[aria-label="More tools"]');
  await driver.click(`[data-editor-dock] [data-tool-row] button|text=${text}`);
}

/** Real wheel turns over the roll until the note's body shows below the ruler; its centre, or null. */
async function wheelIntoView(driver: Driver, noteId: string): Promise<{ x: number; y: number } | null> {
  // Reads the note's centre afresh along with the wheel step still needed: -48 when it lies above
  // the visible band, 48 when below, 0 when inside. A missing or zero-width body gives null.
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
      // The band ends 16 px above the velocity lane or the roll's bottom, whichever is higher.
      // With the roll's bottom at 800 and the lane's top at 700 the limit is 684, so a centre at
      // 690 asks for another turn and one at 684 does not.
      const bottom = Math.min(area.bottom, lane?.top ?? area.bottom) - 16;
      return { x: body.left + body.width / 2, y, dy: y < area.top + 30 ? -48 : y > bottom ? 48 : 0 };
    }, `${ROLL}|${noteId}`);
  const centre = await driver.centre(ROLL);
  // The limit of 60 turns, 2880 px of wheel travel in all, keeps a note that never settles from
  // hanging the run. The pause lets the page scroll before the position is read again.
  for (let i = 0; i < 60; i++) {
    const at = await where();
    if (!at) return null;
    if (at.dy === 0) return { x: at.x, y: at.y };
    await driver.wheelAt({ x: centre.x, y: centre.y - 40 }, at.dy);
    await sleep(60);
  }
  return null;
}

/**
 * Opens the clip with a double click and waits until the roll is in the document, then a little
 * longer for its layout to settle before anything is measured.
 */
async function openPianoClip(driver: Driver) {
  const spot = await driver.until("the piano clip", () => {
    const box = document.querySelector('[data-clip-id="piano-1"]')?.getBoundingClientRect();
    // The wait goes on while the clip has no width. The spot is 30 px in from the left, or the
    // middle of a clip narrower than 60 px: a clip 20 px wide is clicked at 10.
    return box && box.width > 0
      ? { x: box.x + Math.min(30, box.width / 2), y: box.y + box.height * 0.6 }
      : null;
  });
  await driver.doubleClickAt(spot);
  await driver.until("the piano roll", (css) => document.querySelector(css) !== null, ROLL, 8000);
  await sleep(600);
}

/**
 * Null means there was nothing to measure: no zoom button, no timeline or no last clip. Otherwise
 * the result holds raw positions and leaves the judgement to whoever reads the report.
 */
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
    // The right edge comes from clientWidth, which leaves out a vertical scroll bar, so a song end
    // hidden under that bar lies beyond areaRight.
    return {
      found: true,
      areaLeft: box.left,
      areaRight: box.left + area.clientWidth,
      songEndX: last.right,
      scrollLeft: area.scrollLeft,
    };
  });
}

/**
 * An empty list means every slider fits, so a missing pane has to return a message of its own or
 * it would pass as a success. The other page checks that return lists do the same.
 */
function slidersOutside(driver: Driver): Promise<string[]> {
  return driver.read(() => {
    const pane = document.querySelector('[data-pane="tracks"]')?.getBoundingClientRect();
    if (!pane) return ["no tracks pane"];
    const out: string[] = [];
    for (const slider of document.querySelectorAll<HTMLElement>("[data-track-row] input[type='range']")) {
      const box = slider.getBoundingClientRect();
      // The probe sits 3 px inside the slider's right end, the part that is lost first when a row
      // is too wide. A slider whose box fits but whose end is covered is therefore listed as well.
      const hit = document.elementFromPoint(box.right - 3, box.top + box.height / 2);
      if (box.left < pane.left || box.right > pane.right + 0.5 || hit !== slider)
        out.push(
          `${Math.round(box.left)}–${Math.round(box.right)} in ${Math.round(pane.left)}–${Math.round(pane.right)}`,
        );
    }
    return out;
  });
}

/** With the mixer open the tracks list gets a scroll bar: the rows must still fit beside it. */
async function rowsOverflowWithMixer(driver: Driver): Promise<string[]> {
  // This spot is read once, before the mixer opens, and is used again for the click that precedes
  // the second press of M.
  const lanes = await driver.until("an empty lane spot", () => {
    const area = document.querySelector("[data-timeline-scroll]")?.getBoundingClientRect();
    return area ? { x: area.right - 40, y: area.bottom - 30 } : null;
  });
  await driver.clickAt(lanes);
  await driver.press("m");
  await driver.until("the mixer", () => document.querySelector('[data-strip="master"]') !== null, "", 8000);
  await sleep(400);
  const out = await driver.read(() => {
    const list = document.querySelector<HTMLElement>(".k-sidebar__list");
    if (!list) return ["no tracks list"];
    // clientWidth excludes the scroll bar, so this is where usable row space ends. In a list
    // starting at 0, 240 px wide with a 15 px bar, the edge is 225 and an element ending at 230 is
    // listed as 5 px past it.
    const edge = list.getBoundingClientRect().left + list.clientWidth;
    const over: string[] = [];
    for (const element of list.querySelectorAll<HTMLElement>("[data-track-row] *")) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.right > edge + 0.5)
        over.push(
          `${element.className || element.tagName} ends ${Math.round(box.right - edge)} px past the list`,
        );
    }
    if (list.scrollWidth > list.clientWidth + 1)
      over.push(`the list scrolls ${list.scrollWidth - list.clientWidth} px sideways`);
    return over;
  });
  // The size is read from the window because this function is not told it; without it the shots of
  // different sizes would share a name.
  await driver.shot(
    `reading-tracks-mixer-${await driver.read(() => `${window.outerWidth}x${window.outerHeight}`)}`,
  );
  // The mixer is closed again so that the measurements after this one see the arrangement without
  // it.
  await driver.clickAt(lanes);
  await driver.press("m");
  await sleep(300);
  return out;
}

/**
 * A tab is cut in either of two ways: its box leaves the strip, or its text is wider than its own
 * box. The half and whole pixel allowances absorb fractional layout and the rounding of
 * scrollWidth.
 */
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
    // When bars overlap, this is the id of the note whose bar takes the pointer, which need not be
    // the short note. A hit outside the bars gives that element's class name, to show what was in
    // the way.
    return hit?.closest<HTMLElement>("[data-vel-id]")?.dataset.velId ?? hit?.className ?? null;
  }, SHORT_NOTE_ID);
}

function toolsUnreachable(driver: Driver, rootCss: string): Promise<string[]> {
  return driver.read((css) => {
    const row = document.querySelector(css);
    if (!row) return ["no tool row"];
    const box = row.getBoundingClientRect();
    const missing: string[] = [];
    for (const control of row.querySelectorAll<HTMLElement>("button, select, input")) {
      const at = control.getBoundingClientRect();
      const x = at.left + at.width / 2;
      const y = at.top + at.height / 2;
      // Only the horizontal edges are compared here; a control on a line hidden vertically is
      // caught by the hit test below.
      const inside =
        at.left >= box.left - 0.5 && at.right <= box.right + 0.5 && at.right <= window.innerWidth;
      const hit = document.elementFromPoint(x, y);
      // A disabled control lets the pointer through: it counts as shown when nothing covers the row there.
      const shown = (control as HTMLButtonElement).disabled
        ? !!hit && row.contains(hit)
        : hit === control || control.contains(hit);
      if (!inside || !shown)
        missing.push(
          control.getAttribute("aria-label") ?? control.getAttribute("title") ?? control.textContent ?? "",
        );
    }
    return missing;
  }, rootCss);
}

/**
 * The controls of a tool row that cannot be reached, once its "More tools" is opened when it has
 * one, and whether "Fewer tools" folds it back (null without a fold).
 */
async function reachTools(driver: Driver, rootCss: string, shot: string) {
  const more = `${rootCss} button[aria-label="More tools"]`;
  // The fold is noted before it is opened, as the same flag decides later whether there is
  // anything to fold back. The controls are measured while the row is open.
  const folded = await present(driver, more);
  if (folded) {
    await driver.click(more);
    await sleep(300);
    await driver.shot(shot);
  }
  const unreachable = await toolsUnreachable(driver, rootCss);
  let foldBack: boolean | null = null;
  if (folded) {
    await driver.click(`${rootCss} button[aria-label="Fewer tools"]`);
    await sleep(200);
    // The open mark may sit on the root itself or on an element within it, so both are looked for.
    foldBack = !(await present(driver, `${rootCss}[data-tools-open], ${rootCss} [data-tools-open]`));
  }
  return { unreachable, foldBack };
}

const present = (driver: Driver, css: string) =>
  driver.read((selector) => document.querySelector(selector) !== null, css);

/**
 * Measures one window size from start to end. The steps share one window and build on each other:
 * the arrangement first, then the roll as it opens, the edited note, and the view scrolled away
 * and framed again.
 */
async function measureSize(
  win: BrowserWindow,
  driver: Driver,
  width: number,
  height: number,
): Promise<SizeReport> {
  const size = `${width}x${height}`;
  await resizeWindow(win, driver, width, height);
  // The awaits inside this literal run one after another in the order written, so the fit is
  // applied before the sliders are read, and the mixer has come and gone before the tabs are. The
  // null and empty fields are filled in below.
  const report: SizeReport = {
    size,
    fit: await fitReading(driver),
    slidersOutside: await slidersOutside(driver),
    rowsOverflow: await rowsOverflowWithMixer(driver),
    tabsCut: await tabsCut(driver),
    rollOpen: null,
    rollAfterScroll: null,
    rollAfterFrame: null,
    velocityLane: null,
    topBarSelected: null,
    topBarEdited: null,
    toolsUnreachable: [],
    toolsFoldBack: null,
    headerUnreachable: [],
    headerFoldBack: null,
  };
  await driver.shot(`reading-arrangement-${size}`);
  const header = await reachTools(driver, ".k-timeline__header", `reading-arrangement-tools-${size}`);
  report.headerUnreachable = header.unreachable;
  report.headerFoldBack = header.foldBack;

  await openPianoClip(driver);
  // This has to come before any wheel turn or tool click, since it records the framing the roll
  // chose on opening.
  report.rollOpen = await rollReading(driver);
  // A narrow dock shows one line of tools and the rest behind "More tools".
  const dockTools = await reachTools(driver, ".k-editor-dock__tools", `reading-tools-open-${size}`);
  report.toolsUnreachable = dockTools.unreachable;
  report.toolsFoldBack = dockTools.foldBack;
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
  // If the note never came into view, both bar readings stay null and the flow carries on with the
  // framing steps.
  if (body) {
    await driver.clickAt(body);
    await sleep(300);
    report.topBarSelected = await barOnTop(driver);
    // The bar is located again after the click and grabbed 2 px below its top. With the top at 500
    // the drag runs from 502 to 496, straight up, so only the height changes.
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
  // Twelve turns of -120 add up to 1440 px in one direction. The reading that follows shows how
  // far the view moved, for comparison with the one after framing.
  for (let i = 0; i < 12; i++) await driver.wheelAt(centre, -120);
  await sleep(300);
  report.rollAfterScroll = await rollReading(driver);
  await clickTool(driver, "Frame Notes");
  await sleep(400);
  report.rollAfterFrame = await rollReading(driver);
  await driver.shot(`reading-roll-framed-${size}`);

  // The dock must be gone before the next size is measured: a roll left open would satisfy the
  // wait in openPianoClip at once, and its first reading would not be of a fresh opening.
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

/**
 * A missing window or screenshot folder throws. Any failure after that is returned in the report
 * instead, together with the sizes finished before it.
 */
async function runFlow(studioWindow: BrowserWindow | null): Promise<ReadingFlowReport> {
  const shots = process.env[READING_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The reading flow has no window.");
  if (!shots) throw new Error("The reading flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  // Declared outside the try block so that the catch can still return the sizes already measured.
  const sizes: SizeReport[] = [];
  try {
    await driver.untilMenuBar();
    await resizeWindow(studioWindow, driver, READING_SIZES[0].width, READING_SIZES[0].height);
    // The project is opened once for all sizes, so the velocity raised at one size is part of the
    // project measured at the next.
    await driver.openProjectFile(READING_FIXTURE, 2);
    await sleep(1200);
    for (const { width, height } of READING_SIZES)
      sizes.push(await measureSize(studioWindow, driver, width, height));
    return { sizes, screenshots: driver.screenshots };
  } catch (error) {
    // A failed screenshot is swallowed here so that it cannot replace the error that stopped the
    // flow.
    await driver.shot("reading-failure").catch(() => undefined);
    return { sizes, screenshots: driver.screenshots, error: (error as Error).message };
  }
}

// This stays at the end of the module: the flow uses constants such as ROLL and present, which
// must be initialised before it starts.
runStudioDriver(import.meta.url, READING_FLOW_PREFIX, runFlow);
