/**
 * The editing key as the note editors read it: the scale type named in a key text, the scale's and
 * the active chord's pitch classes. Keys go through the one key reader, so a bare tonic is major.
 */
import { getActiveChordAtTime, getChordTones, getScalePitchClasses } from "../../../../core/generators";
import { readKey } from "../../../../core/theory";

export type EditorScaleType = "major" | "minor" | "dorian" | "phrygian" | "lydian";

export interface ScaleContext {
  tonic: string;
  scaleType: string;
  pitchClasses: ReadonlySet<number>;
}

/** The key the editors fall back on when a project has none. */
export const EDITOR_BLANK_KEY = "C Major";

const MODE_WORDS = /^(minor|min|m|aeolian|dorian|phrygian|locrian|major|maj|ionian|lydian)$/i;

/** Tonic name and mode of a key text; a second word that names no mode is not read as one. */
export function readEditingKey(key: string | null | undefined): { tonic: string; isMinor: boolean } {
  const text = typeof key === "string" ? key.trim() : "";
  const words = text.split(/\s+/);
  const readable = words.length > 1 && !MODE_WORDS.test(words[1]) ? words[0] : text;
  const reading = readKey(readable, EDITOR_BLANK_KEY);
  return { tonic: reading.tonicName, isMinor: reading.isMinor };
}

export function inferScaleTypeFromKey(key: string | null | undefined): EditorScaleType {
  const lower = typeof key === "string" ? key.toLowerCase() : "";
  if (/\bdorian\b/.test(lower)) return "dorian";
  if (/\bphrygian\b/.test(lower)) return "phrygian";
  if (/\blydian\b/.test(lower)) return "lydian";
  return readEditingKey(key).isMinor ? "minor" : "major";
}

/** The note predictor knows three scales. */
export function scaleTypeForMidiCopilot(scale: string): string {
  if (scale === "phrygian") return "minor";
  if (scale === "lydian") return "major";
  return scale;
}

export function buildScaleContext(
  currentKey: string | null | undefined,
  currentScale: string | null | undefined,
): ScaleContext | null {
  if (typeof currentKey !== "string" || currentKey.trim() === "") return null;
  try {
    const { tonic, isMinor } = readEditingKey(currentKey);
    const scaleType = currentScale || (isMinor ? "minor" : "major");
    return { tonic, scaleType, pitchClasses: new Set(getScalePitchClasses(tonic, scaleType)) };
  } catch {
    return null;
  }
}

/** One chord colours the whole clip: the progression's chord at the clip's start bar. */
export function buildChordContext(
  progression: readonly string[] | null | undefined,
  scale: ScaleContext | null,
  clipStartBar: number,
): ReadonlySet<number> | null {
  if (!scale || !progression || progression.length === 0) return null;
  try {
    const chord = getActiveChordAtTime(progression, clipStartBar - 1, 1);
    return new Set(getChordTones(chord, scale.tonic, scale.scaleType === "minor"));
  } catch {
    return null;
  }
}

export function pitchInScale(pitch: number, scale: ScaleContext | null): boolean {
  return !scale || scale.pitchClasses.has(((pitch % 12) + 12) % 12);
}
