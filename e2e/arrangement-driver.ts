// Bundled by the arrangement's end-to-end test as a main script of its own: the real main process,
// and once its studio window shows the page, the arrangement driven with real pointer, wheel and key
// input — zoom, a lane seek, a ruler loop that playback wraps, following, Tab, the empty card.
import type { BrowserWindow } from "../main/shell";
import {
  ARRANGEMENT_BENCH_FIXTURE,
  ARRANGEMENT_FIXTURE,
  ARRANGEMENT_FLOW_PREFIX,
  ARRANGEMENT_FLOW_VARIABLE,
  ARRANGEMENT_SCREENSHOTS_VARIABLE,
} from "./arrangement-flow";
import type { ArrangementFlowReport, DrawnZoom, FrameTimes } from "./arrangement-flow";
import { Driver, FRAME_SETTLE_MS, playWatchingClock, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const zoomLabel = (driver: Driver) => driver.text("[data-zoom-label]").then((text) => text ?? "");

const barPoint = (driver: Driver, barPosition: number, selector: string) =>
  driver.barPoint(barPosition, selector);

async function zoomTo(driver: Driver, label: string, button: "Zoom in" | "Zoom out") {
  for (let i = 0; i < 10 && (await zoomLabel(driver)) !== label; i++) {
    await driver.click(`button[aria-label="${button}"]`);
    await sleep(60);
  }
}

/** What the next frame draws after the input just sent: the header's zoom and the lanes' scale. */
const drawnZoom = (driver: Driver) =>
  driver.read(
    () =>
      new Promise<DrawnZoom>((resolve) =>
        requestAnimationFrame(() => {
          const box = (css: string) => document.querySelector(css)?.getBoundingClientRect();
          const piano = box('[data-clip-id="piano-1"]');
          const first = box('[data-clip-id="drums-1"]');
          const ruler = box("[data-ruler-bars]");
          const playhead = box("[data-timeline-playhead]");
          // The ruler's last bar number drawn past bar 1, and where it stands.
          const numbers = [...document.querySelectorAll<HTMLElement>("[data-ruler-bars] .k-ruler__bar-label")]
            .map((label) => ({ bar: Number(label.textContent), left: label.getBoundingClientRect().left }))
            .filter(({ bar }) => bar > 1);
          const far = numbers.sort((a, b) => b.bar - a.bar)[0];
          const missing = Number.NaN;
          resolve({
            label: document.querySelector("[data-zoom-label]")?.textContent ?? "",
            clipBarPx: piano ? piano.width / 4 : missing,
            rulerBarPx: far && ruler ? (far.left - ruler.left) / (far.bar - 1) : missing,
            rulerOffsetPx: first && ruler ? ruler.left - first.left : missing,
            playheadOffsetPx: first && playhead ? playhead.left - first.left : missing,
          });
        }),
      ),
  );

const openFixture = (driver: Driver, fileName = ARRANGEMENT_FIXTURE) =>
  driver.openProjectFile(fileName, fileName === ARRANGEMENT_FIXTURE ? 3 : 8);

/** Starts recording the time between animation frames, and the main thread's long tasks, in the page. */
async function recordFrames(driver: Driver): Promise<void> {
  await driver.read(() => {
    const page = window as unknown as FramePage;
    page.__arrangementFrames = [];
    page.__arrangementLongTasks = [];
    page.__arrangementFramesOn = true;
    page.__arrangementObserver?.disconnect();
    try {
      page.__arrangementObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) page.__arrangementLongTasks?.push(entry.duration);
      });
      page.__arrangementObserver.observe({ type: "longtask", buffered: false });
    } catch {
      // No long-task timing on this platform: frames alone are reported.
    }
    let last = performance.now();
    const step = (now: number) => {
      if (!page.__arrangementFramesOn) return;
      page.__arrangementFrames?.push(now - last);
      last = now;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function stopFrames(driver: Driver): Promise<{ frames: number[]; longTasks: number[] }> {
  return driver.read(() => {
    const page = window as unknown as FramePage;
    page.__arrangementFramesOn = false;
    page.__arrangementObserver?.disconnect();
    return { frames: page.__arrangementFrames ?? [], longTasks: page.__arrangementLongTasks ?? [] };
  });
}

interface FramePage {
  __arrangementFrames?: number[];
  __arrangementLongTasks?: number[];
  __arrangementFramesOn?: boolean;
  __arrangementObserver?: PerformanceObserver;
}

/** Scripted wheel scrolls (sideways, then down) and Ctrl+wheel zooms over a big project, frames timed. */
async function framesFlow(driver: Driver): Promise<Partial<ArrangementFlowReport>> {
  await driver.untilMenuBar();
  await openFixture(driver, ARRANGEMENT_BENCH_FIXTURE);
  await sleep(1500);
  const area = await driver.centre("[data-timeline-scroll]");
  const frames: FrameTimes = { scroll: [], zoom: [], scrollLongTasks: [], zoomLongTasks: [] };
  await recordFrames(driver);
  for (let i = 0; i < 160; i++) {
    const sideways = i % 40 < 28;
    await driver.wheelAt(area, sideways ? 120 : 90, sideways ? ["Shift"] : []);
  }
  // The redraws a scroll or zoom leaves behind, and a drop's store update, come in the frames after it.
  await sleep(FRAME_SETTLE_MS);
  ({ frames: frames.scroll, longTasks: frames.scrollLongTasks } = await stopFrames(driver));
  await recordFrames(driver);
  for (let i = 0; i < 40; i++) {
    await driver.wheelAt(area, i < 20 ? -100 : 100, ["Control"]);
    await sleep(30);
  }
  await sleep(FRAME_SETTLE_MS);
  ({ frames: frames.zoom, longTasks: frames.zoomLongTasks } = await stopFrames(driver));
  await driver.shot("arrangement-frames");
  Object.assign(frames, await clipDragFrames(driver));
  return { frames };
}

/** A clip pressed and moved to and fro across bars and lanes for about two seconds, then released. */
async function clipDragFrames(driver: Driver): Promise<Partial<FrameTimes>> {
  const start = await driver.until("a clip in view", () => {
    const area = document.querySelector("[data-timeline-scroll]")?.getBoundingClientRect();
    const blocks = [...document.querySelectorAll<HTMLElement>("[data-track-lane] [data-clip-block]")];
    const inside = blocks
      .map((block) => block.getBoundingClientRect())
      .find(
        (box) =>
          area &&
          box.top > area.top + 60 &&
          box.bottom < area.bottom - 80 &&
          box.right > area.left + 100 &&
          box.left < area.right - 100,
      );
    const x = inside && area ? Math.max(inside.left, area.left) + 30 : 0;
    return inside ? { x, y: inside.top + inside.height - 12 } : null;
  });
  await driver.read(() => {
    const page = window as unknown as FramePage & {
      __laneMutations?: number;
      __laneObserver?: MutationObserver;
    };
    page.__laneMutations = 0;
    page.__laneObserver = new MutationObserver((records) => {
      page.__laneMutations = (page.__laneMutations ?? 0) + records.length;
    });
    const layer = document.querySelector("[data-clips-layer]");
    if (layer) page.__laneObserver.observe(layer, { subtree: true, childList: true, attributes: true });
  });
  const toastsBefore = await driver.read(() => document.querySelectorAll("[data-toast]").length);
  await driver.mouseDown(start);
  await recordFrames(driver);
  for (let i = 0; i < 120; i++) {
    const phase = Math.sin((i / 120) * Math.PI * 4);
    await driver.mouseMove({ x: start.x + 6 + phase * 260, y: start.y + (i % 60 < 30 ? 0 : 72) });
  }
  const clipDragLaneMutations = await driver.read(() => {
    const page = window as unknown as { __laneMutations?: number; __laneObserver?: MutationObserver };
    page.__laneObserver?.disconnect();
    return page.__laneMutations ?? 0;
  });
  await driver.mouseUp({ x: start.x + 6 + 160, y: start.y });
  await sleep(FRAME_SETTLE_MS);
  const { frames: clipDrag, longTasks: clipDragLongTasks } = await stopFrames(driver);
  await sleep(800);
  const clipDragUpdates = await driver.read(
    (before) => Math.max(0, document.querySelectorAll("[data-toast]").length - Number(before)),
    String(toastsBefore),
  );
  return { clipDrag, clipDragLongTasks, clipDragLaneMutations, clipDragUpdates };
}

async function arrangementFlow(driver: Driver): Promise<Partial<ArrangementFlowReport>> {
  const report: Partial<ArrangementFlowReport> = {};
  await driver.untilMenuBar();
  await openFixture(driver);
  report.lanes = await driver.read(() =>
    [...document.querySelectorAll<HTMLElement>("[data-track-lane]")].map(
      (lane) => lane.dataset.trackLane ?? "",
    ),
  );
  await driver.shot("arrangement-fixture");

  // Zoom: a Ctrl+wheel turn away from the user, then the two buttons.
  const start = await zoomLabel(driver);
  const area = await driver.centre("[data-timeline-scroll]");
  await driver.wheelAt(area, -100, ["Control"]);
  const wheel = await drawnZoom(driver);
  await sleep(150);
  const afterWheel = await zoomLabel(driver);
  await driver.click('button[aria-label="Zoom in"]');
  const zoomIn = await drawnZoom(driver);
  const afterZoomIn = await zoomLabel(driver);
  await driver.click('button[aria-label="Zoom out"]');
  const afterZoomOut = await zoomLabel(driver);
  report.zoom = { start, afterWheel, afterZoomIn, afterZoomOut };
  await sleep(150);
  await driver.click('button[aria-label="Zoom to fit"]');
  report.drawnZoom = { wheel, zoomIn, fit: await drawnZoom(driver) };
  await driver.shot("arrangement-fit");

  // A click a quarter into bar 5 of an empty lane seeks to the start of bar 5.
  await zoomTo(driver, "0.50×", "Zoom out");
  const laneSpot = await barPoint(driver, 5.25, '[data-track-lane="bass"]');
  await driver.clickAt(laneSpot);
  report.laneSeekClock = await driver
    .until(
      "the clock at bar 5",
      () => {
        const text = document.querySelector("[data-clock-elapsed]")?.textContent ?? "";
        return text === "0:08.0" ? text : null;
      },
      "",
      5000,
    )
    .catch(async () => (await driver.text("[data-clock-elapsed]")) ?? "");

  // A ruler drag draws a one-bar loop; playback from bar 1 keeps wrapping inside it.
  const loopFrom = await barPoint(driver, 1.4, "[data-ruler-bars]");
  const loopTo = await barPoint(driver, 1.9, "[data-ruler-bars]");
  await driver.dragBetween(loopFrom, loopTo);
  const bandShown = await driver
    .until("the loop band", () => document.querySelector("[data-ruler-loop]") !== null, "", 3000)
    .then(() => true)
    .catch(() => false);
  await driver.clickAt(await barPoint(driver, 1.05, "[data-ruler-bars]"));
  const { maxSeconds, wrapped } = await playWatchingClock(driver, 20, "arrangement-loop");
  report.loop = { bandShown, maxSeconds, wrapped };

  // Following: with the loop cleared and the zoom at its highest, playback turns pages. The clicks
  // stay a few pixels into the ruler: at its start lies the header panel's resizer.
  await driver.clickAt(await barPoint(driver, 1.2, "[data-ruler-bars]"));
  await driver.clickHolding(await barPoint(driver, 1.2, "[data-ruler-bars]"), "Alt");
  await zoomTo(driver, "16.00×", "Zoom in");
  const scrollLeft = () =>
    driver.read(
      () => (document.querySelector("[data-timeline-scroll]") as HTMLElement | null)?.scrollLeft ?? -1,
    );
  await driver.press("Space");
  await driver.untilPlaying();
  await sleep(300);
  const before = await scrollLeft();
  await sleep(2200);
  const after = await scrollLeft();
  await driver.shot("arrangement-following");
  await driver.press("Space");
  await driver.until(
    "the pause",
    () => document.querySelector('button[aria-label="Play"]') !== null,
    "",
    10000,
  );
  report.follow = { before, after };

  // Tab from the page reaches the arrangement's toolbar with its focus ring drawn.
  const bar = await driver.until("the menu bar's edge", () => {
    const box = document.querySelector('[role="menubar"]')?.getBoundingClientRect();
    return box ? { x: box.right + 40, y: box.y + box.height / 2 } : null;
  });
  await driver.clickAt(bar);
  report.focus = { reachedToolbar: false, label: "", visible: false };
  for (let i = 0; i < 200; i++) {
    await driver.press("Tab");
    const stop = await driver.read(() => {
      const element = document.activeElement as HTMLElement | null;
      const style = element ? getComputedStyle(element) : null;
      const visible =
        !!style &&
        ((style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none");
      return {
        label: element?.getAttribute("aria-label") ?? "",
        inToolbar: !!element?.closest('[role="toolbar"][aria-label="Arrangement tools"]'),
        visible,
      };
    });
    if (stop.inToolbar) {
      report.focus = { reachedToolbar: true, label: stop.label, visible: stop.visible };
      break;
    }
  }
  await driver.shot("arrangement-focus");

  // A new project has no displayed tracks: the empty card.
  await driver.chooseMenu("File", "New Project");
  await driver.answerFileDialog(null);
  report.emptyCard = await driver
    .until(
      "the empty card",
      () => document.querySelector("[data-empty-arrangement] h2")?.textContent ?? null,
      "",
      15000,
    )
    .catch(() => null);
  await driver.shot("arrangement-empty");
  return report;
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<ArrangementFlowReport> {
  const shots = process.env[ARRANGEMENT_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The arrangement flow has no window.");
  if (!shots) throw new Error("The arrangement flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  const flow = process.env[ARRANGEMENT_FLOW_VARIABLE] === "frames" ? framesFlow : arrangementFlow;
  const report = await driver
    .shotOnFailure("arrangement-failure", flow(driver))
    .catch((error: Error) => ({ error: error.message }));
  return { screenshots: driver.screenshots, ...report };
}

runStudioDriver(import.meta.url, ARRANGEMENT_FLOW_PREFIX, runFlow);
