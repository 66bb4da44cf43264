// Bundled by the settings end-to-end test as a main script of its own: the real main process with
// its own note predictor, and once its studio window shows the page, the settings screen, the
// copilot's ghost notes, the version history and the update card driven with real pointer and keys.
import { readFileSync } from "node:fs";
import { IPC_CHANNELS } from "../core/ipc";
import { BrowserWindow } from "../main/shell";
import {
  PIANO_CLIP_ID,
  SETTINGS_FAKE_BUNDLE_VARIABLE,
  SETTINGS_FIXTURE,
  SETTINGS_FLOW_PREFIX,
  SETTINGS_NEW_PROJECT,
  SETTINGS_SCREENSHOTS_VARIABLE,
} from "./settings-flow";
import type { SettingsFlowReport } from "./settings-flow";
import { Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

/**
 * Drives the studio's window from inside its main process and gathers what the screens say into
 * one report, which `runFlow` completes with the screenshot names. `settingsFlow` sets the order,
 * and the order carries meaning: ghost notes are taken first, the settings walk then switches them
 * off and stores a new tempo, and later steps check both effects. `walkSettings` writes into the
 * shared report, while the other steps return their own section. The clip's readout text is the
 * signal for note changes throughout. An error thrown during the flow replaces the gathered
 * sections with its message.
 */
type Report = Omit<SettingsFlowReport, "screenshots">;

const READOUT = "[data-editor-dock] [data-clip-readout]";
const SUGGESTIONS = "[data-editor-dock] button";
const ACTIVE_RAIL = ".k-settings-nav__item--active";

/**
 * A closed editor has no readout and gives an empty string, which callers use as the sign to open
 * the clip again.
 */
const readout = (driver: Driver) => driver.text(READOUT).then((text) => text ?? "");
/**
 * Looks once, without waiting, and gives null when no such button is there. The inner function
 * runs in the page, so the selector is handed over as an argument instead of being captured.
 */
const suggestionButton = (driver: Driver) =>
  driver.read(
    (css) =>
      [...document.querySelectorAll(css)].find((b) => b.textContent?.startsWith("Enter · add"))?.textContent ??
      null,
    SUGGESTIONS,
  );

/** Presses Tab (or Shift+Tab) until the focused element matches `css`. */
async function tabTo(driver: Driver, css: string, backwards = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    // Checked before each press, so an element that already has the focus costs no Tab. The cap of
    // 60 keeps a missing element from looping forever.
    if (await driver.read((selector) => document.activeElement?.matches(selector) === true, css)) return;
    await driver.press("Tab", backwards ? ["shift"] : []);
  }
  throw new Error(`Tab never reached ${css}.`);
}

async function untilText(driver: Driver, what: string, css: string, test: (text: string) => boolean) {
  const deadline = Date.now() + 15000;
  let text = "";
  while (Date.now() < deadline) {
    // A missing element counts as empty text, so a `test` that needs real content has to rule out
    // the empty string itself. The last text read goes into the timeout's message.
    text = (await driver.text(css)) ?? "";
    if (test(text)) return text;
    await sleep(100);
  }
  throw new Error(`Timed out waiting for ${what}; it reads "${text}".`);
}

async function openClip(driver: Driver): Promise<void> {
  await driver.doubleClickAt(await driver.clipSpot(PIANO_CLIP_ID, 60));
  await driver.until(
    "the piano roll",
    () => document.querySelector("[data-editor-dock] [data-piano-roll]") !== null,
  );
}

/** The clip's readout, opening the clip again when a project change closed the editor. */
async function clipReadout(driver: Driver, unlike: string): Promise<string> {
  // Gives the edit or project change just made time to land; read too early, the old editor could
  // still be showing and would not be reopened.
  await sleep(800);
  if ((await readout(driver)) === "") await openClip(driver);
  // `unlike` is the reading from before the change, so a stale readout is not taken for the new
  // one. Passing an empty string accepts whatever non-empty text comes first.
  return untilText(driver, "the clip's readout", READOUT, (text) => text !== "" && text !== unlike);
}

async function ghostNotes(driver: Driver): Promise<{ button: string; before: string; afterTab: string }> {
  await openClip(driver);
  // The fixture's clip holds four notes, so this reading also proves that nothing has been added
  // yet.
  const before = await untilText(driver, "the readout", READOUT, (text) => text.startsWith("4 notes"));
  const button = await driver.until(
    "the predictor's ghost notes",
    (css) =>
      [...document.querySelectorAll(css)].find((b) => b.textContent?.startsWith("Enter · add"))?.textContent ??
      null,
    SUGGESTIONS,
  );
  await driver.shot("settings-ghost-notes");
  // Enter on the roll itself takes the suggestions.
  await driver.click("[data-editor-dock] [data-piano-roll] .k-roll__corner");
  await driver.press("Enter");
  // `afterTab` holds the reading after Enter. With a button saying "Enter · add 3", the readout
  // goes from "4 notes" to "7 notes", which ends this wait.
  const afterTab = await untilText(driver, "the taken notes", READOUT, (text) => !text.startsWith("4 notes"));
  return { button, before, afterTab };
}

async function walkSettings(driver: Driver, win: BrowserWindow, report: Report): Promise<void> {
  await driver.click('[data-pane="arrangement"]');
  await driver.press("Comma", ["control"]);
  await driver.until("the settings screen", () => document.querySelector("[data-settings-screen]") !== null);
  await tabTo(driver, ACTIVE_RAIL);
  const pages: string[] = [];
  // Nine pages need eight moves, so the arrow is pressed for `i` from 0 to 7 and the walk ends on
  // the last page.
  for (let i = 0; i < 9; i++) {
    // The name comes from the page on screen, so the list records the order really walked.
    const page =
      (await driver.read(() =>
        document.querySelector("[data-settings-page]")?.getAttribute("data-settings-page"),
      )) ?? "";
    pages.push(page);
    const content = `[data-settings-page="${page}"]`;
    if (page === "general") {
      await tabTo(driver, `${content} select`);
      // On a focused drop-down the arrow changes the choice directly; the value is read after a
      // short pause.
      await driver.press("ArrowDown");
      await sleep(200);
      report.autosaveChoice = (await driver.value(`${content} select`)) ?? "";
    } else if (page === "midi") {
      // Null keeps the wait going: a lone entry means the devices have not been listed yet.
      report.midiOptions = await driver.until(
        "the MIDI devices",
        (css) => {
          const options = [...document.querySelectorAll<HTMLOptionElement>(`${css} select option`)].map(
            (o) => o.text,
          );
          return options.length > 1 ? options : null;
        },
        content,
      );
    } else if (page === "ai") {
      // The drop-down is found by its first entry starting with "Claude"; without one the list is
      // empty and the flow goes on.
      report.aiProviders = await driver.read(
        (css) =>
          [...document.querySelectorAll<HTMLSelectElement>(`${css} select`)]
            .map((select) => [...select.options].map((option) => option.text))
            .find((texts) => texts[0]?.startsWith("Claude")) ?? [],
        content,
      );
      await tabTo(driver, `${content} input[type="checkbox"]`);
      // Switches the ghost notes off; `settingsFlow` later checks that none are offered.
      await driver.press("Space");
      await sleep(300);
    } else if (page === "projects") {
      await tabTo(driver, `${content} input[type="number"]`);
      // Selects the old number so that typing replaces it instead of adding digits to it.
      await driver.press("a", ["control"]);
      await driver.type("120");
      await driver.press("Enter");
      await sleep(300);
      report.bpmShown = (await driver.value(`${content} input[type="number"]`)) ?? "";
    }
    await driver.shot(`settings-${page}`);
    // The page's own controls may hold the focus now, so Shift+Tab returns to the rail, where the
    // arrow key moves to the next page.
    await tabTo(driver, ACTIVE_RAIL, true);
    if (i < 8) await driver.press("ArrowDown");
    await sleep(150);
  }
  report.pages = pages;

  // The compact form: a labelled drop-down below 900 px, the rail again once the window widens.
  // The studio window's own minimum is wider; the driver lowers it to reach the compact form.
  const wide = win.getBounds();
  const [minWidth, minHeight] = win.getMinimumSize();
  win.setMinimumSize(800, minHeight);
  win.setBounds({ width: 880 });
  const compactSelect = 'select[aria-label="Settings category"]';
  await driver.until("the compact navigation", (css) => document.querySelector(css) !== null, compactSelect);
  await driver.shot("settings-compact");
  await tabTo(driver, compactSelect);
  // The walk ended on the last page, account, so one step up should read "Shortcuts".
  await driver.press("ArrowUp");
  await sleep(200);
  const afterArrow = (await driver.text("[data-settings-current]")) ?? "";
  await driver.shot("settings-compact-shortcuts");
  win.setBounds({ width: wide.width });
  win.setMinimumSize(minWidth, minHeight);
  // A timeout becomes false here, so the test sees which check failed and the flow can continue.
  const railBack = await driver
    .until("the rail", () => document.querySelector(".k-settings-nav__rail") !== null)
    .then(() => true)
    .catch(() => false);
  const stillOpen = await driver.read(() => document.querySelector("[data-settings-screen]") !== null);
  report.compact = { select: true, afterArrow, railBack, stillOpen };
  await driver.press("Escape");
  // The empty string only fills the argument slot before the 5000 ms limit; the page function
  // takes none.
  report.closedByEscape = await driver
    .until("the studio", () => document.querySelector("[data-settings-screen]") === null, "", 5000)
    .then(() => true)
    .catch(() => false);
}

async function save(driver: Driver): Promise<void> {
  await driver.press("s", ["control"]);
  // Nothing on screen is awaited after the save, so a fixed pause gives it time before the next
  // edit.
  await sleep(2000);
}

/** The shell's question window for the page's confirm, once it shows. */
async function questionWindow(studio: BrowserWindow): Promise<BrowserWindow> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    // Takes the first window that is neither the studio nor offscreen, so no other visible window
    // may be open at this point.
    const found = BrowserWindow.getAllWindows().find((w) => w !== studio && !w.offscreen);
    if (found) return found;
    await sleep(100);
  }
  throw new Error("The restore question never showed.");
}

async function versionHistory(
  driver: Driver,
  win: BrowserWindow,
  shots: string,
): Promise<NonNullable<Report["history"]>> {
  // Two different versions are needed. The first save holds the taken notes; Ctrl+Z removes them
  // and the second save holds the clip without them, for example 7 notes and then 4.
  const first = await clipReadout(driver, "");
  await save(driver);
  await driver.press("z", ["control"]);
  const second = await clipReadout(driver, first);
  await save(driver);

  await driver.chooseMenu("File", "Version History…");
  await driver.until("two snapshots", () => document.querySelectorAll("[data-history-row]").length >= 2);
  const rows = await driver.read(() => document.querySelectorAll("[data-history-row]").length);
  await driver.click("[data-history-row]");
  await driver.until("the preview", () => document.querySelector("[data-history-preview]") !== null);
  await driver.shot("version-history");
  // The page waits in its confirm until the question is answered, so the click settles only then.
  const pressed = driver.click(".k-history__footer button|text=Restore this version");
  const question = await questionWindow(win);
  // The question is a window of its own and needs its own driver, whose screenshot names are added
  // to the main list below.
  const asker = new Driver(question, shots);
  const text = await asker.until("the question", () => document.querySelector("p")?.textContent ?? null);
  await asker.shot("version-history-confirm");
  driver.screenshots.push(...asker.screenshots);
  // The window closes on the key's press, before its release reaches it.
  await asker.press("Enter").catch(() => undefined);
  // Awaited only once the question is answered; waiting earlier would block the very code that
  // answers it.
  await pressed;
  await driver.until("the history to close", () => document.querySelector(".k-history-modal") === null);
  // The readout must differ from the second version, the one that was open before the restore.
  const restored = await clipReadout(driver, second);
  await driver.shot("version-history-restored");

  driver.closeWindow();
  // The restored project counts as unsaved, so closing should ask. No question within 8 s is
  // reported as false.
  const closeAsked = await driver
    .until(
      "the save question",
      () =>
        document
          .querySelector('[role="dialog"]')
          ?.textContent?.includes("Save the project before exiting?") ?? null,
      "",
      8000,
    )
    .then(() => true)
    .catch(() => false);
  // Cancel keeps the studio open for the steps that follow.
  if (closeAsked) await driver.click('[role="dialog"] button|text=Cancel');
  await sleep(300);
  // Takes the restore itself back, so the readout should return to the second version.
  await driver.press("z", ["control"]);
  const afterUndo = await clipReadout(driver, restored);
  return { rows, savedNotes: [first, second], question: text, restored, closeAsked, afterUndo };
}

async function updateCard(driver: Driver, win: BrowserWindow): Promise<NonNullable<Report["banner"]>> {
  // Sends the status straight to the page on the updater's channel, so the card goes through its
  // states with no real download.
  const push = (status: unknown) => win.webContents.send(IPC_CHANNELS.updaterStatus, status);
  const card = '[role="status"].k-update';
  push({ status: "available", version: "2.4.0" });
  const available = await untilText(driver, "the offer", card, (text) => text.includes("2.4.0"));
  await sleep(300);
  await driver.shot("update-available");
  push({ status: "downloading", version: "2.4.0", percent: 40 });
  // Waits for "40%" because the version number was already on the card in the state before and
  // would prove nothing.
  const downloading = await untilText(driver, "the download", card, (text) => text.includes("40%"));
  await driver.shot("update-downloading");
  push({ status: "downloaded", version: "2.4.0" });
  const downloaded = await untilText(driver, "the restart offer", card, (text) => text.includes("Restart"));
  await driver.shot("update-downloaded");
  await driver.click('button[aria-label="Dismiss update"]');
  // The card must be gone within 5 s; otherwise this is false and the flow still finishes.
  const dismissedGone = await driver
    .until("the card to go", (css) => document.querySelector(css) === null, card, 5000)
    .then(() => true)
    .catch(() => false);
  return { available, downloading, downloaded, dismissedGone };
}

async function settingsFlow(
  driver: Driver,
  win: BrowserWindow,
  shots: string,
  fakeBundle: string,
): Promise<Report> {
  const report: Report = {};
  // Runs before the settings walk, whose MIDI page waits for a device to be listed.
  await driver.runScript(readFileSync(fakeBundle, "utf8"));
  await driver.openProjectFile(SETTINGS_FIXTURE, 1);
  await sleep(1000);
  // Has to come before the settings walk, which switches the suggestions off.
  const ghost = await ghostNotes(driver);
  await walkSettings(driver, win, report);
  // The editor closed with the studio's main row; open the clip again and give the copilot its time.
  if ((await readout(driver)) === "") await openClip(driver);
  await untilText(driver, "the reopened clip", READOUT, (text) => text !== "");
  // That no suggestion comes can only be judged after a wait; an immediate look would find no
  // button even with the copilot on.
  await sleep(1500);
  report.ghost = { ...ghost, offAfterSwitch: (await suggestionButton(driver)) === null };
  await driver.shot("settings-ghost-notes-off");
  report.history = await versionHistory(driver, win, shots);
  report.banner = await updateCard(driver, win);
  await driver.chooseMenu("File", "New Project");
  await driver.answerFileDialog(SETTINGS_NEW_PROJECT);
  report.newProjectBpm = await driver.until(
    "the new project's tempo",
    (css) => {
      // 96 is the fixture's tempo, so that value, or a missing field, means the old project may
      // still be showing and the wait goes on. A new project at 120 returns "120".
      const value = (document.querySelector(css) as HTMLInputElement | null)?.value ?? "96";
      return value === "96" ? null : value;
    },
    '[aria-label="Song settings"] input',
  );
  await driver.shot("settings-new-project");
  return report;
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<SettingsFlowReport> {
  const shots = process.env[SETTINGS_SCREENSHOTS_VARIABLE];
  const fakeBundle = process.env[SETTINGS_FAKE_BUNDLE_VARIABLE];
  // Thrown before the flow's own `catch`, so a wrong launch rejects instead of returning a report
  // with an error.
  if (!studioWindow || !shots || !fakeBundle)
    throw new Error("The settings flow lacks its window, folder or bundle.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  await driver.untilMenuBar();
  // A failure is turned into a report holding only its message; sections gathered up to then are
  // dropped.
  const report = await driver
    .shotOnFailure("settings-failure", settingsFlow(driver, studioWindow, shots, fakeBundle))
    .catch((error: Error) => ({ error: error.message }));
  // Read after the flow has settled, so the list holds the names from every step that ran.
  return { screenshots: driver.screenshots, ...report };
}

runStudioDriver(import.meta.url, SETTINGS_FLOW_PREFIX, runFlow);
