/*
 * Drives the menu bar through a fake shell handle and checks what it draws, where the focus lands
 * and which item ids it sends back. The fake captures the callback the bar registers with claim,
 * so a test can press the shell's menu key without a real shell. Pointer and key events go through
 * the rendered elements, and each test builds its own fake, so the recorded calls do not mix.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PageMenuModel, ShellMenuHandle } from "../../../../core/ipc/page-menu";
import { makeViewPage, renderWithPage } from "../testing/view-page";
import { MenuBar } from "./menu-bar";

/**
 * Items have no accelerator by default, so a button's text content is exactly its label and can be
 * compared as such.
 */
const item = (id: string, label: string, enabled = true) => ({
  id,
  label,
  accelerator: null,
  enabled,
  separator: false,
});
/**
 * File has a separator between two enabled items and Edit starts with a disabled one, so arrow
 * movement has both kinds of entry to skip.
 */
const MODEL: PageMenuModel = {
  menus: [
    {
      label: "File",
      items: [
        item("new", "New Project"),
        { ...item("sep", ""), separator: true },
        item("open", "Open Project"),
      ],
    },
    { label: "Edit", items: [item("undo", "Undo", false), item("redo", "Redo")] },
    { label: "View", items: [item("reload", "Reload")] },
    { label: "Help", items: [item("about", "About")] },
  ],
  accelerators: {},
};

/**
 * The key callback lives in this closure: claim stores it, the returned release clears it, and
 * pressMenuKey calls whichever is current.
 */
function fakeShellMenu() {
  let menuKey: (() => void) | null = null;
  const handle: ShellMenuHandle = {
    model: () => MODEL,
    // The model never changes in these tests, so the subscription ignores its listener and returns
    // an empty unsubscribe.
    onModel: () => () => {},
    choose: vi.fn(),
    claim: vi.fn((onMenuKey: () => void) => {
      menuKey = onMenuKey;
      return () => (menuKey = null);
    }),
  };
  // The callback sets React state from outside a React event, so act is needed to flush the render
  // and effects before the next assertion. After a release the press does nothing.
  return { handle, pressMenuKey: () => act(() => menuKey?.()) };
}

describe("the page-drawn menus", () => {
  it("opens on a click and chooses an item with the pointer", () => {
    const shell = fakeShellMenu();
    renderWithPage(<MenuBar shellMenu={shell.handle} />, makeViewPage().page);
    // With no menu open, only the top labels carry the menuitem role, which makes this list
    // exactly the four menus.
    expect(screen.getAllByRole("menuitem").map((m) => m.textContent)).toEqual([
      "File",
      "Edit",
      "View",
      "Help",
    ]);
    fireEvent.click(screen.getByRole("menuitem", { name: "File" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Open Project" }));
    expect(shell.handle.choose).toHaveBeenCalledWith("open");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("opens on the menu key and moves with the arrows, skipping separators and disabled items", () => {
    const shell = fakeShellMenu();
    renderWithPage(<MenuBar shellMenu={shell.handle} />, makeViewPage().page);
    expect(shell.handle.claim).toHaveBeenCalled();
    shell.pressMenuKey();
    expect(screen.getByRole("menu", { name: "File" })).toBeTruthy();
    const bar = screen.getByRole("menubar");
    // The first press goes from no active item to index 0, "New Project"; the second passes the
    // separator at 1 and lands on 2, "Open Project".
    fireEvent.keyDown(bar, { key: "ArrowDown" });
    fireEvent.keyDown(bar, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Open Project");
    // Moving to Edit clears the active item, so the next ArrowDown starts from the top, skips the
    // disabled Undo and reaches Redo.
    fireEvent.keyDown(bar, { key: "ArrowRight" });
    fireEvent.keyDown(bar, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("Redo");
    fireEvent.keyDown(bar, { key: "Enter" });
    expect(shell.handle.choose).toHaveBeenCalledWith("redo");
    shell.pressMenuKey();
    fireEvent.keyDown(bar, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    // The count is still one from "redo", which proves that Escape closed the second menu without
    // choosing anything.
    expect(shell.handle.choose).toHaveBeenCalledTimes(1);
  });

  it("draws nothing outside the desktop shell", () => {
    // A null handle stands for running without the shell.
    renderWithPage(<MenuBar shellMenu={null} />, makeViewPage().page);
    expect(screen.queryByRole("menubar")).toBeNull();
  });
});
