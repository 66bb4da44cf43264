/**
 * The piano roll's keyboard map: which key press means which command. The roll acts on the answer;
 * keys it does not know pass on untouched. Tab is the page's own: moving the focus never edits.
 */
import { isInsideEditorDock } from "../arrangement/timeline-panel/arrangement-focus";

export type RollKeyCommand =
  | { kind: "acceptAll" }
  | { kind: "clearSelection" }
  | { kind: "selectAll" }
  | { kind: "delete" }
  | { kind: "duplicate" }
  | { kind: "quantize" }
  | { kind: "copy" }
  | { kind: "cut" }
  | { kind: "paste" }
  | { kind: "transpose"; semitones: number };

export interface RollKeyContext {
  hasSelection: boolean;
  hasClipboard: boolean;
  canAcceptSuggestions: boolean;
  activeElement: Element | null;
  /** The roll's own root element: suggestions are taken only while the focus is on it. */
  roll: Element | null;
}

export interface RollKeyEvent {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  target: EventTarget | null;
}

function isTextField(element: EventTarget | Element | null): boolean {
  const el = element as HTMLElement | null;
  if (!el || typeof el.tagName !== "string") return false;
  const tag = el.tagName.toLowerCase();
  return tag === "input" || tag === "textarea" || tag === "select" || el.isContentEditable === true;
}

/** The key that takes every suggestion while the roll has the focus; Tab only ever moves the focus. */
export const ACCEPT_SUGGESTIONS_KEY = "Enter";

/** The roll itself, or something in it that is no control of its own (a button keeps its Enter). */
function focusOnRoll(roll: Element | null, target: EventTarget | null, active: Element | null): boolean {
  if (!roll) return false;
  const focused = target instanceof Element && roll.contains(target) ? target : active;
  if (!focused || !roll.contains(focused)) return false;
  return focused.closest("button, a, [role='button']") === null;
}

export function rollKeyCommand(event: RollKeyEvent, context: RollKeyContext): RollKeyCommand | null {
  if (isTextField(event.target)) return null;
  const mod = event.ctrlKey || event.metaKey;
  if (event.key === ACCEPT_SUGGESTIONS_KEY) {
    if (event.shiftKey || mod || event.altKey || !context.canAcceptSuggestions) return null;
    return focusOnRoll(context.roll, event.target, context.activeElement) ? { kind: "acceptAll" } : null;
  }
  if (!isInsideEditorDock(event.target, context.activeElement)) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (key === "Escape") return { kind: "clearSelection" };
  if (mod && key === "a") return { kind: "selectAll" };
  if ((key === "Backspace" || key === "Delete") && context.hasSelection) return { kind: "delete" };
  if (mod && key === "d" && context.hasSelection) return { kind: "duplicate" };
  if (!mod && key === "q") return { kind: "quantize" };
  if (mod && key === "c" && context.hasSelection) return { kind: "copy" };
  if (mod && key === "x" && context.hasSelection) return { kind: "cut" };
  if (mod && key === "v" && context.hasClipboard) return { kind: "paste" };
  if (!mod && (key === "ArrowUp" || key === "ArrowDown") && context.hasSelection) {
    const step = event.shiftKey ? 12 : 1;
    return { kind: "transpose", semitones: key === "ArrowUp" ? step : -step };
  }
  return null;
}
