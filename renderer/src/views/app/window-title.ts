/** The window's title: the open song's name, marked while it has unsaved changes. */
import { useEffect } from "react";
import type { StudioViewPage } from "../studio-context";

export const APP_TITLE = "Korivan Studio";
const UNSAVED_MARK = "• ";

/** "Korivan Studio" with no song; "<name> — Korivan Studio", led by "• " while unsaved. */
export function windowTitle(projectName: string | null | undefined, unsaved: boolean): string {
  const name = projectName?.trim();
  if (!name) return APP_TITLE;
  return `${unsaved ? UNSAVED_MARK : ""}${name} — ${APP_TITLE}`;
}

/** Keeps the page's title, which the shell's window shows, in step with the song and its saved state. */
export function useWindowTitle({ useAppStore }: Pick<StudioViewPage, "useAppStore">): void {
  const name = useAppStore((state) => (state.currentProject ? state.currentProject.name : null));
  const unsaved = useAppStore((state) => state.isDirty);
  useEffect(() => {
    document.title = windowTitle(name, unsaved);
  }, [name, unsaved]);
}
