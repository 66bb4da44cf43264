// Bundled by the first-hour end-to-end test as a main script of its own: the real main process with a
// note predictor that serves fixed suggestions, and once its studio window shows the page, what a new
// user does in a first hour, with real pointer and key input only.
import path from "node:path";
import type { BrowserWindow } from "../main/shell";
import {
  FIRST_HOUR_FIXTURE,
  FIRST_HOUR_FLOW_VARIABLE,
  FIRST_HOUR_NEW_SONG_VARIABLE,
  FIRST_HOUR_PREFIX,
  FIRST_HOUR_SCREENSHOTS_VARIABLE,
  NEW_SONG_NAME,
  SERVED_SUGGESTIONS,
} from "./first-hour-flow";
import type { FilesFlowReport, StudioFlowReport } from "./first-hour-flow";
import { Driver, scrollToStart, sleep, untilStatus } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

/**
 * Both are selectors, looked up afresh at each read. The readout is scoped to the editor dock, so
 * the same attribute elsewhere in the page would not match.
 */
const CLOCK = "[data-clock-elapsed]";
const READOUT = "[data-editor-dock] [data-clip-readout]";

const title = (driver: Driver) => driver.read(() => document.title);
/**
 * A missing clock reads as an empty string, so the report still gets a string and the test fails
 * on a comparison instead of the flow stopping here.
 */
const clock = (driver: Driver) => driver.text(CLOCK).then((text) => text ?? "");
const readout = (driver: Driver) => driver.text(READOUT).then((text) => text ?? "");
const dialogShown = (driver: Driver) =>
  driver.read(() => document.querySelector("korivan-shell-dialog") !== null);
/**
 * Bars count from zero here: the start of bar 5 reads 4. A page without the engine reads -1, which
 * no assertion on the playhead accepts.
 */
const playheadBars = (driver: Driver) =>
  driver.read(
    () =>
      (
        window as unknown as { __korivanAudioEngine?: { getPlayheadBars(): number } }
      ).__korivanAudioEngine?.getPlayheadBars() ?? -1,
  );
const laneClips = (driver: Driver, trackId: string) =>
  driver.read((id) => document.querySelectorAll(`[data-track-lane="${id}"] [data-clip-id]`).length, trackId);

/**
 * Resolves to the wanted text once the element holds exactly that. On a timeout it resolves to
 * whatever the element shows then, so the test's failure names the wrong text and the flow goes
 * on.
 */
async function untilText(driver: Driver, selector: string, want: string, timeoutMs = 5000): Promise<string> {
  return driver
    .until(
      `"${want}"`,
      (arg) => {
        // The page callback takes a single string, so selector and text travel together as one
        // JSON array.
        const [css, text] = JSON.parse(arg) as [string, string];
        return document.querySelector(css)?.textContent === text;
      },
      JSON.stringify([selector, want]),
      timeoutMs,
    )
    .then(() => want)
    .catch(async () => (await driver.text(selector)) ?? "");
}

/**
 * The scroll comes before the clip's spot is measured, because a later scroll would move the clip
 * away from the measured point. The editor argument is a selector looked up inside the dock, so it
 * also decides which kind of editor counts as open.
 */
async function openClip(driver: Driver, clipId: string, editor: string): Promise<void> {
  await scrollToStart(driver, 12);
  await driver.doubleClickAt(await driver.clipSpot(clipId));
  await driver.until(
    "the editor",
    (css) => document.querySelector(`[data-editor-dock] ${css}`) !== null,
    editor,
    8000,
  );
  await sleep(300);
}

/** Answers the shell's save dialog as a user does: the folder typed into its folder field, then the name. */
async function answerSaveDialogIn(driver: Driver, folder: string, fileName: string): Promise<void> {
  await driver.until("the file dialog", () => document.querySelector("korivan-shell-dialog") !== null);
  await sleep(200);
  // From the file name field back to the folder field.
  await driver.press("Tab", ["shift"]);
  // Selecting the whole field first makes the typed folder replace the old one instead of being
  // added to it.
  await driver.press("a", ["control"]);
  await driver.type(folder);
  await driver.press("Enter");
  // The dialog gets time to move to the entered folder before the name is answered, since the name
  // is meant for that folder.
  await sleep(600);
  await driver.answerFileDialog(fileName);
}

/** New Project from the browser into a folder outside the home folder, then the first Ctrl+S. */
async function filesFlow(driver: Driver): Promise<Partial<FilesFlowReport>> {
  const target = process.env[FIRST_HOUR_NEW_SONG_VARIABLE];
  if (!target) throw new Error("The files flow has no path for the new song.");
  const report: Partial<FilesFlowReport> = {};
  await driver.until("the project browser", () => document.querySelector("[data-project-browser]") !== null);
  report.titleAtStart = await title(driver);
  await driver.click("[data-project-browser] .k-browser__new");
  // For a target of songs/First Song.musicproj the folder field gets the songs folder and the name
  // field gets First Song.musicproj.
  await answerSaveDialogIn(driver, path.dirname(target), path.basename(target));
  await driver.until(
    "the new song",
    () => document.querySelector("[data-project-browser]") === null,
    "",
    20000,
  );
  // The browser closing is not enough: the title is read only after the status says Ready and a
  // short pause, so it is the new song's title and not the one from before.
  await untilStatus(driver, "Ready");
  await sleep(800);
  report.titleOfNewSong = await title(driver);

  // The first prompt makes the song inside the new project (the deterministic road: no model here).
  await driver.click('[data-composer] textarea[aria-label="Prompt"]');
  await driver.type("make a lofi song in A minor");
  await driver.press("Enter");
  await driver.until(
    "the song's lanes",
    () => document.querySelectorAll("[data-track-lane]").length > 0,
    "",
    120000,
  );
  await untilStatus(driver, "Playback ready");
  await sleep(1000);

  await driver.press("s", ["control"]);
  let asked = false;
  // That no dialog comes can only be shown by waiting, so this polls every 100 ms for up to 25
  // rounds and stops early when one appears. A passing run therefore spends the full 2.5 seconds
  // here.
  for (let waited = 0; waited < 2500 && !asked; waited += 100) {
    asked = await dialogShown(driver);
    if (!asked) await sleep(100);
  }
  report.saveAskedForFile = asked;
  if (asked) {
    await driver.shot("first-hour-save-asked");
    // From the file name field: Cancel.
    await driver.press("Tab");
    await driver.press("Enter");
  }
  // The status is awaited without the closing full stop that the test expects, so the report has
  // to carry the status line as shown and not the text asked for.
  report.statusAfterSave = await untilStatus(driver, `Saved ${NEW_SONG_NAME}`);

  await driver.chooseMenu("File", "Version History…");
  // A wait that times out is swallowed so that the row count and the window's text are still
  // recorded; zero rows then fail the test with that text at hand.
  await driver
    .until("a snapshot", () => document.querySelectorAll("[data-history-row]").length > 0, "", 5000)
    .catch(() => undefined);
  report.history = await driver.read(() => ({
    rows: document.querySelectorAll("[data-history-row]").length,
    text: document.querySelector(".k-history-modal")?.textContent ?? "",
  }));
  await driver.shot("first-hour-version-history");
  return report;
}

/** The project browser, then the fixture: the playhead through edits, suggestions, the step sequencer. */
async function studioFlow(driver: Driver): Promise<Partial<StudioFlowReport>> {
  const report: Partial<StudioFlowReport> = {};
  await driver.until("the project browser", () => document.querySelector("[data-project-browser]") !== null);
  // The callback gives null until the row and its location text both exist, which keeps the wait
  // going; the location then becomes the result. The row is there because the files flow ran
  // earlier with the same home folder. A timeout is reported as null.
  report.browserLocation = await driver
    .until(
      "the new song's row",
      (name) => {
        const row = [...document.querySelectorAll("[data-project-browser] [data-project]")].find(
          (element) => element.querySelector(".k-browser__name")?.textContent === name,
        );
        return row?.querySelector(".k-browser__muted")?.textContent ?? null;
      },
      NEW_SONG_NAME,
    )
    .catch(() => null);
  await sleep(300);
  await driver.shot("first-hour-project-browser");

  await driver.openProjectFile(FIRST_HOUR_FIXTURE, 2);
  await driver.until(
    "the playable fixture",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
  );
  await sleep(1200);
  const opened = await title(driver);

  // Zoomed out so the first twelve bars show.
  for (let i = 0; i < 10 && (await driver.barPixels()) > 60; i++) {
    // Stops at 60 pixels a bar or less, where twelve bars need at most 720 pixels, or after ten
    // clicks if the zoom does not get that far.
    await driver.click('button[aria-label="Zoom out"]');
    await sleep(80);
  }
  // A click on the empty pad lane in bar 5 puts the playhead there; a duplicate leaves it there.
  await driver.clickAt(await driver.barPoint(5.25, '[data-track-lane="pad"]'));
  // The click lands a quarter into bar 5, but the clock is expected at the bar's start: four bars
  // of four beats at 120 bpm are 4 × 2 s = 8 s.
  const sought = await untilText(driver, CLOCK, "0:08.0");
  // Counted before the key press, so the wait below can tell the new clip from those already
  // there.
  const padClips = await laneClips(driver, "pad");
  await driver.clickAt(await driver.clipSpot("pad-1"));
  await driver.press("d");
  await driver.until(
    "the duplicate",
    (count) => document.querySelectorAll('[data-track-lane="pad"] [data-clip-id]').length > Number(count),
    String(padClips),
    5000,
  );
  // A playhead that jumps late, after the new clip is drawn, would show within this pause.
  await sleep(1500);
  const afterDuplicate = await clock(driver);
  const playheadAfterDuplicate = await playheadBars(driver);
  const edited = await title(driver);
  await driver.shot("first-hour-playhead-kept");

  // Playback keeps running through another duplicate.
  await driver.press("Space");
  await driver.untilPlaying();
  await sleep(1200);
  const beforeEdit = await playheadBars(driver);
  // The arrangement's D: a click on the copy, then the key.
  const copyId = await driver.read(() => {
    const ids = [...document.querySelectorAll<HTMLElement>('[data-track-lane="pad"] [data-clip-id]')].map(
      (element) => element.dataset.clipId ?? "",
    );
    return ids.find((id) => id !== "pad-1") ?? "pad-1";
  });
  await driver.clickAt(await driver.clipSpot(copyId));
  const before = await laneClips(driver, "pad");
  await driver.press("d");
  await driver.until(
    "the second duplicate",
    (count) => document.querySelectorAll('[data-track-lane="pad"] [data-clip-id]').length > Number(count),
    String(before),
    5000,
  );
  await sleep(1500);
  report.playingAfterEdit = await driver.read(
    () => document.querySelector('button[aria-label="Pause"]') !== null,
  );
  const afterEdit = await playheadBars(driver);
  await driver.shot("first-hour-playing-through-edit");
  // Space toggles playback, so it is pressed only while playing; otherwise it would start playback
  // again and the wait for the Play button could not be relied on.
  if (report.playingAfterEdit) await driver.press("Space");
  await driver.until(
    "the pause",
    () => document.querySelector('button[aria-label="Play"]') !== null,
    "",
    10000,
  );
  await sleep(500);
  // Read once the transport has settled, because the test demands exactly the same text after the
  // save.
  const paused = await clock(driver);
  await driver.press("s", ["control"]);
  await untilStatus(driver, "Saved");
  await sleep(1000);
  const afterSave = await clock(driver);
  const saved = await title(driver);
  report.titles = { opened, edited, saved };
  report.clock = { sought, afterDuplicate, paused, afterSave };
  report.playhead = { afterDuplicate: playheadAfterDuplicate, beforeEdit, afterEdit };

  // The served suggestions: Tab walks the dock and changes nothing; Enter on the roll takes them.
  await openClip(driver, "pad-1", "[data-piano-roll]");
  // Resolves to the text of the first accept control in the dock, or to null if none appears in
  // time, so the test reports a missing hint as a mismatch.
  const hint = await driver
    .until("the suggestions", () => {
      const found = [...document.querySelectorAll("[data-editor-dock] .k-roll__accept")][0];
      return found?.textContent ?? null;
    })
    .catch(() => null);
  await driver.shot("first-hour-suggestions");
  for (let i = 0; i < 8; i++) {
    await driver.press("Tab");
    await sleep(150);
  }
  await sleep(600);
  const afterTabs = await readout(driver);
  // The Tab presses moved the focus away, so this click brings it back to the roll; Enter is meant
  // to reach the roll and not some other control.
  await driver.click("[data-editor-dock] [data-piano-roll] .k-roll__corner");
  await driver.press("Enter");
  // The clip's 16 notes plus the three served ones make 19, and the length stays at four bars.
  const afterEnter = await untilText(driver, READOUT, "19 notes · 4.0 bars");
  await driver.shot("first-hour-suggestions-taken");
  report.suggestions = { hint, afterTabs, afterEnter };

  // The drum clip's step sequencer shows its hits; a click adds a snare to that clip.
  await openClip(driver, "drums-1", "[data-drum-roll]");
  await driver.click('[data-editor-dock] [role="tab"]|text=Step Sequencer');
  await driver.until(
    "the step grid",
    () => document.querySelector("[data-step-sequencer] [data-row]") !== null,
  );
  await sleep(400);
  // The fixture places a hit every 240 ticks, so a bar of 1920 ticks shows 1920 / 240 = 8 cells
  // that are on.
  report.stepCells = await driver.read(
    () => document.querySelectorAll('[data-step-sequencer] [data-state="on"]').length,
  );
  // Rows and steps count from zero. Step 4 at 120 ticks a step is tick 480, the second beat, and
  // row 1 is pitch 38. The fixture uses only pitches 36 and 42, so this cell is off and the click
  // adds a note: 32 become 33.
  await driver.click('[data-step-sequencer] [data-row="1"][data-step="4"]');
  await sleep(600);
  await driver.shot("first-hour-step-sequencer");
  // The test decodes the project file after this launch, so the taken suggestions and the new hit
  // must be on disk before the flow ends.
  await driver.press("s", ["control"]);
  await untilStatus(driver, "Saved");
  await sleep(500);
  return report;
}

/**
 * A missing window, a missing folder or a menu bar that does not come rejects the whole run.
 * Failures inside a flow become a report instead, holding the error message and the screenshots
 * taken so far; the fields the flow had already filled are dropped with it.
 */
async function runFlow(studioWindow: BrowserWindow | null): Promise<FilesFlowReport | StudioFlowReport> {
  const shots = process.env[FIRST_HOUR_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The first-hour flow has no window.");
  if (!shots) throw new Error("The first-hour flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilMenuBar();
  // Any value other than "files", including none, runs the studio flow.
  const flow = process.env[FIRST_HOUR_FLOW_VARIABLE] === "files" ? filesFlow : studioFlow;
  const report = await driver
    .shotOnFailure("first-hour-failure", flow(driver))
    .catch((error: Error) => ({ error: error.message }));
  return { screenshots: driver.screenshots, ...report };
}

// Both flows begin by waiting for the project browser, so it has to be kept open at start-up.
runStudioDriver(import.meta.url, FIRST_HOUR_PREFIX, runFlow, {
  keepProjectBrowser: true,
  services: (parts) => {
    // The answer ignores the request, which keeps the note counts fixed. The first suggestion
    // starts at tick 5760, three bars of 1920 into the clip, and the last ends at 6960, before the
    // clip's end at 7680.
    parts.handlerRuntime.midiCopilotPredict = () => ({ suggestions: SERVED_SUGGESTIONS });
    return {};
  },
});
