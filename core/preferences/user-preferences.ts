// The user's preferences: one record definition and one set of parsers, read by the main process's
// settings store and by the page. Every reader goes through `mergeUserPreferences`, so a hand-edited
// or outdated value can never yield an invalid preference.

import { KEY_OPTIONS, TIME_SIGNATURE_OPTIONS } from "../options/studio-options";

export type ExportCodec = "wav24" | "mp3" | "flac";
export type ExportMode = "stems" | "stereo_mix" | "both" | "midi";
export type LoudnessTarget = "streaming" | "club" | "off";
export type PlannerProvider = "openai" | "anthropic" | "gemini";

export interface ExportDefaults {
  codec: ExportCodec;
  mode: ExportMode;
  loudnessTarget: LoudnessTarget;
}

export interface NewProjectDefaults {
  bpm: number;
  key: string;
  timeSignature: string;
}

export interface UserPreferences {
  /**
   * Null means autosave is off; otherwise one of the delays in `AUTOSAVE_ALLOWED`.
   */
  autosaveDelayMs: number | null;
  confirmAutosaveRestore: boolean;
  midiInputDeviceId: string | null;
  exportDefaults: ExportDefaults;
  rememberLastExportLocation: boolean;
  newProject: NewProjectDefaults;
  plannerProvider: PlannerProvider;
  plannerModel: string | null;
  llmComposerEnabled: boolean;
}

/**
 * Partial at the top level only: by type, a nested record in a patch must be whole, though
 * `applyPreferencesPatch` takes unknown input and also overlays incomplete ones.
 */
export type UserPreferencesPatch = Partial<UserPreferences>;

export interface MidiCopilotSettings {
  enabled: boolean;
  aggressiveness: string;
}

/**
 * A delay must equal one of these exactly; nothing is rounded to the nearest, so 30000 gives the
 * default of 60000.
 */
export const AUTOSAVE_ALLOWED: ReadonlySet<number> = new Set([15000, 60000, 300000]);
export const CODEC_ALLOWED: ReadonlySet<string> = new Set<ExportCodec>(["wav24", "mp3", "flac"]);
export const MODE_ALLOWED: ReadonlySet<string> = new Set<ExportMode>(["stems", "stereo_mix", "both", "midi"]);
export const LOUDNESS_ALLOWED: ReadonlySet<string> = new Set<LoudnessTarget>(["streaming", "club", "off"]);
export const KEY_ALLOWED: ReadonlySet<string> = new Set(KEY_OPTIONS);
export const TIME_SIGNATURE_ALLOWED: ReadonlySet<string> = new Set(TIME_SIGNATURE_OPTIONS);
const PROVIDER_ALLOWED: ReadonlySet<string> = new Set<PlannerProvider>(["openai", "anthropic", "gemini"]);

/** The new-project choices offered by the settings screen, in the order of their sets. */
export const NEW_PROJECT_KEY_OPTIONS: readonly string[] = [...KEY_ALLOWED];
export const NEW_PROJECT_TIME_SIGNATURE_OPTIONS: readonly string[] = [...TIME_SIGNATURE_ALLOWED];

const DEFAULT_AUTOSAVE_DELAY_MS = 60000;
const DEFAULT_BPM = 85;
const MIN_BPM = 20;
const MAX_BPM = 300;

/**
 * `Object.freeze` is shallow, so the nested records are frozen on their own. The field names also
 * feed `PATCH_KEYS`: a field added here becomes patchable, and unless it is a boolean it needs its
 * own case in `sanitizePreferencesPatch`.
 */
export const DEFAULT_USER_PREFERENCES: Readonly<UserPreferences> = Object.freeze({
  autosaveDelayMs: DEFAULT_AUTOSAVE_DELAY_MS,
  confirmAutosaveRestore: true,
  midiInputDeviceId: null,
  exportDefaults: Object.freeze({ codec: "wav24", mode: "both", loudnessTarget: "streaming" }),
  rememberLastExportLocation: false,
  newProject: Object.freeze({ bpm: DEFAULT_BPM, key: "A Minor", timeSignature: "4/4" }),
  plannerProvider: "anthropic",
  plannerModel: null,
  llmComposerEnabled: false,
}) as Readonly<UserPreferences>;

/** The nine fields a preferences patch may carry. */
export const PATCH_KEYS: ReadonlySet<string> = new Set(Object.keys(DEFAULT_USER_PREFERENCES));

export const DEFAULT_MIDI_COPILOT: Readonly<MidiCopilotSettings> = Object.freeze({
  enabled: true,
  aggressiveness: "balanced",
});

/** A record (not null, not a list) unchanged; anything else null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  // The null test is needed because `typeof null` is "object".
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Numeric text is accepted, and what cannot be read as a finite number gives 85. Out-of-range
 * numbers move to the nearer limit: 12.6 rounds to 13 and becomes 20.
 */
export function clampBpm(value: unknown): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return DEFAULT_BPM;
  // Adding 0.5 before the floor rounds halves up, so 119.5 becomes 120.
  return Math.min(MAX_BPM, Math.max(MIN_BPM, Math.floor(n + 0.5)));
}

/** Only an explicit null switches autosave off; a missing or unknown delay gives the default. */
export function parseAutosaveDelay(value: unknown): number | null {
  // Must come before the conversion, which turns null into 0; that is not an allowed delay and
  // would switch autosave back on at the default.
  if (value === null) return null;
  const n = toNumber(value);
  return AUTOSAVE_ALLOWED.has(n) ? n : DEFAULT_AUTOSAVE_DELAY_MS;
}

export function parseMidiInputId(value: unknown): string | null {
  return trimmedTextOrNull(value);
}

export function parsePlannerModel(value: unknown): string | null {
  return trimmedTextOrNull(value);
}

export function parsePlannerProvider(value: unknown): PlannerProvider {
  return typeof value === "string" && PROVIDER_ALLOWED.has(value) ? (value as PlannerProvider) : "anthropic";
}

export function parseLlmComposerEnabled(value: unknown): boolean {
  return typeof value === "boolean" ? value : false;
}

export function parseNewProject(value: unknown): NewProjectDefaults {
  // A value that is not a record is read as an empty one, so every field falls to its default.
  const input = asRecord(value) ?? {};
  return {
    bpm: clampBpm(input.bpm),
    key: pick(input.key, KEY_ALLOWED, DEFAULT_USER_PREFERENCES.newProject.key),
    timeSignature: pick(
      input.timeSignature,
      TIME_SIGNATURE_ALLOWED,
      DEFAULT_USER_PREFERENCES.newProject.timeSignature,
    ),
  };
}

export function parseExportDefaults(value: unknown): ExportDefaults {
  const input = asRecord(value) ?? {};
  const defaults = DEFAULT_USER_PREFERENCES.exportDefaults;
  // The casts hold because `pick` returns either a member of the allowed set or the default.
  return {
    codec: pick(input.codec, CODEC_ALLOWED, defaults.codec) as ExportCodec,
    mode: pick(input.mode, MODE_ALLOWED, defaults.mode) as ExportMode,
    loudnessTarget: pick(input.loudnessTarget, LOUDNESS_ALLOWED, defaults.loudnessTarget) as LoudnessTarget,
  };
}

/** Any stored value to a complete, valid preferences record; unknown fields are dropped. */
export function mergeUserPreferences(value?: unknown): UserPreferences {
  const input = asRecord(value);
  if (!input) {
    // The nested records are copied so that callers can change the result without touching the
    // frozen defaults.
    return {
      ...DEFAULT_USER_PREFERENCES,
      exportDefaults: { ...DEFAULT_USER_PREFERENCES.exportDefaults },
      newProject: { ...DEFAULT_USER_PREFERENCES.newProject },
    };
  }
  // Each field is read by name and parsed on its own, so one bad value does not affect its
  // neighbours. Parsing an already valid record gives the same values, which lets
  // `applyPreferencesPatch` end with this call.
  return {
    autosaveDelayMs: parseAutosaveDelay(input.autosaveDelayMs),
    confirmAutosaveRestore: booleanOr(
      input.confirmAutosaveRestore,
      DEFAULT_USER_PREFERENCES.confirmAutosaveRestore,
    ),
    midiInputDeviceId: parseMidiInputId(input.midiInputDeviceId),
    exportDefaults: parseExportDefaults(input.exportDefaults),
    rememberLastExportLocation: booleanOr(
      input.rememberLastExportLocation,
      DEFAULT_USER_PREFERENCES.rememberLastExportLocation,
    ),
    newProject: parseNewProject(input.newProject),
    plannerProvider: parsePlannerProvider(input.plannerProvider),
    plannerModel: parsePlannerModel(input.plannerModel),
    llmComposerEnabled: parseLlmComposerEnabled(input.llmComposerEnabled),
  };
}

/**
 * A raw patch to a clean partial record. Text-like fields are always kept and parsed (an invalid value
 * becomes the field's default, not the current value); booleans are kept only when they are booleans.
 */
export function sanitizePreferencesPatch(value: unknown): UserPreferencesPatch {
  const input = asRecord(value);
  const patch: Record<string, unknown> = {};
  if (!input) return patch;
  // Only keys present in the input are visited, so an absent field stays out of the patch and
  // keeps its current value. A key present with undefined is still parsed and becomes the default.
  for (const key of Object.keys(input)) {
    if (!PATCH_KEYS.has(key)) continue;
    const raw = input[key];
    switch (key) {
      case "autosaveDelayMs":
        patch[key] = parseAutosaveDelay(raw);
        break;
      case "midiInputDeviceId":
        patch[key] = parseMidiInputId(raw);
        break;
      case "plannerProvider":
        patch[key] = parsePlannerProvider(raw);
        break;
      case "plannerModel":
        patch[key] = parsePlannerModel(raw);
        break;
      case "exportDefaults":
        patch[key] = parseExportDefaults(raw);
        break;
      case "newProject":
        patch[key] = parseNewProject(raw);
        break;
      // The three boolean fields end up here. Other types are skipped instead of defaulted, so
      // "no" for a stored false leaves it false.
      default:
        if (typeof raw === "boolean") patch[key] = raw;
    }
  }
  return patch as UserPreferencesPatch;
}

/** The current preferences overlaid with a patch; nested records are overlaid field by field. */
export function applyPreferencesPatch(current: UserPreferences, patch: unknown): UserPreferences {
  const fields = asRecord(patch) ?? {};
  // This spread would replace nested records whole, so the two below are rebuilt from the current
  // ones.
  const next: Record<string, unknown> = { ...current, ...fields };
  const exportPatch = asRecord(fields.exportDefaults);
  // A nested value that is not a record gives null, and spreading null adds nothing, so the
  // current fields stay. After sanitising the nested record is complete and overrides every field
  // instead.
  next.exportDefaults =
    "exportDefaults" in fields ? { ...current.exportDefaults, ...exportPatch } : current.exportDefaults;
  const projectPatch = asRecord(fields.newProject);
  next.newProject = "newProject" in fields ? { ...current.newProject, ...projectPatch } : current.newProject;
  // The patch may be raw, so the overlay is parsed again: unknown fields drop out, and an invalid
  // value becomes the default, not the previous value.
  return mergeUserPreferences(next);
}

/** Restores without asking when confirmation is off; otherwise the question decides. */
export function decideAutosaveRestore<T extends boolean | Promise<boolean>>(
  confirmEnabled: boolean,
  ask: () => T,
): T | true {
  // The answer is passed on without awaiting, so a question that returns a promise makes the
  // caller await the result; with confirmation off it is a plain true.
  return confirmEnabled ? ask() : true;
}

/**
 * Converts primitives much as `Number` does, but lists and other objects give NaN, where
 * `Number([])` would give 0. Callers turn NaN into their own default.
 */
function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return value.trim() === "" ? 0 : Number(value.trim());
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return Number.NaN;
}

/**
 * Blank text counts as no choice, so "   " and a missing value are both stored as null.
 */
function trimmedTextOrNull(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * No coercion: 0, 1 or "false" gives the fallback, not a truth value.
 */
function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/**
 * The match is exact, with no trimming or case folding.
 */
function pick(value: unknown, allowed: ReadonlySet<string>, fallback: string): string {
  return typeof value === "string" && allowed.has(value) ? value : fallback;
}
