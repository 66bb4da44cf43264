/** The one question the stores ask the user themselves; the page's start-up hands it in, tests answer it. */

export type ConfirmDialog = (message: string) => boolean | Promise<boolean>;

/** The page's own confirmation; no answer where the page has none. */
export const pageConfirm: ConfirmDialog = (message) =>
  typeof globalThis.confirm === "function" ? globalThis.confirm(message) : false;
