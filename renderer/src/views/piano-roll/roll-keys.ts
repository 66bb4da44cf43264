/**
 * The piano roll's keyboard map: which key press means which command. The roll acts on the answer;
 * keys it does not know pass on untouched.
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

/** No control holds the focus: the page itself does. */
function focusOnNoControl(active: Element | null): boolean {
  if (!active) return true;
  const tag = active.tagName.toLowerCase();
  return tag === "body" || tag === "html";
}

export function rollKeyCommand(event: RollKeyEvent, context: RollKeyContext): RollKeyCommand | null {
  if (isTextField(event.target)) return null;
  const mod = event.ctrlKey || event.metaKey;
  const inDock = isInsideEditorDock(event.target, context.activeElement);
  if (event.key === "Tab") {
    if (event.shiftKey || event.ctrlKey || event.metaKey || event.altKey) return null;
    if (!context.canAcceptSuggestions) return null;
    // On another control Tab keeps moving the focus.
    if (!inDock && !focusOnNoControl(context.activeElement)) return null;
    return { kind: "acceptAll" };
  }
  if (!inDock) return null;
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
