/**
 * The clip editor dock under the arrangement: tabs, the tool row shared with the note editors, and
 * the body. Its state starts afresh each time it is shown; the editing key never changes the project.
 */
import { memo, useEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Eraser, Maximize2, Minimize2, MousePointer2, Pencil, Scissors, X } from "lucide-react";
import { DEFAULT_VERTICAL_ZOOM_PCT, nextVerticalZoomPct } from "../../../../core/geometry";
import { getTrackClips, isDrumTrackType, shouldDisplayTrack } from "../../../../core/project";
import type { Clip, MidiNote, Project, Track } from "../../../../core/project";
import type { AudioEngineState } from "../../engine/audio-engine";
import type { ProjectUpdater, UpdateProjectOptions } from "../../stores/app-state";
import type { EditorTool } from "../../stores/timeline-store";
import { GridSizeSelector } from "../../ui/grid-size-selector/grid-size-selector";
import { EDITOR_BLANK_KEY, readEditingKey } from "../piano-roll/scale-context";
import { useStudioPage } from "../studio-context";
import { isAudioClip } from "../arrangement/clips-layer/visible-clips";
import { AudioClipView } from "./audio-clip-view";
import { ClipEditorPanel } from "./clip-editor-panel";
import { ToolRow } from "./tool-row";
import "./editor-dock.css";

/**
 * Sharps only. A project key with a flat tonic is put in front of this list by the dock.
 */
export const ROLL_TONICS = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"] as const;
export const SCORE_STUB_TEXT =
  "Notation view is stubbed for now. Use Piano Roll or Step Sequencer to edit MIDI.";
/** The first tab names what it shows: an audio clip's view is no piano roll. */
const PIANO_TAB_LABEL = "Piano Roll";
const AUDIO_TAB_LABEL = "Audio";
const HIDE_ROLL_TITLE = "Hide piano roll";
const HIDE_AUDIO_TITLE = "Hide audio clip";
export const EMPTY_EDITOR_TEXT = "Select or double-click a clip in the arrangement to edit notes here.";

/**
 * The dock keeps tab, row zoom, quantize strength and editing key itself; clip, project and
 * playback come from outside. `activeClip` and `activeClipTrack` may each be null, and a clip is
 * shown only when both are present.
 */
export interface EditorDockProps {
  project: Project | null;
  audioState: AudioEngineState;
  activeClip: Clip | null;
  activeClipTrack: Track | null;
  /**
   * Takes the ids along with the complete new list of notes, not a difference. `historyLabel`
   * names the edit, as in "Quantize notes".
   */
  onUpdateNotes(trackId: string, clipId: string, notes: MidiNote[], options: { historyLabel?: string }): void;
  onSelectTargetTrack(trackId: string): void;
  onPlayClipPreview(): void;
  playDisabled: boolean;
  playTitle: string;
  isPreviewPlaying: boolean;
  editorFocused: boolean;
  onToggleEditorFocus(): void;
  onClose(): void;
  updateProject(updater: ProjectUpdater, options?: UpdateProjectOptions): Promise<boolean>;
  /** Where the drum machine mounts under "Step Sequencer". */
  stepSequencer?: ReactNode;
}

/**
 * "piano" is the first tab whatever it holds: the piano roll, the drum roll or the view of an
 * audio clip.
 */
export type DockTab = "piano" | "score" | "step";

/**
 * Buttons appear in this order. The chosen tool lives in the timeline store, where the note
 * editors share it. On a drum cell, for instance, select toggles a hit, draw only adds, erase only
 * removes and split does nothing.
 */
const TOOLS: { tool: EditorTool; title: string; icon: typeof Pencil }[] = [
  { tool: "select", title: "Select", icon: MousePointer2 },
  { tool: "draw", title: "Draw", icon: Pencil },
  { tool: "erase", title: "Erase", icon: Eraser },
  { tool: "split", title: "Split", icon: Scissors },
];

export function ToolIcon(props: { icon: typeof Pencil; title: string; active: boolean; onClick(): void }) {
  // JSX takes a lowercase tag for an HTML element, so the icon component gets a capitalised name
  // before it is rendered.
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={`k-tool-icon${props.active ? " k-tool-icon--active" : ""}`}
      title={props.title}
      aria-label={props.title}
      aria-pressed={props.active}
      onClick={props.onClick}
    >
      <Icon size={14} aria-hidden="true" />
    </button>
  );
}

/** Whether a dock tab edits a clip of a track of this type. */
export function tabEdits(tab: DockTab, trackType: string | undefined): boolean {
  // The score edits nothing, and the first tab accepts any type, even an undefined one. The step
  // sequencer depends on the wider drum test, so a kick track passes although its notes open in
  // the piano roll.
  if (tab === "score") return false;
  return tab === "piano" || isDrumTrackType(trackType);
}

/** The editing tonic and mode a project key starts the dock on. */
export function rollKeyFromProject(key: string | null | undefined): {
  tonic: string;
  scale: "major" | "minor";
} {
  // Null, an empty string and one of only spaces are all replaced by the blank key, which reads as
  // C major. "F# Minor" gives F# and minor; a bare "C" counts as major.
  const reading = readEditingKey(key && key.trim() !== "" ? key : EDITOR_BLANK_KEY);
  return { tonic: reading.tonic, scale: reading.isMinor ? "minor" : "major" };
}

/**
 * A clip passes through two choices here. An effect first settles which tab may stay open for it,
 * then the body is picked from the tab and the clip's kind. The tool row sets either shared state,
 * as the tool and snap grid do in the timeline store, or local state handed to the note panel as
 * props.
 */
export const EditorDock = memo(function EditorDock(props: EditorDockProps) {
  const { useTimelineStore } = useStudioPage();
  const tool = useTimelineStore((state) => state.editorTool);
  const setEditorTool = useTimelineStore((state) => state.setEditorTool);
  const root = useRef<HTMLDivElement | null>(null);
  const [tab, setTab] = useState<DockTab>("piano");
  const [verticalZoomPct, setVerticalZoomPct] = useState(DEFAULT_VERTICAL_ZOOM_PCT);
  // A counter rather than a flag, so pressing Frame Notes twice gives two distinct values and each
  // press reaches the roll as a change.
  const [frameToken, setFrameToken] = useState(0);
  const [quantizePct, setQuantizePct] = useState(100);
  const { project } = props;
  // The function form computes the starting key on the first render only; later changes come from
  // the two selects or the effect below.
  const [rollKey, setRollKey] = useState(() => rollKeyFromProject(project?.key));

  // A key picked by hand lasts through ordinary edits and is dropped when the project's key
  // changes. The project id is a dependency as well, so moving to another project in the same key
  // also resets it.
  useEffect(() => {
    setRollKey(rollKeyFromProject(project?.key));
  }, [project?.id, project?.key]);

  // A clip opened while the tab shown cannot edit it (the score, or the step sequencer for a track that
  // is no drum track) opens in its note editor instead.
  // An audio clip opens in the first tab, which shows it as audio.
  const openedClipId = props.activeClip?.id;
  const openedTrackType = props.activeClipTrack?.type;
  // Decided from the clip alone, whatever its track. Besides the tab, it switches the first tab's
  // label, the close button's title and the set of tools.
  const openedAudio = !!props.activeClip && isAudioClip(props.activeClip);
  // The dependencies are plain values, so an edit that replaces the clip object does not run this
  // again, and neither does a click on a tab: the score can still be opened once the clip is
  // shown. From the step sequencer, a kick clip stays there, while a piano clip or an audio clip
  // moves to the first tab.
  useEffect(() => {
    if (!openedClipId) return;
    setTab((shown) => (!openedAudio && tabEdits(shown, openedTrackType) ? shown : "piano"));
  }, [openedClipId, openedTrackType, openedAudio]);

  // Opening the dock hands it the keyboard, so the note keys work at once; a clip clicked on the
  // arrangement keeps it, so the clip keys (D, S, Delete, Ctrl+C) act on the clip the hand just chose,
  // and so does a track's row, so Ctrl+V and Delete act on the track just selected.
  useEffect(() => {
    // `closest` also matches when the focus sits on something inside a clip block or a track row.
    // The effect depends on the clip id alone, so editing notes or changing tools does not pull
    // the focus back to the dock.
    if (document.activeElement?.closest("[data-clip-block], [data-track-row]")) return;
    // The root can take focus from code because of its `tabIndex` of -1, which keeps it out of the
    // Tab order. `preventScroll` stops the page from jumping to it.
    root.current?.focus({ preventScroll: true });
  }, [props.activeClip?.id]);

  // Tracks without clips are left out, since choosing one would leave nothing to edit. The edited
  // track may be missing here too; the panel puts it back.
  const tracksForPicker = useMemo(
    () =>
      (project?.tracks ?? []).filter((track) => shouldDisplayTrack(track) && getTrackClips(track).length > 0),
    [project?.tracks],
  );
  // Built from the editing key and not the project's, so the rolls and the copilot follow the two
  // selects. Eb with minor gives "Eb Minor".
  const keyLabel = `${rollKey.tonic} ${rollKey.scale === "minor" ? "Minor" : "Major"}`;
  // A tonic outside the fixed list goes in front, or the select would have no option for its
  // value. The extra entry depends on the current choice: after Eb is changed to C, Eb leaves the
  // list.
  const tonics: readonly string[] = ROLL_TONICS.includes(rollKey.tonic as (typeof ROLL_TONICS)[number])
    ? ROLL_TONICS
    : [rollKey.tonic, ...ROLL_TONICS];

  const { activeClip, activeClipTrack, onUpdateNotes } = props;
  const trackId = activeClipTrack?.id;
  const clipId = activeClip?.id;
  // Binds the edit to the clip on show, so the panel needs to know no ids. It is rebuilt only when
  // an id or the callback changes, which keeps the memoized panel from rendering again for a new
  // function.
  const panelUpdate = useMemo(
    () => (notes: MidiNote[], options: { historyLabel?: string }) => {
      // With either id missing the edit is dropped, as there is no clip to write it to.
      if (trackId && clipId) onUpdateNotes(trackId, clipId, notes, options);
    },
    [trackId, clipId, onUpdateNotes],
  );

  // The order of the checks matters. The tab comes before the clip, so score and step show
  // whatever is selected. The audio check comes before the note panel, which would otherwise show
  // such a clip as an empty roll. The last branch covers a missing clip, track or project.
  let body: ReactNode;
  if (tab === "score") {
    body = (
      <div className="k-editor-dock__empty">
        <h3>Score</h3>
        <p>{SCORE_STUB_TEXT}</p>
      </div>
    );
  } else if (tab === "step") {
    body = (
      <section className="k-editor-dock__step" aria-label="Step Sequencer" data-step-sequencer="">
        {props.stepSequencer ?? null}
      </section>
    );
  } else if (activeClip && activeClipTrack && isAudioClip(activeClip)) {
    body = <AudioClipView clip={activeClip} track={activeClipTrack} />;
  } else if (activeClip && activeClipTrack && project) {
    // Given no key, so React keeps one panel instance as the active clip changes and its
    // horizontal zoom carries over. Quantize strength turns from a percentage into a fraction
    // here: 75 becomes 0.75.
    body = (
      <ClipEditorPanel
        clip={activeClip}
        track={activeClipTrack}
        tracksForPicker={tracksForPicker}
        timeSignature={project.timeSignature || "4/4"}
        currentKey={keyLabel}
        currentScale={rollKey.scale}
        quantizeStrength={quantizePct / 100}
        verticalZoomPct={verticalZoomPct}
        frameToken={frameToken}
        isPreviewPlaying={props.isPreviewPlaying}
        playDisabled={props.playDisabled}
        playTitle={props.playTitle}
        onPlayClipPreview={props.onPlayClipPreview}
        onSelectTargetTrack={props.onSelectTargetTrack}
        onUpdateNotes={panelUpdate}
      />
    );
  } else {
    body = (
      <div className="k-editor-dock__empty">
        <h3>Piano Roll</h3>
        <p>{EMPTY_EDITOR_TEXT}</p>
      </div>
    );
  }

  // A plain function returning an element, not a component. A component defined inside the dock
  // would be a new type on each render, and its button would be remounted and lose focus.
  const tabButton = (value: DockTab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === value}
      className={`k-editor-dock__tab${tab === value ? " k-editor-dock__tab--active" : ""}`}
      onClick={() => setTab(value)}
    >
      {label}
    </button>
  );

  // For an audio clip only the first tab, the close button and Focus remain. The selects for tonic
  // and scale change `rollKey` alone; nothing in this row writes to the project.
  return (
    <div className="k-editor-dock" ref={root} tabIndex={-1} data-editor-dock="">
      <div className="k-editor-dock__tabs" role="tablist">
        {tabButton("piano", openedAudio ? AUDIO_TAB_LABEL : PIANO_TAB_LABEL)}
        {/* An audio clip has no notes: the note views and their tools are not offered for it. */}
        {openedAudio ? null : tabButton("score", "Score")}
        {openedAudio ? null : tabButton("step", "Step Sequencer")}
        <button
          type="button"
          className="k-editor-dock__close"
          title={openedAudio ? HIDE_AUDIO_TITLE : HIDE_ROLL_TITLE}
          aria-label={openedAudio ? HIDE_AUDIO_TITLE : HIDE_ROLL_TITLE}
          onClick={props.onClose}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      <ToolRow className="k-editor-dock__tools">
        {openedAudio ? null : (
          <>
            <span className="k-editor-dock__group">
              {TOOLS.map((entry) => (
                <ToolIcon
                  key={entry.tool}
                  icon={entry.icon}
                  title={entry.title}
                  active={tool === entry.tool}
                  onClick={() => setEditorTool(entry.tool)}
                />
              ))}
            </span>
            <span className="k-editor-dock__group">
              <span className="k-editor-dock__label">Snap</span>
              <GridSizeSelector timeline={useTimelineStore} />
            </span>
            <span className="k-editor-dock__group">
              <span
                className="k-editor-dock__label"
                title="Editing context only — does not change project key"
              >
                Scale
              </span>
              <select
                aria-label="Editing tonic"
                value={rollKey.tonic}
                onChange={(event) => setRollKey((key) => ({ ...key, tonic: event.target.value }))}
              >
                {tonics.map((tonic) => (
                  <option key={tonic} value={tonic}>
                    {tonic}
                  </option>
                ))}
              </select>
              <select
                aria-label="Editing scale"
                value={rollKey.scale}
                onChange={(event) =>
                  setRollKey((key) => ({ ...key, scale: event.target.value === "minor" ? "minor" : "major" }))
                }
              >
                <option value="major">Major</option>
                <option value="minor">Minor</option>
              </select>
            </span>
            <span className="k-editor-dock__group">
              <span className="k-editor-dock__label" title="0% leaves timing; 100% snaps to grid">
                Q
              </span>
              <input
                type="range"
                min={0}
                max={100}
                step={1}
                aria-label="Quantize strength"
                value={quantizePct}
                onChange={(event) => setQuantizePct(Number(event.target.value))}
              />
              <span className="k-editor-dock__readout">{quantizePct}%</span>
            </span>
            <span className="k-editor-dock__group">
              <button
                type="button"
                className="k-editor-dock__button"
                title="Zoom out (row height)"
                onClick={() => setVerticalZoomPct((pct) => nextVerticalZoomPct(pct, -1))}
              >
                −
              </button>
              <span className="k-editor-dock__readout" data-row-zoom="">
                {verticalZoomPct}%
              </span>
              <button
                type="button"
                className="k-editor-dock__button"
                title="Zoom in (row height)"
                onClick={() => setVerticalZoomPct((pct) => nextVerticalZoomPct(pct, 1))}
              >
                +
              </button>
            </span>
            <button
              type="button"
              className="k-editor-dock__button"
              title="Scroll so audible clip notes are in view"
              onClick={() => setFrameToken((token) => token + 1)}
            >
              Frame Notes
            </button>
          </>
        )}
        <button
          type="button"
          className={`k-editor-dock__button${props.editorFocused ? " k-editor-dock__button--active" : ""}`}
          title={
            props.editorFocused ? "Restore arrangement / editor split" : "Give the editor most of the window"
          }
          onClick={props.onToggleEditorFocus}
        >
          {props.editorFocused ? (
            <Minimize2 size={12} aria-hidden="true" />
          ) : (
            <Maximize2 size={12} aria-hidden="true" />
          )}
          Focus
        </button>
      </ToolRow>
      <div className="k-editor-dock__body">{body}</div>
    </div>
  );
});

/** The dock with the audio state and whether the active clip's preview is sounding. */
export function ConnectedEditorDock(
  props: Omit<EditorDockProps, "audioState" | "isPreviewPlaying"> & { activeClipId: string | null },
) {
  const { useAppStore } = useStudioPage();
  const audioState = useAppStore((state) => state.audioState);
  // Taken out of the rest because the dock itself has no such prop; it serves only for the
  // comparison below.
  const { activeClipId, ...rest } = props;
  // True only while the engine is playing and the clip it previews is this one, so another clip's
  // preview leaves the button on Play. The first test matters when nothing is active: without it,
  // a null id could equal an empty preview slot and ordinary playback would pass for a preview.
  const isPreviewPlaying =
    !!activeClipId && audioState.clipPreviewClipId === activeClipId && audioState.isPlaying;
  return <EditorDock {...rest} audioState={audioState} isPreviewPlaying={isPreviewPlaying} />;
}
