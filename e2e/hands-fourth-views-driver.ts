// Bundled by the fourth walk's views test as a main script of its own: the real main process and
// window, real pointer and key input only. The project browser of a first start, the AI settings
// page, the mixer from View, from the top bar's button and its key, the plug-in panel at 1100 × 720
// and Escape, the sample library after a folder is added, an imported 4.0 s tone in the dock, the
// roll's readout of a late clip, a paste onto the selected track, the chat after the project is
// opened again, a new project after a loop, and a stems-and-mix export watched while it runs.
import os from "node:os";
import path from "node:path";
import type { BrowserWindow } from "../main/shell";
import {
  COPIED_CLIP,
  HANDS_FOURTH_EXPORT_VARIABLE,
  HANDS_FOURTH_FIXTURE,
  HANDS_FOURTH_PREFIX,
  HANDS_FOURTH_SCREENSHOTS_VARIABLE,
  LATE_CLIP,
  PASTE_TRACK,
  RENAME_PROMPT,
  SMALL,
  TONE_FILE,
  WIDE,
  FIELD_FOLDER,
} from "./hands-fourth-views-flow";
import type { ExportSample, HandsFourthReport } from "./hands-fourth-views-flow";
import {
  Driver,
  chooseExportFolder,
  importAudioByMenu,
  openLibraryTab,
  resizeWindow,
  scrollToStart,
  sleep,
  untilStatus,
} from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const MIXER = '[data-pane="mixer"]';
const PLUGINS = '[data-pane="plugins"]';
const DIALOG = ".k-export";
const FIELD = '[data-composer] textarea[aria-label="Prompt"]';
const LIBRARY = "[data-library-panel]";
/**
 * Reads the page as it stands, without waiting, so callers pause after a click before they ask.
 */
const mixerShown = (driver: Driver) => driver.read((css) => document.querySelector(css) !== null, MIXER);

/** The items of a menu of the page-drawn menu bar, each as its text; the menu closed again. */
async function menuItems(driver: Driver, menu: string, shot: string): Promise<string[]> {
  await driver.click(`[role="menubar"] [role="menuitem"]|text=${menu}`);
  await driver.until("the menu", () => document.querySelector('[role="menu"]') !== null);
  const items = await driver.read(() =>
    [...document.querySelectorAll('[role="menu"] [role="menuitem"]')].map((item) =>
      (item.textContent ?? "").replace(/\s+/g, " ").trim(),
    ),
  );
  // The items are read and the picture taken while the menu is still open. Escape then closes it,
  // so the next call starts from a closed menu bar.
  await driver.shot(shot);
  await driver.press("Escape");
  await sleep(200);
  return items;
}

/**
 * Must run before a project is opened, since it waits for the project browser and then closes it.
 * A subtitle or empty line that is not drawn is reported as null rather than failing the run.
 */
async function browserFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  await driver.until("the project browser", () => document.querySelector("[data-project-browser]") !== null);
  await sleep(500);
  report.browser = await driver.read(() => ({
    subtitle: document.querySelector(".k-browser__subtitle")?.textContent ?? null,
    empty: document.querySelector(".k-browser__empty")?.textContent ?? null,
  }));
  await driver.shot("hands-fourth-browser");
  await driver.closeProjectBrowser();
}

/**
 * Opens the settings, moves to the AI category and keeps the page's whole text for the test to
 * judge. It returns after the settings screen has left the page, because the window is resized and
 * a project opened right afterwards.
 */
async function aiPageFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  await driver.click('button[aria-label="Settings"]');
  await driver.until("the settings", () => document.querySelector("[data-settings-screen]") !== null);
  await driver.click('[data-settings-category="ai"]');
  await driver.until("the AI page", () => document.querySelector('[data-settings-page="ai"]') !== null);
  await sleep(300);
  report.aiPage = (await driver.text('[data-settings-page="ai"]')) ?? "";
  await driver.shot("hands-fourth-ai-settings");
  await driver.press("Escape");
  await driver.until(
    "the settings to close",
    () => document.querySelector("[data-settings-screen]") === null,
  );
}

/**
 * Takes a chain of readings in which each step starts from the state the last one left: open from
 * the menu, closed by the button, open again by the button, then unchanged or not by typing. It
 * should end with the mixer open, because pluginFlow begins on a mixer strip.
 */
async function mixerFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  report.viewMenu = await menuItems(driver, "View", "hands-fourth-view-menu");
  report.helpMenu = await menuItems(driver, "Help", "hands-fourth-help-menu");
  await driver.chooseMenu("View", "Mixer");
  // A mixer that does not appear within 5 seconds becomes false in the report instead of an
  // exception, so the remaining checks still run.
  const fromMenu = await driver
    .until("the mixer", (css) => document.querySelector(css) !== null, MIXER, 5000)
    .then(() => true)
    .catch(() => false);
  await driver.shot("hands-fourth-mixer-from-menu");
  // The button is a toggle, so this reading depends on the menu having opened the mixer. With the
  // mixer open, the first click gives toolbarCloses true and the second gives toolbarOpens true;
  // from a closed mixer both would come out false.
  await driver.click('button[aria-pressed][title*="mixer"]');
  await sleep(400);
  const toolbarCloses = !(await mixerShown(driver));
  await driver.click('button[aria-pressed][title*="mixer"]');
  await sleep(400);
  const toolbarOpens = await mixerShown(driver);
  await driver.shot("hands-fourth-mixer-from-toolbar");
  // An "m" typed into the prompt is a letter of the prompt, not the mixer's key.
  await driver.click(FIELD);
  await driver.press("m");
  await driver.type("m");
  await sleep(400);
  const afterTypingM = await mixerShown(driver);
  const typed = (await driver.value(FIELD)) ?? "";
  // Empties the prompt again. Letters left here would stand in front of the rename request that
  // chatFlow types into the same field.
  await driver.press("a", ["control"]);
  await driver.press("Backspace");
  report.mixer = { fromMenu, toolbarCloses, toolbarOpens, afterTypingM, typed };
}

/** The mixer open: a strip's Plug opens the panel; the editor shows a clip beside it; Escape. */
async function pluginFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  await driver.click(`${MIXER} [data-strip="bass"] button|text=Plug`);
  await driver.until("the plug-in panel", (css) => document.querySelector(css) !== null, PLUGINS);
  // The page function returns null until the text holds "Scan finished", which keeps the wait
  // going, and then hands back the panel's whole text. If 30 seconds pass first, the panel's
  // current text is reported instead, so the report shows how far the scan came.
  const found = await driver
    .until(
      "the scan's answer",
      (css) => {
        const text = document.querySelector(css)?.textContent ?? "";
        return text.includes("Scan finished") ? text : null;
      },
      PLUGINS,
      30000,
    )
    .catch(async () => (await driver.text(PLUGINS)) ?? "");
  // The mixer away, a clip in the editor, so the arrangement and the editor's tabs share the row.
  await driver.click('button[aria-pressed][title*="mixer"]');
  // Gives time for the layout to settle after the toggle. The click above closes the mixer because
  // mixerFlow left it open; from a closed mixer the same click would open it and take room from
  // the arrangement measured below.
  await sleep(300);
  await driver.clickAt(await driver.clipSpot(COPIED_CLIP));
  await driver.until(
    "the editor's tabs",
    () => document.querySelector('[data-editor-dock] [role="tab"]') !== null,
  );
  await sleep(500);
  // A missing arrangement pane is reported as width 0, so the test sees a number in either case.
  const arrangementWidth = await driver.read(
    () => document.querySelector('[data-pane="arrangement"]')?.getBoundingClientRect().width ?? 0,
  );
  const tabHeights = await driver.read(() =>
    [...document.querySelectorAll('[data-editor-dock] [role="tab"]')].map((tab) => ({
      tab: tab.textContent ?? "",
      height: Math.round(tab.getBoundingClientRect().height),
    })),
  );
  await driver.shot("hands-fourth-plugins-1100x720");
  // The keyboard from the plug-in panel's search field, as a hand reaching for it has it.
  await driver.click(`${PLUGINS} input[type="search"]`);
  // Escape is pressed with the search field clicked, so this checks that the panel closes even
  // while a text field inside it has the keyboard.
  await driver.press("Escape");
  await sleep(400);
  const closedByEscape = await driver.read((css) => document.querySelector(css) === null, PLUGINS);
  await driver.shot("hands-fourth-plugins-escaped");
  report.plugins = { found, arrangementWidth, tabHeights, closedByEscape };
}

async function samplesFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  await driver.until("the library panel", (css) => document.querySelector(css) !== null, LIBRARY);
  await openLibraryTab(driver, "samples");
  await driver.until("the samples", () => document.querySelector("[data-sample]") !== null, "", 60000);
  // The baseline is counted after the first samples have appeared. Counted earlier, samples still
  // loading could pass for those of the added folder.
  const before = await driver.read(() => document.querySelectorAll("[data-sample]").length);
  await driver.click(`${LIBRARY} .k-samples__add`);
  await driver.answerFolderDialog(path.join(os.homedir(), ...FIELD_FOLDER));
  // Waits for the count to differ from the baseline, which travels to the page as a string and is
  // turned back into a number there. A timeout is swallowed, so the groups are still reported as
  // they stand when nothing was added.
  await driver
    .until(
      "the added folder",
      (count) => document.querySelectorAll("[data-sample]").length !== Number(count),
      String(before),
      30000,
    )
    .catch(() => undefined);
  await sleep(400);
  report.samples = await driver.read(() =>
    [...document.querySelectorAll(".k-samples__group")].map((group) => ({
      heading: group.querySelector(".k-samples__heading")?.textContent ?? "",
      names: [...group.querySelectorAll("[data-sample] .k-samples__name")].map(
        (name) => name.textContent ?? "",
      ),
    })),
  );
  // The list scrolled to the added folders, as a hand looking for them scrolls it.
  await driver.read(() => {
    // Runs after the groups have been read, so it affects the screenshot and not the report. If
    // there is no group with that label, nothing is scrolled.
    document.querySelector('.k-samples__group[aria-label="Field"]')?.scrollIntoView();
    return true;
  });
  await driver.shot("hands-fourth-samples");
}

/** File → Import Audio… with the 4.0 s tone, then its clip in the dock. */
async function audioFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  await importAudioByMenu(driver, TONE_FILE, 180000);
  await sleep(600);
  // The fixture's clips are named "track-n"; the imported one has an id of its own.
  const clipId = await driver.until("the imported clip", () => {
    // Ghost blocks are left out, and the first id that does not look like a fixture id is taken.
    // "bass-1" is passed over, but "bass-12" or an id with a capital letter would be mistaken for
    // the imported clip, so fixture ids must keep to lower-case letters, a hyphen and one digit.
    const blocks = [...document.querySelectorAll("[data-clip-block]:not(.k-clip--ghost)")];
    const ids = blocks.map((block) => block.getAttribute("data-clip-id") ?? "");
    return ids.find((id) => !/^[a-z]+-\d$/.test(id)) ?? null;
  });
  await driver.clickAt(await driver.clipSpot(clipId, 6));
  await driver.until(
    "the audio clip's view",
    () => document.querySelector("[data-audio-clip-view]") !== null,
  );
  await sleep(400);
  report.audio = await driver.read(() => ({
    tabs: [...document.querySelectorAll('[data-editor-dock] [role="tab"]')].map(
      (tab) => tab.textContent ?? "",
    ),
    tools: document.querySelector("[data-editor-dock] .k-editor-dock__tools")?.textContent ?? "",
    readout: document.querySelector(".k-audio-clip__readout")?.textContent ?? "",
  }));
  await driver.shot("hands-fourth-audio-dock");
}

/** Wheel turns over the lanes, up or down, then sideways, until the clip lies in sight; at most `turns`. */
async function scrollToClip(driver: Driver, clipId: string, turns: number): Promise<void> {
  const area = await driver.centre("[data-timeline-scroll]");
  for (let i = 0; i < turns; i++) {
    // Height is settled before sideways movement. With a view from 100 to 500 pixels high, a clip
    // top at 120 asks for "up" (below 130) and one at 480 asks for "down" (510 is past 500). A
    // clip that is missing, has no width, or lies off either side gives "right", so a clip left of
    // the view is not reached by turning back; callers scroll to the start first.
    const off = await driver.read((id) => {
      const box = document.querySelector(`[data-clip-id="${id}"]`)?.getBoundingClientRect();
      const view = document.querySelector("[data-timeline-scroll]")?.getBoundingClientRect();
      if (!box || !view || box.width === 0) return "right";
      if (box.top < view.top + 30) return "up";
      if (box.top + 30 > view.bottom) return "down";
      if (box.left < view.left || box.left + 60 > view.right) return "right";
      return "";
    }, clipId);
    if (off === "") return;
    if (off === "right") await driver.wheelAt(area, 300, ["Shift"]);
    else await driver.wheelAt(area, off === "up" ? -200 : 200);
    await sleep(150);
  }
}

async function noteReadoutFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  await scrollToClip(driver, LATE_CLIP, 20);
  await driver.clickAt(await driver.clipSpot(LATE_CLIP));
  await driver.until(
    "the roll",
    () => document.querySelector("[data-editor-dock] [data-piano-roll]") !== null,
  );
  await sleep(400);
  await driver.click("[data-editor-dock] [data-note-id] [data-note-body]");
  await driver.until("the readout", () => document.querySelector(".k-roll__inspector") !== null, "", 5000);
  report.noteReadout = (await driver.text(".k-roll__inspector")) ?? "";
  await driver.shot("hands-fourth-note-readout");
  // The late clip left the view far along the song, and scrollToClip moves sideways in one
  // direction, so the view returns to the start before the search for the clip that pasteFlow
  // copies.
  await scrollToStart(driver, 20);
  await scrollToClip(driver, COPIED_CLIP, 20);
}

/** The rhodes clip copied with Ctrl+C, the guitar's row selected, then Ctrl+V. */
async function pasteFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  await driver.clickAt(await driver.clipSpot(COPIED_CLIP));
  await driver.press("c", ["control"]);
  // The row is selected after the copy, so the paste happens with a different track selected from
  // the one the clip came from.
  await driver.click(`[data-track-row="${PASTE_TRACK}"] .k-track-row__name`);
  await sleep(400);
  const blocks = () =>
    driver.read(() => document.querySelectorAll("[data-clip-block]:not(.k-clip--ghost)").length);
  const before = await blocks();
  // Read just before Ctrl+V, so that a paste that does nothing can be explained by where the
  // keyboard focus was.
  report.pasteFocus = await driver.focusedName();
  await driver.press("v", ["control"]);
  await sleep(800);
  // Compares counts of real clip blocks, ghosts excluded, so it tells that a clip arrived but not
  // on which track; the screenshot shows that.
  report.pastedByKeys = (await blocks()) > before;
  await driver.shot("hands-fourth-paste");
}

async function chatFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  const replies = () => driver.read(() => document.querySelectorAll(".k-chat__message--assistant").length);
  const before = await replies();
  await driver.click(FIELD);
  await driver.type(RENAME_PROMPT);
  await driver.press("Enter");
  // Waits for more assistant messages than there were before sending, so replies already in the
  // chat cannot end the wait early.
  await driver.until(
    "the reply",
    (count) => document.querySelectorAll(".k-chat__message--assistant").length > Number(count),
    String(before),
    30000,
  );
  await driver.press("s", ["control"]);
  // The save must be confirmed before the same project is opened again; otherwise the reopening
  // could run ahead of the write and the chat read below would tell nothing about what was kept.
  await untilStatus(driver, "Saved");
  await driver.openProjectFile(HANDS_FOURTH_FIXTURE, 3);
  await sleep(800);
  report.chatAfterReopen = await driver.read(() =>
    [...document.querySelectorAll(".k-chat__message")].map((message) => (message.textContent ?? "").trim()),
  );
  await driver.shot("hands-fourth-chat-reopened");
}

/** A loop dragged on the ruler, then File → New Project answered with a name. */
async function loopFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  const from = await driver.barPoint(2, "[data-ruler-bars]");
  const to = await driver.barPoint(4, "[data-ruler-bars]");
  await driver.dragBetween(from, to, 10);
  // A drag that makes no loop is recorded as false and the flow goes on. The later reading says
  // something about the new project only when this one is true.
  const before = await driver
    .until("the loop", () => document.querySelector("[data-ruler-loop]") !== null, "", 3000)
    .then(() => true)
    .catch(() => false);
  await driver.chooseMenu("File", "New Project");
  await driver.answerFileDialog("Hands Fresh");
  await driver.until("the new project", () => document.title.includes("Hands Fresh"), "", 20000);
  await sleep(600);
  const after = await driver.read(() => document.querySelector("[data-ruler-loop]") !== null);
  await driver.shot("hands-fourth-new-project");
  report.loopAfterNew = { before, after };
}

/** Ctrl+Shift+E, Stems + mix in WAV at the streaming target, the dialog read every quarter second. */
async function exportFlow(driver: Driver, report: HandsFourthReport): Promise<void> {
  const folder = process.env[HANDS_FOURTH_EXPORT_VARIABLE] ?? path.join(os.homedir(), "Exports");
  // Clicks into the arrangement first, so the shortcut is not pressed from wherever the chat steps
  // left the keyboard.
  await driver.click('[data-pane="arrangement"]');
  await driver.press("e", ["control", "shift"]);
  await driver.until("the export dialog", (css) => document.querySelector(css) !== null, DIALOG);
  await sleep(200);
  await driver.click(`${DIALOG} [role="group"] button|text=Stems + mix`);
  await driver.click(`${DIALOG} [role="group"] button|text=WAV`);
  // The folder row lies under the track list: the dialog's body is wheeled down to it.
  await driver.wheelAt(await driver.centre(`${DIALOG} .k-export__body`), 800);
  await sleep(300);
  await chooseExportFolder(driver, folder);
  await driver.click(`${DIALOG} footer button|text=Export`);
  const started = Date.now();
  const samples: ExportSample[] = [];
  let shotTaken = false;
  // Until the export is first seen running, readings are discarded and the loop keeps waiting.
  // Running readings are collected, and the first other phase after them is recorded as the
  // outcome, null if the dialog has gone. After five minutes the loop gives up and exportPhase
  // stays unset.
  for (;;) {
    const reading = await driver.read((css) => {
      const dialog = document.querySelector(css);
      return {
        phase: dialog?.getAttribute("data-phase") ?? null,
        percent: dialog?.querySelector("[data-running-percent]")?.textContent ?? "",
        sub: dialog?.querySelector("[data-running-sub]")?.textContent ?? "",
        stems: [...(dialog?.querySelectorAll(".k-export__stem") ?? [])].map(
          (stem) =>
            `${stem.querySelector(".k-export__track-name")?.textContent}: ${stem.getAttribute("data-stem-status")}`,
        ),
      };
    }, DIALOG);
    if (reading.phase !== "running" && samples.length > 0) {
      report.exportPhase = reading.phase;
      break;
    }
    if (reading.phase === "running") {
      samples.push({
        atMs: Date.now() - started,
        percent: reading.percent,
        sub: reading.sub,
        stems: reading.stems,
      });
      // Each stem reads as "name: status", so the ending is its status. The picture is taken once,
      // at the first running sample with a rendered stem.
      if (!shotTaken && reading.stems.some((stem) => stem.endsWith("rendered"))) {
        await driver.shot("hands-fourth-export-running");
        shotTaken = true;
      }
    }
    if (Date.now() - started > 300000) break;
    await sleep(250);
  }
  report.exportSamples = samples;
  await driver.shot("hands-fourth-export-done");
}

/**
 * The order matters: the project browser comes before any project, the mixer and plug-in checks
 * run at the small size, and the rest of the fixture's checks at the wide one. The new project
 * comes last because it replaces the fixture the other steps work on. A step that throws ends the
 * walk there.
 */
async function fourthFlow(win: BrowserWindow, driver: Driver, report: HandsFourthReport): Promise<void> {
  await driver.untilMenuBar();
  await browserFlow(driver, report);
  await resizeWindow(win, driver, WIDE.width, WIDE.height);
  await aiPageFlow(driver, report);
  await resizeWindow(win, driver, SMALL.width, SMALL.height);
  await driver.openProjectFile(HANDS_FOURTH_FIXTURE, 3);
  await driver.until(
    "the playable fixture",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
  );
  await mixerFlow(driver, report);
  await pluginFlow(driver, report);
  await resizeWindow(win, driver, WIDE.width, WIDE.height);
  await samplesFlow(driver, report);
  await audioFlow(driver, report);
  await noteReadoutFlow(driver, report);
  await pasteFlow(driver, report);
  await chatFlow(driver, report);
  await exportFlow(driver, report);
  await driver.click(`${DIALOG} footer button|text=Done`);
  await driver.until("the export dialog to close", (css) => document.querySelector(css) === null, DIALOG);
  // The loop is dragged between bars 2 and 4 on the ruler, so the timeline has to be back at the
  // start of the song.
  await scrollToStart(driver, 30);
  await loopFlow(driver, report);
}

/**
 * A missing window or screenshot folder throws outright, while a failure during the walk is
 * returned in the report. The steps fill one shared report object, so the results gathered before
 * a failure are kept.
 */
async function runFlow(studioWindow: BrowserWindow | null): Promise<HandsFourthReport> {
  const shots = process.env[HANDS_FOURTH_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The fourth walk's flow has no window.");
  if (!shots) throw new Error("The fourth walk's flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  const report: HandsFourthReport = { screenshots: [] };
  await fourthFlow(studioWindow, driver, report).catch(async (error: Error) => {
    // A failed screenshot is ignored here so that it cannot replace the error that stopped the
    // walk.
    await driver.shot("hands-fourth-failure").catch(() => undefined);
    report.error = error.message;
  });
  return { ...report, screenshots: driver.screenshots };
}

// The browser is kept because browserFlow waits for it and closes it itself.
runStudioDriver(import.meta.url, HANDS_FOURTH_PREFIX, runFlow, { keepProjectBrowser: true });
