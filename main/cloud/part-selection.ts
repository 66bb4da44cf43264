// Reading the transcriber's notes and choosing the one part a single-instrument request wants: the
// groups that match the instrument hint, else the busiest group that is neither drums nor vocals.
import type { StitchNote } from "./transcription-plan";

/** A transcribed note; `instrument` is the transcriber's label when it sent one. */
export interface TimedNote extends StitchNote {
  instrument?: string;
}

const HINT_ALIASES: Readonly<Record<string, readonly string[]>> = {
  electric_bass: ["electric_bass", "acoustic_bass", "bass"],
  synth_lead: ["synth_lead"],
  piano: ["acoustic_piano", "electric_piano", "piano"],
  pluck: ["pluck"],
  analog_synth_pad: ["analog_synth_pad", "synth_pad", "pad", "pads"],
};

const DRUM_OR_VOCAL = new Set([
  "drums",
  "drum",
  "voice",
  "vocal",
  "vocals",
  "timpani",
  "chromatic_percussion",
]);

/**
 * The notes of a reply's list: items without a numeric pitch, start and end are skipped. The label is
 * kept so the hint and the drum and vocal rules can tell the parts of a mixed reply apart.
 */
export function readTimedNotes(value: unknown): TimedNote[] | null {
  if (!Array.isArray(value)) return null;
  const notes: TimedNote[] = [];
  for (const item of value) {
    if (item === null || typeof item !== "object") continue;
    const { pitch, start, end, velocity, instrument } = item as Record<string, unknown>;
    if (typeof pitch !== "number" || typeof start !== "number" || typeof end !== "number") continue;
    notes.push({
      pitch,
      start,
      end,
      ...(typeof velocity === "number" && { velocity }),
      ...(typeof instrument === "string" && instrument.trim() !== "" && { instrument }),
    });
  }
  return notes;
}

export function normalizeInstrumentLabel(label: string | undefined): string {
  return String(label ?? "")
    .trim()
    .toLowerCase()
    .replace(/-/g, "_");
}

export function hintAliases(hint: string): string[] {
  const key = hint.trim();
  if (key === "") return [];
  return [...(HINT_ALIASES[key] ?? [key])];
}

export function isDrumOrVocal(label: string): boolean {
  const name = normalizeInstrumentLabel(label);
  return DRUM_OR_VOCAL.has(name) || name.includes("drum") || name.includes("vocal");
}

export function matchesInstrumentHint(label: string, hint: string): boolean {
  const name = normalizeInstrumentLabel(label);
  if (name === "") return false;
  return hintAliases(hint)
    .map(normalizeInstrumentLabel)
    .some((alias) => alias === name || alias.includes(name) || name.includes(alias));
}

export function partDuration(notes: readonly StitchNote[]): number {
  return notes.reduce((sum, note) => sum + (note.end - note.start), 0);
}

export function selectTranscriptionPart(notes: readonly TimedNote[], hint: string): TimedNote[] {
  const groups = new Map<string, TimedNote[]>();
  for (const note of notes) {
    if (!(note.pitch >= 0 && note.pitch <= 127) || !(note.end > note.start)) continue;
    const label = normalizeInstrumentLabel(note.instrument) || "unknown";
    groups.set(label, [...(groups.get(label) ?? []), note]);
  }
  if (groups.size === 0) return [];
  const eligible = [...groups].filter(([label]) => !isDrumOrVocal(label));
  if (hint.trim() !== "") {
    const matched = eligible.filter(([label]) => matchesInstrumentHint(label, hint)).flatMap(([, n]) => n);
    if (matched.length > 0) return matched;
  }
  if (eligible.length === 0) return [];
  if (eligible.length === 1) return eligible[0][1];
  let best = eligible[0][1];
  for (const [, group] of eligible.slice(1)) {
    const more = group.length > best.length;
    const tie = group.length === best.length && partDuration(group) > partDuration(best);
    if (more || tie) best = group;
  }
  return best;
}
