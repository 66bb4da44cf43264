/*
 * Checks the menu as plain data, without building a native one. The rows helper flattens a menu
 * into strings for comparing layouts, while click handlers are called directly to see what reaches
 * a fake window. Platform and build kind are arguments of the template, so the Linux and macOS
 * layouts are both covered whatever system runs the tests.
 */
import { describe, expect, it, vi } from "vitest";
import type { BrowserWindow, MenuItemConstructorOptions } from "../shell";
import { appMenuTemplate, dispatchMenuAction } from "./app-menu";

/**
 * Carries just the two members dispatchMenuAction touches, hence the cast through unknown. A
 * dispatcher that used more of the window would need them added here.
 */
function fakeWindow(destroyed = false) {
  return { isDestroyed: () => destroyed, webContents: { send: vi.fn() } } as unknown as BrowserWindow & {
    webContents: { send: ReturnType<typeof vi.fn> };
  };
}

/**
 * Gives one string per item: a separator becomes "—", an item without a label shows its role, and
 * a key follows in brackets, as in "Save Project [CmdOrCtrl+S]". A menu that is not in the
 * template gives an empty list, not an error.
 */
function rows(template: MenuItemConstructorOptions[], menu: string) {
  return (template.find((m) => m.label === menu)?.submenu ?? []).map((item) =>
    item.type === "separator"
      ? "—"
      : `${item.label ?? item.role}${item.accelerator ? ` [${item.accelerator}]` : ""}`,
  );
}

describe("the application menu", () => {
  it("on Linux puts settings and Exit in File, with no application menu", () => {
    const template = appMenuTemplate("linux", () => null);
    expect(template.map((m) => m.label)).toEqual(["File", "Edit", "View", "Help"]);
    expect(rows(template, "File")).toEqual([
      "New Project [CmdOrCtrl+N]",
      "Open Project [CmdOrCtrl+O]",
      "Save Project [CmdOrCtrl+S]",
      "Version History…",
      "—",
      "Export Stems & Master… [CmdOrCtrl+Shift+E]",
      "—",
      "Settings… [CmdOrCtrl+,]",
      "—",
      "Exit [CmdOrCtrl+Q]",
    ]);
    expect(rows(template, "Edit")).not.toContain("pasteAndMatchStyle");
  });

  it("lists Import Audio… in File of a development build only, sending audio:import", () => {
    const window = fakeWindow();
    const file = (development: boolean) =>
      appMenuTemplate("linux", () => window, development).find((m) => m.label === "File")!.submenu!;
    // Indexes 0 to 2 are New, Open and Save, so the slice runs from Version History… to the
    // separator before the export item.
    expect(
      rows(
        appMenuTemplate("linux", () => null, true),
        "File",
      ).slice(3, 7),
    ).toEqual(["Version History…", "—", "Import Audio…", "—"]);
    expect(file(false).some((item) => item.label === "Import Audio…")).toBe(false);
    file(true).find((item) => item.label === "Import Audio…")!.click!(undefined as never, null);
    expect(window.webContents.send).toHaveBeenCalledWith("menu:action", "audio:import");
  });

  it("on macOS opens with the application menu and keeps File short", () => {
    const template = appMenuTemplate("darwin", () => null);
    expect(rows(template, "Korivan Studio")).toEqual([
      "about",
      "—",
      "Settings… [CmdOrCtrl+,]",
      "—",
      "Quit Korivan Studio [CmdOrCtrl+Q]",
    ]);
    // Four project actions, a separator and the export item make six; Settings and quit sit in the
    // application menu instead.
    expect(rows(template, "File")).toHaveLength(6);
    expect(rows(template, "Edit")).toContain("pasteAndMatchStyle");
  });

  it("sends the action id to the window the getter gives at click time", () => {
    const first = fakeWindow();
    const second = fakeWindow();
    // The getter closes over this variable, so reassigning it between the clicks redirects the
    // second one without rebuilding the template.
    let current = first;
    const template = appMenuTemplate("linux", () => current);
    // File is index 0 and Edit index 1 only because Linux has no application menu in front; on
    // macOS both move up by one.
    const save = template[0].submenu!.find((item) => item.label === "Save Project")!;
    const undo = template[1].submenu!.find((item) => item.label === "Undo")!;
    save.click!(null as never, null);
    current = second;
    undo.click!(null as never, null);
    expect(first.webContents.send.mock.calls).toEqual([["menu:action", "project:save"]]);
    expect(second.webContents.send.mock.calls).toEqual([["menu:action", "edit:undo"]]);
  });

  it("ignores an action while the window is absent or destroyed; Help's shortcut list runs nothing", () => {
    const gone = fakeWindow(true);
    dispatchMenuAction("project:new", gone);
    dispatchMenuAction("project:new", null);
    expect(gone.webContents.send).not.toHaveBeenCalled();
    const template = appMenuTemplate("linux", () => null);
    expect(rows(template, "Help")).toEqual([
      "about",
      "—",
      "Keyboard Shortcuts",
      "Play or Pause [Space]",
      "Mixer [M]",
      "Undo [CmdOrCtrl+Z]",
      "Redo [CmdOrCtrl+Shift+Z]",
    ]);
    const help = template.find((m) => m.label === "Help")!.submenu!;
    // Dropping separators and role items leaves the heading and the four listed keys, which must
    // be disabled and have no click handler.
    const listed = help.filter((item) => item.type !== "separator" && item.role === undefined);
    expect(listed.map((item) => [item.enabled, item.click])).toEqual(listed.map(() => [false, undefined]));
  });

  it("opens the mixer from View with its key M shown beside it", () => {
    const window = fakeWindow();
    const template = appMenuTemplate("linux", () => window);
    expect(rows(template, "View").slice(0, 2)).toEqual(["Mixer [M]", "—"]);
    template.find((m) => m.label === "View")!.submenu![0].click!(undefined as never, null);
    expect(window.webContents.send).toHaveBeenCalledWith("menu:action", "view:mixer");
  });
});
