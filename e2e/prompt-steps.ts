// The chat steps the song drivers share: a prompt typed and sent as a musician sends it, the shell's
// file dialog of a first new project, and the assistant's replies read off the page.
import type { Driver } from "./page-driver";
import { sleep } from "./page-driver";

export const PROMPT_FIELD = '[data-composer] textarea[aria-label="Prompt"]';
export const REPLIES = ".k-chat__message--assistant";
export const TURN_MS = 180000;

export const replyCount = (driver: Driver) =>
  driver.read((css) => document.querySelectorAll(css).length, REPLIES);
export const lastReply = (driver: Driver) =>
  driver.read((css) => [...document.querySelectorAll(css)].at(-1)?.textContent ?? null, REPLIES);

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
