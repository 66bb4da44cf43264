// The studio's page-wide listeners: its keyboard shortcuts on the window, and the shell menu's actions
// (the store's own, plus opening the settings screen).
import { useEffect } from "react";
import { getPrimaryClipsUnmerged } from "../../../../core/project/accessors";
import type { ClipHandlers } from "../shell/clip-handlers";
import type { StudioViewPage } from "../studio-context";
import { studioKeyCommand } from "./studio-keys";

/** Shortcuts read the stores when the key arrives, so they always act on the live selection. */
export function useStudioShortcuts(page: StudioViewPage, clipHandlers: ClipHandlers): void {
  const { useAppStore, useTimelineStore } = page;
  useEffect(() => {
    // Everything below is worked out anew for each key press, so the effect needn't depend on the
    // selection or the project. It is registered again only when the stores or clipHandlers change
    // identity.
    const onKeyDown = (event: KeyboardEvent) => {
      const app = useAppStore.getState();
      const timeline = useTimelineStore.getState();
      const live = app.currentProject;
      // A Set iterates in insertion order, so this is the clip that was selected earliest, or
      // undefined when nothing is selected.
      const firstSelected = app.selectedClipIds.values().next().value;
      // The selection holds clip ids only, so the owning track has to be searched for. It stays
      // undefined if the clip is no longer in the project.
      const firstTrack =
        firstSelected === undefined
          ? undefined
          : live?.tracks.find((track) =>
              getPrimaryClipsUnmerged(track).some((clip) => clip.id === firstSelected),
            );
      // Returns the command without running it. Duplicate, copy and cut act on the first selected
      // clip, even when several are selected.
      const onFirst = (action: "duplicate" | "copy" | "cut") => () => {
        if (firstTrack && firstSelected !== undefined)
          void clipHandlers.onRequestClipAction(action, firstTrack.id, firstSelected);
      };
      // A selected track id that the live project no longer contains becomes null, so neither
      // removal nor paste is given a track that is gone.
      const selectedTrackId =
        live && timeline.selectedTrackId && live.tracks.some((track) => track.id === timeline.selectedTrackId)
          ? timeline.selectedTrackId
          : null;
      const command = studioKeyCommand(
        event,
        {
          hasProject: live !== null,
          selectedClipCount: app.selectedClipIds.size,
          hasFirstSelectedClipTrack: firstTrack !== undefined,
          selectedTrackId,
          clipboardItemCount: timeline.clipboard?.items.length ?? 0,
          activeElement: document.activeElement,
        },
        {
          undo: () => void app.undo(),
          redo: () => void app.redo(),
          selectAllClips: () => app.selectAllClips(),
          toggleMixer: () => app.toggleMixer(),
          togglePlayback: () => void app.togglePlayback(),
          removeTrack: (trackId) => void app.removeTrack(trackId),
          deleteSelectedClips: () => void clipHandlers.onDeleteSelection(),
          splitSelectedAtPlayhead: () => void clipHandlers.onSplitSelectedAtPlayhead(),
          duplicateFirstSelected: onFirst("duplicate"),
          copyFirstSelected: onFirst("copy"),
          cutFirstSelected: onFirst("cut"),
          pasteAtPlayhead: () => void clipHandlers.onPasteAtPlayhead(selectedTrackId),
        },
      );
      // A key without a command keeps its normal browser behaviour, such as typing in a field;
      // only a matched one has its default prevented.
      if (!command) return;
      event.preventDefault();
      command();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [useAppStore, useTimelineStore, clipHandlers]);
}

/** Only with the desktop bridge: a page in a plain browser has no shell menu. */
export function useShellMenu(page: StudioViewPage, setSettingsOpen: (open: boolean) => void): void {
  const { useAppStore, desktop } = page;
  useEffect(() => {
    // No bridge means nothing was subscribed, so there is nothing to clean up.
    if (!desktop.hasDesktopBridge()) return;
    // Two separate subscriptions: the store handles its own menu actions, and the second listener
    // picks out the settings action and ignores other ids. Both must be ended in the cleanup, or a
    // rerun of the effect would answer each action twice.
    const stopStore = useAppStore.getState().subscribeToMenu();
    const stopSettings = desktop.getDesktopApi().menu.onAction((actionId) => {
      if (actionId === "app:settings") setSettingsOpen(true);
    });
    return () => {
      stopStore();
      stopSettings();
    };
  }, [desktop, useAppStore, setSettingsOpen]);
}
