/** The three bodies of the export dialog: setup (also after an error), running and done. */
import { useId, useSyncExternalStore } from "react";
import { Check, CircleAlert, LoaderCircle } from "lucide-react";
import {
  CODEC_OPTIONS,
  LOUDNESS_OPTIONS,
  MODE_OPTIONS,
  fileExtOf,
  fileNameOf,
  filesWrittenLabel,
  folderLabel,
  formatLine,
  isMixFile,
  loudnessResultText,
  modeMakesMix,
  progressPercent,
  runningSubLine,
  runningTitle,
  stemStatusLabel,
  trackTypeLabel,
} from "../../../../core/options";
import type {
  ExportChoices,
  ExportCodecValue,
  ExportModeValue,
  LoudnessTargetValue,
} from "../../../../core/options";
import { PACKAGED_EXPORT_WAV_ONLY } from "../../../../core/audio/build-mode";
import type { Track } from "../../../../core/project";
import { Button } from "../../ui/button/button";
import { Segmented } from "../../ui/segmented/segmented";
import type { ExportRunMonitor } from "./export-run-monitor";

/**
 * Wording shared by the views, kept in one object; `as const` makes each entry a readonly literal,
 * so a view can read a text but not reassign it.
 */
export const EXPORT_TEXTS = {
  filesHere: "Files are written here",
  noMidiTracks: "No MIDI notes to export yet.",
  noAudioTracks: "No audible clips to export yet.",
  keepOpen: "Keep this window open until the bounce finishes.",
  complete: "Export complete",
  loudnessAppliesToMix:
    "The target applies to the mix. Stems exported with it get its gain and limiting, so they add up to it; stems alone keep their rendered level.",
} as const;

/** The ring a track without a colour of its own gets. */
const NO_TRACK_COLOUR = "var(--k-text-muted)";

/**
 * What a finished run hands to the done view. Each path in `files` also serves as the React key of
 * its row, so the paths have to be distinct.
 */
export interface ExportResultPayload {
  files: string[];
  /**
   * The loudness row appears only when this is a number. The check is on the type, so a reading of
   * 0 still shows and a missing one hides the row.
   */
  masterMeasuredLufs?: number;
  /**
   * Passed on as it is, so it may be undefined even when a measured value is present.
   */
  masterTargetLufs?: number;
}

/**
 * The setup view is controlled: it keeps no choice of its own, reports every change through a
 * callback and shows the change only once new props arrive.
 */
export interface SetupViewProps {
  choices: ExportChoices;
  /**
   * Acts as a filter on CODEC_OPTIONS, so the buttons keep the order of that table, whatever order
   * this list has.
   */
  codecs: readonly ExportCodecValue[];
  /**
   * False adds the WAV-only note and hides the loudness section. It does not narrow the codec
   * buttons; that is left to `codecs`.
   */
  transcoder: boolean;
  visible: readonly Track[];
  /**
   * Track ids, not tracks. It may hold ids that are not in `visible`; those are neither listed nor
   * counted.
   */
  ticked: ReadonlySet<string>;
  /**
   * Shows or hides the whole track section. An empty `visible` list does not hide it but puts a
   * hint in place of the list.
   */
  needsPick: boolean;
  /**
   * Null and an empty string both leave the alert out, since the view tests for truthiness.
   */
  errorHint: string | null;
  onMode(mode: ExportModeValue): void;
  onCodec(codec: ExportCodecValue): void;
  onLoudness(target: LoudnessTargetValue): void;
  onToggleTrack(trackId: string): void;
  /**
   * Carries no direction. The view only words the button from `allTicked`, so the owner has to
   * decide between ticking and clearing by the same rule for label and effect to agree.
   */
  onToggleAll(): void;
  onChangeFolder(): void;
}

/**
 * Derives its display values afresh on each render from the props. The mode steers the layout:
 * MIDI drops the format and loudness columns, and the loudness section needs both a mode that
 * makes a mix and a transcoder.
 */
export function SetupView(props: SetupViewProps) {
  const { choices, visible, ticked, needsPick, transcoder } = props;
  // Prefix for the heading ids that label the segmented controls. It is unique to each mounted
  // instance, so two dialogs on one page would not share label ids.
  const ids = useId();
  const midi = choices.exportMode === "midi";
  const mix = modeMakesMix(choices.exportMode);
  // Counted through `visible` rather than taken from `ticked.size`, so ids outside the list do not
  // inflate it: with a and b visible and a and c ticked, the line reads 1 of 2.
  const tickedCount = visible.filter((track) => ticked.has(track.id)).length;
  // Without the length check an empty list would compare 0 with 0, count as fully ticked and label
  // the disabled button "Deselect all".
  const allTicked = visible.length > 0 && tickedCount === visible.length;
  const codecOptions = CODEC_OPTIONS.filter((option) => props.codecs.includes(option.value));
  // A folder of spaces alone trims to an empty string, so the path line shows the `filesHere` text
  // instead of a blank.
  const folder = choices.outputDir.trim();
  return (
    <div className="k-export__body">
      <section className="k-export__section">
        <div className="k-export__row">
          <h3 id={`${ids}-bounce`} className="k-export__caption">
            Bounce
          </h3>
          <span className="k-export__format-line" data-format-line="">
            {formatLine(choices.exportMode, choices.codec, choices.loudnessTarget)}
          </span>
        </div>
        <div data-autofocus="">
          <Segmented
            labelledBy={`${ids}-bounce`}
            value={choices.exportMode}
            options={MODE_OPTIONS}
            onChange={props.onMode}
          />
        </div>
      </section>

      {midi ? null : (
        <div className="k-export__columns">
          <section className="k-export__section">
            <h3 id={`${ids}-format`} className="k-export__caption">
              Format
            </h3>
            <Segmented
              labelledBy={`${ids}-format`}
              value={choices.codec}
              options={codecOptions}
              onChange={props.onCodec}
            />
            {transcoder ? null : <p className="k-export__note">{PACKAGED_EXPORT_WAV_ONLY}</p>}
          </section>
          {mix && transcoder ? (
            <section className="k-export__section">
              <h3 id={`${ids}-loudness`} className="k-export__caption">
                Mix loudness
              </h3>
              <Segmented
                labelledBy={`${ids}-loudness`}
                value={choices.loudnessTarget}
                options={LOUDNESS_OPTIONS}
                onChange={props.onLoudness}
              />
              <p className="k-export__note" data-loudness-scope="">
                {EXPORT_TEXTS.loudnessAppliesToMix}
              </p>
            </section>
          ) : null}
        </div>
      )}

      {needsPick ? (
        <section className="k-export__section">
          <div className="k-export__row">
            <h3 className="k-export__caption">Tracks</h3>
            <span className="k-export__count" data-track-count="">
              {tickedCount} of {visible.length}
            </span>
            <Button
              variant="ghost"
              size="sm"
              className="k-export__select-all"
              disabled={visible.length === 0}
              onClick={props.onToggleAll}
            >
              {allTicked ? "Deselect all" : "Select all"}
            </Button>
          </div>
          {visible.length === 0 ? (
            <p className="k-export__empty">{midi ? EXPORT_TEXTS.noMidiTracks : EXPORT_TEXTS.noAudioTracks}</p>
          ) : (
            <ul className="k-export__tracks">
              {visible.map((track) => (
                <li key={track.id}>
                  <label className="k-export__track">
                    <input
                      type="checkbox"
                      checked={ticked.has(track.id)}
                      onChange={() => props.onToggleTrack(track.id)}
                    />
                    <span
                      className="k-export__swatch"
                      style={{ background: track.color || NO_TRACK_COLOUR }}
                      aria-hidden="true"
                    />
                    <span className="k-export__track-name">{track.name}</span>
                    <span className="k-export__track-type">{trackTypeLabel(String(track.type ?? ""))}</span>
                  </label>
                </li>
              ))}
            </ul>
          )}
        </section>
      ) : null}

      <section className="k-export__section">
        <h3 className="k-export__caption">Location</h3>
        <div className="k-export__location">
          <div className="k-export__folder">
            <span className="k-export__folder-label" data-folder-label="">
              {folderLabel(folder)}
            </span>
            <span className="k-export__folder-path" data-folder-path="">
              {folder === "" ? EXPORT_TEXTS.filesHere : folder}
            </span>
          </div>
          <Button variant="secondary" onClick={props.onChangeFolder}>
            Change
          </Button>
        </div>
      </section>

      {props.errorHint ? (
        <div className="k-export__error" role="alert">
          <CircleAlert size={16} aria-hidden="true" />
          <span>{props.errorHint}</span>
        </div>
      ) : null}
    </div>
  );
}

export interface RunningViewProps {
  mode: ExportModeValue;
  /**
   * The view reads the run only through this object. Passing another monitor makes the view drop
   * its old subscription and follow the new one.
   */
  monitor: ExportRunMonitor;
  /** The ticked tracks in list order; empty when the mode exports no pick. */
  tracks: readonly Track[];
}

/**
 * Turns the monitor's snapshot into a headline, a bar and one row per ticked track. Each event the
 * monitor publishes replaces the snapshot and calls the listener, which renders this view again;
 * the rows follow `tracks`, so a status for an id outside that list is kept by the monitor but not
 * shown.
 */
export function RunningView({ mode, monitor, tracks }: RunningViewProps) {
  // Both members can be passed bare because they are arrow fields: they keep their `this` and the
  // same identity between renders. getSnapshot must return the same object until something is
  // published, as React compares snapshots by identity and would keep rendering if each read built
  // a new one.
  const { overallProgress, step, stemStatus, etaSeconds } = useSyncExternalStore(
    monitor.subscribe,
    monitor.getSnapshot,
  );
  // Null means there is no usable fraction. It shows as a dash, the indeterminate bar and a
  // missing `aria-valuenow`, and so stays distinct from a real 0%.
  const percent = progressPercent(overallProgress);
  return (
    <div className="k-export__body k-export__running" aria-live="polite">
      <div className="k-export__running-head">
        <div>
          <h3 className="k-export__running-title">{runningTitle(mode)}</h3>
          <p className="k-export__running-sub" data-running-sub="">
            {runningSubLine(percent, etaSeconds, step)}
          </p>
        </div>
        <span className="k-export__percent" data-running-percent="">
          {percent === null ? "—" : `${percent}%`}
        </span>
      </div>
      <div
        className={`k-export__bar${percent === null ? " k-export__bar--indeterminate" : ""}`}
        role="progressbar"
        aria-label={runningTitle(mode)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
      >
        <div className="k-export__bar-fill" style={percent === null ? undefined : { width: `${percent}%` }} />
      </div>
      {tracks.length > 0 ? (
        <ul className="k-export__stems">
          {tracks.map((track) => {
            // In MIDI mode a track without a reported status counts as rendering, so its row shows
            // the working mark. In the other modes it stays undefined and the row's attribute says
            // "waiting". A reported status wins in both cases.
            const status = stemStatus.get(track.id) ?? (mode === "midi" ? "rendering" : undefined);
            return (
              <li key={track.id} className="k-export__stem" data-stem-status={status ?? "waiting"}>
                <StemMark status={status} />
                <span className="k-export__track-name">{track.name}</span>
                <span className="k-export__stem-label">{stemStatusLabel(status)}</span>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Takes any string because the monitor stores statuses without narrowing them. The mark is hidden
 * from assistive technology; the label beside it carries the meaning.
 */
function StemMark({ status }: { status: string | undefined }) {
  if (status === "done")
    return <Check className="k-export__mark k-export__mark--done" size={14} aria-hidden="true" />;
  if (status === "error")
    return <CircleAlert className="k-export__mark k-export__mark--error" size={14} aria-hidden="true" />;
  // Both working phases share one mark, so going from rendering to encoding changes only the label
  // text.
  if (status === "rendering" || status === "encoding")
    return <LoaderCircle className="k-export__mark k-export__mark--working" size={14} aria-hidden="true" />;
  // Catches everything else: no status yet, an unknown string, and "rendered", where the stem's
  // render is over but its file is not done.
  return <span className="k-export__mark k-export__mark--waiting" aria-hidden="true" />;
}

/**
 * The outcome and the copy state both come from the owner; the view holds neither.
 */
export interface DoneViewProps {
  result: ExportResultPayload;
  /**
   * Full path of the folder. The row shows its short label and keeps the whole path in the
   * tooltip.
   */
  resultFolder: string;
  /**
   * Only swaps the button's wording. This view does not set or reset it, so how long "Copied"
   * stays is up to the owner.
   */
  copied: boolean;
  onCopyPath(): void;
}

/**
 * Lists the files in the order the result gives them, with the full path as tooltip and a tag on
 * those isMixFile recognises. The headline count is the length of the same array, so count and
 * list cannot disagree.
 */
export function DoneView({ result, resultFolder, copied, onCopyPath }: DoneViewProps) {
  return (
    <div className="k-export__body">
      <div className="k-export__done-head">
        <Check className="k-export__mark k-export__mark--done" size={20} aria-hidden="true" />
        <div>
          <h3 className="k-export__running-title">{EXPORT_TEXTS.complete}</h3>
          <p className="k-export__running-sub" data-files-written="">
            {filesWrittenLabel(result.files.length)}
          </p>
        </div>
      </div>
      <div className="k-export__summary">
        <div className="k-export__summary-row">
          <span className="k-export__caption">Saved to</span>
          <span className="k-export__folder-label" title={resultFolder} data-result-folder="">
            {folderLabel(resultFolder)}
          </span>
          <Button variant="secondary" size="sm" onClick={onCopyPath}>
            {copied ? "Copied" : "Copy path"}
          </Button>
        </div>
        {typeof result.masterMeasuredLufs === "number" ? (
          <div className="k-export__summary-row">
            <span className="k-export__caption">Integrated loudness</span>
            <span data-loudness="">
              {loudnessResultText(result.masterMeasuredLufs, result.masterTargetLufs)}
            </span>
          </div>
        ) : null}
      </div>
      <section className="k-export__section">
        <h3 className="k-export__caption">Files</h3>
        <ul className="k-export__files">
          {result.files.map((file) => (
            <li key={file} className="k-export__file" title={file}>
              <span className="k-export__file-name">{fileNameOf(file)}</span>
              {isMixFile(file) ? <span className="k-export__tag">Mix</span> : null}
              <span className="k-export__ext">{fileExtOf(file)}</span>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
