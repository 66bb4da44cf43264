import { existsSync, readFileSync, renameSync, statSync } from "node:fs";
import path from "node:path";
import { DEFAULT_MIDI_COPILOT, mergeUserPreferences } from "../../core/preferences";
import type { MidiCopilotSettings, UserPreferences } from "../../core/preferences";
import { writeTextFileAtomicSync } from "./atomic-file";
import { MAX_SETTINGS_FILE_BYTES, SETTINGS_ERRORS, assertSettingsDepth, shapeSettingsValue } from "./shapes";

export const SETTINGS_STORE_NAME = "korivan-studio";

export interface KorivanSettings {
  preferences: UserPreferences;
  features: { midiCopilot: MidiCopilotSettings; [field: string]: unknown };
  export: { lastExportDirectory: string | null; [field: string]: unknown };
  webSearchQueryCache?: Record<string, unknown>;
  /** A development build's LLM gateway address, when the environment names none; never its key. */
  modelmuxBaseUrl?: string;
  /** How long one AI request may take, start to last byte, in milliseconds; the gateway bounds it. */
  aiRequestDeadlineMs?: number;
  [key: string]: unknown;
}

// Keys and tokens belong in the credential store or the environment; the settings file is clear text,
// so these keys are never read or written (a file that has them keeps them untouched).
const SECRET_KEYS: ReadonlySet<string> = new Set(["apiKeys"]);

/** One JSON object in the user-data folder; every change is written to a temporary file and renamed. */
export class JsonSettingsStore<T extends Record<string, unknown>> {
  readonly path: string;
  private data: Record<string, unknown>;
  private readonly defaults: () => T;
  private readonly shape: (key: string, value: unknown) => unknown;

  /** `shape` puts each value into its designed form before it is written; every value is also bounded. */
  constructor(options: {
    cwd: string;
    name: string;
    defaults: () => T;
    shape?: (key: string, value: unknown) => unknown;
  }) {
    this.path = path.join(options.cwd, `${options.name}.json`);
    this.defaults = options.defaults;
    this.shape = options.shape ?? ((_key, value) => value);
    this.data = this.read();
  }

  get<K extends keyof T & string>(key: K): T[K] {
    if (SECRET_KEYS.has(key)) return this.defaults()[key];
    if (Object.prototype.hasOwnProperty.call(this.data, key)) return this.data[key] as T[K];
    return this.defaults()[key];
  }

  set<K extends keyof T & string>(key: K, value: T[K]): void {
    if (SECRET_KEYS.has(key)) throw new Error(`The settings store does not keep secrets ("${key}").`);
    const shaped = this.shape(key, value);
    assertSettingsDepth(key, shaped);
    const next = { ...this.data, [key]: shaped };
    const text = JSON.stringify(next, null, 2);
    if (Buffer.byteLength(text) > MAX_SETTINGS_FILE_BYTES) throw new Error(SETTINGS_ERRORS.tooLarge(key));
    writeTextFileAtomicSync(this.path, text);
    this.data = next;
  }

  has(key: string): boolean {
    return !SECRET_KEYS.has(key) && Object.prototype.hasOwnProperty.call(this.data, key);
  }

  private read(): Record<string, unknown> {
    if (!existsSync(this.path)) return {};
    if (statSync(this.path).size > MAX_SETTINGS_FILE_BYTES) {
      // Larger than the store ever writes: kept beside, as a damaged file is, and not read at every start.
      renameSync(this.path, `${this.path}.corrupt`);
      return {};
    }
    const text = readFileSync(this.path, "utf8");
    let parsed: unknown;
    try {
      parsed = text.trim() === "" ? {} : JSON.parse(text);
    } catch {
      // Keep the damaged file beside the store rather than losing it silently.
      renameSync(this.path, `${this.path}.corrupt`);
      return {};
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const record = parsed as Record<string, unknown>;
    if (Object.keys(record).some((key) => SECRET_KEYS.has(key))) {
      console.warn(
        "[settings] API keys in the settings file are ignored; set them in the environment or the credential store.",
      );
    }
    return record;
  }
}

export type KorivanSettingsStore = JsonSettingsStore<KorivanSettings>;

export function settingsDefaults(): KorivanSettings {
  return {
    preferences: mergeUserPreferences(),
    features: { midiCopilot: { ...DEFAULT_MIDI_COPILOT } },
    export: { lastExportDirectory: null },
  };
}

/** The settings store of the user-data folder; each call opens its own, so the caller keeps one. */
export function openKorivanSettingsStore(folder: string): KorivanSettingsStore {
  return new JsonSettingsStore({
    cwd: folder,
    name: SETTINGS_STORE_NAME,
    defaults: settingsDefaults,
    shape: shapeSettingsValue,
  });
}
