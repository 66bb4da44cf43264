// Bundled by the screenshot tour's end-to-end test as a main script of its own: the real main process
// with a recent song in the project browser, and every view of the studio reached with real pointer
// and key input and shot at 1600 × 1000 and at the window's smallest size.
import type { BrowserWindow } from "../main/shell";
import { SETTINGS_CATEGORIES } from "../core/options";
import {
  TOUR_FIXTURE,
  TOUR_FLOW_PREFIX,
  TOUR_PROJECT_ID,
  TOUR_SCREENSHOTS_VARIABLE,
  TOUR_SIZES,
} from "./tour-flow";
import type { SmallWindowMeasure, TourFlowReport } from "./tour-flow";
import { Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

/**
 * Sizes must be the entries of TOUR_SIZES themselves, not copies, because `stop` compares them by
 * identity.
 */
type Size = (typeof TOUR_SIZES)[number];
const sizeName = (size: Size) => `${size.width}x${size.height}`;
/**
 * The selector travels as an argument because the callback runs in the page, where the driver's
 * variables do not exist.
 */
const present = (driver: Driver, css: string) =>
  driver.read((selector) => document.querySelector(selector) !== null, css);

/** Reads, in the page, the bounds and texts the smallest window is checked on. */
function measureView(): SmallWindowMeasure {
  const rect = (css: string) => document.querySelector(css)?.getBoundingClientRect();
  const scroller = document.scrollingElement ?? document.documentElement;
  // A missing arrangement pane reads as width 0. The sideways value is the largest of the overflow
  // and the two scroll offsets, so a page that has already been scrolled shows up as well.
  const out: SmallWindowMeasure = {
    centreWidth: rect('[data-pane="arrangement"]')?.width ?? 0,
    sideScroll: Math.max(scroller.scrollWidth - scroller.clientWidth, window.scrollX, document.body.scrollLeft),
  };
  // The dock's fields stay undefined in views without a dock, so a reader can tell "not shown"
  // from a measured 0.
  const dock = rect("[data-editor-dock]");
  const header = document.querySelector(".k-clip-editor__header");
  if (dock) out.dockHeight = dock.height;
  if (dock && header) {
    // Controls that are not displayed have a box of width 0 and are dropped before the right edges
    // are compared.
    const rights = [...header.querySelectorAll("button, select, [data-clip-readout], [data-editor-zoom]")]
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0)
      .map((box) => box.right);
    // Positive means past the edge: a control ending at 1090 in a dock ending at 1080 gives 10,
    // and one ending at 1070 gives -10.
    out.headerOverrun = Math.max(...rights) - dock.right;
  }
  const title = document.querySelector<HTMLElement>("[data-editor-dock] .k-drum__title");
  if (title) {
    out.drumTitleHeight = title.getBoundingClientRect().height;
    // A computed line height of "normal" parses to NaN, and the fallback takes 1.2 times the font
    // size: 15 px gives 18.
    out.drumTitleLine = parseFloat(getComputedStyle(title).lineHeight) || parseFloat(getComputedStyle(title).fontSize) * 1.2;
    out.drumButtons = [...document.querySelectorAll("[data-editor-dock] .k-drum__patterns .k-drum__row button")].map(
      (button) => button.className,
    );
    const kit = document.querySelector<HTMLSelectElement>("[data-editor-dock] .k-drum__kit select");
    out.drumKit = kit?.selectedOptions[0]?.textContent ?? "";
  }
  const times = [...document.querySelectorAll("[data-history-rows] [data-history-row] small")];
  if (times.length > 0) out.snapshotTimes = times.map((small) => small.textContent ?? "");
  out.meterTitle = document.querySelector(".k-compact-meter")?.getAttribute("title") ?? null;
  return out;
}

/**
 * One instance serves both sizes. It gathers the failures and measurements, and runFlow hands them
 * over even when the flow breaks off.
 */
class Tour {
  readonly missed: string[] = [];
  readonly measures: Record<string, SmallWindowMeasure> = {};
  constructor(
    readonly driver: Driver,
    private readonly win: BrowserWindow,
  ) {}

  async resize(size: Size): Promise<void> {
    this.win.setBounds({ width: size.width, height: size.height });
    // The new bounds may take effect late, so the page is polled until its outer size is within 2
    // px. A timeout is swallowed: the tour then goes on at whatever size the window has.
    await this.driver
      .until(
        "the window size",
        (arg) => {
          // The size arrives as text such as "1600x1000" and is split back into two numbers.
          const [w, h] = arg.split("x").map(Number);
          return Math.abs(window.outerWidth - w) <= 2 && Math.abs(window.outerHeight - h) <= 2;
        },
        sizeName(size),
        8000,
      )
      .catch(() => undefined);
    await sleep(700);
  }

  /** Runs one stop of the tour; a stop that fails is noted and the tour goes on. */
  async stop(view: string, size: Size, reach: () => Promise<void>): Promise<void> {
    try {
      await reach();
      // The name must keep this form, because the test builds the same names from the views and
      // sizes. The shot comes before the measuring, so a failed measurement still leaves a
      // picture.
      await this.driver.shot(`tour-${view}-${sizeName(size)}`);
      // Measures are keyed by view alone, which works because they are taken at one size, the
      // second of the list.
      if (size === TOUR_SIZES[1]) this.measures[view] = await this.driver.read(measureView);
    } catch (error) {
      this.missed.push(`${view} at ${sizeName(size)}: ${(error as Error).message}`);
      // Escape can dismiss a dialog or menu that the failed stop left open. Its own failure is
      // swallowed so that the next stop still runs.
      await this.driver.press("Escape").catch(() => undefined);
    }
  }
}

async function openClip(driver: Driver, clipId: string, editor: string): Promise<void> {
  await driver.doubleClickAt(await driver.clipSpot(clipId, 20));
  // The selector asks for the dock and the wanted editor together. A dock still showing the piano
  // roll therefore does not end the wait when the drum clip is being opened.
  await driver.until(
    "the editor",
    (css) => document.querySelector(css) !== null,
    `[data-editor-dock] ${editor}`,
    8000,
  );
  await sleep(500);
}

async function closeDock(driver: Driver): Promise<void> {
  // A dock that is already closed counts as done, so callers need not know its state.
  if (!(await present(driver, "[data-editor-dock]"))) return;
  await driver.click('[data-editor-dock] button[aria-label="Hide piano roll"]');
  await driver.until(
    "the dock to close",
    () => document.querySelector("[data-editor-dock]") === null,
    "",
    5000,
  );
}

/** A click on an empty stretch of the lanes, so single-letter keys reach the studio. */
async function focusArrangement(driver: Driver): Promise<void> {
  // Null keeps the wait going until the timeline exists. The spot lies 40 px in from its right
  // edge and 30 px up from its bottom.
  const spot = await driver.until("an empty lane spot", () => {
    const area = document.querySelector("[data-timeline-scroll]")?.getBoundingClientRect();
    return area ? { x: area.right - 40, y: area.bottom - 30 } : null;
  });
  await driver.clickAt(spot);
  await sleep(200);
}

/**
 * Runs once per size on the same open song, so each part undoes what would disturb a later stop or
 * the second pass. The order matters: some stops start from what the one before left on screen.
 */
async function studioViews(tour: Tour, size: Size): Promise<void> {
  const { driver } = tour;
  await tour.stop("arrangement", size, async () => {
    await closeDock(driver);
    await sleep(300);
  });
  for (const tab of ["instruments", "samples", "midiclips", "templates"]) {
    await tour.stop(`library-${tab}`, size, async () => {
      await driver.click(`[data-library-panel] [data-tab="${tab}"]`);
      await driver.until(
        "the tab",
        (css) => document.querySelector(css) !== null,
        `[data-library-tab="${tab}"]`,
      );
      await sleep(400);
    });
  }
  // The loop ends on the templates tab; this brings the instruments back for the stops that
  // follow.
  await driver.click('[data-library-panel] [data-tab="instruments"]').catch(() => undefined);
  await tour.stop("piano-roll", size, () => openClip(driver, "piano-1", "[data-piano-roll]"));
  await tour.stop("drum-roll", size, () => openClip(driver, "drums-1", "[data-drum-roll]"));
  // Relies on the dock that the drum-roll stop left open with the drum clip, since the tab is
  // looked up inside it.
  await tour.stop("step-sequencer", size, async () => {
    await driver.click('[data-editor-dock] [role="tab"]|text=Step Sequencer');
    await sleep(500);
  });
  await closeDock(driver).catch(() => undefined);

  await tour.stop("mixer", size, async () => {
    await focusArrangement(driver);
    await driver.press("m");
    await driver.until("the mixer", () => document.querySelector('[data-strip="master"]') !== null, "", 8000);
    await sleep(400);
  });
  // The key "m" toggles the mixer, so it is pressed again only while the master strip is present.
  // Pressed blindly after a failed stop, it would open the mixer instead of closing it.
  if (await present(driver, '[data-strip="master"]')) {
    await focusArrangement(driver);
    await driver.press("m");
    await sleep(300);
  }

  await tour.stop("drum-machine", size, async () => {
    await driver.click('button[aria-label="Drum machine"]');
    await sleep(500);
  });
  await tour.stop("chord-assistant", size, async () => {
    await driver.click('button[aria-label="Chord assistant"]');
    await driver.until("the chord assistant", () => document.querySelector('[data-pane="chord"]') !== null);
    await sleep(400);
  });
  // The same button closes the panel again. A failure is ignored because the stop itself has
  // already been recorded.
  await driver.click('button[aria-label="Chord assistant"]').catch(() => undefined);
  await sleep(300);

  await tour.stop("copilot-chat", size, async () => {
    await driver.click('[data-pane="copilot"] textarea[aria-label="Prompt"]');
    await driver.type("a warm pad under the chorus");
    await sleep(300);
  });
  // Select all and Backspace empty the prompt, which was typed but not sent. Otherwise the second
  // pass would add its text to the first.
  await driver.press("a", ["control"]).catch(() => undefined);
  await driver.press("Backspace").catch(() => undefined);

  // Takes the focus out of the prompt before the settings shortcut is pressed.
  await focusArrangement(driver).catch(() => undefined);
  // This key press stands outside a stop, so a failure here is not noted as a missed view but ends
  // the flow through runFlow's catch.
  await driver.press("Comma", ["control"]);
  for (const category of SETTINGS_CATEGORIES) {
    await tour.stop(`settings-${category}`, size, async () => {
      // The select stands for the compact navigation. Throwing makes the stop count as missed, so
      // the test fails if the settings fall back to it at either size.
      if (await present(driver, 'select[aria-label="Settings category"]')) {
        throw new Error("the compact settings navigation");
      }
      await driver.click(`[data-settings-category="${category}"]`);
      await driver.until(
        "the page",
        (c) => document.querySelector(`[data-settings-page="${c}"]`) !== null,
        category,
      );
      await sleep(300);
    });
  }
  await driver.press("Escape");
  // The File menu is used next, so the settings screen has to be gone first.
  await driver.until("the studio", () => document.querySelector("[data-settings-screen]") === null, "", 5000);

  await tour.stop("version-history", size, async () => {
    await driver.chooseMenu("File", "Version History…");
    await sleep(800);
  });
  await driver.press("Escape");
  await sleep(300);
  await tour.stop("export-dialog", size, async () => {
    await driver.chooseMenu("File", "Export Stems & Master…");
    await sleep(800);
  });
  await driver.press("Escape");
  await sleep(300);
}

/**
 * The two checks throw before the try block and so yield no report. Failures after that point come
 * back as a report with `error` and what was gathered so far.
 */
async function runFlow(studioWindow: BrowserWindow | null): Promise<TourFlowReport> {
  const shots = process.env[TOUR_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The tour has no window.");
  if (!shots) throw new Error("The tour has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  const tour = new Tour(driver, studioWindow);
  try {
    const row = `[data-project-browser] [data-project="${TOUR_PROJECT_ID}"]`;
    await driver.until("the project browser's row", (css) => document.querySelector(css) !== null, row);
    for (const size of TOUR_SIZES) {
      await tour.resize(size);
      // There is nothing to reach, since the browser is already showing; the stop gives the layout
      // 300 ms and shoots.
      await tour.stop("project-browser", size, async () => void (await sleep(300)));
    }
    // The browser's shots must be done by now, because the flow closes it here and does not open
    // it again.
    await driver.closeProjectBrowser();
    // The loop above ended at the small size, so the window is made large again before the song
    // opens.
    await tour.resize(TOUR_SIZES[0]);
    await driver.openProjectFile(TOUR_FIXTURE, 3);
    await sleep(1200);
    // A save gives the version history a snapshot to list.
    await driver.press("s", ["control"]);
    await sleep(1500);
    for (const size of TOUR_SIZES) {
      await tour.resize(size);
      await studioViews(tour, size);
    }
    // Last, signed out: the sign-in screen at both sizes.
    await driver.press("Comma", ["control"]);
    await driver.click('[data-settings-category="account"]');
    await driver.click('[data-settings-page="account"] button|text=Sign out');
    await driver.until("the sign-in screen", () => document.querySelector(".k-sign-in") !== null, "", 10000);
    // The last pass left the window small, so the reversed order starts there. The list is copied
    // first because `reverse` changes an array in place.
    for (const size of [...TOUR_SIZES].reverse()) {
      await tour.resize(size);
      await tour.stop("sign-in", size, async () => void (await sleep(300)));
    }
    return { screenshots: driver.screenshots, missed: tour.missed, measures: tour.measures };
  } catch (error) {
    // A failure shot that fails itself must not hide the error that led here.
    await driver.shot("tour-failure").catch(() => undefined);
    return {
      screenshots: driver.screenshots,
      missed: tour.missed,
      measures: tour.measures,
      error: (error as Error).message,
    };
  }
}

// The flow starts by waiting for a row in the project browser, so the browser has to stay open at
// launch.
runStudioDriver(import.meta.url, TOUR_FLOW_PREFIX, runFlow, { keepProjectBrowser: true });
