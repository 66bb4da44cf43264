// Bundled by the page byte-bound end-to-end test as a main script of its own: the real main process,
// whose studio page sends thumbnail saves through its own bridge object, the road every request of the
// page takes. One carries an array over the bound of one array, one two arrays that together pass the
// bound of a call, one a few bytes. The page's answers, the thumbnails written and a screenshot of the
// studio afterwards are reported.
import { existsSync, readdirSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { DEV_USER_DATA_FOLDER } from "../main/app/build-flags";
import { THUMBNAILS_SUBDIR } from "../main/project-files/recent-projects";
import type { BrowserWindow } from "../main/shell";
import { waitForBridge } from "../main/channels/e2e-flows";
import { PAGE_BYTES_CALLS, PAGE_BYTES_FLOW_PREFIX, PAGE_BYTES_SCREENSHOTS_VARIABLE } from "./page-bytes-flow";
import type { PageBytesFlowReport } from "./page-bytes-flow";
import { Driver } from "./page-driver";
import { runStudioDriver } from "./studio-driver";

/** Runs in the studio page: each save through the page's bridge, its answer or its rejection's text. */
async function saveThumbnailsInPage(calls: typeof PAGE_BYTES_CALLS) {
  const project = (
    window as unknown as {
      desktopBridge: { project: { saveThumbnail(...args: unknown[]): Promise<unknown> } };
    }
  ).desktopBridge.project;
  const answers: Record<string, { answer?: unknown; rejected?: string }> = {};
  for (const { id, arrays } of calls) {
    try {
      answers[id] = {
        answer: await project.saveThumbnail(id, ...arrays.map((size) => new Uint8Array(size).fill(1))),
      };
    } catch (error) {
      answers[id] = { rejected: error instanceof Error ? error.message : String(error) };
    }
  }
  return answers;
}

async function runFlow(studio: BrowserWindow | null): Promise<PageBytesFlowReport> {
  if (!studio) throw new Error("The studio window did not open.");
  const driver = new Driver(studio, String(process.env[PAGE_BYTES_SCREENSHOTS_VARIABLE]));
  await waitForBridge(studio, { startupLine: true });
  const answers = await studio.webContents.evaluate(saveThumbnailsInPage, PAGE_BYTES_CALLS);
  const folder = path.join(
    process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config"),
    DEV_USER_DATA_FOLDER,
    THUMBNAILS_SUBDIR,
  );
  const thumbnails = existsSync(folder)
    ? readdirSync(folder).map((name) => ({ name, bytes: statSync(path.join(folder, name)).size }))
    : [];
  await driver.shot("page-bytes-after-refusals");
  return { answers, thumbnails, screenshots: driver.screenshots };
}

runStudioDriver(import.meta.url, PAGE_BYTES_FLOW_PREFIX, runFlow);
