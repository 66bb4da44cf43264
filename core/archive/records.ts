import { isAudioInstrumentId } from "../instruments";
import { isPlainData, isRecord, syncTrackClips } from "../project";
import type { ClipInput, SettledNoteLists, Track, TrackInput, TrackMidiData } from "../project";
import { normalizeTemplateStyle } from "../style";

/**
 * Load-time tests of stored records. A record that fails a required test
 * fails the whole load with a fixed message; optional fields that fail are
 * dropped, numbers out of range are limited.
 */

const REGISTER_HINTS = ["low", "mid", "high"] as const;
const MOODS = ["chill", "focused", "emotional", "energetic"] as const;
const HARMONIC_STYLES = ["standard", "jazzy"] as const;
const KNOB_MIN = 0.1;
const KNOB_MAX = 1;

/** Keys a track entry is read and written with; every other plain-data key is kept as stored. */
export const TRACK_KEYS: ReadonlySet<string> = new Set([
  "id",
  "name",
  "type",
  "role",
  "activation",
  "activationProfile",
  "clips",
  "gmProgram",
  "rendererId",
  "color",
  "volume",
  "pan",
  "muted",
  "solo",
  "userCreated",
  "midiData",
  "stemPath",
  "source",
  "isPrimaryMelody",
  "isSecondaryMelody",
  "instrument",
  "instrumentId",
  "effectChain",
  "effects",
  "pluginChain",
  "sends",
  "insertFx",
  "recordArmed",
]);

const MIDI_DATA_KEYS: ReadonlySet<string> = new Set([
  "clips",
  "template",
  "noteDensity",
  "intensity",
  "drumComplexity",
  "registerHint",
  "mood",
  "harmonicStyle",
  "chordProgression",
  "drumPattern",
  "velocityProfile",
  "sections",
  "bassStyle",
  "padStyle",
  "chordStyle",
  "melodyIdea",
]);

export function missingFieldMessage(field: string): string {
  return `Project manifest is missing a valid "${field}" value.`;
}

export function assertString(value: unknown, field: string): string {
  if (typeof value !== "string" || value.trim() === "") throw new Error(missingFieldMessage(field));
  return value;
}

/** Any number but NaN. */
export function assertNumber(value: unknown, field: string): number {
  if (typeof value !== "number" || Number.isNaN(value)) throw new Error(missingFieldMessage(field));
  return value;
}

export function assertBoolean(value: unknown, field: string): boolean {
  if (typeof value !== "boolean") throw new Error(missingFieldMessage(field));
  return value;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** An object that is neither null nor a list. */
export const isPlainObject = isRecord;

export { isPlainData };

/** The reader's midiData for a stored track without one. */
export function createEmptyMidiData(template = "lofi"): TrackMidiData {
  return { clips: [], template, noteDensity: 0.5, intensity: 0.5, registerHint: "mid" };
}

/** The stored instrument id when it is a registry id. */
export function instrumentFromSerialized(value: unknown): string | undefined {
  return isAudioInstrumentId(value) ? value : undefined;
}

/** A track's stored MIDI data with its clips as stored: the track's clip normaliser settles them. */
export type StoredMidiData = NonNullable<TrackInput["midiData"]> & { clips: ClipInput[] };

/** Known keys pass their tests or are dropped; unknown plain-data keys are kept as stored. */
export function validateTrackMidiData(value: unknown): StoredMidiData {
  if (!isPlainObject(value)) return createEmptyMidiData();
  // Entries that are not records cannot be clips; the clip normaliser would trip over them.
  const out: StoredMidiData = {
    clips: Array.isArray(value.clips) ? value.clips.filter(isPlainObject).map(plainClip) : [],
  };
  const template = normalizeTemplateStyle(value.template);
  if (template) out.template = template;
  for (const key of ["noteDensity", "intensity", "drumComplexity"] as const) {
    const knob = value[key];
    if (typeof knob === "number" && !Number.isNaN(knob)) out[key] = clamp(knob, KNOB_MIN, KNOB_MAX);
  }
  if (oneOf(value.registerHint, REGISTER_HINTS)) out.registerHint = value.registerHint;
  if (oneOf(value.mood, MOODS)) out.mood = value.mood;
  if (oneOf(value.harmonicStyle, HARMONIC_STYLES)) out.harmonicStyle = value.harmonicStyle;
  if (Array.isArray(value.chordProgression)) {
    out.chordProgression = value.chordProgression.filter(
      (chord): chord is string => typeof chord === "string",
    );
  }
  for (const key of ["drumPattern", "velocityProfile", "sections"] as const) {
    const record = value[key];
    if (isPlainObject(record) && isPlainData(record)) out[key] = record;
  }
  for (const key of ["bassStyle", "padStyle", "chordStyle", "melodyIdea"] as const) {
    const text = value[key];
    if (typeof text === "string") out[key] = text;
  }
  copyUnknownPlainData(value, out, MIDI_DATA_KEYS);
  return out;
}

/**
 * A stored track (archive or in-memory form) as a track record, or the load's fixed error.
 * `settled` names note lists already in normal form (see `SettledNoteLists`).
 */
export function validateTrack(value: unknown, index: number, settled?: SettledNoteLists): Track {
  return syncTrackClips(validateTrackRecord(value, index), settled);
}

/**
 * `validateTrack` without normalising the clips, for a caller that normalises every track's clips
 * against the arrangement next: that pass does all the first one would.
 */
export function validateTrackRecord(value: unknown, index: number): TrackInput {
  if (!isPlainObject(value)) throw new Error(`Track ${index + 1} is not a valid object.`);
  const midiData = validateTrackMidiData(value.midiData);
  const storedInstrument = value.instrumentId !== undefined ? value.instrumentId : value.instrument;
  const instrumentId = instrumentFromSerialized(storedInstrument);
  const gmProgram =
    typeof value.gmProgram === "number" && Number.isFinite(value.gmProgram)
      ? clamp(Math.round(value.gmProgram), 0, 127)
      : undefined;

  const field = (name: string) => `tracks[${index}].${name}`;
  const id = assertString(value.id, field("id"));
  const name = assertString(value.name, field("name"));
  const type = assertString(value.type, field("type"));
  const color = assertString(value.color, field("color"));
  const volume = clamp(assertNumber(value.volume, field("volume")), -60, 12);
  const pan = clamp(assertNumber(value.pan, field("pan")), -1, 1);
  const muted = assertBoolean(value.muted, field("muted"));
  const solo = assertBoolean(value.solo, field("solo"));

  const track: Record<string, unknown> = { id, name, type };
  for (const key of ["role", "activation", "activationProfile"]) {
    if (value[key] !== undefined && isPlainData(value[key])) track[key] = value[key];
  }
  if (instrumentId !== undefined) track.instrumentId = instrumentId;
  if (gmProgram !== undefined) track.gmProgram = gmProgram;
  if (nonEmptyString(value.rendererId)) track.rendererId = value.rendererId;
  Object.assign(track, { color, volume, pan, muted, solo });
  if (typeof value.userCreated === "boolean") track.userCreated = value.userCreated;
  track.clips = midiData.clips;
  track.midiData = midiData;
  if (nonEmptyString(value.stemPath)) track.stemPath = value.stemPath;
  if (nonEmptyString(value.source)) track.source = value.source;
  for (const key of ["isPrimaryMelody", "isSecondaryMelody"]) {
    if (value[key] !== undefined && isPlainData(value[key])) track[key] = value[key];
  }
  const chain = Array.isArray(value.effectChain) ? value.effectChain[0] : undefined;
  if (isPlainObject(chain)) {
    if (isPlainData(chain)) track.effects = chain;
  } else if (isPlainObject(value.effects) && isPlainData(value.effects)) {
    track.effects = value.effects;
  }
  track.pluginChain = plainList(value.pluginChain);
  track.sends = plainList(value.sends);
  track.insertFx = plainList(value.insertFx);
  track.recordArmed = typeof value.recordArmed === "boolean" ? value.recordArmed : false;
  copyUnknownPlainData(value, track, TRACK_KEYS);
  // Every field a track record needs is tested above; the rest is plain data kept as stored.
  return track as TrackInput;
}

/** Keys other subsystems store (such as `activeIn`) survive as long as they are plain data. */
export function copyUnknownPlainData(from: object, to: object, known: ReadonlySet<string>): void {
  for (const [key, value] of Object.entries(from)) {
    if (known.has(key) || key === "__proto__") continue;
    if (isPlainData(value)) Reflect.set(to, key, value);
  }
}

/**
 * A stored clip without fields that are not plain data within the nesting bound: such a value
 * reads fine but can never be written again. Notes are left to the note migration, which tests them.
 */
function plainClip(clip: Record<string, unknown>): ClipInput {
  let out: Record<string, unknown> | null = null;
  for (const key of Object.keys(clip)) {
    if (key === "notes" || isPlainData(clip[key])) continue;
    out ??= { ...clip };
    delete out[key];
  }
  // As stored: the clip normaliser tests every field it reads.
  return out ?? clip;
}

/** A stored list that is plain data, else an empty list. */
function plainList(value: unknown): unknown[] {
  return Array.isArray(value) && isPlainData(value) ? value : [];
}

function oneOf<T extends string>(value: unknown, options: readonly T[]): value is T {
  return typeof value === "string" && (options as readonly string[]).includes(value);
}

function nonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}
