// The chat steps the song and copilot drivers share: the studio opened with a read-only page bundle, a
// prompt typed and sent as a musician sends it, the shell's file dialog of a first new project, a plan
// applied with the pointer, a new empty project, the assistant's replies and the track list read off
// the page, and a save read back from its file.
import { readFileSync, readdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { decodeProjectArchive } from "../core/archive";
import type { Project } from "../core/project";
import type { BrowserWindow } from "../main/shell";
import { Driver, sleep } from "./page-driver";
import { SONG_ROAD_PAGE_GLOBAL } from "./song-road-flow";
import type { SongSnapshot } from "./song-road-flow";
import { loadPageBundle } from "./studio-driver";

export const PROMPT_FIELD = '[data-composer] textarea[aria-label="Prompt"]';
export const REPLIES = ".k-chat__message--assistant";
export const TURN_MS = 180000;
const CONVERSATION = '[role="log"][aria-label="Conversation"]';
const FIT = 'button[aria-label="Zoom to fit"]';

export const replyCount = (driver: Driver) =>
  driver.read((css) => document.querySelectorAll(css).length, REPLIES);
export const lastReply = (driver: Driver) =>
  driver.read((css) => [...document.querySelectorAll(css)].at(-1)?.textContent ?? null, REPLIES);
/** The replies after the first `from`, each in its own words, without the change lines listed under it. */
export const repliesFrom = (driver: Driver, from: number) =>
  driver.read((arg) => {
    const [css, start] = arg.split("|");
    return [...document.querySelectorAll(css)]
      .slice(Number(start))
      .map((node) => (node.querySelector(".k-chat__text") ?? node).textContent ?? "");
  }, `${REPLIES}|${from}`);
/** The texts of the replies after the first `before`. */
export const repliesSince = (driver: Driver, before: number) =>
  driver.read(
    (arg) =>
      [...document.querySelectorAll(arg.split("|")[0])]
        .slice(Number(arg.split("|")[1]))
        .map((node) => node.textContent ?? ""),
    `${REPLIES}|${before}`,
  );

/** Clicks the prompt field, types the prompt and, once the studio is idle (Send enabled), presses Enter. */
export async function sendPrompt(driver: Driver, prompt: string): Promise<void> {
  await driver.click(PROMPT_FIELD);
  await driver.type(prompt);
  await driver.until("the studio to be idle", () => {
    const send = document.querySelector<HTMLButtonElement>('[data-composer] button[aria-label="Send"]');
    return send !== null && !send.disabled;
  });
  await driver.press("Enter");
}

/** Accepts the shell's file dialog as it proposes, when one shows within a moment (the first new project). */
export async function acceptDialogIfShown(driver: Driver): Promise<void> {
  for (let i = 0; i < 20; i++) {
    if (await driver.read(() => document.querySelector("korivan-shell-dialog") !== null)) {
      await driver.answerFileDialog(null);
      return;
    }
    await sleep(100);
  }
}

/**
 * A driver on the studio window once its composer shows and the read-only page bundle has left its view
 * at `pageGlobal`; `missing` is the error when the window, screenshots or bundle are not there.
 */
export async function openWithPageBundle(
  studioWindow: BrowserWindow | null,
  shots: string | undefined,
  bundle: string | undefined,
  pageGlobal: string,
  missing: string,
): Promise<Driver> {
  if (!studioWindow || !shots || !bundle) throw new Error(missing);
  const driver = new Driver(studioWindow, shots);
  await driver.until("the composer", (css) => document.querySelector(css) !== null, PROMPT_FIELD, 60000);
  await loadPageBundle(studioWindow, bundle);
  if (!(await driver.read((name) => name in window, pageGlobal)))
    throw new Error("The read-only view did not start in the page.");
  return driver;
}

/** `steps` on `driver`; when they fail, the window as it stands is saved as `failureShot` and the error goes on. */
export async function withFailureShot<T>(
  driver: Driver,
  failureShot: string,
  steps: () => Promise<T>,
): Promise<T> {
  try {
    return await steps();
  } catch (error) {
    await driver.shot(failureShot).catch(() => undefined);
    throw error;
  }
}

type PageView = { snapshot(): SongSnapshot | null; busy(): boolean; copilotLlm(): boolean | null };

/** The project as the song road's page bundle reads it. */
export const songSnapshot = (driver: Driver) =>
  driver.read(
    (name) => (window as unknown as Record<string, PageView>)[name]!.snapshot(),
    SONG_ROAD_PAGE_GLOBAL,
  );

/** Whether the studio reports a reachable model, as the page bundle's view at `pageGlobal` reads it. */
export const pageCopilotLlm = (driver: Driver, pageGlobal: string) =>
  driver.read((name) => (window as unknown as Record<string, PageView>)[name]!.copilotLlm(), pageGlobal);

/** Waits for a reply after `before` replies, then a second for the studio to settle. */
export async function untilReply(driver: Driver, what: string, before: number): Promise<void> {
  await driver.until(
    what,
    (arg) => document.querySelectorAll(arg.split("|")[0]).length > Number(arg.split("|")[1]),
    `${REPLIES}|${before}`,
    TURN_MS,
  );
  await sleep(1000);
}

/** Waits for a reply after `before` replies and for the page bundle's view at `pageGlobal` to be idle. */
export async function settleReply(
  driver: Driver,
  what: string,
  before: number,
  pageGlobal: string,
): Promise<void> {
  await driver.until(
    what,
    (arg) => {
      const [css, count, name] = arg.split("|");
      const view = (window as unknown as Record<string, PageView>)[name]!;
      return document.querySelectorAll(css).length > Number(count) && !view.busy();
    },
    `${REPLIES}|${before}|${pageGlobal}`,
    TURN_MS,
  );
  await sleep(800);
}

/**
 * Sends the prompt, accepts a first project's file dialog, waits for the reply (`what`) with the view at
 * `pageGlobal` idle, then fits the whole song in view and saves the screenshot `shot`.
 */
export async function promptAndShow(
  driver: Driver,
  prompt: string,
  shot: string,
  { what = `the reply to "${prompt}"`, pageGlobal = SONG_ROAD_PAGE_GLOBAL } = {},
): Promise<void> {
  const before = await replyCount(driver);
  await sendPrompt(driver, prompt);
  await acceptDialogIfShown(driver);
  await settleReply(driver, what, before, pageGlobal);
  await fitSong(driver);
  await driver.shot(shot);
}

/** The whole song in view, so a screenshot shows its form. */
export const fitSong = (driver: Driver) => driver.click(FIT);

/** The song road view's project; a turn that left none is a failure (`what` names the turn). */
export async function projectAfter(driver: Driver, what: string): Promise<SongSnapshot> {
  const snapshot = await songSnapshot(driver);
  if (!snapshot) throw new Error(`No project after ${what}.`);
  return snapshot;
}

/** Clicks the conversation's Apply and waits until it is gone and the song road view is idle. */
export async function applyPlan(driver: Driver, what: string): Promise<void> {
  await driver.click(`${CONVERSATION} button|text=Apply`);
  await driver.until(
    what,
    (arg) => {
      const [css, name] = arg.split("|");
      return (
        ![...document.querySelectorAll(css)].some((button) => button.textContent === "Apply") &&
        !(window as unknown as Record<string, PageView>)[name]!.busy()
      );
    },
    `${CONVERSATION} button|${SONG_ROAD_PAGE_GLOBAL}`,
    TURN_MS,
  );
  await sleep(800);
}

/** The track list's rows as they show: the track each stands for, its name and its instrument. */
export const trackRowTexts = (driver: Driver) =>
  driver.read(() =>
    [...document.querySelectorAll("[data-track-row]")].map((row) => ({
      id: row.getAttribute("data-track-row") ?? "",
      name: row.querySelector(".k-track-row__name")?.textContent ?? "",
      instrument: row.querySelector(".k-picker__text-trigger")?.getAttribute("title") ?? "",
    })),
  );

/** A new song's turn: the prompt sent and shown as `shot`, then the reply, the sidebar's rows and the project. */
export async function songTurn(
  driver: Driver,
  prompt: string,
  shot: string,
): Promise<{
  prompt: string;
  reply: string | null;
  rows: { name: string; instrument: string }[];
  song: SongSnapshot;
}> {
  await promptAndShow(driver, prompt, shot);
  const song = await projectAfter(driver, `"${prompt}"`);
  const rows = (await trackRowTexts(driver)).map(({ name, instrument }) => ({ name, instrument }));
  return { prompt, reply: await lastReply(driver), rows, song };
}

/** A new empty project, as a musician starts one: Ctrl+N over the arrangement. */
export async function newEmptyProject(driver: Driver): Promise<void> {
  await driver.click('[data-pane="arrangement"]');
  await driver.press("n", ["control"]);
  await acceptDialogIfShown(driver);
  await driver.until(
    "the new empty project",
    () => document.querySelectorAll("[data-track-row]").length === 0,
    "",
    30000,
  );
  await sleep(500);
}

function findFile(folder: string, ending: string): string | null {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isFile() && entry.name.endsWith(ending)) return full;
    if (entry.isDirectory()) {
      const found = findFile(full, ending);
      if (found) return found;
    }
  }
  return null;
}

/** Saves the project from the menu and reads it back from its file, wherever the new-project dialog put it. */
export async function savedProject(driver: Driver): Promise<Project> {
  await driver.chooseMenu("File", "Save Project");
  await acceptDialogIfShown(driver);
  await sleep(1500);
  const file = findFile(os.homedir(), ".musicproj") ?? findFile(process.cwd(), ".musicproj");
  if (!file) throw new Error(`No saved project under ${os.homedir()} or ${process.cwd()}.`);
  return decodeProjectArchive(new Uint8Array(readFileSync(file)));
}
