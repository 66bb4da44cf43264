import { findSectionAtBar, getClipLength, getClipStartBar, syncClipFields } from "../project/index";
import { rebaseClipNotesForSplitRight, shiftClipNotes, trimClipNotes } from "../project/index";
import { DEFAULT_CLIP_SECTION, FREEFORM_SECTION_ID } from "../project/index";
import type { Clip, MidiNote, Project, SectionType, Track } from "../project/index";
import { barsToTick, barsToTicks, projectQuarterNotesPerBar } from "../time/grid";
import { ROOT_PC } from "../theory/chord-symbols";
import { DEFAULT_PROJECT_KEY, readKey } from "../theory/keys";
import { resolveEditEnv } from "./env";
import type { EditEnv } from "./env";

/** Clips the user adds by hand start with a short figure for the track's type in the project's key. */

export interface ParsedKey {
  tonic: string;
  minor: boolean;
}

export interface SectionPlacement {
  id: string;
  type: SectionType;
}

/** A starter note before normalisation: ticks count from the song start and the velocity is a fraction. */
export type StarterNote = Pick<
  MidiNote,
  "id" | "pitch" | "midi" | "time" | "duration" | "velocity" | "startTick" | "durationTicks" | "channel"
>;

export const MANUAL_PATTERN_LABELS: Readonly<Record<string, string>> = {
  drums: "manual-drums",
  percussion: "manual-percussion",
  bass: "manual-bass",
  piano: "manual-chords",
  pads: "manual-pads",
  lead: "manual-lead",
  guitar: "manual-guitar",
  synth: "manual-pad",
  strings: "manual-strings",
  ambient: "manual-ambient",
  vocals: "manual-vocals",
  fx: "manual-fx",
};

export const DEFAULT_MANUAL_PATTERN_LABEL = "manual-clip";

/** A starter note's `time` and `duration` count four beats a bar, as the normaliser reads them. */
const STARTER_TICKS_PER_BAR = barsToTicks(1);

/** Octave shift of the held chord; its root goes up a further octave. */
const HELD_CHORD_REGISTER: Readonly<Record<string, number>> = {
  pads: 0,
  synth: 0,
  strings: 12,
  ambient: 19,
  vocals: 7,
};

type NoteMaker = (pitch: number, offset: number, duration: number, velocity: number) => void;

// ---------------------------------------------------------------- key and labels

/** The project key as the part generators read it: "A Minor" when blank, a bare tonic major. */
export function parseKey(keyText: string | null | undefined): ParsedKey {
  const { tonicName, isMinor } = readKey(keyText, DEFAULT_PROJECT_KEY);
  return { tonic: tonicName, minor: isMinor };
}

export function patternForTrack(track: Pick<Track, "type">): string {
  const type = track.type;
  return Object.prototype.hasOwnProperty.call(MANUAL_PATTERN_LABELS, type)
    ? MANUAL_PATTERN_LABELS[type]
    : DEFAULT_MANUAL_PATTERN_LABEL;
}

/** The tonic's pitch in octave o (middle C's octave is 4). */
export function tonicMidi(tonic: string, octave: number): number {
  const pc = Object.hasOwn(ROOT_PC, tonic) ? ROOT_PC[tonic as keyof typeof ROOT_PC] : ROOT_PC.A;
  return 12 * (octave + 1) + pc;
}

export function chordTones(root: number, minor: boolean): [number, number, number] {
  return [root, root + (minor ? 3 : 4), root + 7];
}

export function sectionForBar(project: Project, bar: number): SectionPlacement {
  const section = findSectionAtBar(project, bar);
  return section
    ? { id: section.id, type: section.type }
    : { id: FREEFORM_SECTION_ID, type: DEFAULT_CLIP_SECTION };
}

// ---------------------------------------------------------------- starter figure

/** One starter note at `time` bars from the song start (counted from 0). */
export function note(
  pitch: number,
  time: number,
  duration: number,
  velocity: number,
  env?: EditEnv,
): StarterNote {
  return {
    id: resolveEditEnv(env).uuid(),
    pitch,
    midi: pitch,
    time,
    duration,
    velocity,
    startTick: Math.round(time * STARTER_TICKS_PER_BAR),
    durationTicks: Math.max(1, Math.round(duration * STARTER_TICKS_PER_BAR)),
    channel: 0,
  };
}

/**
 * The starter notes in figure order. A note whose offset is not below the clip's length is left out:
 * it would start at or after the clip's end and never sound.
 */
export function buildClipNotes(
  project: Project,
  track: Pick<Track, "type">,
  startBar: number,
  lengthBars: number,
  env?: EditEnv,
): StarterNote[] {
  const { tonic, minor } = parseKey(project.key);
  const low = tonicMidi(tonic, 2);
  const middle = tonicMidi(tonic, 4);
  const high = tonicMidi(tonic, 5);
  const length = lengthBars;
  // Offsets and durations are bars of the project's meter, the bars playback cuts the clip by; the
  // note records count four beats a bar, so in 3/4 and 6/8 a bar of the figure is 3/4 of a record bar.
  const scale = barsToTick(1, projectQuarterNotesPerBar(project)) / STARTER_TICKS_PER_BAR;
  const notes: StarterNote[] = [];
  const add: NoteMaker = (pitch, offset, duration, velocity) => {
    if (offset < length) {
      notes.push(note(pitch, startBar - 1 + offset * scale, duration * scale, velocity, env));
    }
  };
  const everyBar = (step: (b: number) => void) => {
    for (let b = 0; b < length; b++) step(b);
  };
  const everyTwoBars = (step: (b: number) => void) => {
    for (let b = 0; b < length; b += 2) step(b);
  };

  switch (track.type) {
    case "drums":
      everyBar((b) => {
        add(36, b, 0.2, 0.82);
        add(42, b, 0.08, 0.46);
        add(38, b + 0.5, 0.16, 0.72);
        add(42, b + 0.5, 0.08, 0.42);
      });
      break;
    case "percussion":
      everyBar((b) => {
        add(54, b, 0.08, 0.34);
        add(54, b + 0.25, 0.08, 0.28);
        add(37, b + 0.5, 0.06, 0.3);
        add(54, b + 0.75, 0.08, 0.32);
      });
      break;
    case "bass":
      everyBar((b) => {
        add(low, b, 0.48, 0.74);
        add(low + 7, b + 0.5, 0.28, 0.52);
      });
      break;
    case "piano":
      everyTwoBars((b) => {
        for (const tone of chordTones(middle, minor)) add(tone, b, Math.min(1.8, length - b), 0.62);
      });
      break;
    case "lead":
      // The second note is a minor third above the octave in major keys too.
      everyTwoBars((b) => {
        add(high + 12, b, 0.24, 0.54);
        add(high + 15, b + 0.5, 0.18, 0.5);
        add(high + 19, b + 1, 0.28, 0.58);
      });
      break;
    case "guitar":
      everyBar((b) => {
        chordTones(middle, minor).forEach((tone, i) => add(tone + 7, b + 0.08 * i, 0.42, 0.5 - 0.04 * i));
      });
      break;
    case "pads":
    case "synth":
    case "strings":
    case "ambient":
    case "vocals": {
      const register = HELD_CHORD_REGISTER[track.type];
      const duration = Math.max(1.5, Math.min(3.5, length - 0.1));
      chordTones(middle, minor).forEach((tone, i) =>
        add(tone + register + (i === 0 ? 12 : 0), 0, duration, 0.44),
      );
      break;
    }
    default:
      add(high + 7, 0, 0.6, 0.3);
      add(high + 12, Math.max(0.5, length - 0.5), 0.45, 0.22);
  }
  return notes;
}

// ---------------------------------------------------------------- clip records

export function createManualMidiClip(
  project: Project,
  track: Pick<Track, "id" | "type">,
  startBar: number,
  lengthBars: number,
  env?: EditEnv,
): Clip {
  const { uuid, nowIso } = resolveEditEnv(env);
  const section = sectionForBar(project, startBar);
  const clip = {
    id: uuid(),
    trackId: track.id,
    sectionId: section.id,
    section: section.type,
    startBar,
    length: lengthBars,
    pattern: patternForTrack(track),
    notes: buildClipNotes(project, track, startBar, lengthBars, env) as MidiNote[],
    updatedAt: nowIso(),
  };
  return syncClipFields(clip);
}

/** Notes keep their ticks from the clip start, so moving the start moves them; notes are never shortened. */
export function resizeMidiClip(
  project: Project,
  clip: Clip,
  startBar: number,
  lengthBars: number,
  env?: EditEnv,
): Clip {
  const section = sectionForBar(project, startBar);
  const delta = startBar - getClipStartBar(clip);
  const beats = projectQuarterNotesPerBar(project);
  const notes = moveNoteTimes(trimClipNotes(clip.notes ?? [], startBar, lengthBars, beats), delta);
  return syncClipFields({
    ...clip,
    sectionId: section.id,
    section: section.type,
    startBar,
    length: lengthBars,
    notes,
    updatedAt: resolveEditEnv(env).nowIso(),
  });
}

/** The clip keeps its id and its notes' ids and ticks. */
export function moveMidiClip(
  project: Project,
  destination: Pick<Track, "id">,
  clip: Clip,
  startBar: number,
  env?: EditEnv,
): Clip {
  const section = sectionForBar(project, startBar);
  const delta = startBar - getClipStartBar(clip);
  return syncClipFields({
    ...clip,
    trackId: destination.id,
    startBar,
    length: clipLengthBars(clip),
    sectionId: section.id,
    section: section.type,
    notes: moveNoteTimes(shiftClipNotes(clip.notes ?? [], delta), delta),
    updatedAt: resolveEditEnv(env).nowIso(),
  });
}

/**
 * Left then right, or null unless the split bar lies strictly inside the clip. Each note lands in
 * exactly one half: the right takes those starting at most 2 ticks before the split or later.
 */
export function splitMidiClip(
  project: Project,
  clip: Clip,
  splitBar: number,
  env?: EditEnv,
): [Clip, Clip] | null {
  const start = getClipStartBar(clip);
  const length = clipLengthBars(clip);
  const leftLength = splitBar - start;
  const rightLength = start + length - splitBar;
  if (!(leftLength > 0) || !(rightLength > 0)) return null;
  const { uuid, nowIso } = resolveEditEnv(env);
  const notes = clip.notes ?? [];
  const beats = projectQuarterNotesPerBar(project);
  const leftSection = sectionForBar(project, start);
  const rightSection = sectionForBar(project, splitBar);
  const left = syncClipFields({
    ...clip,
    id: uuid(),
    sectionId: leftSection.id,
    section: leftSection.type,
    startBar: start,
    length: leftLength,
    notes: trimClipNotes(notes, start, leftLength, beats),
    updatedAt: nowIso(),
  });
  const right = syncClipFields({
    ...clip,
    id: uuid(),
    sectionId: rightSection.id,
    section: rightSection.type,
    startBar: splitBar,
    length: rightLength,
    notes: rebaseClipNotesForSplitRight(notes, leftLength, beats),
    updatedAt: nowIso(),
  });
  return [left, right];
}

// ---------------------------------------------------------------- shared helpers

/** The clip's length from the `lengthBars` mirror, which the normaliser keeps equal to `length`. */
export function clipLengthBars(clip: Pick<Clip, "length" | "lengthBars" | "barLength">): number {
  const mirror = clip.lengthBars;
  if (typeof mirror === "number" && Number.isFinite(mirror)) return getClipLength({ length: mirror });
  return getClipLength(clip);
}

/** Keeps each note's song-relative `time` in step when its clip's start moves by `deltaBars`. */
export function moveNoteTimes<N extends { time?: number }>(notes: readonly N[], deltaBars: number): N[] {
  if (deltaBars === 0) return notes.slice();
  return notes.map((n) => (typeof n.time === "number" ? { ...n, time: n.time + deltaBars } : n));
}
