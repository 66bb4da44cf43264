// Bundled by the content pack's end-to-end test as a main script of its own: the real main process,
// signed in against the harness's stand-in (the web site the studio reads through KORIVAN_WEB_URL),
// which serves a small pack of three clips in slow pieces. The page installs and reads it through its
// desktop API, or, after a restart, only reads what is installed.
import { buildTestPack } from "../main/content-pack/testing";
import { app } from "../main/shell";
import type { BrowserWindow } from "../main/shell";
import { STAND_IN_PACK_PATHS } from "../scripts/stand-in/stand-in";
import {
  CONTENT_PACK_FLOW_PREFIX,
  CONTENT_PACK_FLOW_VARIABLE,
  CONTENT_PACK_PROJECT_FILE,
  CONTENT_PACK_PROMPT,
  CONTENT_PACK_SCREENSHOTS_VARIABLE,
} from "./content-pack-flow";
import { Driver, sleep } from "./page-driver";
import type { ContentPackFlowReport } from "./content-pack-flow";
import { runStudioDriver } from "./studio-driver";

type PageReport = Omit<
  ContentPackFlowReport,
  "userDataDir" | "packRequests" | "modelRequests" | "screenshots"
>;

const PROMPT = 'textarea[aria-label="Prompt"]';
const CHAT_WAIT_MS = 90000;

const REPLIES = ".k-chat__message--assistant";
const replyCount = (driver: Driver) => driver.read((css) => document.querySelectorAll(css).length, REPLIES);

/** Types the prompt into the chat's composer, sends it with Enter and waits for the reply; answers the new project's save dialog if the turn asks. */
async function promptFromChat(driver: Driver): Promise<void> {
  await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT, 60000);
  const before = await replyCount(driver);
  await driver.click(PROMPT);
  await driver.type(CONTENT_PACK_PROMPT);
  await driver.press("Enter");
  const deadline = Date.now() + CHAT_WAIT_MS;
  while ((await replyCount(driver)) === before) {
    if (Date.now() > deadline) throw new Error("The chat gave no reply.");
    if (await driver.read(() => document.querySelector("korivan-shell-dialog") !== null)) {
      await driver.answerFileDialog(CONTENT_PACK_PROJECT_FILE);
    }
    await sleep(200);
  }
  await sleep(1000);
}

/** Runs in the studio page: everything through the bridge the page itself uses. */
function pageFlow(install: boolean): Promise<PageReport> {
  const midi = (
    window as unknown as {
      desktopBridge: {
        content: {
          midi: {
            status(): Promise<PageReport["statusBefore"]>;
            download(): Promise<PageReport["download"]>;
            onProgress(listener: (event: PageReport["progress"][number]) => void): () => void;
            search(query: string, category: string | null): Promise<{ id: string }[]>;
            getClip(id: string): Promise<PageReport["clip"]>;
          };
        };
      };
    }
  ).desktopBridge.content.midi;
  return (async () => {
    const progress: PageReport["progress"] = [];
    const stop = midi.onProgress((event) => progress.push(event));
    const statusBefore = await midi.status();
    const download = install ? await midi.download() : null;
    // Events are delivered in order after the answer's own evaluation; give the last a moment.
    await new Promise((resolve) => setTimeout(resolve, 300));
    stop();
    return {
      statusBefore,
      download,
      progress,
      statusAfter: await midi.status(),
      allClipIds: (await midi.search("", null)).map((clip) => clip.id),
      drumsSearch: (await midi.search("kit", "drums")).map((clip) => clip.id),
      clip: await midi.getClip("drums-1"),
    };
  })();
}

runStudioDriver(import.meta.url, CONTENT_PACK_FLOW_PREFIX, async (studio: BrowserWindow | null, signIn) => {
  if (!studio) throw new Error("No studio window.");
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
      chunkBytes: 256,
      chunkDelayMs: 5,
    };
  }
  const shots = process.env[CONTENT_PACK_SCREENSHOTS_VARIABLE];
  if (!shots) throw new Error("No screenshot folder.");
  const driver = new Driver(studio, shots);
  const page = await studio.webContents.evaluate(pageFlow, install);
  const packPaths: string[] = Object.values(STAND_IN_PACK_PATHS);
  const packRequests = standIn.requests
    .filter((r) => packPaths.includes(r.path))
    .map((r) => `${r.path} ${r.status}`);
  if (install) {
    await promptFromChat(driver);
    await driver.shot("content-pack-chat");
  }
  const report: ContentPackFlowReport = {
    ...page,
    userDataDir: app.getPath("userData"),
    packRequests,
    screenshots: driver.screenshots,
  };
  return report;
});
