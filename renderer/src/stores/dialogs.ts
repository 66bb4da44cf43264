/** The one question the stores ask the user themselves; tests answer it. */

export type ConfirmDialog = (message: string) => boolean | Promise<boolean>;

const pageConfirm: ConfirmDialog = (message) =>
  typeof globalThis.confirm === "function" ? globalThis.confirm(message) : false;

let confirmDialog: ConfirmDialog = pageConfirm;

/** Replaces the confirmation dialog; null restores the page's own. */
export function setConfirmDialog(dialog: ConfirmDialog | null): void {
  confirmDialog = dialog ?? pageConfirm;
}

export function askConfirmation(message: string): boolean | Promise<boolean> {
  return confirmDialog(message);
}
