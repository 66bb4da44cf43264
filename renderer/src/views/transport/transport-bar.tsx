/*
 * Renders the transport strip and turns edits of tempo, meter and key into project updates.
 * Transport, export and settings presses go out through the props, while the song settings and the
 * mixer button write to the app store directly. Tempo is typed into a local draft and is checked
 * and stored when the field loses focus; the stored value then flows back through the project prop
 * and refreshes the draft. Elapsed and total time share one formatting function, so both follow
 * the same tempo and meter.
 */
import {
  ArrowDownToLine,
  Circle,
  Clock,
  Link,
  Pause,
  Play,
  Settings,
  SlidersVertical,
  Square,
  Timer,
} from "lucide-react";
import { memo, useEffect, useId, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { getProjectContentEndBar0 } from "../../../../core/project/queries";
import type { Project } from "../../../../core/project/types";
import { projectQuarterNotesPerBar } from "../../../../core/time/grid";
import { usePlayheadDomText } from "../../engine/use-playhead-dom-text";
import { Button } from "../../ui/button/button";
import { GridSizeSelector } from "../../ui/grid-size-selector/grid-size-selector";
import { useStudioPage } from "../studio-context";
import { CompactMeter } from "./compact-meter";
import {
  CLOCK_TITLE,
  DEFAULT_KEY,
  DEFAULT_TEMPO,
  DEFAULT_TIME_SIGNATURE,
  KEY_OPTIONS,
  TIME_SIGNATURE_OPTIONS,
  clockText,
  keyLabel,
  keyOptionLabel,
  tempoCommit,
  tempoTexts,
} from "./transport-texts";
import "./transport.css";

export interface TransportBarProps {
  /**
   * With null, play, stop, export and the song settings are disabled; record, the extras, the
   * mixer and the settings button stay usable.
   */
  project: Project | null;
  /** Bars from 0. */
  currentPlayhead: number;
  isPlaying: boolean;
  /**
   * Matters for starting only: while playing, the button remains available as Pause even when this
   * is false.
   */
  canPlay: boolean;
  /**
   * Replaces the tooltip of the play button, for example to say why it cannot start. The
   * accessible name stays "Play" or "Pause".
   */
  playbackHint?: string;
  /**
   * Disables play, pause and export; stop and record are left available.
   */
  isBusy: boolean;
  isMetronomeOn: boolean;
  isCountInOn: boolean;
  onToggleMetronome(): void;
  onToggleCountIn(): void;
  onPlayPause(): void;
  onStop(): void;
  onRecord(): void;
  /**
   * Changes the look and the tooltip of the record button. Its accessible name remains "Record" in
   * both states.
   */
  isRecording?: boolean;
  onExport(): void;
  onOpenSettings(): void;
  settingsOpen?: boolean;
  /** Drawn at the bar's left edge: the studio's menus. */
  leading?: ReactNode;
}

export const MIXER_BUTTON_TITLE = "Show or hide the mixer (M)";

/** The strip across the top: transport, clock, song settings, extras, meter, mixer, export and settings. */
export const TransportBar = memo(function TransportBar(props: TransportBarProps) {
  const {
    project,
    isPlaying,
    isBusy,
    canPlay,
    playbackHint,
    isRecording = false,
    settingsOpen = false,
  } = props;
  const { engine, useAppStore, useTimelineStore } = useStudioPage();
  // Each selector picks a single value, so the bar does not render again for unrelated changes in
  // the app store.
  const updateProject = useAppStore((state) => state.updateProject);
  const isMixerOpen = useAppStore((state) => state.isMixerOpen);
  const toggleMixer = useAppStore((state) => state.toggleMixer);
  // The default keeps the clock working without a project, where both times are formatted from 0
  // bars unless the playhead is elsewhere.
  const bpm = project?.bpm ?? DEFAULT_TEMPO;
  // Counted in quarter notes because the tempo is too: 4 for 4/4 and 3 for 3/4.
  const perBar = projectQuarterNotesPerBar(project);
  // Recomputed when the project object is replaced, not on each render that a moving playhead or a
  // typed digit causes.
  const totalBars = useMemo(() => (project ? getProjectContentEndBar0(project) : 0), [project]);
  // Positions are held in bars, so their time depends on tempo and meter. 16 bars at 120 with 4
  // quarter notes each are 64 beats of 0.5 s, shown as 0:32.0.
  const format = (bars: number) => clockText(bars, bpm, perBar);
  // Takes the same formatter as the rendered text, so the elapsed span reads alike whichever of
  // the two fills it.
  const elapsedRef = usePlayheadDomText<HTMLSpanElement>(isPlaying, props.currentPlayhead, format, engine);

  // Kept as text so that half-typed input is not judged: on the way to 120 the field passes
  // through 1 and 12, and both are below the accepted range.
  const [bpmDraft, setBpmDraft] = useState(String(bpm));
  // Brings the field back in line after a write, an undo or a change of project. The id is a
  // dependency as well, because two projects can share a tempo and a leftover draft must not carry
  // over from one to the other.
  useEffect(() => setBpmDraft(String(project?.bpm ?? DEFAULT_TEMPO)), [project?.id, project?.bpm]);

  // Runs on blur. Text that is not a number or lies outside 20 to 300 restores the stored tempo,
  // and a value that rounds to the stored one changes nothing. With 120 stored, 120.004 is kept as
  // typed and makes no undo step, while 100.126 is written as 100.13.
  const commitBpm = () => {
    const commit = tempoCommit(bpmDraft, project ? project.bpm : null);
    if (commit.kind === "revert") setBpmDraft(String(project?.bpm ?? DEFAULT_TEMPO));
    if (commit.kind !== "write") return;
    // The updater spreads the project it is given and not the one from this render, so other edits
    // made in between survive. The history and status texts are built from the rounded tempo, the
    // number that is stored.
    void updateProject((current) => ({ ...current, bpm: commit.bpm }), tempoTexts(commit.bpm));
  };
  // Shared by the two selects, whose values are stored exactly as the option gives them. Choosing
  // "C Major" records "Key C Major" in the history and "Key: C Major" in the status line.
  const writeField = (field: "timeSignature" | "key", value: string) => {
    const texts =
      field === "key"
        ? { historyLabel: `Key ${value}`, statusLine: `Key: ${value}` }
        : { historyLabel: `Time signature ${value}`, statusLine: `Time signature: ${value}` };
    void updateProject((current) => ({ ...current, [field]: value }), texts);
  };

  const hasProject = project !== null;
  // An empty key counts as missing here, which ?? would let through.
  const key = project?.key || DEFAULT_KEY;
  // A project may hold a key that the list lacks, such as "C# Minor". It then gets an extra first
  // option, since a select whose value matches no option could not show it. Once a listed key is
  // chosen, the extra option disappears.
  const keyIsListed = (KEY_OPTIONS as readonly string[]).includes(key);
  // Used as the accessible name, and as the tooltip when no hint is given.
  const playLabel = isPlaying ? "Pause" : "Play";

  return (
    <header className="k-transport" data-window-drag="">
      {props.leading ? <div className="k-transport__leading k-no-drag">{props.leading}</div> : null}
      <div className="k-transport__centre k-no-drag">
        <div className="k-transport__group" role="group" aria-label="Transport">
          <Button
            variant={isPlaying ? "default" : "secondary"}
            size="sm"
            className="k-transport__icon"
            aria-label={playLabel}
            title={playbackHint ?? playLabel}
            disabled={!hasProject || isBusy || !(isPlaying || canPlay)}
            onClick={props.onPlayPause}
          >
            {isPlaying ? <Pause size={14} aria-hidden="true" /> : <Play size={14} aria-hidden="true" />}
          </Button>
          <Button
            variant="secondary"
            size="sm"
            className="k-transport__icon"
            aria-label="Stop"
            title="Stop"
            disabled={!hasProject}
            onClick={props.onStop}
          >
            <Square size={12} aria-hidden="true" />
          </Button>
          <Button
            variant="secondary"
            size="sm"
            className={`k-transport__icon${isRecording ? " k-transport__record--on" : ""}`}
            aria-label="Record"
            title={isRecording ? "Stop recording" : "Record MIDI"}
            onClick={props.onRecord}
          >
            <Circle size={12} aria-hidden="true" className="k-transport__record-dot" />
          </Button>
        </div>

        <div className="k-transport__clock" title={CLOCK_TITLE}>
          <span className="k-transport__caption">Time</span>
          <span className="k-transport__clock-text" data-transport-clock="">
            <span ref={elapsedRef} data-clock-elapsed="">
              {format(props.currentPlayhead)}
            </span>
            {" / "}
            <span data-clock-total="">{format(totalBars)}</span>
          </span>
        </div>

        <div className="k-transport__group" role="group" aria-label="Song settings">
          <TransportField label="Tempo">
            {(id) => (
              <input
                id={id}
                className="k-transport__input"
                inputMode="decimal"
                value={bpmDraft}
                disabled={!hasProject}
                onChange={(event) => setBpmDraft(event.target.value)}
                onBlur={commitBpm}
                onKeyDown={(event) => {
                  // Enter merely leaves the field, so the blur handler stays the single place that
                  // commits and the tempo is not committed twice.
                  if (event.key === "Enter") event.currentTarget.blur();
                }}
              />
            )}
          </TransportField>
          <TransportField label="Time">
            {(id) => (
              <select
                id={id}
                className="k-transport__select"
                value={project?.timeSignature || DEFAULT_TIME_SIGNATURE}
                disabled={!hasProject}
                onChange={(event) => writeField("timeSignature", event.target.value)}
              >
                {TIME_SIGNATURE_OPTIONS.map((option) => (
                  <option key={option} value={option}>
                    {option}
                  </option>
                ))}
              </select>
            )}
          </TransportField>
          <TransportField label="Key">
            {(id) => (
              <select
                id={id}
                className="k-transport__select"
                value={key}
                title={key}
                disabled={!hasProject}
                onChange={(event) => writeField("key", event.target.value)}
              >
                {keyIsListed ? null : <option value={key}>{keyLabel(key)}</option>}
                {KEY_OPTIONS.map((option) => (
                  <option key={option} value={option}>
                    {keyOptionLabel(option)}
                  </option>
                ))}
              </select>
            )}
          </TransportField>
        </div>

        <div className="k-transport__group k-transport__extras" role="group" aria-label="Extras">
          <Button variant="ghost" size="sm" title="Link (coming soon)">
            <Link size={12} aria-hidden="true" />
            <span className="k-transport__extra-label">Link</span>
          </Button>
          <Button
            variant={props.isMetronomeOn ? "default" : "ghost"}
            size="sm"
            aria-pressed={props.isMetronomeOn}
            title={props.isMetronomeOn ? "Metronome On" : "Metronome Off"}
            onClick={props.onToggleMetronome}
          >
            <Clock size={12} aria-hidden="true" />
            <span className="k-transport__extra-label">Tap</span>
          </Button>
          <Button
            variant={props.isCountInOn ? "default" : "ghost"}
            size="sm"
            aria-pressed={props.isCountInOn}
            title={props.isCountInOn ? "Count-in On" : "Count-in Off"}
            onClick={props.onToggleCountIn}
          >
            <Timer size={12} aria-hidden="true" />
            <span className="k-transport__extra-label">Count</span>
          </Button>
          <GridSizeSelector timeline={useTimelineStore} />
        </div>
      </div>

      <div className="k-transport__right k-no-drag">
        <CompactMeter />
        <Button
          variant={isMixerOpen ? "default" : "ghost"}
          size="sm"
          aria-pressed={isMixerOpen}
          title={MIXER_BUTTON_TITLE}
          onClick={toggleMixer}
        >
          <SlidersVertical size={12} aria-hidden="true" />
          Mixer
        </Button>
        <Button variant="secondary" size="sm" disabled={!hasProject || isBusy} onClick={props.onExport}>
          <ArrowDownToLine size={12} aria-hidden="true" />
          Export
        </Button>
        <Button
          variant={settingsOpen ? "default" : "ghost"}
          size="sm"
          className="k-transport__icon"
          aria-label="Settings"
          title="Settings"
          aria-pressed={settingsOpen}
          onClick={props.onOpenSettings}
        >
          <Settings size={14} aria-hidden="true" />
        </Button>
      </div>
    </header>
  );
});

/** A small upper-case caption that labels one control. */
function TransportField({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  // A generated id is unique on the page. It is handed to the child function so that the control
  // carries the same id as the label's htmlFor; a control that ignores it would lose its label.
  const id = useId();
  return (
    <div className="k-transport__field">
      <label className="k-transport__caption" htmlFor={id}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}
