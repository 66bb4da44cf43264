// Bundled by the mixer's end-to-end test as a main script of its own: the real main process, and
// once its studio window shows the page, the mixer driven with real pointer and key input. Levels
// are read from the engine's master analysers through evaluation; every action is input.
import type { BrowserWindow } from "../main/shell";
import { faderPosition } from "../renderer/src/views/mixer/channel-strip/fader-law";
import {
  MIXER_BENCH_FIXTURE,
  MIXER_FIXTURE,
  MIXER_FLOW_PREFIX,
  MIXER_FLOW_VARIABLE,
  MIXER_SCREENSHOTS_VARIABLE,
  MIXER_TRACK_ID,
} from "./mixer-flow";
import type { MixerBenchReport, MixerFlowReport } from "./mixer-flow";
import { runStudioDriver } from "./studio-driver";
import { Driver, sleep } from "./page-driver";

const FADER = `[data-strip="${MIXER_TRACK_ID}"] input[aria-label="Volume"]`;

/**
 * A strip without height yields null and the wait goes on, so the box returned can be used for
 * pointer positions. The x is the fader's middle; top and height span the whole input.
 */
async function faderBox(driver: Driver) {
  return driver.until(
    "the strip's fader",
    (css) => {
      const box = document.querySelector(css)?.getBoundingClientRect();
      return box && box.height > 0 ? { x: box.x + box.width / 2, top: box.top, height: box.height } : null;
    },
    FADER,
  );
}

/** The level the fader stands at, in dB. */
const faderValue = (driver: Driver) =>
  driver
    .read((css) => document.querySelector(css)?.getAttribute("data-volume-db") ?? "NaN", FADER)
    .then(Number);

/** Presses the fader's thumb at 0 dB and drags it down until it reads −24 dB. */
async function dragFaderTo(driver: Driver, target: number): Promise<void> {
  const box = await faderBox(driver);
  // The thumb's centre runs over the track less one thumb; about 16 px in Chromium.
  const span = box.height - 16;
  // Screen y grows downwards, so position 1 lies at the top and 0 at the bottom, each half a thumb
  // inside the box. With a height of 216 the span is 200: position 1 gives top + 8, 0.5 gives top
  // + 108 and 0 gives top + 208.
  const yOf = (db: number) => box.top + 8 + (1 - faderPosition(db)) * span;
  let y = yOf(0);
  await driver.mouseDown({ x: box.x, y });
  await driver.mouseMove({ x: box.x, y: yOf(target) }, 12);
  y = yOf(target);
  // The computed point may miss the exact value, so the pointer is nudged one pixel at a time with
  // the button still held. At −23 dB and a target of −24 the value is too high, so y grows by 1
  // and the thumb moves down. After 12 nudges the loop ends without an error; the value the test
  // compares is read again after the drag.
  for (let i = 0; i < 12; i++) {
    const value = await faderValue(driver);
    if (value === target) break;
    y += value > target ? 1 : -1;
    await driver.mouseMove({ x: box.x, y });
  }
  // Released where the last move ended, so letting go adds no further movement.
  await driver.mouseUp({ x: box.x, y });
}

/**
 * The steps build on each other within one playback: the level is measured at 0 dB, after the drag
 * and after the mute, while the song keeps running. The 32 bars at 120 bpm last 64 seconds, and
 * the measurements have to fit into that time.
 */
async function mixerFlow(driver: Driver): Promise<Omit<MixerFlowReport, "screenshots">> {
  await driver.chooseMenu("File", "Open Project");
  await driver.answerFileDialog(MIXER_FIXTURE);
  await driver.until(
    "the fixture",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
  );
  await driver.shot("mixer-sidebar");
  await driver.click('[data-pane="arrangement"]');
  await driver.press("Space");
  await driver.untilPlaying();
  await sleep(1500);
  // This is the baseline for the test's difference of about 24 dB, so it must be taken before the
  // fader is touched.
  const masterBeforeDb = await driver.masterLevelDb(1000);

  await driver.press("m");
  await driver.until("the mixer", (css) => document.querySelector(css) !== null, FADER);
  await dragFaderTo(driver, -24);
  const faderAfterDrag = (await driver.text(`[data-strip="${MIXER_TRACK_ID}"] [data-fader-label]`)) ?? "";
  const value = await faderValue(driver);
  await sleep(600);
  const masterAfterDb = await driver.masterLevelDb(1000);
  // The Pause button stands for running playback: the drag must not have stopped it.
  const playingAfterDrag = await driver.read(
    () => document.querySelector('button[aria-label="Pause"]') !== null,
  );
  await driver.shot("mixer");

  // The mute is not taken back, and the test expects the saved track to be muted, at −24 dB and
  // with its reverb. A second click here would change the saved project.
  await driver.click(`[data-strip="${MIXER_TRACK_ID}"] button[title="Mute"]`);
  await sleep(600);
  const masterMutedDb = await driver.masterLevelDb(600);

  await driver.click(`[data-strip="${MIXER_TRACK_ID}"] button|text=FX`);
  await driver.click('[role="dialog"] button|text=+ Add effect');
  await driver.click('[role="menuitem"]|text=Reverb');
  await driver.until("the reverb slot", () => document.querySelector('[data-fx-slot="reverb"]') !== null);
  // Every slot shown is listed, not just the reverb, so an unexpected extra effect would fail the
  // test's comparison with a single entry.
  const fxSlots = await driver.read(() =>
    [...document.querySelectorAll("[data-fx-slot]")].map((slot) => slot.getAttribute("data-fx-slot") ?? ""),
  );
  await driver.shot("mixer-fx");
  await driver.press("Escape");

  await driver.click(`[data-strip="${MIXER_TRACK_ID}"] button|text=Plug`);
  await driver.until(
    "the plug-in browser",
    () => document.querySelector('aside[aria-label="Plugins"]') !== null,
  );
  await sleep(800);
  await driver.shot("plugin-browser");

  await driver.click("button|text=Add Track");
  await driver.until(
    "the picker",
    () => document.querySelector('[role="dialog"][aria-label="Instrument List"]') !== null,
  );
  await driver.shot("instrument-picker");
  // The text is typed without clicking a field first, so this relies on the picker taking the
  // keyboard input once it is open.
  await driver.type("Strings");
  // Both conditions are needed: the wanted instrument may be listed before the filter has run, and
  // only the absence of gm-000 shows that the list has been narrowed.
  await driver.until(
    "the search",
    () =>
      document.querySelector('[data-instrument="gm-000"]') === null &&
      document.querySelector('[data-instrument="stringEnsemble"]') !== null,
  );
  await driver.click('[role="dialog"] [data-instrument="stringEnsemble"]');
  // The fixture opened here has one track, so two rows mean that the new one has arrived.
  await driver.until("the new track", () => document.querySelectorAll("[data-track-row]").length === 2);
  await sleep(300);
  const tracksAfterAdd = await driver.text(".k-sidebar__count");
  // The master has a data-strip of its own and is subtracted: three strips in the page are
  // reported as 2.
  const stripsAfterAdd = await driver.read(() => document.querySelectorAll("[data-strip]").length - 1);
  await driver.shot("mixer-sidebar-added");

  // Space toggles playback, so this second press stops it before the project is saved.
  await driver.press("Space");
  await driver.chooseMenu("File", "Save Project");
  // Nothing in the page is awaited for the save; the pause gives it time before the report is
  // returned, after which the test decodes the file.
  await sleep(1500);
  return {
    masterBeforeDb,
    faderAfterDrag,
    faderValue: value,
    masterAfterDb,
    playingAfterDrag,
    masterMutedDb,
    fxSlots,
    tracksAfterAdd,
    stripsAfterAdd,
  };
}

const BENCH_SECONDS = 6;

/** Opens the bench fixture, plays it, shows the mixer and records the frame intervals. */
async function benchFlow(driver: Driver): Promise<MixerBenchReport> {
  // Playback and the mixer are both running before frames are timed, and two seconds pass first,
  // so the cost of opening the view stays out of the numbers.
  await driver.chooseMenu("File", "Open Project");
  await driver.answerFileDialog(MIXER_BENCH_FIXTURE);
  await driver.until(
    "the fixture",
    () => document.querySelector('button[aria-label="Play"]:not(:disabled)') !== null,
    "",
    60000,
  );
  await driver.click('[data-pane="arrangement"]');
  await driver.press("Space");
  await driver.untilPlaying(60000);
  await driver.press("m");
  await driver.until("the mixer", () => document.querySelector('[data-strip="master"]') !== null);
  await sleep(2000);
  const strips = await driver.read(() => document.querySelectorAll("[data-strip]").length - 1);
  const frameTimes = (await driver.read<unknown>(
    (seconds) =>
      new Promise<number[]>((resolve) => {
        const times: number[] = [];
        let previous: number | null = null;
        const end = performance.now() + Number(seconds) * 1000;
        // The first frame only sets the starting point, so n frames give n − 1 intervals: frames
        // at 100, 116 and 133 ms yield 16 and 17. The first frame at or after the end is still
        // recorded and then resolves the promise.
        const step = (now: number) => {
          if (previous !== null) times.push(now - previous);
          previous = now;
          if (now < end) requestAnimationFrame(step);
          else resolve(times);
        };
        requestAnimationFrame(step);
      }),
    String(BENCH_SECONDS),
  )) as number[];
  return { strips, frameTimes };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<MixerFlowReport | MixerBenchReport> {
  const shots = process.env[MIXER_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The mixer flow has no window.");
  // The bench takes no screenshots, so an unset folder is accepted here and refused only further
  // down, once the bench has branched off.
  const driver = new Driver(studioWindow, shots ?? "");
  await driver.untilStartupLine();
  if (process.env[MIXER_FLOW_VARIABLE] === "bench") return benchFlow(driver);
  if (!shots) throw new Error("The mixer flow has no screenshot folder.");
  const report = await driver.shotOnFailure("mixer-failure", mixerFlow(driver));
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, MIXER_FLOW_PREFIX, runFlow);
