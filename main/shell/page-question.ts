// A page's own alert, confirm or prompt. While one is open its page runs no script, so the question
// cannot be drawn inside it: the shell shows it in a small window of its own for the user to answer,
// and only that answer (or closing that window, which counts as Cancel) settles the page's call.

export type QuestionKind = "alert" | "confirm" | "prompt";

export interface QuestionView {
  kind: QuestionKind;
  title: string;
  message: string;
  defaultValue: string;
}

export interface QuestionAnswer {
  accepted: boolean;
  value: string;
}

/** What the shell's question needs of the browser's dialog record. */
export interface PageDialog {
  type(): string;
  message(): string;
  defaultValue(): string;
  accept(promptText?: string): Promise<void>;
  dismiss(): Promise<void>;
}

/** What it needs of the window that shows the question. */
export interface QuestionWindow {
  loadURL(url: string): Promise<void>;
  focus(): void;
  destroy(): void;
  webContents: { evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> };
}

export interface QuestionOwner {
  getTitle(): string;
  once(event: "closed", listener: () => void): unknown;
  off(event: "closed", listener: () => void): unknown;
}

export const QUESTION_WINDOW_SIZE = { width: 460, height: 200 } as const;
const QUESTION_PAGE = `data:text/html,${encodeURIComponent('<!doctype html><html style="background:#1e1e22"></html>')}`;

export async function askPageQuestion(
  owner: QuestionOwner,
  dialog: PageDialog,
  openWindow: () => QuestionWindow,
): Promise<void> {
  const kind = dialog.type();
  if (kind !== "alert" && kind !== "confirm" && kind !== "prompt") {
    await dialog.dismiss().catch(() => undefined);
    return;
  }
  const question = openWindow();
  const closeWithOwner = () => question.destroy();
  owner.once("closed", closeWithOwner);
  let answer: QuestionAnswer = { accepted: false, value: "" };
  try {
    await question.loadURL(QUESTION_PAGE);
    question.focus();
    const view: QuestionView = {
      kind,
      title: owner.getTitle() || "Korivan Studio",
      message: dialog.message(),
      defaultValue: dialog.defaultValue(),
    };
    answer = await question.webContents.evaluate(showQuestion, view);
  } catch {
    // The question window was closed: the user cancelled.
  }
  owner.off("closed", closeWithOwner);
  question.destroy();
  if (answer.accepted)
    await dialog.accept(kind === "prompt" ? answer.value : undefined).catch(() => undefined);
  else await dialog.dismiss().catch(() => undefined);
}

/** Evaluated in the question window: draws the question and resolves with the user's answer. */
export function showQuestion(view: QuestionView): Promise<QuestionAnswer> {
  return new Promise((resolve) => {
    document.title = view.title;
    document.body.style.cssText =
      "margin:0;height:100vh;display:flex;flex-direction:column;justify-content:space-between;box-sizing:border-box;" +
      "padding:20px 24px;background:#1e1e22;color:#e6e6ea;font:13px system-ui,sans-serif";
    const style = document.createElement("style");
    style.textContent =
      "button{padding:6px 16px;border-radius:6px;border:1px solid rgba(255,255,255,.16);background:#26262b;color:#e6e6ea;font:inherit;cursor:pointer}" +
      "button.ok{background:#7c6cf0;border-color:#7c6cf0;color:#fff}" +
      "button:focus-visible,input:focus-visible{outline:2px solid #9d90ff;outline-offset:2px}" +
      "input{width:100%;box-sizing:border-box;margin-top:10px;padding:6px;background:#111113;color:inherit;border:1px solid rgba(255,255,255,.16);border-radius:6px}";
    document.head.append(style);
    const text = document.createElement("p");
    text.style.cssText = "margin:0;line-height:1.5;white-space:pre-wrap";
    text.textContent = view.message;
    const field = document.createElement("input");
    field.value = view.defaultValue;
    field.setAttribute("aria-label", view.message);
    const buttons = document.createElement("div");
    buttons.style.cssText = "display:flex;justify-content:flex-end;gap:8px";
    const done = (accepted: boolean) => resolve({ accepted, value: field.value });
    const ok = document.createElement("button");
    ok.className = "ok";
    ok.textContent = "OK";
    ok.addEventListener("click", () => done(true));
    const cancel = document.createElement("button");
    cancel.textContent = "Cancel";
    cancel.addEventListener("click", () => done(false));
    if (view.kind !== "alert") buttons.append(cancel);
    buttons.append(ok);
    const top = document.createElement("div");
    top.append(text);
    if (view.kind === "prompt") top.append(field);
    document.body.replaceChildren(top, buttons);
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape") done(view.kind === "alert");
      else if (event.key === "Enter" && document.activeElement === field) done(true);
    });
    (view.kind === "prompt" ? field : ok).focus();
  });
}
