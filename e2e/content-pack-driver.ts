// Bundled by the content pack's end-to-end test as a main script of its own: the real main process,
// signed in against the harness's stand-in (the web site the studio reads through KORIVAN_WEB_URL),
// which serves a small pack of three clips in slow pieces. With real pointer and keys: a new project,
// the library's MIDI tab and its "Download", a search down to one clip added to a drums track, Ctrl+S,
// then a prompt from the chat. After a restart no pack is served: the project is opened again and the
// installed pack read through the page's desktop API.
import { buildTestPack } from "../main/content-pack/testing";
import { app } from "../main/shell";
import type { BrowserWindow } from "../main/shell";
import { STAND_IN_PACK_PATHS } from "../scripts/stand-in/stand-in";
import {
  CONTENT_PACK_FLOW_PREFIX,
  CONTENT_PACK_FLOW_VARIABLE,
  CONTENT_PACK_OPEN_VARIABLE,
  CONTENT_PACK_PROJECT_FILE,
  CONTENT_PACK_PROMPT,
  CONTENT_PACK_SCREENSHOTS_VARIABLE,
} from "./content-pack-flow";
import type { ContentPackFlowReport, PackReads } from "./content-pack-flow";
import { Driver, sleep } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

const PROMPT = 'textarea[aria-label="Prompt"]';
const PANEL = "[data-library-panel]";
const REPLIES = ".k-chat__message--assistant";
const CHAT_WAIT_MS = 90000;

const replyCount = (driver: Driver) => driver.read((css) => document.querySelectorAll(css).length, REPLIES);
const dialogShown = (driver: Driver) =>
  driver.read(() => document.querySelector("korivan-shell-dialog") !== null);

/** Runs in the studio page: what the installed pack gives through the bridge the page itself uses. */
function readPack(): Promise<PackReads> {
  type Midi = {
    status(): Promise<PackReads["status"]>;
    search(query: string, category: string | null): Promise<{ id: string }[]>;
    getClip(id: string): Promise<PackReads["clip"]>;
  };
  const midi = (window as unknown as { desktopBridge: { content: { midi: Midi } } }).desktopBridge.content
    .midi;
  return (async () => ({
    status: await midi.status(),
    allClipIds: (await midi.search("", null)).map((clip) => clip.id),
    drumsSearch: (await midi.search("kit", "drums")).map((clip) => clip.id),
    clip: await midi.getClip("drums-1"),
  }))();
}

/** Keeps every progress event the page receives, for the report. */
function recordProgress(): void {
  const scope = window as unknown as {
    desktopBridge: { content: { midi: { onProgress(listener: (event: unknown) => void): unknown } } };
    packProgress?: unknown[];
  };
  scope.packProgress = [];
  scope.desktopBridge.content.midi.onProgress((event) => scope.packProgress?.push(event));
}

/** Answers a save dialog that shows within the wait; false when none did. */
async function answerDialogIfShown(driver: Driver, waitMs: number): Promise<boolean> {
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    if (await dialogShown(driver)) {
      await driver.answerFileDialog(CONTENT_PACK_PROJECT_FILE);
      return true;
    }
    await sleep(150);
  }
  return false;
}

/** The tab strip is a tab list: the active tab is clicked, then the arrow keys walk to the tab. */
async function openMidiTab(driver: Driver): Promise<void> {
  await driver.until("the library panel", (css) => document.querySelector(css) !== null, PANEL, 60000);
  await driver.click(`${PANEL} [role="tab"][aria-selected="true"]`);
  for (let i = 0; i < 4; i++) {
    if (await driver.read(() => document.querySelector('[data-library-tab="midiclips"]') !== null)) break;
    await driver.press("ArrowRight");
    await sleep(150);
  }
  await driver.until("the MIDI tab", () => document.querySelector('[data-library-tab="midiclips"]') !== null);
}

async function newProject(driver: Driver): Promise<void> {
  await driver.until(
    "the project browser",
    () => document.querySelector(".k-browser__new") !== null,
    "",
    60000,
  );
  await driver.click(".k-browser__new");
  const deadline = Date.now() + 30000;
  while (await driver.read(() => document.querySelector("[data-project-browser]") !== null)) {
    if (Date.now() > deadline) throw new Error("The new project did not open.");
    if (await dialogShown(driver)) await driver.answerFileDialog(CONTENT_PACK_PROJECT_FILE);
    await sleep(150);
  }
}

/** The pack through the tab: before, during and after the download, then one clip onto a drums track. */
async function tabFlow(driver: Driver) {
  await openMidiTab(driver);
  await driver.shot("content-pack-tab-before");
  await driver.click(".k-clips__download");
  await driver.until("the download's progress", () => document.querySelector(".k-clips__progress") !== null);
  await driver.shot("content-pack-tab-during");
  const packLine = await driver.until(
    "the installed pack",
    () => {
      const text = document.querySelector(".k-clips__pack")?.textContent ?? "";
      return text !== "" ? text : null;
    },
    "",
    60000,
  );
  await sleep(300);
  await driver.shot("content-pack-tab-after");
  await driver.click(".k-clips__search input");
  await driver.type("dusty");
  await driver.until("one clip", () => document.querySelectorAll("[data-clip]").length === 1);
  const searchedClips = await driver.read(() =>
    [...document.querySelectorAll("[data-clip]")].map((row) => row.getAttribute("data-clip") ?? ""),
  );
  await driver.click('[data-clip="drums-1"] button[aria-label="Add Dusty Kit to selected track"]');
  // Adding the track loads its instrument first; the clip follows.
  await driver.until(
    "the placed clip",
    () => document.querySelector("[data-track-lane] [data-clip-block]") !== null,
    "",
    60000,
  );
  await sleep(500);
  await driver.shot("content-pack-tab-added");
  const trackNames = await driver.read(() =>
    [...document.querySelectorAll("[data-track-row]")].map((row) => row.textContent ?? ""),
  );
  await driver.click('[data-pane="arrangement"]');
  await driver.press("s", ["control"]);
  await answerDialogIfShown(driver, 3000);
  await sleep(1500);
  return { packLine, searchedClips, trackNames };
}

/** Types the prompt into the chat's composer, sends it with Enter and waits a while for the reply. */
async function promptFromChat(driver: Driver): Promise<void> {
  await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT, 60000);
  const before = await replyCount(driver);
  await driver.click(PROMPT);
  await driver.type(CONTENT_PACK_PROMPT);
  await driver.press("Enter");
  const deadline = Date.now() + CHAT_WAIT_MS;
  while ((await replyCount(driver)) === before && Date.now() < deadline) {
    if (await dialogShown(driver)) await driver.answerFileDialog(CONTENT_PACK_PROJECT_FILE);
    await sleep(200);
  }
  await sleep(1000);
  await driver.shot("content-pack-chat");
}

async function downloadFlow(driver: Driver, studio: BrowserWindow) {
  await newProject(driver);
  await studio.webContents.evaluate(recordProgress, null);
  const statusBefore = (await studio.webContents.evaluate(readPack, null)).status;
  const tab = await tabFlow(driver);
  const progress = (await driver.read(
    () => (window as unknown as { packProgress?: unknown[] }).packProgress ?? [],
  )) as ContentPackFlowReport["progress"];
  const reads = await studio.webContents.evaluate(readPack, null);
  await promptFromChat(driver);
  return { statusBefore, progress, tab, reads, reopenedLanes: 0 };
}

async function reopenFlow(driver: Driver, studio: BrowserWindow) {
  const statusBefore = (await studio.webContents.evaluate(readPack, null)).status;
  await driver.until(
    "the project browser",
    () => document.querySelector(".k-browser__new") !== null,
    "",
    60000,
  );
  await driver.press("Escape");
  await driver.until("the closed browser", () => document.querySelector("[data-project-browser]") === null);
  await driver.openProjectFile(process.env[CONTENT_PACK_OPEN_VARIABLE] ?? "", 1);
  const reopenedLanes = await driver.read(() => document.querySelectorAll("[data-track-lane]").length);
  await driver.shot("content-pack-reopened");
  const reads = await studio.webContents.evaluate(readPack, null);
  return { statusBefore, progress: [], tab: null, reads, reopenedLanes };
}

runStudioDriver(import.meta.url, CONTENT_PACK_FLOW_PREFIX, async (studio: BrowserWindow | null, signIn) => {
  const shots = process.env[CONTENT_PACK_SCREENSHOTS_VARIABLE];
  if (!studio || !shots) throw new Error("No studio window or screenshot folder.");
  const standIn = signIn.standIn;
  if (!standIn) throw new Error("The content pack flow needs the harness's stand-in.");
  const install = process.env[CONTENT_PACK_FLOW_VARIABLE] === "download";
  if (install) {
    const pack = buildTestPack();
    standIn.pack = {
      latest: {
        packId: "zede-duva",
        packUrl: `{origin}${STAND_IN_PACK_PATHS.archive}`,
        sha256: pack.sha256,
        packVersion: 1,
      },
      archive: pack.archive,
      chunkBytes: 64,
      chunkDelayMs: 120,
    };
  }
  const driver = new Driver(studio, shots);
  try {
    const flow = install ? await downloadFlow(driver, studio) : await reopenFlow(driver, studio);
    const packPaths: string[] = Object.values(STAND_IN_PACK_PATHS);
    const report: ContentPackFlowReport = {
      ...flow,
      userDataDir: app.getPath("userData"),
      packRequests: standIn.requests
        .filter((r) => packPaths.includes(r.path))
        .map((r) => `${r.path} ${r.status}`),
      screenshots: driver.screenshots,
    };
    return report;
  } catch (error) {
    await driver.shot("content-pack-failure").catch(() => undefined);
    throw error;
  }
}, { keepProjectBrowser: true });
