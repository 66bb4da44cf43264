import { fnv1a32 } from "../random/hash";
import { barsToTicks, ticksToBars } from "../time/grid";
import { isPlainData, isRecord } from "./accessors";
import { DEFAULT_NOTE_VELOCITY, MAX_NOTE_TICK } from "./constants";
import { randomBase36Chars } from "./ids";
import type { MidiNote } from "./types";

/**
 * Stored notes into the normal form: older shapes migrated, velocities put on the MIDI scale and
 * ids made unique. Nearly every load and update reads notes that are already normal, so each
 * path hands such a note back as the same object instead of copying it.
 */

type NoteIdFields = { id?: string; startTick?: number; pitch?: number; midi?: number };

const NOTE_ID_MAX = 16;
const UINT32 = 4294967296;
const TICK_TIME_SLACK_BARS = 0.001;
/** The fields migration writes, in its order: the usual form of a stored note. */
export const USUAL_NOTE_FIELDS = [
  "id",
  "pitch",
  "startTick",
  "durationTicks",
  "velocity",
  "channel",
  "time",
  "duration",
  "midi",
] as const;
const MIGRATED_FIELDS: ReadonlySet<string> = new Set(USUAL_NOTE_FIELDS);

// ---------------------------------------------------------------- note ids

/** A deterministic id not in `used`: the same note at the same index always gets the same id. */
export function makeUniqueNoteId(note: NoteIdFields, index: number, used: ReadonlySet<string>): string {
  const pitch = note.pitch ?? note.midi;
  const seed = (note.id ?? "") + ":" + seedNumber(note.startTick) + ":" + seedNumber(pitch) + ":" + index;
  const hash = fnv1a32(seed);
  let candidate = ("n" + hash.toString(36) + index.toString(36)).slice(0, NOTE_ID_MAX);
  for (let k = 1; used.has(candidate); k++) {
    candidate = ("n" + ((hash + k) % UINT32).toString(36) + k.toString(36)).slice(0, NOTE_ID_MAX);
  }
  return candidate;
}

/** Lists a reader found every id of non-empty and distinct in, each good for its next migration. */
const UNIQUE_ID_LISTS = new WeakSet<readonly unknown[]>();

/**
 * Vouches that every entry of the freshly read list is a note record whose id is a non-empty text
 * no other note of the list holds: the list's next migration, if it changes no note, skips making
 * ids unique, a pass over every id that a million-note clip pays for in its load.
 */
export function vouchNoteIdsUnique(notes: readonly unknown[]): void {
  UNIQUE_ID_LISTS.add(notes);
}

/** Whether the list was vouched for, which this use spends. */
export function takeNoteIdsVouched(notes: readonly unknown[]): boolean {
  return UNIQUE_ID_LISTS.delete(notes);
}

/**
 * The notes with unique ids; the very same list when no note needed a new one. Entries that are
 * not records (a stored null) are dropped: they cannot be notes.
 */
export function uniquifyNoteIds<T extends NoteIdFields>(notes: T[]): (T & { id: string })[] {
  const used = new Set<string>();
  let out: T[] | null = null;
  for (let i = 0; i < notes.length; i++) {
    const note = notes[i];
    if (!isRecord(note)) {
      if (!out) out = notes.slice(0, i);
      continue;
    }
    const id = note.id;
    if (typeof id === "string" && id !== "" && !used.has(id)) {
      used.add(id);
      if (out) out.push(note);
      continue;
    }
    const fresh = makeUniqueNoteId(note, i, used);
    used.add(fresh);
    if (!out) out = notes.slice(0, i);
    out.push({ ...note, id: fresh });
  }
  // Every id in an unchanged list was a non-empty text.
  return (out ?? notes) as (T & { id: string })[];
}

function seedNumber(value: unknown): string {
  return typeof value === "number" ? String(value) : "";
}

// ---------------------------------------------------------------- note migration

/** A velocity already on the 1–127 scale: rounded and clamped, never read as a fraction. */
export function clampNoteVelocity(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_NOTE_VELOCITY;
  return Math.min(127, Math.max(1, Math.round(value)));
}

/**
 * The velocity a note holds as the editors show and edit it: only a value strictly between 0 and 1
 * is a fraction of full scale, so a written velocity of 1 stays 1.
 */
export function editorNoteVelocity(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_NOTE_VELOCITY;
  const scaled = value > 0 && value < 1 ? Math.round(value * 127) : Math.round(value);
  return Math.min(127, Math.max(1, scaled));
}

/** Velocity 1-127; a value above 0 and at most 1 is a fraction of full scale. */
export function normalizeNoteVelocity(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_NOTE_VELOCITY;
  const scaled = value > 0 && value <= 1 ? Math.round(value * 127) : Math.round(value);
  return Math.min(127, Math.max(1, scaled));
}

/**
 * A stored note in any older shape as a clip-relative `MidiNote`, or null when
 * it is unusable. Plain-data fields beyond the note's own (such as
 * `articulation`) are kept. A note that is already in normal form comes back
 * as the same object.
 */
export function migrateRawNote(raw: unknown, clipStartBar: number, defaultChannel: number): MidiNote | null {
  if (!isRecord(raw)) return null;
  if (isNormalUsualNote(raw, clipStartBar - 1)) return raw as unknown as MidiNote;

  const rawPitch = finite(raw.pitch) ? raw.pitch : finite(raw.midi) ? raw.midi : NaN;
  const pitch = Math.round(rawPitch) + 0;
  if (!(pitch >= 0 && pitch <= 127)) return null;

  const t0 = clipStartBar - 1;
  let startTick: number;
  let durationTicks: number;
  if (finite(raw.startTick) && finite(raw.durationTicks)) {
    startTick = Math.round(raw.startTick);
    durationTicks = Math.max(1, Math.round(raw.durationTicks));
    const time = raw.time;
    if (
      finite(time) &&
      Math.abs(ticksToBars(startTick) - time) < TICK_TIME_SLACK_BARS &&
      time >= t0 - TICK_TIME_SLACK_BARS
    ) {
      // The ticks were counted from the song start, not from the clip.
      startTick = barsToTicks(time - t0);
    }
    startTick = Math.max(0, startTick) + 0;
  } else if (finite(raw.time) && finite(raw.duration)) {
    startTick = Math.max(0, barsToTicks(raw.time - t0)) + 0;
    durationTicks = Math.max(1, barsToTicks(raw.duration));
  } else {
    return null;
  }
  // Judged on the stored ticks, so a held note keeps its MIDI velocity.
  const migrated = isMigratedShape(raw, t0 + ticksToBars(startTick), ticksToBars(durationTicks));
  // Past these no file holds the note and no song reaches it; held there, it cannot stop a writer.
  startTick = Math.min(MAX_NOTE_TICK, startTick);
  durationTicks = Math.min(MAX_NOTE_TICK, durationTicks);
  const time = t0 + ticksToBars(startTick);
  const duration = ticksToBars(durationTicks);
  // A note that already went through migration holds MIDI velocities, so its 1 stays 1.
  const velocity = migrated
    ? Math.min(127, Math.max(1, Math.round(raw.velocity as number)))
    : normalizeNoteVelocity(raw.velocity);
  const channel = finite(raw.channel) ? Math.round(raw.channel) : defaultChannel;
  const midi = finite(raw.midi) ? Math.round(raw.midi) : pitch;
  const id = typeof raw.id === "string" && raw.id !== "" ? raw.id : "nte_" + randomBase36Chars();

  if (
    migrated &&
    raw.id === id &&
    raw.pitch === pitch &&
    raw.startTick === startTick &&
    raw.durationTicks === durationTicks &&
    raw.velocity === velocity &&
    raw.channel === channel &&
    raw.time === time &&
    raw.duration === duration &&
    raw.midi === midi &&
    extrasArePlain(raw)
  ) {
    return raw as unknown as MidiNote;
  }

  const note: MidiNote = { id, pitch, startTick, durationTicks, velocity, channel, time, duration, midi };
  for (const key in raw) {
    if (MIGRATED_FIELDS.has(key) || !Object.prototype.hasOwnProperty.call(raw, key)) continue;
    const value = raw[key];
    if (isPlainData(value)) (note as unknown as Record<string, unknown>)[key] = value;
  }
  return note;
}

/**
 * A note of exactly the nine fields migration writes, in its order, that migration would hand back
 * as it is: the test the full path makes, without its copies, for the notes nearly every load reads.
 */
function isNormalUsualNote(raw: Record<string, unknown>, t0: number): boolean {
  let i = 0;
  for (const key in raw) if (key !== USUAL_NOTE_FIELDS[i++]) return false;
  if (i !== USUAL_NOTE_FIELDS.length) return false;
  const { id, pitch, startTick, durationTicks, velocity, channel, time, duration, midi } = raw;
  if (typeof id !== "string" || id === "" || !isWhole(pitch) || pitch < 0 || pitch > 127) return false;
  if (!isWhole(startTick) || startTick < 0 || startTick > MAX_NOTE_TICK) return false;
  if (!isWhole(durationTicks) || durationTicks < 1 || durationTicks > MAX_NOTE_TICK) return false;
  if (!isWhole(velocity) || velocity < 1 || velocity > 127 || !isWhole(channel) || !isWhole(midi))
    return false;
  if (typeof time !== "number") return false;
  // In a clip at bar 1 the ticks also read as counted from the song start; they must say the same.
  const fromSongStart =
    Math.abs(ticksToBars(startTick) - time) < TICK_TIME_SLACK_BARS && time >= t0 - TICK_TIME_SLACK_BARS;
  if (fromSongStart && barsToTicks(time - t0) !== startTick) return false;
  return time === t0 + ticksToBars(startTick) && duration === ticksToBars(durationTicks);
}

function isWhole(value: unknown): value is number {
  return Number.isInteger(value);
}

/** Whole ticks with bar fields that agree with them and a `midi` field: what migration itself writes. */
function isMigratedShape(raw: Record<string, unknown>, time: number, duration: number): boolean {
  return (
    Number.isInteger(raw.startTick) &&
    Number.isInteger(raw.durationTicks) &&
    Number.isInteger(raw.velocity) &&
    finite(raw.midi) &&
    finite(raw.time) &&
    finite(raw.duration) &&
    Math.abs(raw.time - time) < TICK_TIME_SLACK_BARS &&
    Math.abs(raw.duration - duration) < TICK_TIME_SLACK_BARS
  );
}

function extrasArePlain(raw: Record<string, unknown>): boolean {
  for (const key in raw) {
    if (!MIGRATED_FIELDS.has(key) && !isPlainData(raw[key])) return false;
  }
  return true;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
