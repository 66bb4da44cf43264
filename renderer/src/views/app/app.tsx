// The studio page's root: what the window shows (sign-in, the studio, the settings screen in place of
// its main row), the transport bar, the mixer, the modals and the close road.
import { Suspense, lazy, useCallback, useEffect, useMemo, useState } from "react";
import { hasPlayableContent } from "../../../../core/project/queries";
import { SaveOnExitModal } from "../dialogs/save-on-exit-modal";
import { MissingAssetsModal } from "../dialogs/missing-assets-modal";
import { AutosaveRestoreModal } from "../dialogs/autosave-restore-modal";
import { MenuBar } from "../menu/menu-bar";
import { SignInScreen } from "../sign-in/sign-in-screen";
import { StatusBar } from "../status-bar/status-bar";
import { useStudioPage } from "../studio-context";
import { ToastHost } from "../toasts/toast-host";
import { UpdateBanner } from "../update-banner/update-banner";
import { VersionHistoryModal } from "../version-history/version-history-modal";
import { PLAYBACK_HINT } from "../transport/transport-texts";
import { ConnectedTransportBar } from "./connected";
import { StatusLine } from "./status-line";
import { StudioMainRow } from "./studio-main-row";
import { useEditorSplit } from "./studio-split";
import { useCloseRequest } from "./use-close-request";
import { useSidePanels } from "./use-side-panels";
import { useShellMenu, useStudioShortcuts } from "./use-studio-listeners";
import { useTransportControls } from "./use-transport-controls";
import { useWindowTitle } from "./window-title";
import { createClipHandlers } from "../shell/clip-handlers";
import { desktopContentPack } from "../shell/content-pack-port";
import type { ToolsMode } from "../tracks/track-sidebar/track-sidebar";
import { ProjectBrowserModal } from "../project-browser/project-browser-modal";
import "./app.css";
import { isStudioBusy } from "../../stores/app-state";

// Views no first screen shows load when first opened, so the page's start compiles less.
const SettingsScreen = lazy(() =>
  import("../settings/settings-screen/settings-screen").then((m) => ({ default: m.SettingsScreen })),
);
/**
 * lazy expects a default export, so the named component is wrapped as one.
 */
const MixerPanel = lazy(() =>
  import("../mixer/mixer-panel/mixer-panel").then((m) => ({ default: m.MixerPanel })),
);
const ExportDialog = lazy(() =>
  import("../export-dialog/export-dialog").then((m) => ({ default: m.ExportDialog })),
);

export type { ToolsMode };

export interface AppProps {
  /** The page's drum hit audition, made by the page's start-up. */
  playMidiHit?: (midi: number) => void;
}

/** The studio page's root: what the window shows, the panel layout, shortcuts, menus and close road. */
export function App({ playMidiHit }: AppProps = {}) {
  // The stores and the engine come from the page context rather than from module globals, so each
  // mount works on the page it was given.
  const page = useStudioPage();
  const { useAppStore, useLibraryStore, useTimelineStore, engine, desktop } = page;

  // One selector per field: App renders again only when a field it reads has changed. A single
  // selector building an object would return a new one on each store change and defeat that.
  const project = useAppStore((state) => state.currentProject);
  const isInitializing = useAppStore((state) => state.isInitializing);
  const isBusy = useAppStore(isStudioBusy);
  const isSaving = useAppStore((state) => state.isSaving);
  const isRecording = useAppStore((state) => state.isRecording);
  const isAuthenticated = useAppStore((state) => state.isAuthenticated);
  const autosaveOffer = useAppStore((state) => state.autosaveOffer);
  const isMixerOpen = useAppStore((state) => state.isMixerOpen);
  const missingAssets = useAppStore((state) => state.missingAssets);
  const exportDialogOpen = useAppStore((state) => state.exportDialogOpen);
  const versionHistoryOpen = useAppStore((state) => state.versionHistoryOpen);
  const user = useAppStore((state) => state.user);
  const isProjectBrowserOpen = useLibraryStore((state) => state.isProjectBrowserOpen);
  const playbackLoop = useTimelineStore((state) => state.playbackLoop);

  const panels = useSidePanels();
  const split = useEditorSplit(page);
  const transport = useTransportControls(page);
  // Kept apart from the mixer's flag in the store. Open settings hide the mixer without closing
  // it, so it is back when settings close.
  const [settingsOpen, setSettingsOpen] = useState(false);
  // One value for both tools, so the chord and drum tools cannot be open together.
  const [toolsMode, setToolsMode] = useState<ToolsMode>(null);
  // Turns true once the initializeApp call below has settled, whether it succeeded or failed. The
  // sign-in screen waits for this as well as for isInitializing.
  const [initialized, setInitialized] = useState(false);
  const close = useCloseRequest(page);

  const canPlay = hasPlayableContent(project);
  // The hint explains a project with nothing to play; with no project open there is none.
  const playbackHint = project && !canPlay ? PLAYBACK_HINT : undefined;

  // Transport loop: once at start and whenever the loop or the project changes.
  const projectId = project?.id;
  // projectId is not read in the body. It is listed so that opening another project applies the
  // loop again even when playbackLoop is unchanged, while edits that keep the id do not. Without a
  // loop the call is (false, 1, 2): switched off, with bounds that merely fill the arguments.
  useEffect(() => {
    engine.applyTransportLoop(playbackLoop !== null, playbackLoop?.startBar ?? 1, playbackLoop?.endBar ?? 2);
  }, [engine, playbackLoop, projectId]);

  // The store hook keeps its identity, so this belongs to the mount and not to later renders.
  // finally is used so that a failed start-up also sets the flag and cannot hold back the sign-in
  // screen for good.
  useEffect(() => {
    void useAppStore
      .getState()
      .initializeApp()
      .finally(() => setInitialized(true));
  }, [useAppStore]);

  // The project browser opens by itself for a signed-in user with no project, once the restore
  // question (which may give one) is answered.
  useEffect(() => {
    // The browser's own open flag is deliberately not a dependency: closing it does not run this
    // effect, so it does not spring open again. It can return when one of the listed values
    // changes, for instance when the project is closed.
    if (!isInitializing && !project && isAuthenticated && !autosaveOffer)
      useLibraryStore.getState().setProjectBrowserOpen(true);
  }, [isInitializing, project, isAuthenticated, autosaveOffer, useLibraryStore]);

  useShellMenu(page, setSettingsOpen);
  useWindowTitle(page);

  // Built once per page and shared by the keyboard shortcuts and the main row, so both act through
  // the same handlers. The content pack is added only when the desktop bridge is there.
  const clipHandlers = useMemo(
    // Only a path the sample scan listed may become an audio clip.
    () =>
      createClipHandlers(page, {
        // Looks up the samples at the moment of the call, so a scan that finishes later counts
        // without new handlers.
        isLibrarySamplePath: (filePath) =>
          useLibraryStore.getState().samples.some((sample) => sample.filePath === filePath),
        ...(desktop.hasDesktopBridge() ? { contentPack: desktopContentPack(desktop) } : {}),
      }),
    [page, useLibraryStore, desktop],
  );
  // The browser closes only when the action reports success; otherwise it stays open for another
  // choice.
  const browserAction = useCallback(
    async (actionId: "project:new" | "project:open") => {
      if (await useAppStore.getState().runProjectAction(actionId))
        useLibraryStore.getState().setProjectBrowserOpen(false);
    },
    [useAppStore, useLibraryStore],
  );

  useStudioShortcuts(page, clipHandlers);

  // The updater form reads the current value itself, so the callback needs no dependencies and
  // keeps its identity across renders.
  const onOpenSettings = useCallback(() => setSettingsOpen((open) => !open), []);
  const onCloseSettings = useCallback(() => setSettingsOpen(false), []);
  // Pressing the open tool closes it, and pressing the other one switches: "chord" becomes null,
  // while "drum" or null becomes "chord".
  const onToggleChord = useCallback(() => setToolsMode((mode) => (mode === "chord" ? null : "chord")), []);
  const onToggleDrum = useCallback(() => setToolsMode((mode) => (mode === "drum" ? null : "drum")), []);
  // The request type is taken from the store's addTrack, so the two cannot drift apart.
  const onAddTrack = useCallback(
    (request: Parameters<ReturnType<typeof useAppStore.getState>["addTrack"]>[0]) =>
      void useAppStore.getState().addTrack(request),
    [useAppStore],
  );
  // Keeping the same element lets React skip the menu bar when App renders for other reasons.
  const menuBar = useMemo(() => <MenuBar shellMenu={desktop.shellMenu?.() ?? null} />, [desktop]);

  // This early return must stay below every hook call, since React needs the same hooks in the
  // same order on each render. Without the bridge the condition is false, so a plain browser goes
  // straight to the studio.
  if (desktop.hasDesktopBridge() && initialized && !isInitializing && !isAuthenticated) {
    return <SignInScreen onSignIn={() => useAppStore.getState().login()} statusLine={<StatusLine />} />;
  }

  // Undefined for a project that has no file path, and then the missing-assets dialog is not
  // shown, because it needs the path.
  const projectPath = project?.filePath;

  // Settings take the place of the main row and hide the mixer, while the transport bar, status
  // bar and dialogs stay. The lazy views show nothing while they load. Most dialogs are mounted
  // only while needed, but the version history stays mounted and is told through its open prop.
  return (
    <div className="k-studio" style={panels.style}>
      <ConnectedTransportBar
        leading={menuBar}
        project={project}
        canPlay={canPlay}
        playbackHint={playbackHint}
        isBusy={isBusy}
        isRecording={isRecording}
        settingsOpen={settingsOpen}
        {...transport}
        onOpenSettings={onOpenSettings}
      />
      {settingsOpen ? (
        <div className="k-studio__main k-studio__settings" data-pane="settings">
          <Suspense fallback={null}>
            <SettingsScreen
              onClose={onCloseSettings}
              userEmail={userEmailOf(user)}
              isAuthenticated={isAuthenticated}
              onSignOut={
                desktop.hasDesktopBridge() && isAuthenticated
                  ? () => void useAppStore.getState().logout()
                  : undefined
              }
            />
          </Suspense>
        </div>
      ) : (
        <StudioMainRow
          project={project}
          panels={panels}
          split={split}
          toolsMode={toolsMode}
          onToggleChord={onToggleChord}
          onToggleDrum={onToggleDrum}
          clipHandlers={clipHandlers}
          onAddTrack={onAddTrack}
          playMidiHit={playMidiHit}
        />
      )}
      {isMixerOpen && !settingsOpen ? (
        <section className="k-pane k-studio__mixer" aria-label="Mixer" data-pane="mixer">
          <Suspense fallback={null}>
            <MixerPanel />
          </Suspense>
        </section>
      ) : null}
      <StatusBar />
      {isProjectBrowserOpen ? (
        <ProjectBrowserModal
          onClose={() => useLibraryStore.getState().setProjectBrowserOpen(false)}
          onNewProject={() => browserAction("project:new")}
          onOpenProject={() => browserAction("project:open")}
        />
      ) : null}
      {close.exitPrompt ? (
        <SaveOnExitModal
          saving={isSaving}
          onSave={() => void close.onSave()}
          onDiscard={close.onDiscard}
          onCancel={close.onCancel}
        />
      ) : null}
      {autosaveOffer ? (
        <AutosaveRestoreModal
          offer={autosaveOffer}
          onAnswer={(restore) => void useAppStore.getState().answerAutosaveOffer(restore)}
        />
      ) : null}
      {missingAssets && missingAssets.length > 0 && projectPath ? (
        <MissingAssetsModal
          items={missingAssets}
          projectPath={projectPath}
          onClose={() => useAppStore.getState().dismissMissingAssets()}
        />
      ) : null}
      {exportDialogOpen && project ? (
        <Suspense fallback={null}>
          <ExportDialog project={project} onClose={() => useAppStore.getState().setExportDialogOpen(false)} />
        </Suspense>
      ) : null}
      <VersionHistoryModal
        open={versionHistoryOpen}
        onClose={() => useAppStore.getState().setVersionHistoryOpen(false)}
      />
      <UpdateBanner />
      <ToastHost />
    </div>
  );
}

/**
 * The store's user is treated as unknown, so the address is checked before use. A null user, a
 * missing email or one that is not text gives null: { email: 5 } gives null, for example. An empty
 * text is passed on as it is.
 */
function userEmailOf(user: unknown): string | null {
  const email = (user as { email?: unknown } | null)?.email;
  return typeof email === "string" ? email : null;
}
