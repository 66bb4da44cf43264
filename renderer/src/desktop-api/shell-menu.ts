// The desktop shell's menu handle: the model of the main process's menu and the road to choose its
// items, published in the page by the shell itself (not by the bridge script).
import { PAGE_MENU_GLOBAL } from "../../../core/ipc/page-menu";
import type { ShellMenuHandle } from "../../../core/ipc/page-menu";

/** None outside the desktop shell. */
export function getShellMenu(): ShellMenuHandle | null {
  if (typeof window === "undefined") return null;
  const handle = (window as unknown as Record<string, unknown>)[PAGE_MENU_GLOBAL];
  return handle && typeof (handle as ShellMenuHandle).model === "function"
    ? (handle as ShellMenuHandle)
    : null;
}
