/**
 * The note editor of the active clip: track picker, clip preview, readout, zoom and quantize over the
 * drum roll (drums tracks) or the piano roll (every other track), with the copilot's suggestions.
 */
import { memo, useCallback, useMemo, useState } from "react";
import { Pause, Play } from "lucide-react";
import { steppedPianoHorizontalZoom } from "../../../../core/geometry";
import { PX_PER_BEAT } from "../../../../core/geometry/timeline";
import { getClipLength, midiChannelForTrackType, resolveEditableClipNotes } from "../../../../core/project";
import type { Clip, MidiNote, Track } from "../../../../core/project";
import {
  gridStepBars,
  parseTimeSignature,
  quantizeDurationTicksToGrid,
  quantizeStartTickToGrid,
} from "../../../../core/time/grid";
import { clipWithPreviewNotes, notesForClipPreview, pendingTouchesClip } from "../../proposals/clip-preview";
import type { PendingPreviewView } from "../../proposals/clip-preview";
import { DrumRoll } from "../drum-roll/drum-roll";
import { PianoRoll } from "../piano-roll/piano-roll";
import type { UpdateNotes } from "../piano-roll/piano-roll";
import { inferScaleTypeFromKey } from "../piano-roll/scale-context";
import { useStudioPage } from "../studio-context";
import { useGhostNotes } from "./ghost-notes";
import type { Predict } from "./ghost-notes";

/**
 * The button snaps fully, which is the "(100%)" here: its handler gives the grid functions no
 * strength. The strength set in the dock goes only to the piano roll.
 */
export const QUANTIZE_TOOLTIP =
  "Quantize all notes to the current snap grid (100%). Hold Alt while drawing or dragging notes to skip snap.";
export const PROPOSAL_READ_ONLY_TITLE =
  "Showing the proposed notes: keep or dismiss the edit to change them.";

/**
 * Everything here comes from the dock except the project, the pending proposal, the copilot
 * settings and the snap grid, which the panel reads from the stores itself. `onUpdateNotes` takes
 * no track or clip id, because the dock has already bound both.
 */
export interface ClipEditorPanelProps {
  clip: Clip;
  track: Track;
  tracksForPicker: readonly Track[];
  timeSignature?: string;
  currentKey: string;
  currentScale?: string | null;
  /**
   * A fraction rather than a percentage: the dock sends 75% as 0.75, and a missing value counts as
   * 1.
   */
  quantizeStrength?: number;
  verticalZoomPct: number;
  /**
   * A counter the dock raises by one for each press of Frame Notes. The change is the signal; the
   * number itself carries no meaning.
   */
  frameToken: number;
  isPreviewPlaying: boolean;
  playDisabled: boolean;
  playTitle: string;
  onPlayClipPreview(): void;
  onSelectTargetTrack(trackId: string): void;
  onUpdateNotes: UpdateNotes;
}

/** The edited track first when the picker list lacks it. */
export function trackPickerList(track: Track, tracksForPicker: readonly Track[]): readonly Track[] {
  // The picker is a controlled select whose value is the edited track's id, so that id needs an
  // option of its own. The dock's list leaves out tracks without clips or hidden ones, hence the
  // check. Tracks are matched by id, not by object: t9 with the list t1, t2 gives t9, t1, t2,
  // while a list that already holds it comes back as the same array.
  return tracksForPicker.some((candidate) => candidate.id === track.id)
    ? tracksForPicker
    : [track, ...tracksForPicker];
}

export function instrumentLabel(track: Track): string {
  // Underscores must go first: a regular expression counts "_" as a word character, so `\b` would
  // find no word start after one. "grand_piano" becomes "grand piano" and then "Grand Piano". An
  // empty instrument id falls back to the track type.
  const raw = (track.instrumentId || track.type || "").replace(/_/g, " ");
  return raw.replace(/\b\w/g, (letter) => letter.toUpperCase());
}

export function shownClipLength(clip: Clip): number {
  // The explicit bar counts win over the computed length, `lengthBars` before `length`. NaN and
  // Infinity are passed over, but 0 is a finite number and is shown as 0.0 bars.
  if (typeof clip.lengthBars === "number" && Number.isFinite(clip.lengthBars)) return clip.lengthBars;
  if (typeof clip.length === "number" && Number.isFinite(clip.length)) return clip.length;
  return getClipLength(clip);
}

/**
 * One flag, `previewTouches`, decides the panel's mode. While a proposal touches the clip, the
 * rolls and the note count show the proposed notes and editing is locked; otherwise they show the
 * notes resolved from the stored project. Edits don't change local state: they leave through
 * `onUpdateNotes` and come back as a new clip or project.
 */
export const ClipEditorPanel = memo(function ClipEditorPanel(props: ClipEditorPanelProps) {
  const page = useStudioPage();
  const { useAppStore, useTimelineStore, desktop, engine } = page;
  const project = useAppStore((state) => state.currentProject);
  const pending = useAppStore((state) => state.pendingEdit) as PendingPreviewView | null;
  const settings = useAppStore((state) => state.midiCopilotSettings);
  const gridSize = useTimelineStore((state) => state.gridSize);
  // Horizontal zoom belongs to this panel and is saved nowhere. It carries over from clip to clip
  // while the panel stays mounted, and is back at 1 after a visit to another tab.
  const [editorZoom, setEditorZoom] = useState(1);
  const { clip, track } = props;

  const parsed = parseTimeSignature(props.timeSignature ?? "4/4");
  // A beat count of zero, below zero or NaN fails the comparison and becomes 4, so the bar width
  // and the tick arithmetic never work with an empty bar.
  const beatsPerBar = parsed.beatsPerBar > 0 ? parsed.beatsPerBar : 4;
  const pixelsPerBar = beatsPerBar * PX_PER_BEAT * editorZoom;
  // The step is a length in bars, and 0 stands for snapping turned off.
  const snapBars = gridSize === "off" ? 0 : gridStepBars(gridSize, beatsPerBar, parsed.beatUnit);
  // A blank key means no editing scale at all. Otherwise the given scale wins, and `||` lets an
  // empty string fall through to the one inferred from the key.
  const editingScale =
    props.currentKey.trim() !== "" ? props.currentScale || inferScaleTypeFromKey(props.currentKey) : null;

  const previewTouches = pendingTouchesClip(pending, clip.id, false);
  // The project is a dependency because notes may be resolved from it and not only from the clip,
  // so a project change must recompute them even when the clip object stays the same.
  const editorNotes = useMemo(
    () =>
      previewTouches
        ? notesForClipPreview({ clip, liveProject: project, isGhost: false, pending, beatsPerBar })
        : resolveEditableClipNotes(clip, project, beatsPerBar),
    [previewTouches, clip, project, pending, beatsPerBar],
  );
  // Without a preview the clip passes through untouched, keeping its identity. With one, the rolls
  // get a clip carrying the proposed notes, so they need no knowledge of proposals beyond
  // `readOnly`.
  const editedClip = useMemo(
    () => (previewTouches ? clipWithPreviewNotes(clip, editorNotes) : clip),
    [previewTouches, clip, editorNotes],
  );

  // Null means there is no desktop bridge to ask for predictions. The API is fetched inside the
  // callback, so it is touched only when a request is made and the bridge is known to exist.
  const predict = useMemo<Predict | null>(
    () =>
      desktop.hasDesktopBridge() ? (request) => desktop.getDesktopApi().midiCopilot.predict(request) : null,
    [desktop],
  );
  // Called for drum tracks too, since a hook may not be conditional, though only the piano roll
  // receives the suggestions.
  const { ghostNotes, clearGhostNotes } = useGhostNotes({
    clip,
    track,
    project,
    keyLabel: props.currentKey,
    editingScale,
    settings,
    beatsPerBar,
    predict,
  });

  // The updater form reads the latest zoom, so quick repeated steps add up and the callback needs
  // no dependencies. One step in from 1 gives 1.25.
  const zoom = useCallback(
    (direction: 1 | -1) => setEditorZoom((z) => steppedPianoHorizontalZoom(z, direction)),
    [],
  );

  const quantize = () => {
    // The button is disabled during a preview as well; this check keeps the handler itself from
    // writing over notes that are only proposed.
    if (previewTouches) return;
    clearGhostNotes();
    // Each note is copied, so the stored ones are not mutated. Start and duration are snapped
    // separately, which means a note's end is not itself aligned to the grid.
    const notes: MidiNote[] = resolveEditableClipNotes(clip, project, beatsPerBar).map((note) => ({
      ...note,
      startTick: quantizeStartTickToGrid(note.startTick, snapBars, beatsPerBar),
      durationTicks: quantizeDurationTicksToGrid(note.durationTicks, snapBars, beatsPerBar),
    }));
    props.onUpdateNotes(notes, { historyLabel: "Quantize notes" });
  };

  // Browsers may keep an audio context suspended until a user gesture, so it is resumed from the
  // click before the preview is toggled. A failed resume is swallowed and `finally` still calls
  // the handler, so the same button can also stop a preview.
  const playPreview = () => {
    engine
      .resumeContext()
      .catch(() => {})
      .finally(() => props.onPlayClipPreview());
  };

  const pickerTracks = trackPickerList(track, props.tracksForPicker);
  // An empty progression counts as missing, because its length of 0 is falsy; the base progression
  // then takes over and may itself be undefined.
  const progression = track.midiData?.chordProgression?.length
    ? track.midiData.chordProgression
    : track.midiData?.chordProgressionBase;

  // Only the exact type "drums" gets the drum roll. Other percussive types, such as kick, get the
  // piano roll with the channel chosen from the track type. Key, scale, suggestions, quantize
  // strength, row zoom and the frame token go to the piano roll alone, so the dock's controls for
  // them have no effect on the drum roll.
  return (
    <div className="k-clip-editor" data-clip-editor="">
      <div className="k-clip-editor__header">
        <div className="k-clip-editor__left">
          <label className="k-clip-editor__label">
            <span className="k-clip-editor__caption">Track</span>
            <select value={track.id} onChange={(event) => props.onSelectTargetTrack(event.target.value)}>
              {pickerTracks.map((candidate) => (
                <option key={candidate.id} value={candidate.id}>
                  {candidate.name}
                </option>
              ))}
            </select>
          </label>
          <span className="k-clip-editor__meta">
            {track.name} · {clip.pattern}
            <small>{instrumentLabel(track)}</small>
          </span>
        </div>
        <div className="k-clip-editor__centre">
          <button
            type="button"
            className="k-clip-editor__button"
            aria-label={props.isPreviewPlaying ? "Stop clip preview" : "Play clip preview"}
            title={props.playTitle}
            disabled={props.playDisabled}
            onClick={playPreview}
          >
            {props.isPreviewPlaying ? (
              <Pause size={14} aria-hidden="true" />
            ) : (
              <Play size={14} aria-hidden="true" />
            )}
          </button>
          <span className="k-clip-editor__readout" data-clip-readout="">
            {props.isPreviewPlaying
              ? "▶ Playing preview..."
              : `${editorNotes.length} notes · ${shownClipLength(clip).toFixed(1)} bars`}
          </span>
          <button
            type="button"
            className="k-clip-editor__button"
            aria-label="Zoom out"
            onClick={() => zoom(-1)}
          >
            −
          </button>
          <span className="k-clip-editor__readout" data-editor-zoom="">
            {editorZoom.toFixed(2)}x
          </span>
          <button
            type="button"
            className="k-clip-editor__button"
            title={previewTouches ? PROPOSAL_READ_ONLY_TITLE : QUANTIZE_TOOLTIP}
            disabled={previewTouches}
            onClick={quantize}
          >
            Quantize
          </button>
          <button
            type="button"
            className="k-clip-editor__button"
            aria-label="Zoom in"
            onClick={() => zoom(1)}
          >
            +
          </button>
        </div>
        <div className="k-clip-editor__right" />
      </div>
      <div className="k-clip-editor__body">
        {track.type === "drums" ? (
          <DrumRoll
            clip={editedClip}
            trackId={track.id}
            onUpdateNotes={props.onUpdateNotes}
            pixelsPerBar={pixelsPerBar}
            beatsPerBar={beatsPerBar}
            snapBars={snapBars}
            trackColor={track.color}
            readOnly={previewTouches}
          />
        ) : (
          <PianoRoll
            clip={editedClip}
            trackId={track.id}
            onUpdateNotes={props.onUpdateNotes}
            pixelsPerBar={pixelsPerBar}
            beatsPerBar={beatsPerBar}
            snapBars={snapBars}
            placeSnapBars={snapBars}
            onHorizontalZoom={zoom}
            quantizeStrength={props.quantizeStrength ?? 1}
            currentKey={props.currentKey}
            currentScale={editingScale}
            midiChannel={midiChannelForTrackType(track.type)}
            ghostNotes={ghostNotes}
            clearGhostNotes={clearGhostNotes}
            copilotEnabled={settings.enabled}
            chordProgression={progression}
            verticalZoomPct={props.verticalZoomPct}
            frameToken={props.frameToken}
            readOnly={previewTouches}
          />
        )}
      </div>
    </div>
  );
});
