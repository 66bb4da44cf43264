// Runs in every shell page before its own code (serialised by the browser driver, so it must stay
// self-contained: no imports, no helpers from outside this function). It gives the window what an
// app window lacks: accelerators of the application menu, a menu bar drawn on demand (Alt or F10),
// keys that would navigate away swallowed, the minimum size, and a hold on window closes that the
// main process releases or keeps.

import type { PageMenuModel, ShellMenuHandle } from "../../core/ipc/page-menu";

export interface PageScriptConfig {
  uiBinding: string;
  menuHook: string;
  /** Where the page finds the menu model and may claim the menu (`PAGE_MENU_GLOBAL`). */
  pageMenuGlobal: string;
  messageHook: string;
  backgroundColor: string;
  isMac: boolean;
}

export type { PageMenu, PageMenuItem, PageMenuModel } from "../../core/ipc/page-menu";

export type ShellUiMessage =
  | { kind: "accelerator"; accelerator: string }
  | { kind: "menu-item"; id: string }
  | { kind: "reload"; ignoreCache: boolean }
  | { kind: "resize"; outerWidth: number; outerHeight: number }
  | { kind: "visibility"; hidden: boolean }
  | { kind: "focus"; focused: boolean };

export function shellPageScript(config: PageScriptConfig): void {
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  const send = w[config.uiBinding] as ((text: string) => Promise<unknown>) | undefined;
  delete w[config.uiBinding];
  if (typeof send !== "function") return;
  const post = (message: ShellUiMessage) => {
    send(JSON.stringify(message)).catch(() => undefined);
  };

  let model: PageMenuModel = { menus: [], accelerators: {} };
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  let open = -1;
  const modelListeners = new Set<(next: PageMenuModel) => void>();
  let pageMenuKey: (() => void) | null = null;

  Object.defineProperty(window, config.menuHook, {
    value: (next: PageMenuModel) => {
      model = next;
      for (const listener of modelListeners) listener(next);
      if (root) render();
    },
  });
  const handle: ShellMenuHandle = {
    model: () => model,
    onModel(listener) {
      modelListeners.add(listener);
      return () => void modelListeners.delete(listener);
    },
    choose: (id) => post({ kind: "menu-item", id }),
    claim(onMenuKey) {
      pageMenuKey = onMenuKey;
      closeMenuBar();
      return () => {
        if (pageMenuKey === onMenuKey) pageMenuKey = null;
      };
    },
  };
  Object.defineProperty(window, config.pageMenuGlobal, { value: Object.freeze(handle) });

  // Undo and redo in a text field belong to the field, not to the project.
  const fieldKeys = new Set(["ctrl+z", "ctrl+shift+z", "ctrl+y"]);
  const inTextEntry = (target: EventTarget | null): boolean => {
    const element = target as HTMLElement | null;
    const tag = element?.tagName;
    return tag === "INPUT" || tag === "TEXTAREA" || element?.isContentEditable === true;
  };
  Object.defineProperty(window, config.messageHook, {
    value: (title: string, text: string) => showMessage(title, text),
  });

  const canonical = (event: KeyboardEvent): string => {
    const parts: string[] = [];
    if (config.isMac ? event.metaKey : event.ctrlKey) parts.push("ctrl");
    if (event.altKey) parts.push("alt");
    if (event.shiftKey) parts.push("shift");
    let key = event.key.length === 1 ? event.key.toLowerCase() : event.key.toLowerCase();
    if (event.code.startsWith("Key")) key = event.code.slice(3).toLowerCase();
    else if (event.code.startsWith("Digit")) key = event.code.slice(5);
    else if (event.code === "Comma") key = ",";
    parts.push(key);
    return parts.join("+");
  };

  let altAlone = false;
  window.addEventListener(
    "keydown",
    (event) => {
      altAlone = event.key === "Alt" && !event.ctrlKey && !event.shiftKey && !event.metaKey;
      const combo = canonical(event);
      if (event.key === "F5" || combo === "ctrl+r" || combo === "ctrl+shift+r") {
        event.preventDefault();
        post({ kind: "reload", ignoreCache: event.shiftKey });
        return;
      }
      if (
        (event.altKey && (event.key === "ArrowLeft" || event.key === "ArrowRight")) ||
        event.key === "BrowserBack"
      ) {
        event.preventDefault();
        return;
      }
      if (event.key === "F10") {
        event.preventDefault();
        toggleMenuBar();
        return;
      }
      if (event.key === "Escape" && host) {
        closeMenuBar();
        return;
      }
      // A key pressed without Ctrl or Alt is typing in a field ("M" is the mixer's key elsewhere).
      const typed = !combo.startsWith("ctrl+") && !combo.startsWith("alt+");
      if (model.accelerators[combo] && !((fieldKeys.has(combo) || typed) && inTextEntry(event.target))) {
        event.preventDefault();
        event.stopPropagation();
        closeMenuBar();
        post({ kind: "accelerator", accelerator: combo });
      }
    },
    true,
  );
  window.addEventListener(
    "keyup",
    (event) => {
      if (event.key === "Alt" && altAlone) toggleMenuBar();
      altAlone = false;
    },
    true,
  );
  window.addEventListener(
    "mouseup",
    (event) => {
      // Mouse back and forward buttons would leave the studio page.
      if (event.button === 3 || event.button === 4) event.preventDefault();
    },
    true,
  );
  window.addEventListener("beforeunload", (event) => {
    // The main process answers this prompt itself: it lets our own reloads through and asks the
    // window's close guard about everything else. The blank document a window opens on before its
    // page loads guards nothing, and holding it only has the browser refuse the prompt in the log.
    if (location.protocol === "about:" || location.protocol === "data:") return;
    event.preventDefault();
    event.returnValue = "";
  });
  window.addEventListener("resize", () =>
    post({ kind: "resize", outerWidth: window.outerWidth, outerHeight: window.outerHeight }),
  );
  window.addEventListener("focus", () => post({ kind: "focus", focused: true }));
  window.addEventListener("blur", () => post({ kind: "focus", focused: false }));
  document.addEventListener("visibilitychange", () => post({ kind: "visibility", hidden: document.hidden }));
  document.addEventListener("DOMContentLoaded", () => {
    // A constructed sheet, not a <style> element, so a page whose policy refuses inline style still
    // takes it; at no specificity, so any background the page sets for its root wins.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`:where(:root){background:${config.backgroundColor}}`);
    document.adoptedStyleSheets = [sheet, ...document.adoptedStyleSheets];
  });

  function ensureRoot(): ShadowRoot {
    if (root && host && host.isConnected) return root;
    host = document.createElement("korivan-shell-menu");
    host.style.cssText = "position:fixed;inset:0 0 auto 0;z-index:2147483647;font:13px system-ui,sans-serif";
    root = host.attachShadow({ mode: "closed" });
    document.documentElement.append(host);
    return root;
  }

  function toggleMenuBar(): void {
    if (pageMenuKey) pageMenuKey();
    else if (host) closeMenuBar();
    else {
      open = -1;
      ensureRoot();
      render();
    }
  }

  function closeMenuBar(): void {
    host?.remove();
    host = null;
    root = null;
    open = -1;
  }

  function render(): void {
    const r = ensureRoot();
    r.innerHTML = "";
    const style = document.createElement("style");
    style.textContent =
      ".bar{display:flex;background:#1f1f22;color:#e8e8ea;border-bottom:1px solid #333;user-select:none}" +
      ".top{padding:4px 10px;cursor:default}.top.open,.top:hover{background:#34343a}" +
      ".drop{position:absolute;top:26px;min-width:260px;background:#242428;border:1px solid #3a3a40;padding:4px 0;box-shadow:0 6px 18px #0008}" +
      ".item{display:flex;justify-content:space-between;gap:24px;padding:4px 14px;cursor:default}.item:hover{background:#3d5afe}" +
      ".item.off{opacity:.45}.item.off:hover{background:none}.sep{height:1px;background:#3a3a40;margin:4px 0}" +
      ".acc{opacity:.6}";
    r.append(style);
    const bar = document.createElement("div");
    bar.className = "bar";
    bar.addEventListener("mousedown", (e) => e.preventDefault());
    model.menus.forEach((menu, index) => {
      const top = document.createElement("div");
      top.className = index === open ? "top open" : "top";
      top.textContent = menu.label;
      top.addEventListener("click", () => {
        open = open === index ? -1 : index;
        render();
      });
      bar.append(top);
      if (index !== open) return;
      const drop = document.createElement("div");
      drop.className = "drop";
      drop.style.left = `${top.offsetLeft}px`;
      for (const item of menu.items) {
        if (item.separator) {
          const sep = document.createElement("div");
          sep.className = "sep";
          drop.append(sep);
          continue;
        }
        const row = document.createElement("div");
        row.className = item.enabled ? "item" : "item off";
        const label = document.createElement("span");
        label.textContent = item.label;
        const acc = document.createElement("span");
        acc.className = "acc";
        acc.textContent = item.accelerator ?? "";
        row.append(label, acc);
        if (item.enabled) {
          row.addEventListener("click", () => {
            closeMenuBar();
            post({ kind: "menu-item", id: item.id });
          });
        }
        drop.append(row);
      }
      bar.append(drop);
    });
    r.append(bar);
    requestAnimationFrame(() => {
      const drop = r.querySelector<HTMLElement>(".drop");
      const opened = r.querySelectorAll<HTMLElement>(".top")[open];
      if (drop && opened) drop.style.left = `${opened.offsetLeft}px`;
    });
  }

  function showMessage(title: string, text: string): void {
    const box = document.createElement("korivan-shell-message");
    box.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;display:grid;place-items:center;background:#0008";
    const shadow = box.attachShadow({ mode: "closed" });
    const card = document.createElement("div");
    card.style.cssText =
      "background:#242428;color:#e8e8ea;padding:20px 24px;border-radius:8px;min-width:280px;font:13px system-ui,sans-serif";
    const heading = document.createElement("div");
    heading.style.cssText = "font-weight:600;font-size:15px;margin-bottom:8px";
    heading.textContent = title;
    const body = document.createElement("div");
    body.style.whiteSpace = "pre-line";
    body.textContent = text;
    const button = document.createElement("button");
    button.textContent = "OK";
    button.style.cssText = "margin-top:16px;float:right";
    button.addEventListener("click", () => box.remove());
    card.append(heading, body, button);
    shadow.append(card);
    document.documentElement.append(box);
    button.focus();
  }
}
