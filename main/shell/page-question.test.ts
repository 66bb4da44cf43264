/*
 * Checks how askPageQuestion turns the outcome of its question window into accept or dismiss on
 * the page's dialog. The dialog and window are mocks: evaluate records the view it is given and
 * returns the answer a test supplies, so the drawing function never runs and no document is
 * needed. The owner is a real EventEmitter, which lets a test close it by emitting the event.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { askPageQuestion } from "./page-question";
import type { PageDialog, QuestionAnswer, QuestionWindow } from "./page-question";

function dialogOf(type: string) {
  return {
    type: () => type,
    message: () => "Replace the current project?",
    defaultValue: () => "",
    accept: vi.fn(async () => {}),
    dismiss: vi.fn(async () => {}),
  } satisfies PageDialog;
}

function questionWindow(answer: () => Promise<QuestionAnswer>) {
  const views: unknown[] = [];
  const window = {
    loadURL: vi.fn(async () => {}),
    focus: vi.fn(),
    destroy: vi.fn(),
    webContents: {
      evaluate: vi.fn(async (_fn: unknown, view: unknown) => {
        views.push(view);
        return answer();
      }),
    },
  };
  return { window: window as unknown as QuestionWindow & typeof window, views };
}

const owner = () => Object.assign(new EventEmitter(), { getTitle: () => "Korivan Studio" });

describe("a page's own question", () => {
  it.each([
    [true, "accept"],
    [false, "dismiss"],
  ] as const)("the user's answer %s settles the page's confirm with %s", async (accepted, settled) => {
    const dialog = dialogOf("confirm");
    const { window, views } = questionWindow(async () => ({ accepted, value: "" }));
    await askPageQuestion(owner(), dialog, () => window);
    expect(views).toEqual([
      { kind: "confirm", title: "Korivan Studio", message: "Replace the current project?", defaultValue: "" },
    ]);
    expect(dialog[settled]).toHaveBeenCalledTimes(1);
    expect(dialog[settled === "accept" ? "dismiss" : "accept"]).not.toHaveBeenCalled();
    expect(window.destroy).toHaveBeenCalled();
  });

  it("counts a closed question window as Cancel and passes a prompt's text", async () => {
    const closed = dialogOf("confirm");
    // A rejected evaluate leaves the initial answer, not accepted, in place, so the dialog is
    // dismissed.
    await askPageQuestion(
      owner(),
      closed,
      () => questionWindow(() => Promise.reject(new Error("closed"))).window,
    );
    expect(closed.dismiss).toHaveBeenCalledTimes(1);
    const prompt = dialogOf("prompt");
    await askPageQuestion(
      owner(),
      prompt,
      () => questionWindow(async () => ({ accepted: true, value: "v2" })).window,
    );
    expect(prompt.accept).toHaveBeenCalledWith("v2");
  });

  it("closes the question with its window", async () => {
    const studio = owner();
    let answer: (value: QuestionAnswer) => void = () => {};
    // The resolver is kept so that the question stays open until the test answers it.
    const { window } = questionWindow(() => new Promise((resolve) => (answer = resolve)));
    const asked = askPageQuestion(studio, dialogOf("alert"), () => window);
    // evaluate is called only after loadURL has been awaited, so the test waits for it before
    // closing the owner.
    await vi.waitFor(() => expect(window.webContents.evaluate).toHaveBeenCalled());
    studio.emit("closed");
    // Checked while the answer is still pending, so this call can only come from the owner's
    // closed listener, not from the cleanup that follows an answer.
    expect(window.destroy).toHaveBeenCalled();
    answer({ accepted: true, value: "" });
    await asked;
  });
});
