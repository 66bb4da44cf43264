/**
 * The stores' one way to the main process: the page's desktop API adapter, or a fake that a test
 * plugs in. Callers ask anew for each operation and keep only what the calls return.
 */
import type { DesktopApi } from "../../../core/ipc";
import * as pageAdapter from "../desktop-api";

export interface DesktopAccess {
  getDesktopApi(): DesktopApi;
  /** True inside the desktop shell; false on the browser fallback. */
  hasDesktopBridge(): boolean;
}

const PAGE_ACCESS: DesktopAccess = {
  getDesktopApi: () => pageAdapter.getDesktopApi(),
  hasDesktopBridge: () => pageAdapter.hasDesktopBridge(),
};

let access: DesktopAccess = PAGE_ACCESS;

/** Replaces the road to the main process (tests); null puts the page's adapter back. */
export function setDesktopAccess(next: DesktopAccess | null): void {
  access = next ?? PAGE_ACCESS;
}

export function getDesktopApi(): DesktopApi {
  return access.getDesktopApi();
}

export function hasDesktopBridge(): boolean {
  return access.hasDesktopBridge();
}
