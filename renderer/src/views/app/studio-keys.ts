/**
 * The studio's page-wide shortcuts as one ordered table: the first row whose key and conditions
 * match handles the press and prevents its default. Clip commands are given by the clip handlers;
 * a row whose command is not given leaves the key alone.
 */
import { shouldHandleArrangementClipShortcuts } from "../arrangement/timeline-panel/arrangement-focus";

export interface StudioKeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
}

export interface StudioKeyCommands {
  undo(): void;
  redo(): void;
  selectAllClips(): void;
  toggleMixer(): void;
  togglePlayback(): void;
  removeTrack(trackId: string): void;
  deleteSelectedClips?(): void;
  splitSelectedAtPlayhead?(): void;
  duplicateFirstSelected?(): void;
  copyFirstSelected?(): void;
  cutFirstSelected?(): void;
  pasteAtPlayhead?(): void;
}

export interface StudioKeyContext {
  hasProject: boolean;
  selectedClipCount: number;
  /** The first selected clip lies on a track of the project. */
  hasFirstSelectedClipTrack: boolean;
  /** The timeline's selected track, when it names a track of the project. */
  selectedTrackId: string | null;
  clipboardItemCount: number;
  /** The element that has the focus (the press's target may differ). */
  activeElement: Element | null;
}

/** The command the press runs, or none when it is left alone. */
export function studioKeyCommand(
  press: StudioKeyPress,
  context: StudioKeyContext,
  commands: StudioKeyCommands,
): (() => void) | null {
  const mod = press.ctrlKey || press.metaKey;
  const lower = press.key.toLowerCase();
  const textEntry = isTextEntry(press.target);
  const arrangement = !textEntry && shouldHandleArrangementClipShortcuts(press, context.activeElement);
  const clipWithTrack = arrangement && context.hasFirstSelectedClipTrack;

  if (mod && lower === "z" && !textEntry) return press.shiftKey ? commands.redo : commands.undo;
  if (mod && lower === "y" && !textEntry) return commands.redo;
  if (mod && lower === "a" && arrangement) return commands.selectAllClips;
  if ((press.key === "Backspace" || press.key === "Delete") && arrangement && context.hasProject) {
    if (context.selectedClipCount > 0) return commands.deleteSelectedClips ?? null;
    const trackId = context.selectedTrackId;
    return trackId ? () => commands.removeTrack(trackId) : null;
  }
  if (press.key === "s" && !mod && arrangement && context.selectedClipCount > 0 && context.hasProject)
    return commands.splitSelectedAtPlayhead ?? null;
  if ((press.key === "m" || press.key === "M") && !mod && !textEntry) return commands.toggleMixer;
  // Ctrl+D duplicates as D does: the hand that duplicates notes with it in the roll finds the same on clips.
  if (lower === "d" && (mod || press.key === "d") && clipWithTrack)
    return commands.duplicateFirstSelected ?? null;
  if (mod && lower === "c" && clipWithTrack) return commands.copyFirstSelected ?? null;
  if (mod && lower === "x" && clipWithTrack) return commands.cutFirstSelected ?? null;
  if (mod && lower === "v" && arrangement && context.clipboardItemCount > 0 && context.hasProject)
    return commands.pasteAtPlayhead ?? null;
  if (press.code === "Space" && !textEntry) return commands.togglePlayback;
  return null;
}

/** A text area, an input field or editable content. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== "string") return false;
  const element = target as HTMLElement;
  const tag = element.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || element.isContentEditable === true;
}
