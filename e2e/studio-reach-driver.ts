// Bundled by the studio-reach end-to-end test as a main script of its own: the real main process with
// Chromium's own Web MIDI, the stand-in serving no MIDI pack and no plug-in host, and the fixture
// song opened from its own folder. Record, the MIDI settings page, the mixer, the plug-in browser, the
// MIDI library download and the export dialog are each driven with real pointer and key input; each
// part reports on its own, so one failing part leaves the others' findings.
import type { BrowserWindow } from "../main/shell";
import {
  FADER_DRAG_PX,
  PIANO_ID,
  REACH_FIXTURE,
  REACH_FOLDER,
  REACH_PREFIX,
  REACH_SCREENSHOTS_VARIABLE,
} from "./studio-reach-flow";
import type { ReachReport } from "./studio-reach-flow";
import { Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const STATUS = "[data-startup-status]";
const RECORD = 'button[aria-label="Record"]';
const DIALOG = ".k-export";

// The plug-in host's lines, as the main process logs them.
const hostLog: string[] = [];
for (const level of ["log", "warn", "error"] as const) {
  const write = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const line = args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(" ");
    if (line.includes("[PluginHost]") || line.includes("Plugin host")) hostLog.push(line);
    write(...args);
  };
}

const status = (driver: Driver) => driver.text(STATUS).then((text) => text ?? "");

async function untilStatusChanges(driver: Driver, before: string): Promise<string> {
  for (let waited = 0; waited < 8000; waited += 100) {
    const line = await status(driver);
    if (line !== before) return line;
    await sleep(100);
  }
  return await status(driver);
}

type ToastWatch = Window & { toastsSeen?: string[] };

/**
 * Collects the words of every toast as it appears: a toast goes by itself after a few seconds, which
 * a busy machine's polls can miss between two looks.
 */
async function watchToasts(driver: Driver): Promise<void> {
  await driver.read(() => {
    const seen: string[] = [];
    (window as ToastWatch).toastsSeen = seen;
    const counted = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const message of document.querySelectorAll("[data-toast] .k-toast__message")) {
        if (counted.has(message) || !message.textContent) continue;
        counted.add(message);
        seen.push(message.textContent);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The toasts seen since the watch began, once there are `count` of them or a while has passed. */
async function toastsSeen(driver: Driver, count: number): Promise<string[]> {
  await driver
    .until(
      "a toast",
      (n) => ((window as ToastWatch).toastsSeen?.length ?? 0) >= Number(n),
      String(count),
      20000,
    )
    .catch(() => null);
  return driver.read(() => [...((window as ToastWatch).toastsSeen ?? [])]);
}

async function openFixture(driver: Driver): Promise<void> {
  await driver.chooseMenu("File", "Open Project");
  // The open dialog starts at home; the song sits in its own folder below it.
  await driver.answerFileDialog(`${REACH_FOLDER}/${REACH_FIXTURE}`);
  await driver.until(
    "the fixture's lanes",
    () => document.querySelectorAll("[data-track-lane]").length >= 2,
    "",
    60000,
  );
  await sleep(800);
}

async function recordPart(driver: Driver): Promise<ReachReport["record"]> {
  await driver.click('[data-pane="arrangement"]');
  const before = await status(driver);
  // Only the refusals count: a toast of the start-up (a sign-in the keyring will not keep) goes first.
  await driver.until("no toast", () => document.querySelector("[data-toast]") === null, "", 15000);
  await watchToasts(driver);
  await driver.click(RECORD);
  await toastsSeen(driver, 1);
  const unarmed = await untilStatusChanges(driver, before);
  await driver.shot("reach-record-unarmed");
  await driver.until(
    "the first toast gone",
    () => document.querySelector("[data-toast]") === null,
    "",
    15000,
  );
  await driver.click(`[data-track-row="${PIANO_ID}"] button[aria-label="Arm for MIDI record"]`);
  await sleep(300);
  await driver.click(RECORD);
  const shown = await toastsSeen(driver, 2);
  // The armed refusal may say what the unarmed one said, so the line need not change.
  const armed = await status(driver);
  await sleep(400);
  const playing = await driver.read(() => document.querySelector('button[aria-label="Pause"]') !== null);
  await driver.shot("reach-record-armed");
  return { unarmed, armed, shown, playing };
}

async function settingsPart(driver: Driver): Promise<ReachReport["settingsMidi"]> {
  await driver.click('[data-pane="arrangement"]');
  await driver.press("Comma", ["control"]);
  await driver.until("the settings screen", () => document.querySelector("[data-settings-screen]") !== null);
  await driver.click('[data-settings-category="midi"]');
  await driver.until("the MIDI page", () => document.querySelector('[data-settings-page="midi"]') !== null);
  const alert = await driver
    .until(
      "the MIDI failure",
      () => document.querySelector('[data-settings-page="midi"] [role="alert"]')?.textContent ?? null,
      "",
      8000,
    )
    .catch(() => null);
  await driver.shot("reach-settings-midi");
  await driver.press("Escape");
  await driver.until("the studio", () => document.querySelector("[data-settings-screen]") === null);
  return { alert };
}

/** Presses the fader's thumb where it rests and drags it straight down by `dy` pixels. */
async function dragFader(driver: Driver, trackId: string, dy: number): Promise<number> {
  const thumb = await driver.until(
    "the fader's thumb",
    (id) => {
      const input = document.querySelector<HTMLInputElement>(
        `[data-strip="${id}"] input[aria-label="Volume"]`,
      );
      const box = input?.getBoundingClientRect();
      if (!input || !box || box.height === 0) return null;
      const min = Number(input.min);
      const max = Number(input.max);
      const fraction = (Number(input.value) - min) / (max - min);
      // The thumb's centre runs over the track less one thumb, about 16 px in Chromium.
      const y = box.bottom - 8 - fraction * (box.height - 16);
      return { x: box.x + box.width / 2, y, height: box.height };
    },
    trackId,
  );
  await driver.mouseDown({ x: thumb.x, y: thumb.y });
  for (let step = 1; step <= 8; step++) await driver.mouseMove({ x: thumb.x, y: thumb.y + (dy * step) / 8 });
  await driver.mouseUp({ x: thumb.x, y: thumb.y + dy });
  return thumb.height;
}

async function mixerPart(driver: Driver): Promise<ReachReport["mixer"]> {
  await driver.click('[data-pane="arrangement"]');
  await driver.press("m");
  await driver.until("the mixer", () => document.querySelector('[data-strip="master"]') !== null);
  await sleep(400);
  const sidebar = await driver.read(() =>
    [...document.querySelectorAll("[data-track-row]")].map((row) => row.getAttribute("data-track-row") ?? ""),
  );
  const strips = await driver.read(() =>
    [...document.querySelectorAll("[data-strip]")]
      .map((strip) => strip.getAttribute("data-strip") ?? "")
      .filter((id) => id !== "master"),
  );
  const numbers = await driver.read(() =>
    [...document.querySelectorAll("[data-strip] .k-strip__number")].map((n) => n.textContent ?? ""),
  );
  const panTexts = await driver.read(() =>
    [...document.querySelectorAll("[data-strip]")]
      .filter((strip) => strip.getAttribute("data-strip") !== "master")
      .map((strip) => strip.querySelector("[data-pan-readout]")?.textContent ?? null),
  );
  const faderHeight = await dragFader(driver, PIANO_ID, FADER_DRAG_PX);
  await sleep(400);
  await driver.shot("reach-mixer");
  await driver.click('[data-pane="arrangement"]');
  await driver.press("s", ["control"]);
  await sleep(1500);
  return { sidebar, strips, numbers, panTexts, faderHeight };
}

async function pluginPart(driver: Driver): Promise<ReachReport["plugins"]> {
  const shown = await driver.read(() => document.querySelector('[data-strip="master"]') !== null);
  if (!shown) {
    await driver.click('[data-pane="arrangement"]');
    await driver.press("m");
  }
  await driver.click(`[data-strip="${PIANO_ID}"] button|text=Plug`);
  await driver.until(
    "the plug-in browser",
    () => document.querySelector('aside[aria-label="Plugins"]') !== null,
  );
  await driver.until(
    "the scan's end",
    () => document.querySelector('aside[aria-label="Plugins"] .k-plugins__empty, .k-plugins__row') !== null,
    "",
    40000,
  );
  await sleep(400);
  const note = await driver.text(".k-plugins__note");
  await driver.shot("reach-plugin-browser");
  await driver.click('button[aria-label="Close plugins"]');
  await driver.click('[data-pane="arrangement"]');
  await driver.press("m");
  return { note, hostLog: [...hostLog] };
}

async function libraryPart(driver: Driver): Promise<ReachReport["library"]> {
  const panel = "[data-library-panel]";
  await driver.until("the library panel", (css) => document.querySelector(css) !== null, panel);
  await driver.click(`${panel} [role="tab"][aria-selected="true"]`);
  for (let i = 0; i < 4; i++) {
    if (await driver.read(() => document.querySelector('[data-library-tab="midiclips"]') !== null)) break;
    await driver.press("ArrowRight");
    await sleep(150);
  }
  await driver.until("the MIDI clips", () => document.querySelector(".k-clips__download") !== null);
  await driver.click(".k-clips__download");
  const downloadText = await driver
    .until(
      "the download's failure",
      () => document.querySelector("[data-download-box] .k-clips__error")?.textContent ?? null,
      "",
      20000,
    )
    .catch(() => null);
  await sleep(300);
  await driver.shot("reach-library-download");
  return { downloadText };
}

async function dialogBox(driver: Driver): Promise<[number, number, number, number]> {
  return driver.read((css) => {
    const box = document.querySelector(css)!.getBoundingClientRect();
    return [box.x, box.y, box.width, box.height] as [number, number, number, number];
  }, DIALOG);
}

async function exportPart(driver: Driver): Promise<ReachReport["exportDialog"]> {
  await driver.click('[data-pane="arrangement"]');
  await driver.press("e", ["control", "shift"]);
  await driver.until("the export dialog", (css) => document.querySelector(css) !== null, DIALOG);
  await sleep(400);
  const boxes: { mode: string; box: [number, number, number, number] }[] = [
    { mode: "opened", box: await dialogBox(driver) },
  ];
  for (const mode of ["Mix", "MIDI", "Stems", "Stems + mix"]) {
    await driver.click(`${DIALOG} [role="group"] button|text=${mode}`);
    await sleep(300);
    boxes.push({ mode, box: await dialogBox(driver) });
    if (mode === "MIDI") await driver.shot("reach-export-midi");
  }
  await driver.shot("reach-export");
  await driver.click(`${DIALOG} button|text=Change`);
  await driver.until("the folder dialog", () => document.querySelector("korivan-shell-dialog") !== null);
  await sleep(400);
  await driver.shot("reach-export-chooser");
  // "Choose Folder" holds the focus: Enter takes the folder the chooser opened at.
  await driver.press("Enter");
  await driver.until(
    "the folder dialog to close",
    () => document.querySelector("korivan-shell-dialog") === null,
  );
  await sleep(300);
  const chooserStart = (await driver.text("[data-folder-path]")) ?? "";
  await driver.press("Escape");
  return { boxes, chooserStart };
}

/** The mixer and the export dialog in the smallest window the studio allows, for the eye. */
async function smallWindowPart(driver: Driver, win: BrowserWindow): Promise<void> {
  const wide = win.getBounds();
  win.setBounds({ width: 1100, height: 720 });
  await sleep(800);
  await driver.click('[data-pane="arrangement"]');
  await driver.press("m");
  await driver.until("the mixer", () => document.querySelector('[data-strip="master"]') !== null);
  await sleep(400);
  await driver.shot("reach-mixer-small");
  await driver.press("e", ["control", "shift"]);
  await driver.until("the export dialog", (css) => document.querySelector(css) !== null, DIALOG);
  await sleep(400);
  await driver.shot("reach-export-small");
  await driver.press("Escape");
  win.setBounds({ width: wide.width, height: wide.height });
  await sleep(400);
}

async function reachFlow(driver: Driver, win: BrowserWindow): Promise<Omit<ReachReport, "screenshots">> {
  await openFixture(driver);
  const report: Omit<ReachReport, "screenshots"> = { errors: {} };
  const parts: [keyof Omit<ReachReport, "errors" | "screenshots"> | "smallWindow", () => Promise<unknown>][] =
    [
      ["record", () => recordPart(driver)],
      ["settingsMidi", () => settingsPart(driver)],
      ["mixer", () => mixerPart(driver)],
      ["plugins", () => pluginPart(driver)],
      ["library", () => libraryPart(driver)],
      ["exportDialog", () => exportPart(driver)],
      ["smallWindow", () => smallWindowPart(driver, win)],
    ];
  for (const [name, part] of parts) {
    try {
      const found = await part();
      if (found !== undefined) (report as Record<string, unknown>)[name] = found;
    } catch (error) {
      report.errors[name] = error instanceof Error ? error.message : String(error);
      await driver.shot(`reach-${name}-failure`).catch(() => undefined);
      // Back to the studio for the next part: settings, popovers and dialogs closed.
      await driver.press("Escape").catch(() => undefined);
      await sleep(300);
      await driver.press("Escape").catch(() => undefined);
    }
  }
  return report;
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<ReachReport> {
  const shots = process.env[REACH_SCREENSHOTS_VARIABLE];
  if (!studioWindow || !shots) throw new Error("The studio-reach flow lacks its window or folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.until("the menu bar", () => document.querySelector('[role="menubar"]') !== null);
  const report = await reachFlow(driver, studioWindow);
  return { ...report, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, REACH_PREFIX, runFlow);
