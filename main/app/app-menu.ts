/*
 * Describes the application menu as a plain template and turns clicks into messages for the
 * window's page. Items made by the local action helper carry an action id, which a click sends to
 * the current window; role items rely on the shell's built-in behaviour, and the quit items call
 * app.quit directly. The template function touches no native menu, so installing the result is
 * left to createAppMenu.
 */
import { IPC_CHANNELS } from "../../core/ipc";
import { Menu, app } from "../shell";
import type { BrowserWindow, MenuItemConstructorOptions } from "../shell";
import { APP_NAME } from "./build-flags";

/** Help's list of the studio's keys, each drawn with its key beside it; none runs from here. */
export const HELP_SHORTCUTS: readonly { label: string; accelerator: string }[] = [
  { label: "Play or Pause", accelerator: "Space" },
  { label: "Mixer", accelerator: "M" },
  { label: "Undo", accelerator: "CmdOrCtrl+Z" },
  { label: "Redo", accelerator: "CmdOrCtrl+Shift+Z" },
];

type WindowGetter = () => BrowserWindow | null;

/** Sends "menu:action" with the id to the window's page; nothing when the window is gone. */
export function dispatchMenuAction(actionId: string, window: BrowserWindow | null): void {
  // The shell state keeps its reference after a window closes, so the destroyed test is what
  // covers a closed window; null covers the time before the first one exists.
  if (!window || window.isDestroyed()) return;
  window.webContents.send(IPC_CHANNELS.menuAction, actionId);
}

/**
 * The application menu; the getter is asked for the current main window at each click. Audio import
 * runs the remix pipeline, which only development builds carry, so only they list it.
 */
export function appMenuTemplate(
  platform: NodeJS.Platform,
  getMainWindow: WindowGetter,
  development = false,
): MenuItemConstructorOptions[] {
  // Settings and quit go in the application menu on macOS and at the end of File elsewhere. Both
  // places test this flag, so each item appears exactly once.
  const isMac = platform === "darwin";
  const action = (label: string, actionId: string, accelerator?: string): MenuItemConstructorOptions => ({
    label,
    ...(accelerator ? { accelerator } : {}),
    // Calling the getter outside this arrow would tie the item to whichever window existed when
    // the template was built.
    click: () => dispatchMenuAction(actionId, getMainWindow()),
  });
  // One object fills each separator position, so a property set on it would show up at all of
  // them.
  const separator: MenuItemConstructorOptions = { type: "separator" };
  // Quitting goes through app.quit, and so through the close guard.
  const settings = action("Settings…", "app:settings", "CmdOrCtrl+,");

  const appMenu: MenuItemConstructorOptions[] = isMac
    ? [
        {
          label: APP_NAME,
          submenu: [
            { role: "about" },
            separator,
            settings,
            separator,
            { label: `Quit ${APP_NAME}`, accelerator: "CmdOrCtrl+Q", click: () => app.quit() },
          ],
        },
      ]
    : [];

  // Array order is menu order. The development import item brings its own separator, so leaving it
  // out does not put two in a row. The keys of Mixer, Undo and Redo are written both here and in
  // HELP_SHORTCUTS, so a changed key must be changed in both.
  return [
    ...appMenu,
    {
      label: "File",
      submenu: [
        action("New Project", "project:new", "CmdOrCtrl+N"),
        action("Open Project", "project:open", "CmdOrCtrl+O"),
        action("Save Project", "project:save", "CmdOrCtrl+S"),
        action("Version History…", "project:version-history"),
        ...(development ? [separator, action("Import Audio…", "audio:import")] : []),
        separator,
        action("Export Stems & Master…", "project:export", "CmdOrCtrl+Shift+E"),
        ...(isMac
          ? []
          : [
              separator,
              settings,
              separator,
              { label: "Exit", accelerator: "CmdOrCtrl+Q", click: () => app.quit() },
            ]),
      ],
    },
    {
      label: "Edit",
      submenu: [
        action("Undo", "edit:undo", "CmdOrCtrl+Z"),
        action("Redo", "edit:redo", "CmdOrCtrl+Shift+Z"),
        separator,
        { role: "cut" },
        { role: "copy" },
        { role: "paste" },
        ...(isMac ? [{ role: "pasteAndMatchStyle" } as const] : []),
        { role: "delete" },
        separator,
        { role: "selectAll" },
      ],
    },
    {
      label: "View",
      submenu: [
        action("Mixer", "view:mixer", "M"),
        separator,
        { role: "reload" },
        { role: "forceReload" },
        { role: "toggleDevTools" },
        separator,
        { role: "resetZoom" },
        { role: "zoomIn" },
        { role: "zoomOut" },
        separator,
        { role: "togglefullscreen" },
      ],
    },
    {
      label: "Help",
      submenu: [
        { role: "about" },
        separator,
        { label: "Keyboard Shortcuts", enabled: false },
        ...HELP_SHORTCUTS.map((shortcut) => ({ ...shortcut, enabled: false })),
      ],
    },
  ];
}

/**
 * Start-up calls this again whenever it re-creates the main window, and the new menu replaces the
 * old. Leaving out the development flag gives the release menu, without audio import.
 */
export function createAppMenu(
  getMainWindow: WindowGetter,
  platform: NodeJS.Platform = process.platform,
  development = false,
): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate(appMenuTemplate(platform, getMainWindow, development)));
}
