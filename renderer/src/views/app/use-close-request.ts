import { useCallback, useEffect, useState } from "react";
import type { StudioViewPage } from "../studio-context";

export const SAVE_FAILED_ON_EXIT = "Save failed. The app will stay open.";

/**
 * The main process's close request: answered at once when nothing is unsaved, otherwise held in an
 * exit prompt that the save-on-exit dialog answers. The dirty flag is read at the time of the request.
 */
export function useCloseRequest(page: StudioViewPage) {
  const { desktop, useAppStore, useToastStore } = page;
  const [exitPrompt, setExitPrompt] = useState<{ quit: boolean } | null>(null);

  useEffect(() => {
    if (!desktop.hasDesktopBridge()) return;
    const api = desktop.getDesktopApi();
    return api.app.onCloseRequest((quit) => {
      if (!useAppStore.getState().isDirty) void api.app.confirmClose(quit);
      else setExitPrompt({ quit });
    });
  }, [desktop, useAppStore]);

  const onCancel = useCallback(() => setExitPrompt(null), []);
  const onDiscard = useCallback(() => {
    if (!exitPrompt) return;
    setExitPrompt(null);
    void desktop.getDesktopApi().app.confirmClose(exitPrompt.quit);
  }, [desktop, exitPrompt]);
  const onSave = useCallback(async () => {
    if (!exitPrompt) return;
    const saved = await useAppStore
      .getState()
      .saveCurrentProject()
      .catch(() => false);
    if (!saved) {
      useToastStore.getState().pushToast(SAVE_FAILED_ON_EXIT);
      return;
    }
    setExitPrompt(null);
    void desktop.getDesktopApi().app.confirmClose(exitPrompt.quit);
  }, [desktop, exitPrompt, useAppStore, useToastStore]);

  return { exitPrompt, onCancel, onDiscard, onSave };
}
