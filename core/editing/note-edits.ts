import { findPattern, getTrackClips, isRecord, normalizeNoteVelocity } from "../project/index";
import type { Clip, MidiNote, Project } from "../project/index";
import { barsToTick, projectQuarterNotesPerBar } from "../time/grid";
import { resolveEditEnv } from "./env";
import type { EditEnv } from "./env";
import { clipLengthBars } from "./manual-clips";
import { findTrack, findTrackClip, mapTrack, mapTrackClip } from "./track-clips";

/** Note edits of the clip editor and the copilot's note tools. */

export type ReplaceClipNotesResult = { ok: true; project: Project } | { ok: false; error: string };

/** A validated note: exactly these fields; the normaliser adds the bar times. */
export type ReplacedNote = Pick<
  MidiNote,
  "id" | "pitch" | "startTick" | "durationTicks" | "velocity" | "channel"
>;

/** Notes may end this many ticks past the clip. */
export const REPLACE_NOTE_END_SLACK_TICKS = 2;
const NOTE_ID_MAX = 16;
const MINT_ATTEMPTS = 10000;

export const replaceNotesErrors = {
  unknownTrack: (trackId: string) => `Unknown trackId ${trackId}`,
  unknownClip: (clipId: string, trackId: string) => `Unknown clipId ${clipId} on track ${trackId}`,
  notAList: "notes must be an array",
  invalidNote: (i: number) => `Invalid note at index ${i}`,
  invalidPitch: (i: number) => `Invalid pitch at index ${i}`,
  invalidStartTick: (i: number) => `Invalid startTick at index ${i}`,
  invalidDurationTicks: (i: number) => `Invalid durationTicks at index ${i}`,
  exceedsClip: (i: number) => `Note at index ${i} exceeds clip length`,
} as const;

/**
 * The editor's note list. A clip linked to an existing pattern writes into the pattern, so every clip
 * linked to it changes too; the clip itself only gets a new time.
 */
export function updateClipNotesInProject(
  project: Project,
  trackId: string,
  clipId: string,
  notes: MidiNote[],
  env?: EditEnv,
): Project {
  return editPlayedNotes(project, trackId, clipId, () => notes, env);
}

export function transposeClipNotesInProject(
  project: Project,
  trackId: string,
  clipId: string,
  semitones: number,
  env?: EditEnv,
): Project {
  if (!Number.isFinite(semitones)) return project;
  return editPlayedNotes(
    project,
    trackId,
    clipId,
    (notes) =>
      notes.map((note) => {
        const base = finiteOr(note.pitch, note.midi);
        if (base === undefined) return note;
        const pitch = Math.min(127, Math.max(0, base + semitones));
        return typeof note.midi === "number" ? { ...note, pitch, midi: pitch } : { ...note, pitch };
      }),
    env,
  );
}

/** Starts move to the nearest grid line; durations stay. */
export function quantizeClipNotesInProject(
  project: Project,
  trackId: string,
  clipId: string,
  gridTicks: number,
  env?: EditEnv,
): Project {
  if (!(gridTicks > 0) || !Number.isFinite(gridTicks)) return project;
  return editPlayedNotes(
    project,
    trackId,
    clipId,
    (notes) =>
      notes.map((note) => ({ ...note, startTick: Math.round(note.startTick / gridTicks) * gridTicks })),
    env,
  );
}

/** Drops the notes that start in [fromTick, toTick). */
export function deleteNoteRangeInProject(
  project: Project,
  trackId: string,
  clipId: string,
  fromTick: number,
  toTick: number,
  env?: EditEnv,
): Project {
  return editPlayedNotes(
    project,
    trackId,
    clipId,
    (notes) => notes.filter((note) => note.startTick < fromTick || note.startTick >= toTick),
    env,
  );
}

/**
 * Validates proposed notes (from a model, say) and makes them the notes the clip plays. The first bad
 * note refuses the whole list and leaves the project as it was.
 */
export function replaceClipNotesInProject(
  project: Project,
  trackId: string,
  clipId: string,
  proposed: unknown,
  env?: EditEnv,
): ReplaceClipNotesResult {
  const track = findTrack(project, trackId);
  if (!track) return { ok: false, error: replaceNotesErrors.unknownTrack(trackId) };
  const clip = getTrackClips(track).find((c) => c.id === clipId);
  if (!clip) return { ok: false, error: replaceNotesErrors.unknownClip(clipId, trackId) };
  if (!Array.isArray(proposed)) return { ok: false, error: replaceNotesErrors.notAList };

  const { now, nowIso } = resolveEditEnv(env);
  // The clip's end as playback reads it: a bar of the project's meter (1440 ticks in 3/4 and 6/8), so
  // a note accepted here is never cut off unheard.
  const clipTicks = Math.round(barsToTick(clipLengthBars(clip), projectQuarterNotesPerBar(project)));
  const taken = new Set<string>();
  const notes: ReplacedNote[] = [];
  for (let i = 0; i < proposed.length; i++) {
    const raw: unknown = proposed[i];
    if (!isRecord(raw)) return { ok: false, error: replaceNotesErrors.invalidNote(i) };
    const pitch =
      typeof raw.pitch === "number" ? raw.pitch : typeof raw.midi === "number" ? raw.midi : undefined;
    if (pitch === undefined || !Number.isFinite(pitch) || pitch < 0 || pitch > 127) {
      return { ok: false, error: replaceNotesErrors.invalidPitch(i) };
    }
    const { startTick, durationTicks } = raw;
    if (typeof startTick !== "number" || !Number.isFinite(startTick) || startTick < 0) {
      return { ok: false, error: replaceNotesErrors.invalidStartTick(i) };
    }
    if (typeof durationTicks !== "number" || !Number.isFinite(durationTicks) || durationTicks <= 0) {
      return { ok: false, error: replaceNotesErrors.invalidDurationTicks(i) };
    }
    if (startTick + durationTicks > clipTicks + REPLACE_NOTE_END_SLACK_TICKS) {
      return { ok: false, error: replaceNotesErrors.exceedsClip(i) };
    }
    const id = sanitizeNoteId(raw.id, taken) ?? mintNoteId(i, taken, now);
    taken.add(id);
    notes.push({
      id,
      pitch: Math.round(pitch),
      startTick: Math.round(startTick),
      // A sliver such as 0.3 ticks was accepted above; it must not become a note of no length.
      durationTicks: Math.max(1, Math.round(durationTicks)),
      velocity: normalizeNoteVelocity(raw.velocity),
      channel:
        typeof raw.channel === "number" && Number.isFinite(raw.channel)
          ? Math.min(15, Math.max(0, Math.round(raw.channel)))
          : 0,
    });
  }

  const at = nowIso();
  const replaced = editPlayedNotes(
    project,
    trackId,
    clipId,
    () => notes as MidiNote[],
    env,
    (c) => ({
      barStart: c.startBar,
      barLength: c.lengthBars,
      updatedAt: at,
    }),
  );
  return { ok: true, project: { ...replaced, updatedAt: at } };
}

/** The proposed id trimmed and cut to 16 characters, unless it is empty or already taken. */
export function sanitizeNoteId(value: unknown, taken: ReadonlySet<string>): string | undefined {
  if (typeof value !== "string") return undefined;
  const id = value.trim().slice(0, NOTE_ID_MAX);
  return id !== "" && !taken.has(id) ? id : undefined;
}

/** "nte_" with the note's index and a counter in base 36; the clock only when 10,000 tries are taken. */
export function mintNoteId(index: number, taken: ReadonlySet<string>, now: () => number = Date.now): string {
  for (let n = 0; n < MINT_ATTEMPTS; n++) {
    const id = `nte_${index.toString(36)}${n.toString(36)}`.slice(0, NOTE_ID_MAX);
    if (!taken.has(id)) return id;
  }
  return `nte_${now().toString(36)}`.slice(0, NOTE_ID_MAX);
}

// ---------------------------------------------------------------- helpers

/**
 * Applies `change` to the notes the clip plays: the linked pattern's when the clip links an existing
 * one, else the clip's own. Editing the own list of a linked clip would change nothing that sounds.
 */
function editPlayedNotes(
  project: Project,
  trackId: string,
  clipId: string,
  change: (notes: MidiNote[]) => MidiNote[],
  env?: EditEnv,
  clipFields: (clip: Clip) => Partial<Clip> = () => ({}),
): Project {
  const found = findTrackClip(project, trackId, clipId);
  if (!found) return project;
  const at = resolveEditEnv(env).nowIso();
  const pattern = found.clip.patternRef ? findPattern(project, found.clip.patternRef) : undefined;
  const touched = mapTrack(project, trackId, (track) =>
    mapTrackClip(track, clipId, (clip) => ({
      ...clip,
      ...(pattern ? {} : { notes: change(clip.notes ?? []) }),
      updatedAt: at,
      ...clipFields(clip),
    })),
  );
  if (!pattern) return touched;
  return {
    ...touched,
    patterns: (touched.patterns ?? []).map((p) =>
      p === pattern ? { ...p, notes: change(p.notes ?? []) } : p,
    ),
  };
}

function finiteOr(value: unknown, fallback: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return typeof fallback === "number" && Number.isFinite(fallback) ? fallback : undefined;
}
