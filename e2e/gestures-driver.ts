// Bundled by the clip gestures' end-to-end test as a main script of its own: the real main process,
// and once its studio window shows the page, clip moves, Alt-copies, a rubber band, keys, the clip
// menu and an edge resize with real pointer and key input, then a save and a reopen.
import type { BrowserWindow } from "../main/shell";
import { GESTURES_FIXTURE, GESTURES_FLOW_PREFIX, GESTURES_SCREENSHOTS_VARIABLE } from "./gestures-flow";
import type { ClipSpans, GesturesFlowReport } from "./gestures-flow";
import { Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

/** Every drawn clip's start and length in bars, from its block's place on the surface. */
async function clipSpans(driver: Driver): Promise<ClipSpans> {
  const barPx = await driver.barPixels();
  const raw = await driver.read(() => {
    const out: Record<string, [number, number]> = {};
    for (const block of document.querySelectorAll<HTMLElement>("[data-track-lane] [data-clip-block]")) {
      if (block.classList.contains("k-clip--ghost")) continue;
      out[block.dataset.clipId ?? ""] = [parseFloat(block.style.left), parseFloat(block.style.width)];
    }
    return out;
  });
  const round = (value: number) => Math.round(value * 1000) / 1000;
  return Object.fromEntries(
    Object.entries(raw).map(([id, [left, width]]) => [id, [round(left / barPx + 1), round(width / barPx)]]),
  );
}

const block = (id: string) => `[data-track-lane] [data-clip-block][data-clip-id="${id}"]`;

/** The clip ids of one lane, in the order it draws them. */
const laneClipIds = (driver: Driver, trackId: string) =>
  driver.read(
    (id) =>
      [...document.querySelectorAll<HTMLElement>(`[data-track-lane="${id}"] [data-clip-block]`)]
        .filter((element) => !element.classList.contains("k-clip--ghost"))
        .map((element) => element.dataset.clipId ?? ""),
    trackId,
  );

async function waitForToast(driver: Driver, text: string): Promise<string> {
  return driver.until(
    `the toast "${text}"`,
    (wanted) =>
      [...document.querySelectorAll("[data-toast]")].find((toast) => toast.textContent === wanted)
        ?.textContent ?? null,
    text,
    10000,
  );
}

/** Waits until the clip spans satisfy the test, then answers them. */
async function spansWhen(
  driver: Driver,
  what: string,
  test: (spans: ClipSpans) => boolean,
): Promise<ClipSpans> {
  const deadline = Date.now() + 10000;
  let last = await clipSpans(driver);
  while (Date.now() < deadline) {
    if (test(last)) return last;
    await sleep(100);
    last = await clipSpans(driver);
  }
  throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(last)}`);
}

async function gesturesFlow(driver: Driver): Promise<Partial<GesturesFlowReport>> {
  const report: Partial<GesturesFlowReport> = {};
  await driver.untilMenuBar();
  await driver.openProjectFile(GESTURES_FIXTURE, 3);
  await sleep(500);
  // At the smallest zoom the first bars of every lane fit the arrangement's column.
  for (let i = 0; i < 8 && (await driver.text("[data-zoom-label]")) !== "0.50×"; i++) {
    await driver.click('button[aria-label="Zoom out"]');
    await sleep(60);
  }
  const barPx = await driver.barPixels();

  // Two bars right, with the ghost and snap guides saved mid-drag; then undo and redo.
  const bass = await driver.centre(block("bass-1"));
  await driver.mouseDown(bass);
  await driver.mouseMove({ x: bass.x + barPx, y: bass.y }, 6);
  await driver.mouseMove({ x: bass.x + 2 * barPx, y: bass.y }, 6);
  await driver.until("the move ghost", () => document.querySelector("[data-move-ghost]") !== null, "", 5000);
  await driver.shot("gestures-mid-drag");
  await driver.mouseUp({ x: bass.x + 2 * barPx, y: bass.y });
  const toast = await waitForToast(driver, "Clip moved");
  report.moved = { toast, spans: await spansWhen(driver, "the move", (s) => s["bass-1"]?.[0] === 3) };
  await driver.press("z", ["control"]);
  report.undone = await spansWhen(driver, "the undo", (s) => s["bass-1"]?.[0] === 1);
  await driver.press("z", ["control", "shift"]);
  report.redone = await spansWhen(driver, "the redo", (s) => s["bass-1"]?.[0] === 3);

  // Alt at the press copies the piano clip four bars on.
  const piano = await driver.centre(block("piano-1"));
  await driver.dragHolding(piano, { x: piano.x + 4 * barPx, y: piano.y }, ["Alt"]);
  await waitForToast(driver, "Clip duplicated");
  report.copied = await spansWhen(driver, "the copy", (s) => Object.values(s).some(([start]) => start === 5));

  // The copy was scrolled into view; sideways wheel turns bring bar 1 back.
  const scrollArea = await driver.centre("[data-timeline-scroll]");
  for (let i = 0; i < 6; i++) await driver.wheelAt(scrollArea, -400, ["Shift"]);
  await driver.until(
    "the view at bar 1",
    () => (document.querySelector("[data-timeline-scroll]") as HTMLElement | null)?.scrollLeft === 0,
    "",
    5000,
  );
  await sleep(300);

  // A rubber band from an empty spot of the drums lane back over both drum clips.
  const from = await driver.barPoint(5.5, '[data-track-lane="drums"]');
  const to = await driver.barPoint(2.5, '[data-track-lane="drums"]');
  await driver.dragBetween({ x: from.x, y: from.y - 10 }, { x: to.x, y: to.y + 10 }, 10);
  report.bandSelected = await driver.until("the band's selection", () => {
    const ids = [...document.querySelectorAll<HTMLElement>(".k-clip--selected")].map(
      (el) => el.dataset.clipId ?? "",
    );
    // The copied piano clip was selected before: the band replaces that selection.
    return ids.length > 0 && !ids.includes("piano-1") ? ids.sort() : null;
  });

  // S while playing splits the selected piano clip at the moving playhead.
  await driver.click(block("piano-1"));
  await driver.press("Space");
  await driver.untilPlaying();
  await sleep(2600);
  await driver.press("s");
  await spansWhen(driver, "the playhead split", (s) => !("piano-1" in s));
  await sleep(800);
  await driver.click('button[aria-label="Stop"]');
  await driver.until(
    "the pause",
    () => document.querySelector('button[aria-label="Play"]') !== null,
    "",
    10000,
  );
  // The halves of a split clip take new ids: the split bar is where the second half starts.
  const split = await clipSpans(driver);
  const pianoStarts = (await laneClipIds(driver, "piano")).map((id) => split[id][0]);
  report.splitAtPlayhead = { spans: split, playheadBar: pianoStarts.find((bar) => bar > 1 && bar < 5) ?? 1 };

  // D duplicates the selected drum clip after itself; Delete takes the copy away again.
  const count = Object.keys(await clipSpans(driver)).length;
  await driver.click(block("drums-2"));
  await driver.press("d");
  report.duplicated = await spansWhen(driver, "the duplicate", (s) => Object.keys(s).length === count + 1);
  const drumIds = await laneClipIds(driver, "drums");
  const copy = drumIds.find((id) => id !== "drums-1" && id !== "drums-2")!;
  await driver.click(block(copy));
  await driver.press("Delete");
  report.deleted = await spansWhen(driver, "the delete", (s) => !(copy in s));

  // The clip menu's "Split" halves the moved bass clip (bars 3 to 7) at bar 5.
  await driver.rightClickAt(await driver.centre(block("bass-1")));
  await driver.until("the clip menu", () => document.querySelector("[data-clip-menu]") !== null, "", 5000);
  report.menuItems = await driver.read(() =>
    [...document.querySelectorAll('[data-clip-menu] [role="menuitem"]')].map(
      (item) => item.textContent ?? "",
    ),
  );
  await driver.shot("gestures-clip-menu");
  await driver.click('[data-clip-menu] [role="menuitem"]|text=Split');
  const afterSplit = await spansWhen(driver, "the menu split", (s) => !("bass-1" in s));
  report.menuSplit = (await laneClipIds(driver, "bass")).map((id) => afterSplit[id]);

  // The end handle of the second drum clip, dragged one bar right.
  const handle = await driver.until(
    "the end handle",
    (id) => {
      const box = document
        .querySelector(`[data-clip-id="${id}"] .k-clip__handle--end`)
        ?.getBoundingClientRect();
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    },
    "drums-2",
  );
  await driver.dragBetween(handle, { x: handle.x + barPx, y: handle.y });
  await waitForToast(driver, "Clip resized");
  report.resized = await spansWhen(driver, "the resize", (s) => s["drums-2"]?.[1] === 3);

  // Saved with Ctrl+S and opened again: every clip where it was.
  report.beforeSave = await clipSpans(driver);
  await driver.press("s", ["control"]);
  await sleep(2000);
  await driver.openProjectFile(GESTURES_FIXTURE, 3);
  await sleep(800);
  report.reopened = await clipSpans(driver);
  return report;
}

async function runFlow(studioWindow: BrowserWindow | null): Promise<GesturesFlowReport> {
  const shots = process.env[GESTURES_SCREENSHOTS_VARIABLE];
  if (!studioWindow) throw new Error("The gestures flow has no window.");
  if (!shots) throw new Error("The gestures flow has no screenshot folder.");
  const driver = new Driver(studioWindow, shots);
  await driver.untilStartupLine();
  const report = await driver
    .shotOnFailure("gestures-failure", gesturesFlow(driver))
    .catch((error: Error) => ({ error: error.message }));
  return { screenshots: driver.screenshots, ...report };
}

runStudioDriver(import.meta.url, GESTURES_FLOW_PREFIX, runFlow);
