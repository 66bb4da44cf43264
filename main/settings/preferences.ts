// The settings-store operations behind the preference, feature and export-folder channels, and the
// gateway address a development build may keep in the settings file. Nothing is cached: every reader
// parses the stored value afresh, so a patch applies to the next request.
import {
  DEFAULT_MIDI_COPILOT,
  applyPreferencesPatch,
  asRecord,
  mergeUserPreferences,
  sanitizePreferencesPatch,
} from "../../core/preferences";
import type { MidiCopilotSettings, UserPreferences } from "../../core/preferences";
import { checkMidiCopilot } from "./shapes";
import type { KorivanSettingsStore } from "./store";

export function readPreferences(store: KorivanSettingsStore): UserPreferences {
  return mergeUserPreferences(store.get("preferences"));
}

export function patchPreferences(store: KorivanSettingsStore, rawPatch: unknown): UserPreferences {
  const current = readPreferences(store);
  const next = applyPreferencesPatch(current, sanitizePreferencesPatch(rawPatch));
  store.set("preferences", next);
  return next;
}

export function readMidiCopilot(store: KorivanSettingsStore): MidiCopilotSettings {
  return checkMidiCopilot(asRecord(store.get("features"))?.midiCopilot);
}

/**
 * Overlays the stored MIDI copilot settings with the argument, keeping other feature fields. Only a
 * boolean `enabled` and one of the three levels of `aggressiveness` are taken from the argument.
 */
export function setMidiCopilot(store: KorivanSettingsStore, partial: unknown): void {
  const previous = asRecord(store.get("features")) ?? { midiCopilot: { ...DEFAULT_MIDI_COPILOT } };
  store.set("features", { ...previous, midiCopilot: checkMidiCopilot(partial, previous.midiCopilot) });
}

export function getRememberedExportDirectory(store: KorivanSettingsStore): string | null {
  if (!readPreferences(store).rememberLastExportLocation) return null;
  const folder = asRecord(store.get("export"))?.lastExportDirectory;
  return typeof folder === "string" && folder.trim() !== "" ? folder : null;
}

/** Called by the export handler after each export. */
export function rememberExportDirectory(store: KorivanSettingsStore, folder: string): void {
  if (!readPreferences(store).rememberLastExportLocation) return;
  const trimmed = folder.trim();
  if (trimmed === "") return;
  store.set("export", { lastExportDirectory: trimmed });
}

/** The AI request deadline of the settings file in milliseconds, or null when it holds none. */
export function readAiRequestDeadlineMs(store: KorivanSettingsStore): number | null {
  const value = store.get("aiRequestDeadlineMs");
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

/** The gateway base URL of the settings file, trimmed, or null when it holds none. */
export function readModelmuxBaseUrl(store: KorivanSettingsStore): string | null {
  const value = store.get("modelmuxBaseUrl");
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}
