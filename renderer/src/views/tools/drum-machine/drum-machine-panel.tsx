/*
 * Renders a step grid for a drum track and turns clicks, keys and model replies into note edits.
 * Each render derives a target from the edited clip or the selection and playhead: a clip or
 * pattern, its notes, a row per pitch and the page shown. useDrumGridWrite holds the working grid
 * for that target and saves it; cell, velocity and fill edits reach it through editGrid. Pattern,
 * rename and kit actions call updateProject directly, each with its own label. A small wrapper at
 * the end supplies the project, the update and the playhead from the page's stores.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { DragEvent, KeyboardEvent, MouseEvent } from "react";
import { Drum } from "lucide-react";
import { getInstrumentDefinition } from "../../../../../core/instruments";
import { getDrumKits } from "../../../../../core/studio-instruments/registry-lookups";
import {
  getClipLength,
  getClipStartBar,
  getTrackClips,
  midiChannelForTrackType,
  randomShortId,
  resolveEditableClipNotes,
} from "../../../../../core/project";
import type { Project } from "../../../../../core/project";
import {
  barAtPlayhead,
  projectBeatUnit,
  projectBeatsPerBar,
  ticksPerBar,
} from "../../../../../core/time/grid";
import type { AudioEngineState } from "../../../engine/audio-engine";
import type { UpdateProjectOptions } from "../../../stores/app-state";
import { Button } from "../../../ui/button/button";
import { useStudioPage } from "../../studio-context";
import {
  clipAtBar,
  drumPatternsOf,
  drumRowsFor,
  isDrumTrack,
  pageCountFor,
  pageLabel,
  pageTicks,
  setCellVelocity,
  toggleCell,
} from "./drum-grid";
import { FILL_TEXTS, applyFillReply, buildFillPrompt, jsonStretch } from "./drum-fill";
import { createDrumPattern, duplicatePattern, renameDrumPattern, setDrumKit } from "./drum-write";
import { drumUpdateOptions, useDrumGridWrite } from "./use-drum-grid-write";
import "./drum-machine.css";

export const DRUM_TEXTS = {
  noProject: "Open a project for the drum machine.",
  notDrum: "Select a drum, kick, snare, hi-hat, clap, or percussion track.",
  noPatterns: "No patterns yet — create one or edit the grid.",
  chipTitle: "Click to select · Double-click to rename · Drag onto timeline",
  cellTitle: "Click: toggle · Shift+click: preview (fill steps) · Right-click: velocity",
} as const;

export interface DrumMachinePanelProps {
  audioState: Pick<AudioEngineState, "currentPlayhead">;
  currentProject: Project | null;
  /**
   * The panel does not read the resolved boolean. Where it needs a result, the updater leaves it
   * in a local variable, as createPattern does.
   */
  updateProject: (updater: (project: Project) => Project, options?: UpdateProjectOptions) => Promise<boolean>;
  /** The hit audition; absent where the page has no preview voices. */
  playMidiHit?: (midi: number) => void;
  /**
   * The drum clip open in the clip editor: the grid shows and edits that clip (from its first bar),
   * whatever track is selected and wherever the playhead is.
   */
  editedClip?: { trackId: string; clipId: string } | undefined;
}

/** The step sequencer of the selected drum-like track. */
export function DrumMachinePanel({
  audioState,
  currentProject,
  updateProject,
  playMidiHit,
  editedClip,
}: DrumMachinePanelProps) {
  const { useTimelineStore, useToastStore, desktop } = useStudioPage();
  const selectedTrackId = useTimelineStore((state) => state.selectedTrackId);
  const pushToast = useToastStore((state) => state.pushToast);

  // Either 16 or 32; the Steps handler turns any other value into 16.
  const [stepCount, setStepCount] = useState(16);
  // Holds keys made of row and step, such as 3-15 for row 3, step 15. They mark cells for display
  // and for the Shift audition; the notes themselves live in the grid.
  const [fillCells, setFillCells] = useState<string[]>([]);
  const [velEditor, setVelEditor] = useState<{ r: number; s: number } | null>(null);
  const [aiBusy, setAiBusy] = useState(false);
  // Stays null until a chip is clicked, a pattern is created or duplicated, or the effect below
  // follows a linked clip.
  const [selectedPatternId, setSelectedPatternId] = useState<string | null>(null);
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [renameDraft, setRenameDraft] = useState("");
  const [focusCell, setFocusCell] = useState({ r: 0, s: 0 });
  // Repeats renamingId in a ref because a blur can follow Enter or Escape before the next render,
  // while the handlers still see the old state.
  const renaming = useRef<string | null>(null);

  const trackId = editedClip?.trackId ?? selectedTrackId;
  const track = currentProject?.tracks.find((t) => t.id === trackId);
  const drumTrack = isDrumTrack(track);
  const drumPatterns = useMemo(() => drumPatternsOf(currentProject), [currentProject]);
  // Undefined also when the clip is no longer on its track. The panel then falls back to the clip
  // under the playhead, still on the track named by editedClip.
  const edited =
    track && drumTrack && editedClip
      ? getTrackClips(track).find((clip) => clip.id === editedClip.clipId)
      : undefined;
  // Clip bars count from 1 and the playhead from 0, hence the minus 1: a clip at bar 5 is passed
  // as position 4. Both branches then yield a bar in the same numbering.
  const bar = edited
    ? barAtPlayhead(Math.floor(getClipStartBar(edited)) - 1)
    : barAtPlayhead(audioState.currentPlayhead);
  const targetClip = edited ?? (track && drumTrack ? clipAtBar(track, bar) : undefined);
  const linkedId = targetClip?.patternRef || null;
  // A chosen pattern that is not among the drum patterns, for instance after its removal, gives
  // way to the one the target clip links to.
  const shownPattern =
    drumPatterns.find((p) => p.id === selectedPatternId) ?? drumPatterns.find((p) => p.id === linkedId);
  // This is the bare id, with no check that the pattern exists. As part of baseKey it makes the
  // grid reload when another pattern is chosen.
  const activePatternId = selectedPatternId ?? linkedId;

  // A linked clip under the playhead makes its pattern the selected one.
  useEffect(() => {
    // The last comparison ends the cycle: once both ids agree, nothing is set. For as long as a
    // linked clip is the target its link wins, so another choice is put back after the render.
    if (drumTrack && linkedId && linkedId !== selectedPatternId) setSelectedPatternId(linkedId);
  }, [drumTrack, linkedId, selectedPatternId]);

  // Every pitch the shown notes hold has a row, so no hit is hidden (a ride, the toms of a fill).
  const shownNotes = useMemo(() => {
    // The pattern takes precedence when there is also a clip. Without the memo, the empty fallback
    // would be a new array on each render and the rows would be rebuilt each time.
    if (shownPattern) return shownPattern.notes ?? [];
    if (!targetClip || !track) return [];
    const channel = midiChannelForTrackType(track.type);
    return resolveEditableClipNotes(targetClip, currentProject, projectBeatsPerBar(currentProject), channel);
  }, [shownPattern, targetClip, track, currentProject]);
  const rows = useMemo(() => drumRowsFor(shownNotes), [shownNotes]);

  // A clip or pattern longer than the grid is shown a page at a time; a new target opens on the page
  // under the playhead (an edited clip on its first).
  const barTicks = ticksPerBar(projectBeatsPerBar(currentProject), projectBeatUnit(currentProject));
  // A missing or zero lengthBars counts as one bar. With neither a pattern nor a clip, the length
  // is exactly one page.
  const lengthTicks = shownPattern
    ? Math.max(1, shownPattern.lengthBars || 1) * barTicks
    : targetClip
      ? getClipLength(targetClip) * barTicks
      : pageTicks(stepCount);
  const pageCount = pageCountFor(lengthTicks, stepCount);
  // Identifies what the grid shows apart from the page. Track drums, clip c, no pattern and 16
  // steps give drums|c||16.
  const baseKey = `${trackId}|${targetClip?.id ?? ""}|${activePatternId ?? ""}|${stepCount}`;
  // The choice is stored with the key it was made under. When the target changes the keys differ
  // and the choice is ignored, so no effect is needed to reset it.
  const [pageChoice, setPageChoice] = useState<{ key: string; page: number } | null>(null);
  // In 4/4 with 16 steps, a playhead in bar 7 over a clip that starts at bar 5 gives (7 - 5) x
  // 1920 / 1920 = page 2, the third. Patterns and edited clips start on page 0.
  const playheadPage =
    targetClip && !edited && !shownPattern
      ? Math.floor(((bar - getClipStartBar(targetClip)) * barTicks) / pageTicks(stepCount))
      : 0;
  const wantedPage = pageChoice?.key === baseKey ? pageChoice.page : playheadPage;
  // The length is not part of the key, so a stored choice can lie past the end once a clip gets
  // shorter: page 7 of a clip cut to four one-bar pages becomes page 3.
  const page = Math.min(pageCount - 1, Math.max(0, wantedPage));
  const offsetTicks = page * pageTicks(stepCount);
  const choosePage = (next: number) =>
    setPageChoice({ key: baseKey, page: Math.min(pageCount - 1, Math.max(0, next)) });

  // The grid reloads whenever this key changes.
  const targetKey = `${baseKey}|${offsetTicks}`;
  // The refs serve code that runs after a wait or inside an updater, where the values captured by
  // a render may be old. Rendering uses grid and swing.
  const {
    grid,
    swing,
    setSwing,
    gridRef,
    swingRef,
    swingChanged,
    projectRef,
    flush,
    scheduleWrite,
    editGrid,
  } = useDrumGridWrite({
    currentProject,
    updateProject,
    track,
    drumTrack,
    bar,
    targetClip,
    shownNotes,
    rows,
    editedClipId: edited?.id,
    shownPattern,
    activePatternId,
    stepCount,
    offsetTicks,
    drumPatterns,
    targetKey,
    // The markers and the velocity editor hold row and step numbers of the old target and would
    // point at unrelated cells of the new one.
    onRetarget: () => {
      setFillCells([]);
      setVelEditor(null);
    },
  });

  // Updated during each render, so aiFill can compare the key of the moment with the one it
  // captured before its request.
  const fillKey = useRef(targetKey);
  fillKey.current = targetKey;

  // Sends the grid to the model and merges the hits it returns. A missing bridge, a failed call, a
  // reply without JSON and a thrown error each end in a toast, while a reply for an old target is
  // dropped without one.
  const aiFill = useCallback(async () => {
    const project = projectRef.current;
    if (!project || !track || !drumTrack) return;
    // Checked before the busy flag is set, so this exit has nothing to reset.
    if (!desktop.hasDesktopBridge()) {
      pushToast(FILL_TEXTS.noBridge);
      return;
    }
    const askedFor = targetKey;
    const prompt = buildFillPrompt(gridRef.current, stepCount);
    setAiBusy(true);
    try {
      const roundId = `drum-fill-${randomShortId()}`;
      const reply = await desktop
        .getDesktopApi()
        .ai.copilotRound(project, [{ role: "user", content: prompt }], roundId);
      const text = (reply?.data as { assistantText?: unknown } | null)?.assistantText;
      // An unsuccessful reply and one without text are handled alike: the reply's own message is
      // shown if it has one, the general text otherwise.
      if (!reply?.success || typeof text !== "string" || text === "") {
        pushToast(reply?.message || FILL_TEXTS.failed);
        return;
      }
      const stretch = jsonStretch(text);
      if (stretch === null) {
        pushToast(FILL_TEXTS.noJson);
        return;
      }
      // A reply for a grid that has since turned to another target is dropped.
      if (fillKey.current !== askedFor) return;
      // Reads the grid again instead of reusing the one behind the prompt, so cells toggled by
      // hand during the wait are part of what the hits are merged into.
      const result = applyFillReply(stretch, gridRef.current, stepCount);
      if (!result) return;
      setFillCells(result.fillCells);
      editGrid(() => result.grid);
    } catch {
      pushToast(FILL_TEXTS.error);
    } finally {
      // Runs on every way out of the try block, early returns included; otherwise the fill button
      // would stay disabled.
      setAiBusy(false);
    }
  }, [desktop, drumTrack, editGrid, pushToast, stepCount, targetKey, track]);

  // These returns stand after the last hook, because React needs the same hooks in the same order
  // on every render. Below them the project and the track are known to exist.
  if (!currentProject) return <div className="k-drum k-drum--empty">{DRUM_TEXTS.noProject}</div>;
  if (!track || !drumTrack) return <div className="k-drum k-drum--empty">{DRUM_TEXTS.notDrum}</div>;

  // Shift auditions only cells marked by a fill; on any other cell it is ignored and the cell
  // toggles. When playMidiHit is absent, a marked cell stays silent and still keeps its state.
  const activateCell = (r: number, s: number, shift: boolean) => {
    if (shift && fillCells.includes(`${r}-${s}`)) {
      playMidiHit?.(rows[r].midi);
      return;
    }
    editGrid((g) => toggleCell(g, r, s));
  };

  const onCellClick = (event: MouseEvent, r: number, s: number) => {
    // Moves the keyboard position along with the mouse, so the arrows continue from the clicked
    // cell.
    setFocusCell({ r, s });
    activateCell(r, s, event.shiftKey);
  };

  // One handler serves all cells, since only the grid element takes focus. Handled keys are kept
  // from bubbling to shortcuts further up, and from scrolling the page or opening the browser's
  // menu; other keys pass through.
  const onGridKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const { r, s } = focusCell;
    const moves: Record<string, [number, number]> = {
      ArrowUp: [-1, 0],
      ArrowDown: [1, 0],
      ArrowLeft: [0, -1],
      ArrowRight: [0, 1],
    };
    if (moves[event.key]) {
      event.preventDefault();
      event.stopPropagation();
      const [dr, ds] = moves[event.key];
      // Movement stops at the edges and does not wrap: ArrowLeft on step 0 stays there.
      setFocusCell({
        r: Math.min(rows.length - 1, Math.max(0, r + dr)),
        s: Math.min(stepCount - 1, Math.max(0, s + ds)),
      });
    } else if (event.key === " ") {
      event.preventDefault();
      event.stopPropagation();
      activateCell(r, s, event.shiftKey);
    } else if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
      event.preventDefault();
      event.stopPropagation();
      setVelEditor({ r, s });
    }
  };

  const createPattern = async () => {
    let created: { id: string; name: string } | null = null;
    // The updater passes the new pattern out through created, as updateProject itself resolves
    // only to a boolean. If the updater never runs, created stays null and neither the selection
    // nor a toast follows.
    await updateProject((project) => {
      const result = createDrumPattern(project, track, gridRef.current, stepCount, swingRef.current);
      created = result.pattern;
      return result.project;
    }, drumUpdateOptions("Created drum pattern"));
    // TypeScript does not follow the assignment inside the callback and would treat created as
    // always null here, hence the cast.
    const made = created as { id: string; name: string } | null;
    if (made) {
      setSelectedPatternId(made.id);
      pushToast(`Created ${made.name}`);
    }
  };

  const duplicateSelected = async () => {
    if (!selectedPatternId) return;
    // The copy is recognised as the pattern whose id was not there before the update. If none was
    // added, the selection stays as it is.
    const before = new Set((projectRef.current?.patterns ?? []).map((p) => p.id));
    let added: string | null = null;
    await updateProject((project) => {
      const next = duplicatePattern(project, selectedPatternId);
      added = (next.patterns ?? []).find((p) => !before.has(p.id))?.id ?? null;
      return next;
    }, drumUpdateOptions("Duplicated drum pattern"));
    if (added) setSelectedPatternId(added);
  };

  const startRename = (id: string, name: string) => {
    renaming.current = id;
    setRenamingId(id);
    setRenameDraft(name);
  };

  // Enter and Escape close the field; the blur that may follow its removal must not rename again.
  const commitRename = (id: string) => {
    if (renaming.current !== id) return;
    renaming.current = null;
    const draft = renameDraft;
    setRenamingId(null);
    // A blank draft closes the field and keeps the old name. Any other draft is passed on
    // untrimmed.
    if (draft.trim() === "") return;
    void updateProject(
      (project) => renameDrumPattern(project, id, draft),
      drumUpdateOptions("Renamed drum pattern"),
    );
  };

  const onChipDragStart = (event: DragEvent, id: string) => {
    // The payload carries only a type and an id, so whatever accepts the drop has to look the
    // pattern up itself.
    event.dataTransfer.setData("application/json", JSON.stringify({ type: "pattern", id }));
    event.dataTransfer.effectAllowed = "copy";
  };

  // The optional chain covers a row or step that the current grid does not hold; the slider then
  // shows 100.
  const vel = velEditor ? grid[velEditor.r]?.[velEditor.s] : undefined;
  // Gives the cells their ids and also feeds aria-activedescendant. The two must match for
  // assistive technology to follow the current cell while DOM focus stays on the grid.
  const focusId = (r: number, s: number) => `k-drum-cell-${r}-${s}`;

  return (
    <div className="k-drum" aria-label="Drum Machine">
      <header className="k-drum__header">
        <Drum size={16} aria-hidden="true" />
        <h2 className="k-drum__title">Drum Machine</h2>
        <label className="k-drum__kit">
          Kit
          <select
            value={track.instrumentId ?? ""}
            onChange={(event) => {
              // Options carry the instrumentId, not the kit's own id. The extra options below keep
              // the select truthful when the track has no instrument or one outside the kit list.
              const id = event.target.value;
              void updateProject(
                (project) => setDrumKit(project, track.id, id),
                drumUpdateOptions("Changed drum kit"),
              );
            }}
          >
            {track.instrumentId && !getDrumKits().some((k) => k.instrumentId === track.instrumentId) ? (
              <option value={track.instrumentId}>{kitLabel(track.instrumentId)}</option>
            ) : null}
            {track.instrumentId ? null : <option value="" />}
            {getDrumKits().map((kit) => (
              <option key={kit.id} value={kit.instrumentId}>
                {kit.displayName}
              </option>
            ))}
          </select>
        </label>
      </header>

      <section className="k-drum__patterns" aria-label="Patterns">
        <div className="k-drum__row">
          <h3 className="k-drum__heading">Patterns</h3>
          <Button variant="secondary" size="sm" onClick={() => void createPattern()}>
            New
          </Button>
          <Button
            variant="secondary"
            size="sm"
            disabled={!selectedPatternId}
            onClick={() => void duplicateSelected()}
          >
            Dup
          </Button>
        </div>
        {drumPatterns.length === 0 ? (
          <p className="k-drum__note">{DRUM_TEXTS.noPatterns}</p>
        ) : (
          <div className="k-drum__chips">
            {drumPatterns.map((pattern) =>
              renamingId === pattern.id ? (
                <input
                  key={pattern.id}
                  className="k-drum__rename"
                  aria-label="Pattern name"
                  autoFocus
                  value={renameDraft}
                  onChange={(event) => setRenameDraft(event.target.value)}
                  onBlur={() => commitRename(pattern.id)}
                  onKeyDown={(event) => {
                    if (event.key === "Enter") commitRename(pattern.id);
                    if (event.key === "Escape") {
                      // Cleared before the field goes away, so a blur caused by its removal finds
                      // no rename in progress and saves nothing.
                      renaming.current = null;
                      setRenamingId(null);
                    }
                  }}
                />
              ) : (
                <button
                  key={pattern.id}
                  type="button"
                  draggable
                  className={`k-drum__chip${pattern.id === selectedPatternId ? " k-drum__chip--selected" : ""}`}
                  aria-pressed={pattern.id === selectedPatternId}
                  title={DRUM_TEXTS.chipTitle}
                  onClick={() => setSelectedPatternId(pattern.id)}
                  onDoubleClick={() => startRename(pattern.id, pattern.name)}
                  onKeyDown={(event) => {
                    if (event.key !== "F2") return;
                    event.preventDefault();
                    startRename(pattern.id, pattern.name);
                  }}
                  onDragStart={(event) => onChipDragStart(event, pattern.id)}
                >
                  {pattern.name}
                </button>
              ),
            )}
          </div>
        )}
      </section>

      <div className="k-drum__settings">
        <label>
          Steps
          <select
            value={stepCount}
            onChange={(event) => {
              // Comes first so that a waiting edit is written for the old step count, before the
              // new count changes the target key and the grid reloads.
              flush();
              setStepCount(Number(event.target.value) === 32 ? 32 : 16);
              // A position such as step 20 of a 32-step grid does not exist among 16 steps, so the
              // focus returns to the first cell.
              setFocusCell({ r: 0, s: 0 });
            }}
          >
            <option value={16}>16</option>
            <option value={32}>32</option>
          </select>
        </label>
        <label>
          {`Swing ${swing}%`}
          <input
            type="range"
            min={0}
            max={100}
            value={swing}
            onChange={(event) => {
              const value = Number(event.target.value);
              // Both refs are set before the write is scheduled, since the value given to setSwing
              // becomes visible only with the next render.
              swingRef.current = value;
              swingChanged.current = true;
              setSwing(value);
              scheduleWrite();
            }}
          />
        </label>
        <div className="k-drum__pages" role="group" aria-label="Bars">
          <Button
            variant="ghost"
            size="sm"
            aria-label="Previous bar"
            disabled={page === 0}
            onClick={() => choosePage(page - 1)}
          >
            ‹
          </Button>
          <select
            aria-label="Bar shown"
            value={page}
            disabled={pageCount === 1}
            onChange={(event) => choosePage(Number(event.target.value))}
          >
            {Array.from({ length: pageCount }, (_v, p) => (
              <option key={p} value={p}>
                {pageLabel(p, stepCount, barTicks)}
              </option>
            ))}
          </select>
          <Button
            variant="ghost"
            size="sm"
            aria-label="Next bar"
            disabled={page >= pageCount - 1}
            onClick={() => choosePage(page + 1)}
          >
            ›
          </Button>
        </div>
        <span className="k-drum__tempo">{`${currentProject.bpm} BPM`}</span>
        <span className="k-drum__mode">{selectedPatternId ? "Editing pattern" : "Inline clip"}</span>
      </div>

      <div
        className="k-drum__grid"
        role="grid"
        aria-label="Drum grid"
        tabIndex={0}
        aria-activedescendant={focusId(focusCell.r, focusCell.s)}
        onKeyDown={onGridKey}
        // Sixteen steps fit the side panel beside the library and the copilot; longer patterns scroll.
        style={{ gridTemplateColumns: `minmax(56px, 100px) repeat(${stepCount}, minmax(12px, 1fr))` }}
      >
        <div className="k-drum__corner" role="presentation" />
        {Array.from({ length: stepCount }, (_v, s) => (
          <div
            key={`step-${s}`}
            className={s % 4 === 0 ? "k-drum__step" : "k-drum__step k-drum__step--offbeat"}
            role="columnheader"
          >
            {s + 1}
          </div>
        ))}
        {rows.map((row, r) => (
          <div key={row.label} role="row" className="k-drum__gridrow">
            <div className="k-drum__label" role="rowheader" title={row.label}>
              {row.label}
            </div>
            {Array.from({ length: stepCount }, (_v, s) => {
              // Rows are derived in this render while the grid comes from the hook, so a row
              // without cells is allowed for and drawn as off.
              const cell = grid[r]?.[s];
              const fill = fillCells.includes(`${r}-${s}`);
              // The marker is tested first, so a filled cell shows as fill although it is also on;
              // aria-selected still reports the hit itself.
              const state = fill ? "fill" : cell?.on ? "on" : "off";
              const focused = focusCell.r === r && focusCell.s === s;
              return (
                <div
                  key={s}
                  id={focusId(r, s)}
                  role="gridcell"
                  aria-selected={cell?.on ?? false}
                  aria-label={`${row.label} step ${s + 1}`}
                  data-row={r}
                  data-step={s}
                  data-state={state}
                  className={`k-drum__cell k-drum__cell--${state}${focused ? " k-drum__cell--focus" : ""}${s % 4 === 0 ? " k-drum__cell--beat" : ""}`}
                  title={DRUM_TEXTS.cellTitle}
                  onClick={(event) => onCellClick(event, r, s)}
                  onContextMenu={(event) => {
                    // Keeps the browser's own menu from opening over the velocity editor. Opening
                    // the editor leaves the cell as it is until the slider moves.
                    event.preventDefault();
                    setFocusCell({ r, s });
                    setVelEditor({ r, s });
                  }}
                />
              );
            })}
          </div>
        ))}
      </div>

      {velEditor ? (
        <div className="k-drum__vel" role="group" aria-label="Velocity">
          <span>{`Velocity row ${velEditor.r + 1} step ${velEditor.s + 1}`}</span>
          <Button variant="ghost" size="sm" aria-label="Close" onClick={() => setVelEditor(null)}>
            ×
          </Button>
          <input
            type="range"
            min={1}
            max={127}
            aria-label="Cell velocity"
            value={vel?.v ?? 100}
            onChange={(event) => {
              // The slider runs from 1 to 127. MIDI reads a note-on with velocity 0 as a note-off,
              // so a hit is silenced by toggling its cell.
              const { r, s } = velEditor;
              editGrid((g) => setCellVelocity(g, r, s, Number(event.target.value)));
            }}
          />
        </div>
      ) : null}

      <Button
        variant="secondary"
        size="sm"
        className="k-drum__fill"
        disabled={aiBusy}
        onClick={() => void aiFill()}
      >
        {aiBusy ? "AI…" : "AI Fill (last 4 steps)"}
      </Button>
    </div>
  );
}

/** A kit outside the kit list still reads as an instrument, not as its id. */
function kitLabel(instrumentId: string): string {
  // An id without a definition is shown with its underscores as spaces: my_kit reads as my kit.
  return getInstrumentDefinition(instrumentId)?.name ?? instrumentId.replace(/_/g, " ");
}

/** The panel on the page's stores: the project, its update and the published playhead. */
export function ConnectedDrumMachinePanel({
  playMidiHit,
  editedClip,
}: Pick<DrumMachinePanelProps, "playMidiHit" | "editedClip">) {
  const { useAppStore } = useStudioPage();
  const currentProject = useAppStore((state) => state.currentProject);
  // Carries the playhead, so a new position renders the panel again and can move it to the clip of
  // another bar.
  const audioState = useAppStore((state) => state.audioState);
  const updateProject = useAppStore((state) => state.updateProject);
  return (
    <DrumMachinePanel
      audioState={audioState}
      currentProject={currentProject}
      updateProject={updateProject}
      playMidiHit={playMidiHit}
      editedClip={editedClip}
    />
  );
}
