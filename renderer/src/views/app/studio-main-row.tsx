// The studio's main row, left to right: the library when open, the track sidebar and its resizer, the
// arrangement and editor split, the tools and plugin panes when asked for, and the copilot column.
import { useEffect, useMemo, useState } from "react";
import type { CSSProperties } from "react";
import type { Project } from "../../../../core/project";
import type { TrackRequest } from "../../stores/new-track";
import { ConnectedAiChatPanel } from "../copilot/chat-panel/connected-chat-panel";
import { LibraryPanel } from "../library/library-panel/library-panel";
import { PluginBrowserPanel } from "../mixer/plugin-browser/plugin-browser-panel";
import { createPluginInsertHandler } from "../shell/clip-handlers";
import type { ClipHandlers } from "../shell/clip-handlers";
import { useStudioPage } from "../studio-context";
import { ConnectedChordAssistantPanel } from "../tools/chord-assistant/chord-assistant-panel";
import { ConnectedDrumMachinePanel } from "../tools/drum-machine/drum-machine-panel";
import { TrackSidebar } from "../tracks/track-sidebar/track-sidebar";
import type { ToolsMode } from "../tracks/track-sidebar/track-sidebar";
import { fitStudioRow } from "./row-fit";
import { SideResizer } from "./side-resizer";
import { StudioSplit } from "./studio-split";
import type { EditorSplit } from "./studio-split";
import { clampCopilotWidth, clampTrackSidebarWidth } from "./studio-layout";
import type { SidePanels } from "./use-side-panels";

/**
 * What the row needs from its parent. An empty toolsMode means no tools pane, "drum" shows the
 * drum machine and any other value the chord assistant; playMidiHit goes to both the split and the
 * drum machine.
 */
export interface StudioMainRowProps {
  project: Project | null;
  panels: SidePanels;
  split: EditorSplit;
  toolsMode: ToolsMode;
  onToggleChord(): void;
  onToggleDrum(): void;
  clipHandlers: ClipHandlers;
  onAddTrack(request: TrackRequest | undefined): void;
  playMidiHit?: (midi: number) => void;
}

/**
 * Reads which panels are open, fits their widths to the window and renders them in order. The
 * fitted widths serve only the display and are not written back to the panels' own widths. The
 * resizers receive the fitted width, so a drag starts from what is on screen: a sidebar set to 220
 * but narrowed to 187 starts at 187.
 */
export function StudioMainRow(props: StudioMainRowProps) {
  const { project, panels, split, toolsMode, clipHandlers, onAddTrack, playMidiHit } = props;
  const { useAppStore, useLibraryStore, desktop } = useStudioPage();
  const isLibraryOpen = useLibraryStore((state) => state.isLibraryOpen);
  // One value both opens the plug-in pane and names the track it inserts into; closing the pane
  // sets it to null.
  const pluginPanelTrackId = useAppStore((state) => state.pluginPanelTrackId);
  // Memoised so that renders caused by a resize or a drag reuse the same handler; it is built
  // again only when the desktop object or the store hook changes.
  const onInsertPlugin = useMemo(
    () =>
      createPluginInsertHandler({
        // The store is read at call time, so the memoised handler uses the current updateProject
        // without subscribing this component to it.
        updateProject: (updater, options) => useAppStore.getState().updateProject(updater, options),
        // The bridge is checked before its API is asked for, so without a desktop bridge the
        // handler gets undefined here.
        plugins: () => (desktop.hasDesktopBridge() ? desktop.getDesktopApi().plugins : undefined),
        now: Date.now,
      }),
    [desktop, useAppStore],
  );

  const rowWidth = useWindowWidth();
  // Recomputed on each render from the window and the open panels. With 1100 px, the library, the
  // copilot and the tools open, the tools come back floating at 281 px, which drops their divider
  // and adds the float class below.
  const fit = fitStudioRow({
    rowWidth,
    libraryShown: isLibraryOpen,
    sidebarWidth: panels.sidebarWidth,
    toolsShown: Boolean(toolsMode),
    copilotShown: panels.copilotShown,
    copilotWidth: panels.copilotWidth,
    pluginsShown: Boolean(pluginPanelTrackId),
  });
  // The widths reach the stylesheet as custom properties, and a hidden panel gets 0px. The cast is
  // needed because React's CSSProperties type does not declare such names.
  const style = {
    "--k-library-width": `${fit.library}px`,
    "--k-sidebar-width": `${fit.sidebar}px`,
    "--k-tools-width": `${fit.tools}px`,
    "--k-copilot-width": `${fit.copilot}px`,
    "--k-plugins-width": `${fit.plugins}px`,
  } as CSSProperties;

  // The panes shown here must follow the same flags that were given to the fit, and each pane in
  // the row brings one divider or resizer, since the fit reserves one pixel for each. A floating
  // pane therefore renders without a divider.
  return (
    <div className="k-studio__main" style={style}>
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
          onToggleChord={props.onToggleChord}
          onToggleDrum={props.onToggleDrum}
        />
      </section>
      <SideResizer
        label="Resize tracks panel"
        width={fit.sidebar}
        direction={1}
        clamp={clampTrackSidebarWidth}
        onResize={panels.setSidebarWidth}
        onCommit={panels.commitSidebarWidth}
      />
      <StudioSplit
        project={project}
        split={split}
        clipHandlers={clipHandlers}
        onStartFromPrompt={panels.showCopilot}
        playMidiHit={playMidiHit}
      />
      {toolsMode ? (
        <>
          {fit.toolsFloat ? null : <div className="k-divider" />}
          <section
            className={`k-pane k-studio__tools${fit.toolsFloat ? " k-studio__tools--float" : ""}`}
            aria-label="Tools"
            data-pane={toolsMode}
          >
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
          {fit.pluginsFloat ? null : <div className="k-divider" />}
          <section
            className={`k-pane k-studio__plugins${fit.pluginsFloat ? " k-studio__plugins--float" : ""}`}
            data-pane="plugins"
          >
            <PluginBrowserPanel
              targetTrackId={pluginPanelTrackId}
              onClose={() => useAppStore.getState().setPluginPanelTrackId(null)}
              onInsertPlugin={(trackId, plugin) => void onInsertPlugin(trackId, plugin)}
            />
          </section>
        </>
      ) : null}
      {panels.copilotShown ? (
        <>
          <SideResizer
            label="Resize Copilot panel"
            width={fit.copilot}
            direction={-1}
            clamp={clampCopilotWidth}
            onResize={panels.setCopilotWidth}
            onCommit={panels.commitCopilotWidth}
          />
          <section className="k-pane k-studio__copilot" aria-label="Copilot" data-pane="copilot">
            <ConnectedAiChatPanel onClose={panels.closeCopilot} />
          </section>
        </>
      ) : null}
    </div>
  );
}

/** The window's inner width, which the studio's main row spans. */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  // The listener is added once, on mount. Calling update straight after catches a resize that
  // happened between the first render and this effect, which no event would report any more.
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener("resize", update);
    update();
    // Removal works only with the very function that was added, so update is kept in a constant.
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}
