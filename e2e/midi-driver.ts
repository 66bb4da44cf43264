// Bundled by the MIDI end-to-end test as a main script of its own: the real main process with the
// fixture plug-in host where the lookup finds the native host. Record is pressed once on Chromium's
// own Web MIDI, then the fake MIDI system is put in the page and four keys are played through it;
// the take is undone, redone, saved and reopened, and a plug-in is inserted from the browser.
import { readFileSync } from "node:fs";
import type { BrowserWindow } from "../main/shell";
import {
  MIDI_FAKE_BUNDLE_VARIABLE,
  MIDI_FIXTURE,
  MIDI_FLOW_PREFIX,
  MIDI_SCREENSHOTS_VARIABLE,
  MIDI_TRACK_ID,
  NOTE_SPACING_MS,
  PLAYED_PITCHES,
} from "./midi-flow";
import type { MidiFlowReport } from "./midi-flow";
import { runStudioDriver } from "./studio-driver";
import { Driver, sleep } from "./page-driver";

const RECORD = 'button[aria-label="Record"]';
const STATUS = "[data-startup-status]";
/**
 * The fixture's track starts with no clips, so the number of matches is the number of clips
 * recorded.
 */
const TAKE_CLIPS = `[data-track-lane="${MIDI_TRACK_ID}"] [data-clip-block]`;
const HOLD_MS = 400;

/**
 * A missing status element reads as an empty string, so callers can use string tests without a
 * null check.
 */
const status = (driver: Driver) => driver.text(STATUS).then((text) => text ?? "");
const playing = (driver: Driver) =>
  driver.read(() => document.querySelector('button[aria-label="Pause"]') !== null);
const clipCount = (driver: Driver) => driver.read((css) => document.querySelectorAll(css).length, TAKE_CLIPS);

/**
 * Checks the line about every 100 ms for up to 20 seconds and returns the very line that passed,
 * so the report holds what was shown at that moment. On a timeout the error quotes the current
 * line.
 */
async function untilStatus(driver: Driver, what: string, test: (line: string) => boolean): Promise<string> {
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    const line = await status(driver);
    if (test(line)) return line;
    await sleep(100);
  }
  throw new Error(`Timed out waiting for ${what}; the status line says "${await status(driver)}".`);
}

/** A key event through the fake keyboard, stamped at the take's start plus `atMs`. */
function key(driver: Driver, bytes: number[], atMs: number): Promise<unknown> {
  // The bytes and the time travel into the page as one JSON string, because the callback cannot
  // see this function's variables.
  return driver.read((text) => {
    const { bytes: data, atMs: at } = JSON.parse(text) as { bytes: number[]; atMs: number };
    const page = window as unknown as Record<string, unknown> & {
      __korivanFakeMidi: { send(id: string, data: number[], timeStamp?: number): void };
      __midiStart?: number;
    };
    // The first key event fixes the start, and later calls keep it because it is stored on the
    // window. Timestamps therefore follow the planned times, however long each driver call takes:
    // a key with atMs 1000 is stamped exactly 1000 ms after the start.
    page.__midiStart ??= performance.now();
    page.__korivanFakeMidi.send("fixture-keys", data, page.__midiStart + at);
    return true;
  }, JSON.stringify({ bytes, atMs }));
}

async function openFixture(driver: Driver): Promise<void> {
  await driver.chooseMenu("File", "Open Project");
  await driver.answerFileDialog(MIDI_FIXTURE);
  await driver.until(
    "the fixture",
    (css) => document.querySelector(css) !== null,
    `[data-track-lane="${MIDI_TRACK_ID}"]`,
  );
}

async function midiFlow(driver: Driver, fakeBundle: string): Promise<Omit<MidiFlowReport, "screenshots">> {
  await openFixture(driver);
  await driver.click('[data-pane="arrangement"]');

  // Chromium's own Web MIDI: no devices can be opened here.
  const before = await status(driver);
  await driver.click(RECORD);
  // Any change from the line read before the click ends the wait, so the report gets the refusal
  // in whatever words it is shown.
  const refusalStatus = await untilStatus(driver, "the refusal", (line) => line !== before);
  await sleep(500);
  const playingAfterRefusal = await playing(driver);
  await driver.shot("midi-refused");

  // The fake goes in only now, because the first Record press has to meet Chromium's own Web MIDI.
  await driver.runScript(readFileSync(fakeBundle, "utf8"));
  await driver.click(`[data-track-row="${MIDI_TRACK_ID}"] button[aria-label="Arm for MIDI record"]`);
  await sleep(300);
  // The quiet level is taken with the track armed but no key played, as the baseline for the level
  // under a held key.
  const masterQuietDb = await driver.masterLevelDb(400);

  await driver.click(RECORD);
  const recordingStatus = await untilStatus(driver, "the take", (line) => line.startsWith("Recording MIDI"));
  // This placeholder lasts until the second key is measured.
  let masterPlayingDb = -999;
  // Each pass spans 500 ms on the stamped timeline: the third pitch, 67, goes down at 1000 and up
  // at 1400.
  for (const [i, pitch] of PLAYED_PITCHES.entries()) {
    const at = i * NOTE_SPACING_MS;
    // 0x90 is note-on and 0x80 note-off, both on the first MIDI channel; 110 is the velocity.
    await key(driver, [0x90, pitch, 110], at);
    // For the second key, the measurement and the screenshot take the place of the hold. The
    // note's stamped length stays 400 ms even if they take longer.
    if (i === 1) {
      masterPlayingDb = await driver.masterLevelDb(250);
      await driver.shot("midi-recording");
    } else {
      await sleep(HOLD_MS);
    }
    await key(driver, [0x80, pitch, 0], at + HOLD_MS);
    await sleep(NOTE_SPACING_MS - HOLD_MS);
  }

  // The same button ends the take, and the status line then tells when it has been written.
  await driver.click(RECORD);
  const finishedStatus = await untilStatus(driver, "the written take", (line) => line.startsWith("Recorded"));
  await sleep(500);
  const playingAfterTake = await playing(driver);
  const clipsAfterTake = await clipCount(driver);
  await driver.click(TAKE_CLIPS, 2);
  await sleep(800);
  await driver.shot("midi-take");

  // The click before this opened the way for a screenshot of the take; going back to the
  // arrangement puts the undo shortcut there.
  await driver.click('[data-pane="arrangement"]');
  await driver.press("z", ["control"]);
  await sleep(500);
  const clipsAfterUndo = await clipCount(driver);
  await driver.press("z", ["control", "shift"]);
  // Exactly one clip is required, so a redo that doubled the take would not end the wait.
  await driver.until("the take again", (css) => document.querySelectorAll(css).length === 1, TAKE_CLIPS);
  await driver.press("s", ["control"]);
  // Nothing on the page is awaited after saving, so the pause gives the file time to be written
  // before it is opened again.
  await sleep(1500);
  await openFixture(driver);
  await sleep(500);
  const clipsAfterReopen = await clipCount(driver);

  await driver.press("m");
  await driver.click(`[data-strip="${MIDI_TRACK_ID}"] button|text=Plug`);
  // The names are read only once a row exists; otherwise the list could come back empty.
  await driver.until("the host's plug-ins", () => document.querySelector(".k-plugins__row") !== null);
  const browserPlugins = await driver.read(() =>
    [...document.querySelectorAll(".k-plugins__name")].map((name) => name.textContent ?? ""),
  );
  await driver.shot("midi-plugin-browser");
  await driver.click(".k-plugins__name|text=Glass Synth");
  const insertStatus = await untilStatus(driver, "the insert", (line) => line.includes("Glass Synth"));
  await driver.press("s", ["control"]);
  await sleep(1500);
  return {
    refusalStatus,
    playingAfterRefusal,
    recordingStatus,
    masterQuietDb,
    masterPlayingDb,
    finishedStatus,
    playingAfterTake,
    clipsAfterTake,
    clipsAfterUndo,
    clipsAfterReopen,
    browserPlugins,
    insertStatus,
  };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<MidiFlowReport> {
  const shots = process.env[MIDI_SCREENSHOTS_VARIABLE];
  const fakeBundle = process.env[MIDI_FAKE_BUNDLE_VARIABLE];
  // One check covers all three, and after it the compiler knows that none of them is null or
  // undefined.
  if (!studioWindow || !shots || !fakeBundle)
    throw new Error("The MIDI flow lacks its window, folder or bundle.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  // midiFlow is already running when shotOnFailure receives its promise, so the startup wait has
  // to come before this line.
  const report = await driver.shotOnFailure("midi-failure", midiFlow(driver, fakeBundle));
  // The list is read after the flow has ended, so it includes the screenshots taken along the way.
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, MIDI_FLOW_PREFIX, runFlow);
