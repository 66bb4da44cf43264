// Bundled by the clip editor's end-to-end test (and its frame bench) as a main script of its own: the
// real main process with a note predictor that serves fixed suggestions, and once its studio window
// shows the page, the editor dock driven with real pointer and key input.
import type { BrowserWindow } from "../main/shell";
import {
  EDITOR_BENCH_FIXTURE,
  EDITOR_FIXTURE,
  EDITOR_FLOW_PREFIX,
  EDITOR_FLOW_VARIABLE,
  EDITOR_SCREENSHOTS_VARIABLE,
  SERVED_SUGGESTIONS,
} from "./editor-flow";
import type { EditorFlowReport, EditorFrameTimes } from "./editor-flow";
import { MAX_HISTORY_ENTRIES } from "../core/history";
import { Driver, FRAME_SETTLE_MS, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const ROW_PX = 24;
const READOUT = "[data-editor-dock] [data-clip-readout]";

const readout = (driver: Driver) => driver.text(READOUT).then((text) => text ?? "");

async function openFixture(driver: Driver, fileName: string): Promise<void> {
  await driver.chooseMenu("File", "Open Project");
  await driver.answerFileDialog(fileName);
  await driver.until(
    "the fixture's lanes",
    () => document.querySelectorAll("[data-track-lane]").length >= 2,
    "",
    60000,
  );
}

async function openClip(driver: Driver, clipId: string, editor: "[data-piano-roll]" | "[data-drum-roll]") {
  // Near the block's left end: a long block runs on under the panels beside the arrangement.
  await driver.doubleClickAt(await driver.clipSpot(clipId, 60));
  await driver
    .until("the editor", (css) => document.querySelector(`[data-editor-dock] ${css}`) !== null, editor, 8000)
    .catch(async () => {
      const seen = await driver.read((id) => {
        const block = document.querySelector(`[data-clip-id="${id}"]`);
        const box = block?.getBoundingClientRect();
        return JSON.stringify({
          selected: block?.className,
          box: box && [box.x, box.y, box.width, box.height],
          pane: !!document.querySelector('[data-pane="editor"]'),
          top: box
            ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.className
            : null,
        });
      }, clipId);
      throw new Error(`The editor did not open: ${seen}`);
    });
  await sleep(300);
}

async function untilReadout(driver: Driver, text: string): Promise<string> {
  return driver
    .until(
      "the readout",
      (want) => document.querySelector("[data-editor-dock] [data-clip-readout]")?.textContent === want,
      text,
      5000,
    )
    .then(() => text)
    .catch(() => readout(driver));
}

/** A point of the roll's grid on the row at the middle of the view, `bars` right of the clip start. */
async function gridPoint(driver: Driver, bars: number) {
  return driver.until(
    "the grid point",
    (arg) => {
      const area = document.querySelector("[data-editor-dock] [data-piano-roll]")?.getBoundingClientRect();
      const grid = document.querySelector("[data-editor-dock] [data-roll-grid]")?.getBoundingClientRect();
      const mark = document.querySelectorAll<HTMLElement>("[data-editor-dock] .k-roll__mark--bar")[1];
      if (!area || !grid || !mark) return null;
      const y = area.top + area.height / 2;
      const key = document.elementFromPoint(area.left + 10, y)?.closest<HTMLElement>("[data-pitch]");
      return {
        x: grid.left + Number(arg) * parseFloat(mark.style.left),
        y,
        pitch: Number(key?.dataset.pitch),
      };
    },
    String(bars),
  );
}

/** Real wheel turns over the roll until a note sits in view with two rows of room above it. */
async function scrollNoteIntoView(driver: Driver) {
  const noteInView = () =>
    driver.read(() => {
      const area = document.querySelector("[data-editor-dock] [data-piano-roll]")?.getBoundingClientRect();
      if (!area) return null;
      for (const note of document.querySelectorAll<HTMLElement>(
        "[data-editor-dock] [data-roll-grid] [data-note-id]",
      )) {
        const body = note.querySelector("[data-note-body]")?.getBoundingClientRect();
        if (!body || body.width === 0) continue;
        const x = body.x + body.width / 2;
        const y = body.y + body.height / 2;
        const onTop = document.elementFromPoint(x, y)?.closest("[data-note-id]") === note;
        if (
          onTop &&
          x > area.left + 70 &&
          x < area.right - 20 &&
          y > area.top + 22 + 60 &&
          y < area.bottom - 20
        )
          return { id: note.dataset.noteId ?? "", pitch: Number(note.dataset.pitch), x, y };
      }
      return null;
    });
  const rollCentre = await driver.centre("[data-editor-dock] [data-piano-roll]");
  let target = await noteInView();
  for (let i = 0; i < 80 && !target; i++) {
    await driver.wheelAt(rollCentre, 48);
    await sleep(60);
    target = await noteInView();
  }
  if (!target) throw new Error("No note came into view.");
  return target;
}

async function checkFlow(driver: Driver): Promise<Partial<EditorFlowReport>> {
  const report: Partial<EditorFlowReport> = {};
  await openFixture(driver, EDITOR_FIXTURE);
  await sleep(1500);

  await openClip(driver, "piano-1", "[data-piano-roll]");
  report.dockFocused = await driver.read(() => !!document.activeElement?.closest("[data-editor-dock]"));
  await driver.shot("editor-dock-open");

  // The copilot's served suggestions: the button, then Enter with the focus on the roll.
  const button = await driver
    .until("the suggestions", () => {
      const found = [...document.querySelectorAll("[data-editor-dock] button")].find((b) =>
        b.textContent?.startsWith("Enter · add"),
      );
      return found?.textContent ?? null;
    })
    .catch(() => null);
  const start = await readout(driver);
  await driver.click("[data-editor-dock] [data-piano-roll] .k-roll__corner");
  await driver.press("Enter");
  const afterTab = await untilReadout(driver, "11 notes · 4.0 bars");
  await driver.shot("editor-suggestions-taken");
  report.suggestions = { button, afterTab };
  await driver.press("z", ["control"]);
  await untilReadout(driver, start);

  // A draw click adds a note; one undo takes it away.
  await driver.click('[data-editor-dock] button[aria-label="Draw"]');
  const drawAt = await gridPoint(driver, 0.375);
  await driver.clickAt({ x: drawAt.x, y: drawAt.y });
  const afterDraw = await untilReadout(driver, "9 notes · 4.0 bars");
  await driver.press("z", ["control"]);
  const afterUndo = await untilReadout(driver, start);
  report.readouts = { start, afterDraw, afterUndo };
  await driver.click('[data-editor-dock] button[aria-label="Select"]');

  // A note dragged up two rows, saved and read back after reopening the file.
  const target = await scrollNoteIntoView(driver);
  await driver.dragBetween({ x: target.x, y: target.y }, { x: target.x, y: target.y - 2 * ROW_PX });
  await sleep(400);
  await driver.press("s", ["control"]);
  await sleep(2000);
  await openFixture(driver, EDITOR_FIXTURE);
  await sleep(800);
  await openClip(driver, "piano-1", "[data-piano-roll]");
  const afterReopen = await driver.read((id) => {
    const note = document.querySelector<HTMLElement>(`[data-roll-grid] [data-note-id="${id}"]`);
    return note ? Number(note.dataset.pitch) : null;
  }, target.id);
  report.moved = { id: target.id, before: target.pitch, afterReopen };

  // A key of the key column sounds on the track's instrument.
  const silence = await driver.masterLevelDb(300);
  const middle = await gridPoint(driver, 0);
  const key = { x: middle.x - 28, y: middle.y };
  await driver.mouseDown(key);
  const pressed = await driver.masterLevelDb(250);
  await driver.mouseUp(key);
  report.keyLevelDb = { silence, pressed };

  // A drums clip opens the drum roll; a cell click adds a hit.
  await openClip(driver, "drums-1", "[data-drum-roll]");
  const before = await readout(driver);
  await driver.click('[data-editor-dock] [data-drum-cell="38:1:6"]');
  await sleep(300);
  const after = await readout(driver);
  await driver.shot("editor-drum-roll");
  report.drums = { rollShown: true, before, after };
  return report;
}

/** Starts recording the time between animation frames in the page. */
async function recordFrames(driver: Driver): Promise<void> {
  await driver.read(() => {
    const page = window as unknown as { __editorFrames?: number[]; __editorFramesOn?: boolean };
    page.__editorFrames = [];
    page.__editorFramesOn = true;
    let last = performance.now();
    const step = (now: number) => {
      if (!page.__editorFramesOn) return;
      page.__editorFrames?.push(now - last);
      last = now;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function stopFrames(driver: Driver): Promise<number[]> {
  return driver.read(() => {
    const page = window as unknown as { __editorFrames?: number[]; __editorFramesOn?: boolean };
    page.__editorFramesOn = false;
    return page.__editorFrames ?? [];
  });
}

/** A long note drag and wheel scrolls over the 4,000-note clip, frames timed; store updates counted. */
async function framesFlow(driver: Driver): Promise<Partial<EditorFlowReport>> {
  await openFixture(driver, EDITOR_BENCH_FIXTURE);
  await sleep(1500);
  await openClip(driver, "big-1", "[data-piano-roll]");
  await sleep(1000);
  // Every stored note edit reschedules the engine's notes once: counting those counts store updates.
  await driver.read(() => {
    const page = window as unknown as {
      __editorCommits?: number;
      __korivanAudioEngine?: { rescheduleNotesKeepVoices(): Promise<void> };
    };
    const engine = page.__korivanAudioEngine;
    page.__editorCommits = 0;
    if (!engine) return;
    const original = engine.rescheduleNotesKeepVoices.bind(engine);
    engine.rescheduleNotesKeepVoices = () => {
      page.__editorCommits = (page.__editorCommits ?? 0) + 1;
      return original();
    };
  });
  const note = await scrollNoteIntoView(driver);
  const frames: EditorFrameTimes = { drag: [], dragFullHistory: [], undo: [], scroll: [], dragCommits: 0 };
  await recordFrames(driver);
  await driver.mouseDown(note);
  for (let i = 1; i <= 120; i++)
    await driver.mouseMove({ x: note.x + (i % 60) * 4, y: note.y - (i % 10) * 6 });
  await driver.mouseUp({ x: note.x + 40, y: note.y - 48 });
  // The drop's own frame comes after the work it starts: stop timing once that is through.
  await sleep(FRAME_SETTLE_MS);
  frames.drag = await stopFrames(driver);
  await sleep(500);
  frames.dragCommits = await driver.read(
    () => (window as unknown as { __editorCommits?: number }).__editorCommits ?? -1,
  );
  // A musician's thirtieth edit: every kept undo step must not make the next drop slower.
  for (let i = 0; i < MAX_HISTORY_ENTRIES; i++) {
    await driver.press(i % 2 === 0 ? "ArrowUp" : "ArrowDown");
    await sleep(60);
  }
  await sleep(500);
  const moved = await driver.until(
    "the dragged note",
    (id) => {
      const body = document
        .querySelector(`[data-editor-dock] [data-note-id="${id}"] [data-note-body]`)
        ?.getBoundingClientRect();
      return body && body.width > 0 ? { x: body.x + body.width / 2, y: body.y + body.height / 2 } : null;
    },
    note.id,
  );
  await recordFrames(driver);
  await driver.mouseDown(moved);
  for (let i = 1; i <= 30; i++) await driver.mouseMove({ x: moved.x - i * 2, y: moved.y + (i % 5) * 6 });
  await driver.mouseUp({ x: moved.x - 60, y: moved.y + 24 });
  await sleep(FRAME_SETTLE_MS);
  frames.dragFullHistory = await stopFrames(driver);
  await sleep(500);
  await recordFrames(driver);
  for (let i = 0; i < 5; i++) {
    await driver.press("KeyZ", ["control"]);
    await sleep(300);
  }
  frames.undo = await stopFrames(driver);
  await sleep(300);
  const area = await driver.centre("[data-editor-dock] [data-piano-roll]");
  await recordFrames(driver);
  for (let i = 0; i < 120; i++)
    await driver.wheelAt(area, i % 40 < 28 ? 120 : -90, i % 40 < 28 ? ["Shift"] : []);
  frames.scroll = await stopFrames(driver);
  await driver.shot("editor-frames");
  return { frames };
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<EditorFlowReport> {
  const shots = process.env[EDITOR_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The editor flow has no window.");
  if (!shots) throw new Error("The editor flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  await driver.untilMenuBar();
  const flow = process.env[EDITOR_FLOW_VARIABLE] === "frames" ? framesFlow : checkFlow;
  const report = await driver
    .shotOnFailure("editor-failure", flow(driver))
    .catch((error: Error) => ({ error: error.message }));
  return { screenshots: driver.screenshots, ...report };
}

runStudioDriver(import.meta.url, EDITOR_FLOW_PREFIX, runFlow, {
  services: (parts) => {
    parts.handlerRuntime.midiCopilotPredict = () => ({ suggestions: SERVED_SUGGESTIONS });
    return {};
  },
});
