// The application menu as a page draws it. The main process owns the template; the shell hands each
// page the model and, to a page that claims the menu, leaves the drawing and the menu keys.

export interface PageMenuItem {
  id: string;
  label: string;
  accelerator: string | null;
  enabled: boolean;
  separator: boolean;
}

export interface PageMenu {
  label: string;
  items: PageMenuItem[];
}

export interface PageMenuModel {
  menus: PageMenu[];
  /** Canonical accelerators ("ctrl+shift+e") to the item id they trigger. */
  accelerators: Record<string, string>;
}

/** The handle the shell publishes in every page under `PAGE_MENU_GLOBAL`. */
export interface ShellMenuHandle {
  /** The latest model; no menus until the main process has sent one. */
  model(): PageMenuModel;
  /** Calls the listener with every new model. */
  onModel(listener: (model: PageMenuModel) => void): () => void;
  /** Runs the item as a click on it would. */
  choose(itemId: string): void;
  /**
   * The page draws the menu: from now on the shell draws no bar of its own and hands the menu key
   * (F10, or Alt alone) to `onMenuKey`. The returned function gives the menu back.
   */
  claim(onMenuKey: () => void): () => void;
}

export const PAGE_MENU_GLOBAL = "__korivanPageMenu";
