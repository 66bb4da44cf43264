// The application menu. The main process owns the template; each window draws it on demand and
// reports the chosen item or a pressed accelerator, and the item runs here.
import { app } from "./app";
import type { PageMenu, PageMenuItem, PageMenuModel } from "./page-script";
import { onWindowUiMessage, setWindowsMenu } from "./window";
import type { BrowserWindow } from "./window";

/**
 * A new role needs an entry in ROLE_DEFAULTS, which is keyed by this union, and either a command
 * in EDIT_COMMANDS or a branch in runRole; with neither, an item that has only the role does
 * nothing.
 */
export type MenuRole =
  | "about"
  | "quit"
  | "cut"
  | "copy"
  | "paste"
  | "pasteAndMatchStyle"
  | "delete"
  | "selectAll"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen";

export interface MenuItemConstructorOptions {
  id?: string;
  label?: string;
  accelerator?: string;
  type?: "normal" | "separator" | "submenu";
  role?: MenuRole;
  enabled?: boolean;
  click?: (item: MenuItem, window: BrowserWindow | null) => void;
  submenu?: MenuItemConstructorOptions[];
}

export interface MenuItem {
  id: string;
  label: string;
  accelerator: string | null;
  type: "normal" | "separator" | "submenu";
  role: MenuRole | null;
  enabled: boolean;
  click: ((item: MenuItem, window: BrowserWindow | null) => void) | null;
  submenu: Menu | null;
}

/**
 * `native` keeps a role's key out of the accelerator map sent to windows, so the page's lookup
 * misses it; the menu still shows the key beside the label.
 */
const ROLE_DEFAULTS: Record<MenuRole, { label: string; accelerator: string | null; native: boolean }> = {
  about: { label: "About Korivan Studio", accelerator: null, native: false },
  quit: { label: "Quit", accelerator: "CmdOrCtrl+Q", native: false },
  cut: { label: "Cut", accelerator: "CmdOrCtrl+X", native: true },
  copy: { label: "Copy", accelerator: "CmdOrCtrl+C", native: true },
  paste: { label: "Paste", accelerator: "CmdOrCtrl+V", native: true },
  pasteAndMatchStyle: { label: "Paste and Match Style", accelerator: "CmdOrCtrl+Shift+V", native: true },
  delete: { label: "Delete", accelerator: null, native: true },
  selectAll: { label: "Select All", accelerator: "CmdOrCtrl+A", native: true },
  reload: { label: "Reload", accelerator: "CmdOrCtrl+R", native: true },
  forceReload: { label: "Force Reload", accelerator: "Shift+CmdOrCtrl+R", native: true },
  toggleDevTools: { label: "Toggle Developer Tools", accelerator: null, native: true },
  resetZoom: { label: "Actual Size", accelerator: "CmdOrCtrl+0", native: true },
  zoomIn: { label: "Zoom In", accelerator: "CmdOrCtrl+Plus", native: true },
  zoomOut: { label: "Zoom Out", accelerator: "CmdOrCtrl+-", native: true },
  togglefullscreen: { label: "Toggle Full Screen", accelerator: "F11", native: true },
};

const EDIT_COMMANDS: Partial<Record<MenuRole, string>> = {
  cut: "cut",
  copy: "copy",
  paste: "paste",
  pasteAndMatchStyle: "paste",
  delete: "delete",
  selectAll: "selectAll",
};

/**
 * Shared by every menu built in this process, so generated ids do not repeat when a menu is
 * rebuilt. A parent takes its number before its children: one top item with two entries gives
 * item-1, item-2 and item-3.
 */
let nextItemId = 1;
let applicationMenu: Menu | null = null;

export class Menu {
  readonly items: MenuItem[];

  private constructor(items: MenuItem[]) {
    this.items = items;
  }

  static buildFromTemplate(template: MenuItemConstructorOptions[]): Menu {
    return new Menu(template.map(toItem));
  }

  /**
   * Windows get a copy of the menu as it stands at this call. A later change to an item, such as
   * its `enabled`, is seen by runMenuItem at once but needs another call here to be drawn.
   */
  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
    setWindowsMenu(menu ? pageMenuModel(menu, process.platform) : null);
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }
}

/**
 * Options win over role defaults through `??`, so an empty label or `enabled: false` is kept. Only
 * toggleDevTools starts disabled when `enabled` is left out. Submenus come back here through
 * Menu.buildFromTemplate.
 */
function toItem(options: MenuItemConstructorOptions): MenuItem {
  const role = options.role ?? null;
  const defaults = role ? ROLE_DEFAULTS[role] : null;
  const type = options.type ?? (options.submenu ? "submenu" : "normal");
  return {
    id: options.id ?? `item-${nextItemId++}`,
    label: options.label ?? defaults?.label ?? "",
    accelerator: options.accelerator ?? defaults?.accelerator ?? null,
    type,
    role,
    enabled: options.enabled ?? role !== "toggleDevTools",
    click: options.click ?? null,
    submenu: options.submenu ? Menu.buildFromTemplate(options.submenu) : null,
  };
}

/** "CmdOrCtrl+Shift+E" → "ctrl+shift+e", the form the page reports a key press in. */
export function canonicalAccelerator(accelerator: string): string {
  const mods = new Set<string>();
  let key = "";
  // Since "+" is the separator, the plus key must be spelled "Plus"; it becomes "=", so
  // "CmdOrCtrl+Plus" gives "ctrl+=". If several parts are not modifiers, the last one is the key.
  for (const raw of accelerator.split("+")) {
    const part = raw.trim().toLowerCase();
    if (
      ["cmdorctrl", "commandorcontrol", "ctrl", "control", "cmd", "command", "super", "meta"].includes(part)
    )
      mods.add("ctrl");
    else if (part === "alt" || part === "option") mods.add("alt");
    else if (part === "shift") mods.add("shift");
    else key = part === "plus" ? "=" : part;
  }
  // The fixed order lets the result be compared directly with the string the page builds in the
  // same order: "Shift+CmdOrCtrl+R" gives "ctrl+shift+r".
  return [...["ctrl", "alt", "shift"].filter((m) => mods.has(m)), key].join("+");
}

/** The accelerator as the menu shows it on this system. */
export function displayAccelerator(accelerator: string, platform: NodeJS.Platform): string {
  const ctrl = platform === "darwin" ? "Cmd" : "Ctrl";
  return accelerator.replace(/CommandOrControl|CmdOrCtrl/g, ctrl);
}

/** What a window draws: the menus, and the accelerators the shell answers (native keys stay native). */
export function pageMenuModel(menu: Menu, platform: NodeJS.Platform): PageMenuModel {
  const accelerators: Record<string, string> = {};
  // This mapping also fills `accelerators`, from the items directly under each top entry. A top
  // entry without a submenu gets an empty list.
  const menus: PageMenu[] = menu.items.map((top) => ({
    label: top.label,
    items: (top.submenu?.items ?? []).map((item): PageMenuItem => {
      const native = item.role ? ROLE_DEFAULTS[item.role].native : false;
      // A disabled item claims no key, which leaves the press to the page. The page only tests
      // that a combination has an entry and sends the combination back, so the id stored here does
      // not choose the item that runs.
      if (item.accelerator && item.enabled && !native)
        accelerators[canonicalAccelerator(item.accelerator)] = item.id;
      return {
        id: item.id,
        label: item.label,
        accelerator: item.accelerator ? displayAccelerator(item.accelerator, platform) : null,
        enabled: item.enabled,
        separator: item.type === "separator",
      };
    }),
  }));
  return { menus, accelerators };
}

function findItem(menu: Menu | null, predicate: (item: MenuItem) => boolean): MenuItem | null {
  for (const item of menu?.items ?? []) {
    if (predicate(item)) return item;
    const inner = findItem(item.submenu, predicate);
    if (inner) return inner;
  }
  return null;
}

/** Runs a menu item for the window it was chosen in. */
export function runMenuItem(item: MenuItem, window: BrowserWindow | null): void {
  // Checked again here because a window may still draw an older copy of the menu, and an id can
  // also name a separator or a submenu.
  if (!item.enabled || item.type !== "normal") return;
  if (item.click) {
    item.click(item, window);
    return;
  }
  if (item.role) runRole(item.role, window);
}

function runRole(role: MenuRole, window: BrowserWindow | null): void {
  if (role === "quit") return app.quit();
  // Quitting needs no window; the roles below act on one, so they are dropped when it is missing
  // or already destroyed.
  if (!window || window.isDestroyed()) return;
  const command = EDIT_COMMANDS[role];
  if (command) {
    // The function runs in the page and cannot see this scope, so the command is passed in as an
    // argument. A rejected call is dropped.
    void window.webContents
      .evaluate((name) => void document.execCommand(name), command)
      .catch(() => undefined);
    return;
  }
  switch (role) {
    case "about":
      window.showMessage(`About ${app.getName()}`, `${app.getName()}\nVersion ${app.getVersion()}`);
      break;
    case "reload":
    case "forceReload":
      void window.webContents.reload(role === "forceReload").catch(() => undefined);
      break;
    case "resetZoom":
    case "zoomIn":
    case "zoomOut":
      void window.webContents
        .evaluate(
          (step) => {
            const style = document.documentElement.style;
            // An unset, zero or unreadable zoom counts as 1. Steps are held between 0.3 and 3:
            // from 2.95, zooming in gives 3 rather than 3.05, while a step of 0 goes straight back
            // to 1.
            const current = Number(style.zoom || "1") || 1;
            style.zoom = String(step === 0 ? 1 : Math.min(3, Math.max(0.3, current + step)));
          },
          role === "resetZoom" ? 0 : role === "zoomIn" ? 0.1 : -0.1,
        )
        .catch(() => undefined);
      break;
    case "togglefullscreen":
      window.toggleFullScreen();
      break;
    default:
      break;
  }
}

onWindowUiMessage((window, message) => {
  if (message.kind === "menu-item") {
    // The id is looked up in the current menu, so one generated for a menu since replaced finds
    // nothing and is ignored.
    const item = findItem(applicationMenu, (i) => i.id === message.id);
    if (item) runMenuItem(item, window);
  } else if (message.kind === "accelerator") {
    // The conditions are part of the search, so a disabled item with the same key does not hide an
    // enabled one further on.
    const item = findItem(
      applicationMenu,
      (i) =>
        i.type === "normal" &&
        i.enabled &&
        !!i.accelerator &&
        canonicalAccelerator(i.accelerator) === message.accelerator,
    );
    if (item) runMenuItem(item, window);
  }
});
