import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { CSSProperties } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import type { GroupImperativeHandle } from "react-resizable-panels";
import { getPrimaryClipsUnmerged } from "../../../../core/project/accessors";
import { hasPlayableContent } from "../../../../core/project/queries";
import { resolveEditableClipNotes } from "../../../../core/project/clip-notes";
import { SaveOnExitModal } from "../dialogs/save-on-exit-modal";
import { MissingAssetsModal } from "../dialogs/missing-assets-modal";
import { ConnectedTimelinePanel } from "../arrangement/timeline-panel/connected-timeline-panel";
import { ExportDialog } from "../export-dialog/export-dialog";
import { MenuBar } from "../menu/menu-bar";
import { SignInScreen } from "../sign-in/sign-in-screen";
import { StatusBar } from "../status-bar/status-bar";
import { useStudioPage } from "../studio-context";
import { ToastHost } from "../toasts/toast-host";
import { SettingsScreen } from "../settings/settings-screen/settings-screen";
import { UpdateBanner } from "../update-banner/update-banner";
import { VersionHistoryModal } from "../version-history/version-history-modal";
import { PLAYBACK_HINT } from "../transport/transport-texts";
import { ConnectedTransportBar } from "./connected";
import { SideResizer } from "./side-resizer";
import {
  COPILOT_OPEN_KEY,
  COPILOT_WIDTH_DEFAULT,
  COPILOT_WIDTH_KEY,
  STUDIO_LAYOUT_RESET_EVENT,
  TRACK_SIDEBAR_WIDTH_DEFAULT,
  TRACK_SIDEBAR_WIDTH_KEY,
  clampCopilotWidth,
  clampTrackSidebarWidth,
  readCopilotVisibility,
  readCopilotWidth,
  readTrackSidebarWidth,
  writeLayoutValue,
} from "./studio-layout";
import { studioKeyCommand } from "./studio-keys";
import { StatusLine } from "./status-line";
import { useCloseRequest } from "./use-close-request";
import { MixerPanel } from "../mixer/mixer-panel/mixer-panel";
import { PluginBrowserPanel } from "../mixer/plugin-browser/plugin-browser-panel";
import { createClipHandlers, createPluginInsertHandler } from "../shell/clip-handlers";
import { createRecordHandler } from "../shell/record-handler";
import { createNoteEditHandler, createSelectTargetTrackHandler } from "../shell/editor-handlers";
import { ConnectedEditorDock } from "../editor-dock/editor-dock";
import { desktopContentPack } from "../shell/content-pack-port";
import { ConnectedAiChatPanel } from "../copilot/chat-panel/connected-chat-panel";
import { TrackSidebar } from "../tracks/track-sidebar/track-sidebar";
import type { ToolsMode } from "../tracks/track-sidebar/track-sidebar";
import { ConnectedChordAssistantPanel } from "../tools/chord-assistant/chord-assistant-panel";
import { ConnectedDrumMachinePanel } from "../tools/drum-machine/drum-machine-panel";
import { LibraryPanel } from "../library/library-panel/library-panel";
import { ProjectBrowserModal } from "../project-browser/project-browser-modal";
import "./app.css";
import { isStudioBusy } from "../../stores/app-state";

export type { ToolsMode };

const SPLIT_OPEN = { arrangement: 58, editor: 42 };

export interface AppProps {
  /** The page's drum hit audition, made by the page's start-up. */
  playMidiHit?: (midi: number) => void;
}

/** The studio page's root: what the window shows, the panel layout, shortcuts, menus and close road. */
export function App({ playMidiHit }: AppProps = {}) {
  const page = useStudioPage();
  const { useAppStore, useLibraryStore, useTimelineStore, engine, desktop, midi } = page;

  const project = useAppStore((state) => state.currentProject);
  const isInitializing = useAppStore((state) => state.isInitializing);
  const isBusy = useAppStore(isStudioBusy);
  const isSaving = useAppStore((state) => state.isSaving);
  const isRecording = useAppStore((state) => state.isRecording);
  const isAuthenticated = useAppStore((state) => state.isAuthenticated);
  const isMixerOpen = useAppStore((state) => state.isMixerOpen);
  const missingAssets = useAppStore((state) => state.missingAssets);
  const exportDialogOpen = useAppStore((state) => state.exportDialogOpen);
  const versionHistoryOpen = useAppStore((state) => state.versionHistoryOpen);
  const user = useAppStore((state) => state.user);
  const isLibraryOpen = useLibraryStore((state) => state.isLibraryOpen);
  const isProjectBrowserOpen = useLibraryStore((state) => state.isProjectBrowserOpen);
  const editorDockOpen = useTimelineStore((state) => state.editorDockOpen);
  const activeClipId = useTimelineStore((state) => state.activeClipId);
  const activeClipTrackId = useTimelineStore((state) => state.activeClipTrackId);
  const isGenerating = useAppStore((state) => state.isGenerating);
  const [editorFocused, setEditorFocused] = useState(false);
  const playbackLoop = useTimelineStore((state) => state.playbackLoop);

  const [copilotShown, setCopilotShown] = useState(() => readCopilotVisibility());
  const [copilotWidth, setCopilotWidth] = useState(() => readCopilotWidth());
  const [sidebarWidth, setSidebarWidth] = useState(() => readTrackSidebarWidth());
  const [isMetronomeOn, setMetronomeOn] = useState(false);
  const [isCountInOn, setCountInOn] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [toolsMode, setToolsMode] = useState<ToolsMode>(null);
  const pluginPanelTrackId = useAppStore((state) => state.pluginPanelTrackId);
  const [initialized, setInitialized] = useState(false);
  const splitRef = useRef<GroupImperativeHandle | null>(null);
  const close = useCloseRequest(page);

  const canPlay = hasPlayableContent(project);
  const playbackHint = project && !canPlay ? PLAYBACK_HINT : undefined;

  // Transport loop: once at start and whenever the loop or the project changes.
  const projectId = project?.id;
  useEffect(() => {
    engine.applyTransportLoop(playbackLoop !== null, playbackLoop?.startBar ?? 1, playbackLoop?.endBar ?? 2);
  }, [engine, playbackLoop, projectId]);

  // Editor dock: the split opens at 58/42 on the next frame.
  useEffect(() => {
    if (!editorDockOpen) return;
    const frame = requestAnimationFrame(() => splitRef.current?.setLayout({ ...SPLIT_OPEN }));
    return () => cancelAnimationFrame(frame);
  }, [editorDockOpen]);

  useEffect(() => {
    void useAppStore
      .getState()
      .initializeApp()
      .finally(() => setInitialized(true));
  }, [useAppStore]);

  // The project browser opens by itself for a signed-in user with no project.
  useEffect(() => {
    if (!isInitializing && !project && isAuthenticated)
      useLibraryStore.getState().setProjectBrowserOpen(true);
  }, [isInitializing, project, isAuthenticated, useLibraryStore]);

  useEffect(() => {
    const reset = () => {
      setCopilotShown(true);
      setCopilotWidth(COPILOT_WIDTH_DEFAULT);
      setSidebarWidth(TRACK_SIDEBAR_WIDTH_DEFAULT);
    };
    window.addEventListener(STUDIO_LAYOUT_RESET_EVENT, reset);
    return () => window.removeEventListener(STUDIO_LAYOUT_RESET_EVENT, reset);
  }, []);

  useEffect(() => {
    if (!desktop.hasDesktopBridge()) return;
    const stopStore = useAppStore.getState().subscribeToMenu();
    const stopSettings = desktop.getDesktopApi().menu.onAction((actionId) => {
      if (actionId === "app:settings") setSettingsOpen(true);
    });
    return () => {
      stopStore();
      stopSettings();
    };
  }, [desktop, useAppStore]);

  const clipHandlers = useMemo(
    // Only a path the sample scan listed may become an audio clip.
    () =>
      createClipHandlers(page, {
        isLibrarySamplePath: (filePath) =>
          useLibraryStore.getState().samples.some((sample) => sample.filePath === filePath),
        ...(desktop.hasDesktopBridge() ? { contentPack: desktopContentPack(desktop) } : {}),
      }),
    [page, useLibraryStore, desktop],
  );
  const browserAction = useCallback(
    async (actionId: "project:new" | "project:open") => {
      if (await useAppStore.getState().runProjectAction(actionId))
        useLibraryStore.getState().setProjectBrowserOpen(false);
    },
    [useAppStore, useLibraryStore],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const app = useAppStore.getState();
      const timeline = useTimelineStore.getState();
      const live = app.currentProject;
      const firstSelected = app.selectedClipIds.values().next().value;
      const firstTrack =
        firstSelected === undefined
          ? undefined
          : live?.tracks.find((track) =>
              getPrimaryClipsUnmerged(track).some((clip) => clip.id === firstSelected),
            );
      const onFirst = (action: "duplicate" | "copy" | "cut") => () => {
        if (firstTrack && firstSelected !== undefined)
          void clipHandlers.onRequestClipAction(action, firstTrack.id, firstSelected);
      };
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
          pasteAtPlayhead: () => {
            const first = timeline.clipboard?.items[0];
            if (first) void clipHandlers.onPasteClip(first.trackId, clipHandlers.livePlayheadBars() + 1);
          },
        },
      );
      if (!command) return;
      event.preventDefault();
      command();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [useAppStore, useTimelineStore, clipHandlers]);

  const onToggleMetronome = useCallback(() => {
    setMetronomeOn((on) => {
      engine.setMetronome(!on);
      useAppStore.getState().setStatusLine(on ? "Metronome disabled." : "Metronome enabled.");
      return !on;
    });
  }, [engine, useAppStore]);
  const onToggleCountIn = useCallback(() => {
    setCountInOn((on) => {
      engine.setCountIn(!on);
      useAppStore.getState().setStatusLine(on ? "Count-in disabled." : "Count-in enabled.");
      return !on;
    });
  }, [engine, useAppStore]);
  const onPlayPause = useCallback(() => void useAppStore.getState().togglePlayback(), [useAppStore]);
  const onStop = useCallback(() => useAppStore.getState().stopPlayback(), [useAppStore]);
  const record = useMemo(
    () =>
      createRecordHandler({
        app: () => useAppStore.getState(),
        gridSize: () => useTimelineStore.getState().gridSize,
        playheadBars: () => engine.getPlayheadBars(),
        input: midi.input,
        capture: midi.capture,
      }),
    [useAppStore, useTimelineStore, engine, midi],
  );
  const onRecord = useCallback(() => void record(), [record]);
  const onExport = useCallback(
    () => void useAppStore.getState().runProjectAction("project:export"),
    [useAppStore],
  );
  const onOpenSettings = useCallback(() => setSettingsOpen((open) => !open), []);
  const onCloseSettings = useCallback(() => setSettingsOpen(false), []);
  const onToggleChord = useCallback(() => setToolsMode((mode) => (mode === "chord" ? null : "chord")), []);
  const onToggleDrum = useCallback(() => setToolsMode((mode) => (mode === "drum" ? null : "drum")), []);
  const onAddTrack = useCallback(
    (request: Parameters<ReturnType<typeof useAppStore.getState>["addTrack"]>[0]) =>
      void useAppStore.getState().addTrack(request),
    [useAppStore],
  );
  const onInsertPlugin = useMemo(
    () =>
      createPluginInsertHandler({
        updateProject: (updater, options) => useAppStore.getState().updateProject(updater, options),
        plugins: () => (desktop.hasDesktopBridge() ? desktop.getDesktopApi().plugins : undefined),
        now: Date.now,
      }),
    [desktop, useAppStore],
  );
  const onUpdateNotes = useMemo(
    () =>
      createNoteEditHandler({
        updateProject: (updater, options) => useAppStore.getState().updateProject(updater, options),
      }),
    [useAppStore],
  );
  const onSelectTargetTrack = useMemo(
    () =>
      createSelectTargetTrackHandler({
        project: () => useAppStore.getState().currentProject,
        activeClipTrackId: () => useTimelineStore.getState().activeClipTrackId,
        openClipEditor: (clipId, trackId) => useTimelineStore.getState().openClipEditor(clipId, trackId),
      }),
    [useAppStore, useTimelineStore],
  );
  const activeClipTrack = project?.tracks.find((track) => track.id === activeClipTrackId) ?? null;
  const activeClip =
    (activeClipTrack && getPrimaryClipsUnmerged(activeClipTrack).find((clip) => clip.id === activeClipId)) ??
    null;
  const clipHasNotes = !!activeClip && resolveEditableClipNotes(activeClip, project).length > 0;
  const onDockUpdateNotes = useCallback(
    (...args: Parameters<typeof onUpdateNotes>) => void onUpdateNotes(...args),
    [onUpdateNotes],
  );
  const onPlayClipPreview = useCallback(() => {
    const app = useAppStore.getState();
    if (app.currentProject && activeClip && activeClipTrack)
      void app.toggleClipEditorPlayback(app.currentProject, activeClipTrack, activeClip);
  }, [useAppStore, activeClip, activeClipTrack]);
  const onCloseEditor = useCallback(() => {
    setEditorFocused(false);
    useTimelineStore.getState().setEditorDockOpen(false);
    const app = useAppStore.getState();
    if (app.audioState.clipPreviewClipId) app.stopPlayback();
  }, [useAppStore, useTimelineStore]);
  const onCloseCopilot = useCallback(() => {
    setCopilotShown(false);
    writeLayoutValue(COPILOT_OPEN_KEY, "false");
  }, []);
  const menuBar = useMemo(() => <MenuBar shellMenu={desktop.shellMenu?.() ?? null} />, [desktop]);

  if (desktop.hasDesktopBridge() && initialized && !isInitializing && !isAuthenticated) {
    return <SignInScreen onSignIn={() => useAppStore.getState().login()} statusLine={<StatusLine />} />;
  }

  const projectPath = project?.filePath;
  const style = {
    "--k-sidebar-width": `${sidebarWidth}px`,
    "--k-copilot-width": `${copilotWidth}px`,
  } as CSSProperties;

  return (
    <div className="k-studio" style={style}>
      <ConnectedTransportBar
        leading={menuBar}
        project={project}
        canPlay={canPlay}
        playbackHint={playbackHint}
        isBusy={isBusy}
        isMetronomeOn={isMetronomeOn}
        isCountInOn={isCountInOn}
        isRecording={isRecording}
        settingsOpen={settingsOpen}
        onToggleMetronome={onToggleMetronome}
        onToggleCountIn={onToggleCountIn}
        onPlayPause={onPlayPause}
        onStop={onStop}
        onRecord={onRecord}
        onExport={onExport}
        onOpenSettings={onOpenSettings}
      />
      {settingsOpen ? (
        <div className="k-studio__main k-studio__settings" data-pane="settings">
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
        </div>
      ) : (
        <div className="k-studio__main">
          {isLibraryOpen ? (
            <>
              <section className="k-pane k-studio__library" aria-label="Library" data-pane="library">
                <LibraryPanel onAddTrack={onAddTrack} onAddMidiClip={clipHandlers.onAddMidiClip} />
              </section>
              <div className="k-divider" />
            </>
          ) : null}
          <section className="k-pane k-studio__sidebar" aria-label="Tracks" data-pane="tracks">
            <TrackSidebar
              project={project}
              onAddTrack={onAddTrack}
              toolsMode={toolsMode}
              onToggleChord={onToggleChord}
              onToggleDrum={onToggleDrum}
            />
          </section>
          <SideResizer
            label="Resize tracks panel"
            width={sidebarWidth}
            direction={1}
            clamp={clampTrackSidebarWidth}
            onResize={setSidebarWidth}
            onCommit={(width) => writeLayoutValue(TRACK_SIDEBAR_WIDTH_KEY, String(width))}
          />
          <div className="k-studio__centre">
            <Group id="studio-split" orientation="vertical" groupRef={splitRef} className="k-studio__split">
              <Panel id="arrangement" minSize="12" defaultSize={editorDockOpen ? "58" : "100"}>
                <section
                  className="k-pane k-studio__arrangement"
                  aria-label="Arrangement"
                  data-pane="arrangement"
                >
                  <StatusLine />
                  <ConnectedTimelinePanel
                    hideTrackHeaders
                    compactChrome
                    onStartFromPrompt={() => setCopilotShown(true)}
                    onAddClip={clipHandlers.onAddClip}
                    onDropMidiClip={clipHandlers.onDropMidiClip}
                    onDropSample={clipHandlers.onDropSample}
                    onDropPattern={clipHandlers.onDropPattern}
                    onPasteClip={clipHandlers.onPasteClip}
                    onMoveClip={clipHandlers.onMoveClip}
                    onMoveClipGroup={clipHandlers.onMoveClipGroup}
                    onDuplicateClipsDelta={clipHandlers.onDuplicateClipsDelta}
                    onRequestClipAction={clipHandlers.onRequestClipAction}
                    onResizeClip={clipHandlers.onResizeClip}
                    onSelectClip={clipHandlers.onSelectClip}
                    onSplitClip={clipHandlers.onSplitClip}
                    onSplitSelectedAtPlayhead={clipHandlers.onSplitSelectedAtPlayhead}
                  />
                </section>
              </Panel>
              {editorDockOpen ? (
                <>
                  <Separator className="k-studio__split-handle" />
                  <Panel id="editor" minSize="18" defaultSize="42">
                    <section
                      className="k-pane k-studio__editor"
                      aria-label="Editor"
                      data-editor-dock=""
                      data-pane="editor"
                    >
                      <ConnectedEditorDock
                        project={project}
                        activeClipId={activeClipId}
                        activeClip={activeClip}
                        activeClipTrack={activeClipTrack}
                        onUpdateNotes={onDockUpdateNotes}
                        onSelectTargetTrack={onSelectTargetTrack}
                        onPlayClipPreview={onPlayClipPreview}
                        playDisabled={!project || isGenerating || !clipHasNotes}
                        playTitle={
                          clipHasNotes
                            ? "Play this clip in isolation (this track’s instrument only)"
                            : "Add at least one note in this clip to hear it."
                        }
                        editorFocused={editorFocused}
                        onToggleEditorFocus={() => setEditorFocused((on) => !on)}
                        stepSequencer={<ConnectedDrumMachinePanel playMidiHit={playMidiHit} />}
                        onClose={onCloseEditor}
                        updateProject={(updater, options) =>
                          useAppStore.getState().updateProject(updater, options)
                        }
                      />
                    </section>
                  </Panel>
                </>
              ) : null}
            </Group>
          </div>
          {toolsMode ? (
            <>
              <div className="k-divider" />
              <section className="k-pane k-studio__tools" aria-label="Tools" data-pane={toolsMode}>
                {toolsMode === "drum" ? (
                  <ConnectedDrumMachinePanel playMidiHit={playMidiHit} />
                ) : (
                  <ConnectedChordAssistantPanel />
                )}
              </section>
            </>
          ) : null}
          {pluginPanelTrackId ? (
            <>
              <div className="k-divider" />
              <section className="k-pane k-studio__plugins" data-pane="plugins">
                <PluginBrowserPanel
                  targetTrackId={pluginPanelTrackId}
                  onClose={() => useAppStore.getState().setPluginPanelTrackId(null)}
                  onInsertPlugin={(trackId, plugin) => void onInsertPlugin(trackId, plugin)}
                />
              </section>
            </>
          ) : null}
          {copilotShown ? (
            <>
              <SideResizer
                label="Resize Copilot panel"
                width={copilotWidth}
                direction={-1}
                clamp={clampCopilotWidth}
                onResize={setCopilotWidth}
                onCommit={(width) => writeLayoutValue(COPILOT_WIDTH_KEY, String(width))}
              />
              <section className="k-pane k-studio__copilot" aria-label="Copilot" data-pane="copilot">
                <ConnectedAiChatPanel onClose={onCloseCopilot} />
              </section>
            </>
          ) : null}
        </div>
      )}
      {isMixerOpen && !settingsOpen ? (
        <section className="k-pane k-studio__mixer" aria-label="Mixer" data-pane="mixer">
          <MixerPanel />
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
      {missingAssets && missingAssets.length > 0 && projectPath ? (
        <MissingAssetsModal
          items={missingAssets}
          projectPath={projectPath}
          onClose={() => useAppStore.getState().dismissMissingAssets()}
        />
      ) : null}
      {exportDialogOpen && project ? (
        <ExportDialog project={project} onClose={() => useAppStore.getState().setExportDialogOpen(false)} />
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

function userEmailOf(user: unknown): string | null {
  const email = (user as { email?: unknown } | null)?.email;
  return typeof email === "string" ? email : null;
}
