// The centre of the studio: the arrangement above and, while a clip is open, the editor dock below,
// split 58/42 when the dock opens (more for the dock in a low window). The split's handle and the editor's focus mode live with the root,
// so they outlast the settings screen taking the main row's place.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Dispatch, MutableRefObject, ReactNode, SetStateAction } from "react";
import { Group, Panel, Separator } from "react-resizable-panels";
import type { GroupImperativeHandle } from "react-resizable-panels";
import type { Project } from "../../../../core/project";
import { getPrimaryClipsUnmerged } from "../../../../core/project/accessors";
import { resolveEditableClipNotes } from "../../../../core/project/clip-notes";
import { isAudioClip } from "../arrangement/clips-layer/visible-clips";
import { ConnectedTimelinePanel } from "../arrangement/timeline-panel/connected-timeline-panel";
import { ConnectedEditorDock } from "../editor-dock/editor-dock";
import { createNoteEditHandler, createSelectTargetTrackHandler } from "../shell/editor-handlers";
import type { ClipHandlers } from "../shell/clip-handlers";
import { useStudioPage } from "../studio-context";
import type { StudioViewPage } from "../studio-context";
import { ConnectedDrumMachinePanel } from "../tools/drum-machine/drum-machine-panel";
import { isDrumTrack } from "../tools/drum-machine/drum-grid";
import { dockOpenLayout } from "./row-fit";
import { StatusLine } from "./status-line";

/**
 * Made by useEditorSplit in the root and passed to StudioSplit as a prop. StudioSplit attaches
 * both refs to its elements, so the hook can size a split that it doesn't render itself.
 */
export interface EditorSplit {
  /**
   * Null while the split isn't mounted, so every use has to allow for that.
   */
  splitRef: MutableRefObject<GroupImperativeHandle | null>;
  /** The centre column, whose height the dock's opening share is taken from. */
  centreRef: MutableRefObject<HTMLDivElement | null>;
  /**
   * Whether the editor is in focus mode. The dock's toggle flips it and closing the dock clears
   * it.
   */
  editorFocused: boolean;
  setEditorFocused: Dispatch<SetStateAction<boolean>>;
}

/**
 * Call this from a component that stays mounted while StudioSplit comes and goes. It watches the
 * dock's open flag and, each time that turns true, sets the group's layout through splitRef.
 * Layout is set on opening only, so sizes the user drags afterwards are left alone until the dock
 * is opened again.
 */
export function useEditorSplit(page: StudioViewPage): EditorSplit {
  const editorDockOpen = page.useTimelineStore((state) => state.editorDockOpen);
  const [editorFocused, setEditorFocused] = useState(false);
  const splitRef = useRef<GroupImperativeHandle | null>(null);
  const centreRef = useRef<HTMLDivElement | null>(null);

  // Editor dock: the split opens at 58/42 on the next frame, or with a taller dock in a low window.
  useEffect(() => {
    // Closing needs no layout call: StudioSplit then renders no editor panel, and the arrangement
    // is the only one left in the group.
    if (!editorDockOpen) return;
    // Waiting a frame gives the editor panel time to be in the group before a layout for two
    // panels is set. With no group mounted, the optional call does nothing and the height isn't
    // measured either. A missing centre column counts as height 0.
    const frame = requestAnimationFrame(() =>
      splitRef.current?.setLayout(dockOpenLayout(centreRef.current?.getBoundingClientRect().height ?? 0)),
    );
    // If the dock closes or the root unmounts before the frame comes, the pending call is dropped,
    // so a two-panel layout never lands on a group with one panel.
    return () => cancelAnimationFrame(frame);
  }, [editorDockOpen]);

  return { splitRef, centreRef, editorFocused, setEditorFocused };
}

/**
 * The project may be null, in which case no active clip or track is found and the dock's play
 * button is disabled.
 */
export interface StudioSplitProps {
  project: Project | null;
  split: EditorSplit;
  clipHandlers: ClipHandlers;
  onStartFromPrompt(): void;
  playMidiHit?: (midi: number) => void;
}

/**
 * Draws the arrangement panel at all times and adds the handle and editor panel while the dock is
 * open. The active clip is looked up afresh from the project on each render, so the dock shows the
 * clip as it now stands in the project, or null once it is gone.
 */
export function StudioSplit({
  project,
  split,
  clipHandlers,
  onStartFromPrompt,
  playMidiHit,
}: StudioSplitProps) {
  const { useAppStore, useTimelineStore } = useStudioPage();
  const editorDockOpen = useTimelineStore((state) => state.editorDockOpen);
  const activeClipId = useTimelineStore((state) => state.activeClipId);
  const activeClipTrackId = useTimelineStore((state) => state.activeClipTrackId);
  const isGenerating = useAppStore((state) => state.isGenerating);
  // Focus mode and the refs belong to the caller, so unmounting this component doesn't lose the
  // focus setting.
  const { splitRef, centreRef, editorFocused, setEditorFocused } = split;

  // Built once per store. The handler reaches updateProject through getState when it is called, so
  // an edit goes to the store's current state and not to a project captured at render.
  const onUpdateNotes = useMemo(
    () =>
      createNoteEditHandler({
        updateProject: (updater, options) => useAppStore.getState().updateProject(updater, options),
      }),
    [useAppStore],
  );
  // The project and active track are passed as functions for the same reason: the handler reads
  // them when a track is picked, and this memo needn't be rebuilt on every project change.
  const onSelectTargetTrack = useMemo(
    () =>
      createSelectTargetTrackHandler({
        project: () => useAppStore.getState().currentProject,
        activeClipTrackId: () => useTimelineStore.getState().activeClipTrackId,
        openClipEditor: (clipId, trackId) => useTimelineStore.getState().openClipEditor(clipId, trackId),
      }),
    [useAppStore, useTimelineStore],
  );
  // An id that no longer matches a track, after a removal for instance, gives null here, and the
  // clip lookup below then gives null too.
  const activeClipTrack = project?.tracks.find((track) => track.id === activeClipTrackId) ?? null;
  // The clip is searched for in the active track alone. If activeClipId names a clip that sits on
  // another track, the result is null, so clip and track always belong together.
  const activeClip =
    (activeClipTrack && getPrimaryClipsUnmerged(activeClipTrack).find((clip) => clip.id === activeClipId)) ??
    null;
  // Decides both whether preview can be played and which title the button shows. With no active
  // clip it is false without resolving any notes.
  const clipHasNotes = !!activeClip && resolveEditableClipNotes(activeClip, project).length > 0;
  // Drops the handler's return value, so the dock gets a callback that returns nothing.
  const onDockUpdateNotes = useCallback(
    (...args: Parameters<typeof onUpdateNotes>) => void onUpdateNotes(...args),
    [onUpdateNotes],
  );
  // The project is read from the store at the click, while the clip and track are those of the
  // last render, hence their place in the dependencies. Does nothing unless all three are present.
  const onPlayClipPreview = useCallback(() => {
    const app = useAppStore.getState();
    if (app.currentProject && activeClip && activeClipTrack)
      void app.toggleClipEditorPlayback(app.currentProject, activeClipTrack, activeClip);
  }, [useAppStore, activeClip, activeClipTrack]);
  // Focus mode is cleared along with closing because its state outlives the dock; left on, the
  // next clip opened would start in focus mode.
  const onCloseEditor = useCallback(() => {
    setEditorFocused(false);
    useTimelineStore.getState().setEditorDockOpen(false);
    const app = useAppStore.getState();
    // Playback is stopped only if a clip preview is under way. When clipPreviewClipId is empty,
    // closing the editor leaves the transport as it is.
    if (app.audioState.clipPreviewClipId) app.stopPlayback();
  }, [useAppStore, useTimelineStore, setEditorFocused]);

  let editor: ReactNode = null;
  // While the dock is closed this stays null, so the handle, the editor and the drum machine
  // inside it are unmounted, not just hidden.
  if (editorDockOpen) {
    editor = (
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
              stepSequencer={
                <ConnectedDrumMachinePanel
                  playMidiHit={playMidiHit}
                  editedClip={
                    activeClip && activeClipTrack && isDrumTrack(activeClipTrack) && !isAudioClip(activeClip)
                      ? { trackId: activeClipTrack.id, clipId: activeClip.id }
                      : undefined
                  }
                />
              }
              onClose={onCloseEditor}
              updateProject={(updater, options) => useAppStore.getState().updateProject(updater, options)}
            />
          </section>
        </Panel>
      </>
    );
  }

  return (
    <div className="k-studio__centre" ref={centreRef}>
      <Group id="studio-split" orientation="vertical" groupRef={splitRef} className="k-studio__split">
        <Panel id="arrangement" minSize="12" defaultSize={editorDockOpen ? "58" : "100"}>
          <section className="k-pane k-studio__arrangement" aria-label="Arrangement" data-pane="arrangement">
            <StatusLine />
            <ConnectedTimelinePanel
              hideTrackHeaders
              compactChrome
              onStartFromPrompt={onStartFromPrompt}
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
        {editor}
      </Group>
    </div>
  );
}
