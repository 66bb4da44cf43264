/**
 * The drum grid's load and write-back: the grid shows the pattern or clip it was loaded from, and
 * pending edits go back there after a short delay, or at once when the target changes or the panel
 * closes.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { MutableRefObject } from "react";
import type { MidiNote, Pattern, Project, Track } from "../../../../../core/project";
import type { UpdateProjectOptions } from "../../../stores/app-state";
import { DRUM_ROWS, clipAtBar, emptyGrid, isDrumTrack, loadGridFromNotes, shiftNotes } from "./drum-grid";
import type { DrumGrid, DrumRow } from "./drum-grid";
import { pushGridToProject } from "./drum-write";
import type { DrumTarget } from "./drum-write";

const WRITE_DELAY_MS = 80;

/** The drum machine's edits keep the status line and name their undo entry. */
export const drumUpdateOptions = (historyLabel: string): UpdateProjectOptions => ({
  historyLabel,
  preserveStatusLine: true,
});

export interface DrumGridWrite {
  grid: DrumGrid;
  swing: number;
  setSwing(swing: number): void;
  gridRef: MutableRefObject<DrumGrid>;
  swingRef: MutableRefObject<number>;
  swingChanged: MutableRefObject<boolean>;
  projectRef: MutableRefObject<Project | null>;
  flush(): void;
  scheduleWrite(): void;
  editGrid(change: (grid: DrumGrid) => DrumGrid): void;
}

export function useDrumGridWrite(args: {
  currentProject: Project | null;
  updateProject: (updater: (project: Project) => Project, options?: UpdateProjectOptions) => Promise<boolean>;
  track: Track | undefined;
  drumTrack: boolean;
  bar: number;
  /** The clip the grid shows, and the notes the grid shows of it or of the pattern, as the editors read them. */
  targetClip: { id: string } | undefined;
  shownNotes: readonly MidiNote[];
  /** The grid's rows: every pitch of the shown notes has one. */
  rows: readonly DrumRow[];
  /** The clip open in the clip editor: writes go to it wherever the playhead is. */
  editedClipId?: string;
  shownPattern: Pattern | undefined;
  activePatternId: string | null;
  stepCount: number;
  /** Where the page shown starts in the clip or pattern. */
  offsetTicks: number;
  drumPatterns: readonly Pattern[];
  /** The reload key: the track, the clip under the playhead, the pattern, the step count and the page. */
  targetKey: string;
  /** Called when the reload key changes, for what belonged to the old target. */
  onRetarget(): void;
}): DrumGridWrite {
  const { currentProject, updateProject, track, drumTrack, bar, targetClip, shownPattern } = args;
  const { shownNotes, rows, editedClipId } = args;
  const { activePatternId, stepCount, offsetTicks, drumPatterns, targetKey, onRetarget } = args;

  const [swing, setSwing] = useState(0);
  const [grid, setGrid] = useState<DrumGrid>(() => emptyGrid(DRUM_ROWS.length, 16));

  // The write road: pending edits go back to where the grid was loaded from.
  const gridRef = useRef(grid);
  const swingRef = useRef(swing);
  const swingChanged = useRef(false);
  const loaded = useRef<DrumTarget | null>(null);
  const loadedRows = useRef<readonly DrumRow[]>(DRUM_ROWS);
  // The target of the last write, until the key next changes.
  const wrote = useRef<DrumTarget | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const projectRef = useRef(currentProject);
  projectRef.current = currentProject;
  const updateRef = useRef(updateProject);
  updateRef.current = updateProject;

  const flush = useCallback(() => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    timer.current = null;
    const target = loaded.current;
    if (!target) return;
    const write = {
      grid: gridRef.current,
      swing: swingRef.current,
      swingChanged: swingChanged.current,
      rows: loadedRows.current,
    };
    swingChanged.current = false;
    wrote.current = target;
    void updateRef.current(
      (project) => pushGridToProject(project, target, write),
      drumUpdateOptions("Drum machine pattern"),
    );
  }, []);

  const scheduleWrite = useCallback(() => {
    const target = loaded.current;
    if (!target) return;
    const anyOn = gridRef.current.some((row) => row.some((cell) => cell.on));
    const project = projectRef.current;
    const loadedTrack = project?.tracks.find((t) => t.id === target.trackId);
    if (!loadedTrack || !isDrumTrack(loadedTrack)) return;
    if (!target.patternId && !target.clipId && !clipAtBar(loadedTrack, target.bar) && !anyOn) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(flush, WRITE_DELAY_MS);
  }, [flush]);

  const editGrid = useCallback(
    (change: (grid: DrumGrid) => DrumGrid) => {
      const next = change(gridRef.current);
      if (next === gridRef.current) return;
      gridRef.current = next;
      setGrid(next);
      scheduleWrite();
    },
    [scheduleWrite],
  );

  // Reload: a pending write is flushed into its own target first, then the grid shows the new one.
  const lastKey = useRef(targetKey);
  useEffect(() => {
    flush();
    if (lastKey.current !== targetKey) {
      lastKey.current = targetKey;
      // A write into an empty bar creates the clip that then sits under the
      // playhead: the grid is the same one, so what belongs to it stays.
      const own = wrote.current;
      wrote.current = null;
      const same =
        own !== null &&
        track?.id === own.trackId &&
        bar === own.bar &&
        activePatternId === own.patternId &&
        stepCount === own.stepCount &&
        offsetTicks === (own.offsetTicks ?? 0);
      if (!same) onRetarget();
    }
    swingChanged.current = false;
    if (!track || !drumTrack) {
      loaded.current = null;
      loadedRows.current = DRUM_ROWS;
      const empty = emptyGrid(DRUM_ROWS.length, stepCount);
      gridRef.current = empty;
      setGrid(empty);
      return;
    }
    loaded.current = {
      trackId: track.id,
      bar,
      patternId: activePatternId,
      stepCount,
      offsetTicks,
      ...(editedClipId && targetClip?.id === editedClipId ? { clipId: editedClipId } : {}),
    };
    loadedRows.current = rows;
    let next: DrumGrid;
    const pageNotes = shiftNotes(shownNotes, -offsetTicks);
    if (shownPattern) {
      next = loadGridFromNotes(pageNotes, stepCount, rows);
      if (typeof shownPattern.swing === "number") {
        swingRef.current = shownPattern.swing;
        setSwing(shownPattern.swing);
      }
    } else if (targetClip) {
      next = loadGridFromNotes(pageNotes, stepCount, rows);
    } else {
      next = emptyGrid(rows.length, stepCount);
    }
    gridRef.current = next;
    setGrid(next);
    // The reload follows the target and the project, never the grid it writes.
  }, [currentProject, targetKey, drumPatterns]);

  // Closing the panel flushes a pending write.
  useEffect(() => () => flush(), [flush]);

  return {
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
  };
}
