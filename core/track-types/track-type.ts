import { isRecord } from "../project/accessors";
import { instrumentNameEntry, INSTRUMENT_NAME_MAP } from "./instrument-names";
import type { InferredTrackRole } from "./instrument-names";
import { hasAnyWord, hasWord } from "./words";

/**
 * Loose instrument words (prompts, model replies, action parameters) read as the project's track types,
 * display names and the two instrument hints that need a sound of their own.
 */

export type InstrumentHint = "sitar" | "guitar_acoustic";

/** The track a text or target record means. */
export interface TrackTarget {
  trackType: string;
  /** Absent only in the "other" target of an unusable input. */
  displayName?: string;
  instrumentHint?: string;
}

const SITAR_TARGET: TrackTarget = { trackType: "sitar", displayName: "Sitar", instrumentHint: "sitar" };
const ACOUSTIC_TARGET: TrackTarget = {
  trackType: "acoustic_guitar",
  displayName: "Acoustic Guitar",
  instrumentHint: "guitar_acoustic",
};
const FINGERPICK_WORDS = ["fingerpick guitar", "fingerpicked guitar"] as const;

/** Contains tests in order; the first that finds one of its words gives the type. */
const TRACK_TYPE_CONTAINS: readonly (readonly [words: readonly string[], type: string])[] = [
  [["bass guitar"], "bass"],
  [["drum", "beat"], "drums"],
  [["perc", "shaker", "rim", "tamb"], "percussion"],
  [["tabla", "dholak", "dhol"], "percussion"],
  [["bass"], "bass"],
  [["violin"], "violin"],
  [["cello"], "cello"],
  [["organ"], "organ"],
  [["harmonium"], "piano"],
  [["pluck"], "pluck"],
  [["piano", "key", "chord", "rhodes", "wurlitzer"], "piano"],
  [["pad"], "pads"],
  [["lead", "melody", "hook"], "lead"],
  [["guitar", "strum"], "guitar"],
  [["bansuri", "shehnai", "sarangi"], "lead"],
  [["string"], "strings"],
  [["ambient", "atmos", "drone", "tanpura"], "ambient"],
  [["vocal"], "vocals"],
  [["fx", "texture"], "fx"],
  [["synth"], "synth"],
  [["flute", "sax", "brass"], "lead"],
];

/** A track type for any value; "other" for a value that is not text or names no instrument. */
export function normalizeTrackType(value: unknown): string {
  if (typeof value !== "string") return "other";
  const text = value.toLowerCase();
  if (text.includes("sitar")) return "sitar";
  if (text.includes("electric guitar")) return "electric_guitar";
  if (
    text.includes("acoustic guitar") ||
    (hasAnyWord(text, FINGERPICK_WORDS) && !text.includes("electric"))
  ) {
    return "acoustic_guitar";
  }
  for (const [words, type] of TRACK_TYPE_CONTAINS) {
    if (words.some((word) => text.includes(word))) return type;
  }
  return "other";
}

/** Runs of "_" and "-" and of blanks become one blank, and every blank-separated word gets a capital. */
export function humanizeLabel(value: string): string {
  return String(value ?? "")
    .replace(/[_-]+/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/(^| )(\S)/g, (_match, lead: string, first: string) => lead + first.toUpperCase());
}

/** The track type and new-track name a text means. */
export function inferTrackRole(value: string): InferredTrackRole {
  const source = String(value ?? "");
  const text = source.toLowerCase().replace(/[_-]/g, " ");
  if (hasWord(text, "sitar")) return { trackType: "sitar", name: "Sitar" };
  if (hasWord(text, "electric guitar")) return { trackType: "electric_guitar", name: "Electric Guitar" };
  if (
    hasAnyWord(text, ["acoustic guitar", "steel guitar", "steel string guitar"]) ||
    (hasAnyWord(text, FINGERPICK_WORDS) && !hasWord(text, "electric"))
  ) {
    return { trackType: "acoustic_guitar", name: "Acoustic Guitar" };
  }
  const exact = instrumentNameEntry(text.replace(/\s+/g, "_"));
  if (exact) return { ...exact };
  for (const [key, role] of Object.entries(INSTRUMENT_NAME_MAP)) {
    if (text.includes(key.replace(/_/g, " "))) return { ...role };
  }
  return { trackType: normalizeTrackType(source), name: humanizeLabel(source) };
}

/** "sitar" or "guitar_acoustic" when the type or the words call for that sound. */
export function impliedInstrumentHint(trackType: string, source: unknown): InstrumentHint | undefined {
  if (trackType === "sitar" || hasWord(source, "sitar")) return "sitar";
  if (trackType === "acoustic_guitar" || hasAnyWord(source, ["acoustic guitar", ...FINGERPICK_WORDS])) {
    return "guitar_acoustic";
  }
  return undefined;
}

/** A text, or a record with `type`, `trackType`, `instrument` and `instrumentHint`, as a track target. */
export function resolveTrackTarget(target: unknown): TrackTarget {
  if (typeof target === "string") {
    if (target.trim() === "") return { trackType: "other" };
    const role = inferTrackRole(target.trim());
    return withHint(
      { trackType: role.trackType, displayName: role.name },
      impliedInstrumentHint(role.trackType, target),
    );
  }
  if (!isRecord(target)) return { trackType: "other" };
  const source = [target.type, target.trackType, target.instrument].find(
    (v) => v !== undefined && v !== null,
  );
  // A given hint passes through as written.
  const hint = nonBlank(target.instrumentHint) ? (target.instrumentHint as string) : undefined;
  if (typeof source === "string" && source.trim() !== "") {
    const role = inferTrackRole(source.trim());
    const hintSource = `${source} ${hint ?? ""}`;
    const effective = hint ?? impliedInstrumentHint(role.trackType, hintSource);
    if (effective === "sitar" || role.trackType === "sitar" || hasWord(hintSource, "sitar"))
      return { ...SITAR_TARGET };
    if (
      effective === "guitar_acoustic" ||
      role.trackType === "acoustic_guitar" ||
      hasWord(hintSource, "acoustic guitar") ||
      (hasAnyWord(hintSource, FINGERPICK_WORDS) && !hasWord(hintSource, "electric guitar"))
    ) {
      return { ...ACOUSTIC_TARGET };
    }
    return withHint({ trackType: role.trackType, displayName: hint ? humanizeLabel(hint) : role.name }, hint);
  }
  if (hint)
    return {
      trackType: inferTrackRole(hint).trackType,
      displayName: humanizeLabel(hint),
      instrumentHint: hint,
    };
  return { trackType: "other" };
}

/** The track an action's `instrument`, `instrumentHint`, `trackName` and `trackType` parameters mean. */
export function resolveTrackReferenceFromParameters(parameters: Record<string, unknown>): TrackTarget {
  const p = isRecord(parameters) ? parameters : {};
  const joined = [p.instrument, p.instrumentHint, p.trackName, p.trackType]
    .map((value) => (typeof value === "string" ? value : ""))
    .join(" ");
  if (hasWord(joined, "sitar")) return { ...SITAR_TARGET };
  if (
    hasWord(joined, "acoustic guitar") ||
    joined.includes("guitar_acoustic") ||
    (hasAnyWord(joined, FINGERPICK_WORDS) && !hasWord(joined, "electric guitar"))
  ) {
    return { ...ACOUSTIC_TARGET };
  }
  const trackName = nonBlank(p.trackName);
  const named = (target: TrackTarget): TrackTarget =>
    trackName ? { ...target, displayName: trackName } : target;
  if (nonBlank(p.trackType)) return named(resolveTrackTarget(p.trackType));
  if (p.instrument !== undefined && p.instrument !== null) return named(resolveTrackTarget(p.instrument));
  if (trackName) return resolveTrackTarget(trackName);
  return { trackType: "other" };
}

function withHint(target: TrackTarget, hint: string | undefined): TrackTarget {
  return hint ? { ...target, instrumentHint: hint } : target;
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}
