import { barsToTicks, PPQ, ticksToBars } from "../time/grid";
import { getClipLength, getClipStartBar, getTrackClips, isRecord, setTrackClips } from "./accessors";
import { GM_DRUM_NAMES } from "./drum-names";
import { randomShortId, randomUuid } from "./ids";
import type { ClipInput } from "./normalize";
import {
  clampNoteVelocity,
  editorNoteVelocity,
  normalizeNoteVelocity,
  uniquifyNoteIds,
} from "./normalize-notes";
import { resolveClipNotes } from "./queries";
import type { Clip, MidiNote, Pattern, Project } from "./types";

/**
 * Notes inside clips: keeping ticks and bar times in step, trimming and
 * splitting, patterns, and which notes sound when. The tick-window and split
 * helpers count 4 beats a bar; the heal and audibility helpers take the
 * time signature's numerator.
 */

/** Timing fields of a note that may not have been normalised yet. */
export type NoteTiming = Partial<
  Pick<MidiNote, "startTick" | "durationTicks" | "time" | "duration" | "velocity">
>;

export interface DrumEditorRow {
  pitch: number;
  label: string;
}

export interface AttackRelease {
  /** Bar offsets from the song start. */
  attackBars: number;
  releaseBars: number;
}

type ClipWindow = Pick<ClipInput, "startBar" | "barStart" | "length" | "lengthBars" | "barLength">;

/** Slack of the tick-based window tests. */
export const CLIP_TICK_EPS = 2;
/** Slack of the bar-based window tests: about a fifth of a tick in 4/4. */
export const CLIP_TIME_EPS = 0.0001;
/** Slack when deciding whether ticks or bar times place a note. */
const HEAL_EPS = 0.001;

export const NOTE_NAMES_SHARP = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"] as const;

export const DEFAULT_DRUM_LANE_MIDIS: readonly number[] = [36, 38, 42, 46, 41, 45, 49] as const;

// ---------------------------------------------------------------- ticks and bar times

export interface RebaseOptions {
  /** Ticks in one bar of the bar times; 1920 (four quarters) by default. */
  barTicks?: number;
  /** The velocity is already on the 1–127 scale: rounded and clamped, never read as a fraction. */
  midiVelocity?: boolean;
}

/** Ticks recomputed from the note's bar times (which win); the clip start is rounded to a whole bar. */
export function rebaseNoteTicksToClip<N extends NoteTiming>(
  note: N,
  clipStartBar: number,
  options: RebaseOptions = {},
): N & Pick<MidiNote, "startTick" | "durationTicks" | "velocity"> {
  const barTicks = options.barTicks ?? barsToTicks(1);
  const t0 = Math.max(0, Math.round(clipStartBar) - 1);
  const onset = isFiniteNumber(note.time) ? note.time : t0 + (note.startTick ?? NaN) / barTicks;
  const length = isFiniteNumber(note.duration)
    ? note.duration
    : Math.max(1 / barTicks, (note.durationTicks ?? NaN) / barTicks);
  return {
    ...note,
    startTick: Math.max(0, Math.round((onset - t0) * barTicks)),
    durationTicks: Math.max(1, Math.round(length * barTicks)),
    velocity: options.midiVelocity ? clampNoteVelocity(note.velocity) : normalizeNoteVelocity(note.velocity),
  };
}

/** `time` and `duration` recomputed from the ticks (which win). */
export function attachNoteBarTimesFromTicks<N extends NoteTiming>(
  note: N,
  clip: ClipWindow,
  beatsPerBar = 4,
): N & Pick<MidiNote, "time" | "duration"> {
  const perBar = ticksPerBarOf(beatsPerBar);
  return {
    ...note,
    time: clipStart0(clip) + (note.startTick ?? NaN) / perBar,
    duration: Math.max(1, note.durationTicks ?? NaN) / perBar,
  };
}

/** Whichever reading (ticks first, then bar times) places the note in the clip; velocity normalised. */
export function healMidiNoteTimingForClip<N extends NoteTiming>(
  note: N,
  clip: ClipWindow,
  beatsPerBar = 4,
): N & Pick<MidiNote, "velocity"> {
  const healed = healedTicks(note, clip, ticksPerBarOf(beatsPerBar));
  const velocity = normalizeNoteVelocity(note.velocity);
  if (healed === null) return { ...note, velocity };
  return { ...note, startTick: healed.startTick, durationTicks: healed.durationTicks, velocity };
}

/** Ticks from the bar times when only those place the note in the window; null when the ticks stand. */
function healedTicks(
  note: NoteTiming,
  clip: ClipWindow,
  perBar: number,
): { startTick: number; durationTicks: number } | null {
  const t0 = clipStart0(clip);
  const t1 = t0 + getClipLength(clip);
  if (isFiniteNumber(note.startTick) && inHealWindow(t0 + note.startTick / perBar, t0, t1)) return null;
  if (!isFiniteNumber(note.time) || !inHealWindow(note.time, t0, t1)) return null;
  const length = isFiniteNumber(note.duration) ? note.duration : (note.durationTicks ?? NaN) / perBar;
  return {
    startTick: Math.max(0, Math.round((note.time - t0) * perBar)),
    durationTicks: Math.max(1, Math.round(length * perBar)),
  };
}

function inHealWindow(bar: number, t0: number, t1: number): boolean {
  return bar >= t0 - HEAL_EPS && bar < t1 - HEAL_EPS;
}

// ---------------------------------------------------------------- clip edits

/** Whether the note starts inside the clip's tick window, at 4 beats a bar unless told otherwise. */
export function withinClipTickBounds(note: NoteTiming, clipLengthBars: number, beatsPerBar = 4): boolean {
  const end = Math.round(clipLengthBars * ticksPerBarOf(beatsPerBar));
  const start = note.startTick ?? NaN;
  return start >= -CLIP_TICK_EPS && start < end - CLIP_TICK_EPS;
}

/** Unchanged: ticks count from the clip start, so moving a clip moves its notes. */
export function shiftClipNotes<N>(notes: N[], _deltaBars: number): N[] {
  return notes;
}

/** The notes that start inside the new length; they keep their full duration. */
export function trimClipNotes<N extends NoteTiming>(
  notes: readonly N[],
  _startBar: number,
  newLengthBars: number,
  beatsPerBar = 4,
): N[] {
  return notes.filter((note) => withinClipTickBounds(note, newLengthBars, beatsPerBar));
}

/** The right part of a split: starts moved back by the left length; notes begun in the left part stay there. */
export function rebaseClipNotesForSplitRight<N extends NoteTiming>(
  notes: readonly N[],
  leftLengthBars: number,
  beatsPerBar = 4,
): N[] {
  const shift = Math.round(leftLengthBars * ticksPerBarOf(beatsPerBar));
  const out: N[] = [];
  for (const note of notes) {
    const startTick = (note.startTick ?? NaN) - shift;
    if (startTick >= -CLIP_TICK_EPS) out.push({ ...note, startTick });
  }
  return out;
}

/**
 * Two notes, or null when either part would be 1 tick or shorter. The split
 * tick is not rounded: the parts may hold fractional ticks until the next
 * normalisation.
 */
export function splitMidiNoteAtTick<N extends NoteTiming & { id?: string }>(
  note: N,
  splitTick: number,
): [N, N] | null {
  const start = note.startTick;
  const length = note.durationTicks;
  if (!isFiniteNumber(splitTick) || !isFiniteNumber(start) || !isFiniteNumber(length) || length <= 2)
    return null;
  const end = start + length;
  if (splitTick <= start + 1 || splitTick >= end - 1) return null;

  const leftTicks = splitTick - start;
  const rightTicks = end - splitTick;
  const hasDuration = typeof note.duration === "number";
  const left: N = { ...note, durationTicks: leftTicks };
  if (hasDuration) left.duration = ticksToBars(leftTicks);
  const right: N = { ...note, id: randomShortId(), startTick: splitTick, durationTicks: rightTicks };
  if (typeof note.time === "number") right.time = note.time + ticksToBars(leftTicks);
  if (hasDuration) right.duration = ticksToBars(rightTicks);
  return [left, right];
}

// ---------------------------------------------------------------- scheduling

/**
 * Playable notes with `pitch` and `channel` filled and ids unique (unless the reader keeps no ids);
 * ranges are not checked. A note that already has both is kept as it is rather than copied: the
 * lists are read, never changed.
 */
export function filterValidNotes(notes: readonly unknown[] | null | undefined, uniqueIds = true): MidiNote[] {
  if (!Array.isArray(notes)) return [];
  const kept: MidiNote[] = [];
  for (const note of notes) {
    if (!isRecord(note)) continue;
    if (!isFiniteNumber(note.startTick) || !isFiniteNumber(note.durationTicks)) continue;
    if (isFiniteNumber(note.pitch) && isFiniteNumber(note.channel)) {
      kept.push(note as unknown as MidiNote);
      continue;
    }
    const pitch = isFiniteNumber(note.pitch) ? note.pitch : isFiniteNumber(note.midi) ? note.midi : null;
    if (pitch === null) continue;
    const channel = isFiniteNumber(note.channel) ? note.channel : 0;
    kept.push({ ...(note as unknown as MidiNote), pitch, channel });
  }
  return uniqueIds ? uniquifyNoteIds(kept) : kept;
}

export function shouldScheduleClip(clip: Pick<Clip, "muted">): boolean {
  return !clip.muted;
}

/** The clip start as a bar offset. */
export function clipStart0(clip: ClipWindow): number {
  return getClipStartBar(clip) - 1;
}

/** Only the onset counts: a note that starts inside and runs past the end is audible. */
export function isMidiNoteAudibleInClip(clip: ClipWindow, note: NoteTiming, beatsPerBar = 4): boolean {
  const onset = audibleOnset(clip, note, ticksPerBarOf(beatsPerBar));
  return onset !== null;
}

/** Onset and release as bar offsets; a note is cut at the clip end. */
export function attackReleaseBarsInClipWindow(
  clip: ClipWindow,
  note: NoteTiming,
  beatsPerBar = 4,
): AttackRelease | null {
  const perBar = ticksPerBarOf(beatsPerBar);
  const healed = healedTicks(note, clip, perBar);
  const attackBars = audibleOnset(clip, note, perBar, healed);
  if (attackBars === null) return null;
  const durationTicks = healed ? healed.durationTicks : note.durationTicks;
  let naturalEnd: number;
  if (isFiniteNumber(durationTicks)) naturalEnd = attackBars + durationTicks / perBar;
  else if (isFiniteNumber(note.duration)) naturalEnd = attackBars + note.duration;
  else return null;
  const releaseBars = Math.min(naturalEnd, clipStart0(clip) + getClipLength(clip));
  if (releaseBars <= attackBars + CLIP_TIME_EPS) return null;
  return { attackBars, releaseBars };
}

/** The onset of a note that sounds in the clip, or null; `healed` is the note's healedTicks when known. */
function audibleOnset(
  clip: ClipWindow,
  note: NoteTiming,
  perBar: number,
  healed = healedTicks(note, clip, perBar),
): number | null {
  const t0 = clipStart0(clip);
  const t1 = t0 + getClipLength(clip);
  // Without ticks of its own the note is placed by its bar time, not by healed ticks.
  const startTick = healed && isFiniteNumber(note.startTick) ? healed.startTick : note.startTick;
  let onset: number;
  if (isFiniteNumber(startTick)) onset = t0 + startTick / perBar;
  else if (isFiniteNumber(note.time)) onset = note.time;
  else return null;
  return onset >= t0 - CLIP_TIME_EPS && onset < t1 - CLIP_TIME_EPS ? onset : null;
}

/**
 * The notes a clip plays, in note order, with their onset and release as bar offsets from the song
 * start: the playable notes whose onset lies inside the clip, each cut at the clip's end. Playback,
 * stems and written files all take a clip's notes from here, so they hold the same notes; a reader
 * that keeps no ids (a written file) may leave them as they are.
 */
export function forEachSoundingNote(
  clip: ClipWindow,
  notes: readonly unknown[] | null | undefined,
  beatsPerBar: number,
  visit: (note: MidiNote, attackBars: number, releaseBars: number) => void,
  uniqueIds = true,
): void {
  for (const note of filterValidNotes(notes, uniqueIds)) {
    const window = attackReleaseBarsInClipWindow(clip, note, beatsPerBar);
    if (window) visit(note, window.attackBars, window.releaseBars);
  }
}

/** An audio clip always shows; a MIDI clip shows when some note it plays is audible. */
export function clipHasTimelineNotes(
  clip: ClipInput,
  project: Pick<Project, "patterns"> | null | undefined,
  beatsPerBar = 4,
): boolean {
  if (clip.kind === "audio") return true;
  return resolveClipNotes(clip, project).some((note) => isMidiNoteAudibleInClip(clip, note, beatsPerBar));
}

/** Bars from the clip start, or null when the clip shows no playhead. */
export function clipLocalPlayheadBar(
  clip: ClipWindow,
  playheadBar0: number,
  playing: boolean,
  previewClipId: string | null | undefined,
  clipId: string,
): number | null {
  const length = getClipLength(clip);
  // A preview plays from the clip start, so its playhead is already clip-local.
  if (previewClipId != null && previewClipId === clipId) return Math.min(length, Math.max(0, playheadBar0));
  if (!playing) return null;
  const t0 = clipStart0(clip);
  if (playheadBar0 >= t0 - CLIP_TIME_EPS && playheadBar0 < t0 + length - CLIP_TIME_EPS)
    return playheadBar0 - t0;
  return null;
}

// ---------------------------------------------------------------- names and rows

/** 60 is "C4", 61 "C#4", 0 "C-1"; sharps only. */
export function pitchToNoteName(pitch: number): string {
  const p = Math.round(pitch);
  return `${NOTE_NAMES_SHARP[((p % 12) + 12) % 12]}${Math.floor(p / 12) - 1}`;
}

/** A drum note's name; a pitch outside the General MIDI drum keys goes by its note name. */
export function drumNoteName(pitch: number): string {
  return GM_DRUM_NAMES[Math.round(pitch)] ?? pitchToNoteName(pitch);
}

/** The kit (the drum roll's by default) in its order, then every other pitch of the clip from high to low. */
export function drumEditorRows(
  pitches: readonly number[],
  kitPitches: readonly number[] = DEFAULT_DRUM_LANE_MIDIS,
): DrumEditorRow[] {
  const kit = new Set(kitPitches);
  const extra = new Set<number>();
  for (const raw of pitches) {
    if (!isFiniteNumber(raw)) continue;
    const pitch = Math.round(raw);
    if (!kit.has(pitch)) extra.add(pitch);
  }
  const order = [...kitPitches, ...[...extra].sort((a, b) => b - a)];
  return order.map((pitch) => ({ pitch, label: drumNoteName(pitch) }));
}

// ---------------------------------------------------------------- patterns

export function findPattern(project: Pick<Project, "patterns">, patternId: string): Pattern | undefined {
  return project.patterns?.find((pattern) => pattern.id === patternId);
}

/** Replaced in place when the id exists, else appended. */
export function upsertPattern<P extends Pick<Project, "patterns">>(
  project: P,
  pattern: Pattern,
): P & { patterns: Pattern[] } {
  const patterns = project.patterns ?? [];
  const index = patterns.findIndex((p) => p.id === pattern.id);
  const next = index >= 0 ? patterns.map((p, i) => (i === index ? pattern : p)) : [...patterns, pattern];
  return { ...project, patterns: next };
}

/** A copy named "<name> Copy" with a new id and fresh note ids; the project unchanged when the id is unknown. */
export function duplicatePattern<P extends Pick<Project, "patterns">>(project: P, patternId: string): P {
  const source = findPattern(project, patternId);
  if (!source) return project;
  const copy: Pattern = {
    ...source,
    id: randomUuid(),
    name: `${source.name} Copy`,
    notes: cloneNotesUnique(source.notes ?? []),
  };
  return { ...project, patterns: [...(project.patterns ?? []), copy] };
}

export function cloneNotesUnique<N extends { id?: string }>(notes: readonly N[]): N[] {
  return notes.map((note) => ({ ...note, id: randomShortId() }));
}

export function clipIsPatternLinked(clip: Pick<Clip, "patternRef"> | null | undefined): boolean {
  return typeof clip?.patternRef === "string" && clip.patternRef !== "";
}

/** "Make clip unique": the clip takes its own copy of the notes it played and drops its pattern link. */
export function detachPatternRef<P extends Pick<Project, "tracks" | "patterns">>(
  project: P,
  trackId: string,
  clipId: string,
): P {
  const trackIndex = project.tracks.findIndex((track) => track.id === trackId);
  if (trackIndex < 0) return project;
  const track = project.tracks[trackIndex];
  const clips = getTrackClips(track);
  const clipIndex = clips.findIndex((clip) => clip.id === clipId);
  if (clipIndex < 0) return project;

  const { patternRef: _ref, ...clip } = clips[clipIndex];
  const detached: Clip = {
    ...clip,
    notes: cloneNotesUnique(resolveClipNotes(clips[clipIndex], project)),
    pattern: clip.pattern ? clip.pattern : "unique",
  };
  const nextClips = clips.map((c, i) => (i === clipIndex ? detached : c));
  const tracks = project.tracks.map((t, i) => (i === trackIndex ? setTrackClips(t, nextClips) : t));
  return { ...project, tracks };
}

// ---------------------------------------------------------------- helpers

function ticksPerBarOf(beatsPerBar: number): number {
  const b = isFiniteNumber(beatsPerBar) && beatsPerBar > 0 ? beatsPerBar : 4;
  return Math.max(1, b) * PPQ;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

// ---------------------------------------------------------------- editable notes

/** The last answer for a note list, with what it was worked out for. */
interface EditableMemo {
  start0: number;
  length: number;
  beatsPerBar: number;
  defaultChannel: number;
  notes: MidiNote[];
}

// Opening a clip asks for its editable notes from several views at once; a long clip is read once.
let editableMemo = new WeakMap<readonly unknown[], EditableMemo>();

/** Forgets every remembered answer (tests). */
export function resetEditableNotesMemo(): void {
  editableMemo = new WeakMap();
}

/**
 * The notes of a MIDI clip as the note editors show and store them: the linked pattern's notes when
 * the clip names a pattern of the project, else its own; ticks counted from the clip's start (bar
 * times win only where the ticks fall outside the clip), numeric fields, ids unique in the clip.
 * The answer is remembered for the same note list and clip window, so callers must not change it.
 */
export function resolveEditableClipNotes(
  clip: Clip | null | undefined,
  project: Pick<Project, "patterns"> | null | undefined,
  beatsPerBar = 4,
  defaultChannel = 0,
): MidiNote[] {
  if (!clip) return [];
  const source = resolveClipNotes(clip, project);
  const start0 = clipStart0(clip);
  const length = getClipLength(clip);
  const memo = editableMemo.get(source);
  if (
    memo &&
    memo.start0 === start0 &&
    memo.length === length &&
    memo.beatsPerBar === beatsPerBar &&
    memo.defaultChannel === defaultChannel
  ) {
    return memo.notes;
  }
  const notes = editableNotesOf(source, clip, beatsPerBar, defaultChannel);
  editableMemo.set(source, { start0, length, beatsPerBar, defaultChannel, notes });
  return notes;
}

function editableNotesOf(
  source: readonly unknown[],
  clip: Clip,
  beatsPerBar: number,
  defaultChannel: number,
): MidiNote[] {
  const perBar = ticksPerBarOf(beatsPerBar);
  const editable: MidiNote[] = [];
  for (const raw of source) {
    if (!isRecord(raw)) continue;
    // A note already in the editors' form is taken as it is: no copy per note of a long clip.
    if (isEditableAsIs(raw, clip, perBar)) {
      editable.push(raw as unknown as MidiNote);
      continue;
    }
    const note = healMidiNoteTimingForClip(raw as NoteTiming & Record<string, unknown>, clip, beatsPerBar);
    const rawPitch = (note as { pitch?: unknown; midi?: unknown }).pitch ?? (note as { midi?: unknown }).midi;
    const pitch = typeof rawPitch === "number" ? Math.round(rawPitch) : Number.NaN;
    if (!(pitch >= 0 && pitch <= 127)) continue;
    const startTick = Number.isFinite(note.startTick)
      ? Math.max(0, Math.round(note.startTick as number))
      : null;
    if (startTick === null) continue;
    const durationTicks = Number.isFinite(note.durationTicks)
      ? Math.max(1, Math.round(note.durationTicks as number))
      : 1;
    const channel = (note as { channel?: unknown }).channel;
    editable.push({
      ...(note as unknown as MidiNote),
      pitch,
      startTick,
      durationTicks,
      velocity: editorNoteVelocity((raw as { velocity?: unknown }).velocity),
      channel: typeof channel === "number" && Number.isFinite(channel) ? Math.round(channel) : defaultChannel,
    });
  }
  return uniquifyNoteIds(editable);
}

/** Whole numbers in range everywhere and ticks inside the clip: the slow road would copy it unchanged. */
function isEditableAsIs(note: Record<string, unknown>, clip: Clip, perBar: number): boolean {
  const { pitch, startTick, durationTicks, velocity, channel } = note;
  if (!Number.isInteger(pitch) || (pitch as number) < 0 || (pitch as number) > 127) return false;
  if (!Number.isInteger(startTick) || (startTick as number) < 0) return false;
  if (!Number.isInteger(durationTicks) || (durationTicks as number) < 1) return false;
  if (!Number.isInteger(velocity) || editorNoteVelocity(velocity) !== velocity) return false;
  if (!Number.isInteger(channel)) return false;
  const t0 = clipStart0(clip);
  return inHealWindow(t0 + (startTick as number) / perBar, t0, t0 + getClipLength(clip));
}
