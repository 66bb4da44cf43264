/**
 * The drum machine's changes to the project, as pure project-to-project functions. A write keeps what
 * the grid cannot show (other pitches, notes past its steps) and rewrites only the cells that differ
 * from what is stored, so untouched hits keep their timing, length and velocity.
 */
import { resolveEditEnv, sortedClips } from "../../../../../core/editing";
import type { EditEnv } from "../../../../../core/editing";
import {
  DEFAULT_CLIP_SECTION,
  FREEFORM_SECTION_ID,
  attachNoteBarTimesFromTicks,
  findSectionAtBar,
  duplicatePattern,
  findPattern,
  getClipLength,
  getTrackClips,
  midiChannelForTrackType,
  resolveEditableClipNotes,
  setTrackClips,
  syncClipFields,
  upsertPattern,
} from "../../../../../core/project";
import type { Clip, MidiNote, Pattern, Project, Track } from "../../../../../core/project";
import { isInstrumentId } from "../../../../../core/instruments/registry";
import { projectBeatsPerBar } from "../../../../../core/time/grid";
import {
  DRUM_ROWS,
  STEP_TICKS,
  clipAtBar,
  drumRowIndex,
  hitNote,
  isDrumTrack,
  loadGridFromNotes,
  noteStep,
  patternBarsFor,
  shiftNotes,
} from "./drum-grid";
import type { DrumGrid, DrumRow } from "./drum-grid";

/** Where a grid was loaded from: its writes go back there even after the playhead or selection moved. */
export interface DrumTarget {
  trackId: string;
  /** The bar, counted from 1, under the playhead when the grid was loaded. */
  bar: number;
  /** The pattern the grid shows, or none for the clip at `bar`. */
  patternId: string | null;
  stepCount: number;
  /** The clip open in the clip editor, which the grid writes into wherever it starts. */
  clipId?: string;
  /** Where the page the grid shows starts in the clip or pattern; only that page is written. */
  offsetTicks?: number;
}

export interface DrumWrite {
  grid: DrumGrid;
  swing: number;
  /** The swing changed since the load: every odd step is rewritten at the new delay. */
  swingChanged: boolean;
  /** The grid's rows as it was loaded; the eight default rows when not given. */
  rows?: readonly DrumRow[];
}

export const DRUM_MACHINE_PATTERN = "drum-machine";

export function pushGridToProject(
  project: Project,
  target: DrumTarget,
  write: DrumWrite,
  env?: EditEnv,
): Project {
  const track = project.tracks.find((t) => t.id === target.trackId);
  if (!track || !isDrumTrack(track)) return project;
  const { nowIso, uuid } = resolveEditEnv(env);
  const channel = midiChannelForTrackType(track.type);
  const offset = target.offsetTicks ?? 0;
  // Bars up to the end of the page shown: a clip or pattern grows to hold what the page writes.
  const bars = patternBarsFor(project, target.stepCount + offset / STEP_TICKS);
  const found = findSectionAtBar(project, target.bar);
  const covering = target.clipId
    ? getTrackClips(track).find((clip) => clip.id === target.clipId)
    : clipAtBar(track, target.bar);
  // The merge keeps every note outside the grid's steps, so the other pages stay as they are.
  const merge = (stored: readonly MidiNote[]) =>
    shiftNotes(
      mergeGridIntoNotes(shiftNotes(stored, -offset), write, target.stepCount, channel, () =>
        uuid().slice(0, 16),
      ),
      offset,
    );

  if (target.patternId) {
    const existing = findPattern(project, target.patternId);
    const pattern: Pattern = {
      id: target.patternId,
      name: existing?.name ?? "Pattern",
      trackType: existing?.trackType ?? track.type,
      lengthBars: Math.max(existing?.lengthBars ?? 1, bars),
      notes: merge(existing?.notes ?? []),
      ...(write.swing > 0 ? { swing: write.swing } : {}),
    };
    let next: Project = upsertPattern(project, pattern);
    if (covering && covering.patternRef !== target.patternId) {
      const linked = syncClipFields({
        ...covering,
        notes: [],
        patternRef: target.patternId,
        length: Math.max(getClipLength(covering), bars),
        pattern: existing?.name ?? covering.pattern,
        section: found?.type ?? covering.section,
        sectionId: found?.id ?? covering.sectionId,
        updatedAt: nowIso(),
      });
      next = withClip(next, track, linked);
    }
    return { ...next, updatedAt: nowIso() };
  }

  if (!covering) {
    const notes = merge([]);
    const clip = syncClipFields({
      id: uuid(),
      trackId: track.id,
      startBar: target.bar,
      length: bars,
      section: found?.type ?? DEFAULT_CLIP_SECTION,
      sectionId: found?.id ?? FREEFORM_SECTION_ID,
      pattern: DRUM_MACHINE_PATTERN,
      notes: [],
      updatedAt: nowIso(),
    });
    const placed = { ...clip, notes: withBarTimes(notes, clip, project) };
    return { ...withClip(project, track, placed), updatedAt: nowIso() };
  }

  const rewritten = syncClipFields({
    ...covering,
    length: Math.max(getClipLength(covering), bars),
    pattern: DRUM_MACHINE_PATTERN,
    section: found?.type ?? covering.section,
    sectionId: found?.id ?? covering.sectionId,
    updatedAt: nowIso(),
  });
  // The notes as the editors read them (timing healed), so the merge sees what the grid showed.
  const stored = resolveEditableClipNotes(covering, project, projectBeatsPerBar(project), channel);
  const notes = withBarTimes(merge(stored), rewritten, project);
  return { ...withClip(project, track, { ...rewritten, notes }), updatedAt: nowIso() };
}

/**
 * The stored notes with the grid's changes: a cell whose state or velocity differs from what the
 * stored notes read as (and every odd step after a swing change) loses its hits and gets the grid's.
 */
export function mergeGridIntoNotes(
  stored: readonly MidiNote[],
  write: DrumWrite,
  stepCount: number,
  channel: number,
  newId: () => string,
): MidiNote[] {
  const rows = write.rows ?? DRUM_ROWS;
  const toRow = drumRowIndex(rows);
  const shown = loadGridFromNotes(stored, stepCount, rows);
  const rewrite = (r: number, s: number) => {
    const now = write.grid[r]?.[s];
    const was = shown[r][s];
    if (!now) return false;
    if (write.swingChanged && s % 2 === 1 && now.on) return true;
    return now.on !== was.on || (now.on && now.v !== was.v);
  };
  const kept = stored.filter((note) => {
    const r = toRow[note.pitch];
    if (r === undefined) return true;
    const s = noteStep(note);
    return s < 0 || s >= stepCount || !rewrite(r, s);
  });
  const added: MidiNote[] = [];
  rows.forEach((_row, r) => {
    for (let s = 0; s < stepCount; s += 1) {
      const cell = write.grid[r]?.[s];
      if (cell?.on && rewrite(r, s)) added.push(hitNote(r, s, cell.v, write.swing, channel, newId, rows));
    }
  });
  return [...kept, ...added].sort((a, b) => a.startTick - b.startTick);
}

/** "Pattern N", N counting every pattern of the project; the new pattern holds the grid's notes. */
export function createDrumPattern(
  project: Project,
  track: Track,
  grid: DrumGrid,
  stepCount: number,
  swing: number,
  env?: EditEnv,
): { project: Project; pattern: Pattern } {
  const { uuid } = resolveEditEnv(env);
  const channel = midiChannelForTrackType(track.type);
  const notes = mergeGridIntoNotes([], { grid, swing, swingChanged: false }, stepCount, channel, () =>
    uuid().slice(0, 16),
  );
  const pattern: Pattern = {
    id: uuid(),
    name: `Pattern ${(project.patterns ?? []).length + 1}`,
    trackType: track.type,
    lengthBars: Math.max(1, patternBarsFor(project, stepCount)),
    notes,
    ...(swing > 0 ? { swing } : {}),
  };
  return { project: upsertPattern(project, pattern), pattern };
}

export function renameDrumPattern(project: Project, patternId: string, name: string): Project {
  const trimmed = name.trim();
  const pattern = findPattern(project, patternId);
  if (!trimmed || !pattern || pattern.name === trimmed) return project;
  return upsertPattern(project, { ...pattern, name: trimmed });
}

export { duplicatePattern };

/** Only a known instrument id is taken. */
export function setDrumKit(project: Project, trackId: string, instrumentId: string): Project {
  if (!isInstrumentId(instrumentId)) return project;
  const index = project.tracks.findIndex((track) => track.id === trackId);
  if (index < 0 || project.tracks[index].instrumentId === instrumentId) return project;
  const tracks = project.tracks.slice();
  tracks[index] = { ...tracks[index], instrumentId };
  return { ...project, tracks };
}

function withClip(project: Project, track: Track, clip: Clip): Project {
  const clips = getTrackClips(track);
  const replaced = clips.some((c) => c.id === clip.id)
    ? clips.map((c) => (c.id === clip.id ? clip : c))
    : [...clips, clip];
  const tracks = project.tracks.map((t) => (t.id === track.id ? setTrackClips(t, sortedClips(replaced)) : t));
  return { ...project, tracks };
}

function withBarTimes(notes: readonly MidiNote[], clip: Clip, project: Project): MidiNote[] {
  return notes.map((note) => attachNoteBarTimesFromTicks(note, clip, projectBeatsPerBar(project)));
}
