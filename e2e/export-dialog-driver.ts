// Bundled by the export dialog's end-to-end test as a main script of its own: the real studio, a
// fixture song opened from the page's menu, and the export dialog driven with real pointer and key
// input through a real audio export, a MIDI export, a failing mix and a folder taken away before the
// export ends. Printed as one stdout line.
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { BrowserWindow } from "../main/shell";
import {
  EXPORT_DIALOG_FOLDER_VARIABLE,
  EXPORT_DIALOG_GONE_VARIABLE,
  EXPORT_DIALOG_GENERATED_FOLDER_VARIABLE,
  EXPORT_DIALOG_PREFIX,
  EXPORT_DIALOG_SCREENSHOTS_VARIABLE,
  GENERATED_FIXTURE,
  GENERATED_NAME,
  MUTED_FIXTURE,
  TRIO_FIXTURE,
} from "./export-dialog-flow";
import type { ExportDialogReport, FileRow } from "./export-dialog-flow";
import { chooseExportFolder, Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

/**
 * The limit for steps that wait on a real render or on its failure. It is only reached when
 * something hangs, as the waits end once their condition holds.
 */
const EXPORT_WAIT_MS = 240000;
const DIALOG = ".k-export";

/**
 * Returns null when the dialog isn't in the page. The selector goes in as an argument because a
 * function evaluated in the page can't see this module's constants.
 */
function phase(driver: Driver): Promise<string | null> {
  return driver.read((css) => document.querySelector(css)?.getAttribute("data-phase") ?? null, DIALOG);
}

/**
 * Reads the rows of the done view. A row without a tag reports null, while a missing name or
 * extension becomes an empty string. The path comes from the row's tooltip.
 */
function fileRows(driver: Driver): Promise<FileRow[]> {
  return driver.read(() =>
    [...document.querySelectorAll<HTMLElement>(".k-export__file")].map((row) => ({
      name: row.querySelector(".k-export__file-name")?.textContent ?? "",
      tag: row.querySelector(".k-export__tag")?.textContent ?? null,
      ext: row.querySelector(".k-export__ext")?.textContent ?? "",
      path: row.title,
    })),
  );
}

/**
 * Needs the menu within reach, so an export dialog left open has to be closed first. An enabled
 * Play button is the sign that a project can be used; which project it is gets checked by
 * openExportDialog, through the name in the header.
 */
async function openFixture(driver: Driver, fileName: string): Promise<void> {
  await driver.chooseMenu("File", "Open Project");
  await driver.answerFileDialog(fileName);
  await driver.until(
    "a playable project",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
  );
  await sleep(800);
}

/** Ctrl+Shift+E over the arrangement; the dialog's header names the project. */
async function openExportDialog(driver: Driver, name: string): Promise<void> {
  // The click moves the focus to the arrangement, so the shortcut isn't typed into whatever was
  // used last.
  await driver.click('[data-pane="arrangement"]');
  await driver.press("e", ["control", "shift"]);
  await driver.until(
    `the export dialog of "${name}"`,
    (want) => document.querySelector(".k-export .k-export__project")?.textContent === want,
    name,
  );
  await sleep(200);
}

/** Watches the running view's title and stem rows as they change, read back later. */
async function watchRunning(driver: Driver): Promise<void> {
  // Has to run before the click on Export, because short-lived titles and labels could come and go
  // between two polls. Each call puts a new record on the window. An observer from an earlier call
  // keeps writing to its own old record, so the runs don't mix.
  await driver.read(() => {
    const seen = { titles: [] as string[], stems: {} as Record<string, string>, percent: false };
    (window as unknown as { __exportSeen: typeof seen }).__exportSeen = seen;
    const look = () => {
      const title = document.querySelector(".k-export__running-title")?.textContent;
      // Each title is kept once, in the order of its first appearance, so the first entry is the
      // title the run opened with.
      if (title && !seen.titles.includes(title)) seen.titles.push(title);
      // Stays true once a number with a percent sign has been shown, even if the text disappears
      // later.
      if (/\d+%/.test(document.querySelector("[data-running-percent]")?.textContent ?? ""))
        seen.percent = true;
      for (const row of document.querySelectorAll<HTMLElement>(".k-export__stem")) {
        const name = row.querySelector(".k-export__track-name")?.textContent ?? "";
        const label = row.querySelector(".k-export__stem-label")?.textContent ?? "";
        // The latest label wins, except that "Waiting" never replaces one already recorded. A stem
        // that only ever waited therefore still reports "Waiting".
        if (!seen.stems[name] || label !== "Waiting") seen.stems[name] = label;
      }
    };
    // characterData is needed for text changed in place, which adds or removes no nodes. Attribute
    // changes aren't watched, so the record is built from text alone.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    return true;
  });
}

/**
 * Returns the record of the latest watchRunning call, which must have been made in this page
 * before.
 */
function seen(driver: Driver) {
  return driver.read(
    () =>
      (
        window as unknown as {
          __exportSeen: { titles: string[]; stems: Record<string, string>; percent: boolean };
        }
      ).__exportSeen,
  );
}

/**
 * Gets the text by a real paste, so it reports what a user would get from the clipboard. An empty
 * string means nothing was pasted.
 */
async function readClipboard(driver: Driver): Promise<string> {
  // A field of the test's own, above everything, pasted into with Ctrl+V.
  await driver.read(() => {
    const field = document.createElement("textarea");
    field.id = "e2e-clipboard";
    field.style.cssText = "position:fixed;left:8px;top:8px;width:200px;height:40px;z-index:2147483646";
    document.body.append(field);
    return true;
  });
  // Gives the field the focus; without it Ctrl+V would go to the dialog underneath.
  await driver.click("#e2e-clipboard");
  await driver.press("v", ["control"]);
  // The key press returns before the paste is certain to have reached the field.
  await sleep(300);
  const text = (await driver.value("#e2e-clipboard")) ?? "";
  // Removed again so that the field doesn't cover the page in later clicks and screenshots.
  await driver.read(() => {
    document.getElementById("e2e-clipboard")?.remove();
    return true;
  });
  return text;
}

/** The error box's text once the export has failed, or null. */
function errorBox(driver: Driver): Promise<string | null> {
  // A timeout becomes null instead of a rejection, so an export that shows no error still yields a
  // report, with the phase beside it to tell what happened. The empty string only fills the
  // argument slot before the limit.
  return driver
    .until(
      "the error box",
      () => document.querySelector('.k-export [role="alert"]')?.textContent ?? null,
      "",
      EXPORT_WAIT_MS,
    )
    .catch(() => null);
}

/** The generated song as stems and mix in WAV at the streaming target, into its own folder. */
async function exportGenerated(driver: Driver, folder: string): Promise<ExportDialogReport["generated"]> {
  // Runs the full cycle for one song, from opening it to closing the dialog, so the caller can
  // open the next project straight afterwards.
  await openFixture(driver, GENERATED_FIXTURE);
  await openExportDialog(driver, GENERATED_NAME);
  await driver.click(`${DIALOG} [role="group"] button|text=Stems + mix`);
  await driver.click(`${DIALOG} [role="group"] button|text=WAV`);
  await driver.click(`${DIALOG} [role="group"] button|text=Streaming`);
  await chooseExportFolder(driver, folder, "the generated song's folder");
  await driver.shot("export-setup-generated");
  await driver.click(`${DIALOG} footer button|text=Export`);
  await driver.until(
    "the generated song's files",
    (css) => document.querySelector(`${css}[data-phase="done"]`) !== null,
    DIALOG,
    EXPORT_WAIT_MS,
  );
  // Read while the done view is up, since the Done button below takes the rows away with the
  // dialog.
  const generated = {
    written: (await driver.text("[data-files-written]")) ?? "",
    files: await fileRows(driver),
  };
  await driver.shot("export-done-generated");
  await driver.click(`${DIALOG} footer button|text=Done`);
  await driver.until("the dialog to close", (css) => document.querySelector(css) === null, DIALOG);
  return generated;
}

/**
 * Runs the cases one after another in a single studio session: audio and then MIDI from one
 * dialog, the generated song, the failing mix and the lost folder. Each case that is followed by
 * another project closes its dialog first; the last one leaves its error on screen. The report is
 * returned only at the end, so a rejected step loses the fields gathered before it.
 */
async function flow(
  driver: Driver,
  folder: string,
  gone: string,
  generatedFolder: string,
): Promise<Omit<ExportDialogReport, "screenshots">> {
  const report: Omit<ExportDialogReport, "screenshots"> = {};
  await driver.untilMenuBar();
  await openFixture(driver, TRIO_FIXTURE);
  await openExportDialog(driver, "Export Trio");

  await driver.click(`${DIALOG} [role="group"] button|text=Stems + mix`);
  await driver.click(`${DIALOG} [role="group"] button|text=WAV`);
  await chooseExportFolder(driver, folder);
  // Back from the folder dialog, Tab walks the dialog's own controls with the ring drawn.
  await driver.press("Tab");
  // False when the focus has left the dialog. Either a visible outline or a box shadow counts as
  // the ring, since a control may draw it both ways.
  const focusVisible = await driver.read(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element?.closest(".k-export")) return false;
    const style = getComputedStyle(element);
    return (
      (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none"
    );
  });
  report.setup = {
    formatLine: (await driver.text("[data-format-line]")) ?? "",
    pressed: await driver.read(() =>
      [...document.querySelectorAll('.k-export [aria-pressed="true"] .k-segmented__label')].map(
        (label) => label.textContent ?? "",
      ),
    ),
    folderAfterChange: (await driver.text("[data-folder-path]")) ?? "",
    focusVisible,
  };
  await driver.shot("export-setup-audio");

  // Installed before the click below so that the first title and the first stem labels are caught.
  await watchRunning(driver);
  await driver.click(`${DIALOG} footer button|text=Export`);
  await driver.until(
    "the running view",
    (css) => document.querySelector(`${css}[data-phase="running"]`) !== null,
    DIALOG,
  );
  // The running view can appear before a stem has started. "done" is accepted as well because a
  // quick stem may pass through "rendering" between two polls.
  await driver.until(
    "a stem at work",
    () =>
      document.querySelector(
        '.k-export__stem[data-stem-status="rendering"], .k-export__stem[data-stem-status="done"]',
      ) !== null,
    "",
    EXPORT_WAIT_MS,
  );
  await driver.shot("export-running");
  // Escape must not close the dialog during an export. After a short pause the phase has to read
  // "running" still; a closed dialog would give null and so false.
  await driver.press("Escape");
  await sleep(300);
  report.escapeKeptOpen = (await phase(driver)) === "running";
  await driver.until(
    "the done view",
    (css) => document.querySelector(`${css}[data-phase="done"]`) !== null,
    DIALOG,
    EXPORT_WAIT_MS,
  );
  const audioSeen = await seen(driver);
  // Stems are keyed by name, so each track name appears once, with the last label other than
  // "Waiting" that it showed.
  report.running = {
    title: audioSeen.titles[0] ?? "",
    stems: Object.entries(audioSeen.stems).map(([name, status]) => ({ name, status })),
    percentSeen: audioSeen.percent,
  };
  report.done = {
    written: (await driver.text("[data-files-written]")) ?? "",
    savedTo:
      (await driver.read(
        () => document.querySelector("[data-result-folder]")?.getAttribute("title") ?? "",
      )) ?? "",
    files: await fileRows(driver),
  };
  await driver.shot("export-done");

  await driver.click(`${DIALOG} button|text=Copy path`);
  // If the label doesn't change in time, the old one is reported and the flow goes on, leaving the
  // verdict to the test.
  const button = await driver
    .until("Copied", () =>
      [...document.querySelectorAll(".k-export button")].some((b) => b.textContent === "Copied")
        ? "Copied"
        : null,
    )
    .catch(() => "Copy path");
  report.copied = { button, clipboard: await readClipboard(driver) };

  // Goes back to the setup in the same dialog, so the project isn't opened again before the MIDI
  // run.
  await driver.click(`${DIALOG} button|text=Export another`);
  await driver.click(`${DIALOG} [role="group"] button|text=MIDI`);
  await driver.until("the MIDI track list", () => document.querySelector(".k-export__track") !== null);
  await driver.shot("export-setup-midi");
  // Starts a new record, so the titles reported for MIDI don't include those of the audio run.
  await watchRunning(driver);
  await driver.click(`${DIALOG} footer button|text=Export`);
  // Gets 60 s instead of the four minutes allowed for audio.
  await driver.until(
    "the MIDI files",
    (css) => document.querySelector(`${css}[data-phase="done"]`) !== null,
    DIALOG,
    60000,
  );
  report.midi = {
    titles: (await seen(driver)).titles,
    written: (await driver.text("[data-files-written]")) ?? "",
    files: await fileRows(driver),
  };
  await driver.click(`${DIALOG} footer button|text=Done`);
  await driver.until("the dialog to close", (css) => document.querySelector(css) === null, DIALOG);

  report.generated = await exportGenerated(driver, generatedFolder);

  await openFixture(driver, MUTED_FIXTURE);
  await openExportDialog(driver, "Muted Notes");
  await driver.click(`${DIALOG} [role="group"] button|text=Mix`);
  await driver.click(`${DIALOG} footer button|text=Export`);
  // The properties are evaluated in order: the phase is read only once the error box has appeared
  // or the wait has run out. Swapped, it would be read right after the click.
  report.failedMix = { alert: await errorBox(driver), phase: await phase(driver) };
  await driver.shot("export-error");
  // Unlike during a running export, Escape is expected to close the dialog here, and the next
  // project can't be opened until it has.
  await driver.press("Escape");
  await driver.until("the dialog to close", (css) => document.querySelector(css) === null, DIALOG);

  // The chosen folder goes away (a drive pulled out) and a file takes its parent's name.
  await openFixture(driver, TRIO_FIXTURE);
  await openExportDialog(driver, "Export Trio");
  await driver.click(`${DIALOG} button|text=Change`);
  await driver.answerFolderDialog(gone);
  const parent = path.dirname(gone);
  // Comes after the folder dialog has accepted the folder and before Export is clicked, so the
  // loss is met by the export itself. Everything in the parent is deleted, so `gone` needs a
  // parent folder of its own.
  rmSync(parent, { recursive: true, force: true });
  // With a plain file under the parent's name, the export can't simply create the missing folders
  // again.
  writeFileSync(parent, "not a folder");
  await driver.click(`${DIALOG} footer button|text=Export`);
  report.goneFolder = { alert: await errorBox(driver), phase: await phase(driver) };
  await driver.shot("export-folder-gone");
  return report;
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<ExportDialogReport> {
  const shots = process.env[EXPORT_DIALOG_SCREENSHOTS_VARIABLE];
  const folder = process.env[EXPORT_DIALOG_FOLDER_VARIABLE];
  const gone = process.env[EXPORT_DIALOG_GONE_VARIABLE];
  const generatedFolder = process.env[EXPORT_DIALOG_GENERATED_FOLDER_VARIABLE];
  // An unset variable and an empty one are refused alike, before any input is sent to the window.
  if (!studioWindow || !shots || !folder || !gone || !generatedFolder)
    throw new Error("The export dialog flow lacks its window, shots or folders.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  // flow() is already running when its promise is handed over; the wrapper gets the name for a
  // screenshot of the page as it stood at a failure.
  const report = await driver.shotOnFailure("export-failure", flow(driver, folder, gone, generatedFolder));
  // The list of screenshots is read from the driver after the flow, when it holds the shots of
  // every case.
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, EXPORT_DIALOG_PREFIX, runFlow);
