// Bundled by the walk through the views as a main script of its own: the real main process, a song
// typed into the copilot with no model, then at the smallest window and at 1440 × 900 each view a
// musician opens (arrangement, mixer, piano roll, step sequencer, instrument picker, export dialog,
// settings, library), walked with real Tab presses and looked at for controls the window cuts.
import type { BrowserWindow } from "../main/shell";
import {
  WALK_PAGE_BUNDLE_VARIABLE,
  WALK_PREFIX,
  WALK_SCREENSHOTS_VARIABLE,
  WALK_SIZES,
  WALK_SONG_PROMPT,
  WALK_TABS,
} from "./walk-flow";
import type { CutControl, FocusStop, ViewReading, WalkReport } from "./walk-flow";
import type { Driver } from "./page-driver";
import { openLibraryTab, resizeWindow, sleep } from "./page-driver";
import {
  acceptDialogIfShown,
  openWithPageBundle,
  replyCount,
  sendPrompt,
  settleReply,
  songSnapshot,
} from "./prompt-steps";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import { runStudioDriver } from "./studio-driver";

const DOCK = "[data-editor-dock]";
/** The editor's tool that waits on the tool row's second line in both sizes. */
const ROW_HEIGHT_ZOOM = "Zoom out (row height)";

/** The control Tab has reached: its name, whether a ring shows, whether it is wholly in sight. */
const focusStop = (driver: Driver): Promise<FocusStop> =>
  driver.read(() => {
    // With nothing focused, the active element is the body or null. That is recorded as a stop out
    // of sight, so lost focus shows up in the report.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { label: "(body)", ring: false, inSight: false };
    // The `||` chain also skips empty strings, so an icon button with a blank label falls through
    // to its title, text or tag name.
    const label = (
      el.getAttribute("aria-label") ||
      el.getAttribute("title") ||
      el.textContent?.trim().slice(0, 30) ||
      el.tagName
    ).replace(/\s+/gu, " ");
    // A ring on the control, or on the field around it that shows the focus within.
    const ringed = (node: Element) => {
      const style = getComputedStyle(node);
      return (
        (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none"
      );
    };
    // The parent's ring counts only while the parent contains the focus, so a box with a permanent
    // shadow elsewhere is not taken for one.
    const ring =
      ringed(el) || (el.parentElement?.matches(":focus-within") === true && ringed(el.parentElement));
    const box = el.getBoundingClientRect();
    // One pixel of tolerance on each side absorbs fractional positions.
    let inSight =
      box.width > 0 &&
      box.left >= -1 &&
      box.top >= -1 &&
      box.right <= innerWidth + 1 &&
      box.bottom <= innerHeight + 1;
    // Being inside the window is not enough: an ancestor with hidden, scroll or auto overflow can
    // still cover the control. The climb ends at the first one that cuts it.
    for (let up = el.parentElement; up && inSight; up = up.parentElement) {
      if (getComputedStyle(up).overflow === "visible") continue;
      const clip = up.getBoundingClientRect();
      inSight =
        box.left >= clip.left - 1 &&
        box.right <= clip.right + 1 &&
        box.top >= clip.top - 1 &&
        box.bottom <= clip.bottom + 1;
    }
    // The tag name comes first, as in "button Zoom out (row height)", so `look` compares the end
    // of the label.
    return { label: `${el.tagName.toLowerCase()} ${label}`, ring, inSight };
  });

/** The controls in `scope` the window or a box that hides its overflow cuts, or whose text is cut. */
const cutControls = (driver: Driver, scope: string): Promise<CutControl[]> =>
  driver.read((css) => {
    // If the scope matches nothing, the whole body is examined instead.
    const root = document.querySelector(css) ?? document.body;
    const out: { label: string; why: string }[] = [];
    const controls = root.querySelectorAll<HTMLElement>(
      'button, input, select, textarea, [role="tab"], [role="option"], [role="menuitem"], label',
    );
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // Controls without a visible box cannot be cut and are skipped.
      if (box.width < 1 || box.height < 1) continue;
      const label = (
        el.getAttribute("aria-label") ||
        el.textContent?.trim().slice(0, 30) ||
        el.tagName
      ).replace(/\s+/gu, " ");
      // The window is tested first and ends the check for this control. With the `clipped` flag
      // below, a control is listed once at most, under the first reason found.
      if (box.right > innerWidth + 1 || box.bottom > innerHeight + 1 || box.left < -1 || box.top < -1) {
        out.push({ label, why: "window" });
        continue;
      }
      let clipped = false;
      for (let up = el.parentElement; up && !clipped; up = up.parentElement) {
        // Unlike focusStop, this passes over boxes set to auto or scroll on both axes, since their
        // content can be scrolled into view.
        const overflow = getComputedStyle(up);
        if (
          overflow.overflowX !== "hidden" &&
          overflow.overflowY !== "hidden" &&
          overflow.overflowX !== "clip"
        )
          continue;
        const clip = up.getBoundingClientRect();
        const crossesX = box.left < clip.left - 1 || box.right > clip.right + 1;
        const crossesY = box.top < clip.top - 1 || box.bottom > clip.bottom + 1;
        // Only a control partly inside the box counts. In a box from 0 to 300, one from 280 to 340
        // is reported, while one from 310 to 340 lies wholly outside and is not.
        const inPart =
          box.right > clip.left && box.left < clip.right && box.bottom > clip.top && box.top < clip.bottom;
        if (
          inPart &&
          ((overflow.overflowX === "hidden" && crossesX) || (overflow.overflowY === "hidden" && crossesY))
        ) {
          out.push({ label, why: `clipped by .${up.className.toString().split(" ")[0]}` });
          clipped = true;
        }
      }
      // A button's text is cut when its content is more than a pixel wider than its inner box.
      // Buttons with an ellipsis are left out, as they show that text is shortened.
      const own = getComputedStyle(el);
      if (
        !clipped &&
        el.tagName === "BUTTON" &&
        el.scrollWidth > el.clientWidth + 1 &&
        own.textOverflow !== "ellipsis"
      )
        out.push({ label, why: "text cut" });
    }
    return out;
  }, scope);

/** The selects in sight in `scope` drawn on a light colour: not the studio's dark surfaces. */
const lightSelects = (driver: Driver, scope: string): Promise<string[]> =>
  driver.read((css) => {
    const root = document.querySelector(css) ?? document.body;
    return [...root.querySelectorAll<HTMLSelectElement>("select")]
      .filter((select) => select.getBoundingClientRect().width > 0)
      .filter((select) => {
        // The computed colour is text such as "rgb(40, 40, 40)". With three numbers alpha defaults
        // to 1; "rgba(0, 0, 0, 0)" gives alpha 0 and is ignored as transparent.
        const [r, g, b, alpha = 1] = (getComputedStyle(select).backgroundColor.match(/[\d.]+/gu) ?? []).map(
          Number,
        );
        // A weighted brightness from 0 to 255, with green counting most. A grey of 40 gives 40 and
        // passes as dark, while white gives 255 and is reported.
        return alpha > 0 && 0.2126 * r + 0.7152 * g + 0.0722 * b > 60;
      })
      .map((select) => select.getAttribute("aria-label") ?? select.name);
  }, scope);

/**
 * Without a snapshot or a drums track this yields an empty list, not an error.
 */
const drumNotes = async (driver: Driver) =>
  (await songSnapshot(driver))?.tracks.find((track) => track.type === "drums")?.notes ?? [];

/** The step sequencer's grid reached with Tab from its tab, a step to the right, then Space. */
async function stepByKeys(driver: Driver, size: string): Promise<{ before: string[]; after: string[] }> {
  // Read before any key is pressed, because the report compares the notes on both sides of the key
  // presses.
  const before = await drumNotes(driver);
  await driver.click(`${DOCK} button|text=Step Sequencer`);
  // The focus is tested before each Tab, so the loop stops on the grid without stepping past it.
  // The limit of twice WALK_TABS keeps an unreachable grid from looping for ever.
  for (let i = 0; i < 2 * WALK_TABS && (await driver.focusedName()) !== "Drum grid"; i++)
    await driver.press("Tab");
  // The loop can also end by running out of presses, so the focus is checked once more before keys
  // are sent.
  if ((await driver.focusedName()) !== "Drum grid") throw new Error("Tab did not reach the drum grid.");
  await driver.press("ArrowRight");
  await driver.press("Space");
  // Gives the edit time to reach the song before the notes are read again.
  await sleep(600);
  await driver.shot(`walk-step-sequencer-${size}-keyed`);
  return { before, after: await drumNotes(driver) };
}

/** A screenshot of a view the walk only looks at. */
async function glance(driver: Driver, name: string): Promise<void> {
  await sleep(400);
  await driver.shot(`walk-glance-${name}`);
}

/**
 * Takes the picture and reads the cut controls and light selects before the first Tab, because
 * moving the focus can scroll a pane or open a tool row. Without `start`, Tab goes on from
 * wherever the focus is.
 */
async function look(
  driver: Driver,
  view: string,
  size: string,
  scope: string,
  start?: string,
): Promise<ViewReading> {
  await sleep(400);
  await driver.shot(`walk-${view}-${size}`);
  const cut = await cutControls(driver, scope);
  const light = await lightSelects(driver, scope);
  if (start) await driver.click(start);
  const stops: FocusStop[] = [];
  for (let i = 0; i < WALK_TABS; i++) {
    await driver.press("Tab");
    await sleep(120);
    const stop = await focusStop(driver);
    // `every` over the earlier stops holds until one is out of sight, so a view gets one such
    // picture, of the first lost stop.
    if (!stop.inSight && stops.every((seen) => seen.inSight))
      await driver.shot(`walk-${view}-${size}-unseen-focus`);
    // Also taken once per view, at the first arrival on this tool.
    if (stop.label.endsWith(ROW_HEIGHT_ZOOM) && !stops.some((seen) => seen.label.endsWith(ROW_HEIGHT_ZOOM)))
      await driver.shot(`walk-${view}-${size}-tools-opened`);
    stops.push(stop);
  }
  // Read after the last Tab, so it tells whether the tool row is open at the end of the walk.
  const toolsOpen = await driver.read((css) => document.querySelector(css) !== null, "[data-tools-open]");
  return { view, size, stops, cut, lightSelects: light, toolsOpen };
}

/** The first clip of the first track whose type is one of `types`. */
const clipOfType = (driver: Driver, types: string[]) =>
  driver.until(
    `a ${types[0]} clip`,
    (arg) => {
      // The types come joined as "piano,keys". They are looked for in the row's lower-cased text,
      // so a row reading "Grand Piano" matches "piano"; the types passed in must be lower case.
      const wanted = arg.split(",");
      for (const row of document.querySelectorAll<HTMLElement>("[data-track-lane]")) {
        const id = row.dataset.trackLane ?? "";
        const header = document.querySelector(`[data-track-row="${id}"]`)?.textContent?.toLowerCase() ?? "";
        if (!wanted.some((type) => header.includes(type))) continue;
        const box = row.querySelector("[data-clip-id]")?.getBoundingClientRect();
        // The point lies 30 px into the clip, or at its middle when it is narrower than 60: a 40
        // px clip is hit at 20. A row without a visible clip is passed over for the next match.
        if (box && box.width > 0)
          return { x: box.x + Math.min(30, box.width / 2), y: box.y + box.height / 2 };
      }
      // Null makes the driver look again, which covers lanes that have not been drawn yet.
      return null;
    },
    types.join(","),
  );

/**
 * The steps build on one another, so the order matters. `zooms` and `steps` belong to the caller
 * and are filled along the way, so their entries are in the report even if a later step throws.
 */
async function walkAt(
  win: BrowserWindow,
  driver: Driver,
  width: number,
  height: number,
  zooms: WalkReport["zoomAroundSettings"],
  steps: WalkReport["stepKeys"],
): Promise<ViewReading[]> {
  const size = `${width}x${height}`;
  await resizeWindow(win, driver, width, height);
  await driver.click('button[aria-label="Zoom to fit"]');
  const views: ViewReading[] = [];
  await driver.click('[data-pane="arrangement"]');
  views.push(await look(driver, "arrangement", size, "body"));

  // The Tab walk has moved the focus, so the arrangement is clicked again before a single-letter
  // shortcut is pressed.
  await driver.click('[data-pane="arrangement"]');
  await driver.press("m");
  await driver.until("the mixer", () => document.querySelector(".k-mixer") !== null);
  // Clicking the title sets where Tab starts, so the walk begins at the mixer and not at the
  // arrangement behind it.
  views.push(await look(driver, "mixer", size, ".k-mixer", ".k-mixer__title"));
  await driver.click(".k-mixer [data-strip] button|text=FX");
  await glance(driver, `mixer-fx-${size}`);
  await driver.press("Escape");
  await driver.click(".k-mixer [data-strip] button|text=Plug");
  await glance(driver, `mixer-plug-${size}`);
  await driver.click('button[aria-label="Close plugins"]');
  await driver.click('[data-pane="arrangement"]');
  // The same key that opened the mixer closes it, again after a click that moves the focus out of
  // it.
  await driver.press("m");
  await sleep(300);

  await driver.doubleClickAt(await clipOfType(driver, ["piano", "keys"]));
  await driver.until(
    "the piano roll",
    () => document.querySelector("[data-editor-dock] [data-piano-roll]") !== null,
  );
  views.push(await look(driver, "piano-roll", size, DOCK));

  // The dock may still show the piano roll here. The wait below is for the sequencer itself, so it
  // does not end on the old editor.
  await driver.doubleClickAt(await clipOfType(driver, ["drum"]));
  await driver.click(`${DOCK} button|text=Step Sequencer`);
  await driver.until("the step sequencer", () => document.querySelector("[data-step-sequencer]") !== null);
  views.push(await look(driver, "step-sequencer", size, DOCK));
  // Comes after `look`, so the edit does not alter what was read and shot. Both sizes work on the
  // same song, which is why the notes before are read afresh in each pass.
  steps.push({ size, ...(await stepByKeys(driver, size)) });
  // For a drum clip this tab shows the drum roll, hence the different selector in the wait.
  await driver.click(`${DOCK} button|text=Piano Roll`);
  await driver.until(
    "the drum roll",
    () => document.querySelector("[data-editor-dock] [data-drum-roll]") !== null,
  );
  await glance(driver, `drum-roll-${size}`);

  await driver.click('[data-track-row] [aria-haspopup="dialog"]');
  await driver.until("the instrument picker", () => document.querySelector(".k-picker__menu") !== null);
  views.push(await look(driver, "instrument-picker", size, ".k-picker__menu"));
  await driver.press("Escape");

  await driver.click('[data-pane="arrangement"]');
  await driver.press("e", ["control", "shift"]);
  await driver.until("the export dialog", () => document.querySelector('[role="dialog"]') !== null);
  views.push(await look(driver, "export", size, '[role="dialog"]'));
  await driver.press("Escape");
  await sleep(300);

  // The zoom label is read before the settings open and again after the return, so the report can
  // show whether the visit changed the zoom.
  const zoomBefore = await driver.text("[data-zoom-label]");
  await driver.click('[data-pane="arrangement"]');
  await driver.press("Comma", ["control"]);
  await driver.until("the settings", () => document.querySelector("[data-settings-screen]") !== null);
  views.push(await look(driver, "settings", size, "[data-settings-screen]"));
  for (const page of ["audio", "ai", "shortcuts", "export"]) {
    await driver.click(`[data-settings-category="${page}"]`);
    await glance(driver, `settings-${page}-${size}`);
  }
  await driver.click("button|text=Back to studio");
  // The label is read in the next step, so its presence is what marks the studio as back.
  await driver.until("the arrangement", () => document.querySelector("[data-zoom-label]") !== null);
  zooms.push({ size, before: zoomBefore ?? "", after: (await driver.text("[data-zoom-label]")) ?? "" });

  views.push(await look(driver, "library", size, "[data-library-panel]"));
  // The instruments come last, so the library is left on that tab when the next size begins.
  for (const tab of ["samples", "midiclips", "templates", "instruments"]) {
    await openLibraryTab(driver, tab);
    await glance(driver, `library-${tab}-${size}`);
  }
  return views;
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<WalkReport> {
  const driver = await openWithPageBundle(
    studioWindow,
    process.env[WALK_SCREENSHOTS_VARIABLE],
    process.env[WALK_PAGE_BUNDLE_VARIABLE],
    SONG_ROAD_PAGE_GLOBAL,
    "The walk has no window, screenshots or bundle.",
  );
  // These lists are declared outside the try block so that the catch can return what was gathered
  // before the failure.
  const views: ViewReading[] = [];
  const zooms: WalkReport["zoomAroundSettings"] = [];
  const steps: WalkReport["stepKeys"] = [];
  try {
    // Counted before the prompt is sent, so that the wait below has the earlier number to compare
    // with. Counted afterwards, it could already include the new reply.
    const before = await replyCount(driver);
    await sendPrompt(driver, WALK_SONG_PROMPT);
    await acceptDialogIfShown(driver);
    await settleReply(driver, "the song", before, SONG_ROAD_PAGE_GLOBAL);
    // The song is taken once, before the walk edits the drums. A null snapshot becomes undefined
    // to fit the optional field.
    const song = (await songSnapshot(driver)) ?? undefined;
    for (const { width, height } of WALK_SIZES)
      views.push(...(await walkAt(studioWindow!, driver, width, height, zooms, steps)));
    return { song, views, zoomAroundSettings: zooms, stepKeys: steps, screenshots: driver.screenshots };
  } catch (error) {
    // A thrown value need not be an Error, so anything else is turned into text.
    const message = error instanceof Error ? error.message : String(error);
    return {
      views,
      zoomAroundSettings: zooms,
      stepKeys: steps,
      screenshots: driver.screenshots,
      error: message,
    };
  }
}

runStudioDriver(import.meta.url, WALK_PREFIX, runFlow);
