/*
 * Draws a modal that takes export settings, starts one export over the desktop bridge and shows
 * its outcome. A phase value steers it: idle and error show the setup view, running shows live
 * progress, done shows the written files. Starting a run checks the choices first, then follows
 * either the MIDI call or the audio call, whose progress events feed a monitor object the running
 * view reads. Both replies end in the same settling step, which picks the next phase. Choices and
 * ticked tracks are refitted on every render, so what is drawn and what is sent come from the same
 * derived values.
 */
import { useEffect, useId, useMemo, useRef, useState } from "react";
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from "react";
import { X } from "lucide-react";
import {
  allowedCodecs,
  buildExportOptions,
  buildMidiRequest,
  canExport,
  exportRefusal,
  exportableTracks,
  fitChoicesToBuild,
  midiExportableTracks,
  modeMakesStems,
  modeNeedsTrackPick,
  parentFolder,
  transcoderOn,
} from "../../../../core/options";
import type { ExportChoices } from "../../../../core/options";
import type { IpcResult } from "../../../../core/ipc";
import type { Project, Track } from "../../../../core/project";
import { Button } from "../../ui/button/button";
import { useStudioPage } from "../studio-context";
import { ExportRunMonitor } from "./export-run-monitor";
import { DoneView, RunningView, SetupView } from "./export-views";
import type { ExportResultPayload } from "./export-views";
import { useDialogFocus } from "./use-dialog-focus";
import "./export-dialog.css";

export interface ExportDialogProps {
  project: Project;
  onClose(): void;
  /** Monotonic milliseconds, for the stem time estimate. */
  now?: () => number;
  /**
   * Left undefined, the browser's own clipboard is used; null means there is none, and copying
   * then does nothing.
   */
  clipboard?: Pick<Clipboard, "writeText"> | null;
}

/**
 * A run goes from idle or error to running, then to done or error; a cancelled audio export
 * returns to idle. A refused start goes straight to error without passing through running.
 */
type Phase = "idle" | "running" | "error" | "done";

/** How long "Copy path" reads "Copied". */
const COPIED_MS = 1400;
/** Above the missing-assets dialog, below the toasts. */
const EXPORT_LAYER = 60;

/**
 * The wrapper keeps performance as the receiver, which a bare reference to its now method would
 * lose. This clock does not jump when the system time is changed.
 */
const monotonicNow = () => performance.now();

/** The modal in which the open project is bounced to audio stems, a mix, both, or MIDI files. */
export function ExportDialog({ project, onClose, now = monotonicNow, clipboard }: ExportDialogProps) {
  const { useAppStore, desktop } = useStudioPage();
  const preferences = useAppStore((state) => state.userPreferences);
  const appInfo = useAppStore((state) => state.appInfo);
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because it only links a mouse press to the click that follows and changes
  // nothing on screen.
  const backdropPress = useRef(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Replies can arrive after the dialog is gone, so the folder lookup, the folder picker and the
  // copy step check this before they touch state.
  const open = useRef(true);

  // The initialiser runs once per mount, so later changes to the export defaults do not overwrite
  // choices in an open dialog. A project without a file path starts with an empty output folder.
  const [stored, setChoices] = useState<ExportChoices>(() =>
    fitChoicesToBuild(
      {
        outputDir: project.filePath ? parentFolder(project.filePath) : "",
        codec: preferences.exportDefaults.codec,
        exportMode: preferences.exportDefaults.mode,
        loudnessTarget: preferences.exportDefaults.loudnessTarget,
      },
      appInfo,
    ),
  );
  // The standing rule: the choices never leave what the build allows.
  const choices = fitChoicesToBuild(stored, appInfo);
  // Setting state while rendering makes React render again at once with the fitted value. This
  // settles only because fitting choices that already fit must hand back the same object; a fresh
  // copy each time would loop.
  if (choices !== stored) setChoices(choices);

  const midi = choices.exportMode === "midi";
  const needsPick = modeNeedsTrackPick(choices.exportMode);
  // The identity of this list matters as well as its content: the ticks below belong to one
  // particular array. Switching between the non-MIDI modes leaves both dependencies alone, so the
  // ticks survive that switch.
  const visible = useMemo(
    () => (midi ? midiExportableTracks(project) : exportableTracks(project)),
    [project, midi],
  );
  const [ticks, setTicks] = useState(() => ({ list: visible, ids: allIds(visible) }));
  // A rebuilt list (into or out of MIDI, a changed project) starts with every track ticked.
  const ticked = ticks.list === visible ? ticks.ids : allIds(visible);
  // Filtering the visible list drops ids that are no longer shown and keeps list order. Ticking C
  // and then A still gives A, C.
  const tickedTracks = visible.filter((track) => ticked.has(track.id));
  const tickedIds = tickedTracks.map((track) => track.id);

  const [phase, setPhase] = useState<Phase>("idle");
  const [errorHint, setErrorHint] = useState<string | null>(null);
  const [monitor, setMonitor] = useState<ExportRunMonitor | null>(null);
  const [result, setResult] = useState<ExportResultPayload | null>(null);
  const [copiedFolder, setCopiedFolder] = useState(false);
  const running = phase === "running";
  // Error shares the setup view with idle, so a refused start, which goes from idle to error, is
  // no change of view for the focus hook.
  const view = phase === "error" ? "idle" : phase;
  useDialogFocus(dialogRef, view);

  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode in development runs the
    // cleanup and then the effect again on the same refs.
    open.current = true;
    if (preferences.rememberLastExportLocation && desktop.hasDesktopBridge()) {
      desktop
        .getDesktopApi()
        .exportLocation.getRememberedDirectory()
        .then((folder) => {
          // The remembered folder replaces the project's own folder as the starting value; a blank
          // or non-string answer leaves that one in place.
          if (open.current && typeof folder === "string" && folder.trim() !== "")
            setChoices((previous) => ({ ...previous, outputDir: folder }));
        })
        .catch(() => undefined);
    }
    return () => {
      open.current = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
    // Asked once per opening; the answer is dropped once the dialog has closed.
  }, []);

  const requestClose = () => {
    if (!running) onClose();
  };

  const change = (patch: Partial<ExportChoices>) => setChoices((previous) => ({ ...previous, ...patch }));

  const toggleTrack = (trackId: string) => {
    // Starts from the ticks in force, not the stored ones, so the first toggle after a list change
    // removes one track from a full set. The copy leaves the old set unchanged.
    const ids = new Set(ticked);
    if (ids.has(trackId)) ids.delete(trackId);
    else ids.add(trackId);
    setTicks({ list: visible, ids });
  };
  const toggleAll = () => {
    // With 3 of 5 tracks ticked this ticks all 5; with 5 of 5 it clears them. An empty list never
    // counts as fully ticked.
    const all = visible.length > 0 && tickedTracks.length === visible.length;
    setTicks({ list: visible, ids: all ? new Set() : allIds(visible) });
  };

  const changeFolder = async () => {
    if (!desktop.hasDesktopBridge()) return;
    const start = choices.outputDir.trim();
    // Noted before the await, since the focused element may have changed by the time the picker
    // returns.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    try {
      const picked = await desktop.getDesktopApi().dialog.openDirectory(start === "" ? null : start);
      if (open.current && typeof picked === "string" && picked !== "") change({ outputDir: picked });
    } catch {
      // No folder picked; the current one stays.
    }
    // A folder dialog drawn in the page takes the focus with it when it goes; bring it back inside.
    const dialog = dialogRef.current;
    // The dialog element can take the focus itself through its tabIndex of -1, which makes it the
    // fallback when the opener is no longer inside.
    if (open.current && dialog && !dialog.contains(document.activeElement))
      (opener && dialog.contains(opener) ? opener : dialog).focus();
  };

  const runExport = async () => {
    const app = useAppStore.getState();
    const refusal = exportRefusal(
      desktop.hasDesktopBridge(),
      choices.outputDir,
      choices.exportMode,
      tickedIds.length,
    );
    if (refusal) {
      setErrorHint(refusal);
      setPhase("error");
      return;
    }
    // The monitor is told how many stems to expect: 4 ticked tracks give 4 in a mode that makes
    // stems, and 0 in one that does not.
    const run = new ExportRunMonitor(now, modeMakesStems(choices.exportMode) ? tickedIds.length : 0);
    setMonitor(run);
    setErrorHint(null);
    setResult(null);
    setCopiedFolder(false);
    setPhase("running");
    // Shared with the rest of the app, so it has to be lowered again whether the call succeeds or
    // throws: the MIDI branch does so in both its try and its catch, the audio path in its
    // finally.
    app.setExporting(true);
    const api = desktop.getDesktopApi();

    if (choices.exportMode === "midi") {
      try {
        const reply = (await api.project.exportMidi(
          project,
          buildMidiRequest(choices.outputDir, tickedIds),
        )) as IpcResult<{ files?: unknown } | null>;
        app.setExporting(false);
        settle(reply, false);
      } catch (error) {
        app.setExporting(false);
        fail(error);
      }
      return;
    }

    // Both listeners are attached before the export call, so events sent early in the run are not
    // missed. Payload fields are passed on as unknown values; only the status line checks the
    // message type here.
    const stopProgress = api.project.onExportProgress((payload) => {
      const event = (payload ?? {}) as { progress?: unknown; message?: unknown };
      run.progress(event.progress, event.message);
      if (typeof event.message === "string") useAppStore.getState().setStatusLine(event.message);
    });
    const stopStems = api.project.onExportStemTrackProgress((payload) => {
      const event = (payload ?? {}) as { trackId?: unknown; status?: unknown };
      run.stem(event.trackId, event.status);
    });
    let reply: IpcResult<unknown>;
    try {
      reply = await api.project.exportProject(project, buildExportOptions(choices, tickedIds));
    } catch (error) {
      fail(error);
      return;
    } finally {
      // Runs after the catch as well, despite its return, so the listeners never outlive the run.
      // On success they are gone before the reply is settled.
      stopProgress();
      stopStems();
      useAppStore.getState().setExporting(false);
    }
    settle(reply as IpcResult<{ files?: unknown } | null>, true);
  };

  function settle(
    reply: IpcResult<{ files?: unknown; masterMeasuredLufs?: unknown; masterTargetLufs?: unknown } | null>,
    audio: boolean,
  ) {
    const setStatusLine = useAppStore.getState().setStatusLine;
    // Only an audio reply is read as cancelled. It is tested before success, so a cancelled run
    // goes back to setup with no error shown.
    if (audio && reply.cancelled === true) {
      setPhase("idle");
      setErrorHint(null);
      setMonitor(null);
      setStatusLine(reply.message);
      return;
    }
    if (!reply.success || !reply.data) {
      // An empty error text falls back to the message. A reply that claims success but carries no
      // data also lands here.
      setErrorHint(reply.error || reply.message);
      setPhase("error");
      setStatusLine(reply.message);
      return;
    }
    const data = reply.data;
    const payload: ExportResultPayload = {
      files: Array.isArray(data.files)
        ? data.files.filter((file): file is string => typeof file === "string")
        : [],
    };
    // NaN is of type number too, hence the finite check. The target is kept only beside a usable
    // measurement: -14.2 with target -14 passes both on, NaN with target -14 passes neither.
    if (typeof data.masterMeasuredLufs === "number" && Number.isFinite(data.masterMeasuredLufs)) {
      payload.masterMeasuredLufs = data.masterMeasuredLufs;
      if (typeof data.masterTargetLufs === "number") payload.masterTargetLufs = data.masterTargetLufs;
    }
    setResult(payload);
    setMonitor(null);
    setPhase("done");
    setStatusLine(reply.message);
  }

  function fail(error: unknown) {
    // Anything can be thrown in JavaScript, so a value that is not an Error is shown as its string
    // form.
    setErrorHint(error instanceof Error ? error.message : String(error));
    setPhase("error");
  }

  // Taken from the first written file, which may lie in another folder than the chosen one; with
  // no files listed, the chosen folder stands in.
  const resultFolder = result
    ? result.files.length > 0
      ? parentFolder(result.files[0])
      : choices.outputDir
    : "";

  const copyPath = async () => {
    const folder = resultFolder.trim();
    if (folder === "") return;
    const target = clipboard === undefined ? (navigator.clipboard ?? null) : clipboard;
    try {
      if (!target) throw new Error("No clipboard.");
      await target.writeText(folder);
    } catch {
      return;
    }
    if (!open.current) return;
    // Without this, a second press 1000 ms after the first would lose its label after 400 ms, when
    // the first timer fired.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    setCopiedFolder(true);
    copiedTimer.current = setTimeout(() => setCopiedFolder(false), COPIED_MS);
  };

  // Choices and ticks are left alone, so the next export starts from the same settings.
  const exportAnother = () => {
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    setResult(null);
    setErrorHint(null);
    setMonitor(null);
    setCopiedFolder(false);
    setPhase("idle");
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // The studio's own shortcuts do not act behind the dialog.
    event.stopPropagation();
    if (event.key === "Escape") {
      event.preventDefault();
      // During a run the key is still swallowed, but the close request is ignored.
      requestClose();
    } else if (event.key === "Tab") {
      keepTabInside(event, dialogRef.current);
    }
  };
  const onBackdropDown = (event: ReactMouseEvent<HTMLDivElement>) => {
    // When press and release hit different elements, the browser sends the click to their common
    // ancestor. A drag from the dialog onto the backdrop would therefore look like a backdrop
    // click without this note of where it began.
    backdropPress.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    // Only a press that both began and ended on the backdrop closes; a drag out of the dialog does not.
    if (backdropPress.current && event.target === event.currentTarget) requestClose();
    backdropPress.current = false;
  };

  return (
    <div
      className="k-export-backdrop"
      style={{ zIndex: EXPORT_LAYER }}
      onMouseDown={onBackdropDown}
      onClick={onBackdropClick}
      onKeyDown={onKeyDown}
    >
      <div
        ref={dialogRef}
        className="k-export"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={running}
        tabIndex={-1}
        data-phase={phase}
      >
        <header className="k-export__header">
          <div className="k-export__titles">
            <h2 id={titleId} className="k-export__title">
              Export
            </h2>
            <span className="k-export__project">{project.name}</span>
          </div>
          <Button variant="ghost" aria-label="Close export" disabled={running} onClick={requestClose}>
            <X size={16} aria-hidden="true" />
          </Button>
        </header>

        {phase === "running" && monitor ? (
          <RunningView mode={choices.exportMode} monitor={monitor} tracks={needsPick ? tickedTracks : []} />
        ) : phase === "done" && result ? (
          <DoneView
            result={result}
            resultFolder={resultFolder}
            copied={copiedFolder}
            onCopyPath={() => void copyPath()}
          />
        ) : (
          <SetupView
            choices={choices}
            codecs={allowedCodecs(appInfo)}
            transcoder={transcoderOn(appInfo)}
            visible={visible}
            ticked={ticked}
            needsPick={needsPick}
            errorHint={errorHint}
            onMode={(exportMode) => change({ exportMode })}
            onCodec={(codec) => change({ codec })}
            onLoudness={(loudnessTarget) => change({ loudnessTarget })}
            onToggleTrack={toggleTrack}
            onToggleAll={toggleAll}
            onChangeFolder={() => void changeFolder()}
          />
        )}

        <footer className="k-export__footer">
          {phase === "running" ? (
            <p className="k-export__keep-open">Keep this window open until the bounce finishes.</p>
          ) : phase === "done" ? (
            <>
              <Button variant="secondary" onClick={exportAnother}>
                Export another
              </Button>
              <Button onClick={requestClose} data-autofocus="">
                Done
              </Button>
            </>
          ) : (
            <>
              <Button variant="secondary" onClick={requestClose}>
                Cancel
              </Button>
              <Button
                disabled={
                  !canExport(
                    choices.outputDir,
                    choices.exportMode,
                    visible.map((track) => track.id),
                    tickedIds.length,
                  )
                }
                onClick={() => void runExport()}
              >
                Export
              </Button>
            </>
          )}
        </footer>
      </div>
    </div>
  );
}

function allIds(tracks: readonly Track[]): ReadonlySet<string> {
  return new Set(tracks.map((track) => track.id));
}

/** Controls the Tab key stops at, in document order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  // Buttons, inputs and selects count unless disabled. Any other element needs an explicit
  // tabindex that resolves to 0, so a plain link is not counted.
  return [...root.querySelectorAll<HTMLElement>("*")].filter((element) =>
    element instanceof HTMLButtonElement ||
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement
      ? !element.disabled
      : element.tabIndex === 0 && element.getAttribute("tabindex") !== null,
  );
}

/** Tab and Shift+Tab wrap around the dialog's controls; with none, the focus stays on the dialog. */
function keepTabInside(event: ReactKeyboardEvent, dialog: HTMLElement | null): void {
  if (!dialog) return;
  const controls = tabStops(dialog);
  if (controls.length === 0) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  // The dialog itself can hold the focus while not being among the controls, so going backwards
  // from it must also wrap to the last one. Between the ends the browser moves the focus; with a
  // single control, both directions return to it.
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
