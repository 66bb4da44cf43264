/**
 * How the studio's main row shares the window's width: the centre column (arrangement and clip
 * editor) keeps a usable width first. The side panels give way down to their minimums, copilot first
 * and the track sidebar last (the library keeps the width its tab strip and lists are laid out for);
 * when even that leaves the centre too narrow, the tools panel, then the plug-in panel, floats over the
 * copilot column instead of taking a column of its own, so the arrangement stays whole beside it.
 */
import { COPILOT_WIDTH_MIN, TRACK_SIDEBAR_WIDTH_MIN } from "./studio-layout";

/** The narrowest centre that still holds the editor's header row and a few bars of the arrangement. */
export const CENTRE_WIDTH_MIN = 390;
const LIBRARY_WIDTH = 240;
const TOOLS_WIDTH_MAX = 320;
const TOOLS_WIDTH_MIN = 280;
/** The share of the window the tools panel may take at most. */
const TOOLS_WINDOW_SHARE = 0.4;
const PLUGINS_WIDTH = 280;
const PLUGINS_WIDTH_MIN = 240;

export interface RowFitInput {
  rowWidth: number;
  libraryShown: boolean;
  sidebarWidth: number;
  toolsShown: boolean;
  copilotShown: boolean;
  copilotWidth: number;
  pluginsShown?: boolean;
}

/** The width each panel gets (0 when not shown) and whether the tools panel floats. */
interface RowFit {
  library: number;
  sidebar: number;
  tools: number;
  copilot: number;
  plugins: number;
  toolsFloat: boolean;
  pluginsFloat: boolean;
}

interface Slot {
  key: "library" | "sidebar" | "tools" | "plugins" | "copilot";
  width: number;
  min: number;
}

export function fitStudioRow(input: RowFitInput): RowFit {
  const tools = input.toolsShown
    ? Math.max(TOOLS_WIDTH_MIN, Math.min(TOOLS_WIDTH_MAX, Math.round(input.rowWidth * TOOLS_WINDOW_SHARE)))
    : 0;
  const plugins = input.pluginsShown === true;
  const slots = (withTools: boolean, withPlugins: boolean): Slot[] =>
    [
      { key: "copilot", width: input.copilotShown ? input.copilotWidth : 0, min: COPILOT_WIDTH_MIN },
      { key: "tools", width: withTools ? tools : 0, min: TOOLS_WIDTH_MIN },
      { key: "plugins", width: withPlugins ? PLUGINS_WIDTH : 0, min: PLUGINS_WIDTH_MIN },
      { key: "library", width: input.libraryShown ? LIBRARY_WIDTH : 0, min: LIBRARY_WIDTH },
      { key: "sidebar", width: input.sidebarWidth, min: TRACK_SIDEBAR_WIDTH_MIN },
    ] satisfies Slot[];
  // Every panel in the row brings a one-pixel divider or resizer.
  const room = (row: Slot[]) => input.rowWidth - CENTRE_WIDTH_MIN - row.filter((s) => s.width > 0).length;
  const floor = (row: Slot[]) =>
    row.reduce((sum, s) => sum + (s.width > 0 ? Math.min(s.width, s.min) : 0), 0);
  const overfull = (row: Slot[]) => floor(row) > room(row);

  const toolsFloat = input.toolsShown && overfull(slots(true, plugins));
  const inRowTools = input.toolsShown && !toolsFloat;
  const pluginsFloat = plugins && overfull(slots(inRowTools, true));
  const row = slots(inRowTools, plugins && !pluginsFloat);
  let short = row.reduce((sum, s) => sum + s.width, 0) - room(row);
  for (const slot of row) {
    if (short <= 0) break;
    if (slot.width <= slot.min) continue;
    const give = Math.min(short, slot.width - slot.min);
    slot.width -= give;
    short -= give;
  }
  const width = (key: Slot["key"]) => row.find((s) => s.key === key)?.width ?? 0;
  // Floating, a panel covers the copilot column and its resizer exactly, or takes its own width without one.
  const floating = (own: number) => (width("copilot") > 0 ? width("copilot") + 1 : own);
  return {
    library: width("library"),
    sidebar: width("sidebar"),
    tools: toolsFloat ? floating(tools) : width("tools"),
    copilot: width("copilot"),
    plugins: pluginsFloat ? floating(PLUGINS_WIDTH) : width("plugins"),
    toolsFloat,
    pluginsFloat,
  };
}

/** The editor dock opens at least this tall, so a piano roll shows more than a few note rows. */
const DOCK_OPEN_MIN_PX = 320;
const DOCK_OPEN_SHARE = 42;
const DOCK_OPEN_SHARE_MAX = 60;

/** The split's sizes, in percent of the centre column's height, when the editor dock opens. */
export function dockOpenLayout(columnHeight: number): { arrangement: number; editor: number } {
  const wanted = columnHeight > 0 ? Math.ceil((DOCK_OPEN_MIN_PX * 100) / columnHeight) : 0;
  const editor = Math.min(DOCK_OPEN_SHARE_MAX, Math.max(DOCK_OPEN_SHARE, wanted));
  return { arrangement: 100 - editor, editor };
}
